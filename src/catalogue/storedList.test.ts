import { describe, expect, it } from 'vitest';
import { Channel } from './records';
import { runNow } from './slicedWork';
import { decodeStoredList, decodeStoredParts, encodeStoredList, STORED_CHUNK } from './storedList';

const channel = (i: number) => ({ name: `Ch ${i} é`, url: `http://h/${i}.ts`, logo: null, group: String(i % 7) });
const fromJson = (j: unknown) => Channel.fromJson(j);

describe('the stored list format', () => {
  it('writes lines of a few thousand records, which read back whole, as does one array of earlier versions', () => {
    const json = Array.from({ length: 2 * STORED_CHUNK + 5 }, (_, i) => channel(i));
    const text = encodeStoredList(json);
    expect(text.split('\n').map((line) => (JSON.parse(line) as unknown[]).length)).toEqual([STORED_CHUNK, STORED_CHUNK, 5]);
    expect(decodeStoredList(text, fromJson)?.map((c) => c.toJson())).toEqual(json);
    expect(decodeStoredList(JSON.stringify(json), fromJson)?.map((c) => c.toJson())).toEqual(json);
    // Pieces cut anywhere, inside a line, next to a newline or inside a record, read the same.
    for (const cut of [1, 977, STORED_CHUNK * 20, text.indexOf('\n'), text.indexOf('\n') + 1]) {
      const pieces = [text.slice(0, cut), text.slice(cut, cut * 2), text.slice(cut * 2)];
      expect(runNow(decodeStoredParts(pieces, fromJson))?.length, `cut at ${cut}`).toBe(json.length);
    }
  });

  it.each([
    ['an empty text', ''],
    ['an empty list', '[]'],
    ['a line that is not a list', `${JSON.stringify([channel(1)])}\n{"name":"x"}`],
    [
      'a bad element in a later line',
      `${JSON.stringify([channel(1)])}\n${JSON.stringify([channel(2), { ...channel(3), logo: 5 }])}`,
    ],
    ['a line that is not JSON', `${JSON.stringify([channel(1)])}\n[{"name":`],
  ])('%s does not read back', (_name, text) => {
    expect(decodeStoredList(text, fromJson)).toBeNull();
  });
});
