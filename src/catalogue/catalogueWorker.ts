// The catalogue worker's program: a catalogue reply (fetched here, or its bytes moved here) in,
// the list's stored form out a line at a time, then that form written to the store from here
// when the interface thread says the store's turn has come (see catalogueOffThread.ts for the
// interface thread's side).
import type { HttpResponse, PrefsGrant, WorkerLink } from '../platform';
import { platform } from '../platform';
import { workerError, type ToWorker } from './catalogueOffThread';
import { OTHER_MOVIES, OTHER_SERIES } from './countryGroups';
import { summarizeLiveGroups, type LiveGroupSummary } from './liveGroups';
import type { Channel, SeriesItem, VodItem } from './records';
import { runNow } from './slicedWork';
import { CountryCatalogue } from './sortedGroups';
import { chunkedLayout, lineFinder, STORED_CHUNK } from './storedList';
import { readCatalogueInSteps, xtreamReply } from './xtream';

type ReadRequest = Extract<ToWorker, { type: 'read' }>;

async function replyOf(req: ReadRequest): Promise<Pick<HttpResponse, 'status' | 'headers' | 'body'>> {
  if (req.reply) {
    const { status, contentType, body } = req.reply;
    return { status, headers: { 'content-type': contentType }, body: new Uint8Array(body) };
  }
  return platform().http.get(req.fetch.url, req.fetch.options);
}

/**
 * The worker's side: one read per link, answered in messages, its stored form then written when
 * asked; or one write of bytes it is given.
 */
export function runCatalogueWorker(link: WorkerLink): void {
  let stored: Uint8Array<ArrayBuffer> | null = null;
  /** The stored form's lines as UTF-8, each after the newline before it, joined once the store asks for them. */
  let storedLines: Uint8Array[] | null = null;
  /** Who waits for the categories the interface thread was asked for. */
  let catsWanted: ((cats: ReadonlyArray<readonly [string, string]> | null) => void) | null = null;
  const write = (grant: PrefsGrant, bytes: Uint8Array<ArrayBuffer> | null) => {
    if (!bytes) return link.post({ type: 'storeFailed', error: workerError(new Error('No stored form here')) });
    platform().prefs.writeGranted!(grant, bytes).then(
      () => link.post({ type: 'stored' }),
      (err: unknown) => link.post({ type: 'storeFailed', error: workerError(err) }),
    );
  };
  link.onMessage((message) => {
    const m = message as ToWorker;
    if (m.type === 'write') {
      write(m.grant, new Uint8Array(m.bytes));
    } else if (m.type === 'store') {
      if (storedLines) stored = joinLines(storedLines);
      storedLines = null;
      write(m.grant, stored);
      stored = null;
    } else if (m.type === 'cats') {
      catsWanted?.(m.cats);
      catsWanted = null;
    } else {
      void read(m);
    }
  });

  async function read(req: ReadRequest): Promise<void> {
    // Each line goes out as soon as it is made, so the interface thread reads one while the
    // next is made; every line but the first starts with the newline before it. A line goes as
    // UTF-8 moved to the interface thread: taking it there then costs nothing in the task that
    // receives it, and it is decoded and read in slices that give way to keys and frames. The
    // groups of movies and series are counted first, from all the records, and go out before
    // the lines: the screen draws its group tiles from them while it reads the records. The
    // live groups need the category names, which the interface thread fetches: they are worked
    // out once all lines are out and the names have come, while the interface thread reads the
    // lines, and go out before the list is done.
    const encoder = new TextEncoder();
    const lines: Uint8Array[] = [];
    let count = 0;
    const send = (batch: ReadonlyArray<{ toJson(): object }>) => {
      const line = JSON.stringify(batch.map((item) => item.toJson()));
      const bytes = encoder.encode(lines.length > 0 ? `\n${line}` : line);
      lines.push(bytes);
      // A copy is moved; the line itself stays here for the stored form.
      const moved = bytes.slice();
      link.post({ type: 'lines', bytes: moved.buffer }, [moved.buffer]);
      count += batch.length;
    };
    const channels: Channel[] = [];
    try {
      const steps = readCatalogueInSteps(req.kind, req.creds, xtreamReply(await replyOf(req)), STORED_CHUNK);
      if (steps === null) {
        link.post({ type: 'notList' });
        return;
      }
      if (req.kind === 'live') {
        for (const batch of steps) {
          send(batch);
          for (const channel of batch as Channel[]) channels.push(channel);
        }
      } else {
        const batches = [...steps] as Array<Array<VodItem | SeriesItem>>;
        const all = batches.flat();
        const fallback = req.kind === 'movies' ? OTHER_MOVIES : OTHER_SERIES;
        if (all.length > 0)
          link.post({ type: 'groups', groups: runNow(CountryCatalogue.build(all, fallback, (item) => item)).groupCounts() });
        for (const batch of batches) send(batch);
      }
    } catch (err) {
      link.post({ type: 'failed', error: workerError(err) });
      return;
    }
    if (channels.length > 0) {
      // The live catalogue is not whole without its category names, so waiting for them here
      // holds nothing up; the groups then come before the list is done.
      const names = await new Promise<ReadonlyArray<readonly [string, string]> | null>((resolve) => {
        catsWanted = resolve;
        link.post({ type: 'needCats' });
      });
      // The channels are stored in lines of `STORED_CHUNK`, in their own order. Groups that
      // cannot be made here are made where the list is read.
      const layout = lineFinder(chunkedLayout(channels.length));
      let summary: LiveGroupSummary | null = null;
      try {
        summary = names && runNow(summarizeLiveGroups(channels, new Map(names), layout));
      } catch {
        summary = null;
      }
      if (summary) link.post({ type: 'liveGroups', summary });
    }
    if (!req.hold) {
      const bytes = joinLines(lines);
      link.post({ type: 'done', count, stored: bytes.buffer }, [bytes.buffer]);
      return;
    }
    // Joined when the store asks for it: the list is handed over without waiting for that.
    storedLines = lines;
    link.post({ type: 'done', count });
  }
}

/** The stored form (`encodeStoredList`) from its lines as UTF-8, each after the newline before it. */
function joinLines(lines: readonly Uint8Array[]): Uint8Array<ArrayBuffer> {
  if (lines.length === 0) return new TextEncoder().encode('[]');
  const out = new Uint8Array(lines.reduce((n, line) => n + line.length, 0));
  let at = 0;
  for (const line of lines) {
    out.set(line, at);
    at += line.length;
  }
  return out;
}
