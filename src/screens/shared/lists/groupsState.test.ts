/*
 * Drives the state behind the country groups screen through its loads, searches, refreshes and
 * opened tiles, without a page or a network. `setup` builds the state on promises that each test
 * settles by hand, which lets a test choose the order in which the list, the preference and a
 * refresh finish. The calls made to the loader are recorded by name, and `tiles` turns the
 * resulting view into short strings to compare.
 */
import { describe, expect, it } from 'vitest';
import { statusError } from '../../../base/errors';
import type { LoaderScreen } from '../../../catalogue/catalogueLoaders';
import { OTHER_MOVIES } from '../../../catalogue/countryGroups';
import { EMPTY_COUNTRY_PREF, parseCountryPref, type CountryPref } from '../../../catalogue/countryPref';
import { VodItem } from '../../../catalogue/records';
import { loadMoreIfNeeded } from './countryListState';
import { CountryGroupsState, type GroupsView } from './groupsState';

const movie = (name: string) => new VodItem(name, `http://h/movie/u/p/${name.length}.mp4`);

/**
 * A promise with its settling functions exposed. The executor runs synchronously inside the
 * constructor, so both functions are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * A timer callback runs after the queued promise callbacks, so one call lets a whole chain of them
 * finish. This works because the frame wait and the pauses in `setup` resolve without timers of
 * their own.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup(options: { playlist?: string; early?: (name: string) => Promise<VodItem[] | null> } = {}) {
  const calls: string[] = [];
  const first = deferred<VodItem[]>();
  const pref = deferred<CountryPref>();
  const refreshDone = deferred<void>();
  let loaderScreen!: LoaderScreen<VodItem[]>;
  let shown = true;
  let redraws = 0;
  const state = new CountryGroupsState<VodItem>(
    { isShown: () => shown, redraw: () => redraws++, showMessage: () => {} },
    {
      makeLoader(screen) {
        loaderScreen = screen;
        return {
          // The comma expression records the call and then returns the promise the test controls,
          // so the load stays pending until `first` is settled.
          bootstrap: () => (calls.push('bootstrap'), first.promise),
          refresh: () => (calls.push('refresh'), refreshDone.promise),
          reloadAfterEmptyPlaylist: async () => void calls.push('reload'),
          readGroupEarly: options.early && ((_summary, name) => options.early!(name)),
        };
      },
      loadCountryPref: () => pref.promise,
      startPublicIpLookup: () => void calls.push('ip'),
      playlistAddress: () => options.playlist ?? 'http://h/get.php?username=u&password=p',
      fallback: OTHER_MOVIES,
      rename: (m, name, group) => new VodItem(name, m.url, m.logo, group, m.year),
      nextFrame: async () => {},
      slicer: {
        now: (() => {
          // Each reading is 3 later than the one before (3, 6, 9...), so sliced work sees time
          // pass without any real waiting.
          let t = 0;
          return () => (t += 3);
        })(),
        pause: () => Promise.resolve(),
      },
    },
  );
  // Runs before `setup` returns, so the calls it makes are already recorded when a test begins.
  state.create();
  return {
    state,
    calls,
    first,
    pref,
    refreshDone,
    // These are functions because the variables change later: a plain `redraws` value in the
    // returned object would stay at the count it had when `setup` ended.
    loader: () => loaderScreen,
    hide: () => (shown = false),
    redraws: () => redraws,
  };
}

/**
 * A view of another kind is returned unchanged, so a failed comparison shows which view was there
 * instead.
 */
const tiles = (view: GroupsView) => (view.kind === 'groups' ? view.keys.map((k) => `${k} ${view.count(k)}`) : view);

describe('CountryGroupsState', () => {
  it('shows the groups once loaded; the preference arriving later reorders them without a reload', async () => {
    const s = setup();
    expect(s.calls).toEqual(['bootstrap', 'ip']);
    expect(s.state.view()).toEqual({ kind: 'waiting' });
    s.first.resolve(['IT: Roma', 'FR: Le Film', 'FR: Frantz', 'The Matrix', 'AF: Sahel'].map(movie));
    await settle();
    // "The Matrix" has no country prefix and falls into the other movies, which come last, after
    // the names in alphabetical order.
    expect(tiles(s.state.view())).toEqual(['African 1', 'France 2', 'Italy 1', 'Other Movies 1']);
    s.pref.resolve(parseCountryPref('Italy|'));
    await settle();
    expect(tiles(s.state.view())).toEqual(['Italy 1', 'African 1', 'France 2', 'Other Movies 1']);
    // No second "bootstrap": the new order was made from the records already loaded.
    expect(s.calls).toEqual(['bootstrap', 'ip']);

    // The search matches the bare title: "fr" keeps Frantz, not Le Film.
    s.state.setQuery('fr');
    await settle();
    expect(tiles(s.state.view())).toEqual(['France 1']);
    // A group opened during a search holds only its matches, so "Le Film" is left out.
    const france = await s.state.openGroup('France');
    expect(france!.toArray().map((m) => [m.name, m.group])).toEqual([['Frantz', 'France']]);
    s.state.setQuery('zz');
    await settle();
    expect(s.state.view()).toEqual({ kind: 'noResults', query: 'zz' });
  });

  it.each<[string, () => Promise<VodItem[]>, GroupsView]>([
    [
      'a failed load shows its text',
      () => Promise.reject(statusError('API 500', 500)),
      { kind: 'failed', error: 'Exception: API 500', errorKind: 'httpStatus' },
    ],
    ['an empty catalogue shows the error box without text', async () => [], { kind: 'failed' }],
  ])('%s', async (_, load, expected) => {
    const s = setup();
    s.first.resolve([]);
    // Takes the place of the first load, although that one is already resolved. The first case
    // proves it: the empty first list would have given the error box without a text.
    s.loader().setLoad(load());
    await settle();
    expect(s.state.view()).toEqual(expected);
  });

  it('keeps the update button unusable until its refresh ends, and ignores a load replaced by a newer one', async () => {
    const s = setup();
    const press = s.state.pressUpdate();
    expect(s.state.refreshing).toBe(true);
    // A second press while the first is still running must add no further "refresh" call.
    void s.state.pressUpdate();
    await settle();
    expect(s.calls.filter((c) => c === 'refresh')).toHaveLength(1);
    const newer = deferred<VodItem[]>();
    s.loader().setLoad(newer.promise);
    // The replaced load delivers its list too, and its France group must not appear in the tiles
    // checked at the end.
    s.first.resolve([movie('FR: Old')]);
    newer.resolve([movie('IT: New')]);
    // The refresh fails, yet `press` still resolves and the button becomes usable again.
    s.refreshDone.reject(new Error('offline'));
    await press;
    await settle();
    expect(s.state.refreshing).toBe(false);
    expect(tiles(s.state.view())).toEqual(['Italy 1']);
  });

  it('shows the empty-playlist view without a playlist address, and stops touching a closed screen', async () => {
    const s = setup({ playlist: '' });
    expect(s.state.view()).toEqual({ kind: 'emptyPlaylist' });
    await s.state.reloadAfterEmptyPlaylist();
    expect(s.calls).toContain('reload');
    s.hide();
    // Counted after hiding, so any redraw caused by the list or the preference arriving now would
    // show up as a difference.
    const before = s.redraws();
    s.first.resolve([movie('FR: X')]);
    s.pref.resolve(EMPTY_COUNTRY_PREF);
    await settle();
    expect(s.redraws()).toBe(before);
  });
});

describe('loadMoreIfNeeded', () => {
  // With an extent of 9000 the growth begins at 9000 - 400 = 8600, so 8599 changes nothing. From
  // 150 rows, a page more would be 300, but with 151 records the result is capped at 151.
  it.each([
    // offset, max extent, visible, filtered → visible
    [0, 9000, 150, 151, 150],
    [8600, 9000, 150, 151, 151],
    [8599, 9000, 150, 151, 150],
    [8600, 9000, 150, 1000, 300],
    [8600, 9000, 150, 150, 150],
  ])('offset %i of %i with %i of %i drawn gives %i', (offset, max, visible, filtered, expected) => {
    expect(loadMoreIfNeeded(offset, max, visible, filtered)).toBe(expected);
  });

  it('draws the stored summary while the list is read; a search waits for the list, and a tile opened meanwhile gets its records', async () => {
    const s = setup();
    // The groups are given out of display order on purpose: the tiles must come out sorted just as
    // they do from the full list.
    s.loader().showSummary!({
      time: 1,
      total: 5,
      groups: [
        { name: 'Italy', count: 1 },
        { name: 'France', count: 2 },
        { name: OTHER_MOVIES, count: 1 },
        { name: 'African', count: 1 },
      ],
    });
    const drawn = ['African 1', 'France 2', 'Italy 1', 'Other Movies 1'];
    expect(tiles(s.state.view())).toEqual(drawn);
    const opened = s.state.openGroup('France');
    s.state.setQuery('fr');
    // The summary has only names and counts, with no titles to search, so the query has to wait
    // for the list. Clearing it brings the summary's tiles back.
    expect(s.state.view()).toEqual({ kind: 'waiting' });
    s.state.setQuery('');
    expect(tiles(s.state.view())).toEqual(drawn);
    s.first.resolve(['IT: Roma', 'FR: Le Film', 'FR: Frantz', 'The Matrix', 'AF: Sahel'].map(movie));
    // The promise was handed out before the list existed and is fulfilled from it, in title order
    // although "Le Film" was loaded first.
    expect((await opened)?.toArray().map((m) => m.name)).toEqual(['Frantz', 'Le Film']);
    expect(tiles(s.state.view())).toEqual(drawn);
  });

  it.each([
    ['its own records read ahead, stored in title order', ['FR: Frantz', 'FR: Le Film'], true],
    ['the whole list, when none could be read ahead', null, false],
    ['the whole list, when the records read ahead are not all of the group', ['FR: Frantz', 'IT: Roma'], false],
  ])('a tile opened from the summary gets %s', async (_name, early, before) => {
    // A null is passed on as it is, meaning that nothing could be read ahead. In the last case
    // only one of the two early records is French while the summary counts two, so they are not
    // used.
    const s = setup({ early: async () => early && early.map(movie) });
    s.loader().showSummary!({
      time: 1,
      total: 3,
      groups: [
        { name: 'France', count: 2 },
        { name: 'Italy', count: 1 },
      ],
      grouped: true,
    });
    let opened: string[] | undefined;
    void s.state.openGroup('France').then((g) => (opened = g?.toArray().map((m) => m.name)));
    await settle();
    // The list is still pending here, so a group that is already open can only have come from the
    // records read ahead.
    expect(opened).toEqual(before ? ['Frantz', 'Le Film'] : undefined);
    s.first.resolve(['FR: Le Film', 'IT: Roma', 'FR: Frantz'].map(movie));
    await settle();
    expect(opened).toEqual(['Frantz', 'Le Film']);
  });

  it("a tile opened from the summary gets the list of a refresh that took the first load's place, or the failure of the load", async () => {
    const summary = { time: 1, total: 2, groups: [{ name: 'France', count: 2 }] };
    const s = setup();
    s.loader().showSummary!(summary);
    const opened = s.state.openGroup('France');
    const newer = deferred<VodItem[]>();
    s.loader().setLoad(newer.promise);
    // The tile was opened during this load, but must wait for the newer one and get "New" and
    // "Newer" rather than "Old".
    s.first.resolve([movie('FR: Old')]);
    newer.resolve(['FR: New', 'FR: Newer'].map(movie));
    expect((await opened)?.toArray().map((m) => m.name)).toEqual(['New', 'Newer']);

    const failing = setup();
    failing.loader().showSummary!(summary);
    const refused = failing.state.openGroup('France');
    failing.first.reject(statusError('down', 500));
    await expect(refused).rejects.toThrow();
    // The failure also replaces the tiles drawn from the summary, besides rejecting the opened
    // group.
    expect(failing.state.view()).toMatchObject({ kind: 'failed' });
  });
});
