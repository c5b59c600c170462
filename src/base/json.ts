// Lenient reading of server JSON: values are taken by their text form, numbers parsed from it.
// The app's own cached JSON is read strictly elsewhere; these helpers are for what servers send.

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A value's text form: "" for null or absent, the text itself, the decimal form of a number. */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value);
}

const DECIMAL_INT = /^[+-]?\d+$/;

/** The text form parsed as a decimal integer (surrounding blanks allowed); null when it is not one. */
export function intOf(value: unknown): number | null {
  const text = textOf(value).trim();
  if (!DECIMAL_INT.test(text)) return null;
  const n = Number.parseInt(text, 10);
  return Number.isSafeInteger(n) ? n : null;
}
