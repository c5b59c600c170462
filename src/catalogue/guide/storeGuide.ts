// The guide as the screens read it, from the guide store: a channel's programmes are read
// for the span a screen draws, and nothing else is held. The channels drawn are matched to the
// guide's channels, and their programmes read, in the guide's worker (./guideReads.ts). When
// there is no full guide (it failed, or was too large), an Xtream account's channels get their
// next programmes from the server's short guide, asked only for the channels a screen draws.
import { REPLY_LIMITS } from '../../base/limits';
import { platform, type StoredProgramme } from '../../platform';
import { log } from '../../platform/log';
import { catalogueMemory } from '../catalogueStore';
import { CONTENT_USER_AGENT } from '../m3u';
import { trailingStreamId, type Channel } from '../records';
import { xtreamApiUrl } from '../xtream';
import type { GuideReader, NowNext, Programme } from './guide';
import { GUIDE_META } from './loader';
import { channelKeys, GuideIndex, WorkerReads, type GuideReads } from './guideReads';
import { readShortEpg } from './shortEpg';
import { accountServer } from './sources';

const MINUTE_MS = 60_000;
/** How far ahead `nowNext` looks for the next programme. */
const NEXT_SPAN_MS = 6 * 60 * MINUTE_MS;
/** A short guide is asked again after this long (a failed one too). */
const SHORT_TTL_MS = 15 * MINUTE_MS;
const SHORT_LIMIT = 12;
const SHORT_KEPT = 300;
const SHORT_PARALLEL = 4;
/** Channels counted per message when the unmatched ones are counted. */
const UNMATCHED_BATCH = 5_000;

function programmeOf(row: StoredProgramme): Programme {
  return {
    start: row.start,
    stop: row.stop,
    title: row.title,
    description: row.desc,
    category: row.cat,
    episode: row.ep,
    icon: row.icon,
  };
}

function nowNextOf(list: readonly Programme[], at: number): NowNext {
  let now: Programme | null = null;
  for (const p of list) if (p.start <= at && at < p.stop && (now === null || p.start >= now.start)) now = p;
  const after = now?.stop ?? at;
  const next = list.find((p) => p.start >= after && p !== now) ?? null;
  return { now, next };
}

interface Loaded {
  gen: number | null;
  /** No full guide: the short guide stands in for Xtream channels. */
  fallback: boolean;
}

export class StoreGuide implements GuideReader {
  private loaded: Loaded | null = null;
  private loading: Promise<Loaded> | null = null;
  /** Where the stored guide is read: the guide's worker, or this thread when there is none. */
  private where: GuideReads | null = null;
  /** Whether the guide knows a channel, as its reads have answered. */
  private known = new WeakMap<Channel, boolean>();
  private readonly listeners = new Set<() => void>();
  private readonly short = new Map<string, { at: number; list: Promise<Programme[]> }>();
  private shortRunning = 0;
  private readonly shortQueue: Array<() => void> = [];

  /** New guide data is in the store: matching starts again and the screens are told. */
  changed(): void {
    this.loaded = null;
    this.loading = null;
    // The worker lets go of the previous guide's channels with it.
    this.where?.close();
    this.where = null;
    this.known = new WeakMap();
    this.short.clear();
    for (const l of [...this.listeners]) l();
    void this.ensure().then((l) => this.logUnmatched(l));
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private ensure(): Promise<Loaded> {
    if (this.loaded) return Promise.resolve(this.loaded);
    this.loading ??= (async () => {
      const store = platform().guideStore;
      let gen: number | null = null;
      let ok = false;
      try {
        const current = await store.getMeta(GUIDE_META.current);
        gen = typeof current === 'number' ? current : null;
        ok = (await store.getMeta(GUIDE_META.ok)) !== false;
      } catch (err) {
        log(`⚠️ Guide: store not readable: ${String(err)}`);
      }
      const loaded: Loaded = { gen, fallback: gen === null || !ok };
      this.loaded = loaded;
      return loaded;
    })();
    return this.loading;
  }

  private reads(): GuideReads {
    // A worker that failed is not asked again: the reads go on here.
    if (this.where instanceof WorkerReads && this.where.failed) {
      this.where.close();
      this.where = new GuideIndex();
    }
    if (this.where === null) {
      try {
        this.where = new WorkerReads(platform().workers.start('guide'));
      } catch {
        // No worker: the same reads on this thread, the matcher built in slices.
        this.where = new GuideIndex();
      }
    }
    return this.where;
  }

  /** A read, asked again on this thread when the worker fails on it. */
  private async read<T>(ask: (reads: GuideReads) => Promise<T>): Promise<T> {
    const reads = this.reads();
    try {
      return await ask(reads);
    } catch (err) {
      if (reads instanceof WorkerReads && reads.failed) return ask(this.reads());
      throw err;
    }
  }

  /** Each channel's stored programmes overlapping [from, to), or null where the guide does not know it. */
  private async stored(
    gen: number,
    channels: readonly Channel[],
    from: number,
    to: number,
  ): Promise<Array<StoredProgramme[] | null>> {
    let lists: Array<StoredProgramme[] | null>;
    try {
      const keys = channelKeys(channels);
      lists = await this.read((reads) => reads.spans(gen, keys, from, to));
    } catch {
      return channels.map(() => []);
    }
    channels.forEach((c, i) => this.known.set(c, lists[i] !== null));
    return lists;
  }

  hasGuide(channel: Channel): boolean | Promise<boolean> {
    const answer = (l: Loaded, known: boolean) => known || (l.fallback && this.shortId(channel) !== null);
    const known = this.known.get(channel);
    if (this.loaded && (known !== undefined || this.loaded.gen === null)) return answer(this.loaded, known ?? false);
    return this.ensure().then(async (l) => {
      if (l.gen === null) return answer(l, false);
      const [list] = await this.stored(l.gen, [channel], 0, 0);
      return answer(l, list !== null && list !== undefined);
    });
  }

  async programmes(channels: readonly Channel[], from: number, to: number): Promise<Map<Channel, Programme[]>> {
    const l = await this.ensure();
    const out = new Map<Channel, Programme[]>();
    const lists = l.gen === null ? channels.map(() => null) : await this.stored(l.gen, channels, from, to);
    await Promise.all(
      channels.map(async (c, i) => {
        const rows = lists[i];
        let list: Programme[];
        if (rows !== null) list = rows.map(programmeOf);
        else if (!l.fallback) list = [];
        else list = (await this.shortGuide(c)).filter((p) => p.stop > from && p.start < to);
        if (list.length > 0) out.set(c, list);
      }),
    );
    return out;
  }

  async nowNext(channels: readonly Channel[], at: number): Promise<Map<Channel, NowNext>> {
    const spans = await this.programmes(channels, at, at + NEXT_SPAN_MS);
    const out = new Map<Channel, NowNext>();
    for (const [c, list] of spans) out.set(c, nowNextOf(list, at));
    return out;
  }

  /** The stream id the short guide is asked by: an Xtream live address's. */
  private shortId(channel: Channel): string | null {
    if (accountServer() === null) return null;
    const tail = channel.url.slice(channel.url.lastIndexOf('/') + 1).split('?')[0];
    return trailingStreamId(tail, ['ts', 'm3u8'])?.id ?? null;
  }

  private shortGuide(channel: Channel): Promise<Programme[]> {
    const id = this.shortId(channel);
    const creds = accountServer();
    if (id === null || creds === null) return Promise.resolve([]);
    const now = platform().clock.now();
    const known = this.short.get(id);
    if (known && now - known.at < SHORT_TTL_MS) return known.list;
    const list = this.throttled(async () => {
      try {
        const res = await platform().http.get(
          xtreamApiUrl(creds, 'get_short_epg', [
            ['stream_id', id],
            ['limit', String(SHORT_LIMIT)],
          ]),
          {
            headers: { 'User-Agent': CONTENT_USER_AGENT, Accept: 'application/json,*/*' },
            timeoutMs: 12_000,
            maxBytes: REPLY_LIMITS.shortGuide,
          },
        );
        return res.status === 200 ? readShortEpg(new TextDecoder().decode(res.body)) : [];
      } catch {
        return [];
      }
    });
    this.short.delete(id);
    this.short.set(id, { at: now, list });
    // Only the channels lately drawn are kept.
    while (this.short.size > SHORT_KEPT) this.short.delete(this.short.keys().next().value!);
    return list;
  }

  private async throttled<T>(work: () => Promise<T>): Promise<T> {
    if (this.shortRunning >= SHORT_PARALLEL) await new Promise<void>((resolve) => this.shortQueue.push(resolve));
    this.shortRunning++;
    try {
      return await work();
    } finally {
      this.shortRunning--;
      this.shortQueue.shift()?.();
    }
  }

  /**
   * One line: how many of the catalogue's channels the new guide does not cover. They are
   * sent to where the guide is read in a few large messages, one after the other.
   */
  private async logUnmatched(l: Loaded): Promise<void> {
    const channels = catalogueMemory.liveChannels;
    if (!channels || l.gen === null) return;
    const gen = l.gen;
    const loaded = this.loaded;
    let unmatched = 0;
    try {
      for (let i = 0; i < channels.length; i += UNMATCHED_BATCH) {
        // A newer guide counts its own.
        if (this.loaded !== loaded) return;
        const keys = channelKeys(channels.slice(i, i + UNMATCHED_BATCH));
        unmatched += await this.read((reads) => reads.unmatched(gen, keys));
      }
    } catch {
      return;
    }
    log(`ℹ️ Guide: ${unmatched} of ${channels.length} channels have no guide`);
  }
}
