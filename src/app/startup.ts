import { loadSocialData } from '../backend/notices';
import { ensureDefaultCountryPrefOnce } from '../catalogue/countryPref';
import { loadSelectedM3U } from '../catalogue/selectedAccount';
import { installService, type ServiceRegistration } from '../platform';
import { log } from '../platform/log';

/**
 * Registers platform services one by one: a failure is logged and the next one is still tried,
 * so one broken service does not keep the app from starting.
 */
export function registerServices(registrations: ServiceRegistration[]): void {
  for (const r of registrations) {
    try {
      installService(r.key, r.create());
    } catch (err) {
      log(`⚠️ Failed to register ${r.label}: ${String(err)}. The application may not work as expected.`);
    }
  }
}

/** The start-up tasks, strictly one after the other, before the first screen exists. */
export async function runStartupTasks(): Promise<void> {
  await loadSelectedM3U();
  await loadSocialData();
  await ensureDefaultCountryPrefOnce();
}
