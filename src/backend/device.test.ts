/*
 * Checks how a device gets its identifier, registers under it, finds its public address and
 * reports that address to the backend. The operations use the installed platform services, so a
 * test creates the platform first, then changes the device, settings or sandbox, and only then
 * makes the call. Outcomes are read from the return value, the requests the sandbox recorded and
 * the log. Pauses between address services run on the fake clock, so a lookup that meets a failing
 * service has to be moved on with `drive` or `advance`; awaiting it alone would not get past the
 * pause.
 */
import { describe, expect, it, vi } from 'vitest';
import { FULL_IPV6, IP_SERVICES, PRIVATE_ADDRESS, SHORT_IPV6, type IpServiceName } from '../../sandbox/ipServices';
import { deadOrigin, useSandbox } from '../../sandbox/testing';
import { overrideSettings, settings } from '../base/settings';
import { installService } from '../platform';
import { createTestPlatform, type TestPlatform, drive } from '../platform/testing';
import { pageLocks } from '../platform/locks';
import { IdbPrefs } from '../platform/prefs';
import { webDevice } from '../platform/web';
import { AccountsRepo } from './accounts';
import { forceAutoRegister, getDeviceId, getPublicIP, isValidIP, recordLoginTouch, updateLastIP } from './device';

const ctx = useSandbox();

/**
 * The log without the request client's payload lines: it masks the password member but shows
 * the user name, which for a device account is the same identifier. Masking it is the client's
 * business, not these operations'.
 */
const ownLog = (p: TestPlatform) => p.log.lines.filter((l) => !l.startsWith('🟡 API POST payload: ')).join('\n');

/**
 * Names and configured services are paired by position, so `IP_SERVICES` and `publicIpServices`
 * must keep the same order. The settings are read at the time of the call, once the sandbox has
 * its URLs.
 */
const url = (service: IpServiceName) => settings().publicIpServices[IP_SERVICES.indexOf(service)].url;

describe('getDeviceId', () => {
  // Columns are the Android identifier, the build identifier and the expected result; "fails"
  // marks a source that throws. The first source that is not blank after trimming wins, and
  // "UNKNOWN" is the last resort, so a failing source must not stop the search.
  it.each<[string, string | null | 'fails', string | null | 'fails', string]>([
    ['the Android identifier, trimmed', ' a1b2c3 ', 'B1', 'a1b2c3'],
    ['blank Android identifier: the build identifier', '   ', ' B1 ', 'B1'],
    ['no Android identifier', null, 'B2', 'B2'],
    ['failing Android identifier', 'fails', 'B3', 'B3'],
    ['nothing at all', '', '  ', 'UNKNOWN'],
    ['failing device information', null, 'fails', 'UNKNOWN'],
  ])('%s', async (_name, androidId, buildId, expected) => {
    const p = createTestPlatform();
    p.device.androidIdFails = androidId === 'fails';
    p.device.androidIdValue = androidId === 'fails' ? null : androidId;
    // The method itself is replaced because the failure has to come from reading the device
    // information, not from a missing value in it.
    if (buildId === 'fails') p.device.info = async () => Promise.reject(new Error('no device info'));
    else p.device.infoValue = { ...p.device.infoValue, buildId };
    expect(await getDeviceId()).toBe(expected);
  });

  it('in a browser is one random identifier, the same for overlapping calls and after a restart', async () => {
    const p = createTestPlatform();
    // Installed after the platform is created, so that the browser device takes the place of the
    // test device. It gets the same store as the platform.
    installService(
      'device',
      webDevice(() => p.prefs),
    );
    // The calls start together, before an identifier has been stored. If each made its own, the
    // set below would hold more than one value.
    const ids = await Promise.all([getDeviceId(), getDeviceId(), getDeviceId()]);
    expect(ids[0]).toMatch(/^[0-9a-f]{16}$/);
    expect(new Set(ids).size).toBe(1);
    // A new device object has nothing remembered from the first one, so an equal identifier can
    // only have come from the store.
    installService(
      'device',
      webDevice(() => p.prefs),
    );
    expect(await getDeviceId()).toBe(ids[0]);
  });

  it('two tabs of a first run, each with its own store connection, make one identifier between them', async () => {
    const p = createTestPlatform();
    const shared = pageLocks(); // what the browser's Web Locks are to two tabs
    // Each tab has its own store connection and its own device object. The database and the lock
    // are all they share, so reading, creating and saving the identifier must happen under that
    // lock; otherwise both tabs could find the store empty and create different ones.
    const tab = () => webDevice(() => new IdbPrefs(p.idb), shared);
    const ids = await Promise.all([tab().androidId(), tab().androidId()]);
    expect(ids[0]).toMatch(/^[0-9a-f]{16}$/);
    expect(ids[1]).toBe(ids[0]);
  });

  it('in a browser whose store fails is "UNKNOWN", not an identifier that would not last', async () => {
    const p = createTestPlatform();
    // Only writing fails here. An identifier that could not be saved would be different after a
    // restart, and an account registered under it would be lost to the device.
    p.prefs.setString = () => Promise.reject(new Error('QuotaExceededError'));
    installService(
      'device',
      webDevice(() => p.prefs),
    );
    expect(await getDeviceId()).toBe('UNKNOWN');
  });
});

describe('forceAutoRegister', () => {
  it('registers the device under its identifier', async () => {
    const p = createTestPlatform();
    p.device.androidIdValue = 'dev-42';
    expect(await forceAutoRegister()).toBe(true);
    const [sent] = ctx.sb.requestsTo('backend');
    expect(sent.query).toEqual({ action: 'auto_register' });
    // The identifier serves as both user name and password, which is why other tests here treat
    // the user name as a secret.
    expect(JSON.parse(sent.body)).toEqual({ username: 'dev-42', password: 'dev-42', m3u: '', status: 1 });
    expect(ctx.sb.backend.account('dev-42')?.status).toBe(1);
  });

  it('leaves an existing account as it is: a disabled device stays disabled', async () => {
    const p = createTestPlatform();
    p.device.androidIdValue = 'dev-43';
    // The stored status and `m3u` both differ from the 1 and empty text that registration sends,
    // so overwriting either would show.
    ctx.sb.backend.addAccount({ username: 'dev-43', password: 'dev-43', status: 0, m3u: 'http://h/get.php' });
    await forceAutoRegister();
    expect(ctx.sb.backend.account('dev-43')).toMatchObject({ status: 0, m3u: 'http://h/get.php' });
  });

  it('sends nothing for a device without identifier', async () => {
    const p = createTestPlatform();
    // With both sources empty the identifier is "UNKNOWN". Registering under it would put
    // unrelated devices on one shared account, so the call must stop before sending anything.
    p.device.androidIdValue = null;
    p.device.infoValue = { ...p.device.infoValue, buildId: null };
    expect(await forceAutoRegister()).toBe(false);
    expect(ctx.sb.requestsTo('backend')).toEqual([]);
  });

  it('answers false and logs when the backend refuses', async () => {
    const p = createTestPlatform();
    // The refusal arrives as a 200 reply with `ok` false. `apiPost` throws on it without logging
    // an error, so the line below has to come from `forceAutoRegister` itself.
    ctx.sb.backend.state.autoRegisterAccepted = false;
    expect(await forceAutoRegister()).toBe(false);
    expect(p.log.lines.at(-1)).toBe('Auto-register error: Exception: API error: {"ok":false,"error":"registration refused"}');
  });
});

// Several rows sit on a boundary. For addresses starting with 172, a second number of 31 is still
// private and 32 is already public. One starting with 100 must not be caught by the rule for the
// private block 10. Leading zeros are accepted, but a trailing space, a part above 255 or a
// four-digit part is not. IPv6 has to be written out in eight groups, in either letter case, so
// shortened forms and nine groups fail.
it.each<[string, boolean]>([
  ['8.8.8.8', true],
  ['100.1.2.3', true],
  ['001.002.003.004', true],
  ['255.255.255.254', true],
  [FULL_IPV6, true],
  ['FE80:0:0:0:0:0:0:1', true],
  ['', false],
  ['127.0.0.15', false],
  ['10.1.2.3', false],
  ['172.31.0.1', false],
  ['172.32.0.1', true],
  ['169.254.1.1', false],
  ['192.168.1.5', false],
  ['0.0.0.0', false],
  ['255.255.255.255', false],
  ['localhost', false],
  ['256.1.1.1', false],
  ['1.2.3', false],
  ['1.2.3.4 ', false],
  ['1234.1.1.1', false],
  [SHORT_IPV6, false],
  ['::1', false],
  ['1:2:3:4:5:6:7:8:9', false],
])('isValidIP(%j) is %s', (text, valid) => {
  expect(isValidIP(text)).toBe(valid);
});

describe('getPublicIP', () => {
  it('takes the first service that answers and asks no other', async () => {
    const p = createTestPlatform();
    expect(await getPublicIP()).toBe('203.0.113.1');
    // The whole request list is compared, not just the requests to the first service, so a call to
    // another service would fail the test.
    expect(ctx.sb.requests.map((r) => [r.service, r.path, r.query])).toEqual([['ip1', '/', { format: 'json' }]]);
    expect(p.log.lines).toEqual([
      '🌐 Starting public IP fetch...',
      `🔄 Trying service: ${url('ip1')}`,
      `📡 Service ${url('ip1')} responded with status: 200`,
      '📦 Raw response (first 100 chars): {"ip":"203.0.113.1"}',
      '📊 JSON keys: [ip]',
      `✅ Got valid IP from ${url('ip1')}: 203.0.113.1`,
    ]);
  });

  // Columns are the case, its set-up, the expected address and log lines that must appear. The
  // lines are built by a function because the service URLs are known only while a test runs. The
  // sandbox's usual addresses end in the number of the service, so an expected ending of 2 means
  // that the first service was passed over.
  it.each<[string, () => void, string, (u: typeof url) => string[]]>([
    [
      'a private address goes on to the next service',
      () => ctx.sb.ip.set('ip1', { address: PRIVATE_ADDRESS }),
      '203.0.113.2',
      (u) => [`⚠️ Invalid IP format from ${u('ip1')}: 192.168.1.5`],
    ],
    [
      'an HTTP error goes on to the next service',
      () => ctx.sb.addFault({ service: 'ip1', status: 503 }),
      '203.0.113.2',
      (u) => [`❌ HTTP 503 from ${u('ip1')}`],
    ],
    [
      'a JSON reply with `query` only gives that address',
      () => ctx.sb.ip.set('ip1', { raw: '{"status":"success","query":"198.51.100.7"}' }),
      '198.51.100.7',
      () => ['📊 JSON keys: [status, query]'],
    ],
    [
      'another member naming an ip is taken when it is valid',
      () => ctx.sb.ip.set('ip1', { raw: '{"zip":"20000","clientIp":"198.51.100.8"}' }),
      '198.51.100.8',
      () => [],
    ],
    [
      'the geolocation-style service is read through `query`',
      () => ['ip1', 'ip2', 'ip3'].forEach((s) => ctx.sb.addFault({ service: s as IpServiceName, status: 500 })),
      '203.0.113.4',
      () => ['📊 JSON keys: [status, country, countryCode, city, query]'],
    ],
    [
      'a JSON service answering HTML, then a JSON list',
      () => {
        // Two different ways to yield no address: the first reply is not JSON at all, the second
        // parses but is a list instead of an object. Only the second logs a parsing error, and the
        // third service then answers.
        ctx.sb.ip.set('ip1', { raw: '<html>busy</html>', rawContentType: 'text/html' });
        ctx.sb.ip.set('ip2', { raw: '["198.51.100.9"]' });
      },
      '203.0.113.3',
      (u) => [
        `⚠️ No IP found in response from ${u('ip1')}`,
        '❌ JSON parsing error: Exception: reply is not a JSON object',
        `⚠️ No IP found in response from ${u('ip2')}`,
      ],
    ],
    [
      'a shortened IPv6 is rejected, the full form accepted',
      () => {
        // The first four services fail by status so that the lookup reaches the fifth, which gives
        // the shortened form.
        ['ip1', 'ip2', 'ip3', 'ip4'].forEach((s) => ctx.sb.addFault({ service: s as IpServiceName, status: 500 }));
        ctx.sb.ip.set('ip5', { address: SHORT_IPV6 });
        ctx.sb.ip.set('ip6', { address: FULL_IPV6 });
      },
      FULL_IPV6,
      (u) => [`⚠️ Invalid IP format from ${u('ip5')}: ${SHORT_IPV6}`, `✅ Got valid IP from ${u('ip6')}: ${FULL_IPV6}`],
    ],
  ])('%s', async (_name, setUp, expected, lines) => {
    const p = createTestPlatform();
    setUp();
    // `drive` moves the fake clock while the lookup runs, so the 500 ms pauses after failed
    // services take no real time.
    expect(await drive(p.clock, getPublicIP())).toBe(expected);
    for (const line of lines(url)) expect(p.log.lines).toContain(line);
  });

  it('logs a JSON syntax error', async () => {
    const p = createTestPlatform();
    ctx.sb.ip.set('ip1', { raw: '{"ip": ' });
    await drive(p.clock, getPublicIP());
    expect(p.log.lines.find((l) => l.startsWith('❌ JSON parsing error: '))).toMatch(/^❌ JSON parsing error: SyntaxError: /);
  });

  it.each<[IpServiceName]>([['ip1'], ['ip5']])('logs a 150-character reply of %s cut at 100 with "..."', async (service) => {
    const p = createTestPlatform();
    // Services before the tested one are made to fail so that its reply is read. For `ip1` the
    // slice is empty; for `ip5` it holds four names.
    IP_SERVICES.slice(0, IP_SERVICES.indexOf(service)).forEach((s) => ctx.sb.addFault({ service: s, status: 500 }));
    const reply = ctx.sb.ip.longReply(service, 150);
    expect(reply).toHaveLength(150);
    await drive(p.clock, getPublicIP());
    // 150 characters are cut to the first 100 and the dots are added after them, so the logged
    // text is 103 characters long.
    expect(p.log.lines).toContain(`📦 Raw response (first 100 chars): ${reply.slice(0, 100)}...`);
  });

  it('gives each service 8 s, then waits 500 ms before the next', async () => {
    const p = createTestPlatform({ httpOnFakeClock: true });
    ctx.sb.addFault({ service: 'ip1', hang: true });
    const pending = getPublicIP();
    // The request travels over a real connection while the clock stands still. Waiting for its
    // arrival makes sure that it is under way before its 8 s are counted.
    await vi.waitFor(() => expect(ctx.sb.requestsTo('ip1')).toHaveLength(1));
    await p.clock.advance(7_999);
    expect(p.log.lines.at(-1)).toBe(`🔄 Trying service: ${url('ip1')}`);
    // 7,999 + 1 reaches the limit of 8,000 ms, and the failure line replaces "Trying service" as
    // the last entry.
    await p.clock.advance(1);
    expect(p.log.lines.at(-1)).toBe(`❌ Service ${url('ip1')} failed: TimeoutException: Request timed out after 8000 ms`);
    await p.clock.advance(499);
    // A request sent too early would need real time to reach the sandbox. This short real wait
    // gives it the chance to show up before its absence is checked.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(ctx.sb.requestsTo('ip2')).toHaveLength(0);
    await p.clock.advance(1);
    expect(await pending).toBe('203.0.113.2');
  });

  it('with every service failing gives nothing, after seven pauses, naming the last error', async () => {
    const p = createTestPlatform();
    // The spy still calls the real `sleep`, so `drive` can carry the lookup through its pauses
    // while they are counted.
    const sleep = vi.spyOn(p.clock, 'sleep');
    IP_SERVICES.forEach((s) => ctx.sb.addFault({ service: s, status: 500 }));
    expect(await drive(p.clock, getPublicIP())).toBeNull();
    expect(ctx.sb.requests.map((r) => r.service)).toEqual(IP_SERVICES);
    // Eight services give seven pauses: one between each pair of neighbours and none after the
    // last, where waiting would only delay the answer.
    expect(sleep.mock.calls).toEqual(Array.from({ length: 7 }, () => [500]));
    expect(p.log.lines.at(-1)).toBe('🚨 All IP fetch methods failed. Last error: HTTP 500');
  });

  it('with the network down gives nothing, naming the connection error', async () => {
    const p = createTestPlatform();
    const dead = await deadOrigin();
    // Only the URLs change; the other members of each entry are kept, so the services are still
    // read in their usual way.
    overrideSettings({ publicIpServices: settings().publicIpServices.map((s) => ({ ...s, url: `${dead}/x` })) });
    expect(await drive(p.clock, getPublicIP())).toBeNull();
    expect(
      p.log.lines.filter((l) => l.startsWith(`❌ Service ${dead}/x failed: ClientException: Connection failed`)),
    ).toHaveLength(8);
    // The text after "Connection failed" depends on the system, so the pattern stops there.
    expect(p.log.lines.at(-1)).toMatch(/^🚨 All IP fetch methods failed\. Last error: ClientException: Connection failed/);
  });
});

/**
 * Holds what differs between the two address reports, so that one set of tests can run against
 * both: the function, its backend action and the wording of its log lines.
 */
interface Report {
  run: (u: string, p: string) => Promise<void>;
  action: string;
  sending: string;
  /**
   * Takes the address because one of the two success lines names it; the other ignores the
   * argument.
   */
  done: (ip: string) => string;
  apiFailed: string;
  /**
   * Logged when the lookup throws. A lookup that merely finds no address returns null and does not
   * lead here.
   */
  noIp: string;
}

const REPORTS: Array<[string, Report]> = [
  [
    'recordLoginTouch',
    {
      run: recordLoginTouch,
      action: 'touch_login',
      sending: '🟡 Sending login touch - Username: ',
      done: () => '✅ Login touch recorded successfully',
      apiFailed: '⚠️ API call failed for login touch: ',
      noIp: '⚠️ Failed to get IP for login touch: ',
    },
  ],
  [
    'updateLastIP',
    {
      run: updateLastIP,
      action: 'update_ip',
      sending: '🟡 Sending IP update - Username: ',
      done: (ip) => `✅ IP updated successfully: ${ip}`,
      apiFailed: '⚠️ API call failed for IP update: ',
      noIp: '⚠️ Failed to get IP for update: ',
    },
  ],
];

describe.each(REPORTS)('%s', (_name, r) => {
  function setUp(options?: { httpOnFakeClock?: boolean }): TestPlatform {
    const p = createTestPlatform(options);
    ctx.sb.backend.addAccount({ username: 'shop-1', password: 'pw-1' });
    return p;
  }

  it('reports the public address with trimmed credentials', async () => {
    const p = setUp();
    // The spaces around both values must be gone from the request body, or the backend would not
    // find the account.
    await r.run(' shop-1 ', ' pw-1 ');
    const sent = ctx.sb.requestsTo('backend', (q) => q.query.action === r.action);
    // Comparing the whole list also proves that exactly one report was sent.
    expect(sent.map((q) => JSON.parse(q.body))).toEqual([{ username: 'shop-1', password: 'pw-1', ip: '203.0.113.1' }]);
    expect(ctx.sb.backend.account('shop-1')?.lastIp).toBe('203.0.113.1');
    // The log line shows the name as it was passed in, spaces included; only the request is
    // trimmed.
    expect(p.log.lines).toContain(`${r.sending} shop-1 , IP: 203.0.113.1`);
    expect(p.log.lines.at(-1)).toBe(r.done('203.0.113.1'));
  });

  it('sends "0.0.0.0" when no address can be found', async () => {
    const p = setUp();
    // With all services failing the lookup gives null, and the report goes out with an all-zero
    // address instead of being skipped. It still ends with the success line.
    IP_SERVICES.forEach((s) => ctx.sb.addFault({ service: s, status: 500 }));
    await drive(p.clock, r.run('shop-1', 'pw-1'));
    expect(ctx.sb.backend.account('shop-1')?.lastIp).toBe('0.0.0.0');
    expect(p.log.lines.at(-1)).toBe(r.done('0.0.0.0'));
  });

  it('sends "0.0.0.0" when the address lookup itself breaks', async () => {
    const p = setUp();
    // A null list makes the lookup throw a `TypeError` instead of returning null, which takes the
    // other path to the same all-zero address. No service is tried, so there is no pause to drive.
    overrideSettings({ publicIpServices: null as never });
    await r.run('shop-1', 'pw-1');
    expect(p.log.lines.some((l) => l.startsWith(`${r.noIp}TypeError: `))).toBe(true);
    expect(ctx.sb.backend.account('shop-1')?.lastIp).toBe('0.0.0.0');
  });

  it('logs a refused report and returns', async () => {
    const p = setUp();
    // Awaiting without a `catch` is part of the check: a refused report must end in a log line,
    // not in a rejection.
    await r.run('nobody', 'pw-x');
    expect(p.log.lines.at(-1)).toBe(`${r.apiFailed}Exception: API error: {"ok":false,"error":"invalid credentials"}`);
  });

  it('gives up on the backend after 10 s', async () => {
    const p = setUp({ httpOnFakeClock: true });
    ctx.sb.addFault({ service: 'backend', action: r.action, hang: true });
    const pending = r.run('shop-1', 'pw-1');
    // A backend request means that the address lookup is already done. The clock has not moved by
    // then, so the full 10 s of the report are still ahead.
    await vi.waitFor(() => expect(ctx.sb.requestsTo('backend')).toHaveLength(1));
    await p.clock.advance(9_999);
    expect(p.log.lines.at(-1)).not.toMatch(/^⚠️/);
    await p.clock.advance(1);
    await pending;
    // The report's limit of 10,000 ms is shorter than the 12,000 ms of `apiPost`, so it ends the
    // wait first and its number appears in the message.
    expect(p.log.lines.at(-1)).toBe(`${r.apiFailed}TimeoutException: Request timed out after 10000 ms`);
  });

  it('masks a device account user name, which is its password', async () => {
    const p = setUp();
    ctx.sb.backend.addAccount({ username: 'a1b2c3d4e5', password: 'a1b2c3d4e5' });
    await r.run('a1b2c3d4e5', 'a1b2c3d4e5');
    expect(ctx.sb.backend.account('a1b2c3d4e5')?.lastIp).toBe('203.0.113.1');
    // The name equals the password, so the report's own line must show the mask; the backend still
    // received the real name, as the stored address shows.
    expect(p.log.lines).toContain(`${r.sending}***, IP: 203.0.113.1`);
    expect(ownLog(p)).not.toContain('a1b2c3d4e5');
  });
});

describe('never fails upward, whatever the backend does', () => {
  // Each row is spread into a fault without an action, so it applies to the different backend
  // actions called below. The rows cover a bad status, a reply that is not JSON, a refusal, a
  // broken connection and silence.
  it.each<[string, Record<string, unknown>]>([
    ['status 500', { status: 500, body: 'down' }],
    ['an HTML page', { body: '<html>login</html>', contentType: 'text/html' }],
    ['ok false', { body: '{"ok":false}', contentType: 'application/json' }],
    ['a cut connection', { cut: true }],
    ['no answer', { hang: true }],
  ])('%s', async (_name, fault) => {
    // The request limits have to run on the fake clock, or the row without an answer would wait
    // for them in real time.
    const p = createTestPlatform({ httpOnFakeClock: true });
    p.device.androidIdValue = 'dev-secret-9';
    ctx.sb.backend.addAccount({ username: 'dev-secret-9', password: 'dev-secret-9' });
    ctx.sb.addFault({ service: 'backend', ...fault });
    // `Promise.all` rejects as soon as one call does, so receiving the full list proves that none
    // of the five threw.
    const all = Promise.all([
      forceAutoRegister(),
      AccountsRepo.getAccountMeta('dev-secret-9', 'dev-secret-9'),
      AccountsRepo.refreshAndUpdateSelected(),
      recordLoginTouch('dev-secret-9', 'dev-secret-9'),
      updateLastIP('dev-secret-9', 'dev-secret-9'),
    ]);
    // These are the results a caller sees on failure: `false` for registration and refresh, an
    // account that does not exist for the metadata, and nothing for the two reports.
    expect(await drive(p.clock, all)).toEqual([
      false,
      expect.objectContaining({ exists: false, m3u: '', status: 0 }),
      false,
      undefined,
      undefined,
    ]);
    // The identifier is also the password, so error texts and progress lines must not reveal it in
    // any of these failures.
    expect(ownLog(p)).not.toContain('dev-secret-9');
  });
});
