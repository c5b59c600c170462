/*
 * Checks how a country list replaces the first part of a group with the whole of it, and what it
 * shows when either cannot be had. Catalogues are built synchronously with `runNow`, while the
 * promise given to `growing` decides when the rest arrives. Searches inside the state still finish
 * asynchronously, so the tests poll for their results.
 */
import { describe, expect, it } from 'vitest';
import { OTHER_MOVIES } from '../../../catalogue/countryGroups';
import { VodItem } from '../../../catalogue/records';
import { runNow, type Slicer } from '../../../catalogue/slicedWork';
import { CountryCatalogue, type CountryGroup } from '../../../catalogue/sortedGroups';
import { CountryListState } from './countryListState';

const renameMovie = (m: VodItem, name: string, group: string) => new VodItem(name, m.url, m.logo, group, m.year);
/**
 * The clock stands still and a pause ends at once, so the searches do not depend on the speed of
 * the machine.
 */
const slicer: Slicer = { now: () => 0, pause: () => Promise.resolve() };

describe('CountryListState', () => {
  it('draws the start of a group at once, then the whole group, running the search shown again over it', async () => {
    // Padding to three digits makes "film 2" match exactly films 200 to 299. Unpadded, 2 and 20 to
    // 29 would match as well, giving 111.
    const all = Array.from({ length: 400 }, (_, i) => new VodItem(`FR: Film ${String(i).padStart(3, '0')}`, `http://h/${i}.mp4`));
    const start = runNow(CountryCatalogue.build(all.slice(0, 150), OTHER_MOVIES, renameMovie, true));
    let grown!: (g: CountryGroup<VodItem> | null) => void;
    const head = runNow(start.openGroup('France')).growing(new Promise((resolve) => (grown = resolve)));
    let redraws = 0;
    const list = new CountryListState<VodItem>(
      { isShown: () => true, redraw: () => void redraws++, showMessage: () => {} },
      Promise.resolve(head),
      slicer,
    );
    list.create();
    await expect.poll(() => list.group).toBe(head);
    expect([list.filteredCount, list.shownCount, list.hasMore]).toEqual([150, 150, false]);
    const first = list.item(0);
    // Made once the first rows were drawn, as it is while the list shows them.
    const whole = runNow(runNow(CountryCatalogue.build(all, OTHER_MOVIES, renameMovie, true, start)).openGroup('France'));
    list.setQuery('film 2');
    // The start holds only films 000 to 149, so nothing matches yet.
    await expect.poll(() => list.filteredCount).toBe(0);
    const before = redraws;
    grown(whole);
    await expect.poll(() => list.filteredCount).toBe(100);
    expect(list.group).toBe(whole);
    expect(redraws).toBeGreaterThan(before);
    list.setQuery('');
    await expect.poll(() => list.filteredCount).toBe(400);
    expect([list.shownCount, list.hasMore]).toEqual([150, true]);
    // The same object, not just an equal one: the memoised row is drawn again when its item
    // changes identity.
    expect(list.item(0)).toBe(first);
  });

  it('keeps the rows drawn when the rest of the group fails, saying so; a group that fails whole shows why instead of rows', async () => {
    const all = Array.from({ length: 300 }, (_, i) => new VodItem(`FR: Film ${String(i).padStart(3, '0')}`, `http://h/${i}.mp4`));
    const start = runNow(CountryCatalogue.build(all, OTHER_MOVIES, renameMovie, true));
    const head = runNow(start.openGroup('France')).growing(Promise.reject(new Error('offline')));
    const messages: string[] = [];
    const host = { isShown: () => true, redraw: () => {}, showMessage: (text: string) => void messages.push(text) };
    const list = new CountryListState<VodItem>(host, Promise.resolve(head), slicer);
    list.create();
    await expect.poll(() => messages).toEqual(['Could not load the rest of this group: Error: offline']);
    expect([list.group, list.failure, list.shownCount]).toEqual([head, null, 150]);
    list.setQuery('film 2');
    await expect.poll(() => list.filteredCount).toBe(100);

    // Here the group's own promise rejects, so no rows exist to keep. `errorText` already gives
    // "Error: offline", and the state puts its own "Error: " before it.
    const none = new CountryListState<VodItem>(host, Promise.reject(new Error('offline')), slicer);
    none.create();
    await expect.poll(() => none.failure).toBe('Error: Error: offline');
    // The single message is still the one from the first list.
    expect([none.group, messages.length]).toEqual([null, 1]);
  });
});
