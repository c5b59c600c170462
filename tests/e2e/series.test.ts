/*
 * Walks the series screens by key presses, from the home tile through the group and series lists
 * to the seasons and episodes of one series, and checks the focus along the way. The tests share
 * one road to the group list and go on from there with Enter. A key goes to whatever has focus, so
 * the focused name is polled before each Enter that opens another screen. The layout and sorting
 * tests replace the server's series before opening the app, so that names, order and counts are
 * known.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowser } from './harness';
import { focused as focusedAs, intents, shown, topScreen, videoTime } from './probes';

const e2e = useBrowser({ width: 960, height: 540 });

/**
 * The title comes first because a group tile also holds a subtitle: its whole text would join the
 * two, as in "France1 Series". Season headings and episode rows are named by their drawn text.
 */
const focused = (page: Page) => focusedAs(page, 'rowTitle', 'oneLine');

/** Season headings and episode rows wholly on screen, inside the list's scrolling box. */
function rowsInView(page: Page): Promise<number> {
  // Needs a shown screen with a scrolling list; without one the evaluation throws.
  return page.evaluate(() => {
    const screen = document.querySelector('[data-screen]:not([hidden])')!;
    const box = screen.querySelector('.catalogue-scroll')!.getBoundingClientRect();
    // The box may reach below the window, so the nearer of the two edges counts.
    const bottom = Math.min(box.bottom, window.innerHeight);
    return Array.from(screen.querySelectorAll('.season-heading, .episode-row')).filter((row) => {
      const r = row.getBoundingClientRect();
      // Half a pixel of tolerance absorbs fractional layout: with the bottom at 540, a row ending
      // at 540.4 counts and one ending at 541 does not. Rows without height are not drawn and
      // never count.
      return r.height > 0 && r.top >= box.top - 0.5 && r.bottom <= bottom + 0.5;
    }).length;
  });
}

async function openSeries(): Promise<Page> {
  const page = await e2e.open();
  await page.locator('[data-screen="HomeScreen"]').waitFor();
  // Wait for the start focus on Live TV before moving it; a start focus arriving later could take
  // it away from the Series tile again.
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.querySelector('.home-tile-title')?.textContent))
    .toBe('Live TV');
  // The home grid has two or four columns by width; the road to its Series tile is not what is tested here.
  await page.locator('.home-tile', { hasText: 'Series' }).focus();
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.querySelector('.home-tile-title')?.textContent))
    .toBe('Series');
  await page.keyboard.press('Enter');
  await expect.poll(() => topScreen(page)).toBe('SeriesScreen');
  return page;
}

describe('series screens', () => {
  it('Series tile → group → series → open a season → an episode plays', async () => {
    const page = await openSeries();
    await expect.poll(() => focused(page)).toBe('France');
    expect(await shown(page).locator('.group-tile .row-subtitle').first().textContent()).toBe('1 Series');
    await page.keyboard.press('Enter');
    await expect.poll(() => topScreen(page)).toBe('SeriesByCountryScreen');
    await expect.poll(() => focused(page)).toBe('Les Secrets');
    await page.keyboard.press('Enter');
    await expect.poll(() => topScreen(page)).toBe('SeriesDetailScreen');
    // count() reads the page at once without waiting, so the headings must be drawn before the
    // checks below.
    await shown(page).locator('.season-heading').first().waitFor();
    // A TV-wide window: the cover and the name beside the seasons, not above them.
    expect(await shown(page).locator('.detail-side .detail-cover img').count()).toBe(1);
    expect(await shown(page).locator('.detail-header').count()).toBe(0);
    await expect.poll(() => focused(page)).toMatch(/^Season 1 {2}\(\d+ episodes\)$/);
    await page.keyboard.press('Enter');
    // An opened season has to leave room for its episodes: four rows are, for instance, the
    // heading and three episodes.
    expect(await rowsInView(page)).toBeGreaterThanOrEqual(4);
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focused(page)).toBe('FR| Les Secrets S01E01');
    await page.keyboard.press('Enter');
    // Exactly one: a single select must not launch the episode twice.
    await expect.poll(() => intents(page)).toHaveLength(1);
    // The intent's data is itself an address, with the title and the stream's address in its
    // query; searchParams gives both back decoded.
    const launch = new URL((await intents(page))[0].data);
    expect(launch.searchParams.get('title')).toBe('FR| Les Secrets S01E01');
    expect(launch.searchParams.get('url')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/series\/[^/]+\/[^/]+\/\d+\.(mp4|mkv)$/);
    // The clock reads -1 without a player and 0 before the first frame moves on, so only real
    // playback passes.
    await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(0);
    await page.keyboard.press('Escape');
    await page.locator('.web-player').waitFor({ state: 'detached' });
    await expect.poll(() => topScreen(page)).toBe('SeriesDetailScreen');
    // Focus on the episode again also shows that its season stayed open behind the player.
    await expect.poll(() => focused(page)).toBe('FR| Les Secrets S01E01');
  });

  it.each([
    { width: 960, height: 540, side: true },
    { width: 1920, height: 1080, side: true },
    { width: 480, height: 800, side: false },
  ])('at $width×$height the cover stands beside the seasons: $side', async ({ width, height, side }) => {
    // Six seasons of one episode give six headings, enough to ask for four in view while all are
    // collapsed. The cover is needed because a series without one gets no header, as the next test
    // shows.
    await e2e.control('content-fixture', {
      series: [
        {
          name: 'FR: Saisons',
          cover: '/logo/series/1.svg',
          episodes: [1, 2, 3, 4, 5, 6].map((season) => ({ season, episode: 1, title: `S${season}` })),
        },
      ],
    });
    // Sized before the app is opened, so that its first layout already has the tested width.
    await e2e.page.setViewportSize({ width, height });
    const page = await openSeries();
    await expect.poll(() => focused(page)).toBe('France');
    await page.keyboard.press('Enter');
    // The shown name leaves off the "FR:" that the server's name begins with.
    await expect.poll(() => focused(page)).toBe('Saisons');
    await page.keyboard.press('Enter');
    await expect.poll(() => topScreen(page)).toBe('SeriesDetailScreen');
    await shown(page).locator('.season-heading').first().waitFor();
    expect(await shown(page).locator('.detail-side').count()).toBe(side ? 1 : 0);
    expect(await shown(page).locator('.detail-header').count()).toBe(side ? 0 : 1);
    if (side) expect(await rowsInView(page)).toBeGreaterThanOrEqual(4);
  });

  it('sections sorted by number, collapsed at first, walked with Up and Down; no header without a cover; Back leaves the screen', async () => {
    // Given out of order on purpose. Sorted as numbers the episodes of season 1 run 1, 2, 10;
    // sorted as text, 10 would come before 2. There is no cover either, for the header check
    // below.
    await e2e.control('content-fixture', {
      series: [
        {
          name: 'FR: Deux',
          episodes: [
            { season: 2, episode: 1, title: 'Two One' },
            { season: 1, episode: 10, title: 'One Ten' },
            { season: 1, episode: 2, title: 'One Two' },
            { season: 1, episode: 1, title: 'One One' },
          ],
        },
      ],
    });
    const page = await openSeries();
    await expect.poll(() => focused(page)).toBe('France');
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toBe('Deux');
    await page.keyboard.press('Enter');
    await expect.poll(() => topScreen(page)).toBe('SeriesDetailScreen');
    const headings = () => shown(page).locator('.season-heading').allTextContents();
    // Two spaces stand before the bracket, and a single episode takes the singular.
    await expect.poll(headings).toEqual(['Season 1  (3 episodes)', 'Season 2  (1 episode)']);
    expect(await shown(page).locator('.detail-header').count()).toBe(0);
    expect(await shown(page).locator('.episode-row').count()).toBe(0);

    await expect.poll(() => focused(page)).toBe('Season 1  (3 episodes)');
    await page.keyboard.press('Enter');
    expect(await shown(page).locator('.episode-row').allTextContents()).toEqual(['One One', 'One Two', 'One Ten']);
    const walk: Array<string | null> = [];
    // Four steps from the heading: three episodes, then the next season's heading, so the walk
    // crosses from one section into the next.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('ArrowDown');
      walk.push(await focused(page));
    }
    expect(walk).toEqual(['One One', 'One Two', 'One Ten', 'Season 2  (1 episode)']);
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    expect(await focused(page)).toBe('Season 1  (3 episodes)');
    // Select closes the section again; Back closes the screen, not a section.
    await page.keyboard.press('Enter');
    expect(await shown(page).locator('.episode-row').count()).toBe(0);
    // Opened again first, so that Escape is tried with an open section, the case in which it could
    // be taken to mean closing that section.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Escape');
    await expect.poll(() => topScreen(page)).toBe('SeriesByCountryScreen');
    await expect.poll(() => focused(page)).toBe('Deux');
  });
});
