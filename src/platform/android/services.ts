// The platform services inside the Android shell, each over a native plugin. The preference
// store stays on IndexedDB, which the WebView keeps like a browser does.
import type { TimeLimit } from '../http';
import { CAN_INSTALL, ENSURE_AND_INSTALL, INSTALL_REFUSED, InstallRefusedError, type InstallRefusedCode } from '../types';
import type {
  BackKey,
  Device,
  DeviceInfo,
  Files,
  InstallerChannel,
  IntentLauncher,
  Lifecycle,
  Packages,
  Platform,
  UrlLauncher,
} from '../types';
import type { KeyWrap } from '../prefs';
import { fromBase64, toBase64, concat } from './base64';
import { AndroidHttp } from './http';
import { INSTALLER_EVENTS, type NativePlugins, type PluginListenerHandle } from './plugins';

/** Largest piece of a file written per bridge call. */
export const WRITE_PIECE_BYTES = 512 * 1024;

/**
 * Subscribes through a Capacitor listener registration, which is itself asynchronous: the
 * returned function may run before the handle exists, and then removes it once it does.
 */
function subscription(handles: Array<Promise<PluginListenerHandle>>): () => void {
  let removed = false;
  return () => {
    if (removed) return;
    removed = true;
    for (const h of handles) void h.then((handle) => handle.remove()).catch(() => {});
  };
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export function androidDevice(native: NativePlugins): Device {
  return {
    async androidId() {
      // Settings.Secure.ANDROID_ID, as @capacitor/device reads it on Android.
      return text((await native.device.getId()).identifier);
    },
    async info(): Promise<DeviceInfo> {
      const [info, build] = await Promise.all([
        native.device.getInfo().catch(() => ({}) as Awaited<ReturnType<NativePlugins['device']['getInfo']>>),
        native.packages.buildId().catch(() => ({ id: null })),
      ]);
      return {
        buildId: text(build.id),
        model: text(info.model),
        manufacturer: text(info.manufacturer),
        sdkInt: typeof info.androidSDKVersion === 'number' ? info.androidSDKVersion : null,
      };
    },
    // The WebView reports the system's primary locale.
    locale: () => (typeof navigator !== 'undefined' && navigator.language) || 'en-US',
    async keepScreenOn(on) {
      // A screen that sleeps anyway is no reason to stop what is running.
      await native.screen.keepOn({ on }).catch(() => {});
    },
  };
}

export function androidLifecycle(native: NativePlugins): Lifecycle {
  return {
    onResumed: (listener) => subscription([native.app.addListener('resume', () => listener())]),
  };
}

export function androidBackKey(native: NativePlugins): BackKey {
  return {
    // While anyone listens, Capacitor leaves the back button to us instead of going back in the
    // WebView's history; the navigator decides, and leaves the app at the root through exitApp.
    onBack: (listener) => subscription([native.app.addListener('backButton', () => listener())]),
    exitApp: () => void native.app.exitApp().catch(() => {}),
  };
}

export function androidUrlLauncher(native: NativePlugins): UrlLauncher {
  return {
    async open(url) {
      return (await native.intents.openUrl({ url })).opened === true;
    },
  };
}

export function androidIntents(native: NativePlugins): IntentLauncher {
  return {
    async launch(intent) {
      await native.intents.launch({
        action: intent.action,
        data: intent.data,
        ...(intent.package !== undefined ? { package: intent.package } : {}),
        ...(intent.flags !== undefined ? { flags: intent.flags } : {}),
      });
    },
  };
}

export function androidPackages(native: NativePlugins): Packages {
  return {
    async isInstalled(packageId) {
      return (await native.packages.isInstalled({ packageId })).installed === true;
    },
  };
}

export function androidInstaller(native: NativePlugins): InstallerChannel {
  return {
    async invoke(method, args) {
      if (method === CAN_INSTALL) return { granted: (await native.installer.canInstall()).granted === true };
      if (method !== ENSURE_AND_INSTALL) throw new Error(`The installer has no method ${method}`);
      const path = args.path;
      if (typeof path !== 'string' || !path) throw new Error('ensureAndInstall needs a "path"');
      try {
        return await native.installer.ensureAndInstall({ path, ...(args.selfUpdate === true ? { selfUpdate: true } : {}) });
      } catch (err) {
        // The native side refuses a package with one of the platform's refusal codes and the
        // reason as the user reads it; other failures (permission refused, unreadable file) pass on.
        const code = (err as { code?: unknown } | null)?.code;
        if (typeof code === 'string' && code in INSTALL_REFUSED) {
          throw new InstallRefusedError(code as InstallRefusedCode, err instanceof Error && err.message ? err.message : undefined);
        }
        throw err;
      }
    },
    onEvent(listener) {
      // Listener registrations reach the native side in the order they are sent, so one made
      // before "ensureAndInstall" is in place before the session can report anything.
      return subscription(
        INSTALLER_EVENTS.map((event) => native.installer.addListener(event, (data) => listener(event, data ?? {}))),
      );
    },
  };
}

/** A file written piece by piece (the shape of the platform's file writer). */
export interface AndroidFileWriter {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

/** Files in the app's cache directory; assets are copied natively or read in pieces. */
export interface AndroidFiles extends Files {
  copyAsset(name: string, path: string): Promise<void>;
  deleteDir(path: string): Promise<void>;
  createDir(path: string): Promise<void>;
  openWrite(path: string): Promise<AndroidFileWriter>;
}

export function androidFiles(native: NativePlugins): AndroidFiles {
  /** Sends `data` in bounded pieces; the first may replace the file, only the last may flush. */
  async function put(path: string, data: Uint8Array, append: boolean, flush: boolean): Promise<void> {
    for (let at = 0; at === 0 || at < data.length; at += WRITE_PIECE_BYTES) {
      const piece = data.subarray(at, at + WRITE_PIECE_BYTES);
      const last = at + WRITE_PIECE_BYTES >= data.length;
      await native.files.writeFile({ path, data: toBase64(piece), append: append || at > 0, flush: flush && last });
    }
  }
  return {
    async tempDir() {
      return (await native.files.tempDir()).path;
    },
    writeFile: (path, data) => put(path, data, false, true),
    async readAsset(name) {
      const parts: Uint8Array[] = [];
      for (let offset = 0; ; ) {
        const piece = await native.files.readAsset({ name, offset, length: WRITE_PIECE_BYTES });
        const bytes = fromBase64(piece.data);
        parts.push(bytes);
        offset += bytes.length;
        if (piece.done || bytes.length === 0) break;
      }
      return concat(parts);
    },
    async copyAsset(name, path) {
      await native.files.copyAsset({ name, path });
    },
    deleteDir: (path) => native.files.remove({ path, recursive: true }),
    createDir: (path) => native.files.mkdirs({ path }),
    async openWrite(path) {
      // The file is replaced at once, so a writer that never writes still leaves it empty.
      await native.files.writeFile({ path, data: '', append: false, flush: false });
      let closed = false;
      const open = () => {
        if (closed) throw new Error(`File already closed: ${path}`);
      };
      return {
        async write(chunk) {
          open();
          if (chunk.length > 0) await put(path, chunk, true, false);
        },
        async close() {
          open();
          closed = true;
          // An empty append that flushes: the bytes are on storage before the installer reads them.
          await native.files.writeFile({ path, data: '', append: true, flush: true });
        },
        async abort() {
          closed = true;
        },
      };
    },
  };
}

/** The Android Keystore wrapping the preference store's key (the store itself is the browser's). */
export function androidKeyWrap(native: NativePlugins): KeyWrap {
  return {
    wrap: async (raw) => fromBase64((await native.keyWrap.wrap({ data: toBase64(raw) })).data),
    unwrap: async (wrapped) => fromBase64((await native.keyWrap.unwrap({ data: toBase64(wrapped) })).data),
  };
}

/** Every service the shell replaces; the rest (store, clock, log, workers, locks, guide store, decompression) are the browser's own. */
export type AndroidServices = Omit<Platform, 'prefs' | 'clock' | 'log' | 'files' | 'workers' | 'locks' | 'guideStore' | 'inflate'> & {
  files: AndroidFiles;
  keyWrap: KeyWrap;
};

export function androidServices(native: NativePlugins, timeLimit?: TimeLimit): AndroidServices {
  return {
    http: new AndroidHttp(native.http, timeLimit),
    device: androidDevice(native),
    lifecycle: androidLifecycle(native),
    backKey: androidBackKey(native),
    urlLauncher: androidUrlLauncher(native),
    intents: androidIntents(native),
    packages: androidPackages(native),
    installer: androidInstaller(native),
    files: androidFiles(native),
    keyWrap: androidKeyWrap(native),
  };
}
