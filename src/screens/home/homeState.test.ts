/*
 * Exercises the home screen's logic without drawing it: HomeState and the deferred boot run
 * against a sandbox backend, a fake clock and a host that records what it is asked to show. A test
 * creates its platform, sets the session or signs an account in, starts the work, then moves the
 * clock until the expected request or host call appears. Results are read from two places, the
 * requests the sandbox logged and the arrays the host filled. Request counts are exact, so work
 * left running by one test could upset another.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { signInSandboxAccount, useSandbox } from '../../../sandbox/testing';
import { session } from '../../base/session';
import type { NoticeDialogModel } from '../../backend/notices';
import type { FakeClock } from '../../platform/clock';
import { createTestPlatform, drive } from '../../platform/testing';
import {
  getDescription,
  homeColumns,
  homeDeps,
  HomeState,
  resetDeferredBoot,
  runDeferredBootOnce,
  type HomeScreenHost,
} from './homeState';

const ctx = useSandbox();

/** Moves the fake clock on in small steps until the condition holds (bounded). */
async function until(clock: FakeClock, condition: () => boolean): Promise<boolean> {
  // The condition is checked before each step, so one that already holds costs no time. The limit
  // is 4000 × 50 = 200,000 ms of fake time; after that the answer is false, not an exception, so
  // callers must assert on it or on what follows.
  for (let i = 0; i < 4000 && !condition(); i++) await clock.advance(50);
  return condition();
}

// The once-per-process mark outlives a test; without this reset, a later test would find the boot
// already done and see no login touch.
beforeEach(() => resetDeferredBoot());

function host() {
  const h = {
    notices: [] as string[],
    snacks: [] as Array<[string, number]>,
    qrs: [] as Array<[string, string]>,
    blocked: 0,
    isShown: () => true,
    redraw: () => {},
    openBlocked: () => void h.blocked++,
    // A missing duration is recorded as 0, so an expected 4000 proves that the caller passed it.
    showMessage: (text: string, ms?: number) => void h.snacks.push([text, ms ?? 0]),
    showWhatsAppQr: (number: string, url: string) => void h.qrs.push([number, url]),
    // Done pressed at once.
    showNotice: async (model: NoticeDialogModel) => {
      // Returning the promise of done makes the caller wait for the acknowledgement, which the
      // request order checked below depends on.
      h.notices.push(model.body);
      return model.done();
    },
  };
  // Checks the shape but keeps the wider type, so tests can still read the recorded arrays and the
  // blocked count.
  return h satisfies HomeScreenHost;
}

const actions = (name: string) => ctx.sb.requestsTo('backend', (r) => r.query.action === name);
/**
 * Account checks and account refreshes both arrive without an action, so this counts them
 * together.
 */
const list = () => ctx.sb.requestsTo('backend', (r) => r.query.action === undefined);

describe('getDescription', () => {
  it.each([
    ['Live TV', 'Watch live channels', 'rgba(255, 82, 82, 0.8)'],
    ['Movies', 'Explore movie collection', 'rgba(255, 171, 64, 0.8)'],
    ['Series', 'Binge-watch series', 'rgba(139, 92, 246, 0.8)'],
    ['Favoris', '', null],
    // Translated titles: only one spelled like the English title keeps its description.
    ['Séries', '', null],
    ['TV en direct', '', null],
    ['live tv', '', null],
    ['toString', '', null],
  ])('%s', (label, text, activeColor) => {
    expect(getDescription(label)).toEqual({ text, activeColor });
  });
});

it('lays the tiles out in four columns from 900 wide, two below', () => {
  // A width of 0 is what the screen passes before its grid has been measured.
  expect([0, 899, 900, 1920].map(homeColumns)).toEqual([2, 2, 4, 4]);
});

describe('runDeferredBootOnce', () => {
  it('touches the login, shows the waiting notice, then refreshes the account, once per process', async () => {
    const p = createTestPlatform();
    // The selected name is padded with spaces, yet the flag of dev1 must go from 0 to 1.
    signInSandboxAccount(
      ctx.sb,
      { username: 'dev1', notif_flag: 0, notification: 'Maintenance tonight' },
      { selectAs: ' dev1 ' },
    );
    const h = host();

    await drive(p.clock, runDeferredBootOnce(h));
    await drive(p.clock, runDeferredBootOnce(h));
    await until(p.clock, () => list().length > 0);

    expect(actions('touch_login')).toHaveLength(1);
    expect(h.notices).toEqual(['Maintenance tonight']);
    expect(ctx.sb.backend.account('dev1')?.notif_flag).toBe(1);
    // The refresh starts only after the notice has been acknowledged.
    const order = ctx.sb
      .requestsTo('backend')
      .map((r) => r.query.action ?? '(list)')
      .filter((a) => a !== 'meta');
    expect(order).toEqual(['touch_login', 'ack_notif', '(list)']);
  });

  it('without a selected account: no login touch and no notice, but the refresh still runs', async () => {
    const p = createTestPlatform();
    const h = host();
    await drive(p.clock, runDeferredBootOnce(h));
    expect(await until(p.clock, () => list().length > 0)).toBe(true);
    expect(actions('touch_login')).toHaveLength(0);
    expect(actions('meta')).toHaveLength(0);
  });

  it('a second home screen in the same process repeats only its own start-up work', async () => {
    const p = createTestPlatform();
    signInSandboxAccount(ctx.sb, { username: 'dev1' });
    // Requests add up over both rounds: per-screen actions must reach i + 1, while the login touch
    // stays at 1.
    for (let i = 0; i < 2; i++) {
      const home = new HomeState(host());
      home.create();
      home.afterFirstFrame();
      expect(
        await until(
          p.clock,
          () =>
            actions('update_ip').length === i + 1 &&
            actions('get_social').length === i + 1 &&
            actions('touch_login').length === 1,
        ),
      ).toBe(true);
      home.dispose();
    }
    expect(actions('touch_login')).toHaveLength(1);
    expect(actions('update_ip')).toHaveLength(2);
    expect(actions('get_social')).toHaveLength(2);
    // Two account checks and one account refresh; waited for, so none reaches the next test.
    expect(await until(p.clock, () => list().length === 3)).toBe(true);
  });
});

describe('HomeState', () => {
  it('checks the account again on every return to the foreground, until disposed', async () => {
    const p = createTestPlatform();
    session.selectedUsername = 'gone';
    session.selectedPassword = 'gone';
    const h = host();
    // Stubbing these two loads, and never calling afterFirstFrame, leaves the account checks as
    // the list requests counted at the end.
    const home = new HomeState(h, { ...homeDeps, loadSocialData: async () => {}, updateLastIP: async () => {} });
    home.create();
    expect(await until(p.clock, () => h.blocked === 1)).toBe(true);
    p.lifecycle.resume();
    expect(await until(p.clock, () => h.blocked === 2)).toBe(true);
    home.dispose();
    p.lifecycle.resume();
    // Gives a check wrongly started by the last resume time to show; the two expected come from
    // create and the first resume.
    await p.clock.advance(1000);
    expect(list()).toHaveLength(2);
  });

  it.each([
    // Android opens WhatsApp: nothing else to show.
    [true, true, [], false],
    // WhatsApp missing on the TV box: the snack bar and the QR code for a phone.
    [false, true, [['Error', 4000]], true],
    // A browser opens only a web page, never WhatsApp: the QR code too.
    [true, false, [], true],
    [false, false, [['Error', 4000]], true],
  ])('WhatsApp: launch answers %s, apps %s', async (launched, opensApps, snacks, qr) => {
    const p = createTestPlatform();
    Object.assign(p.urlLauncher, { result: launched, opensApps });
    session.phonewhatsapp = '212600000001';
    const h = host();
    await new HomeState(h).openWhatsApp();
    const url = `${ctx.sb.origins.whatsapp}/212600000001?text=Hi%F0%9F%93%B1`;
    expect(p.urlLauncher.opened).toEqual([url]);
    expect(h.snacks).toEqual(snacks);
    expect(h.qrs).toEqual(qr ? [['212600000001', url]] : []);
  });
});
