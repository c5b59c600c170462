import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { IdbPrefs } from './prefs';
import { rawPrefRecords } from './testing';

describe('IdbPrefs', () => {
  it('keeps each type apart and survives a new instance on the same database', async () => {
    const idb = new IDBFactory();
    const prefs = new IdbPrefs(idb);
    await prefs.setString('s', 'text');
    await prefs.setInt('i', 42);
    await prefs.setBool('b', false);
    await prefs.setStringList('l', ['a', 'b']);
    const again = new IdbPrefs(idb);
    expect([await again.getString('s'), await again.getInt('i'), await again.getBool('b'), await again.getStringList('l')]).toEqual([
      'text',
      42,
      false,
      ['a', 'b'],
    ]);
    // A read of the wrong type is "absent", not a crash.
    expect([await again.getInt('s'), await again.getString('i'), await again.getBool('l')]).toEqual([null, null, null]);
    await again.remove('s');
    expect([await again.containsKey('s'), await again.containsKey('i')]).toEqual([false, true]);
  });

  it('stores the password-bearing keys encrypted and reads them back plain', async () => {
    const idb = new IDBFactory();
    const prefs = new IdbPrefs(idb);
    const password = 'hunter2-device-7f3a';
    const cache = JSON.stringify([{ username: 'u', password, m3u: 'http://h/get.php' }]);
    await prefs.setString('selected_password', password);
    await prefs.setString('gs_accounts_cache_json', cache);
    await prefs.setString('selected_username', 'u');

    const raw = await rawPrefRecords(idb);
    const bytesOf = (v: unknown) => Buffer.from(JSON.stringify(v, (_k, x) => (x instanceof ArrayBuffer || ArrayBuffer.isView(x) ? Buffer.from(x as ArrayBuffer).toString('latin1') : x)), 'latin1');
    for (const key of ['selected_password', 'gs_accounts_cache_json']) {
      const stored = bytesOf(raw.get(key));
      expect(stored.includes(Buffer.from(password))).toBe(false);
      expect(stored.includes(Buffer.from('hunter2'))).toBe(false);
    }
    expect(raw.get('selected_username')).toEqual({ t: 's', v: 'u' });

    const reopened = new IdbPrefs(idb);
    expect(await reopened.getString('selected_password')).toBe(password);
    expect(await reopened.getString('gs_accounts_cache_json')).toBe(cache);
  });

  it('applies writes in the order they were asked for, encrypted or not', async () => {
    const prefs = new IdbPrefs(new IDBFactory());
    const writes = ['a', 'b', 'c', 'd'].map((v) => prefs.setString('selected_password', v));
    writes.push(prefs.remove('selected_password'), prefs.setString('selected_password', 'last'));
    await Promise.all(writes);
    expect(await prefs.getString('selected_password')).toBe('last');
  });

  it('holds values of tens of MB', async () => {
    const prefs = new IdbPrefs(new IDBFactory());
    const big = 'x'.repeat(30 * 1024 * 1024);
    await prefs.setString('m3u_cache_v2', big);
    expect((await prefs.getString('m3u_cache_v2'))?.length).toBe(big.length);
  });

  it('rejects a secret when there is no WebCrypto rather than storing it in the clear', async () => {
    const idb = new IDBFactory();
    const prefs = new IdbPrefs(idb, null);
    await expect(prefs.setString('selected_password', 'pw-1234')).rejects.toThrow(/WebCrypto/);
    expect(await prefs.containsKey('selected_password')).toBe(false);
  });
});
