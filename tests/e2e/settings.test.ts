/*
 * Opens the settings screen by remote, changes the preferred country and checks the choice both as
 * drawn and as stored. The stored text is read and written straight in the page's IndexedDB, so a
 * test can see exactly what Save left behind, or plant a value and open the app again to see how
 * it is shown. The walk from the home screen to the settings button is shared by the tests. The
 * last one covers the Arabic texts and the direction of the layout.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowser } from './harness';
import { focused as focusedAs, topScreen } from './probes';

const e2e = useBrowser({ width: 960, height: 540 });

/**
 * A control with an aria-label goes by it; others, like the Save button and the countries, by
 * their text.
 */
const focusedLabel = (page: Page) => focusedAs(page, 'label', 'text');

/** One stored text as the app's preference store holds it (plain, unencrypted keys only). */
function readPref(page: Page, key: string): Promise<string | null> {
  return page.evaluate(
    (key) =>
      new Promise<string | null>((resolve, reject) => {
        // Call this only once the app has started: nothing here creates the "prefs" store, and
        // without it the transaction cannot be opened. The version has to match the app's, as
        // IndexedDB refuses to open a database at a lower version than it has.
        const req = indexedDB.open('kelvarn_prefs', 1);
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const get = req.result.transaction('prefs').objectStore('prefs').get(key);
          get.onsuccess = () => {
            // An open connection would hold up a later upgrade or deletion of the database.
            req.result.close();
            // A key that was never stored gives null, the same as a record without a value.
            resolve((get.result as { v?: string } | undefined)?.v ?? null);
          };
        };
      }),
    key,
  );
}

/**
 * Stores a text in the record shape that readPref unwraps, with the key passed beside the record.
 * The database must exist already, as for readPref.
 */
function writePref(page: Page, key: string, value: string): Promise<void> {
  return page.evaluate(
    ([key, value]) =>
      new Promise<void>((resolve, reject) => {
        const req = indexedDB.open('kelvarn_prefs', 1);
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const tx = req.result.transaction('prefs', 'readwrite');
          tx.objectStore('prefs').put({ t: 's', v: value }, key);
          // Resolves when the transaction completes, not when the put succeeds, so the value is
          // committed before a test opens the app again.
          tx.oncomplete = () => {
            req.result.close();
            resolve();
          };
        };
      }),
    [key, value] as const,
  );
}

const inTitleBar = (page: Page) => page.evaluate(() => document.activeElement?.closest('.title-bar') != null);

/** From the home screen by remote: up into the title bar, right to the settings button, select. */
async function openSettingsByRemote(page: Page): Promise<void> {
  await page.locator('[data-screen="HomeScreen"]').waitFor();
  // Until something has focus, the arrow keys below have no defined starting point.
  await expect.poll(() => page.evaluate(() => document.activeElement !== document.body)).toBe(true);
  // At most three keys, with a check before each: if the first Up reaches the title bar, the other
  // two are not pressed. The sideways step gives the second Up another column to start from.
  for (const key of ['ArrowUp', 'ArrowRight', 'ArrowUp']) {
    if (await inTitleBar(page)) break;
    await page.keyboard.press(key);
  }
  // Up to four steps right, stopping at the button. The expectation after the loop fails if it was
  // not reached, so Enter never selects another control.
  for (let i = 0; i < 4 && (await focusedLabel(page)) !== 'Settings'; i++) await page.keyboard.press('ArrowRight');
  expect(await focusedLabel(page)).toBe('Settings');
  await page.keyboard.press('Enter');
  await expect.poll(() => topScreen(page)).toBe('SettingsScreen');
}

const selector = (page: Page) => page.locator('.settings-select');

describe('settings screen', () => {
  it('opens from the home button; Italy chosen by remote after "France|" is stored with the French tokens', async () => {
    const page = await e2e.open();
    await openSettingsByRemote(page);
    // The stored text has the country before the bar and tokens after it; at the start there are
    // none.
    expect(await readPref(page, 'pref_country_priority')).toBe('France|');
    await expect.poll(() => selector(page).textContent()).toBe('France');
    await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('settings-select'))).toBe(true);

    // The list opens on the current country; Back closes it without a choice.
    await page.keyboard.press('Enter');
    const list = page.getByRole('listbox', { name: 'Countries' });
    await list.waitFor();
    // The exact order matters to the walks below: Spain is one step down from France, and Italy
    // two steps up.
    expect(await list.getByRole('option').allTextContents()).toEqual([
      'Italy',
      'Morocco',
      'France',
      'Spain',
      'Germany',
      'UK',
      'Arab',
      'Portugal',
      'Turkey',
      'Saudi',
      'Egypt',
    ]);
    await expect.poll(() => focusedLabel(page)).toBe('France');
    await page.keyboard.press('ArrowDown');
    expect(await focusedLabel(page)).toBe('Spain');
    await page.keyboard.press('Escape');
    await list.waitFor({ state: 'detached' });
    // Focus had moved on to Spain, yet leaving with Back keeps France: moving through the list
    // chooses nothing.
    expect(await selector(page).textContent()).toBe('France');
    expect(await topScreen(page)).toBe('SettingsScreen');
    // Focus is back on the selector, which the next Enter needs in order to open the list again.
    expect(await page.evaluate(() => document.activeElement?.classList.contains('settings-select'))).toBe(true);

    // Up twice from France is Italy; select chooses it.
    await page.keyboard.press('Enter');
    await list.waitFor();
    await expect.poll(() => focusedLabel(page)).toBe('France');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    expect(await focusedLabel(page)).toBe('Italy');
    await page.keyboard.press('Enter');
    await list.waitFor({ state: 'detached' });
    expect(await selector(page).textContent()).toBe('Italy');

    await page.keyboard.press('ArrowDown');
    expect(await focusedLabel(page)).toBe('Save');
    await page.keyboard.press('Enter');
    await page.locator('.snack-bar', { hasText: 'Saved successfully ✅' }).waitFor();
    // Save leaves the screen by itself; no Back is pressed.
    await expect.poll(() => topScreen(page)).toBe('HomeScreen');
    // Italy replaces the name before the bar, and the French tokens now follow it.
    expect(await readPref(page, 'pref_country_priority')).toBe('Italy|FR,FRA,FRANCE,FRENCH,FRANÇAIS');

    // The next Movies opening lists the Italian groups first, France after them.
    await page.locator('.home-tile', { hasText: 'Movies' }).click();
    await expect.poll(() => topScreen(page)).toBe('MoviesScreen');
    const titles = page.locator('[data-screen="MoviesScreen"] .group-tile .row-title');
    await titles.first().waitFor();
    // Only the first two groups are compared; the rest of the order is left open. Polled, since
    // the list may still be settling when its first title appears.
    await expect.poll(async () => (await titles.allTextContents()).slice(0, 2)).toEqual(['Italy', 'France']);
  });

  it('a stored "ITALY|" shows Spain', async () => {
    let page = await e2e.open();
    await page.locator('[data-screen="HomeScreen"]').waitFor();
    // Written after a first start, when the store exists, and followed by a second opening so that
    // the app starts with this value.
    await writePref(page, 'pref_country_priority', 'ITALY|');
    page = await e2e.open();
    await openSettingsByRemote(page);
    await expect.poll(() => selector(page).textContent()).toBe('Spain');
    // Showing Spain is display only: opening the screen must not rewrite the stored text.
    expect(await readPref(page, 'pref_country_priority')).toBe('ITALY|');
  });

  it('in Arabic the texts are translated and the body, not the title bar, runs right to left', async () => {
    const page = await e2e.open();
    await page.locator('[data-screen="HomeScreen"]').waitFor();
    await page.locator('button[title="Language"]').click();
    // The menu gives each language in its own script, so the Arabic name is found while the app is
    // still in English.
    await page.getByRole('menuitemradio', { name: 'العربية' }).click();
    await openSettingsByRemote(page);
    await page.getByRole('heading', { name: 'الإعدادات' }).waitFor();
    await page.locator('.settings-label', { hasText: 'اختر البلد :' }).waitFor();
    expect(await page.locator('.settings-body').getAttribute('dir')).toBe('rtl');
    // Null means the attribute is absent: the title bar sets no direction of its own.
    expect(await page.locator('[data-screen="SettingsScreen"] .title-bar').getAttribute('dir')).toBeNull();
    // Right to left: the label starts at the right edge of the body.
    const body = (await page.locator('.settings-body').boundingBox())!;
    const label = (await page.locator('.settings-label').boundingBox())!;
    // The left edge of the label lies past the middle: in a body 960 wide starting at 0, beyond
    // 480. Laid out left to right, it would start near 0.
    expect(label.x).toBeGreaterThan(body.x + body.width / 2);
    await page.getByRole('button', { name: 'حفظ' }).waitFor();
  });
});
