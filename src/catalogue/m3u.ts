// The M3U playlist readers (live channels and movies).
//
// Playlists reach 300 MB while a TV box gives its WebView a few hundred MB of heap, so the
// body is never held whole: each chunk is decoded once as it arrives (up to its last line
// end; the line cut by the boundary is put together from its bytes), its lines are read where
// they stand in that text with string search, and only the fields a record keeps are copied
// out, each into a flat string of its own. A record therefore never holds a slice of the chunk's text (V8
// keeps the whole parent string alive behind every slice of it, and a concatenation alive as
// a wrapper around its pieces), and an ASCII field stays a one-byte string even when a
// Cyrillic name sits on the next line.
import { statusError } from '../base/errors';
import { platform, TimeoutError, type HttpStreamResponse } from '../platform';
import {
  Channel,
  streamPrefix,
  trailingStreamId,
  tvgFields,
  VodItem,
  xtreamCreds,
  xtreamPathKind,
  type TvgFields,
  type XtreamCreds,
} from './records';
import { headerGuideUrls, setPlaylistGuideUrls } from './guide/sources';
import { REPLY_LIMITS } from '../base/limits';
import { log } from '../platform/log';

export { loadSelectedM3U } from './selectedAccount';

/** Sent to content servers, which often refuse clients that do not look like a browser or a player. */
export const CONTENT_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 10; Android TV) AppleWebKit/537.36 (KHTML, like Gecko) KelvarnLive/1.0 IPTV Player';

export const M3U_TIMEOUT_MS = 20_000;

const PLAYLIST_HEADERS = {
  'User-Agent': CONTENT_USER_AGENT,
  Accept: '*/*',
  'Cache-Control': 'no-cache, no-store, must-revalidate',
  Pragma: 'no-cache',
};

/** What differs between the live and the movie reader. */
export interface PlaylistKind<T> {
  defaultName: string;
  /**
   * A relative stream line is a stream id: digits at its very end, optionally followed by one of
   * these extensions (case-sensitive).
   */
  idExtensions: readonly string[];
  /** Relative stream lines are rebuilt as this kind of address on the account's server. */
  streamKind: 'live' | 'movie';
  /** The extension of a rebuilt address; `keepExtension` keeps the line's own when it has one. */
  extension: string;
  keepExtension: boolean;
  statusMessage: string;
  /** Whether entries carry guide and catch-up attributes worth keeping (live channels). */
  guideFields: boolean;
  make(name: string, url: string, logo: string | null, group: string | null, tvg: TvgFields | null): T;
}

export const LIVE_PLAYLIST: PlaylistKind<Channel> = {
  defaultName: 'Channel',
  idExtensions: ['ts', 'm3u8'],
  streamKind: 'live',
  extension: 'ts',
  keepExtension: false,
  statusMessage: 'Error : ',
  guideFields: true,
  make: (name, url, logo, group, tvg) => new Channel(name, url, logo, group, tvg),
};

export const VOD_PLAYLIST: PlaylistKind<VodItem> = {
  defaultName: 'Movie',
  idExtensions: ['mp4', 'mkv', 'ts', 'm3u8'],
  streamKind: 'movie',
  extension: 'mp4',
  keepExtension: true,
  statusMessage: 'Loading failed, try refreshing the page again : ',
  guideFields: false,
  make: (name, url, logo, group) => new VodItem(name, url, logo, group, null),
};

const LF = 10;
const CR = 13;
const LESS_THAN = 60;
const OPEN_BRACE = 123;
const HASH = 35;
const QUOTE = 34;
const COMMA = 44;
// An absolute address in any scheme (rtmp://, udp://) is played as it is, like an http one. No
// character of it is a blank or a line end, so a match that starts on a line stays on it.
const ABSOLUTE_ADDRESS = /[A-Za-z][A-Za-z0-9+.-]*:\/\//y;
// The schemes a player plays. Any other (javascript://, data://, file://) never reaches it.
const PLAYABLE_SCHEMES = new Set(['http', 'https', 'rtmp', 'rtmps', 'rtsp', 'rtp', 'udp', 'mms', 'srt']);
const CONTROL_CHARS = /[\x00-\x1f]/;
const CONTROL_RUNS = /[\x00-\x1f]+/g;
// Beyond Latin-1: the engines keep a decoded text with such characters two bytes a character.
const WIDE_CHAR = /[^\x00-\xff]/;

/** Whether text[start, end) holds a control character. */
function hasControl(text: string, start: number, end: number): boolean {
  for (let i = start; i < end; i++) if (text.charCodeAt(i) < 0x20) return true;
  return false;
}

function isAsciiSpace(c: number): boolean {
  return c === 0x20 || (c >= 0x09 && c <= 0x0d);
}

// V8 copies a piece shorter than this out of its text; a longer one is a slice of it.
const SLICED_MIN_LENGTH = 13;
const pair = ['', ''];

/**
 * A flat copy of text[start, end), one-byte when its characters allow. Joining two pieces
 * writes a new sequential string; a slice, a concatenation or a one-piece join would keep the
 * chunk's text alive behind the record. A text with characters beyond Latin-1 is two-byte
 * throughout, pure ASCII parts included: decodeURI writes a fresh string in the narrowest
 * form, and is used when there is no escape for it to decode.
 */
function flatCopy(text: string, start: number, end: number, wide: boolean): string {
  if (wide) {
    const piece = text.slice(start, end);
    if (piece.indexOf('%') === -1) return decodeURI(piece);
  }
  if (end - start < SLICED_MIN_LENGTH) return text.slice(start, end);
  pair[0] = text[start];
  pair[1] = text.slice(start + 1, end);
  return pair.join('');
}

/**
 * The next place of a fixed text in the text being read, kept from one line to the next: a
 * search that ran past the line it was made for answers the lines before its result too, so a
 * search covers the text once however many lines lack its target.
 */
class NextPlace {
  private from = Number.MAX_SAFE_INTEGER;
  private at = -1;

  constructor(private readonly target: string) {}

  /** Forgets what was found: a new text is being read. */
  reset(): void {
    this.from = Number.MAX_SAFE_INTEGER;
  }

  /** The first place at or after `from` in `text`, the text since the last reset; -1 when none. */
  find(text: string, from: number): number {
    if (from < this.from || (this.at !== -1 && this.at < from)) {
      this.from = from;
      this.at = text.indexOf(this.target, from);
    }
    return this.at;
  }

  /** Whether the target is in text[from, end). */
  within(text: string, from: number, end: number): boolean {
    const at = this.find(text, from);
    return at !== -1 && at < end;
  }
}

/**
 * A control character or a blank beyond ASCII has no place in an address a player is given;
 * the tab and the space are the player options' (after "|"), the line's own blank rule keeps
 * them there.
 */
function unplayableChar(c: number): boolean {
  if (c < 0x20) return c !== 0x09;
  if (c < 0x7f) return false;
  if (c <= 0xa0) return true;
  if (c < 0x1680) return false;
  return (
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

/** What one pass over a stream line found (`scanAddressLine`); one object, reused. */
const scanned = { blank: -1, bar: -1, unplayable: false };

/** The first blank (space or tab) and "|" of text[s, e), and whether it holds an unplayable character. */
function scanAddressLine(text: string, s: number, e: number): void {
  let blank = -1;
  let bar = -1;
  let unplayable = false;
  for (let i = s; i < e; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x20 || c === 0x09) {
      if (blank === -1) blank = i;
    } else if (c === 0x7c) {
      if (bar === -1) bar = i;
    } else if ((c < 0x20 || c >= 0x7f) && unplayableChar(c)) unplayable = true;
  }
  scanned.blank = blank;
  scanned.bar = bar;
  scanned.unplayable = unplayable;
}

/** First LF or CR of bytes that hold one. */
function lineEndByte(buf: Uint8Array): number {
  const lf = buf.indexOf(LF);
  const cr = buf.indexOf(CR);
  return lf === -1 ? cr : cr === -1 ? lf : Math.min(lf, cr);
}

function joinBytes(pieces: Uint8Array[]): Uint8Array {
  if (pieces.length === 1) return pieces[0];
  const out = new Uint8Array(pieces.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of pieces) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

// name="value" pairs of one line, in one pass; a name seen twice keeps its first value.
const ATTRIBUTE = /([A-Za-z][A-Za-z0-9_-]*)="([^"]*)"/g;

function lineAttributes(line: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const m of line.matchAll(ATTRIBUTE)) {
    const name = m[1].toLowerCase();
    if (!out.has(name)) out.set(name, m[2]);
  }
  return out;
}

interface RareGuideAttrs {
  catchup: string | null;
  days: number | null;
  source: string | null;
  /** `tvg-ID`, as some playlists spell it. */
  upperId: string | null;
}

function isNameChar(c: number): boolean {
  return (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || (c >= 48 && c <= 57) || c === 45 || c === 95;
}

function isLetter(c: number): boolean {
  return (c >= 97 && c <= 122) || (c >= 65 && c <= 90);
}

/**
 * Calls `visit` with each name="value" pair of text[s, e), in order: the matches `ATTRIBUTE`
 * finds on that line, found with string search and without a match object each.
 */
function eachAttribute(
  text: string,
  s: number,
  e: number,
  visit: (nameStart: number, nameEnd: number, valueStart: number, valueEnd: number) => void,
): void {
  let pos = s;
  for (;;) {
    const eq = text.indexOf('="', pos);
    if (eq === -1 || eq + 1 >= e) return;
    const close = text.indexOf('"', eq + 2);
    // No quote after this value's: no pair on the rest of the line can close either.
    if (close === -1 || close >= e) return;
    // The name is the run of name characters before "=", from its first letter.
    let from = eq;
    while (from > pos && isNameChar(text.charCodeAt(from - 1))) from--;
    while (from < eq && !isLetter(text.charCodeAt(from))) from++;
    if (from === eq) {
      pos = eq + 2;
      continue;
    }
    visit(from, eq, eq + 2, close);
    pos = close + 1;
  }
}

const RARE_NAMES = new Set(['catchup', 'catchup-type', 'catchup-days', 'catchup-source', 'tvg-rec', 'timeshift', 'tvg-id']);
const RARE_NAME_LENGTHS = new Set([...RARE_NAMES].map((n) => n.length));

/**
 * The catch-up attributes of the entry on text[s, e): `catchup` (or `catchup-type`), its days
 * (`catchup-days`, or `tvg-rec`), `catchup-source`; a legacy `timeshift="N"` alone stands for N
 * days of the `shift` kind. Names in any case; a name seen twice keeps its first value.
 */
function rareGuideAttrs(text: string, s: number, e: number): RareGuideAttrs {
  const a = new Map<string, string>();
  eachAttribute(text, s, e, (nameStart, nameEnd, valueStart, valueEnd) => {
    // Only names as long as one of ours are cut out and compared.
    if (!RARE_NAME_LENGTHS.has(nameEnd - nameStart)) return;
    const name = text.slice(nameStart, nameEnd).toLowerCase();
    if (RARE_NAMES.has(name) && !a.has(name)) a.set(name, text.slice(valueStart, valueEnd));
  });
  const days = (value: string | undefined) => {
    const n = value === undefined ? NaN : Number.parseInt(value.trim(), 10);
    return Number.isFinite(n) && n > 0 ? n : null;
  };
  let catchup = (a.get('catchup') ?? a.get('catchup-type') ?? '').trim().toLowerCase() || null;
  let d = days(a.get('catchup-days')) ?? days(a.get('tvg-rec'));
  const shift = days(a.get('timeshift'));
  if (catchup === null && shift !== null) catchup = 'shift';
  d ??= shift;
  // A playlist that names a source but no kind means the source as it is.
  const source = a.get('catchup-source')?.trim() || null;
  if (catchup === null && source !== null) catchup = 'default';
  const upper = a.get('tvg-id')?.trim() || null;
  // Copied flat: the values are slices of the piece of text being read.
  const flat = (t: string | null) => (t === null ? null : flatCopy(t, 0, t.length, false));
  return { catchup: flat(catchup), days: d, source: flat(source), upperId: flat(upper) };
}

/**
 * Reads a playlist from its bytes, chunk by chunk, into records of one kind. Lines end at LF,
 * CR or CR LF; a line cut by a chunk boundary, a UTF-8 sequence included, is put back together
 * before it is read. Malformed UTF-8 reads as U+FFFD.
 *
 * Lines are read where they stand in the decoded text, by their start and end: no line and no
 * field is cut out of it until a record keeps it, and then as a flat copy.
 */
export class M3uReader<T> {
  private readonly records: T[] = [];
  // An Xtream server's full playlist (type=m3u_plus) lists live channels, movies and episodes
  // together, told apart by the /movie/ and /series/ paths of their addresses. Live leaves the
  // movies and episodes out; the movie reader keeps only the movies once it has seen a /movie/
  // path. A playlist of episodes and no movies (a provider's series list) is read whole as
  // movies: kept apart, it would give nothing to either reader.
  private readonly movies: T[] = [];
  private sawMoviePaths = false;
  /** Stream lines left out because their address cannot be played (see `playable`). */
  unplayable = 0;
  private readonly utf8 = new TextDecoder('utf-8', { ignoreBOM: true });
  private readonly prefix: string;
  /** The bytes of a line not yet ended, in pieces, joined once its end arrives. */
  private carryBytes: Uint8Array[] = [];
  /** What follows the last line end of the last piece read: only the body's end leaves one. */
  private tail: string | null = null;
  private started = false;
  private markup = false;
  /** The decoded piece being read, and whether it holds characters beyond Latin-1. */
  private src = '';
  private wide = false;
  private readonly logoAttr = new NextPlace('tvg-logo="');
  private readonly groupAttr = new NextPlace('group-title="');
  private readonly logoQuote = new NextPlace('"');
  private readonly groupQuote = new NextPlace('"');
  // Guide attributes of live entries: the id and name are common, the catch-up ones rare (read
  // by a slower path only on the lines that have them).
  private readonly tvgIdAttr = new NextPlace('tvg-id="');
  private readonly tvgIdQuote = new NextPlace('"');
  private readonly tvgNameAttr = new NextPlace('tvg-name="');
  private readonly tvgNameQuote = new NextPlace('"');
  private readonly rareAttrs = [
    new NextPlace('catchup'),
    new NextPlace('timeshift="'),
    new NextPlace('tvg-rec="'),
    new NextPlace('tvg-ID="'),
  ];
  private tvgIdStart = -1;
  private tvgIdEnd = -1;
  private tvgNameStart = -1;
  private tvgNameEnd = -1;
  private rare: RareGuideAttrs | null = null;
  private guideHeader = false;
  // From the last #EXTINF: line until a stream line takes them, logo and name wait as places in
  // the piece they were found in, copied only when a stream line takes them, so that an entry
  // whose #EXTINF: line is replaced before its stream line costs no copies.
  private pending = '';
  private pendingWide = false;
  private logoStart = -1;
  private logoEnd = -1;
  private nameStart = -1;
  private nameEnd = -1;
  /** The name may need more than an ASCII trim: control characters, or non-ASCII at its start. */
  private nameNeedsCleaning = false;
  private group: string | null = null;
  // Playlists list a group's entries together: its title is looked up once per run, not per entry.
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
    // Decoded in pieces cut just after a line end: LF and CR are ASCII and never inside a UTF-8
    // sequence, so each piece decodes exactly as it would within the whole body, and no
    // streaming decoder is needed (it is far slower in some engines).
    const lf = chunk.lastIndexOf(LF);
    const cr = chunk.lastIndexOf(CR);
    const cut = Math.max(lf, cr) + 1;
    if (cut === 0) {
      // Copied: a chunk's buffer is the caller's, and may be reused once push returns.
      this.carryBytes.push(chunk.slice());
      return;
    }
    let from = 0;
    if (this.carryBytes.length > 0) {
      // The line cut by the last chunk ends in this one: only that line is put together.
      const first = lineEndByte(chunk);
      this.carryBytes.push(chunk.subarray(0, first + 1));
      this.text(this.utf8.decode(joinBytes(this.carryBytes)));
      this.carryBytes = [];
      if (this.markup) return;
      from = first + 1;
    }
    if (from < cut) this.text(this.utf8.decode(chunk.subarray(from, cut)));
    if (cut < chunk.length) this.carryBytes.push(chunk.slice(cut));
  }

  /** The records in playlist order; a last line without a line break counts. */
  finish(): T[] {
    if (!this.markup && this.carryBytes.length > 0) {
      this.text(this.utf8.decode(joinBytes(this.carryBytes)));
      this.carryBytes = [];
      // The text ends without a line break: its last line is read here.
      if (this.tail !== null) {
        this.use(this.tail);
        this.line(0, this.tail.length);
      }
    }
    return this.keepsMoviesOnly ? this.movies : this.records;
  }

  /** How many entries the movie reader left out for not being movies (0 for live). */
  get leftOut(): number {
    return this.keepsMoviesOnly ? this.records.length - this.movies.length : 0;
  }

  private get keepsMoviesOnly(): boolean {
    return this.kind.streamKind === 'movie' && this.sawMoviePaths;
  }

  private use(text: string): void {
    this.src = text;
    this.wide = WIDE_CHAR.test(text);
    this.logoAttr.reset();
    this.groupAttr.reset();
    this.logoQuote.reset();
    this.groupQuote.reset();
    this.tvgIdAttr.reset();
    this.tvgIdQuote.reset();
    this.tvgNameAttr.reset();
    this.tvgNameQuote.reset();
    for (const a of this.rareAttrs) a.reset();
  }

  /** Reads the lines of a decoded piece; a piece ends with a line end except at the very end. */
  private text(decoded: string): void {
    // Chromium's TextDecoder hands back a string that lives outside the JS heap, and every
    // search and character read on it takes a slow path: one flat copy of the piece (a plain
    // copy of its characters) makes the reading below several times cheaper there.
    const text = flatCopy(decoded, 0, decoded.length, false);
    this.use(text);
    this.tail = null;
    let pos = 0;
    let lf = text.indexOf('\n');
    let cr = text.indexOf('\r');
    for (;;) {
      if (lf !== -1 && lf < pos) lf = text.indexOf('\n', pos);
      if (cr !== -1 && cr < pos) cr = text.indexOf('\r', pos);
      const end = lf === -1 ? cr : cr === -1 ? lf : Math.min(lf, cr);
      if (end === -1) break;
      // CR LF gives an empty line between the two, which is skipped like any empty line.
      this.line(pos, end);
      pos = end + 1;
      if (this.markup) return;
    }
    if (pos < text.length) this.tail = text.slice(pos);
  }

  private line(start: number, end: number): void {
    const text = this.src;
    let s = start;
    let e = end;
    while (s < e && isAsciiSpace(text.charCodeAt(s))) s++;
    while (e > s && isAsciiSpace(text.charCodeAt(e - 1))) e--;
    if (s === e) return;
    if (text.charCodeAt(s) >= 0x80 || text.charCodeAt(e - 1) >= 0x80) {
      // White space beyond ASCII (a byte-order mark, a no-break space) at an end.
      const line = text.slice(s, e);
      const trimmed = line.trim();
      if (trimmed === '') return;
      s += line.length - line.trimStart().length;
      e = s + trimmed.length;
    }
    const first = text.charCodeAt(s);
    if (!this.started) {
      this.started = true;
      // No playlist starts with "<" or "{"; an error page served with status 200 does.
      if (first === LESS_THAN || first === OPEN_BRACE) {
        this.markup = true;
        return;
      }
    }
    if (first === HASH) {
      if (text.startsWith('#EXTINF:', s)) this.extinf(s, e);
      else if (!this.guideHeader && this.kind.guideFields && text.startsWith('#EXTM3U', s)) this.header(text.slice(s, e));
      return;
    }
    this.stream(s, e);
  }

  /**
   * Takes name, logo and group from the #EXTINF: line text[s, e). The attributes are the first
   * `tvg-logo="..."` and `group-title="..."` anywhere on the line; the name follows the first
   * comma outside double quotes, because quoted values carry commas of their own
   * (user-agent="Mozilla/5.0 (KHTML, like Gecko)"). When the quotes do not pair up, the first
   * comma of all is taken.
   */
  private extinf(s: number, e: number): void {
    const text = this.src;
    // The first of each attribute: what `tvg-logo="([^"]*)"` finds, quotes before it or not.
    // Neither name holds a blank, so one that starts before the line's end lies within it.
    let logoStart = this.logoAttr.find(text, s + 8);
    let logoEnd = -1;
    if (logoStart !== -1 && logoStart < e) {
      logoStart += 10;
      logoEnd = this.logoQuote.find(text, logoStart);
      if (logoEnd >= e) logoEnd = -1;
    }
    let groupStart = this.groupAttr.find(text, s + 8);
    let groupEnd = -1;
    if (groupStart !== -1 && groupStart < e) {
      groupStart += 13;
      groupEnd = this.groupQuote.find(text, groupStart);
      if (groupEnd >= e) groupEnd = -1;
    }
    const comma = this.nameComma(s, e);
    if (this.kind.guideFields) this.guideAttrs(s, e);
    this.group = groupEnd !== -1 ? this.groupText(groupStart, groupEnd) : null;
    this.pending = text;
    this.pendingWide = this.wide;
    this.logoStart = logoStart;
    this.logoEnd = logoEnd;
    if (comma === -1) this.nameStart = -1;
    else {
      let from = comma + 1;
      while (from < e && isAsciiSpace(text.charCodeAt(from))) from++;
      this.nameStart = from;
      this.nameEnd = e;
      this.nameNeedsCleaning = (from < e && text.charCodeAt(from) >= 0x80) || hasControl(text, from, e);
    }
  }

  /** The header's guide addresses, for the guide loader: `x-tvg-url` first, then `url-tvg`. */
  private header(line: string): void {
    this.guideHeader = true;
    const attrs = lineAttributes(line);
    const urls = headerGuideUrls(attrs.get('x-tvg-url') ?? null, attrs.get('url-tvg') ?? null);
    if (urls.length > 0) setPlaylistGuideUrls(urls);
  }

  /** Where the `tvg-id` and `tvg-name` values of the #EXTINF: line text[s, e) are, and its catch-up attributes. */
  private guideAttrs(s: number, e: number): void {
    const text = this.src;
    this.tvgIdEnd = -1;
    this.tvgNameEnd = -1;
    this.rare = null;
    let at = this.tvgIdAttr.find(text, s + 8);
    if (at !== -1 && at < e) {
      this.tvgIdStart = at + 8;
      const end = this.tvgIdQuote.find(text, this.tvgIdStart);
      if (end !== -1 && end < e) this.tvgIdEnd = end;
    }
    at = this.tvgNameAttr.find(text, s + 8);
    if (at !== -1 && at < e) {
      this.tvgNameStart = at + 10;
      const end = this.tvgNameQuote.find(text, this.tvgNameStart);
      if (end !== -1 && end < e) this.tvgNameEnd = end;
    }
    if (this.rareAttrs.some((a) => a.within(text, s + 8, e))) this.rare = rareGuideAttrs(text, s, e);
  }

  /** The pending entry's guide fields; `name` is the entry's name, which a `tvg-name` equal to it need not repeat. */
  private tvgText(name: string): TvgFields | null {
    const p = this.pending;
    let id = this.tvgIdEnd === -1 ? '' : flatCopy(p, this.tvgIdStart, this.tvgIdEnd, this.pendingWide).trim();
    if (id === '') id = this.rare?.upperId ?? '';
    let tvgName: string | null = null;
    if (this.tvgNameEnd !== -1) {
      const raw = p.slice(this.tvgNameStart, this.tvgNameEnd).trim();
      if (raw !== '' && raw !== name) tvgName = flatCopy(raw, 0, raw.length, this.pendingWide);
    }
    const r = this.rare;
    return tvgFields({
      id: id === '' ? null : id,
      name: tvgName,
      catchup: r?.catchup ?? null,
      catchupDays: r?.days ?? null,
      catchupSource: r?.source ?? null,
    });
  }

  /**
   * The comma that ends the attributes of the #EXTINF: line text[s, e): the first one outside
   * double quotes, quoted values skipped whole; -1 when there is none.
   */
  private nameComma(s: number, e: number): number {
    const text = this.src;
    // One pass over the line, a quote opening or closing a value: a search per quote costs
    // more on lines of many quoted attributes.
    let quoted = false;
    let firstComma = -1;
    for (let i = s + 8; i < e; i++) {
      const c = text.charCodeAt(i);
      if (c === QUOTE) quoted = !quoted;
      else if (c === COMMA) {
        if (!quoted) return i;
        if (firstComma === -1) firstComma = i;
      }
    }
    // A quote that is never closed: the quotes say nothing about where values end, and the
    // first comma of all counts.
    return quoted ? firstComma : -1;
  }

  private groupText(start: number, end: number): string {
    const text = this.src;
    const last = this.lastGroup;
    if (end - start === last.length && text.startsWith(last, start)) return last;
    const raw = text.slice(start, end);
    let group = this.groups.get(raw);
    if (group === undefined) {
      group = flatCopy(text, start, end, this.wide);
      this.groups.set(group, group);
    }
    this.lastGroup = group;
    return group;
  }

  /** The stream line text[s, e). */
  private stream(s: number, e: number): void {
    const text = this.src;
    scanAddressLine(text, s, e);
    const blanks = scanned.blank !== -1;
    let schemeEnd = -1;
    if (text.startsWith('http://', s)) schemeEnd = s + 4;
    else if (text.startsWith('https://', s)) schemeEnd = s + 5;
    else {
      ABSOLUTE_ADDRESS.lastIndex = s;
      if (ABSOLUTE_ADDRESS.test(text)) schemeEnd = ABSOLUTE_ADDRESS.lastIndex - 3;
    }
    // A line that starts with "http" is an address even without "://" ("httpx", "http:/h"),
    // and one that cannot be played.
    const absolute = schemeEnd !== -1 || text.startsWith('http', s);
    // A line with blanks inside it is a sentence ("Account expired, contact your provider"), not
    // an address: it is skipped like a comment, and the pending values wait for a real one. Only
    // the player options after "|" of an absolute address may hold blanks (User-Agent="...").
    if (blanks && !(absolute && scanned.bar !== -1 && scanned.bar < scanned.blank)) return;
    let url: string;
    let pathKind: 'movie' | 'series' | null;
    if (absolute) {
      url = flatCopy(text, s, e, this.wide);
      if (scanned.unplayable || !this.playableScheme(url, schemeEnd - s)) {
        // The entry is dropped with its #EXTINF: values, which were its own.
        this.unplayable++;
        this.clearPending();
        return;
      }
      pathKind = xtreamPathKind(url);
    } else {
      // A relative line: the stream id on the account's own server; anything else is no address.
      const line = text.slice(s, e);
      pathKind = xtreamPathKind(line);
      const id = trailingStreamId(line, this.kind.idExtensions);
      if (!id) return;
      const extension = this.kind.keepExtension && id.extension !== null ? id.extension : this.kind.extension;
      url = [this.prefix, id.id, '.', extension].join('');
    }
    if (pathKind === 'movie') this.sawMoviePaths = true;
    const keep = this.kind.streamKind === 'live' ? pathKind === null : true;
    if (keep) {
      const logo = this.logoEnd === -1 ? null : flatCopy(this.pending, this.logoStart, this.logoEnd, this.pendingWide);
      const name = this.nameText();
      const tvg = this.kind.guideFields ? this.tvgText(name) : null;
      const record = this.kind.make(name, url, logo, this.group, tvg);
      this.records.push(record);
      if (pathKind === 'movie') this.movies.push(record);
    }
    this.clearPending();
  }

  private clearPending(): void {
    this.pending = '';
    this.logoEnd = -1;
    this.nameStart = -1;
    this.group = null;
    this.tvgIdEnd = -1;
    this.tvgNameEnd = -1;
    this.rare = null;
  }

  /** Whether an absolute address, its scheme `schemeLength` long (-1: none), has a scheme a player plays. */
  private playableScheme(url: string, schemeLength: number): boolean {
    if (schemeLength < 0) return false;
    // Most addresses are http or https, found so by the caller's own test.
    if (schemeLength === 4 || schemeLength === 5) {
      if (url.startsWith('http://') || url.startsWith('https://')) return true;
    }
    const scheme = url.slice(0, schemeLength);
    return PLAYABLE_SCHEMES.has(scheme) || PLAYABLE_SCHEMES.has(scheme.toLowerCase());
  }

  private nameText(): string {
    if (this.nameStart === -1) return this.kind.defaultName;
    if (!this.nameNeedsCleaning) return flatCopy(this.pending, this.nameStart, this.nameEnd, this.pendingWide);
    let name = this.pending.slice(this.nameStart, this.nameEnd).trim();
    if (CONTROL_CHARS.test(name)) name = name.replace(CONTROL_RUNS, '').trim();
    return flatCopy(name, 0, name.length, this.pendingWide);
  }
}

/**
 * Fetches and reads a playlist. The 20 s limit covers the whole transfer, so a server that
 * drips its body ends in a time-out rather than a wait without end.
 */
export async function readPlaylist<T>(address: string, force: boolean, kind: PlaylistKind<T>): Promise<T[]> {
  const url = new URL(address);
  if (force) url.searchParams.set('_', String(platform().clock.now()));
  const reader = new M3uReader(kind, xtreamCreds(address));

  const expired = platform()
    .clock.sleep(M3U_TIMEOUT_MS)
    .then((): never => {
      throw new TimeoutError(M3U_TIMEOUT_MS);
    });
  expired.catch(() => {});
  const opening = platform().http.stream(url.href, {
    headers: PLAYLIST_HEADERS,
    timeoutMs: M3U_TIMEOUT_MS,
    maxBytes: REPLY_LIMITS.catalogue,
  });
  let res: HttpStreamResponse;
  try {
    res = await Promise.race([opening, expired]);
  } catch (err) {
    // Out of time before the reply came: the transfer must not start behind our back.
    opening.then(
      (late) => late.cancel(),
      () => {},
    );
    throw err;
  }
  let complete = false;
  try {
    if (res.status !== 200) throw statusError(`${kind.statusMessage}${res.status}`, res.status);
    const chunks = res.chunks[Symbol.asyncIterator]();
    for (;;) {
      const next = await Promise.race([chunks.next(), expired]);
      if (next.done) {
        complete = true;
        break;
      }
      reader.push(next.value);
      if (reader.notPlaylist) break;
    }
  } finally {
    if (!complete) res.cancel();
  }
  const records = reader.finish();
  // One line for what the reader left out, when it left out anything.
  const leftOut: string[] = [];
  if (reader.leftOut > 0) leftOut.push(`${reader.leftOut} entries without a /movie/ address`);
  if (reader.unplayable > 0) leftOut.push(`${reader.unplayable} entries whose address a player cannot play`);
  if (leftOut.length > 0) {
    const what = kind.streamKind === 'movie' ? 'Playlist movies' : 'Playlist';
    log(`${reader.unplayable > 0 ? '⚠️' : 'ℹ️'} ${what}: ${leftOut.join(' and ')} left out`);
  }
  return records;
}

/** Live channels from the playlist address, every stream line one channel. */
export function fetchFromM3U(address: string, force: boolean): Promise<Channel[]> {
  return readPlaylist(address, force, LIVE_PLAYLIST);
}

/** Movies from the playlist address, every stream line one movie. */
export function fetchVodFromM3U(address: string, force: boolean): Promise<VodItem[]> {
  return readPlaylist(address, force, VOD_PLAYLIST);
}
