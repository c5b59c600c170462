import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowser } from './harness';
import { focused, screens } from './probes';

const e2e = useBrowser({ width: 960, height: 540 });

const PACKAGE_SIZE = 10_485_760;

/** Records every text the gate's percentage and the update dialog's status line show. */
async function recordTexts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: Record<string, string[]> = { gate: [], status: [] };
    (window as unknown as { __seen: typeof seen }).__seen = seen;
    const note = (name: string, selector: string) => {
      const text = document.querySelector(selector)?.textContent;
      const list = seen[name];
      if (text && list[list.length - 1] !== text) list.push(text);
    };
    new MutationObserver(() => {
      note('gate', '.gate-progress');
      note('status', '.update-status');
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

const seen = (page: Page) => page.evaluate(() => (window as unknown as { __seen: Record<string, string[]> }).__seen);
const sent = async () => ((await e2e.control('package-sent')) as { sent: number }).sent;
const packageRequests = async () =>
  ((await e2e.control('requests', { service: 'backend', path: '/kelvarn.apk' })) as unknown[]).length;
const focusedText = (page: Page) => focused(page, 'text');

/** The packages in the app's private file system under tmp/updates, with their sizes. */
function storedPackages(page: Page): Promise<Array<[string, number]>> {
  return page.evaluate(async () => {
    const out: Array<[string, number]> = [];
    try {
      const root = await navigator.storage.getDirectory();
      const dir = await (await root.getDirectoryHandle('tmp')).getDirectoryHandle('updates');
      for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        if (handle.kind === 'file' && name.endsWith('.apk'))
          out.push([name, (await (handle as FileSystemFileHandle).getFile()).size]);
      }
    } catch {
      // no directory yet
    }
    return out;
  });
}

describe('forced update', () => {
  it('a newer version stops the gate at 25% with a dialog Back cannot close; the bar is at 50% at half the package', async () => {
    await e2e.control('version-scenario', { name: 'newer' });
    await e2e.control('package', { size: PACKAGE_SIZE, holdAtBytes: PACKAGE_SIZE / 2 });
    await recordTexts(e2e.page);
    let page = await e2e.open();

    const dialog = page.getByRole('dialog', { name: 'New version required' });
    await dialog.waitFor();
    await expect.poll(sent, { timeout: 20_000 }).toBe(PACKAGE_SIZE / 2);
    const status = dialog.locator('.update-status');
    await expect.poll(() => status.textContent()).toBe('Downloading…  •  50%');
    expect(await dialog.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('50');
    expect(await page.locator('.gate-progress').textContent()).toBe('25%');

    // Neither Back nor a touch outside closes it.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Backspace');
    await page.mouse.click(10, 10);
    await page.waitForTimeout(300);
    expect(await dialog.isVisible()).toBe(true);

    // The rest of the package; a browser cannot install it, so the dialog says so, and stays
    // with Retry focused: Back still does nothing.
    await e2e.control('package-release');
    const notAvailable = 'Failed: Installing an update is not available in a browser  •  100%';
    await expect.poll(() => status.textContent(), { timeout: 20_000 }).toBe(notAvailable);
    const texts = await seen(page);
    expect(texts.status[0]).toBe('Starting…  •  0.0 MB');
    expect(texts.status).toContain('Downloading…  •  50%');
    await expect.poll(() => focusedText(page)).toBe('Retry');
    await page.keyboard.press('Escape');
    await page.waitForTimeout(2500);
    expect(await dialog.isVisible()).toBe(true);
    expect(await status.textContent()).toBe(notAvailable);

    // The gate stays where it stopped and never opens the home screen.
    expect(await screens(page)).toEqual(['GateScreen']);
    expect(texts.gate.filter((t) => t !== '0%')).toEqual(['15%', '25%']);
    const first = await storedPackages(page);
    expect(first).toEqual([[expect.stringMatching(/^kelvarn_\d+\.apk$/), PACKAGE_SIZE]]);

    // Retry downloads the package again, from the start.
    await e2e.control('package', { holdAtBytes: 1_048_576 });
    await page.keyboard.press('Enter');
    await expect.poll(sent, { timeout: 20_000 }).toBe(1_048_576);
    await expect.poll(() => status.textContent()).toBe('Downloading…  •  10%');
    await e2e.control('package-release');
    await expect.poll(() => status.textContent(), { timeout: 20_000 }).toBe(notAvailable);
    expect(await packageRequests()).toBe(2);

    // The next start asks again, and clears the earlier package before the new download.
    await e2e.control('package', { holdAtBytes: 1_048_576 });
    page = await e2e.open();
    await page.getByRole('dialog', { name: 'New version required' }).waitFor();
    await expect.poll(sent, { timeout: 20_000 }).toBe(1_048_576);
    expect((await storedPackages(page)).map(([name]) => name)).not.toContain(first[0][0]);
    await e2e.control('package-release');
  });

  it('without a content length the bar runs on and the amount shows in MB with one decimal', async () => {
    await e2e.control('version-scenario', { name: 'missing' });
    await e2e.control('package', { size: 3_670_016, contentLength: false, holdAtBytes: 1_572_864 });
    const page = await e2e.open();
    const dialog = page.getByRole('dialog', { name: 'New version required' });
    await dialog.waitFor();
    await expect.poll(sent, { timeout: 20_000 }).toBe(1_572_864);
    await expect.poll(() => dialog.locator('.update-status').textContent()).toBe('Downloading…  •  1.5 MB');
    const bar = dialog.getByRole('progressbar');
    expect(await bar.getAttribute('aria-valuenow')).toBeNull();
    expect(await bar.getAttribute('class')).toContain('update-bar-indeterminate');
    await e2e.control('package-release');
    await expect
      .poll(() => dialog.locator('.update-status').textContent(), { timeout: 20_000 })
      .toMatch(/^Failed: .* {2}• {2}3\.5 MB$/);
  });

  it('on the home screen an update without an address says so, and its dialog retries until it gets one', async () => {
    const page = await e2e.open();
    await page.locator('[data-screen="HomeScreen"]').waitFor();
    await e2e.control('version-scenario', { name: 'emptyUrl' });
    // Back to the foreground: the account check runs, admits the account and checks the version.
    const message = page.locator('.snack-bar', { hasText: 'تعذر جلب رابط التحديث من الشيت' });
    await expect
      .poll(
        async () => {
          await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
          return message.isVisible();
        },
        { timeout: 20_000, interval: 500 },
      )
      .toBe(true);
    // The user cannot go on: the dialog is there, failed, with Retry focused; Back does nothing.
    const dialog = page.getByRole('dialog', { name: 'New version required' });
    const status = dialog.locator('.update-status');
    await expect.poll(() => status.textContent()).toBe('Failed: The update address could not be fetched  •  0.0 MB');
    await expect.poll(() => focusedText(page)).toBe('Retry');
    await page.keyboard.press('Escape');
    // More returns to the foreground open no second dialog.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await page.waitForTimeout(500);
    expect(await page.getByRole('dialog').count()).toBe(1);

    // Retry while the backend still has no address fails the same way; once it has one, it downloads.
    await page.keyboard.press('Enter');
    await expect.poll(() => status.textContent()).toBe('Failed: The update address could not be fetched  •  0.0 MB');
    await e2e.control('version-scenario', { name: 'newer' });
    await e2e.control('package', { size: 2_097_152, holdAtBytes: 1_048_576 });
    await expect.poll(() => focusedText(page)).toBe('Retry');
    await page.keyboard.press('Enter');
    await expect.poll(sent, { timeout: 20_000 }).toBe(1_048_576);
    await expect.poll(() => status.textContent()).toBe('Downloading…  •  50%');
    await e2e.control('package-release');
    await expect
      .poll(() => status.textContent(), { timeout: 20_000 })
      .toBe('Failed: Installing an update is not available in a browser  •  100%');
    await expect.poll(() => focusedText(page)).toBe('Retry');
    expect(await screens(page)).toEqual(['HomeScreen']);
  });

  it('the gate checks again at 70%; a check that fails there is logged and lets the gate go on', async () => {
    // The first check gets no answer, so only the second, after the account, finds the update.
    await e2e.control('version-scenario', { name: 'newer' });
    await e2e.control('fault', { service: 'backend', action: 'version', status: 500, times: 1 });
    await recordTexts(e2e.page);
    let page = await e2e.open();
    await page.getByRole('dialog', { name: 'New version required' }).waitFor({ timeout: 20_000 });
    expect((await seen(page)).gate.filter((t) => t !== '0%')).toEqual(['15%', '25%', '40%', '70%']);
    await page.waitForTimeout(1000);
    expect(await screens(page)).toEqual(['GateScreen']);

    // The same, with the dialog's code out of reach: "Update check error: " and on to home.
    await e2e.control('fault', { service: 'backend', action: 'version', status: 500, times: 1 });
    await page.route(/UpdateDialog-[^/]*\.js$/, (route) => route.abort());
    e2e.logs.length = 0;
    page = await e2e.open();
    await page.locator('[data-screen="HomeScreen"]').waitFor({ timeout: 20_000 });
    expect(e2e.logs.some((l) => l.startsWith('Update check error: '))).toBe(true);
  });
});

/** The page's live JavaScript heap after a full collection, in bytes. */
async function heapUsed(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize;
}

describe('a hostile package host', () => {
  const MiB = 1_048_576;
  it.each<[string, Record<string, unknown>, string]>([
    ['an endless reply', { endless: true, chunkBytes: MiB }, 'The update is larger than 256 MB'],
    ['a 1 GiB reply', { size: 1024 * MiB, chunkBytes: MiB }, 'The update is larger than 256 MB'],
    ['a gzip bomb', { gzip: true, size: 983 * 1_000_000 }, 'The update is larger than 256 MB'],
    [
      'a reply dripping a byte every 2 s',
      { size: 10 * MiB, chunkBytes: 1, chunkDelayMs: 2000 },
      'The download took longer than 30 minutes',
    ],
  ])(
    '%s ends in "Failed: " with the reason and Retry, the heap flat',
    async (name, config, reason) => {
      await e2e.control('version-scenario', { name: 'newer' });
      await e2e.control('package', config);
      const dripping = name.includes('dripping');
      // The total time limit is half an hour: the page's clock is moved on instead of waiting.
      if (dripping) await e2e.page.clock.install();
      const page = await e2e.open();
      const dialog = page.getByRole('dialog', { name: 'New version required' });
      await dialog.waitFor({ timeout: 20_000 });
      const before = await heapUsed(page);
      const status = dialog.locator('.update-status');
      if (dripping) {
        await expect.poll(() => status.textContent(), { timeout: 20_000 }).toMatch(/^Downloading…/);
        await page.clock.setSystemTime(Date.now() + 31 * 60_000);
      }
      await expect.poll(() => status.textContent(), { timeout: 60_000 }).toMatch(new RegExp(`^Failed: ${reason}  •  `));
      await expect.poll(() => focusedText(page)).toBe('Retry');
      expect(await heapUsed(page)).toBeLessThan(before + 16 * MiB);
      // Nothing of it is kept for the installer.
      expect((await storedPackages(page)).filter(([, size]) => size > 0)).toEqual([]);
    },
    120_000,
  );
});
