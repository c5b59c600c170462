// Run-time translation of the app's English texts. Each user (home screen, settings screen,
// error boxes, notice dialog) has its own list of texts and its own cache entry per language;
// a text is looked up in the cache, then asked of Google, then of MyMemory, and left in English
// when both fail. Cached texts cost no request, so a warm cache shows everything at once. Only
// real translations are cached: a text that both services failed on is shown in English and
// not asked again while the process runs, and asked again at the next start.
import { errorText } from '../base/errors';
import { intOf, isJsonObject, textOf } from '../base/json';
import { REPLY_LIMITS } from '../base/limits';
import { type ScreenPresence } from '../base/screen';
import { settings } from '../base/settings';
import { platform } from '../platform';
import { decodeUtf8 } from '../base/text';
import { log } from '../platform/log';
import { GoogleTranslator } from './googleTranslate';
import { ensureDefaultUiLangOnceViaIP, forgetKnownUiLang, isRtl, lastKnownUiLang, loadUiLang, saveUiLang } from './uiLang';

/** English source text → translation. */
export type TranslationMap = Map<string, string>;

/** Translates one English text; may fail. */
export type TranslateStep = (text: string) => Promise<string>;

export const MYMEMORY_PATH = '/get';
export const MYMEMORY_TIMEOUT_MS = 10_000;
/** Pause after each text that had to be requested, to stay friendly with the free services. */
export const TRANSLATION_PAUSE_MS = 120;

export interface TranslationUser {
  /** Cache key = prefix + language code. */
  prefix: string;
  /** English texts, in the order they are translated. */
  sources: readonly string[];
}

export const HOME_TRANSLATION: TranslationUser = {
  prefix: 'home_tr_cache_',
  sources: [
    'Live TV • Movies • Series',
    'Live TV',
    'Movies',
    'Series',
    'Settings',
    'Favoris',
    'Hello',
    "Your playlist hasn't been set because you haven't logged in for more than 48 hours. Contact us via WhatsApp to activate your account.",
    'Contact us via WhatsApp',
    'WhatsApp',
    'Refresh',
  ],
};

export const SETTINGS_TRANSLATION: TranslationUser = {
  prefix: 'settings_tr_cache_',
  sources: [
    'Settings',
    'Select the country :',
    'Select the country',
    'Save',
    'Saved successfully ✅',
    'Manual sorting 🔄',
    'Update movies',
  ],
};

export const ERROR_TRANSLATION: TranslationUser = {
  prefix: 'error_tr_cache_',
  sources: [
    'Connection timed out.',
    "Couldn't load",
    'Refresh Again',
    'Refreshing…',
    'No results for',
    // The error box's line for each kind of failure other than the network's.
    'The server answered with an error.',
    'The server sent a reply that could not be read.',
    'The server refused the request.',
    'This device could not store the data.',
    'Not available on this device.',
  ],
};

export const NOTICE_TRANSLATION: TranslationUser = {
  prefix: 'notice_tr_cache_',
  sources: ['New & Important', 'Done', 'Processing…'],
};

export function cacheKey(user: TranslationUser, lang: string): string {
  return user.prefix + lang;
}

/** A cache entry from the screens' point of view: any JSON object, values taken by their text form. */
export function decodeCacheLenient(text: string | null): TranslationMap | null {
  if (!text) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    if (!isJsonObject(parsed)) return null;
    return new Map(Object.entries(parsed).map(([k, v]) => [k, textOf(v)]));
  } catch {
    return null;
  }
}

/** A cache entry from the holders' point of view: a JSON object whose values are all texts. */
export function decodeCacheStrict(text: string | null): TranslationMap | null {
  if (!text) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    if (!isJsonObject(parsed)) return null;
    const entries = Object.entries(parsed);
    if (!entries.every(([, v]) => typeof v === 'string')) return null;
    return new Map(entries as Array<[string, string]>);
  } catch {
    return null;
  }
}

export function encodeCache(map: ReadonlyMap<string, string>): string {
  return JSON.stringify(Object.fromEntries(map));
}

/**
 * Form encoding of a query value: UTF-8, every byte but ASCII letters, digits and - . _ ~
 * percent-escaped, a space as "+". Unpaired surrogates become U+FFFD rather than failing.
 */
export function formQueryComponent(text: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(text)) {
    const ch = String.fromCharCode(byte);
    if (/[A-Za-z0-9\-._~]/.test(ch)) out += ch;
    else if (byte === 0x20) out += '+';
    else out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/** One text from English through MyMemory; null when it gives nothing usable. Never fails. */
export async function translateOneMyMemory(text: string, lang: string): Promise<string | null> {
  try {
    const url =
      `${settings().myMemoryOrigin}${MYMEMORY_PATH}` +
      `?q=${formQueryComponent(text)}&langpair=${formQueryComponent(`en|${lang}`)}`;
    const res = await platform().http.get(url, { timeoutMs: MYMEMORY_TIMEOUT_MS, maxBytes: REPLY_LIMITS.translation });
    if (res.status !== 200) {
      log(`⚠️ MyMemory answered ${res.status}`);
      return null;
    }
    const reply: unknown = JSON.parse(decodeUtf8(res.body));
    if (!isJsonObject(reply)) return null;
    // An exhausted daily quota still answers 200, with a warning as the "translation" and the
    // real status in responseStatus; caching that warning would keep it forever.
    const status = reply.responseStatus;
    if (status !== undefined && status !== null && intOf(status) !== 200) {
      log(`⚠️ MyMemory refused: ${textOf(status)}`);
      return null;
    }
    const data = reply.responseData;
    if (!isJsonObject(data)) return null;
    const translated = data.translatedText;
    if (translated === undefined || translated === null) return null;
    const out = textOf(translated);
    return out.trim() ? out : null;
  } catch (err) {
    log(`⚠️ MyMemory translate failed: ${errorText(err)}`);
    return null;
  }
}

/** Texts that both services failed to translate in this process, by language. */
const failedThisRun = new Map<string, Set<string>>();

/**
 * The latest map of each screen's texts in each language, by cache key: a screen opened again
 * draws its first frame translated, before its own read of the store has ended.
 */
const latestMaps = new Map<string, TranslationMap>();

/** Forgets what this process has learnt (tests start as a new process would). */
export function resetTranslationFailures(): void {
  failedThisRun.clear();
  latestMaps.clear();
  forgetKnownUiLang();
}

function failures(lang: string): Set<string> {
  let set = failedThisRun.get(lang);
  if (!set) failedThisRun.set(lang, (set = new Set()));
  return set;
}

/**
 * Completes `existing` with a translation of every source text it lacks: `step` first, MyMemory
 * when the step gives nothing new. A text that both fail on stays out of the map (it is shown in
 * English) and is not asked for again in this process. Pauses after each text that was
 * requested. Never fails: an unexpected failure gives the map so far.
 */
export async function autoTranslateTexts(
  step: TranslateStep,
  existing: ReadonlyMap<string, string>,
  sources: readonly string[],
  lang: string,
): Promise<TranslationMap> {
  const map: TranslationMap = new Map(existing);
  const failed = failures(lang);
  try {
    for (const source of sources) {
      if (map.has(source) || failed.has(source)) continue;
      let result = '';
      try {
        result = await step(source);
      } catch (err) {
        log(`⚠️ Google translate failed: ${errorText(err)}`);
      }
      if (typeof result === 'string' && result.trim() && result.trim() !== source.trim()) map.set(source, result);
      else {
        const other = await translateOneMyMemory(source, lang);
        if (other && other.trim()) map.set(source, other);
        else failed.add(source);
      }
      await platform().clock.sleep(TRANSLATION_PAUSE_MS);
    }
  } catch (err) {
    log(`⚠️ Translation stopped: ${errorText(err)}`);
  }
  return map;
}

/** What the screen procedure needs from the screen that owns it: its presence, and a redraw. */
export interface TranslatedScreen extends ScreenPresence {
  redraw(): void;
}

/**
 * The translations of one screen (home or settings): its language, its map, and the procedure
 * that shows cached translations at once, requests the missing ones and stores the result.
 * The map belongs to one language: it is shown and reused only while that language is current,
 * so a run that ends after the user switched language cannot show or store the wrong one.
 */
export class ScreenTranslations {
  /** Interface language of the screen; "en" until `loadUiLang` has run. */
  lang = 'en';
  /** True while missing translations are being requested (the settings screen shows a spinner). */
  translating = false;
  private map: TranslationMap = new Map();
  private mapLang = 'en';
  private runs = 0;
  private readonly client = new GoogleTranslator();

  constructor(
    private readonly user: TranslationUser,
    private readonly screen: TranslatedScreen,
  ) {
    // What this process already knows shows from the first frame; `start` reads it all again.
    const lang = lastKnownUiLang();
    const known = lang && lang !== 'en' ? latestMaps.get(cacheKey(user, lang)) : undefined;
    if (lang && known) {
      this.lang = lang;
      this.map = known;
      this.mapLang = lang;
    }
  }

  get rtl(): boolean {
    return isRtl(this.lang);
  }

  /** The text to show for an English text: its translation when the current language has one. */
  t(text: string): string {
    if (this.lang === 'en' || this.mapLang !== this.lang) return text;
    return this.map.get(text) ?? text;
  }

  /** On creation of the screen: choose a default language if none is stored, read it, translate. */
  async start(): Promise<void> {
    await ensureDefaultUiLangOnceViaIP();
    await this.loadUiLang();
    await this.translateIfNeeded();
  }

  async loadUiLang(): Promise<void> {
    this.lang = await loadUiLang();
  }

  /** The language menu's choice: shown at once, stored, then translated. */
  async selectLanguage(lang: string): Promise<void> {
    this.lang = lang;
    this.redrawIfShown();
    await saveUiLang(lang);
    await this.translateIfNeeded();
  }

  /** The cached map for `lang`, or null when the entry is absent, unreadable or not a JSON object. */
  async loadCachedTranslationsIfAny(lang: string = this.lang): Promise<TranslationMap | null> {
    try {
      return decodeCacheLenient(await platform().prefs.getString(cacheKey(this.user, lang)));
    } catch (err) {
      log(`⚠️ Could not read the translation cache ${cacheKey(this.user, lang)}: ${errorText(err)}`);
      return null;
    }
  }

  async cacheTranslations(lang: string, map: ReadonlyMap<string, string>): Promise<void> {
    await platform().prefs.setString(cacheKey(this.user, lang), encodeCache(map));
  }

  async translateIfNeeded(): Promise<void> {
    const lang = this.lang;
    const run = ++this.runs;
    if (lang === 'en') {
      this.map = new Map();
      this.mapLang = 'en';
      this.translating = false;
      this.redrawIfShown();
      return;
    }
    const cached = await this.loadCachedTranslationsIfAny(lang);
    // Without a cache entry the map starts empty, unless it already holds this language.
    const start = cached ?? (this.mapLang === lang ? this.map : new Map<string, string>());
    if (cached) latestMaps.set(cacheKey(this.user, lang), cached);
    if (this.lang === lang) {
      this.map = start;
      this.mapLang = lang;
      this.translating = true;
    }
    this.redrawIfShown();
    try {
      const client = this.client;
      const result = await autoTranslateTexts(
        (text) => client.translate(text, { from: 'en', to: lang }),
        start,
        this.user.sources,
        lang.toLowerCase(),
      );
      latestMaps.set(cacheKey(this.user, lang), result);
      if (this.lang === lang) {
        this.map = result;
        this.mapLang = lang;
      }
      await this.cacheTranslations(lang, result);
    } catch (err) {
      log(`⚠️ Could not store the translation cache ${cacheKey(this.user, lang)}: ${errorText(err)}`);
    }
    if (run === this.runs) this.translating = false;
    this.redrawIfShown();
  }

  private redrawIfShown(): void {
    if (this.screen.isShown()) this.screen.redraw();
  }
}
