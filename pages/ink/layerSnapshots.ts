// Pixels of exact layers an edit replaced, so an undo or redo that brings back the same strokes copies them back
// instead of painting them again.
import type { WhiteboardStroke } from './document';

type Ctx = CanvasRenderingContext2D;
type Canvas = HTMLCanvasElement | OffscreenCanvas;

// Everything besides the strokes that decides what a layer shows.
export interface LayerKey {
  width: number;
  height: number;
  ratio: number;
  background: string | undefined;
  backgroundFlag: boolean;
  dimensions: boolean;
  offsetX: number;
  offsetY: number;
  regionsKey: string;
  sceneId: string | undefined;
}

export function sameLayerKey(a: LayerKey, b: LayerKey): boolean {
  return a.width === b.width && a.height === b.height && a.ratio === b.ratio && a.background === b.background && a.backgroundFlag === b.backgroundFlag &&
    a.offsetX === b.offsetX && a.offsetY === b.offsetY && a.regionsKey === b.regionsKey && a.sceneId === b.sceneId && a.dimensions === b.dimensions;
}

export const keyOf = (k: LayerKey): LayerKey => ({
  width: k.width, height: k.height, ratio: k.ratio, background: k.background, backgroundFlag: k.backgroundFlag, dimensions: k.dimensions,
  offsetX: k.offsetX, offsetY: k.offsetY, regionsKey: k.regionsKey, sceneId: k.sceneId,
});

// The same records in the same order; lists are compared, never their arrays, as undo builds a new one.
export function sameRecords(a: readonly WhiteboardStroke[], b: readonly WhiteboardStroke[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

export function sharesRecord(a: readonly WhiteboardStroke[], b: readonly WhiteboardStroke[]): boolean {
  if (!a.length || !b.length) return false;
  const inB = new Set(b);
  return a.some((s) => inB.has(s));
}

interface Snapshot {
  key: LayerKey;
  // a copy: the list given may be changed in place later
  strokes: WhiteboardStroke[];
  canvas: Canvas;
  ctx: Ctx;
}

// Kept at most: three snapshots, and together with the layer the other scene keeps (see `reserve`) the pixels of two
// 4K layers (about 63 MB): three full-HD layers at ratio 1 and the other scene's, two at ratio 1.5 and the other
// scene's, one 4K layer and the other scene's.
export const SNAPSHOT_MAX_ENTRIES = 3;
export const KEPT_MAX_PIXELS = 2 * 3840 * 2160;

const pixelsOf = (c: { width: number; height: number }): number => c.width * c.height;

// A canvas no longer used gives its backing back at once rather than when it is collected.
export function releaseCanvas(canvas: Canvas): void {
  canvas.width = 0;
  canvas.height = 0;
}

function copyPixels(from: Canvas, to: Ctx): void {
  to.save();
  try {
    to.setTransform(1, 0, 0, 1, 0, 0);
    to.globalAlpha = 1;
    to.globalCompositeOperation = 'source-over';
    to.clearRect(0, 0, to.canvas.width, to.canvas.height);
    to.drawImage(from, 0, 0);
  } finally {
    to.restore();
  }
}

export class LayerSnapshots {
  // oldest first
  private entries: Snapshot[] = [];
  // pixels other kept layers hold out of the budget
  private reserved = 0;

  constructor(
    private readonly createCanvas: (width: number, height: number) => Canvas,
    private readonly maxPixels = KEPT_MAX_PIXELS,
  ) {}

  get size(): number {
    return this.entries.length;
  }

  // Pixels the snapshots hold.
  get pixels(): number {
    return this.entries.reduce((sum, e) => sum + pixelsOf(e.canvas), 0);
  }

  clear(): void {
    for (const e of this.entries) releaseCanvas(e.canvas);
    this.entries = [];
  }

  // Whether a layer of this many pixels may be kept beside the snapshots at all.
  fits(pixels: number): boolean {
    return pixels <= this.maxPixels;
  }

  // Another kept layer (the other scene's) takes this many pixels of the budget: the oldest snapshots make room.
  reserve(pixels: number): void {
    this.reserved = pixels;
    while (this.entries.length && this.pixels + this.reserved > this.maxPixels) {
      const [dropped] = this.entries.splice(0, 1);
      releaseCanvas(dropped.canvas);
    }
  }

  private find(key: LayerKey, strokes: readonly WhiteboardStroke[]): number {
    return this.entries.findIndex((e) => sameLayerKey(e.key, key) && sameRecords(e.strokes, strokes));
  }

  // Keeps the pixels of the layer as they show `shown` (when given) and copies back those kept for `wanted` (when
  // given); true when they were copied back. `key` places both.
  exchange(key: LayerKey, shown: readonly WhiteboardStroke[] | undefined, wanted: readonly WhiteboardStroke[] | undefined, layer: Ctx): boolean {
    const found = wanted ? this.find(key, wanted) : -1;
    const entry = found >= 0 ? this.entries[found] : undefined;
    if (shown) this.keep(key, shown, layer.canvas, entry);
    if (!entry || entry.canvas.width !== layer.canvas.width || entry.canvas.height !== layer.canvas.height) return false;
    copyPixels(entry.canvas, layer);
    const at = this.entries.indexOf(entry);
    if (at >= 0) this.entries.push(...this.entries.splice(at, 1));
    return true;
  }

  private keep(key: LayerKey, strokes: readonly WhiteboardStroke[], layer: Canvas, spared: Snapshot | undefined): void {
    const found = this.find(key, strokes);
    if (found >= 0) {
      this.entries.push(...this.entries.splice(found, 1));
      return;
    }
    const { width, height } = layer;
    const room = this.maxPixels - this.reserved;
    if (width * height > room) return;
    // Make room: layers of another placement go first, then the oldest; never the one about to be copied back.
    let spare: Snapshot | undefined;
    while (this.entries.length && (this.entries.length >= SNAPSHOT_MAX_ENTRIES || this.pixels + width * height > room)) {
      const other = this.entries.findIndex((e) => e !== spared && !sameLayerKey(e.key, key));
      const oldest = this.entries.findIndex((e) => e !== spared);
      if (oldest < 0) {
        if (spare) releaseCanvas(spare.canvas);
        return;
      }
      const [dropped] = this.entries.splice(other >= 0 ? other : oldest, 1);
      if (spare) releaseCanvas(spare.canvas);
      spare = dropped;
    }
    let canvas = spare?.canvas;
    let ctx = spare?.ctx;
    if (!canvas || !ctx) {
      canvas = this.createCanvas(width, height);
      ctx = (canvas.getContext('2d') as Ctx | null) ?? undefined;
      if (!ctx) return;
    }
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    copyPixels(layer, ctx);
    this.entries.push({ key: keyOf(key), strokes: strokes.slice(), canvas, ctx });
  }
}
