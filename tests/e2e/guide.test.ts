// The programme guide by remote against the sandbox's guide: what is on now under each channel
// row, the grid from the Live TV title bar and from a row's guide key, its moves, the now line,
// playing what is on and a past programme from the archive, details, Arabic, and a big group.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowser } from './harness';
import { focused, intents, screens, videoTime } from './probes';

const e2e = useBrowser({ width: 960, height: 540 });

/** In the sandbox's guide: a channel without any, and one with days of archive (both in FR| INFO). */
const NO_GUIDE = 'FR| LCI';
const WITH_ARCHIVE = 'FR| BFM TV';

/** A channel row's name, a group tile's group, or a control's label. */
const focusedLabel = (page: Page) => focused(page, 'channel', 'group', 'label');

interface FocusedCell {
  row: number;
  channel: string;
  start: number;
  stop: number;
  when: 'past' | 'now' | 'future';
  catchup: boolean;
  empty: boolean;
  title: string;
  /** The start time the cell shows. */
  time: string;
  x: number;
  width: number;
}

/** The focused cell of the grid, or null when focus is elsewhere. */
const focusedCell = (page: Page): Promise<FocusedCell | null> =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el?.classList.contains('guide-cell')) return null;
    const row = el.closest<HTMLElement>('[data-row]')!;
    const r = el.getBoundingClientRect();
    return {
      row: Number(row.dataset.row),
      channel: row.querySelector('.guide-channel-name')?.textContent ?? '',
      start: Number(el.dataset.start),
      stop: Number(el.dataset.stop),
      when: (['past', 'now', 'future'] as const).find((w) => el.classList.contains(`is-${w}`))!,
      catchup: el.classList.contains('has-catchup'),
      empty: el.classList.contains('is-empty'),
      title: el.querySelector('.guide-cell-title')?.textContent ?? '',
      time: el.querySelector('.guide-cell-time')?.textContent ?? '',
      x: r.x,
      width: r.width,
    };
  });

/** The full guide has been read into the store (until then only the short guide answers, with nothing past). */
const guideStored = () =>
  expect.poll(() => e2e.logs.some((l) => /Guide: \d+ programmes of \d+ channels stored/.test(l)), { timeout: 60_000 }).toBe(true);

async function moveUntil(page: Page, key: string, done: () => Promise<boolean>, max = 20): Promise<void> {
  for (let i = 0; i < max && !(await done()); i++) await page.keyboard.press(key);
  expect(await done()).toBe(true);
}

async function openLiveTv(page: Page): Promise<void> {
  await page.locator('[data-screen="HomeScreen"]').waitFor();
  await expect.poll(() => page.evaluate(() => document.activeElement?.textContent ?? '')).toContain('Live TV');
  await page.keyboard.press('Enter');
  await page.locator('[data-screen="LiveTVGroupsScreen"] .group-tile').first().waitFor();
}

/** Live TV, then the group FR| INFO (second tile), its first row focused. */
async function openInfoGroup(page: Page): Promise<void> {
  await openLiveTv(page);
  await moveUntil(page, 'ArrowDown', async () => (await focusedLabel(page)) === 'FR| INFO');
  await page.keyboard.press('Enter');
  await expect.poll(() => focusedLabel(page)).toBe('FR| BFM TV');
}

const row = (page: Page, name: string) =>
  page.locator('[data-screen="ChannelsByGroupScreen"] .channel-row', { has: page.locator('.channel-name', { hasText: name }) });

describe('programme guide', () => {
  it('a channel row shows what is on now and how far it has run; a channel without a guide shows only its name, also in favourites', async () => {
    const page = await e2e.open();
    await openInfoGroup(page);
    const bfm = row(page, 'FR| BFM TV');
    await expect.poll(() => bfm.locator('.channel-now').count()).toBe(1);
    expect((await bfm.locator('.channel-now').textContent())?.trim()).not.toBe('');
    const bar = await bfm.locator('.channel-progress > span').evaluate((el) => parseFloat((el as HTMLElement).style.width));
    expect(bar).toBeGreaterThanOrEqual(0);
    expect(bar).toBeLessThanOrEqual(100);
    const none = row(page, NO_GUIDE);
    await none.waitFor();
    expect(await none.locator('.channel-now, .channel-progress').count()).toBe(0);

    // The same rows in favourites: BFM TV and the channel without a guide.
    for (const name of ['FR| BFM TV', NO_GUIDE]) await row(page, name).locator('.heart-button').click();
    await expect.poll(() => page.locator('.heart-button.is-favorite').count()).toBe(2);
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await page.locator('[data-screen="HomeScreen"]').waitFor();
    await page.locator('.home-tile', { hasText: 'Favoris' }).click();
    const favourite = (name: string) =>
      page.locator('[data-screen="FavoritesScreen"] .channel-row', { has: page.locator('.channel-name', { hasText: name }) });
    await expect.poll(() => favourite('FR| BFM TV').locator('.channel-now').count()).toBe(1);
    expect(await favourite(NO_GUIDE).locator('.channel-now').count()).toBe(0);
  });

  it('opens from the Live TV title bar and from a group tile, moves by D-pad with a now line, plays what is on, and Back returns where it was opened', async () => {
    const page = await e2e.open();
    await openLiveTv(page);
    await expect.poll(() => focusedLabel(page)).toBe('FR| GÉNÉRALISTES');
    // Up into the title bar, then along it to the guide: it opens on the group last focused.
    await moveUntil(page, 'ArrowUp', () => page.evaluate(() => !!document.activeElement?.closest('.title-bar')));
    await moveUntil(page, 'ArrowLeft', async () => (await focusedLabel(page)) === 'Back', 6);
    await moveUntil(page, 'ArrowRight', async () => (await focusedLabel(page)) === 'TV guide', 6);
    await page.keyboard.press('Enter');
    await page.locator('[data-screen="GuideScreen"] .guide-grid[data-loaded="true"]').waitFor();
    const heading = page.locator('[data-screen="GuideScreen"] .title-bar h1');
    expect(await heading.textContent()).toBe('TV guide · FR| GÉNÉRALISTES');
    await page.keyboard.press('Escape');
    await expect.poll(() => focusedLabel(page)).toBe('TV guide');

    // The guide key on a group tile opens that group's guide.
    await moveUntil(page, 'ArrowDown', async () => (await focusedLabel(page)) === 'FR| INFO');
    await page.keyboard.press('g');
    await page.locator('[data-screen="GuideScreen"] .guide-grid[data-loaded="true"]').waitFor();
    expect(await heading.textContent()).toBe('TV guide · FR| INFO');

    // Focus starts on what is on now on the first channel, under the now line.
    await expect.poll(async () => (await focusedCell(page))?.when).toBe('now');
    const first = (await focusedCell(page))!;
    expect(first).toMatchObject({ row: 0, channel: 'FR| BFM TV', empty: false });
    const line = (await page.locator('.guide-now-line').boundingBox())!;
    expect(line.x).toBeGreaterThanOrEqual(first.x);
    expect(line.x).toBeLessThanOrEqual(first.x + first.width);
    const details = page.locator('.guide-details');
    expect(await details.locator('.guide-details-title').textContent()).toBe(first.title);
    expect(await details.locator('.guide-badge.is-live').count()).toBe(1);

    // Right: the next programme; Left: back; Down: the next channel, still at this time.
    await page.keyboard.press('ArrowRight');
    const next = (await focusedCell(page))!;
    expect(next).toMatchObject({ row: 0, start: first.stop, when: 'future' });
    expect(next.x).toBeGreaterThan(first.x);
    // A cell is cut at the window's edges, and Right may have moved the window: the same
    // programme, still showing when it began.
    await page.keyboard.press('ArrowLeft');
    expect(await focusedCell(page)).toMatchObject({ stop: first.stop, title: first.title, time: first.time });
    await moveUntil(page, 'ArrowDown', async () => (await focusedCell(page))?.channel === NO_GUIDE);
    expect(await focusedCell(page)).toMatchObject({ empty: true, title: 'No information' });
    // Down keeps the time of day, but Right may have moved the window, and Left then stops at the
    // window's start inside the programme on air: walk back to the stretch on air.
    const toNow = (await focusedCell(page))?.when === 'future' ? 'ArrowLeft' : 'ArrowRight';
    await moveUntil(page, toNow, async () => (await focusedCell(page))?.when === 'now', 6);
    expect((await focusedCell(page))?.empty).toBe(true);

    // Select on a channel without a guide still plays it, live.
    await page.keyboard.press('Enter');
    await expect.poll(() => intents(page)).toHaveLength(1);
    const live = new URL((await intents(page))[0].data);
    expect(live.searchParams.get('url')).toMatch(/\/live\/[^/]+\/[^/]+\/\d+\.ts$/);
    expect(live.searchParams.get('title')).toBe(NO_GUIDE);
    await page.locator('.web-player').waitFor();
    await page.keyboard.press('Escape');
    await page.locator('.web-player').waitFor({ state: 'detached' });
    await expect.poll(() => focusedCell(page).then((c) => c?.channel)).toBe(NO_GUIDE);

    // Up out of the first row reaches the title bar; Back returns to the groups, on the tile.
    await moveUntil(page, 'ArrowUp', async () => (await focusedLabel(page)) === 'Back');
    await page.keyboard.press('Escape');
    await expect.poll(() => screens(page)).toEqual(['HomeScreen', 'LiveTVGroupsScreen']);
    expect(await focusedLabel(page)).toBe('FR| INFO');
  });

  it("from a row's guide key: a past programme with archive plays from its start through the timeshift address; a future one shows its details", async () => {
    const page = await e2e.open();
    await openInfoGroup(page);
    await moveUntil(page, 'ArrowDown', async () => (await focusedLabel(page)) === WITH_ARCHIVE);
    await guideStored();
    await page.keyboard.press('g');
    await page.locator('[data-screen="GuideScreen"] .guide-grid[data-loaded="true"]').waitFor();
    await expect.poll(async () => (await focusedCell(page))?.channel).toBe(WITH_ARCHIVE);

    await moveUntil(page, 'ArrowLeft', async () => (await focusedCell(page))?.when === 'past', 6);
    const past = (await focusedCell(page))!;
    expect(past.catchup).toBe(true);
    expect(await page.locator('.guide-details .guide-badge.is-catchup').count()).toBe(1);
    await page.keyboard.press('Enter');
    await expect.poll(() => intents(page)).toHaveLength(1);
    const launched = new URL((await intents(page))[0].data);
    const address = launched.searchParams.get('url') ?? '';
    // {server}/timeshift/{user}/{pass}/{minutes}/{YYYY-MM-DD:HH-MM}/{id}.ts
    const m = /^http:\/\/127\.0\.0\.1:\d+\/timeshift\/[^/]+\/[^/]+\/(\d+)\/(\d{4}-\d\d-\d\d:\d\d-\d\d)\/\d+\.ts$/.exec(address);
    expect(m, address).not.toBeNull();
    // The address asks for the whole programme; the cell may show only its part inside the
    // grid's window, when the programme began before the window's first half hour.
    expect(Number(m![1])).toBeGreaterThanOrEqual(Math.ceil((past.stop - past.start) / 60_000));
    expect(launched.searchParams.get('title')).toBe(`${WITH_ARCHIVE} · ${past.title}`);
    // The web player plays the recording.
    await page.locator('.web-player').waitFor();
    await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(0);
    await page.keyboard.press('Escape');
    await page.locator('.web-player').waitFor({ state: 'detached' });
    await expect.poll(() => focusedCell(page).then((c) => c?.start)).toBe(past.start);

    // A future programme: its details, and Back closes them onto the same cell.
    await moveUntil(page, 'ArrowRight', async () => (await focusedCell(page))?.when === 'future', 8);
    const future = (await focusedCell(page))!;
    await page.keyboard.press('Enter');
    const dialog = page.locator('.guide-dialog');
    await dialog.waitFor();
    expect(await dialog.locator('.guide-dialog-title').textContent()).toBe(future.title);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect((await focusedCell(page))?.start).toBe(future.start);
    expect(await intents(page)).toHaveLength(1);

    // Back: the channel list, on the row the guide was opened from.
    await page.keyboard.press('Escape');
    await expect.poll(() => focusedLabel(page)).toBe(WITH_ARCHIVE);
  });

  it('in Arabic the grid is mirrored: time runs right to left, and Left goes later', async () => {
    const page = await e2e.open();
    await page.locator('[data-screen="HomeScreen"]').waitFor();
    await page.getByRole('button', { name: 'Language' }).click();
    await page.getByRole('menuitemradio', { name: 'العربية' }).click();
    await openLiveTv(page);
    await page.keyboard.press('g');
    await page.locator('[data-screen="GuideScreen"] .guide-grid[data-loaded="true"]').waitFor();
    expect(await page.locator('.guide-grid').getAttribute('dir')).toBe('rtl');
    await expect.poll(() => page.locator('[data-screen="GuideScreen"] .title-bar h1').textContent()).toMatch(/^دليل البرامج · /);

    // The times of the header go from right to left.
    const xs = await page.locator('.guide-time').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().right));
    expect(xs).toEqual([...xs].sort((a, b) => b - a));
    // The channel column is on the right.
    const channel = (await page.locator('.guide-channel').first().boundingBox())!;
    const strip = (await page.locator('.guide-strip').first().boundingBox())!;
    expect(channel.x).toBeGreaterThan(strip.x);

    await expect.poll(async () => (await focusedCell(page))?.when).toBe('now');
    const now = (await focusedCell(page))!;
    await page.keyboard.press('ArrowLeft');
    const later = (await focusedCell(page))!;
    expect(later.start).toBe(now.stop);
    // Start edges: a cell running past the window is cut at its far edge, its start is not.
    expect(later.x + later.width).toBeLessThan(now.x + now.width);
  });

  it('a group of 50,000 channels: the grid builds only the rows in view, and Down steps one channel per press', async () => {
    await e2e.control('content-size', { channels: 50_000, liveCategories: 1 });
    const page = await e2e.open();
    await openLiveTv(page);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('channel-main'))).toBe(true);
    await page.keyboard.press('g');
    // The rows and their cells, whether the guide of 50,000 channels has been read yet or not.
    await expect.poll(async () => (await focusedCell(page))?.row).toBe(0);
    expect(await page.locator('.guide-row').count()).toBeLessThan(30);
    for (let i = 0; i < 40; i++) await page.keyboard.press('ArrowDown');
    await expect.poll(async () => (await focusedCell(page))?.row).toBe(40);
    expect(await page.locator('.guide-row').count()).toBeLessThan(30);
    expect(await page.locator('.guide-grid').getAttribute('aria-rowcount')).toBe(null);
    expect(await page.locator('.guide-scroller').getAttribute('aria-rowcount')).toBe('50000');
  });
});
