// The start-up load of the selected account, apart from the playlist reader so that starting
// the app does not load the reader's code.
import { session } from '../base/session';
import { platform } from '../platform';

/** Loads the selected account from the store into the process-wide values. No network. */
export async function loadSelectedM3U(): Promise<void> {
  const prefs = platform().prefs;
  session.m3uUrl = (await prefs.getString('selected_m3u_url')) ?? '';
  session.selectedUsername = await prefs.getString('selected_username');
  session.selectedPassword = await prefs.getString('selected_password');
}
