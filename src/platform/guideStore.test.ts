/*
 * Runs one set of cases against both guide stores, the IndexedDB one on a fresh fake factory and
 * the in-memory one, so a difference between them shows as a failure. Each case builds its own
 * store through `make()`, so no rows carry over. Rows go in by generation through `put` and are
 * read back after a replacement, a drop or a prune.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { IdbGuideStore } from './guideStore';
import { MemoryGuideStore } from './testing';
import type { GuideStore, StoredProgramme } from './types';

const row = (ch: string, start: number, stop = start + 10): StoredProgramme => ({
  ch,
  start,
  stop,
  title: `${ch}@${start}`,
  desc: null,
  cat: null,
  ep: null,
  icon: null,
});

// The fake must behave as the real store does, so both are run through the same cases.
describe.each([
  ['IndexedDB', () => new IdbGuideStore(new IDBFactory(), IDBKeyRange)],
  ['the in-memory fake', () => new MemoryGuideStore()],
])('the guide store (%s)', (_label, make: () => GuideStore) => {
  it('reads one channel’s span by start, a later write of the same start replacing the earlier', async () => {
    const s = make();
    await s.put(1, [row('b', 30), row('a', 20), row('a', 10), row('a', 40), row('aa', 15)], []);
    // The channel list comes with the last put of the generation: the IndexedDB store files each
    // channel there with the records of both puts, and `range` finds nothing for an unlisted
    // channel.
    await s.put(
      1,
      [{ ...row('a', 20), title: 'again' }],
      [
        { id: 'a', names: ['A'] },
        { id: 'b', names: [] },
      ],
    );
    // The span takes its start and leaves out its end, so 10 is in and 40 is not. The row of "aa"
    // at 15 must not show up under "a".
    expect((await s.range(1, 'a', 10, 40)).map((r) => r.title)).toEqual(['a@10', 'again']);
    expect(await s.range(1, 'a', 40, 40)).toEqual([]);
    expect(await s.range(2, 'a', 0, 100)).toEqual([]);
    expect(await s.channels(1)).toEqual([
      { id: 'a', names: ['A'] },
      { id: 'b', names: [] },
    ]);
    // A day apart, and more programmes of a day than one record holds.
    const DAY = 86_400_000;
    // 600 rows a minute apart stay within day 3 but exceed 256, so the IndexedDB store cuts them
    // into 256, 256 and 88.
    const many = Array.from({ length: 600 }, (_, k) => row('c', DAY * 3 + k * 60_000, DAY * 3 + k * 60_000 + 60_000));
    await s.put(
      2,
      [row('c', DAY - 100, DAY + 100), ...many, row('other', DAY * 3)],
      [
        { id: 'c', names: [] },
        { id: 'other', names: [] },
      ],
    );
    // The extra one starts 100 ms before day 1 and is filed under day 0, the day of its start.
    expect((await s.range(2, 'c', 0, DAY * 4)).length).toBe(601);
    expect((await s.range(2, 'c', DAY * 3 + 100 * 60_000, DAY * 3 + 110 * 60_000)).map((r) => r.start - DAY * 3)).toEqual(
      Array.from({ length: 10 }, (_, k) => (100 + k) * 60_000),
    );
  });

  it('drops one generation, or every other one', async () => {
    const s = make();
    for (const gen of [1, 2, 3]) await s.put(gen, [row('a', gen)], [{ id: 'a', names: [] }]);
    await s.dropGeneration(2);
    expect([
      (await s.range(1, 'a', 0, 9)).length,
      (await s.range(2, 'a', 0, 9)).length,
      (await s.range(3, 'a', 0, 9)).length,
    ]).toEqual([1, 0, 1]);
    await s.dropOthers(3);
    expect([(await s.range(1, 'a', 0, 9)).length, (await s.range(3, 'a', 0, 9)).length]).toEqual([0, 1]);
    // The reads above have already loaded this generation's channel list, so a cached copy must go
    // too.
    expect(await s.channels(1)).toEqual([]);
  });

  it('prunes what ended by a time, and keeps meta values', async () => {
    const s = make();
    // Another day for "b": a store may keep a channel's day together until all of it has ended.
    const DAY = 86_400_000;
    await s.put(
      1,
      [row('a', 0, 50), row('a', 50, 100), row('b', DAY + 90, DAY + 150)],
      [
        { id: 'a', names: [] },
        { id: 'b', names: [] },
      ],
    );
    // A stop equal to the limit counts as ended, and the result counts programmes, not records.
    expect(await s.prune(100)).toBe(2);
    expect((await s.range(1, 'b', 0, 2 * DAY)).map((r) => r.start)).toEqual([DAY + 90]);
    expect(await s.range(1, 'a', 0, 200)).toEqual([]);
    await s.setMeta('current', 7);
    expect(await s.getMeta('current')).toBe(7);
    expect(await s.getMeta('absent')).toBeUndefined();
  });
});
