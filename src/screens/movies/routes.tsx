import type { Route } from '../navigation/navigator';
import { lazyScreen } from '../shared/lazyScreen';

// Loaded when first opened: the gate and home do not need the movie screens' code.
const MoviesScreen = lazyScreen(() => import('./MoviesScreen').then((m) => m.MoviesScreen));

export const moviesRoute = (): Route => ({
  name: 'MoviesScreen',
  render: () => <MoviesScreen />,
});

/** Fetches the screen's code ahead of its first opening. */
export const preloadMovies = (): Promise<void> => MoviesScreen.preload();
