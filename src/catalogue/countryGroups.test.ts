/*
 * Follows a title from raw text to screen: its leading code is split off, the code picks a group,
 * and the groups are ordered by preferred country and narrowed by a search. The split is compared
 * with a slower plain expression on generated titles and run on very long blank runs. The memoised
 * view is held against the same filtering, grouping and ordering applied step by step, so a stale
 * cached result shows as a difference. Generated titles come from fixed seeds, so a failing one
 * comes back on the next run.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_COUNTRY_PREF, parseCountryPref } from './countryPref';
import {
  COUNTRY_PREFIX,
  createCountryGroupsView,
  type CountryGroupsView,
  extractCode,
  groupByCountry,
  OTHER_MOVIES,
  OTHER_SERIES,
  rank,
  sortedGroupKeys,
} from './countryGroups';
import { getCountryColor, getCountryInitials, getSeriesCountryColor, MOVIE_PALETTE, SERIES_PALETTE } from './badges';
import { SeriesItem, VodItem } from './records';
import { isRegionCode } from './regionCodes';

/**
 * The address depends on the length of the name alone, so 'FR: b' and 'FR: A' share one; tell
 * records apart by name or identity, not by address.
 */
const movie = (name: string, year: number | null = null) =>
  new VodItem(name, `http://127.0.0.1/movie/u/p/${name.length}.mp4`, 'http://127.0.0.1/p.png', '7', year);
/**
 * An empty token part still brings in the country's aliases, so this holds code FR and tokens such
 * as FRA and FRENCH.
 */
const FRANCE = parseCountryPref('France|');
const UK = parseCountryPref('UK|');

describe('extractCode', () => {
  // 'FR' has no separator after it and so is no prefix, while 'FR:' is one but leaves nothing
  // behind it and keeps its whole text as title. '[IT]Film' fails because a closing bracket needs
  // a separator or a space after it. 'ABCD: X' fits the expression and is turned down by
  // isRegionCode.
  it.each<[string, string | null, string]>([
    ['FR: Le Film', 'FR', 'Le Film'],
    ['[IT] Film', 'IT', 'Film'],
    ['EN - Movie', 'EN', 'Movie'],
    ['FR.Film', 'FR', 'Film'],
    ['FRA|X', 'FRA', 'X'],
    ['  ( DE )  :  Tatort ', 'DE', 'Tatort'],
    ['The Matrix', null, 'The Matrix'],
    ['fr: film', null, 'fr: film'],
    ['ABCD: X', null, 'ABCD: X'],
    ['FR', null, 'FR'],
    ['FR:', 'FR', 'FR:'],
    ['[IT]Film', null, '[IT]Film'],
    // A leading capital word is a code only when it is a country or region code.
    ['CSI: Miami', null, 'CSI: Miami'],
    ['UFC 300', null, 'UFC 300'],
    ['THE BATMAN', null, 'THE BATMAN'],
    ['EXYU: Film', 'EXYU', 'Film'],
    ['LAT| Pelicula', 'LAT', 'Pelicula'],
    ['RU: Фильм', 'RU', 'Фильм'],
    ['  ', null, ''],
  ])('%j gives code %j and title %j', (name, code, title) => {
    expect(extractCode(name)).toEqual({ code, title });
  });

  // The prefix in its plain form: optional blanks and bracket, the code, then an optional
  // closing bracket and a separator between optional blanks, or blanks alone. It backtracks
  // over every split of a blank run, so it is used here on short titles only.
  const PLAIN_PREFIX = /^(?:\s*[[(]?\s*)([A-Z]{2,4})(?:\s*[\])]?\s*[:\-|. ]\s*|\s+)/;

  it('agrees with the plain form of the expression, match for match', () => {
    const literal = (name: string) => {
      const trimmed = name.trim();
      const m = PLAIN_PREFIX.exec(trimmed);
      if (!m || !isRegionCode(m[1])) return { title: trimmed, code: null };
      const rest = trimmed.replace(PLAIN_PREFIX, '').trim();
      return { title: rest === '' ? trimmed : rest, code: m[1].toUpperCase() };
    };
    // Four capitals that can form codes such as FR, five blanks that both trim and the expression
    // accept, and the brackets and separators. 'x', '_' and 'é' are none of these, so they cut a
    // prefix short.
    const alphabet = [
      'F',
      'R',
      'A',
      'Q',
      'x',
      ' ',
      '\u00a0',
      '\t',
      '\ufeff',
      '\u3000',
      '[',
      ']',
      '(',
      ')',
      ':',
      '-',
      '|',
      '.',
      '_',
      'é',
    ];
    let seed = 11;
    // The product stays below 2^53, so the arithmetic is exact, and with a prime modulus a
    // non-zero seed never reaches zero. The first call, next(12), turns 11 into 530981 and returns
    // 5, the length of the first title.
    const next = (n: number) => (seed = (seed * 48271) % 2147483647) % n;
    for (let n = 0; n < 20000; n++) {
      let name = '';
      for (let len = next(12); len > 0; len--) name += alphabet[next(alphabet.length)];
      // The title sits on both sides so that a failure message shows which one broke the match.
      expect([name, extractCode(name)]).toEqual([name, literal(name)]);
      // The expression itself, on untrimmed text too: the same match and the same code.
      expect([name, COUNTRY_PREFIX.exec(name)?.slice(0, 2)]).toEqual([name, PLAIN_PREFIX.exec(name)?.slice(0, 2)]);
    }
  });

  it('reads a code followed by a hundred thousand blanks at once', () => {
    // The plain form holds the thread for many seconds on each of these (18 s for the tabs);
    // the test's own time-out is the bound.
    const long = 120_000;
    const cases: Array<[string, string | null]> = [];
    for (const blank of ['\t', '\u00a0', '\ufeff', '\u3000']) {
      const run = blank.repeat(long);
      // Two of the five titles per blank have code FR: blanks alone may follow the word, and
      // '(FR)' is followed by a colon. 'FR]' needs a separator or a plain space, which none of
      // these four blanks is, and trimming cuts the last title down to 'FR'. Over four blanks that
      // makes 8 of 20 titles for France.
      cases.push([`FR${run}x`, 'FR'], [`FR]${run}x`, null], [`(FR)${run}: x`, 'FR'], [`[${run}x`, null], [`FR${run}`, null]);
    }
    const movies = cases.map(([name]) => movie(name));
    // Grouping finds the prefix without going through extractCode and then sorts by bare title, so
    // it needs its own run on the long titles.
    const groups = groupByCountry(movies, OTHER_MOVIES);
    expect(cases.map(([name]) => extractCode(name).code)).toEqual(cases.map(([, code]) => code));
    expect(groups.get('France')).toHaveLength(cases.filter(([, code]) => code === 'FR').length);
  });
});

describe('groupByCountry', () => {
  it('groups by the table, by a bare code, or into the fallback; new records with every other field kept', () => {
    const items = [
      movie('TAR| X'),
      movie('ALB: X'),
      movie('USA: X'),
      movie('Batman'),
      movie('FR: b', 2001),
      movie('NL: Film'),
      movie('FR: A'),
    ];
    const groups = groupByCountry(items, OTHER_MOVIES);
    // Groups stand in order of first appearance, before any ranking. USA and NL have no entry in
    // COUNTRY_NAMES, so the code itself becomes the group name.
    expect([...groups.keys()]).toEqual(['Turkish Arabic', 'Shqipëria', 'USA', OTHER_MOVIES, 'France', 'NL']);
    const france = groups.get('France')!;
    expect(france.map((m) => m.name)).toEqual(['A', 'b']);
    const b = france[1];
    expect(b).toBeInstanceOf(VodItem);
    expect(b).not.toBe(items[4]);
    expect(b.toJson()).toEqual({ ...items[4].toJson(), name: 'b', group: 'France' });
    expect(items[4].name).toBe('FR: b');
  });

  // Comparing the names as written would put 'Batman' first, since capitals sort before small
  // letters; lower-cased, 'avatar' precedes 'batman'.
  it('keeps the series id and orders by lower-cased bare title', () => {
    const groups = groupByCountry(
      [new SeriesItem('9', 'Batman'), new SeriesItem('3', 'avatar'), new SeriesItem('4', 'EN: Lost')],
      OTHER_SERIES,
    );
    expect([...groups.get(OTHER_SERIES)!].map((s) => [s.seriesId, s.name, s.group])).toEqual([
      ['3', 'avatar', OTHER_SERIES],
      ['9', 'Batman', OTHER_SERIES],
    ]);
    expect(groups.get('English')![0]).toBeInstanceOf(SeriesItem);
  });
});

describe('ranking and display order', () => {
  const keysOf = (names: string[], pref = FRANCE, fallback = OTHER_MOVIES) =>
    sortedGroupKeys(new Map(names.map((n) => [n, []])), pref, fallback);

  // 'FR' equals the preferred code and ranks 0; 'France', 'FRA' and 'French Films' contain the
  // country or a token as a whole word and rank 1. 'African' has FR inside it, but with letters on
  // both sides, so it stays at 2.
  it('ranks with the default preference and with UK, matching whole words only', () => {
    expect(['France', 'African', 'FRA', 'Italy', 'FR', 'FREE', 'French Films'].map((g) => rank(g, FRANCE))).toEqual([
      1, 2, 1, 2, 0, 2, 1,
    ]);
    expect(['UK', 'English', 'English Arab', 'GB', 'France'].map((g) => rank(g, UK))).toEqual([0, 1, 1, 1, 2]);
    expect(rank('France', EMPTY_COUNTRY_PREF)).toBe(2);
  });

  // In the second row 'FRA' would sort before 'France' if both kept rank 1, so groups matching by
  // token alone get 1.5. In the last row 'Other Movies' is an ordinary name of rank 2, because the
  // fallback passed in is OTHER_SERIES.
  it.each<[string[], string[], string]>([
    [[OTHER_MOVIES, 'Italy', 'African', 'France'], ['France', 'African', 'Italy', OTHER_MOVIES], OTHER_MOVIES],
    // Named after the country first, then the groups that only carry one of its tokens.
    [['France', 'FRA', 'African', 'Italy'], ['France', 'FRA', 'African', 'Italy'], OTHER_MOVIES],
    [['arab', 'Zulu'], ['Zulu', 'arab'], OTHER_MOVIES],
    [[OTHER_SERIES, OTHER_MOVIES, 'Zulu'], ['Other Movies', 'Zulu', OTHER_SERIES], OTHER_SERIES],
  ])('%j is listed as %j', (names, expected, fallback) => {
    expect(keysOf(names, FRANCE, fallback)).toEqual(expected);
  });

  // Both 'Italy' and 'France' match this preference, the latter through the kept tokens. By name
  // alone France would lead; the half step to 1.5 puts it behind Italy and still ahead of Germany.
  it('the chosen country comes first even when the tokens of the previous one were kept', () => {
    const italy = parseCountryPref('Italy|FR,FRA,FRANCE,FRENCH,FRANÇAIS');
    expect(keysOf(['France', 'Germany', 'Italy', OTHER_MOVIES], italy)).toEqual(['Italy', 'France', 'Germany', OTHER_MOVIES]);
  });

  it('ties are case-sensitive here, where the live groups lower-case them', () => {
    expect(keysOf(['bein', 'Canal'], EMPTY_COUNTRY_PREF)).toEqual(['Canal', 'bein']);
  });
});

describe('badges', () => {
  // Two words give the first letter of each, as in EA for 'English Arab', and a single word its
  // first two letters in capitals. Brackets and doubled blanks do not count, and an empty name
  // still gives a visible '?'.
  it.each<[string, string]>([
    ['Italy', 'IT'],
    ['France', 'FR'],
    ['Other Movies', 'OM'],
    ['English Arab', 'EA'],
    ['Shqipëria', 'SH'],
    ['X', 'X'],
    ['', '?'],
    ['Turkish  Arabic', 'TA'],
    ['[IT]', 'IT'],
    ['[IT] GENERALE', 'IG'],
    ['عربي', 'عر'],
    ['Aأ', 'A'],
    ['!!', '!!'],
  ])('initials of %j are %j', (name, initials) => {
    expect(getCountryInitials(name)).toBe(initials);
  });

  it('colours come from the screen palette and stay the same for a name', () => {
    expect(MOVIE_PALETTE).toContain(getCountryColor('France'));
    expect(SERIES_PALETTE).toContain(getSeriesCountryColor('France'));
    expect(getCountryColor('France')).toBe(getCountryColor('France'));
    // The two checks on palette membership come first because indexOf gives -1 for an absent
    // colour, and two absent colours would compare equal here.
    expect(MOVIE_PALETTE.indexOf(getCountryColor('France'))).toBe(SERIES_PALETTE.indexOf(getSeriesCountryColor('France')));
  });
});

describe('createCountryGroupsView', () => {
  const items = [movie('FR: Le Film'), movie('FR: Frantz'), movie('IT: Roma'), movie('Avatar'), movie('EN: frozen')];
  const shape = (view: CountryGroupsView<VodItem>) => view.keys.map((k) => [k, view.items(k).map((m) => m.name)]);

  it('searches bare titles and recomputes only on new inputs', () => {
    const view = createCountryGroupsView<VodItem>(OTHER_MOVIES);
    const all = view(items, '', FRANCE);
    expect(all.keys).toEqual(['France', 'English', 'Italy', OTHER_MOVIES]);
    // The preference is a new object with the same contents, so the view must compare preferences
    // by value to return the same result.
    expect(view(items, '', parseCountryPref('France|'))).toBe(all);
    // 'Le Film' drops out although its raw title starts with FR, because the search looks at the
    // bare title; 'Frantz' and 'frozen' stay.
    const fr = view(items, 'fr', FRANCE);
    expect(shape(fr)).toEqual([
      ['France', ['Frantz']],
      ['English', ['frozen']],
    ]);
    expect([fr.count('France'), fr.count('Italy')]).toEqual([1, 0]);
    // A search must hand out the record objects already made for the full list, not fresh copies.
    expect(fr.items('France')[0]).toBe(all.items('France')[0]);
    expect(view(items, 'fr', UK).keys).toEqual(['English', 'France']);
    expect(view(items, 'zzz', FRANCE).keys).toEqual([]);
  });

  it('gives what filtering, grouping and ordering give when applied directly', () => {
    // One view serves all fifteen combinations of preference and query, so a result wrongly kept
    // from an earlier combination would surface.
    const view = createCountryGroupsView<VodItem>(OTHER_MOVIES);
    const heads = ['FR: ', 'FR:', '[IT] ', 'EN - ', 'fr ', 'USA|', '', 'UFC ', '(AR)', 'AF.'];
    const tails = ['b', 'B', 'a', 'ab', 'Batman', 'avatar', ''];
    let seed = 5;
    const next = (n: number) => (seed = (seed * 48271) % 2147483647) % n;
    // Ten heads and seven tails make 70 titles at most, so a list of 300 must repeat some. Repeats
    // and pairs such as 'b' and 'B' tie when lower-cased, which puts the order of equal titles to
    // the test as well.
    const list = Array.from({ length: 300 }, () => movie(heads[next(heads.length)] + tails[next(tails.length)]));
    for (const pref of [EMPTY_COUNTRY_PREF, FRANCE, UK]) {
      for (const query of ['', 'b', 'a', 'fr', 'zzz']) {
        // Query 'fr' keeps titles with the small-letter head 'fr ', which is no code, and a title
        // that is just 'FR:', which stays whole.
        const kept = list.filter((m) => extractCode(m.name).title.toLowerCase().includes(query));
        const direct = groupByCountry(kept, OTHER_MOVIES);
        const shown = view(list, query, pref);
        expect(shown.keys).toEqual(sortedGroupKeys(direct, pref, OTHER_MOVIES));
        for (const key of shown.keys)
          expect(shown.items(key).map((m) => m.toJson())).toEqual(direct.get(key)!.map((m) => m.toJson()));
      }
    }
  });
});
