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

// Backings kept at most: three full-HD layers, one 4K layer.
export const SNAPSHOT_MAX_ENTRIES = 3;
export const SNAPSHOT_MAX_PIXELS = 3840 * 2160;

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

  constructor(private readonly createCanvas: (width: number, height: number) => Canvas) {}

  get size(): number {
    return this.entries.length;
  }

  clear(): void {
    this.entries = [];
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
    if (width * height > SNAPSHOT_MAX_PIXELS) return;
    // Make room: layers of another placement go first, then the oldest; never the one about to be copied back.
    const pixels = () => this.entries.reduce((sum, e) => sum + e.canvas.width * e.canvas.height, width * height);
    let spare: Snapshot | undefined;
    while (this.entries.length && (this.entries.length >= SNAPSHOT_MAX_ENTRIES || pixels() > SNAPSHOT_MAX_PIXELS)) {
      const other = this.entries.findIndex((e) => e !== spared && !sameLayerKey(e.key, key));
      const oldest = this.entries.findIndex((e) => e !== spared);
      if (oldest < 0) return;
      [spare] = this.entries.splice(other >= 0 ? other : oldest, 1);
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
