// The forced self-update. The backend names the version of the application that may run; when
// it is not ours, a dialog that cannot be dismissed downloads the new package from the address
// the backend gives and hands it to the system installer. The package is streamed to its file
// chunk by chunk, never held whole, and installed only from a secure address and only when
// the native side finds it is really ours (see `EnsureAndInstallArgs`).
import { AppError, errorText } from '../base/errors';
import { intOf, textOf } from '../base/json';
import type { ScreenPresence } from '../base/screen';
import { settings } from '../base/settings';
import { platform } from '../platform';
import {
  ENSURE_AND_INSTALL,
  InstallRefusedError,
  type EnsureAndInstallArgs,
  type FileWriter,
  type HttpHeaders,
  type HttpStreamResponse,
} from '../platform/types';
import { log } from '../platform/log';
import { apiGet } from './api';

/** The version number this build of the application carries. */
export const OWN_VERSION = 1;
export const DEFAULT_PACKAGE_PATH = '/kelvarn.apk';
export const UPDATES_DIR = 'updates';
/** How long the download waits for the reply to start (and, after that, for each piece of it). */
export const DOWNLOAD_START_TIMEOUT_MS = 60_000;
/** How long a failure stays in the dialog before it closes. */
export const FAILED_SHOWN_MS = 2_000;
/** "The update link could not be fetched", shown when an update is due but no address came. */
export const NO_PACKAGE_ADDRESS_MESSAGE = 'تعذر جلب رابط التحديث من الشيت';
export const NO_PACKAGE_ADDRESS_MESSAGE_MS = 4_000;

const BYTES_PER_MB = 1_048_576;

/** Used by the gate when the backend gives no package address: the backend host's `/kelvarn.apk`. */
export function defaultPackageAddress(): string {
  return `${settings().updatePackageOrigin}${DEFAULT_PACKAGE_PATH}`;
}

/** The version the backend requires; 0 when its reply has no usable `version`; null on any failure. */
export async function fetchRemoteVersion(): Promise<number | null> {
  try {
    const reply = await apiGet({ action: 'version' });
    return intOf(reply.version) ?? 0;
  } catch (err) {
    log(`⚠️ [VANDRO] Version check failed: ${errorText(err)}`);
    return null;
  }
}

/** The package address the backend gives; null when it is empty or cannot be had. */
export async function fetchApkUrlFromSheet(): Promise<string | null> {
  try {
    const reply = await apiGet({ action: 'version' });
    const url = textOf(reply.url);
    return url === '' ? null : url;
  } catch (err) {
    log(`⚠️ [VANDRO] Package address check failed: ${errorText(err)}`);
    return null;
  }
}

/** Any answer other than our own version forces the update, a lower one too; no answer lets the user on. */
export function isUpdateDue(remote: number | null): boolean {
  return remote !== null && remote !== OWN_VERSION;
}

/** What the update flow needs from the screens: the update dialog and the message bar. */
export interface SelfUpdateHost {
  /** Opens the update dialog for this package address; resolves once it has closed. */
  openUpdateDialog(packageAddress: string): Promise<void>;
  showMessage(text: string, durationMs: number): void;
}

/** The trimmed package address, or null after telling the user (when the screen is still shown). */
export async function getSheetApkUrlOrToast(screen: ScreenPresence, host: SelfUpdateHost): Promise<string | null> {
  const url = (await fetchApkUrlFromSheet())?.trim() ?? '';
  if (url !== '') return url;
  if (screen.isShown()) host.showMessage(NO_PACKAGE_ADDRESS_MESSAGE, NO_PACKAGE_ADDRESS_MESSAGE_MS);
  return null;
}

export async function showSelfUpdateDialog(host: SelfUpdateHost, packageAddress: string): Promise<void> {
  log(`[VANDRO] Sheet URL received: ${packageAddress}`);
  await host.openUpdateDialog(packageAddress);
}

/**
 * The check of the home screen and the blocked screen. True when the caller must not go on:
 * the update dialog was shown, or an update is due but no address could be had.
 */
export async function checkAndForceUpdateIfNeeded(screen: ScreenPresence, host: SelfUpdateHost): Promise<boolean> {
  try {
    if (!isUpdateDue(await fetchRemoteVersion())) return false;
    const url = await getSheetApkUrlOrToast(screen, host);
    if (url === null) return true;
    await showSelfUpdateDialog(host, url);
    return true;
  } catch (err) {
    log(`⚠️ [VANDRO] Update check failed: ${errorText(err)}`);
    return false;
  }
}

/**
 * The gate's check: when an update is due, the dialog is shown with the backend's address or
 * the default one, and the result is true once it has closed. Failures reach the caller.
 */
export async function forceUpdateFromGate(host: SelfUpdateHost): Promise<boolean> {
  if (!isUpdateDue(await fetchRemoteVersion())) return false;
  const url = (await fetchApkUrlFromSheet()) ?? defaultPackageAddress();
  await showSelfUpdateDialog(host, url);
  return true;
}

/** The gate's second check (`checkForUpdates`): as the first, with every failure logged and taken as "no update". */
export async function checkForUpdates(host: SelfUpdateHost): Promise<boolean> {
  try {
    return await forceUpdateFromGate(host);
  } catch (err) {
    log(`Update check error: ${errorText(err)}`);
    return false;
  }
}

/** The package address with `_` set to the time, so no cache on the way hands back an old package. */
export function withCacheBuster(address: string, nowMs: number): string {
  const url = new URL(address);
  url.searchParams.set('_', String(nowMs));
  return url.toString();
}

/**
 * A package is downloaded only over HTTPS, so nobody on the way can swap it; a sandbox build
 * also takes its own sandbox's plain-HTTP origin.
 */
export function checkPackageAddress(address: string): void {
  const url = new URL(address);
  if (url.protocol === 'https:') return;
  const allowed = settings().plainHttpPackageOrigin;
  if (allowed && url.protocol === 'http:' && url.origin === new URL(allowed).origin) return;
  throw new InstallRefusedError('insecure_address');
}

/** The text after "Failed: ": a refusal shows its reason alone, any other error its usual text. */
export function failureText(err: unknown): string {
  return err instanceof InstallRefusedError ? err.message : errorText(err);
}

function contentLength(headers: HttpHeaders): number | null {
  const value = headers['content-length'];
  if (value === undefined) return null;
  const n = intOf(value);
  return n !== null && n >= 0 ? n : null;
}

const DOWNLOAD_HEADERS: HttpHeaders = {
  'Cache-Control': 'no-cache, no-store, must-revalidate',
  Pragma: 'no-cache',
  Expires: '0',
  Accept: '*/*',
};

/** What the download needs from its dialog. */
export interface UpdateDialogView {
  redraw(): void;
  close(): void;
}

/**
 * The update dialog's state and its download procedure: "Starting…" → "Downloading…" →
 * "Installing…" → closed, or "Failed: …" for two seconds → closed.
 */
export class SelfUpdateDownload {
  started = false;
  receivedBytes = 0;
  totalBytes: number | null = null;
  fraction = 0;
  status = 'Starting…';

  constructor(
    readonly packageAddress: string,
    private readonly view: UpdateDialogView,
  ) {}

  /** The bar shows the fraction only when the size is known and at least one byte. */
  get determinate(): boolean {
    return this.totalBytes !== null && this.totalBytes >= 1;
  }

  /** The line under the bar: status, separator, and the percentage or the megabytes received. */
  get statusLine(): string {
    const amount =
      this.totalBytes === null
        ? `${(this.receivedBytes / BYTES_PER_MB).toFixed(1)} MB`
        : `${Math.min(100, Math.max(0, this.fraction * 100)).toFixed(0)}%`;
    return `${this.status}  •  ${amount}`;
  }

  /** Runs once per dialog, however often it is asked. */
  async run(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const { clock, files } = platform();

    let address: string;
    let path: string;
    try {
      address = withCacheBuster(this.packageAddress, clock.now());
      checkPackageAddress(address);
      log(`[VANDRO] Downloading from: ${address}`);
      const dir = `${await files.tempDir()}/${UPDATES_DIR}`;
      try {
        await files.deleteDir(dir);
      } catch {
        // Earlier packages that will not go are no reason to keep the user on the old version.
      }
      await files.createDir(dir);
      path = `${dir}/kelvarn_${clock.now()}.apk`;
    } catch (err) {
      log(`[VANDRO] Outer error: ${errorText(err)}`);
      await this.fail(err);
      return;
    }

    let response: HttpStreamResponse | null = null;
    let writer: FileWriter | null = null;
    try {
      // The time limit covers the start of the reply and then each wait for the next piece:
      // a download may take as long as it takes, but a host that stops sending for a whole
      // minute is dead, and this dialog cannot be left any other way.
      response = await platform().http.stream(address, { headers: DOWNLOAD_HEADERS, timeoutMs: DOWNLOAD_START_TIMEOUT_MS });
      // An error page is not a package.
      if (response.status < 200 || response.status > 299) throw new AppError(`Download failed: HTTP ${response.status}`);
      this.totalBytes = contentLength(response.headers);
      this.status = 'Downloading…';
      this.view.redraw();

      writer = await files.openWrite(path);
      for await (const chunk of response.chunks) {
        await writer.write(chunk);
        this.receivedBytes += chunk.length;
        if (this.totalBytes !== null && this.totalBytes > 0) this.fraction = this.receivedBytes / this.totalBytes;
        this.view.redraw();
      }
      const done = writer;
      writer = null;
      await done.close();
      log(`[VANDRO] Download complete: ${path} (${this.receivedBytes / BYTES_PER_MB} MB)`);
      this.status = 'Installing…';
      this.view.redraw();

      const args: EnsureAndInstallArgs = { path, selfUpdate: true };
      await platform().installer.invoke(ENSURE_AND_INSTALL, { ...args });
      this.view.close();
    } catch (err) {
      if (writer) await writer.abort().catch(() => {});
      this.status = `Failed: ${failureText(err)}`;
      this.view.redraw();
      log(`[VANDRO] Error during download: ${errorText(err)}`);
      await clock.sleep(FAILED_SHOWN_MS);
      this.view.close();
    } finally {
      response?.cancel();
    }
  }

  private async fail(err: unknown): Promise<void> {
    this.status = `Failed: ${failureText(err)}`;
    this.view.redraw();
    await platform().clock.sleep(FAILED_SHOWN_MS);
    this.view.close();
  }
}
