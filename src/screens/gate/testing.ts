// Test helper for screen states whose waits go through the fake clock while their requests go
// to the sandbox in real time.
import type { FakeClock } from '../../platform/clock';

/** Moves the fake clock on in small steps until the promise settles (bounded). */
export async function drive<T>(clock: FakeClock, run: Promise<T>, stepMs = 50): Promise<T> {
  let done = false;
  void run.then(
    () => (done = true),
    () => (done = true),
  );
  for (let i = 0; i < 4000 && !done; i++) await clock.advance(stepMs);
  return run;
}

/** Moves the fake clock on in small steps until the condition holds (bounded); false if it never did. */
export async function until(clock: FakeClock, condition: () => boolean, stepMs = 50): Promise<boolean> {
  for (let i = 0; i < 4000 && !condition(); i++) await clock.advance(stepMs);
  return condition();
}
