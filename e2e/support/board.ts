// Where pointer input can go: a part of an element that is really on top at the moment, found from
// the page's layout (its rectangle and elementFromPoint), so tests hold at every window size.
import type { Frame, Page } from 'playwright-core';
import { waitFor } from './wait';

export const INK_CANVAS = 'canvas.web-whiteboard-layer';

export interface Point {
  x: number;
  y: number;
}

interface Probe {
  selector: string;
  width: number;
  height: number;
  step: number;
}

/**
 * The top-left corner of a `width` × `height` rectangle inside the element where every point, on a grid
 * of `step` pixels, hits the element itself; of those, the one nearest the element's centre, away from
 * the edges where panels and bars slide in. Null when there is none, or while a transition runs.
 */
function probeFree({ selector, width, height, step }: Probe): Point | null {
  const target = document.querySelector(selector);
  if (!target) return null;
  const running = document.getAnimations().some((a) => a.playState === 'running' && Number.isFinite(a.effect?.getComputedTiming().endTime ?? 0));
  if (running) return null;
  const rect = target.getBoundingClientRect();
  const left = Math.max(0, Math.ceil(rect.left) + 1);
  const top = Math.max(0, Math.ceil(rect.top) + 1);
  const right = Math.min(innerWidth, Math.floor(rect.right) - 1);
  const bottom = Math.min(innerHeight, Math.floor(rect.bottom) - 1);
  const cols = Math.floor((right - left) / step) + 1;
  const rows = Math.floor((bottom - top) / step) + 1;
  if (cols <= 0 || rows <= 0) return null;
  // Prefix sums of the grid points that hit the target, so each candidate costs four look-ups.
  const sums = new Int32Array((cols + 1) * (rows + 1));
  const at = (c: number, r: number) => r * (cols + 1) + c;
  for (let r = 0; r < rows; r += 1) {
    for (let c = 0; c < cols; c += 1) {
      const hit = document.elementFromPoint(left + c * step, top + r * step);
      const own = hit === target ? 1 : 0;
      sums[at(c + 1, r + 1)] = own + sums[at(c, r + 1)] + sums[at(c + 1, r)] - sums[at(c, r)];
    }
  }
  const spanC = Math.ceil(width / step) + 1;
  const spanR = Math.ceil(height / step) + 1;
  const midX = (left + right) / 2;
  const midY = (top + bottom) / 2;
  let best: Point | null = null;
  let bestDistance = Infinity;
  for (let r = 0; r + spanR <= rows; r += 1) {
    for (let c = 0; c + spanC <= cols; c += 1) {
      const own = sums[at(c + spanC, r + spanR)] - sums[at(c, r + spanR)] - sums[at(c + spanC, r)] + sums[at(c, r)];
      if (own !== spanC * spanR) continue;
      const x = left + c * step;
      const y = top + r * step;
      const distance = Math.hypot(x + width / 2 - midX, y + height / 2 - midY);
      if (distance < bestDistance) {
        bestDistance = distance;
        best = { x, y };
      }
    }
  }
  return best;
}

/**
 * A rectangle of the element (the drawing canvas by default) that takes pointer input everywhere,
 * once the page's transitions have ended; waits until there is one.
 */
export async function freeArea(page: Page | Frame, size: { width: number; height: number }, selector = INK_CANVAS): Promise<Point> {
  return waitFor(() => page.evaluate(probeFree, { selector, ...size, step: 10 }), {
    what: `a free ${size.width}×${size.height} area of ${selector}`,
  });
}

/** A horizontal stroke across a free area: `points` from `origin` plus `dy`, and the point in its middle. */
export interface Strokes {
  origin: Point;
  line(dy: number, points?: number, step?: number): [number, number][];
  mid(dy: number, points?: number, step?: number): [number, number];
}

export function strokesFrom(origin: Point): Strokes {
  return {
    origin,
    line: (dy, points = 30, step = 10) => Array.from({ length: points }, (_, i): [number, number] => [origin.x + i * step, origin.y + dy]),
    mid: (dy, points = 30, step = 10) => [origin.x + Math.round(((points - 1) * step) / 2), origin.y + dy],
  };
}

/** Strokes in a free area of the drawing canvas `height` tall (the rows' spread) and 290 wide. */
export const freeStrokes = async (page: Page, height: number, selector = INK_CANVAS): Promise<Strokes> =>
  strokesFrom(await freeArea(page, { width: 290, height }, selector));
