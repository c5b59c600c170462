// The hand-off screen: black, a spinner and "Preparing player..." while the item goes to the
// companion player; it takes itself off the stack once that is done (see its state).
import { useEffect, useRef } from 'react';
import { useNavigator, useScreen } from '../navigation/navigator';
import { useSnackBar } from '../navigation/snackbar';
import { Spinner } from '../shared/icons';
import { PLAYER_TRANSLATION } from '../../i18n/screenTexts';
import { useScreenTexts } from '../shared/useScreenTexts';
import { ExternalRestreamPlayState } from './externalRestreamPlayState';
import { notePlayOptions, type PlayOptions } from './playRequest';
import './player.css';

export function ExternalRestreamPlay({ title, url, options }: { title: string; url: string; options?: PlayOptions }) {
  const screen = useScreen();
  const nav = useNavigator();
  const snackBar = useSnackBar();
  const { t } = useScreenTexts(PLAYER_TRANSLATION);
  // The latest navigator and snack bar, for a state object made once.
  const latest = useRef({ nav, snackBar });
  latest.current = { nav, snackBar };

  useEffect(() => {
    const state = new ExternalRestreamPlayState(
      {
        isShown: () => screen.isShown(),
        close: () => {
          if (screen.isTop()) latest.current.nav.pop();
        },
        showMessage: (text, durationMs) => latest.current.snackBar.show(text, durationMs),
      },
      title,
      url,
    );
    // For the web player, which has only the address otherwise.
    if (options) notePlayOptions(url, options);
    state.open();
    return () => state.dispose();
  }, [screen, title, url, options]);

  return (
    <div className="handoff-screen" aria-busy="true">
      <Spinner size={36} label={t('Preparing player...')} />
      <p className="handoff-text">{t('Preparing player...')}</p>
    </div>
  );
}
