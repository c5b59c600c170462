// The lazily built rows of a long list, with what a TV screen needs on top of the virtualizer:
// the focused row stays built even when it scrolls out of view, so focus comes back to it when
// a screen above closes (the player, say); and a covered screen (display: none) measures
// nothing, and taken at its word the virtualizer would drop the focused row, so it keeps its
// last size instead. Rows are found by their `ROW_ATTR` index.
//
// Rows are built in blocks: the rows built change only when the view crosses into another
// block, and the list is drawn again only then. A D-pad
// step inside a block is then only focus and scroll for the browser, with no React work, no
// new rows to lay out and paint; every few steps a block of rows comes in at once.
import {
  elementScroll,
  observeElementOffset,
  observeElementRect,
  Virtualizer,
  type Range,
  type VirtualizerOptions,
} from '@tanstack/react-virtual';
import { useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import { ROW_ATTR, rowScrollers } from '../../navigation/focus';

function observeShownRect(instance: Virtualizer<HTMLElement, Element>, cb: (rect: { width: number; height: number }) => void) {
  return observeElementRect(instance, (rect) => {
    if (rect.width > 0 || rect.height > 0) cb(rect);
  });
}

/** Rows built beyond the view on either side, at least. */
const OVERSCAN = 4;
/** Rows are built in blocks of this many: the rows built change once every so many steps. */
export const ROW_BLOCK = 8;
/**
 * Rows that scroll in are drawn in a task of their own, after the frame that scrolled, so a
 * D-pad step never makes one long task of focus, scroll, the new rows and the paint. When the
 * view has moved this close to the last rows built (key presses coming faster than the list
 * is drawn), they are drawn at once instead: the next press must find its row built.
 */
const NEAR_EDGE = 2;

/**
 * The rows built for a view: the view and `overscan` rows on either side, widened to whole
 * blocks of `block` rows from the block the view starts in, so the same rows stay built while
 * the view's first row stays in one block, and both ends move at the same step.
 */
export function blockRange(range: Range, block: number = ROW_BLOCK): { first: number; last: number } {
  if (range.count === 0) return { first: 0, last: -1 };
  const base = Math.floor(range.startIndex / block) * block;
  const first = Math.max(0, base - range.overscan);
  const reach = base + block + (range.endIndex - range.startIndex) + range.overscan;
  const last = Math.min(range.count - 1, Math.ceil(reach / block) * block - 1);
  return { first, last };
}

export interface RowsOptions {
  overscan?: number;
  /** The rows to build for a range, in place of the blocks; the focused row is added to them. */
  rangeExtractor?(range: Range): number[];
}

function sameRows(a: readonly number[], b: readonly number[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Rows of known heights in a scrolling element, a few more than fit built on either side. */
export function useRows(
  scroller: RefObject<HTMLElement | null>,
  count: number,
  rowHeight: number | ((index: number) => number),
  options: RowsOptions = {},
): Virtualizer<HTMLElement, Element> {
  const overscan = options.overscan ?? OVERSCAN;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The row that last had focus, built whatever the view.
  const focused = useRef(-1);
  const extract = options.rangeExtractor;
  // A list's first drawing builds the rows in view and one beyond, so they show as soon as they
  // can; the rest of their block follows once they are on screen.
  const [whole, setWhole] = useState(false);
  const rangeExtractor = useCallback(
    (range: Range) => {
      let indices: number[];
      if (extract) indices = extract(range);
      else {
        const { first, last } = whole
          ? blockRange(range)
          : { first: Math.max(0, range.startIndex - 1), last: Math.min(range.count - 1, range.endIndex + 1) };
        indices = [];
        for (let i = first; i <= last; i++) indices.push(i);
      }
      const f = focused.current;
      if (f >= 0 && f < range.count && !indices.includes(f)) {
        indices.push(f);
        indices.sort((a, b) => a - b);
      }
      return indices;
    },
    [extract, whole],
  );
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const onFocusIn = (e: FocusEvent) => {
      const row = (e.target as Element).closest(`[${ROW_ATTR}]`);
      if (row && el.contains(row)) focused.current = Number(row.getAttribute(ROW_ATTR));
    };
    el.addEventListener('focusin', onFocusIn);
    return () => el.removeEventListener('focusin', onFocusIn);
  }, [scroller]);
  // The rows built when the list was last drawn.
  const drawn = useRef<{ rows: readonly number[] } | null>(null);
  const resolved: VirtualizerOptions<HTMLElement, Element> = {
    count,
    getScrollElement: () => scroller.current,
    estimateSize: typeof rowHeight === 'number' ? () => rowHeight : rowHeight,
    overscan,
    rangeExtractor,
    observeElementRect: observeShownRect,
    observeElementOffset,
    scrollToFn: elementScroll,
    onChange(instance, scrolling) {
      const before = drawn.current;
      const rows = instance.getVirtualIndexes();
      if (before && sameRows(before.rows, rows)) return;
      // Drawn in a task of its own, unless the view is about to run out of built rows.
      const range = instance.range;
      const last = instance.options.count - 1;
      const near =
        scrolling &&
        before !== null &&
        range !== null &&
        !(
          before.rows.includes(Math.max(0, range.startIndex - NEAR_EDGE)) &&
          before.rows.includes(Math.min(last, range.endIndex + NEAR_EDGE))
        );
      if (near) flushSync(redraw);
      else redraw();
    },
  };
  const [virtualizer] = useState(() => new Virtualizer<HTMLElement, Element>(resolved));
  virtualizer.setOptions(resolved);
  useLayoutEffect(() => virtualizer._didMount(), [virtualizer]);
  useLayoutEffect(() => {
    virtualizer._willUpdate();
    drawn.current = { rows: virtualizer.getVirtualIndexes() };
  });
  const anyBuilt = virtualizer.getVirtualIndexes().length > 0;
  useEffect(() => {
    if (whole || !anyBuilt) return;
    // After the frame that shows the first rows.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setWhole(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [whole, anyBuilt]);
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const rows = new RowScroll(el, virtualizer);
    rowScrollers.set(el, (index) => rows.show(index));
    return () => {
      rows.cancel();
      rowScrollers.delete(el);
    };
  }, [scroller, virtualizer]);
  return virtualizer;
}

/**
 * Brings a row into view for a D-pad step by setting the scroller's position itself, from the
 * rows' known places and the view's last measured height: nothing is measured during the key
 * press. The position is written once, just before the next frame, however many steps come
 * in meanwhile; a step to a row not built yet writes it at once, so the row gets built.
 */
class RowScroll {
  /** The position asked for and not written yet. */
  private target: number | null = null;
  /** The last position written, and the offset the list had seen when it was written. */
  private written: { value: number; seen: number | null } | null = null;
  private frame = 0;

  constructor(
    private readonly el: HTMLElement,
    private readonly virtualizer: Virtualizer<HTMLElement, Element>,
  ) {}

  /** Where the view starts, counting what was asked for but not yet seen by the list. */
  private top(): number {
    if (this.target !== null) return this.target;
    const seen = this.virtualizer.scrollOffset;
    const w = this.written;
    return w && w.seen === seen ? w.value : (seen ?? 0);
  }

  show(index: number): void {
    const row = this.virtualizer.measurementsCache[index];
    const height = this.virtualizer.scrollRect?.height ?? 0;
    if (!row || height <= 0) {
      this.el.querySelector(`[${ROW_ATTR}="${index}"]`)?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      return;
    }
    const top = this.top();
    let next = top;
    if (row.start < top) next = row.start;
    else if (row.end > top + height) next = row.end - height;
    if (next === top) return;
    this.target = Math.max(0, Math.min(next, this.virtualizer.getTotalSize() - height));
    const range = this.virtualizer.range;
    // A row outside the rows built around the view, or at the edge of the rows built (the next
    // press would find no row), needs the list to see its new place now.
    const built = this.virtualizer.getVirtualIndexes();
    const last = this.virtualizer.options.count - 1;
    const edge = !built.includes(Math.min(index + 1, last)) || !built.includes(Math.max(index - 1, 0));
    if (edge || (range && (index < range.startIndex - 1 || index > range.endIndex + 1))) this.write();
    else if (this.frame === 0) this.frame = requestAnimationFrame(() => this.write());
  }

  private write(): void {
    if (this.frame !== 0) cancelAnimationFrame(this.frame);
    this.frame = 0;
    if (this.target === null) return;
    this.written = { value: this.target, seen: this.virtualizer.scrollOffset };
    this.el.scrollTop = this.target;
    this.target = null;
  }

  cancel(): void {
    if (this.frame !== 0) cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.target = null;
  }
}
