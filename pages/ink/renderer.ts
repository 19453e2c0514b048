// Paints committed ink into an offscreen layer kept between frames and composes frames from it plus overlays.
import type { WhiteboardDocument, WhiteboardStroke } from './document';
import { drawBrushStroke, drawImmediateFreehand, outlineBytes, strokeOutlines } from './brushes';
import { drawMeasurementGrid } from './grids';
import { drawShape } from './shapes';
import { copyRegion, drawInRegion, drawInStrokeRegion, isInScene, regionsKey, strokeRegionId, strokeSceneId, visibleContentBounds } from './regions';
import type { WhiteboardPenStyle, WhiteboardRegion } from './types';
import {
  changedStrokesDirty, deviceRects, inksDirty, layerShifts, placeContentRect, repaintLayerRects, shiftDirtyRects, shiftLayerPixels,
} from './layerRepaint';
import type { DirtyLayer, LayerPlacement } from './layerRepaint';
import { strokeLayerRect } from './layerRepaint';
import { rectsIntersect, unionRect } from './strokeBounds';
import { LayerSnapshots, keyOf, releaseCanvas, sameLayerKey, sameRecords, sharesRecord } from './layerSnapshots';
import type { LayerKey } from './layerSnapshots';
import type { Rect } from './regions';
import { drawSelection, getSelectionBounds } from './selection';
import type { SelectionMenuMode, SelectionTransform } from './selection';
import type { WhiteboardContentTransform } from './document';
import { drawRuler } from './rulers';
import type { RulerArcReadout, WhiteboardRuler } from './rulers';
import { drawSolid, getSolidTransitionStrokePaths } from './solids';
import type { SolidTransition } from './solids';
import { InkSketch, canPaintInWorker } from './rasterTiles';
import { WorkerRepaint, drawBands, sharedRasterPool } from './rasterWorkers';
import type { RasterPool, RasterTile } from './rasterWorkers';
import type { BackingPlace, Tile } from './rasterTiles';
import { CONTEXT_UNAVAILABLE, defaultCanvasFactory, drawStroke } from './strokePaint';
import { VIEW_REST_MS, drawMovedLayer, viewMotion } from './viewMotion';
import type { ViewMotion } from './viewMotion';
import type { CanvasFactory, LayerCanvas } from './strokePaint';

type Ctx = CanvasRenderingContext2D;

export { CONTEXT_UNAVAILABLE, defaultCanvasFactory, drawStroke } from './strokePaint';
export type { CanvasFactory, LayerCanvas } from './strokePaint';

// A solid folding or unfolding, at its progress 0..1.
export interface RenderedSolidTransition {
  stroke: WhiteboardStroke;
  transition: SolidTransition;
  progress: number;
}

export interface RenderOptions {
  activeStrokes?: WhiteboardStroke[];
  lassoPoints?: { x: number; y: number }[];
  selectedStrokeIds?: string[];
  selectionMenuMode?: SelectionMenuMode;
  selectionPreview?: SelectionTransform;
  contentOffset?: { x: number; y: number };
  regions?: WhiteboardRegion[];
  sceneId?: string;
  activeRegionId?: string;
  includeDocumentBackground?: boolean;
  measurementGrid?: { size: number; unit: string };
  hideSolidDimensions?: boolean;
  excludedStrokeIds?: string[];
  // Drawn over the layer, which is painted without them.
  solidTransitions?: RenderedSolidTransition[];
  // A gesture is erasing: repaint its changes fast now and exactly when it ends.
  quickRepaint?: boolean;
  // A full repaint of the layer may take this long in this frame (painting and rasterising); the rest follows in later
  // frames, oldest strokes first. Without it the layer is always painted whole.
  sliceMs?: number;
  // The instruments on the board, drawn last; only the active one gets the live values of its gesture.
  rulers?: readonly WhiteboardRuler[];
  activeRulerId?: string;
  rulerDrawingLength?: number;
  rulerRotation?: number;
  rulerRadius?: number;
  rulerArcSpan?: RulerArcReadout;
  // Later overlays (solid transitions) hook in here.
  drawOverlays?: (ctx: Ctx) => void;
}

// Size, ratio, background, placement and scene come with the key.
interface LayerCache extends LayerKey {
  canvas: LayerCanvas;
  ctx: Ctx;
  doc: WhiteboardDocument;
  strokes: WhiteboardStroke[];
  // The list the layer last showed exactly; quick repaints leave it behind until they are settled.
  exact: readonly WhiteboardStroke[];
  count: number;
  last: WhiteboardStroke | undefined;
  // The regions as painted, to tell a scroll from other changes.
  regions: WhiteboardRegion[];
  // Region content painted only nearly exactly while it scrolled (paint rectangles by region id), settled once it rests.
  unsettled: Map<Rect, string>;
  sceneId: string | undefined;
  // A full repaint still going on in slices: what is left to paint, in paint order.
  painting: SlicedPaint | undefined;
  // Painted by raster workers in clipped bands: a shade off one pass at some edges, so an exact pass is painted on a
  // canvas of its own while the layer is left alone, and takes its place when done.
  approximate?: boolean;
  exactPass?: ExactPass;
  // A large edit of a large board left for the exact pass: the list the layer was exact for before it. The pass then
  // paints only where the strokes differ from it, and copies that over.
  inexactFrom?: readonly WhiteboardStroke[];
  // What stands in for such an edit is still the quick one (until the workers' bands or the exact pass replace it).
  standIn?: boolean;
  // What the layer shows meanwhile is visibly off the list (a drag's stand-in): its exact pass goes on under a gesture.
  offList?: boolean;
  // The raster workers painting what such an edit changed, to stand in until the exact pass is done.
  editWorkers?: EditWorkers;
}

// An edit's changed pixels painted by the raster workers: the strokes that can ink them are packed over the slices, the
// bands (over what the edit changed) land clipped, close to one pass, and their pixels inside the changed rectangles go
// onto the layer. The exact pass goes on meanwhile and replaces them when done.
interface EditWorkers {
  pool: RasterPool;
  place: BackingPlace;
  bands: number;
  // the device pixels the edit changed, and a box round them
  device: Rect[];
  area: Tile;
  // the list they paint: how far it is looked over for strokes that can ink the area, those found and their points
  strokes: readonly WhiteboardStroke[];
  scanned: number;
  sketch: InkSketch;
  jobs: WhiteboardStroke[];
  points: number;
  // made once the strokes are found; `next` is the next to pack
  repaint?: WorkerRepaint;
  next: number;
  started: boolean;
  landed?: RasterTile[];
}

// A large selection's picture painted by the raster workers while its exact slices go on: the strokes are packed over
// the first slices, then handed over; the bands stand in for the picture once all are back, until the slices are done.
interface PictureWorkers {
  repaint: WorkerRepaint;
  jobs: readonly PaintJob[];
  packed: number;
  started: boolean;
  landed?: RasterTile[];
}

// A selection being dragged: the list it started from, the list the layer paints meanwhile (without it), its picture
// as painted before it moved and the last move shown; `dropped` is the list the drop led to, for the frame after it.
interface DragRecord {
  full: readonly WhiteboardStroke[];
  others: readonly WhiteboardStroke[];
  ids: ReadonlySet<string>;
  selected: readonly WhiteboardStroke[];
  picture: LayerCanvas | undefined;
  preview: SelectionTransform;
  dropped?: readonly WhiteboardStroke[];
}

// An exact repaint of a layer the workers painted, for the strokes it began with.
interface ExactPass {
  canvas: LayerCanvas;
  ctx: Ctx;
  strokes: readonly WhiteboardStroke[];
  paint: SlicedPaint;
  // the layer was edited or moved since the pass began: it starts again
  stale?: boolean;
  // only these device rectangles are copied onto the layer; the whole canvas replaces it without them
  device?: Rect[];
  // jobs still to be sorted into those that ink the rectangles and those that need not be painted
  sorting?: { jobs: PaintJob[]; next: number; inks: (stroke: WhiteboardStroke) => boolean };
}

// One stroke of a full repaint, with the region it is drawn in (none for the plain layer).
interface PaintJob {
  stroke: WhiteboardStroke;
  region: WhiteboardRegion | undefined;
}

interface SlicedPaint {
  jobs: PaintJob[];
  next: number;
  // Jobs from here on are strokes committed while the repaint ran.
  appended: number;
  // Whether the board's outlines fit the cache (see `keepNew`).
  keepOutlines: boolean;
  // The same repaint in raster workers, when the board is theirs to paint; whichever ends first wins.
  parallel?: ParallelPaint;
}

// A full repaint painted by raster workers, a band each: the strokes are packed over the first slices, then handed
// over; the bands replace the layer's pixels once all have landed, and strokes committed meanwhile are painted after.
interface ParallelPaint {
  pool: RasterPool;
  place: BackingPlace;
  points: number;
  // made at the second slice, so the first frame does not wait for the bands to be cut
  repaint?: WorkerRepaint;
  slices: number;
  // jobs packed so far; the workers paint the jobs before `end`, those the repaint began with
  packed: number;
  end: number;
  bands: number;
  started: boolean;
  landed: RasterTile[] | undefined;
}

// How a sliced repaint maps strokes onto its canvas.
type PaintPlace = Pick<LayerCache, 'ratio' | 'offsetX' | 'offsetY' | 'regions' | 'dimensions'>;

// Boards smaller than this fill in within a few frames on their own.
const PARALLEL_MIN_POINTS = 30_000;
// The time a slice may spend packing strokes for the workers (without a frame's budget).
const PACK_MS = 16;
const WORKING_SLICE_SHARE = 0.5;
// A whole-pixel move of the layer dearer than this (big strokes in the strips that came into view) hands the rest of
// the move to the moved image of the layer, painted exactly at rest.
const SHIFT_FRAME_MS = 4;

// Cost of a job in points, to size slices; strokes of other layers cost next to nothing.
const jobWeight = (job: PaintJob): number => 1 + (Array.isArray(job.stroke.points) ? job.stroke.points.length : 0);
const FIRST_SLICE_WEIGHT = 2000;
const MIN_SLICE_WEIGHT = 200;
const newPainting = (jobs: PaintJob[], keepOutlines: boolean): SlicedPaint => ({ jobs, next: 0, appended: jobs.length, keepOutlines });
// An edit whose exact repaint would cost more than this (at about what a full repaint costs per point) is painted in
// slices at rest when the layer can stand in meanwhile; so is a selection's picture.
const EDIT_WHOLE_MS = 30;
const DEFAULT_MS_PER_POINT = 0.004;
// Points of strokes inking what an edit changed from which the workers stand in for the exact pass (smaller edits are
// settled by it about as soon), and the time a slice gives to what they need from the page.
const EDIT_WORKERS_MIN_POINTS = 100_000;
const EDIT_WORKERS_SLICE_MS = 12;
const MIN_PASS_SLICE_MS = 4;
// Strokes an exact pass after an edit tests per slice for whether they ink what the edit changed.
const SORT_PER_SLICE = 3000;

// The strokes a full repaint paints, in its order: each region's in list order, then the plain layer's.
function paintJobs(strokes: readonly WhiteboardStroke[], at: LayerPlacement): PaintJob[] {
  const jobs: PaintJob[] = [];
  if (!at.regions.length) {
    for (const s of strokes) if (s && typeof s === 'object' && isInScene(s, at.sceneId)) jobs.push({ stroke: s, region: undefined });
    return jobs;
  }
  const byRegion = new Map<string, WhiteboardStroke[]>();
  for (const s of strokes) {
    if (!s || typeof s !== 'object') continue;
    const rid = strokeRegionId(s);
    if (rid === undefined) continue;
    let list = byRegion.get(rid);
    if (!list) byRegion.set(rid, (list = []));
    list.push(s);
  }
  for (const region of at.regions) for (const s of byRegion.get(region.id) ?? []) jobs.push({ stroke: s, region });
  for (const s of strokes) if (s && typeof s === 'object' && strokeRegionId(s) === undefined && strokeSceneId(s) === at.sceneId) jobs.push({ stroke: s, region: undefined });
  return jobs;
}

export interface RendererStats {
  layerPaints: number;
  // Repaints of part of the layer, and the strokes they painted again.
  partialRepaints: number;
  partialStrokes: number;
  appends: number;
  frames: number;
  // Layers scrolled by moving their pixels, and the strokes painted into what came into view.
  shifts: number;
  shiftStrokes: number;
  // Slices painted by full repaints spread over frames.
  slices: number;
  // Layers copied back from pixels kept before an edit (an undo, a redo).
  restores: number;
  // Full repaints finished by raster workers, and the bands they landed.
  workerPaints: number;
  workerBands: number;
}

// A stroke-list change whose effect the caller knows: content rectangles of one layer.
export interface StrokeChangeArea {
  regionId: string | undefined;
  rect: Rect;
  // Nothing of the layer is left inside this polygon (content points): a lasso erase.
  cleared?: readonly { x: number; y: number }[];
}

type RendererPending = { from: readonly WhiteboardStroke[]; to: readonly WhiteboardStroke[]; areas: StrokeChangeArea[] } | undefined;

export class WhiteboardRenderer {
  readonly stats: RendererStats = {
    layerPaints: 0, partialRepaints: 0, partialStrokes: 0, appends: 0, frames: 0, shifts: 0, shiftStrokes: 0, slices: 0, restores: 0, workerPaints: 0,
    workerBands: 0,
  };
  // Changes noted since the layer was last painted: the list they started from, the list they lead to, where they fell.
  private pending: RendererPending;
  private cache: LayerCache | undefined;
  // The layer of the scene shown before, on a canvas of its own: switching back to it shows it again.
  private kept: LayerCache | undefined;
  // Exact layers an edit replaced, for an undo or redo that brings their strokes back.
  private readonly snapshots: LayerSnapshots;
  private layerCanvas: LayerCanvas | undefined;
  private layerCtx: Ctx | undefined;
  // Partial repaints paint here first; same size as the layer.
  private scratch: Ctx | undefined;
  private filtered: { doc: WhiteboardDocument; strokes: WhiteboardStroke[]; key: string; set: ReadonlySet<string>; result: WhiteboardDocument } | undefined;
  private excludedMemo: { ids: readonly string[]; set: Set<string> } | undefined;
  private selected: { strokes: readonly WhiteboardStroke[]; ids: readonly string[]; result: WhiteboardStroke[] } | undefined;
  // The selected strokes painted once, as the layer would paint them; moved and scaled as a picture while dragged.
  // A large selection's picture fills in over frames at rest (`painting`); it is shown once complete.
  private selectionPicture: {
    canvas: LayerCanvas; ctx: Ctx; key: unknown[]; painting?: SlicedPaint; place: PaintPlace; workers?: PictureWorkers;
    // while it fills in after a drop: the dragged picture, shown where it was dropped
    // (moved by whole device pixels, it rasterises as the moved strokes do, up to the workers' tolerance);
    // or the workers' bands of these strokes (`banded`), which stand in for no other selection
    standIn?: { canvas: LayerCanvas; ctx: Ctx; preview: SelectionTransform; whole: boolean; banded?: boolean };
  } | undefined;
  private spareCanvas: [LayerCanvas, Ctx] | undefined;
  // A layer not yet exact that an undo replaced (a drop still settling): its redo takes it back as its stand-in.
  private undone: { key: LayerKey; strokes: readonly WhiteboardStroke[]; from: readonly WhiteboardStroke[]; offList: boolean; ctx: Ctx } | undefined;
  private drag: DragRecord | undefined;
  // The exact pixels a committed stroke covered before it was painted, so its undo copies them back.
  private strokePatch: { key: LayerKey; before: readonly WhiteboardStroke[]; after: readonly WhiteboardStroke[]; rect: Rect; ctx: Ctx } | undefined;
  // Strokes committed onto the layer since the last frame, painted onto it at the start of the next: a pen lift only
  // notes its stroke, so keeping the pixels under it for its undo costs the lift nothing.
  private unpainted: { c: LayerCache; stroke: WhiteboardStroke; at: LayerPlacement; dims: boolean; before: readonly WhiteboardStroke[]; after: readonly WhiteboardStroke[] }[] = [];

  // Points a slice of a full repaint paints, from what recent slices cost per point.
  private sliceWeight = FIRST_SLICE_WEIGHT;
  private msPerPoint: number | undefined;
  private sliceBudget: number | undefined;
  private slicePainted = 0;
  // The same for passes painted off the layer.
  private readonly passSlices: { weight: number; msPerPoint: number | undefined } = { weight: FIRST_SLICE_WEIGHT, msPerPoint: undefined };
  private newBoard = false;
  // The points of the last list counted for whether an edit of it may need the workers.
  private counted: { strokes: readonly WhiteboardStroke[]; points: number } | undefined;
  // Content moving: where the last frame placed it, when it last moved, and whether the layer is shown moved.
  private frameKey = '';
  private movedAt = 0;
  private viewMoved = false;
  // What the last whole-pixel move of the layer cost: one dearer than SHIFT_FRAME_MS shows the moves after it moved.
  private shiftMs = 0;
  private patchCtx: Ctx | undefined;
  // The frame being drawn carries live ink, a lasso or a moving selection: no exact pass is painted in it.
  private liveOverlay = false;
  // The frame being drawn shows the selection's picture; one left half painted is dropped.
  private pictureShown = false;
  // The frame being drawn shows a moving selection lifted off the layer (its picture was ready).
  private lifted = true;
  // The frame being drawn painted a slice of the layer's exact pass.
  private passSliced = false;

  constructor(
    private readonly createCanvas: CanvasFactory = defaultCanvasFactory,
    private readonly now: () => number = () => performance.now(),
    // Workers that paint full repaints of large boards in bands (the page's own by default); null paints them here alone.
    private readonly rasterPool?: RasterPool | null,
    // Points from which the workers paint a board's full repaint, and stand in for an edit's exact pass.
    private readonly workersFrom = { load: PARALLEL_MIN_POINTS, edit: EDIT_WORKERS_MIN_POINTS },
  ) {
    this.snapshots = new LayerSnapshots(createCanvas);
  }

  private get pool(): RasterPool | null {
    return this.rasterPool === undefined ? sharedRasterPool() : this.rasterPool;
  }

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

  private paintStrokes(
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
    if (c && c.sceneId !== sceneId && this.snapshots.fits(c.canvas.width * c.canvas.height)) {
      // The scene left keeps its layer; the one it held before gives up its canvas.
      const spare = this.kept;
      if (spare?.exactPass) releaseCanvas(spare.exactPass.canvas);
      this.kept = undefined;
      this.keepSceneLayer(c);
      [this.layerCanvas, this.layerCtx] = spare ? [spare.canvas, spare.ctx] : this.newCanvas();
    } else if (c && c.sceneId !== sceneId) {
      // one too large for the kept pixels is painted whole when its scene comes back; its canvas serves the new layer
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
    this.cache = {
      canvas, ctx, doc, strokes: doc.strokes, exact: doc.strokes, count: doc.strokes.length, last: doc.strokes[doc.strokes.length - 1],
      width, height, ratio, background: doc.background, backgroundFlag, dimensions, offsetX, offsetY, regionsKey: key,
      regions: regions.map(copyRegion), unsettled: new Map(), sceneId,
      painting: sliced ? { ...newPainting(jobs, keep), parallel: this.parallelPaint(jobs, ratio, at, canvas.width, canvas.height) } : undefined,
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
  // and one past the budget is not kept. The layer it replaces gives its backing back.
  private keepSceneLayer(layer: LayerCache | undefined): void {
    const old = this.kept;
    const fits = !!layer && this.snapshots.fits(layer.canvas.width * layer.canvas.height);
    this.kept = fits ? layer : undefined;
    if (old && old !== this.kept) {
      if (old.exactPass) releaseCanvas(old.exactPass.canvas);
      if (old.canvas !== this.layerCanvas) releaseCanvas(old.canvas);
    }
    this.snapshots.reserve(this.kept ? this.kept.canvas.width * this.kept.canvas.height : 0);
  }

  // A list that only grew since the sliced repaint began keeps it going, the new strokes painted last (as a commit
  // appends them); any other change starts it again.
  private extendPainting(c: LayerCache, doc: WhiteboardDocument): boolean {
    const p = c.painting!;
    const strokes = doc.strokes;
    if (c.strokes !== strokes) {
      const old = c.strokes;
      if (strokes.length < old.length) return false;
      for (let i = 0; i < old.length; i += 1) if (strokes[i] !== old[i]) return false;
      const at: LayerPlacement = { regions: c.regions, offset: { x: c.offsetX, y: c.offsetY }, sceneId: c.sceneId };
      p.jobs.push(...paintJobs(strokes.slice(old.length), at));
    }
    Object.assign(c, { doc, strokes, exact: strokes, count: strokes.length, last: strokes[strokes.length - 1] });
    return true;
  }

  // Paints the next jobs of a sliced repaint, as many as fit the budget (all without one).
  private paintSlices(c: LayerCache, sliceMs: number | undefined): void {
    const p = c.painting!;
    // a slice that packed or handed over strokes for the workers paints little itself; while the workers paint, the
    // slices here take a smaller share of the cores they share
    const busy = !!p.parallel && this.advanceParallel(c, p, p.parallel);
    const share = busy ? 0 : p.parallel?.started ? WORKING_SLICE_SHARE : 1;
    const limit = sliceMs === undefined ? Infinity : Math.max(MIN_SLICE_WEIGHT, this.sliceWeight * share);
    const weight = this.paintJobsInto(c.ctx, p, c, limit);
    this.stats.slices += 1;
    // what a busy slice cost says little of what painting costs
    this.slicePainted = busy ? 0 : weight;
    if (p.next >= p.jobs.length) {
      dropParallel(c);
      c.painting = undefined;
    }
  }

  // Paints jobs of a sliced repaint onto `ctx` with the layer's mapping until `limit` points are painted; the points painted.
  private paintJobsInto(ctx: Ctx, p: SlicedPaint, c: PaintPlace, limit: number): number {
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
  private parallelPaint(jobs: readonly PaintJob[], ratio: number, at: LayerPlacement, bw: number, bh: number): ParallelPaint | undefined {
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
  private advanceParallel(c: LayerCache, p: SlicedPaint, q: ParallelPaint): boolean {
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
  private drawAppendedWhilePainting(target: Ctx, regions: readonly WhiteboardRegion[], offset: { x: number; y: number }, dims: boolean): void {
    const p = this.cache?.painting;
    if (!p) return;
    for (let i = Math.max(p.next, p.appended); i < p.jobs.length; i += 1) {
      const s = p.jobs[i].stroke;
      drawInStrokeRegion(target, regions, offset, strokeRegionId(s), () => drawStroke(target, s, dims));
    }
  }

  // A slice of a pass off the layer (an exact pass, a selection's picture), all of it without a budget. Nothing shows
  // such a canvas until it is done, so it is rasterised here, and its own cost per point sizes the next slice.
  private paintPassSlice(ctx: Ctx, p: SlicedPaint, place: PaintPlace, sliceMs: number | undefined): void {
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
  private learnSlice(ms: number): void {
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
  private withOutlines(keep: boolean, paint: () => void): void {
    const was = strokeOutlines.keepNew;
    strokeOutlines.keepNew = keep;
    try {
      paint();
    } finally {
      strokeOutlines.keepNew = was;
    }
  }

  // The strokes appended since the last frame go onto their layer, the pixels under the last one kept first.
  private paintUnpainted(): void {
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
  private keepStrokePatch(c: LayerCache, before: readonly WhiteboardStroke[], after: readonly WhiteboardStroke[], stroke: WhiteboardStroke, at: LayerPlacement): void {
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
  private restoreStrokePatch(c: LayerCache, doc: WhiteboardDocument, quick: boolean): boolean {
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

  // Paints the next slices of a workers' layer's exact pass (all of it without a budget); done, its canvas becomes the
  // layer's. The pass stays off the layer meanwhile, so an edit in between leaves nothing half painted on show.
  private paintExactPass(c: LayerCache, sliceMs: number | undefined): void {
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
  private newExactPass(c: LayerCache, at: LayerPlacement, reuse?: ExactPass): ExactPass {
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

  // A large edit of a large board in a frame that may slice: the layer stands in as it is (quick repaints made it nearly
  // the new list, as after an eraser sweep) or with what the edit cleared cleared (a lasso erase), and the exact pass
  // paints the rest at rest. False when the edit is cheap enough to paint now, or nothing can stand in.
  private deferEdit(c: LayerCache, doc: WhiteboardDocument, at: LayerPlacement, p: RendererPending): boolean {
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
  private editWorkers(c: LayerCache, at: LayerPlacement, device: Rect[]): EditWorkers | undefined {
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
  private settleSlice(c: LayerCache, sliceMs: number | undefined): void {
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
  private advanceEditWorkers(c: LayerCache, w: EditWorkers, sliceMs: number | undefined): void {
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

  // What stands in on the layer while a drag's repaint is painted at rest: at the drag start the layer with the dragged
  // strokes' pixels cleared, at the drop the dragged picture drawn over that where it was dropped. Undefined when the
  // frame is no drag's, or the picture is not at hand (regions clip: plain layer only).
  private dragStandIn(c: LayerCache, doc: WhiteboardDocument, at: LayerPlacement): ((ctx: Ctx) => void) | undefined {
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
  private clearFootprint(ctx: Ctx, picture: LayerCanvas): void {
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

  // Notes a frame's drag of the selection, or the drop (or cancel) it led to in the frame after it.
  private noteDrag(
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

  // Sets aside the pixels of a layer an undo is about to replace while it still settles.
  private keepUndone(c: LayerCache, from: readonly WhiteboardStroke[]): void {
    const ctx = this.undone?.ctx ?? this.newCanvas()[1];
    copyLayer(c.canvas, ctx);
    this.undone = { key: keyOf(c), strokes: c.strokes, from, offList: !!c.offList, ctx };
  }

  private newCanvas(): [LayerCanvas, Ctx] {
    const canvas = this.createCanvas(1, 1);
    const ctx = canvas.getContext('2d') as Ctx | null;
    if (!ctx) throw new Error(CONTEXT_UNAVAILABLE);
    return [canvas, ctx];
  }

  // Sizes a backing to the target's ratio, clears it and paints the strokes as the layer places them.
  private paintWhole(ctx: Ctx, width: number, height: number, ratio: number, strokes: readonly WhiteboardStroke[], at: LayerPlacement, dims: boolean): void {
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

  private scratchContext(width: number, height: number): Ctx {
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

  // Repaints only where the layer differs from what `doc` paints; false when a full repaint is the better deal.
  // A quick repaint covers the noted areas; an exact one every stroke that differs from the last exact state, whole:
  // a piece of a stroke rasterises a little differently from the stroke even where their outlines agree.
  private repaintChanged(c: LayerCache, doc: WhiteboardDocument, at: LayerPlacement, quick: boolean): boolean {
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
  private restoreSnapshot(c: LayerCache, doc: WhiteboardDocument, quick: boolean): boolean {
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

  // Scrolling: when the same ink only moved by whole device pixels, its pixels are moved and only what came into view
  // (and ink that stays put over moving content) is painted again. False when the layer must be painted anew.
  private shiftLayer(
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
      const scratch = this.scratchContext(bw, bh);
      shiftLayerPixels(c.ctx, scratch, moves);
      const paint = (ctx: Ctx, only: (s: WhiteboardStroke) => boolean) =>
        this.paintStrokes(ctx, doc.strokes, at.offset.x, at.offset.y, at.regions, at.sceneId, dimensions, only);
      // What came into view is all cut strokes, settled later: painted under a clip, which skips what lies outside it.
      this.stats.shiftStrokes += repaintLayerRects(c.ctx, undefined, ratio, shown, at, paint);
      this.stats.shiftStrokes += repaintLayerRects(c.ctx, scratch, ratio, over, at, paint);
      this.stats.shifts += 1;
    }
    Object.assign(c, { offsetX: at.offset.x, offsetY: at.offset.y, regionsKey: key, regions: at.regions.map(copyRegion) });
    return true;
  }

  // Paints exactly, once the content rests, what a scroll left nearly exact; false when that is the whole layer.
  private settleLayer(c: LayerCache, at: LayerPlacement): boolean {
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

  // The same set object frame after frame while the ids stay the same array, so the filtered document is found at once.
  private excludedIds(options: RenderOptions, lifted = true): Set<string> {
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

  private selectedStrokes(doc: WhiteboardDocument, ids: readonly string[]): WhiteboardStroke[] {
    const c = this.selected;
    if (c && c.strokes === doc.strokes && c.ids === ids) return c.result;
    const wanted = new Set(ids);
    const result = doc.strokes.filter((s) => s && typeof s === 'object' && wanted.has(s.id));
    this.selected = { strokes: doc.strokes, ids, result };
    return result;
  }

  // The selected strokes' picture; undefined while a large one still fills in over frames (`sliceMs`), without which
  // it is painted whole.
  private pictureOf(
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

  private takeSpareCanvas(): [LayerCanvas, Ctx] {
    const spare = this.spareCanvas;
    this.spareCanvas = undefined;
    return spare ?? this.newCanvas();
  }

  // Whether the layer shows exactly these strokes, all it paints, painted as a picture of them here would be.
  private layerPaints(strokes: readonly WhiteboardStroke[], width: number, height: number, ratio: number, at: LayerPlacement, dims: boolean): boolean {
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
  private pictureWorkers(jobs: readonly PaintJob[], at: LayerPlacement, ratio: number, bw: number, bh: number): PictureWorkers | undefined {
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
  private advancePictureWorkers(p: NonNullable<WhiteboardRenderer['selectionPicture']>, w: PictureWorkers, sliceMs: number): boolean {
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
  private pictureReady(target: Ctx, width: number, height: number, doc: WhiteboardDocument, options: RenderOptions, dims: boolean): boolean {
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
  private drawSelectionOverlay(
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
    // an eraser or a lasso at work on a large board: the workers its settling may need start now
    if (options.quickRepaint || options.lassoPoints?.length) this.prepareForEdit(doc.strokes);
    this.pictureShown = false;
    this.passSliced = false;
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

type Matrix = WhiteboardContentTransform;

// The pixels of one canvas onto another of their size (sized to them).
function copyLayer(from: LayerCanvas, to: Ctx): void {
  if (to.canvas.width !== from.width) to.canvas.width = from.width;
  if (to.canvas.height !== from.height) to.canvas.height = from.height;
  to.save();
  try {
    to.setTransform(1, 0, 0, 1, 0, 0);
    to.globalAlpha = 1;
    to.globalCompositeOperation = 'copy';
    to.drawImage(from, 0, 0);
  } finally {
    to.restore();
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

// An exact pass of a list or placement the layer no longer shows starts again (on the same canvas) at its next slice.
function restartExactPass(c: LayerCache): void {
  if (c.exactPass) c.exactPass.stale = true;
}

// Whether `to` is `from` with strokes appended.
function grewFrom(from: readonly WhiteboardStroke[], to: readonly WhiteboardStroke[]): boolean {
  if (to.length <= from.length) return false;
  for (let i = 0; i < from.length; i += 1) if (to[i] !== from[i]) return false;
  return true;
}

// Stops the workers of an edit's stand-in and lets go of what they handed back.
function dropEditWorkers(c: LayerCache | undefined): void {
  const w = c?.editWorkers;
  if (!c || !w) return;
  c.editWorkers = undefined;
  w.repaint?.cancel();
  for (const t of w.landed ?? []) t.bitmap.close();
}

// Hands a packed repaint over to the workers: its bands go to `landed`, or a failure to `failed`, while `current` says
// the repaint is still wanted; bands of one no longer wanted are let go.
function finishRepaint(repaint: WorkerRepaint, current: () => boolean, landed: (tiles: RasterTile[]) => void, failed: () => void): void {
  repaint.finish().then(
    (tiles) => {
      if (current()) landed(tiles);
      else for (const t of tiles) t.bitmap.close();
    },
    () => {
      if (current()) failed();
    },
  );
}

// Stops the workers of a layer's repaint (and of an edit's stand-in) and lets go of what they handed back.
function dropParallel(c: LayerCache | undefined): void {
  dropEditWorkers(c);
  const p = c?.painting;
  const q = p?.parallel;
  if (!p || !q) return;
  p.parallel = undefined;
  q.repaint?.cancel();
  for (const t of q.landed ?? []) t.bitmap.close();
}

// Stops the workers of a selection's picture and lets go of what they handed back.
function dropPictureWorkers(p: { workers?: PictureWorkers } | undefined): void {
  const w = p?.workers;
  if (!p || !w) return;
  p.workers = undefined;
  w.repaint.cancel();
  for (const t of w.landed ?? []) t.bitmap.close();
}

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
