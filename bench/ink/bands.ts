// Layers the raster workers paint in clipped bands, against one pass over the same ink: the raw count of changed
// pixels, and the pixels pixelmatch tells apart at threshold 0.1 (its anti-aliased pixels not counted).
import pixelmatch from 'pixelmatch';
import { drawBrushStroke } from '../../pages/ink/brushes';
import type { WhiteboardStroke } from '../../pages/ink/document';
import { InkSketch, StrokePacker, bandCanvasRect, outlineParts, paintBandParts, planBands } from '../../pages/ink/rasterTiles';

export interface BandDiff {
  changed: number;
  visible: number;
}

export function diffPixels(a: Uint8ClampedArray, b: Uint8ClampedArray, width: number, height: number): BandDiff {
  let changed = 0;
  for (let i = 0; i < a.length; i += 4) if (a[i] !== b[i] || a[i + 1] !== b[i + 1] || a[i + 2] !== b[i + 2] || a[i + 3] !== b[i + 3]) changed += 1;
  return { changed, visible: changed ? pixelmatch(a, b, undefined, width, height, { threshold: 0.1 }) : 0 };
}

// The golden brush strokes of the e2e pictures, at each ratio, painted in 8 row bands and in 8 column bands as the
// workers paint them, against one pass; the worst of the two cuts.
export function goldenBands(stroke: (brush: string) => WhiteboardStroke): { brush: string; ratio: number; changed: number; visible: number }[] {
  const out: { brush: string; ratio: number; changed: number; visible: number }[] = [];
  for (const brush of ['soft', 'stiff', 'color']) {
    for (const ratio of [1, 1.25, 1.5, 2]) {
      const s = stroke(brush);
      const [w, h] = [Math.round(320 * ratio), Math.round(160 * ratio)];
      const one = new OffscreenCanvas(w, h).getContext('2d', { willReadFrequently: true })!;
      one.setTransform(ratio, 0, 0, ratio, 0, 0);
      drawBrushStroke(one as unknown as CanvasRenderingContext2D, s);
      const want = one.getImageData(0, 0, w, h).data;
      const place = { ratio, offsetX: 0, offsetY: 0, width: w, height: h };
      const packer = new StrokePacker(place, s.points.length);
      packer.add(s);
      // every point of the stroke places the band edges, as the workers' bands of a board of many strokes fall
      const sketch = new InkSketch(place, s.points.length);
      sketch.add(s);
      let worst: BandDiff = { changed: 0, visible: 0 };
      for (const tiles of [planBands(sketch.rows, 8, w, h, 'rows'), planBands(sketch.columns, 8, w, h, 'columns')]) {
        const whole = new OffscreenCanvas(w, h).getContext('2d', { willReadFrequently: true })!;
        const parts = outlineParts({ place, tiles, strokes: packer.runs[0] });
        tiles.forEach((tile, b) => {
          const at = bandCanvasRect(tile, w, h);
          const band = new OffscreenCanvas(at.width, at.height).getContext('2d')!;
          paintBandParts(band as unknown as CanvasRenderingContext2D, { place, tile, paints: packer.paints, parts: [parts[b]] });
          whole.drawImage(band.canvas, tile.x - at.x, tile.y - at.y, tile.width, tile.height, tile.x, tile.y, tile.width, tile.height);
        });
        const d = diffPixels(whole.getImageData(0, 0, w, h).data, want, w, h);
        if (d.visible > worst.visible || (d.visible === worst.visible && d.changed > worst.changed)) worst = d;
      }
      out.push({ brush, ratio, ...worst });
    }
  }
  return out;
}
