// What the movie screens cost on the interface thread with a 150,000-movie catalogue: the
// longest stretch without a pause (what a user feels as a stall) for grouping the catalogue,
// sorting its groups, opening the largest group and a search keystroke, against JSON.parse of
// the same catalogue measured in the same run. The former one-go grouping view is measured
// beside it. Run: npm run bench:movies
import { createCountryGroupsView, OTHER_MOVIES } from '../src/catalogue/countryGroups';
import { parseCountryPref } from '../src/catalogue/countryPref';
import { VodItem } from '../src/catalogue/records';
import { runSliced, type SlicedWork, type Slicer } from '../src/catalogue/slicedWork';
import { CountryCatalogue, type CountryGroup } from '../src/catalogue/sortedGroups';
import { pick, rnd, WORDS } from './catalogueWords';

const MOVIES = 150_000;
const RUNS = 7;

// A third of the titles in one country: the largest group has about 50,000 movies.
const CODES = ['FR', 'FR', 'FR', 'FR', 'FR', 'FR', 'IT', 'AR', 'EN', 'ES', 'DE', 'TR', 'EAR', 'NL', 'IN', 'USA'];
const movies: VodItem[] = [];
for (let i = 0; i < MOVIES; i++) {
  const title = `${pick(WORDS)} ${pick(WORDS)} ${pick(WORDS)}${rnd(2) === 0 ? ` ${pick(WORDS)}` : ''} (${1950 + rnd(75)})`;
  const code = pick(CODES);
  const name = [`${code}: ${title}`, `[${code}] ${title}`, `${code} - ${title}`, `${code}| ${title}`, title][rnd(5)];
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
const moviesJson = JSON.stringify(movies.map((m) => m.toJson()));
const rename = (m: VodItem, name: string, group: string) => new VodItem(name, m.url, m.logo, group, m.year);
const france = parseCountryPref('France|');

/** A slicer on the high-resolution clock that records how long each slice ran. */
function recordingSlicer(): Slicer & { slices: number[]; end(): void } {
  let start = performance.now();
  const s = {
    slices: [] as number[],
    now: () => performance.now(),
    pause: async () => {
      s.slices.push(performance.now() - start);
      await new Promise((resolve) => setImmediate(resolve));
      start = performance.now();
    },
    /** The last slice, which ends with the work rather than with a pause. */
    end: () => s.slices.push(performance.now() - start),
  };
  return s;
}

interface Sliced<R> {
  result: R;
  /** Longest slice, in ms. */
  longest: number;
  /** Time on the thread, all slices together, in ms. */
  total: number;
}

async function sliced<R>(work: () => SlicedWork<R>): Promise<Sliced<R>> {
  const slicer = recordingSlicer();
  const t0 = performance.now();
  const result = (await runSliced(work(), () => true, slicer)) as R;
  slicer.end();
  const total = performance.now() - t0;
  return { result, longest: Math.max(...slicer.slices, 0), total };
}

function median(values: number[]): number {
  const sorted = values.slice().sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Median over runs of each field. */
async function measure<R>(work: () => SlicedWork<R>): Promise<Sliced<R>> {
  const runs: Array<Sliced<R>> = [];
  for (let r = 0; r < RUNS + 1; r++) runs.push(await sliced(work));
  runs.shift();
  return { result: runs[0].result, longest: median(runs.map((r) => r.longest)), total: median(runs.map((r) => r.total)) };
}

function timeMs(fn: () => unknown): number {
  fn();
  const times: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    const t0 = performance.now();
    fn();
    times.push(performance.now() - t0);
  }
  return median(times);
}

const parse = timeMs(() => JSON.parse(moviesJson));

// Before: the grouping view sorts a group the first time its tile opens it, in one go.
const largestOf = (keys: readonly string[], count: (k: string) => number) => keys.reduce((a, b) => (count(b) > count(a) ? b : a));
const oneGoOpen = median(
  Array.from({ length: 5 }, () => {
    const view = createCountryGroupsView<VodItem>(OTHER_MOVIES)(movies, '', france);
    const largest = largestOf(view.keys, view.count);
    const t0 = performance.now();
    view.items(largest);
    return performance.now() - t0;
  }),
);
const oneGoView = createCountryGroupsView<VodItem>(OTHER_MOVIES);
oneGoView(movies, '', france);
const oneGoFirstSearch = timeMs(() => createCountryGroupsView<VodItem>(OTHER_MOVIES)(movies, 'l', france));

// After: grouping, background sort, opening and searching, each sliced.
const build = await measure(() => CountryCatalogue.build(movies, OTHER_MOVIES, rename));
const catalogue = build.result;
const groups = new Map((await sliced(() => catalogue.search(''))).result);
const largest = largestOf([...groups.keys()], (k) => groups.get(k)!.length);
// A fresh catalogue each run: its groups are sorted once.
const sort = await measure(function* () {
  const built = yield* CountryCatalogue.build(movies, OTHER_MOVIES, rename);
  yield* built.ensureSorted();
});
await sliced(() => catalogue.ensureSorted());
const open = await measure(() => catalogue.openGroup(largest));
const openSearched = await measure(() => catalogue.openGroup(largest, 'lo'));
let q = 0;
const keystroke = await measure(() => catalogue.search(['l', 'lo', 'lov', 'love'][q++ % 4]));
const group = open.result as CountryGroup<VodItem>;
const listKeystroke = await measure(() => group.matching(['l', 'lo', 'lov', 'love'][q++ % 4]));
const firstRows = timeMs(() => {
  for (let k = 0; k < 20; k++) group.item(k);
});

const pct = (ms: number) => `${((ms / parse) * 100).toFixed(0)} % of JSON.parse`;
const rows: Array<[string, string]> = [
  [
    'catalogue',
    `${MOVIES} movies in ${groups.size} groups, the largest "${largest}" with ${groups.get(largest)!.length}; JSON ${(moviesJson.length / 1e6).toFixed(1)} MB`,
  ],
  ['JSON.parse of the catalogue (baseline)', `${parse.toFixed(1)} ms`],
  ['before: open the largest group (one task)', `${oneGoOpen.toFixed(1)} ms  (${pct(oneGoOpen)})`],
  ['before: first search keystroke (one task)', `${oneGoFirstSearch.toFixed(1)} ms  (${pct(oneGoFirstSearch)})`],
  [
    'group the catalogue: longest slice / total',
    `${build.longest.toFixed(1)} ms / ${build.total.toFixed(1)} ms  (longest ${pct(build.longest)})`,
  ],
  [
    'group, then sort every group: longest / total',
    `${sort.longest.toFixed(1)} ms / ${sort.total.toFixed(1)} ms  (longest ${pct(sort.longest)})`,
  ],
  [
    'open the largest group: longest slice / total',
    `${open.longest.toFixed(2)} ms / ${open.total.toFixed(2)} ms  (longest ${pct(open.longest)})`,
  ],
  [
    'open it with a search: longest slice / total',
    `${openSearched.longest.toFixed(1)} ms / ${openSearched.total.toFixed(1)} ms  (longest ${pct(openSearched.longest)})`,
  ],
  [
    'search keystroke, 150,000 titles: longest / total',
    `${keystroke.longest.toFixed(1)} ms / ${keystroke.total.toFixed(1)} ms  (longest ${pct(keystroke.longest)})`,
  ],
  [
    'search keystroke in the largest group: longest / total',
    `${listKeystroke.longest.toFixed(1)} ms / ${listKeystroke.total.toFixed(1)} ms  (longest ${pct(listKeystroke.longest)})`,
  ],
  ['first 20 rows of the largest group', `${firstRows.toFixed(3)} ms`],
];
const width = Math.max(...rows.map(([l]) => l.length));
console.log(`movie screens benchmark (median of ${RUNS} runs; slices of 8 ms; Node ${process.version})`);
for (const [label, value] of rows) console.log(`${label.padEnd(width)}  ${value}`);
