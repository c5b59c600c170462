// The native side as the web side sees it: our own plugins (android/app/src/main/java/...)
// and the two Capacitor plugins we use, each as the shape its Java answers with. The adapters
// take a `NativePlugins` so that tests hand them a fake bridge instead.
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';

export type { PluginListenerHandle };

export interface IntentLauncherPlugin {
  launch(options: { action: string; data: string; package?: string; flags?: number }): Promise<void>;
  openUrl(options: { url: string }): Promise<{ opened: boolean }>;
}

export interface PackagesPlugin {
  isInstalled(options: { packageId: string }): Promise<{ installed: boolean }>;
  buildId(): Promise<{ id: string | null }>;
}

/** The events the installer sends while a session runs; "install_failed" carries the system's message. */
export const INSTALLER_EVENTS = ['install_ui_shown', 'install_cancelled', 'install_completed', 'install_failed'] as const;
export type InstallerEvent = (typeof INSTALLER_EVENTS)[number];

export interface ApkInstallerPlugin {
  /** `selfUpdate`: the app's own downloaded update, installed only with our package name and certificate. */
  ensureAndInstall(options: { path: string; selfUpdate?: boolean }): Promise<{ sessionId?: number }>;
  /** Whether the app may install packages now (Android 8+ asks the user once). */
  canInstall(): Promise<{ granted: boolean }>;
  addListener(event: InstallerEvent, listener: (data: Record<string, unknown>) => void): Promise<PluginListenerHandle>;
}

export interface NativeHttpOpenOptions {
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  /** Request body, base64. */
  body?: string;
  timeoutMs?: number;
  /**
   * The exchange's id, chosen by the page (unique across page loads), so that `cancel` can stop
   * an exchange whose `open` has not answered yet: the page gives up on a host that is slow to
   * send its headers, and the native side must not keep it. `open` answers with this id.
   */
  id?: string;
  /**
   * False: redirects are not followed; a 3xx reply is the answer, with its Location header and
   * a body to read or cancel. The page then follows the redirect itself, checking the new
   * address first. Absent or true: the native side follows them.
   */
  followRedirects?: boolean;
}

export interface NativeHttpPlugin {
  open(options: NativeHttpOpenOptions): Promise<{ id: string; status: number; headers: Record<string, string> }>;
  /** The next piece of the body, base64; `done` once the body has ended (the exchange is then closed). */
  read(options: { id: string; max?: number }): Promise<{ data: string; done: boolean }>;
  cancel(options: { id: string }): Promise<void>;
}

export interface NativeFilesPlugin {
  tempDir(): Promise<{ path: string }>;
  writeFile(options: { path: string; data: string; append?: boolean; flush?: boolean }): Promise<void>;
  remove(options: { path: string; recursive?: boolean }): Promise<void>;
  mkdirs(options: { path: string }): Promise<void>;
  copyAsset(options: { name: string; path: string }): Promise<{ path: string; size: number }>;
  readAsset(options: { name: string; offset?: number; length?: number }): Promise<{ data: string; done: boolean }>;
}

export interface KeyWrapPlugin {
  /** Bytes in and out as base64. */
  wrap(options: { data: string }): Promise<{ data: string }>;
  unwrap(options: { data: string }): Promise<{ data: string }>;
}

export interface ScreenPlugin {
  keepOn(options: { on: boolean }): Promise<void>;
}

/** The parts of @capacitor/app we use. */
export interface AppPlugin {
  addListener(event: 'resume', listener: () => void): Promise<PluginListenerHandle>;
  addListener(event: 'backButton', listener: () => void): Promise<PluginListenerHandle>;
  exitApp(): Promise<void>;
}

/** The parts of @capacitor/device we use. */
export interface DevicePlugin {
  getId(): Promise<{ identifier: string }>;
  getInfo(): Promise<{ model?: string; manufacturer?: string; androidSDKVersion?: number }>;
}

export interface NativePlugins {
  intents: IntentLauncherPlugin;
  packages: PackagesPlugin;
  installer: ApkInstallerPlugin;
  http: NativeHttpPlugin;
  files: NativeFilesPlugin;
  screen: ScreenPlugin;
  keyWrap: KeyWrapPlugin;
  app: AppPlugin;
  device: DevicePlugin;
}

/** The real plugins over the Capacitor bridge; only called inside the Android shell. */
export function capacitorPlugins(): NativePlugins {
  return {
    intents: registerPlugin<IntentLauncherPlugin>('IntentLauncher'),
    packages: registerPlugin<PackagesPlugin>('Packages'),
    installer: registerPlugin<ApkInstallerPlugin>('ApkInstaller'),
    http: registerPlugin<NativeHttpPlugin>('NativeHttp'),
    files: registerPlugin<NativeFilesPlugin>('NativeFiles'),
    screen: registerPlugin<ScreenPlugin>('Screen'),
    keyWrap: registerPlugin<KeyWrapPlugin>('KeyWrap'),
    app: App as unknown as AppPlugin,
    device: Device,
  };
}
