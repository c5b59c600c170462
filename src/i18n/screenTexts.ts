// The English texts of each screen that shows its own, one translation user (and so one cache
// entry per language) per screen. Texts that come from the catalogue or the backend are never
// listed: they are shown as they come.
import { HOME_TRANSLATION, SETTINGS_TRANSLATION, type TranslationUser } from './translate';

/**
 * The home screen's texts: its list, then what it also shows (the tile descriptions and the
 * WhatsApp dialog). The language button keeps "Language" in every language: it is what someone
 * lost in a language they cannot read looks for. The extra texts join the same cache entry, so a cache
 * stored before them is completed, not asked again.
 */
export const HOME_SCREEN_TRANSLATION: TranslationUser = {
  prefix: HOME_TRANSLATION.prefix,
  sources: [
    ...HOME_TRANSLATION.sources,
    'Watch live channels',
    'Explore movie collection',
    'Binge-watch series',
    'Scan the code with your phone to chat with us.',
    'Close',
    // The language button's and menu's name for screen readers; the button's tooltip stays
    // "Language" in every language.
    'Language',
  ],
};

/** The settings screen's list, then the name of its country list for screen readers. */
export const SETTINGS_SCREEN_TRANSLATION: TranslationUser = {
  prefix: SETTINGS_TRANSLATION.prefix,
  sources: [...SETTINGS_TRANSLATION.sources, 'Countries'],
};

/** What every screen shares: the title bar's Back button and the search bar's Done button. */
export const SHARED_TRANSLATION: TranslationUser = {
  prefix: 'shared_tr_cache_',
  sources: ['Back', 'Done'],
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
    'Contact support on WhatsApp',
    'Scan the code with your phone to chat with us.',
    'WhatsApp',
  ],
};

/** The hand-off screen and the web player that stands in for the companion player. */
export const PLAYER_TRANSLATION: TranslationUser = {
  prefix: 'player_tr_cache_',
  sources: [
    'Preparing player...',
    'This stream cannot be played.',
    'Press Back to return.',
    'Back',
    'Play',
    'Pause',
    'Loading',
    'LIVE',
    'Progress',
    // Why a stream did not play, as the web player words it.
    'the server did not send the stream',
    'the server could not be reached',
    'the stream could not be decoded',
    'loading was stopped',
    'network error',
    'the stream was not found or its format is not supported',
    'unknown error',
    'HLS is not supported here',
    'MPEG-TS is not supported here',
  ],
};

/** The update dialog. */
export const UPDATE_TRANSLATION: TranslationUser = {
  prefix: 'update_tr_cache_',
  sources: ['New version required', 'Starting…', 'Downloading…', 'Installing…', 'Failed', 'Retry', 'Download'],
};

/**
 * The short messages any screen shows in the snack bar. A message that starts with one of them
 * followed by ": " (an error's own text after it) has that start translated and the rest kept.
 */
export const MESSAGE_TRANSLATION: TranslationUser = {
  prefix: 'message_tr_cache_',
  sources: [
    'Error',
    'Could not open Kelvarn Player.',
    'Cannot open player',
    'successfully ✅',
    'Manual sorting 🔄',
    'Could not save the manual order',
    'Refresh failed',
    'Could not load the rest of this group',
    'Error loading favorites',
  ],
};

/**
 * A line in the interface language: the whole line when it is one of the texts, else its
 * leading text when that is one of them and ": ", two spaces or " (" follow it (a status and its
 * amount, a message and an error's own text or code, which stay as they are); else the line
 * unchanged.
 */
export function translateLine(t: (text: string) => string, line: string, sources: readonly string[]): string {
  if (sources.includes(line)) return t(line);
  let lead = '';
  for (const source of sources) {
    if (source.length > lead.length && line.startsWith(source) && /^(?:: | {2}| \()/.test(line.slice(source.length)))
      lead = source;
  }
  return lead ? t(lead) + line.slice(lead.length) : line;
}

/** The movie screens: the country groups, and the movies of one group. */
export const MOVIES_TRANSLATION: TranslationUser = {
  prefix: 'movies_tr_cache_',
  sources: ['Movies', 'Update movies', 'Updating…', 'Search movie…', 'Films', 'Loading'],
};

export const MOVIES_BY_COUNTRY_TRANSLATION: TranslationUser = {
  prefix: 'movies_country_tr_cache_',
  sources: ['Search movie…', 'Loading', 'More coming...'],
};

/** The series screens: the country groups, the series of one group, and one series. */
export const SERIES_TRANSLATION: TranslationUser = {
  prefix: 'series_tr_cache_',
  sources: ['Series', 'Refresh', 'Refreshing…', 'Search series…', 'Loading'],
};

export const SERIES_BY_COUNTRY_TRANSLATION: TranslationUser = {
  prefix: 'series_country_tr_cache_',
  sources: ['Search series…', 'Loading', 'More coming...'],
};

export const SERIES_DETAIL_TRANSLATION: TranslationUser = {
  prefix: 'series_detail_tr_cache_',
  sources: ['Loading', 'No episodes found.', 'Season', 'episode', 'episodes'],
};

/** The live TV groups screen. */
export const LIVE_TRANSLATION: TranslationUser = {
  prefix: 'live_tr_cache_',
  sources: [
    'Live TV',
    'Refresh',
    'Refreshing…',
    'Edit Order',
    'Arrange',
    'Saved successfully',
    'Menu',
    'Reset manual order',
    'Search channel',
    'Loading',
    'Channels',
    'Groups',
    'Arrange groups',
    'TV guide',
  ],
};

/** The channels of one live group. */
export const CHANNELS_TRANSLATION: TranslationUser = {
  prefix: 'channels_tr_cache_',
  sources: ['Search channel', 'Loading', 'More coming...', 'Add to favorites', 'Remove from favorites', 'TV guide'],
};

/** The programme guide: its grid, the focused programme's details and the details dialog. */
export const GUIDE_TRANSLATION: TranslationUser = {
  prefix: 'guide_tr_cache_',
  sources: ['TV guide', 'Loading', 'No information', 'Live', 'Catch-up', 'Close', 'No channels', 'Now'],
};

/** The favourites screen. */
export const FAVORITES_TRANSLATION: TranslationUser = {
  prefix: 'favorites_tr_cache_',
  sources: [
    'Favoris',
    'Refresh',
    'Search in favorites...',
    'Loading',
    'No results for',
    'No favorite channels yet',
    'Add favorites from Live TV',
    'Add to favorites',
    'Remove from favorites',
    'Favorites',
  ],
};
