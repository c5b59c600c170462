// The lazily built rows of a long list, with what a TV screen needs on top of the virtualizer:
// a covered screen (display: none) measures nothing, and taken at its word the virtualizer
// would drop the focused row; it keeps its last size instead, so the row is still there for
// the focus to come back to when the screen is uncovered.
import { observeElementRect, useVirtualizer, type Range, type Virtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useReducer, useRef, type RefObject } from 'react';
import { flushSync } from 'react-dom';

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
  /** Which rows to build, given the ones in view and around them. */
  rangeExtractor?(range: Range): number[];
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
  // The rows in view when the list was last drawn.
  const drawn = useRef<{ startIndex: number; endIndex: number } | null>(null);
  const virtualizer = useVirtualizer<HTMLElement, Element>({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: typeof rowHeight === 'number' ? () => rowHeight : rowHeight,
    overscan,
    rangeExtractor: options.rangeExtractor,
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
