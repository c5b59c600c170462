import { platform } from '../platform';

export const PREF_COUNTRY_KEY = 'pref_country_priority';
export const DEFAULT_COUNTRY_SAVED_ONCE_KEY = 'default_country_saved_once';
export const DEFAULT_COUNTRY_PREF = 'France|';

/** On the first run, makes sure a preferred-country string exists. Never fails. */
export async function ensureDefaultCountryPrefOnce(): Promise<void> {
  try {
    const prefs = platform().prefs;
    if ((await prefs.getBool(DEFAULT_COUNTRY_SAVED_ONCE_KEY)) === true) return;
    const stored = await prefs.getString(PREF_COUNTRY_KEY);
    if (stored === null || stored.trim() === '') await prefs.setString(PREF_COUNTRY_KEY, DEFAULT_COUNTRY_PREF);
    await prefs.setBool(DEFAULT_COUNTRY_SAVED_ONCE_KEY, true);
  } catch {
    // Start-up must never be held up by this; the list is written again when next read blank.
  }
}
