// The selection over the layer: its picture, filled in over frames or by the raster workers, and a drag's stand-ins.
import type { WhiteboardDocument, WhiteboardStroke, WhiteboardContentTransform } from './document';
import { outlineBytes, strokeOutlines } from './brushes';
import { copyRegion, drawInStrokeRegion, isInScene, regionsKey, strokeRegionId, strokeSceneId } from './regions';
import type { WhiteboardRegion } from './types';
import type { LayerPlacement } from './layerRepaint';
import { strokeLayerRect } from './layerRepaint';
import { unionRect } from './strokeBounds';
import type { Rect } from './regions';
import { drawSelection, getSelectionBounds } from './selection';
import type { SelectionTransform } from './selection';
import { InkSketch, canPaintInWorker } from './rasterTiles';
import { WorkerRepaint, drawBands } from './rasterWorkers';
import type { LayerCanvas } from './strokePaint';
import { LayerPainter } from './layerPainter';
import {
  WORKING_SLICE_SHARE, jobWeight, MIN_SLICE_WEIGHT, newPainting, EDIT_WHOLE_MS, DEFAULT_MS_PER_POINT, paintJobs, copyLayer, finishRepaint,
  dropPictureWorkers,
} from './renderState';
import type { RenderOptions, LayerCache, PictureWorkers, PaintJob, PaintPlace, SelectionPicture } from './renderState';

type Ctx = CanvasRenderingContext2D;

export abstract class SelectionPictures extends LayerPainter {
  // The same set object frame after frame while the ids stay the same array, so the filtered document is found at once.
  protected excludedIds(options: RenderOptions, lifted = true): Set<string> {
    const moving = (lifted && options.selectionPreview && options.selectedStrokeIds) || NO_IDS;
    const folding = options.solidTransitions?.map((t) => t.stroke.id) ?? [];
    const others = folding.length ? [...(options.excludedStrokeIds ?? []), ...folding] : (options.excludedStrokeIds ?? []);
    if (!others.length) {
      const m = this.excludedMemo;
      if (m && m.ids === moving) return m.set;
      const set = new Set(moving);
      this.excludedMemo = { ids: moving, set };
      return set;
    }
    return new Set([...others, ...moving]);
  }

  protected selectedStrokes(doc: WhiteboardDocument, ids: readonly string[]): WhiteboardStroke[] {
    const c = this.selected;
    if (c && c.strokes === doc.strokes && c.ids === ids) return c.result;
    const wanted = new Set(ids);
    const result = doc.strokes.filter((s) => s && typeof s === 'object' && wanted.has(s.id));
    this.selected = { strokes: doc.strokes, ids, result };
    return result;
  }

  // The selected strokes' picture; undefined while a large one still fills in over frames (`sliceMs`), without which
  // it is painted whole.
  protected pictureOf(
    target: Ctx, width: number, height: number, strokes: readonly WhiteboardStroke[], at: LayerPlacement, dims: boolean, sliceMs: number | undefined,
  ): LayerCanvas | undefined {
    const ratio = Math.max(0.25, target.getTransform?.().a || 1);
    const key = pictureKey(strokes, width, height, ratio, at, dims);
    let p = this.selectionPicture;
    if (!p || !samePictureKey(p.key, key)) {
      let points = 0;
      for (const s of strokes) points += Array.isArray(s?.points) ? s.points.length : 0;
      const sliced = sliceMs !== undefined && points * (DEFAULT_MS_PER_POINT) >= EDIT_WHOLE_MS;
      // the picture dropped stands in, moved, while the dropped strokes' own fills in
      const d = this.drag;
      const keep = sliced && !!p && !!d?.dropped && p.canvas === d.picture && !p.painting && sameItems(p.key[0] as WhiteboardStroke[], d.selected);
      const standIn = keep ? { canvas: p!.canvas, ctx: p!.ctx, ...snapMove(d!.preview, ratio) } : p?.standIn?.banded ? undefined : p?.standIn;
      const [canvas, ctx] = !p ? this.newCanvas() : keep || p.canvas === standIn?.canvas ? this.takeSpareCanvas() : [p.canvas, p.ctx];
      if (p?.standIn && p.standIn !== standIn) this.spareCanvas = [p.standIn.canvas, p.standIn.ctx];
      // the workers of the picture before paint strokes no longer selected, or for another place
      dropPictureWorkers(p);
      // every stroke of an exact layer selected: the picture is that layer's pixels
      const copied = sliced && this.layerPaints(strokes, width, height, ratio, at, dims);
      if (copied) copyLayer(this.cache!.canvas, ctx);
      else this.paintWhole(ctx, width, height, ratio, sliced ? [] : strokes, at, dims);
      const place: PaintPlace = { ratio, offsetX: at.offset.x, offsetY: at.offset.y, regions: at.regions.map(copyRegion), dimensions: dims };
      const jobs = sliced ? paintJobs(strokes, at) : [];
      const filling = sliced && !copied;
      p = this.selectionPicture = {
        canvas, ctx, key, place, painting: filling ? newPainting(jobs, strokeOutlines.fits(outlineBytes(strokes))) : undefined,
        standIn: filling ? standIn : undefined,
        // a dropped selection's own stand-in is the dragged picture
        workers: filling && !standIn ? this.pictureWorkers(jobs, at, ratio, canvas.width, canvas.height) : undefined,
      };
      if (!filling && standIn) this.spareCanvas = [standIn.canvas, standIn.ctx];
      this.pictureShown = true;
      // finding the strokes' box and cutting the bands was this frame's share
      if (p.workers && sliceMs !== undefined) return undefined;
    }
    this.pictureShown = true;
    const paint = p.painting;
    if (!paint) return p.canvas;
    // a slice that packed strokes for the workers, or put their bands up, paints nothing more
    if (p.workers && sliceMs !== undefined && this.advancePictureWorkers(p, p.workers, sliceMs)) return undefined;
    // one pass slice a frame: the layer's exact pass had this one; the cores are the workers' while they paint
    if (this.passSliced || this.cache?.editWorkers?.started) return undefined;
    this.paintPassSlice(p.ctx, paint, p.place, sliceMs);
    if (paint.next < paint.jobs.length) return undefined;
    dropPictureWorkers(p);
    p.painting = undefined;
    if (p.standIn) this.spareCanvas = [p.standIn.canvas, p.standIn.ctx];
    p.standIn = undefined;
    return p.canvas;
  }

  protected takeSpareCanvas(): [LayerCanvas, Ctx] {
    const spare = this.spareCanvas;
    this.spareCanvas = undefined;
    return spare ?? this.newCanvas();
  }

  // Whether the layer shows exactly these strokes, all it paints, painted as a picture of them here would be.
  protected layerPaints(strokes: readonly WhiteboardStroke[], width: number, height: number, ratio: number, at: LayerPlacement, dims: boolean): boolean {
    const c = this.cache;
    if (!c || c.painting || c.approximate || c.exact !== c.strokes || c.unsettled.size || this.viewMoved || this.unpainted.length) return false;
    if (at.regions.length || c.regions.length || c.width !== width || c.height !== height || c.ratio !== ratio || c.dimensions !== dims) return false;
    if (c.offsetX !== at.offset.x || c.offsetY !== at.offset.y || c.sceneId !== at.sceneId) return false;
    let i = 0;
    for (const s of c.strokes) {
      if (!s || typeof s !== 'object' || !isInScene(s, at.sceneId)) continue;
      while (i < strokes.length && !(strokes[i] && typeof strokes[i] === 'object' && isInScene(strokes[i], at.sceneId))) i += 1;
      if (strokes[i++] !== s) return false;
    }
    while (i < strokes.length && !(strokes[i] && typeof strokes[i] === 'object' && isInScene(strokes[i], at.sceneId))) i += 1;
    return i >= strokes.length;
  }

  // Workers for a selection's picture about to fill in, where they can paint every stroke of it: enough points, the
  // plain layer, pens only. The bands cover the box the strokes ink, cut before the strokes are packed.
  protected pictureWorkers(jobs: readonly PaintJob[], at: LayerPlacement, ratio: number, bw: number, bh: number): PictureWorkers | undefined {
    const pool = this.pool;
    if (!pool || at.regions.length) return undefined;
    let points = 0;
    let box: Rect | undefined;
    for (const j of jobs) {
      if (!canPaintInWorker(j.stroke)) return undefined;
      points += jobWeight(j) - 1;
      const b = strokeLayerRect(j.stroke, at);
      if (b) box = box ? unionRect(box, b) : b;
    }
    const bands = box && points >= this.workersFrom.edit ? pool.bandsFor(bw * bh * 4) : 0;
    if (!box || !bands) return undefined;
    const x0 = Math.max(0, Math.floor(box.x * ratio) - 1);
    const y0 = Math.max(0, Math.floor(box.y * ratio) - 1);
    const x1 = Math.min(bw, Math.ceil((box.x + box.width) * ratio) + 1);
    const y1 = Math.min(bh, Math.ceil((box.y + box.height) * ratio) + 1);
    if (x1 <= x0 || y1 <= y0) return undefined;
    const place = { ratio, offsetX: at.offset.x, offsetY: at.offset.y, width: bw, height: bh };
    const sketch = new InkSketch(place);
    for (const j of jobs) sketch.add(j.stroke);
    pool.prepare?.(bands);
    const repaint = new WorkerRepaint(pool, place, sketch.bandsWithin({ x: x0, y: y0, width: x1 - x0, height: y1 - y0 }, bands), points);
    return { repaint, jobs, packed: 0, started: false };
  }

  // Packs the next strokes of the picture for its workers, then hands them over; once every band is back they stand in
  // for the picture (within the workers' tolerance) while its exact slices go on. True when the slice was spent so.
  protected advancePictureWorkers(p: SelectionPicture, w: PictureWorkers, sliceMs: number): boolean {
    if (w.landed) {
      const [canvas, ctx] = this.takeSpareCanvas();
      const { width, height } = w.repaint.place;
      // assigning the size clears the backing
      canvas.width = width;
      canvas.height = height;
      drawBands(ctx, w.landed, width, height);
      this.stats.workerPaints += 1;
      this.stats.workerBands += w.landed.length;
      dropPictureWorkers(p);
      p.standIn = { canvas, ctx, preview: { kind: 'translate', dx: 0, dy: 0 }, whole: true, banded: true };
      return true;
    }
    if (w.packed < w.jobs.length) {
      const started = this.now();
      for (let n = 0; w.packed < w.jobs.length && (n % 16 !== 0 || !n || this.now() - started < sliceMs); n += 1) w.repaint.add(w.jobs[w.packed++].stroke);
      if (w.packed < w.jobs.length) return true;
    }
    if (w.started) return false;
    w.started = true;
    // the workers are about to take cores the page shares: the exact slices start smaller and learn again
    this.passSlices.weight = Math.max(MIN_SLICE_WEIGHT, Math.round(this.passSlices.weight * WORKING_SLICE_SHARE));
    // a failure leaves the slices to go on alone
    finishRepaint(w.repaint, () => p.workers === w, (landed) => (w.landed = landed), () => (p.workers = undefined));
    return true;
  }

  // Whether the selection's picture is painted whole for these strokes and this place: a drag lifts them off the layer
  // only then. Until then, in frames that may slice, they stay on it and their picture fills in while the frame moves.
  protected pictureReady(target: Ctx, width: number, height: number, doc: WhiteboardDocument, options: RenderOptions, dims: boolean): boolean {
    const ids = options.selectedStrokeIds;
    if (!options.selectionPreview || !ids?.length || options.sliceMs === undefined) return true;
    const p = this.selectionPicture;
    if (!p || p.painting) return false;
    const at: LayerPlacement = { regions: options.regions ?? [], offset: options.contentOffset ?? { x: 0, y: 0 }, sceneId: options.sceneId };
    const ratio = Math.max(0.25, target.getTransform?.().a || 1);
    return samePictureKey(p.key, pictureKey(this.selectedStrokes(doc, ids), width, height, ratio, at, dims));
  }

  // Selected strokes over the layer, then their frames and menus, per region. Still, they are drawn a second time on
  // top (translucent ink looks stronger); dragged, the layer lacks them and their picture moves instead.
  protected drawSelectionOverlay(
    target: Ctx, width: number, height: number, doc: WhiteboardDocument, ids: readonly string[], options: RenderOptions, at: LayerPlacement, dims: boolean,
  ): void {
    const selected = this.selectedStrokes(doc, ids);
    if (!selected.length) return;
    const preview = options.selectionPreview;
    // a drag before the workers are back: the picture fills in on the page over the drag's frames
    if (preview) dropPictureWorkers(this.selectionPicture);
    // a moving selection is its picture: that is painted whole
    const picture = this.pictureOf(target, width, height, selected, at, dims, preview && this.lifted ? undefined : options.sliceMs);
    const groups = new Map<string | undefined, WhiteboardStroke[]>();
    for (const s of selected) {
      const rid = strokeRegionId(s);
      if (rid === undefined ? strokeSceneId(s) !== at.sceneId : !at.regions.some((r) => r.id === rid)) continue;
      let list = groups.get(rid);
      if (!list) groups.set(rid, (list = []));
      list.push(s);
    }
    if (!preview && picture) target.drawImage(picture, 0, 0, width, height);
    const standIn = !preview && !picture ? this.selectionPicture?.standIn : undefined;
    if (standIn && !at.regions.length) {
      const k = multiply(multiply(contentToCanvas(undefined, at), previewMatrix(standIn.preview)), invert(contentToCanvas(undefined, at)));
      target.save();
      try {
        target.transform(k.a, k.b, k.c, k.d, k.e, k.f);
        target.drawImage(standIn.canvas, 0, 0, width, height);
      } finally {
        target.restore();
      }
    }
    for (const [rid, strokes] of groups) {
      const region = rid === undefined ? undefined : at.regions.find((r) => r.id === rid);
      let bounds = getSelectionBounds(strokes);
      if (preview) {
        const k = multiply(multiply(contentToCanvas(region, at), previewMatrix(preview)), invert(contentToCanvas(region, at)));
        target.save();
        try {
          if (region) {
            target.beginPath();
            target.rect(region.x, region.y, region.width, region.height);
            target.clip();
          }
          target.transform(k.a, k.b, k.c, k.d, k.e, k.f);
          if (picture) target.drawImage(picture, 0, 0, width, height);
        } finally {
          target.restore();
        }
        if (bounds) bounds = transformRect(bounds, previewMatrix(preview));
      }
      const mode = options.selectionMenuMode ?? 'main';
      drawInStrokeRegion(target, at.regions, at.offset, rid, () => drawSelection(target, strokes, mode, bounds));
    }
  }

  // Notes a frame's drag of the selection, or the drop (or cancel) it led to in the frame after it.
  protected noteDrag(
    target: Ctx, width: number, height: number, doc: WhiteboardDocument, renderDoc: WhiteboardDocument, options: RenderOptions, at: LayerPlacement,
    dims: boolean,
  ): void {
    const preview = this.lifted ? options.selectionPreview : undefined;
    const ids = options.selectedStrokeIds;
    const d = this.drag;
    if (!this.lifted) {
      if (d?.dropped) this.drag = undefined;
      return;
    }
    if (preview && ids?.length) {
      if (d && !d.dropped && d.full === doc.strokes && d.others === renderDoc.strokes) {
        d.preview = preview;
        return;
      }
      const selected = this.selectedStrokes(doc, ids);
      // its picture, painted as the layer paints: the drag shows it anyway, and it lifts the strokes off the layer
      const picture = !at.regions.length && selected.length ? this.pictureOf(target, width, height, selected, at, dims, undefined) : undefined;
      this.drag = { full: doc.strokes, others: renderDoc.strokes, ids: new Set(ids), selected, picture, preview };
      return;
    }
    if (!d || d.dropped) {
      this.drag = undefined;
      return;
    }
    // the strokes dragged were replaced in place and nothing else changed: a drop; the same list: let go unmoved
    const to = doc.strokes;
    if (to === d.full) {
      d.dropped = to;
      d.preview = { kind: 'translate', dx: 0, dy: 0 };
    } else if (to.length === d.full.length && to.every((s, i) => s === d.full[i] || (d.ids.has(d.full[i]?.id) && s?.id === d.full[i].id))) d.dropped = to;
    else this.drag = undefined;
  }

  // What stands in on the layer while a drag's repaint is painted at rest: at the drag start the layer with the dragged
  // strokes' pixels cleared, at the drop the dragged picture drawn over that where it was dropped. Undefined when the
  // frame is no drag's, or the picture is not at hand (regions clip: plain layer only).
  protected dragStandIn(c: LayerCache, doc: WhiteboardDocument, at: LayerPlacement): ((ctx: Ctx) => void) | undefined {
    const d = this.drag;
    const p = this.selectionPicture;
    if (!d?.picture || at.regions.length || c.regions.length || !p || p.canvas !== d.picture || p.painting || !sameItems(p.key[0] as WhiteboardStroke[], d.selected)) return undefined;
    const start = !d.dropped && doc.strokes === d.others;
    const drop = !!d.dropped && doc.strokes === d.dropped;
    if (!(start && c.strokes === d.full) && !(drop && (c.strokes === d.full || c.strokes === d.others))) return undefined;
    const picture = d.picture;
    const clear = c.strokes === d.full;
    const moved = drop ? deviceMatrix(previewMatrix(snapMove(d.preview, c.ratio).preview), c.ratio, at) : undefined;
    return (ctx) => {
      if (clear) this.clearFootprint(ctx, picture);
      if (!moved) return;
      ctx.save();
      try {
        ctx.setTransform(moved.a, moved.b, moved.c, moved.d, moved.e, moved.f);
        ctx.globalAlpha = 1;
        ctx.globalCompositeOperation = 'source-over';
        ctx.drawImage(picture, 0, 0);
      } finally {
        ctx.restore();
      }
    };
  }

  // Clears every pixel the picture inks at all: its alpha doubled eight times on the scratch canvas reaches 1 wherever
  // it is not 0, and that cuts the layer out.
  protected clearFootprint(ctx: Ctx, picture: LayerCanvas): void {
    const { width, height } = ctx.canvas;
    const mask = this.scratchContext(width, height);
    mask.save();
    try {
      mask.setTransform(1, 0, 0, 1, 0, 0);
      mask.globalAlpha = 1;
      mask.globalCompositeOperation = 'copy';
      mask.drawImage(picture, 0, 0);
      mask.globalCompositeOperation = 'lighter';
      for (let i = 0; i < 8; i += 1) mask.drawImage(mask.canvas, 0, 0);
    } finally {
      mask.restore();
    }
    ctx.save();
    try {
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.globalAlpha = 1;
      ctx.globalCompositeOperation = 'destination-out';
      ctx.drawImage(mask.canvas, 0, 0);
    } finally {
      ctx.restore();
    }
  }
}

type Matrix = WhiteboardContentTransform;

const NO_IDS: readonly string[] = [];

// What a selection's picture is painted for: its strokes, the target's size and ratio, the placement, the dimensions.
function pictureKey(strokes: readonly WhiteboardStroke[], width: number, height: number, ratio: number, at: LayerPlacement, dims: boolean): unknown[] {
  return [strokes, width, height, ratio, regionsKey(at.regions), at.offset.x, at.offset.y, at.sceneId, dims];
}

const samePictureKey = (a: readonly unknown[], b: readonly unknown[]): boolean =>
  a.every((v, i) => (i ? v === b[i] : sameItems(v as WhiteboardStroke[], b[0] as WhiteboardStroke[])));

const sameItems = <T>(a: readonly T[], b: readonly T[]): boolean => a === b || (a.length === b.length && a.every((v, i) => v === b[i]));

function multiply(m: Matrix, n: Matrix): Matrix {
  return {
    a: m.a * n.a + m.c * n.b, b: m.b * n.a + m.d * n.b, c: m.a * n.c + m.c * n.d, d: m.b * n.c + m.d * n.d,
    e: m.a * n.e + m.c * n.f + m.e, f: m.b * n.e + m.d * n.f + m.f,
  };
}

function invert(m: Matrix): Matrix {
  const det = m.a * m.d - m.b * m.c || 1;
  return { a: m.d / det, b: -m.b / det, c: -m.c / det, d: m.a / det, e: (m.c * m.f - m.d * m.e) / det, f: (m.b * m.e - m.a * m.f) / det };
}

// Where a layer's content lands on the canvas: its region's placement, or the plain layer's offset.
function contentToCanvas(region: WhiteboardRegion | undefined, at: LayerPlacement): Matrix {
  if (!region) return at.regions.length ? { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 } : { a: 1, b: 0, c: 0, d: 1, e: -at.offset.x, f: -at.offset.y };
  const t = region.contentTransform;
  if (t) return multiply({ a: 1, b: 0, c: 0, d: 1, e: region.x, f: region.y }, t);
  return { a: 1, b: 0, c: 0, d: 1, e: region.x - (region.contentOffsetX ?? 0), f: region.y - (region.contentOffsetY ?? 0) };
}

function previewMatrix(t: SelectionTransform): Matrix {
  if (t.kind === 'translate') return { a: 1, b: 0, c: 0, d: 1, e: t.dx, f: t.dy };
  return { a: t.sx, b: 0, c: 0, d: t.sy, e: t.anchor.x - t.sx * t.anchor.x, f: t.anchor.y - t.sy * t.anchor.y };
}

// A move by whole device pixels, give or take rounding, made exactly that; `whole` says whether it is one.
function snapMove(t: SelectionTransform, ratio: number): { preview: SelectionTransform; whole: boolean } {
  if (t.kind !== 'translate') return { preview: t, whole: false };
  const [x, y] = [Math.round(t.dx * ratio), Math.round(t.dy * ratio)];
  if (Math.abs(x - t.dx * ratio) > 1e-6 || Math.abs(y - t.dy * ratio) > 1e-6) return { preview: t, whole: false };
  return { preview: { kind: 'translate', dx: x / ratio, dy: y / ratio }, whole: true };
}

// A move of plain-layer content as a move of the layer's device pixels.
function deviceMatrix(m: Matrix, ratio: number, at: LayerPlacement): Matrix {
  const c = contentToCanvas(undefined, at);
  const s: Matrix = { a: ratio, b: 0, c: 0, d: ratio, e: 0, f: 0 };
  return multiply(multiply(multiply(s, c), m), invert(multiply(s, c)));
}

function transformRect(r: Rect, m: Matrix): Rect {
  const xs = [r.x * m.a + m.e, (r.x + r.width) * m.a + m.e];
  const ys = [r.y * m.d + m.f, (r.y + r.height) * m.d + m.f];
  return { x: Math.min(...xs), y: Math.min(...ys), width: Math.abs(xs[1] - xs[0]), height: Math.abs(ys[1] - ys[0]) };
}
