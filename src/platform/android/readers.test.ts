// The system's own readers over the Android HTTP adapter against a real local server: a large
// playlist and a backend reply read the same as over the browser's fetch.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiGet } from '../../backend/api';
import { overrideSettings } from '../../base/settings';
import { fetchFromM3U } from '../../catalogue/m3u';
import { FetchHttp } from '../http';
import { createTestPlatform } from '../testing';
import { nodeNativeHttp } from './fakeBridge';
import { AndroidHttp, READ_PIECE_BYTES } from './http';

/**
 * At least 123 bytes per entry makes a body of well over two million bytes, so the server needs
 * more than forty writes and entries get cut between them.
 */
const CHANNELS = 20_000;
/**
 * In latin1 the î of each name is one byte, matching the charset the server declares. The group is
 * i % 40, so channel 41 falls in "Group 1" and each group holds 500 channels.
 */
const playlist = Buffer.from(
  '#EXTM3U\n' +
    Array.from(
      { length: CHANNELS },
      (_, i) => `#EXTINF:-1 tvg-id="c${i}" tvg-logo="http://logo.example/${i}.png" group-title="Group ${i % 40}",Chaîne ${i}\nhttp://cs.example/live/u/p/${i}.ts\n`,
    ).join(''),
  'latin1',
);

let server: Server;
let origin: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url?.startsWith('/get.php')) {
      res.writeHead(200, { 'Content-Type': 'audio/x-mpegurl; charset=ISO-8859-1' });
      // Sent in small writes, as a slow content server would.
      for (let at = 0; at < playlist.length; at += 50_000) res.write(playlist.subarray(at, at + 50_000));
      res.end();
    } else if (req.url?.startsWith('/api/api_vandro.php')) {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ ok: true, version: 1, url: 'https://up.example/kelvarn.apk', note: 'déjà' }));
    } else {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, so the origin can only be built once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('readers over the Android HTTP adapter', () => {
  it('read a large playlist and a backend reply exactly as over fetch', async () => {
    const results = [];
    // The null pass runs first, so results[0] comes from fetch and results[1] from the Android
    // adapter.
    for (const native of [null, nodeNativeHttp()]) {
      createTestPlatform({ http: native ? new AndroidHttp(native) : new FetchHttp() });
      overrideSettings({ backendOrigin: origin });
      const channels = await fetchFromM3U(`${origin}/get.php?username=u&password=p&type=m3u_plus`, false);
      const reply = await apiGet({ action: 'version' });
      results.push({ channels, reply });
      if (native) expect(Math.max(...native.pieces)).toBeLessThanOrEqual(READ_PIECE_BYTES);
    }
    // Checking the count first keeps two equally empty lists from passing as a match.
    expect(results[0].channels).toHaveLength(CHANNELS);
    expect(results[1].channels).toEqual(results[0].channels);
    expect(results[1].reply).toEqual(results[0].reply);
    // Sent as UTF-8, where é and à take two bytes each, unlike the playlist's single-byte text.
    expect(results[1].reply.note).toBe('déjà');
  });
});
