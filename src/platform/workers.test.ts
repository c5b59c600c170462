/*
 * Runs the worker launcher against fake workers: one prepared ahead is handed to a single later
 * start, and an error it raised while idle still reaches the listener added after that start.
 */
import { describe, expect, it } from 'vitest';
import { webWorkers } from './workers';

/** A stand-in for a browser worker: an event target that records what it is sent. */
class FakeWorker extends EventTarget {
  posted: unknown[] = [];
  terminated = false;
  postMessage(message: unknown): void {
    this.posted.push(message);
  }
  terminate(): void {
    this.terminated = true;
  }
  fail(message: string): void {
    this.dispatchEvent(Object.assign(new Event('error', { cancelable: true }), { message }));
  }
}

describe('web workers', () => {
  it('a worker prepared ahead is the one the next start takes, once, and a failure it had before is still reported', async () => {
    const made: FakeWorker[] = [];
    // `push` returns the new length, so the first worker is found at 1 - 1 = 0: the factory
    // records each worker and returns it in one expression.
    const workers = webWorkers({ w: () => made[made.push(new FakeWorker()) - 1] as unknown as Worker });
    workers.prepare!('w');
    workers.prepare!('w');
    expect(made).toHaveLength(1);
    made[0].fail('did not load');

    const link = workers.start('w');
    const errors: string[] = [];
    link.onError((m) => errors.push(m));
    // The remembered failure is passed on in a microtask, so `errors` is still empty until this
    // wait.
    await Promise.resolve();
    expect(errors).toEqual(['did not load']);
    link.post('hello');
    expect(made[0].posted).toEqual(['hello']);

    workers.start('w');
    expect(made).toHaveLength(2);
    workers.prepare!('unknown');
    expect(() => workers.start('unknown')).toThrow('No worker program "unknown"');
  });
});
