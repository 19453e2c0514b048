// Paints the committed ink of a layer: whole, in slices over frames, in raster workers' bands, and its exact pass.
import type { WhiteboardDocument, WhiteboardStroke } from './document';
import { outlineBytes, strokeOutlines } from './brushes';
import { drawInRegion, drawInStrokeRegion, isInScene, strokeRegionId, strokeSceneId } from './regions';
import type { WhiteboardRegion } from './types';
import { changedStrokesDirty, inksDirty } from './layerRepaint';
import type { LayerPlacement } from './layerRepaint';
import { LayerSnapshots, releaseCanvas } from './layerSnapshots';
import type { LayerKey } from './layerSnapshots';
import type { Rect } from './regions';
import { InkSketch, canPaintInWorker } from './rasterTiles';
import { WorkerRepaint, drawBands, sharedRasterPool } from './rasterWorkers';
import type { RasterPool } from './rasterWorkers';
import { CONTEXT_UNAVAILABLE, defaultCanvasFactory, drawStroke } from './strokePaint';
import type { CanvasFactory, LayerCanvas } from './strokePaint';
import {
  PACK_MS, WORKING_SLICE_SHARE, FIRST_RUN_SLICE_SHARE, jobWeight, FIRST_SLICE_WEIGHT, MIN_SLICE_WEIGHT, newPainting, EDIT_WORKERS_MIN_POINTS,
  paintJobs, dropEditWorkers, finishRepaint, dropParallel,
} from './renderState';
import type {
  LayerCache, DragRecord, ExactPass, PaintJob, SlicedPaint, ParallelPaint, PaintPlace, RendererStats, RendererPending, SelectionPicture,
} from './renderState';

type Ctx = CanvasRenderingContext2D;

// Boards smaller than this fill in within a few frames on their own.
const PARALLEL_MIN_POINTS = 30_000;
// Strokes an exact pass after an edit tests per slice for whether they ink what the edit changed.
const SORT_PER_SLICE = 3000;

export abstract class LayerPainter {
  readonly stats: RendererStats = {
    layerPaints: 0, partialRepaints: 0, partialStrokes: 0, appends: 0, frames: 0, shifts: 0, shiftStrokes: 0, slices: 0, restores: 0, workerPaints: 0,
    workerBands: 0,
  };
  // Changes noted since the layer was last painted: the list they started from, the list they lead to, where they fell.
  protected pending: RendererPending;
  protected cache: LayerCache | undefined;
  // The layer of the scene shown before, on a canvas of its own: switching back to it shows it again.
  protected kept: LayerCache | undefined;
  // Exact layers an edit replaced, for an undo or redo that brings their strokes back.
  protected readonly snapshots: LayerSnapshots;
  protected layerCanvas: LayerCanvas | undefined;
  protected layerCtx: Ctx | undefined;
  // Partial repaints paint here first; same size as the layer.
  protected scratch: Ctx | undefined;
  protected filtered: { doc: WhiteboardDocument; strokes: WhiteboardStroke[]; key: string; set: ReadonlySet<string>; result: WhiteboardDocument } | undefined;
  protected excludedMemo: { ids: readonly string[]; set: Set<string> } | undefined;
  protected selected: { strokes: readonly WhiteboardStroke[]; ids: readonly string[]; result: WhiteboardStroke[] } | undefined;
  // The selected strokes painted once, as the layer would paint them; moved and scaled as a picture while dragged.
  // A large selection's picture fills in over frames at rest (`painting`); it is shown once complete.
  protected selectionPicture: SelectionPicture | undefined;
  protected spareCanvas: [LayerCanvas, Ctx] | undefined;
  // A layer not yet exact that an undo replaced (a drop still settling): its redo takes it back as its stand-in.
  protected undone: { key: LayerKey; strokes: readonly WhiteboardStroke[]; from: readonly WhiteboardStroke[]; offList: boolean; ctx: Ctx } | undefined;
  protected drag: DragRecord | undefined;
  // The exact pixels a committed stroke covered before it was painted, so its undo copies them back.
  protected strokePatch: { key: LayerKey; before: readonly WhiteboardStroke[]; after: readonly WhiteboardStroke[]; rect: Rect; ctx: Ctx } | undefined;
  // Strokes committed onto the layer since the last frame, painted onto it at the start of the next: a pen lift only
  // notes its stroke, so keeping the pixels under it for its undo costs the lift nothing.
  protected unpainted: { c: LayerCache; stroke: WhiteboardStroke; at: LayerPlacement; dims: boolean; before: readonly WhiteboardStroke[]; after: readonly WhiteboardStroke[] }[] = [];

  // Points a slice of a full repaint paints, from what recent slices cost per point.
  protected sliceWeight = FIRST_SLICE_WEIGHT;
  protected msPerPoint: number | undefined;
  protected sliceBudget: number | undefined;
  protected slicePainted = 0;
  // The same for passes painted off the layer.
  protected readonly passSlices: { weight: number; msPerPoint: number | undefined } = { weight: FIRST_SLICE_WEIGHT, msPerPoint: undefined };
  protected newBoard = false;
  // The points of the last list counted for whether an edit of it may need the workers.
  protected counted: { strokes: readonly WhiteboardStroke[]; points: number } | undefined;
  // Content moving: where the last frame placed it, when it last moved, and whether the layer is shown moved.
  protected frameKey = '';
  protected movedAt = 0;
  protected viewMoved = false;
  // What the last whole-pixel move of the layer cost: one dearer than SHIFT_FRAME_MS shows the moves after it moved.
  protected shiftMs = 0;
  protected patchCtx: Ctx | undefined;
  // The frame being drawn carries live ink, a lasso or a moving selection: no exact pass is painted in it.
  protected liveOverlay = false;
  // The frame being drawn shows the selection's picture; one left half painted is dropped.
  protected pictureShown = false;
  // The frame being drawn shows a moving selection lifted off the layer (its picture was ready).
  protected lifted = true;
  // The frame being drawn painted a slice of the layer's exact pass.
  protected passSliced = false;
  // The frame being drawn shows the first run of a board still being copied.
  protected firstRun = false;

  constructor(
    protected readonly createCanvas: CanvasFactory = defaultCanvasFactory,
    protected readonly now: () => number = () => performance.now(),
    // Workers that paint full repaints of large boards in bands (the page's own by default); null paints them here alone.
    protected readonly rasterPool?: RasterPool | null,
    // Points from which the workers paint a board's full repaint, and stand in for an edit's exact pass.
    protected readonly workersFrom = { load: PARALLEL_MIN_POINTS, edit: EDIT_WORKERS_MIN_POINTS },
  ) {
    this.snapshots = new LayerSnapshots(createCanvas);
  }

  protected get pool(): RasterPool | null {
    return this.rasterPool === undefined ? sharedRasterPool() : this.rasterPool;
  }

  protected newCanvas(): [LayerCanvas, Ctx] {
    const canvas = this.createCanvas(1, 1);
    const ctx = canvas.getContext('2d') as Ctx | null;
    if (!ctx) throw new Error(CONTEXT_UNAVAILABLE);
    return [canvas, ctx];
  }

  protected scratchContext(width: number, height: number): Ctx {
    if (!this.scratch) {
      const ctx = this.createCanvas(width, height).getContext('2d') as Ctx | null;
      if (!ctx) throw new Error(CONTEXT_UNAVAILABLE);
      this.scratch = ctx;
    }
    const canvas = this.scratch.canvas;
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    return this.scratch;
  }

  // Sizes a backing to the target's ratio, clears it and paints the strokes as the layer places them.
  protected paintWhole(ctx: Ctx, width: number, height: number, ratio: number, strokes: readonly WhiteboardStroke[], at: LayerPlacement, dims: boolean): void {
    const canvas = ctx.canvas;
    const bw = Math.max(1, Math.round(width * ratio));
    const bh = Math.max(1, Math.round(height * ratio));
    if (canvas.width !== bw) canvas.width = bw;
    if (canvas.height !== bh) canvas.height = bh;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, bw, bh);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    this.paintStrokes(ctx, strokes, at.offset.x, at.offset.y, at.regions, at.sceneId, dims);
  }

  protected paintStrokes(
    ctx: Ctx, strokes: readonly WhiteboardStroke[], offsetX: number, offsetY: number, regions: readonly WhiteboardRegion[], sceneId: string | undefined, dims: boolean,
    only?: (stroke: WhiteboardStroke) => boolean,
  ): void {
    if (regions.length) {
      const byRegion = new Map<string, WhiteboardStroke[]>();
      const plain: WhiteboardStroke[] = [];
      for (const s of strokes) {
        if (!s || typeof s !== 'object' || (only && !only(s))) continue;
        const rid = strokeRegionId(s);
        if (rid !== undefined) {
          let list = byRegion.get(rid);
          if (!list) byRegion.set(rid, (list = []));
          list.push(s);
        } else if (strokeSceneId(s) === sceneId) plain.push(s);
      }
      for (const region of regions) {
        const list = byRegion.get(region.id);
        if (list) drawInRegion(ctx, region, () => list.forEach((s) => drawStroke(ctx, s, dims)));
      }
      for (const s of plain) drawStroke(ctx, s, dims);
      return;
    }
    ctx.save();
    try {
      ctx.translate(-offsetX, -offsetY);
      for (const s of strokes) if (s && typeof s === 'object' && isInScene(s, sceneId) && (!only || only(s))) drawStroke(ctx, s, dims);
    } finally {
      ctx.restore();
    }
  }

  // A list that only grew since the sliced repaint began keeps it going, the new strokes painted last (as a commit
  // appends them); any other change starts it again.
  protected extendPainting(c: LayerCache, doc: WhiteboardDocument): boolean {
    const p = c.painting!;
    const strokes = doc.strokes;
    if (c.strokes !== strokes) {
      const old = c.strokes;
      if (strokes.length < old.length) return false;
      for (let i = 0; i < old.length; i += 1) if (strokes[i] !== old[i]) return false;
      const at: LayerPlacement = { regions: c.regions, offset: { x: c.offsetX, y: c.offsetY }, sceneId: c.sceneId };
      // one at a time: the rest of a board can be more jobs than a call takes arguments
      for (const job of paintJobs(strokes.slice(old.length), at)) p.jobs.push(job);
      if (p.waiting && !this.firstRun) {
        // the rest of the board its first run began: painted as a board set at once would be
        p.waiting = false;
        p.appended = p.jobs.length;
        p.keepOutlines = strokeOutlines.fits(outlineBytes(strokes));
        p.parallel = this.parallelPaint(p.jobs, c.ratio, at, c.canvas.width, c.canvas.height);
      }
    }
    Object.assign(c, { doc, strokes, exact: strokes, count: strokes.length, last: strokes[strokes.length - 1] });
    return true;
  }

  // Paints the next jobs of a sliced repaint, as many as fit the budget (all without one).
  protected paintSlices(c: LayerCache, sliceMs: number | undefined): void {
    const p = c.painting!;
    // a slice that packed or handed over strokes for the workers paints little itself; while the workers paint, the
    // slices here take a smaller share of the cores they share
    const busy = !!p.parallel && this.advanceParallel(c, p, p.parallel);
    const share = busy ? 0 : p.waiting ? FIRST_RUN_SLICE_SHARE : p.parallel?.started ? WORKING_SLICE_SHARE : 1;
    const limit = sliceMs === undefined ? Infinity : Math.max(MIN_SLICE_WEIGHT, this.sliceWeight * share);
    const weight = this.paintJobsInto(c.ctx, p, c, limit);
    this.stats.slices += 1;
    // what a busy slice cost says little of what painting costs
    this.slicePainted = busy ? 0 : weight;
    if (p.next >= p.jobs.length && !p.waiting) {
      dropParallel(c);
      c.painting = undefined;
    }
  }

  // Paints jobs of a sliced repaint onto `ctx` with the layer's mapping until `limit` points are painted; the points painted.
  protected paintJobsInto(ctx: Ctx, p: SlicedPaint, c: PaintPlace, limit: number): number {
    let weight = 0;
    const kept = strokeOutlines.keepNew;
    strokeOutlines.keepNew = p.keepOutlines;
    ctx.save();
    try {
      ctx.setTransform(c.ratio, 0, 0, c.ratio, 0, 0);
      while (p.next < p.jobs.length && weight < limit) {
        // one run of jobs of the same region at a time, inside its clip and mapping
        const region = p.jobs[p.next].region;
        let end = p.next;
        while (end < p.jobs.length && p.jobs[end].region === region && weight < limit) weight += jobWeight(p.jobs[end++]);
        const run = p.jobs.slice(p.next, end);
        p.next = end;
        if (region) drawInRegion(ctx, region, () => run.forEach((j) => drawStroke(ctx, j.stroke, c.dimensions)));
        else if (c.regions.length) run.forEach((j) => drawStroke(ctx, j.stroke, c.dimensions));
        else {
          ctx.save();
          ctx.translate(-c.offsetX, -c.offsetY);
          run.forEach((j) => drawStroke(ctx, j.stroke, c.dimensions));
          ctx.restore();
        }
      }
    } finally {
      ctx.restore();
      strokeOutlines.keepNew = kept;
    }
    return weight;
  }

  // Workers for a full repaint about to be sliced, where they can paint every stroke of it: large enough a board, on
  // the plain layer (regions clip), with no shapes or magic brushes.
  protected parallelPaint(jobs: readonly PaintJob[], ratio: number, at: LayerPlacement, bw: number, bh: number): ParallelPaint | undefined {
    const pool = this.pool;
    if (!pool || at.regions.length) return undefined;
    let points = 0;
    for (const j of jobs) {
      if (!canPaintInWorker(j.stroke)) return undefined;
      points += jobWeight(j) - 1;
    }
    const bands = points >= this.workersFrom.load ? pool.bandsFor(bw * bh * 4) : 0;
    if (!bands) return undefined;
    const place = { ratio, offsetX: at.offset.x, offsetY: at.offset.y, width: bw, height: bh };
    return { pool, place, points, slices: 0, packed: 0, end: jobs.length, bands, started: false, landed: undefined };
  }

  // Packs the next strokes for the workers, then hands them over; once every band is back, they become the layer and
  // the slices go on from the strokes committed since.
  protected advanceParallel(c: LayerCache, p: SlicedPaint, q: ParallelPaint): boolean {
    if (q.landed) {
      drawBands(c.ctx, q.landed, q.place.width, q.place.height);
      this.stats.workerPaints += 1;
      this.stats.workerBands += q.landed.length;
      dropParallel(c);
      p.next = q.end;
      c.approximate = true;
      return true;
    }
    // the first slice shows the board's first strokes as soon as it would without workers
    if (!q.slices++) return false;
    if (!q.repaint) {
      // the workers start while the bands are cut and the strokes packed; the bands are cut first, so each run of
      // strokes goes to a worker once packed
      q.pool.prepare?.(q.bands);
      const sketch = new InkSketch(q.place);
      for (let i = 0; i < q.end; i += 1) sketch.add(p.jobs[i].stroke);
      q.repaint = new WorkerRepaint(q.pool, q.place, sketch.bands(q.bands), q.points);
      return true;
    }
    const repaint = q.repaint;
    if (q.packed < q.end) {
      const started = this.now();
      const budget = this.sliceBudget ?? PACK_MS;
      for (let n = 0; q.packed < q.end && (n % 16 !== 0 || !n || this.now() - started < budget); n += 1) repaint.add(p.jobs[q.packed++].stroke);
      if (q.packed < q.end) return true;
    }
    if (q.started) return false;
    q.started = true;
    // a failure leaves the slices to go on alone
    finishRepaint(repaint, () => p.parallel === q, (landed) => (q.landed = landed), () => dropParallel(c));
    return true;
  }

  // Strokes committed while a sliced repaint runs are painted last, so until then they are drawn over the layer:
  // a stroke just drawn never vanishes while the board fills in.
  protected drawAppendedWhilePainting(target: Ctx, regions: readonly WhiteboardRegion[], offset: { x: number; y: number }, dims: boolean): void {
    const p = this.cache?.painting;
    if (!p) return;
    for (let i = Math.max(p.next, p.appended); i < p.jobs.length; i += 1) {
      const s = p.jobs[i].stroke;
      drawInStrokeRegion(target, regions, offset, strokeRegionId(s), () => drawStroke(target, s, dims));
    }
  }

  // A slice of a pass off the layer (an exact pass, a selection's picture), all of it without a budget. Nothing shows
  // such a canvas until it is done, so it is rasterised here, and its own cost per point sizes the next slice.
  protected paintPassSlice(ctx: Ctx, p: SlicedPaint, place: PaintPlace, sliceMs: number | undefined): void {
    const s = this.passSlices;
    const started = this.now();
    const weight = this.paintJobsInto(ctx, p, place, sliceMs === undefined ? Infinity : s.weight);
    ctx.getImageData?.(0, 0, 1, 1);
    const ms = this.now() - started;
    if (sliceMs === undefined || !weight || !(ms > 0)) return;
    const cost = ms / weight;
    // smoothed, but a page grown much slower (the workers busy on its cores) is believed at once
    s.msPerPoint = s.msPerPoint === undefined || cost > 1.5 * s.msPerPoint ? cost : (s.msPerPoint + cost) / 2;
    s.weight = Math.max(MIN_SLICE_WEIGHT, Math.round(Math.min(sliceMs / s.msPerPoint, 2 * s.weight)));
  }

  // Learns from a frame that painted a slice how many points the next may paint within the budget.
  protected learnSlice(ms: number): void {
    const budget = this.sliceBudget;
    const weight = this.slicePainted;
    this.slicePainted = 0;
    if (budget === undefined || !weight || !(ms > 0)) return;
    // smoothed: one slow slice (a collection, a first compile) does not shrink the next ones to nothing
    const cost = ms / weight;
    this.msPerPoint = this.msPerPoint === undefined ? cost : (this.msPerPoint + cost) / 2;
    this.sliceWeight = Math.max(MIN_SLICE_WEIGHT, Math.round(Math.min(budget / this.msPerPoint, 2 * this.sliceWeight)));
  }

  // Paints with new outlines kept or not; those kept already are used either way.
  protected withOutlines(keep: boolean, paint: () => void): void {
    const was = strokeOutlines.keepNew;
    strokeOutlines.keepNew = keep;
    try {
      paint();
    } finally {
      strokeOutlines.keepNew = was;
    }
  }

  // Paints the next slices of a workers' layer's exact pass (all of it without a budget); done, its canvas becomes the
  // layer's. The pass stays off the layer meanwhile, so an edit in between leaves nothing half painted on show.
  protected paintExactPass(c: LayerCache, sliceMs: number | undefined): void {
    let e = c.exactPass;
    const at: LayerPlacement = { regions: c.regions, offset: { x: c.offsetX, y: c.offsetY }, sceneId: c.sceneId };
    // strokes committed since are painted last, as the sliced repaint paints them
    if (e && !e.stale && e.strokes !== c.strokes && grewFrom(e.strokes, c.strokes)) {
      (e.sorting ?? e.paint).jobs.push(...paintJobs(c.strokes.slice(e.strokes.length), at));
      e.strokes = c.strokes;
    }
    if (!e || e.stale || e.strokes !== c.strokes) e = c.exactPass = this.newExactPass(c, at, e);
    const sort = e.sorting;
    if (sort) {
      for (const end = sliceMs === undefined ? sort.jobs.length : Math.min(sort.jobs.length, sort.next + SORT_PER_SLICE); sort.next < end; sort.next += 1) {
        const j = sort.jobs[sort.next];
        if (sort.inks(j.stroke)) e.paint.jobs.push(j);
      }
      if (sort.next >= sort.jobs.length) e.sorting = undefined;
    }
    this.paintPassSlice(e.ctx, e.paint, c, sliceMs);
    this.passSliced = sliceMs !== undefined;
    if (e.sorting || e.paint.next < e.paint.jobs.length) return;
    if (e.device) {
      const ctx = c.ctx;
      ctx.save();
      try {
        ctx.setTransform(1, 0, 0, 1, 0, 0);
        ctx.globalAlpha = 1;
        ctx.globalCompositeOperation = 'source-over';
        for (const d of e.device) {
          ctx.clearRect(d.x, d.y, d.width, d.height);
          ctx.drawImage(e.canvas, d.x, d.y, d.width, d.height, d.x, d.y, d.width, d.height);
        }
      } finally {
        ctx.restore();
      }
    } else {
      const old = c.canvas;
      c.canvas = e.canvas;
      c.ctx = e.ctx;
      if (this.layerCanvas === old) [this.layerCanvas, this.layerCtx] = [e.canvas, e.ctx];
      releaseCanvas(old);
    }
    c.exactPass = undefined;
    c.approximate = false;
    c.standIn = false;
    c.offList = false;
    c.inexactFrom = undefined;
    dropEditWorkers(c);
    c.exact = c.strokes;
  }

  // The exact pass of the strokes the layer shows: every stroke on a canvas that replaces the layer, or after an edit
  // left for it, the strokes that ink where the edit changed anything, copied over those pixels alone.
  protected newExactPass(c: LayerCache, at: LayerPlacement, reuse?: ExactPass): ExactPass {
    const [canvas, ctx] = reuse ? [reuse.canvas, reuse.ctx] : this.newCanvas();
    // assigning the size clears the backing
    canvas.width = c.canvas.width;
    canvas.height = c.canvas.height;
    let jobs = paintJobs(c.strokes, at);
    let device: Rect[] | undefined;
    let sorting: ExactPass['sorting'];
    const dirty = c.inexactFrom && changedStrokesDirty([[c.inexactFrom, c.strokes]], at, c.ratio, canvas.width, canvas.height);
    if (dirty) {
      device = dirty.device;
      // which strokes ink the changed tiles is found over the slices too
      if (device.length) sorting = { jobs, next: 0, inks: inksDirty(c.ratio, device, at, dirty.mask) };
      jobs = [];
    }
    return { canvas, ctx, strokes: c.strokes, paint: newPainting(jobs, strokeOutlines.fits(outlineBytes(c.strokes))), device, sorting };
  }
}

// Whether `to` is `from` with strokes appended.
function grewFrom(from: readonly WhiteboardStroke[], to: readonly WhiteboardStroke[]): boolean {
  if (to.length <= from.length) return false;
  for (let i = 0; i < from.length; i += 1) if (to[i] !== from[i]) return false;
  return true;
}
