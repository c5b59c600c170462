import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowser } from './harness';
import { screens } from './probes';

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

    // The rest of the package; a browser cannot install it, so the dialog ends in "Failed: ".
    await e2e.control('package-release');
    await dialog.waitFor({ state: 'detached', timeout: 20_000 });
    const texts = await seen(page);
    expect(texts.status[0]).toBe('Starting…  •  0.0 MB');
    expect(texts.status).toContain('Downloading…  •  50%');
    // "Installing…" may be replaced before it is painted: the browser refuses at once.
    expect(texts.status.slice(-1)).toEqual(['Failed: Installing an update is not available in a browser  •  100%']);

    // The gate stays where it stopped and never opens the home screen.
    await page.waitForTimeout(1500);
    expect(await screens(page)).toEqual(['GateScreen']);
    expect(texts.gate.filter((t) => t !== '0%')).toEqual(['15%', '25%']);
    const first = await storedPackages(page);
    expect(first).toEqual([[expect.stringMatching(/^kelvarn_\d+\.apk$/), PACKAGE_SIZE]]);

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

  it('on the home screen an update without an address says so for four seconds and leaves the user there', async () => {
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
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await screens(page)).toEqual(['HomeScreen']);
  });
});
