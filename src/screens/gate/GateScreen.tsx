import { useEffect, useRef } from 'react';
import { useNavigator } from '../navigation/navigator';
import { useScreenState } from '../navigation/screenState';
import { homeRoute, preloadHome } from '../home/routes';
import { GateView } from './GateView';
import { GateState } from './gateState';

/** The first screen: a large percentage while the device is admitted, then the home screen. */
export function GateScreen() {
  const nav = useNavigator();
  const navRef = useRef(nav);
  navRef.current = nav;
  // Home is drawn from its code once that is here, so no empty frame shows between the two.
  const [state] = useScreenState(
    (host) => new GateState(host, () => void preloadHome().then(() => navRef.current.replace(homeRoute()))),
  );

  useEffect(() => {
    void preloadHome();
    void state.startLoading();
  }, [state]);

  return <GateView progress={state.progress} progressText={state.progressText} error={state.error} />;
}
