/**
 * The one error type the app raises itself. Its text, wherever a screen shows it or a log line
 * includes it, is "Exception: " + message. Errors of the platform (time-outs, connection
 * failures, JSON syntax errors) are passed on as they are and keep their own text.
 */
export class AppError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The text of any error as the app shows and logs it. */
export function errorText(err: unknown): string {
  if (err instanceof AppError) return err.toString();
  if (err instanceof Error) return err.message ? `${err.name}: ${err.message}` : err.name;
  return String(err);
}
