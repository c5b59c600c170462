/*
 * Runs the guide's state through one continuous session on an in-memory guide: opening, reading
 * programmes, choosing actions, moving, and taking in changed data. Each step starts from the view
 * the one before it left, so their order matters. Channels and programmes arrive through promises,
 * which is why the test waits between asking for something and checking it.
 */
import { describe, expect, it } from 'vitest';
import { MemoryGuide } from '../../catalogue/guide/fixtureGuide';
import type { Programme } from '../../catalogue/guide/guide';
import { Channel, tvgFields } from '../../catalogue/records';
import { GuideState } from './guideState';

const MIN = 60_000;
/**
 * Ten past the hour, so the opening window starts at 09:30 and the programmes below fall at 09:00,
 * 10:00 and 10:40.
 */
const NOW = Date.UTC(2026, 11, 21, 10, 10);
const prog = (from: number, minutes: number, title: string): Programme => ({
  start: from,
  stop: from + minutes * MIN,
  title,
  description: null,
  category: null,
});
/**
 * A zero timeout runs after the promise callbacks already queued, which lets pending reads settle.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('GuideState', () => {
  it('opens at the channel it came from, follows the guide as it changes, and picks what select does on each cell', async () => {
    const archive = new Channel('Archive', 'http://h:1/live/u/p/7.ts', null, null, tvgFields({ catchup: 'xc', catchupDays: 2 }));
    const plain = new Channel('Plain', 'http://h:1/live/u/p/8.ts');
    const bare = new Channel('No guide', 'http://h:1/live/u/p/9.ts');
    const guide = new MemoryGuide();
    for (const c of [archive, plain])
      guide.set(c, [prog(NOW - 70 * MIN, 60, 'Earlier'), prog(NOW - 10 * MIN, 40, 'On now'), prog(NOW + 30 * MIN, 60, 'Later')]);
    let redraws = 0;
    // The channels come from a function, so there is no view until start() has resolved them.
    const state = new GuideState(
      () => Promise.resolve([plain, archive, bare]),
      archive,
      guide,
      { isShown: () => true, redraw: () => redraws++ },
      NOW,
      () => 0,
    );
    state.start();
    await flush();
    expect(state.view?.row).toBe(1);
    state.want(0, 2);
    await flush();
    expect(state.loaded(0, 2)).toBe(true);
    expect(state.focused?.cell.programme?.title).toBe('On now');

    const actions = (row: number) => {
      const cells = state.cellsOf(row, NOW - 2 * 60 * MIN, NOW + 2 * 60 * MIN).filter((c) => c.programme);
      return cells.map((c) => {
        const a = state.actionFor(row, c);
        return `${c.programme!.title}:${a.kind === 'catchup' ? a.url : a.kind}`;
      });
    };
    // The archive's past programme plays from the timeshift address; without archive it only shows its details.
    expect(actions(1)).toEqual(['Earlier:http://h:1/timeshift/u/p/60/2026-12-21:09-00/7.ts', 'On now:live', 'Later:details']);
    expect(actions(0)).toEqual(['Earlier:details', 'On now:live', 'Later:details']);

    // Earlier, twice: the past programme, then a stretch the guide says nothing about.
    expect(state.move('earlier')).toBe(true);
    // Half an hour of this 09:00 to 10:00 programme already shows, so the window stays and the
    // focused time becomes 09:30, its edge.
    expect(state.focused?.cell.programme?.title).toBe('Earlier');
    expect(state.canCatchUp(1, state.focused!.cell)).toBe(true);
    expect(state.move('down')).toBe(true);
    expect(state.focused?.cell.programme).toBeNull();
    expect(state.actionFor(2, state.focused!.cell).kind).toBe('none');

    // New guide data: what is held is read again.
    const before = redraws;
    guide.set(bare, [prog(NOW - 80 * MIN, 120, 'Now known')]);
    // Checked without waiting: the redraw comes straight from the change callback, before anything
    // is read again.
    expect(redraws).toBeGreaterThan(before);
    state.want(0, 2);
    await flush();
    // The view never moved: its time is still 09:30, which the new programme, 08:50 to 10:50, now
    // covers.
    expect(state.focused?.cell.programme?.title).toBe('Now known');
    state.dispose();
  });
});
