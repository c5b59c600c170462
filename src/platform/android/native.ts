// The Android adapters over the real Capacitor bridge. Only the Android shell loads this module
// (a chunk of its own, with @capacitor/core), so a browser never downloads or evaluates it.
import { capacitorPlugins } from './plugins';
import { androidServices } from './services';

export function nativeAdapters(): ReturnType<typeof androidServices> {
  return androidServices(capacitorPlugins());
}
