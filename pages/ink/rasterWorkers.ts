// Raster workers for full layer repaints: canvas 2D is rasterised on the CPU in the thread that draws, so a large board
// painted by several workers at once, each for one band of the layer, is painted on several cores.
import type { RasterReply, RasterRequest, Tile } from './rasterTiles';

export type { RasterReply, RasterRequest } from './rasterTiles';

export interface RasterTile {
  tile: Tile;
  bitmap: ImageBitmap;
}

export interface RasterBatch {
  // The band, or a rejection when the worker failed (the caller then paints on its own).
  done: Promise<RasterTile>;
  // Drops the band: its worker stops and what it still hands back is let go.
  cancel(): void;
}

export interface RasterPool {
  // Bands a backing of this many bytes is split into; 0 where workers are not to be used.
  bandsFor(backingBytes: number): number;
  paint(request: Omit<RasterRequest, 'id'>): RasterBatch;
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

  paint(request: Omit<RasterRequest, 'id'>): RasterBatch {
    let worker: Worker | undefined;
    let cancelled = false;
    const done = (async () => {
      const w = await this.take();
      if (cancelled) {
        this.release(w);
        throw new Error('cancelled');
      }
      worker = w;
      const id = this.nextId++;
      try {
        const reply = await new Promise<RasterReply>((resolve, reject) => {
          w.onmessage = (e: MessageEvent<RasterReply>) => e.data?.id === id && resolve(e.data);
          w.onerror = (e) => {
            e.preventDefault?.();
            reject(new Error(e.message || 'raster worker failed'));
          };
          w.postMessage({ ...request, id }, [request.strokes.coords.buffer]);
        });
        if ('error' in reply) throw new Error(reply.error);
        if (cancelled) {
          reply.bitmap.close();
          throw new Error('cancelled');
        }
        return { tile: request.tile, bitmap: reply.bitmap };
      } catch (error) {
        if (!cancelled) this.broken = true;
        throw error;
      } finally {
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

  private async take(): Promise<Worker> {
    this.url ??= this.loadSource().then((text) => URL.createObjectURL(new Blob([text], { type: 'text/javascript' })));
    try {
      const url = await this.url;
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
