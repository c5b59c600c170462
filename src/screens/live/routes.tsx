import type { Route } from '../navigation/navigator';
import { PlaceholderScreen } from '../shared/PlaceholderScreen';

export const liveTvGroupsRoute = (): Route => ({ name: 'LiveTVGroupsScreen', render: () => <PlaceholderScreen title="Live TV" /> });
