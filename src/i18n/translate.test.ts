/*
 * Checks the translation pipeline from the inside out: query encoding, one MyMemory request, the
 * loop over a list of texts, then the whole procedure of a screen. The sandbox plays both services
 * and records the requests, and faults or states set on it choose how they answer. Time is the
 * test platform's fake clock, so pauses and time limits are checked to the millisecond. The screen
 * tests store `ui_lang` first, then compare the shown text, the requests and the stored cache
 * entry.
 */
import { describe, expect, it } from 'vitest';
import { useSandbox } from '../../sandbox/testing';
import { createTestPlatform, rawPrefRecords, drive } from '../platform/testing';
import {
  autoTranslateTexts,
  ERROR_TRANSLATION,
  formQueryComponent,
  HOME_TRANSLATION,
  NOTICE_TRANSLATION,
  ScreenTranslations,
  SETTINGS_TRANSLATION,
  translateOneMyMemory,
  type TranslateStep,
} from './translate';

const ctx = useSandbox();

/** Moves the fake clock (the 120 ms pauses, fake-clock time limits) until `work` settles. */
const fr = (text: string) => ctx.sb.i18n.translate(text, 'fr');

describe('the phrase table of the sandbox', () => {
  it('holds every text of the four lists in the five languages', () => {
    const all = [HOME_TRANSLATION, SETTINGS_TRANSLATION, ERROR_TRANSLATION, NOTICE_TRANSLATION].flatMap((u) => u.sources);
    // 11 home, 7 settings, 10 error and 3 notice texts. Repeats count: "Settings" is in two lists.
    // A text added to one of these lists needs this number raised and a phrase in each of the five
    // languages.
    expect(all).toHaveLength(31);
    for (const text of all) expect(Object.keys(ctx.sb.i18n.phrases[text] ?? {}).sort()).toEqual(['ar', 'de', 'es', 'fr', 'it']);
  });
});

describe('formQueryComponent', () => {
  // The third and last rows are where `encodeURIComponent` would differ: it leaves ' ( ) * ! as
  // they are and throws on a lone surrogate. Escapes are per UTF-8 byte, so "é" gives two, %C3%A9.
  it.each([
    ['Live TV', 'Live+TV'],
    ['a-b.c_d~e09', 'a-b.c_d~e09'],
    ["Couldn't (load)*!", 'Couldn%27t+%28load%29%2A%21'],
    ['en|fr', 'en%7Cfr'],
    ['Refreshing…', 'Refreshing%E2%80%A6'],
    ['é&=+', '%C3%A9%26%3D%2B'],
    ['\uD800', '%EF%BF%BD'],
  ])('%j → %s', (text, encoded) => {
    expect(formQueryComponent(text)).toBe(encoded);
  });
});

describe('translateOneMyMemory', () => {
  it('asks from English into the language and gives the translation untrimmed', async () => {
    createTestPlatform();
    // This reply has no `responseStatus`, which is accepted; only a status that is present and not
    // 200 counts as a refusal.
    ctx.sb.addFault({ service: 'myMemory', body: '{"responseData":{"translatedText":" Salut & co "}}' });
    expect(await translateOneMyMemory('Hi & co', 'fr')).toBe(' Salut & co ');
    const [sent] = ctx.sb.requestsTo('myMemory');
    expect(sent.path).toBe('/get');
    // The "&" inside the text comes back as part of `q`, which shows it was escaped and did not
    // start a new parameter.
    expect(sent.query).toEqual({ q: 'Hi & co', langpair: 'en|fr' });
  });

  // The cases leave by different paths: status 500 at the HTTP check, the HTML page through the
  // exception `JSON.parse` throws, and the spent quota through `responseStatus`, although its HTTP
  // status is 200.
  it.each([
    ['an empty translation', () => (ctx.sb.i18n.state.myMemory = 'empty')],
    ['a blank translation', () => ctx.sb.addFault({ service: 'myMemory', body: '{"responseData":{"translatedText":"  "}}' })],
    ['no responseData', () => ctx.sb.addFault({ service: 'myMemory', body: '{"responseStatus":200}' })],
    ['status 500', () => ctx.sb.addFault({ service: 'myMemory', status: 500 })],
    ['an HTML page', () => ctx.sb.addFault({ service: 'myMemory', body: '<html>busy</html>' })],
    ['an exhausted quota (a warning with responseStatus 429)', () => (ctx.sb.i18n.state.myMemoryQuotaExhausted = true)],
  ])('gives nothing for %s', async (_name, setup) => {
    createTestPlatform();
    setup();
    expect(await translateOneMyMemory('Hello', 'fr')).toBeNull();
  });

  it('gives nothing after 10 s without a reply', async () => {
    // Puts the request's time limit on the fake clock, so the test reaches 10 s without waiting.
    // At 9,999 ms the call is still pending; one more millisecond reaches `MYMEMORY_TIMEOUT_MS`,
    // and the failure is caught and becomes null.
    const p = createTestPlatform({ httpOnFakeClock: true });
    ctx.sb.addFault({ service: 'myMemory', hang: true });
    let settled = false;
    const pending = translateOneMyMemory('Hello', 'fr').finally(() => (settled = true));
    await p.clock.advance(9_999);
    expect(settled).toBe(false);
    await p.clock.advance(1);
    expect(await pending).toBeNull();
  });
});

describe('autoTranslateTexts', () => {
  type Row = [name: string, step: TranslateStep, myMemory: 'table' | 'empty', expected: string | null, askedMyMemory: boolean];
  const rows: Row[] = [
    ['a new translation is taken untrimmed', async () => ' Bonjour ', 'table', ' Bonjour ', false],
    ['the English text back asks MyMemory', async (t) => ` ${t} `, 'table', 'Bonjour', true],
    ['an empty result asks MyMemory', async () => '', 'table', 'Bonjour', true],
    ['a failing step asks MyMemory', () => Promise.reject(new Error('offline')), 'table', 'Bonjour', true],
    ['both failing leave it out (shown in English)', async (t) => t, 'empty', null, true],
  ];
  it.each(rows)('%s', async (_name, step, myMemory, expected, askedMyMemory) => {
    const p = createTestPlatform();
    ctx.sb.i18n.state.myMemory = myMemory;
    const map = await drive(p.clock, autoTranslateTexts(step, new Map(), ['Hello'], 'fr'));
    // A null expectation means an empty map: a text that both services fail on gets no entry, not
    // its English text as a value.
    expect(map).toEqual(new Map(expected === null ? [] : [['Hello', expected]]));
    expect(ctx.sb.requestsTo('myMemory')).toHaveLength(askedMyMemory ? 1 : 0);
  });

  it('skips what the map holds at once and pauses 120 ms after each requested text', async () => {
    const p = createTestPlatform();
    const asked: Array<[string, number]> = [];
    const step: TranslateStep = async (t) => {
      asked.push([t, p.clock.now()]);
      return `fr:${t}`;
    };
    const existing = new Map([['b', 'B!']]);
    const start = p.clock.now();
    const map = await drive(p.clock, autoTranslateTexts(step, existing, ['a', 'b', 'c'], 'fr'));
    // "b" is skipped before the pause is reached, so it costs no time: "c" is asked at 120 ms, not
    // 240.
    expect(asked).toEqual([
      ['a', start],
      ['c', start + 120],
    ]);
    expect(map).toEqual(
      new Map([
        ['b', 'B!'],
        ['a', 'fr:a'],
        ['c', 'fr:c'],
      ]),
    );
    // The result is a copy, so the map passed in still holds only "b".
    expect(existing.size).toBe(1);
  });
});

describe('ScreenTranslations (home and settings screens)', () => {
  function screen(user = HOME_TRANSLATION) {
    const draws: boolean[] = [];
    const shown = { value: true };
    // `redraw` refers to `tr` before it is assigned. That works because the constructor does not
    // redraw; a redraw there would throw. Each redraw records `translating`, so `draws` shows both
    // how often the screen was drawn and in which state.
    const tr: ScreenTranslations = new ScreenTranslations(user, {
      isShown: () => shown.value,
      redraw: () => draws.push(tr.translating),
    });
    return { tr, draws, shown };
  }
  const homeFr = () => Object.fromEntries(HOME_TRANSLATION.sources.map((s) => [s, fr(s)]));
  const googleAsked = () => ctx.sb.requestsTo('google').map((r) => r.query.q);

  it('in English asks nothing, writes no cache and shows the English texts', async () => {
    const p = createTestPlatform();
    await p.prefs.setString('ui_lang', 'en');
    const { tr, draws } = screen();
    await tr.start();
    expect(tr.t('Live TV')).toBe('Live TV');
    expect(draws).toEqual([false]);
    expect(ctx.sb.requests).toEqual([]);
    expect([...(await rawPrefRecords(p.idb)).keys()]).toEqual(['ui_lang']);
  });

  it('translates a cold language through Google, MyMemory where Google gives the text back, and stores the map', async () => {
    const p = createTestPlatform();
    await p.prefs.setString('ui_lang', 'fr');
    const { tr, draws } = screen();
    await drive(p.clock, tr.start());
    expect(googleAsked()).toEqual(HOME_TRANSLATION.sources);
    // "Favoris" and "WhatsApp" are spelled the same in French.
    expect(ctx.sb.requestsTo('myMemory').map((r) => r.query.q)).toEqual(['Favoris', 'WhatsApp']);
    expect(tr.t('Live TV')).toBe('TV en direct');
    expect(tr.t('Favoris')).toBe('Favoris');
    expect(tr.rtl).toBe(false);
    expect(JSON.parse((await p.prefs.getString('home_tr_cache_fr'))!)).toEqual(homeFr());
    // One redraw once the cache has been read, with the spinner on, and one when the run has
    // ended.
    expect(draws).toEqual([true, false]);
  });

  it('a screen opened again shows its translations from its first frame, in the language last read', async () => {
    const p = createTestPlatform();
    await p.prefs.setString('ui_lang', 'ar');
    await drive(p.clock, screen().tr.start());
    // The constructor finds the map the first screen left in memory under `home_tr_cache_ar`. The
    // settings list has no map under its own key, so that screen stays at "en".
    const again = screen().tr;
    // Before its own start has read anything.
    expect([again.lang, again.rtl, again.t('Live TV')]).toEqual(['ar', true, 'البث المباشر']);
    // Another list's texts are not known yet: English until its own read.
    expect(screen(SETTINGS_TRANSLATION).tr.t('Settings')).toBe('Settings');
  });

  it('with a complete cache asks nothing and stores the entry again unchanged', async () => {
    const p = createTestPlatform();
    await p.prefs.setString('ui_lang', 'fr');
    const cache = JSON.stringify(homeFr());
    await p.prefs.setString('home_tr_cache_fr', cache);
    const { tr } = screen();
    await drive(p.clock, tr.start());
    expect(ctx.sb.requests).toEqual([]);
    expect(tr.t('Movies')).toBe('Films');
    // Compared as a string: decoding and encoding keep the order of the keys, so rewriting a
    // complete entry changes nothing.
    expect(await p.prefs.getString('home_tr_cache_fr')).toBe(cache);
  });

  it('requests only a text the cache lacks and adds it to the entry', async () => {
    const p = createTestPlatform();
    await p.prefs.setString('ui_lang', 'fr');
    const { Refresh: _missing, ...partial } = homeFr();
    await p.prefs.setString('home_tr_cache_fr', JSON.stringify(partial));
    const { tr } = screen();
    await drive(p.clock, tr.start());
    expect(googleAsked()).toEqual(['Refresh']);
    expect(JSON.parse((await p.prefs.getString('home_tr_cache_fr'))!)).toEqual(homeFr());
  });

  // Text that does not parse and JSON that is not an object both decode to null, so the run starts
  // from an empty map and requests the full list.
  it.each([['not JSON'], ['["a list"]'], ['']])('ignores a cache entry %j and overwrites it', async (bad) => {
    const p = createTestPlatform();
    await p.prefs.setString('ui_lang', 'it');
    await p.prefs.setString('settings_tr_cache_it', bad);
    const { tr } = screen(SETTINGS_TRANSLATION);
    await drive(p.clock, tr.start());
    expect(googleAsked()).toEqual(SETTINGS_TRANSLATION.sources);
    expect(tr.t('Save')).toBe('Salva');
    expect(JSON.parse((await p.prefs.getString('settings_tr_cache_it'))!).Save).toBe('Salva');
  });

  it('switching French, German and back to French asks nothing the second time and never mixes languages', async () => {
    const p = createTestPlatform();
    await p.prefs.setString('ui_lang', 'fr');
    const { tr } = screen();
    await drive(p.clock, tr.start());
    await drive(p.clock, tr.selectLanguage('de'));
    expect(tr.t('Movies')).toBe('Filme');
    expect(JSON.parse((await p.prefs.getString('home_tr_cache_de'))!).Movies).toBe('Filme');
    ctx.sb.requests.length = 0;
    // By now the screen holds the German map, so the French texts come from the stored French
    // entry.
    await drive(p.clock, tr.selectLanguage('fr'));
    expect(ctx.sb.requests).toEqual([]);
    expect(tr.t('Movies')).toBe('Films');
    expect(await p.prefs.getString('ui_lang')).toBe('fr');
    await drive(p.clock, tr.selectLanguage('en'));
    expect(tr.t('Movies')).toBe('Movies');
  });

  it('a run that ends after a switch stores its own language but does not show it', async () => {
    const p = createTestPlatform({ httpOnFakeClock: true });
    await p.prefs.setString('ui_lang', 'fr');
    ctx.sb.addFault({ service: 'google', hang: true, times: 1 });
    const { tr } = screen();
    const french = tr.start();
    // Advancing by 0 lets pending work run without moving the time, until the French run has sent
    // its first request, the one that hangs. The cap of 1000 turns a request that is never sent
    // into a failed test instead of an endless loop.
    for (let i = 0; i < 1000 && ctx.sb.requestsTo('google').length === 0; i++) await p.clock.advance(0);
    // The Arabic run has 11 pauses of 120 ms, 1,320 ms in all, well within the 10 s limit of the
    // hung French request, so French ends last.
    await drive(p.clock, tr.selectLanguage('ar'));
    expect(tr.t('Movies')).toBe('أفلام');
    expect(tr.rtl).toBe(true);
    await drive(p.clock, french);
    expect(tr.t('Movies')).toBe('أفلام');
    // The French run is number 1 while `runs` is 2, so it leaves the flag alone; the Arabic run
    // cleared it.
    expect(tr.translating).toBe(false);
    expect(JSON.parse((await p.prefs.getString('home_tr_cache_fr'))!)).toEqual(homeFr());
  });

  it('does not redraw a closed screen and survives a store that cannot be written', async () => {
    const p = createTestPlatform();
    await p.prefs.setString('ui_lang', 'es');
    const { tr, draws, shown } = screen(SETTINGS_TRANSLATION);
    shown.value = false;
    // Replaced only after `ui_lang` is stored, as the test needs that write to succeed.
    p.prefs.setString = async () => {
      throw new Error('QuotaExceededError');
    };
    await drive(p.clock, tr.start());
    expect(draws).toEqual([]);
    // The map is put in place before the write, so a failed write costs the stored entry but not
    // the shown text. `translating` is cleared after the catch, so the spinner stops as well.
    expect(tr.t('Save')).toBe('Guardar');
    expect(tr.translating).toBe(false);
    expect(p.log.text()).toContain('⚠️ Could not store the translation cache settings_tr_cache_es');
  });
});
