// The update dialog's download: the new package is streamed to its file chunk by chunk, never
// held whole, and installed only from a secure address and only when the native side finds it
// is really ours (see `EnsureAndInstallArgs`). Loaded when the update dialog opens.
import { errorText, statusError } from '../base/errors';
import { intOf } from '../base/json';
import { REPLY_LIMITS } from '../base/limits';
import { settings } from '../base/settings';
import { platform } from '../platform';
import {
  ENSURE_AND_INSTALL,
  InstallRefusedError,
  ReplyTooLargeError,
  type EnsureAndInstallArgs,
  type FileWriter,
  type HttpHeaders,
  type HttpStreamResponse,
} from '../platform/types';
import { log } from '../platform/log';

export const UPDATES_DIR = 'updates';
/** How long the download waits for the reply to start (and, after that, for each piece of it). */
export const DOWNLOAD_START_TIMEOUT_MS = 60_000;
/**
 * How long the whole download may take: a real package comes in a few minutes on a slow line,
 * while a host that drips a byte now and then would otherwise keep "Downloading…" for good.
 */
export const DOWNLOAD_TOTAL_TIMEOUT_MS = 30 * 60_000;
/** Past this size the reply is not our package (an endless or inflated body). */
export const PACKAGE_MAX_BYTES = REPLY_LIMITS.updatePackage;

/** The installer channel's events while the system installer runs. */
const INSTALL_COMPLETED = 'install_completed';
const INSTALL_CANCELLED = 'install_cancelled';
const INSTALL_FAILED = 'install_failed';

const BYTES_PER_MB = 1_048_576;

/** A download stopped by one of its ceilings; its message is the reason as the user sees it. */
export class DownloadLimitError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'DownloadLimitError';
  }
}

export const TOO_LARGE_REASON = `The update is larger than ${PACKAGE_MAX_BYTES / BYTES_PER_MB} MB`;
export const TOO_SLOW_REASON = `The download took longer than ${DOWNLOAD_TOTAL_TIMEOUT_MS / 60_000} minutes`;
export const NO_ADDRESS_REASON = 'The update address could not be fetched';
export const INSTALL_CANCELLED_REASON = 'The installation was cancelled';

/**
 * The package address with `_` set to the time, so no cache on the way hands back an old
 * package. The rest of the query stays exactly as the backend wrote it: a signed download
 * link breaks when "~" turns into "%7E" or "%20" into "+".
 */
export function withCacheBuster(address: string, nowMs: number): string {
  const url = new URL(address);
  const kept = url.search
    .slice(1)
    .split('&')
    .filter((part) => part !== '' && queryName(part) !== '_');
  kept.push(`_=${nowMs}`);
  url.search = `?${kept.join('&')}`;
  return url.href;
}

function queryName(part: string): string {
  const eq = part.indexOf('=');
  const name = (eq < 0 ? part : part.slice(0, eq)).replace(/\+/g, ' ');
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}

/**
 * A package is downloaded only over HTTPS, so nobody on the way can swap it; a sandbox build
 * also takes its own sandbox's plain-HTTP origin.
 */
export function checkPackageAddress(address: string): void {
  const url = new URL(address);
  if (url.protocol === 'https:') return;
  const allowed = settings().plainHttpPackageOrigin;
  if (allowed && url.protocol === 'http:' && url.origin === new URL(allowed).origin) return;
  throw new InstallRefusedError('insecure_address');
}

/** The text after "Failed: ": a refusal or a ceiling shows its reason alone, any other error its usual text. */
export function failureText(err: unknown): string {
  if (err instanceof InstallRefusedError || err instanceof DownloadLimitError) return err.message;
  if (err instanceof ReplyTooLargeError) return TOO_LARGE_REASON;
  return errorText(err);
}

function contentLength(headers: HttpHeaders): number | null {
  const value = headers['content-length'];
  if (value === undefined) return null;
  const n = intOf(value);
  return n !== null && n >= 0 ? n : null;
}

const DOWNLOAD_HEADERS: HttpHeaders = {
  'Cache-Control': 'no-cache, no-store, must-revalidate',
  Pragma: 'no-cache',
  Expires: '0',
  Accept: '*/*',
};

/** What the download needs from its dialog. */
export interface UpdateDialogView {
  redraw(): void;
  close(): void;
}

/**
 * The update dialog's state and its download procedure: "Starting…" → "Downloading…" →
 * "Installing…" → closed once the system has installed the package. A failure stays on screen
 * as "Failed: " and the reason, with `failed` set so the dialog offers Retry: an update that is
 * due never lets the user past it.
 */
export class SelfUpdateDownload {
  started = false;
  /** The last attempt failed; `retry` starts another. */
  failed = false;
  receivedBytes = 0;
  totalBytes: number | null = null;
  fraction = 0;
  status = 'Starting…';
  private running = false;

  constructor(
    /** Null when the backend gave none: each attempt asks `findAddress` first. */
    private packageAddress: string | null,
    private readonly view: UpdateDialogView,
    private readonly findAddress: () => Promise<string | null> = async () => null,
  ) {}

  /** The bar shows the fraction only when the size is known and at least one byte. */
  get determinate(): boolean {
    return this.totalBytes !== null && this.totalBytes >= 1;
  }

  /** The line under the bar: status, separator, and the percentage or the megabytes received. */
  get statusLine(): string {
    const amount =
      this.totalBytes === null
        ? `${(this.receivedBytes / BYTES_PER_MB).toFixed(1)} MB`
        : `${Math.min(100, Math.max(0, this.fraction * 100)).toFixed(0)}%`;
    return `${this.status}  •  ${amount}`;
  }

  /** Runs once per dialog, however often it is asked. */
  async run(): Promise<void> {
    if (this.started) return;
    this.started = true;
    await this.attempt();
  }

  /** The Retry of a failed attempt: everything again from the start, the download included. */
  async retry(): Promise<void> {
    if (!this.failed || this.running) return;
    this.failed = false;
    this.receivedBytes = 0;
    this.totalBytes = null;
    this.fraction = 0;
    this.status = 'Starting…';
    this.view.redraw();
    await this.attempt();
  }

  private async attempt(): Promise<void> {
    this.running = true;
    try {
      await this.download();
    } finally {
      this.running = false;
    }
  }

  private async download(): Promise<void> {
    const { clock, files } = platform();

    let address: string;
    let path: string;
    try {
      this.packageAddress ??= (await this.findAddress())?.trim() || null;
      if (this.packageAddress === null) throw new DownloadLimitError(NO_ADDRESS_REASON);
      address = withCacheBuster(this.packageAddress, clock.now());
      checkPackageAddress(address);
      log(`[VANDRO] Downloading from: ${address}`);
      const dir = `${await files.tempDir()}/${UPDATES_DIR}`;
      try {
        await files.deleteDir(dir);
      } catch {
        // Earlier packages that will not go are no reason to keep the user on the old version.
      }
      await files.createDir(dir);
      path = `${dir}/kelvarn_${clock.now()}.apk`;
    } catch (err) {
      log(`[VANDRO] Outer error: ${errorText(err)}`);
      this.fail(err);
      return;
    }

    let response: HttpStreamResponse | null = null;
    let writer: FileWriter | null = null;
    let stopListening = () => {};
    // The whole download has a time limit besides the wait for each piece: a host that sends a
    // byte now and then never trips the one, and does trip the other.
    const deadline = clock.now() + DOWNLOAD_TOTAL_TIMEOUT_MS;
    const tooSlow = () => new DownloadLimitError(TOO_SLOW_REASON);
    const overtime = clock.sleep(DOWNLOAD_TOTAL_TIMEOUT_MS).then((): never => {
      throw tooSlow();
    });
    overtime.catch(() => {});
    // Nobody touches the remote while the package comes down: the TV must not go to sleep.
    const { device } = platform();
    await device.keepScreenOn?.(true);
    try {
      // The time limit covers the start of the reply and then each wait for the next piece:
      // a host that stops sending for a whole minute is dead.
      const opening = platform().http.stream(address, {
        headers: DOWNLOAD_HEADERS,
        timeoutMs: DOWNLOAD_START_TIMEOUT_MS,
        maxBytes: PACKAGE_MAX_BYTES,
        // A redirect to an address the package may not come from is refused like that address.
        checkAddress: checkPackageAddress,
      });
      try {
        response = await Promise.race([opening, overtime]);
      } catch (err) {
        opening.then(
          (late) => late.cancel(),
          () => {},
        );
        throw err;
      }
      // An error page is not a package.
      if (response.status < 200 || response.status > 299)
        throw statusError(`Download failed: HTTP ${response.status}`, response.status);
      this.totalBytes = contentLength(response.headers);
      this.status = 'Downloading…';
      this.view.redraw();

      writer = await files.openWrite(path);
      const chunks = response.chunks[Symbol.asyncIterator]();
      for (;;) {
        const next = await Promise.race([chunks.next(), overtime]);
        if (next.done) break;
        if (clock.now() > deadline) throw tooSlow();
        const chunk = next.value;
        // The adapter stops at the ceiling too; counted here as well, whatever adapter runs.
        if (this.receivedBytes + chunk.length > PACKAGE_MAX_BYTES) throw new DownloadLimitError(TOO_LARGE_REASON);
        await writer.write(chunk);
        this.receivedBytes += chunk.length;
        if (this.totalBytes !== null && this.totalBytes > 0) this.fraction = this.receivedBytes / this.totalBytes;
        this.view.redraw();
      }
      const done = writer;
      writer = null;
      await done.close();
      log(`[VANDRO] Download complete: ${path} (${this.receivedBytes / BYTES_PER_MB} MB)`);
      this.status = 'Installing…';
      this.view.redraw();

      // The dialog closes only once the system says the package is installed; backing out of
      // the system installer, or its failing, is a failure with Retry like any other.
      stopListening = platform().installer.onEvent((event, data) => {
        if (event === INSTALL_COMPLETED) {
          stopListening();
          this.view.close();
        } else if (event === INSTALL_CANCELLED || event === INSTALL_FAILED) {
          stopListening();
          const reason =
            event === INSTALL_CANCELLED ? INSTALL_CANCELLED_REASON : String(data.message ?? 'The installation failed');
          log(`[VANDRO] Installation did not complete: ${reason}`);
          this.fail(new DownloadLimitError(reason));
        }
      });
      const args: EnsureAndInstallArgs = { path, selfUpdate: true };
      await platform().installer.invoke(ENSURE_AND_INSTALL, { ...args });
    } catch (err) {
      stopListening();
      if (writer) await writer.abort().catch(() => {});
      log(`[VANDRO] Error during download: ${errorText(err)}`);
      this.fail(err);
    } finally {
      response?.cancel();
      await device.keepScreenOn?.(false);
    }
  }

  private fail(err: unknown): void {
    this.status = `Failed: ${failureText(err)}`;
    this.failed = true;
    this.view.redraw();
  }
}
