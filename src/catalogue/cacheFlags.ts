// The backend's per-account cache flags. A flag of 0 says a catalogue changed on the server;
// the client then drops its copies, reloads, and sets the flag back to 1 (on the backend and
// in a local copy that decides when the backend cannot be asked).
import { SELECTED_PASSWORD_KEY, SELECTED_USERNAME_KEY } from '../backend/accountKeys';
import { errorText } from '../base/errors';
import { intOf, isJsonObject, textOf, type JsonObject } from '../base/json';
import { session } from '../base/session';
import { apiGet, apiPost } from '../backend/api';
import { platform } from '../platform';
import { log } from '../platform/log';

export type CatalogueKind = 'live' | 'movies' | 'series';

interface FlagKeys {
  /** Members of the `meta` row that hold the flag, first present wins. */
  keys: string[];
  setAction: string;
  localKey: string;
  snapshotKey: string;
}

export const FLAGS: Record<CatalogueKind, FlagKeys> = {
  live: {
    // Some backends spell the live member with a trailing blank; the first present wins.
    keys: ['cach_live', 'cach_live '],
    setAction: 'set_cach_live',
    localKey: 'local_cach_live',
    snapshotKey: 'last_cach_live_flag_snapshot',
  },
  movies: {
    keys: ['cach_movies'],
    setAction: 'set_cach_movies',
    localKey: 'local_cach_movies',
    snapshotKey: 'last_cach_movies_flag_snapshot',
  },
  series: {
    keys: ['cach_serie', 'cach_series'],
    setAction: 'set_cach_series',
    localKey: 'local_cach_series',
    snapshotKey: 'last_cach_series_flag_snapshot',
  },
};

export interface Credentials {
  username: string;
  password: string;
}

/** The selected account's credentials, trimmed; the store is asked when the process has none. */
export async function flagCredentials(fromStore: boolean): Promise<Credentials> {
  let username = session.selectedUsername;
  let password = session.selectedPassword;
  if (fromStore) {
    const prefs = platform().prefs;
    if (username === null) username = await prefs.getString(SELECTED_USERNAME_KEY).catch(() => null);
    if (password === null) password = await prefs.getString(SELECTED_PASSWORD_KEY).catch(() => null);
  }
  return { username: (username ?? '').trim(), password: (password ?? '').trim() };
}

/** The selected account's credentials as the process holds them, trimmed. */
export function sessionCredentials(): Credentials {
  return { username: (session.selectedUsername ?? '').trim(), password: (session.selectedPassword ?? '').trim() };
}

export function hasCredentials(c: Credentials): boolean {
  return c.username !== '' && c.password !== '';
}

async function localFlag(kind: CatalogueKind): Promise<number> {
  try {
    return (await platform().prefs.getInt(FLAGS[kind].localKey)) ?? 1;
  } catch {
    return 1;
  }
}

/** The catalogue's flag: only a value that reads as 0 gives 0. Never fails. */
export async function fetchCacheFlag(kind: CatalogueKind): Promise<number> {
  const flag = FLAGS[kind];
  const live = kind === 'live';
  const creds = await flagCredentials(true).catch(() => ({ username: '', password: '' }));
  if (!hasCredentials(creds)) {
    const value = await localFlag(kind);
    if (live) log(`🟡 fetchCacheLiveFlag - using local: ${value}`);
    return value;
  }
  try {
    const reply = await apiGet({ action: 'meta', username: creds.username, password: creds.password });
    const data = reply.data;
    if (!Array.isArray(data)) throw new Error('meta reply has no data list');
    const first: unknown = data.length > 0 ? data[0] : {};
    if (!isJsonObject(first)) throw new Error('meta row is not an object');
    const row: JsonObject = first;
    if (kind === 'series') log(`🟡 fetchCacheSeriesFlag - data keys: ${Object.keys(row).join(', ')}`);
    const key = flag.keys.find((k) => k in row);
    const raw = key === undefined ? 1 : row[key];
    const value = intOf(raw) ?? 1;
    if (live) log(`🟢 fetchCacheLiveFlag - Final result: ${value} (from: ${textOf(raw)})`);
    return value;
  } catch (err) {
    const value = await localFlag(kind);
    if (live) {
      log(`🔴 fetchCacheLiveFlag error: ${errorText(err)}`);
      log(`🟡 fetchCacheLiveFlag - fallback to local: ${value}`);
    }
    return value;
  }
}

/**
 * Sets the flag back to 1 on the backend (when there are credentials) and locally. Never fails:
 * gives null when the backend accepted the new value, otherwise the reason it was not sent or
 * not accepted, so a caller reports success only when there was one.
 */
export async function setCacheFlag(kind: CatalogueKind, username: string, password: string): Promise<string | null> {
  const flag = FLAGS[kind];
  const live = kind === 'live';
  const u = (username ?? '').trim();
  const p = (password ?? '').trim();
  let refused: string | null = null;
  if (u !== '' && p !== '') {
    try {
      const reply = await apiPost({ action: flag.setAction }, { username: u, password: p, value: 1 });
      if (live) log(`🟢 setCacheLiveFlag API response: ${JSON.stringify(reply)}`);
    } catch (err) {
      refused = errorText(err);
      if (live) log(`🔴 setCacheLiveFlag error: ${refused}`);
    }
  } else {
    refused = 'username or password empty';
    if (live) log('🔴 setCacheLiveFlag: username or password empty');
  }
  try {
    await platform().prefs.setInt(flag.localKey, 1);
    if (live) log('🟢 setCacheLiveFlag local saved: 1');
  } catch (err) {
    if (live) log(`🔴 setCacheLiveFlag local error: ${errorText(err)}`);
  }
  return refused;
}

/** Fetches the flag and keeps it in the snapshot key. Never fails. */
export async function cacheFlagSnapshot(kind: CatalogueKind): Promise<void> {
  try {
    const value = await fetchCacheFlag(kind);
    await platform().prefs.setInt(FLAGS[kind].snapshotKey, value);
  } catch {
    // Nothing reads the snapshot; a failure changes nothing.
  }
}

export const fetchCacheLiveFlag = () => fetchCacheFlag('live');
export const fetchCacheMoviesFlag = () => fetchCacheFlag('movies');
export const fetchCacheSeriesFlag = () => fetchCacheFlag('series');
export const setCacheLiveFlag = (u: string, p: string) => setCacheFlag('live', u, p);
export const setCacheMoviesFlag = (u: string, p: string) => setCacheFlag('movies', u, p);
export const setCacheSeriesFlag = (u: string, p: string) => setCacheFlag('series', u, p);
export const cacheCachLiveFlagSnapshot = () => cacheFlagSnapshot('live');
export const cacheCachMoviesFlagSnapshot = () => cacheFlagSnapshot('movies');
export const cacheCachSeriesFlagSnapshot = () => cacheFlagSnapshot('series');
