// Hands one stream to the companion player: makes sure the player is installed and current,
// then starts it with a VIEW intent carrying the stream address and title. Three launch
// attempts, each a fallback for launchers that refuse the one before.
import { errorText } from '../base/errors';
import type { ScreenPresence } from '../base/screen';
import { platform } from '../platform';
import { log } from '../platform/log';
import { LAUNCH_SCHEME, PLAYER_PACKAGE } from '../platform/companion';
import { isPackageInstalled, shouldUpdatePlayer, updateBundledPlayerApkOnce } from './installation';

export const ACTION_VIEW = 'action_view';
/** New task (0x10000000) and clear top (0x04000000). */
export const LAUNCH_FLAGS = 0x10000000 | 0x04000000;
export const COULD_NOT_OPEN_TEXT = 'Could not open Kelvarn Player.';
const COULD_NOT_OPEN_MS = 4_000;

/** The screen that asked for the hand-off: its messages go to the app's snack bar while it is shown. */
export interface HandOffCaller extends ScreenPresence {
  showMessage(text: string, durationMs?: number): void;
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * One URI component, UTF-8 percent-encoded (a space as %20). A lone surrogate, which a server
 * can send in a JSON escape, cannot be written as UTF-8: it goes as U+FFFD instead of failing
 * the whole hand-off.
 */
export function encodeLaunchComponent(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
}

/** "viderovavo://play?url=<address>&title=<title>", both encoded as one URI component each. */
export function launchAddress(url: string, title: string): string {
  return `${LAUNCH_SCHEME}://play?url=${encodeLaunchComponent(url)}&title=${encodeLaunchComponent(title)}`;
}

/**
 * An error's text with the stream address taken out: the address carries the account's
 * credentials, and a launcher's error may quote the data it was given.
 */
function withoutAddress(text: string, url: string, title: string): string {
  let out = text;
  for (const form of [launchAddress(url, title), encodeLaunchComponent(url), url]) {
    if (form.length >= 8) out = out.split(form).join('<stream address>');
  }
  return out;
}

/**
 * Checks the player, installs it when it must, else launches it. The caller's screen is asked
 * before the installation and before each launch attempt: once the user has gone back, or the
 * screen's time limit has closed it, nothing is started behind the list they returned to.
 */
export async function playWithVideRovavo(caller: HandOffCaller, title: string, url: string): Promise<void> {
  const say = (text: string, durationMs?: number) => {
    if (caller.isShown()) caller.showMessage(text, durationMs);
  };
  const gone = (): boolean => {
    if (caller.isShown()) return false;
    log('ℹ️ Player screen closed: nothing launched');
    return true;
  };
  try {
    const needsUpdate = await shouldUpdatePlayer();
    log(`🟢 Player update check: needsUpdate = ${needsUpdate}`);
    if (needsUpdate) {
      if (gone()) return;
      log('🔄 Player update required → installing from assets...');
      await updateBundledPlayerApkOnce(title, url);
      return;
    }
    const installed = await isPackageInstalled();
    log(`📦 Player installation check: installed = ${installed}`);
    if (gone()) return;
    if (!installed) {
      log('📥 Player not installed → installing from assets...');
      await updateBundledPlayerApkOnce(title, url);
      return;
    }
    log(`✅ Player OK → Opening video directly in ${PLAYER_PACKAGE}...`);
    const { intents, urlLauncher } = platform();
    const address = launchAddress(url, title);
    try {
      await intents.launch({ action: ACTION_VIEW, flags: LAUNCH_FLAGS, data: address, package: PLAYER_PACKAGE });
      log(`✅ Successfully launched ${PLAYER_PACKAGE}`);
      return;
    } catch (err) {
      log(`❌ Failed to launch with AndroidIntent: ${withoutAddress(errorText(err), url, title)}`);
    }
    if (gone()) return;
    // Some players take only a bare stream address as the intent's data.
    try {
      await intents.launch({ action: ACTION_VIEW, flags: LAUNCH_FLAGS, data: url, package: PLAYER_PACKAGE });
      log(`✅ Successfully launched ${PLAYER_PACKAGE} with fallback`);
      return;
    } catch (err) {
      log(`❌ Fallback also failed: ${withoutAddress(errorText(err), url, title)}`);
    }
    if (gone()) return;
    if (!(await urlLauncher.open(address))) say(COULD_NOT_OPEN_TEXT, COULD_NOT_OPEN_MS);
  } catch (err) {
    const text = withoutAddress(errorText(err), url, title);
    const stack = err instanceof Error && err.stack ? withoutAddress(err.stack, url, title) : '';
    log(`❌ Error while launching player: ${text}\n${stack}`);
    say(`Error: ${text}`);
  }
}
