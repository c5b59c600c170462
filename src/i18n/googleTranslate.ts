// A small client for Google's public translate endpoint (the one browser extensions use:
// `client=gtx`, no key). The reply is a nested JSON list whose first element holds one
// [translated, source, ...] segment per sentence; the translation is their first members joined.
import { AppError, statusError } from '../base/errors';
import { REPLY_LIMITS } from '../base/limits';
import { settings } from '../base/settings';
import { platform } from '../platform';
import { decodeUtf8 } from '../base/text';

export const GOOGLE_TRANSLATE_PATH = '/translate_a/single';

// The endpoint has no time limit of its own; without one a host that never answers would keep
// a translation run, and everything waiting on it (the notice dialog), from ever finishing.
export const GOOGLE_TRANSLATE_TIMEOUT_MS = 10_000;

export interface GoogleTranslateOptions {
  /** Source language code, or "auto" to let the service detect it. */
  from: string;
  to: string;
}

export class GoogleTranslator {
  /** The translated text ("" when the reply holds none). Fails on a status other than 200 or a malformed reply. */
  async translate(text: string, { from, to }: GoogleTranslateOptions): Promise<string> {
    const query = new URLSearchParams({ client: 'gtx', sl: from, tl: to, dt: 't', q: text });
    const res = await platform().http.get(`${settings().googleTranslateOrigin}${GOOGLE_TRANSLATE_PATH}?${query}`, {
      timeoutMs: GOOGLE_TRANSLATE_TIMEOUT_MS,
      maxBytes: REPLY_LIMITS.translation,
    });
    if (res.status !== 200) throw statusError(`Google translate ${res.status}`, res.status);
    const reply: unknown = JSON.parse(decodeUtf8(res.body));
    if (!Array.isArray(reply)) throw new AppError('Google translate: unexpected reply', 'badReply');
    const segments: unknown = reply[0];
    if (!Array.isArray(segments)) return '';
    return segments.map((s: unknown) => (Array.isArray(s) && typeof s[0] === 'string' ? s[0] : '')).join('');
  }
}
