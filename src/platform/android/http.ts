// HTTP in the Android shell goes through our native plugin: the WebView's fetch would meet
// cross-origin rules and block plain-http content servers as mixed content. The body comes
// across in bounded pieces, so a playlist of tens of MB never crosses the bridge at once.
import { realTimeLimit, type TimeLimit } from '../http';
import { checksHops, firstHop, nextHop, type Hop } from '../redirects';
import { DEFAULT_MAX_BODY_BYTES, NetworkError, RedirectRefusedError, ReplyTooLargeError, TimeoutError } from '../types';
import type { Http, HttpHeaders, HttpOptions, HttpResponse, HttpStreamResponse } from '../types';
import { concat, fromBase64, toBase64 } from './base64';
import type { NativeHttpOpenOptions, NativeHttpPlugin } from './plugins';

/** Largest piece asked of the native side per read (base64 makes it a third larger on the bridge). */
export const READ_PIECE_BYTES = 256 * 1024;

// Errors of an exchange's own rules (a redirect refused, the caller's address check): they
// reach the caller as they are, where a rejection of the bridge becomes a platform error.
const ruleErrors = new WeakSet<object>();

function errorOf(err: unknown, timeoutMs: number | undefined): Error {
  if (typeof err === 'object' && err !== null && ruleErrors.has(err)) return err as Error;
  if (
    err instanceof TimeoutError ||
    err instanceof NetworkError ||
    err instanceof ReplyTooLargeError ||
    err instanceof RedirectRefusedError
  )
    return err;
  const code = (err as { code?: unknown } | null)?.code;
  if (code === 'TIMEOUT') return new TimeoutError(timeoutMs ?? 0);
  return new NetworkError(err instanceof Error ? err.message : String(err));
}

/** The body length a reply announces, 0 when it names none. */
function announcedLength(headers: HttpHeaders): number {
  const length = Number(headers['content-length']);
  return Number.isFinite(length) && length > 0 ? length : 0;
}

function lowerCased(headers: Record<string, string> | undefined): HttpHeaders {
  const out: HttpHeaders = {};
  for (const [name, value] of Object.entries(headers ?? {})) out[name.toLowerCase()] = String(value);
  return out;
}

type Opened = Awaited<ReturnType<NativeHttpPlugin['open']>>;

// The ids this page gives its exchanges. A page that reloads starts a new series, so an id of
// the page before never names an exchange of this one.
const PAGE_ID = Array.from(globalThis.crypto.getRandomValues(new Uint8Array(6)), (b) => b.toString(16).padStart(2, '0')).join('');
let exchangeCount = 0;

/**
 * The native side of one exchange: the id of its current request, known before `open` answers
 * (the page chooses it), so that a caller who gives up cancels it even while the host is still
 * to send its headers. A native side that answers with an id of its own gets that one
 * cancelled as soon as the answer comes.
 */
class NativeExchange {
  id: string | undefined;
  /** The caller gave up: every request of the exchange is cancelled, the late ones too. */
  over = false;

  constructor(private readonly native: NativeHttpPlugin) {}

  private cancel(id: string): void {
    void this.native.cancel({ id }).catch(() => {});
  }

  stop(): void {
    if (this.over) return;
    this.over = true;
    if (this.id !== undefined) this.cancel(this.id);
  }

  /** Cancels the current request without ending the exchange (a redirect's body is not wanted). */
  drop(): void {
    if (this.id !== undefined) this.cancel(this.id);
    this.id = undefined;
  }

  /** The body's end was read: the native side has closed the request itself. */
  ended(): void {
    this.id = undefined;
  }

  async open(options: NativeHttpOpenOptions): Promise<Opened> {
    const id = `${PAGE_ID}-${++exchangeCount}`;
    this.id = id;
    const opened = await this.native.open({ ...options, id });
    this.id = opened.id;
    if (this.over) {
      this.cancel(opened.id);
      throw new NetworkError('cancelled');
    }
    return opened;
  }

  /**
   * Opens the request, following its redirects here when they must be checked (see
   * `checksHops`): the native side is asked not to follow them, and each new address is checked
   * before it is asked for. Otherwise the native side follows them itself.
   */
  async openHops(method: 'GET' | 'POST', url: string, body: Uint8Array | undefined, options: HttpOptions | undefined): Promise<Opened> {
    const timeoutMs = options?.timeoutMs;
    const request = (hop: Hop<Uint8Array>, followRedirects?: false): NativeHttpOpenOptions => ({
      url: hop.url,
      method: hop.method,
      headers: hop.headers,
      body: hop.body ? toBase64(hop.body) : undefined,
      timeoutMs,
      ...(followRedirects === false ? { followRedirects } : {}),
    });
    if (!checksHops(options)) return this.open(request({ url, method, body, headers: { ...options?.headers } }));
    const refused = (err: unknown) => {
      if (typeof err === 'object' && err !== null) ruleErrors.add(err);
      return err;
    };
    let hop: Hop<Uint8Array>;
    try {
      hop = firstHop(url, method, body, options);
    } catch (err) {
      throw refused(err);
    }
    for (let redirects = 0; ; redirects++) {
      const opened = await this.open(request(hop, false));
      let next: Hop<Uint8Array> | null;
      try {
        next = nextHop(hop, url, opened.status, lowerCased(opened.headers).location, redirects, options);
      } catch (err) {
        this.drop();
        throw refused(err);
      }
      if (!next) return opened;
      this.drop();
      hop = next;
    }
  }
}

export class AndroidHttp implements Http {
  constructor(
    private readonly native: NativeHttpPlugin,
    private readonly timeLimit: TimeLimit = realTimeLimit,
  ) {}

  /** Runs `work` within the time limit; on expiry `onExpired` stops the native side. */
  private async limited<T>(timeoutMs: number | undefined, work: Promise<T>, onExpired: () => void): Promise<T> {
    if (timeoutMs === undefined) return work;
    const limit = this.timeLimit(timeoutMs);
    // A clock-driven limit cannot always be withdrawn: once the work is over, its expiry must
    // not stop a transfer that has moved on to its next piece.
    let settled = false;
    try {
      return await Promise.race([
        work,
        limit.expired.then((): never => {
          if (!settled) onExpired();
          throw new TimeoutError(timeoutMs);
        }),
      ]);
    } finally {
      settled = true;
      limit.cancel();
    }
  }

  private async exchange(method: 'GET' | 'POST', url: string, body: Uint8Array | undefined, options?: HttpOptions): Promise<HttpResponse> {
    const timeoutMs = options?.timeoutMs;
    const maxBytes = options?.maxBytes ?? DEFAULT_MAX_BODY_BYTES;
    const ex = new NativeExchange(this.native);
    const work = (async () => {
      const opened = await ex.openHops(method, url, body, options);
      const id = opened.id;
      const headers = lowerCased(opened.headers);
      // Past the ceiling the transfer stops: announced up front, or as soon as it is crossed.
      const tooLarge = () => {
        ex.stop();
        return new ReplyTooLargeError(maxBytes);
      };
      if (announcedLength(headers) > maxBytes) throw tooLarge();
      const parts: Uint8Array[] = [];
      let total = 0;
      for (;;) {
        // The time limit ran out while a piece was on its way: the transfer was cancelled.
        if (ex.over) throw new TimeoutError(timeoutMs ?? 0);
        const piece = await this.native.read({ id, max: READ_PIECE_BYTES });
        if (piece.data) {
          const bytes = fromBase64(piece.data);
          total += bytes.length;
          if (total > maxBytes) throw tooLarge();
          parts.push(bytes);
        }
        if (piece.done) break;
      }
      ex.ended();
      return { status: opened.status, headers, body: concat(parts) };
    })();
    work.catch(() => {});
    try {
      return await this.limited(timeoutMs, work, () => ex.stop());
    } catch (err) {
      throw errorOf(err, timeoutMs);
    }
  }

  get(url: string, options?: HttpOptions): Promise<HttpResponse> {
    return this.exchange('GET', url, undefined, options);
  }

  post(url: string, body: string | Uint8Array, options?: HttpOptions): Promise<HttpResponse> {
    return this.exchange('POST', url, typeof body === 'string' ? new TextEncoder().encode(body) : body, options);
  }

  async stream(url: string, options?: HttpOptions): Promise<HttpStreamResponse> {
    const timeoutMs = options?.timeoutMs;
    const ex = new NativeExchange(this.native);
    let finished = false;
    const cancel = () => {
      if (finished) return;
      finished = true;
      ex.stop();
    };
    const opening = ex.openHops('GET', url, undefined, options);
    opening.catch(() => {});
    let opened: Opened;
    try {
      opened = await this.limited(timeoutMs, opening, cancel);
    } catch (err) {
      throw errorOf(err, timeoutMs);
    }
    const headers = lowerCased(opened.headers);
    const maxBytes = options?.maxBytes;
    if (maxBytes !== undefined && announcedLength(headers) > maxBytes) {
      cancel();
      throw new ReplyTooLargeError(maxBytes);
    }
    const native = this.native;
    const limited = this.limited.bind(this);
    let received = 0;
    async function* chunks(): AsyncIterable<Uint8Array> {
      try {
        while (!finished) {
          let piece: { data: string; done: boolean };
          try {
            piece = await limited(timeoutMs, native.read({ id: opened.id, max: READ_PIECE_BYTES }), cancel);
          } catch (err) {
            throw errorOf(err, timeoutMs);
          }
          if (piece.data) {
            const bytes = fromBase64(piece.data);
            received += bytes.length;
            if (maxBytes !== undefined && received > maxBytes) throw new ReplyTooLargeError(maxBytes);
            yield bytes;
          }
          if (piece.done) {
            finished = true;
            ex.ended();
            return;
          }
        }
      } finally {
        // A reader that stops early (break, an error of its own) ends the transfer too.
        cancel();
      }
    }
    return { status: opened.status, headers, chunks: chunks(), cancel };
  }
}
