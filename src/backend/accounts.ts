// The account repository: the account list (every active account at once, fetched from the
// backend endpoint without an action and cached as the fallback for when the network fails),
// the per-account `meta` answer, and the selected account the rest of the app works with.
import { AppError, errorKind, errorText, statusError } from '../base/errors';
import { intOf, isJsonObject, textOf, type JsonObject } from '../base/json';
import { session } from '../base/session';
import { platform } from '../platform';
import { decodeUtf8 } from '../base/text';
import { log } from '../platform/log';
import {
  ACCOUNTS_CACHE_JSON_KEY,
  ACCOUNTS_CACHE_TIME_KEY,
  SELECTED_M3U_URL_KEY,
  SELECTED_PASSWORD_KEY,
  SELECTED_USERNAME_KEY,
} from './accountKeys';
import { API_GET_TIMEOUT_MS, apiGet, apiUrl } from './api';
import { REPLY_LIMITS } from '../base/limits';

/** The map key of an account: trimmed user name, "|", trimmed password. */
export function accountKey(username: string, password: string): string {
  return `${username.trim()}|${password.trim()}`;
}

/** One row of the account list. */
export class SheetAccount {
  constructor(
    readonly username: string,
    readonly password: string,
    readonly m3u: string,
    /** 1 = active. */
    readonly status: number,
  ) {}

  toJson(): JsonObject {
    return { username: this.username, password: this.password, m3u: this.m3u, status: this.status };
  }

  /** Strict reading of a row of our own cache: a member of the wrong type is an error. */
  static fromJson(json: JsonObject): SheetAccount {
    const text = (name: string): string => {
      const value = json[name];
      if (typeof value !== 'string') throw new AppError(`Account row member "${name}" is not a text`, 'badReply');
      return value;
    };
    const status = json.status ?? 1;
    if (typeof status !== 'number' || !Number.isInteger(status)) {
      throw new AppError('Account row member "status" is not an integer', 'badReply');
    }
    return new SheetAccount(text('username'), text('password'), text('m3u'), status);
  }

  /**
   * Lenient reading of a row the server sent: an object with alternative member names, or a
   * list [user name, password, playlist address, status]. Nothing when the row has no usable
   * credentials; never throws.
   */
  static tryFromDynamic(row: unknown): SheetAccount | null {
    try {
      let username: string;
      let password: string;
      let m3u = '';
      let status = 1;
      if (Array.isArray(row)) {
        if (row.length < 2) return null;
        username = textOf(row[0]).trim();
        password = textOf(row[1]).trim();
        if (row.length >= 3) m3u = textOf(row[2]).trim();
        if (row.length >= 4) status = intOf(row[3]) ?? 1;
      } else if (isJsonObject(row)) {
        const first = (...names: string[]): unknown => {
          for (const name of names) {
            const value = row[name];
            if (value !== undefined && value !== null) return value;
          }
          return undefined;
        };
        username = textOf(first('username', 'user', 'name')).trim();
        password = textOf(first('password', 'pass')).trim();
        m3u = textOf(first('m3u', 'link', 'url')).trim();
        status = intOf(row.status) ?? 1;
      } else {
        return null;
      }
      if (!username || !password) return null;
      return new SheetAccount(username, password, m3u, status);
    } catch {
      return null;
    }
  }
}

/**
 * Account key ("user|password") → playlist address, active accounts only, in row order; a later
 * row with the same key replaces the address and keeps the first row's place (as `Map.set`
 * does). It also remembers the credentials each key was made from: a key alone cannot be split
 * back into them when a user name holds "|".
 */
export class AccountMap extends Map<string, string> {
  private readonly credentials = new Map<string, { username: string; password: string }>();

  put(username: string, password: string, m3u: string): void {
    const key = accountKey(username, password);
    this.set(key, m3u);
    this.credentials.set(key, { username: username.trim(), password: password.trim() });
  }

  /** The user name and password behind a key. */
  credentialsOf(key: string): { username: string; password: string } {
    return this.credentials.get(key) ?? splitAccountKey(key);
  }
}

/**
 * The credentials of a key whose row is not known: the user name before the first bar,
 * everything after it the password, so the key reads back the same from the cache.
 */
function splitAccountKey(key: string): { username: string; password: string } {
  const bar = key.indexOf('|');
  return bar < 0 ? { username: key, password: '' } : { username: key.slice(0, bar), password: key.slice(bar + 1) };
}

/** What the backend's `meta` action says about one account. */
export interface AccountMeta {
  exists: boolean;
  m3u: string;
  status: number;
  /**
   * Set when the backend gave no answer (no connection, time-out, an HTTP error, a reply that
   * is not JSON): `exists` false then means "unknown", not "no such account".
   */
  unreachable?: boolean;
}

const NO_ACCOUNT: AccountMeta = { exists: false, m3u: '', status: 0 };

function rowList(parsed: unknown): unknown[] {
  if (isJsonObject(parsed) && Array.isArray(parsed.data)) return parsed.data;
  if (Array.isArray(parsed)) return parsed;
  throw new AppError('Unexpected JSON shape', 'badReply');
}

export class AccountsRepo {
  /** The account list from the backend, active accounts only. Raises on any failure. */
  static async fetchFromSheet(): Promise<AccountMap> {
    const res = await platform().http.get(apiUrl({ _: String(platform().clock.now()) }), {
      headers: { Accept: 'application/json,*/*', 'Cache-Control': 'no-cache', Pragma: 'no-cache' },
      timeoutMs: API_GET_TIMEOUT_MS,
      maxBytes: REPLY_LIMITS.accountList,
    });
    if (res.status !== 200) throw statusError(`Google Sheet error: ${res.status}`, res.status);
    let parsed: unknown;
    try {
      // Always UTF-8, whatever the reply's Content-Type says.
      parsed = JSON.parse(decodeUtf8(res.body));
    } catch {
      throw new AppError('Invalid JSON from sheet', 'badReply');
    }
    const map = new AccountMap();
    for (const row of rowList(parsed)) {
      const account = SheetAccount.tryFromDynamic(row);
      if (account && account.status === 1) map.put(account.username, account.password, account.m3u);
    }
    return map;
  }

  /**
   * The account list from the network, else the cached one. Fails only when the network fails
   * and there is no cached account either.
   */
  static async load(): Promise<AccountMap> {
    let map: AccountMap;
    try {
      map = await AccountsRepo.fetchFromSheet();
    } catch (err) {
      const cached = await AccountsRepo.loadFromCache();
      if (cached.size > 0) return cached;
      throw err;
    }
    // An empty list is a real answer (no account is active) and leaves the cache alone.
    if (map.size > 0) {
      try {
        await AccountsRepo.saveCache(map);
      } catch (err) {
        // The fresh list is still right; only the offline fallback is stale.
        log(`⚠️ Could not save the account cache: ${errorText(err)}`);
      }
    }
    return map;
  }

  /** The cached account list; empty when there is none or it does not read back. Never fails. */
  static async loadFromCache(): Promise<AccountMap> {
    try {
      const text = await platform().prefs.getString(ACCOUNTS_CACHE_JSON_KEY);
      if (!text) return new AccountMap();
      const rows: unknown = JSON.parse(text);
      if (!Array.isArray(rows)) throw new AppError('Account cache is not a list', 'storage');
      const map = new AccountMap();
      for (const row of rows) {
        if (!isJsonObject(row)) throw new AppError('Account cache row is not an object', 'storage');
        const account = SheetAccount.fromJson(row);
        map.put(account.username, account.password, account.m3u);
      }
      return map;
    } catch (err) {
      // A JSON syntax error quotes the text around the fault, and the text holds passwords.
      const why = err instanceof AppError ? `: ${err.message}` : '';
      log(`⚠️ Account cache unreadable, ignored${why}`);
      return new AccountMap();
    }
  }

  /** Replaces the cached account list. Store failures pass on. */
  static async saveCache(map: Map<string, string>): Promise<void> {
    const rows = [...map].map(([key, m3u]) => {
      const { username, password } = map instanceof AccountMap ? map.credentialsOf(key) : splitAccountKey(key);
      return new SheetAccount(username, password, m3u, 1).toJson();
    });
    const prefs = platform().prefs;
    await prefs.setString(ACCOUNTS_CACHE_JSON_KEY, JSON.stringify(rows));
    await prefs.setInt(ACCOUNTS_CACHE_TIME_KEY, platform().clock.now());
  }

  /**
   * Loads the account list (refreshing its cache as a side effect) and points the selected
   * account at the address the list gives it, so an account whose playlist address was empty
   * gets the one the backend now holds. Fails as `load` does.
   */
  static async refreshNow(): Promise<void> {
    await updateSelectedFrom(await AccountsRepo.load());
  }

  /** The backend's `meta` answer for one account; `exists` is false on every failure. */
  static async getAccountMeta(username: string, password: string): Promise<AccountMeta> {
    let reply: JsonObject;
    try {
      reply = await apiGet({ action: 'meta', username: username.trim(), password: password.trim() });
    } catch (err) {
      // apiGet has logged it. A refusal is an answer; anything else left the question open.
      return errorKind(err) === 'refused' ? { ...NO_ACCOUNT } : { ...NO_ACCOUNT, unreachable: true };
    }
    try {
      if (!Array.isArray(reply.data)) throw new AppError('meta reply has no data list', 'badReply');
      const first: unknown = reply.data.length > 0 ? reply.data[0] : {};
      if (!isJsonObject(first)) throw new AppError('meta data row is not an object', 'badReply');
      const raw = first.status;
      if (raw === undefined || raw === null) throw new AppError('meta data row has no status', 'badReply');
      const status = typeof raw === 'number' && Number.isInteger(raw) ? raw : (intOf(raw) ?? 0);
      return { exists: true, m3u: textOf(first.m3u), status };
    } catch (err) {
      log(`⚠️ Account meta unusable: ${errorText(err)}`);
      return { ...NO_ACCOUNT };
    }
  }

  /**
   * Reloads the account list from the backend, without falling back on the cache, and points
   * the selected account at the address the list now gives it (the empty address when it is no
   * longer listed). True when the selected playlist address changed. Never fails.
   *
   * The cache is replaced only once the fresh list has arrived: with the backend out of reach
   * the old cache stays, since the home screen's account check falls back on it.
   */
  static async refreshAndUpdateSelected(): Promise<boolean> {
    try {
      const map = await AccountsRepo.fetchFromSheet();
      try {
        if (map.size > 0) {
          await AccountsRepo.saveCache(map);
        } else {
          // No account is active: a cache of the old list would keep answering for them.
          const prefs = platform().prefs;
          await prefs.remove(ACCOUNTS_CACHE_JSON_KEY);
          await prefs.remove(ACCOUNTS_CACHE_TIME_KEY);
        }
      } catch (err) {
        // The fresh list is still right; only the offline fallback is stale.
        log(`⚠️ Could not save the account cache: ${errorText(err)}`);
      }
      return await updateSelectedFrom(map);
    } catch (err) {
      log(`Error in refreshAndUpdateSelected: ${errorText(err)}`);
      return false;
    }
  }
}

/**
 * Points the selected account at the address an account list gives it (the empty address when
 * it is not listed). True when the selected playlist address changed; false without a selected
 * account. Store failures pass on.
 */
async function updateSelectedFrom(map: Map<string, string>): Promise<boolean> {
  const username = (session.selectedUsername ?? '').trim();
  const password = (session.selectedPassword ?? '').trim();
  if (!username || !password) return false;
  const address = map.get(accountKey(username, password)) ?? '';
  if (address === session.m3uUrl) return false;
  await saveSelectedAccount(username, password, address);
  return true;
}

/**
 * Makes an account the selected one: the process-wide values first, so every screen sees it at
 * once, then the three stored keys in this order. Store failures pass on.
 */
export async function saveSelectedAccount(username: string, password: string, m3u: string): Promise<void> {
  session.selectedUsername = username.trim();
  session.selectedPassword = password.trim();
  session.m3uUrl = m3u;
  const prefs = platform().prefs;
  await prefs.setString(SELECTED_USERNAME_KEY, username.trim());
  await prefs.setString(SELECTED_PASSWORD_KEY, password.trim());
  await prefs.setString(SELECTED_M3U_URL_KEY, m3u);
}
