// Erasing: freehand strokes are cut exactly at the eraser's edge and their remaining pieces become new strokes; shapes go whole.
import type { WhiteboardPoint, WhiteboardStroke } from './document';
import { unmapWhiteboardPoint } from './document';
import { getEffectivePointWidths } from './brushes';
import { boundsOfPoints, isInScene, strokeRegionId } from './regions';
import type { Rect } from './regions';
import { getStrokeOutlinePoints } from './shapes';
import { PAINT_MARGIN, getStrokeBoundsOf, growRect, rectsIntersect, unionRect } from './strokeBounds';
import type { WhiteboardRegion } from './types';
import { strokeWalk, walkAtOnce } from './strokeWalk';
import type { StrokeWalk } from './strokeWalk';

interface XY {
  x: number;
  y: number;
}

const EPS = 1e-6;

export interface EraserShape {
  // The eraser's own extent; a stroke whose hit bounds miss it is not looked at.
  bounds: Rect;
  contains(p: XY, pad: number): boolean;
  getSegmentCuts(a: XY, b: XY, pad: number): number[];
  // Where a box lies when no edge comes near it (a lasso's only): every point of it inside, or every point outside.
  sideOfBox?(box: Rect): 'inside' | 'outside' | undefined;
}

// How far an edge must stay from a box for the box to count as on one side of it.
const BOX_MARGIN = 0.01;

export type StrokeFilter = (stroke: WhiteboardStroke) => boolean;

export interface EraseResult {
  strokes: WhiteboardStroke[];
  changed: boolean;
  // Where the ink looks different at once (content pixels of the layer): the cut segments with their ink around them.
  // Pieces also paint a little differently from the whole stroke where they meet or cross; the renderer settles that
  // from the stroke lists once erasing stops.
  dirty?: Rect;
  // Strokes that passed the filter and the bounds test and were cut against the eraser.
  tested: number;
  pieces: number;
}

export function rectEraser(cx: number, cy: number, width: number, height: number): EraserShape {
  const hw = width / 2;
  const hh = height / 2;
  return {
    bounds: { x: cx - hw, y: cy - hh, width, height },
    contains: (p, pad) => Math.abs(p.x - cx) <= hw + pad && Math.abs(p.y - cy) <= hh + pad,
    getSegmentCuts(a, b, pad) {
      const left = cx - hw - pad;
      const right = cx + hw + pad;
      const top = cy - hh - pad;
      const bottom = cy + hh + pad;
      const dx = b.x - a.x;
      const dy = b.y - a.y;
      const cuts: number[] = [];
      if (Math.abs(dx) > EPS) {
        for (const side of [left, right]) {
          const t = (side - a.x) / dx;
          const y = a.y + dy * t;
          if (t > 0 && t < 1 && y >= top - EPS && y <= bottom + EPS) cuts.push(t);
        }
      }
      if (Math.abs(dy) > EPS) {
        for (const side of [top, bottom]) {
          const t = (side - a.y) / dy;
          const x = a.x + dx * t;
          if (t > 0 && t < 1 && x >= left - EPS && x <= right + EPS) cuts.push(t);
        }
      }
      return cuts;
    },
  };
}

// Whether the edge from a to b crosses the horizontal ray from p to the right.
const crossesRay = (p: XY, a: XY, b: XY): boolean => a.y > p.y !== b.y > p.y && p.x < a.x + ((p.y - a.y) * (b.x - a.x)) / (b.y - a.y);

// Even-odd rule along a horizontal ray.
export function isPointInPolygon(p: XY, polygon: readonly XY[]): boolean {
  let inside = false;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i, i += 1) if (crossesRay(p, polygon[i], polygon[j])) inside = !inside;
  return inside;
}

// Edges of a polygon by horizontal band, so a test looks only at the edges that span its height.
function bandEdges(polygon: readonly XY[], box: Rect) {
  const n = polygon.length;
  const count = Math.max(1, Math.min(512, Math.ceil(n / 4)));
  const height = box.height / count || 1;
  const bands: number[][] = Array.from({ length: count }, () => []);
  const bandOf = (y: number) => Math.min(count - 1, Math.max(0, Math.floor((y - box.y) / height)));
  for (let i = 0; i < n; i += 1) {
    const a = polygon[i];
    const b = polygon[(i + 1) % n];
    for (let k = bandOf(Math.min(a.y, b.y)); k <= bandOf(Math.max(a.y, b.y)); k += 1) bands[k].push(i);
  }
  const seen = new Int32Array(n);
  let stamp = 0;
  // Each edge once, for the rows from y0 to y1.
  return (y0: number, y1: number, visit: (i: number) => void) => {
    if (y1 < box.y || y0 > box.y + box.height) return;
    stamp += 1;
    for (let k = bandOf(y0); k <= bandOf(y1); k += 1) {
      for (const i of bands[k]) {
        if (seen[i] === stamp) continue;
        seen[i] = stamp;
        visit(i);
      }
    }
  };
}

// Also the selection lasso's inside test.
export function polygonEraser(points: readonly XY[]): EraserShape {
  const polygon = points.filter((p) => Number.isFinite(p?.x) && Number.isFinite(p?.y));
  const bounds = boundsOfPoints(polygon) ?? { x: 0, y: 0, width: 0, height: 0 };
  const edgesAcross = bandEdges(polygon, bounds);
  // Even-odd along a horizontal ray, over the edges that span the point's height.
  const contains = (p: XY): boolean => {
    let inside = false;
    edgesAcross(p.y, p.y, (i) => {
      if (crossesRay(p, polygon[i], polygon[(i + 1) % polygon.length])) inside = !inside;
    });
    return inside;
  };
  // Whether the edge from c to d comes within the margin of the box (conservatively: its box meets the grown box and
  // its line does not leave every corner on one side).
  const nearBox = (c: XY, d: XY, left: number, top: number, right: number, bottom: number): boolean => {
    if (Math.max(c.x, d.x) < left || Math.min(c.x, d.x) > right || Math.max(c.y, d.y) < top || Math.min(c.y, d.y) > bottom) return false;
    const side = (x: number, y: number) => Math.sign((d.x - c.x) * (y - c.y) - (d.y - c.y) * (x - c.x));
    const first = side(left, top);
    return first === 0 || side(right, top) !== first || side(left, bottom) !== first || side(right, bottom) !== first;
  };
  return {
    bounds,
    sideOfBox(box) {
      const left = box.x - BOX_MARGIN;
      const top = box.y - BOX_MARGIN;
      const right = box.x + box.width + BOX_MARGIN;
      const bottom = box.y + box.height + BOX_MARGIN;
      if (![left, top, right, bottom].every(Number.isFinite)) return undefined;
      let near = false;
      edgesAcross(top, bottom, (i) => {
        if (!near && nearBox(polygon[i], polygon[(i + 1) % polygon.length], left, top, right, bottom)) near = true;
      });
      if (near) return undefined;
      return contains({ x: box.x, y: box.y }) ? 'inside' : 'outside';
    },
    contains,
    getSegmentCuts(a, b) {
      const cuts: number[] = [];
      const rx = b.x - a.x;
      const ry = b.y - a.y;
      const minX = Math.min(a.x, b.x);
      const maxX = Math.max(a.x, b.x);
      edgesAcross(Math.min(a.y, b.y), Math.max(a.y, b.y), (i) => {
        const c = polygon[i];
        const d = polygon[(i + 1) % polygon.length];
        if (Math.max(c.x, d.x) < minX || Math.min(c.x, d.x) > maxX) return;
        const sx = d.x - c.x;
        const sy = d.y - c.y;
        const cross = rx * sy - ry * sx;
        if (Math.abs(cross) <= EPS) return;
        const qx = c.x - a.x;
        const qy = c.y - a.y;
        const t = (qx * sy - qy * sx) / cross;
        const u = (qx * ry - qy * rx) / cross;
        if (t > 0 && t < 1 && u >= 0 && u <= 1) cuts.push(t);
      });
      return cuts;
    },
  };
}

// Ids of pieces count on across the whole page, so a piece never takes an id seen before.
let pieceCounter = 0;

const lerp = (a: number, b: number, f: number): number => a + (b - a) * f;

// The ends of a segment keep their exact coordinates.
function piecePoint(a: WhiteboardPoint, b: WhiteboardPoint, wa: number, wb: number, f: number): WhiteboardPoint {
  if (f === 1) return { ...a, x: b.x, y: b.y, width: wb };
  return { ...a, x: lerp(a.x, b.x, f), y: lerp(a.y, b.y, f), width: lerp(wa, wb, f) };
}

export interface SplitResult {
  strokes: WhiteboardStroke[];
  changed: boolean;
  // The segments that lost ink.
  touched?: Rect;
}

export function splitStrokeByEraser(stroke: WhiteboardStroke, eraser: EraserShape, now = Date.now(), holding?: Rect): SplitResult {
  const points = Array.isArray(stroke.points) ? stroke.points : [];
  if (!points.length) return { strokes: [stroke], changed: false };
  // A box that holds every point (all finite) and that no lasso edge comes near decides the stroke whole, as cutting
  // it segment by segment would.
  const side = points.length > 1 && holding ? eraser.sideOfBox?.(holding) : undefined;
  if (side === 'outside') return { strokes: [stroke], changed: false };
  if (side === 'inside') {
    let touched: Rect | undefined;
    for (let i = 1; i < points.length; i += 1) touched = unionRect(touched, boundsOfPoints([points[i - 1], points[i]])!);
    return { strokes: [], changed: true, touched };
  }
  const widths = getEffectivePointWidths(stroke, points);
  if (points.length === 1) {
    if (!eraser.contains(points[0], widths[0] / 2)) return { strokes: [stroke], changed: false };
    return { strokes: [], changed: true, touched: { x: points[0].x, y: points[0].y, width: 0, height: 0 } };
  }
  // Most strokes near the eraser only pass by it: find that out before building anything.
  const box = eraser.bounds;
  const misses = (a: XY, b: XY, pad: number) =>
    Math.max(a.x, b.x) + pad < box.x || Math.min(a.x, b.x) - pad > box.x + box.width ||
    Math.max(a.y, b.y) + pad < box.y || Math.min(a.y, b.y) - pad > box.y + box.height;
  const far: boolean[] = [];
  let anyNear = false;
  for (let i = 1; i < points.length; i += 1) {
    far[i] = misses(points[i - 1], points[i], Math.max(widths[i - 1], widths[i]) / 2);
    if (!far[i]) anyNear = true;
  }
  if (!anyNear) return { strokes: [stroke], changed: false };
  const pieces: WhiteboardPoint[][] = [];
  let current: WhiteboardPoint[] = [];
  let changed = false;
  let touched: Rect | undefined;
  const close = () => {
    if (current.length) pieces.push(current);
    current = [];
  };
  const append = (p: WhiteboardPoint) => {
    const last = current[current.length - 1];
    if (last && Math.abs(last.x - p.x) <= EPS && Math.abs(last.y - p.y) <= EPS) return;
    current.push(p);
  };
  for (let i = 1; i < points.length; i += 1) {
    const a = points[i - 1];
    const b = points[i];
    const w0 = widths[i - 1];
    const w1 = widths[i];
    const pad = Math.max(w0, w1) / 2;
    if (far[i]) {
      append(piecePoint(a, b, w0, w1, 0));
      append(piecePoint(a, b, w0, w1, 1));
      continue;
    }
    const raw = [0, ...eraser.getSegmentCuts(a, b, pad), 1].filter(Number.isFinite).map((t) => Math.min(1, Math.max(0, t)));
    raw.sort((x, y) => x - y);
    const cuts: number[] = [];
    for (const t of raw) if (!cuts.length || t - cuts[cuts.length - 1] > EPS) cuts.push(t);
    let segmentCut = false;
    for (let k = 1; k < cuts.length; k += 1) {
      const u0 = cuts[k - 1];
      const u1 = cuts[k];
      if (u1 - u0 <= EPS) continue;
      const mid = (u0 + u1) / 2;
      if (eraser.contains({ x: lerp(a.x, b.x, mid), y: lerp(a.y, b.y, mid) }, pad)) {
        changed = true;
        segmentCut = true;
        close();
      } else {
        append(piecePoint(a, b, w0, w1, u0));
        append(piecePoint(a, b, w0, w1, u1));
      }
    }
    if (segmentCut) touched = unionRect(touched, boundsOfPoints([a, b])!);
  }
  close();
  if (!changed) return { strokes: [stroke], changed: false };
  const strokes = pieces.map((pts) => {
    pieceCounter += 1;
    return { ...stroke, id: `${stroke.id}-e${pieceCounter}`, points: pts, updatedAt: now };
  });
  return { strokes, changed: true, touched };
}

export function layerFilter(regionId: string | undefined, sceneId: string | undefined): StrokeFilter {
  return (s) => (regionId !== undefined ? strokeRegionId(s) === regionId : isInScene(s, sceneId));
}

// The common pass: strokes outside the filter or away from the eraser stay the same objects.
// Worked out a run of strokes at a time (`strokeWalk`).
export function beginErase(strokes: readonly WhiteboardStroke[], eraser: EraserShape, filter: StrokeFilter): StrokeWalk<EraseResult> {
  const out: WhiteboardStroke[] = [];
  let changed = false;
  let dirty: Rect | undefined;
  let tested = 0;
  let pieces = 0;
  const now = Date.now();
  const visit = (stroke: WhiteboardStroke) => {
    const bounds = getStrokeBoundsOf(stroke);
    if (!bounds || !rectsIntersect(bounds.hit, eraser.bounds) || !filter(stroke)) {
      out.push(stroke);
      return;
    }
    tested += 1;
    if (stroke.tool === 'shape') {
      const pad = bounds.paintRadius;
      if (getStrokeOutlinePoints(stroke).some((p) => eraser.contains(p, pad))) {
        changed = true;
        dirty = unionRect(dirty, bounds.paint);
      } else out.push(stroke);
      return;
    }
    const cut = splitStrokeByEraser(stroke, eraser, now, bounds.finite ? bounds.hit : undefined);
    if (!cut.changed) {
      out.push(stroke);
      return;
    }
    changed = true;
    pieces += cut.strokes.length;
    // Magic stamps are spaced along the whole stroke, so a cut moves every stamp after it.
    const near = stroke.brushType === 'magic' || !cut.touched ? bounds.paint : growRect(cut.touched, bounds.paintRadius + PAINT_MARGIN);
    dirty = unionRect(dirty, near);
    for (const piece of cut.strokes) out.push(piece);
  };
  return strokeWalk(strokes, visit, () => {
    if (!changed) return { strokes: strokes as WhiteboardStroke[], changed: false, tested, pieces: 0 };
    return { strokes: out, changed, dirty, tested, pieces };
  });
}

export function eraseStrokes(strokes: readonly WhiteboardStroke[], eraser: EraserShape, filter: StrokeFilter): EraseResult {
  return walkAtOnce(beginErase(strokes, eraser, filter));
}

export function eraseInRect(strokes: readonly WhiteboardStroke[], centre: XY, width: number, height: number, filter: StrokeFilter): EraseResult {
  if (![centre?.x, centre?.y, width, height].every(Number.isFinite)) return { strokes: strokes as WhiteboardStroke[], changed: false, tested: 0, pieces: 0 };
  return eraseStrokes(strokes, rectEraser(centre.x, centre.y, width, height), filter);
}

export function beginPolygonErase(strokes: readonly WhiteboardStroke[], lasso: readonly XY[], filter: StrokeFilter): StrokeWalk<EraseResult> {
  const points = Array.isArray(lasso) ? lasso : [];
  if (points.length < 3) return strokeWalk([], () => undefined, () => ({ strokes: strokes as WhiteboardStroke[], changed: false, tested: 0, pieces: 0 }));
  return beginErase(strokes, polygonEraser(points), filter);
}

export function eraseInPolygon(strokes: readonly WhiteboardStroke[], lasso: readonly XY[], filter: StrokeFilter): EraseResult {
  return walkAtOnce(beginPolygonErase(strokes, lasso, filter));
}

// ---- sizes ----

export interface EraserSize {
  width: number;
  height: number;
}

// The point eraser: five eraser widths high and 0.6 of that wide, unless the gesture brings its own size.
export function getPointEraserSize(eraserWidth: number, own?: { width?: number; height?: number }): EraserSize {
  const height = own?.height ?? 5 * eraserWidth;
  return { width: own?.width ?? Math.max(2, 0.6 * height), height };
}

const finiteOr0 = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

// A finger erases with its contact size, mapped into the content of a transformed region.
export function getMappedTouchEraserSize(
  event: { width?: number; height?: number; clientX: number; clientY: number },
  region: WhiteboardRegion | undefined,
  eraserWidth: number,
): EraserSize {
  const cw = finiteOr0(event.width);
  const ch = finiteOr0(event.height);
  if (!(Math.max(cw, ch) > 1)) return { width: Math.max(2, eraserWidth), height: Math.max(2, 0.6 * eraserWidth) };
  const width = Math.max(2, cw);
  const height = Math.max(2, ch);
  const t = region?.contentTransform;
  if (!region || !t) return { width, height };
  const cx = event.clientX - region.x;
  const cy = event.clientY - region.y;
  const corners = [[-1, -1], [1, -1], [1, 1], [-1, 1]].map(([sx, sy]) =>
    unmapWhiteboardPoint({ x: cx + (sx * width) / 2, y: cy + (sy * height) / 2 }, t),
  );
  const box = boundsOfPoints(corners)!;
  return { width: Math.max(2, box.width), height: Math.max(2, box.height) };
}
