/*
 * Runs the live, movie and series loaders against a sandbox content server and backend, on a test
 * platform whose store, clock and log the tests can inspect. A test sets its scene by seeding
 * stored strings, backend flags or faults, runs a loader with a recording screen, then checks the
 * requests made, the copies kept and the messages shown. Catalogue memory is module state shared
 * between tests, so it is emptied before each one; emptying it in the middle of a test while the
 * store stays stands for a restart. Loads that sleep between retries are run through `drive` with
 * the test clock, and faults have to be added after any load that is meant to succeed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { signInSandboxAccount, useSandbox } from '../../sandbox/testing';
import { errorText } from '../base/errors';
import { session } from '../base/session';
import { createTestPlatform, drive, type TestPlatform } from '../platform/testing';
import { LiveCatalogueLoader, MoviesCatalogueLoader, SeriesCatalogueLoader, type LoaderScreen } from './catalogueLoaders';
import { catalogueMemory, resetCatalogueMemory, storedCopyWritten, type LiveCatalogue } from './catalogueStore';
import type { SeriesItem, VodItem } from './records';

const ctx = useSandbox();
const USER = 'dev-5';
const PASS = 'pw-cache-5';

let p: TestPlatform;

beforeEach(() => {
  resetCatalogueMemory();
  p = createTestPlatform();
  // Three different sizes, so a length alone tells which catalogue came back. They also differ
  // from the one- and two-entry copies that tests seed, so a list of 9 or 12 cannot be a seeded
  // one.
  ctx.sb.content.setSize({ channels: 12, movies: 9, series: 4 });
  signInSandboxAccount(ctx.sb, { username: USER, password: PASS }, { playlist: true });
});

/** A screen that records what the loader shows. */
function screen<T>(): LoaderScreen<T> & { loads: Array<Promise<T>>; messages: string[]; shown: boolean } {
  // `isShown` reads `s.shown` at call time, so a test can close the screen midway. In a spread
  // copy the closure still looks at this inner object, so there `isShown` itself has to be
  // replaced; the `loads` and `messages` arrays stay shared with the copy.
  const s = {
    loads: [] as Array<Promise<T>>,
    messages: [] as string[],
    shown: true,
    isShown: () => s.shown,
    setLoad: (load: Promise<T>) => {
      // Marks a rejection as handled, so a load that fails before the test looks at it does not
      // surface as an unhandled rejection. The promise kept in `loads` still rejects for whoever
      // awaits it.
      load.catch(() => {});
      s.loads.push(load);
    },
    showMessage: (text: string) => s.messages.push(text),
  };
  return s;
}

/**
 * The API actions asked of the content server, in order of arrival, since `requests` was last
 * emptied. Requests to other paths of that service are left out.
 */
const contentActions = () => ctx.sb.requestsTo('content', (r) => r.path === '/player_api.php').map((r) => r.query.action);

describe('reading the catalogues', () => {
  it('live: network on first opening, then the stored copy after a restart, then memory with no decoding or traffic', async () => {
    const first = await new LiveCatalogueLoader(screen()).bootstrapLoad();
    expect(first.channels).toHaveLength(12);
    expect(Object.keys(first.cats).length).toBeGreaterThan(0);
    expect(contentActions()).toEqual(['get_live_streams', 'get_live_categories']);
    expect(JSON.parse((await p.prefs.getString('m3u_cache_v2'))!)).toHaveLength(12);
    expect(await p.prefs.getInt('m3u_cache_time_v2')).toBe(p.clock.now());

    // Drops memory but keeps `p` and its store, so the next read has to decode the stored strings.
    resetCatalogueMemory(); // a restart
    // Emptied in place, so that the check below counts from the restart.
    ctx.sb.requests.length = 0;
    const restarted = await new LiveCatalogueLoader(screen()).loadAll(false);
    // Compared by their JSON form, because the restarted channels are new objects decoded from the
    // store.
    expect(restarted.channels.map((c) => c.toJson())).toEqual(first.channels.map((c) => c.toJson()));
    expect(contentActions()).toEqual([]);

    const reopened = await new LiveCatalogueLoader(screen()).loadAll(false);
    // Identity, not equality: the same array shows that memory answered and nothing was decoded a
    // second time.
    expect(reopened.channels).toBe(restarted.channels);
  });

  // Channels and categories are judged separately: a miss in one is fetched without refetching the
  // other. An empty channel list counts as a miss, while an empty category map is accepted. A
  // `catCount` of -1 skips the count, since those categories come from the sandbox server.
  it.each([
    ['"[]" channels are a miss, "{}" categories a hit', '[]', '{}', ['get_live_streams'], 0],
    ['channels that are not a list are a miss', '{"a":1}', '{"1":"News"}', ['get_live_streams'], 1],
    [
      'categories that are not an object are a miss',
      '[{"name":"A","url":"http://h/1.ts","logo":null,"group":null}]',
      '[1]',
      ['get_live_categories'],
      -1,
    ],
  ])('%s', async (_name, channels, cats, fetched, catCount) => {
    await p.prefs.setString('m3u_cache_v2', channels);
    await p.prefs.setString('live_cats_cache_v1', cats);
    // `loadAll` is called directly, so no cache flag is involved and the two stored strings alone
    // decide what is fetched.
    const all = await new LiveCatalogueLoader(screen()).loadAll(false);
    expect(contentActions()).toEqual(fetched);
    if (catCount >= 0) expect(Object.keys(all.cats)).toHaveLength(catCount);
  });

  it('keeps a category whose id is "__proto__", fetched and read back from the store', async () => {
    // Assigning a string to `__proto__` on an ordinary object is silently ignored, so a map built
    // that way would lose "Kids". The id therefore has to survive both building the map from the
    // reply and reading it back from the store.
    ctx.sb.addFault({
      service: 'content',
      path: '/player_api.php',
      action: 'get_live_categories',
      body: '[{"category_id":"__proto__","category_name":"Kids"},{"category_id":"1","category_name":"News"}]',
    });
    const fetched = await new LiveCatalogueLoader(screen()).loadCats(false);
    // '1' comes first although the server sent it second: integer-like keys are enumerated before
    // other string keys.
    expect(Object.entries(fetched)).toEqual([
      ['1', 'News'],
      ['__proto__', 'Kids'],
    ]);
    resetCatalogueMemory();
    const stored = await new LiveCatalogueLoader(screen()).loadCats(false);
    // On an ordinary object without such an own key this would give the prototype object, not a
    // string. The key count below confirms that both ids are own properties.
    expect(stored['__proto__']).toBe('Kids');
    expect(Object.keys(stored)).toHaveLength(2);
  });

  it('one stored movie whose year is text makes the whole copy unusable: fetched again and overwritten', async () => {
    // Two records that differ only in the type of `year`: the valid first one must not be
    // salvaged, so the result is the server's 9 movies and not 1.
    const good = { name: 'A', url: 'http://h/movie/u/p/1.mp4', logo: null, group: '1', year: 2001 };
    await p.prefs.setString('vod_cache_v1', JSON.stringify([good, { ...good, year: '2001' }]));
    const movies = await new MoviesCatalogueLoader(screen()).loadFromDiskOrNetwork();
    expect(movies).toHaveLength(9);
    expect(contentActions()).toEqual(['get_vod_streams']);
    // The list is handed over before its copy is written; reading the store without this wait
    // could still find the old two records.
    await storedCopyWritten(movies);
    expect(JSON.parse((await p.prefs.getString('vod_cache_v1'))!)).toHaveLength(9);
  });

  it('a catalogue that does not fit the store is still shown, and the write failure logged', async () => {
    const prefs = p.prefs;
    // Bound before the method is replaced, so keys outside the catalogue copies are still written
    // for real.
    const setString = prefs.setString.bind(prefs);
    prefs.setString = async (key, value) => {
      if (key.endsWith('_cache_v1') || key === 'm3u_cache_v2') throw new DOMException('Quota exceeded', 'QuotaExceededError');
      return setString(key, value);
    };
    // `loadChannels` rather than `loadAll`, so no categories are read and the log holds one
    // failure for each of the three lists.
    const lists = [
      await new MoviesCatalogueLoader(screen()).loadFromDiskOrNetwork(),
      await new LiveCatalogueLoader(screen()).loadChannels(false),
      await new SeriesCatalogueLoader(screen()).load(),
    ];
    expect(lists.map((l) => l.length)).toEqual([9, 12, 4]);
    // The lists are handed over while they are stored.
    for (const list of lists) await storedCopyWritten(list);
    expect(p.log.lines.filter((l) => l.startsWith('⚠️ Could not store'))).toEqual([
      '⚠️ Could not store movies: QuotaExceededError: Quota exceeded',
      '⚠️ Could not store live channels: QuotaExceededError: Quota exceeded',
      '⚠️ Could not store series: QuotaExceededError: Quota exceeded',
    ]);
  });
});

describe('opening a screen with the server flag', () => {
  it.each([
    ['nothing kept: its read starts while the flag is on its way, and is made once', false],
    ['a stored copy: nothing is read ahead', true],
  ])('movies, %s', async (_name, kept) => {
    if (kept) {
      // Loads once and waits for the copy to be written, then drops memory: the check for a stored
      // list finds one, so no read may start before the flag is known.
      await storedCopyWritten(await new MoviesCatalogueLoader(screen()).loadFromDiskOrNetwork());
      resetCatalogueMemory();
      ctx.sb.requests.length = 0;
    }
    // The flag's reply is held for 2,000 ms, while the loop below polls for at most 150 × 10 =
    // 1,500 ms. A content request seen by then was made without waiting for the flag.
    ctx.sb.addFault({ service: 'backend', action: 'meta', delayMs: 2_000 });
    const load = new MoviesCatalogueLoader(screen()).bootstrapMoviesLoad();
    let flagIn = false;
    // Set when the whole load settles, which cannot happen before the flag has arrived.
    void load.finally(() => (flagIn = true));
    for (let i = 0; i < 150 && !kept && contentActions().length === 0; i++) await new Promise((r) => setTimeout(r, 10));
    expect(flagIn).toBe(false);
    expect(contentActions()).toEqual(kept ? [] : ['get_vod_streams']);
    expect(await load).toHaveLength(9);
    // Still a single request once the load is done: the list read takes up the read started ahead
    // instead of asking again.
    expect(contentActions()).toEqual(kept ? [] : ['get_vod_streams']);
  });

  it('live, flag 0: reads forced, replaces both levels, and sets the flag once the reload has succeeded', async () => {
    ctx.sb.backend.addAccount({ username: USER, password: PASS, m3u: session.m3uUrl, cach_live: 0 });
    // Old entries on both levels, one in the store and one in memory, which a forced load has to
    // pass over. A stored channel list also keeps the read ahead from starting, so the requests
    // below come from the forced load.
    await p.prefs.setString('m3u_cache_v2', '[{"name":"Old","url":"http://h/1.ts","logo":null,"group":null}]');
    catalogueMemory.liveCats = { 9: 'Old' };
    const all = await new LiveCatalogueLoader(screen()).bootstrapLoad();
    expect(all.channels).toHaveLength(12);
    // Backend requests without an action are listed by their path, so an unexpected one would show
    // up in the order.
    const order = ctx.sb.requests.map((r) => (r.service === 'content' ? r.query.action : (r.query.action ?? r.path)));
    // The streams and the categories are read side by side.
    expect([order[0], ...order.slice(1, 3).sort(), order[3]]).toEqual([
      'meta',
      'get_live_categories',
      'get_live_streams',
      'set_cach_live',
    ]);
    // The `_` query parameter is what these tests take as the mark of a forced read.
    expect(ctx.sb.requestsTo('content').every((r) => r.query._ !== undefined)).toBe(true);
    // No extra wait is needed: the live loader awaits the flag update before it returns the
    // catalogue.
    expect(ctx.sb.backend.account(USER)?.cach_live).toBe(1);
    expect(p.log.lines).toContain('🟡 Live bootstrap - Cache is 0, clearing cache...');
  });

  it('movies, flag 0: the flag is set once the forced load has succeeded, without holding up the list', async () => {
    ctx.sb.backend.addAccount({ username: USER, password: PASS, m3u: session.m3uUrl, cach_movies: 0 });
    // Holds the flag update for 300 ms, so that the list demonstrably arrives while the flag is
    // still 0. The 500 ms wait further down outlasts it.
    ctx.sb.addFault({ service: 'backend', action: 'set_cach_movies', delayMs: 300 });
    const movies = await new MoviesCatalogueLoader(screen()).bootstrapMoviesLoad();
    expect(movies).toHaveLength(9);
    expect(ctx.sb.backend.account(USER)?.cach_movies).toBe(0); // still on its way
    await drive(p.clock, new Promise((resolve) => setTimeout(resolve, 500)));
    expect(ctx.sb.backend.account(USER)?.cach_movies).toBe(1);
    // Written after the flag update has ended. The first load asks for this snapshot; a refresh
    // does not.
    expect(await p.prefs.getInt('last_cach_movies_flag_snapshot')).toBe(1);
  });

  // With a non-zero flag the list is read once, without the retry wrapper. With flag 0, attempt 1
  // fails and waits 600 ms, attempt 2 fails and waits 600 × 2 = 1,200 ms, and attempt 3 rethrows.
  // A forced load gets no second pass, and with no kept copy to fall back on the error reaches the
  // caller.
  it.each([
    ['a non-zero flag: one attempt', 1, 1, []],
    ['flag 0: the forced safe loader, three attempts 600 ms then 1,200 ms apart', 0, 3, [600, 1200]],
  ])('a failing movie load with %s', async (_name, flag, attempts, waits) => {
    ctx.sb.backend.addAccount({ username: USER, password: PASS, m3u: session.m3uUrl, cach_movies: flag });
    ctx.sb.addFault({ service: 'content', status: 500, body: 'down' });
    const stamps: number[] = [];
    const sleep = p.clock.sleep.bind(p.clock);
    // Records the wait and then passes it on to the real test clock, so timing stays as it was.
    p.clock.sleep = (ms) => {
      if (ms < 20_000) stamps.push(ms); // the playlist reader's own time limit is not a retry wait
      return sleep(ms);
    };
    const err = await drive(
      p.clock,
      new MoviesCatalogueLoader(screen()).bootstrapMoviesLoad().catch((e: unknown) => e),
    );
    expect(errorText(err)).toBe('Exception: Loading failed, try refreshing the page again : 500');
    expect(contentActions().filter((a) => a === 'get_vod_streams')).toHaveLength(attempts);
    expect(stamps).toEqual(waits);
  });

  it('an unforced safe load makes at most three passes of three attempts, 700 ms apart', async () => {
    ctx.sb.addFault({ service: 'content', status: 500, body: 'down' });
    const loader = new SeriesCatalogueLoader(screen());
    // The passes sleep 3 × (600 + 1,200) + 2 × 700 = 6,800 ms on the test clock, which `drive`
    // gets through. The error is turned into a value so that it can be examined afterwards.
    const err = await drive(
      p.clock,
      loader.loadSeriesSafe(false).catch((e: unknown) => e),
    );
    expect(errorText(err)).toContain('Loading failed');
    expect(contentActions()).toHaveLength(9);
    // Two, not three: the counter rises when another pass is going to follow, and the third
    // failure throws without touching it. It then stays at 2, so a later call gets a single pass
    // until a success sets it back to 0.
    expect(loader.failedPasses).toBe(2);
    ctx.sb.clearFaults();
    expect(await drive(p.clock, loader.loadSeriesSafe(false))).toHaveLength(4);
    expect(loader.failedPasses).toBe(0);
  });
});

describe('refreshing live TV', () => {
  it('a second press while a refresh runs has no effect', async () => {
    const s = screen<{ channels: unknown[] }>();
    const loader = new LiveCatalogueLoader(s as never);
    const first = loader.forceRefresh();
    // Already true without awaiting anything, because `forceRefresh` sets it before its first
    // await. That is what makes the second call return at once.
    expect(loader.refreshing).toBe(true);
    await loader.forceRefresh();
    await first;
    expect(contentActions().filter((a) => a === 'get_live_streams')).toHaveLength(1);
    expect(s.loads).toHaveLength(1);
    expect((await s.loads[0]).channels).toHaveLength(12);
    expect(loader.refreshing).toBe(false);
  });

  it('a failed refresh keeps what was shown and says "Refresh failed: " + the error', async () => {
    const s = screen();
    const loader = new LiveCatalogueLoader(s);
    await loader.bootstrapLoad();
    // Added after the first load, so that there is a catalogue to keep when the refresh fails.
    ctx.sb.addFault({ service: 'content', status: 503, body: 'busy' });
    await loader.forceRefresh();
    // `bootstrapLoad` returns its result and does not call `setLoad`, so an entry here could come
    // only from the refresh.
    expect(s.loads).toEqual([]);
    expect(s.messages).toEqual(['Refresh failed: Exception: Error : 503']);
    expect(loader.refreshing).toBe(false);
    expect(p.log.lines).toContain('❌ Refresh error: Exception: Error : 503');
    // Logged from the `finally` block, so it marks the end of a refresh whether it failed or
    // succeeded.
    expect(p.log.lines.at(-1)).toBe('✅ Refresh completed');
  });

  it('takes a new playlist address from the backend before reloading', async () => {
    // An extra parameter makes the address a different string, which is what counts as a change,
    // while it still names the same account.
    const moved = ctx.sb.content.playlistUrl(USER, PASS).replace('username=', 'x=1&username=');
    ctx.sb.backend.addAccount({ username: USER, password: PASS, m3u: moved });
    const s = screen();
    await new LiveCatalogueLoader(s).forceRefresh();
    expect(session.m3uUrl).toBe(moved);
    expect(await p.prefs.getString('selected_m3u_url')).toBe(moved);
    expect(p.log.lines).toContain('🔗 m3uUrl updated from meta.');
    // The address is built with the password, so a log line quoting the address would fail here.
    expect(p.log.text()).not.toContain(PASS);
  });
});

describe('a refresh keeps the old catalogue until a new one has arrived', () => {
  // The raw stored strings, so the later comparison also notices a copy that was rewritten with
  // other text.
  const stored = async () => ({
    channels: await p.prefs.getString('m3u_cache_v2'),
    cats: await p.prefs.getString('live_cats_cache_v1'),
    movies: await p.prefs.getString('vod_cache_v1'),
    series: await p.prefs.getString('series_cache_v1'),
  });

  it('with the content server down, memory and store keep every catalogue, and the flags stay as they were', async () => {
    const live = new LiveCatalogueLoader(screen());
    const movies = new MoviesCatalogueLoader(screen());
    const series = new SeriesCatalogueLoader(screen());
    await live.bootstrapLoad();
    await movies.bootstrapMoviesLoad();
    await series.bootstrapSeriesLoad();
    // Both lists are handed over before they are stored; without the wait, `before` could be taken
    // too early and differ from the final store for no fault of the refresh.
    for (const list of [catalogueMemory.movies!, catalogueMemory.series!]) await storedCopyWritten(list);
    const before = await stored();
    const memory = { ...catalogueMemory };
    // The flags go to 0 only after the copies have been filled, so the openings further down are
    // forced ones that fail.
    ctx.sb.backend.addAccount({ username: USER, password: PASS, m3u: session.m3uUrl, cach_live: 0, cach_movies: 0 });
    ctx.sb.addFault({ service: 'content', status: 503, body: 'busy' });

    await live.forceRefresh();
    // Movies and series: a list on screen stays, and the failure is a message, as on Live TV.
    const ms = { ...screen<VodItem[]>(), showsList: () => true };
    await drive(p.clock, new MoviesCatalogueLoader(ms).refresh());
    expect(ms.loads).toEqual([]);
    expect(ms.messages).toEqual(['Refresh failed: Exception: Loading failed, try refreshing the page again : 503']);
    const ss = screen<SeriesItem[]>();
    await drive(p.clock, new SeriesCatalogueLoader(ss).refresh());
    await expect(ss.loads[0]).rejects.toThrow();

    // Opening with the flag at 0 keeps the copies too, and shows them with the failure.
    const opened = screen<LiveCatalogue>();
    // The forced read fails, so the loader falls back to the kept channels and reports the error
    // as a message instead of rejecting.
    const kept = await new LiveCatalogueLoader(opened).bootstrapLoad();
    expect(kept.channels).toHaveLength(12);
    expect(opened.messages).toEqual(['Refresh failed: Exception: Error : 503']);
    resetCatalogueMemory(); // a restart: the stored copies
    const keptMovies = await drive(p.clock, new MoviesCatalogueLoader(screen()).bootstrapMoviesLoad());
    expect(keptMovies).toHaveLength(9);
    Object.assign(catalogueMemory, memory);

    expect(await stored()).toEqual(before);
    expect(catalogueMemory).toEqual(memory);
    expect(catalogueMemory.liveChannels).toBe(memory.liveChannels);
    // Movies send the flag update in the background, so a wrong one is given time to reach the
    // backend before the flags are checked.
    await drive(p.clock, new Promise((resolve) => setTimeout(resolve, 50)));
    expect(ctx.sb.backend.account(USER)?.cach_live).toBe(0);
    expect(ctx.sb.backend.account(USER)?.cach_movies).toBe(0);
    // Stronger than the two flag values: no request to set a flag was even sent.
    expect(ctx.sb.requestsTo('backend', (r) => r.query.action?.startsWith('set_cach') ?? false)).toEqual([]);
  });

  it('a live refresh that succeeds replaces both copies, then sets the flag and says so only when the backend took it', async () => {
    const loader = new LiveCatalogueLoader(screen());
    await p.prefs.setString('m3u_cache_v2', '[{"name":"Old","url":"http://h/1.ts","logo":null,"group":null}]');
    ctx.sb.backend.addAccount({ username: USER, password: PASS, m3u: session.m3uUrl, cach_live: 0 });
    await loader.forceRefresh();
    expect(JSON.parse((await p.prefs.getString('m3u_cache_v2'))!)).toHaveLength(12);
    expect(catalogueMemory.liveChannels).toHaveLength(12);
    expect(ctx.sb.backend.account(USER)?.cach_live).toBe(1);
    expect(p.log.lines).toContain('✅ Cache flag updated on server');

    // The refusal comes back from `setCacheFlag` as text and is not thrown, so the refresh itself
    // still counts as a success. Emptying the log below removes the first refresh's success line,
    // which would otherwise fail the check.
    ctx.sb.addFault({ service: 'backend', action: 'set_cach_live', status: 500 });
    p.log.lines.length = 0;
    await loader.forceRefresh();
    expect(p.log.lines).not.toContain('✅ Cache flag updated on server');
    expect(p.log.lines).toContain('⚠️ Cache flag not updated on server: Exception: API 500');
  });

  it('a failed forced opening leaves the flag at 0, so the next opening reloads again', async () => {
    ctx.sb.backend.addAccount({ username: USER, password: PASS, m3u: session.m3uUrl, cach_live: 0, cach_serie: 0 });
    ctx.sb.addFault({ service: 'content', status: 500, body: 'down' });
    // Nothing is in memory or in the store, so there is no kept catalogue to show and the load
    // rejects.
    await expect(new LiveCatalogueLoader(screen()).bootstrapLoad()).rejects.toThrow();
    // Series retries and so sleeps on the test clock, which is why it needs `drive`; the live load
    // makes one attempt.
    await drive(
      p.clock,
      new SeriesCatalogueLoader(screen()).bootstrapSeriesLoad().catch(() => {}),
    );
    await drive(p.clock, new Promise((resolve) => setTimeout(resolve, 50)));
    expect(ctx.sb.backend.account(USER)?.cach_live).toBe(0);
    expect(ctx.sb.backend.account(USER)?.cach_serie).toBe(0);
    ctx.sb.clearFaults();
    ctx.sb.requests.length = 0;
    await new LiveCatalogueLoader(screen()).bootstrapLoad();
    expect(ctx.sb.requestsTo('content').every((r) => r.query._ !== undefined)).toBe(true);
    expect(ctx.sb.backend.account(USER)?.cach_live).toBe(1);
  });

  it('a live refresh whose screen closes meanwhile fills the copies but touches the screen no more', async () => {
    const changed: boolean[] = [];
    // `loader` is declared on the next line, which works because `changed` is not called until a
    // refresh starts.
    const s = { ...screen<LiveCatalogue>(), changed: () => changed.push(loader.refreshing) };
    const loader = new LiveCatalogueLoader(s);
    const running = loader.forceRefresh();
    expect(changed).toEqual([true]);
    s.shown = false;
    // The spread copy's `isShown` still reads the inner object, so setting `s.shown` alone would
    // not close this screen.
    s.isShown = () => false;
    await running;
    expect(s.loads).toEqual([]);
    // On a closed screen the busy flag is cleared directly, without `changed`, so the list still
    // holds just the entry from the start.
    expect(changed).toEqual([true]);
    expect(loader.refreshing).toBe(false);
    expect(catalogueMemory.liveChannels).toHaveLength(12);

    ctx.sb.addFault({ service: 'content', status: 503, body: 'busy' });
    await loader.forceRefresh();
    expect(s.messages).toEqual([]);
  });
});

describe('the empty-playlist reload', () => {
  // The casts let one screen type serve three loaders whose results differ in shape.
  it.each([
    ['live', (s: LoaderScreen<never>) => new LiveCatalogueLoader(s as never)],
    ['movies', (s: LoaderScreen<never>) => new MoviesCatalogueLoader(s as never)],
    ['series', (s: LoaderScreen<never>) => new SeriesCatalogueLoader(s as never)],
  ])('%s: takes the playlist address from the fresh account list, then reads forced', async (_name, make) => {
    const address = session.m3uUrl;
    session.m3uUrl = '';
    // A stored copy that an unforced read would take instead of asking the server.
    await p.prefs.setString('m3u_cache_v2', '[{"name":"Old","url":"http://h/1.ts","logo":null,"group":null}]');
    await p.prefs.setString('vod_cache_v1', '[{"name":"Old","url":"http://h/1.mp4","logo":null,"group":null,"year":null}]');
    await p.prefs.setString('series_cache_v1', '[{"series_id":"1","name":"Old","logo":null,"group":null,"year":null}]');
    const s = screen<never>();
    // Ends once the load has been handed to the screen, not once it has finished, so the result is
    // awaited separately below.
    await make(s).reloadAfterEmptyPlaylist();
    expect(session.m3uUrl).toBe(address);
    expect(await p.prefs.getString('selected_m3u_url')).toBe(address);
    expect(s.loads).toHaveLength(1);
    const result: unknown = await s.loads[0];
    const list = Array.isArray(result) ? result : (result as LiveCatalogue).channels;
    // The seeded copies hold one entry, so more than one means the list came from the server.
    expect(list.length).toBeGreaterThan(1);
    const reads = ctx.sb.requestsTo('content');
    // `every` is true for an empty array, so the next check would pass without a request if this
    // one were missing.
    expect(reads.length).toBeGreaterThan(0);
    expect(reads.every((r) => r.query._ !== undefined)).toBe(true);
  });

  it('with the backend down it still ends in a load the screen shows, holding the error', async () => {
    session.m3uUrl = '';
    ctx.sb.addFault({ service: 'backend', status: 500 });
    const s = screen<VodItem[]>();
    // The account list fails before the catalogue read begins. The method still resolves, and the
    // failure is wrapped in a rejected load, so the screen has an error to show instead of waiting
    // on nothing.
    await new MoviesCatalogueLoader(s).reloadAfterEmptyPlaylist();
    expect(s.loads).toHaveLength(1);
    expect(errorText(await s.loads[0].catch((e: unknown) => e))).toBe('Exception: Google Sheet error: 500');
  });
});
