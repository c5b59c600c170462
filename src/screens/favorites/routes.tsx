import type { Route } from '../navigation/navigator';
import { FavoritesScreen } from './FavoritesScreen';

export const favoritesRoute = (): Route => ({
  name: 'FavoritesScreen',
  render: () => <FavoritesScreen />,
});
