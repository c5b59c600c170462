// The player hand-off, the companion player's installation and the self-update over the Android
// adapters: the native side is the fake bridge, answering in the orders Android gives, and the
// backend is the sandbox reached through the native HTTP adapter.
import { beforeEach, describe, expect, it } from 'vitest';
import { signInSandboxAccount, useSandbox } from '../../../sandbox/testing';
import { packageBytes, PACKAGE_PATH } from '../../../sandbox/backend';
import { SelfUpdateDownload } from '../../backend/selfUpdateDownload';
import { playWithVideRovavo } from '../../player/handoff';
import { playerInstallationInProgress, resetPlayerInstallation, updateBundledPlayerApkOnce } from '../../player/installation';
import { installPlatform } from '../index';
import { createTestPlatform, drive, type TestPlatform } from '../testing';
import { FakeBridge, nativeError, nodeNativeHttp } from './fakeBridge';
import { AndroidHttp } from './http';
import { androidServices, WRITE_PIECE_BYTES } from './services';

const ctx = useSandbox();
const PLAYER = 'zor.uvozerevadedu.ror';
const CACHE = '/data/user/0/com.kelvarn.live/cache';

/**
 * Rebuilt by setUp before each test. The helpers below read these bindings when they are called,
 * so they see the current test's bridge and clock.
 */
let p: TestPlatform;
let bridge: FakeBridge;
let installed: boolean;

/**
 * `update` goes into the sandbox account: the installation tests sign in with 0, the hand-off and
 * self-update tests with 1. The installation state lives in a module and outlasts a test, so it is
 * reset before anything else is built.
 */
function setUp(update: number) {
  resetPlayerInstallation();
  p = createTestPlatform();
  bridge = new FakeBridge();
  const android = androidServices(bridge.plugins);
  // Later keys win over the spread, so these adapters replace the test platform's own, while its
  // clock and log stay and can be driven and read through `p`.
  installPlatform({
    ...p,
    http: new AndroidHttp(nodeNativeHttp()),
    intents: android.intents,
    packages: android.packages,
    installer: android.installer,
    files: android.files,
    urlLauncher: android.urlLauncher,
    device: android.device,
  });
  signInSandboxAccount(ctx.sb, { username: 'dev-1', password: 'dev-1', update });
  bridge.assets.set('player.apk', new Uint8Array([0x50, 0x4b, 3, 4]));
  installed = false;
  // Reads `installed` at the time of the call, so a test or an emitted event can change the answer
  // midway. Any package other than PLAYER counts as not installed.
  bridge.answers['Packages.isInstalled'] = async (o) => ({ installed: o.packageId === PLAYER && installed });
}

/** The native side after "ensureAndInstall": events at these times (ms) on the app's clock. */
function nativeInstalls(events: Array<[atMs: number, event: string]>) {
  // The call answers at once and the events follow later. The sleeps are started without awaiting
  // them, so each time counts from the call and not from the event before: 800 and 9_000 arrive at
  // 800 and 9,000 ms, not at 800 and 9,800.
  bridge.answers['ApkInstaller.ensureAndInstall'] = async () => {
    for (const [at, event] of events) {
      void p.clock.sleep(at).then(() => {
        // Set before the event goes out, so a listener that asks for the package straight away
        // already finds it installed.
        if (event === 'install_completed') installed = true;
        bridge.emit('ApkInstaller', event);
      });
    }
    return { sessionId: 1 };
  };
}

const markPosts = () => ctx.sb.requestsTo('backend', (r) => r.query.action === 'set_player_updated');

describe('companion player installation on Android', () => {
  beforeEach(() => setUp(0));

  it('copies the player natively, installs it, and tells the backend once when it completes', async () => {
    nativeInstalls([
      [800, 'install_ui_shown'],
      [9_000, 'install_completed'],
    ]);
    await drive(p.clock, updateBundledPlayerApkOnce('News', 'http://cs.example/1.ts'));
    // Comparing the whole list also fixes the count: a second copy of the asset would fail here.
    expect(bridge.callsTo('NativeFiles', 'copyAsset').map((c) => c.options)).toEqual([
      { name: 'assets/player.apk', path: `${CACHE}/player.apk` },
    ]);
    expect(bridge.callsTo('ApkInstaller', 'ensureAndInstall').map((c) => c.options)).toEqual([{ path: `${CACHE}/player.apk` }]);
    expect(markPosts()).toHaveLength(1);
    expect(bridge.listenerCount('ApkInstaller')).toBe(0);
    expect(playerInstallationInProgress()).toBe(false);
  });

  // The rows hold functions because the table is built while tests are collected, before
  // beforeEach has made a bridge. The first row ends through an event after the call has
  // succeeded; the second rejects the call itself and sends no event.
  it.each<[string, () => void]>([
    ['the user backs out', () => nativeInstalls([[800, 'install_ui_shown'], [2_000, 'install_cancelled']])],
    [
      'the install permission is refused',
      () => {
        bridge.answers['ApkInstaller.ensureAndInstall'] = async () => {
          throw nativeError('Permission to install apps was refused', 'PERMISSION_REFUSED');
        };
      },
    ],
  ])('%s: the installation ends, the backend flag stays, and the listeners go', async (name, native) => {
    native();
    await drive(p.clock, updateBundledPlayerApkOnce('News', 'http://cs.example/1.ts'));
    expect(markPosts()).toHaveLength(0);
    expect(bridge.listenerCount('ApkInstaller')).toBe(0);
    expect(playerInstallationInProgress()).toBe(false);
    // Picks the row by its title, so the refused-permission row must keep the word "permission"
    // for its log line to be checked.
    if (name.includes('permission')) {
      expect(p.log.lines).toContain('❌ Error during player installation: Error: Permission to install apps was refused');
    }
  });
});

describe('player hand-off on Android', () => {
  beforeEach(() => setUp(1));

  it('tries the launch address, then the raw address, then the URL launcher, as each is refused', async () => {
    installed = true;
    // The two native calls refuse in different ways: `launch` rejects, while `openUrl` resolves
    // with `opened: false`. The hand-off has to treat both as a failed attempt.
    bridge.answers['IntentLauncher.launch'] = async () => {
      throw nativeError('No activity found to handle Intent { act=android.intent.action.VIEW }', 'NOT_FOUND');
    };
    bridge.answers['IntentLauncher.openUrl'] = async () => ({ opened: false });
    const messages: string[] = [];
    const caller = { isShown: () => true, showMessage: (text: string) => messages.push(text) };
    const url = 'http://cs.example/live/dev-1/dev-1/7.ts';
    await drive(p.clock, playWithVideRovavo(caller, 'News & Sport', url));
    // The address and title are percent-encoded because a bare "&" in "News & Sport" would start
    // another query parameter. A space becomes %20, not "+".
    const launch = 'viderovavo://play?url=http%3A%2F%2Fcs.example%2Flive%2Fdev-1%2Fdev-1%2F7.ts&title=News%20%26%20Sport';
    // Both methods are kept in one list, so their order is checked too. The first two attempts
    // name the player's package; the last passes only the launch address.
    expect(bridge.calls.filter((c) => c.plugin === 'IntentLauncher').map((c) => [c.method, c.options])).toEqual([
      ['launch', { action: 'action_view', flags: 335544320, data: launch, package: PLAYER }],
      ['launch', { action: 'action_view', flags: 335544320, data: url, package: PLAYER }],
      ['openUrl', { url: launch }],
    ]);
    // One message after all the attempts, not one for each refusal.
    expect(messages).toEqual(['Could not open Kelvarn Player.']);
  });
});

describe('self-update on Android', () => {
  beforeEach(() => setUp(1));

  it('streams the package to the cache in pieces and shows the native refusal of a foreign certificate', async () => {
    const size = 3 * WRITE_PIECE_BYTES;
    ctx.sb.backend.setPackage({ size, chunkBytes: 65_536, header: 'PKG\n' });
    // Refuses only when the self-update flag arrives. Without the flag this answer succeeds, and
    // the failure line expected below would not appear.
    bridge.answers['ApkInstaller.ensureAndInstall'] = async (o) => {
      if (o.selfUpdate === true) throw nativeError("The update is not signed with this application's certificate", 'wrong_certificate');
      return {};
    };
    const lines: string[] = [];
    // `dl` needs its written type because `redraw` refers to it inside its own initializer, where
    // TypeScript cannot infer one. `redraw` may run only after the constructor has returned, since
    // `dl` is unset until then.
    const dl: SelfUpdateDownload = new SelfUpdateDownload(`${ctx.sb.origins.backend}${PACKAGE_PATH}`, {
      redraw: () => lines.push(dl.statusLine),
      close: () => {},
    });
    // Taken before the run because the file name carries the clock's time at the start, and
    // driving the download can move that clock on.
    const path = `${CACHE}/updates/kelvarn_${p.clock.now()}.apk`;
    await drive(p.clock, dl.run());
    expect(Buffer.from(bridge.files.get(path)!).equals(packageBytes('PKG\n', 0, size))).toBe(true);
    const writes = bridge.callsTo('NativeFiles', 'writeFile');
    // Three full pieces would hold this package exactly, so more than three writes means that at
    // least one carried less than a full piece.
    expect(writes.length).toBeGreaterThan(3);
    // Exactly one write asks for a flush, and it goes to the package's own path.
    expect(writes.filter((w) => w.options.flush).map((w) => w.options.path)).toEqual([path]);
    expect(bridge.callsTo('ApkInstaller', 'ensureAndInstall').map((c) => c.options)).toEqual([{ path, selfUpdate: true }]);
    // The line still says 100%: the refusal comes from the installer after the bytes have all
    // arrived, not from the download.
    expect(lines[lines.length - 1]).toBe("Failed: The update is not signed with this application's certificate  •  100%");
    // The screen stays on for the download and is let go once it is over, failed or not.
    expect(bridge.callsTo('Screen', 'keepOn').map((c) => c.options)).toEqual([{ on: true }, { on: false }]);
  });
});
