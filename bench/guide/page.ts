// The guide benchmark's page: the app's own guide load (transfer on this thread, parse and
// store in the worker) against baselines on the same file in the same page, with the longest
// stretch this thread was busy while each ran.
import { session } from '../../src/base/session';
import { catalogueMemory } from '../../src/catalogue/catalogueStore';
import { StoreGuideLoader } from '../../src/catalogue/guide/loader';
import { Channel, tvgFields } from '../../src/catalogue/records';
import { installPlatform, type Platform } from '../../src/platform';
import { systemClock } from '../../src/platform/clock';
import { IdbGuideStore } from '../../src/platform/guideStore';
import { FetchHttp } from '../../src/platform/http';
import { webInflate } from '../../src/platform/inflate';
import { webWorkers } from '../../src/platform/workers';

const lines: string[] = [];
installPlatform({
  http: new FetchHttp(),
  clock: systemClock,
  log: {
    write: (line: string) => {
      lines.push(line);
      console.log(line);
    },
  },
  guideStore: new IdbGuideStore(),
  inflate: webInflate,
  // ?through: the bytes pass through this thread, as in the Android shell.
  workers: webWorkers(
    { guide: () => new Worker(new URL('../../src/app/guideWorker.ts', import.meta.url), { type: 'module' }) },
    !location.search.includes('through'),
  ),
} as unknown as Platform);

/** The longest gap between turns of this thread while `work` runs: its longest task, near enough. */
async function busiest<T>(
  work: () => Promise<T>,
): Promise<{ result: T; longestMs: number; longTasks: number; ms: number; frames: string[] }> {
  let longest = 0;
  let last = performance.now();
  let running = true;
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
  let longTasks = 0;
  const observer = new PerformanceObserver((list) => (longTasks += list.getEntries().length));
  observer.observe({ type: 'longtask' });
  // What the long frames were busy with, where the engine says.
  const frames: string[] = [];
  const loaf = new PerformanceObserver((list) => {
    for (const e of list.getEntries() as Array<
      PerformanceEntry & {
        blockingDuration?: number;
        scripts?: Array<{
          sourceURL: string;
          sourceFunctionName: string;
          sourceCharPosition: number;
          invoker: string;
          duration: number;
          forcedStyleAndLayoutDuration: number;
        }>;
      }
    >) {
      if (e.duration < 50) continue;
      const scripts = (e.scripts ?? [])
        .map(
          (x) =>
            `${x.invoker} ${x.sourceFunctionName}@${x.sourceURL.split('/').pop()}:${x.sourceCharPosition} ${x.duration.toFixed(0)}ms`,
        )
        .join(', ');
      frames.push(`${e.duration.toFixed(0)} ms frame: ${scripts || 'no script'}`);
    }
  });
  try {
    loaf.observe({ type: 'long-animation-frame', buffered: false });
  } catch {
    // Older engines have no such entries.
  }
  const start = performance.now();
  try {
    const result = await work();
    const ms = performance.now() - start;
    // One more turn, so that a last stretch of work is measured too.
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    return { result, longestMs: longest, longTasks, ms, frames };
  } finally {
    running = false;
    observer.disconnect();
    loaf.disconnect();
  }
}

let guideUrl = '';

const bench = {
  setup(playlistUrl: string, xmltvUrl: string): void {
    session.m3uUrl = playlistUrl;
    guideUrl = xmltvUrl;
    // One channel with five days of archive: the whole guide is inside the kept window.
    catalogueMemory.liveChannels = [
      new Channel('A', 'http://h/live/u/p/1.ts', null, null, tvgFields({ catchup: 'xc', catchupDays: 5 })),
    ];
  },

  /** Nothing at all for a while: the longest gap then is the machine's own noise. */
  async idle(ms: number) {
    const run = await busiest(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
    for (const f of run.frames) console.log(`idle: ${f}`);
    return run;
  },

  /** The floor: the file fetched and decoded to text, nothing more. */
  async floor() {
    const run = await busiest(async () => {
      const res = await fetch(guideUrl);
      const text = await res.text();
      return text.length;
    });
    return { ...run, bytes: run.result };
  },

  /** DOMParser over a prefix of the file (cut after a programme): the whole would not fit a tab. */
  async domParser(prefixBytes: number) {
    const text = await (await fetch(guideUrl)).text();
    const cut = text.lastIndexOf('</programme>', prefixBytes) + '</programme>'.length;
    const doc = `${text.slice(0, cut)}\n</tv>\n`;
    const run = await busiest(async () => {
      const parsed = new DOMParser().parseFromString(doc, 'application/xml');
      return parsed.getElementsByTagName('programme').length;
    });
    return { ...run, bytes: doc.length, programmes: run.result };
  },

  /** The app's load: transfer here, parse and store in the worker. */
  async ingest() {
    lines.length = 0;
    const loader = new StoreGuideLoader();
    const run = await busiest(() => loader.refresh());
    for (const f of run.frames) console.log(f);
    return { ...run, log: lines.slice() };
  },

  async clear(): Promise<void> {
    await new Promise<void>((resolve) => {
      const req = indexedDB.deleteDatabase('kelvarn_guide');
      req.onsuccess = req.onerror = req.onblocked = () => resolve();
    });
  },
};

(window as unknown as { bench: typeof bench }).bench = bench;
document.getElementById('state')!.textContent = 'ready';
