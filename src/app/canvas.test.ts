import { describe, expect, it } from 'vitest';
import { canvasFit } from './canvas';

describe('canvasFit', () => {
  it.each([
    // A TV web view and anything narrower keep CSS pixels as they are.
    [960, 540, null],
    [800, 720, null],
    [0, 0, null],
    [1280, 720, { scale: 4 / 3, width: 960, height: 540 }],
    [1920, 1080, { scale: 2, width: 960, height: 540 }],
    // Another shape of window: the width decides, the height follows in logical pixels.
    [1920, 1200, { scale: 2, width: 960, height: 600 }],
  ])('%i×%i', (w, h, expected) => {
    const fit = canvasFit(w, h);
    if (expected === null) expect(fit).toBeNull();
    else {
      expect(fit!.scale).toBeCloseTo(expected.scale, 10);
      expect(fit!.width).toBe(expected.width);
      expect(fit!.height).toBeCloseTo(expected.height, 10);
    }
  });
});
