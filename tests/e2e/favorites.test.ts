// Hearts on the channel rows and the favourites screen, by remote against the sandbox.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowser } from './harness';
import { press, screens, topScreen } from './probes';

/**
 * The tests share this harness: `open` gives the page that takes the key presses, `control`
 * changes what the sandbox's content server answers, and `logs` collects console lines. A step
 * that changes the page is usually followed by a poll or a wait before the next key, because a
 * press goes to whatever has focus at that moment.
 */
const e2e = useBrowser({ width: 960, height: 540 });

// The focused control's text; empty when nothing has focus (the page itself).
const activeText = (page: Page) =>
  page.evaluate(() =>
    document.activeElement && document.activeElement !== document.body ? (document.activeElement.textContent ?? '') : '',
  );
/**
 * Null when the focused element has no `aria-label`. On a heart the label names the action the
 * next press would take, so "Remove from favorites" means the channel is a favourite now.
 */
const activeLabel = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);

/** From home by remote to the tile `title`, from Live TV or from the tile that had focus. */
async function openTile(page: Page, title: string): Promise<void> {
  await page.locator('[data-screen="HomeScreen"]').waitFor();
  // Home can be on the page before a tile has focus, and arrows pressed then would not start from
  // a tile. `closest` also accepts focus on an element inside the tile.
  await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('.home-tile, .home-grid-cell'))).toBe(true);
  // Four tiles in a row, or two rows of two on a narrow screen.
  for (const key of ['ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowDown', 'ArrowLeft', 'ArrowLeft', 'ArrowLeft']) {
    // The text is checked before each press, so a tile that already has focus takes no arrow at
    // all. Nothing is checked after the seventh key: Enter then opens whatever that key reached.
    // `includes` is used because a tile can hold more text than its title.
    if ((await activeText(page)).includes(title)) break;
    await page.keyboard.press(key);
  }
  await page.keyboard.press('Enter');
}

describe('favourites', () => {
  it('empty at first; its button replaces it with Live TV; a heart there makes the channel a favourite, shown and removable here', async () => {
    const page = await e2e.open();
    await openTile(page, 'Favoris');
    await page.locator('.favorites-empty', { hasText: 'No favorite channels yet' }).waitFor();
    await expect.poll(() => activeText(page)).toContain('Add favorites from Live TV');
    await page.keyboard.press('Enter');
    await page.locator('[data-screen="LiveTVGroupsScreen"] .group-tile').first().waitFor();
    // The favourites screen is absent from the stack because its button replaced it, so Back from
    // the groups leads home and not to an empty list.
    expect(await screens(page)).toEqual(['HomeScreen', 'LiveTVGroupsScreen']);

    // FR| INFO, second channel: the heart to its right.
    await expect
      .poll(() => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.group ?? null))
      .toBe('FR| GÉNÉRALISTES');
    await page.keyboard.press('ArrowDown');
    await expect
      .poll(() => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.group ?? null))
      .toBe('FR| INFO');
    await page.keyboard.press('Enter');
    await page.locator('[data-screen="ChannelsByGroupScreen"] .channel-main').first().waitFor();
    await expect.poll(() => activeText(page)).toBe('FR| BFM TV');
    await page.keyboard.press('ArrowDown');
    // Down moves from FR| BFM TV to the second row, and Right goes from that row to its own heart.
    await page.keyboard.press('ArrowRight');
    expect(await activeLabel(page)).toBe('Add to favorites');
    await page.keyboard.press('Enter');
    // Waiting for the label to turn before the next Enter keeps the presses apart: add, remove,
    // add, which ends as a favourite.
    await expect.poll(() => activeLabel(page)).toBe('Remove from favorites');
    // Off and on again.
    await page.keyboard.press('Enter');
    await expect.poll(() => activeLabel(page)).toBe('Add to favorites');
    await page.keyboard.press('Enter');
    await expect.poll(() => activeLabel(page)).toBe('Remove from favorites');
    expect(await page.locator('.heart-button.is-favorite').count()).toBe(1);

    await press(page, 'Escape', 3);
    await expect.poll(() => topScreen(page)).toBe('HomeScreen');
    await openTile(page, 'Favoris');
    await page.locator('[data-screen="FavoritesScreen"] .channel-main').first().waitFor();
    // FR| CNews is the second channel of the group. FR| BFM TV here would mean the heart had acted
    // on the first row.
    expect(await page.locator('[data-screen="FavoritesScreen"] .channel-name').allTextContents()).toEqual(['FR| CNews']);
    await expect.poll(() => activeText(page)).toBe('FR| CNews');
    expect(await page.locator('[data-screen="FavoritesScreen"] .heart-button.is-favorite').count()).toBe(1);

    // Select plays it.
    await page.keyboard.press('Enter');
    await page.locator('.web-player').waitFor();
    expect(await page.locator('.web-player-title').textContent()).toBe('FR| CNews');
    await page.keyboard.press('Escape');
    await page.locator('.web-player').waitFor({ state: 'detached' });
    await expect.poll(() => screens(page)).toEqual(['HomeScreen', 'FavoritesScreen']);
    await expect.poll(() => activeText(page)).toBe('FR| CNews');

    // A search that matches nothing, then the heart removes it.
    const search = page.locator('[data-screen="FavoritesScreen"] .search-bar');
    await search.click();
    await page.keyboard.type('zzz');
    await page.locator('.favorites-empty', { hasText: 'No results for "zzz"' }).waitFor();
    // The list is only filtered, not empty, so the button that leads to Live TV must not show.
    expect(await page.locator('.favorites-add').count()).toBe(0);
    await page.keyboard.press('Escape');
    await page.keyboard.press('Enter');
    // Three Backspaces for the three letters of "zzz". The row waited for below returns only once
    // the query no longer hides it.
    await press(page, 'Backspace', 3);
    await page.keyboard.press('Escape');
    await page.locator('[data-screen="FavoritesScreen"] .channel-main').waitFor();
    await page.locator('[data-screen="FavoritesScreen"] .heart-button').click();
    await page.locator('.favorites-empty', { hasText: 'No favorite channels yet' }).waitFor();
  });

  it('an empty channel list leaves the favourites as they were; offline they come from the stored catalogue; a heart there fetches nothing', async () => {
    const page = await e2e.open();
    await openTile(page, 'Live TV');
    await page.locator('.group-tile').first().waitFor();
    await page.keyboard.press('Enter');
    await page.locator('.channel-main').first().waitFor();
    await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('channel-main'))).toBe(true);
    const name = await activeText(page);
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await expect.poll(() => activeLabel(page)).toBe('Remove from favorites');
    await press(page, 'Escape', 2);

    // An expired line: the server answers with no channels at all. Refresh keeps the favourite.
    await e2e.control('content-size', { channels: 0 });
    await openTile(page, 'Favoris');
    const refresh = page.locator('[data-screen="FavoritesScreen"] [aria-label="Refresh"]');
    await expect.poll(() => refresh.getAttribute('aria-disabled')).toBe('false');
    await refresh.click();
    // This line shows that the refresh has reached its decision about the empty list. Looking for
    // removals before it appeared would pass without proving anything.
    await expect.poll(() => e2e.logs.includes('⚠️ The server lists no channels: favorites kept as they are')).toBe(true);
    expect(e2e.logs.some((l) => l.startsWith('❌ Removing missing favorite: '))).toBe(false);
    await e2e.control('content-size', { preset: 'demo' });
    await expect.poll(() => refresh.getAttribute('aria-disabled')).toBe('false');
    await refresh.click();
    const rowNames = page.locator('[data-screen="FavoritesScreen"] .channel-name');
    // The name read from the Live TV row must still be the only one after a refresh that lists
    // channels again.
    await expect.poll(() => rowNames.allTextContents()).toEqual([name]);

    // The content server goes down: the favourites screen shows the stored channels and says so.
    await page.keyboard.press('Escape');
    // Unlike the empty list above, this is a failed request. Going home first makes the favourites
    // screen open anew and attempt its load against the failing server.
    await e2e.control('fault', { service: 'content', status: 500 });
    await openTile(page, 'Favoris');
    await page.locator('.snack-bar', { hasText: 'Could not refresh, showing the saved channels' }).waitFor();
    await expect.poll(() => rowNames.allTextContents()).toEqual([name]);
    // Its heart takes it off the list and out of the store, without a request to the server.
    const asked = ((await e2e.control('content-requests')) as unknown[]).length;
    await page.locator('[data-screen="FavoritesScreen"] .heart-button.is-favorite').click();
    await page.locator('.favorites-empty', { hasText: 'No favorite channels yet' }).waitFor();
    // The first count is taken after the failed load has been reported, so that load's requests
    // are in both numbers and a difference could only come from later ones.
    expect(((await e2e.control('content-requests')) as unknown[]).length).toBe(asked);
  });

  it('two pages adding favourites at the same moment keep every one of them', async () => {
    const first = await e2e.open();
    await openTile(first, 'Live TV');
    // A page of the same browser context shares the first one's storage, so both write to the same
    // stored favourites.
    const second = await e2e.context.newPage();
    // The additions of both pages are counted together below, so this page's console has to feed
    // the same list.
    second.on('console', (msg) => e2e.logs.push(msg.text()));
    await second.goto(`${e2e.appOrigin}/`);
    await openTile(second, 'Live TV');
    for (const page of [first, second]) {
      await page.locator('.group-tile').first().waitFor();
      await page.keyboard.press('Enter');
      // Index 3 is the fourth heart, the highest row clicked below.
      await page.locator('.heart-button').nth(3).waitFor();
    }
    // Both pages press a heart at the same instant, twice.
    for (const [a, b] of [
      [0, 1],
      [2, 3],
    ]) {
      // Both pages aim at one clock time 300 ms ahead. A page whose script starts 120 ms late
      // waits only 180 ms, so the clicks still fall together.
      const at = Date.now() + 300;
      await Promise.all(
        [
          [first, a],
          [second, b],
        ].map(([page, row]) =>
          (page as Page).evaluate(
            ([when, i]) =>
              new Promise<void>((resolve) =>
                setTimeout(
                  () => {
                    // Clicking inside the page keeps the browser driver's round trip out of the
                    // timing.
                    document.querySelectorAll<HTMLElement>('.heart-button')[i].click();
                    resolve();
                  },
                  Math.max(0, when - Date.now()),
                ),
              ),
            [at, row as number],
          ),
        ),
      );
      // `a` is 0, then 2, so the totals awaited are 2 and 4. The second round starts only after
      // both additions of the first are logged.
      await expect.poll(() => e2e.logs.filter((l) => l.startsWith('✅ Added favorite: ')).length).toBe(a + 2);
    }
    await press(first, 'Escape', 2);
    await openTile(first, 'Favoris');
    // Rows 0 to 3 were each pressed once. If one page's write had overwritten the other's, fewer
    // than four would be listed here despite four logged additions.
    await expect.poll(() => first.locator('[data-screen="FavoritesScreen"] .channel-name').count(), { timeout: 15_000 }).toBe(4);
  });
});
