// What a pointer does to a ruler: handle presses, moving, turning, resizing and measuring, and the points of ink drawn
// along a ruler edge or round a compass.
import { getBrushBaseWidth, getRulerGuideBrushType } from './brushes';
import { makeWhiteboardId } from './document';
import type { WhiteboardPoint, WhiteboardStroke } from './document';
import type { WhiteboardGesture } from './gesture';
import type { Rect } from './regions';
import {
  PX_PER_CM, getRulerHandleLocal, getRulerHandles, hitTestRuler, isSetSquare, projectOntoArc, rulerToWorld, rulerZoom, worldToRuler,
} from './rulers';
import type { GuideArc, RulerGuide, RulerHandleName, RulerInteraction, WhiteboardRuler, XY } from './rulers';
import { PEN_CURSOR } from './cursors';
import type { GestureTool } from './tools/tool';

/**
 * These are the gesture kinds moveRuler knows how to apply; for another kind it returns false and
 * leaves the ruler alone.
 */
export type RulerGestureKind = 'ruler-move' | 'ruler-rotate' | 'ruler-resize' | 'ruler-measure';

const TAU = Math.PI * 2;
/**
 * Height over width of the 60 degree set square. minimumWidth uses the same 11 to 7.6 proportion,
 * so the two must change together.
 */
const T60 = 7.6 / 11;
// Wraps an angle step into −π … π, so a jump across the ±π seam counts the short way round.
export const wrapAngle = (a: number): number => a - TAU * Math.floor((a + Math.PI) / TAU);
/**
 * Direction from c to p in radians, from −π to π. With y growing downwards a positive angle runs
 * clockwise on screen. The difference of two such angles can be a full turn off, which matters
 * wherever it is used as a distance rather than an orientation.
 */
const angleAbout = (c: XY, p: XY): number => Math.atan2(p.y - c.y, p.x - c.x);

export function getRulerAtPoint(
  rulers: readonly WhiteboardRuler[], point: XY, regionId: string | undefined,
): { ruler: WhiteboardRuler; interaction: RulerInteraction } | undefined {
  // Runs from the end of the list, so where rulers overlap the later one takes the press.
  for (let i = rulers.length - 1; i >= 0; i -= 1) {
    const ruler = rulers[i];
    // A ruler without a region can be hit from anywhere; one tied to a region answers only to
    // points of that region.
    if (ruler.regionId !== undefined && ruler.regionId !== regionId) continue;
    const interaction = hitTestRuler(point, ruler);
    if (interaction) return { ruler, interaction };
  }
  return undefined;
}

// Under the tool "ruler": every part of a ruler moves, turns, resizes or measures it.
export function getRulerGesture(interaction: RulerInteraction | undefined): RulerGestureKind | undefined {
  if (!interaction) return undefined;
  switch (interaction.kind) {
    // These three are buttons: a press on them starts no drag, so they give no gesture.
    case 'close':
    case 'zoom':
    case 'mode':
      return undefined;
    case 'rotate':
      return 'ruler-rotate';
    case 'resize':
      return 'ruler-resize';
    case 'measure':
      return 'ruler-measure';
    // An edge hit of kind 'draw' lands here too, so under the ruler tool dragging by an edge moves
    // the ruler.
    default:
      return 'ruler-move';
  }
}

// Under the pen and shape tools an edge draws instead.
export function getPenRulerGesture(interaction: RulerInteraction | undefined): RulerGestureKind | undefined {
  // Undefined covers several cases: nothing hit, a button, or an edge to draw along. A caller that
  // needs to tell them apart has to look at the interaction itself.
  return interaction?.kind === 'draw' ? undefined : getRulerGesture(interaction);
}

/**
 * Perpendicular projection onto the endless line through a and b. The factor t is not clamped, so
 * the foot may lie beyond either end. For p (3, 4), a (0, 0), b (10, 0): len2 is 100, t is 30 /
 * 100 = 0.3, and the foot is (3, 0).
 */
export function footOnLine(p: XY, a: XY, b: XY): XY {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const len2 = dx * dx + dy * dy;
  // Two equal points define no line, and dividing by their zero length would give NaN. The negated
  // test also catches a len2 that is already NaN.
  if (!(len2 > 0)) return { x: a.x, y: a.y };
  const t = ((p.x - a.x) * dx + (p.y - a.y) * dy) / len2;
  return { x: a.x + t * dx, y: a.y + t * dy };
}

// Only x and y change. A guide of null means free drawing; an absent one, whatever edge lies under the point.
export function constrainToRuler<P extends XY>(
  rulers: readonly WhiteboardRuler[], point: P, regionId: string | undefined, guide?: RulerGuide | null,
): P {
  if (guide === null) return point;
  let g = guide;
  if (g === undefined) {
    const hit = getRulerAtPoint(rulers, point, regionId);
    if (hit?.interaction.kind !== 'draw') return point;
    g = hit.interaction.guide;
  }
  const q = g.kind === 'segment' ? footOnLine(point, g.segment.start, g.segment.end) : projectOntoArc(point, g.arc);
  // A projection that is not finite falls back to the raw point, so no NaN gets into the ink.
  // Otherwise the result is a new object that keeps the point's other fields, and the input is not
  // changed.
  return Number.isFinite(q.x) && Number.isFinite(q.y) ? { ...point, x: q.x, y: q.y } : point;
}

// ---- ruler gestures ----

export function keepCompassPinAt(compass: WhiteboardRuler, pin: XY): void {
  // In the compass's own coordinates the pin tip sits at (−width / 4, height). That offset is
  // turned by the rotation and subtracted from the wanted pin position, so width, height and
  // rotation must be final before the call. With width 200, height 300, rotation 0 and pin (100,
  // 400), the compass lands at (150, 100).
  const u = -compass.width / 4;
  const v = compass.height;
  const c = Math.cos(compass.rotation);
  const s = Math.sin(compass.rotation);
  compass.x = pin.x - (u * c - v * s);
  compass.y = pin.y - (u * s + v * c);
}

export function rotateCompassToPoint(compass: WhiteboardRuler, centre: XY, point: XY): void {
  // A point exactly on the centre has no direction; atan2 would return 0 and snap the compass
  // round.
  if (point.x === centre.x && point.y === centre.y) return;
  compass.rotation = angleAbout(centre, point);
  keepCompassPinAt(compass, centre);
}

/**
 * Smallest width resize allows, multiplied by the zoom so that a magnified ruler keeps the same
 * minimum on its printed scale. For the 60 degree set square the 12 cm apply to the long side,
 * which makes the width 12 × 11 / 13.37, about 9.9 cm.
 */
function minimumWidth(r: WhiteboardRuler): number {
  const cm12 = 12 * PX_PER_CM;
  const m = r.type === 'straight-ruler' ? 20 * PX_PER_CM : r.type === 'triangle-60' ? (cm12 * 11) / Math.hypot(11, 7.6) : cm12;
  return m * rulerZoom(r);
}

/**
 * Reads only the pointer-down copy and writes only to the live ruler, so repeated calls do not add
 * up. One spot stays fixed for each type: the compass pin, the straight ruler's left end, the
 * protractor's centre or the set square's corner.
 */
function resize(live: WhiteboardRuler, copy: WhiteboardRuler, p: XY): void {
  const dir = { x: Math.cos(copy.rotation), y: Math.sin(copy.rotation) };
  if (copy.type === 'compass') {
    const pin = rulerToWorld(copy, -copy.width / 4, copy.height);
    const handle = getRulerHandles(copy).resize!;
    // l and h are the distances of pointer and handle from the pin, measured along the compass's
    // axis. Only their difference changes the radius, so nothing jumps when the drag begins. With
    // width 200, h 150 and l 180 the radius goes from 100 to 130 and the width to 260.
    const l = (p.x - pin.x) * dir.x + (p.y - pin.y) * dir.y;
    const h = (handle.x - pin.x) * dir.x + (handle.y - pin.y) * dir.y;
    live.width = 2 * Math.max(50, copy.width / 2 + l - h);
    live.rotation = copy.rotation;
    keepCompassPinAt(live, pin);
    return;
  }
  const m = minimumWidth(copy);
  if (copy.type === 'straight-ruler') {
    const end = rulerToWorld(copy, -copy.width / 2, 0);
    // The width is the pointer's distance from the fixed end along the ruler, plus 45 px. Since x
    // and y are the ruler's middle, they then move to half the new width from that end.
    const width = Math.max(m, (p.x - end.x) * dir.x + (p.y - end.y) * dir.y + 45);
    live.width = width;
    live.x = end.x + (dir.x * width) / 2;
    live.y = end.y + (dir.y * width) / 2;
    return;
  }
  const F = copy.type === 'protractor' ? { x: 0, y: 0 } : { x: -copy.width / 2, y: -copy.height / 2 };
  const H = getRulerHandleLocal(copy, 'resize')!;
  const P = worldToRuler(copy, p);
  const hx = H.x - F.x;
  const hy = H.y - F.y;
  const len2 = hx * hx + hy * hy;
  // Projects the pointer onto the line from the fixed point F to the handle H, so sideways
  // movement has no effect. The factor is 1 at the handle itself; if H is 300 px from F and the
  // pointer 450 px along, it is 1.5 and a width of 400 becomes 600.
  const factor = len2 > 0 ? ((P.x - F.x) * hx + (P.y - F.y) * hy) / len2 : 1;
  const width = Math.max(m, copy.width * factor);
  live.width = width;
  live.height = copy.type === 'triangle-45' ? width : copy.type === 'triangle-60' ? width * T60 : width / 2;
  // A set square's position is the middle of its box, which shifts as the box grows, so it is
  // worked out again from the corner that stays put. A protractor needs none of this because its
  // position is the fixed point.
  if (isSetSquare(copy.type)) {
    const corner = rulerToWorld(copy, F.x, F.y);
    const c = Math.cos(copy.rotation);
    const s = Math.sin(copy.rotation);
    const u = -live.width / 2;
    const v = -live.height / 2;
    live.x = corner.x - (u * c - v * s);
    live.y = corner.y - (u * s + v * c);
  }
}

// Applies a ruler gesture at `point`, always relative to the copy taken at pointer-down. False when the ruler is gone.
export function moveRuler(rulers: readonly WhiteboardRuler[], g: WhiteboardGesture, point: XY): boolean {
  const copy = g.ruler;
  const live = rulers.find((r) => r.id === g.rulerId);
  if (!copy || !live) return false;
  switch (g.kind) {
    case 'ruler-move':
      // The offset counts from the pointer-down position, so applying the same point twice gives
      // the same place.
      live.x = copy.x + (point.x - g.start.x);
      live.y = copy.y + (point.y - g.start.y);
      break;
    case 'ruler-rotate': {
      const o = { x: copy.x, y: copy.y };
      // The sum is not wrapped. Crossing the ±π seam may shift it by a full turn, which leaves the
      // orientation as it was.
      live.rotation = copy.rotation + angleAbout(o, point) - angleAbout(o, g.start);
      break;
    }
    case 'ruler-measure': {
      // True with nothing changed: the ruler still exists, but there is no rod to turn.
      if (copy.type !== 'protractor' || g.measureRod === undefined) return true;
      const q = worldToRuler(copy, point);
      // y is negated because the half disc lies above its base line, where local y is negative.
      // The right end reads 0, the top π / 2 and the left end π.
      let a = Math.atan2(-q.y, q.x);
      // Below the base line the rod stops at the nearer end: a pointer at local (−50, 10) gives π,
      // one at (50, 10) gives 0.
      if (a < 0) a = q.x < 0 ? Math.PI : 0;
      // Builds a new pair from the live angles instead of editing the array in place, so another
      // holder of the old array sees no change, and the other rod keeps its angle.
      const pair: [number, number] = live.measureAngles ? [live.measureAngles[0], live.measureAngles[1]] : [Math.PI / 6, 0];
      pair[g.measureRod] = a;
      live.measureAngles = pair;
      break;
    }
    case 'ruler-resize':
      resize(live, copy, point);
      break;
    default:
      return false;
  }
  return true;
}

const HANDLE_NAMES: RulerHandleName[] = ['close', 'zoom', 'rotate', 'resize', 'mode', 'draw', 'measure0', 'measure1'];

// Moves a ruler the least so that its handles lie 30 px inside the bounds, on each axis where they fit at all.
export function keepRulerHandlesInView(ruler: WhiteboardRuler, bounds: Rect): void {
  const handles = getRulerHandles(ruler);
  const pts = HANDLE_NAMES.map((n) => handles[n]).filter((p): p is XY => !!p);
  // Without handles Math.min and Math.max would return infinities and ruin the position.
  if (!pts.length) return;
  // Smallest correction along one axis, or 0 when the handles span more than the room there is.
  // With room from 30 to 770 and handles from 10 to 500 it returns 20.
  const shift = (lo: number, hi: number, min: number, max: number): number => {
    if (max - min > hi - lo) return 0;
    if (min < lo) return lo - min;
    if (max > hi) return hi - max;
    return 0;
  };
  const xs = pts.map((p) => p.x);
  const ys = pts.map((p) => p.y);
  ruler.x += shift(bounds.x + 30, bounds.x + bounds.width - 30, Math.min(...xs), Math.max(...xs));
  ruler.y += shift(bounds.y + 30, bounds.y + bounds.height - 30, Math.min(...ys), Math.max(...ys));
}

// Toggles between the natural size and the magnified one, keeping the zoom handle under the finger.
export function cycleRulerZoom(ruler: WhiteboardRuler, viewportWidth: number, bounds: Rect): void {
  const z = rulerZoom(ruler);
  // The margin above 1 lets a zoom that is off by rounding still count as natural size.
  const target = z > 1.01 ? 1 : ruler.type === 'compass' ? 1.2 : 2;
  // Dividing by the current zoom recovers the natural size, so toggling repeatedly does not
  // compound.
  const w0 = ruler.width / z;
  const h0 = ruler.height / z;
  const before = getRulerHandles(ruler).zoom;
  // The width is capped at 92% of the viewport, but the cap itself never drops below 320 px. A
  // natural width of 600 in a viewport of 1000 would double to 1200 and is held at 920; the stored
  // zoom is then 920 / 600, about 1.53, so the scale matches the size really reached.
  const width = Math.min(w0 * target, Math.max(320, 0.92 * viewportWidth));
  ruler.zoom = width / w0;
  ruler.width = width;
  ruler.height = h0 * ruler.zoom;
  const after = getRulerHandles(ruler).zoom;
  if (before && after) {
    ruler.x += before.x - after.x;
    ruler.y += before.y - after.y;
  }
  keepRulerHandlesInView(ruler, bounds);
}

export function rulerCursorFor(interaction: RulerInteraction | undefined): string {
  // With no ruler under the pointer a press draws freely, so that case shares the pen cursor with
  // the edges.
  if (!interaction || interaction.kind === 'draw' || interaction.kind === 'draw-handle') return PEN_CURSOR;
  return interaction.kind === 'zoom' || interaction.kind === 'close' ? 'pointer' : 'default';
}

// Pen and shape tools show what a press on a ruler would do; other tools keep their own cursor.
export function updateRulerCursor(canvas: HTMLCanvasElement | undefined, tool: string, interaction: RulerInteraction | undefined): void {
  if (!canvas || (tool !== 'pen' && tool !== 'shape')) return;
  const cursor = rulerCursorFor(interaction);
  if (canvas.style.cursor !== cursor) canvas.style.cursor = cursor;
}

// ---- guided strokes ----

export function interpolateArcPoints(a: WhiteboardPoint, b: WhiteboardPoint, arc: GuideArc): WhiteboardPoint[] {
  const c = arc.center;
  const phi = angleAbout(c, a);
  const delta = wrapAngle(angleAbout(c, b) - phi);
  // One step for each 1.5 degrees. A turn of 0.5 rad gives 19 steps, which means 18 new points
  // followed by b. The start point a is left out of the result, so a caller appending the list
  // does not double it.
  const n = Math.min(720, Math.floor(Math.abs(delta) / (Math.PI / 120)));
  if (!(n > 1)) return [b];
  // Yields undefined when either end lacks the value; time and pressure then fall back to those of
  // b, and width is left off.
  const lerp = (x: number | undefined, y: number | undefined, f: number) =>
    typeof x === 'number' && typeof y === 'number' ? x + (y - x) * f : undefined;
  const out: WhiteboardPoint[] = [];
  for (let k = 1; k < n; k += 1) {
    const f = k / n;
    const ang = phi + delta * f;
    const p: WhiteboardPoint = { x: c.x + arc.radius * Math.cos(ang), y: c.y + arc.radius * Math.sin(ang), t: lerp(a.t, b.t, f) ?? b.t, pressure: lerp(a.pressure, b.pressure, f) ?? b.pressure };
    const width = lerp(a.width, b.width, f);
    if (width !== undefined) p.width = width;
    out.push(p);
  }
  out.push(b);
  return out;
}

export function guidedWidth(g: Pick<WhiteboardGesture, 'penStyle'>): number {
  // Width for the whole guided stroke, taken for the brush that getRulerGuideBrushType substitutes
  // for the chosen one; without a pen style it starts from 3.
  return getBrushBaseWidth(getRulerGuideBrushType(g.penStyle?.brushType), g.penStyle?.width ?? 3);
}

/**
 * Replaces the recorded points by an ideal shape: a segment keeps just its first and last point,
 * an arc gets evenly spaced ones. Without a guide or without points the gesture's own array comes
 * back, not a copy.
 */
export function getRulerGuideGesturePoints(g: WhiteboardGesture): WhiteboardPoint[] {
  const guide = g.rulerGuide;
  const first = g.points[0];
  const last = g.points[g.points.length - 1];
  if (!guide || !first || !last) return g.points;
  const w = guidedWidth(g);
  if (guide.kind === 'segment') {
    return [first, last].map((p) => ({ x: p.x, y: p.y, t: p.t, pressure: p.pressure, width: w }));
  }
  const { center: c, radius } = guide.arc;
  // The span is signed and is not wrapped, so a full circle stays a full circle instead of
  // collapsing to zero.
  const span = g.arcSpan ?? 0;
  const phi0 = g.arcStartAngle ?? angleAbout(c, first);
  // Steps of about 1.5 degrees plus the closing point: a span of 1 rad gives 38 + 1 = 39 points.
  // The minimum of 2 keeps the division by n − 1 below from being a division by zero.
  const n = Math.min(720, Math.max(2, Math.floor(Math.abs(span) / (Math.PI / 120)) + 1));
  const timed = typeof first.t === 'number' && typeof last.t === 'number';
  return Array.from({ length: n }, (_, k) => {
    const f = k / (n - 1);
    const a = phi0 + span * f;
    return { x: c.x + radius * Math.cos(a), y: c.y + radius * Math.sin(a), t: timed ? first.t + (last.t - first.t) * f : last.t, pressure: first.pressure, width: w };
  });
}

// A guided draw too small to mean anything: a tap on an edge, a compass barely turned.
export function isNegligibleGuidedDraw(g: WhiteboardGesture): boolean {
  const guide = g.rulerGuide;
  if (!guide || g.tool === 'shape') return false;
  // Less than 5 degrees counts as negligible. Both tests are written as a negated >=, so NaN is
  // negligible as well.
  if (guide.kind === 'arc') return !(Math.abs(g.arcSpan ?? 0) >= Math.PI / 36);
  const a = g.points[0];
  const b = g.points[g.points.length - 1];
  // Compares only the first and last point, so a stroke that runs out and returns to within 3 px
  // of its start is dropped too.
  return !a || !b || !(Math.hypot(b.x - a.x, b.y - a.y) >= 3);
}

const plainBrush = (brush: string | undefined): string => (brush === 'magic' ? 'stiff' : (brush ?? 'stiff'));

function companion(stroke: WhiteboardStroke, brushType: string, points: WhiteboardPoint[]): WhiteboardStroke {
  // A separate stroke with its own id. Meta is copied one level deep, so setting a field on one
  // stroke leaves the other alone.
  return {
    id: makeWhiteboardId('stroke'), tool: 'pen', color: stroke.color, width: stroke.width, brushType, shapeType: 'normal', points,
    createdAt: Date.now(), meta: { ...stroke.meta },
  };
}

// The two radii that close an arc drawn in the compass's arc mode, from the pin to the arc's ends.
export function createCompassRadiusLineStrokes(g: WhiteboardGesture, stroke: WhiteboardStroke, compass: WhiteboardRuler | undefined): WhiteboardStroke[] {
  const guide = g.rulerGuide;
  if (g.tool !== 'pen' || guide?.kind !== 'arc' || compass?.type !== 'compass' || compass.compassMode !== 'arc') return [];
  const span = Math.abs(g.arcSpan ?? 0);
  // From 5 degrees up to just under 359.5: below that there is hardly an arc, and above it the
  // circle is closed and has no ends to join.
  if (!(span >= Math.PI / 36 && span < TAU - Math.PI / 360) || !stroke.points.length) return [];
  const b = getBrushBaseWidth(stroke.brushType, stroke.width);
  // Skips points thinner than 90% of the base width, so the radii meet the arc where its ink is
  // full. With a base of 10, points under 9 are passed over; if none remain, the stroke's outer
  // points serve instead.
  const full = stroke.points.filter((p) => typeof p.width === 'number' && p.width >= 0.9 * b);
  const ends = full.length ? [full[0], full[full.length - 1]] : [stroke.points[0], stroke.points[stroke.points.length - 1]];
  const c = guide.arc.center;
  const t0 = ends[0].t;
  return ends.map((p) =>
    companion(stroke, plainBrush(stroke.brushType), [
      { x: c.x, y: c.y, t: t0, pressure: p.pressure, width: b },
      { x: p.x, y: p.y, t: p.t, pressure: p.pressure, width: b },
    ]),
  );
}

// The prick the compass's pin leaves at the centre.
export function createCompassCenterDotStroke(g: WhiteboardGesture, stroke: WhiteboardStroke): WhiteboardStroke | undefined {
  const guide = g.rulerGuide;
  if (g.tool !== 'pen' || guide?.kind !== 'arc') return undefined;
  const c = guide.arc.center;
  const width = stroke.points[0]?.width ?? g.penStyle?.width ?? stroke.width;
  return companion(stroke, plainBrush(g.penStyle?.brushType), [{ x: c.x, y: c.y, t: g.start.t, pressure: g.start.pressure, width }]);
}

// Ruler gestures change the ruler, never the document: no history.
export const rulerGestureTool: GestureTool = {
  start: (host) => host.scheduleRender(),
  // Each call works from the pointer-down copy, so only the newest point counts. The render
  // request comes from flush, not from here.
  sample(host, g) {
    const last = g.points[g.points.length - 1];
    if (last) moveRuler(host.rulers(), g, last);
  },
  flush: (host) => host.scheduleRender(),
  // Applies the last point once more so the ruler ends where the pointer did, and returns
  // undefined because there is no stroke to hand over.
  finish(host, g) {
    const last = g.points[g.points.length - 1];
    if (last) moveRuler(host.rulers(), g, last);
    return undefined;
  },
  cancel: () => undefined,
  overlay: () => undefined,
};
