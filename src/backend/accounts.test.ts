/*
 * Runs the account repository against a sandbox backend and a fresh test platform, covering row
 * parsing, the list fetch, the encrypted cache, the `meta` answer and the selected account. Tests
 * either register accounts with the sandbox or queue a fault that supplies a hand-written reply,
 * then call the repository and inspect the returned map, the store, the log or the recorded
 * requests. The selected account lives in the process-wide `session`, which tests fill directly
 * before a refresh. Set-up order matters: the platform is created before the repository is called,
 * and the backend is made unreachable only after any cache the test relies on is in place.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { deadOrigin, useSandbox } from '../../sandbox/testing';
import { errorText } from '../base/errors';
import { session } from '../base/session';
import { overrideSettings } from '../base/settings';
import { IdbPrefs } from '../platform/prefs';
import { createTestPlatform, rawPrefRecords } from '../platform/testing';
import { ACCOUNTS_CACHE_JSON_KEY, ACCOUNTS_CACHE_TIME_KEY } from './accountKeys';
import { AccountsRepo, SheetAccount, type AccountMeta, saveSelectedAccount } from './accounts';

const ctx = useSandbox();

/** The store, with every write seen (and the process-wide values at that moment) and writes that can be made to fail. */
class WatchedPrefs extends IdbPrefs {
  /**
   * Written in call order, and also for a write that then fails. The session values are copied
   * into a new tuple at each write, so later changes to `session` do not alter what was recorded.
   */
  readonly seenWrites: Array<{ key: string; value: unknown; session: [string | null, string | null, string] }> = [];
  /**
   * Set this after the platform exists and after any write the test needs to succeed; from then on
   * both overridden setters reject.
   */
  failWrites = false;
  constructor() {
    super(new IDBFactory());
  }
  private seen(key: string, value: unknown): void {
    this.seenWrites.push({ key, value, session: [session.selectedUsername, session.selectedPassword, session.m3uUrl] });
    // Thrown before the call to `super`, so a failed write leaves the store as it was. The callers
    // are async, so the error reaches the repository as a rejected promise, as a real store
    // failure would.
    if (this.failWrites) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  }
  override async setString(key: string, value: string): Promise<void> {
    this.seen(key, value);
    return super.setString(key, value);
  }
  override async setInt(key: string, value: number): Promise<void> {
    this.seen(key, value);
    return super.setInt(key, value);
  }
}

function jsonFault(body: unknown, extra: Record<string, unknown> = {}) {
  // The empty action addresses the account list, which is requested without an action; faults for
  // the per-account answer name `meta` instead.
  ctx.sb.addFault({ service: 'backend', action: '', body: JSON.stringify(body), contentType: 'application/json', ...extra });
}

const acct = (username: string, password: string, m3u: string, status: number) =>
  new SheetAccount(username, password, m3u, status);

describe('SheetAccount', () => {
  // Null as the expected value means the row is dropped. A status that cannot be read falls back
  // to 1, so "abc" leaves the account active, while the text "0" is read as the number 0. A
  // password of two blanks is trimmed to nothing, and the row is dropped for lack of credentials.
  it.each<[string, unknown, SheetAccount | null]>([
    [
      'object row, trimmed',
      { username: ' u ', password: ' p ', m3u: ' http://h/1 ', status: 1 },
      acct('u', 'p', 'http://h/1', 1),
    ],
    ['alternative names', { user: 'u', pass: 'p', link: 'L' }, acct('u', 'p', 'L', 1)],
    ['name and url, status as text', { name: 'u', pass: 'p', url: 'L', status: '0' }, acct('u', 'p', 'L', 0)],
    ['null member skipped for the next name', { username: null, user: 'u', password: 'p' }, acct('u', 'p', '', 1)],
    ['status that does not parse counts as active', { username: 'u', password: 'p', status: 'abc' }, acct('u', 'p', '', 1)],
    ['numbers taken as text', { username: 12345, password: 678 }, acct('12345', '678', '', 1)],
    ['empty password', { username: 'u', password: '  ' }, null],
    ['list row of two', ['u', 'p'], acct('u', 'p', '', 1)],
    ['list row with status', [' u ', 'p', 'L', '0'], acct('u', 'p', 'L', 0)],
    ['list row, status not a number', ['u', 'p', 'L', 'x'], acct('u', 'p', 'L', 1)],
    ['list row with a null password', ['u', null, 'L'], null],
    ['list row of one', ['u'], null],
    ['a text', 'u|p', null],
    ['null', null, null],
    ['a number', 42, null],
  ])('tryFromDynamic: %s', (_name, row, expected) => {
    expect(SheetAccount.tryFromDynamic(row)).toEqual(expected);
  });

  // An expected string is the name of the member the error must mention. Unlike the lenient
  // reader, this one refuses status "1" as text and 1.5, but it still takes an absent or null
  // status as 1.
  it.each<[string, Record<string, unknown>, SheetAccount | string]>([
    ['all members', { username: 'u', password: 'p', m3u: 'L', status: 0 }, acct('u', 'p', 'L', 0)],
    ['status absent', { username: 'u', password: 'p', m3u: 'L' }, acct('u', 'p', 'L', 1)],
    ['status null', { username: 'u', password: 'p', m3u: 'L', status: null }, acct('u', 'p', 'L', 1)],
    ['status as text', { username: 'u', password: 'p', m3u: 'L', status: '1' }, 'status'],
    ['status not whole', { username: 'u', password: 'p', m3u: 'L', status: 1.5 }, 'status'],
    ['address not a text', { username: 'u', password: 'p', m3u: 7 }, 'm3u'],
    ['password missing', { username: 'u', m3u: 'L' }, 'password'],
  ])('fromJson (strict): %s', (_name, json, expected) => {
    // Reading, writing and reading again checks `toJson` in the same step: a row without status
    // becomes 1, is written as 1 and must come back equal.
    if (typeof expected === 'string') expect(() => SheetAccount.fromJson(json)).toThrow(expected);
    else expect(SheetAccount.fromJson(SheetAccount.fromJson(json).toJson())).toEqual(expected);
  });
});

describe('AccountsRepo.fetchFromSheet', () => {
  // The two shapes are a list under `data` and a bare list at the top level. Whichever way the
  // rows are written, the resulting map must be the same.
  it.each([
    ['data', 'object'],
    ['data', 'alternative'],
    ['bare', 'list'],
    ['bare', 'alternative'],
  ] as const)('reads the %s shape with %s rows: active accounts in row order', async (shape, rows) => {
    const p = createTestPlatform();
    ctx.sb.backend.addAccount({ username: 'dev-1', password: 'pw-1', m3u: 'http://c/1' });
    ctx.sb.backend.addAccount({ username: 'dev-2', password: 'pw-2', m3u: 'http://c/2', status: 0 });
    ctx.sb.backend.addAccount({ username: 'dev-3', password: 'pw-3', m3u: 'http://c/3' });
    ctx.sb.backend.setAccountList({ shape, rows });
    const map = await AccountsRepo.fetchFromSheet();
    // Spreading the map compares its order as well as its content. The second account has status
    // 0, so the first and third remain, in row order.
    expect([...map]).toEqual([
      ['dev-1|pw-1', 'http://c/1'],
      ['dev-3|pw-3', 'http://c/3'],
    ]);
    const [sent] = ctx.sb.requestsTo('backend');
    // Compares the whole query, so it also proves that no action is sent. The clock is read again
    // here, which matches only as long as it has not moved since the request.
    expect(sent.query).toEqual({ _: String(p.clock.now()) });
    expect(sent.headers).toMatchObject({ accept: 'application/json,*/*', 'cache-control': 'no-cache', pragma: 'no-cache' });
  });

  // Expected pairs are in map order. In the duplicate case " a " and "b " trim to the key "a|b",
  // which already exists: its address changes from L1 to L3, but it stays ahead of "c|d" because
  // setting an existing map key keeps its position.
  it.each<[string, unknown, Array<[string, string]>]>([
    [
      'a list row without status is active, one with "0" is not',
      {
        data: [
          ['u1', 'p1', 'L1'],
          ['u2', 'p2', 'L2', '0'],
        ],
      },
      [['u1|p1', 'L1']],
    ],
    [
      'a later duplicate replaces the address in the first place',
      [
        { username: 'a', password: 'b', m3u: 'L1' },
        { username: 'c', password: 'd', m3u: 'L2' },
        { username: ' a ', password: 'b ', m3u: 'L3' },
      ],
      [
        ['a|b', 'L3'],
        ['c|d', 'L2'],
      ],
    ],
    [
      'rows without credentials and odd values are skipped',
      { data: [{ username: 'a', password: '' }, 'x', null, ['only'], { user: 'e', pass: 'f', status: '1' }] },
      [['e|f', '']],
    ],
    ['an empty list', { data: [] }, []],
  ])('%s', async (_name, body, expected) => {
    createTestPlatform();
    jsonFault(body);
    expect([...(await AccountsRepo.fetchFromSheet())]).toEqual(expected);
  });

  it('decodes UTF-8 whatever the Content-Type says, replacing malformed bytes', async () => {
    createTestPlatform();
    // The byte 0xff cannot occur in valid UTF-8, so it must come out as U+FFFD rather than fail
    // the fetch. The "ü" takes two bytes here and would turn into two characters if the declared
    // ISO-8859-1 were obeyed.
    const body = Buffer.concat([Buffer.from('[["ü", "p", "http://c/'), Buffer.from([0xff]), Buffer.from('"]]')]);
    ctx.sb.addFault({
      service: 'backend',
      action: '',
      bodyBase64: body.toString('base64'),
      contentType: 'text/plain; charset=iso-8859-1',
    });
    expect([...(await AccountsRepo.fetchFromSheet())]).toEqual([['ü|p', 'http://c/\uFFFD']]);
  });

  // The last two replies are valid JSON and get past the parser; they fail because neither is a
  // list nor an object whose `data` is a list.
  it.each([
    ['status other than 200', { status: 500, body: 'down' }, 'Exception: Google Sheet error: 500'],
    ['an HTML page', { body: '<html>maintenance</html>', contentType: 'text/html' }, 'Exception: Invalid JSON from sheet'],
    ['an object without a data list', { body: '{"data":{"u":"p"}}' }, 'Exception: Unexpected JSON shape'],
    ['a bare text', { body: '"accounts"' }, 'Exception: Unexpected JSON shape'],
  ])('fails on %s', async (_name, fault, text) => {
    createTestPlatform();
    ctx.sb.addFault({ service: 'backend', action: '', ...fault });
    // The catch turns the rejection into a plain value, so the exact text shown for the error can
    // be compared.
    expect(errorText(await AccountsRepo.fetchFromSheet().catch((e: unknown) => e))).toBe(text);
  });

  it('gives up after 15 s', async () => {
    // The request's time-out runs on the fake clock too, so the 15 seconds pass without real
    // waiting.
    const p = createTestPlatform({ httpOnFakeClock: true });
    ctx.sb.addFault({ service: 'backend', action: '', hang: true });
    let settled = false;
    // Catching first means `pending` resolves with the error instead of rejecting, so nothing is
    // left unhandled while the clock is advanced, and `settled` is set on either outcome.
    const pending = AccountsRepo.fetchFromSheet()
      .catch((e: unknown) => e)
      .finally(() => (settled = true));
    // One millisecond short of the limit the request must still be open; the next single step
    // reaches 15000 ms and ends it. Together the two steps pin the limit exactly.
    await p.clock.advance(14_999);
    expect(settled).toBe(false);
    await p.clock.advance(1);
    expect(errorText(await pending)).toBe('TimeoutException: Request timed out after 15000 ms');
  });
});

describe('AccountsRepo.load and the account cache', () => {
  it('saves a non-empty list to the cache, encrypted, with the time of the save', async () => {
    const p = createTestPlatform();
    ctx.sb.backend.addAccount({ username: 'dev-1', password: 'pw-secret-1', m3u: 'http://c/1' });
    const map = await AccountsRepo.load();
    expect([...(await AccountsRepo.loadFromCache())]).toEqual([...map]);
    expect(await p.prefs.getInt(ACCOUNTS_CACHE_TIME_KEY)).toBe(p.clock.now());
    // Reads the records beneath the preference store, where the list must not show the password.
    // Reading the same key through `prefs` further down gives the plain JSON back.
    const raw = await rawPrefRecords(p.idb);
    expect(JSON.stringify(raw.get(ACCOUNTS_CACHE_JSON_KEY))).not.toContain('pw-secret-1');
    expect(JSON.parse((await p.prefs.getString(ACCOUNTS_CACHE_JSON_KEY))!)).toEqual([
      { username: 'dev-1', password: 'pw-secret-1', m3u: 'http://c/1', status: 1 },
    ]);
  });

  it('returns an empty list as it is and leaves the cache alone', async () => {
    createTestPlatform();
    // Seeds a cache that differs from the backend's list, which is empty here because no account
    // was added. If `load` saved the empty list or fell back on the cache, one of the two checks
    // below would fail.
    await AccountsRepo.saveCache(new Map([['old|pw', 'http://c/old']]));
    expect((await AccountsRepo.load()).size).toBe(0);
    expect([...(await AccountsRepo.loadFromCache())]).toEqual([['old|pw', 'http://c/old']]);
  });

  it('falls back to the cache with the network down, and fails without one', async () => {
    createTestPlatform();
    overrideSettings({ backendOrigin: await deadOrigin() });
    // Nothing is cached yet, so `load` has no fallback and passes on the original network error.
    // These failing checks have to come before the cache is filled.
    const err = await AccountsRepo.load().catch((e: unknown) => e);
    expect(errorText(err)).toMatch(/^ClientException: Connection failed/);
    await expect(AccountsRepo.refreshNow()).rejects.toThrow(/Connection failed/);
    await AccountsRepo.saveCache(new Map([['dev-1|pw-1', 'http://c/1']]));
    expect([...(await AccountsRepo.load())]).toEqual([['dev-1|pw-1', 'http://c/1']]);
    // `refreshNow` goes through `load`, so a cached list is enough for it to succeed with the
    // network still down.
    await expect(AccountsRepo.refreshNow()).resolves.toBeUndefined();
  });

  it('still returns a fresh list when the cache cannot be written', async () => {
    const prefs = new WatchedPrefs();
    const p = createTestPlatform({ prefs });
    ctx.sb.backend.addAccount({ username: 'dev-1', password: 'pw-1', m3u: 'http://c/1' });
    // The network reply is fine and only the store fails: the list must still be returned, with
    // the failure reported in the log.
    prefs.failWrites = true;
    expect([...(await AccountsRepo.load())]).toEqual([['dev-1|pw-1', 'http://c/1']]);
    expect(p.log.lines).toContain('⚠️ Could not save the account cache: QuotaExceededError: The quota has been exceeded.');
  });

  // Empty text counts as no cache at all. The other cases fail while being parsed or checked, and
  // each must give an empty map instead of an error.
  it.each([
    ['empty text', ''],
    ['not JSON, quoting a password', '[{"username":"u","password":"hunter22",'],
    ['not a list', '{"username":"u"}'],
    ['a row of the wrong type', '[{"username":"u","password":"hunter22","m3u":7}]'],
    ['a row that is not an object', '[["u","hunter22"]]'],
  ])('reads an unusable cache (%s) as empty and keeps it', async (_name, text) => {
    const p = createTestPlatform();
    await p.prefs.setString(ACCOUNTS_CACHE_JSON_KEY, text);
    expect((await AccountsRepo.loadFromCache()).size).toBe(0);
    expect(await p.prefs.getString(ACCOUNTS_CACHE_JSON_KEY)).toBe(text);
    // A JSON syntax error can quote the text it failed on, here including the password, so the log
    // may carry only the repository's own messages.
    expect(p.log.text()).not.toContain('hunter22');
  });

  it('keeps accounts whose user name holds "|" across a save and reload', async () => {
    createTestPlatform();
    // One bar is in a user name and the other in a password. From the key "shop|tv|pw" alone, a
    // split at the first bar would give the user "shop" and the password "tv|pw", which is why the
    // map remembers the credentials of each row.
    jsonFault({ data: [{ username: 'shop|tv', password: 'pw', m3u: 'http://c/1' }, ['a', 'b|c', 'http://c/2']] });
    const fetched = await AccountsRepo.load();
    expect([...fetched.keys()]).toEqual(['shop|tv|pw', 'a|b|c']);
    expect([...(await AccountsRepo.loadFromCache())]).toEqual([...fetched]);
    // A map that does not know the rows behind its keys still reads back with the same keys.
    await AccountsRepo.saveCache(new Map([['x|y|z', 'http://c/3']]));
    expect([...(await AccountsRepo.loadFromCache())]).toEqual([['x|y|z', 'http://c/3']]);
  });
});

describe('AccountsRepo.getAccountMeta', () => {
  it('asks `meta` with trimmed credentials', async () => {
    createTestPlatform();
    ctx.sb.backend.addAccount({ username: 'dev-1', password: 'pw-1', m3u: 'http://c/1' });
    expect(await AccountsRepo.getAccountMeta(' dev-1 ', ' pw-1 ')).toEqual({ exists: true, m3u: 'http://c/1', status: 1 });
    expect(ctx.sb.requestsTo('backend')[0].query).toEqual({ action: 'meta', username: 'dev-1', password: 'pw-1' });
  });

  // The cases fall into three groups. A status that is present but unreadable means the account
  // exists with status 0, unlike in the list, where it counts as 1. A reply without a usable row
  // or status, or a refusal with `ok` false, means no such account. An HTTP error, a page that is
  // not JSON or a cut connection adds `unreachable`, because the question stayed open.
  it.each<[string, Record<string, unknown>, AccountMeta]>([
    [
      'status as text "1"',
      { body: '{"ok":true,"data":[{"status":"1","m3u":"http://c/1"}]}' },
      { exists: true, m3u: 'http://c/1', status: 1 },
    ],
    [
      'status 0',
      { body: '{"ok":true,"data":[{"status":0,"m3u":"http://c/1"}]}' },
      { exists: true, m3u: 'http://c/1', status: 0 },
    ],
    ['status text that is not a number', { body: '{"ok":true,"data":[{"status":"abc"}]}' }, { exists: true, m3u: '', status: 0 }],
    ['no status', { body: '{"ok":true,"data":[{"m3u":"http://c/1"}]}' }, { exists: false, m3u: '', status: 0 }],
    ['status null', { body: '{"ok":true,"data":[{"status":null}]}' }, { exists: false, m3u: '', status: 0 }],
    ['an empty data list', { body: '{"ok":true,"data":[]}' }, { exists: false, m3u: '', status: 0 }],
    ['no data', { body: '{"ok":true}' }, { exists: false, m3u: '', status: 0 }],
    ['a first row that is not an object', { body: '{"ok":true,"data":[[1]]}' }, { exists: false, m3u: '', status: 0 }],
    ['ok false', { body: '{"ok":false,"data":[{"status":1}]}' }, { exists: false, m3u: '', status: 0 }],
    ['status 500', { status: 500, body: 'down' }, { exists: false, m3u: '', status: 0, unreachable: true }],
    [
      'an HTML page',
      { body: '<html></html>', contentType: 'text/html' },
      { exists: false, m3u: '', status: 0, unreachable: true },
    ],
    ['a cut connection', { cut: true }, { exists: false, m3u: '', status: 0, unreachable: true }],
  ])('reads %s', async (_name, fault, expected) => {
    createTestPlatform();
    // The case is spread last, so its own content type replaces the JSON default, as the HTML page
    // needs.
    ctx.sb.addFault({ service: 'backend', action: 'meta', contentType: 'application/json', ...fault });
    expect(await AccountsRepo.getAccountMeta('dev-1', 'pw-1')).toEqual(expected);
  });
});

describe('the selected account', () => {
  it('saveSelectedAccount sets the process-wide values first, then the three keys in order', async () => {
    const prefs = new WatchedPrefs();
    createTestPlatform({ prefs });
    await saveSelectedAccount(' dev-1 ', ' pw-1 ', ' http://c/1 ');
    // The user name and password are trimmed, but the address keeps its blanks, both in `session`
    // and in the store.
    const after: [string, string, string] = ['dev-1', 'pw-1', ' http://c/1 '];
    // All three writes must see the complete new session. Had a write come before the assignments
    // were finished, its recorded tuple would still hold an old value.
    expect(prefs.seenWrites).toEqual([
      { key: 'selected_username', value: 'dev-1', session: after },
      { key: 'selected_password', value: 'pw-1', session: after },
      { key: 'selected_m3u_url', value: ' http://c/1 ', session: after },
    ]);
    expect(await prefs.getString('selected_password')).toBe('pw-1');
    prefs.failWrites = true;
    await expect(saveSelectedAccount('dev-2', 'pw-2', 'http://c/2')).rejects.toThrow('quota');
    // The failed write does not roll back the session: the new account stays selected in memory
    // although the call rejected.
    expect(session.selectedUsername).toBe('dev-2');
  });

  // Columns after the name: the session beforehand, the address the backend lists (null when the
  // account is not listed), the expected result and the address afterwards. In the first case "
  // dev-1 " is trimmed before the lookup, so it finds "dev-1|pw-1".
  it.each<[string, [string | null, string | null, string], string | null, boolean, string]>([
    ['a new address is taken', [' dev-1 ', 'pw-1', 'http://c/old'], 'http://c/new', true, 'http://c/new'],
    ['the same address changes nothing', ['dev-1', 'pw-1', 'http://c/new'], 'http://c/new', false, 'http://c/new'],
    ['an account no longer listed gets the empty address', ['dev-1', 'pw-1', 'http://c/old'], null, true, ''],
    ['no selected account', [null, 'pw-1', 'http://c/old'], 'http://c/new', false, 'http://c/old'],
  ])('refreshAndUpdateSelected: %s', async (_name, [user, password, m3u], listed, changed, address) => {
    const p = createTestPlatform();
    Object.assign(session, { selectedUsername: user, selectedPassword: password, m3uUrl: m3u });
    // Keeps the list from being empty when the selected account is missing, so that case tests an
    // unlisted account and not an empty list.
    ctx.sb.backend.addAccount({ username: 'other', password: 'x', m3u: 'http://c/x' });
    if (listed !== null) ctx.sb.backend.addAccount({ username: 'dev-1', password: 'pw-1', m3u: listed });
    expect(await AccountsRepo.refreshAndUpdateSelected()).toBe(changed);
    expect(session.m3uUrl).toBe(address);
    if (changed) {
      expect(session.selectedUsername).toBe('dev-1');
      expect(await p.prefs.getString('selected_m3u_url')).toBe(address);
    } else {
      // The session was filled directly, without writing to the store, so a missing key shows that
      // nothing was saved.
      expect(await p.prefs.containsKey('selected_m3u_url')).toBe(false);
    }
  });

  it('refreshAndUpdateSelected does not fall back on the cache, and with the network down keeps it for the next offline start', async () => {
    const p = createTestPlatform();
    Object.assign(session, { selectedUsername: 'dev-1', selectedPassword: 'pw-1', m3uUrl: 'http://c/1' });
    // The cached address differs from the selected one on purpose: if the refresh used the cache,
    // the session would move from c/1 to c/2 and the result would be true.
    await AccountsRepo.saveCache(new Map([['dev-1|pw-1', 'http://c/2']]));
    const stored = await p.prefs.getString(ACCOUNTS_CACHE_JSON_KEY);
    const storedTime = await p.prefs.getInt(ACCOUNTS_CACHE_TIME_KEY);
    overrideSettings({ backendOrigin: await deadOrigin() });
    expect(await AccountsRepo.refreshAndUpdateSelected()).toBe(false);
    expect(session.m3uUrl).toBe('http://c/1');
    expect(await p.prefs.getString(ACCOUNTS_CACHE_JSON_KEY)).toBe(stored);
    expect(await p.prefs.getInt(ACCOUNTS_CACHE_TIME_KEY)).toBe(storedTime);
    expect(p.log.lines.at(-1)).toMatch(/^Error in refreshAndUpdateSelected: ClientException: Connection failed/);
    expect((await AccountsRepo.loadFromCache()).get('dev-1|pw-1')).toBe('http://c/2');
  });

  it('refreshAndUpdateSelected replaces the cache with the fresh list, and an empty list leaves none', async () => {
    const p = createTestPlatform();
    Object.assign(session, { selectedUsername: 'dev-1', selectedPassword: 'pw-1', m3uUrl: 'http://c/1' });
    await AccountsRepo.saveCache(new Map([['old|pw', 'http://c/old']]));
    ctx.sb.backend.addAccount({ username: 'dev-1', password: 'pw-1', m3u: 'http://c/3' });
    expect(await AccountsRepo.refreshAndUpdateSelected()).toBe(true);
    expect([...(await AccountsRepo.loadFromCache()).keys()]).toEqual(['dev-1|pw-1']);
    // With its one account inactive, the fetched list is empty. The selected address then goes
    // from c/3 to the empty one, which counts as a change, and the cache is removed instead of
    // being kept as a fallback.
    ctx.sb.backend.account('dev-1')!.status = 0;
    expect(await AccountsRepo.refreshAndUpdateSelected()).toBe(true);
    expect(session.m3uUrl).toBe('');
    expect(await p.prefs.containsKey(ACCOUNTS_CACHE_JSON_KEY)).toBe(false);
  });

  it('refreshNow points the selected account at the address the fresh list gives it', async () => {
    createTestPlatform();
    Object.assign(session, { selectedUsername: 'dev-1', selectedPassword: 'pw-1', m3uUrl: '' });
    ctx.sb.backend.addAccount({ username: 'dev-1', password: 'pw-1', m3u: 'http://c/mended' });
    await AccountsRepo.refreshNow();
    expect(session.m3uUrl).toBe('http://c/mended');
  });
});

it('logs no password or playlist address of an account, in success or failure', async () => {
  const p = createTestPlatform();
  const password = 'pw-secret-77';
  const m3u = 'http://127.0.0.1:9/lists/dev-77.m3u';
  ctx.sb.backend.addAccount({ username: 'dev-77', password, m3u });
  // This account is not in the list and its address is already empty, so the refresh finds nothing
  // to change.
  Object.assign(session, { selectedUsername: 'sel-1', selectedPassword: 'sel-pass-1', m3uUrl: '' });
  await AccountsRepo.load();
  await AccountsRepo.getAccountMeta('dev-77', password);
  await AccountsRepo.refreshAndUpdateSelected();
  // The row has no status, so the answer is rejected as unusable and logged while the reply holds
  // both secrets.
  ctx.sb.addFault({ service: 'backend', body: `{"ok":true,"data":[{"m3u":"${m3u}","password":"${password}"}]}`, action: 'meta' });
  await AccountsRepo.getAccountMeta('dev-77', password);
  // The text stops before its closing brackets, so parsing fails on content that includes the
  // password and the address.
  await p.prefs.setString(ACCOUNTS_CACHE_JSON_KEY, `[{"username":"dev-77","password":"${password}","m3u":"${m3u}"`);
  await AccountsRepo.loadFromCache();
  // Without this check, an empty log would pass the two checks below and prove nothing.
  expect(p.log.lines.length).toBeGreaterThan(0);
  expect(p.log.text()).not.toContain(password);
  expect(p.log.text()).not.toContain(m3u);
});
