// The gate: the first screen of every run. It shows a percentage while it identifies the
// device, makes sure the device has an active account (registering it when needed) and opens
// the home screen. An account problem never stops it; only a forced update does.
import { errorText } from '../../base/errors';
import type { ScreenHost } from '../../base/screen';
import { AccountsRepo, saveSelectedAccount, type AccountMeta } from '../../backend/accounts';
import { forceAutoRegister, getDeviceId } from '../../backend/device';
import { platform } from '../../platform';
import { log } from '../../platform/log';
import { updateChecks, type UpdateChecks } from '../shared/updateChecks';

/** What the gate needs from the rest of the app; tests replace single entries. */
export interface GateDeps {
  getDeviceId(): Promise<string>;
  getAccountMeta(username: string, password: string): Promise<AccountMeta>;
  forceAutoRegister(): Promise<boolean>;
  saveSelectedAccount(username: string, password: string, m3u: string): Promise<void>;
  updates(): UpdateChecks;
}

export const gateDeps: GateDeps = {
  getDeviceId,
  getAccountMeta: (u, p) => AccountsRepo.getAccountMeta(u, p),
  forceAutoRegister,
  saveSelectedAccount,
  updates: updateChecks,
};

export function isActive(meta: AccountMeta): boolean {
  return meta.exists && meta.status === 1;
}

/**
 * The backend answered that it does not know the account: the one case for registering it.
 * No answer at all (backend down) is not "unknown".
 */
export function isUnknown(meta: AccountMeta): boolean {
  return !meta.exists && meta.unreachable !== true;
}

export interface GateLook {
  /** Colour of the ring, the glow and the dot. */
  color: string;
  /** Size of the percentage text. */
  fontSize: number;
}

/** Colour and text size for a progress value (0–100). */
export function gateLook(progress: number): GateLook {
  if (progress < 33) return { color: '#FF6B6B', fontSize: 64 };
  if (progress < 50) return { color: '#4ECDC4', fontSize: 64 };
  if (progress < 66) return { color: '#4ECDC4', fontSize: 72 };
  if (progress < 80) return { color: '#06D6A0', fontSize: 72 };
  return { color: '#06D6A0', fontSize: 80 };
}

export class GateState {
  progress = 0;
  progressText = '0%';
  /** Start-up failed: the text turns red. */
  error = false;
  private started = false;
  constructor(
    private readonly host: ScreenHost,
    /** Replaces the gate with the home screen on the navigation stack. */
    private readonly openHome: () => void,
    private readonly deps: GateDeps = gateDeps,
  ) {}

  private redraw(): void {
    if (this.host.isShown()) this.host.redraw();
  }

  private sleep(ms: number): Promise<void> {
    return platform().clock.sleep(ms);
  }

  async updateProgress(percent: number, text: string): Promise<void> {
    if (!this.host.isShown()) return;
    this.progress = percent;
    this.progressText = text;
    this.redraw();
    await this.sleep(50);
  }

  /** The gate's sequence, each step after the one before. Runs once per gate. */
  async startLoading(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const deps = this.deps;
    try {
      await this.updateProgress(15, '15%');
      await this.sleep(300);

      await this.updateProgress(25, '25%');
      await this.sleep(300);
      // A required version other than ours: the update dialog is shown and the gate stays on 25%.
      if (await deps.updates().checkBeforeAccount()) return;

      await this.updateProgress(40, '40%');
      await this.sleep(400);
      const id = (await deps.getDeviceId()).trim();

      const meta = await deps.getAccountMeta(id, id);
      if (isActive(meta)) {
        await deps.saveSelectedAccount(id, id, meta.m3u);
      } else if (isUnknown(meta) && (await deps.forceAutoRegister())) {
        const again = await deps.getAccountMeta(id, id);
        if (isActive(again)) await deps.saveSelectedAccount(id, id, again.m3u);
      }
      // Disabled, not registered, or no answer: nothing is saved and the home screen's account
      // check decides later. A disabled account is never registered again: registering sends
      // status 1, and a backend that creates or updates would let the device unblock itself.

      await this.updateProgress(70, '70%');
      await this.sleep(300);
      if (await deps.updates().checkForUpdates()) return;

      await this.updateProgress(100, '100%');
      await this.sleep(500);
      if (this.host.isShown()) this.openHome();
    } catch (err) {
      log(`Loading error: ${errorText(err)}`);
      if (!this.host.isShown()) return;
      this.error = true;
      this.progressText = '!';
      this.redraw();
      await this.sleep(2000);
      if (this.host.isShown()) this.openHome();
    }
  }
}
