// The English texts of each screen that shows its own, one translation user (and so one cache
// entry per language) per screen. Texts that come from the catalogue or the backend are never
// listed: they are shown as they come.
import { HOME_TRANSLATION, type TranslationUser } from './translate';

/**
 * The home screen's texts: its list, then what it also shows (tooltips, the snack bar, the tile
 * descriptions and the WhatsApp dialog). The extra texts join the same cache entry, so a cache
 * stored before them is completed, not asked again.
 */
export const HOME_SCREEN_TRANSLATION: TranslationUser = {
  prefix: HOME_TRANSLATION.prefix,
  sources: [
    ...HOME_TRANSLATION.sources,
    'Language',
    'Error',
    'Watch live channels',
    'Explore movie collection',
    'Binge-watch series',
    'Scan the code with your phone to chat with us.',
    'Close',
  ],
};

/** The blocked screen. */
export const BLOCKED_TRANSLATION: TranslationUser = {
  prefix: 'blocked_tr_cache_',
  sources: [
    'Account blocked',
    'Your account has been disabled. Contact support or tap Refresh to check again.',
    'Refresh',
    'Checking…',
    'Still blocked. Try again later.',
    'Network error. Try again.',
  ],
};
