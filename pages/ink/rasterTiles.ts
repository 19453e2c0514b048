// A full layer repaint split over raster workers: the strokes packed for the trip, the bands of the layer, and which
// strokes each band needs. A worker paints only its band, on a canvas of the band's size with the layer's mapping moved
// by the band's corner (whole device pixels), and only the strokes that can reach it. Chromium rasterises some edges a
// shade differently on a smaller canvas; the bench holds those differences under what the eye can tell, and the layer
// is painted exactly once the board rests (see the renderer).
import type { WhiteboardPoint, WhiteboardStroke } from './document';
import { drawBrushStroke, drawablePoints, getBrushBaseWidth } from './brushes';
import { PAINT_MARGIN } from './strokeBounds';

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
}

export interface PackedStrokes {
  styles: PackedStyle[];
  coords: Float64Array;
}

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

// Device pixels a packed stroke can reach (inclusive), never too few: the widest width a brush can give it, plus margins.
export interface Reach {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

// Packs strokes a run at a time (a full repaint packs across slices), keeping for each the device pixels it can ink and
// how many points fall on each row and column, to cut the backing into bands of about equal ink.
export class StrokePacker {
  readonly styles: PackedStyle[] = [];
  readonly reach: Reach[] = [];
  readonly rowPoints: Float64Array;
  readonly columnPoints: Float64Array;
  // how far the strokes reach across rows and across columns, summed
  spanRows = 0;
  spanColumns = 0;
  private coords: Float64Array;
  private used = 0;

  // the buffer is made at the first stroke, not when the repaint begins
  constructor(readonly place: BackingPlace, private readonly expectedPoints: number) {
    this.coords = new Float64Array(0);
    this.rowPoints = new Float64Array(Math.max(1, place.height));
    this.columnPoints = new Float64Array(Math.max(1, place.width));
  }

  add(stroke: WhiteboardStroke): void {
    const points = drawablePoints(stroke);
    if (!points.length) return;
    if ((this.used + points.length) * 3 > this.coords.length) {
      const grown = new Float64Array(Math.max(this.coords.length * 2, this.expectedPoints * 3, (this.used + points.length) * 3));
      grown.set(this.coords.subarray(0, this.used * 3));
      this.coords = grown;
    }
    const { ratio, offsetX, offsetY, width, height } = this.place;
    const c = this.coords;
    let o = this.used * 3;
    let minX = Infinity;
    let maxX = -Infinity;
    let minY = Infinity;
    let maxY = -Infinity;
    // colour is the widest brush, and a point's own width wins where it is wider
    let widest = getBrushBaseWidth('color', stroke.width);
    for (const p of points) {
      c[o++] = p.x;
      c[o++] = p.y;
      // a width of no use to drawing (absent, not a positive number) is one the taper replaces either way
      const w = typeof p.width === 'number' && p.width > 0 ? p.width : 0;
      c[o++] = w;
      if (w > widest) widest = w;
      if (p.x < minX) minX = p.x;
      if (p.x > maxX) maxX = p.x;
      if (p.y < minY) minY = p.y;
      if (p.y > maxY) maxY = p.y;
      const row = Math.floor((p.y - offsetY) * ratio);
      const column = Math.floor((p.x - offsetX) * ratio);
      this.rowPoints[row < 0 ? 0 : row >= height ? height - 1 : row] += 1;
      this.columnPoints[column < 0 ? 0 : column >= width ? width - 1 : column] += 1;
    }
    const pad = widest / 2 + PAINT_MARGIN;
    const edge = (v: number, up: boolean) => (Number.isFinite(v) ? v : up ? Infinity : -Infinity);
    const r: Reach = {
      top: edge(Math.floor((minY - pad - offsetY) * ratio) - 1, false),
      bottom: edge(Math.ceil((maxY + pad - offsetY) * ratio) + 1, true),
      left: edge(Math.floor((minX - pad - offsetX) * ratio) - 1, false),
      right: edge(Math.ceil((maxX + pad - offsetX) * ratio) + 1, true),
    };
    this.reach.push(r);
    this.spanRows += Math.min(height, r.bottom) - Math.max(0, r.top);
    this.spanColumns += Math.min(width, r.right) - Math.max(0, r.left);
    const opacity = stroke.meta?.opacity;
    this.styles.push({
      color: stroke.color, width: typeof stroke.width === 'number' ? stroke.width : undefined, brushType: stroke.brushType as string | undefined,
      opacity: typeof opacity === 'number' ? opacity : undefined, preview: !!stroke.meta?.preview, start: this.used, count: points.length,
    });
    this.used += points.length;
  }

  get points(): number {
    return this.used;
  }

  // Bands across the axis the strokes reach least along (relative to the backing): each stroke then falls in fewer.
  bands(count: number): Tile[] {
    const { width, height } = this.place;
    const across = this.spanColumns / width <= this.spanRows / height;
    return across ? planBands(this.columnPoints, count, width, height, 'columns') : planBands(this.rowPoints, count, width, height, 'rows');
  }

  // The strokes that can reach a tile, in their order, in a buffer of their own (to be handed over).
  forTile(tile: Tile): PackedStrokes {
    const picked: number[] = [];
    let total = 0;
    this.reach.forEach((r, i) => {
      if (r.top < tile.y + tile.height && r.bottom >= tile.y && r.left < tile.x + tile.width && r.right >= tile.x) {
        picked.push(i);
        total += this.styles[i].count;
      }
    });
    const coords = new Float64Array(total * 3);
    const styles: PackedStyle[] = [];
    let at = 0;
    for (const i of picked) {
      const s = this.styles[i];
      coords.set(this.coords.subarray(s.start * 3, (s.start + s.count) * 3), at * 3);
      styles.push({ ...s, start: at });
      at += s.count;
    }
    return { styles, coords };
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
  const { styles, coords } = packed;
  return styles.map((style, i) => {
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
  });
}

// The messages to a raster worker and back.
export interface RasterRequest {
  id: number;
  // the layer's backing and mapping
  width: number;
  height: number;
  ratio: number;
  offsetX: number;
  offsetY: number;
  tile: Tile;
  strokes: PackedStrokes;
}

export type RasterReply = { id: number; bitmap: ImageBitmap } | { id: number; error: string };

// Device pixels a band's canvas reaches past the band on each side (within the layer): Skia rasterises the edge pixels
// of a canvas differently from inner ones, so the band's own pixels are kept off its canvas's edge.
export const BAND_MARGIN = 4;

// The part of the layer a band's canvas covers: the band and its margin.
export function bandCanvasRect(tile: Tile, width: number, height: number): Tile {
  const x = Math.max(0, tile.x - BAND_MARGIN);
  const y = Math.max(0, tile.y - BAND_MARGIN);
  return { x, y, width: Math.min(width, tile.x + tile.width + BAND_MARGIN) - x, height: Math.min(height, tile.y + tile.height + BAND_MARGIN) - y };
}

// Paints a band's strokes onto a canvas of `bandCanvasRect`'s size: the layer's own mapping, moved by that rectangle's corner.
export function paintBand(ctx: CanvasRenderingContext2D, r: Omit<RasterRequest, 'id'>): void {
  const at = bandCanvasRect(r.tile, r.width, r.height);
  ctx.setTransform(r.ratio, 0, 0, r.ratio, -at.x, -at.y);
  ctx.translate(-r.offsetX, -r.offsetY);
  for (const stroke of unpackStrokes(r.strokes)) {
    try {
      drawBrushStroke(ctx, stroke);
    } catch {
      // skipped, as the layer skips a stroke it cannot draw
    }
  }
}
