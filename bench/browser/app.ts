// `npm run bench:app`: the real app in Debian's Chromium at 4x CPU slowdown (DevTools
// Emulation.setCPUThrottlingRate), built against a sandbox as the browser tests build it.
//   start-up: the JS the gate and home need (entry chunk and its static imports, gzip), module
//   evaluation (the entry script's arrival to the first line of `main`, compile included), the
//   app root's evaluation (React and the screens up to home, loaded by `main`: the same arrival
//   to the root's module having run),
//   script time until then, first contentful paint; medians of 5 cold loads.
//   full scale (sandbox/catalogueGen.ts BENCH_CATALOGUE: 50,000 channels in 400 groups, 150,000
//   movies, 20,000 series), for each of Live TV, Movies and Series: the home tile to the first
//   group focused, cold (empty store) and warm (from the store), against JSON.parse of the
//   list's records in the stored form in the same page; opening the largest group; 1,000 presses
//   of Down through it; a search keystroke on the groups screen; the long tasks (over 50 ms,
//   PerformanceObserver 'longtask') of each step. Then the JS heap the three loaded catalogues
//   add, against the heap of their records built by the Xtream readers (heap snapshots of the
//   benchmark page).
//   npm run bench:app -- --start | --scale   only one half
//   npm run bench:app -- --modules           also lists the biggest modules of each chunk
//   npm run bench:app -- --scale --trace     also saves a performance trace of each warm opening
//   npm run bench:app -- --scale --lists=live,series   only these of live, movies, series
//   npm run bench:app -- --guide             only the programme guide grid (bench/browser/appGuide.ts)
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { build, type Plugin } from 'vite';
import { settingsEnv } from '../../sandbox/buildApp';
import { BENCH_CATALOGUE } from '../../sandbox/catalogueGen';
import { startSandbox, type RunningSandbox } from '../../sandbox/modules';
import { serveStatic } from '../../sandbox/static';
import { findChromium } from '../../tests/e2e/chromium';
import { guideBench } from './appGuide';
import { chromiumHeld, heapUsed, openBenchPage } from './lab';

const OUT = 'bench/out/app';
const SLOWDOWN = 4;
const LOADS = 5;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Lists each chunk's biggest modules (by package, or by source file) as the build writes them. */
function moduleSizes(): Plugin {
  return {
    name: 'module-sizes',
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue;
        const by = new Map<string, number>();
        for (const [id, m] of Object.entries(chunk.modules)) {
          const key = id.includes('node_modules')
            ? id.replace(/.*node_modules\/((@[^/]+\/)?[^/]+).*/, '$1')
            : path.relative(process.cwd(), id);
          by.set(key, (by.get(key) ?? 0) + m.renderedLength);
        }
        console.log(`\n${chunk.fileName}${chunk.isEntry ? ' (entry)' : ''}, minified, before gzip:`);
        for (const [k, v] of [...by].sort((a, b) => b[1] - a[1]).slice(0, 25))
          console.log(`  ${(v / 1024).toFixed(1).padStart(7)} KB ${k}`);
      }
    },
  };
}

async function buildApp(sb: RunningSandbox, listModules: boolean): Promise<void> {
  const env = { ...settingsEnv(sb.settings()), NODE_ENV: 'production' };
  for (const [k, v] of Object.entries(env)) process.env[k] = v;
  await build({
    mode: 'production',
    logLevel: 'warn',
    plugins: listModules ? [moduleSizes()] : [],
    build: { outDir: OUT, emptyOutDir: true },
  });
}

/** The scripts index.html loads before anything is shown: the entry and what it preloads. */
function startScripts(): Array<{ file: string; gzip: number }> {
  const html = readFileSync(path.join(OUT, 'index.html'), 'utf8');
  const files = [...html.matchAll(/<(?:script[^>]*type="module"[^>]*src|link[^>]*rel="modulepreload"[^>]*href)="([^"]+)"/g)].map(
    (m) => m[1],
  );
  return files.map((f) => ({ file: f, gzip: gzipSync(readFileSync(path.join(OUT, f.replace(/^\.?\//, '')))).length }));
}

interface StartFigures {
  evaluation: number;
  rootEvaluation: number;
  scriptBeforeMain: number;
  fcp: number;
}

async function coldStart(browser: Browser, origin: string): Promise<StartFigures> {
  const context = await browser.newContext({ viewport: { width: 960, height: 540 } });
  const page: Page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  await page.goto(`${origin}/`);
  await page.waitForFunction(
    () =>
      performance.getEntriesByName('first-contentful-paint').length > 0 &&
      performance.getEntriesByName('kelvarn:main').length > 0 &&
      performance.getEntriesByName('kelvarn:root').length > 0,
  );
  const figures = await page.evaluate(() => {
    const main = performance.getEntriesByName('kelvarn:main')[0].startTime;
    const entry = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find(
      (r) => r.initiatorType === 'script' && /\/assets\/index-[^/]+\.js$/.test(r.name),
    );
    return {
      evaluation: main - (entry?.responseEnd ?? 0),
      rootEvaluation: performance.getEntriesByName('kelvarn:root')[0].startTime - (entry?.responseEnd ?? 0),
      scriptBeforeMain: (window as unknown as { __kelvarnScriptMs?: number }).__kelvarnScriptMs ?? NaN,
      fcp: performance.getEntriesByName('first-contentful-paint')[0].startTime,
    };
  });
  const metrics = await cdp.send('Performance.getMetrics');
  const script = metrics.metrics.find((m) => m.name === 'ScriptDuration')?.value ?? NaN;
  await context.close();
  return { ...figures, scriptBeforeMain: script * 1000 };
}

interface LongTask {
  start: number;
  duration: number;
}

const TOP = '[data-screen]:not([hidden])';
const ALL_LISTS = [
  { tile: 'Live TV', id: 'live', right: 0, action: 'get_live_streams', hold: 'holdLiveRecords', count: '.group-count' },
  { tile: 'Movies', id: 'movies', right: 1, action: 'get_vod_streams', hold: 'holdMovieRecords', count: '.row-subtitle' },
  { tile: 'Series', id: 'series', right: 2, action: 'get_series', hold: 'holdSeriesRecords', count: '.row-subtitle' },
] as const;
type List = (typeof ALL_LISTS)[number];
const listsArg = process.argv.find((a) => a.startsWith('--lists='))?.slice('--lists='.length);
const LISTS: readonly List[] = listsArg ? ALL_LISTS.filter((l) => listsArg.split(',').includes(l.id)) : ALL_LISTS;

async function throttledPage(context: BrowserContext): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  return { page, cdp };
}

async function installLongTasks(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as { __longTasks: Array<{ start: number; duration: number }> };
    w.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
}

/** Runs `action` and returns how long it took until `done` held in the page, and the long tasks meanwhile. */
async function measure(
  page: Page,
  action: () => Promise<void>,
  done: string,
  timeout = 240_000,
): Promise<{ ms: number; tasks: LongTask[] }> {
  const t0 = await page.evaluate(() => performance.now());
  // Watched from the page, frame by frame, so the time is the page's own and not the driver's.
  // A string, not a function: the page runs it as it stands, with no helpers of the bundler.
  const watch = page.evaluate(`new Promise((resolve, reject) => {
    const started = performance.now();
    (function check() {
      if (${done}) resolve(performance.now());
      else if (performance.now() - started > ${timeout}) reject(new Error('not reached: ' + ${JSON.stringify(done)}));
      else requestAnimationFrame(check);
    })();
  })`) as Promise<number>;
  await action();
  const t1 = await watch;
  await page.waitForTimeout(300);
  const tasks = await page.evaluate(
    (t) => (window as unknown as { __longTasks: LongTask[] }).__longTasks.filter((e) => e.start >= t),
    t0,
  );
  return { ms: t1 - t0, tasks };
}

/** A DevTools performance trace, for `--trace` (load the file in the Performance panel). */
async function startTrace(cdp: CDPSession): Promise<void> {
  await cdp.send('Tracing.start', {
    transferMode: 'ReturnAsStream',
    traceConfig: {
      includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing'],
    },
  });
}

async function saveTrace(cdp: CDPSession, file: string): Promise<void> {
  const done = new Promise<string>((resolve) => cdp.once('Tracing.tracingComplete', (e) => resolve(e.stream as string)));
  await cdp.send('Tracing.end');
  const stream = await done;
  const parts: string[] = [];
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle: stream });
    parts.push(chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data);
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  writeFileSync(file, parts.join(''));
  console.log(`  trace of the warm opening: ${file}`);
}

const GROUP_FOCUSED = `document.activeElement?.classList.contains('group-tile')`;
// A movie or series row, or a channel's button.
const ITEM_FOCUSED = `(document.activeElement?.classList.contains('item-row') || document.activeElement?.classList.contains('channel-main'))`;

async function toHome(page: Page): Promise<void> {
  for (let i = 0; i < 6; i++) {
    if ((await page.locator(TOP).getAttribute('data-screen')) === 'HomeScreen') break;
    await page.keyboard.press('Escape');
    await page.waitForTimeout(300);
  }
  await page.waitForFunction(() => document.activeElement?.querySelector('.home-tile-title') !== null, undefined, {
    timeout: 60_000,
  });
}

async function openTile(page: Page, list: List): Promise<{ ms: number; tasks: LongTask[] }> {
  await toHome(page);
  // A user looks at home before pressing: its own start-up work is over by then.
  await page.waitForTimeout(2_000);
  // Home focuses Live TV first; the other tiles are to its right.
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  for (let i = 0; i < list.right; i++) await page.keyboard.press('ArrowRight');
  await page.waitForFunction((t) => document.activeElement?.querySelector('.home-tile-title')?.textContent === t, list.tile);
  // A screen that shows no group within two minutes, even at full scale and slowed down, is not there yet.
  return measure(page, () => page.keyboard.press('Enter'), GROUP_FOCUSED, 120_000);
}

/** JSON.parse of the list's records in the form the store keeps, in this page. */
async function storedParse(page: Page, contentOrigin: string, list: List): Promise<number> {
  return page.evaluate(
    async ({ url, action }) => {
      const items = (await (await fetch(url)).json()) as Array<Record<string, unknown>>;
      const text = JSON.stringify(
        items.map((x) =>
          action === 'get_series'
            ? { series_id: String(x.series_id), name: x.name, logo: x.cover, group: x.category_id, year: 2001 }
            : {
                name: x.name,
                url: `${url.slice(0, 40)}/${String(x.stream_id)}.ts`,
                logo: x.stream_icon,
                group: x.category_id,
                year: null,
              },
        ),
      );
      const times: number[] = [];
      for (let r = 0; r < 5; r++) {
        const t0 = performance.now();
        JSON.parse(text);
        times.push(performance.now() - t0);
      }
      return times.sort((a, b) => a - b)[2];
    },
    { url: `${contentOrigin}/player_api.php?username=u&password=p&action=${list.action}`, action: list.action },
  );
}

const longest = (tasks: LongTask[]) => Math.max(0, ...tasks.map((t) => t.duration));
const taskText = (tasks: LongTask[]) =>
  `${String(tasks.length).padStart(3)} long tasks, longest ${longest(tasks).toFixed(0).padStart(5)} ms`;

async function scale(browser: Browser, sb: RunningSandbox, origin: string): Promise<void> {
  sb.content.setSize(BENCH_CATALOGUE);
  const context = await browser.newContext({ viewport: { width: 960, height: 540 } });
  await installLongTasks(context);
  const { page, cdp } = await throttledPage(context);
  await page.goto(`${origin}/`);
  await toHome(page);
  const homeHeap = await heapUsed(cdp);
  console.log(
    `\nFull scale: ${BENCH_CATALOGUE.channels} channels, ${BENCH_CATALOGUE.movies} movies, ${BENCH_CATALOGUE.series} series`,
  );
  const warmPage = async () => {
    const warm = await throttledPage(context);
    await warm.page.goto(`${origin}/`);
    return warm;
  };
  const loaded: List[] = [];
  for (const list of LISTS) {
    console.log(`\n${list.tile}`);
    let cold: { ms: number; tasks: LongTask[] };
    try {
      cold = await openTile(page, list);
    } catch (err) {
      console.log(`  not measured: ${String(err).split('\n')[0]}`);
      continue;
    }
    loaded.push(list);
    const parse = await storedParse(page, sb.origins.content, list);
    console.log(`  JSON.parse of the stored records (baseline) ${parse.toFixed(0).padStart(6)} ms`);
    console.log(
      `  tile to first group, cold                  ${cold.ms.toFixed(0).padStart(6)} ms  ${(cold.ms / parse).toFixed(2)}x  ${taskText(cold.tasks)}`,
    );

    // The largest of the groups on the page (a list that builds only the tiles in view offers those).
    const counts = (await page.locator(`${TOP} .group-tile ${list.count}`).allInnerTexts()).map(
      (t) => Number.parseInt(t, 10) || 0,
    );
    const index = counts.indexOf(Math.max(...counts));
    await page.locator(`${TOP} .group-tile`).nth(index).focus();
    const open = await measure(page, () => page.keyboard.press('Enter'), ITEM_FOCUSED);
    console.log(
      `  open the largest group (${counts[index]} items)${' '.repeat(Math.max(0, 12 - String(counts[index]).length))}    ${open.ms.toFixed(0).padStart(6)} ms         ${taskText(open.tasks)}`,
    );
    const sweepFrom = await page.evaluate(() => performance.now());
    for (let i = 0; i < 1000; i++) await page.keyboard.press('ArrowDown');
    const lastPress = await page.evaluate(() => performance.now());
    const sweep = await measure(page, async () => {}, ITEM_FOCUSED);
    const sweepTasks = await page.evaluate(
      (t) => (window as unknown as { __longTasks: LongTask[] }).__longTasks.filter((e) => e.start >= t),
      sweepFrom,
    );
    void sweep;
    console.log(`  1,000 x Down through it                                      ${taskText(sweepTasks)}`);
    // What comes once the keys stop (pictures of the rows in view, say) is not part of a press.
    console.log(
      `    of them while keys were pressed                            ${taskText(sweepTasks.filter((t) => t.start < lastPress))}`,
    );
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => document.activeElement?.classList.contains('group-tile'), undefined, { timeout: 60_000 });
    await page.locator(`${TOP} .search-bar`).first().focus();
    await page.keyboard.press('Enter');
    // Done once the tiles in view differ: a first tile that still matches does not hide the change.
    const tilesText = `Array.from(document.querySelectorAll('${TOP} .group-tile'), (e) => e.innerText).join('|')`;
    const before = (await page.evaluate(tilesText)) as string;
    const key = await measure(page, () => page.keyboard.type('l'), `${tilesText} !== ${JSON.stringify(before)}`, 60_000).catch(
      () => null,
    );
    console.log(
      `  search keystroke "l"                       ${key ? key.ms.toFixed(0).padStart(6) : '     -'} ms         ${key ? taskText(key.tasks) : 'the list did not change'}`,
    );
    await page.keyboard.press('Escape');

    const warm = await warmPage();
    const trace = process.argv.includes('--trace');
    if (trace) await startTrace(warm.cdp);
    const w = await openTile(warm.page, list);
    if (trace) await saveTrace(warm.cdp, path.join(OUT, `warm-${list.id}.trace.json`));
    console.log(
      `  tile to first group, warm                  ${w.ms.toFixed(0).padStart(6)} ms  ${(w.ms / parse).toFixed(2)}x  ${taskText(w.tasks)}  (goal 1.5x)`,
    );
    await warm.page.close();
  }
  await toHome(page);
  const loadedHeap = await heapUsed(cdp);
  await context.close();

  const bench = await openBenchPage(browser);
  let records = 0;
  for (const list of loaded) records += await chromiumHeld(bench, list.hold);
  await bench.page.close();
  await bench.server.close();
  const mb = (b: number) => `${(b / 1e6).toFixed(1)} MB`;
  console.log(
    `\nHeap with the catalogues loaded (${loaded.map((l) => l.tile).join(', ')}; back at home, after full collections)`,
  );
  console.log(
    `  added to the heap at home                  ${mb(loadedHeap - homeHeap).padStart(9)}  ${((loadedHeap - homeHeap) / records).toFixed(2)}x  (goal 2x)`,
  );
  console.log(`  heap of their records (baseline)           ${mb(records).padStart(9)}`);
  console.log(`  whole heap at home, before / after         ${mb(homeHeap)} / ${mb(loadedHeap)}`);
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium is missing: install it with `apt-get install chromium`, or set CHROMIUM_PATH.');
  const sb = await startSandbox();
  await buildApp(sb, process.argv.includes('--modules'));
  const server = await serveStatic(OUT);
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  try {
    console.log(`Chromium ${browser.version()}, ${SLOWDOWN}x CPU slowdown, 960 x 540`);
    if (!process.argv.includes('--scale') && !process.argv.includes('--guide')) {
      const scripts = startScripts();
      const total = scripts.reduce((n, s) => n + s.gzip, 0);
      console.log('\nStart-up');
      console.log(
        `  JS before the gate shows (gzip)          ${(total / 1024).toFixed(1)} KB   goal 100 KB, ${(total / 1024 / 100).toFixed(2)}x of it  (${scripts.map((s) => path.basename(s.file)).join(', ')})`,
      );
      const runs: StartFigures[] = [];
      for (let i = 0; i < LOADS; i++) runs.push(await coldStart(browser, server.origin));
      const evaluation = median(runs.map((r) => r.evaluation));
      const rootEvaluation = median(runs.map((r) => r.rootEvaluation));
      const script = median(runs.map((r) => r.scriptBeforeMain));
      const fcp = median(runs.map((r) => r.fcp));
      console.log(
        `  module evaluation                        ${evaluation.toFixed(0)} ms    goal 150 ms, ${(evaluation / 150).toFixed(2)}x of it`,
      );
      console.log(`  app root evaluated (React, screens)      ${rootEvaluation.toFixed(0)} ms`);
      console.log(`  script time until the gate is painted    ${script.toFixed(0)} ms`);
      console.log(
        `  first contentful paint                   ${fcp.toFixed(0)} ms    goal 500 ms, ${(fcp / 500).toFixed(2)}x of it`,
      );
    }
    const guideOnly = process.argv.includes('--guide');
    if (!process.argv.includes('--start') && !guideOnly) await scale(browser, sb, server.origin);
    if (guideOnly || (!process.argv.includes('--start') && LISTS.some((l) => l.id === 'live'))) {
      sb.content.setSize(BENCH_CATALOGUE);
      await guideBench(browser, server.origin);
    }
  } finally {
    await browser.close();
    await server.close();
    await sb.close();
  }
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
