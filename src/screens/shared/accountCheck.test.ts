/*
 * Runs AccountCheck against a sandboxed backend and a test platform, with a small fake screen that
 * says whether it is shown and counts how often the blocked screen was asked for. Each test
 * creates the platform, prepares accounts or faults, writes the selection into the shared session
 * and then awaits the check. The outcome is read from the number of list requests, the blocked
 * counter, or the session and the stored preferences.
 */
import { describe, expect, it } from 'vitest';
import { useSandbox } from '../../../sandbox/testing';
import { session } from '../../base/session';
import { AccountsRepo } from '../../backend/accounts';
import { createTestPlatform } from '../../platform/testing';
import { AccountCheck } from './accountCheck';

const ctx = useSandbox();

function screen(shown = true) {
  // Both functions reach the state through `s` rather than `this`, so `openBlocked` still counts
  // when it is handed over detached.
  const s = { shown, blocked: 0, isShown: () => s.shown, openBlocked: () => void s.blocked++ };
  return s;
}

const accountCheck = (s: ReturnType<typeof screen>) => new AccountCheck(s, s.openBlocked);

function select(username: string | null, password: string | null, m3u = '') {
  session.selectedUsername = username;
  session.selectedPassword = password;
  session.m3uUrl = m3u;
}

/**
 * Counts only backend requests without an `action` parameter, so one check that asks for the list
 * adds one.
 */
const listRequests = () => ctx.sb.requestsTo('backend', (r) => r.query.action === undefined);

describe('ensureAccountStillActive', () => {
  it('runs one check at a time and runs again once the first has finished', async () => {
    createTestPlatform();
    ctx.sb.backend.addAccount({ username: 'dev1' });
    select(' dev1 ', 'dev1', ctx.sb.backend.defaultM3u('dev1', 'dev1'));
    const s = screen();
    const check = accountCheck(s);

    const first = check.ensureAccountStillActive();
    // Not awaited in between: the first call sets its guard before it first waits, so this one
    // returns without a request.
    const second = check.ensureAccountStillActive();
    expect(check.isRunning).toBe(true);
    await Promise.all([first, second]);
    expect(listRequests()).toHaveLength(1);
    expect(check.isRunning).toBe(false);

    await check.ensureAccountStillActive();
    expect(listRequests()).toHaveLength(2);
    expect(s.blocked).toBe(0);
  });

  it('clears the guard when the check fails', async () => {
    createTestPlatform();
    ctx.sb.addFault({ service: 'backend', action: '', status: 500 });
    select('dev1', 'dev1');
    const check = accountCheck(screen());
    await check.ensureAccountStillActive();
    expect(check.isRunning).toBe(false);
    // A guard left set would make this call return early and the count below stay at 1.
    await check.ensureAccountStillActive();
    expect(listRequests()).toHaveLength(2);
  });

  type Case = {
    name: string;
    selected: [string | null, string | null];
    status?: number;
    /** The account list request fails; the cache holds these accounts first. */
    listFails?: { cached: string[] };
    shown?: boolean;
    blocked: boolean;
  };
  // A blank password trims to empty and ends the check before the lookup, so even status 0 blocks
  // nobody; a wrong one gives the key dev1|other, which is not listed.
  it.each<Case>([
    { name: 'listed account', selected: ['dev1', 'dev1'], blocked: false },
    { name: 'account no longer active', selected: ['dev1', 'dev1'], status: 0, blocked: true },
    { name: 'wrong password', selected: ['dev1', 'other'], blocked: true },
    { name: 'no selection', selected: [null, null], status: 0, blocked: false },
    { name: 'blank password', selected: ['dev1', '  '], status: 0, blocked: false },
    { name: 'list down, no cache', selected: ['dev1', 'dev1'], listFails: { cached: [] }, blocked: false },
    { name: 'list down, cache without the account', selected: ['dev1', 'dev1'], listFails: { cached: ['dev2'] }, blocked: true },
    { name: 'list down, cache with the account', selected: ['dev1', 'dev1'], listFails: { cached: ['dev1'] }, blocked: false },
    { name: 'home screen closed meanwhile', selected: ['dev1', 'dev1'], status: 0, shown: false, blocked: false },
  ])('$name: blocked $blocked', async ({ selected, status = 1, listFails, shown = true, blocked }) => {
    createTestPlatform();
    ctx.sb.backend.addAccount({ username: 'dev1', status });
    if (listFails) {
      // Keys have the form user|password: with only dev2|dev2 cached, looking up dev1|dev1 finds
      // nothing and blocks, while an empty map counts as no answer.
      await AccountsRepo.saveCache(new Map(listFails.cached.map((u) => [`${u}|${u}`, 'http://x/get.php'])));
      ctx.sb.addFault({ service: 'backend', action: '', status: 503 });
    }
    select(selected[0], selected[1]);
    const s = screen(shown);
    await accountCheck(s).ensureAccountStillActive();
    expect(s.blocked).toBe(blocked ? 1 : 0);
  });

  it('follows a changed playlist address of the selected account', async () => {
    const p = createTestPlatform();
    ctx.sb.backend.addAccount({ username: 'dev1', m3u: 'http://new.example/get.php' });
    select('dev1', 'dev1', 'http://old.example/get.php');
    await accountCheck(screen()).ensureAccountStillActive();
    expect(session.m3uUrl).toBe('http://new.example/get.php');
    // The new address must reach the stored preference as well as the session.
    expect(await p.prefs.getString('selected_m3u_url')).toBe('http://new.example/get.php');
  });
});
