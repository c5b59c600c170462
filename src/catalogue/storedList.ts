// The stored form of a list catalogue: JSON arrays of up to `STORED_CHUNK` records, one per line
// (JSON never writes a raw newline), so a restart reads it a few thousand records at a time with
// the interface answering in between; a copy written as one array is simply a list of one line.
// A copy may also be written grouped: each group's records together, in lines of their own, so
// the group a user opens early can be read from its lines ahead of the rest.
import { isJsonObject, type JsonObject } from '../base/json';
import { platform } from '../platform';
import { Slices, type SlicedWork } from './slicedWork';

/** Records per line of a stored list: one JSON.parse of a line stays a short task on a TV box. */
export const STORED_CHUNK = 2000;

/** Elements turned into records between two pauses of a stored read. */
const RECORDS_PER_STEP = 500;

/** A list's JSON forms as stored: arrays of up to `STORED_CHUNK` elements, one per line. */
export function encodeStoredList(elements: readonly unknown[]): string {
  const lines: string[] = [];
  for (let i = 0; i < elements.length; i += STORED_CHUNK) lines.push(JSON.stringify(elements.slice(i, i + STORED_CHUNK)));
  return lines.length > 0 ? lines.join('\n') : '[]';
}

/**
 * A list's JSON forms stored group by group: `groups` holds each group's indices into `elements`,
 * and every group starts a line of its own. The lines of a group then follow from the counts of
 * the groups before it (see `groupLines`). Given as UTF-8, each line encoded on its own:
 * encoding tens of MB in one go would hold up the interface. Sliced: one line between pauses.
 */
export function* encodeGroupedList(
  groups: ReadonlyArray<readonly number[]>,
  jsonOf: (index: number) => unknown,
): SlicedWork<Uint8Array<ArrayBuffer>> {
  const encoder = new TextEncoder();
  const lines: Uint8Array[] = [];
  let size = 0;
  for (const bucket of groups) {
    for (let i = 0; i < bucket.length; i += STORED_CHUNK) {
      const line = encoder.encode((lines.length > 0 ? '\n' : '') + JSON.stringify(bucket.slice(i, i + STORED_CHUNK).map(jsonOf)));
      lines.push(line);
      size += line.length;
      yield;
    }
  }
  if (lines.length === 0) return encoder.encode('[]');
  const out = new Uint8Array(size);
  let at = 0;
  for (const line of lines) {
    out.set(line, at);
    at += line.length;
  }
  return out;
}

/** The lines of a list stored grouped that hold group `k`, from the counts of its groups in stored order. */
export function groupLines(counts: readonly number[], k: number): { first: number; count: number } {
  let first = 0;
  for (let g = 0; g < k; g++) first += Math.ceil(counts[g] / STORED_CHUNK);
  return { first, count: Math.ceil(counts[k] / STORED_CHUNK) };
}

/**
 * Where each record of a stored list lies: the records each of its lines holds, in order. A
 * list stored by `encodeStoredList` has lines of `STORED_CHUNK` (see `chunkedLayout`); a list
 * read back knows the lines it was read from (`StoredListReader.layout`).
 */
export type StoredLayout = readonly number[];

/** The layout `encodeStoredList` gives a list of `total` records. */
export function chunkedLayout(total: number): number[] {
  const lines: number[] = [];
  for (let at = 0; at < total; at += STORED_CHUNK) lines.push(Math.min(STORED_CHUNK, total - at));
  return lines;
}

/** The line that holds record `index` under `layout`; the last line for an index past the end. */
export function lineFinder(layout: StoredLayout): (index: number) => number {
  const ends: number[] = [];
  let end = 0;
  for (const count of layout) ends.push((end += count));
  return (index) => {
    let lo = 0;
    let hi = Math.max(0, ends.length - 1);
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (index < ends[mid]) hi = mid;
      else lo = mid + 1;
    }
    return lo;
  };
}

/** A request for some lines ahead of the rest. */
interface Wanted<T> {
  first: number;
  count: number;
  resolve(records: T[] | null): void;
}

/**
 * Reads a stored list from the pieces of its text as they come, pausing after each line and
 * every few hundred records. The result is null when the list is empty, when a line is not a
 * JSON list, or when any element does not read back: one bad element makes the whole copy
 * unusable, and it is fetched again.
 */
export class StoredListReader<T> {
  /**
   * Each line read so far: its records, or its text while it waits behind the lines asked for
   * by `readAhead`.
   */
  private readonly lines: Array<T[] | string> = [];
  /** The pieces of the line being read; none of them holds a newline. */
  private pending: string[] = [];
  private bad = false;
  private ended = false;
  private wanted: Wanted<T> | null = null;
  /** The line whose records are being made, which a request cannot have yet; -1 for none. */
  private filling = -1;
  /** What the rest of the read waits for once the lines asked for are in. */
  private hold: Promise<unknown> | null = null;

  constructor(private readonly fromJson: (json: JsonObject) => T) {}

  /** Takes the next piece of the text; false once the copy is known to be unusable. */
  *feed(part: string): SlicedWork<boolean> {
    let from = 0;
    for (let nl = part.indexOf('\n'); nl >= 0 && !this.bad; nl = part.indexOf('\n', from)) {
      this.pending.push(part.slice(from, nl));
      const line = this.pending.join('');
      this.pending = [];
      yield* this.takeLine(line);
      from = nl + 1;
    }
    this.pending.push(from === 0 ? part : part.slice(from));
    yield* this.readDeferred();
    return !this.bad;
  }

  /** The records each line held, once the read has ended well. */
  layout(): number[] {
    return this.lines.map((line) => (typeof line === 'string' ? 0 : line.length));
  }

  /** The records, once the text has ended. */
  *finish(): SlicedWork<T[] | null> {
    if (!this.bad) yield* this.takeLine(this.pending.join(''));
    this.pending = [];
    this.ended = true;
    this.answerWanted();
    yield* this.readDeferred();
    if (this.bad) return null;
    const out: T[] = [];
    for (const line of this.lines) for (const record of line as T[]) out.push(record);
    return out.length === 0 ? null : out;
  }

  /**
   * The records of lines `first` to `first + count - 1`, read before any later line that is
   * not among them; null when the copy turns out unusable or has fewer lines. Once they are in,
   * the rest of the read waits for `hold` (what the user waits on is made from these records).
   */
  readAhead(first: number, count: number, hold?: Promise<unknown>): Promise<T[] | null> {
    this.wanted?.resolve(null);
    this.hold = hold ? hold.catch(() => {}) : null;
    const promise = new Promise<T[] | null>((resolve) => (this.wanted = { first, count, resolve }));
    this.answerWanted();
    return promise;
  }

  /** True when lines `first` to `first + count - 1` are all in, as records or as text. */
  holds(first: number, count: number): boolean {
    return !this.bad && this.lines.length >= first + count && !(this.filling >= first && this.filling < first + count);
  }

  /** Waits for the hold of a request that has been answered, so the read gives way to it. */
  async afterHold(): Promise<void> {
    const hold = this.hold;
    if (!hold || this.wanted) return;
    this.hold = null;
    await hold;
  }

  /** Settles the request for lines once they are all read, or once they never will be. */
  private answerWanted(): void {
    const wanted = this.wanted;
    if (!wanted) return;
    const end = wanted.first + wanted.count;
    let records: T[] | null = null;
    if (!this.bad) {
      if (this.lines.length < end && !this.ended) return;
      if (this.lines.length >= end) {
        records = [];
        for (let k = wanted.first; k < end; k++) {
          const line = this.lines[k];
          if (typeof line === 'string' || k === this.filling) return;
          for (const record of line) records.push(record);
        }
      }
    }
    this.wanted = null;
    wanted.resolve(records);
  }

  /** A whole line: read now, or kept as text while it is not among the lines asked for. */
  private *takeLine(line: string): SlicedWork<void> {
    const k = this.lines.length;
    const wanted = this.wanted;
    if (wanted && (k < wanted.first || k >= wanted.first + wanted.count)) {
      this.lines.push(line);
      return;
    }
    this.lines.push([]);
    yield* this.readLine(line, k);
    this.answerWanted();
  }

  /**
   * Reads the lines kept as text: while a request waits, only those it asks for (lines kept
   * back by an earlier request, say), else all of them.
   */
  private *readDeferred(): SlicedWork<void> {
    for (let k = this.nextDeferred(); k >= 0; k = this.nextDeferred()) {
      const line = this.lines[k] as string;
      this.lines[k] = [];
      yield* this.readLine(line, k);
      this.answerWanted();
    }
  }

  /**
   * The next line kept as text to read now; -1 for none. Once the text has ended, a request
   * still waiting holds no line back.
   */
  private nextDeferred(): number {
    if (this.bad) return -1;
    const wanted = this.wanted;
    if (wanted) {
      const end = Math.min(wanted.first + wanted.count, this.lines.length);
      for (let k = wanted.first; k < end; k++) if (typeof this.lines[k] === 'string') return k;
      if (!this.ended) return -1;
    }
    return this.lines.findIndex((line) => typeof line === 'string');
  }

  private *readLine(line: string, k: number): SlicedWork<void> {
    this.filling = k;
    try {
      yield* this.readRecords(line, this.lines[k] as T[]);
    } finally {
      this.filling = -1;
    }
  }

  private *readRecords(line: string, out: T[]): SlicedWork<void> {
    let decoded: unknown;
    try {
      decoded = JSON.parse(line);
    } catch {
      decoded = null;
    }
    if (!Array.isArray(decoded)) {
      this.fail();
      return;
    }
    yield;
    try {
      for (let i = 0; i < decoded.length; i++) {
        const element: unknown = decoded[i];
        if (!isJsonObject(element)) {
          this.fail();
          return;
        }
        out.push(this.fromJson(element));
        if (i % RECORDS_PER_STEP === RECORDS_PER_STEP - 1) yield;
      }
    } catch {
      this.fail();
    }
  }

  /** Ends a read that stops early: a request for lines gets null. */
  abandon(): null {
    this.bad = true;
    this.answerWanted();
    return null;
  }

  private fail(): void {
    this.bad = true;
    this.answerWanted();
  }
}

/** A stored list from the pieces of its text, as sliced work (see `StoredListReader`). */
export function* decodeStoredParts<T>(parts: Iterable<string>, fromJson: (json: JsonObject) => T): SlicedWork<T[] | null> {
  const reader = new StoredListReader(fromJson);
  for (const part of parts) {
    if (!(yield* reader.feed(part))) return null;
    yield;
  }
  return yield* reader.finish();
}

/** A stored catalogue text as records, at once (see `StoredListReader`). */
export function decodeStoredList<T>(text: string, fromJson: (json: JsonObject) => T): T[] | null {
  const work = decodeStoredParts([text], fromJson);
  for (;;) {
    const step = work.next();
    if (step.done) return step.value;
  }
}

/** The stored text of a key in pieces, decrypted and decoded as they are reached where the store can do that. */
async function storedParts(key: string): Promise<AsyncIterable<string> | Iterable<string> | null> {
  const prefs = platform().prefs;
  if (prefs.getStringParts) return prefs.getStringParts(key);
  const text = await prefs.getString(key);
  return text === null ? null : [text];
}

/**
 * The stored list under `key`, read piece by piece in short slices; null when it is absent or
 * does not read back. `reading` gets the reader at the start, so lines can be asked for ahead.
 */
export async function readStoredList<T>(
  key: string,
  fromJson: (json: JsonObject) => T,
  reading?: (reader: StoredListReader<T>) => void,
): Promise<T[] | null> {
  const reader = new StoredListReader(fromJson);
  try {
    reading?.(reader);
    const parts = await storedParts(key);
    if (!parts) return reader.abandon();
    const slices = new Slices();
    for await (const part of parts) {
      await reader.afterHold();
      if (!(await slices.run(reader.feed(part)))) return reader.abandon();
      await slices.checkpoint();
    }
    await reader.afterHold();
    return await slices.run(reader.finish());
  } catch {
    return reader.abandon();
  }
}
