// The remote control: one listener for the whole app turns keys (./keys.ts), the platform's
// back button and long touches into focus moves, activations, Back and long presses.
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { platform } from '../../platform';
import { focusableAncestor, focusedWithin, focusInitial, isTextField, moveFocus } from './focus';
import { HubContext, NavigationHub, offerBack, offerLongPress, useHub } from './hub';
import { commandForKey, LONG_PRESS_MS, PressTracker, type KeyContext } from './keys';

/** Where keys act now: the top dialog, else the top screen. */
function currentScope(hub: NavigationHub): HTMLElement | null {
  return hub.dialogs?.top()?.element ?? hub.stack?.topElement() ?? null;
}

/**
 * Back, innermost first: the top dialog (its focused control, then the dialog itself, which
 * closes only when it may), else the top screen's focused control (a search field being
 * edited), the screen's own handlers, the stack. At the root the app is left.
 */
export function routeBack(hub: NavigationHub): void {
  const dialog = hub.dialogs?.top();
  if (dialog) {
    if (offerBack(focusedWithin(dialog.element))) return;
    if (dialog.dismissible) dialog.dismiss();
    return;
  }
  if (offerBack(focusedWithin(hub.stack?.topElement() ?? null))) return;
  if (hub.stack?.back()) return;
  platform().backKey.exitApp();
}

/** Back as the user's Back key does it, for on-screen back buttons. */
export function useGoBack(): () => void {
  const hub = useHub();
  return useCallback(() => {
    if (hub) routeBack(hub);
  }, [hub]);
}

function keyContext(el: Element | null): KeyContext {
  if (!isTextField(el)) return {};
  let start: number | null = null;
  let end: number | null = null;
  try {
    start = el.selectionStart;
    end = el.selectionEnd;
  } catch {
    // Some input types have no caret position; treat the caret as at both ends.
  }
  const length = el.value.length;
  return {
    textField: {
      caretAtStart: start === null || (start === 0 && end === 0),
      caretAtEnd: end === null || (start === length && end === length),
    },
  };
}

const TOUCH_SLOP_PX = 10;

export function RemoteControl({ children }: { children: ReactNode }) {
  const [hub] = useState(() => new NavigationHub());

  useEffect(() => {
    const presses = new PressTracker();
    let pressTarget: HTMLElement | null = null;
    let pressTimer: ReturnType<typeof setTimeout> | null = null;
    const keyId = (e: KeyboardEvent) => e.code || e.key || String(e.keyCode);

    const endPress = () => {
      if (pressTimer) clearTimeout(pressTimer);
      pressTimer = null;
      pressTarget = null;
    };

    const onKeyDown = (e: KeyboardEvent) => {
      if (e.defaultPrevented || e.isComposing || e.altKey || e.ctrlKey || e.metaKey) return;
      const command = commandForKey(e, keyContext(document.activeElement));
      if (!command) return;
      e.preventDefault();
      const scope = currentScope(hub);
      if (command.type === 'move') {
        if (scope) moveFocus(command.direction, scope);
        return;
      }
      if (command.type === 'back') {
        if (!e.repeat) routeBack(hub);
        return;
      }
      const target = focusedWithin(scope);
      if (!target) {
        if (!e.repeat && scope) focusInitial(scope);
        return;
      }
      if (!presses.down(keyId(e), performance.now())) return;
      endPress();
      pressTarget = target;
      pressTimer = setTimeout(() => {
        pressTimer = null;
        if (presses.longPressDue(performance.now()) && offerLongPress(pressTarget)) presses.takeLongPress();
      }, LONG_PRESS_MS);
    };

    const onKeyUp = (e: KeyboardEvent) => {
      const released = presses.up(keyId(e));
      if (!released) return;
      const target = pressTarget;
      endPress();
      // Space would click a button a second time on its own release.
      e.preventDefault();
      if (released === 'activate' && target && document.activeElement === target) target.click();
    };

    // A long touch: held still on a control for LONG_PRESS_MS.
    let touch: { id: number; x: number; y: number; timer: ReturnType<typeof setTimeout> } | null = null;
    let swallowClickUntil = 0;
    const endTouch = () => {
      if (touch) clearTimeout(touch.timer);
      touch = null;
    };
    const onPointerDown = (e: PointerEvent) => {
      endTouch();
      if (!e.isPrimary || e.button !== 0) return;
      const target = focusableAncestor(e.target as Element | null);
      if (!target) return;
      touch = {
        id: e.pointerId,
        x: e.clientX,
        y: e.clientY,
        timer: setTimeout(() => {
          touch = null;
          if (offerLongPress(target)) swallowClickUntil = performance.now() + 1_500;
        }, LONG_PRESS_MS),
      };
    };
    const onPointerMove = (e: PointerEvent) => {
      if (touch && e.pointerId === touch.id && Math.hypot(e.clientX - touch.x, e.clientY - touch.y) > TOUCH_SLOP_PX) endTouch();
    };
    const onPointerEnd = (e: PointerEvent) => {
      if (touch && e.pointerId === touch.id) endTouch();
    };
    // The release after a long press that was taken is not also a tap.
    const onClick = (e: MouseEvent) => {
      if (performance.now() < swallowClickUntil) {
        swallowClickUntil = 0;
        e.preventDefault();
        e.stopPropagation();
      }
    };
    // A press on nothing focusable (a page background, a text) leaves focus where it is: the
    // remote must always have a focused control to move from.
    const onMouseDown = (e: MouseEvent) => {
      if (e.button === 0 && !focusableAncestor(e.target as Element | null)) e.preventDefault();
    };
    const onContextMenu = (e: MouseEvent) => {
      if (performance.now() < swallowClickUntil) e.preventDefault();
    };
    const onBlur = () => {
      presses.cancel();
      endPress();
      endTouch();
    };

    window.addEventListener('keydown', onKeyDown);
    window.addEventListener('keyup', onKeyUp);
    window.addEventListener('pointerdown', onPointerDown, true);
    window.addEventListener('pointermove', onPointerMove, true);
    window.addEventListener('pointerup', onPointerEnd, true);
    window.addEventListener('pointercancel', onPointerEnd, true);
    window.addEventListener('click', onClick, true);
    window.addEventListener('mousedown', onMouseDown);
    window.addEventListener('contextmenu', onContextMenu, true);
    window.addEventListener('blur', onBlur);
    let offBack = () => {};
    try {
      offBack = platform().backKey.onBack(() => routeBack(hub));
    } catch {
      // No platform back button installed (a page without the app's platform).
    }
    return () => {
      onBlur();
      offBack();
      window.removeEventListener('keydown', onKeyDown);
      window.removeEventListener('keyup', onKeyUp);
      window.removeEventListener('pointerdown', onPointerDown, true);
      window.removeEventListener('pointermove', onPointerMove, true);
      window.removeEventListener('pointerup', onPointerEnd, true);
      window.removeEventListener('pointercancel', onPointerEnd, true);
      window.removeEventListener('click', onClick, true);
      window.removeEventListener('mousedown', onMouseDown);
      window.removeEventListener('contextmenu', onContextMenu, true);
      window.removeEventListener('blur', onBlur);
    };
  }, [hub]);

  return <HubContext.Provider value={hub}>{children}</HubContext.Provider>;
}
