// Test doubles for the platform. `createTestPlatform()` installs a ready platform: the real
// IndexedDB store on a private fake-indexeddb, a recording log, a clock that moves only when
// the test says so, and real HTTP (for the sandbox or a local server).
import { IDBFactory } from 'fake-indexeddb';
import { installPlatform } from './index';
import { FakeClock } from './clock';
import { clockTimeLimit, FetchHttp } from './http';
import { RecordingLog } from './log';
import { pageLocks } from './locks';
import { IdbPrefs } from './prefs';
import { webInflate } from './inflate';
import type {
  DeviceInfo,
  FileWriter,
  GuideStore,
  Http,
  Intent,
  Platform,
  Prefs,
  StoredGuideChannel,
  StoredProgramme,
  WorkerLink,
  Workers,
} from './types';

/**
 * The methods read these fields when they are called, so a test can change a value on a platform
 * that is already installed and the next call sees it.
 */
export class FakeDevice {
  androidIdValue: string | null = 'test-android-id';
  androidIdFails = false;
  infoValue: DeviceInfo = { buildId: 'TEST.BUILD.1', model: 'Test', manufacturer: 'Test', sdkInt: 30 };
  localeValue = 'en-US';
  async androidId(): Promise<string | null> {
    // A failing lookup and a missing id are separate cases: `androidIdFails` rejects the call,
    // while `androidIdValue = null` resolves with null.
    if (this.androidIdFails) throw new Error('no android id');
    return this.androidIdValue;
  }
  async info(): Promise<DeviceInfo> {
    return this.infoValue;
  }
  locale(): string {
    return this.localeValue;
  }
}

export class FakeLifecycle {
  /**
   * Being a Set, it holds a function registered twice only once, and either of the returned
   * functions then removes it.
   */
  private listeners = new Set<() => void>();
  onResumed(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  resume(): void {
    // Goes over a copy, so listeners added or removed during the round take effect from the next
    // one. On the live Set, a listener that removed and re-added itself would be visited again and
    // again.
    for (const l of [...this.listeners]) l();
  }
}

export class FakeBackKey {
  private listeners = new Set<() => void>();
  exits = 0;
  onBack(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  press(): void {
    for (const l of [...this.listeners]) l();
  }
  exitApp(): void {
    this.exits++;
  }
}

export class FakeUrlLauncher {
  readonly opened: string[] = [];
  result = true;
  async open(url: string): Promise<boolean> {
    // The address is recorded before the result is given, so `opened` also holds attempts answered
    // with false.
    this.opened.push(url);
    return this.result;
  }
}

export class FakeIntents {
  readonly launched: Intent[] = [];
  fails: Error | null = null;
  async launch(intent: Intent): Promise<void> {
    // Unlike a refused address in `FakeUrlLauncher`, an intent that fails is not recorded:
    // `launched` holds only those that went through.
    if (this.fails) throw this.fails;
    this.launched.push(intent);
  }
}

export class FakePackages {
  readonly installed = new Set<string>();
  async isInstalled(id: string): Promise<boolean> {
    return this.installed.has(id);
  }
}

export class FakeInstaller {
  readonly calls: Array<{ method: string; args: Record<string, unknown> }> = [];
  /**
   * Replaced by a test to give each method its own reply. `invoke` records the call first, so a
   * call whose answer rejects is still in `calls`.
   */
  answer: (method: string, args: Record<string, unknown>) => Promise<unknown> = async () => true;
  private listeners = new Set<(event: string, data: Record<string, unknown>) => void>();
  invoke(method: string, args: Record<string, unknown>): Promise<unknown> {
    this.calls.push({ method, args });
    return this.answer(method, args);
  }
  onEvent(listener: (event: string, data: Record<string, unknown>) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(event: string, data: Record<string, unknown>): void {
    for (const l of [...this.listeners]) l(event, data);
  }
}

/**
 * Files live in `written` under their full path and directories in `dirs`. Only `openWrite`
 * insists that the directory exists; `writeFile` and `copyAsset` store under any path and leave no
 * entry in `ops`.
 */
export class FakeFiles {
  readonly written = new Map<string, Uint8Array>();
  readonly assets = new Map<string, Uint8Array>();
  readonly dirs = new Set<string>();
  /** Every directory and file change, in order: "deleteDir <path>", "createDir <path>", "open <path>", "close <path>". */
  readonly ops: string[] = [];
  /** The largest piece a writer was handed at once. */
  largestWrite = 0;
  deleteFails = false;
  async tempDir(): Promise<string> {
    return '/tmp/kelvarn-test';
  }
  async writeFile(path: string, data: Uint8Array): Promise<void> {
    this.written.set(path, data);
  }
  async deleteDir(path: string): Promise<void> {
    // Recorded before the failure below, so a refused deletion still shows in `ops` while files
    // and directories stay as they were.
    this.ops.push(`deleteDir ${path}`);
    if (this.deleteFails) throw new Error(`Cannot delete ${path}`);
    // The slash keeps siblings apart: deleting "/a/b" takes "/a/b" and "/a/b/c" but leaves
    // "/a/bc".
    const inside = (p: string) => p === path || p.startsWith(`${path}/`);
    for (const p of [...this.written.keys()]) if (inside(p)) this.written.delete(p);
    for (const d of [...this.dirs]) if (inside(d)) this.dirs.delete(d);
  }
  async createDir(path: string): Promise<void> {
    this.ops.push(`createDir ${path}`);
    const parts = path.split('/');
    // Adds the parents too. "/tmp/x" splits into "", "tmp" and "x", which adds "/", "/tmp" and
    // "/tmp/x"; the empty first part is what becomes "/".
    for (let i = 1; i <= parts.length; i++) this.dirs.add(parts.slice(0, i).join('/') || '/');
  }
  async openWrite(path: string): Promise<FileWriter> {
    const dir = path.slice(0, path.lastIndexOf('/'));
    if (!this.dirs.has(dir)) throw new Error(`No such directory: ${dir}`);
    this.ops.push(`open ${path}`);
    const pieces: Uint8Array[] = [];
    // Joins the pieces into one array and stores it under the path. Until `close` or `abort` calls
    // this, `written` has nothing new for the file.
    const keep = () => {
      const all = new Uint8Array(pieces.reduce((n, p) => n + p.length, 0));
      let at = 0;
      for (const p of pieces) {
        all.set(p, at);
        at += p.length;
      }
      this.written.set(path, all);
    };
    return {
      write: async (chunk) => {
        this.largestWrite = Math.max(this.largestWrite, chunk.length);
        // Copies the piece, so a caller that reuses its buffer for the next read does not change
        // what was already written.
        pieces.push(chunk.slice());
      },
      close: async () => {
        keep();
        this.ops.push(`close ${path}`);
      },
      // An aborted file keeps the pieces received so far, but adds no "close" entry to `ops`,
      // which is how a test tells it from a finished one.
      abort: async () => keep(),
    };
  }
  async readAsset(name: string): Promise<Uint8Array> {
    const data = this.assets.get(name);
    if (!data) throw new Error(`Asset not found: ${name}`);
    return data;
  }
  async copyAsset(name: string, path: string): Promise<void> {
    this.written.set(path, await this.readAsset(name));
  }
}

/** The guide store in memory, with the same keys and ordering as the IndexedDB one. */
export class MemoryGuideStore implements GuideStore {
  /** gen → channel → start → programme */
  readonly programmes = new Map<number, Map<string, Map<number, StoredProgramme>>>();
  readonly channelRows = new Map<number, Map<string, StoredGuideChannel>>();
  readonly meta = new Map<string, unknown>();
  failPut: Error | null = null;

  async put(gen: number, programmes: readonly StoredProgramme[], channels: readonly StoredGuideChannel[]): Promise<void> {
    // Thrown before anything is stored, so a failed put leaves no half-written batch. It goes on
    // failing until the test sets `failPut` back to null.
    if (this.failPut) throw this.failPut;
    let byChannel = this.programmes.get(gen);
    if (!byChannel) this.programmes.set(gen, (byChannel = new Map()));
    for (const p of programmes) {
      let starts = byChannel.get(p.ch);
      if (!starts) byChannel.set(p.ch, (starts = new Map()));
      // A programme with the same channel and start replaces the earlier one. The clone cuts the
      // tie to the caller's object, as storing in IndexedDB does.
      starts.set(p.start, structuredClone(p));
    }
    let rows = this.channelRows.get(gen);
    if (!rows) this.channelRows.set(gen, (rows = new Map()));
    for (const c of channels) rows.set(c.id, structuredClone(c));
  }

  async range(gen: number, channel: string, from: number, to: number): Promise<StoredProgramme[]> {
    const starts = this.programmes.get(gen)?.get(channel);
    if (!starts) return [];
    // Selects by start time, with `from` included and `to` left out: for 100 to 200, a start at
    // 100 is in and one at 200 is not. A programme that began at 90 and is still running at 100 is
    // not returned. The sort is needed because a Map keeps insertion order.
    return [...starts.values()].filter((p) => p.start >= from && p.start < to).sort((a, b) => a.start - b.start);
  }

  async channels(gen: number): Promise<StoredGuideChannel[]> {
    // Compares with `<` and not by locale, which gives the order IndexedDB uses for string keys.
    return [...(this.channelRows.get(gen)?.values() ?? [])].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  }

  async dropOthers(keep: number): Promise<void> {
    // Clears programmes and channel rows of the other generations; `meta` belongs to no generation
    // and stays.
    for (const m of [this.programmes, this.channelRows]) for (const g of [...m.keys()]) if (g !== keep) m.delete(g);
  }

  async dropGeneration(gen: number): Promise<void> {
    this.programmes.delete(gen);
    this.channelRows.delete(gen);
  }

  async prune(before: number): Promise<number> {
    let n = 0;
    for (const byChannel of this.programmes.values())
      for (const starts of byChannel.values())
        for (const [start, p] of [...starts]) {
          // A programme that ends exactly at `before` goes as well. One that started earlier but
          // ends later stays, since the start time plays no part.
          if (p.stop <= before) {
            starts.delete(start);
            n++;
          }
        }
    return n;
  }

  /** Every programme of a generation, by channel and start. */
  all(gen: number): StoredProgramme[] {
    const out: StoredProgramme[] = [];
    for (const starts of this.programmes.get(gen)?.values() ?? []) out.push(...starts.values());
    return out.sort((a, b) => (a.ch < b.ch ? -1 : a.ch > b.ch ? 1 : a.start - b.start));
  }

  async getMeta(key: string): Promise<unknown> {
    return structuredClone(this.meta.get(key));
  }

  async setMeta(key: string, value: unknown): Promise<void> {
    this.meta.set(key, structuredClone(value));
  }
}

/**
 * Worker programs run in this thread: messages are cloned (and transferred buffers detached)
 * as between threads, and delivered on a later turn.
 */
export class InProcessWorkers implements Workers {
  started = 0;
  closed = 0;

  constructor(
    private readonly programs: Record<string, (link: WorkerLink) => void> = {},
    readonly fetchInside = false,
  ) {}

  start(program: string): WorkerLink {
    const run = this.programs[program];
    // Thrown before `started` is raised, so the count covers only programs that were found.
    if (!run) throw new Error(`No worker program "${program}"`);
    this.started++;
    // Each side posts to the other side's set: the program listens on `toWorker`, the caller of
    // `start` on `toMain`.
    const toWorker = new Set<(m: unknown) => void>();
    const toMain = new Set<(m: unknown) => void>();
    let open = true;
    const send = (listeners: Set<(m: unknown) => void>, message: unknown, transfer: ArrayBuffer[] = []) => {
      // Cloned at the time of posting, so later changes by the sender do not reach the receiver,
      // and a value that cannot be cloned throws in the sender's own call.
      const copy = structuredClone(message, { transfer });
      setTimeout(() => {
        // Checked on delivery and not on posting: a message still waiting when either side closes
        // is dropped, in both directions.
        if (open) for (const l of listeners) l(copy);
      }, 0);
    };
    const close = () => {
      // Both links share this function, so closing from both sides, or twice, counts once.
      if (open) this.closed++;
      open = false;
    };
    // The program runs before `start` returns. What it posts at once still arrives, because
    // delivery waits for a later turn and the caller can add its listener in the meantime.
    run({ post: (m, t) => send(toMain, m, t), onMessage: (l) => toWorker.add(l), onError: () => {}, close });
    return { post: (m, t) => send(toWorker, m, t), onMessage: (l) => toMain.add(l), onError: () => {}, close };
  }
}

/**
 * Narrows the platform's members to the doubles, so tests reach their extra fields and methods
 * without casts.
 */
export interface TestPlatform extends Platform {
  prefs: IdbPrefs;
  log: RecordingLog;
  clock: FakeClock;
  device: FakeDevice;
  lifecycle: FakeLifecycle;
  backKey: FakeBackKey;
  urlLauncher: FakeUrlLauncher;
  intents: FakeIntents;
  packages: FakePackages;
  installer: FakeInstaller;
  files: FakeFiles;
  guideStore: MemoryGuideStore;
  workers: InProcessWorkers;
  /** The IndexedDB behind `prefs`, for tests that look at the raw stored records. */
  idb: IDBFactory;
}

export interface TestPlatformOptions {
  /** HTTP time limits follow the fake clock instead of real time (for time-out tests). */
  httpOnFakeClock?: boolean;
  http?: Http;
  prefs?: Prefs;
  workers?: InProcessWorkers;
}

export function createTestPlatform(options: TestPlatformOptions = {}): TestPlatform {
  // A new factory for each platform, so no stored record passes from one to the next. When
  // `options.prefs` is given, that store does not use this factory, and the raw record helpers
  // below will not show its contents.
  const idb = new IDBFactory();
  const clock = new FakeClock();
  const p: TestPlatform = {
    idb,
    prefs: (options.prefs as IdbPrefs) ?? new IdbPrefs(idb),
    http: options.http ?? new FetchHttp(options.httpOnFakeClock ? clockTimeLimit((ms) => clock.sleep(ms)) : undefined),
    clock,
    log: new RecordingLog(),
    device: new FakeDevice(),
    lifecycle: new FakeLifecycle(),
    backKey: new FakeBackKey(),
    urlLauncher: new FakeUrlLauncher(),
    intents: new FakeIntents(),
    packages: new FakePackages(),
    installer: new FakeInstaller(),
    files: new FakeFiles(),
    guideStore: new MemoryGuideStore(),
    workers: options.workers ?? new InProcessWorkers(),
    inflate: webInflate,
    locks: pageLocks(),
  };
  installPlatform(p);
  return p;
}

function openRaw(idb: IDBFactory): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    const req = idb.open('kelvarn_prefs', 1);
    // Runs only when the database does not exist yet, which lets a test write raw records before
    // the store is first opened. Name, version and object stores have to stay in step with the
    // preference store: opening with a version lower than the existing one fails.
    req.onupgradeneeded = () => {
      req.result.createObjectStore('prefs');
      req.result.createObjectStore('keys');
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function writeTx(db: IDBDatabase, store: string, work: (s: IDBObjectStore) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(store, 'readwrite');
    // `work` must make its requests before it returns; a transaction with no requests left commits
    // by itself, and later ones would throw.
    work(tx.objectStore(store));
    // Waits for the whole transaction and not for a single request, so the change is committed
    // when the promise resolves.
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
}

/** Reads every raw record of the preference store, as IndexedDB holds it. */
export async function rawPrefRecords(idb: IDBFactory): Promise<Map<string, unknown>> {
  const db = await openRaw(idb);
  const store = db.transaction('prefs').objectStore('prefs');
  // Both requests are made at once in a single transaction, so no write can come between them.
  // Both lists come in key order, which is why they can be paired by index below.
  const [keys, values] = await Promise.all([
    new Promise<IDBValidKey[]>((resolve) => {
      const r = store.getAllKeys();
      r.onsuccess = () => resolve(r.result);
    }),
    new Promise<unknown[]>((resolve) => {
      const r = store.getAll();
      r.onsuccess = () => resolve(r.result);
    }),
  ]);
  db.close();
  return new Map(keys.map((k, i) => [String(k), values[i]]));
}

/** Writes raw records as an earlier version of the store left them. */
export async function writeRawRecords(idb: IDBFactory, records: Record<string, unknown>): Promise<void> {
  const db = await openRaw(idb);
  await writeTx(db, 'prefs', (store) => {
    // The key is passed as the second argument because the object store was created without a key
    // path.
    for (const [key, value] of Object.entries(records)) store.put(value, key);
  });
  db.close();
}

/** Loses the encryption key, as a cleared key store or a restored backup would. */
export async function clearKeyStore(idb: IDBFactory): Promise<void> {
  const db = await openRaw(idb);
  // Empties only `keys`; the records in `prefs` stay as they are.
  await writeTx(db, 'keys', (store) => store.clear());
  db.close();
}

/**
 * Moves the fake clock on, in steps, until `work` settles (bounded, so a wait that never ends
 * fails the test instead of hanging it).
 */
export async function drive<T>(clock: FakeClock, work: Promise<T>, stepMs = 100): Promise<T> {
  let done = false;
  // Handling both outcomes ends the loop on a failure too, and keeps a rejection from being
  // reported as unhandled while the loop is still running.
  work.then(
    () => (done = true),
    () => (done = true),
  );
  // With the default step the bound allows at most 20,000 × 100 ms, about 33 minutes of fake time.
  for (let i = 0; !done && i < 20_000; i++) {
    await clock.advance(clock.pending ? stepMs : 0);
    // A real millisecond per step, so a refused connection is seen before a fake time limit runs out.
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  // Hands back the original promise, so the caller gets the result or the rejection of `work`
  // itself.
  return work;
}
