import type { Prefs } from './types';

/** Keys whose values hold passwords: kept encrypted at rest, plain to readers and writers. */
export const ENCRYPTED_KEYS: ReadonlySet<string> = new Set(['selected_password', 'gs_accounts_cache_json']);

const DB_NAME = 'kelvarn_prefs';
const PREFS_STORE = 'prefs';
const KEYS_STORE = 'keys';
const AES_KEY_ID = 'prefs-aes-gcm';

type Stored =
  | { t: 's'; v: string }
  | { t: 'i'; v: number }
  | { t: 'b'; v: boolean }
  | { t: 'l'; v: string[] }
  | { t: 'x'; iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };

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

  constructor(
    private readonly factory: IDBFactory = indexedDB,
    private readonly subtle: SubtleCrypto | null = globalThis.crypto?.subtle ?? null,
    private readonly dbName: string = DB_NAME,
  ) {}

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      const req = this.factory.open(this.dbName, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(PREFS_STORE);
        req.result.createObjectStore(KEYS_STORE);
      };
      this.db = request(req);
      this.db.catch(() => {
        this.db = undefined;
      });
    }
    return this.db;
  }

  private key(): Promise<CryptoKey> {
    if (!this.aesKey) {
      this.aesKey = (async () => {
        const subtle = this.subtle;
        if (!subtle) throw new Error('No WebCrypto here: secrets cannot be stored');
        const db = await this.open();
        const found = await request(db.transaction(KEYS_STORE).objectStore(KEYS_STORE).get(AES_KEY_ID));
        if (found) return found as CryptoKey;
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

  private async readRaw(key: string): Promise<Stored | undefined> {
    const db = await this.open();
    return (await request(db.transaction(PREFS_STORE).objectStore(PREFS_STORE).get(key))) as Stored | undefined;
  }

  private enqueue(work: () => Promise<void>): Promise<void> {
    const next = this.writes.then(work, work);
    this.writes = next.catch(() => {});
    return next;
  }

  private async put(key: string, value: Stored | undefined): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(PREFS_STORE, 'readwrite');
    if (value === undefined) tx.objectStore(PREFS_STORE).delete(key);
    else tx.objectStore(PREFS_STORE).put(value, key);
    await done(tx);
  }

  async getString(key: string): Promise<string | null> {
    const raw = await this.readRaw(key);
    if (!raw) return null;
    if (raw.t === 'x') {
      const key = await this.key();
      const plain = await this.subtle!.decrypt({ name: 'AES-GCM', iv: raw.iv }, key, raw.data);
      return new TextDecoder().decode(plain);
    }
    return raw.t === 's' ? raw.v : null;
  }

  setString(key: string, value: string): Promise<void> {
    if (!ENCRYPTED_KEYS.has(key)) return this.enqueue(() => this.put(key, { t: 's', v: value }));
    const sealed = (async (): Promise<Stored> => {
      const key = await this.key();
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
      const data = await this.subtle!.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
      return { t: 'x', iv, data };
    })();
    sealed.catch(() => {});
    return this.enqueue(async () => this.put(key, await sealed));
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
    const raw = await this.readRaw(key);
    return raw?.t === 'l' ? [...raw.v] : null;
  }

  setStringList(key: string, value: string[]): Promise<void> {
    return this.enqueue(() => this.put(key, { t: 'l', v: [...value] }));
  }

  async containsKey(key: string): Promise<boolean> {
    return (await this.readRaw(key)) !== undefined;
  }

  remove(key: string): Promise<void> {
    return this.enqueue(() => this.put(key, undefined));
  }
}
