/*
 * Checks which past programmes a channel can replay and the exact address each one gets, for
 * Xtream channels and for playlist templates. Cases build a channel and a programme, then pass
 * them to `catchupAddress` with a fixed present instant, so no result depends on the machine's
 * clock. The Xtream cases also set the server's time first, since the start is written on that
 * clock; the playlist cases expect UTC whatever it is.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Channel, tvgFields, type TvgFields } from '../records';
import { archiveDaysOf, catchupAddress, fillCatchupSource, serverTimeOf, setServerTime } from './catchup';
import type { Programme } from './guide';

const NOW = Date.parse('2026-07-01T20:00:00Z');
const prog = (startIso: string, minutes: number): Programme => {
  const start = Date.parse(startIso);
  return { start, stop: start + minutes * 60_000, title: 't', description: null, category: null };
};
const channel = (url: string, fields: Partial<TvgFields>) => new Channel('C', url, null, null, tvgFields(fields));
/**
 * Three days before `NOW` puts the oldest start still offered at 20:00 UTC on 28 June.
 */
const xtream = channel('http://srv:8080/live/us%40r/p%2Fw/123.ts', { catchup: 'xc', catchupDays: 3 });

// The server's time is module-wide state, so a zone left by one case would shift the addresses
// expected by the next.
afterEach(() => setServerTime({ zone: null, offsetMs: null }));

describe('the Xtream catch-up address', () => {
  it.each([
    ['the server in Paris (summer)', { zone: 'Europe/Paris', offsetMs: null }, '2026-07-01:20-00'],
    ['the server in UTC', { zone: 'UTC', offsetMs: null }, '2026-07-01:18-00'],
    ['the server in New York, the previous day', { zone: 'America/New_York', offsetMs: null }, '2026-07-01:14-00'],
    ['only an offset known', { zone: null, offsetMs: 10_800_000 }, '2026-07-01:21-00'],
  ])('writes the start on the server’s clock: %s', (_label, time, start) => {
    setServerTime(time);
    // The user and password segments must come out still percent-encoded: decoding `%2F` would add
    // a slash and split the password into two path segments.
    expect(catchupAddress(xtream, prog('2026-07-01T18:00:00Z', 90), NOW)).toBe(
      `http://srv:8080/timeshift/us%40r/p%2Fw/90/${start}/123.ts`,
    );
  });

  it('rounds the duration up to whole minutes and keeps the day across midnight', () => {
    setServerTime({ zone: 'Asia/Tokyo', offsetMs: null });
    // 14:30:00 to 15:15:30 is 45.5 minutes, asked for as 46 so that the ending is not cut off.
    const p = { ...prog('2026-07-01T14:30:00Z', 0), stop: Date.parse('2026-07-01T15:15:30Z') };
    expect(catchupAddress(xtream, p, NOW)).toBe('http://srv:8080/timeshift/us%40r/p%2Fw/46/2026-07-01:23-30/123.ts');
    expect(catchupAddress(xtream, prog('2026-07-01T15:30:00Z', 30), NOW)).toContain('/30/2026-07-02:00-30/');
  });

  // The start alone decides: the second programme began an hour before the three-day limit, so it
  // is refused although it ended right on it.
  it.each([
    ['a programme not started yet', prog('2026-07-01T20:30:00Z', 30)],
    ['one older than the archive', prog('2026-06-28T19:00:00Z', 60)],
  ])('gives none for %s', (_label, p) => {
    expect(catchupAddress(xtream, p, NOW)).toBeNull();
  });

  it('gives none for a channel without archive, and counts its days', () => {
    const plain = channel('http://srv/live/u/p/1.ts', { id: 'x' });
    expect(catchupAddress(plain, prog('2026-07-01T18:00:00Z', 60), NOW)).toBeNull();
    expect([
      archiveDaysOf(plain),
      archiveDaysOf(xtream),
      archiveDaysOf(channel('http://srv/live/u/p/1.ts', { catchup: 'xc' })),
    ]).toEqual([0, 3, 0]);
  });

  it('reads the server’s zone and offset from its account reply', () => {
    // The clock reads 7,207 seconds ahead of the stamp; rounding to a quarter hour drops the 7
    // seconds and leaves two hours.
    expect(serverTimeOf({ timezone: 'Europe/Paris', time_now: '2026-07-01 22:00:07', timestamp_now: 1782936000 })).toEqual({
      zone: 'Europe/Paris',
      offsetMs: 7_200_000,
    });
    // A zone this engine does not know: the offset its clock shows stands in.
    const unknown = serverTimeOf({ timezone: 'Not/AZone', time_now: '2026-07-01 23:00:00', timestamp_now: 1782936000 });
    setServerTime(unknown);
    expect(catchupAddress(xtream, prog('2026-07-01T18:00:00Z', 60), NOW)).toContain('/60/2026-07-01:21-00/');
  });
});

describe('the playlist catch-up address', () => {
  const p = prog('2026-07-01T18:00:00Z', 90);
  const start = p.start / 1000;
  // 90 minutes give 5400 seconds, or 90 in units of 60; the start lies two hours before `NOW`,
  // hence 120. The `xc` row gives null because its address has no user, password and numeric
  // stream segments.
  it.each([
    [
      'default, with epoch placeholders',
      { catchup: 'default', catchupDays: 7, catchupSource: 'http://cdn/ch1/video-{utc}-{duration}.m3u8?now=${now}&end=${end}' },
      `http://cdn/ch1/video-${start}-5400.m3u8?now=${NOW / 1000}&end=${start + 5400}`,
    ],
    [
      'default, with date parts and units',
      {
        catchup: 'default',
        catchupDays: 7,
        catchupSource: 'http://cdn/{Y}/{m}/{d}/{H}-{M}-{S}/{duration:60}min/{offset:60}ago/{utc:YmdHMS}/{catchup-id}',
      },
      'http://cdn/2026/07/01/18-00-00/90min/120ago/20260701180000/{catchup-id}',
    ],
    [
      'append',
      { catchup: 'append', catchupDays: 2, catchupSource: '?utc={utc}&lutc={lutc}' },
      `http://cdn/live/ch1.m3u8?utc=${start}&lutc=${NOW / 1000}`,
    ],
    ['shift', { catchup: 'shift', catchupDays: 2 }, `http://cdn/live/ch1.m3u8?utc=${start}&lutc=${NOW / 1000}`],
    ['flussonic', { catchup: 'flussonic', catchupDays: 2 }, `http://cdn/live/index-${start}-5400.m3u8`],
    ['xc on a playlist channel', { catchup: 'xc', catchupDays: 2 }, null],
    ['default without a source', { catchup: 'default', catchupDays: 2 }, null],
    ['an unknown kind', { catchup: 'vod', catchupDays: 2 }, null],
  ])('%s', (_label, fields, expected) => {
    expect(catchupAddress(channel('http://cdn/live/ch1.m3u8', fields), p, NOW)).toBe(expected);
  });

  it('fills a long template in one pass, leaving stray braces alone', () => {
    // Each stray brace fails to match at once, as a letter must follow it; only `{utc}` is
    // replaced, 1000 ms becoming 1.
    const template = '{'.repeat(50_000) + '{utc}' + '}'.repeat(10);
    expect(fillCatchupSource(template, 1000, 2000, 3000)).toBe('{'.repeat(50_000) + '1' + '}'.repeat(10));
  });
});
