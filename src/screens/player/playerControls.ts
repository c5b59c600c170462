// The web player's arithmetic: the time texts, how far a press of Left or Right seeks (further
// the longer it is held), where a seek lands, and which channel Up and Down go to.

/** One press of Left or Right. */
export const SEEK_STEP_S = 10;

/**
 * Seconds per step for the `repeats`-th automatic repeat of a held key (0 for a fresh press):
 * 10 s at first, then 30 s after about a second held, then 60 s.
 */
export function seekStep(repeats: number): number {
  if (repeats < 10) return SEEK_STEP_S;
  if (repeats < 30) return 30;
  return 60;
}

/**
 * Where a seek of `delta` seconds from `from` lands: never before the start, and never past a
 * second before the end when the length is known (a seek to the very end would end playback).
 */
export function seekTarget(from: number, delta: number, duration: number): number {
  const start = Number.isFinite(from) && from > 0 ? from : 0;
  let target = Math.max(0, start + delta);
  if (Number.isFinite(duration) && duration > 0) target = Math.min(target, Math.max(0, duration - 1));
  return target;
}

/** "m:ss", or "h:mm:ss" from an hour on; "0:00" for anything that is not a time. */
export function formatTime(seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  const ss = String(s).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${ss}` : `${m}:${ss}`;
}

/** The share of the length played, 0 to 1; 0 when the length is unknown. */
export function progressFraction(time: number, duration: number): number {
  if (!Number.isFinite(duration) || duration <= 0 || !Number.isFinite(time)) return 0;
  return Math.min(1, Math.max(0, time / duration));
}

/** The channel `step` places from `index` in a list of `count`, going round at either end. */
export function zapIndex(index: number, step: number, count: number): number {
  if (count <= 0) return 0;
  return (((index + step) % count) + count) % count;
}
