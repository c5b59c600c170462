import { log } from './log';
import { carriesCredentials } from './storedKeys';
import type { Prefs, PrefsGrant } from './types';

const DB_NAME = 'kelvarn_prefs';
const PREFS_STORE = 'prefs';
const KEYS_STORE = 'keys';
const AES_KEY_ID = 'prefs-aes-gcm';
/** The AES key's bytes, wrapped by the platform (see `KeyWrap`). */
const WRAPPED_KEY_ID = 'prefs-aes-gcm-wrapped';

/**
 * Wraps the store's AES key with a key kept outside the browser profile (the Android
 * Keystore), so that a copy of the profile alone cannot decrypt the stored secrets. Without
 * one, the key is a non-extractable key in the profile itself.
 */
export interface KeyWrap {
  wrap(raw: Uint8Array): Promise<Uint8Array>;
  /** Rejects with an error whose `code` is `KEY_GONE` when the wrapped key can never be unwrapped. */
  unwrap(wrapped: Uint8Array): Promise<Uint8Array>;
}

export const KEY_GONE = 'KEY_GONE';

/**
 * Texts longer than this are sealed in segments of this size. WebCrypto is several times
 * faster per byte on buffers that stay in the processor's cache than on one message of tens
 * of MB, and the segments of one value are decrypted side by side.
 */
export const SEGMENT_BYTES = 256 * 1024;

type Iv = Uint8Array<ArrayBuffer>;

/** An encrypted value: one AES-GCM message, or segments of one (see `sealText`). */
type Sealed = { iv: Iv; data: ArrayBuffer; parts?: undefined } | { iv: Iv; parts: ArrayBuffer[]; data?: undefined };

/**
 * Segments kept in one record of a value spread over several. A value of tens of MB in one
 * record is read back in one piece on the interface thread; in records of about 1 MB each,
 * each arrives as a short task of its own.
 */
export const SEGMENTS_PER_RECORD = 4;

/** A sealed value as read back: its segments at hand, or fetched from their records as they are reached. */
type Readable =
  Sealed | { iv: Iv; count: number; segment(index: number): Promise<ArrayBuffer>; data?: undefined; parts?: undefined };

/** An encrypted value spread over records: this one, and `spread` records under `pieceKey` holding its `count` segments. */
type Spread = { iv: Iv; count: number; spread: number; data?: undefined; parts?: undefined };

type Stored =
  | { t: 's'; v: string }
  | { t: 'i'; v: number }
  | { t: 'b'; v: boolean }
  | { t: 'l'; v: string[] }
  /** An encrypted text. */
  | ({ t: 'x' } & (Sealed | Spread))
  /** An encrypted list of texts (sealed as its JSON form). */
  | ({ t: 'xl' } & (Sealed | Spread))
  /** Segments of a spread value. */
  | { t: 'xp'; parts: ArrayBuffer[] };

type SealedRecord = Extract<Stored, { t: 'x' | 'xl' }>;

/** The key of record `index` of a spread value. No key of the app holds a NUL. */
function pieceKey(key: string, index: number): string {
  return `${key}\u0000${index}`;
}

/**
 * The IV of segment `index`: the value's random IV with the index mixed into its last four
 * bytes, so no two segments of one key share an IV. The segment's additional data names its
 * index and the segment count, so segments cannot be reordered, dropped or swapped between values.
 */
function segmentParams(iv: Iv, index: number, count: number): AesGcmParams {
  const own = new Uint8Array(iv);
  const view = new DataView(own.buffer);
  view.setUint32(8, view.getUint32(8) ^ index);
  return { name: 'AES-GCM', iv: own, additionalData: new TextEncoder().encode(`${index}/${count}`) };
}

/** Segments encrypted side by side. */
const SEAL_BATCH = 8;

/** Encrypts a text with AES-GCM: one message when it is short, segments of `SEGMENT_BYTES` when it is long. */
export async function sealText(subtle: SubtleCrypto, key: CryptoKey, text: string | Uint8Array<ArrayBuffer>): Promise<Sealed> {
  const bytes = typeof text === 'string' ? new TextEncoder().encode(text) : text;
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
  if (bytes.length <= SEGMENT_BYTES) return { iv, data: await subtle.encrypt({ name: 'AES-GCM', iv }, key, bytes) };
  const count = Math.ceil(bytes.length / SEGMENT_BYTES);
  const parts: ArrayBuffer[] = [];
  // A few segments at a time: the results of all of them at once would come back to this
  // thread in one long burst.
  for (let from = 0; from < count; from += SEAL_BATCH) {
    const batch = Array.from({ length: Math.min(SEAL_BATCH, count - from) }, (_, k) => {
      const i = from + k;
      return subtle.encrypt(segmentParams(iv, i, count), key, bytes.subarray(i * SEGMENT_BYTES, (i + 1) * SEGMENT_BYTES));
    });
    parts.push(...(await Promise.all(batch)));
  }
  return { iv, parts };
}

/**
 * The texts of a sealed value's segments, each decrypted and decoded only when the iteration
 * reaches it: WebCrypto decrypts on the calling thread, and tens of MB at once would hold up
 * the interface. One streaming decoder runs over all of them, so a multi-byte character that
 * straddles two segments comes out whole, at the start of the later piece. The first segment
 * is decrypted before this resolves, so a value sealed with another key rejects here; a later
 * segment that does not decrypt (a damaged record) rejects the iteration.
 */
export async function openTextParts(subtle: SubtleCrypto, key: CryptoKey, sealed: Readable): Promise<AsyncIterable<string>> {
  if (sealed.data) {
    const text = new TextDecoder().decode(await subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data));
    return (async function* () {
      yield text;
    })();
  }
  const parts = sealed.parts;
  const count = parts ? parts.length : sealed.count;
  const segment = parts ? (i: number) => Promise.resolve(parts[i]) : sealed.segment.bind(sealed);
  const decrypt = async (i: number) => subtle.decrypt(segmentParams(sealed.iv, i, count), key, await segment(i));
  const first = await decrypt(0);
  return (async function* () {
    const decoder = new TextDecoder();
    for (let i = 0; i < count; i++) {
      const plain = i === 0 ? first : await decrypt(i);
      yield decoder.decode(plain, { stream: i < count - 1 });
    }
  })();
}

/** The text of a sealed value; rejects when the key is not the one it was sealed with. */
export async function openText(subtle: SubtleCrypto, key: CryptoKey, sealed: Readable): Promise<string> {
  const pieces: string[] = [];
  for await (const piece of await openTextParts(subtle, key, sealed)) pieces.push(piece);
  return pieces.join('');
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/**
 * The preference store over IndexedDB: no size cap worth speaking of (catalogue caches of tens
 * of MB fit), survives restarts. Values carry their type, so a read of the wrong type gives
 * null rather than a surprise. Writes are applied in the order they were asked for, including
 * encrypted ones whose encryption finishes at different times.
 */
export class IdbPrefs implements Prefs {
  private db: Promise<IDBDatabase> | undefined;
  private aesKey: Promise<CryptoKey> | undefined;
  private writes: Promise<unknown> = Promise.resolve();
  /** Keys already reported as undecryptable, so overlapping reads log one line. */
  private readonly unreadable = new Set<string>();

  constructor(
    private readonly factory: IDBFactory = indexedDB,
    private readonly subtle: SubtleCrypto | null = globalThis.crypto?.subtle ?? null,
    private readonly dbName: string = DB_NAME,
    private readonly keyWrap: KeyWrap | null = null,
  ) {}

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      this.db = this.openNamed(this.dbName);
      this.db.catch(() => {
        this.db = undefined;
      });
    }
    return this.db;
  }

  private openNamed(name: string): Promise<IDBDatabase> {
    const req = this.factory.open(name, 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore(PREFS_STORE);
      req.result.createObjectStore(KEYS_STORE);
    };
    return request(req);
  }

  private key(): Promise<CryptoKey> {
    if (!this.aesKey) {
      this.aesKey = (async () => {
        const subtle = this.subtle;
        if (!subtle) throw new Error('No WebCrypto here: secrets cannot be stored');
        const db = await this.open();
        const found = await request(db.transaction(KEYS_STORE).objectStore(KEYS_STORE).get(AES_KEY_ID));
        // A key made before wrapping existed stays in use: its values must stay readable.
        if (found) return found as CryptoKey;
        if (this.keyWrap) return this.wrappedKey(db, subtle, this.keyWrap);
        // Non-extractable: the key can encrypt and decrypt here but its bytes never leave the key store.
        const created = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        const tx = db.transaction(KEYS_STORE, 'readwrite');
        const store = tx.objectStore(KEYS_STORE);
        // Another tab may have created one meanwhile; the first one stored wins.
        const again = await request(store.get(AES_KEY_ID));
        if (again) return again as CryptoKey;
        store.put(created, AES_KEY_ID);
        await done(tx);
        return created;
      })();
      this.aesKey.catch(() => {
        this.aesKey = undefined;
      });
    }
    return this.aesKey;
  }

  /**
   * The key kept wrapped: unwrapped on first use, never stored in the clear. A wrapping key
   * that is gone (the data was copied elsewhere, the keystore was reset) means a new key, and
   * the values sealed with the old one then read as absent; any other failure of the platform
   * fails this read only, and the next one tries again.
   */
  private async wrappedKey(db: IDBDatabase, subtle: SubtleCrypto, wrap: KeyWrap): Promise<CryptoKey> {
    const usable = async (raw: Uint8Array) => {
      try {
        return await subtle.importKey('raw', raw as Uint8Array<ArrayBuffer>, 'AES-GCM', false, ['encrypt', 'decrypt']);
      } finally {
        raw.fill(0);
      }
    };
    const stored = await request(db.transaction(KEYS_STORE).objectStore(KEYS_STORE).get(WRAPPED_KEY_ID));
    if (stored instanceof Uint8Array) {
      try {
        return await usable(await wrap.unwrap(stored));
      } catch (err) {
        if ((err as { code?: unknown } | null)?.code !== KEY_GONE) throw err;
      }
    }
    // Extractable only for as long as it takes to wrap it; the key in use is imported non-extractable.
    const created = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, true, ['encrypt', 'decrypt']);
    const raw = new Uint8Array(await subtle.exportKey('raw', created));
    const wrapped = await wrap.wrap(raw.slice());
    const tx = db.transaction(KEYS_STORE, 'readwrite');
    tx.objectStore(KEYS_STORE).put(wrapped, WRAPPED_KEY_ID);
    await done(tx);
    return usable(raw);
  }

  private async readRaw(key: string): Promise<Stored | undefined> {
    const db = await this.open();
    return (await request(db.transaction(PREFS_STORE).objectStore(PREFS_STORE).get(key))) as Stored | undefined;
  }

  /**
   * A record and, for a spread value, the reads of its other records, asked for in the same
   * transaction so that they belong to it; each arrives as a task of its own.
   */
  private async readSealed(key: string): Promise<{ raw: Stored | undefined; readable?: Readable }> {
    const db = await this.open();
    const store = db.transaction(PREFS_STORE).objectStore(PREFS_STORE);
    return new Promise((resolve, reject) => {
      const req = store.get(key);
      req.onerror = () => reject(req.error);
      req.onsuccess = () => {
        const raw = req.result as Stored | undefined;
        if (!raw || (raw.t !== 'x' && raw.t !== 'xl')) return resolve({ raw });
        if (!('spread' in raw) || raw.spread === undefined) return resolve({ raw, readable: raw as Sealed });
        const pieces = Array.from(
          { length: raw.spread },
          (_, g) => request(store.get(pieceKey(key, g))) as Promise<Stored | undefined>,
        );
        for (const piece of pieces) piece.catch(() => {});
        const segment = async (i: number): Promise<ArrayBuffer> => {
          const piece = await pieces[Math.floor(i / SEGMENTS_PER_RECORD)];
          const part = piece?.t === 'xp' ? piece.parts[i % SEGMENTS_PER_RECORD] : undefined;
          if (!(part instanceof ArrayBuffer)) throw new DOMException('A segment of the value is missing', 'DataError');
          return part;
        };
        resolve({ raw, readable: { iv: raw.iv, count: raw.count, segment } });
      };
    });
  }

  private enqueue(work: () => Promise<void>): Promise<void> {
    const next = this.writes.then(work, work);
    this.writes = next.catch(() => {});
    return next;
  }

  /**
   * Writes or removes a value in one transaction, records of a spread value included: the
   * records of the old value go, and a sealed value of many segments is spread over records.
   */
  private async put(key: string, value: Stored | undefined): Promise<void> {
    return this.putIn(await this.open(), key, value);
  }

  private async putIn(db: IDBDatabase, key: string, value: Stored | undefined): Promise<void> {
    const tx = db.transaction(PREFS_STORE, 'readwrite');
    const store = tx.objectStore(PREFS_STORE);
    const old = store.get(key);
    old.onsuccess = () => {
      const before = old.result as Stored | undefined;
      const spread = before && (before.t === 'x' || before.t === 'xl') && 'spread' in before ? (before.spread ?? 0) : 0;
      for (let g = 0; g < spread; g++) store.delete(pieceKey(key, g));
      if (value === undefined) {
        store.delete(key);
      } else if ((value.t === 'x' || value.t === 'xl') && value.parts && value.parts.length > SEGMENTS_PER_RECORD) {
        const parts = value.parts;
        const records = Math.ceil(parts.length / SEGMENTS_PER_RECORD);
        // One record after the other, each put in the success of the one before: the store
        // copies a record's bytes when it is put, and a value of tens of MB put at once would
        // be one long task on the interface thread. The transaction keeps them all or none.
        const putPiece = (g: number) => {
          if (g === records) {
            store.put({ t: value.t, iv: value.iv, count: parts.length, spread: records }, key);
            return;
          }
          const put = store.put(
            { t: 'xp', parts: parts.slice(g * SEGMENTS_PER_RECORD, (g + 1) * SEGMENTS_PER_RECORD) },
            pieceKey(key, g),
          );
          put.onsuccess = () => putPiece(g + 1);
        };
        putPiece(0);
      } else {
        store.put(value, key);
      }
    };
    await done(tx);
  }

  private async seal(text: string | Uint8Array<ArrayBuffer>): Promise<Sealed> {
    const key = await this.key();
    return sealText(this.subtle!, key, text);
  }

  /** Encrypts first, then writes in turn, so a slow encryption cannot reorder writes. */
  private putSealed(key: string, kind: 'x' | 'xl', text: string | Uint8Array<ArrayBuffer>): Promise<void> {
    this.unreadable.delete(key);
    const sealed = this.seal(text);
    sealed.catch(() => {});
    return this.enqueue(async () => this.put(key, { t: kind, ...(await sealed) }));
  }

  /**
   * The plain text of a stored encrypted record, or null when it cannot be decrypted: its key
   * is lost (a cleared key store, a restored backup). Such a record can never be read again,
   * so it is logged once and removed, and the value reads as absent from then on.
   */
  private async unseal(key: string, raw: SealedRecord, readable: Readable): Promise<string | null> {
    const aes = await this.key();
    try {
      return await openText(this.subtle!, aes, readable);
    } catch (err) {
      this.undecryptable(key, raw, err);
      return null;
    }
  }

  /** `unseal` in pieces (see `getStringParts`). */
  private async unsealParts(key: string, raw: SealedRecord, readable: Readable): Promise<AsyncIterable<string> | null> {
    const aes = await this.key();
    let parts: AsyncIterable<string>;
    try {
      parts = await openTextParts(this.subtle!, aes, readable);
    } catch (err) {
      this.undecryptable(key, raw, err);
      return null;
    }
    const failed = (err: unknown) => this.undecryptable(key, raw, err);
    return (async function* () {
      try {
        yield* parts;
      } catch (err) {
        failed(err);
        throw err;
      }
    })();
  }

  private undecryptable(key: string, raw: SealedRecord, err: unknown): void {
    if (this.unreadable.has(key)) return;
    this.unreadable.add(key);
    log(`⚠️ Stored value "${key}" cannot be decrypted (${err instanceof Error ? err.name : 'error'}); it reads as absent`);
    void this.enqueue(async () => {
      if (sameRecord(await this.readRaw(key), raw)) await this.put(key, undefined);
    }).catch(() => {});
  }

  /**
   * Earlier versions kept some password-bearing values plain. Such a value is read as it is and
   * sealed in place, unless it was written again meanwhile; should sealing fail it stays plain
   * and readable.
   */
  private migrate(key: string, raw: Stored): void {
    if (!carriesCredentials(key) || (raw.t !== 's' && raw.t !== 'l')) return;
    const text = raw.t === 's' ? raw.v : JSON.stringify(raw.v);
    const kind = raw.t === 's' ? 'x' : 'xl';
    const sealed = this.seal(text);
    sealed.catch(() => {});
    void this.enqueue(async () => {
      const sealedValue = await sealed;
      if (sameRecord(await this.readRaw(key), raw)) await this.put(key, { t: kind, ...sealedValue });
    }).catch(() => {});
  }

  async getString(key: string): Promise<string | null> {
    const { raw, readable } = await this.readSealed(key);
    if (!raw) return null;
    if (raw.t === 'x') return this.unseal(key, raw, readable!);
    if (raw.t !== 's') return null;
    this.migrate(key, raw);
    return raw.v;
  }

  async getStringParts(key: string): Promise<AsyncIterable<string> | null> {
    const { raw, readable } = await this.readSealed(key);
    if (!raw) return null;
    if (raw.t === 'x') return this.unsealParts(key, raw, readable!);
    if (raw.t !== 's') return null;
    this.migrate(key, raw);
    const text = raw.v;
    return (async function* () {
      yield text;
    })();
  }

  setString(key: string, value: string): Promise<void> {
    if (!carriesCredentials(key)) return this.enqueue(() => this.put(key, { t: 's', v: value }));
    return this.putSealed(key, 'x', value);
  }

  /** A text given as its UTF-8 bytes: an encrypted key seals them as they are, without encoding the text again. */
  setStringUtf8(key: string, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
    if (!carriesCredentials(key)) return this.setString(key, new TextDecoder().decode(bytes));
    return this.putSealed(key, 'x', bytes);
  }

  async grant(key: string): Promise<PrefsGrant> {
    return { db: this.dbName, key, aes: carriesCredentials(key) ? await this.key() : null };
  }

  inTurn(key: string, write: () => Promise<void>): Promise<void> {
    this.unreadable.delete(key);
    return this.enqueue(write);
  }

  async writeGranted(grant: PrefsGrant, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
    // Not through this store's own queue: the queue that orders this write is the granting
    // thread's (`inTurn`), and in a single thread (tests) this runs inside that queue's turn.
    const subtle = this.subtle;
    if (grant.aes && !subtle) throw new Error('No WebCrypto here: secrets cannot be stored');
    const value: Stored = grant.aes
      ? { t: 'x', ...(await sealText(subtle!, grant.aes, bytes)) }
      : { t: 's', v: new TextDecoder().decode(bytes) };
    const own = grant.db === this.dbName;
    const db = await (own ? this.open() : this.openNamed(grant.db));
    try {
      await this.putIn(db, grant.key, value);
    } finally {
      if (!own) db.close();
    }
  }

  async getInt(key: string): Promise<number | null> {
    const raw = await this.readRaw(key);
    return raw?.t === 'i' ? raw.v : null;
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) return Promise.reject(new TypeError(`Not an integer: ${value}`));
    return this.enqueue(() => this.put(key, { t: 'i', v: value }));
  }

  async getBool(key: string): Promise<boolean | null> {
    const raw = await this.readRaw(key);
    return raw?.t === 'b' ? raw.v : null;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.enqueue(() => this.put(key, { t: 'b', v: value }));
  }

  async getStringList(key: string): Promise<string[] | null> {
    const { raw, readable } = await this.readSealed(key);
    if (raw?.t === 'xl') {
      const text = await this.unseal(key, raw, readable!);
      if (text === null) return null;
      const list: unknown = JSON.parse(text);
      return Array.isArray(list) && list.every((v) => typeof v === 'string') ? list : null;
    }
    if (raw?.t !== 'l') return null;
    this.migrate(key, raw);
    return [...raw.v];
  }

  setStringList(key: string, value: string[]): Promise<void> {
    if (carriesCredentials(key)) return this.putSealed(key, 'xl', JSON.stringify(value));
    return this.enqueue(() => this.put(key, { t: 'l', v: [...value] }));
  }

  async containsKey(key: string): Promise<boolean> {
    return (await this.readRaw(key)) !== undefined;
  }

  remove(key: string): Promise<void> {
    return this.enqueue(() => this.put(key, undefined));
  }
}

/** Whether a record read again is still the one read before (IndexedDB hands out copies). */
function sameRecord(now: Stored | undefined, before: Stored): boolean {
  if (!now || now.t !== before.t) return false;
  switch (now.t) {
    case 'x':
    case 'xl': {
      const iv = (before as typeof now).iv;
      return now.iv.length === iv.length && now.iv.every((byte, i) => byte === iv[i]);
    }
    case 'l': {
      const list = (before as typeof now).v;
      return now.v.length === list.length && now.v.every((v, i) => v === list[i]);
    }
    case 'xp':
      return false;
    default:
      return now.v === (before as typeof now).v;
  }
}
