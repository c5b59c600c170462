// The three catalogues at two levels: a process-wide copy in memory and a JSON copy in the
// store. Reading takes memory, else the stored copy, else the content server; a list fetched
// from the server replaces both copies only once it has arrived whole, so a failed fetch leaves
// the old ones in place.
//
// A stored list is kept as JSON arrays of up to `STORED_CHUNK` records, one per line (JSON
// never writes a raw newline), so a restart reads it a few thousand records at a time with the
// interface answering in between; a copy written as one array is simply a list of one line.
// Next to the live lists the store keeps a summary of their groups (names, counts, country
// codes), bound to the time values of the copies it was made from: the groups screen draws it
// at once while the lists themselves are still being read.
import { errorText } from '../base/errors';
import { isJsonObject, textOf, type JsonObject } from '../base/json';
import { session } from '../base/session';
import { platform } from '../platform';
import { log } from '../platform/log';
import { groupLiveChannels, summarizeLiveGroups, type LiveGroupSummary } from './liveGroups';
import { Channel, SeriesItem, VodItem } from './records';
import { runSliced, Slices, type SlicedWork } from './slicedWork';
import { SourceProvider } from './sourceProvider';

export const LIVE_KEYS = {
  channels: 'm3u_cache_v2',
  channelsTime: 'm3u_cache_time_v2',
  cats: 'live_cats_cache_v1',
  catsTime: 'live_cats_cache_time_v1',
  summary: 'live_groups_summary_v1',
} as const;
export const VOD_KEYS = { list: 'vod_cache_v1', time: 'vod_cache_time_v1', summary: 'vod_groups_summary_v1' } as const;
export const SERIES_KEYS = {
  list: 'series_cache_v1',
  time: 'series_cache_time_v1',
  summary: 'series_groups_summary_v1',
} as const;

/**
 * Category id → category name. Always a prototype-free object, so that a category whose id is
 * "__proto__" or "constructor" is an entry like any other.
 */
export type LiveCats = Record<string, string>;

export interface LiveCatalogue {
  cats: LiveCats;
  channels: Channel[];
  /** The groups of these very lists, when they are known without grouping the channels again. */
  summary?: LiveGroupSummary;
}

/** Process-wide memory copies, shared by every screen for the life of the process. */
export const catalogueMemory: {
  liveChannels: Channel[] | null;
  liveCats: LiveCats | null;
  movies: VodItem[] | null;
  series: SeriesItem[] | null;
  /** The group summary of the live lists it names (valid only while they are still the memory copies). */
  liveSummary: { channels: Channel[]; cats: LiveCats; summary: LiveGroupSummary } | null;
} = { liveChannels: null, liveCats: null, movies: null, series: null, liveSummary: null };

/** Back to a new process's memory (tests). */
export function resetCatalogueMemory(): void {
  catalogueMemory.liveChannels = null;
  catalogueMemory.liveCats = null;
  catalogueMemory.movies = null;
  catalogueMemory.series = null;
  catalogueMemory.liveSummary = null;
}

/** Where one list catalogue lives: its keys, its record's JSON form, its fetch and its memory copy. */
export interface ListStore<T> {
  label: string;
  key: string;
  timeKey: string;
  /** Where the summary of its groups is kept, for a list whose screen draws one. */
  summaryKey?: string;
  fromJson(json: JsonObject): T;
  toJson(item: T): unknown;
  fetch(playlist: string, force: boolean): Promise<T[]>;
  memory(): T[] | null;
  setMemory(list: T[] | null): void;
}

export const CHANNEL_STORE: ListStore<Channel> = {
  label: 'live channels',
  key: LIVE_KEYS.channels,
  timeKey: LIVE_KEYS.channelsTime,
  fromJson: (j) => Channel.fromJson(j),
  toJson: (c) => c.toJson(),
  fetch: (url, force) => SourceProvider.fetchFast(url, force),
  memory: () => catalogueMemory.liveChannels,
  setMemory: (l) => (catalogueMemory.liveChannels = l),
};

export const MOVIE_STORE: ListStore<VodItem> = {
  label: 'movies',
  key: VOD_KEYS.list,
  timeKey: VOD_KEYS.time,
  summaryKey: VOD_KEYS.summary,
  fromJson: (j) => VodItem.fromJson(j),
  toJson: (m) => m.toJson(),
  fetch: (url, force) => SourceProvider.fetchVodFast(url, force),
  memory: () => catalogueMemory.movies,
  setMemory: (l) => (catalogueMemory.movies = l),
};

export const SERIES_STORE: ListStore<SeriesItem> = {
  label: 'series',
  key: SERIES_KEYS.list,
  timeKey: SERIES_KEYS.time,
  summaryKey: SERIES_KEYS.summary,
  fromJson: (j) => SeriesItem.fromJson(j),
  toJson: (s) => s.toJson(),
  fetch: (url, force) => SourceProvider.fetchSeriesFast(url, force),
  memory: () => catalogueMemory.series,
  setMemory: (l) => (catalogueMemory.series = l),
};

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

/** The stored copy of a list, read piece by piece in short slices; null when it is absent or does not read back. */
async function readStoredList<T>(store: ListStore<T>): Promise<T[] | null> {
  try {
    const parts = await storedParts(store.key);
    if (!parts) return null;
    const slices = new Slices();
    const reader = new StoredListReader(store.fromJson);
    for await (const part of parts) {
      if (!(await slices.run(reader.feed(part)))) return null;
      await slices.checkpoint();
    }
    return await slices.run(reader.finish());
  } catch {
    return null;
  }
}

async function readTime(key: string): Promise<number | null> {
  try {
    return await platform().prefs.getInt(key);
  } catch {
    return null;
  }
}

/**
 * Writes a catalogue and its time, and returns the time; null when the write failed (a
 * catalogue too big for the store, say), which is logged and ignored: the fetched list is
 * still shown, and the next opening fetches again. A summary made from the old copy is removed
 * first, and nothing is written when it cannot be, so no summary outlives the copy it describes.
 */
async function writeStored(
  key: string,
  timeKey: string,
  json: string,
  label: string,
  summaryKey?: string,
): Promise<number | null> {
  try {
    const prefs = platform().prefs;
    if (summaryKey) await prefs.remove(summaryKey);
    await prefs.setString(key, json);
    const time = platform().clock.now();
    await prefs.setInt(timeKey, time);
    return time;
  } catch (err) {
    log(`⚠️ Could not store ${label}: ${errorText(err)}`);
    return null;
  }
}

async function removeKeys(keys: string[]): Promise<void> {
  const prefs = platform().prefs;
  for (const key of keys) {
    try {
      await prefs.remove(key);
    } catch {
      // A copy that cannot be removed is overwritten by the next network read.
    }
  }
}

/** The summary key a list's writes invalidate. */
function summaryKeyOf(store: ListStore<unknown>): string | undefined {
  return store.key === LIVE_KEYS.channels ? LIVE_KEYS.summary : store.summaryKey;
}

/** Makes a fetched list the memory copy and the stored copy; the stored copy's time, or null when it was not stored. */
async function commitList<T>(store: ListStore<T>, list: T[]): Promise<number | null> {
  store.setMemory(list);
  return writeStored(
    store.key,
    store.timeKey,
    encodeStoredList(list.map((item) => store.toJson(item))),
    store.label,
    summaryKeyOf(store as ListStore<unknown>),
  );
}

type Source = 'memory' | 'store' | 'network';

/** The store and the stored copy's time of each list read from the store or stored after a fetch. */
const origins = new WeakMap<readonly unknown[], { store: ListStore<unknown>; time: number; summarized?: boolean }>();

interface Read<V> {
  value: V;
  source: Source;
  /** The stored copy's time when the value came from the network and was stored; else null. */
  time: number | null;
}

async function readListFrom<T>(store: ListStore<T>, force: boolean): Promise<Read<T[]>> {
  if (!force) {
    const memory = store.memory();
    if (memory && memory.length > 0) return { value: memory, source: 'memory', time: null };
    // The time is read before the list, so that a copy written in between is never taken for this one.
    const time = await readTime(store.timeKey);
    const stored = await readStoredList(store);
    if (stored) {
      store.setMemory(stored);
      if (time !== null) origins.set(stored, { store: store as ListStore<unknown>, time });
      return { value: stored, source: 'store', time: null };
    }
  }
  const list = await store.fetch(session.m3uUrl, force);
  const time = await commitList(store, list);
  if (time !== null) origins.set(list, { store: store as ListStore<unknown>, time });
  return { value: list, source: 'network', time };
}

/**
 * Memory, else the stored copy, else the content server (always the server when forced). The
 * copies change only when a fetched list has arrived.
 */
export async function readList<T>(store: ListStore<T>, force: boolean): Promise<T[]> {
  return (await readListFrom(store, force)).value;
}

/** Drops both copies of a list catalogue. */
export async function clearList<T>(store: ListStore<T>): Promise<void> {
  store.setMemory(null);
  const summaryKey = summaryKeyOf(store as ListStore<unknown>);
  await removeKeys([...(summaryKey ? [summaryKey] : []), store.key, store.timeKey]);
}

/** The category map in the prototype-free form `LiveCats` promises. */
export function toCats(value: ReadonlyMap<string, string> | Readonly<Record<string, unknown>>): LiveCats {
  const out = Object.create(null) as LiveCats;
  const entries = value instanceof Map ? value.entries() : Object.entries(value);
  for (const [id, name] of entries) out[id] = textOf(name);
  return out;
}

async function readStoredCats(): Promise<LiveCats | null> {
  try {
    const text = await platform().prefs.getString(LIVE_KEYS.cats);
    if (!text) return null;
    const decoded: unknown = JSON.parse(text);
    if (!isJsonObject(decoded)) return null;
    return toCats(decoded);
  } catch {
    return null;
  }
}

async function fetchCats(force: boolean): Promise<LiveCats> {
  return toCats(await SourceProvider.fetchLiveCategories(session.m3uUrl, force));
}

async function commitCats(cats: LiveCats): Promise<number | null> {
  catalogueMemory.liveCats = cats;
  return writeStored(LIVE_KEYS.cats, LIVE_KEYS.catsTime, JSON.stringify(cats), 'live categories', LIVE_KEYS.summary);
}

async function readCatsFrom(force: boolean): Promise<Read<LiveCats>> {
  if (!force) {
    if (catalogueMemory.liveCats) return { value: catalogueMemory.liveCats, source: 'memory', time: null };
    const stored = await readStoredCats();
    if (stored) {
      catalogueMemory.liveCats = stored;
      return { value: stored, source: 'store', time: null };
    }
  }
  const cats = await fetchCats(force);
  return { value: cats, source: 'network', time: await commitCats(cats) };
}

/** The live categories: memory (even empty), else the stored copy, else the content server. */
export async function readCats(force: boolean): Promise<LiveCats> {
  return (await readCatsFrom(force)).value;
}

// The live group summary. Stored as {"times": [channels time, categories time], "total":
// channel count, "groups": [[name, count, code or null], ...]}, groups in order of first
// occurrence. It counts only while both times are the stored ones and its counts add up.

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

/**
 * A stored summary's groups, each `[name, count, ...]` of `width` members, read strictly: names
 * distinct, counts positive, and `make` accepting the rest; with the sum of the counts.
 */
function readStoredGroups<G>(
  groups: unknown,
  width: number,
  make: (name: string, count: number, extra: unknown) => G | null,
): { groups: G[]; sum: number } | null {
  if (!Array.isArray(groups)) return null;
  const out: G[] = [];
  const names = new Set<string>();
  let sum = 0;
  for (const g of groups as unknown[]) {
    if (!Array.isArray(g) || g.length !== width) return null;
    const [name, count, extra] = g as unknown[];
    if (typeof name !== 'string' || names.has(name) || !isCount(count)) return null;
    const group = make(name, count, extra);
    if (!group) return null;
    names.add(name);
    sum += count;
    out.push(group);
  }
  return { groups: out, sum };
}

/** The stored summary's JSON read strictly, or null when it does not describe the copies of these times. */
export function parseLiveSummary(text: string, channelsTime: number, catsTime: number): LiveGroupSummary | null {
  try {
    const json: unknown = JSON.parse(text);
    if (!isJsonObject(json)) return null;
    const { times, total, groups } = json;
    if (!Array.isArray(times) || times.length !== 2 || times[0] !== channelsTime || times[1] !== catsTime) return null;
    if (!isCount(total)) return null;
    const read = readStoredGroups(groups, 3, (name, count, code) =>
      code === null || typeof code === 'string' ? { name, count, code } : null,
    );
    return read && read.groups.length > 0 && read.sum === total ? { total, groups: read.groups } : null;
  } catch {
    return null;
  }
}

function liveSummaryJson(summary: LiveGroupSummary, channelsTime: number, catsTime: number): string {
  return JSON.stringify({
    times: [channelsTime, catsTime],
    total: summary.total,
    groups: summary.groups.map((g) => [g.name, g.count, g.code]),
  });
}

async function writeLiveSummary(summary: LiveGroupSummary, channelsTime: number, catsTime: number): Promise<void> {
  try {
    await platform().prefs.setString(LIVE_KEYS.summary, liveSummaryJson(summary, channelsTime, catsTime));
  } catch (err) {
    log(`⚠️ Could not store the live groups: ${errorText(err)}`);
  }
}

/** The summary of the memory copies, when one was made or read for these very lists. */
function memorySummary(channels: Channel[], cats: LiveCats): LiveGroupSummary | undefined {
  const held = catalogueMemory.liveSummary;
  return held && held.channels === channels && held.cats === cats ? held.summary : undefined;
}

/**
 * The summary of lists just read or fetched: made in slices, kept with the memory copies, and
 * stored when both lists have a known stored time.
 */
async function summarize(
  channels: Channel[],
  cats: LiveCats,
  channelsTime: number | null,
  catsTime: number | null,
): Promise<LiveGroupSummary> {
  const summary = (await runSliced(summarizeLiveGroups(channels, cats)))!;
  if (catalogueMemory.liveChannels === channels && catalogueMemory.liveCats === cats)
    catalogueMemory.liveSummary = { channels, cats, summary };
  if (summary.groups.length > 0 && channelsTime !== null && catsTime !== null)
    await writeLiveSummary(summary, channelsTime, catsTime);
  return summary;
}

/** The stored live times and the summary bound to them, read before the lists. */
export interface LivePeek {
  channelsTime: number | null;
  catsTime: number | null;
  summary: LiveGroupSummary | null;
}

function liveInMemory(): boolean {
  return (catalogueMemory.liveChannels?.length ?? 0) > 0 || catalogueMemory.liveCats !== null;
}

/**
 * Reads the stored live times and the summary bound to them, side by side; nothing when a list
 * is in memory (the memory copies are what will be used). Cheap, so a screen may start it
 * before it knows whether it will read the store at all.
 */
export async function peekStoredLive(): Promise<LivePeek | null> {
  if (liveInMemory()) return null;
  const [channelsTime, catsTime, text] = await Promise.all([
    readTime(LIVE_KEYS.channelsTime),
    readTime(LIVE_KEYS.catsTime),
    platform()
      .prefs.getString(LIVE_KEYS.summary)
      .catch(() => null),
  ]);
  const summary = text && channelsTime !== null && catsTime !== null ? parseLiveSummary(text, channelsTime, catsTime) : null;
  return { channelsTime, catsTime, summary };
}

/**
 * Both live lists, each from memory, else the store, else the content server, with their group
 * summary. When neither is in memory and the stored summary belongs to the stored copies,
 * `onSummary` gets it before the channels are read, so the groups can be drawn at once; the
 * promise still settles with the lists. A summary that turns out not to fit the channels read is
 * left out, and the lists are grouped again. `peek` is a `peekStoredLive` started earlier.
 */
export async function readLive(
  onSummary?: (summary: LiveGroupSummary) => void,
  peek: Promise<LivePeek | null> = peekStoredLive(),
): Promise<LiveCatalogue> {
  // The times are read before the lists: a refresh that lands in between changes them, and the
  // summary stored below is then one that never matches.
  const before = await peek;
  const channelsTime = before?.channelsTime ?? null;
  const catsTime = before?.catsTime ?? null;
  const stored = before?.summary ?? null;
  if (stored) onSummary?.(stored);
  const channels = await readListFrom(CHANNEL_STORE, false);
  const cats = await readCatsFrom(false);
  const all = { channels: channels.value, cats: cats.value };
  if (channels.source === 'memory' && cats.source === 'memory') {
    const summary = memorySummary(all.channels, all.cats);
    return summary ? { ...all, summary } : all;
  }
  const fromStore = channels.source === 'store' && cats.source === 'store';
  if (stored && fromStore && stored.total === all.channels.length) {
    catalogueMemory.liveSummary = { ...all, summary: stored };
    // Grouped now, in slices, rather than in one go when the first tile is opened.
    await runSliced(groupLiveChannels(all.channels, all.cats));
    return { ...all, summary: stored };
  }
  const timeOf = (read: Read<unknown>, known: number | null) =>
    read.source === 'network' ? read.time : read.source === 'store' ? known : null;
  const summary = await summarize(all.channels, all.cats, timeOf(channels, channelsTime), timeOf(cats, catsTime));
  return { ...all, summary };
}

/**
 * Both live lists from the content server, streams first, then categories. Nothing is replaced
 * until both have arrived, so a refresh that fails halfway keeps a catalogue whose channels and
 * category names belong together.
 */
export async function fetchLive(): Promise<LiveCatalogue> {
  const channels = await CHANNEL_STORE.fetch(session.m3uUrl, true);
  const cats = await fetchCats(true);
  const channelsTime = await commitList(CHANNEL_STORE, channels);
  const catsTime = await commitCats(cats);
  return { cats, channels, summary: await summarize(channels, cats, channelsTime, catsTime) };
}

/** Drops both copies of the live channels and categories. */
export async function clearLive(): Promise<void> {
  catalogueMemory.liveChannels = null;
  catalogueMemory.liveCats = null;
  catalogueMemory.liveSummary = null;
  await removeKeys([LIVE_KEYS.summary, LIVE_KEYS.channels, LIVE_KEYS.channelsTime, LIVE_KEYS.cats, LIVE_KEYS.catsTime]);
}

// The movie and series group summaries: {"time": the list's stored time, "total": item count,
// "groups": [[name, count], ...]}, groups in order of first occurrence. The screen that groups
// a list stores the summary of what it drew; the next opening draws it while the list is read.

export interface ListSummary {
  /** The stored time of the list it describes. */
  readonly time: number;
  readonly total: number;
  readonly groups: ReadonlyArray<{ readonly name: string; readonly count: number }>;
}

/** The stored summary's JSON read strictly, or null when it does not describe the copy of this time. */
export function parseListSummary(text: string, time: number): ListSummary | null {
  try {
    const json: unknown = JSON.parse(text);
    if (!isJsonObject(json) || json.time !== time || !isCount(json.total)) return null;
    const read = readStoredGroups(json.groups, 2, (name, count) => ({ name, count }));
    return read && read.groups.length > 0 && read.sum === json.total ? { time, total: json.total, groups: read.groups } : null;
  } catch {
    return null;
  }
}

/**
 * The stored summary of a list catalogue, when it belongs to the stored copy; nothing when the
 * list is in memory. Cheap, so a screen may read it while it waits for the cache flag.
 */
export async function peekListSummary<T>(store: ListStore<T>): Promise<ListSummary | null> {
  const key = store.summaryKey;
  if (!key || (store.memory()?.length ?? 0) > 0) return null;
  const [time, text] = await Promise.all([
    readTime(store.timeKey),
    platform()
      .prefs.getString(key)
      .catch(() => null),
  ]);
  return text && time !== null ? parseListSummary(text, time) : null;
}

/** True when the summary describes this very list, as read from the store or stored after a fetch. */
export function summaryFits(list: readonly unknown[], summary: ListSummary): boolean {
  const origin = origins.get(list);
  const fits = origin !== undefined && origin.time === summary.time && list.length === summary.total;
  if (fits) origin.summarized = true;
  return fits;
}

/**
 * Stores the groups a screen drew for a list, bound to the list's stored copy; nothing when the
 * list has no stored copy, has been replaced since, or already has its summary stored.
 */
export async function storeListSummary(list: readonly unknown[], groups: ListSummary['groups']): Promise<void> {
  const origin = origins.get(list);
  const key = origin?.store.summaryKey;
  if (!origin || !key || origin.summarized || origin.store.memory() !== list || groups.length === 0) return;
  origin.summarized = true;
  try {
    await platform().prefs.setString(
      key,
      JSON.stringify({ time: origin.time, total: list.length, groups: groups.map((g) => [g.name, g.count]) }),
    );
  } catch (err) {
    log(`⚠️ Could not store the ${origin.store.label} groups: ${errorText(err)}`);
  }
}
