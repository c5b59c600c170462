// Text decoding of reply bodies, shared by every reader; no platform of its own.
import type { HttpResponse } from '../platform/types';

const LATIN1_LABELS = new Set(['latin1', 'latin-1', 'iso-8859-1', 'iso8859-1', 'iso_8859-1', 'l1', 'us-ascii', 'ascii']);

/** Bytes as Latin-1: every byte is the code point of the same value. */
export function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    out += String.fromCharCode.apply(null, Array.from(bytes.subarray(i, i + step)));
  }
  return out;
}

/** UTF-8 with malformed sequences replaced by U+FFFD; a leading byte-order mark is dropped. */
export function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8').decode(bytes);
}

function charsetOf(contentType: string): string | null {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType);
  return match ? match[1].toLowerCase() : null;
}

/**
 * Reply text by the backend's rules: the charset named in Content-Type when it is a known
 * one; UTF-8 for application/json without a charset; Latin-1 for everything else.
 */
export function decodeBody(res: Pick<HttpResponse, 'headers' | 'body'>): string {
  const contentType = res.headers['content-type'] ?? '';
  const charset = charsetOf(contentType);
  if (charset) {
    if (LATIN1_LABELS.has(charset)) return decodeLatin1(res.body);
    try {
      return new TextDecoder(charset).decode(res.body);
    } catch {
      return decodeLatin1(res.body);
    }
  }
  const mediaType = contentType.split(';')[0].trim().toLowerCase();
  if (mediaType === 'application/json') return decodeUtf8(res.body);
  return decodeLatin1(res.body);
}
