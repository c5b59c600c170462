import type { Route } from '../navigation/navigator';
import { lazyScreen } from '../shared/lazyScreen';
import type { PlayOptions } from './playRequest';

// Loaded when something is first played: the gate and home do not need the player's code.
const ExternalRestreamPlay = lazyScreen(() => import('./ExternalRestreamPlay').then((m) => m.ExternalRestreamPlay));

/**
 * The hand-off screen that plays one item: pushed on top of the list screen that plays it,
 * which says whether it is a live channel (with the channels around it) or has a length.
 */
export const externalRestreamPlayRoute = (title: string, url: string, options?: PlayOptions): Route => ({
  name: 'ExternalRestreamPlay',
  render: () => <ExternalRestreamPlay title={title} url={url} options={options} />,
});
