// Plane shapes: every figure is laid out from a stroke's two points, its kind, width and meta, for painting and hit tests alike.
import type { WhiteboardPoint, WhiteboardStroke } from './document';
import { clampSegmentCount } from './toolRanges';
import { isSolidKind, readSolidDimensions } from './solidModel';
import { drawSolid, getSolidStrokePaths } from './solids';
import { getSolidLabelExtent } from './solidLabels';

export { isSolidKind };

type Ctx = CanvasRenderingContext2D;

export interface XY {
  x: number;
  y: number;
}

/**
 * Each kind listed here needs a case in getPolygonVertices: the painter reads the first vertex
 * without a check, so an empty list would throw there.
 */
export const SHAPE_POLYGON_KINDS = [
  'parallelogram', 'triangle-acute', 'triangle-right', 'triangle-obtuse', 'trapezoid', 'pentagon', 'hexagon',
] as const;

/**
 * Membership decides the branch in both painting and outlining. A kind that is in neither set, not
 * a solid, and not a circle, ellipse or square ends up as a plain rectangle.
 */
const LINE_KINDS = new Set<string>(['normal', 'straight', 'dashed', 'segmented', 'arrow']);
const POLYGON_KINDS = new Set<string>(SHAPE_POLYGON_KINDS);

const isLineKind = (kind: string): boolean => LINE_KINDS.has(kind);

/**
 * For finite points, x and y are the top left corner and w and h are never negative, whichever way
 * the stroke was drawn.
 */
export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

export function getShapeEndpoints(stroke: Pick<WhiteboardStroke, 'points'>): [WhiteboardPoint, WhiteboardPoint] {
  // Points between the first and last are ignored. An empty or missing list gives the origin
  // twice, as one shared object.
  const pts = Array.isArray(stroke?.points) ? stroke.points : [];
  if (!pts.length) {
    const origin = { x: 0, y: 0, t: 0, pressure: 0 };
    return [origin, origin];
  }
  return [pts[0], pts[pts.length - 1]];
}

export function sampleLine(a: XY, b: XY, steps = 32): XY[] {
  // At least one step is taken, so the division below never meets zero, and the loop includes both
  // ends: n steps give n + 1 points.
  const n = Math.max(1, Math.floor(steps));
  const out: XY[] = [];
  for (let i = 0; i <= n; i += 1) out.push({ x: a.x + ((b.x - a.x) * i) / n, y: a.y + ((b.y - a.y) * i) / n });
  return out;
}

// The square grows from the start point towards the end point.
export function getShapeBox(kind: string, s: XY, e: XY): Box {
  if (kind === 'square') {
    // The longer side sets the square, so the end point may lie inside an edge rather than on a
    // corner. From (100, 100) to (40, 130) the side is 60 and the box starts at (40, 100).
    const q = Math.max(Math.abs(e.x - s.x), Math.abs(e.y - s.y));
    return { x: e.x < s.x ? s.x - q : s.x, y: e.y < s.y ? s.y - q : s.y, w: q, h: q };
  }
  return { x: Math.min(s.x, e.x), y: Math.min(s.y, e.y), w: Math.abs(e.x - s.x), h: Math.abs(e.y - s.y) };
}

export function getPolygonVertices(kind: string, x: number, y: number, w: number, h: number): XY[] {
  const r = x + w;
  const b = y + h;
  const cx = x + w / 2;
  const cy = y + h / 2;
  // Vertices come in walking order around the figure, because painter and outline join neighbours
  // and close last to first. Positions are fractions of the box: a pentagon in a 100 by 100 box
  // has its shoulders at y 38 and its feet at x 19 and 81.
  switch (kind) {
    case 'parallelogram':
      return [{ x: x + w / 4, y }, { x: r, y }, { x: r - w / 4, y: b }, { x, y: b }];
    case 'triangle-acute':
      return [{ x: cx, y }, { x: r, y: b }, { x, y: b }];
    case 'triangle-right':
      return [{ x, y }, { x, y: b }, { x: r, y: b }];
    case 'triangle-obtuse':
      return [{ x: x + w / 4, y }, { x: r, y: b }, { x, y: b }];
    case 'trapezoid':
      return [{ x: x + w / 4, y }, { x: r - w / 4, y }, { x: r, y: b }, { x, y: b }];
    case 'pentagon':
      return [{ x: cx, y }, { x: r, y: y + 0.38 * h }, { x: x + 0.81 * w, y: b }, { x: x + 0.19 * w, y: b }, { x, y: y + 0.38 * h }];
    case 'hexagon':
      return [{ x: x + w / 4, y }, { x: r - w / 4, y }, { x: r, y: cy }, { x: r - w / 4, y: b }, { x: x + w / 4, y: b }, { x, y: cy }];
    default:
      return [];
  }
}

/**
 * A missing, NaN or infinite width counts as 1, so tick, dash and head lengths stay finite.
 */
const strokeWidthOf = (stroke: WhiteboardStroke): number => (typeof stroke.width === 'number' && Number.isFinite(stroke.width) ? stroke.width : 1);

export function getSegmentTicks(stroke: WhiteboardStroke): [XY, XY][] {
  const [s, e] = getShapeEndpoints(stroke);
  const dx = e.x - s.x;
  const dy = e.y - s.y;
  const len = Math.hypot(dx, dy);
  // Written as a negation so that a NaN length is turned away along with zero; either would spoil
  // the division that follows.
  if (!(len > 0)) return [];
  const raw = stroke.meta?.segmentCount;
  const n = clampSegmentCount(typeof raw === 'number' ? raw : 1);
  // Half the length of a tick: width 1 gives 6, width 5 gives 10, and width 20 is capped at 18.
  const a = Math.min(18, Math.max(6, 2 * strokeWidthOf(stroke)));
  // The line's direction turned by 90° and scaled to length 1, so ticks cross the line squarely at
  // any angle.
  const ux = -dy / len;
  const uy = dx / len;
  const ticks: [XY, XY][] = [];
  for (let i = 0; i <= n; i += 1) {
    const qx = s.x + (dx * i) / n;
    const qy = s.y + (dy * i) / n;
    ticks.push([{ x: qx - a * ux, y: qy - a * uy }, { x: qx + a * ux, y: qy + a * uy }]);
  }
  return ticks;
}

// The two head lines of an arrow, from its end point back towards its start at ±30°.
function getArrowHead(s: XY, e: XY, width: number): [XY, XY] {
  // The angle looks from the tip back along the shaft. For (0, 0) to (100, 0) at width 2 it is π,
  // and the 12 px head lines end near (89.6, -6) and (89.6, 6).
  const back = Math.atan2(s.y - e.y, s.x - e.x);
  const len = Math.max(12, 4 * width);
  return [
    { x: e.x + len * Math.cos(back + Math.PI / 6), y: e.y + len * Math.sin(back + Math.PI / 6) },
    { x: e.x + len * Math.cos(back - Math.PI / 6), y: e.y + len * Math.sin(back - Math.PI / 6) },
  ];
}

export interface DrawShapeOptions {
  /**
   * Reaches only the solid painter and must be exactly true to take effect; plane shapes ignore
   * it.
   */
  hideSolidDimensions?: boolean;
}

// The shape painter of the renderer.
export function drawShape(ctx: Ctx, stroke: WhiteboardStroke, options: DrawShapeOptions = {}): void {
  if (!Array.isArray(stroke?.points) || !stroke.points.length) return;
  // The outline code falls back to 'normal' instead, but both are line kinds, so a stroke without
  // a kind is painted and hit as the same straight line.
  const kind = typeof stroke.shapeType === 'string' ? stroke.shapeType : 'straight';
  if (isSolidKind(kind)) {
    drawSolid(ctx, stroke, getSolidStrokePaths(stroke), options.hideSolidDimensions === true);
    return;
  }
  const [s, e] = getShapeEndpoints(stroke);
  const width = strokeWidthOf(stroke);
  const opacity = stroke.meta?.opacity;
  ctx.save();
  // Several branches return early; the finally block still restores the context, so colour,
  // opacity and dash pattern do not carry over to the next stroke.
  try {
    ctx.strokeStyle = stroke.color;
    ctx.globalAlpha = typeof opacity === 'number' ? opacity : 1;
    ctx.lineWidth = width;
    ctx.lineJoin = 'round';
    ctx.lineCap = 'round';
    ctx.beginPath();
    if (isLineKind(kind)) {
      if (kind === 'dashed') ctx.setLineDash([Math.max(6, 2.5 * width), Math.max(4, 1.8 * width)]);
      ctx.moveTo(s.x, s.y);
      ctx.lineTo(e.x, e.y);
      // Ticks join the path of the line and share its single stroke call, so a half transparent
      // line does not darken where they cross it.
      if (kind === 'segmented') {
        for (const [a, b] of getSegmentTicks(stroke)) {
          ctx.moveTo(a.x, a.y);
          ctx.lineTo(b.x, b.y);
        }
      }
      ctx.stroke();
      if (kind === 'arrow') {
        const [h1, h2] = getArrowHead(s, e, width);
        // A new path is needed here, otherwise the second stroke would ink the shaft again and
        // darken it at opacities below 1.
        ctx.beginPath();
        ctx.moveTo(e.x, e.y);
        ctx.lineTo(h1.x, h1.y);
        ctx.moveTo(e.x, e.y);
        ctx.lineTo(h2.x, h2.y);
        ctx.stroke();
      }
      return;
    }
    if (kind === 'circle') {
      // The start point is the centre and the distance to the end point is the radius, so a circle
      // reaches beyond the box of its two points.
      ctx.arc(s.x, s.y, Math.hypot(e.x - s.x, e.y - s.y), 0, Math.PI * 2);
      ctx.stroke();
      return;
    }
    const box = getShapeBox(kind, s, e);
    if (POLYGON_KINDS.has(kind)) {
      const v = getPolygonVertices(kind, box.x, box.y, box.w, box.h);
      ctx.moveTo(v[0].x, v[0].y);
      for (let i = 1; i < v.length; i += 1) ctx.lineTo(v[i].x, v[i].y);
      ctx.closePath();
    } else if (kind === 'ellipse') {
      ctx.ellipse(box.x + box.w / 2, box.y + box.h / 2, box.w / 2, box.h / 2, 0, 0, Math.PI * 2);
    } else ctx.rect(box.x, box.y, box.w, box.h);
    ctx.stroke();
  } finally {
    ctx.restore();
  }
}

function ringPoints(cx: number, cy: number, rx: number, ry: number): XY[] {
  const out: XY[] = [];
  // Step 64 returns to the angle of step 0, so the ring closes on itself and holds 65 points.
  for (let k = 0; k <= 64; k += 1) {
    const a = (2 * Math.PI * k) / 64;
    out.push({ x: cx + rx * Math.cos(a), y: cy + ry * Math.sin(a) });
  }
  return out;
}

function closedOutline(vertices: readonly XY[]): XY[] {
  const out: XY[] = [];
  // The modulo joins the last vertex to the first. Each edge includes both its ends, so corners
  // appear twice: four vertices give 4 × 13 = 52 points.
  for (let k = 0; k < vertices.length; k += 1) out.push(...sampleLine(vertices[k], vertices[(k + 1) % vertices.length], 12));
  return out;
}

// The points that stand for a stroke in hit tests, bounds and erasing.
export function getStrokeOutlinePoints(stroke: WhiteboardStroke): XY[] {
  // Anything but a shape returns its own points array, so changing the result would change the
  // stroke.
  if (stroke?.tool !== 'shape') return Array.isArray(stroke?.points) ? stroke.points : [];
  const [s, e] = getShapeEndpoints(stroke);
  const kind = typeof stroke.shapeType === 'string' ? stroke.shapeType : 'normal';
  if (isSolidKind(kind)) return getSolidStrokePaths(stroke).flatMap((p) => p.points);
  if (isLineKind(kind)) {
    const out = sampleLine(s, e);
    // Each tick adds 9 points, which makes the ticks hittable as well as the line.
    if (kind === 'segmented') for (const [a, b] of getSegmentTicks(stroke)) out.push(...sampleLine(a, b, 8));
    return out;
  }
  if (kind === 'circle') {
    const r = Math.hypot(e.x - s.x, e.y - s.y);
    return ringPoints(s.x, s.y, r, r);
  }
  const box = getShapeBox(kind, s, e);
  if (kind === 'ellipse') return ringPoints(box.x + box.w / 2, box.y + box.h / 2, box.w / 2, box.h / 2);
  if (POLYGON_KINDS.has(kind)) return closedOutline(getPolygonVertices(kind, box.x, box.y, box.w, box.h));
  const r = box.x + box.w;
  const b = box.y + box.h;
  return closedOutline([{ x: box.x, y: box.y }, { x: r, y: box.y }, { x: r, y: b }, { x: box.x, y: b }]);
}

// Extent of everything the shape painter can ink, before the line width: rings by their true radius, arrows with their head.
export function getShapePaintExtent(stroke: WhiteboardStroke): XY[] {
  const [s, e] = getShapeEndpoints(stroke);
  const kind = typeof stroke.shapeType === 'string' ? stroke.shapeType : 'straight';
  if (kind === 'circle') {
    const r = Math.hypot(e.x - s.x, e.y - s.y);
    // Two opposite corners of the surrounding square are enough for an extent.
    return [{ x: s.x - r, y: s.y - r }, { x: s.x + r, y: s.y + r }];
  }
  if (kind === 'ellipse') {
    const box = getShapeBox(kind, s, e);
    return [{ x: box.x, y: box.y }, { x: box.x + box.w, y: box.y + box.h }];
  }
  const out = getStrokeOutlinePoints(stroke);
  // labels reach beyond the figure
  if (isSolidKind(kind)) out.push(...getSolidLabelExtent(stroke, getSolidStrokePaths(stroke)));
  // The outline samples just the shaft, so the head lines, which stick out to the sides, are added
  // here.
  if (kind === 'arrow') out.push(...getArrowHead(s, e, strokeWidthOf(stroke)));
  return out;
}

// A scaled copy; widths stay as they are. A dimension factor rescales the labelled dimensions of a solid.
export function scaleStroke(stroke: WhiteboardStroke, anchor: XY, sx: number, sy: number, dimensionFactor?: number): WhiteboardStroke {
  const points = (Array.isArray(stroke.points) ? stroke.points : []).map((p) => ({
    ...p, x: anchor.x + (p.x - anchor.x) * sx, y: anchor.y + (p.y - anchor.y) * sy,
  }));
  // Points are new objects and the source stroke stays untouched, but meta is still shared with it
  // unless dimensions are rescaled below.
  const out: WhiteboardStroke = { ...stroke, points, updatedAt: Date.now() };
  const dims = dimensionFactor === undefined ? undefined : readSolidDimensions(stroke);
  // The factor is separate from sx and sy, so a mirrored copy can have negative scales and still a
  // positive factor. Without a finite factor or readable dimensions, the labels stay as they are.
  if (dims && typeof dimensionFactor === 'number' && Number.isFinite(dimensionFactor)) {
    const values: Record<string, number> = {};
    // Rounded to one decimal and never below 0.1: 3 at factor 0.5 gives 1.5, while 0.04 would
    // round to 0 and becomes 0.1. Repeated scaling therefore builds on rounded values.
    for (const [k, v] of Object.entries(dims.values)) values[k] = Math.max(0.1, Math.round(10 * v * dimensionFactor) / 10);
    out.meta = { ...stroke.meta, solidDimensions: { unit: dims.unit, values } };
  }
  return out;
}
