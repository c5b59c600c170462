import type { Channel } from '../../catalogue/records';
import type { Route } from '../navigation/navigator';
import { lazyScreen } from '../shared/lazyScreen';
import type { GuideChannels } from './guideState';

// Loaded when first opened: the lists do not carry the grid's code.
const GuideScreen = lazyScreen(() => import('./GuideScreen').then((m) => m.GuideScreen));

/**
 * The programme guide of a group's channels, focused on `focus` (the row it was opened from)
 * or on the first channel.
 */
export const guideRoute = (title: string, channels: GuideChannels, focus: Channel | null = null): Route => ({
  name: 'GuideScreen',
  render: () => <GuideScreen title={title} channels={channels} focus={focus} />,
});
