// No secret leaves the app where it should not: the browser's profile folder after the main road
// holds no password, user name or playlist address in any file (the HTTP cache included) in any
// form a stored record could hold them, and a backend request redirected to another host is
// not sent there.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { useBrowser } from './harness';
import { formsOf } from './storeRecords';

/**
 * The first test takes only the app's origin and the control calls from here and drives a browser
 * of its own; the second works on the harness page and its logs.
 */
const e2e = useBrowser();

/**
 * Depth-first list of the regular files below a folder. Entries that are neither file nor folder
 * are skipped, so a symbolic link, such as the lock Chromium keeps in a profile on Linux, is
 * neither followed nor read.
 */
async function filesUnder(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await filesUnder(full)));
    else if (entry.isFile()) out.push(full);
  }
  return out;
}

describe('the browser profile', () => {
  it('holds no credential anywhere after the road from the gate to a playing channel and a playing movie', async () => {
    // A new folder for each run: whatever the search finds was written by this run.
    const profile = await mkdtemp(path.join(tmpdir(), 'kelvarn-profile-'));
    let context: BrowserContext | undefined;
    try {
      // A persistent context keeps its profile in the given folder. An ordinary context would
      // leave nothing there to search.
      context = await chromium.launchPersistentContext(profile, {
        executablePath: inject('chromium'),
        args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-sync'],
        viewport: { width: 960, height: 540 },
      });
      const page = context.pages()[0] ?? (await context.newPage());
      // Gives 0 while no player is open, so the polls below go on waiting until playback has moved
      // the clock.
      const playing = () => page.evaluate(() => document.querySelector<HTMLVideoElement>('.web-player-video')?.currentTime ?? 0);
      await page.goto(e2e.appOrigin);
      await page.locator('[data-screen="HomeScreen"]').waitFor();
      const id = (await page.locator('.home-chip-name').textContent()) ?? '';
      const account = (await e2e.control('get-account', { username: id })) as { m3u: string };
      const playlist = new URL(account.m3u);
      // The playlist address carries the user name and password in its query. A missing one
      // becomes an empty string and must be dropped, because every file's text includes the empty
      // string.
      const secrets = [
        id,
        account.m3u,
        playlist.searchParams.get('username') ?? '',
        playlist.searchParams.get('password') ?? '',
      ].filter((s) => s !== '');
      // With nothing to look for, the search at the end would pass without proving anything.
      expect(secrets.length).toBeGreaterThan(1);

      // Live TV, the first group, its first channel playing, and back to home.
      await expect.poll(() => page.evaluate(() => document.activeElement?.textContent ?? '')).toContain('Live TV');
      await page.keyboard.press('Enter');
      await page.locator('[data-screen="LiveTVGroupsScreen"] .group-tile').first().waitFor();
      await page.keyboard.press('Enter');
      await page.locator('[data-screen="ChannelsByGroupScreen"] .channel-main').first().waitFor();
      await page.keyboard.press('Enter');
      await page.locator('.web-player').waitFor();
      await expect.poll(playing, { timeout: 20_000 }).toBeGreaterThan(1);
      await page.keyboard.press('Escape');
      await page.locator('.web-player').waitFor({ state: 'detached' });
      // The player is already gone: one Escape leaves the channels, the next the groups.
      await page.keyboard.press('Escape');
      await page.keyboard.press('Escape');
      await page.locator('[data-screen="HomeScreen"]:not([hidden])').waitFor();
      // Movies, the first country, its first movie playing.
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('Enter');
      await page.locator('[data-screen="MoviesScreen"]:not([hidden]) .group-tile').first().waitFor();
      await page.keyboard.press('Enter');
      await page.locator('[data-screen="MoviesByCountryScreen"]:not([hidden]) .row-title').first().waitFor();
      await expect.poll(() => page.evaluate(() => !!document.activeElement?.querySelector('.row-title'))).toBe(true);
      await page.keyboard.press('Enter');
      await page.locator('.web-player').waitFor();
      await expect.poll(playing, { timeout: 20_000 }).toBeGreaterThan(0);
      // Closing the browser writes out what it keeps in memory: its caches, its databases.
      await context.close();
      // Cleared so that the finally block does not close it a second time. If a step above fails,
      // it is still set and gets closed there.
      context = undefined;

      const found: string[] = [];
      for (const file of await filesUnder(profile)) {
        // Latin-1 turns each byte into one character, so binary files such as databases and cache
        // entries can be searched like text, with no byte lost to a decoding error.
        const text = (await readFile(file)).toString('latin1');
        for (const secret of secrets)
          for (const form of formsOf(secret)) if (text.includes(form)) found.push(`${path.relative(profile, file)}: ${form}`);
      }
      // The same line can be found twice when two secrets share a form, for example a chip name
      // equal to the playlist's user name; the set reports it once.
      expect([...new Set(found)]).toEqual([]);
    } finally {
      // Close before removing: a browser still running could write into the folder while it is
      // being deleted.
      await context?.close();
      await rm(profile, { recursive: true, force: true });
    }
  });
});

describe('a backend request redirected to another host', () => {
  it('is refused in the browser, and the other host receives nothing', async () => {
    // This account serves only to learn the content server's origin, which the redirect below
    // needs as its target.
    await e2e.control('account', { username: 'e2e-probe' });
    const content = new URL(((await e2e.control('get-account', { username: 'e2e-probe' })) as { m3u: string }).m3u).origin;
    // The new device's registration carries its password in the body.
    await e2e.control('fault', {
      service: 'backend',
      action: 'auto_register',
      status: 307,
      location: `${content}/collect`,
    });
    // The fault must be set before the app starts and registers. A 307 asks the client to repeat
    // the same method and body at the new address, so following it would hand over the password.
    await e2e.open();
    // Waiting for the refusal first gives the empty list below its meaning: without it, the
    // request might simply not have been made yet.
    await expect.poll(() => e2e.logs.find((l) => l.includes('Redirect refused')), { timeout: 15_000 }).toBeDefined();
    const received = (await e2e.control('content-requests')) as Array<{ path: string }>;
    expect(received.filter((r) => r.path === '/collect')).toEqual([]);
  });
});
