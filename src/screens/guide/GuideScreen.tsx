import { memo, useCallback, useEffect, useLayoutEffect, useRef, type KeyboardEvent } from 'react';
import { defaultRangeExtractor, type Range } from '@tanstack/react-virtual';
import { guide, type Programme } from '../../catalogue/guide/guide';
import type { Channel } from '../../catalogue/records';
import { GUIDE_TRANSLATION } from '../../i18n/screenTexts';
import { platform } from '../../platform';
import { useDialogs } from '../navigation/dialogs';
import { focusElement, focusedWithin } from '../navigation/focus';
import { commandForKey, type Direction } from '../navigation/keys';
import { useNavigator } from '../navigation/navigator';
import { useScreenState } from '../navigation/screenState';
import { externalRestreamPlayRoute } from '../player/routes';
import { CatchupIcon, MaskIcon, Spinner } from '../shared/icons';
import { ScreenTitleBar } from '../shared/ScreenTitleBar';
import { ChannelLogo } from '../shared/ChannelLogo';
import { useScreenTexts } from '../shared/useScreenTexts';
import { placeOf, progressOf, rowCells, SPAN_MS, STEP_MS, WINDOW_STEPS, whenOf, type Cell, type GridMove } from './guideGrid';
import { GuideState, type GuideChannels } from './guideState';
import { useRows } from '../shared/lists/virtualList';
import { formatDay, formatSpan, formatTime } from './guideTime';
import '../shared/shared.css';
import './guide.css';

export const ROW_HEIGHT = 52;
/** How often the now line and what is on air move on. */
const TICK_MS = 30_000;

/** Up and Down go through the channels; Left and Right through time, which runs the other way in Arabic. */
function gridMove(direction: Direction, rtl: boolean): GridMove {
  if (direction === 'up' || direction === 'down') return direction;
  return (direction === 'right') !== rtl ? 'later' : 'earlier';
}

/** Left or right for a style: where a span starts in the reading direction. */
function startEdge(rtl: boolean, percent: number): { left: string } | { right: string } {
  return rtl ? { right: `${percent}%` } : { left: `${percent}%` };
}

/**
 * The programme guide of one group: channels down, time across, half an hour per step, with
 * the focused programme's details above. Select plays what is on air, plays a past programme
 * from its start where the channel has an archive, and shows the details of any other.
 */
export function GuideScreen({ title, channels, focus }: { title: string; channels: GuideChannels; focus: Channel | null }) {
  const nav = useNavigator();
  const dialogs = useDialogs();
  const { t, lang, rtl } = useScreenTexts(GUIDE_TRANSLATION);
  const [state] = useScreenState((host) => new GuideState(channels, focus, guide(), host, platform().clock.now()));
  useEffect(() => {
    state.start();
    const timer = setInterval(() => state.tick(platform().clock.now()), TICK_MS);
    return () => {
      clearInterval(timer);
      state.dispose();
    };
  }, [state]);

  // One callback for every cell, whatever else changed: the rows stay as they are drawn.
  const latestSelect = useRef<(row: number, cell: Cell) => void>(() => {});
  const select = useCallback((row: number, cell: Cell) => latestSelect.current(row, cell), []);
  latestSelect.current = (row: number, cell: Cell) => {
    const channel = state.channels?.[row];
    if (!channel) return;
    const action = state.actionFor(row, cell);
    switch (action.kind) {
      case 'live': {
        // Channel up and down in the web player go through the guide's channels.
        const channels = state.channels ?? [];
        nav.push(externalRestreamPlayRoute(channel.name, channel.url, { live: true, channels, index: row }));
        return;
      }
      case 'catchup':
        // A recording with a start and an end: the web player shows its progress and seeks in it.
        nav.push(externalRestreamPlayRoute(`${channel.name} · ${action.programme.title}`, action.url, { live: false }));
        return;
      case 'details':
        void dialogs.show<void>(
          (close) => (
            <ProgrammeDetails
              programme={action.programme}
              channel={channel}
              now={state.now}
              lang={lang}
              closeText={t('Close')}
              onClose={() => close()}
            />
          ),
          { dismissible: true, label: action.programme.title, className: 'guide-dialog' },
        );
        return;
      case 'none':
        return;
    }
  };

  const screenTitle = `${t('TV guide')} · ${title}`;
  return (
    <div className="guide-screen">
      <ScreenTitleBar title={screenTitle} />
      {!state.ready ? (
        <div className="guide-centre">
          <Spinner size={40} label={t('Loading')} />
        </div>
      ) : state.channels!.length === 0 ? (
        <div className="guide-centre">
          <p>{t('No channels')}</p>
        </div>
      ) : (
        <>
          <FocusedDetails state={state} lang={lang} t={t} />
          <GuideGrid state={state} lang={lang} rtl={rtl} t={t} onSelect={select} />
        </>
      )}
    </div>
  );
}

/** The focused programme: its title, day and time, channel, category and description. */
function FocusedDetails({ state, lang, t }: { state: GuideState; lang: string; t(text: string): string }) {
  const focused = state.focused;
  if (!focused) return <section className="guide-details" />;
  const { channel, cell } = focused;
  const p = cell.programme;
  const when = whenOf(cell, state.now);
  const catchup = state.view ? state.canCatchUp(state.view.row, cell) : false;
  return (
    <section className="guide-details" aria-live="polite">
      <h2 className="guide-details-title">{p ? <bdi>{p.title}</bdi> : t('No information')}</h2>
      <p className="guide-details-meta">
        {when === 'now' && <span className="guide-badge is-live">{t('Live')}</span>}
        {catchup && (
          <span className="guide-badge is-catchup">
            <CatchupIcon size={14} />
            <span>{t('Catch-up')}</span>
          </span>
        )}
        <span>
          {formatDay(cell.start, state.now, lang)} · {formatSpan(cell.start, cell.stop, lang)}
        </span>
        <span>
          {' · '}
          <bdi>{channel.name}</bdi>
        </span>
        {p?.category && (
          <span>
            {' · '}
            <bdi>{p.category}</bdi>
          </span>
        )}
        {p?.episode && (
          <span>
            {' · '}
            <bdi>{p.episode}</bdi>
          </span>
        )}
      </p>
      {when === 'now' && p && (
        <span className="guide-details-progress" aria-hidden="true">
          <span style={{ width: `${progressOf(p, state.now) * 100}%` }} />
        </span>
      )}
      {p?.description && (
        <p className="guide-details-desc">
          <bdi>{p.description}</bdi>
        </p>
      )}
    </section>
  );
}

interface GridProps {
  state: GuideState;
  lang: string;
  rtl: boolean;
  t(text: string): string;
  onSelect(row: number, cell: Cell): void;
}

/** The time header, the rows built as they scroll into view, and the now line over them. */
function GuideGrid({ state, lang, rtl, t, onSelect }: GridProps) {
  const view = state.view!;
  const channels = state.channels!;
  const scroller = useRef<HTMLDivElement>(null);
  const grid = useRef<HTMLDivElement>(null);
  const focusedRow = view.row;
  // The focused row stays built wherever the list has scrolled, so focus always has its cell.
  const rangeExtractor = useCallback(
    (range: Range) => {
      const indices = defaultRangeExtractor(range);
      if (focusedRow < range.count && !indices.includes(focusedRow)) {
        indices.push(focusedRow);
        indices.sort((a, b) => a - b);
      }
      return indices;
    },
    [focusedRow],
  );
  const virtualizer = useRows(scroller, channels.length, ROW_HEIGHT, { overscan: 4, rangeExtractor });
  const items = virtualizer.getVirtualItems();
  const first = items.length > 0 ? items[0].index : focusedRow;
  const last = items.length > 0 ? items[items.length - 1].index : focusedRow;
  // The rows in view, without the ones built beyond it.
  const range = virtualizer.range;
  const shownFirst = range ? range.startIndex : first;
  const shownLast = range ? range.endIndex : last;

  // The programmes of the rows in view first, then of the built rows and a few beyond, in blocks.
  useEffect(() => {
    state.want(shownFirst, shownLast, first, last);
  });

  // The guide opens on the row it was opened from, in the middle of the view.
  const opened = useRef(false);
  useLayoutEffect(() => {
    if (opened.current || !scroller.current || scroller.current.clientHeight === 0) return;
    opened.current = true;
    if (focusedRow > 0) virtualizer.scrollToIndex(focusedRow, { align: 'center' });
  });

  // Focus stays on the cell the grid points at: after a move, and when new programmes
  // redraw the row under it (the focused element may now be another cell, or gone).
  useLayoutEffect(() => {
    const el = grid.current;
    if (!el || !focusedWithin(el)) return;
    const target = el.querySelector<HTMLElement>('.guide-cell.is-focus');
    if (target && document.activeElement !== target) focusElement(target);
  });

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (!(e.target as Element).classList.contains('guide-cell')) return;
    const command = commandForKey(e.nativeEvent, {});
    if (command?.type !== 'move') return;
    const move = gridMove(command.direction, rtl);
    // Up from the first row leaves the grid for the title bar; every other key stays in it.
    if (state.move(move) || move !== 'up') e.preventDefault();
  };

  const onFocus = useCallback(
    (row: number, start: number) => {
      state.focusCell(row, start);
    },
    [state],
  );

  const ws = view.windowStart;
  const now = state.now;
  const nowShown = now >= ws && now < ws + SPAN_MS;
  const nowPlace = placeOf(now, now + 1, ws).offset;
  const loaded = state.loaded(shownFirst, shownLast);
  const noInfo = t('No information');

  return (
    <div
      ref={grid}
      className="guide-grid"
      dir={rtl ? 'rtl' : 'ltr'}
      onKeyDown={onKeyDown}
      data-loaded={loaded}
      data-window={ws}
      data-held={state.heldProgrammes}
    >
      <div className="guide-header" aria-hidden="true">
        <div className="guide-corner">{formatDay(ws, now, lang)}</div>
        <div className="guide-times">
          {Array.from({ length: WINDOW_STEPS }, (_, i) => {
            const at = ws + i * STEP_MS;
            return (
              <span key={at} className="guide-time" style={startEdge(rtl, placeOf(at, at + 1, ws).offset)}>
                {formatTime(at, lang)}
              </span>
            );
          })}
          {nowShown && <span className="guide-now-mark" style={startEdge(rtl, nowPlace)} title={t('Now')} />}
        </div>
      </div>
      <div className="guide-rows-area">
        <div ref={scroller} className="guide-scroller" role="grid" aria-rowcount={channels.length}>
          <div className="guide-rows-inner" style={{ height: virtualizer.getTotalSize() }}>
            {items.map((item) => (
              <GuideRow
                key={item.key}
                row={item.index}
                top={item.start}
                channel={channels[item.index]}
                programmes={state.programmesOf(item.index)}
                windowStart={ws}
                focusTime={item.index === view.row ? view.time : null}
                now={now}
                rtl={rtl}
                lang={lang}
                noInfo={noInfo}
                state={state}
                onSelect={onSelect}
                onFocusCell={onFocus}
              />
            ))}
          </div>
        </div>
        {nowShown && (
          // Down to the last row, not below it when the group has only a few channels.
          <div className="guide-now-layer" aria-hidden="true" style={{ height: virtualizer.getTotalSize() + 8 }}>
            <span className="guide-now-line" style={startEdge(rtl, nowPlace)} />
          </div>
        )}
      </div>
    </div>
  );
}

interface RowProps {
  row: number;
  top: number;
  channel: Channel;
  programmes: readonly Programme[];
  windowStart: number;
  /** An instant in the focused cell, for the focused row only. */
  focusTime: number | null;
  now: number;
  rtl: boolean;
  lang: string;
  noInfo: string;
  state: GuideState;
  onSelect(row: number, cell: Cell): void;
  onFocusCell(row: number, start: number): void;
}

/** One channel: its name, then its cells in the window. Drawn again only when its own props change. */
const GuideRow = memo(function GuideRow({
  row,
  top,
  channel,
  programmes,
  windowStart,
  focusTime,
  now,
  rtl,
  lang,
  noInfo,
  state,
  onSelect,
  onFocusCell,
}: RowProps) {
  const cells = rowCells(programmes, windowStart, windowStart + SPAN_MS);
  return (
    <div className="guide-row" role="row" style={{ transform: `translateY(${top}px)` }} data-row={row}>
      <div className="guide-channel" role="rowheader">
        <ChannelLogo logo={channel.logo} fallback={TV_BADGE} />
        <span className="guide-channel-name">
          <bdi>{channel.name}</bdi>
        </span>
      </div>
      <div className="guide-strip">
        {cells.map((cell) => {
          const when = whenOf(cell, now);
          const p = cell.programme;
          const focused = focusTime !== null && cell.start <= focusTime && focusTime < cell.stop;
          const catchup = when === 'past' && p !== null && state.canCatchUp(row, cell);
          const place = placeOf(cell.start, cell.stop, windowStart);
          const classes = `guide-cell is-${when}${p ? '' : ' is-empty'}${catchup ? ' has-catchup' : ''}${focused ? ' is-focus' : ''}`;
          return (
            <button
              key={cell.start}
              type="button"
              role="gridcell"
              className={classes}
              style={{ ...startEdge(rtl, place.offset), width: `${place.width}%` }}
              data-start={cell.start}
              data-stop={cell.stop}
              data-autofocus={focused ? '' : undefined}
              aria-selected={focused}
              onClick={() => onSelect(row, cell)}
              onFocus={() => onFocusCell(row, cell.start)}
            >
              {catchup && <CatchupIcon size={14} className="guide-cell-catchup" />}
              <span className="guide-cell-title">{p ? <bdi>{p.title}</bdi> : noInfo}</span>
              {p && <span className="guide-cell-time">{formatTime(p.start, lang)}</span>}
            </button>
          );
        })}
      </div>
    </div>
  );
});

const TV_BADGE = <MaskIcon name="tv" size={18} />;

/** The details dialog of a programme that cannot be played now (a future one, or past the archive). */
function ProgrammeDetails({
  programme,
  channel,
  now,
  lang,
  closeText,
  onClose,
}: {
  programme: Programme;
  channel: Channel;
  now: number;
  lang: string;
  closeText: string;
  onClose(): void;
}) {
  return (
    <div className="guide-dialog-body">
      <h2 className="guide-dialog-title">
        <bdi>{programme.title}</bdi>
      </h2>
      <p className="guide-details-meta">
        {formatDay(programme.start, now, lang)} · {formatSpan(programme.start, programme.stop, lang)} · <bdi>{channel.name}</bdi>
        {programme.category && (
          <>
            {' · '}
            <bdi>{programme.category}</bdi>
          </>
        )}
        {programme.episode && (
          <>
            {' · '}
            <bdi>{programme.episode}</bdi>
          </>
        )}
      </p>
      {programme.description && (
        <p className="guide-dialog-desc scroll-region" tabIndex={0}>
          <bdi>{programme.description}</bdi>
        </p>
      )}
      <div className="guide-dialog-actions">
        <button type="button" className="filled-button" data-autofocus onClick={onClose}>
          {closeText}
        </button>
      </div>
    </div>
  );
}
