// Reading a big catalogue reply off the interface thread. The interface thread moves the
// reply's bytes to the catalogue worker (a transfer, not a copy); the worker decodes and parses
// them and builds the records, and sends back their JSON forms a few thousand at a time, then
// the list's stored form already encoded as UTF-8, moved back the same way. The interface
// thread only turns each small batch of JSON forms into records, in short slices, and hands
// the stored form's bytes to the store as they are.
import { AppError, type ErrorKind } from '../base/errors';
import { isJsonObject, type JsonObject } from '../base/json';
import { platform, type HttpResponse, type WorkerLink } from '../platform';
import type { XtreamCreds } from './records';
import { Slices } from './slicedWork';

export type CatalogueReplyKind = 'live' | 'movies' | 'series';

/** The name the app's catalogue worker is started by (app/appWorkers.ts). */
export const CATALOGUE_PROGRAM = 'catalogue';

export interface ReadRequest {
  kind: CatalogueReplyKind;
  creds: XtreamCreds;
  status: number;
  contentType: string;
  body: ArrayBuffer;
}

type WorkerMessage =
  | { type: 'records'; forms: JsonObject[] }
  | { type: 'done'; stored: ArrayBuffer; count: number }
  | { type: 'notList' }
  /** `app`: the kind and status of an error of the app's own, which is raised again as such here. */
  | { type: 'failed'; message: string; app: { kind: ErrorKind; status?: number } | null };

/** JSON forms per message: one batch is a short task to receive and to turn into records. */
export const FORMS_PER_MESSAGE = 2000;
/** Records built between two pauses on the interface thread. */
const RECORDS_PER_STEP = 500;

/** Set once the catalogue worker has failed in this process. */
let workerFailed = false;

/** A list read in the worker, with its stored form. */
export interface WorkerRead<T> {
  list: T[];
  /** The list's stored form (`encodeStoredList` of its JSON forms), as UTF-8. */
  stored: Uint8Array<ArrayBuffer>;
}

/** The body's own buffer when the view covers all of it, else a copy of its bytes: what can be moved. */
function movableBytes(body: Uint8Array): ArrayBuffer {
  if (body.byteOffset === 0 && body.byteLength === body.buffer.byteLength && body.buffer instanceof ArrayBuffer)
    return body.buffer;
  return body.slice().buffer;
}

/**
 * Reads a catalogue reply in the catalogue worker. Null for a reply that is not a JSON list,
 * as the in-thread readers give; undefined when no worker can be started here (the caller then
 * reads the reply itself). The reply's body is moved to the worker and is unusable afterwards.
 * The records are the ones the in-thread readers build, through their JSON forms.
 */
export async function readReplyInWorker<T>(
  kind: CatalogueReplyKind,
  creds: XtreamCreds,
  res: HttpResponse,
  fromJson: (json: JsonObject) => T,
): Promise<WorkerRead<T> | null | undefined> {
  if (workerFailed) return undefined;
  let link: WorkerLink;
  try {
    link = platform().workers.start(CATALOGUE_PROGRAM);
  } catch {
    return undefined;
  }
  const queue: WorkerMessage[] = [];
  let wake: (() => void) | null = null;
  let broken: string | null = null;
  const arrived = () => {
    wake?.();
    wake = null;
  };
  link.onMessage((m) => {
    queue.push(m as WorkerMessage);
    arrived();
  });
  link.onError((message) => {
    broken = message;
    // A worker that cannot run here (it did not load, say) is not tried again: the next read,
    // a Retry of this one, runs on this thread instead of failing the same way.
    workerFailed = true;
    arrived();
  });
  const body = movableBytes(res.body);
  link.post({ kind, creds, status: res.status, contentType: res.headers['content-type'] ?? '', body } satisfies ReadRequest, [
    body,
  ]);
  const out: T[] = [];
  const slices = new Slices();
  try {
    for (;;) {
      const m = queue.shift();
      if (!m) {
        if (broken !== null) throw new Error(`Catalogue worker: ${String(broken)}`);
        await new Promise<void>((resolve) => (wake = resolve));
        continue;
      }
      if (m.type === 'notList') return null;
      if (m.type === 'failed') throw m.app ? new AppError(m.message, m.app.kind, m.app.status) : new Error(m.message);
      if (m.type === 'done') {
        if (out.length !== m.count) throw new Error('Catalogue worker: records went missing');
        return { list: out, stored: new Uint8Array(m.stored) };
      }
      for (let i = 0; i < m.forms.length; i++) {
        const form = m.forms[i];
        if (!isJsonObject(form)) throw new Error('Catalogue worker: a record is not an object');
        out.push(fromJson(form));
        if (i % RECORDS_PER_STEP === RECORDS_PER_STEP - 1) await slices.checkpoint();
      }
      await slices.checkpoint();
    }
  } finally {
    link.close();
  }
}
