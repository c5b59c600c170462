// For unit tests: one sandbox per test file, reset before each test, with the app's settings
// pointed at it.
import net from 'node:net';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { overrideSettings } from '../src/base/settings';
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

/** An origin on which nothing listens: the network is down. */
export async function deadOrigin(): Promise<string> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}`;
}
