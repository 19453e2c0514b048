// Scrolling, panning and pinching a region holding ink: frames of the test page while a region's content moves.
import type { WebWhiteboardDriver } from '../../pages/ink/driver';
import type { WhiteboardContentTransform, WhiteboardDocument } from '../../pages/ink/document';
import type { WhiteboardRegion } from '../../pages/ink/types';
import { generateDocument, strokeListHash } from './generators';

type Stats = { p50: number; p95: number; max: number; n: number };

export interface ScrollBenchDeps {
  driver: WebWhiteboardDriver;
  reset: (options?: { regions?: WhiteboardRegion[] }) => Promise<void>;
  stats: (values: number[]) => Stats;
  timed: (step: () => void) => number;
  pixelsMatchFullRepaint: () => { pixels: string; same: boolean; differing: number; box?: number[] };
}

const PDF_ID = 'resource:pdf:bench:pdf-pages';
const IMAGE_ID = 'resource:image:bench:reading-image-0';
// Four screens of a PDF column, as the viewer reports it: offsets and the matching translation.
const PDF_CONTENT = { width: 800, height: 2400 };

function pdfRegion(scrollTop: number): WhiteboardRegion {
  return {
    id: PDF_ID, x: 0, y: 0, width: 800, height: 600, contentOffsetX: 0, contentOffsetY: scrollTop,
    contentWidth: PDF_CONTENT.width, contentHeight: PDF_CONTENT.height, contentTransform: { a: 1, b: 0, c: 0, d: 1, e: 0, f: -scrollTop },
  };
}

// A picture of 800 x 600 shown zoomed in a strip, as the image viewer reports it.
function imageRegion(t: WhiteboardContentTransform): WhiteboardRegion {
  return {
    id: IMAGE_ID, x: 40, y: 30, width: 720, height: 540, contentPannable: true, captureOutsideContent: true, allowOutsideInput: true,
    contentOffsetX: 0, contentOffsetY: 0, contentWidth: 800, contentHeight: 600, contentTransform: t,
  };
}

const inRegion = (doc: WhiteboardDocument, regionId: string): WhiteboardDocument => ({
  ...doc, strokes: doc.strokes.map((s) => ({ ...s, meta: { ...s.meta, regionId } })),
});

export function scrollBenches({ driver, reset, stats, timed, pixelsMatchFullRepaint }: ScrollBenchDeps) {
  const docs = new Map<string, WhiteboardDocument>();
  // Ink over content of width x height, `inset` px in from its left and right, as on pages narrower than their column.
  const docOf = (points: number, regionId: string, width: number, height: number, inset = 0) => {
    const key = `${points}:${regionId}`;
    let doc = docs.get(key);
    if (!doc) {
      const g = generateDocument(11, points, 100, width - 2 * inset, height);
      const strokes = g.strokes.map((s) => ({ ...s, points: s.points.map((p) => ({ ...p, x: p.x + inset })) }));
      docs.set(key, (doc = inRegion({ ...g, strokes }, regionId)));
    }
    return doc;
  };

  // Frames of a region placed by `regionAt(i)`; each frame reports the region and renders, as a viewer does.
  async function frames(regionAt: (i: number) => WhiteboardRegion, count: number) {
    const r = driver.renderer.stats;
    const before = { paints: r.layerPaints, shifts: r.shifts, strokes: r.shiftStrokes };
    const times: number[] = [];
    const paintsAfterFirst: number[] = [];
    for (let i = 1; i <= count; i += 1) {
      const region = regionAt(i);
      const paints = r.layerPaints;
      times.push(timed(() => {
        void driver.setRegions([region]);
        driver.render();
      }));
      if (i > 1) paintsAfterFirst.push(r.layerPaints - paints);
    }
    return {
      frames: stats(times), fullRepaints: r.layerPaints - before.paints, laterFullRepaints: paintsAfterFirst.reduce((a, b) => a + b, 0),
      shifts: r.shifts - before.shifts, stripStrokes: r.shiftStrokes - before.strokes,
    };
  }

  // Full repaints of the layer as it stands, for comparison.
  function fullRepaints(count: number): Stats {
    const out: number[] = [];
    for (let i = 0; i < count; i += 1) {
      driver.renderer.invalidateDocumentCache();
      out.push(timed(() => driver.render()));
    }
    return stats(out);
  }

  // A PDF column scrolled down 80 frames and back up 30, `step` px a frame.
  async function pdfScrollBench(points: number, step: number) {
    await reset({ regions: [pdfRegion(0)] });
    await driver.setDocument(docOf(points, PDF_ID, PDF_CONTENT.width, PDF_CONTENT.height, 40));
    driver.render();
    const full = fullRepaints(5);
    const at = (i: number) => pdfRegion(step * (i <= 80 ? i : 160 - i));
    const scrolled = await frames(at, 110);
    // the next frame at rest paints exactly what the scroll left nearly exact
    const settleMs = timed(() => driver.render());
    return { ...scrolled, full, settleMs, hash: strokeListHash(driver.getDocumentNow()), ...pixelsMatchFullRepaint() };
  }

  // A zoomed picture panned by whole pixels, then pinched (each frame a new scale about the strip's middle).
  async function imageBench(points: number) {
    const zoomed = (z: number, px: number, py: number): WhiteboardContentTransform => ({ a: z, b: 0, c: 0, d: z, e: 360 - 400 * z + px, f: 270 - 300 * z + py });
    await reset({ regions: [imageRegion(zoomed(1.5, 0, 0))] });
    await driver.setDocument(docOf(points, IMAGE_ID, 800, 600));
    driver.render();
    const full = fullRepaints(5);
    const pan = await frames((i) => imageRegion(zoomed(1.5, i <= 40 ? -5 * i : -200 + 4 * (i - 40), i <= 40 ? 3 * i : 120 - 2 * (i - 40))), 60);
    const settleMs = timed(() => driver.render());
    const panned = { settleMs, ...pixelsMatchFullRepaint() };
    const pinch = await frames((i) => imageRegion(zoomed(1.5 + 0.02 * i, -100, 80)), 20);
    const pinchSettleMs = timed(() => driver.render());
    const pinched = { settleMs: pinchSettleMs, ...pixelsMatchFullRepaint() };
    // Wheel zoom steps of 5 % about a point off the middle, as a mouse wheel over the picture zooms.
    const base = zoomed(1.9, -100, 80);
    const about = { x: 250, y: 180 };
    const zoom = await frames((i) => {
      const k = 1.05 ** i;
      return imageRegion({ a: base.a * k, b: 0, c: 0, d: base.d * k, e: about.x + k * (base.e - about.x), f: about.y + k * (base.f - about.y) });
    }, 20);
    const zoomSettleMs = timed(() => driver.render());
    const zoomedIn = { settleMs: zoomSettleMs, ...pixelsMatchFullRepaint() };
    return { full, pan: { ...pan, ...panned }, pinch: { ...pinch, ...pinched }, zoom: { ...zoom, ...zoomedIn } };
  }

  // A PDF column scrolled 12.4 px a frame at a classroom panel's ratio (1.25, 1.5): steps of a fraction of a device pixel.
  async function pdfFractionalScrollBench(points: number, ratio: number) {
    await reset({ regions: [pdfRegion(0)] });
    await driver.resize({ x: 0, y: 0, width: 800, height: 600, devicePixelRatio: ratio });
    await driver.setDocument(docOf(points, PDF_ID, PDF_CONTENT.width, PDF_CONTENT.height, 40));
    driver.render();
    const scrolled = await frames((i) => pdfRegion(12.4 * (i <= 80 ? i : 160 - i)), 110);
    const settleMs = timed(() => driver.render());
    const rested = { settleMs, ...pixelsMatchFullRepaint() };
    await driver.resize({ x: 0, y: 0, width: 800, height: 600, devicePixelRatio: 1 });
    return { ...scrolled, ...rested };
  }

  return { pdfScrollBench, imageBench, pdfFractionalScrollBench };
}
