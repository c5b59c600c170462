/*
 * Tests the self-update from the version check to the installer. The first group covers the
 * decision to force an update and the address handed to the dialog; the others cover which
 * addresses are accepted, the download with its status lines and failures, and the cache-busting
 * parameter. Packages come from the sandbox backend over HTTP, while files, installer and clock
 * are fakes, so tests mix waiting for actual traffic with moving the fake clock by hand. The
 * installer's outcome arrives as an event after `run()` has ended, and tests emit it themselves.
 */
import { describe, expect, it } from 'vitest';
import { deadOrigin, useSandbox } from '../../sandbox/testing';
import { packageBytes, PACKAGE_PATH, type VersionScenario } from '../../sandbox/backend';
import { overrideSettings, settings } from '../base/settings';
import { installService } from '../platform';
import { createTestPlatform, drive, type FakeFiles, type TestPlatform } from '../platform/testing';
import { webFiles, webInstaller } from '../platform/web';
import { INSTALL_REFUSED, InstallRefusedError, type InstallRefusedCode } from '../platform/types';
import {
  checkAndForceUpdateIfNeeded,
  defaultPackageAddress,
  fetchRemoteVersion,
  forceUpdateFromGate,
  NO_PACKAGE_ADDRESS_MESSAGE,
  type SelfUpdateHost,
} from './selfUpdate';
import {
  checkPackageAddress,
  DOWNLOAD_TOTAL_TIMEOUT_MS,
  INSTALL_CANCELLED_REASON,
  NO_ADDRESS_REASON,
  SelfUpdateDownload,
  TOO_SLOW_REASON,
  withCacheBuster,
} from './selfUpdateDownload';

const ctx = useSandbox();

/**
 * Records each call in order. A null address is kept as null, since opening the dialog without an
 * address differs from not opening it.
 */
function fakeHost() {
  const opened: Array<string | null> = [];
  const messages: Array<[string, number]> = [];
  const host: SelfUpdateHost = {
    openUpdateDialog: async (url) => {
      opened.push(url);
    },
    showMessage: (text, ms) => messages.push([text, ms]),
  };
  return { host, opened, messages };
}

const shown = { isShown: () => true };

describe('version check', () => {
  // A function, because the sandbox's origin is read when a test runs, not when the table is
  // built.
  const packageUrl = () => `${ctx.sb.origins.backend}${PACKAGE_PATH}?channel=stable`;
  // Version 1, as a number or as text, lets the user go on; 2 forces the update. A zero or missing
  // version reads as 0 and forces it as well, so 0 is a real answer and not a sign of failure.
  it.each<[VersionScenario, number, boolean]>([
    ['current', 1, false],
    ['text1', 1, false],
    ['newer', 2, true],
    ['zero', 0, true],
    ['missing', 0, true],
  ])('version reply "%s": required %s, update forced: %s', async (scenario, version, forced) => {
    createTestPlatform();
    ctx.sb.backend.setVersionScenario(scenario);
    expect(await fetchRemoteVersion()).toBe(version);
    const { host, opened } = fakeHost();
    expect(await checkAndForceUpdateIfNeeded(shown, host)).toBe(forced);
    expect(await forceUpdateFromGate(host)).toBe(forced);
    // Two entries, because the home check and the gate each open the dialog once.
    expect(opened).toEqual(forced ? [packageUrl(), packageUrl()] : []);
  });

  it('an unreachable backend gives no version, and nobody is stopped', async () => {
    createTestPlatform();
    overrideSettings({ backendOrigin: await deadOrigin() });
    const { host, opened } = fakeHost();
    // Null means the backend gave no answer. It must stay distinct from 0, which forces the
    // update: mixing the two would lock users out whenever the backend is down.
    expect(await fetchRemoteVersion()).toBeNull();
    expect(await checkAndForceUpdateIfNeeded(shown, host)).toBe(false);
    expect(await forceUpdateFromGate(host)).toBe(false);
    expect(opened).toEqual([]);
  });

  it('an empty address: the gate takes the default one; the home check tells the user and stops', async () => {
    createTestPlatform();
    ctx.sb.backend.setVersionScenario('emptyUrl');
    const gate = fakeHost();
    expect(await forceUpdateFromGate(gate.host)).toBe(true);
    expect(gate.opened).toEqual([`${settings().updatePackageOrigin}/kelvarn.apk`]);

    // Home: the user is told, and the dialog opens all the same, waiting for an address.
    const home = fakeHost();
    expect(await checkAndForceUpdateIfNeeded(shown, home.host)).toBe(true);
    // The home check passes null where the gate fills in the default address. The dialog can then
    // look for an address itself on each attempt.
    expect(home.opened).toEqual([null]);
    expect(home.messages).toEqual([[NO_PACKAGE_ADDRESS_MESSAGE, 4000]]);

    // An address of blanks is no address, for the gate too.
    ctx.sb.backend.state.version.url = '   ';
    // The address is changed in place after the scenario was chosen, so the version still demands
    // an update and only the address differs.
    const blanks = fakeHost();
    expect(await forceUpdateFromGate(blanks.host)).toBe(true);
    expect(blanks.opened).toEqual([`${settings().updatePackageOrigin}/kelvarn.apk`]);

    // A screen that has closed meanwhile shows nothing, and its caller still does not go on.
    const closed = fakeHost();
    // True with nothing shown: the result tells the caller to stop, not that something was
    // displayed.
    expect(await checkAndForceUpdateIfNeeded({ isShown: () => false }, closed.host)).toBe(true);
    expect(closed.messages).toEqual([]);
  });
});

describe('package address', () => {
  // `SANDBOX` stands for the one plain-HTTP origin allowed below. In the row with "@", the text
  // before that sign is user information and the host is evil.example, so comparing the start of
  // the address would wrongly accept it; the origin has to be parsed.
  it.each<[string, boolean]>([
    ['https://updates.example.com/kelvarn.apk?x=1', true],
    ['http://updates.example.com/kelvarn.apk', false],
    ['SANDBOX/kelvarn.apk', true],
    // The sandbox's host on another port, or an address that merely starts like it, is elsewhere.
    ['http://127.0.0.1:8791/kelvarn.apk', false],
    ['SANDBOX@evil.example/kelvarn.apk', false],
    ['ftp://updates.example.com/kelvarn.apk', false],
  ])('%s accepted: %s', (address, accepted) => {
    // A fixed origin keeps the rows independent of the port the sandbox happens to use; nothing is
    // requested from it.
    overrideSettings({ plainHttpPackageOrigin: 'http://127.0.0.1:8790' });
    const check = () => checkPackageAddress(address.replace('SANDBOX', 'http://127.0.0.1:8790'));
    if (accepted) expect(check).not.toThrow();
    else expect(check).toThrow(INSTALL_REFUSED.insecure_address);
  });

  it('a real build takes no plain-HTTP address at all', () => {
    overrideSettings({ plainHttpPackageOrigin: null });
    // Even the default address gets no exception: with no plain-HTTP origin set, it is refused
    // like any other.
    expect(() => checkPackageAddress(defaultPackageAddress())).toThrow(INSTALL_REFUSED.insecure_address);
  });
});

const OWN_PACKAGE = 'com.kelvarn.live';
const OWN_CERTIFICATE = 'AA:BB:CC';

/** The tests' stand-in for a package's manifest, at the start of the file. */
const manifest = (pkg: string, cert: string) => `PKG ${pkg} ${cert}\n`;

/**
 * The native side of the installer channel as its contract has it: a self-update is looked at
 * in the file itself, and installed only when its package name and certificate are ours.
 */
function fakeNativeSide(files: FakeFiles) {
  const installed: string[] = [];
  const answer = async (method: string, args: Record<string, unknown>) => {
    // An unexpected method throws, so a changed call to the installer fails the test and does not
    // pass as an installation.
    if (method !== 'ensureAndInstall') throw new Error(`unknown method ${method}`);
    const path = String(args.path);
    const bytes = files.written.get(path);
    if (!bytes) throw new Error(`No such file: ${path}`);
    // Only a self-update is inspected. Without the flag the file would be installed whatever its
    // manifest says, which is why the tests also check that the flag is sent.
    if (args.selfUpdate === true) {
      // The manifest is the first line, so 200 bytes are enough: "PKG com.kelvarn.live AA:BB:CC"
      // splits at the spaces into a marker, which is skipped, the package name and the
      // certificate.
      const [, pkg, cert] = new TextDecoder().decode(bytes.subarray(0, 200)).split('\n')[0].split(' ');
      let refused: InstallRefusedCode | null = null;
      if (pkg !== OWN_PACKAGE) refused = 'wrong_package';
      else if (cert !== OWN_CERTIFICATE) refused = 'wrong_certificate';
      if (refused) throw new InstallRefusedError(refused);
    }
    // Reached only after the checks, so an empty `installed` list means that no package got
    // through.
    installed.push(path);
    return true;
  };
  return { answer, installed };
}

/** A download with its dialog: every status line it drew, and whether it closed. */
function download(p: TestPlatform, address: string) {
  const lines: string[] = [];
  let closed = false;
  // The callbacks refer to `dl` itself, which works because they are called after the constructor
  // has returned; a redraw from inside the constructor would hit an uninitialised constant.
  const dl: SelfUpdateDownload = new SelfUpdateDownload(address, {
    redraw: () => {
      // Repeated redraws of the same text are folded into one, so `lines` holds the changes of the
      // status line and not the number of redraws.
      if (lines[lines.length - 1] !== dl.statusLine) lines.push(dl.statusLine);
    },
    close: () => {
      closed = true;
    },
  });
  const native = fakeNativeSide(p.files);
  p.installer.answer = native.answer;
  // `closed` is a function so that tests read the current value; a plain boolean would be frozen
  // at false here.
  return { dl, lines, native, closed: () => closed };
}

async function waitFor(test: () => boolean): Promise<void> {
  // Polls on real timers because sandbox traffic does not follow the fake clock. 2000 rounds of 5
  // ms give about 10 seconds, after which the check below fails the test.
  for (let i = 0; i < 2000 && !test(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(test()).toBe(true);
}

describe('download and installation', () => {
  const address = () => `${ctx.sb.origins.backend}${PACKAGE_PATH}?channel=stable&note=a+b`;

  it('clears the old updates, streams the package to its file with the query kept, and installs it', async () => {
    const p = createTestPlatform();
    const size = 1_048_576;
    // 1,048,576 bytes in pieces of 16,384 make 64 pieces, enough to tell streaming from a single
    // write.
    ctx.sb.backend.setPackage({ size, chunkBytes: 16_384, header: manifest(OWN_PACKAGE, OWN_CERTIFICATE) });
    await p.files.createDir('/tmp/kelvarn-test/updates');
    await p.files.writeFile('/tmp/kelvarn-test/updates/kelvarn_1.apk', new Uint8Array([1]));
    // Forgets the operations of the preparation, so the list checked below holds only what the
    // download did.
    p.files.ops.length = 0;

    const { dl, lines, native, closed } = download(p, address());
    // Taken before the run starts, because the same moment names the file and becomes the `_`
    // parameter.
    const startedAt = p.clock.now();
    await drive(p.clock, dl.run());

    const path = `/tmp/kelvarn-test/updates/kelvarn_${startedAt}.apk`;
    // The order matters: the directory is deleted before the new file is opened, otherwise the
    // fresh package would go with the old ones. The file is also closed before the installer gets
    // its path.
    expect(p.files.ops).toEqual([
      'deleteDir /tmp/kelvarn-test/updates',
      'createDir /tmp/kelvarn-test/updates',
      `open ${path}`,
      `close ${path}`,
    ]);
    expect([...p.files.written.keys()]).toEqual([path]);
    expect(Buffer.from(p.files.written.get(path)!).equals(packageBytes(manifest(OWN_PACKAGE, OWN_CERTIFICATE), 0, size))).toBe(
      true,
    );
    // Written as it came, never as one piece.
    expect(p.files.largestWrite).toBeLessThan(size / 4);

    const [request] = ctx.sb.requestsTo('backend', (r) => r.path === PACKAGE_PATH);
    // The server decodes "a+b" to "a b", which shows that the plus sign was sent unescaped; a
    // re-encoded "%2B" would arrive as a plus.
    expect(request.query).toEqual({ channel: 'stable', note: 'a b', _: String(startedAt) });
    expect(request.headers).toMatchObject({
      'cache-control': 'no-cache, no-store, must-revalidate',
      pragma: 'no-cache',
      expires: '0',
      accept: '*/*',
    });

    // The `selfUpdate` flag is what makes the native side compare package name and certificate.
    expect(p.installer.calls).toEqual([{ method: 'ensureAndInstall', args: { path, selfUpdate: true } }]);
    expect(native.installed).toEqual([path]);
    expect(lines[0]).toBe('Downloading…  •  0%');
    expect(lines.slice(-2)).toEqual(['Downloading…  •  100%', 'Installing…  •  100%']);
    expect(p.log.lines).toContain(`[VANDRO] Download complete: ${path} (1 MB)`);
    // The dialog stays while the system installer is open, and closes once it has installed.
    expect(closed()).toBe(false);
    // The installer's answer only means that the system screen was opened; this event is what
    // reports the installation.
    p.installer.emit('install_completed', {});
    expect(closed()).toBe(true);
  });

  it('backing out of the system installer is a failure with Retry, which downloads and installs again', async () => {
    const p = createTestPlatform();
    ctx.sb.backend.setPackage({ size: 50_000, header: manifest(OWN_PACKAGE, OWN_CERTIFICATE) });
    const { dl, native, closed } = download(p, address());
    await drive(p.clock, dl.run());
    // `run()` has already ended successfully, so the event must turn a finished attempt into a
    // failed one.
    p.installer.emit('install_cancelled', {});
    expect(dl.status).toBe(`Failed: ${INSTALL_CANCELLED_REASON}`);
    expect(dl.failed).toBe(true);
    // Ten more seconds show that a failed dialog does not close by itself and leaves Retry within
    // reach.
    await p.clock.advance(10_000);
    expect(closed()).toBe(false);

    await drive(p.clock, dl.retry());
    // Retry downloads the package again and does not reuse the file of the first attempt.
    expect(ctx.sb.requestsTo('backend', (r) => r.path === PACKAGE_PATH)).toHaveLength(2);
    expect(native.installed).toHaveLength(2);
    expect(dl.failed).toBe(false);
    expect(dl.status).toBe('Installing…');
    p.installer.emit('install_completed', {});
    expect(closed()).toBe(true);
  });

  // Half of 10,485,760 is 5,242,880 bytes. With a known length that is 50%; without one there is
  // no total to divide by, so the line shows 5.0 MB, at 1,048,576 bytes each, and the progress is
  // indeterminate.
  it.each([
    [true, 'Downloading…  •  50%', true],
    [false, 'Downloading…  •  5.0 MB', false],
  ])('content length %s: half of 10,485,760 bytes shows "%s"', async (withLength, line, determinate) => {
    const p = createTestPlatform();
    const size = 10_485_760;
    ctx.sb.backend.setPackage({
      size,
      contentLength: withLength,
      holdAtBytes: size / 2,
      header: manifest(OWN_PACKAGE, OWN_CERTIFICATE),
    });
    const { dl, lines } = download(p, address());
    // Not awaited yet: the server holds back the second half, so waiting here would never end. The
    // package is released before the run is awaited.
    const run = dl.run();
    await waitFor(() => dl.receivedBytes === size / 2);
    expect(dl.statusLine).toBe(line);
    expect(dl.determinate).toBe(determinate);
    ctx.sb.backend.releasePackage();
    await drive(p.clock, run);
    expect(lines).toContain(line);
    expect(lines[lines.length - 1]).toBe(withLength ? 'Installing…  •  100%' : 'Installing…  •  10.0 MB');
  });

  it.each<[string, string, string, () => void]>([
    ['another package name', manifest('com.other.app', OWN_CERTIFICATE), INSTALL_REFUSED.wrong_package, () => {}],
    ['another certificate', manifest(OWN_PACKAGE, 'DE:AD:BE:EF'), INSTALL_REFUSED.wrong_certificate, () => {}],
    [
      'a plain-HTTP address',
      manifest(OWN_PACKAGE, OWN_CERTIFICATE),
      INSTALL_REFUSED.insecure_address,
      () => overrideSettings({ plainHttpPackageOrigin: null }),
    ],
    [
      'an error page',
      manifest(OWN_PACKAGE, OWN_CERTIFICATE),
      'Exception: Download failed: HTTP 404',
      () => ctx.sb.backend.setPackage({ status: 404 }),
    ],
  ])('%s: "Failed: " and the reason stay, with Retry', async (_name, header, reason, setup) => {
    const p = createTestPlatform();
    ctx.sb.backend.setPackage({ size: 100_000, header });
    // Runs after the ordinary package is set up, so that the row's own change is the one in force.
    setup();
    const { dl, lines, native, closed } = download(p, address());
    await drive(p.clock, dl.run());
    expect(dl.status).toBe(`Failed: ${reason}`);
    expect(dl.failed).toBe(true);
    // A minute passes to show that the reason stays on screen and no timer closes the dialog.
    await p.clock.advance(60_000);
    expect(closed()).toBe(false);
    expect(native.installed).toEqual([]);
    expect(lines[lines.length - 1]).toMatch(/^Failed: /);
    if (reason === INSTALL_REFUSED.insecure_address) {
      // Refused before anything was asked for or cleared.
      expect(ctx.sb.requestsTo('backend', (r) => r.path === PACKAGE_PATH)).toEqual([]);
      expect(p.files.ops).toEqual([]);
    }
  });

  it('an old updates directory that cannot be deleted does not stop the download', async () => {
    const p = createTestPlatform();
    // Clearing old updates is only housekeeping, so its failure must not cost the user the new
    // version.
    p.files.deleteFails = true;
    ctx.sb.backend.setPackage({ size: 10_000, header: manifest(OWN_PACKAGE, OWN_CERTIFICATE) });
    const { dl, native } = download(p, address());
    await drive(p.clock, dl.run());
    expect(native.installed).toHaveLength(1);
  });

  it('a redirect to an address a package may not come from is refused like that address, which receives nothing', async () => {
    const p = createTestPlatform();
    ctx.sb.backend.setPackage({ size: 10_000, header: manifest(OWN_PACKAGE, OWN_CERTIFICATE) });
    // The sandbox's own plain-HTTP origin is allowed; the content server's, also plain HTTP, is not.
    ctx.sb.addFault({ service: 'backend', path: PACKAGE_PATH, status: 307, location: `${ctx.sb.origins.content}/kelvarn.apk` });
    const { dl, native } = download(p, address());
    await drive(p.clock, dl.run());
    expect(dl.status).toBe(`Failed: ${INSTALL_REFUSED.insecure_address}`);
    // Checking the address after following the redirect would be too late: the other server would
    // already have been contacted.
    expect(ctx.sb.requestsTo('content')).toEqual([]);
    expect(native.installed).toEqual([]);
  });

  it('a host that never starts its reply fails after 60 seconds', async () => {
    // Puts the HTTP timeouts on the fake clock, so the 60 seconds can be stepped through without
    // waiting for them.
    const p = createTestPlatform({ httpOnFakeClock: true });
    ctx.sb.addFault({ service: 'backend', path: PACKAGE_PATH, hang: true });
    const { dl, closed } = download(p, address());
    const started = p.clock.now();
    const run = dl.run();
    // The request has to be on its way before the clock moves, or the advance would pass before
    // its timeout had started.
    await waitFor(() => ctx.sb.requestsTo('backend', (r) => r.path === PACKAGE_PATH).length === 1);
    await p.clock.advance(59_000);
    // One second short of the limit nothing has failed yet, so a shorter timeout would be caught
    // here.
    expect(dl.status).toBe('Starting…');
    await drive(p.clock, run);
    expect(dl.status).toBe('Failed: TimeoutException: Request timed out after 60000 ms');
    expect(dl.failed).toBe(true);
    expect(closed()).toBe(false);
    expect(p.clock.now() - started).toBeGreaterThanOrEqual(60_000);
  });

  it('a host that drips its body fails once the whole download has taken its time limit', async () => {
    const p = createTestPlatform();
    // One byte at a time, each well within the wait allowed between pieces.
    ctx.sb.backend.setPackage({ size: 1_000_000, chunkBytes: 1, chunkDelayMs: 1 });
    const { dl } = download(p, address());
    const run = dl.run();
    await waitFor(() => dl.receivedBytes > 0);
    // Stops a second short of the limit, then goes a second past it, which pins the failure to the
    // limit itself.
    await p.clock.advance(DOWNLOAD_TOTAL_TIMEOUT_MS - 1_000);
    expect(dl.status).toBe('Downloading…');
    await p.clock.advance(2_000);
    await drive(p.clock, run);
    expect(dl.status).toBe(`Failed: ${TOO_SLOW_REASON}`);
    // The run ended with the body incomplete, so it was cut off and not merely judged late at the
    // end.
    expect(dl.receivedBytes).toBeLessThan(1_000_000);
  });

  it('with no address from the backend, each attempt asks for one again', async () => {
    const p = createTestPlatform();
    ctx.sb.backend.setPackage({ size: 10_000, header: manifest(OWN_PACKAGE, OWN_CERTIFICATE) });
    // One answer per attempt: the first finds nothing, the second gives the address. An address
    // looked up only once would leave Retry failing for good.
    const found: Array<string | null> = [null, `${address()}`];
    const dl = new SelfUpdateDownload(null, { redraw: () => {}, close: () => {} }, async () => found.shift() ?? null);
    p.installer.answer = fakeNativeSide(p.files).answer;
    await drive(p.clock, dl.run());
    expect(dl.status).toBe(`Failed: ${NO_ADDRESS_REASON}`);
    expect(ctx.sb.requestsTo('backend', (r) => r.path === PACKAGE_PATH)).toEqual([]);
    await drive(p.clock, dl.retry());
    expect(dl.status).toBe('Installing…');
    expect(p.installer.calls).toHaveLength(1);
  });

  it('runs once however often the dialog asks', async () => {
    const p = createTestPlatform();
    ctx.sb.backend.setPackage({ size: 10_000, header: manifest(OWN_PACKAGE, OWN_CERTIFICATE) });
    const { dl } = download(p, address());
    // The three calls start before any has finished, so they must share one attempt; separate ones
    // would clear the directory under each other.
    await drive(p.clock, Promise.all([dl.run(), dl.run(), dl.run()]));
    expect(ctx.sb.requestsTo('backend', (r) => r.path === PACKAGE_PATH)).toHaveLength(1);
    expect(p.installer.calls).toHaveLength(1);
  });

  it('in a browser without a private file system the package streams by with its progress; installing is refused', async () => {
    const p = createTestPlatform();
    // Replaces the fake files and installer with the browser versions, while the fake clock stays
    // in charge of time.
    installService('files', webFiles);
    installService('installer', webInstaller);
    ctx.sb.backend.setPackage({ size: 300_000 });
    const lines: string[] = [];
    let closed = false;
    const dl: SelfUpdateDownload = new SelfUpdateDownload(address(), {
      redraw: () => lines.push(dl.statusLine),
      close: () => (closed = true),
    });
    await drive(p.clock, dl.run());
    expect(lines).toContain('Downloading…  •  100%');
    // `statusLine` keeps the progress after a failure, hence the trailing 100%: the download
    // completed and only the installation was refused. `status` alone carries no such suffix.
    expect(lines[lines.length - 1]).toBe(`Failed: ${INSTALL_REFUSED.not_available}  •  100%`);
    expect(dl.failed).toBe(true);
    expect(closed).toBe(false);
  });
});

describe('cache buster', () => {
  // In the last row both old `_` parameters go, the new one is added after `x=%2F`, and the
  // fragment stays at the end. Parsing and rebuilding the query could turn "%20" into "+" and
  // break a signature made over the original text.
  it.each([
    // The rest of the query exactly as sent: a signed link's "~" and "%20" stay as they are.
    ['https://cdn.example/k.apk?sig=a~b%20c&note=a+b', 'https://cdn.example/k.apk?sig=a~b%20c&note=a+b&_=42'],
    ['https://cdn.example/k.apk', 'https://cdn.example/k.apk?_=42'],
    ['https://cdn.example/k.apk?_=1&x=%2F&_=2#part', 'https://cdn.example/k.apk?x=%2F&_=42#part'],
  ])('%s gains _ and keeps the rest', (address, expected) => {
    expect(withCacheBuster(address, 42)).toBe(expected);
  });
});
