import { errorKind, errorText, type ErrorKind } from './errors';

/**
 * The one contract between a screen and the state objects and loaders that serve it: they ask
 * `isShown()` before touching the screen after any wait. It turns false for good once the
 * screen has left the navigation stack; a late load still updates shared caches and the store,
 * but no longer the screen. The navigator's `ScreenInfo` (from `useScreen()`) is one; tests pass
 * a plain object.
 */
export interface ScreenPresence {
  isShown(): boolean;
}

/**
 * What a state object may ask of the screen it serves: whether it is still shown, to be drawn
 * again after its state changed, and a short timed message. `useScreenState` makes one for a
 * component; a state object that needs more (opening another screen, say) takes a host that
 * extends this one.
 */
export interface ScreenHost extends ScreenPresence {
  redraw(): void;
  showMessage(text: string, durationMs?: number): void;
}

/** A load as a screen draws it: still loading, ready with its value, or failed with its text and kind. */
export type Loadable<T> =
  | { readonly state: 'loading' }
  | { readonly state: 'ready'; readonly value: T }
  | { readonly state: 'failed'; readonly error: string; readonly kind: ErrorKind | null };

export const LOADING: Loadable<never> = { state: 'loading' };

/** The failed form of an error. */
export function failed(err: unknown): Loadable<never> {
  return { state: 'failed', error: errorText(err), kind: errorKind(err) };
}

/**
 * The stale-result guard of a series of loads or searches: each `next()` starts one and gives
 * its check, true while no later one has started and the screen is still shown. A result whose
 * check is false is dropped.
 */
export class Latest {
  private count = 0;

  constructor(private readonly screen: ScreenPresence) {}

  next(): () => boolean {
    const mine = ++this.count;
    return () => mine === this.count && this.screen.isShown();
  }

  /** Drops every result still on its way (the screen started over). */
  reset(): void {
    this.count++;
  }
}
