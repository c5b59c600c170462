// The tile's animation controller: a value between 0 and 1 that runs over 400 ms for the whole
// range (a shorter stretch takes proportionally less), and the looks derived from it. Driven by
// animation frames and written straight to the card's style, so a moving tile costs no render.

export const TILE_ANIMATION_MS = 400;

/** The ease-in-out curve, cubic Bézier (0.42, 0, 0.58, 1). */
export function easeInOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  // Solve x(u) = t for the curve parameter u by bisection, then give y(u).
  const x = (u: number) => 3 * (1 - u) * (1 - u) * u * 0.42 + 3 * (1 - u) * u * u * 0.58 + u * u * u;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 24; i++) {
    const mid = (lo + hi) / 2;
    if (x(mid) < t) lo = mid;
    else hi = mid;
  }
  const u = (lo + hi) / 2;
  return 3 * (1 - u) * u * u + u * u * u;
}

export interface TileFrame {
  scale: number;
  /** Radians; positive while the tile is active, negative while it settles back. */
  rotation: number;
  /** Opacity of the accent at the start of the card's gradient. */
  fillAlpha: number;
  borderWidth: number;
}

/** The card's looks for a controller value. */
export function tileFrame(value: number, active: boolean): TileFrame {
  const eased = easeInOut(value);
  return {
    scale: 1 + 0.08 * eased,
    rotation: 0.03 * eased * (active ? 1 : -1),
    fillAlpha: 0.1 + 0.15 * value,
    borderWidth: 1 + 2 * value,
  };
}

export class AnimationController {
  value = 0;
  private frame = 0;
  private disposed = false;

  constructor(
    private readonly onFrame: (value: number) => void,
    private readonly durationMs = TILE_ANIMATION_MS,
  ) {}

  /** Runs to `target`; `then` is called when it gets there (not when it is interrupted). */
  animateTo(target: number, then?: () => void): void {
    this.stop();
    if (this.disposed) return;
    const from = this.value;
    const span = Math.abs(target - from) * this.durationMs;
    if (span === 0 || typeof requestAnimationFrame === 'undefined') {
      this.value = target;
      this.onFrame(target);
      then?.();
      return;
    }
    let start: number | null = null;
    const step = (now: number) => {
      if (start === null) start = now;
      const t = Math.min(1, (now - start) / span);
      this.value = from + (target - from) * t;
      this.onFrame(this.value);
      if (t < 1) this.frame = requestAnimationFrame(step);
      else {
        this.frame = 0;
        then?.();
      }
    };
    this.frame = requestAnimationFrame(step);
  }

  forward(): void {
    this.animateTo(1);
  }

  reverse(): void {
    this.animateTo(0);
  }

  stop(): void {
    if (this.frame) cancelAnimationFrame(this.frame);
    this.frame = 0;
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
  }
}
