// The app in a second language, walked by remote: every text of ours on every screen is in that
// language, outside names keep their own direction inside it, and the blocked screen gives the
// support contact. Arabic is the language walked: a text of ours that stayed English is then
// any drawn text with a Latin letter in it.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SETTINGS_COUNTRIES } from '../../src/screens/settings/settingsState';
import { useBrowser } from './harness';
import { shown, topScreen } from './probes';

const e2e = useBrowser({ width: 960, height: 540 });

/**
 * Texts with Latin letters that stay as they are in every language: the app's name and
 * version, the language button's tooltip (what someone lost in a language they cannot read
 * looks for), the home screen's WhatsApp button, named after the brand, the settings' country
 * names, a QR code's name and the support number.
 */
const KEPT: RegExp[] = [
  /^Kelvarn Live$/,
  /^whatsApp$/,
  /^V\d+\.\d+$/,
  /^Language$/,
  new RegExp(`^(?:${SETTINGS_COUNTRIES.join('|')})$`),
  /^QR: \+\d+$/,
];

/**
 * Every text of ours drawn on the top screen or dialog, the player and the snack bar that still
 * has a Latin letter: text nodes, and the names and tooltips a screen reader or a pointer
 * shows. Outside texts carry dir="auto" (or sit in a <bdi>), and the language menu's names are
 * each in their own language (lang): those are not ours to translate.
 */
function englishLeft(page: Page): Promise<string[]> {
  return page.evaluate(
    (kept) => {
      const keptRes = kept.map((k) => new RegExp(k));
      const dialogs = document.querySelectorAll('[role="dialog"]');
      const scopes = [
        dialogs.length > 0 ? dialogs[dialogs.length - 1] : document.querySelector('[data-screen]:not([hidden])'),
        document.querySelector('.snack-bar-host'),
      ].filter((s): s is Element => s !== null);
      const outside = (el: Element | null) => !!el?.closest('[dir="auto"], bdi, [lang]:not(html)');
      const outsideTexts = new Set<string>();
      for (const scope of scopes)
        for (const el of Array.from(scope.querySelectorAll('[dir="auto"]'))) outsideTexts.add((el.textContent ?? '').trim());
      const found: string[] = [];
      const check = (text: string, where: string) => {
        const t = text.trim();
        if (!/[A-Za-z]/.test(t) || outsideTexts.has(t) || keptRes.some((k) => k.test(t))) return;
        found.push(`${where}: ${t}`);
      };
      for (const scope of scopes) {
        const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
        for (let n = walker.nextNode(); n; n = walker.nextNode()) {
          const parent = n.parentElement;
          if (!parent || outside(parent) || parent.closest('svg, style, script')) continue;
          if (parent.getClientRects().length === 0) continue;
          check(n.textContent ?? '', 'text');
        }
        for (const el of [scope, ...Array.from(scope.querySelectorAll('*'))]) {
          if (el.closest('[lang]:not(html)')) continue;
          for (const attr of ['aria-label', 'title', 'placeholder', 'aria-valuetext']) {
            const value = el.getAttribute(attr);
            if (value) check(value, attr);
          }
        }
      }
      // A screen still drawing its first frame (a spinner) has nothing to judge yet.
      const arabic = (scope: Element) =>
        /[\u0600-\u06FF]/.test(scope.textContent ?? '') ||
        [scope, ...Array.from(scope.querySelectorAll('[aria-label]'))].some((el) =>
          /[\u0600-\u06FF]/.test(el.getAttribute('aria-label') ?? ''),
        );
      if (!scopes.some(arabic)) found.push('no text in Arabic yet');
      return found;
    },
    KEPT.map((k) => k.source),
  );
}

/** Waits for the screen's texts to be translated, then expects nothing of ours left in English. */
async function allTranslated(page: Page, where: string): Promise<void> {
  await expect.poll(() => englishLeft(page), { timeout: 15_000, message: where }).toEqual([]);
}

async function openArabic(path = '/'): Promise<Page> {
  await e2e.control('i18n', { countryCode: 'EG' });
  const page = await e2e.open(path);
  await page.locator('[data-screen="HomeScreen"]').waitFor();
  await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('ar');
  return page;
}

/** Focuses the home tile whose link opens `screen`, and selects it. */
async function openTile(page: Page, tile: string, screen: string): Promise<void> {
  await page.locator(`#home-tile-${tile}`).focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => topScreen(page)).toBe(screen);
}

async function back(page: Page, screen: string): Promise<void> {
  await page.keyboard.press('Escape');
  await expect.poll(() => topScreen(page)).toBe(screen);
}

describe('the app in a second language', () => {
  it('every screen walked by remote shows no text of ours in English', async () => {
    const page = await openArabic();
    await allTranslated(page, 'home');
    await page.locator('.home .title-bar button[aria-haspopup]').focus();
    await page.keyboard.press('Enter');
    await page.locator('.home-menu').waitFor();
    await allTranslated(page, 'language menu');
    await page.keyboard.press('Escape');

    await openTile(page, 'live', 'LiveTVGroupsScreen');
    await shown(page).locator('.group-tile').first().waitFor();
    await allTranslated(page, 'live groups');
    // Arrange mode, its counts, and the message when leaving it.
    await shown(page).locator('.title-bar button').nth(2).focus();
    await page.keyboard.press('Enter');
    await shown(page).locator('.manual-row').first().waitFor();
    await allTranslated(page, 'arrange mode');
    expect(await shown(page).locator('.manual-row .group-count').first().textContent()).toMatch(/^\d+ قنوات$/);
    await page.keyboard.press('Enter');
    await page.locator('.snack-bar').waitFor();
    await allTranslated(page, 'leaving arrange mode');
    await shown(page).locator('.group-tile').first().focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => topScreen(page)).toBe('ChannelsByGroupScreen');
    await shown(page).locator('.channel-row').first().waitFor();
    await allTranslated(page, 'channels');
    // The search bar while typing (its Done button).
    await shown(page).locator('.search-bar').focus();
    await page.keyboard.press('Enter');
    await shown(page).locator('.search-bar-done').waitFor();
    await allTranslated(page, 'search');
    await page.keyboard.press('Escape');

    // The hand-off screen lasts half a second, in Arabic from its first draw on.
    await shown(page).locator('.channel-main').first().focus();
    await page.keyboard.press('Enter');
    await page.locator('.handoff-text').waitFor();
    expect(await page.locator('.handoff-text').textContent()).toBe('جارٍ تجهيز المشغل...');
    await page.locator('.web-player[data-phase="playing"]').waitFor({ timeout: 20_000 });
    await allTranslated(page, 'live player');
    expect(await page.locator('.web-player-live').textContent()).toBe('مباشر');
    await page.keyboard.press('Escape');
    await page.locator('.web-player').waitFor({ state: 'detached' });
    await back(page, 'LiveTVGroupsScreen');
    await back(page, 'HomeScreen');

    await openTile(page, 'movies', 'MoviesScreen');
    await shown(page).locator('.group-tile').first().waitFor();
    await allTranslated(page, 'movies');
    await shown(page).locator('.group-tile').first().focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => topScreen(page)).toBe('MoviesByCountryScreen');
    await shown(page).locator('.catalogue-row').first().waitFor();
    await allTranslated(page, 'movies of a country');
    await shown(page).locator('.catalogue-row').first().focus();
    await page.keyboard.press('Enter');
    await page.locator('.web-player-total').waitFor({ timeout: 20_000 });
    await allTranslated(page, 'movie player');
    await page.keyboard.press('Escape');
    await page.locator('.web-player').waitFor({ state: 'detached' });
    await back(page, 'MoviesScreen');
    await back(page, 'HomeScreen');

    await openTile(page, 'series', 'SeriesScreen');
    await shown(page).locator('.group-tile').first().waitFor();
    await allTranslated(page, 'series');
    await shown(page).locator('.group-tile').first().focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => topScreen(page)).toBe('SeriesByCountryScreen');
    await shown(page).locator('.catalogue-row').first().waitFor();
    await shown(page).locator('.catalogue-row').first().focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => topScreen(page)).toBe('SeriesDetailScreen');
    await shown(page).locator('.season-heading').first().waitFor();
    await page.keyboard.press('Enter');
    await shown(page).locator('.episode-row').first().waitFor();
    await allTranslated(page, 'series detail');
    await back(page, 'SeriesByCountryScreen');
    await back(page, 'SeriesScreen');
    await back(page, 'HomeScreen');

    await openTile(page, 'favorites', 'FavoritesScreen');
    await allTranslated(page, 'favorites');
    await back(page, 'HomeScreen');

    await page.locator('.home .title-bar button').last().focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => topScreen(page)).toBe('SettingsScreen');
    await allTranslated(page, 'settings');
    await shown(page).locator('.settings-selector, [aria-haspopup]').first().focus();
    await page.keyboard.press('Enter');
    await page.locator('.settings-country-list').waitFor();
    await allTranslated(page, 'country list');
  });

  it('outside names keep their own order in Arabic, and their badges take letters', async () => {
    const page = await openArabic();
    await openTile(page, 'live', 'LiveTVGroupsScreen');
    const tile = shown(page).locator('.group-tile', { has: page.locator('.group-label', { hasText: '[IT] GENERALE' }) });
    await tile.waitFor();
    expect(await tile.locator('.group-badge').textContent()).toBe('IG');
    // The drawn order: "[IT]" left of "GENERALE", as in a Latin screen, inside the right-to-left list.
    const order = await tile.locator('.group-label').evaluate((label) => {
      const node = label.firstChild!;
      const text = node.textContent!;
      const box = (from: number, to: number) => {
        const range = document.createRange();
        range.setStart(node, from);
        range.setEnd(node, to);
        return range.getBoundingClientRect();
      };
      const code = box(0, text.indexOf(']') + 1);
      const word = box(text.indexOf('G'), text.length);
      const list = label.closest('.live-list')!.getBoundingClientRect();
      return { codeLeftOfWord: code.right <= word.left + 0.5, rightAligned: word.right > list.left + list.width / 2 };
    });
    expect(order).toEqual({ codeLeftOfWord: true, rightAligned: true });
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('.live-list')!).direction)).toBe('rtl');
  });

  it.each([
    { lang: 'en', title: 'Contact support on WhatsApp' },
    { lang: 'ar', title: 'تواصل مع الدعم عبر واتساب' },
  ])('the blocked screen shows the support number and its code beside Refresh ($lang)', async ({ lang, title }) => {
    if (lang === 'ar') await e2e.control('i18n', { countryCode: 'EG' });
    let page = await e2e.open();
    await page.locator('[data-screen="HomeScreen"]').waitFor();
    const id = (await page.locator('.home-chip-name').textContent()) ?? '';
    await e2e.control('account', { username: id, status: 0 });
    page = await e2e.open();
    await page.locator('[data-screen="BlockedScreen"]').waitFor();
    const contact = page.locator('.blocked-contact');
    await expect.poll(() => contact.locator('.blocked-contact-title').textContent(), { timeout: 15_000 }).toBe(title);
    expect(await contact.locator('.blocked-number').textContent()).toBe('+212600000001');
    await contact.locator('.blocked-qr-code path').waitFor();
    expect(await contact.locator('.blocked-qr-code').getAttribute('aria-label')).toBe('QR: +212600000001');
    // Beside Refresh: after it in the reading direction, level with it.
    const refresh = (await page.locator('.blocked-refresh').boundingBox())!;
    const card = (await contact.boundingBox())!;
    if (lang === 'en') expect(card.x).toBeGreaterThan(refresh.x + refresh.width);
    else expect(card.x + card.width).toBeLessThan(refresh.x);
    expect(card.y).toBeLessThan(refresh.y + refresh.height);
    expect(card.y + card.height).toBeGreaterThan(refresh.y);
    if (lang === 'ar') await allTranslated(page, 'blocked');
    // Refresh has focus; Down reaches the WhatsApp button, which in a browser shows the code larger.
    await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('blocked-refresh'))).toBe(true);
    await page.keyboard.press('ArrowDown');
    expect(await page.evaluate(() => document.activeElement?.classList.contains('blocked-whatsapp'))).toBe(true);
    await page.keyboard.press('Enter');
    await page.locator('.whatsapp-qr-dialog .whatsapp-qr-number').waitFor();
    expect(await page.locator('.whatsapp-qr-number').textContent()).toBe('+212600000001');
    await page.keyboard.press('Escape');
    await page.locator('.whatsapp-qr-dialog').waitFor({ state: 'detached' });
    expect(await page.evaluate(() => document.activeElement?.classList.contains('blocked-whatsapp'))).toBe(true);
  });
});
