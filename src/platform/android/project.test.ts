// Checks on the committed Android project that a mistake would otherwise only show on a TV box:
// the manifest's TV and installer entries, our plugins as the web side names them, and that the
// Capacitor CLI's sync leaves the project as committed.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { Window } from 'happy-dom';
import { afterAll, describe, expect, it } from 'vitest';
import { compileCheck, missingTools, runJvmTests, type Build } from '../../../scripts/androidJava';
import { PLAYER_PACKAGE } from '../companion';

const ROOT = resolve(__dirname, '../../..');
const MAIN = join(ROOT, 'android/app/src/main');
const JAVA = join(MAIN, 'java/com/kelvarn/live');

/**
 * Parsed as XML because HTML parsing would lower-case tag names and treat the manifest's elements
 * as unknown markup. The cast is needed since happy-dom's Document is a different type from the
 * DOM library's.
 */
function xml(path: string): Document {
  const window = new Window();
  return new window.DOMParser().parseFromString(readFileSync(path, 'utf8'), 'application/xml') as unknown as Document;
}

/**
 * Matches the literal "android:" prefix, so the manifest must bind its namespace to that name. A
 * missing element and a missing attribute both give null, which makes an expectation fail with a
 * readable value instead of throwing.
 */
const attr = (el: Element | null | undefined, name: string) => el?.getAttribute(`android:${name}`) ?? null;
/**
 * Searches the whole subtree, not only direct children, and returns a real array so that callers
 * can use find and map.
 */
const all = (doc: Document | Element, tag: string) => [...doc.getElementsByTagName(tag)];

/** A resource reference such as "@drawable/banner" exists in some res/<type>* folder. */
function resourceExists(ref: string | null): boolean {
  const m = /^@(\w+)\/(\w+)$/.exec(ref ?? '');
  if (!m) return false;
  const res = join(MAIN, 'res');
  // The folder may carry qualifiers: "drawable" and "drawable-xhdpi" both fit, "drawables" does
  // not. File names are cut at their first dot, so "banner.9.png" is still "banner". A resource
  // defined inside a values file is not found this way.
  return readdirSync(res).some(
    (dir) => (dir === m[1] || dir.startsWith(`${m[1]}-`)) && readdirSync(join(res, dir)).some((f) => f.replace(/\..*$/, '') === m[2]),
  );
}

describe('Android manifest', () => {
  const doc = xml(join(MAIN, 'AndroidManifest.xml'));
  const app = all(doc, 'application')[0];
  const main = all(doc, 'activity').find((a) => attr(a, 'name') === '.MainActivity')!;

  it('starts from the TV launcher, with a banner, in landscape, without requiring touch', () => {
    const categories = all(main, 'category').map((c) => attr(c, 'name'));
    expect(categories).toEqual(expect.arrayContaining(['android.intent.category.LEANBACK_LAUNCHER', 'android.intent.category.LAUNCHER']));
    expect(all(main, 'action').map((a) => attr(a, 'name'))).toContain('android.intent.action.MAIN');
    expect(resourceExists(attr(app, 'banner'))).toBe(true);
    expect(attr(main, 'screenOrientation')).toBe('landscape');
    // A change of the TV's display size or font size must not reload the page.
    expect(attr(main, 'configChanges')!.split('|')).toEqual(expect.arrayContaining(['density', 'fontScale', 'uiMode', 'screenSize']));
    // Android takes a touchscreen as required unless the manifest says otherwise, so each entry
    // must be present and "false"; a missing one fails as well. Further features are tolerated.
    const features = Object.fromEntries(all(doc, 'uses-feature').map((f) => [attr(f, 'name'), attr(f, 'required')]));
    expect(features).toMatchObject({
      'android.hardware.touchscreen': 'false',
      'android.hardware.faketouch': 'false',
      'android.software.leanback': 'false',
    });
  });

  it('may install packages, sees the companion player, and hears the installer', () => {
    const permissions = all(doc, 'uses-permission').map((p) => attr(p, 'name'));
    expect(permissions).toEqual(expect.arrayContaining(['android.permission.INTERNET', 'android.permission.REQUEST_INSTALL_PACKAGES']));
    // From Android 11 an app sees other packages only if it declares them, so without this entry
    // the player would look uninstalled. Only the first `queries` element is searched.
    const queried = all(all(doc, 'queries')[0], 'package').map((p) => attr(p, 'name'));
    expect(queried).toContain(PLAYER_PACKAGE);
    // The installer plugin names the same package as the web side does.
    expect(readFileSync(join(JAVA, 'ApkInstallerPlugin.java'), 'utf8')).toContain(`COMPANION_PACKAGE = "${PLAYER_PACKAGE}";`);
    const receiver = all(doc, 'receiver').find((r) => attr(r, 'name') === '.InstallStatusReceiver');
    expect(attr(receiver, 'exported')).toBe('false');
    expect(existsSync(join(JAVA, 'InstallStatusReceiver.java'))).toBe(true);
  });

  it('offers package files through a FileProvider limited to the cache directory', () => {
    const provider = all(doc, 'provider').find((p) => attr(p, 'name') === 'androidx.core.content.FileProvider')!;
    expect(attr(provider, 'exported')).toBe('false');
    const paths = attr(all(provider, 'meta-data').find((m) => attr(m, 'name') === 'android.support.FILE_PROVIDER_PATHS'), 'resource');
    expect(resourceExists(paths)).toBe(true);
    const roots = [...xml(join(MAIN, 'res/xml', `${paths!.split('/')[1]}.xml`)).documentElement.children].map((e) => e.tagName);
    // An exact list on purpose: any further root, such as one for files or external storage, would
    // let the provider hand out more than the cache.
    expect(roots).toEqual(['cache-path']);
  });

  it('keeps the stored secrets out of backups', () => {
    expect(attr(app, 'allowBackup')).toBe('false');
    const rules = attr(app, 'dataExtractionRules');
    expect(resourceExists(rules)).toBe(true);
    // Shadows the manifest's `doc` within this test. Both sections are needed because cloud
    // backups and device transfers follow separate rules; a missing section makes the inner lookup
    // throw, which fails the test.
    const doc = xml(join(MAIN, 'res/xml', `${rules!.split('/')[1]}.xml`));
    for (const kind of ['cloud-backup', 'device-transfer']) {
      expect(all(all(doc, kind)[0], 'exclude').map((e) => e.getAttribute('domain'))).toContain('root');
    }
  });

  it('allows plain http for content servers', () => {
    expect(attr(app, 'usesCleartextTraffic')).toBe('true');
    // From Android 7 the system ignores usesCleartextTraffic when a network security configuration
    // is present, so the permission has to be in that file as well as in the manifest.
    const config = attr(app, 'networkSecurityConfig');
    expect(resourceExists(config)).toBe(true);
    const base = all(xml(join(MAIN, 'res/xml', `${config!.split('/')[1]}.xml`)), 'base-config')[0];
    expect(base?.getAttribute('cleartextTrafficPermitted')).toBe('true');
  });
});

describe('Capacitor configuration', () => {
  it('asks for a WebView the bundle runs on, and shows a plain page on an older one', async () => {
    const { default: config } = await import('../../../capacitor.config');
    // The number also stands in the text of the error page, so raising the minimum means changing
    // the configuration, the page and this test together.
    expect(config.android?.minWebViewVersion).toBe(83);
    const page = readFileSync(join(ROOT, 'public', config.server!.errorPath!), 'utf8');
    expect(page).toContain('83');
    // The page is shown by a WebView too old for the bundle, so it must not depend on any script.
    expect(page).not.toMatch(/<script/i);
  });
});

describe('native plugins', () => {
  // Read as text, not imported: the interfaces do not exist at run time, and their method names
  // are what is compared with the Java.
  const plugins = readFileSync(join(__dirname, 'plugins.ts'), 'utf8');
  const activity = readFileSync(join(JAVA, 'MainActivity.java'), 'utf8');
  // Each registerPlugin<Shape>('Name') of the web side, with the methods its shape declares.
  const registered = [...plugins.matchAll(/registerPlugin<(\w+)>\('(\w+)'\)/g)].map(([, shape, name]) => {
    // The body ends at the first closing brace at the start of a line, so a shape must be declared
    // as a plain `export interface Name {` with its members indented.
    const body = new RegExp(`export interface ${shape} \\{([\\s\\S]*?)\\n\\}`).exec(plugins)![1];
    // Takes names at the start of a line after two spaces: PackagesPlugin gives isInstalled and
    // buildId. addListener is left out because Capacitor's own Plugin base class provides it.
    const methods = [...body.matchAll(/^\s{2}(\w+)\(/gm)].map((m) => m[1]).filter((m) => m !== 'addListener');
    return { name, methods };
  });

  it('registers every plugin the web side uses, each with the methods it calls', () => {
    // App and Device are missing because they come from Capacitor's packages and not through
    // registerPlugin. A new plugin has to be added here, in sorted order.
    expect(registered.map((r) => r.name).sort()).toEqual(['ApkInstaller', 'IntentLauncher', 'KeyWrap', 'NativeFiles', 'NativeHttp', 'Packages', 'Screen']);
    const javaFiles = readdirSync(JAVA).filter((f) => f.endsWith('Plugin.java'));
    for (const { name, methods } of registered) {
      // Found by the annotation's name, not the file's, so the Java class may be called something
      // else as long as its file ends in Plugin.java.
      const file = javaFiles.find((f) => readFileSync(join(JAVA, f), 'utf8').includes(`@CapacitorPlugin(name = "${name}")`));
      expect(file, `a Java plugin named ${name}`).toBeDefined();
      expect(activity).toContain(`registerPlugin(${file!.replace('.java', '')}.class);`);
      const java = readFileSync(join(JAVA, file!), 'utf8');
      for (const m of methods) expect(java, `${name}.${m}`).toMatch(new RegExp(`@PluginMethod\\s+public void ${m}\\(PluginCall call\\)`));
    }
  });

  it('sends the installer events the web side listens for', () => {
    // The array's source text is turned into JSON by swapping its quotes, so it must stay a list
    // of plain single-quoted strings without a trailing comma.
    const events = JSON.parse(/INSTALLER_EVENTS = (\[[^\]]*\])/.exec(plugins)![1].replace(/'/g, '"')) as string[];
    const java = readFileSync(join(JAVA, 'ApkInstallerPlugin.java'), 'utf8');
    for (const e of events) expect(java).toContain(`"${e}"`);
  });
});

describe('Java plugins', () => {
  // Without a JDK and the two Debian libraries (CI installs them) these checks cannot run.
  const missing = missingTools();
  // `missing` describes what is absent and is falsy when everything is there; the same value
  // decides the skips below.
  if (missing) console.log(`Java compile check and JVM tests skipped: ${missing}`);
  let build: Build | null = null;
  afterAll(() => build?.cleanup());

  it.skipIf(missing)('compile against the Android API 35 signatures and Capacitor\'s own classes', { timeout: 120_000 }, () => {
    build = compileCheck();
  });

  it.skipIf(missing)('pass their JVM tests', { timeout: 180_000 }, () => {
    // Uses the build of the test before, or compiles now if that test was filtered out or failed.
    build ??= compileCheck();
    const result = runJvmTests(build);
    expect(result.ok, result.output).toBe(true);
    expect(result.output).toMatch(/^OK \(\d+ tests?\)/m);
  });
});

describe('cap sync', () => {
  it('leaves the committed Android project unchanged', { timeout: 120_000 }, () => {
    // A scratch copy of the tracked files, made a git repository so that the project's own
    // .gitignore files say which of the CLI's outputs are generated.
    const tracked = execFileSync('git', ['ls-files', '--', 'android', 'capacitor.config.ts', 'package.json', '.gitignore'], {
      cwd: ROOT,
      encoding: 'utf8',
    })
      .split('\n')
      .filter(Boolean);
    const scratch = mkdtempSync(join(tmpdir(), 'kelvarn-sync-'));
    try {
      for (const file of tracked) {
        // git lists a tracked file even after it is deleted from the working tree, and copying it
        // would throw.
        if (!existsSync(join(ROOT, file))) continue;
        mkdirSync(dirname(join(scratch, file)), { recursive: true });
        cpSync(join(ROOT, file), join(scratch, file));
      }
      symlinkSync(join(ROOT, 'node_modules'), join(scratch, 'node_modules'));
      mkdirSync(join(scratch, 'dist'));
      // The CLI wants an index.html in the web directory; one line spares a real build.
      writeFileSync(join(scratch, 'dist/index.html'), '<!doctype html><title>Kelvarn Live</title>');
      const git = (...args: string[]) => execFileSync('git', args, { cwd: scratch, encoding: 'utf8' });
      git('init', '-q');
      git('add', '-A');
      // The identity is given on the command line because a machine without a configured git user
      // could not commit. This commit is the baseline for the comparison below.
      git('-c', 'user.name=check', '-c', 'user.email=check@localhost', 'commit', '-qm', 'before sync');
      // The CLI writes the plugins' paths as it resolves them; without this a linked
      // node_modules would be written as the link's target instead of ../node_modules.
      execFileSync(process.execPath, [join(ROOT, 'node_modules/@capacitor/cli/bin/capacitor'), 'sync', 'android'], {
        cwd: scratch,
        env: { ...process.env, NODE_PRESERVE_SYMLINKS: '1', CI: '1' },
        stdio: 'pipe',
      });
      // Status also reports new files that no .gitignore covers, which a diff alone would miss.
      expect(git('status', '--porcelain')).toBe('');
      expect(git('diff', '--stat')).toBe('');
    } finally {
      // Removes the node_modules link itself and does not follow it into the real folder.
      rmSync(scratch, { recursive: true, force: true });
    }
  });
});
