import { memo, useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { defaultRangeExtractor, observeElementRect, useVirtualizer, type Range, type Virtualizer } from '@tanstack/react-virtual';
import { FavoriteChannels } from '../../catalogue/favorites';
import type { Channel } from '../../catalogue/records';
import { focusElement, focusedWithin } from '../navigation/focus';
import { useLongPress } from '../navigation/longPress';
import { useNavigator, useScreen, type Route } from '../navigation/navigator';
import { externalRestreamPlayRoute } from '../player/routes';
import { Spinner } from '../shared/icons';
import { ResponsivePage } from '../shared/ResponsivePage';
import { SearchBarTV } from '../shared/SearchBarTV';
import { warmPublicIp } from './publicIp';
import { ScreenTitleBar } from './ScreenTitleBar';
import { ChannelLogo } from './ChannelLogo';
import { ChannelsState } from './channelsState';
import { CHANNELS_TRANSLATION } from '../../i18n/screenTexts';
import { useScreenTexts } from '../shared/useScreenTexts';
import { ChevronIcon, HeartFilledIcon, HeartOutlineIcon, TvIcon } from '../shared/icons';
import '../shared/shared.css';
import './live.css';

export type GroupChannels = readonly Channel[] | (() => readonly Channel[] | Promise<readonly Channel[]>);

export function channelsByGroupRoute(title: string, channels: GroupChannels): Route {
  return {
    name: 'ChannelsByGroupScreen',
    render: () => <ChannelsByGroupScreen title={title} channels={channels} />,
  };
}

const ROW_HEIGHT = 64;

/**
 * The list's size as the virtualizer sees it, except that a covered screen (which measures
 * nothing) keeps its last size: otherwise every row, the focused one included, would be
 * dropped while the player is on top, and focus could not come back to it.
 */
function keepSizeWhileHidden(
  instance: Virtualizer<HTMLDivElement, Element>,
  cb: (rect: { width: number; height: number }) => void,
) {
  return observeElementRect(instance, (rect) => {
    if (rect.width > 0 || rect.height > 0) cb(rect);
  });
}

/** The channels of one live group, 200 rows at a time, with search and hearts. */
export function ChannelsByGroupScreen({ title, channels }: { title: string; channels: GroupChannels }) {
  const screen = useScreen();
  const nav = useNavigator();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(
    () =>
      new ChannelsState(title, channels, {
        isShown: () => screen.isShown(),
        redraw,
      }),
  );
  const scroller = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (state.ready) return;
    const timer = setTimeout(() => state.resolveChannels(), 0);
    return () => clearTimeout(timer);
  }, [state]);
  // The focused row stays built even when it scrolls out of view (or the screen is covered),
  // so focus comes back to it when the player closes.
  const focusedIndex = useRef(-1);

  const shown = state.shownCount;
  const rowCount = shown + (state.hasMore ? 1 : 0);
  const rangeExtractor = useCallback((range: Range) => {
    const indices = defaultRangeExtractor(range);
    const f = focusedIndex.current;
    if (f >= 0 && f < range.count && !indices.includes(f)) {
      indices.push(f);
      indices.sort((a, b) => a - b);
    }
    return indices;
  }, []);
  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 8,
    rangeExtractor,
    observeElementRect: keepSizeWhileHidden,
  });

  const play = useCallback((channel: Channel) => nav.push(externalRestreamPlayRoute(channel.name, channel.url)), [nav]);
  const toggle = useCallback((url: string, wasFavorite: boolean) => void state.toggleFavorite(url, wasFavorite), [state]);

  const onScroll = () => {
    const el = scroller.current;
    // A covered screen measures nothing; its list neither grows nor shrinks then.
    if (!el || el.clientHeight === 0) return;
    state.onScroll(el.scrollTop, el.scrollHeight - el.clientHeight);
  };

  // The rows exist only once the list has measured itself: then the first row takes focus,
  // unless the user has gone somewhere already.
  const root = useRef<HTMLDivElement>(null);
  const { t } = useScreenTexts(CHANNELS_TRANSLATION);
  const focusedOnce = useRef(false);
  useLayoutEffect(() => {
    const el = root.current;
    if (focusedOnce.current || !el || !screen.isTop()) return;
    const first = el.querySelector<HTMLElement>('[data-autofocus]');
    if (focusedWithin(el)) focusedOnce.current = true;
    else if (first) {
      focusedOnce.current = true;
      focusElement(first);
    }
  });

  const filtered = state.filtered;
  return (
    <div ref={root} className="live-screen">
      <ScreenTitleBar title={title} />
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
          <div ref={scroller} className="channel-scroller" onScroll={onScroll} role="list" aria-label={title} data-rows={shown}>
            <div className="channel-list-inner" style={{ height: virtualizer.getTotalSize() }}>
              {virtualizer.getVirtualItems().map((item) => (
                <div
                  key={item.key}
                  role="listitem"
                  className="channel-slot"
                  style={{
                    height: item.size,
                    transform: `translateY(${item.start}px)`,
                  }}
                  onFocus={() => (focusedIndex.current = item.index)}
                >
                  {item.index < shown ? (
                    <ChannelRow
                      channel={filtered[item.index]}
                      autofocus={item.index === 0}
                      generation={state.favoritesGeneration}
                      onPlay={play}
                      onToggle={toggle}
                      t={t}
                    />
                  ) : (
                    <div className="channel-more">{t('More coming...')}</div>
                  )}
                </div>
              ))}
            </div>
          </div>
        </ResponsivePage>
      </div>
    </div>
  );
}

interface ChannelRowProps {
  channel: Channel;
  autofocus: boolean;
  generation: number;
  onPlay(channel: Channel): void;
  onToggle(url: string, wasFavorite: boolean): void;
  /** The screen's texts in the interface language. */
  t(text: string): string;
}

const ChannelRow = memo(function ChannelRow({ channel, autofocus, generation, onPlay, onToggle, t }: ChannelRowProps) {
  const longPress = useLongPress<HTMLButtonElement>(() => onPlay(channel));
  const favorite = useFavorite(channel.url, generation);
  return (
    <div className="channel-row">
      <button
        type="button"
        ref={longPress}
        className="channel-main"
        data-autofocus={autofocus ? '' : undefined}
        onClick={() => onPlay(channel)}
      >
        <ChannelLogo logo={channel.logo} fallback={<TvIcon size={22} />} />
        <span className="channel-name">{channel.name}</span>
      </button>
      <HeartButton favorite={favorite} onPress={() => onToggle(channel.url, favorite === true)} t={t} />
      <ChevronIcon className="channel-chevron" />
    </div>
  );
});

/** Whether the address is a favourite, asked again whenever `generation` changes; null until known. */
export function useFavorite(url: string, generation: number): boolean | null {
  const [answer, setAnswer] = useState<{
    url: string;
    generation: number;
    favorite: boolean;
  } | null>(null);
  useEffect(() => {
    let current = true;
    void FavoriteChannels.isFavorite(url).then((favorite) => {
      if (current) setAnswer({ url, generation, favorite });
    });
    return () => {
      current = false;
    };
  }, [url, generation]);
  // A stale answer (another address, an older generation) still shows until the new one comes.
  return answer && answer.url === url ? answer.favorite : null;
}

export function HeartButton({
  favorite,
  onPress,
  t,
}: {
  favorite: boolean | null;
  onPress(): void;
  /** The calling screen's texts in the interface language. */
  t(text: string): string;
}) {
  const on = favorite === true;
  const label = t(on ? 'Remove from favorites' : 'Add to favorites');
  return (
    <button
      type="button"
      className={`icon-button heart-button${on ? ' is-favorite' : ''}`}
      title={label}
      aria-label={label}
      aria-pressed={on}
      onClick={onPress}
    >
      {on ? <HeartFilledIcon /> : <HeartOutlineIcon />}
    </button>
  );
}
