// The badge of a group tile (initials and a colour that stays with the group) for the live,
// movie and series groups screens.

export const LIVE_PALETTE: readonly string[] = [
  '#6A5ACD',
  '#20B2AA',
  '#9370DB',
  '#3CB371',
  '#DA70D6',
  '#4682B4',
  '#32CD32',
  '#FF6347',
  '#40E0D0',
  '#BA55D3',
];
export const MOVIE_PALETTE: readonly string[] = [
  '#FF6B6B',
  '#4ECDC4',
  '#FFD166',
  '#06D6A0',
  '#118AB2',
  '#EF476F',
  '#7209B7',
  '#F72585',
  '#3A86FF',
  '#FB5607',
];
export const SERIES_PALETTE: readonly string[] = [
  '#9D4EDD',
  '#00BBF9',
  '#F15BB5',
  '#00F5D4',
  '#FEE440',
  '#FB5607',
  '#8338EC',
  '#3A86FF',
  '#FF006E',
  '#38B000',
];

/** The part of a live group name a tile shows: everything before the first "|||". */
export function getGroupLabel(groupName: string): string {
  const cut = groupName.indexOf('|||');
  return cut < 0 ? groupName : groupName.slice(0, cut);
}

/** First character of a text, never half of a surrogate pair (labels often open with an emoji flag). */
export function firstChar(text: string): string {
  const cp = text.codePointAt(0);
  return cp === undefined ? '' : String.fromCodePoint(cp);
}

/** Words of a trimmed text split at blanks; runs of blanks give no empty words. */
export function blankSeparatedWords(text: string): string[] {
  return text
    .trim()
    .split(' ')
    .filter((w) => w !== '');
}

const LETTER_OR_DIGIT = /[\p{L}\p{N}]/u;
const RIGHT_TO_LEFT_LETTER = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/;

/** The letters and digits of a word, in order, each a whole code point. */
function lettersOf(word: string): string[] {
  return Array.from(word).filter((ch) => LETTER_OR_DIGIT.test(ch));
}

/**
 * Initials from the letters of a name: the first letter or digit of each of the first two words
 * that have one, so brackets, bars and flags around a code ("[IT] GENERALE", "FR | SPORTS") give
 * no badge text of their own. With one such word, its first `single` letters. A second initial
 * written the other way from the first (a Latin and an Arabic letter) is left out: the pair
 * would read in a different order on each side. Null when the name has no letter or digit.
 */
function letterInitials(name: string, single: number): string | null {
  const words = blankSeparatedWords(name)
    .map(lettersOf)
    .filter((letters) => letters.length > 0);
  if (words.length === 0) return null;
  const picked = words.length < 2 ? words[0].slice(0, single) : [words[0][0], words[1][0]];
  if (picked.length > 1 && RIGHT_TO_LEFT_LETTER.test(picked[0]) !== RIGHT_TO_LEFT_LETTER.test(picked[1])) picked.length = 1;
  return picked.join('').toUpperCase();
}

/** Badge text of a live group tile: initials of the first two words, or the first letter of a single word. */
export function getGroupInitials(label: string): string {
  const letters = letterInitials(label, 1);
  if (letters !== null) return letters;
  const words = blankSeparatedWords(label);
  if (words.length === 0) return '?';
  if (words.length < 2) return firstChar(label).toUpperCase();
  return (firstChar(words[0]) + firstChar(words[1])).toUpperCase();
}

/** Badge text of a country group: initials of the first two words, or the first two letters of a single word. */
export function getCountryInitials(groupName: string): string {
  const letters = letterInitials(groupName, 2);
  if (letters !== null) return letters;
  const words = blankSeparatedWords(groupName);
  if (words.length === 0) return '?';
  if (words.length < 2) {
    const first = firstChar(groupName);
    return (first + firstChar(groupName.slice(first.length))).toUpperCase();
  }
  return (firstChar(words[0]) + firstChar(words[1])).toUpperCase();
}

/** A fixed 32-bit hash of a text's UTF-16 units (h = 31·h + c), the same on every run. */
export function textHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

export function paletteColor(name: string, palette: readonly string[]): string {
  return palette[Math.abs(textHash(name)) % palette.length];
}

/** Badge colour of a live group, from the whole group name so a group keeps its colour. */
export function getGroupColor(groupName: string): string {
  return paletteColor(groupName, LIVE_PALETTE);
}

export function getCountryColor(groupName: string): string {
  return paletteColor(groupName, MOVIE_PALETTE);
}

export function getSeriesCountryColor(groupName: string): string {
  return paletteColor(groupName, SERIES_PALETTE);
}
