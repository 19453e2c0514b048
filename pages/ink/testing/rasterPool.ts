// Raster workers run by hand for tests: outlines come back at once, each band waits until the test lands or fails it.
import type { RasterPool, RasterTile } from '../rasterWorkers';
import { outlineParts } from '../rasterTiles';
import type { BandRequest, OutlineRequest } from '../rasterTiles';

/**
 * The closed flag lets a test see whether the bitmap's user released it.
 */
export const fakeBitmap = () => {
  const b = { closed: false, close: () => void (b.closed = true) };
  return b as unknown as ImageBitmap & { closed: boolean };
};

export function manualPool(bands = 3) {
  const sent: { request: Omit<BandRequest, 'id'>; land: () => ImageBitmap & { closed: boolean }; fail: () => void; cancelled: boolean }[] = [];
  const outlined: Omit<OutlineRequest, 'id'>[] = [];
  const pool: RasterPool = {
    bandsFor: () => bands,
    outline(request) {
      outlined.push(request);
      // The outline is worked out during the call, but its promise still delivers in a later
      // microtask.
      return { done: Promise.resolve(outlineParts(request)), cancel: () => undefined };
    },
    paint(request) {
      let resolve!: (t: RasterTile) => void;
      let reject!: (e: Error) => void;
      // A promise runs its executor at once, so both functions are set before the entry can be
      // used. Whichever of land and fail is called first decides the outcome.
      const done = new Promise<RasterTile>((a, b) => ((resolve = a), (reject = b)));
      const entry = {
        request, cancelled: false,
        land: () => {
          const bitmap = fakeBitmap();
          resolve({ tile: request.tile, bitmap });
          return bitmap;
        },
        fail: () => reject(new Error('worker failed')),
      };
      sent.push(entry);
      // Cancelling just marks the entry and leaves the promise open, so a test can still land a
      // band that was cancelled.
      return { done, cancel: () => void (entry.cancelled = true) };
    },
  };
  return { pool, sent, outlined };
}
