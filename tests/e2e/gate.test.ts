import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowser } from './harness';
import { screens } from './probes';

const e2e = useBrowser();

/** Records every text the gate's percentage shows, from the first frame on. */
async function recordProgress(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __gateProgress: string[] }).__gateProgress = seen;
    const note = () => {
      const text = document.querySelector('.gate-progress')?.textContent;
      if (text && seen[seen.length - 1] !== text) seen.push(text);
    };
    new MutationObserver(note).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

/** Waits for the home screen; gives the device identifier its greeting shows. */
async function reachHome(page: Page): Promise<string> {
  await page.locator('[data-screen="HomeScreen"]').waitFor();
  return (await page.locator('.home-chip-name').textContent()) ?? '';
}

describe('gate', () => {
  it('first run: shows 15% to 100%, registers the device and lands on home with Live TV focused', async () => {
    await recordProgress(e2e.page);
    const page = await e2e.open();
    const id = await reachHome(page);

    const seen = await page.evaluate(() => (window as unknown as { __gateProgress: string[] }).__gateProgress);
    expect(seen.filter((t) => t !== '0%')).toEqual(['15%', '25%', '40%', '70%', '100%']);
    expect(await screens(page)).toEqual(['HomeScreen']);
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.querySelector('.home-tile-title')?.textContent))
      .toBe('Live TV');

    expect(id).toMatch(/^[0-9a-f]{16}$/);
    const account = (await e2e.control('get-account', { username: id })) as { status: number; password: string };
    expect(account).toMatchObject({ status: 1, password: id });
    // The login touch of the deferred start-up went out for the selected device account.
    await expect
      .poll(async () => ((await e2e.control('get-account', { username: id })) as { loginTouches: string[] }).loginTouches.length)
      .toBe(1);
  });

  it('a disabled account: the blocked screen alone, Refresh says still blocked, then lets the device back in', async () => {
    const page = await e2e.open();
    const id = await reachHome(page);

    await e2e.control('account', { username: id, status: 0 });
    // Back to the foreground: the account check runs again. The check the home screen started on
    // creation may still be running on a busy machine, and its guard then skips the new one, so
    // the app comes back to the foreground until the check sees the change.
    const blocked = page.getByRole('heading', { name: 'Account blocked' });
    await expect
      .poll(
        async () => {
          await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
          return blocked.isVisible();
        },
        { timeout: 20_000, interval: 500 },
      )
      .toBe(true);
    expect(await screens(page)).toEqual(['BlockedScreen']);

    // Back at the root leaves the app (nothing, in a browser): the blocked screen stays.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Enter');
    await page.getByText('Still blocked. Try again later.').waitFor();
    expect(await screens(page)).toEqual(['BlockedScreen']);

    await e2e.control('account', { username: id, status: 1 });
    await page.keyboard.press('Enter');
    await page.locator('[data-screen="HomeScreen"]').waitFor();
    expect(await screens(page)).toEqual(['HomeScreen']);
    await expect
      .poll(async () => ((await e2e.control('get-account', { username: id })) as { loginTouches: string[] }).loginTouches.length)
      .toBe(2);
  });

  it('a disabled device stays blocked through a restart and through Refresh until the sandbox enables it', async () => {
    const registrations: string[] = [];
    e2e.page.on('request', (r) => {
      if (new URL(r.url()).searchParams.get('action') === 'auto_register') registrations.push(r.url());
    });
    let page = await e2e.open();
    const id = await reachHome(page);
    expect(registrations).toHaveLength(1);
    await e2e.control('account', { username: id, status: 0 });

    // Two restarts: the gate goes on to home, which finds the account gone from the list.
    const blocked = page.getByRole('heading', { name: 'Account blocked' });
    for (let run = 0; run < 2; run++) {
      page = await e2e.open();
      await blocked.waitFor();
      expect(await screens(page)).toEqual(['BlockedScreen']);
    }
    expect(e2e.logs.some((l) => l.startsWith('Loading error'))).toBe(false);

    await page.keyboard.press('Enter');
    await page.getByText('Still blocked. Try again later.').waitFor();
    // The device never registered itself again, so it cannot have re-enabled its account.
    expect(registrations).toHaveLength(1);
    expect(((await e2e.control('get-account', { username: id })) as { status: number }).status).toBe(0);

    await e2e.control('account', { username: id, status: 1 });
    await page.keyboard.press('Enter');
    await page.locator('[data-screen="HomeScreen"]').waitFor();
    expect(await screens(page)).toEqual(['HomeScreen']);
  });

  it('the blocked screen says "Network error. Try again." when the backend cannot be reached', async () => {
    let page = await e2e.open();
    const id = await reachHome(page);
    await e2e.control('account', { username: id, status: 0 });
    page = await e2e.open();
    await page.getByRole('heading', { name: 'Account blocked' }).waitFor();
    await e2e.control('fault', { service: 'backend', action: 'meta', status: 503, body: 'down' });
    await page.keyboard.press('Enter');
    await page.getByText('Network error. Try again.').waitFor();
    expect(await page.getByRole('button', { name: 'Refresh' }).getAttribute('aria-disabled')).toBe('false');
  });

  it('draws the gate at 0% while the start-up tasks wait on a backend that hangs, and keeps the ring moving', async () => {
    await e2e.control('fault', { service: 'backend', action: 'get_social', hang: true });
    const page = await e2e.open();
    await page.locator('.gate-ring').waitFor({ timeout: 3_000 });
    expect(await page.locator('.gate-progress').textContent()).toBe('0%');
    expect(await page.getByRole('heading', { name: 'KELVARN LIVE' }).isVisible()).toBe(true);
    // Still in the start-up tasks: the navigation stack does not exist yet.
    expect(await page.locator('[data-screen]').count()).toBe(0);
    const angle = () => page.locator('.gate-ring-sweep').evaluate((el) => getComputedStyle(el).transform);
    const first = await angle();
    await page.waitForTimeout(300);
    expect(await angle()).not.toBe(first);
  });
});
