// What a frame asks the renderer for, what a layer holds, and the repaints under way on it.
import type { WhiteboardDocument, WhiteboardStroke } from './document';
import { isInScene, strokeRegionId, strokeSceneId } from './regions';
import type { WhiteboardRegion } from './types';
import type { LayerPlacement } from './layerRepaint';
import type { LayerKey } from './layerSnapshots';
import type { Rect } from './regions';
import type { SelectionMenuMode, SelectionTransform } from './selection';
import type { WhiteboardRuler } from './rulers';
import type { RulerArcReadout } from './rulerPainter';
import type { SolidTransition } from './solids';
import type { InkSketch } from './rasterTiles';
import type { WorkerRepaint } from './rasterWorkers';
import type { RasterPool, RasterTile } from './rasterWorkers';
import type { BackingPlace, Tile } from './rasterTiles';
import type { LayerCanvas } from './strokePaint';

type Ctx = CanvasRenderingContext2D;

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
  // The strokes copied so far of a board being set: the sliced repaint they start waits for the rest, which it
  // then paints, with the raster workers where the whole board is theirs.
  firstRun?: boolean;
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
export interface LayerCache extends LayerKey {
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
export interface EditWorkers {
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
export interface PictureWorkers {
  repaint: WorkerRepaint;
  jobs: readonly PaintJob[];
  packed: number;
  started: boolean;
  landed?: RasterTile[];
}

// A selection being dragged: the list it started from, the list the layer paints meanwhile (without it), its picture
// as painted before it moved and the last move shown; `dropped` is the list the drop led to, for the frame after it.
export interface DragRecord {
  full: readonly WhiteboardStroke[];
  others: readonly WhiteboardStroke[];
  ids: ReadonlySet<string>;
  selected: readonly WhiteboardStroke[];
  picture: LayerCanvas | undefined;
  preview: SelectionTransform;
  dropped?: readonly WhiteboardStroke[];
}

// An exact repaint of a layer the workers painted, for the strokes it began with.
export interface ExactPass {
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
export interface PaintJob {
  stroke: WhiteboardStroke;
  region: WhiteboardRegion | undefined;
}

export interface SlicedPaint {
  jobs: PaintJob[];
  next: number;
  // Jobs from here on are strokes committed while the repaint ran.
  appended: number;
  // Whether the board's outlines fit the cache (see `keepNew`).
  keepOutlines: boolean;
  // The same repaint in raster workers, when the board is theirs to paint; whichever ends first wins.
  parallel?: ParallelPaint;
  // Begun from a board's first run: open, and without workers, until the whole board extends it.
  waiting?: boolean;
}

// A full repaint painted by raster workers, a band each: the strokes are packed over the first slices, then handed
// over; the bands replace the layer's pixels once all have landed, and strokes committed meanwhile are painted after.
export interface ParallelPaint {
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
export type PaintPlace = Pick<LayerCache, 'ratio' | 'offsetX' | 'offsetY' | 'regions' | 'dimensions'>;

// The time a slice may spend packing strokes for the workers (without a frame's budget).
export const PACK_MS = 16;
export const WORKING_SLICE_SHARE = 0.5;
// The share of a slice a board's first run paints: starting a board's repaint costs the frame some 8 ms besides, and
// a whole slice more would hold up the copy (a frame of 18–25 ms in `setDocument`'s time instead of 8–12).
export const FIRST_RUN_SLICE_SHARE = 0.25;

// Cost of a job in points, to size slices; strokes of other layers cost next to nothing.
export const jobWeight = (job: PaintJob): number => 1 + (Array.isArray(job.stroke.points) ? job.stroke.points.length : 0);
export const FIRST_SLICE_WEIGHT = 2000;
export const MIN_SLICE_WEIGHT = 200;
export const newPainting = (jobs: PaintJob[], keepOutlines: boolean): SlicedPaint => ({ jobs, next: 0, appended: jobs.length, keepOutlines });
// An edit whose exact repaint would cost more than this (at about what a full repaint costs per point) is painted in
// slices at rest when the layer can stand in meanwhile; so is a selection's picture.
export const EDIT_WHOLE_MS = 30;
export const DEFAULT_MS_PER_POINT = 0.004;
// Points of strokes inking what an edit changed from which the workers stand in for the exact pass (smaller edits are
// settled by it about as soon), and the time a slice gives to what they need from the page.
export const EDIT_WORKERS_MIN_POINTS = 100_000;
export const EDIT_WORKERS_SLICE_MS = 12;
export const MIN_PASS_SLICE_MS = 4;

// The strokes a full repaint paints, in its order: each region's in list order, then the plain layer's.
export function paintJobs(strokes: readonly WhiteboardStroke[], at: LayerPlacement): PaintJob[] {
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

export type RendererPending = { from: readonly WhiteboardStroke[]; to: readonly WhiteboardStroke[]; areas: StrokeChangeArea[] } | undefined;

// The selected strokes painted once, as the layer would paint them; moved and scaled as a picture while dragged.
// A large selection's picture fills in over frames at rest (`painting`); it is shown once complete.
export interface SelectionPicture {
  canvas: LayerCanvas; ctx: Ctx; key: unknown[]; painting?: SlicedPaint; place: PaintPlace; workers?: PictureWorkers;
  // while it fills in after a drop: the dragged picture, shown where it was dropped
  // (moved by whole device pixels, it rasterises as the moved strokes do, up to the workers' tolerance);
  // or the workers' bands of these strokes (`banded`), which stand in for no other selection
  standIn?: { canvas: LayerCanvas; ctx: Ctx; preview: SelectionTransform; whole: boolean; banded?: boolean };
}

// The pixels of one canvas onto another of their size (sized to them).
export function copyLayer(from: LayerCanvas, to: Ctx): void {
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

// An exact pass of a list or placement the layer no longer shows starts again (on the same canvas) at its next slice.
export function restartExactPass(c: LayerCache): void {
  if (c.exactPass) c.exactPass.stale = true;
}

// Stops the workers of an edit's stand-in and lets go of what they handed back.
export function dropEditWorkers(c: LayerCache | undefined): void {
  const w = c?.editWorkers;
  if (!c || !w) return;
  c.editWorkers = undefined;
  w.repaint?.cancel();
  for (const t of w.landed ?? []) t.bitmap.close();
}

// Hands a packed repaint over to the workers: its bands go to `landed`, or a failure to `failed`, while `current` says
// the repaint is still wanted; bands of one no longer wanted are let go.
export function finishRepaint(repaint: WorkerRepaint, current: () => boolean, landed: (tiles: RasterTile[]) => void, failed: () => void): void {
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
export function dropParallel(c: LayerCache | undefined): void {
  dropEditWorkers(c);
  const p = c?.painting;
  const q = p?.parallel;
  if (!p || !q) return;
  p.parallel = undefined;
  q.repaint?.cancel();
  for (const t of q.landed ?? []) t.bitmap.close();
}

// Stops the workers of a selection's picture and lets go of what they handed back.
export function dropPictureWorkers(p: { workers?: PictureWorkers } | undefined): void {
  const w = p?.workers;
  if (!p || !w) return;
  p.workers = undefined;
  w.repaint.cancel();
  for (const t of w.landed ?? []) t.bitmap.close();
}
