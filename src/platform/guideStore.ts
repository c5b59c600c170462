// The programme guide's own IndexedDB database, apart from the preference store: the guide
// is tens of MB of small rows, read by channel and time, written by a worker, and holds no
// secret. A request to IndexedDB costs about a millisecond whatever its size, so programmes
// are not kept one record each: the programmes of one write are grouped by day (of their
// start) and cut into records of a few hundred, a channel's rows of a day kept together, and
// each channel's record of the guide's channel list names the records that hold its
// programmes. A screen reading a channel's span reads the few records of its days. Records
// are keyed by load (generation) first, so a load that fails is dropped with one key range,
// and the previous one stays readable until the new one is complete. Pruning drops whole
// records once all their programmes have ended.
import type { GuideStore, StoredGuideChannel, StoredProgramme } from './types';

const DB_NAME = 'kelvarn_guide';
const PROGRAMMES = 'programmes';
const CHANNELS = 'channels';
const META = 'meta';
const DAY_MS = 86_400_000;
/** Programmes per record: a read of one channel's day clones no more than about this many. */
const ROWS_PER_RECORD = 256;
/** Channels per record of the channel list. */
const CHANNELS_PER_RECORD = 1000;
/** Records kept after a read: neighbouring rows of a screen often share one. */
const RECORDS_KEPT = 32;

/** Programmes of some channels starting on one day. */
interface ProgrammeRecord {
  day: number;
  /** The latest stop among them, for pruning. */
  stop: number;
  rows: StoredProgramme[];
}

/** A channel of the guide with the records holding its programmes, by day. */
interface ChannelEntry extends StoredGuideChannel {
  /** [day, record number] pairs, flattened. */
  at: number[];
}

const dayOf = (ms: number) => Math.floor(ms / DAY_MS) * DAY_MS;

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

export class IdbGuideStore implements GuideStore {
  private db: Promise<IDBDatabase> | null = null;
  /** Record numbers given out by this writer. */
  private records = 0;
  /** Per generation being written: each channel's [day, record] pairs so far. */
  private readonly placed = new Map<number, Map<string, number[]>>();
  /** Per generation read: the channel list with where each channel's programmes are (a written generation never changes). */
  private readonly index = new Map<number, Promise<Map<string, ChannelEntry>>>();
  /** The last records read, by "gen/number", newest last. */
  private readonly recent = new Map<string, Promise<ProgrammeRecord | undefined>>();

  constructor(
    private readonly factory: IDBFactory = indexedDB,
    private readonly keys: typeof IDBKeyRange = IDBKeyRange,
  ) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this.factory.open(DB_NAME, 2);
      req.onupgradeneeded = () => {
        const db = req.result;
        for (const name of [PROGRAMMES, CHANNELS, META]) if (db.objectStoreNames.contains(name)) db.deleteObjectStore(name);
        db.createObjectStore(PROGRAMMES).createIndex('stop', 'stop');
        db.createObjectStore(CHANNELS);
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

  /** A generation's channels are written after its programmes, with where those went. */
  async put(gen: number, programmes: readonly StoredProgramme[], channels: readonly StoredGuideChannel[]): Promise<void> {
    const db = await this.open();
    let placed = this.placed.get(gen);
    if (!placed) this.placed.set(gen, (placed = new Map()));
    // By day, then by channel in the order they came.
    const days = new Map<number, Map<string, StoredProgramme[]>>();
    for (const row of programmes) {
      const day = dayOf(row.start);
      let byChannel = days.get(day);
      if (!byChannel) days.set(day, (byChannel = new Map()));
      const list = byChannel.get(row.ch);
      if (list) list.push(row);
      else byChannel.set(row.ch, [row]);
    }
    const tx = db.transaction([PROGRAMMES, CHANNELS], 'readwrite');
    const store = tx.objectStore(PROGRAMMES);
    for (const [day, byChannel] of days) {
      let record: ProgrammeRecord = { day, stop: 0, rows: [] };
      let number = ++this.records;
      const flush = () => {
        if (record.rows.length > 0) store.put(record, [gen, number]);
        record = { day, stop: 0, rows: [] };
        number = ++this.records;
      };
      for (const [ch, rows] of byChannel) {
        if (record.rows.length > 0 && record.rows.length + rows.length > ROWS_PER_RECORD) flush();
        let at = placed.get(ch);
        if (!at) placed.set(ch, (at = []));
        for (let i = 0; i < rows.length; i += ROWS_PER_RECORD) {
          if (i > 0) flush();
          const part = rows.slice(i, i + ROWS_PER_RECORD);
          for (const r of part) record.stop = Math.max(record.stop, r.stop);
          record.rows.push(...part);
          at.push(day, number);
        }
      }
      flush();
    }
    const list = tx.objectStore(CHANNELS);
    for (let i = 0; i < channels.length; i += CHANNELS_PER_RECORD) {
      const entries: ChannelEntry[] = channels
        .slice(i, i + CHANNELS_PER_RECORD)
        .map((c) => ({ id: c.id, names: c.names, at: placed.get(c.id) ?? [] }));
      list.put(entries, [gen, ++this.records]);
    }
    await complete(tx);
    if (channels.length > 0) this.index.delete(gen);
  }

  private channelIndex(gen: number): Promise<Map<string, ChannelEntry>> {
    let index = this.index.get(gen);
    if (!index) {
      index = (async () => {
        const db = await this.open();
        // A record at a time, not all at once: each is taken out of the store (and copied into
        // this thread) in its own task, so a guide of tens of thousands of channels never holds
        // the thread for long.
        const map = new Map<string, ChannelEntry>();
        const tx = db.transaction(CHANNELS);
        const cursor = tx.objectStore(CHANNELS).openCursor(this.keys.bound([gen], [gen + 1], false, true));
        cursor.onsuccess = () => {
          const c = cursor.result;
          if (!c) return;
          for (const e of c.value as ChannelEntry[]) map.set(e.id, e);
          c.continue();
        };
        await complete(tx);
        return map;
      })();
      index.catch(() => this.index.delete(gen));
      this.index.set(gen, index);
    }
    return index;
  }

  async range(gen: number, channel: string, from: number, to: number): Promise<StoredProgramme[]> {
    if (!(to > from)) return [];
    const entry = (await this.channelIndex(gen)).get(channel);
    if (!entry) return [];
    const first = dayOf(from);
    const last = dayOf(to - 1);
    const wanted: number[] = [];
    for (let i = 0; i < entry.at.length; i += 2) if (entry.at[i] >= first && entry.at[i] <= last) wanted.push(entry.at[i + 1]);
    if (wanted.length === 0) return [];
    const db = await this.open();
    let store: IDBObjectStore | null = null;
    const records = await Promise.all(
      wanted.map((n) => {
        const key = `${gen}/${n}`;
        let record = this.recent.get(key);
        if (record) this.recent.delete(key);
        else {
          store ??= db.transaction(PROGRAMMES).objectStore(PROGRAMMES);
          record = result(store.get([gen, n]) as IDBRequest<ProgrammeRecord | undefined>);
          record.catch(() => this.recent.delete(key));
        }
        this.recent.set(key, record);
        while (this.recent.size > RECORDS_KEPT) this.recent.delete(this.recent.keys().next().value!);
        return record;
      }),
    );
    // In the order written: a later write of the same start replaces the earlier.
    const byStart = new Map<number, StoredProgramme>();
    for (const r of records) {
      if (!r) continue;
      for (const row of r.rows) if (row.ch === channel && row.start >= from && row.start < to) byStart.set(row.start, row);
    }
    return [...byStart.values()].sort((a, b) => a.start - b.start);
  }

  async channels(gen: number): Promise<StoredGuideChannel[]> {
    return [...(await this.channelIndex(gen)).values()].map((e) => ({ id: e.id, names: e.names }));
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
    for (const gen of [...this.placed.keys()]) if (gen !== keep) this.placed.delete(gen);
    for (const gen of [...this.index.keys()]) if (gen !== keep) this.index.delete(gen);
    this.recent.clear();
  }

  async dropGeneration(gen: number): Promise<void> {
    const db = await this.open();
    const tx = db.transaction([PROGRAMMES, CHANNELS], 'readwrite');
    for (const name of [PROGRAMMES, CHANNELS]) tx.objectStore(name).delete(this.keys.bound([gen], [gen + 1], false, true));
    await complete(tx);
    this.placed.delete(gen);
    this.index.delete(gen);
    this.recent.clear();
  }

  async prune(before: number): Promise<number> {
    const db = await this.open();
    const tx = db.transaction(PROGRAMMES, 'readwrite');
    let count = 0;
    const cursor = tx.objectStore(PROGRAMMES).index('stop').openCursor(this.keys.upperBound(before));
    cursor.onsuccess = () => {
      const c = cursor.result;
      if (!c) return;
      count += (c.value as ProgrammeRecord).rows.length;
      c.delete();
      c.continue();
    };
    await complete(tx);
    this.recent.clear();
    return count;
  }

  async getMeta(key: string): Promise<unknown> {
    const db = await this.open();
    return result(db.transaction(META).objectStore(META).get(key));
  }

  async setMeta(key: string, value: unknown): Promise<void> {
    const db = await this.open();
    await result(db.transaction(META, 'readwrite').objectStore(META).put(value, key));
  }
}
