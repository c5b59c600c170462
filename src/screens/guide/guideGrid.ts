// The guide grid's geometry and moves, without the DOM: channels down, time across in steps of
// half an hour, a window of a few steps in view. A row is cut into cells: its programmes, and
// the stretches without any (no guide, or a hole in it) in pieces of at most one step, so that
// focus can always move across time, even on a channel with no guide at all.
import type { Programme } from '../../catalogue/guide/guide';

export const STEP_MS = 30 * 60_000;
/** Half-hour steps in view at once. */
export const WINDOW_STEPS = 4;
export const SPAN_MS = STEP_MS * WINDOW_STEPS;
export const DAY_MS = 24 * 60 * 60_000;
/** How far ahead the guide goes: the store keeps two days. */
export const AHEAD_MS = 2 * DAY_MS;

/** The device's offset from UTC at an instant, in ms east of Greenwich. */
export type ZoneOffset = (t: number) => number;

export const deviceOffset: ZoneOffset = (t) => -new Date(t).getTimezoneOffset() * 60_000;

/**
 * The start of the half hour of the device's clock that holds `t`. Steps follow the local
 * clock, so a zone 45 minutes off the hour still sees its grid at :00 and :30.
 */
export function floorStep(t: number, offset: ZoneOffset = deviceOffset): number {
  const local = t + offset(t);
  return t - (((local % STEP_MS) + STEP_MS) % STEP_MS);
}

/** One cell of a row: a programme, or a stretch the guide says nothing about. */
export interface Cell {
  start: number;
  stop: number;
  programme: Programme | null;
}

/**
 * The cells of a row over [from, to): its programmes in order, and the stretches between them
 * cut at the half-hour steps. Programmes that overlap one before them are cut to begin where it
 * ends (servers send overlaps and duplicates); empty ones are dropped.
 */
export function rowCells(
  programmes: readonly Programme[] | undefined,
  from: number,
  to: number,
  offset: ZoneOffset = deviceOffset,
): Cell[] {
  const cells: Cell[] = [];
  let at = from;
  const gapTo = (end: number) => {
    while (at < end) {
      const next = Math.min(end, floorStep(at, offset) + STEP_MS);
      cells.push({ start: at, stop: next, programme: null });
      at = next;
    }
  };
  for (const p of programmes ?? []) {
    if (p.stop <= at || p.start >= to || p.stop <= p.start) continue;
    gapTo(Math.max(at, p.start));
    const start = Math.max(at, p.start);
    cells.push({ start, stop: p.stop, programme: p });
    at = p.stop;
    if (at >= to) break;
  }
  gapTo(to);
  return cells;
}

/** Where the grid is: the first instant in view, the focused row, and an instant in the focused cell. */
export interface GridView {
  windowStart: number;
  row: number;
  /**
   * An instant inside the focused cell. Up and Down keep it, so moving through the channels
   * stays at the same time of day instead of drifting with each programme's start.
   */
  time: number;
}

export interface GridBounds {
  rows: number;
  /** The earliest and latest window starts. */
  minStart: number;
  maxStart: number;
}

export type GridMove = 'up' | 'down' | 'earlier' | 'later';

/** The bounds for a guide opened at `now` on channels offering up to `archiveDays` of catch-up. */
export function gridBounds(rows: number, now: number, archiveDays: number, offset: ZoneOffset = deviceOffset): GridBounds {
  // Without catch-up, the day's earlier programmes still show what was on.
  const back = Math.max(1, archiveDays) * DAY_MS;
  return {
    rows,
    minStart: floorStep(now - back, offset),
    maxStart: Math.max(floorStep(now, offset), floorStep(now + AHEAD_MS, offset) - SPAN_MS),
  };
}

/** The view a guide opens on: the current half hour second from the start, `row` focused at `now`. */
export function openingView(row: number, now: number, bounds: GridBounds, offset: ZoneOffset = deviceOffset): GridView {
  const windowStart = clamp(floorStep(now, offset) - STEP_MS, bounds.minStart, bounds.maxStart);
  return { windowStart, row: clamp(row, 0, Math.max(0, bounds.rows - 1)), time: now };
}

function clamp(x: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, x));
}

/** The cell of `cells` that holds `t`. */
export function cellAt(cells: readonly Cell[], t: number): Cell | null {
  // Rows hold a few dozen cells at most: a scan is cheaper than anything cleverer.
  for (const c of cells) if (c.start <= t && t < c.stop) return c;
  return null;
}

/** How much of a cell must show for it to count as in view: all of it, or one step. */
function shownEnough(cell: Cell, windowStart: number): boolean {
  const shown = Math.min(cell.stop, windowStart + SPAN_MS) - Math.max(cell.start, windowStart);
  return shown >= Math.min(cell.stop - cell.start, STEP_MS);
}

/**
 * One D-pad move. Up and Down go to the next channel at the same time; earlier and later go to
 * the previous or next cell of the row, and the window follows in half-hour steps until enough
 * of that cell shows. Null when there is nowhere to go (the first row going up leaves the grid).
 * `cellsOf` gives a row's cells over a span of time.
 */
export function moveView(
  view: GridView,
  move: GridMove,
  bounds: GridBounds,
  cellsOf: (row: number, from: number, to: number) => readonly Cell[],
): GridView | null {
  if (move === 'up' || move === 'down') {
    const row = view.row + (move === 'up' ? -1 : 1);
    if (row < 0 || row >= bounds.rows) return null;
    return { ...view, row };
  }
  const { windowStart } = view;
  // Wide enough for any one step: the neighbour of a cell in view starts or ends within it.
  const cells = cellsOf(view.row, windowStart - SPAN_MS, windowStart + 2 * SPAN_MS);
  const i = cells.findIndex((c) => c.start <= view.time && view.time < c.stop);
  const target = i < 0 ? null : cells[i + (move === 'later' ? 1 : -1)];
  if (!target) return null;
  let start = windowStart;
  const stepBy = move === 'later' ? STEP_MS : -STEP_MS;
  while (!shownEnough(target, start)) {
    const next = start + stepBy;
    if (next < bounds.minStart || next > bounds.maxStart) break;
    start = next;
  }
  // At the edge of the guide's span a cell that does not show at all is out of reach.
  if (target.stop <= start || target.start >= start + SPAN_MS) return null;
  return { windowStart: start, row: view.row, time: Math.max(target.start, start) };
}

export type When = 'past' | 'now' | 'future';

export function whenOf(cell: { start: number; stop: number }, now: number): When {
  if (cell.stop <= now) return 'past';
  return cell.start > now ? 'future' : 'now';
}

/** How far a programme has run at `now`, from 0 to 1. */
export function progressOf(p: { start: number; stop: number }, now: number): number {
  if (p.stop <= p.start) return 0;
  return clamp((now - p.start) / (p.stop - p.start), 0, 1);
}

/** What select does on a cell. */
export type CellAction =
  | { kind: 'live' }
  | { kind: 'catchup'; url: string; programme: Programme }
  | { kind: 'details'; programme: Programme }
  | { kind: 'none' };

/**
 * Select on the cell on air plays the channel (a channel without a guide too); on a past
 * programme still in the archive, plays it from its start; on any other programme shows its
 * details.
 */
export function actionOf(cell: Cell, now: number, catchup: (programme: Programme) => string | null): CellAction {
  const when = whenOf(cell, now);
  if (when === 'now') return { kind: 'live' };
  if (!cell.programme) return { kind: 'none' };
  if (when === 'past') {
    const url = catchup(cell.programme);
    if (url) return { kind: 'catchup', url, programme: cell.programme };
  }
  return { kind: 'details', programme: cell.programme };
}

/** Where a span of time sits in the window, in percent of its width from the start edge. */
export function placeOf(start: number, stop: number, windowStart: number): { offset: number; width: number } {
  const from = Math.max(start, windowStart);
  const to = Math.min(stop, windowStart + SPAN_MS);
  return { offset: ((from - windowStart) / SPAN_MS) * 100, width: (Math.max(0, to - from) / SPAN_MS) * 100 };
}
