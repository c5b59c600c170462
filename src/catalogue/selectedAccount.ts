// The start-up load of the selected account, apart from the playlist reader so that starting
// the app does not load the reader's code.
import { SELECTED_M3U_URL_KEY, SELECTED_PASSWORD_KEY, SELECTED_USERNAME_KEY } from '../backend/accountKeys';
import { session } from '../base/session';
import { platform } from '../platform';

/** Loads the selected account from the store into the process-wide values. No network. */
export async function loadSelectedM3U(): Promise<void> {
  const prefs = platform().prefs;
  session.m3uUrl = (await prefs.getString(SELECTED_M3U_URL_KEY)) ?? '';
  session.selectedUsername = await prefs.getString(SELECTED_USERNAME_KEY);
  session.selectedPassword = await prefs.getString(SELECTED_PASSWORD_KEY);
}
