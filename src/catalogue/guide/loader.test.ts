/*
 * Runs whole guide loads against an HTTP server on the loopback address, with a test platform
 * supplying the clock, the guide store, the log and the workers. Most tests set `reply`, await
 * `refresh()` and then ask `StoreGuide` what a screen would get; `asked` records the requested
 * addresses, so a test can tell which feed was read and how often. The server must be listening
 * before `setup` runs, because the playlist address is built from `origin`. Guide addresses,
 * catalogue and server time are module state, put back after each test.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { session } from '../../base/session';
import type { WorkerLink } from '../../platform';
import { createTestPlatform, InProcessWorkers, type TestPlatform } from '../../platform/testing';
import { catalogueMemory, resetCatalogueMemory } from '../catalogueStore';
import { Channel, tvgFields } from '../records';
import { getServerTime, setServerTime } from './catchup';
import { serveGuideIngest } from './ingest';
import { GUIDE_META, guideWindow, StoreGuideLoader } from './loader';
import { setPlaylistGuideUrls } from './sources';
import { StoreGuide } from './storeGuide';

const HOUR = 3_600_000;
/**
 * Noon UTC on a whole hour, so an hourly programme starts exactly at NOW and the edges of the
 * window fall between programmes.
 */
const NOW = Date.parse('2026-12-21T12:00:00Z');
/**
 * Writes an XMLTV time in UTC: NOW becomes "20261221120000 +0000". Seconds are always written as
 * 00, so only whole minutes survive the trip.
 */
const t = (ms: number) => {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}00 +0000`;
};

/** Hourly programmes on two channels from `from` hours to `to` hours around NOW. */
function feed(from: number, to: number, title = 'Show'): string {
  const rows: string[] = ['<?xml version="1.0" encoding="UTF-8"?><tv>'];
  // "Deux HD" loses its quality word and "FR| DEUX" its prefix when normalised, so both compare as
  // "deux".
  rows.push(
    '<channel id="one.id"><display-name>One</display-name></channel><channel id="two.id"><display-name>Deux HD</display-name></channel>',
  );
  // The title carries the hour offset, so a test can tell the time from it: "Show 0" runs from
  // 12:00 to 13:00. `to` is exclusive, so `feed(0, 3)` ends with "Show 2".
  for (const ch of ['one.id', 'two.id'])
    for (let h = from; h < to; h++)
      rows.push(
        `<programme start="${t(NOW + h * HOUR)}" stop="${t(NOW + (h + 1) * HOUR)}" channel="${ch}"><title>${title} ${h}</title></programme>`,
      );
  rows.push('</tv>');
  return rows.join('\n');
}

let server: Server;
let origin: string;
/**
 * What the server answers to everything but the plain account request; with `cut`, the connection
 * breaks halfway through the body.
 */
let reply: { status: number; body: Buffer | string; cut?: boolean } = { status: 200, body: '' };
const asked: string[] = [];

beforeEach(async () => {
  server = createServer((req, res) => {
    asked.push(req.url ?? '');
    // The account request, which has no `action`, is answered apart from `reply`, since the loader
    // sends it alongside the feed and a test's failing reply must not reach it. The clock values
    // agree: 13:00 in Paris in December is 12:00 UTC.
    if (req.url?.startsWith('/player_api.php') && !req.url.includes('action=')) {
      res.end(
        JSON.stringify({ server_info: { timezone: 'Europe/Paris', time_now: '2026-12-21 13:00:00', timestamp_now: NOW / 1000 } }),
      );
      return;
    }
    res.statusCode = reply.status;
    const body = typeof reply.body === 'string' ? Buffer.from(reply.body) : reply.body;
    // The client sees status 200 and real bytes before the transfer breaks. The short delay gives
    // the first half time to leave before the socket is destroyed.
    if (reply.cut) {
      res.write(body.subarray(0, body.length >> 1));
      setTimeout(() => res.destroy(), 20);
      return;
    }
    res.end(body);
  });
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  asked.length = 0;
});

afterEach(async () => {
  await new Promise((resolve) => server.close(resolve));
  // A channel with an archive left in the catalogue would widen the next test's window, and a
  // leftover header guide would change which feed is read.
  resetCatalogueMemory();
  setPlaylistGuideUrls([]);
  setServerTime({ zone: null, offsetMs: null });
});

/** Moves the fake clock to a time, waking what sleeps until then. */
const jump = (p: TestPlatform, to: number) => p.clock.advance(to - p.clock.now());

/**
 * `fetchInside` only shapes the default workers; a caller passing its own workers decides that
 * itself. The default is built anew for each call, so no worker is shared between tests.
 */
async function setup(
  fetchInside = false,
  workers: InProcessWorkers = new InProcessWorkers({ guide: serveGuideIngest }, fetchInside),
): Promise<{ p: TestPlatform; loader: StoreGuideLoader; guide: StoreGuide }> {
  const p = createTestPlatform({ workers });
  await jump(p, NOW);
  session.m3uUrl = `${origin}/get.php?username=u&password=secret-pw&type=m3u_plus`;
  const guide = new StoreGuide();
  const loader = new StoreGuideLoader();
  // The loader calls this after it has written the new current generation, so the reader is told
  // only of a guide it can already read.
  loader.onLoaded = () => guide.changed();
  return { p, loader, guide };
}

const one = new Channel('FR| One', 'http://h/live/u/p/1.ts', null, null, tvgFields({ id: 'one.id' }));
// Matched by its name: "Deux HD" in the guide.
const two = new Channel('FR| DEUX', 'http://h/live/u/p/2.ts');
/**
 * Its id is unknown to the guide and its name matches no display name, so both ways of matching
 * fail.
 */
const none = new Channel('Nothing', 'http://h/live/u/p/3.ts', null, null, tvgFields({ id: 'nope' }));

describe('the guide load', () => {
  // The first two cases send the bytes through the loader's own thread; the third has the worker
  // fetch the address, which is the other branch of the loader's `feed`.
  it.each([
    ['plain', (text: string) => text, false],
    ['gzip-compressed as content', (text: string) => gzipSync(text), false],
    ['compressed, fetched by the worker itself', (text: string) => gzipSync(text), true],
  ])('stores a %s feed and screens read it by channel and time', async (_label, encode, fetchInside) => {
    const { p, loader, guide } = await setup(fetchInside);
    // Reaches past both ends of the window: hours -6 to -1 have ended by NOW, and hours 48 to 59
    // start at or after its end two days ahead.
    reply = { status: 200, body: encode(feed(-6, 60)) };
    await loader.refresh();
    const nn = await guide.nowNext([one, two, none], NOW + 30 * 60_000);
    expect(nn.get(one)).toMatchObject({ now: { title: 'Show 0', start: NOW }, next: { title: 'Show 1' } });
    expect(nn.get(two)?.now?.title).toBe('Show 0');
    // A channel without a guide is absent from the map, not present with empty entries.
    expect(nn.has(none)).toBe(false);
    // Without catch-up the past is not kept: "Show -1" ended at NOW.
    const span = await guide.programmes([one], NOW - 30 * 60_000, NOW + 2 * HOUR);
    expect(span.get(one)!.map((x) => x.title)).toEqual(['Show 0', 'Show 1']);
    // The window: no channel offers catch-up, so nothing that ended before now, and two days ahead.
    const stored = p.guideStore.all((await p.guideStore.getMeta(GUIDE_META.current)) as number);
    expect(Math.min(...stored.map((r) => r.stop))).toBeGreaterThan(NOW);
    expect(Math.max(...stored.map((r) => r.start))).toBeLessThan(NOW + 48 * HOUR);
    // The address never reaches the log, and the server's zone is read for catch-up.
    expect(p.log.lines.join('\n')).not.toContain('secret-pw');
    expect(p.log.lines.some((l) => l.includes('programmes of 2 channels stored'))).toBe(true);
    expect(asked.some((a) => a.startsWith('/xmltv.php?username=u&password=secret-pw'))).toBe(true);
    // Polled because the load starts the account request without awaiting it, so `refresh()` may
    // resolve before the zone is known.
    await expect.poll(() => getServerTime().zone).toBe('Europe/Paris');
  });

  it('keeps the previous guide when a new load fails, and replaces it when one succeeds', async () => {
    const { p, loader, guide } = await setup();
    reply = { status: 200, body: feed(0, 10, 'Old') };
    await loader.refresh();
    const first = await p.guideStore.getMeta(GUIDE_META.current);
    // Three ways to fail: a refused request, a compressed transfer broken halfway, and a complete
    // reply with status 200 that is no guide.
    for (const bad of [
      { status: 401, body: '' },
      { status: 200, body: gzipSync(feed(0, 10, 'Cut')), cut: true },
      { status: 200, body: '<html>Not a guide</html>' },
    ]) {
      // A generation is numbered by the clock time at which its load starts. Without this step the
      // new load would take the number of the guide it must leave alone.
      await jump(p, p.clock.now() + 1000);
      reply = bad;
      await loader.refresh();
      expect(await p.guideStore.getMeta(GUIDE_META.current)).toBe(first);
      expect((await guide.nowNext([one], NOW + 1000)).get(one)?.now?.title).toBe('Old 0');
    }
    // Failed loads leave no rows behind.
    expect([...p.guideStore.programmes.keys()]).toEqual([first]);
    reply = { status: 200, body: feed(0, 10, 'New') };
    await jump(p, p.clock.now() + 1000);
    await loader.refresh();
    expect((await guide.nowNext([one], NOW + 1000)).get(one)?.now?.title).toBe('New 0');
    // The old generation's rows are gone once the new one is current.
    expect(p.guideStore.programmes.size).toBe(1);
  });

  it('reads the playlist header’s guides before the server’s', async () => {
    const { loader, guide } = await setup();
    reply = { status: 200, body: feed(0, 3, 'Header') };
    // The reply is plain XML although the address ends in .gz, so the load must not rely on the
    // name to tell the format.
    setPlaylistGuideUrls([`${origin}/epg.xml.gz?token=abc`]);
    await loader.refresh();
    // The account request is left out because it is sent for the server's zone whichever feed is
    // read.
    expect(asked.filter((a) => !a.startsWith('/player_api'))).toEqual(['/epg.xml.gz?token=abc']);
    expect((await guide.nowNext([one], NOW)).get(one)?.now?.title).toBe('Header 0');
  });

  it('keeps as far back as the longest archive offered, and prunes what falls out', async () => {
    const archived = new Channel('A', 'http://h/live/u/p/9.ts', null, null, tvgFields({ catchup: 'xc', catchupDays: 2 }));
    expect(guideWindow([one, archived], NOW)).toEqual({ from: NOW - 48 * HOUR, to: NOW + 48 * HOUR });
    expect(guideWindow([one], NOW)).toEqual({ from: NOW, to: NOW + 48 * HOUR });
    const { p, loader } = await setup();
    // Must be set before the load, which works out its window from the live channels when it
    // starts.
    catalogueMemory.liveChannels = [one, archived];
    reply = { status: 200, body: feed(-72, 72) };
    await loader.refresh();
    const gen = (await p.guideStore.getMeta(GUIDE_META.current)) as number;
    const starts = p.guideStore.all(gen).map((r) => r.start);
    // The programme of hour -49 ends exactly where the window begins and is dropped; that of hour
    // -48 is the first kept.
    expect(Math.min(...starts)).toBe(NOW - 48 * HOUR);
    // A day later, the next start prunes what left the window.
    await jump(p, NOW + 24 * HOUR);
    loader.start();
    await p.clock.advance(5000);
    await expect.poll(() => Math.min(...p.guideStore.all(gen).map((r) => r.stop))).toBeGreaterThan(NOW - 24 * HOUR);
  });

  it('loads at most once a day on its own', async () => {
    const { p, loader } = await setup();
    reply = { status: 200, body: feed(0, 3) };
    await loader.refresh();
    const loads = () => asked.filter((a) => a.startsWith('/xmltv.php')).length;
    await jump(p, NOW + 2 * HOUR);
    loader.start();
    // Passes the three-second delay that `start()` waits on the fake clock before it looks at the
    // store.
    await p.clock.advance(5000);
    // A request that must not come cannot be polled for, so real time is given for one to show up.
    // It also lets this `start()` finish, as another call is ignored while one is pending.
    await new Promise((r) => setTimeout(r, 50));
    expect(loads()).toBe(1);
    // The day is counted from the last try, at NOW, so 25 hours later a load is due.
    await jump(p, NOW + 25 * HOUR);
    loader.start();
    await p.clock.advance(5000);
    await expect.poll(loads).toBe(2);
  });
});

/** The guide's worker program for the load; the screens' reads get `reads` (their worker, none, or one that fails). */
function readsWorkers(reads: 'worker' | 'none' | 'failing'): InProcessWorkers {
  const inner = new InProcessWorkers({ guide: serveGuideIngest });
  // Counts every worker started, so the test must load before it reads for the first one to be the
  // load's.
  let loads = 0;
  // The new object inherits from `inner`, so whatever is not replaced here, such as `fetchInside`,
  // is still answered by it.
  return Object.assign(Object.create(inner) as InProcessWorkers, {
    start(program: string): WorkerLink {
      // The first worker is the load's: it ingests the feed.
      if (loads++ === 0 || reads === 'worker') return inner.start(program);
      if (reads === 'none') throw new Error('No worker');
      return {
        // Posts get no answer, so the error is the only sign a reader gets.
        post: () => {},
        onMessage: () => {},
        // Reported a microtask later, so the caller has finished setting up the link before it
        // fails.
        onError: (l: (message: string) => void) => queueMicrotask(() => l('Worker failed')),
        close: () => {},
      };
    },
  });
}

describe('the screens’ reads of the stored guide', () => {
  it.each([
    ['in the guide’s worker', 'worker'],
    ['on this thread when there is no worker', 'none'],
    ['on this thread once the worker has failed', 'failing'],
  ] as const)('match and read the same %s, and count the channels without a guide', async (_label, reads) => {
    const { p, loader, guide } = await setup(false, readsWorkers(reads));
    catalogueMemory.liveChannels = [one, two, none];
    reply = { status: 200, body: feed(-6, 60) };
    await loader.refresh();
    const nn = await guide.nowNext([one, two, none], NOW + 30 * 60_000);
    expect([nn.get(one)?.now?.title, nn.get(two)?.next?.title, nn.has(none)]).toEqual(['Show 0', 'Show 1', false]);
    expect([await guide.hasGuide(one), await guide.hasGuide(none)]).toEqual([true, false]);
    await expect
      .poll(() => p.log.lines.filter((l) => l.includes('have no guide')))
      .toEqual(['ℹ️ Guide: 1 of 3 channels have no guide']);
  });

  it('let go of the previous guide’s worker when a new guide is stored', async () => {
    const workers = new InProcessWorkers({ guide: serveGuideIngest });
    const { loader, guide } = await setup(false, workers);
    reply = { status: 200, body: feed(0, 10, 'Old') };
    await loader.refresh();
    // Reads between the two loads, so that a reader of the old guide exists when the new one is
    // stored.
    expect((await guide.nowNext([one], NOW + 1000)).get(one)?.now?.title).toBe('Old 0');
    reply = { status: 200, body: feed(0, 10, 'New') };
    await loader.refresh();
    expect((await guide.nowNext([one], NOW + 1000)).get(one)?.now?.title).toBe('New 0');
    // Two loads and two readers, each load's worker closed, and the first reader with the old guide.
    expect([workers.started, workers.closed]).toEqual([4, 3]);
  });
});

describe('the short guide stands in', () => {
  it('for the channels asked, when there is no full guide', async () => {
    const { p, loader, guide } = await setup();
    reply = { status: 500, body: '' };
    await loader.refresh();
    // Without this the first handler would answer the same requests too, with status 500.
    server.removeAllListeners('request');
    server.on('request', (req, res) => {
      asked.push(req.url ?? '');
      const title = Buffer.from('Court').toString('base64');
      res.end(
        JSON.stringify({
          epg_listings: [
            { title, description: '', start_timestamp: String(NOW / 1000 - 600), stop_timestamp: String(NOW / 1000 + 600) },
          ],
        }),
      );
    });
    const nn = await guide.nowNext([one], NOW);
    expect(nn.get(one)?.now?.title).toBe('Court');
    // The stream id is the last part of the channel's address, "1.ts".
    expect(asked.at(-1)).toMatch(/action=get_short_epg&stream_id=1&limit=\d+$/);
    // The same question at the same clock time is answered without a second request.
    await guide.nowNext([one], NOW);
    expect(asked.filter((a) => a.includes('get_short_epg'))).toHaveLength(1);
    expect(p.log.lines.join('\n')).not.toContain('secret-pw');
  });
});
