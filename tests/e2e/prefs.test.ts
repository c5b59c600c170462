/*
 * Exercises the preference store in a real Chromium, first alone on its own database and then on
 * the one the app uses. The store module is bundled once in Node, injected into the page as a
 * script and driven there through page.evaluate. What it wrote is then checked from two sides:
 * read back through the store, where values must be plain, and read raw from IndexedDB, where
 * credentials and addresses must not appear. The tests on the app's database wait for the home
 * screen first, because the app has stored its account by then.
 */
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { build, type Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import { useBrowser } from './harness';
import { formsOf, rawStore } from './storeRecords';

const e2e = useBrowser();

/**
 * A type-only import, erased when compiled: the store's code runs in the page, not in Node.
 */
type PrefsModule = typeof import('../../src/platform/prefs');

/**
 * Kept between tests, so the build runs once for this file.
 */
let bundle: string | undefined;

/** The store module bundled as a script for the page, as `window.KelvarnPrefs`. */
async function prefsScript(): Promise<string> {
  if (bundle) return bundle;
  // Nothing is written to disk and the project's Vite config is not applied. The iife format
  // assigns the entry's exports to a global named KelvarnPrefs, which the evaluate callbacks read
  // from window.
  const out = (await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      target: 'chrome83',
      lib: {
        entry: fileURLToPath(new URL('./pages/prefsBundle.ts', import.meta.url)),
        formats: ['iife'],
        name: 'KelvarnPrefs',
      },
    },
  })) as Rollup.RollupOutput[];
  // One entry in one format gives one output, whose first chunk holds the entry with its imports
  // inlined.
  bundle = out[0].output[0].code;
  return bundle;
}

/** Waits for the home screen; gives the device identifier its greeting shows. */
async function reachHome(page: Page): Promise<string> {
  await page.locator('[data-screen="HomeScreen"]').waitFor();
  // A missing text becomes an empty string, so callers that need a real identifier have to check
  // its form.
  return (await page.locator('.home-chip-name').textContent()) ?? '';
}

/** The keys whose values carry a password or a stream address. */
const SECRET_KEYS = [
  'selected_username',
  'selected_password',
  'selected_m3u_url',
  'gs_accounts_cache_json',
  'web_device_id',
  'm3u_cache_v2',
  'vod_cache_v1',
  'series_cache_v1',
  'favorite_channels',
];

describe('the preference store in Chromium', () => {
  it('round-trips a 30 MB catalogue and an encrypted password through the real IndexedDB', async () => {
    const page = await e2e.open();
    await page.addScriptTag({ content: await prefsScript() });
    const result = await page.evaluate(async () => {
      // This callback is serialised and runs in the page, where nothing from this module is in
      // scope; the class comes from the injected global.
      const { IdbPrefs } = (window as unknown as { KelvarnPrefs: PrefsModule }).KelvarnPrefs;
      let json = '[';
      // Stops after the first entry that takes the text past 31,457,280 UTF-16 units. Group and
      // year repeat while names stay distinct: entry 431 gets group 31 and year 2001. The accented
      // and Japanese letters also test text outside ASCII.
      for (let i = 0; json.length < 30 * 1024 * 1024; i++) {
        json += `${i ? ',' : ''}{"name":"Película ${i} – 日本","url":"http://h:8080/movie/u/p/${i}.mkv","logo":null,"group":"${i % 400}","year":${1990 + (i % 30)}}`;
      }
      json += ']';
      // A database name of its own keeps this data apart from the app's.
      const prefs = new IdbPrefs(indexedDB, crypto.subtle, 'kelvarn_e2e');
      await prefs.setString('vod_cache_v1', json);
      await prefs.setString('selected_password', 'pw-in-chromium-42');
      // A new instance reads what the first one wrote, as after a restart.
      const again = new IdbPrefs(indexedDB, crypto.subtle, 'kelvarn_e2e');
      const back = await again.getString('vod_cache_v1');
      const password = await again.getString('selected_password');
      // Compared inside the page, so that the 30 MB text is not sent back to Node.
      return { same: back === json, length: json.length, password };
    });
    expect(result.length).toBeGreaterThan(30 * 1024 * 1024);
    expect(result.same).toBe(true);
    expect(result.password).toBe('pw-in-chromium-42');
  });

  it('holds no password and no address in any form in the values that carry them', async () => {
    const page = await e2e.open();
    const id = await reachHome(page);
    const account = (await e2e.control('get-account', { username: id })) as { m3u: string };
    // Taken from the account's own address, so the stream addresses written below contain the very
    // strings searched for at the end.
    const content = new URL(account.m3u).origin;
    // The home screen's account check keeps the account list.
    await expect.poll(async () => Object.keys(await rawStore(page)), { timeout: 15_000 }).toContain('gs_accounts_cache_json');

    // The catalogue caches and favourites as the catalogue screens write them, through the app's store.
    await page.addScriptTag({ content: await prefsScript() });
    const read = await page.evaluate(
      async ({ id, content }) => {
        const { IdbPrefs } = (window as unknown as { KelvarnPrefs: PrefsModule }).KelvarnPrefs;
        const prefs = new IdbPrefs();
        // The identifier serves as both user name and password: stream('live', 5, 'ts') ends in
        // /live/<id>/<id>/5.ts.
        const stream = (kind: string, n: number, ext: string) => `${content}/${kind}/${id}/${id}/${n}.${ext}`;
        const channels = Array.from({ length: 3000 }, (_, i) => ({
          name: `FR| TF${i} – العربية`,
          url: stream('live', i, 'ts'),
          logo: null,
          group: '1',
        }));
        await prefs.setString('m3u_cache_v2', JSON.stringify(channels));
        await prefs.setString(
          'vod_cache_v1',
          JSON.stringify([{ name: 'M', url: stream('movie', 7, 'mkv'), logo: null, group: '2', year: 2020 }]),
        );
        // This entry has no address in it, yet its key is in SECRET_KEYS, so its record must carry
        // the same kind of tag as the others.
        await prefs.setString('series_cache_v1', JSON.stringify([{ series_id: '9', name: 'S', cover: null, category_id: '3' }]));
        await prefs.setStringList('favorite_channels', ['1.ts', `${content}/get.php?username=${id}&password=${id}`]);
        const keys = ['selected_username', 'selected_password', 'selected_m3u_url', 'web_device_id', 'favorite_channels'];
        // The favourites are a string list and need their own getter. Promise.all keeps the order
        // of keys, which the expected array relies on.
        return Promise.all(keys.map((k) => (k === 'favorite_channels' ? prefs.getStringList(k) : prefs.getString(k))));
      },
      { id, content },
    );
    // Readers see the plain values.
    expect(read).toEqual([id, id, account.m3u, id, ['1.ts', `${content}/get.php?username=${id}&password=${id}`]]);

    const store = await rawStore(page);
    // Presence is checked first: a key that was never written would otherwise pass the search
    // below without proving anything.
    for (const key of SECRET_KEYS) {
      expect(store[key], key).toBeDefined();
      expect(store[key].t, key).toMatch(/^xl?$/);
    }
    // The bare host is listed too, so an address stored without its scheme is still found.
    const secrets = [id, account.m3u, content, new URL(content).host];
    // Goes through every record, not just SECRET_KEYS, so a copy of a credential under some other
    // key fails as well.
    for (const [key, record] of Object.entries(store)) {
      const text = JSON.stringify(record);
      for (const secret of secrets)
        for (const form of formsOf(secret)) expect(text.includes(form), `${key} holds ${secret}`).toBe(false);
    }
  });

  it('a lost encryption key still lets the app start, with one log line per unreadable value', async () => {
    const page = await e2e.open();
    const before = await reachHome(page);
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          // Opened without a version, so the existing database is used as it stands. Only the keys
          // store is cleared; the encrypted values remain, now without the key that reads them.
          const open = indexedDB.open('kelvarn_prefs');
          open.onsuccess = () => {
            const tx = open.result.transaction('keys', 'readwrite');
            tx.objectStore('keys').clear();
            // Resolves on the transaction's completion, not on the clear request, so the deletion
            // is committed before the page reloads.
            tx.oncomplete = () => {
              open.result.close();
              resolve();
            };
            tx.onerror = () => reject(tx.error);
          };
        }),
    );
    // Emptied in place, so the filter below sees only lines logged from the reload on.
    e2e.logs.length = 0;
    await page.reload();
    // The old identifier cannot be read: the browser is a new device, registered and let in.
    const after = await reachHome(page);
    // Sixteen hex digits also rule out the empty string reachHome gives when the greeting has no
    // text.
    expect(after).toMatch(/^[0-9a-f]{16}$/);
    expect(after).not.toBe(before);
    const lost = e2e.logs.filter((l) => l.includes('cannot be decrypted'));
    expect(lost).toContain('⚠️ Stored value "web_device_id" cannot be decrypted (OperationError); it reads as absent');
    expect(lost).toContain('⚠️ Stored value "selected_password" cannot be decrypted (OperationError); it reads as absent');
    // A repeated line would make the set smaller than the list, so this holds each value to one
    // warning.
    expect(new Set(lost).size).toBe(lost.length);
  });
});
