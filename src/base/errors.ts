import { InstallRefusedError, NetworkError, ReplyTooLargeError, TimeoutError } from '../platform/types';

/**
 * What went wrong, in the few words a screen needs to choose its icon and its first line (after
 * hls.js's error types). The message says the rest.
 */
export type ErrorKind =
  /** No reply at all: a time-out, a refused or reset connection, a failed name lookup. */
  | 'network'
  /** A reply with another status than the one asked for; `AppError.status` holds it. */
  | 'httpStatus'
  /** A reply that does not read: not JSON, the wrong shape, a bad value, too large. */
  | 'badReply'
  /** The backend answered and its answer was no. */
  | 'refused'
  /** The device's store failed: full, missing, or a value it cannot read back. */
  | 'storage'
  /** Not possible on this device (installing a package in a browser, say). */
  | 'notAvailable';

/**
 * The one error type the app raises itself. Its text, wherever a screen shows it or a log line
 * includes it, is "Exception: " + message. Errors of the platform (time-outs, connection
 * failures, JSON syntax errors) are passed on as they are and keep their own text; `errorKind`
 * names their kind too.
 */
export class AppError extends Error {
  constructor(
    message: string,
    readonly kind: ErrorKind,
    /** The reply's status, for an `httpStatus` error. */
    readonly status?: number,
  ) {
    super(message);
    this.name = 'Exception';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** An `httpStatus` error for a reply of this status. */
export function statusError(message: string, status: number): AppError {
  return new AppError(message, 'httpStatus', status);
}

/** The kind of any error the app may meet; null for one it cannot place. */
export function errorKind(err: unknown): ErrorKind | null {
  if (err instanceof AppError) return err.kind;
  if (err instanceof TimeoutError || err instanceof NetworkError) return 'network';
  if (err instanceof ReplyTooLargeError || err instanceof SyntaxError) return 'badReply';
  if (err instanceof InstallRefusedError) return err.code === 'not_available' ? 'notAvailable' : null;
  if (err instanceof Error && /^(QuotaExceededError|InvalidStateError|UnknownError|DataError)$/.test(err.name)) return 'storage';
  return null;
}

/** The text of any error as the app shows and logs it. */
export function errorText(err: unknown): string {
  if (err instanceof AppError) return err.toString();
  if (err instanceof Error) return err.message ? `${err.name}: ${err.message}` : err.name;
  return String(err);
}
