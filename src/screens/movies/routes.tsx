import type { Route } from '../navigation/navigator';
import { MoviesScreen } from './MoviesScreen';

export { moviesByCountryRoute } from './MoviesScreen';

export const moviesRoute = (): Route => ({ name: 'MoviesScreen', render: () => <MoviesScreen /> });
