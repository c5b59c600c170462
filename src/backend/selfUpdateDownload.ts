// The update dialog's download: the new package is streamed to its file chunk by chunk, never
// held whole, and installed only from a secure address and only when the native side finds it
// is really ours (see `EnsureAndInstallArgs`). Loaded when the update dialog opens.
import { AppError, errorText } from '../base/errors';
import { intOf } from '../base/json';
import { settings } from '../base/settings';
import { platform } from '../platform';
import {
  ENSURE_AND_INSTALL,
  InstallRefusedError,
  type EnsureAndInstallArgs,
  type FileWriter,
  type HttpHeaders,
  type HttpStreamResponse,
} from '../platform/types';
import { log } from '../platform/log';

export const UPDATES_DIR = 'updates';
/** How long the download waits for the reply to start (and, after that, for each piece of it). */
export const DOWNLOAD_START_TIMEOUT_MS = 60_000;
/** How long a failure stays in the dialog before it closes. */
export const FAILED_SHOWN_MS = 2_000;

const BYTES_PER_MB = 1_048_576;

/** The package address with `_` set to the time, so no cache on the way hands back an old package. */
export function withCacheBuster(address: string, nowMs: number): string {
  const url = new URL(address);
  url.searchParams.set('_', String(nowMs));
  return url.toString();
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

/** The text after "Failed: ": a refusal shows its reason alone, any other error its usual text. */
export function failureText(err: unknown): string {
  return err instanceof InstallRefusedError ? err.message : errorText(err);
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
 * "Installing…" → closed, or "Failed: …" for two seconds → closed.
 */
export class SelfUpdateDownload {
  started = false;
  receivedBytes = 0;
  totalBytes: number | null = null;
  fraction = 0;
  status = 'Starting…';

  constructor(
    readonly packageAddress: string,
    private readonly view: UpdateDialogView,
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
    const { clock, files } = platform();

    let address: string;
    let path: string;
    try {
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
      await this.fail(err);
      return;
    }

    let response: HttpStreamResponse | null = null;
    let writer: FileWriter | null = null;
    // Nobody touches the remote while the package comes down: the TV must not go to sleep.
    const { device } = platform();
    await device.keepScreenOn?.(true);
    try {
      // The time limit covers the start of the reply and then each wait for the next piece:
      // a download may take as long as it takes, but a host that stops sending for a whole
      // minute is dead, and this dialog cannot be left any other way.
      response = await platform().http.stream(address, { headers: DOWNLOAD_HEADERS, timeoutMs: DOWNLOAD_START_TIMEOUT_MS });
      // An error page is not a package.
      if (response.status < 200 || response.status > 299) throw new AppError(`Download failed: HTTP ${response.status}`);
      this.totalBytes = contentLength(response.headers);
      this.status = 'Downloading…';
      this.view.redraw();

      writer = await files.openWrite(path);
      for await (const chunk of response.chunks) {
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

      const args: EnsureAndInstallArgs = { path, selfUpdate: true };
      await platform().installer.invoke(ENSURE_AND_INSTALL, { ...args });
      this.view.close();
    } catch (err) {
      if (writer) await writer.abort().catch(() => {});
      this.status = `Failed: ${failureText(err)}`;
      this.view.redraw();
      log(`[VANDRO] Error during download: ${errorText(err)}`);
      await clock.sleep(FAILED_SHOWN_MS);
      this.view.close();
    } finally {
      response?.cancel();
      await device.keepScreenOn?.(false);
    }
  }

  private async fail(err: unknown): Promise<void> {
    this.status = `Failed: ${failureText(err)}`;
    this.view.redraw();
    await platform().clock.sleep(FAILED_SHOWN_MS);
    this.view.close();
  }
}
