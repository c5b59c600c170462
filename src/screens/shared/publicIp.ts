import { getPublicIP } from '../../backend/device';
import { platform } from '../../platform';

/**
 * Starts the public-IP lookup when a search bar or an error box appears, so the address is
 * known by the time the backend is told; the result is not used here. It starts once the
 * thread has nothing else to do: its logging and request are not worth holding up the screen's
 * first drawing, which is running when the bar appears.
 */
export function warmPublicIp(): void {
  const clock = platform().clock;
  void (clock.idle ? clock.idle() : clock.sleep(0)).then(() => getPublicIP()).catch(() => {});
}
