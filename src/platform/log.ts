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

// Credentials travel in query strings and JSON bodies; hide their values whatever they are.
const CREDENTIAL_PATTERNS: RegExp[] = [
  /(password=)[^&\s"']+/gi,
  /("password"\s*:\s*")[^"]*(")/gi,
  /(\/(?:live|movie|series)\/[^/\s]+\/)[^/\s]+(\/)/g,
];

export function maskSecrets(line: string): string {
  let out = line;
  // Longest first: the playlist address contains the password, and must go whole.
  const secrets = secretSources
    .flatMap((source) => source())
    .filter((s): s is string => !!s && s.length >= 4) // very short values would blank out ordinary words
    .sort((a, b) => b.length - a.length);
  for (const secret of secrets) out = out.split(secret).join('***');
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
