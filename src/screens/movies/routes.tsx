import { lazy, Suspense } from 'react';
import type { Route } from '../navigation/navigator';

// Loaded when first opened: the gate and home do not need the movie screens' code.
const MoviesScreen = lazy(() => import('./MoviesScreen').then((m) => ({ default: m.MoviesScreen })));

export const moviesRoute = (): Route => ({
  name: 'MoviesScreen',
  render: () => (
    <Suspense fallback={null}>
      <MoviesScreen />
    </Suspense>
  ),
});
