import { systemClock } from './clock';
import { checksHops, firstHop, nextHop } from './redirects';
import { DEFAULT_MAX_BODY_BYTES, NetworkError, RedirectRefusedError, ReplyTooLargeError, TimeoutError } from './types';
import type { Http, HttpHeaders, HttpOptions, HttpResponse, HttpStreamResponse } from './types';

/** Starts a time limit; `cancel` stops it once the request is over. */
export type TimeLimit = (ms: number) => { expired: Promise<void>; cancel: () => void };

export const realTimeLimit: TimeLimit = (ms) => {
  let handle: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<void>((resolve) => {
    handle = setTimeout(resolve, ms);
  });
  return { expired, cancel: () => clearTimeout(handle) };
};

/** A time limit driven by a clock's `sleep`, so tests can run a 15 s limit in no time. */
export function clockTimeLimit(sleep: (ms: number) => Promise<void>): TimeLimit {
  return (ms) => ({ expired: sleep(ms), cancel: () => {} });
}

function headersOf(res: Response): HttpHeaders {
  const out: HttpHeaders = {};
  res.headers.forEach((value, name) => {
    out[name.toLowerCase()] = value;
  });
  return out;
}

function describe(err: unknown): string {
  if (err instanceof Error) {
    const cause = (err as Error & { cause?: unknown }).cause;
    const detail = cause instanceof Error ? cause.message : '';
    // Node's fetch says only "fetch failed"; the cause says why. Neither names the address.
    return detail ? `${err.message} (${detail})` : err.message;
  }
  return String(err);
}

/** The Content-Length the reply announces; 0 when it names none (or none that reads). */
function announcedLength(res: Response): number {
  const length = Number(res.headers.get('content-length'));
  return Number.isFinite(length) && length > 0 ? length : 0;
}

/**
 * The whole body, read chunk by chunk so that a reply past `maxBytes` is stopped at the
 * ceiling rather than held in memory whole: a reply that announces more fails before a byte
 * is read, one that does not is cut off as soon as it crosses the ceiling.
 */
/** Bytes of a body read between two hand-backs of the thread. */
const TURN_BYTES = 2 * 1024 * 1024;

async function readBody(res: Response, maxBytes: number): Promise<Uint8Array> {
  if (announcedLength(res) > maxBytes) {
    void res.body?.cancel().catch(() => {});
    throw new ReplyTooLargeError(maxBytes);
  }
  const reader = res.body?.getReader();
  if (!reader) return new Uint8Array(0);
  const parts: Uint8Array[] = [];
  let total = 0;
  let sinceTurn = 0;
  for (;;) {
    // Chunks already at hand come back without a pause: a reply of tens of MB would be read in
    // one long task, so the thread is handed back every few MB.
    if (sinceTurn >= TURN_BYTES) {
      sinceTurn = 0;
      await systemClock.sleep(0);
    }
    let part: ReadableStreamReadResult<Uint8Array>;
    try {
      part = await reader.read();
    } catch (err) {
      throw new NetworkError(describe(err));
    }
    if (part.done) break;
    total += part.value.length;
    sinceTurn += part.value.length;
    if (total > maxBytes) {
      void reader.cancel().catch(() => {});
      throw new ReplyTooLargeError(maxBytes);
    }
    parts.push(part.value);
  }
  if (parts.length === 1) return parts[0];
  const body = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    body.set(p, at);
    at += p.length;
  }
  return body;
}

/**
 * The reply of an exchange, its redirects followed. A request whose redirects must be checked
 * (see `checksHops`) follows them here one hop at a time; a browser will not say where a
 * redirect leads (it answers an opaque one), so there such a redirect fails. Every request is
 * made with no store in the browser's HTTP cache: replies carry credentials (the account list,
 * Xtream replies) and addresses carry them too, and the cache would keep both on disk.
 */
async function fetchHops(
  url: string,
  method: 'GET' | 'POST',
  body: BodyInit | undefined,
  options: HttpOptions | undefined,
  signal: AbortSignal,
): Promise<Response> {
  const send = async (init: RequestInit & { url: string }) => {
    try {
      return await fetch(init.url, { ...init, signal, cache: 'no-store' });
    } catch (err) {
      // An abort is the time limit's, and the caller names it.
      if (signal.aborted) throw err;
      throw new NetworkError(describe(err));
    }
  };
  if (!checksHops(options)) return send({ url, method, body, headers: options?.headers });
  let hop = firstHop(url, method, body, options);
  for (let redirects = 0; ; redirects++) {
    const res = await send({ ...hop, redirect: 'manual' });
    if (res.type === 'opaqueredirect') throw new RedirectRefusedError('the browser does not say where it leads');
    const next = nextHop(hop, url, res.status, res.headers.get('location'), redirects, options);
    if (!next) return res;
    void res.body?.cancel().catch(() => {});
    hop = next;
  }
}

/** HTTP over `fetch`, for browsers, the Android WebView fallback and Node tests. */
export class FetchHttp implements Http {
  constructor(private readonly timeLimit: TimeLimit = realTimeLimit) {}

  private async run<T>(
    url: string,
    method: 'GET' | 'POST',
    body: BodyInit | undefined,
    options: HttpOptions | undefined,
    read: (res: Response) => Promise<T>,
  ): Promise<T> {
    const controller = new AbortController();
    const timeoutMs = options?.timeoutMs;
    const limit = timeoutMs !== undefined ? this.timeLimit(timeoutMs) : undefined;
    const expired = limit
      ? limit.expired.then((): never => {
          controller.abort();
          throw new TimeoutError(timeoutMs!);
        })
      : new Promise<never>(() => {});
    expired.catch(() => {});
    try {
      const exchange = (async () => {
        let res: Response;
        try {
          res = await fetchHops(url, method, body, options, controller.signal);
        } catch (err) {
          if (controller.signal.aborted) throw new TimeoutError(timeoutMs ?? 0);
          throw err;
        }
        return read(res);
      })();
      return await Promise.race([exchange, expired]);
    } finally {
      limit?.cancel();
    }
  }

  private async full(
    url: string,
    method: 'GET' | 'POST',
    body: BodyInit | undefined,
    options?: HttpOptions,
  ): Promise<HttpResponse> {
    const maxBytes = options?.maxBytes ?? DEFAULT_MAX_BODY_BYTES;
    return this.run(url, method, body, options, async (res) => {
      const body = await readBody(res, maxBytes);
      return { status: res.status, headers: headersOf(res), body };
    });
  }

  get(url: string, options?: HttpOptions): Promise<HttpResponse> {
    return this.full(url, 'GET', undefined, options);
  }

  post(url: string, body: string | Uint8Array, options?: HttpOptions): Promise<HttpResponse> {
    return this.full(url, 'POST', body as BodyInit, options);
  }

  async stream(url: string, options?: HttpOptions): Promise<HttpStreamResponse> {
    const controller = new AbortController();
    const timeoutMs = options?.timeoutMs;
    const withLimit = async <T>(work: Promise<T>): Promise<T> => {
      if (timeoutMs === undefined) return work;
      const limit = this.timeLimit(timeoutMs);
      try {
        return await Promise.race([
          work,
          limit.expired.then((): never => {
            controller.abort();
            throw new TimeoutError(timeoutMs);
          }),
        ]);
      } finally {
        limit.cancel();
      }
    };
    const res = await withLimit(fetchHops(url, 'GET', undefined, options, controller.signal));
    const maxBytes = options?.maxBytes;
    if (maxBytes !== undefined && announcedLength(res) > maxBytes) {
      controller.abort();
      throw new ReplyTooLargeError(maxBytes);
    }
    const reader = res.body?.getReader();
    let received = 0;
    async function* chunks(): AsyncIterable<Uint8Array> {
      if (!reader) return;
      for (;;) {
        let part: ReadableStreamReadResult<Uint8Array>;
        try {
          part = await withLimit(reader.read());
        } catch (err) {
          if (err instanceof TimeoutError) throw err;
          throw new NetworkError(describe(err));
        }
        if (part.done) return;
        received += part.value.length;
        if (maxBytes !== undefined && received > maxBytes) {
          controller.abort();
          throw new ReplyTooLargeError(maxBytes);
        }
        yield part.value;
      }
    }
    return { status: res.status, headers: headersOf(res), chunks: chunks(), cancel: () => controller.abort() };
  }
}
