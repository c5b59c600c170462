// The lazily built rows of a long list, with what a TV screen needs on top of the virtualizer:
// the focused row stays built even when it scrolls out of view, so focus comes back to it when
// a screen above closes (the player, say); and a covered screen (display: none) measures
// nothing, and taken at its word the virtualizer would drop the focused row, so it keeps its
// last size instead. Rows are found by their `ROW_ATTR` index.
import { defaultRangeExtractor, observeElementRect, useVirtualizer, type Range, type Virtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useLayoutEffect, useReducer, useRef, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import { ROW_ATTR, rowScrollers } from '../../navigation/focus';

function observeShownRect(instance: Virtualizer<HTMLElement, Element>, cb: (rect: { width: number; height: number }) => void) {
  return observeElementRect(instance, (rect) => {
    if (rect.width > 0 || rect.height > 0) cb(rect);
  });
}

/** Rows built beyond the view on either side. */
const OVERSCAN = 10;
/**
 * Rows that scroll in are drawn in a task of their own, after the frame that scrolled, so a
 * D-pad step never makes one long task of focus, scroll, the new rows and the paint. When the
 * view has moved this close to the last rows built (key presses coming faster than the list
 * is drawn), they are drawn at once instead: the next press must find its row built.
 */
const NEAR_EDGE = 2;

export interface RowsOptions {
  overscan?: number;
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
  const rangeExtractor = useCallback((range: Range) => {
    const indices = defaultRangeExtractor(range);
    const f = focused.current;
    if (f >= 0 && f < range.count && !indices.includes(f)) {
      indices.push(f);
      indices.sort((a, b) => a - b);
    }
    return indices;
  }, []);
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
  // The rows in view when the list was last drawn.
  const drawn = useRef<{ startIndex: number; endIndex: number } | null>(null);
  const virtualizer = useVirtualizer<HTMLElement, Element>({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: typeof rowHeight === 'number' ? () => rowHeight : rowHeight,
    overscan,
    rangeExtractor,
    observeElementRect: observeShownRect,
    useFlushSync: false,
    onChange(instance, scrolling) {
      const before = drawn.current;
      const now = instance.range;
      if (!scrolling || !before || !now) return;
      const margin = overscan - NEAR_EDGE;
      if (now.endIndex > before.endIndex + margin || now.startIndex < before.startIndex - margin) flushSync(redraw);
    },
  });
  const range = virtualizer.range;
  useLayoutEffect(() => {
    drawn.current = range ? { startIndex: range.startIndex, endIndex: range.endIndex } : null;
  });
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
    // A row outside the rows built around the view needs the list to see its new place now.
    if (range && (index < range.startIndex - 1 || index > range.endIndex + 1)) this.write();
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
