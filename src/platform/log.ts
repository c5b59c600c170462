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

/** The forms a secret takes in a line: as it is, percent-encoded, form-encoded, JSON-escaped. */
function formsOf(secret: string): string[] {
  const forms = new Set([secret, encodeURIComponent(secret), new URLSearchParams({ s: secret }).toString().slice(2)]);
  forms.add(JSON.stringify(secret).slice(1, -1));
  return [...forms];
}

export function maskSecrets(line: string): string {
  let out = line;
  // Longest first: the playlist address contains the password, and must go whole.
  const secrets = [...new Set(secretSources.flatMap((source) => source()))]
    .filter((s): s is string => !!s && s.trim() !== '')
    .flatMap(formsOf)
    .sort((a, b) => b.length - a.length);
  for (const secret of secrets) {
    if (secret.length >= SHORT_SECRET) out = out.split(secret).join('***');
    else out = out.replace(new RegExp(`(?<![A-Za-z0-9])${escapeRegExp(secret)}(?![A-Za-z0-9])`, 'g'), '***');
  }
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
