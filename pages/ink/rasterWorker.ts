// Raster worker: paints a share of a full layer repaint on a canvas of the layer's size and hands the bitmap back.
// Nothing is clipped or left out of a stroke that can reach the band: a clip, a smaller canvas or a shorter outline
// each make Chromium rasterise some edges a little differently from one pass over the layer.
import { drawBrushStroke, strokeOutlines } from './brushes';
import { unpackStrokes } from './rasterTiles';
import type { RasterReply, RasterRequest } from './rasterTiles';

interface WorkerScope {
  onmessage: ((event: MessageEvent<RasterRequest>) => void) | null;
  postMessage(message: RasterReply, transfer?: Transferable[]): void;
}

type Ctx = CanvasRenderingContext2D;

const scope = self as unknown as WorkerScope;
// The records are new at every request: keeping their paths would only fill memory.
strokeOutlines.keepNew = false;

// A canvas for each request: an idle worker holds no backing (a 4K layer at ratio 2 is 33 MB).
scope.onmessage = (event) => {
  const r = event.data;
  try {
    const canvas = new OffscreenCanvas(r.width, r.height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('Canvas 2D context is unavailable');
    const c = ctx as unknown as Ctx;
    // the layer's own mapping, as its slices set it
    c.setTransform(r.ratio, 0, 0, r.ratio, 0, 0);
    c.translate(-r.offsetX, -r.offsetY);
    for (const stroke of unpackStrokes(r.strokes)) {
      try {
        drawBrushStroke(c, stroke);
      } catch {
        // skipped, as the layer skips a stroke it cannot draw
      }
    }
    const bitmap = canvas.transferToImageBitmap();
    scope.postMessage({ id: r.id, bitmap }, [bitmap]);
  } catch (error) {
    scope.postMessage({ id: r.id, error: String(error) });
  }
};
