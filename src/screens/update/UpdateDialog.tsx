// The update dialog: "New version required", a progress bar and the status line while the new
// package downloads and goes to the installer. It cannot be dismissed: Back and a touch
// outside do nothing. It closes only once the package has installed; a failure stays as
// "Failed: …" with a focused Retry that downloads again.
import { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { SelfUpdateDownload } from '../../backend/selfUpdateDownload';
import type { CloseDialog } from '../navigation/dialogs';
import { focusElement } from '../navigation/focus';
import { translateLine, UPDATE_TRANSLATION } from '../../i18n/screenTexts';
import { useScreenTexts } from '../shared/useScreenTexts';
import '../shared/shared.css';
import './update.css';

export function UpdateDialog({
  packageAddress,
  findAddress,
  close,
}: {
  /** Null when none could be had: each attempt asks `findAddress` again. */
  packageAddress: string | null;
  findAddress?: () => Promise<string | null>;
  close: CloseDialog<void>;
}) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const { t } = useScreenTexts(UPDATE_TRANSLATION);
  const mounted = useRef(true);
  const retryButton = useRef<HTMLButtonElement>(null);
  const [state] = useState(
    () =>
      new SelfUpdateDownload(
        packageAddress,
        {
          redraw: () => {
            if (mounted.current) redraw();
          },
          close: () => close(),
        },
        findAddress,
      ),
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

  // A failure puts focus on Retry, the one thing left to do.
  const failed = state.failed;
  useLayoutEffect(() => {
    if (failed && retryButton.current) focusElement(retryButton.current);
  }, [failed]);

  const percent = Math.round(Math.min(1, Math.max(0, state.fraction)) * 100);
  return (
    <>
      <h2 className="dialog-title">{t('New version required')}</h2>
      <div
        className={state.determinate ? 'update-bar' : failed ? 'update-bar' : 'update-bar update-bar-indeterminate'}
        role="progressbar"
        aria-label={t('Download')}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={state.determinate ? percent : undefined}
      >
        {/* A failed download of unknown size shows an empty bar: nothing is running any more. */}
        <div
          className="update-bar-fill"
          style={state.determinate ? { width: `${state.fraction * 100}%` } : failed ? { width: 0 } : undefined}
        />
      </div>
      <p className="update-status" aria-live="polite">
        {translateLine(t, state.statusLine, UPDATE_TRANSLATION.sources)}
      </p>
      {failed && (
        <div className="dialog-actions">
          <button
            ref={retryButton}
            type="button"
            className="filled-button update-retry"
            data-autofocus
            onClick={() => void state.retry()}
          >
            {t('Retry')}
          </button>
        </div>
      )}
    </>
  );
}
