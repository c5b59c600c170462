import { lazy, Suspense } from 'react';
import type { Route } from '../navigation/navigator';

// Loaded when first opened: the gate and home do not need the settings screen's code.
const SettingsScreen = lazy(() => import('./SettingsScreen').then((m) => ({ default: m.SettingsScreen })));

export const settingsRoute = (): Route => ({
  name: 'SettingsScreen',
  render: () => (
    <Suspense fallback={null}>
      <SettingsScreen />
    </Suspense>
  ),
});
