// Live TV by remote against the sandbox: from the home tile to a channel, search, refresh, the
// manual order, paging, and a group of 50,000 channels.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowser } from './harness';
import { focused as focusedAs, intents, press, screens, topScreen, videoTime } from './probes';

const e2e = useBrowser({ width: 960, height: 540 });

const focused = (page: Page) => focusedAs(page, 'group', 'channel', 'label', 'class');

/**
 * Reads the tiles in document order without waiting: before the first tile is drawn it gives an
 * empty list, so callers wait for a tile or poll.
 */
const groupNames = (page: Page) =>
  page
    .locator('[data-screen="LiveTVGroupsScreen"] .group-tile')
    .evaluateAll((els) => els.map((el) => el.getAttribute('data-group')));
/**
 * The number of rows the list has loaded, which is larger than the number built in the page: 200
 * against fewer than 40 on a first page. A missing attribute reads as 0.
 */
const rows = (page: Page) => page.locator('.channel-scroller').getAttribute('data-rows').then(Number);
/** The programme guide's requests, which run in the background on their own schedule. */
const isGuideRequest = (r: { path: string; query: Record<string, string> }) =>
  r.path === '/xmltv.php' ||
  (r.path === '/player_api.php' && (r.query.action === undefined || r.query.action === 'get_short_epg'));
/** Catalogue requests (logos and the guide aside) made for one account: other test files may share the sandbox. */
const contentRequests = async (username: string) =>
  ((await e2e.control('content-requests')) as Array<{ path: string; query: Record<string, string> }>).filter(
    (r) => !r.path.startsWith('/logo/') && !isGuideRequest(r) && r.query.username === username,
  );
((await e2e.control('content-requests')) as Array<{ path: string }>).filter((r) => !r.path.startsWith('/logo/'));

/** Gate, home, then the Live TV tile by remote; resolves once the groups are drawn. */
async function openLiveTv(page: Page): Promise<void> {
  await page.locator('[data-screen="HomeScreen"]').waitFor();
  // Enter goes to whatever has focus, so the tile must have it first.
  await expect.poll(() => page.evaluate(() => document.activeElement?.textContent ?? '')).toContain('Live TV');
  await page.keyboard.press('Enter');
  await page.locator('[data-screen="LiveTVGroupsScreen"] .group-tile').first().waitFor();
}

/** Moves focus with the D-pad until `done` holds (at most `max` presses). */
async function moveUntil(page: Page, key: string, done: () => Promise<boolean>, max = 20): Promise<void> {
  // The condition is tested before each press, so nothing is pressed when it already holds, and it
  // is tested once more afterwards so that running out of presses fails the test.
  for (let i = 0; i < max && !(await done()); i++) await page.keyboard.press(key);
  expect(await done()).toBe(true);
}

/** Up into the title bar, then along it to the control named `label`. */
async function toTitleAction(page: Page, label: string): Promise<void> {
  const inTitleBar = () => page.evaluate(() => !!document.activeElement?.closest('.title-bar'));
  await moveUntil(page, 'ArrowUp', inTitleBar);
  // Going left to Back first gives a known starting point, whichever control Up landed on; from
  // there Right passes the others in turn, six presses at most.
  await moveUntil(page, 'ArrowLeft', async () => (await focused(page)) === 'Back', 6);
  await moveUntil(page, 'ArrowRight', async () => (await focused(page)) === label, 6);
}

describe('Live TV', () => {
  it('home → Live TV with the French groups first → a group → a channel → the launch intent and a playing picture; warm caches ask the content server nothing', async () => {
    const page = await e2e.open();
    await openLiveTv(page);
    const names = await groupNames(page);
    expect(names.slice(0, 3)).toEqual(['FR| GÉNÉRALISTES', 'FR| INFO', 'FR| SPORTS']);
    expect(names[names.length - 1]).not.toBe('FR| GÉNÉRALISTES');
    await expect.poll(() => focused(page)).toBe('FR| GÉNÉRALISTES');
    const tile = page.locator('.group-tile').first();
    expect(await tile.locator('.group-badge').textContent()).toBe('FG');
    expect(await tile.locator('.group-count').textContent()).toMatch(/^\d+ Channels$/);

    await page.keyboard.press('ArrowDown');
    expect(await focused(page)).toBe('FR| INFO');
    await page.keyboard.press('Enter');
    await page.locator('[data-screen="ChannelsByGroupScreen"] .channel-main').first().waitFor();
    expect(await page.locator('[data-screen="ChannelsByGroupScreen"] .title-bar h1').textContent()).toBe('FR| INFO');
    await expect.poll(() => focused(page)).toBe('FR| BFM TV');
    await page.keyboard.press('ArrowDown');
    const channel = await focused(page);
    expect(channel).toBe('FR| CNews');
    await page.keyboard.press('Enter');

    // The hand-off launches the companion player's address; in a browser the web player plays it.
    await expect.poll(() => intents(page)).toHaveLength(1);
    const [intent] = await intents(page);
    const launched = new URL(intent.data);
    // searchParams decodes once: an address encoded twice would still hold escapes here and miss
    // the pattern below.
    const streamUrl = launched.searchParams.get('url') ?? '';
    expect(streamUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/live\/[^/]+\/[^/]+\/\d+\.ts$/);
    expect(intent).toEqual({
      action: 'action_view',
      flags: 335544320,
      data: `viderovavo://play?url=${encodeURIComponent(streamUrl)}&title=${encodeURIComponent('FR| CNews')}`,
      package: 'zor.uvozerevadedu.ror',
    });
    // Checked on the raw string, as searchParams would read a plus sign as a space too; here the
    // space must be %20 and the bar %7C.
    expect(intent.data).toContain('&title=FR%7C%20CNews');
    await page.locator('.web-player').waitFor();
    expect(await page.locator('.web-player-title').textContent()).toBe('FR| CNews');
    await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(0);
    // A position above 0 could still be a stalled picture, so playback must also advance by more
    // than 2 seconds from this point.
    const started = await videoTime(page);
    await expect.poll(async () => (await videoTime(page)) - started, { timeout: 20_000, interval: 500 }).toBeGreaterThan(2);

    // Back from the player: the hand-off screen has closed once, the played row has focus again.
    await page.keyboard.press('Escape');
    await page.locator('.web-player').waitFor({ state: 'detached' });
    await expect.poll(() => screens(page)).toEqual(['HomeScreen', 'LiveTVGroupsScreen', 'ChannelsByGroupScreen']);
    await expect.poll(() => focused(page)).toBe('FR| CNews');
    await page.keyboard.press('Escape');
    await expect.poll(() => focused(page)).toBe('FR| INFO');

    // Again from home (memory copy), then after a restart (stored copies): no content request.
    const username = (await page.locator('[data-screen="HomeScreen"] .home-chip-name').textContent()) ?? '';
    const before = (await contentRequests(username)).length;
    // Guards the comparison at the end: a filter that matched nothing would give 0 both times and
    // prove nothing.
    expect(before).toBeGreaterThan(0);
    await page.keyboard.press('Escape');
    await openLiveTv(page);
    await page.reload();
    await openLiveTv(page);
    expect(await groupNames(page)).toEqual(names);
    expect((await contentRequests(username)).length).toBe(before);
  });

  it('search keeps matching channels or whole groups; Refresh with a query clears the field and the filter', async () => {
    const page = await e2e.open();
    await openLiveTv(page);
    const all = await groupNames(page);
    await page.keyboard.press('ArrowUp');
    expect(await page.evaluate(() => document.activeElement?.classList.contains('search-bar'))).toBe(true);
    await page.keyboard.press('Enter');
    // The blanks around the word are ignored. Neither group name contains it, so both groups are
    // there for their channels.
    await page.keyboard.type(' RAI ');
    await expect.poll(() => groupNames(page)).toEqual(['[IT] GENERALE', '[IT] SPORT']);
    expect(await page.locator('.group-count').allTextContents()).toEqual(['3 Channels', '1 Channels']);
    // A query matching nothing.
    await page.keyboard.type('zzz');
    await page.locator('.no-results').waitFor();
    // This Back has to leave the screen in place, as the title bar used next is its own.
    await page.keyboard.press('Escape');

    await toTitleAction(page, 'Refresh');
    await page.keyboard.press('Enter');
    // Read once without polling: the field must be empty as soon as the key has been handled.
    expect(await page.locator('.search-bar-field').inputValue()).toBe('');
    await expect.poll(() => groupNames(page)).toEqual(all);
    await expect.poll(() => page.locator('[aria-label="Refresh"]').count()).toBe(1);
  });

  it('manual order by remote: pick a group up, move it down, drop it; leaving manual mode keeps the order across a restart', async () => {
    const page = await e2e.open();
    await openLiveTv(page);
    await toTitleAction(page, 'Arrange');
    await page.keyboard.press('Enter');
    await page.locator('.manual-row').first().waitFor();
    const manual = () => page.locator('.manual-row').evaluateAll((els) => els.map((el) => el.getAttribute('data-group')));
    const start = await manual();
    expect(start.slice(0, 3)).toEqual(['FR| GÉNÉRALISTES', 'FR| INFO', 'FR| SPORTS']);
    // The same count word as the tiles, in the interface language.
    expect(await page.locator('.manual-row .group-count').first().textContent()).toMatch(/^\d+ Channels$/);

    await moveUntil(page, 'ArrowDown', async () => (await focused(page)) === 'FR| GÉNÉRALISTES');
    await page.keyboard.press('Enter');
    await press(page, 'ArrowDown', 2);
    // The picked row moved and kept focus.
    expect(await focused(page)).toBe('FR| GÉNÉRALISTES');
    expect((await manual()).slice(0, 3)).toEqual(['FR| INFO', 'FR| SPORTS', 'FR| GÉNÉRALISTES']);
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Escape'); // drops it; the screen stays
    expect(await topScreen(page)).toBe('LiveTVGroupsScreen');
    // With the row dropped, Up moves focus again: from second place to FR| INFO in the first,
    // leaving the order alone.
    await page.keyboard.press('ArrowUp');
    expect(await focused(page)).toBe('FR| INFO');
    const arranged = await manual();
    expect(arranged.slice(0, 3)).toEqual(['FR| INFO', 'FR| GÉNÉRALISTES', 'FR| SPORTS']);

    await toTitleAction(page, 'Edit Order');
    await page.keyboard.press('Enter');
    await page.locator('.snack-bar', { hasText: 'successfully ✅' }).waitFor();
    // The tiles must take over the arranged order at once; the restart below drops what was in
    // memory, so the order has to have been saved.
    expect(await groupNames(page)).toEqual(arranged);

    await page.reload();
    await openLiveTv(page);
    expect(await groupNames(page)).toEqual(arranged);

    // "Reset manual order" from the menu brings the preferred-country order back.
    await toTitleAction(page, 'Menu');
    await page.keyboard.press('Enter');
    await page.getByRole('menuitem', { name: 'Reset manual order' }).waitFor();
    // Enter without a move chooses the entry, so the menu opens with focus on it.
    await page.keyboard.press('Enter');
    await page.locator('.snack-bar', { hasText: 'Manual sorting 🔄' }).waitFor();
    expect(await groupNames(page)).toEqual(start);
  });

  it('moves made in manual mode are kept when the screen is left with Back instead of the check mark', async () => {
    const page = await e2e.open();
    await openLiveTv(page);
    await toTitleAction(page, 'Arrange');
    await page.keyboard.press('Enter');
    await page.locator('.manual-row').first().waitFor();
    await moveUntil(page, 'ArrowDown', async () => (await focused(page)) === 'FR| GÉNÉRALISTES');
    // Pick up, one step down, drop with Enter this time. The drop matters: with a row still
    // picked, the first Back would drop it and leave the screen open.
    await page.keyboard.press('Enter');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    const arranged = await page.locator('.manual-row').evaluateAll((els) => els.map((el) => el.getAttribute('data-group')));
    expect(arranged.slice(0, 2)).toEqual(['FR| INFO', 'FR| GÉNÉRALISTES']);
    await page.keyboard.press('Escape');
    await expect.poll(() => topScreen(page)).toBe('HomeScreen');
    await page.keyboard.press('Enter');
    await page.locator('[data-screen="LiveTVGroupsScreen"] .group-tile').first().waitFor();
    // This first return happens within the same run; the reload below then checks that the order
    // outlives it.
    expect(await groupNames(page)).toEqual(arranged);
    await page.reload();
    await openLiveTv(page);
    expect(await groupNames(page)).toEqual(arranged);
  });

  // The delays pick which event closes the hand-off. With 3 s the backend is still silent when
  // Back comes at 0.4 s; with 12 s the screen's own 10 s limit passes first. The answer arrives
  // afterwards in both cases, and that is when a late launch would show.
  it.each([
    ['Back at 0.4 s', 3_000, true],
    ['the 10 s time limit', 12_000, false],
  ])(
    'a hand-off left by %s, with the backend slow, launches nothing',
    async (_name, delayMs, back) => {
      const page = await e2e.open();
      await openLiveTv(page);
      await page.keyboard.press('Enter');
      await page.locator('[data-screen="ChannelsByGroupScreen"] .channel-main').first().waitFor();
      await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('channel-main'))).toBe(true);
      // Set once the lists are loaded, and for a single call, so the delay falls on the hand-off
      // that follows.
      await e2e.control('fault', { service: 'backend', action: 'player_update_flag', delayMs, times: 1 });
      await page.keyboard.press('Enter');
      await page.getByText('Preparing player...').first().waitFor();
      if (back) {
        await page.waitForTimeout(400);
        await page.keyboard.press('Escape');
      }
      await expect.poll(() => topScreen(page), { timeout: 15_000 }).toBe('ChannelsByGroupScreen');
      // Well after the backend has answered: no intent, no player over the list.
      await expect
        .poll(() => e2e.logs.includes('ℹ️ Player screen closed: nothing launched'), { timeout: delayMs + 5_000 })
        .toBe(true);
      // Nothing marks the moment a launch did not happen, so one more second is allowed before the
      // lists are checked.
      await page.waitForTimeout(1_000);
      expect(await intents(page)).toEqual([]);
      expect(await page.locator('.web-player').count()).toBe(0);
      expect(await screens(page)).toEqual(['HomeScreen', 'LiveTVGroupsScreen', 'ChannelsByGroupScreen']);
    },
    30_000,
  );

  it('manual order by touch: a row dragged by its handle lands where it is dropped', async () => {
    const page = await e2e.open();
    await openLiveTv(page);
    await page.getByRole('button', { name: 'Arrange' }).click();
    await page.locator('.manual-row').first().waitFor();
    const manual = () => page.locator('.manual-row').evaluateAll((els) => els.map((el) => el.getAttribute('data-group')));
    const start = await manual();
    const handle = (await page.locator('.manual-handle').first().boundingBox())!;
    // Measured before the drag starts, so the drop point does not depend on how rows shift
    // meanwhile.
    const third = (await page.locator('.manual-row').nth(2).boundingBox())!;
    await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
    await page.mouse.down();
    // Three quarters down the third row is past its middle, and the carried row lands below it.
    // The five steps send moves along the way rather than one jump.
    await page.mouse.move(handle.x + handle.width / 2, third.y + third.height * 0.75, { steps: 5 });
    await page.mouse.up();
    expect((await manual()).slice(0, 3)).toEqual([start[1], start[2], start[0]]);
    // The drop is not also a pick.
    expect(await page.locator('.manual-row.is-picked').count()).toBe(0);
  });

  it('450 channels come in pages: 200 with "More coming...", then 400, then 450 without it', async () => {
    // Sized before the app opens, so that the first catalogue it reads has all 450 channels, and
    // in a single group.
    await e2e.control('content-size', { channels: 450, liveCategories: 1 });
    const page = await e2e.open();
    await openLiveTv(page);
    expect(await page.locator('.group-count').allTextContents()).toEqual(['450 Channels']);
    await page.keyboard.press('Enter');
    await page.locator('.channel-main').first().waitFor();
    expect(await rows(page)).toBe(200);
    const scroller = page.locator('.channel-scroller');
    // scrollTop is clamped to the furthest position, and scrollHeight is read at each call, so the
    // same helper reaches the new end after a page has been added.
    const toEnd = () => scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
    // Only the rows in view are built.
    expect(await page.locator('.channel-main').count()).toBeLessThan(40);
    // Just over 400 pixels before the end: no new page yet, and the last row says more is coming.
    await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight - el.clientHeight - 410));
    await page.locator('.channel-more', { hasText: 'More coming...' }).waitFor();
    expect(await rows(page)).toBe(200);
    // The distance left is scrollHeight - scrollTop - clientHeight: 410 in the step before, 390
    // here. Loading starts somewhere between, and 200 rows become 400.
    await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight - el.clientHeight - 390));
    await expect.poll(() => rows(page)).toBe(400);
    await toEnd();
    await expect.poll(() => rows(page)).toBe(450);
    await toEnd();
    // The scroll to the new end matters: rows out of view are not built, so the closing row would
    // be missing from higher up in any case.
    expect(await page.locator('.channel-more').count()).toBe(0);

    // A query starts again at 200 rows at most.
    await scroller.evaluate((el) => (el.scrollTop = 0));
    await page.locator('[data-screen="ChannelsByGroupScreen"] .search-bar').click();
    await page.keyboard.type('tf1');
    // The count drops from 450, so a long scroll before the query does not carry over.
    await expect.poll(() => rows(page)).toBeLessThanOrEqual(200);
    expect(await page.locator('.channel-name').first().textContent()).toContain('TF1');
  });

  it('Up and Down step row by row from either control of a channel row; past the first row Up reaches the search bar', async () => {
    await e2e.control('content-size', { channels: 450, liveCategories: 1 });
    const page = await e2e.open();
    await openLiveTv(page);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('channel-main'))).toBe(true);
    // The row of the focused control, and which of its controls it is.
    const place = () =>
      page.evaluate(() => {
        // Gives row:class for a control inside a row. The slots are sorted by position, as
        // document order need not be the order on screen; the top slot's data-row plus the index
        // gives the row. With the top slot at row 5 and focus in the seventh, that is 5 + 6 = 11.
        // Outside the rows the class name alone is returned.
        const el = document.activeElement as HTMLElement;
        const slot = el.closest('.channel-slot');
        const slots = [...document.querySelectorAll('[data-screen="ChannelsByGroupScreen"] .channel-slot')].sort(
          (a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top,
        );
        return slot ? `${slots.indexOf(slot) + Number(slots[0].getAttribute('data-row'))}:${el.className}` : el.className;
      });
    // From row 0, 12 down, 2 down and 3 up end on 12 + 2 - 3 = 11. The class shows that the heart
    // column is kept on the way.
    await press(page, 'ArrowDown', 12);
    expect(await place()).toBe('12:channel-main');
    await page.keyboard.press('ArrowRight');
    expect(await place()).toMatch(/^12:icon-button heart-button/);
    await press(page, 'ArrowDown', 2);
    expect(await place()).toMatch(/^14:icon-button heart-button/);
    await press(page, 'ArrowUp', 3);
    expect(await place()).toMatch(/^11:icon-button heart-button/);
    await page.keyboard.press('ArrowLeft');
    expect(await place()).toBe('11:channel-main');
    // The focused row is in view after each step: the list writes its scroll position just
    // before the next frame, so it is read once that frame is drawn.
    const inView = async () => {
      // The first callback runs before the next frame is painted, the second one frame later, by
      // which time the first has been drawn.
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
      return page.evaluate(() => {
        const r = document.activeElement!.getBoundingClientRect();
        const list = document.querySelector('[data-screen="ChannelsByGroupScreen"] .channel-scroller')!.getBoundingClientRect();
        // One pixel of slack absorbs fractional positions.
        return r.top >= list.top - 1 && r.bottom <= list.bottom + 1;
      });
    };
    expect(await inView()).toBe(true);
    // A held select plays the focused row's channel, once; Back comes back to that row.
    const name = await page.evaluate(() => document.activeElement?.querySelector('.channel-name')?.textContent);
    // Earlier launches are counted out, so the new one sits at index before.
    const before = (await intents(page)).length;
    // The launch is awaited while the key is still down. The count is taken again after Back, to
    // catch a second launch caused by the release.
    await page.keyboard.down('Enter');
    await expect.poll(async () => (await intents(page)).length).toBe(before + 1);
    await page.keyboard.up('Enter');
    expect(new URL((await intents(page))[before].data).searchParams.get('title')).toBe(name);
    await page.locator('.web-player').waitFor();
    await page.keyboard.press('Escape');
    await page.locator('.web-player').waitFor({ state: 'detached' });
    await expect.poll(() => place()).toBe('11:channel-main');
    expect(await intents(page)).toHaveLength(before + 1);
    await press(page, 'ArrowUp', 11);
    expect(await place()).toBe('0:channel-main');
    expect(await inView()).toBe(true);
    await page.keyboard.press('ArrowUp');
    // There is no row above row 0: focus leaves the list, and place() then returns the class name
    // without a row number.
    expect(await place()).toMatch(/search-bar/);
  });

  it('a group of 50,000 channels opens and scrolls by D-pad, loading pages', async () => {
    await e2e.control('content-size', { channels: 50_000, liveCategories: 1 });
    const page = await e2e.open();
    await openLiveTv(page);
    await page.keyboard.press('Enter');
    await page.locator('.channel-main').first().waitFor();
    await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('channel-main'))).toBe(true);
    // 230 goes past the 200 rows of the first page, so the presses cross a page boundary.
    await press(page, 'ArrowDown', 230);
    // Every press moved one row, however fast they came.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.closest('[data-row]')?.getAttribute('data-row')))
      .toBe('230');
    // Past the first page, whole pages have come in; how far ahead the next one loads depends on
    // how far the list had scrolled when the presses stopped.
    const shown = await rows(page);
    // 50,000 is 250 full pages of 200, so a partial page would be an error at any depth. Row 230
    // needs the second page, hence at least 400.
    expect(shown % 200).toBe(0);
    expect(shown).toBeGreaterThanOrEqual(400);
    expect(await focused(page)).toMatch(/^FR\| /);
  });
});
