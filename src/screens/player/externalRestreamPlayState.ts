// The hand-off screen's logic: it waits for an installation already running, hands the item to
// the companion player, and closes itself once, whichever comes first of the short close after
// the launch, the return from the player, the time limit, giving up on the installation, or a
// failure.
import { errorText } from '../../base/errors';
import type { ScreenPresence } from '../../base/screen';
import { platform } from '../../platform';
import { log } from '../../platform/log';
import { playWithVideRovavo, type HandOffCaller } from '../../player/handoff';
import { playerInstallationInProgress } from '../../player/installation';

export const HANDOFF_TIMEOUT_MS = 10_000;
export const CLOSE_AFTER_LAUNCH_MS = 500;
const INSTALL_WAIT_STEP_MS = 1_000;
const INSTALL_WAIT_STEPS = 15;

export interface HandOffScreen extends ScreenPresence {
  /** Takes the screen off the stack, showing the list below. */
  close(): void;
  showMessage(text: string, durationMs?: number): void;
}

export class ExternalRestreamPlayState {
  private launched = false;
  private closing = false;
  private timerCancelled = false;
  private stopObserving: () => void = () => {};

  constructor(
    private readonly screen: HandOffScreen,
    readonly title: string,
    readonly url: string,
    private readonly play: (caller: HandOffCaller, title: string, url: string) => Promise<void> = playWithVideRovavo,
  ) {}

  /** Called once when the screen is created. */
  open(): void {
    const { clock, lifecycle } = platform();
    this.stopObserving = lifecycle.onResumed(() => {
      // Back from the player.
      if (this.launched) this.cleanupAndClose();
    });
    void this.start();
    void clock.sleep(HANDOFF_TIMEOUT_MS).then(() => {
      if (this.timerCancelled || this.launched || !this.screen.isShown()) return;
      log('⏰ Timeout after 10 seconds - returning back');
      this.cleanupAndClose();
    });
  }

  /** Called when the screen goes away, by whatever path. */
  dispose(): void {
    this.timerCancelled = true;
    this.stopObserving();
    this.stopObserving = () => {};
  }

  get isLaunched(): boolean {
    return this.launched;
  }

  private async start(): Promise<void> {
    const { clock } = platform();
    try {
      if (playerInstallationInProgress()) {
        log('⏳ Waiting for player update to complete...');
        for (let i = 0; i < INSTALL_WAIT_STEPS && playerInstallationInProgress(); i++) await clock.sleep(INSTALL_WAIT_STEP_MS);
        if (playerInstallationInProgress()) {
          log('❌ Player update taking too long - returning back');
          this.cleanupAndClose();
          return;
        }
      }
      // Closed by Back or by the time limit, the screen is no longer there to launch from,
      // even while the navigator has not taken it off yet.
      const caller: HandOffCaller = {
        isShown: () => !this.closing && this.screen.isShown(),
        showMessage: (text, durationMs) => this.screen.showMessage(text, durationMs),
      };
      await this.play(caller, this.title, this.url);
      this.launched = true;
      this.timerCancelled = true;
      if (this.screen.isShown()) {
        await clock.sleep(CLOSE_AFTER_LAUNCH_MS);
        this.cleanupAndClose();
      }
    } catch (err) {
      log(`❌ Error in _start: ${errorText(err)}`);
      if (this.screen.isShown()) {
        this.screen.showMessage(`Cannot open player: ${errorText(err)}`);
        this.cleanupAndClose();
      }
    }
  }

  /** The one way the screen closes: the first call removes it, every later one does nothing. */
  cleanupAndClose(): void {
    if (this.closing) return;
    this.closing = true;
    this.timerCancelled = true;
    if (this.screen.isShown()) this.screen.close();
  }
}
