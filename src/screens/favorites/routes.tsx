import type { Route } from '../navigation/navigator';
import { lazyScreen } from '../shared/lazyScreen';

// Loaded when first opened: the gate and home do not need the favourites screen's code.
const FavoritesScreen = lazyScreen(() => import('./FavoritesScreen').then((m) => m.FavoritesScreen));

export const favoritesRoute = (): Route => ({
  name: 'FavoritesScreen',
  render: () => <FavoritesScreen />,
});

/** Fetches the screen's code ahead of its first opening. */
export const preloadFavorites = (): Promise<void> => FavoritesScreen.preload();
