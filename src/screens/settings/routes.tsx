/*
 * Supplies the route entry that renders the settings screen when opened.
 */
import type { Route } from '../navigation/navigator';
import { SettingsScreen } from './SettingsScreen';

export const settingsRoute = (): Route => ({ name: 'SettingsScreen', render: () => <SettingsScreen /> });
