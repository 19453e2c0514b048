// A transparent window's shape on a display without a compositor: the X window is opaque, so what its
// page leaves transparent (the corners of a rounded panel, a round button) would show as a square
// around it. The window is cut to what the page paints, row by row, with the X SHAPE extension.
import { PNG } from 'pngjs';
import type { Rectangle } from '../types';

/** A pixel counts as painted from this alpha up; anti-aliased edges below it are cut. */
const PAINTED_ALPHA = 96;

/**
 * The painted part of an RGBA picture as rectangles: each run of painted pixels in a row, rows with
 * the same runs joined into one band. Null when everything is painted (no shape needed) or nothing is.
 */
export function paintedRectangles(width: number, height: number, rgba: Uint8Array): Rectangle[] | null {
  const rects: Rectangle[] = [];
  let open: Rectangle[] = [];
  let whole = true;
  let previous = '';
  for (let y = 0; y < height; y++) {
    const runs: Array<[number, number]> = [];
    let start = -1;
    for (let x = 0; x <= width; x++) {
      const painted = x < width && rgba[(y * width + x) * 4 + 3] >= PAINTED_ALPHA;
      if (painted && start < 0) start = x;
      if (!painted && start >= 0) {
        runs.push([start, x]);
        start = -1;
      }
    }
    if (runs.length !== 1 || runs[0][0] !== 0 || runs[0][1] !== width) whole = false;
    const key = runs.map(([a, b]) => `${a}-${b}`).join(',');
    if (key === previous) {
      for (const rect of open) rect.height++;
      continue;
    }
    rects.push(...open);
    open = runs.map(([a, b]) => ({ x: a, y, width: b - a, height: 1 }));
    previous = key;
  }
  rects.push(...open);
  // Nothing painted yet (a page still loading) must not take the window off the screen.
  return whole || rects.length === 0 ? null : rects;
}

/** The painted part of a PNG picture of the page (see `paintedRectangles`). */
export function paintedShapeOf(png: Buffer): { width: number; height: number; rects: Rectangle[] | null } {
  const picture = PNG.sync.read(png);
  return { width: picture.width, height: picture.height, rects: paintedRectangles(picture.width, picture.height, picture.data) };
}
