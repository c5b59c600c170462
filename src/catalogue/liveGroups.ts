// Live channel groups: which groups exist, the country code of each, their order against the
// preferred country, the user's manual order, and the badge drawn on each group tile.
import { errorText } from '../app/errors';
import { textOf } from '../app/json';
import { platform } from '../platform';
import { log } from '../platform/log';
import { memoLast, parseCountryPref, PREF_COUNTRY_KEY, sameCountryPref, EMPTY_COUNTRY_PREF, type CountryPref } from './countryPref';
import type { Channel } from './records';

/** The fields of a live channel that grouping reads. */
export type LiveChannelLike = Pick<Channel, 'name' | 'group'>;

/** Category id → category name, as the live catalogue carries it. */
export type CategoryNames = ReadonlyMap<string, string> | Readonly<Record<string, string>>;

export const WITHOUT_GROUP = 'Without a group';
export const CATEGORY_GROUP = 'Category';
export const LIVE_GROUP_ORDER_KEY = 'live_group_order_v1';

/** Codes looked for anywhere in a text; the order breaks ties. */
export const KNOWN_CODES: readonly string[] = ['AR', 'MA', 'FR', 'IT', 'ES', 'DE', 'UK', 'GB', 'PT', 'TR', 'SA', 'EG', 'US', 'USA'];
/** Two- and three-letter words of group titles that say nothing about a country. */
export const QUALITY_WORDS: ReadonlySet<string> = new Set(['VIP', 'SD', 'HD', 'FHD', 'UHD', 'VOD', 'SUB', 'DUB']);

export const LIVE_PALETTE: readonly string[] = [
  '#6A5ACD', '#20B2AA', '#9370DB', '#3CB371', '#DA70D6', '#4682B4', '#32CD32', '#FF6347', '#40E0D0', '#BA55D3',
];

const KNOWN_INDEX = new Map(KNOWN_CODES.map((code, i) => [code, i]));
const DIGITS_ONLY = /^\d+$/;
// Any other two- or three-letter capital word, between "|", brackets, blanks or the ends.
const DELIMITED_WORD = /(?:\||\(|\[|\s|^)([A-Z]{2,3})(?:\||\)|\]|\s|$)/g;

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function categoryName(cats: CategoryNames, id: string): string | undefined {
  if (cats instanceof Map) return cats.get(id);
  const record = cats as Readonly<Record<string, string>>;
  return Object.prototype.hasOwnProperty.call(record, id) ? textOf(record[id]) : undefined;
}

/** The group a channel belongs to: its category's name for a numeric id, else its trimmed group title. */
function groupNameOf(group: string | null | undefined, cats: CategoryNames): string {
  const trimmed = (group ?? '').trim();
  if (trimmed === '') return WITHOUT_GROUP;
  if (!DIGITS_ONLY.test(trimmed)) return trimmed;
  const name = categoryName(cats, trimmed)?.trim() ?? '';
  return name === '' ? CATEGORY_GROUP : name;
}

interface Grouped<C> {
  readonly groups: Map<string, C[]>;
  /** Lower-cased channel names, index for index with each group's sorted list. */
  readonly lowerNames: Map<string, string[]>;
}

function groupChannels<C extends LiveChannelLike>(channels: readonly C[], cats: CategoryNames): Grouped<C> {
  const buckets = new Map<string, number[]>();
  let lastGroup: string | null | undefined;
  let lastBucket: number[] = [];
  for (let i = 0; i < channels.length; i++) {
    const group = channels[i].group;
    // Channels of one group usually come together; skip the lookup while the group text repeats.
    if (i === 0 || group !== lastGroup) {
      const name = groupNameOf(group, cats);
      let bucket = buckets.get(name);
      if (!bucket) buckets.set(name, (bucket = []));
      lastGroup = group;
      lastBucket = bucket;
    }
    lastBucket.push(i);
  }
  const lower = channels.map((c) => c.name.toLowerCase());
  const groups = new Map<string, C[]>();
  const lowerNames = new Map<string, string[]>();
  for (const [name, bucket] of buckets) {
    // Stable sort: channels whose names differ only in case keep their playlist order.
    bucket.sort((a, b) => compareText(lower[a], lower[b]) || a - b);
    groups.set(name, bucket.map((i) => channels[i]));
    lowerNames.set(name, bucket.map((i) => lower[i]));
  }
  return { groups, lowerNames };
}

/** Groups channels by category name, in order of first occurrence; each group sorted by lower-cased name. */
export function groupByCategoryName<C extends LiveChannelLike>(channels: readonly C[], cats: CategoryNames): Map<string, C[]> {
  return groupChannels(channels, cats).groups;
}

function isWordChar(c: number): boolean {
  return (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95;
}

function isCapitals(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 65 || c > 90) return false;
  }
  return true;
}

/**
 * A country code found anywhere in a text: the first known code (in list order) standing as a
 * whole word, else the first other capital word of two or three letters set off by "|",
 * brackets or blanks that is not a quality word.
 */
export function extractCodeAnywhere(text: string): string | null {
  const upper = text.toUpperCase();
  // `(?:^|\W)CODE(?:\W|$)` holds exactly when CODE is a whole run of word characters, so one pass
  // over the runs stands in for fourteen expressions. The same pass tells whether the second,
  // slower scan can find anything: its word is always such a run as well.
  let best = KNOWN_CODES.length;
  let mayHaveOther = false;
  let start = -1;
  for (let i = 0; i <= upper.length; i++) {
    if (i < upper.length && isWordChar(upper.charCodeAt(i))) {
      if (start < 0) start = i;
      continue;
    }
    if (start >= 0 && i - start >= 2 && i - start <= 3) {
      const run = upper.slice(start, i);
      const known = KNOWN_INDEX.get(run);
      if (known !== undefined) {
        if (known < best) best = known;
      } else if (!mayHaveOther && isCapitals(run) && !QUALITY_WORDS.has(run)) {
        mayHaveOther = true;
      }
    }
    start = -1;
  }
  if (best < KNOWN_CODES.length) return KNOWN_CODES[best];
  if (!mayHaveOther) return null;
  // Matches do not overlap: a delimiter taken after one word cannot open the next.
  DELIMITED_WORD.lastIndex = 0;
  for (let m = DELIMITED_WORD.exec(upper); m !== null; m = DELIMITED_WORD.exec(upper)) {
    if (!QUALITY_WORDS.has(m[1])) return m[1];
  }
  return null;
}

function tieRank(code: string): number {
  return KNOWN_INDEX.get(code) ?? KNOWN_CODES.length;
}

/**
 * The code most of the channels point to, counting each channel's name and group title. Ties go
 * to the code earlier in the known-code list, then to a known code, then to the one counted first.
 */
export function guessGroupCodeFromChannels(channels: readonly LiveChannelLike[]): string | null {
  const counts = new Map<string, number>();
  const count = (code: string | null): void => {
    if (code !== null) counts.set(code, (counts.get(code) ?? 0) + 1);
  };
  let lastGroup: string | null = null;
  let lastGroupCode: string | null = null;
  for (const channel of channels) {
    count(extractCodeAnywhere(channel.name));
    const group = channel.group;
    if (group !== null && group !== undefined) {
      // A group's channels mostly share one group title: look it up once.
      if (group !== lastGroup) {
        lastGroup = group;
        lastGroupCode = extractCodeAnywhere(group);
      }
      count(lastGroupCode);
    }
  }
  let best: string | null = null;
  let bestCount = 0;
  for (const [code, n] of counts) {
    if (best === null || n > bestCount || (n === bestCount && tieRank(code) < tieRank(best))) {
      best = code;
      bestCount = n;
    }
  }
  return best;
}

/** The group's code: from its name, or failing that, from its channels. */
export function detectGroupCode(groupName: string, channels: readonly LiveChannelLike[]): string | null {
  return extractCodeAnywhere(groupName) ?? guessGroupCodeFromChannels(channels);
}

/** Whether a name mentions the preferred country or one of its tokens (case-insensitive). */
export function isPreferredByTokensLocal(name: string, country: string | null, tokens: readonly string[]): boolean {
  const upper = name.toUpperCase();
  if (country && upper.includes(country.toUpperCase())) return true;
  for (const token of tokens) {
    if (token.trim() !== '' && upper.includes(token.toUpperCase())) return true;
  }
  return false;
}

/** 0: the group's code is the preferred code; 1: the name or the code matches the country or a token; 2: other. */
export function rankFor(groupName: string, groupCode: string | null, pref: CountryPref): 0 | 1 | 2 {
  if (pref.code !== null && groupCode !== null && groupCode.toUpperCase() === pref.code.toUpperCase()) return 0;
  if (isPreferredByTokensLocal(groupName, pref.country, pref.tokens)) return 1;
  if (groupCode !== null && isPreferredByTokensLocal(groupCode, pref.country, pref.tokens)) return 1;
  return 2;
}

function orderKeys(
  groups: ReadonlyMap<string, readonly LiveChannelLike[]>,
  pref: CountryPref,
  codeOf: (name: string, channels: readonly LiveChannelLike[]) => string | null,
): string[] {
  const entries = [...groups].map(([name, channels]) => ({
    name,
    lower: name.toLowerCase(),
    rank: name === WITHOUT_GROUP ? 3 : rankFor(name, codeOf(name, channels), pref),
  }));
  // The rank is worked out once per group, not once per comparison. "Without a group" always goes last.
  entries.sort((a, b) => a.rank - b.rank || compareText(a.lower, b.lower));
  return entries.map((e) => e.name);
}

/**
 * The map's group names in display order: by rank against the preferred country, then by
 * lower-cased name; "Without a group" last. The codes are voted on the channels as given, so a
 * search that narrows a group can change its rank.
 */
export function sortGroupKeysByPref(
  groups: ReadonlyMap<string, readonly LiveChannelLike[]>,
  country: string | null,
  tokens: readonly string[],
  code: string | null,
): string[] {
  return orderKeys(groups, { country, tokens, code }, detectGroupCode);
}

/** The preferred country for the live groups screen. Writes no default; a store failure gives the empty preference. */
export async function loadUserPref(): Promise<CountryPref> {
  try {
    return parseCountryPref((await platform().prefs.getString(PREF_COUNTRY_KEY)) ?? '');
  } catch (err) {
    log(`⚠️ Could not read the preferred country: ${errorText(err)}`);
    return EMPTY_COUNTRY_PREF;
  }
}

/**
 * Live groups search: with a query, a group keeps only its channels whose lower-cased name
 * contains it; a group with no such channel stays whole when its own name contains the query,
 * and is dropped otherwise. The query is already trimmed and lower-cased.
 */
export function filterGroupsByQuery<C extends LiveChannelLike>(
  groups: ReadonlyMap<string, readonly C[]>,
  query: string,
  lowerNames?: ReadonlyMap<string, readonly string[]>,
): ReadonlyMap<string, readonly C[]> {
  if (query === '') return groups;
  const out = new Map<string, readonly C[]>();
  for (const [name, channels] of groups) {
    const lower = lowerNames?.get(name);
    const matching = channels.filter((c, i) => (lower ? lower[i] : c.name.toLowerCase()).includes(query));
    if (matching.length === channels.length) out.set(name, channels);
    else if (matching.length > 0) out.set(name, matching);
    else if (name.toLowerCase().includes(query)) out.set(name, channels);
  }
  return out;
}

export interface LiveGroupsView<C> {
  /** The groups left by the search, each with its (possibly narrowed) channels. */
  readonly groups: ReadonlyMap<string, readonly C[]>;
  /** Their names in display order. */
  readonly keys: readonly string[];
}

/**
 * The live groups screen's group list, memoised: create one per screen and call it on every
 * redraw. Grouping runs again only for new channel or category data, the search filter only for
 * a new query, and the ordering only when the groups or the preference change; an unchanged
 * redraw gives the very same view object. Group codes are remembered per channel list, so a
 * changed preference re-ranks without a new vote.
 */
export function createLiveGroupsView<C extends LiveChannelLike>(): (
  channels: readonly C[],
  cats: CategoryNames,
  query: string,
  pref: CountryPref,
) => LiveGroupsView<C> {
  const grouped = memoLast((channels: readonly C[], cats: CategoryNames) => groupChannels(channels, cats));
  const filtered = memoLast((g: Grouped<C>, query: string) => filterGroupsByQuery(g.groups, query, g.lowerNames));
  const codes = new WeakMap<readonly LiveChannelLike[], string | null>();
  const codeOf = (name: string, channels: readonly LiveChannelLike[]): string | null => {
    let code = codes.get(channels);
    if (code === undefined) {
      code = detectGroupCode(name, channels);
      codes.set(channels, code);
    }
    return code;
  };
  const ordered = memoLast(
    (groups: ReadonlyMap<string, readonly C[]>, pref: CountryPref): LiveGroupsView<C> => ({ groups, keys: orderKeys(groups, pref, codeOf) }),
    (a, b) => a[0] === b[0] && sameCountryPref(a[1], b[1]),
  );
  return (channels, cats, query, pref) => ordered(filtered(grouped(channels, cats), query), pref);
}

/**
 * The user's own arrangement of the live groups, kept by the live groups screen while it lives
 * and stored under `live_group_order_v1`. Every change replaces `order` with a new array, so a
 * screen can redraw on identity.
 */
export class LiveGroupOrder {
  /** The manual order: group names as loaded, merged and moved. */
  order: readonly string[] = [];
  /** Position of each name in `order`; a name listed twice keeps its last position. */
  readonly positions = new Map<string, number>();

  /** Takes the stored order, if any. An unreadable stored value leaves the order as it was. */
  async loadCustomOrder(): Promise<void> {
    let stored: string | null;
    try {
      stored = await platform().prefs.getString(LIVE_GROUP_ORDER_KEY);
    } catch (err) {
      log(`⚠️ Could not read the manual group order: ${errorText(err)}`);
      return;
    }
    if (stored === null || stored === '') return;
    let decoded: unknown;
    try {
      decoded = JSON.parse(stored);
    } catch {
      decoded = undefined;
    }
    if (!Array.isArray(decoded)) {
      log('⚠️ Stored manual group order ignored: not a JSON array');
      return;
    }
    this.order = decoded.map(textOf);
    this.rebuildOrderIndex();
  }

  /**
   * Appends the names of the display order that the manual order lacks, in that order. Names no
   * longer in the catalogue stay where they are. Gives the manual order to draw.
   */
  mergeCustomOrder(displayKeys: readonly string[]): readonly string[] {
    const known = new Set(this.order);
    const added: string[] = [];
    for (const name of displayKeys) {
      if (known.has(name)) continue;
      known.add(name);
      added.push(name);
    }
    if (added.length > 0) this.order = [...this.order, ...added];
    this.rebuildOrderIndex();
    return this.order;
  }

  /**
   * Moves the name at `from` to the insertion slot `to`, counted before the removal (as a drag
   * reports it). A position outside the list changes nothing.
   */
  moveGroup(from: number, to: number): void {
    const n = this.order.length;
    if (!Number.isInteger(from) || !Number.isInteger(to) || from < 0 || from >= n || to < 0 || to > n) return;
    const target = from < to ? to - 1 : to;
    const next = [...this.order];
    const [name] = next.splice(from, 1);
    next.splice(target, 0, name);
    this.order = next;
    this.rebuildOrderIndex();
  }

  rebuildOrderIndex(): void {
    this.positions.clear();
    this.order.forEach((name, i) => this.positions.set(name, i));
  }

  /** Stores the manual order. False when the store failed, so the screen does not report success. */
  async saveCustomOrder(): Promise<boolean> {
    try {
      await platform().prefs.setString(LIVE_GROUP_ORDER_KEY, JSON.stringify(this.order));
      return true;
    } catch (err) {
      log(`❌ Could not save the manual group order: ${errorText(err)}`);
      return false;
    }
  }

  /** Forgets the manual order, stored copy included. False when the stored copy could not be removed. */
  async resetCustomOrder(): Promise<boolean> {
    this.order = [];
    this.rebuildOrderIndex();
    try {
      await platform().prefs.remove(LIVE_GROUP_ORDER_KEY);
      return true;
    } catch (err) {
      log(`❌ Could not remove the manual group order: ${errorText(err)}`);
      return false;
    }
  }
}

/** The part of a group name a tile shows: everything before the first "|||". */
export function getGroupLabel(groupName: string): string {
  const cut = groupName.indexOf('|||');
  return cut < 0 ? groupName : groupName.slice(0, cut);
}

/** First character of a text, never half of a surrogate pair (labels often open with an emoji flag). */
export function firstChar(text: string): string {
  const cp = text.codePointAt(0);
  return cp === undefined ? '' : String.fromCodePoint(cp);
}

/** Words of a trimmed text split at blanks; runs of blanks give no empty words. */
export function blankSeparatedWords(text: string): string[] {
  return text.trim().split(' ').filter((w) => w !== '');
}

/** Badge text of a live group tile: initials of the first two words, or the first letter of a single word. */
export function getGroupInitials(label: string): string {
  const words = blankSeparatedWords(label);
  if (words.length === 0) return '?';
  if (words.length < 2) return firstChar(label).toUpperCase();
  return (firstChar(words[0]) + firstChar(words[1])).toUpperCase();
}

/** A fixed 32-bit hash of a text's UTF-16 units (h = 31·h + c), the same on every run. */
export function textHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

export function paletteColor(name: string, palette: readonly string[]): string {
  return palette[Math.abs(textHash(name)) % palette.length];
}

/** Badge colour of a live group, from the whole group name so a group keeps its colour. */
export function getGroupColor(groupName: string): string {
  return paletteColor(groupName, LIVE_PALETTE);
}
