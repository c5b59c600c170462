/*
 * Counts the pauses of runSliced on a clock that only the work itself moves, so they come out
 * exact, and shows that an unsettled urgently promise lengthens the slices. The count of urgent
 * waits is shared by the whole module, so the promise has to settle before the last run can see
 * the short budget again.
 */
import { describe, expect, it } from 'vitest';
import { runSliced, SLICE_BUDGET_MS, urgently, URGENT_SLICE_BUDGET_MS, type SlicedWork, type Slicer } from './slicedWork';

/** A slicer whose clock moves 1 ms per step of the work, counting the pauses. */
function steppedSlicer(): Slicer & { pauses: number; tick(): void } {
  let time = 0;
  return {
    pauses: 0,
    now: () => time,
    tick: () => void time++,
    async pause() {
      this.pauses++;
    },
  };
}

function* steps(n: number, tick: () => void): SlicedWork<number> {
  for (let i = 0; i < n; i++) {
    tick();
    yield;
  }
  return n;
}

describe('runSliced', () => {
  it('pauses once per budget, and less often while the user waits on some work', async () => {
    const plain = steppedSlicer();
    expect(await runSliced(steps(400, plain.tick), undefined, plain)).toBe(400);
    // 400 steps of 1 ms give 50 pauses at 8 ms; the last falls after the final yield, before the
    // generator reports its end.
    expect(plain.pauses).toBe(400 / SLICE_BUDGET_MS);

    let release!: () => void;
    const waiting = urgently(new Promise<void>((resolve) => (release = resolve)));
    const hurried = steppedSlicer();
    await runSliced(steps(400, hurried.tick), undefined, hurried);
    expect(hurried.pauses).toBe(400 / URGENT_SLICE_BUDGET_MS);
    release();
    await waiting;

    const after = steppedSlicer();
    await runSliced(steps(400, after.tick), undefined, after);
    expect(after.pauses).toBe(400 / SLICE_BUDGET_MS);
  });
});
