// Edits of the shown board onto its layer: partial repaints, kept pixels, large edits settled over frames, scrolls.
import type { WhiteboardDocument, WhiteboardStroke } from './document';
import { copyRegion, drawInStrokeRegion, isInScene, regionsKey, strokeRegionId, strokeSceneId } from './regions';
import type { WhiteboardRegion } from './types';
import {
  changedStrokesDirty, deviceRects, inkUnderMoves, layerShifts, placeContentRect, repaintLayerRects, shiftDirtyRects, shiftLayerPixels, strokeLayerRect,
} from './layerRepaint';
import type { DirtyLayer, LayerPlacement } from './layerRepaint';
import { rectsIntersect, unionRect } from './strokeBounds';
import { keyOf, sameLayerKey, sameRecords, sharesRecord } from './layerSnapshots';
import type { Rect } from './regions';
import { InkSketch, canPaintInWorker } from './rasterTiles';
import { WorkerRepaint, drawBands } from './rasterWorkers';
import { drawStroke } from './strokePaint';
import { SelectionPictures } from './selectionPictures';
import {
  WORKING_SLICE_SHARE, MIN_SLICE_WEIGHT, EDIT_WHOLE_MS, DEFAULT_MS_PER_POINT, EDIT_WORKERS_SLICE_MS, MIN_PASS_SLICE_MS, copyLayer, restartExactPass,
  dropEditWorkers, finishRepaint,
} from './renderState';
import type { LayerCache, EditWorkers, RendererPending } from './renderState';

type Ctx = CanvasRenderingContext2D;

export abstract class LayerEdits extends SelectionPictures {
  appendDocumentStroke(
    doc: WhiteboardDocument,
    before: readonly WhiteboardStroke[],
    stroke: WhiteboardStroke,
    offset: { x: number; y: number },
    regions: readonly WhiteboardRegion[],
    sceneId: string | undefined,
    dimensions: boolean,
  ): boolean {
    const c = this.cache;
    // a sliced repaint takes the grown list itself and paints the stroke last
    if (
      !c || c.painting || c.doc !== doc || c.strokes !== before || c.count !== before.length || c.offsetX !== offset.x || c.offsetY !== offset.y ||
      c.regionsKey !== regionsKey(regions) || c.sceneId !== sceneId || c.dimensions !== dimensions
    )
      return false;
    const rid = strokeRegionId(stroke);
    if (rid !== undefined || strokeSceneId(stroke) === sceneId) {
      this.unpainted.push({ c, stroke, at: { regions, offset: { ...offset }, sceneId }, dims: dimensions, before, after: doc.strokes });
    }
    if (c.exact === c.strokes) c.exact = doc.strokes;
    c.strokes = doc.strokes;
    c.count = doc.strokes.length;
    c.last = stroke;
    this.stats.appends += 1;
    return true;
  }

  // The strokes appended since the last frame go onto their layer, the pixels under the last one kept first.
  protected paintUnpainted(): void {
    const list = this.unpainted;
    if (!list.length) return;
    this.unpainted = [];
    const c = this.cache;
    // a layer repainted or set aside since was painted with them, or is painted again
    if (!c || c.painting || list.some((u) => u.c !== c)) return;
    list.forEach((u, i) => {
      if (i === list.length - 1) this.keepStrokePatch(c, u.before, u.after, u.stroke, u.at);
      drawInStrokeRegion(c.ctx, u.at.regions, u.at.offset, strokeRegionId(u.stroke), () => drawStroke(c.ctx, u.stroke, u.dims));
    });
  }

  // Before a stroke is painted onto an exact layer, the pixels under its paint bounds are kept: only they change.
  protected keepStrokePatch(c: LayerCache, before: readonly WhiteboardStroke[], after: readonly WhiteboardStroke[], stroke: WhiteboardStroke, at: LayerPlacement): void {
    this.strokePatch = undefined;
    if (c.exact !== c.strokes || c.unsettled.size || c.approximate) return;
    const r = strokeLayerRect(stroke, at);
    const [device] = (r && deviceRects([r], c.ratio, c.canvas.width, c.canvas.height)) ?? [];
    // a stroke over most of the layer would cost its pen lift a copy of the layer: its undo paints instead
    if (!device || device.width * device.height * 2 > c.canvas.width * c.canvas.height) return;
    const ctx = this.patchCtx ?? (this.patchCtx = this.newCanvas()[1]);
    // grown only, so a pen lift seldom allocates
    if (ctx.canvas.width < device.width) ctx.canvas.width = device.width;
    if (ctx.canvas.height < device.height) ctx.canvas.height = device.height;
    ctx.clearRect(0, 0, device.width, device.height);
    ctx.drawImage(c.canvas, device.x, device.y, device.width, device.height, 0, 0, device.width, device.height);
    // run the copy now: while it is pending the layer's pixels are shared, and drawing the stroke would copy them all
    ctx.getImageData?.(0, 0, 1, 1);
    this.strokePatch = { key: keyOf(c), before, after, rect: device, ctx };
  }

  // An undo of the last committed stroke: its pixels before are copied back, and the layer with it is kept for a redo.
  protected restoreStrokePatch(c: LayerCache, doc: WhiteboardDocument, quick: boolean): boolean {
    const pt = this.strokePatch;
    if (!pt || c.strokes !== pt.after || !sameLayerKey(pt.key, c) || !sameRecords(pt.before, doc.strokes)) return false;
    this.strokePatch = undefined;
    if (!quick) this.snapshots.exchange(c, c.strokes, undefined, c.ctx);
    const { x, y, width, height } = pt.rect;
    const ctx = c.ctx;
    ctx.save();
    try {
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.globalAlpha = 1;
      ctx.globalCompositeOperation = 'source-over';
      ctx.clearRect(x, y, width, height);
      ctx.drawImage(pt.ctx.canvas, 0, 0, width, height, x, y, width, height);
    } finally {
      ctx.restore();
    }
    Object.assign(c, { doc, strokes: doc.strokes, exact: doc.strokes, count: doc.strokes.length, last: doc.strokes[doc.strokes.length - 1] });
    this.stats.restores += 1;
    return true;
  }

  // Repaints only where the layer differs from what `doc` paints; false when a full repaint is the better deal.
  // A quick repaint covers the noted areas; an exact one every stroke that differs from the last exact state, whole:
  // a piece of a stroke rasterises a little differently from the stroke even where their outlines agree.
  protected repaintChanged(c: LayerCache, doc: WhiteboardDocument, at: LayerPlacement, quick: boolean): boolean {
    const p = this.pending;
    this.pending = undefined;
    if (this.restoreSnapshot(c, doc, quick)) return true;
    if (!quick && this.sliceBudget !== undefined && this.deferEdit(c, doc, at, p)) return true;
    const noted = quick && p && p.from === c.strokes && p.to === doc.strokes;
    const { width: bw, height: bh } = c.canvas;
    let dirty: DirtyLayer | undefined;
    if (noted) {
      const rects: Rect[] = [];
      for (const area of p.areas) {
        const r = placeContentRect(area.rect, area.regionId, at);
        if (r) rects.push(r);
      }
      const device = deviceRects(rects, c.ratio, bw, bh);
      dirty = device && { device };
    } else dirty = changedStrokesDirty([[c.exact, c.strokes], [c.strokes, doc.strokes]], at, c.ratio, bw, bh);
    if (!dirty) return false;
    const scratch = noted ? undefined : this.scratchContext(bw, bh);
    const painted = repaintLayerRects(c.ctx, scratch, c.ratio, dirty.device, at, (ctx, only) =>
      this.paintStrokes(ctx, doc.strokes, at.offset.x, at.offset.y, at.regions, at.sceneId, c.dimensions, only), dirty.mask,
    );
    this.stats.partialRepaints += 1;
    this.stats.partialStrokes += painted;
    Object.assign(c, { doc, strokes: doc.strokes, count: doc.strokes.length, last: doc.strokes[doc.strokes.length - 1] });
    if (!noted) c.exact = doc.strokes;
    return true;
  }

  // An exact layer an edit replaces keeps its pixels; a list kept so before (an undo, a redo) is copied back from them.
  // Another board in the same place (the pages of an export) shares no record with it and keeps nothing.
  protected restoreSnapshot(c: LayerCache, doc: WhiteboardDocument, quick: boolean): boolean {
    const exact = c.exact === c.strokes && !c.unsettled.size && !c.approximate;
    if (exact && this.restoreStrokePatch(c, doc, quick)) return true;
    if (exact && sameRecords(c.strokes, doc.strokes)) return false;
    const edited = exact && sharesRecord(c.strokes, doc.strokes);
    if (!exact && !quick && c.approximate && c.inexactFrom && this.sliceBudget !== undefined) this.keepUndone(c, c.inexactFrom);
    if (!this.snapshots.exchange(c, edited ? c.strokes : undefined, quick ? undefined : doc.strokes, c.ctx)) return false;
    c.unsettled.clear();
    dropEditWorkers(c);
    c.standIn = false;
    Object.assign(c, {
      doc, strokes: doc.strokes, exact: doc.strokes, count: doc.strokes.length, last: doc.strokes[doc.strokes.length - 1], approximate: false, exactPass: undefined,
      inexactFrom: undefined, standIn: false, offList: false,
    });
    this.stats.restores += 1;
    return true;
  }

  // Sets aside the pixels of a layer an undo is about to replace while it still settles.
  protected keepUndone(c: LayerCache, from: readonly WhiteboardStroke[]): void {
    const ctx = this.undone?.ctx ?? this.newCanvas()[1];
    copyLayer(c.canvas, ctx);
    this.undone = { key: keyOf(c), strokes: c.strokes, from, offList: !!c.offList, ctx };
  }

  // A large edit of a large board in a frame that may slice: the layer stands in as it is (quick repaints made it nearly
  // the new list, as after an eraser sweep) or with what the edit cleared cleared (a lasso erase), and the exact pass
  // paints the rest at rest. False when the edit is cheap enough to paint now, or nothing can stand in.
  protected deferEdit(c: LayerCache, doc: WhiteboardDocument, at: LayerPlacement, p: RendererPending): boolean {
    const cleared = c.strokes !== doc.strokes && p && p.from === c.strokes && p.to === doc.strokes && !at.regions.length && p.areas.every((a) => a.cleared)
      ? p.areas
      : undefined;
    const standIn = cleared ? undefined : this.dragStandIn(c, doc, at);
    const u = this.undone;
    const back = !cleared && !standIn && u && sameLayerKey(u.key, c) && sameRecords(u.strokes, doc.strokes) ? u : undefined;
    if (c.strokes !== doc.strokes && !cleared && !standIn && !back) return false;
    const msPerPoint = DEFAULT_MS_PER_POINT;
    let points = 0;
    for (const s of doc.strokes) points += Array.isArray(s?.points) ? s.points.length : 0;
    if (points * msPerPoint < EDIT_WHOLE_MS) return false;
    // a layer the workers painted is made exact whole; an exact one only where the edits changed it
    const from = back ? back.from : c.approximate ? c.inexactFrom : c.exact;
    const edited: LayerCache = { ...c, doc, strokes: doc.strokes, inexactFrom: from };
    const pass = this.newExactPass(edited, at, c.exactPass);
    // the board's points by the share of the layer the edit changed
    const { width: bw, height: bh } = c.canvas;
    const share = pass.device ? pass.device.reduce((sum, d) => sum + d.width * d.height, 0) / (bw * bh) : 1;
    if (points * share * msPerPoint < EDIT_WHOLE_MS) {
      // a pass under way lent its canvas, now cleared: it starts again
      restartExactPass(c);
      return false;
    }
    for (const area of cleared ?? []) clearPolygon(c.ctx, area.cleared!, c.ratio, at.offset);
    standIn?.(c.ctx);
    if (back) {
      this.undone = undefined;
      copyLayer(back.ctx.canvas, c.ctx);
    }
    dropEditWorkers(c);
    Object.assign(c, {
      doc, strokes: doc.strokes, exact: doc.strokes, count: doc.strokes.length, last: doc.strokes[doc.strokes.length - 1], approximate: true,
      inexactFrom: from, exactPass: pass, standIn: true, offList: !!c.offList || !!standIn || !!back?.offList,
    });
    c.editWorkers = this.editWorkers(c, at, pass.device ?? [{ x: 0, y: 0, width: bw, height: bh }]);
    return true;
  }

  // Workers for what a deferred edit changed, where they can paint every stroke that inks it and it is worth them; the
  // strokes are looked over in the slices that follow.
  protected editWorkers(c: LayerCache, at: LayerPlacement, device: Rect[]): EditWorkers | undefined {
    const pool = this.pool;
    if (!pool || at.regions.length || !device.length) return undefined;
    const { width: bw, height: bh } = c.canvas;
    const bands = pool.bandsFor(bw * bh * 4);
    if (!bands) return undefined;
    const box = device.reduce((u, d) => unionRect(u, d), undefined as Rect | undefined)!;
    const place = { ratio: c.ratio, offsetX: at.offset.x, offsetY: at.offset.y, width: bw, height: bh };
    return {
      pool, place, bands, area: { x: box.x, y: box.y, width: box.width, height: box.height }, sketch: new InkSketch(place), scanned: 0, points: 0,
      strokes: c.strokes, jobs: [], next: 0, device, started: false,
    };
  }

  // A slice of settling a layer that is not yet exact: the work its edit's workers need from the page first (a part of
  // the slice), then the exact pass in what is left of it.
  protected settleSlice(c: LayerCache, sliceMs: number | undefined): void {
    const w = c.editWorkers;
    if (!w || sliceMs === undefined) {
      if (w) this.advanceEditWorkers(c, w, sliceMs);
      this.paintExactPass(c, sliceMs);
      return;
    }
    const started = this.now();
    this.advanceEditWorkers(c, w, Math.min(sliceMs, EDIT_WORKERS_SLICE_MS));
    this.paintExactPass(c, Math.max(MIN_PASS_SLICE_MS, sliceMs - (this.now() - started)));
  }

  // Packs the next strokes for an edit's workers, then hands them over; once their bands are back, their pixels inside
  // what the edit changed go onto the layer.
  protected advanceEditWorkers(c: LayerCache, w: EditWorkers, sliceMs: number | undefined): void {
    // an edit, a move or a stroke since: the exact pass alone settles the layer
    if (w.strokes !== c.strokes || w.place.offsetX !== c.offsetX || w.place.offsetY !== c.offsetY || sliceMs === undefined) {
      dropEditWorkers(c);
      return;
    }
    if (w.landed) {
      drawBands(c.ctx, w.landed, w.place.width, w.place.height, w.device);
      this.stats.workerPaints += 1;
      this.stats.workerBands += w.landed.length;
      c.standIn = false;
      c.offList = false;
      dropEditWorkers(c);
      return;
    }
    const started = this.now();
    const more = (n: number) => n % 32 !== 0 || !n || this.now() - started < sliceMs;
    if (!w.repaint) {
      const strokes = c.strokes;
      const at: LayerPlacement = { regions: c.regions, offset: { x: c.offsetX, y: c.offsetY }, sceneId: c.sceneId };
      const r = c.ratio;
      const box = { x: w.area.x / r, y: w.area.y / r, width: w.area.width / r, height: w.area.height / r };
      for (let n = 0; w.scanned < strokes.length && more(n); n += 1) {
        const s = strokes[w.scanned++];
        if (!s || typeof s !== 'object' || !isInScene(s, at.sceneId)) continue;
        const b = strokeLayerRect(s, at);
        if (!b || !rectsIntersect(b, box)) continue;
        // a stroke only the page can paint: the exact pass alone
        if (!canPaintInWorker(s)) {
          dropEditWorkers(c);
          return;
        }
        w.jobs.push(s);
        w.sketch.add(s);
        w.points += s.points.length;
      }
      if (w.scanned < strokes.length) return;
      if (w.points < this.workersFrom.edit) {
        dropEditWorkers(c);
        return;
      }
      w.pool.prepare?.(w.bands);
      w.repaint = new WorkerRepaint(w.pool, w.place, w.sketch.bandsWithin(w.area, w.bands), w.points);
      return;
    }
    if (w.next < w.jobs.length) {
      for (let n = 0; w.next < w.jobs.length && more(n); n += 1) w.repaint.add(w.jobs[w.next++]);
      if (w.next < w.jobs.length) return;
    }
    if (w.started) return;
    w.started = true;
    // the workers are about to take cores the page shares: the exact pass's next slices start smaller and learn again
    this.passSlices.weight = Math.max(MIN_SLICE_WEIGHT, Math.round(this.passSlices.weight * WORKING_SLICE_SHARE));
    finishRepaint(w.repaint, () => c.editWorkers === w, (landed) => (w.landed = landed), () => (c.editWorkers = undefined));
  }

  // Scrolling: when the same ink only moved by whole device pixels, its pixels are moved and only what came into view
  // (and ink that stays put over moving content) is painted again. False when the layer must be painted anew.
  protected shiftLayer(
    c: LayerCache, doc: WhiteboardDocument, width: number, height: number, ratio: number, backgroundFlag: boolean, dimensions: boolean,
    at: LayerPlacement, key: string,
  ): boolean {
    if (c.width !== width || c.height !== height || c.ratio !== ratio || c.background !== doc.background || c.backgroundFlag !== backgroundFlag) return false;
    if (c.dimensions !== dimensions || c.doc !== doc || c.strokes !== doc.strokes || c.exact !== c.strokes) return false;
    if (c.count !== doc.strokes.length || c.last !== doc.strokes[doc.strokes.length - 1]) return false;
    const { width: bw, height: bh } = c.canvas;
    const from = { regions: c.regions, offset: { x: c.offsetX, y: c.offsetY }, sceneId: c.sceneId };
    const moves = layerShifts(from, at, ratio, bw, bh);
    if (!moves) return false;
    if (moves.length) {
      const { strips, rects, cut } = shiftDirtyRects(doc.strokes, moves, from, at, ratio, bw, bh);
      const shown = deviceRects(strips, 1, bw, bh);
      const over = deviceRects(rects, 1, bw, bh);
      if (!shown || !over) return false;
      for (const area of cut) c.unsettled.set(area.rect, area.regionId);
      // no ink under the moving content (a scroll away from it): its pixels are clear before and after
      const moved = inkUnderMoves(doc.strokes, moves, from, at, ratio, bw, bh);
      const scratch = moved ? this.scratchContext(bw, bh) : undefined;
      if (scratch) shiftLayerPixels(c.ctx, scratch, moves);
      const paint = (ctx: Ctx, only: (s: WhiteboardStroke) => boolean) =>
        this.paintStrokes(ctx, doc.strokes, at.offset.x, at.offset.y, at.regions, at.sceneId, dimensions, only);
      // What came into view is all cut strokes, settled later: painted under a clip, which skips what lies outside it.
      this.stats.shiftStrokes += repaintLayerRects(c.ctx, undefined, ratio, shown, at, paint);
      if (scratch) this.stats.shiftStrokes += repaintLayerRects(c.ctx, scratch, ratio, over, at, paint);
      this.stats.shifts += 1;
    }
    Object.assign(c, { offsetX: at.offset.x, offsetY: at.offset.y, regionsKey: key, regions: at.regions.map(copyRegion) });
    return true;
  }

  // Paints exactly, once the content rests, what a scroll left nearly exact; false when that is the whole layer.
  protected settleLayer(c: LayerCache, at: LayerPlacement): boolean {
    const rects: Rect[] = [];
    for (const [rect, regionId] of c.unsettled) {
      const r = placeContentRect(rect, regionId, at);
      if (r) rects.push(r);
    }
    c.unsettled.clear();
    const device = deviceRects(rects, c.ratio, c.canvas.width, c.canvas.height);
    if (!device) return false;
    const strokes = c.strokes;
    this.stats.shiftStrokes += repaintLayerRects(c.ctx, this.scratchContext(c.canvas.width, c.canvas.height), c.ratio, device, at, (ctx, only) =>
      this.paintStrokes(ctx, strokes, at.offset.x, at.offset.y, at.regions, at.sceneId, c.dimensions, only),
    );
    return true;
  }
}

// Clears the layer inside a polygon of its content.
function clearPolygon(ctx: Ctx, points: readonly { x: number; y: number }[], ratio: number, offset: { x: number; y: number }): void {
  if (points.length < 3) return;
  ctx.save();
  try {
    ctx.setTransform(ratio, 0, 0, ratio, -offset.x * ratio, -offset.y * ratio);
    ctx.beginPath();
    ctx.moveTo(points[0].x, points[0].y);
    for (let i = 1; i < points.length; i += 1) ctx.lineTo(points[i].x, points[i].y);
    ctx.closePath();
    ctx.clip('evenodd');
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
  } finally {
    ctx.restore();
  }
}
