// `npm run bench:browser`: the content-source, cache and grouping benchmarks inside Debian's
// Chromium, the engine the app runs in. Builds bench/browser/page.ts with Vite, serves it from
// 127.0.0.1, drives it with playwright-core and prints each figure as a ratio to its baseline
// measured in the same page. Heap figures come from the DevTools protocol after a full collection.
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { build } from 'vite';
import { serveStatic } from '../../sandbox/static';
import { findChromium } from '../../tests/e2e/chromium';
import type { Row } from './page';

const OUT = 'bench/out/browser';

async function heapUsed(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

function print(title: string, rows: Row[]): void {
  console.log(`\n${title}`);
  for (const r of rows) {
    const ratio = r.ratio === undefined ? '' : `${r.ratio.toFixed(2)}x`;
    console.log(`  ${r.name.padEnd(40)} ${`${r.ms.toFixed(1)} ms`.padEnd(11)} ${ratio.padEnd(7)} ${r.note ?? ''}`);
  }
}

async function call<T>(page: Page, name: string): Promise<T> {
  return page.evaluate(`window.bench.${name}()`) as Promise<T>;
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium is missing: install it with `apt-get install chromium`, or set CHROMIUM_PATH.');
  process.env.NODE_ENV = 'production';
  await build({ root: 'bench/browser', base: './', logLevel: 'warn', build: { outDir: `../../${OUT}`, emptyOutDir: true } });
  const server = await serveStatic(OUT);
  const browser = await chromium.launch({
    executablePath,
    args: ['--js-flags=--expose-gc', '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  try {
    const page = await browser.newPage();
    const cdp = await page.context().newCDPSession(page);
    await page.goto(`${server.origin}/index.html`);
    await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
    console.log(`${browser.version()}; medians after warm-up, each run after a full collection`);

    print('M3U, 100,000 entries (ratio to the floor)', await call<Row[]>(page, 'm3u'));
    print('Growth, 25,000 to 200,000 entries (ratio 200k / 25k)', await call<Row[]>(page, 'growth'));

    // Heap held by the records against JSON.parse of the same entries, each measured twice and
    // the second counted, so one-off growth of the engine's tables is not billed to either.
    let records = 0;
    let parsed = 0;
    for (let round = 0; round < 2; round++) {
      let before = await heapUsed(cdp);
      await call(page, 'holdRecords');
      records = (await heapUsed(cdp)) - before;
      await call(page, 'release');
      before = await heapUsed(cdp);
      await call(page, 'holdParsed');
      parsed = (await heapUsed(cdp)) - before;
      await call(page, 'release');
    }
    print('Heap held by 100,000 records', [
      { name: 'our records', ms: 0, ratio: records / parsed, note: `${(records / 1e6).toFixed(1)} MB` },
      { name: 'JSON.parse of the same entries', ms: 0, note: `${(parsed / 1e6).toFixed(1)} MB` },
    ]);
    print('Xtream get_vod_streams (ratio to JSON.parse)', await call<Row[]>(page, 'xtream'));
    print('Cache restart (ratio to JSON.parse)', await call<Row[]>(page, 'cacheRestart'));
    print('Grouping (ratio to JSON.parse of the same catalogue)', await call<Row[]>(page, 'grouping'));
  } finally {
    await browser.close();
    await server.close();
  }
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
