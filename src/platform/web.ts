import type {
  BackKey,
  Device,
  Files,
  InstallerChannel,
  Intent,
  IntentLauncher,
  Lifecycle,
  Packages,
  Prefs,
  UrlLauncher,
} from './types';

const WEB_DEVICE_ID_KEY = 'web_device_id';

/** A browser has no Android identifier: it gets a random one, made once and kept, so it is one stable device. */
export function webDevice(prefs: () => Prefs): Device {
  // Calls that overlap on the first run share one lookup; otherwise each would make its own
  // identifier and the device would register under one and report under another.
  let lookup: Promise<string> | undefined;
  const readOrCreate = async (): Promise<string> => {
    const stored = await prefs().getString(WEB_DEVICE_ID_KEY);
    if (stored && stored.trim()) return stored;
    const bytes = globalThis.crypto.getRandomValues(new Uint8Array(8));
    const id = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    // An identifier that could not be kept is not given out: the next run would be another device.
    await prefs().setString(WEB_DEVICE_ID_KEY, id);
    return id;
  };
  return {
    androidId() {
      lookup ??= readOrCreate().finally(() => {
        lookup = undefined;
      });
      return lookup;
    },
    async info() {
      return { buildId: null, model: 'Web browser', manufacturer: null, sdkInt: null };
    },
    locale: () => (typeof navigator !== 'undefined' && navigator.language) || 'en-US',
  };
}

export const webLifecycle: Lifecycle = {
  onResumed(listener) {
    const onChange = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
};

// Browsers have no back button of their own to hear; the key handler maps Escape and BrowserBack.
export const webBackKey: BackKey = {
  onBack: () => () => {},
  exitApp: () => {},
};

export const webUrlLauncher: UrlLauncher = {
  opensApps: false,
  async open(url) {
    // With "noopener" window.open always answers null, so the opener link is cut by hand instead.
    const opened = window.open(url, '_blank');
    if (opened) opened.opener = null;
    return opened !== null;
  },
};

/** Every intent launched in this browser session, newest last; the demo and the browser tests read it. */
export const launchedIntents: Intent[] = [];

/**
 * There is no companion player in a browser: the intent is recorded (the demo and the browser
 * tests read it). Showing its stream in a built-in web player page comes with the playback work.
 */
export const webIntents: IntentLauncher = {
  async launch(intent) {
    launchedIntents.push(intent);
    (window as unknown as { __kelvarnIntents?: Intent[] }).__kelvarnIntents = launchedIntents;
  },
};

export const webPackages: Packages = {
  isInstalled: async () => true,
};

export const webInstaller: InstallerChannel = {
  invoke: async (method) => {
    throw new Error(`Installation is not available in a browser (${method})`);
  },
  onEvent: () => () => {},
};

export const webFiles: Files = {
  tempDir: async () => '/tmp',
  writeFile: async () => {
    throw new Error('Files cannot be written in a browser');
  },
  readAsset: async (name) => new Uint8Array(await (await fetch(name)).arrayBuffer()),
};
