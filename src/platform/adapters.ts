// Chooses the adapters for where the app runs: the browser's own, or, inside the Android
// shell, the native ones of ./android (the preference store, clock and log stay the browser's).
// The native adapters and @capacitor/core are a chunk of their own that only the shell loads
// (`loadAndroidAdapters`), so a browser's start-up carries none of them.
import { systemClock } from './clock';
import { FetchHttp } from './http';
import { webLocks } from './locks';
import { consoleLog } from './log';
import { IdbPrefs } from './prefs';
import { webInflate } from './inflate';
import { platform } from './index';
import type { GuideStore, Platform, ServiceRegistration } from './types';
import type { androidServices } from './android/services';
import { webBackKey, webDevice, webFiles, webInstaller, webIntents, webLifecycle, webPackages, webUrlLauncher } from './web';

/** The seam between the browser's intent launcher and the built-in web player, which the app root registers. */
export { webPlayer } from './web';

/**
 * True inside the Android shell: its native bridge defines `window.androidBridge` before the
 * page's first script runs (the same test @capacitor/core makes for the Android platform).
 */
export function inAndroidShell(): boolean {
  return Boolean((globalThis as { androidBridge?: unknown }).androidBridge);
}

type AndroidAdapters = ReturnType<typeof androidServices>;
let android: AndroidAdapters | undefined;

/** Loads the native adapters; inside the shell, start-up awaits this before installing any service. */
export async function loadAndroidAdapters(): Promise<void> {
  if (android) return;
  const { nativeAdapters } = await import('./android/native');
  android ??= nativeAdapters();
}

function androidAdapters(): AndroidAdapters {
  if (!android) throw new Error('The Android adapters are not loaded');
  return android;
}

/** Choices of the build that the browser's adapters follow. */
export interface WebOptions {
  /** Keep the launched intents for the demo and the browser tests (a sandbox build only). */
  recordIntents?: boolean;
}

/** Services every other part needs before anything can be logged or awaited. */
export function baseServices(options: WebOptions = {}): Partial<Platform> {
  if (inAndroidShell()) {
    const a = androidAdapters();
    return {
      log: consoleLog,
      clock: systemClock,
      http: a.http,
      lifecycle: a.lifecycle,
      backKey: a.backKey,
      intents: a.intents,
      packages: a.packages,
      installer: a.installer,
      device: a.device,
      // The WebView's own IndexedDB and stream decompression serve the shell as they are.
      inflate: webInflate,
      locks: webLocks(),
    };
  }
  return {
    log: consoleLog,
    clock: systemClock,
    http: new FetchHttp(),
    lifecycle: webLifecycle,
    backKey: webBackKey,
    intents: webIntents(options.recordIntents ?? false),
    packages: webPackages,
    installer: webInstaller,
    // A browser's device identifier is kept in the preference store, registered below.
    device: webDevice(() => platform().prefs),
    inflate: webInflate,
    locks: webLocks(),
  };
}

/** The three registrations start-up tries one by one, in this order. */
export function registeredServices(): ServiceRegistration[] {
  const shell = inAndroidShell();
  return [
    { label: 'the directory provider', key: 'files', create: () => (shell ? androidAdapters().files : webFiles) },
    {
      label: 'the preference store',
      key: 'prefs',
      create: () => {
        if (typeof indexedDB === 'undefined') throw new Error('IndexedDB is not available');
        // In the shell the store's key is wrapped by the Android Keystore, outside the profile.
        return shell
          ? new IdbPrefs(indexedDB, globalThis.crypto?.subtle ?? null, undefined, androidAdapters().keyWrap)
          : new IdbPrefs();
      },
    },
    {
      label: 'the programme guide store',
      key: 'guideStore',
      create: () => {
        if (typeof indexedDB === 'undefined') throw new Error('IndexedDB is not available');
        return lazyGuideStore();
      },
    },
    {
      label: 'the URL launcher',
      key: 'urlLauncher',
      create: () => (shell ? androidAdapters().urlLauncher : webUrlLauncher),
    },
  ] as ServiceRegistration[];
}

/**
 * The guide's store, its code fetched on first use: neither the gate nor home reads the guide,
 * so start-up does not carry it. A failed download fails that call, and the next one tries again.
 */
function lazyGuideStore(): GuideStore {
  let loading: Promise<GuideStore> | null = null;
  const store = () =>
    (loading ??= import('./guideStore').then(
      (m) => new m.IdbGuideStore(),
      (err: unknown) => {
        loading = null;
        throw err;
      },
    ));
  return {
    put: (gen, programmes, channels) => store().then((s) => s.put(gen, programmes, channels)),
    range: (gen, channel, from, to) => store().then((s) => s.range(gen, channel, from, to)),
    channels: (gen) => store().then((s) => s.channels(gen)),
    dropOthers: (keep) => store().then((s) => s.dropOthers(keep)),
    dropGeneration: (gen) => store().then((s) => s.dropGeneration(gen)),
    prune: (before) => store().then((s) => s.prune(before)),
    getMeta: (key) => store().then((s) => s.getMeta(key)),
    setMeta: (key, value) => store().then((s) => s.setMeta(key, value)),
  };
}

/** Every browser adapter at once, for pages that need no start-up (the browser tests' element page). */
export function webPlatform(): Platform {
  const services = baseServices({ recordIntents: true });
  for (const r of registeredServices()) Object.assign(services, { [r.key]: r.create() });
  return services as Platform;
}
