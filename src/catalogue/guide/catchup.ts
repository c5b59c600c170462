// Catch-up: how many days of archive a channel offers, and the address that plays a past
// programme from its start. An Xtream archive is played through the server's timeshift path,
// whose start is written in the server's own time zone; a playlist's catch-up channel through
// its `catchup-source` template (or its own address, for the kinds that need none).
import type { Channel } from '../records';
import type { Programme } from './guide';

const DAY_MS = 86_400_000;
const MINUTE_MS = 60_000;

/** The server's clock, as its account reply gives it: a zone name, or only its offset from UTC. */
export interface ServerTime {
  zone: string | null;
  /** Offset of the server's wall clock from UTC in ms, used when the zone name is unknown. */
  offsetMs: number | null;
}

let serverTime: ServerTime = { zone: null, offsetMs: null };

/** Sets the zone the timeshift start is written in (from the account's `server_info`). */
export function setServerTime(time: ServerTime): void {
  serverTime = time;
}

export function getServerTime(): ServerTime {
  return serverTime;
}

/**
 * The server's zone and offset from its `server_info`: `timezone`, and the difference between
 * `time_now` (its wall clock) and `timestamp_now` rounded to a quarter hour, used when this
 * engine does not know the zone. The zone is not looked up here: the engine's first look-up
 * of a zone loads its time-zone data, a long task, left for the first catch-up address.
 */
export function serverTimeOf(info: { timezone?: unknown; time_now?: unknown; timestamp_now?: unknown }): ServerTime {
  const zone = typeof info.timezone === 'string' && info.timezone.trim() !== '' ? info.timezone.trim() : null;
  let offsetMs: number | null = null;
  const stamp = Number(info.timestamp_now);
  const wall =
    typeof info.time_now === 'string' ? /^(\d{4})-(\d\d)-(\d\d)[ T](\d\d):(\d\d)(?::(\d\d))?/.exec(info.time_now) : null;
  if (wall && Number.isFinite(stamp) && stamp > 0) {
    const asUtc = Date.UTC(+wall[1], +wall[2] - 1, +wall[3], +wall[4], +wall[5], +(wall[6] ?? 0));
    const quarter = 15 * MINUTE_MS;
    offsetMs = Math.round((asUtc - stamp * 1000) / quarter) * quarter;
  }
  return { zone, offsetMs };
}

const formatters = new Map<string, Intl.DateTimeFormat | null>();

function zoneFormatter(zone: string): Intl.DateTimeFormat | null {
  let f = formatters.get(zone);
  if (f === undefined) {
    try {
      f = new Intl.DateTimeFormat('en-US', {
        timeZone: zone,
        hourCycle: 'h23',
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        second: '2-digit',
      });
    } catch {
      f = null;
    }
    formatters.set(zone, f);
  }
  return f;
}

interface WallClock {
  Y: string;
  m: string;
  d: string;
  H: string;
  M: string;
  S: string;
}

const two = (n: number) => String(n).padStart(2, '0');

function utcWall(ms: number): WallClock {
  const t = new Date(ms);
  return {
    Y: String(t.getUTCFullYear()),
    m: two(t.getUTCMonth() + 1),
    d: two(t.getUTCDate()),
    H: two(t.getUTCHours()),
    M: two(t.getUTCMinutes()),
    S: two(t.getUTCSeconds()),
  };
}

/** The wall clock of the server at an instant: its zone, else its offset, else UTC. */
export function serverWall(ms: number, time: ServerTime = serverTime): WallClock {
  const f = time.zone !== null ? zoneFormatter(time.zone) : null;
  if (f !== null) {
    const parts: Record<string, string> = {};
    for (const p of f.formatToParts(new Date(ms))) parts[p.type] = p.value;
    return { Y: parts.year, m: parts.month, d: parts.day, H: parts.hour, M: parts.minute, S: parts.second };
  }
  return utcWall(ms + (time.offsetMs ?? 0));
}

/** A catch-up kind that plays through the Xtream timeshift path. */
function isXtreamKind(kind: string): boolean {
  return kind === 'xc';
}

const KNOWN_KINDS = new Set([
  'xc',
  'default',
  'append',
  'shift',
  'timeshift',
  'flussonic',
  'flussonic-hls',
  'flussonic-ts',
  'fs',
]);

export function archiveDaysOf(channel: Channel): number {
  const t = channel.tvg;
  if (t === null || t.catchup === null || !KNOWN_KINDS.has(t.catchup)) return 0;
  if ((t.catchup === 'default' || t.catchup === 'append') && !t.catchupSource) return 0;
  const days = t.catchupDays ?? 0;
  return days > 0 ? days : 0;
}

// {origin}/live/{user}/{pass}/{id}.{ext}, or the same without "live/"; segments kept encoded.
const XTREAM_LIVE = /^([a-z][a-z0-9+.-]*:\/\/[^/?#]+)\/(?:live\/)?([^/?#]+)\/([^/?#]+)\/(\d+)(?:\.[A-Za-z0-9]+)?(?:[?#].*)?$/i;

/** The Xtream timeshift address of a live address, or null when it is not in the live form. */
export function xtreamTimeshiftUrl(liveUrl: string, start: number, stop: number, time: ServerTime = serverTime): string | null {
  const m = XTREAM_LIVE.exec(liveUrl);
  if (!m) return null;
  const w = serverWall(start, time);
  const minutes = Math.max(1, Math.ceil((stop - start) / MINUTE_MS));
  return `${m[1]}/timeshift/${m[2]}/${m[3]}/${minutes}/${w.Y}-${w.m}-${w.d}:${w.H}-${w.M}/${m[4]}.ts`;
}

const PLACEHOLDER = /\$?\{([A-Za-z-]+)(?::([^{}]*))?\}/g;

function formatted(ms: number, pattern: string): string {
  const w = utcWall(ms);
  return pattern.replace(/[YmdHMS]/g, (c) => w[c as keyof WallClock]);
}

/**
 * A `catchup-source` template filled for a programme. Times are epoch seconds (`{utc}`,
 * `${start}`, `{utcend}`, `${end}`, `{lutc}`, `${now}`, `${timestamp}`); `{Y}` `{m}` `{d}` `{H}`
 * `{M}` `{S}` and the formatted forms (`{utc:YmdHMS}`, `{start:Y-m-d}`, `{end:…}`, `{now:…}`)
 * are the start (or the named instant) in UTC; `{duration}` is in seconds and
 * `{duration:60}` in units of the given seconds; `{offset:X}` is how long ago the programme
 * started, in the same units. Any other placeholder (`{catchup-id}`) is left as it is.
 */
export function fillCatchupSource(template: string, start: number, stop: number, now: number): string {
  const sec = (ms: number) => String(Math.floor(ms / 1000));
  const at: Record<string, number> = { utc: start, start, utcend: stop, end: stop, lutc: now, now, timestamp: now };
  const w = utcWall(start);
  return template.replace(PLACEHOLDER, (whole, name: string, arg: string | undefined) => {
    if (name in at) return arg === undefined ? sec(at[name]) : formatted(at[name], arg);
    if (arg === undefined && name in w) return w[name as keyof WallClock];
    if (name === 'duration' || name === 'offset') {
      const seconds = Math.floor((name === 'duration' ? stop - start : now - start) / 1000);
      const unit = arg === undefined ? 1 : Number(arg);
      return unit > 0 && Number.isFinite(unit) ? String(Math.floor(seconds / unit)) : String(seconds);
    }
    return whole;
  });
}

/** The address that plays a programme from its start on a playlist channel of this kind. */
function playlistCatchup(channel: Channel, kind: string, source: string | null, p: Programme, now: number): string | null {
  const live = channel.url;
  switch (kind) {
    case 'default':
      return source ? fillCatchupSource(source, p.start, p.stop, now) : null;
    case 'append':
      return source ? live + fillCatchupSource(source, p.start, p.stop, now) : null;
    case 'shift':
    case 'timeshift':
      return live + (live.includes('?') ? '&' : '?') + fillCatchupSource('utc={utc}&lutc={lutc}', p.start, p.stop, now);
    case 'flussonic':
    case 'flussonic-hls':
    case 'flussonic-ts':
    case 'fs': {
      // {base}/{name}/index.m3u8 (or mpegts) → {base}/{name}/{kind}-{start}-{duration}.{ext}
      const m = /^(.*\/)[^/?#]*?(\.m3u8|\.ts)?(\?[^#]*)?$/.exec(live);
      if (!m) return null;
      const hls = kind === 'flussonic-hls' || (kind !== 'flussonic-ts' && m[2] === '.m3u8');
      const secs = Math.floor((p.stop - p.start) / 1000);
      const file = hls ? `index-${Math.floor(p.start / 1000)}-${secs}.m3u8` : `timeshift_abs-${Math.floor(p.start / 1000)}.ts`;
      return m[1] + file + (m[3] ?? '');
    }
    default:
      return null;
  }
}

/** Whether a programme lies in the archive window: started, and not longer ago than the archive reaches. */
export function inArchive(days: number, programme: Programme, now: number): boolean {
  return days > 0 && programme.start < now && programme.start >= now - days * DAY_MS && programme.stop > programme.start;
}

export function catchupAddress(channel: Channel, programme: Programme, now: number): string | null {
  const days = archiveDaysOf(channel);
  if (!inArchive(days, programme, now)) return null;
  const t = channel.tvg!;
  const kind = t.catchup!;
  if (isXtreamKind(kind)) return xtreamTimeshiftUrl(channel.url, programme.start, programme.stop);
  return playlistCatchup(channel, kind, t.catchupSource, programme, now);
}
