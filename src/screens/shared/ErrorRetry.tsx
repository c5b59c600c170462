import { useEffect, useRef, useState } from 'react';
import { RefreshIcon, Spinner, WifiOffIcon } from './icons';
import { useErrorI18n } from './useErrorI18n';
import './shared.css';

export interface ErrorRetryProps {
  /** The catalogue's name, shown as given. */
  title: string;
  /** Shown as given instead of the default message. */
  error?: string;
  onRetry: () => Promise<void>;
  /** Called once when the box first appears (the screens start their public-IP lookup here). */
  onShown?: () => void;
}

/** The load-failure box of a catalogue screen, with a retry button. */
export function ErrorRetry({ title, error, onRetry, onShown }: ErrorRetryProps) {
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
  return (
    <div className="error-retry" dir={ready && texts.rtl ? 'rtl' : 'ltr'}>
      <WifiOffIcon size={56} className="error-retry-icon" />
      <h2 className="error-retry-heading">{`${t("Couldn't load")} ${title}`}</h2>
      <p className="error-retry-message">{error ?? t('Connection timed out.')}</p>
      <button type="button" className="filled-button error-retry-button" aria-disabled={busy} onClick={() => void retry()}>
        {busy ? <Spinner size={18} /> : <RefreshIcon size={20} />}
        <span>{t(busy ? 'Refreshing…' : 'Refresh Again')}</span>
      </button>
    </div>
  );
}
