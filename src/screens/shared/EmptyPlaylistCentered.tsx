import { HourglassIcon, RefreshIcon, WhatsAppIcon } from './icons';
import { TitleBar } from './TitleBar';
import { ACTIVATE_MESSAGE } from './whatsapp';
import { HOME_SCREEN_TRANSLATION } from '../../i18n/screenTexts';
import { useScreenTexts } from './useScreenTexts';
import './shared.css';

const EXPLANATION =
  "Your playlist hasn't been set because you haven't logged in for more than 48 hours. Contact us via WhatsApp to activate your account.";

export interface EmptyPlaylistCenteredProps {
  /** The screen's title bar. */
  title: string;
  /** The support WhatsApp number, shown on the second contact button. */
  phone: string;
  /** Opens the WhatsApp chat, with `text` as the message when given (`openWhatsAppChat`). */
  onContact: (text?: string) => void;
  onRefresh: () => Promise<void>;
}

/**
 * The whole screen shown instead of a catalogue while the device has no playlist. Its texts are
 * on the home screen's list, so they come from the home screen's cached translations; the
 * WhatsApp labels are the brand and the number, shown as written.
 */
export function EmptyPlaylistCentered({ title, phone, onContact, onRefresh }: EmptyPlaylistCenteredProps) {
  const { t } = useScreenTexts(HOME_SCREEN_TRANSLATION);
  return (
    <div className="empty-playlist">
      <TitleBar title={title} />
      <div className="empty-playlist-body">
        <HourglassIcon size={56} className="empty-playlist-icon" />
        <p className="empty-playlist-text">{t(EXPLANATION)}</p>
        <button type="button" className="filled-button" data-autofocus onClick={() => onContact(ACTIVATE_MESSAGE)}>
          <WhatsAppIcon size={22} />
          <span>Whatsapp</span>
        </button>
        <button type="button" className="text-button" onClick={() => onContact()}>
          WhatsApp: +{phone}
        </button>
        <button type="button" className="filled-button" onClick={() => void onRefresh().catch(() => {})}>
          <RefreshIcon size={20} />
          <span>{t('Refresh')}</span>
        </button>
      </div>
    </div>
  );
}
