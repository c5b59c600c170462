// Chooses the adapters for where the app runs. Only the browser adapters exist so far; the
// Android build swaps in its native ones here.
import { systemClock } from './clock';
import { FetchHttp } from './http';
import { consoleLog } from './log';
import { IdbPrefs } from './prefs';
import { platform } from './index';
import type { Platform, ServiceRegistration } from './types';
import {
  webBackKey,
  webDevice,
  webFiles,
  webInstaller,
  webIntents,
  webLifecycle,
  webPackages,
  webUrlLauncher,
} from './web';

/** Services every other part needs before anything can be logged or awaited. */
export function baseServices(): Partial<Platform> {
  return {
    log: consoleLog,
    clock: systemClock,
    http: new FetchHttp(),
    lifecycle: webLifecycle,
    backKey: webBackKey,
    intents: webIntents,
    packages: webPackages,
    installer: webInstaller,
    // A browser's device identifier is kept in the preference store, registered below.
    device: webDevice(() => platform().prefs),
  };
}

/** The three registrations start-up tries one by one, in this order. */
export function registeredServices(): ServiceRegistration[] {
  return [
    { label: 'the directory provider', key: 'files', create: () => webFiles },
    {
      label: 'the preference store',
      key: 'prefs',
      create: () => {
        if (typeof indexedDB === 'undefined') throw new Error('IndexedDB is not available');
        return new IdbPrefs();
      },
    },
    { label: 'the URL launcher', key: 'urlLauncher', create: () => webUrlLauncher },
  ] as ServiceRegistration[];
}

/** Every browser adapter at once, for pages that need no start-up (the browser tests' element page). */
export function webPlatform(): Platform {
  const services = baseServices();
  for (const r of registeredServices()) Object.assign(services, { [r.key]: r.create() });
  return services as Platform;
}
