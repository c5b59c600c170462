// Cost of grouping and ordering a large catalogue, against JSON.parse of the same catalogue
// (what loading it from the cache costs anyway), and of a redraw whose inputs did not change.
// Run: npm run bench:grouping
import { parseCountryPref } from '../src/catalogue/countryPref';
import { createCountryGroupsView, groupByCountry, OTHER_MOVIES, sortedGroupKeys } from '../src/catalogue/countryGroups';
import { createLiveGroupsView, groupByCategoryName, sortGroupKeysByPref } from '../src/catalogue/liveGroups';
import { Channel, VodItem } from '../src/catalogue/records';
import { pick, rnd, WORDS } from './catalogueWords';

/**
 * Builds two synthetic catalogues in memory, times the grouping code over them and prints one
 * table. Names carry country codes in several notations, or none, and draw on one seeded
 * generator, so adding or moving a draw changes what is generated after it. Each catalogue is
 * serialised once for the JSON.parse baseline. The measurements then run top to bottom, and some
 * share a view whose memoised state carries over to the next, so their order matters too.
 */
const CHANNELS = 50_000;
const GROUPS = 400;
const MOVIES = 150_000;

const CODES = ['FR', 'IT', 'AR', 'UK', 'ES', 'DE', 'PT', 'TR', 'NL', 'BE', 'PL', 'US', 'MA', 'EXYU', 'CA'];
const TOPICS = [
  'SPORTS',
  'NEWS',
  'CINEMA',
  'KIDS',
  'DOCUMENTAIRES',
  'MUSIC',
  'GENERAL',
  'SERIES',
  'BEIN',
  'OSN',
  'MBC',
  'RELIGIOUS',
];
const QUALITY = ['', ' HD', ' FHD', ' SD', ' 4K', ' HEVC', ' VIP'];
const STATIONS = [
  'TF1',
  'M6',
  'Rai 1',
  'Canale 5',
  'MBC',
  'Al Jazeera',
  'BBC One',
  'Sky Sports',
  'Eurosport',
  'beIN Sports',
  'RTL',
  'Antena 3',
  'ZDF',
  'TRT 1',
  'Arte',
  'Canal+',
];

/**
 * The group number alone picks code, topic and notation, so a title is the same on each call, and
 * the number in it keeps titles distinct. Group 7 gives TR, topic index 7 >> 2 = 1 and case 2:
 * "TR: NEWS 7". Group 4 takes the default: "NEWS EXTRA 4|||ES".
 */
function groupTitle(g: number): string {
  const code = CODES[g % CODES.length];
  const topic = TOPICS[(g >> 2) % TOPICS.length];
  switch (g % 5) {
    case 0:
      return `${code}| ${topic} ${g}`;
    case 1:
      return `[${code}] ${topic} ${g}${QUALITY[g % QUALITY.length]}`;
    case 2:
      return `${code}: ${topic} ${g}`;
    case 3:
      return `${topic} ${g}`; // no code: the channels vote
    default:
      return `${topic} ${['PREMIUM', 'EXTRA', 'PLUS'][g % 3]} ${g}|||${code}`;
  }
}

function channelName(g: number, i: number): string {
  // Every seventh channel takes the code after its group's, so the codes within a group do not all
  // agree. The modulo wraps the last code round to the first.
  const code = CODES[(g + (i % 7 === 0 ? 1 : 0)) % CODES.length];
  const station = `${pick(STATIONS)} ${i % 40}${pick(QUALITY)}`;
  switch (rnd(5)) {
    case 0:
      return `${code}| ${station}`;
    case 1:
      return `[${code}] ${station}`;
    case 2:
      return `${code}: ${station}`;
    case 3:
      return `${code} - ${station}`;
    default:
      return station;
  }
}

const cats: Record<string, string> = {};
// Groups divisible by 4 get no entry because their channels carry the title itself. The other 300
// are looked up by id: group 5 is stored under 1005 as "DE| NEWS 5".
for (let g = 0; g < GROUPS; g++) if (g % 4 !== 0) cats[String(1000 + g)] = groupTitle(g);
const channels: Channel[] = [];
for (let i = 0; i < CHANNELS; i++) {
  // For 45 of each 50 indexes the group follows position, 125 indexes to a group: i = 250 gives
  // 250 / 50000 * 400 = 2. The other 5 land in a random group.
  const g = i % 50 < 45 ? Math.floor((i / CHANNELS) * GROUPS) : rnd(GROUPS); // mostly in runs, as servers send them
  // A quarter of the groups come from a playlist (group title), the rest from Xtream category ids.
  const group = g % 4 === 0 ? groupTitle(g) : String(1000 + g);
  channels.push(
    new Channel(channelName(g, i), `http://127.0.0.1:8080/live/u/p/${i}.ts`, `http://127.0.0.1:8080/logo/${i}.png`, group),
  );
}

const MOVIE_CODES = ['FR', 'IT', 'AR', 'EN', 'ES', 'DE', 'TR', 'EAR', 'ALB', 'NL', 'IN', 'MA', 'AF', 'USA', 'PT', 'TAR'];
const movies: VodItem[] = [];
for (let i = 0; i < MOVIES; i++) {
  const title = `${pick(WORDS)} ${pick(WORDS)} ${pick(WORDS)}${rnd(2) === 0 ? ` ${pick(WORDS)}` : ''}${rnd(3) === 0 ? ` (${1950 + rnd(75)})` : ''}`;
  const code = pick(MOVIE_CODES);
  // The bare title is listed twice, so about a third of the movies have no code in front.
  const name = [`${code}: ${title}`, `[${code}] ${title}`, `${code} - ${title}`, `${code}| ${title}`, title, title][rnd(6)];
  movies.push(
    new VodItem(
      name,
      `http://127.0.0.1:8080/movie/u/p/${i}.mkv`,
      `http://127.0.0.1:8080/poster/${i}.jpg`,
      String(rnd(60)),
      1950 + rnd(75),
    ),
  );
}

const channelsJson = JSON.stringify(channels.map((c) => c.toJson()));
const catsJson = JSON.stringify(cats);
const moviesJson = JSON.stringify(movies.map((m) => m.toJson()));

/** Median of `runs` timed runs, after two warm-up runs, in milliseconds. */
function timeMs(runs: number, fn: () => unknown): number {
  fn();
  fn();
  const times: number[] = [];
  for (let r = 0; r < runs; r++) {
    const t0 = performance.now();
    fn();
    times.push(performance.now() - t0);
  }
  // Without the comparator, sort would compare the numbers as text and put 10 before 9. With 15
  // runs the median is at index 7.
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/** Cost of one call when it is repeated many times, in microseconds. */
function timeUs(calls: number, fn: () => unknown): number {
  // A thousand untimed calls let the engine optimise fn and bring a shared view to the inputs
  // being measured.
  for (let i = 0; i < 1000; i++) fn();
  const t0 = performance.now();
  for (let i = 0; i < calls; i++) fn();
  return ((performance.now() - t0) * 1000) / calls;
}

const france = parseCountryPref('France|');
const italy = parseCountryPref('Italy|FR,FRA,FRANCE,FRENCH,FRANÇAIS');
const RUNS = 15;

const rows: Array<[string, string]> = [];
const row = (label: string, value: string) => rows.push([label, value]);

const liveParse = timeMs(RUNS, () => [JSON.parse(channelsJson), JSON.parse(catsJson)]);
/**
 * The view is created inside the timed function, so each run starts with nothing memoised.
 */
const liveFull = timeMs(RUNS, () => createLiveGroupsView<Channel>()(channels, cats, '', france));
const livePlain = timeMs(RUNS, () => {
  const groups = groupByCategoryName(channels, cats);
  return sortGroupKeysByPref(groups, france.country, france.tokens, france.code);
});
/**
 * One view serves the preference, search and redraw timings below. The call on the next line fills
 * it first, so they start from a grouped catalogue.
 */
const liveView = createLiveGroupsView<Channel>();
const liveShown = liveView(channels, cats, '', france);
/**
 * Each run switches preference and back, so neither call repeats the previous inputs. That makes
 * two changes, which is why the printed figure is halved.
 */
const livePref = timeMs(RUNS, () => {
  liveView(channels, cats, '', italy);
  return liveView(channels, cats, '', france);
});
const liveFirstUse = timeMs(RUNS, () => {
  const v = createLiveGroupsView<Channel>();
  const shown = v(channels, cats, '', france);
  for (const key of shown.keys) shown.channels(key);
  return v(channels, cats, 'sport', france);
});
/**
 * Shared by both search timings. Stepping through four texts means no call repeats the text of the
 * one before. timeMs makes 17 calls here, so the movie searches begin at 17 % 4 = 1, the text
 * 'lo'.
 */
let q = 0;
const liveSearch = timeMs(RUNS, () => liveView(channels, cats, ['s', 'sp', 'spo', 'spor'][q++ % 4], france));
const liveSame = timeUs(1_000_000, () => liveView(channels, cats, '', france));

const movieParse = timeMs(RUNS, () => JSON.parse(moviesJson));
const movieFull = timeMs(RUNS, () => createCountryGroupsView<VodItem>(OTHER_MOVIES)(movies, '', france));
const moviePlain = timeMs(5, () => sortedGroupKeys(groupByCountry(movies, OTHER_MOVIES), france, OTHER_MOVIES));
/**
 * Ties keep the earlier key. An empty list would throw, as reduce has no initial value here.
 */
const largest = (v: { keys: readonly string[]; count(name: string): number }) =>
  v.keys.reduce((a, b) => (v.count(b) > v.count(a) ? b : a));
const movieFirstUse = timeMs(5, () => {
  const v = createCountryGroupsView<VodItem>(OTHER_MOVIES);
  const shown = v(movies, '', france);
  shown.items(largest(shown));
  return v(movies, 'love', france);
});
/**
 * Timed by hand because each open needs a freshly built view whose construction stays out of the
 * measurement. timeMs would count both.
 */
const openTimes: number[] = [];
for (let r = 0; r < 7; r++) {
  const shown = createCountryGroupsView<VodItem>(OTHER_MOVIES)(movies, '', france);
  const t0 = performance.now();
  shown.items(largest(shown));
  openTimes.push(performance.now() - t0);
}
const movieOpen = openTimes.sort((a, b) => a - b)[3];
const movieView = createCountryGroupsView<VodItem>(OTHER_MOVIES);
const movieShown = movieView(movies, '', france);
const moviePref = timeMs(RUNS, () => {
  movieView(movies, '', italy);
  return movieView(movies, '', france);
});
const movieSearch = timeMs(RUNS, () => movieView(movies, ['l', 'lo', 'lov', 'love'][q++ % 4], france));
const movieSame = timeUs(1_000_000, () => movieView(movies, '', france));

const mb = (text: string) => `${(text.length / 1e6).toFixed(1)} MB`;
row('live catalogue', `${CHANNELS} channels, ${liveShown.keys.length} groups, JSON ${mb(channelsJson)}`);
row('  JSON.parse (channels + categories)', `${liveParse.toFixed(1)} ms`);
row(
  '  full regroup and order (memoised view, cold)',
  `${liveFull.toFixed(1)} ms  (${((liveFull / liveParse) * 100).toFixed(0)} % of JSON.parse)`,
);
row('  groupByCategoryName + sortGroupKeysByPref', `${livePlain.toFixed(1)} ms`);
row('  load, open every group once, first search', `${liveFirstUse.toFixed(1)} ms`);
row('  preference changed twice (re-rank only)', `${(livePref / 2).toFixed(2)} ms per change`);
row('  search text changed (filter + order)', `${liveSearch.toFixed(1)} ms per keystroke`);
row('  redraw with unchanged inputs', `${liveSame.toFixed(3)} µs`);
row('movie catalogue', `${MOVIES} movies, ${movieShown.keys.length} groups, JSON ${mb(moviesJson)}`);
row('  JSON.parse', `${movieParse.toFixed(1)} ms`);
row(
  '  full regroup and order (memoised view, cold)',
  `${movieFull.toFixed(1)} ms  (${((movieFull / movieParse) * 100).toFixed(0)} % of JSON.parse)`,
);
row('  groupByCountry + sortedGroupKeys (every group sorted)', `${moviePlain.toFixed(1)} ms`);
row(`  open the largest group (sorted on first open)`, `${movieOpen.toFixed(1)} ms`);
row(
  `  load, open the largest group (${movieShown.count(largest(movieShown))} movies), first search`,
  `${movieFirstUse.toFixed(1)} ms`,
);
row('  preference changed twice (re-rank only)', `${(moviePref / 2).toFixed(3)} ms per change`);
row('  search text changed (filter + group + order)', `${movieSearch.toFixed(1)} ms per keystroke`);
row('  redraw with unchanged inputs', `${movieSame.toFixed(3)} µs`);

/**
 * Rows are held back until here so that the label column can fit the longest label.
 */
const width = Math.max(...rows.map(([l]) => l.length));
console.log(`grouping benchmark (median of ${RUNS} runs; Node ${process.version})`);
for (const [label, value] of rows) console.log(`${label.padEnd(width)}  ${value}`);
