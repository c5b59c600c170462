/*
 * Runs BlockedState's account check against the sandbox backend on a test platform whose clock the
 * tests move. A check can end in three ways: home opens, the account is still blocked, or the
 * network failed. The tests tell these apart by the count of home openings and the message, and
 * use the backend's request log to show which steps ran and in what order. A device the backend
 * does not know is registered and then asked about again; one without a usable answer must not be.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { useSandbox } from '../../../sandbox/testing';
import { session } from '../../base/session';
import { IdbPrefs } from '../../platform/prefs';
import { createTestPlatform, drive } from '../../platform/testing';
import { blockedDeps, BlockedState, NETWORK_ERROR, STILL_BLOCKED, type BlockedDeps } from './blockedState';

const ctx = useSandbox();
/**
 * Serves as both username and password, as the login touch's body shows. An account added to the
 * backend under this name is the one the check finds.
 */
const DEVICE = 'test-android-id';

/**
 * Makes each string write fail, so a check can break on the device while the backend answers
 * normally.
 */
class FullPrefs extends IdbPrefs {
  override async setString(): Promise<void> {
    throw new Error('disk full');
  }
}

/**
 * The record is made before the state because the host and the home callback both write to it.
 * Tests may change shown halfway through a check, since isShown reads it at each call. Passing
 * deps replaces single backend calls.
 */
function blocked(deps: BlockedDeps = blockedDeps) {
  const s = { homes: 0, redraws: 0, shown: true, state: undefined as unknown as BlockedState };
  const host = { isShown: () => s.shown, redraw: () => void s.redraws++, showMessage: () => {} };
  s.state = new BlockedState(host, () => void s.homes++, deps);
  return s;
}

/**
 * A request without an action parameter appears as "(list)", so an unexpected one still shows up
 * in the comparisons.
 */
const backendActions = () => ctx.sb.requestsTo('backend').map((r) => r.query.action ?? '(list)');

describe('refreshStatus', () => {
  it('an active account: selects it, reports the IP, touches the login directly and opens home', async () => {
    const p = createTestPlatform();
    ctx.sb.backend.addAccount({ username: DEVICE });
    const b = blocked();
    await drive(p.clock, b.state.refreshStatus());

    expect(b.homes).toBe(1);
    expect(b.state.message).toBeNull();
    expect(b.state.busy).toBe(false);
    expect(session.selectedUsername).toBe(DEVICE);
    expect(session.m3uUrl).toBe(ctx.sb.backend.defaultM3u(DEVICE, DEVICE));
    // The whole list is compared, which also proves that a known account is not registered again.
    expect(backendActions()).toEqual(['meta', 'update_ip', 'touch_login']);
    const [touch] = ctx.sb.requestsTo('backend', (r) => r.query.action === 'touch_login');
    expect(touch.headers['content-type']).toBe('application/json');
    // No Cache-Control of its own: what there is comes from fetch, which asks every cache on the
    // way to keep nothing, as it does for every request of the app.
    expect(touch.headers['cache-control']).toBe('no-cache');
    // The address sent must equal the one the backend holds for the account, so both reports
    // agree.
    expect(JSON.parse(touch.body)).toEqual({ username: DEVICE, password: DEVICE, ip: ctx.sb.backend.account(DEVICE)?.lastIp });
  });

  // Columns: test name, backend settings, status of an account added beforehand (undefined for
  // none), expected home openings, expected message. In the "registered inactive" row the device
  // is unknown and gets registered with status 0, so home opens 0 times and the message is
  // STILL_BLOCKED.
  it.each([
    ['unknown device, registration accepted', {}, undefined, 1, null],
    ['unknown device, registration refused', { autoRegisterAccepted: false }, undefined, 0, STILL_BLOCKED],
    ['unknown device, registered inactive', { autoRegisterStatus: 0 }, undefined, 0, STILL_BLOCKED],
    ['account still disabled', {}, 0, 0, STILL_BLOCKED],
  ])('%s', async (_name, backend, existingStatus, homes, message) => {
    const p = createTestPlatform();
    Object.assign(ctx.sb.backend.state, backend);
    // Compared with undefined because 0 is a real status: a plain truth test would skip the
    // disabled account.
    if (existingStatus !== undefined) ctx.sb.backend.addAccount({ username: DEVICE, status: existingStatus });
    const b = blocked();
    await drive(p.clock, b.state.refreshStatus());
    expect(b.homes).toBe(homes);
    expect(b.state.message).toBe(message);
    expect(b.state.busy).toBe(false);
  });

  it('shows the network error when the check itself fails, and stays usable', async () => {
    // The account is active and no fault is set, so the failing write alone keeps home closed.
    const p = createTestPlatform({ prefs: new FullPrefs(new IDBFactory()) });
    ctx.sb.backend.addAccount({ username: DEVICE });
    const b = blocked();
    await drive(p.clock, b.state.refreshStatus());
    expect(b.state.message).toBe(NETWORK_ERROR);
    expect(b.state.busy).toBe(false);
    expect(b.homes).toBe(0);
  });

  // The last value says whether the backend already knows the device. It is false for the
  // registration row, because auto_register is reached only by an unknown device.
  type Failure = [name: string, fault: Record<string, unknown>, existing: boolean];
  it.each<Failure>([
    ['meta answers 503', { action: 'meta', status: 503, body: 'down' }, true],
    ['meta connection cut', { action: 'meta', cut: true }, true],
    ['meta never answers', { action: 'meta', hang: true }, true],
    ['registration cannot reach the backend', { action: 'auto_register', status: 502, body: 'bad gateway' }, false],
  ])('%s: "Network error. Try again.", not "Still blocked"', async (_name, fault, existing) => {
    const p = createTestPlatform({ httpOnFakeClock: true });
    // With status 0 a proper answer would give STILL_BLOCKED, so the network message below proves
    // that the missing answer was not read as a refusal.
    if (existing) ctx.sb.backend.addAccount({ username: DEVICE, status: 0 });
    ctx.sb.addFault({ service: 'backend', ...fault });
    const b = blocked();
    await drive(p.clock, b.state.refreshStatus(), 500);
    expect(b.state.message).toBe(NETWORK_ERROR);
    expect(b.state.busy).toBe(false);
    expect(b.homes).toBe(0);
    // No answer about the account is no reason to register it.
    if (existing) expect(backendActions()).not.toContain('auto_register');
  });

  it('the check after registering cannot reach the backend: "Network error. Try again."', async () => {
    const p = createTestPlatform();
    let asked = 0;
    // The first question goes to the sandbox, which does not know the device, and so leads to
    // registration. Later ones get a made-up answer where exists is false but unreachable is true:
    // the second flag has to win.
    const getAccountMeta = async (u: string, pw: string) =>
      ++asked === 1 ? blockedDeps.getAccountMeta(u, pw) : { exists: false, m3u: '', status: 0, unreachable: true };
    const b = blocked({ ...blockedDeps, getAccountMeta });
    await drive(p.clock, b.state.refreshStatus());
    // The second question is answered by the replacement above, so no second meta reaches the
    // backend.
    expect(backendActions()).toEqual(['meta', 'auto_register']);
    expect(b.state.message).toBe(NETWORK_ERROR);
  });

  it('a refusal is an answer: the unknown device is registered and let in', async () => {
    const p = createTestPlatform();
    // The fault is used up after one answer, so the question asked after registering gets the
    // backend's real reply.
    ctx.sb.addFault({
      service: 'backend',
      action: 'meta',
      body: '{"ok":false,"message":"unknown"}',
      contentType: 'application/json',
      times: 1,
    });
    const b = blocked();
    await drive(p.clock, b.state.refreshStatus());
    expect(b.state.message).toBeNull();
    expect(b.homes).toBe(1);
    expect(backendActions()).toEqual(['meta', 'auto_register', 'meta']);
  });

  it('looks the public address up once for both reports when the address services hang', async () => {
    const p = createTestPlatform({ httpOnFakeClock: true });
    ctx.sb.backend.addAccount({ username: DEVICE });
    for (const service of ['ip1', 'ip2', 'ip3', 'ip4', 'ip5', 'ip6', 'ip7', 'ip8'] as const)
      ctx.sb.addFault({ service, hang: true });
    const b = blocked();
    const started = p.clock.now();
    await drive(p.clock, b.state.refreshStatus(), 500);
    // A second lookup would ask the first service again, so one request here means the failed
    // result was shared by both reports.
    expect(ctx.sb.requestsTo('ip1')).toHaveLength(1);
    expect(p.clock.now() - started).toBeLessThan(80_000);
    expect(b.homes).toBe(1);
    // Nothing found: the report carries no address and the direct touch is not sent.
    expect(backendActions()).toEqual(['meta', 'update_ip']);
  });

  it('opens nothing once the screen has gone while the check was running', async () => {
    const p = createTestPlatform();
    ctx.sb.backend.addAccount({ username: DEVICE });
    const b = blocked();
    // Not awaited, so the screen can go away while the check is still waiting for its first
    // answer.
    const run = b.state.refreshStatus();
    b.shown = false;
    await drive(p.clock, run);
    expect(b.homes).toBe(0);
    // The account is still saved: the check's own work is not thrown away.
    expect(session.selectedUsername).toBe(DEVICE);
  });

  it('runs one check for two quick presses', async () => {
    const p = createTestPlatform();
    ctx.sb.backend.addAccount({ username: DEVICE, status: 0 });
    const b = blocked();
    const first = b.state.refreshStatus();
    // Busy is already true when the call returns its promise, which leaves no gap for a second
    // press.
    expect(b.state.busy).toBe(true);
    // Awaited without moving the clock: the second call has to return by itself while the first is
    // still running.
    await b.state.refreshStatus();
    await drive(p.clock, first);
    // The account is disabled, so a single check sends meta and nothing more; a second check would
    // show as another meta.
    expect(backendActions()).toEqual(['meta']);
  });

  it('does not stay busy when the direct login touch never gets an answer', async () => {
    const p = createTestPlatform({ httpOnFakeClock: true });
    ctx.sb.backend.addAccount({ username: DEVICE });
    // Only the touch hangs. The account has been accepted by then, so home must open although this
    // report is never answered.
    ctx.sb.addFault({ service: 'backend', action: 'touch_login', hang: true });
    const b = blocked();
    await drive(p.clock, b.state.refreshStatus(), 500);
    expect(b.state.busy).toBe(false);
    expect(b.homes).toBe(1);
  });
});
