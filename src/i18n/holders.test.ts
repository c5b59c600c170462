/*
 * Runs both translation holders and `translateNoticeBody` on a test platform, with the sandbox
 * answering for Google and MyMemory. A test stores `ui_lang` before it calls `init`, because
 * `init` reads the language once and picks the cache entry from it. Where texts get requested,
 * `drive` moves the fake clock, since `autoTranslateTexts` sleeps on it after each one. The checks
 * then compare what `t` gives, which requests were sent and what the preferences hold.
 */
import { describe, expect, it } from 'vitest';
import { useSandbox } from '../../sandbox/testing';
import { createTestPlatform, rawPrefRecords, drive } from '../platform/testing';
import { ErrorI18n, NoticeI18n, translateNoticeBody } from './holders';
import { ERROR_TRANSLATION, resetTranslationFailures } from './translate';

const ctx = useSandbox();

describe('ErrorI18n and NoticeI18n', () => {
  it('in English (or with no language stored) ask nothing and write nothing', async () => {
    const p = createTestPlatform();
    const errors = new ErrorI18n();
    await errors.init();
    const notice = new NoticeI18n();
    await notice.init();
    expect([errors.lang, errors.rtl, errors.t('Refresh Again'), notice.t('Done')]).toEqual([
      'en',
      false,
      'Refresh Again',
      'Done',
    ]);
    expect(ctx.sb.requests).toEqual([]);
    // English returns from `init` before a cache key is built, so not even an empty entry is
    // written.
    expect((await rawPrefRecords(p.idb)).size).toBe(0);
  });

  it('translate their list, store it, and reuse a complete entry without a request', async () => {
    const p = createTestPlatform();
    await p.prefs.setString('ui_lang', 'ar');
    const first = new ErrorI18n();
    await drive(p.clock, first.init());
    expect([first.rtl, first.t('No results for'), first.t('not in the list')]).toEqual([
      true,
      'لا توجد نتائج لـ',
      'not in the list',
    ]);
    expect(ctx.sb.requestsTo('google').map((r) => r.query.q)).toEqual(ERROR_TRANSLATION.sources);
    const stored = await p.prefs.getString('error_tr_cache_ar');

    // Emptied so that the last request check counts the second holder alone. That holder starts
    // with its own empty map, so its Arabic text can only come from the stored entry.
    ctx.sb.requests.length = 0;
    const second = new ErrorI18n();
    await drive(p.clock, second.init());
    expect(second.t('Refreshing…')).toBe('جارٍ التحديث…');
    expect(ctx.sb.requests).toEqual([]);
    expect(await p.prefs.getString('error_tr_cache_ar')).toBe(stored);
  });

  it('ignore a whole entry that holds a value other than text', async () => {
    const p = createTestPlatform();
    await p.prefs.setString('ui_lang', 'de');
    // The number 7 makes `decodeCacheStrict` reject the entry as a whole, so the valid "Erledigt"
    // is dropped too. All three notice texts are then requested, and "Done" becomes the sandbox's
    // "Fertig".
    await p.prefs.setString('notice_tr_cache_de', JSON.stringify({ Done: 'Erledigt', 'New & Important': 7 }));
    const notice = new NoticeI18n();
    await drive(p.clock, notice.init());
    expect(notice.t('Done')).toBe('Fertig');
    expect(ctx.sb.requestsTo('google')).toHaveLength(3);
  });

  it('show English when both services fail, store no failure, and ask again at the next start', async () => {
    const p = createTestPlatform();
    await p.prefs.setString('ui_lang', 'fr');
    ctx.sb.addFault({ service: 'google', status: 500 });
    ctx.sb.addFault({ service: 'myMemory', status: 500 });
    const notice = new NoticeI18n();
    await drive(p.clock, notice.init());
    expect(notice.t('New & Important')).toBe('New & Important');
    // The entry is written even when nothing was translated. As `{}` it decodes to an empty map,
    // so it keeps no trace of the failure.
    expect(JSON.parse((await p.prefs.getString('notice_tr_cache_fr'))!)).toEqual({});
    // Not asked again while this process runs.
    const asked = ctx.sb.requestsTo('google').length;
    // A new holder has a new map, but the failed texts are remembered per language for the whole
    // module, so all three are skipped.
    await drive(p.clock, new NoticeI18n().init());
    expect(ctx.sb.requestsTo('google')).toHaveLength(asked);

    // The next start, with the services back.
    ctx.sb.clearFaults();
    // Stands in for a process restart: without it the three texts would still count as failed and
    // be skipped, although the services answer again.
    resetTranslationFailures();
    const again = new NoticeI18n();
    await drive(p.clock, again.init());
    expect(again.t('Done')).toBe(ctx.sb.i18n.translate('Done', 'fr'));
    expect(JSON.parse((await p.prefs.getString('notice_tr_cache_fr'))!)).toMatchObject({
      Done: ctx.sb.i18n.translate('Done', 'fr'),
    });
  });
});

describe('translateNoticeBody', () => {
  type Row = [name: string, lang: string | null, body: string, setup: () => void, expected: string, requests: string[]];
  const rows: Row[] = [
    ['English: unchanged, no request', 'en', 'Hello', () => {}, 'Hello', []],
    ['no language stored: unchanged, no request', null, 'Hello', () => {}, 'Hello', []],
    ['a body of spaces: unchanged, no request', 'fr', '   ', () => {}, '   ', []],
    ['Google translates it', 'fr', 'Hello', () => {}, 'Bonjour', ['google']],
    [
      'Google gives it back: MyMemory',
      'fr',
      'Hello',
      () => (ctx.sb.i18n.state.google = 'echo'),
      'Bonjour',
      ['google', 'myMemory'],
    ],
    [
      'both give nothing: unchanged',
      'fr',
      'Hello',
      () => Object.assign(ctx.sb.i18n.state, { google: 'empty', myMemory: 'empty' }),
      'Hello',
      ['google', 'myMemory'],
    ],
    ['Google fails: unchanged', 'fr', 'Hello', () => ctx.sb.addFault({ service: 'google', status: 500 }), 'Hello', ['google']],
  ];
  // No `drive` is needed: a notice body goes straight to the services, not through
  // `autoTranslateTexts`, so there is no pause to wait out. For the same reason a Google failure
  // ends in the outer catch and MyMemory is not asked, as the last row expects.
  it.each(rows)('%s', async (_name, lang, body, setup, expected, requests) => {
    const p = createTestPlatform();
    if (lang) await p.prefs.setString('ui_lang', lang);
    setup();
    expect(await translateNoticeBody(body)).toBe(expected);
    expect(ctx.sb.requests.map((r) => r.service)).toEqual(requests);
    if (requests[0] === 'google') expect(ctx.sb.requestsTo('google')[0].query).toMatchObject({ sl: 'auto', tl: 'fr' });
    expect(await p.prefs.containsKey('notice_tr_cache_fr')).toBe(false);
  });
});
