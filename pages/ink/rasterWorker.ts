// Raster worker: paints one band of a full layer repaint on a canvas of the band's size and hands the bitmap back.
import { strokeOutlines } from './brushes';
import { bandCanvasRect, paintBand } from './rasterTiles';
import type { RasterReply, RasterRequest } from './rasterTiles';

interface WorkerScope {
  onmessage: ((event: MessageEvent<RasterRequest>) => void) | null;
  postMessage(message: RasterReply, transfer?: Transferable[]): void;
}


const scope = self as unknown as WorkerScope;
// The records are new at every request: keeping their paths would only fill memory.
strokeOutlines.keepNew = false;

// A canvas for each request, of the band's size and its margin: an idle worker holds no backing.
scope.onmessage = (event) => {
  const r = event.data;
  try {
    const at = bandCanvasRect(r.tile, r.width, r.height);
    const canvas = new OffscreenCanvas(Math.max(1, at.width), Math.max(1, at.height));
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('Canvas 2D context is unavailable');
    paintBand(ctx as unknown as CanvasRenderingContext2D, r);
    const bitmap = canvas.transferToImageBitmap();
    scope.postMessage({ id: r.id, bitmap }, [bitmap]);
  } catch (error) {
    scope.postMessage({ id: r.id, error: String(error) });
  }
};
