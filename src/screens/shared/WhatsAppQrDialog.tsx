import type { Dialogs } from '../navigation/dialogs';
import { AUTOFOCUS_ATTR } from '../navigation/focus';
import { WhatsAppIcon } from './icons';
import type { QrPicture } from './qr';
import './shared.css';

/** The dialog's texts, already in the interface language. */
export interface WhatsAppQrTexts {
  title: string;
  hint: string;
  close: string;
}

export const WHATSAPP_QR_TEXTS: WhatsAppQrTexts = {
  title: 'Contact us via WhatsApp',
  hint: 'Scan the code with your phone to chat with us.',
  close: 'Close',
};

/** Quiet zone around the symbol, in modules: what a phone camera needs to find it. */
const QUIET = 4;

/** A QR code drawn as one path on white, with the quiet zone a phone camera needs. */
export function QrCode({ picture, label, className }: { picture: QrPicture; label: string; className: string }) {
  const side = picture.size + 2 * QUIET;
  return (
    <svg
      className={className}
      viewBox={`${-QUIET} ${-QUIET} ${side} ${side}`}
      shapeRendering="crispEdges"
      role="img"
      aria-label={label}
    >
      <rect x={-QUIET} y={-QUIET} width={side} height={side} fill="#fff" />
      <path d={picture.path} fill="#000" />
    </svg>
  );
}

function WhatsAppQr({
  number,
  picture,
  texts,
  close,
}: {
  number: string;
  picture: QrPicture;
  texts: WhatsAppQrTexts;
  close: () => void;
}) {
  return (
    <div className="whatsapp-qr">
      <h2 className="dialog-title whatsapp-qr-title">
        <WhatsAppIcon size={26} />
        <span>{texts.title}</span>
      </h2>
      <div className="whatsapp-qr-body">
        <QrCode className="whatsapp-qr-code" picture={picture} label={`QR: +${number}`} />
        <div className="whatsapp-qr-text">
          <p className="whatsapp-qr-number" dir="ltr">
            +{number}
          </p>
          <p className="whatsapp-qr-hint">{texts.hint}</p>
        </div>
      </div>
      <div className="dialog-actions">
        <button type="button" className="filled-button" {...{ [AUTOFOCUS_ATTR]: '' }} onClick={close}>
          {texts.close}
        </button>
      </div>
    </div>
  );
}

/**
 * The support number and a QR code of its click-to-chat address, for a TV where WhatsApp cannot
 * be opened: the user scans it with a phone. Focus starts on the close button; Back closes it.
 */
export async function showWhatsAppQr(dialogs: Dialogs, number: string, url: string, texts: WhatsAppQrTexts): Promise<void> {
  // The QR encoder is loaded only when a code is drawn.
  const { qrPicture } = await import('./qr');
  const picture = qrPicture(url);
  await dialogs.show<void>((close) => <WhatsAppQr number={number} picture={picture} texts={texts} close={() => close()} />, {
    dismissible: true,
    label: texts.title,
    className: 'whatsapp-qr-dialog',
  });
}
