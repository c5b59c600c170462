import { describe, expect, it } from 'vitest';
import { blockRange } from './virtualList';

const range = (startIndex: number, endIndex: number, count = 1000, overscan = 4) => ({ startIndex, endIndex, count, overscan });

describe('rows built in blocks', () => {
  it.each([
    // view, count, overscan -> rows built
    [[0, 7], 1000, 4, [0, 23]],
    [[7, 14], 1000, 4, [0, 23]],
    [[8, 15], 1000, 4, [4, 31]],
    [[8, 16], 1000, 4, [4, 31]],
    [[990, 997], 1000, 4, [980, 999]],
    [[0, 3], 4, 4, [0, 3]],
    [[0, -1], 0, 4, [0, -1]],
  ])('view %j of %i rows, %i beyond: %j', (view, count, overscan, [first, last]) => {
    expect(blockRange(range(view[0], view[1], count, overscan))).toEqual({ first, last });
  });

  it('covers the view and its margin, and changes only when the view crosses a block', () => {
    let changes = 0;
    let before = blockRange(range(0, 7));
    for (let start = 0; start < 500; start++) {
      // The view shows seven or eight rows, as a scroll between rows leaves it.
      const end = start + 7 + (start % 3 === 0 ? 1 : 0);
      const now = blockRange(range(start, end));
      expect(now.first).toBeLessThanOrEqual(Math.max(0, start - 4));
      expect(now.last).toBeGreaterThanOrEqual(end + 4);
      if (now.first !== before.first || now.last !== before.last) changes++;
      before = now;
    }
    // One step in eight moves the rows built, not every step.
    expect(changes).toBeLessThanOrEqual(Math.ceil(500 / 8));
    expect(changes).toBeGreaterThan(0);
  });
});
