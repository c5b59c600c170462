// Finding the country code of a live group: a known code standing as a whole word anywhere in a
// text, else another short capital word set off by bars, brackets or blanks, and, for a group
// whose name says nothing, a vote over its channels.
import type { Channel } from './records';

/** The fields of a live channel that grouping reads. */
export type LiveChannelLike = Pick<Channel, 'name' | 'group'>;

/** Codes looked for anywhere in a text; the order breaks ties. */
export const KNOWN_CODES: readonly string[] = [
  'AR',
  'MA',
  'FR',
  'IT',
  'ES',
  'DE',
  'UK',
  'GB',
  'PT',
  'TR',
  'SA',
  'EG',
  'US',
  'USA',
];
/** Two- and three-letter words of group titles that say nothing about a country. */
export const QUALITY_WORDS: ReadonlySet<string> = new Set(['VIP', 'SD', 'HD', 'FHD', 'UHD', 'VOD', 'SUB', 'DUB']);

const KNOWN_INDEX = new Map(KNOWN_CODES.map((code, i) => [code, i]));

// Two- and three-letter capital words as numbers (A = 1 … Z = 26, base 27), so that scanning a
// name allocates nothing: 0 is any other word, -1 a quality word, n > 0 the known code n - 1.
const WORD_KIND = new Int8Array(27 * 27 * 27);
function wordKey(word: string): number {
  let key = 0;
  for (let i = 0; i < word.length; i++) key = key * 27 + (word.charCodeAt(i) - 64);
  return key;
}
KNOWN_CODES.forEach((code, i) => (WORD_KIND[wordKey(code)] = i + 1));
QUALITY_WORDS.forEach((word) => (WORD_KIND[wordKey(word)] = -1));

// Character classes of ASCII for the scan below. Blanks both lead and trail a delimited word;
// the end of the text only trails one.
const CAPITAL = 1;
const WORD = 2;
const LEAD = 4;
const TRAIL = 8;
/** Classes in an upper-cased text, where a-z is a word character but not a capital. */
const CLASS_UPPER = new Uint8Array(128);
/** Classes in a text upper-cased on the way: a-z counts as A-Z. */
const CLASS_FOLD = new Uint8Array(128);
/** A-Z and a-z as 1 to 26. */
const LETTER = new Uint8Array(128);
for (let c = 0; c < 128; c++) {
  const upper = c >= 65 && c <= 90;
  const lower = c >= 97 && c <= 122;
  const word = upper || lower || (c >= 48 && c <= 57) || c === 95;
  const space = c === 32 || (c >= 9 && c <= 13);
  const delimits =
    (space ? LEAD | TRAIL : 0) |
    (c === 124 ? LEAD | TRAIL : 0) |
    (c === 40 || c === 91 ? LEAD : 0) |
    (c === 41 || c === 93 ? TRAIL : 0);
  CLASS_UPPER[c] = (upper ? CAPITAL : 0) | (word ? WORD : 0) | delimits;
  CLASS_FOLD[c] = (upper || lower ? CAPITAL : 0) | (word ? WORD : 0) | delimits;
  LETTER[c] = upper ? c - 64 : lower ? c - 96 : 0;
}
const SPACE = /\s/;

/**
 * Both searches of `extractCodeAnywhere` in one pass, allocating nothing for words that are not
 * the answer. Gives the code, or undefined when `foldAscii` is set and the text is not ASCII.
 *
 * - `(?:^|\W)CODE(?:\W|$)` holds exactly when CODE is a whole run of word characters
 *   ([A-Za-z0-9_]); the first known code in list order among those runs wins.
 * - `(?:\||\(|\[|\s|^)([A-Z]{2,3})(?:\||\)|\]|\s|$)`, scanned with the g flag, matches a whole
 *   run of two or three capitals with a lead character ("|", "(", "[" or a blank) or the start
 *   before it and a trail character ("|", ")", "]" or a blank) or the end after it. Matches do
 *   not overlap: a trail character taken by one match cannot lead the next. The first match that
 *   is not a quality word is the answer when no known code stands in the text.
 *
 * With `foldAscii` the text is upper-cased on the way, which is exact only for ASCII: other
 * characters may upper-case to ASCII letters ("ı" gives "I"), so such a text is scanned again
 * after `toUpperCase`.
 */
function scanCodes(text: string, foldAscii: boolean): string | null | undefined {
  const classes = foldAscii ? CLASS_FOLD : CLASS_UPPER;
  const n = text.length;
  let best = KNOWN_CODES.length;
  let other: string | null = null;
  let resume = 0; // where the delimited-word scan would look for its next lead
  let prevClass = 0;
  let wordLen = 0;
  let wordKey = 0;
  let wordCapitals = true;
  let capStart = -1;
  let capLed = false;
  let capKey = 0;
  for (let i = 0; i <= n; i++) {
    let cls = TRAIL;
    let letter = 0;
    if (i < n) {
      const c = text.charCodeAt(i);
      if (c < 128) {
        cls = classes[c];
        letter = LETTER[c];
      } else if (foldAscii) {
        return undefined;
      } else {
        cls = SPACE.test(text[i]) ? LEAD | TRAIL : 0;
      }
    }

    if (cls & CAPITAL) {
      if (capStart < 0) {
        capStart = i;
        capLed = i === 0 || (i - 1 >= resume && (prevClass & LEAD) !== 0);
        capKey = 0;
      }
      if (i - capStart < 3) capKey = capKey * 27 + letter;
    } else if (capStart >= 0) {
      const len = i - capStart;
      if (other === null && capLed && (cls & TRAIL) !== 0 && len >= 2 && len <= 3) {
        resume = i === n ? i : i + 1;
        if (WORD_KIND[capKey] !== -1) other = text.slice(capStart, i).toUpperCase();
      }
      capStart = -1;
    }

    if (cls & WORD) {
      wordLen++;
      if (!(cls & CAPITAL)) wordCapitals = false;
      else if (wordLen <= 3) wordKey = wordKey * 27 + letter;
    } else if (wordLen > 0) {
      if (wordCapitals && wordLen >= 2 && wordLen <= 3) {
        const kind = WORD_KIND[wordKey];
        if (kind > 0 && kind - 1 < best) best = kind - 1;
      }
      wordLen = 0;
      wordKey = 0;
      wordCapitals = true;
    }
    prevClass = cls;
  }
  return best < KNOWN_CODES.length ? KNOWN_CODES[best] : other;
}

/**
 * A country code found anywhere in a text: the first known code (in list order) standing as a
 * whole word, else the first other capital word of two or three letters set off by "|",
 * brackets or blanks that is not a quality word.
 */
export function extractCodeAnywhere(text: string): string | null {
  const found = scanCodes(text, true);
  return found !== undefined ? found : (scanCodes(text.toUpperCase(), false) ?? null);
}

function tieRank(code: string): number {
  return KNOWN_INDEX.get(code) ?? KNOWN_CODES.length;
}

/** How often each code occurs in the channels' names and group titles, in order of first count. */
function countCodes(channels: Iterable<LiveChannelLike>): Map<string, number> {
  const counts = new Map<string, number>();
  const count = (code: string | null): void => {
    if (code !== null) counts.set(code, (counts.get(code) ?? 0) + 1);
  };
  let lastGroup: string | null = null;
  let lastGroupCode: string | null = null;
  for (const { name, group } of channels) {
    count(extractCodeAnywhere(name));
    if (group !== null && group !== undefined) {
      // A group's channels mostly share one group title: look it up once.
      if (group !== lastGroup) lastGroupCode = extractCodeAnywhere((lastGroup = group));
      count(lastGroupCode);
    }
  }
  return counts;
}

/**
 * The code most of the channels point to, counting each channel's name and group title. Ties go
 * to the code earlier in the known-code list, then to a known code, then to the one counted first.
 */
export function guessGroupCodeFromChannels(channels: readonly LiveChannelLike[]): string | null {
  let best: string | null = null;
  let bestCount = 0;
  for (const [code, n] of countCodes(channels)) {
    if (best === null || n > bestCount || (n === bestCount && tieRank(code) < tieRank(best))) {
      best = code;
      bestCount = n;
    }
  }
  return best;
}

/** The group's code: from its name, or failing that, from its channels. */
export function detectGroupCode(groupName: string, channels: readonly LiveChannelLike[]): string | null {
  return extractCodeAnywhere(groupName) ?? guessGroupCodeFromChannels(channels);
}

/**
 * `guessGroupCodeFromChannels` of a group whose channels are given in list order, while the vote
 * counts them in name order. Only a tie between codes outside the known list depends on which
 * was counted first; only then is the group sorted (`sorted`).
 */
export function voteGroupCode(channels: readonly LiveChannelLike[], sorted: () => readonly LiveChannelLike[]): string | null {
  const counts = countCodes(channels);
  const top = Math.max(0, ...counts.values());
  const leaders = [...counts].filter(([, n]) => n === top).map(([code]) => code);
  if (leaders.length === 0) return null;
  const known = leaders.filter((code) => KNOWN_INDEX.has(code));
  if (known.length > 0) return known.reduce((a, b) => (tieRank(b) < tieRank(a) ? b : a));
  return leaders.length === 1 ? leaders[0] : guessGroupCodeFromChannels(sorted());
}
