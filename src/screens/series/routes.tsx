import type { Route } from '../navigation/navigator';
import { PlaceholderScreen } from '../shared/PlaceholderScreen';

export const seriesRoute = (): Route => ({ name: 'SeriesScreen', render: () => <PlaceholderScreen title="Series" /> });
