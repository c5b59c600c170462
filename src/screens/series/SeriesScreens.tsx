// The series screens: country groups, the series of one group, and one series' seasons.
import { useEffect, useMemo, useRef, useState } from 'react';
import { session } from '../../base/session';
import { getPublicIP } from '../../backend/device';
import { getSeriesCountryColor } from '../../catalogue/badges';
import { SeriesCatalogueLoader } from '../../catalogue/catalogueLoaders';
import { OTHER_SERIES } from '../../catalogue/countryGroups';
import { loadCountryPref } from '../../catalogue/countryPref';
import { SeriesItem, xtreamSeriesUrlFromAny, type EpisodeItem } from '../../catalogue/records';
import type { CountryGroup, Rename } from '../../catalogue/sortedGroups';
import { SourceProvider } from '../../catalogue/sourceProvider';
import { useNavigator, type Route } from '../navigation/navigator';
import { useScreenState } from '../navigation/screenState';
import { externalRestreamPlayRoute } from '../player/routes';
import { Spinner } from '../shared/icons';
import { ResponsivePage } from '../shared/ResponsivePage';
import { TitleBar } from '../shared/TitleBar';
import { CountryGroupsScreen, nextFrame, type GroupsScreenKind } from '../shared/lists/CountryGroupsScreen';
import { CountryListScreen, imageAddress, type ListScreenKind } from '../shared/lists/CountryListScreen';
import type { CountryGroupsDeps } from '../shared/lists/groupsState';
import { ExpandIcon, PlayIcon, RowIcon } from '../shared/icons';
import { useRows } from '../shared/lists/virtualList';
import { SeriesDetailState, type SeriesDetailDeps } from './detailState';
import { seasonHeading, type SeasonSection } from './seasons';
import {
  MESSAGE_TRANSLATION,
  PLAYER_TRANSLATION,
  SERIES_BY_COUNTRY_TRANSLATION,
  SERIES_DETAIL_TRANSLATION,
  SERIES_TRANSLATION,
} from '../../i18n/screenTexts';
import { usePrefetchedTexts, useScreenTexts } from '../shared/useScreenTexts';
import '../shared/lists/catalogue.css';

/** Purple, the series accent. */
export const SERIES_ACCENT = '#BA68C8';

/**
 * Makes a new record with the given name and group and carries over the id, logo and year; the
 * record passed in is not changed.
 */
const renameSeries: Rename<SeriesItem> = (s, name, group) => new SeriesItem(s.seriesId, name, s.logo, group, s.year);

/**
 * Binds the shared country-groups screen to series: the loader, the saved country preference, the
 * fallback group and the way a record is renamed.
 */
export function seriesGroupsDeps(): CountryGroupsDeps<SeriesItem> {
  return {
    makeLoader(screen) {
      // One loader per `makeLoader` call, shared by the four functions below, so a refresh or an
      // early group read acts on the same instance that did the first load.
      const loader = new SeriesCatalogueLoader(screen);
      return {
        bootstrap: () => loader.bootstrapSeriesLoad(),
        refresh: () => loader.refresh(),
        reloadAfterEmptyPlaylist: () => loader.reloadAfterEmptyPlaylist(),
        readGroupEarly: (summary, name, hold) => loader.readGroupEarly(summary, name, hold),
      };
    },
    loadCountryPref,
    // Fire and forget: the caller gets nothing to wait for, and the empty catch keeps a failed
    // lookup from surfacing as an unhandled rejection.
    startPublicIpLookup: () => void getPublicIP().catch(() => {}),
    // A function rather than a value, so the address is read from the session at each call and not
    // frozen when the deps are built.
    playlistAddress: () => session.m3uUrl,
    fallback: OTHER_SERIES,
    rename: renameSeries,
    nextFrame,
  };
}

/**
 * Takes the records as a promise, so the route can be pushed before the group has been read; the
 * list screen receives the promise as it is, and it may resolve to null.
 */
export function seriesByCountryRoute(groupName: string, records: Promise<CountryGroup<SeriesItem> | null>): Route {
  return { name: 'SeriesByCountryScreen', render: () => <SeriesByCountryScreen groupName={groupName} records={records} /> };
}

/**
 * Carries the whole record, so the detail screen has the name and logo to show before any episode
 * is fetched.
 */
export function seriesDetailRoute(series: SeriesItem): Route {
  return { name: 'SeriesDetailScreen', render: () => <SeriesDetailScreen series={series} /> };
}

/**
 * Kept at module level so that every render of `SeriesScreen` passes the same object. Choosing a
 * group leads on through `groupRoute` to the list of that group's series.
 */
const SERIES: GroupsScreenKind<SeriesItem> = {
  title: 'Series',
  idleTooltip: 'Refresh',
  busyTooltip: 'Refreshing…',
  searchHint: 'Search series…',
  countSuffix: ' Series',
  texts: SERIES_TRANSLATION,
  badgeColor: getSeriesCountryColor,
  accent: SERIES_ACCENT,
  deps: seriesGroupsDeps,
  groupRoute: seriesByCountryRoute,
};

export function SeriesScreen() {
  return <CountryGroupsScreen kind={SERIES} />;
}

export function SeriesByCountryScreen({
  groupName,
  records,
}: {
  groupName: string;
  records: Promise<CountryGroup<SeriesItem> | null>;
}) {
  const nav = useNavigator();
  // One object for the screen's life: the rows are drawn again only when their record changes.
  const kind = useMemo<ListScreenKind<SeriesItem>>(
    () => ({
      searchHint: 'Search series…',
      texts: SERIES_BY_COUNTRY_TRANSLATION,
      fallbackIcon: <RowIcon name="live-tv" size={22} />,
      // `nav` is the only outside value used here, so it is the memo's only dependency; a new
      // `nav` gives a new `kind`.
      activate: (series) => nav.push(seriesDetailRoute(series)),
    }),
    [nav],
  );
  return <CountryListScreen title={groupName} records={records} kind={kind} />;
}

/**
 * What the detail state needs from outside, passed in so that the state itself does not reach for
 * the session or the network. The playlist address is again read at call time.
 */
const detailDeps: SeriesDetailDeps = {
  fetchEpisodes: (address, id) => SourceProvider.fetchEpisodesFast(address, id),
  playlistAddress: () => session.m3uUrl,
  startPublicIpLookup: () => void getPublicIP().catch(() => {}),
};

/** One row of the detail list: the header, a season heading, or an episode of an open season. */
type DetailRow =
  | { kind: 'header' }
  | { kind: 'heading'; section: SeasonSection; open: boolean }
  | { kind: 'episode'; episode: EpisodeItem; key: string };

/**
 * Pixel heights by row kind, used twice in `SeasonList`: to measure the virtual list and to size
 * the drawn row. Both must come from here, or rows would overlap or leave gaps. A header, one
 * heading and two episodes add up to 330 + 60 + 2 × 56 = 502.
 */
const ROW_HEIGHTS = { header: 330, heading: 60, episode: 56 } as const;

/**
 * A window this wide or wider puts the cover and the name in a column beside the seasons, so a
 * TV shows its seasons under the title bar instead of a cover a screen high; a narrower one
 * (a phone) keeps them above the seasons, in the one scrolling column.
 */
const SIDE_BY_SIDE = '(min-width: 600px)';

/**
 * Follows the window's width while the screen is up, so turning or resizing the device switches
 * the layout without reopening it. Where `matchMedia` does not exist the answer is true, the wide
 * layout.
 */
function useSideBySide(): boolean {
  // The initialiser runs once, so the same query object serves the first reading, the listener and
  // its removal.
  const [query] = useState(() => (typeof window.matchMedia === 'function' ? window.matchMedia(SIDE_BY_SIDE) : null));
  const [wide, setWide] = useState(() => query?.matches ?? true);
  useEffect(() => {
    if (!query) return;
    const onChange = () => setWide(query.matches);
    // The optional call covers query objects without `addEventListener`; there the first reading
    // simply stays.
    query.addEventListener?.('change', onChange);
    return () => query.removeEventListener?.('change', onChange);
  }, [query]);
  return wide;
}

/**
 * Flattens the seasons into the one list that the virtual scroller can index. With the header on,
 * season 1 open with two episodes and season 2 closed, the rows are header, heading, episode,
 * episode, heading: five in all. A closed season adds only its heading.
 */
function detailRows(sections: readonly SeasonSection[], open: ReadonlySet<number>, header: boolean): DetailRow[] {
  const rows: DetailRow[] = header ? [{ kind: 'header' }] : [];
  for (const section of sections) {
    const isOpen = open.has(section.season);
    rows.push({ kind: 'heading', section, open: isOpen });
    // The key is the season and the position in it, such as `e1.0`, because titles may repeat
    // within a series.
    if (isOpen) section.episodes.forEach((episode, k) => rows.push({ kind: 'episode', episode, key: `e${section.season}.${k}` }));
  }
  return rows;
}

/**
 * Shows whatever the detail state's view says: a spinner, a message, or the seasons. A press on a
 * heading goes to the state's `toggle`, and the changed `open` set yields more or fewer rows at
 * the next render. A press on an episode pushes the hand-off screen.
 */
export function SeriesDetailScreen({ series }: { series: SeriesItem }) {
  const nav = useNavigator();
  const [state] = useScreenState((host) => new SeriesDetailState(host, series, detailDeps));
  const { t } = useScreenTexts(SERIES_DETAIL_TRANSLATION);
  usePrefetchedTexts(PLAYER_TRANSLATION, MESSAGE_TRANSLATION);
  const sideBySide = useSideBySide();

  // Loading starts from an effect, not during render, which React may repeat; it runs again only
  // if the state object is replaced.
  useEffect(() => {
    state.create();
  }, [state]);

  const view = state.view();
  let body;
  if (view.kind === 'waiting') {
    body = (
      <div className="catalogue-center">
        <Spinner size={40} label={t('Loading')} />
      </div>
    );
  } else if (view.kind === 'failed' || view.kind === 'empty') {
    // A failure brings its own text, shown as it is; only the fixed message for an empty series is
    // translated here.
    body = (
      <div className="catalogue-center">
        <p className="detail-message">{view.kind === 'failed' ? view.text : t('No episodes found.')}</p>
      </div>
    );
  } else {
    // The cover and name appear in one place at a time: in the side column when this is true,
    // otherwise as the first row, since the list below gets a header only for `hasHeader &&
    // !side`. Without a header in the state, neither is drawn.
    const side = sideBySide && state.hasHeader;
    const src = imageAddress(series.logo);
    // Episodes are played with `live: false` and no channel list, so the player treats them as
    // something with a length. This is said outright rather than left to be judged from the
    // address.
    body = (
      <div className={side ? 'detail-layout is-side-by-side' : 'detail-layout'}>
        {side && (
          <aside className="detail-side">
            <span className="detail-cover">{src && <img src={src} alt="" />}</span>
            <span className="detail-name" dir="auto">
              {series.name}
            </span>
          </aside>
        )}
        <SeasonList
          series={series}
          rows={detailRows(view.sections, state.open, state.hasHeader && !side)}
          t={t}
          toggle={(season) => state.toggle(season)}
          play={(episode) =>
            nav.push(externalRestreamPlayRoute(episode.title, xtreamSeriesUrlFromAny(episode.url), { live: false }))
          }
        />
      </div>
    );
  }

  // The title bar stands outside `body`, so the series name is there while loading and after a
  // failure too.
  return (
    <div className="catalogue-screen">
      <TitleBar title={series.name} />
      <ResponsivePage alignment="topCenter">
        <div className="catalogue-content">{body}</div>
      </ResponsivePage>
    </div>
  );
}

interface SeasonListProps {
  series: SeriesItem;
  rows: readonly DetailRow[];
  toggle(season: number): void;
  play(episode: EpisodeItem): void;
  t(text: string): string;
}

/**
 * Draws only the rows the virtual list asks for. The inner element is given the height of the
 * whole list, so scrolling behaves as if every row were present.
 */
function SeasonList({ series, rows, toggle, play, t }: SeasonListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const list = useRows(scroller, rows.length, (i) => ROW_HEIGHTS[rows[i].kind]);
  // 0 when the cover is in the side column and 1 when the header row comes first. With no heading
  // it is -1, which matches no row, so nothing is marked for focus.
  const firstHeadingIndex = rows.findIndex((r) => r.kind === 'heading');

  return (
    <div ref={scroller} className="catalogue-scroll">
      <div className="catalogue-rows" style={{ height: list.getTotalSize() }}>
        {list.getVirtualItems().map((v) => {
          const row = rows[v.index];
          // The offset comes from the virtual list, which places each row by the heights of those
          // before it; the height is the same figure it was measured with.
          const style = { height: ROW_HEIGHTS[row.kind], transform: `translateY(${v.start}px)` };
          if (row.kind === 'header') {
            const src = imageAddress(series.logo);
            return (
              <div key="header" className="catalogue-row detail-header" style={style}>
                <span className="detail-cover">{src && <img src={src} alt="" />}</span>
                <span className="detail-name" dir="auto">
                  {series.name}
                </span>
              </div>
            );
          }
          // The key prefix `s` keeps headings apart from episodes, whose keys start with `e`, so
          // opening a season does not make React reuse one as the other.
          if (row.kind === 'heading') {
            const heading = seasonHeading(row.section, t);
            return (
              <button
                key={`s${row.section.season}`}
                type="button"
                // The first season is the screen's first useful control.
                data-autofocus={v.index === firstHeadingIndex ? '' : undefined}
                className={`catalogue-row season-heading${row.open ? ' is-open' : ''}`}
                style={style}
                aria-expanded={row.open}
                onClick={() => toggle(row.section.season)}
              >
                <span className="season-title">{heading.title}</span>
                <span className="season-count">{heading.count}</span>
                <span className="season-expand">
                  <ExpandIcon />
                </span>
              </button>
            );
          }
          // Only the episode kind is left after the two returns above, which is what lets
          // TypeScript accept `row.key` and `row.episode`. A new row kind would need its own
          // branch before this point.
          return (
            <button
              key={row.key}
              type="button"
              className="catalogue-row episode-row"
              style={style}
              onClick={() => play(row.episode)}
            >
              <span className="row-avatar episode-avatar">
                <PlayIcon size={20} />
              </span>
              <span className="row-title" dir="auto">
                {row.episode.title}
              </span>
            </button>
          );
        })}
      </div>
    </div>
  );
}
