import { lazy, Suspense } from 'react';
import type { Route } from '../navigation/navigator';

// Loaded when first opened: the gate and home do not need the live screens' code.
const LiveTVGroupsScreen = lazy(() => import('./LiveTVGroupsScreen').then((m) => ({ default: m.LiveTVGroupsScreen })));

export const liveTvGroupsRoute = (): Route => ({
  name: 'LiveTVGroupsScreen',
  render: () => (
    <Suspense fallback={null}>
      <LiveTVGroupsScreen />
    </Suspense>
  ),
});
