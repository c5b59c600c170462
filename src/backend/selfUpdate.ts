// The forced self-update. The backend names the version of the application that may run; when
// it is not ours, a dialog that cannot be dismissed downloads the new package from the address
// the backend gives and hands it to the system installer (./selfUpdateDownload, loaded only
// when the dialog opens).
import { errorText } from '../base/errors';
import { intOf, textOf } from '../base/json';
import type { ScreenPresence } from '../base/screen';
import { settings } from '../base/settings';
import { log } from '../platform/log';
import { apiGet } from './api';

/** The version number this build of the application carries. */
export const OWN_VERSION = 1;
export const DEFAULT_PACKAGE_PATH = '/kelvarn.apk';
/** "The update link could not be fetched", shown when an update is due but no address came. */
export const NO_PACKAGE_ADDRESS_MESSAGE = 'تعذر جلب رابط التحديث من الشيت';
export const NO_PACKAGE_ADDRESS_MESSAGE_MS = 4_000;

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
  /**
   * Opens the update dialog for this package address, or for none yet (`findAddress` is then
   * asked again at each attempt); resolves once it has closed, which is once the update has
   * installed. While one is open, another call waits for that one.
   */
  openUpdateDialog(packageAddress: string | null, findAddress?: () => Promise<string | null>): Promise<void>;
  showMessage(text: string, durationMs: number): void;
}

/** The trimmed package address, or null after telling the user (when the screen is still shown). */
export async function getSheetApkUrlOrToast(screen: ScreenPresence, host: SelfUpdateHost): Promise<string | null> {
  const url = await trimmedApkUrl();
  if (url !== null) return url;
  if (screen.isShown()) host.showMessage(NO_PACKAGE_ADDRESS_MESSAGE, NO_PACKAGE_ADDRESS_MESSAGE_MS);
  return null;
}

export async function showSelfUpdateDialog(host: SelfUpdateHost, packageAddress: string): Promise<void> {
  log(`[VANDRO] Sheet URL received: ${packageAddress}`);
  await host.openUpdateDialog(packageAddress);
}

/** The backend's package address, trimmed; null when it gives none or only blanks. */
async function trimmedApkUrl(): Promise<string | null> {
  return (await fetchApkUrlFromSheet())?.trim() || null;
}

/**
 * The check of the home screen and the blocked screen. True when the caller must not go on:
 * the update dialog was shown. When an update is due but no address could be had, the user is
 * told, and the dialog opens all the same, failed, with a Retry that asks for the address again:
 * an update that is due never lets the user past it.
 */
export async function checkAndForceUpdateIfNeeded(screen: ScreenPresence, host: SelfUpdateHost): Promise<boolean> {
  try {
    if (!isUpdateDue(await fetchRemoteVersion())) return false;
    const url = await getSheetApkUrlOrToast(screen, host);
    if (url === null) {
      log('[VANDRO] No package address: the update dialog waits for one');
      await host.openUpdateDialog(null, trimmedApkUrl);
      return true;
    }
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
  // An address of blanks is no address.
  const url = (await trimmedApkUrl()) ?? defaultPackageAddress();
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
