import type { Route } from '../navigation/navigator';
import { lazyScreen } from '../shared/lazyScreen';

// Loaded when first opened: the gate and home do not need the settings screen's code.
const SettingsScreen = lazyScreen(() => import('./SettingsScreen').then((m) => m.SettingsScreen));

export const settingsRoute = (): Route => ({
  name: 'SettingsScreen',
  render: () => <SettingsScreen />,
});
