// Vectors, the nets of the polyhedra, and folding a net into its solid in oblique projection.
import { clampSolidSides } from './toolRanges';
import { boundsOfPoints } from './regions';
import { SOLID_GRID, clampIndex, polygonPath } from './solidModel';
import type { SolidKind, XY, V3, SolidPath, NetFace, SolidDimensions, Box } from './solidModel';

// ---- vectors ----

const v3 = (x: number, y: number, z = 0): V3 => ({ x, y, z });
const add = (a: V3, b: V3): V3 => v3(a.x + b.x, a.y + b.y, a.z + b.z);
const sub = (a: V3, b: V3): V3 => v3(a.x - b.x, a.y - b.y, a.z - b.z);
const mul = (a: V3, k: number): V3 => v3(a.x * k, a.y * k, a.z * k);
const neg = (a: V3): V3 => v3(-a.x, -a.y, -a.z);
const dot = (a: V3, b: V3): number => a.x * b.x + a.y * b.y + a.z * b.z;
const cross = (a: V3, b: V3): V3 => v3(a.y * b.z - a.z * b.y, a.z * b.x - a.x * b.z, a.x * b.y - a.y * b.x);
const len3 = (a: V3): number => Math.hypot(a.x, a.y, a.z);
/**
 * Exact comparison is enough for frame axes, which hold only 0, 1 and -1; a -0 made by neg still
 * equals 0.
 */
const sameV3 = (a: V3, b: V3): boolean => a.x === b.x && a.y === b.y && a.z === b.z;

// Rodrigues' rotation of p about the axis through `origin` along the unit vector k.
function rotate(p: V3, origin: V3, k: V3, angle: number): V3 {
  const v = sub(p, origin);
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  // k must have length 1, or the point is stretched as well as turned. The last term gives back
  // the part of v along the axis that scaling by the cosine took away.
  return add(origin, add(add(mul(v, c), mul(cross(k, v), s)), mul(k, dot(k, v) * (1 - c))));
}

// ---- nets ----

type Cell = readonly [number, number];

/**
 * Each cell is [column, row], with rows growing downwards. The first cell of a net is the root
 * that walkNet starts from and the other faces fold around.
 */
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

/**
 * Where a flat cell points once the cube is closed. The axes are perpendicular, and turnFrame
 * keeps right × down equal to normal.
 */
export interface FaceFrame {
  normal: V3;
  right: V3;
  down: V3;
}
type Step = 'right' | 'left' | 'below' | 'above';
const STEPS: readonly [Step, number, number][] = [['right', 1, 0], ['left', -1, 0], ['below', 0, 1], ['above', 0, -1]];

/**
 * Rolls a frame over the shared edge. Going right from the start frame, the new normal is the old
 * right, (1, 0, 0), and the new right is (0, 0, -1). Left undoes right and above undoes below,
 * which the check in walkNet counts on.
 */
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
  // Duplicate cells collapse into one key, so the size check at the end compares with this map and
  // not with the array.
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
        // Looking back at the parent also gets here, and the reverse turn gives the same frame. A
        // 2 by 2 block fails, because the two routes around its corner end in different frames.
        if (!sameFrame(known, turned)) return undefined;
        continue;
      }
      frames.set(cellKey(next), turned);
      steps.push({ cell: next, parent: cell, step });
      queue.push(next);
    }
  }
  // Fewer frames than cells means that some cell is not joined to the first one through shared
  // edges.
  return frames.size === present.size ? { frames, steps } : undefined;
}

// The frame of every cell of a cube net, keyed "column,row"; undefined when the net cannot fold consistently.
export function getNetFaceFrames(cells: readonly Cell[]): Map<string, FaceFrame> | undefined {
  return walkNet(cells)?.frames;
}

/**
 * Vertices 0 to 3 run clockwise from the top left, so each hinge is the edge that touches the
 * parent. The hinges are listed left to right or top to bottom, and the signs then make all four
 * steps fold towards negative z.
 */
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
  // A frame axis has one non-zero component, so this picks one dimension: a right axis of (0, 0,
  // -1) gives the depth, 0.65 for a cuboid without a size.
  const extent = (a: V3) => Math.abs(a.x) * dims.x + Math.abs(a.y) * dims.y + Math.abs(a.z) * dims.z;
  const rects = new Map<string, { x: number; y: number; w: number; h: number }>();
  const f0 = walk.frames.get(cellKey(cells[0]))!;
  rects.set(cellKey(cells[0]), { x: 0, y: 0, w: extent(f0.right), h: extent(f0.down) });
  const reached = new Map<string, { parent: string; step: Step }>();
  // Breadth-first order ensures that the parent's rectangle is stored before a child needs it.
  for (const { cell, parent, step } of walk.steps) {
    const f = walk.frames.get(cellKey(cell))!;
    const p = rects.get(cellKey(parent))!;
    const w = extent(f.right);
    const h = extent(f.down);
    // A step left subtracts the cell's own width, because it can differ from the parent's in a
    // cuboid. Sideways steps leave the down axis alone, so both cells have the same height and y
    // can be copied.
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
  // The hinge is the left edge, so the parent must be the neighbour on the left. Without a parent
  // the angle is dropped too, as for the first side in nPrismNet.
  if (parentId !== undefined) Object.assign(face, { parentId, hingeVertices: [0, 3], foldAngle });
  return face;
}

/**
 * The first two vertices must be the ends of the edge shared with the parent, since the hinge is
 * fixed to them.
 */
const flap = (id: string, vertices: V3[], parentId: string, foldAngle: number): NetFace => ({ id, vertices, parentId, hingeVertices: [0, 1], foldAngle });

export function triangularPrismNet(variant: number): NetFace[] {
  // The second remainder brings negative variants into range: -1 gives 2.
  const v = ((Math.floor(variant) % 3) + 3) % 3;
  const top = [1, 0, 2][v];
  const bottom = [1, 2, 0][v];
  // The rectangles form a strip and turn by 120° each, the outer angle of an equilateral triangle.
  // Variant 0 puts both triangles on the middle rectangle; the other two put them at opposite
  // ends.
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
  // The centre lies one apothem from the middle of the edge. On an edge running right, side +1
  // gives a smaller y, which is higher on screen.
  const c = { x: (a.x + b.x) / 2 + u.y * apothem * side, y: (a.y + b.y) / 2 - u.x * apothem * side };
  const r = l / (2 * Math.sin(Math.PI / n));
  const a0 = Math.atan2(a.y - c.y, a.x - c.x);
  return Array.from({ length: n }, (_, k) => {
    // The sign makes vertex 1 land on B for either side. For a square above an edge running right,
    // A is at 135° from the centre and the next vertex at 45°, which is B.
    const angle = a0 - (side * 2 * Math.PI * k) / n;
    return v3(c.x + r * Math.cos(angle), c.y + r * Math.sin(angle));
  });
}

export function nPrismNet(sides: number, variant: number): NetFace[] {
  const n = clampSolidSides(sides);
  const v = ((Math.floor(variant) % 3) + 3) % 3;
  const h = Math.max(1.2, 0.22 * n);
  const faces: NetFace[] = [];
  // Each side after the first turns by the outer angle of the polygon, 60° for 6 sides, so the
  // strip closes into a ring.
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
  // Base edge and triangle height are both 1. A turn of 120° leaves a triangle hinged on the base
  // 60° from it, and cos 60° = 0.5 / 1, so its tip ends over the centre (0.5, 0.5).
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
  // With 4 sides s is 0.5 and the slant 1; with 6 sides s is 0.866 and the slant 1.732. The slant
  // must stay longer than s, or the tips could not rise above the base.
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
    // The base is centred on the origin, so m points outwards and the tip moves straight away from
    // the middle of the edge.
    const tip = add(m, mul(m, slant / (len3(m) || 1)));
    // This angle brings the tip over the centre: s + slant × (-s / slant) = 0. With 4 sides it is
    // 120°.
    faces.push(flap(`side-${k}`, [p, q, tip], 'base', Math.acos(-s / slant)));
  }
  return faces;
}

// The net of a polyhedral kind, and the size and scale of a cuboid with all three dimensions.
export function polyhedronNet(kind: SolidKind, variant: number, sides: number, dims: SolidDimensions | undefined): { faces: NetFace[]; trueScale: boolean } | undefined {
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
  // Here length is a key of the record, not an array length. A missing or zero entry rejects the
  // whole size, and the cuboid is then fitted to the box with default proportions.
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
      // clampIndex stops at 10 while layoutBoxNet wraps around, so both pick the same net for
      // variants 0 to 10, the range readSolidView gives.
      const cells = CUBE_NETS[clampIndex(variant, 11)];
      const frames = getNetFaceFrames(cells);
      if (!frames) return undefined;
      const find = (n: V3) => [...frames].find(([, f]) => sameV3(f.normal, n))?.[0];
      // With y growing downwards, the normal (0, 1, 0) belongs to the bottom face. The key found
      // is also the id layoutBoxNet gives that face.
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
  // Later vertices are tried when the first three lie on one line. The sign of the normal follows
  // the winding, which turnOntoBase allows for.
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
  // Input that is not finite counts as closed. An unfold of 0.25 gives a fold of 0.75.
  const fold = 1 - Math.min(1, Math.max(0, Number.isFinite(unfold) ? unfold : 0));
  // Folding replaces entries in these lists, so they are copies and the caller's net stays flat.
  const verts = new Map(faces.map((f) => [f.id, f.vertices.map((p) => ({ ...p }))]));
  const children = new Map<string, string[]>();
  for (const f of faces) if (f.parentId !== undefined) (children.get(f.parentId) ?? children.set(f.parentId, []).get(f.parentId)!).push(f.id);
  const subtree = (id: string): string[] => {
    const out: string[] = [];
    const stack = [id];
    // Keeps a loop of parent ids from running forever.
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
    // The hinge is read from the current vertices, which an earlier turn of the parent may have
    // moved. Parents and children can therefore come in either order: a child turned first is
    // carried along later with its parent's subtree.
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
  // Has to follow the folding, because it reads the normals from the folded vertices.
  if (orientation && fold > 0.001) turnOntoBase(verts, orientation, fold);
  const folded = fold > 0.001;
  // Negative z is drawn to the right and up. At true scale one unit of depth shifts a point by one
  // unit each way, so corners at whole units stay on the grid.
  const project = (p: V3): XY =>
    !folded ? { x: p.x, y: p.y } : trueScale ? { x: p.x - p.z, y: p.y + p.z } : { x: p.x - 0.45 * p.z, y: p.y + 0.35 * p.z };
  const projected = faces.map((f) => verts.get(f.id)!.map(project));
  // The box plays no part here: points stay relative to the net's own origin, and a length of 5
  // spans 160 px.
  if (trueScale) return projected.map((pts) => polygonPath(pts.map((p) => ({ x: p.x * SOLID_GRID, y: p.y * SOLID_GRID }))));
  const span = boundsOfPoints(projected.flat())!;
  // One factor for both directions keeps the proportions, and 0.92 leaves a margin. A 4 by 4 span
  // in a 320 by 160 box gives 0.92 × 40 = 36.8. The span is measured on the current pose, so the
  // scale changes as the net opens.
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
  // Faces can be wound in different directions, so the normal is flipped where needed to keep the
  // turn at 90° or less: 120° becomes 60°.
  if (d < 0) {
    nt = neg(nt);
    d = -d;
  }
  const axis = cross(nt, nb);
  const l = len3(axis);
  // Parallel normals give no axis, and the target is then already parallel to the base.
  if (!(l > 0.0001)) return;
  const k = mul(axis, 1 / l);
  const all = [...verts.values()].flat();
  // Taken before any point moves, so that all faces turn about the same centre and stay joined.
  const centre = mul(all.reduce((s, p) => add(s, p), v3(0, 0, 0)), 1 / all.length);
  // Rounding can push d just above 1, where acos gives NaN. Scaling by fold lets the turn grow
  // along with the folding.
  const angle = Math.acos(Math.min(1, d)) * fold;
  for (const list of verts.values()) for (let i = 0; i < list.length; i += 1) list[i] = rotate(list[i], centre, k, angle);
}
