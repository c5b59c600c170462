// The byte-scanning playlist reader that src/catalogue/m3u.ts replaced, kept as a contender in
// the benchmarks (bench:sources, bench:browser) so the reader in use is measured against it in
// the same run. It finds lines in the raw bytes of each chunk and decodes each kept field on its
// own. Same rules and same records as the reader in use; not used by the app.
import type { PlaylistKind } from '../src/catalogue/m3u';
import { streamPrefix, trailingStreamId, xtreamPathKind, type XtreamCreds } from '../src/catalogue/records';

const LF = 0x0a;
const CR = 0x0d;
const QUOTE = 0x22;
const HASH = 0x23;
const LESS_THAN = 0x3c;
const OPEN_BRACE = 0x7b;
const COMMA = 0x2c;
const EQUALS = 0x3d;
const EXTINF = bytesOf('#EXTINF:');
const TVG_LOGO = bytesOf('tvg-logo=');
const GROUP_TITLE = bytesOf('group-title=');
const HTTP = bytesOf('http');
const utf8Encoder = new TextEncoder();
// An absolute address in any scheme (rtmp://, udp://) is played as it is, like an http one.
const ABSOLUTE_ADDRESS = /^[A-Za-z][A-Za-z0-9+.-]*:\/\//;
const CONTROL_CHARS = /[\x00-\x1f]/;
const CONTROL_RUNS = /[\x00-\x1f]+/g;

function bytesOf(ascii: string): Uint8Array {
  return Uint8Array.from(ascii, (c) => c.charCodeAt(0));
}

function isAsciiSpace(b: number): boolean {
  return b === 0x20 || (b >= 0x09 && b <= 0x0d);
}

/** Whether `pattern` sits in `buf` at `at`. */
function bytesAt(buf: Uint8Array, at: number, pattern: Uint8Array): boolean {
  if (at < 0 || at + pattern.length > buf.length) return false;
  for (let i = 0; i < pattern.length; i++) if (buf[at + i] !== pattern[i]) return false;
  return true;
}

function sameBytes(buf: Uint8Array, start: number, end: number, other: Uint8Array): boolean {
  if (end - start !== other.length) return false;
  for (let i = 0; i < other.length; i++) if (buf[start + i] !== other[i]) return false;
  return true;
}

/**
 * Reads a playlist from its bytes, chunk by chunk, into records of one kind. Lines end at LF,
 * CR or CR LF; a line cut by a chunk boundary, a UTF-8 sequence included, is put back together
 * before it is read. Malformed UTF-8 reads as U+FFFD.
 */
export class ByteScanReader<T> {
  private readonly records: T[] = [];
  // An Xtream server's full playlist (type=m3u_plus) lists live channels, movies and episodes
  // together, told apart by the /movie/ and /series/ paths of their addresses. Live leaves the
  // movies and episodes out; the movie reader keeps only the movies once it has seen such paths.
  private readonly movies: T[] = [];
  private sawKindPaths = false;
  private readonly utf8 = new TextDecoder('utf-8', { ignoreBOM: true });
  private readonly prefix: string;
  private carry: Uint8Array[] = [];
  private started = false;
  private markup = false;
  private carryLength = 0;
  // From the last #EXTINF: line until a stream line takes them. Logo and name wait as raw
  // bytes, so that an entry whose #EXTINF: line is replaced before its stream line costs no decoding.
  private readonly logo = new FieldBytes();
  private readonly name = new FieldBytes();
  private readonly url = new FieldBytes();
  private hasLogo = false;
  private hasName = false;
  /** The name may need more than an ASCII trim: control characters, or non-ASCII at an end. */
  private nameNeedsCleaning = false;
  private group: string | null = null;
  // Playlists list a group's entries together: its title is decoded once per run, not per entry.
  private lastGroupBytes = new Uint8Array(0);
  private lastGroup = '';
  private readonly groups = new Map<string, string>();

  constructor(
    private readonly kind: PlaylistKind<T>,
    creds: XtreamCreds,
  ) {
    this.prefix = streamPrefix(creds, kind.streamKind);
  }

  /**
   * The body is an HTML page or a JSON reply, not a playlist: its lines are not stream lines,
   * and nothing more needs to be read.
   */
  get notPlaylist(): boolean {
    return this.markup;
  }

  push(chunk: Uint8Array): void {
    if (this.markup) return;
    let pos = 0;
    if (this.carryLength > 0) {
      const end = lineEnd(chunk, 0);
      if (end < 0) {
        // Copied: a chunk's buffer is the caller's, and may be reused once push returns.
        this.carry.push(chunk.slice());
        this.carryLength += chunk.length;
        return;
      }
      this.carry.push(chunk.subarray(0, end));
      const line = this.takeCarry();
      this.line(line, 0, line.length);
      pos = end + 1;
    }
    let lf = chunk.indexOf(LF, pos);
    let cr = chunk.indexOf(CR, pos);
    for (;;) {
      if (lf !== -1 && lf < pos) lf = chunk.indexOf(LF, pos);
      if (cr !== -1 && cr < pos) cr = chunk.indexOf(CR, pos);
      const end = lf === -1 ? cr : cr === -1 ? lf : Math.min(lf, cr);
      if (end === -1) break;
      // CR LF gives an empty line between the two, which is skipped like any empty line.
      this.line(chunk, pos, end);
      pos = end + 1;
      if (this.markup) return;
    }
    if (pos < chunk.length) {
      this.carry.push(chunk.slice(pos));
      this.carryLength += chunk.length - pos;
    }
  }

  /** The records in playlist order; a last line without a line break counts. */
  finish(): T[] {
    if (this.carryLength > 0) {
      const line = this.takeCarry();
      this.line(line, 0, line.length);
    }
    return this.kind.streamKind === 'movie' && this.sawKindPaths ? this.movies : this.records;
  }

  private takeCarry(): Uint8Array {
    const pieces = this.carry;
    let line: Uint8Array;
    if (pieces.length === 1) line = pieces[0];
    else {
      line = new Uint8Array(pieces.reduce((n, p) => n + p.length, 0));
      let at = 0;
      for (const p of pieces) {
        line.set(p, at);
        at += p.length;
      }
    }
    this.carry = [];
    this.carryLength = 0;
    return line;
  }

  private decode(buf: Uint8Array, start: number, end: number): string {
    return start === end ? '' : this.utf8.decode(buf.subarray(start, end));
  }

  private line(buf: Uint8Array, start: number, end: number): void {
    let s = start;
    let e = end;
    while (s < e && isAsciiSpace(buf[s])) s++;
    while (e > s && isAsciiSpace(buf[e - 1])) e--;
    if (s === e) return;
    if (buf[s] >= 0x80) {
      // Possibly white space beyond ASCII (a byte-order mark, a no-break space) to trim first.
      const text = this.decode(buf, s, e);
      const trimmed = text.trimStart();
      if (trimmed.length !== text.length) {
        // Those characters were well-formed, so they encode back to the bytes they came from.
        this.line(buf, s + utf8Encoder.encode(text.slice(0, text.length - trimmed.length)).length, e);
        return;
      }
    }
    if (!this.started) {
      this.started = true;
      // No playlist starts with "<" or "{"; an error page served with status 200 does.
      if (buf[s] === LESS_THAN || buf[s] === OPEN_BRACE) {
        this.markup = true;
        return;
      }
    }
    if (this.markup) return;
    if (buf[s] === HASH) {
      if (e - s >= EXTINF.length && bytesAt(buf, s, EXTINF)) this.extinf(buf, s, e);
      return;
    }
    this.stream(buf, s, e);
  }

  /**
   * Takes name, logo and group from an #EXTINF: line. The attributes are the first
   * `tvg-logo="..."` and `group-title="..."` anywhere on the line; the name follows the first
   * comma outside double quotes, because quoted values carry commas of their own
   * (user-agent="Mozilla/5.0 (KHTML, like Gecko)"). When the quotes do not pair up, the first
   * comma of all is taken.
   */
  private extinf(buf: Uint8Array, s: number, e: number): void {
    let logoStart = -1;
    let logoEnd = -1;
    let groupStart = -1;
    let groupEnd = -1;
    let comma = -1;
    let firstComma = -1;
    let quotes = 0;
    // One pass over the bytes: a plain loop beats a native search call per quote on lines this short.
    for (let i = s + EXTINF.length; i < e; i++) {
      const b = buf[i];
      if (b === COMMA) {
        if (firstComma === -1) firstComma = i;
        if (comma === -1 && (quotes & 1) === 0) {
          comma = i;
          if (logoEnd !== -1 && groupEnd !== -1) break;
        }
      } else if (b === QUOTE) {
        // A quote may close one value and open the next pattern's value (tvg-logo="group-title=").
        if (logoStart !== -1 && logoEnd === -1) logoEnd = i;
        if (groupStart !== -1 && groupEnd === -1) groupEnd = i;
        if (buf[i - 1] === EQUALS) {
          if (logoStart === -1 && bytesAt(buf, i - TVG_LOGO.length, TVG_LOGO)) logoStart = i + 1;
          else if (groupStart === -1 && bytesAt(buf, i - GROUP_TITLE.length, GROUP_TITLE)) groupStart = i + 1;
        }
        quotes++;
        if (comma !== -1 && logoEnd !== -1 && groupEnd !== -1) break;
      }
    }
    // Quotes that do not pair up say nothing about where values end: the first comma counts.
    if (comma === -1 && (quotes & 1) === 1) comma = firstComma;
    this.group = groupEnd !== -1 ? this.groupText(buf, groupStart, groupEnd) : null;
    this.hasLogo = logoEnd !== -1;
    if (this.hasLogo) this.logo.set(buf, logoStart, logoEnd);
    this.hasName = comma !== -1;
    if (this.hasName) {
      let from = comma + 1;
      while (from < e && isAsciiSpace(buf[from])) from++;
      const control = (this.name.set(buf, from, e) & CONTROL) !== 0;
      this.nameNeedsCleaning = control || (from < e && (buf[from] >= 0x80 || buf[e - 1] >= 0x80));
    }
  }

  private groupText(buf: Uint8Array, start: number, end: number): string {
    if (!sameBytes(buf, start, end, this.lastGroupBytes)) {
      this.lastGroupBytes = buf.slice(start, end);
      const text = this.decode(buf, start, end);
      let group = this.groups.get(text);
      if (group === undefined) {
        group = text;
        this.groups.set(text, text);
      }
      this.lastGroup = group;
    }
    return this.lastGroup;
  }

  private stream(buf: Uint8Array, s: number, e: number): void {
    let name = this.kind.defaultName;
    if (this.hasName) {
      name = this.name.decode(this.utf8);
      if (this.nameNeedsCleaning) {
        name = name.trim();
        if (CONTROL_CHARS.test(name)) name = name.replace(CONTROL_RUNS, '').trim();
      }
    }
    const blanks = (this.url.set(buf, s, e) & BLANK) !== 0;
    let url = this.url.decode(this.utf8);
    if (buf[e - 1] >= 0x80) url = url.trim();
    const absolute = (e - s >= HTTP.length && bytesAt(buf, s, HTTP)) || ABSOLUTE_ADDRESS.test(url);
    // A line with blanks inside it is a sentence ("Account expired, contact your provider"), not
    // an address: it is skipped like a comment, and the pending values wait for a real one. Only
    // the player options after "|" of an absolute address may hold blanks (User-Agent="...").
    if (blanks && !(absolute && optionsHoldTheBlanks(url))) return;
    const pathKind = xtreamPathKind(url);
    if (!absolute) {
      // A relative line: the stream id on the account's own server; anything else is no address.
      const id = trailingStreamId(url, this.kind.idExtensions);
      if (!id) return;
      const extension = this.kind.keepExtension && id.extension !== null ? id.extension : this.kind.extension;
      url = `${this.prefix}${id.id}.${extension}`;
    }
    if (pathKind !== null) this.sawKindPaths = true;
    const keep = this.kind.streamKind === 'live' ? pathKind === null : true;
    if (keep) {
      const record = this.kind.make(name, url, this.hasLogo ? this.logo.decode(this.utf8) : null, this.group, null);
      this.records.push(record);
      if (pathKind === 'movie') this.movies.push(record);
    }
    this.hasLogo = false;
    this.hasName = false;
    this.group = null;
  }
}

const CONTROL = 1;
const BLANK = 2;
const BLANK_CHAR = /[ \t]/;

/** Whether the blanks of an address line all come after its first "|", among the player options. */
function optionsHoldTheBlanks(line: string): boolean {
  const bar = line.indexOf('|');
  return bar >= 0 && !BLANK_CHAR.test(line.slice(0, bar));
}

/**
 * One field's bytes, copied out of the chunk and decoded into a string of its own. Views are
 * made once per length: a view per decoded field would be garbage by the million.
 */
class FieldBytes {
  private bytes = new Uint8Array(256);
  private length = 0;
  private views: Uint8Array[] = [];

  /** Takes these bytes; says whether they hold a control character (`CONTROL`) or a blank (`BLANK`). */
  set(buf: Uint8Array, start: number, end: number): number {
    const length = end - start;
    if (length > this.bytes.length) {
      this.bytes = new Uint8Array(Math.max(length, this.bytes.length * 2));
      this.views = [];
    }
    const out = this.bytes;
    let found = 0;
    for (let i = 0; i < length; i++) {
      const b = buf[start + i];
      if (b <= 0x20) found |= b === 0x20 || b === 0x09 ? BLANK | (b === 0x09 ? CONTROL : 0) : CONTROL;
      out[i] = b;
    }
    this.length = length;
    return found;
  }

  decode(decoder: TextDecoder): string {
    const length = this.length;
    if (length === 0) return '';
    const view = length < 4096 ? (this.views[length] ??= this.bytes.subarray(0, length)) : this.bytes.subarray(0, length);
    return decoder.decode(view);
  }
}

function lineEnd(buf: Uint8Array, from: number): number {
  const lf = buf.indexOf(LF, from);
  const cr = buf.indexOf(CR, from);
  return lf === -1 ? cr : cr === -1 ? lf : Math.min(lf, cr);
}
