// The update dialog: "New version required", a progress bar and the status line while the new
// package downloads and goes to the installer. It cannot be dismissed: Back and a touch
// outside do nothing, only the download closes it.
import { useEffect, useReducer, useRef, useState } from 'react';
import { SelfUpdateDownload } from '../../backend/selfUpdateDownload';
import type { CloseDialog } from '../navigation/dialogs';
import { translateLine, UPDATE_TRANSLATION } from '../../i18n/screenTexts';
import { useScreenTexts } from '../shared/useScreenTexts';
import './update.css';

export function UpdateDialog({ packageAddress, close }: { packageAddress: string; close: CloseDialog<void> }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const { t } = useScreenTexts(UPDATE_TRANSLATION);
  const mounted = useRef(true);
  const [state] = useState(
    () =>
      new SelfUpdateDownload(packageAddress, {
        redraw: () => {
          if (mounted.current) redraw();
        },
        close: () => close(),
      }),
  );

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Every frame asks for the download; it starts only the first time.
  useEffect(() => {
    void state.run();
  });

  const percent = Math.round(Math.min(1, Math.max(0, state.fraction)) * 100);
  return (
    <>
      <h2 className="dialog-title">{t('New version required')}</h2>
      <div
        className={state.determinate ? 'update-bar' : 'update-bar update-bar-indeterminate'}
        role="progressbar"
        aria-label={t('Download')}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={state.determinate ? percent : undefined}
      >
        <div className="update-bar-fill" style={state.determinate ? { width: `${state.fraction * 100}%` } : undefined} />
      </div>
      <p className="update-status" aria-live="polite">
        {translateLine(t, state.statusLine, UPDATE_TRANSLATION.sources)}
      </p>
    </>
  );
}
