// Support contact data and the operator's notices. A notice is one text per account that the
// backend marks as waiting (`notif_flag` 0); it is shown once, translated, and acknowledged so
// that the backend stops marking it.
import { errorText } from '../base/errors';
import { intOf, isJsonObject, textOf } from '../base/json';
import { session } from '../base/session';
import { settings } from '../base/settings';
import { NoticeI18n, translateNoticeBody } from '../i18n/holders';
import { platform } from '../platform';
import { log } from '../platform/log';
import { apiGet, apiPost } from './api';

/** A contact member's text, or the default when the member is absent, null or blank. */
function contactValue(value: unknown, fallback: string): string {
  const text = textOf(value);
  return text.trim() === '' ? fallback : text;
}

/**
 * Fetches the WhatsApp number and Telegram handle; a failed request gives the defaults. Never
 * fails. The store copies are a courtesy: when they cannot be written the fresh values are
 * still the ones in use.
 */
export async function loadSocialData(): Promise<void> {
  const defaults = settings();
  let whatsapp: string;
  let telegram: string;
  try {
    const reply = await apiGet({ action: 'get_social' });
    whatsapp = contactValue(reply.whatsapp, defaults.defaultWhatsappNumber);
    telegram = contactValue(reply.telegram, defaults.defaultTelegramUser);
  } catch (err) {
    log(`❌ Error loading social data: ${errorText(err)}`);
    session.phonewhatsapp = defaults.defaultWhatsappNumber;
    session.telegramUser = defaults.defaultTelegramUser;
    return;
  }
  session.phonewhatsapp = whatsapp;
  session.telegramUser = telegram;
  try {
    await platform().prefs.setString('whatsapp_number', whatsapp);
    await platform().prefs.setString('telegram_username', telegram);
  } catch (err) {
    log(`⚠️ Could not store social data: ${errorText(err)}`);
  }
  log(`✅ Loaded social data: WhatsApp ${whatsapp}, Telegram ${telegram}`);
}

export interface NoticeMeta {
  /** 0 = a notice is waiting. */
  flag: number;
  /** The notice body. */
  note: string;
}

/** The account's notice flag and text; flag 1 and no text when the lookup fails. Never fails. */
export async function fetchNotifMeta(username: string, password: string): Promise<NoticeMeta> {
  try {
    const reply = await apiGet({ action: 'meta', username: username.trim(), password: password.trim() });
    const data = reply.data;
    const first: unknown = Array.isArray(data) ? data[0] : undefined;
    const row = isJsonObject(first) ? first : {};
    return { flag: intOf(row.notif_flag) ?? 1, note: textOf(row.notification) };
  } catch {
    // apiGet has logged the failure; no notice is shown.
    return { flag: 1, note: '' };
  }
}

/** Tells the backend the notice was read and remembers it. Failures are ignored. */
export async function ackNotif(username: string, password: string): Promise<void> {
  try {
    await apiPost({ action: 'ack_notif' }, { username: username.trim(), password: password.trim() });
    await platform().prefs.setBool('notif_ack', true);
  } catch {
    // The dialog closes all the same; the notice comes back at the next start.
  }
}

/**
 * What the notice dialog shows and does. The dialog draws the texts and calls `done()` when its
 * button is pressed: while the acknowledgement runs `busy` is true (the button shows a spinner
 * and is disabled) and further presses are ignored.
 */
export class NoticeDialogModel {
  busy = false;

  constructor(
    /** Translation of "New & Important". */
    readonly title: string,
    /** The notice body, translated. Drawn as plain text, scrollable. */
    readonly body: string,
    /** Translation of "Done". */
    readonly doneLabel: string,
    /** Translation of "Processing…", for the busy button. */
    readonly processingLabel: string,
    private readonly acknowledge: () => Promise<void>,
    /** Called whenever `busy` changes, so the dialog can redraw. */
    public onChange: () => void = () => {},
  ) {}

  /**
   * Acknowledges the notice. Resolves true once it is done (close the dialog with true), false
   * for a press while an acknowledgement is already under way (do nothing).
   */
  async done(): Promise<boolean> {
    if (this.busy) return false;
    this.busy = true;
    this.onChange();
    try {
      await this.acknowledge();
    } finally {
      this.busy = false;
      this.onChange();
    }
    return true;
  }
}

/** The screen's side of the notice dialog (the home screen draws it). */
export interface NoticeDialogHost {
  /**
   * Shows the dialog, which a touch outside does not close, and resolves when it closes: true
   * after Done (once `model.done()` resolved true), false or undefined when Back closed it.
   */
  showNotice(model: NoticeDialogModel): Promise<boolean | undefined>;
}

/**
 * Shows the account's waiting notice, if any. True when none was shown or it was acknowledged,
 * false when the dialog was closed with Back. Never fails.
 */
export async function maybeShowNotificationDialog(host: NoticeDialogHost, username: string, password: string): Promise<boolean> {
  const meta = await fetchNotifMeta(username, password);
  if (meta.flag !== 0 || !meta.note.trim()) return true;
  try {
    const texts = new NoticeI18n();
    await texts.init();
    const body = await translateNoticeBody(meta.note);
    const model = new NoticeDialogModel(texts.t('New & Important'), body, texts.t('Done'), texts.t('Processing…'), () =>
      ackNotif(username, password),
    );
    return (await host.showNotice(model)) === true;
  } catch (err) {
    log(`⚠️ Notice dialog failed: ${errorText(err)}`);
    return true;
  }
}
