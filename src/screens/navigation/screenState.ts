// Binds a screen's state object to its component: the object is made once, with a host whose
// `redraw` draws the component again, whose `isShown` is the screen's presence on the stack,
// and whose `showMessage` is the app's snack bar. Every screen with a state object makes it this
// way, so none wires its own redraw.
import { useReducer, useState } from 'react';
import type { ScreenHost, ScreenPresence } from '../../base/screen';
import { useScreen } from './navigator';
import { useSnackBar } from './snackbar';

/**
 * The state object of a screen, made once by `create` with the screen's host, and how many
 * times it has been redrawn (for a memoised child that must draw again with it).
 */
export function useScreenState<S>(create: (host: ScreenHost) => S): [S, number] {
  return useBoundState(create, useScreen());
}

function useBoundState<S>(create: (host: ScreenHost) => S, presence: ScreenPresence): [S, number] {
  const snackBar = useSnackBar();
  const [version, redraw] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() =>
    create({
      isShown: () => presence.isShown(),
      redraw: () => {
        if (presence.isShown()) redraw();
      },
      showMessage: (text, durationMs) => snackBar.show(text, durationMs),
    }),
  );
  return [state, version];
}
