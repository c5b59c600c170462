// Long work over a big catalogue (grouping, sorting, searching 150,000 titles) done in short
// slices, so the interface keeps answering keys and drawing frames in between. The work is a
// generator that yields wherever it may be paused; the runner gives it a time budget per slice
// and hands the thread back between slices.
import { platform } from '../platform';

/** Work that may be paused at each `yield`; its return value is the result. */
export type SlicedWork<R> = Generator<void, R, void>;

export interface Slicer {
  now(): number;
  /** Gives the thread back (to input, layout and paint) before the next slice. */
  pause(): Promise<void>;
  /**
   * Work done ahead for later (sorting every group, storing the list again): its slices stay
   * short while the user waits on other work, which it then gives way to.
   */
  readonly background?: boolean;
}

/** How long one slice may run: well under the 50 ms at which a task starts to feel like a stall. */
export const SLICE_BUDGET_MS = 8;

/**
 * How long one slice may run while the user waits on the work itself (a group opened before
 * its list has been read): still under a long task, with far fewer pauses in between.
 */
export const URGENT_SLICE_BUDGET_MS = 40;

let urgentWaits = 0;

/** The budget of a slice starting now. */
function sliceBudget(budgetMs: number, slicer: Slicer): number {
  return urgentWaits > 0 && !slicer.background ? Math.max(budgetMs, URGENT_SLICE_BUDGET_MS) : budgetMs;
}

/**
 * Marks `wait` as what the user is waiting for: until it settles, all sliced work runs in the
 * longer slices of `URGENT_SLICE_BUDGET_MS`, so the reading it depends on ends sooner.
 */
export function urgently<T>(wait: Promise<T>): Promise<T> {
  urgentWaits++;
  const done = () => {
    urgentWaits--;
  };
  wait.then(done, done);
  return wait;
}

/**
 * The platform clock as a slicer. Between slices, work nobody waits on gives way to everything
 * else the thread has to do (keys, frames, the screen being drawn); work the user waits on
 * (see `urgently`) pauses only for a zero wait.
 */
export function platformSlicer(): Slicer {
  const clock = platform().clock;
  return {
    now: () => clock.now(),
    pause: () => (urgentWaits === 0 && clock.idle ? clock.idle() : clock.sleep(0)),
  };
}

/**
 * The platform clock as the slicer of work done ahead for later: between slices it always waits
 * for the thread to have nothing else to do, even while the user waits on other sliced work.
 */
export function backgroundSlicer(): Slicer {
  const clock = platform().clock;
  return {
    now: () => clock.now(),
    pause: () => (clock.idle ? clock.idle() : clock.sleep(0)),
    background: true,
  };
}

/**
 * Runs the work to its end in slices of about `budgetMs`. Before each slice after the first it
 * asks `wanted`; when that says no (a newer search, a closed screen) the work is dropped and
 * the result is null.
 */
export async function runSliced<R>(
  work: SlicedWork<R>,
  wanted: () => boolean = () => true,
  slicer: Slicer = platformSlicer(),
  budgetMs = SLICE_BUDGET_MS,
): Promise<R | null> {
  for (;;) {
    const end = slicer.now() + sliceBudget(budgetMs, slicer);
    for (;;) {
      const step = work.next();
      if (step.done) return step.value;
      if (slicer.now() >= end) break;
    }
    await slicer.pause();
    if (!wanted()) {
      work.return(undefined as never);
      return null;
    }
  }
}

/** Runs the work at once, without pausing (tests, and lists small enough not to need slices). */
export function runNow<R>(work: SlicedWork<R>): R {
  for (;;) {
    const step = work.next();
    if (step.done) return step.value;
  }
}

/**
 * One time budget carried across several pieces of sliced work and the waits between them (a
 * stored list read piece by piece): the thread is handed back whenever a slice is used up,
 * wherever that happens.
 */
export class Slices {
  private end: number;

  constructor(
    private readonly slicer: Slicer = platformSlicer(),
    private readonly budgetMs = SLICE_BUDGET_MS,
  ) {
    this.end = slicer.now() + sliceBudget(budgetMs, slicer);
  }

  /** Hands the thread back if the slice is used up. */
  async checkpoint(): Promise<void> {
    if (this.slicer.now() < this.end) return;
    await this.slicer.pause();
    this.end = this.slicer.now() + sliceBudget(this.budgetMs, this.slicer);
  }

  /** Runs the work to its end within this budget. */
  async run<R>(work: SlicedWork<R>): Promise<R> {
    for (;;) {
      const step = work.next();
      if (step.done) return step.value;
      await this.checkpoint();
    }
  }
}
