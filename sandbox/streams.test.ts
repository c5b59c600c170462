/*
 * Checks the looping transport stream at two levels: the helpers called directly, and the
 * addresses the sandbox's content server answers over HTTP. Both rest on the same clip, which the
 * helpers shift by whole clip lengths so that repeated passes read as one stream. A small parser
 * here decodes packets on its own instead of reusing the helpers' bit handling, so an error there
 * is not mirrored in the expected values.
 */
import { describe, expect, it } from 'vitest';
import { Catalogue, DEMO_CATALOGUE } from './catalogueGen';
import { endlessTransportStream, liveSegment, shiftTimestamps, transportClip } from './streams';
import { useSandbox } from './testing';

/**
 * The sandbox starts in a beforeAll hook, so ctx.sb is undefined until then and may only be read
 * inside tests.
 */
const ctx = useSandbox();

/** Every PES timestamp (PTS) and PCR of a transport stream, and each packet's continuity counter, per PID. */
function timeline(ts: Buffer) {
  const pts = new Map<number, number[]>();
  const pcr: number[] = [];
  const cc = new Map<number, number[]>();
  for (let p = 0; p + 188 <= ts.length; p += 188) {
    // A PID has 13 bits: bytes 0x41 0x00 give (0x01 << 8) | 0x00 = 0x100, the 0x40 being the unit
    // start flag.
    const pid = ((ts[p + 1] & 0x1f) << 8) | ts[p + 2];
    const control = (ts[p + 3] >> 4) & 3;
    let at = p + 4;
    if (control & 2) {
      // The PCR is present only if the adaptation field holds its flag byte and six PCR bytes,
      // hence a length of at least 7.
      if (ts[p + 4] >= 7 && ts[p + 5] & 0x10)
        pcr.push(ts[p + 6] * 2 ** 25 + ts[p + 7] * 2 ** 17 + ts[p + 8] * 2 ** 9 + ts[p + 9] * 2 + (ts[p + 10] >> 7));
      at += 1 + ts[p + 4];
    }
    // Only packets with a payload advance the counter, so those with just an adaptation field are
    // left out.
    if (control & 1) cc.set(pid, [...(cc.get(pid) ?? []), ts[p + 3] & 0x0f]);
    if (ts[p + 1] & 0x40 && ts[at] === 0 && ts[at + 1] === 0 && ts[at + 2] === 1 && ts[at + 3] >= 0xbc && ts[at + 7] & 0x80) {
      const b = ts.subarray(at + 9, at + 14);
      // The parts hold 3, 8, 7, 8 and 7 bits, 33 in all. Multiplying keeps the top ones, which
      // JavaScript's 32-bit shifts would lose.
      const value = ((b[0] >> 1) & 7) * 2 ** 30 + b[1] * 2 ** 22 + (b[2] >> 1) * 2 ** 15 + b[3] * 2 ** 7 + (b[4] >> 1);
      pts.set(pid, [...(pts.get(pid) ?? []), value]);
    }
  }
  return { pts, pcr, cc };
}

describe('looping the live clip', () => {
  it('moves every timestamp and PCR on by the shift, and carries continuity counters across passes', () => {
    const clip = transportClip();
    const counters = new Map<number, number>();
    const first = timeline(shiftTimestamps(clip, 0, counters));
    // 576,000 ticks are one clip length, 6.4 s at 90 kHz. Passing the same map again is what lets
    // the counters carry on.
    const second = timeline(shiftTimestamps(clip, 576_000, counters));
    expect(first.pts.size).toBe(2); // video and audio
    for (const [pid, values] of first.pts) expect(second.pts.get(pid)).toEqual(values.map((v) => v + 576_000));
    expect(second.pcr).toEqual(first.pcr.map((v) => v + 576_000));
    for (const [pid, counts] of second.cc) {
      const before = first.cc.get(pid)!;
      expect(counts[0]).toBe((before[before.length - 1] + 1) & 0x0f);
    }
    // Past 2^33 ticks a timestamp wraps, as in any long-running stream.
    const wrapped = timeline(shiftTimestamps(clip, 2 ** 33 - 100_000));
    const [pid, values] = [...first.pts][0];
    // The shift stops 100,000 ticks short of the wrap, so a first timestamp of 126,000 would come
    // out as 26,000.
    expect(wrapped.pts.get(pid)![0]).toBe((values[0] + 2 ** 33 - 100_000) % 2 ** 33);
  });

  it('runs segment after segment with no step back in time, also across the end of the clip', () => {
    // The video track (ffmpeg's first elementary stream, PID 0x100): 1.6 s per segment exactly.
    const starts = Array.from({ length: 9 }, (_, n) => timeline(liveSegment(n)).pts.get(0x100)![0]);
    expect(starts.slice(1).map((s, i) => s - starts[i])).toEqual(Array(8).fill(144_000));
  });

  it('sends two passes of the endless stream at once, continuity counters running on', async () => {
    const stream = endlessTransportStream();
    const chunks: Buffer[] = [];
    // Eight chunks are the whole lead. The generator sleeps only when resumed after the eighth, so
    // a ninth call would wait 1.6 s.
    for (let i = 0; i < 8; i++) chunks.push((await stream.next()).value as Buffer);
    await stream.return(undefined);
    const clip = transportClip();
    expect(Buffer.concat(chunks).length).toBe(2 * clip.length);
    const counts = timeline(Buffer.concat(chunks)).cc.get(0x100)!;
    expect(counts.every((c, i) => i === 0 || c === ((counts[i - 1] + 1) & 0x0f))).toBe(true);
  });
});

describe('stream addresses of the content server', () => {
  // A function, because the origin is not known yet when this describe block is collected.
  const content = () => ctx.sb.origins.content;
  const cat = new Catalogue(DEMO_CATALOGUE);
  const movie = cat.movies[0].streamId;
  const episode = 5_000_000 + cat.series[0].seriesId * 1_000 + 1;

  it('serves a live channel as a moving HLS playlist whose segments are transport streams', async () => {
    const playlist = await (await fetch(`${content()}/live/u/p/10001.m3u8`)).text();
    const segments = playlist.split('\n').filter((l) => l.startsWith('/hls/live/'));
    expect(playlist).toMatch(/^#EXTM3U\n/);
    expect(playlist).not.toContain('#EXT-X-ENDLIST');
    expect(segments).toHaveLength(6);
    const segment = await fetch(`${content()}${segments[0]}`);
    expect([segment.status, segment.headers.get('content-type')]).toEqual([200, 'video/mp2t']);
    expect(Buffer.from(await segment.arrayBuffer())[0]).toBe(0x47);
  });

  it('streams a live channel as MPEG-TS for as long as it is read', async () => {
    const res = await fetch(`${content()}/live/u/p/10001.ts`);
    expect(res.headers.get('content-type')).toBe('video/mp2t');
    const reader = res.body!.getReader();
    let bytes = 0;
    while (bytes < 2 * transportClip().length) bytes += (await reader.read()).value!.length;
    await reader.cancel();
    // The exact total relies on the pause after the lead: the ninth segment is not sent until 1.6
    // s later.
    expect(bytes).toBe(2 * transportClip().length);
  });

  it.each([
    [`/movie/u/p/${movie}.mp4`, 'video/mp4'],
    [`/movie/u/p/${movie}.mkv`, 'video/mp4'],
    [`/movie/u/p/${movie}.ts`, 'video/mp2t'],
    [`/movie/u/p/${movie}.m3u8`, 'application/vnd.apple.mpegurl'],
    [`/series/u/p/${episode}.mp4`, 'video/mp4'],
  ])('serves %s as %s', async (path, type) => {
    const res = await fetch(`${content()}${path}`);
    expect([res.status, res.headers.get('content-type')]).toEqual([200, type]);
  });

  it('answers byte ranges of a movie, and 404 for ids the catalogue does not have', async () => {
    const whole = Buffer.from(await (await fetch(`${content()}/movie/u/p/${movie}.mp4`)).arrayBuffer());
    const part = await fetch(`${content()}/movie/u/p/${movie}.mp4`, { headers: { Range: 'bytes=100-199' } });
    expect([part.status, part.headers.get('content-range')]).toEqual([206, `bytes 100-199/${whole.length}`]);
    // The range's end is inclusive and subarray's is exclusive, so 100-199 matches subarray(100,
    // 200), 100 bytes.
    expect(Buffer.from(await part.arrayBuffer())).toEqual(whole.subarray(100, 200));
    const tail = await fetch(`${content()}/movie/u/p/${movie}.mp4`, { headers: { Range: 'bytes=-10' } });
    expect(Buffer.from(await tail.arrayBuffer())).toEqual(whole.subarray(whole.length - 10));
    // The last valid offset is length - 1, so a range starting at the length lies wholly outside
    // the file.
    expect((await fetch(`${content()}/movie/u/p/${movie}.mp4`, { headers: { Range: `bytes=${whole.length}-` } })).status).toBe(
      416,
    );
    for (const path of ['/live/u/p/1.ts', '/live/u/p/1.m3u8', '/movie/u/p/1.mp4', '/series/u/p/1.mp4', '/hls/vod/9.ts']) {
      expect((await fetch(`${content()}${path}`)).status).toBe(404);
    }
  });
});
