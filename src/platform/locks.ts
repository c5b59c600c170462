// Exclusive locks by name. In a browser they are Web Locks, held across every tab and window of
// the app's origin, so two pages never interleave a read-change-write of the same stored value;
// where the platform has none, the lock holds within this page only.
import type { Locks } from './types';

interface WebLockManager {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

/** Locks within one page: each holder of a name waits for the one before it. */
export function pageLocks(): Locks {
  const tails = new Map<string, Promise<unknown>>();
  return {
    exclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
      const before = tails.get(name) ?? Promise.resolve();
      const run = before.then(work, work);
      const tail = run.catch(() => undefined);
      tails.set(name, tail);
      void tail.then(() => {
        if (tails.get(name) === tail) tails.delete(name);
      });
      return run;
    },
  };
}

/** Web Locks when the page has them (Chromium 69 and later, every Android WebView we run in); else page locks. */
export function webLocks(): Locks {
  const manager = (globalThis.navigator as { locks?: WebLockManager } | undefined)?.locks;
  if (!manager || typeof manager.request !== 'function') return pageLocks();
  return {
    exclusive: (name, work) => manager.request(name, () => work()),
  };
}
