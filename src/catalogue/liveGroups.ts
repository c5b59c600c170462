// Live channel groups: which groups exist, the country code of each, their order against the
// preferred country, the user's manual order, and the badge drawn on each group tile.
import { errorText } from '../base/errors';
import { textOf } from '../base/json';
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

export function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

// Finding a country code

// Two- and three-letter capital words as numbers (A = 1 … Z = 26, base 27), so that scanning a
// name allocates nothing: 0 is any other word, -1 a quality word, n > 0 the known code n - 1.
const WORD_KIND = new Int8Array(27 * 27 * 27);
function wordKey(word: string): number {
  let key = 0;
  for (let i = 0; i < word.length; i++) key = key * 27 + (word.charCodeAt(i) - 64);
  return key;
}
KNOWN_CODES.forEach((code, i) => (WORD_KIND[wordKey(code)] = i + 1));
QUALITY_WORDS.forEach((word) => (WORD_KIND[wordKey(word)] = -1));

// Character classes of ASCII for the scan below. Blanks both lead and trail a delimited word;
// the end of the text only trails one.
const CAPITAL = 1;
const WORD = 2;
const LEAD = 4;
const TRAIL = 8;
/** Classes in an upper-cased text, where a-z is a word character but not a capital. */
const CLASS_UPPER = new Uint8Array(128);
/** Classes in a text upper-cased on the way: a-z counts as A-Z. */
const CLASS_FOLD = new Uint8Array(128);
/** A-Z and a-z as 1 to 26. */
const LETTER = new Uint8Array(128);
for (let c = 0; c < 128; c++) {
  const upper = c >= 65 && c <= 90;
  const lower = c >= 97 && c <= 122;
  const word = upper || lower || (c >= 48 && c <= 57) || c === 95;
  const space = c === 32 || (c >= 9 && c <= 13);
  const delimits = (space ? LEAD | TRAIL : 0) | (c === 124 ? LEAD | TRAIL : 0) | (c === 40 || c === 91 ? LEAD : 0) | (c === 41 || c === 93 ? TRAIL : 0);
  CLASS_UPPER[c] = (upper ? CAPITAL : 0) | (word ? WORD : 0) | delimits;
  CLASS_FOLD[c] = (upper || lower ? CAPITAL : 0) | (word ? WORD : 0) | delimits;
  LETTER[c] = upper ? c - 64 : lower ? c - 96 : 0;
}
const SPACE = /\s/;

/**
 * Both searches of `extractCodeAnywhere` in one pass, allocating nothing for words that are not
 * the answer. Gives the code, or undefined when `foldAscii` is set and the text is not ASCII.
 *
 * - `(?:^|\W)CODE(?:\W|$)` holds exactly when CODE is a whole run of word characters
 *   ([A-Za-z0-9_]); the first known code in list order among those runs wins.
 * - `(?:\||\(|\[|\s|^)([A-Z]{2,3})(?:\||\)|\]|\s|$)`, scanned with the g flag, matches a whole
 *   run of two or three capitals with a lead character ("|", "(", "[" or a blank) or the start
 *   before it and a trail character ("|", ")", "]" or a blank) or the end after it. Matches do
 *   not overlap: a trail character taken by one match cannot lead the next. The first match that
 *   is not a quality word is the answer when no known code stands in the text.
 *
 * With `foldAscii` the text is upper-cased on the way, which is exact only for ASCII: other
 * characters may upper-case to ASCII letters ("ı" gives "I"), so such a text is scanned again
 * after `toUpperCase`.
 */
function scanCodes(text: string, foldAscii: boolean): string | null | undefined {
  const classes = foldAscii ? CLASS_FOLD : CLASS_UPPER;
  const n = text.length;
  let best = KNOWN_CODES.length;
  let other: string | null = null;
  let resume = 0; // where the delimited-word scan would look for its next lead
  let prevClass = 0;
  let wordLen = 0;
  let wordKey = 0;
  let wordCapitals = true;
  let capStart = -1;
  let capLed = false;
  let capKey = 0;
  for (let i = 0; i <= n; i++) {
    let cls = TRAIL;
    let letter = 0;
    if (i < n) {
      const c = text.charCodeAt(i);
      if (c < 128) {
        cls = classes[c];
        letter = LETTER[c];
      } else if (foldAscii) {
        return undefined;
      } else {
        cls = SPACE.test(text[i]) ? LEAD | TRAIL : 0;
      }
    }

    if (cls & CAPITAL) {
      if (capStart < 0) {
        capStart = i;
        capLed = i === 0 || (i - 1 >= resume && (prevClass & LEAD) !== 0);
        capKey = 0;
      }
      if (i - capStart < 3) capKey = capKey * 27 + letter;
    } else if (capStart >= 0) {
      const len = i - capStart;
      if (other === null && capLed && (cls & TRAIL) !== 0 && len >= 2 && len <= 3) {
        resume = i === n ? i : i + 1;
        if (WORD_KIND[capKey] !== -1) other = text.slice(capStart, i).toUpperCase();
      }
      capStart = -1;
    }

    if (cls & WORD) {
      wordLen++;
      if (!(cls & CAPITAL)) wordCapitals = false;
      else if (wordLen <= 3) wordKey = wordKey * 27 + letter;
    } else if (wordLen > 0) {
      if (wordCapitals && wordLen >= 2 && wordLen <= 3) {
        const kind = WORD_KIND[wordKey];
        if (kind > 0 && kind - 1 < best) best = kind - 1;
      }
      wordLen = 0;
      wordKey = 0;
      wordCapitals = true;
    }
    prevClass = cls;
  }
  return best < KNOWN_CODES.length ? KNOWN_CODES[best] : other;
}

/**
 * A country code found anywhere in a text: the first known code (in list order) standing as a
 * whole word, else the first other capital word of two or three letters set off by "|",
 * brackets or blanks that is not a quality word.
 */
export function extractCodeAnywhere(text: string): string | null {
  const found = scanCodes(text, true);
  return found !== undefined ? found : (scanCodes(text.toUpperCase(), false) ?? null);
}

function tieRank(code: string): number {
  return KNOWN_INDEX.get(code) ?? KNOWN_CODES.length;
}

/** How often each code occurs in the channels' names and group titles, in order of first count. */
function countCodes(channels: Iterable<LiveChannelLike>): Map<string, number> {
  const counts = new Map<string, number>();
  const count = (code: string | null): void => {
    if (code !== null) counts.set(code, (counts.get(code) ?? 0) + 1);
  };
  let lastGroup: string | null = null;
  let lastGroupCode: string | null = null;
  for (const { name, group } of channels) {
    count(extractCodeAnywhere(name));
    if (group !== null && group !== undefined) {
      // A group's channels mostly share one group title: look it up once.
      if (group !== lastGroup) lastGroupCode = extractCodeAnywhere((lastGroup = group));
      count(lastGroupCode);
    }
  }
  return counts;
}

/**
 * The code most of the channels point to, counting each channel's name and group title. Ties go
 * to the code earlier in the known-code list, then to a known code, then to the one counted first.
 */
export function guessGroupCodeFromChannels(channels: readonly LiveChannelLike[]): string | null {
  let best: string | null = null;
  let bestCount = 0;
  for (const [code, n] of countCodes(channels)) {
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

// Grouping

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

/** The indices ordered by their texts (UTF-16 code units); equal texts keep the order of the indices. */
export function orderByText(indices: readonly number[], keyOf: (i: number) => string): number[] {
  const texts = indices.map(keyOf);
  const order = indices.map((_, k) => k);
  order.sort((a, b) => compareText(texts[a], texts[b]) || a - b);
  return order.map((k) => indices[k]);
}

/** Channel indices per group name, groups in order of first occurrence, list order within each. */
function bucketChannels(channels: readonly LiveChannelLike[], cats: CategoryNames): Map<string, number[]> {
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
  return buckets;
}

/**
 * One live catalogue (channels and category names) grouped once: the groups as index lists, and
 * what is worked out from them only when asked (lower-cased names, sorted channel lists, codes).
 */
class LiveCatalogue<C extends LiveChannelLike> {
  readonly buckets: Map<string, number[]>;
  private readonly lowerNames: Array<string | undefined>;
  private readonly sorted = new WeakMap<readonly number[], readonly C[]>();
  private readonly codes = new WeakMap<readonly number[], string | null>();

  constructor(readonly channels: readonly C[], cats: CategoryNames) {
    this.buckets = bucketChannels(channels, cats);
    this.lowerNames = new Array<string | undefined>(channels.length);
  }

  private lower(i: number): string {
    return (this.lowerNames[i] ??= this.channels[i].name.toLowerCase());
  }

  /** The bucket's channels sorted by lower-cased name; names equal but for case keep list order. */
  channelsOf(bucket: readonly number[]): readonly C[] {
    let list = this.sorted.get(bucket);
    if (!list) {
      list = orderByText(bucket, (i) => this.lower(i)).map((i) => this.channels[i]);
      this.sorted.set(bucket, list);
    }
    return list;
  }

  /** `detectGroupCode` of the group, without sorting its channels unless the vote needs their order. */
  codeOf(name: string, bucket: readonly number[]): string | null {
    let code = this.codes.get(bucket);
    if (code === undefined) {
      code = extractCodeAnywhere(name) ?? this.vote(bucket);
      this.codes.set(bucket, code);
    }
    return code;
  }

  /**
   * `guessGroupCodeFromChannels` on the bucket in list order. Only a tie between codes outside the
   * known list depends on which was counted first, in name order; only then is the group sorted.
   */
  private vote(bucket: readonly number[]): string | null {
    const counts = countCodes(bucket.map((i) => this.channels[i]));
    const top = Math.max(0, ...counts.values());
    const leaders = [...counts].filter(([, n]) => n === top).map(([code]) => code);
    if (leaders.length === 0) return null;
    const known = leaders.filter((code) => KNOWN_INDEX.has(code));
    if (known.length > 0) return known.reduce((a, b) => (tieRank(b) < tieRank(a) ? b : a));
    return leaders.length === 1 ? leaders[0] : guessGroupCodeFromChannels(this.channelsOf(bucket));
  }

  /** The groups left by a search (see `filterGroupsByQuery`); a group kept whole keeps its bucket. */
  filter(query: string): Map<string, readonly number[]> {
    if (query === '') return this.buckets;
    const out = new Map<string, readonly number[]>();
    for (const [name, bucket] of this.buckets) {
      const matching = bucket.filter((i) => this.lower(i).includes(query));
      if (matching.length === bucket.length) out.set(name, bucket);
      else if (matching.length > 0) out.set(name, matching);
      else if (name.toLowerCase().includes(query)) out.set(name, bucket);
    }
    return out;
  }
}

/** Groups channels by category name, in order of first occurrence; each group sorted by lower-cased name. */
export function groupByCategoryName<C extends LiveChannelLike>(channels: readonly C[], cats: CategoryNames): Map<string, C[]> {
  const catalogue = new LiveCatalogue(channels, cats);
  const groups = new Map<string, C[]>();
  for (const [name, bucket] of catalogue.buckets) groups.set(name, catalogue.channelsOf(bucket) as C[]);
  return groups;
}

// Ranking and order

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

function orderKeys<V>(groups: ReadonlyMap<string, V>, pref: CountryPref, codeOf: (name: string, group: V) => string | null): string[] {
  const entries = [...groups].map(([name, group]) => ({
    name,
    lower: name.toLowerCase(),
    rank: name === WITHOUT_GROUP ? 3 : rankFor(name, codeOf(name, group), pref),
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
): ReadonlyMap<string, readonly C[]> {
  if (query === '') return groups;
  const out = new Map<string, readonly C[]>();
  for (const [name, channels] of groups) {
    const matching = channels.filter((c) => c.name.toLowerCase().includes(query));
    if (matching.length > 0) out.set(name, matching);
    else if (name.toLowerCase().includes(query)) out.set(name, channels);
  }
  return out;
}

/** What the live groups screen draws. */
export interface LiveGroupsView<C> {
  /** The names of the groups left by the search, in display order. */
  readonly keys: readonly string[];
  /** Number of channels a group shows (0 for a name that is not among `keys`). */
  count(name: string): number;
  /** The channels a group shows, sorted by name: what its tile opens. Worked out on first request. */
  channels(name: string): readonly C[];
}

/**
 * The live groups screen's group list, memoised: the screen creates one when it is created, keeps
 * it in its state (in React, for instance `useState(() => createLiveGroupsView<Channel>())[0]`)
 * and calls it on every redraw. The catalogue is grouped again only for new channel or category data, the
 * search filter runs only for a new query, and the ordering only for new groups or a different
 * preference; an unchanged redraw gives the very same view. A group's channels are sorted only
 * when its tile asks for them, and its code is voted once per channel list.
 */
export function createLiveGroupsView<C extends LiveChannelLike>(): (
  channels: readonly C[],
  cats: CategoryNames,
  query: string,
  pref: CountryPref,
) => LiveGroupsView<C> {
  const catalogue = memoLast((channels: readonly C[], cats: CategoryNames) => new LiveCatalogue(channels, cats));
  const filtered = memoLast((c: LiveCatalogue<C>, query: string) => c.filter(query));
  const ordered = memoLast(
    (c: LiveCatalogue<C>, groups: ReadonlyMap<string, readonly number[]>, pref: CountryPref): LiveGroupsView<C> => ({
      keys: orderKeys(groups, pref, (name, bucket) => c.codeOf(name, bucket)),
      count: (name) => groups.get(name)?.length ?? 0,
      channels: (name) => {
        const bucket = groups.get(name);
        return bucket ? c.channelsOf(bucket) : [];
      },
    }),
    (a, b) => a[0] === b[0] && a[1] === b[1] && sameCountryPref(a[2], b[2]),
  );
  return (channels, cats, query, pref) => {
    const c = catalogue(channels, cats);
    return ordered(c, filtered(c, query), pref);
  };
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
