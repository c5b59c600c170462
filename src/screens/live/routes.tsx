import type { Route } from '../navigation/navigator';
import { lazyScreen } from '../shared/lazyScreen';

// Loaded when first opened: the gate and home do not need the live screens' code.
const LiveTVGroupsScreen = lazyScreen(() => import('./LiveTVGroupsScreen').then((m) => m.LiveTVGroupsScreen));

export const liveTvGroupsRoute = (): Route => ({
  name: 'LiveTVGroupsScreen',
  render: () => <LiveTVGroupsScreen />,
});

/** Fetches the screen's code ahead of its first opening. */
export const preloadLiveTv = (): Promise<void> => LiveTVGroupsScreen.preload();
