// Builds the app with its settings pointed at a running sandbox.
import { build } from 'vite';
import type { Settings } from '../src/base/settings';

export function settingsEnv(s: Settings): Record<string, string> {
  return {
    VITE_BACKEND_ORIGIN: s.backendOrigin,
    VITE_UPDATE_PACKAGE_ORIGIN: s.updatePackageOrigin,
    VITE_PLAIN_HTTP_PACKAGE_ORIGIN: s.plainHttpPackageOrigin ?? '',
    VITE_PUBLIC_IP_SERVICES: JSON.stringify(s.publicIpServices),
    VITE_GEOLOCATION_ORIGIN: s.geolocationOrigin,
    VITE_MYMEMORY_ORIGIN: s.myMemoryOrigin,
    VITE_GOOGLE_TRANSLATE_ORIGIN: s.googleTranslateOrigin,
    VITE_WHATSAPP_ORIGIN: s.whatsappOrigin,
    VITE_SANDBOX_BUILD: s.sandboxBuild ? '1' : '',
  };
}

export async function buildApp(outDir: string, env: Record<string, string>): Promise<void> {
  const saved: Record<string, string | undefined> = {};
  // Under a test runner NODE_ENV is "test": the JSX would be compiled for React's development
  // build while the production build is bundled, and the page would not render.
  for (const [k, v] of Object.entries({ ...env, NODE_ENV: 'production' })) {
    saved[k] = process.env[k];
    process.env[k] = v;
  }
  try {
    await build({ mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}
