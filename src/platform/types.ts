// The interfaces the core takes from its platform. The core never touches a browser or
// Node global directly: it reaches every one of these through `platform()` (./index.ts),
// so tests install fakes and the Android build installs native adapters.

/** Persistent key-value store private to the app. Every operation may reject (full storage, no IndexedDB). */
export interface Prefs {
  /** The stored text, or null when the key is absent or holds another type. */
  getString(key: string): Promise<string | null>;
  /**
   * The stored text in pieces that join to `getString`'s text, each decrypted and decoded only
   * when the iteration reaches it, so a reader of a text of tens of MB can pause between
   * pieces. Null as `getString` gives null; the iteration rejects when a later piece cannot be
   * read back.
   */
  getStringParts?(key: string): Promise<AsyncIterable<string> | null>;
  setString(key: string, value: string): Promise<void>;
  /**
   * `setString` of the text whose UTF-8 bytes are given (well-formed UTF-8), for a large text
   * already encoded elsewhere (a worker): it is not encoded again on this thread. The bytes
   * belong to the store from then on.
   */
  setStringUtf8?(key: string, bytes: Uint8Array<ArrayBuffer>): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, value: string[]): Promise<void>;
  containsKey(key: string): Promise<boolean>;
  remove(key: string): Promise<void>;
}

export interface HttpHeaders {
  [name: string]: string;
}

export interface HttpOptions {
  headers?: HttpHeaders;
  /** Time limit for the whole exchange, body included. Without it the request may wait forever. */
  timeoutMs?: number;
  /**
   * Size ceiling of the reply body in bytes: past it the transfer is stopped and the request
   * fails with `ReplyTooLargeError`, having held no more than about this much. A whole-body
   * request without one gets `DEFAULT_MAX_BODY_BYTES`; a stream without one is unbounded.
   */
  maxBytes?: number;
  /**
   * The request carries a secret in its body or its headers: a redirect is followed only to
   * the request's own origin (scheme, host and port), and one to anywhere else fails with
   * `RedirectRefusedError` before anything is sent there. An Authorization, Proxy-Authorization
   * or Cookie header implies it.
   */
  sameOriginRedirectsOnly?: boolean;
  /**
   * The caller's rule for the addresses of this exchange, checked on the first one and on every
   * redirect's before it is asked: it throws to refuse the address, and the request fails with
   * that error.
   */
  checkAddress?: (url: string) => void;
}

/** The ceiling of a whole-body reply (`get`, `post`) whose caller named none. */
export const DEFAULT_MAX_BODY_BYTES = 16 * 1024 * 1024;

export interface HttpResponse {
  status: number;
  /** Header names lower-cased. */
  headers: HttpHeaders;
  body: Uint8Array;
}

export interface HttpStreamResponse {
  status: number;
  headers: HttpHeaders;
  /** Body chunks as they arrive; the time limit applies to the wait for each chunk. */
  chunks: AsyncIterable<Uint8Array>;
  /** Stops the transfer. */
  cancel(): void;
}

/**
 * Raised by an adapter when a request takes longer than its time limit. The error names
 * (`TimeoutException`, `ClientException`) are the texts screens show and logs carry, the same
 * on every platform, so support reads one vocabulary whatever the device.
 */
export class TimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`Request timed out after ${timeoutMs} ms`);
    this.name = 'TimeoutException';
  }
}

/** Raised by an adapter when no reply could be had (refused, reset, DNS, CORS). */
export class NetworkError extends Error {
  constructor(detail: string) {
    super(`Connection failed: ${detail}`);
    this.name = 'ClientException';
  }
}

/** Raised by an adapter when a reply body grows past the request's size ceiling. */
export class ReplyTooLargeError extends Error {
  constructor(readonly maxBytes: number) {
    super(`Reply too large: more than ${maxBytes} bytes`);
    this.name = 'ClientException';
  }
}

/** Raised by an adapter when a redirect may not be followed. The message never names an address. */
export class RedirectRefusedError extends Error {
  constructor(reason: string) {
    super(`Redirect refused: ${reason}`);
    this.name = 'ClientException';
  }
}

export interface Http {
  get(url: string, options?: HttpOptions): Promise<HttpResponse>;
  /** `body` text is sent as UTF-8. */
  post(url: string, body: string | Uint8Array, options?: HttpOptions): Promise<HttpResponse>;
  /** GET for large downloads: the body arrives in chunks. */
  stream(url: string, options?: HttpOptions): Promise<HttpStreamResponse>;
}

export interface Clock {
  /** Wall clock in milliseconds since the Unix epoch. */
  now(): number;
  sleep(ms: number): Promise<void>;
  /**
   * Resolves once the thread has nothing more pressing to do: keys, drawing and ordinary tasks
   * go first. Where that cannot be told, as `sleep(0)`.
   */
  idle?(): Promise<void>;
}

/** The platform's debug log: one line per event. Use `log()` of ./log.ts, which masks secrets first. */
export interface LogSink {
  write(line: string): void;
}

export interface DeviceInfo {
  /** Platform build identifier (Android `Build.ID`). */
  buildId: string | null;
  model: string | null;
  manufacturer: string | null;
  sdkInt: number | null;
}

export interface Device {
  /** The Android secure-settings identifier; null when there is none. */
  androidId(): Promise<string | null>;
  info(): Promise<DeviceInfo>;
  /** Primary locale as a BCP 47 tag, e.g. "fr-FR". */
  locale(): string;
  /**
   * Keeps the screen from dimming and sleeping while `on` (a long download nobody touches the
   * remote for). Absent where the platform has no such switch; never fails.
   */
  keepScreenOn?(on: boolean): Promise<void>;
}

export interface Lifecycle {
  /** Called every time the app comes back to the foreground. Returns an unsubscribe function. */
  onResumed(listener: () => void): () => void;
}

export interface BackKey {
  /** The hardware or system back button (not keyboard keys; those are mapped by the screens' key handler). */
  onBack(listener: () => void): () => void;
  /** Leaves the app (Android); does nothing in a browser. */
  exitApp(): void;
}

export interface UrlLauncher {
  /** Opens the address in an external application; false when nothing could open it. */
  open(url: string): Promise<boolean>;
  /** False where an address only opens a web page, never another application (a browser). */
  readonly opensApps?: boolean;
}

export interface Intent {
  /** "action_view" for Android's ACTION_VIEW. */
  action: string;
  /** The data address. */
  data: string;
  /** The application that must handle it; any that can when absent. */
  package?: string;
  /** Android intent flags, combined. */
  flags?: number;
}

export interface IntentLauncher {
  /** Starts the activity; rejects when no application takes the intent. */
  launch(intent: Intent): Promise<void>;
}

export interface Packages {
  /** Whether an application with this package id is installed. */
  isInstalled(packageId: string): Promise<boolean>;
}

/**
 * The native channel (`apk_installer`) that runs the system package installer and reports back.
 *
 * Calls: "ensureAndInstall" with `{ path }`, the absolute path of a package file; it resolves
 * once the system installation has been opened (after whatever permission the system asks for
 * first) and rejects when it cannot be, or where installing is not available (a browser).
 *
 * Events, while the system installer runs: "install_ui_shown" once it is on screen,
 * "install_cancelled" when the user backs out, "install_completed" once the package is
 * installed. Their data is not read. A listener hears every event until its unsubscribe is called.
 */
export interface InstallerChannel {
  invoke(method: string, args: Record<string, unknown>): Promise<unknown>;
  onEvent(listener: (event: string, data: Record<string, unknown>) => void): () => void;
}

/** Opens the system installation of a package file; see `EnsureAndInstallArgs`. */
export const ENSURE_AND_INSTALL = 'ensureAndInstall';

/** Answers `{ granted }`: whether this app may install packages now, without asking the user. */
export const CAN_INSTALL = 'canInstall';

/**
 * Arguments of "ensureAndInstall".
 *
 * A self-update is the application's own package, downloaded from an address the backend
 * gives. The native side installs it only when the package's name is the running
 * application's package name and it is signed by the running application: with its current
 * signing certificate, or by a successor key whose rotation lineage includes it (a package
 * signed only with a key the application has retired is refused; with several signers, the
 * whole set must match). It checks this on the file itself, before the system installer is
 * opened. Otherwise the call fails with an `InstallRefusedError` whose code is one of
 * `INSTALL_REFUSED` and whose message is the reason as the user sees it. A call without
 * `selfUpdate` must be the companion player, signed with the certificate pinned into the
 * build from the bundled player.
 */
export interface EnsureAndInstallArgs {
  /** Absolute path of the package file. */
  path: string;
  selfUpdate?: boolean;
}

/** Why an installation was refused: code → the reason shown to the user. */
export const INSTALL_REFUSED = {
  /** The package's name is not the running application's. */
  wrong_package: 'The update is not a package of this application',
  /** The package is not signed with the running application's certificate. */
  wrong_certificate: "The update is not signed with this application's certificate",
  /** The package address is not HTTPS (checked before anything is downloaded). */
  insecure_address: 'The update address is not secure (https is required)',
  /** This platform cannot install packages (a browser). */
  not_available: 'Installing an update is not available in a browser',
} as const;

export type InstallRefusedCode = keyof typeof INSTALL_REFUSED;

/** An installation refused for a known reason; its message is the reason as the user sees it. */
export class InstallRefusedError extends Error {
  constructor(
    readonly code: InstallRefusedCode,
    reason: string = INSTALL_REFUSED[code],
  ) {
    super(reason);
    this.name = 'InstallRefusedError';
  }
}

/** A file being written piece by piece; nothing is held beyond the piece being written. */
export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  /** Flushes what was written to storage and closes the file. */
  close(): Promise<void>;
  /** Gives up on the file (a download that failed); what was written may be kept or dropped. */
  abort(): Promise<void>;
}

export interface Files {
  tempDir(): Promise<string>;
  writeFile(path: string, data: Uint8Array): Promise<void>;
  /** Bytes of a file shipped with the app ("assets/player.apk", say). */
  readAsset(name: string): Promise<Uint8Array>;
  /** Deletes a directory with all its content; a directory that is not there is no error. */
  deleteDir(path: string): Promise<void>;
  /** Creates a directory, with any missing parents. */
  createDir(path: string): Promise<void>;
  /** Opens a file for writing from its start, replacing any earlier one; its directory must exist. */
  openWrite(path: string): Promise<FileWriter>;
  /**
   * Copies a file shipped with the app to `path`, replacing it and flushing it to storage,
   * without carrying its bytes through the page. Absent where the platform has no such copy.
   */
  copyAsset?(name: string, path: string): Promise<void>;
}

/** A programme as the guide store keeps it (short names: a big guide holds hundreds of thousands). */
export interface StoredProgramme {
  /** The guide's channel id. */
  ch: string;
  /** Epoch ms; `stop` exclusive. */
  start: number;
  stop: number;
  title: string;
  desc: string | null;
  cat: string | null;
  ep: string | null;
  icon: string | null;
}

export interface StoredGuideChannel {
  id: string;
  names: string[];
}

/**
 * The programme guide's store, by load ("generation": each full read of the guide writes a new
 * one, and the previous one is dropped once it is complete). Every operation may reject.
 */
export interface GuideStore {
  /**
   * Adds rows to a generation; a programme with the same channel and start replaces the
   * earlier one. A generation's channels are written once its programmes are all in.
   */
  put(gen: number, programmes: readonly StoredProgramme[], channels: readonly StoredGuideChannel[]): Promise<void>;
  /** One channel's programmes of a generation that start in [from, to), by start. */
  range(gen: number, channel: string, from: number, to: number): Promise<StoredProgramme[]>;
  channels(gen: number): Promise<StoredGuideChannel[]>;
  /** Deletes every row of every generation but `keep`. */
  dropOthers(keep: number): Promise<void>;
  dropGeneration(gen: number): Promise<void>;
  /**
   * Deletes the programmes that ended at or before `before`; how many. A store that keeps a
   * channel's day together may keep such a programme until the rest of its day has ended too
   * (readers filter by time anyway).
   */
  prune(before: number): Promise<number>;
  getMeta(key: string): Promise<unknown>;
  setMeta(key: string, value: unknown): Promise<void>;
}

/** One end of the message link between the interface thread and a worker. */
export interface WorkerLink {
  /** Sends a message; the buffers in `transfer` move to the other side and are unusable here after. */
  post(message: unknown, transfer?: ArrayBuffer[]): void;
  onMessage(listener: (message: unknown) => void): void;
  /** The worker failed to load or threw outside any message handling. */
  onError(listener: (message: string) => void): void;
  close(): void;
}

/** Background threads running the app's worker programs, started by name. */
export interface Workers {
  start(program: string): WorkerLink;
  /**
   * Whether a worker's own HTTP reaches what the app's does (a browser: both are its fetch).
   * Where it does not (the Android shell's native HTTP lives on the interface thread), bytes
   * are fetched there and moved to the worker.
   */
  readonly fetchInside: boolean;
}

/** Stream decompression. */
export interface Inflate {
  /** The gzip stream `source` decompressed; rejects on a corrupt stream. */
  gunzip(source: AsyncIterable<Uint8Array>): AsyncIterable<Uint8Array>;
}

/**
 * Exclusive locks by name, held across every page of the app where the platform can (the tabs
 * of a browser), for a read-change-write of a stored value that another page may run too.
 */
export interface Locks {
  /** Runs `work` holding the lock `name`; another holder of the same name waits until it is done. */
  exclusive<T>(name: string, work: () => Promise<T>): Promise<T>;
}

export interface Platform {
  prefs: Prefs;
  http: Http;
  clock: Clock;
  log: LogSink;
  device: Device;
  lifecycle: Lifecycle;
  backKey: BackKey;
  urlLauncher: UrlLauncher;
  intents: IntentLauncher;
  packages: Packages;
  installer: InstallerChannel;
  files: Files;
  guideStore: GuideStore;
  workers: Workers;
  inflate: Inflate;
  locks: Locks;
}

/** One service that start-up registers; a failing `create` is logged and skipped. */
export interface ServiceRegistration<K extends keyof Platform = keyof Platform> {
  /** Named in the log line when the registration fails. */
  label: string;
  key: K;
  create: () => Platform[K];
}
