// The catalogue worker's program: a catalogue reply's bytes in, the records' JSON forms out a
// few thousand at a time, then the list's stored form already encoded as UTF-8 (see
// catalogueOffThread.ts for the interface thread's side).
import { AppError } from '../base/errors';
import type { WorkerLink } from '../platform';
import { FORMS_PER_MESSAGE, type ReadRequest } from './catalogueOffThread';
import { encodeStoredList } from './storedList';
import { readLiveStreams, readSeries, readVodStreams, xtreamReply } from './xtream';

function readReply(req: ReadRequest): Array<{ toJson(): object }> | null {
  const reply = xtreamReply({ status: req.status, headers: { 'content-type': req.contentType }, body: new Uint8Array(req.body) });
  if (req.kind === 'live') return readLiveStreams(req.creds, reply);
  if (req.kind === 'movies') return readVodStreams(req.creds, reply);
  return readSeries(reply);
}

/** The worker's side: one read per link, answered in messages, then the link is done. */
export function runCatalogueWorker(link: WorkerLink): void {
  link.onMessage((message) => {
    const req = message as ReadRequest;
    let list: Array<{ toJson(): object }> | null;
    try {
      list = readReply(req);
    } catch (err) {
      link.post({
        type: 'failed',
        message: err instanceof Error ? err.message : String(err),
        app: err instanceof AppError ? { kind: err.kind, status: err.status } : null,
      });
      return;
    }
    if (list === null) {
      link.post({ type: 'notList' });
      return;
    }
    const forms = list.map((item) => item.toJson());
    for (let i = 0; i < forms.length; i += FORMS_PER_MESSAGE)
      link.post({ type: 'records', forms: forms.slice(i, i + FORMS_PER_MESSAGE) });
    const stored = new TextEncoder().encode(encodeStoredList(forms));
    link.post({ type: 'done', stored: stored.buffer, count: forms.length }, [stored.buffer]);
  });
}
