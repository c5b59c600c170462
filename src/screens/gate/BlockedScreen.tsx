import { useEffect, useReducer, useRef, useState } from 'react';
import { AUTOFOCUS_ATTR } from '../navigation/focus';
import { useNavigator, useScreen } from '../navigation/navigator';
import { homeRoute } from '../home/routes';
import { BlockIcon } from '../shared/filledIcons';
import { RefreshIcon, Spinner } from '../shared/icons';
import { BLOCKED_TRANSLATION } from '../../i18n/screenTexts';
import { useScreenTexts } from '../shared/useScreenTexts';
import { BlockedState } from './blockedState';
import '../shared/shared.css';
import './blocked.css';

/** Shown alone when the selected account is no longer active; Refresh asks again. */
export function BlockedScreen() {
  const nav = useNavigator();
  const navRef = useRef(nav);
  navRef.current = nav;
  const screen = useScreen();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new BlockedState(screen, () => navRef.current.replaceAll(homeRoute())));

  useEffect(() => state.onChange(redraw), [state]);
  const { t } = useScreenTexts(BLOCKED_TRANSLATION);

  return (
    <main className="blocked">
      <div className="blocked-content">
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
      </div>
    </main>
  );
}
