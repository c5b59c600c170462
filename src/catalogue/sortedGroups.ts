// The movie and series groups of a big catalogue, built and kept in title order without
// holding up the interface. Grouping 150,000 titles, lower-casing their bare titles and
// sorting a 50,000-title group each cost tens to hundreds of milliseconds in one go; here each
// is sliced work (./slicedWork.ts). The catalogue is grouped once per list, its groups are
// sorted in the background, and a search only filters what is already worked out.
import { COUNTRY_NAMES, extractCode, type TitledItem } from './countryGroups';
import { compareText } from './groupIndex';
import type { SlicedWork } from './slicedWork';

/** Items handled between two points where the work may pause. */
const STEP = 256;
/** Length of the runs sorted in one go before they are merged. */
const RUN = 512;

/**
 * Indices ordered by their keys (code units, no locale), equal keys in index order: a merge
 * sort whose runs and merges may pause anywhere.
 */
export function* orderByTextSliced(indices: readonly number[], keys: readonly string[]): SlicedWork<number[]> {
  const n = indices.length;
  const cmp = (x: number, y: number) => compareText(keys[x], keys[y]) || x - y;
  let from = indices.slice();
  for (let start = 0; start < n; start += RUN) {
    const run = from.slice(start, start + RUN).sort(cmp);
    for (let k = 0; k < run.length; k++) from[start + k] = run[k];
    yield;
  }
  let to = new Array<number>(n);
  for (let width = RUN; width < n; width *= 2) {
    let moved = 0;
    for (let lo = 0; lo < n; lo += 2 * width) {
      const mid = Math.min(lo + width, n);
      const hi = Math.min(lo + 2 * width, n);
      let a = lo;
      let b = mid;
      for (let k = lo; k < hi; k++) {
        to[k] = b >= hi || (a < mid && cmp(from[a], from[b]) <= 0) ? from[a++] : from[b++];
        if (++moved % STEP === 0) yield;
      }
    }
    [from, to] = [to, from];
  }
  return from;
}

/** Builds the record a group shows: the bare title as its name, the group name as its group. */
export type Rename<T> = (item: T, name: string, group: string) => T;

/** Group name → indices of its items: groups in order of first occurrence. */
export type GroupIndex = ReadonlyMap<string, readonly number[]>;

/**
 * One movie or series list grouped by the country code of its titles, the fallback group for
 * titles without one. Lower-cased bare titles are worked out while grouping (the search matches
 * them and groups are ordered by them); each group's title order comes later, in the background.
 */
export class CountryCatalogue<T extends TitledItem> {
  private readonly titles: string[];
  private readonly lower: string[];
  private readonly groupOf: string[];
  private readonly records: Array<T | undefined>;
  private readonly groups = new Map<string, number[]>();
  private sortedGroups: Map<string, readonly number[]> | null = null;
  private sorting: SlicedWork<void> | null = null;
  /** Groups put in title order on their own, opened before every group was sorted. */
  private readonly sortedAlone = new Map<string, readonly number[]>();

  private constructor(
    readonly items: readonly T[],
    readonly fallback: string,
    private readonly rename: Rename<T>,
  ) {
    const n = items.length;
    this.titles = new Array<string>(n);
    this.lower = new Array<string>(n);
    this.groupOf = new Array<string>(n);
    this.records = new Array<T | undefined>(n);
  }

  /**
   * Groups a list, pausing every few hundred titles. `inTitleOrder` says the items of each group
   * already come in title order (a group stored as it shows), so no group is sorted again.
   * `start`, a catalogue of the list's first items, gives the records it has made already, so
   * rows drawn from it stand for the same records.
   */
  static *build<T extends TitledItem>(
    items: readonly T[],
    fallback: string,
    rename: Rename<T>,
    inTitleOrder = false,
    start?: CountryCatalogue<T>,
  ): SlicedWork<CountryCatalogue<T>> {
    const c = new CountryCatalogue(items, fallback, rename);
    if (start && start.rename === rename)
      for (let i = 0; i < start.items.length && start.items[i] === items[i]; i++) c.records[i] = start.records[i];
    for (let i = 0; i < items.length; i++) {
      const split = extractCode(items[i].name);
      const group = split.code === null ? fallback : (COUNTRY_NAMES.get(split.code) ?? split.code);
      c.titles[i] = split.title;
      c.lower[i] = split.title.toLowerCase();
      c.groupOf[i] = group;
      let bucket = c.groups.get(group);
      if (!bucket) c.groups.set(group, (bucket = []));
      bucket.push(i);
      if (i % STEP === STEP - 1) yield;
    }
    if (inTitleOrder) c.sortedGroups = new Map(c.groups);
    return c;
  }

  get size(): number {
    return this.items.length;
  }

  /** Each group's name and size, in order of first occurrence. */
  groupCounts(): Array<{ name: string; count: number }> {
    return [...this.groups].map(([name, bucket]) => ({ name, count: bucket.length }));
  }

  /** Each group's indices into the items in title order, groups as in `groupCounts`; null until sorted. */
  sortedIndices(): Array<readonly number[]> | null {
    const sorted = this.sortedGroups;
    return sorted && [...this.groups.keys()].map((name) => sorted.get(name)!);
  }

  /** True once every group is in title order. */
  get sorted(): boolean {
    return this.sortedGroups !== null;
  }

  /** Puts every group in title order. Any number of callers may drive it; the work is done once. */
  *ensureSorted(): SlicedWork<void> {
    if (this.sortedGroups) return;
    const sorting = (this.sorting ??= this.sortAll());
    while (!this.sortedGroups) {
      if (sorting.next().done) break;
      yield;
    }
  }

  private *sortAll(): SlicedWork<void> {
    const sorted = new Map<string, readonly number[]>();
    for (const [name, bucket] of this.groups)
      sorted.set(name, this.sortedAlone.get(name) ?? (yield* orderByTextSliced(bucket, this.lower)));
    this.sortedGroups = sorted;
  }

  /**
   * One group's indices in title order. A group opened before every group is sorted is sorted
   * on its own: a 20,000-title group need not wait for the other 130,000 titles.
   */
  private *sortedGroup(name: string): SlicedWork<readonly number[]> {
    if (this.sortedGroups) return this.sortedGroups.get(name) ?? [];
    const alone = this.sortedAlone.get(name);
    if (alone) return alone;
    const bucket = this.groups.get(name);
    if (!bucket) return [];
    const sorted = yield* orderByTextSliced(bucket, this.lower);
    this.sortedAlone.set(name, sorted);
    return sorted;
  }

  /**
   * The groups whose items' lower-cased bare titles contain the query, each with its matching
   * items; every group for an empty query. Only counts and names are meant to be read from it:
   * the items of a group come from `openGroup`.
   */
  *search(query: string): SlicedWork<GroupIndex> {
    if (query === '') return this.groups;
    const out = new Map<string, number[]>();
    let seen = 0;
    for (const [name, bucket] of this.groups) {
      const matching: number[] = [];
      for (const i of bucket) {
        if (this.lower[i].includes(query)) matching.push(i);
        if (++seen % STEP === 0) yield;
      }
      if (matching.length > 0) out.set(name, matching);
    }
    return out;
  }

  /** A group's records in title order, only those matching the query when one is given. */
  *openGroup(name: string, query = ''): SlicedWork<CountryGroup<T>> {
    const bucket = yield* this.sortedGroup(name);
    if (query === '') return new CountryGroup(name, this, bucket);
    const matching: number[] = [];
    for (let k = 0; k < bucket.length; k++) {
      if (this.lower[bucket[k]].includes(query)) matching.push(bucket[k]);
      if (k % STEP === STEP - 1) yield;
    }
    return new CountryGroup(name, this, matching);
  }

  /** The record shown for item i, made when first asked for; the same object afterwards. */
  record(i: number): T {
    return (this.records[i] ??= this.rename(this.items[i], this.titles[i], this.groupOf[i]));
  }

  lowerTitle(i: number): string {
    return this.lower[i];
  }
}

/** The records of one group, in title order, made as they are drawn. */
export class CountryGroup<T extends TitledItem> {
  constructor(
    readonly name: string,
    readonly catalogue: CountryCatalogue<T>,
    private readonly indices: readonly number[],
    /**
     * For the first records of a group, made before the rest had been read: the whole group,
     * whose first records are these very ones (null when it cannot be had).
     */
    readonly whole: Promise<CountryGroup<T> | null> | null = null,
  ) {}

  /** This group as the start of the group `whole` gives. */
  growing(whole: Promise<CountryGroup<T> | null>): CountryGroup<T> {
    return new CountryGroup(this.name, this.catalogue, this.indices, whole);
  }

  get size(): number {
    return this.indices.length;
  }

  /** Record k of the group: name = bare title, group = group name. */
  item(k: number): T {
    return this.catalogue.record(this.indices[k]);
  }

  /** The lower-cased name of record k. */
  lowerName(k: number): string {
    return this.catalogue.lowerTitle(this.indices[k]);
  }

  /** Positions of the records whose lower-cased name contains the query; null (all) for an empty one. */
  *matching(query: string): SlicedWork<readonly number[] | null> {
    if (query === '') return null;
    const out: number[] = [];
    for (let k = 0; k < this.indices.length; k++) {
      if (this.catalogue.lowerTitle(this.indices[k]).includes(query)) out.push(k);
      if (k % STEP === STEP - 1) yield;
    }
    return out;
  }

  /** All records at once (tests and small groups). */
  toArray(): T[] {
    return Array.from({ length: this.size }, (_, k) => this.item(k));
  }
}

const built = new WeakMap<readonly TitledItem[], CountryCatalogue<TitledItem>>();

/**
 * The catalogue already built for this very list, if any: reopening a screen over the same
 * memory copy finds its groups ready.
 */
export function builtCatalogue<T extends TitledItem>(items: readonly T[]): CountryCatalogue<T> | null {
  return (built.get(items) as CountryCatalogue<T> | undefined) ?? null;
}

export function keepCatalogue<T extends TitledItem>(catalogue: CountryCatalogue<T>): void {
  built.set(catalogue.items, catalogue as unknown as CountryCatalogue<TitledItem>);
}
