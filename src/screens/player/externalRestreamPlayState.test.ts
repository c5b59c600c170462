/*
 * Checks when the hand-off screen closes, and that it closes once, by running the real state
 * against a fake screen and a test platform whose clock the tests advance by hand. The fake screen
 * counts its closes and collects its messages, and a replaceable hand-off takes a chosen time or
 * throws. Each test opens the state, moves the clock to just before and just after a deadline, and
 * compares the counts. The installation tests also start a bundled-player installation first,
 * because its progress is shared outside the state object.
 */
import { describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../platform/testing';
import type { HandOffCaller } from '../../player/handoff';
import { PLAYER_ASSET, resetPlayerInstallation, updateBundledPlayerApkOnce } from '../../player/installation';
import { ExternalRestreamPlayState, type HandOffScreen } from './externalRestreamPlayState';

type Play = (caller: HandOffCaller, title: string, url: string) => Promise<void>;

/** A screen on a stack: `close` takes it off, so it is no longer shown. */
function screen(): HandOffScreen & { shown: boolean; closes: number; messages: string[] } {
  // The methods go through `s`, so a test that sets `shown` by hand changes what the state sees
  // next. `close` counts before it hides and does not check `shown`, so a second call would show
  // up as 2.
  const s = {
    shown: true,
    closes: 0,
    messages: [] as string[],
    isShown: () => s.shown,
    close() {
      s.closes++;
      s.shown = false;
    },
    showMessage: (text: string) => void s.messages.push(text),
  };
  return s;
}

/** A hand-off that resolves after `ms` of platform time. */
const playTaking =
  (p: TestPlatform, ms: number, calls: string[] = []): Play =>
  async (_c, title) => {
    // Recorded before the sleep, so an entry means the hand-off was started, not that it finished.
    calls.push(title);
    await p.clock.sleep(ms);
  };

/**
 * The reset comes first because installation progress outlives a single test, and one left running
 * would make `start` wait. With none running, `open` has already called `play` by the time it
 * returns, since `start` runs synchronously up to its first await.
 */
function open(p: TestPlatform, play: Play) {
  resetPlayerInstallation();
  const s = screen();
  const state = new ExternalRestreamPlayState(s, 'News', 'http://h/live/u/p/1.ts', play);
  state.open();
  return { s, state, p };
}

describe('ExternalRestreamPlay', () => {
  it('closes once, 500 ms after the launch, and a return from the player after that changes nothing', async () => {
    const p = createTestPlatform();
    const { s } = open(p, playTaking(p, 100));
    // The hand-off takes 100 ms and the close follows 500 ms later, so 599 is the last millisecond
    // with the screen still up.
    await p.clock.advance(599);
    expect(s.closes).toBe(0);
    await p.clock.advance(1);
    expect(s.closes).toBe(1);
    // Nothing disposed the state, so its listener still runs with `launched` true; the `closing`
    // flag is what stops a second close.
    p.lifecycle.resume();
    await p.clock.advance(20_000);
    expect(s.closes).toBe(1);
  });

  it('closes once when the user comes back before the 500 ms close', async () => {
    const p = createTestPlatform();
    const { s } = open(p, playTaking(p, 100));
    // A return before the launch does not close: the player has not been started yet.
    p.lifecycle.resume();
    // At 200 ms the launch (at 100) is done and the timed close (at 600) is still pending, so the
    // next return has to close by itself.
    await p.clock.advance(200);
    expect(s.closes).toBe(0);
    p.lifecycle.resume();
    expect(s.closes).toBe(1);
    await p.clock.advance(20_000);
    expect(s.closes).toBe(1);
  });

  it('closes after 10 s when the hand-off has not launched, and once only when it finishes later', async () => {
    const p = createTestPlatform();
    const { s, state } = open(p, playTaking(p, 30_000));
    await p.clock.advance(9_999);
    expect(s.closes).toBe(0);
    await p.clock.advance(1);
    expect(s.closes).toBe(1);
    expect(p.log.lines).toContain('⏰ Timeout after 10 seconds - returning back');
    // The hand-off ends at 30 s, inside this step. It still marks the launch, but the hidden
    // screen skips the 500 ms wait.
    await p.clock.advance(30_000);
    expect(state.isLaunched).toBe(true);
    expect(s.closes).toBe(1);
  });

  it('waits for an installation in progress and plays once it is over', async () => {
    const p = createTestPlatform();
    p.files.assets.set(PLAYER_ASSET, new Uint8Array([1]));
    // An installation whose installer never shows: it ends after its 5 s wait.
    resetPlayerInstallation();
    // Started without awaiting, so it is still in progress when `open` checks.
    const installation = updateBundledPlayerApkOnce('', '');
    const calls: string[] = [];
    const s = screen();
    new ExternalRestreamPlayState(s, 'Second', 'u', playTaking(p, 0, calls)).open();
    expect(p.log.lines).toContain('⏳ Waiting for player update to complete...');
    await p.clock.advance(4_000);
    expect(calls).toEqual([]);
    // The state looks again every 1 s, so by 6 s it has noticed that the 5 s installation is over.
    await p.clock.advance(2_000);
    await installation;
    expect(calls).toEqual(['Second']);
    await p.clock.advance(500);
    expect(s.closes).toBe(1);
  });

  it('is closed by its 10 s time-out while a long installation runs, and gives up on it at 15 s without closing again', async () => {
    const p = createTestPlatform();
    p.files.assets.set(PLAYER_ASSET, new Uint8Array([1]));
    p.installer.answer = () => new Promise(() => {}); // the installer channel never answers
    resetPlayerInstallation();
    void updateBundledPlayerApkOnce('', '');
    const calls: string[] = [];
    const s = screen();
    new ExternalRestreamPlayState(s, 'Second', 'u', playTaking(p, 0, calls)).open();
    await p.clock.advance(10_000);
    expect(s.closes).toBe(1);
    // The wait is 15 steps of 1 s, so 16 s is past its end. Giving up still writes its log line,
    // then returns before `play`, which is why `calls` stays empty.
    await p.clock.advance(6_000);
    expect(p.log.lines).toContain('❌ Player update taking too long - returning back');
    expect(s.closes).toBe(1);
    expect(calls).toEqual([]);
  });

  it('shows "Cannot open player: " and closes when its start fails', async () => {
    const p = createTestPlatform();
    const { s } = open(p, async () => {
      throw new Error('boom');
    });
    // Moves no time; it only lets the rejected hand-off reach the state's catch block.
    await p.clock.advance(0);
    expect(s.messages).toEqual(['Cannot open player: Error: boom']);
    expect(s.closes).toBe(1);
    expect(p.log.lines).toContain('❌ Error in _start: Error: boom');
  });

  it('stops listening and timing once disposed (Back took it off the stack)', async () => {
    const p = createTestPlatform();
    const { s, state } = open(p, playTaking(p, 60_000));
    // Hides the screen without `close`, as a navigator removing it would, so `closes` must stay at
    // 0.
    s.shown = false;
    state.dispose();
    // Runs past both the 10 s limit and the 60 s hand-off, so neither the cancelled timer nor the
    // late launch may close anything.
    await p.clock.advance(70_000);
    p.lifecycle.resume();
    expect(s.closes).toBe(0);
    expect(p.log.lines).not.toContain('⏰ Timeout after 10 seconds - returning back');
  });
});
