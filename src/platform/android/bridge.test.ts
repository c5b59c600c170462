// The adapters over the real @capacitor/core plugin proxies, with the page's half of the native
// bridge faked: plugin headers made from the @PluginMethod methods of the Java sources (ours and
// the Capacitor plugins'), as the Android side announces them, and every call recorded.
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { androidServices as AndroidServices } from './services';

/**
 * Three levels up from this folder is the project root, so the Java directories are found whatever
 * directory the test run starts in.
 */
const ROOT = resolve(__dirname, '../../..');
const JAVA_DIRS = [
  'android/app/src/main/java/com/kelvarn/live',
  'node_modules/@capacitor/app/android/src/main/java/com/capacitorjs/plugins/app',
  'node_modules/@capacitor/device/android/src/main/java/com/capacitorjs/plugins/device',
];

/** One header per Java plugin: its name and methods, with addListener as every plugin has it. */
function headers() {
  return JAVA_DIRS.flatMap((dir) =>
    readdirSync(join(ROOT, dir))
      .filter((f) => f.endsWith('.java'))
      .map((f) => readFileSync(join(ROOT, dir, f), 'utf8'))
      .flatMap((java) => {
        // The name has to be the first argument of the annotation, though a line break may stand
        // before it. A Java file without such an annotation is a helper and gets no header.
        const name = /@CapacitorPlugin\(\s*name = "(\w+)"/.exec(java)?.[1];
        if (!name) return [];
        // The annotation may carry arguments on its own line, and the method declaration has to
        // follow directly. The rtype 'promise' makes the proxies send these calls through
        // nativePromise below.
        const methods = [...java.matchAll(/@PluginMethod[^\n]*\s+public void (\w+)\(PluginCall/g)].map((m) => ({
          name: m[1],
          rtype: 'promise',
        }));
        // Listener methods are inherited in Java, so the scan cannot find them. The 'callback'
        // type sends addListener through nativeCallback, which keeps the page's function for later
        // events.
        return [{ name, methods: [...methods, { name: 'addListener', rtype: 'callback' }, { name: 'removeListener', rtype: 'promise' }] }];
      }),
  );
}

interface Sent {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}

/**
 * Shared by the tests and kept in call order. Each test empties it in place with length = 0, since
 * the fake bridge holds this same array.
 */
const sent: Sent[] = [];
const callbacks = new Map<string, { plugin: string; event: string; callback: (data: unknown) => void }>();
let answer: (s: Sent) => unknown = () => ({});
let services: ReturnType<typeof AndroidServices>;

beforeAll(async () => {
  const g = globalThis as Record<string, unknown>;
  // The core library takes the platform for Android when this object exists; without it the
  // proxies would look for web implementations.
  g.androidBridge = { postMessage: () => {} };
  let next = 1;
  g.Capacitor = {
    PluginHeaders: headers(),
    // A method called without arguments passes undefined, recorded here as an empty object so that
    // answers can read options freely.
    nativePromise: async (plugin: string, method: string, options: Record<string, unknown>) => {
      const s = { plugin, method, options: options ?? {} };
      sent.push(s);
      // The callbackId is the one nativeCallback returned when the listener was added, so
      // callbacks holds just the listeners still registered.
      if (method === 'removeListener') callbacks.delete(String(options.callbackId));
      return answer(s);
    },
    nativeCallback: (plugin: string, method: string, options: Record<string, unknown>, callback: (data: unknown) => void) => {
      sent.push({ plugin, method, options });
      const id = String(next++);
      callbacks.set(id, { plugin, event: String(options.eventName), callback });
      return id;
    },
  };
  // Imported only now: @capacitor/core reads the bridge when it loads.
  const { capacitorPlugins } = await import('./plugins');
  const { androidServices } = await import('./services');
  services = androidServices(capacitorPlugins());
});

/**
 * Goes through a copy of the listeners, so a callback may unsubscribe while the event is being
 * handed out.
 */
function fire(plugin: string, event: string, data: unknown = {}) {
  for (const c of [...callbacks.values()]) if (c.plugin === plugin && c.event === event) c.callback(data);
}

/**
 * A zero timer runs after the promise callbacks already queued, which gives calls nobody awaited
 * time to reach the bridge.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('adapters over the Capacitor bridge', () => {
  it('reach each native method by the name the Java side registers', async () => {
    sent.length = 0;
    // Answers are looked up by method name alone, whatever the plugin. A method not in the table,
    // such as launch or getInfo, gets an empty object.
    answer = ({ method }) =>
      ({
        isInstalled: { installed: true },
        openUrl: { opened: true },
        getId: { identifier: 'f00d' },
        tempDir: { path: '/cache' },
        open: { id: '1', status: 204, headers: {} },
        read: { data: '', done: true },
      })[method] ?? {};
    await services.intents.launch({ action: 'action_view', flags: 335544320, data: 'viderovavo://play?url=x&title=y', package: 'zor.uvozerevadedu.ror' });
    expect(await services.packages.isInstalled('zor.uvozerevadedu.ror')).toBe(true);
    expect(await services.urlLauncher.open('viderovavo://play?url=x&title=y')).toBe(true);
    expect(await services.device.androidId()).toBe('f00d');
    await services.device.info();
    await services.installer.invoke('ensureAndInstall', { path: '/cache/player.apk' });
    // The template string is evaluated before the call, so tempDir comes ahead of copyAsset in the
    // expected order.
    await services.files.copyAsset!('assets/player.apk', `${await services.files.tempDir()}/player.apk`);
    expect((await services.http.get('http://cs.example/')).status).toBe(204);
    services.backKey.exitApp();
    await settle();
    // One adapter call can need several native ones: device.info asks for getInfo and buildId, and
    // http.get opens and then reads until done is true.
    expect(sent.map((s) => `${s.plugin}.${s.method}`)).toEqual([
      'IntentLauncher.launch',
      'Packages.isInstalled',
      'IntentLauncher.openUrl',
      'Device.getId',
      'Device.getInfo',
      'Packages.buildId',
      'ApkInstaller.ensureAndInstall',
      'NativeFiles.tempDir',
      'NativeFiles.copyAsset',
      'NativeHttp.open',
      'NativeHttp.read',
      'App.exitApp',
    ]);
    expect(sent[0].options).toEqual({
      action: 'action_view',
      flags: 335544320,
      data: 'viderovavo://play?url=x&title=y',
      package: 'zor.uvozerevadedu.ror',
    });
  });

  it('hear native events through listeners that are removed on unsubscribe', async () => {
    sent.length = 0;
    const heard: string[] = [];
    const offInstaller = services.installer.onEvent((event) => heard.push(event));
    const offBack = services.backKey.onBack(() => heard.push('back'));
    const offResume = services.lifecycle.onResumed(() => heard.push('resume'));
    // Listeners are registered asynchronously; an event fired before this turn could find none.
    await settle();
    fire('ApkInstaller', 'install_ui_shown');
    fire('App', 'backButton', { canGoBack: false });
    fire('ApkInstaller', 'install_completed');
    fire('App', 'resume');
    expect(heard).toEqual(['install_ui_shown', 'back', 'install_completed', 'resume']);
    offInstaller();
    offBack();
    offResume();
    await settle();
    await settle();
    expect(callbacks.size).toBe(0);
    // Three unsubscribes add up to six removals, because one subscription can cover several native
    // events, as the installer's does with install_ui_shown and install_completed.
    expect(sent.filter((s) => s.method === 'removeListener')).toHaveLength(6);
  });
});
