// The Live TV groups screen's logic: its current load, the search query, the refresh, the
// manual order and its arrangement by remote. LiveTVGroupsScreen.tsx draws this state.
import { failed, Latest, LOADING, type Loadable, type ScreenHost } from '../../base/screen';
import { session } from '../../base/session';
import { LiveCatalogueLoader } from '../../catalogue/catalogueLoaders';
import { readStoredLiveGroup, type LiveCatalogue } from '../../catalogue/catalogueStore';
import { EMPTY_COUNTRY_PREF, sameCountryPref, type CountryPref } from '../../catalogue/countryPref';
import { LiveGroupOrder } from '../../catalogue/liveGroupOrder';
import {
  createLiveGroupChannels,
  createLiveGroupsView,
  createLiveSummaryView,
  loadUserPref,
  searchLiveGroups,
  type CategoryNames,
  type LiveGroupSummary,
  type LiveGroupTiles,
} from '../../catalogue/liveGroups';
import type { Channel } from '../../catalogue/records';
import { runSliced, urgently } from '../../catalogue/slicedWork';
import { warmPublicIp } from '../shared/publicIp';

/**
 * What the groups are drawn from: the catalogue, or, while its channels are still being read
 * from the store, the summary of its groups.
 */
export type LiveData = LiveCatalogue | { summary: LiveGroupSummary; channels: null; cats: null };

export type LiveLoad = Loadable<LiveData>;

/** One row of the arrangeable list. */
export interface ManualRow {
  name: string;
  /** Channels of that name in the current data; 0 for a name the catalogue no longer has. */
  count: number;
}

/** What the body shows once the catalogue is loaded. */
export type GroupsBody =
  | { kind: 'noResults'; query: string }
  | { kind: 'empty' }
  | { kind: 'groups'; view: LiveGroupTiles<Channel>; keys: readonly string[] }
  | { kind: 'manual'; rows: readonly ManualRow[] };

export const SAVED_MESSAGE = 'successfully ✅';
export const SAVE_FAILED_MESSAGE = 'Could not save the manual order';
export const RESET_MESSAGE = 'Manual sorting 🔄';

export class LiveGroupsState {
  query = '';
  manualMode = false;
  pref: CountryPref = EMPTY_COUNTRY_PREF;
  readonly order = new LiveGroupOrder();
  readonly loader: LiveCatalogueLoader;
  /** True once the preferred country and the stored manual order have been read. */
  localReady = false;
  /** The name picked up in manual mode, moved by Up and Down until it is dropped. */
  picked: string | null = null;
  /** Changes whenever the screen clears the query itself, so the search field is emptied too. */
  searchGeneration = 0;
  private readonly loads: Latest;
  private saves: Promise<void> = Promise.resolve();
  private current: LiveLoad = LOADING;
  /** The current load's catalogue, for the tiles opened while only its summary is shown. */
  private whole: Promise<LiveCatalogue> | null = null;
  private readonly view = createLiveGroupsView<Channel>();
  private readonly summaryView = createLiveSummaryView<Channel>();
  private readonly groupChannels = createLiveGroupChannels<Channel>();
  /** The groups read ahead of the rest of the list for the summary `earlyOf`. */
  private readonly early = new Map<string, Promise<readonly Channel[] | null>>();
  private earlyOf: LiveGroupSummary | null = null;
  /** The last search that has finished, and the one running. */
  private searched: LiveSearch | null = null;
  private searching: Omit<LiveSearch, 'view'> | null = null;
  private searchToken = 0;

  constructor(private readonly host: ScreenHost) {
    this.loads = new Latest(host);
    this.loader = new LiveCatalogueLoader({
      isShown: () => host.isShown(),
      setLoad: (load) => this.setLoad(load),
      showMessage: (text) => host.showMessage(text),
      changed: () => host.redraw(),
    });
  }

  /** The search field's submit: the screen is drawn again for the field's final text. */
  searchSubmitted(): void {
    this.host.redraw();
  }

  /**
   * The current load. A search needs the channels, so while only the summary is shown a query
   * makes the screen wait for them.
   */
  get load(): LiveLoad {
    const load = this.current;
    if (load.state === 'ready' && load.value.channels === null && this.query !== '') return LOADING;
    return load;
  }

  get refreshing(): boolean {
    return this.loader.refreshing;
  }

  /** True when the device has no playlist: the screen is the empty-playlist screen. */
  get noPlaylist(): boolean {
    return session.m3uUrl === '';
  }

  /** Everything the screen starts when it is created, none of it waited for. */
  create(): void {
    const pref = loadUserPref().then((value) => {
      if (this.host.isShown()) this.pref = value;
    });
    const order = this.order.loadCustomOrder();
    // Both are quick local reads that never fail; the list waits for them, so it does not
    // reorder itself under the user's focus a moment after it appears.
    void Promise.all([pref, order]).then(() => {
      this.localReady = true;
      if (!this.host.isShown()) return;
      this.host.redraw();
      this.readFirstTile();
    });
    // The loader hands over the summary only after a wait, by when `first` is this load's check.
    let first: () => boolean = () => false;
    first = this.setLoad(this.loader.bootstrapLoad((summary) => this.showSummary(first, summary)));
    warmPublicIp();
  }

  /** Makes `load` the current load; a load replaced meanwhile no longer shows. Gives its check. */
  setLoad(load: Promise<LiveCatalogue>): () => boolean {
    const current = this.loads.next();
    this.current = LOADING;
    this.whole = load;
    const settle = (next: LiveLoad) => {
      if (!current()) return;
      const before = this.current;
      this.current = next;
      // The channels behind a summary already drawn change nothing on screen unless a search
      // waits for them: no redraw of every tile.
      const unseen =
        before.state === 'ready' &&
        before.value.channels === null &&
        next.state === 'ready' &&
        next.value.summary === before.value.summary &&
        this.query === '';
      if (!unseen) this.host.redraw();
    };
    load.then(
      (value) => settle({ state: 'ready', value }),
      (err: unknown) => settle(failed(err)),
    );
    this.host.redraw();
    return current;
  }

  /** The groups of the load `current` checks, from their summary, until its channels arrive. */
  private showSummary(current: () => boolean, summary: LiveGroupSummary): void {
    if (!current() || this.current.state !== 'loading') return;
    this.current = { state: 'ready', value: { summary, channels: null, cats: null } };
    this.host.redraw();
    this.readFirstTile();
  }

  /**
   * The channels of the first tile, where focus lands, read ahead of the rest of the stored
   * list as soon as the tiles are drawn from the summary, so Enter on it finds them ready.
   */
  private readFirstTile(): void {
    const load = this.current;
    if (!this.localReady || this.query !== '' || this.manualMode) return;
    if (load.state !== 'ready' || load.value.channels !== null) return;
    const body = this.body(load.value);
    if (body.kind === 'groups' && body.keys.length > 0) void this.earlyGroup(load.value.summary, body.keys[0]);
  }

  /**
   * A group's channels from its own lines of the stored list (see `readStoredLiveGroup`), read
   * once per summary drawn; null when they cannot be had before the whole list.
   */
  private earlyGroup(summary: LiveGroupSummary, name: string, hold?: Promise<unknown>): Promise<readonly Channel[] | null> {
    if (this.earlyOf !== summary) {
      this.early.clear();
      this.earlyOf = summary;
    }
    let read = this.early.get(name);
    if (!read) {
      const started = readStoredLiveGroup(summary, name, hold).catch(() => null);
      this.early.set(name, (read = started));
      // A read given up (another group asked for first, say) may be asked for again.
      void started.then((own) => {
        if (!own && this.early.get(name) === started) this.early.delete(name);
      });
    }
    return read;
  }

  /**
   * A tile's channels: at once when the catalogue is in, else from the group's own lines of the
   * stored list when the summary says where they lie, else once the current load has the whole
   * catalogue.
   */
  private readonly channelsOf = (name: string): readonly Channel[] | Promise<readonly Channel[]> => {
    const load = this.current;
    if (load.state === 'ready' && load.value.channels !== null)
      return this.groupChannels(load.value.channels, load.value.cats, name);
    const whole = this.whole ?? Promise.reject(new Error('No catalogue'));
    const fromWhole = () => whole.then((all) => this.groupChannels(all.channels, all.cats, name));
    const summary = load.state === 'ready' ? load.value.summary : undefined;
    if (!summary) return urgently(fromWhole());
    // The user waits on this group: the reading behind it runs in longer slices meanwhile, and
    // what is left of it once the group's lines are in waits until its channels are handed over.
    let made!: () => void;
    const hold = new Promise<void>((resolve) => (made = resolve));
    const early = this.earlyGroup(summary, name, hold);
    return urgently(
      early.then((own) => {
        made();
        return own ?? fromWhole();
      }),
    );
  };

  setQuery(query: string): void {
    this.query = query;
    this.host.redraw();
  }

  private clearQuery(): void {
    if (this.query === '') return;
    this.query = '';
    this.searchGeneration++;
  }

  /** The Refresh control and the Retry of the error views. */
  async refresh(): Promise<void> {
    if (this.loader.refreshing) return;
    this.clearQuery();
    this.host.redraw();
    await this.loader.forceRefresh();
  }

  /** The empty-playlist screen's refresh. */
  reloadAfterEmptyPlaylist(): Promise<void> {
    return this.loader.reloadAfterEmptyPlaylist();
  }

  /** The Arrange control: in and out of manual mode; leaving it stores the order. */
  async toggleManualMode(): Promise<void> {
    this.clearQuery();
    this.manualMode = !this.manualMode;
    this.picked = null;
    this.host.redraw();
    if (this.manualMode) return;
    const saved = await this.afterSaves(() => this.order.saveCustomOrder());
    if (this.host.isShown()) this.host.showMessage(saved ? SAVED_MESSAGE : SAVE_FAILED_MESSAGE);
  }

  async resetManualOrder(): Promise<void> {
    this.picked = null;
    const done = this.afterSaves(() => this.order.resetCustomOrder());
    this.host.redraw();
    const removed = await done;
    if (!this.host.isShown()) return;
    this.host.showMessage(removed ? RESET_MESSAGE : SAVE_FAILED_MESSAGE);
    this.host.redraw();
  }

  /** Select on a row of the arrangeable list: picks it up, or drops it. */
  togglePick(name: string): void {
    this.picked = this.picked === name ? null : name;
    this.host.redraw();
  }

  /** Back while a row is picked up drops it. True when it did. */
  dropPicked(): boolean {
    if (this.picked === null) return false;
    this.picked = null;
    this.host.redraw();
    return true;
  }

  /** Up or Down on the picked row: one place up or down. False when it cannot move that way. */
  movePicked(step: -1 | 1): boolean {
    if (this.picked === null) return false;
    const from = this.order.order.indexOf(this.picked);
    if (from < 0) return false;
    const to = step < 0 ? from - 1 : from + 2;
    if (to < 0 || to > this.order.order.length) return false;
    this.order.moveGroup(from, to);
    this.keepMoves();
    this.host.redraw();
    return true;
  }

  /** A drag that drops the row at `from` into slot `to` (counted before the removal). */
  moveByDrag(from: number, to: number): void {
    this.order.moveGroup(from, to);
    this.keepMoves();
    this.host.redraw();
  }

  /**
   * Stores the order after each move, so the moves are kept however the screen is left: by
   * the check mark, by Back, or by the app going away. Writes go one after the other, so the
   * last move's order is the one that stays.
   */
  private keepMoves(): void {
    void this.afterSaves(() => this.order.saveCustomOrder());
  }

  /** Runs a change of the stored order once the ones before it are done. */
  private afterSaves<T>(change: () => Promise<T>): Promise<T> {
    const run = this.saves.then(change);
    this.saves = run.then(
      () => {},
      () => {},
    );
    return run;
  }

  /** The group list for the loaded catalogue, worked out again only for what changed. */
  body(data: LiveData): GroupsBody {
    // Unsearched, the summary gives the same groups without grouping the channels again.
    let view: LiveGroupTiles<Channel>;
    let query = this.query;
    if (data.summary && (query === '' || data.channels === null))
      view = this.summaryView(data.summary, this.pref, this.channelsOf);
    else if (query === '') view = this.view(data.channels!, data.cats!, '', this.pref);
    else ({ view, query } = this.searchView(data.channels!, data.cats!));
    if (view.keys.length === 0) return query !== '' ? { kind: 'noResults', query } : { kind: 'empty' };
    if (this.manualMode && query === '') {
      const order = this.order.mergeCustomOrder(view.keys);
      return {
        kind: 'manual',
        rows: order.map((name) => ({ name, count: view.count(name) })),
      };
    }
    return { kind: 'groups', view, keys: this.followManualOrder(view.keys) };
  }

  /**
   * The groups the search shows: searched in slices, so a keystroke over tens of thousands of
   * channels never holds up a frame. Until the search for the current query is in, the last
   * finished one for these channels is shown (the unsearched list before the first).
   */
  private searchView(channels: readonly Channel[], cats: CategoryNames): { view: LiveGroupTiles<Channel>; query: string } {
    const wanted = { channels, cats, query: this.query, pref: this.pref };
    const done = this.searched;
    if (done && sameSearch(done, wanted)) return done;
    if (!this.searching || !sameSearch(this.searching, wanted)) this.startSearch(wanted);
    if (done && done.channels === channels && done.cats === cats) return done;
    return { view: this.view(channels, cats, '', this.pref), query: '' };
  }

  private startSearch(search: Omit<LiveSearch, 'view'>): void {
    const token = ++this.searchToken;
    this.searching = search;
    const current = () => token === this.searchToken && this.host.isShown();
    void runSliced(searchLiveGroups(search.channels, search.cats, search.query, search.pref), current).then((view) => {
      if (!view || !current()) return;
      this.searched = { ...search, view };
      this.searching = null;
      this.host.redraw();
    });
  }

  /**
   * The ordinary list follows a manual order once there is one: its names first, in that order,
   * then the groups it does not know yet, in display order. Without one it is the display order.
   */
  private followManualOrder(keys: readonly string[]): readonly string[] {
    const positions = this.order.positions;
    if (positions.size === 0) return keys;
    const known = keys.filter((k) => positions.has(k)).sort((a, b) => positions.get(a)! - positions.get(b)!);
    return known.length === 0 ? keys : [...known, ...keys.filter((k) => !positions.has(k))];
  }
}

/** A search of the live groups: what it searched, and the groups it gave. */
interface LiveSearch {
  channels: readonly Channel[];
  cats: CategoryNames;
  query: string;
  pref: CountryPref;
  view: LiveGroupTiles<Channel>;
}

function sameSearch(a: Omit<LiveSearch, 'view'>, b: Omit<LiveSearch, 'view'>): boolean {
  return a.channels === b.channels && a.cats === b.cats && a.query === b.query && sameCountryPref(a.pref, b.pref);
}
