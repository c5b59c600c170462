/*
 * Exercises the installation of the packaged player: the update check, the installer run with its
 * callbacks, the package lookup, the report to the backend and the resumption after a cut-short
 * run. Native callbacks are scheduled on the fake clock before the installation starts, and
 * `drive` then runs both on that same clock. Results are read from the requests the sandbox
 * received, the account's flag, the stored mark and the log. The in-progress flag is module state,
 * so each set-up clears it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { signInSandboxAccount, useSandbox } from '../../sandbox/testing';
import { session } from '../base/session';
import { PLAYER_PACKAGE } from '../platform/companion';
import { createTestPlatform, drive, type TestPlatform } from '../platform/testing';
import { CAN_INSTALL } from '../platform/types';
import {
  INSTALL_CANCELLED,
  INSTALL_COMPLETED,
  INSTALL_UI_SHOWN,
  markPlayerAsUpdated,
  PENDING_PLAYER_INSTALL,
  PLAYER_ASSET,
  playerInstallationInProgress,
  resetPlayerInstallation,
  resumePendingPlayerInstallation,
  shouldUpdatePlayer,
  updateBundledPlayerApkOnce,
  waitForSuccessfulInstallation,
} from './installation';

const ctx = useSandbox();
const APK = new Uint8Array([0x50, 0x4b, 3, 4, 1, 2, 3]);

/**
 * Flag 0 is the default, meaning the backend wants an installation. The name is selected with
 * spaces round it while the requests are expected to carry plain `dev-1`, which covers the
 * trimming of credentials.
 */
function setUp(update = 0): TestPlatform {
  resetPlayerInstallation();
  const p = createTestPlatform();
  signInSandboxAccount(ctx.sb, { username: 'dev-1', password: 'dev-1', update }, { selectAs: ' dev-1 ' });
  p.files.assets.set(PLAYER_ASSET, APK);
  return p;
}

/** The native side's callbacks, sent at these times (ms after the installation starts). */
function nativeSends(p: TestPlatform, events: Array<[atMs: number, event: string, then?: () => void]>): void {
  for (const [at, event, then] of events) {
    // The sleeps are not awaited: they all start now and count from the same moment, so the times
    // are absolute and not gaps between events.
    void p.clock.sleep(at).then(() => {
      // Runs before the event goes out. The completion callback looks the package up before it
      // reports, so a package added afterwards would be missed and nothing posted.
      then?.();
      p.installer.emit(event, {});
    });
  }
}

const markPosts = () => ctx.sb.requestsTo('backend', (r) => r.query.action === 'set_player_updated');
const flagRequests = () => ctx.sb.requestsTo('backend', (r) => r.query.action === 'player_update_flag');

describe('shouldUpdatePlayer', () => {
  it.each([
    ['update 0', '{"ok":true,"update":0}', true],
    ['update "0" as text', '{"ok":true,"update":"0"}', true],
    ['update 1', '{"ok":true,"update":1}', false],
    ['no update member', '{"ok":true}', false],
    ['update null', '{"ok":true,"update":null}', false],
    ['a non-numeric update', '{"ok":true,"update":"soon"}', false],
    ['a refused request', '{"ok":false,"update":0}', false],
  ])('%s', async (_name, body, expected) => {
    const p = setUp();
    // The canned body replaces the account's own flag. Only a value that reads as 0 asks for an
    // update; a missing or unreadable one falls back to 1, so a malformed reply does not start an
    // installation.
    ctx.sb.addFault({ service: 'backend', action: 'player_update_flag', body });
    expect(await shouldUpdatePlayer()).toBe(expected);
    expect(flagRequests()[0].query).toEqual({ action: 'player_update_flag', username: 'dev-1', password: 'dev-1' });
    // The refused body also carries `update: 0`, yet the result is false: the refusal is caught
    // and logged before the flag is read.
    if (body.includes('"ok":false'))
      expect(p.log.lines.some((l) => l.startsWith('❌ Error checking player update: Exception: API error'))).toBe(true);
  });

  it('asks nothing without credentials, and never says an update is needed', async () => {
    const p = setUp(0);
    // Blanks trim to an empty password, so the check stops before any request even though the
    // account's flag is 0.
    session.selectedPassword = '  ';
    expect(await shouldUpdatePlayer()).toBe(false);
    expect(markPosts().length + flagRequests().length).toBe(0);
    expect(p.log.lines).toContain('❌ No credentials for update check');
  });
});

describe('updateBundledPlayerApkOnce', () => {
  beforeEach(() => resetPlayerInstallation());

  it('copies the packaged player, installs it, and reports a completion during polling once, from the callback', async () => {
    const p = setUp(0);
    // Polling starts once the 5 s wait is over, so a completion at 9 s arrives in the middle of
    // it. The package is added with that event, as the report depends on finding it.
    nativeSends(p, [
      [1_000, INSTALL_UI_SHOWN],
      [9_000, INSTALL_COMPLETED, () => p.packages.installed.add(PLAYER_PACKAGE)],
    ]);
    const run = updateBundledPlayerApkOnce('Channel', 'http://x/live/a/b/1.ts');
    // Holds without any wait, because the flag is set before the installation's first `await`.
    expect(playerInstallationInProgress()).toBe(true);
    await drive(p.clock, run);

    expect(p.files.written.get('/tmp/kelvarn-test/player.apk')).toEqual(APK);
    expect(p.installer.calls).toEqual([{ method: 'ensureAndInstall', args: { path: '/tmp/kelvarn-test/player.apk' } }]);
    expect(markPosts()).toHaveLength(1);
    expect(JSON.parse(markPosts()[0].body)).toEqual({ username: 'dev-1', password: 'dev-1' });
    expect(ctx.sb.backend.account('dev-1')!.update).toBe(1);
    expect(p.log.lines).toContain('✅ Database updated after install_completed signal');
    expect(p.log.lines).toContain('✅ Received install_completed signal from Android');
    // This line is logged only when the callback's report did not succeed, so its absence shows
    // that the second report was skipped.
    expect(p.log.lines).not.toContain('🔄 Ensuring database update after installation...');
    expect(playerInstallationInProgress()).toBe(false);
  });

  it('tells the backend once even when the callback report is still on its way when polling sees the completion', async () => {
    const p = setUp(0);
    // The first report takes long in real time, so the fake clock's polling runs well past it.
    ctx.sb.addFault({ service: 'backend', action: 'set_player_updated', delayMs: 400, times: 1 });
    // Completion at 6 s falls at the start of polling, while the callback's post is held back for
    // 400 ms of real time. The confirmation step has to wait for that post; going by
    // `backendUpdated` alone, it would send a second one.
    nativeSends(p, [
      [500, INSTALL_UI_SHOWN],
      [6_000, INSTALL_COMPLETED, () => p.packages.installed.add(PLAYER_PACKAGE)],
    ]);
    await drive(p.clock, updateBundledPlayerApkOnce('', ''));
    expect(markPosts()).toHaveLength(1);
    expect(p.log.lines).not.toContain('🔄 Ensuring database update after installation...');
  });

  it.each([
    ['the installer never shows', [], '❌ Installation UI never shown - user cancelled immediately'],
    [
      'the user cancels',
      [
        [1_000, INSTALL_UI_SHOWN],
        [3_000, INSTALL_CANCELLED],
      ],
      '❌ User cancelled installation - database remains 0',
    ],
  ] as Array<[string, Array<[number, string]>, string]>)(
    'ends after the 5 s wait when %s, and the backend flag stays 0',
    async (_name, events, line) => {
      const p = setUp(0);
      // Even a package that is there (an older player) is not reported on these paths.
      p.packages.installed.add(PLAYER_PACKAGE);
      // Events before 5 s do not shorten the wait: the shown and cancelled flags are read only
      // when it ends. A cancellation at 3 s therefore still finishes at about 5 s, and the limit
      // below leaves 200 ms for the clock's steps.
      nativeSends(p, events);
      const started = p.clock.now();
      await drive(p.clock, updateBundledPlayerApkOnce('', ''));
      expect(p.clock.now() - started).toBeLessThan(5_200);
      expect(p.log.lines).toContain(line);
      expect(markPosts()).toHaveLength(0);
      expect(ctx.sb.backend.account('dev-1')!.update).toBe(0);
      expect(playerInstallationInProgress()).toBe(false);
      // The listener is gone: a late completion changes nothing.
      p.installer.emit(INSTALL_COMPLETED, {});
      // Gives a report that the late event might have started a chance to run before the posts are
      // counted again.
      await drive(p.clock, Promise.resolve());
      expect(markPosts()).toHaveLength(0);
    },
  );

  it('gives up polling after 45 s without a completion, then reports a package that is there', async () => {
    const p = setUp(0);
    nativeSends(p, [[1_000, INSTALL_UI_SHOWN, () => p.packages.installed.add(PLAYER_PACKAGE)]]);
    const started = p.clock.now();
    await drive(p.clock, updateBundledPlayerApkOnce('', ''), 500);
    // Elapsed time includes the 5 s wait, so the limit ends the loop before its 45 polls are used
    // up: poll 41 comes at 5 + 41 = 46 s, the first whole second above 45.
    expect(p.log.lines).toContain('❌ Installation timeout after 46 seconds');
    expect(p.log.lines).toContain('❌ Installation failed or was cancelled');
    expect(p.clock.now() - started).toBeLessThan(48_000);
    // Without a completion event the package lookup decides, and the package has been there since
    // 1 s, so one report goes out.
    expect(markPosts()).toHaveLength(1);
  });

  it('reports nothing when the installer channel fails and the package is missing; reports when it is there', async () => {
    for (const installed of [false, true]) {
      // Clears the first round's requests, so that the count in the second round is its own.
      ctx.sb.reset();
      const p = setUp(0);
      if (installed) p.packages.installed.add(PLAYER_PACKAGE);
      // The throw skips the wait and the polling and goes to the catch, where the package lookup
      // alone decides whether to report.
      p.installer.answer = async () => {
        throw new Error('Installation is not available in a browser (ensureAndInstall)');
      };
      await drive(p.clock, updateBundledPlayerApkOnce('', ''));
      expect(p.log.lines).toContain(
        '❌ Error during player installation: Error: Installation is not available in a browser (ensureAndInstall)',
      );
      expect(markPosts()).toHaveLength(installed ? 1 : 0);
      expect(playerInstallationInProgress()).toBe(false);
    }
  });

  it('runs one installation for two plays started together; the second returns at once', async () => {
    const p = setUp(0);
    nativeSends(p, [
      [1_000, INSTALL_UI_SHOWN],
      [2_000, INSTALL_CANCELLED],
    ]);
    const first = updateBundledPlayerApkOnce('A', 'a');
    let secondDone = false;
    const second = updateBundledPlayerApkOnce('B', 'b').then(() => (secondDone = true));
    // Moves the clock by nothing and only lets pending promises settle. The second call found the
    // flag set by the first and returned, so it is done while the first has yet to pass its 5 s
    // wait.
    await p.clock.advance(0);
    expect(secondDone).toBe(true);
    await drive(p.clock, Promise.all([first, second]));
    expect(p.installer.calls).toHaveLength(1);
  });
});

describe('waitForSuccessfulInstallation', () => {
  it.each([
    ['the package shows up after 3 s', 3_000, true, '✅ Player installed successfully confirmed by package check'],
    ['the package never shows up', null, false, '❌ Installation timeout after 60 seconds'],
  ] as Array<[string, number | null, boolean, string]>)('%s', async (_name, appearsAt, expected, line) => {
    const p = setUp();
    // One millisecond early, so the package is in place at 2,999 ms and the third check at 3,000
    // ms finds it. Two sleeps due at the same instant would leave the result to their order.
    if (appearsAt !== null) void p.clock.sleep(appearsAt - 1).then(() => p.packages.installed.add(PLAYER_PACKAGE));
    expect(await drive(p.clock, waitForSuccessfulInstallation(), 500)).toBe(expected);
    expect(p.log.lines).toContain(line);
  });
});

describe('markPlayerAsUpdated', () => {
  it.each([
    ['the first post is accepted', 0, true, 1, '✅ Player marked as updated in database (update: 0 → 1)'],
    ['a refused first post is retried 2 s later', 1, true, 2, '✅ Player marked as updated on retry'],
    [
      'both posts refused',
      2,
      false,
      2,
      '❌ Retry also failed: Exception: API error: {"ok":false,"error":"player flag not updated"}',
    ],
  ])('%s', async (_name, refusals, expected, posts, line) => {
    const p = setUp(0);
    // The backend refuses this many posts before accepting one. One refusal is made good by the
    // retry; two use up both posts, as there is no third, and the flag stays 0.
    ctx.sb.backend.account('dev-1')!.playerUpdateRefusals = refusals;
    expect(await drive(p.clock, markPlayerAsUpdated())).toBe(expected);
    expect(markPosts()).toHaveLength(posts);
    expect(p.log.lines).toContain(line);
    expect(ctx.sb.backend.account('dev-1')!.update).toBe(expected ? 1 : 0);
  });

  it('retries after a server error too', async () => {
    const p = setUp(0);
    // Limited to one request, so the retry 2 s later meets a working backend and the call still
    // returns true.
    ctx.sb.addFault({ service: 'backend', action: 'set_player_updated', status: 500, times: 1 });
    expect(await drive(p.clock, markPlayerAsUpdated())).toBe(true);
    expect(p.log.lines).toContain('❌ Error marking player as updated: Exception: API 500');
  });

  it('posts nothing without credentials', async () => {
    const p = setUp(0);
    // A missing name counts as an empty one and stops the call before its first post, so there is
    // no retry wait to drive here.
    session.selectedUsername = null;
    expect(await markPlayerAsUpdated()).toBe(false);
    expect(markPosts()).toHaveLength(0);
    expect(p.log.lines).toContain('❌ No credentials to mark player as updated');
  });
});

describe('an installation cut short on the permission page', () => {
  beforeEach(() => resetPlayerInstallation());

  it('is marked while the installer is asked, and the mark goes with any answer', async () => {
    const p = setUp(0);
    let markedDuring: number | null = null;
    p.installer.answer = async () => {
      // The installation does not wait for its own write of the mark. Writes are applied in order,
      // so waiting for a later one makes sure the mark is stored before it is read.
      await p.prefs.setBool('flush', true); // queued after the mark
      markedDuring = await p.prefs.getInt(PENDING_PLAYER_INSTALL);
      throw new Error('Permission to install apps was refused');
    };
    await drive(p.clock, updateBundledPlayerApkOnce('Movie', 'http://x/1.mkv'));
    expect(markedDuring).not.toBeNull();
    // The removal is not waited for either, so another write is queued behind it before the mark
    // is read.
    await p.prefs.setBool('flush', true);
    expect(await p.prefs.getInt(PENDING_PLAYER_INSTALL)).toBeNull();
  });

  it.each([
    // what the mark says, whether installing is allowed now, installation resumed, mark kept
    ['a fresh mark, permission granted', 60_000, true, true, false],
    ['a fresh mark, permission still missing', 60_000, false, false, true],
    ['a day-old mark', 25 * 60 * 60 * 1000, true, false, false],
  ])('%s', async (_name, ageMs, granted, resumed, kept) => {
    const p = setUp(0);
    // The age is measured against a 24 h limit: 60,000 ms is one minute and passes, while 25 h is
    // too old, so the mark is removed without asking about the permission.
    await p.prefs.setInt(PENDING_PLAYER_INSTALL, p.clock.now() - ageMs);
    // Only the permission question gets a `granted` member. No callbacks are sent, so a resumed
    // installation stops after its 5 s wait; the result is still true, because it says that one
    // was run, not that it succeeded.
    p.installer.answer = async (method) => (method === CAN_INSTALL ? { granted } : true);
    expect(await drive(p.clock, resumePendingPlayerInstallation())).toBe(resumed);
    expect(p.installer.calls.some((c) => c.method === 'ensureAndInstall')).toBe(resumed);
    await p.prefs.setBool('flush', true);
    // The mark outlives only the missing permission, where a later return to the app can try
    // again. A resumed run writes a new mark and removes it once the installer answers.
    expect((await p.prefs.getInt(PENDING_PLAYER_INSTALL)) !== null).toBe(kept);
  });

  it('is left alone where installing is not available', async () => {
    const p = setUp(0);
    // An age of 0 is within the limit, so the call gets as far as the permission question.
    await p.prefs.setInt(PENDING_PLAYER_INSTALL, p.clock.now());
    p.installer.answer = async () => {
      throw new Error('Installing an update is not available in a browser');
    };
    expect(await resumePendingPlayerInstallation()).toBe(false);
    // The failed question is caught and ends the attempt: no installation is asked for, and the
    // mark is not touched on this path.
    expect(p.installer.calls.map((c) => c.method)).toEqual([CAN_INSTALL]);
  });
});
