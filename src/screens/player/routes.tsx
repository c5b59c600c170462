import type { Route } from '../navigation/navigator';
import { PlaceholderScreen } from '../shared/PlaceholderScreen';

/** The hand-off screen that plays one item: pushed on top of the list screen that plays it. */
export const externalRestreamPlayRoute = (title: string, url: string): Route => ({
  name: 'ExternalRestreamPlay',
  render: () => <PlaceholderScreen title={title || url} />,
});
