// What the catalogue screens run to load, reload and refresh their catalogue, governed by the
// backend's cache flags. Each screen makes its own loader and hands it its presence: a result
// that arrives after the screen has closed still fills the shared copies, but no longer
// touches the screen.
import type { ScreenPresence } from '../base/screen';
import { errorText } from '../base/errors';
import { session } from '../base/session';
import { AccountsRepo, saveSelectedAccount } from '../backend/accounts';
import { getPublicIP } from '../backend/device';
import { platform } from '../platform';
import { log } from '../platform/log';
import { refreshGuide, startGuideLoad } from './guide/guide';
import {
  fetchCacheFlag,
  FLAGS,
  hasCredentials,
  sessionCredentials,
  setCacheFlag,
  type CatalogueKind,
  type Credentials,
} from './cacheFlags';
import {
  catalogueMemory,
  CHANNEL_STORE,
  fetchLive,
  MOVIE_STORE,
  peekListSummary,
  peekStoredLive,
  readCats,
  readKeptList,
  readList,
  readLive,
  readStoredGroup,
  SERIES_STORE,
  storedCopyWritten,
  type ListStore,
  type LiveCatalogue,
  type LiveCats,
  type LivePeek,
} from './catalogueStore';
import type { ListSummary } from './groupSummaries';
import type { LiveGroupSummary } from './liveGroups';
import type { Channel, SeriesItem, VodItem } from './records';
import { CATALOGUE_PROGRAM, watchGroups } from './catalogueOffThread';
import { fetchCatalogueAhead } from './xtream';

/**
 * With no copy of a list kept, in memory or in the store, it comes from the content server
 * whatever the cache flag says: its read then starts at once, beside the flag's request,
 * rather than after it. Gives the flag. A flag of 0 reads from the server at once, so the
 * store's answer is not waited for then (a long write can hold its reads up), and a read that
 * answer would start too late is not started; any other flag reads the store first anyway, so
 * its answer is waited for.
 */
async function flagReadingAhead<T>(kind: CatalogueKind, store: ListStore<T>): Promise<number> {
  let tooLate = false;
  let decided: Promise<void> = Promise.resolve();
  const playlist = session.m3uUrl;
  if ((store.memory()?.length ?? 0) === 0 && playlist !== '') {
    // A reply from the content server is read in a worker: one is started now, while the flag
    // is on its way. A list read from the store leaves it for the next such read.
    platform().workers.prepare?.(CATALOGUE_PROGRAM);
    decided = platform()
      .prefs.containsKey(store.keys.list)
      .then(
        (kept) => {
          if (!kept && !tooLate && session.m3uUrl === playlist) fetchCatalogueAhead(kind, playlist);
        },
        () => {},
      );
  }
  const flag = await fetchCacheFlag(kind);
  if (flag !== 0) await decided;
  tooLate = true;
  return flag;
}

/** What a loader needs of its screen. */
export interface LoaderScreen<T> extends ScreenPresence {
  /** Makes this the screen's current load (shown as waiting, error or data). */
  setLoad(load: Promise<T>): void;
  /** A short timed message. */
  showMessage(text: string): void;
  /** The refreshing flag or another shown value changed. */
  changed?(): void;
  /**
   * The stored summary of the groups, handed over by the first load before it reads the list
   * from the store, for a screen that can draw its groups from it meanwhile.
   */
  showSummary?(summary: ListSummary): void;
  /**
   * True while the screen shows a loaded list. A refresh then keeps it on screen until the new
   * list has arrived, and a failure is a message; otherwise (an error box, say) the refresh is
   * the screen's current load at once.
   */
  showsList?(): boolean;
}

/**
 * The screen's first load with the flag at 0 could not reach the content server: the copies
 * kept from before are shown instead, when there are any, with the failure as a message. The
 * flag stays at 0, so the next opening tries the server again.
 */
async function keptAfterFailure<T>(screen: LoaderScreen<T>, err: unknown, kept: () => Promise<T | null>): Promise<T> {
  const fallback = await kept().catch(() => null);
  if (fallback === null) throw err;
  log(`⚠️ Forced reload failed, the kept catalogue stays: ${errorText(err)}`);
  if (screen.isShown()) screen.showMessage(`Refresh failed: ${errorText(err)}`);
  return fallback;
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

/**
 * The empty-playlist view's reload: the account list again, which gives the selected account
 * the playlist address the backend now holds, then `read`. Always ends in a load the screen
 * shows; a failure of the account list is that load's error.
 */
async function reloadAccount<T>(screen: LoaderScreen<T>, clearMemory: () => void, read: () => Promise<T>): Promise<void> {
  let load: Promise<T>;
  try {
    await AccountsRepo.refreshNow();
    clearMemory();
    load = read();
  } catch (err) {
    log(`⚠️ Could not reload the account list: ${errorText(err)}`);
    load = Promise.reject(err);
  }
  if (screen.isShown()) screen.setLoad(load);
  else load.catch(() => {});
}

// The cache flag goes back to 1 only once the forced reload has succeeded: a reload that fails
// leaves the flag at 0, so the next opening reloads again. Live waits for the flag before it
// hands over the new catalogue, because its Refresh control stays busy until the whole refresh,
// flag included, is done, and a second refresh cannot start alongside. Movies and series show
// their list as soon as it arrives and let the flag follow on its own: their screens have no
// busy state to keep, and the list matters more than the flag.

export class LiveCatalogueLoader {
  /** True while a refresh runs: the screen shows its Refresh control busy and disabled. */
  refreshing = false;

  constructor(private readonly screen: LoaderScreen<LiveCatalogue>) {}

  loadChannels(force: boolean): Promise<Channel[]> {
    return readList(CHANNEL_STORE, force);
  }

  loadCats(force: boolean): Promise<LiveCats> {
    return readCats(force);
  }

  /**
   * Channels, then categories. Forced, both are fetched before either copy is replaced.
   * `onSummary` may get the groups before the channels are read: those of the stored copies,
   * or those the catalogue worker works out of the channels it fetched.
   */
  async loadAll(
    force: boolean,
    onSummary?: (summary: LiveGroupSummary) => void,
    peek?: Promise<LivePeek | null>,
  ): Promise<LiveCatalogue> {
    if (force) return fetchLive(onSummary);
    return readLive(onSummary, peek);
  }

  async loadAllEnsuringNames(
    force: boolean,
    onSummary?: (summary: LiveGroupSummary) => void,
    peek?: Promise<LivePeek | null>,
  ): Promise<LiveCatalogue> {
    log(`📥 Loading data with force: ${force}`);
    const all = await this.loadAll(force, onSummary, peek);
    log(`✅ Data loaded: ${all.channels.length} channels, ${Object.keys(all.cats).length} categories`);
    return all;
  }

  /**
   * The screen's first load; from the store, `onSummary` may get the groups first (see
   * `loadAll`). Once it has the catalogue, the programme guide's background load is due.
   */
  async bootstrapLoad(onSummary?: (summary: LiveGroupSummary) => void): Promise<LiveCatalogue> {
    const all = await this.bootstrapCatalogue(onSummary);
    startGuideLoad();
    return all;
  }

  private async bootstrapCatalogue(onSummary?: (summary: LiveGroupSummary) => void): Promise<LiveCatalogue> {
    // The stored summary is read while the flag is on its way; it is used only if the flag lets the store be read.
    const peek = onSummary ? peekStoredLive() : undefined;
    peek?.catch(() => {});
    const flag = await flagReadingAhead('live', CHANNEL_STORE);
    log(`🟡 Live bootstrap - snap value: ${flag}`);
    if (flag !== 0) {
      log('🟢 Live bootstrap - Cache is 1, using cache');
      return this.loadAllEnsuringNames(false, onSummary, peek);
    }
    log('🟡 Live bootstrap - Cache is 0, clearing cache...');
    // The copies are replaced once the new catalogue has arrived, not dropped before: with the
    // content server down they are all the user has.
    let all: LiveCatalogue;
    try {
      all = await this.loadAllEnsuringNames(true, onSummary);
    } catch (err) {
      return keptAfterFailure(this.screen, err, async () =>
        (await readKeptList(CHANNEL_STORE)) ? this.loadAllEnsuringNames(false) : null,
      );
    }
    const creds = sessionCredentials();
    if (hasCredentials(creds)) await setCacheFlag('live', creds.username, creds.password);
    return all;
  }

  /**
   * The Refresh control: the playlist address from the backend, then the whole catalogue again
   * from the content server. What was shown and stored stays until the new catalogue has
   * arrived; a failure keeps it and says so.
   */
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
      const all = await this.loadAllEnsuringNames(true);
      log('🧹 Cache cleared');
      if (hasCredentials(creds)) {
        const refused = await setCacheFlag('live', creds.username, creds.password);
        log(refused === null ? '✅ Cache flag updated on server' : `⚠️ Cache flag not updated on server: ${refused}`);
      }
      log(`📥 New data loaded: ${all.channels.length} channels`);
      if (this.screen.isShown()) this.screen.setLoad(Promise.resolve(all));
      // The guide follows the new catalogue, in the background.
      void refreshGuide();
    } catch (err) {
      log(`❌ Refresh error: ${errorText(err)}`);
      if (this.screen.isShown()) this.screen.showMessage(`Refresh failed: ${errorText(err)}`);
    } finally {
      if (this.screen.isShown()) this.setRefreshing(false);
      else this.refreshing = false;
      log('✅ Refresh completed');
    }
  }

  /** The empty-playlist view's refresh: the account list again, then a forced read without retries. */
  reloadAfterEmptyPlaylist(): Promise<void> {
    return reloadAccount(
      this.screen,
      () => {
        catalogueMemory.liveChannels = null;
        catalogueMemory.liveCats = null;
      },
      () => this.loadAll(true),
    );
  }

  private setRefreshing(value: boolean): void {
    this.refreshing = value;
    this.screen.changed?.();
  }
}

const MOVIES_META_LINES = {
  updated: '🎬 m3uUrl (Movies) updated from meta.',
  unchanged: 'ℹ️ m3uUrl (Movies) unchanged or empty from meta.',
  failed: '! Failed to refresh Movies m3u from meta: ',
};
const SERIES_META_LINES = {
  updated: '📺 m3uUrl (Series) updated from meta.',
  unchanged: 'ℹ️ m3uUrl (Series) unchanged or empty from meta.',
  failed: '! Failed to refresh Series m3u from meta: ',
};

/**
 * The state movies and series share: the failed-pass counter of the safe loader, and the steps
 * each screen's own operations are made of.
 */
abstract class ListLoader<T> {
  /** Failed passes of the safe loader since its last success. */
  failedPasses = 0;

  protected constructor(
    private readonly kind: Exclude<CatalogueKind, 'live'>,
    private readonly store: ListStore<T>,
    private readonly metaLines: typeof MOVIES_META_LINES,
    protected readonly screen: LoaderScreen<T[]>,
  ) {}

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

  /** Memory, else store, else network (always the network when forced). */
  protected readList(force: boolean): Promise<T[]> {
    return readList(this.store, force);
  }

  /** Unforced: up to three passes of three attempts, 700 ms apart. Forced: one pass. */
  protected async safeList(force: boolean): Promise<T[]> {
    try {
      const list = await this.retry(() => this.readList(force));
      this.failedPasses = 0;
      return list;
    } catch (err) {
      if (this.failedPasses >= 2 || force) throw err;
      this.failedPasses += 1;
      await platform().clock.sleep(700);
      return this.safeList(false);
    }
  }

  /**
   * The forced safe load, with the flag set back to 1 once it has succeeded (not waited for);
   * the screen's first load also notes the new flag in its snapshot.
   */
  private async reloadSettingFlag(snapshot: boolean): Promise<T[]> {
    const list = await this.safeList(true);
    const creds = sessionCredentials();
    void (async () => {
      // The flag says the stored copy is current: it waits for the copy to be written.
      await storedCopyWritten(list);
      if (hasCredentials(creds)) await setCacheFlag(this.kind, creds.username, creds.password);
      if (snapshot) await platform().prefs.setInt(FLAGS[this.kind].snapshotKey, 1);
    })().catch(() => {});
    return list;
  }

  /**
   * The records of one group of the stored copy the summary describes, read ahead of the rest
   * while the first load reads it; null when they cannot be had before the whole list.
   */
  readGroupEarly(summary: ListSummary, name: string, hold?: Promise<unknown>): Promise<T[] | null> {
    return readStoredGroup(this.store, summary, name, hold);
  }

  protected async bootstrapList(): Promise<T[]> {
    // A list read from the content server shows its groups as soon as the worker has counted them.
    const show = this.screen.showSummary?.bind(this.screen);
    const stop = show ? watchGroups(this.kind, (summary) => this.screen.isShown() && show(summary)) : () => {};
    try {
      return await this.bootstrapFromFlag();
    } finally {
      stop();
    }
  }

  private async bootstrapFromFlag(): Promise<T[]> {
    // The stored summary is read while the flag is on its way; it is used only if the flag lets the store be read.
    const peek = this.screen.showSummary ? peekListSummary(this.store).catch(() => null) : null;
    const flag = await flagReadingAhead(this.kind, this.store);
    if (flag !== 0) {
      const summary = await peek;
      // The read starts first, so a group opened from the summary can ask it for its lines.
      const list = this.readList(false);
      if (summary && this.screen.isShown()) this.screen.showSummary?.(summary);
      return list;
    }
    // The copies are replaced once the new list has arrived, not dropped before (see live).
    try {
      return await this.reloadSettingFlag(true);
    } catch (err) {
      return keptAfterFailure(this.screen, err, () => readKeptList(this.store));
    }
  }

  /**
   * The playlist address from the backend, then the forced safe load; the old copies stay until
   * it succeeds. A list on screen stays there meanwhile, and a failure leaves it with a message,
   * as on Live TV; a screen without one shows the load at once. Ends once the load has.
   */
  protected async refreshList(): Promise<void> {
    const creds = sessionCredentials();
    if (hasCredentials(creds)) await refreshPlaylistFromMeta(creds, this.metaLines);
    const load = this.reloadSettingFlag(false);
    if (!this.screen.showsList?.()) {
      if (this.screen.isShown()) this.screen.setLoad(load);
      await load.catch(() => {});
      return;
    }
    try {
      const list = await load;
      if (this.screen.isShown()) this.screen.setLoad(Promise.resolve(list));
    } catch (err) {
      log(`❌ Refresh error: ${errorText(err)}`);
      if (this.screen.isShown()) this.screen.showMessage(`Refresh failed: ${errorText(err)}`);
    }
  }

  /** The empty-playlist view's refresh: the account list again, then a forced read without retries. */
  reloadAfterEmptyPlaylist(): Promise<void> {
    return reloadAccount(
      this.screen,
      () => this.store.setMemory(null),
      () => this.readList(true),
    );
  }
}

export class MoviesCatalogueLoader extends ListLoader<VodItem> {
  constructor(screen: LoaderScreen<VodItem[]>) {
    super('movies', MOVIE_STORE, MOVIES_META_LINES, screen);
  }

  /** The screen's first load. */
  bootstrapMoviesLoad(): Promise<VodItem[]> {
    return this.bootstrapList();
  }

  loadFromDiskOrNetwork(forceNetwork = false): Promise<VodItem[]> {
    return this.readList(forceNetwork);
  }

  loadMoviesSafe(force: boolean): Promise<VodItem[]> {
    return this.safeList(force);
  }

  async refresh(): Promise<void> {
    await this.refreshList();
    void getPublicIP().catch(() => {});
  }
}

export class SeriesCatalogueLoader extends ListLoader<SeriesItem> {
  constructor(screen: LoaderScreen<SeriesItem[]>) {
    super('series', SERIES_STORE, SERIES_META_LINES, screen);
  }

  /** The screen's first load. */
  bootstrapSeriesLoad(): Promise<SeriesItem[]> {
    return this.bootstrapList();
  }

  load(force = false): Promise<SeriesItem[]> {
    return this.readList(force);
  }

  loadSeriesSafe(force: boolean): Promise<SeriesItem[]> {
    return this.safeList(force);
  }

  refresh(): Promise<void> {
    return this.refreshList();
  }
}
