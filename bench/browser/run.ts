// `npm run bench:browser`: the content-source, cache and grouping benchmarks inside Debian's
// Chromium, the engine the app runs in, with Node's figures for the same code beside them.
// Builds bench/browser/page.ts with Vite, serves it from 127.0.0.1, drives it with
// playwright-core; runs the same sections in a Node process (node.ts). Every figure is a median
// after warm-up runs, each run after a full collection, printed with its ratio to the baseline
// measured in the same run of the same engine. Heap figures come from heap snapshots
// (heapSnapshot.ts), taken last and in a process of their own in Node, since a snapshot leaves
// the engine tracking objects and slows what runs after it.
//   npm run bench:browser            the sections below
//   npm run bench:browser -- m3u     only the named sections (m3u growth heap xtream cacheRestart grouping)
//   npm run bench:browser -- --slowdown=4   Chromium at 4x CPU slowdown, as bench:app runs the app
//   npm run bench:browser -- m3u --profile  also saves a JS profile of each timed section in Chromium,
//                                           built unminified (bench/out/browser-<section>.cpuprofile)
import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { promisify } from 'node:util';
import { chromium } from 'playwright-core';
import { findChromium } from '../../tests/e2e/chromium';
import { call, chromiumHeld, openBenchPage } from './lab';
import type { Row, SectionName } from './sections';

const run = promisify(execFile);

const TIMED: Array<[SectionName, string]> = [
  ['m3u', 'M3U, 100,000 entries (ratio to the floor)'],
  ['growth', 'Growth, 25,000 to 200,000 entries (ratio 200k / 25k)'],
  ['xtream', 'Xtream get_vod_streams (ratio to JSON.parse)'],
  ['cacheRestart', 'Cache restart (ratio to JSON.parse)'],
  ['grouping', 'Grouping (ratio to JSON.parse of the same catalogue)'],
];

async function nodeRun(args: string[]): Promise<Record<string, unknown>> {
  const { stdout } = await run(process.execPath, ['--expose-gc', '--import', 'tsx', 'bench/browser/node.ts', ...args], {
    maxBuffer: 64 * 1024 * 1024,
  });
  return JSON.parse(stdout) as Record<string, unknown>;
}

const ratioText = (r: number | undefined) => (r === undefined ? '' : `${r.toFixed(2)}x`);

function print(title: string, chrome: Row[], node: Row[] | undefined): void {
  console.log(`\n${title}`);
  console.log(`  ${''.padEnd(40)} ${'Chromium'.padEnd(19)} ${'Node'.padEnd(19)}`);
  chrome.forEach((r, i) => {
    const n = node?.[i];
    const c = `${`${r.ms.toFixed(1)} ms`.padEnd(11)} ${ratioText(r.ratio).padEnd(7)}`;
    const o = n ? `${`${n.ms.toFixed(1)} ms`.padEnd(11)} ${ratioText(n.ratio).padEnd(7)}` : ''.padEnd(19);
    console.log(`  ${r.name.padEnd(40)} ${c} ${o} ${r.note ?? ''}`);
  });
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium is missing: install it with `apt-get install chromium`, or set CHROMIUM_PATH.');
  const slowdownArg = process.argv.find((a) => a.startsWith('--slowdown='));
  // DevTools CPU throttling of the Chromium page, as bench:app runs the app (Node runs as it is).
  const slowdown = slowdownArg ? Number(slowdownArg.slice('--slowdown='.length)) : 1;
  const wanted = process.argv.slice(2).filter((a) => !a.startsWith('--'));
  const on = (name: string) => wanted.length === 0 || wanted.includes(name);
  const timed = TIMED.filter(([name]) => on(name));
  const browser = await chromium.launch({
    executablePath,
    args: [
      '--js-flags=--expose-gc',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
    ],
  });
  const profile = process.argv.includes('--profile');
  const bench = await openBenchPage(browser, { minify: !profile });
  const { page } = bench;
  if (slowdown > 1) await bench.cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  try {
    // Node runs its sections while Chromium runs its own: each engine is timed in its own process.
    const nodeTimed: Promise<Record<string, unknown>> =
      timed.length > 0 ? nodeRun(timed.map(([name]) => name)) : Promise.resolve({});
    console.log(
      `Chromium ${browser.version()}${slowdown > 1 ? ` at ${slowdown}x CPU slowdown` : ''} beside Node ${process.versions.node}; medians after warm-up, each run after a full collection`,
    );
    const chrome = new Map<SectionName, Row[]>();
    if (profile) {
      await bench.cdp.send('Profiler.enable');
      await bench.cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    }
    for (const [name] of timed) {
      if (profile) await bench.cdp.send('Profiler.start');
      chrome.set(name, await call<Row[]>(page, name));
      if (profile) {
        const { profile: cpu } = await bench.cdp.send('Profiler.stop');
        writeFileSync(`bench/out/browser-${name}.cpuprofile`, JSON.stringify(cpu));
      }
    }
    const node = await nodeTimed;
    for (const [name, title] of timed) print(title, chrome.get(name)!, node[name] as Row[] | undefined);

    if (on('heap')) {
      const nodeHeap = await nodeRun(['heap:holdRecords', 'heap:holdParsed']);
      const records = await chromiumHeld(bench, 'holdRecords');
      const parsed = await chromiumHeld(bench, 'holdParsed');
      const nRecords = nodeHeap['heap:holdRecords'] as number;
      const nParsed = nodeHeap['heap:holdParsed'] as number;
      const mb = (b: number) => `${(b / 1e6).toFixed(1)} MB`;
      console.log('\nHeap held by 100,000 records, from heap snapshots (ratio to JSON.parse of the same entries)');
      console.log(`  ${''.padEnd(40)} ${'Chromium'.padEnd(19)} ${'Node'.padEnd(19)}`);
      console.log(
        `  ${'our records'.padEnd(40)} ${mb(records).padEnd(11)} ${ratioText(records / parsed).padEnd(7)} ${mb(nRecords).padEnd(11)} ${ratioText(nRecords / nParsed)}`,
      );
      console.log(`  ${'JSON.parse of the same entries'.padEnd(40)} ${mb(parsed).padEnd(19)} ${mb(nParsed)}`);
    }
  } finally {
    await browser.close();
    await bench.server.close();
  }
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
