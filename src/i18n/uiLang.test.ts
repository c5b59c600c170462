/*
 * Checks how the first interface language is chosen, from the pure mappings up to the full flow
 * that stores it. The mapping tests call their function directly, while the device and flow tests
 * first create a test platform, whose locale the code then reads through the platform accessor. In
 * the flow tests the sandbox plays the geolocation service, and the outcome is read back from the
 * `ui_lang` preference.
 */
import { describe, expect, it } from 'vitest';
import { useSandbox } from '../../sandbox/testing';
import { overrideSettings } from '../base/settings';
import { createTestPlatform } from '../platform/testing';
import { detectUiLangFromDevice, ensureDefaultUiLangOnceViaIP, mapCountryToUiLang, saveUiLang } from './uiLang';

const ctx = useSandbox();

describe('mapCountryToUiLang', () => {
  // The lookup is case-sensitive: 'ma' misses every set and falls to 'en', so callers must
  // upper-case the code first.
  it.each([
    // The Arabic set comes before the French one.
    ['MA', 'ar'],
    ['DZ', 'ar'],
    ['TN', 'ar'],
    ['DJ', 'ar'],
    ['EG', 'ar'],
    ['KM', 'ar'],
    // French before Italian and German.
    ['CH', 'fr'],
    ['LU', 'fr'],
    ['BE', 'fr'],
    ['CA', 'fr'],
    ['AR', 'es'],
    ['MX', 'es'],
    ['PR', 'es'],
    ['IT', 'it'],
    ['VA', 'it'],
    ['AT', 'de'],
    ['LI', 'de'],
    ['US', 'en'],
    ['BR', 'en'],
    ['', 'en'],
    ['ma', 'en'],
  ])('%s gives %s', (country, lang) => {
    expect(mapCountryToUiLang(country)).toBe(lang);
  });
});

describe('detectUiLangFromDevice', () => {
  // English is not among the languages matched directly, so 'en-BE' goes on to its country and
  // gives 'fr', while 'es-419' stops at its language.
  it.each([
    ['es-MX', 'es'], // from the language
    ['en-BE', 'fr'], // from the country
    ['pt-BR', 'en'],
    ['fr-MA', 'fr'], // the device's own language wins over its country
    ['en_AT', 'de'], // Android-style separator
    ['ar', 'ar'],
    ['zh-Hant-CH', 'fr'], // script subtag skipped
    ['es-419', 'es'],
    ['en_US.UTF-8', 'en'], // not a tag at all
    ['', 'en'],
  ])('locale %j gives %s', (locale, lang) => {
    const p = createTestPlatform();
    p.device.localeValue = locale;
    expect(detectUiLangFromDevice()).toBe(lang);
  });
});

describe('ensureDefaultUiLangOnceViaIP', () => {
  type Row = [name: string, country: string | null, locale: string, expected: string, setup?: () => void];
  // In each row the locale leads to another language than 'MA' would, so a pass shows which source
  // decided.
  const rows: Row[] = [
    ['the address country wins over the device language', 'MA', 'fr-FR', 'ar'],
    ['an empty country_code falls back to the locale', '', 'es-MX', 'es'],
    ['a reply without country_code falls back to the locale', null, 'en-BE', 'fr'],
    ['status 500 falls back to the locale', 'MA', 'pt-BR', 'en', () => ctx.sb.addFault({ service: 'geolocation', status: 500 })],
    [
      'a list instead of an object falls back to the locale',
      'MA',
      'de-AT',
      'de',
      () => ctx.sb.addFault({ service: 'geolocation', body: '["MA"]' }),
    ],
    [
      'no network falls back to the locale',
      'MA',
      'it-IT',
      'it',
      () => overrideSettings({ geolocationOrigin: 'http://127.0.0.1:1' }),
    ],
  ];
  it.each(rows)('%s', async (_name, country, locale, expected, setup) => {
    const p = createTestPlatform();
    p.device.localeValue = locale;
    ctx.sb.i18n.state.countryCode = country;
    setup?.();
    await ensureDefaultUiLangOnceViaIP();
    expect(await p.prefs.getString('ui_lang')).toBe(expected);
  });

  it('never overrides a stored language, and asks nothing then', async () => {
    const p = createTestPlatform();
    await p.prefs.setString('ui_lang', 'it');
    // Country and locale would give 'ar' and 'fr', so 'it' can only be the stored value.
    ctx.sb.i18n.state.countryCode = 'MA';
    p.device.localeValue = 'fr-FR';
    await ensureDefaultUiLangOnceViaIP();
    expect(await p.prefs.getString('ui_lang')).toBe('it');
    expect(ctx.sb.requestsTo('geolocation')).toEqual([]);
  });

  it('gives up on the service after 8 s and keeps a language chosen meanwhile', async () => {
    const p = createTestPlatform({ httpOnFakeClock: true });
    p.device.localeValue = 'es-ES';
    ctx.sb.addFault({ service: 'geolocation', hang: true });
    let settled = false;
    // Awaiting here would block, since the test itself must advance the clock; the flag shows
    // whether the call has ended.
    const pending = ensureDefaultUiLangOnceViaIP().finally(() => (settled = true));
    // Advancing by 0 lets pending steps run without using up the timeout. Once the request is
    // seen, the first check for a stored language has already passed.
    for (let i = 0; i < 1000 && ctx.sb.requestsTo('geolocation').length === 0; i++) await p.clock.advance(0);
    await saveUiLang('de');
    await p.clock.advance(7_999);
    expect(settled).toBe(false);
    await p.clock.advance(1);
    await pending;
    // Without the second check after the lookup, the locale's 'es' would replace 'de'.
    expect(await p.prefs.getString('ui_lang')).toBe('de');
    expect(p.log.text()).toContain('⚠️ IP geolocation failed: TimeoutException');
  });
});
