// The three catalogues at two levels: a process-wide copy in memory and a JSON copy in the
// store, governed by the backend's cache flags. The loaders below are what the catalogue
// screens run; each screen makes its own loader instance and tells it whether it is still shown.
import { errorText } from '../base/errors';
import { isJsonObject, textOf, type JsonObject } from '../base/json';
import { session } from '../base/session';
import { AccountsRepo, saveSelectedAccount } from '../backend/accounts';
import { getPublicIP } from '../backend/device';
import { platform } from '../platform';
import { log } from '../platform/log';
import {
  fetchCacheFlag,
  FLAGS,
  hasCredentials,
  sessionCredentials,
  setCacheFlag,
  type CatalogueKind,
  type Credentials,
} from './cacheFlags';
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

/** Category id → category name. */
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

interface ListKeys<T> {
  label: string;
  key: string;
  timeKey: string;
  fromJson(json: JsonObject): T;
  toJson(item: T): unknown;
  fetch(playlist: string, force: boolean): Promise<T[]>;
  memory(): T[] | null;
  setMemory(list: T[] | null): void;
}

const CHANNELS: ListKeys<Channel> = {
  label: 'live channels',
  key: LIVE_KEYS.channels,
  timeKey: LIVE_KEYS.channelsTime,
  fromJson: (j) => Channel.fromJson(j),
  toJson: (c) => c.toJson(),
  fetch: (url, force) => SourceProvider.fetchFast(url, force),
  memory: () => catalogueMemory.liveChannels,
  setMemory: (l) => (catalogueMemory.liveChannels = l),
};

const MOVIES: ListKeys<VodItem> = {
  label: 'movies',
  key: VOD_KEYS.list,
  timeKey: VOD_KEYS.time,
  fromJson: (j) => VodItem.fromJson(j),
  toJson: (m) => m.toJson(),
  fetch: (url, force) => SourceProvider.fetchVodFast(url, force),
  memory: () => catalogueMemory.movies,
  setMemory: (l) => (catalogueMemory.movies = l),
};

const SERIES: ListKeys<SeriesItem> = {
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

async function readStoredList<T>(keys: ListKeys<T>): Promise<T[] | null> {
  let text: string | null;
  try {
    text = await platform().prefs.getString(keys.key);
  } catch {
    return null;
  }
  return text ? decodeStoredList(text, keys.fromJson) : null;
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

/** Memory, else the stored copy, else the content server (always the server when forced). */
async function readList<T>(keys: ListKeys<T>, force: boolean): Promise<T[]> {
  if (!force) {
    const memory = keys.memory();
    if (memory && memory.length > 0) return memory;
    const stored = await readStoredList(keys);
    if (stored) {
      keys.setMemory(stored);
      return stored;
    }
  }
  const list = await keys.fetch(session.m3uUrl, force);
  keys.setMemory(list);
  await writeStored(keys.key, keys.timeKey, JSON.stringify(list.map((item) => keys.toJson(item))), keys.label);
  return list;
}

/** What a loader needs of its screen. */
export interface LoaderScreen<T> {
  /** False once the screen has been closed: results then only fill the caches. */
  isShown(): boolean;
  /** Makes this the screen's current load (shown as waiting, error or data). */
  setLoad(load: Promise<T>): void;
  /** A short timed message. */
  showMessage(text: string): void;
  /** The refreshing flag or another shown value changed. */
  changed?(): void;
}

/** Gets the account's playlist address from the backend and keeps it when it changed. */
async function refreshPlaylistFromMeta(
  creds: Credentials,
  lines: { updated: string; unchanged: string; failed: string },
): Promise<void> {
  try {
    const meta = await AccountsRepo.getAccountMeta(creds.username, creds.password);
    const m3u = (meta.m3u ?? '').trim();
    if (m3u !== '' && m3u !== session.m3uUrl) {
      await saveSelectedAccount(creds.username, creds.password, m3u);
      log(lines.updated);
    } else {
      log(lines.unchanged);
    }
  } catch (err) {
    log(`${lines.failed}${errorText(err)}`);
  }
}

export class LiveCatalogueLoader {
  /** True while a refresh runs: the screen shows its Refresh control busy and disabled. */
  refreshing = false;

  constructor(private readonly screen: LoaderScreen<LiveCatalogue>) {}

  loadChannels(force: boolean): Promise<Channel[]> {
    return readList(CHANNELS, force);
  }

  async loadCats(force: boolean): Promise<LiveCats> {
    if (!force) {
      if (catalogueMemory.liveCats) return catalogueMemory.liveCats;
      const stored = await readStoredCats();
      if (stored) {
        catalogueMemory.liveCats = stored;
        return stored;
      }
    }
    const cats = toCats(await SourceProvider.fetchLiveCategories(session.m3uUrl, force));
    catalogueMemory.liveCats = cats;
    await writeStored(LIVE_KEYS.cats, LIVE_KEYS.catsTime, JSON.stringify(cats), 'live categories');
    return cats;
  }

  async loadAll(force: boolean): Promise<LiveCatalogue> {
    const channels = await this.loadChannels(force);
    const cats = await this.loadCats(force);
    return { cats, channels };
  }

  async loadAllEnsuringNames(force: boolean): Promise<LiveCatalogue> {
    log(`📥 Loading data with force: ${force}`);
    const all = await this.loadAll(force);
    log(`✅ Data loaded: ${all.channels.length} channels, ${Object.keys(all.cats).length} categories`);
    return all;
  }

  /** The screen's first load. */
  async bootstrapLoad(): Promise<LiveCatalogue> {
    const flag = await fetchCacheFlag('live');
    log(`🟡 Live bootstrap - snap value: ${flag}`);
    if (flag !== 0) {
      log('🟢 Live bootstrap - Cache is 1, using cache');
      return this.loadAllEnsuringNames(false);
    }
    log('🟡 Live bootstrap - Cache is 0, clearing cache...');
    await clearLive();
    const creds = sessionCredentials();
    if (hasCredentials(creds)) await setCacheFlag('live', creds.username, creds.password);
    return this.loadAllEnsuringNames(true);
  }

  async refresh(): Promise<void> {
    await this.forceRefresh();
  }

  async forceRefresh(): Promise<void> {
    if (this.refreshing) return;
    log('🔄 Starting force refresh...');
    this.setRefreshing(true);
    const creds = sessionCredentials();
    if (hasCredentials(creds)) {
      await refreshPlaylistFromMeta(creds, {
        updated: '🔗 m3uUrl updated from meta.',
        unchanged: 'ℹ️ m3uUrl unchanged or empty from meta.',
        failed: '! Failed to refresh selected m3u from meta: ',
      });
    } else {
      log('⚠️ No selected username/password, skip m3u refresh.');
    }
    try {
      await clearLive();
      log('🧹 Cache cleared');
      if (hasCredentials(creds)) {
        await setCacheFlag('live', creds.username, creds.password);
        log('✅ Cache flag updated on server');
      }
      const all = await this.loadAllEnsuringNames(true);
      log(`📥 New data loaded: ${all.channels.length} channels`);
      if (this.screen.isShown()) this.screen.setLoad(Promise.resolve(all));
    } catch (err) {
      log(`❌ Refresh error: ${errorText(err)}`);
      if (this.screen.isShown()) this.screen.showMessage(`Refresh failed: ${errorText(err)}`);
    } finally {
      if (this.screen.isShown()) this.setRefreshing(false);
      else this.refreshing = false;
      log('✅ Refresh completed');
    }
  }

  /** The empty-playlist view's refresh: ask the backend again, then a forced read without retries. */
  async reloadAfterEmptyPlaylist(): Promise<void> {
    await AccountsRepo.refreshNow();
    catalogueMemory.liveChannels = null;
    catalogueMemory.liveCats = null;
    if (this.screen.isShown()) this.screen.setLoad(this.loadAll(true));
  }

  private setRefreshing(value: boolean): void {
    this.refreshing = value;
    this.screen.changed?.();
  }
}

async function clearLive(): Promise<void> {
  catalogueMemory.liveChannels = null;
  catalogueMemory.liveCats = null;
  await removeKeys([LIVE_KEYS.channels, LIVE_KEYS.channelsTime, LIVE_KEYS.cats, LIVE_KEYS.catsTime]);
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

function toCats(value: Map<string, string> | Record<string, unknown>): LiveCats {
  const out: LiveCats = {};
  const entries = value instanceof Map ? value.entries() : Object.entries(value);
  for (const [id, name] of entries) out[id] = textOf(name);
  return out;
}

/** Movies and series share one loader shape; the screens call it by the names of their own catalogue. */
class ListCatalogueLoader<T> {
  /** Failed passes of the safe loader since its last success. */
  failedPasses = 0;

  constructor(
    private readonly kind: Exclude<CatalogueKind, 'live'>,
    private readonly keys: ListKeys<T>,
    protected readonly screen: LoaderScreen<T[]>,
  ) {}

  /** Memory, else store, else network (always the network when forced). */
  read(force: boolean): Promise<T[]> {
    return readList(this.keys, force);
  }

  /** Up to three attempts, waiting 600 ms after the first failure and 1,200 ms after the second. */
  async retry(operation: () => Promise<T[]>): Promise<T[]> {
    let wait = 600;
    for (let attempt = 1; ; attempt++) {
      try {
        return await operation();
      } catch (err) {
        if (attempt >= 3) throw err;
        await platform().clock.sleep(wait);
        wait *= 2;
      }
    }
  }

  /** Unforced: up to three passes of three attempts, 700 ms apart. Forced: one pass. */
  async safe(force: boolean): Promise<T[]> {
    try {
      const list = await this.retry(() => this.read(force));
      this.failedPasses = 0;
      return list;
    } catch (err) {
      if (this.failedPasses >= 2 || force) throw err;
      this.failedPasses += 1;
      await platform().clock.sleep(700);
      return this.safe(false);
    }
  }

  async bootstrap(): Promise<T[]> {
    const flag = await fetchCacheFlag(this.kind);
    if (flag !== 0) return this.read(false);
    await this.clear();
    const creds = sessionCredentials();
    // The flag is set alongside the forced load, not before it.
    void (async () => {
      if (hasCredentials(creds)) await setCacheFlag(this.kind, creds.username, creds.password);
      await platform().prefs.setInt(FLAGS[this.kind].snapshotKey, 1);
    })().catch(() => {});
    return this.safe(true);
  }

  async refreshCatalogue(lines: { updated: string; unchanged: string; failed: string }): Promise<void> {
    const creds = sessionCredentials();
    if (hasCredentials(creds)) {
      await refreshPlaylistFromMeta(creds, lines);
      void setCacheFlag(this.kind, creds.username, creds.password);
    }
    await this.clear();
    if (this.screen.isShown()) this.screen.setLoad(this.safe(true));
  }

  async reloadAfterEmptyPlaylist(): Promise<void> {
    await AccountsRepo.refreshNow();
    this.keys.setMemory(null);
    if (this.screen.isShown()) this.screen.setLoad(this.read(true));
  }

  private async clear(): Promise<void> {
    this.keys.setMemory(null);
    await removeKeys([this.keys.key, this.keys.timeKey]);
  }
}

export class MoviesCatalogueLoader extends ListCatalogueLoader<VodItem> {
  constructor(screen: LoaderScreen<VodItem[]>) {
    super('movies', MOVIES, screen);
  }
  bootstrapMoviesLoad(): Promise<VodItem[]> {
    return this.bootstrap();
  }
  loadFromDiskOrNetwork(forceNetwork = false): Promise<VodItem[]> {
    return this.read(forceNetwork);
  }
  loadMoviesSafe(force: boolean): Promise<VodItem[]> {
    return this.safe(force);
  }
  async refresh(): Promise<void> {
    await this.refreshCatalogue({
      updated: '🎬 m3uUrl (Movies) updated from meta.',
      unchanged: 'ℹ️ m3uUrl (Movies) unchanged or empty from meta.',
      failed: '! Failed to refresh Movies m3u from meta: ',
    });
    void getPublicIP().catch(() => {});
  }
}

export class SeriesCatalogueLoader extends ListCatalogueLoader<SeriesItem> {
  constructor(screen: LoaderScreen<SeriesItem[]>) {
    super('series', SERIES, screen);
  }
  bootstrapSeriesLoad(): Promise<SeriesItem[]> {
    return this.bootstrap();
  }
  load(force = false): Promise<SeriesItem[]> {
    return this.read(force);
  }
  loadSeriesSafe(force: boolean): Promise<SeriesItem[]> {
    return this.safe(force);
  }
  refresh(): Promise<void> {
    return this.refreshCatalogue({
      updated: '📺 m3uUrl (Series) updated from meta.',
      unchanged: 'ℹ️ m3uUrl (Series) unchanged or empty from meta.',
      failed: '! Failed to refresh Series m3u from meta: ',
    });
  }
}
