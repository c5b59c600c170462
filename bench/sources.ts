// Content sources on real catalogue sizes, in one run:
// - the M3U reader on a generated 100,000-entry playlist (about 25 MB, non-ASCII names, some
//   CR LF lines) against the floor of TextDecoder + line split, against the byte-scanning
//   reader it replaced (bench/byteScanReader.ts), and against three npm parsers fed the same
//   bytes (each decodes them first, as it needs a string);
// - how each grows from 25,000 to 200,000 entries;
// - the heap the records hold once the body is gone, against JSON.parse of the same entries;
// - the Xtream decoding of a 150,000-movie reply against bare JSON.parse of the same body;
// - both readers end to end over HTTP from the sandbox's content server.
// Run: npm run bench:sources (node --expose-gc, for the heap numbers)
import { createRequire } from 'node:module';
import { performance } from 'node:perf_hooks';
import { parseM3U } from '@iptv/playlist';
import { M3uParser } from 'm3u-parser-generator';
import { ByteScanReader } from './byteScanReader';
import { Catalogue, playlistText, vodStreamsJson } from '../sandbox/catalogueGen';
import { startSandbox } from '../sandbox/modules';
import { fetchFromM3U, LIVE_PLAYLIST, M3uReader } from '../src/catalogue/m3u';
import { xtreamCreds, type Channel } from '../src/catalogue/records';
import { fetchVodFast, readVodStreams, xtreamReply } from '../src/catalogue/xtream';
import { createTestPlatform } from '../src/platform/testing';

const require = createRequire(import.meta.url);
const iptvPlaylistParser = require('iptv-playlist-parser') as { parse(text: string): { items: unknown[] } };

const ORIGIN = 'http://line.kelvarn-demo.tv:8080';
const USER = 'kelvarn_user_0192';
const PASS = 'Xk29dP0q7Lm';
const PLAYLIST_ADDRESS = `${ORIGIN}/get.php?username=${USER}&password=${PASS}&type=m3u_plus&output=ts`;
const CHUNK = 64 * 1024;
/** A parser is not run at a size it would need more than this for (judged from the size before). */
const PEER_BUDGET_MS = 60_000;

const gc: () => void =
  (globalThis as { gc?: () => void }).gc ??
  (() => {
    throw new Error('Run with node --expose-gc (npm run bench:sources)');
  });

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

// Results are kept here while measured, so no engine can skip the work behind them.
const kept: { value: unknown } = { value: null };

/** Median time of `runs` calls, each after a full collection so one run's garbage is not billed to the next. */
function time(runs: number, fn: () => unknown): number {
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    gc();
    const t0 = performance.now();
    kept.value = fn();
    out.push(performance.now() - t0);
    kept.value = null;
  }
  return median(out);
}

function playlistBytes(entries: number): Uint8Array {
  const cat = new Catalogue({ channels: entries, movies: 0, series: 0 });
  return new TextEncoder().encode(playlistText(cat, ORIGIN, USER, PASS, { kinds: ['live'], lineEnd: 'mixed' }));
}

function ours(bytes: Uint8Array): Channel[] {
  const reader = new M3uReader(LIVE_PLAYLIST, xtreamCreds(PLAYLIST_ADDRESS));
  for (let at = 0; at < bytes.length; at += CHUNK) reader.push(bytes.subarray(at, at + CHUNK));
  return reader.finish();
}

function byteScan(bytes: Uint8Array): Channel[] {
  const reader = new ByteScanReader(LIVE_PLAYLIST, xtreamCreds(PLAYLIST_ADDRESS));
  for (let at = 0; at < bytes.length; at += CHUNK) reader.push(bytes.subarray(at, at + CHUNK));
  return reader.finish();
}

const decode = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

interface Contender {
  name: string;
  run(bytes: Uint8Array): number;
  runs: number;
}

const floor: Contender = { name: 'TextDecoder + split (floor)', runs: 7, run: (b) => decode(b).split(/\r\n|\r|\n/).length };
const reader: Contender = { name: 'our M3uReader (64 KiB chunks)', runs: 7, run: (b) => ours(b).length };
const before: Contender = { name: 'byte-scanning reader it replaced', runs: 7, run: (b) => byteScan(b).length };
const peers: Contender[] = [
  { name: 'm3u-parser-generator', runs: 3, run: (b) => new M3uParser().parse(decode(b)).medias.length },
  { name: 'iptv-playlist-parser', runs: 3, run: (b) => iptvPlaylistParser.parse(decode(b)).items.length },
  { name: '@iptv/playlist', runs: 3, run: (b) => parseM3U(decode(b)).channels.length },
];

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
const ms = (t: number) => `${t.toFixed(0)} ms`;
const pad = (text: string, width: number) => text.padEnd(width);

function heapUsed(): number {
  gc();
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

function m3uSection(): void {
  const bytes = playlistBytes(100_000);
  const text = decode(bytes);
  const entries = text.split('\n').filter((l) => l.startsWith('#EXTINF:'));
  const nonAscii = entries.filter((l) => /[^\x00-\x7f]/.test(l)).length;
  const crlf = (text.match(/\r\n/g) ?? []).length;
  console.log(`\nM3U, 100,000 entries: ${mb(bytes.length)}, ${nonAscii} entries with non-ASCII text, ${crlf} CR LF line ends`);
  const base = time(floor.runs, () => floor.run(bytes));
  const times = new Map<Contender, number>([[floor, base]]);
  for (const c of [floor, reader, before, ...peers]) {
    const count = c.run(bytes);
    const t = times.get(c) ?? time(c.runs, () => c.run(bytes));
    times.set(c, t);
    console.log(`  ${pad(c.name, 32)} ${pad(ms(t), 9)} ${(t / base).toFixed(2)}x floor   ${count} items`);
  }
  console.log(`  our M3uReader / the one it replaced: ${(times.get(reader)! / times.get(before)!).toFixed(2)}x`);
}

function scalingSection(): void {
  const sizes = [25_000, 50_000, 100_000, 200_000];
  console.log('\nGrowth, M3U (ms; ratio 200k/25k: 8 is linear, 64 is quadratic)');
  console.log(`  ${pad('', 32)} ${sizes.map((n) => pad(`${n / 1000}k`, 8)).join('')}ratio`);
  const inputs = sizes.map(playlistBytes);
  for (const c of [floor, reader, before, ...peers]) {
    const times: number[] = [];
    for (let i = 0; i < sizes.length; i++) {
      const prev = times[i - 1];
      // Judge the next size by the growth so far, so a quadratic parser is stopped in time.
      const growth = i >= 2 ? times[i - 1] / times[i - 2] : 2;
      if (prev !== undefined && prev * growth > PEER_BUDGET_MS) break;
      times.push(time(c === floor || c === reader || c === before ? 5 : 1, () => c.run(inputs[i])));
    }
    const cells = sizes.map((_, i) => pad(times[i] === undefined ? 'skipped' : times[i].toFixed(0), 8)).join('');
    const ratio = times.length === sizes.length ? (times[sizes.length - 1] / times[0]).toFixed(1) : '-';
    console.log(`  ${pad(c.name, 32)} ${cells}${ratio}`);
  }
}

/** Heap that `make`'s result holds once everything else it allocated is garbage. */
function heapHeldBy(make: () => unknown): number {
  const before = heapUsed();
  kept.value = make();
  const held = heapUsed() - before;
  kept.value = null;
  return held;
}

function heapSection(): void {
  console.log('\nHeap held after the read, body and decoded text dropped (100,000 entries)');
  const json = JSON.stringify(ours(playlistBytes(100_000)).map((c) => c.toJson()));
  // Each twice, the second counted: the first JSON.parse also pays for one-off growth of the
  // engine's own tables (some 6 MB here), which is not the records' doing.
  let held = 0;
  let parsed = 0;
  for (let round = 0; round < 2; round++) {
    held = heapHeldBy(() => ours(playlistBytes(100_000)));
    parsed = heapHeldBy(() => JSON.parse(json));
  }
  const lines = heapHeldBy(() => decode(playlistBytes(100_000)).split(/\r\n|\r|\n/));
  console.log(`  our records                      ${pad(mb(held), 9)} ${(held / parsed).toFixed(2)}x JSON.parse`);
  console.log(`  JSON.parse of the same entries   ${mb(parsed)} (from ${mb(json.length)} of JSON)`);
  console.log(`  for scale: decoded text + lines  ${mb(lines)}`);
}

function xtreamSection(): void {
  const creds = xtreamCreds(PLAYLIST_ADDRESS);
  const replyOf = (movies: number) => {
    const text = JSON.stringify(vodStreamsJson(new Catalogue({ channels: 0, movies, series: 0 }), ORIGIN));
    return { text, body: new TextEncoder().encode(text) };
  };
  const headers = { 'content-type': 'application/json' };
  const { text, body } = replyOf(150_000);
  console.log(`\nXtream get_vod_streams, 150,000 movies: ${mb(body.length)}`);
  const bare = time(5, () => JSON.parse(text));
  const decoded = time(5, () => JSON.parse(decode(body)));
  const fromText = time(5, () => readVodStreams(creds, { status: 200, text }));
  const fromBody = time(5, () => readVodStreams(creds, xtreamReply({ status: 200, headers, body })));
  console.log(`  bare JSON.parse(text)            ${ms(bare)}`);
  console.log(`  our reader from the text         ${pad(ms(fromText), 9)} ${(fromText / bare).toFixed(2)}x JSON.parse`);
  console.log(`  TextDecoder + JSON.parse(bytes)  ${ms(decoded)}`);
  console.log(
    `  our reader from the body bytes   ${pad(ms(fromBody), 9)} ${(fromBody / decoded).toFixed(2)}x TextDecoder + JSON.parse`,
  );
  const sizes = [25_000, 50_000, 100_000, 200_000];
  const rows = sizes.map((n) => {
    const r = replyOf(n);
    return [time(3, () => JSON.parse(r.text)), time(3, () => readVodStreams(creds, { status: 200, text: r.text }))];
  });
  console.log(
    `  growth 25k..200k (ms)  JSON.parse ${rows.map((r) => r[0].toFixed(0)).join(' / ')}   ours ${rows.map((r) => r[1].toFixed(0)).join(' / ')}`,
  );
}

async function overHttpSection(): Promise<void> {
  const sb = await startSandbox();
  try {
    createTestPlatform();
    sb.content.setSize({ channels: 100_000, movies: 0, series: 0 });
    const url = sb.content.playlistUrl(USER, PASS);
    // The first request of each builds and keeps the reply; the second is timed.
    await fetchFromM3U(url, false);
    let t0 = performance.now();
    const channels = await fetchFromM3U(url, false);
    const m3u = performance.now() - t0;
    sb.content.setSize({ channels: 0, movies: 150_000 });
    await fetchVodFast(url, false);
    t0 = performance.now();
    const movies = await fetchVodFast(url, false);
    const vod = performance.now() - t0;
    console.log('\nOver HTTP from the sandbox (127.0.0.1)');
    console.log(`  fetchFromM3U, ${channels.length} entries   ${ms(m3u)}`);
    console.log(`  fetchVodFast, ${movies.length} movies    ${ms(vod)}`);
  } finally {
    await sb.close();
  }
}

async function main(): Promise<void> {
  console.log(`Node ${process.version}; times are medians, each run after a full collection`);
  m3uSection();
  scalingSection();
  heapSection();
  xtreamSection();
  await overHttpSection();
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
