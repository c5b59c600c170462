// Process-wide values shared by every screen. Written only by start-up (`loadSelectedM3U`),
// `saveSelectedAccount` and `loadSocialData`; read everywhere; the last writer wins.
import { addLogSecrets, addStreamCredentials } from '../platform/log';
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

let credsOf = '';
let creds: readonly [string, string] = ['', ''];

/**
 * The content account's user name and password, from the playlist address's query (where the
 * Xtream client takes them too); empty when it names none.
 */
function contentAccount(): readonly [string, string] {
  if (session.m3uUrl !== credsOf) {
    credsOf = session.m3uUrl;
    try {
      const query = new URL(session.m3uUrl).searchParams;
      creds = [query.get('username') ?? '', query.get('password') ?? ''];
    } catch {
      creds = ['', ''];
    }
  }
  return creds;
}

addLogSecrets(() => [session.selectedPassword, session.m3uUrl, ...contentAccount()]);
addStreamCredentials(() => [contentAccount()]);
