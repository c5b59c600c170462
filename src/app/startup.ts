import { loadSocialData } from '../backend/notices';
import { ensureDefaultCountryPrefOnce } from '../catalogue/countryPref';
import { loadSelectedM3U } from '../catalogue/m3u';
import { installService, type Platform } from '../platform';
import { log } from '../platform/log';

export interface ServiceRegistration<K extends keyof Platform = keyof Platform> {
  /** Named in the log line when the registration fails. */
  label: string;
  key: K;
  create: () => Platform[K];
}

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
