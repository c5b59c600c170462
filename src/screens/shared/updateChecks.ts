// The application's own version checks, as the gate, the blocked screen and the home screen's
// account check call them. The app root plugs the real checks in with `installUpdateChecks`
// (src/screens/update), where the update dialog and the message bar can be shown; until then,
// and in tests that install nothing, no update is ever due.
import type { ScreenPresence } from '../../base/screen';

export interface UpdateChecks {
  /**
   * The gate's first check, before the device account is looked at. True when an update
   * dialog was shown: the gate then stops and never opens the home screen in this run.
   */
  checkBeforeAccount(): Promise<boolean>;
  /** The gate's second check (`checkForUpdates`), after the account: true when an update dialog was shown. */
  checkForUpdates(): Promise<boolean>;
  /**
   * True when the caller must not go on (update dialog shown, or an update is due but cannot be
   * had). The message about a missing address is shown only while `screen` is still shown.
   */
  checkAndForceUpdateIfNeeded(screen?: ScreenPresence): Promise<boolean>;
}

const noUpdateDue: UpdateChecks = {
  checkBeforeAccount: async () => false,
  checkForUpdates: async () => false,
  checkAndForceUpdateIfNeeded: async () => false,
};

let current: UpdateChecks = noUpdateDue;

export function updateChecks(): UpdateChecks {
  return current;
}

export function installUpdateChecks(checks: UpdateChecks): void {
  current = checks;
}

/** Back to "no update due" (tests). */
export function resetUpdateChecks(): void {
  current = noUpdateDue;
}
