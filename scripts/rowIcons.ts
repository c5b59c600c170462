// Draws the row icons of long lists (src/screens/shared/rowIcons/*.png) with Chromium: the same
// shapes as the inline icons in icons.tsx, in the colours their rows give them, as pictures
// twice their 24-pixel size (a 1080p TV shows the 960-wide canvas at twice its size). A bitmap
// background is recorded for painting in one step; an SVG one is drawn again, on the interface
// thread, every time its row is painted. Run with `npm run gen:row-icons` after changing one.
import { writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { findChromium } from '../tests/e2e/chromium';

const SIZE = 48;

const OUTLINE = `fill='none' stroke-width='2' stroke-linecap='round' stroke-linejoin='round'`;
const TV = `<rect x='2.5' y='6.5' width='19' height='13' rx='2'/><path d='M8 2.5l4 4 4-4'/>`;
const HEART = `<path d='M12 20.5 10.6 19.2C5.6 14.7 2.5 11.9 2.5 8.4 2.5 5.6 4.7 3.5 7.4 3.5c1.6 0 3.4.8 4.6 2.2 1.2-1.4 3-2.2 4.6-2.2 2.7 0 4.9 2.1 4.9 4.9 0 3.5-3.1 6.3-8.1 10.8z'/>`;
const CHEVRON = `<path d='M9 5.5 15.5 12 9 18.5'/>`;
const LIVE_TV = `<path d='M21 6h-7.59l3.29-3.29L16 2l-4 4-4-4-.71.71L10.59 6H3c-1.1 0-2 .89-2 2v12c0 1.1.9 2 2 2h18c1.1 0 2-.9 2-2V8c0-1.11-.9-2-2-2zm0 14H3V8h18v12zM9 10v8l7-4z'/>`;
const MOVIE = `<path d='M18 4l2 4h-3l-2-4h-2l2 4h-3l-2-4H8l2 4H7L5 4H4c-1.1 0-1.99.9-1.99 2L2 18c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V4h-4z'/>`;

/** Each icon: its attributes and shapes in a 24 x 24 box. */
export const ROW_ICONS: Record<string, string> = {
  // The badge of a channel without a logo: the secondary container's text colour.
  tv: `${OUTLINE} stroke='#e8def8'>${TV}`,
  heart: `${OUTLINE} stroke='#9e9e9e'>${HEART}`,
  'heart-filled': `fill='#ff4081' stroke='#ff4081' stroke-width='2' stroke-linecap='round' stroke-linejoin='round'>${HEART}`,
  // The theme's on-surface-variant, as the live rows' text around it.
  chevron: `${OUTLINE} stroke='#cac4cf'>${CHEVRON}`,
  // The movie and series rows' lighter white.
  'chevron-dim': `${OUTLINE} stroke='#ffffff99'>${CHEVRON}`,
  'live-tv': `fill='#ffffffbf'>${LIVE_TV}`,
  movie: `fill='#ffffffbf'>${MOVIE}`,
};

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium is missing: install it with `apt-get install chromium`, or set CHROMIUM_PATH.');
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage();
    for (const [name, body] of Object.entries(ROW_ICONS)) {
      const svg = `<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24' ${body}</svg>`;
      const png = await page.evaluate(
        async ({ svg, size }) => {
          const img = new Image(size, size);
          img.src = `data:image/svg+xml,${encodeURIComponent(svg)}`;
          await img.decode();
          const canvas = document.createElement('canvas');
          canvas.width = size;
          canvas.height = size;
          canvas.getContext('2d')?.drawImage(img, 0, 0, size, size);
          return canvas.toDataURL('image/png').split(',')[1];
        },
        { svg, size: SIZE },
      );
      writeFileSync(new URL(`../src/screens/shared/rowIcons/${name}.png`, import.meta.url), Buffer.from(png, 'base64'));
    }
  } finally {
    await browser.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
