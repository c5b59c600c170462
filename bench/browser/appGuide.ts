// The programme guide grid in bench:app, on the largest live group of the bench catalogue with
// its guide stored (a warm store): the grid opened with the guide key on the group's first row,
// until every row in view has its programmes, against opening the group's channel list in the
// same run; key-to-paint of D-pad steps in the grid (Down, Right and Left, each given time to
// settle), against a Down step in the channel list; and the heap with the grid open, against
// the heap with the channel list open, with the programmes the grid holds against the cells it
// draws.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { heapUsed } from './lab';

const SLOWDOWN = 4;
const TOP = '[data-screen]:not([hidden])';
const RUNS = 5;
const STEPS = 60;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

const spread = (xs: number[]) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}`;

/** Milliseconds from now until `done` holds in the page, watched frame by frame. */
async function until(page: Page, action: () => Promise<void>, done: string): Promise<number> {
  const t0 = await page.evaluate(() => performance.now());
  const watch = page.evaluate(`new Promise((resolve, reject) => {
    const started = performance.now();
    (function check() {
      if (${done}) resolve(performance.now());
      else if (performance.now() - started > 60000) reject(new Error('not reached: ' + ${JSON.stringify(done)}));
      else requestAnimationFrame(check);
    })();
  })`) as Promise<number>;
  await action();
  return (await watch) - t0;
}

interface PressFigures {
  p50: number;
  p95: number;
  max: number;
}

/**
 * Key-to-paint of `presses` presses of `key`, each given time to settle before the next
 * (Event Timing: the key's arrival to the paint after its handlers and the frame they caused,
 * the main thread's work for that press when nothing else is running). Keys under 16 ms, the
 * shortest threshold Event Timing has, count as 8 ms.
 */
async function pressTimes(page: Page, key: string, presses: number): Promise<PressFigures> {
  await page.evaluate(`(() => {
    window.__keyTimes = [];
    window.__keyObserver?.disconnect();
    window.__keyObserver = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.name === 'keydown') window.__keyTimes.push(e.duration);
    });
    window.__keyObserver.observe({ type: 'event', durationThreshold: 16 });
  })()`);
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press(key);
    await page.waitForTimeout(120);
  }
  await page.waitForTimeout(500);
  const slow = (await page.evaluate('window.__keyTimes')) as number[];
  const all = [...slow, ...Array<number>(Math.max(0, presses - slow.length)).fill(8)].sort((a, b) => a - b);
  return {
    p50: all[Math.floor(all.length / 2)],
    p95: all[Math.min(all.length - 1, Math.floor(all.length * 0.95))],
    max: all[all.length - 1],
  };
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

async function traceOf(cdp: CDPSession, during: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const onData = (e: { value: object[] }) => {
    events.push(...(e.value as unknown as TraceEvent[]));
  };
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline',
    transferMode: 'ReportEvents',
  });
  await during();
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', onData);
  return events;
}

/** The page's main thread's time in tasks, in ms: tasks nested in others count once. */
function mainThreadBusy(events: TraceEvent[]): number {
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) return NaN;
  const spans = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.name === 'RunTask' && e.dur)
    .map((e) => [e.ts, e.ts + e.dur!] as const)
    .sort((a, b) => a[0] - b[0]);
  let us = 0;
  let end = -Infinity;
  for (const [from, to] of spans) {
    if (to <= end) continue;
    us += to - Math.max(from, end);
    end = to;
  }
  return us / 1000;
}

/**
 * The main thread's work per press of `key` (all its tasks: handlers, render, style, layout,
 * paint), each press given time to settle: the busy time of `presses` presses, less the busy
 * time of as long a wait without them (timers and frames the page runs anyway).
 */
async function workPerPress(page: Page, cdp: CDPSession, key: string, presses: number): Promise<number> {
  const pace = async (withKey: boolean) => {
    for (let i = 0; i < presses; i++) {
      if (withKey) await page.keyboard.press(key);
      await page.waitForTimeout(150);
    }
  };
  const idle = mainThreadBusy(await traceOf(cdp, () => pace(false)));
  const busy = mainThreadBusy(await traceOf(cdp, () => pace(true)));
  return (busy - idle) / presses;
}

const keyMs = (x: number) => (x === 8 ? '<16' : x.toFixed(0));
const pressText = (f: PressFigures) =>
  `p50 ${keyMs(f.p50).padStart(4)}  p95 ${keyMs(f.p95).padStart(4)}  max ${keyMs(f.max).padStart(4)} ms`;

/** Opens the app on the bench catalogue, waits for its guide to be stored, and prints the grid's figures. */
export async function guideBench(browser: Browser, origin: string): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 960, height: 540 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto(`${origin}/`);
  await page.locator('[data-screen="HomeScreen"]').waitFor({ timeout: 60_000 });
  await page.waitForFunction(
    () => document.activeElement?.querySelector('.home-tile-title')?.textContent === 'Live TV',
    undefined,
    {
      timeout: 60_000,
    },
  );
  // The guide loads in the background once the live catalogue is shown; its log line says when it is stored.
  const stored = page.waitForEvent('console', {
    predicate: (m) => /Guide: (\d+ programmes|nothing stored|load failed)/.test(m.text()),
    timeout: 900_000,
  });
  const t0 = Date.now();
  await page.keyboard.press('Enter');
  await page.locator(`${TOP} .group-tile`).first().waitFor({ timeout: 240_000 });
  const line = (await stored).text();
  console.log(
    `\n  ${line.replace(/^\S+\s*/, '')} (${((Date.now() - t0) / 1000).toFixed(0)} s after the Live TV tile, unthrottled)`,
  );
  await page.waitForTimeout(2_000);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });

  const counts = (await page.locator(`${TOP} .group-tile .group-count`).allInnerTexts()).map((t) => Number.parseInt(t, 10) || 0);
  const index = counts.indexOf(Math.max(...counts));
  console.log(`\nProgramme guide grid (largest live group: ${counts[index]} channels, guide stored)`);

  const listOpen: number[] = [];
  const gridOpen: number[] = [];
  const gridDrawn: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    await page.locator(`${TOP} .group-tile`).nth(index).focus();
    listOpen.push(
      await until(page, () => page.keyboard.press('Enter'), `document.activeElement?.classList.contains('channel-main')`),
    );
    // The rows drawn, and then with their programmes: the grid says so once every row in view has them.
    const drawnAt = page.evaluate(`new Promise((resolve) => {
      const t0 = performance.now();
      (function check() {
        if (document.querySelector('${TOP} .guide-row')) resolve(performance.now() - t0);
        else requestAnimationFrame(check);
      })();
    })`) as Promise<number>;
    gridOpen.push(
      await until(
        page,
        () => page.keyboard.press('g'),
        `document.querySelector('${TOP} .guide-grid[data-loaded="true"]') !== null && document.activeElement?.classList.contains('guide-cell')`,
      ),
    );
    gridDrawn.push(await drawnAt);
    await page.keyboard.press('Escape');
    await page.locator(`${TOP} .channel-main`).first().waitFor();
    await page.keyboard.press('Escape');
    await page.locator(`${TOP} .group-tile`).first().waitFor();
  }
  const list = median(listOpen);
  const grid = median(gridOpen);
  console.log(`  open the channel list (baseline)           ${list.toFixed(0).padStart(6)} ms  (${spread(listOpen)})`);
  console.log(
    `  open the grid, its rows drawn              ${median(gridDrawn).toFixed(0).padStart(6)} ms  (${spread(gridDrawn)})`,
  );
  console.log(
    `  open the grid with its programmes          ${grid.toFixed(0).padStart(6)} ms  ${(grid / list).toFixed(2)}x  (${spread(gridOpen)}; goal 500 ms)`,
  );

  // Steps: Down in the channel list, then Down and Right in the grid.
  await page.locator(`${TOP} .group-tile`).nth(index).focus();
  await page.keyboard.press('Enter');
  await page.locator(`${TOP} .channel-main`).first().waitFor();
  const listStep = await pressTimes(page, 'ArrowDown', STEPS);
  const listWork = await workPerPress(page, cdp, 'ArrowDown', STEPS);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const heapList = await heapUsed(cdp);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  for (let i = 0; i < 2 * STEPS; i++) await page.keyboard.press('ArrowUp');
  await page.keyboard.press('g');
  await page.locator(`${TOP} .guide-grid[data-loaded="true"]`).waitFor();
  const down = await pressTimes(page, 'ArrowDown', STEPS);
  const downWork = await workPerPress(page, cdp, 'ArrowDown', STEPS);
  const right = await pressTimes(page, 'ArrowRight', 16);
  const rightWork = await workPerPress(page, cdp, 'ArrowRight', 16);
  const left = await pressTimes(page, 'ArrowLeft', 16);
  const leftWork = await workPerPress(page, cdp, 'ArrowLeft', 16);
  const work = (x: number) => `${x.toFixed(1).padStart(5)} ms`;
  console.log(`  main-thread work per Down, channel list    ${work(listWork)}  (baseline)`);
  console.log(
    `  main-thread work per Down, grid            ${work(downWork)}  ${(downWork / listWork).toFixed(2)}x  (goal 25 ms)`,
  );
  console.log(
    `  main-thread work per Right, grid           ${work(rightWork)}  ${(rightWork / listWork).toFixed(2)}x  (goal 25 ms)`,
  );
  console.log(
    `  main-thread work per Left, grid            ${work(leftWork)}  ${(leftWork / listWork).toFixed(2)}x  (goal 25 ms)`,
  );
  console.log(`  key-to-paint of Down, channel list (baseline)  ${pressText(listStep)}`);
  console.log(
    `  key-to-paint of Down, grid                     ${pressText(down)}  p95 ${(down.p95 / listStep.p95).toFixed(2)}x  (goal 25 ms)`,
  );
  console.log(
    `  key-to-paint of Right, grid                    ${pressText(right)}  p95 ${(right.p95 / listStep.p95).toFixed(2)}x`,
  );
  console.log(
    `  key-to-paint of Left, grid                     ${pressText(left)}  p95 ${(left.p95 / listStep.p95).toFixed(2)}x`,
  );

  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.locator(`${TOP} .guide-grid[data-loaded="true"]`).waitFor();
  const heapGrid = await heapUsed(cdp);
  const held = await page.evaluate(() => {
    const g = document.querySelector<HTMLElement>('[data-screen]:not([hidden]) .guide-grid');
    return {
      held: Number(g?.dataset.held ?? NaN),
      cells: document.querySelectorAll('[data-screen]:not([hidden]) .guide-cell').length,
    };
  });
  const mb = (b: number) => `${(b / 1e6).toFixed(2)} MB`;
  console.log(`  heap, channel list open (baseline)         ${mb(heapList).padStart(9)}`);
  console.log(
    `  heap, grid open                            ${mb(heapGrid).padStart(9)}  ${(heapGrid / heapList).toFixed(3)}x  (+${mb(heapGrid - heapList)})`,
  );
  console.log(`  programmes held / cells drawn              ${held.held} / ${held.cells}`);
  await context.close();
}
