import type { Route } from '../navigation/navigator';
import { PlaceholderScreen } from '../shared/PlaceholderScreen';

export const settingsRoute = (): Route => ({ name: 'SettingsScreen', render: () => <PlaceholderScreen title="Settings" /> });
