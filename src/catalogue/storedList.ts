// The stored form of a list catalogue: JSON arrays of up to `STORED_CHUNK` records, one per line
// (JSON never writes a raw newline), so a restart reads it a few thousand records at a time with
// the interface answering in between; a copy written as one array is simply a list of one line.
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
 * Reads a stored list from the pieces of its text as they come, pausing after each line and
 * every few hundred records. The result is null when the list is empty, when a line is not a
 * JSON list, or when any element does not read back: one bad element makes the whole copy
 * unusable, and it is fetched again.
 */
class StoredListReader<T> {
  readonly out: T[] = [];
  /** The pieces of the line being read; none of them holds a newline. */
  private pending: string[] = [];
  private bad = false;

  constructor(private readonly fromJson: (json: JsonObject) => T) {}

  /** Takes the next piece of the text; false once the copy is known to be unusable. */
  *feed(part: string): SlicedWork<boolean> {
    let from = 0;
    for (let nl = part.indexOf('\n'); nl >= 0 && !this.bad; nl = part.indexOf('\n', from)) {
      this.pending.push(part.slice(from, nl));
      const line = this.pending.join('');
      this.pending = [];
      yield* this.readLine(line);
      from = nl + 1;
    }
    this.pending.push(from === 0 ? part : part.slice(from));
    return !this.bad;
  }

  /** The records, once the text has ended. */
  *finish(): SlicedWork<T[] | null> {
    if (!this.bad) yield* this.readLine(this.pending.join(''));
    this.pending = [];
    return this.bad || this.out.length === 0 ? null : this.out;
  }

  private *readLine(line: string): SlicedWork<void> {
    let decoded: unknown;
    try {
      decoded = JSON.parse(line);
    } catch {
      decoded = null;
    }
    if (!Array.isArray(decoded)) {
      this.bad = true;
      return;
    }
    yield;
    try {
      for (let i = 0; i < decoded.length; i++) {
        const element: unknown = decoded[i];
        if (!isJsonObject(element)) {
          this.bad = true;
          return;
        }
        this.out.push(this.fromJson(element));
        if (i % RECORDS_PER_STEP === RECORDS_PER_STEP - 1) yield;
      }
    } catch {
      this.bad = true;
    }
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

/** The stored list under `key`, read piece by piece in short slices; null when it is absent or does not read back. */
export async function readStoredList<T>(key: string, fromJson: (json: JsonObject) => T): Promise<T[] | null> {
  try {
    const parts = await storedParts(key);
    if (!parts) return null;
    const slices = new Slices();
    const reader = new StoredListReader(fromJson);
    for await (const part of parts) {
      if (!(await slices.run(reader.feed(part)))) return null;
      await slices.checkpoint();
    }
    return await slices.run(reader.finish());
  } catch {
    return null;
  }
}

/** Stored forms made elsewhere (the catalogue worker) for lists just read, until the store takes them. */
const storedForms = new WeakMap<readonly unknown[], Uint8Array<ArrayBuffer>>();

/** Keeps `bytes`, the UTF-8 of `encodeStoredList` of the list's JSON forms, for the store to write as they are. */
export function keepStoredForm(list: readonly unknown[], bytes: Uint8Array<ArrayBuffer>): void {
  storedForms.set(list, bytes);
}

/** The stored form kept for the list, once: the store writes it instead of encoding the list again. */
export function takeStoredForm(list: readonly unknown[]): Uint8Array<ArrayBuffer> | undefined {
  const bytes = storedForms.get(list);
  storedForms.delete(list);
  return bytes;
}
