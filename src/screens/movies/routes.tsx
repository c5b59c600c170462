import type { Route } from '../navigation/navigator';
import { PlaceholderScreen } from '../shared/PlaceholderScreen';

export const moviesRoute = (): Route => ({ name: 'MoviesScreen', render: () => <PlaceholderScreen title="Movies" /> });
