import { useEffect, useRef, useState, type ComponentType } from 'react';
import type { ErrorKind } from '../../base/errors';
import { BlockIcon, CloudAlertIcon, InfoIcon, RefreshIcon, Spinner, StorageIcon, WifiOffIcon } from './icons';
import type { IconProps } from './baseIcons';
import { useErrorI18n } from './useErrorI18n';
import './shared.css';

/** The icon and the line (when the screen gives no text of its own) of each kind of failure. */
const KINDS: Record<ErrorKind, { icon: ComponentType<IconProps>; line: string }> = {
  network: { icon: WifiOffIcon, line: 'Connection timed out.' },
  httpStatus: { icon: CloudAlertIcon, line: 'The server answered with an error.' },
  badReply: { icon: CloudAlertIcon, line: 'The server sent a reply that could not be read.' },
  refused: { icon: BlockIcon, line: 'The server refused the request.' },
  storage: { icon: StorageIcon, line: 'This device could not store the data.' },
  notAvailable: { icon: InfoIcon, line: 'Not available on this device.' },
};

export interface ErrorRetryProps {
  /** The catalogue's name, shown as given. */
  title: string;
  /** Shown as given instead of the default message. */
  error?: string;
  /** What failed; a failure of unknown kind, or none, is shown as the network's. */
  kind?: ErrorKind | null;
  onRetry: () => Promise<void>;
  /** Called once when the box first appears (the screens start their public-IP lookup here). */
  onShown?: () => void;
  /** Marks the retry button as the screen's first useful control (when the box stands for the screen's content). */
  autofocus?: boolean;
}

/** The load-failure box of a catalogue screen, with a retry button. */
export function ErrorRetry({ title, error, kind, onRetry, onShown, autofocus }: ErrorRetryProps) {
  const { texts, ready } = useErrorI18n();
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const onShownRef = useRef(onShown);

  useEffect(() => onShownRef.current?.(), []);

  // Disabled while busy, but kept focusable (aria-disabled) so the remote does not lose focus.
  const retry = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await onRetry();
    } catch {
      // The screen shows the outcome of its own reload; the box only becomes usable again.
    } finally {
      busyRef.current = false;
      // A box that has gone meanwhile ignores this (React drops updates of unmounted elements).
      setBusy(false);
    }
  };

  // Until the translations are in, `t` gives the English text.
  const t = (text: string) => texts.t(text);
  const { icon: Icon, line } = KINDS[kind ?? 'network'];
  return (
    <div className="error-retry" dir={ready && texts.rtl ? 'rtl' : 'ltr'}>
      <Icon size={56} className="error-retry-icon" />
      <h2 className="error-retry-heading">{`${t("Couldn't load")} ${title}`}</h2>
      <p className="error-retry-message">{error ?? t(line)}</p>
      <button
        type="button"
        className="filled-button error-retry-button"
        data-autofocus={autofocus ? '' : undefined}
        aria-disabled={busy}
        onClick={() => void retry()}
      >
        {busy ? <Spinner size={18} /> : <RefreshIcon size={20} />}
        <span>{t(busy ? 'Refreshing…' : 'Refresh Again')}</span>
      </button>
    </div>
  );
}
