import { describe, expect, it } from 'vitest';
import { qrPicture } from './qr';

/** The dark modules of a picture, as "col,row". */
function dark(path: string): Set<string> {
  return new Set([...path.matchAll(/M(\d+) (\d+)/g)].map((m) => `${m[1]},${m[2]}`));
}

describe('qrPicture', () => {
  it('draws a readable symbol: the three finder squares sit in the corners the right way round', () => {
    const { size, path } = qrPicture('http://127.0.0.1:8802/212600000001?text=Hi%F0%9F%93%B1');
    expect((size - 17) % 4).toBe(0);
    const on = dark(path);
    // Each finder pattern: a dark 7×7 ring, a light ring, a dark 3×3 centre.
    for (const [x0, y0] of [
      [0, 0],
      [size - 7, 0],
      [0, size - 7],
    ]) {
      for (let i = 0; i < 7; i++) {
        expect(
          on.has(`${x0 + i},${y0}`) &&
            on.has(`${x0 + i},${y0 + 6}`) &&
            on.has(`${x0},${y0 + i}`) &&
            on.has(`${x0 + 6},${y0 + i}`),
        ).toBe(true);
      }
      expect(on.has(`${x0 + 1},${y0 + 1}`)).toBe(false);
      expect(on.has(`${x0 + 3},${y0 + 3}`)).toBe(true);
    }
  });
});
