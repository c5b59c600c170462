/*
 * Runs `SettingsState` against a test platform's preference store, from loading the stored country
 * to the string a save writes back. Most cases load, choose and save in that order, then read the
 * store and the recorded host events. The last one carries the saved preference on into the
 * catalogue's grouping, to show its effect on the order.
 */
import { describe, expect, it } from 'vitest';
import { groupByCountry, OTHER_MOVIES, sortedGroupKeys } from '../../catalogue/countryGroups';
import { loadCountryPref, PREF_COUNTRY_KEY } from '../../catalogue/countryPref';
import { VodItem } from '../../catalogue/records';
import { createTestPlatform } from '../../platform/testing';
import { SettingsState, type SettingsHost } from './settingsState';

/**
 * `shown` is an object so that a test can flip its value after the state has been built.
 */
function setup(shown = { value: true }) {
  const p = createTestPlatform();
  const events: string[] = [];
  const host: SettingsHost = {
    isShown: () => shown.value,
    redraw: () => {},
    showMessage: (text) => events.push(`message ${text}`),
    close: () => events.push('close'),
  };
  // The real preference loader is used, so the tests cover its parsing too; only the public-IP
  // lookup is stubbed.
  const state = new SettingsState(host, { loadCountryPref, getPublicIP: async () => null });
  return { p, state, events };
}

describe('settings screen', () => {
  // "France|" has no tokens, yet the save writes the French aliases, so loading fills them in from
  // the country. "Belgium|" yields none and ends as "Spain|". With "|FR" the country is null, so
  // an empty string is written before the bar.
  it.each<[stored: string | null, shown: string | null, choice: string | null, saved: string]>([
    ['France|', 'France', 'Italy', 'Italy|FR,FRA,FRANCE,FRENCH,FRANÇAIS'],
    ['France|', 'France', null, 'France|FR,FRA,FRANCE,FRENCH,FRANÇAIS'],
    // A stored country the selector does not offer shows as Spain; its tokens are kept.
    ['ITALY|', 'Spain', null, 'Spain|IT,ITA,ITALY,ITALIA,ITALIAN'],
    ['Belgium|', 'Spain', null, 'Spain|'],
    ['|FR', null, null, '|FR'],
    [null, 'France', 'Egypt', 'Egypt|FR,FRA,FRANCE,FRENCH,FRANÇAIS'],
  ])('stored %j shows %j; choosing %j saves %j', async (stored, shown, choice, saved) => {
    const { p, state, events } = setup();
    if (stored !== null) await p.prefs.setString(PREF_COUNTRY_KEY, stored);
    // Awaited directly, because `create()` starts the same load without returning its promise.
    await state.loadPref();
    expect(state.selectorValue).toBe(shown);
    if (choice) state.choose(choice);
    await state.save();
    expect(await p.prefs.getString(PREF_COUNTRY_KEY)).toBe(saved);
    // The message must come before the close.
    expect(events).toEqual(['message Saved successfully ✅', 'close']);
  });

  it('a store that cannot be read leaves the selector empty; a save writes the country alone', async () => {
    const { p, state } = setup();
    const read = p.prefs.getString.bind(p.prefs);
    p.prefs.getString = async (key) => {
      // Only the country key fails; other reads still reach the real store.
      if (key === PREF_COUNTRY_KEY) throw new Error('storage broken');
      return read(key);
    };
    await state.loadPref();
    expect([state.selectorValue, state.tokenText]).toEqual([null, '']);
    state.choose('Italy');
    await state.save();
    // The real reader is put back so that the saved string can be checked.
    p.prefs.getString = read;
    expect(await p.prefs.getString(PREF_COUNTRY_KEY)).toBe('Italy|');
  });

  it('saving while the screen closes writes the string without a message; a failed write claims nothing', async () => {
    const open = { value: true };
    const { p, state, events } = setup(open);
    await state.loadPref();
    state.choose('UK');
    // Hidden before the save: the write still happens, but `save()` returns before the message and
    // the close.
    open.value = false;
    await state.save();
    expect(await p.prefs.getString(PREF_COUNTRY_KEY)).toBe('UK|FR,FRA,FRANCE,FRENCH,FRANÇAIS');
    expect(events).toEqual([]);

    // Shown again, so the missing events can only come from the failed write.
    open.value = true;
    p.prefs.setString = async () => {
      throw new Error('storage full');
    };
    await state.save();
    expect(events).toEqual([]);
  });

  it('after Italy is saved over France, the next movie grouping lists Italy first', async () => {
    // Nothing is stored, so loading gives France and its tokens.
    const { state } = setup();
    await state.loadPref();
    state.choose('Italy');
    await state.save();
    const movies = ['DE: Tatort', 'FR: Amélie', 'IT: La dolce vita', 'Casablanca', 'ES: Volver', 'IT: Il sorpasso'].map(
      (name, i) => new VodItem(name, `http://127.0.0.1/movie/u/p/${i}.mp4`, '', '', null),
    );
    // "Casablanca" has no country prefix and falls into the group for other movies.
    const groups = groupByCountry(movies, OTHER_MOVIES);
    // Italy comes first; France follows through the French tokens the save kept.
    expect(sortedGroupKeys(groups, await loadCountryPref(), OTHER_MOVIES)).toEqual([
      'Italy',
      'France',
      'Germany',
      'Spain',
      OTHER_MOVIES,
    ]);
    // The prefix is gone from the names, and the film listed last in the input comes first.
    expect(groups.get('Italy')!.map((m) => m.name)).toEqual(['Il sorpasso', 'La dolce vita']);
  });
});
