// The catalogue records (live channels, movies, series, episodes), their JSON forms, and the
// stream addresses on the account's content server.
import { AppError } from '../base/errors';
import { intOf, isJsonObject, textOf, type JsonObject } from '../base/json';
import { session } from '../base/session';

export interface ChannelJson {
  name: string;
  url: string;
  logo: string | null;
  group: string | null;
  /** Present only when the source named any guide or catch-up field. */
  tvg?: TvgJson;
}

/** The stored form of `TvgFields`: only the fields the source named. */
export interface TvgJson {
  id?: string;
  name?: string;
  catchup?: string;
  days?: number;
  source?: string;
}

/**
 * What a source says about a channel's programme guide and catch-up: its XMLTV channel id
 * (Xtream `epg_channel_id`, M3U `tvg-id`), its M3U `tvg-name`, and its archive: the catch-up
 * kind (`xc` for an Xtream archive, the playlist's `catchup` value otherwise), the days it
 * reaches back, and the playlist's `catchup-source` address template.
 */
export interface TvgFields {
  readonly id: string | null;
  readonly name: string | null;
  readonly catchup: string | null;
  readonly catchupDays: number | null;
  readonly catchupSource: string | null;
}

export interface VodItemJson extends ChannelJson {
  year: number | null;
}

export interface SeriesItemJson {
  series_id: string;
  name: string;
  logo: string | null;
  group: string | null;
  year: number | null;
}

function badJson(record: string, key: string): AppError {
  return new AppError(`${record} JSON: bad value for "${key}"`, 'badReply');
}

function objectOf(record: string, json: unknown): JsonObject {
  if (!isJsonObject(json)) throw new AppError(`${record} JSON: not an object`, 'badReply');
  return json;
}

function strictText(record: string, json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw badJson(record, key);
  return value;
}

function strictOptionalText(record: string, json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw badJson(record, key);
  return value;
}

function strictOptionalInt(record: string, json: JsonObject, key: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw badJson(record, key);
  return value;
}

/** Guide fields from loose values: null when none is set, so a channel without them holds nothing. */
export function tvgFields(fields: Partial<TvgFields>): TvgFields | null {
  const out: TvgFields = {
    id: fields.id ?? null,
    name: fields.name ?? null,
    catchup: fields.catchup ?? null,
    catchupDays: fields.catchupDays ?? null,
    catchupSource: fields.catchupSource ?? null,
  };
  return out.id === null && out.name === null && out.catchup === null && out.catchupDays === null && out.catchupSource === null
    ? null
    : out;
}

function tvgToJson(t: TvgFields): TvgJson {
  const json: TvgJson = {};
  if (t.id !== null) json.id = t.id;
  if (t.name !== null) json.name = t.name;
  if (t.catchup !== null) json.catchup = t.catchup;
  if (t.catchupDays !== null) json.days = t.catchupDays;
  if (t.catchupSource !== null) json.source = t.catchupSource;
  return json;
}

function tvgFromJson(o: JsonObject): TvgFields | null {
  const value = o.tvg;
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value)) throw badJson('Channel', 'tvg');
  return tvgFields({
    id: strictOptionalText('Channel', value, 'id'),
    name: strictOptionalText('Channel', value, 'name'),
    catchup: strictOptionalText('Channel', value, 'catchup'),
    catchupDays: strictOptionalInt('Channel', value, 'days'),
    catchupSource: strictOptionalText('Channel', value, 'source'),
  });
}

/** A live stream. `group` is a category id from an Xtream server, the `group-title` from a playlist. */
export class Channel {
  constructor(
    readonly name: string,
    readonly url: string,
    readonly logo: string | null = null,
    readonly group: string | null = null,
    /** Guide and catch-up fields; null when the source named none (and in lists stored before them). */
    readonly tvg: TvgFields | null = null,
  ) {}

  toJson(): ChannelJson {
    const json: ChannelJson = { name: this.name, url: this.url, logo: this.logo, group: this.group };
    if (this.tvg !== null) json.tvg = tvgToJson(this.tvg);
    return json;
  }

  /** The cached form, read strictly: a value of the wrong kind fails the whole read. */
  static fromJson(json: unknown): Channel {
    const o = objectOf('Channel', json);
    return new Channel(
      strictText('Channel', o, 'name'),
      strictText('Channel', o, 'url'),
      strictOptionalText('Channel', o, 'logo'),
      strictOptionalText('Channel', o, 'group'),
      tvgFromJson(o),
    );
  }
}

/** A movie. Its `url` goes through `xtreamMovieUrlFromAny` before it is played. */
export class VodItem {
  constructor(
    readonly name: string,
    readonly url: string,
    readonly logo: string | null = null,
    readonly group: string | null = null,
    readonly year: number | null = null,
  ) {}

  toJson(): VodItemJson {
    return { name: this.name, url: this.url, logo: this.logo, group: this.group, year: this.year };
  }

  static fromJson(json: unknown): VodItem {
    const o = objectOf('VodItem', json);
    return new VodItem(
      strictText('VodItem', o, 'name'),
      strictText('VodItem', o, 'url'),
      strictOptionalText('VodItem', o, 'logo'),
      strictOptionalText('VodItem', o, 'group'),
      strictOptionalInt('VodItem', o, 'year'),
    );
  }
}

/**
 * The text form of a value a server sent (see `textOf`); null when it is absent, and when it is
 * nested too deeply to be written out, which would otherwise throw out of every reader.
 */
export function serverText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return null;
  if (typeof value !== 'object') return textOf(value);
  try {
    return textOf(value);
  } catch {
    return null;
  }
}

/** A server value as a decimal integer (see `intOf`); a list or an object never reads as one. */
export function serverInt(value: unknown): number | null {
  return typeof value === 'object' ? null : intOf(value);
}

/** The first of `keys` whose value is present and not null. */
function firstPresent(o: JsonObject, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = o[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

const SERIES_LOGO_KEYS = ['cover', 'cover_big', 'stream_icon', 'logo'] as const;

/** A series. Its episodes are asked for by `seriesId`. */
export class SeriesItem {
  constructor(
    readonly seriesId: string,
    readonly name: string,
    readonly logo: string | null = null,
    readonly group: string | null = null,
    readonly year: number | null = null,
  ) {}

  toJson(): SeriesItemJson {
    return { series_id: this.seriesId, name: this.name, logo: this.logo, group: this.group, year: this.year };
  }

  /**
   * Reads both an element of the server's series list and the cached form, so it is lenient:
   * ids, names and groups are taken by their text form, and the year only when it is a plain
   * integer (a release date such as 2019-05-01 gives none). Only a logo that is not text fails.
   */
  static fromJson(json: unknown): SeriesItem {
    const o = objectOf('SeriesItem', json);
    const logo = firstPresent(o, SERIES_LOGO_KEYS);
    if (logo !== undefined && typeof logo !== 'string') throw badJson('SeriesItem', 'logo');
    const name = firstPresent(o, ['name']);
    const group = firstPresent(o, ['category_id', 'group']);
    return new SeriesItem(
      serverText(firstPresent(o, ['series_id', 'stream_id'])) ?? '',
      serverText(name) ?? 'Series',
      logo ?? null,
      serverText(group),
      serverInt(firstPresent(o, ['releaseDate', 'year'])),
    );
  }
}

/** One episode of a series. Never cached, so it has no JSON form. */
export class EpisodeItem {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly season: number,
    readonly episode: number,
    readonly url: string,
    readonly logo: string | null = null,
  ) {}
}

/** The content server and the account on it, as named by a playlist address. */
export interface XtreamCreds {
  scheme: 'https' | 'http';
  /** Without the brackets of an IPv6 address. */
  host: string;
  port: number;
  username: string;
  password: string;
}

// The URL parser hides a port equal to its scheme's default (ftp://h:21 reads as no port), so
// the port written in the address is read from the text itself when the parser shows none.
const WRITTEN_PORT = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/(?:[^@/?#]*@)?(?:\[[^\]]*\]|[^:/?#]*):(\d+)(?:[/?#]|$)/;

/** The address's port: the written one, else its scheme's default (80, 443), else 0. */
function portOf(url: URL, address: string): number {
  if (url.port !== '') return Number(url.port);
  const written = WRITTEN_PORT.exec(address.trim());
  if (written) return Number(written[1]);
  return url.protocol === 'https:' ? 443 : url.protocol === 'http:' ? 80 : 0;
}

/** The query parameters percent-decoded, "+" read as a space; a repeated name keeps its last value. */
export function queryMap(url: URL): Map<string, string> {
  const map = new Map<string, string>();
  url.searchParams.forEach((value, name) => map.set(name, value));
  return map;
}

/**
 * Server and credentials from a playlist address. An address that is not a URL throws the
 * parser's error: every fetch and address rewrite depends on it.
 */
export function xtreamCreds(playlistAddress: string): XtreamCreds {
  const url = new URL(playlistAddress);
  const scheme = url.protocol === 'https:' ? 'https' : 'http';
  const written = portOf(url, playlistAddress);
  const query = queryMap(url);
  return {
    scheme,
    host: url.hostname.startsWith('[') ? url.hostname.slice(1, -1) : url.hostname,
    port: written !== 0 ? written : scheme === 'https' ? 443 : 80,
    username: query.get('username') ?? '',
    password: query.get('password') ?? '',
  };
}

/** Scheme, host and port as an address prefix, the port left out when it is the scheme's default. */
export function originOf(creds: XtreamCreds): string {
  const host = creds.host.includes(':') ? `[${creds.host}]` : creds.host;
  const defaultPort = creds.scheme === 'https' ? 443 : 80;
  return `${creds.scheme}://${host}${creds.port === defaultPort ? '' : `:${creds.port}`}`;
}

const PLAIN_SEGMENT = /^[A-Za-z0-9._~-]*$/;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
// encodeURIComponent also escapes the characters a path segment may hold as they are.
const SEGMENT_SAFE_ESCAPES = /%(?:24|26|2B|2C|3A|3B|3D|40)/g;

/** Percent-encodes one URI path segment ("/", "?", "#", "%" and non-ASCII escaped). */
export function encodePathSegment(segment: string): string {
  if (PLAIN_SEGMENT.test(segment)) return segment;
  let encoded: string;
  try {
    encoded = encodeURIComponent(segment);
  } catch {
    // A lone surrogate (a server can send one as a JSON escape) cannot be encoded as UTF-8.
    encoded = encodeURIComponent(segment.replace(LONE_SURROGATE, '\uFFFD'));
  }
  return encoded.replace(SEGMENT_SAFE_ESCAPES, (escape) => decodeURIComponent(escape));
}

export type StreamKind = 'live' | 'movie' | 'series';

/**
 * Everything of a stream address before its last segment: origin, kind, user name, password.
 * Catalogue readers build it once and append each stream's encoded file name.
 */
export function streamPrefix(creds: XtreamCreds, kind: StreamKind): string {
  return `${originOf(creds)}/${kind}/${encodePathSegment(creds.username)}/${encodePathSegment(creds.password)}/`;
}

export function liveStreamUrl(creds: XtreamCreds, streamId: string): string {
  return streamPrefix(creds, 'live') + encodePathSegment(`${streamId}.ts`);
}

export function movieStreamUrl(creds: XtreamCreds, streamId: string, extension: string): string {
  return streamPrefix(creds, 'movie') + encodePathSegment(`${streamId}.${extension}`);
}

export function episodeStreamUrl(creds: XtreamCreds, episodeId: string, extension: string): string {
  return streamPrefix(creds, 'series') + encodePathSegment(`${episodeId}.${extension}`);
}

// RFC 3986's own splitting pattern: it reads any text, so an address "does not parse" only in
// the sense that it has no path to speak of.
const URI_PARTS = /^(?:[^:/?#]+:)?(?:\/\/([^/?#]*))?([^?#]*)/;

function firstPathSegments(address: string): string[] {
  let path = URI_PARTS.exec(address)?.[2] ?? '';
  if (path.startsWith('/')) path = path.slice(1);
  return path === '' ? [] : path.split('/');
}

function decodedSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

const MAY_NAME_A_KIND = /movie|series|%/;

/**
 * "movie" or "series" when an address (absolute or relative) is in the server's movie or
 * episode form, a path of at least four segments whose first is `movie` or `series`; else null.
 */
export function xtreamPathKind(address: string): 'movie' | 'series' | null {
  // Most addresses name neither, and the readers ask for every entry of a playlist.
  if (!MAY_NAME_A_KIND.test(address)) return null;
  const segments = firstPathSegments(address);
  if (segments.length < 4) return null;
  const first = decodedSegment(segments[0]);
  return first === 'movie' || first === 'series' ? first : null;
}

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

/** Start of the run of digits that ends at `end` (`end` itself when there is none). */
function digitsBefore(text: string, end: number): number {
  let start = end;
  while (start > 0 && isDigit(text.charCodeAt(start - 1))) start--;
  return start;
}

export interface TrailingId {
  id: string;
  /** The extension as the text has it, or null when the digits end the text. */
  extension: string | null;
}

/** Whether digits that start at `start` begin a path segment: at the start of the text, or after "/". */
function startsSegment(text: string, start: number): boolean {
  return start === 0 || text.charCodeAt(start - 1) === 0x2f;
}

/**
 * The stream id that ends a text: its last path segment when that is a run of digits,
 * optionally followed by "." and one of the (lower-case) extensions, compared ignoring case
 * when asked; what `(?:^|/)(\d+)(?:\.(ext|...))?$` finds. The digits are a whole segment:
 * "Track1.mp4" or "0/stream.m3u8" end in digits, but name no stream. Worked out from the end of
 * the text, in time proportional to it: the expression itself, tried from every position,
 * takes seconds on a line of digits that ends in something else, and a server chooses the lines.
 */
export function trailingStreamId(text: string, extensions: readonly string[], ignoreCase = false): TrailingId | null {
  for (const ext of extensions) {
    const dot = text.length - ext.length - 1;
    if (dot < 1 || text.charCodeAt(dot) !== 0x2e) continue;
    const tail = text.slice(dot + 1);
    if ((ignoreCase ? tail.toLowerCase() : tail) !== ext) continue;
    // Digits before the extension start further left than the digits that may end it ("7.m3u8").
    const start = digitsBefore(text, dot);
    if (start < dot && startsSegment(text, start)) return { id: text.slice(start, dot), extension: tail };
  }
  const start = digitsBefore(text, text.length);
  return start < text.length && startsSegment(text, start) ? { id: text.slice(start), extension: null } : null;
}

const PLAYABLE_EXTENSIONS = ['m3u8', 'mp4', 'mkv', 'ts'] as const;

/** Whether an address names the account's own server (same host and port), or no server at all. */
function onAccountServer(address: string, creds: XtreamCreds): boolean {
  const authority = URI_PARTS.exec(address)?.[1];
  if (authority === undefined) return true;
  try {
    const there = xtreamCreds(address);
    return there.host.toLowerCase() === creds.host.toLowerCase() && there.port === creds.port;
  } catch {
    return false;
  }
}

function rewriteToAccount(address: string, kind: 'movie' | 'series'): string {
  const pathKind = xtreamPathKind(address);
  if (pathKind === kind) return address;
  // An episode address read as a movie (a playlist of series only) is played as it is: its id
  // is an episode's, and in the movie form it would name another item, or none.
  if (kind === 'movie' && pathKind === 'series') return address;
  const tail = address.slice(address.lastIndexOf('/') + 1);
  const match = trailingStreamId(tail, PLAYABLE_EXTENSIONS, true);
  if (!match) return address;
  const creds = xtreamCreds(session.m3uUrl);
  // An address on another server is that server's to answer: it is played as it is.
  if (!onAccountServer(address, creds)) return address;
  const extension = match.extension ? match.extension.toLowerCase() : 'mp4';
  return kind === 'movie' ? movieStreamUrl(creds, match.id, extension) : episodeStreamUrl(creds, match.id, extension);
}

/**
 * The address to play for a movie: an address already in the movie form is kept as it is (on
 * whatever server); an address on the selected account's server (or a relative one) that ends
 * in a numeric id, with or without a video extension, is rebuilt in the movie form there; the
 * rest is kept.
 */
export function xtreamMovieUrlFromAny(address: string): string {
  return rewriteToAccount(address, 'movie');
}

/** The same for an episode, with the episode form. */
export function xtreamSeriesUrlFromAny(address: string): string {
  return rewriteToAccount(address, 'series');
}
