// The lazily built rows of a long list, with what a TV screen needs on top of the virtualizer:
// a covered screen (display: none) measures nothing, and taken at its word the virtualizer
// would drop the focused row; it keeps its last size instead, so the row is still there for
// the focus to come back to when the screen is uncovered.
import { observeElementRect, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import type { RefObject } from 'react';

function observeShownRect(instance: Virtualizer<HTMLElement, Element>, cb: (rect: { width: number; height: number }) => void) {
  return observeElementRect(instance, (rect) => {
    if (rect.width > 0 || rect.height > 0) cb(rect);
  });
}

/** Rows of known heights in a scrolling element, a few more than fit built on either side. */
export function useRows(
  scroller: RefObject<HTMLElement | null>,
  count: number,
  rowHeight: number | ((index: number) => number),
): Virtualizer<HTMLElement, Element> {
  return useVirtualizer<HTMLElement, Element>({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: typeof rowHeight === 'number' ? () => rowHeight : rowHeight,
    overscan: 6,
    observeElementRect: observeShownRect,
  });
}
