// The interfaces the core takes from its platform. The core never touches a browser or
// Node global directly: it reaches every one of these through `platform()` (./index.ts),
// so tests install fakes and the Android build installs native adapters.

/** Persistent key-value store private to the app. Every operation may reject (full storage, no IndexedDB). */
export interface Prefs {
  /** The stored text, or null when the key is absent or holds another type. */
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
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
}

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

/** Raised by an adapter when a request takes longer than its time limit. */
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
  action: string;
  data: string;
  package?: string;
  flags?: number;
}

export interface IntentLauncher {
  launch(intent: Intent): Promise<void>;
}

export interface Packages {
  isInstalled(packageId: string): Promise<boolean>;
}

/** The native channel that runs the system package installer and reports back. */
export interface InstallerChannel {
  invoke(method: string, args: Record<string, unknown>): Promise<unknown>;
  onEvent(listener: (event: string, data: Record<string, unknown>) => void): () => void;
}

export interface Files {
  tempDir(): Promise<string>;
  writeFile(path: string, data: Uint8Array): Promise<void>;
  /** Bytes of a file shipped with the app ("assets/player.apk", say). */
  readAsset(name: string): Promise<Uint8Array>;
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
}

/** One service that start-up registers; a failing `create` is logged and skipped. */
export interface ServiceRegistration<K extends keyof Platform = keyof Platform> {
  /** Named in the log line when the registration fails. */
  label: string;
  key: K;
  create: () => Platform[K];
}
