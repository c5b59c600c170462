/*
 * Pins the player's pure arithmetic with tables of inputs and results, weighted towards the edges:
 * unknown lengths, negative times, list ends and empty lists. The last test covers the one
 * stateful part, the single pending note of play options that a launch leaves and the next take
 * consumes.
 */
import { describe, expect, it } from 'vitest';
import { formatTime, progressFraction, seekStep, seekTarget, zapIndex } from './playerControls';
import { notePlayOptions, takePlayOptions } from './playRequest';

describe('web player controls', () => {
  // Fractions are cut, not rounded, so 9.99 reads 0:09. 7384 is 2 × 3600 + 3 × 60 + 4, hence
  // 2:03:04.
  it.each([
    [0, '0:00'],
    [9.99, '0:09'],
    [65, '1:05'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [7384, '2:03:04'],
    [Number.NaN, '0:00'],
    [Number.POSITIVE_INFINITY, '0:00'],
    [-3, '0:00'],
  ])('%d s reads %s', (seconds, text) => {
    expect(formatTime(seconds)).toBe(text);
  });

  it('a held key seeks further the longer it is held', () => {
    // The inputs sit on both sides of each threshold: 9 is the last repeat at 10 s and 29 the last
    // at 30 s.
    expect([0, 9, 10, 29, 30, 500].map(seekStep)).toEqual([10, 10, 30, 30, 60, 60]);
  });

  it.each([
    // from, delta, duration → target
    [30, 10, 120, 40],
    [5, -10, 120, 0],
    [115, 10, 120, 119],
    // Unknown length: no upper bound.
    [115, 10, Number.NaN, 125],
    [Number.NaN, 10, 120, 10],
    // Shorter than a second: the start.
    [0, 10, 0.5, 0],
  ])('a seek from %d by %d in %d lands on %d', (from, delta, duration, target) => {
    expect(seekTarget(from, delta, duration)).toBe(target);
  });

  it('progress and channel up and down', () => {
    expect([progressFraction(30, 120), progressFraction(200, 120), progressFraction(5, Number.NaN)]).toEqual([0.25, 1, 0]);
    // Stepping back from 0 in a list of 3 gives -1, which wraps to 2; an empty list gives 0
    // instead of the NaN of a division by zero.
    expect([zapIndex(0, -1, 3), zapIndex(2, 1, 3), zapIndex(1, 1, 3), zapIndex(0, 1, 0)]).toEqual([2, 0, 2, 0]);
  });

  it('the options noted for a launch go with that address only, once; without them the address decides', () => {
    const channels = [{ name: 'A', url: 'http://h/live/u/p/1.ts' }];
    notePlayOptions(channels[0].url, { live: true, channels, index: 0 });
    // A take for another address also discards the note, so it has to be made again before the
    // matching take below.
    expect(takePlayOptions('http://h/live/u/p/2.ts')).toEqual({ live: true });
    notePlayOptions(channels[0].url, { live: true, channels, index: 0 });
    expect(takePlayOptions(channels[0].url)).toEqual({ live: true, channels, index: 0 });
    expect(takePlayOptions(channels[0].url)).toEqual({ live: true });
    expect(takePlayOptions('http://h/movie/u/p/9.mp4')).toEqual({ live: false });
    expect(takePlayOptions('http://h/series/u/p/9.mkv')).toEqual({ live: false });
  });
});
