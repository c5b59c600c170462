// A screen whose code loads when it is first opened. The navigator places its focus as for any
// screen: it watches the top screen, so the screen's autofocus mark takes focus once drawn.
import { lazy, Suspense, useState, type ComponentType } from 'react';

/** A screen loaded on first use, whose code can also be fetched ahead of it. */
export type LazyScreen<P extends object> = ComponentType<P> & {
  /** Loads the screen's code now; a failed download is tried again when the screen opens. */
  preload(): Promise<void>;
};

export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loading: Promise<ComponentType<P>> | null = null;
  // The screen's component once its code has arrived.
  let loaded: ComponentType<P> | null = null;
  const once = () =>
    (loading ??= load().then((component) => {
      loaded = component;
      return component;
    }));
  const Screen = lazy(() => once().then((component) => ({ default: component })));
  function LazyScreen(props: P) {
    // Code that is already here is drawn at once: going through Suspense would hold the screen
    // back for React's fallback throttle even with nothing left to load. Chosen once per
    // screen, so a screen never changes its tree (and loses its state) when the code arrives.
    const [Ready] = useState(() => loaded);
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense fallback={null}>
        <Screen {...props} />
      </Suspense>
    );
  }
  LazyScreen.preload = () =>
    once().then(
      () => undefined,
      () => {
        loading = null;
      },
    );
  return LazyScreen;
}

/**
 * Runs the loads one after another in moments the page is idle, starting after `delayMs`;
 * returns a function that stops what has not started.
 */
export function preloadWhenIdle(loads: ReadonlyArray<() => Promise<void>>, delayMs = 300): () => void {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const idle = (run: () => void) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2_000 });
    else timer = setTimeout(run, 50);
  };
  const next = (i: number) => {
    if (stopped || i >= loads.length) return;
    idle(() => {
      if (stopped) return;
      void loads[i]().then(() => next(i + 1));
    });
  };
  timer = setTimeout(() => next(0), delayMs);
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}
