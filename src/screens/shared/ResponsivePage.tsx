import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { R } from './responsive';
import './shared.css';

export type PageAlignment = 'topCenter' | 'topStart' | 'center';

/**
 * The body of a page: side margins and a content width limited by the width it is given (R),
 * the content placed by `alignment`. The content fills the height, so a list inside can scroll.
 */
export function ResponsivePage({ children, alignment = 'topCenter' }: { children: ReactNode; alignment?: PageAlignment }) {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(() => (typeof window !== 'undefined' ? window.innerWidth : 1200));

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // The border box: the padding set here must not count against the width it is given. A
    // covered (hidden) screen measures 0; it keeps its last width until it is shown again.
    const measure = () => {
      if (el.getClientRects().length > 0) setWidth(el.getBoundingClientRect().width);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const constraints = { maxWidth: width };
  const pad = R.hPad(constraints);
  const body = R.maxBodyWidth(constraints);
  return (
    <div ref={ref} className={`responsive-page align-${alignment}`} style={{ paddingLeft: pad, paddingRight: pad }}>
      <div className="responsive-page-body" style={{ maxWidth: Number.isFinite(body) ? body : 'none' }}>
        {children}
      </div>
    </div>
  );
}
