import { getPublicIP } from '../../backend/device';

/**
 * Starts the public-IP lookup when a search bar or an error box appears, so the address is
 * known by the time the backend is told; the result is not used here.
 */
export function warmPublicIp(): void {
  void getPublicIP().catch(() => {});
}
