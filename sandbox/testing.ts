// For unit tests: one sandbox per test file, reset before each test, with the app's settings
// pointed at it.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { overrideSettings } from '../src/app/settings';
import { startSandbox, type RunningSandbox } from './modules';

export function useSandbox(): { readonly sb: RunningSandbox } {
  const holder = {} as { sb: RunningSandbox };
  beforeAll(async () => {
    holder.sb = await startSandbox();
  });
  beforeEach(() => {
    holder.sb.reset();
    overrideSettings(holder.sb.settings());
  });
  afterAll(async () => {
    await holder.sb?.close();
  });
  return holder;
}
