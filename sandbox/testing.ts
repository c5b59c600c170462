// For unit tests: one sandbox per test file, reset before each test, with the app's settings
// pointed at it.
import net from 'node:net';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { session } from '../src/base/session';
import { overrideSettings } from '../src/base/settings';
import type { SandboxAccount } from './backend';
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

/**
 * Adds an account to the sandbox's backend and selects it the way a signed-in device holds it:
 * its user name and password in the session (the user name as `selectAs` when a test wants it
 * padded, say). With `playlist`, the account and the session also get the playlist address of
 * the sandbox's catalogue for it.
 */
export function signInSandboxAccount(
  sb: RunningSandbox,
  fields: Partial<SandboxAccount> & { username: string },
  options: { selectAs?: string; playlist?: boolean } = {},
): SandboxAccount {
  const password = fields.password ?? fields.username;
  const m3u = options.playlist ? sb.content.playlistUrl(fields.username, password) : undefined;
  const account = sb.backend.addAccount(m3u === undefined ? fields : { ...fields, m3u });
  session.selectedUsername = options.selectAs ?? fields.username;
  session.selectedPassword = password;
  if (m3u !== undefined) session.m3uUrl = m3u;
  return account;
}
