// Support contact data and the operator's notices.
import { errorText } from '../app/errors';
import { textOf } from '../app/json';
import { session } from '../app/session';
import { settings } from '../app/settings';
import { platform } from '../platform';
import { log } from '../platform/log';
import { apiGet } from './api';

/** Fetches the WhatsApp number and Telegram handle; any failure gives the defaults. Never fails. */
export async function loadSocialData(): Promise<void> {
  const defaults = settings();
  try {
    const reply = await apiGet({ action: 'get_social' });
    const whatsapp = reply.whatsapp === undefined || reply.whatsapp === null ? defaults.defaultWhatsappNumber : textOf(reply.whatsapp);
    const telegram = reply.telegram === undefined || reply.telegram === null ? defaults.defaultTelegramUser : textOf(reply.telegram);
    session.phonewhatsapp = whatsapp;
    session.telegramUser = telegram;
    await platform().prefs.setString('whatsapp_number', whatsapp);
    await platform().prefs.setString('telegram_username', telegram);
    log(`✅ Loaded social data: WhatsApp ${whatsapp}, Telegram ${telegram}`);
  } catch (err) {
    log(`❌ Error loading social data: ${errorText(err)}`);
    session.phonewhatsapp = defaults.defaultWhatsappNumber;
    session.telegramUser = defaults.defaultTelegramUser;
  }
}
