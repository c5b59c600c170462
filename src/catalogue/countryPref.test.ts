/*
 * Checks how the stored preferred-country string is parsed, loaded and first written, and that
 * memoLast reuses its last result. The storage tests each create a test platform and then call
 * functions that take no store argument, so the platform must exist before the call. They read the
 * raw string back afterwards to see what was written.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestPlatform } from '../platform/testing';
import {
  ensureDefaultCountryPrefOnce,
  loadCountryPref,
  parseCountryPref,
  DEFAULT_COUNTRY_SAVED_ONCE_KEY,
  PREF_COUNTRY_KEY,
} from './countryPref';
import { memoLast } from './groupIndex';

/**
 * These lists repeat the aliases in the order of the recognition table, because toEqual compares
 * arrays by position.
 */
const FR = ['FR', 'FRA', 'FRANCE', 'FRENCH', 'FRANÇAIS'];
const IT = ['IT', 'ITA', 'ITALY', 'ITALIA', 'ITALIAN'];
const ARAB = ['AR', 'ARAB', 'ARABIC', 'ARABIA', 'ARABES', 'MENA', 'MIDDLE EAST', 'ARABIC WORLD', 'العربية', 'عربي'];

describe('parseCountryPref', () => {
  // Stored tokens come first and aliases already present are skipped: 'Italy|français,italy' gives
  // FRANÇAIS and ITALY, then the other four Italian aliases. A third piece, as in 'France|FR|X',
  // is ignored. ' France' keeps its leading blank and so equals no country in the table.
  it.each<[string, string | null, string[], string | null]>([
    ['Italy', 'Italy', IT, 'IT'],
    ['|fr, nl', null, ['FR', 'NL'], null],
    ['France|a, b ,,c', 'France', ['A', 'B', 'C', ...FR], 'FR'],
    ['France|fr', 'France', FR, 'FR'],
    ['France|FR|X', 'France', FR, 'FR'],
    ['Italy|FR,FRA,FRANCE,FRENCH,FRANÇAIS', 'Italy', [...FR, ...IT], 'IT'],
    ['Italy|français,italy', 'Italy', ['FRANÇAIS', 'ITALY', 'IT', 'ITA', 'ITALIA', 'ITALIAN'], 'IT'],
    ['Saudi Arabia|', 'Saudi Arabia', ARAB, 'AR'],
    ['Saudi|', 'Saudi', ['SA', 'KSA', 'SAUDI', 'SAUDIA', 'SAUDI ARABIA', 'السعودية'], 'SA'],
    ['Egypt|', 'Egypt', ['EG', 'EGYPT', 'مصر'], 'EG'],
    ['Arab|', 'Arab', ARAB, 'AR'],
    ['ar|', 'ar', ARAB, 'AR'],
    ['Maroc|', 'Maroc', ['MA', 'MOROCCO', 'MAROC'], 'MA'],
    ['MOROCCO|', 'MOROCCO', ['MA', 'MOROCCO', 'MAROC'], 'MA'],
    ['italiano|', 'italiano', IT, 'IT'],
    ['UK|', 'UK', ['UK', 'GB', 'EN', 'ENGLISH', 'UNITED KINGDOM'], 'UK'],
    [' France|', ' France', [], null],
    ['USA|', 'USA', [], null],
    ['Belgium|be', 'Belgium', ['BE'], null],
    ['', null, [], null],
  ])('%j', (stored, country, tokens, code) => {
    expect(parseCountryPref(stored)).toEqual({ country, tokens, code });
  });
});

describe('loadCountryPref', () => {
  it.each([[null], [''], ['   ']])('writes and uses the default when the string is %j', async (stored) => {
    const p = createTestPlatform();
    // Null stands for a key that was never written, so that case leaves the store untouched.
    if (stored !== null) await p.prefs.setString(PREF_COUNTRY_KEY, stored);
    expect(await loadCountryPref()).toEqual({ country: 'France', tokens: FR, code: 'FR' });
    expect(await p.prefs.getString(PREF_COUNTRY_KEY)).toBe('France|');
  });

  it('leaves a stored string as it is, and lets a store failure reach the caller', async () => {
    const p = createTestPlatform();
    await p.prefs.setString(PREF_COUNTRY_KEY, 'Spain|x');
    expect((await loadCountryPref()).code).toBe('ES');
    expect(await p.prefs.getString(PREF_COUNTRY_KEY)).toBe('Spain|x');
    // The failure is set up after the ordinary reads, since it applies to each later getString
    // call on this store.
    vi.spyOn(p.prefs, 'getString').mockRejectedValue(new Error('storage gone'));
    await expect(loadCountryPref()).rejects.toThrow('storage gone');
  });
});

describe('ensureDefaultCountryPrefOnce', () => {
  // A string of the user's own is kept, yet the flag is still set. Once the flag is true the
  // function returns before reading the string, which is why the empty one in the last row stays
  // empty.
  it.each<[string, boolean | null, string | null, string | null]>([
    ['first run, no string', null, null, 'France|'],
    ['first run, blank string', false, '  ', 'France|'],
    ['first run, a string of its own', false, 'Italy|', 'Italy|'],
    ['already done, even with an empty string', true, '', ''],
  ])('%s', async (_case, flag, stored, expected) => {
    const p = createTestPlatform();
    if (flag !== null) await p.prefs.setBool(DEFAULT_COUNTRY_SAVED_ONCE_KEY, flag);
    if (stored !== null) await p.prefs.setString(PREF_COUNTRY_KEY, stored);
    await ensureDefaultCountryPrefOnce();
    expect(await p.prefs.getString(PREF_COUNTRY_KEY)).toBe(expected);
    expect(await p.prefs.getBool(DEFAULT_COUNTRY_SAVED_ONCE_KEY)).toBe(true);
  });

  it('swallows store failures', async () => {
    const p = createTestPlatform();
    vi.spyOn(p.prefs, 'setString').mockRejectedValue(new Error('quota'));
    await expect(ensureDefaultCountryPrefOnce()).resolves.toBeUndefined();
    // The string is written before the flag, so a failed write leaves the flag unset and the next
    // start tries again.
    expect(await p.prefs.getBool(DEFAULT_COUNTRY_SAVED_ONCE_KEY)).toBeNull();
  });
});

describe('memoLast', () => {
  it('calls again only when an argument changes', () => {
    const fn = vi.fn((a: object, b: string) => ({ a, b }));
    const memo = memoLast(fn);
    const data = {};
    const first = memo(data, 'x');
    expect(memo(data, 'x')).toBe(first);
    expect(memo({}, 'x')).not.toBe(first);
    memo({}, 'y');
    // Arguments are compared by identity, so each new {} counts as a change: one call for data,
    // one for the first {}, one for the last, and none for the repeat.
    expect(fn).toHaveBeenCalledTimes(3);
  });
});
