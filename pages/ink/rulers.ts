// Drawing instruments on the board: the ruler record, sizes and placement, guides, handles and hit tests (their scales
// are in rulerScales.ts, their painter in rulerPainter.ts).
import { makeWhiteboardId } from './document';
import type { Rect } from './regions';


export interface XY {
  x: number;
  y: number;
}

export type WhiteboardRulerType = 'straight-ruler' | 'triangle-45' | 'triangle-60' | 'protractor' | 'compass';
export type CompassMode = 'circle' | 'arc';

/**
 * Where x and y lie on the instrument depends on the type: the middle of the box for straight
 * rulers and set squares, the centre of the flat edge for a protractor, and a point 18 px below
 * the hinge for a compass, whose tips are `height` further down. Lengths are in content pixels and
 * rotation is in radians.
 */
export interface WhiteboardRuler {
  id: string;
  /**
   * Unknown strings are accepted; the switches below treat them as a straight ruler.
   */
  type: WhiteboardRulerType | string;
  x: number;
  y: number;
  /**
   * For a compass this is twice the distance between the tips, which stand at ±width / 4, so the
   * drawn radius is width / 2.
   */
  width: number;
  height: number;
  rotation: number;
  regionId?: string;
  labelScale: number;
  zoom?: number;
  /**
   * Rod directions in radians in the ruler's own frame, counted counterclockwise from its
   * right-hand side.
   */
  measureAngles?: [number, number];
  compassMode?: CompassMode;
}

/**
 * CSS fixes an inch at 96 px, so a centimetre is about 37.8 px whatever the physical screen.
 */
export const PX_PER_CM = 96 / 2.54;
export const MM = PX_PER_CM / 10;
/**
 * Reference sizes at which the label scale is 1. The compass value is compared with its height,
 * the others with their width. The keys also serve as the list of known types.
 */
export const RULER_BASE_LENGTHS: Readonly<Record<WhiteboardRulerType, number>> = Object.freeze({
  'straight-ruler': 20 * PX_PER_CM,
  'triangle-45': 12 * PX_PER_CM,
  'triangle-60': 12 * PX_PER_CM,
  protractor: 12 * PX_PER_CM,
  compass: 1040 / 3,
});
/**
 * Frozen because it is the shared fallback; makeRuler copies the two numbers rather than handing
 * out this array.
 */
export const DEFAULT_MEASURE_ANGLES: readonly [number, number] = Object.freeze([Math.PI / 6, 0]) as readonly [number, number];
export const RULER_TYPES = Object.keys(RULER_BASE_LENGTHS) as WhiteboardRulerType[];

// The 60° square keeps the 11 : 7.6 sides of the real one.
const T60 = 7.6 / 11;
const CASCADE = 36;
/**
 * Carries the rod tips past the rim, so the measuring handles stay clear of the arc.
 */
const PROTRACTOR_ROD_EXTRA = 56;
const COMPASS_HINGE: XY = { x: 0, y: -18 };

export const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));
const baseLength = (type: string): number => RULER_BASE_LENGTHS[type as WhiteboardRulerType] ?? RULER_BASE_LENGTHS['straight-ruler'];
export const isRulerType = (type: unknown): type is WhiteboardRulerType => typeof type === 'string' && type in RULER_BASE_LENGTHS;
/**
 * A missing, zero, negative or NaN zoom counts as 1, so callers can multiply by the result without
 * checking it.
 */
export const rulerZoom = (r: Pick<WhiteboardRuler, 'zoom'>): number => (typeof r.zoom === 'number' && r.zoom > 0 ? r.zoom : 1);
export const isSetSquare = (type: string): boolean => type === 'triangle-45' || type === 'triangle-60';

export function copyRuler(r: WhiteboardRuler): WhiteboardRuler {
  const out = { ...r };
  // The spread copies one level deep, so without this the copy and the original would share the
  // pair.
  if (r.measureAngles) out.measureAngles = [r.measureAngles[0], r.measureAngles[1]];
  return out;
}

export function getRulerLabelScale(r: Pick<WhiteboardRuler, 'type' | 'width' | 'height' | 'labelScale' | 'zoom'>): number {
  // A protractor skips its stored scale and follows its current width. The clamp comes after the
  // zoom, so zooming cannot push labels beyond 2.2.
  if (typeof r.labelScale === 'number' && Number.isFinite(r.labelScale) && r.type !== 'protractor') return clamp(r.labelScale * rulerZoom(r), 1, 2.2);
  return clamp((r.type === 'compass' ? r.height : r.width) / baseLength(r.type), 1, 2.2);
}

// ---- frames ----

export function rulerToWorld(r: Pick<WhiteboardRuler, 'x' | 'y' | 'rotation'>, u: number, v: number): XY {
  // With y pointing down, a positive rotation turns clockwise on screen. The ruler's own (u, v) is
  // rotated first and then moved to its position.
  const c = Math.cos(r.rotation);
  const s = Math.sin(r.rotation);
  return { x: r.x + u * c - v * s, y: r.y + u * s + v * c };
}

/**
 * The inverse of rulerToWorld: subtract the position, then turn by the opposite angle. Neither
 * step changes lengths, so pixel limits mean the same in both frames.
 */
export function worldToRuler(r: Pick<WhiteboardRuler, 'x' | 'y' | 'rotation'>, p: XY): XY {
  const c = Math.cos(r.rotation);
  const s = Math.sin(r.rotation);
  const dx = p.x - r.x;
  const dy = p.y - r.y;
  return { x: dx * c + dy * s, y: -dx * s + dy * c };
}

// ---- creation ----

export interface RulerSize {
  width: number;
  height: number;
}

/**
 * Except for the compass, the share of the region is the outer limit and beats the centimetre
 * sizes: in a 300 by 200 region a 45° square shrinks to 0.92 × 200 = 184 px, far below its usual
 * 12 cm.
 */
export function getRulerSize(type: string, b: Pick<Rect, 'width' | 'height'>): RulerSize {
  const cm12 = 12 * PX_PER_CM;
  switch (type) {
    case 'triangle-45': {
      const w = Math.min(0.92 * Math.min(b.width, b.height), Math.max(cm12, Math.min(0.36 * b.width, 0.58 * b.height)));
      return { width: w, height: w };
    }
    case 'triangle-60': {
      // Dividing the height limit by T60 turns it into a width, so the height derived below stays
      // within 92% of the region too.
      const w = Math.min(11 * PX_PER_CM, 0.92 * b.width, (0.92 * b.height) / T60);
      return { width: w, height: w * T60 };
    }
    case 'protractor': {
      const w = Math.min(0.92 * b.width, Math.max(cm12, Math.min(0.45 * b.width, 1.2 * b.height)));
      return { width: w, height: w / 2 };
    }
    case 'compass': {
      // The 200 px floor holds even when the region is shorter than that.
      const h = Math.max(200, Math.min(1040 / 3, 0.64 * b.height));
      return { width: 1.08 * h, height: h };
    }
    default: {
      const w = Math.min(0.92 * b.width, Math.max(20 * PX_PER_CM, 0.5 * b.width));
      // The 48 px floor leaves room for the row of handles: a 276 px ruler would otherwise be only
      // 36 px high.
      return { width: w, height: Math.max(48, w / 7.58) };
    }
  }
}

// A new ruler in bounds `b` of a region that already holds `inRegion` rulers; later ones step down and right.
export function makeRuler(type: string, b: Rect, inRegion: number, regionId: string | undefined): WhiteboardRuler {
  const { width, height } = getRulerSize(type, b);
  const o = (inRegion % 6) * CASCADE;
  // The compass gets its own y because its origin is near its top, not its middle. In a region 700
  // px high it stands at (700 - 346.7 + 50) / 2, about 202, with its tips at about 548.
  const ruler: WhiteboardRuler = {
    id: makeWhiteboardId('ruler'),
    type,
    x: b.x + b.width / 2 + o,
    y: (type === 'compass' ? b.y + (b.height - height + 50) / 2 : b.y + b.height / 2) + o,
    width,
    height,
    rotation: 0,
    labelScale: clamp((type === 'compass' ? height : width) / baseLength(type), 1, 2.2),
  };
  // Left off entirely when there is no region, so the record has no key holding undefined.
  if (regionId !== undefined) ruler.regionId = regionId;
  if (type === 'protractor') ruler.measureAngles = [DEFAULT_MEASURE_ANGLES[0], DEFAULT_MEASURE_ANGLES[1]];
  if (type === 'compass') ruler.compassMode = 'arc';
  return ruler;
}

// ---- guides ----

export interface GuideSegment {
  start: XY;
  end: XY;
}

export interface GuideArc {
  center: XY;
  radius: number;
  startAngle: number;
  endAngle: number;
}

export type RulerGuide = { kind: 'segment'; segment: GuideSegment } | { kind: 'arc'; arc: GuideArc };

export interface RulerGuides {
  segments: GuideSegment[];
  arcs: GuideArc[];
}

/**
 * The order is fixed: top left, the right angle at bottom left, then bottom right. The hypotenuse
 * therefore runs between the first and the last, and callers rely on these positions when they
 * destructure.
 */
export function triangleCorners(w: number, h: number): [XY, XY, XY] {
  return [{ x: -w / 2, y: -h / 2 }, { x: -w / 2, y: h / 2 }, { x: w / 2, y: h / 2 }];
}

export function getProtractorRodTip(r: WhiteboardRuler, rod: 0 | 1): XY {
  const a = (r.measureAngles ?? DEFAULT_MEASURE_ANGLES)[rod];
  const len = r.width / 2 + PROTRACTOR_ROD_EXTRA;
  // The sine is negated because y points down, which makes growing angles open counterclockwise.
  return { x: len * Math.cos(a), y: -len * Math.sin(a) };
}

export const compassPinTip = (r: WhiteboardRuler): XY => ({ x: -r.width / 4, y: r.height });
export const compassPencilTip = (r: WhiteboardRuler): XY => ({ x: r.width / 4, y: r.height });

// The circle a compass draws: round its pin, through its pencil.
export function getCompassCircle(r: WhiteboardRuler): GuideArc {
  // Both tips go through the ruler's frame, so the centre follows position and rotation, while the
  // radius comes out as width / 2 at any rotation.
  const pin = rulerToWorld(r, -r.width / 4, r.height);
  const pencil = rulerToWorld(r, r.width / 4, r.height);
  return { center: pin, radius: Math.hypot(pencil.x - pin.x, pencil.y - pin.y), startAngle: 0, endAngle: Math.PI * 2 };
}

/**
 * Results are in content coordinates. For a compass the pin leg must come before the pencil leg,
 * because hitTestRuler takes the two segments by position.
 */
export function getRulerGuides(r: WhiteboardRuler): RulerGuides {
  const seg = (a: XY, b: XY): GuideSegment => ({ start: rulerToWorld(r, a.x, a.y), end: rulerToWorld(r, b.x, b.y) });
  const w = r.width;
  const h = r.height;
  switch (r.type) {
    case 'triangle-45':
    case 'triangle-60': {
      const [A, B, C] = triangleCorners(w, h);
      return { segments: [seg(B, C), seg(C, A), seg(A, B)], arcs: [] };
    }
    case 'protractor': {
      const o = { x: 0, y: 0 };
      // The rods count as edges along with the base. The arc does not pass through `seg`, so the
      // rotation is added to its angles by hand; π to 2π is the upper half because y points down.
      return {
        segments: [seg({ x: -w / 2, y: 0 }, { x: w / 2, y: 0 }), seg(o, getProtractorRodTip(r, 0)), seg(o, getProtractorRodTip(r, 1))],
        arcs: [{ center: { x: r.x, y: r.y }, radius: w / 2, startAngle: r.rotation + Math.PI, endAngle: r.rotation + Math.PI * 2 }],
      };
    }
    case 'compass':
      return { segments: [seg(COMPASS_HINGE, compassPinTip(r)), seg(COMPASS_HINGE, compassPencilTip(r))], arcs: [getCompassCircle(r)] };
    default:
      return { segments: [seg({ x: -w / 2, y: -h / 2 }, { x: w / 2, y: -h / 2 })], arcs: [] };
  }
}

export const TAU = Math.PI * 2;
/**
 * JavaScript's % keeps the sign of its left side, so a turn is added before the second remainder:
 * -π/2 becomes 3π/2.
 */
const mod2pi = (a: number): number => ((a % TAU) + TAU) % TAU;

export function projectOntoArc(p: XY, arc: GuideArc): XY {
  const { center: c, radius } = arc;
  const onCircle = (a: number): XY => ({ x: c.x + radius * Math.cos(a), y: c.y + radius * Math.sin(a) });
  const dx = p.x - c.x;
  const dy = p.y - c.y;
  // The centre has no direction; atan2 would answer 0, which may lie outside the span.
  if (dx === 0 && dy === 0) return onCircle(arc.startAngle);
  const phi = Math.atan2(dy, dx);
  const span = arc.endAngle - arc.startAngle;
  // Full circles are tested first because mod2pi reduces a span of 2π to 0, which would leave
  // little more than the start angle on the arc. The small tolerance keeps points at the very end
  // from missing through rounding.
  if (span >= TAU - 1e-6 || mod2pi(phi - arc.startAngle) <= mod2pi(span) + 1e-6) return onCircle(phi);
  const s = onCircle(arc.startAngle);
  const e = onCircle(arc.endAngle);
  return Math.hypot(p.x - e.x, p.y - e.y) < Math.hypot(p.x - s.x, p.y - s.y) ? e : s;
}

export function distanceToSegment(p: XY, s: GuideSegment): number {
  const dx = s.end.x - s.start.x;
  const dy = s.end.y - s.start.y;
  const len2 = dx * dx + dy * dy;
  // t is the position along the segment, held to its ends: from (13, 4) to a segment from (0, 0)
  // to (10, 0), t is cut from 1.3 to 1 and the distance is 5. A segment without length is treated
  // as its start point.
  const t = len2 > 0 ? clamp(((p.x - s.start.x) * dx + (p.y - s.start.y) * dy) / len2, 0, 1) : 0;
  return Math.hypot(p.x - (s.start.x + t * dx), p.y - (s.start.y + t * dy));
}

/**
 * The limit is inclusive, and the result is empty when no guide is near enough. The order number
 * is used only to break equal distances.
 */
export function findNearestGuide(p: XY, guides: RulerGuides, limit: number): RulerGuide[] {
  const found: { guide: RulerGuide; d: number; order: number }[] = [];
  for (const segment of guides.segments) {
    const d = distanceToSegment(p, segment);
    if (d <= limit) found.push({ guide: { kind: 'segment', segment }, d, order: 0 });
  }
  for (const arc of guides.arcs) {
    const q = projectOntoArc(p, arc);
    const d = Math.hypot(p.x - q.x, p.y - q.y);
    if (d <= limit) found.push({ guide: { kind: 'arc', arc }, d, order: 1 });
  }
  return found.sort((a, b) => a.d - b.d || a.order - b.order).map((f) => f.guide);
}

// ---- handles ----

export type RulerHandleName = 'close' | 'zoom' | 'rotate' | 'resize' | 'mode' | 'draw' | 'measure0' | 'measure1';
export type RulerHandles = Partial<Record<RulerHandleName, XY>>;

function localHandles(r: WhiteboardRuler): RulerHandles {
  const w = r.width;
  const h = r.height;
  const s = getRulerLabelScale(r);
  switch (r.type) {
    case 'triangle-45':
    case 'triangle-60': {
      const hyp = Math.hypot(w, h);
      // Distance of the handle row from the left leg and the hypotenuse. The second term shrinks
      // it on small squares so that the row keeps at least 3 × 57 px for its three gaps; 57 px
      // just separates two hit circles of radius 28.
      const o = Math.min(34 * s + 20, (w * h * (1 - (3 * 57) / hyp)) / (w + h + hyp));
      const a = -w / 2 + o;
      // Solves for the height at which the point is exactly `o` inside the hypotenuse, measured at
      // right angles to it.
      const b = (h * a + o * hyp) / w;
      // The hypotenuse of the smaller similar triangle left after moving all three sides in by
      // `o`. A third of it is the widest gap that keeps the fourth handle inside that triangle.
      // For a 12 cm 45° square at scale 1, l is about 381, so the gap stays at 60.
      const l = (hyp / h) * (h - (o * (w + h + hyp)) / w);
      const d = Math.min(60, l / 3);
      const step = (k: number): XY => ({ x: a + (w / hyp) * d * k, y: b + (h / hyp) * d * k });
      return { close: step(0), zoom: step(1), resize: step(2), rotate: step(3) };
    }
    case 'protractor':
      return {
        close: { x: 30 - w / 2, y: -22 }, rotate: { x: w / 2 - 30, y: -22 }, resize: { x: 0, y: -w / 2 - 18 }, zoom: { x: 0, y: -0.1 * w },
        measure0: getProtractorRodTip(r, 0), measure1: getProtractorRodTip(r, 1),
      };
    case 'compass': {
      const k = 2 * s;
      // Scales the head about (0, 30), its lower edge, so it grows upwards and away from the legs.
      // At label scale 1, k is 2 and P(60, -38) lands at (120, -106). The head's box in
      // hitTestRuler uses the same factor and anchor, so the two must change together.
      const P = (a: number, b: number): XY => ({ x: a * k, y: 30 + (b - 30) * k });
      // The resize point lies on the pencil leg, 42% of the way from the hinge to the tip, and
      // keeps to it at any size. The draw handle stands 26 px beside the tip.
      return {
        rotate: P(0, -86), close: P(60, -38), zoom: P(-60, -38), mode: P(60, 14),
        resize: { x: 0.105 * w, y: 0.42 * (h + 18) - 18 }, draw: { x: w / 4 + 26, y: h },
      };
    }
    default: {
      const v = h / 2 - 28;
      return { close: { x: 46 - w / 2, y: v }, zoom: { x: w / 2 - 165, y: v }, rotate: { x: w / 2 - 105, y: v }, resize: { x: w / 2 - 45, y: v } };
    }
  }
}

export function getRulerHandles(r: WhiteboardRuler): RulerHandles {
  const out: RulerHandles = {};
  for (const [name, p] of Object.entries(localHandles(r)) as [RulerHandleName, XY][]) out[name] = rulerToWorld(r, p.x, p.y);
  return out;
}

export function getRulerHandleLocal(r: WhiteboardRuler, name: RulerHandleName): XY | undefined {
  return localHandles(r)[name];
}

// ---- hit tests ----

export type RulerInteraction =
  | { kind: 'close' | 'zoom' | 'mode' | 'resize' | 'rotate' | 'draw-handle' | 'move' }
  | { kind: 'measure'; rod: 0 | 1 }
  | { kind: 'draw'; guide: RulerGuide };

/**
 * Counts how often a ray to the right of the point crosses the outline; an odd count means inside.
 * The comparison of the two y values skips horizontal edges, so the division never meets a zero.
 */
export function insideTriangle(p: XY, pts: readonly XY[]): boolean {
  let inside = false;
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const a = pts[i];
    const b = pts[j];
    if (a.y > p.y !== b.y > p.y && p.x < ((b.x - a.x) * (p.y - a.y)) / (b.y - a.y) + a.x) inside = !inside;
  }
  return inside;
}

/**
 * Takes a point in content coordinates and gives the first match in a fixed priority. Handles come
 * before edges and edges before the body, since handles can lie close to an edge and within the
 * body that would otherwise claim the press.
 */
export function hitTestRuler(p: XY, r: WhiteboardRuler): RulerInteraction | undefined {
  const compass = r.type === 'compass';
  const handles = getRulerHandles(r);
  const near = (q: XY | undefined, limit: number) => !!q && Math.hypot(p.x - q.x, p.y - q.y) <= limit;
  // The two numbers are the hit radii, the larger one for the compass. Where circles overlap, the
  // earlier row wins, even if a later handle is nearer.
  const order: [RulerHandleName, RulerInteraction['kind'], number, number][] = [
    ['close', 'close', 28, 34], ['zoom', 'zoom', 26, 32], ['mode', 'mode', 26, 32], ['resize', 'resize', 28, 34],
    ['rotate', 'rotate', 28, 34], ['draw', 'draw-handle', 28, 34],
  ];
  for (const [name, kind, plain, big] of order) if (near(handles[name], compass ? big : plain)) return { kind } as RulerInteraction;
  if (near(handles.measure0, 28)) return { kind: 'measure', rod: 0 };
  if (near(handles.measure1, 28)) return { kind: 'measure', rod: 1 };
  // The body is tested in the ruler's own frame, where its sides are axis-aligned or simple to
  // describe; guides are already in content coordinates and take `p` itself.
  const local = worldToRuler(r, p);
  const w = r.width;
  const h = r.height;
  const drawWithin = (limit: number): RulerInteraction | undefined => {
    const [guide] = findNearestGuide(p, getRulerGuides(r), limit);
    return guide ? { kind: 'draw', guide } : undefined;
  };
  switch (r.type) {
    case 'triangle-45':
    case 'triangle-60':
      // The drawing band grows with the shorter side but stays between 14 and 24 px: 0.06 × 453.5
      // is about 27, so a 12 cm square gets 24. The band reaches outside the outline as well.
      return drawWithin(clamp(0.06 * Math.min(w, h), 14, 24)) ?? (insideTriangle(local, triangleCorners(w, h)) ? { kind: 'move' } : undefined);
    case 'protractor':
      // The body is the half disc above the flat edge. Below that edge a press can still draw
      // within 18 px, but it does not move the protractor.
      return drawWithin(18) ?? (local.y <= 0 && Math.hypot(local.x, local.y) <= w / 2 ? { kind: 'move' } : undefined);
    // No edge of a compass starts a drawing: its head, hinge and legs all move it, and drawing
    // goes through its handle.
    case 'compass': {
      const k = 2 * getRulerLabelScale(r);
      if (Math.abs(local.x) <= 38 * k && local.y >= 30 - 64 * k && local.y <= 30) return { kind: 'move' };
      if (Math.hypot(local.x - COMPASS_HINGE.x, local.y - COMPASS_HINGE.y) <= 28) return { kind: 'move' };
      const legWidth = clamp(0.1 * w, 18, 24);
      const [pinLeg, pencilLeg] = getRulerGuides(r).segments;
      return distanceToSegment(p, pinLeg) <= legWidth || distanceToSegment(p, pencilLeg) <= legWidth ? { kind: 'move' } : undefined;
    }
    default:
      // The edge test comes first, and its undefined lets the body test run. A 48 px high ruler
      // has a band of 12 px, since 0.24 × 48 = 11.5 is raised to the minimum.
      return drawWithin(clamp(0.24 * h, 12, 24)) ??
        (Math.abs(local.x) <= w / 2 && Math.abs(local.y) <= h / 2 ? { kind: 'move' } : undefined);
  }
}
