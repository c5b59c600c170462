// Movies and series grouped by the country code that opens their titles ("FR: title",
// "[IT] title"), the preferred country first. The tile badges are in badges.ts.
import { containsWord, isPreferredByTokens, type CountryPref } from './countryPref';
import { compareText, GroupIndex, memoGroupsView, type GroupsView } from './groupIndex';
import type { SeriesItem, VodItem } from './records';
import { isRegionCode } from './regionCodes';

/** The fields of a movie or series record that grouping reads and rewrites. */
export type TitledItem = Pick<VodItem | SeriesItem, 'name' | 'group'>;

export const OTHER_MOVIES = 'Other Movies';
export const OTHER_SERIES = 'Other Series';

// Optional blanks and an opening bracket, a word of two to four capitals, then an optional
// closing bracket and one of ":-|. ", or just blanks. Case-sensitive on purpose: "The Matrix" has
// no code. The word is a code only when it is a country or region code (`isRegionCode`), so
// "THE BATMAN" and "CSI: Miami" stay titles; four letters let "EXYU" and "ARAB" through.
// No `g` flag, so the one compiled expression carries no state between calls.
//
// Written so that no two blank runs can share the same blanks: the plain form
// `\s*[\])]?\s*[:\-|. ]\s*` tries every split of a run of blanks between its two `\s*` and takes
// seconds on "FR" and a hundred thousand tabs or no-break spaces. Here a separator other than a
// space comes after one run of blanks, a space separator after a closing bracket is the last
// space of the run that follows it, and blanks alone are `\s+`: the same matches, each blank
// looked at a bounded number of times.
export const COUNTRY_PREFIX = /^\s*(?:[[(]\s*)?([A-Z]{2,4})(?:\s*[:\-|.]\s*|\s*[\])]\s*[:\-|.]\s*|\s*[\])]\s* \s*|\s+)/;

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
  if (!PREFIX_AT_START.test(trimmed)) return -1;
  const end = PREFIX_AT_START.lastIndex;
  return isRegionCode(prefixCode(trimmed)) ? end : -1;
}

/**
 * The captured word of a title that matches the prefix. What comes before the word is blanks and
 * at most one bracket, so it starts at the first capital letter; and it is the whole run of
 * capitals there, since the expression wants no capital right after it.
 */
function prefixCode(trimmed: string): string {
  let start = 0;
  while (!isCapital(trimmed.charCodeAt(start))) start++;
  let end = start + 2;
  while (end < start + 4 && isCapital(trimmed.charCodeAt(end))) end++;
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
class TitleCatalogue<T extends TitledItem> extends GroupIndex<T> {
  private readonly groupOf: string[];
  private readonly records: Array<T | undefined>;

  constructor(
    readonly items: readonly T[],
    fallback: string,
  ) {
    super();
    const n = items.length;
    this.groupOf = new Array<string>(n);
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
  protected searchText(i: number): string {
    return extractCode(this.items[i].name).title.toLowerCase();
  }

  protected record(i: number): T {
    return (this.records[i] ??= renamed(this.items[i], extractCode(this.items[i].name).title, this.groupOf[i]));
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

/**
 * 0: the group is named by the preferred code itself (such as "UK"); 1: the name matches the
 * country or a token; 2: other.
 */
export function rank(groupName: string, pref: CountryPref): 0 | 1 | 2 {
  if (pref.code !== null && groupName.toUpperCase() === pref.code) return 0;
  return isPreferredByTokens(groupName, pref.country, pref.tokens) ? 1 : 2;
}

/**
 * Group names in display order: by rank, then by name compared case-sensitively; the fallback
 * group last. Among the groups of rank 1, those named after the chosen country come before
 * those that only carry one of its tokens: the settings screen keeps the previous country's
 * tokens when another country is chosen, and the chosen country must still come first.
 */
export function sortedGroupKeys(groups: ReadonlyMap<string, unknown>, pref: CountryPref, fallback: string): string[] {
  const country = pref.country ? pref.country.toUpperCase() : null;
  const entries = [...groups.keys()].map((name) => {
    const r = name === fallback ? 3 : rank(name, pref);
    const byCountry = r === 1 && country !== null && containsWord(name.toUpperCase(), country);
    return { name, rank: r === 1 && !byCountry ? 1.5 : r };
  });
  entries.sort((a, b) => a.rank - b.rank || compareText(a.name, b.name));
  return entries.map((e) => e.name);
}

/**
 * What a movie or series groups screen draws. A group's records have the bare title as name and
 * the group name as `group`; they are the same record objects whatever the search.
 */
export type CountryGroupsView<T> = GroupsView<T>;

/**
 * The movie or series groups screen's group list, memoised: the screen creates one when it is
 * created (with `OTHER_MOVIES` or `OTHER_SERIES`), keeps it in its state (in React, for instance
 * `useState(() => createCountryGroupsView(OTHER_MOVIES))[0]`) and calls it on every redraw. The list is grouped
 * again only for a new item list, the search (on bare titles) runs only for a new text, and the
 * ordering only for new groups or a different preference; an unchanged redraw gives the very
 * same view.
 */
export function createCountryGroupsView<T extends TitledItem>(
  fallback: string,
): (items: readonly T[], query: string, pref: CountryPref) => CountryGroupsView<T> {
  const view = memoGroupsView<[readonly T[]], TitleCatalogue<T>, T>(
    (items: readonly T[]) => new TitleCatalogue(items, fallback),
    (_c, groups, pref) => sortedGroupKeys(groups, pref, fallback),
    false,
  );
  return (items, query, pref) => view([items], query, pref);
}
