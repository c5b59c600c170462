import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  type FocusEvent,
  type KeyboardEvent,
  type MutableRefObject,
} from 'react';
import { FavoriteChannels, type FavoriteIds } from '../../catalogue/favorites';
import type { Programme } from '../../catalogue/guide/guide';
import type { Channel } from '../../catalogue/records';
import { LIST_ATTR, ROW_ATTR } from '../navigation/focus';
import { isGuideKey } from '../navigation/keys';
import { useLongPressWithin } from '../navigation/longPress';
import { useNavigator, type Route } from '../navigation/navigator';
import { useScreenState } from '../navigation/screenState';
import { externalRestreamPlayRoute } from '../player/routes';
import { guideRoute } from '../guide/routes';
import { GuideIcon, RowIcon, Spinner } from '../shared/icons';
import { ResponsivePage } from '../shared/ResponsivePage';
import { SearchBarTV } from '../shared/SearchBarTV';
import { useRows } from '../shared/lists/virtualList';
import { warmPublicIp } from '../shared/publicIp';
import { ScreenTitleBar } from '../shared/ScreenTitleBar';
import { ChannelLogo } from '../shared/ChannelLogo';
import { HeartButton, useFavoriteIds } from '../shared/favoriteHeart';
import { percentRun, useNowOnRows } from '../shared/useNowNext';
import { ChannelText } from '../shared/ChannelText';
import { ChannelsState } from './channelsState';
import { CHANNELS_TRANSLATION, MESSAGE_TRANSLATION, PLAYER_TRANSLATION } from '../../i18n/screenTexts';
import { usePrefetchedTexts, useScreenTexts } from '../shared/useScreenTexts';
import '../shared/shared.css';
import '../shared/channelList.css';

export type GroupChannels = readonly Channel[] | (() => readonly Channel[] | Promise<readonly Channel[]>);

export function channelsByGroupRoute(title: string, channels: GroupChannels): Route {
  return {
    name: 'ChannelsByGroupScreen',
    render: () => <ChannelsByGroupScreen title={title} channels={channels} />,
  };
}

const ROW_HEIGHT = 64;

/** The channels of one live group, 200 rows at a time, with search and hearts. */
export function ChannelsByGroupScreen({ title, channels }: { title: string; channels: GroupChannels }) {
  const nav = useNavigator();
  const [state] = useScreenState((host) => new ChannelsState(title, channels, host));

  useEffect(() => {
    if (state.ready) return;
    const timer = setTimeout(() => state.resolveChannels(), 0);
    return () => clearTimeout(timer);
  }, [state]);

  // The channels as the list shows them (searched or not) go along, for channel up and down.
  const play = useCallback(
    (channel: Channel) => {
      const list = state.filtered;
      nav.push(
        externalRestreamPlayRoute(channel.name, channel.url, { live: true, channels: list, index: list.indexOf(channel) }),
      );
    },
    [nav, state],
  );
  // The guide opens on the channels as listed, at the row that has (or last had) focus.
  const lastFocused = useRef<Channel | null>(null);
  const openGuide = useCallback(
    (channel: Channel | null) => nav.push(guideRoute(title, state.filtered, channel)),
    [nav, title, state],
  );
  const toggle = useCallback((url: string, wasFavorite: boolean) => void state.toggleFavorite(url, wasFavorite), [state]);
  const onScroll = useCallback((offset: number, maxExtent: number) => state.onScroll(offset, maxExtent), [state]);
  const favorites = useFavoriteIds(state.favoritesGeneration);

  const root = useRef<HTMLDivElement>(null);
  const { t } = useScreenTexts(CHANNELS_TRANSLATION);
  usePrefetchedTexts(PLAYER_TRANSLATION, MESSAGE_TRANSLATION);

  return (
    <div ref={root} className="live-screen">
      <ScreenTitleBar
        title={title}
        actions={
          <button
            type="button"
            className="icon-button"
            title={t('TV guide')}
            aria-label={t('TV guide')}
            onClick={() => openGuide(lastFocused.current)}
          >
            <GuideIcon />
          </button>
        }
      />
      <div className="live-body">
        <ResponsivePage alignment="topCenter">
          <div className="live-search">
            <SearchBarTV onShown={warmPublicIp} hint={t('Search channel')} onChanged={(q) => state.setQuery(q)} />
          </div>
          {!state.ready && (
            <div className="live-centre">
              <Spinner size={40} label={t('Loading')} />
            </div>
          )}
          <ChannelRows
            title={title}
            channels={state.filtered}
            shown={state.shownCount}
            hasMore={state.hasMore}
            favorites={favorites}
            onScroll={onScroll}
            onPlay={play}
            onToggle={toggle}
            onGuide={openGuide}
            lastFocused={lastFocused}
            t={t}
            onRowsShown={state.rowsShown}
          />
        </ResponsivePage>
      </div>
    </div>
  );
}

interface ChannelRowsProps {
  title: string;
  channels: readonly Channel[];
  shown: number;
  hasMore: boolean;
  favorites: FavoriteIds | null;
  /** Every scroll movement of a shown list: its offset and how far it can scroll. */
  onScroll(offset: number, maxExtent: number): void;
  onPlay(channel: Channel): void;
  onToggle(url: string, wasFavorite: boolean): void;
  /** The guide key on a row: the guide opens at that channel. */
  onGuide(channel: Channel): void;
  /** Set to the channel of the row that gets focus. */
  lastFocused: MutableRefObject<Channel | null>;
  t(text: string): string;
  /** After the first rows are built, so the screen can focus the first one. */
  onRowsShown(): void;
}

/**
 * The built rows of the list. Scrolling redraws only this part, not the title and search bars,
 * and rows whose channel, place and heart stay the same are not drawn again.
 */
const ChannelRows = memo(function ChannelRows({
  title,
  channels,
  shown,
  hasMore,
  favorites,
  onScroll,
  onPlay,
  onToggle,
  onGuide,
  lastFocused,
  t,
  onRowsShown,
}: ChannelRowsProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const rowCount = shown + (hasMore ? 1 : 0);
  // Eight rows beyond the view: "More coming..." is built before the next page is asked for.
  const virtualizer = useRows(scroller, rowCount, ROW_HEIGHT, { overscan: 8 });

  const handleScroll = () => {
    const el = scroller.current;
    // A covered screen measures nothing; its list neither grows nor shrinks then.
    if (!el || el.clientHeight === 0) return;
    onScroll(el.scrollTop, el.scrollHeight - el.clientHeight);
  };
  const onFocus = (e: FocusEvent<HTMLDivElement>) => {
    const row = (e.target as Element).closest(`[${ROW_ATTR}]`);
    if (!row) return;
    const index = Number(row.getAttribute(ROW_ATTR));
    lastFocused.current = channels[index] ?? null;
    // Focus near the last shown row counts as the list scrolled there: presses faster than the
    // list reports its scrolling must not stop on "More coming..." before the next page is in.
    if (hasMore) onScroll((index + 1) * ROW_HEIGHT, shown * ROW_HEIGHT);
  };

  const items = virtualizer.getVirtualItems();
  const built = items.length > 0;
  // What is on now, read for the built rows as a block, never row by row.
  const onAir = useNowOnRows(
    channels,
    built ? items[0].index : 0,
    built ? Math.min(items[items.length - 1].index, shown - 1) : -1,
  );
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (!isGuideKey(e.nativeEvent)) return;
    const row = (e.target as Element).closest(`[${ROW_ATTR}]`);
    const channel = row ? channels[Number(row.getAttribute(ROW_ATTR))] : undefined;
    if (!channel) return;
    e.preventDefault();
    onGuide(channel);
  };
  useLayoutEffect(() => {
    if (built) onRowsShown();
  }, [built, onRowsShown]);

  // One long-press listener for the whole list: the pressed row's channel plays.
  const longPress = useLongPressWithin<HTMLDivElement>('.channel-main', (control) => {
    const row = control.closest(`[${ROW_ATTR}]`);
    const channel = row ? channels[Number(row.getAttribute(ROW_ATTR))] : undefined;
    if (channel) onPlay(channel);
  });

  return (
    <div
      ref={scroller}
      className="channel-scroller"
      onScroll={handleScroll}
      role="list"
      aria-label={title}
      data-rows={shown}
      {...{ [LIST_ATTR]: '' }}
    >
      <div
        ref={longPress}
        className="channel-list-inner"
        style={{ height: virtualizer.getTotalSize() }}
        onFocus={onFocus}
        onKeyDown={onKeyDown}
      >
        {items.map((item) => {
          const channel = item.index < shown ? channels[item.index] : null;
          if (!channel)
            return (
              <div
                key={item.key}
                role="listitem"
                className="channel-slot"
                style={{ height: item.size, transform: `translateY(${item.start}px)` }}
                {...{ [ROW_ATTR]: item.index }}
              >
                <div className="channel-more">{t('More coming...')}</div>
              </div>
            );
          const programme = onAir.current(channel, item.index);
          return (
            <ChannelRow
              key={item.key}
              index={item.index}
              start={item.start}
              size={item.size}
              channel={channel}
              favorite={favorites ? favorites.has(FavoriteChannels.extractStreamId(channel.url)) : null}
              programme={programme}
              progress={programme ? percentRun(programme, onAir.now) : 0}
              onPlay={onPlay}
              onToggle={onToggle}
              t={t}
            />
          );
        })}
      </div>
    </div>
  );
});

interface ChannelRowProps {
  index: number;
  start: number;
  size: number;
  channel: Channel;
  /** Null until the favourites have been read. */
  favorite: boolean | null;
  /** What is on air now, or null when the guide has nothing for the channel. */
  programme: Programme | null;
  /** How far it has run, in percent. */
  progress: number;
  onPlay(channel: Channel): void;
  onToggle(url: string, wasFavorite: boolean): void;
  /** The screen's texts in the interface language. */
  t(text: string): string;
}

/**
 * One channel row: a few plain elements and icon pictures, no hooks of its own, and props that
 * stay the same while it stays in view, so a D-pad sweep builds new rows cheaply and leaves the
 * others alone.
 */
const ChannelRow = memo(function ChannelRow({
  index,
  start,
  size,
  channel,
  favorite,
  programme,
  progress,
  onPlay,
  onToggle,
  t,
}: ChannelRowProps) {
  return (
    <div
      role="listitem"
      className="channel-slot channel-row"
      style={{ height: size, transform: `translateY(${start}px)` }}
      {...{ [ROW_ATTR]: index }}
    >
      <button
        type="button"
        className="channel-main"
        data-autofocus={index === 0 ? '' : undefined}
        onClick={() => onPlay(channel)}
      >
        <ChannelLogo logo={channel.logo} fallback={TV_BADGE} />
        <ChannelText name={channel.name} programme={programme} progress={progress} />
      </button>
      <HeartButton favorite={favorite} onPress={() => onToggle(channel.url, favorite === true)} t={t} />
      <RowIcon name="chevron" className="channel-chevron" />
    </div>
  );
});

const TV_BADGE = <RowIcon name="tv" size={22} />;
