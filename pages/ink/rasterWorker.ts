// Raster worker: outlines a part of a repaint's strokes, cut for the bands, or paints one band from the pieces of every
// part, on a canvas of the band's size, and hands the bitmap back.
import { bandCanvasRect, outlineParts, paintBandParts } from './rasterTiles';
import type { RasterReply, RasterRequest } from './rasterTiles';

interface WorkerScope {
  onmessage: ((event: MessageEvent<RasterRequest>) => void) | null;
  postMessage(message: RasterReply, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

// A canvas for each band, of its size and its margin: an idle worker holds no backing.
scope.onmessage = (event) => {
  const r = event.data;
  try {
    if (r.kind === 'outline') {
      const parts = outlineParts(r);
      scope.postMessage({ id: r.id, parts }, parts.map((p) => p.buffer));
      return;
    }
    const at = bandCanvasRect(r.tile, r.place.width, r.place.height);
    const canvas = new OffscreenCanvas(Math.max(1, at.width), Math.max(1, at.height));
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('Canvas 2D context is unavailable');
    paintBandParts(ctx as unknown as CanvasRenderingContext2D, r);
    const bitmap = canvas.transferToImageBitmap();
    scope.postMessage({ id: r.id, bitmap }, [bitmap]);
  } catch (error) {
    scope.postMessage({ id: r.id, error: String(error) });
  }
};
