// The remote control on the app's real screens: the dialog layer over the home screen, Back at
// the root, a held select key and the title bar's back button.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowser } from './harness';
import { focused as focusedAs, screens } from './probes';

const e2e = useBrowser();

const focusedTile = (page: Page) => focusedAs(page, 'tileTitle');

async function openHome(): Promise<{ page: Page; id: string }> {
  const page = await e2e.open();
  await page.locator('[data-screen="HomeScreen"]').waitFor();
  return { page, id: (await page.locator('.home-chip-name').textContent()) ?? '' };
}

const focusInDialog = (page: Page) => page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'));

describe('remote control on the real screens', () => {
  it('a dialog over the home screen holds focus, ignores the tiles beneath, and gives focus back', async () => {
    const { id } = await openHome();
    await e2e.control('account', { username: id, notif_flag: 0, notification: 'Tonight 02:00' });
    const { page } = await openHome();
    const dialog = page.getByRole('dialog', { name: 'New & Important' });
    await dialog.waitFor();
    await expect.poll(() => focusInDialog(page)).toBe(true);

    for (const key of ['ArrowDown', 'ArrowLeft', 'ArrowRight', 'ArrowUp', 'Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      expect(await focusInDialog(page)).toBe(true);
    }
    // A touch on a tile under the scrim neither opens it nor closes the notice.
    const tile = (await page.locator('.home-tile').first().boundingBox())!;
    await page.mouse.click(tile.x + 10, tile.y + 10);
    expect(await dialog.count()).toBe(1);
    expect(await screens(page)).toEqual(['HomeScreen']);
    expect(await focusInDialog(page)).toBe(true);

    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => focusedTile(page)).toBe('Live TV');

    // Home is the only screen: Back leaves the app (nothing to leave in a browser).
    await page.keyboard.press('Escape');
    expect(await screens(page)).toEqual(['HomeScreen']);
    expect(await focusedTile(page)).toBe('Live TV');
  });

  it('a held select still opens a tile; the title bar back button returns to it', async () => {
    const { page } = await openHome();
    await expect.poll(() => focusedTile(page)).toBe('Live TV');
    await page.keyboard.press('ArrowRight');
    expect(await focusedTile(page)).toBe('Movies');

    await page.keyboard.down('Enter');
    await page.waitForTimeout(700);
    await page.keyboard.up('Enter');
    await expect.poll(() => screens(page)).toEqual(['HomeScreen', 'MoviesScreen']);
    expect(await page.locator('[data-screen="HomeScreen"]').isHidden()).toBe(true);

    // The movie screen focuses its first useful control; Up and Left reach the title bar's Back.
    const label = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('[data-screen="MoviesScreen"]'))).toBe(true);
    for (let i = 0; i < 4 && (await label()) !== 'Back'; i++) await page.keyboard.press('ArrowUp');
    for (let i = 0; i < 4 && (await label()) !== 'Back'; i++) await page.keyboard.press('ArrowLeft');
    expect(await label()).toBe('Back');
    await page.keyboard.press('Enter');
    await expect.poll(() => screens(page)).toEqual(['HomeScreen']);
    await expect.poll(() => focusedTile(page)).toBe('Movies');
  });
});
