/*
 * Runs the stored list format in both directions: encoded text is decoded whole, cut into pieces
 * or fed by hand to a `StoredListReader`, then compared with the records it came from. `runNow`
 * carries sliced work to its result synchronously, so a test decides exactly which lines are in
 * when a request is made. The grouped suite shares one text built from `counts`, while each test
 * makes its own readers, because a reader holds the state of a single read.
 */
import { describe, expect, it } from 'vitest';
import { createTestPlatform } from '../platform/testing';
import { Channel } from './records';
import { runNow } from './slicedWork';
import {
  decodeStoredList,
  decodeStoredParts,
  encodeGroupedList,
  encodeStoredList,
  chunkedLayout,
  groupLines,
  lineFinder,
  readStoredList,
  STORED_CHUNK,
  StoredListReader,
} from './storedList';

/**
 * The `é` takes two bytes in UTF-8, so a grouped encoding that sized its buffer by characters
 * instead of bytes would not read back.
 */
const channel = (i: number) => ({ name: `Ch ${i} é`, url: `http://h/${i}.ts`, logo: null, group: String(i % 7) });
const fromJson = (j: unknown) => Channel.fromJson(j);

describe('the stored list format', () => {
  it('writes lines of a few thousand records, which read back whole, as does one array of earlier versions', () => {
    const json = Array.from({ length: 2 * STORED_CHUNK + 5 }, (_, i) => channel(i));
    const text = encodeStoredList(json);
    // 4005 records make lines of 2000, 2000 and 5.
    expect(text.split('\n').map((line) => (JSON.parse(line) as unknown[]).length)).toEqual([STORED_CHUNK, STORED_CHUNK, 5]);
    expect(decodeStoredList(text, fromJson)?.map((c) => c.toJson())).toEqual(json);
    expect(decodeStoredList(JSON.stringify(json), fromJson)?.map((c) => c.toJson())).toEqual(json);
    // Pieces cut anywhere, inside a line, next to a newline or inside a record, read the same.
    for (const cut of [1, 977, STORED_CHUNK * 20, text.indexOf('\n'), text.indexOf('\n') + 1]) {
      // Cut at the newline, the second piece opens with it; cut one further, the first piece
      // closes with it and the next line starts with nothing pending.
      const pieces = [text.slice(0, cut), text.slice(cut, cut * 2), text.slice(cut * 2)];
      expect(runNow(decodeStoredParts(pieces, fromJson))?.length, `cut at ${cut}`).toBe(json.length);
    }
  });

  it('knows the line of each record: as written, and as read back, an earlier single array included', async () => {
    const total = 2 * STORED_CHUNK + 5;
    expect(chunkedLayout(total)).toEqual([STORED_CHUNK, STORED_CHUNK, 5]);
    expect(chunkedLayout(0)).toEqual([]);
    const lineOf = lineFinder(chunkedLayout(total));
    expect([0, STORED_CHUNK - 1, STORED_CHUNK, 2 * STORED_CHUNK + 4].map(lineOf)).toEqual([0, 0, 1, 2]);
    const json = Array.from({ length: total }, (_, i) => channel(i));
    for (const [text, layout] of [
      [encodeStoredList(json), chunkedLayout(total)],
      [JSON.stringify(json), [total]],
    ] as const) {
      await createTestPlatform().prefs.setString('list', text);
      let reader: StoredListReader<Channel> | null = null;
      expect(await readStoredList('list', fromJson, (r) => (reader = r))).toHaveLength(total);
      // The layout counts the records of the lines as read, so the single array gives one line of
      // 4005 instead of the chunks `chunkedLayout` would give.
      expect(reader!.layout()).toEqual(layout);
    }
  });

  // Good records before the bad part do not rescue a copy. `[]` parses well but holds no records,
  // which the reader also reports as null.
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

describe('a list stored group by group', () => {
  // Three groups of 3, STORED_CHUNK + 1 and 2 records, interleaved in the list: lines 0, 1-2 and 3.
  const counts = [3, STORED_CHUNK + 1, 2];
  const json = Array.from({ length: counts[0] + counts[1] + counts[2] }, (_, i) => channel(i));
  // Indices 0 to 7 are dealt out in turn: 0, 3, 6 to group 0; 1, 4, 7 to group 1; 2, 5 to group 2.
  // The other 1998 go to group 1, making 2001.
  const groupOf = (i: number) => (i < 8 ? i % 3 : 1);
  const groups = counts.map((_, g) => json.map((_, i) => i).filter((i) => groupOf(i) === g));
  const text = new TextDecoder().decode(runNow(encodeGroupedList(groups, (i) => json[i])));

  it('gives each group lines of its own, which read back in stored order', () => {
    expect(text.split('\n').map((line) => (JSON.parse(line) as unknown[]).length)).toEqual([3, STORED_CHUNK, 1, 2]);
    expect(counts.map((_, g) => groupLines(counts, g))).toEqual([
      { first: 0, count: 1 },
      { first: 1, count: 2 },
      { first: 3, count: 1 },
    ]);
    expect(decodeStoredList(text, fromJson)?.map((c) => c.url)).toEqual(groups.flat().map((i) => json[i].url));
  });

  it('reads the lines asked for ahead of the earlier ones, and still ends with the whole list', async () => {
    let built = 0;
    const reader = new StoredListReader((j) => {
      built++;
      return fromJson(j);
    });
    const last = groupLines(counts, 2);
    const ahead = reader.readAhead(last.first, last.count);
    let answered: unknown[] | null | undefined;
    void ahead.then((r) => (answered = r));
    // Everything but the final newline-less piece: the asked-for line is the text's last.
    const cut = text.lastIndexOf('\n') + 1;
    runNow(reader.feed(text.slice(0, cut)));
    runNow(reader.feed(text.slice(cut)));
    expect(built).toBe(0);
    const all = runNow(reader.finish());
    // `finish` resolved the request synchronously, but its `then` callback runs as a microtask;
    // this await lets it run before `answered` is checked.
    await Promise.resolve();
    expect(answered?.map((c) => (c as Channel).url)).toEqual(groups[2].map((i) => json[i].url));
    expect(all?.map((c) => c.url)).toEqual(groups.flat().map((i) => json[i].url));
    // Reading ahead must not build a record twice when the whole list is put together.
    expect(built).toBe(json.length);

    // Asked for a middle group: read as soon as its lines are in, before the ones after it.
    const second = new StoredListReader(fromJson);
    const middle = groupLines(counts, 1);
    const got = second.readAhead(middle.first, middle.count);
    const lines = text.split('\n');
    runNow(second.feed(lines.slice(0, 3).join('\n') + '\n'));
    expect((await got)?.map((c) => c.url)).toEqual(groups[1].map((i) => json[i].url));
  });

  it('reads lines kept back by one request when another asks for them, and still ends with the whole list', async () => {
    const reader = new StoredListReader(fromJson);
    const lines = text.split('\n');
    const last = reader.readAhead(3, 1);
    // Lines 0 to 2 come in while the last one is asked for, and wait as text.
    runNow(reader.feed(lines.slice(0, 3).join('\n') + '\n'));
    // Back, then another group: its lines are among those kept back.
    const first = reader.readAhead(0, 1);
    // A reader keeps one request at a time, so the second `readAhead` settles the first with null.
    expect(await last).toBeNull();
    runNow(reader.feed(lines[3]));
    expect((await first)?.map((c) => c.url)).toEqual(groups[0].map((i) => json[i].url));
    const all = runNow(reader.finish());
    expect(all?.map((c) => c.url)).toEqual(groups.flat().map((i) => json[i].url));
  });

  it.each([
    ['lines past the end', text, 4, 1],
    ['a bad line', `${text.split('\n')[0]}\n[{"name":`, 1, 1],
  ])('a request for %s gets null', async (_name, stored, first, count) => {
    const reader = new StoredListReader(fromJson);
    const ahead = reader.readAhead(first, count);
    runNow(reader.feed(stored));
    runNow(reader.finish());
    expect(await ahead).toBeNull();
  });
});
