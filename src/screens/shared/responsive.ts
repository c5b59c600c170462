// Page widths by window width: content never wider than a comfortable reading width on a big
// screen, and side margins that grow with the window.

/** The layout constraints a page is given; only the largest available width counts. */
export interface WidthConstraints {
  maxWidth: number;
}

export const R = {
  /** The widest the page content may be; unbounded on narrow windows. */
  maxBodyWidth({ maxWidth: w }: WidthConstraints): number {
    if (w >= 1200) return 1200;
    if (w >= 600) return 1000;
    return Number.POSITIVE_INFINITY;
  },

  /** Left and right page margin. */
  hPad({ maxWidth: w }: WidthConstraints): number {
    if (w >= 1200) return 32;
    if (w >= 600) return 24;
    return 16;
  },
};
