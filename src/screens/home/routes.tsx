import type { Route } from '../navigation/navigator';
import { HomeScreen } from './HomeScreen';

// Drawn as soon as the gate is through, so its code comes with the gate's rather than on its own.
export function homeRoute(): Route {
  return { name: 'HomeScreen', render: () => <HomeScreen /> };
}
