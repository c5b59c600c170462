// Ten feet from the screen: one logical 960-wide canvas at every TV size, everything inside the
// title-safe area, focus moves by remote that go where the eye expects, and the page's language.
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { useBrowser } from './harness';
import { focused as focusedAs, topScreen } from './probes';

/**
 * Opens the app at several TV sizes, walks it by remote and measures what is drawn. The measuring
 * helpers run inside the page and divide screen pixels by the canvas scale, so their plain results
 * can be compared between sizes or with an empty list. Tests that choose a size get a browser
 * context of their own from openAt, closed after each test, while the language and focus-ring
 * tests use the harness page. Keys go to whatever has focus, so a test waits for the expected
 * screen or control wherever the next key depends on it.
 */
const e2e = useBrowser();

/** The focused control: its id, else its accessible label, else its text. */
const focused = (page: Page) => focusedAs(page, 'id', 'label', 'shortText');

/** A TV web view (960×540 at density 2), a 720p and a 1080p browser. */
const SIZES = [
  { width: 960, height: 540, deviceScaleFactor: 2 },
  { width: 1280, height: 720, deviceScaleFactor: 1 },
  { width: 1920, height: 1080, deviceScaleFactor: 1 },
] as const;

/**
 * Emptied by splice as the contexts are closed, so the next test starts with an empty list and no
 * context is closed twice.
 */
const extraContexts: BrowserContext[] = [];
afterEach(async () => {
  for (const c of extraContexts.splice(0)) await c.close();
});

/**
 * The pixel density is fixed when a context is created, so each size needs a new one. A new
 * context also has storage of its own, so the app starts without preferences or favourites saved
 * at another size.
 */
async function openAt(size: (typeof SIZES)[number], path = '/'): Promise<Page> {
  const context = await e2e.context
    .browser()!
    .newContext({ viewport: { width: size.width, height: size.height }, deviceScaleFactor: size.deviceScaleFactor });
  extraContexts.push(context);
  const page = await context.newPage();
  await page.goto(`${e2e.appOrigin}${path}`);
  return page;
}

/**
 * Callers count their arrow presses from the live tile, so focus must have landed there before
 * this returns. The pause also matters for measuring: boxes read during the animation would differ
 * from run to run.
 */
async function openHome(page: Page): Promise<void> {
  await page.locator('[data-screen="HomeScreen"]:not([hidden])').waitFor();
  await expect.poll(() => focused(page)).toBe('home-tile-live');
  // The focused tile has grown and turned (400 ms).
  await page.waitForTimeout(500);
}

/**
 * Sends the keys one after another without waiting for screens to open; poll for the new screen
 * before sending keys that rely on it.
 */
async function press(page: Page, ...keys: string[]): Promise<void> {
  for (const key of keys) await page.keyboard.press(key);
}

/**
 * Everything drawn on the top screen and the top dialog that a viewer must read or reach and
 * that lies outside the title-safe area (48×27 logical pixels from each edge): focusable
 * controls, and every piece of text, as much of them as their scrolling boxes let show. The
 * focused control is measured at its grown, turned size (its box on screen). Positions are in
 * logical pixels: screen pixels over the canvas scale.
 */
function outsideSafeArea(page: Page): Promise<string[]> {
  // The function is sent to the browser, so everything it uses has to be defined inside it. It
  // returns a description of each offender, which makes a failed comparison with an empty list say
  // what stuck out and where.
  return page.evaluate(() => {
    // The canvas is 960 wide and only ever scaled up. At 1920×1080 the scale is 2, giving 960×540
    // logical pixels and a safe area from 48 to 912 across and from 27 to 513 down; at 1280×720
    // the scale is 4/3 and the result is the same.
    const k = window.innerWidth > 960 ? window.innerWidth / 960 : 1;
    const width = window.innerWidth / k;
    const height = window.innerHeight / k;
    const safe = { left: 48, top: 27, right: width - 48, bottom: height - 27 };
    const dialogs = document.querySelectorAll('[role="dialog"]');
    // With dialogs open only the last one in the document is measured, and the screen behind it is
    // left out.
    const scope = dialogs.length > 0 ? dialogs[dialogs.length - 1] : document.querySelector('[data-screen]:not([hidden])');
    // An entry instead of an empty list, so that finding nothing to measure fails the test.
    if (!scope) return ['no screen'];
    type Box = { left: number; top: number; right: number; bottom: number };
    // Cuts a box down to what its scrolling or clipping ancestors let show, starting with the
    // given element itself and stopping below the body. A row reaching down to 560 in a list that
    // ends at 513 counts only to 513, and a row scrolled out entirely yields null.
    const clip = (box: Box, el: Element | null): Box | null => {
      let b = box;
      for (let a = el; a && a !== document.body; a = a.parentElement) {
        const style = getComputedStyle(a);
        // Only an element whose overflow is visible in both directions lets its content show
        // outside its box; any other one narrows the result.
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const r = a.getBoundingClientRect();
        b = {
          left: Math.max(b.left, r.left),
          top: Math.max(b.top, r.top),
          right: Math.min(b.right, r.right),
          bottom: Math.min(b.bottom, r.bottom),
        };
      }
      // A remainder of one screen pixel or less in either direction is treated as not visible.
      return b.right - b.left > 1 && b.bottom - b.top > 1 ? b : null;
    };
    const found: string[] = [];
    const check = (label: string, rect: DOMRect, el: Element | null, clipped: boolean) => {
      // An element that is not laid out reports an empty box at the origin, which would otherwise
      // count as outside the safe area.
      if (rect.width === 0 && rect.height === 0) return;
      const seen = clipped ? clip(rect, el) : rect;
      if (!seen) return;
      // The division comes after the clipping, because both the box and its ancestors are measured
      // in screen pixels.
      const b = { left: seen.left / k, top: seen.top / k, right: seen.right / k, bottom: seen.bottom / k };
      // Half a logical pixel absorbs rounding from the scaling: a left edge at 47.6 passes, one at
      // 47.4 is reported.
      const tolerance = 0.5;
      if (
        b.left < safe.left - tolerance ||
        b.top < safe.top - tolerance ||
        b.right > safe.right + tolerance ||
        b.bottom > safe.bottom + tolerance
      ) {
        found.push(`${label} [${Math.round(b.left)},${Math.round(b.top)} → ${Math.round(b.right)},${Math.round(b.bottom)}]`);
      }
    };
    for (const el of scope.querySelectorAll<HTMLElement>('button, a[href], input, [tabindex]:not([tabindex="-1"])')) {
      if (el.closest('[hidden]') || getComputedStyle(el).visibility === 'hidden') continue;
      // On a home tile the part that grows is the card inside the focused element, so the card's
      // box is taken. The focused control is also measured without clipping, so an overshoot
      // cannot hide behind a scrolling ancestor.
      const grown = el === document.activeElement ? (el.querySelector('.home-tile-card') ?? el) : el;
      // The focused control as drawn; the others where they are laid out, inside their lists.
      check(
        `control ${el.id || el.getAttribute('aria-label') || el.textContent?.trim().slice(0, 30)}`,
        grown.getBoundingClientRect(),
        el,
        el !== document.activeElement,
      );
    }
    // Text is measured apart from the controls, so labels and headings that never take focus are
    // covered too.
    const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? '').trim();
      const parent = node.parentElement;
      if (!text || !parent || getComputedStyle(parent).visibility === 'hidden' || Number(getComputedStyle(parent).opacity) === 0)
        continue;
      // A range gives the boxes of the text itself, one for each line, and not the parent's box,
      // which may be far wider than its words. A wrapped text can therefore be reported more than
      // once.
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const rect of range.getClientRects()) check(`text "${text.slice(0, 30)}"`, rect, parent, true);
    }
    return found;
  });
}

/** The home screen's layout in logical pixels: title bar controls, greeting and tiles. */
function homeLayout(page: Page): Promise<Array<[string, number, number, number, number]>> {
  // The entries come in document order whatever the order of the selectors, so lists taken at
  // different sizes line up entry by entry.
  return page.evaluate(() => {
    const k = window.innerWidth > 960 ? window.innerWidth / 960 : 1;
    const els = [
      ...document.querySelectorAll<HTMLElement>('.title-bar button, .title-bar h1, .home-chip, .home-tile, .home-version'),
    ];
    return els.map((el) => {
      const r = el.getBoundingClientRect();
      const name = el.id || el.getAttribute('aria-label') || el.className;
      // Rounds to half a logical pixel, so small scaling differences do not break the comparison:
      // 97 screen pixels at scale 2 give 48.5, and 64.3 at scale 4/3 give 48.2, rounded to 48.
      const round = (v: number) => Math.round((v / k) * 2) / 2;
      // The greeting chip is as wide as the device's name: its middle is what must not move.
      if (el.classList.contains('home-chip'))
        return [name, round((r.left + r.right) / 2), round(r.top), 0, round(r.height)] as [
          string,
          number,
          number,
          number,
          number,
        ];
      return [name, round(r.left), round(r.top), round(r.width), round(r.height)] as [string, number, number, number, number];
    });
  });
}

describe('one canvas at every TV size', () => {
  it('the home screen is the same in logical pixels at 960×540, 1280×720 and 1920×1080, all inside the safe area', async () => {
    const layouts = [];
    for (const size of SIZES) {
      const page = await openAt(size);
      await openHome(page);
      expect(await outsideSafeArea(page), `${size.width}×${size.height}`).toEqual([]);
      // Taken before any key is pressed, because the focused tile is drawn larger and must be the
      // same one at every size.
      layouts.push(await homeLayout(page));
      // The dialogs too: the language menu, and the WhatsApp code a browser shows.
      await press(page, 'ArrowUp', 'ArrowRight', 'Enter');
      await page.getByRole('dialog', { name: 'Language' }).waitFor();
      expect(await outsideSafeArea(page), `language menu ${size.width}`).toEqual([]);
      // Escape gives focus back to the Language button, which is why one step left reaches the
      // WhatsApp button.
      await press(page, 'Escape', 'ArrowLeft', 'Enter');
      const qr = page.getByRole('dialog', { name: 'Contact us via WhatsApp' });
      await qr.waitFor();
      expect(await focused(page)).toBe('Close');
      expect(await outsideSafeArea(page), `WhatsApp dialog ${size.width}`).toEqual([]);
      // The scaled canvas still takes clicks where it draws them.
      await page.getByRole('button', { name: 'Close' }).click();
      await qr.waitFor({ state: 'detached' });
      expect(await focused(page)).toBe('whatsApp');
      // A mouse click at the tile's place on screen; it opens the right screen only if hit testing
      // follows the scaled drawing.
      await page.locator('#home-tile-movies').click();
      await expect.poll(() => topScreen(page)).toBe('MoviesScreen');
    }
    // Guards the comparisons below: if the selectors matched nothing, three empty lists would be
    // equal.
    expect(layouts[0].length).toBeGreaterThan(6);
    expect(layouts[1]).toEqual(layouts[0]);
    expect(layouts[2]).toEqual(layouts[0]);
  });

  it('the blocked screen and its Refresh button stay inside the safe area', async () => {
    for (const size of [SIZES[0], SIZES[2]]) {
      const page = await openAt(size);
      await openHome(page);
      // The name on the greeting chip is also the account's user name in the sandbox, so the
      // change below reaches just the account this page is using.
      const id = (await page.locator('.home-chip-name').textContent()) ?? '';
      await e2e.control('account', { username: id, status: 0 });
      // The event makes the app look at its account again, without a reload and without really
      // hiding the page.
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      await page.getByRole('heading', { name: 'Account blocked' }).waitFor();
      await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('blocked-refresh'))).toBe(true);
      expect(await outsideSafeArea(page), `${size.width}`).toEqual([]);
    }
  });
});

describe('every landed screen inside the safe area', () => {
  it('settings and its country list', async () => {
    for (const size of SIZES) {
      const page = await openAt(size);
      await openHome(page);
      await page.getByRole('button', { name: 'Settings' }).click();
      await expect.poll(() => topScreen(page)).toBe('SettingsScreen');
      // The screen is on top before its first control has focus, and the Enter below must land on
      // that control to open the country list.
      await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('settings-select'))).toBe(true);
      expect(await outsideSafeArea(page), `settings ${size.width}`).toEqual([]);
      await press(page, 'Enter');
      await page.getByRole('dialog').waitFor();
      expect(await outsideSafeArea(page), `country list ${size.width}`).toEqual([]);
      await press(page, 'Escape');
    }
  });

  it('the update dialog, which nothing closes', async () => {
    await e2e.control('version-scenario', { name: 'newer' });
    // Holding the download at 524,288 of 1,048,576 bytes keeps the status at 50%, so the dialog
    // stands still while it is measured.
    await e2e.control('package', { size: 1_048_576, holdAtBytes: 524_288 });
    for (const size of [SIZES[0], SIZES[2]]) {
      // Does not go through openHome, since the dialog blocks the way and the live tile would not
      // get focus.
      const page = await openAt(size);
      const dialog = page.getByRole('dialog', { name: 'New version required' });
      await dialog.waitFor();
      await expect.poll(() => dialog.locator('.update-status').textContent()).toContain('50%');
      expect(await outsideSafeArea(page), `${size.width}`).toEqual([]);
    }
  });
});

describe('the catalogue screens inside the safe area', () => {
  it("movie groups, a group's movies, series groups, a series, and the web player, at every size", async () => {
    for (const size of SIZES) {
      const page = await openAt(size);
      await openHome(page);
      const at = (name: string) => `${name} ${size.width}×${size.height}`;
      // Opens the next screen from the focused control, then waits for the screen, for focus on
      // one of its rows and for the rows to fill before measuring. Focus on a row is also what
      // lets the following call start with a bare Enter.
      const open = async (keys: string[], screen: string) => {
        await press(page, ...keys);
        await expect.poll(() => topScreen(page)).toBe(screen);
        await expect
          .poll(() => page.evaluate(() => document.activeElement?.classList.contains('catalogue-row') ?? false))
          .toBe(true);
        // Rows fill in a frame after they appear.
        await page.waitForTimeout(300);
        expect(await outsideSafeArea(page), at(screen)).toEqual([]);
      };
      await open(['ArrowRight', 'Enter'], 'MoviesScreen');
      await open(['Enter'], 'MoviesByCountryScreen');
      // Enter on a film's row plays it, so the player has to be closed again before Back can walk
      // up the screens.
      await press(page, 'Enter');
      await page.locator('.web-player').waitFor();
      await page.waitForTimeout(500);
      expect(await outsideSafeArea(page), at('web player')).toEqual([]);
      await press(page, 'Escape');
      await page.locator('.web-player').waitFor({ state: 'detached' });
      // One Back leaves the group's movies and the other leaves the groups.
      await press(page, 'Escape', 'Escape');
      await expect.poll(() => topScreen(page)).toBe('HomeScreen');
      // Home gave focus back to the movies tile, so a single step right reaches series.
      await open(['ArrowRight', 'Enter'], 'SeriesScreen');
      await open(['Enter'], 'SeriesByCountryScreen');
      await open(['Enter'], 'SeriesDetailScreen');
    }
  });

  it("live TV groups, a group's channels and favourites, at every size", async () => {
    for (const size of SIZES) {
      const page = await openAt(size);
      await openHome(page);
      const at = (name: string) => `${name} ${size.width}×${size.height}`;
      await press(page, 'Enter');
      await expect.poll(() => topScreen(page)).toBe('LiveTVGroupsScreen');
      // Waits for focus on a tile, since the Enter that opens the group acts on whatever is
      // focused.
      await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('group-tile') ?? false)).toBe(true);
      expect(await outsideSafeArea(page), at('groups')).toEqual([]);
      await press(page, 'Enter');
      await expect.poll(() => topScreen(page)).toBe('ChannelsByGroupScreen');
      await expect.poll(() => page.evaluate(() => document.activeElement?.closest('.channel-row') !== null)).toBe(true);
      await page.waitForTimeout(300);
      expect(await outsideSafeArea(page), at('channels')).toEqual([]);
      // A favourite, then the favourites screen with it.
      await press(page, 'ArrowRight', 'Enter', 'Escape', 'Escape');
      await expect.poll(() => topScreen(page)).toBe('HomeScreen');
      // Focus is back on the live tile, the first of the row, and favourites is three steps to the
      // right.
      await press(page, 'ArrowRight', 'ArrowRight', 'ArrowRight', 'Enter');
      await expect.poll(() => topScreen(page)).toBe('FavoritesScreen');
      // A focused channel row here also shows that the favourite added above was stored; without
      // it the list would have no row to focus.
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.classList.contains('channel-main') ?? false))
        .toBe(true);
      expect(await outsideSafeArea(page), at('favourites')).toEqual([]);
    }
  });

  it('without a playlist: the empty-playlist screen, and its contact button shows the QR code in a browser', async () => {
    const page = await openAt(SIZES[2]);
    await openHome(page);
    const id = (await page.locator('.home-chip-name').textContent()) ?? '';
    // Empties the playlist of this page's own account. The reload that follows makes the app start
    // again with the changed account.
    await e2e.control('account', { username: id, m3u: '' });
    await page.reload();
    await openHome(page);
    // The movies tile now leads to the empty-playlist screen, where the same keys would otherwise
    // open the movie groups.
    await press(page, 'ArrowRight', 'Enter');
    await page.locator('.empty-playlist').waitFor();
    await expect.poll(() => focused(page)).toBe('Whatsapp');
    expect(await outsideSafeArea(page)).toEqual([]);
    await press(page, 'Enter');
    const qr = page.getByRole('dialog', { name: 'Contact us via WhatsApp' });
    await qr.waitFor();
    expect(await focused(page)).toBe('Close');
    expect(await outsideSafeArea(page)).toEqual([]);
    await press(page, 'Escape');
    await qr.waitFor({ state: 'detached' });
    expect(await focused(page)).toBe('Whatsapp');
  });

  it('a long list that is returned to keeps its focused row and its scroll position', async () => {
    // Sixty films make the list longer than the screen. The numbers are padded to two digits, and
    // the 'FR: ' prefix is not part of the label, so focus reads 'Film 01'.
    await e2e.control('content-fixture', {
      movies: Array.from({ length: 60 }, (_, i) => ({ name: `FR: Film ${String(i + 1).padStart(2, '0')}` })),
    });
    const page = await openAt(SIZES[2]);
    await openHome(page);
    await press(page, 'ArrowRight', 'Enter');
    await expect.poll(() => topScreen(page)).toBe('MoviesScreen');
    await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('group-tile') ?? false)).toBe(true);
    await press(page, 'Enter');
    await expect.poll(() => topScreen(page)).toBe('MoviesByCountryScreen');
    await expect.poll(() => focused(page)).toBe('Film 01');
    // Twenty steps down from 'Film 01' end on 'Film 21', which also shows that no key press was
    // lost while the list scrolled.
    for (let i = 0; i < 20; i++) await press(page, 'ArrowDown');
    expect(await focused(page)).toBe('Film 21');
    // The selector names the screen, because a screen underneath can stay in the document with a
    // scrolling list of its own.
    const scrollTop = () =>
      page.evaluate(() => document.querySelector('[data-screen="MoviesByCountryScreen"] .catalogue-scroll')!.scrollTop);
    // The list writes its scroll position just before the next frame: read it once drawn.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    const before = await scrollTop();
    // Without this check, a list that never scrolled would pass the comparison after the player
    // closes.
    expect(before).toBeGreaterThan(0);
    // Play it, come back from the player.
    await press(page, 'Enter');
    await page.locator('.web-player').waitFor();
    await press(page, 'Escape');
    await page.locator('.web-player').waitFor({ state: 'detached' });
    // Focus is awaited first, so the scroll position is read after the list has taken its row
    // back.
    await expect.poll(() => focused(page)).toBe('Film 21');
    expect(await scrollTop()).toBe(before);
    // Back to the groups and in again: the groups screen kept its row too.
    await press(page, 'Escape');
    await expect.poll(() => topScreen(page)).toBe('MoviesScreen');
    expect(await page.evaluate(() => document.activeElement?.classList.contains('group-tile'))).toBe(true);
  });
});

describe('focus by remote', () => {
  it('the title bar: Up goes to the nearest control, Left and Right stay in the bar, Down comes back to the tile left', async () => {
    const page = await openAt(SIZES[2]);
    await openHome(page);
    // Each step starts where the one before left focus, so a step added or removed changes the
    // start of all that follow. The repeated Right on Settings checks that the end of the bar
    // holds focus instead of wrapping or dropping into the grid.
    const steps: Array<[string[], string]> = [
      [['ArrowRight'], 'home-tile-movies'],
      [['ArrowUp'], 'whatsApp'],
      // Left from the first control of the bar does not drop into the grid.
      [['ArrowLeft'], 'whatsApp'],
      [['ArrowRight'], 'Language'],
      [['ArrowRight'], 'Settings'],
      [['ArrowRight'], 'Settings'],
      // Down from Settings: the tile that was left, not the one under Settings.
      [['ArrowDown'], 'home-tile-movies'],
      [['ArrowRight', 'ArrowRight'], 'home-tile-favorites'],
      // Up from the last tile: the control right above its middle (the first of the bar here).
      [['ArrowUp'], 'whatsApp'],
      [['ArrowRight', 'ArrowRight'], 'Settings'],
      [['ArrowDown'], 'home-tile-favorites'],
    ];
    for (const [keys, expected] of steps) {
      await press(page, ...keys);
      // The keys serve as the failure message, since the expected control alone would not tell
      // which step went wrong.
      expect(await focused(page), keys.join(' ')).toBe(expected);
    }
  });

  it('a screen that opens focuses its first useful control, never the page; Back restores the tile', async () => {
    const page = await openAt(SIZES[2]);
    await openHome(page);
    await press(page, 'ArrowRight', 'ArrowRight', 'ArrowRight', 'Enter');
    await expect.poll(() => topScreen(page)).toBe('FavoritesScreen');
    await expect.poll(() => focused(page)).not.toBeNull();
    expect(await outsideSafeArea(page)).toEqual([]);
    await press(page, 'Escape');
    await expect.poll(() => topScreen(page)).toBe('HomeScreen');
    // Not the live tile that has focus on a first start: home must remember the tile it was left
    // from.
    expect(await focused(page)).toBe('home-tile-favorites');
  });
});

describe('the page language', () => {
  it('document lang and dir follow the language menu, and stay after a restart', async () => {
    const page = e2e.page;
    await e2e.open();
    await openHome(page);
    // Read from the root element on each call, so polling sees the change as soon as the app makes
    // it.
    const attrs = () => page.evaluate(() => [document.documentElement.lang, document.documentElement.dir]);
    await expect.poll(attrs).toEqual(['en', 'ltr']);
    await page.locator('button[title="Language"]').click();
    await page.getByRole('menuitemradio', { name: 'العربية' }).click();
    await expect.poll(attrs).toEqual(['ar', 'rtl']);
    // The title bar reads left to right in every language, the body follows the language.
    expect(
      await page
        .locator('.title-bar')
        .first()
        .evaluate((el) => getComputedStyle(el).direction),
    ).toBe('ltr');
    // Waits for translated text as well, because the attributes alone would not show that the
    // screen itself changed language.
    await page.locator('.home-tile-title', { hasText: 'البث المباشر' }).waitFor();

    // A reload drops everything held in memory, so Arabic can come back only from what the app
    // saved.
    await page.reload();
    await page.locator('[data-screen="HomeScreen"]').waitFor();
    await expect.poll(attrs).toEqual(['ar', 'rtl']);
    // In Arabic the badge sits top right, clear of the arrow and the dot of a focused tile.
    await expect.poll(() => page.locator('.home-tile-focused .home-tile-dot').count()).toBe(1);
    // Lets the focused tile finish growing, since the boxes compared below move with it.
    await page.waitForTimeout(500);
    const overlaps = await page.evaluate(() => {
      const tile = document.querySelector('.home-tile-focused')!;
      const box = (sel: string) => tile.querySelector(sel)!.getBoundingClientRect();
      const badge = box('.home-tile-badge');
      // Two boxes overlap only when they cross both horizontally and vertically. The comparisons
      // are strict, so boxes that merely touch along an edge count as clear.
      return ['.home-tile-arrow', '.home-tile-dot'].map((sel) => {
        const r = box(sel);
        return r.left < badge.right && r.right > badge.left && r.top < badge.bottom && r.bottom > badge.top;
      });
    });
    expect(overlaps).toEqual([false, false]);

    // Goes back through the same menu, which also checks that the direction returns to left to
    // right and does not stay as it was.
    await page.locator('button[title="Language"]').click();
    await page.getByRole('menuitemradio', { name: 'English' }).click();
    await expect.poll(attrs).toEqual(['en', 'ltr']);
  });
});

describe('one focus look and one rule into the title bar', () => {
  it('Up from the search bar reaches Back on every list screen, and the search bar wears the ring every control wears', async () => {
    const page = e2e.page;
    await e2e.open();
    await openHome(page);
    // Describes the outline of whichever element has focus as one string, so the rings of two
    // different controls can be compared directly.
    const ring = () =>
      page.evaluate(() => {
        const s = getComputedStyle(document.activeElement!);
        return `${s.outlineStyle} ${s.outlineWidth} ${s.outlineColor}`;
      });
    for (const [tile, screen] of [
      ['live', 'LiveTVGroupsScreen'],
      ['movies', 'MoviesScreen'],
      ['series', 'SeriesScreen'],
      ['favorites', 'FavoritesScreen'],
    ]) {
      // Focuses the tile from script, so each round is independent of the tile that the previous
      // one left focused.
      await page.locator(`#home-tile-${tile}`).focus();
      await page.keyboard.press('Enter');
      await expect.poll(() => topScreen(page)).toBe(screen);
      // Limited to the current screen, because home and other screens may stay in the document
      // while they are covered.
      const search = page.locator(`[data-screen="${screen}"] .search-bar`);
      // The screen places its own first focus on its marked control once its list is ready; a
      // search bar focused before that is taken over by the mark, and an Up pressed then starts
      // from the mark. Wait for the mark to hold focus first.
      await expect
        .poll(() =>
          page.evaluate((name) => {
            const active = document.activeElement;
            return !!active?.closest(`[data-screen="${name}"] [data-autofocus]`);
          }, screen),
        )
        .toBe(true);
      // Focusing is part of the retried step: if the screen moves focus away in between, the next
      // try takes it back, and a transition of the outline gets time to end.
      await expect
        .poll(async () => {
          await search.focus();
          return ring();
        })
        .toMatch(/^solid 4px /);
      // Kept before the key press, since the same function describes the Back button afterwards.
      const searchRing = await ring();
      await page.keyboard.press('ArrowUp');
      // The screen's name stands in both arrays only so that a failure shows which of the four
      // screens it came from.
      expect([screen, await focused(page)]).toEqual([screen, 'Back']);
      expect(await ring()).toBe(searchRing);
      // Uses the Back button that Up has just reached, which both proves that it works and returns
      // to home for the next round.
      await page.keyboard.press('Enter');
      await expect.poll(() => topScreen(page)).toBe('HomeScreen');
    }
  });
});
