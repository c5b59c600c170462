/*
 * Checks that stored group summaries let a screen draw its groups, or read one group, before the
 * whole list is in, and that a summary is not used once its stored copy has changed. The usual
 * path is a load from the sandbox's content server, which fills memory and the store, then a reset
 * of memory alone, which stands for a restart, and a second read. Between the two a test may edit
 * the stored values through `p.prefs`. The helpers catch what is handed over early through a
 * callback, to compare it with the finished result.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { signInSandboxAccount, useSandbox } from '../../sandbox/testing';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { LiveCatalogueLoader, MoviesCatalogueLoader, type LoaderScreen } from './catalogueLoaders';
import {
  catalogueMemory,
  CHANNEL_STORE,
  LIVE_CATS_KEYS,
  MOVIE_STORE,
  readLive,
  readStoredGroup,
  readStoredLiveGroup,
  restOfGroup,
  storeListSummary,
  summaryFits,
  resetCatalogueMemory,
  type LiveCatalogue,
} from './catalogueStore';
import type { ListSummary } from './groupSummaries';
import { parseCountryPref } from './countryPref';
import { createLiveGroupsView, createLiveSummaryView, type LiveGroupSummary } from './liveGroups';
import { Channel, type VodItem } from './records';
import { STORED_CHUNK } from './storedList';

const ctx = useSandbox();
const USER = 'dev-store';
const PASS = 'pw-store';
let p: TestPlatform;

// Memory is module state and would carry lists from one test into the next, so it is cleared along
// with the new platform. The size set here is only a default: tests that need another set it again
// before they load.
beforeEach(() => {
  resetCatalogueMemory();
  p = createTestPlatform();
  ctx.sb.content.setSize({ channels: 64, movies: 0, series: 0 });
  signInSandboxAccount(ctx.sb, { username: USER, password: PASS }, { playlist: true });
});

/**
 * The group is a category id as text, repeating every seven: channels 1 and 8 both fall in "1",
 * channel 2 in "2".
 */
const channel = (i: number) => ({ name: `Ch ${i} é`, url: `http://h/${i}.ts`, logo: null, group: String(i % 7) });

/** A loader screen that only takes its loads. */
const screen = (): LoaderScreen<LiveCatalogue> => ({
  isShown: () => true,
  setLoad: (l) => void l.catch(() => {}),
  showMessage: () => {},
});

/** A restart, then the stored read, noting the summary handed over before the channels were read. */
async function restartAndRead(): Promise<{ all: LiveCatalogue; early: LiveGroupSummary | null; readFirst: boolean }> {
  // Only the memory copies go; `p.prefs` keeps its contents, so the next read has to take the
  // stored copy.
  resetCatalogueMemory();
  let early: LiveGroupSummary | null = null;
  let readFirst = false;
  const all = await readLive((summary) => {
    early = summary;
    // `readLive` starts the channel read before it calls back but fills memory only when that read
    // ends, so null here proves the summary came first.
    readFirst = catalogueMemory.liveChannels === null;
  });
  return { all, early, readFirst };
}

const contentActions = () => ctx.sb.requestsTo('content', (r) => r.path === '/player_api.php').map((r) => r.query.action);

describe('the live group summary', () => {
  it('is stored with the lists, handed over before the channels are read, and draws the groups the channels give', async () => {
    const fetched = await new LiveCatalogueLoader(screen()).bootstrapLoad();
    expect(fetched.summary?.total).toBe(64);
    // Emptied in place, so that the request check below sees only what the restart asked for.
    ctx.sb.requests.length = 0;

    const { all, early, readFirst } = await restartAndRead();
    expect(readFirst).toBe(true);
    expect(early).toEqual(fetched.summary);
    // Identity, not equality: `readLive` passes on the stored summary itself when its total
    // matches the channels read, instead of grouping them into a new one.
    expect(all.summary).toBe(early);
    expect(contentActions()).toEqual([]);
    for (const pref of [parseCountryPref(''), parseCountryPref('Italy|it,ita'), parseCountryPref('France|fr')]) {
      const full = createLiveGroupsView<Channel>()(all.channels, all.cats, '', pref);
      // The last argument supplies no channels, so keys and counts that match the full view must
      // come from the summary alone.
      const drawn = createLiveSummaryView<Channel>()(all.summary!, pref, () => []);
      expect(drawn.keys).toEqual(full.keys);
      expect(drawn.keys.map((k) => drawn.count(k))).toEqual(full.keys.map((k) => full.count(k)));
    }
  });

  // Each row gives a name, whether the next read can store a new summary, and the damage. The
  // damage is a function because `p` is replaced before each test and the stored copy exists only
  // after the first load.
  it.each([
    ['the channels were stored again since', true, () => p.prefs.setInt(CHANNEL_STORE.keys.time, p.clock.now() + 1)],
    ['the categories were stored again since', true, () => p.prefs.setInt(LIVE_CATS_KEYS.time, p.clock.now() + 1)],
    // Without a time there is nothing to bind a new summary to.
    ['the channels time is gone', false, () => p.prefs.remove(CHANNEL_STORE.keys.time)],
    ['it does not read', true, () => p.prefs.setString(LIVE_CATS_KEYS.summary, '{"times":')],
    [
      'its counts do not add up',
      true,
      async () => {
        const stored = JSON.parse((await p.prefs.getString(LIVE_CATS_KEYS.summary))!) as { total: number };
        // The total becomes 65 while the groups still count 64. The summary is then refused when
        // parsed, before it could be handed over and compared with the channels.
        await p.prefs.setString(LIVE_CATS_KEYS.summary, JSON.stringify({ ...stored, total: stored.total + 1 }));
      },
    ],
  ])('is not used when %s: the channels are grouped again', async (_name, rewritten, spoil) => {
    const fetched = await new LiveCatalogueLoader(screen()).bootstrapLoad();
    await spoil();
    const { all, early } = await restartAndRead();
    expect(early).toBeNull();
    expect(all.channels).toHaveLength(64);
    expect(all.summary).toEqual(fetched.summary);
    // The restart above grouped the channels again, and `summarize` stores its result only when
    // both times are known. A second restart therefore finds a summary in every row but the one
    // whose channels time was removed.
    expect((await restartAndRead()).early).toEqual(rewritten ? fetched.summary : null);
  });

  it('handed over for a list that turns out to be another, it is left out of the result', async () => {
    await new LiveCatalogueLoader(screen()).bootstrapLoad();
    // Same times, other channels: what a summary bound only by time cannot see.
    await p.prefs.setString(CHANNEL_STORE.keys.list, JSON.stringify([channel(1), channel(2)]));
    // The unchanged times let the summary of 64 through to the callback. Only after the read does
    // `readLive` compare 64 with the 2 channels found, and group them again.
    const { all, early } = await restartAndRead();
    expect(early?.total).toBe(64);
    expect(all.summary?.total).toBe(2);
  });

  it("an earlier version's copy without a summary reads, and gets one", async () => {
    // Written by hand, with no load before it, so no summary exists. The groups are "1", "2" and
    // "1": the category map names "1" News, which gets two channels, and the one in "2" has no
    // name and falls under Category.
    await p.prefs.setString(CHANNEL_STORE.keys.list, JSON.stringify([channel(1), channel(2), channel(8)]));
    await p.prefs.setInt(CHANNEL_STORE.keys.time, 5);
    await p.prefs.setString(LIVE_CATS_KEYS.list, '{"1":"News"}');
    // The values of the two times do not matter, only that both exist: without either, the summary
    // made by the first read would not be stored for the second.
    await p.prefs.setInt(LIVE_CATS_KEYS.time, 6);
    const first = await restartAndRead();
    expect(first.early).toBeNull();
    expect(first.all.summary?.groups.map((g) => [g.name, g.count])).toEqual([
      ['News', 2],
      ['Category', 1],
    ]);
    expect((await restartAndRead()).early).toEqual(first.all.summary);
    expect(contentActions()).toEqual([]);
  });

  it('a refresh writes it anew; a refresh whose list cannot be stored leaves none behind', async () => {
    const loader = new LiveCatalogueLoader(screen());
    await loader.bootstrapLoad();
    ctx.sb.content.setSize({ channels: 30, movies: 0, series: 0 });
    // Moves the clock so that the refreshed copy gets a different time from the first one.
    await p.clock.advance(1000);
    await loader.forceRefresh();
    expect((await restartAndRead()).early?.total).toBe(30);

    // Taken before the method is replaced, and bound to its object, so the replacement can still
    // pass other keys through without calling itself.
    const setString = p.prefs.setString.bind(p.prefs);
    p.prefs.setString = async (key, value) => {
      if (key === CHANNEL_STORE.keys.list) throw new DOMException('Quota exceeded', 'QuotaExceededError');
      return setString(key, value);
    };
    ctx.sb.content.setSize({ channels: 20, movies: 0, series: 0 });
    await p.clock.advance(1000);
    await loader.forceRefresh();
    // `writeStored` removes the summary before it tries the list. The list then fails, its time
    // comes back as null, and `summarize` stores nothing in its place.
    expect(await p.prefs.getString(LIVE_CATS_KEYS.summary)).toBeNull();
    const { all, early } = await restartAndRead();
    expect(early).toBeNull();
    expect(all.channels).toHaveLength(30); // the copy stored before
  });
});

describe('a live group read ahead of the rest', () => {
  /** A restart, asking for a group's channels as soon as the summary is handed over. */
  async function restartAsking(name: string) {
    resetCatalogueMemory();
    // Stays a resolved null when no summary is handed over, so awaiting it below is always
    // possible.
    let early: Promise<Channel[] | null> = Promise.resolve(null);
    let summary: LiveGroupSummary | null = null;
    // The group has to be asked for inside the callback: the running read is listed in
    // `storedReads` only until it ends, and a live group has no fallback to the list in memory.
    const all = await readLive((s) => {
      summary = s;
      early = readStoredLiveGroup(s, name);
    });
    // The cast is needed because the compiler does not follow the assignment made in the callback
    // and still takes the variable for null.
    return { all, summary: summary as LiveGroupSummary | null, early: await early };
  }
  /** The channels the group's tile shows once the whole catalogue is in. */
  const tileOf = (all: LiveCatalogue, name: string) =>
    createLiveGroupsView<Channel>()(all.channels, all.cats, '', parseCountryPref('')).channels(name);

  // Runs after the outer hook and so replaces its 64 channels.
  beforeEach(() => ctx.sb.content.setSize({ channels: 5000, movies: 0, series: 0 }));

  it('gives the group its channels from its own lines, as its tile shows them; nothing outside a read or for an unknown group', async () => {
    await new LiveCatalogueLoader(screen()).bootstrapLoad();
    // Two of the names hold characters that take more than one byte in UTF-8, so byte and
    // character positions differ in the stored text.
    for (const name of ['FR| GÉNÉRALISTES', 'RU| ОБЩИЕ', 'Documentaries']) {
      const { all, summary, early } = await restartAsking(name);
      // `lines` runs parallel to `groups`: `readStoredLiveGroup` finds a group's index in one and
      // uses it in the other.
      expect(summary?.lines?.length).toBe(summary?.groups.length);
      expect(
        early?.map((c) => c.url),
        name,
      ).toEqual(tileOf(all, name).map((c) => c.url));
      // The very records of the list read whole.
      expect(early?.every((c) => all.channels.includes(c))).toBe(true);
    }
    const { summary } = await restartAsking('Kids');
    // The summary is good and the list is in memory, but the read has ended, so there is nothing
    // left to read ahead from.
    expect(await readStoredLiveGroup(summary!, 'Kids')).toBeNull();
    expect((await restartAsking('No such group')).early).toBeNull();
  });

  it.each([
    ['an earlier version stored the summary without lines', (lines: unknown) => void lines, true],
    ['its lines do not hold the group', (lines: number[][]) => lines.forEach((l) => (l[0] = 0)), false],
  ] as const)('waits for the whole list when %s', async (_name, spoil, healed) => {
    await new LiveCatalogueLoader(screen()).bootstrapLoad();
    const stored = JSON.parse((await p.prefs.getString(LIVE_CATS_KEYS.summary))!) as { lines?: number[][] };
    // In the first row the missing `lines` are the damage and its function does nothing.
    // `readLive` makes new lines only when a summary has none, so the second row, whose lines are
    // present but wrong, stays as it is.
    if (healed) delete stored.lines;
    else spoil(stored.lines! as never);
    // The times are left alone, so the summary still belongs to the stored copy and is handed
    // over.
    await p.prefs.setString(LIVE_CATS_KEYS.summary, JSON.stringify(stored));
    const name = 'Documentaries';
    const first = await restartAsking(name);
    expect(first.summary).not.toBeNull();
    expect(first.early).toBeNull();
    expect(first.all.channels).toHaveLength(5000);
    // A summary without lines gets them from the read, for the next opening.
    await expect.poll(async () => (await restartAsking(name)).early !== null).toBe(healed);
  });
});

describe('the movie and series group summaries', () => {
  /** The first load of a movies screen after a restart, noting the summary it hands over. */
  async function openMovies(): Promise<{ movies: VodItem[]; shown: ListSummary | null }> {
    resetCatalogueMemory();
    let shown: ListSummary | null = null;
    const screen: LoaderScreen<VodItem[]> = {
      isShown: () => true,
      setLoad: () => {},
      showMessage: () => {},
      showSummary: (summary) => (shown = summary),
    };
    // The order of the properties matters: `shown` is evaluated after the await, once the callback
    // has had its chance to run. Placed first, it would be null.
    return { movies: await new MoviesCatalogueLoader(screen).bootstrapMoviesLoad(), shown };
  }
  const groups = [
    { name: 'Italy', count: 5 },
    { name: 'Other Movies', count: 4 },
  ];

  it('are bound to the stored copy they were drawn from: handed over after a restart, and dropped by a refresh', async () => {
    ctx.sb.content.setSize({ channels: 0, movies: 9, series: 0 });
    const first = await openMovies();
    expect(first.shown).toBeNull();
    // The fetched list may still be being written at this point; `storeListSummary` waits for that
    // write, since it needs the copy's time to bind the groups to.
    await storeListSummary(first.movies, groups);

    const second = await openMovies();
    expect(second.shown?.groups).toEqual(groups);
    expect(summaryFits(second.movies, second.shown!)).toBe(true);

    // Written again since: the summary no longer counts.
    await p.prefs.setInt(MOVIE_STORE.keys.time, p.clock.now() + 1);
    expect((await openMovies()).shown).toBeNull();

    // This list was read under the changed time, so the summary stored next is bound to that time
    // and counts again until the forced load writes a new copy.
    const third = await openMovies();
    await storeListSummary(third.movies, groups);
    await new MoviesCatalogueLoader(screen() as never).loadFromDiskOrNetwork(true);
    expect(await p.prefs.getString(MOVIE_STORE.keys.summary)).toBeNull();
    expect((await openMovies()).shown).toBeNull();
  });

  it('a summary of another list of the same time does not fit it', async () => {
    ctx.sb.content.setSize({ channels: 0, movies: 9, series: 0 });
    const { movies } = await openMovies();
    await storeListSummary(movies, groups);
    const { shown } = await openMovies();
    // The slice is a new array with no entry in `origins`, so the answer is already false before
    // time or length is compared.
    expect(summaryFits(movies.slice(1), shown!)).toBe(false);
  });

  it('store the list again group by group, so the next opening reads a group ahead of the rest; a copy stored before reads as it did', async () => {
    ctx.sb.content.setSize({ channels: 0, movies: 9, series: 0 });
    const first = await openMovies();
    const { evens, odds, split } = evenAndOdd(first.movies.length);
    // Stored as fetched: the summary alone, no early group.
    await storeListSummary(first.movies, split);
    const plain = await openAsking('Odd');
    expect(plain.shown?.grouped).toBeUndefined();
    expect(await plain.early).toBeNull();

    await p.clock.advance(1000);
    // `plain.movies` has to be the list now in memory, or nothing would be stored. Passing the
    // indices makes the list be written again in group order even though its summary is already
    // there.
    await storeListSummary(plain.movies, split, [evens, odds]);
    const text = (await p.prefs.getString(MOVIE_STORE.keys.list))!;
    // One line for each group, as both are small enough to fit in a single line.
    expect(text.split('\n')).toHaveLength(2);
    const grouped = await openAsking('Odd');
    expect(grouped.shown?.grouped).toBe(true);
    expect((await grouped.early)?.map((m) => m.url)).toEqual(odds.map((i) => first.movies[i].url));
    expect(grouped.movies.map((m) => m.url)).toEqual([...evens, ...odds].map((i) => first.movies[i].url));
    // Asked once the read has ended: the very records of the list it gave.
    const after = await readStoredGroup(MOVIE_STORE, grouped.shown!, 'Odd');
    // Taken by position from the list in memory: Odd starts after the 5 records of Even, so it is
    // the slice from 5 to 9.
    expect(after).toEqual(grouped.movies.slice(evens.length));
    expect(after?.[0]).toBe(grouped.movies[evens.length]);
    // With that list no longer kept, or for a group the summary does not have: nothing early.
    resetCatalogueMemory();
    // Without a running read or a list in memory, neither way to the group is left.
    expect(await readStoredGroup(MOVIE_STORE, grouped.shown!, 'Odd')).toBeNull();
    expect(await (await openAsking('None')).early).toBeNull();
  });

  it('a group of several lines is answered with its first, then read whole before the rest of the list', async () => {
    // Each half gets `STORED_CHUNK` + 250 records, so no group fits in one line.
    const total = 2 * STORED_CHUNK + 500;
    ctx.sb.content.setSize({ channels: 0, movies: total, series: 0 });
    const first = await openMovies();
    const { evens, odds, split } = evenAndOdd(first.movies.length);
    await storeListSummary(first.movies, split, [evens, odds]);
    const urls = (indices: number[]) => indices.map((i) => first.movies[i].url);
    for (const [name, indices] of [
      ['Even', evens],
      ['Odd', odds],
    ] as const) {
      const grouped = await openAsking(name);
      const head = (await grouped.early)!;
      expect(head.map((m) => m.url)).toEqual(urls(indices.slice(0, STORED_CHUNK)));
      // The rest is looked up by the very array that was answered; a copy of `head` would give
      // undefined.
      const whole = await restOfGroup(head);
      expect(whole?.map((m) => m.url)).toEqual(urls(indices));
      // The very records of the list read whole, the first line's among them.
      expect(whole?.slice(0, STORED_CHUNK)).toEqual(head);
      expect(grouped.movies).toHaveLength(total);
    }
  });

  /** The first load after a restart, asking for a group's records as soon as the summary is handed over. */
  async function openAsking(name: string) {
    resetCatalogueMemory();
    let shown: ListSummary | null = null;
    let early: Promise<VodItem[] | null> = Promise.resolve(null);
    const screen: LoaderScreen<VodItem[]> = {
      isShown: () => true,
      setLoad: () => {},
      showMessage: () => {},
      showSummary: (summary) => {
        shown = summary;
        // `storedReads` is looked up at the moment of this call, so the group comes early only if
        // the list's read has already been started.
        early = readStoredGroup(MOVIE_STORE, summary, name);
      },
    };
    const movies = await new MoviesCatalogueLoader(screen).bootstrapMoviesLoad();
    // `early` is returned as a promise inside the object, so each caller awaits it separately.
    return { movies, shown: shown as ListSummary | null, early };
  }
});

/** The positions of a list split into two groups, even and odd, and their summary entries. */
function evenAndOdd(length: number) {
  // For a length of 9, evens are 0, 2, 4, 6, 8 and odds 1, 3, 5, 7, giving counts of 5 and 4.
  const all = Array.from({ length }, (_, i) => i);
  const evens = all.filter((i) => i % 2 === 0);
  const odds = all.filter((i) => i % 2 === 1);
  // Same order as the index lists must be passed in, because `storeListSummary` pairs them with
  // the groups by position.
  const split = [
    { name: 'Even', count: evens.length },
    { name: 'Odd', count: odds.length },
  ];
  return { evens, odds, split };
}
