import type { Clock } from './types';

/**
 * Waits for the next turn of the event loop through a message channel. A 0 ms timer is held to
 * 4 ms once timers nest, and work done in slices pauses between hundreds of slices: through
 * timers a third of its time would go to those waits. Input and drawing still come in between.
 */
const nextTurn: () => Promise<void> = (() => {
  // Node (tests, benchmarks) has its own unclamped turn, which does not hold the process open.
  if (typeof setImmediate === 'function') return () => new Promise<void>((resolve) => setImmediate(resolve));
  if (typeof MessageChannel === 'undefined') return () => new Promise<void>((resolve) => setTimeout(resolve, 0));
  let channel: MessageChannel | null = null;
  const waiting: Array<() => void> = [];
  return () =>
    new Promise<void>((resolve) => {
      if (!channel) {
        channel = new MessageChannel();
        channel.port1.onmessage = () => waiting.shift()?.();
      }
      waiting.push(resolve);
      channel.port2.postMessage(null);
    });
})();

export const systemClock: Clock = {
  now: () => Date.now(),
  sleep: (ms) => (ms <= 0 ? nextTurn() : new Promise((resolve) => setTimeout(resolve, ms))),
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
