// The Xtream client: one GET to `player_api.php` per catalogue, its JSON reply read leniently
// into catalogue records. Live channels and movies fall back to the playlist when the server
// does not answer with a JSON list.
import { AppError } from '../base/errors';
import { intOf, isJsonObject, textOf, type JsonObject } from '../base/json';
import { platform, type HttpResponse } from '../platform';
import { decodeBody, decodeUtf8 } from '../base/text';
import { REPLY_LIMITS } from '../base/limits';
import { CONTENT_USER_AGENT, fetchFromM3U, fetchVodFromM3U } from './m3u';
import {
  Channel,
  encodePathSegment,
  EpisodeItem,
  originOf,
  SeriesItem,
  streamPrefix,
  VodItem,
  xtreamCreds,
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

type Action = 'get_live_categories' | 'get_live_streams' | 'get_vod_streams' | 'get_series' | 'get_series_info';

/** A reply as the readers below take it: its status and its text. */
export interface XtreamReply {
  status: number;
  text: string;
}

/** The `player_api.php` address for an action, its query in the order servers are used to. */
export function xtreamApiUrl(creds: XtreamCreds, action: Action, extra: Array<[string, string]> = []): string {
  const query = new URLSearchParams([['username', creds.username], ['password', creds.password], ['action', action], ...extra]);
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

async function request(
  creds: XtreamCreds,
  action: Action,
  force: boolean,
  timeoutMs: number,
  extra: Array<[string, string]> = [],
): Promise<XtreamReply> {
  const query = force ? [...extra, ['_', String(platform().clock.now())] as [string, string]] : extra;
  return xtreamReply(await platform().http.get(xtreamApiUrl(creds, action, query), { headers: XTREAM_HEADERS, timeoutMs, maxBytes: REPLY_LIMITS.catalogue }));
}

/** Whether the reply is a JSON list (status 200, "[" first after blanks). */
function isJsonList(reply: XtreamReply): boolean {
  if (reply.status !== 200) return false;
  const text = reply.text;
  let i = 0;
  // The same white space as String.prototype.trim, without copying a body of tens of MB.
  while (i < text.length && /\s/.test(text[i])) i++;
  return text.charCodeAt(i) === 0x5b;
}

/** The decoded list; every element must be an object. */
function listOf(reply: XtreamReply): JsonObject[] {
  const list = JSON.parse(reply.text) as unknown[];
  for (let i = 0; i < list.length; i++) {
    if (!isJsonObject(list[i])) throw new AppError(`Catalogue entry ${i} is not an object`);
  }
  return list as JsonObject[];
}

function present(o: JsonObject, key: string): unknown {
  const value = o[key];
  return value === null ? undefined : value;
}

/** `stream_icon` when it has a non-blank character, untrimmed; a value that is not text fails the call. */
function iconOf(o: JsonObject): string | null {
  const icon = present(o, 'stream_icon');
  if (icon === undefined) return null;
  if (typeof icon !== 'string') throw new AppError('Catalogue entry has a stream_icon that is not text');
  return icon.trim() === '' ? null : icon;
}

function groupOf(o: JsonObject): string | null {
  const id = present(o, 'category_id');
  return id === undefined ? null : textOf(id);
}

function extensionOf(o: JsonObject): string {
  const ext = textOf(present(o, 'container_extension'));
  return ext.trim() === '' ? 'mp4' : ext;
}

/** Category id → name; an empty map for a reply that is not a JSON list. */
export function readLiveCategories(reply: XtreamReply): Map<string, string> {
  const cats = new Map<string, string>();
  if (!isJsonList(reply)) return cats;
  for (const o of listOf(reply)) {
    const id = textOf(present(o, 'category_id'));
    const name = textOf(present(o, 'category_name')).trim();
    if (id !== '' && name !== '') cats.set(id, name);
  }
  return cats;
}

/** The channels of a live streams reply; null when it is not a JSON list. */
export function readLiveStreams(creds: XtreamCreds, reply: XtreamReply): Channel[] | null {
  if (!isJsonList(reply)) return null;
  const list = listOf(reply);
  const prefix = streamPrefix(creds, 'live');
  const out = new Array<Channel>(list.length);
  for (let i = 0; i < list.length; i++) {
    const o = list[i];
    const name = present(o, 'name');
    out[i] = new Channel(
      name === undefined ? 'Channel' : textOf(name),
      prefix + encodePathSegment(`${textOf(present(o, 'stream_id'))}.ts`),
      iconOf(o),
      groupOf(o),
    );
  }
  return out;
}

/** The movies of a VOD streams reply; null when it is not a JSON list. */
export function readVodStreams(creds: XtreamCreds, reply: XtreamReply): VodItem[] | null {
  if (!isJsonList(reply)) return null;
  const list = listOf(reply);
  const prefix = streamPrefix(creds, 'movie');
  const out = new Array<VodItem>(list.length);
  for (let i = 0; i < list.length; i++) {
    const o = list[i];
    const name = present(o, 'name');
    out[i] = new VodItem(
      name === undefined ? 'Movie' : textOf(name),
      prefix + encodePathSegment(`${textOf(present(o, 'stream_id'))}.${extensionOf(o)}`),
      iconOf(o),
      groupOf(o),
      intOf(present(o, 'year')),
    );
  }
  return out;
}

export function readSeries(reply: XtreamReply): SeriesItem[] {
  if (!isJsonList(reply)) throw new AppError(` Loading failed, try refreshing the page again :  ${reply.status}`);
  return listOf(reply).map((o) => SeriesItem.fromJson(o));
}

/** The episodes of a series info reply, by season, then by episode number. */
export function readEpisodes(creds: XtreamCreds, reply: XtreamReply): EpisodeItem[] {
  if (reply.status !== 200) throw new AppError(` Loading failed, try refreshing the page again: ${reply.status}`);
  const info: unknown = JSON.parse(reply.text);
  if (!isJsonObject(info)) throw new AppError('Series info is not an object');
  const seasons = present(info, 'episodes');
  if (seasons === undefined) return [];
  if (!isJsonObject(seasons)) throw new AppError('Series episodes are not an object');
  const prefix = streamPrefix(creds, 'series');
  const episodes: EpisodeItem[] = [];
  for (const [seasonKey, list] of Object.entries(seasons)) {
    if (!Array.isArray(list)) throw new AppError(`Season ${seasonKey} is not a list`);
    const season = intOf(seasonKey) ?? 0;
    for (const o of list as unknown[]) {
      if (!isJsonObject(o)) throw new AppError(`An episode of season ${seasonKey} is not an object`);
      const id = intOf(present(o, 'id') ?? present(o, 'episode_id')) ?? 0;
      const title = present(o, 'title');
      const still = isJsonObject(o.info) ? textOf(present(o.info, 'movie_image')) : '';
      episodes.push(
        new EpisodeItem(
          id,
          title === undefined ? 'Episode' : textOf(title),
          season,
          intOf(present(o, 'episode_num') ?? present(o, 'num')) ?? 0,
          prefix + encodePathSegment(`${id}.${extensionOf(o)}`),
          still === '' ? null : still,
        ),
      );
    }
  }
  return episodes.sort((a, b) => a.season - b.season || a.episode - b.episode);
}

export async function fetchLiveCategories(playlistAddress: string, force: boolean): Promise<Map<string, string>> {
  const creds = xtreamCreds(playlistAddress);
  return readLiveCategories(await request(creds, 'get_live_categories', force, CATEGORIES_TIMEOUT_MS));
}

export async function fetchFast(playlistAddress: string, force: boolean): Promise<Channel[]> {
  const creds = xtreamCreds(playlistAddress);
  const channels = readLiveStreams(creds, await request(creds, 'get_live_streams', force, CATALOGUE_TIMEOUT_MS));
  return channels ?? fetchFromM3U(playlistAddress, force);
}

export async function fetchVodFast(playlistAddress: string, force: boolean): Promise<VodItem[]> {
  const creds = xtreamCreds(playlistAddress);
  const movies = readVodStreams(creds, await request(creds, 'get_vod_streams', force, CATALOGUE_TIMEOUT_MS));
  return movies ?? fetchVodFromM3U(playlistAddress, force);
}

export async function fetchSeriesFast(playlistAddress: string, force: boolean): Promise<SeriesItem[]> {
  const creds = xtreamCreds(playlistAddress);
  return readSeries(await request(creds, 'get_series', force, CATALOGUE_TIMEOUT_MS));
}

export async function fetchEpisodesFast(playlistAddress: string, seriesId: number): Promise<EpisodeItem[]> {
  const creds = xtreamCreds(playlistAddress);
  const query: Array<[string, string]> = [['series_id', String(seriesId)]];
  return readEpisodes(creds, await request(creds, 'get_series_info', false, CATALOGUE_TIMEOUT_MS, query));
}
