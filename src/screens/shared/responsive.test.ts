/*
 * Checks content width and side margins on both sides of the 600 and 1200 steps, where each limit
 * belongs to the wider layout.
 */
import { describe, expect, it } from 'vitest';
import { R } from './responsive';

describe('R', () => {
  it.each([
    [0, Infinity, 16],
    [599, Infinity, 16],
    [600, 1000, 24],
    [1199, 1000, 24],
    [1200, 1200, 32],
    [3840, 1200, 32],
  ])('at width %d gives content width %d and side margins %d', (w, body, pad) => {
    expect(R.maxBodyWidth({ maxWidth: w })).toBe(body);
    expect(R.hPad({ maxWidth: w })).toBe(pad);
  });
});
