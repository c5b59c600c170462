import { useEffect, useReducer, useState } from 'react';
import { loadUiLang } from '../../i18n/uiLang';
import { ScreenTranslations, type TranslationUser } from '../../i18n/translate';
import { showInterfaceLanguage } from '../navigation/documentLanguage';
import { useScreenInfo } from '../navigation/navigator';

export interface ScreenTexts {
  /** The text in the interface language: its translation once there is one, else the English text. */
  t(text: string): string;
  readonly lang: string;
  readonly rtl: boolean;
}

/**
 * A screen's own texts in the interface language: on creation it reads the language, shows the
 * cached translations at once and asks for the missing ones (one cache entry per screen and
 * language). The page's language follows, once the stored one has been read.
 */
export function useScreenTexts(user: TranslationUser): ScreenTexts {
  // An element drawn outside a screen counts as always shown.
  const screen = useScreenInfo() ?? { isShown: () => true, isTop: () => true };
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [translations] = useState(
    () =>
      new ScreenTranslations(user, {
        isShown: () => screen.isShown(),
        redraw: () => {
          // The translations redraw only once the stored language has been read.
          if (screen.isTop()) showInterfaceLanguage(translations.lang);
          redraw();
        },
      }),
  );
  useEffect(() => {
    void translations.start();
  }, [translations]);
  return { t: (text) => translations.t(text), lang: translations.lang, rtl: translations.rtl };
}

/** Texts fetched ahead in this process, by cache entry (prefix and language). */
const prefetched = new Set<string>();

/**
 * Fetches the translations of texts another part of the app shows later, when it has no time to
 * wait for them (the hand-off screen closes within a second, a message lasts four): a screen
 * that may lead there calls this when it opens. Once per text list and language per process;
 * nothing is asked when the language is English or the cache is already complete.
 */
export function usePrefetchedTexts(...users: TranslationUser[]): void {
  useEffect(() => {
    void loadUiLang().then(
      (lang) => {
        for (const user of users) {
          const key = user.prefix + lang;
          if (lang === 'en' || prefetched.has(key)) continue;
          prefetched.add(key);
          const translations = new ScreenTranslations(user, { isShown: () => false, redraw: () => {} });
          translations.lang = lang;
          void translations.translateIfNeeded();
        }
      },
      () => {},
    );
    // The lists are constants: once per opening of the screen.
  }, []);
}
