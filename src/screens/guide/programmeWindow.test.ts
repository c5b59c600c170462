import { describe, expect, it } from 'vitest';
import type { GuideReader, NowNext, Programme } from '../../catalogue/guide/guide';
import { Channel } from '../../catalogue/records';
import { BLOCK_MS, BLOCK_ROWS, ProgrammeWindow } from './programmeWindow';

const HOUR = 3_600_000;
const T0 = 1_800_000_000_000 - (1_800_000_000_000 % BLOCK_MS);

/** Hour-long programmes on every channel; counts the reads and the channels each asked for. */
function countingReader() {
  const reads: Array<{ channels: number; from: number; to: number }> = [];
  const pending: Array<() => void> = [];
  const reader: GuideReader = {
    hasGuide: () => true,
    programmes(channels, from, to) {
      reads.push({ channels: channels.length, from, to });
      const out = new Map<Channel, Programme[]>();
      for (const c of channels) {
        const list: Programme[] = [];
        for (let t = Math.floor(from / HOUR) * HOUR; t < to; t += HOUR)
          list.push({ start: t, stop: t + HOUR, title: `${c.name} ${t}`, description: null, category: null });
        out.set(c, list);
      }
      return new Promise((resolve) => pending.push(() => resolve(out)));
    },
    nowNext: async () => new Map<Channel, NowNext>(),
    onChange: () => () => {},
  };
  const settle = async () => {
    while (pending.length > 0) pending.shift()!();
    await new Promise((r) => setTimeout(r, 0));
  };
  return { reader, reads, settle };
}

const channels = Array.from({ length: 50_000 }, (_, i) => new Channel(`C${i}`, `http://h/live/u/p/${i}.ts`));

describe('ProgrammeWindow', () => {
  it('reads the rows in view as blocks, holds only those, and lets go of them as the view moves on', async () => {
    const { reader, reads, settle } = countingReader();
    let loads = 0;
    const w = new ProgrammeWindow(reader, channels, () => loads++);
    w.want(0, 5, T0 + HOUR, T0 + 3 * HOUR);
    // One read for a block of channels and 6 hours, not one per row.
    expect(reads).toEqual([{ channels: BLOCK_ROWS, from: T0, to: T0 + BLOCK_MS }]);
    expect(w.ready(0, 5, T0 + HOUR, T0 + 3 * HOUR)).toBe(false);
    await settle();
    expect(loads).toBe(1);
    expect(w.ready(0, 5, T0 + HOUR, T0 + 3 * HOUR)).toBe(true);
    const row3 = w.programmes(3, T0, T0 + BLOCK_MS);
    expect(row3.map((p) => p.title)).toHaveLength(6);
    // The same array while nothing changed, so the row is not drawn again.
    expect(w.programmes(3, T0, T0 + BLOCK_MS)).toBe(row3);

    // Asked again: nothing read twice.
    w.want(0, 5, T0 + HOUR, T0 + 3 * HOUR);
    expect(reads).toHaveLength(1);

    // Far down the list (row 40,000) across a block edge in time: two reads, the first rows let go.
    w.want(40_000, 40_005, T0 + BLOCK_MS - HOUR, T0 + BLOCK_MS + HOUR);
    expect(reads.slice(1).map((r) => r.from)).toEqual([T0, T0 + BLOCK_MS]);
    await settle();
    expect(w.heldProgrammes).toBe(2 * BLOCK_ROWS * 6);
    // A programme on both sides of a block edge comes once.
    const across = w.programmes(40_005, T0, T0 + 2 * BLOCK_MS);
    expect(new Set(across.map((p) => p.start)).size).toBe(across.length);
    expect(across).toHaveLength(12);
  });

  it('after the guide changed, a block read before it is read again and drawn as it was until then', async () => {
    const { reader, reads, settle } = countingReader();
    const w = new ProgrammeWindow(reader, channels, () => {});
    w.want(0, 5, T0, T0 + HOUR);
    await settle();
    const before = w.programmes(2, T0, T0 + HOUR);
    expect(before).toHaveLength(6);
    w.invalidate();
    w.want(0, 5, T0, T0 + HOUR);
    expect(reads).toHaveLength(2);
    expect(w.programmes(2, T0, T0 + HOUR)).toBe(before);
    // A read begun before a change is dropped when it lands.
    w.invalidate();
    await settle();
    w.want(0, 5, T0, T0 + HOUR);
    expect(reads).toHaveLength(3);
    await settle();
    expect(w.programmes(2, T0, T0 + HOUR)).not.toBe(before);
    expect(w.programmes(2, T0, T0 + HOUR)).toHaveLength(6);
  });
});
