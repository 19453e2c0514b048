// A repaint of a stroke list by the raster workers, off the layer, to stand in for an edit's exact pass while the page
// paints it: packed over slices, sent a band at a time, and copied over the layer once every band is back.
import type { WhiteboardStroke } from './document';
import type { Rect } from './regions';
import { StrokePacker, bandCanvasRect, canPaintInWorker } from './rasterTiles';
import type { BackingPlace, Tile } from './rasterTiles';
import type { RasterBatch, RasterPool, RasterTile } from './rasterWorkers';

type Ctx = CanvasRenderingContext2D;

// Time a slice may spend packing strokes or handing bands over.
const SLICE_MS = 8;

export class WorkerRepaint {
  private readonly packer: StrokePacker;
  private packed = 0;
  private tiles: Tile[] | undefined;
  private readonly batches: RasterBatch[] = [];
  private readonly landed: RasterTile[] = [];
  private cancelled = false;
  // a worker failed: the page's pass goes on alone
  failed = false;

  private constructor(
    private readonly pool: RasterPool,
    private readonly strokes: readonly WhiteboardStroke[],
    place: BackingPlace,
    points: number,
    private readonly bands: number,
    private readonly now: () => number,
  ) {
    this.packer = new StrokePacker(place, points);
  }

  // Undefined where the workers cannot paint the list exactly as the page would: a stroke they do not paint, or no pool.
  static start(pool: RasterPool | null, strokes: readonly WhiteboardStroke[], place: BackingPlace, now: () => number): WorkerRepaint | undefined {
    if (!pool) return undefined;
    let points = 0;
    for (const s of strokes) {
      if (!canPaintInWorker(s)) return undefined;
      points += Array.isArray(s.points) ? s.points.length : 0;
    }
    const bands = pool.bandsFor(place.width * place.height * 4);
    return bands ? new WorkerRepaint(pool, strokes, place, points, bands, now) : undefined;
  }

  get place(): BackingPlace {
    return this.packer.place;
  }

  // One slice of packing or handing over; true once every band is back.
  advance(): boolean {
    if (this.failed || this.cancelled) return false;
    if (this.tiles && this.landed.length === this.tiles.length) return true;
    const started = this.now();
    const list = this.strokes;
    while (this.packed < list.length) {
      const end = Math.min(list.length, this.packed + 64);
      while (this.packed < end) this.packer.add(list[this.packed++]);
      if (this.now() - started >= SLICE_MS) return false;
    }
    this.tiles ??= this.packer.bands(this.bands);
    for (let n = 0; this.batches.length < this.tiles.length && (!n || this.now() - started < SLICE_MS); n += 1) this.send(this.tiles[this.batches.length]);
    return false;
  }

  private send(tile: Tile): void {
    const { ratio, offsetX, offsetY, width, height } = this.packer.place;
    const batch = this.pool.paint({ width, height, ratio, offsetX, offsetY, tile, strokes: this.packer.forTile(tile) });
    this.batches.push(batch);
    batch.done.then(
      (landed) => {
        if (this.cancelled) landed.bitmap.close();
        else this.landed.push(landed);
      },
      () => {
        if (!this.cancelled) this.failed = true;
      },
    );
  }

  // The bands onto the layer: inside the device rectangles given, else everywhere.
  copyOnto(ctx: Ctx, device?: readonly Rect[]): void {
    const { width, height } = this.packer.place;
    ctx.save();
    try {
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.globalAlpha = 1;
      ctx.globalCompositeOperation = 'source-over';
      ctx.imageSmoothingEnabled = false;
      for (const { tile: t, bitmap } of this.landed) {
        const from = bandCanvasRect(t, width, height);
        for (const r of device ?? [t]) {
          const x = Math.max(r.x, t.x);
          const y = Math.max(r.y, t.y);
          const w = Math.min(r.x + r.width, t.x + t.width) - x;
          const h = Math.min(r.y + r.height, t.y + t.height) - y;
          if (w <= 0 || h <= 0) continue;
          ctx.clearRect(x, y, w, h);
          ctx.drawImage(bitmap, x - from.x, y - from.y, w, h, x, y, w, h);
        }
      }
    } finally {
      ctx.restore();
    }
  }

  // Every band handed over, not all back yet: nothing to do here but look at the next frame.
  get waiting(): boolean {
    return !this.failed && !this.cancelled && !!this.tiles && this.batches.length === this.tiles.length && this.landed.length < this.tiles.length;
  }

  get bandCount(): number {
    return this.landed.length;
  }

  cancel(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    for (const b of this.batches) b.cancel();
    for (const t of this.landed) t.bitmap.close();
    this.landed.length = 0;
  }
}
