// 3D solids: records and default sizes, the net tables, folding and oblique projection, transitions between views and
// the dimension labels. Everything is computed from the stroke's two points and its meta, on every paint and hit test.
import type { WhiteboardStroke, WhiteboardStrokeMeta } from './document';
import { clampSolidSides } from './toolRanges';
import { boundsOfPoints } from './regions';
import type { Rect } from './regions';

type Ctx = CanvasRenderingContext2D;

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

const NET_COUNTS: Record<SolidKind, number> = {
  cube: 11, cuboid: 11, cylinder: 3, cone: 3, sphere: 0, 'triangular-prism': 3, 'square-pyramid': 3, 'n-prism': 3, 'n-pyramid': 3,
};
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
  hingeVertices?: [number, number];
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

function clampIndex(value: unknown, count: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || count <= 0) return 0;
  return Math.min(count - 1, Math.max(0, Math.floor(value)));
}

const metaOf = (stroke: Pick<WhiteboardStroke, 'meta'> | undefined): WhiteboardStrokeMeta =>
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
  for (const [k, v] of Object.entries(d.values as Record<string, unknown>)) if (typeof v === 'number' && Number.isFinite(v) && v > 0) values[k] = v;
  return { unit: d.unit as string, values };
}

// Sizes in whole centimetres of the grid cells the drag spans.
export function getSolidDefaultDimensions(kind: string, start: XY, end: XY, sides?: unknown): SolidDimensions | undefined {
  if (!isSolidKind(kind)) return undefined;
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
      const b = Math.max(1, r(0.6 * cy));
      values = { base: b, triangleHeight: Math.max(1, r((b * Math.sqrt(3)) / 2)), length: cx };
      break;
    }
    case 'n-prism':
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
    return { x: e.x < s.x ? s.x - q : s.x, y: e.y < s.y ? s.y - q : s.y, w: q, h: q };
  }
  return { x: Math.min(s.x, e.x), y: Math.min(s.y, e.y), w: Math.max(1, Math.abs(e.x - s.x)), h: Math.max(1, Math.abs(e.y - s.y)) };
}

// ---- path builders ----

function segmentPoints(a: XY, b: XY): XY[] {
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
    points.push(...(k ? edge.slice(1) : edge));
  }
  return { points };
}

function arcPoints(cx: number, cy: number, rx: number, ry: number, from: number, to: number): XY[] {
  const out: XY[] = [];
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
function sectorPath(apex: XY, radius: number, from: number, to: number): SolidPath {
  const arc = arcPoints(apex.x, apex.y, radius, radius, from, to);
  return { points: [...segmentPoints(apex, arc[0]), ...arc.slice(1), ...segmentPoints(arc[arc.length - 1], apex).slice(1)] };
}

// ---- vectors ----

const v3 = (x: number, y: number, z = 0): V3 => ({ x, y, z });
const add = (a: V3, b: V3): V3 => v3(a.x + b.x, a.y + b.y, a.z + b.z);
const sub = (a: V3, b: V3): V3 => v3(a.x - b.x, a.y - b.y, a.z - b.z);
const mul = (a: V3, k: number): V3 => v3(a.x * k, a.y * k, a.z * k);
const neg = (a: V3): V3 => v3(-a.x, -a.y, -a.z);
const dot = (a: V3, b: V3): number => a.x * b.x + a.y * b.y + a.z * b.z;
const cross = (a: V3, b: V3): V3 => v3(a.y * b.z - a.z * b.y, a.z * b.x - a.x * b.z, a.x * b.y - a.y * b.x);
const len3 = (a: V3): number => Math.hypot(a.x, a.y, a.z);
const sameV3 = (a: V3, b: V3): boolean => a.x === b.x && a.y === b.y && a.z === b.z;

// Rodrigues' rotation of p about the axis through `origin` along the unit vector k.
function rotate(p: V3, origin: V3, k: V3, angle: number): V3 {
  const v = sub(p, origin);
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  return add(origin, add(add(mul(v, c), mul(cross(k, v), s)), mul(k, dot(k, v) * (1 - c))));
}

// ---- nets ----

type Cell = readonly [number, number];

export const CUBE_NETS: readonly (readonly Cell[])[] = [
  [[0, 0], [0, 1], [0, 2], [1, 2], [1, 3], [1, 4]],
  [[0, 0], [0, 1], [1, 1], [1, 2], [1, 3], [2, 3]],
  [[0, 0], [0, 1], [1, 1], [1, 2], [2, 2], [1, 3]],
  [[0, 0], [0, 1], [1, 1], [1, 2], [2, 2], [2, 3]],
  [[0, 0], [0, 1], [1, 1], [2, 1], [1, 2], [1, 3]],
  [[0, 0], [0, 1], [1, 1], [2, 1], [3, 1], [0, 2]],
  [[0, 0], [0, 1], [1, 1], [2, 1], [3, 1], [1, 2]],
  [[0, 0], [0, 1], [1, 1], [2, 1], [3, 1], [2, 2]],
  [[0, 0], [0, 1], [1, 1], [2, 1], [3, 1], [3, 2]],
  [[1, 0], [0, 1], [1, 1], [1, 2], [2, 2], [1, 3]],
  [[1, 0], [0, 1], [1, 1], [2, 1], [1, 2], [1, 3]],
];

export interface FaceFrame {
  normal: V3;
  right: V3;
  down: V3;
}
type Step = 'right' | 'left' | 'below' | 'above';
const STEPS: readonly [Step, number, number][] = [['right', 1, 0], ['left', -1, 0], ['below', 0, 1], ['above', 0, -1]];

function turnFrame(f: FaceFrame, step: Step): FaceFrame {
  switch (step) {
    case 'right':
      return { normal: f.right, right: neg(f.normal), down: f.down };
    case 'left':
      return { normal: neg(f.right), right: f.normal, down: f.down };
    case 'below':
      return { normal: f.down, right: f.right, down: neg(f.normal) };
    default:
      return { normal: neg(f.down), right: f.right, down: f.normal };
  }
}

const sameFrame = (a: FaceFrame, b: FaceFrame): boolean => sameV3(a.normal, b.normal) && sameV3(a.right, b.right) && sameV3(a.down, b.down);
const cellKey = (c: Cell): string => `${c[0]},${c[1]}`;

interface NetWalk {
  frames: Map<string, FaceFrame>;
  // Each cell after the first, in breadth-first order, with the cell it was reached from and the step taken.
  steps: { cell: Cell; parent: Cell; step: Step }[];
}

function walkNet(cells: readonly Cell[]): NetWalk | undefined {
  if (!cells.length) return undefined;
  const present = new Map(cells.map((c) => [cellKey(c), c] as const));
  const frames = new Map<string, FaceFrame>([[cellKey(cells[0]), { normal: v3(0, 0, 1), right: v3(1, 0, 0), down: v3(0, 1, 0) }]]);
  const steps: NetWalk['steps'] = [];
  const queue: Cell[] = [cells[0]];
  while (queue.length) {
    const cell = queue.shift()!;
    const frame = frames.get(cellKey(cell))!;
    for (const [step, dx, dy] of STEPS) {
      const next = present.get(cellKey([cell[0] + dx, cell[1] + dy]));
      if (!next) continue;
      const turned = turnFrame(frame, step);
      const known = frames.get(cellKey(next));
      if (known) {
        if (!sameFrame(known, turned)) return undefined;
        continue;
      }
      frames.set(cellKey(next), turned);
      steps.push({ cell: next, parent: cell, step });
      queue.push(next);
    }
  }
  return frames.size === present.size ? { frames, steps } : undefined;
}

// The frame of every cell of a cube net, keyed "column,row"; undefined when the net cannot fold consistently.
export function getNetFaceFrames(cells: readonly Cell[]): Map<string, FaceFrame> | undefined {
  return walkNet(cells)?.frames;
}

const HINGES: Record<Step, { hinge: [number, number]; fold: number }> = {
  right: { hinge: [0, 3], fold: Math.PI / 2 },
  left: { hinge: [1, 2], fold: -Math.PI / 2 },
  below: { hinge: [0, 1], fold: -Math.PI / 2 },
  above: { hinge: [3, 2], fold: Math.PI / 2 },
};

// The faces of a cube or cuboid net laid flat, each rectangle as long as its frame axes; [] for a net that cannot fold.
export function layoutBoxNet(isCube: boolean, variant: number, size?: V3, cells: readonly Cell[] = CUBE_NETS[Math.abs(Math.floor(variant)) % 11 || 0]): NetFace[] {
  const dims = size ?? (isCube ? v3(1, 1, 1) : v3(1.5, 1, 0.65));
  const walk = walkNet(cells);
  if (!walk) return [];
  const extent = (a: V3) => Math.abs(a.x) * dims.x + Math.abs(a.y) * dims.y + Math.abs(a.z) * dims.z;
  const rects = new Map<string, { x: number; y: number; w: number; h: number }>();
  const f0 = walk.frames.get(cellKey(cells[0]))!;
  rects.set(cellKey(cells[0]), { x: 0, y: 0, w: extent(f0.right), h: extent(f0.down) });
  const reached = new Map<string, { parent: string; step: Step }>();
  for (const { cell, parent, step } of walk.steps) {
    const f = walk.frames.get(cellKey(cell))!;
    const p = rects.get(cellKey(parent))!;
    const w = extent(f.right);
    const h = extent(f.down);
    const x = step === 'right' ? p.x + p.w : step === 'left' ? p.x - w : p.x;
    const y = step === 'below' ? p.y + p.h : step === 'above' ? p.y - h : p.y;
    rects.set(cellKey(cell), { x, y, w, h });
    reached.set(cellKey(cell), { parent: cellKey(parent), step });
  }
  return cells.map((c) => {
    const id = cellKey(c);
    const r = rects.get(id)!;
    const face: NetFace = { id, vertices: [v3(r.x, r.y), v3(r.x + r.w, r.y), v3(r.x + r.w, r.y + r.h), v3(r.x, r.y + r.h)] };
    const via = reached.get(id);
    if (via) Object.assign(face, { parentId: via.parent, hingeVertices: [...HINGES[via.step].hinge], foldAngle: HINGES[via.step].fold });
    return face;
  });
}

const SQRT3_2 = Math.sqrt(3) / 2;

function rect(id: string, x: number, y: number, w: number, h: number, parentId?: string, foldAngle?: number): NetFace {
  const face: NetFace = { id, vertices: [v3(x, y), v3(x + w, y), v3(x + w, y + h), v3(x, y + h)] };
  if (parentId !== undefined) Object.assign(face, { parentId, hingeVertices: [0, 3], foldAngle });
  return face;
}

const flap = (id: string, vertices: V3[], parentId: string, foldAngle: number): NetFace => ({ id, vertices, parentId, hingeVertices: [0, 1], foldAngle });

export function triangularPrismNet(variant: number): NetFace[] {
  const v = ((Math.floor(variant) % 3) + 3) % 3;
  const top = [1, 0, 2][v];
  const bottom = [1, 2, 0][v];
  return [
    rect('rect-0', 0, 0, 1, 1.4),
    rect('rect-1', 1, 0, 1, 1.4, 'rect-0', (2 * Math.PI) / 3),
    rect('rect-2', 2, 0, 1, 1.4, 'rect-1', (2 * Math.PI) / 3),
    flap('triangle-top', [v3(top, 0), v3(top + 1, 0), v3(top + 0.5, -SQRT3_2)], `rect-${top}`, Math.PI / 2),
    flap('triangle-bottom', [v3(bottom, 1.4), v3(bottom + 1, 1.4), v3(bottom + 0.5, 1.4 + SQRT3_2)], `rect-${bottom}`, -Math.PI / 2),
  ];
}

// A regular n-gon standing on edge A→B, on the side +1 (above) or −1 (below); vertex 0 is A and vertex 1 is B.
export function regularPolygonOnEdge(a: XY, b: XY, n: number, side: 1 | -1): V3[] {
  const l = Math.max(0.001, Math.hypot(b.x - a.x, b.y - a.y));
  const u = { x: (b.x - a.x) / l, y: (b.y - a.y) / l };
  const apothem = l / (2 * Math.tan(Math.PI / n));
  const c = { x: (a.x + b.x) / 2 + u.y * apothem * side, y: (a.y + b.y) / 2 - u.x * apothem * side };
  const r = l / (2 * Math.sin(Math.PI / n));
  const a0 = Math.atan2(a.y - c.y, a.x - c.x);
  return Array.from({ length: n }, (_, k) => {
    const angle = a0 - (side * 2 * Math.PI * k) / n;
    return v3(c.x + r * Math.cos(angle), c.y + r * Math.sin(angle));
  });
}

export function nPrismNet(sides: number, variant: number): NetFace[] {
  const n = clampSolidSides(sides);
  const v = ((Math.floor(variant) % 3) + 3) % 3;
  const h = Math.max(1.2, 0.22 * n);
  const faces: NetFace[] = [];
  for (let k = 0; k < n; k += 1) faces.push(rect(`rect-${k}`, k, 0, 1, h, k ? `rect-${k - 1}` : undefined, (2 * Math.PI) / n));
  const a = [Math.floor(n / 2), 0, n - 1][v];
  const b = [Math.floor(n / 2), n - 1, 0][v];
  faces.push(flap('polygon-top', regularPolygonOnEdge({ x: a, y: 0 }, { x: a + 1, y: 0 }, n, 1), `rect-${a}`, Math.PI / 2));
  faces.push(flap('polygon-bottom', regularPolygonOnEdge({ x: b, y: h }, { x: b + 1, y: h }, n, -1), `rect-${b}`, -Math.PI / 2));
  return faces;
}

function mirror(p: V3, a: V3, b: V3): V3 {
  const d = sub(b, a);
  const t = dot(sub(p, a), d) / (dot(d, d) || 1);
  const foot = add(a, mul(d, t));
  return sub(mul(foot, 2), p);
}

export function squarePyramidNet(variant: number): NetFace[] {
  const c = ((Math.floor(variant) % 3) + 3) % 3;
  const side = Math.acos(-0.25);
  const faces: NetFace[] = [
    { id: 'base', vertices: [v3(0, 0), v3(1, 0), v3(1, 1), v3(0, 1)] },
    flap('top', [v3(0, 0), v3(1, 0), v3(0.5, -1)], 'base', (2 * Math.PI) / 3),
    flap('left', [v3(0, 0), v3(0, 1), v3(-1, 0.5)], 'base', (-2 * Math.PI) / 3),
  ];
  const apex = v3(0.5, -1);
  faces.push(c === 2
    ? flap('right', [v3(1, 0), apex, mirror(v3(0, 0), v3(1, 0), apex)], 'top', -side)
    : flap('right', [v3(1, 0), v3(1, 1), v3(2, 0.5)], 'base', (2 * Math.PI) / 3));
  faces.push(c === 1
    ? flap('bottom', [v3(0, 0), apex, mirror(v3(1, 0), v3(0, 0), apex)], 'top', side)
    : flap('bottom', [v3(0, 1), v3(1, 1), v3(0.5, 2)], 'base', (-2 * Math.PI) / 3));
  return faces;
}

export function nPyramidNet(sides: number, variant: number): NetFace[] {
  const n = clampSolidSides(sides);
  const v = ((Math.floor(variant) % 3) + 3) % 3;
  const r0 = 1 / (2 * Math.sin(Math.PI / n));
  const s = 1 / (2 * Math.tan(Math.PI / n));
  const slant = Math.max(1, 2 * s);
  const base = Array.from({ length: n }, (_, k) => {
    const a = -Math.PI / 2 + (v * Math.PI) / n + (2 * Math.PI * k) / n;
    return v3(r0 * Math.cos(a), r0 * Math.sin(a));
  });
  const faces: NetFace[] = [{ id: 'base', vertices: base }];
  for (let k = 0; k < n; k += 1) {
    const p = base[k];
    const q = base[(k + 1) % n];
    const m = mul(add(p, q), 0.5);
    const tip = add(m, mul(m, slant / (len3(m) || 1)));
    faces.push(flap(`side-${k}`, [p, q, tip], 'base', Math.acos(-s / slant)));
  }
  return faces;
}

// The net of a polyhedral kind, and the size and scale of a cuboid with all three dimensions.
function polyhedronNet(kind: SolidKind, variant: number, sides: number, dims: SolidDimensions | undefined): { faces: NetFace[]; trueScale: boolean } | undefined {
  switch (kind) {
    case 'cube':
      return { faces: layoutBoxNet(true, variant), trueScale: false };
    case 'cuboid': {
      const size = cuboidSize(dims);
      return { faces: layoutBoxNet(false, variant, size), trueScale: !!size };
    }
    case 'triangular-prism':
      return { faces: triangularPrismNet(variant), trueScale: false };
    case 'square-pyramid':
      return { faces: squarePyramidNet(variant), trueScale: false };
    case 'n-prism':
      return { faces: nPrismNet(sides, variant), trueScale: false };
    case 'n-pyramid':
      return { faces: nPyramidNet(sides, variant), trueScale: false };
    default:
      return undefined;
  }
}

function cuboidSize(dims: SolidDimensions | undefined): V3 | undefined {
  const v = dims?.values;
  return v && v.length && v.width && v.height ? v3(v.length, v.height, v.width) : undefined;
}

export interface OrientationFaces {
  base: string;
  target: string;
}

export function getOrientationFaces(kind: string, variant: number, orientation: number): OrientationFaces | undefined {
  if (!orientation) return undefined;
  switch (kind) {
    case 'cuboid': {
      const cells = CUBE_NETS[clampIndex(variant, 11)];
      const frames = getNetFaceFrames(cells);
      if (!frames) return undefined;
      const find = (n: V3) => [...frames].find(([, f]) => sameV3(f.normal, n))?.[0];
      const base = find(v3(0, 1, 0));
      const target = find(orientation === 1 ? v3(0, 0, 1) : v3(1, 0, 0));
      return base && target ? { base, target } : undefined;
    }
    case 'triangular-prism':
      return { base: 'triangle-bottom', target: 'rect-0' };
    case 'square-pyramid':
      return { base: 'base', target: 'top' };
    case 'n-prism':
      return { base: 'polygon-bottom', target: 'rect-0' };
    case 'n-pyramid':
      return { base: 'base', target: 'side-0' };
    default:
      return undefined;
  }
}

// ---- folding and projection ----

function faceNormal(vertices: readonly V3[]): V3 | undefined {
  if (vertices.length < 3) return undefined;
  for (let i = 2; i < vertices.length; i += 1) {
    const n = cross(sub(vertices[1], vertices[0]), sub(vertices[i], vertices[0]));
    const l = len3(n);
    if (l > 0.0001 && Number.isFinite(l)) return mul(n, 1 / l);
  }
  return undefined;
}

// Folds a net to 1 − unfold (0 flat, 1 closed), turns it onto its base, projects it obliquely and places it: at 32 px per
// unit for true scale, else fitted into the box. One closed path per face, in the net's order.
export function foldAndProjectFaces(
  faces: readonly NetFace[], box: Box, unfold: number, orientation: OrientationFaces | undefined, trueScale: boolean,
): SolidPath[] {
  if (!faces.length) return [];
  const fold = 1 - Math.min(1, Math.max(0, Number.isFinite(unfold) ? unfold : 0));
  const verts = new Map(faces.map((f) => [f.id, f.vertices.map((p) => ({ ...p }))]));
  const children = new Map<string, string[]>();
  for (const f of faces) if (f.parentId !== undefined) (children.get(f.parentId) ?? children.set(f.parentId, []).get(f.parentId)!).push(f.id);
  const subtree = (id: string): string[] => {
    const out: string[] = [];
    const stack = [id];
    const seen = new Set<string>();
    while (stack.length) {
      const next = stack.pop()!;
      if (seen.has(next)) continue;
      seen.add(next);
      out.push(next);
      stack.push(...(children.get(next) ?? []));
    }
    return out;
  };
  for (const f of faces) {
    if (f.parentId === undefined || !f.hingeVertices || !f.foldAngle) continue;
    const own = verts.get(f.id)!;
    const a = own[f.hingeVertices[0]];
    const b = own[f.hingeVertices[1]];
    if (!a || !b) continue;
    const axis = sub(b, a);
    const l = len3(axis);
    if (!(l > 0)) continue;
    const k = mul(axis, 1 / l);
    const origin = { ...a };
    for (const id of subtree(f.id)) {
      const list = verts.get(id);
      if (list) for (let i = 0; i < list.length; i += 1) list[i] = rotate(list[i], origin, k, f.foldAngle * fold);
    }
  }
  if (orientation && fold > 0.001) turnOntoBase(verts, orientation, fold);
  const folded = fold > 0.001;
  const project = (p: V3): XY =>
    !folded ? { x: p.x, y: p.y } : trueScale ? { x: p.x - p.z, y: p.y + p.z } : { x: p.x - 0.45 * p.z, y: p.y + 0.35 * p.z };
  const projected = faces.map((f) => verts.get(f.id)!.map(project));
  if (trueScale) return projected.map((pts) => polygonPath(pts.map((p) => ({ x: p.x * SOLID_GRID, y: p.y * SOLID_GRID }))));
  const span = boundsOfPoints(projected.flat())!;
  const k = 0.92 * Math.min(box.w / Math.max(0.001, span.width), box.h / Math.max(0.001, span.height));
  const mx = span.x + span.width / 2;
  const my = span.y + span.height / 2;
  const cx = box.x + box.w / 2;
  const cy = box.y + box.h / 2;
  return projected.map((pts) => polygonPath(pts.map((p) => ({ x: cx + (p.x - mx) * k, y: cy + (p.y - my) * k }))));
}

// Turns the whole solid so the target face lies where the base face is, by the folded share of the angle.
function turnOntoBase(verts: Map<string, V3[]>, o: OrientationFaces, fold: number): void {
  const base = verts.get(o.base);
  const target = verts.get(o.target);
  const nb = base && faceNormal(base);
  let nt = target && faceNormal(target);
  // A face without a normal cannot say which way is down: the solid stays as folded.
  if (!nb || !nt) return;
  let d = dot(nt, nb);
  if (d < 0) {
    nt = neg(nt);
    d = -d;
  }
  const axis = cross(nt, nb);
  const l = len3(axis);
  if (!(l > 0.0001)) return;
  const k = mul(axis, 1 / l);
  const all = [...verts.values()].flat();
  const centre = mul(all.reduce((s, p) => add(s, p), v3(0, 0, 0)), 1 / all.length);
  const angle = Math.acos(Math.min(1, d)) * fold;
  for (const list of verts.values()) for (let i = 0; i < list.length; i += 1) list[i] = rotate(list[i], centre, k, angle);
}

// ---- the paths of a solid ----

export interface SolidShape {
  kind: SolidKind;
  start: XY;
  end: XY;
  sides: number;
  orientation: number;
  dimensions: SolidDimensions | undefined;
}

function translate(paths: SolidPath[], dx: number, dy: number): SolidPath[] {
  if (!dx && !dy) return paths;
  return paths.map((p) => ({ ...p, points: p.points.map((q) => ({ x: q.x + dx, y: q.y + dy })) }));
}

// Polyhedra are pinned by the first corner of their first face to the start point, so they sit on the grid; a solid
// turned onto another base stays centred in its box while closed, and slides there as it unfolds.
function anchor(paths: SolidPath[], start: XY, share: number): SolidPath[] {
  const first = paths[0]?.points[0];
  if (!first || !share) return paths;
  return translate(paths, (start.x - first.x) * share, (start.y - first.y) * share);
}

function polyhedronPaths(s: SolidShape, variant: number, unfold: number): SolidPath[] {
  const net = polyhedronNet(s.kind, variant, s.sides, s.dimensions);
  if (!net || !net.faces.length) return [];
  const box = getSolidBox(s.kind, s.start, s.end);
  const orient = getOrientationFaces(s.kind, variant, s.orientation);
  const paths = foldAndProjectFaces(net.faces, box, unfold, orient, net.trueScale);
  return anchor(paths, s.start, orient && !net.trueScale ? Math.min(1, Math.max(0, unfold)) : 1);
}

interface CylinderMeasures {
  side: Box;
  top: { cx: number; cy: number; rx: number; ry: number };
  bottom: { cx: number; cy: number; rx: number; ry: number };
}

function cylinderSolid(b: Box): CylinderMeasures {
  const r = Math.max(1, Math.min(0.14 * b.h, 0.18 * b.w));
  const cx = b.x + b.w / 2;
  return {
    side: { x: b.x, y: b.y + r, w: b.w, h: b.h - 2 * r },
    top: { cx, cy: b.y + r, rx: b.w / 2, ry: r },
    bottom: { cx, cy: b.y + b.h - r, rx: b.w / 2, ry: r },
  };
}

function cylinderNet(b: Box, variant: number): CylinderMeasures {
  const i = Math.max(1, Math.min(0.13 * b.w, 0.15 * b.h));
  const w = Math.max(1, Math.min(0.72 * b.w, 2 * Math.PI * i));
  const side = { x: b.x + (b.w - w) / 2, y: b.y + 2 * i, w, h: Math.max(1, b.h - 4 * i) };
  const cx = side.x + w * [0.5, 0.25, 0.75][variant % 3];
  return { side, top: { cx, cy: b.y + i, rx: i, ry: i }, bottom: { cx, cy: b.y + b.h - i, rx: i, ry: i } };
}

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
  const by = b.y + b.h - r;
  return {
    apex, direction: Math.PI / 2, half: Math.atan2(b.w / 2, by - apex.y), radius: Math.hypot(b.w / 2, by - apex.y),
    base: { cx: apex.x, cy: by, rx: b.w / 2, ry: r },
  };
}

function coneNet(b: Box, variant: number): ConeMeasures {
  const i = Math.max(1, Math.min(0.3 * b.w, 0.44 * b.h));
  const apex = { x: b.x + 0.34 * b.w, y: b.y + b.h / 2 };
  const m = Math.max(1, Math.min(0.12 * b.w, 0.18 * b.h));
  const centres = [{ x: b.x + b.w - m, y: apex.y }, { x: b.x + m, y: b.y + m }, { x: apex.x, y: b.y + b.h - m }];
  const c = centres[variant % 3];
  return { apex, direction: 0, half: 0.72 * Math.PI, radius: i, base: { cx: c.x, cy: c.y, rx: m, ry: m } };
}

const rectPath = (r: Box): SolidPath => polygonPath([{ x: r.x, y: r.y }, { x: r.x + r.w, y: r.y }, { x: r.x + r.w, y: r.y + r.h }, { x: r.x, y: r.y + r.h }]);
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
  const cx = b.x + b.w / 2;
  const cy = b.y + b.h / 2;
  return [
    arcPath(cx, cy, b.w / 2, b.h / 2),
    arcPath(cx, cy, b.w / 2, 0.28 * (b.h / 2), 0, Math.PI),
    arcPath(cx, cy, b.w / 2, 0.28 * (b.h / 2), Math.PI, 2 * Math.PI, true),
    arcPath(cx, cy, 0.3 * (b.w / 2), b.h / 2),
  ];
}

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
  const direction = lerp(from.direction, to.direction, t);
  const half = lerp(from.half, to.half, t);
  return [sectorPath(apex, lerp(from.radius, to.radius, t), direction - half, direction + half), ellipse(lerpEllipse(from.base, to.base, t))];
}

// The closed solid or its flat net.
export function getSolidPaths(
  kind: string, start: XY, end: XY, view: SolidView, variant: number, sides: number, orientation: number, dimensions?: SolidDimensions,
): SolidPath[] {
  if (!isSolidKind(kind) || ![start.x, start.y, end.x, end.y].every(Number.isFinite)) return [];
  const s: SolidShape = { kind, start, end, sides: clampSolidSides(sides), orientation: clampIndex(orientation, getSolidOrientationCount(kind)), dimensions };
  const v = clampIndex(variant, getSolidNetCount(kind));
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
  const u = Math.min(1, Math.max(0, Number.isFinite(unfold) ? unfold : 0));
  const box = getSolidBox(kind, start, end);
  const v = clampIndex(variant, getSolidNetCount(kind));
  if (kind === 'sphere') return curvedSolidPaths(kind, box);
  if (kind === 'cylinder' || kind === 'cone') return u <= 0.001 ? curvedSolidPaths(kind, box) : curvedPathsAt(kind, box, v, u);
  const s: SolidShape = { kind, start, end, sides: clampSolidSides(sides), orientation: clampIndex(orientation, getSolidOrientationCount(kind)), dimensions };
  return polyhedronPaths(s, v, u);
}

// The paths a solid stroke shows now.
export function getSolidStrokePaths(stroke: WhiteboardStroke): SolidPath[] {
  const pts = Array.isArray(stroke?.points) ? stroke.points : [];
  if (!pts.length || !isSolidKind(stroke.shapeType)) return [];
  const view = readSolidView(stroke);
  return getSolidPaths(stroke.shapeType, pts[0], pts[pts.length - 1], view.view, view.variant, readSolidSides(stroke), view.orientation, readSolidDimensions(stroke));
}

// ---- base orientation and views ----

export function advanceSolidOrientation(stroke: WhiteboardStroke): WhiteboardStroke {
  const count = getSolidOrientationCount(stroke.shapeType);
  if (count <= 1) return stroke;
  const next = (readSolidView(stroke).orientation + 1) % count;
  return { ...stroke, updatedAt: Date.now(), meta: { ...metaOf(stroke), solidOrientation: next } };
}

// A copy showing the view and variant; non-solids and nets of kinds without nets stay as they are.
export function setSolidView(stroke: WhiteboardStroke, view: SolidView, variant: number): WhiteboardStroke {
  if (!isSolidStroke(stroke)) return stroke;
  const count = getSolidNetCount(stroke.shapeType);
  if (view === 'net' && count === 0) return stroke;
  return { ...stroke, updatedAt: Date.now(), meta: { ...metaOf(stroke), solidView: view, solidNetVariant: clampIndex(variant, count) } };
}

// ---- transitions ----

export interface SolidTransition {
  strokeId: string;
  fromView: SolidView;
  fromVariant: number;
  toView: SolidView;
  toVariant: number;
  before: WhiteboardStroke[];
  startedAt: number;
}

export interface SolidTransitionHost {
  readonly doc: { strokes: WhiteboardStroke[] };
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
  if (now.view === toView && now.variant === target) return false;
  host.solidTransitions.set(stroke.id, {
    strokeId: stroke.id, fromView: now.view, fromVariant: now.variant, toView, toVariant: target, before: host.doc.strokes, startedAt: host.now(),
  });
  host.selection.ids = [];
  host.selection.menuMode = 'main';
  host.scheduleRender();
  return true;
}

// The end of a transition: the stroke shows its new view, selected, as one undo step.
export function completeSolidTransition(host: SolidTransitionHost, t: SolidTransition): void {
  host.solidTransitions.delete(t.strokeId);
  host.scheduleRender();
  const list = host.doc.strokes;
  const index = list.findIndex((s) => s?.id === t.strokeId);
  if (index < 0) return;
  const next = setSolidView(list[index], t.toView, t.toVariant);
  if (next === list[index]) return;
  const strokes = list.slice();
  strokes[index] = next;
  host.replaceStrokes(strokes);
  host.selection.ids = [next.id];
  // Against the list of now, not of the start: ink drawn meanwhile keeps its own steps.
  host.recordHistory(list, strokes);
  host.emitDocumentChanged();
}

export function finishSolidTransitions(host: SolidTransitionHost): void {
  for (const t of [...host.solidTransitions.values()]) completeSolidTransition(host, t);
}

const smoothstep = (s: number): number => {
  const c = Math.min(1, Math.max(0, s));
  return c * c * (3 - 2 * c);
};

// Which net is drawn and how far unfolded at a transition's progress: a net-to-net change closes the old net first.
export function transitionState(t: Pick<SolidTransition, 'fromView' | 'fromVariant' | 'toView' | 'toVariant'>, progress: number): { variant: number; unfold: number } {
  const e = smoothstep(progress);
  if (t.fromView === 'solid' && t.toView === 'net') return { variant: t.toVariant, unfold: e };
  if (t.fromView === 'net' && t.toView === 'solid') return { variant: t.fromVariant, unfold: 1 - e };
  if (t.fromView === 'net') return e < 0.5 ? { variant: t.fromVariant, unfold: 1 - 2 * e } : { variant: t.toVariant, unfold: 2 * (e - 0.5) };
  return { variant: t.toVariant, unfold: 0 };
}

export function getSolidTransitionStrokePaths(stroke: WhiteboardStroke, t: SolidTransition, progress: number): SolidPath[] {
  const pts = Array.isArray(stroke?.points) ? stroke.points : [];
  if (!pts.length) return [];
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
  if (!hideDimensions) drawSolidDimensions(ctx, stroke, paths);
}

// ---- dimension labels ----

export interface OutlineEdge {
  start: XY;
  end: XY;
  length: number;
  midpoint: XY;
}

function edgeOf(a: XY, b: XY): OutlineEdge {
  return { start: a, end: b, length: Math.hypot(b.x - a.x, b.y - a.y), midpoint: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 } };
}

// The straight runs of solid paths, 8 px or longer.
export function getOutlineEdges(paths: readonly SolidPath[]): OutlineEdge[] {
  const out: OutlineEdge[] = [];
  for (const path of paths) {
    if (path.dashed || path.points.length < 2) continue;
    const pts = path.points;
    let from = pts[0];
    let prev = pts[0];
    let dir: XY | undefined;
    const finish = () => {
      const e = edgeOf(from, prev);
      if (e.length >= 8) out.push(e);
    };
    for (let i = 1; i < pts.length; i += 1) {
      const p = pts[i];
      const l = Math.hypot(p.x - prev.x, p.y - prev.y);
      if (!(l >= 0.01)) continue;
      const u = { x: (p.x - prev.x) / l, y: (p.y - prev.y) / l };
      if (dir && u.x * dir.x + u.y * dir.y < 0.995) {
        finish();
        from = prev;
      }
      dir = u;
      prev = p;
    }
    finish();
  }
  return out;
}

type Orientation = 'horizontal' | 'vertical' | 'diagonal';
const orientationOf = (e: OutlineEdge): Orientation => {
  const dx = Math.abs(e.end.x - e.start.x);
  const dy = Math.abs(e.end.y - e.start.y);
  if (dy <= 0.15 * e.length) return 'horizontal';
  if (dx <= 0.15 * e.length) return 'vertical';
  return 'diagonal';
};

function bestEdge(edges: readonly OutlineEdge[], kind: Orientation, box: Rect): OutlineEdge | undefined {
  let best: OutlineEdge | undefined;
  let score = -Infinity;
  for (const e of edges) {
    if (orientationOf(e) !== kind) continue;
    const s = kind === 'horizontal' ? e.length + 0.35 * (e.midpoint.y - box.y) : kind === 'vertical' ? e.length + 0.2 * (e.midpoint.x - box.x) : e.length;
    if (s > score) {
      score = s;
      best = e;
    }
  }
  return best;
}

const longestEdge = (edges: readonly OutlineEdge[]): OutlineEdge | undefined => edges.reduce<OutlineEdge | undefined>((b, e) => (!b || e.length > b.length ? e : b), undefined);

function pathVertices(path: SolidPath): XY[] {
  const out: XY[] = [];
  for (const e of getOutlineEdges([{ points: path.points }])) {
    for (const p of [e.start, e.end]) if (!out.some((q) => Math.hypot(q.x - p.x, q.y - p.y) < 1)) out.push(p);
  }
  return out;
}

export interface DimensionLabel {
  from: XY;
  to: XY;
  offset: number;
  text: string;
}

const near = (a: XY, b: XY): boolean => Math.hypot(a.x - b.x, a.y - b.y) < 1;

function formatValue(v: number): string {
  return String(Math.round(v * 100) / 100);
}

// Where each label of a solid goes, for the paths it shows.
export function getSolidDimensionLabels(stroke: WhiteboardStroke, paths: readonly SolidPath[]): DimensionLabel[] {
  const dims = isSolidStroke(stroke) ? readSolidDimensions(stroke) : undefined;
  if (!dims || !paths.length) return [];
  const box = boundsOfPoints(paths.flatMap((p) => p.points));
  if (!box) return [];
  const labels: DimensionLabel[] = [];
  const add = (letter: string, name: string, from: XY | undefined, to: XY | undefined, offset = 14) => {
    const v = dims.values[name];
    if (v === undefined || !from || !to) return;
    labels.push({ from, to, offset, text: `${letter} = ${formatValue(v)} ${dims.unit}` });
  };
  const onEdge = (letter: string, name: string, e: OutlineEdge | undefined) => add(letter, name, e?.start, e?.end);
  const edges = getOutlineEdges(paths);
  const kind = stroke.shapeType as SolidKind;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  switch (kind) {
    case 'cube':
      onEdge('a', 'side', bestEdge(edges, 'horizontal', box));
      break;
    case 'cuboid':
      onEdge('l', 'length', bestEdge(edges, 'horizontal', box));
      onEdge('h', 'height', bestEdge(edges, 'vertical', box));
      onEdge('w', 'width', bestEdge(edges, 'diagonal', box));
      break;
    case 'sphere':
      add('r', 'radius', { x: cx, y: cy }, { x: box.x + box.width, y: cy }, 0);
      break;
    case 'cylinder':
    case 'cone': {
      let ring: Rect | undefined;
      for (const p of paths) {
        const pts = p.points;
        if (pts.length <= 12 || !near(pts[0], pts[pts.length - 1])) continue;
        const b = boundsOfPoints(pts)!;
        if (!ring || b.width * b.height < ring.width * ring.height) ring = b;
      }
      const y = ring ? ring.y + ring.height / 2 : box.y + box.height - Math.max(1, Math.min(0.14 * box.height, 0.18 * box.width));
      if (ring) add('r', 'radius', { x: ring.x + ring.width / 2, y }, { x: ring.x + ring.width, y }, 0);
      else add('r', 'radius', { x: cx, y }, { x: box.x + box.width, y }, 0);
      if (kind === 'cylinder') onEdge('h', 'height', bestEdge(edges, 'vertical', box));
      else add('h', 'height', { x: cx, y: box.y }, { x: cx, y }, 0);
      break;
    }
    case 'triangular-prism':
    case 'n-prism': {
      const n = kind === 'triangular-prism' ? 3 : readSolidSides(stroke);
      const face = [...paths].reverse().find((p) => pathVertices(p).length === n);
      const faceEdges = face ? getOutlineEdges([face]) : [];
      const baseEdge = bestEdge(faceEdges, 'horizontal', box) ?? longestEdge(faceEdges);
      onEdge('b', 'base', baseEdge);
      let length: OutlineEdge | undefined;
      for (const e of edges) {
        if (Math.abs(e.end.x - e.start.x) > 0.15 * e.length) continue;
        if (!length || e.midpoint.x < length.midpoint.x || (e.midpoint.x === length.midpoint.x && e.length > length.length)) length = e;
      }
      onEdge('L', 'length', length ?? longestEdge(edges));
      if (face && baseEdge) {
        const off = pathVertices(face).find((p) => !near(p, baseEdge.start) && !near(p, baseEdge.end));
        if (off) add('h', 'triangleHeight', off, footOn(off, baseEdge.start, baseEdge.end), 0);
      }
      break;
    }
    default: {
      // pyramids
      const base = paths[0] ? pathVertices(paths[0]) : [];
      onEdge('a', 'base', bestEdge(getOutlineEdges([paths[0]]), 'horizontal', box));
      const side = paths[1] ? pathVertices(paths[1]) : [];
      if (base.length && side.length) {
        let tip: XY | undefined;
        let far = -1;
        for (const p of side) {
          const d = Math.min(...base.map((q) => Math.hypot(q.x - p.x, q.y - p.y)));
          if (d > far) {
            far = d;
            tip = p;
          }
        }
        const mean = { x: base.reduce((s, p) => s + p.x, 0) / base.length, y: base.reduce((s, p) => s + p.y, 0) / base.length };
        add('h', 'height', tip, mean, 0);
      }
    }
  }
  return labels;
}

function footOn(p: XY, a: XY, b: XY): XY {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const t = ((p.x - a.x) * dx + (p.y - a.y) * dy) / (dx * dx + dy * dy || 1);
  return { x: a.x + dx * t, y: a.y + dy * t };
}

const LABEL_FONT = '12px Arial, "Microsoft YaHei", sans-serif';

let measurer: { ctx: Ctx | null } | undefined;
const widths = new Map<string, number>();
// Badge text widths for bounds, measured once per text; without a canvas a generous 10 px per character.
function textWidth(text: string): number {
  let w = widths.get(text);
  if (w !== undefined) return w;
  if (!measurer) {
    let ctx: Ctx | null = null;
    try {
      ctx = typeof OffscreenCanvas !== 'undefined' ? (new OffscreenCanvas(1, 1).getContext('2d') as unknown as Ctx | null) : null;
    } catch {
      ctx = null;
    }
    if (ctx) ctx.font = LABEL_FONT;
    measurer = { ctx };
  }
  const measured = measurer.ctx?.measureText(text).width;
  w = typeof measured === 'number' && Number.isFinite(measured) && measured > 0 ? measured + 2 : 10 * text.length;
  widths.set(text, w);
  return w;
}

interface PlacedLabel {
  from: XY;
  to: XY;
  a: XY;
  b: XY;
  n: XY;
  u: XY;
  angle: number;
}

function placeLabel(l: DimensionLabel, ref: XY): PlacedLabel | undefined {
  const dx = l.to.x - l.from.x;
  const dy = l.to.y - l.from.y;
  const length = Math.hypot(dx, dy);
  if (!(length >= 1)) return undefined;
  const u = { x: dx / length, y: dy / length };
  let n = { x: -u.y, y: u.x };
  const mid = { x: (l.from.x + l.to.x) / 2, y: (l.from.y + l.to.y) / 2 };
  if ((mid.x - ref.x) * n.x + (mid.y - ref.y) * n.y < 0) n = { x: -n.x, y: -n.y };
  let angle = Math.atan2(dy, dx);
  if (angle > Math.PI / 2 || angle < -Math.PI / 2) angle += Math.PI;
  return {
    from: l.from, to: l.to, a: { x: l.from.x + n.x * l.offset, y: l.from.y + n.y * l.offset }, b: { x: l.to.x + n.x * l.offset, y: l.to.y + n.y * l.offset },
    n, u, angle,
  };
}

// Everything the labels of a solid can ink, as points: extension lines, arrow heads and badges.
export function getSolidLabelExtent(stroke: WhiteboardStroke, paths: readonly SolidPath[]): XY[] {
  const labels = getSolidDimensionLabels(stroke, paths);
  if (!labels.length) return [];
  const box = boundsOfPoints(paths.flatMap((p) => p.points))!;
  const ref = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const out: XY[] = [];
  for (const l of labels) {
    const p = placeLabel(l, ref);
    if (!p) continue;
    const reach = l.offset ? l.offset + 3 : 0;
    for (const q of [p.from, p.to]) out.push({ x: q.x + p.n.x * reach, y: q.y + p.n.y * reach });
    for (const q of [p.a, p.b]) out.push({ x: q.x + p.n.x * 3, y: q.y + p.n.y * 3 }, { x: q.x - p.n.x * 3, y: q.y - p.n.y * 3 });
    const c = { x: (p.a.x + p.b.x) / 2, y: (p.a.y + p.b.y) / 2 };
    const hw = textWidth(l.text) / 2 + 5;
    const cos = Math.cos(p.angle);
    const sin = Math.sin(p.angle);
    for (const [x, y] of [[-hw, -9], [hw, -9], [hw, 9], [-hw, 9]]) out.push({ x: c.x + x * cos - y * sin, y: c.y + x * sin + y * cos });
  }
  return out;
}

export function drawSolidDimensions(ctx: Ctx, stroke: WhiteboardStroke, paths: readonly SolidPath[]): void {
  const labels = getSolidDimensionLabels(stroke, paths);
  if (!labels.length) return;
  const box = boundsOfPoints(paths.flatMap((p) => p.points))!;
  const ref = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  ctx.save();
  try {
    ctx.globalAlpha = 1;
    ctx.strokeStyle = '#2f7df6';
    ctx.lineWidth = 1.25;
    ctx.setLineDash([]);
    ctx.font = LABEL_FONT;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    for (const l of labels) paintLabel(ctx, l, ref);
  } finally {
    ctx.restore();
  }
}

function paintLabel(ctx: Ctx, l: DimensionLabel, ref: XY): void {
  const p = placeLabel(l, ref);
  if (!p) return;
  const { a, b, n, u } = p;
  ctx.beginPath();
  if (l.offset) {
    const reach = l.offset + 3;
    ctx.moveTo(l.from.x, l.from.y);
    ctx.lineTo(l.from.x + n.x * reach, l.from.y + n.y * reach);
    ctx.moveTo(l.to.x, l.to.y);
    ctx.lineTo(l.to.x + n.x * reach, l.to.y + n.y * reach);
  }
  ctx.moveTo(a.x, a.y);
  ctx.lineTo(b.x, b.y);
  for (const [tip, back] of [[a, { x: u.x, y: u.y }], [b, { x: -u.x, y: -u.y }]] as const) {
    for (const turn of [Math.PI / 6, -Math.PI / 6]) {
      const c = Math.cos(turn);
      const s = Math.sin(turn);
      ctx.moveTo(tip.x, tip.y);
      ctx.lineTo(tip.x + 6 * (back.x * c - back.y * s), tip.y + 6 * (back.x * s + back.y * c));
    }
  }
  ctx.stroke();
  const w = ctx.measureText(l.text).width + 10;
  ctx.save();
  try {
    ctx.translate((a.x + b.x) / 2, (a.y + b.y) / 2);
    ctx.rotate(p.angle);
    ctx.fillStyle = 'rgba(25, 31, 38, 0.88)';
    ctx.fillRect(-w / 2, -9, w, 18);
    ctx.fillStyle = '#ffffff';
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText(l.text, 0, 0);
  } finally {
    ctx.restore();
  }
}
