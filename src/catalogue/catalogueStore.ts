// The three catalogues at two levels: a process-wide copy in memory and a copy in the store.
// Reading takes memory, else the stored copy, else the content server; a list fetched from the
// server replaces both copies only once it has arrived whole, so a failed fetch leaves the old
// ones in place. Lists are stored in the form of `storedList.ts`; next to them the store keeps
// the summaries of `groupSummaries.ts`, which every write of a list they describe removes first.
import { errorText } from '../base/errors';
import { isJsonObject, textOf, type JsonObject } from '../base/json';
import { session } from '../base/session';
import { platform } from '../platform';
import { log } from '../platform/log';
import { credentialKey } from '../platform/storedKeys';
import { listSummaryJson, liveSummaryJson, parseListSummary, parseLiveSummary, type ListSummary } from './groupSummaries';
import { groupLiveChannels, liveGroupFrom, summarizeLiveGroups, type LiveGroupSummary } from './liveGroups';
import { Channel, SeriesItem, VodItem } from './records';
import { liveGroupsOf, takeStoredForm, watchLiveGroups, writeInWorker, type HeldStoredForm } from './catalogueOffThread';
import { backgroundSlicer, runSliced } from './slicedWork';
import { SourceProvider } from './sourceProvider';
import {
  chunkedLayout,
  encodeGroupedList,
  encodeStoredList,
  groupLines,
  lineFinder,
  readStoredList,
  STORED_CHUNK,
  type StoredLayout,
  type StoredListReader,
} from './storedList';

/** The stored keys of one list: the list, the time it was stored, and the summary of its groups. */
export interface ListKeys {
  readonly list: string;
  readonly time: string;
  /**
   * The summary its writes invalidate. The channels share theirs with the categories (one live
   * summary describes both); the movies and series each have a list summary of their own.
   */
  readonly summary: string;
}

// The lists hold stream addresses, which embed the account's user name and password, so they are
// declared as credentials; so are the group summaries made from them. Category names and the
// times are plain.

/** The stored keys of the live categories, which share the live summary with the channels. */
export const LIVE_CATS_KEYS = {
  list: 'live_cats_cache_v1',
  time: 'live_cats_cache_time_v1',
  summary: credentialKey('live_groups_summary_v1'),
} as const satisfies ListKeys;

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
  keys: ListKeys;
  /** Whether its summary is a list summary its screen stores (movies, series) rather than the live one. */
  listSummary: boolean;
  fromJson(json: JsonObject): T;
  toJson(item: T): unknown;
  fetch(playlist: string, force: boolean): Promise<T[]>;
  memory(): T[] | null;
  setMemory(list: T[] | null): void;
}

export const CHANNEL_STORE: ListStore<Channel> = {
  label: 'live channels',
  keys: { list: credentialKey('m3u_cache_v2'), time: 'm3u_cache_time_v2', summary: LIVE_CATS_KEYS.summary },
  listSummary: false,
  fromJson: (j) => Channel.fromJson(j),
  toJson: (c) => c.toJson(),
  fetch: (url, force) => SourceProvider.fetchFast(url, force),
  memory: () => catalogueMemory.liveChannels,
  setMemory: (l) => (catalogueMemory.liveChannels = l),
};

export const MOVIE_STORE: ListStore<VodItem> = {
  label: 'movies',
  keys: { list: credentialKey('vod_cache_v1'), time: 'vod_cache_time_v1', summary: credentialKey('vod_groups_summary_v1') },
  listSummary: true,
  fromJson: (j) => VodItem.fromJson(j),
  toJson: (m) => m.toJson(),
  fetch: (url, force) => SourceProvider.fetchVodFast(url, force),
  memory: () => catalogueMemory.movies,
  setMemory: (l) => (catalogueMemory.movies = l),
};

export const SERIES_STORE: ListStore<SeriesItem> = {
  label: 'series',
  keys: {
    list: credentialKey('series_cache_v1'),
    time: 'series_cache_time_v1',
    summary: credentialKey('series_groups_summary_v1'),
  },
  listSummary: true,
  fromJson: (j) => SeriesItem.fromJson(j),
  toJson: (s) => s.toJson(),
  fetch: (url, force) => SourceProvider.fetchSeriesFast(url, force),
  memory: () => catalogueMemory.series,
  setMemory: (l) => (catalogueMemory.series = l),
};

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
  keys: ListKeys,
  json: string | Uint8Array<ArrayBuffer> | HeldStoredForm,
  label: string,
): Promise<number | null> {
  try {
    const prefs = platform().prefs;
    await prefs.remove(keys.summary);
    if (typeof json === 'string') await prefs.setString(keys.list, json);
    else if (!(json instanceof Uint8Array)) await json.write(keys.list);
    // Bytes are encrypted and written by a worker where one can run.
    else if (!(await writeInWorker(keys.list, json))) {
      if (prefs.setStringUtf8) await prefs.setStringUtf8(keys.list, json);
      else await prefs.setString(keys.list, new TextDecoder().decode(json));
    }
    const time = platform().clock.now();
    await prefs.setInt(keys.time, time);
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

/**
 * The lines of the stored copy each list in memory was read from or stored as, so a summary
 * made of it can say where each group lies.
 */
const layouts = new WeakMap<readonly unknown[], StoredLayout>();

/** Makes a fetched list the memory copy and the stored copy; the stored copy's time, or null when it was not stored. */
async function commitList<T>(store: ListStore<T>, list: T[]): Promise<number | null> {
  store.setMemory(list);
  // A list read in the worker comes with its stored form made there, in the same lines.
  const made = takeStoredForm(list);
  const time = await writeStored(store.keys, made ?? encodeStoredList(list.map((item) => store.toJson(item))), store.label);
  if (time !== null) layouts.set(list, chunkedLayout(list.length));
  return time;
}

type Source = 'memory' | 'store' | 'network';

/** The store and the stored copy's time of each list read from the store or stored after a fetch. */
const origins = new WeakMap<
  readonly unknown[],
  { store: ListStore<unknown>; time: number; summarized?: boolean; grouped?: boolean }
>();

/** The stored read of each list running now, with the stored time it read before the list. */
const storedReads = new Map<ListStore<unknown>, Promise<StoredRead | null>>();

interface StoredRead {
  time: number;
  reader: StoredListReader<unknown>;
}

interface Read<V> {
  value: V;
  source: Source;
  /**
   * The stored copy's time when the value came from the network and was stored; else null. A
   * list from the network is handed over while its write is still running: its time then
   * follows once the write has ended.
   */
  time: number | null | Promise<number | null>;
}

/** The writes of lists just fetched, still running, with the stored copy's time they give. */
const commits = new WeakMap<readonly unknown[], Promise<number | null>>();

/**
 * Resolves once the stored copy of a list just fetched has been written (or has failed to be):
 * at once for any other list.
 */
export async function storedCopyWritten(list: readonly unknown[]): Promise<void> {
  await commits.get(list);
}

/** The memory copy, else the stored copy; null when neither holds a list. */
async function keptCopy<T>(store: ListStore<T>): Promise<Read<T[]> | null> {
  const memory = store.memory();
  if (memory && memory.length > 0) return { value: memory, source: 'memory', time: null };
  // The read is known from its start, so a group asked for before the reading begins finds it.
  let started!: (read: StoredRead | null) => void;
  const entry = new Promise<StoredRead | null>((resolve) => (started = resolve));
  storedReads.set(store as ListStore<unknown>, entry);
  let stored: T[] | null = null;
  let time: number | null = null;
  let read: StoredListReader<T> | null = null;
  try {
    // The time is read before the list, so that a copy written in between is never taken for this one.
    time = await readTime(store.keys.time);
    const known = time;
    stored = await readStoredList(store.keys.list, store.fromJson, (reader) => {
      read = reader;
      started(known === null ? null : { time: known, reader: reader as StoredListReader<unknown> });
    });
  } finally {
    started(null);
    if (storedReads.get(store as ListStore<unknown>) === entry) storedReads.delete(store as ListStore<unknown>);
  }
  if (!stored) return null;
  store.setMemory(stored);
  if (read) layouts.set(stored, (read as StoredListReader<T>).layout());
  if (time !== null) origins.set(stored, { store: store as ListStore<unknown>, time });
  return { value: stored, source: 'store', time: null };
}

/**
 * The copy of a list kept from an earlier fetch, in memory or in the store, without asking the
 * content server; null when there is none. What an offline screen can still show.
 */
export async function readKeptList<T>(store: ListStore<T>): Promise<T[] | null> {
  return (await keptCopy(store))?.value ?? null;
}

async function readListFrom<T>(store: ListStore<T>, force: boolean): Promise<Read<T[]>> {
  if (!force) {
    const kept = await keptCopy(store);
    if (kept) return kept;
  }
  const list = await store.fetch(session.m3uUrl, force);
  // Handed over while it is stored: a write of tens of MB (off this thread when it was read in
  // the catalogue worker) need not hold up the screen, and what needs the stored copy waits.
  const time = commitList(store, list).then((t) => {
    if (t !== null) origins.set(list, { store: store as ListStore<unknown>, time: t });
    commits.delete(list);
    return t;
  });
  commits.set(list, time);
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
  await removeKeys([store.keys.summary, store.keys.list, store.keys.time]);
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
    return catsFromText(await platform().prefs.getString(LIVE_CATS_KEYS.list));
  } catch {
    return null;
  }
}

/** The stored categories' text as the category map; null when it is absent or does not read. */
function catsFromText(text: string | null): LiveCats | null {
  try {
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
  return writeStored(LIVE_CATS_KEYS, JSON.stringify(cats), 'live categories');
}

/** `peeked` is the stored copy when it has been read already. */
async function readCatsFrom(force: boolean, peeked?: LiveCats | null): Promise<Read<LiveCats>> {
  if (!force) {
    if (catalogueMemory.liveCats) return { value: catalogueMemory.liveCats, source: 'memory', time: null };
    const stored = peeked ?? (await readStoredCats());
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

async function writeLiveSummary(summary: LiveGroupSummary, channelsTime: number, catsTime: number): Promise<void> {
  try {
    await platform().prefs.setString(LIVE_CATS_KEYS.summary, liveSummaryJson(summary, channelsTime, catsTime));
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
 * The summary of lists just read or fetched: made in slices (or the one `made` elsewhere of
 * these very lists, with the channels grouped here in slices), kept with the memory copies,
 * and stored when both lists have a known stored time.
 */
async function summarize(
  channels: Channel[],
  cats: LiveCats,
  channelsTimeOf: number | null | Promise<number | null>,
  catsTimeOf: number | null | Promise<number | null>,
  made?: LiveGroupSummary | null,
): Promise<LiveGroupSummary> {
  // Channels still being stored are stored in lines of their own order: that layout is known
  // before the write ends, and the summary is stored only once it has.
  const layout = layouts.get(channels) ?? (channelsTimeOf instanceof Promise ? chunkedLayout(channels.length) : undefined);
  let summary: LiveGroupSummary;
  if (made && made.total === channels.length && (made.lines !== undefined) === (layout !== undefined)) {
    summary = made;
    // Grouped now, in slices, rather than in one go when the first tile is opened.
    await runSliced(groupLiveChannels(channels, cats));
  } else {
    summary = (await runSliced(summarizeLiveGroups(channels, cats, layout && lineFinder(layout))))!;
  }
  const [channelsTime, catsTime] = await Promise.all([channelsTimeOf, catsTimeOf]);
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
  /** The stored categories, read alongside; null when absent or unreadable. */
  cats: LiveCats | null;
}

function liveInMemory(): boolean {
  return (catalogueMemory.liveChannels?.length ?? 0) > 0 || catalogueMemory.liveCats !== null;
}

/**
 * Reads the stored live times, the summary bound to them and the categories, side by side;
 * nothing when a list is in memory (the memory copies are what will be used). Cheap, so a
 * screen may start it before it knows whether it will read the store at all.
 */
export async function peekStoredLive(): Promise<LivePeek | null> {
  if (liveInMemory()) return null;
  const prefs = platform().prefs;
  const [channelsTime, catsTime, text, catsText] = await Promise.all([
    readTime(CHANNEL_STORE.keys.time),
    readTime(LIVE_CATS_KEYS.time),
    prefs.getString(LIVE_CATS_KEYS.summary).catch(() => null),
    prefs.getString(LIVE_CATS_KEYS.list).catch(() => null),
  ]);
  const summary = text && channelsTime !== null && catsTime !== null ? parseLiveSummary(text, channelsTime, catsTime) : null;
  const cats = catsFromText(catsText);
  if (summary && cats) liveSummaryCopies.set(summary, { channelsTime: channelsTime!, cats });
  return { channelsTime, catsTime, summary, cats };
}

/**
 * What each live summary read from the store describes: the stored time of its channels, and
 * the categories stored with them (which name the numeric groups).
 */
const liveSummaryCopies = new WeakMap<LiveGroupSummary, { channelsTime: number; cats: LiveCats }>();

/**
 * The channels of one group drawn from the stored live summary, sorted as its tile shows them,
 * read from the group's own lines ahead of the rest while the stored copy the summary describes
 * is being read. Null when there is no such read, the summary does not say where the group lies,
 * or those lines do not hold the group's count of channels: the group then waits for the whole
 * list. The rest of the read waits for `hold` once the group's lines are in.
 */
export async function readStoredLiveGroup(
  summary: LiveGroupSummary,
  name: string,
  hold?: Promise<unknown>,
): Promise<Channel[] | null> {
  const copies = liveSummaryCopies.get(summary);
  const k = summary.groups.findIndex((g) => g.name === name);
  const span = summary.lines?.[k];
  const read = await storedReads.get(CHANNEL_STORE as ListStore<unknown>);
  if (!copies || !span || !read || read.time !== copies.channelsTime) return null;
  const records = (await read.reader.readAhead(span.first, span.count, hold)) as Channel[] | null;
  return records ? liveGroupFrom(records, copies.cats, name, summary.groups[k].count) : null;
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
  // The read starts first, so a group opened from the summary can ask it for its lines.
  const reading = readListFrom(CHANNEL_STORE, false);
  if (stored) onSummary?.(stored);
  // With no stored channels the channels come from the content server: the categories are read
  // alongside, so the catalogue worker can group the channels with their names.
  const catsReading = onSummary && !stored && channelsTime === null ? readCatsFrom(false, before?.cats) : null;
  catsReading?.catch(() => {});
  const stop =
    catsReading && onSummary
      ? watchLiveGroups(
          catsReading.then((read) => read.value),
          (summary) => onSummary(summary),
        )
      : () => {};
  let channels: Read<Channel[]>;
  try {
    channels = await reading;
  } finally {
    stop();
  }
  const cats = await (catsReading ?? readCatsFrom(false, before?.cats));
  const all = { channels: channels.value, cats: cats.value };
  if (channels.source === 'memory' && cats.source === 'memory') {
    const summary = memorySummary(all.channels, all.cats);
    return summary ? { ...all, summary } : all;
  }
  const fromStore = channels.source === 'store' && cats.source === 'store';
  if (stored && fromStore && stored.total === all.channels.length) {
    catalogueMemory.liveSummary = { ...all, summary: stored };
    // A summary stored by an earlier version does not say where its groups lie: it gets that now.
    const layout = layouts.get(all.channels);
    if (!stored.lines && layout && channelsTime !== null && catsTime !== null)
      void runSliced(summarizeLiveGroups(all.channels, all.cats, lineFinder(layout))).then((lined) =>
        lined && catalogueMemory.liveChannels === all.channels ? writeLiveSummary(lined, channelsTime, catsTime) : undefined,
      );
    // Grouped now, in slices, rather than in one go when the first tile is opened.
    await runSliced(groupLiveChannels(all.channels, all.cats));
    return { ...all, summary: stored };
  }
  const timeOf = (read: Read<unknown>, known: number | null) =>
    read.source === 'network' ? read.time : read.source === 'store' ? known : null;
  const made = channels.source === 'network' ? liveGroupsOf(all.channels) : undefined;
  const summary = await summarize(all.channels, all.cats, timeOf(channels, channelsTime), timeOf(cats, catsTime), made);
  return { ...all, summary };
}

/**
 * Both live lists from the content server, read side by side. Nothing is replaced until both
 * have arrived, so a refresh that fails halfway keeps a catalogue whose channels and category
 * names belong together.
 */
export async function fetchLive(onSummary?: (summary: LiveGroupSummary) => void): Promise<LiveCatalogue> {
  const catsRead = fetchCats(true);
  catsRead.catch(() => {});
  // The catalogue worker groups the channels once it has them and these names: the tiles can
  // be drawn from those groups while the channels are still being read here.
  const stop = watchLiveGroups(catsRead, (summary) => onSummary?.(summary));
  let channels: Channel[];
  try {
    channels = await CHANNEL_STORE.fetch(session.m3uUrl, true);
  } finally {
    stop();
  }
  const cats = await catsRead;
  // Grouped while both are stored; the summary is stored once both times are known.
  const channelsTime = commitList(CHANNEL_STORE, channels);
  const catsTime = commitCats(cats);
  return { cats, channels, summary: await summarize(channels, cats, channelsTime, catsTime, liveGroupsOf(channels)) };
}

/** Drops both copies of the live channels and categories. */
export async function clearLive(): Promise<void> {
  catalogueMemory.liveChannels = null;
  catalogueMemory.liveCats = null;
  catalogueMemory.liveSummary = null;
  await removeKeys([
    LIVE_CATS_KEYS.summary,
    CHANNEL_STORE.keys.list,
    CHANNEL_STORE.keys.time,
    LIVE_CATS_KEYS.list,
    LIVE_CATS_KEYS.time,
  ]);
}

/**
 * The stored summary of a list catalogue, when it belongs to the stored copy; nothing when the
 * list is in memory. Cheap, so a screen may read it while it waits for the cache flag.
 */
export async function peekListSummary<T>(store: ListStore<T>): Promise<ListSummary | null> {
  if (!store.listSummary || (store.memory()?.length ?? 0) > 0) return null;
  const [time, text] = await Promise.all([
    readTime(store.keys.time),
    platform()
      .prefs.getString(store.keys.summary)
      .catch(() => null),
  ]);
  return text && time !== null ? parseListSummary(text, time) : null;
}

/**
 * The records of one group of a list stored group by group, read from its own lines ahead of
 * the rest while the stored copy the summary describes is being read, or taken from that copy
 * once read; in stored order. Null when there is no such copy, the list is not stored grouped,
 * or the lines do not hold the group's count of records: the group then waits for the whole
 * list. The rest of the read waits for `hold` once the group's lines are in.
 *
 * A group of more than one line (unless two, both read already) is answered with its first
 * line alone, which is all a list draws at first; `restOfGroup` of that answer gives the whole
 * group, whose other lines are read next once `hold` has settled.
 */
export async function readStoredGroup<T>(
  store: ListStore<T>,
  summary: ListSummary,
  name: string,
  hold?: Promise<unknown>,
): Promise<T[] | null> {
  const read = await storedReads.get(store as ListStore<unknown>);
  const k = summary.groups.findIndex((g) => g.name === name);
  if (!summary.grouped || k < 0) return null;
  const count = summary.groups[k].count;
  if (!read) {
    // The read has ended: the group lies in the list it gave, where the summary says.
    const list = store.memory();
    const origin = list && origins.get(list);
    if (!list || origin?.time !== summary.time || list.length !== summary.total) return null;
    let from = 0;
    for (let g = 0; g < k; g++) from += summary.groups[g].count;
    return list.slice(from, from + count);
  }
  if (read.time !== summary.time) return null;
  const lines = groupLines(
    summary.groups.map((g) => g.count),
    k,
  );
  const reader = read.reader as StoredListReader<T>;
  const whole = async () => {
    const records = await reader.readAhead(lines.first, lines.count);
    return records && records.length === count ? records : null;
  };
  // A group of two lines, both in already, is had whole at once and drawn once: making the
  // records of one more line costs about what drawing the list a second time does. A bigger
  // group draws from its first line sooner.
  if (lines.count === 1 || (lines.count === 2 && reader.holds(lines.first, lines.count))) {
    const records = await reader.readAhead(lines.first, lines.count, hold);
    return records && records.length === count ? records : null;
  }
  const head = await reader.readAhead(lines.first, 1, hold);
  if (!head || head.length !== STORED_CHUNK) return null;
  // Asked for before the read goes on, so the group's other lines come next.
  const rest = (hold ?? Promise.resolve()).then(whole, whole);
  rest.catch(() => {});
  groupRests.set(head, rest);
  return head;
}

/** The whole group behind a first line that `readStoredGroup` answered with. */
const groupRests = new WeakMap<readonly unknown[], Promise<unknown[] | null>>();

/**
 * The whole group when `records` is the first line of it that `readStoredGroup` answered with
 * (null should its other lines not read); undefined when `records` are the whole group.
 */
export function restOfGroup<T>(records: readonly T[]): Promise<T[] | null> | undefined {
  return groupRests.get(records) as Promise<T[] | null> | undefined;
}

/** True when the summary describes this very list, as read from the store or stored after a fetch. */
export function summaryFits(list: readonly unknown[], summary: ListSummary): boolean {
  const origin = origins.get(list);
  const fits = origin !== undefined && origin.time === summary.time && list.length === summary.total;
  if (fits) {
    origin.summarized = true;
    origin.grouped = summary.grouped === true;
  }
  return fits;
}

/**
 * Stores the groups a screen drew for a list, bound to the list's stored copy; nothing when the
 * list has no stored copy, has been replaced since, or already has its summary stored. Given
 * each group's indices into the list (in the order of `groups`), the list is first stored again
 * group by group unless it already is, so the next opening can read an early group's lines
 * ahead of the rest.
 */
export async function storeListSummary(
  list: readonly unknown[],
  groups: ListSummary['groups'],
  indices?: ReadonlyArray<readonly number[]>,
): Promise<void> {
  await storedCopyWritten(list);
  const origin = origins.get(list);
  if (!origin || !origin.store.listSummary || origin.store.memory() !== list || groups.length === 0) return;
  const regroup = indices !== undefined && indices.length === groups.length && !origin.grouped;
  if (origin.summarized && !regroup) return;
  origin.summarized = true;
  const store = origin.store;
  let time = origin.time;
  if (regroup) {
    origin.grouped = true;
    const text = await runSliced(
      encodeGroupedList(indices, (i) => store.toJson(list[i])),
      undefined,
      backgroundSlicer(),
    );
    // A list fetched meanwhile is the stored one now, or is about to be.
    if (text === null || store.memory() !== list) return;
    const written = await writeStored(store.keys, text, store.label);
    if (written === null) return;
    time = written;
    origins.set(list, { ...origin, time });
  }
  try {
    await platform().prefs.setString(
      store.keys.summary,
      listSummaryJson({ time, total: list.length, groups, ...(regroup ? { grouped: true } : {}) }),
    );
  } catch (err) {
    log(`⚠️ Could not store the ${store.label} groups: ${errorText(err)}`);
  }
}
