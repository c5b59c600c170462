/*
 * Runs the Android services against a fake native bridge and checks both what callers get back and
 * what was sent across. Each test builds its own bridge and services, may replace a plugin
 * method's answer under a "Plugin.method" key, then calls a service and reads the recorded calls,
 * files or listener counts. Events travel the other way: the test emits them on the bridge and
 * collects what the service's listeners hear. Unsubscribing finishes asynchronously, so tests let
 * pending work run before counting listeners. The last group leaves the fake aside and checks
 * which adapters start-up picks.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { baseServices, inAndroidShell, loadAndroidAdapters, registeredServices } from '../adapters';
import { FetchHttp } from '../http';
import { InstallRefusedError, type InstallRefusedCode } from '../types';
import { FakeBridge, nativeError } from './fakeBridge';
import { AndroidHttp } from './http';
import { androidServices, WRITE_PIECE_BYTES } from './services';

const PLAYER = 'zor.uvozerevadedu.ror';
const LAUNCH = 'viderovavo://play?url=http%3A%2F%2Fcs.example%2Flive%2Fu%2Fp%2F1.ts&title=News%20%26%20Sport';

/**
 * A new bridge each time, so answers, recorded calls and listeners from one test can't reach
 * another.
 */
function setup() {
  const bridge = new FakeBridge();
  return { bridge, s: androidServices(bridge.plugins) };
}

/**
 * A timer callback runs after the promise callbacks already queued, which is when an unsubscribe
 * really removes its handle. Timers of equal delay fire in order, so events scheduled earlier with
 * a 0 ms timer have been emitted too.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('intent launcher and URL launcher', () => {
  it('sends the intent as given, and a refused first attempt lets the next ones follow', async () => {
    const { bridge, s } = setup();
    let attempt = 0;
    // The counter is compared before it goes up, so only the first call throws and the second
    // succeeds.
    bridge.answers['IntentLauncher.launch'] = async () => {
      if (attempt++ === 0) throw nativeError('No activity found to handle Intent { act=android.intent.action.VIEW }', 'NOT_FOUND');
    };
    const first = { action: 'action_view', flags: 335544320, data: LAUNCH, package: PLAYER };
    await expect(s.intents.launch(first)).rejects.toThrow('No activity found');
    await s.intents.launch({ ...first, data: 'http://cs.example/live/u/p/1.ts' });
    // The refused call is recorded as well. Comparing whole option objects shows that flags and
    // package reach the plugin unchanged on both attempts.
    expect(bridge.callsTo('IntentLauncher', 'launch').map((c) => c.options)).toEqual([
      first,
      { ...first, data: 'http://cs.example/live/u/p/1.ts' },
    ]);
  });

  it('reports whether anything opened the address', async () => {
    const { bridge, s } = setup();
    expect(await s.urlLauncher.open(LAUNCH)).toBe(true);
    // The service returns whether "opened" is exactly true, so a native reply of false is an
    // ordinary result and not a rejection.
    bridge.answers['IntentLauncher.openUrl'] = async () => ({ opened: false });
    expect(await s.urlLauncher.open(LAUNCH)).toBe(false);
    expect(bridge.callsTo('IntentLauncher', 'openUrl')[0].options).toEqual({ url: LAUNCH });
  });
});

describe('device, packages, lifecycle and back key', () => {
  it('gives the Android identifier, and device information with the build identifier', async () => {
    const { bridge, s } = setup();
    expect(await s.device.androidId()).toBe('a1b2c3d4e5f60718');
    expect(await s.device.info()).toEqual({ buildId: 'PQ3A.190801.002', model: 'TV Box', manufacturer: 'Maker', sdkInt: 30 });
    // The two native lookups are caught separately: a failing build identifier becomes null, while
    // the rest of the device information still comes back.
    bridge.answers['Packages.buildId'] = async () => {
      throw new Error('not implemented');
    };
    expect((await s.device.info()).buildId).toBeNull();
  });

  it('looks a package up by its id', async () => {
    const { bridge, s } = setup();
    expect(await s.packages.isInstalled(PLAYER)).toBe(false);
    // Answers true for this one id only, so the result also proves that the id was passed under
    // the name packageId.
    bridge.answers['Packages.isInstalled'] = async (o) => ({ installed: o.packageId === PLAYER });
    expect(await s.packages.isInstalled(PLAYER)).toBe(true);
    expect(bridge.callsTo('Packages', 'isInstalled')[1].options).toEqual({ packageId: PLAYER });
  });

  it('hears resume and the back button until unsubscribed, and leaves the app', async () => {
    const { bridge, s } = setup();
    const heard: string[] = [];
    const offResume = s.lifecycle.onResumed(() => heard.push('resume'));
    const offBack = s.backKey.onBack(() => heard.push('back'));
    bridge.emit('App', 'resume');
    bridge.emit('App', 'backButton', { canGoBack: false });
    offResume();
    offBack();
    // Each unsubscribe removes its handle in a promise callback. Without this wait the next two
    // events could still be heard and the listener count would not yet be zero.
    await settle();
    bridge.emit('App', 'resume');
    bridge.emit('App', 'backButton');
    // One entry of each kind: the events emitted after unsubscribing left no trace.
    expect(heard).toEqual(['resume', 'back']);
    expect(bridge.listenerCount('App')).toBe(0);
    s.backKey.exitApp();
    expect(bridge.callsTo('App', 'exitApp')).toHaveLength(1);
  });
});

describe('installer channel', () => {
  // The orders the native side gives: the call resolves once the session is committed, then the
  // session reports (no confirmation at all when the system needs none); a refused permission or
  // a package we do not install rejects the call with its reason and reports nothing.
  it.each<[string, { reject: string; code: string } | null, string[]]>([
    ['installed', null, ['install_ui_shown', 'install_completed']],
    ['backed out', null, ['install_ui_shown', 'install_cancelled']],
    ['installer failed', null, ['install_ui_shown', 'install_failed']],
    ['installed without confirmation', null, ['install_completed']],
    ['permission refused', { reject: 'Permission to install apps was refused', code: 'PERMISSION_REFUSED' }, []],
    ['wrong certificate', { reject: "The update is not signed with this application's certificate", code: 'wrong_certificate' }, []],
    ['another package', { reject: 'The update is not a package of this application', code: 'wrong_package' }, []],
  ])('%s', async (_name, refusal, events) => {
    const { bridge, s } = setup();
    const heard: string[] = [];
    const off = s.installer.onEvent((event) => heard.push(event));
    // A refusal throws before any event is scheduled. Otherwise the events go out from a timer,
    // after the call has returned its session, which keeps the native order.
    bridge.answers['ApkInstaller.ensureAndInstall'] = async () => {
      if (refusal) throw nativeError(refusal.reject, refusal.code);
      setTimeout(() => events.forEach((e) => bridge.emit('ApkInstaller', e)), 0);
      return { sessionId: 7 };
    };
    const path = '/data/user/0/com.kelvarn.live/cache/player.apk';
    // Turns the result into a value, null on success or the error on rejection, so the same checks
    // serve each row of the table.
    const outcome = await s.installer.invoke('ensureAndInstall', { path }).then(
      () => null,
      (e: Error) => e,
    );
    // The timer that emits the events was set during the call above, so it fires before this one
    // resolves.
    await settle();
    // For "installed" both sides are null; for "wrong certificate" both are the native reason,
    // which must survive the change of error type.
    expect(outcome?.message ?? null).toBe(refusal?.reject ?? null);
    // A refused package is the platform's refusal, with its code; anything else passes on as it came.
    if (refusal?.code.startsWith('wrong_')) expect(outcome).toMatchObject(new InstallRefusedError(refusal.code as InstallRefusedCode));
    else if (refusal) expect(outcome).not.toBeInstanceOf(InstallRefusedError);
    // Order counts here, and a refused row expects an empty list.
    expect(heard).toEqual(events);
    expect(bridge.callsTo('ApkInstaller', 'ensureAndInstall')[0].options).toEqual({ path });
    off();
    await settle();
    expect(bridge.listenerCount('ApkInstaller')).toBe(0);
  });

  it('passes on that a package is a self-update', async () => {
    const { bridge, s } = setup();
    // The flag is forwarded only when it is exactly true, so the second call, which leaves it out,
    // sends the path alone.
    await s.installer.invoke('ensureAndInstall', { path: '/cache/updates/kelvarn_1.apk', selfUpdate: true });
    await s.installer.invoke('ensureAndInstall', { path: '/cache/player.apk' });
    expect(bridge.callsTo('ApkInstaller', 'ensureAndInstall').map((c) => c.options)).toEqual([
      { path: '/cache/updates/kelvarn_1.apk', selfUpdate: true },
      { path: '/cache/player.apk' },
    ]);
  });

  it('removes its listeners even when unsubscribed before the registrations came back', async () => {
    const { bridge, s } = setup();
    const off = s.installer.onEvent(() => {});
    // Called before the registration promises have resolved. The unsubscribe function waits on
    // each handle and removes it when it arrives, so a caller that leaves early leaves no listener
    // behind.
    off();
    await settle();
    expect(bridge.listenerCount('ApkInstaller')).toBe(0);
  });

  it('refuses an unknown method or a missing path without calling the native side', async () => {
    const { bridge, s } = setup();
    // The method name and the path are checked before the plugin is called, and as invoke is
    // async, both errors arrive as rejections.
    await expect(s.installer.invoke('install', { path: '/x.apk' })).rejects.toThrow('no method install');
    await expect(s.installer.invoke('ensureAndInstall', {})).rejects.toThrow('"path"');
    expect(bridge.callsTo('ApkInstaller', 'ensureAndInstall')).toEqual([]);
  });
});

describe('files', () => {
  it('writes a file in bounded pieces, appending after the first and flushing only the last', async () => {
    const { bridge, s } = setup();
    // With pieces of 524288 bytes this makes 1048579 bytes, sent from offsets 0, 524288 and
    // 1048576, the last piece holding 3 bytes.
    const data = new Uint8Array(2 * WRITE_PIECE_BYTES + 3).map((_, i) => i & 0xff);
    await s.files.writeFile('/cache/updates/kelvarn_1.apk', data);
    const writes = bridge.callsTo('NativeFiles', 'writeFile').map((c) => [c.options.append, c.options.flush]);
    expect(writes).toEqual([
      [false, false],
      [true, false],
      [true, true],
    ]);
    expect(Buffer.from(bridge.files.get('/cache/updates/kelvarn_1.apk')!).equals(data)).toBe(true);

    // The piece loop runs once even for no data, because offset 0 is let through; otherwise an
    // empty file would never be created.
    await s.files.writeFile('/cache/empty', new Uint8Array());
    expect(bridge.files.get('/cache/empty')).toEqual(new Uint8Array());
  });

  it('streams a download to a file piece by piece, replacing an earlier one, and flushes on close', async () => {
    const { bridge, s } = setup();
    // An earlier download in the same directory, which the recursive removal has to take away
    // before the new one is written.
    bridge.files.set('/cache/updates/kelvarn_1.apk', new Uint8Array([9, 9, 9, 9]));
    await s.files.deleteDir('/cache/updates');
    await s.files.createDir('/cache/updates');
    const writer = await s.files.openWrite('/cache/updates/kelvarn_2.apk');
    // One byte over the limit, so this single write takes two bridge calls.
    const big = new Uint8Array(WRITE_PIECE_BYTES + 1).fill(7);
    await writer.write(new Uint8Array([1, 2]));
    await writer.write(big);
    await writer.close();
    // A closed writer rejects before reaching the bridge, so this attempt adds no entry to the
    // calls listed below.
    await expect(writer.write(new Uint8Array([3]))).rejects.toThrow('closed');
    // The five writes in order: the empty one that creates the file on opening, the 2-byte chunk,
    // the 524288 and 1 bytes of the big chunk, and the empty one on closing. Only the first
    // replaces and only the last flushes.
    expect(bridge.callsTo('NativeFiles').map((c) => [c.method, c.options.path, c.options.append, c.options.flush, c.options.recursive])).toEqual([
      ['remove', '/cache/updates', undefined, undefined, true],
      ['mkdirs', '/cache/updates', undefined, undefined, undefined],
      ['writeFile', '/cache/updates/kelvarn_2.apk', false, false, undefined],
      ['writeFile', '/cache/updates/kelvarn_2.apk', true, false, undefined],
      ['writeFile', '/cache/updates/kelvarn_2.apk', true, false, undefined],
      ['writeFile', '/cache/updates/kelvarn_2.apk', true, false, undefined],
      ['writeFile', '/cache/updates/kelvarn_2.apk', true, true, undefined],
    ]);
    const written = bridge.files.get('/cache/updates/kelvarn_2.apk')!;
    expect(written.length).toBe(2 + big.length);
    expect(bridge.files.has('/cache/updates/kelvarn_1.apk')).toBe(false);
  });

  it('copies an asset natively, and reads one in pieces when asked for its bytes', async () => {
    const { bridge, s } = setup();
    // Ten bytes more than one piece, so reading it back takes a second request starting at the
    // offset the first one reached.
    const apk = new Uint8Array(WRITE_PIECE_BYTES + 10).map((_, i) => (i * 7) & 0xff);
    bridge.assets.set('player.apk', apk);
    const dir = await s.files.tempDir();
    await s.files.copyAsset!('assets/player.apk', `${dir}/player.apk`);
    expect(bridge.callsTo('NativeFiles', 'copyAsset')[0].options).toEqual({
      name: 'assets/player.apk',
      path: '/data/user/0/com.kelvarn.live/cache/player.apk',
    });
    // The copy sends just a name and a path, so no file content has crossed the bridge. This has
    // to be checked before readAsset, which does bring the bytes over.
    expect(bridge.largestMessage).toBe(0);
    expect(Buffer.from(await s.files.readAsset('assets/player.apk')).equals(apk)).toBe(true);
    await expect(s.files.copyAsset!('assets/none.apk', `${dir}/none.apk`)).rejects.toThrow('Could not copy asset');
  });
});

describe('choice of adapters at start-up', () => {
  // Detection looks at a global, so it is removed after the test to keep later ones from appearing
  // to run in the shell.
  afterEach(() => {
    delete (globalThis as { androidBridge?: unknown }).androidBridge;
  });

  it('uses the native adapters inside the Android shell, once loaded, and the browser ones elsewhere', async () => {
    expect(inAndroidShell()).toBe(false);
    expect(baseServices().http).toBeInstanceOf(FetchHttp);
    // The shell's native bridge announces itself before any script runs.
    (globalThis as { androidBridge?: unknown }).androidBridge = { postMessage: () => {} };
    expect(inAndroidShell()).toBe(true);
    // Being in the shell is not enough: loading is asynchronous, and asking for the services
    // before it has finished throws instead of falling back to the browser's.
    expect(() => baseServices()).toThrow('The Android adapters are not loaded');
    await loadAndroidAdapters();
    const services = baseServices();
    expect(services.http).toBeInstanceOf(AndroidHttp);
    // copyAsset is optional on the platform's files, so finding it on the created service shows
    // that the Android one was registered.
    const files = registeredServices().find((r) => r.key === 'files')!.create() as { copyAsset?: unknown };
    expect(typeof files.copyAsset).toBe('function');
  });
});
