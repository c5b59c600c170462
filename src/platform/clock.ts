import type { Clock } from './types';

/** The task scheduler of newer Chromium (94 and later). */
const scheduler = (
  globalThis as { scheduler?: { postTask(task: () => void, options?: { priority?: 'background' }): Promise<void> } }
).scheduler;

export const systemClock: Clock = {
  now: () => Date.now(),
  // A 0 ms timer is held to 4 ms once timers nest, and work done in slices pauses between
  // hundreds of slices: through timers a third of its time would go to those waits. A posted
  // task has no such floor; input and drawing still come in between.
  sleep: (ms) => (ms <= 0 && scheduler ? scheduler.postTask(() => {}) : new Promise((resolve) => setTimeout(resolve, ms))),
  // A background task runs only when no key, frame or other task is waiting.
  idle: () =>
    scheduler ? scheduler.postTask(() => {}, { priority: 'background' }) : new Promise((resolve) => setTimeout(resolve, 0)),
};

interface Sleeper {
  due: number;
  resolve: () => void;
}

/**
 * A clock that moves only when a test says so. `advance` wakes every sleeper whose time has
 * come, in due order, letting the promise chains that follow each one run before the next.
 */
export class FakeClock implements Clock {
  private sleepers: Sleeper[] = [];
  private time: number;

  constructor(start = 1_700_000_000_000) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.sleepers.push({ due: this.time + Math.max(0, ms), resolve });
    });
  }

  /** Number of sleeps still waiting. */
  get pending(): number {
    return this.sleepers.length;
  }

  async advance(ms: number): Promise<void> {
    const target = this.time + ms;
    for (;;) {
      await flushMicrotasks();
      this.sleepers.sort((a, b) => a.due - b.due);
      const next = this.sleepers[0];
      if (!next || next.due > target) break;
      this.sleepers.shift();
      this.time = Math.max(this.time, next.due);
      next.resolve();
    }
    this.time = target;
    await flushMicrotasks();
  }
}

async function flushMicrotasks(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
  // Let I/O callbacks (real HTTP replies) in between.
  await new Promise((resolve) => setTimeout(resolve, 0));
}
