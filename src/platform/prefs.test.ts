/*
 * Runs `IdbPrefs` and its sealing functions against an in-memory IndexedDB. A second `IdbPrefs` on
 * the same `IDBFactory` plays the restarted app: it shares the stored records and keys but none of
 * the first one's memory. Helpers read and write the raw records beneath the store, which shows
 * what is really kept and lets a test plant old or damaged data. Writes and clean-ups go through
 * one queue per instance, so a test that awaits a later write knows the earlier ones have had
 * their turn.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
// The modules that declare the stored keys holding credentials.
import '../backend/accountKeys';
import '../catalogue/catalogueStore';
import '../catalogue/favorites';
import './web';
import { FakeBridge } from './android/fakeBridge';
import { androidKeyWrap } from './android/services';
import { IdbPrefs, openText, openTextParts, sealText, SEGMENT_BYTES, SEGMENTS_PER_RECORD } from './prefs';
import { credentialKeys } from './storedKeys';
import { clearKeyStore, createTestPlatform, rawPrefRecords, writeRawRecords } from './testing';

/** The pieces of a text read piece by piece. */
async function collect(parts: AsyncIterable<string>): Promise<string[]> {
  const out: string[] = [];
  // A rejection inside the iteration rejects `collect` too, which the tests with damaged segments
  // rely on.
  for await (const part of parts) out.push(part);
  return out;
}

/** Every byte of a raw record: texts as UTF-8, binary parts as they are. */
function rawBytes(value: unknown): Buffer {
  // Has to come before the object branch: `Object.entries` gives nothing for an ArrayBuffer, and
  // for a typed array its numbers as decimal text, so a search would miss the bytes.
  if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) return Buffer.from(value as ArrayBuffer);
  if (typeof value === 'string') return Buffer.from(value);
  if (Array.isArray(value)) return Buffer.concat(value.map(rawBytes));
  // Property names are included, so a credential used as a name would be found as well.
  if (value && typeof value === 'object')
    return Buffer.concat(Object.entries(value).flatMap(([k, v]) => [Buffer.from(k), rawBytes(v)]));
  return Buffer.from(String(value));
}

describe('IdbPrefs', () => {
  it('keeps each type apart and survives a new instance on the same database', async () => {
    const idb = new IDBFactory();
    const prefs = new IdbPrefs(idb);
    await prefs.setString('s', 'text');
    await prefs.setInt('i', 42);
    // A stored `false` must come back as `false`, not as the null of an absent key.
    await prefs.setBool('b', false);
    await prefs.setStringList('l', ['a', 'b']);
    const again = new IdbPrefs(idb);
    expect([
      await again.getString('s'),
      await again.getInt('i'),
      await again.getBool('b'),
      await again.getStringList('l'),
    ]).toEqual(['text', 42, false, ['a', 'b']]);
    // A read of the wrong type is "absent", not a crash.
    expect([await again.getInt('s'), await again.getString('i'), await again.getBool('l')]).toEqual([null, null, null]);
    await again.remove('s');
    expect([await again.containsKey('s'), await again.containsKey('i')]).toEqual([false, true]);
  });

  it('stores every password-bearing key encrypted, in no readable form, and reads it back plain', async () => {
    const idb = new IDBFactory();
    const prefs = new IdbPrefs(idb);
    // One text serves as user name, password and device id, so a single search covers them all.
    const password = 'hunter2-device-7f3a';
    const address = `http://content.example:8080/get.php?username=${password}&password=${password}&type=m3u_plus`;
    // `1234` occurs once in this address, so replacing it gives a channel its own number and
    // leaves the credentials as they are.
    const stream = `http://content.example:8080/live/${password}/${password}/1234.ts`;
    // Long enough to be sealed in segments, with a multi-byte character across a segment edge.
    const channels = JSON.stringify(
      Array.from({ length: 6000 }, (_, i) => ({
        name: `Chaîne ${i} – العربية`,
        url: stream.replace('1234', String(i)),
        logo: null,
        group: '1',
      })),
    );
    const values: Record<string, string> = {
      selected_username: password,
      selected_password: password,
      selected_m3u_url: address,
      gs_accounts_cache_json: JSON.stringify([{ username: password, password, m3u: address, status: 1 }]),
      web_device_id: password,
      m3u_cache_v2: channels,
      vod_cache_v1: JSON.stringify([
        { name: 'M', url: stream.replace('/live/', '/movie/'), logo: null, group: null, year: null },
      ]),
      series_cache_v1: JSON.stringify([{ series_id: '1', name: 'S', cover: `${address}&x=1`, category_id: '2' }]),
      live_groups_summary_v1: JSON.stringify({ times: [1, 2], total: 6000, groups: [['News', 6000, null]] }),
      vod_groups_summary_v1: JSON.stringify({ time: 1, total: 1, groups: [['Other Movies', 1]] }),
      series_groups_summary_v1: JSON.stringify({ time: 1, total: 1, groups: [['Other Series', 1]] }),
    };
    for (const [key, value] of Object.entries(values)) await prefs.setString(key, value);
    await prefs.setStringList('favorite_channels', ['1234.ts', stream]);
    // The counterpart: a key not declared as holding credentials, whose record must stay plain.
    await prefs.setString('live_cats_cache_v1', '{"1":"News"}');
    // The keys declared as holding credentials are exactly these stored names.
    expect(new Set([...Object.keys(values), 'favorite_channels'])).toEqual(credentialKeys());

    const raw = await rawPrefRecords(idb);
    // Finding no UTF-8 copy is not enough, so the password, the host and the encoded stream
    // address are also looked for as UTF-16, base64 and hex.
    const forms = [password, 'content.example', encodeURIComponent(stream)].flatMap((text) => [
      Buffer.from(text, 'utf8'),
      Buffer.from(text, 'utf16le'),
      Buffer.from(Buffer.from(text).toString('base64')),
      Buffer.from(Buffer.from(text).toString('hex')),
    ]);
    for (const key of credentialKeys()) {
      const bytes = rawBytes(raw.get(key));
      // Type `x` is a sealed text and `xl` a sealed list; a plain record would have `s` or `l`.
      expect((raw.get(key) as { t: string }).t, key).toMatch(/^xl?$/);
      for (const form of forms) expect(bytes.includes(form), `${key} holds ${form.toString()}`).toBe(false);
    }
    // The 6000 channels come to about 0.9 MB, four segments. That is not more than
    // `SEGMENTS_PER_RECORD`, so they stay together in this record's `parts`; a fifth would move
    // them to records of their own and leave no `parts` here.
    expect((raw.get('m3u_cache_v2') as { parts?: unknown[] }).parts?.length).toBeGreaterThan(1);
    expect(raw.get('live_cats_cache_v1')).toEqual({ t: 's', v: '{"1":"News"}' });

    // The new instance has to fetch the AES key from the database, so this also shows that the key
    // was stored.
    const reopened = new IdbPrefs(idb);
    for (const [key, value] of Object.entries(values)) expect(await reopened.getString(key), key).toBe(value);
    expect(await reopened.getStringList('favorite_channels')).toEqual(['1234.ts', stream]);
    const pieces = await collect((await reopened.getStringParts('m3u_cache_v2'))!);
    expect(pieces.length).toBeGreaterThan(1);
    expect(pieces.join('')).toBe(channels);
  });

  it('reads plain values of earlier versions and seals them in place', async () => {
    const idb = new IDBFactory();
    const p = createTestPlatform();
    await writeRawRecords(idb, {
      selected_m3u_url: { t: 's', v: 'http://h/get.php?password=old-pw' },
      favorite_channels: { t: 'l', v: ['1.ts'] },
    });
    const prefs = new IdbPrefs(idb);
    // A read returns the plain value at once and queues the sealing without waiting for it, so the
    // raw records can be checked only after a later write has finished.
    expect(await prefs.getString('selected_m3u_url')).toBe('http://h/get.php?password=old-pw');
    expect(await prefs.getStringList('favorite_channels')).toEqual(['1.ts']);
    await prefs.setBool('flush', true); // queued after the migrations
    const raw = await rawPrefRecords(idb);
    expect([(raw.get('selected_m3u_url') as { t: string }).t, (raw.get('favorite_channels') as { t: string }).t]).toEqual([
      'x',
      'xl',
    ]);
    expect(await new IdbPrefs(idb).getString('selected_m3u_url')).toBe('http://h/get.php?password=old-pw');
    // Sealing an old value is ordinary work and leaves no line in the log.
    expect(p.log.lines).toEqual([]);
  });

  it('a value whose key is lost reads as absent with one log line; the store stays usable', async () => {
    const idb = new IDBFactory();
    const p = createTestPlatform();
    await new IdbPrefs(idb).setString('selected_password', 'pw-1234');
    await new IdbPrefs(idb).setStringList('favorite_channels', ['1.ts']);
    await clearKeyStore(idb);
    // Needs a fresh instance: one that has already used its key keeps it in memory and would go on
    // decrypting. This one finds no key, makes a new one, and the old values fail to decrypt with
    // it.
    const prefs = new IdbPrefs(idb);
    // Two overlapping reads meet the same unreadable record. The first to fail notes the key in
    // `unreadable`, so the second returns null without another log line.
    const reads = await Promise.all([prefs.getString('selected_password'), prefs.getString('selected_password')]);
    expect(reads).toEqual([null, null]);
    expect(await prefs.getStringList('favorite_channels')).toBeNull();
    expect(p.log.lines).toEqual([
      '⚠️ Stored value "selected_password" cannot be decrypted (OperationError); it reads as absent',
      '⚠️ Stored value "favorite_channels" cannot be decrypted (OperationError); it reads as absent',
    ]);
    // Writing takes the key out of `unreadable` and seals with the new AES key, so the value is
    // readable again.
    await prefs.setString('selected_password', 'pw-5678');
    expect(await new IdbPrefs(idb).getString('selected_password')).toBe('pw-5678');
    // The failed read queued the removal of this record, and the awaited write above was queued
    // after it, so the record is gone by now.
    expect(await prefs.containsKey('favorite_channels')).toBe(false);
  });

  it('segments cannot be reordered or dropped', async () => {
    const subtle = globalThis.crypto.subtle;
    const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const text = 'é'.repeat(SEGMENT_BYTES); // two bytes each: two segments, a character split at the edge
    const sealed = await sealText(subtle, key, text);
    expect(await openText(subtle, key, sealed)).toBe(text);
    // In pieces, the character split at the edge comes out whole at the start of the second.
    const pieces = await collect(await openTextParts(subtle, key, sealed));
    // 262144 characters of two bytes are 524288 bytes, two full segments, so a piece holds 131072
    // characters.
    expect(pieces.map((t) => t.length)).toEqual([SEGMENT_BYTES / 2, SEGMENT_BYTES / 2]);
    const parts = sealed.parts!;
    // Each segment is opened with the IV and the `index/count` data of its position. The one
    // sealed as `1/2` now stands first and is opened as `0/2`, so authentication fails.
    await expect(openText(subtle, key, { iv: sealed.iv, parts: [parts[1], parts[0]] })).rejects.toThrow();
    // The remaining segment keeps its index and so its IV, but the count is now one: sealed as
    // `0/2`, opened as `0/1`. The additional data alone reveals the loss.
    await expect(openText(subtle, key, { iv: sealed.iv, parts: [parts[0]] })).rejects.toThrow();
    // Read piece by piece, a damaged later segment fails the iteration where it is reached.
    const three = await sealText(subtle, key, 'x'.repeat(2 * SEGMENT_BYTES + 1));
    // The text fills two segments and puts one byte in a third. The first stays in its place, so
    // `openTextParts` resolves, and the failure comes when the iteration reaches the second.
    const swapped = await openTextParts(subtle, key, {
      iv: three.iv,
      parts: [three.parts![0], three.parts![2], three.parts![1]],
    });
    await expect(collect(swapped)).rejects.toThrow();
  });

  it('applies writes in the order they were asked for, encrypted or not', async () => {
    const prefs = new IdbPrefs(new IDBFactory());
    // None is awaited before the next is asked for, so the encryptions overlap and may finish in
    // any order.
    const writes = ['a', 'b', 'c', 'd'].map((v) => prefs.setString('selected_password', v));
    // The removal has nothing to encrypt and could overtake the writes before it if the queue did
    // not hold it back.
    writes.push(prefs.remove('selected_password'), prefs.setString('selected_password', 'last'));
    await Promise.all(writes);
    expect(await prefs.getString('selected_password')).toBe('last');
  });

  it('spreads a value of many segments over records of a few each, and leaves none behind when it is rewritten or removed', async () => {
    const idb = new IDBFactory();
    const p = createTestPlatform();
    const prefs = new IdbPrefs(idb);
    const text = 'ü'.repeat(5 * SEGMENT_BYTES); // ten segments
    // The records of a spread value are stored under the key, a NUL and an index, so the prefix
    // finds them together with the main record.
    const recordsOf = async () => [...(await rawPrefRecords(idb)).keys()].filter((k) => k.startsWith('m3u_cache_v2')).length;
    await prefs.setString('m3u_cache_v2', text);
    // Ten segments at four to a record need three records, and the main one makes four.
    expect(await recordsOf()).toBe(1 + Math.ceil(10 / SEGMENTS_PER_RECORD));
    expect(await new IdbPrefs(idb).getString('m3u_cache_v2')).toBe(text);
    expect((await collect((await new IdbPrefs(idb).getStringParts('m3u_cache_v2'))!)).join('')).toBe(text);
    await prefs.setString('m3u_cache_v2', 'short');
    // The main record says how many others belong to it, and the rewrite deletes those three in
    // the same transaction.
    expect(await recordsOf()).toBe(1);
    expect(await prefs.getString('m3u_cache_v2')).toBe('short');
    await prefs.setString('m3u_cache_v2', text);
    await prefs.remove('m3u_cache_v2');
    expect(await recordsOf()).toBe(0);

    // A record of it lost or damaged: the value reads as absent, is reported once and removed.
    await prefs.setString('m3u_cache_v2', text);
    // Record 1 holds segments 4 to 7. With its `parts` empty, the first four still decrypt and
    // segment 4 is reported missing.
    await writeRawRecords(idb, { 'm3u_cache_v2\u00001': { t: 'xp', parts: [] } });
    const reader = new IdbPrefs(idb);
    // `getStringParts` itself resolves, since the first segment is intact; the error comes out of
    // the iteration, after some text has already been handed over.
    await expect(collect((await reader.getStringParts('m3u_cache_v2'))!)).rejects.toThrow();
    expect(await reader.getString('m3u_cache_v2')).toBeNull();
    expect(p.log.lines).toEqual(['⚠️ Stored value "m3u_cache_v2" cannot be decrypted (DataError); it reads as absent']);
    // No caller waits for the removal that the failed read queued, hence the polling. It takes the
    // piece records along with the main one.
    await expect.poll(() => recordsOf()).toBe(0);
  });

  it('holds values of tens of MB', async () => {
    const prefs = new IdbPrefs(new IDBFactory());
    // 30 MB make 120 segments, sealed eight at a time and kept in 30 records besides the main one.
    const big = 'x'.repeat(30 * 1024 * 1024);
    await prefs.setString('m3u_cache_v2', big);
    expect((await prefs.getString('m3u_cache_v2'))?.length).toBe(big.length);
  });

  it('rejects a secret when there is no WebCrypto rather than storing it in the clear', async () => {
    const idb = new IDBFactory();
    // It has to be null: `undefined` would bring in the default, the platform's own WebCrypto.
    const prefs = new IdbPrefs(idb, null);
    await expect(prefs.setString('selected_password', 'pw-1234')).rejects.toThrow(/WebCrypto/);
    // The write waits for the sealed value before it touches the database, so a failed encryption
    // leaves no record behind.
    expect(await prefs.containsKey('selected_password')).toBe(false);
  });
});

describe('IdbPrefs with its key wrapped by the Android Keystore', () => {
  /** The profile's key records, as a copy of the profile would carry them. */
  async function keyRecords(idb: IDBFactory): Promise<unknown[]> {
    // Opened without a version, so the database is taken as it stands. A store must have used it
    // before, or the `keys` object store would not exist.
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = idb.open('kelvarn_prefs');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const all = await new Promise<unknown[]>((resolve) => {
      const req = db.transaction('keys').objectStore('keys').getAll();
      req.onsuccess = () => resolve(req.result);
    });
    db.close();
    return all;
  }

  it('keeps only the wrapped key in the profile, so a copy without the Keystore reads nothing', async () => {
    const idb = new IDBFactory();
    const p = createTestPlatform();
    const bridge = new FakeBridge();
    const wrap = androidKeyWrap(bridge.plugins);
    // `undefined` keeps the defaults for WebCrypto and the database name; only the key wrap is
    // given.
    await new IdbPrefs(idb, undefined, undefined, wrap).setString('selected_password', 'pw-1234');
    expect(await new IdbPrefs(idb, undefined, undefined, wrap).getString('selected_password')).toBe('pw-1234');
    const keys = await keyRecords(idb);
    // A single record, and a byte array: the profile holds no CryptoKey that could be used without
    // the Keystore.
    expect(keys).toHaveLength(1);
    expect(keys[0]).toBeInstanceOf(Uint8Array);
    // One call for two instances: the second unwrapped the stored key instead of making its own.
    expect(bridge.callsTo('KeyWrap', 'wrap')).toHaveLength(1);
    // The same profile where the Keystore no longer has the wrapping key: a new key, the old value gone.
    bridge.keystoreReset = true;
    expect(await new IdbPrefs(idb, undefined, undefined, wrap).getString('selected_password')).toBeNull();
    expect(p.log.lines).toEqual(['⚠️ Stored value "selected_password" cannot be decrypted (OperationError); it reads as absent']);
  });

  it('a Keystore that fails for a moment fails the read, and loses nothing', async () => {
    const idb = new IDBFactory();
    const bridge = new FakeBridge();
    const wrap = androidKeyWrap(bridge.plugins);
    await new IdbPrefs(idb, undefined, undefined, wrap).setString('selected_password', 'pw-1234');
    // The code is not `KEY_GONE`, so `wrappedKey` passes the error on instead of replacing the
    // key, which would make the stored values unreadable for good.
    bridge.answers['KeyWrap.unwrap'] = async () => {
      throw Object.assign(new Error('keystore busy'), { code: 'KEYSTORE_ERROR' });
    };
    const prefs = new IdbPrefs(idb, undefined, undefined, wrap);
    // The read must reject, as null would tell the caller that no password is stored. The key is
    // fetched outside the `try` in `unseal`, so this failure does not get the record removed.
    await expect(prefs.getString('selected_password')).rejects.toThrow(/keystore busy/);
    delete bridge.answers['KeyWrap.unwrap'];
    // The same instance succeeds now because a failed key lookup is forgotten, and the next read
    // starts it afresh.
    expect(await prefs.getString('selected_password')).toBe('pw-1234');
  });

  it('an install from before wrapping keeps reading its values with its own key', async () => {
    const idb = new IDBFactory();
    // Without a wrap, the key is stored as a CryptoKey under its own id. `key` looks there before
    // it turns to the wrap, so the later instance finds it.
    await new IdbPrefs(idb).setString('selected_password', 'pw-1234');
    const bridge = new FakeBridge();
    expect(await new IdbPrefs(idb, undefined, undefined, androidKeyWrap(bridge.plugins)).getString('selected_password')).toBe(
      'pw-1234',
    );
    expect(bridge.callsTo('KeyWrap', 'unwrap')).toHaveLength(0);
  });
});
