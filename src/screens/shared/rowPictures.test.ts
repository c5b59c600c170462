/*
 * Drives `StillGate` with a fake clock and timer table, so its waits are checked to the
 * millisecond without real time passing.
 */
import { describe, expect, it } from 'vitest';
import { StillGate } from './rowPictures';

/** A gate on a hand-moved clock, with the timers it sets. */
function gateAt(stillMs = 300) {
  let now = 1_000;
  const timers = new Map<number, { at: number; run: () => void }>();
  let next = 1;
  const gate = new StillGate(stillMs, {
    now: () => now,
    setTimeout: (run, ms) => {
      timers.set(next, { at: now + ms, run });
      return next++;
    },
    clearTimeout: (id) => timers.delete(id as number),
  });
  // Runs due timers in time order, setting the clock to each one's own instant first. The list is
  // looked up afresh on every pass, so a timer that arms another within the span has that one run
  // too.
  const advance = (ms: number) => {
    const until = now + ms;
    for (;;) {
      const due = [...timers].filter(([, t]) => t.at <= until).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      timers.delete(due[0]);
      now = due[1].at;
      due[1].run();
    }
    now = until;
  };
  return { gate, advance, pending: () => timers.size };
}

describe('StillGate', () => {
  it('lets pictures be asked for while nothing moves, and holds them back for a while after a move', () => {
    const { gate, advance } = gateAt();
    expect(gate.mayAsk('a')).toBe(true);
    gate.moved();
    expect(gate.mayAsk('a')).toBe(false);
    advance(299);
    expect(gate.mayAsk('a')).toBe(false);
    // Exactly 300 ms after the move counts as still; 299 did not.
    advance(1);
    expect(gate.mayAsk('a')).toBe(true);
  });

  it('calls the waiting rows together once things have been still long enough since the last move', () => {
    const { gate, advance, pending } = gateAt();
    const ready: string[] = [];
    gate.moved();
    gate.whenStill(() => ready.push('a'));
    advance(200);
    gate.moved();
    gate.whenStill(() => ready.push('b'));
    // The timer set at 1000 fires at 1300, finds only 100 ms since the move at 1200, and arms
    // itself again for 1500. The clock stops at 1450, so nobody has been called yet.
    advance(250);
    expect(ready).toEqual([]);
    advance(50);
    expect(ready).toEqual(['a', 'b']);
    expect(pending()).toBe(0);
  });

  it('shows an address asked for before at once, and forgets a cancelled wait', () => {
    const { gate, advance, pending } = gateAt();
    gate.markAsked('seen');
    gate.moved();
    expect(gate.mayAsk('seen')).toBe(true);
    expect(gate.mayAsk('new')).toBe(false);
    let called = false;
    const cancel = gate.whenStill(() => (called = true));
    cancel();
    // Cancelling the last waiting row also clears the timer, so none is left to fire for nothing.
    expect(pending()).toBe(0);
    advance(1_000);
    expect(called).toBe(false);
  });
});
