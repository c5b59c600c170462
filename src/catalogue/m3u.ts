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
const EQUALS = 61;
const LOWER_D = 100;
const LOWER_E = 101;
const LOWER_O = 111;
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

/** Whether text[a, a + n) and text[b, b + n) hold the same characters. */
function sameText(text: string, a: number, b: number, n: number): boolean {
  for (let i = 0; i < n; i++) if (text.charCodeAt(a + i) !== text.charCodeAt(b + i)) return false;
  return true;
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

  /** Keeps a search made by the caller: `at` is the first place at or after `from` (-1: none). */
  found(from: number, at: number): void {
    this.from = from;
    this.at = at;
  }
}

// The run of characters an address a player is given may hold, from where it is set to start:
// no control character but the tab, and no blank beyond ASCII (the tab and the space are the
// player options', after "|"; the line's own blank rule keeps them there). LF and CR are not in
// it, so the run ends within its line. One character class: the match is linear.
const PLAYABLE_RUN = /[^\x00-\x08\x0a-\x1f\x7f-\xa0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]*/y;

/** Whether text[s, e), a line, holds a character no address a player is given may hold. */
function hasUnplayable(text: string, s: number, e: number): boolean {
  PLAYABLE_RUN.lastIndex = s;
  PLAYABLE_RUN.test(text);
  return PLAYABLE_RUN.lastIndex < e;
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

// The catch-up names an entry line may carry, and `tvg-id` in any case; a slot each.
const CATCHUP = 0;
const CATCHUP_TYPE = 1;
const CATCHUP_DAYS = 2;
const CATCHUP_SOURCE = 3;
const TVG_REC = 4;
const TIMESHIFT = 5;
const ANY_CASE_ID = 6;
const RARE_NAMES = ['catchup', 'catchup-type', 'catchup-days', 'catchup-source', 'tvg-rec', 'timeshift', 'tvg-id'];

/** Whether `word` stands in `text` at `at` (at ≥ 0), compared character by character in place. */
function isAt(text: string, at: number, word: string): boolean {
  if (at + word.length > text.length) return false;
  for (let i = 0; i < word.length; i++) if (text.charCodeAt(at + i) !== word.charCodeAt(i)) return false;
  return true;
}

/** Whether text[at, at + word.length) is `word` (lower-case ASCII letters, digits and "-") in any case. */
function isWordAnyCase(text: string, at: number, word: string): boolean {
  for (let i = 0; i < word.length; i++) if ((text.charCodeAt(at + i) | 0x20) !== word.charCodeAt(i)) return false;
  return true;
}

/** The slot of the attribute name text[from, to), or -1 when it is none of `RARE_NAMES`. */
function rareSlot(text: string, from: number, to: number): number {
  switch (to - from) {
    case 6:
      return isWordAnyCase(text, from, 'tvg-id') ? ANY_CASE_ID : -1;
    case 7:
      return isWordAnyCase(text, from, 'catchup') ? CATCHUP : isWordAnyCase(text, from, 'tvg-rec') ? TVG_REC : -1;
    case 9:
      return isWordAnyCase(text, from, 'timeshift') ? TIMESHIFT : -1;
    case 12:
      return isWordAnyCase(text, from, 'catchup-type')
        ? CATCHUP_TYPE
        : isWordAnyCase(text, from, 'catchup-days')
          ? CATCHUP_DAYS
          : -1;
    case 14:
      return isWordAnyCase(text, from, 'catchup-source') ? CATCHUP_SOURCE : -1;
    default:
      return -1;
  }
}

/**
 * The catch-up fields from the first value of each name on one line (`valueStart[slot]` -1
 * when the line has none): `catchup` (or `catchup-type`), its days (`catchup-days`, or
 * `tvg-rec`), `catchup-source`; a legacy `timeshift="N"` alone stands for N days of the `shift`
 * kind.
 */
function rareGuideAttrs(text: string, valueStart: Int32Array, valueEnd: Int32Array): RareGuideAttrs {
  function get(slot: number): string | undefined {
    return valueStart[slot] === -1 ? undefined : text.slice(valueStart[slot], valueEnd[slot]);
  }
  let catchup = (get(CATCHUP) ?? get(CATCHUP_TYPE) ?? '').trim().toLowerCase() || null;
  let d = days(get(CATCHUP_DAYS)) ?? days(get(TVG_REC));
  const shift = days(get(TIMESHIFT));
  if (catchup === null && shift !== null) catchup = 'shift';
  d ??= shift;
  // A playlist that names a source but no kind means the source as it is.
  const source = get(CATCHUP_SOURCE)?.trim() || null;
  if (catchup === null && source !== null) catchup = 'default';
  const upper = get(ANY_CASE_ID)?.trim() || null;
  // Copied flat: the values are slices of the piece of text being read.
  return { catchup: flatOrNull(catchup), days: d, source: flatOrNull(source), upperId: flatOrNull(upper) };
}

/** A positive whole number of days, or null. */
function days(value: string | undefined): number | null {
  const n = value === undefined ? NaN : Number.parseInt(value.trim(), 10);
  return Number.isFinite(n) && n > 0 ? n : null;
}

function flatOrNull(text: string | null): string | null {
  return text === null ? null : flatCopy(text, 0, text.length, false);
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
  // Searches kept from one line to the next (see `NextPlace`).
  private readonly quotes = new NextPlace('"');
  private readonly commas = new NextPlace(',');
  private readonly spaces = new NextPlace(' ');
  private readonly tabs = new NextPlace('\t');
  private readonly bars = new NextPlace('|');
  private readonly movieWords = new NextPlace('movie');
  private readonly seriesWords = new NextPlace('series');
  private readonly percents = new NextPlace('%');
  /** An entry's address, logo and id, joined into one copy in a text beyond Latin-1. */
  private readonly addressParts = ['', '', ''];
  // Guide attributes of live entries: where the `tvg-id` and `tvg-name` values are, and the
  // catch-up attributes (rare), read as the line is.
  private tvgIdStart = -1;
  private tvgIdEnd = -1;
  private tvgNameStart = -1;
  private tvgNameEnd = -1;
  private rare: RareGuideAttrs | null = null;
  private readonly rareStart = new Int32Array(RARE_NAMES.length).fill(-1);
  private readonly rareEnd = new Int32Array(RARE_NAMES.length);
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
    this.quotes.reset();
    this.commas.reset();
    this.spaces.reset();
    this.tabs.reset();
    this.bars.reset();
    this.movieWords.reset();
    this.seriesWords.reset();
    this.percents.reset();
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
      if (isAt(text, s, '#EXTINF:')) this.extinf(s, e);
      else if (!this.guideHeader && this.kind.guideFields && text.startsWith('#EXTM3U', s)) this.header(text.slice(s, e));
      return;
    }
    this.stream(s, e);
  }

  /**
   * Takes name, logo and group (and for live entries the guide fields) from the #EXTINF: line
   * text[s, e), in one walk over its double quotes.
   *
   * - `tvg-logo`, `group-title`, `tvg-id` and `tvg-name`: the value after the first
   *   `name="` anywhere on the line, title included, quotes before it or not (what
   *   `tvg-logo="([^"]*)"` finds), up to the next quote; none when the line has no such quote.
   * - The catch-up attributes, names in any case: the name="value" pairs of the line in order,
   *   each value skipped whole (what `([A-Za-z][A-Za-z0-9_-]*)="([^"]*)"` finds); a name seen
   *   twice keeps its first value.
   * - The name follows the first comma outside double quotes, because quoted values carry
   *   commas of their own (user-agent="Mozilla/5.0 (KHTML, like Gecko)"). When the quotes do
   *   not pair up, the first comma of all is taken.
   *
   * Every `="` ends at a quote, so visiting each quote once finds them all; each search goes
   * forward, and the walk is linear in the line.
   */
  private extinf(s: number, e: number): void {
    const text = this.src;
    const guide = this.kind.guideFields;
    const from = s + 8;
    let logoStart = -1;
    let logoEnd = -1;
    let groupStart = -1;
    let groupEnd = -1;
    let idStart = -1;
    let idEnd = -1;
    let tvgNameStart = -1;
    let tvgNameEnd = -1;
    // The name comma: -2 while not yet known; `comma` is the first comma at or after the start
    // of the stretch outside quotes being walked.
    let nameComma = -2;
    let comma = this.commas.find(text, from);
    const firstComma = comma !== -1 && comma < e ? comma : -1;
    let quoted = false;
    // The name="value" pairs: where the next may start, and whether one without its closing
    // quote ended them.
    let pairsFrom = s;
    let pairsDone = !guide;
    let rare = false;
    let q = this.quotes.find(text, from);
    let searchedFrom = -1;
    while (q !== -1 && q < e) {
      searchedFrom = q + 1;
      const next = text.indexOf('"', searchedFrom);
      const close = next !== -1 && next < e ? next : -1;
      if (nameComma === -2) {
        if (!quoted) {
          if (comma !== -1 && comma < q) nameComma = comma;
          else quoted = true;
        } else {
          quoted = false;
          if (comma !== -1 && comma < q) comma = this.commas.find(text, q + 1);
        }
      }
      if (text.charCodeAt(q - 1) === EQUALS) {
        const eq = q - 1;
        const last = text.charCodeAt(eq - 1);
        // One of the four common names ends here, so the pair's name is not a catch-up one.
        let common = false;
        if (last === LOWER_O && eq - 8 >= from && isAt(text, eq - 8, 'tvg-logo')) {
          common = true;
          if (logoStart === -1) {
            logoStart = q + 1;
            logoEnd = close;
          }
        } else if (last === LOWER_E && eq - 11 >= from && isAt(text, eq - 11, 'group-title')) {
          common = true;
          if (groupStart === -1) {
            groupStart = q + 1;
            groupEnd = close;
          }
        } else if (last === LOWER_E && eq - 8 >= from && isAt(text, eq - 8, 'tvg-name')) {
          common = true;
          if (guide && tvgNameStart === -1) {
            tvgNameStart = q + 1;
            tvgNameEnd = close;
          }
        } else if (guide && last === LOWER_D && idStart === -1 && eq - 6 >= from && isAt(text, eq - 6, 'tvg-id')) {
          idStart = q + 1;
          idEnd = close;
        }
        if (!pairsDone && eq >= pairsFrom) {
          if (common) {
            if (close === -1) pairsDone = true;
            else pairsFrom = close + 1;
          } else {
            // The name is the run of name characters before "=", from its first letter.
            let nameStart = eq;
            while (nameStart > pairsFrom && isNameChar(text.charCodeAt(nameStart - 1))) nameStart--;
            while (nameStart < eq && !isLetter(text.charCodeAt(nameStart))) nameStart++;
            if (nameStart === eq) pairsFrom = eq + 2;
            else if (close === -1) pairsDone = true;
            else {
              const slot = rareSlot(text, nameStart, eq);
              if (slot !== -1 && this.rareStart[slot] === -1) {
                this.rareStart[slot] = q + 1;
                this.rareEnd[slot] = close;
                rare = true;
              }
              pairsFrom = close + 1;
            }
          }
        }
      }
      q = next;
    }
    // The search that ran past the line is the next line's first.
    if (searchedFrom !== -1) this.quotes.found(searchedFrom, q);
    if (nameComma === -2) nameComma = quoted ? firstComma : comma !== -1 && comma < e ? comma : -1;
    if (guide) {
      this.tvgIdStart = idStart;
      this.tvgIdEnd = idEnd;
      this.tvgNameStart = tvgNameStart;
      this.tvgNameEnd = tvgNameEnd;
      this.rare = null;
      if (rare) {
        this.rare = rareGuideAttrs(text, this.rareStart, this.rareEnd);
        for (let i = 0; i < RARE_NAMES.length; i++) this.rareStart[i] = -1;
      }
    }
    this.group = groupEnd !== -1 ? this.groupText(groupStart, groupEnd) : null;
    this.pending = text;
    this.pendingWide = this.wide;
    this.logoStart = logoStart;
    this.logoEnd = logoEnd;
    if (nameComma === -1) this.nameStart = -1;
    else {
      let at = nameComma + 1;
      while (at < e && isAsciiSpace(text.charCodeAt(at))) at++;
      this.nameStart = at;
      this.nameEnd = e;
      this.nameNeedsCleaning = (at < e && text.charCodeAt(at) >= 0x80) || hasControl(text, at, e);
    }
  }

  /** The header's guide addresses, for the guide loader: `x-tvg-url` first, then `url-tvg`. */
  private header(line: string): void {
    this.guideHeader = true;
    const attrs = lineAttributes(line);
    const urls = headerGuideUrls(attrs.get('x-tvg-url') ?? null, attrs.get('url-tvg') ?? null);
    if (urls.length > 0) setPlaylistGuideUrls(urls);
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
    // The first blank and "|" of the line, and whether it holds an unplayable character.
    let blank = this.spaces.find(text, s);
    const tab = this.tabs.find(text, s);
    if (tab !== -1 && (blank === -1 || tab < blank)) blank = tab;
    if (blank >= e) blank = -1;
    const blanks = blank !== -1;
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
    if (blanks) {
      const bar = this.bars.find(text, s);
      if (!(absolute && bar !== -1 && bar < blank)) return;
    }
    let url: string;
    // The address as it stands in the text until the entry is kept (then copied); a rebuilt one is new.
    let urlInText = false;
    if (absolute) {
      url = text.slice(s, e);
      urlInText = true;
      if (hasUnplayable(text, s, e) || !this.playableScheme(url, schemeEnd - s)) {
        // The entry is dropped with its #EXTINF: values, which were its own.
        this.unplayable++;
        this.clearPending();
        return;
      }
    } else {
      // A relative line: the stream id on the account's own server; anything else is no address.
      const id = trailingStreamId(text.slice(s, e), this.kind.idExtensions);
      if (!id) return;
      const extension = this.kind.keepExtension && id.extension !== null ? id.extension : this.kind.extension;
      url = [this.prefix, id.id, '.', extension].join('');
    }
    // Most lines name no kind: only a line with one of the words is looked at more closely.
    const pathKind = this.mayNameKind(s, e) ? xtreamPathKind(text.slice(s, e)) : null;
    if (pathKind === 'movie') this.sawMoviePaths = true;
    const keep = this.kind.streamKind === 'live' ? pathKind === null : true;
    if (keep) {
      const record = this.record(url, urlInText);
      this.records.push(record);
      if (pathKind === 'movie') this.movies.push(record);
    }
    this.clearPending();
  }

  /** Whether text[s, e) holds what `xtreamPathKind` looks for first ("movie", "series" or "%"). */
  private mayNameKind(s: number, e: number): boolean {
    const text = this.src;
    return this.movieWords.within(text, s, e) || this.seriesWords.within(text, s, e) || this.percents.within(text, s, e);
  }

  /**
   * The record of the pending entry and its address `url` (a slice of the piece being read
   * when `urlInText`), its fields copied flat.
   */
  private record(url: string, urlInText: boolean): T {
    const p = this.pending;
    const guide = this.kind.guideFields;
    const logo = this.logoEnd === -1 ? null : p.slice(this.logoStart, this.logoEnd);
    let name = this.kind.defaultName;
    let nameInText = false;
    if (this.nameStart !== -1) {
      if (!this.nameNeedsCleaning) {
        name = p.slice(this.nameStart, this.nameEnd);
        nameInText = true;
      } else {
        name = p.slice(this.nameStart, this.nameEnd).trim();
        if (CONTROL_CHARS.test(name)) name = name.replace(CONTROL_RUNS, '').trim();
        nameInText = true;
      }
    }
    let id = '';
    let tvgName: string | null = null;
    if (guide) {
      if (this.tvgIdEnd !== -1) id = p.slice(this.tvgIdStart, this.tvgIdEnd).trim();
      if (this.tvgNameEnd !== -1) {
        let from = this.tvgNameStart;
        let to = this.tvgNameEnd;
        while (from < to && isAsciiSpace(p.charCodeAt(from))) from++;
        while (to > from && isAsciiSpace(p.charCodeAt(to - 1))) to--;
        // Most playlists repeat the name here: compared in place, and then not copied.
        const same =
          nameInText && !this.nameNeedsCleaning
            ? to - from === this.nameEnd - this.nameStart && sameText(p, from, this.nameStart, to - from)
            : p.slice(from, to) === name;
        if (!same) {
          const raw = p.slice(this.tvgNameStart, this.tvgNameEnd).trim();
          if (raw !== '' && raw !== name) tvgName = raw;
        }
      }
    }
    const wide = this.pendingWide;
    let logoCopy: string | null = null;
    let copied = false;
    if (this.wide && wide) {
      // The address, logo and id are most often ASCII even in a text beyond Latin-1: one
      // narrowing copy for the three (see `flatCopy`), unless one holds a "%" for decodeURI to
      // decode. Each is then a slice of that copy, which holds nothing but these three.
      const parts = this.addressParts;
      parts[0] = urlInText ? url : '';
      parts[1] = logo ?? '';
      parts[2] = id;
      const addresses = parts.join('');
      if (addresses.indexOf('%') === -1) {
        const narrow = decodeURI(addresses);
        let at = parts[0].length;
        if (urlInText) url = narrow.slice(0, at);
        if (logo !== null) logoCopy = narrow.slice(at, (at += logo.length));
        id = narrow.slice(at, at + id.length);
        copied = true;
      }
    }
    if (!copied) {
      if (urlInText) url = flatCopy(url, 0, url.length, this.wide);
      if (logo !== null) logoCopy = flatCopy(logo, 0, logo.length, wide);
      id = flatCopy(id, 0, id.length, wide);
    }
    return this.kind.make(
      nameInText ? flatCopy(name, 0, name.length, wide) : name,
      url,
      logoCopy,
      this.group,
      guide ? this.tvgOf(id, tvgName === null ? null : flatCopy(tvgName, 0, tvgName.length, wide)) : null,
    );
  }

  /** The guide fields of the pending entry from its copied `tvg-id` and `tvg-name`. */
  private tvgOf(copiedId: string, tvgName: string | null): TvgFields | null {
    const id = copiedId === '' ? (this.rare?.upperId ?? '') : copiedId;
    const r = this.rare;
    const catchup = r === null ? null : r.catchup;
    const catchupDays = r === null ? null : r.days;
    const catchupSource = r === null ? null : r.source;
    if (id === '' && tvgName === null && catchup === null && catchupDays === null && catchupSource === null) return null;
    // The shape `tvgFields` gives, built without its argument object.
    return { id: id === '' ? null : id, name: tvgName, catchup, catchupDays, catchupSource };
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
