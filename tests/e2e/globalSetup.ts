// Once for all browser tests: a sandbox, the app built against it and served, and a check
// that Chromium is there.
import type { TestProject } from 'vitest/node';
import { buildApp, settingsEnv } from '../../sandbox/buildApp';
import { startSandbox } from '../../sandbox/modules';
import { serveStatic } from '../../sandbox/static';
import { findChromium } from './chromium';

declare module 'vitest' {
  export interface ProvidedContext {
    appOrigin: string;
    controlOrigin: string;
    chromium: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const chromium = findChromium();
  if (!chromium) {
    throw new Error('Chromium is missing: install it with `apt-get install chromium`, or set CHROMIUM_PATH.');
  }
  const sb = await startSandbox();
  await buildApp('.e2e-build', settingsEnv(sb.settings()));
  const app = await serveStatic('.e2e-build');
  project.provide('appOrigin', app.origin);
  project.provide('controlOrigin', sb.origins.backend);
  project.provide('chromium', chromium);
  return async () => {
    await app.close();
    await sb.close();
  };
}
