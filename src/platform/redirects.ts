// Redirects that the adapters follow one hop at a time, so that every address of an exchange is
// checked and not only the first: a request that carries a secret stays on its own origin, and
// a caller's own rule for its addresses (an update package only over HTTPS) holds for every hop.
import { RedirectRefusedError, type HttpHeaders, type HttpOptions } from './types';

/** Hops followed before the exchange fails; no server of ours needs more than one or two. */
export const MAX_REDIRECTS = 5;

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
// Headers that hand a credential to whoever receives them.
const CREDENTIAL_HEADERS = new Set(['authorization', 'proxy-authorization', 'cookie']);
// Headers that describe a body, dropped with it when a redirect turns the request into a GET.
const BODY_HEADERS = new Set(['content-type', 'content-length', 'content-encoding', 'content-language', 'content-location']);

/** Whether a redirect of this request may lead only to the request's own origin. */
export function keepsToOrigin(options: HttpOptions | undefined): boolean {
  if (options?.sameOriginRedirectsOnly) return true;
  return Object.keys(options?.headers ?? {}).some((name) => CREDENTIAL_HEADERS.has(name.toLowerCase()));
}

/** Whether the adapter must follow this request's redirects itself, checking each hop. */
export function checksHops(options: HttpOptions | undefined): boolean {
  return keepsToOrigin(options) || options?.checkAddress !== undefined;
}

/** One request of an exchange: the first, or a redirect's. */
export interface Hop<B> {
  url: string;
  method: 'GET' | 'POST';
  body: B | undefined;
  headers: HttpHeaders;
}

/** The first hop of an exchange, its address checked by the caller's rule. */
export function firstHop<B>(url: string, method: 'GET' | 'POST', body: B | undefined, options: HttpOptions | undefined): Hop<B> {
  options?.checkAddress?.(url);
  return { url, method, body, headers: { ...options?.headers } };
}

/**
 * The hop a reply redirects to, or null when the reply is not a redirect (it is then the
 * exchange's answer). Throws `RedirectRefusedError`, or the caller's own error from
 * `checkAddress`, when the redirect may not be followed. `redirects` counts the hops so far.
 */
export function nextHop<B>(
  hop: Hop<B>,
  first: string,
  status: number,
  location: string | null | undefined,
  redirects: number,
  options: HttpOptions | undefined,
): Hop<B> | null {
  if (!REDIRECT_STATUSES.has(status) || !location) return null;
  if (redirects >= MAX_REDIRECTS) throw new RedirectRefusedError('too many redirects');
  let target: URL;
  try {
    target = new URL(location, hop.url);
  } catch {
    throw new RedirectRefusedError('the new address does not read');
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:')
    throw new RedirectRefusedError('the new address is not http(s)');
  if (keepsToOrigin(options) && target.origin !== new URL(first).origin) {
    throw new RedirectRefusedError('a request that carries credentials is not sent to another origin');
  }
  options?.checkAddress?.(target.href);
  // As browsers do: 303, and 301 or 302 after a POST, go on as a GET without the body.
  if (status === 303 || ((status === 301 || status === 302) && hop.method === 'POST')) {
    const headers: HttpHeaders = {};
    for (const [name, value] of Object.entries(hop.headers)) if (!BODY_HEADERS.has(name.toLowerCase())) headers[name] = value;
    return { url: target.href, method: 'GET', body: undefined, headers };
  }
  return { ...hop, url: target.href };
}
