import type { Route } from '../navigation/navigator';
import { lazyScreen } from '../shared/lazyScreen';

// Loaded when first opened: the gate and home do not need the series screens' code.
const SeriesScreen = lazyScreen(() => import('./SeriesScreens').then((m) => m.SeriesScreen));

export const seriesRoute = (): Route => ({
  name: 'SeriesScreen',
  render: () => <SeriesScreen />,
});

/** Fetches the screen's code ahead of its first opening. */
export const preloadSeries = (): Promise<void> => SeriesScreen.preload();
