// Guides held in memory, for screen tests and demos: a generated one for any channel (the
// same for the same channel name), and one fed with given programmes.
import type { Channel } from '../records';
import type { GuideReader, NowNext, Programme } from './guide';

const MINUTE = 60_000;
const LENGTHS = [30, 45, 60, 90, 30, 120, 60, 15];
const TITLES = ['Morning News', 'Weather', 'Documentary', 'Talk Show', 'Film', 'Sport Live', 'Cartoons', 'Music Hits'];

function hashOf(text: string): number {
  let h = 0x811c9dc5;
  // An FNV-1a step per UTF-16 code unit. Math.imul keeps the exact low 32 bits, which a plain
  // product would round away.
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  // Made unsigned, since a negative hash would give negative remainders and miss the arrays
  // indexed with it.
  return h >>> 0;
}

export class FixtureGuide implements GuideReader {
  private readonly listeners = new Set<() => void>();

  /** Every seventh channel (by name) has no guide, as on real servers. */
  hasGuide(channel: Channel): boolean {
    return hashOf(channel.name) % 7 !== 0;
  }

  private span(channel: Channel, from: number, to: number): Programme[] {
    if (!this.hasGuide(channel)) return [];
    const h = hashOf(channel.name);
    // Programmes tile each day from midnight UTC, offset per channel by a few minutes.
    let start = Math.floor(from / 86_400_000) * 86_400_000 - (h % 4) * 15 * MINUTE;
    const out: Programme[] = [];
    // k counts from the day's first programme, not from `from`, so reads starting on the same UTC
    // day agree on times and titles. With h % 4 = 3 the first one starts at 23:15 the evening
    // before.
    for (let k = 0; start < to; k++) {
      const stop = start + LENGTHS[(h + k) % LENGTHS.length] * MINUTE;
      if (stop > from) {
        // A step of 3 shares no factor with the 8 titles, so all of them come up before one
        // repeats: 0, 3, 6, 1, 4, 7, 2, 5 when h % 8 is 0.
        const title = TITLES[(h + k * 3) % TITLES.length];
        out.push({
          start,
          stop,
          title: `${title} ${k + 1}`,
          description: `${title} on ${channel.name}.`,
          category: k % 3 === 0 ? 'News' : null,
        });
      }
      start = stop;
    }
    return out;
  }

  async programmes(channels: readonly Channel[], from: number, to: number): Promise<Map<Channel, Programme[]>> {
    const out = new Map<Channel, Programme[]>();
    for (const c of channels) {
      const list = this.span(c, from, to);
      if (list.length > 0) out.set(c, list);
    }
    return out;
  }

  async nowNext(channels: readonly Channel[], at: number): Promise<Map<Channel, NowNext>> {
    const out = new Map<Channel, NowNext>();
    for (const c of channels) {
      // Four hours always reach the next programme: the longest lasts 120 minutes, so the current
      // one ends within two.
      const list = this.span(c, at, at + 4 * 60 * MINUTE);
      if (list.length === 0) continue;
      const started = list[0].start <= at;
      out.set(c, { now: started ? list[0] : null, next: started ? (list[1] ?? null) : list[0] });
    }
    return out;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** A guide of given programmes per channel. */
export class MemoryGuide implements GuideReader {
  /**
   * Keyed by the channel object itself: an equal copy of a channel finds nothing.
   */
  private readonly lists = new Map<Channel, Programme[]>();
  private readonly listeners = new Set<() => void>();

  /** Sets a channel's programmes (sorted here) and tells the listeners. */
  set(channel: Channel, programmes: readonly Programme[]): void {
    // Replaces the channel's earlier list; sorting a copy leaves the caller's array in its order.
    this.lists.set(
      channel,
      [...programmes].sort((a, b) => a.start - b.start),
    );
    // Runs over a copy, so a listener that subscribes or unsubscribes others does not alter this
    // round.
    for (const l of [...this.listeners]) l();
  }

  hasGuide(channel: Channel): boolean {
    return (this.lists.get(channel)?.length ?? 0) > 0;
  }

  async programmes(channels: readonly Channel[], from: number, to: number): Promise<Map<Channel, Programme[]>> {
    const out = new Map<Channel, Programme[]>();
    for (const c of channels) {
      const list = (this.lists.get(c) ?? []).filter((p) => p.stop > from && p.start < to);
      if (list.length > 0) out.set(c, list);
    }
    return out;
  }

  async nowNext(channels: readonly Channel[], at: number): Promise<Map<Channel, NowNext>> {
    const out = new Map<Channel, NowNext>();
    for (const c of channels) {
      const list = this.lists.get(c);
      if (!list || list.length === 0) continue;
      const now = list.find((p) => p.start <= at && at < p.stop) ?? null;
      // With programmes at 9:00-10:00 and 11:00-12:00, 9:30 gives the first as now and the second
      // as next; 10:30 gives null and the second. From 12:00 both are null, yet the channel stays
      // in the map.
      const next = list.find((p) => p.start >= (now?.stop ?? at)) ?? null;
      out.set(c, { now, next });
    }
    return out;
  }

  onChange(listener: () => void): () => void {
    // A function added twice is held once, so either unsubscribe removes it.
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
