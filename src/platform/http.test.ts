import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttp } from './http';
import { DEFAULT_MAX_BODY_BYTES, ReplyTooLargeError } from './types';

const GIB = 1024 * 1024 * 1024;
const CHUNK = Buffer.alloc(256 * 1024, 0x61);

let server: Server;
let origin = '';
/** Bytes the server managed to send for the last request: how much the client pulled. */
let sent = 0;

beforeAll(async () => {
  server = createServer((req, res) => {
    sent = 0;
    const announce = req.url?.startsWith('/announced');
    const size = Number(new URL(req.url ?? '/', 'http://x').searchParams.get('size') ?? GIB);
    res.writeHead(200, announce ? { 'content-length': String(size) } : {});
    const pump = () => {
      while (sent < size) {
        const part = sent + CHUNK.length <= size ? CHUNK : CHUNK.subarray(0, size - sent);
        sent += part.length;
        if (!res.write(part)) return void res.once('drain', pump);
      }
      res.end();
    };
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
        const res = await http.stream(`${origin}/endless`, { maxBytes: ceiling });
        for await (const _ of res.chunks) {
          // read on
        }
      },
    ],
  ])('a 1 GB reply fails at the ceiling with memory flat: %s', async (_name, request) => {
    const before = process.memoryUsage();
    const err = await request().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ReplyTooLargeError);
    expect(String(err)).toBe(`ClientException: Reply too large: more than ${ceiling} bytes`);
    const after = process.memoryUsage();
    // The transfer was stopped near the ceiling, not read to its end...
    expect(sent).toBeLessThan(GIB / 8);
    // ...and nothing like the whole body was ever held.
    expect(after.rss - before.rss).toBeLessThan(200 * 1024 * 1024);
  });

  it('a reply up to the ceiling arrives whole; a whole-body request without one gets the default', async () => {
    const exact = await http.get(`${origin}/endless?size=${ceiling}`, { maxBytes: ceiling });
    expect(exact.body.length).toBe(ceiling);
    const announced = await http.get(`${origin}/announced?size=1000`, { maxBytes: 1000 });
    expect(announced.body.length).toBe(1000);
    await expect(http.get(`${origin}/endless?size=${DEFAULT_MAX_BODY_BYTES + 1}`)).rejects.toBeInstanceOf(ReplyTooLargeError);
  });
});
