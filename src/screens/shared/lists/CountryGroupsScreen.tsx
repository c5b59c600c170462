// The country groups screen shared by movies and series: title bar with the update button,
// search field, and one tile per country group in display order.
import type { ErrorKind } from '../../../base/errors';
import { useEffect, useRef } from 'react';
import { session } from '../../../base/session';
import type { TitledItem } from '../../../catalogue/countryGroups';
import { getCountryInitials } from '../../../catalogue/badges';
import type { CountryGroup } from '../../../catalogue/sortedGroups';
import { useNavigator, type Route } from '../../navigation/navigator';
import { useScreenState } from '../../navigation/screenState';
import { EmptyPlaylistCentered } from '../EmptyPlaylistCentered';
import { ErrorRetry } from '../ErrorRetry';
import { RefreshIcon, Spinner } from '../icons';
import { NoResultsBox } from '../NoResultsBox';
import { ResponsivePage } from '../ResponsivePage';
import { SearchBarTV } from '../SearchBarTV';
import { TitleBar } from '../TitleBar';
import { useWhatsAppContact } from '../useWhatsAppContact';
import { CountryGroupsState, type CountryGroupsDeps } from './groupsState';
import { ChevronIcon } from '../icons';
import { useRows } from './virtualList';
import type { TranslationUser } from '../../../i18n/translate';
import { MESSAGE_TRANSLATION, PLAYER_TRANSLATION } from '../../../i18n/screenTexts';
import { usePrefetchedTexts, useScreenTexts } from '../useScreenTexts';
import './catalogue.css';

/** What a movie or series groups screen says and opens. */
export interface GroupsScreenKind<T extends TitledItem> {
  title: string;
  /** Tooltips of the update button, idle and while it runs. */
  idleTooltip: string;
  busyTooltip: string;
  searchHint: string;
  /** After the number of items on a tile: " Films", " Series". */
  countSuffix: string;
  /** The screen's own texts above, translated into the interface language. */
  texts: TranslationUser;
  /**
   * Must return a colour in six-digit hex form, because the badge appends "99" to it as an alpha
   * pair: "#112233" becomes "#11223399", the same colour at 60% opacity. A named colour or an
   * rgb() value would make the gradient invalid, and the badge would lose its background.
   */
  badgeColor(groupName: string): string;
  /** Colour of the tiles' chevrons. */
  accent: string;
  deps(): CountryGroupsDeps<T>;
  /** The list screen of one group, opened with its records as they become ready. */
  groupRoute(groupName: string, records: Promise<CountryGroup<T> | null>): Route;
}

/**
 * Serves both as the row size given to `useRows` and as the inline height of each tile. The two
 * must stay equal, or tiles placed by their computed start would overlap or leave gaps.
 */
const TILE_HEIGHT = 72;

/**
 * Resolves inside the next animation frame callback, so what awaits it continues before that frame
 * is painted. Browsers hold these callbacks back while the page is hidden, so the wait can last
 * until it is visible again.
 */
export const nextFrame = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => resolve()));

/**
 * Draws whatever `state.view()` reports and sends user actions back to the state object, which
 * owns the loading, the search and the refresh.
 */
export function CountryGroupsScreen<T extends TitledItem>({ kind }: { kind: GroupsScreenKind<T> }) {
  const nav = useNavigator();
  // The redraw counter is not needed here, unlike in the list screen: `GroupTiles` is not
  // memoised, so it is drawn again with each redraw of this screen.
  const [state] = useScreenState((host) => new CountryGroupsState<T>(host, kind.deps()));
  const { t } = useScreenTexts(kind.texts);
  usePrefetchedTexts(MESSAGE_TRANSLATION, PLAYER_TRANSLATION);
  const contact = useWhatsAppContact();
  const title = t(kind.title);

  // Runs after the first render is committed, so `state.view()` below is called once before
  // `create()` and must already give a usable answer then.
  useEffect(() => {
    state.create();
  }, [state]);

  const view = state.view();
  // This view replaces the title bar and search field too. It returns early, so every hook has to
  // stay above this point: React needs the same hooks in the same order on each render.
  if (view.kind === 'emptyPlaylist') {
    return (
      <EmptyPlaylistCentered
        title={title}
        phone={session.phonewhatsapp}
        onContact={contact}
        onRefresh={() => state.reloadAfterEmptyPlaylist()}
      />
    );
  }

  let content;
  switch (view.kind) {
    case 'waiting':
      content = (
        <div className="catalogue-center">
          <Spinner size={40} label={t('Loading')} />
        </div>
      );
      break;
    case 'failed':
      content = (
        <RetryBox
          title={title}
          error={view.error}
          kind={view.errorKind}
          onRetry={() => state.retry()}
          onShown={() => state.startPublicIpLookup()}
        />
      );
      break;
    case 'noResults':
      content = <NoResultsBox query={view.query} />;
      break;
    // The records are not awaited: their promise travels with the route, so the list screen opens
    // at once and shows its own spinner until they arrive. The suffix is trimmed before
    // translation and gets its space back afterwards, so " Films" is looked up as "Films" and a
    // count of 12 still reads "12 Films" when the text is left untranslated.
    case 'groups':
      content = (
        <GroupTiles
          kind={kind}
          countSuffix={` ${t(kind.countSuffix.trim())}`}
          keys={view.keys}
          count={view.count}
          open={(name) => nav.push(kind.groupRoute(name, state.openGroup(name)))}
        />
      );
      break;
  }

  // The search field sits outside the switched content, so it stays mounted while the part below
  // goes from waiting to groups or to no results.
  return (
    <div className="catalogue-screen">
      <TitleBar
        title={title}
        actions={
          <UpdateButton
            busy={state.refreshing}
            idleTooltip={t(kind.idleTooltip)}
            busyTooltip={t(kind.busyTooltip)}
            onPress={() => void state.pressUpdate()}
          />
        }
      />
      <ResponsivePage alignment="topCenter">
        <div className="catalogue-search">
          <SearchBarTV
            hint={t(kind.searchHint)}
            onChanged={(q) => state.setQuery(q)}
            onSubmitted={() => state.searchSubmitted()}
            onShown={() => state.startPublicIpLookup()}
          />
        </div>
        <div className="catalogue-content">{content}</div>
      </ResponsivePage>
    </div>
  );
}

/** The error box; its retry button is marked as the screen's first control. */
function RetryBox(props: {
  title: string;
  /**
   * Missing when the load succeeded but brought an empty catalogue; only a load that failed has a
   * text.
   */
  error?: string;
  kind?: ErrorKind | null;
  onRetry: () => Promise<void>;
  onShown: () => void;
}) {
  return (
    <div className="catalogue-center">
      <ErrorRetry {...props} autofocus />
    </div>
  );
}

/** A refresh icon, or a spinner while the refresh runs; the two cross-fade. Focusable but inert while busy. */
function UpdateButton(props: { busy: boolean; idleTooltip: string; busyTooltip: string; onPress: () => void }) {
  const tooltip = props.busy ? props.busyTooltip : props.idleTooltip;
  return (
    <button
      type="button"
      className={`icon-button update-button${props.busy ? ' is-busy' : ''}`}
      title={tooltip}
      aria-label={tooltip}
      aria-disabled={props.busy}
      onClick={() => {
        // `aria-disabled` does not stop clicks, so this check does. A real `disabled` attribute
        // would take the button out of the focus order in the middle of a refresh.
        if (!props.busy) props.onPress();
      }}
    >
      <span className="update-face update-idle">
        <RefreshIcon size={24} />
      </span>
      <span className="update-face update-busy">
        <Spinner size={20} />
      </span>
    </button>
  );
}

interface GroupTilesProps<T extends TitledItem> {
  kind: GroupsScreenKind<T>;
  /** `kind.countSuffix` in the interface language. */
  countSuffix: string;
  /**
   * Group names in display order. They must be unique, as each one is also the React key of its
   * tile.
   */
  keys: readonly string[];
  count(name: string): number;
  open(name: string): void;
}

function GroupTiles<T extends TitledItem>({ kind, countSuffix, keys, count, open }: GroupTilesProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const rows = useRows(scroller, keys.length, TILE_HEIGHT);
  // The inner box has the height of the whole list, which keeps the scroll range right, while only
  // the rows returned by `useRows` exist as elements, each moved to its place.
  return (
    <div ref={scroller} className="catalogue-scroll">
      <div className="catalogue-rows" style={{ height: rows.getTotalSize() }}>
        {rows.getVirtualItems().map((row) => {
          // Keying by name rather than by index lets a tile's element follow its group when the
          // order changes, for example when the country preference arrives after the first
          // drawing.
          const name = keys[row.index];
          const color = kind.badgeColor(name);
          return (
            <button
              key={name}
              type="button"
              className="group-tile catalogue-row"
              // The first tile is the screen's first useful control.
              data-autofocus={row.index === 0 ? '' : undefined}
              style={{ height: TILE_HEIGHT, transform: `translateY(${row.start}px)` }}
              onClick={() => open(name)}
            >
              <span
                className="group-badge"
                dir="auto"
                style={{ backgroundImage: `linear-gradient(135deg, ${color}, ${color}99)` }}
              >
                {getCountryInitials(name)}
              </span>
              <span className="row-text">
                <span className="row-title" dir="auto">
                  {name}
                </span>
                <span className="row-subtitle">
                  {count(name)}
                  {countSuffix}
                </span>
              </span>
              <span className="row-chevron" style={{ color: kind.accent }}>
                <ChevronIcon />
              </span>
            </button>
          );
        })}
      </div>
    </div>
  );
}
