// Movies and series grouped by the country code that opens their titles ("FR: title",
// "[IT] title"), the preferred country first, and the badge of each group tile.
import { memoLast, sameCountryPref, type CountryPref } from './countryPref';
import { blankSeparatedWords, compareText, firstChar, orderByText, paletteColor } from './liveGroups';
import type { SeriesItem, VodItem } from './records';

/** The fields of a movie or series record that grouping reads and rewrites. */
export type TitledItem = Pick<VodItem | SeriesItem, 'name' | 'group'>;

export const OTHER_MOVIES = 'Other Movies';
export const OTHER_SERIES = 'Other Series';

// Optional blanks and an opening bracket, a two- or three-letter capital code, then an optional
// closing bracket and one of ":-|. ", or just blanks. Case-sensitive on purpose: "The Matrix" has no code.
// No `g` flag, so the one compiled expression carries no state between calls.
export const COUNTRY_PREFIX = /^(?:\s*[[(]?\s*)([A-Z]{2,3})(?:\s*[\])]?\s*[:\-|. ]\s*|\s+)/;

/** Group name of each known title code; any other code names its group itself. */
export const COUNTRY_NAMES: ReadonlyMap<string, string> = new Map([
  ['IT', 'Italy'],
  ['FR', 'France'],
  ['AR', 'Arab'],
  ['ES', 'Spain'],
  ['DE', 'Germany'],
  ['EAR', 'English Arab'],
  ['ALB', 'Shqipëria'],
  ['PT', 'Portugal'],
  ['TR', 'Turkey'],
  ['EN', 'English'],
  ['IN', 'Indian'],
  ['TAR', 'Turkish Arabic'],
  ['MA', 'Morocco'],
  ['AF', 'African'],
]);

export const MOVIE_PALETTE: readonly string[] = [
  '#FF6B6B', '#4ECDC4', '#FFD166', '#06D6A0', '#118AB2', '#EF476F', '#7209B7', '#F72585', '#3A86FF', '#FB5607',
];
export const SERIES_PALETTE: readonly string[] = [
  '#9D4EDD', '#00BBF9', '#F15BB5', '#00F5D4', '#FEE440', '#FB5607', '#8338EC', '#3A86FF', '#FF006E', '#38B000',
];

export interface SplitTitle {
  /** The title without its code prefix. */
  readonly title: string;
  readonly code: string | null;
}

// The same expression made sticky instead of anchored: `test` then leaves the end of the match in
// `lastIndex`, which spares building a match array for each of a hundred thousand titles.
const PREFIX_AT_START = new RegExp(COUNTRY_PREFIX.source.replace(/^\^/, ''), 'y');

/** End of the code prefix of a trimmed title, or -1 when it has none. */
function prefixEnd(trimmed: string): number {
  PREFIX_AT_START.lastIndex = 0;
  return PREFIX_AT_START.test(trimmed) ? PREFIX_AT_START.lastIndex : -1;
}

/**
 * The captured code of a title that has a prefix. What comes before the code is blanks and at
 * most one bracket, so the code starts at the first capital letter; and it is the whole run of
 * capitals there, since a fourth capital would not let the expression match.
 */
function prefixCode(trimmed: string): string {
  let start = 0;
  while (!isCapital(trimmed.charCodeAt(start))) start++;
  let end = start + 2;
  if (isCapital(trimmed.charCodeAt(end))) end++;
  return trimmed.slice(start, end);
}

function isCapital(c: number): boolean {
  return c >= 65 && c <= 90;
}

/** Splits a title into its leading country code and the bare title; a title that is only a code stays whole. */
export function extractCode(name: string): SplitTitle {
  const trimmed = name.trim();
  const end = prefixEnd(trimmed);
  if (end < 0) return { title: trimmed, code: null };
  const rest = trimmed.slice(end).trim();
  return { title: rest === '' ? trimmed : rest, code: prefixCode(trimmed) };
}

function countryGroupName(name: string, fallback: string): string {
  const trimmed = name.trim();
  if (prefixEnd(trimmed) < 0) return fallback;
  const code = prefixCode(trimmed);
  return COUNTRY_NAMES.get(code) ?? code;
}

/** A copy of a record with a new name and group; every other field, and the record's type, kept. */
function renamed<T extends TitledItem>(item: T, name: string, group: string): T {
  return Object.assign(Object.create(Object.getPrototypeOf(item)) as T, item, { name, group });
}


/**
 * One movie or series list grouped once by country: the groups as index lists, and what is
 * worked out from them only when asked (bare titles for the search, the renamed and sorted
 * records of a group when its tile opens it).
 */
class TitleCatalogue<T extends TitledItem> {
  readonly buckets = new Map<string, number[]>();
  private readonly groupOf: string[];
  private readonly lowerTitles: Array<string | undefined>;
  private readonly records: Array<T | undefined>;
  private readonly sorted = new WeakMap<readonly number[], readonly T[]>();

  constructor(readonly items: readonly T[], fallback: string) {
    const n = items.length;
    this.groupOf = new Array<string>(n);
    this.lowerTitles = new Array<string | undefined>(n);
    this.records = new Array<T | undefined>(n);
    for (let i = 0; i < n; i++) {
      const group = countryGroupName(items[i].name, fallback);
      this.groupOf[i] = group;
      let bucket = this.buckets.get(group);
      if (!bucket) this.buckets.set(group, (bucket = []));
      bucket.push(i);
    }
  }

  /** Lower-cased bare title of item i: the search matches it and groups are ordered by it. */
  private lower(i: number): string {
    return (this.lowerTitles[i] ??= extractCode(this.items[i].name).title.toLowerCase());
  }

  private record(i: number): T {
    return (this.records[i] ??= renamed(this.items[i], extractCode(this.items[i].name).title, this.groupOf[i]));
  }

  /** The bucket's records sorted by lower-cased bare title; equal titles keep list order. */
  itemsOf(bucket: readonly number[]): readonly T[] {
    let list = this.sorted.get(bucket);
    if (!list) {
      list = orderByText(bucket, (i) => this.lower(i)).map((i) => this.record(i));
      this.sorted.set(bucket, list);
    }
    return list;
  }

  /** The groups of the items whose lower-cased bare title contains the query (all for an empty one). */
  filter(query: string): Map<string, readonly number[]> {
    if (query === '') return this.buckets;
    const out = new Map<string, readonly number[]>();
    for (const [name, bucket] of this.buckets) {
      const matching = bucket.filter((i) => this.lower(i).includes(query));
      if (matching.length === bucket.length) out.set(name, bucket);
      else if (matching.length > 0) out.set(name, matching);
    }
    return out;
  }
}

/**
 * Groups items by the country of their title code (the fallback group for titles without one).
 * The groups hold new records whose name is the bare title and whose group is the group name,
 * each group ordered by lower-cased title.
 */
export function groupByCountry<T extends TitledItem>(items: readonly T[], fallback: string): Map<string, T[]> {
  const catalogue = new TitleCatalogue(items, fallback);
  const groups = new Map<string, T[]>();
  for (const [name, bucket] of catalogue.buckets) groups.set(name, catalogue.itemsOf(bucket) as T[]);
  return groups;
}

/** Whether a name mentions the preferred country or one of its (upper-case) tokens. */
export function isPreferredByTokens(name: string, country: string | null, tokens: readonly string[]): boolean {
  const upper = name.toUpperCase().trim();
  if (country && upper.includes(country.toUpperCase())) return true;
  return tokens.some((token) => token !== '' && upper.includes(token));
}

/**
 * 0: the group is named by the preferred code itself (such as "UK"); 1: the name matches the
 * country or a token; 2: other.
 */
export function rank(groupName: string, pref: CountryPref): 0 | 1 | 2 {
  if (pref.code !== null && groupName.toUpperCase() === pref.code) return 0;
  return isPreferredByTokens(groupName, pref.country, pref.tokens) ? 1 : 2;
}

/** Group names in display order: by rank, then by name compared case-sensitively; the fallback group last. */
export function sortedGroupKeys(groups: ReadonlyMap<string, unknown>, pref: CountryPref, fallback: string): string[] {
  const entries = [...groups.keys()].map((name) => ({ name, rank: name === fallback ? 3 : rank(name, pref) }));
  entries.sort((a, b) => a.rank - b.rank || compareText(a.name, b.name));
  return entries.map((e) => e.name);
}

/** Badge text of a country group: initials of the first two words, or the first two letters of a single word. */
export function getCountryInitials(groupName: string): string {
  const words = blankSeparatedWords(groupName);
  if (words.length === 0) return '?';
  if (words.length < 2) {
    const first = firstChar(groupName);
    return (first + firstChar(groupName.slice(first.length))).toUpperCase();
  }
  return (firstChar(words[0]) + firstChar(words[1])).toUpperCase();
}

export function getCountryColor(groupName: string): string {
  return paletteColor(groupName, MOVIE_PALETTE);
}

export function getSeriesCountryColor(groupName: string): string {
  return paletteColor(groupName, SERIES_PALETTE);
}

/** What a movie or series groups screen draws. */
export interface CountryGroupsView<T> {
  /** The names of the groups left by the search, in display order. */
  readonly keys: readonly string[];
  /** Number of items a group shows (0 for a name that is not among `keys`). */
  count(name: string): number;
  /**
   * The records a group shows (bare titles, `group` = group name), sorted by title: what its tile
   * opens. Worked out on first request; the same record objects whatever the search.
   */
  items(name: string): readonly T[];
}

/**
 * The movie or series groups screen's group list, memoised: the screen creates one when it is
 * created (with `OTHER_MOVIES` or `OTHER_SERIES`), keeps it in its state (in React, for instance
 * `useState(() => createCountryGroupsView(OTHER_MOVIES))[0]`) and calls it on every redraw. The list is grouped
 * again only for a new item list, the search (on bare titles) runs only for a new text, and the
 * ordering only for new groups or a different preference; an unchanged redraw gives the very
 * same view.
 */
export function createCountryGroupsView<T extends TitledItem>(fallback: string): (
  items: readonly T[],
  query: string,
  pref: CountryPref,
) => CountryGroupsView<T> {
  const catalogue = memoLast((items: readonly T[]) => new TitleCatalogue(items, fallback));
  const filtered = memoLast((c: TitleCatalogue<T>, query: string) => c.filter(query));
  const ordered = memoLast(
    (c: TitleCatalogue<T>, groups: ReadonlyMap<string, readonly number[]>, pref: CountryPref): CountryGroupsView<T> => ({
      keys: sortedGroupKeys(groups, pref, fallback),
      count: (name) => groups.get(name)?.length ?? 0,
      items: (name) => {
        const bucket = groups.get(name);
        return bucket ? c.itemsOf(bucket) : [];
      },
    }),
    (a, b) => a[0] === b[0] && a[1] === b[1] && sameCountryPref(a[2], b[2]),
  );
  return (items, query, pref) => {
    const c = catalogue(items);
    return ordered(c, filtered(c, query), pref);
  };
}
