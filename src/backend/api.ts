// The operator backend's wire protocol: one endpoint, the operation chosen by the `action`
// query parameter, and every reply a JSON object that counts only when `ok` is `true`.
import { AppError, errorText, statusError } from '../base/errors';
import { isJsonObject, type JsonObject } from '../base/json';
import { REPLY_LIMITS } from '../base/limits';
import { settings } from '../base/settings';
import { platform } from '../platform';
import { decodeBody } from '../base/text';
import { log } from '../platform/log';

export const API_PATH = '/api/api_vandro.php';
export const API_GET_TIMEOUT_MS = 15_000;
export const API_POST_TIMEOUT_MS = 12_000;

export type Query = Record<string, string>;
export type Body = Record<string, string | number>;

/** The endpoint with `query` as its whole query string, encoded as an HTML form (space as "+"). */
export function apiUrl(query: Query): string {
  const encoded = new URLSearchParams(query).toString();
  return `${settings().backendOrigin}${API_PATH}${encoded ? `?${encoded}` : ''}`;
}

/** A successful reply, or the error for a 200 reply that is not one. */
function okReply(text: string): JsonObject {
  const parsed: unknown = JSON.parse(text);
  if (isJsonObject(parsed) && parsed.ok === true) return { ...parsed };
  // The backend answered and said no: callers tell that from a backend out of reach by the kind.
  if (isJsonObject(parsed)) throw new AppError(`API error: ${text}`, 'refused');
  throw new AppError(`API error: ${text}`, 'badReply');
}

export async function apiGet(query: Query): Promise<JsonObject> {
  try {
    const res = await platform().http.get(apiUrl(query), {
      headers: { Accept: 'application/json,*/*', 'Cache-Control': 'no-cache' },
      timeoutMs: API_GET_TIMEOUT_MS,
      maxBytes: REPLY_LIMITS.backend,
      // Every action carries the account's password.
      sameOriginRedirectsOnly: true,
    });
    const text = decodeBody(res);
    if (res.status === 200) return okReply(text);
    log(`❌ API GET ${res.status}: ${text}`);
    throw statusError(`API ${res.status}`, res.status);
  } catch (err) {
    log(`❌ API GET failed: ${errorText(err)}`);
    throw err;
  }
}

function maskedPayload(body: Body): string {
  const shown: Record<string, string | number> = { ...body };
  const password = String(body.password ?? '');
  if ('password' in shown) shown.password = '***';
  // A device account's user name is its password: hide it as well.
  if (password !== '' && typeof shown.username === 'string' && shown.username.includes(password)) shown.username = '***';
  return JSON.stringify(shown);
}

export async function apiPost(query: Query, body: Body): Promise<JsonObject> {
  const url = apiUrl(query);
  log(`🟡 API POST to: ${url}`);
  log(`🟡 API POST payload: ${maskedPayload(body)}`);
  const res = await platform().http.post(url, JSON.stringify(body), {
    headers: {
      'Content-Type': 'application/json; charset=utf-8',
      Accept: 'application/json,*/*',
      'Cache-Control': 'no-cache',
    },
    timeoutMs: API_POST_TIMEOUT_MS,
    maxBytes: REPLY_LIMITS.backend,
    // The body carries the account's password: a redirect must not hand it to another host.
    sameOriginRedirectsOnly: true,
  });
  const text = decodeBody(res);
  log(`🟡 API POST response status: ${res.status}`);
  log(`🟡 API POST response body: ${text}`);
  if (res.status === 200) return okReply(text);
  throw statusError(`API ${res.status}`, res.status);
}
