import type { Route } from '../navigation/navigator';
import { PlaceholderScreen } from '../shared/PlaceholderScreen';

export const favoritesRoute = (): Route => ({ name: 'FavoritesScreen', render: () => <PlaceholderScreen title="Favorites" /> });
