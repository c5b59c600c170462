import { useLayoutEffect, useRef, type RefObject } from 'react';
import { focusElement, isPlacedFocus } from '../../navigation/focus';

/**
 * Focuses `el` when its screen is on top and nothing on the screen (nor a dialog) has focus
 * yet, or only the control the navigator placed while the screen loaded: a user who has
 * already moved keeps their place.
 */
export function focusIfNothingFocused(el: HTMLElement | null | undefined): void {
  if (!el) return;
  const screen = el.closest('.screen');
  if (!screen || screen.hasAttribute('hidden')) return;
  const active = document.activeElement;
  if (
    active &&
    active !== document.body &&
    !isPlacedFocus(active) &&
    (screen.contains(active) || active.closest('[role="dialog"]'))
  )
    return;
  focusElement(el);
}

/**
 * Puts focus on the screen's first useful control (the first tile or row) once, when it is
 * ready and drawn: a lazily built list draws its rows a frame after it appears. Ready again
 * after not being ready (a new load) tries once more.
 */
export function useFocusWhenReady(target: RefObject<HTMLElement | null>, ready: boolean): void {
  const done = useRef(false);
  if (!ready) done.current = false;
  useLayoutEffect(() => {
    if (!ready || done.current || !target.current) return;
    done.current = true;
    focusIfNothingFocused(target.current);
  });
}
