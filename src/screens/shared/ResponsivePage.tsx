import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { R } from './responsive';
import './shared.css';

export type PageAlignment = 'topCenter' | 'topStart' | 'center';

/**
 * The body of a page: side margins and a content width limited by the width it is given (R),
 * the content placed by `alignment`. The content fills the height, so a list inside can scroll.
 * The margins are never narrower than the title-safe area, and the content stops above the
 * safe area at the bottom: rows scrolled there are not cut off by the edge of a TV.
 */
export function ResponsivePage({ children, alignment = 'topCenter' }: { children: ReactNode; alignment?: PageAlignment }) {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(() => (typeof window !== 'undefined' ? Math.min(window.innerWidth, 960) : 960));

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // The border box in logical pixels: the padding set here must not count against the width
    // it is given, and a scaled canvas must not either. A covered (hidden) screen keeps its
    // last width until it is shown again.
    const measure = () => {
      if (el.getClientRects().length > 0) setWidth(el.offsetWidth);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const constraints = { maxWidth: width };
  // The title-safe area is the app's --safe-x and --safe-y (global.css).
  const pad = `max(var(--safe-x, 0px), ${R.hPad(constraints)}px)`;
  const body = R.maxBodyWidth(constraints);
  return (
    <div
      ref={ref}
      className={`responsive-page align-${alignment}`}
      style={{ paddingLeft: pad, paddingRight: pad, paddingBottom: 'var(--safe-y, 0px)' }}
    >
      <div className="responsive-page-body" style={{ maxWidth: Number.isFinite(body) ? body : 'none' }}>
        {children}
      </div>
    </div>
  );
}
