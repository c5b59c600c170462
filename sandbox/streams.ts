// Real pictures for the content server's stream addresses, from the small clips in ./media
// (made once by media/make-clips.sh). A live channel is endless: as HLS, a sliding playlist
// over the clip's four segments; as MPEG-TS, the clip sent again and again at its own pace.
// Each pass shifts the clip's timestamps (and continuity counters) on, so players see one
// continuous stream. Movies and episodes get the mp4 (with byte ranges, for seeking) or, by
// their extension, the clip as one transport stream or an HLS playlist.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SandboxReply } from './server';

const MEDIA_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'media');
const TS_PACKET = 188;
/** One segment: 1.6 s. Four of them make the 6.4 s clip (see make-clips.sh). */
export const SEGMENT_MS = 1_600;
export const SEGMENT_COUNT = 4;
const CLIP_TICKS = 6.4 * 90_000;
/** Segments in a live playlist. */
const LIVE_WINDOW = 6;
const PTS_WRAP = 2 ** 33;

interface Media {
  segments: Buffer[];
  clip: Buffer;
  mp4: Buffer;
}

let media: Media | null = null;

function loadMedia(): Media {
  if (!media) {
    const segments = Array.from({ length: SEGMENT_COUNT }, (_, i) => readFileSync(path.join(MEDIA_DIR, `live${i}.mpegts`)));
    media = { segments, clip: Buffer.concat(segments), mp4: readFileSync(path.join(MEDIA_DIR, 'movie.mp4')) };
  }
  return media;
}

function readTimestamp(b: Buffer, at: number): number {
  return ((b[at] >> 1) & 0x07) * 2 ** 30 + (b[at + 1] << 22) + ((b[at + 2] >> 1) << 15) + (b[at + 3] << 7) + (b[at + 4] >> 1);
}

function writeTimestamp(b: Buffer, at: number, value: number): void {
  const v = value % PTS_WRAP;
  const high = Math.floor(v / 2 ** 30);
  b[at] = (b[at] & 0xf0) | (high << 1) | 1;
  b[at + 1] = (v >> 22) & 0xff;
  b[at + 2] = (((v >> 15) & 0x7f) << 1) | 1;
  b[at + 3] = (v >> 7) & 0xff;
  b[at + 4] = ((v & 0x7f) << 1) | 1;
}

/**
 * A copy of transport stream `ts` with every PES timestamp and PCR moved on by `ticks` (90 kHz).
 * With `counters`, continuity counters carry on from the previous call for the same stream.
 */
export function shiftTimestamps(ts: Buffer, ticks: number, counters?: Map<number, number>): Buffer {
  const out = Buffer.from(ts);
  for (let p = 0; p + TS_PACKET <= out.length; p += TS_PACKET) {
    if (out[p] !== 0x47) continue;
    const pid = ((out[p + 1] & 0x1f) << 8) | out[p + 2];
    const unitStart = (out[p + 1] & 0x40) !== 0;
    const control = (out[p + 3] >> 4) & 0x03;
    let payload = p + 4;
    if (control & 0x02) {
      const length = out[p + 4];
      // PCR: a 33-bit base at 90 kHz, then a 9-bit extension that is left as it is.
      if (length >= 7 && out[p + 5] & 0x10) {
        const at = p + 6;
        const base = out[at] * 2 ** 25 + (out[at + 1] << 17) + (out[at + 2] << 9) + (out[at + 3] << 1) + (out[at + 4] >> 7);
        const moved = (base + ticks) % PTS_WRAP;
        out[at] = Math.floor(moved / 2 ** 25) & 0xff;
        out[at + 1] = Math.floor(moved / 2 ** 17) & 0xff;
        out[at + 2] = Math.floor(moved / 2 ** 9) & 0xff;
        out[at + 3] = Math.floor(moved / 2) & 0xff;
        out[at + 4] = ((moved & 1) << 7) | (out[at + 4] & 0x7f);
      }
      payload += 1 + length;
    }
    if (counters && control & 0x01) {
      const next = ((counters.get(pid) ?? -1) + 1) & 0x0f;
      counters.set(pid, next);
      out[p + 3] = (out[p + 3] & 0xf0) | next;
    }
    // A PES header: start code, stream id, length, two flag bytes, header length, PTS, DTS.
    const isPes =
      unitStart &&
      payload + 14 <= p + TS_PACKET &&
      out[payload] === 0 &&
      out[payload + 1] === 0 &&
      out[payload + 2] === 1 &&
      out[payload + 3] >= 0xbc;
    if (!isPes) continue;
    const flags = out[payload + 7] >> 6;
    if (flags & 0x02) writeTimestamp(out, payload + 9, readTimestamp(out, payload + 9) + ticks);
    if (flags === 0x03 && payload + 19 <= p + TS_PACKET)
      writeTimestamp(out, payload + 14, readTimestamp(out, payload + 14) + ticks);
  }
  return out;
}

/** Segment `n` of the endless live stream: clip segment n mod 4, moved on by n div 4 clip lengths. */
export function liveSegment(n: number): Buffer {
  const { segments } = loadMedia();
  return shiftTimestamps(segments[n % SEGMENT_COUNT], Math.floor(n / SEGMENT_COUNT) * CLIP_TICKS);
}

/** A live playlist whose window moves on one segment every 1.6 s of `elapsedMs`. */
export function livePlaylist(elapsedMs: number, segmentPath: (n: number) => string): string {
  const first = Math.max(0, Math.floor(elapsedMs / SEGMENT_MS));
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:2', `#EXT-X-MEDIA-SEQUENCE:${first}`];
  for (let n = first; n < first + LIVE_WINDOW; n++) lines.push('#EXTINF:1.600,', segmentPath(n));
  return `${lines.join('\n')}\n`;
}

/** The clip as a finished HLS stream (a movie or episode in HLS form). */
export function vodPlaylist(segmentPath: (i: number) => string): string {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:2', '#EXT-X-MEDIA-SEQUENCE:0', '#EXT-X-PLAYLIST-TYPE:VOD'];
  for (let i = 0; i < SEGMENT_COUNT; i++) lines.push('#EXTINF:1.600,', segmentPath(i));
  lines.push('#EXT-X-ENDLIST');
  return `${lines.join('\n')}\n`;
}

export function vodSegment(i: number): Buffer | undefined {
  return loadMedia().segments[i];
}

const sleep = (ms: number) =>
  new Promise<void>((resolve) => {
    // A stream nobody reads any more must not keep the process alive.
    setTimeout(resolve, ms).unref();
  });

/** Segments the endless transport stream sends at once, so a player starts without waiting. */
const TS_LEAD_SEGMENTS = 2 * SEGMENT_COUNT;

/** The endless transport stream: the clip's segments one after the other, in real time after a lead of two passes. */
export async function* endlessTransportStream(): AsyncGenerator<Buffer> {
  const { segments } = loadMedia();
  const counters = new Map<number, number>();
  for (let n = 0; ; n++) {
    yield shiftTimestamps(segments[n % SEGMENT_COUNT], Math.floor(n / SEGMENT_COUNT) * CLIP_TICKS, counters);
    if (n + 1 >= TS_LEAD_SEGMENTS) await sleep(SEGMENT_MS);
  }
}

const RANGE = /^bytes=(\d*)-(\d*)$/;

/** A whole file, or the byte range asked for (206), or 416 for a range outside it. */
export function fileReply(body: Buffer, contentType: string, range: string | undefined): SandboxReply {
  const headers = { 'Content-Type': contentType, 'Accept-Ranges': 'bytes' };
  const m = range ? RANGE.exec(range.trim()) : null;
  if (!m || (m[1] === '' && m[2] === '')) return { headers, body };
  const size = body.length;
  let start: number;
  let end: number;
  if (m[1] === '') {
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start >= size || start > end) return { status: 416, headers: { ...headers, 'Content-Range': `bytes */${size}` }, body: '' };
  return {
    status: 206,
    headers: { ...headers, 'Content-Range': `bytes ${start}-${end}/${size}` },
    body: body.subarray(start, end + 1),
  };
}

export function mp4(): Buffer {
  return loadMedia().mp4;
}

export function transportClip(): Buffer {
  return loadMedia().clip;
}
