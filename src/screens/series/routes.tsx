import { lazy, Suspense } from 'react';
import type { Route } from '../navigation/navigator';

// Loaded when first opened: the gate and home do not need the series screens' code.
const SeriesScreen = lazy(() => import('./SeriesScreens').then((m) => ({ default: m.SeriesScreen })));

export const seriesRoute = (): Route => ({
  name: 'SeriesScreen',
  render: () => (
    <Suspense fallback={null}>
      <SeriesScreen />
    </Suspense>
  ),
});
