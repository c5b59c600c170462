import { useEffect, useReducer, useRef, useState } from 'react';
import { useNavigator, useScreen } from '../navigation/navigator';
import { homeRoute } from '../home/routes';
import { GateView } from './GateView';
import { GateState } from './gateState';

/** The first screen: a large percentage while the device is admitted, then the home screen. */
export function GateScreen() {
  const nav = useNavigator();
  const navRef = useRef(nav);
  navRef.current = nav;
  const screen = useScreen();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new GateState(screen, () => navRef.current.replace(homeRoute())));

  useEffect(() => {
    state.onChange(redraw);
    void state.startLoading();
  }, [state]);

  return <GateView progress={state.progress} progressText={state.progressText} error={state.error} />;
}
