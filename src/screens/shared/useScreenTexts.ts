import { useEffect, useReducer, useState } from 'react';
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
