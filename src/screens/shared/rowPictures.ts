// When the pictures of list rows (channel logos, covers) are asked for. A picture that arrives
// is taken in on the interface thread (an SVG one becomes a document of its own, several
// milliseconds on a TV box), so a list going by under the D-pad asks for none: the rows that
// come in wait until the D-pad and the list have been still for a moment, then ask together.
// A picture asked for before is in the browser's memory already and shows at once.
import { useEffect, useState } from 'react';

/** How long the D-pad and the list must have been still before waiting pictures are asked for. */
export const STILL_MS = 300;
/** Addresses remembered as asked for; past this the memory starts again (those wait once more). */
const ASKED_CAP = 5_000;

export interface GateTimers {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
}

export class StillGate {
  private lastMove = Number.NEGATIVE_INFINITY;
  private timer: unknown = null;
  private readonly waiting = new Set<() => void>();
  private readonly asked = new Set<string>();

  constructor(
    private readonly stillMs: number,
    private readonly timers: GateTimers,
  ) {}

  /** A D-pad step or a scroll of a list. */
  moved(): void {
    this.lastMove = this.timers.now();
  }

  /** Whether the D-pad and the lists have been still long enough. */
  still(): boolean {
    return this.timers.now() - this.lastMove >= this.stillMs;
  }

  /** Whether the picture at `src` may be asked for now. */
  mayAsk(src: string): boolean {
    return this.asked.has(src) || this.still();
  }

  /** The picture at `src` has been asked for: it shows at once from now on. */
  markAsked(src: string): void {
    if (this.asked.size >= ASKED_CAP) this.asked.clear();
    this.asked.add(src);
  }

  /** Calls `ready` once things have been still long enough; returns what cancels it. */
  whenStill(ready: () => void): () => void {
    this.waiting.add(ready);
    this.arm();
    return () => {
      this.waiting.delete(ready);
      if (this.waiting.size === 0 && this.timer !== null) {
        this.timers.clearTimeout(this.timer);
        this.timer = null;
      }
    };
  }

  private arm(): void {
    if (this.timer !== null) return;
    const left = Math.max(0, this.lastMove + this.stillMs - this.timers.now());
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      if (this.timers.now() - this.lastMove < this.stillMs) {
        this.arm();
        return;
      }
      const ready = [...this.waiting];
      this.waiting.clear();
      for (const run of ready) run();
    }, left);
  }
}

/** Keys that move through a list. */
const MOVE_KEYS = new Set(['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'PageUp', 'PageDown']);

let shared: StillGate | null = null;

/** The page's gate, watching its D-pad steps and its lists' scrolling from the first use on. */
function gate(): StillGate {
  if (shared) return shared;
  const g = new StillGate(STILL_MS, {
    now: () => Date.now(),
    setTimeout: (run, ms) => window.setTimeout(run, ms),
    clearTimeout: (timer) => window.clearTimeout(timer as number),
  });
  const options = { capture: true, passive: true };
  window.addEventListener('keydown', (e) => MOVE_KEYS.has(e.key) && g.moved(), options);
  // Scroll events do not bubble, but a listener that captures sees every element's.
  document.addEventListener('scroll', () => g.moved(), options);
  shared = g;
  return g;
}

/**
 * Runs `work` now when the D-pad and the lists have been still long enough, else once they
 * have; returns what cancels a wait. Other work that rows start (the programmes on air) waits
 * the same way as their pictures.
 */
export function whenListsStill(work: () => void): () => void {
  const g = gate();
  if (g.still()) {
    work();
    return () => {};
  }
  return g.whenStill(work);
}

/**
 * Whether a row may draw its picture at `src` now (null: it has none). A row built while the
 * list moves gets false, and true once things have been still; an address asked for before
 * gets true at once.
 */
export function useRowPicture(src: string | null): boolean {
  const [readyFor, setReadyFor] = useState<string | null>(() => (src !== null && gate().mayAsk(src) ? src : null));
  // The row now stands for another record (a search): ask again, at once if allowed.
  if (src !== null && readyFor !== src && gate().mayAsk(src)) setReadyFor(src);
  const ready = src !== null && readyFor === src;
  useEffect(() => {
    if (src === null) return;
    if (ready) {
      gate().markAsked(src);
      return;
    }
    return gate().whenStill(() => setReadyFor(src));
  }, [src, ready]);
  return ready;
}
