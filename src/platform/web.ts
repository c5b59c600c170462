import { LAUNCH_SCHEME, PLAYER_PACKAGE } from './companion';
import { webLocks } from './locks';
import { credentialKey } from './storedKeys';
import { ENSURE_AND_INSTALL, InstallRefusedError } from './types';
import type {
  BackKey,
  Device,
  Files,
  InstallerChannel,
  Intent,
  IntentLauncher,
  Lifecycle,
  Locks,
  Packages,
  Prefs,
  UrlLauncher,
} from './types';

/** Where a browser keeps its device identifier, which is a device account's user name and password. */
export const WEB_DEVICE_ID_KEY = credentialKey('web_device_id');
const WEB_DEVICE_ID_LOCK = 'kelvarn-web-device-id';

/** A browser has no Android identifier: it gets a random one, made once and kept, so it is one stable device. */
export function webDevice(prefs: () => Prefs, locks: Locks = webLocks()): Device {
  // Calls that overlap on the first run share one lookup; otherwise each would make its own
  // identifier and the device would register under one and report under another. Two tabs
  // opened on a first run would do the same: the lookup holds a lock every tab shares.
  let lookup: Promise<string> | undefined;
  const readOrCreate = (): Promise<string> =>
    locks.exclusive(WEB_DEVICE_ID_LOCK, async () => {
      const stored = await prefs().getString(WEB_DEVICE_ID_KEY);
      if (stored && stored.trim()) return stored;
      const bytes = globalThis.crypto.getRandomValues(new Uint8Array(8));
      const id = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
      // An identifier that could not be kept is not given out: the next run would be another device.
      await prefs().setString(WEB_DEVICE_ID_KEY, id);
      return id;
    });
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
    // Leaving the built-in web player is the browser's return from the companion player.
    playerReturnListeners.add(listener);
    return () => {
      document.removeEventListener('visibilitychange', onChange);
      playerReturnListeners.delete(listener);
    };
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

/** What the browser's stand-in for the companion player is asked to play. */
export interface WebPlayRequest {
  url: string;
  title: string;
}

const playRequestListeners = new Set<(request: WebPlayRequest) => void>();
const playerReturnListeners = new Set<() => void>();

/**
 * The stream an intent for the companion player asks for: the `url` and `title` of its launch
 * address ("viderovavo://play?url=…&title=…"), or a bare http(s) stream address as its data.
 * Null for any other intent.
 */
export function webPlayRequestOf(intent: Intent): WebPlayRequest | null {
  if (intent.package !== undefined && intent.package !== PLAYER_PACKAGE) return null;
  let address: URL;
  try {
    address = new URL(intent.data);
  } catch {
    return null;
  }
  if (address.protocol === `${LAUNCH_SCHEME}:`) {
    const url = address.searchParams.get('url') ?? '';
    return url ? { url, title: address.searchParams.get('title') ?? '' } : null;
  }
  if (address.protocol === 'http:' || address.protocol === 'https:') return { url: intent.data, title: '' };
  return null;
}

/**
 * The seam between the browser's intent launcher and the built-in web player. The app root
 * registers the player (the platform never reaches into the screens); the player says when the
 * user has left it, which the app hears as a return to the foreground.
 */
export const webPlayer = {
  onPlayRequest(listener: (request: WebPlayRequest) => void): () => void {
    playRequestListeners.add(listener);
    return () => playRequestListeners.delete(listener);
  },
  returned(): void {
    for (const l of [...playerReturnListeners]) l();
  },
};

/**
 * There is no companion player in a browser: an intent that asks the companion player for a
 * stream opens the built-in web player. With `record` (a sandbox build) each intent is also kept
 * in `window.__kelvarnIntents`, newest last, for the demo and the browser tests to read; a real
 * build keeps nothing, since every launch address carries the account's credentials.
 */
export function webIntents(record: boolean): IntentLauncher {
  const launched: Intent[] = [];
  return {
    async launch(intent) {
      if (record) {
        launched.push(intent);
        (globalThis as { __kelvarnIntents?: Intent[] }).__kelvarnIntents = launched;
      }
      const request = webPlayRequestOf(intent);
      if (request) for (const l of [...playRequestListeners]) l(request);
    },
  };
}

/** The web player stands in for the companion player, so the player always counts as installed. */
export const webPackages: Packages = {
  isInstalled: async () => true,
};

/** A browser cannot install packages: every call fails with a text that says so, and no callback ever comes. */
export const webInstaller: InstallerChannel = {
  invoke: async (method, args) => {
    if (method === ENSURE_AND_INSTALL && args.selfUpdate === true) return webSelfUpdateInstall();
    throw new Error(`Installation is not available in a browser (${method})`);
  },
  onEvent: () => () => {},
};

/** A browser cannot install the app's own package: the update dialog ends in "Failed: " and the reason. */
async function webSelfUpdateInstall(): Promise<never> {
  throw new InstallRefusedError('not_available');
}

const privateFiles = () => import('./privateFiles').then((m) => m.privateFiles);

export const webFiles: Files = {
  tempDir: async () => '/tmp',
  writeFile: async () => {
    throw new Error('Files cannot be written in a browser');
  },
  readAsset: async (name) => new Uint8Array(await (await fetch(name)).arrayBuffer()),
  deleteDir: async (path) => (await privateFiles()).deleteDir(path),
  createDir: async (path) => (await privateFiles()).createDir(path),
  openWrite: async (path) => (await privateFiles()).openWrite(path),
};
