import { useCallback } from 'react';
import { session } from '../../base/session';
import { HOME_SCREEN_TRANSLATION } from '../../i18n/screenTexts';
import { useDialogs } from '../navigation/dialogs';
import { canOpenApps, openWhatsAppChat, whatsappChatUrl } from './whatsapp';
import { useScreenTexts } from './useScreenTexts';
import { showWhatsAppQr } from './WhatsAppQrDialog';

/**
 * The empty-playlist screen's contact action, for the screens that show it: opens the support
 * chat in WhatsApp with the message, if any. Where WhatsApp cannot be opened (not installed on
 * the TV box, or a browser), the number and a QR code of the same address are shown for the
 * user's phone; a device without a playlist has no other way to ask for one.
 */
export function useWhatsAppContact(): (text?: string) => void {
  const dialogs = useDialogs();
  const { t } = useScreenTexts(HOME_SCREEN_TRANSLATION);
  return useCallback(
    (text?: string) => {
      const number = session.phonewhatsapp;
      void openWhatsAppChat(number, text).then((opened) => {
        if (opened && canOpenApps()) return;
        return showWhatsAppQr(dialogs, number, whatsappChatUrl(number, text), {
          title: t('Contact us via WhatsApp'),
          hint: t('Scan the code with your phone to chat with us.'),
          close: t('Close'),
        });
      });
    },
    [dialogs, t],
  );
}
