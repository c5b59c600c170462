// The lazily built rows of a long list, with what a TV screen needs on top of the virtualizer:
// the focused row stays built even when it scrolls out of view, so focus comes back to it when
// a screen above closes (the player, say); and a covered screen (display: none) measures
// nothing, and taken at its word the virtualizer would drop the focused row, so it keeps its
// last size instead. Rows are found by their `ROW_ATTR` index.
import { defaultRangeExtractor, observeElementRect, useVirtualizer, type Range, type Virtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useLayoutEffect, useReducer, useRef, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import { ROW_ATTR } from '../../navigation/focus';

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
  return virtualizer;
}
