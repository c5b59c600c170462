// Compiles our Android plugins against the Android API 35 signatures and Capacitor's own classes,
// and runs their JVM tests, with nothing of the Android SDK: the JDK, Android's org.json
// (Debian's libandroid-json-java) and JUnit 4 (junit4).
//
//   npx tsx scripts/androidJava.ts [check|test]
//
// Layout (android/compile-check/):
//   api/android-35.txt   the API signature text, from which the framework stubs are generated
//   shell/               thin stand-ins for what needs androidx or a WebView (Capacitor's Plugin,
//                        Bridge, BridgeActivity; androidx's AppCompatActivity) and Gradle's BuildConfig
//   jvm/fakes/           runnable JVM versions of the few framework classes the tests exercise
//   jvm/test/            the JUnit tests
// Capacitor's PluginCall, JSObject, JSArray, PluginResult and annotations are compiled from its
// real sources in node_modules.

import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateStubs, writeStubs } from './androidStubs';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const CHECK = join(ROOT, 'android/compile-check');
const APP = join(ROOT, 'android/app/src/main/java');
const CAPACITOR = join(ROOT, 'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor');
const CAPACITOR_SOURCES = [
  'JSObject.java',
  'JSArray.java',
  'PluginCall.java',
  'PluginResult.java',
  'PluginMethod.java',
  'annotation/CapacitorPlugin.java',
  'annotation/ActivityCallback.java',
  'annotation/Permission.java',
  'annotation/PermissionCallback.java',
];

/** Where Debian puts the jars; null for one that is not installed. */
export const JARS = {
  json: firstExisting(['/usr/share/java/com.android.json.jar', '/usr/share/java/android-json.jar']),
  junit: firstExisting(['/usr/share/java/junit4.jar']),
  hamcrest: firstExisting(['/usr/share/java/hamcrest-core.jar', '/usr/share/java/hamcrest.jar']),
};

function firstExisting(paths: string[]): string | null {
  return paths.find((p) => existsSync(p)) ?? null;
}

export function which(tool: string): string | null {
  try {
    return execFileSync('sh', ['-c', `command -v ${tool}`], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

/** Why the Java checks cannot run here, or null when they can. */
export function missingTools(): string | null {
  const missing = [
    !which('javac') && 'a JDK (javac)',
    !which('java') && 'java',
    !JARS.json && "Android's org.json (libandroid-json-java)",
    !JARS.junit && 'JUnit 4 (junit4)',
    !JARS.hamcrest && 'Hamcrest (libhamcrest-java)',
  ].filter(Boolean);
  return missing.length ? `missing ${missing.join(', ')}` : null;
}

export function javaFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? javaFiles(join(dir, e.name)) : e.name.endsWith('.java') ? [join(dir, e.name)] : [],
  );
}

/** Runs javac; the compiler's output, empty when it had nothing to say. Throws with the output on failure. */
function javac(args: string[]): string {
  try {
    return execFileSync('javac', ['-J-XX:TieredStopAtLevel=1', '-J-XX:+UseSerialGC', '-encoding', 'UTF-8', ...args], {
      encoding: 'utf8',
      stdio: 'pipe',
      maxBuffer: 32 * 1024 * 1024,
    });
  } catch (err) {
    const e = err as { stdout?: string; stderr?: string };
    throw new Error(`${e.stdout ?? ''}${e.stderr ?? String(err)}`);
  }
}

export interface Build {
  dir: string;
  /** Framework stubs as the compile check sees them. */
  stubs: string;
  /** Capacitor and the thin stand-ins. */
  shell: string;
  /** Our plugins. */
  app: string;
  cleanup(): void;
}

/**
 * The compile check: framework stubs from the API text, Capacitor, then our plugins with every
 * lint warning an error. `appSources` replaces our plugin sources (to show a wrong call failing).
 */
export function compileCheck(appSources: string[] = javaFiles(APP)): Build {
  const dir = mkdtempSync(join(tmpdir(), 'kelvarn-java-'));
  const build: Build = {
    dir,
    stubs: join(dir, 'stubs'),
    shell: join(dir, 'shell'),
    app: join(dir, 'app'),
    cleanup: () => rmSync(dir, { recursive: true, force: true }),
  };
  try {
    const api = readFileSync(join(CHECK, 'api/android-35.txt'), 'utf8');
    const stubSources = writeStubs(generateStubs(api, 'compile', ['org.json']), join(dir, 'src/stubs'));
    javac(['-nowarn', '-d', build.stubs, '-cp', JARS.json!, ...stubSources]);
    const capacitor = CAPACITOR_SOURCES.map((f) => join(CAPACITOR, f));
    javac(['-nowarn', '-d', build.shell, '-cp', `${build.stubs}:${JARS.json}`, ...capacitor, ...javaFiles(join(CHECK, 'shell'))]);
    javac([
      '-Xlint:all',
      '-Xlint:-options',
      '-Xlint:-serial',
      '-Xlint:-processing',
      '-Werror',
      '-d',
      build.app,
      '-cp',
      `${build.stubs}:${build.shell}:${JARS.json}`,
      ...appSources,
    ]);
    return build;
  } catch (err) {
    build.cleanup();
    throw err;
  }
}

export interface JvmResult {
  ok: boolean;
  output: string;
}

/** The JUnit tests, on runnable framework stubs with the fakes laid over them. */
export function runJvmTests(build: Build): JvmResult {
  const runtimeSrc = join(build.dir, 'src/runtime');
  const api = readFileSync(join(CHECK, 'api/android-35.txt'), 'utf8');
  writeStubs(generateStubs(api, 'runtime', ['org.json']), runtimeSrc);
  cpSync(join(CHECK, 'jvm/fakes'), runtimeSrc, { recursive: true });
  const runtime = join(build.dir, 'runtime');
  javac(['-nowarn', '-d', runtime, '-cp', JARS.json!, ...javaFiles(runtimeSrc)]);
  const tests = join(build.dir, 'tests');
  const testSources = javaFiles(join(CHECK, 'jvm/test'));
  const libs = [JARS.json, JARS.junit, JARS.hamcrest].join(':');
  javac(['-nowarn', '-d', tests, '-cp', `${runtime}:${build.shell}:${build.app}:${libs}`, ...testSources]);
  const classes = testSources
    .filter((f) => f.endsWith('Test.java'))
    .map((f) => f.slice(join(CHECK, 'jvm/test').length + 1, -'.java'.length).replace(/\//g, '.'));
  // The test classes first: they may stand in for a shell class (a bridge that records).
  const classpath = [tests, build.app, build.shell, runtime, libs].join(':');
  try {
    const output = execFileSync('java', ['-XX:TieredStopAtLevel=1', '-cp', classpath, 'org.junit.runner.JUnitCore', ...classes], {
      encoding: 'utf8',
      stdio: 'pipe',
      timeout: 120_000,
    });
    return { ok: true, output };
  } catch (err) {
    const e = err as { stdout?: string; stderr?: string };
    return { ok: false, output: `${e.stdout ?? ''}${e.stderr ?? String(err)}` };
  }
}

if (process.argv[1]?.endsWith('androidJava.ts')) {
  const mode = process.argv[2] ?? 'test';
  const missing = missingTools();
  if (missing) {
    console.log(`Java checks skipped: ${missing}`);
    process.exit(0);
  }
  let build: Build;
  try {
    build = compileCheck();
  } catch (err) {
    console.error((err as Error).message);
    process.exit(1);
  }
  console.log('compile check passed');
  if (mode === 'test') {
    const result = runJvmTests(build);
    console.log(result.output);
    build.cleanup();
    process.exit(result.ok ? 0 : 1);
  }
  build.cleanup();
}
