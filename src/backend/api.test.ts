/*
 * Runs the backend request client against a sandbox backend over local HTTP, checking what goes
 * out, what comes back and what is logged. A test creates the platform first, since that supplies
 * the log and clock it reads, then prepares accounts or faults, and makes the call last. Failures
 * are caught into a value so that their text and the log can be compared side by side. The two
 * request kinds differ here: a failed GET logs its own error, while a failed POST leaves that to
 * its caller.
 */
import { describe, expect, it } from 'vitest';
import { useSandbox } from '../../sandbox/testing';
import { errorText } from '../base/errors';
import { createTestPlatform } from '../platform/testing';
import { apiGet, apiPost, apiUrl } from './api';

/**
 * Tests take the first recorded request as their own, so requests and faults must not carry over
 * from one test to the next.
 */
const ctx = useSandbox();

describe('apiGet', () => {
  it('sends the query form-encoded with its headers and returns a copy of an ok reply', async () => {
    createTestPlatform();
    // The space, "&" and "=" would break a query string joined without encoding. The parsed query
    // checked below shows that they survive the trip.
    ctx.sb.backend.addAccount({ username: 'dev 1', password: 'p&w=1', cach_live: 0 });
    const reply = await apiGet({ action: 'meta', username: 'dev 1', password: 'p&w=1' });
    expect(reply.ok).toBe(true);
    // A numeric zero must arrive as the number 0, not be dropped or turned into text or `false`.
    expect((reply.data as Array<Record<string, unknown>>)[0].cach_live).toBe(0);
    const [sent] = ctx.sb.requestsTo('backend');
    expect(sent.query).toEqual({ action: 'meta', username: 'dev 1', password: 'p&w=1' });
    expect(sent.headers.accept).toBe('application/json,*/*');
    expect(sent.headers['cache-control']).toBe('no-cache');
    // The parsed query cannot tell "+" from "%20" for a space, so the encoded form is checked on
    // the URL itself.
    expect(apiUrl({ action: 'meta', username: 'a b', password: 'x&y' })).toMatch(
      /\/api\/api_vandro\.php\?action=meta&username=a\+b&password=x%26y$/,
    );
  });

  // Only the boolean `true` counts as success: the text "true" and the number 1 both fail the
  // strict comparison. The list holds a successful object but has no `ok` of its own, so it fails
  // too. The error quotes the body unchanged.
  it.each([
    ['ok false', '{"ok":false,"error":"nope"}', 'Exception: API error: {"ok":false,"error":"nope"}'],
    ['ok as text', '{"ok":"true"}', 'Exception: API error: {"ok":"true"}'],
    ['ok as number', '{"ok":1}', 'Exception: API error: {"ok":1}'],
    ['a list', '[{"ok":true}]', 'Exception: API error: [{"ok":true}]'],
  ])('fails a 200 reply that is not a success (%s)', async (_name, body, text) => {
    const p = createTestPlatform();
    ctx.sb.addFault({ service: 'backend', action: 'get_social', body, contentType: 'application/json' });
    const err = await apiGet({ action: 'get_social' }).catch((e: unknown) => e);
    expect(errorText(err)).toBe(text);
    // The reply is checked inside the `try` of `apiGet`, so a refused 200 reply is logged by the
    // same `catch` as a network error, then rethrown.
    expect(p.log.lines).toContain(`❌ API GET failed: ${text}`);
  });

  it('fails a reply past the backend ceiling with a clear error', async () => {
    const p = createTestPlatform();
    // The body is a valid success reply of a little over 2,097,152 bytes, twice the limit of
    // 1,048,576, so its size is the only reason to fail.
    ctx.sb.addFault({ service: 'backend', action: 'get_social', body: `{"ok":true,"x":"${'x'.repeat(2 * 1024 * 1024)}"}` });
    const err = await apiGet({ action: 'get_social' }).catch((e: unknown) => e);
    expect(errorText(err)).toBe('ClientException: Reply too large: more than 1048576 bytes');
    expect(p.log.lines).toContain('❌ API GET failed: ClientException: Reply too large: more than 1048576 bytes');
  });

  it('logs a non-200 status with its body and fails with "API " + status', async () => {
    const p = createTestPlatform();
    ctx.sb.addFault({ service: 'backend', action: 'version', status: 500, body: 'boom', contentType: 'text/plain' });
    const err = await apiGet({ action: 'version' }).catch((e: unknown) => e);
    expect(errorText(err)).toBe('Exception: API 500');
    // One failure gives exactly two lines in this order: the status with the body, written before
    // the throw, then the error, written by the `catch`.
    expect(p.log.lines).toEqual(['❌ API GET 500: boom', '❌ API GET failed: Exception: API 500']);
  });

  it('passes a JSON syntax error on with its own text', async () => {
    createTestPlatform();
    ctx.sb.addFault({ service: 'backend', body: '<html>oops</html>', contentType: 'text/html' });
    const err = await apiGet({ action: 'version' }).catch((e: unknown) => e);
    // The parser's error is passed on unwrapped. Its wording belongs to the JavaScript engine, so
    // only the prefix is matched.
    expect(err).toBeInstanceOf(SyntaxError);
    expect(errorText(err)).toMatch(/^SyntaxError: /);
  });

  // In UTF-8 "é" is the two bytes C3 A9. Read as Latin-1 they become the two characters "Ã©",
  // which is what the second row expects; the last row sends the single byte E9 instead.
  it.each([
    ['application/json without charset is UTF-8', 'application/json', Buffer.from('{"ok":true,"w":"é"}', 'utf8'), 'é'],
    ['another type without charset is Latin-1', 'text/plain', Buffer.from('{"ok":true,"w":"é"}', 'utf8'), 'Ã©'],
    ['a named charset wins', 'text/plain; charset=utf-8', Buffer.from('{"ok":true,"w":"é"}', 'utf8'), 'é'],
    ['Latin-1 named for JSON', 'application/json; charset=ISO-8859-1', Buffer.from('{"ok":true,"w":"é"}', 'latin1'), 'é'],
  ])('decodes the body: %s', async (_name, contentType, bytes, expected) => {
    createTestPlatform();
    // Base64 carries the exact bytes to the sandbox, so the encoding under test is not changed by
    // a string conversion on the way.
    ctx.sb.addFault({ service: 'backend', bodyBase64: bytes.toString('base64'), contentType });
    expect((await apiGet({ action: 'get_social' })).w).toBe(expected);
  });

  it('times out after 15 s', async () => {
    const p = createTestPlatform({ httpOnFakeClock: true });
    ctx.sb.addFault({ service: 'backend', hang: true });
    // The `catch` is attached at once because the rejection happens while the clock is being
    // advanced, before `pending` is awaited. Without it the rejection would count as unhandled.
    const pending = apiGet({ action: 'version' }).catch((e: unknown) => e);
    await p.clock.advance(14_999);
    // `apiGet` logs nothing before it fails, so an empty log at 14,999 ms shows that the request
    // is still waiting.
    expect(p.log.lines).toEqual([]);
    await p.clock.advance(1);
    expect(errorText(await pending)).toBe('TimeoutException: Request timed out after 15000 ms');
  });
});

describe('apiPost', () => {
  it('posts JSON with its headers, logs the exchange with the password masked', async () => {
    const p = createTestPlatform();
    ctx.sb.backend.addAccount({ username: 'dev-1', password: 'sekret-77' });
    const reply = await apiPost({ action: 'touch_login' }, { username: 'dev-1', password: 'sekret-77', ip: '8.8.8.8' });
    expect(reply).toEqual({ ok: true });
    const [sent] = ctx.sb.requestsTo('backend');
    expect(sent.method).toBe('POST');
    expect(sent.query).toEqual({ action: 'touch_login' });
    expect(sent.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(sent.headers.accept).toBe('application/json,*/*');
    expect(sent.headers['cache-control']).toBe('no-cache');
    // Masking works on a copy made for the log; the body sent must still hold the real password.
    expect(JSON.parse(sent.body)).toEqual({ username: 'dev-1', password: 'sekret-77', ip: '8.8.8.8' });
    // The sandbox port is not fixed, so this line is matched by pattern while the others are
    // compared exactly.
    expect(p.log.lines[0]).toMatch(/^🟡 API POST to: http:\/\/127\.0\.0\.1:\d+\/api\/api_vandro\.php\?action=touch_login$/);
    expect(p.log.lines.slice(1)).toEqual([
      '🟡 API POST payload: {"username":"dev-1","password":"***","ip":"8.8.8.8"}',
      '🟡 API POST response status: 200',
      '🟡 API POST response body: {"ok":true}',
    ]);
    expect(p.log.text()).not.toContain('sekret-77');
  });

  it('masks a user name that is the password (a device account)', async () => {
    const p = createTestPlatform();
    await apiPost({ action: 'auto_register' }, { username: 'a1b2c3d4e5', password: 'a1b2c3d4e5', m3u: '', status: 1 });
    // Index 1 is the payload line, after the URL line. The user name contains the password, so
    // both are masked, and the empty `m3u` and numeric `status` stay readable.
    expect(p.log.lines[1]).toBe('🟡 API POST payload: {"username":"***","password":"***","m3u":"","status":1}');
    expect(p.log.text()).not.toContain('a1b2c3d4e5');
  });

  it('fails with "API " + status and does not log the failure itself', async () => {
    const p = createTestPlatform();
    ctx.sb.addFault({ service: 'backend', status: 503, body: 'down' });
    const err = await apiPost({ action: 'ack_notif' }, { username: 'a', password: 'b' }).catch((e: unknown) => e);
    expect(errorText(err)).toBe('Exception: API 503');
    // Response lines are still logged for a failed POST, so only the error lines are filtered out
    // and expected to be absent.
    expect(p.log.lines.filter((l) => l.startsWith('❌'))).toEqual([]);
  });

  it('times out after 12 s', async () => {
    const p = createTestPlatform({ httpOnFakeClock: true });
    ctx.sb.addFault({ service: 'backend', hang: true });
    // `apiPost` logs before it sends, so an empty log cannot show that the call is still waiting.
    // This flag does.
    let settled = false;
    const pending = apiPost({ action: 'ack_notif' }, { username: 'a', password: 'b' })
      .catch((e: unknown) => e)
      .finally(() => (settled = true));
    await p.clock.advance(11_999);
    expect(settled).toBe(false);
    await p.clock.advance(1);
    expect(errorText(await pending)).toBe('TimeoutException: Request timed out after 12000 ms');
  });
});
