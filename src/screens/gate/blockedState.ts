// The blocked screen: the single screen left when the selected account is no longer active.
// Refresh asks the backend again and opens the home screen once the device is active.
import { AppError, errorText } from '../../base/errors';
import type { ScreenHost } from '../../base/screen';
import { AccountsRepo, saveSelectedAccount, type AccountMeta } from '../../backend/accounts';
import { API_POST_TIMEOUT_MS, apiUrl } from '../../backend/api';
import { autoRegister, getDeviceId, getPublicIP, updateLastIP, type RegisterOutcome } from '../../backend/device';
import { platform } from '../../platform';
import { log } from '../../platform/log';
import { isActive } from './gateState';
import { updateChecks, type UpdateChecks } from '../shared/updateChecks';
import { REPLY_LIMITS } from '../../base/limits';

export const STILL_BLOCKED = 'Still blocked. Try again later.';
export const NETWORK_ERROR = 'Network error. Try again.';

/**
 * One login touch sent straight to the backend, outside `apiPost`: plain JSON headers, reply
 * and failures ignored. It has a time limit all the same, so a backend that never answers
 * cannot keep the Refresh button stuck on "Checking…".
 */
export async function directTouchLogin(username: string, password: string, ip: string): Promise<void> {
  try {
    await platform().http.post(
      apiUrl({ action: 'touch_login' }),
      JSON.stringify({ username: username.trim(), password: password.trim(), ip }),
      {
        headers: { 'Content-Type': 'application/json', Accept: 'application/json,*/*' },
        timeoutMs: API_POST_TIMEOUT_MS,
        maxBytes: REPLY_LIMITS.backend,
        sameOriginRedirectsOnly: true,
      },
    );
  } catch {
    // Ignored: the touch is a courtesy report, the check goes on without it.
  }
}

export interface BlockedDeps {
  getDeviceId(): Promise<string>;
  getAccountMeta(username: string, password: string): Promise<AccountMeta>;
  autoRegister(): Promise<RegisterOutcome>;
  saveSelectedAccount(username: string, password: string, m3u: string): Promise<void>;
  /** `ip` is the address already looked up for this Refresh (null: none found). */
  updateLastIP(username: string, password: string, ip: string | null): Promise<void>;
  getPublicIP(): Promise<string | null>;
  directTouchLogin(username: string, password: string, ip: string): Promise<void>;
  updates(): UpdateChecks;
}

export const blockedDeps: BlockedDeps = {
  getDeviceId,
  getAccountMeta: (u, p) => AccountsRepo.getAccountMeta(u, p),
  autoRegister,
  saveSelectedAccount,
  updateLastIP,
  getPublicIP,
  directTouchLogin,
  updates: updateChecks,
};

/** The backend gave no answer: the user is told to try again, not that the account is blocked. */
class BackendUnreachable extends AppError {
  constructor(step: string) {
    super(`no answer from the backend (${step})`, 'network');
  }
}

/** The backend's answer about the account; no answer at all fails the check. */
function answered(meta: AccountMeta): AccountMeta {
  if (meta.unreachable) throw new BackendUnreachable('meta');
  return meta;
}

export class BlockedState {
  busy = false;
  message: string | null = null;
  constructor(
    private readonly host: ScreenHost,
    /** Replaces the whole navigation stack with the home screen. */
    private readonly openHome: () => void,
    private readonly deps: BlockedDeps = blockedDeps,
  ) {}

  private redraw(): void {
    if (this.host.isShown()) this.host.redraw();
  }

  /** Opens the home screen unless an update has to come first. */
  private async admit(): Promise<void> {
    if (!this.host.isShown()) return;
    if (!(await this.deps.updates().checkAndForceUpdateIfNeeded(this.host)) && this.host.isShown()) this.openHome();
  }

  async refreshStatus(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.message = null;
    this.redraw();
    const deps = this.deps;
    try {
      const id = (await deps.getDeviceId()).trim();
      const meta = answered(await deps.getAccountMeta(id, id));
      if (!meta.exists) {
        const outcome = await deps.autoRegister();
        if (outcome === 'unreachable') throw new BackendUnreachable('auto_register');
        const again = outcome === 'registered' ? answered(await deps.getAccountMeta(id, id)) : null;
        if (again && isActive(again)) {
          await deps.saveSelectedAccount(id, id, again.m3u);
          await this.admit();
        } else {
          this.message = STILL_BLOCKED;
        }
      } else if (meta.status === 1) {
        await deps.saveSelectedAccount(id, id, meta.m3u);
        // One address lookup serves both reports: with the public-IP services hanging, each
        // lookup can take over a minute, and Refresh stays on "Checking…" all that time.
        const ip = await deps.getPublicIP();
        await deps.updateLastIP(id, id, ip);
        if (ip) await deps.directTouchLogin(id, id, ip);
        await this.admit();
      } else {
        this.message = STILL_BLOCKED;
      }
    } catch (err) {
      log(`⚠️ Account refresh failed: ${errorText(err)}`);
      this.message = NETWORK_ERROR;
    } finally {
      if (this.host.isShown()) {
        this.busy = false;
        this.redraw();
      }
    }
  }
}
