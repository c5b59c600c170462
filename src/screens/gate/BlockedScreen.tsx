import { useEffect, useRef, useState } from 'react';
import { session } from '../../base/session';
import { AUTOFOCUS_ATTR } from '../navigation/focus';
import { useNavigator } from '../navigation/navigator';
import { useScreenState } from '../navigation/screenState';
import { homeRoute } from '../home/routes';
import { BlockIcon } from '../shared/filledIcons';
import { RefreshIcon, Spinner, WhatsAppIcon } from '../shared/icons';
import type { QrPicture } from '../shared/qr';
import { useWhatsAppContact } from '../shared/useWhatsAppContact';
import { whatsappChatUrl } from '../shared/whatsapp';
import { QrCode } from '../shared/WhatsAppQrDialog';
import { BLOCKED_TRANSLATION } from '../../i18n/screenTexts';
import { useScreenTexts } from '../shared/useScreenTexts';
import { BlockedState } from './blockedState';
import '../shared/shared.css';
import './blocked.css';

/**
 * The support contact beside Refresh: the operator's WhatsApp number and a QR code of its chat
 * address, for a phone to scan. The code's encoder loads with it, after the screen is drawn.
 */
function SupportContact({ t }: { t(text: string): string }) {
  const number = session.phonewhatsapp;
  const [picture, setPicture] = useState<QrPicture | null>(null);
  useEffect(() => {
    let shown = true;
    void import('../shared/qr').then(({ qrPicture }) => {
      if (shown) setPicture(qrPicture(whatsappChatUrl(number)));
    });
    return () => {
      shown = false;
    };
  }, [number]);
  return (
    <aside className="blocked-contact">
      <h2 className="blocked-contact-title">
        <WhatsAppIcon size={22} />
        <span>{t('Contact support on WhatsApp')}</span>
      </h2>
      <div className="blocked-qr">
        {picture && <QrCode className="blocked-qr-code" picture={picture} label={`QR: +${number}`} />}
      </div>
      <p className="blocked-number" dir="ltr">
        +{number}
      </p>
      <p className="blocked-contact-hint">{t('Scan the code with your phone to chat with us.')}</p>
    </aside>
  );
}

/** Shown alone when the selected account is no longer active; Refresh asks again. */
export function BlockedScreen() {
  const nav = useNavigator();
  const navRef = useRef(nav);
  navRef.current = nav;
  const [state] = useScreenState((host) => new BlockedState(host, () => navRef.current.replaceAll(homeRoute())));
  const { t } = useScreenTexts(BLOCKED_TRANSLATION);
  const contact = useWhatsAppContact();

  return (
    <main className="blocked">
      <div className="blocked-content">
        <div className="blocked-main">
          <BlockIcon className="blocked-symbol" size={96} />
          <h1 className="blocked-heading">{t('Account blocked')}</h1>
          <p className="blocked-text">{t('Your account has been disabled. Contact support or tap Refresh to check again.')}</p>
          {state.message !== null && (
            <p className="blocked-message" role="alert">
              {t(state.message)}
            </p>
          )}
          {/* Disabled while busy without losing focus: a remote has nowhere else to go here. */}
          <button
            type="button"
            {...{ [AUTOFOCUS_ATTR]: '' }}
            className="filled-button blocked-refresh"
            aria-disabled={state.busy}
            aria-busy={state.busy}
            onClick={() => {
              if (!state.busy) void state.refreshStatus();
            }}
          >
            {state.busy ? <Spinner size={20} /> : <RefreshIcon size={22} />}
            <span>{t(state.busy ? 'Checking…' : 'Refresh')}</span>
          </button>
          {/* Opens the chat where WhatsApp is installed; elsewhere the same code, larger. */}
          <button type="button" className="text-button blocked-whatsapp" onClick={() => contact()}>
            <WhatsAppIcon size={22} />
            <span>{t('WhatsApp')}</span>
          </button>
        </div>
        <SupportContact t={t} />
      </div>
    </main>
  );
}
