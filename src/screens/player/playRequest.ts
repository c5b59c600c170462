// What the list that starts a stream knows and a launch address cannot carry: whether it is a
// live channel or a movie or episode, and the channels around it for channel up and down. The
// hand-off screen notes it just before the launch; the web player takes it with the play
// request for the same address. The companion player on Android only ever gets the address.

/** One item of the list a stream was started from. */
export interface PlayItem {
  readonly name: string;
  readonly url: string;
}

export interface PlayOptions {
  /** A live channel (LIVE, channel up and down) rather than something with a length (progress, seek, pause). */
  live: boolean;
  /** The list the channel was started from, in its order, and the channel's place in it. */
  channels?: readonly PlayItem[];
  index?: number;
}

/** An address of a movie or an episode (Xtream's paths), when nothing else says what it is. */
export function isOnDemandAddress(url: string): boolean {
  return /\/(?:movie|series)\//.test(url);
}

let pending: { url: string; options: PlayOptions } | null = null;

/** Called by the hand-off just before it launches `url`. */
export function notePlayOptions(url: string, options: PlayOptions): void {
  pending = { url, options };
}

/**
 * The options noted for `url`, once; without them (a launch from elsewhere) a movie or episode
 * address plays as one and anything else as a live channel with no list around it.
 */
export function takePlayOptions(url: string): PlayOptions {
  const noted = pending;
  pending = null;
  if (noted && noted.url === url) return noted.options;
  return { live: !isOnDemandAddress(url) };
}
