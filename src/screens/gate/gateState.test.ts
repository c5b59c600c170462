/*
 * Runs the gate's start-up sequence against a sandboxed backend and a fake clock, then checks the
 * colour and size steps of its look. Each sequence test creates its platform, prepares the backend
 * or a replaced dependency, builds a gate and moves the clock until startLoading settles. What
 * counts is the percentages drawn, the calls that open the home screen and the account left in the
 * session.
 */
import { describe, expect, it } from 'vitest';
import { useSandbox } from '../../../sandbox/testing';
import { session } from '../../base/session';
import { IDBFactory } from 'fake-indexeddb';
import { IdbPrefs } from '../../platform/prefs';
import { createTestPlatform, drive } from '../../platform/testing';
import { gateDeps, gateLook, GateState, type GateDeps } from './gateState';

const ctx = useSandbox();

/**
 * Only writing a string fails, so the gate gets through its account lookup and breaks when it
 * saves the selected account.
 */
class FullPrefs extends IdbPrefs {
  override async setString(): Promise<void> {
    throw new Error('disk full');
  }
}

/**
 * The screen closes over `state` before it is assigned, which works because redraw first runs
 * after construction. `opened` stores the progress at the moment of opening, so [100] proves both
 * a single opening and its timing.
 */
function gate(deps: GateDeps = gateDeps) {
  const seen: string[] = [];
  const opened: number[] = [];
  const screen = {
    shown: true,
    isShown: () => screen.shown,
    redraw: () => {
      if (seen[seen.length - 1] !== state.progressText) seen.push(state.progressText);
    },
    showMessage: () => {},
  };
  const state: GateState = new GateState(screen, () => opened.push(state.progress), deps);
  return { state, seen, opened, screen };
}

describe('gate sequence', () => {
  it('registers an unknown device, selects it and opens the home screen after 100%', async () => {
    const p = createTestPlatform();
    // The spaces check that the id is trimmed before the lookup and the save.
    p.device.androidIdValue = '  dev-42 ';
    const { state, seen, opened } = gate();
    await drive(p.clock, state.startLoading());

    expect(seen).toEqual(['15%', '25%', '40%', '70%', '100%']);
    expect(opened).toEqual([100]);
    expect(ctx.sb.backend.account('dev-42')?.status).toBe(1);
    expect(session.selectedUsername).toBe('dev-42');
    expect(session.selectedPassword).toBe('dev-42');
    expect(session.m3uUrl).toBe(ctx.sb.backend.defaultM3u('dev-42', 'dev-42'));
  });

  // The cases end at different points: registration returns false, the second lookup finds status
  // 0, or the first lookup gets no answer and registration is skipped.
  it.each([
    ['registration refused', () => Object.assign(ctx.sb.backend.state, { autoRegisterAccepted: false })],
    ['registered but not active', () => Object.assign(ctx.sb.backend.state, { autoRegisterStatus: 0 })],
    ['backend down', () => ctx.sb.addFault({ service: 'backend', status: 503, body: 'down' })],
  ])('%s: nothing is selected and the home screen still opens', async (_name, setup) => {
    const p = createTestPlatform();
    setup();
    const { state, seen, opened } = gate();
    await drive(p.clock, state.startLoading());
    expect(seen).toEqual(['15%', '25%', '40%', '70%', '100%']);
    expect(opened).toHaveLength(1);
    expect(session.selectedUsername).toBeNull();
    expect(await p.prefs.getString('selected_username')).toBeNull();
  });

  it.each([
    ['a disabled account', () => ctx.sb.backend.addAccount({ username: 'test-android-id', status: 0 })],
    ['no answer from meta', () => ctx.sb.addFault({ service: 'backend', action: 'meta', status: 503 })],
  ])('%s is not registered again, and stays unselected', async (_name, setup) => {
    const p = createTestPlatform();
    setup();
    const { state, opened } = gate();
    await drive(p.clock, state.startLoading());
    expect(opened).toHaveLength(1);
    // In the second case the fault covers only the meta action, so an empty list means
    // registration was not tried, rather than that it failed.
    expect(ctx.sb.requestsTo('backend', (r) => r.query.action === 'auto_register')).toEqual([]);
    expect(session.selectedUsername).toBeNull();
  });

  it('shows "!" in red after a failure and opens the home screen 2 s later', async () => {
    const p = createTestPlatform({ prefs: new FullPrefs(new IDBFactory()) });
    ctx.sb.backend.addAccount({ username: 'test-android-id' });
    const { state, opened } = gate();
    const run = state.startLoading();
    // Steps of 10 ms catch the error just as its 2000 ms pause begins, so the 1990 ms below still
    // end before the home screen opens.
    for (let i = 0; i < 400 && !state.error; i++) await p.clock.advance(10);
    expect(state.progressText).toBe('!');
    expect(p.log.lines).toContain('Loading error: Error: disk full');
    await p.clock.advance(1990);
    expect(opened).toHaveLength(0);
    await drive(p.clock, run);
    expect(opened).toHaveLength(1);
  });

  it('stops at 25% when the first version check shows the update dialog', async () => {
    const p = createTestPlatform();
    const updates = {
      checkBeforeAccount: async () => true,
      checkForUpdates: async () => false,
      checkAndForceUpdateIfNeeded: async () => false,
    };
    // The other dependencies stay real, so a lookup past the version check would show up in the
    // sandbox's requests.
    const { state, opened } = gate({ ...gateDeps, updates: () => updates });
    await drive(p.clock, state.startLoading());
    expect(state.progressText).toBe('25%');
    expect(opened).toEqual([]);
    expect(ctx.sb.requestsTo('backend')).toEqual([]);
  });

  it('does nothing more once the gate has left the screen', async () => {
    const p = createTestPlatform();
    const { state, opened, screen } = gate();
    const run = state.startLoading();
    // At 100 ms the gate is inside the 300 ms wait after 15%. The sequence still runs to its end,
    // but hidden updates leave the progress alone.
    await p.clock.advance(100);
    screen.shown = false;
    await drive(p.clock, run);
    expect(opened).toEqual([]);
    expect(state.progress).toBe(15);
  });
});

describe('gateLook', () => {
  // Lower bounds are inclusive: 32.9 keeps the first colour and 33 takes the next. Colour changes
  // at 33 and 66, size at 50 and 80.
  it.each([
    [0, '#FF6B6B', 64],
    [32.9, '#FF6B6B', 64],
    [33, '#4ECDC4', 64],
    [50, '#4ECDC4', 72],
    [66, '#06D6A0', 72],
    [80, '#06D6A0', 80],
    [100, '#06D6A0', 80],
  ])('progress %s gives %s at size %s', (progress, color, fontSize) => {
    expect(gateLook(progress)).toEqual({ color, fontSize });
  });
});
