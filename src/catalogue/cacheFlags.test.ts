/*
 * Checks how a catalogue's cache flag is read, set and snapshotted, with a sandbox backend
 * answering the requests. The tests put credentials in the shared session or in the platform's
 * store, script a reply or add an account, call the flag functions, then look at the returned
 * number, the stored copies, the recorded requests and the log. A fetch falls back to the local
 * copy when it cannot use the backend, so many cases choose a local value that differs from the
 * other possible answers.
 */
import { describe, expect, it } from 'vitest';
import { useSandbox } from '../../sandbox/testing';
import { session } from '../base/session';
import { createTestPlatform } from '../platform/testing';
import {
  cacheCachMoviesFlagSnapshot,
  fetchCacheLiveFlag,
  fetchCacheMoviesFlag,
  fetchCacheSeriesFlag,
  setCacheLiveFlag,
  setCacheSeriesFlag,
} from './cacheFlags';

const ctx = useSandbox();

/**
 * Writes straight into the shared session, which the flag functions read on each call. The
 * returned pair can be spread into a sandbox account so that both sides hold the same credentials.
 */
function signIn(username = 'dev-1', password = 'pw-secret-1') {
  session.selectedUsername = username;
  session.selectedPassword = password;
  return { username, password };
}

function metaReply(rows: unknown): string {
  return JSON.stringify({ ok: true, data: rows });
}

describe('fetching a cache flag', () => {
  // Each row gives the kind, a label, the `data` list and the expected flag. Keys are tried in
  // order of presence, not value: with `cach_serie: 0, cach_series: 1` the first is found, so the
  // result is 0. An empty list counts as a row without the member, which gives 1.
  it.each([
    ['live', '"0" as text', [{ cach_live: '0' }], 0],
    ['live', 'the trailing-blank member when cach_live is absent', [{ 'cach_live ': 0 }], 0],
    ['live', 'cach_live wins over the trailing-blank member', [{ cach_live: 1, 'cach_live ': 0 }], 1],
    ['live', 'a word', [{ cach_live: 'abc' }], 1],
    ['live', 'true', [{ cach_live: true }], 1],
    ['live', 'no row', [], 1],
    ['live', 'a number with blanks', [{ cach_live: ' 0 ' }], 0],
    ['movies', 'cach_movies 0', [{ cach_movies: 0 }], 0],
    ['series', 'cach_serie 0', [{ cach_serie: 0, cach_series: 1 }], 0],
    ['series', 'cach_series when cach_serie is absent', [{ cach_series: '0' }], 0],
  ] as const)('%s: %s', async (kind, _name, rows, expected) => {
    createTestPlatform();
    signIn();
    ctx.sb.addFault({ service: 'backend', action: 'meta', body: metaReply(rows), contentType: 'application/json' });
    const fetch = { live: fetchCacheLiveFlag, movies: fetchCacheMoviesFlag, series: fetchCacheSeriesFlag }[kind];
    expect(await fetch()).toBe(expected);
  });

  it('a reply whose data is not a list, or whose row is not an object, falls back to the local copy', async () => {
    const p = createTestPlatform();
    signIn();
    // The local 0 differs both from the 1 in the first reply and from the default of 1, so a
    // result of 0 can only come from the fallback.
    await p.prefs.setInt('local_cach_live', 0);
    for (const data of ['{"ok":true,"data":{"cach_live":1}}', '{"ok":true,"data":[5]}']) {
      ctx.sb.addFault({ service: 'backend', action: 'meta', body: data, contentType: 'application/json', times: 1 });
      expect(await fetchCacheLiveFlag()).toBe(0);
    }
  });

  it('with empty credentials asks nobody: the local copy decides, 1 on a first run', async () => {
    const p = createTestPlatform();
    // The blank name is trimmed to empty, and one empty half is enough to skip the request. Being
    // non-null, it also keeps the store from being asked for a name.
    session.selectedUsername = ' ';
    session.selectedPassword = 'x';
    expect(await fetchCacheLiveFlag()).toBe(1);
    await p.prefs.setInt('local_cach_live', 0);
    expect(await fetchCacheLiveFlag()).toBe(0);
    expect(ctx.sb.requestsTo('backend')).toEqual([]);
    expect(p.log.lines).toEqual(['🟡 fetchCacheLiveFlag - using local: 1', '🟡 fetchCacheLiveFlag - using local: 0']);
  });

  // Needs both session values to be null, since an empty string would not lead to the store. No
  // local copy is set, so a fallback would give 1; the 0 shows that the stored pair reached the
  // backend.
  it('reads the stored credentials when the process has none', async () => {
    const p = createTestPlatform();
    ctx.sb.backend.addAccount({ username: 'stored-u', password: 'stored-pw-1', cach_movies: 0 });
    await p.prefs.setString('selected_username', 'stored-u');
    await p.prefs.setString('selected_password', 'stored-pw-1');
    expect(await fetchCacheMoviesFlag()).toBe(0);
  });

  it('after a set, a backend failure gives 1 from the local copy; nothing logs the password or the reply', async () => {
    const p = createTestPlatform();
    const creds = signIn();
    ctx.sb.backend.addAccount({ ...creds, cach_live: 0, notification: 'private notice text' });
    expect(await fetchCacheLiveFlag()).toBe(0);
    await setCacheLiveFlag(creds.username, creds.password);
    expect(ctx.sb.backend.account(creds.username)?.cach_live).toBe(1);
    expect(await p.prefs.getInt('local_cach_live')).toBe(1);
    // Added only after the set, which must first reach the backend and write the local 1 that this
    // last fetch falls back to.
    ctx.sb.addFault({ service: 'backend', status: 500, body: 'down' });
    expect(await fetchCacheLiveFlag()).toBe(1);
    const text = p.log.text();
    expect(text).not.toContain(creds.password);
    expect(text).not.toContain('private notice text');
    expect(p.log.lines).toContain('🟢 fetchCacheLiveFlag - Final result: 0 (from: 0)');
    expect(p.log.lines).toContain('🟢 setCacheLiveFlag local saved: 1');
    expect(p.log.lines).toContain('🟡 fetchCacheLiveFlag - fallback to local: 1');
  });
});

describe('setting a cache flag', () => {
  it('posts value 1 with trimmed credentials, and writes the local copy even when the backend fails', async () => {
    const p = createTestPlatform();
    // The failed post is caught inside the set and returned as a reason, so the local write after
    // it still runs.
    ctx.sb.addFault({ service: 'backend', status: 503, body: 'busy' });
    await setCacheSeriesFlag(' dev-2 ', ' pw-2-long ');
    const [sent] = ctx.sb.requestsTo('backend');
    expect(sent.query).toEqual({ action: 'set_cach_series' });
    expect(JSON.parse(sent.body)).toEqual({ username: 'dev-2', password: 'pw-2-long', value: 1 });
    expect(await p.prefs.getInt('local_cach_series')).toBe(1);
  });

  it('with empty credentials only writes the local copy', async () => {
    const p = createTestPlatform();
    await setCacheLiveFlag('', 'pw');
    expect(ctx.sb.requestsTo('backend')).toEqual([]);
    expect(await p.prefs.getInt('local_cach_live')).toBe(1);
    expect(p.log.lines).toEqual(['🔴 setCacheLiveFlag: username or password empty', '🟢 setCacheLiveFlag local saved: 1']);
  });

  it('a snapshot keeps the fetched value', async () => {
    const p = createTestPlatform();
    const creds = signIn();
    // The 0 differs from the fallback's 1, so the snapshot must hold what the backend answered.
    ctx.sb.backend.addAccount({ ...creds, cach_movies: 0 });
    await cacheCachMoviesFlagSnapshot();
    expect(await p.prefs.getInt('last_cach_movies_flag_snapshot')).toBe(0);
  });
});
