/*
 * Checks the paging arithmetic on its own, then drives a state object through scrolling, searching
 * and deferred loading. The host is a stub whose redraws do nothing, so the checks read the counts
 * straight from the state.
 */
import { describe, expect, it } from 'vitest';
import { Channel } from '../../catalogue/records';
import { ChannelsState, nextVisibleCount } from './channelsState';

/**
 * Odd indexes become Sport and even ones News, so 900 channels hold 450 matches for "sport".
 */
const channels = (n: number) =>
  Array.from({ length: n }, (_, i) => new Channel(i % 2 ? `Sport ${i}` : `News ${i}`, `http://s/live/u/p/${i}.ts`));

describe('channels of a group', () => {
  // With an extent of 12,000 the threshold is 12,000 - 400 = 11,600: offset 11,599 keeps 200 rows
  // and 11,600 gives 400. From 400, a full page would be 600, which is capped at the total of 450.
  it.each([
    // visible, total, scroll offset, max extent, next
    [200, 150, 99_999, 100, 200],
    [200, 450, 11_599, 12_000, 200],
    [200, 450, 11_600, 12_000, 400],
    [400, 450, 24_000, 24_000, 450],
    [450, 450, 99_999, 100, 450],
  ])('%i of %i rows at %i of %i → %i', (visible, total, offset, extent, next) => {
    expect(nextVisibleCount(visible, total, offset, extent)).toBe(next);
  });

  it('pages grow only while the query stays the same; a new query starts again at 200', () => {
    const state = new ChannelsState('G', channels(900), {
      isShown: () => true,
      redraw: () => {},
      showMessage: () => {},
    });
    expect([state.shownCount, state.hasMore]).toEqual([200, true]);
    state.onScroll(1_000, 1_000);
    state.onScroll(1_000, 1_000);
    expect(state.shownCount).toBe(600);
    state.setQuery('sport');
    expect([state.shownCount, state.filtered.length, state.hasMore]).toEqual([200, 450, true]);
    state.setQuery('nothing');
    expect([state.shownCount, state.hasMore]).toEqual([0, false]);
  });

  it('channels given as a function are worked out once, after the screen asks', () => {
    let calls = 0;
    const state = new ChannelsState('G', () => (calls++, channels(150)), {
      isShown: () => true,
      redraw: () => {},
      showMessage: () => {},
    });
    // Reading the counts must not start the work: an unresolved list counts as empty.
    expect([state.ready, state.shownCount, calls]).toEqual([false, 0, 0]);
    state.resolveChannels();
    state.resolveChannels();
    expect([state.ready, state.shownCount, state.hasMore, calls]).toEqual([true, 150, false, 1]);
  });
});
