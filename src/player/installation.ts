// The companion player ships inside the app. Before each hand-off the backend says whether this
// account's player must be (re)installed and the package manager says whether it is there at
// all; either way an installation copies the packaged player to a temporary file, asks the
// native installer channel to run the system installer on it, follows the installer's
// callbacks, confirms by looking the package up, and tells the backend the player is current.
// Every wait is on the platform clock.
import { apiGet, apiPost } from '../backend/api';
import { errorText } from '../base/errors';
import { intOf } from '../base/json';
import { session } from '../base/session';
import { platform } from '../platform';
import { PLAYER_PACKAGE } from '../platform/companion';
import { CAN_INSTALL } from '../platform/types';
import { log } from '../platform/log';

export const PLAYER_ASSET = 'assets/player.apk';

/** The installer channel's method and the callbacks it sends while the system installer runs. */
export const INSTALL_METHOD = 'ensureAndInstall';
export const INSTALL_UI_SHOWN = 'install_ui_shown';
export const INSTALL_CANCELLED = 'install_cancelled';
export const INSTALL_COMPLETED = 'install_completed';

const UI_SHOWN_WAIT_MS = 5_000;
const POLL_INTERVAL_MS = 1_000;
const MAX_POLLS = 45;
const POLL_LIMIT_SECONDS = 45;
const CONFIRM_TRIES = 60;
const SETTLE_AFTER_CONFIRM_MS = 2_000;
const MARK_RETRY_WAIT_MS = 2_000;

/**
 * When an installation waits on the "install unknown apps" page, Android 11 kills the app as
 * the user allows it, and the installation never hears back. This stored time marks one that
 * was waiting; the next start (or the next return to the app) with the permission granted
 * picks it up. Older marks are dropped: the user has moved on.
 */
export const PENDING_PLAYER_INSTALL = 'pending_player_install_at';
const PENDING_MAX_AGE_MS = 24 * 60 * 60 * 1000;

let installing = false;

/** True from the start of an installation of the packaged player to its end, on every path. */
export function playerInstallationInProgress(): boolean {
  return installing;
}

/** Back to a new process's value (tests). */
export function resetPlayerInstallation(): void {
  installing = false;
}

function credentials(): { username: string; password: string } {
  return { username: (session.selectedUsername ?? '').trim(), password: (session.selectedPassword ?? '').trim() };
}

const sleep = (ms: number) => platform().clock.sleep(ms);

/** Whether the backend wants this account's player installed again (its flag `update` is 0). Never fails. */
export async function shouldUpdatePlayer(): Promise<boolean> {
  const { username, password } = credentials();
  if (!username || !password) {
    log('❌ No credentials for update check');
    return false;
  }
  try {
    const reply = await apiGet({ action: 'player_update_flag', username, password });
    const flag = intOf(reply.update) ?? 1;
    log(`🟢 Player update flag = ${flag} (0=update needed, 1=up to date)`);
    return flag === 0;
  } catch (err) {
    log(`❌ Error checking player update: ${errorText(err)}`);
    return false;
  }
}

/** Whether the companion player package is installed. Never fails. */
export async function isPackageInstalled(): Promise<boolean> {
  try {
    return await platform().packages.isInstalled(PLAYER_PACKAGE);
  } catch (err) {
    log(`❌ Error checking package installation: ${errorText(err)}`);
    return false;
  }
}

/** Copies the packaged player to "<temp>/player.apk", replacing any earlier copy; gives its path. */
export async function materializeBundledPlayerApk(): Promise<string> {
  const { files } = platform();
  const path = `${await files.tempDir()}/player.apk`;
  // Where the platform copies assets itself (the Android shell), the package's tens of MB never
  // pass through the page.
  if (files.copyAsset) await files.copyAsset(PLAYER_ASSET, path);
  else await files.writeFile(path, await files.readAsset(PLAYER_ASSET));
  return path;
}

/**
 * Installs the packaged player once. A call while another installation runs returns at once.
 * `title` and `url` name the item that was to be played; the installation does not play it.
 */
export async function updateBundledPlayerApkOnce(_title: string, _url: string): Promise<void> {
  if (installing) return;
  // Set before any wait, so a second play a moment later sees it.
  installing = true;
  const { clock, installer } = platform();
  const startedAt = clock.now();
  let installerShown = false;
  let cancelled = false;
  let completed = false;
  let backendUpdated = false;
  // The report started by the completion callback; the confirmation step waits for it instead
  // of racing it, so the backend hears about one installation once.
  let callbackReport: Promise<void> | null = null;
  let stopListening = () => {};
  try {
    log('📦 Starting player installation from assets...');
    const path = await materializeBundledPlayerApk();
    stopListening = installer.onEvent((event) => {
      switch (event) {
        case INSTALL_UI_SHOWN:
          log('📱 Install UI shown - installation started');
          installerShown = true;
          break;
        case INSTALL_CANCELLED:
          log('❌ Installation cancelled by user');
          cancelled = true;
          break;
        case INSTALL_COMPLETED:
          log('✅ Installation completed successfully');
          completed = true;
          callbackReport ??= markUpdateIfNeeded().then((ok) => {
            if (!ok) return;
            backendUpdated = true;
            log('✅ Database updated after install_completed signal');
          });
          break;
        default:
          break;
      }
    });
    // Not waited for: the store applies its writes in order, and the installation's own waits
    // run on the clock from here.
    const { prefs } = platform();
    void prefs.setInt(PENDING_PLAYER_INSTALL, clock.now()).catch(() => {});
    try {
      await installer.invoke(INSTALL_METHOD, { path });
    } finally {
      // Any answer, even a refusal, means the app lived through the permission page.
      void prefs.remove(PENDING_PLAYER_INSTALL).catch(() => {});
    }
    await sleep(UI_SHOWN_WAIT_MS);
    if (!installerShown) {
      log('❌ Installation UI never shown - user cancelled immediately');
      return;
    }
    if (cancelled) {
      log('❌ User cancelled installation - database remains 0');
      return;
    }
    let confirmed = false;
    for (let poll = 0; poll < MAX_POLLS; poll++) {
      await sleep(POLL_INTERVAL_MS);
      if (completed) {
        log('✅ Received install_completed signal from Android');
        confirmed = true;
        break;
      }
      const seconds = Math.floor((clock.now() - startedAt) / 1000);
      if (seconds > POLL_LIMIT_SECONDS) {
        log(`❌ Installation timeout after ${seconds} seconds`);
        break;
      }
    }
    if (confirmed || completed) {
      if (callbackReport) await callbackReport;
      if (!backendUpdated) {
        log('🔄 Ensuring database update after installation...');
        if (await waitForSuccessfulInstallation()) await markUpdateIfNeeded();
      }
    } else {
      log('❌ Installation failed or was cancelled');
      if (await isPackageInstalled()) await markUpdateIfNeeded();
    }
  } catch (err) {
    log(`❌ Error during player installation: ${errorText(err)}`);
    if (await isPackageInstalled()) await markUpdateIfNeeded();
  } finally {
    stopListening();
    installing = false;
  }
}

/**
 * Picks up a player installation the system cut short on the permission page, once the
 * permission is granted; true when it ran one. Never fails.
 */
export async function resumePendingPlayerInstallation(): Promise<boolean> {
  const { prefs, clock, installer } = platform();
  try {
    const at = await prefs.getInt(PENDING_PLAYER_INSTALL);
    if (at === null || installing) return false;
    const age = clock.now() - at;
    if (age < 0 || age > PENDING_MAX_AGE_MS) {
      await prefs.remove(PENDING_PLAYER_INSTALL);
      return false;
    }
    const answer = (await installer.invoke(CAN_INSTALL, {})) as { granted?: unknown } | null;
    // Still not allowed: the mark waits for the user to allow it in the settings.
    if (answer?.granted !== true) return false;
    log('📦 Resuming the player installation that waited on the install permission');
    await updateBundledPlayerApkOnce('', '');
    return true;
  } catch (err) {
    log(`❌ Could not resume the player installation: ${errorText(err)}`);
    return false;
  }
}

/** Resumes a cut-short installation now and each time the app comes back to the foreground. */
export function watchPendingPlayerInstallation(): () => void {
  void resumePendingPlayerInstallation();
  return platform().lifecycle.onResumed(() => void resumePendingPlayerInstallation());
}

/** Waits up to 60 s for the package to show up; true once it is there. */
export async function waitForSuccessfulInstallation(): Promise<boolean> {
  for (let i = 0; i < CONFIRM_TRIES; i++) {
    await sleep(POLL_INTERVAL_MS);
    if (await isPackageInstalled()) {
      log('✅ Player installed successfully confirmed by package check');
      await sleep(SETTLE_AFTER_CONFIRM_MS);
      return true;
    }
  }
  log('❌ Installation timeout after 60 seconds');
  if (await isPackageInstalled()) {
    log('✅ Package found in final check despite timeout');
    return true;
  }
  return false;
}

/** Tells the backend the player is current, but only when the package is there. Never fails. */
export async function markUpdateIfNeeded(): Promise<boolean> {
  try {
    if (!(await isPackageInstalled())) {
      log('❌ Cannot mark as updated - package not installed');
      return false;
    }
    if (await markPlayerAsUpdated()) {
      log('✅ Successfully marked player as updated in database');
      return true;
    }
    log('❌ Failed to mark player as updated in database');
    return false;
  } catch (err) {
    log(`❌ Error in _markUpdateIfNeeded: ${errorText(err)}`);
    return false;
  }
}

/** Posts `set_player_updated`, once more 2 s later when the first post fails. Never fails. */
export async function markPlayerAsUpdated(): Promise<boolean> {
  let { username, password } = credentials();
  if (!username || !password) {
    log('❌ No credentials to mark player as updated');
    return false;
  }
  log('🔄 Attempting to update player flag in database...');
  try {
    await apiPost({ action: 'set_player_updated' }, { username, password });
    log('✅ Player marked as updated in database (update: 0 → 1)');
    return true;
  } catch (err) {
    log(`❌ Error marking player as updated: ${errorText(err)}`);
  }
  await sleep(MARK_RETRY_WAIT_MS);
  log('🔄 Retrying to mark player as updated...');
  ({ username, password } = credentials());
  if (!username || !password) return false;
  try {
    await apiPost({ action: 'set_player_updated' }, { username, password });
    log('✅ Player marked as updated on retry');
    return true;
  } catch (err) {
    log(`❌ Retry also failed: ${errorText(err)}`);
    return false;
  }
}
