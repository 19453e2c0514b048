// Bounds of stroke records, cached by record: records never change in place, so an entry stays true for its record's life.
import type { WhiteboardPoint, WhiteboardStroke } from './document';
import { drawablePoints, getBrushPaintRadius, getEffectivePointWidths, isFinitePoint } from './brushes';
import { boundsOfPoints } from './regions';
import type { Rect } from './regions';
import { getShapePaintExtent, getStrokeOutlinePoints } from './shapes';
import { getMagicStampSize } from './magicPatterns';

// Antialiasing reaches about a pixel past the geometry; two keep device rounding safe.
export const PAINT_MARGIN = 2;

export interface StrokeBounds {
  // What an eraser can touch: the points (a shape's outline) grown by the widest erasing pad.
  hit: Rect;
  // What painting the stroke can ink, antialiasing included.
  paint: Rect;
  // Half the width the stroke inks around its points.
  paintRadius: number;
  // What the selection frames: the points (a shape's outline) grown by half the stroke's width, or half a magic stamp.
  select: Rect;
  // Every point of the record is finite (a pen record), so `hit` holds all of them.
  finite?: true;
}

const cache = new WeakMap<object, StrokeBounds | null>();

export const growRect = (r: Rect, by: number): Rect => ({ x: r.x - by, y: r.y - by, width: r.width + 2 * by, height: r.height + 2 * by });

export function rectsIntersect(a: Rect, b: Rect): boolean {
  return a.x <= b.x + b.width && b.x <= a.x + a.width && a.y <= b.y + b.height && b.y <= a.y + a.height;
}

export function unionRect(a: Rect | undefined, b: Rect): Rect {
  if (!a) return { ...b };
  const x = Math.min(a.x, b.x);
  const y = Math.min(a.y, b.y);
  return { x, y, width: Math.max(a.x + a.width, b.x + b.width) - x, height: Math.max(a.y + a.height, b.y + b.height) - y };
}

function finiteBox(points: readonly { x: number; y: number }[]): Rect | undefined {
  const box = boundsOfPoints(points.every(isFinitePoint) ? points : points.filter(isFinitePoint));
  return box && Number.isFinite(box.width) && Number.isFinite(box.height) ? box : undefined;
}

// The bounds of a pen record whose points are all finite, in at most two walks of its points and no copies (the
// general way below walks them ten times); undefined for a record with a malformed point.
function plainBounds(stroke: WhiteboardStroke): StrokeBounds | null | undefined {
  const points: unknown[] = Array.isArray(stroke?.points) ? stroke.points : [];
  if (!points.length) return undefined;
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  let widest = 0;
  let ownWidths = true;
  for (let i = 0; i < points.length; i += 1) {
    const p = points[i] as WhiteboardPoint | null;
    if (!p) return undefined;
    const { x, y, width } = p;
    if (!Number.isFinite(x) || !Number.isFinite(y)) return undefined;
    if (x < minX) minX = x;
    if (y < minY) minY = y;
    if (x > maxX) maxX = x;
    if (y > maxY) maxY = y;
    if (typeof width === 'number' && width > 0) {
      if (width > widest) widest = width;
    } else ownWidths = false;
  }
  const box = { x: minX, y: minY, width: maxX - minX, height: maxY - minY };
  if (!Number.isFinite(box.width) || !Number.isFinite(box.height)) return null;
  // points without a width of their own take the brush's taper, as they are painted
  if (!ownWidths) for (const w of getEffectivePointWidths(stroke, points as WhiteboardPoint[])) if (w > widest) widest = w;
  const pad = widest / 2;
  const paintRadius = stroke.brushType === 'magic' || stroke.brushType === 'stiff' || stroke.brushType === 'color' ? getBrushPaintRadius(stroke) : pad;
  const frame = stroke.brushType === 'magic' ? getMagicStampSize(stroke.width) / 2 : Number.isFinite(stroke.width) ? Math.max(0, stroke.width / 2) : 0;
  return { hit: growRect(box, pad), paint: growRect(box, paintRadius + PAINT_MARGIN), paintRadius, select: growRect(box, frame), finite: true };
}

function compute(stroke: WhiteboardStroke): StrokeBounds | null {
  if (stroke.tool === 'shape') {
    const outline = finiteBox(getStrokeOutlinePoints(stroke));
    const extent = finiteBox(getShapePaintExtent(stroke));
    if (!outline || !extent) return null;
    const half = Math.max(0, Number.isFinite(stroke.width) ? stroke.width / 2 : 0.5);
    const hit = growRect(outline, half);
    return { hit, paint: growRect(extent, half + PAINT_MARGIN), paintRadius: half, select: hit };
  }
  const quick = plainBounds(stroke);
  if (quick !== undefined) return quick;
  const points = drawablePoints(stroke);
  const box = finiteBox(points);
  if (!box) return null;
  let pad = 0;
  for (const w of getEffectivePointWidths(stroke, points)) if (w / 2 > pad) pad = w / 2;
  const paintRadius = getBrushPaintRadius(stroke);
  const frame = stroke.brushType === 'magic' ? getMagicStampSize(stroke.width) / 2 : Number.isFinite(stroke.width) ? Math.max(0, stroke.width / 2) : 0;
  return { hit: growRect(box, pad), paint: growRect(box, paintRadius + PAINT_MARGIN), paintRadius, select: growRect(box, frame) };
}

// Undefined for a record with nothing to draw or erase.
export function getStrokeBoundsOf(stroke: WhiteboardStroke): StrokeBounds | undefined {
  if (!stroke || typeof stroke !== 'object') return undefined;
  let entry = cache.get(stroke);
  if (entry === undefined) {
    try {
      entry = compute(stroke);
    } catch {
      entry = null;
    }
    cache.set(stroke, entry);
  }
  return entry ?? undefined;
}

// A copy of a stroke moved by (dx, dy) takes the stroke's bounds moved, so a drop of many strokes does not walk all
// their points again; nothing is noted when the stroke's own were never worked out.
export function noteMovedBounds(from: WhiteboardStroke, to: WhiteboardStroke, dx: number, dy: number): void {
  const b = cache.get(from);
  if (!b || cache.has(to) || !Number.isFinite(dx) || !Number.isFinite(dy)) return;
  const move = (r: Rect): Rect => ({ x: r.x + dx, y: r.y + dy, width: r.width, height: r.height });
  cache.set(to, { hit: move(b.hit), paint: move(b.paint), paintRadius: b.paintRadius, select: move(b.select), ...(b.finite ? { finite: true } : {}) });
}
