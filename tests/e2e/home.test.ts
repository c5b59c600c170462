/*
 * Drives the home screen by remote keys and clicks and checks what a viewer sees: focus moves,
 * tile layout, language, the WhatsApp button and the waiting notice. Tests begin with openHome,
 * which loads the app, waits for the screen and hands back the account name shown there. Focus and
 * geometry are polled where the app needs time to react and read once where the result must
 * already be there. Sandbox account changes go through the control calls and must be made before
 * the start or recheck that is to notice them.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowser } from './harness';
import { focused as focusedAs, topScreen } from './probes';

const e2e = useBrowser();

const focusedTile = (page: Page) => focusedAs(page, 'tileTitle');

/**
 * On-screen order, since the first test presses Right once after each entry. Each title is the
 * text shown with the default en-US locale, paired with the screen Enter opens.
 */
const TILES = [
  ['Live TV', 'LiveTVGroupsScreen'],
  ['Movies', 'MoviesScreen'],
  ['Series', 'SeriesScreen'],
  ['Favoris', 'FavoritesScreen'],
] as const;

/**
 * Calling it again in the same test loads the app anew in the same page and profile: a restart
 * that keeps what was stored.
 */
async function openHome(): Promise<{ page: Page; id: string }> {
  const page = await e2e.open();
  await page.locator('[data-screen="HomeScreen"]').waitFor();
  return { page, id: (await page.locator('.home-chip-name').textContent()) ?? '' };
}

/**
 * The title must match the text of a single tile, in the language shown at that moment; a tile
 * that is not visible has no box, and the null then fails at the first property read.
 */
const tileBox = async (page: Page, title: string) => (await page.locator('.home-tile', { hasText: title }).boundingBox())!;

type Account = { notif_flag: number | string; loginTouches: string[] };

describe('home screen', () => {
  it('moves across the four tiles with the arrows; Enter opens each tile, Back comes back to it', async () => {
    const { page } = await openHome();
    await expect.poll(() => focusedTile(page)).toBe('Live TV');
    for (const [title, screen] of TILES) {
      expect(await focusedTile(page)).toBe(title);
      await page.keyboard.press('Enter');
      await expect.poll(() => topScreen(page)).toBe(screen);
      await page.keyboard.press('Escape');
      await expect.poll(() => topScreen(page)).toBe('HomeScreen');
      await expect.poll(() => focusedTile(page)).toBe(title);
      await page.keyboard.press('ArrowRight');
    }
    // The loop pressed Right once more on the last tile: focus stays there instead of wrapping to
    // the first.
    expect(await focusedTile(page)).toBe('Favoris');
    await page.keyboard.press('ArrowLeft');
    expect(await focusedTile(page)).toBe('Series');
    // Up leaves the grid for the title bar.
    await page.keyboard.press('ArrowUp');
    expect(await page.evaluate(() => document.activeElement?.closest('.title-bar') !== null)).toBe(true);
  });

  it('lays the tiles out in four columns on a wide screen and two on a narrow one', async () => {
    const { page } = await openHome();
    // A precision of 0 accepts a difference under half a pixel.
    expect((await tileBox(page, 'Favoris')).y).toBeCloseTo((await tileBox(page, 'Live TV')).y, 0);
    await page.setViewportSize({ width: 800, height: 720 });
    // Two columns put the third tile on the second row, more than 100 pixels lower, while the
    // second tile stays beside the first. The poll covers the time the resize takes to reach the
    // layout.
    await expect.poll(async () => (await tileBox(page, 'Series')).y > (await tileBox(page, 'Live TV')).y + 100).toBe(true);
    expect((await tileBox(page, 'Movies')).y).toBeCloseTo((await tileBox(page, 'Live TV')).y, 0);
  });

  it('shows four columns with every tile fully on screen at TV sizes, down to 960×540', async () => {
    const { page } = await openHome();
    await expect.poll(() => focusedTile(page)).toBe('Live TV');
    for (const [width, height] of [
      [960, 540],
      [1280, 720],
      [1920, 1080],
    ]) {
      await page.setViewportSize({ width, height });
      await expect
        .poll(
          async () => {
            // Boxes and the grown card are read again on every attempt, as the layout may still be
            // that of the former size.
            const boxes = await Promise.all(TILES.map(([title]) => tileBox(page, title)));
            // The focused tile is drawn grown: its card must fit as well.
            const card = (await page.locator('.home-tile:focus .home-tile-card').boundingBox())!;
            const inside = [...boxes, card].every(
              (b) => b.x >= 0 && b.y >= 0 && b.x + b.width <= width && b.y + b.height <= height,
            );
            const oneRow = boxes.every((b) => Math.abs(b.y - boxes[0].y) < 1);
            return { inside, oneRow };
          },
          { message: `${width}×${height}` },
        )
        .toEqual({ inside: true, oneRow: true });
    }
  });

  it('keeps four columns while it is covered, so Right works at once after Back', async () => {
    const { page } = await openHome();
    await expect.poll(() => focusedTile(page)).toBe('Live TV');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await expect.poll(() => topScreen(page)).toBe('MoviesScreen');
    // Back, then Right in the same task: React has drawn the home screen again (its updates
    // run as microtasks) but no resize notice has arrived yet.
    const after = await page.evaluate(async () => {
      // Events are dispatched inside the page because each key sent from the test is a separate
      // round trip, which would give the browser time to deliver the resize notice.
      const key = (k: string) => document.dispatchEvent(new KeyboardEvent('keydown', { key: k, code: k, bubbles: true }));
      key('Escape');
      // Awaiting settled promises lets queued microtasks run without returning to the event loop,
      // so no frame and no resize notice can come in between.
      for (let i = 0; i < 5; i++) await Promise.resolve();
      const tops = [...document.querySelectorAll('.home-tile')].map((t) => Math.round(t.getBoundingClientRect().top));
      key('ArrowRight');
      return { tops, focused: document.activeElement?.querySelector('.home-tile-title')?.textContent };
    });
    expect(new Set(after.tops).size).toBe(1);
    // Focus was on Movies. In two columns it would end its row, so reaching Series shows the key
    // handling saw four.
    expect(after.focused).toBe('Series');
  });

  it('Arabic from the language menu mirrors the body and translates the titles; English brings them back', async () => {
    const { page } = await openHome();
    const language = page.locator('button[title="Language"]');
    const menu = page.getByRole('dialog', { name: 'Language' });
    const focusedItem = () => page.evaluate(() => document.activeElement?.textContent ?? null);
    // The menu by remote: it opens on the current language, Back closes it and gives focus back.
    await expect.poll(() => focusedTile(page)).toBe('Live TV');
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('.title-bar') !== null)).toBe(true);
    await language.focus();
    await page.keyboard.press('Enter');
    await menu.waitFor();
    expect(await focusedItem()).toBe('English');
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
    expect(await topScreen(page)).toBe('HomeScreen');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Language');

    // Down four times to Arabic, Enter chooses it.
    await page.keyboard.press('Enter');
    await menu.waitFor();
    // The menu opens on English, so four steps reach Arabic; a language added between the two
    // changes the count.
    for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowDown');
    expect(await focusedItem()).toBe('العربية');
    await page.keyboard.press('Enter');
    await menu.waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('.home-body').getAttribute('dir')).toBe('rtl');
    expect(await page.locator('.title-bar').first().getAttribute('dir')).toBeNull();
    await page.locator('.home-tile-title', { hasText: 'البث المباشر' }).waitFor();
    const live = await tileBox(page, 'البث المباشر');
    const movies = await tileBox(page, 'أفلام');
    // Right to left, the first tile has the greater x.
    expect(live.x).toBeGreaterThan(movies.x);
    // Descriptions are never translated, so translated titles have none.
    expect(await page.locator('.home-tile-description').allTextContents()).toEqual(['', '', '', '']);

    await language.click();
    expect(await page.getByRole('menuitemradio', { name: 'العربية' }).getAttribute('aria-checked')).toBe('true');
    await page.getByRole('menuitemradio', { name: 'English' }).click();
    await page.locator('.home-tile-title', { hasText: 'Live TV' }).waitFor();
    expect(await page.locator('.home-body').getAttribute('dir')).toBe('ltr');
    expect((await tileBox(page, 'Live TV')).x).toBeLessThan((await tileBox(page, 'Movies')).x);
  });

  it('the WhatsApp button opens the click-to-chat address with "Hi📱" encoded; a refused launch says "Error"', async () => {
    // Has to be added before openHome navigates: the script runs ahead of the page's own on each
    // load, so the app finds the replacement in place. A null result stands for a refused window,
    // as in browsers.
    await e2e.page.addInitScript(() => {
      const w = window as unknown as { __opened: string[]; __openRefused: boolean };
      w.__opened = [];
      w.__openRefused = false;
      window.open = ((url: string) => {
        w.__opened.push(url);
        return w.__openRefused ? null : ({} as Window);
      }) as typeof window.open;
    });
    const { page } = await openHome();
    const qr = page.getByRole('dialog', { name: 'Contact us via WhatsApp' });
    await page.getByRole('button', { name: 'whatsApp' }).click();
    const opened = await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
    expect(opened).toHaveLength(1);
    // The last four escapes are the UTF-8 bytes of the emoji; the pattern leaves the port open.
    expect(opened[0]).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/212600000001\?text=Hi%F0%9F%93%B1$/);
    // A browser cannot open WhatsApp itself: the number and a QR code are shown for a phone.
    await qr.waitFor();
    await page.keyboard.press('Escape');
    await qr.waitFor({ state: 'detached' });

    await page.evaluate(() => ((window as unknown as { __openRefused: boolean }).__openRefused = true));
    await page.getByRole('button', { name: 'whatsApp' }).click();
    await page.locator('.snack-bar', { hasText: 'Error' }).waitFor();
    await qr.waitFor();
  });

  it('a waiting notice shows once per process: Back leaves it waiting, Done acknowledges it', async () => {
    const { id } = await openHome();
    const account = async () => (await e2e.control('get-account', { username: id })) as Account;
    await e2e.control('account', { username: id, notif_flag: 0, notification: 'Maintenance tonight <b>02:00</b>' });

    // Next start: the notice shows, as text; Back closes it without acknowledging.
    let { page } = await openHome();
    // The locator stays usable after the next restart, because open() navigates the same page
    // object.
    const dialog = page.getByRole('dialog', { name: 'New & Important' });
    await dialog.waitFor();
    expect(await dialog.locator('.notice-body').textContent()).toBe('Maintenance tonight <b>02:00</b>');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect((await account()).notif_flag).toBe(0);

    // And the start after that: Done acknowledges it.
    ({ page } = await openHome());
    await dialog.waitFor();
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    expect((await account()).notif_flag).toBe(1);
    await expect.poll(() => focusedTile(page)).toBe('Live TV');

    // A home screen created again in the same process (after the blocked screen) does not
    // repeat the deferred start-up, even with a new notice waiting.
    const touches = (await account()).loginTouches.length;
    await e2e.control('account', { username: id, notif_flag: 0, status: 0 });
    // Announces a visibility change without hiding the page; the app rechecks the account on it
    // and finds it blocked.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await page.getByRole('heading', { name: 'Account blocked' }).waitFor();
    // Unblocked before Enter, so the recheck it triggers lets the app through to home.
    await e2e.control('account', { username: id, status: 1 });
    await page.keyboard.press('Enter');
    await page.locator('[data-screen="HomeScreen"]').waitFor();
    // Absence cannot be polled for, so a fixed wait gives a repeated start-up time to show itself.
    await page.waitForTimeout(1500);
    expect(await dialog.count()).toBe(0);
    // One touch: the blocked screen's own; none from a second deferred start-up.
    expect((await account()).loginTouches.length).toBe(touches + 1);
  });
});
