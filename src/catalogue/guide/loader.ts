// When and how the guide is read: in the background once the live catalogue is on screen
// (never on the way to the first screen), at most once a day, and again on the user's
// Refresh. The transfer runs here, its bytes moved on to the worker that parses and stores
// them (./ingest.ts); what reaches the store becomes readable in one step once every feed is
// in, and a load that fails leaves the previous guide as it was.
import { errorText } from '../../base/errors';
import { REPLY_LIMITS } from '../../base/limits';
import { platform, type HttpStreamResponse, type WorkerLink } from '../../platform';
import { log } from '../../platform/log';
import { catalogueMemory } from '../catalogueStore';
import { CONTENT_USER_AGENT } from '../m3u';
import type { Channel } from '../records';
import { xtreamApiUrl } from '../xtream';
import { archiveDaysOf, serverTimeOf, setServerTime, type ServerTime } from './catchup';
import type { GuideLoader } from './guide';
import type { IngestReply, IngestRequest, SourceCounts } from './ingest';
import { accountServer, guideSources } from './sources';

const DAY_MS = 86_400_000;
/** Kept ahead of now. */
export const DAYS_AHEAD = 2;
/** How long after the catalogue shows the load begins: the screen's own work comes first. */
export const START_DELAY_MS = 3_000;
/** A piece of the reply may take this long to come. */
const CHUNK_TIMEOUT_MS = 60_000;
/** And the whole transfer of one feed this long. */
const FEED_TIMEOUT_MS = 15 * 60_000;
const GUIDE_HEADERS = { 'User-Agent': CONTENT_USER_AGENT, Accept: '*/*' };
/** Pieces sent to the worker and not yet taken in. */
const IN_FLIGHT = 4;

export const GUIDE_META = {
  /** The generation screens read. */
  current: 'current',
  /** When a load was last tried (ms); the daily schedule counts from it. */
  triedAt: 'triedAt',
  /** Whether that load succeeded. */
  ok: 'ok',
  /** The server's time zone, for catch-up addresses. */
  serverTime: 'serverTime',
} as const;

/** The window kept: from the oldest catch-up day any channel still offers (now, without catch-up) to two days ahead. */
export function guideWindow(channels: readonly Channel[], now: number): { from: number; to: number } {
  let days = 0;
  for (const c of channels) if (c.tvg !== null) days = Math.max(days, archiveDaysOf(c));
  return { from: now - days * DAY_MS, to: now + DAYS_AHEAD * DAY_MS };
}

class GuideLoadError extends Error {}

/** The worker's side of a load, as promises. */
class IngestSession {
  private readonly replies: IngestReply[] = [];
  private waiter: (() => void) | null = null;
  private acks = 0;
  private failure: string | null = null;

  constructor(private readonly link: WorkerLink) {
    link.onMessage((raw) => {
      const m = raw as IngestReply;
      if (m.t === 'ack') this.acks++;
      else this.replies.push(m);
      this.wake();
    });
    link.onError((message) => {
      this.failure = message;
      this.wake();
    });
  }

  private wake(): void {
    const w = this.waiter;
    this.waiter = null;
    w?.();
  }

  private next(): Promise<void> {
    return new Promise<void>((resolve) => (this.waiter = resolve));
  }

  send(m: IngestRequest, transfer?: ArrayBuffer[]): void {
    this.link.post(m, transfer);
  }

  /** The worker has answered before being asked (a feed it gave up on). */
  get answered(): boolean {
    return this.replies.length > 0 || this.failure !== null;
  }

  async reply(): Promise<IngestReply> {
    while (this.replies.length === 0 && this.failure === null) await this.next();
    return this.replies.shift() ?? { t: 'storeFailed', message: this.failure ?? 'Worker failed' };
  }

  /** Waits until fewer than `IN_FLIGHT` of the `sent` pieces are untaken, or the worker has answered. */
  async room(sent: number): Promise<void> {
    while (sent - this.acks >= IN_FLIGHT && !this.answered) await this.next();
  }

  resetAcks(): void {
    this.acks = 0;
  }

  close(): void {
    this.link.close();
  }
}

/** A piece as a buffer of its own, to move: a view into a larger buffer is copied out first. */
function ownBuffer(piece: Uint8Array): ArrayBuffer {
  if (piece.byteOffset === 0 && piece.byteLength === piece.buffer.byteLength && piece.buffer instanceof ArrayBuffer)
    return piece.buffer;
  return piece.slice().buffer;
}

export interface GuideLoadResult {
  programmes: number;
  channels: number;
}

export class StoreGuideLoader implements GuideLoader {
  private running: Promise<void> | null = null;
  private scheduled = false;
  /** Called once a load has been stored, or the stored guide was found fresh. */
  onLoaded: (() => void) | null = null;

  start(): void {
    if (this.scheduled || this.running) return;
    this.scheduled = true;
    void platform()
      .clock.sleep(START_DELAY_MS)
      .then(() => this.runIfDue())
      .finally(() => {
        this.scheduled = false;
      });
  }

  refresh(): Promise<void> {
    return this.run(true);
  }

  /** The stored server zone back in use, and the load when the last one was a day ago or more. */
  private async runIfDue(): Promise<void> {
    try {
      const store = platform().guideStore;
      const time = (await store.getMeta(GUIDE_META.serverTime)) as ServerTime | undefined;
      if (time && typeof time === 'object') setServerTime(time);
      const tried = (await store.getMeta(GUIDE_META.triedAt)) as number | undefined;
      if (typeof tried === 'number' && platform().clock.now() - tried < DAY_MS) {
        await this.prune();
        this.onLoaded?.();
        return;
      }
    } catch (err) {
      log(`⚠️ Guide: store not readable: ${errorText(err)}`);
      return;
    }
    await this.run(false);
  }

  private async prune(): Promise<void> {
    const now = platform().clock.now();
    const { from } = guideWindow(catalogueMemory.liveChannels ?? [], now);
    const n = await platform().guideStore.prune(from);
    if (n > 0) log(`🧹 Guide: ${n} past programmes dropped`);
  }

  private run(force: boolean): Promise<void> {
    this.running ??= this.load(force).finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async load(force: boolean): Promise<void> {
    const sources = guideSources();
    if (sources.length === 0) return;
    const store = platform().guideStore;
    const clock = platform().clock;
    const now = clock.now();
    log(`📡 Guide: loading${force ? ' (refresh)' : ''}`);
    try {
      await store.setMeta(GUIDE_META.triedAt, now);
    } catch (err) {
      log(`❌ Guide: store not writable: ${errorText(err)}`);
      return;
    }
    void this.readServerTime();
    const gen = now;
    const span = guideWindow(catalogueMemory.liveChannels ?? [], now);
    let session: IngestSession;
    try {
      session = new IngestSession(platform().workers.start('guide'));
    } catch (err) {
      log(`❌ Guide: no worker: ${errorText(err)}`);
      return;
    }
    const total: SourceCounts = { programmes: 0, channels: 0, outside: 0, skipped: 0, markup: 0 };
    let read = 0;
    try {
      for (const [i, url] of sources.entries()) {
        try {
          const counts = await this.feed(session, url, gen, span);
          for (const k of Object.keys(total) as Array<keyof SourceCounts>) total[k] += counts[k];
          read++;
        } catch (err) {
          // The address is never written out: it carries the account's credentials.
          log(`⚠️ Guide: source ${i + 1} of ${sources.length} failed: ${errorText(err)}`);
        }
      }
      if (read === 0 || total.programmes === 0) {
        session.send({ t: 'abort', gen });
        await session.reply();
        await store.setMeta(GUIDE_META.ok, false);
        log(`❌ Guide: nothing stored${read > 0 ? ' (no programme in the window)' : ''}; the short guide is used instead`);
        return;
      }
      session.send({ t: 'commit', gen });
      const done = await session.reply();
      if (done.t !== 'committed') throw new GuideLoadError(done.t === 'storeFailed' ? done.message : done.t);
      await store.setMeta(GUIDE_META.current, gen);
      await store.setMeta(GUIDE_META.ok, true);
      log(
        `✅ Guide: ${total.programmes} programmes of ${total.channels} channels stored` +
          ` (${total.outside} outside the window, ${total.skipped} unreadable, ${total.markup} markup errors)`,
      );
      this.onLoaded?.();
    } catch (err) {
      log(`❌ Guide: load failed: ${errorText(err)}`);
      try {
        session.send({ t: 'abort', gen });
        await session.reply();
        await store.setMeta(GUIDE_META.ok, false);
      } catch {
        // The previous guide stays current either way.
      }
    } finally {
      session.close();
    }
  }

  /** One feed: fetched by the worker where it can, else through this thread. */
  private async feed(
    session: IngestSession,
    url: string,
    gen: number,
    span: { from: number; to: number },
  ): Promise<SourceCounts> {
    if (!platform().workers.fetchInside) return this.feedThrough(session, url, gen, span);
    session.send({
      t: 'fetch',
      gen,
      from: span.from,
      to: span.to,
      url,
      headers: GUIDE_HEADERS,
      chunkTimeoutMs: CHUNK_TIMEOUT_MS,
      totalTimeoutMs: FEED_TIMEOUT_MS,
    });
    const reply = await session.reply();
    if (reply.t === 'sourceDone') return reply;
    throw new GuideLoadError(reply.t === 'sourceFailed' || reply.t === 'storeFailed' ? reply.message : reply.t);
  }

  /** One feed through this thread to the worker: its bytes as they come, each piece moved, never copied whole. */
  private async feedThrough(
    session: IngestSession,
    url: string,
    gen: number,
    span: { from: number; to: number },
  ): Promise<SourceCounts> {
    const clock = platform().clock;
    let expired = false;
    void clock.sleep(FEED_TIMEOUT_MS).then(() => {
      expired = true;
    });
    let res: HttpStreamResponse | null = null;
    session.resetAcks();
    session.send({ t: 'source', gen, from: span.from, to: span.to });
    let failure: unknown = null;
    try {
      res = await platform().http.stream(url, {
        headers: GUIDE_HEADERS,
        timeoutMs: CHUNK_TIMEOUT_MS,
        maxBytes: REPLY_LIMITS.guide,
      });
      if (res.status !== 200) throw new GuideLoadError(`HTTP ${res.status}`);
      let sent = 0;
      for await (const piece of res.chunks) {
        if (expired) throw new GuideLoadError(`Transfer longer than ${FEED_TIMEOUT_MS / 60_000} minutes`);
        if (piece.length === 0) continue;
        await session.room(sent);
        // The worker gave up on this feed (unreadable, or the store refused it): no more bytes.
        if (session.answered) break;
        const buffer = ownBuffer(piece);
        session.send({ t: 'bytes', bytes: buffer }, [buffer]);
        sent++;
      }
    } catch (err) {
      failure = err;
    }
    if (failure !== null || session.answered) res?.cancel();
    session.send(failure !== null ? { t: 'fail' } : { t: 'end' });
    const reply = await session.reply();
    if (failure !== null) throw failure;
    if (reply.t === 'sourceDone') return reply;
    throw new GuideLoadError(reply.t === 'sourceFailed' || reply.t === 'storeFailed' ? reply.message : reply.t);
  }

  /** The server's zone from its account reply (Xtream only), kept for the catch-up addresses. */
  private async readServerTime(): Promise<void> {
    const creds = accountServer();
    if (!creds) return;
    try {
      const res = await platform().http.get(xtreamApiUrl(creds, null), {
        headers: { 'User-Agent': CONTENT_USER_AGENT, Accept: 'application/json,*/*' },
        timeoutMs: 12_000,
        maxBytes: REPLY_LIMITS.backend,
      });
      if (res.status !== 200) return;
      const json: unknown = JSON.parse(new TextDecoder().decode(res.body));
      const info = (json as { server_info?: unknown } | null)?.server_info;
      if (!info || typeof info !== 'object') return;
      const time = serverTimeOf(info as Record<string, unknown>);
      setServerTime(time);
      await platform().guideStore.setMeta(GUIDE_META.serverTime, time);
    } catch {
      // Without it the server's clock is taken as UTC.
    }
  }
}
