// What the live, movie and series group lists share: a catalogue grouped once into index lists,
// the records of a group sorted only when its tile asks for them, the search over them, and the
// memoised view a screen redraws from.
import { sameCountryPref, type CountryPref } from './countryPref';
import { runNow, type SlicedWork } from './slicedWork';

/** Items searched between two points where a search may pause. */
const SEARCH_STEP = 1024;

export function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The indices ordered by their texts (UTF-16 code units); equal texts keep the order of the indices. */
export function orderByText(indices: readonly number[], keyOf: (i: number) => string): number[] {
  const texts = indices.map(keyOf);
  const order = indices.map((_, k) => k);
  order.sort((a, b) => compareText(texts[a], texts[b]) || a - b);
  return order.map((k) => indices[k]);
}

/**
 * Remembers the last call of `fn`: while every argument is the same as last time (`Object.is`,
 * or the given comparison) the previous result is returned without calling `fn`. The grouping
 * views of the live, movie and series screens are built from these, one per screen, so a
 * redraw with unchanged data, search text and preference costs a few comparisons.
 */
export function memoLast<A extends readonly unknown[], R>(
  fn: (...args: A) => R,
  same: (prev: A, next: A) => boolean = sameArgs,
): (...args: A) => R {
  let last: { args: A; result: R } | null = null;
  return (...args: A): R => {
    if (last !== null && same(last.args, args)) return last.result;
    const result = fn(...args);
    last = { args, result };
    return result;
  };
}

function sameArgs(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((v, i) => Object.is(v, b[i]));
}

/**
 * One catalogue grouped once: each group an index list into the items, groups in order of first
 * occurrence, list order within each. A subclass fills `buckets` and says what each item is
 * searched and ordered by and what record its group shows.
 */
export abstract class GroupIndex<T> {
  readonly buckets = new Map<string, number[]>();
  private readonly lowerTexts: Array<string | undefined> = [];
  private readonly sorted = new WeakMap<readonly number[], readonly T[]>();

  /** The lower-cased text item i is searched and ordered by. */
  protected abstract searchText(i: number): string;
  /** The record item i is shown as. */
  protected abstract record(i: number): T;

  protected lower(i: number): string {
    return (this.lowerTexts[i] ??= this.searchText(i));
  }

  /** The bucket's records ordered by their lower-cased text; equal texts keep list order. */
  itemsOf(bucket: readonly number[]): readonly T[] {
    let list = this.sorted.get(bucket);
    if (!list) {
      list = orderByText(bucket, (i) => this.lower(i)).map((i) => this.record(i));
      this.sorted.set(bucket, list);
    }
    return list;
  }

  /**
   * The groups left by a search (a trimmed, lower-cased query): a group keeps the items whose
   * text contains it, and a group kept whole keeps its bucket, so its sorted records are reused.
   * With `byGroupName`, a group without such an item stays whole when its own name contains the
   * query (the live search); otherwise it is dropped.
   */
  filter(query: string, byGroupName: boolean): Map<string, readonly number[]> {
    return runNow(this.filterSliced(query, byGroupName));
  }

  /** `filter`, pausing every thousand items or so. */
  *filterSliced(query: string, byGroupName: boolean): SlicedWork<Map<string, readonly number[]>> {
    if (query === '') return this.buckets;
    const out = new Map<string, readonly number[]>();
    let seen = 0;
    for (const [name, bucket] of this.buckets) {
      const matching: number[] = [];
      for (const i of bucket) {
        if (this.lower(i).includes(query)) matching.push(i);
        if (++seen % SEARCH_STEP === 0) yield;
      }
      if (matching.length === bucket.length) out.set(name, bucket);
      else if (matching.length > 0) out.set(name, matching);
      else if (byGroupName && name.toLowerCase().includes(query)) out.set(name, bucket);
    }
    return out;
  }
}

/** What a groups screen draws. */
export interface GroupsView<T> {
  /** The names of the groups left by the search, in display order. */
  readonly keys: readonly string[];
  /** Number of items a group shows (0 for a name that is not among `keys`). */
  count(name: string): number;
  /** The records a group shows, sorted: what its tile opens. Worked out on first request. */
  items(name: string): readonly T[];
}

/**
 * A screen's group list, memoised in three steps: the catalogue is grouped again only for new
 * source data, the search runs only for a new query, and the ordering only for new groups or a
 * different preference; an unchanged redraw gives the very same view.
 */
export function memoGroupsView<S extends readonly unknown[], C extends GroupIndex<T>, T>(
  build: (...source: S) => C,
  order: (index: C, groups: ReadonlyMap<string, readonly number[]>, pref: CountryPref) => string[],
  byGroupName: boolean,
): (source: S, query: string, pref: CountryPref) => GroupsView<T> {
  const grouped = memoLast(build);
  const filtered = memoLast((index: C, query: string) => index.filter(query, byGroupName));
  const ordered = memoLast(
    (index: C, groups: ReadonlyMap<string, readonly number[]>, pref: CountryPref): GroupsView<T> => ({
      keys: order(index, groups, pref),
      count: (name) => groups.get(name)?.length ?? 0,
      items: (name) => {
        const bucket = groups.get(name);
        return bucket ? index.itemsOf(bucket) : [];
      },
    }),
    (a, b) => a[0] === b[0] && a[1] === b[1] && sameCountryPref(a[2], b[2]),
  );
  return (source, query, pref) => {
    const index = grouped(...source);
    return ordered(index, filtered(index, query), pref);
  };
}
