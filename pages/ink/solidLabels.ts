// The dimension labels of a solid: which edges carry them, where they sit, and painting them.
import type { WhiteboardStroke } from './document';
import { boundsOfPoints } from './regions';
import type { Rect } from './regions';
import { isSolidStroke, readSolidSides, readSolidDimensions } from './solidModel';
import type { SolidKind, XY, SolidPath } from './solidModel';

type Ctx = CanvasRenderingContext2D;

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
    // The last point accepted, which is also where the current run ends so far.
    let prev = pts[0];
    let dir: XY | undefined;
    const finish = () => {
      const e = edgeOf(from, prev);
      if (e.length >= 8) out.push(e);
    };
    for (let i = 1; i < pts.length; i += 1) {
      const p = pts[i];
      const l = Math.hypot(p.x - prev.x, p.y - prev.y);
      // Steps under 0.01 px have no dependable direction. `prev` stays put, so tiny steps add up
      // until they count, and the negated test also skips NaN.
      if (!(l >= 0.01)) continue;
      const u = { x: (p.x - prev.x) / l, y: (p.y - prev.y) / l };
      // A cosine of 0.995 is a turn of about 5.7°. The comparison is with the previous step, not
      // the start of the run, so a fine curve stays one run: a ring of 72 steps turns 5° at a time
      // (cosine 0.996), and its start-to-end length of about 0 is then dropped by `finish`.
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
  // A ratio of 0.15 allows about 8.6° of tilt. With dx 100 and dy 10 the limit is 15.1, so the
  // edge is horizontal; with dy 20 it is 15.3 and the edge is diagonal.
  if (dy <= 0.15 * e.length) return 'horizontal';
  if (dx <= 0.15 * e.length) return 'vertical';
  return 'diagonal';
};

/**
 * Gives undefined when no edge has the wanted orientation; on equal scores the earlier edge stays.
 */
function bestEdge(edges: readonly OutlineEdge[], kind: Orientation, box: Rect): OutlineEdge | undefined {
  let best: OutlineEdge | undefined;
  let score = -Infinity;
  for (const e of edges) {
    if (orientationOf(e) !== kind) continue;
    // Length counts most, but lower horizontal edges and vertical edges further right gain a
    // bonus. Of two 128 px horizontals, one at the top of the box and one 128 px below, the scores
    // are 128 and 172.8, so the lower one wins.
    const s = kind === 'horizontal' ? e.length + 0.35 * (e.midpoint.y - box.y) : kind === 'vertical' ? e.length + 0.2 * (e.midpoint.x - box.x) : e.length;
    if (s > score) {
      score = s;
      best = e;
    }
  }
  return best;
}

const longestEdge = (edges: readonly OutlineEdge[]): OutlineEdge | undefined => edges.reduce<OutlineEdge | undefined>((b, e) => (!b || e.length > b.length ? e : b), undefined);

/**
 * Corners shared by two edges are counted once, by merging ends less than 1 px apart. Passing the
 * points alone drops the dashed flag, so a dashed path still has vertices here although it has no
 * edges to label.
 */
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
  /**
   * Distance in px from the measured segment to its dimension line; 0 draws on the segment itself,
   * without extension lines.
   */
  offset: number;
  text: string;
}

const near = (a: XY, b: XY): boolean => Math.hypot(a.x - b.x, a.y - b.y) < 1;

function formatValue(v: number): string {
  // Rounds to two decimals without padding: 3.14159 becomes "3.14" and 4 stays "4".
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
      // The smallest closed path by box area, taken as the circle to measure. Asking for more than
      // 12 points keeps plain polygons out.
      let ring: Rect | undefined;
      for (const p of paths) {
        const pts = p.points;
        if (pts.length <= 12 || !near(pts[0], pts[pts.length - 1])) continue;
        const b = boundsOfPoints(pts)!;
        if (!ring || b.width * b.height < ring.width * ring.height) ring = b;
      }
      // Without a ring the height of the base's centre is estimated from the box: at 100 wide and
      // 200 high it is min(28, 18) = 18 px above the bottom.
      const y = ring ? ring.y + ring.height / 2 : box.y + box.height - Math.max(1, Math.min(0.14 * box.height, 0.18 * box.width));
      if (ring) add('r', 'radius', { x: ring.x + ring.width / 2, y }, { x: ring.x + ring.width, y }, 0);
      else add('r', 'radius', { x: cx, y }, { x: box.x + box.width, y }, 0);
      // A cone has no vertical edge to measure, so its height runs down the middle from the top of
      // the box to the radius line.
      if (kind === 'cylinder') onEdge('h', 'height', bestEdge(edges, 'vertical', box));
      else add('h', 'height', { x: cx, y: box.y }, { x: cx, y }, 0);
      break;
    }
    case 'triangular-prism':
    case 'n-prism': {
      const n = kind === 'triangular-prism' ? 3 : readSolidSides(stroke);
      // Searched from the end on a copy, so the caller's array keeps its order. With n = 4 several
      // paths may have four vertices, and the last one wins.
      const face = [...paths].reverse().find((p) => pathVertices(p).length === n);
      const faceEdges = face ? getOutlineEdges([face]) : [];
      const baseEdge = bestEdge(faceEdges, 'horizontal', box) ?? longestEdge(faceEdges);
      onEdge('b', 'base', baseEdge);
      let length: OutlineEdge | undefined;
      for (const e of edges) {
        // Takes near-vertical edges and keeps the leftmost, the longer one when two share the same
        // x; the longest edge stands in when there is none.
        if (Math.abs(e.end.x - e.start.x) > 0.15 * e.length) continue;
        if (!length || e.midpoint.x < length.midpoint.x || (e.midpoint.x === length.midpoint.x && e.length > length.length)) length = e;
      }
      onEdge('L', 'length', length ?? longestEdge(edges));
      if (face && baseEdge) {
        // The first corner off the base edge; its perpendicular foot on that edge's line gives the
        // height segment.
        const off = pathVertices(face).find((p) => !near(p, baseEdge.start) && !near(p, baseEdge.end));
        if (off) add('h', 'triangleHeight', off, footOn(off, baseEdge.start, baseEdge.end), 0);
      }
      break;
    }
    default: {
      // pyramids
      const base = paths[0] ? pathVertices(paths[0]) : [];
      // `paths[0]` exists because empty input has already returned. The pyramid's base is expected
      // there and a side face in `paths[1]`.
      onEdge('a', 'base', bestEdge(getOutlineEdges([paths[0]]), 'horizontal', box));
      const side = paths[1] ? pathVertices(paths[1]) : [];
      if (base.length && side.length) {
        let tip: XY | undefined;
        let far = -1;
        for (const p of side) {
          // Distance to the closest base corner. Corners shared with the base score about 0, so
          // the largest distance picks the tip.
          const d = Math.min(...base.map((q) => Math.hypot(q.x - p.x, q.y - p.y)));
          if (d > far) {
            far = d;
            tip = p;
          }
        }
        // The height ends at the average of the base corners.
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
  // Projects p on the line through a and b: for p (3, 4), a (0, 0), b (10, 0), t is 30 / 100 and
  // the foot (3, 0). t is not clamped, so the foot may lie beyond the edge; `|| 1` avoids dividing
  // by zero when a equals b and then gives a.
  const t = ((p.x - a.x) * dx + (p.y - a.y) * dy) / (dx * dx + dy * dy || 1);
  return { x: a.x + dx * t, y: a.y + dy * t };
}

const LABEL_FONT = '12px Arial, "Microsoft YaHei", sans-serif';

/**
 * Undefined until the first measurement; a null `ctx` means that no canvas was to be had, so it
 * isn't tried again.
 */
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
  // "a = 4 cm" has 8 characters and falls back to 80 px. The fallback is cached like a measured
  // width.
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

/**
 * Shared by the painting and the extent, so both see the same geometry. Segments under 1 px, or
 * with NaN, get no label.
 */
function placeLabel(l: DimensionLabel, ref: XY): PlacedLabel | undefined {
  const dx = l.to.x - l.from.x;
  const dy = l.to.y - l.from.y;
  const length = Math.hypot(dx, dy);
  if (!(length >= 1)) return undefined;
  const u = { x: dx / length, y: dy / length };
  let n = { x: -u.y, y: u.x };
  const mid = { x: (l.from.x + l.to.x) / 2, y: (l.from.y + l.to.y) / 2 };
  // `ref` is the centre of the solid's box; the normal is turned away from it so that an offset
  // line lies on the outer side.
  if ((mid.x - ref.x) * n.x + (mid.y - ref.y) * n.y < 0) n = { x: -n.x, y: -n.y };
  let angle = Math.atan2(dy, dx);
  // Keeps the text from standing on its head: a segment running right to left has angle 180° and
  // becomes 360°, which reads like 0°.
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
    // Arrow strokes are 6 px long at 30° to the line, so they reach 6 × sin 30° = 3 px to either
    // side.
    for (const q of [p.a, p.b]) out.push({ x: q.x + p.n.x * 3, y: q.y + p.n.y * 3 }, { x: q.x - p.n.x * 3, y: q.y - p.n.y * 3 });
    const c = { x: (p.a.x + p.b.x) / 2, y: (p.a.y + p.b.y) / 2 };
    // Half the badge: the 5 px here are half of the 10 px of padding added when painting.
    const hw = textWidth(l.text) / 2 + 5;
    const cos = Math.cos(p.angle);
    const sin = Math.sin(p.angle);
    // Turns the corners of the 18 px high badge by the text angle around the middle of the
    // dimension line.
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
    // Labels are painted opaque and undashed whatever the caller had set; the restore gives the
    // caller's state back even if painting throws.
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
  // `back` points from a tip towards the other end, so both arrow heads open inwards and their
  // tips sit on the ends of the line.
  for (const [tip, back] of [[a, { x: u.x, y: u.y }], [b, { x: -u.x, y: -u.y }]] as const) {
    for (const turn of [Math.PI / 6, -Math.PI / 6]) {
      const c = Math.cos(turn);
      const s = Math.sin(turn);
      ctx.moveTo(tip.x, tip.y);
      // Rotates `back` by plus or minus 30° and goes 6 px along it.
      ctx.lineTo(tip.x + 6 * (back.x * c - back.y * s), tip.y + 6 * (back.x * s + back.y * c));
    }
  }
  ctx.stroke();
  // Relies on the font set by `drawSolidDimensions`. The lines are stroked first, so the badge
  // covers the middle of the dimension line.
  const w = ctx.measureText(l.text).width + 10;
  // The move and turn must not carry over to the next label, which is placed in the same
  // untransformed coordinates.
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
