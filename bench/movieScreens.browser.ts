// The movie screens in Chromium with a 150,000-movie catalogue: every task over 50 ms that the
// page reports (PerformanceObserver 'longtask') while the user opens the largest group, types a
// search keystroke and scrolls its list by remote, against JSON.parse of the same catalogue
// text in the same page. Run: npm run bench:movies:browser
import { chromium, type Page } from 'playwright-core';
import { buildApp, settingsEnv } from '../sandbox/buildApp';
import { startSandbox } from '../sandbox/modules';
import { serveStatic } from '../sandbox/static';
import { findChromium } from '../tests/e2e/chromium';

/**
 * Drives the built app with key presses against local servers and prints the long tasks behind
 * each step. An observer installed before the first navigation collects entries in an array on the
 * page's window, and longTasksDuring picks out those that began during one action. The steps form
 * a single walk through the interface: each relies on the screen and focus the previous one left,
 * so they cannot be reordered or dropped alone. Waits on the focused element make sure a key press
 * has taken effect before the walk goes on.
 */
const executablePath = findChromium();
if (!executablePath) throw new Error('Chromium is missing: install it with `apt-get install chromium`, or set CHROMIUM_PATH.');

const sb = await startSandbox();
sb.content.setSize({ channels: 64, movies: 150_000, series: 6 });
// The sandbox has to be running first, since its settings are passed into the build.
await buildApp('.bench-build', settingsEnv(sb.settings()));
const app = await serveStatic('.bench-build');
const browser = await chromium.launch({
  executablePath,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});

interface LongTask {
  start: number;
  duration: number;
}

/**
 * The page's own clock marks the start, because entry times are on that clock. With a mark of 1000
 * ms, a task that began at 990 is left out even if it ran past the mark. One from 1005 is kept, as
 * are tasks begun during the closing wait.
 */
async function longTasksDuring(page: Page, action: () => Promise<void>): Promise<LongTask[]> {
  const from = await page.evaluate(() => performance.now());
  await action();
  // Let the observer deliver what the last frames produced.
  await page.waitForTimeout(300);
  return page.evaluate((t) => (window as unknown as { __longTasks: LongTask[] }).__longTasks.filter((e) => e.start >= t), from);
}

const focusedTitle = (page: Page) =>
  page.evaluate(() => document.activeElement?.querySelector('.row-title')?.textContent ?? null);
const top = '[data-screen]:not([hidden])';

try {
  const page = await (await browser.newContext({ viewport: { width: 960, height: 540 } })).newPage();
  // Must be registered before goto: the script then runs ahead of the app's own, and the array
  // exists before any step reads it.
  await page.addInitScript(() => {
    const w = window as unknown as { __longTasks: LongTask[] };
    w.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
  await page.goto(`${app.origin}/`);
  await page.locator('[data-screen="HomeScreen"]').waitFor({ timeout: 60_000 });
  // The arrow key that follows moves from whichever tile has focus, so the walk waits for this
  // one.
  await page.waitForFunction(() => document.activeElement?.querySelector('.home-tile-title')?.textContent === 'Live TV');

  // Opening the screen: download, JSON.parse, records and the stored copy (the loaders' work), then grouping.
  const loading = await longTasksDuring(page, async () => {
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await page.locator(`${top} .group-tile`).first().waitFor({ timeout: 120_000 });
  });
  // At once, while the groups are still being sorted in the background: the first tile (focused).
  const openAtOnce = await longTasksDuring(page, async () => {
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.activeElement?.classList.contains('item-row'), undefined, { timeout: 60_000 });
  });
  await page.keyboard.press('Escape');
  await page.waitForFunction(() => document.activeElement?.classList.contains('group-tile'));
  // Let the background sort finish before measuring the open of the largest group.
  await page.waitForTimeout(3000);

  const tiles = await page.locator(`${top} .group-tile .row-text`).allInnerTexts();
  // A tile's text has the name on its first line and the count on the second. parseInt drops any
  // words after the number.
  const counts = tiles.map((t) => {
    const [name, count] = t.split('\n');
    return { name, count: Number.parseInt(count, 10) };
  });
  const largest = counts.reduce((a, b) => (b.count > a.count ? b : a));
  // The tile's position is also the number of Down presses needed to reach it from the first tile.
  const index = counts.indexOf(largest);

  for (let i = 0; i < index; i++) await page.keyboard.press('ArrowDown');
  await page.waitForFunction((name) => document.activeElement?.querySelector('.row-title')?.textContent === name, largest.name);
  const open = await longTasksDuring(page, async () => {
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.activeElement?.classList.contains('item-row'));
  });
  const scroll = await longTasksDuring(page, async () => {
    for (let i = 0; i < 200; i++) await page.keyboard.press('ArrowDown');
  });
  // Read before Escape, which moves focus back to the group tiles.
  const rowAfterScroll = await focusedTitle(page);
  await page.keyboard.press('Escape');
  await page.waitForFunction(() => document.activeElement?.classList.contains('group-tile'));

  // Entering the search field is left out of the measurement, so only the typed letter and its
  // results count.
  await page.locator(`${top} .search-bar`).focus();
  await page.keyboard.press('Enter');
  const keystroke = await longTasksDuring(page, async () => {
    await page.keyboard.type('l');
    await page.waitForFunction(
      (n) =>
        Number.parseInt(document.querySelector('[data-screen]:not([hidden]) .group-tile .row-subtitle')?.textContent ?? '0', 10) <
        n,
      largest.count,
    );
  });

  // The baseline: JSON.parse of the catalogue text, in this page.
  const parse = await page.evaluate(async (url) => {
    // The download stays outside the timing. Index 2 of the sorted times below is the median of
    // five parses.
    const text = await (await fetch(url)).text();
    const times: number[] = [];
    for (let r = 0; r < 5; r++) {
      const t0 = performance.now();
      JSON.parse(text);
      times.push(performance.now() - t0);
    }
    return times.sort((a, b) => a - b)[2];
  }, `${sb.origins.content}/player_api.php?username=u&password=p&action=get_vod_streams`);

  // The 0 keeps a step without long tasks from reporting -Infinity.
  const longest = (tasks: LongTask[]) => Math.max(0, ...tasks.map((t) => t.duration));
  const line = (label: string, tasks: LongTask[]) =>
    console.log(
      `${label.padEnd(52)} ${String(tasks.length).padStart(3)} long tasks, longest ${longest(tasks).toFixed(0).padStart(4)} ms` +
        `  (${((longest(tasks) / parse) * 100).toFixed(0)} % of JSON.parse)`,
    );
  console.log(
    `movie screens in Chromium (${await browser.version()}), 150,000 movies; largest group "${largest.name}" with ${largest.count}`,
  );
  console.log(`${'JSON.parse of the catalogue (baseline)'.padEnd(52)} ${parse.toFixed(0)} ms`);
  line('open the screen (download, parse, store, group)', loading);
  line('open the first group as soon as the tiles show', openAtOnce);
  line('open the largest group', open);
  line(`200 × Down through its list (to "${rowAfterScroll}")`, scroll);
  line('search keystroke "l" over 150,000 titles', keystroke);
} finally {
  // Runs after a timed-out wait too, as servers left open would keep the process alive.
  await browser.close();
  await app.close();
  await sb.close();
}
