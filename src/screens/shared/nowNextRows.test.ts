/*
 * Runs `NowNextRows` through one long scenario against a fake guide that records each read. The
 * calls share one instance and one list, so their order matters: each step relies on the blocks
 * and the read count left by the one before.
 */
import { describe, expect, it } from 'vitest';
import type { GuideReader, NowNext, Programme } from '../../catalogue/guide/guide';
import { Channel } from '../../catalogue/records';
import { NOW_BLOCK_ROWS, NowNextRows } from './nowNextRows';

const MIN = 60_000;
const T0 = 1_800_000_000_000;
const p = (start: number, stop: number, title: string): Programme => ({ start, stop, title, description: null, category: null });

describe('NowNextRows', () => {
  it('reads what is on for blocks of rows, shows the next programme once one ends, and reads again then', async () => {
    const reads: Array<{ channels: number; at: number }> = [];
    const reader: GuideReader = {
      hasGuide: () => true,
      programmes: async () => new Map(),
      async nowNext(channels, at) {
        reads.push({ channels: channels.length, at });
        // Every other channel has no guide.
        return new Map<Channel, NowNext>(
          channels
            .filter((_, i) => i % 2 === 0)
            .map((c) => [
              c,
              { now: p(T0 - 10 * MIN, T0 + 5 * MIN, `${c.name} now`), next: p(T0 + 5 * MIN, T0 + 65 * MIN, `${c.name} next`) },
            ]),
        );
      },
      onChange: () => () => {},
    };
    const channels = Array.from({ length: 1_000 }, (_, i) => new Channel(`C${i}`, `http://h/${i}.ts`));
    let loads = 0;
    const rows = new NowNextRows(reader, () => loads++);
    // The fake reader answers through promises, so a zero timeout lets the block settle before the
    // next check.
    const flush = () => new Promise((r) => setTimeout(r, 0));

    rows.want(channels, 0, 12, T0);
    expect(rows.current(channels[0], 0, T0)).toBeNull();
    await flush();
    // Rows 0 to 12 lie in block 0, and the whole block is asked for, not just the 13 rows wanted.
    expect(reads).toEqual([{ channels: NOW_BLOCK_ROWS, at: T0 }]);
    expect(loads).toBe(1);
    expect(rows.current(channels[2], 2, T0)?.title).toBe('C2 now');
    expect(rows.current(channels[1], 1, T0)).toBeNull();

    // Steps within the block read nothing more.
    for (let first = 1; first < 30; first++) rows.want(channels, first, first + 12, T0 + MIN);
    // The last step wants rows 29 to 41, still below 48, and T0 + 1 min is before the block goes
    // stale at T0 + 5 min.
    expect(reads).toHaveLength(1);
    // The current programme ended: the next one shows at once, and the block is read again.
    expect(rows.current(channels[2], 2, T0 + 6 * MIN)?.title).toBe('C2 next');
    rows.want(channels, 0, 12, T0 + 6 * MIN);
    await flush();
    expect(reads.map((r) => r.at)).toEqual([T0, T0 + 6 * MIN]);

    // Far down, one read for the new block.
    rows.want(channels, 600, 612, T0 + 6 * MIN);
    await flush();
    // Rows 600 and 612 both divide down to block 12 (rows 576 to 623), hence a single third read.
    expect(reads).toHaveLength(3);
  });
});
