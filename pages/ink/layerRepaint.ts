// Partial repaints of the stroke layer: only the pixels a change can have touched are cleared and painted again.
import type { WhiteboardStroke } from './document';
import { boundsOfPoints, strokeRegionId, strokeSceneId } from './regions';
import type { Rect } from './regions';
import type { StrokeBounds } from './strokeBounds';
import { mapWhiteboardPoint } from './document';
import { PAINT_MARGIN, getStrokeBoundsOf, rectsIntersect, unionRect } from './strokeBounds';
import { drawablePoints } from './brushes';
import type { WhiteboardRegion } from './types';

type Ctx = CanvasRenderingContext2D;

// A change over more than this share of the layer is cheaper painted whole.
const MAX_DIRTY_SHARE = 0.9;
// Past this many rectangles they are gathered on a grid of tiles this size (device pixels) first.
const MAX_LOOSE_RECTS = 64;
const DIRTY_TILE = 32;

export interface LayerPlacement {
  regions: readonly WhiteboardRegion[];
  offset: { x: number; y: number };
  sceneId: string | undefined;
}

// A rectangle in the content of a layer (a region's, or the plain one) placed on the layer canvas, not clipped; undefined
// when its region is not shown.
function placedContentRect(rect: Rect, regionId: string | undefined, at: LayerPlacement): Rect | undefined {
  if (regionId === undefined) {
    return at.regions.length ? rect : { ...rect, x: rect.x - at.offset.x, y: rect.y - at.offset.y };
  }
  const region = at.regions.find((r) => r.id === regionId);
  if (!region) return undefined;
  const t = region.contentTransform;
  if (!t) return { ...rect, x: rect.x + region.x - (region.contentOffsetX ?? 0), y: rect.y + region.y - (region.contentOffsetY ?? 0) };
  const corners = [
    { x: rect.x, y: rect.y }, { x: rect.x + rect.width, y: rect.y }, { x: rect.x, y: rect.y + rect.height }, { x: rect.x + rect.width, y: rect.y + rect.height },
  ].map((p) => mapWhiteboardPoint(p, t));
  const box = boundsOfPoints(corners)!;
  return { ...box, x: box.x + region.x, y: box.y + region.y };
}

// The same, clipped to its region.
export function placeContentRect(rect: Rect, regionId: string | undefined, at: LayerPlacement): Rect | undefined {
  const placed = placedContentRect(rect, regionId, at);
  const region = regionId === undefined ? undefined : at.regions.find((r) => r.id === regionId);
  if (!placed || !region) return placed;
  const x = Math.max(placed.x, region.x);
  const y = Math.max(placed.y, region.y);
  const r = Math.min(placed.x + placed.width, region.x + region.width);
  const b = Math.min(placed.y + placed.height, region.y + region.height);
  return r < x || b < y ? undefined : { x, y, width: r - x, height: b - y };
}

// Where a stroke inks the layer; undefined when the layer does not show it.
export function strokeLayerRect(stroke: WhiteboardStroke, at: LayerPlacement): Rect | undefined {
  const rid = strokeRegionId(stroke);
  if (rid === undefined && strokeSceneId(stroke) !== at.sceneId) return undefined;
  const bounds = getStrokeBoundsOf(stroke);
  return bounds && placeContentRect(bounds.paint, rid, at);
}

// The records one list has and the other lacks.
function changedStrokes(from: readonly WhiteboardStroke[], to: readonly WhiteboardStroke[]): WhiteboardStroke[] {
  const inFrom = new Set(from);
  const inTo = new Set(to);
  const changed: WhiteboardStroke[] = [];
  for (const s of to) if (!inFrom.has(s) && s && typeof s === 'object') changed.push(s);
  for (const s of from) if (!inTo.has(s) && s && typeof s === 'object') changed.push(s);
  return changed;
}

function layerRectsOf(strokes: readonly WhiteboardStroke[], at: LayerPlacement): Rect[] {
  const rects: Rect[] = [];
  for (const s of strokes) {
    const r = strokeLayerRect(s, at);
    if (r) rects.push(r);
  }
  return rects;
}

// The layer rectangles that differ between two stroke lists, from the records one has and the other lacks.
export function changedStrokeRects(from: readonly WhiteboardStroke[], to: readonly WhiteboardStroke[], at: LayerPlacement): Rect[] {
  return layerRectsOf(changedStrokes(from, to), at);
}

const overlaps = (a: Rect, b: Rect): boolean => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

// Device-pixel rectangles covering the given layer rectangles, inside the backing, overlapping ones merged so no pixel is
// copied twice; undefined when they cover nearly all of it.
export function deviceRects(rects: readonly Rect[], ratio: number, backingWidth: number, backingHeight: number): Rect[] | undefined {
  let out: Rect[] = [];
  for (const r of rects) {
    if (![r.x, r.y, r.width, r.height].every(Number.isFinite)) return undefined;
    const x0 = Math.max(0, Math.floor(r.x * ratio));
    const y0 = Math.max(0, Math.floor(r.y * ratio));
    const x1 = Math.min(backingWidth, Math.ceil((r.x + r.width) * ratio));
    const y1 = Math.min(backingHeight, Math.ceil((r.y + r.height) * ratio));
    if (x1 > x0 && y1 > y0) out.push({ x: x0, y: y0, width: x1 - x0, height: y1 - y0 });
  }
  if (out.length > MAX_LOOSE_RECTS) out = tileCover(out, backingWidth, backingHeight);
  for (let merged = true; merged; ) {
    merged = false;
    for (let i = 0; i < out.length && !merged; i += 1) {
      for (let j = i + 1; j < out.length; j += 1) {
        if (!overlaps(out[i], out[j])) continue;
        out[i] = unionRect(out[i], out[j]);
        out.splice(j, 1);
        merged = true;
        break;
      }
    }
  }
  const area = out.reduce((sum, r) => sum + r.width * r.height, 0);
  return area > MAX_DIRTY_SHARE * backingWidth * backingHeight ? undefined : out;
}

// Tiles of the backing, DIRTY_TILE device pixels square, that must be painted again.
export class TileMask {
  private readonly cols: number;
  private readonly rows: number;
  private readonly marked: Uint8Array;
  // tiles marked so far
  count = 0;

  constructor(private readonly width: number, private readonly height: number, private readonly ratio: number) {
    this.cols = Math.ceil(width / DIRTY_TILE);
    this.rows = Math.ceil(height / DIRTY_TILE);
    this.marked = new Uint8Array(this.cols * this.rows);
  }

  get tiles(): number {
    return this.cols * this.rows;
  }

  // Marks (or, with `test`, looks for a marked tile among) the tiles a layer box touches; device boxes (ratio 1) end
  // before their last edge. True when a tile was found.
  private visit(x0: number, y0: number, x1: number, y1: number, test: boolean): boolean {
    const k = this.ratio / DIRTY_TILE;
    const exact = this.ratio === 1;
    const c0 = Math.max(0, Math.floor(x0 * k));
    const r0 = Math.max(0, Math.floor(y0 * k));
    const c1 = Math.min(this.cols, exact ? Math.ceil(x1 * k) : Math.floor(x1 * k) + 1);
    const r1 = Math.min(this.rows, exact ? Math.ceil(y1 * k) : Math.floor(y1 * k) + 1);
    if (!(c1 > c0 && r1 > r0)) return false;
    const { marked, cols } = this;
    for (let row = r0; row < r1; row += 1) {
      for (let i = row * cols + c0, end = row * cols + c1; i < end; i += 1) {
        if (test) {
          if (marked[i]) return true;
        } else if (!marked[i]) {
          marked[i] = 1;
          this.count += 1;
        }
      }
    }
    return false;
  }

  mark(x0: number, y0: number, x1: number, y1: number): void {
    this.visit(x0, y0, x1, y1, false);
  }

  touches(x0: number, y0: number, x1: number, y1: number): boolean {
    return this.visit(x0, y0, x1, y1, true);
  }

  // The marked tiles as device rectangles: runs along each row, merged with the same runs of the rows below; they
  // overlap nothing and reach at most a tile past what was marked.
  cover(): Rect[] {
    const { cols, rows, width, height } = this;
    const out: Rect[] = [];
    let open = new Map<number, Rect>();
    for (let row = 0; row < rows; row += 1) {
      const next = new Map<number, Rect>();
      const y = row * DIRTY_TILE;
      const h = Math.min(height, y + DIRTY_TILE) - y;
      for (let col = 0; col < cols; ) {
        if (!this.marked[row * cols + col]) {
          col += 1;
          continue;
        }
        const start = col;
        while (col < cols && this.marked[row * cols + col]) col += 1;
        const run = start * (cols + 1) + col;
        const above = open.get(run);
        if (above) above.height += h;
        const rect = above ?? { x: start * DIRTY_TILE, y, width: Math.min(width, col * DIRTY_TILE) - start * DIRTY_TILE, height: h };
        if (!above) out.push(rect);
        next.set(run, rect);
      }
      open = next;
    }
    return out;
  }
}

// Many rectangles (thousands of changed strokes) as the tiles they touch.
function tileCover(rects: readonly Rect[], backingWidth: number, backingHeight: number): Rect[] {
  const mask = new TileMask(backingWidth, backingHeight, 1);
  for (const r of rects) mask.mark(r.x, r.y, r.x + r.width, r.y + r.height);
  return mask.cover();
}

// Points of a stroke per footprint box: short enough that a winding stroke's boxes stay close to its line.
const FOOTPRINT_POINTS = 8;

// A stroke's footprint boxes in its content, four numbers each, its line grown by its paint radius; cached by record.
// Null for shapes and stamped strokes, taken whole.
const footprints = new WeakMap<object, Float64Array | null>();

function footprintOf(stroke: WhiteboardStroke, bounds: StrokeBounds): Float64Array | null {
  let boxes = footprints.get(stroke);
  if (boxes !== undefined) return boxes;
  // bounds that found every point finite spare a walk of them
  const points = stroke.tool === 'shape' || stroke.brushType === 'magic' ? [] : bounds.finite ? stroke.points : drawablePoints(stroke);
  boxes = null;
  if (points.length >= 2) {
    const pad = bounds.paintRadius + PAINT_MARGIN;
    boxes = new Float64Array(4 * Math.ceil((points.length - 1) / FOOTPRINT_POINTS));
    for (let i = 0, b = 0; i < points.length - 1; i += FOOTPRINT_POINTS, b += 4) {
      let x0 = Infinity;
      let y0 = Infinity;
      let x1 = -Infinity;
      let y1 = -Infinity;
      for (let k = i, end = Math.min(points.length, i + FOOTPRINT_POINTS + 1); k < end; k += 1) {
        const p = points[k];
        if (p.x < x0) x0 = p.x;
        if (p.x > x1) x1 = p.x;
        if (p.y < y0) y0 = p.y;
        if (p.y > y1) y1 = p.y;
      }
      boxes[b] = x0 - pad;
      boxes[b + 1] = y0 - pad;
      boxes[b + 2] = x1 + pad;
      boxes[b + 3] = y1 + pad;
    }
  }
  footprints.set(stroke, boxes);
  return boxes;
}

// Where a stroke can ink the layer, box by box along its line: a long winding stroke touches far fewer tiles than its
// bounds. Stops at the first box `visit` takes (returns true), and tells whether one did.
function someFootprintBox(stroke: WhiteboardStroke, at: LayerPlacement, visit: (x0: number, y0: number, x1: number, y1: number) => boolean): boolean {
  const rid = strokeRegionId(stroke);
  if (rid === undefined && strokeSceneId(stroke) !== at.sceneId) return false;
  const bounds = getStrokeBoundsOf(stroke);
  if (!bounds) return false;
  const boxes = footprintOf(stroke, bounds);
  const region = rid === undefined ? undefined : at.regions.find((r) => r.id === rid);
  const t = region?.contentTransform;
  if (!boxes || (t && (t.b || t.c))) {
    const r = placeContentRect(bounds.paint, rid, at);
    return !!r && visit(r.x, r.y, r.x + r.width, r.y + r.height);
  }
  if (rid !== undefined && !region) return false;
  // content to layer: a scale and a move, then the region's clip
  let [sx, sy, tx, ty] = [1, 1, 0, 0];
  if (region) {
    [sx, sy] = t ? [t.a, t.d] : [1, 1];
    [tx, ty] = t ? [region.x + t.e, region.y + t.f] : [region.x - (region.contentOffsetX ?? 0), region.y - (region.contentOffsetY ?? 0)];
  } else if (!at.regions.length) [tx, ty] = [-at.offset.x, -at.offset.y];
  const [cx0, cy0, cx1, cy1] = region ? [region.x, region.y, region.x + region.width, region.y + region.height] : [-Infinity, -Infinity, Infinity, Infinity];
  for (let b = 0; b < boxes.length; b += 4) {
    const ax = sx * boxes[b] + tx;
    const bx = sx * boxes[b + 2] + tx;
    const ay = sy * boxes[b + 1] + ty;
    const by = sy * boxes[b + 3] + ty;
    const x0 = Math.max(cx0, Math.min(ax, bx));
    const x1 = Math.min(cx1, Math.max(ax, bx));
    const y0 = Math.max(cy0, Math.min(ay, by));
    const y1 = Math.min(cy1, Math.max(ay, by));
    if (x1 >= x0 && y1 >= y0 && visit(x0, y0, x1, y1)) return true;
  }
  return false;
}

// What an exact repaint after a change covers: device rectangles, and for changes of many strokes the tiles their
// footprints touch, which also pick the strokes to paint. Undefined when that is nearly the whole layer.
export interface DirtyLayer {
  device: Rect[];
  mask?: TileMask;
}

export function changedStrokesDirty(
  changes: readonly (readonly [readonly WhiteboardStroke[], readonly WhiteboardStroke[]])[], at: LayerPlacement, ratio: number, backingWidth: number, backingHeight: number,
): DirtyLayer | undefined {
  const changed = changes.flatMap(([from, to]) => (from === to ? [] : changedStrokes(from, to)));
  if (changed.length <= MAX_LOOSE_RECTS) {
    const device = deviceRects(layerRectsOf(changed, at), ratio, backingWidth, backingHeight);
    return device && { device };
  }
  const mask = new TileMask(backingWidth, backingHeight, ratio);
  const most = MAX_DIRTY_SHARE * mask.tiles;
  const mark = (x0: number, y0: number, x1: number, y1: number) => {
    mask.mark(x0, y0, x1, y1);
    return false;
  };
  for (const s of changed) {
    someFootprintBox(s, at, mark);
    // nearly the whole layer: no need to look further
    if (mask.count > most) return undefined;
  }
  return { device: mask.cover(), mask };
}

// Whether a stroke can ink inside the device rectangles (and, with a mask, one of its tiles); not empty.
export function inksDirty(ratio: number, device: readonly Rect[], at: LayerPlacement, mask?: TileMask): (stroke: WhiteboardStroke) => boolean {
  const layerRects = device.map((d) => ({ x: d.x / ratio, y: d.y / ratio, width: d.width / ratio, height: d.height / ratio }));
  const all = layerRects.reduce((u, r) => unionRect(u, r));
  const touches = (x0: number, y0: number, x1: number, y1: number) => !!mask?.touches(x0, y0, x1, y1);
  return (stroke) => {
    const r = strokeLayerRect(stroke, at);
    if (!r || !rectsIntersect(r, all)) return false;
    return mask ? someFootprintBox(stroke, at, touches) : layerRects.some((d) => rectsIntersect(r, d));
  };
}

// Paints again, in document order, every stroke that can ink inside the device rectangles, in their place on the layer.
// With a scratch canvas (the layer's size) the result equals a full repaint: painting goes there without a clip and is
// copied over, because a clip rasterises edges that cross it a little differently. Without one it paints straight into
// the layer under a clip: far cheaper, for repaints while a gesture runs that are settled exactly afterwards.
export function repaintLayerRects(
  layer: Ctx,
  scratch: Ctx | undefined,
  ratio: number,
  device: readonly Rect[],
  at: LayerPlacement,
  paint: (ctx: Ctx, only: (stroke: WhiteboardStroke) => boolean) => void,
  // the tiles the device rectangles cover: only strokes whose footprint touches one are painted
  mask?: TileMask,
): number {
  if (!device.length) return 0;
  const inks = inksDirty(ratio, device, at, mask);
  let painted = 0;
  const only = (stroke: WhiteboardStroke) => {
    if (!inks(stroke)) return false;
    painted += 1;
    return true;
  };
  const target = scratch ?? layer;
  target.save();
  try {
    target.setTransform(1, 0, 0, 1, 0, 0);
    target.beginPath();
    for (const d of device) {
      target.clearRect(d.x, d.y, d.width, d.height);
      target.rect(d.x, d.y, d.width, d.height);
    }
    if (!scratch) target.clip();
    target.setTransform(ratio, 0, 0, ratio, 0, 0);
    paint(target, only);
  } finally {
    target.restore();
  }
  if (!scratch) return painted;
  layer.save();
  try {
    layer.setTransform(1, 0, 0, 1, 0, 0);
    for (const d of device) {
      layer.clearRect(d.x, d.y, d.width, d.height);
      layer.drawImage(scratch.canvas, d.x, d.y, d.width, d.height, d.x, d.y, d.width, d.height);
    }
  } finally {
    layer.restore();
  }
  return painted;
}

// A rectangle of a region's content.
export interface ContentArea {
  regionId: string;
  rect: Rect;
}

// Content moved by whole device pixels inside one rectangle of the layer: its pixels are moved, not painted again.
export interface LayerShift {
  // The device pixels the content covers, edge pixels a fractional clip only partly covers included.
  outer: Rect;
  // The device pixels wholly inside the clip, whose content moves unchanged.
  inner: Rect;
  dx: number;
  dy: number;
  // Index of the moving region.
  region: number;
}

// Device pixels of a layer rectangle held to the backing: those it touches (outwards) or those it covers whole.
function deviceBox(r: Rect, ratio: number, backingWidth: number, backingHeight: number, outwards: boolean): Rect {
  const lo = outwards ? Math.floor : Math.ceil;
  const hi = outwards ? Math.ceil : Math.floor;
  const x0 = Math.max(0, lo(r.x * ratio));
  const y0 = Math.max(0, lo(r.y * ratio));
  const x1 = Math.min(backingWidth, hi((r.x + r.width) * ratio));
  const y1 = Math.min(backingHeight, hi((r.y + r.height) * ratio));
  return { x: x0, y: y0, width: Math.max(0, x1 - x0), height: Math.max(0, y1 - y0) };
}

function intersect(a: Rect, b: Rect): Rect | undefined {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  const r = Math.min(a.x + a.width, b.x + b.width);
  const bt = Math.min(a.y + a.height, b.y + b.height);
  return r > x && bt > y ? { x, y, width: r - x, height: bt - y } : undefined;
}

// `a` without `b`, as up to four bands.
function subtract(a: Rect, b: Rect | undefined): Rect[] {
  const cut = b && intersect(a, b);
  if (!cut) return a.width > 0 && a.height > 0 ? [a] : [];
  const bands = [
    { x: a.x, y: a.y, width: a.width, height: cut.y - a.y },
    { x: a.x, y: cut.y + cut.height, width: a.width, height: a.y + a.height - cut.y - cut.height },
    { x: a.x, y: cut.y, width: cut.x - a.x, height: cut.height },
    { x: cut.x + cut.width, y: cut.y, width: a.x + a.width - cut.x - cut.width, height: cut.height },
  ];
  return bands.filter((r) => r.width > 0 && r.height > 0);
}

const sameTransform = (a: WhiteboardRegion['contentTransform'], b: WhiteboardRegion['contentTransform']): boolean =>
  !a || !b ? !a && !b : a.a === b.a && a.b === b.b && a.c === b.c && a.d === b.d;

// Where the device origin of a region's content lies on the layer.
function contentOrigin(r: WhiteboardRegion, ratio: number): { x: number; y: number } {
  const t = r.contentTransform;
  return t
    ? { x: ratio * (r.x + t.e), y: ratio * (r.y + t.f) }
    : { x: ratio * (r.x - (r.contentOffsetX ?? 0)), y: ratio * (r.y - (r.contentOffsetY ?? 0)) };
}

// A move in device pixels as a whole number; the sums of fractional placements (a centred picture) carry rounding noise.
function wholePixels(d: number): number | undefined {
  const n = Math.round(d);
  return Math.abs(d - n) < 1e-6 ? n : undefined;
}

// The moves that turn a layer painted at `from` into one painted at `to`, when only content offsets (or the translation
// of content transforms) changed and each by whole device pixels; undefined when the layer must be painted anew.
export function layerShifts(from: LayerPlacement, to: LayerPlacement, ratio: number, backingWidth: number, backingHeight: number): LayerShift[] | undefined {
  if (from.sceneId !== to.sceneId || from.regions.length !== to.regions.length) return undefined;
  const moves: { rect: Rect; dx: number; dy: number; region: number }[] = [];
  // The plain layer without regions is painted anew: only region strokes cut by an edge are settled later.
  if (!to.regions.length && (from.offset.x !== to.offset.x || from.offset.y !== to.offset.y)) return undefined;
  for (let i = 0; i < to.regions.length; i += 1) {
    const a = from.regions[i];
    const b = to.regions[i];
    if (a.id !== b.id || a.x !== b.x || a.y !== b.y || a.width !== b.width || a.height !== b.height) return undefined;
    if (!sameTransform(a.contentTransform, b.contentTransform)) return undefined;
    const oa = contentOrigin(a, ratio);
    const ob = contentOrigin(b, ratio);
    const dx = wholePixels(ob.x - oa.x);
    const dy = wholePixels(ob.y - oa.y);
    if (dx === undefined || dy === undefined) return undefined;
    moves.push({ rect: b, dx, dy, region: i });
  }
  const out: LayerShift[] = [];
  for (const m of moves) {
    if (!m.dx && !m.dy) continue;
    const outer = deviceBox(m.rect, ratio, backingWidth, backingHeight, true);
    const inner = deviceBox(m.rect, ratio, backingWidth, backingHeight, false);
    if (outer.width && outer.height) out.push({ outer, inner, dx: m.dx, dy: m.dy, region: m.region });
  }
  return out;
}

// The pixels a move carries over: its inner rectangle, moved, that still falls inside it.
const keptRect = (m: LayerShift): Rect | undefined => intersect(m.inner, { ...m.inner, x: m.inner.x + m.dx, y: m.inner.y + m.dy });

// What to paint after the moves (`from` the layer's placement, `to` the new one). `strips`, device rectangles that came
// into view. `rects`, wherever ink that stays put (the other regions, plain strokes) lies over moving content, both where
// it is and where its pixels were carried to. `cut`, moving strokes that reach past the edge of their rectangle before or
// after: the clip cuts their outlines at another spot of their content, which rasterises them a little differently;
// their content rectangles are left to be painted exactly once the content rests. Every moving stroke a strip shows is
// cut, so strips may be painted nearly exact.
export function shiftDirtyRects(
  strokes: readonly WhiteboardStroke[], moves: readonly LayerShift[], from: LayerPlacement, to: LayerPlacement, ratio: number,
  backingWidth: number, backingHeight: number,
): { strips: Rect[]; rects: Rect[]; cut: ContentArea[] } {
  const box = (r: Rect) => deviceBox(r, ratio, backingWidth, backingHeight, true);
  const plain: Rect[] = [];
  const moving = new Map<string, LayerShift>();
  for (const m of moves) moving.set(to.regions[m.region].id, m);
  const cut: ContentArea[] = [];
  for (const s of strokes) {
    if (!s || typeof s !== 'object') continue;
    const rid = strokeRegionId(s);
    if (rid === undefined && strokeSceneId(s) !== to.sceneId) continue;
    const m = rid === undefined ? undefined : moving.get(rid);
    const paint = (m || rid === undefined) && getStrokeBoundsOf(s)?.paint;
    if (!paint) continue;
    if (!m || rid === undefined) {
      plain.push(box(paint));
      continue;
    }
    const was = placedContentRect(paint, rid, from);
    const now = placedContentRect(paint, rid, to);
    if (!was || !now || !intersect(box(now), m.outer)) continue;
    // not held to the backing: its edges cut outlines too
    if (edgeCrossed(scaleRect(was, ratio), m.inner) < 4 || edgeCrossed(scaleRect(now, ratio), m.inner) < 4) cut.push({ regionId: rid, rect: paint });
  }
  const regionBoxes = to.regions.map(box);
  const strips: Rect[] = [];
  const rects: Rect[] = [];
  for (const m of moves) {
    strips.push(...subtract(m.outer, keptRect(m)));
    for (const s of [...plain, ...regionBoxes.filter((_, i) => i !== m.region)]) {
      for (const r of [s, { ...s, x: s.x + m.dx, y: s.y + m.dy }]) {
        const hit = intersect(r, m.outer);
        if (hit) rects.push(hit);
      }
    }
  }
  return { strips, rects, cut };
}

const FAR_AND_WIDE: Rect = { x: -1e9, y: -1e9, width: 2e9, height: 2e9 };

// Whether any stroke of a moving region lay in its moved rectangle before the move: with none, those pixels are clear
// and the move leaves them as they are, so no pixel needs moving (nor a scratch canvas of the layer's size for it).
export function inkUnderMoves(
  strokes: readonly WhiteboardStroke[], moves: readonly LayerShift[], from: LayerPlacement, to: LayerPlacement, ratio: number,
  backingWidth: number, backingHeight: number,
): boolean {
  const moving = new Map<string, LayerShift>();
  for (const m of moves) moving.set(to.regions[m.region].id, m);
  for (const s of strokes) {
    if (!s || typeof s !== 'object') continue;
    const rid = strokeRegionId(s);
    const m = rid === undefined ? undefined : moving.get(rid);
    if (!m) continue;
    // a stroke whose place is not known may lie anywhere
    const was = placedContentRect(getStrokeBoundsOf(s)?.paint ?? FAR_AND_WIDE, rid, from);
    if (!was) continue;
    const box = deviceBox(was, ratio, backingWidth, backingHeight, true);
    if (intersect(box, m.inner) || intersect(box, m.outer)) return true;
  }
  return false;
}

const scaleRect = (r: Rect, k: number): Rect => ({ x: r.x * k, y: r.y * k, width: r.width * k, height: r.height * k });

// The edge of `b` that `r` reaches past, as 0 top, 1 bottom, 2 left, 3 right; 4 when it lies inside.
function edgeCrossed(r: Rect, b: Rect): number {
  if (r.y < b.y) return 0;
  if (r.y + r.height > b.y + b.height) return 1;
  if (r.x < b.x) return 2;
  return r.x + r.width > b.x + b.width ? 3 : 4;
}

// Moves the pixels of each shift's rectangle by its offset, all read from the layer as it was (through `scratch`).
export function shiftLayerPixels(layer: Ctx, scratch: Ctx, moves: readonly LayerShift[]): void {
  const copies = moves.map((m) => ({ m, kept: keptRect(m) }));
  for (const ctx of [scratch, layer]) {
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalAlpha = 1;
    ctx.globalCompositeOperation = 'source-over';
  }
  try {
    for (const { m } of copies) {
      scratch.clearRect(m.inner.x, m.inner.y, m.inner.width, m.inner.height);
      if (m.inner.width && m.inner.height) scratch.drawImage(layer.canvas, m.inner.x, m.inner.y, m.inner.width, m.inner.height, m.inner.x, m.inner.y, m.inner.width, m.inner.height);
    }
    for (const { kept: k, m } of copies) {
      if (!k) continue;
      layer.clearRect(k.x, k.y, k.width, k.height);
      layer.drawImage(scratch.canvas, k.x - m.dx, k.y - m.dy, k.width, k.height, k.x, k.y, k.width, k.height);
    }
  } finally {
    scratch.restore();
    layer.restore();
  }
}
