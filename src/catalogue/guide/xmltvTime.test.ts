/*
 * Holds parseXmltvTime to the instant a text names, and to null for text that names none. Accepted
 * forms are compared with ISO times, refused ones are listed with their reason, and clock changes
 * are checked by subtracting two parsed times.
 */
import { describe, expect, it } from 'vitest';
import { parseXmltvTime } from './xmltvTime';

/**
 * Each expected text ends in Z, so the result does not depend on the time zone of the machine.
 */
const utc = (text: string) => Date.parse(text);

describe('XMLTV times', () => {
  it.each([
    ['an offset ahead of UTC', '20261221080000 +0100', '2026-12-21T07:00:00Z'],
    ['an offset behind UTC', '20261221080000 -0530', '2026-12-21T13:30:00Z'],
    ['no offset is UTC', '20261221080000', '2026-12-21T08:00:00Z'],
    ['no blank before the offset', '20261221080000+0200', '2026-12-21T06:00:00Z'],
    ['a short offset', '20261221080000 +1', '2026-12-21T07:00:00Z'],
    ['a three-digit offset', '20261221080000 +000', '2026-12-21T08:00:00Z'],
    ['a bare zero', '20261221080000 0', '2026-12-21T08:00:00Z'],
    ['a zone name', '20260701080000 BST', '2026-07-01T07:00:00Z'],
    ['an unknown zone name', '20260701080000 XYZ', '2026-07-01T08:00:00Z'],
    ['minutes only', '202612210800 +0100', '2026-12-21T07:00:00Z'],
    ['the date only', '20261221', '2026-12-21T00:00:00Z'],
    // The local day is the 22nd, the UTC one the 21st.
    ['a local day boundary', '20261222003000 +0100', '2026-12-21T23:30:00Z'],
    ['across the new year', '20270101003000 +0200', '2026-12-31T22:30:00Z'],
  ])('%s', (_label, text, expected) => {
    expect(parseXmltvTime(text)).toBe(utc(expected));
  });

  it('reads a night across a daylight-saving change by each time’s own offset', () => {
    // Paris, last Sunday of March: 01:50 +0100 to 03:10 +0200 is twenty minutes.
    const start = parseXmltvTime('20260329015000 +0100')!;
    // In UTC these are 00:50 and 01:10; the wall clocks alone lie eighty minutes apart.
    const stop = parseXmltvTime('20260329031000 +0200')!;
    expect(stop - start).toBe(20 * 60_000);
    // And back in October: 02:30 happens twice, told apart by the offset.
    const first = parseXmltvTime('20261025023000 +0200')!;
    const second = parseXmltvTime('20261025023000 +0100')!;
    // The digits are equal, so the whole hour comes from the offsets: 00:30 and 01:30 UTC.
    expect(second - first).toBe(3_600_000);
  });

  it.each([
    ['', 'empty'],
    ['2026122', 'too short'],
    ['20261321080000', 'month 13'],
    ['20260231080000', 'February 31'],
    ['20261221250000', 'hour 25'],
    ['20261221080000 +01x0', 'a bad offset'],
    ['abc', 'not a time'],
  ])('refuses %j (%s)', (text) => {
    // February 31 passes the range check on days and falls only because Date.UTC rolls it to 3
    // March.
    expect(parseXmltvTime(text)).toBeNull();
  });
});
