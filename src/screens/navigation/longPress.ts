import { useCallback, useRef } from 'react';
import { LONG_PRESS_EVENT } from './hub';

/**
 * A long press on the control (a held select key or a long touch) runs `handler` instead of
 * the control's click. Use the result as the control's `ref`.
 */
export function useLongPress<T extends HTMLElement>(handler: () => void): (el: T | null) => (() => void) | void {
  const latest = useRef(handler);
  latest.current = handler;
  return useCallback((el: T | null) => {
    if (!el) return;
    const onLongPress = (e: Event) => {
      e.preventDefault();
      latest.current();
    };
    el.addEventListener(LONG_PRESS_EVENT, onLongPress);
    return () => el.removeEventListener(LONG_PRESS_EVENT, onLongPress);
  }, []);
}

/**
 * A long press on any control in a list that matches `selector` runs `handler` with that
 * control, through one listener on the list instead of one per row. Without a handler, long
 * presses are left alone. Use the result as the list's `ref`.
 */
export function useLongPressWithin<T extends HTMLElement>(
  selector: string,
  handler: ((control: HTMLElement) => void) | undefined,
): (el: T | null) => (() => void) | void {
  const latest = useRef(handler);
  latest.current = handler;
  return useCallback(
    (el: T | null) => {
      if (!el) return;
      const onLongPress = (e: Event) => {
        const control = e.target instanceof Element ? e.target.closest<HTMLElement>(selector) : null;
        if (!control || !el.contains(control) || !latest.current) return;
        e.preventDefault();
        latest.current(control);
      };
      el.addEventListener(LONG_PRESS_EVENT, onLongPress);
      return () => el.removeEventListener(LONG_PRESS_EVENT, onLongPress);
    },
    [selector],
  );
}
