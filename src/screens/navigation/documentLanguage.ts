// The page says which language it is in and which way it reads: screen readers pick their
// voice from `lang`, and `dir` lays out every screen body right to left in Arabic.
import { isRtl } from '../../i18n/uiLang';

export function showInterfaceLanguage(lang: string): void {
  const root = document.documentElement;
  if (root.lang !== lang) root.lang = lang;
  const dir = isRtl(lang) ? 'rtl' : 'ltr';
  if (root.dir !== dir) root.dir = dir;
}
