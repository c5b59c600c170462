// One logical canvas for every screen size. The layout is drawn for a TV web view 960 pixels
// wide; a wider viewport (a TV or desktop browser at 1280 or 1920) shows the same layout scaled
// up, as a TV does, instead of the same numbers in smaller type. A transform keeps every
// measurement inside the app (scroll offsets, row heights, offsetWidth) in logical pixels.

/** The width every layout number is given for. */
export const CANVAS_WIDTH = 960;

export interface CanvasFit {
  /** Viewport pixels per logical pixel. */
  scale: number;
  /** The canvas size in logical pixels. */
  width: number;
  height: number;
}

/** How the canvas fits a viewport; null when it is 960 wide or narrower and nothing is scaled. */
export function canvasFit(viewportWidth: number, viewportHeight: number): CanvasFit | null {
  if (!(viewportWidth > CANVAS_WIDTH) || !(viewportHeight > 0)) return null;
  const scale = viewportWidth / CANVAS_WIDTH;
  return { scale, width: CANVAS_WIDTH, height: viewportHeight / scale };
}

/** Applies the fit of the current viewport to the app's root element. */
export function fitCanvas(root: HTMLElement, viewportWidth: number, viewportHeight: number): void {
  const fit = canvasFit(viewportWidth, viewportHeight);
  const style = root.style;
  if (!fit) {
    style.width = '';
    style.height = '';
    style.transform = '';
    style.transformOrigin = '';
    return;
  }
  style.width = `${fit.width}px`;
  style.height = `${fit.height}px`;
  style.transform = `scale(${fit.scale})`;
  style.transformOrigin = '0 0';
}

/** Keeps the root fitted while the window changes size; returns the function that stops it. */
export function followViewport(root: HTMLElement): () => void {
  const apply = () => fitCanvas(root, window.innerWidth, window.innerHeight);
  apply();
  window.addEventListener('resize', apply);
  return () => window.removeEventListener('resize', apply);
}
