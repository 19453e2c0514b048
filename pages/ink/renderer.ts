// Paints committed ink into an offscreen layer kept between frames and composes frames from it plus overlays.
import type { WhiteboardDocument, WhiteboardStroke } from './document';
import { drawImmediateFreehand, outlineBytes, strokeOutlines } from './brushes';
import { drawMeasurementGrid } from './grids';
import { copyRegion, drawInStrokeRegion, regionsKey, strokeRegionId, strokeSceneId, visibleContentBounds } from './regions';
import type { WhiteboardPenStyle, WhiteboardRegion } from './types';
import { layerShifts } from './layerRepaint';
import type { LayerPlacement } from './layerRepaint';
import { releaseCanvas, sameLayerKey } from './layerSnapshots';
import { drawRuler } from './rulerPainter';
import { drawSolid, getSolidTransitionStrokePaths } from './solids';
import { drawStroke } from './strokePaint';
import { VIEW_REST_MS, drawMovedLayer, viewMotion } from './viewMotion';
import type { ViewMotion } from './viewMotion';
import type { LayerCanvas } from './strokePaint';
import { LayerEdits } from './layerEdits';
import { newPainting, paintJobs, restartExactPass, dropEditWorkers, dropParallel, dropPictureWorkers } from './renderState';
import type { RenderOptions, LayerCache, StrokeChangeArea } from './renderState';

type Ctx = CanvasRenderingContext2D;

// A whole-pixel move of the layer dearer than this (big strokes in the strips that came into view) hands the rest of
// the move to the moved image of the layer, painted exactly at rest.
const SHIFT_FRAME_MS = 4;

export { CONTEXT_UNAVAILABLE, defaultCanvasFactory, drawStroke } from './strokePaint';
export type { CanvasFactory, LayerCanvas } from './strokePaint';
export type { RenderOptions, RenderedSolidTransition, RendererStats, StrokeChangeArea } from './renderState';

// Frames: the layer brought up to date (or shown moved while content moves), then the overlays over it.
export class WhiteboardRenderer extends LayerEdits {
  // A scroll moved the layer through the scratch canvas: its backing is given back once the layer rests settled.
  private scrolled = false;
  // The frame being drawn finds the content at rest.
  private atRest = false;

  // The next layer request is for a board just set: its full repaint may fill in over frames. A full repaint after
  // an edit of the shown board is painted whole, so the board never blanks out under an undo or an erase.
  noteNewBoard(): void {
    this.newBoard = true;
  }

  // A board of this many points is about to be set: the raster workers that will paint it start now, while it is
  // copied, rather than at its first frame.
  expectBoard(points: number): void {
    if (points < this.workersFrom.load) return;
    const pool = this.pool;
    const c = this.layerCanvas;
    pool?.prepare?.(pool.bandsFor(c ? c.width * c.height * 4 : 0));
  }

  private prepareForEdit(strokes: readonly WhiteboardStroke[]): void {
    const pool = this.pool;
    const c = this.cache;
    if (!pool?.prepare || !c) return;
    if (this.counted?.strokes !== strokes) {
      let points = 0;
      for (const s of strokes) points += Array.isArray(s?.points) ? s.points.length : 0;
      this.counted = { strokes, points };
    }
    if (this.counted.points >= this.workersFrom.edit) pool.prepare(pool.bandsFor(c.canvas.width * c.canvas.height * 4));
  }

  // Whether a full repaint of the layer is still being painted in slices.
  get painting(): boolean {
    const p = this.selectionPicture;
    return !!this.cache?.painting || (!!p?.painting && !p.standIn?.whole);
  }

  // Whether the layer came from the raster workers and its exact pass is still to be painted, over the next frames.
  // A dropped selection's picture moved by whole device pixels stands in for its own as the workers' bands do.
  get settling(): boolean {
    const p = this.selectionPicture;
    return !!this.cache?.approximate || (!!p?.painting && !!p.standIn?.whole);
  }

  // Whether the layer shows a drag's stand-in, to be painted exactly over the next frames even while a gesture runs.
  get standingIn(): boolean {
    return !!this.cache?.offList;
  }

  // Whether the layer shows the board settled: exact, or with pixels from the raster workers that differ from one pass
  // only where the eye cannot tell (their exact pass follows over the frames at rest). False while a large edit's quick
  // stand-in is still shown.
  get nearlySettled(): boolean {
    return !this.painting && !this.cache?.standIn;
  }

  // Whether a scroll left part of the layer nearly exact, to be painted exactly at the next frame at rest.
  get unsettled(): boolean {
    return !!this.cache?.unsettled.size || this.viewMoved;
  }

  // Whether a frame at rest is still to give back the scratch canvas a scroll used.
  get holdsScrollScratch(): boolean {
    return this.scrolled;
  }

  // The board is out of sight: raster workers with nothing to paint stop now rather than after their idle time.
  stopIdleWorkers(): void {
    this.pool?.stopIdle?.();
  }

  invalidateDocumentCache(): void {
    dropParallel(this.cache);
    dropParallel(this.kept);
    this.cache = undefined;
    this.keepSceneLayer(undefined);
    this.snapshots.clear();
    this.strokePatch = undefined;
    this.unpainted = [];
    this.undone = undefined;
  }

  drawImmediateFreehand(ctx: Ctx, points: readonly { x: number; y: number }[], style: WhiteboardPenStyle): void {
    drawImmediateFreehand(ctx, points, style);
  }

  getRenderDocument(doc: WhiteboardDocument, excluded: ReadonlySet<string>): WhiteboardDocument {
    if (!excluded.size) return doc;
    const f = this.filtered;
    if (f && f.doc === doc && f.strokes === doc.strokes && f.set === excluded) return f.result;
    const key = [...excluded].sort().join('|');
    if (f && f.doc === doc && f.strokes === doc.strokes && f.key === key) {
      f.set = excluded;
      return f.result;
    }
    const result = { ...doc, strokes: doc.strokes.filter((s) => !excluded.has(s?.id)) };
    this.filtered = { doc, strokes: doc.strokes, key, set: excluded, result };
    return result;
  }

  // A new stroke list whose changes lie inside `area`; without an area the next frame finds the changes itself.
  noteStrokeChange(from: readonly WhiteboardStroke[], to: readonly WhiteboardStroke[], area?: StrokeChangeArea): void {
    const p = this.pending;
    if (!area) this.pending = undefined;
    else if (p && p.to === from) {
      p.to = to;
      p.areas.push(area);
    } else this.pending = { from, to, areas: [area] };
  }

  getDocumentLayer(
    target: Ctx,
    width: number,
    height: number,
    doc: WhiteboardDocument,
    offsetX: number,
    offsetY: number,
    regions: readonly WhiteboardRegion[],
    sceneId: string | undefined,
    backgroundFlag: boolean,
    dimensions: boolean,
    // While a gesture erases, noted changes are repainted fast and settled exactly once it stops.
    quick = false,
    // A full repaint may spread over frames, this long a slice; without it the layer is painted whole.
    sliceMs?: number,
  ): LayerCanvas {
    this.paintUnpainted();
    const scale = target.getTransform?.().a || 1;
    const ratio = Math.max(0.25, scale);
    const key = regionsKey(regions);
    if (this.cache && this.cache.sceneId !== sceneId) this.takeKeptLayer(doc, sceneId);
    const layer = this.cache;
    const sameLayer = !!layer &&
      sameLayerKey(layer, { width, height, ratio, background: doc.background, backgroundFlag, offsetX, offsetY, regionsKey: key, sceneId, dimensions });
    const at: LayerPlacement = { regions, offset: { x: offsetX, y: offsetY }, sceneId };
    this.sliceBudget = sliceMs;
    const newBoard = this.newBoard;
    this.newBoard = false;
    if (layer?.painting && sameLayer && this.extendPainting(layer, doc)) {
      this.pending = undefined;
      this.paintSlices(layer, sliceMs);
      return layer.canvas;
    }
    // A layer half painted is no base for partial repaints: any other change starts it again.
    const c = layer?.painting ? undefined : layer;
    const settled = !c || !sameLayer || quick || !c.unsettled.size || this.settleLayer(c, at);
    if (c && sameLayer && settled) {
      if (c.doc === doc && c.strokes === doc.strokes && c.count === doc.strokes.length && c.last === doc.strokes[doc.strokes.length - 1]) {
        // a stand-in is painted exactly first; a layer within the workers' tolerance waits for a selection picture filling in
        const turn = c.offList || !this.selectionPicture?.painting;
        if (c.approximate && !quick && (!this.liveOverlay || c.offList) && turn) this.settleSlice(c, sliceMs);
        if (quick || c.exact === c.strokes || this.repaintChanged(c, doc, at, false)) return c.canvas;
        // A list changed in place cannot be compared with itself: that takes a full repaint.
      } else if (c.strokes !== doc.strokes && this.repaintChanged(c, doc, at, quick)) {
        // the exact pass was of the strokes before: it starts again once the board rests
        restartExactPass(c);
        return c.canvas;
      }
    } else if (c && settled && this.shiftLayer(c, doc, width, height, ratio, backgroundFlag, dimensions, at, key)) {
      restartExactPass(c);
      return c.canvas;
    }
    this.pending = undefined;
    if (c && c.sceneId !== sceneId && this.keeps(c)) {
      // The scene left keeps its layer; the one it held before gives up its canvas.
      const spare = this.kept;
      if (spare?.exactPass) releaseCanvas(spare.exactPass.canvas);
      this.kept = undefined;
      this.keepSceneLayer(c);
      [this.layerCanvas, this.layerCtx] = spare ? [spare.canvas, spare.ctx] : this.newCanvas();
    } else if (c && c.sceneId !== sceneId) {
      // one too large for the kept pixels, or with no ink, is painted whole when its scene comes back; its canvas
      // serves the new layer
      this.keepSceneLayer(undefined);
    }
    if (!this.layerCanvas || !this.layerCtx) [this.layerCanvas, this.layerCtx] = this.newCanvas();
    const canvas = this.layerCanvas;
    const ctx = this.layerCtx;
    // Sliced when nothing whole of this layer is on show: a new board, another size, place or scene, or a repaint
    // that was itself still filling in.
    const sliced = sliceMs !== undefined && (newBoard || !c || !sameLayer);
    // Sliced, the whole backing is cleared now and the strokes follow over the frames.
    const keep = strokeOutlines.fits(outlineBytes(doc.strokes));
    this.withOutlines(keep, () => this.paintWhole(ctx, width, height, ratio, sliced ? [] : doc.strokes, at, dimensions));
    this.stats.layerPaints += 1;
    // a repaint of the board before is abandoned here: nothing its workers hand back reaches this one
    dropParallel(this.cache);
    const jobs = sliced ? paintJobs(doc.strokes, at) : [];
    // a board's first run waits for the rest before the workers take it
    const parallel = sliced && !this.firstRun ? this.parallelPaint(jobs, ratio, at, canvas.width, canvas.height) : undefined;
    this.cache = {
      canvas, ctx, doc, strokes: doc.strokes, exact: doc.strokes, count: doc.strokes.length, last: doc.strokes[doc.strokes.length - 1],
      width, height, ratio, background: doc.background, backgroundFlag, dimensions, offsetX, offsetY, regionsKey: key,
      regions: regions.map(copyRegion), unsettled: new Map(), sceneId,
      painting: sliced ? { ...newPainting(jobs, keep), parallel, waiting: this.firstRun || undefined } : undefined,
    };
    if (sliced) this.paintSlices(this.cache, sliceMs);
    return canvas;
  }

  // The kept layer of the scene coming back becomes the layer again, and the one shown until now is kept. The frame then
  // brings it up to date as any other: nothing to paint when the strokes it shows and its size and placement are the same.
  private takeKeptLayer(doc: WhiteboardDocument, sceneId: string | undefined): void {
    const k = this.kept;
    if (!k || k.sceneId !== sceneId) return;
    // a layer still filling in is no copy of its scene
    const shown = this.cache;
    if (shown?.painting) dropParallel(shown);
    dropEditWorkers(shown);
    this.kept = undefined;
    this.keepSceneLayer(shown?.painting ? undefined : shown);
    if (shown && this.kept !== shown) {
      releaseCanvas(shown.canvas);
      if (shown.exactPass) releaseCanvas(shown.exactPass.canvas);
    }
    this.cache = k;
    [this.layerCanvas, this.layerCtx] = [k.canvas, k.ctx];
    this.pending = undefined;
    // A scene switch makes a new document object around the same list.
    if (k.strokes === doc.strokes && k.count === doc.strokes.length && k.last === doc.strokes[doc.strokes.length - 1]) k.doc = doc;
  }

  // The layer kept for the scene shown before counts against the budget of kept pixels: snapshots make room for it,
  // and one past the budget is not kept, nor one of a scene with no ink (painting it again costs nothing). The layer
  // it replaces gives its backing back.
  private keepSceneLayer(layer: LayerCache | undefined): void {
    const old = this.kept;
    const fits = !!layer && this.keeps(layer);
    this.kept = fits ? layer : undefined;
    if (old && old !== this.kept) {
      if (old.exactPass) releaseCanvas(old.exactPass.canvas);
      if (old.canvas !== this.layerCanvas) releaseCanvas(old.canvas);
    }
    this.snapshots.reserve(this.kept ? this.kept.canvas.width * this.kept.canvas.height : 0);
  }

  private keeps(layer: LayerCache): boolean {
    return showsOwnInk(layer) && this.snapshots.fits(layer.canvas.width * layer.canvas.height);
  }

  // Content moving under an exact layer: the layer is shown moved as the content (viewMotion.ts) until a frame finds
  // it resting; undefined when the layer is to be brought up to date as usual.
  private viewInMotion(
    target: Ctx, width: number, height: number, doc: WhiteboardDocument, offset: { x: number; y: number }, regions: readonly WhiteboardRegion[],
    options: RenderOptions,
  ): { canvas: LayerCanvas; motion: ViewMotion } | undefined {
    const now = this.now();
    const key = `${options.sceneId ?? ''}|${offset.x}:${offset.y}|${regionsKey(regions)}`;
    const movedNow = key !== this.frameKey;
    this.frameKey = key;
    if (movedNow) this.movedAt = now;
    const c = this.cache;
    const ratio = Math.max(0.25, target.getTransform?.().a || 1);
    const strokes = doc.strokes;
    // what a whole-pixel move left nearly exact may move on with the rest; it is settled after the frame at rest
    const usable = !!c && !c.painting && !c.approximate && c.exact === c.strokes && c.doc === doc && c.strokes === strokes
      && c.count === strokes.length && c.last === strokes[strokes.length - 1] && c.width === width && c.height === height && c.ratio === ratio
      && c.sceneId === options.sceneId && c.background === doc.background && c.backgroundFlag === !!options.includeDocumentBackground
      && c.dimensions === !options.hideSolidDimensions && !options.quickRepaint;
    // A frame called directly (no slice budget) at the same place is at rest at once; one from the frame loop once
    // the content kept still a while, as a finger held still sends no moves.
    const resting = !movedNow && (options.sliceMs === undefined || now - this.movedAt >= VIEW_REST_MS);
    this.atRest = resting;
    if (resting) this.shiftMs = 0;
    if (!usable || resting) return undefined;
    const from: LayerPlacement = { regions: c.regions, offset: { x: c.offsetX, y: c.offsetY }, sceneId: c.sceneId };
    const at: LayerPlacement = { regions, offset, sceneId: options.sceneId };
    // Whole device pixels: the layer's pixels are moved and what came into view painted, while that stays cheap.
    if (!this.viewMoved && this.shiftMs <= SHIFT_FRAME_MS && layerShifts(from, at, ratio, c.canvas.width, c.canvas.height)) return undefined;
    const motion = viewMotion(from, at);
    if (!motion) return undefined;
    this.viewMoved = true;
    return { canvas: c.canvas, motion };
  }

  render(target: Ctx, width: number, height: number, doc: WhiteboardDocument, options: RenderOptions = {}): void {
    this.stats.frames += 1;
    // an eraser, a lasso or a drag at work on a large board: the workers its settling or drop may need start now
    if (options.quickRepaint || options.lassoPoints?.length || options.selectionPreview) this.prepareForEdit(doc.strokes);
    this.pictureShown = false;
    this.passSliced = false;
    this.firstRun = !!options.firstRun;
    const offset = options.contentOffset ?? { x: 0, y: 0 };
    const regions = options.regions ?? [];
    const dims = !options.hideSolidDimensions;
    this.lifted = this.pictureReady(target, width, height, doc, options, dims);
    const renderDoc = this.getRenderDocument(doc, this.excludedIds(options, this.lifted));
    this.noteDrag(target, width, height, doc, renderDoc, options, { regions, offset, sceneId: options.sceneId }, dims);
    const started = this.now();
    this.liveOverlay = !!(options.activeStrokes?.length || options.lassoPoints?.length || options.selectionPreview || options.solidTransitions?.length);
    const moving = this.viewInMotion(target, width, height, renderDoc, offset, regions, options);
    if (moving) {
      drawMovedLayer(target, moving.canvas, width, height, moving.motion);
    } else {
      // the first frame at rest after a move paints the layer exactly, whole: a sliced repaint would show it filling in
      const settling = this.viewMoved;
      this.viewMoved = false;
      const shifts = this.stats.shifts;
      const layer = this.getDocumentLayer(
        target, width, height, renderDoc, offset.x, offset.y, regions, options.sceneId, !!options.includeDocumentBackground, dims, !!options.quickRepaint,
        settling ? undefined : options.sliceMs,
      );
      if (settling) this.shiftMs = 0;
      else if (this.stats.shifts !== shifts) this.shiftMs = this.now() - started;
      if (this.stats.shifts !== shifts) this.scrolled = true;
      else if (this.scrolled && this.atRest && !this.unsettled) {
        // made again by the next scroll; a backing the size of the layer is not kept for scrolls that may never come
        if (this.scratch) releaseCanvas(this.scratch.canvas);
        this.scrolled = false;
      }
      target.clearRect(0, 0, width, height);
      // drawing the layer rasterises what the slice laid on it, so the slice's cost is known here
      target.drawImage(layer, 0, 0, width, height);
      this.learnSlice(this.now() - started);
      this.drawAppendedWhilePainting(target, regions, offset, dims);
    }
    const active = options.activeRegionId !== undefined ? regions.find((r) => r.id === options.activeRegionId) : undefined;
    const inActive = (step: () => void) => drawInStrokeRegion(target, regions, offset, active?.id, step);
    if (options.measurementGrid) {
      const bounds = active ? visibleContentBounds(active) : { x: offset.x, y: offset.y, width, height };
      const grid = options.measurementGrid;
      inActive(() => drawMeasurementGrid(target, bounds, grid.size, grid.unit));
    }
    for (const t of options.solidTransitions ?? []) {
      const s = t.stroke;
      const rid = strokeRegionId(s);
      if (rid === undefined && strokeSceneId(s) !== options.sceneId) continue;
      drawInStrokeRegion(target, regions, offset, rid, () => drawSolid(target, s, getSolidTransitionStrokePaths(s, t.transition, t.progress), !dims));
    }
    for (const s of options.activeStrokes ?? []) {
      drawInStrokeRegion(target, regions, offset, strokeRegionId(s), () => drawStroke(target, s, dims));
    }
    if (options.selectedStrokeIds?.length) {
      this.drawSelectionOverlay(target, width, height, doc, options.selectedStrokeIds, options, { regions, offset, sceneId: options.sceneId }, dims);
    }
    const lasso = options.lassoPoints;
    if (lasso && lasso.length > 1) {
      inActive(() => {
        target.save();
        target.beginPath();
        target.moveTo(lasso[0].x, lasso[0].y);
        for (let i = 1; i < lasso.length; i += 1) target.lineTo(lasso[i].x, lasso[i].y);
        target.closePath();
        target.fillStyle = 'rgba(47, 125, 246, 0.08)';
        target.fill();
        target.strokeStyle = '#2f7df6';
        target.lineWidth = 1.5;
        target.setLineDash([6, 4]);
        target.stroke();
        target.restore();
      });
    }
    for (const ruler of options.rulers ?? []) {
      const live = ruler.id === options.activeRulerId;
      drawInStrokeRegion(target, regions, offset, ruler.regionId ?? active?.id, () => {
        try {
          if (live) drawRuler(target, ruler, options.rulerDrawingLength, options.rulerRotation, options.rulerRadius, options.rulerArcSpan);
          else drawRuler(target, ruler);
        } catch (error) {
          console.warn('[whiteboard] skipped a ruler that cannot be drawn', error);
        }
      });
    }
    options.drawOverlays?.(target);
    if (!this.pictureShown && this.selectionPicture?.painting) {
      dropPictureWorkers(this.selectionPicture);
      this.selectionPicture = undefined;
    }
  }
}

// Whether the layer shows strokes of its own: those of its scene, and those in the regions it placed.
function showsOwnInk(c: LayerCache): boolean {
  return c.strokes.some((s) => {
    if (!s || typeof s !== 'object') return false;
    const rid = strokeRegionId(s);
    return rid === undefined ? strokeSceneId(s) === c.sceneId : c.regions.some((r) => r.id === rid);
  });
}
