// The programme guide's data in the browser: read in the background once Live TV shows its
// catalogue (never on the way to home), parsed in the worker into its own store, at most once
// a day; the compressed guide too.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowser } from './harness';

const e2e = useBrowser({ width: 960, height: 540 });

const guideRequests = async () =>
  ((await e2e.control('content-requests')) as Array<{ path: string }>).filter((r) => r.path === '/xmltv.php').length;

async function openLiveTv(page: Page): Promise<void> {
  await page.locator('[data-screen="HomeScreen"]').waitFor();
  await expect.poll(() => page.evaluate(() => document.activeElement?.textContent ?? '')).toContain('Live TV');
  await page.keyboard.press('Enter');
  await page.locator('[data-screen="LiveTVGroupsScreen"] .group-tile').first().waitFor();
}

/** Programme records in the guide's own IndexedDB database. */
const storedRecords = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const req = indexedDB.open('kelvarn_guide');
        req.onsuccess = () => {
          const db = req.result;
          if (!db.objectStoreNames.contains('programmes')) return resolve(0);
          const count = db.transaction('programmes').objectStore('programmes').count();
          count.onsuccess = () => resolve(count.result);
        };
        req.onerror = () => resolve(-1);
      }),
  );

describe('the guide’s background load', () => {
  it.each([
    ['plain', false],
    ['gzip-compressed as content', true],
  ])('reads the %s guide after Live TV shows, stores it, and not again the same day', async (_label, gzip) => {
    await e2e.control('content-quirks', { guideGzip: gzip });
    const page = await e2e.open();
    await page.locator('[data-screen="HomeScreen"]').waitFor();
    // Home is up: still no guide request.
    await page.waitForTimeout(500);
    expect(await guideRequests()).toBe(0);
    await openLiveTv(page);
    await expect
      .poll(() => e2e.logs.find((l) => l.startsWith('✅ Guide:')), { timeout: 30_000 })
      .toMatch(/programmes of \d+ channels stored/);
    await expect
      .poll(() => e2e.logs.find((l) => l.includes('channels have no guide')))
      .toMatch(/^ℹ️ Guide: \d+ of 64 channels have no guide$/);
    expect(await storedRecords(page)).toBeGreaterThan(0);
    expect(await guideRequests()).toBe(1);
    // The guide's address carries the password: no log line has it.
    const requests = (await e2e.control('content-requests')) as Array<{ path: string; query: Record<string, string> }>;
    const password = requests.find((r) => r.path === '/xmltv.php')!.query.password;
    expect(password.length).toBeGreaterThan(3);
    expect(e2e.logs.filter((l) => l.includes(password))).toEqual([]);
    await page.reload();
    await openLiveTv(page);
    await page.waitForTimeout(4_000);
    expect(await guideRequests()).toBe(1);
  });
});
