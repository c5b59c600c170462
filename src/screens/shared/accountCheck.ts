// The home screen's account check: is the selected account still among the backend's active
// accounts? When it is not, the whole navigation stack gives way to the blocked screen. A list
// that cannot be had (network down, no cache) is no answer and blocks nobody.
import { errorText } from '../../base/errors';
import type { ScreenPresence } from '../../base/screen';
import { session } from '../../base/session';
import { accountKey, AccountsRepo, saveSelectedAccount } from '../../backend/accounts';
import { log } from '../../platform/log';
import { updateChecks, type UpdateChecks } from './updateChecks';

export interface AccountCheckDeps {
  /** Account key ("user|password") → playlist address, active accounts only. */
  loadAccounts(): Promise<Map<string, string>>;
  saveSelectedAccount(username: string, password: string, m3u: string): Promise<void>;
  updates(): UpdateChecks;
}

export const accountCheckDeps: AccountCheckDeps = {
  loadAccounts: () => AccountsRepo.load(),
  saveSelectedAccount,
  updates: updateChecks,
};

/** One per home screen; its guard keeps two checks from overlapping (creation, then a quick resume). */
export class AccountCheck {
  private running = false;

  constructor(
    /** The home screen the check runs for. */
    private readonly screen: ScreenPresence,
    /** Replaces the whole navigation stack with the blocked screen. */
    private readonly openBlocked: () => void,
    private readonly deps: AccountCheckDeps = accountCheckDeps,
  ) {}

  get isRunning(): boolean {
    return this.running;
  }

  async ensureAccountStillActive(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      const accounts = await this.deps.loadAccounts();
      const username = (session.selectedUsername ?? '').trim();
      const password = (session.selectedPassword ?? '').trim();
      if (!username || !password) return;
      const address = accounts.get(accountKey(username, password));
      if (address !== undefined) {
        if (address !== session.m3uUrl) await this.deps.saveSelectedAccount(username, password, address);
        if (!this.screen.isShown()) return;
        await this.deps.updates().checkAndForceUpdateIfNeeded(this.screen);
        return;
      }
      if (this.screen.isShown()) this.openBlocked();
    } catch (err) {
      // No answer is not a "no": the user stays where they are.
      log(`⚠️ Account check skipped: ${errorText(err)}`);
    } finally {
      this.running = false;
    }
  }
}
