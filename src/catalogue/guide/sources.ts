// Where the guide comes from: the playlist header's guide addresses (`x-tvg-url`, then
// `url-tvg`) when the live catalogue was read from a playlist, else the Xtream server's
// `xmltv.php`. Both addresses carry the account's credentials: they are kept in memory only,
// never logged or stored.
import { session } from '../../base/session';
import { addLogSecrets } from '../../platform/log';
import { originOf, xtreamCreds, type XtreamCreds } from '../records';

let playlistGuides: string[] = [];

addLogSecrets(() => playlistGuides);

/** The guide addresses of the playlist header last read (the M3U reader sets them). */
export function setPlaylistGuideUrls(urls: readonly string[]): void {
  playlistGuides = [...urls];
}

/** `x-tvg-url` first, then `url-tvg`; each may hold several addresses separated by commas. */
export function headerGuideUrls(xTvgUrl: string | null, urlTvg: string | null): string[] {
  const out: string[] = [];
  for (const value of [xTvgUrl, urlTvg]) {
    if (!value) continue;
    for (const part of value.split(',')) {
      const url = part.trim();
      if (/^https?:\/\//i.test(url) && !out.includes(url)) out.push(url);
    }
  }
  return out;
}

/** The Xtream server's whole guide. */
export function xtreamGuideUrl(creds: XtreamCreds): string {
  const query = new URLSearchParams([
    ['username', creds.username],
    ['password', creds.password],
  ]);
  return `${originOf(creds)}/xmltv.php?${query.toString()}`;
}

/** The account's server, when the playlist address names one with credentials. */
export function accountServer(): XtreamCreds | null {
  if (session.m3uUrl === '') return null;
  try {
    const creds = xtreamCreds(session.m3uUrl);
    return creds.username !== '' ? creds : null;
  } catch {
    return null;
  }
}

/** The guide addresses to read, in order; empty when the account has no playlist. */
export function guideSources(): string[] {
  if (playlistGuides.length > 0) return playlistGuides;
  const creds = accountServer();
  return creds ? [xtreamGuideUrl(creds)] : [];
}
