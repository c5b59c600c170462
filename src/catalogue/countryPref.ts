import { platform } from '../platform';

export const PREF_COUNTRY_KEY = 'pref_country_priority';
export const DEFAULT_COUNTRY_SAVED_ONCE_KEY = 'default_country_saved_once';
export const DEFAULT_COUNTRY_PREF = 'France|';

/**
 * The user's preferred country, parsed from the stored preferred-country string
 * ("country|token,token,..."). Immutable: screens compare and memoise on it.
 */
export interface CountryPref {
  /** The country piece exactly as stored (case kept, not trimmed); null when that piece is empty. */
  readonly country: string | null;
  /** Upper-case match tokens without duplicates: the stored ones first, then the recognised country's aliases. */
  readonly tokens: readonly string[];
  /** Code of the recognised country; null when the country is absent or not recognised. */
  readonly code: string | null;
}

/** What a screen holds until its preference has loaded: every group ranks alike, so groups sort by name. */
export const EMPTY_COUNTRY_PREF: CountryPref = Object.freeze({ country: null, tokens: Object.freeze([]), code: null });

interface CountryRow {
  readonly test: (upperCountry: string) => boolean;
  readonly aliases: readonly string[];
  readonly code: string;
}

// Tested in this order against the upper-cased country; the first row that holds wins. Order
// matters: "SAUDI ARABIA" is not "SAUDI", so it falls through to the Arab row.
export const COUNTRY_RECOGNITION: readonly CountryRow[] = [
  { test: (c) => c.includes('ITALY') || c.includes('ITALIA'), aliases: ['IT', 'ITA', 'ITALY', 'ITALIA', 'ITALIAN'], code: 'IT' },
  { test: (c) => c === 'MOROCCO' || c.includes('MAROC'), aliases: ['MA', 'MOROCCO', 'MAROC'], code: 'MA' },
  { test: (c) => c === 'FRANCE', aliases: ['FR', 'FRA', 'FRANCE', 'FRENCH', 'FRANÇAIS'], code: 'FR' },
  { test: (c) => c === 'SPAIN', aliases: ['ES', 'ESP', 'SPAIN', 'ESPANA', 'ESPAÑA', 'SPANISH'], code: 'ES' },
  { test: (c) => c === 'GERMANY', aliases: ['DE', 'GER', 'DEUTSCH', 'GERMANY', 'ALLEMAGNE'], code: 'DE' },
  { test: (c) => c === 'UK', aliases: ['UK', 'GB', 'EN', 'ENGLISH', 'UNITED KINGDOM'], code: 'UK' },
  { test: (c) => c === 'PORTUGAL', aliases: ['PT', 'POR', 'PORTUGAL', 'PORTUGUESE'], code: 'PT' },
  { test: (c) => c === 'TURKEY', aliases: ['TR', 'TUR', 'TURKEY', 'TURKISH'], code: 'TR' },
  { test: (c) => c === 'SAUDI', aliases: ['SA', 'KSA', 'SAUDI', 'SAUDIA', 'SAUDI ARABIA', 'السعودية'], code: 'SA' },
  { test: (c) => c === 'EGYPT', aliases: ['EG', 'EGYPT', 'مصر'], code: 'EG' },
  {
    test: (c) => c === 'AR' || c.includes('ARAB'),
    aliases: ['AR', 'ARAB', 'ARABIC', 'ARABIA', 'ARABES', 'MENA', 'MIDDLE EAST', 'ARABIC WORLD', 'العربية', 'عربي'],
    code: 'AR',
  },
];

/** Turns a stored preferred-country string into a `CountryPref`. Pure; writes nothing. */
export function parseCountryPref(stored: string): CountryPref {
  // Only the first two bar-separated pieces count; the country piece is kept as stored.
  const pieces = stored.split('|');
  const country = pieces[0] !== '' ? pieces[0] : null;
  const tokenText = pieces.length >= 2 ? pieces[1] : '';

  const tokens: string[] = [];
  const seen = new Set<string>();
  const add = (token: string): void => {
    if (seen.has(token)) return;
    seen.add(token);
    tokens.push(token);
  };
  for (const piece of tokenText.split(',')) {
    const trimmed = piece.trim();
    if (trimmed !== '') add(trimmed.toUpperCase());
  }

  let code: string | null = null;
  if (country !== null) {
    const upper = country.toUpperCase();
    const row = COUNTRY_RECOGNITION.find((r) => r.test(upper));
    if (row) {
      row.aliases.forEach(add);
      code = row.code;
    }
  }
  return Object.freeze({ country, tokens: Object.freeze(tokens), code });
}

/**
 * Reads the preferred country for the movie, series and settings screens. A missing or blank
 * string is replaced by the default, which is written back. Store failures reach the caller.
 */
export async function loadCountryPref(): Promise<CountryPref> {
  const prefs = platform().prefs;
  let stored = (await prefs.getString(PREF_COUNTRY_KEY)) ?? '';
  if (stored.trim() === '') {
    await prefs.setString(PREF_COUNTRY_KEY, DEFAULT_COUNTRY_PREF);
    stored = DEFAULT_COUNTRY_PREF;
  }
  return parseCountryPref(stored);
}

/** Value equality of two preferences, so a screen that re-reads an unchanged string does not regroup. */
export function sameCountryPref(a: CountryPref, b: CountryPref): boolean {
  if (a === b) return true;
  if (a.country !== b.country || a.code !== b.code || a.tokens.length !== b.tokens.length) return false;
  return a.tokens.every((t, i) => t === b.tokens[i]);
}

/** On the first run, makes sure a preferred-country string exists. Never fails. */
export async function ensureDefaultCountryPrefOnce(): Promise<void> {
  try {
    const prefs = platform().prefs;
    if ((await prefs.getBool(DEFAULT_COUNTRY_SAVED_ONCE_KEY)) === true) return;
    const stored = await prefs.getString(PREF_COUNTRY_KEY);
    if (stored === null || stored.trim() === '') await prefs.setString(PREF_COUNTRY_KEY, DEFAULT_COUNTRY_PREF);
    await prefs.setBool(DEFAULT_COUNTRY_SAVED_ONCE_KEY, true);
  } catch {
    // Start-up must never be held up by this; the list is written again when next read blank.
  }
}

// Letters, digits and combining marks of any script make up a word; anything else (blanks, bars,
// brackets, colons, underscores) separates words.
const WORD_CHAR = /[\p{L}\p{N}\p{M}]/u;

function isWordAt(text: string, i: number): boolean {
  if (i < 0 || i >= text.length) return false;
  const code = text.charCodeAt(i);
  if (code < 128) return (code >= 48 && code <= 57) || (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
  // A surrogate pair is tested whole, from whichever half is next to the match.
  const from = code >= 0xdc00 && code <= 0xdfff && i > 0 ? i - 1 : i;
  return WORD_CHAR.test(String.fromCodePoint(text.codePointAt(from)!));
}

/** Whether `word` stands in `text` as whole words: no letter or digit right before or after it. */
export function containsWord(text: string, word: string): boolean {
  if (word === '') return false;
  for (let at = text.indexOf(word); at >= 0; at = text.indexOf(word, at + 1)) {
    if (!isWordAt(text, at - 1) && !isWordAt(text, at + word.length)) return true;
  }
  return false;
}

/**
 * Whether a group name or a title names the preferred country or one of its tokens, as whole
 * words and ignoring case: "FR" matches "FR| SPORTS" and "(FR) Films" but not "AFRICA" or
 * "FREE", "ES" not "SERIES", "IT" not "HITS". The live, movie and series groups all rank by it.
 */
export function isPreferredByTokens(name: string, country: string | null, tokens: readonly string[]): boolean {
  const upper = name.toUpperCase();
  if (country && containsWord(upper, country.toUpperCase())) return true;
  for (const token of tokens) {
    if (token.trim() !== '' && containsWord(upper, token.toUpperCase())) return true;
  }
  return false;
}
