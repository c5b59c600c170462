// The three catalogues at two levels: a process-wide copy in memory and a JSON copy in the
// store. Reading takes memory, else the stored copy, else the content server; a list fetched
// from the server replaces both copies only once it has arrived whole, so a failed fetch leaves
// the old ones in place.
import { errorText } from '../base/errors';
import { isJsonObject, textOf, type JsonObject } from '../base/json';
import { session } from '../base/session';
import { platform } from '../platform';
import { log } from '../platform/log';
import { Channel, SeriesItem, VodItem } from './records';
import { SourceProvider } from './sourceProvider';

export const LIVE_KEYS = {
  channels: 'm3u_cache_v2',
  channelsTime: 'm3u_cache_time_v2',
  cats: 'live_cats_cache_v1',
  catsTime: 'live_cats_cache_time_v1',
} as const;
export const VOD_KEYS = { list: 'vod_cache_v1', time: 'vod_cache_time_v1' } as const;
export const SERIES_KEYS = { list: 'series_cache_v1', time: 'series_cache_time_v1' } as const;

/**
 * Category id → category name. Always a prototype-free object, so that a category whose id is
 * "__proto__" or "constructor" is an entry like any other.
 */
export type LiveCats = Record<string, string>;

export interface LiveCatalogue {
  cats: LiveCats;
  channels: Channel[];
}

/** Process-wide memory copies, shared by every screen for the life of the process. */
export const catalogueMemory: {
  liveChannels: Channel[] | null;
  liveCats: LiveCats | null;
  movies: VodItem[] | null;
  series: SeriesItem[] | null;
} = { liveChannels: null, liveCats: null, movies: null, series: null };

/** Back to a new process's memory (tests). */
export function resetCatalogueMemory(): void {
  catalogueMemory.liveChannels = null;
  catalogueMemory.liveCats = null;
  catalogueMemory.movies = null;
  catalogueMemory.series = null;
}

/** Where one list catalogue lives: its keys, its record's JSON form, its fetch and its memory copy. */
export interface ListStore<T> {
  label: string;
  key: string;
  timeKey: string;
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
  fromJson: (j) => SeriesItem.fromJson(j),
  toJson: (s) => s.toJson(),
  fetch: (url, force) => SourceProvider.fetchSeriesFast(url, force),
  memory: () => catalogueMemory.series,
  setMemory: (l) => (catalogueMemory.series = l),
};

/**
 * A stored catalogue text as records, or null when it is empty, not a list, or any element
 * does not read back: one bad element makes the whole copy unusable, and it is fetched again.
 */
export function decodeStoredList<T>(text: string, fromJson: (json: JsonObject) => T): T[] | null {
  try {
    const decoded: unknown = JSON.parse(text);
    if (!Array.isArray(decoded) || decoded.length === 0) return null;
    const out = new Array<T>(decoded.length);
    for (let i = 0; i < decoded.length; i++) {
      const element: unknown = decoded[i];
      if (!isJsonObject(element)) return null;
      out[i] = fromJson(element);
    }
    return out;
  } catch {
    return null;
  }
}

async function readStoredList<T>(store: ListStore<T>): Promise<T[] | null> {
  let text: string | null;
  try {
    text = await platform().prefs.getString(store.key);
  } catch {
    return null;
  }
  return text ? decodeStoredList(text, store.fromJson) : null;
}

/**
 * Writes a catalogue and its time. A write that fails (a catalogue too big for the store, say)
 * is logged and ignored: the fetched list is still shown, and the next opening fetches again.
 */
async function writeStored(key: string, timeKey: string, json: string, label: string): Promise<void> {
  try {
    const prefs = platform().prefs;
    await prefs.setString(key, json);
    await prefs.setInt(timeKey, platform().clock.now());
  } catch (err) {
    log(`⚠️ Could not store ${label}: ${errorText(err)}`);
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

/** Makes a fetched list the memory copy and the stored copy. */
async function commitList<T>(store: ListStore<T>, list: T[]): Promise<void> {
  store.setMemory(list);
  await writeStored(store.key, store.timeKey, JSON.stringify(list.map((item) => store.toJson(item))), store.label);
}

/**
 * Memory, else the stored copy, else the content server (always the server when forced). The
 * copies change only when a fetched list has arrived.
 */
export async function readList<T>(store: ListStore<T>, force: boolean): Promise<T[]> {
  if (!force) {
    const memory = store.memory();
    if (memory && memory.length > 0) return memory;
    const stored = await readStoredList(store);
    if (stored) {
      store.setMemory(stored);
      return stored;
    }
  }
  const list = await store.fetch(session.m3uUrl, force);
  await commitList(store, list);
  return list;
}

/** Drops both copies of a list catalogue. */
export async function clearList<T>(store: ListStore<T>): Promise<void> {
  store.setMemory(null);
  await removeKeys([store.key, store.timeKey]);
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

async function commitCats(cats: LiveCats): Promise<void> {
  catalogueMemory.liveCats = cats;
  await writeStored(LIVE_KEYS.cats, LIVE_KEYS.catsTime, JSON.stringify(cats), 'live categories');
}

/** The live categories: memory (even empty), else the stored copy, else the content server. */
export async function readCats(force: boolean): Promise<LiveCats> {
  if (!force) {
    if (catalogueMemory.liveCats) return catalogueMemory.liveCats;
    const stored = await readStoredCats();
    if (stored) {
      catalogueMemory.liveCats = stored;
      return stored;
    }
  }
  const cats = await fetchCats(force);
  await commitCats(cats);
  return cats;
}

/**
 * Both live lists from the content server, streams first, then categories. Nothing is replaced
 * until both have arrived, so a refresh that fails halfway keeps a catalogue whose channels and
 * category names belong together.
 */
export async function fetchLive(): Promise<LiveCatalogue> {
  const channels = await CHANNEL_STORE.fetch(session.m3uUrl, true);
  const cats = await fetchCats(true);
  await commitList(CHANNEL_STORE, channels);
  await commitCats(cats);
  return { cats, channels };
}

/** Drops both copies of the live channels and categories. */
export async function clearLive(): Promise<void> {
  catalogueMemory.liveChannels = null;
  catalogueMemory.liveCats = null;
  await removeKeys([LIVE_KEYS.channels, LIVE_KEYS.channelsTime, LIVE_KEYS.cats, LIVE_KEYS.catsTime]);
}
