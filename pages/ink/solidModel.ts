// 3D solids: kinds, the records' meta and default sizes, the box a solid is drawn in, and path builders.
import type { WhiteboardStroke, WhiteboardStrokeMeta } from './document';
import { clampSolidSides } from './toolRanges';

/**
 * The kind type comes from this list, so a new entry makes NET_COUNTS fail to compile until it has
 * a count. ORIENTATION_COUNTS is partial and the switches have defaults, so they give no such
 * warning.
 */
export const SOLID_KINDS = [
  'cube', 'cuboid', 'cylinder', 'cone', 'sphere', 'triangular-prism', 'square-pyramid', 'n-prism', 'n-pyramid',
] as const;
export type SolidKind = (typeof SOLID_KINDS)[number];
const SOLID_SET = new Set<string>(SOLID_KINDS);

export const isSolidKind = (kind: unknown): kind is SolidKind => typeof kind === 'string' && SOLID_SET.has(kind);
export const isSolidStroke = (stroke: WhiteboardStroke | undefined): boolean => stroke?.tool === 'shape' && isSolidKind(stroke.shapeType);

// One grid cell is one centimetre.
export const SOLID_GRID = 32;
export const SOLID_TRANSITION_MS = 3000;

/**
 * Sphere has 0 nets, which makes readSolidView hold it in the closed view. The polyhedra's counts
 * must match their builders: eleven entries in CUBE_NETS, and three layouts picked by a remainder
 * of 3 in the others.
 */
const NET_COUNTS: Record<SolidKind, number> = {
  cube: 11, cuboid: 11, cylinder: 3, cone: 3, sphere: 0, 'triangular-prism': 3, 'square-pyramid': 3, 'n-prism': 3, 'n-pyramid': 3,
};
/**
 * Counts include orientation 0, the solid as folded. A kind left out gets 1 from the lookup, so
 * its stored orientation clamps to 0.
 */
const ORIENTATION_COUNTS: Partial<Record<SolidKind, number>> = { cuboid: 3, 'triangular-prism': 2, 'square-pyramid': 2, 'n-prism': 2, 'n-pyramid': 2 };

export const getSolidNetCount = (kind: unknown): number => (isSolidKind(kind) ? NET_COUNTS[kind] : 0);
export const getSolidOrientationCount = (kind: unknown): number => (isSolidKind(kind) ? (ORIENTATION_COUNTS[kind] ?? 1) : 0);

export interface XY {
  x: number;
  y: number;
}
export interface V3 {
  x: number;
  y: number;
  z: number;
}
export interface SolidPath {
  points: XY[];
  dashed?: boolean;
}
export interface NetFace {
  id: string;
  vertices: V3[];
  parentId?: string;
  /**
   * Indices into this face's own vertices, not the parent's. Their order sets the direction of the
   * axis and so the sign of foldAngle.
   */
  hingeVertices?: [number, number];
  /**
   * Radians from flat to closed, a right-handed turn about the axis from the first hinge vertex to
   * the second.
   */
  foldAngle?: number;
}
export interface SolidDimensions {
  unit: string;
  values: Record<string, number>;
}
export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}
export type SolidView = 'solid' | 'net';

// ---- records ----

export const snapSolidPoint = <P extends XY>(p: P): P => ({ ...p, x: Math.round(p.x / SOLID_GRID) * SOLID_GRID, y: Math.round(p.y / SOLID_GRID) * SOLID_GRID });

export function clampIndex(value: unknown, count: number): number {
  // A count of 0 has to stop here, since the line below would give -1 for it.
  if (typeof value !== 'number' || !Number.isFinite(value) || count <= 0) return 0;
  // With a count of 11, 2.7 gives 2, -4 gives 0 and 11 gives 10.
  return Math.min(count - 1, Math.max(0, Math.floor(value)));
}

/**
 * Hands back the stroke's own meta object, not a copy, so writing to the result would change the
 * stroke.
 */
export const metaOf = (stroke: Pick<WhiteboardStroke, 'meta'> | undefined): WhiteboardStrokeMeta =>
  stroke?.meta && typeof stroke.meta === 'object' ? stroke.meta : {};

// Malformed meta reads as the defaults: the closed solid, net 0, orientation 0.
export function readSolidView(stroke: WhiteboardStroke): { view: SolidView; variant: number; orientation: number } {
  const nets = getSolidNetCount(stroke.shapeType);
  const meta = metaOf(stroke);
  return {
    view: meta.solidView === 'net' && nets > 0 ? 'net' : 'solid',
    variant: clampIndex(meta.solidNetVariant, nets),
    orientation: clampIndex(meta.solidOrientation, getSolidOrientationCount(stroke.shapeType)),
  };
}

export const readSolidSides = (stroke: Pick<WhiteboardStroke, 'meta'>): number => clampSolidSides(metaOf(stroke).solidSides);

// Only units the labels know and only finite values above 0 count.
export function readSolidDimensions(stroke: Pick<WhiteboardStroke, 'meta'> | undefined): SolidDimensions | undefined {
  const d = metaOf(stroke).solidDimensions as { unit?: unknown; values?: unknown } | undefined;
  if (!d || typeof d !== 'object' || !['mm', 'cm', 'm'].includes(d.unit as string)) return undefined;
  if (!d.values || typeof d.values !== 'object' || Array.isArray(d.values)) return undefined;
  const values: Record<string, number> = {};
  // Bad entries are dropped one by one, so values can end up empty. Code that needs a certain name
  // has to check for it, as cuboidSize does.
  for (const [k, v] of Object.entries(d.values as Record<string, unknown>)) if (typeof v === 'number' && Number.isFinite(v) && v > 0) values[k] = v;
  return { unit: d.unit as string, values };
}

// Sizes in whole centimetres of the grid cells the drag spans.
export function getSolidDefaultDimensions(kind: string, start: XY, end: XY, sides?: unknown): SolidDimensions | undefined {
  if (!isSolidKind(kind)) return undefined;
  // NaN becomes 0 and then 1, so a size is at least one cell. A 100 px drag spans 3.125 cells and
  // gives 3.
  const cx = Math.max(1, Math.round(Math.abs(end.x - start.x) / SOLID_GRID) || 0);
  const cy = Math.max(1, Math.round(Math.abs(end.y - start.y) / SOLID_GRID) || 0);
  const n = clampSolidSides(sides);
  const r = Math.round;
  let values: Record<string, number>;
  switch (kind) {
    case 'cube':
      values = { side: Math.max(cx, cy) };
      break;
    case 'cuboid':
      // The drag has no depth, so the width is half its shorter side: 5 by 3 cells give 1.5,
      // rounded to 2.
      values = { length: cx, width: Math.max(1, r(0.5 * Math.min(cx, cy))), height: cy };
      break;
    case 'cylinder':
    case 'cone':
      values = { radius: Math.max(0.5, cx / 2), height: cy };
      break;
    case 'sphere':
      values = { radius: Math.max(0.5, Math.max(cx, cy) / 2) };
      break;
    case 'triangular-prism': {
      // The triangle's edge follows the height of the drag: 5 cells give a base of 3, whose
      // triangle height of 2.598 rounds to 3.
      const b = Math.max(1, r(0.6 * cy));
      values = { base: b, triangleHeight: Math.max(1, r((b * Math.sqrt(3)) / 2)), length: cx };
      break;
    }
    case 'n-prism':
      // The drag height is the diameter of the circle through the corners, and an edge is that
      // diameter times sin(π/n): 6 cells and 6 sides give 3.
      values = { base: Math.max(1, r(cy * Math.sin(Math.PI / n))), length: cx };
      break;
    case 'n-pyramid':
      values = { base: Math.max(1, r(cx * Math.sin(Math.PI / n))), height: cy };
      break;
    default:
      values = { base: cx, height: cy };
  }
  return { unit: 'cm', values };
}

// The layout box; cubes and spheres keep it square, growing from the start towards the end.
export function getSolidBox(kind: string, s: XY, e: XY): Box {
  if (kind === 'cube' || kind === 'sphere') {
    const q = Math.max(1, Math.abs(e.x - s.x), Math.abs(e.y - s.y));
    // A drag to the left or up moves the corner by the full side, so the start stays a corner of
    // the square: (100, 100) to (40, 120) gives x 40, y 100 and side 60.
    return { x: e.x < s.x ? s.x - q : s.x, y: e.y < s.y ? s.y - q : s.y, w: q, h: q };
  }
  return { x: Math.min(s.x, e.x), y: Math.min(s.y, e.y), w: Math.max(1, Math.abs(e.x - s.x)), h: Math.max(1, Math.abs(e.y - s.y)) };
}

// ---- path builders ----

function segmentPoints(a: XY, b: XY): XY[] {
  // Steps are at most 8 px: a 20 px edge gets 3 steps and 4 points. A zero-length edge still gives
  // two equal points, and NaN falls back to one step.
  const n = Math.max(1, Math.ceil(Math.hypot(b.x - a.x, b.y - a.y) / 8) || 1);
  const out: XY[] = [];
  for (let i = 0; i <= n; i += 1) out.push({ x: a.x + ((b.x - a.x) * i) / n, y: a.y + ((b.y - a.y) * i) / n });
  return out;
}

export function segmentPath(a: XY, b: XY, dashed = false): SolidPath {
  return dashed ? { points: segmentPoints(a, b), dashed } : { points: segmentPoints(a, b) };
}

// Every edge sampled, corners shared, ending back on the first vertex.
export function polygonPath(vertices: readonly XY[]): SolidPath {
  const points: XY[] = [];
  for (let k = 0; k < vertices.length; k += 1) {
    const edge = segmentPoints(vertices[k], vertices[(k + 1) % vertices.length]);
    // Each later edge starts on the point that ended the one before, so that point is dropped. A
    // 16 px square gives 3 + 2 + 2 + 2 = 9 points.
    points.push(...(k ? edge.slice(1) : edge));
  }
  return { points };
}

function arcPoints(cx: number, cy: number, rx: number, ry: number, from: number, to: number): XY[] {
  const out: XY[] = [];
  // An arc has 49 points whatever its radius. As y grows downwards, rising angles run clockwise on
  // screen.
  for (let i = 0; i <= 48; i += 1) {
    const a = from + ((to - from) * i) / 48;
    out.push({ x: cx + rx * Math.cos(a), y: cy + ry * Math.sin(a) });
  }
  return out;
}

export function arcPath(cx: number, cy: number, rx: number, ry: number, from = 0, to = 2 * Math.PI, dashed = false): SolidPath {
  const points = arcPoints(cx, cy, rx, ry, from, to);
  return dashed ? { points, dashed } : { points };
}

// A sector as one path: apex, the arc, back to the apex.
export function sectorPath(apex: XY, radius: number, from: number, to: number): SolidPath {
  const arc = arcPoints(apex.x, apex.y, radius, radius, from, to);
  return { points: [...segmentPoints(apex, arc[0]), ...arc.slice(1), ...segmentPoints(arc[arc.length - 1], apex).slice(1)] };
}
