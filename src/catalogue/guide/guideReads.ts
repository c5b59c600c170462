// The screens' reads of the stored guide, answered where the guide's channel list is held: in
// the guide's worker when there is one. Matching a catalogue channel to the guide needs the
// guide's whole channel list (tens of thousands of entries, each with the records holding its
// programmes) and every display name normalised; built on the interface thread, that is most
// of a second of work at a TV box's pace while the user is pressing keys. So the interface
// thread sends only the channels it draws, as their match keys, and gets their programmes back.
import type { StoredProgramme } from '../../platform';
import { platform } from '../../platform';
import type { Channel } from '../records';
import { runSliced, type SlicedWork } from '../slicedWork';
import { MAX_PROGRAMME_MS } from './limits';
import { buildGuideMatcher, GuideMatcher } from './matching';

/** Messages to the worker. `keys` holds three strings per channel (see `channelKeys`). */
export type ReadRequest =
  /** Each channel's stored programmes overlapping [from, to), or null for a channel the guide does not know. */
  | { t: 'spans'; q: number; gen: number; keys: string[]; from: number; to: number }
  /** How many of the channels the guide does not know. */
  | { t: 'unmatched'; q: number; gen: number; keys: string[] };

/** Messages from the worker, each answering the request of the same `q`. */
export type ReadReply =
  | { t: 'spans'; q: number; lists: Array<StoredProgramme[] | null> }
  | { t: 'unmatched'; q: number; count: number }
  | { t: 'readFailed'; q: number; message: string };

const KEYS_PER_CHANNEL = 3;

/** What matching reads of each channel, flattened: tvg id, tvg name and name ('' for none). */
export function channelKeys(channels: readonly Channel[]): string[] {
  const keys: string[] = [];
  for (const c of channels) keys.push(c.tvg?.id ?? '', c.tvg?.name ?? '', c.name);
  return keys;
}

/** The reads of one kind of place (the worker, or this thread when there is none). */
export interface GuideReads {
  spans(gen: number, keys: string[], from: number, to: number): Promise<Array<StoredProgramme[] | null>>;
  unmatched(gen: number, keys: string[]): Promise<number>;
  /** Lets go of what is held (the worker itself). */
  close(): void;
}

/** The reads against the guide store, with the matcher of the generation last read. */
export class GuideIndex implements GuideReads {
  private built: { gen: number; matcher: Promise<GuideMatcher> } | null = null;

  private matcher(gen: number): Promise<GuideMatcher> {
    if (this.built?.gen !== gen) {
      const matcher = (async () => {
        const channels = await platform().guideStore.channels(gen);
        return (await runSliced(buildGuideMatcher(channels))) ?? new GuideMatcher();
      })();
      const built = { gen, matcher };
      // A failed read is tried again on the next request.
      matcher.catch(() => {
        if (this.built === built) this.built = null;
      });
      this.built = built;
    }
    return this.built.matcher;
  }

  async spans(gen: number, keys: string[], from: number, to: number): Promise<Array<StoredProgramme[] | null>> {
    const matcher = await this.matcher(gen);
    const store = platform().guideStore;
    const lists: Array<Promise<StoredProgramme[] | null>> = [];
    for (let i = 0; i + KEYS_PER_CHANNEL <= keys.length; i += KEYS_PER_CHANNEL) {
      const id = matcher.matchKeys(keys[i], keys[i + 1], keys[i + 2]);
      lists.push(
        id === null
          ? Promise.resolve(null)
          : store.range(gen, id, from - MAX_PROGRAMME_MS, to).then(
              (rows) => rows.filter((r) => r.stop > from),
              () => [],
            ),
      );
    }
    return Promise.all(lists);
  }

  async unmatched(gen: number, keys: string[]): Promise<number> {
    const matcher = await this.matcher(gen);
    function* count(): SlicedWork<number> {
      let unmatched = 0;
      for (let i = 0; i + KEYS_PER_CHANNEL <= keys.length; i += KEYS_PER_CHANNEL) {
        if (matcher.matchKeys(keys[i], keys[i + 1], keys[i + 2]) === null) unmatched++;
        yield;
      }
      return unmatched;
    }
    return (await runSliced(count())) ?? 0;
  }

  close(): void {
    this.built = null;
  }
}

/** The worker's side: answers each read request, in whatever order they finish. */
export function guideReadServer(reply: (m: ReadReply) => void): (m: ReadRequest) => void {
  const index = new GuideIndex();
  return (m) => {
    const failed = (err: unknown) => reply({ t: 'readFailed', q: m.q, message: String(err) });
    if (m.t === 'spans') {
      index.spans(m.gen, m.keys, m.from, m.to).then((lists) => reply({ t: 'spans', q: m.q, lists }), failed);
    } else {
      index.unmatched(m.gen, m.keys).then((count) => reply({ t: 'unmatched', q: m.q, count }), failed);
    }
  };
}

/** Whether a message to the guide's worker is a read. */
export function isReadRequest(m: { t: string }): m is ReadRequest {
  return m.t === 'spans' || m.t === 'unmatched';
}

/** The interface thread's side: reads asked of the guide's worker over its link. */
export class WorkerReads implements GuideReads {
  private next = 0;
  private readonly waiting = new Map<number, { resolve: (m: ReadReply) => void; reject: (err: Error) => void }>();
  private failure: string | null = null;

  constructor(
    private readonly link: {
      post(m: unknown): void;
      onMessage(l: (m: unknown) => void): void;
      onError(l: (message: string) => void): void;
      close(): void;
    },
  ) {
    link.onMessage((raw) => {
      const m = raw as ReadReply;
      const w = this.waiting.get(m.q);
      if (!w) return;
      this.waiting.delete(m.q);
      if (m.t === 'readFailed') w.reject(new Error(m.message));
      else w.resolve(m);
    });
    link.onError((message) => this.fail(message));
  }

  private closed = false;

  /** The worker failed (it was not closed): whatever it was asked fails, and so does what it is asked next. */
  get failed(): boolean {
    return this.failure !== null && !this.closed;
  }

  private fail(message: string): void {
    this.failure ??= message;
    for (const w of this.waiting.values()) w.reject(new Error(message));
    this.waiting.clear();
  }

  private ask(m: ReadRequest): Promise<ReadReply> {
    if (this.failure !== null) return Promise.reject(new Error(this.failure));
    return new Promise<ReadReply>((resolve, reject) => {
      this.waiting.set(m.q, { resolve, reject });
      this.link.post(m);
    });
  }

  async spans(gen: number, keys: string[], from: number, to: number): Promise<Array<StoredProgramme[] | null>> {
    const m = await this.ask({ t: 'spans', q: ++this.next, gen, keys, from, to });
    return m.t === 'spans' ? m.lists : [];
  }

  async unmatched(gen: number, keys: string[]): Promise<number> {
    const m = await this.ask({ t: 'unmatched', q: ++this.next, gen, keys });
    return m.t === 'unmatched' ? m.count : 0;
  }

  close(): void {
    // Closed before it failed: what it was asked is not asked elsewhere.
    if (this.failure === null) this.closed = true;
    this.fail('The guide was read again');
    this.link.close();
  }
}
