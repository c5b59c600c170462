// Live channel groups: which groups exist, their order against the preferred country, and the
// memoised group list the live groups screen draws. Codes come from liveCodes.ts, the manual
// order from liveGroupOrder.ts, the tile badges from badges.ts.
import { errorText } from '../base/errors';
import { textOf } from '../base/json';
import { platform } from '../platform';
import { log } from '../platform/log';
import {
  EMPTY_COUNTRY_PREF,
  isPreferredByTokens,
  parseCountryPref,
  PREF_COUNTRY_KEY,
  sameCountryPref,
  type CountryPref,
} from './countryPref';
import { compareText, GroupIndex, memoGroupsView, memoLast, orderByText } from './groupIndex';
import { detectGroupCode, extractCodeAnywhere, voteGroupCode, type LiveChannelLike } from './liveCodes';
import type { SlicedWork } from './slicedWork';

/** Category id → category name, as the live catalogue carries it. */
export type CategoryNames = ReadonlyMap<string, string> | Readonly<Record<string, string>>;

export const WITHOUT_GROUP = 'Without a group';
export const CATEGORY_GROUP = 'Category';

const DIGITS_ONLY = /^\d+$/;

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

/** Channels put in their groups between two points where the grouping may pause. */
const BUCKET_STEP = 4096;

/**
 * Channel indices per group name, groups in order of first occurrence, list order within each;
 * pausing every few thousand channels.
 */
function* bucketChannels(channels: readonly LiveChannelLike[], cats: CategoryNames): SlicedWork<Map<string, number[]>> {
  const buckets = new Map<string, number[]>();
  let lastGroup: string | null | undefined;
  let lastBucket: number[] = [];
  for (let i = 0; i < channels.length; i++) {
    if (i % BUCKET_STEP === BUCKET_STEP - 1) yield;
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
class LiveCatalogue<C extends LiveChannelLike> extends GroupIndex<C> {
  private readonly codes = new WeakMap<readonly number[], string | null>();

  constructor(
    readonly channels: readonly C[],
    buckets: ReadonlyMap<string, number[]>,
  ) {
    super();
    for (const [name, bucket] of buckets) this.buckets.set(name, bucket);
  }

  protected searchText(i: number): string {
    return this.channels[i].name.toLowerCase();
  }

  protected record(i: number): C {
    return this.channels[i];
  }

  /** `detectGroupCode` of the group, without sorting its channels unless the vote needs their order. */
  codeOf(name: string, bucket: readonly number[]): string | null {
    let code = this.codes.get(bucket);
    if (code === undefined) {
      code =
        extractCodeAnywhere(name) ??
        voteGroupCode(
          bucket.map((i) => this.channels[i]),
          () => this.itemsOf(bucket),
        );
      this.codes.set(bucket, code);
    }
    return code;
  }
}

/**
 * The grouped catalogue of each channel list, with the category names it was grouped by: the
 * summary, the tiles and the search of one list share one grouping, and a group's sorted
 * channels are worked out once.
 */
const grouped = new WeakMap<readonly LiveChannelLike[], { cats: CategoryNames; catalogue: LiveCatalogue<LiveChannelLike> }>();

/** The channels grouped, in slices, or the grouping already made of them. */
function* groupedSliced<C extends LiveChannelLike>(channels: readonly C[], cats: CategoryNames): SlicedWork<LiveCatalogue<C>> {
  const held = grouped.get(channels);
  if (held && held.cats === cats) return held.catalogue as unknown as LiveCatalogue<C>;
  const catalogue = new LiveCatalogue(channels, yield* bucketChannels(channels, cats));
  grouped.set(channels, { cats, catalogue: catalogue as unknown as LiveCatalogue<LiveChannelLike> });
  return catalogue;
}

/** The channels grouped at once, or the grouping already made of them. */
function groupedNow<C extends LiveChannelLike>(channels: readonly C[], cats: CategoryNames): LiveCatalogue<C> {
  const work = groupedSliced(channels, cats);
  for (;;) {
    const step = work.next();
    if (step.done) return step.value;
  }
}

/** Groups the channels in slices ahead of need, so that opening a tile later finds them grouped. */
export function* groupLiveChannels(channels: readonly LiveChannelLike[], cats: CategoryNames): SlicedWork<void> {
  yield* groupedSliced(channels, cats);
}

/** Groups channels by category name, in order of first occurrence; each group sorted by lower-cased name. */
export function groupByCategoryName<C extends LiveChannelLike>(channels: readonly C[], cats: CategoryNames): Map<string, C[]> {
  const catalogue = new LiveCatalogue(channels, groupedNow(channels, cats).buckets);
  const groups = new Map<string, C[]>();
  for (const [name, bucket] of catalogue.buckets) groups.set(name, catalogue.itemsOf(bucket) as C[]);
  return groups;
}

// Ranking and order

/** 0: the group's code is the preferred code; 1: the name or the code matches the country or a token; 2: other. */
export function rankFor(groupName: string, groupCode: string | null, pref: CountryPref): 0 | 1 | 2 {
  if (pref.code !== null && groupCode !== null && groupCode.toUpperCase() === pref.code.toUpperCase()) return 0;
  if (isPreferredByTokens(groupName, pref.country, pref.tokens)) return 1;
  if (groupCode !== null && isPreferredByTokens(groupCode, pref.country, pref.tokens)) return 1;
  return 2;
}

function orderKeys<V>(
  groups: ReadonlyMap<string, V>,
  pref: CountryPref,
  codeOf: (name: string, group: V) => string | null,
): string[] {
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
  const view = memoGroupsView<[readonly C[], CategoryNames], LiveCatalogue<C>, C>(
    (channels: readonly C[], cats: CategoryNames) => groupedNow(channels, cats),
    (c, groups, pref) => orderKeys(groups, pref, (name, bucket) => c.codeOf(name, bucket)),
    true,
  );
  const shaped = memoLast((v: ReturnType<typeof view>): LiveGroupsView<C> => ({
    keys: v.keys,
    count: v.count,
    channels: v.items,
  }));
  return (channels, cats, query, pref) => shaped(view([channels, cats], query, pref));
}

/**
 * The live groups search of `createLiveGroupsView`, as sliced work for a screen that keeps
 * answering keys while it runs: the catalogue grouped (or the grouping already made), its
 * channels searched a thousand or so at a time, and each group's code voted in a slice of its
 * own before the groups are ordered against the preference.
 */
export function* searchLiveGroups<C extends LiveChannelLike>(
  channels: readonly C[],
  cats: CategoryNames,
  query: string,
  pref: CountryPref,
): SlicedWork<LiveGroupsView<C>> {
  const catalogue = yield* groupedSliced(channels, cats);
  const groups = yield* catalogue.filterSliced(query, true);
  const codes = new Map<string, string | null>();
  for (const [name, bucket] of groups) {
    if (name === WITHOUT_GROUP) continue;
    codes.set(name, catalogue.codeOf(name, bucket));
    yield;
  }
  const keys = orderKeys(groups, pref, (name) => codes.get(name) ?? null);
  return {
    keys,
    count: (name) => groups.get(name)?.length ?? 0,
    channels: (name) => {
      const bucket = groups.get(name);
      return bucket ? catalogue.itemsOf(bucket) : [];
    },
  };
}

// The group summary: what the groups screen draws of a catalogue, without its channels.

export interface LiveGroupSummary {
  /** Channels in the catalogue. */
  readonly total: number;
  /** The groups in order of first occurrence, each with its channel count and its code. */
  readonly groups: ReadonlyArray<{ readonly name: string; readonly count: number; readonly code: string | null }>;
  /**
   * For each group (in the order of `groups`), the lines of the stored channel list that hold
   * all of its channels, among others perhaps; absent when the stored layout is not known.
   */
  readonly lines?: ReadonlyArray<{ readonly first: number; readonly count: number }>;
}

/**
 * The catalogue's groups as a summary, pausing after each group's code vote. Given the line
 * that holds each channel of the stored list, each group's lines go with it.
 */
export function* summarizeLiveGroups(
  channels: readonly LiveChannelLike[],
  cats: CategoryNames,
  lineOf?: (index: number) => number,
): SlicedWork<LiveGroupSummary> {
  const catalogue = yield* groupedSliced(channels, cats);
  const groups: Array<LiveGroupSummary['groups'][number]> = [];
  const lines: Array<{ first: number; count: number }> = [];
  for (const [name, bucket] of catalogue.buckets) {
    yield;
    // "Without a group" is always last, whatever its code.
    const code = name === WITHOUT_GROUP ? null : catalogue.codeOf(name, bucket);
    groups.push({ name, count: bucket.length, code });
    // A group's channels are in list order: its first and last give its span of lines.
    if (lineOf) {
      const first = lineOf(bucket[0]);
      lines.push({ first, count: lineOf(bucket[bucket.length - 1]) - first + 1 });
    }
  }
  return { total: channels.length, groups, ...(lineOf && groups.length > 0 ? { lines } : {}) };
}

/**
 * The channels of group `name` among `channels` (some lines of a stored list, in list order),
 * sorted as its tile shows them; null unless exactly `count` of them belong to it.
 */
export function liveGroupFrom<C extends LiveChannelLike>(
  channels: readonly C[],
  cats: CategoryNames,
  name: string,
  count: number,
): C[] | null {
  const own: C[] = [];
  let lastGroup: string | null | undefined;
  let lastIn = false;
  for (let i = 0; i < channels.length; i++) {
    const group = channels[i].group;
    if (i === 0 || group !== lastGroup) {
      lastGroup = group;
      lastIn = groupNameOf(group, cats) === name;
    }
    if (lastIn) own.push(channels[i]);
  }
  if (own.length !== count) return null;
  const lower = own.map((c) => c.name.toLowerCase());
  return orderByText(
    own.map((_, k) => k),
    (k) => lower[k],
  ).map((k) => own[k]);
}

/** Group tiles as the screen draws them; a tile's channels may still be on their way. */
export interface LiveGroupTiles<C> {
  readonly keys: readonly string[];
  count(name: string): number;
  channels(name: string): readonly C[] | Promise<readonly C[]>;
}

/**
 * The unsearched group list drawn from a summary, memoised like `createLiveGroupsView`: the
 * same order the full catalogue gives, since the codes were voted on the same channels. The
 * channels of a tile come from `channelsOf`.
 */
export function createLiveSummaryView<C>(): (
  summary: LiveGroupSummary,
  pref: CountryPref,
  channelsOf: (name: string) => readonly C[] | Promise<readonly C[]>,
) => LiveGroupTiles<C> {
  const ordered = memoLast(
    (summary: LiveGroupSummary, pref: CountryPref) => {
      const groups = new Map(summary.groups.map((g) => [g.name, g] as const));
      return { groups, keys: orderKeys(groups, pref, (_name, g) => g.code) };
    },
    (a, b) => a[0] === b[0] && sameCountryPref(a[1], b[1]),
  );
  return memoLast((summary, pref, channelsOf) => {
    const { groups, keys } = ordered(summary, pref);
    return { keys, count: (name) => groups.get(name)?.count ?? 0, channels: channelsOf };
  });
}

/** A group's channels sorted by name, the catalogue grouped once per channel and category data. */
export function createLiveGroupChannels<C extends LiveChannelLike>(): (
  channels: readonly C[],
  cats: CategoryNames,
  name: string,
) => readonly C[] {
  return (channels, cats, name) => {
    const catalogue = groupedNow(channels, cats);
    const bucket = catalogue.buckets.get(name);
    return bucket ? catalogue.itemsOf(bucket) : [];
  };
}
