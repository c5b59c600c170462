// `npm run bench:app`: the real app in Debian's Chromium at 4x CPU slowdown (DevTools
// Emulation.setCPUThrottlingRate), built against a sandbox as the browser tests build it.
//   start-up: the JS the gate and home need (entry chunk and its static imports, gzip), module
//   evaluation (the entry script's arrival to the first line of `main`, compile included), the
//   app root's evaluation (React and the screens up to home, loaded by `main`: the same arrival
//   to the root's module having run),
//   script time until then, first contentful paint; medians of 5 cold loads.
//   full scale (sandbox/catalogueGen.ts BENCH_CATALOGUE: 50,000 channels in 400 groups, 150,000
//   movies, 20,000 series), for each of Live TV, Movies and Series: the home tile to the first
//   group focused, cold (empty store), against fetch + JSON.parse of the same reply in the same
//   page, with its longest task; opening the largest group; 200 presses of Down through it on a
//   fixed clock at 10 and then 20 a second, sent whether the page has answered the last one or
//   not, as a held key or a quick thumb sends them: key-to-paint p50 / p95 / max from Event
//   Timing, frames dropped (gaps between animation frames), that every press landed, and the
//   main thread's task time per press (DevTools TaskDuration over the presses); a search
//   keystroke on the groups screen with its longest frame; the warm opening (from the store)
//   and Enter on the first group the moment it shows, to its first rows; Back a second
//   into a cold opening, to home shown again; the long tasks (over 50 ms, PerformanceObserver
//   'longtask') of each step. Then the JS heap the three loaded catalogues add, against the
//   heap of their records built by the Xtream readers (heap snapshots of the benchmark page).
//   npm run bench:app -- --start | --scale   only one half
//   npm run bench:app -- --modules           also lists the biggest modules of each chunk
//   npm run bench:app -- --scale --trace     also saves a performance trace of each cold and warm
//                                            opening and of the presses at 20 a second
//   npm run bench:app -- --scale --trace10   also saves one of the presses at 10 a second (when the
//                                            guide loaded after the Live TV tile is stored)
//   npm run bench:app -- --scale --trace --trace-detail   traces with the browser's own steps too,
//                                            the selectors each style update tried and what
//                                            invalidated it (read them with bench:trace-summary)
//   npm run bench:app -- --scale --profile   also saves a JS profile of the presses at 20 a second
//                                            and of Enter on a warm opening's first group (with source maps)
//   npm run bench:app -- --scale --lists=live,series   only these of live, movies, series
//   npm run bench:app -- --guide             only the programme guide grid (bench/browser/appGuide.ts)
//   npm run bench:app -- --scale --no-back --no-heap   without Back during a cold opening, without the heap
//   npm run bench:app -- --scale --no-presses          without the presses on a fixed clock
//   npm run bench:app -- --scale --no-guide  without the programme guide grid after Live TV
//   npm run bench:app -- --no-minify         builds the app unminified, for readable profiles
//   npm run bench:app -- --json=FILE         also writes the full-scale figures to FILE
//   npm run bench:app -- --scale --cold-only only each list's cold opening (and Back during one,
//                                            unless --no-back), without the guide grid, and the
//                                            long tasks of the 3 s after its first group shows (a
//                                            --trace of the opening then runs on through them)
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
import { pressDownOnClock, startFrames, stopFrames, taskTime } from './presses';

const OUT = 'bench/out/app';
const SLOWDOWN = 4;
const LOADS = 5;
/** Presses of each run on a fixed clock. */
const PRESSES = 200;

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
    // Profiles are read against the source: maps beside the files, not named in them.
    build: {
      outDir: OUT,
      emptyOutDir: true,
      sourcemap: process.argv.includes('--profile') ? 'hidden' : false,
      ...(process.argv.includes('--no-minify') ? { minify: false } : {}),
    },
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
    const w = window as unknown as {
      __longTasks: Array<{ start: number; duration: number }>;
      __keys: Array<{ start: number; duration: number; key: string }>;
    };
    w.__longTasks = [];
    w.__keys = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
    // Event Timing: a key's arrival to the paint after its handlers, for keys that took 16 ms or
    // more (the shortest threshold there is); quicker ones are counted as under it.
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as PerformanceEventTiming[])
        if (e.name === 'keydown') w.__keys.push({ start: e.startTime, duration: e.duration, key: '' });
    }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
  });
}

const FRAME_MS = 1000 / 60;

/** Frames missed between `from` and `to` (page times), from the gaps between animation frames. */
function droppedFrames(frames: number[], from: number, to: number): { dropped: number; expected: number; longest: number } {
  const inside = frames.filter((t) => t >= from && t <= to);
  let dropped = 0;
  let longest = 0;
  for (let i = 1; i < inside.length; i++) {
    const gap = inside[i] - inside[i - 1];
    longest = Math.max(longest, gap);
    dropped += Math.max(0, Math.round(gap / FRAME_MS) - 1);
  }
  return { dropped, expected: Math.max(1, Math.round((to - from) / FRAME_MS)), longest };
}

function percentile(xs: number[], p: number): number {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}

interface PressFigures {
  p50: number;
  p95: number;
  max: number;
  droppedShare: number;
  landed: number;
  wanted: number;
  /** The main thread's task time over the presses and the second after them, per press. */
  workPerPress: number;
}

const ROW_INDEX = `Number(document.activeElement?.closest('[data-row]')?.getAttribute('data-row') ?? -1)`;

/**
 * `presses` presses of Down at `rate` a second on a fixed clock, sent as a held key or a quick
 * thumb sends them: each on its time, whether the page has answered the last one or not.
 */
async function pressesOnClock(page: Page, cdp: CDPSession, rate: number, presses: number, rows: number): Promise<PressFigures> {
  const fromRow = (await page.evaluate(ROW_INDEX)) as number;
  await page.evaluate(() => {
    (window as unknown as { __keys: unknown[] }).__keys = [];
  });
  await startFrames(page);
  await cdp.send('Performance.enable');
  const work0 = await taskTime(cdp);
  const t0 = await page.evaluate(() => performance.now());
  await pressDownOnClock(cdp, rate, presses);
  const t1 = await page.evaluate(() => performance.now());
  // The presses' last frames and the rows they bring.
  await page.waitForTimeout(1_000);
  const frames = await stopFrames(page);
  const work = (await taskTime(cdp)) - work0;
  const toRow = (await page.evaluate(ROW_INDEX)) as number;
  const slow = await page.evaluate(
    (t) => (window as unknown as { __keys: Array<{ start: number; duration: number }> }).__keys.filter((e) => e.start >= t),
    t0,
  );
  // Keys under the threshold are not reported: they count as 8 ms (half of it).
  const durations = [...slow.map((e) => e.duration), ...Array<number>(Math.max(0, presses - slow.length)).fill(8)];
  const { dropped, expected } = droppedFrames(frames, t0, t1);
  return {
    p50: percentile(durations, 50),
    p95: percentile(durations, 95),
    max: Math.max(...durations),
    droppedShare: dropped / expected,
    landed: toRow - fromRow,
    wanted: Math.min(presses, rows - 1 - fromRow),
    workPerPress: work / presses,
  };
}

const ms = (x: number) => (x < 16 && x === 8 ? '<16' : x.toFixed(0));
const pressText = (f: PressFigures) =>
  `key-to-paint p50 ${ms(f.p50).padStart(4)} p95 ${ms(f.p95).padStart(4)} max ${ms(f.max).padStart(4)} ms, ` +
  `${(f.droppedShare * 100).toFixed(1).padStart(5)}% frames dropped, landed ${f.landed}/${f.wanted}, ` +
  `main thread ${f.workPerPress.toFixed(1)} ms a press`;

/** Runs `action` and returns how long it took until `done` held in the page, and the long tasks meanwhile. */
async function measure(
  page: Page,
  action: () => Promise<void>,
  done: string,
  timeout = 240_000,
): Promise<{ ms: number; tasks: LongTask[]; end: number }> {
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
  return { ms: t1 - t0, tasks, end: t1 };
}

/** A DevTools performance trace, for `--trace` (load the file in the Performance panel). */
async function startTrace(cdp: CDPSession): Promise<void> {
  await cdp.send('Tracing.start', {
    transferMode: 'ReturnAsStream',
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'v8.execute',
        'blink.user_timing',
        // JS samples, so the Performance panel (or a script) can say which functions a long task ran.
        'disabled-by-default-v8.cpu_profiler',
        // The browser's own steps (scheduler, input, compositor), which tasks with no script spend
        // their time in; the selectors each style update tried and what invalidated the styles (heavier: the
        // figures of a traced run are not to be compared with those of a plain one).
        ...(process.argv.includes('--trace-detail')
          ? [
              'toplevel',
              'blink',
              'cc',
              'input',
              'renderer.scheduler',
              'disabled-by-default-blink.debug',
              'disabled-by-default-devtools.timeline.invalidationTracking',
            ]
          : []),
      ],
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
  console.log(`  trace: ${file}`);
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

async function openTile(page: Page, list: List): Promise<{ ms: number; tasks: LongTask[]; end: number }> {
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

/** How long `--cold-only` watches the page after a cold opening's first group, for its long tasks. */
const AFTER_COLD_MS = 3_000;

const longest = (tasks: LongTask[]) => Math.max(0, ...tasks.map((t) => t.duration));
const taskText = (tasks: LongTask[]) =>
  `${String(tasks.length).padStart(3)} long tasks, longest ${longest(tasks).toFixed(0).padStart(5)} ms`;

/** Fetch of the list's reply and JSON.parse of its text, in this page: what a cold opening cannot beat. */
async function fetchParse(page: Page, contentOrigin: string, list: List): Promise<number> {
  return page.evaluate(async (url) => {
    const times: number[] = [];
    for (let r = 0; r < 3; r++) {
      const t0 = performance.now();
      JSON.parse(await (await fetch(url, { cache: 'no-store' })).text());
      times.push(performance.now() - t0);
    }
    return times.sort((a, b) => a - b)[1];
  }, `${contentOrigin}/player_api.php?username=u&password=p&action=${list.action}`);
}

/** Back pressed a second into a cold opening: how long until home is shown again. */
async function backDuringCold(browser: Browser, origin: string, list: List): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 960, height: 540 } });
  const { page, cdp } = await throttledPage(context);
  try {
    await page.goto(`${origin}/`);
    await toHome(page);
    await page.waitForTimeout(2_000);
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    for (let i = 0; i < list.right; i++) await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await page.waitForFunction((top) => document.querySelector(top)?.getAttribute('data-screen') !== 'HomeScreen', TOP);
    await page.waitForTimeout(1_000);
    const trace = process.argv.includes('--trace');
    if (trace) await startTrace(cdp);
    const t0 = performance.now();
    await page.keyboard.press('Escape');
    await page.waitForFunction(
      (top) =>
        document.querySelector(top)?.getAttribute('data-screen') === 'HomeScreen' &&
        document.activeElement?.querySelector('.home-tile-title') !== null,
      TOP,
      { polling: 'raf', timeout: 120_000 },
    );
    const took = performance.now() - t0;
    if (trace) await saveTrace(cdp, path.join(OUT, `back-${list.id}.trace.json`));
    return took;
  } finally {
    await context.close();
  }
}

type Figures = Record<string, number>;

async function scale(browser: Browser, sb: RunningSandbox, origin: string): Promise<Record<string, Figures>> {
  sb.content.setSize(BENCH_CATALOGUE);
  const all: Record<string, Figures> = {};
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
    const f: Figures = (all[list.id] = {});
    let cold: { ms: number; tasks: LongTask[]; end: number };
    try {
      if (process.argv.includes('--trace')) await startTrace(cdp);
      cold = await openTile(page, list);
      // With --cold-only the trace runs on through the seconds watched after the first group.
      if (process.argv.includes('--trace') && !process.argv.includes('--cold-only'))
        await saveTrace(cdp, path.join(OUT, `cold-${list.id}.trace.json`));
    } catch (err) {
      console.log(`  not measured: ${String(err).split('\n')[0]}`);
      continue;
    }
    loaded.push(list);
    const parse = await storedParse(page, sb.origins.content, list);
    const fetched = await fetchParse(page, sb.origins.content, list);
    f.coldMs = cold.ms;
    f.coldLongest = longest(cold.tasks);
    f.fetchParseMs = fetched;
    console.log(`  JSON.parse of the stored records           ${parse.toFixed(0).padStart(6)} ms`);
    console.log(`  fetch + JSON.parse of the reply (baseline) ${fetched.toFixed(0).padStart(6)} ms`);
    console.log(
      `  tile to first group, cold                  ${cold.ms.toFixed(0).padStart(6)} ms  ${(cold.ms / fetched).toFixed(2)}x  ${taskText(cold.tasks)}  (goal 1.5x, no task over 100 ms)`,
    );
    if (process.argv.includes('--cold-only')) {
      // What the user meets while the rest of the list is read behind the first group.
      await page.waitForTimeout(AFTER_COLD_MS);
      const after = await page.evaluate(
        (t) => (window as unknown as { __longTasks: LongTask[] }).__longTasks.filter((e) => e.start >= t),
        cold.end,
      );
      f.afterColdLongest = longest(after);
      console.log(`  the ${AFTER_COLD_MS / 1000} s after the first group shows          ${taskText(after)}`);
      if (process.argv.includes('--trace')) await saveTrace(cdp, path.join(OUT, `cold-${list.id}.trace.json`));
      if (!process.argv.includes('--no-back')) {
        f.coldBackMs = await backDuringCold(browser, origin, list);
        console.log(`  Back a second into a cold opening, to home ${f.coldBackMs.toFixed(0).padStart(6)} ms`);
      }
      // The next list's cold opening starts from home.
      await toHome(page);
      continue;
    }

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
    await page.waitForTimeout(1_000);
    for (const rate of process.argv.includes('--no-presses') ? [] : [10, 20]) {
      const tracePresses =
        (rate === 20 && process.argv.includes('--trace')) || (rate === 10 && process.argv.includes('--trace10'));
      if (tracePresses) await startTrace(cdp);
      const profile = rate === 20 && process.argv.includes('--profile');
      if (profile) {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
        await cdp.send('Profiler.start');
      }
      const p = await pressesOnClock(page, cdp, rate, PRESSES, counts[index]);
      if (profile) {
        const { profile: cpu } = await cdp.send('Profiler.stop');
        writeFileSync(path.join(OUT, `presses-${list.id}.cpuprofile`), JSON.stringify(cpu));
      }
      if (tracePresses) await saveTrace(cdp, path.join(OUT, `presses${rate === 20 ? '' : rate}-${list.id}.trace.json`));
      f[`p50at${rate}`] = p.p50;
      f[`p95at${rate}`] = p.p95;
      f[`maxAt${rate}`] = p.max;
      f[`droppedAt${rate}`] = p.droppedShare * 100;
      f[`missedAt${rate}`] = p.wanted - p.landed;
      f[`workAt${rate}`] = p.workPerPress;
      console.log(`  ${PRESSES} x Down at ${rate}/s   ${pressText(p)}`);
      await page.waitForTimeout(1_000);
    }
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => document.activeElement?.classList.contains('group-tile'), undefined, { timeout: 60_000 });
    await page.locator(`${TOP} .search-bar`).first().focus();
    await page.keyboard.press('Enter');
    // Done once the tiles in view differ: a first tile that still matches does not hide the change.
    const tilesText = `Array.from(document.querySelectorAll('${TOP} .group-tile'), (e) => e.innerText).join('|')`;
    const before = (await page.evaluate(tilesText)) as string;
    await startFrames(page);
    const keyFrom = await page.evaluate(() => performance.now());
    const key = await measure(page, () => page.keyboard.type('l'), `${tilesText} !== ${JSON.stringify(before)}`, 60_000).catch(
      () => null,
    );
    const keyFrames = await stopFrames(page);
    const keyFrame = droppedFrames(keyFrames, keyFrom, keyFrames[keyFrames.length - 1] ?? keyFrom).longest;
    f.searchLongestFrame = keyFrame;
    console.log(
      `  search keystroke "l"                       ${key ? key.ms.toFixed(0).padStart(6) : '     -'} ms         ${key ? taskText(key.tasks) : 'the list did not change'}, longest frame ${keyFrame.toFixed(0)} ms  (goal 50 ms)`,
    );
    await page.keyboard.press('Escape');

    const warm = await warmPage();
    const trace = process.argv.includes('--trace');
    if (trace) await startTrace(warm.cdp);
    const profileWarm = process.argv.includes('--profile');
    if (profileWarm) {
      await warm.cdp.send('Profiler.enable');
      await warm.cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    }
    const w = await openTile(warm.page, list);
    if (profileWarm) await warm.cdp.send('Profiler.start');
    // Enter on the first group the moment it shows, as an impatient user does.
    const first = await measure(warm.page, () => warm.page.keyboard.press('Enter'), ITEM_FOCUSED);
    if (profileWarm) {
      const { profile: cpu } = await warm.cdp.send('Profiler.stop');
      writeFileSync(path.join(OUT, `warm-${list.id}.cpuprofile`), JSON.stringify(cpu));
    }
    if (trace) await saveTrace(warm.cdp, path.join(OUT, `warm-${list.id}.trace.json`));
    f.warmMs = w.ms;
    f.warmEnterMs = first.ms;
    console.log(
      `  tile to first group, warm                  ${w.ms.toFixed(0).padStart(6)} ms  ${(w.ms / parse).toFixed(2)}x  ${taskText(w.tasks)}`,
    );
    console.log(
      `  then Enter on it to its first rows         ${first.ms.toFixed(0).padStart(6)} ms         ${taskText(first.tasks)}  (goal 300 ms)`,
    );
    await warm.page.close();
    if (!process.argv.includes('--no-back')) {
      f.coldBackMs = await backDuringCold(browser, origin, list);
      console.log(`  Back a second into a cold opening, to home ${f.coldBackMs.toFixed(0).padStart(6)} ms`);
    }
  }
  await toHome(page);
  const loadedHeap = await heapUsed(cdp);
  await context.close();
  if (process.argv.includes('--no-heap')) return all;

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
  all.heap = { ratio: (loadedHeap - homeHeap) / records };
  return all;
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
    if (!process.argv.includes('--start') && !guideOnly) {
      const figures = await scale(browser, sb, server.origin);
      const json = process.argv.find((a) => a.startsWith('--json='))?.slice('--json='.length);
      if (json) writeFileSync(json, JSON.stringify(figures));
    }
    const guide =
      !process.argv.includes('--no-guide') && !process.argv.includes('--start') && !process.argv.includes('--cold-only');
    if (guideOnly || (guide && LISTS.some((l) => l.id === 'live'))) {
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
