import type { Route } from '../navigation/navigator';
import { lazyScreen } from '../shared/lazyScreen';

// Loaded when first opened: a device whose account is active never needs the blocked screen's code.
const BlockedScreen = lazyScreen(() => import('./BlockedScreen').then((m) => m.BlockedScreen));

export function blockedRoute(): Route {
  return { name: 'BlockedScreen', render: () => <BlockedScreen /> };
}
