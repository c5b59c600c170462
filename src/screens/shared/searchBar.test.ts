/*
 * Checks that the filter value and the submitted text both lose surrounding white space, while
 * only the filter value is lowercased; blank input gives an empty string for both.
 */
import { describe, expect, it } from 'vitest';
import { changedValue, submittedValue } from './searchBar';

describe('search bar values', () => {
  it.each([
    ['  SPORT  ', 'sport', 'SPORT'],
    ['\tBein Sports\n', 'bein sports', 'Bein Sports'],
    ['   ', '', ''],
    // Full Unicode case mapping, not ASCII only.
    [' ÇAĞ TV ', 'çağ tv', 'ÇAĞ TV'],
    ['ΣΟΦΙΑ', 'σοφια', 'ΣΟΦΙΑ'],
  ])('%j filters on %j and submits %j', (typed, changed, submitted) => {
    expect(changedValue(typed)).toBe(changed);
    expect(submittedValue(typed)).toBe(submitted);
  });
});
