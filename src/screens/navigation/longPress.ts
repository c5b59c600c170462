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
