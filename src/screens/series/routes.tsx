import type { Route } from '../navigation/navigator';
import { SeriesScreen } from './SeriesScreens';

export { seriesByCountryRoute, seriesDetailRoute } from './SeriesScreens';

export const seriesRoute = (): Route => ({ name: 'SeriesScreen', render: () => <SeriesScreen /> });
