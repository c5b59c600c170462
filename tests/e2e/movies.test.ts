/*
 * Drives the movie screens in a browser page by key presses and checks what they show, what has
 * focus, what was requested and which launch intents were recorded. Each test sets up its
 * catalogue or account through the shared `e2e` harness, opens the screen with `openMovies` or
 * `openLargeGroupAfterRestart`, then presses keys and polls. A key goes to whatever has focus, so
 * the tests mostly wait for the expected focus before the next press. Fixtures go in before the
 * screen opens, while faults are set just before the step that should meet them.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowser } from './harness';
import { focused as focusedAs, intents, shown, topScreen, videoTime } from './probes';
import { rawStore, removeRecord } from './storeRecords';

const e2e = useBrowser({ width: 960, height: 540 });

/**
 * Names the focused element by its row title, label or text. A group tile reads as "France"
 * although its whole text is "France\n1 Films", and the update button reads as "Update movies".
 */
const focused = (page: Page) => focusedAs(page, 'rowTitle', 'label', 'innerText');

async function openMovies(): Promise<Page> {
  const page = await e2e.open();
  await page.locator('[data-screen="HomeScreen"]').waitFor();
  // Right is counted from the Live TV tile, so focus has to be there first. A key sent earlier
  // would move from somewhere else and Enter could open another screen.
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.querySelector('.home-tile-title')?.textContent))
    .toBe('Live TV');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Enter');
  await expect.poll(() => topScreen(page)).toBe('MoviesScreen');
  return page;
}

/** Types into the screen's search field by remote: Up to it, Select, the text, then Back to leave it. */
async function search(page: Page, text: string): Promise<void> {
  // Focus is put on the bar directly, so the helper works from any row or tile of the current
  // screen.
  await shown(page).locator('.search-bar').focus();
  await page.keyboard.press('Enter');
  // Selecting everything makes the new text replace an earlier query. Without it, a search for
  // "film 19999" after "film 01999" would be appended to the old text.
  await page.keyboard.press('Control+A');
  await page.keyboard.type(text);
  // This Escape leaves the field only and the screen stays open, so callers can read its rows
  // next. One more Escape goes back a screen.
  await page.keyboard.press('Escape');
}

/**
 * The prefix of a name decides its group and is cut from the title shown: "FR: Film 001" is listed
 * in France as "Film 001". Call it before `openMovies`, so that the screen loads this catalogue.
 */
const fixtureMovies = (names: string[]) => e2e.control('content-fixture', { movies: names.map((name) => ({ name })) });

/**
 * 20,000 French films, opened once so that their groups are stored, then a restart on a slow
 * box and Enter on the France tile the moment it shows, while the stored list is still being
 * read. `beforeRestart` runs on the stored copy just before the restart.
 */
async function openLargeGroupAfterRestart(beforeRestart?: (page: Page) => Promise<void>): Promise<Page> {
  // Five digits give titles "Film 00000" to "Film 19999". The fixed width makes alphabetical order
  // equal numeric order, and a search for the last title matches that one alone.
  await fixtureMovies(Array.from({ length: 20_000 }, (_, i) => `FR: Film ${String(i).padStart(5, '0')}`));
  const page = await openMovies();
  await expect.poll(() => focused(page)).toBe('France');
  // The groups are stored for the next opening, the list with them group by group.
  await expect
    .poll(async () => Object.keys(await rawStore(page)).some((k) => k.startsWith('vod_groups_summary_v1')), { timeout: 30_000 })
    .toBe(true);
  await beforeRestart?.(page);
  // A reload drops everything the page held in memory but keeps the browser's storage, which is
  // what makes it stand for a restart.
  await page.reload();
  await page.locator('[data-screen="HomeScreen"]').waitFor();
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.querySelector('.home-tile-title')?.textContent))
    .toBe('Live TV');
  // The slowdown starts only once home is ready, so it stretches the opening of the movies and not
  // the restart. It makes the CPU 8 times slower and is not lifted here, so the caller's later
  // steps run slowly too.
  const cdp = await e2e.context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 8 });
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Enter');
  // Checks on every animation frame, so that Enter follows the tile's first appearance closely. A
  // poll with longer pauses could let the stored list finish loading first, and the case under
  // test would be missed.
  await page.waitForFunction(() => document.activeElement?.classList.contains('group-tile'), undefined, { polling: 'raf' });
  await page.keyboard.press('Enter');
  return page;
}

describe('movie screens', () => {
  it('Movies tile → the preferred country first → a group → a movie plays; Back comes back to the same row', async () => {
    const page = await openMovies();
    // The default preference is France: its group comes first and has focus.
    await expect.poll(() => focused(page)).toBe('France');
    expect(await shown(page).locator('.group-tile .row-title').first().textContent()).toBe('France');
    expect(await shown(page).locator('.group-tile .row-subtitle').first().textContent()).toBe('6 Films');
    await page.keyboard.press('Enter');
    await expect.poll(() => topScreen(page)).toBe('MoviesByCountryScreen');
    expect(await shown(page).locator('.title-bar h1').textContent()).toBe('France');
    await expect.poll(() => focused(page)).toBe('du Sud de Paris (2003)');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focused(page)).toBe('du Sud Le Dernier (1985)');
    await page.keyboard.press('Enter');
    // The hand-off records the launch intent and the web player plays the movie's clip.
    await expect.poll(() => intents(page)).toHaveLength(1);
    const [intent] = await intents(page);
    expect(intent).toMatchObject({ action: 'action_view', flags: 335544320, package: 'zor.uvozerevadedu.ror' });
    const launch = new URL(intent.data);
    expect(launch.searchParams.get('title')).toBe('du Sud Le Dernier (1985)');
    expect(launch.searchParams.get('url')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/movie\/[^/]+\/[^/]+\/\d+\.(mp4|mkv|avi|ts)$/);
    expect(await page.locator('.web-player-title').textContent()).toBe('du Sud Le Dernier (1985)');
    // A time above 0 shows that the clip really advances, not merely that the player opened.
    await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(0);
    await page.keyboard.press('Escape');
    await page.locator('.web-player').waitFor({ state: 'detached' });
    await expect.poll(() => topScreen(page)).toBe('MoviesByCountryScreen');
    await expect.poll(() => focused(page)).toBe('du Sud Le Dernier (1985)');
    // A held select plays while still held, and once: its release does not also activate the row.
    await page.keyboard.down('Enter');
    await expect.poll(() => intents(page)).toHaveLength(2);
    await page.keyboard.up('Enter');
    await page.locator('.web-player').waitFor();
    // A third launch caused by the release could arrive late. Checking at once would pass too
    // early, so the test leaves it 300 ms to appear.
    await page.waitForTimeout(300);
    expect(await intents(page)).toHaveLength(2);
    await page.keyboard.press('Escape');
    await page.locator('.web-player').waitFor({ state: 'detached' });
    await expect.poll(() => topScreen(page)).toBe('MoviesByCountryScreen');
    await page.keyboard.press('Escape');
    await expect.poll(() => focused(page)).toBe('France');
  });

  it('searches the bare title: "fr" drops "FR: Le Film" and keeps "FR: Frantz"', async () => {
    await fixtureMovies(['FR: Le Film', 'FR: Frantz', 'IT: Roma']);
    const page = await openMovies();
    await expect.poll(() => focused(page)).toBe('France');
    await search(page, 'fr');
    // The France tile counts matches only, 1 of its 2 films, and the group holding "Roma" is gone
    // because it has no match.
    await expect.poll(() => shown(page).locator('.group-tile .row-text').allInnerTexts()).toEqual(['France\n1 Films']);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    // The query carries over into the opened group: "Le Film" is missing there as well.
    await expect.poll(() => shown(page).locator('.item-row .row-title').allTextContents()).toEqual(['Frantz']);
    await page.keyboard.press('Escape');
    await search(page, 'zz');
    await expect.poll(() => shown(page).locator('.no-results').textContent()).toBe("No results for 'zz'");
  });

  it('151 movies: 150 rows and "More coming...", then all 151 near the end; a search goes back to 150', async () => {
    await fixtureMovies(Array.from({ length: 151 }, (_, i) => `FR: Film ${String(i + 1).padStart(3, '0')}`));
    const page = await openMovies();
    await expect.poll(() => focused(page)).toBe('France');
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toBe('Film 001');
    const list = shown(page).locator('.catalogue-scroll');
    const rowsHeight = () =>
      shown(page)
        .locator('.catalogue-rows')
        .evaluate((el) => el.getBoundingClientRect().height);
    // The height is the same before and after the window grows: 150 rows plus the "More coming..."
    // row, each 64 pixels high, make 9664, as do 151 film rows. The scroll position therefore does
    // not jump when the last row is added.
    expect(await rowsHeight()).toBe(151 * 64);
    // Just over 400 pixels from the end the window stays; within 400 it grows.
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight - el.clientHeight - 401));
    await expect.poll(() => shown(page).locator('.more-row').textContent()).toBe('More coming...');
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight - el.clientHeight - 400));
    await expect.poll(() => shown(page).locator('.more-row').count()).toBe(0);
    expect(await rowsHeight()).toBe(151 * 64);
    expect(await shown(page).locator('.item-row .row-title').last().textContent()).toBe('Film 151');
    // All 151 titles contain "film", so the query filters nothing out. If the "More coming..." row
    // returns, it is because the window was reset to 150.
    await search(page, 'film');
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(0);
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight - el.clientHeight - 401));
    await expect.poll(() => shown(page).locator('.more-row').count()).toBe(1);
  });

  it('after a restart, a group of 20,000 opened the moment its tile shows lists its first rows, then every title', async () => {
    const page = await openLargeGroupAfterRestart();
    await expect.poll(() => focused(page)).toBe('Film 00000');
    expect(await shown(page).locator('.item-row .row-title').nth(1).textContent()).toBe('Film 00001');
    // A title far past the first rows is there once the whole group is in.
    await search(page, 'film 19999');
    await expect.poll(() => shown(page).locator('.item-row .row-title').allTextContents()).toEqual(['Film 19999']);
  });

  it('when the rest of a group cannot be read and the server is down, its first rows stay and a message says why; the update brings the rest', async () => {
    const page = await openLargeGroupAfterRestart(async (page) => {
      // The stored list loses its last record: its first lines still read, the rest does not,
      // and the content server is down for the fetch that follows.
      const pieces = Object.keys(await rawStore(page)).filter((k) => k.startsWith('vod_cache_v1') && k.includes('\u0000'));
      // With a single piece, removing the last one would leave no first rows to show, and the test
      // would no longer cover a partly readable list.
      expect(pieces.length).toBeGreaterThan(1);
      await removeRecord(page, pieces.sort().at(-1)!);
      // No `times` is given, so the fault lasts until `clear-faults` further down. The fetch for
      // the missing rest fails, and so does the load behind the groups screen.
      await e2e.control('fault', { service: 'content', status: 500, body: 'down' });
    });
    await expect.poll(() => focused(page)).toBe('Film 00000');
    await page.locator('.snack-bar', { hasText: 'Could not load the rest of this group: ' }).waitFor({ timeout: 30_000 });
    // The titles read stay usable.
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focused(page)).toBe('Film 00001');
    // "Film 01999" is the 2,000th title and lies in the part that was read; "Film 19999" lies in
    // the part that was lost. The search covers exactly the titles at hand.
    await search(page, 'film 01999');
    await expect.poll(() => shown(page).locator('.item-row .row-title').allTextContents()).toEqual(['Film 01999']);
    await search(page, 'film 19999');
    await expect.poll(() => shown(page).locator('.item-row').count()).toBe(0);
    // Back to the groups, which say the list could not be loaded; with the server back, the
    // retry loads it and the group opens whole.
    await page.keyboard.press('Escape');
    await expect.poll(() => topScreen(page)).toBe('MoviesScreen');
    await expect.poll(() => focused(page)).toBe('Refresh Again');
    // The server has to be back before Enter presses "Refresh Again", or the retry would fail like
    // the load before it.
    await e2e.control('clear-faults');
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page), { timeout: 30_000 }).toBe('France');
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toBe('Film 00000');
    await search(page, 'film 19999');
    await expect.poll(() => shown(page).locator('.item-row .row-title').allTextContents()).toEqual(['Film 19999']);
  });

  it('the update button cannot be pressed again while its refresh runs', async () => {
    const page = await openMovies();
    await expect.poll(() => focused(page)).toBe('France');
    const metas: string[] = [];
    // Listening starts after the screen is open, so the requests made while opening are not
    // counted.
    page.on('request', (r) => {
      if (r.url().includes('action=meta')) metas.push(r.url());
    });
    // The delay keeps the refresh running for at least 1.5 seconds, long enough for the two extra
    // presses to fall inside it.
    await e2e.control('fault', { service: 'backend', action: 'meta', delayMs: 1500, times: 1 });
    const button = shown(page).locator('.update-button');
    await button.focus();
    expect(await button.getAttribute('title')).toBe('Update movies');
    await page.keyboard.press('Enter');
    await expect.poll(() => button.getAttribute('aria-disabled')).toBe('true');
    expect(await button.getAttribute('title')).toBe('Updating…');
    // The busy button keeps focus, so these presses do reach it and must be ignored. The single
    // meta request counted below proves that they were.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await expect.poll(() => button.getAttribute('aria-disabled'), { timeout: 5000 }).toBe('false');
    expect(await button.getAttribute('title')).toBe('Update movies');
    expect(metas).toHaveLength(1);
    // The reload that the refresh started shows the groups again, focus still on the button.
    await shown(page).locator('.group-tile').first().waitFor();
    expect(await focused(page)).toBe('Update movies');
  });

  it('ten presses of the update button download the movies once; with the server down the groups stay and a message says why', async () => {
    const page = await openMovies();
    await expect.poll(() => focused(page)).toBe('France');
    const vodRequests = async () =>
      ((await e2e.control('content-requests')) as Array<{ query: Record<string, string> }>).filter(
        (r) => r.query.action === 'get_vod_streams',
      ).length;
    // Opening the screen may already have downloaded the list, so the test compares the count
    // before and after the presses instead of expecting a total.
    const before = await vodRequests();
    await e2e.control('fault', { service: 'content', action: 'get_vod_streams', delayMs: 2000, times: 1 });
    const button = shown(page).locator('.update-button');
    await button.focus();
    // The first press starts the download and the rest land while it runs. They must neither start
    // another nor queue one for later.
    for (let i = 0; i < 10; i++) await page.keyboard.press('Enter');
    await expect.poll(() => button.getAttribute('aria-disabled')).toBe('true');
    // Busy until the forced load itself has ended, not only the address check before it.
    await page.waitForTimeout(1000);
    expect(await button.getAttribute('aria-disabled')).toBe('true');
    await expect.poll(() => button.getAttribute('aria-disabled'), { timeout: 10_000 }).toBe('false');
    expect((await vodRequests()) - before).toBe(1);

    await e2e.control('fault', { service: 'content', status: 500, body: 'down' });
    await page.keyboard.press('Enter');
    await page.locator('.snack-bar', { hasText: 'Refresh failed: ' }).waitFor({ timeout: 15_000 });
    expect(await shown(page).locator('.group-tile .row-title').first().textContent()).toBe('France');
    // A failed refresh must not replace groups already on screen with the retry view, which the
    // group test above meets when there is no complete list to show.
    expect(await shown(page).locator('.error-retry').count()).toBe(0);
  });

  it('flag 0 with the content server down keeps the stored movies and shows them', async () => {
    let page = await openMovies();
    await expect.poll(() => focused(page)).toBe('France');
    // The account name is taken from the query of a meta request the app has already sent, so the
    // flag is set on the very account this page uses.
    const username = (await e2e.control('requests', { service: 'backend', action: 'meta' })) as Array<{
      query: Record<string, string>;
    }>;
    const user = username[0].query.username;
    await e2e.control('account', { username: user, cach_movies: 0 });
    await e2e.control('fault', { service: 'content', status: 500, body: 'down' });
    // A restart: only the stored copy is left.
    await page.reload();
    page = e2e.page;
    await page.locator('[data-screen="HomeScreen"]').waitFor();
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.querySelector('.home-tile-title')?.textContent))
      .toBe('Live TV');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    // The message proves that a download was tried and failed in spite of the stored copy, so the
    // groups checked next can only come from that copy.
    await page.locator('.snack-bar', { hasText: 'Refresh failed: ' }).waitFor({ timeout: 20_000 });
    await expect.poll(() => shown(page).locator('.group-tile .row-title').first().textContent()).toBe('France');
  });
});
