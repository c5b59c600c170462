// `npm run bench:app`: the real app in Debian's Chromium at 4x CPU slowdown (DevTools
// Emulation.setCPUThrottlingRate), built against a sandbox as the browser tests build it.
//   start-up: the JS the gate and home need (entry chunk and its static imports, gzip), module
//   evaluation (the entry script's arrival to the first line of `main`, compile included),
//   script time until then, first contentful paint; medians of 5 cold loads.
//   npm run bench:app -- --modules   also lists the biggest modules of each chunk.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build, type Plugin } from 'vite';
import { settingsEnv } from '../../sandbox/buildApp';
import { startSandbox, type RunningSandbox } from '../../sandbox/modules';
import { serveStatic } from '../../sandbox/static';
import { findChromium } from '../../tests/e2e/chromium';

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
      performance.getEntriesByName('kelvarn:main').length > 0,
  );
  const figures = await page.evaluate(() => {
    const main = performance.getEntriesByName('kelvarn:main')[0].startTime;
    const entry = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find(
      (r) => r.initiatorType === 'script' && /\/assets\/index-[^/]+\.js$/.test(r.name),
    );
    return {
      evaluation: main - (entry?.responseEnd ?? 0),
      scriptBeforeMain: (window as unknown as { __kelvarnScriptMs?: number }).__kelvarnScriptMs ?? NaN,
      fcp: performance.getEntriesByName('first-contentful-paint')[0].startTime,
    };
  });
  const metrics = await cdp.send('Performance.getMetrics');
  const script = metrics.metrics.find((m) => m.name === 'ScriptDuration')?.value ?? NaN;
  await context.close();
  return { ...figures, scriptBeforeMain: script * 1000 };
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
    const scripts = startScripts();
    const total = scripts.reduce((n, s) => n + s.gzip, 0);
    console.log('\nStart-up');
    console.log(
      `  JS before the gate shows (gzip)          ${(total / 1024).toFixed(1)} KB   goal 100 KB, ${(total / 1024 / 100).toFixed(2)}x of it  (${scripts.map((s) => path.basename(s.file)).join(', ')})`,
    );
    const runs: StartFigures[] = [];
    for (let i = 0; i < LOADS; i++) runs.push(await coldStart(browser, server.origin));
    const evaluation = median(runs.map((r) => r.evaluation));
    const script = median(runs.map((r) => r.scriptBeforeMain));
    const fcp = median(runs.map((r) => r.fcp));
    console.log(
      `  module evaluation                        ${evaluation.toFixed(0)} ms    goal 150 ms, ${(evaluation / 150).toFixed(2)}x of it`,
    );
    console.log(`  script time until the gate is painted    ${script.toFixed(0)} ms`);
    console.log(
      `  first contentful paint                   ${fcp.toFixed(0)} ms    goal 500 ms, ${(fcp / 500).toFixed(2)}x of it`,
    );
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
