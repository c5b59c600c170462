import { lazy, Suspense } from 'react';
import type { Route } from '../navigation/navigator';

// Loaded when first opened: the gate and home do not need the favourites screen's code.
const FavoritesScreen = lazy(() => import('./FavoritesScreen').then((m) => ({ default: m.FavoritesScreen })));

export const favoritesRoute = (): Route => ({
  name: 'FavoritesScreen',
  render: () => (
    <Suspense fallback={null}>
      <FavoritesScreen />
    </Suspense>
  ),
});
