/*
 * Runs `FetchHttp` over real sockets against Node servers on the loopback address. The first group
 * streams up to 1 GiB to test the byte ceiling, with the shared `sent` counter telling how far a
 * transfer got. The second group uses two servers on different ports, hence two origins, and
 * records what each received to tell which redirects were followed. Ports are known only once the
 * `beforeAll` hooks have run, so the tables of cases wrap their requests in functions.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttp } from './http';
import { DEFAULT_MAX_BODY_BYTES, RedirectRefusedError, ReplyTooLargeError } from './types';

const GIB = 1024 * 1024 * 1024;
/**
 * One buffer is written again and again, so the server adds little to the memory measured in this
 * same process.
 */
const CHUNK = Buffer.alloc(256 * 1024, 0x61);

let server: Server;
let origin = '';
/** Bytes the server managed to send for the last request: how much the client pulled. */
let sent = 0;

beforeAll(async () => {
  server = createServer((req, res) => {
    // The counter starts over with each request, so it means something only while requests run one
    // at a time.
    sent = 0;
    const announce = req.url?.startsWith('/announced');
    const size = Number(new URL(req.url ?? '/', 'http://x').searchParams.get('size') ?? GIB);
    res.writeHead(200, announce ? { 'content-length': String(size) } : {});
    const pump = () => {
      while (sent < size) {
        // The last part is cut to fit: with size=1000 the only write is the first 1000 bytes of
        // the chunk.
        const part = sent + CHUNK.length <= size ? CHUNK : CHUNK.subarray(0, size - sent);
        sent += part.length;
        // A false return means the socket's buffer is full, so the loop waits for it to drain.
        // Writing on regardless would queue the whole reply in memory and push `sent` to the full
        // size whatever the client read.
        if (!res.write(part)) return void res.once('drain', pump);
      }
      res.end();
    };
    // A client that stops at the ceiling closes the connection while a drain listener may still be
    // waiting; removing it keeps the pump from resuming on a closed reply.
    res.on('close', () => res.removeAllListeners('drain'));
    pump();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('FetchHttp size ceilings', () => {
  const http = new FetchHttp();
  const ceiling = 8 * 1024 * 1024;

  it.each([
    ['get, no length announced', () => http.get(`${origin}/endless`, { maxBytes: ceiling })],
    ['get, 1 GB announced', () => http.get(`${origin}/announced`, { maxBytes: ceiling })],
    ['post', () => http.post(`${origin}/endless`, 'x', { maxBytes: ceiling })],
    [
      'stream',
      async () => {
        // No length is announced here, so the call itself succeeds and the ceiling can only be
        // crossed while the chunks are read.
        const res = await http.stream(`${origin}/endless`, { maxBytes: ceiling });
        for await (const _ of res.chunks) {
          // read on
        }
      },
    ],
  ])('a 1 GB reply fails at the ceiling with memory flat: %s', async (_name, request) => {
    const before = process.memoryUsage();
    // The rejection becomes a value so its class and its text can both be checked; a request that
    // succeeded would fail the class check.
    const err = await request().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ReplyTooLargeError);
    expect(String(err)).toBe(`ClientException: Reply too large: more than ${ceiling} bytes`);
    // Both bounds below are loose. The server runs ahead of the client by what the socket buffers
    // hold, so 128 MiB is allowed against a ceiling of 8 MiB, and the memory figure covers both
    // ends of the connection.
    const after = process.memoryUsage();
    // The transfer was stopped near the ceiling, not read to its end...
    expect(sent).toBeLessThan(GIB / 8);
    // ...and nothing like the whole body was ever held.
    expect(after.rss - before.rss).toBeLessThan(200 * 1024 * 1024);
  });

  it('a reply up to the ceiling arrives whole; a whole-body request without one gets the default', async () => {
    // The ceiling is inclusive: exactly 8,388,608 bytes pass, and one more would fail.
    const exact = await http.get(`${origin}/endless?size=${ceiling}`, { maxBytes: ceiling });
    expect(exact.body.length).toBe(ceiling);
    const announced = await http.get(`${origin}/announced?size=1000`, { maxBytes: 1000 });
    expect(announced.body.length).toBe(1000);
    await expect(http.get(`${origin}/endless?size=${DEFAULT_MAX_BODY_BYTES + 1}`)).rejects.toBeInstanceOf(ReplyTooLargeError);
  });
});

describe('FetchHttp redirects', () => {
  let other: Server;
  let otherOrigin = '';
  /** What the other host received. */
  const reached: string[] = [];
  let home: Server;
  let homeOrigin = '';
  const seen: Array<[string, string, string]> = [];

  beforeAll(async () => {
    other = createServer((req, res) => {
      reached.push(`${req.method} ${req.url}`);
      res.end('other');
    });
    home = createServer((req, res) => {
      let body = '';
      req.on('data', (d: Buffer) => (body += d.toString()));
      req.on('end', () => {
        seen.push([req.method ?? '', req.url ?? '', body]);
        // The table is built per request because `otherOrigin` is still empty when the server is
        // created. The paths without a host resolve against the address that sent them.
        const to: Record<string, [number, string]> = {
          '/away': [307, `${otherOrigin}/api`],
          '/away-302': [302, `${otherOrigin}/pkg`],
          '/here': [307, '/again'],
          '/again': [303, '/done'],
        };
        const hop = to[req.url ?? ''];
        if (hop) res.writeHead(hop[0], { Location: hop[1] }).end('moved');
        else res.end(`${req.method} ${body}`);
      });
    });
    for (const s of [other, home]) await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
    otherOrigin = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
    homeOrigin = `http://127.0.0.1:${(home.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    for (const s of [other, home]) await new Promise<void>((resolve) => s.close(() => resolve()));
  });

  const http = new FetchHttp();
  const secret = '{"username":"dev","password":"pw-42"}';

  // The Cookie case sets no option: the header alone must be enough to keep the request within its
  // origin.
  it.each([
    ['post', () => http.post(`${homeOrigin}/away`, secret, { sameOriginRedirectsOnly: true })],
    ['get with a Cookie header', () => http.get(`${homeOrigin}/away`, { headers: { Cookie: 'sid=1' } })],
    ['stream', () => http.stream(`${homeOrigin}/away`, { sameOriginRedirectsOnly: true })],
  ])('a request that carries a secret is not redirected to another host, which receives nothing: %s', async (_name, send) => {
    // The array is shared by the tests, so it is emptied in place before each one.
    reached.length = 0;
    const err = await send().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(RedirectRefusedError);
    expect(String(err)).toBe(
      'ClientException: Redirect refused: a request that carries credentials is not sent to another origin',
    );
    // The error alone would not prove that nothing was sent before the refusal.
    expect(reached).toEqual([]);
  });

  it("checks every hop against the caller's rule for its addresses", async () => {
    reached.length = 0;
    // The rule refuses by throwing, and its own error must reach the caller unwrapped, as the
    // expected text shows.
    const onlyHome = (url: string) => {
      if (new URL(url).origin !== homeOrigin) throw new Error('insecure_address');
    };
    for (const send of [
      () => http.stream(`${homeOrigin}/away-302`, { checkAddress: onlyHome }),
      () => http.get(`${homeOrigin}/away-302`, { checkAddress: onlyHome }),
    ]) {
      expect(await send().catch((e: unknown) => String(e))).toBe('Error: insecure_address');
    }
    expect(reached).toEqual([]);
    // Without a rule, a redirect goes wherever it leads.
    expect(new TextDecoder().decode((await http.get(`${homeOrigin}/away-302`)).body)).toBe('other');
  });

  it('follows redirects within the origin: the body again after a 307, a GET after a 303', async () => {
    seen.length = 0;
    const res = await http.post(`${homeOrigin}/here`, secret, {
      headers: { 'Content-Type': 'application/json' },
      sameOriginRedirectsOnly: true,
    });
    // The final server echoes the method, a space and the body, so "GET " with nothing after it
    // means the 303 dropped the body.
    expect(new TextDecoder().decode(res.body)).toBe('GET ');
    // The 307 from /here repeats the POST with its body at /again, whose 303 turns it into a plain
    // GET of /done.
    expect(seen).toEqual([
      ['POST', '/here', secret],
      ['POST', '/again', secret],
      ['GET', '/done', ''],
    ]);
  });
});
