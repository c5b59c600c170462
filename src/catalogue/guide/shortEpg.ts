// One channel's next programmes from the Xtream server (`get_short_epg`), for when the full
// guide cannot be had. Titles and descriptions come base64-encoded, except from servers and
// proxies that send them as they are; times are read from the epoch timestamps, and from the
// date strings (the server's wall clock) only when a listing has no timestamps.
import { isJsonObject, type JsonObject } from '../../base/json';
import { serverInt, serverText } from '../records';
import { getServerTime, serverWall, type ServerTime } from './catchup';
import type { Programme } from './guide';

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_VALUE = new Int8Array(128).fill(-1);
for (let i = 0; i < B64.length; i++) B64_VALUE[B64.charCodeAt(i)] = i;
B64_VALUE['-'.charCodeAt(0)] = 62;
B64_VALUE['_'.charCodeAt(0)] = 63;
const utf8 = new TextDecoder('utf-8', { fatal: true });
const CONTROL = /[\x00-\x08\x0b\x0c\x0e-\x1f\x7f]/;

/** The bytes of a base64 text, or null when it is not base64 (padding optional, blanks allowed). */
export function base64Bytes(text: string): Uint8Array | null {
  const clean = text.replace(/\s+/g, '').replace(/=+$/, '');
  if (clean.length % 4 === 1) return null;
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let bits = 0;
  let value = 0;
  let at = 0;
  for (let i = 0; i < clean.length; i++) {
    const c = clean.charCodeAt(i);
    const v = c < 128 ? B64_VALUE[c] : -1;
    if (v < 0) return null;
    value = (value << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[at++] = (value >> bits) & 0xff;
    }
  }
  return out;
}

/**
 * A field that should be base64-encoded UTF-8: its decoded text, or the text as it is when it
 * does not decode to readable UTF-8 (a plain title such as "News" is valid base64 too, but
 * decodes to bytes that are not text).
 */
export function base64OrPlain(text: string): string {
  const bytes = text.trim() === '' ? null : base64Bytes(text);
  if (bytes === null) return text;
  try {
    const decoded = utf8.decode(bytes);
    return CONTROL.test(decoded) ? text : decoded;
  } catch {
    return text;
  }
}

/** Epoch ms of a wall-clock text "YYYY-MM-DD HH:MM[:SS]" on the server's clock. */
export function serverWallToUtc(text: string, time: ServerTime = getServerTime()): number | null {
  const m = /^(\d{4})-(\d\d)-(\d\d)[ T](\d\d):(\d\d)(?::(\d\d))?/.exec(text.trim());
  if (!m) return null;
  const wall = Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +(m[6] ?? 0));
  // The instant whose wall clock is this: guess, see how far the guess's wall clock is off, correct (twice, for a change of offset in between).
  let guess = wall;
  for (let i = 0; i < 2; i++) {
    const w = serverWall(guess, time);
    const shown = Date.UTC(+w.Y, +w.m - 1, +w.d, +w.H, +w.M, +w.S);
    guess += wall - shown;
  }
  return guess;
}

function secondsOf(value: unknown): number | null {
  const n = typeof value === 'number' ? value : serverInt(value);
  return n !== null && Number.isFinite(n) && n > 0 ? Math.floor(n) * 1000 : null;
}

function listing(o: JsonObject): Programme | null {
  let start = secondsOf(o.start_timestamp);
  let stop = secondsOf(o.stop_timestamp ?? o.end_timestamp);
  if (start === null || stop === null) {
    start = serverWallToUtc(serverText(o.start) ?? '');
    stop = serverWallToUtc(serverText(o.end ?? o.stop) ?? '');
  }
  if (start === null || stop === null || stop <= start) return null;
  const description = base64OrPlain(serverText(o.description) ?? '').trim();
  return {
    start,
    stop,
    title: base64OrPlain(serverText(o.title) ?? '').trim(),
    description: description === '' ? null : description,
    category: null,
  };
}

/** The programmes of a `get_short_epg` reply's text, sorted by start; empty for anything else. */
export function readShortEpg(text: string): Programme[] {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return [];
  }
  const list = isJsonObject(json) ? json.epg_listings : null;
  if (!Array.isArray(list)) return [];
  const out: Programme[] = [];
  for (const item of list) {
    if (!isJsonObject(item)) continue;
    const p = listing(item);
    if (p) out.push(p);
  }
  return out.sort((a, b) => a.start - b.start);
}
