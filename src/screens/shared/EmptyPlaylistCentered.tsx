import { session } from '../../base/session';
import { platform } from '../../platform';
import { HourglassIcon, RefreshIcon, WhatsAppIcon } from './icons';
import { TitleBar } from './TitleBar';
import { whatsappChatUrl } from './whatsapp';
import './shared.css';

const ACTIVATE_MESSAGE = 'Hi, please activate my account ✅';
const EXPLANATION =
  "Your playlist hasn't been set because you haven't logged in for more than 48 hours. Contact us via WhatsApp to activate your account.";

/** Opens the chat in WhatsApp itself; a launch the platform refuses is ignored. */
function openChat(text?: string): void {
  platform()
    .urlLauncher.open(whatsappChatUrl(session.phonewhatsapp, text))
    .catch(() => false);
}

/** The whole screen shown instead of a catalogue while the device has no playlist. */
export function EmptyPlaylistCentered({ onRefresh, title }: { onRefresh: () => Promise<void>; title: string }) {
  return (
    <div className="empty-playlist">
      <TitleBar title={title} />
      <div className="empty-playlist-body">
        <HourglassIcon size={56} className="empty-playlist-icon" />
        <p className="empty-playlist-text">{EXPLANATION}</p>
        <button type="button" className="filled-button" data-autofocus onClick={() => openChat(ACTIVATE_MESSAGE)}>
          <WhatsAppIcon size={22} />
          <span>Whatsapp</span>
        </button>
        <button type="button" className="text-button" onClick={() => openChat()}>
          WhatsApp: +{session.phonewhatsapp}
        </button>
        <button type="button" className="filled-button" onClick={() => void onRefresh().catch(() => {})}>
          <RefreshIcon size={20} />
          <span>Refresh</span>
        </button>
      </div>
    </div>
  );
}
