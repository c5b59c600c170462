/*
 * Follows live groups from the country code in a title to the ordered view, then covers the stored
 * preference, the manual order and the badges. Channels are grouped by category name, narrowed by
 * the query and ranked by preference, and the view has to match those steps applied one by one.
 * Generated inputs come from fixed seeds, so a failure repeats with the same data. Tests that use
 * storage create the test platform first, because the code under test takes no store as an
 * argument.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestPlatform } from '../platform/testing';
import { Channel } from './records';
import { EMPTY_COUNTRY_PREF, parseCountryPref, PREF_COUNTRY_KEY } from './countryPref';
import {
  detectGroupCode,
  extractCodeAnywhere,
  guessGroupCodeFromChannels,
  KNOWN_CODES,
  QUALITY_WORDS,
  type LiveChannelLike,
} from './liveCodes';
import { LIVE_GROUP_ORDER_KEY, LiveGroupOrder } from './liveGroupOrder';
import { getGroupColor, getGroupInitials, getGroupLabel, LIVE_PALETTE, textHash } from './badges';
import {
  createLiveGroupsView,
  filterGroupsByQuery,
  groupByCategoryName,
  loadUserPref,
  searchLiveGroups,
  sortGroupKeysByPref,
} from './liveGroups';
import { runNow } from './slicedWork';

/**
 * All channels share one URL, so a deep comparison tells two of them apart by name and group
 * alone.
 */
const ch = (name: string, group: string | null = null) => new Channel(name, 'http://127.0.0.1/live/1.ts', null, group);
const names = (list: readonly LiveChannelLike[]) => list.map((c) => c.name);
/**
 * The stored form is the country, a bar, then the user's own tokens; with nothing after the bar,
 * the country's built-in tokens still apply.
 */
const FRANCE = parseCountryPref('France|');
const UK = parseCountryPref('UK|');

describe('extractCodeAnywhere', () => {
  it.each<[string, string | null]>([
    ['FR| SPORTS', 'FR'],
    ['fr| sports', 'FR'],
    ['BEIN SPORTS AR', 'AR'],
    ['USA NETWORK', 'USA'],
    ['NL| NEWS', 'NL'],
    ['(EN) MOVIES', 'EN'],
    ['ARABIC', null],
    ['FRANCE 24', null],
    ['VIP SPORTS HD', null],
    ['FR|IT', 'FR'],
    ['IT|FR', 'FR'],
    ['NL: NEWS', null],
    ['FR: NEWS', 'FR'],
    // Not overlapping: the blank after VIP belongs to that match and cannot open NL's.
    ['VIP NL', null],
    ['VIP HD NL', 'NL'],
    ['[BE] Infos', 'BE'],
    ['ÉFR', 'FR'],
    ['FR_SPORT', null],
    ['', null],
  ])('%j gives %j', (text, code) => {
    // In "VIP HD NL" the match of VIP takes the blank at 3, so HD has no lead and is never
    // matched; the blank at 6 is then free to open NL. "IT|FR" gives FR because list order, not
    // position, decides between known codes. A colon bounds a known code but does not set off an
    // unlisted one, hence FR but no NL.
    expect(extractCodeAnywhere(text)).toBe(code);
  });

  it('agrees with the two expressions applied literally', () => {
    // The slow reference for the one-pass scan: known codes are tried over the whole text before
    // any other word is considered.
    const literal = (text: string): string | null => {
      const upper = text.toUpperCase();
      for (const code of KNOWN_CODES) if (new RegExp(`(?:^|\\W)${code}(?:\\W|$)`).test(upper)) return code;
      // matchAll resumes after the closing delimiter of a match, which is the behaviour `resume`
      // reproduces in scanCodes.
      for (const m of upper.matchAll(/(?:\||\(|\[|\s|^)([A-Z]{2,3})(?:\||\)|\]|\s|$)/g)) {
        if (!QUALITY_WORDS.has(m[1])) return m[1];
      }
      return null;
    };
    const alphabet = [
      ...'FRUSANLHDVIPxr1_ |:()[]-'.split(''),
      ...['é', 'ı', 'ß', 'ﬀ', '\u00a0', '\u2028', '\u3000', '\ufeff', '\u180e', '\t', '\u{1F1EB}'],
    ];
    let seed = 7;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648);
    for (let n = 0; n < 20000; n++) {
      let text = '';
      // The length is drawn once, from 0 to 13 symbols, so empty texts occur too.
      for (let len = next() % 14; len > 0; len--) text += alphabet[next() % alphabet.length];
      // The text stands on both sides so that a failing comparison prints the input that caused
      // it.
      expect([text, extractCodeAnywhere(text)]).toEqual([text, literal(text)]);
    }
  });
});

describe('guessGroupCodeFromChannels and detectGroupCode', () => {
  it.each<[string, LiveChannelLike[], string | null]>([
    ['majority', [ch('FR: TF1'), ch('FR: M6'), ch('BE| RTL')], 'FR'],
    ['tie: earlier in the known list', [ch('DE: A'), ch('FR: B')], 'FR'],
    ['tie: known beats unknown', [ch('NL| X'), ch('TR: Y')], 'TR'],
    ['tie: unknowns, first counted', [ch('NL| X'), ch('BE| Y')], 'NL'],
    ['no code anywhere', [ch('TF1'), ch('M6')], null],
    ['group titles vote too', [ch('NL| X'), ch('A', 'BE| Y'), ch('B', 'BE| Y')], 'BE'],
  ])('%s', (_case, channels, code) => {
    // Unlisted codes all share rank 14, the length of the known list. TR at index 9 therefore
    // beats NL although NL was counted first, while NL and BE tie on rank too and the first
    // counted stays.
    expect(guessGroupCodeFromChannels(channels)).toBe(code);
  });

  it('prefers the code of the group name over the channel vote', () => {
    const channels = [ch('FR: A'), ch('FR: B')];
    expect(detectGroupCode('IT| CINEMA', channels)).toBe('IT');
    // CINEMA is too long to be a code, so the two FR channels decide.
    expect(detectGroupCode('CINEMA', channels)).toBe('FR');
  });
});

describe('groupByCategoryName', () => {
  const channels = [ch('b', '12'), ch('x', '  '), ch('A', 'FR| NEWS '), ch('a', '12'), ch('c', '13'), ch('y'), ch('z', '14')];
  it.each([
    [
      'a Map',
      new Map([
        ['12', ' Sport '],
        ['14', '  '],
      ]),
    ],
    ['a plain object', { '12': ' Sport ', '14': '  ' }],
  ])('names groups from %s of categories, in order of first occurrence', (_kind, cats) => {
    const groups = groupByCategoryName(channels, cats);
    // Id 13 has no category and 14 has a blank name, so both end in "Category"; a blank or null
    // group goes to "Without a group". A textual group title stands for itself, trimmed.
    expect([...groups.keys()]).toEqual(['Sport', 'Without a group', 'FR| NEWS', 'Category']);
    expect(names(groups.get('Sport')!)).toEqual(['a', 'b']);
    expect(names(groups.get('Without a group')!)).toEqual(['x', 'y']);
    expect(names(groups.get('Category')!)).toEqual(['c', 'z']);
  });

  it('sorts channels by lower-cased name by code units, keeping list order between case variants', () => {
    const groups = groupByCategoryName(
      [ch('Zed', 'g'), ch('bein 2', 'g'), ch('BEIN 2', 'g'), ch('Canal', 'g'), ch('école', 'g')],
      {},
    );
    // "é" is U+00E9, above "z", so by code units "école" follows "Zed"; a locale-aware comparison
    // would move it up.
    expect(names(groups.get('g')!)).toEqual(['bein 2', 'BEIN 2', 'Canal', 'Zed', 'école']);
  });
});

describe('ranking and display order', () => {
  const groupsOf = (...entries: Array<[string, LiveChannelLike[]]>) => new Map(entries);
  // Takes whole groups and not just their names, since a name without a code is ranked by its
  // channels.
  const order = (groups: Map<string, LiveChannelLike[]>, pref = FRANCE) =>
    sortGroupKeysByPref(groups, pref.country, pref.tokens, pref.code);

  it('with the default preference: code, then country and tokens, then the rest; ties by lower-cased name', () => {
    const groups = groupsOf(
      ['Without a group', []],
      ['UK| SPORT', []],
      ['Canal', []],
      ['bein', []],
      ['AFRICA', []],
      ['FRANCE 24 NEWS', []],
      ['Cinema', [ch('FR: Ciné+'), ch('FR: OCS')]],
      ['FR| SPORTS', []],
    );
    // "Cinema" gets FR from its two channels and so shares the first rank with "FR| SPORTS".
    // "FRANCE 24 NEWS" carries no code and comes in by the country's name. AFRICA holds FR only
    // inside a word, which counts for nothing.
    expect(order(groups)).toEqual([
      'Cinema',
      'FR| SPORTS',
      'FRANCE 24 NEWS',
      'AFRICA',
      'bein',
      'Canal',
      'UK| SPORT',
      'Without a group',
    ]);
  });

  it.each<[string, string, string[], string[]]>([
    [
      'France',
      'France|',
      ['AFRICA', 'FREE SPORTS', 'FR| NEWS', '(FR) KIDS', 'FRANCE 24', 'FRANÇAIS HD'],
      ['(FR) KIDS', 'FR| NEWS', 'FRANCE 24', 'FRANÇAIS HD', 'AFRICA', 'FREE SPORTS'],
    ],
    ['Spain', 'Spain|', ['SERIES', 'MOVIES', 'ES: CINE', 'ESPAÑA TV'], ['ES: CINE', 'ESPAÑA TV', 'MOVIES', 'SERIES']],
    ['Italy', 'Italy|', ['HITS', 'MTV HITS', 'IT| RAI', 'ITALIA 1'], ['IT| RAI', 'ITALIA 1', 'HITS', 'MTV HITS']],
    ['Saudi, in Arabic script', 'Saudi|', ['قنوات السعودية', 'السعوديةX'], ['قنوات السعودية', 'السعوديةX']],
  ])('%s: tokens and the country match whole words only', (_name, stored, groups, expected) => {
    // FREE, SERIES and HITS contain FR, ES and IT without having them as words. By code units
    // alone the Arabic pair would stand the other way round, so its order shows that the match
    // works in that script and that an attached X spoils it.
    expect(order(new Map(groups.map((g) => [g, []])), parseCountryPref(stored))).toEqual(expected);
  });

  it('with UK, and with a code that only a token names', () => {
    const groups = groupsOf(['FR| SPORTS', []], ['English', []], ['UK| SPORT', []], ['GB News', []]);
    // "GB News" carries the code GB, not UK, so it ranks with "English" through the tokens, below
    // the group whose code is the preferred one.
    expect(order(groups, UK)).toEqual(['UK| SPORT', 'English', 'GB News', 'FR| SPORTS']);
    // No recognised country: "Sport" reaches rank 1 only through its channels' code NL.
    const dutch = parseCountryPref('Nederland|nl');
    // By name "Films" would lead, so only the channel's code can put "Sport" first.
    expect(order(groupsOf(['Films', []], ['Sport', [ch('NL| Ziggo')]]), dutch)).toEqual(['Sport', 'Films']);
  });

  it('with no preference yet, orders by name with "Without a group" still last', () => {
    const groups = groupsOf(['Without a group', []], ['FR| SPORTS', []], ['Arte', []]);
    expect(order(groups, EMPTY_COUNTRY_PREF)).toEqual(['Arte', 'FR| SPORTS', 'Without a group']);
    expect(order(groupsOf(['Without a group', []]))).toEqual(['Without a group']);
  });
});

describe('filterGroupsByQuery', () => {
  const groups = new Map([
    ['Sport', [ch('Eurosport'), ch('beIN Sport'), ch('Canal')]],
    ['News', [ch('CNN'), ch('BFM')]],
    ['Music', [ch('MTV')]],
  ]);
  it.each<[string, Record<string, string[]>]>([
    ['', { Sport: ['Eurosport', 'beIN Sport', 'Canal'], News: ['CNN', 'BFM'], Music: ['MTV'] }],
    ['sport', { Sport: ['Eurosport', 'beIN Sport'] }],
    ['news', { News: ['CNN', 'BFM'] }],
    ['bfm', { News: ['BFM'] }],
    ['zzz', {}],
  ])('%j', (query, expected) => {
    const out = filterGroupsByQuery(groups, query);
    // A channel hit narrows its group even when the title matches as well: "sport" drops Canal.
    // Without a channel hit a matching title keeps the whole group, as "news" does, and a group
    // with neither is left out.
    expect(Object.fromEntries([...out].map(([k, v]) => [k, names(v)]))).toEqual(expected);
  });
});

describe('createLiveGroupsView', () => {
  const channels = [
    ch('FR: TF1', '1'),
    ch('FR: M6', '1'),
    ch('NL| NPO', '2'),
    ch('Arte', '1'),
    ch('UK: BBC', '2'),
    ch('UK: ITV', '2'),
  ];
  const cats = { '1': 'Alpha', '2': 'Beta' };

  it('recomputes only when data, query or preference change', () => {
    const view = createLiveGroupsView<LiveChannelLike>();
    const first = view(channels, cats, '', FRANCE);
    expect(first.keys).toEqual(['Alpha', 'Beta']);
    // Parsing the same stored text again must count as no change, so the very same result object
    // comes back.
    expect(view(channels, cats, '', parseCountryPref('France|'))).toBe(first);
    expect(view(channels, cats, '', UK).keys).toEqual(['Beta', 'Alpha']);
    // The copy holds the same channels, yet as a new array it must not be answered with the first
    // result.
    expect(view([...channels], cats, '', FRANCE)).not.toBe(first);
  });

  it('votes on the channels the search left', () => {
    const view = createLiveGroupsView<LiveChannelLike>();
    const dutch = parseCountryPref('Nederland|nl');
    // Whole, "Beta" votes UK; narrowed by "p" to its one Dutch channel, it votes NL and moves up.
    expect(view(channels, cats, '', dutch).keys).toEqual(['Alpha', 'Beta']);
    const narrowed = view(channels, cats, 'p', dutch);
    expect(narrowed.keys).toEqual(['Beta', 'Alpha']);
    expect(names(narrowed.channels('Beta'))).toEqual(['NL| NPO']);
    // No channel of Alpha contains "p", but its title does, so it keeps all three; an unknown
    // group counts 0 instead of failing.
    expect([narrowed.count('Beta'), narrowed.count('Alpha'), narrowed.count('Gone')]).toEqual([1, 3, 0]);
  });
  it('gives what grouping, the search filter and the ordering give when applied directly, and so does the sliced search', () => {
    // Groups where unknown codes tie, names that differ only in case, blank and numeric groups.
    const pool = ['NL| a', 'BE| b', 'be| B', 'FR: c', 'x', 'UK| d', 'PL (e)', 'Sport f', 'NL| g', 'ES h'];
    // Id 1 has a category name, 2 has a blank one and 3 has none, so the numeric, blank, null and
    // titled paths are all taken.
    const groupTexts = ['1', '2', '3', ' ', 'PL| MIX', 'Mixed', 'NL| MIX', null];
    let seed = 3;
    // The product stays below 2^53 and is exact. The modulus is prime, so the seed never becomes 0
    // and the sequence cannot get stuck.
    const next = (n: number) => (seed = (seed * 48271) % 2147483647) % n;
    // "Mixte" ties two unlisted codes: NL comes first in the list, BE first by name. Counting in
    // list order would pick the wrong one. Every third generated channel keeps its bare pool name,
    // which yields plenty of duplicates.
    const list = [
      ...[ch('NL| x', 'Mixte'), ch('BE| y', 'Mixte'), ch('Aa', 'Plain')],
      ...Array.from({ length: 400 }, (_, i) =>
        ch(`${pool[next(pool.length)]}${i % 3 === 0 ? '' : ` ${next(5)}`}`, groupTexts[next(groupTexts.length)]),
      ),
    ];
    const catNames = { '1': 'Alpha', '2': '  ' };
    const view = createLiveGroupsView<Channel>();
    for (const pref of [EMPTY_COUNTRY_PREF, FRANCE, UK, parseCountryPref('Nederland|be,pl')]) {
      for (const query of ['', 'b', 'nl', 'mix', '1', 'zzz']) {
        // The plain route sorts each group by name before filtering and ranking, and that name
        // order settles a tie between unlisted codes.
        const direct = filterGroupsByQuery(groupByCategoryName(list, catNames), query);
        const keys = sortGroupKeysByPref(direct, pref.country, pref.tokens, pref.code);
        const shown = view(list, catNames, query, pref);
        expect(shown.keys).toEqual(keys);
        for (const key of keys) expect(shown.channels(key)).toEqual(direct.get(key));
        // runNow hands back the finished result without awaiting, so the sliced search can be
        // compared on the spot.
        const sliced = runNow(searchLiveGroups(list, catNames, query, pref));
        expect(sliced.keys).toEqual(keys);
        for (const key of keys) {
          expect(sliced.channels(key)).toEqual(direct.get(key));
          expect(sliced.count(key)).toBe(direct.get(key)!.length);
        }
      }
    }
  });
});

describe('loadUserPref', () => {
  it('parses the stored string without writing a default, and gives the empty preference on a store failure', async () => {
    const p = createTestPlatform();
    expect(await loadUserPref()).toEqual(EMPTY_COUNTRY_PREF);
    // Checked after the load: reading an absent preference must leave the store without the key.
    expect(await p.prefs.containsKey(PREF_COUNTRY_KEY)).toBe(false);
    await p.prefs.setString(PREF_COUNTRY_KEY, 'UK|sky');
    // The user's token is upper-cased and goes before the built-in ones, yet the code still comes
    // from the country and not from SKY.
    expect(await loadUserPref()).toEqual({
      country: 'UK',
      tokens: ['SKY', 'UK', 'GB', 'EN', 'ENGLISH', 'UNITED KINGDOM'],
      code: 'UK',
    });
    // The store still holds "UK|sky", so an empty preference can only come from the failed read.
    vi.spyOn(p.prefs, 'getString').mockRejectedValue(new Error('storage gone'));
    expect(await loadUserPref()).toEqual(EMPTY_COUNTRY_PREF);
    expect(p.log.text()).toContain('⚠️ Could not read the preferred country: Error: storage gone');
  });
});

describe('LiveGroupOrder', () => {
  it('loads, merges, moves and saves', async () => {
    const p = createTestPlatform();
    await p.prefs.setString(LIVE_GROUP_ORDER_KEY, '["B","A",7]');
    const o = new LiveGroupOrder();
    await o.loadCustomOrder();
    // The number 7 is turned into text, so names in the order are strings whatever the stored
    // array held.
    expect(o.order).toEqual(['B', 'A', '7']);
    // "C" is shown twice but appended once, because each added name joins the known set at once.
    expect(o.mergeCustomOrder(['A', 'B', 'C', 'C'])).toEqual(['B', 'A', '7', 'C']);
    expect(o.positions.get('C')).toBe(3);
    o.moveGroup(3, 0);
    expect(o.order).toEqual(['C', 'B', 'A', '7']);
    // Slot 4 is the end of a list of four, counted with "C" still in place; after the removal it
    // becomes index 3.
    o.moveGroup(0, 4);
    expect(o.order).toEqual(['B', 'A', '7', 'C']);
    o.moveGroup(9, 0);
    // A negative slot must be refused before the splice, which would otherwise count it from the
    // end.
    o.moveGroup(0, -1);
    expect(o.order).toEqual(['B', 'A', '7', 'C']);
    expect(await o.saveCustomOrder()).toBe(true);
    expect(await p.prefs.getString(LIVE_GROUP_ORDER_KEY)).toBe('["B","A","7","C"]');
  });

  it.each<[string, number, number, string[]]>([
    ['B A C', 0, 2, ['A', 'B', 'C']],
    ['A B C', 0, 3, ['B', 'C', 'A']],
    ['B A C', 2, 0, ['C', 'B', 'A']],
    ['A B C', 1, 1, ['A', 'B', 'C']],
  ])('moving %s from %i to slot %i', (start, from, to, expected) => {
    const o = new LiveGroupOrder();
    // Merging into an empty order simply adopts the given names, which makes it a short way to set
    // up the start.
    o.mergeCustomOrder(start.split(' '));
    o.moveGroup(from, to);
    expect(o.order).toEqual(expected);
    // Comparing the index entry by entry shows it was rebuilt with the move and holds no old
    // position.
    expect([...o.positions]).toEqual(expected.map((n, i) => [n, i]));
  });

  it('keeps the last position of a name listed twice', async () => {
    const p = createTestPlatform();
    await p.prefs.setString(LIVE_GROUP_ORDER_KEY, '["A","B","A"]');
    const o = new LiveGroupOrder();
    await o.loadCustomOrder();
    // The index is filled from front to back, so 2 overwrites 0 for "A".
    expect(o.positions.get('A')).toBe(2);
  });

  // The first text is no JSON at all; the other two parse, but not to an array. All three leave
  // the order empty.
  it.each(['not json', '{"A":1}', '"A"'])('ignores a stored %j', async (stored) => {
    const p = createTestPlatform();
    await p.prefs.setString(LIVE_GROUP_ORDER_KEY, stored);
    const o = new LiveGroupOrder();
    await o.loadCustomOrder();
    expect(o.order).toEqual([]);
    // An ignored value does not block later use: merging starts from the empty order.
    expect(o.mergeCustomOrder(['A'])).toEqual(['A']);
  });

  it('reset forgets the stored order; store failures are logged and reported', async () => {
    const p = createTestPlatform();
    const o = new LiveGroupOrder();
    o.mergeCustomOrder(['A', 'B']);
    await o.saveCustomOrder();
    expect(await o.resetCustomOrder()).toBe(true);
    // Reset has to clear three places: the order, its index and the stored copy.
    expect([o.order, o.positions.size, await p.prefs.containsKey(LIVE_GROUP_ORDER_KEY)]).toEqual([[], 0, false]);
    // Replaced only now, since the save above needs a working store; the rejection must surface as
    // false and a log line, not as a throw.
    vi.spyOn(p.prefs, 'setString').mockRejectedValue(new Error('quota'));
    expect(await o.saveCustomOrder()).toBe(false);
    expect(p.log.text()).toContain('❌ Could not save the manual group order: Error: quota');
  });
});

describe('badges', () => {
  it.each<[string, string]>([
    ['FR SPORTS', 'FS'],
    ['sports', 'S'],
    ['', '?'],
    ['Documentaires', 'D'],
    ['FR  NEWS', 'FN'],
    ['   ', '?'],
    // Letters only: a flag, brackets or a bar around a code give no initial of their own.
    ['\u{1F1EB}\u{1F1F7} France', 'F'],
    ['[IT] GENERALE', 'IG'],
    ['FR | SPORTS', 'FS'],
    ['|FR| NEWS', 'FN'],
    ['(24/7) Cartoons', '2C'],
    ['قنوات رياضية', 'قر'],
    // A Latin and an Arabic initial would read in a different order on each side: the first alone.
    ['A أفلام', 'A'],
    ['ßport tv', 'SST'],
    // No letter or digit anywhere: the first characters as before.
    ['|| --', '|-'],
    ['★', '★'],
  ])('initials of %j are %j', (label, initials) => {
    // A lone bar between words is skipped, so "FR | SPORTS" still takes its second initial from
    // SPORTS. "ßport tv" gives three characters because upper-casing "ß" yields SS.
    expect(getGroupInitials(label)).toBe(initials);
  });

  it('labels cut at "|||" and colours keyed on the whole name', () => {
    // Only a triple bar cuts; the single one after FR stays in the label. A name that starts with
    // "|||" has an empty label.
    expect([getGroupLabel('FR| NEWS|||hd'), getGroupLabel('FR| NEWS'), getGroupLabel('|||x')]).toEqual([
      'FR| NEWS',
      'FR| NEWS',
      '',
    ]);
    const colours = ['FR| NEWS|||hd', 'FR| NEWS', 'Sport', 'Without a group', ''].map(getGroupColor);
    expect(colours.every((c) => LIVE_PALETTE.includes(c))).toBe(true);
    expect(getGroupColor('FR| NEWS')).toBe(colours[1]);
    // Guards against a hash that sends nearly all names to the same few colours.
    expect(new Set(Array.from({ length: 50 }, (_, i) => getGroupColor(`Group ${i}`))).size).toBeGreaterThan(5);
  });

  // "Sport" steps through 83, 2685, 83346 and 2583840 to 80099156 without overflow, while the two
  // longer names wrap around 32 bits.
  it('colours by a fixed hash of the whole name, not of its label', () => {
    // h = 31·h + c over the UTF-16 units, in 32 bits: these values must never change, or every
    // group changes colour after an update.
    expect([textHash('FR| NEWS|||hd'), textHash('FR| NEWS'), textHash('Sport')]).toEqual([304636181, 785489859, 80099156]);
    // These two names share one label but not one colour, as the part after "|||" enters the hash.
    expect(getGroupColor('FR| NEWS|||hd')).toBe('#20B2AA');
    expect(getGroupColor('FR| NEWS')).toBe('#BA55D3');
  });
});
