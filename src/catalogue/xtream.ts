// The Xtream client: one GET to `player_api.php` per catalogue, its JSON reply read leniently
// into catalogue records. Live channels and movies fall back to the playlist when the server
// does not answer with a JSON list.
import { AppError, statusError } from '../base/errors';
import { intOf, isJsonObject, type JsonObject } from '../base/json';
import { log } from '../platform/log';
import { platform, type HttpResponse } from '../platform';
import { decodeBody, decodeUtf8 } from '../base/text';
import { REPLY_LIMITS } from '../base/limits';
import { keepStoredForm, readReplyInWorker, type CatalogueReplyKind, type ReplyFetch } from './catalogueOffThread';
import { CONTENT_USER_AGENT, fetchFromM3U, fetchVodFromM3U } from './m3u';
import {
  Channel,
  encodePathSegment,
  EpisodeItem,
  originOf,
  SeriesItem,
  serverInt,
  serverText,
  streamPrefix,
  tvgFields,
  VodItem,
  xtreamCreds,
  type TvgFields,
  type XtreamCreds,
} from './records';

export const CATEGORIES_TIMEOUT_MS = 12_000;
export const CATALOGUE_TIMEOUT_MS = 60_000;

const XTREAM_HEADERS = {
  'User-Agent': CONTENT_USER_AGENT,
  Accept: 'application/json,*/*',
  'Cache-Control': 'no-cache, no-store, must-revalidate',
  Pragma: 'no-cache',
};

type Action = 'get_live_categories' | 'get_live_streams' | 'get_vod_streams' | 'get_series' | 'get_series_info' | 'get_short_epg';

/** A reply as the readers below take it: its status and its text. */
export interface XtreamReply {
  status: number;
  text: string;
}

/**
 * The `player_api.php` address for an action (none: the account's own reply, with its
 * `server_info`), its query in the order servers are used to.
 */
export function xtreamApiUrl(creds: XtreamCreds, action: Action | null, extra: Array<[string, string]> = []): string {
  const query = new URLSearchParams([
    ['username', creds.username],
    ['password', creds.password],
    ...(action === null ? [] : [['action', action] as [string, string]]),
    ...extra,
  ]);
  return `${originOf(creds)}/player_api.php?${query.toString()}`;
}

/**
 * The reply's status and text. JSON is UTF-8 unless the server names another charset; many
 * panels send text/html without one.
 */
export function xtreamReply(res: Pick<HttpResponse, 'status' | 'headers' | 'body'>): XtreamReply {
  const declared = /;\s*charset\s*=/i.test(res.headers['content-type'] ?? '');
  return { status: res.status, text: declared ? decodeBody(res) : decodeUtf8(res.body) };
}

/** The address and options of an action's GET. */
function requestOf(
  creds: XtreamCreds,
  action: Action,
  force: boolean,
  timeoutMs: number,
  extra: Array<[string, string]> = [],
): ReplyFetch {
  const query = force ? [...extra, ['_', String(platform().clock.now())] as [string, string]] : extra;
  return {
    url: xtreamApiUrl(creds, action, query),
    options: { headers: XTREAM_HEADERS, timeoutMs, maxBytes: REPLY_LIMITS.catalogue },
  };
}

async function requestRaw(
  creds: XtreamCreds,
  action: Action,
  force: boolean,
  timeoutMs: number,
  extra: Array<[string, string]> = [],
): Promise<HttpResponse> {
  const { url, options } = requestOf(creds, action, force, timeoutMs, extra);
  return platform().http.get(url, options);
}

async function request(
  creds: XtreamCreds,
  action: Action,
  force: boolean,
  timeoutMs: number,
  extra: Array<[string, string]> = [],
): Promise<XtreamReply> {
  return xtreamReply(await requestRaw(creds, action, force, timeoutMs, extra));
}

/**
 * A catalogue's reply read into records by `read`, in the catalogue worker when one can run
 * (the fetch too where the worker's HTTP is the app's; decoding, parsing, the stored form's
 * encoding and its encryption off the interface thread; the stored form is kept with the list
 * for the store), else here. Null when the reply is not a JSON list.
 */
async function readCatalogue<T>(
  kind: CatalogueReplyKind,
  creds: XtreamCreds,
  request: ReplyFetch,
  fromJson: (json: JsonObject) => T,
  read: (reply: XtreamReply) => T[] | null,
): Promise<T[] | null> {
  const inside = platform().workers.fetchInside;
  let off = inside ? await readReplyInWorker(kind, creds, { fetch: request }, fromJson) : undefined;
  if (off === undefined) {
    const res = await platform().http.get(request.url, request.options);
    off = inside ? undefined : await readReplyInWorker(kind, creds, { res }, fromJson);
    if (off === undefined) return read(xtreamReply(res));
  }
  if (off === null) return null;
  keepStoredForm(off.list, off.stored);
  return off.list;
}

/**
 * The decoded list of a reply, or null when the reply is not a JSON list: another status, a
 * text that does not open with "[" after blanks, or one that does not decode (a truncated
 * reply). Blanks JSON does not know (a no-break space) may stand before the "[".
 */
function listOf(reply: XtreamReply): unknown[] | null {
  if (reply.status !== 200) return null;
  const text = reply.text;
  let i = 0;
  // The same white space as String.prototype.trim, without copying a body of tens of MB.
  while (i < text.length && /\s/.test(text[i])) i++;
  if (text.charCodeAt(i) !== 0x5b) return null;
  try {
    const list: unknown = JSON.parse(i === 0 ? text : text.slice(i));
    return Array.isArray(list) ? list : null;
  } catch {
    return null;
  }
}

/**
 * Reads each element of a list, in order, leaving out the ones that are not objects or that
 * `read` cannot make a record of; how many were left out is logged once per reply, and the
 * rest of the catalogue is kept. The records come in batches of `size` (the last one shorter).
 */
function* elementsInSteps<T>(list: readonly unknown[], what: string, read: (o: JsonObject) => T, size: number): Generator<T[]> {
  let batch: T[] = [];
  let kept = 0;
  for (let i = 0; i < list.length; i++) {
    const o = list[i];
    if (!isJsonObject(o)) continue;
    try {
      batch.push(read(o));
      kept++;
    } catch {
      // Counted below with the elements that are not objects.
    }
    if (batch.length === size) {
      yield batch;
      batch = [];
    }
  }
  if (batch.length > 0) yield batch;
  if (kept < list.length) log(`⚠️ ${what}: skipped ${list.length - kept} of ${list.length} entries that could not be read`);
}

/** `elementsInSteps` in one go. */
function readElements<T>(list: readonly unknown[], what: string, read: (o: JsonObject) => T): T[] {
  let all: T[] = [];
  for (const batch of elementsInSteps(list, what, read, Infinity)) all = batch;
  return all;
}

function present(o: JsonObject, key: string): unknown {
  const value = o[key];
  return value === null ? undefined : value;
}

/** `stream_icon` when it is text with a non-blank character, untrimmed; anything else is no logo. */
function iconOf(o: JsonObject): string | null {
  const icon = present(o, 'stream_icon');
  return typeof icon === 'string' && icon.trim() !== '' ? icon : null;
}

function groupOf(o: JsonObject): string | null {
  return serverText(present(o, 'category_id'));
}

function extensionOf(o: JsonObject): string {
  const ext = serverText(present(o, 'container_extension')) ?? '';
  return ext.trim() === '' ? 'mp4' : ext;
}

/** Category id → name; an empty map for a reply that is not a JSON list. */
export function readLiveCategories(reply: XtreamReply): Map<string, string> {
  const cats = new Map<string, string>();
  const list = listOf(reply);
  if (list === null) return cats;
  readElements(list, 'Live categories', (o) => {
    const id = serverText(present(o, 'category_id')) ?? '';
    const name = (serverText(present(o, 'category_name')) ?? '').trim();
    if (id !== '' && name !== '') cats.set(id, name);
  });
  return cats;
}

/** The channels of a live streams reply; null when it is not a JSON list. */
export function readLiveStreams(creds: XtreamCreds, reply: XtreamReply): Channel[] | null {
  const list = listOf(reply);
  return list === null ? null : readElements(list, 'Live streams', liveStream(creds));
}

function liveStream(creds: XtreamCreds): (o: JsonObject) => Channel {
  const prefix = streamPrefix(creds, 'live');
  return (o) =>
    new Channel(
      serverText(present(o, 'name')) ?? 'Channel',
      prefix + encodePathSegment(`${serverText(present(o, 'stream_id')) ?? ''}.ts`),
      iconOf(o),
      groupOf(o),
      liveTvgOf(o),
    );
}

/**
 * A live stream's guide and archive fields: `epg_channel_id` (often null or empty), and an
 * archive when `tv_archive` is 1 (a number or text) with `tv_archive_duration` days (the
 * number 0 when off, often text such as "3" when on).
 */
function liveTvgOf(o: JsonObject): TvgFields | null {
  const epgId = serverText(present(o, 'epg_channel_id'))?.trim() ?? '';
  const archive = serverInt(present(o, 'tv_archive')) === 1;
  const days = archive ? serverInt(present(o, 'tv_archive_duration')) : null;
  return tvgFields({
    id: epgId === '' ? null : epgId,
    catchup: archive ? 'xc' : null,
    catchupDays: days !== null && days > 0 ? days : null,
  });
}

/** The movies of a VOD streams reply; null when it is not a JSON list. */
export function readVodStreams(creds: XtreamCreds, reply: XtreamReply): VodItem[] | null {
  const list = listOf(reply);
  return list === null ? null : readElements(list, 'Movies', vodStream(creds));
}

function vodStream(creds: XtreamCreds): (o: JsonObject) => VodItem {
  const prefix = streamPrefix(creds, 'movie');
  return (o) =>
    new VodItem(
      serverText(present(o, 'name')) ?? 'Movie',
      prefix + encodePathSegment(`${serverText(present(o, 'stream_id')) ?? ''}.${extensionOf(o)}`),
      iconOf(o),
      groupOf(o),
      serverInt(present(o, 'year')),
    );
}

export function readSeries(reply: XtreamReply): SeriesItem[] {
  return readElements(seriesList(reply), 'Series', (o) => SeriesItem.fromJson(o));
}

/** The list of a series reply; throws when it is not a JSON list. */
function seriesList(reply: XtreamReply): unknown[] {
  const list = listOf(reply);
  // The leading blank and the blanks around the colon are part of the text users already know
  // from the screens; they stay as they are.
  if (list === null) {
    const message = ` Loading failed, try refreshing the page again :  ${reply.status}`;
    throw reply.status === 200 ? new AppError(message, 'badReply') : statusError(message, reply.status);
  }
  return list;
}

/**
 * The records of a catalogue reply as its reader makes them (`readLiveStreams`,
 * `readVodStreams`, `readSeries`), in batches of `size`, so a reader can pass each batch on
 * while it makes the next. Null, or thrown, as that reader does for a reply that is not a list.
 */
export function readCatalogueInSteps(
  kind: CatalogueReplyKind,
  creds: XtreamCreds,
  reply: XtreamReply,
  size: number,
): Iterable<Array<Channel | VodItem | SeriesItem>> | null {
  if (kind === 'series') return elementsInSteps(seriesList(reply), 'Series', (o) => SeriesItem.fromJson(o), size);
  const list = listOf(reply);
  if (list === null) return null;
  return kind === 'live'
    ? elementsInSteps(list, 'Live streams', liveStream(creds), size)
    : elementsInSteps(list, 'Movies', vodStream(creds), size);
}

/**
 * The episodes of a series info reply, by season, then by episode number. `episodes` is an
 * object of seasons; a PHP server sends an empty list (`[]`) for a series without episodes,
 * and a list of seasons is read by position. A season or an episode that cannot be read is
 * left out.
 */
export function readEpisodes(creds: XtreamCreds, reply: XtreamReply): EpisodeItem[] {
  if (reply.status !== 200) throw statusError(` Loading failed, try refreshing the page again: ${reply.status}`, reply.status);
  const info: unknown = JSON.parse(reply.text);
  if (!isJsonObject(info)) throw new AppError('Series info is not an object', 'badReply');
  const seasons = present(info, 'episodes');
  if (!isJsonObject(seasons) && !Array.isArray(seasons)) return [];
  const prefix = streamPrefix(creds, 'series');
  const episodes: EpisodeItem[] = [];
  let skippedSeasons = 0;
  for (const [seasonKey, list] of Object.entries(seasons)) {
    if (!Array.isArray(list)) {
      skippedSeasons++;
      continue;
    }
    const season = intOf(seasonKey) ?? 0;
    for (const episode of readElements(list, `Season ${season}`, (o) => {
      const id = serverInt(present(o, 'id') ?? present(o, 'episode_id')) ?? 0;
      const still = isJsonObject(o.info) ? (serverText(present(o.info, 'movie_image')) ?? '') : '';
      return new EpisodeItem(
        id,
        serverText(present(o, 'title')) ?? 'Episode',
        season,
        serverInt(present(o, 'episode_num') ?? present(o, 'num')) ?? 0,
        prefix + encodePathSegment(`${id}.${extensionOf(o)}`),
        still === '' ? null : still,
      );
    })) {
      episodes.push(episode);
    }
  }
  if (skippedSeasons > 0) log(`⚠️ Series info: skipped ${skippedSeasons} seasons that are not lists`);
  return episodes.sort((a, b) => a.season - b.season || a.episode - b.episode);
}

export async function fetchLiveCategories(playlistAddress: string, force: boolean): Promise<Map<string, string>> {
  const creds = xtreamCreds(playlistAddress);
  return readLiveCategories(await request(creds, 'get_live_categories', force, CATEGORIES_TIMEOUT_MS));
}

/** Catalogue reads started ahead of their use, by kind, with the playlist address they read. */
const ahead = new Map<CatalogueReplyKind, { playlist: string; list: Promise<unknown[]> }>();

/**
 * Starts reading a catalogue from the content server now, for the next fetch of that catalogue
 * from the same playlist to take (forced or not: it is read fresh either way). For a screen
 * that knows its catalogue will come from the server (nothing is kept of it), while it still
 * waits for something else first.
 */
export function fetchCatalogueAhead(kind: CatalogueReplyKind, playlistAddress: string): void {
  const read = kind === 'live' ? readChannelList : kind === 'movies' ? readMovieList : readSeriesList;
  const list: Promise<unknown[]> = read(playlistAddress, true);
  list.catch(() => {});
  ahead.set(kind, { playlist: playlistAddress, list });
}

/** The read started ahead for this catalogue and playlist, once; null when there is none. */
function takeAhead<T>(kind: CatalogueReplyKind, playlistAddress: string): Promise<T[]> | null {
  const started = ahead.get(kind);
  if (!started) return null;
  ahead.delete(kind);
  return started.playlist === playlistAddress ? (started.list as Promise<T[]>) : null;
}

export function fetchFast(playlistAddress: string, force: boolean): Promise<Channel[]> {
  return takeAhead<Channel>('live', playlistAddress) ?? readChannelList(playlistAddress, force);
}

export function fetchVodFast(playlistAddress: string, force: boolean): Promise<VodItem[]> {
  return takeAhead<VodItem>('movies', playlistAddress) ?? readMovieList(playlistAddress, force);
}

export function fetchSeriesFast(playlistAddress: string, force: boolean): Promise<SeriesItem[]> {
  return takeAhead<SeriesItem>('series', playlistAddress) ?? readSeriesList(playlistAddress, force);
}

async function readChannelList(playlistAddress: string, force: boolean): Promise<Channel[]> {
  const creds = xtreamCreds(playlistAddress);
  const channels = await readCatalogue(
    'live',
    creds,
    requestOf(creds, 'get_live_streams', force, CATALOGUE_TIMEOUT_MS),
    (j) => Channel.fromJson(j),
    (r) => readLiveStreams(creds, r),
  );
  return channels ?? fetchFromM3U(playlistAddress, force);
}

async function readMovieList(playlistAddress: string, force: boolean): Promise<VodItem[]> {
  const creds = xtreamCreds(playlistAddress);
  const movies = await readCatalogue(
    'movies',
    creds,
    requestOf(creds, 'get_vod_streams', force, CATALOGUE_TIMEOUT_MS),
    (j) => VodItem.fromJson(j),
    (r) => readVodStreams(creds, r),
  );
  return movies ?? fetchVodFromM3U(playlistAddress, force);
}

async function readSeriesList(playlistAddress: string, force: boolean): Promise<SeriesItem[]> {
  const creds = xtreamCreds(playlistAddress);
  const request = requestOf(creds, 'get_series', force, CATALOGUE_TIMEOUT_MS);
  // readSeries never gives null: a reply that is not a list fails, here or in the worker.
  return (await readCatalogue('series', creds, request, (j) => SeriesItem.fromJson(j), readSeries))!;
}

export async function fetchEpisodesFast(playlistAddress: string, seriesId: number): Promise<EpisodeItem[]> {
  const creds = xtreamCreds(playlistAddress);
  const query: Array<[string, string]> = [['series_id', String(seriesId)]];
  return readEpisodes(creds, await request(creds, 'get_series_info', false, CATALOGUE_TIMEOUT_MS, query));
}
