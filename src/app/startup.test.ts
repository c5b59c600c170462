/*
 * Runs the start-up tasks and the service registration against a test platform and a sandbox
 * backend, then checks what they leave behind. A start-up case creates the platform first, seeds
 * preferences or changes the backend where it needs to, runs the tasks, and reads the shared
 * session, the preferences or the log. The order of the tasks is checked from inside an HTTP
 * request, since the end state alone cannot show it.
 */
import { describe, expect, it } from 'vitest';
import { useSandbox } from '../../sandbox/testing';
import { platform } from '../platform';
import { FetchHttp } from '../platform/http';
import { createTestPlatform, FakeFiles, FakeUrlLauncher } from '../platform/testing';
import { session } from '../base/session';
import { overrideSettings, settings } from '../base/settings';
import { registerServices, runStartupTasks } from './startup';

const ctx = useSandbox();

describe('start-up tasks', () => {
  it('first run on an empty store: no playlist, no credentials, "France|" written', async () => {
    const p = createTestPlatform();
    await runStartupTasks();
    expect(session).toMatchObject({ m3uUrl: '', selectedUsername: null, selectedPassword: null });
    expect(await p.prefs.getString('pref_country_priority')).toBe('France|');
    expect(await p.prefs.getBool('default_country_saved_once')).toBe(true);
    expect(session.phonewhatsapp).toBe('212600000001');
  });

  it('loads a stored account before anything else, then the contact data, then the country default', async () => {
    // Each entry is a snapshot taken while a request is going out. After the run both the account
    // and the country are set, whatever the order was.
    const seen: Array<{ url: string; m3uUrl: string; country: string | null }> = [];
    const real = new FetchHttp();
    const p = createTestPlatform({
      http: {
        // The closure reads `p` only when a request is made, by which time the assignment around
        // it has finished.
        get: async (url, options) => {
          seen.push({ url, m3uUrl: session.m3uUrl, country: await p.prefs.getString('pref_country_priority') });
          return real.get(url, options);
        },
        // Forwarded without recording, so `seen` holds GET requests only.
        post: (url, body, options) => real.post(url, body, options),
        stream: (url, options) => real.stream(url, options),
      },
    });
    await p.prefs.setString('selected_m3u_url', 'http://h/get.php?username=a&password=b');
    await p.prefs.setString('selected_username', 'a');
    await p.prefs.setString('selected_password', 'b');
    await runStartupTasks();
    expect(session).toMatchObject({
      m3uUrl: 'http://h/get.php?username=a&password=b',
      selectedUsername: 'a',
      selectedPassword: 'b',
    });
    // The contact request went out with the account already loaded and the default not yet written.
    expect(seen).toEqual([
      { url: expect.stringContaining('action=get_social'), m3uUrl: 'http://h/get.php?username=a&password=b', country: null },
    ]);
    expect(await p.prefs.getString('pref_country_priority')).toBe('France|');
  });

  it('keeps a stored country list', async () => {
    const p = createTestPlatform();
    // Differs from the default `France|`, so an overwrite would show.
    await p.prefs.setString('pref_country_priority', 'Italy|');
    await runStartupTasks();
    expect(await p.prefs.getString('pref_country_priority')).toBe('Italy|');
  });

  it('an unreachable backend gives the default contact values and start-up still completes', async () => {
    const p = createTestPlatform();
    overrideSettings({ backendOrigin: 'http://127.0.0.1:9' });
    await runStartupTasks();
    expect(session.phonewhatsapp).toBe(settings().defaultWhatsappNumber);
    expect(session.telegramUser).toBe(settings().defaultTelegramUser);
    // Only the start of the line is compared, so the rest of the error text may vary.
    expect(p.log.lines.some((l) => l.startsWith('❌ Error loading social data: ClientException: Connection failed'))).toBe(true);
    // After a failed request the defaults live in the session only; a reply that merely lacks the
    // fields does store them, as the next test shows.
    expect(await p.prefs.containsKey('whatsapp_number')).toBe(false);
  });

  it('a reply with only ok = true stores the defaults; a numeric number is taken as text', async () => {
    const p = createTestPlatform();
    ctx.sb.backend.state.social = {};
    await runStartupTasks();
    expect(await p.prefs.getString('whatsapp_number')).toBe(settings().defaultWhatsappNumber);
    expect(await p.prefs.getString('telegram_username')).toBe(settings().defaultTelegramUser);
    // The second run uses the same platform, so the new reply has to win over the defaults stored
    // by the first: the number 33612345678 ends up as the string '33612345678'.
    ctx.sb.backend.state.social = { whatsapp: 33612345678, telegram: 'ops' };
    await runStartupTasks();
    expect([session.phonewhatsapp, session.telegramUser]).toEqual(['33612345678', 'ops']);
  });
});

describe('registerServices', () => {
  it('logs a failed registration and still tries the ones after it', () => {
    const p = createTestPlatform();
    const launcher = new FakeUrlLauncher();
    const files = new FakeFiles();
    registerServices([
      { label: 'the directory provider', key: 'files', create: () => files },
      {
        label: 'the preference store',
        key: 'prefs',
        // Throws in the middle of the list, with one working registration before it and one after.
        create: () => {
          throw new Error('IndexedDB is not available');
        },
      },
      { label: 'the URL launcher', key: 'urlLauncher', create: () => launcher },
    ]);
    expect(p.log.lines).toEqual([
      '⚠️ Failed to register the preference store: Error: IndexedDB is not available. The application may not work as expected.',
    ]);
    // Fresh services, not the ones the test platform installed: each registration took effect.
    expect(platform().files).toBe(files);
    expect(platform().urlLauncher).toBe(launcher);
    // `create` throws before `installService` is called, so the store installed by the test
    // platform stays in place.
    expect(platform().prefs).toBe(p.prefs);
  });
});
