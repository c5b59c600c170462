import { lazy, Suspense } from 'react';
import type { Route } from '../navigation/navigator';

// Loaded when something is first played: the gate and home do not need the player's code.
const ExternalRestreamPlay = lazy(() => import('./ExternalRestreamPlay').then((m) => ({ default: m.ExternalRestreamPlay })));

/** The hand-off screen that plays one item: pushed on top of the list screen that plays it. */
export const externalRestreamPlayRoute = (title: string, url: string): Route => ({
  name: 'ExternalRestreamPlay',
  render: () => (
    <Suspense fallback={null}>
      <ExternalRestreamPlay title={title} url={url} />
    </Suspense>
  ),
});
