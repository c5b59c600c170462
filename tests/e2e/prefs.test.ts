import { readFileSync } from 'node:fs';
import { transformWithEsbuild } from 'vite';
import { describe, expect, it } from 'vitest';
import { useBrowser } from './harness';

const e2e = useBrowser();

/** The store module as a script for the page (it imports nothing but types). */
async function prefsScript(): Promise<string> {
  const source = readFileSync(new URL('../../src/platform/prefs.ts', import.meta.url), 'utf8');
  const out = await transformWithEsbuild(source, 'prefs.ts', { format: 'iife', globalName: 'KelvarnPrefs', target: 'chrome83' });
  return out.code;
}

describe('the preference store in Chromium', () => {
  it('round-trips a 30 MB catalogue and an encrypted password through the real IndexedDB', async () => {
    const page = await e2e.open();
    await page.addScriptTag({ content: await prefsScript() });
    const result = await page.evaluate(async () => {
      const { IdbPrefs } = (window as unknown as { KelvarnPrefs: typeof import('../../src/platform/prefs') }).KelvarnPrefs;
      let json = '[';
      for (let i = 0; json.length < 30 * 1024 * 1024; i++) {
        json += `${i ? ',' : ''}{"name":"Película ${i} – 日本","url":"http://h:8080/movie/u/p/${i}.mkv","logo":null,"group":"${i % 400}","year":${1990 + (i % 30)}}`;
      }
      json += ']';
      const prefs = new IdbPrefs(indexedDB, crypto.subtle, 'kelvarn_e2e');
      await prefs.setString('vod_cache_v1', json);
      await prefs.setString('selected_password', 'pw-in-chromium-42');
      // A new instance reads what the first one wrote, as after a restart.
      const again = new IdbPrefs(indexedDB, crypto.subtle, 'kelvarn_e2e');
      const back = await again.getString('vod_cache_v1');
      const password = await again.getString('selected_password');
      const raw = await new Promise<unknown>((resolve) => {
        const req = indexedDB.open('kelvarn_e2e', 1);
        req.onsuccess = () => {
          const get = req.result.transaction('prefs').objectStore('prefs').get('selected_password');
          get.onsuccess = () => resolve(get.result);
        };
      });
      const rawRecord = raw as { t: string; data: ArrayBuffer };
      const rawText = new TextDecoder('latin1').decode(rawRecord.data);
      return { same: back === json, length: json.length, password, rawType: rawRecord.t, leaked: rawText.includes('pw-in-chromium') };
    });
    expect(result.length).toBeGreaterThan(30 * 1024 * 1024);
    expect(result.same).toBe(true);
    expect(result.password).toBe('pw-in-chromium-42');
    expect(result.rawType).toBe('x');
    expect(result.leaked).toBe(false);
  });
});
