// `npm run bench:guide`: the programme guide's load of the large catalogue's guide (about
// 100 MB of XMLTV from the sandbox, sandbox/guideGen.ts) in Debian's Chromium with the page at
// 4x CPU slowdown, three runs: the longest task on the interface thread while it runs (the
// gap between turns of a message loop; long tasks over 50 ms counted too), its throughput
// against the fetch-and-decode floor and DOMParser on the same file in the same page, and the
// peak JS heap of the page and of the worker (DevTools Runtime.getHeapUsage, sampled).
//   npm run bench:guide -- --gzip    the guide gzip-compressed as content
//   npm run bench:guide -- --through the bytes fetched on the interface thread and moved to the worker (the Android shell's way)
//   npm run bench:guide -- --small   a guide of an hour each way (a quick check of the bench itself)
import { build } from 'vite';
import { chromium } from 'playwright-core';
import { BENCH_CATALOGUE } from '../sandbox/catalogueGen';
import { startSandbox } from '../sandbox/modules';
import { serveStatic } from '../sandbox/static';
import { findChromium } from '../tests/e2e/chromium';

const OUT = 'bench/out/guide';
const SLOWDOWN = process.argv.includes('--no-slowdown') ? 1 : 4;
const RUNS = Number(process.argv.find((a) => a.startsWith('--runs='))?.slice(7) ?? 3);
const DOM_PREFIX = 10 * 1024 * 1024;

/** The page's sections (bench/guide/page.ts). */
interface Bench {
  setup(playlist: string, xmltv: string): void;
  clear(): Promise<void>;
  floor(): Promise<Run & { bytes: number }>;
  ingest(): Promise<Run & { log: string[] }>;
  domParser(prefixBytes: number): Promise<Run & { bytes: number }>;
  idle(ms: number): Promise<Run>;
}

interface Run {
  ms: number;
  longestMs: number;
  longTasks: number;
}

const mbps = (bytes: number, ms: number) => bytes / 1048576 / (ms / 1000);
const spread = (xs: number[], digits = 0) => {
  const s = [...xs].sort((a, b) => a - b);
  return `${s[Math.floor(s.length / 2)].toFixed(digits)} (${s[0].toFixed(digits)}–${s[s.length - 1].toFixed(digits)})`;
};

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium is missing: install it with `apt-get install chromium`, or set CHROMIUM_PATH.');
  const gzip = process.argv.includes('--gzip');
  process.env.NODE_ENV = 'production';
  await build({ root: 'bench/guide', base: './', logLevel: 'warn', build: { outDir: `../../${OUT}`, emptyOutDir: true } });
  const sb = await startSandbox();
  sb.content.setSize(BENCH_CATALOGUE);
  sb.content.setQuirks({ guideGzip: gzip });
  if (process.argv.includes('--small')) sb.content.guideSpan = { backHours: 0.5, aheadHours: 0.5 };
  const server = await serveStatic(OUT);
  const playlist = sb.content.playlistUrl('bench', 'pw');
  const xmltv = `${sb.origins.content}/xmltv.php?username=bench&password=pw`;
  // Built once before the runs: the sandbox keeps it for the hour.
  const t0 = Date.now();
  const size = (await (await fetch(xmltv)).arrayBuffer()).byteLength;
  console.log(
    `Guide of ${BENCH_CATALOGUE.channels} channels: ${(size / 1048576).toFixed(1)} MB${gzip ? ' gzip-compressed' : ''} (built in ${Date.now() - t0} ms)`,
  );
  const plainBytes = gzip ? 0 : size;
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--no-first-run', '--js-flags=--max-old-space-size=4096'],
  });
  const ingest: Array<Run & { peakPage: number; peakWorker: number; programmes: number }> = [];
  const floors: Array<Run & { bytes: number }> = [];
  const doms: Array<Run & { bytes: number }> = [];
  const idles: Run[] = [];
  try {
    console.log(`Chromium ${browser.version()}, page at ${SLOWDOWN}x CPU slowdown, ${RUNS} runs`);
    for (let i = 0; i < RUNS; i++) {
      const page = await browser.newPage();
      const started = Date.now();
      const step = (what: string) => console.log(`  run ${i + 1}, ${((Date.now() - started) / 1000).toFixed(1)} s: ${what}`);
      page.on('console', (m) => console.log(`  [page] ${m.text()}`));
      page.on('pageerror', (e) => console.log(`  [page error] ${e.message}`));
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
      await page.goto(`${server.origin}/index.html${process.argv.includes('--through') ? '?through' : ''}`);
      await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
      await page.evaluate(([p, x]) => (window as unknown as { bench: Bench }).bench.setup(p, x), [playlist, xmltv]);
      await page.evaluate(() => (window as unknown as { bench: Bench }).bench.clear());
      // The app's load first, on a collected heap (what the baselines leave behind would be
      // collected during it), then the baselines on the same file.
      await cdp.send('HeapProfiler.collectGarbage');
      step('the guide load');
      let peakPage = 0;
      let peakWorker = 0;
      // The worker's heap, through its own DevTools session (attached as the page's child target).
      const workerSessions: string[] = [];
      const pendingHeap = new Map<number, (used: number) => void>();
      let messageId = 0;
      cdp.on('Target.attachedToTarget', (e: { sessionId: string; targetInfo: { type: string } }) => {
        if (e.targetInfo.type === 'worker') workerSessions.push(e.sessionId);
      });
      cdp.on('Target.receivedMessageFromTarget', (e: { message: string }) => {
        const m = JSON.parse(e.message) as { id?: number; result?: { usedSize?: number } };
        if (m.id !== undefined) pendingHeap.get(m.id)?.(m.result?.usedSize ?? 0);
      });
      await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
      const workerHeap = (sessionId: string) =>
        new Promise<number>((resolve) => {
          const id = ++messageId;
          pendingHeap.set(id, resolve);
          cdp
            .send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method: 'Runtime.getHeapUsage' }) })
            .catch(() => resolve(0));
          setTimeout(() => resolve(0), 1000);
        });
      let sampling = true;
      const sampler = (async () => {
        while (sampling) {
          try {
            peakPage = Math.max(peakPage, (await cdp.send('Runtime.getHeapUsage')).usedSize);
            for (const s of workerSessions) peakWorker = Math.max(peakWorker, await workerHeap(s));
          } catch {
            // The page or the worker has gone.
          }
          await new Promise((r) => setTimeout(r, 100));
        }
      })();
      const run = (await page.evaluate(() => (window as unknown as { bench: Bench }).bench.ingest())) as Run & { log: string[] };
      sampling = false;
      await sampler;
      const stored = run.log.find((l) => l.includes('programmes of'));
      if (!stored) throw new Error(`The guide was not stored: ${run.log.join(' | ')}`);
      ingest.push({ ...run, peakPage, peakWorker, programmes: Number(/(\d+) programmes/.exec(stored)![1]) });
      step('floor');
      floors.push(await page.evaluate(() => (window as unknown as { bench: Bench }).bench.floor()));
      await cdp.send('HeapProfiler.collectGarbage');
      step('idle, as long as the load took');
      idles.push(await page.evaluate((ms) => (window as unknown as { bench: Bench }).bench.idle(ms), Math.round(run.ms)));
      await cdp.send('HeapProfiler.collectGarbage');
      step('DOMParser');
      doms.push(await page.evaluate((n) => (window as unknown as { bench: Bench }).bench.domParser(n), DOM_PREFIX));
      console.log(`  run ${i + 1}: ${stored}`);
      await page.close();
    }
  } finally {
    await browser.close();
    await server.close();
    await sb.close();
  }
  const bytes = plainBytes || floors[0].bytes;
  const floorRate = floors.map((f) => mbps(f.bytes, f.ms));
  const ingestRate = ingest.map((r) => mbps(bytes, r.ms));
  const domRate = doms.map((d) => mbps(d.bytes, d.ms));
  console.log('\nMedian (min–max) over the runs');
  console.log(
    `  guide load, whole               ${spread(
      ingest.map((r) => r.ms / 1000),
      1,
    )} s, ${spread(ingestRate, 1)} MB/s of XMLTV, ${ingest[0].programmes} programmes`,
  );
  console.log(
    `  longest interface-thread task   ${spread(ingest.map((r) => r.longestMs))} ms (goal 50 ms); tasks over 50 ms: ${spread(ingest.map((r) => r.longTasks))}`,
  );
  console.log(
    `  longest task, idle page (noise) ${spread(idles.map((r) => r.longestMs))} ms over the same time; tasks over 50 ms: ${spread(idles.map((r) => r.longTasks))}`,
  );
  console.log(
    `  fetch + decode (floor)          ${spread(
      floors.map((f) => f.ms / 1000),
      1,
    )} s, ${spread(floorRate, 1)} MB/s; longest task ${spread(floors.map((f) => f.longestMs))} ms`,
  );
  console.log(
    `  DOMParser, first ${DOM_PREFIX / 1048576} MB         ${spread(
      doms.map((d) => d.ms / 1000),
      2,
    )} s, ${spread(domRate, 1)} MB/s; longest task ${spread(doms.map((d) => d.longestMs))} ms`,
  );
  console.log(
    `  load throughput / DOMParser     ${spread(
      ingestRate.map((r, i) => r / domRate[i]),
      2,
    )}x`,
  );
  console.log(
    `  load throughput / floor         ${spread(
      ingestRate.map((r, i) => r / floorRate[i]),
      2,
    )}x`,
  );
  console.log(
    `  peak JS heap, page / worker     ${spread(ingest.map((r) => r.peakPage / 1048576))} MB / ${ingest.some((r) => r.peakWorker > 0) ? `${spread(ingest.map((r) => r.peakWorker / 1048576))} MB` : 'not readable'}`,
  );
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
