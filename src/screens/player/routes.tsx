import type { Route } from '../navigation/navigator';
import { ExternalRestreamPlay } from './ExternalRestreamPlay';

/** The hand-off screen that plays one item: pushed on top of the list screen that plays it. */
export const externalRestreamPlayRoute = (title: string, url: string): Route => ({
  name: 'ExternalRestreamPlay',
  render: () => <ExternalRestreamPlay title={title} url={url} />,
});
