/*
 * Shows the account's live groups and leads from a group to its channel list or to the TV guide. A
 * LiveGroupsState made for the screen holds the load result, search query, manual order and picked
 * row; the components read it while drawing and call its methods on input. GroupsContent turns
 * that state into a spinner, an error, a no-results box, the group tiles or the arrangeable list.
 * Opening a group hands on a function rather than an array, so its channels are looked up when the
 * next screen asks for them.
 */
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent as ReactKeyboardEvent,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import { getGroupColor, getGroupInitials, getGroupLabel } from '../../catalogue/badges';
import type { LiveGroupTiles } from '../../catalogue/liveGroups';
import type { Channel } from '../../catalogue/records';
import { useDialogs } from '../navigation/dialogs';
import { focusElement } from '../navigation/focus';
import { commandForKey, isGuideKey } from '../navigation/keys';
import { useBackHandler, useNavigator } from '../navigation/navigator';
import { useScreenState } from '../navigation/screenState';
import { session } from '../../base/session';
import { EmptyPlaylistCentered } from '../shared/EmptyPlaylistCentered';
import { useWhatsAppContact } from '../shared/useWhatsAppContact';
import { LIVE_TRANSLATION, MESSAGE_TRANSLATION, PLAYER_TRANSLATION } from '../../i18n/screenTexts';
import { usePrefetchedTexts, useScreenTexts } from '../shared/useScreenTexts';
import { warmPublicIp } from '../shared/publicIp';
import { ErrorRetry } from '../shared/ErrorRetry';
import { CheckIcon, GuideIcon, RefreshIcon, Spinner } from '../shared/icons';
import { guideRoute } from '../guide/routes';
import { NoResultsBox } from '../shared/NoResultsBox';
import { ResponsivePage } from '../shared/ResponsivePage';
import { SearchBarTV } from '../shared/SearchBarTV';
import { ScreenTitleBar } from '../shared/ScreenTitleBar';
import { channelsByGroupRoute, type GroupChannels } from './ChannelsByGroupScreen';
import { ChevronIcon, DragHandleIcon, MoreIcon, ReorderIcon, SortIcon } from '../shared/icons';
import { LiveGroupsState, type ManualRow } from './liveGroupsState';
import '../shared/shared.css';
import '../shared/channelList.css';

/**
 * English key of the title; it is shown through t.
 */
const TITLE = 'Live TV';
/**
 * What the menu dialog closes with when the reset entry is chosen, compared in openMenu.
 */
const RESET_VALUE = 'reset';

/** The account's live channels as one tile per group, with search, refresh and a manual order. */
export function LiveTVGroupsScreen() {
  const nav = useNavigator();
  const dialogs = useDialogs();
  const [state] = useScreenState((host) => new LiveGroupsState(host));
  const root = useRef<HTMLDivElement>(null);
  const { t } = useScreenTexts(LIVE_TRANSLATION);
  usePrefetchedTexts(MESSAGE_TRANSLATION, PLAYER_TRANSLATION);
  const contact = useWhatsAppContact();
  const title = t(TITLE);

  // Loading starts in an effect, so the first render draws whatever the new state holds before
  // create has run.
  useEffect(() => {
    state.create();
  }, [state]);

  // Registered for the whole screen rather than inside ManualList. Like the other hooks it must
  // stay above the early return for an empty playlist, since React needs the same hooks in the
  // same order on each render.
  useBackHandler(() => state.dropPicked());

  // The guide opens on a group: the tile that has (or last had) focus, else the first one.
  const lastGroup = useRef<string | null>(null);
  // The guide key on a tile passes that tile's group; the title bar button passes none and relies
  // on the fallback. Nothing happens while loading, after a failure, with no matching group or in
  // manual order, because there is no list of group keys to choose from then.
  const openGuide = (name?: string) => {
    const load = state.load;
    if (load.state !== 'ready' || !state.localReady) return;
    const body = state.body(load.value);
    if (body.kind !== 'groups' || body.keys.length === 0) return;
    // The remembered group counts only while it is still listed. With keys News and Sport and a
    // last focused Kids that a search has filtered out, the guide opens on News.
    const group =
      name ?? (lastGroup.current !== null && body.keys.includes(lastGroup.current) ? lastGroup.current : body.keys[0]);
    // The guide gets the display label as its title, but the channels are looked up by the raw
    // group name, in the view that was current when the guide was opened.
    nav.push(guideRoute(getGroupLabel(group), () => body.view.channels(group)));
  };

  const openMenu = async () => {
    const choice = await dialogs.show<string>(
      (close) => (
        <div className="live-menu" role="menu">
          <button type="button" role="menuitem" className="live-menu-item" data-autofocus onClick={() => close(RESET_VALUE)}>
            {t('Reset manual order')}
          </button>
        </div>
      ),
      { dismissible: true, label: t('Menu'), className: 'live-menu-dialog' },
    );
    // Any other result of the dialog, such as closing it without a choice, leaves the manual order
    // as it is.
    if (choice === RESET_VALUE) await state.resetManualOrder();
  };

  // Replaces the whole screen, title bar and search included, so refresh, arrange and guide cannot
  // be reached until the state clears this flag.
  if (state.noPlaylist) {
    return (
      <div className="live-screen">
        <EmptyPlaylistCentered
          title={title}
          phone={session.phonewhatsapp}
          onContact={contact}
          onRefresh={() => state.reloadAfterEmptyPlaylist()}
        />
      </div>
    );
  }

  const refreshing = state.refreshing;
  return (
    <div ref={root} className="live-screen">
      <ScreenTitleBar
        title={title}
        actions={
          <>
            <button
              type="button"
              className="icon-button"
              title={t(refreshing ? 'Refreshing…' : 'Refresh')}
              aria-label={t(refreshing ? 'Refreshing…' : 'Refresh')}
              aria-disabled={refreshing}
              onClick={() => void state.refresh()}
            >
              {refreshing ? <Spinner size={20} /> : <RefreshIcon />}
            </button>
            <button
              type="button"
              className="icon-button"
              title={` ${t(state.manualMode ? 'Edit Order' : 'Saved successfully')} `}
              aria-label={t(state.manualMode ? 'Edit Order' : 'Arrange')}
              aria-pressed={state.manualMode}
              onClick={() => void state.toggleManualMode()}
            >
              {state.manualMode ? <CheckIcon /> : <SortIcon />}
            </button>
            <button
              type="button"
              className="icon-button"
              title={t('Menu')}
              aria-label={t('Menu')}
              aria-haspopup="menu"
              onClick={() => void openMenu()}
            >
              <MoreIcon />
            </button>
            <button
              type="button"
              className="icon-button"
              title={t('TV guide')}
              aria-label={t('TV guide')}
              onClick={() => openGuide()}
            >
              <GuideIcon />
            </button>
          </>
        }
      />
      <div className="live-body">
        <ResponsivePage alignment="topCenter">
          <div className="live-search">
            <SearchBarTV
              key={state.searchGeneration}
              hint={t('Search channel')}
              onShown={warmPublicIp}
              onChanged={(q) => state.setQuery(q)}
              onSubmitted={() => state.searchSubmitted()}
            />
          </div>
          <GroupsContent
            state={state}
            title={title}
            t={t}
            onOpen={(title, channels) => nav.push(channelsByGroupRoute(title, channels))}
            onGuide={openGuide}
            lastGroup={lastGroup}
          />
        </ResponsivePage>
      </div>
    </div>
  );
}

interface GroupsContentProps {
  state: LiveGroupsState;
  /** The screen's title and texts in the interface language. */
  title: string;
  t(text: string): string;
  onOpen: (title: string, channels: GroupChannels) => void;
  /** The guide key on a group tile: the guide of that group. */
  onGuide(name: string): void;
  /** Set to the group of the tile that gets focus. */
  lastGroup: { current: string | null };
}

/**
 * Picks the one thing to show below the search bar. The order of the checks matters: state.body
 * needs the loaded value, so loading and failure must be dealt with first.
 */
function GroupsContent({ state, title, t, onOpen, onGuide, lastGroup }: GroupsContentProps) {
  const load = state.load;
  // A finished load is not enough: the spinner stays until localReady is set too. A failed load
  // does not wait for it and shows its error at once.
  if (load.state === 'loading' || (load.state === 'ready' && !state.localReady)) {
    return (
      <div className="live-centre">
        <Spinner size={40} label={t('Loading')} />
      </div>
    );
  }
  if (load.state === 'failed') {
    return (
      <ErrorRetry
        title={title}
        error={load.error}
        kind={load.kind}
        onRetry={() => state.refresh()}
        onShown={warmPublicIp}
        autofocus
      />
    );
  }
  const body = state.body(load.value);
  // Each kind of body returns its own element, so a kind added to LiveGroupsState needs a case
  // here as well.
  switch (body.kind) {
    case 'noResults':
      return <NoResultsBox query={body.query} />;
    case 'empty':
      // Nothing failed in this case, so the retry box gets no error or kind, just the way to load
      // again.
      return <ErrorRetry title={title} onRetry={() => state.refresh()} onShown={warmPublicIp} autofocus />;
    case 'manual':
      return <ManualList state={state} rows={body.rows} channelsWord={t('Channels')} label={t('Arrange groups')} />;
    case 'groups':
      return (
        <GroupList
          view={body.view}
          keys={body.keys}
          channelsWord={t('Channels')}
          label={t('Groups')}
          onOpen={(name) => onOpen(getGroupLabel(name), () => body.view.channels(name))}
          onGuide={onGuide}
          lastGroup={lastGroup}
        />
      );
  }
}

interface GroupListProps {
  /**
   * Gives each group's count and channels by name; which groups are drawn, and in what order,
   * comes from keys.
   */
  view: LiveGroupTiles<Channel>;
  keys: readonly string[];
  /** "Channels" in the interface language, after each tile's count. */
  channelsWord: string;
  /** The list's name for screen readers. */
  label: string;
  onOpen: (name: string) => void;
  onGuide(name: string): void;
  lastGroup: { current: string | null };
}

/** Tiles drawn in the first frame: a screenful at 1920 x 1080, so the first group shows at once. */
const FIRST_TILES = 16;
/**
 * Tiles added per task after it, each task short enough not to hold up the remote, nor to make
 * a long frame of a search keystroke.
 */
const MORE_TILES = 16;

/**
 * How many of `keys` to draw as tiles: a first screenful, then the rest a few at a time. A new
 * list (a search keystroke, a refresh) starts again from a screenful, so a keystroke draws only
 * what is in view at once; a focused tile stays drawn.
 */
function useGrowingCount(keys: readonly string[]): number {
  // The count is stored with the array it belongs to, which is how a change of list is noticed
  // during render.
  const [growth, setGrowth] = useState({ keys, shown: FIRST_TILES });
  let shown = growth.shown;
  // Arrays are compared by identity, so one rebuilt with the same names also starts again from the
  // first screenful.
  if (growth.keys !== keys) {
    const active = document.activeElement;
    // Where the focused tile's group stands in the new list. At index 40 the count starts at 41,
    // so its element is kept along with its focus; when focus is elsewhere or the group is gone,
    // this is -1 and the count starts at 16.
    const focusedAt =
      active instanceof HTMLElement && active.classList.contains('group-tile') ? keys.indexOf(active.dataset.group ?? '') : -1;
    shown = Math.max(FIRST_TILES, focusedAt + 1);
    // Setting state during render makes React run this component again before drawing its
    // children. The stored keys match by then, so it does not loop.
    setGrowth({ keys, shown });
  }
  // Each step schedules the next through the changed count. With 40 keys the stored count goes 16,
  // 32, 48 and then stops; a step still waiting is cancelled when the count or the length changes
  // or the list goes away.
  useEffect(() => {
    if (shown >= keys.length) return;
    const timer = setTimeout(() => setGrowth((g) => ({ keys: g.keys, shown: g.shown + MORE_TILES })), 0);
    return () => clearTimeout(timer);
  }, [shown, keys.length]);
  // The stored count may pass the end of the list: 48 for 40 keys gives 40, and 16 for 5 keys
  // gives 5.
  return Math.min(shown, keys.length);
}

function GroupList({ view, keys, channelsWord, label, onOpen, onGuide, lastGroup }: GroupListProps) {
  // One callback for every tile, so that tiles already drawn are not drawn again as more come.
  const latestOpen = useRef(onOpen);
  // GroupsContent passes a new onOpen each time it renders. The ref follows the latest one, while
  // open below keeps its identity and so does not defeat GroupTile's memo.
  latestOpen.current = onOpen;
  const open = useCallback((name: string) => latestOpen.current(name), []);
  const shown = useGrowingCount(keys);
  // Looks at the event's target itself, not its ancestors. That is enough because focus and key
  // events are aimed at the focused button, which carries data-group.
  const groupOf = (target: EventTarget) => (target instanceof HTMLElement ? (target.dataset.group ?? null) : null);
  const onKeyDown = (e: ReactKeyboardEvent<HTMLUListElement>) => {
    const group = groupOf(e.target);
    if (group === null || !isGuideKey(e.nativeEvent)) return;
    e.preventDefault();
    onGuide(group);
  };
  return (
    <ul
      className="live-list"
      aria-label={label}
      onKeyDown={onKeyDown}
      onFocus={(e) => {
        const group = groupOf(e.target);
        // Focus moving out of the list leaves the last group in place, so the guide button in the
        // title bar can still use it.
        if (group !== null) lastGroup.current = group;
      }}
    >
      {keys.slice(0, shown).map((name, i) => (
        <li key={name} className="live-list-item">
          <GroupTile name={name} count={view.count(name)} channelsWord={channelsWord} onOpen={open} first={i === 0} />
        </li>
      ))}
    </ul>
  );
}

/**
 * Takes a count instead of the whole view, so after a refresh a tile whose name, count and other
 * props are unchanged is not drawn again.
 */
const GroupTile = memo(function GroupTile({
  name,
  count,
  channelsWord,
  onOpen,
  first,
}: {
  name: string;
  count: number;
  channelsWord: string;
  onOpen: (name: string) => void;
  /** The first tile: the screen's first useful control. */
  first: boolean;
}) {
  // Used for display and for the badge's initials; onOpen and data-group keep the raw name, which
  // is what the lookups expect.
  const label = getGroupLabel(name);
  // Two hex digits are appended to this below as alpha, 99 for 60% and 66 for 40%, so it has to be
  // in the #RRGGBB form.
  const color = getGroupColor(name);
  return (
    <button
      type="button"
      className="group-tile"
      data-group={name}
      data-autofocus={first ? '' : undefined}
      onClick={() => onOpen(name)}
    >
      <span
        className="group-badge"
        dir="auto"
        style={{
          background: `linear-gradient(135deg, ${color} 0%, ${color}99 100%)`,
          boxShadow: `0 3px 10px ${color}66`,
        }}
      >
        {getGroupInitials(label)}
      </span>
      <span className="group-text">
        <span className="group-label" dir="auto">
          {label}
        </span>
        <span className="group-count">
          {count} {channelsWord}
        </span>
      </span>
      <ChevronIcon className="group-chevron" />
    </button>
  );
});

/**
 * The arrangeable list. By remote: Select picks a row up, Up and Down move it, Select or Back
 * drop it. By touch: drag a row by its handle.
 */
function ManualList({
  state,
  rows,
  channelsWord,
  label,
}: {
  state: LiveGroupsState;
  rows: readonly ManualRow[];
  /** The same count word as the tiles', in the interface language. */
  channelsWord: string;
  label: string;
}) {
  // Each row's button by group name, kept up to date by the ref callbacks below. React attaches
  // those before it runs this component's layout effect, which reads the map.
  const refs = useRef(new Map<string, HTMLButtonElement>());
  const list = useRef<HTMLUListElement>(null);
  // The row index and pointer of the drag under way. It is a ref because nothing is drawn
  // differently while dragging; the row moves on release.
  const drag = useRef<{ from: number; pointer: number } | null>(null);
  // The click that ends a drag is not also a pick.
  const dragEnded = useRef(false);

  // A moved row keeps focus: React may re-insert its element, which drops focus.
  useLayoutEffect(() => {
    // Without a dependency list this runs after each render, so it also catches a move that leaves
    // the picked name the same. The comparison with the active element avoids focusing a row that
    // already has focus.
    const el = state.picked === null ? null : refs.current.get(state.picked);
    if (el && document.activeElement !== el) focusElement(el);
  });

  const onKeyDown = (name: string) => (e: React.KeyboardEvent) => {
    // Rows that are not picked leave the key alone, so ordinary focus movement goes on as usual.
    if (state.picked !== name) return;
    const command = commandForKey(e.nativeEvent, {});
    if (command?.type !== 'move' || (command.direction !== 'up' && command.direction !== 'down')) return;
    // Taken here, so the remote does not move focus away from the row being moved.
    e.preventDefault();
    state.movePicked(command.direction === 'up' ? -1 : 1);
  };

  // Turns a height on the screen into an insertion place from 0 to the number of rows: the first
  // row whose middle lies below the pointer. For three rows of 60 pixels starting at 0, the
  // middles are 30, 90 and 150, so 100 gives 2 and 200 gives 3. The dragged row is still in the
  // list and is counted, so moveByDrag receives a place numbered as before the row is taken out.
  const slotAt = (clientY: number): number => {
    const items = Array.from(list.current?.children ?? []);
    const i = items.findIndex((item) => {
      const r = item.getBoundingClientRect();
      return clientY < r.top + r.height / 2;
    });
    return i < 0 ? items.length : i;
  };
  const onHandleDown = (from: number) => (e: ReactPointerEvent) => {
    e.preventDefault();
    // With the pointer captured, the release reaches this handle even when it happens over another
    // row or outside the list.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    drag.current = { from, pointer: e.pointerId };
  };
  const onHandleUp = (e: ReactPointerEvent) => {
    const d = drag.current;
    drag.current = null;
    // A release with no drag begun on a handle, or from a pointer other than the one that began
    // it, moves nothing.
    if (!d || d.pointer !== e.pointerId) return;
    dragEnded.current = true;
    // Cleared in a later task rather than by the click handler, so a release that brings no click
    // does not swallow the next real pick.
    setTimeout(() => (dragEnded.current = false), 0);
    // A press released without moving comes here too. The slot is then the row's own index or the
    // one after it, depending on which half of the row was pressed.
    state.moveByDrag(d.from, slotAt(e.clientY));
  };

  return (
    <ul ref={list} className="live-list manual-list" aria-label={label}>
      {rows.map((row, i) => (
        <li key={row.name} className="live-list-item">
          <button
            type="button"
            ref={(el) => {
              if (el) refs.current.set(row.name, el);
              else refs.current.delete(row.name);
            }}
            className={`manual-row${state.picked === row.name ? ' is-picked' : ''}`}
            data-group={row.name}
            data-autofocus={i === 0 ? '' : undefined}
            aria-pressed={state.picked === row.name}
            onClick={() => {
              if (!dragEnded.current) state.togglePick(row.name);
            }}
            onKeyDown={onKeyDown(row.name)}
          >
            <span className="manual-handle" onPointerDown={onHandleDown(i)} onPointerUp={onHandleUp}>
              <DragHandleIcon />
            </span>
            <span className="group-text">
              <span className="group-label" dir="auto">
                {row.name}
              </span>
              <span className="group-count">
                {row.count} {channelsWord}
              </span>
            </span>
            <ReorderIcon className="group-chevron" />
          </button>
        </li>
      ))}
    </ul>
  );
}
