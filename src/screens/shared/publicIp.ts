import { getPublicIP } from '../../backend/device';
import { platform } from '../../platform';

/** The lookup started by `warmPublicIp` and still running. */
let warming: Promise<unknown> | null = null;

/**
 * Starts the public-IP lookup when a search bar or an error box appears, so the address is
 * known by the time the backend is told; the result is not used here. It starts once the
 * thread is free: the task that draws a new screen is long enough without its requests and
 * logs. A lookup already on its way is not started again.
 */
export function warmPublicIp(): void {
  if (warming) return;
  const clock = platform().clock;
  const lookup = (clock.idle ? clock.idle() : clock.sleep(0)).then(() => getPublicIP()).catch(() => {});
  warming = lookup;
  void lookup.finally(() => {
    if (warming === lookup) warming = null;
  });
}
