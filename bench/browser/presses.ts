// What the app benchmarks share to press keys on a fixed clock and count what it costs: the
// main thread's task time, and the page's animation frames.
import type { CDPSession, Page } from 'playwright-core';

/** The main thread's task time so far, in ms (DevTools Performance metrics). */
export async function taskTime(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN) * 1000;
}

/** Starts recording the page's animation frames (their start times), until `stopFrames`. */
export async function startFrames(page: Page): Promise<void> {
  // A string, not a function: the page runs it as it stands, with no helpers of the bundler.
  await page.evaluate(`(() => {
    window.__frames = [];
    window.__framesOn = true;
    requestAnimationFrame(function tick(t) {
      window.__frames.push(t);
      if (window.__framesOn) requestAnimationFrame(tick);
    });
  })()`);
}

export async function stopFrames(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __framesOn: boolean };
    w.__framesOn = false;
    return w.__frames;
  });
}

/**
 * `presses` presses of Down at `rate` a second on a fixed clock, sent as a held key or a quick
 * thumb sends them: each on its time, whether the page has answered the last one or not.
 * Resolves once the browser has taken every one.
 */
export async function pressDownOnClock(cdp: CDPSession, rate: number, presses: number): Promise<void> {
  const key = { key: 'ArrowDown', code: 'ArrowDown', windowsVirtualKeyCode: 40, nativeVirtualKeyCode: 40 };
  const sent: Array<Promise<unknown>> = [];
  const start = performance.now();
  for (let i = 0; i < presses; i++) {
    const wait = start + (i * 1000) / rate - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    sent.push(cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...key }));
    sent.push(cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key }));
  }
  await Promise.all(sent);
}
