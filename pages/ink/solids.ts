// 3D solids: the paths a solid stroke shows, its views, the transitions between them and painting. Everything is
// computed from the stroke's two points and its meta, on every paint and hit test.
import type { WhiteboardStroke } from './document';
import { clampSolidSides } from './toolRanges';
import {
  isSolidKind, isSolidStroke, getSolidNetCount, getSolidOrientationCount, clampIndex, metaOf, readSolidView, readSolidSides, readSolidDimensions,
  getSolidBox, segmentPath, polygonPath, arcPath, sectorPath,
} from './solidModel';
import type { SolidKind, XY, SolidPath, SolidDimensions, Box, SolidView } from './solidModel';
import { polyhedronNet, getOrientationFaces, foldAndProjectFaces } from './solidNets';
import { drawSolidDimensions } from './solidLabels';

type Ctx = CanvasRenderingContext2D;

// ---- the paths of a solid ----

export interface SolidShape {
  kind: SolidKind;
  start: XY;
  end: XY;
  /**
   * Holds values already brought into range: getSolidPaths and getSolidTransitionPaths clamp the
   * sides and the orientation before they build this record.
   */
  sides: number;
  orientation: number;
  dimensions: SolidDimensions | undefined;
}

/**
 * Returns the same array when there is nothing to move, otherwise new points with the dashed flag
 * of each path kept.
 */
function translate(paths: SolidPath[], dx: number, dy: number): SolidPath[] {
  if (!dx && !dy) return paths;
  return paths.map((p) => ({ ...p, points: p.points.map((q) => ({ x: q.x + dx, y: q.y + dy })) }));
}

// Polyhedra are pinned by the first corner of their first face to the start point, so they sit on the grid; a solid
// turned onto another base stays centred in its box while closed, and slides there as it unfolds.
function anchor(paths: SolidPath[], start: XY, share: number): SolidPath[] {
  const first = paths[0]?.points[0];
  // A share of 0 leaves the paths where they are, 1 puts the first corner exactly on the start
  // point, and 0.5 covers half the distance. With no paths there is no corner to pin.
  if (!first || !share) return paths;
  return translate(paths, (start.x - first.x) * share, (start.y - first.y) * share);
}

/**
 * Runs net, fold and projection, then the anchor. The order of the faces matters up to the end,
 * because the first point of the first path is what gets pinned.
 */
function polyhedronPaths(s: SolidShape, variant: number, unfold: number): SolidPath[] {
  const net = polyhedronNet(s.kind, variant, s.sides, s.dimensions);
  if (!net || !net.faces.length) return [];
  const box = getSolidBox(s.kind, s.start, s.end);
  const orient = getOrientationFaces(s.kind, variant, s.orientation);
  const paths = foldAndProjectFaces(net.faces, box, unfold, orient, net.trueScale);
  // Only a turned solid without true scale slides with the unfolding; the others are pinned at any
  // stage. The clamp keeps the slide from passing its end points.
  return anchor(paths, s.start, orient && !net.trueScale ? Math.min(1, Math.max(0, unfold)) : 1);
}

/**
 * The solid and the net are described by the same measures, so curvedPathsAt can mix them number
 * by number.
 */
interface CylinderMeasures {
  side: Box;
  top: { cx: number; cy: number; rx: number; ry: number };
  bottom: { cx: number; cy: number; rx: number; ry: number };
}

function cylinderSolid(b: Box): CylinderMeasures {
  // Half the height of the rim ellipse, at least 1 px. A 100 x 100 box gives min(14, 18) = 14, and
  // the side then spans 72 px between the two ellipse centres.
  const r = Math.max(1, Math.min(0.14 * b.h, 0.18 * b.w));
  const cx = b.x + b.w / 2;
  return {
    side: { x: b.x, y: b.y + r, w: b.w, h: b.h - 2 * r },
    top: { cx, cy: b.y + r, rx: b.w / 2, ry: r },
    bottom: { cx, cy: b.y + b.h - r, rx: b.w / 2, ry: r },
  };
}

function cylinderNet(b: Box, variant: number): CylinderMeasures {
  // The radius of the two discs. For a 200 x 160 box it is min(26, 24) = 24; the circumference of
  // about 150.8 is capped at 144, so the side is 144 wide and 160 - 96 = 64 high. Leaving two
  // radii free above and below lets the discs touch the side.
  const i = Math.max(1, Math.min(0.13 * b.w, 0.15 * b.h));
  const w = Math.max(1, Math.min(0.72 * b.w, 2 * Math.PI * i));
  const side = { x: b.x + (b.w - w) / 2, y: b.y + 2 * i, w, h: Math.max(1, b.h - 4 * i) };
  // The variant moves both discs along the side, to its middle, first quarter or third quarter. In
  // the 200 x 160 box these lie at x 100, 64 and 136.
  const cx = side.x + w * [0.5, 0.25, 0.75][variant % 3];
  return { side, top: { cx, cy: b.y + i, rx: i, ry: i }, bottom: { cx, cy: b.y + b.h - i, rx: i, ry: i } };
}

/**
 * The body is a circular sector: its point, the angle of its middle line, half its opening and its
 * radius. Angles are in radians with y pointing down, so a quarter turn points to the bottom.
 */
interface ConeMeasures {
  apex: XY;
  direction: number;
  half: number;
  radius: number;
  base: { cx: number; cy: number; rx: number; ry: number };
}

function coneSolid(b: Box): ConeMeasures {
  const r = Math.max(1, Math.min(0.13 * b.h, 0.18 * b.w));
  const apex = { x: b.x + b.w / 2, y: b.y };
  // The base centre sits one ellipse half-height above the box's bottom edge. Angle and radius are
  // then chosen so that the sector's straight edges end at the widest points of the ellipse: a 100
  // x 100 box has its centre at y 87 and a slant length of about 100.3.
  const by = b.y + b.h - r;
  return {
    apex, direction: Math.PI / 2, half: Math.atan2(b.w / 2, by - apex.y), radius: Math.hypot(b.w / 2, by - apex.y),
    base: { cx: apex.x, cy: by, rx: b.w / 2, ry: r },
  };
}

function coneNet(b: Box, variant: number): ConeMeasures {
  // In a 200 x 120 box the sector has radius min(60, 52.8) = 52.8 around the point 68, 60, and the
  // disc has radius 21.6. The sector opens to the right over 1.44 pi, about 259 degrees.
  const i = Math.max(1, Math.min(0.3 * b.w, 0.44 * b.h));
  const apex = { x: b.x + 0.34 * b.w, y: b.y + b.h / 2 };
  const m = Math.max(1, Math.min(0.12 * b.w, 0.18 * b.h));
  // One place for the disc per variant: at the right edge, in the top left corner, or at the
  // bottom below the apex.
  const centres = [{ x: b.x + b.w - m, y: apex.y }, { x: b.x + m, y: b.y + m }, { x: apex.x, y: b.y + b.h - m }];
  const c = centres[variant % 3];
  return { apex, direction: 0, half: 0.72 * Math.PI, radius: i, base: { cx: c.x, cy: c.y, rx: m, ry: m } };
}

const rectPath = (r: Box): SolidPath => polygonPath([{ x: r.x, y: r.y }, { x: r.x + r.w, y: r.y }, { x: r.x + r.w, y: r.y + r.h }, { x: r.x, y: r.y + r.h }]);
/**
 * With y pointing down, angles from 0 to pi trace the lower half, which is the visible front of a
 * base; the rest is the rear.
 */
const ellipse = (e: { cx: number; cy: number; rx: number; ry: number }, from = 0, to = 2 * Math.PI, dashed = false) =>
  arcPath(e.cx, e.cy, e.rx, e.ry, from, to, dashed);

function curvedSolidPaths(kind: SolidKind, b: Box): SolidPath[] {
  if (kind === 'cylinder') {
    const c = cylinderSolid(b);
    return [
      ellipse(c.top),
      segmentPath({ x: b.x, y: c.top.cy }, { x: b.x, y: c.bottom.cy }),
      segmentPath({ x: b.x + b.w, y: c.top.cy }, { x: b.x + b.w, y: c.bottom.cy }),
      ellipse(c.bottom, 0, Math.PI),
      ellipse(c.bottom, Math.PI, 2 * Math.PI, true),
    ];
  }
  if (kind === 'cone') {
    const c = coneSolid(b);
    return [
      segmentPath(c.apex, { x: b.x, y: c.base.cy }),
      segmentPath(c.apex, { x: b.x + b.w, y: c.base.cy }),
      ellipse(c.base, 0, Math.PI),
      ellipse(c.base, Math.PI, 2 * Math.PI, true),
    ];
  }
  // Any kind other than cylinder and cone ends up here and is drawn as a sphere: outline, front
  // and hidden back of the equator, and one upright ellipse.
  const cx = b.x + b.w / 2;
  const cy = b.y + b.h / 2;
  return [
    arcPath(cx, cy, b.w / 2, b.h / 2),
    arcPath(cx, cy, b.w / 2, 0.28 * (b.h / 2), 0, Math.PI),
    arcPath(cx, cy, b.w / 2, 0.28 * (b.h / 2), Math.PI, 2 * Math.PI, true),
    arcPath(cx, cy, 0.3 * (b.w / 2), b.h / 2),
  ];
}

/**
 * Does not limit t; callers pass a value between 0 and 1.
 */
const lerp = (a: number, b: number, t: number): number => a + (b - a) * t;
const lerpEllipse = (a: CylinderMeasures['top'], b: CylinderMeasures['top'], t: number) => ({
  cx: lerp(a.cx, b.cx, t), cy: lerp(a.cy, b.cy, t), rx: lerp(a.rx, b.rx, t), ry: lerp(a.ry, b.ry, t),
});

// Cylinders and cones unroll by moving every measure of the solid towards the net; drawn without hidden lines.
function curvedPathsAt(kind: 'cylinder' | 'cone', b: Box, variant: number, t: number): SolidPath[] {
  if (kind === 'cylinder') {
    const from = cylinderSolid(b);
    const to = cylinderNet(b, variant);
    const side = { x: lerp(from.side.x, to.side.x, t), y: lerp(from.side.y, to.side.y, t), w: lerp(from.side.w, to.side.w, t), h: lerp(from.side.h, to.side.h, t) };
    return [rectPath(side), ellipse(lerpEllipse(from.top, to.top, t)), ellipse(lerpEllipse(from.bottom, to.bottom, t))];
  }
  const from = coneSolid(b);
  const to = coneNet(b, variant);
  const apex = { x: lerp(from.apex.x, to.apex.x, t), y: lerp(from.apex.y, to.apex.y, t) };
  // The cone swings from pointing down to pointing right while it opens, so halfway its middle
  // line stands at 45 degrees.
  const direction = lerp(from.direction, to.direction, t);
  const half = lerp(from.half, to.half, t);
  return [sectorPath(apex, lerp(from.radius, to.radius, t), direction - half, direction + half), ellipse(lerpEllipse(from.base, to.base, t))];
}

// The closed solid or its flat net.
export function getSolidPaths(
  kind: string, start: XY, end: XY, view: SolidView, variant: number, sides: number, orientation: number, dimensions?: SolidDimensions,
): SolidPath[] {
  // An unknown kind or a coordinate that is NaN or infinite draws nothing, before it can spread
  // through the geometry.
  if (!isSolidKind(kind) || ![start.x, start.y, end.x, end.y].every(Number.isFinite)) return [];
  const s: SolidShape = { kind, start, end, sides: clampSolidSides(sides), orientation: clampIndex(orientation, getSolidOrientationCount(kind)), dimensions };
  const v = clampIndex(variant, getSolidNetCount(kind));
  // A kind without nets shows its closed solid even when a net is asked for.
  const net = view === 'net' && getSolidNetCount(kind) > 0;
  const box = getSolidBox(kind, start, end);
  if (kind === 'cylinder' || kind === 'cone') return net ? curvedPathsAt(kind, box, v, 1) : curvedSolidPaths(kind, box);
  if (kind === 'sphere') return curvedSolidPaths(kind, box);
  return polyhedronPaths(s, v, net ? 1 : 0);
}

// A state between the closed solid (unfold 0) and the flat net of `variant` (unfold 1).
export function getSolidTransitionPaths(
  kind: string, start: XY, end: XY, variant: number, unfold: number, sides: number, orientation: number, dimensions?: SolidDimensions,
): SolidPath[] {
  if (!isSolidKind(kind) || ![start.x, start.y, end.x, end.y].every(Number.isFinite)) return [];
  // A progress that is not a finite number counts as closed.
  const u = Math.min(1, Math.max(0, Number.isFinite(unfold) ? unfold : 0));
  const box = getSolidBox(kind, start, end);
  const v = clampIndex(variant, getSolidNetCount(kind));
  if (kind === 'sphere') return curvedSolidPaths(kind, box);
  // Near zero the resting picture with its dashed rear line is used, because curvedPathsAt draws
  // whole ellipses even at 0 and would not match it.
  if (kind === 'cylinder' || kind === 'cone') return u <= 0.001 ? curvedSolidPaths(kind, box) : curvedPathsAt(kind, box, v, u);
  const s: SolidShape = { kind, start, end, sides: clampSolidSides(sides), orientation: clampIndex(orientation, getSolidOrientationCount(kind)), dimensions };
  return polyhedronPaths(s, v, u);
}

// The paths a solid stroke shows now.
export function getSolidStrokePaths(stroke: WhiteboardStroke): SolidPath[] {
  const pts = Array.isArray(stroke?.points) ? stroke.points : [];
  if (!pts.length || !isSolidKind(stroke.shapeType)) return [];
  const view = readSolidView(stroke);
  // Only the first and last points count. A stroke with a single point uses it as both corners.
  return getSolidPaths(stroke.shapeType, pts[0], pts[pts.length - 1], view.view, view.variant, readSolidSides(stroke), view.orientation, readSolidDimensions(stroke));
}

// ---- base orientation and views ----

export function advanceSolidOrientation(stroke: WhiteboardStroke): WhiteboardStroke {
  const count = getSolidOrientationCount(stroke.shapeType);
  if (count <= 1) return stroke;
  // Wraps after the last base: with three bases, 2 is followed by 0. Returning the stroke itself
  // above tells the caller that nothing changed.
  const next = (readSolidView(stroke).orientation + 1) % count;
  return { ...stroke, updatedAt: Date.now(), meta: { ...metaOf(stroke), solidOrientation: next } };
}

// A copy showing the view and variant; non-solids and nets of kinds without nets stay as they are.
export function setSolidView(stroke: WhiteboardStroke, view: SolidView, variant: number): WhiteboardStroke {
  if (!isSolidStroke(stroke)) return stroke;
  const count = getSolidNetCount(stroke.shapeType);
  if (view === 'net' && count === 0) return stroke;
  // Makes a new object even if the view was already showing; only the refusals above return the
  // stroke itself, which completeSolidTransition tests by identity.
  return { ...stroke, updatedAt: Date.now(), meta: { ...metaOf(stroke), solidView: view, solidNetVariant: clampIndex(variant, count) } };
}

// ---- transitions ----

export interface SolidTransition {
  strokeId: string;
  fromView: SolidView;
  /**
   * Kept because a change between two nets has to close the old one before the new one opens.
   */
  fromVariant: number;
  toView: SolidView;
  toVariant: number;
  before: WhiteboardStroke[];
  startedAt: number;
}

export interface SolidTransitionHost {
  readonly doc: { strokes: WhiteboardStroke[] };
  /**
   * Keyed by stroke id, so a stroke can have one running transition at most.
   */
  readonly solidTransitions: Map<string, SolidTransition>;
  readonly selection: { ids: string[]; menuMode: string };
  now(): number;
  replaceStrokes(strokes: WhiteboardStroke[]): void;
  recordHistory(before: readonly WhiteboardStroke[], after: readonly WhiteboardStroke[]): boolean;
  scheduleRender(): void;
  emitDocumentChanged(): void;
}

// True when a transition was recorded.
export function startSolidTransition(host: SolidTransitionHost, stroke: WhiteboardStroke, toView: SolidView, toVariant: number): boolean {
  if (!isSolidStroke(stroke) || host.solidTransitions.has(stroke.id)) return false;
  const count = getSolidNetCount(stroke.shapeType);
  if (toView === 'net' && count === 0) return false;
  const now = readSolidView(stroke);
  const target = clampIndex(toVariant, count);
  // Compared after clamping, so an index out of range that means the net already on show does not
  // start a transition.
  if (now.view === toView && now.variant === target) return false;
  // The stroke itself keeps its old view until completeSolidTransition replaces it; meanwhile only
  // this entry knows the target.
  host.solidTransitions.set(stroke.id, {
    strokeId: stroke.id, fromView: now.view, fromVariant: now.variant, toView, toVariant: target, before: host.doc.strokes, startedAt: host.now(),
  });
  // The selection is emptied for the duration and set to the stroke again on completion.
  host.selection.ids = [];
  host.selection.menuMode = 'main';
  host.scheduleRender();
  return true;
}

// The end of a transition: the stroke shows its new view, selected, as one undo step.
export function completeSolidTransition(host: SolidTransitionHost, t: SolidTransition): void {
  // Removed before the early returns, so a stroke deleted during its transition leaves no entry
  // behind that would block the id.
  host.solidTransitions.delete(t.strokeId);
  host.scheduleRender();
  const list = host.doc.strokes;
  const index = list.findIndex((s) => s?.id === t.strokeId);
  if (index < 0) return;
  const next = setSolidView(list[index], t.toView, t.toVariant);
  if (next === list[index]) return;
  // The change goes into a copy, since the old list is still needed unchanged as the before side
  // of the history step.
  const strokes = list.slice();
  strokes[index] = next;
  host.replaceStrokes(strokes);
  host.selection.ids = [next.id];
  // Against the list of now, not of the start: ink drawn meanwhile keeps its own steps.
  host.recordHistory(list, strokes);
  host.emitDocumentChanged();
}

export function finishSolidTransitions(host: SolidTransitionHost): void {
  // Works on a copy of the values, because completing a transition deletes its entry from the map.
  for (const t of [...host.solidTransitions.values()]) completeSolidTransition(host, t);
}

const smoothstep = (s: number): number => {
  const c = Math.min(1, Math.max(0, s));
  // Starts and ends with zero slope: 0.25 gives 0.15625, 0.5 gives 0.5.
  return c * c * (3 - 2 * c);
};

// Which net is drawn and how far unfolded at a transition's progress: a net-to-net change closes the old net first.
export function transitionState(t: Pick<SolidTransition, 'fromView' | 'fromVariant' | 'toView' | 'toVariant'>, progress: number): { variant: number; unfold: number } {
  const e = smoothstep(progress);
  if (t.fromView === 'solid' && t.toView === 'net') return { variant: t.toVariant, unfold: e };
  if (t.fromView === 'net' && t.toView === 'solid') return { variant: t.fromVariant, unfold: 1 - e };
  // The eased value is split at one half, so each half runs over the full range: 0.15625 leaves
  // the old net 0.6875 open, and 0.5 shows the new one closed.
  if (t.fromView === 'net') return e < 0.5 ? { variant: t.fromVariant, unfold: 1 - 2 * e } : { variant: t.toVariant, unfold: 2 * (e - 0.5) };
  // Reached for solid to solid, where only the stored net index changes and the body stays closed.
  return { variant: t.toVariant, unfold: 0 };
}

export function getSolidTransitionStrokePaths(stroke: WhiteboardStroke, t: SolidTransition, progress: number): SolidPath[] {
  const pts = Array.isArray(stroke?.points) ? stroke.points : [];
  if (!pts.length) return [];
  // The view stored in the stroke is ignored here; only its sides, orientation and dimensions are
  // read from meta.
  const { variant, unfold } = transitionState(t, progress);
  return getSolidTransitionPaths(
    stroke.shapeType, pts[0], pts[pts.length - 1], variant, unfold, readSolidSides(stroke), readSolidView(stroke).orientation, readSolidDimensions(stroke),
  );
}

// ---- painting ----

// Strokes the paths in the context's current style; hidden edges dashed.
export function strokeSolidPaths(ctx: Ctx, paths: readonly SolidPath[]): void {
  for (const p of paths) {
    if (p.points.length < 2) continue;
    // Set for each path, since a dashed one would otherwise pass its pattern on to the next. The
    // reset after the loop does the same for whatever is drawn later.
    ctx.setLineDash(p.dashed ? [6, 4] : []);
    ctx.beginPath();
    ctx.moveTo(p.points[0].x, p.points[0].y);
    for (let i = 1; i < p.points.length; i += 1) ctx.lineTo(p.points[i].x, p.points[i].y);
    ctx.stroke();
  }
  ctx.setLineDash([]);
}

// A solid with its labels, as the shape painter and the transitions draw it.
export function drawSolid(ctx: Ctx, stroke: WhiteboardStroke, paths: readonly SolidPath[], hideDimensions: boolean): void {
  const opacity = stroke.meta?.opacity;
  // The restore in the finally block runs even if painting throws, so colour, opacity and line
  // style do not leak into the next stroke.
  ctx.save();
  try {
    ctx.strokeStyle = stroke.color;
    ctx.globalAlpha = typeof opacity === 'number' ? opacity : 1;
    ctx.lineWidth = typeof stroke.width === 'number' && Number.isFinite(stroke.width) ? stroke.width : 1;
    ctx.lineJoin = 'round';
    ctx.lineCap = 'round';
    strokeSolidPaths(ctx, paths);
  } finally {
    ctx.restore();
  }
  // Comes after the restore, so the labels do not inherit the opacity and line style of the solid.
  if (!hideDimensions) drawSolidDimensions(ctx, stroke, paths);
}
