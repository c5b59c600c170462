// The logic of a country groups screen (movies, and series by their differences): the first
// load and the loads that replace it, the country preference, the search, the update button
// and the empty-playlist refresh. The component draws `view()` and calls the operations below.
import { errorKind, errorText, type ErrorKind } from '../../../base/errors';
import { Latest, type ScreenHost } from '../../../base/screen';
import type { LoaderScreen } from '../../../catalogue/catalogueLoaders';
import { restOfGroup, storeListSummary, summaryFits } from '../../../catalogue/catalogueStore';
import type { ListSummary } from '../../../catalogue/groupSummaries';
import { sortedGroupKeys, type TitledItem } from '../../../catalogue/countryGroups';
import { EMPTY_COUNTRY_PREF, sameCountryPref, type CountryPref } from '../../../catalogue/countryPref';
import { memoLast } from '../../../catalogue/groupIndex';
import { backgroundSlicer, runSliced, urgently, type Slicer } from '../../../catalogue/slicedWork';
import {
  builtCatalogue,
  CountryCatalogue,
  keepCatalogue,
  type CountryGroup,
  type GroupIndex,
  type Rename,
} from '../../../catalogue/sortedGroups';

/** The catalogue operations a groups screen runs, whatever its catalogue calls them. */
export interface CatalogueLoads<T> {
  /** The first load, on creation. */
  bootstrap(): Promise<T[]>;
  /** Clears the caches and makes a forced load the screen's current one. */
  refresh(): Promise<void>;
  /** The empty-playlist view's refresh: the account again, then a forced load. */
  reloadAfterEmptyPlaylist(): Promise<void>;
  /**
   * The records of a group drawn from the stored summary, read ahead of the rest of the list;
   * null when they cannot be had before the whole list. The rest of the read waits for `hold`.
   */
  readGroupEarly?(summary: ListSummary, name: string, hold: Promise<unknown>): Promise<T[] | null>;
}

export interface CountryGroupsDeps<T> {
  /** The screen's loader; it hands every new load to the screen it is given. */
  makeLoader(screen: LoaderScreen<T[]>): CatalogueLoads<T>;
  loadCountryPref(): Promise<CountryPref>;
  /** Started on creation without waiting; the result is not used here. */
  startPublicIpLookup(): void;
  /** The selected playlist address; empty when the device has none. */
  playlistAddress(): string;
  /** "Other Movies" or "Other Series". */
  fallback: string;
  rename: Rename<T>;
  /** Resolves once the next frame is on screen. */
  nextFrame(): Promise<void>;
  slicer?: Slicer;
}

export type GroupsView =
  | { kind: 'emptyPlaylist' }
  | { kind: 'waiting' }
  /** A failed load (with its text), or a catalogue with nothing in it (no text). */
  | { kind: 'failed'; error?: string; errorKind?: ErrorKind | null }
  | { kind: 'noResults'; query: string }
  | { kind: 'groups'; keys: readonly string[]; count(name: string): number };

interface SearchResult {
  query: string;
  groups: GroupIndex;
}

export class CountryGroupsState<T extends TitledItem> {
  /** True from a press of the update button until its refresh has ended. */
  refreshing = false;
  /** The search text as the search field delivers it (trimmed, lower-cased). */
  query = '';
  pref: CountryPref = EMPTY_COUNTRY_PREF;

  private readonly loader: CatalogueLoads<T>;
  private readonly loads: Latest;
  /** True while the first load is still the current one and the screen is shown. */
  private firstLoad: () => boolean = () => false;
  private status: 'waiting' | 'failed' | 'ready' = 'waiting';
  private error = '';
  private failure: ErrorKind | null = null;
  private catalogue: CountryCatalogue<T> | null = null;
  /** The stored summary of the groups, drawn while the first load reads the list. */
  private summary: { of: ListSummary; counts: ReadonlyMap<string, number> } | null = null;
  /** Tiles opened while only the summary is drawn wait for how this load ends. */
  private catalogueReady = deferred<LoadEnd<T>>();
  /** What the tiles show: the groups of the last finished search. */
  private result: SearchResult | null = null;
  private readonly searches: Latest;
  private readonly ordered = memoLast(
    (groups: GroupIndex, pref: CountryPref) => sortedGroupKeys(groups, pref, this.deps.fallback),
    (a, b) => a[0] === b[0] && sameCountryPref(a[1], b[1]),
  );
  private readonly summaryOrder = memoLast(
    (counts: ReadonlyMap<string, number>, pref: CountryPref) => sortedGroupKeys(counts, pref, this.deps.fallback),
    (a, b) => a[0] === b[0] && sameCountryPref(a[1], b[1]),
  );

  constructor(
    /** Its `showMessage` is where a refresh that failed over a list on screen says so. */
    private readonly host: ScreenHost,
    private readonly deps: CountryGroupsDeps<T>,
  ) {
    this.loads = new Latest(host);
    this.searches = new Latest(host);
    this.loader = deps.makeLoader({
      isShown: () => host.isShown(),
      setLoad: (load) => this.setLoad(load),
      showMessage: (text) => {
        if (host.isShown()) host.showMessage(text);
      },
      changed: () => this.changed(),
      showSummary: (summary) => this.showSummary(summary),
      showsList: () => this.status === 'ready' && this.catalogue !== null && this.catalogue.size > 0,
    });
  }

  create(): void {
    this.firstLoad = this.setLoad(this.loader.bootstrap());
    this.deps.loadCountryPref().then(
      (pref) => {
        if (!this.host.isShown()) return;
        this.pref = pref;
        this.host.redraw();
      },
      () => {},
    );
    this.deps.startPublicIpLookup();
  }

  /** Makes `load` the current one; an older load that finishes later is ignored. Gives its check. */
  setLoad(load: Promise<T[]>): () => boolean {
    const current = this.loads.next();
    this.status = 'waiting';
    this.result = null;
    this.catalogue = null;
    this.summary = null;
    this.catalogueReady.resolve(REPLACED);
    const ready = (this.catalogueReady = deferred<LoadEnd<T>>());
    this.changed();
    load.then(
      (list) => void this.useList(list ?? [], current).then((c) => ready.resolve(c ?? REPLACED)),
      (err: unknown) => {
        ready.resolve({ error: err });
        if (!current()) return;
        this.status = 'failed';
        this.error = errorText(err);
        this.failure = errorKind(err);
        this.host.redraw();
      },
    );
    return current;
  }

  /** The first load's stored summary: the groups are drawn from it until the list is in. */
  private showSummary(summary: ListSummary): void {
    if (!this.firstLoad() || this.status !== 'waiting') return;
    this.summary = { of: summary, counts: new Map(summary.groups.map((g) => [g.name, g.count])) };
    this.host.redraw();
  }

  private async useList(list: readonly T[], current: () => boolean): Promise<CountryCatalogue<T> | null> {
    if (!current()) return null;
    let catalogue = builtCatalogue(list);
    if (!catalogue) {
      // A list stored group by group, as the summary drawn says of it, has each group in title
      // order already: no group is sorted again.
      const inTitleOrder = this.summary?.of.grouped === true && summaryFits(list, this.summary.of);
      catalogue = await runSliced(
        CountryCatalogue.build(list, this.deps.fallback, this.deps.rename, inTitleOrder),
        current,
        this.deps.slicer,
      );
      if (!catalogue) return null;
      keepCatalogue(catalogue);
    }
    // The next opening draws these groups at once, unless the summary drawn this time was theirs.
    if (!this.summary || !summaryFits(list, this.summary.of) || !this.summary.of.grouped) void this.storeSummary(list, catalogue);
    const query = this.query;
    const groups = await runSliced(catalogue.search(query), current, this.deps.slicer);
    if (!groups) return null;
    this.catalogue = catalogue;
    this.status = 'ready';
    if (this.query === query) this.result = { query, groups };
    else this.search(this.query);
    this.host.redraw();
    // Each group's title order, ready before the user opens it (most of the time).
    if (!catalogue.sorted) void runSliced(catalogue.ensureSorted(), () => this.host.isShown(), this.background());
    return catalogue;
  }

  /**
   * Stores the groups for the next opening, with the list stored again group by group, each in
   * title order, in the order they are drawn in now: the background read of that opening then
   * reads the first tiles' records first, and a group read early is shown without sorting.
   */
  private async storeSummary(list: readonly T[], catalogue: CountryCatalogue<T>): Promise<void> {
    await runSliced(catalogue.ensureSorted(), () => this.host.isShown(), this.background());
    const counts = catalogue.groupCounts();
    const indices = catalogue.sortedIndices();
    if (!indices) {
      void storeListSummary(list, counts);
      return;
    }
    const at = new Map(counts.map((g, k) => [g.name, k]));
    const order = sortedGroupKeys(at, this.pref, this.deps.fallback).map((name) => at.get(name)!);
    void storeListSummary(
      list,
      order.map((k) => counts[k]),
      order.map((k) => indices[k]),
    );
  }

  /** Each change of the search field. The tiles keep the last result until the new one is in. */
  setQuery(query: string): void {
    if (query === this.query) return;
    this.query = query;
    this.search(query);
    this.host.redraw();
  }

  /** The search field's submit: the tiles are drawn again for the field's final text. */
  searchSubmitted(): void {
    this.host.redraw();
  }

  private search(query: string): void {
    const catalogue = this.catalogue;
    if (!catalogue) return;
    const latest = this.searches.next();
    const current = () => latest() && catalogue === this.catalogue;
    void runSliced(catalogue.search(query), current, this.deps.slicer).then((groups) => {
      if (!groups || !current()) return;
      this.result = { query, groups };
      this.host.redraw();
    });
  }

  view(): GroupsView {
    if (this.deps.playlistAddress() === '') return { kind: 'emptyPlaylist' };
    if (this.status === 'failed') return { kind: 'failed', error: this.error, errorKind: this.failure };
    const result = this.result;
    const summary = this.summary;
    if (this.status === 'waiting' && summary && this.query === '') {
      return {
        kind: 'groups',
        keys: this.summaryOrder(summary.counts, this.pref),
        count: (name) => summary.counts.get(name) ?? 0,
      };
    }
    if (this.status === 'waiting' || !result) return { kind: 'waiting' };
    if (result.groups.size === 0) return result.query !== '' ? { kind: 'noResults', query: result.query } : { kind: 'failed' };
    return {
      kind: 'groups',
      keys: this.ordered(result.groups, this.pref),
      count: (name) => result.groups.get(name)?.length ?? 0,
    };
  }

  /**
   * The records a group tile opens: the group's items in title order, only those the search
   * shown keeps. Null when the screen went away first. A tile opened before the list was in
   * gets the load's failure when the list cannot be had, as does the whole group behind a
   * group's first records.
   */
  openGroup(name: string): Promise<CountryGroup<T> | null> {
    const catalogue = this.catalogue;
    const open = (c: CountryCatalogue<T>) =>
      runSliced(c.openGroup(name, this.result?.query ?? ''), () => this.host.isShown(), this.deps.slicer);
    if (catalogue) return open(catalogue);
    // A tile drawn from the summary: its records read ahead of the rest when the list is
    // stored group by group, else once the list has been read and grouped. The user waits on
    // this group: the reading behind it runs in longer slices meanwhile.
    const summary = this.summary;
    if (!summary) return Promise.resolve(null);
    const whole = () => this.loadedCatalogue().then((c) => (c ? open(c) : null));
    // The rest of the list is read once this group has been made from its own records.
    const made = deferred<void>();
    const early = this.loader.readGroupEarly?.(summary.of, name, made.promise);
    if (!early) return handled(urgently(whole()));
    return handled(
      urgently(
        (async () => {
          let group: CountryGroup<T> | null | undefined;
          let records: T[] | null = null;
          try {
            records = await early;
            group = records ? await this.earlyGroup(records, name) : undefined;
          } catch {
            group = undefined;
          } finally {
            made.resolve();
          }
          if (group === undefined) return whole();
          // Only the group's first line was read: the list draws from it while the rest follows.
          const rest = records && restOfGroup(records);
          if (!group || !rest) return group;
          const start = group;
          const grown = rest.then(
            (all) => (all ? this.earlyGroup(all, name, start) : undefined),
            () => undefined,
          );
          return start.growing(handled(grown.then((g) => (g === undefined ? whole() : g))));
        })(),
      ),
    );
  }

  /**
   * The catalogue of the load now running, once it is in; that of a newer load when one takes
   * its place first. Rejects with the load's failure; null once the screen has gone.
   */
  private async loadedCatalogue(): Promise<CountryCatalogue<T> | null> {
    for (;;) {
      const ready = this.catalogueReady;
      const end = await ready.promise;
      if (end instanceof CountryCatalogue) return end;
      if (end !== REPLACED) throw end.error;
      if (!this.host.isShown() || this.catalogueReady === ready) return null;
    }
  }

  /**
   * A group from its own records alone: null unless they all belong to it, as they do when the
   * stored copy was grouped by this very code. Given the group made from its first records,
   * the records drawn from that one are kept.
   */
  private async earlyGroup(
    records: readonly T[],
    name: string,
    start?: CountryGroup<T>,
  ): Promise<CountryGroup<T> | null | undefined> {
    const shown = () => this.host.isShown();
    const own = await runSliced(
      CountryCatalogue.build(records, this.deps.fallback, this.deps.rename, true, start?.catalogue),
      shown,
      this.deps.slicer,
    );
    if (!own) return null;
    const counts = own.groupCounts();
    if (counts.length !== 1 || counts[0].name !== name) return undefined;
    return runSliced(own.openGroup(name), shown, this.deps.slicer);
  }

  /**
   * The update button: unusable until its refresh has ended, forced load included, whether it
   * worked or not. One press, one download of the catalogue.
   */
  async pressUpdate(): Promise<void> {
    if (this.refreshing) return;
    this.refreshing = true;
    this.host.redraw();
    try {
      await this.deps.nextFrame();
      await this.loader.refresh();
    } catch {
      // The failure shows as the screen's load or message; the button becomes usable again.
    } finally {
      this.refreshing = false;
      if (this.host.isShown()) this.host.redraw();
    }
  }

  /** The retry of the error box: the same refresh, held to one at a time like the button. */
  retry(): Promise<void> {
    return this.pressUpdate();
  }

  /** The search field and the error box start the public-IP lookup when they appear. */
  startPublicIpLookup(): void {
    this.deps.startPublicIpLookup();
  }

  reloadAfterEmptyPlaylist(): Promise<void> {
    return this.loader.reloadAfterEmptyPlaylist();
  }

  /** The slicer of work done for later, which gives way to a group the user waits on. */
  private background(): Slicer {
    return this.deps.slicer ?? backgroundSlicer();
  }

  private changed(): void {
    if (this.host.isShown()) this.host.redraw();
  }
}

/** How a load ended for the tiles opened before its catalogue was in. */
type LoadEnd<T extends TitledItem> = CountryCatalogue<T> | { error: unknown } | typeof REPLACED;
/** A newer load took the place of this one, or the screen went away. */
const REPLACED = 'replaced';

/** The promise, its failure counted as handled: whoever waits on it later still sees it. */
function handled<V>(promise: Promise<V>): Promise<V> {
  promise.catch(() => {});
  return promise;
}

function deferred<V>(): { promise: Promise<V>; resolve(value: V): void } {
  let resolve!: (value: V) => void;
  const promise = new Promise<V>((r) => (resolve = r));
  return { promise, resolve };
}
