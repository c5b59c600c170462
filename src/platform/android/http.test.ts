/*
 * Runs AndroidHttp against the in-memory FakeBridge and checks both what the caller gets and what
 * the native side was asked to do. A test puts replies in bridge.sites, or replaces an answer
 * outright, makes a request, and then reads the recorded open, read and cancel calls. Time limits
 * run on a FakeClock, so waits of many seconds take no real time. A recurring rule is that an
 * exchange given up before its end is cancelled on the native side, whether the cause is a
 * time-out, a refused redirect, an oversized reply or a reader that stops.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../clock';
import { clockTimeLimit } from '../http';
import { DEFAULT_MAX_BODY_BYTES, NetworkError, ReplyTooLargeError, TimeoutError } from '../types';
import { drive } from '../testing';
import { FakeBridge, nativeError } from './fakeBridge';
import { AndroidHttp, READ_PIECE_BYTES } from './http';

/**
 * A repeatable pattern, starting 7, 38, 69. As 31 is odd, all 256 byte values occur before it
 * repeats, so damage to high bytes in the base64 round trip would show.
 */
function bytes(n: number): Uint8Array {
  const out = new Uint8Array(n);
  for (let i = 0; i < n; i++) out[i] = (i * 31 + 7) & 0xff;
  return out;
}

/**
 * Fresh objects for each test, so exchange ids start again at '1' and the tests below can name
 * them.
 */
function setup() {
  const bridge = new FakeBridge();
  const clock = new FakeClock();
  // The time limit sleeps on the fake clock, so it runs out only when a test moves that clock.
  const http = new AndroidHttp(bridge.plugins.http, clockTimeLimit((ms) => clock.sleep(ms)));
  return { bridge, clock, http };
}

describe('AndroidHttp', () => {
  it('reads a large body in bounded pieces and gives it back whole, with status and lower-cased headers', async () => {
    const { bridge, http } = setup();
    const body = bytes(3 * READ_PIECE_BYTES + 5);
    bridge.sites.set('http://cs.example/get.php?username=u', {
      status: 200,
      headers: { 'Content-Type': 'audio/x-mpegurl; charset=ISO-8859-1' },
      body,
    });
    const res = await http.get('http://cs.example/get.php?username=u', { headers: { Accept: '*/*' }, timeoutMs: 20_000 });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('audio/x-mpegurl; charset=ISO-8859-1');
    expect(Buffer.from(res.body).equals(body)).toBe(true);
    // A partial match, because the options also carry an id that the page makes up.
    expect(bridge.callsTo('NativeHttp', 'open')[0].options).toMatchObject({
      method: 'GET',
      headers: { Accept: '*/*' },
      timeoutMs: 20_000,
    });
    // Three full pieces and one of 5 bytes. The last piece arrives with done set, so no extra
    // empty read follows.
    expect(bridge.callsTo('NativeHttp', 'read')).toHaveLength(4);
    // No message from the native side carries more than one piece (base64: 4 characters per 3 bytes).
    expect(bridge.largestMessage).toBeLessThanOrEqual(Math.ceil(READ_PIECE_BYTES / 3) * 4);
  });

  it('sends a text body as UTF-8 and passes a non-200 status through as a reply', async () => {
    const { bridge, http } = setup();
    bridge.sites.set('https://be.example/api', { status: 500, body: new TextEncoder().encode('down') });
    const res = await http.post('https://be.example/api', '{"name":"café"}', { headers: { 'Content-Type': 'application/json' } });
    expect(res.status).toBe(500);
    expect(new TextDecoder().decode(res.body)).toBe('down');
    const sent = bridge.callsTo('NativeHttp', 'open')[0].options;
    expect(sent.method).toBe('POST');
    // The body crosses the bridge as base64. The é takes two bytes in UTF-8, so a one-byte
    // encoding would not decode back to the same text.
    expect(Buffer.from(sent.body as string, 'base64').toString('utf8')).toBe('{"name":"café"}');
  });

  // The code decides the error type: TIMEOUT gives a TimeoutError worded with the caller's own
  // limit, here 8000 ms, and drops the native text. The other rejections, with the NETWORK code or
  // with none, become a NetworkError that keeps the native message.
  it.each([
    ['a native time-out', nativeError('Timed out: Read timed out', 'TIMEOUT'), TimeoutError, 'Request timed out after 8000 ms'],
    ['an unreachable host', nativeError('UnknownHostException', 'NETWORK'), NetworkError, 'Connection failed: UnknownHostException'],
    ['a rejection without code', new Error('bridge gone'), NetworkError, 'Connection failed: bridge gone'],
  ])('turns %s into the platform error', async (_name, rejection, type, message) => {
    const { bridge, http } = setup();
    bridge.answers['NativeHttp.open'] = async () => {
      throw rejection;
    };
    const err = await http.get('http://x.example/', { timeoutMs: 8000 }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(type);
    expect((err as Error).message).toBe(message);
  });

  it('gives up at the time limit while the body trickles, and cancels the native transfer', async () => {
    const { bridge, clock, http } = setup();
    // A held exchange has delivered 0 bytes, so open succeeds and the first read waits until the
    // time limit ends it.
    bridge.sites.set('http://slow.example/', { status: 200, body: bytes(1000), hold: true });
    const pending = http.get('http://slow.example/', { timeoutMs: 12_000 });
    const err = await drive(clock, pending).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(TimeoutError);
    // The exchange was already open, so the cancel names '1', the id from the native reply, and
    // not the one the page sent with open.
    expect(bridge.callsTo('NativeHttp', 'cancel')).toEqual([expect.objectContaining({ options: { id: '1' } })]);
  });

  describe('a caller that gives up', () => {
    // One entry for the three kinds of request, so the same expectations run over each with the
    // same 15-second limit.
    const request = (http: AndroidHttp, kind: string, url: string): Promise<unknown> =>
      kind === 'get'
        ? http.get(url, { timeoutMs: 15_000 })
        : kind === 'post'
          ? http.post(url, '{}', { timeoutMs: 15_000 })
          : http.stream(url, { timeoutMs: 15_000 });

    it.each(['get', 'post', 'stream'])('%s: cancels an exchange whose host never sends its headers, by the id the page gave it', async (kind) => {
      const { bridge, clock, http } = setup();
      // The fake's open now stays pending until a cancel arrives with the id that was sent along
      // with it.
      bridge.openHangs = true;
      const err = await drive(clock, request(http, kind, 'http://drip.example/')).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(TimeoutError);
      // Until open answers there is no native id, so the page has to send one of its own for a
      // cancel to have something to name.
      const asked = bridge.callsTo('NativeHttp', 'open')[0].options.id;
      expect(asked).toEqual(expect.any(String));
      expect(bridge.callsTo('NativeHttp', 'cancel').map((c) => c.options)).toEqual([{ id: asked }]);
      // The native side was told while its open was still waiting, and dropped it.
      expect(bridge.opening.size).toBe(0);
    });

    it.each(['get', 'stream'])('%s: closes an exchange that opens only after its time limit ran out', async (kind) => {
      const { bridge, clock, http } = setup();
      // Assigned when the adapter calls open, which happens before the test uses it; the assertion
      // tells the type checker so.
      let open!: () => void;
      // A native side that answers late, with an id of its own.
      bridge.answers['NativeHttp.open'] = () => new Promise((resolve) => (open = () => resolve({ id: '9', status: 200, headers: {} })));
      // The caller gets its TimeoutError while the native open is still unanswered.
      expect(await drive(clock, request(http, kind, 'http://late.example/'), 5000).catch((e: unknown) => e)).toBeInstanceOf(TimeoutError);
      open();
      // Lets the code that waits for the late reply run before the calls are checked.
      await new Promise((resolve) => setTimeout(resolve, 0));
      const asked = bridge.callsTo('NativeHttp', 'open')[0].options.id;
      // Two cancels in order: the page's id when the limit ran out, then '9' when the late reply
      // brought the native id. Without the second, the exchange opened late would stay open with
      // nobody to read it.
      expect(bridge.callsTo('NativeHttp', 'cancel').map((c) => c.options)).toEqual([{ id: asked }, { id: '9' }]);
      expect(bridge.callsTo('NativeHttp', 'read')).toEqual([]);
    });

    it('gives every exchange an id of its own', async () => {
      const { bridge, http } = setup();
      bridge.sites.set('http://cs.example/', { status: 200 });
      await http.get('http://cs.example/');
      await http.get('http://cs.example/');
      // With a shared id, cancelling one waiting open could end another request's.
      const [a, b] = bridge.callsTo('NativeHttp', 'open').map((c) => c.options.id);
      expect(a).not.toBe(b);
    });
  });

  describe('redirects', () => {
    const text = (b?: string) => (b === undefined ? undefined : Buffer.from(b, 'base64').toString('utf8'));
    // A caller's own address check: it refuses by throwing, and the error reaches the caller with
    // its message unchanged.
    const insecure = (url: string) => {
      if (!url.startsWith('https:')) throw new Error('insecure_address');
    };

    // Each row gives the first address, the redirect status, the new address, the request options
    // and the expected message. An origin includes the scheme, so https to http on one host counts
    // as another origin. An Authorization header brings the same-origin rule with it, without
    // sameOriginRedirectsOnly. A scheme other than http or https has a message of its own.
    it.each([
      ['an https package address redirected to http', 'https://up.example/kelvarn.apk', 302, 'http://up.example/kelvarn.apk', { checkAddress: insecure }, 'insecure_address'],
      [
        'a request with credentials in its body, 307 to another host',
        'https://be.example/api',
        307,
        'https://other.example/api',
        { sameOriginRedirectsOnly: true },
        'Redirect refused: a request that carries credentials is not sent to another origin',
      ],
      [
        'the same to another scheme of its own host',
        'https://be.example/api',
        308,
        'http://be.example/api',
        { sameOriginRedirectsOnly: true },
        'Redirect refused: a request that carries credentials is not sent to another origin',
      ],
      [
        'an Authorization header, 302 to another host',
        'https://be.example/api',
        302,
        'https://other.example/api',
        { headers: { Authorization: 'Basic dTpw' } },
        'Redirect refused: a request that carries credentials is not sent to another origin',
      ],
      ['a redirect to another scheme', 'https://be.example/api', 302, 'file:///data/x', { sameOriginRedirectsOnly: true }, 'Redirect refused: the new address is not http(s)'],
    ])('refuses %s: the new address receives nothing', async (_name, from, status, to, options, message) => {
      const { bridge, http } = setup();
      bridge.sites.set(from, { status, headers: { Location: to }, body: new TextEncoder().encode('moved') });
      // The target would answer 200, so a redirect followed by mistake would succeed and appear in
      // bridge.received. The address is normalised because the fake looks redirects up by their
      // parsed form.
      bridge.sites.set(new URL(to).href, { status: 200, body: new TextEncoder().encode('package') });
      // Whole-body and streamed requests are both tried, which is why the counts below are two.
      for (const send of [() => http.post(from, '{"password":"pw"}', options), () => http.stream(from, options)]) {
        const err = await send().catch((e: unknown) => e);
        expect((err as Error).message).toBe(message);
      }
      expect(bridge.received.map((r) => r.url)).toEqual([from, from]);
      // With followRedirects false the native side hands the 3xx reply back, and the page can
      // check the new address before anything is sent there.
      expect(bridge.callsTo('NativeHttp', 'open').every((c) => c.options.followRedirects === false)).toBe(true);
      // The redirect replies were closed, not left open on the native side.
      expect(bridge.callsTo('NativeHttp', 'cancel')).toHaveLength(2);
    });

    it('follows redirects within the origin, the body again after a 307 and a GET after a 303', async () => {
      const { bridge, http } = setup();
      bridge.sites.set('https://be.example/api', { status: 307, headers: { Location: '/api/v2' } });
      bridge.sites.set('https://be.example/api/v2', { status: 303, headers: { Location: 'https://be.example/done' } });
      bridge.sites.set('https://be.example/done', { status: 200, body: new TextEncoder().encode('{"ok":true}') });
      // The path is POST to /api, 307 to the relative /api/v2 with method and body repeated, then
      // 303 to /done as a GET without a body.
      const res = await http.post('https://be.example/api', '{"password":"pw"}', {
        headers: { 'Content-Type': 'application/json' },
        sameOriginRedirectsOnly: true,
      });
      expect(new TextDecoder().decode(res.body)).toBe('{"ok":true}');
      expect(bridge.received.map((r) => [r.url, r.method, text(r.body)])).toEqual([
        ['https://be.example/api', 'POST', '{"password":"pw"}'],
        ['https://be.example/api/v2', 'POST', '{"password":"pw"}'],
        ['https://be.example/done', 'GET', undefined],
      ]);
      // The third open is the GET after the 303. Content-Type described the dropped body, so it
      // goes too.
      expect(bridge.callsTo('NativeHttp', 'open')[2].options.headers).toEqual({});
    });

    it('leaves the redirects of a request without a rule to the native side', async () => {
      const { bridge, http } = setup();
      bridge.sites.set('http://cs.example/get.php', { status: 302, headers: { Location: 'http://cdn.example/list.m3u' } });
      bridge.sites.set('http://cdn.example/list.m3u', { status: 200, body: new TextEncoder().encode('#EXTM3U') });
      const res = await http.get('http://cs.example/get.php');
      expect(new TextDecoder().decode(res.body)).toBe('#EXTM3U');
      // A single open covers both addresses: followRedirects is left unset, so the native side
      // follows the redirect itself, here even to another host.
      expect(bridge.callsTo('NativeHttp', 'open').map((c) => c.options.followRedirects)).toEqual([undefined]);
    });
  });

  it.each([
    ['announced', { 'Content-Length': '2000' }],
    ['not announced', {}],
  ])('stops a reply past its size ceiling (%s) and cancels the transfer', async (_name, headers) => {
    const { bridge, http } = setup();
    // The body is 2000 bytes against a ceiling of 1000. With Content-Length the excess is known
    // from the headers; without it, it shows only as the pieces are counted.
    bridge.sites.set('http://big.example/', { status: 200, headers, body: bytes(2000) });
    const err = await http.get('http://big.example/', { maxBytes: 1000 }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ReplyTooLargeError);
    expect(bridge.callsTo('NativeHttp', 'cancel')).toHaveLength(1);
    // A stream holds to the ceiling only when it names one.
    bridge.sites.set('http://big.example/', { status: 200, body: bytes(3 * READ_PIECE_BYTES) });
    // No maxBytes here, so all three pieces come through; the default ceiling for whole bodies is
    // not what limits a stream.
    const open = await http.stream('http://big.example/');
    let total = 0;
    for await (const chunk of open.chunks) total += chunk.length;
    expect(total).toBe(3 * READ_PIECE_BYTES);
    // The first full piece fits under this ceiling and the second goes past it. No length is
    // announced, so stream itself resolves and the error comes while the chunks are read.
    const capped = await http.stream('http://big.example/', { maxBytes: READ_PIECE_BYTES + 1 });
    const read = (async () => {
      for await (const _chunk of capped.chunks);
    })();
    await expect(read).rejects.toBeInstanceOf(ReplyTooLargeError);
  });

  it('holds a whole-body request without a ceiling to the default one', async () => {
    const { bridge, http } = setup();
    // The length is announced one byte over the default and no body is supplied, so the refusal
    // has to come from the header alone, before any read.
    bridge.sites.set('http://huge.example/', { status: 200, headers: { 'Content-Length': String(DEFAULT_MAX_BODY_BYTES + 1) } });
    await expect(http.get('http://huge.example/')).rejects.toBeInstanceOf(ReplyTooLargeError);
    expect(bridge.callsTo('NativeHttp', 'read')).toEqual([]);
  });

  describe('stream', () => {
    it('yields each piece as it arrives, before the body has ended', async () => {
      const { bridge, http } = setup();
      const body = bytes(2 * READ_PIECE_BYTES + 10);
      // Held, so the test decides when bytes arrive and can look at a piece while the rest is
      // still missing.
      bridge.sites.set('https://up.example/kelvarn.apk', { status: 200, headers: { 'Content-Length': String(body.length) }, body, hold: true });
      const res = await http.stream('https://up.example/kelvarn.apk', { timeoutMs: 60_000 });
      expect(res.headers['content-length']).toBe(String(body.length));
      // Stepped by hand, because the test has to deliver more bytes between two pieces.
      const it = res.chunks[Symbol.asyncIterator]();
      bridge.deliver('1', 100);
      // A read returns what has arrived, here 100 bytes, without waiting to fill a whole piece.
      expect((await it.next()).value).toEqual(body.subarray(0, 100));
      // Without a count the whole remaining body is released: 2 * READ_PIECE_BYTES + 10 - 100
      // bytes, still handed out in bounded pieces.
      bridge.deliver('1');
      const rest: Uint8Array[] = [];
      for (let r = await it.next(); !r.done; r = await it.next()) {
        expect(r.value.length).toBeLessThanOrEqual(READ_PIECE_BYTES);
        rest.push(r.value);
      }
      expect(Buffer.concat(rest).equals(body.subarray(100))).toBe(true);
      // A stream read to its end has nothing left to cancel.
      expect(bridge.callsTo('NativeHttp', 'cancel')).toEqual([]);
    });

    it('cancels the native transfer when the reader stops early or calls cancel', async () => {
      const { bridge, http } = setup();
      bridge.sites.set('http://cs.example/big.m3u', { status: 200, body: bytes(5 * READ_PIECE_BYTES) });
      const res = await http.stream('http://cs.example/big.m3u');
      // Leaving the loop calls the iterator's return, and that is where the transfer has to be
      // cancelled.
      for await (const _chunk of res.chunks) break;
      expect(bridge.callsTo('NativeHttp', 'cancel')).toHaveLength(1);

      const again = await http.stream('http://cs.example/big.m3u');
      // Cancelled before any chunk was asked for, so cancel cannot depend on the iterator having
      // started. The checks follow without a wait, so the native call has to go out at once.
      again.cancel();
      expect(bridge.callsTo('NativeHttp', 'cancel')).toHaveLength(2);
      expect(bridge.exchanges.get('2')?.cancelled).toBe(true);
    });

    it('applies the time limit to the wait for each piece', async () => {
      const { bridge, clock, http } = setup();
      bridge.sites.set('http://cs.example/stall', { status: 200, body: bytes(100), hold: true });
      const res = await http.stream('http://cs.example/stall', { timeoutMs: 12_000 });
      const it = res.chunks[Symbol.asyncIterator]();
      bridge.deliver('1', 10);
      await it.next();
      // These 11 seconds pass with no read waiting. The next read then gets its 10 bytes and
      // starts a wait of its own.
      await clock.advance(11_000);
      bridge.deliver('1', 10);
      expect((await it.next()).value).toHaveLength(10);
      // Only 20 of the 100 bytes were delivered, so this read gets nothing and runs into the
      // 12-second limit, which also cancels the exchange.
      const err = await drive(clock, it.next()).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(TimeoutError);
      expect(bridge.exchanges.get('1')?.cancelled).toBe(true);
    });
  });
});
