// The guide end to end against the sandbox's server: its XMLTV (plain and compressed), its
// short guide and its timeshift streams, read by the app's own readers.
import { afterEach, describe, expect, it } from 'vitest';
import { useSandbox } from '../../../sandbox/testing';
import { session } from '../../base/session';
import { createTestPlatform, InProcessWorkers, type TestPlatform } from '../../platform/testing';
import { catalogueMemory, resetCatalogueMemory } from '../catalogueStore';
import { fetchFromM3U } from '../m3u';
import type { Channel } from '../records';
import { fetchFast } from '../xtream';
import { catchupAddress, setServerTime } from './catchup';
import { archiveDays } from './guide';
import { serveGuideIngest } from './ingest';
import { StoreGuideLoader } from './loader';
import { setPlaylistGuideUrls } from './sources';
import { StoreGuide } from './storeGuide';

const ctx = useSandbox();

afterEach(() => {
  resetCatalogueMemory();
  setPlaylistGuideUrls([]);
  setServerTime({ zone: null, offsetMs: null });
});

/**
 * Reads the catalogue first and the guide second, as the guide load depends on what the catalogue
 * read leaves behind: the live channels and, for a playlist, the guides named in its header.
 */
async function load(
  read: (url: string) => Promise<Channel[]>,
): Promise<{ p: TestPlatform; channels: Channel[]; guide: StoreGuide; now: number }> {
  const p = createTestPlatform({ workers: new InProcessWorkers({ guide: serveGuideIngest }) });
  const now = Date.now();
  // The fake clock is moved to the real time and the same `now` is handed back, so the window
  // stored and the times the tests ask for agree.
  await p.clock.advance(now - p.clock.now());
  session.m3uUrl = ctx.sb.content.playlistUrl('u', 'p');
  const channels = await read(session.m3uUrl);
  // Must come before the load: the window reaches back by the longest archive among these
  // channels. Without them it would begin at `now`, and the test of past programmes would find
  // nothing that had ended.
  catalogueMemory.liveChannels = channels;
  const guide = new StoreGuide();
  const loader = new StoreGuideLoader();
  loader.onLoaded = () => guide.changed();
  await loader.refresh();
  return { p, channels, guide, now };
}

describe('the sandbox’s guide', () => {
  it.each([
    ['the Xtream server', (url: string) => fetchFast(url, false), '/xmltv.php'],
    ['the playlist, whose header names a compressed guide', (url: string) => fetchFromM3U(url, false), '/epg/guide.xml.gz'],
  ])('matches by id and by name through %s, and leaves the channels without a guide', async (_label, read, path) => {
    const { p, channels, guide, now } = await load(read);
    // Shows that the guide came from the expected address, which the matches alone would not tell.
    expect(ctx.sb.requestsTo('content').some((r) => r.path === path)).toBe(true);
    const nn = await guide.nowNext(channels, now);
    // Channels 0 to 3 are known by id, 4 by name only, 9 not at all.
    expect([0, 1, 4].map((i) => nn.get(channels[i])?.now?.title !== undefined)).toEqual([true, true, true]);
    expect(nn.has(channels[9])).toBe(false);
    // One line counts them: channels 9, 19, ... 59.
    await expect
      .poll(() => p.log.lines.filter((l) => l.includes('channels have no guide')))
      .toEqual(['ℹ️ Guide: 6 of 64 channels have no guide']);
  });

  it('plays a past programme of a channel with archive from the server’s timeshift', async () => {
    const { channels, guide, now } = await load((url) => fetchFast(url, false));
    const archived = channels[0];
    expect(archiveDays(archived)).toBe(3);
    const past = (await guide.programmes([archived], now - 6 * 3_600_000, now - 3_600_000)).get(archived)!;
    // Needs the three archive days above, as a window without catch-up keeps no programme that has
    // ended.
    expect(past.length).toBeGreaterThan(1);
    const url = catchupAddress(archived, past[0], now)!;
    // The start on the server's clock (Paris), not UTC.
    expect(url).toMatch(/\/timeshift\/u\/p\/\d+\/\d{4}-\d\d-\d\d:\d\d-\d\d\/10000\.ts$/);
    // Worked out by the platform's own time zone data, so it holds in summer and winter: 12:00 UTC
    // gives "13-00" in December and "14-00" in July.
    const paris = new Intl.DateTimeFormat('en-GB', {
      timeZone: 'Europe/Paris',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .format(past[0].start)
      .replace(':', '-');
    // The colon and the slash bound the time within the address, so digits elsewhere cannot match
    // by chance.
    expect(url).toContain(`:${paris}/`);
    const res = await fetch(url);
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'video/mp2t']);
  });

  it('stands in with the short guide when the full one fails', async () => {
    // Set before `load`, whose refresh still resolves: the loader logs a failed feed and does not
    // throw.
    ctx.sb.addFault({ service: 'content', path: '/xmltv.php', status: 401 });
    const { channels, guide, now } = await load((url) => fetchFast(url, false));
    const nn = await guide.nowNext([channels[1], channels[9]], now);
    expect(nn.get(channels[1])?.now?.title).toBeTruthy();
    expect(nn.has(channels[9])).toBe(false);
    // Both channels were asked for, so channel 9 is missing above because its answer held nothing,
    // not because it was skipped. Sorted, as the order of the two requests is not what is tested.
    expect(
      ctx.sb
        .requestsTo('content')
        .filter((r) => r.query.action === 'get_short_epg')
        .map((r) => r.query.stream_id)
        .sort(),
    ).toEqual(['10001', '10009']);
  });
});
