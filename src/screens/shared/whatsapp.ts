// WhatsApp's click-to-chat address: the support number as the path, an optional message in
// query `text`; and opening it in WhatsApp itself, for the screens that offer it.
import { errorText } from '../../base/errors';
import { settings } from '../../base/settings';
import { platform } from '../../platform';
import { log } from '../../platform/log';

/** The message of the empty-playlist screen's first contact button. */
export const ACTIVATE_MESSAGE = 'Hi, please activate my account ✅';

/**
 * The number comes from the backend, so it is encoded as one path segment: whatever it holds
 * cannot reach another path, a query or another host. A leading "+" stays as written.
 */
export function whatsappChatUrl(number: string, text?: string): string {
  const origin = settings().whatsappOrigin.replace(/\/+$/, '');
  const path = encodeURIComponent(number).replace(/%2B/g, '+');
  return text === undefined ? `${origin}/${path}` : `${origin}/${path}?text=${encodeURIComponent(text)}`;
}

/**
 * Opens the chat in an external application (WhatsApp), never inside this app. False when the
 * platform refused or failed; never throws.
 */
export async function openWhatsAppChat(number: string, text?: string): Promise<boolean> {
  try {
    return await platform().urlLauncher.open(whatsappChatUrl(number, text));
  } catch (err) {
    log(`⚠️ WhatsApp could not be opened: ${errorText(err)}`);
    return false;
  }
}

/** False in a browser: an address opens a web page there, never the WhatsApp application. */
export function canOpenApps(): boolean {
  return platform().urlLauncher.opensApps !== false;
}
