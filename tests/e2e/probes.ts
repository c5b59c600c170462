// What the browser tests read off the page: the screens on the stack, the focused control, the
// intents the web launcher recorded, the web player's clock. One place, so every test reads
// them the same way.
import type { Page } from 'playwright-core';

/** The screens on the navigator's stack, bottom first. */
export const screens = (page: Page) =>
  page.locator('[data-screen]').evaluateAll((els) => els.map((el) => el.getAttribute('data-screen')));

/** The shown (top) screen's element. */
export const shown = (page: Page) => page.locator('[data-screen]:not([hidden])');

/** The name of the shown screen. */
export const topScreen = (page: Page) => shown(page).getAttribute('data-screen');

/** An intent as the web adapter of the intent launcher records it (the tests launch only complete ones). */
export interface RecordedIntent {
  action: string;
  flags: number;
  data: string;
  package: string;
}

/** The intents launched so far, in order. */
export const intents = (page: Page) =>
  page.evaluate(() => (window as unknown as { __kelvarnIntents?: RecordedIntent[] }).__kelvarnIntents ?? []);

/** The web player's position in seconds; -1 when no player is open. */
export const videoTime = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLVideoElement>('.web-player-video')?.currentTime ?? -1);

/**
 * What names the focused control, tried in the order given until one is present:
 * - `id`, `class`: its id or class attribute (when not empty);
 * - `group`: its `data-group`;
 * - `channel`, `rowTitle`, `tileTitle`: the text of its `.channel-name`, `.row-title`, `.home-tile-title`;
 * - `label`: its `aria-label`;
 * - `text`: its whole text; `shortText`: trimmed to 40 characters; `innerText`: as drawn;
 *   `oneLine`: as drawn, without line breaks.
 */
export type FocusName =
  'id' | 'class' | 'group' | 'channel' | 'rowTitle' | 'tileTitle' | 'label' | 'text' | 'shortText' | 'innerText' | 'oneLine';

/** The focused control's name (see `FocusName`); null when nothing but the page has focus or no name is present. */
export function focused(page: Page, ...order: FocusName[]): Promise<string | null> {
  return page.evaluate((order) => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return null;
    const textOf = (selector: string) => el.querySelector(selector)?.textContent ?? null;
    const names: Record<string, () => string | null | undefined> = {
      id: () => el.id || null,
      class: () => (typeof el.className === 'string' && el.className) || null,
      group: () => el.dataset.group,
      channel: () => textOf('.channel-name'),
      rowTitle: () => textOf('.row-title'),
      tileTitle: () => textOf('.home-tile-title'),
      label: () => el.getAttribute('aria-label'),
      text: () => el.textContent,
      shortText: () => (el.textContent ?? '').trim().slice(0, 40),
      innerText: () => el.innerText,
      oneLine: () => el.innerText.replace(/\n/g, ''),
    };
    for (const name of order) {
      const value = names[name]();
      if (value !== null && value !== undefined) return value;
    }
    return null;
  }, order);
}

/** Presses a key a number of times. */
export async function press(page: Page, key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) await page.keyboard.press(key);
}
