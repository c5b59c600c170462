// The movie screens: the country groups of the account's movies, and the movies of one group.
import { useMemo } from 'react';
import { session } from '../../base/session';
import { getPublicIP } from '../../backend/device';
import { getCountryColor } from '../../catalogue/badges';
import { MoviesCatalogueLoader } from '../../catalogue/catalogueLoaders';
import { OTHER_MOVIES } from '../../catalogue/countryGroups';
import { loadCountryPref } from '../../catalogue/countryPref';
import { VodItem, xtreamMovieUrlFromAny } from '../../catalogue/records';
import type { CountryGroup, Rename } from '../../catalogue/sortedGroups';
import { useNavigator, type Navigator } from '../navigation/navigator';
import { externalRestreamPlayRoute } from '../player/routes';
import { RowIcon } from '../shared/icons';
import { CountryGroupsScreen, nextFrame, type GroupsScreenKind } from '../shared/lists/CountryGroupsScreen';
import { CountryListScreen, type ListScreenKind } from '../shared/lists/CountryListScreen';
import type { CountryGroupsDeps } from '../shared/lists/groupsState';
import { MOVIES_BY_COUNTRY_TRANSLATION, MOVIES_TRANSLATION } from '../../i18n/screenTexts';

/** Orange, the movie accent. */
export const MOVIE_ACCENT = '#FFAB40';

/**
 * Builds a new record and leaves the given one untouched. Every field is passed by hand, so one
 * added to VodItem has to be added here too or renamed movies lose it.
 */
const renameMovie: Rename<VodItem> = (m, name, group) => new VodItem(name, m.url, m.logo, group, m.year);

export function movieGroupsDeps(): CountryGroupsDeps<VodItem> {
  return {
    makeLoader(screen) {
      // The four functions below share this one loader, so a refresh acts on the same instance
      // that did the first load. Each makeLoader call creates a separate one.
      const loader = new MoviesCatalogueLoader(screen);
      return {
        bootstrap: () => loader.bootstrapMoviesLoad(),
        refresh: () => loader.refresh(),
        reloadAfterEmptyPlaylist: () => loader.reloadAfterEmptyPlaylist(),
        readGroupEarly: (summary, name, hold) => loader.readGroupEarly(summary, name, hold),
      };
    },
    loadCountryPref,
    // Nobody waits for the lookup. The empty catch keeps a failed one from becoming an unhandled
    // rejection.
    startPublicIpLookup: () => void getPublicIP().catch(() => {}),
    // A function instead of a value, so the session is read at each call and a changed address is
    // seen.
    playlistAddress: () => session.m3uUrl,
    fallback: OTHER_MOVIES,
    rename: renameMovie,
    nextFrame,
  };
}

/**
 * Takes a promise, so the route can be opened before the records are there; the list shows its
 * spinner meanwhile. The closure hands the same promise to each render.
 */
export function moviesByCountryRoute(groupName: string, records: Promise<CountryGroup<VodItem> | null>) {
  return { name: 'MoviesByCountryScreen', render: () => <MoviesByCountryScreen groupName={groupName} records={records} /> };
}

/**
 * Kept at module level so that every render of MoviesScreen passes the same object. `deps` and
 * `groupRoute` are handed over uncalled.
 */
const MOVIES: GroupsScreenKind<VodItem> = {
  title: 'Movies',
  idleTooltip: 'Update movies',
  busyTooltip: 'Updating…',
  searchHint: 'Search movie…',
  countSuffix: ' Films',
  texts: MOVIES_TRANSLATION,
  badgeColor: getCountryColor,
  accent: MOVIE_ACCENT,
  deps: movieGroupsDeps,
  groupRoute: moviesByCountryRoute,
};

export function MoviesScreen() {
  return <CountryGroupsScreen kind={MOVIES} />;
}

/** Plays a movie: its address moved onto the account's server when it ends in a stream id. */
export function playMovie(nav: Navigator, movie: VodItem): void {
  // The address is worked out at the moment of playing; the record itself keeps the one it was
  // loaded with.
  nav.push(externalRestreamPlayRoute(movie.name, xtreamMovieUrlFromAny(movie.url), { live: false }));
}

export function MoviesByCountryScreen({
  groupName,
  records,
}: {
  groupName: string;
  records: Promise<CountryGroup<VodItem> | null>;
}) {
  const nav = useNavigator();
  // One object for the screen's life: the rows are drawn again only when their record changes.
  const kind = useMemo<ListScreenKind<VodItem>>(
    () => ({
      searchHint: 'Search movie…',
      texts: MOVIES_BY_COUNTRY_TRANSLATION,
      fallbackIcon: <RowIcon name="movie" size={22} />,
      activate: (movie) => playMovie(nav, movie),
      // Does the same as select. Without this entry ItemRow would attach no long press handling to
      // the row.
      longPress: (movie) => playMovie(nav, movie),
    }),
    [nav],
  );
  // The group name serves only as the title here; which movies are listed depends on `records`
  // alone.
  return <CountryListScreen title={groupName} records={records} kind={kind} />;
}
