// Raster worker: outlines a part of a repaint's strokes, cut for the bands, or paints one band from the pieces of every
// part, on a canvas of the band's size, and hands the bitmap back.
import { bandCanvasRect, outlineParts, paintBandParts } from './rasterTiles';
import type { RasterReply, RasterRequest } from './rasterTiles';

interface WorkerScope {
  onmessage: ((event: MessageEvent<RasterRequest>) => void) | null;
  postMessage(message: RasterReply, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

// A small board painted once at start, off the page's time: the first band of a real repaint then runs compiled code.
function warmUp(): void {
  const place = { ratio: 1, offsetX: 0, offsetY: 0, width: 64, height: 64 };
  const styles = [];
  const coords = new Float64Array(24 * 40 * 3);
  for (let s = 0; s < 24; s += 1) {
    for (let k = 0; k < 40; k += 1) coords.set([(s * 7 + k * 3) % 64, (s * 5 + k * 2) % 64, 0], (s * 40 + k) * 3);
    styles.push({ color: '#000', width: 3, brushType: ['soft', 'stiff', 'color'][s % 3], opacity: 1, preview: false, start: s * 40, count: 40, paint: s % 3 });
  }
  const paints = styles.slice(0, 3);
  const tiles = [{ x: 0, y: 0, width: 32, height: 64 }, { x: 32, y: 0, width: 32, height: 64 }];
  const parts = outlineParts({ place, tiles, strokes: { styles, coords } });
  const canvas = new OffscreenCanvas(40, 64);
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  paintBandParts(ctx as unknown as CanvasRenderingContext2D, { place, tile: tiles[0], paints, parts: [parts[0]] });
  canvas.transferToImageBitmap().close();
}

try {
  warmUp();
} catch {
  // a worker that cannot paint says so at its first band
}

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
