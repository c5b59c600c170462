// The guide screen's logic: the channels it shows, where the grid is (window, focused row and
// time), the programmes held for the rows in view, and what select does. GuideScreen.tsx draws
// this state.
import type { ScreenPresence } from '../../base/screen';
import { archiveDays, catchupUrl, type GuideReader } from '../../catalogue/guide/guide';
import type { Channel } from '../../catalogue/records';
import {
  actionOf,
  cellAt,
  gridBounds,
  moveView,
  openingView,
  rowCells,
  SPAN_MS,
  type Cell,
  type CellAction,
  type GridBounds,
  type GridMove,
  type GridView,
  type ZoneOffset,
  deviceOffset,
} from './guideGrid';
import { ProgrammeWindow } from './programmeWindow';

/** The channels of the group the guide was opened from; a function for one still being worked out. */
export type GuideChannels = readonly Channel[] | (() => readonly Channel[] | Promise<readonly Channel[]>);

export interface GuideHost extends ScreenPresence {
  redraw(): void;
}

/** Rows read beyond the ones built, so a step down finds its programmes already in. */
const ROWS_AHEAD = 8;

export class GuideState {
  channels: readonly Channel[] | null = null;
  view: GridView | null = null;
  bounds: GridBounds | null = null;
  private window: ProgrammeWindow | null = null;
  private resolving = false;
  private offChange: (() => void) | null = null;

  constructor(
    private readonly source: GuideChannels,
    /** The channel whose row has focus first (the row the guide was opened from); null for the first. */
    private readonly focus: Channel | null,
    private readonly reader: GuideReader,
    private readonly host: GuideHost,
    public now: number,
    private readonly offset: ZoneOffset = deviceOffset,
  ) {
    if (typeof source !== 'function') this.settle(source);
  }

  get ready(): boolean {
    return this.channels !== null;
  }

  /** Works out channels given as a function, then draws. */
  start(): void {
    this.offChange ??= this.reader.onChange(() => {
      this.window?.invalidate();
      if (this.host.isShown()) this.host.redraw();
    });
    if (this.channels !== null || this.resolving || typeof this.source !== 'function') return;
    this.resolving = true;
    const got = this.source();
    if (!(got instanceof Promise)) {
      this.settle(got);
      this.host.redraw();
      return;
    }
    got
      .then(
        (list) => this.settle(list),
        () => this.settle([]),
      )
      .then(() => {
        if (this.host.isShown()) this.host.redraw();
      });
  }

  private settle(channels: readonly Channel[]): void {
    this.channels = channels;
    let archive = 0;
    for (const c of channels) archive = Math.max(archive, archiveDays(c));
    this.bounds = gridBounds(channels.length, this.now, archive, this.offset);
    let row = this.focus ? channels.indexOf(this.focus) : 0;
    if (row < 0 && this.focus) row = channels.findIndex((c) => c.url === this.focus!.url);
    this.view = openingView(Math.max(0, row), this.now, this.bounds, this.offset);
    this.window = new ProgrammeWindow(this.reader, channels, () => {
      if (this.host.isShown()) this.host.redraw();
    });
  }

  dispose(): void {
    this.offChange?.();
    this.window?.dispose();
  }

  /** The clock moved on: the now line and which programme is on air follow. */
  tick(now: number): void {
    this.now = now;
    if (this.host.isShown()) this.host.redraw();
  }

  /**
   * Asks for the programmes of the rows in view [first, last] over the window, first of all;
   * once they are in, for the built rows [builtFirst, builtLast] and a few beyond, a window
   * either side, so a step any way finds its cells already read.
   */
  want(first: number, last: number, builtFirst = first, builtLast = last): void {
    const view = this.view;
    if (!view || !this.window) return;
    const ws = view.windowStart;
    if (!this.window.ready(first, last, ws, ws + SPAN_MS)) {
      this.window.want(first, last, ws, ws + SPAN_MS);
      return;
    }
    this.window.want(builtFirst - ROWS_AHEAD, builtLast + ROWS_AHEAD, ws - SPAN_MS, ws + 2 * SPAN_MS);
  }

  /** True once the rows [first, last] have their programmes for the window in view. */
  loaded(first: number, last: number): boolean {
    const view = this.view;
    if (!view || !this.window) return false;
    return this.window.ready(first, last, view.windowStart, view.windowStart + SPAN_MS);
  }

  /** The row's programmes around the window, the same array while nothing new came in. */
  programmesOf(row: number) {
    const view = this.view;
    if (!view || !this.window) return [];
    return this.window.programmes(row, view.windowStart - SPAN_MS, view.windowStart + 2 * SPAN_MS);
  }

  cellsOf = (row: number, from: number, to: number): readonly Cell[] => {
    if (!this.window) return [];
    return rowCells(this.window.programmes(row, from, to), from, to, this.offset);
  };

  /** One D-pad step; false when the grid has nowhere to go that way. */
  move(move: GridMove): boolean {
    if (!this.view || !this.bounds) return false;
    const next = moveView(this.view, move, this.bounds, this.cellsOf);
    if (!next) return false;
    this.view = next;
    this.host.redraw();
    return true;
  }

  /** A cell got focus by touch, pointer or a move the grid did not take: the grid follows it. */
  focusCell(row: number, cellStart: number): void {
    const view = this.view;
    if (!view) return;
    const time = Math.max(cellStart, view.windowStart);
    if (view.row === row && this.focused?.cell.start === cellStart) return;
    this.view = { ...view, row, time };
    this.host.redraw();
  }

  /** The focused channel and cell. */
  get focused(): { channel: Channel; cell: Cell } | null {
    const view = this.view;
    const channel = view && this.channels?.[view.row];
    if (!view || !channel) return null;
    const cell = cellAt(this.cellsOf(view.row, view.windowStart, view.windowStart + SPAN_MS), view.time);
    return cell ? { channel, cell } : null;
  }

  /** What select does on a cell of a row. */
  actionFor(row: number, cell: Cell): CellAction {
    const channel = this.channels?.[row];
    if (!channel) return { kind: 'none' };
    return actionOf(cell, this.now, (p) => catchupUrl(channel, p, this.now));
  }

  /** Whether a past programme of the row can still be watched. */
  canCatchUp(row: number, cell: Cell): boolean {
    const channel = this.channels?.[row];
    return !!channel && !!cell.programme && cell.stop <= this.now && catchupUrl(channel, cell.programme, this.now) !== null;
  }

  /** Programmes held in memory now (the heap figures). */
  get heldProgrammes(): number {
    return this.window?.heldProgrammes ?? 0;
  }
}
