// The text of a guide from its bytes. Feeds declare encodings they do not use (ISO-8859-1
// declared over UTF-8 bytes is common), so the declaration is believed only when the bytes
// are not UTF-8: the first stretch of the feed is looked at before anything is decoded.

const SNIFF_BYTES = 64 * 1024;
const DECLARED = /^\s*<\?xml[^>]*?encoding\s*=\s*["']([A-Za-z0-9._-]+)["']/;
const UTF8_NAMES = new Set(['utf-8', 'utf8']);

function isUtf8(bytes: Uint8Array, complete: boolean): boolean {
  // A sequence cut by the end of the stretch is not held against it.
  let end = bytes.length;
  if (!complete) {
    let back = 0;
    while (back < 3 && end - back > 0 && (bytes[end - back - 1] & 0xc0) === 0x80) back++;
    if (end - back > 0 && bytes[end - back - 1] >= 0xc0) end -= back + 1;
  }
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(0, end));
    return true;
  } catch {
    return false;
  }
}

function hasNonAscii(bytes: Uint8Array): boolean {
  for (let i = 0; i < bytes.length; i++) if (bytes[i] >= 0x80) return true;
  return false;
}

/** The encoding to decode a feed with, from its first bytes (all of them when it is shorter). */
export function guideEncoding(head: Uint8Array, complete: boolean): string {
  if (head[0] === 0xef && head[1] === 0xbb && head[2] === 0xbf) return 'utf-8';
  if (head[0] === 0xff && head[1] === 0xfe) return 'utf-16le';
  if (head[0] === 0xfe && head[1] === 0xff) return 'utf-16be';
  const declaration = new TextDecoder('latin1').decode(head.subarray(0, 200));
  const declared = DECLARED.exec(declaration)?.[1].toLowerCase() ?? null;
  if (declared === null || UTF8_NAMES.has(declared)) return 'utf-8';
  // Declared otherwise: UTF-8 bytes beyond ASCII say the declaration is wrong.
  if (hasNonAscii(head) && isUtf8(head, complete)) return 'utf-8';
  try {
    new TextDecoder(declared);
    return declared;
  } catch {
    return 'windows-1252';
  }
}

/** Decodes a feed piece by piece; the first piece of text comes once enough bytes are in. */
export class GuideTextDecoder {
  private decoder: TextDecoder | null = null;
  private head: Uint8Array[] = [];
  private headBytes = 0;

  push(bytes: Uint8Array): string {
    if (this.decoder) return this.decoder.decode(bytes, { stream: true });
    // Copied: the caller may reuse its buffer.
    this.head.push(bytes.slice());
    this.headBytes += bytes.length;
    return this.headBytes >= SNIFF_BYTES ? this.begin(false) : '';
  }

  end(): string {
    const text = this.decoder ? '' : this.begin(true);
    return text + this.decoder!.decode();
  }

  private begin(complete: boolean): string {
    const head = new Uint8Array(this.headBytes);
    let at = 0;
    for (const piece of this.head) {
      head.set(piece, at);
      at += piece.length;
    }
    this.head = [];
    this.decoder = new TextDecoder(guideEncoding(head, complete));
    return this.decoder.decode(head, { stream: true });
  }
}
