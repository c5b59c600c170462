import { beforeEach, describe, expect, it } from 'vitest';
import { useSandbox } from '../../sandbox/testing';
import { errorText } from '../base/errors';
import { session } from '../base/session';
import { createTestPlatform, drive, type TestPlatform } from '../platform/testing';
import { LiveCatalogueLoader, MoviesCatalogueLoader, SeriesCatalogueLoader, type LoaderScreen } from './catalogueLoaders';
import { catalogueMemory, resetCatalogueMemory } from './catalogueStore';

const ctx = useSandbox();
const USER = 'dev-5';
const PASS = 'pw-cache-5';

let p: TestPlatform;

beforeEach(() => {
  resetCatalogueMemory();
  p = createTestPlatform();
  ctx.sb.content.setSize({ channels: 12, movies: 9, series: 4 });
  session.selectedUsername = USER;
  session.selectedPassword = PASS;
  session.m3uUrl = ctx.sb.content.playlistUrl(USER, PASS);
  ctx.sb.backend.addAccount({ username: USER, password: PASS, m3u: session.m3uUrl });
});

/** A screen that records what the loader shows. */
function screen<T>(): LoaderScreen<T> & { loads: Array<Promise<T>>; messages: string[]; shown: boolean } {
  const s = {
    loads: [] as Array<Promise<T>>,
    messages: [] as string[],
    shown: true,
    isShown: () => s.shown,
    setLoad: (load: Promise<T>) => {
      load.catch(() => {});
      s.loads.push(load);
    },
    showMessage: (text: string) => s.messages.push(text),
  };
  return s;
}

const contentActions = () => ctx.sb.requestsTo('content', (r) => r.path === '/player_api.php').map((r) => r.query.action);

describe('reading the catalogues', () => {
  it('live: network on first opening, then the stored copy after a restart, then memory with no decoding or traffic', async () => {
    const first = await new LiveCatalogueLoader(screen()).bootstrapLoad();
    expect(first.channels).toHaveLength(12);
    expect(Object.keys(first.cats).length).toBeGreaterThan(0);
    expect(contentActions()).toEqual(['get_live_streams', 'get_live_categories']);
    expect(JSON.parse((await p.prefs.getString('m3u_cache_v2'))!)).toHaveLength(12);
    expect(await p.prefs.getInt('m3u_cache_time_v2')).toBe(p.clock.now());

    resetCatalogueMemory(); // a restart
    ctx.sb.requests.length = 0;
    const restarted = await new LiveCatalogueLoader(screen()).loadAll(false);
    expect(restarted.channels.map((c) => c.toJson())).toEqual(first.channels.map((c) => c.toJson()));
    expect(contentActions()).toEqual([]);

    const reopened = await new LiveCatalogueLoader(screen()).loadAll(false);
    expect(reopened.channels).toBe(restarted.channels);
  });

  it.each([
    ['"[]" channels are a miss, "{}" categories a hit', '[]', '{}', ['get_live_streams'], 0],
    ['channels that are not a list are a miss', '{"a":1}', '{"1":"News"}', ['get_live_streams'], 1],
    ['categories that are not an object are a miss', '[{"name":"A","url":"http://h/1.ts","logo":null,"group":null}]', '[1]', ['get_live_categories'], -1],
  ])('%s', async (_name, channels, cats, fetched, catCount) => {
    await p.prefs.setString('m3u_cache_v2', channels);
    await p.prefs.setString('live_cats_cache_v1', cats);
    const all = await new LiveCatalogueLoader(screen()).loadAll(false);
    expect(contentActions()).toEqual(fetched);
    if (catCount >= 0) expect(Object.keys(all.cats)).toHaveLength(catCount);
  });

  it('one stored movie whose year is text makes the whole copy unusable: fetched again and overwritten', async () => {
    const good = { name: 'A', url: 'http://h/movie/u/p/1.mp4', logo: null, group: '1', year: 2001 };
    await p.prefs.setString('vod_cache_v1', JSON.stringify([good, { ...good, year: '2001' }]));
    const movies = await new MoviesCatalogueLoader(screen()).loadFromDiskOrNetwork();
    expect(movies).toHaveLength(9);
    expect(contentActions()).toEqual(['get_vod_streams']);
    expect(JSON.parse((await p.prefs.getString('vod_cache_v1'))!)).toHaveLength(9);
  });

  it('a catalogue that does not fit the store is still shown, and the write failure logged', async () => {
    const prefs = p.prefs;
    const setString = prefs.setString.bind(prefs);
    prefs.setString = async (key, value) => {
      if (key.endsWith('_cache_v1') || key === 'm3u_cache_v2') throw new DOMException('Quota exceeded', 'QuotaExceededError');
      return setString(key, value);
    };
    expect(await new MoviesCatalogueLoader(screen()).loadFromDiskOrNetwork()).toHaveLength(9);
    expect((await new LiveCatalogueLoader(screen()).loadChannels(false)).length).toBe(12);
    expect(await new SeriesCatalogueLoader(screen()).load()).toHaveLength(4);
    expect(p.log.lines.filter((l) => l.startsWith('⚠️ Could not store'))).toEqual([
      '⚠️ Could not store movies: QuotaExceededError: Quota exceeded',
      '⚠️ Could not store live channels: QuotaExceededError: Quota exceeded',
      '⚠️ Could not store series: QuotaExceededError: Quota exceeded',
    ]);
  });
});

describe('opening a screen with the server flag', () => {
  it('live, flag 0: clears both levels, reads forced, and sets the flag once the reload has succeeded', async () => {
    ctx.sb.backend.addAccount({ username: USER, password: PASS, m3u: session.m3uUrl, cach_live: 0 });
    await p.prefs.setString('m3u_cache_v2', '[{"name":"Old","url":"http://h/1.ts","logo":null,"group":null}]');
    catalogueMemory.liveCats = { 9: 'Old' };
    const all = await new LiveCatalogueLoader(screen()).bootstrapLoad();
    expect(all.channels).toHaveLength(12);
    const order = ctx.sb.requests.map((r) => (r.service === 'content' ? r.query.action : r.query.action ?? r.path));
    expect(order).toEqual(['meta', 'get_live_streams', 'get_live_categories', 'set_cach_live']);
    expect(ctx.sb.requestsTo('content').every((r) => r.query._ !== undefined)).toBe(true);
    expect(ctx.sb.backend.account(USER)?.cach_live).toBe(1);
    expect(p.log.lines).toContain('🟡 Live bootstrap - Cache is 0, clearing cache...');
  });

  it('movies, flag 0: the flag is set alongside the forced load, not before it', async () => {
    ctx.sb.backend.addAccount({ username: USER, password: PASS, m3u: session.m3uUrl, cach_movies: 0 });
    ctx.sb.addFault({ service: 'backend', action: 'set_cach_movies', delayMs: 300 });
    const movies = await new MoviesCatalogueLoader(screen()).bootstrapMoviesLoad();
    expect(movies).toHaveLength(9);
    expect(ctx.sb.backend.account(USER)?.cach_movies).toBe(0); // still on its way
    await drive(p.clock, new Promise((resolve) => setTimeout(resolve, 500)));
    expect(ctx.sb.backend.account(USER)?.cach_movies).toBe(1);
    expect(await p.prefs.getInt('last_cach_movies_flag_snapshot')).toBe(1);
  });

  it.each([
    ['a non-zero flag: one attempt', 1, 1, []],
    ['flag 0: the forced safe loader, three attempts 600 ms then 1,200 ms apart', 0, 3, [600, 1200]],
  ])('a failing movie load with %s', async (_name, flag, attempts, waits) => {
    ctx.sb.backend.addAccount({ username: USER, password: PASS, m3u: session.m3uUrl, cach_movies: flag });
    ctx.sb.addFault({ service: 'content', status: 500, body: 'down' });
    const stamps: number[] = [];
    const sleep = p.clock.sleep.bind(p.clock);
    p.clock.sleep = (ms) => {
      if (ms < 20_000) stamps.push(ms); // the playlist reader's own time limit is not a retry wait
      return sleep(ms);
    };
    const err = await drive(p.clock, new MoviesCatalogueLoader(screen()).bootstrapMoviesLoad().catch((e: unknown) => e));
    expect(errorText(err)).toBe('Exception: Loading failed, try refreshing the page again : 500');
    expect(contentActions().filter((a) => a === 'get_vod_streams')).toHaveLength(attempts);
    expect(stamps).toEqual(waits);
  });

  it('an unforced safe load makes at most three passes of three attempts, 700 ms apart', async () => {
    ctx.sb.addFault({ service: 'content', status: 500, body: 'down' });
    const loader = new SeriesCatalogueLoader(screen());
    const err = await drive(p.clock, loader.loadSeriesSafe(false).catch((e: unknown) => e));
    expect(errorText(err)).toContain('Loading failed');
    expect(contentActions()).toHaveLength(9);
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
    ctx.sb.addFault({ service: 'content', status: 503, body: 'busy' });
    await loader.forceRefresh();
    expect(s.loads).toEqual([]);
    expect(s.messages).toEqual(['Refresh failed: Exception: Error : 503']);
    expect(loader.refreshing).toBe(false);
    expect(p.log.lines).toContain('❌ Refresh error: Exception: Error : 503');
    expect(p.log.lines.at(-1)).toBe('✅ Refresh completed');
  });

  it('takes a new playlist address from the backend before reloading', async () => {
    const moved = ctx.sb.content.playlistUrl(USER, PASS).replace('username=', 'x=1&username=');
    ctx.sb.backend.addAccount({ username: USER, password: PASS, m3u: moved });
    const s = screen();
    await new LiveCatalogueLoader(s).forceRefresh();
    expect(session.m3uUrl).toBe(moved);
    expect(await p.prefs.getString('selected_m3u_url')).toBe(moved);
    expect(p.log.lines).toContain('🔗 m3uUrl updated from meta.');
    expect(p.log.text()).not.toContain(PASS);
  });
});
