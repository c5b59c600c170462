// Reads the preference store of the page as IndexedDB holds it, for tests that check what is
// written and in what form.
import type { Page } from 'playwright-core';

/** A raw record with binary parts as Latin-1 text (one character per byte), so it crosses to Node as JSON. */
export type RawRecord = Record<string, unknown>;

export async function rawStore(page: Page): Promise<Record<string, RawRecord>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, RawRecord>>((resolve, reject) => {
        const open = indexedDB.open('kelvarn_prefs');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const store = open.result.transaction('prefs').objectStore('prefs');
          const keys = store.getAllKeys();
          const values = store.getAll();
          values.onsuccess = () => {
            const bytes = (v: unknown): unknown => {
              if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) {
                const u8 = v instanceof ArrayBuffer ? new Uint8Array(v) : new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
                let out = '';
                for (let i = 0; i < u8.length; i += 0x8000) out += String.fromCharCode(...u8.subarray(i, i + 0x8000));
                return { bytes: out };
              }
              if (Array.isArray(v)) return v.map(bytes);
              if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, bytes(x)]));
              return v;
            };
            const out: Record<string, RawRecord> = {};
            keys.result.forEach((k, i) => (out[String(k)] = bytes(values.result[i]) as RawRecord));
            open.result.close();
            resolve(out);
          };
        };
      }),
  );
}

/** Deletes one record of the page's preference store, as a damaged or half-cleared store lacks it. */
export async function removeRecord(page: Page, key: string): Promise<void> {
  await page.evaluate(
    (key) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('kelvarn_prefs');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('prefs', 'readwrite');
          tx.objectStore('prefs').delete(key);
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    key,
  );
}

/** Every form a text can take in a stored record or a file whose bytes are read as Latin-1. */
export function formsOf(text: string): string[] {
  const utf8 = Buffer.from(text, 'utf8');
  return [
    text,
    encodeURIComponent(text),
    new URLSearchParams({ q: text }).toString().slice(2),
    JSON.stringify(text).slice(1, -1),
    utf8.toString('latin1'),
    Buffer.from(text, 'utf16le').toString('latin1'),
    utf8.toString('base64'),
    utf8.toString('hex'),
  ];
}
