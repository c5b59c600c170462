import type { Route } from '../navigation/navigator';
import { LiveTVGroupsScreen } from './LiveTVGroupsScreen';

export const liveTvGroupsRoute = (): Route => ({
  name: 'LiveTVGroupsScreen',
  render: () => <LiveTVGroupsScreen />,
});
