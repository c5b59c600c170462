import { platform } from './index';
import type { LogSink } from './types';

type SecretSource = () => Array<string | null | undefined>;

const secretSources: SecretSource[] = [];

/**
 * Registers values that must never reach the log (the selected password, the playlist
 * address). Callers mask what they log themselves; this is the safety net behind them.
 */
export function addLogSecrets(source: SecretSource): void {
  secretSources.push(source);
}

// Credentials travel in query strings (plain or percent-encoded inside another address), JSON
// bodies (with escaped quotes inside the value) and stream paths; hide their values whatever they are.
const CREDENTIAL_PATTERNS: RegExp[] = [
  /((?<![A-Za-z])(?:password|pass|passwd|pwd)=)[^&\s"']+/gi,
  /((?<![A-Za-z])(?:password|pass|passwd|pwd)%3D)(?:(?!%26)[^&\s"'])+/gi,
  /("(?:password|pass|passwd|pwd)"\s*:\s*")(?:[^"\\]|\\.)*(")/gi,
  /(\/(?:live|movie|series|timeshift)\/[^/\s]+\/)[^/\s]+(\/)/g,
];

/** Secrets shorter than this are masked only as a whole token: inside words they would blank ordinary text. */
const SHORT_SECRET = 4;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

// encodeURIComponent also escapes the characters a path segment may hold as they are.
const SEGMENT_SAFE_ESCAPES = /%(?:24|26|2B|2C|3A|3B|3D|40)/g;
/** Base64 pieces shorter than this are left alone: they would match ordinary text by chance. */
const SHORT_BASE64 = 6;

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

/**
 * The characters a secret always gives inside a longer base64 text, whatever stands before
 * it: one piece for each of its three alignments to the 3-byte groups, in standard and URL
 * alphabets.
 */
function base64Forms(secret: string): string[] {
  const bytes = new TextEncoder().encode(secret);
  const out: string[] = [];
  for (let k = 0; k < 3; k++) {
    const shifted = new Uint8Array(k + bytes.length);
    shifted.set(bytes, k);
    // Characters that hold bits of the bytes before or after the secret are left out.
    const piece = base64Of(shifted).slice(Math.ceil((4 * k) / 3), Math.floor((4 * (k + bytes.length)) / 3));
    if (piece.length >= SHORT_BASE64) out.push(piece, piece.replace(/\+/g, '-').replace(/\//g, '_'));
  }
  return out;
}

/**
 * The forms a secret takes in a line: as it is, percent-encoded (once, twice, as a path segment),
 * form-encoded, JSON-escaped, and inside base64.
 */
function formsOf(secret: string): string[] {
  const encoded = encodeURIComponent(secret);
  const forms = new Set([
    secret,
    encoded,
    encodeURIComponent(encoded),
    encoded.replace(SEGMENT_SAFE_ESCAPES, (escape) => decodeURIComponent(escape)),
    new URLSearchParams({ s: secret }).toString().slice(2),
    JSON.stringify(secret).slice(1, -1),
  ]);
  for (const piece of base64Forms(secret)) forms.add(piece);
  return [...forms];
}

let formsFor = '';
let forms: string[] = [];

/** The forms of every registered secret, longest first, worked out again only when the secrets change. */
function secretForms(): string[] {
  const secrets = [...new Set(secretSources.flatMap((source) => source()))].filter((s): s is string => !!s && s.trim() !== '');
  const key = secrets.join('\u0000');
  if (key !== formsFor) {
    formsFor = key;
    forms = secrets.flatMap(formsOf).sort((a, b) => b.length - a.length);
  }
  return forms;
}

function maskForm(line: string, secret: string): string {
  if (secret.length >= SHORT_SECRET) return line.split(secret).join('***');
  return line.replace(new RegExp(`(?<![A-Za-z0-9])${escapeRegExp(secret)}(?![A-Za-z0-9])`, 'g'), '***');
}

// An address in a line: a scheme, then "://" as it is or percent-encoded once or twice, up to a
// blank or a quote. It starts only where a run of scheme characters starts, so each run is
// looked at once.
const ADDRESS = /(?<![A-Za-z0-9+.-])[A-Za-z][A-Za-z0-9+.-]*(?::|%3A|%253A)(?:\/\/|%2F%2F|%252F%252F)[^\s"'<>`]*/gi;
// The path of a stream address of an Xtream server: its kind, then user name and password.
const STREAM_PATH = /\/(?:live|movie|series|timeshift)\/[^/\s]+\/[^/\s]+\//;
const ESCAPE = /%([0-9A-Fa-f]{2})/g;

/** Percent escapes read as one character each: enough to see the shape of an address. */
function unescaped(text: string): string {
  return text.replace(ESCAPE, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

type CredentialPairs = () => Array<readonly [string, string]>;

const credentialSources: CredentialPairs[] = [];

/**
 * Registers user name and password pairs whose stream addresses must never reach the log (the
 * content account's): an address whose path holds them, or that has the path of an Xtream
 * stream, is logged as "<stream address>".
 */
export function addStreamCredentials(source: CredentialPairs): void {
  credentialSources.push(source);
}

function isStreamAddress(address: string, pairs: ReadonlyArray<readonly [string, string]>): boolean {
  // Unescaped as often as it was escaped: a launch address carries the stream address
  // percent-encoded, and a line may quote the launch address encoded once more.
  let text = address;
  for (let i = 0; i < 3 && text.includes('%'); i++) text = unescaped(text);
  if (STREAM_PATH.test(text)) return true;
  for (const [user, password] of pairs) {
    if (
      user !== '' &&
      password !== '' &&
      (text.includes(`/${user}/${password}/`) || text.includes(`/${unescaped(user)}/${unescaped(password)}/`))
    ) {
      return true;
    }
  }
  return false;
}

export function maskSecrets(line: string): string {
  const all = secretForms();
  // Longest first: a whole address that is itself a secret (the playlist address) goes whole.
  let out = line;
  for (const secret of all) if (secret.includes('://')) out = maskForm(out, secret);
  const pairs = credentialSources.flatMap((source) => source());
  out = out.replace(ADDRESS, (address) => (isStreamAddress(address, pairs) ? '<stream address>' : address));
  for (const secret of all) if (!secret.includes('://')) out = maskForm(out, secret);
  for (const pattern of CREDENTIAL_PATTERNS) {
    out = out.replace(pattern, (_m, a: string, b?: string) => `${a}***${typeof b === 'string' ? b : ''}`);
  }
  return out;
}

/** Writes one line to the platform's debug log, secrets masked. Never throws. */
export function log(line: string): void {
  try {
    platform().log.write(maskSecrets(line));
  } catch {
    // A log that cannot be written must never break the operation that logs.
  }
}

export const consoleLog: LogSink = {
  write: (line) => console.log(line),
};

/** Keeps every line, for tests that check what was (and was not) logged. */
export class RecordingLog implements LogSink {
  readonly lines: string[] = [];
  echo = false;
  write(line: string): void {
    this.lines.push(line);
    if (this.echo) console.log(line);
  }
  clear(): void {
    this.lines.length = 0;
  }
  text(): string {
    return this.lines.join('\n');
  }
}
