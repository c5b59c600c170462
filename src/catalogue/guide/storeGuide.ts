// The guide as the screens read it, from the guide store: a channel's programmes are read
// for the span a screen draws, and nothing else is held. Channels are matched to the guide's
// channels once per load. When there is no full guide (it failed, or was too large), an
// Xtream account's channels get their next programmes from the server's short guide, asked
// only for the channels a screen draws.
import { REPLY_LIMITS } from '../../base/limits';
import { platform, type StoredProgramme } from '../../platform';
import { log } from '../../platform/log';
import { catalogueMemory } from '../catalogueStore';
import { CONTENT_USER_AGENT } from '../m3u';
import { trailingStreamId, type Channel } from '../records';
import { runSliced, type SlicedWork } from '../slicedWork';
import { xtreamApiUrl } from '../xtream';
import type { GuideReader, NowNext, Programme } from './guide';
import { MAX_PROGRAMME_MS } from './limits';
import { GUIDE_META } from './loader';
import { buildGuideMatcher, GuideMatcher } from './matching';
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
  matcher: GuideMatcher;
  /** No full guide: the short guide stands in for Xtream channels. */
  fallback: boolean;
}

export class StoreGuide implements GuideReader {
  private loaded: Loaded | null = null;
  private loading: Promise<Loaded> | null = null;
  private ids = new WeakMap<Channel, string | null>();
  private readonly listeners = new Set<() => void>();
  private readonly short = new Map<string, { at: number; list: Promise<Programme[]> }>();
  private shortRunning = 0;
  private readonly shortQueue: Array<() => void> = [];

  /** New guide data is in the store: matching starts again and the screens are told. */
  changed(): void {
    this.loaded = null;
    this.loading = null;
    this.ids = new WeakMap();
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
      let channels: Awaited<ReturnType<typeof store.channels>> = [];
      try {
        const current = await store.getMeta(GUIDE_META.current);
        gen = typeof current === 'number' ? current : null;
        ok = (await store.getMeta(GUIDE_META.ok)) !== false;
        if (gen !== null) channels = await store.channels(gen);
      } catch (err) {
        log(`⚠️ Guide: store not readable: ${String(err)}`);
      }
      // In short slices: the guide's channel names are matched while the user may be browsing.
      const matcher = (await runSliced(buildGuideMatcher(channels))) ?? new GuideMatcher();
      const loaded: Loaded = { gen, matcher, fallback: gen === null || !ok };
      this.loaded = loaded;
      return loaded;
    })();
    return this.loading;
  }

  private guideId(l: Loaded, channel: Channel): string | null {
    let id = this.ids.get(channel);
    if (id === undefined) {
      id = l.gen === null ? null : l.matcher.match(channel);
      this.ids.set(channel, id);
    }
    return id;
  }

  hasGuide(channel: Channel): boolean | Promise<boolean> {
    const answer = (l: Loaded) => this.guideId(l, channel) !== null || (l.fallback && this.shortId(channel) !== null);
    return this.loaded ? answer(this.loaded) : this.ensure().then(answer);
  }

  async programmes(channels: readonly Channel[], from: number, to: number): Promise<Map<Channel, Programme[]>> {
    const l = await this.ensure();
    const out = new Map<Channel, Programme[]>();
    await Promise.all(
      channels.map(async (c) => {
        const list = await this.span(l, c, from, to);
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

  private async span(l: Loaded, channel: Channel, from: number, to: number): Promise<Programme[]> {
    const id = this.guideId(l, channel);
    if (id !== null && l.gen !== null) {
      try {
        const rows = await platform().guideStore.range(l.gen, id, from - MAX_PROGRAMME_MS, to);
        return rows.filter((r) => r.stop > from).map(programmeOf);
      } catch {
        return [];
      }
    }
    if (!l.fallback) return [];
    const list = await this.shortGuide(channel);
    return list.filter((p) => p.stop > from && p.start < to);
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

  /** One line: how many of the catalogue's channels the new guide does not cover. */
  private async logUnmatched(l: Loaded): Promise<void> {
    const channels = catalogueMemory.liveChannels;
    if (!channels || l.gen === null) return;
    const ids = this.ids;
    function* count(): SlicedWork<number> {
      let unmatched = 0;
      for (const c of channels!) {
        let id = ids.get(c);
        if (id === undefined) {
          id = l.matcher.match(c);
          ids.set(c, id);
        }
        if (id === null) unmatched++;
        yield;
      }
      return unmatched;
    }
    const unmatched = await runSliced(count());
    if (unmatched !== null) log(`ℹ️ Guide: ${unmatched} of ${channels.length} channels have no guide`);
  }
}
