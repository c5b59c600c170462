// Reading a big catalogue reply off the interface thread. The catalogue worker fetches the reply
// itself where its HTTP is the app's (a browser), or gets the reply's bytes moved to it (a
// transfer, not a copy); it decodes and parses them, builds the records, and sends back the
// list's stored form a line at a time (each line the JSON of a few thousand records). The
// interface thread reads those lines into records in short slices, as it reads a stored copy.
// The worker keeps the stored form and, once the store's turn comes, encrypts and writes it
// itself under a grant of the store (`Prefs.grant`): the interface thread never encodes,
// encrypts or copies the tens of MB into the store.
import { AppError, type ErrorKind } from '../base/errors';
import type { JsonObject } from '../base/json';
import {
  NetworkError,
  platform,
  ReplyTooLargeError,
  TimeoutError,
  type HttpOptions,
  type HttpResponse,
  type PrefsGrant,
  type WorkerLink,
} from '../platform';
import type { ListSummary } from './groupSummaries';
import type { CategoryNames, LiveGroupSummary } from './liveGroups';
import type { XtreamCreds } from './records';
import { Slices } from './slicedWork';
import { StoredListReader } from './storedList';

export type CatalogueReplyKind = 'live' | 'movies' | 'series';

/** The name the app's catalogue worker is started by (app/appWorkers.ts). */
export const CATALOGUE_PROGRAM = 'catalogue';

/** A catalogue request as the worker makes it itself. */
export interface ReplyFetch {
  url: string;
  options: HttpOptions;
}

/** Where the worker gets its reply: fetched here and moved to it, or fetched by the worker itself. */
export type ReplySource =
  | { reply: { status: number; contentType: string; body: ArrayBuffer }; fetch?: undefined }
  | { fetch: ReplyFetch; reply?: undefined };

export type ToWorker =
  /** `hold`: the worker keeps the stored form to write it itself, rather than sending it back. */
  | ({ type: 'read'; kind: CatalogueReplyKind; creds: XtreamCreds; hold: boolean } & ReplySource)
  /** Writes the stored form under the grant (the store's turn has come), then says so. */
  | { type: 'store'; grant: PrefsGrant }
  /** Writes these UTF-8 bytes under the grant (the store's turn has come), then says so. */
  | { type: 'write'; grant: PrefsGrant; bytes: ArrayBuffer }
  /** The live category names (id, name) the channels are grouped by; null when there are none to give. */
  | { type: 'cats'; cats: ReadonlyArray<readonly [string, string]> | null };

/** How an error of the worker travels back: enough to raise the same kind of error here. */
export interface WorkerError {
  message: string;
  name: string;
  /** An error of the app's own, raised again as such. */
  app?: { kind: ErrorKind; status?: number };
  /** An HTTP failure, raised again as the same class, which callers tell apart. */
  http?: { kind: 'timeout'; timeoutMs: number } | { kind: 'tooLarge'; maxBytes: number } | { kind: 'network' };
}

export type FromWorker =
  /** The groups a country groups screen makes of the list (movies, series), before the first line. */
  | { type: 'groups'; groups: ListSummary['groups'] }
  /** The next piece of the stored form as UTF-8: a whole line, after the newline that ends the one before. */
  | { type: 'lines'; bytes: ArrayBuffer }
  /** All live channels are made: the category names are wanted to group them (answered by `cats`). */
  | { type: 'needCats' }
  /** The live groups of the channels read, as the groups screen draws them. */
  | { type: 'liveGroups'; summary: LiveGroupSummary }
  /** All lines sent. `stored`: the stored form as UTF-8, when the worker cannot write it itself. */
  | { type: 'done'; count: number; stored?: ArrayBuffer }
  | { type: 'notList' }
  | { type: 'failed'; error: WorkerError }
  | { type: 'stored' }
  | { type: 'storeFailed'; error: WorkerError };

/** Set once the catalogue worker has failed in this process. */
let workerFailed = false;

/**
 * A list's stored form kept where it was made (the worker), written from there when the store
 * asks. Rejects when the write fails or the form is no longer held.
 */
export interface HeldStoredForm {
  write(key: string): Promise<void>;
}

/** A list read in the worker, with its stored form. */
export interface WorkerRead<T> {
  list: T[];
  /** The list's stored form (`encodeStoredList` of its JSON forms): held by the worker, or as UTF-8. */
  stored: HeldStoredForm | Uint8Array<ArrayBuffer>;
}

/** How long the worker keeps a stored form that the store has not asked for: a list that is never committed. */
const HOLD_MS = 120_000;

/** The body's own buffer when the view covers all of it, else a copy of its bytes: what can be moved. */
function movableBytes(body: Uint8Array): ArrayBuffer {
  if (body.byteOffset === 0 && body.byteLength === body.buffer.byteLength && body.buffer instanceof ArrayBuffer)
    return body.buffer;
  return body.slice().buffer;
}

/** An error as the worker sends it. */
export function workerError(err: unknown): WorkerError {
  const e = err instanceof Error ? err : new Error(String(err));
  const out: WorkerError = { message: e.message, name: e.name };
  if (err instanceof AppError) out.app = { kind: err.kind, status: err.status };
  else if (err instanceof TimeoutError) out.http = { kind: 'timeout', timeoutMs: err.timeoutMs };
  else if (err instanceof ReplyTooLargeError) out.http = { kind: 'tooLarge', maxBytes: err.maxBytes };
  else if (err instanceof NetworkError) out.http = { kind: 'network' };
  return out;
}

/** The worker's error raised again here, of the class it had there where callers tell classes apart. */
function raised(e: WorkerError): Error {
  if (e.app) return new AppError(e.message, e.app.kind, e.app.status);
  let out: Error;
  if (e.http?.kind === 'timeout') out = new TimeoutError(e.http.timeoutMs);
  else if (e.http?.kind === 'tooLarge') out = new ReplyTooLargeError(e.http.maxBytes);
  else if (e.http?.kind === 'network') out = new NetworkError('');
  else out = new Error(e.message);
  out.message = e.message;
  out.name = e.name;
  return out;
}

/** Who waits for the groups of the next read of each catalogue in the worker. */
const groupWatchers = new Map<CatalogueReplyKind, (summary: ListSummary) => void>();

/**
 * Hands `watcher` the groups of the next read of this catalogue in the worker (movies and
 * series), as soon as the worker has counted them and before the records are in: a summary
 * that belongs to no stored copy (its time is -1). Gives the function that stops watching.
 */
export function watchGroups(kind: CatalogueReplyKind, watcher: (summary: ListSummary) => void): () => void {
  groupWatchers.set(kind, watcher);
  return () => {
    if (groupWatchers.get(kind) === watcher) groupWatchers.delete(kind);
  };
}

/** Who waits for the groups of the next live read in the worker, with the categories that name them. */
let liveWatcher: { cats: Promise<CategoryNames | null>; watcher: (summary: LiveGroupSummary) => void } | null = null;

/**
 * Hands `watcher` the groups of the next live read in the worker, worked out there from its
 * channels and the category names `cats` gives (null: none to give, and no groups come), before
 * the channels are read here. Gives the function that stops watching.
 */
export function watchLiveGroups(cats: Promise<CategoryNames | null>, watcher: (summary: LiveGroupSummary) => void): () => void {
  const watch = { cats, watcher };
  liveWatcher = watch;
  return () => {
    if (liveWatcher === watch) liveWatcher = null;
  };
}

/** The category names the worker asks for, as it takes them; null when no one watches the live groups. */
async function catsForWorker(): Promise<Array<[string, string]> | null> {
  const watch = liveWatcher;
  if (!watch) return null;
  const cats = await watch.cats.catch(() => null);
  if (!cats || liveWatcher !== watch) return null;
  return cats instanceof Map ? [...cats] : Object.entries(cats);
}

/** The live groups the catalogue worker worked out for each channel list it read. */
const liveGroupsMade = new WeakMap<readonly unknown[], LiveGroupSummary>();

/** The groups the catalogue worker worked out for this channel list, once they have come. */
export function liveGroupsOf(channels: readonly unknown[]): LiveGroupSummary | undefined {
  return liveGroupsMade.get(channels);
}

/** Messages of one link, waited for one at a time; `groups` is handed over the moment it arrives. */
class Inbox {
  /** The live groups the worker worked out, and the list they are the groups of, once it is read. */
  liveGroups: LiveGroupSummary | null = null;
  list: readonly unknown[] | null = null;
  private readonly queue: FromWorker[] = [];
  private wake: (() => void) | null = null;
  private broken: string | null = null;

  constructor(link: WorkerLink, kind?: CatalogueReplyKind) {
    link.onMessage((message) => {
      const m = message as FromWorker;
      if (m.type === 'needCats') {
        void catsForWorker().then((cats) => link.post({ type: 'cats', cats } satisfies ToWorker));
        return;
      }
      if (m.type === 'liveGroups') {
        this.liveGroups = m.summary;
        if (this.list) liveGroupsMade.set(this.list, m.summary);
        const watch = liveWatcher;
        liveWatcher = null;
        watch?.watcher(m.summary);
        return;
      }
      if (m.type === 'groups') {
        const watcher = kind && groupWatchers.get(kind);
        if (!watcher) return;
        groupWatchers.delete(kind);
        const total = m.groups.reduce((n, g) => n + g.count, 0);
        watcher({ time: -1, total, groups: m.groups });
        return;
      }
      this.queue.push(m);
      this.arrived();
    });
    link.onError((message) => {
      this.broken = message;
      // A worker that cannot run here (it did not load, say) is not tried again: the next read,
      // a Retry of this one, runs on this thread instead of failing the same way.
      workerFailed = true;
      this.arrived();
    });
  }

  private arrived(): void {
    this.wake?.();
    this.wake = null;
  }

  async next(): Promise<FromWorker> {
    for (;;) {
      const m = this.queue.shift();
      if (m) return m;
      if (this.broken !== null) throw new Error(`Catalogue worker: ${String(this.broken)}`);
      await new Promise<void>((resolve) => (this.wake = resolve));
    }
  }
}

/**
 * Reads a catalogue reply in the catalogue worker. Null for a reply that is not a JSON list,
 * as the in-thread readers give; undefined when no worker can be started here (the caller then
 * fetches or reads the reply itself). A reply given is moved to the worker and is unusable
 * afterwards. The records are the ones the in-thread readers build, through their JSON forms.
 */
export async function readReplyInWorker<T>(
  kind: CatalogueReplyKind,
  creds: XtreamCreds,
  source: { res: HttpResponse } | { fetch: ReplyFetch },
  fromJson: (json: JsonObject) => T,
): Promise<WorkerRead<T> | null | undefined> {
  if (workerFailed) return undefined;
  let link: WorkerLink;
  try {
    link = platform().workers.start(CATALOGUE_PROGRAM);
  } catch {
    return undefined;
  }
  const inbox = new Inbox(link, kind);
  const prefs = platform().prefs;
  const hold = prefs.grant !== undefined && prefs.inTurn !== undefined;
  if ('res' in source) {
    const res = source.res;
    const body = movableBytes(res.body);
    const reply = { status: res.status, contentType: res.headers['content-type'] ?? '', body };
    link.post({ type: 'read', kind, creds, hold, reply } satisfies ToWorker, [body]);
  } else {
    link.post({ type: 'read', kind, creds, hold, fetch: source.fetch } satisfies ToWorker);
  }
  let held = false;
  try {
    const reader = new StoredListReader(fromJson);
    // Short slices: the read goes on after its screen has closed, and the screen the user
    // went back to must draw meanwhile.
    const slices = new Slices();
    const decoder = new TextDecoder();
    for (;;) {
      const m = await inbox.next();
      // A message waited for resumes the read inside the task that brought it: once the wait
      // has used up the slice, what it sets off waits for a slice of its own, behind keys and
      // frames, so that task stays short however fast the lines come.
      await slices.checkpoint();
      if (m.type === 'notList') return null;
      if (m.type === 'failed') throw raised(m.error);
      if (m.type === 'lines') {
        const text = decoder.decode(m.bytes);
        await slices.checkpoint();
        if (!(await slices.run(reader.feed(text)))) throw new Error('Catalogue worker: a record did not read back');
        await slices.checkpoint();
        continue;
      }
      if (m.type !== 'done') continue;
      const list = m.count === 0 ? [] : await slices.run(reader.finish());
      if (list === null || list.length !== m.count) throw new Error('Catalogue worker: records went missing');
      inbox.list = list;
      if (inbox.liveGroups) liveGroupsMade.set(list, inbox.liveGroups);
      if (m.stored) return { list, stored: new Uint8Array(m.stored) };
      held = true;
      return { list, stored: heldForm(link, inbox) };
    }
  } finally {
    if (!held) link.close();
  }
}

/** The stored form the worker behind `link` keeps, written once; the worker ends after, or after `HOLD_MS`. */
function heldForm(link: WorkerLink, inbox: Inbox): HeldStoredForm {
  let state: 'held' | 'writing' | 'gone' = 'held';
  const release = () => {
    state = 'gone';
    link.close();
  };
  void platform()
    .clock.sleep(HOLD_MS)
    .then(() => {
      if (state === 'held') release();
    });
  return {
    async write(key) {
      if (state !== 'held') throw new Error('The stored form is no longer held');
      state = 'writing';
      try {
        const prefs = platform().prefs;
        await prefs.inTurn!(key, async () => {
          const grant = await prefs.grant!(key);
          link.post({ type: 'store', grant } satisfies ToWorker);
          for (;;) {
            const m = await inbox.next();
            if (m.type === 'stored') return;
            if (m.type === 'storeFailed') throw raised(m.error);
          }
        });
      } finally {
        release();
      }
    },
  };
}

/** Stored forms made elsewhere (the catalogue worker) for lists just read, until the store takes them. */
const storedForms = new WeakMap<readonly unknown[], WorkerRead<unknown>['stored']>();

/**
 * Keeps the list's stored form (`encodeStoredList` of its JSON forms, held by the worker or as
 * UTF-8) for the store to write as it is.
 */
export function keepStoredForm(list: readonly unknown[], form: WorkerRead<unknown>['stored']): void {
  storedForms.set(list, form);
}

/**
 * Writes a large text given as UTF-8 under `key` from a catalogue worker, in turn with the
 * store's own writes, so that this thread neither encrypts it nor copies it into the store.
 * False when that cannot be done here (no worker, a store that grants no writes): nothing was
 * written, and the caller writes it itself. Rejects when the write failed. The bytes are moved.
 */
export async function writeInWorker(key: string, bytes: Uint8Array<ArrayBuffer>): Promise<boolean> {
  const prefs = platform().prefs;
  if (workerFailed || !prefs.grant || !prefs.inTurn) return false;
  if (bytes.byteOffset !== 0 || bytes.byteLength !== bytes.buffer.byteLength) return false;
  let link: WorkerLink;
  try {
    link = platform().workers.start(CATALOGUE_PROGRAM);
  } catch {
    return false;
  }
  try {
    const inbox = new Inbox(link);
    await prefs.inTurn(key, async () => {
      const grant = await prefs.grant!(key);
      link.post({ type: 'write', grant, bytes: bytes.buffer } satisfies ToWorker, [bytes.buffer]);
      for (;;) {
        const m = await inbox.next();
        if (m.type === 'stored') return;
        if (m.type === 'storeFailed') throw raised(m.error);
      }
    });
    return true;
  } finally {
    link.close();
  }
}

/** The stored form kept for the list, once: the store writes it instead of encoding the list again. */
export function takeStoredForm(list: readonly unknown[]): WorkerRead<unknown>['stored'] | undefined {
  const form = storedForms.get(list);
  storedForms.delete(list);
  return form;
}
