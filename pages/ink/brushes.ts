// Pen brushes: the width model, stroke building from a gesture and drawing of freehand strokes.
import { makeWhiteboardId } from './document';
import type { WhiteboardPoint, WhiteboardStroke, WhiteboardStrokeMeta } from './document';
import { DEFAULT_MAGIC_PATTERN, drawMagicStroke, getMagicStampSize } from './magicPatterns';
import { boundsOfPoints } from './regions';
import { OutlineCache, fillOutline, strokeOutline } from './outlines';
import type { PathSink } from './outlines';
import type { WhiteboardPenStyle } from './types';
import { getSolidDefaultDimensions } from './solidModel';
import { clampSegmentCount, clampSolidSides } from './toolRanges';

type Ctx = CanvasRenderingContext2D;

/**
 * Counts the points at the end of a soft stroke that take part in the taper, from the tip to the
 * first one at full width, so the taper has 12 steps.
 */
export const TAIL_POINTS = 13;

/**
 * Brings any stored width to a usable number: a missing, non-numeric, NaN or infinite value
 * becomes 0.5, and so does anything smaller.
 */
function nominal(width: unknown): number {
  return Math.max(0.5, typeof width === 'number' && Number.isFinite(width) ? width : 0.5);
}

/**
 * The brush factor is applied after the 0.5 floor. Names other than color and stiff, also
 * undefined, count as soft here.
 */
export function getBrushBaseWidth(brushType: string | undefined, width: number): number {
  const w = nominal(width);
  if (brushType === 'color') return 4.5 * w;
  if (brushType === 'stiff') return w;
  return 0.82 * w;
}

/**
 * An opacity of 0 is kept; only a missing or non-finite one becomes 1.
 */
export function brushAlpha(brushType: string | undefined, opacity: number | undefined): number {
  const o = typeof opacity === 'number' && Number.isFinite(opacity) ? opacity : 1;
  return brushType === 'color' ? 0.45 * o : o;
}

/**
 * Returns one width per point, in order. It looks only at how many points there are, not at their
 * positions or own widths, so the taper runs by index and not by distance.
 */
export function getStrokePointWidths(stroke: { brushType?: string; width: number; points: readonly unknown[] }): number[] {
  const n = stroke.points.length;
  const w = nominal(stroke.width);
  const base = getBrushBaseWidth(stroke.brushType, stroke.width);
  if (stroke.brushType === 'color' || stroke.brushType === 'stiff') return new Array<number>(n).fill(base);
  if (n === 0) return [];
  if (n === 1) return [0.55 * w];
  const widths = new Array<number>(n).fill(base);
  const r = n - 1;
  // A stroke shorter than the tail squeezes the whole taper into its length: with 5 points m is 4,
  // the first point has full width and the last is the tip.
  const m = Math.min(r, TAIL_POINTS - 1);
  for (let a = 0; a <= m; a += 1) {
    const s = m === 0 ? 1 : a / m;
    // Smoothstep easing, flat at both ends, so the tail leaves the full width without a visible
    // kink. For width 3 and a tail of 12 steps, a = 6 gives s = 0.5, e = 0.5 and a width of 0.42 +
    // 2.04 * 0.5 = 1.44.
    const e = s * s * (3 - 2 * s);
    // Counts back from the last point. The 0.35 floor keeps the tips of thin pens visible.
    widths[r - a] = Math.max(0.35, 0.14 * w + (base - 0.14 * w) * e);
  }
  return widths;
}

/**
 * Defined by exclusion, so a missing style, a magic brush and unknown names also count as soft.
 */
export function isSoftPen(style: { brushType?: string } | undefined): boolean {
  const b = style?.brushType;
  return b !== 'stiff' && b !== 'color';
}

export function getRulerGuideBrushType(brush: string | undefined): string {
  return brush === 'soft' || brush === undefined ? 'stiff' : brush;
}

export interface StrokeGestureInput {
  tool?: string;
  penStyle?: WhiteboardPenStyle;
  points: WhiteboardPoint[];
  shapeType?: string;
  segmentCount?: number;
  solidSides?: number;
  regionId?: string;
  rulerGuide?: unknown;
  // Guide points and drop rule for ruler-guided strokes come from the ruler module.
  guidePoints?: () => WhiteboardPoint[] | undefined;
}

/**
 * Copies the known fields only. Optional ones are set just when present, so a copy gains no keys
 * holding undefined.
 */
export function copyPoint(p: WhiteboardPoint): WhiteboardPoint {
  const out: WhiteboardPoint = { x: p.x, y: p.y, t: p.t, pressure: p.pressure };
  if (p.tiltX !== undefined) out.tiltX = p.tiltX;
  if (p.tiltY !== undefined) out.tiltY = p.tiltY;
  if (p.width !== undefined) out.width = p.width;
  return out;
}

/**
 * Smooths a polyline by replacing each inner point with two points on the segments beside it. The
 * ends stay in place, so n points become 2n; below three points there is no corner to cut.
 */
function cutCorners(points: readonly WhiteboardPoint[]): WhiteboardPoint[] {
  if (points.length < 3) return points.map(copyPoint);
  const out: WhiteboardPoint[] = [copyPoint(points[0])];
  for (let i = 0; i + 1 < points.length; i += 1) {
    const a = points[i];
    const b = points[i + 1];
    // Only the position is interpolated; time, pressure, tilt and width come from the nearer end
    // of the segment.
    out.push({ ...copyPoint(a), x: a.x + (b.x - a.x) * 0.25, y: a.y + (b.y - a.y) * 0.25 });
    out.push({ ...copyPoint(b), x: a.x + (b.x - a.x) * 0.75, y: a.y + (b.y - a.y) * 0.75 });
  }
  out.push(copyPoint(points[points.length - 1]));
  return out;
}


/**
 * Builds the record in a fixed order: points by kind of gesture, then brush and meta, and the
 * widths last, because these depend on the final point count and brush. Returns undefined when
 * tool, style or points are missing, or when a guided stroke gets no guide points. The points are
 * copies, so the gesture's own samples stay untouched.
 */
export function createStrokeFromGesture(
  gesture: StrokeGestureInput,
  preview: boolean,
  sceneId: string | undefined,
): WhiteboardStroke | undefined {
  const style = gesture.penStyle;
  if (!gesture.tool || !style || !gesture.points.length) return undefined;
  const isShape = gesture.tool === 'shape';
  // A shape ignores the ruler guide even when one is given.
  const guided = !isShape && gesture.rulerGuide != null;
  let points: WhiteboardPoint[];
  // A gesture of one point gives two separate copies of it, so a shape has two points in either
  // case.
  if (isShape) points = [copyPoint(gesture.points[0]), copyPoint(gesture.points[gesture.points.length - 1])];
  else if (guided) {
    // Asked for only when the stroke is guided; an undefined answer drops the stroke.
    const guide = gesture.guidePoints?.();
    if (!guide) return undefined;
    points = guide.map(copyPoint);
  } else if (preview || (style.brushType ?? 'soft') === 'soft' || !['stiff', 'color', 'magic'].includes(String(style.brushType)))
    points = gesture.points.map(copyPoint);
  else points = cutCorners(gesture.points);

  // A guided soft pen is stored as stiff, so it gets one even width instead of a tapered tail.
  const brushType = guided ? getRulerGuideBrushType(style.brushType) : (style.brushType ?? 'soft');
  const meta: WhiteboardStrokeMeta = { opacity: style.opacity ?? 1, renderVersion: 7 };
  if (gesture.regionId !== undefined) meta.regionId = gesture.regionId;
  else if (sceneId !== undefined) meta.sceneId = sceneId;
  if (preview) meta.preview = true;
  if (isShape && gesture.shapeType === 'segmented') meta.segmentCount = clampSegmentCount(gesture.segmentCount);
  if (isShape && (gesture.shapeType === 'n-prism' || gesture.shapeType === 'n-pyramid'))
    meta.solidSides = clampSolidSides(gesture.solidSides);
  if (isShape) {
    const dims = getSolidDefaultDimensions(gesture.shapeType ?? '', points[0], points[points.length - 1], gesture.solidSides);
    if (dims) meta.solidDimensions = dims as unknown as Record<string, unknown>;
  }

  const stroke: WhiteboardStroke = {
    id: makeWhiteboardId(preview ? 'preview' : 'stroke'),
    tool: isShape ? 'shape' : 'pen',
    color: style.color,
    width: style.width,
    brushType,
    shapeType: isShape ? (gesture.shapeType ?? 'normal') : 'normal',
    points,
    createdAt: Date.now(),
    meta,
  };
  if (brushType === 'magic') stroke.magicPattern = style.magicPattern || DEFAULT_MAGIC_PATTERN;
  // One point without a positive width is enough to recompute them all, so the stored widths come
  // from a single source. Previews get none here and take theirs when drawn. Writing into the
  // points is fine because they were copied above.
  if (!preview && !isShape && points.some((p) => !(typeof p.width === 'number' && p.width > 0))) {
    const widths = getStrokePointWidths(stroke);
    points.forEach((p, i) => (p.width = widths[i]));
  }
  return stroke;
}

/**
 * Number.isFinite does not convert, so numeric text is refused as well. Time, pressure and width
 * are not checked.
 */
export function isFinitePoint(p: unknown): p is WhiteboardPoint {
  const q = p as WhiteboardPoint | null;
  return !!q && Number.isFinite(q.x) && Number.isFinite(q.y);
}

// Points a stroke can be drawn from; malformed samples are skipped.
export function drawablePoints(stroke: WhiteboardStroke): WhiteboardPoint[] {
  const pts: unknown[] = Array.isArray(stroke?.points) ? stroke.points : [];
  // When all points are good this is the stroke's own array and not a copy, so callers must not
  // change it.
  return pts.every(isFinitePoint) ? (pts as WhiteboardPoint[]) : pts.filter(isFinitePoint);
}

/**
 * Needs at least one point. The drawing functions give a lone point to fillDisc instead, since a
 * path with no segment would leave no mark.
 */
function tracePolyline(sink: PathSink, points: readonly { x: number; y: number }[]): void {
  sink.moveTo(points[0].x, points[0].y);
  for (let i = 1; i < points.length; i += 1) sink.lineTo(points[i].x, points[i].y);
}

function strokePolyline(ctx: Ctx, points: readonly { x: number; y: number }[]): void {
  ctx.beginPath();
  tracePolyline(ctx, points);
  ctx.stroke();
}

function fillDisc(ctx: Ctx, x: number, y: number, diameter: number): void {
  ctx.beginPath();
  ctx.arc(x, y, diameter / 2, 0, Math.PI * 2);
  ctx.fill();
}

// The discs a soft stroke's outline is made of, as (x, y, radius) triples: one at the first point, then about every
// `step` along each segment, their radii following the widths.
function softStrokeDiscs(points: readonly WhiteboardPoint[], widths: readonly number[], step: number): Float64Array {
  // The first pass only counts, so that the array can be allocated at its exact size. Two points
  // 10 apart with step 1.5 need 1 + 7 = 8 discs, or 24 numbers.
  let count = 1;
  const lengths = new Float64Array(points.length);
  for (let i = 1; i < points.length; i += 1) {
    const len = Math.hypot(points[i].x - points[i - 1].x, points[i].y - points[i - 1].y);
    lengths[i] = len;
    // Even a segment of length zero gets one disc, so a repeated point still shows its own width.
    count += Math.max(1, Math.ceil(len / step));
  }
  const d = new Float64Array(count * 3);
  d[0] = points[0].x;
  d[1] = points[0].y;
  d[2] = widths[0] / 2;
  let o = 3;
  for (let i = 1; i < points.length; i += 1) {
    const a = points[i - 1];
    const b = points[i];
    const ra = widths[i - 1] / 2;
    const rb = widths[i] / 2;
    // Must match the count of the first pass; otherwise the array would end in zero triples or
    // lose its last discs.
    const k = Math.max(1, Math.ceil(lengths[i] / step));
    // Starts at 1 because the disc at the segment's start is already there, and ends at f = 1,
    // exactly on the next point.
    for (let j = 1; j <= k; j += 1) {
      const f = j / k;
      d[o++] = a.x + (b.x - a.x) * f;
      d[o++] = a.y + (b.y - a.y) * f;
      d[o++] = ra + (rb - ra) * f;
    }
  }
  return d;
}

// The outline of a soft stroke of more than one point, built once: its discs (see `softStrokeDiscs`).
export function softOutlineDiscs(stroke: WhiteboardStroke, points: readonly WhiteboardPoint[]): Float64Array {
  return softStrokeDiscs(points, getEffectivePointWidths(stroke, points), stroke.meta?.preview ? 2.5 : 1.5);
}

// The width each point is inked and erased with: its own when given, else the brush's taper.
export function getEffectivePointWidths(stroke: Pick<WhiteboardStroke, 'brushType' | 'width'>, points: readonly WhiteboardPoint[]): number[] {
  const own = (p: WhiteboardPoint) => typeof p?.width === 'number' && p.width > 0;
  // The taper depends on a point's place from the end, so it is worked out for the full list even
  // if a single point lacks a width. It is undefined only when no point will ask for it.
  const taper = points.every(own) ? undefined : getStrokePointWidths({ brushType: stroke.brushType, width: stroke.width, points });
  return points.map((p, i) => (own(p) ? p.width! : taper![i] > 0 ? taper![i] : nominal(stroke.width)));
}

// Half the width a brush stroke inks around its points.
export function getBrushPaintRadius(stroke: WhiteboardStroke): number {
  if (stroke.brushType === 'magic') return getMagicStampSize(stroke.width) / 2;
  if (stroke.brushType === 'stiff' || stroke.brushType === 'color') return getBrushBaseWidth(stroke.brushType, stroke.width) / 2;
  // Own widths may exceed the brush's base and a lone point is narrower than it, so the widest
  // point decides: one soft point of width 3 without its own gives 1.65 / 2 = 0.825.
  const pts = drawablePoints(stroke);
  let widest = 0;
  for (const w of getEffectivePointWidths(stroke, pts)) if (w > widest) widest = w;
  return widest / 2;
}

// Built once per stroke record; every later repaint fills the cached path in one call.
export const strokeOutlines = new OutlineCache();

// What a kept path costs per point, as Chromium's renderer holds it: a soft outline a disc (four conics) and a join,
// with the slack its arrays grow by; a line one vertex.
const SOFT_PATH_BYTES = 720;
const LINE_PATH_BYTES = 24;

// What the outlines of these strokes would keep, to tell whether a whole repaint of them fits the cache.
export function outlineBytes(strokes: readonly WhiteboardStroke[]): number {
  let bytes = 0;
  for (const s of strokes) {
    const n = s && Array.isArray(s.points) ? s.points.length : 0;
    // A soft stroke of 100 points counts as 72,000 bytes, a stiff one as 2,400.
    bytes += n * (s?.brushType === 'stiff' || s?.brushType === 'color' ? LINE_PATH_BYTES : s?.brushType === 'magic' || s?.tool === 'shape' ? 0 : SOFT_PATH_BYTES);
  }
  return bytes;
}

// Everything besides the record itself that decides an outline.
const outlineKey = (stroke: WhiteboardStroke, points: readonly WhiteboardPoint[]): unknown[] =>
  [stroke.points, points.length, stroke.width, stroke.brushType, !!stroke.meta?.preview];

// The joins between `count` discs of `d` from triple `from`: a quad along each pair's outer tangents.
export function traceSoftJoins(sink: PathSink, d: ArrayLike<number>, from: number, count: number): void {
  // Each join reads the disc before it, so `count` discs give one join fewer. A caller tracing in
  // runs has to start the next run at the last disc of the previous one, or a gap stays between
  // them.
  for (let i = from + 1, end = from + count; i < end; i += 1) {
    const o = i * 3;
    const ax = d[o - 3];
    const ay = d[o - 2];
    const ar = d[o - 1];
    const bx = d[o];
    const by = d[o + 1];
    const br = d[o + 2];
    const dx = bx - ax;
    const dy = by - ay;
    // Two discs on one centre have length 0; dividing by 1 instead gives a zero normal and an
    // empty quad rather than NaN.
    const len = Math.hypot(dx, dy) || 1;
    // The unit normal of the line between the centres. From (0, 0) to (10, 0) with radius 1 it is
    // (0, 1), and the quad runs (0, 1), (10, 1), (10, -1), (0, -1).
    const nx = -dy / len;
    const ny = dx / len;
    sink.moveTo(ax + nx * ar, ay + ny * ar);
    sink.lineTo(bx + nx * br, by + ny * br);
    sink.lineTo(bx - nx * br, by - ny * br);
    sink.lineTo(ax - nx * ar, ay - ny * ar);
    sink.closePath();
  }
}

export function traceSoftDiscs(sink: PathSink, d: ArrayLike<number>, from: number, count: number): void {
  for (let o = from * 3, end = (from + count) * 3; o < end; o += 3) {
    // Moving to the circle's start opens a new subpath; without it arc would draw a line from the
    // previous disc.
    sink.moveTo(d[o] + d[o + 2], d[o + 1]);
    // Anticlockwise, the same direction as the quads of traceSoftJoins, so under the non-zero rule
    // overlaps add up instead of cancelling into holes.
    sink.arc(d[o], d[o + 1], d[o + 2], 0, Math.PI * 2, true);
  }
}

/**
 * Joins and discs go into one path that is filled once, so a translucent stroke does not darken
 * where they overlap.
 */
function traceSoftOutline(sink: PathSink, discs: Float64Array): void {
  const n = discs.length / 3;
  traceSoftJoins(sink, discs, 0, n);
  traceSoftDiscs(sink, discs, 0, n);
}

function drawSoft(ctx: Ctx, stroke: WhiteboardStroke, points: WhiteboardPoint[]): void {
  // A single point has no joins and skips the cache; its effective width is the disc's diameter.
  if (points.length === 1) {
    fillDisc(ctx, points[0].x, points[0].y, getEffectivePointWidths(stroke, points)[0]);
    return;
  }
  // Colour and opacity are not in the key, as the path holds geometry only and drawBrushStroke
  // sets both on the context.
  const outline = strokeOutlines.get(stroke, outlineKey(stroke, points), points.length * SOFT_PATH_BYTES, (sink) =>
    traceSoftOutline(sink, softOutlineDiscs(stroke, points)),
  );
  fillOutline(ctx, outline);
}

export function drawBrushStroke(ctx: Ctx, stroke: WhiteboardStroke): void {
  const points = drawablePoints(stroke);
  if (!points.length) return;
  ctx.save();
  // The finally block restores the context after each early return and after an exception, so no
  // setting leaks into the next stroke.
  try {
    // Leaves before colour and opacity are set, so drawMagicStroke gets the context as the caller
    // had it.
    if (stroke.brushType === 'magic') {
      drawMagicStroke(ctx, stroke, points);
      return;
    }
    ctx.fillStyle = stroke.color;
    ctx.strokeStyle = stroke.color;
    ctx.globalAlpha = brushAlpha(stroke.brushType, stroke.meta?.opacity);
    if (stroke.brushType === 'stiff' || stroke.brushType === 'color') {
      const base = getBrushBaseWidth(stroke.brushType, stroke.width);
      ctx.lineWidth = base;
      if (points.length === 1) {
        fillDisc(ctx, points[0].x, points[0].y, base);
        return;
      }
      ctx.lineJoin = 'round';
      ctx.lineCap = stroke.brushType === 'stiff' ? 'butt' : 'round';
      strokeOutline(ctx, strokeOutlines.get(stroke, outlineKey(stroke, points), points.length * LINE_PATH_BYTES, (sink) => tracePolyline(sink, points)));
      return;
    }
    drawSoft(ctx, stroke, points);
  } finally {
    ctx.restore();
  }
}

/**
 * Draws raw points at one even width, with no taper, no corner cutting and no cached path. A soft
 * pen therefore shows its narrowing tail only when drawn through drawBrushStroke.
 */
export function drawImmediateFreehand(ctx: Ctx, points: readonly { x: number; y: number }[], style: WhiteboardPenStyle): void {
  if (!points.length) return;
  ctx.save();
  try {
    const base = getBrushBaseWidth(style.brushType, style.width);
    ctx.globalAlpha = brushAlpha(style.brushType, style.opacity);
    ctx.fillStyle = style.color;
    ctx.strokeStyle = style.color;
    ctx.lineWidth = base;
    ctx.lineJoin = 'round';
    ctx.lineCap = style.brushType === 'stiff' ? 'butt' : 'round';
    if (points.length === 1) fillDisc(ctx, points[0].x, points[0].y, base);
    else strokePolyline(ctx, points);
  } finally {
    ctx.restore();
  }
}

export function getStrokeBounds(stroke: WhiteboardStroke): { x: number; y: number; width: number; height: number } {
  const box = boundsOfPoints(drawablePoints(stroke));
  // With nothing drawable the box is empty and sits at the origin.
  if (!box) return { x: 0, y: 0, width: 0, height: 0 };
  return strokeExtentBounds(stroke, box.x, box.y, box.x + box.width, box.y + box.height);
}

// Bounds of a stroke from the extent of its points, grown by what the brush paints around them.
export function strokeExtentBounds(stroke: WhiteboardStroke, minX: number, minY: number, maxX: number, maxY: number): { x: number; y: number; width: number; height: number } {
  const grow = stroke.brushType === 'magic' ? getMagicStampSize(stroke.width) / 2 : nominal(stroke.width) / 2;
  return { x: minX - grow, y: minY - grow, width: maxX - minX + 2 * grow, height: maxY - minY + 2 * grow };
}
