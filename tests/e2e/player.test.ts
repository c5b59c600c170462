// The hand-off to the companion player in Chromium: the intent it records, and the web player
// that stands in for the companion in a browser, on real sandbox streams. The page of its own
// (tests/e2e/pages/player) is built against a sandbox this file starts.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { settingsEnv } from '../../sandbox/buildApp';
import { startSandbox, type RunningSandbox } from '../../sandbox/modules';
import { serveStatic, type StaticServer } from '../../sandbox/static';
import { useBrowser } from './harness';
import { focused as focusedAs, intents, screens, videoTime } from './probes';
import { buildPage } from './pages/build';

const e2e = useBrowser({ width: 960, height: 540 });

const focusedId = (page: Page) => focusedAs(page, 'id');
let sb: RunningSandbox;
let pageServer: StaticServer;
const USER = 'e2e-player';

beforeAll(async () => {
  sb = await startSandbox();
  await buildPage('tests/e2e/pages/player', 'dist-e2e-player', settingsEnv(sb.settings()));
  pageServer = await serveStatic('dist-e2e-player');
}, 120_000);

afterAll(async () => {
  await pageServer?.close();
  await sb?.close();
});

beforeEach(() => {
  sb.reset();
  sb.backend.addAccount({ username: USER, update: 1 });
});

/** Script files the page has asked for, by name. */
let scripts: string[] = [];

async function openList(): Promise<Page> {
  const page = e2e.page;
  scripts = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
  });
  await page.goto(`${pageServer.origin}/?content=${encodeURIComponent(sb.origins.content)}&user=${USER}`);
  await page.locator('#open-list').waitFor();
  await expect.poll(() => focusedId(page)).toBe('open-list');
  await page.keyboard.press('Enter');
  await page.locator('#play-hls').waitFor();
  return page;
}

const focusedLabel = (page: Page) => focusedAs(page, 'label');
const phase = (page: Page) => page.locator('.web-player').getAttribute('data-phase');
const text = (page: Page, selector: string) => page.locator(selector).textContent();

/** Moves focus to a row with the remote and selects it. */
async function choose(page: Page, id: string) {
  const order = ['hls', 'ts', 'mp4', 'missing'];
  await expect.poll(() => focusedId(page)).toMatch(/^play-/);
  const from = order.indexOf((await focusedId(page))!.slice('play-'.length));
  for (let i = from; i < order.indexOf(id); i++) await page.keyboard.press('ArrowDown');
  for (let i = from; i > order.indexOf(id); i--) await page.keyboard.press('ArrowUp');
  expect(await focusedId(page)).toBe(`play-${id}`);
  await page.keyboard.press('Enter');
}

/** Back from the player: the list is on top with the row that was chosen focused, and nothing else closed. */
async function backToList(page: Page, id: string) {
  await page.keyboard.press('Escape');
  await page.locator('.web-player').waitFor({ state: 'detached' });
  await expect.poll(() => screens(page)).toEqual(['HomeScreen', 'ListScreen']);
  await expect.poll(() => focusedId(page)).toBe(`play-${id}`);
}

describe('player hand-off in a browser', () => {
  it('records the launch intent and plays a live HLS channel in the web player; Back returns to the row', async () => {
    const page = await openList();
    // Nothing to play yet: neither library has been loaded.
    expect(scripts.some((s) => /hls|mpegts/i.test(s))).toBe(false);
    await choose(page, 'hls');
    await expect.poll(() => intents(page)).toHaveLength(1);
    const url = `${sb.origins.content}/live/${USER}/${USER}/10001.m3u8`;
    expect((await intents(page))[0]).toEqual({
      action: 'action_view',
      flags: 335544320,
      data: `viderovavo://play?url=${encodeURIComponent(url)}&title=${encodeURIComponent('News & Sport: HD ?')}`,
      package: 'zor.uvozerevadedu.ror',
    });
    expect((await intents(page))[0].data).toContain('&title=News%20%26%20Sport%3A%20HD%20%3F');
    await expect(page.locator('.web-player-title').textContent()).resolves.toBe('News & Sport: HD ?');
    // Past the first playlist window (6 segments of 1.6 s): the window moves on and playback follows it.
    await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(0);
    const started = await videoTime(page);
    await expect.poll(async () => (await videoTime(page)) - started, { timeout: 25_000, interval: 500 }).toBeGreaterThan(10);
    await expect.poll(() => page.locator('.web-player').getAttribute('data-phase')).toBe('playing');
    // The hand-off screen has closed under the player, once.
    await expect.poll(() => screens(page)).toEqual(['HomeScreen', 'ListScreen']);
    expect(scripts.some((s) => /hls/i.test(s))).toBe(true);
    expect(scripts.some((s) => /mpegts/i.test(s))).toBe(false);
    await backToList(page, 'hls');
    expect(sb.requestsTo('backend', (r) => r.query.action === 'player_update_flag')).toHaveLength(1);
  });

  it('plays a live MPEG-TS channel on past the end of its clip', async () => {
    const page = await openList();
    await choose(page, 'ts');
    // 6.4 s is one pass of the looped clip.
    await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(0);
    const started = await videoTime(page);
    await expect.poll(async () => (await videoTime(page)) - started, { timeout: 25_000, interval: 500 }).toBeGreaterThan(7.5);
    await backToList(page, 'ts');
  });

  it('plays a movie (mp4), pauses it with select, and keeps the list below when Back comes before the hand-off screen has closed', async () => {
    const page = await openList();
    await choose(page, 'mp4');
    await page.locator('.web-player').waitFor();
    // Straight back: the return from the player closes the hand-off screen, the short close after it does nothing.
    await page.keyboard.press('Escape');
    await expect.poll(() => screens(page)).toEqual(['HomeScreen', 'ListScreen']);
    await page.waitForTimeout(700);
    expect(await screens(page)).toEqual(['HomeScreen', 'ListScreen']);
    await choose(page, 'mp4');
    await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(1);
    // Select pauses and resumes; it never leaves the player.
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.web-player').getAttribute('data-phase')).toBe('paused');
    const pausedAt = await videoTime(page);
    await page.waitForTimeout(500);
    expect(await videoTime(page)).toBe(pausedAt);
    await page.keyboard.press('Enter');
    await expect.poll(() => videoTime(page)).toBeGreaterThan(pausedAt);
    await backToList(page, 'mp4');
  });

  it('with the backend asking for a new player, installs instead (not available here) and plays on the next try', async () => {
    sb.backend.account(USER)!.update = 0;
    const page = await openList();
    await choose(page, 'mp4');
    // The browser cannot install, but the player counts as installed, so the backend hears it is current.
    await expect.poll(() => sb.backend.account(USER)!.update, { timeout: 10_000 }).toBe(1);
    expect(await intents(page)).toEqual([]);
    expect(e2e.logs.some((l) => l.startsWith('❌ Error during player installation: '))).toBe(true);
    // The hand-off is over, so its screen closes as after a launch.
    await expect.poll(() => screens(page)).toEqual(['HomeScreen', 'ListScreen']);
    await choose(page, 'mp4');
    await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(1);
    expect(await intents(page)).toHaveLength(1);
  });

  it('says so when a stream does not exist, and Back still works', async () => {
    const page = await openList();
    await choose(page, 'missing');
    await expect
      .poll(() => page.locator('.web-player-error').textContent(), { timeout: 20_000 })
      .toContain('This stream cannot be played.');
    expect(await page.locator('.web-player').getAttribute('data-phase')).toBe('error');
    // The error never shows the address (it carries the account's credentials).
    expect(await page.locator('.web-player').textContent()).not.toContain(USER);
    // Back is the one control left, and it has focus without a first arrow press.
    await expect.poll(() => focusedLabel(page)).toBe('Back');
    await backToList(page, 'missing');
  });
});

describe.each([
  { width: 960, height: 540 },
  { width: 1920, height: 1080 },
])('the web player as a TV player at $width×$height', (size) => {
  beforeEach(async () => {
    await e2e.page.setViewportSize(size);
  });

  it('a movie: its length and elapsed time, Left and Right seek 10 s within it while paused, select resumes', async () => {
    const page = await openList();
    await choose(page, 'mp4');
    await expect.poll(() => page.locator('.web-player').getAttribute('data-kind')).toBe('vod');
    // The 8 s clip.
    await expect.poll(() => text(page, '.web-player-total'), { timeout: 20_000 }).toBe('0:08');
    await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(0.5);
    expect(await page.locator('.web-player-live').count()).toBe(0);
    await page.keyboard.press('Enter');
    await expect.poll(() => phase(page)).toBe('paused');
    // Left from under 10 s lands on the start; Right lands a second before the end, not past it.
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => videoTime(page)).toBe(0);
    await expect.poll(() => text(page, '.web-player-elapsed')).toBe('0:00');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => videoTime(page)).toBe(7);
    await expect.poll(() => text(page, '.web-player-elapsed')).toBe('0:07');
    const share = await page.evaluate(() => {
      const bar = document.querySelector('.web-player-progress')!.getBoundingClientRect();
      const fill = document.querySelector('.web-player-progress-fill')!.getBoundingClientRect();
      return fill.width / bar.width;
    });
    expect(share).toBeCloseTo(7 / 8, 2);
    // Seeking leaves it paused, and focus on the play button.
    expect(await phase(page)).toBe('paused');
    expect(await focusedLabel(page)).toBe('Play');
    await page.keyboard.press('Enter');
    await expect.poll(() => videoTime(page)).toBeGreaterThan(7.2);
    // Up reaches Back; select there leaves.
    await page.keyboard.press('ArrowUp');
    expect(await focusedLabel(page)).toBe('Back');
    await page.keyboard.press('Enter');
    await page.locator('.web-player').waitFor({ state: 'detached' });
    await expect.poll(() => focusedId(page)).toBe('play-mp4');
  });

  it('a live channel: LIVE instead of a time, Up and Down go through the list it came from, the title follows, a dead channel focuses Back', async () => {
    const page = await openList();
    await choose(page, 'ts');
    await expect.poll(() => page.locator('.web-player').getAttribute('data-kind')).toBe('live');
    await expect.poll(() => text(page, '.web-player-live')).toBe('LIVE');
    expect(await page.locator('.web-player-progress').count()).toBe(0);
    expect(await text(page, '.web-player-position')).toBe('2 / 3');
    await expect.poll(() => phase(page), { timeout: 20_000 }).toBe('playing');
    // The controls fade while it plays and come back with any key.
    await expect.poll(() => page.locator('.web-player-bottom.is-hidden').count(), { timeout: 8_000 }).toBe(1);
    await page.keyboard.press('ArrowUp');
    expect(await page.locator('.web-player-bottom.is-hidden').count()).toBe(0);
    await expect.poll(() => text(page, '.web-player-title')).toBe('News & Sport: HD ?');
    expect(await text(page, '.web-player-position')).toBe('1 / 3');
    await expect.poll(() => phase(page), { timeout: 20_000 }).toBe('playing');
    await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(0);
    // Up from the first goes round to the last: a channel that cannot play.
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => text(page, '.web-player-title')).toBe('Gone channel');
    await expect.poll(() => phase(page), { timeout: 20_000 }).toBe('error');
    await expect.poll(() => focusedLabel(page)).toBe('Back');
    // Down from there still switches channel, and the play button takes focus again.
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => text(page, '.web-player-title')).toBe('News & Sport: HD ?');
    await expect.poll(() => phase(page), { timeout: 20_000 }).toBe('playing');
    await expect.poll(() => focusedLabel(page)).toBe('Pause');
    // Left and Right go between the two controls.
    await page.keyboard.press('ArrowLeft');
    expect(await focusedLabel(page)).toBe('Back');
    await page.keyboard.press('ArrowRight');
    expect(await focusedLabel(page)).toBe('Pause');
    // Switching happens inside the player: one launch, and Back returns to the row it started from.
    expect(await intents(page)).toHaveLength(1);
    await backToList(page, 'ts');
  });
});
