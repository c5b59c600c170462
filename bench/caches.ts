// Catalogue caches on real catalogue sizes: the restart path (the encrypted stored value to
// records: decryption, text decoding, parsing, records) against bare JSON.parse of the same
// text, and the reopen path (memory copy) that decodes nothing.
// Run: npm run bench:caches (with --expose-gc, so every timed run starts from a collected heap)
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { chromium } from 'playwright-core';
import { build, type Rollup } from 'vite';
import { findChromium } from '../tests/e2e/chromium';
import { LiveCatalogueLoader, MoviesCatalogueLoader } from '../src/catalogue/catalogueLoaders';
import { catalogueMemory } from '../src/catalogue/catalogueStore';
import { decodeStoredList } from '../src/catalogue/storedList';
import { Channel, VodItem } from '../src/catalogue/records';
import { openText, sealText } from '../src/platform/prefs';
import { createTestPlatform } from '../src/platform/testing';

/**
 * 150,000 movies over 400 group ids gives 375 a group; 50,000 channels over the same 400 gives
 * 125.
 */
const MOVIES = 150_000;
const CHANNELS = 50_000;

/**
 * Builds the stored text from the index alone, so each run measures the same input. For i = 0 the
 * title is "FR| Película 0 – العربية (1990)", with no logo and no year; for i = 1 it is "IT|
 * Película 1 – Movie (1991)", with both. Accents and Arabic are there so that text decoding meets
 * multi-byte characters, and the nulls so that optional fields are exercised.
 */
function movieJson(n: number): string {
  const items = [];
  for (let i = 0; i < n; i++) {
    items.push(
      new VodItem(
        `${['FR', 'IT', 'AR', 'DE', 'ES'][i % 5]}| Película ${i} – ${i % 7 === 0 ? 'العربية' : 'Movie'} (${1990 + (i % 30)})`,
        `http://content.example:8080/movie/user/pass/${100000 + i}.mkv`,
        i % 3 === 0 ? null : `http://img.example/posters/${i}.jpg`,
        String(i % 400),
        i % 11 === 0 ? null : 1990 + (i % 30),
      ).toJson(),
    );
  }
  return JSON.stringify(items);
}

function channelJson(n: number): string {
  const items = [];
  for (let i = 0; i < n; i++) {
    items.push(
      new Channel(
        `FR| TF${i} HD`,
        `http://content.example:8080/live/user/pass/${i}.ts`,
        `http://img.example/l/${i}.png`,
        String(i % 400),
      ).toJson(),
    );
  }
  return JSON.stringify(items);
}

/**
 * Sorts a copy, since sort works in place, and with a numeric comparator, since the default one
 * compares as text. Seven timings give index 3, three give index 1. An even count would take the
 * upper of the two middle values.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/**
 * Undefined unless Node runs with --expose-gc; the optional calls below then do nothing, and
 * garbage from earlier runs can count in later timings.
 */
const gc = (globalThis as { gc?: () => void }).gc;

/** Median of `runs` timings, each after a full collection so one run's garbage does not bill the next. */
function time(runs: number, fn: () => unknown): number {
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    gc?.();
    const t0 = performance.now();
    fn();
    out.push(performance.now() - t0);
  }
  return median(out);
}

/**
 * Awaits each run before starting the next, so timings never overlap. Collection is off unless
 * asked for, so only figures taken with `collect` compare directly with those from `time`.
 */
async function timeAsync(runs: number, fn: () => Promise<unknown>, collect = false): Promise<number> {
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    if (collect) gc?.();
    const t0 = performance.now();
    await fn();
    out.push(performance.now() - t0);
  }
  return median(out);
}

/**
 * Reports itself as shown and ignores load states and messages, so no interface work enters the
 * loader timings.
 */
const screen = { isShown: () => true, setLoad: () => {}, showMessage: () => {} };

async function main() {
  const runs = 7;
  const rows: string[] = [];
  const subtle = globalThis.crypto.subtle;
  const aes = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  // Both texts are built before the first pass of the loop, outside all timings. The `unknown`
  // return types give the two decoders one common signature.
  for (const [label, text, fromJson] of [
    [`${MOVIES} movies`, movieJson(MOVIES), (j: Record<string, unknown>): unknown => VodItem.fromJson(j)],
    [`${CHANNELS} channels`, channelJson(CHANNELS), (j: Record<string, unknown>): unknown => Channel.fromJson(j)],
  ] as const) {
    // Sealed once and untimed: a restart only opens the value, so the cost of encrypting stays out
    // of the figures.
    const sealed = await sealText(subtle, aes, text);
    // Warm-up.
    for (let i = 0; i < 2; i++) {
      // Two untimed rounds through all three paths, so that the first timed runs do not carry the
      // cost of cold code.
      JSON.parse(text);
      decodeStoredList(text, fromJson);
      decodeStoredList(await openText(subtle, aes, sealed), fromJson);
    }
    const bare = time(runs, () => JSON.parse(text));
    const records = time(runs, () => decodeStoredList(text, fromJson));
    // Collects before each run as `time` does, which keeps the ratio to `bare` fair.
    const restart = await timeAsync(runs, async () => decodeStoredList(await openText(subtle, aes, sealed), fromJson), true);
    // The size counts UTF-16 units, not bytes, so accented and Arabic titles take more once
    // encoded as UTF-8. Ratios are over bare JSON.parse: 300 ms against 200 ms prints 1.50x.
    rows.push(
      `${label.padEnd(16)} ${(text.length / 1048576).toFixed(1).padStart(5)} MB  JSON.parse ${bare.toFixed(1).padStart(7)} ms  ` +
        `text -> records ${records.toFixed(1).padStart(7)} ms (${(records / bare).toFixed(2)}x)  ` +
        `encrypted value -> records ${restart.toFixed(1).padStart(7)} ms  ratio ${(restart / bare).toFixed(2)}x`,
    );
  }

  // Through the loaders: the store (fake-indexeddb here, a JS implementation) and the memory copy.
  const p = createTestPlatform();
  const text = movieJson(MOVIES);
  await p.prefs.setString('vod_cache_v1', text);
  await p.prefs.setString('m3u_cache_v2', channelJson(CHANNELS));
  await p.prefs.setString('live_cats_cache_v1', '{}');
  const movies = new MoviesCatalogueLoader(screen);
  const fromStore = await timeAsync(3, async () => {
    // Drops the memory copy before each run, otherwise later runs would measure a reopen. The last
    // run leaves it filled, which the `reopen` timing below relies on.
    catalogueMemory.movies = null;
    await movies.loadFromDiskOrNetwork(false);
  });
  const storeRead = await timeAsync(3, () => p.prefs.getString('vod_cache_v1'));
  const reopen = await timeAsync(runs, () => movies.loadFromDiskOrNetwork(false));
  const live = new LiveCatalogueLoader(screen);
  // Untimed first load, which fills the memory copy that the timed calls then reuse.
  await live.loadAll(false);
  const liveReopen = await timeAsync(runs, () => live.loadAll(false));
  rows.push(
    `movies restart through the loader: ${fromStore.toFixed(1)} ms (of which the store read ${storeRead.toFixed(1)} ms, fake-indexeddb)`,
    `reopen from the memory copy: movies ${reopen.toFixed(3)} ms, live ${liveReopen.toFixed(3)} ms (no decode, no network)`,
  );
  rows.push(...(await inChromium()));
  console.log(rows.join('\n'));
}

/**
 * The restart path in Chromium, the engine the app runs in, through its real IndexedDB: the
 * store read and JSON.parse of the movie catalogue kept plain (as before encryption) and kept
 * encrypted, against bare JSON.parse of the same text.
 */
async function inChromium(): Promise<string[]> {
  const executablePath = findChromium();
  if (!executablePath) return ['Chromium: not found, skipped'];
  // Bundles the prefs module in memory, without the project's own Vite config. The iife format
  // puts its exports on one global, where the page script picks them up.
  const out = (await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: {
        entry: fileURLToPath(new URL('../src/platform/prefs.ts', import.meta.url)),
        formats: ['iife'],
        name: 'KelvarnPrefs',
      },
    },
  })) as Rollup.RollupOutput[];
  const script = out[0].output[0].code;
  // A page on 127.0.0.1: WebCrypto is only there in a secure context.
  const server = createServer((_req, res) => res.end('<!doctype html><title>bench</title>'));
  // Port 0 lets the system choose a free port; the real one is read back from `server.address()`.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--js-flags=--expose-gc'] });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    // tsx names the functions it compiles with a helper the page does not have.
    await page.addScriptTag({ content: `${script}\nwindow.__name = (f) => f;` });
    // Playwright sends this function to the page as source, so it cannot reach this module's
    // variables: the count comes in as `n`, and `gc`, `median` and the item formula are repeated
    // inside. Keep that formula in step with `movieJson`, or the two sets of figures describe
    // different texts.
    const r = await page.evaluate(async (n) => {
      const { IdbPrefs } = (window as unknown as { KelvarnPrefs: typeof import('../src/platform/prefs') }).KelvarnPrefs;
      const gc = (globalThis as { gc?: () => void }).gc;
      const items = [];
      for (let i = 0; i < n; i++) {
        items.push({
          name: `${['FR', 'IT', 'AR', 'DE', 'ES'][i % 5]}| Película ${i} – ${i % 7 === 0 ? 'العربية' : 'Movie'} (${1990 + (i % 30)})`,
          url: `http://content.example:8080/movie/user/pass/${100000 + i}.mkv`,
          logo: i % 3 === 0 ? null : `http://img.example/posters/${i}.jpg`,
          group: String(i % 400),
          year: i % 11 === 0 ? null : 1990 + (i % 30),
        });
      }
      const text = JSON.stringify(items);
      const prefs = new IdbPrefs(indexedDB, crypto.subtle, 'kelvarn_bench');
      // The same text goes under two keys, so the plain and the encrypted read differ only in how
      // the value is kept.
      await prefs.setString('bench_plain_copy', text);
      await prefs.setString('vod_cache_v1', text);
      const median = async (fn: () => Promise<unknown>) => {
        const times: number[] = [];
        for (let i = 0; i < 5; i++) {
          gc?.();
          const t0 = performance.now();
          await fn();
          times.push(performance.now() - t0);
        }
        return times.sort((a, b) => a - b)[2];
      };
      const parse = await median(async () => JSON.parse(text));
      // A new IdbPrefs for each run, so nothing held by an earlier instance shortens the read.
      const plain = await median(async () =>
        JSON.parse((await new IdbPrefs(indexedDB, crypto.subtle, 'kelvarn_bench').getString('bench_plain_copy'))!),
      );
      const sealed = await median(async () =>
        JSON.parse((await new IdbPrefs(indexedDB, crypto.subtle, 'kelvarn_bench').getString('vod_cache_v1'))!),
      );
      return { parse, plain, sealed, mb: text.length / 1048576 };
    }, MOVIES);
    return [
      `Chromium, ${MOVIES} movies (${r.mb.toFixed(1)} MB), store read + JSON.parse: JSON.parse alone ${r.parse.toFixed(1)} ms, ` +
        `kept plain ${r.plain.toFixed(1)} ms (${(r.plain / r.parse).toFixed(2)}x), kept encrypted ${r.sealed.toFixed(1)} ms (${(r.sealed / r.parse).toFixed(2)}x)`,
    ];
  } finally {
    // Runs on failure too. The browser goes first, since its open connections could keep the
    // server from closing.
    await browser.close();
    server.close();
  }
}

await main();
