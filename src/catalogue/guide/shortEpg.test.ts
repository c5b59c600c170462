/*
 * Checks short guide reading from single text fields up to whole replies. Replies are built inline
 * as JSON text, so those cases run from the raw string to the finished programmes. The direct
 * wall-clock conversions pass their own zone or offset, so their results don't hang on what is
 * known of the server.
 */
import { describe, expect, it } from 'vitest';
import { base64OrPlain, readShortEpg, serverWallToUtc } from './shortEpg';

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

describe('the short guide', () => {
  // "News" has a valid length and alphabet and decodes to 0x35 0xEC 0x2C; 0xEC must be followed by
  // a continuation byte, so the fatal decoder throws and the input comes back. "Le Journal" fails
  // earlier: without its blank it has nine characters, and 9 % 4 is 1.
  it.each([
    ['base64 UTF-8', b64('Le Journal de 20h'), 'Le Journal de 20h'],
    ['base64 of non-Latin text', b64('الأخبار'), 'الأخبار'],
    ['base64 without padding', b64('Météo').replace(/=+$/, ''), 'Météo'],
    ['plain text that is not base64', 'Le Journal', 'Le Journal'],
    // Valid base64, but the bytes are not UTF-8 text: the server sent it plain.
    ['plain text that happens to be base64', 'News', 'News'],
    ['plain non-Latin text', 'Новости', 'Новости'],
    ['empty', '', ''],
  ])('reads a title in %s', (_label, text, expected) => {
    expect(base64OrPlain(text)).toBe(expected);
  });

  it('trusts the timestamps over the date strings, in any order and form', () => {
    const reply = JSON.stringify({
      epg_listings: [
        // Later programme first; numbers instead of text; the strings are in another zone.
        {
          title: b64('Two'),
          description: '',
          start: '2026-12-21 11:00:00',
          end: '2026-12-21 12:00:00',
          start_timestamp: 1797850800,
          stop_timestamp: 1797854400,
        },
        {
          title: b64('One'),
          description: b64('First.'),
          start: '2026-12-21 10:00:00',
          end: '2026-12-21 11:00:00',
          start_timestamp: '1797847200',
          stop_timestamp: '1797850800',
        },
        { title: b64('Broken'), start_timestamp: '1797850800', stop_timestamp: '1797850800' },
        'not an object',
      ],
    });
    // "Broken" is dropped because its stop equals its start, and the bare string because it is no
    // object. Seconds become milliseconds, and an empty description becomes null.
    expect(readShortEpg(reply)).toEqual([
      { start: 1797847200000, stop: 1797850800000, title: 'One', description: 'First.', category: null },
      { start: 1797850800000, stop: 1797854400000, title: 'Two', description: null, category: null },
    ]);
  });

  it('reads the date strings on the server’s clock when there are no timestamps', () => {
    const reply = JSON.stringify({
      epg_listings: [{ title: 'Plain', start: '2026-07-01 20:00:00', stop: '2026-07-01 21:30:00' }],
    });
    const [p] = readShortEpg(reply);
    // Without a known server zone: UTC.
    expect(p).toMatchObject({
      title: 'Plain',
      start: Date.parse('2026-07-01T20:00:00Z'),
      stop: Date.parse('2026-07-01T21:30:00Z'),
    });
    // The first guess, 20:00Z, shows as 22:00 in Paris in July, so it moves back two hours; the
    // second pass sees 20:00 and changes nothing.
    expect(serverWallToUtc('2026-07-01 20:00:00', { zone: 'Europe/Paris', offsetMs: null })).toBe(
      Date.parse('2026-07-01T18:00:00Z'),
    );
    expect(serverWallToUtc('2026-12-01 20:00', { zone: null, offsetMs: 3_600_000 })).toBe(Date.parse('2026-12-01T19:00:00Z'));
  });

  it.each([
    ['not JSON', '<html>'],
    ['no listings', '{"user_info":{}}'],
    ['listings not a list', '{"epg_listings":{}}'],
  ])('reads %s as nothing', (_l, text) => {
    expect(readShortEpg(text)).toEqual([]);
  });
});
