// The interface language: one of six codes, stored under `ui_lang`. On a device where none has
// been chosen, the country of the public address decides, and the device locale only when the
// geolocation service cannot tell. After that only the user changes it (home screen menu).
import { errorText } from '../base/errors';
import { isJsonObject, textOf } from '../base/json';
import { settings } from '../base/settings';
import { platform } from '../platform';
import { decodeUtf8 } from '../base/text';
import { log } from '../platform/log';
import { REPLY_LIMITS } from '../base/limits';

export type UiLang = 'en' | 'es' | 'it' | 'fr' | 'ar' | 'de';

/** The six languages in the order of the home screen's menu, each named in itself. */
export const UI_LANGS: ReadonlyArray<{ code: UiLang; name: string }> = [
  { code: 'en', name: 'English' },
  { code: 'es', name: 'Español' },
  { code: 'it', name: 'Italiano' },
  { code: 'fr', name: 'Français' },
  { code: 'ar', name: 'العربية' },
  { code: 'de', name: 'Deutsch' },
];

export const UI_LANG_KEY = 'ui_lang';
export const GEOLOCATION_PATH = '/json/';
export const GEOLOCATION_TIMEOUT_MS = 8_000;

/** Arabic is the only right-to-left language. */
export function isRtl(lang: string): boolean {
  return lang === 'ar';
}

// Tested in this order: the Maghreb and Djibouti are in both the Arabic and the French set and
// get Arabic; Switzerland and Luxembourg get French before Italian and German.
const COUNTRY_SETS: ReadonlyArray<[UiLang, ReadonlySet<string>]> = [
  ['ar', new Set('MA DZ TN EG SA AE QA BH KW OM IQ JO LB PS YE SD LY MR SO DJ KM'.split(' '))],
  ['fr', new Set('FR BE CH CA MA DZ TN CI SN CM BF NE BJ ML GN CD CG GA DJ MC LU'.split(' '))],
  ['es', new Set('ES MX AR CO CL PE VE UY PY BO EC GT SV HN NI CR PA DO PR CU'.split(' '))],
  ['it', new Set('IT SM VA CH'.split(' '))],
  ['de', new Set('DE AT CH LI LU'.split(' '))],
];

/** The language of a two-letter country code in upper case; "en" for every other code. */
export function mapCountryToUiLang(countryCode: string): UiLang {
  for (const [lang, countries] of COUNTRY_SETS) {
    if (countries.has(countryCode)) return lang;
  }
  return 'en';
}

const DEVICE_LANGS: readonly UiLang[] = ['ar', 'fr', 'es', 'it', 'de'];

/** Language and country of a locale tag ("fr-MA", "en_BE", "es-419"), canonical, cased. */
function localeParts(tag: string): { language: string; country: string } {
  const cleaned = tag.trim().replace(/_/g, '-');
  try {
    const locale = new Intl.Locale(cleaned);
    return { language: locale.language.toLowerCase(), country: (locale.region ?? '').toUpperCase() };
  } catch {
    // Not a valid tag (a POSIX name such as "en_US.UTF-8", say): take what it starts with.
    const match = /^([A-Za-z]{2,3})(?:-(?:[A-Za-z]{4}-)?([A-Za-z]{2}|\d{3}))?/.exec(cleaned);
    return { language: (match?.[1] ?? '').toLowerCase(), country: (match?.[2] ?? '').toUpperCase() };
  }
}

/** The language of the device's primary locale: its language when it is one of ours, else its country's. */
export function detectUiLangFromDevice(): UiLang {
  let tag = '';
  try {
    tag = platform().device.locale();
  } catch {
    // No locale to be had: the empty tag gives English below.
  }
  const { language, country } = localeParts(tag);
  const own = DEVICE_LANGS.find((l) => l === language);
  return own ?? mapCountryToUiLang(country);
}

/** The language of the public address's country, or null when the service cannot tell. */
export async function pickLangFromIP(): Promise<UiLang | null> {
  try {
    const res = await platform().http.get(`${settings().geolocationOrigin}${GEOLOCATION_PATH}`, {
      timeoutMs: GEOLOCATION_TIMEOUT_MS,
      maxBytes: REPLY_LIMITS.geolocation,
    });
    if (res.status !== 200) {
      log(`⚠️ IP geolocation answered ${res.status}`);
      return null;
    }
    const reply: unknown = JSON.parse(decodeUtf8(res.body));
    if (!isJsonObject(reply)) {
      log('⚠️ IP geolocation reply is not a JSON object');
      return null;
    }
    const country = textOf(reply.country_code).toUpperCase();
    return country ? mapCountryToUiLang(country) : null;
  } catch (err) {
    log(`⚠️ IP geolocation failed: ${errorText(err)}`);
    return null;
  }
}

/** The stored interface language; "en" when none is stored or the store cannot be read. */
/** The interface language as last read or written in this process; null before that. */
let lastUiLang: string | null = null;

/** What `loadUiLang` gave last, for a screen's first frame, drawn before its own read ends. */
export function lastKnownUiLang(): string | null {
  return lastUiLang;
}

/** Forgets the language read in this process (tests start as a new process would). */
export function forgetKnownUiLang(): void {
  lastUiLang = null;
}

export async function loadUiLang(): Promise<string> {
  try {
    return (lastUiLang = (await platform().prefs.getString(UI_LANG_KEY)) || 'en');
  } catch (err) {
    log(`⚠️ Could not read the interface language: ${errorText(err)}`);
    return 'en';
  }
}

/** Stores the interface language the user chose. Never fails. */
export async function saveUiLang(lang: string): Promise<void> {
  lastUiLang = lang;
  try {
    await platform().prefs.setString(UI_LANG_KEY, lang);
  } catch (err) {
    log(`⚠️ Could not store the interface language: ${errorText(err)}`);
  }
}

async function storedUiLang(): Promise<string | null> {
  return (await platform().prefs.getString(UI_LANG_KEY)) || null;
}

/**
 * Chooses and stores a language when none is stored yet; a stored one is never overridden.
 * Never fails.
 */
export async function ensureDefaultUiLangOnceViaIP(): Promise<void> {
  try {
    if (await storedUiLang()) return;
    const fromIp = await pickLangFromIP();
    const lang = fromIp ?? detectUiLangFromDevice();
    // The lookup may take seconds; a language the user picked in the menu meanwhile stays.
    if (await storedUiLang()) return;
    await platform().prefs.setString(UI_LANG_KEY, lang);
    log(`ℹ️ Interface language set to ${lang} (from the ${fromIp ? 'IP country' : 'device locale'})`);
  } catch (err) {
    log(`⚠️ Could not choose the interface language: ${errorText(err)}`);
  }
}
