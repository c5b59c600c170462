/*
 * Checks the grid's pure functions against a fixed morning, with no DOM and no real clock.
 * Instants come from a small clock helper, and cells and views are turned into short strings so
 * that a whole row or a series of moves compares in one assertion. The move tests feed cells from
 * the real row cutter into the move function, so they also depend on how gaps and overlaps are
 * cut.
 */
import { describe, expect, it } from 'vitest';
import type { Programme } from '../../catalogue/guide/guide';
import {
  actionOf,
  floorStep,
  gridBounds,
  moveView,
  openingView,
  placeOf,
  rowCells,
  SPAN_MS,
  STEP_MS,
  type Cell,
  type GridMove,
  type GridView,
} from './guideGrid';

const MIN = 60_000;
/**
 * Passed wherever a zone offset is taken, since the default reads the device's own zone and would
 * make results depend on the machine running the tests.
 */
const utc = () => 0;
// 2026-12-21 10:00 UTC: a whole hour, so the steps below read as clock times.
const T0 = Date.UTC(2026, 11, 21, 10, 0);
/**
 * Minutes may run past 59 and hours may fall below 10, because it is plain arithmetic from T0:
 * at(8, 90) is 09:30.
 */
const at = (hh: number, mm = 0) => T0 + ((hh - 10) * 60 + mm) * MIN;
const prog = (from: number, to: number, title = 'P'): Programme => ({
  start: from,
  stop: to,
  title,
  description: null,
  category: null,
});
/**
 * A gap prints as its times alone and a programme adds its title, so the two kinds of cell can't
 * be confused in the expected lists.
 */
const spans = (cells: readonly Cell[]) =>
  cells.map(
    (c) =>
      `${new Date(c.start).toISOString().slice(11, 16)}-${new Date(c.stop).toISOString().slice(11, 16)}${c.programme ? ` ${c.programme.title}` : ''}`,
  );

describe('floorStep', () => {
  it.each([
    ['on the half hour', at(10, 30), 0, at(10, 30)],
    ['inside it', at(10, 59), 0, at(10, 30)],
    // A zone 45 minutes off the hour (Nepal, +5:45) keeps its steps at :00 and :30 of its clock.
    ['in a +5:45 zone', at(10, 20), (5 * 60 + 45) * MIN, at(10, 15)],
    ['in a -3:30 zone', at(10, 20), -(3 * 60 + 30) * MIN, at(10, 0)],
  ])('%s', (_name, t, offset, expected) => {
    // The rounding happens on the local clock: at +5:45, 10:20 UTC reads 16:05, which goes back
    // five minutes to 16:00, or 10:15 UTC. At -3:30 it reads 06:50 and goes back twenty minutes,
    // to 10:00 UTC.
    expect(floorStep(t, () => offset)).toBe(expected);
  });
});

describe('rowCells', () => {
  // In the overlap case the second A ends at 11:00, where the row has already got to, so it is
  // skipped; B then loses its first half hour and starts at 11:00. In the case with holes, the gap
  // from 10:15 to 10:45 breaks at 10:30 because gap cells end on a step.
  it.each<[string, Programme[] | undefined, string[]]>([
    ['no guide: one empty cell per half hour', undefined, ['10:00-10:30', '10:30-11:00', '11:00-11:30', '11:30-12:00']],
    [
      'programmes cut to the window, holes filled up to the next step',
      [prog(at(9, 30), at(10, 15), 'A'), prog(at(10, 45), at(11, 50), 'B')],
      ['10:00-10:15 A', '10:15-10:30', '10:30-10:45', '10:45-11:50 B', '11:50-12:00'],
    ],
    [
      'an overlap starts where the one before ends; duplicates and empty ones go',
      [
        prog(at(10, 0), at(11, 0), 'A'),
        prog(at(10, 0), at(11, 0), 'A'),
        prog(at(10, 30), at(11, 30), 'B'),
        prog(at(11, 30), at(11, 30), 'Z'),
        prog(at(11, 30), at(13, 0), 'C'),
      ],
      // A programme keeps its own end past the span: moves measure how much of it shows.
      ['10:00-11:00 A', '11:00-11:30 B', '11:30-13:00 C'],
    ],
  ])('%s', (_name, programmes, expected) => {
    expect(spans(rowCells(programmes, at(10), at(12), utc))).toEqual(expected);
  });
});

describe('moveView', () => {
  // Row 0: a long film from 9:00 to 12:15, then news; row 1: half-hour shows; row 2: no guide.
  const rows: Programme[][] = [
    [prog(at(9), at(12, 15), 'Film'), prog(at(12, 15), at(13), 'News')],
    Array.from({ length: 12 }, (_, i) => prog(at(8, 30 * i), at(8, 30 * i + 30), `S${i}`)),
    [],
  ];
  // These limit where the window starts, not what it shows: starting at 12:00 at the latest, a
  // two-hour window reaches 14:00.
  const bounds = { rows: 3, minStart: at(8), maxStart: at(12) };
  const cellsOf = (row: number, from: number, to: number) => rowCells(rows[row], from, to, utc);
  const focusedTitle = (v: GridView) => {
    // Searches the same span that moveView asks for, so a focused cell that begins before the
    // window is still found.
    const c = cellsOf(v.row, v.windowStart - SPAN_MS, v.windowStart + 2 * SPAN_MS).find(
      (x) => x.start <= v.time && v.time < x.stop,
    );
    return c?.programme?.title ?? 'empty';
  };
  // Records the focused title and window start after each move and ends at the first refusal, so
  // the result can be shorter than the list of moves.
  const walk = (from: GridView, moves: GridMove[]) => {
    const seen: string[] = [];
    let v: GridView | null = from;
    for (const m of moves) {
      v = moveView(v!, m, bounds, cellsOf);
      if (!v) {
        seen.push('stop');
        break;
      }
      seen.push(`${focusedTitle(v)}@${new Date(v.windowStart).toISOString().slice(11, 16)}`);
    }
    return seen;
  };
  const start: GridView = { windowStart: at(10), row: 1, time: at(10, 40) };

  it('Up and Down keep the time of day, so the focus does not drift through the channels', () => {
    expect(walk(start, ['up', 'down', 'down', 'down'])).toEqual(['Film@10:00', 'S5@10:00', 'empty@10:00', 'stop']);
    // First row, going up: the grid is left (for the title bar).
    expect(moveView({ ...start, row: 0 }, 'up', bounds, cellsOf)).toBeNull();
  });

  it('later and earlier step through programmes; the window follows half an hour at a time', () => {
    // S8 runs 12:00 to 12:30, just outside a window that ends at 12:00, so one step to 10:30
    // brings it fully in. S6 and S7 already fit and leave the window alone.
    expect(walk(start, ['later', 'later', 'later', 'later'])).toEqual(['S6@10:00', 'S7@10:00', 'S8@10:30', 'S9@11:00']);
    expect(walk(start, ['earlier', 'earlier', 'earlier'])).toEqual(['S4@10:00', 'S3@09:30', 'S2@09:00']);
  });

  it('a long programme: later goes on to the next one, shown far enough to read', () => {
    const onFilm: GridView = { windowStart: at(10), row: 0, time: at(10) };
    // News runs 12:15 to 13:00 and needs thirty minutes in view. A window from 10:30 shows only
    // fifteen, so it goes on to 11:00. Going back, the film still shows 75 minutes there, so the
    // window stays.
    expect(walk(onFilm, ['later', 'earlier'])).toEqual(['News@11:00', 'Film@11:00']);
  });

  it('a row without a guide moves across time in half-hour steps, up to the ends of the guide', () => {
    const empty: GridView = { windowStart: at(12), row: 2, time: at(13, 30) };
    // The next cell starts at 14:00, exactly where the last allowed window ends, so none of it
    // could show and the move is refused.
    expect(walk(empty, ['later', 'later'])).toEqual(['stop']);
    const early: GridView = { windowStart: at(8), row: 2, time: at(8) };
    expect(walk(early, ['earlier'])).toEqual(['stop']);
    // Focus crosses the 08:30, 09:00 and 09:30 cells inside the first window; the 10:00 cell is
    // the first to need a step.
    expect(walk(early, ['later', 'later', 'later', 'later'])).toEqual([
      'empty@08:00',
      'empty@08:00',
      'empty@08:00',
      'empty@08:30',
    ]);
  });
});

describe('opening and bounds', () => {
  it('opens on the half hour before the current one, at now; reaches back as far as the archive', () => {
    const now = at(10, 50);
    const b = gridBounds(100, now, 3, utc);
    expect(b.minStart).toBe(floorStep(now - 3 * 86_400_000, utc));
    // The limit is on the window's start, so one span is taken off to make the last window end at
    // the two-day mark.
    expect(b.maxStart).toBe(floorStep(now + 2 * 86_400_000, utc) - SPAN_MS);
    expect(gridBounds(100, now, 0, utc).minStart).toBe(floorStep(now - 86_400_000, utc));
    expect(openingView(7, now, b, utc)).toEqual({ windowStart: at(10), row: 7, time: now });
    expect(openingView(500, now, b, utc).row).toBe(99);
  });
});

describe('actionOf', () => {
  const now = at(10, 50);
  // Null stands for a programme that can't be replayed, which sends a past cell to its details
  // instead.
  const catchup = (p: Programme) => (p.title === 'archived' ? `http://h/timeshift/${p.start}.ts` : null);
  it.each<[string, Cell, string]>([
    ['on air', { start: at(10, 30), stop: at(11), programme: prog(at(10, 30), at(11)) }, 'live'],
    ['on air, no guide', { start: at(10, 30), stop: at(11), programme: null }, 'live'],
    ['past, in the archive', { start: at(9), stop: at(10), programme: prog(at(9), at(10), 'archived') }, 'catchup'],
    ['past, no archive', { start: at(9), stop: at(10), programme: prog(at(9), at(10)) }, 'details'],
    ['future', { start: at(11), stop: at(12), programme: prog(at(11), at(12)) }, 'details'],
    ['past, no guide', { start: at(9), stop: at(9, 30), programme: null }, 'none'],
    // Ended exactly now: past.
    ['ended now', { start: at(10), stop: now, programme: prog(at(10), now, 'archived') }, 'catchup'],
  ])('%s', (_name, cell, kind) => {
    expect(actionOf(cell, now, catchup).kind).toBe(kind);
  });
});

describe('placeOf', () => {
  it('places a span by percent of the window, cut at its edges', () => {
    expect(placeOf(at(10, 30), at(11), at(10))).toEqual({ offset: 25, width: 25 });
    expect(placeOf(at(9), at(10, 30), at(10))).toEqual({ offset: 0, width: 25 });
    // Only 11:30 to 12:00 lies inside the window, a quarter of its two hours, although the span
    // runs on to 14:00.
    expect(placeOf(at(11, 30), at(14), at(10))).toEqual({ offset: 75, width: 25 });
    expect(STEP_MS * 4).toBe(SPAN_MS);
  });
});
