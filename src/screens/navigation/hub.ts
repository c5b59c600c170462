// How the navigation pieces find each other. The key handler, the dialog layer and the stack
// are separate components; each registers its side here, and the key handler asks them in
// order when Back comes (innermost first).
import { createContext, useContext } from 'react';

/** An element that takes Back for itself (a text field being edited, say) cancels this event. */
export const BACK_EVENT = 'kelvarn:back';

/** Sent to the focused control on a held select key or a long touch; cancel it to take it. */
export const LONG_PRESS_EVENT = 'kelvarn:longpress';

export interface OpenDialogHandle {
  element: HTMLElement | null;
  /** Whether Back closes it. */
  dismissible: boolean;
  dismiss(): void;
}

export interface DialogLayerHandle {
  top(): OpenDialogHandle | null;
  /** Screens leaving the stack take the dialogs they opened with them. */
  closeOwnedBy(screenKeys: number[]): void;
}

export interface StackHandle {
  /** The element of the screen on top. */
  topElement(): HTMLElement | null;
  topKey(): number | null;
  /** The top screen's own Back handlers, then a pop. False at the root. */
  back(): boolean;
  /**
   * Gives focus back to the control the top screen had before it was covered; false when it
   * remembers none or it cannot take focus. A screen uncovered while a dialog was open gets its
   * focus back this way once the dialog closes; true without moving focus when the screen is
   * not drawn yet, since it gets its control back once it is.
   */
  restoreFocus(): boolean;
}

export class NavigationHub {
  dialogs: DialogLayerHandle | null = null;
  stack: StackHandle | null = null;
}

export const HubContext = createContext<NavigationHub | null>(null);

export function useHub(): NavigationHub | null {
  return useContext(HubContext);
}

/** Offers Back to the element and its ancestors; true when one of them took it. */
export function offerBack(target: Element | null): boolean {
  if (!target) return false;
  const event = new CustomEvent(BACK_EVENT, { bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event.defaultPrevented;
}

/** Offers a long press to the control; true when it was taken. */
export function offerLongPress(target: Element | null): boolean {
  if (!target) return false;
  const event = new CustomEvent(LONG_PRESS_EVENT, { bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event.defaultPrevented;
}
