import type { Route } from '../navigation/navigator';
import { lazyScreen } from '../shared/lazyScreen';

// Its own chunk, so the first scripts carry only what the gate needs: the gate fetches it as it
// starts and opens it once it is here, long before the gate's own steps are through.
const HomeScreen = lazyScreen(() => import('./HomeScreen').then((m) => m.HomeScreen));

/** Fetches the home screen's code; resolves, even when the download failed, once it is settled. */
export const preloadHome = HomeScreen.preload;

export function homeRoute(): Route {
  return { name: 'HomeScreen', render: () => <HomeScreen /> };
}
