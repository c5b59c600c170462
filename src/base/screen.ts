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
