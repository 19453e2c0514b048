// Raster workers for full layer repaints: canvas 2D is rasterised on the CPU in the thread that draws, so a large board
// painted by several workers at once, each for one band of the layer, is painted on several cores.
import { StrokePacker, bandCanvasRect } from './rasterTiles';
import type { BackingPlace, BandRequest, OutlineRequest, RasterReply, RasterRequest, Tile } from './rasterTiles';
import type { WhiteboardStroke } from './document';

export type { RasterReply, RasterRequest } from './rasterTiles';

export interface RasterTile {
  tile: Tile;
  bitmap: ImageBitmap;
}

// One request in a worker.
export interface RasterTask<T> {
  // The reply, or a rejection when the worker failed (the caller then paints on its own).
  done: Promise<T>;
  // Drops the request: its worker stops and what it still hands back is let go.
  cancel(): void;
}

export type RasterBatch = RasterTask<RasterTile>;

type Request<R extends RasterRequest> = Omit<R, 'id'>;

export interface RasterPool {
  // Bands a backing of this many bytes is split into; 0 where workers are not to be used.
  bandsFor(backingBytes: number): number;
  // Starts up to this many workers now, so a repaint about to be handed over does not wait for them.
  prepare?(count: number): void;
  outline(request: Request<OutlineRequest>): RasterTask<Float64Array[]>;
  paint(request: Request<BandRequest>): RasterBatch;
  // Stops the workers with nothing to paint now; busy ones are stopped once idle as usual.
  stopIdle?(): void;
}

// At most this much memory for the workers' canvases and their bitmaps in flight (two backings a worker).
const MEMORY_BYTES = 256 * 1024 * 1024;
const MAX_WORKERS = 8;
// Workers idle this long are stopped: each holds a heap and the garbage of its last band.
const IDLE_MS = 2000;

export class WorkerRasterPool implements RasterPool {
  private url: Promise<string> | undefined;
  private idle: Worker[] = [];
  private busy = 0;
  private broken = false;
  private nextId = 1;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly loadSource: () => Promise<string>,
    private readonly size: number,
    private readonly makeWorker: (url: string) => Worker = (url) => new Worker(url),
    private readonly idleMs = IDLE_MS,
  ) {}

  bandsFor(backingBytes: number): number {
    if (this.broken || this.size < 2) return 0;
    const n = Math.min(this.size, Math.floor(MEMORY_BYTES / (2 * Math.max(1, backingBytes))));
    return n >= 2 ? n : 0;
  }

  prepare(count: number): void {
    if (this.broken) return;
    void this.source().then(
      (url) => {
        try {
          while (this.idle.length + this.busy < Math.min(count, this.size)) this.release(this.makeWorker(url));
        } catch {
          // the first band finds out and falls back
        }
      },
      () => undefined,
    );
  }

  outline(request: Request<OutlineRequest>): RasterTask<Float64Array[]> {
    return this.run(request, [request.strokes.coords.buffer], (reply) => ('parts' in reply ? reply.parts : undefined));
  }

  paint(request: Request<BandRequest>): RasterBatch {
    return this.run(request, request.parts.map((p) => p.buffer), (reply) => ('bitmap' in reply ? { tile: request.tile, bitmap: reply.bitmap } : undefined));
  }

  private run<T>(request: Request<RasterRequest>, transfer: Transferable[], take: (reply: RasterReply) => T | undefined): RasterTask<T> {
    let worker: Worker | undefined;
    let cancelled = false;
    const done = (async () => {
      const w = await this.take();
      if (cancelled) {
        this.release(w);
        throw new Error('cancelled');
      }
      worker = w;
      this.busy += 1;
      const id = this.nextId++;
      try {
        const reply = await new Promise<RasterReply>((resolve, reject) => {
          w.onmessage = (e: MessageEvent<RasterReply>) => e.data?.id === id && resolve(e.data);
          w.onerror = (e) => {
            e.preventDefault?.();
            reject(new Error(e.message || 'raster worker failed'));
          };
          w.postMessage({ ...request, id }, transfer);
        });
        if ('error' in reply) throw new Error(reply.error);
        if (cancelled) {
          if ('bitmap' in reply) reply.bitmap.close();
          throw new Error('cancelled');
        }
        const result = take(reply);
        if (result === undefined) throw new Error('raster worker gave no answer to its request');
        return result;
      } catch (error) {
        if (!cancelled) this.broken = true;
        throw error;
      } finally {
        this.busy -= 1;
        w.onmessage = null;
        w.onerror = null;
        worker = undefined;
        if (!cancelled) this.release(w);
      }
    })();
    done.catch(() => undefined);
    return {
      done,
      cancel: () => {
        if (cancelled) return;
        cancelled = true;
        // a worker still painting an old board would hold up the next one
        worker?.terminate();
      },
    };
  }

  private release(w: Worker): void {
    this.idle.push(w);
    clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => this.stopIdle(), this.idleMs);
  }

  // A stopped worker takes its heap and its canvas with it; the page's next collection gives their memory back.
  stopIdle(): void {
    clearTimeout(this.idleTimer);
    this.idleTimer = undefined;
    for (const idle of this.idle.splice(0)) idle.terminate();
  }

  private source(): Promise<string> {
    this.url ??= this.loadSource().then((text) => URL.createObjectURL(new Blob([text], { type: 'text/javascript' })));
    return this.url;
  }

  private async take(): Promise<Worker> {
    try {
      const url = await this.source();
      return this.idle.pop() ?? this.makeWorker(url);
    } catch (error) {
      this.broken = true;
      throw error;
    }
  }
}

let shared: RasterPool | null | undefined;

// The page's pool, or null where workers cannot paint (no Worker, OffscreenCanvas or bitmap transfer).
export function sharedRasterPool(): RasterPool | null {
  if (shared !== undefined) return shared;
  const ok = typeof Worker === 'function' && typeof OffscreenCanvas === 'function' && typeof URL?.createObjectURL === 'function' &&
    typeof Blob === 'function' && typeof OffscreenCanvas.prototype.transferToImageBitmap === 'function';
  const cores = (typeof navigator !== 'undefined' && navigator.hardwareConcurrency) || 1;
  shared = ok ? new WorkerRasterPool(() => import('./rasterWorker.ts?page-script').then((m) => m.default), Math.min(MAX_WORKERS, cores - 1)) : null;
  return shared;
}

export function resetSharedRasterPool(): void {
  shared = undefined;
}

/**
 * Repaints a list of pen strokes (those `canPaintInWorker` takes) through the raster workers, one band each: make it
 * with the bands (device rectangles of the backing; `InkSketch` cuts one into bands of about equal ink), `add` the
 * strokes in paint order, over as many slices as the caller likes, then `finish`. Each stroke is outlined once, by one
 * worker (a run of strokes each, handed over as soon as it is packed), and each band gets the pieces of outline that
 * reach it. `done` gives the bands painted clipped, each on a canvas of its own with a margin (see `bandCanvasRect`):
 * close to one pass but not equal to it, so an exact pass must follow. It rejects when a worker fails (the caller then
 * paints on the page) or on `cancel`, which stops the workers and lets go of what they hand back.
 */
export class WorkerRepaint {
  readonly done: Promise<RasterTile[]>;
  private readonly packer: StrokePacker;
  private tasks: RasterTask<unknown>[] = [];
  private outlines: Promise<Float64Array[]>[] = [];
  // bands back while others are still out
  private landed: RasterTile[] = [];
  private cancelled = false;
  private finished!: () => void;

  constructor(readonly pool: RasterPool, readonly place: BackingPlace, readonly tiles: Tile[], expectedPoints: number) {
    this.packer = new StrokePacker(place, expectedPoints, tiles.length);
    this.done = new Promise<void>((resolve) => (this.finished = resolve)).then(() => this.paintBands());
    this.done.catch(() => this.cancel());
  }

  add(stroke: WhiteboardStroke): void {
    this.packer.add(stroke);
    // a run is complete once the next one begins
    while (this.outlines.length < this.packer.runs.length - 1) this.outlineRun();
  }

  get points(): number {
    return this.packer.points;
  }

  finish(): Promise<RasterTile[]> {
    while (this.outlines.length < this.packer.runs.length) this.outlineRun();
    this.finished();
    return this.done;
  }

  cancel(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    for (const t of this.tasks) t.cancel();
    for (const t of this.landed.splice(0)) t.bitmap.close();
    this.finished?.();
  }

  private outlineRun(): void {
    const { styles, coords } = this.packer.runs[this.outlines.length];
    const task = this.pool.outline({ kind: 'outline', place: this.place, tiles: this.tiles, strokes: { styles, coords } });
    this.tasks.push(task);
    this.outlines.push(task.done);
  }

  private async paintBands(): Promise<RasterTile[]> {
    const outlines = await Promise.all(this.outlines);
    if (this.cancelled) throw new Error('cancelled');
    const { place, pool } = this;
    const paints = this.packer.paints;
    const bands = this.tiles.map((tile, b) => {
      const task = pool.paint({ kind: 'band', place, tile, paints, parts: outlines.map((o) => o[b]) });
      this.tasks.push(task);
      // bands that land before a fault elsewhere or a cancel are let go with the rest
      task.done.then((landed) => (this.cancelled ? landed.bitmap.close() : this.landed.push(landed)), () => undefined);
      return task.done;
    });
    const all = await Promise.all(bands);
    if (this.cancelled) throw new Error('cancelled');
    this.landed = [];
    // A worker that painted a band holds that band's paths and the pieces it was handed until its own collection,
    // some 100 MB for a large board: stopping it gives them back now, at the cost of a cold start for the next
    // repaint, which `prepare` starts while the gesture runs.
    pool.stopIdle?.();
    return all;
  }
}

// Puts bands a `WorkerRepaint` landed onto a canvas of the backing's size (`width` by `height` device pixels): each band
// from inside its margin, or only its part inside `within` (device rectangles), over what was there.
export function drawBands(ctx: CanvasRenderingContext2D, landed: readonly RasterTile[], width: number, height: number, within?: readonly Tile[]): void {
  ctx.save();
  try {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalAlpha = 1;
    ctx.globalCompositeOperation = 'source-over';
    ctx.imageSmoothingEnabled = false;
    for (const { tile: t, bitmap } of landed) {
      const from = bandCanvasRect(t, width, height);
      for (const d of within ?? [t]) {
        const x = Math.max(d.x, t.x);
        const y = Math.max(d.y, t.y);
        const w = Math.min(d.x + d.width, t.x + t.width) - x;
        const h = Math.min(d.y + d.height, t.y + t.height) - y;
        if (w <= 0 || h <= 0) continue;
        ctx.clearRect(x, y, w, h);
        ctx.drawImage(bitmap, x - from.x, y - from.y, w, h, x, y, w, h);
      }
    }
  } finally {
    ctx.restore();
  }
}
