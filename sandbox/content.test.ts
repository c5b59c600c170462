/*
 * Checks the generated catalogue directly through its classes, then the content server over HTTP
 * against a sandbox shared through `ctx`. Tests change that sandbox's size or quirks, through a
 * control route or directly on `ctx.sb.content`, and then read replies back as raw bytes, so
 * encoding faults stay visible.
 */
import { describe, expect, it } from 'vitest';
import { Catalogue, DEMO_CATALOGUE, playlistText } from './catalogueGen';
import { useSandbox } from './testing';

const ctx = useSandbox();

/**
 * Waits for the whole body, so it suits only replies that end; an endless live stream would hang
 * here.
 */
async function get(path: string): Promise<{ status: number; type: string | null; body: Buffer }> {
  const res = await fetch(`${ctx.sb.origins.content}${path}`);
  return { status: res.status, type: res.headers.get('content-type'), body: Buffer.from(await res.arrayBuffer()) };
}

describe('the generated catalogue', () => {
  it('is the same for the same size, and a small one starts like a big one', () => {
    const a = new Catalogue(DEMO_CATALOGUE);
    const b = new Catalogue(DEMO_CATALOGUE);
    expect(playlistText(a, 'http://h', 'u', 'p')).toBe(playlistText(b, 'http://h', 'u', 'p'));
    // Only ids are compared, because a movie's category, and so its name, depends on the total:
    // item 1 falls in category 1 of 5 movies but category 0 of 500.
    expect(new Catalogue({ channels: 0, movies: 5, series: 0 }).movies.map((m) => m.streamId)).toEqual(
      new Catalogue({ channels: 0, movies: 500, series: 0 }).movies.slice(0, 5).map((m) => m.streamId),
    );
    const names = a.channels.map((c) => c.name);
    // Codes in the forms panels use, names without one, and non-Latin scripts.
    for (const pattern of [/^FR\| /, /^\[IT\] /, /^AR: /, /^DE: /, /^[A-Z][a-z]/, /[\u0600-\u06ff]/, /[\u0400-\u04ff]/]) {
      expect(names.some((n) => pattern.test(n))).toBe(true);
    }
    // Needs at least as many channels as categories: 64 over 16 gives four each.
    expect(new Set(a.channels.map((c) => c.categoryId)).size).toBe(a.liveCategories().length);
  });
});

describe('the content server', () => {
  it('sizes its catalogue through the control route and resets to the demo size', async () => {
    const res = await fetch(`${ctx.sb.origins.backend}/__control/content-size`, {
      method: 'POST',
      body: JSON.stringify({ channels: 3, movies: 2, series: 1 }),
    });
    expect(await res.json()).toMatchObject({ ok: true, size: { channels: 3, movies: 2, series: 1 } });
    const live = JSON.parse(
      (await get('/player_api.php?username=a&password=b&action=get_live_streams')).body.toString(),
    ) as unknown[];
    expect(live).toHaveLength(3);
    ctx.sb.reset();
    // The reset size carries `liveCategories: undefined`, which `toEqual` ignores. It starts from
    // SANDBOX_CATALOGUE, so this expects that variable not to select another size.
    expect(ctx.sb.content.size).toEqual(DEMO_CATALOGUE);
  });

  it('draws logos, serves stand-in streams, and answers an unknown series as PHP panels do', async () => {
    const logo = await get('/logo/live/10001.svg');
    expect([logo.status, logo.type]).toEqual([200, 'image/svg+xml']);
    // Id 10001 is channel index 1, "FR| France 2"; the country code is dropped before the initials
    // are taken, leaving F2.
    expect(logo.body.toString()).toMatch(/^<svg [^>]*>.*>F2<\/text><\/svg>$/);
    expect((await get('/logo/live/999.svg')).status).toBe(404);
    // A live stream never ends: its first chunk is enough.
    const live = await fetch(`${ctx.sb.origins.content}/live/a/b/10001.ts`);
    const reader = live.body!.getReader();
    const first = (await reader.read()).value!;
    await reader.cancel();
    // 0x47 is the sync byte that starts every MPEG transport stream packet.
    expect([live.status, live.headers.get('content-type'), first[0]]).toEqual([200, 'video/mp2t', 0x47]);
    const unknown = await get('/player_api.php?username=a&password=b&action=get_series_info&series_id=999');
    expect(JSON.parse(unknown.body.toString())).toEqual({ seasons: [], info: [], episodes: [] });
  });

  it('bends its replies on demand', async () => {
    ctx.sb.content.setQuirks({ bom: true, crlf: true, invalidUtf8: true });
    const playlist = (await get('/get.php?username=a&password=b&type=m3u_plus')).body;
    expect([...playlist.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Latin-1 maps each byte to one character, so the byte-order mark can be matched as three.
    expect(playlist.toString('latin1')).toMatch(/^\xef\xbb\xbf#EXTM3U url-tvg="[^"]*"\r\n#EXTINF:-1 tvg-id=/);
    expect(playlist.includes(Buffer.from([0xff, 0xc3, 0x28]))).toBe(true);
    // Replaces the whole quirk set and clears kept replies, so the byte-order mark and CR LF are
    // gone and the body matches exactly.
    ctx.sb.content.setQuirks({ objectForList: true });
    expect((await get('/player_api.php?username=a&password=b&action=get_series')).body.toString()).toBe(
      '{"user_info":{"auth":0,"status":"Disabled"}}',
    );
  });
});
