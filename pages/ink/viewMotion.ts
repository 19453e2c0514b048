// Content moving under the ink (a pan, a pinch, a zoom, a scroll by any amount, the board's content offset):
// while it moves, the layer painted last is shown moved and scaled as the content is, which costs one
// image draw a frame; once the content rests the layer is painted exactly once.
import type { WhiteboardContentTransform } from './document';
import type { LayerPlacement } from './layerRepaint';
import type { Rect } from './regions';
import type { WhiteboardRegion } from './types';

type Matrix = WhiteboardContentTransform;

/** How the layer's pixels move: `matrix` in canvas (CSS) pixels; inside `clips` only, or the whole layer when null. */
export interface ViewMotion {
  matrix: Matrix;
  clips: Rect[] | null;
}

/** A frame at the same place this long after the last move counts as rest (the driver's settle timer fires at 120 ms). */
export const VIEW_REST_MS = 100;

const IDENTITY: Matrix = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };
const EPS = 1e-9;

function multiply(m: Matrix, n: Matrix): Matrix {
  return {
    a: m.a * n.a + m.c * n.b, b: m.b * n.a + m.d * n.b, c: m.a * n.c + m.c * n.d, d: m.b * n.c + m.d * n.d,
    e: m.a * n.e + m.c * n.f + m.e, f: m.b * n.e + m.d * n.f + m.f,
  };
}

function invert(m: Matrix): Matrix | undefined {
  const det = m.a * m.d - m.b * m.c;
  if (!(Math.abs(det) > EPS)) return undefined;
  return { a: m.d / det, b: -m.b / det, c: -m.c / det, d: m.a / det, e: (m.c * m.f - m.d * m.e) / det, f: (m.b * m.e - m.a * m.f) / det };
}

const near = (m: Matrix, n: Matrix) =>
  Math.abs(m.a - n.a) < EPS && Math.abs(m.b - n.b) < EPS && Math.abs(m.c - n.c) < EPS && Math.abs(m.d - n.d) < EPS
  && Math.abs(m.e - n.e) < 1e-6 && Math.abs(m.f - n.f) < 1e-6;

// Where a region's content lands on the canvas (as the region painter places it).
function regionToCanvas(region: WhiteboardRegion): Matrix {
  const t = region.contentTransform;
  if (t) return multiply({ a: 1, b: 0, c: 0, d: 1, e: region.x, f: region.y }, t);
  return { a: 1, b: 0, c: 0, d: 1, e: region.x - (region.contentOffsetX ?? 0), f: region.y - (region.contentOffsetY ?? 0) };
}

/**
 * How the pixels of a layer painted at `from` move to show `to`; undefined when nothing moved or when no one
 * motion shows it (regions came, went or changed their frame, or regions moved differently).
 */
export function viewMotion(from: LayerPlacement, to: LayerPlacement): ViewMotion | undefined {
  if (from.sceneId !== to.sceneId || from.regions.length !== to.regions.length) return undefined;
  if (!to.regions.length) {
    const dx = from.offset.x - to.offset.x;
    const dy = from.offset.y - to.offset.y;
    if (dx === 0 && dy === 0) return undefined;
    return { matrix: { ...IDENTITY, e: dx, f: dy }, clips: null };
  }
  let motion: Matrix | undefined;
  const clips: Rect[] = [];
  for (let i = 0; i < to.regions.length; i += 1) {
    const a = from.regions[i];
    const b = to.regions[i];
    if (a.id !== b.id || a.x !== b.x || a.y !== b.y || a.width !== b.width || a.height !== b.height) return undefined;
    const back = invert(regionToCanvas(a));
    if (!back) return undefined;
    const m = multiply(regionToCanvas(b), back);
    if (near(m, IDENTITY)) continue;
    if (motion && !near(motion, m)) return undefined;
    motion = m;
    clips.push({ x: b.x, y: b.y, width: b.width, height: b.height });
  }
  return motion ? { matrix: motion, clips } : undefined;
}

type Ctx = CanvasRenderingContext2D;

/** Draws `layer` (a `width` x `height` canvas at rest) moved as `motion` says; the target's transform is kept. */
export function drawMovedLayer(target: Ctx, layer: CanvasImageSource, width: number, height: number, motion: ViewMotion): void {
  const m = motion.matrix;
  target.clearRect(0, 0, width, height);
  if (!motion.clips) {
    target.save();
    target.transform(m.a, m.b, m.c, m.d, m.e, m.f);
    target.drawImage(layer, 0, 0, width, height);
    target.restore();
    return;
  }
  // The content outside the moving regions stays where it was painted.
  target.drawImage(layer, 0, 0, width, height);
  for (const r of motion.clips) {
    target.save();
    target.beginPath();
    target.rect(r.x, r.y, r.width, r.height);
    target.clip();
    target.clearRect(r.x, r.y, r.width, r.height);
    target.transform(m.a, m.b, m.c, m.d, m.e, m.f);
    target.drawImage(layer, 0, 0, width, height);
    target.restore();
  }
}
