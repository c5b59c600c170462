/*
 * Runs the contact loader, the notice lookup and the notice dialog flow against the sandbox
 * backend. A test creates its platform first, then shapes the backend's state or adds a fault,
 * calls the function, and checks what it left behind: the session, the stored preferences, the log
 * lines and the requests the backend received. The dialog is played by small hosts that press
 * Done, go back or throw, so the whole path from lookup to acknowledgement runs without a screen.
 */
import { describe, expect, it } from 'vitest';
import { useSandbox } from '../../sandbox/testing';
import { session } from '../base/session';
import { settings } from '../base/settings';
import { createTestPlatform, drive } from '../platform/testing';
import {
  fetchNotifMeta,
  loadSocialData,
  maybeShowNotificationDialog,
  type NoticeDialogHost,
  type NoticeDialogModel,
} from './notices';

const ctx = useSandbox();

describe('loadSocialData', () => {
  // The expected values are functions, so `settings()` is read when a test runs and not while this
  // table is being built.
  type Row = [name: string, social: Record<string, unknown>, whatsapp: () => string, telegram: () => string];
  const rows: Row[] = [
    ['both members', { whatsapp: '212611111111', telegram: 'help_desk' }, () => '212611111111', () => 'help_desk'],
    ['only ok: the defaults', {}, () => settings().defaultWhatsappNumber, () => settings().defaultTelegramUser],
    [
      'a numeric whatsapp: its decimal text',
      { whatsapp: 212622222222, telegram: null },
      () => '212622222222',
      () => settings().defaultTelegramUser,
    ],
    [
      'empty texts: the defaults',
      { whatsapp: '', telegram: '  ' },
      () => settings().defaultWhatsappNumber,
      () => settings().defaultTelegramUser,
    ],
  ];
  it.each(rows)('%s', async (_name, social, whatsapp, telegram) => {
    const p = createTestPlatform();
    ctx.sb.backend.state.social = social;
    await loadSocialData();
    expect([session.phonewhatsapp, session.telegramUser]).toEqual([whatsapp(), telegram()]);
    // The stored copies must equal the session values, defaults included: a blank reply stores the
    // default number, not an empty text.
    expect([await p.prefs.getString('whatsapp_number'), await p.prefs.getString('telegram_username')]).toEqual([
      whatsapp(),
      telegram(),
    ]);
    expect(p.log.lines).toContain(`✅ Loaded social data: WhatsApp ${whatsapp()}, Telegram ${telegram()}`);
  });

  it('falls back to the defaults on a failure and keeps the stored copies', async () => {
    const p = createTestPlatform();
    await p.prefs.setString('whatsapp_number', '212633333333');
    // The stale value shows that a failure overwrites the session with the default and does not
    // just leave it alone.
    session.phonewhatsapp = 'stale';
    ctx.sb.addFault({ service: 'backend', action: 'get_social', body: '{"ok":false}' });
    await loadSocialData();
    expect(session.phonewhatsapp).toBe(settings().defaultWhatsappNumber);
    expect(session.telegramUser).toBe(settings().defaultTelegramUser);
    // The failure path returns before the preferences are written, so the number stored earlier
    // survives although the session now holds the default.
    expect(await p.prefs.getString('whatsapp_number')).toBe('212633333333');
    expect(p.log.lines).toContain('❌ Error loading social data: Exception: API error: {"ok":false}');
  });

  it('keeps the fresh values in use when the store cannot write them', async () => {
    const p = createTestPlatform();
    // Both writes share one `try`, so this first rejection also skips the Telegram write; that is
    // why a single warning is expected below.
    p.prefs.setString = async () => {
      throw new Error('QuotaExceededError');
    };
    ctx.sb.backend.state.social = { whatsapp: '212644444444', telegram: 'fresh_desk' };
    await loadSocialData();
    expect([session.phonewhatsapp, session.telegramUser]).toEqual(['212644444444', 'fresh_desk']);
    // The comparison covers order too: the storage warning comes first, and the success line is
    // still logged after it because the values are in use.
    expect(p.log.lines.filter((l) => !l.startsWith('🟡'))).toEqual([
      '⚠️ Could not store social data: Error: QuotaExceededError',
      '✅ Loaded social data: WhatsApp 212644444444, Telegram fresh_desk',
    ]);
  });
});

describe('fetchNotifMeta', () => {
  // A flag of 0 counts as waiting whether it comes as a number or as text. One that cannot be
  // read, such as "no", falls back to 1, so a malformed reply never opens a dialog by itself.
  it.each([
    ['a waiting notice', { notif_flag: 0, notification: 'Hi' }, { flag: 0, note: 'Hi' }],
    ['the flag as text', { notif_flag: '0', notification: '' }, { flag: 0, note: '' }],
    ['a flag that is not a number', { notif_flag: 'no', notification: 'Hi' }, { flag: 1, note: 'Hi' }],
    ['no members', { notif_flag: undefined, notification: undefined }, { flag: 1, note: '' }],
  ])('reads %s', async (_name, fields, expected) => {
    createTestPlatform();
    ctx.sb.backend.addAccount({ username: 'dev-1', password: 'pw-1', ...(fields as object) });
    // The padding must be trimmed before the request is made: " pw-1\n" has to reach the backend
    // as "pw-1", as the query check below shows.
    expect(await fetchNotifMeta(' dev-1 ', ' pw-1\n')).toEqual(expected);
    expect(ctx.sb.requestsTo('backend')[0].query).toEqual({ action: 'meta', username: 'dev-1', password: 'pw-1' });
  });

  // Three routes to the same neutral answer: an empty list has no first row, a 500 lands in the
  // `catch`, and an object in place of the list is not searched for a flag. The setups are
  // functions because the sandbox is used inside the test.
  it.each([
    ['an unknown account (empty data)', () => {}],
    ['a failed request', () => ctx.sb.addFault({ service: 'backend', status: 500 })],
    ['data that is not a list', () => ctx.sb.addFault({ service: 'backend', body: '{"ok":true,"data":{"notif_flag":0}}' })],
  ])('gives flag 1 and no text for %s', async (_name, setup) => {
    createTestPlatform();
    setup();
    expect(await fetchNotifMeta('nobody', 'x')).toEqual({ flag: 1, note: '' });
  });
});

describe('maybeShowNotificationDialog', () => {
  /** A dialog that records what it shows and closes with Done or Back. */
  function dialog(close: 'done' | 'back' | 'throw'): NoticeDialogHost & { shown: NoticeDialogModel[] } {
    const shown: NoticeDialogModel[] = [];
    return {
      shown,
      async showNotice(model) {
        shown.push(model);
        if (close === 'throw') throw new Error('no screen');
        // Done passes on the true from `model.done()`. Back gives undefined without calling it,
        // and only an exact true counts as acknowledged.
        return close === 'done' ? (await model.done()) || undefined : undefined;
      },
    };
  }
  // Showing a notice also sends a `meta` request, so the acknowledgements are picked out by
  // action.
  const ackPosts = () => ctx.sb.requestsTo('backend', (r) => r.query.action === 'ack_notif');

  it('shows nothing for flag "0" with an empty notice', async () => {
    const p = createTestPlatform();
    // The text flag "0" does mean waiting, so it is the blank notice alone that stops the dialog
    // here.
    ctx.sb.backend.addAccount({ username: 'dev-1', notif_flag: '0', notification: '  ' });
    const host = dialog('done');
    expect(await maybeShowNotificationDialog(host, 'dev-1', 'dev-1')).toBe(true);
    expect(host.shown).toEqual([]);
    expect(await p.prefs.containsKey('notif_ack')).toBe(false);
  });

  it('in English shows the notice unchanged and, on Done, acknowledges it', async () => {
    const p = createTestPlatform();
    const account = ctx.sb.backend.addAccount({
      username: 'dev-1',
      password: 'pw-1',
      notif_flag: 0,
      notification: 'Maintenance tonight',
    });
    const host = dialog('done');
    expect(await maybeShowNotificationDialog(host, ' dev-1', 'pw-1 ')).toBe(true);
    const [model] = host.shown;
    expect([model.title, model.body, model.doneLabel, model.processingLabel]).toEqual([
      'New & Important',
      'Maintenance tonight',
      'Done',
      'Processing…',
    ]);
    // The credentials were passed with stray spaces; the acknowledgement must trim them just as
    // the lookup does.
    expect(ackPosts().map((r) => JSON.parse(r.body))).toEqual([{ username: 'dev-1', password: 'pw-1' }]);
    expect(await p.prefs.getBool('notif_ack')).toBe(true);
    expect(account.notif_flag).toBe(1);
    // An English notice needs no translation, so no request may go out for one.
    expect(ctx.sb.requestsTo('google')).toEqual([]);
  });

  it('in French shows the translated texts; Back closes it without acknowledging', async () => {
    const p = createTestPlatform();
    await p.prefs.setString('ui_lang', 'fr');
    ctx.sb.backend.addAccount({ username: 'dev-1', notif_flag: 0, notification: 'Hello' });
    const host = dialog('back');
    // Back resolves to undefined, which the function turns into false; the flag stays 0 at the
    // backend because nothing was posted.
    expect(await drive(p.clock, maybeShowNotificationDialog(host, 'dev-1', 'dev-1'))).toBe(false);
    const [model] = host.shown;
    expect([model.title, model.body, model.doneLabel]).toEqual(['Nouveau et important', 'Bonjour', 'Terminé']);
    expect(ackPosts()).toEqual([]);
    expect(await p.prefs.containsKey('notif_ack')).toBe(false);
  });

  it('closes on Done even when the acknowledgement fails, without logging it', async () => {
    const p = createTestPlatform();
    ctx.sb.backend.addAccount({ username: 'dev-1', notif_flag: 0, notification: 'Hi' });
    // The fault is limited to `ack_notif`, so the lookup still succeeds and the dialog opens.
    // `notif_ack` is written only after the post succeeds, hence its absence below.
    ctx.sb.addFault({ service: 'backend', action: 'ack_notif', status: 500 });
    expect(await maybeShowNotificationDialog(dialog('done'), 'dev-1', 'dev-1')).toBe(true);
    expect(await p.prefs.containsKey('notif_ack')).toBe(false);
    expect(p.log.lines.filter((l) => /^(❌|⚠️)/.test(l))).toEqual([]);
  });

  it('ignores a second press while the acknowledgement is under way', async () => {
    createTestPlatform();
    ctx.sb.backend.addAccount({ username: 'dev-1', notif_flag: 0, notification: 'Hi' });
    ctx.sb.addFault({ service: 'backend', action: 'ack_notif', delayMs: 50 });
    const busy: boolean[] = [];
    const host: NoticeDialogHost = {
      async showNotice(model) {
        // The handler is set before the first press, so both changes of `busy` are seen.
        model.onChange = () => busy.push(model.busy);
        const first = model.done();
        // `done()` sets `busy` before its first await, so this second press is turned away at once
        // although the first has not been awaited.
        expect(await model.done()).toBe(false);
        return first;
      },
    };
    expect(await maybeShowNotificationDialog(host, 'dev-1', 'dev-1')).toBe(true);
    expect(ackPosts()).toHaveLength(1);
    // One change on and one off: the ignored press must not trigger a redraw.
    expect(busy).toEqual([true, false]);
  });

  it('gives true when the dialog cannot be shown', async () => {
    createTestPlatform();
    ctx.sb.backend.addAccount({ username: 'dev-1', notif_flag: 0, notification: 'Hi' });
    // A notice that cannot be drawn must not hold up the caller, so the result is the same as when
    // there is none.
    expect(await maybeShowNotificationDialog(dialog('throw'), 'dev-1', 'dev-1')).toBe(true);
  });
});
