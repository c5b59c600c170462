// Movies and series grouped by the country code that opens their titles ("FR: title",
// "[IT] title"), the preferred country first, and the badge of each group tile.
import { memoLast, sameCountryPref, type CountryPref } from './countryPref';
import { blankSeparatedWords, firstChar, paletteColor } from './liveGroups';
import type { SeriesItem, VodItem } from './records';

/** The fields of a movie or series record that grouping reads and rewrites. */
export type TitledItem = Pick<VodItem | SeriesItem, 'name' | 'group'>;

export const OTHER_MOVIES = 'Other Movies';
export const OTHER_SERIES = 'Other Series';

// Optional blanks and an opening bracket, a two- or three-letter capital code, then a closing
// bracket and one of ":-|. " or just blanks. Case-sensitive on purpose: "The Matrix" has no code.
// No `g` flag, so the one compiled expression carries no state between calls.
export const COUNTRY_PREFIX = /^(?:\s*[\[\(]?\s*)([A-Z]{2,3})(?:\s*[\]\)]?\s*[:\-\|\. ]\s*|\s+)/;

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

/** Splits a title into its leading country code and the bare title; a title that is only a code stays whole. */
export function extractCode(name: string): SplitTitle {
  const trimmed = name.trim();
  const m = COUNTRY_PREFIX.exec(trimmed);
  if (m === null) return { title: trimmed, code: null };
  const rest = trimmed.slice(m[0].length).trim();
  return { title: rest === '' ? trimmed : rest, code: m[1].toUpperCase() };
}

function countryGroupName(code: string | null, fallback: string): string {
  if (code === null) return fallback;
  return COUNTRY_NAMES.get(code) ?? code;
}

/** A copy of a record with a new name and group; every other field, and the record's type, kept. */
function renamed<T extends TitledItem>(item: T, name: string, group: string): T {
  return Object.assign(Object.create(Object.getPrototypeOf(item)) as T, item, { name, group });
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Everything about a catalogue that does not depend on the search text, worked out once per list. */
interface Prepared<T> {
  readonly records: readonly T[];
  readonly groupNames: readonly string[];
  /** Lower-cased bare titles: the search matches these and items are ordered by them. */
  readonly lowerTitles: readonly string[];
  /** Item indices ordered by lower-cased bare title, list order between equal titles. */
  readonly byTitle: Int32Array;
}

function prepare<T extends TitledItem>(items: readonly T[], fallback: string): Prepared<T> {
  const n = items.length;
  const records = new Array<T>(n);
  const groupNames = new Array<string>(n);
  const lowerTitles = new Array<string>(n);
  for (let i = 0; i < n; i++) {
    const { title, code } = extractCode(items[i].name);
    const group = countryGroupName(code, fallback);
    records[i] = renamed(items[i], title, group);
    groupNames[i] = group;
    lowerTitles[i] = title.toLowerCase();
  }
  const byTitle = new Int32Array(n);
  for (let i = 0; i < n; i++) byTitle[i] = i;
  byTitle.sort((a, b) => compareText(lowerTitles[a], lowerTitles[b]) || a - b);
  return { records, groupNames, lowerTitles, byTitle };
}

/** Groups of the items kept by `keep` (all when absent), in order of first occurrence. */
function groupPrepared<T>(p: Prepared<T>, keep?: (i: number) => boolean): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (let i = 0; i < p.records.length; i++) {
    if ((!keep || keep(i)) && !groups.has(p.groupNames[i])) groups.set(p.groupNames[i], []);
  }
  // Walking the items in title order fills every group already sorted.
  for (const i of p.byTitle) {
    if (!keep || keep(i)) groups.get(p.groupNames[i])!.push(p.records[i]);
  }
  return groups;
}

/**
 * Groups items by the country of their title code (the fallback group for titles without one).
 * The groups hold new records whose name is the bare title and whose group is the group name,
 * each group ordered by lower-cased title.
 */
export function groupByCountry<T extends TitledItem>(items: readonly T[], fallback: string): Map<string, T[]> {
  return groupPrepared(prepare(items, fallback));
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

export interface CountryGroupsView<T> {
  /** The groups of the items the search kept (bare titles, `group` = group name). */
  readonly groups: ReadonlyMap<string, readonly T[]>;
  /** Their names in display order. */
  readonly keys: readonly string[];
}

/**
 * The movie or series groups screen's group list, memoised: create one per screen (with
 * `OTHER_MOVIES` or `OTHER_SERIES`) and call it on every redraw. Titles are split and sorted
 * once per item list; a new search text only picks items; a new preference only reorders; an
 * unchanged redraw gives the very same view object. The search matches the bare title.
 */
export function createCountryGroupsView<T extends TitledItem>(fallback: string): (
  items: readonly T[],
  query: string,
  pref: CountryPref,
) => CountryGroupsView<T> {
  const prepared = memoLast((items: readonly T[]) => prepare(items, fallback));
  const grouped = memoLast((p: Prepared<T>, query: string) =>
    groupPrepared(p, query === '' ? undefined : (i) => p.lowerTitles[i].includes(query)),
  );
  const ordered = memoLast(
    (groups: Map<string, T[]>, pref: CountryPref): CountryGroupsView<T> => ({ groups, keys: sortedGroupKeys(groups, pref, fallback) }),
    (a, b) => a[0] === b[0] && sameCountryPref(a[1], b[1]),
  );
  return (items, query, pref) => ordered(grouped(prepared(items), query), pref);
}
