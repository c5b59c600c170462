/*
 * Drives the hand-off to the companion player against a fake platform and a sandbox backend. Each
 * play test sets the account's update flag and whether the package is present, scripts how
 * launches and the installer answer, runs the hand-off on the fake clock, then reads back the
 * intents, opened addresses, messages and log lines. Together the cases follow the order of the
 * hand-off: update check, package check, encoded address, raw address, URL launcher. They also
 * close the screen part way through to see that the remaining steps are dropped.
 */
import { describe, expect, it } from 'vitest';
import { signInSandboxAccount, useSandbox } from '../../sandbox/testing';
import { createTestPlatform, drive, type TestPlatform } from '../platform/testing';
import { PLAYER_PACKAGE } from '../platform/companion';
import type { Intent } from '../platform/types';
import { launchAddress, playWithVideRovavo, type HandOffCaller } from './handoff';
import { PLAYER_ASSET, resetPlayerInstallation } from './installation';

const ctx = useSandbox();
const STREAM = 'http://127.0.0.1:8080/live/dev-1/dev-1/42.ts';

/**
 * The defaults describe a player ready to play: flag 1 means current, and the package is present.
 * The installation flag lives in the module and would outlast a test, so it is cleared first.
 */
function setUp(options: { update?: number; installed?: boolean } = {}): TestPlatform {
  resetPlayerInstallation();
  const p = createTestPlatform();
  signInSandboxAccount(ctx.sb, { username: 'dev-1', update: options.update ?? 1 });
  if (options.installed ?? true) p.packages.installed.add(PLAYER_PACKAGE);
  p.files.assets.set(PLAYER_ASSET, new Uint8Array([1]));
  return p;
}

/**
 * Keeps each message with its duration, which is `undefined` when the hand-off passes none.
 * `shown` is fixed here; a test that closes the screen replaces `isShown`.
 */
function caller(shown = true): HandOffCaller & { messages: Array<[string, number | undefined]> } {
  const messages: Array<[string, number | undefined]> = [];
  return { messages, isShown: () => shown, showMessage: (text, ms) => messages.push([text, ms]) };
}

/** An intent launcher that refuses the first `refusals` launches and records every attempt. */
function launcher(p: TestPlatform, refusals: number): Intent[] {
  const tried: Intent[] = [];
  p.intents.launch = async (intent) => {
    tried.push(intent);
    // The error quotes the intent's data on purpose, so the tests can see whether the address is
    // removed before the text is logged.
    if (tried.length <= refusals) throw new Error(`No Activity found to handle Intent { dat=${intent.data} }`);
  };
  return tried;
}

describe('launchAddress', () => {
  it.each([
    [
      'a plain address and title',
      'http://h/live/u/p/1.ts',
      'News',
      'viderovavo://play?url=http%3A%2F%2Fh%2Flive%2Fu%2Fp%2F1.ts&title=News',
    ],
    [
      'spaces, "&", "?" and "#"',
      'http://h/a b?x=1&y=2#f',
      'Tom & Jerry? 2',
      'viderovavo://play?url=http%3A%2F%2Fh%2Fa%20b%3Fx%3D1%26y%3D2%23f&title=Tom%20%26%20Jerry%3F%202',
    ],
    ["the marks left as they are: - _ . ! ~ * ' ( )", 'x', "-_.!~*'()", "viderovavo://play?url=x&title=-_.!~*'()"],
    ['non-ASCII as UTF-8', 'x', 'Télé قناة', 'viderovavo://play?url=x&title=T%C3%A9l%C3%A9%20%D9%82%D9%86%D8%A7%D8%A9'],
    ['a lone surrogate as U+FFFD', 'x', 'bad\uD800', 'viderovavo://play?url=x&title=bad%EF%BF%BD'],
  ])('%s', (_name, url, title, expected) => {
    // Checked in both directions: the exact text, then what a URL parser reads back. Only the lone
    // surrogate does not survive the trip, as it was already replaced by U+FFFD (EF BF BD in
    // UTF-8) when encoded.
    expect(launchAddress(url, title)).toBe(expected);
    const back = new URL(expected);
    expect([back.searchParams.get('url'), back.searchParams.get('title')]).toEqual([url, title.replace('\uD800', '\uFFFD')]);
  });
});

describe('playWithVideRovavo', () => {
  it('launches the player with the launch address when it is installed and current', async () => {
    const p = setUp();
    await drive(p.clock, playWithVideRovavo(caller(), 'Tom & Jerry', STREAM));
    // The flags are the sum of both launch bits: 0x10000000 is 268435456 and 0x04000000 is
    // 67108864, together 335544320.
    expect(p.intents.launched).toEqual([
      { action: 'action_view', flags: 335544320, data: launchAddress(STREAM, 'Tom & Jerry'), package: 'zor.uvozerevadedu.ror' },
    ]);
    expect(p.log.lines).toEqual(
      expect.arrayContaining([
        '🟢 Player update check: needsUpdate = false',
        '📦 Player installation check: installed = true',
        '✅ Successfully launched zor.uvozerevadedu.ror',
      ]),
    );
  });

  it.each([
    ['the launch address refused: the raw address next', 1, 2, null],
    ['both intents refused: the URL launcher last', 2, 2, 'open'],
    ['nothing opens it: a message', 2, 2, 'nothing'],
  ] as const)('%s', async (_name, refusals, attempts, urlLauncher) => {
    const p = setUp();
    const tried = launcher(p, refusals);
    // Only the "nothing" row makes the URL launcher answer false. In the first row it would answer
    // true, but the second intent succeeds and it is not asked.
    p.urlLauncher.result = urlLauncher !== 'nothing';
    const c = caller();
    await drive(p.clock, playWithVideRovavo(c, 'News', STREAM));
    expect(tried.map((i) => i.data)).toEqual([launchAddress(STREAM, 'News'), STREAM].slice(0, attempts));
    expect(tried.every((i) => i.package === PLAYER_PACKAGE && i.flags === 335544320 && i.action === 'action_view')).toBe(true);
    // The last attempt goes back to the encoded launch address; the raw stream address is used
    // only for the second intent.
    expect(p.urlLauncher.opened).toEqual(urlLauncher ? [launchAddress(STREAM, 'News')] : []);
    expect(c.messages).toEqual(urlLauncher === 'nothing' ? [['Could not open Kelvarn Player.', 4000]] : []);
    if (refusals === 1) expect(p.log.lines).toContain('✅ Successfully launched zor.uvozerevadedu.ror with fallback');
    // The refusal quotes the data; the log keeps the error but not the address and its credentials.
    const refusal = p.log.lines.find((l) => l.startsWith('❌ Failed to launch with AndroidIntent: '));
    // `find` gives the first refusal, whose data was the whole launch address. That form is
    // replaced before the shorter ones, so a single placeholder is left, not the scheme and title
    // around one.
    expect(refusal).toBe(
      '❌ Failed to launch with AndroidIntent: Error: No Activity found to handle Intent { dat=<stream address> }',
    );
  });

  it('reports an unexpected failure with "Error: " and its text, and logs the stack', async () => {
    const p = setUp();
    launcher(p, 2);
    // With both intents refused the hand-off reaches the URL launcher. Its throw has no catch of
    // its own and lands in the outer one, which adds "Error: " to a text that already starts with
    // it and gives no duration.
    p.urlLauncher.open = async () => {
      throw new Error('launcher gone');
    };
    const c = caller();
    await drive(p.clock, playWithVideRovavo(c, 'News', STREAM));
    expect(c.messages).toEqual([['Error: Error: launcher gone', undefined]]);
    expect(p.log.lines.find((l) => l.startsWith('❌ Error while launching player: Error: launcher gone\n'))).toContain('handoff');
  });

  it.each([
    ['the backend asks for an update', { update: 0, installed: true }, '🔄 Player update required → installing from assets...'],
    ['the package is missing', { update: 1, installed: false }, '📥 Player not installed → installing from assets...'],
  ])('installs instead of playing when %s', async (_name, options, line) => {
    const p = setUp(options);
    // A refusal ends the installation at once, without its 5 s wait for the installer's screen.
    // The call is still recorded, which is all this test needs.
    p.installer.answer = async () => {
      throw new Error('no installer here');
    };
    await drive(p.clock, playWithVideRovavo(caller(), 'News', STREAM));
    expect(p.log.lines).toContain(line);
    expect(p.installer.calls.map((c) => c.method)).toEqual(['ensureAndInstall']);
    expect(p.intents.launched).toEqual([]);
  });

  // The screen goes (Back, or its time limit) while the backend answers, or while a launch is refused.
  it.each([
    ['during the update check, an update due', { update: 0 }, 'backend', 0],
    ['during the update check, the player missing', { installed: false }, 'backend', 0],
    ['during the update check, the player ready', {}, 'backend', 0],
    ['after the first launch was refused', {}, 'first launch', 1],
    ['after the second launch was refused', {}, 'second launch', 2],
  ] as const)('closed %s: nothing more is launched or installed', async (_name, options, when, attempts) => {
    const p = setUp(options);
    const c = caller();
    let shown = true;
    c.isShown = () => shown;
    // The delay is in real time: the backend answers after 300 ms and the screen closes at 50 ms,
    // so the update check is still waiting when that happens.
    if (when === 'backend') ctx.sb.addFault({ service: 'backend', action: 'player_update_flag', delayMs: 300 });
    const tried: Intent[] = [];
    p.intents.launch = async (intent) => {
      tried.push(intent);
      // Closes the screen inside the chosen launch, before its refusal is thrown, so the check
      // after the catch is the first to see it. With 0 attempts this never matches, since the
      // count is at least 1 here.
      if (tried.length === attempts) shown = false;
      throw new Error('refused');
    };
    const run = playWithVideRovavo(c, 'News', STREAM);
    if (when === 'backend') {
      await new Promise((resolve) => setTimeout(resolve, 50));
      shown = false;
    }
    await drive(p.clock, run);
    expect(tried).toHaveLength(attempts);
    expect(p.urlLauncher.opened).toEqual([]);
    expect(p.installer.calls).toEqual([]);
    expect(p.log.lines).toContain('ℹ️ Player screen closed: nothing launched');
  });
});
