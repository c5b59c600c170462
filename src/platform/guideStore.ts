// The programme guide's own IndexedDB database, apart from the preference store: the guide
// is tens of MB of small rows, read by channel and time, written by a worker, and holds no
// secret. Programmes are keyed by load (generation), channel and start, so a screen reads one
// channel's span with one key range, a load that fails is dropped with one range and the
// previous one stays readable until the new one is complete.
import type { GuideStore, StoredGuideChannel, StoredProgramme } from './types';

const DB_NAME = 'kelvarn_guide';
const PROGRAMMES = 'programmes';
const CHANNELS = 'channels';
const META = 'meta';

type ProgrammeRow = StoredProgramme & { g: number };
type ChannelRow = StoredGuideChannel & { g: number };

function done(req: IDBRequest): Promise<void> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve();
    req.onerror = () => reject(req.error);
  });
}

function result<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function complete(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('Guide store transaction aborted'));
  });
}

const strip = ({ g: _g, ...row }: ProgrammeRow): StoredProgramme => row;

export class IdbGuideStore implements GuideStore {
  private db: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly factory: IDBFactory = indexedDB,
    private readonly keys: typeof IDBKeyRange = IDBKeyRange,
  ) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this.factory.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        const db = req.result;
        db.createObjectStore(PROGRAMMES, { keyPath: ['g', 'ch', 'start'] }).createIndex('stop', 'stop');
        db.createObjectStore(CHANNELS, { keyPath: ['g', 'id'] });
        db.createObjectStore(META);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    }).catch((err: unknown) => {
      this.db = null;
      throw err;
    });
    return this.db;
  }

  async put(gen: number, programmes: readonly StoredProgramme[], channels: readonly StoredGuideChannel[]): Promise<void> {
    const db = await this.open();
    const tx = db.transaction([PROGRAMMES, CHANNELS], 'readwrite');
    const p = tx.objectStore(PROGRAMMES);
    for (const row of programmes) p.put({ ...row, g: gen });
    const c = tx.objectStore(CHANNELS);
    for (const row of channels) c.put({ ...row, g: gen });
    await complete(tx);
  }

  async range(gen: number, channel: string, from: number, to: number): Promise<StoredProgramme[]> {
    if (!(to > from)) return [];
    const db = await this.open();
    const rows = await result(
      db
        .transaction(PROGRAMMES)
        .objectStore(PROGRAMMES)
        .getAll(this.keys.bound([gen, channel, from], [gen, channel, to], false, true)) as IDBRequest<ProgrammeRow[]>,
    );
    return rows.map(strip);
  }

  async channels(gen: number): Promise<StoredGuideChannel[]> {
    const db = await this.open();
    const rows = await result(
      db
        .transaction(CHANNELS)
        .objectStore(CHANNELS)
        .getAll(this.keys.bound([gen], [gen + 1], false, true)) as IDBRequest<ChannelRow[]>,
    );
    return rows.map((r) => ({ id: r.id, names: r.names }));
  }

  async dropOthers(keep: number): Promise<void> {
    const db = await this.open();
    const tx = db.transaction([PROGRAMMES, CHANNELS], 'readwrite');
    for (const name of [PROGRAMMES, CHANNELS]) {
      const s = tx.objectStore(name);
      s.delete(this.keys.upperBound([keep], true));
      s.delete(this.keys.lowerBound([keep + 1]));
    }
    await complete(tx);
  }

  async dropGeneration(gen: number): Promise<void> {
    const db = await this.open();
    const tx = db.transaction([PROGRAMMES, CHANNELS], 'readwrite');
    for (const name of [PROGRAMMES, CHANNELS]) tx.objectStore(name).delete(this.keys.bound([gen], [gen + 1], false, true));
    await complete(tx);
  }

  async prune(before: number): Promise<number> {
    const db = await this.open();
    const tx = db.transaction(PROGRAMMES, 'readwrite');
    const index = tx.objectStore(PROGRAMMES).index('stop');
    let count = 0;
    const cursor = index.openKeyCursor(this.keys.upperBound(before));
    cursor.onsuccess = () => {
      const c = cursor.result;
      if (!c) return;
      tx.objectStore(PROGRAMMES).delete(c.primaryKey);
      count++;
      c.continue();
    };
    await complete(tx);
    return count;
  }

  async getMeta(key: string): Promise<unknown> {
    const db = await this.open();
    return result(db.transaction(META).objectStore(META).get(key));
  }

  async setMeta(key: string, value: unknown): Promise<void> {
    const db = await this.open();
    await done(db.transaction(META, 'readwrite').objectStore(META).put(value, key));
  }
}
