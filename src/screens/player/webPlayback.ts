// Puts a stream on a video element in a browser: HLS through hls.js, MPEG-TS through mpegts.js,
// anything else (mp4, webm, mkv the browser can read) through the element itself. Both
// libraries are loaded only when something plays, so the app's own bundle stays small.
import { isOnDemandAddress } from './playRequest';

export type StreamEngine = 'hls' | 'mpegts' | 'native';

const HLS_OUTPUT = /(?:^|&)output=(?:m3u8|hls)(?:&|$)/i;

/** Which engine plays an address, judged from its path (and the `output` of Xtream-style queries). */
export function engineFor(url: string): StreamEngine {
  let path: string;
  let query = '';
  try {
    const parsed = new URL(url);
    path = parsed.pathname.toLowerCase();
    query = parsed.search.slice(1);
  } catch {
    path = url.toLowerCase();
  }
  if (path.endsWith('.m3u8') || HLS_OUTPUT.test(query)) return 'hls';
  if (/\.(?:ts|mts|m2ts|trp)$/.test(path)) return 'mpegts';
  // An Xtream live address without an extension answers a transport stream.
  if (/\/live\/[^/]+\/[^/]+\/\d+$/.test(path)) return 'mpegts';
  return 'native';
}

export interface Playback {
  /** Stops loading and lets the element go. */
  destroy(): void;
}

/** Called when the engine gives up on the stream, with a short reason (never the address). */
export type FatalError = (reason: string) => void;

const NOT_DECODED = 'the stream could not be decoded';

function serverRefused(status: number | undefined): string {
  return status && status > 0 ? `the server did not send the stream (HTTP ${status})` : 'the server could not be reached';
}

async function attachHls(video: HTMLVideoElement, url: string, fatal: FatalError): Promise<Playback> {
  const { default: Hls, FetchLoader } = await import('hls.js');
  if (!Hls.isSupported()) {
    if (video.canPlayType('application/vnd.apple.mpegurl')) return attachNative(video, url);
    fatal('HLS is not supported here');
    return { destroy() {} };
  }
  // Through fetch with no store in the HTTP cache: playlist addresses carry the account's
  // credentials, and the cache would keep them on disk (XHR, the default loader, cannot say so).
  const hls = new Hls({
    enableWorker: true,
    loader: FetchLoader,
    fetchSetup: (context, init: RequestInit) => new Request(context.url, { ...init, cache: 'no-store' }),
  });
  let mediaRecovered = false;
  hls.on(Hls.Events.ERROR, (_event, data) => {
    if (!data.fatal) return;
    // A decoding hiccup is worth one recovery; a second one, or anything else, ends playback.
    if (data.type === Hls.ErrorTypes.MEDIA_ERROR && !mediaRecovered) {
      mediaRecovered = true;
      hls.recoverMediaError();
      return;
    }
    const status = data.response?.code;
    if (data.type === Hls.ErrorTypes.NETWORK_ERROR) fatal(serverRefused(typeof status === 'number' ? status : undefined));
    else if (data.type === Hls.ErrorTypes.MEDIA_ERROR) fatal(NOT_DECODED);
    else fatal(String(data.details));
  });
  hls.loadSource(url);
  hls.attachMedia(video);
  return { destroy: () => hls.destroy() };
}

async function attachMpegts(video: HTMLVideoElement, url: string, fatal: FatalError, live: boolean): Promise<Playback> {
  const { default: mpegts } = await import('mpegts.js');
  if (!mpegts.isSupported()) {
    fatal('MPEG-TS is not supported here');
    return { destroy() {} };
  }
  mpegts.LoggingControl.applyConfig({ enableVerbose: false, enableDebug: false, enableInfo: false });
  // No latency chasing: it jumps to the newest picture and then stalls at the edge of what the
  // server has sent, which on a stream sent in bursts is worse than lagging a few seconds.
  const player = mpegts.createPlayer({ type: 'mpegts', isLive: live, url });
  player.on(mpegts.Events.ERROR, (type: string, detail: string, info?: { code?: unknown }) => {
    if (type === mpegts.ErrorTypes.NETWORK_ERROR) {
      fatal(
        serverRefused(
          detail === mpegts.ErrorDetails.NETWORK_STATUS_CODE_INVALID && typeof info?.code === 'number' ? info.code : undefined,
        ),
      );
    } else if (type === mpegts.ErrorTypes.MEDIA_ERROR) fatal(NOT_DECODED);
    else fatal(detail);
  });
  player.attachMediaElement(video);
  player.load();
  return {
    destroy() {
      player.pause();
      player.unload();
      player.detachMediaElement();
      player.destroy();
    },
  };
}

function attachNative(video: HTMLVideoElement, url: string): Playback {
  video.src = url;
  return {
    destroy() {
      video.removeAttribute('src');
      video.load();
    },
  };
}

/**
 * Attaches the engine for `url`; the element's own events say when it plays, stalls or fails.
 * `live` is what the list that started it says: a live channel, or something with a length.
 */
export function attachStream(
  video: HTMLVideoElement,
  url: string,
  fatal: FatalError,
  live: boolean = !isOnDemandAddress(url),
): Promise<Playback> {
  switch (engineFor(url)) {
    case 'hls':
      return attachHls(video, url, fatal);
    case 'mpegts':
      return attachMpegts(video, url, fatal, live);
    default:
      return Promise.resolve(attachNative(video, url));
  }
}

/** The reason a media element gives for failing, in a few words. */
export function mediaErrorReason(error: MediaError | null): string {
  switch (error?.code) {
    case 1:
      return 'loading was stopped';
    case 2:
      return 'network error';
    case 3:
      return NOT_DECODED;
    case 4:
      return 'the stream was not found or its format is not supported';
    default:
      return 'unknown error';
  }
}
