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
    await s.put(1, [row('b', 30), row('a', 20), row('a', 10), row('a', 40), row('aa', 15)], [{ id: 'a', names: ['A'] }]);
    await s.put(1, [{ ...row('a', 20), title: 'again' }], []);
    expect((await s.range(1, 'a', 10, 40)).map((r) => r.title)).toEqual(['a@10', 'again']);
    expect(await s.range(1, 'a', 40, 40)).toEqual([]);
    expect(await s.range(2, 'a', 0, 100)).toEqual([]);
    expect(await s.channels(1)).toEqual([{ id: 'a', names: ['A'] }]);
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
    expect(await s.channels(1)).toEqual([]);
  });

  it('prunes what ended by a time, and keeps meta values', async () => {
    const s = make();
    await s.put(1, [row('a', 0, 50), row('a', 50, 100), row('b', 90, 150)], []);
    expect(await s.prune(100)).toBe(2);
    expect((await s.range(1, 'b', 0, 200)).map((r) => r.start)).toEqual([90]);
    expect(await s.range(1, 'a', 0, 200)).toEqual([]);
    await s.setMeta('current', 7);
    expect(await s.getMeta('current')).toBe(7);
    expect(await s.getMeta('absent')).toBeUndefined();
  });
});
