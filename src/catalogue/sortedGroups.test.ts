/*
 * Holds the sliced sort and the country catalogue against plain counterparts: a built-in sort with
 * an index tie-break, and groupByCountry. Small lists run straight through with runNow; the
 * 20,000-title list goes through runSliced on a counting clock, so that pausing, dropping and
 * starting again show. Records are compared by identity where the catalogue must hand out the same
 * object twice.
 */
import { describe, expect, it } from 'vitest';
import { groupByCountry, OTHER_MOVIES } from './countryGroups';
import { VodItem } from './records';
import { runNow, runSliced, type Slicer } from './slicedWork';
import { CountryCatalogue, orderByTextSliced } from './sortedGroups';

const renameMovie = (m: VodItem, name: string, group: string) => new VodItem(name, m.url, m.logo, group, m.year);
/**
 * The index goes into both url and year, so records with equal titles can still be told apart.
 */
const movie = (name: string, i = 0) => new VodItem(name, `http://h/movie/u/p/${i}.mp4`, null, '7', 2000 + i);

// A fixed pseudo-random sequence.
function sequence(seed: number): (n: number) => number {
  // The parameter itself holds the state, so each call moves the sequence on; the unsigned shift
  // keeps it from going negative, and with it the remainder.
  return (n) => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) % n;
}

/** A slicer whose clock moves by one millisecond per reading and that counts its pauses. */
function countingSlicer(): Slicer & { pauses: number } {
  let t = 0;
  const s = {
    pauses: 0,
    // With a budget of 4, the reading that sets the end is followed by one per yield, so a slice
    // covers four yields.
    now: () => t++,
    pause: async () => {
      s.pauses++;
    },
  };
  return s;
}

describe('orderByTextSliced', () => {
  it.each([0, 1, 511, 512, 513, 3000])('orders %i indices as a stable sort by text does', (n) => {
    const rnd = sequence(n + 1);
    const words = ['b', 'a', 'B', 'ab', 'é', 'a', ''];
    const keys = Array.from({ length: n }, () => words[rnd(words.length)] + words[rnd(words.length)]);
    // Gaps make an index differ from its position in the array. Of 3000 indices 2571 remain: six
    // runs, merged at widths 512, 1024 and 2048, while the smaller sizes fit in a single run.
    const indices = Array.from({ length: n }, (_, i) => i).filter((i) => i % 7 !== 3);
    const expected = indices.slice().sort((a, b) => (keys[a] < keys[b] ? -1 : keys[a] > keys[b] ? 1 : a - b));
    expect(runNow(orderByTextSliced(indices, keys))).toEqual(expected);
  });
});

describe('CountryCatalogue', () => {
  const names = [
    'FR: Le Film',
    'FR: Frantz',
    'FR: avatar',
    'FR: Batman',
    '[IT] Film',
    'The Matrix',
    'USA: X',
    'FR:',
    'EN - Movie',
    'ALB: Dita',
    'FR: Frantz',
    'CSI: Miami',
    'fr: film',
  ];
  const movies = names.map(movie);
  const catalogue = runNow(CountryCatalogue.build(movies, OTHER_MOVIES, renameMovie));

  it('groups and orders exactly as groupByCountry does', () => {
    const expected = groupByCountry(movies, OTHER_MOVIES);
    const groups = runNow(catalogue.search(''));
    // Spread into arrays because the order of the groups counts too, not just their names.
    expect([...groups.keys()]).toEqual([...expected.keys()]);
    for (const [name, list] of expected) {
      const group = runNow(catalogue.openGroup(name));
      expect(group.toArray().map((m) => [m.name, m.group, m.url, m.year])).toEqual(
        list.map((m) => [m.name, m.group, m.url, m.year]),
      );
    }
    // Equal titles keep list order; records are made once.
    const france = runNow(catalogue.openGroup('France'));
    expect(france.toArray().map((m) => m.name)).toEqual(['avatar', 'Batman', 'FR:', 'Frantz', 'Frantz', 'Le Film']);
    // Order goes by lower-cased title, so avatar (2) comes before Batman (3); the two Frantz
    // titles tie and stay as 1, 10.
    expect(france.toArray().map((m) => m.url)).toEqual([2, 3, 7, 1, 10, 0].map((i) => `http://h/movie/u/p/${i}.mp4`));
    expect(runNow(catalogue.openGroup('France')).item(0)).toBe(france.item(0));
  });

  it('searches the lower-cased bare title, not the code', () => {
    const groups = runNow(catalogue.search('fr'));
    // The fourth match is 'fr: film': its lower-case prefix is not taken as a code, so it stays in
    // the title and in the fallback group.
    expect([...groups].map(([name, list]) => [name, list.length])).toEqual([
      ['France', 3],
      [OTHER_MOVIES, 1],
    ]);
    const france = runNow(catalogue.openGroup('France', 'fr'));
    expect(france.toArray().map((m) => m.name)).toEqual(['FR:', 'Frantz', 'Frantz']);
    // These are positions within the filtered group, not indices into the movie list.
    expect(runNow(france.matching('z'))).toEqual([1, 2]);
    expect(runNow(catalogue.search('zzz')).size).toBe(0);
  });

  it('gives the thread back while grouping and sorting a big list, and stops when no longer wanted', async () => {
    const rnd = sequence(3);
    const big = Array.from({ length: 20_000 }, (_, i) => movie(`${['FR', 'IT', 'EN'][rnd(3)]}: T${rnd(5000)}`, i));
    const slicer = countingSlicer();
    const built = await runSliced(CountryCatalogue.build(big, OTHER_MOVIES, renameMovie), () => true, slicer, 4);
    // 20,000 titles yield 78 times, once per 256, which at four yields a slice makes 19 pauses.
    expect(slicer.pauses).toBeGreaterThan(10);
    expect(built!.sorted).toBe(false);

    let wanted = true;
    const dropped = runSliced(built!.openGroup('France'), () => wanted, slicer, 4);
    // The first slice has already run by now, since runSliced goes on synchronously up to its
    // first pause; the change is noticed after that pause. The dropped sort stores nothing, so the
    // next opening sorts France from the start.
    wanted = false;
    expect(await dropped).toBeNull();
    // A group opened before the others are sorted is sorted alone; the sort of every group
    // then takes it as it is.
    const group = await runSliced(built!.openGroup('France'), () => true, slicer, 4);
    expect(built!.sorted).toBe(false);
    const titles = group!.toArray().map((m) => m.name.toLowerCase());
    expect(titles).toEqual(titles.slice().sort());
    expect(group!.size).toBe(groupByCountry(big, OTHER_MOVIES).get('France')!.length);
    await runSliced(built!.ensureSorted(), () => true, slicer, 4);
    expect(built!.sorted).toBe(true);
    expect(runNow(built!.openGroup('France')).toArray()).toEqual(group!.toArray());
    const italy = runNow(built!.openGroup('Italy'))
      .toArray()
      .map((m) => m.name.toLowerCase());
    expect(italy).toEqual(italy.slice().sort());
  });
});

describe('a group drawn from its first records, then whole', () => {
  it('keeps the records already made from its start', () => {
    // Zero padding makes text order equal number order, as the inTitleOrder flag passed below
    // requires; unpadded, 'Film 10' would come before 'Film 2'.
    const all = Array.from({ length: 400 }, (_, i) => movie(`FR: Film ${String(i).padStart(3, '0')}`, i));
    const start = runNow(CountryCatalogue.build(all.slice(0, 150), OTHER_MOVIES, renameMovie, true));
    const head = runNow(start.openGroup('France'));
    // These records must exist before the second build, which copies whatever the first catalogue
    // has made by then, and only while the items are the same objects and the rename function is
    // the same.
    const drawn = [head.item(0), head.item(149)];
    const group = runNow(runNow(CountryCatalogue.build(all, OTHER_MOVIES, renameMovie, true, start)).openGroup('France'));
    expect(group.size).toBe(400);
    expect(group.item(0)).toBe(drawn[0]);
    expect(group.item(149)).toBe(drawn[1]);
    expect(group.item(150).name).toBe('Film 150');
  });
});
