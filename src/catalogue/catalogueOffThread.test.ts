/*
 * Runs catalogue reads against a sandbox content server twice over, on this thread and through the
 * real worker program run in process, and expects the same records, groups, stored text and errors
 * from both. A typical test sets the sandbox's sizes, points the session at its playlist, clears
 * the catalogue's memory, then makes a test platform with or without a worker and reads. Whatever
 * is read first on the plain platform serves as the expected value for the worker. Start and close
 * counts show whether a worker was used and let go. Test order matters, because a broken worker is
 * remembered for the rest of the run.
 */
import { describe, expect, it } from 'vitest';
import { useSandbox } from '../../sandbox/testing';
import { errorKind, errorText } from '../base/errors';
import { session } from '../base/session';
import { NetworkError } from '../platform';
import { createTestPlatform, InProcessWorkers, rawPrefRecords } from '../platform/testing';
import { CATALOGUE_PROGRAM, watchGroups, writeInWorker } from './catalogueOffThread';
import { OTHER_MOVIES, OTHER_SERIES } from './countryGroups';
import type { ListSummary } from './groupSummaries';
import { summarizeLiveGroups, type LiveGroupSummary } from './liveGroups';
import type { SeriesItem, VodItem } from './records';
import { runNow } from './slicedWork';
import { CountryCatalogue } from './sortedGroups';
import {
  CHANNEL_STORE,
  fetchLive,
  MOVIE_STORE,
  readList,
  readLive,
  resetCatalogueMemory,
  SERIES_STORE,
  storedCopyWritten,
  type ListStore,
} from './catalogueStore';
import { runCatalogueWorker } from './catalogueWorker';
import { chunkedLayout, encodeStoredList, lineFinder } from './storedList';

const ctx = useSandbox();

/** `fetchInside`: the worker fetches the reply itself, as in a browser, rather than being given its bytes. */
function withWorker(fetchInside = false) {
  // The program registered here is the real `runCatalogueWorker`, so messages, grants and errors
  // take the same route as in `readReplyInWorker` and are not mocked.
  return createTestPlatform({ workers: new InProcessWorkers({ [CATALOGUE_PROGRAM]: runCatalogueWorker }, fetchInside) });
}

/**
 * The casts reduce the three record types to what the shared test needs, a `toJson`, so that one
 * table can drive it.
 */
const LISTS = [
  ['live channels', CHANNEL_STORE as ListStore<{ toJson(): unknown }>],
  ['movies', MOVIE_STORE as ListStore<{ toJson(): unknown }>],
  ['series', SERIES_STORE as ListStore<{ toJson(): unknown }>],
] as const;

describe('catalogue replies read in the worker', () => {
  // Three lists by two ways of getting the reply make six cases.
  it.each([
    ...LISTS.map(([name, store]) => [name, store, false] as const),
    ...LISTS.map(([name, store]) => [`${name}, fetched there`, store, true] as const),
  ])(
    '%s: the same records as read here, and the store gets their stored form as made here, encrypted',
    async (_name, store, fetchInside) => {
      ctx.sb.content.setSize({ channels: 2_500, movies: 4_100, series: 2_100 });
      session.m3uUrl = ctx.sb.content.playlistUrl('u', 'p');
      resetCatalogueMemory();
      createTestPlatform();
      const here = await readList(store, true);

      // Without this reset the second read could draw on what the first one left in memory, and
      // the comparison would prove nothing.
      resetCatalogueMemory();
      const p = withWorker(fetchInside);
      // Counted after the read made here, so that the single extra request expected below is the
      // worker's read alone: a reply fetched both here and there would add two.
      const requests = ctx.sb.requestsTo('content').length;
      const there = await readList(store, true);
      // The list is returned while the worker still holds its stored form. The link closes only
      // after that form is written, so the record and the `closed` count can be checked only after
      // this wait.
      await storedCopyWritten(there);
      expect(ctx.sb.requestsTo('content')).toHaveLength(requests + 1);
      expect((await rawPrefRecords(p.idb)).get(store.keys.list)).toMatchObject({ t: 'x' });
      expect(p.workers.started).toBe(1);
      expect(p.workers.closed).toBe(1);
      expect(there.map((r) => r.toJson())).toEqual(here.map((r) => r.toJson()));
      // Equal JSON forms do not show the class, so the prototype is checked separately.
      expect(there[0]).toBeInstanceOf(here[0].constructor);
      expect(await p.prefs.getString(store.keys.list)).toBe(encodeStoredList(here.map((r) => r.toJson())));
    },
  );

  it('a movies reply that is not a list falls back to the playlist; a series one fails as it does here', async () => {
    ctx.sb.content.setSize({ channels: 10, movies: 12, series: 5 });
    session.m3uUrl = ctx.sb.content.playlistUrl('u', 'p');
    // No `times` is given, so the fault is still in force for the series read further down.
    ctx.sb.addFault({ service: 'content', path: '/player_api.php', body: '<html>Maintenance</html>', contentType: 'text/html' });
    resetCatalogueMemory();
    const p = withWorker();
    const movies = await readList(MOVIE_STORE, true);
    expect(movies.length).toBe(ctx.sb.content.catalogue().movies.length);
    expect(ctx.sb.requestsTo('content', (r) => r.path === '/get.php')).toHaveLength(1);
    // Both outcomes become a string, so a read that wrongly succeeds shows up as 'no error' in the
    // comparison.
    const series = await readList(SERIES_STORE, true).then(
      () => 'no error',
      (e: unknown) => `${errorText(e)} (${errorKind(e)})`,
    );
    expect(series).toBe('Exception:  Loading failed, try refreshing the page again :  200 (badReply)');
    expect(p.workers.closed).toBe(p.workers.started);
  });

  it.each([
    ['movies', MOVIE_STORE as ListStore<VodItem | SeriesItem>, OTHER_MOVIES],
    ['series', SERIES_STORE as ListStore<VodItem | SeriesItem>, OTHER_SERIES],
  ])('%s: the groups the screen makes of the list come before the list itself, once', async (_name, store, fallback) => {
    ctx.sb.content.setSize({ channels: 10, movies: 4_100, series: 2_100 });
    session.m3uUrl = ctx.sb.content.playlistUrl('u', 'p');
    resetCatalogueMemory();
    withWorker(true);
    // `listIn` is copied at the moment the callback runs, so a false value proves that the groups
    // came before the read had settled.
    const seen: Array<{ summary: ListSummary; listIn: boolean }> = [];
    let listIn = false;
    watchGroups(store === MOVIE_STORE ? 'movies' : 'series', (summary) => seen.push({ summary, listIn }));
    const list = await readList(store, true).finally(() => (listIn = true));
    // `Inbox` drops the watcher once it has been given groups, so this second read must add
    // nothing to `seen`.
    await readList(store, true);
    const groups = runNow(CountryCatalogue.build(list, fallback, (item) => item)).groupCounts();
    expect(groups.length).toBeGreaterThan(1);
    // `total` is the sum of the group counts, so for 4,100 movies it matches `list.length` only if
    // the counts add up to 4,100. The time of -1 marks a summary that belongs to no stored copy.
    expect(seen).toEqual([{ summary: { time: -1, total: list.length, groups }, listIn: false }]);
  });

  it.each([
    ['forced', () => fetchLive],
    ['nothing kept', () => readLive],
  ])(
    "live (%s): the groups the worker makes with the category names come before the channels, once, and stay the catalogue's",
    async (_name, read) => {
      ctx.sb.content.setSize({ channels: 4_500, movies: 10, series: 5 });
      session.m3uUrl = ctx.sb.content.playlistUrl('u', 'p');
      resetCatalogueMemory();
      withWorker(true);
      const seen: Array<{ summary: LiveGroupSummary; listIn: boolean }> = [];
      let listIn = false;
      const all = await read()((summary) => seen.push({ summary, listIn })).finally(() => (listIn = true));
      // Grouped here, from the same channels and names, in the lines they are stored in.
      const here = runNow(summarizeLiveGroups(all.channels, all.cats, lineFinder(chunkedLayout(all.channels.length))));
      expect(here.groups.length).toBeGreaterThan(1);
      // Makes sure the category names really shape the groups; otherwise the comparison below
      // could pass even if the names never reached the worker.
      expect(here.groups.some((g) => Object.values(all.cats).includes(g.name))).toBe(true);
      expect(seen).toEqual([{ summary: here, listIn: false }]);
      // The catalogue carries the very summary drawn, so the tiles are not drawn again.
      expect(all.summary).toBe(seen[0].summary);
    },
  );

  it('live: without a worker, or with its groups not wanted, the catalogue is grouped here', async () => {
    ctx.sb.content.setSize({ channels: 2_100, movies: 10, series: 5 });
    session.m3uUrl = ctx.sb.content.playlistUrl('u', 'p');
    resetCatalogueMemory();
    createTestPlatform();
    const seen: LiveGroupSummary[] = [];
    const here = await fetchLive((summary) => seen.push(summary));
    // Only a `liveGroups` message from a worker calls the watcher, so grouping done on this thread
    // leaves it silent.
    expect(seen).toEqual([]);
    resetCatalogueMemory();
    const p = withWorker(true);
    const there = await fetchLive();
    expect(there.summary).toEqual(here.summary);
    expect(p.workers.closed).toBe(p.workers.started);
  });

  it.each([
    ['fetched here and given to the worker', false],
    ['fetched by the worker', true],
  ])('a reply cut short (%s) fails as it does here', async (_how, fetchInside) => {
    ctx.sb.content.setSize({ channels: 3_000, movies: 12, series: 5 });
    session.m3uUrl = ctx.sb.content.playlistUrl('u', 'p');
    const failure = async () => {
      resetCatalogueMemory();
      // Each call adds a fault good for one request, so the run here and the run with the worker
      // each meet their own cut reply.
      ctx.sb.addFault({ service: 'content', path: '/player_api.php', cut: true, times: 1 });
      return readList(CHANNEL_STORE, true).then(
        () => 'no error',
        (e: unknown) => `${errorText(e)} (${errorKind(e)}, ${e instanceof NetworkError})`,
      );
    };
    createTestPlatform();
    const here = await failure();
    expect(here).toMatch(/^ClientException: Connection failed: .* \(network, true\)$/);
    const p = withWorker(fetchInside);
    // The worker reports this failure as a message, not through `onError`, so `workerFailed` stays
    // unset and later tests still get a worker.
    expect(await failure()).toBe(here);
    // Fetched here, the reply fails before a worker is started.
    expect([p.workers.started, p.workers.closed]).toEqual(fetchInside ? [1, 1] : [0, 0]);
  });

  it('writes a large text given as bytes from the worker, encrypted, in turn with the store', async () => {
    const p = withWorker();
    // The dash and the é take more than one byte each in UTF-8, so a mix-up of byte and character
    // lengths would spoil the text read back.
    const text = encodeStoredList(Array.from({ length: 3_000 }, (_, i) => ({ name: `M ${i} – é`, url: `http://h/u/p/${i}` })));
    const order: string[] = [];
    // Deliberately not awaited. `writeInWorker` reaches `prefs.inTurn` without an earlier await,
    // so its turn is asked for before the next statement runs; an await added ahead of that call
    // could let the time be written first.
    const written = writeInWorker(MOVIE_STORE.keys.list, new TextEncoder().encode(text)).then((ok) => order.push(`list ${ok}`));
    // A write asked for after it lands after it.
    const after = p.prefs.setInt(MOVIE_STORE.keys.time, 7).then(() => order.push('time'));
    await Promise.all([written, after]);
    expect(order).toEqual(['list true', 'time']);
    expect(await p.prefs.getString(MOVIE_STORE.keys.list)).toBe(text);
    expect((await rawPrefRecords(p.idb)).get(MOVIE_STORE.keys.list)).toMatchObject({ t: 'x' });
    expect([p.workers.started, p.workers.closed]).toEqual([1, 1]);
    // A key that carries no credentials is kept plain, as the store keeps it.
    expect(await writeInWorker('live_cats_cache_v1', new TextEncoder().encode(text))).toBe(true);
    expect((await rawPrefRecords(p.idb)).get('live_cats_cache_v1')).toEqual({ t: 's', v: text });
    // Without a worker nothing is written, and the caller writes it.
    createTestPlatform();
    expect(await writeInWorker(MOVIE_STORE.keys.list, new TextEncoder().encode(text))).toBe(false);
  });

  // The other tests register the program themselves, so they would pass even if the app's own
  // table lacked this name.
  it('is the program the app starts workers for', async () => {
    const { WORKER_PROGRAMS } = await import('../app/appWorkers');
    expect(Object.keys(WORKER_PROGRAMS)).toContain(CATALOGUE_PROGRAM);
  });

  // Sets `workerFailed`, which lives as long as the module and is not cleared, so tests that need
  // a worker have to stay above this one.
  it('a worker that fails fails its read with an error, and the next read runs here', async () => {
    ctx.sb.content.setSize({ channels: 10, movies: 12, series: 5 });
    session.m3uUrl = ctx.sb.content.playlistUrl('u', 'p');
    resetCatalogueMemory();
    const broken = new InProcessWorkers({
      [CATALOGUE_PROGRAM]: () => {
        throw new Error('never reached');
      },
    });
    // A worker whose program does not load reports it through its link, as a browser does.
    broken.start = () => ({
      post: () => {},
      onMessage: () => {},
      // The timer fires once the read is already waiting in `Inbox.next`; the listener wakes it,
      // and it throws with this message.
      onError: (listener) => setTimeout(() => listener('failed to load'), 0),
      close: () => {},
    });
    createTestPlatform({ workers: broken });
    expect(await readList(MOVIE_STORE, true).then(() => 'no error', errorText)).toBe('Error: Catalogue worker: failed to load');
    // The platform still has the broken `start`, so getting all 12 movies shows that the read no
    // longer relies on a worker.
    expect((await readList(MOVIE_STORE, true)).length).toBe(12);
  });

  it('reads here when no worker can be started', async () => {
    ctx.sb.content.setSize({ channels: 10, movies: 12, series: 5 });
    session.m3uUrl = ctx.sb.content.playlistUrl('u', 'p');
    resetCatalogueMemory();
    const p = createTestPlatform();
    expect((await readList(MOVIE_STORE, true)).length).toBe(12);
    expect(p.workers.started).toBe(0);
  });
});
