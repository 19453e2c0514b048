// A full layer repaint split over raster workers: the strokes packed for the trip, the bands of the layer, the strokes'
// outlines (built once, each part of the board by one worker) cut into the pieces each band needs, and a band painted
// from its pieces. A worker paints only its band, on a canvas of the band's size with the layer's mapping moved by the
// band's corner (whole device pixels). Chromium rasterises some edges a shade differently on a smaller canvas; the bench
// holds those differences under what the eye can tell, and the layer is painted exactly once the board rests (see the
// renderer).
import type { WhiteboardPoint, WhiteboardStroke } from './document';
import { brushAlpha, drawablePoints, getBrushBaseWidth, isFinitePoint, getEffectivePointWidths, softOutlineDiscs, traceSoftDiscs, traceSoftJoins } from './brushes';

// A band of the layer's backing, in device pixels.
export interface Tile {
  x: number;
  y: number;
  width: number;
  height: number;
}

// The style of a packed stroke; its points are `count` triples (x, y, width) of the buffer, from `start` (a triple index).
export interface PackedStyle {
  color: string;
  width: number | undefined;
  brushType: string | undefined;
  opacity: number | undefined;
  preview: boolean;
  start: number;
  count: number;
  // the stroke's entry in the packer's `paints`
  paint: number;
}

export interface PackedStrokes {
  styles: PackedStyle[];
  coords: Float64Array;
}

// What a band needs to ink a stroke's pieces: its style without the points.
export type PackedPaint = Pick<PackedStyle, 'color' | 'width' | 'brushType' | 'opacity' | 'preview'>;

// Where the layer's content lands on its backing: device = (content - offset) * ratio.
export interface BackingPlace {
  ratio: number;
  offsetX: number;
  offsetY: number;
  width: number;
  height: number;
}

// Strokes a worker paints exactly as the main thread does: pen strokes drawn from their points and colour alone.
// Shapes (labels in the page's fonts) and magic brushes (pattern pictures held by the page) are painted at home.
export function canPaintInWorker(stroke: WhiteboardStroke): boolean {
  if (!stroke || typeof stroke !== 'object' || stroke.tool === 'shape') return false;
  const brush: unknown = stroke.brushType;
  if (brush === 'magic' || (brush !== undefined && typeof brush !== 'string')) return false;
  return typeof stroke.color === 'string';
}

// How the ink of strokes falls on the backing's rows and columns, from a few points of each (a stroke's points lie
// close together): enough to cut the backing into bands of about equal ink before the strokes are packed.
export class InkSketch {
  readonly rows: Float64Array;
  readonly columns: Float64Array;
  // how far the strokes reach across rows and across columns, summed
  private spanRows = 0;
  private spanColumns = 0;

  constructor(readonly place: BackingPlace, private readonly samples = 8) {
    this.rows = new Float64Array(Math.max(1, place.height));
    this.columns = new Float64Array(Math.max(1, place.width));
  }

  add(stroke: WhiteboardStroke): void {
    const points: unknown[] = Array.isArray(stroke?.points) ? stroke.points : [];
    const n = points.length;
    if (!n) return;
    const { ratio, offsetX, offsetY, width, height } = this.place;
    const step = Math.max(1, Math.floor(n / this.samples));
    const weight = n / Math.ceil(n / step);
    let [top, bottom, left, right] = [Infinity, -Infinity, Infinity, -Infinity];
    for (let i = 0; i < n; i += step) {
      const p = points[i];
      if (!isFinitePoint(p)) continue;
      const row = Math.floor((p.y - offsetY) * ratio);
      const column = Math.floor((p.x - offsetX) * ratio);
      const r = row < 0 ? 0 : row >= height ? height - 1 : row;
      const c = column < 0 ? 0 : column >= width ? width - 1 : column;
      this.rows[r] += weight;
      this.columns[c] += weight;
      if (r < top) top = r;
      if (r > bottom) bottom = r;
      if (c < left) left = c;
      if (c > right) right = c;
    }
    if (top > bottom) return;
    this.spanRows += bottom - top + 1;
    this.spanColumns += right - left + 1;
  }

  // Bands across the axis the strokes reach least along (relative to the backing): each stroke then falls in fewer.
  bands(count: number): Tile[] {
    return this.bandsWithin({ x: 0, y: 0, width: this.place.width, height: this.place.height }, count);
  }

  // The same for a part of the backing alone.
  bandsWithin(area: Tile, count: number): Tile[] {
    const across = this.spanColumns / area.width <= this.spanRows / area.height;
    const lines = across ? this.columns.subarray(area.x, area.x + area.width) : this.rows.subarray(area.y, area.y + area.height);
    return planBands(lines, count, area.width, area.height, across ? 'columns' : 'rows').map((t) => ({ ...t, x: t.x + area.x, y: t.y + area.y }));
  }
}

// Packs strokes a stroke at a time (a full repaint packs across slices) into runs of about equal points, each in a
// buffer of its own to be handed over as it is.
export class StrokePacker {
  readonly styles: PackedStyle[] = [];
  // the distinct styles, few on any board: a band gets these rather than a style per stroke
  readonly paints: PackedPaint[] = [];
  private readonly paintIndex = new Map<string, number>();
  readonly runs: (PackedStrokes & { used: number })[] = [];
  private readonly runPoints: number;
  private used = 0;

  // the buffers are made as strokes come, not when the repaint begins
  constructor(readonly place: BackingPlace, expectedPoints: number, private readonly runCount = 1) {
    this.runPoints = Math.max(1, Math.ceil(expectedPoints / Math.max(1, runCount)));
  }

  add(stroke: WhiteboardStroke): void {
    const points = drawablePoints(stroke);
    if (!points.length) return;
    let run = this.runs[this.runs.length - 1];
    if (!run || (run.used >= this.runPoints && this.runs.length < this.runCount)) {
      run = { styles: [], coords: new Float64Array((Math.max(this.runPoints, points.length) + 1024) * 3), used: 0 };
      this.runs.push(run);
    }
    if ((run.used + points.length) * 3 > run.coords.length) {
      const grown = new Float64Array(Math.max(run.coords.length * 2, (run.used + points.length) * 3));
      grown.set(run.coords.subarray(0, run.used * 3));
      run.coords = grown;
    }
    const c = run.coords;
    let o = run.used * 3;
    for (const p of points) {
      c[o++] = p.x;
      c[o++] = p.y;
      // a width of no use to drawing (absent, not a positive number) is one the taper replaces either way
      c[o++] = typeof p.width === 'number' && p.width > 0 ? p.width : 0;
    }
    const opacity = stroke.meta?.opacity;
    const paint: PackedPaint = {
      color: stroke.color, width: typeof stroke.width === 'number' ? stroke.width : undefined, brushType: stroke.brushType as string | undefined,
      opacity: typeof opacity === 'number' ? opacity : undefined, preview: !!stroke.meta?.preview,
    };
    const key = `${paint.color}|${paint.width}|${paint.brushType}|${paint.opacity}|${paint.preview}`;
    let index = this.paintIndex.get(key);
    if (index === undefined) this.paintIndex.set(key, (index = this.paints.push(paint) - 1));
    this.styles.push({ ...paint, start: this.used, count: points.length, paint: index });
    run.styles.push({ ...paint, start: run.used, count: points.length, paint: index });
    run.used += points.length;
    this.used += points.length;
  }

  get points(): number {
    return this.used;
  }
}

// Bands of about equal ink across the backing's rows or columns: edges fall where the points per line add up to an
// even share, so no worker gets most of the board. Bands cover the backing without gaps or overlaps; none is empty.
export function planBands(linePoints: ArrayLike<number>, count: number, width: number, height: number, lines: 'rows' | 'columns'): Tile[] {
  const length = lines === 'rows' ? height : width;
  const n = Math.max(1, Math.min(Math.floor(count), length));
  let total = 0;
  for (let i = 0; i < length; i += 1) total += linePoints[i] ?? 0;
  const edges = [0];
  let sum = 0;
  let line = 0;
  for (let b = 1; b < n; b += 1) {
    let edge = Math.round((length * b) / n);
    if (total > 0) {
      const want = (total * b) / n;
      while (line < length && sum + (linePoints[line] ?? 0) <= want) sum += linePoints[line++] ?? 0;
      edge = line;
    }
    edges.push(Math.min(length - (n - b), Math.max(edges[b - 1] + 1, edge)));
  }
  edges.push(length);
  return edges.slice(1).map((end, i) =>
    lines === 'rows' ? { x: 0, y: edges[i], width, height: end - edges[i] } : { x: edges[i], y: 0, width: end - edges[i], height },
  );
}

// Stroke records again, as drawing reads them.
export function unpackStrokes(packed: PackedStrokes): WhiteboardStroke[] {
  return packed.styles.map((_, i) => unpackStroke(packed, i));
}

// One stroke of a run as a record, made only while it is outlined: a whole run's points made at once would outlive
// several of the worker's young collections and grow its heap.
function unpackStroke(packed: PackedStrokes, i: number): WhiteboardStroke {
  const { coords } = packed;
  const style = packed.styles[i];
  const points: WhiteboardPoint[] = [];
  for (let k = 0, o = style.start * 3; k < style.count; k += 1, o += 3) {
    const p: WhiteboardPoint = { x: coords[o], y: coords[o + 1], t: 0, pressure: 0.5 };
    if (coords[o + 2] > 0) p.width = coords[o + 2];
    points.push(p);
  }
  const meta: NonNullable<WhiteboardStroke['meta']> = { opacity: style.opacity };
  if (style.preview) meta.preview = true;
  return {
    id: `packed-${i}`, tool: 'pen', color: style.color, width: style.width as number, brushType: style.brushType as string,
    shapeType: 'normal', points, createdAt: 0, meta,
  };
}

// The messages to a raster worker and back. A repaint asks each worker to outline a part of the strokes, cut into the
// pieces each band needs, then each worker to paint one band from every part's pieces for it.
export interface OutlineRequest {
  id: number;
  kind: 'outline';
  place: BackingPlace;
  tiles: Tile[];
  strokes: PackedStrokes;
}

export interface BandRequest {
  id: number;
  kind: 'band';
  place: BackingPlace;
  tile: Tile;
  paints: PackedPaint[];
  // the parts' pieces for this band, in paint order (see `outlineParts`)
  parts: Float64Array[];
}

export type RasterRequest = OutlineRequest | BandRequest;

export type RasterReply =
  | { id: number; bitmap: ImageBitmap }
  | { id: number; parts: Float64Array[] }
  | { id: number; error: string };

// Device pixels a band's canvas reaches past the band on each side (within the layer): Skia rasterises the edge pixels
// of a canvas differently from inner ones, so the band's own pixels are kept off its canvas's edge.
export const BAND_MARGIN = 4;

// The part of the layer a band's canvas covers: the band and its margin.
export function bandCanvasRect(tile: Tile, width: number, height: number): Tile {
  const x = Math.max(0, tile.x - BAND_MARGIN);
  const y = Math.max(0, tile.y - BAND_MARGIN);
  return { x, y, width: Math.min(width, tile.x + tile.width + BAND_MARGIN) - x, height: Math.min(height, tile.y + tile.height + BAND_MARGIN) - y };
}

// How a band's pieces are drawn: a soft outline (discs and the joins between them, filled), a line (stroked with the
// brush's width) or a dot (a filled disc).
const SOFT = 0;
const LINE = 1;
const DOT = 2;
// Device pixels past its canvas a piece may reach and still be left out (antialiasing reaches about one).
const CULL_MARGIN = 2;

// A growing buffer of doubles.
class Doubles {
  data = new Float64Array(1024);
  length = 0;
  push(v: number): void {
    if (this.length === this.data.length) {
      const grown = new Float64Array(this.data.length * 2);
      grown.set(this.data);
      this.data = grown;
    }
    this.data[this.length++] = v;
  }
  pushAll(v: Float64Array): void {
    if (this.length + v.length > this.data.length) {
      const grown = new Float64Array(Math.max(this.data.length * 2, this.length + v.length));
      grown.set(this.data.subarray(0, this.length));
      this.data = grown;
    }
    this.data.set(v, this.length);
    this.length += v.length;
  }
  done(): Float64Array {
    return this.data.slice(0, this.length);
  }
}

interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

// Content coordinates whose ink can reach the canvas of a band.
function cullBox(tile: Tile, place: BackingPlace): Box {
  const at = bandCanvasRect(tile, place.width, place.height);
  const m = CULL_MARGIN;
  return {
    x0: (at.x - m) / place.ratio + place.offsetX, y0: (at.y - m) / place.ratio + place.offsetY,
    x1: (at.x + at.width + m) / place.ratio + place.offsetX, y1: (at.y + at.height + m) / place.ratio + place.offsetY,
  };
}

// The pieces of one outline (`stride` values a vertex, each inking within `pad` of it, or its own radius) that reach `box`,
// as runs of consecutive vertices: every vertex that inks the box or joins one that does. Pieces left out ink nothing
// of the band's canvas, so what it shows is the whole outline's.
function runsIn(v: Float64Array, stride: number, pad: number, box: Box, out: Doubles, whole: Box): number {
  const n = v.length / stride;
  // most strokes miss a band, or lie in it whole
  if (whole.x0 > box.x1 || whole.x1 < box.x0 || whole.y0 > box.y1 || whole.y1 < box.y0) return 0;
  if (whole.x0 >= box.x0 && whole.x1 <= box.x1 && whole.y0 >= box.y0 && whole.y1 <= box.y1) {
    out.push(n);
    out.pushAll(v);
    return 1;
  }
  const soft = stride === 3;
  if (keep.length < n) keep = new Uint8Array(Math.max(n, keep.length * 2));
  keep.fill(0, 0, n);
  // a vertex's reach, and that of the piece from the one before (the box around both)
  let ax0 = 0;
  let ax1 = 0;
  let ay0 = 0;
  let ay1 = 0;
  for (let i = 0; i < n; i += 1) {
    const o = i * stride;
    const r = soft ? v[o + 2] : pad;
    const bx0 = v[o] - r;
    const bx1 = v[o] + r;
    const by0 = v[o + 1] - r;
    const by1 = v[o + 1] + r;
    // a line inks nothing at a vertex beyond its pieces; a soft outline's disc does
    if (soft && bx0 <= box.x1 && bx1 >= box.x0 && by0 <= box.y1 && by1 >= box.y0) keep[i] = 1;
    if (i > 0 && Math.min(ax0, bx0) <= box.x1 && Math.max(ax1, bx1) >= box.x0 && Math.min(ay0, by0) <= box.y1 && Math.max(ay1, by1) >= box.y0) {
      keep[i - 1] = 1;
      keep[i] = 1;
    }
    ax0 = bx0;
    ax1 = bx1;
    ay0 = by0;
    ay1 = by1;
  }
  let runs = 0;
  for (let i = 0; i < n; ) {
    if (!keep[i]) {
      i += 1;
      continue;
    }
    let end = i;
    while (end < n && keep[end]) end += 1;
    runs += emitRun(v, stride, i, end, out);
    i = end;
  }
  return runs;
}
// which vertices of the outline being cut are kept, reused from stroke to stroke
let keep = new Uint8Array(256);

function emitRun(v: Float64Array, stride: number, from: number, to: number, out: Doubles): number {
  if (to <= from) return 0;
  out.push(to - from);
  out.pushAll(v.subarray(from * stride, to * stride));
  return 1;
}

// Outlines each packed stroke once and cuts it for the bands: for each tile a buffer of records, in paint order, of
// [paint, shape, runs, then each run: vertices, values...] (a soft run's vertices are discs, x, y, radius; a line's its
// points, x, y; a dot one disc, x, y, radius).
export function outlineParts(r: Omit<OutlineRequest, 'id' | 'kind'>): Float64Array[] {
  const boxes = r.tiles.map((t) => cullBox(t, r.place));
  const outs = r.tiles.map(() => new Doubles());
  r.strokes.styles.forEach((style, i) => {
    const stroke = unpackStroke(r.strokes, i);
    const points = stroke.points;
    if (!points.length) return;
    let shape: number;
    let v: Float64Array;
    let stride = 2;
    let pad = 0;
    const line = stroke.brushType === 'stiff' || stroke.brushType === 'color';
    if (points.length === 1) {
      shape = DOT;
      stride = 3;
      const d = line ? getBrushBaseWidth(stroke.brushType, stroke.width) : getEffectivePointWidths(stroke, points)[0];
      v = Float64Array.of(points[0].x, points[0].y, d / 2);
    } else if (line) {
      shape = LINE;
      pad = getBrushBaseWidth(stroke.brushType, stroke.width) / 2;
      v = new Float64Array(points.length * 2);
      points.forEach((p, k) => ((v[k * 2] = p.x), (v[k * 2 + 1] = p.y)));
    } else {
      shape = SOFT;
      stride = 3;
      v = softOutlineDiscs(stroke, points);
    }
    const whole: Box = { x0: Infinity, y0: Infinity, x1: -Infinity, y1: -Infinity };
    for (let o = 0; o < v.length; o += stride) {
      const r = stride === 3 ? v[o + 2] : pad;
      if (v[o] - r < whole.x0) whole.x0 = v[o] - r;
      if (v[o] + r > whole.x1) whole.x1 = v[o] + r;
      if (v[o + 1] - r < whole.y0) whole.y0 = v[o + 1] - r;
      if (v[o + 1] + r > whole.y1) whole.y1 = v[o + 1] + r;
    }
    boxes.forEach((box, b) => {
      const out = outs[b];
      const head = out.length;
      out.push(style.paint);
      out.push(shape);
      out.push(0);
      const runs = runsIn(v, stride, pad, box, out, whole);
      if (!runs) out.length = head;
      else out.data[head + 2] = runs;
    });
  });
  return outs.map((o) => o.done());
}

// Paints a band's pieces onto a canvas of `bandCanvasRect`'s size: the layer's own mapping, moved by that rectangle's
// corner, each stroke as the layer draws it.
export function paintBandParts(ctx: CanvasRenderingContext2D, r: Omit<BandRequest, 'id' | 'kind'>): void {
  const { place } = r;
  const at = bandCanvasRect(r.tile, place.width, place.height);
  ctx.setTransform(place.ratio, 0, 0, place.ratio, -at.x, -at.y);
  ctx.translate(-place.offsetX, -place.offsetY);
  ctx.lineJoin = 'round';
  const runs: number[] = [];
  for (const d of r.parts) {
    let o = 0;
    while (o < d.length) {
      const paint = r.paints[d[o]];
      const shape = d[o + 1];
      const count = d[o + 2];
      o += 3;
      runs.length = 0;
      const stride = shape === LINE ? 2 : 3;
      for (let k = 0; k < count; k += 1) {
        runs.push(o + 1, d[o]);
        o += 1 + d[o] * stride;
      }
      ctx.globalAlpha = brushAlpha(paint.brushType, paint.opacity);
      ctx.beginPath();
      if (shape === LINE) {
        ctx.strokeStyle = paint.color;
        ctx.lineWidth = getBrushBaseWidth(paint.brushType, paint.width as number);
        ctx.lineCap = paint.brushType === 'stiff' ? 'butt' : 'round';
        for (let k = 0; k < runs.length; k += 2) {
          const s = runs[k];
          ctx.moveTo(d[s], d[s + 1]);
          for (let j = 1; j < runs[k + 1]; j += 1) ctx.lineTo(d[s + j * 2], d[s + j * 2 + 1]);
        }
        ctx.stroke();
        continue;
      }
      ctx.fillStyle = paint.color;
      if (shape === DOT) {
        ctx.arc(d[runs[0]], d[runs[0] + 1], d[runs[0] + 2], 0, Math.PI * 2);
        ctx.fill();
        continue;
      }
      // the subarray's triples start at the run
      for (let k = 0; k < runs.length; k += 2) traceSoftJoins(ctx, d.subarray(runs[k]), 0, runs[k + 1]);
      for (let k = 0; k < runs.length; k += 2) traceSoftDiscs(ctx, d.subarray(runs[k]), 0, runs[k + 1]);
      ctx.fill('nonzero');
    }
  }
}
