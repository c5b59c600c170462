// The guide's heavy half, run in a worker: bytes of a feed come in by message (moved, not
// copied), are decompressed when they start with gzip's magic bytes (whatever the address or
// the headers say: panels compress as content, even inside HTTP compression), decoded,
// parsed as a stream, and the programmes of the kept window are written to the guide store
// in batches. Each piece of bytes is acknowledged once it has been taken in, so the sender
// never has more than a few in flight and the worker never holds the feed.
import { errorText } from '../../base/errors';
import { REPLY_LIMITS } from '../../base/limits';
import { platform, type StoredGuideChannel, type StoredProgramme, type WorkerLink } from '../../platform';
import { guideReadServer, isReadRequest, type ReadRequest } from './guideReads';
import { GuideTextDecoder } from './guideText';
import { MAX_PROGRAMME_MS } from './limits';
import { XmltvReader, type GuideProgramme } from './xmltvReader';

/** Messages to the worker. */
export type IngestRequest =
  /** A feed starts: its programmes go to generation `gen`, kept when they overlap [from, to). */
  | { t: 'source'; gen: number; from: number; to: number }
  /** The worker fetches the feed itself (where its own HTTP reaches the server): nothing passes through the interface thread. */
  | {
      t: 'fetch';
      gen: number;
      from: number;
      to: number;
      url: string;
      headers: Record<string, string>;
      chunkTimeoutMs: number;
      totalTimeoutMs: number;
    }
  | { t: 'bytes'; bytes: ArrayBuffer }
  /** The feed is complete. */
  | { t: 'end' }
  /** The feed was cut short (a failed transfer). */
  | { t: 'fail' }
  /** Every feed of the generation is in: it replaces the previous one. */
  | { t: 'commit'; gen: number }
  /** The generation is given up. */
  | { t: 'abort'; gen: number };

export interface SourceCounts {
  programmes: number;
  channels: number;
  /** Programmes outside the kept window. */
  outside: number;
  /** Programmes that could not be read. */
  skipped: number;
  /** Complaints of the XML parser, read past. */
  markup: number;
}

/** Messages from the worker. */
export type IngestReply =
  | { t: 'ack' }
  | ({ t: 'sourceDone' } & SourceCounts)
  | { t: 'sourceFailed'; message: string }
  | { t: 'committed' }
  | { t: 'aborted' }
  /** A commit or an abort could not be written. */
  | { t: 'storeFailed'; message: string };

// Rows written per request batch: the store groups them by channel and day, so bigger batches mean fewer records.
const BATCH = 20_000;

/** An async queue of byte pieces, fed by messages and read by the pipeline. */
class ByteQueue implements AsyncIterable<Uint8Array> {
  private readonly items: Array<Uint8Array | null | Error> = [];
  private wake: (() => void) | null = null;
  private draining = false;

  constructor(private readonly taken: () => void) {}

  /** Nothing more is read: what comes is acknowledged and dropped, so the sender is never left waiting. */
  drain(): void {
    this.draining = true;
    for (const item of this.items.splice(0)) if (item instanceof Uint8Array) this.taken();
  }

  push(item: Uint8Array | null | Error): void {
    if (this.draining) {
      if (item instanceof Uint8Array) this.taken();
      return;
    }
    this.items.push(item);
    this.wake?.();
    this.wake = null;
  }

  async *[Symbol.asyncIterator](): AsyncIterator<Uint8Array> {
    for (;;) {
      while (this.items.length === 0) await new Promise<void>((resolve) => (this.wake = resolve));
      const item = this.items.shift()!;
      if (item === null) return;
      if (item instanceof Error) throw item;
      yield item;
      this.taken();
    }
  }
}

/** Pieces of a stream, gunzipped when its first two bytes are gzip's magic. */
async function* maybeGunzip(source: AsyncIterable<Uint8Array>): AsyncIterable<Uint8Array> {
  const it = source[Symbol.asyncIterator]();
  const head: Uint8Array[] = [];
  let headBytes = 0;
  while (headBytes < 2) {
    const next = await it.next();
    if (next.done) break;
    head.push(next.value);
    headBytes += next.value.length;
  }
  const first = head[0];
  const second = first && first.length >= 2 ? first[1] : head[1]?.[0];
  const rest: AsyncIterable<Uint8Array> = {
    async *[Symbol.asyncIterator]() {
      yield* head;
      for (;;) {
        const next = await it.next();
        if (next.done) return;
        yield next.value;
      }
    },
  };
  if (first?.[0] !== 0x1f || second !== 0x8b) {
    yield* rest;
    return;
  }
  let inflated = 0;
  for await (const piece of platform().inflate.gunzip(rest)) {
    inflated += piece.length;
    if (inflated > REPLY_LIMITS.guideInflated)
      throw new Error(`Guide too large once decompressed: more than ${REPLY_LIMITS.guideInflated} bytes`);
    yield piece;
  }
}

/** Reads one feed from its byte pieces into the store; the counts of what it held. */
export async function ingestFeed(bytes: AsyncIterable<Uint8Array>, gen: number, from: number, to: number): Promise<SourceCounts> {
  const store = platform().guideStore;
  const counts: SourceCounts = { programmes: 0, channels: 0, outside: 0, skipped: 0, markup: 0 };
  const names = new Map<string, string[]>();
  const kept = new Set<string>();
  let batch: StoredProgramme[] = [];
  const reader = new XmltvReader({
    channel: (c) => {
      const known = names.get(c.id);
      if (known) known.push(...c.names);
      else names.set(c.id, c.names);
    },
    programme: (p: GuideProgramme) => {
      if (p.stop <= from || p.start >= to) {
        counts.outside++;
        return;
      }
      kept.add(p.channel);
      batch.push({
        ch: p.channel,
        start: p.start,
        stop: Math.min(p.stop, p.start + MAX_PROGRAMME_MS),
        title: p.title,
        desc: p.description,
        cat: p.category,
        ep: p.episode ?? null,
        icon: p.icon ?? null,
      });
    },
  });
  const flush = async () => {
    if (batch.length === 0) return;
    const rows = batch;
    batch = [];
    counts.programmes += rows.length;
    await store.put(gen, rows, []);
  };
  const text = new GuideTextDecoder();
  for await (const piece of maybeGunzip(bytes)) {
    reader.write(text.push(piece));
    if (batch.length >= BATCH) await flush();
  }
  reader.write(text.end());
  reader.close();
  await flush();
  // Only channels with programmes in the window count as having a guide; a programme's channel
  // without a <channel> element is known by its id alone.
  const channels: StoredGuideChannel[] = [];
  for (const id of kept) channels.push({ id, names: names.get(id) ?? [] });
  for (let i = 0; i < channels.length; i += BATCH) await store.put(gen, [], channels.slice(i, i + BATCH));
  counts.channels = channels.length;
  counts.skipped = reader.skipped;
  counts.markup = reader.errors;
  return counts;
}

/** A feed fetched here, within its size and time ceilings; its address is never written out. */
async function fetchFeed(m: Extract<IngestRequest, { t: 'fetch' }>): Promise<SourceCounts> {
  const clock = platform().clock;
  const deadline = clock.now() + m.totalTimeoutMs;
  const res = await platform().http.stream(m.url, {
    headers: m.headers,
    timeoutMs: m.chunkTimeoutMs,
    maxBytes: REPLY_LIMITS.guide,
  });
  let complete = false;
  try {
    if (res.status !== 200) throw new Error(`HTTP ${res.status}`);
    const limited: AsyncIterable<Uint8Array> = {
      async *[Symbol.asyncIterator]() {
        for await (const piece of res.chunks) {
          if (clock.now() > deadline) throw new Error(`Transfer longer than ${m.totalTimeoutMs / 60_000} minutes`);
          yield piece;
        }
      },
    };
    const counts = await ingestFeed(limited, m.gen, m.from, m.to);
    complete = true;
    return counts;
  } finally {
    if (!complete) res.cancel();
  }
}

/**
 * Serves the messages of one worker link (the worker program's body): a load's ingest, and
 * the screens' reads of what is stored (./guideReads.ts), each link usually one or the other.
 */
export function serveGuideIngest(link: WorkerLink): void {
  let queue: ByteQueue | null = null;
  const reply = (m: IngestReply) => link.post(m);
  const read = guideReadServer((m) => link.post(m));
  // Messages are handled in order: a commit waits for the feed before it.
  let chain: Promise<void> = Promise.resolve();
  const then = (work: () => Promise<void>) => {
    chain = chain.then(work).catch((err: unknown) => reply({ t: 'storeFailed', message: errorText(err) }));
  };
  link.onMessage((raw) => {
    const m = raw as IngestRequest | ReadRequest;
    if (isReadRequest(m)) {
      read(m);
      return;
    }
    switch (m.t) {
      case 'source': {
        const q = new ByteQueue(() => reply({ t: 'ack' }));
        queue = q;
        then(async () => {
          try {
            reply({ t: 'sourceDone', ...(await ingestFeed(q, m.gen, m.from, m.to)) });
          } catch (err) {
            q.drain();
            reply({ t: 'sourceFailed', message: errorText(err) });
          }
        });
        return;
      }
      case 'fetch':
        then(async () => {
          try {
            reply({ t: 'sourceDone', ...(await fetchFeed(m)) });
          } catch (err) {
            reply({ t: 'sourceFailed', message: errorText(err) });
          }
        });
        return;
      case 'bytes':
        queue?.push(new Uint8Array(m.bytes));
        return;
      case 'end':
        queue?.push(null);
        queue = null;
        return;
      case 'fail':
        queue?.push(new Error('The transfer failed'));
        queue = null;
        return;
      case 'commit':
        then(async () => {
          await platform().guideStore.dropOthers(m.gen);
          reply({ t: 'committed' });
        });
        return;
      case 'abort':
        then(async () => {
          await platform().guideStore.dropGeneration(m.gen);
          reply({ t: 'aborted' });
        });
        return;
    }
  });
}
