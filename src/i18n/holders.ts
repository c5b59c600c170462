// Translation holders for the error and no-results boxes (`ErrorI18n`) and the notice dialog
// (`NoticeI18n`), and the translation of a notice's own body. A holder lives as long as the
// element that made it and reads its cache entry again on every `init`.
import { errorText } from '../base/errors';
import { platform } from '../platform';
import { log } from '../platform/log';
import { GoogleTranslator } from './googleTranslate';
import {
  autoTranslateTexts,
  cacheKey,
  decodeCacheStrict,
  encodeCache,
  ERROR_TRANSLATION,
  NOTICE_TRANSLATION,
  translateOneMyMemory,
  type TranslationMap,
  type TranslationUser,
} from './translate';
import { isRtl, loadUiLang } from './uiLang';

abstract class TranslationHolder {
  lang = 'en';
  private map: TranslationMap = new Map();

  protected constructor(private readonly user: TranslationUser) {}

  /** The translation of one of the holder's English texts, or the text itself. */
  t(text: string): string {
    if (this.lang === 'en') return text;
    return this.map.get(text) ?? text;
  }

  /** Reads the language and the cached translations, then requests the missing ones. Never fails. */
  async init(): Promise<void> {
    try {
      this.lang = await loadUiLang();
      if (this.lang === 'en') return;
      const lang = this.lang;
      const key = cacheKey(this.user, lang);
      let cached: TranslationMap | null = null;
      try {
        cached = decodeCacheStrict(await platform().prefs.getString(key));
      } catch (err) {
        log(`⚠️ Could not read the translation cache ${key}: ${errorText(err)}`);
      }
      this.map = cached ?? new Map();
      this.map = await autoTranslateTexts(
        (text) => new GoogleTranslator().translate(text, { from: 'en', to: lang }),
        this.map,
        this.user.sources,
        lang.toLowerCase(),
      );
      await platform().prefs.setString(key, encodeCache(this.map));
    } catch (err) {
      log(`⚠️ Translations not stored: ${errorText(err)}`);
    }
  }
}

/** Texts of `ErrorRetry` and `NoResultsBox`. */
export class ErrorI18n extends TranslationHolder {
  constructor() {
    super(ERROR_TRANSLATION);
  }

  get rtl(): boolean {
    return isRtl(this.lang);
  }
}

/** The fixed texts of the notice dialog. */
export class NoticeI18n extends TranslationHolder {
  constructor() {
    super(NOTICE_TRANSLATION);
  }
}

/**
 * A notice body in the interface language. Google detects the body's language itself; MyMemory
 * is asked (from English) only when Google gives nothing new. Not cached. Never fails: any
 * failure gives the body unchanged.
 */
export async function translateNoticeBody(body: string): Promise<string> {
  try {
    const lang = await loadUiLang();
    if (lang === 'en' || !body.trim()) return body;
    const google = await new GoogleTranslator().translate(body, { from: 'auto', to: lang });
    if (google.trim() && google.trim() !== body.trim()) return google;
    const other = await translateOneMyMemory(body, lang);
    return other && other.trim() ? other : body;
  } catch (err) {
    log(`⚠️ Notice not translated: ${errorText(err)}`);
    return body;
  }
}
