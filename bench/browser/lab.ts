// What the browser benchmarks share: the benchmark page (sections.ts) built and opened in
// Chromium, its sections called by name, and the heap a section's result holds, read from
// heap snapshots taken through the DevTools protocol.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { serveStatic, type StaticServer } from '../../sandbox/static';
import { heldBytes } from './heapSnapshot';
import { HELD, type SectionName } from './sections';

const OUT = 'bench/out/browser';

export interface BenchPage {
  page: Page;
  cdp: CDPSession;
  server: StaticServer;
}

/** `minify: false` keeps the functions' names, for readable profiles. */
export async function openBenchPage(browser: Browser, { minify = true } = {}): Promise<BenchPage> {
  process.env.NODE_ENV = 'production';
  await build({
    root: 'bench/browser',
    base: './',
    logLevel: 'warn',
    build: { outDir: `../../${OUT}`, emptyOutDir: true, ...(minify ? {} : { minify: false }) },
  });
  const server = await serveStatic(OUT);
  const page = await browser.newPage();
  const cdp = await page.context().newCDPSession(page);
  await page.goto(`${server.origin}/index.html`);
  await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
  return { page, cdp, server };
}

export async function call<T>(page: Page, name: SectionName): Promise<T> {
  return page.evaluate(`window.bench.${name}()`) as Promise<T>;
}

export async function snapshot(cdp: CDPSession): Promise<string> {
  const pieces: string[] = [];
  const onChunk = (e: { chunk: string }) => pieces.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  return pieces.join('');
}

/** Bytes held by what the section `hold` keeps, from snapshots before and after it. */
export async function chromiumHeld({ page, cdp }: BenchPage, hold: SectionName): Promise<number> {
  const before = await snapshot(cdp);
  await call(page, hold);
  const bytes = heldBytes(before, await snapshot(cdp), HELD);
  await call(page, 'release');
  return bytes;
}

/** JS heap in use after full collections. */
export async function heapUsed(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}
