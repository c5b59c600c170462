// `npm run bench:presses-ab -- --against=DIR`: main-thread work per press in the largest group
// of a list, this worktree's app against the app built from DIR (another checkout, the "before"),
// in one Chromium at 4x CPU slowdown against one full-scale sandbox. Both apps are built, and
// each opens its largest group in a page of its own; then blocks of presses of Down on a fixed
// clock go to one and the other in turn, so both meet the same load on a shared machine. Per
// block: the main thread's task time over the presses and the second after them, per press
// (DevTools TaskDuration), as `bench:app` counts it.
//   --lists=movies        live, movies or series (one; movies when absent)
//   --rounds=6            pairs of blocks
//   --presses=100         presses per block
//   --rate=20             presses a second
//   --slowdown=4          CPU slowdown
//   --idle                also the page's elements and its main-thread work while idle
//   --frames=this         runs bench:app's frame counter (a requestAnimationFrame loop) in this
//                         side's page during its presses: against an identical checkout, what
//                         the counter itself adds to bench:app's figure
// Run it once against an identical checkout to see the spread: on a shared machine, one round's
// ratio moved by about 10% either way with nothing changed (medians 1.04x and 0.97x over 5 and 8
// rounds). It has no frame counter and no Event Timing observer of its own, so its figures
// come out a few ms a press below `bench:app`'s.
import path from 'node:path';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { build } from 'vite';
import { settingsEnv } from '../../sandbox/buildApp';
import { BENCH_CATALOGUE } from '../../sandbox/catalogueGen';
import { startSandbox, type RunningSandbox } from '../../sandbox/modules';
import { serveStatic } from '../../sandbox/static';
import { findChromium } from '../../tests/e2e/chromium';
import { pressDownOnClock, startFrames, stopFrames, taskTime } from './presses';

const SLOWDOWN = Number(process.argv.find((a) => a.startsWith('--slowdown='))?.slice(11) ?? 4);
const TOP = '[data-screen]:not([hidden])';
const LISTS = {
  live: { tile: 'Live TV', right: 0, count: '.group-count' },
  movies: { tile: 'Movies', right: 1, count: '.row-subtitle' },
  series: { tile: 'Series', right: 2, count: '.row-subtitle' },
} as const;
const ITEM_FOCUSED = `(document.activeElement?.classList.contains('item-row') || document.activeElement?.classList.contains('channel-main'))`;

const arg = (name: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function buildAt(root: string, sb: RunningSandbox, outDir: string): Promise<void> {
  for (const [k, v] of Object.entries({ ...settingsEnv(sb.settings()), NODE_ENV: 'production' })) process.env[k] = v;
  await build({
    root,
    configFile: path.join(root, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
}

interface Side {
  name: string;
  page: Page;
  cdp: CDPSession;
}

async function openLargestGroup(side: Side, list: (typeof LISTS)[keyof typeof LISTS]): Promise<void> {
  const { page } = side;
  await page.waitForFunction(() => document.activeElement?.querySelector('.home-tile-title') !== null, undefined, {
    timeout: 60_000,
  });
  await page.waitForTimeout(2_000);
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  for (let i = 0; i < list.right; i++) await page.keyboard.press('ArrowRight');
  await page.waitForFunction((t) => document.activeElement?.querySelector('.home-tile-title')?.textContent === t, list.tile);
  await page.keyboard.press('Enter');
  await page.waitForFunction(() => document.activeElement?.classList.contains('group-tile'), undefined, { timeout: 120_000 });
  // The cold opening's background work (the store write, the regrouping) is over before the presses.
  await page.waitForTimeout(8_000);
  const counts = (await page.locator(`${TOP} .group-tile ${list.count}`).allInnerTexts()).map((t) => Number.parseInt(t, 10) || 0);
  await page
    .locator(`${TOP} .group-tile`)
    .nth(counts.indexOf(Math.max(...counts)))
    .focus();
  await page.keyboard.press('Enter');
  await page.waitForFunction(ITEM_FOCUSED, undefined, { timeout: 120_000 });
  await page.waitForTimeout(2_000);
}

async function block(side: Side, presses: number, rate: number): Promise<number> {
  const { cdp } = side;
  await side.page.bringToFront();
  await side.page.waitForTimeout(1_000);
  const frames = arg('frames') === side.name;
  if (frames) await startFrames(side.page);
  const work0 = await taskTime(cdp);
  await pressDownOnClock(cdp, rate, presses);
  await side.page.waitForTimeout(1_000);
  const work = ((await taskTime(cdp)) - work0) / presses;
  if (frames) await stopFrames(side.page);
  return work;
}

/** The page's size, and its main-thread work while nothing happens. */
async function describe(side: Side): Promise<void> {
  const elements = await side.page.evaluate(() => {
    const screens = Array.from(
      document.querySelectorAll('[data-screen]'),
      (s) => `${s.getAttribute('data-screen')}${s.hasAttribute('hidden') ? ' (covered)' : ''} ${s.querySelectorAll('*').length}`,
    );
    return `${document.querySelectorAll('*').length} elements (${screens.join(', ')})`;
  });
  const idle0 = await taskTime(side.cdp);
  await side.page.waitForTimeout(3_000);
  const idle = ((await taskTime(side.cdp)) - idle0) / 3;
  console.log(`  ${side.name}: ${elements}; idle main-thread work ${idle.toFixed(1)} ms a second`);
}

async function main(): Promise<void> {
  const against = arg('against');
  if (!against) throw new Error('--against=DIR: the checkout to compare with');
  const listId = (arg('lists') ?? 'movies') as keyof typeof LISTS;
  const list = LISTS[listId];
  const rounds = Number(arg('rounds') ?? 6);
  const presses = Number(arg('presses') ?? 100);
  const rate = Number(arg('rate') ?? 20);
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium is missing');
  const sb = await startSandbox();
  const roots = { this: process.cwd(), before: path.resolve(against) };
  const servers = [];
  for (const [name, root] of Object.entries(roots)) {
    const out = path.resolve(`bench/out/ab-${name}`);
    await buildAt(root, sb, out);
    servers.push({ name, server: await serveStatic(out) });
  }
  sb.content.setSize(BENCH_CATALOGUE);
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  try {
    const sides: Side[] = [];
    for (const { name, server } of servers) {
      const context = await browser.newContext({ viewport: { width: 960, height: 540 } });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
      await cdp.send('Performance.enable');
      await page.goto(`${server.origin}/`);
      const side = { name, page, cdp };
      await openLargestGroup(side, list);
      sides.push(side);
      if (process.argv.includes('--idle')) await describe(side);
    }
    console.log(
      `${list.tile}: ${rounds} rounds of ${presses} presses at ${rate}/s, this (${roots.this}) against ${roots.before}`,
    );
    const work: Record<string, number[]> = { this: [], before: [] };
    const ratios: number[] = [];
    for (let r = 0; r < rounds; r++) {
      const order = r % 2 === 0 ? sides : [...sides].reverse();
      const got: Record<string, number> = {};
      for (const side of order) got[side.name] = await block(side, presses, rate);
      work.this.push(got.this);
      work.before.push(got.before);
      ratios.push(got.this / got.before);
      console.log(
        `  round ${r + 1}: this ${got.this.toFixed(1)} ms, before ${got.before.toFixed(1)} ms a press, ${(got.this / got.before).toFixed(2)}x`,
      );
    }
    const span = (xs: number[]) => `${median(xs).toFixed(1)} [${Math.min(...xs).toFixed(1)}–${Math.max(...xs).toFixed(1)}]`;
    console.log(`  this   ${span(work.this)} ms a press`);
    console.log(`  before ${span(work.before)} ms a press`);
    console.log(`  ratio  ${median(ratios).toFixed(2)}x [${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}]`);
  } finally {
    await browser.close();
    for (const { server } of servers) await server.close();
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
