// HTTP in the Android shell goes through our native plugin: the WebView's fetch would meet
// cross-origin rules and block plain-http content servers as mixed content. The body comes
// across in bounded pieces, so a playlist of tens of MB never crosses the bridge at once.
import { realTimeLimit, type TimeLimit } from '../http';
import { DEFAULT_MAX_BODY_BYTES, NetworkError, ReplyTooLargeError, TimeoutError } from '../types';
import type { Http, HttpHeaders, HttpOptions, HttpResponse, HttpStreamResponse } from '../types';
import { concat, fromBase64, toBase64 } from './base64';
import type { NativeHttpPlugin } from './plugins';

/** Largest piece asked of the native side per read (base64 makes it a third larger on the bridge). */
export const READ_PIECE_BYTES = 256 * 1024;

function errorOf(err: unknown, timeoutMs: number | undefined): Error {
  if (err instanceof TimeoutError || err instanceof NetworkError || err instanceof ReplyTooLargeError) return err;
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
    let id: string | undefined;
    let over = false;
    const stop = () => {
      over = true;
      if (id !== undefined) void this.native.cancel({ id }).catch(() => {});
    };
    const work = (async () => {
      const opened = await this.native.open({
        url,
        method,
        headers: { ...options?.headers },
        body: body ? toBase64(body) : undefined,
        timeoutMs,
      });
      id = opened.id;
      const headers = lowerCased(opened.headers);
      // Past the ceiling the transfer stops: announced up front, or as soon as it is crossed.
      const tooLarge = () => {
        stop();
        return new ReplyTooLargeError(maxBytes);
      };
      if (announcedLength(headers) > maxBytes) throw tooLarge();
      const parts: Uint8Array[] = [];
      let total = 0;
      for (;;) {
        // The time limit ran out while a piece was on its way: the transfer was cancelled.
        if (over) throw new TimeoutError(timeoutMs ?? 0);
        const piece = await this.native.read({ id, max: READ_PIECE_BYTES });
        if (piece.data) {
          const bytes = fromBase64(piece.data);
          total += bytes.length;
          if (total > maxBytes) throw tooLarge();
          parts.push(bytes);
        }
        if (piece.done) break;
      }
      id = undefined;
      return { status: opened.status, headers, body: concat(parts) };
    })();
    work.catch(() => {});
    try {
      return await this.limited(timeoutMs, work, stop);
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
    let id: string | undefined;
    let finished = false;
    const cancel = () => {
      if (finished) return;
      finished = true;
      if (id !== undefined) void this.native.cancel({ id }).catch(() => {});
    };
    const opening = this.native.open({ url, method: 'GET', headers: { ...options?.headers }, timeoutMs });
    opening.then(
      (o) => {
        id = o.id;
        // Given up before the reply came: the late exchange is closed at once.
        if (finished) void this.native.cancel({ id: o.id }).catch(() => {});
      },
      () => {},
    );
    let opened: Awaited<typeof opening>;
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
