// Process-wide values shared by every screen. Written only by start-up (`loadSelectedM3U`),
// `saveSelectedAccount` and `loadSocialData`; read everywhere; the last writer wins.
import { addLogSecrets } from '../platform/log';
import { settings } from './settings';

export interface Session {
  /** The selected account's playlist address; empty when the account has none. Never unset. */
  m3uUrl: string;
  selectedUsername: string | null;
  selectedPassword: string | null;
  /** Support WhatsApp number, as it goes into the click-to-chat path. */
  phonewhatsapp: string;
  /** Support Telegram handle. */
  telegramUser: string;
}

function fresh(): Session {
  return {
    m3uUrl: '',
    selectedUsername: null,
    selectedPassword: null,
    phonewhatsapp: settings().defaultWhatsappNumber,
    telegramUser: settings().defaultTelegramUser,
  };
}

export const session: Session = fresh();

/** Back to a new process's values (tests). */
export function resetSession(): void {
  Object.assign(session, fresh());
}

addLogSecrets(() => [session.selectedPassword, session.m3uUrl]);
