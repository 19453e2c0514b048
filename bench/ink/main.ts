// Test and benchmark page: one engine over a main and a tail canvas, with hooks the drivers call.
import { WebWhiteboardDriver } from '../../pages/ink/driver';
import { drawBrushStroke } from '../../pages/ink/brushes';
import { whiteboardInputTrace } from '../../pages/ink/inputTrace';
import { preloadBuiltInPatterns, subscribePatternPictureReady, getLoadedPatternPicture } from '../../pages/ink/magicPatterns';
import type { WhiteboardDocument, WhiteboardStroke } from '../../pages/ink/document';
import type { WhiteboardRegion } from '../../pages/ink/types';
import { fnv1a, generateDocument, generateStrokeBoard, mulberry32, strokeListHash } from './generators';
import { eraseCounters } from '../../pages/ink/tools/erase';
import { scrollBenches } from './scroll';
import { sceneBenches } from './scenes';
import { findStrokeAtPoint, getSelectionBounds, getSelectionMenu } from '../../pages/ink/selection';
import { getCompassCircle, getRulerGuides, getRulerHandles } from '../../pages/ink/rulers';
import { liveRulers, rulerBenches } from './rulerBenches';
import { WhiteboardRenderer, drawStroke } from '../../pages/ink/renderer';
import { SOLID_KINDS, getSolidDefaultDimensions } from '../../pages/ink/solidModel';
import { startSolidTransition } from '../../pages/ink/solids';
import { diffPixels, goldenBands } from './bands';
import type { SolidTransitionHost } from '../../pages/ink/solids';

const main = document.getElementById('main') as HTMLCanvasElement;
const tail = document.getElementById('tail') as HTMLCanvasElement;
// The solid bench holds the transition clock still so its frames do not depend on how slow the machine is.
let heldClock: number | undefined;
const driver = new WebWhiteboardDriver({ now: () => heldClock ?? performance.now() });
driver.attachSurface(main, tail);
const VIEWPORT = { x: 0, y: 0, width: 800, height: 600, devicePixelRatio: 1 };

async function reset(options: { tool?: string; brush?: string; width?: number; regions?: WhiteboardRegion[]; tail?: boolean } = {}) {
  await driver.destroy();
  driver.attachSurface(main, options.tail === false ? undefined : tail);
  await driver.init(VIEWPORT);
  await driver.setTool(options.tool ?? 'pen');
  await driver.setPenStyle({ brushType: options.brush ?? 'soft', width: options.width ?? 3, color: '#ff3b30', opacity: 1 });
  await driver.setRegions(options.regions ?? []);
  whiteboardInputTrace.start();
}

function patternsReady(): Promise<void> {
  preloadBuiltInPatterns();
  if (getLoadedPatternPicture('pear')) return Promise.resolve();
  return new Promise((resolve) => {
    const off = subscribePatternPictureReady(() => {
      if (getLoadedPatternPicture('pear')) {
        off();
        resolve();
      }
    });
  });
}

function whiteCanvas(width: number, height: number): CanvasRenderingContext2D {
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  const ctx = c.getContext('2d')!;
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, width, height);
  return ctx;
}

// One fixed stroke per brush, drawn at 2x onto a white 320 x 160 canvas.
function goldenStroke(brushType: string): string {
  const ctx = whiteCanvas(640, 320);
  ctx.scale(2, 2);
  drawBrushStroke(ctx, goldenRecord(brushType));
  return ctx.canvas.toDataURL('image/png');
}

function goldenRecord(brushType: string): WhiteboardStroke {
  const points = Array.from({ length: 40 }, (_, i) => ({ x: 20 + i * 7, y: 80 + Math.sin(i / 5) * 40, t: i * 8, pressure: 0.5 }));
  const stroke: WhiteboardStroke = {
    id: 'golden', tool: 'pen', color: '#1e5bd8', width: brushType === 'magic' ? 1 : 6, brushType, shapeType: 'normal', points, createdAt: 0,
    magicPattern: 'star', meta: { opacity: 1 },
  };
  return stroke;
}

// A solid of a fixed 4 x 2 cm drag (6 sides for the n-kinds) on a white 480 x 640 canvas, as a solid or as its first net.
function solidStroke(kind: string, view: 'solid' | 'net', extra: Record<string, unknown> = {}): WhiteboardStroke {
  const a = { x: 96, y: 96, t: 1, pressure: 0.5 };
  const b = { x: 224, y: 160, t: 2, pressure: 0.5 };
  return {
    id: `solid-${kind}`, tool: 'shape', color: '#1e5bd8', width: 2, brushType: 'stiff', shapeType: kind, points: [a, b], createdAt: 0,
    meta: { opacity: 1, solidDimensions: getSolidDefaultDimensions(kind, a, b, 6) as unknown as Record<string, unknown>, solidSides: 6, solidView: view, solidNetVariant: 0, ...extra },
  };
}

function solidPicture(kind: string, view: 'solid' | 'net', labels: boolean): string {
  const ctx = whiteCanvas(480, 640);
  drawStroke(ctx, solidStroke(kind, view), labels);
  return ctx.canvas.toDataURL('image/png');
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function stats(values: number[]) {
  return { p50: percentile(values, 50), p95: percentile(values, 95), max: Math.max(...values), n: values.length };
}

let docCache: { key: string; doc: WhiteboardDocument } | undefined;
function boardOf(points: number, seed = 7): WhiteboardDocument {
  const key = `${points}:${seed}`;
  if (docCache?.key !== key) docCache = { key, doc: generateDocument(seed, points, 100, 800, 600) };
  return docCache.doc;
}

async function loadBoard(points: number): Promise<{ coldMs: number; hash: string }> {
  await reset();
  await driver.setDocument(points ? boardOf(points) : { version: 1, width: 800, height: 600, strokes: [] });
  const t0 = performance.now();
  driver.render();
  const coldMs = performance.now() - t0;
  return { coldMs, hash: strokeListHash(driver.getDocumentNow()) };
}

// Longest main-thread block while `work` runs: long-task entries (one task each), and the largest gap of a 1 ms
// interval timer (which also spans tasks that run back to back).
async function longestBlock<T>(work: () => Promise<T>): Promise<{ result: T; longestMs: number; longestTaskMs: number; longTasks: number; longestGapMs: number }> {
  let longest = 0;
  let longTasks = 0;
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      longest = Math.max(longest, e.duration);
      longTasks += 1;
    }
  });
  try {
    observer.observe({ entryTypes: ['longtask'] });
  } catch {
    // long tasks unsupported: the interval gap still measures blocking
  }
  let lastTick = performance.now();
  let gap = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    gap = Math.max(gap, now - lastTick);
    lastTick = now;
  }, 1);
  try {
    const result = await work();
    return { result, longestMs: Math.max(longest, gap), longestTaskMs: longest, longTasks, longestGapMs: gap };
  } finally {
    clearInterval(timer);
    observer.disconnect();
  }
}

// A board loaded as a page loads it: set, then shown by the engine's own animation frames. The first shown frame
// with ink, the frame that completes the board, the longest main-thread blocks while it fills in, and the pixels
// against one full repaint. `fresh` boards are new records (nothing cached); otherwise the same records again, as on reopening.
let loadedBoard: WhiteboardDocument | undefined;
async function loadFrames(kind: 'strokes' | 'points', size: number, fresh: boolean) {
  await reset();
  if (fresh || !loadedBoard) loadedBoard = kind === 'strokes' ? generateStrokeBoard(21, size, 50, 100, 800, 600) : generateDocument(23, size, 100, 800, 600);
  const doc = loadedBoard;
  const slices = driver.renderer.stats.slices;
  const bands = driver.renderer.stats.workerBands;
  let firstMs = 0;
  let completeMs = 0;
  let frames = 0;
  // the copy setDocument makes of the board is timed apart, with its own longest task (a frame may paint meanwhile);
  // the blocks are those of the painting. The first frame is the end of the first render that painted a slice of it.
  const renderer = driver.renderer;
  const render = renderer.render;
  let setting = true;
  let framesInSetMs = 0;
  renderer.render = (...args) => {
    const r0 = performance.now();
    render.apply(renderer, args);
    if (setting) framesInSetMs += performance.now() - r0;
    // a slice of the board being set (not of the one it replaces)
    if (!firstMs && renderer.stats.slices > slices && args[3].strokes[0]?.id === doc.strokes[0]?.id) firstMs = performance.now() - t0;
  };
  const t0 = performance.now();
  const set = await longestBlock(() => driver.setDocument(doc));
  const setMs = performance.now() - t0;
  setting = false;
  const setLongestMs = set.longestMs;
  const { longestTaskMs, longTasks, longestGapMs } = await longestBlock(async () => {
    while (frames < 2000) {
      await nextFrame();
      frames += 1;
      if (firstMs && !driver.renderer.painting) break;
    }
    completeMs = performance.now() - t0;
  });
  renderer.render = render;
  const points = doc.strokes.reduce((n, s) => n + s.points.length, 0);
  const workerBands = driver.renderer.stats.workerBands - bands;
  // the pixels the load completed with (the workers' bands), then those the exact pass leaves once the board rests
  const shown = main.getContext('2d')!.getImageData(0, 0, main.width, main.height).data;
  let settleFrames = 0;
  const s0 = performance.now();
  while (driver.renderer.settling && settleFrames < 2000) {
    await nextFrame();
    settleFrames += 1;
  }
  const settledMs = performance.now() - s0;
  const full = pixelsMatchFullRepaint();
  const fullPixels = main.getContext('2d')!.getImageData(0, 0, main.width, main.height).data;
  const atLoad = diffPixels(shown, fullPixels, main.width, main.height);
  return { setMs, framesInSetMs, setLongestMs, firstMs, completeMs, longestTaskMs, longTasks, longestGapMs, frames, workerBands, points, strokes: doc.strokes.length, atLoad, settledMs, ...full };
}

// A board loaded through frames by its own renderer (raster workers included) on canvases of other pixel ratios and
// a fractional content offset, against one pass of a renderer without workers.
async function loadAtRatios() {
  const doc = generateStrokeBoard(31, 1500, 50, 100, 700, 500);
  const out: { ratio: number; same: boolean; workerBands: number; changed: number; visible: number }[] = [];
  for (const [ratio, x] of [[1, 0], [1.25, 0], [1.5, 7.3], [2, 0]]) {
    const canvas = () => {
      const c = document.createElement('canvas');
      [c.width, c.height] = [Math.round(700 * ratio), Math.round(500 * ratio)];
      const ctx = c.getContext('2d', { willReadFrequently: true })!;
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      return ctx;
    };
    const hash = (ctx: CanvasRenderingContext2D) => fnv1a(ctx.getImageData(0, 0, ctx.canvas.width, ctx.canvas.height).data);
    const one = canvas();
    new WhiteboardRenderer(undefined, undefined, null).render(one, 700, 500, doc, { contentOffset: { x, y: 0 } });
    const loaded = canvas();
    const renderer = new WhiteboardRenderer();
    renderer.noteNewBoard();
    for (let frames = 0; frames === 0 || (renderer.painting && frames < 3000); frames += 1) {
      renderer.render(loaded, 700, 500, doc, { sliceMs: 20, contentOffset: { x, y: 0 } });
      await nextFrame();
    }
    const { width: w, height: h } = one.canvas;
    const d = diffPixels(loaded.getImageData(0, 0, w, h).data, one.getImageData(0, 0, w, h).data, w, h);
    // then the exact pass, over the frames at rest
    for (let frames = 0; renderer.settling && frames < 3000; frames += 1) {
      renderer.render(loaded, 700, 500, doc, { sliceMs: 20, contentOffset: { x, y: 0 } });
      await nextFrame();
    }
    out.push({ ratio, same: hash(one) === hash(loaded), workerBands: renderer.stats.workerBands, ...d });
  }
  return out;
}

// A board of 3,000 strokes loaded for the memory figures as a page loads it: set, then shown by the engine's own frames
// (workers included) until it is complete and its exact pass is done. None of the bench's own checks run (no pixel
// reads, no second renderer), and the page keeps no reference to the board it handed over.
async function renderMemory() {
  await reset();
  const t0 = performance.now();
  await driver.setDocument(generateStrokeBoard(21, 3000, 50, 100, 800, 600));
  for (let frames = 0; frames < 4000 && (frames < 2 || driver.renderer.painting || driver.renderer.settling); frames += 1) await nextFrame();
  return { settledMs: performance.now() - t0 };
}

function pixelHash(): string {
  const ctx = main.getContext('2d')!;
  return fnv1a(ctx.getImageData(0, 0, main.width, main.height).data);
}

// The page clock is coarse (0.1 ms), so each figure is the mean of a batch of 25 frames.
function cacheHitFrames(batches: number): number[] {
  const out: number[] = [];
  for (let i = 0; i < batches; i += 1) {
    const t0 = performance.now();
    for (let j = 0; j < 25; j += 1) driver.render();
    out.push((performance.now() - t0) / 25);
  }
  return out;
}

function synthetic(type: string, x: number, y: number, t: number, coalesced?: { x: number; y: number; t: number }[]): PointerEvent {
  return pointerEvent(type, x, y, t, coalesced);
}

function pointerEvent(type: string, x: number, y: number, t: number, coalesced?: { x: number; y: number; t: number }[], pointerType = 'pen'): PointerEvent {
  const make = (px: number, py: number, pt: number) => {
    const e = new PointerEvent(type, { pointerId: 7, pointerType, pressure: 0.5, clientX: px, clientY: py, button: 0, buttons: 1, bubbles: true, cancelable: true });
    Object.defineProperty(e, 'timeStamp', { value: pt });
    return e;
  };
  const e = make(x, y, t);
  if (coalesced) {
    const list = coalesced.map((c) => make(c.x, c.y, c.t));
    Object.defineProperty(e, 'getCoalescedEvents', { value: () => list });
  }
  return e;
}

// Per-event handler time of a freehand stroke fed by synthetic raw updates with 1..8 coalesced samples.
function handlerTimes(brush: string, events: number, seed = 3): { times: Record<number, number[]>; layerPaints: number; pointHash: string } {
  void driver.setPenStyle({ brushType: brush });
  const rnd = mulberry32(seed);
  const paintsBefore = driver.renderer.stats.layerPaints;
  const times: Record<number, number[]> = {};
  let x = 100;
  let y = 300;
  let t = 1000;
  main.dispatchEvent(synthetic('pointerdown', x, y, t));
  for (let i = 0; i < events; i += 1) {
    const k = 1 + Math.floor(rnd() * 8);
    const samples = [];
    for (let j = 0; j < k; j += 1) {
      t += 1;
      x = 100 + ((x - 100 + 1.2) % 600);
      y = 300 + Math.sin(t / 40) * 150;
      samples.push({ x, y, t });
    }
    const e = synthetic('pointerrawupdate', x, y, t, samples);
    const t0 = performance.now();
    main.dispatchEvent(e);
    (times[k] ??= []).push(performance.now() - t0);
    if (i % 4 === 3) driver.renderActiveSoftTails();
  }
  main.dispatchEvent(synthetic('pointerup', x, y, t + 1));
  const doc = driver.getDocumentNow();
  return { times, layerPaints: driver.renderer.stats.layerPaints - paintsBefore, pointHash: strokeListHash({ ...doc, strokes: doc.strokes.slice(-1) }) };
}

// Tail-frame time at growing stroke lengths for one brush: frames with no new input (the first one catches up with
// every point since the last frame), then frames after 3 new points each, as while drawing.
function tailFrameTimes(brush: string, lengths: number[]): { idle: Record<number, ReturnType<typeof stats>>; fed: Record<number, ReturnType<typeof stats>>; withInput: Record<number, number> } {
  void driver.setPenStyle({ brushType: brush, magicPattern: 'star' });
  const idle: Record<number, ReturnType<typeof stats>> = {};
  const fed: Record<number, ReturnType<typeof stats>> = {};
  let t = 5000;
  let x = 50;
  main.dispatchEvent(synthetic('pointerdown', x, 300, t));
  let n = 1;
  const addPoint = () => {
    t += 1;
    x = 50 + ((n * 0.7) % 700);
    main.dispatchEvent(synthetic('pointerrawupdate', x, 300 + Math.sin(n / 30) * 200, t));
    n += 1;
  };
  const frame = () => {
    const t0 = performance.now();
    driver.renderActiveSoftTails();
    return performance.now() - t0;
  };
  const withInput: Record<number, number> = {};
  for (const len of lengths) {
    while (n < len) addPoint();
    // the points fed at once go in first: the engine may leave their samples to the frame
    frame();
    idle[len] = stats(Array.from({ length: 20 }, frame));
    fed[len] = stats(Array.from({ length: 20 }, () => {
      for (let i = 0; i < 3; i += 1) addPoint();
      return frame();
    }));
    // the same, with the three events' handlers, as a mean over 40 (the page clock is coarse)
    const t0 = performance.now();
    for (let j = 0; j < 40; j += 1) {
      for (let i = 0; i < 3; i += 1) addPoint();
      frame();
    }
    withInput[len] = (performance.now() - t0) / 40;
  }
  main.dispatchEvent(synthetic('pointerup', x, 300, t + 1));
  return { idle, fed, withInput };
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

// Draws a magic stroke through real animation frames, then compares the live tail canvas with the whole stroke
// stamped in one go on a canvas of the same size and place.
async function magicTailCheck(path: [number, number][], every = 3): Promise<{ frames: number; width: number; height: number; differing: number }> {
  await reset({ brush: 'magic' });
  await driver.setPenStyle({ brushType: 'magic', magicPattern: 'star' });
  let t = 20_000;
  main.dispatchEvent(synthetic('pointerdown', path[0][0], path[0][1], t));
  const before = driver.tailFramesDrawn;
  for (let i = 1; i < path.length; i += 1) {
    t += 1;
    main.dispatchEvent(synthetic('pointerrawupdate', path[i][0], path[i][1], t));
    if (i % every === 0) await nextFrame();
  }
  await nextFrame();
  const { width, height } = tail;
  const live = tail.getContext('2d')!.getImageData(0, 0, width, height).data;
  const left = parseFloat(tail.style.left) - VIEWPORT.x;
  const top = parseFloat(tail.style.top) - VIEWPORT.y;
  const frames = driver.tailFramesDrawn - before;
  const last = path[path.length - 1];
  main.dispatchEvent(synthetic('pointerup', last[0], last[1], t + 1));
  // the live points as sampled (the committed stroke has its corners cut)
  const stroke: WhiteboardStroke = {
    id: 'check', tool: 'pen', color: '#ff3b30', width: 3, brushType: 'magic', shapeType: 'normal', createdAt: 0, magicPattern: 'star',
    points: path.map(([x, y], i) => ({ x, y, t: i, pressure: 0.5 })), meta: { opacity: 1 },
  };
  const ref = document.createElement('canvas');
  ref.width = width;
  ref.height = height;
  const rctx = ref.getContext('2d')!;
  rctx.translate(-left, -top);
  drawBrushStroke(rctx, stroke);
  const want = rctx.getImageData(0, 0, width, height).data;
  let differing = 0;
  for (let i = 0; i < want.length; i += 1) if (want[i] !== live[i]) differing += 1;
  return { frames, width, height, differing };
}

// From a raw update's dispatch to the end of the animation frame that shows it on the tail canvas.
async function eventToFrameLatency(samples: number): Promise<ReturnType<typeof stats>> {
  const out: number[] = [];
  let t = 9000;
  main.dispatchEvent(synthetic('pointerdown', 100, 100, t));
  for (let i = 0; i < samples; i += 1) {
    t += 1;
    const start = performance.now();
    main.dispatchEvent(synthetic('pointerrawupdate', 100 + i * 2, 100 + (i % 50), t));
    await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    out.push(performance.now() - start);
  }
  main.dispatchEvent(synthetic('pointerup', 100, 100, t + 1));
  return stats(out);
}

async function exportBench(pages: number): Promise<{ ms: number; longestBlockMs: number; bytes: number; progress: number }> {
  const docs = Array.from({ length: pages }, (_, i) => ({ document: generateDocument(100 + i, 2000, 100, 1920, 1080) }));
  let progress = 0;
  const t0 = performance.now();
  const { result: url, longestMs } = await longestBlock(() => driver.exportImage({ pages: docs, onProgress: (d) => (progress = d) }));
  const ms = performance.now() - t0;
  return { ms, longestBlockMs: longestMs, bytes: url.length, progress };
}

function timed(step: () => void): number {
  const t0 = performance.now();
  step();
  return performance.now() - t0;
}

// The layer as painted now, and as a full repaint paints it: partial repaints must leave no trace. The full repaint is
// a renderer of its own, so the engine keeps its layers as it would without the check.
// How long an edit the pointer up left to tasks takes to be in the document, and its longest task meanwhile.
async function editWorkedOut(): Promise<{ ms: number; longestTaskMs: number }> {
  const t0 = performance.now();
  let longestTaskMs = 0;
  while (driver.editsPending) {
    const start = performance.now();
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    longestTaskMs = Math.max(longestTaskMs, performance.now() - start);
  }
  return { ms: performance.now() - t0, longestTaskMs };
}

function pixelsMatchFullRepaint(): { pixels: string; same: boolean; differing: number; box?: number[] } {
  driver.render();
  const ctx = main.getContext('2d')!;
  const now = ctx.getImageData(0, 0, main.width, main.height).data;
  const full = freshRepaintPixels();
  let differing = 0;
  let box: number[] | undefined;
  for (let i = 0; i < now.length; i += 4) {
    if (now[i] === full[i] && now[i + 1] === full[i + 1] && now[i + 2] === full[i + 2] && now[i + 3] === full[i + 3]) continue;
    differing += 1;
    const x = (i / 4) % main.width;
    const y = Math.floor(i / 4 / main.width);
    box = box ? [Math.min(box[0], x), Math.min(box[1], y), Math.max(box[2], x), Math.max(box[3], y)] : [x, y, x, y];
  }
  return { pixels: fnv1a(now), same: differing === 0, differing, box };
}

// Point-erasing sweeps across the board with a mouse, one frame per sample.
async function eraseBench(points: number, samples: number, perRow = 80) {
  await loadBoard(points);
  await driver.setTool('eraser-point');
  const before = { ...eraseCounters };
  const paints = driver.renderer.stats.layerPaints;
  const handler: number[] = [];
  const frames: number[] = [];
  const tested: number[] = [];
  let t = 30_000;
  const at = (i: number) => ({ x: 40 + ((i % perRow) * 720) / perRow, y: 120 + Math.floor(i / perRow) * 180 });
  main.dispatchEvent(pointerEvent('pointerdown', at(0).x, at(0).y, t, undefined, 'mouse'));
  driver.render();
  for (let i = 1; i < samples; i += 1) {
    const { x, y } = at(i);
    const testedBefore = eraseCounters.tested;
    handler.push(timed(() => main.dispatchEvent(pointerEvent('pointermove', x, y, (t += 8), undefined, 'mouse'))));
    tested.push(eraseCounters.tested - testedBefore);
    frames.push(timed(() => driver.render()));
  }
  const last = at(samples - 1);
  main.dispatchEvent(pointerEvent('pointerup', last.x, last.y, (t += 8), undefined, 'mouse'));
  // the first frame after lifting settles the quick repaints exactly
  const settleMs = timed(() => driver.render());
  const fullRepaints = driver.renderer.stats.layerPaints - paints;
  const erased = { hash: strokeListHash(driver.getDocumentNow()), ...pixelsMatchFullRepaint() };
  const { stats: counts } = driver.renderer;
  const [p0, c0] = [counts.layerPaints, counts.restores];
  await driver.undo();
  const undoMs = timed(() => driver.render());
  const [undoFull, undoCopied] = [counts.layerPaints - p0, counts.restores - c0];
  const undone = pixelsMatchFullRepaint();
  const [p1, c1] = [counts.layerPaints, counts.restores];
  await driver.redo();
  const redoMs = timed(() => driver.render());
  const [redoFull, redoCopied] = [counts.layerPaints - p1, counts.restores - c1];
  const redone = pixelsMatchFullRepaint();
  return {
    handler: stats(handler), frames: stats(frames), tested: stats(tested), pieces: eraseCounters.pieces - before.pieces, fullRepaints, settleMs,
    erased, undoMs, undoFull, undoCopied, undone, redoMs, redoFull, redoCopied, redone,
  };
}

// A pen stroke drawn across a loaded board, then undone and redone: the first frame after each, the strokes painted
// again, layers copied back, and the pixels against a full repaint.
async function undoStrokeBench(kind: 'strokes' | 'points', size: number) {
  await reset();
  await driver.setDocument(kind === 'strokes' ? generateStrokeBoard(21, size, 50, 100, 800, 600) : boardOf(size));
  driver.render();
  let t = 50_000;
  const at = (i: number) => ({ x: 120 + i * 9, y: 300 + Math.sin(i / 6) * 60 });
  main.dispatchEvent(pointerEvent('pointerdown', at(0).x, at(0).y, t, undefined, 'mouse'));
  for (let i = 1; i < 60; i += 1) main.dispatchEvent(pointerEvent('pointermove', at(i).x, at(i).y, (t += 8), undefined, 'mouse'));
  main.dispatchEvent(pointerEvent('pointerup', at(59).x, at(59).y, (t += 8), undefined, 'mouse'));
  driver.render();
  const { stats: counts } = driver.renderer;
  const run = async (step: () => Promise<unknown>) => {
    const [full, copied, strokes] = [counts.layerPaints, counts.restores, counts.partialStrokes];
    const t0 = performance.now();
    await step();
    driver.render();
    const ms = performance.now() - t0;
    return { ms, full: counts.layerPaints - full, copied: counts.restores - copied, strokes: counts.partialStrokes - strokes, ...pixelsMatchFullRepaint() };
  };
  const total = driver.getDocumentNow().strokes.length;
  const undo = await run(() => driver.undo());
  const redo = await run(() => driver.redo());
  return { total, undo, redo };
}

// A lasso of `vertices` points round the middle of the board, erased at pointer up.
async function lassoBench(points: number, vertices: number) {
  await loadBoard(points);
  await driver.setTool('eraser-area');
  let t = 40_000;
  const at = (i: number) => {
    const a = (i / vertices) * Math.PI * 2;
    return { x: 400 + Math.cos(a) * (180 + 40 * Math.sin(a * 7)), y: 300 + Math.sin(a) * 140 };
  };
  main.dispatchEvent(pointerEvent('pointerdown', at(0).x, at(0).y, t, undefined, 'mouse'));
  for (let i = 1; i < vertices; i += 1) main.dispatchEvent(pointerEvent('pointermove', at(i).x, at(i).y, (t += 8), undefined, 'mouse'));
  driver.render();
  const paints = driver.renderer.stats.layerPaints;
  const before = { ...eraseCounters };
  const upMs = timed(() => main.dispatchEvent(pointerEvent('pointerup', at(0).x, at(0).y, (t += 8), undefined, 'mouse')));
  const edit = await editWorkedOut();
  const frameMs = timed(() => driver.render());
  return {
    upMs, editMs: edit.ms, editTaskMs: edit.longestTaskMs, frameMs, tested: eraseCounters.tested - before.tested, pieces: eraseCounters.pieces - before.pieces,
    fullRepaints: driver.renderer.stats.layerPaints - paints, hash: strokeListHash(driver.getDocumentNow()), ...pixelsMatchFullRepaint(),
  };
}

// What follows a pointer up when the engine paints by its own frames: the pointer up's handler, then the longest task
// (long-task entries, and the widest gap of a 1 ms timer) until the layer is exact again, and how long that took.
// The first frame whose layer is within the workers' tolerance (no stand-in left, the exact pass may follow at rest) is
// `shownMs`, with its pixels; `held` (a drag going on) stops there, as the exact pass waits for rest.
async function settleAfter(lift: () => void, held = false): Promise<{
  upMs: number; settleMs: number; shownMs: number; shown: Uint8ClampedArray | undefined; held: boolean; longestTaskMs: number; longestGapMs: number; frames: number;
  workerBands: number;
}> {
  const entries: PerformanceEntry[] = [];
  const observer = new PerformanceObserver((list) => entries.push(...list.getEntries()));
  try {
    observer.observe({ entryTypes: ['longtask'] });
  } catch {
    // the timer gap still measures blocking
  }
  // long tasks before this are reported late: let them go by
  await nextFrame();
  await new Promise((resolve) => setTimeout(resolve, 50));
  let upStart = 0;
  let upMs = 0;
  let gap = 0;
  let lastTick = 0;
  let timer: ReturnType<typeof setInterval> | undefined;
  await new Promise<void>((resolve) => setTimeout(() => {
    upStart = performance.now();
    upMs = timed(lift);
    lastTick = performance.now();
    timer = setInterval(() => {
      const now = performance.now();
      gap = Math.max(gap, now - lastTick);
      lastTick = now;
    }, 1);
    resolve();
  }, 0));
  let frames = 0;
  let shownMs = 0;
  let shown: Uint8ClampedArray | undefined;
  const bands = driver.renderer.stats.workerBands;
  // an edit left to tasks is drawn by the first frame after it is in the document
  let editFrame = driver.editsPending ? 1 : 0;
  while (frames < 5000) {
    await nextFrame();
    frames += 1;
    const r = driver.renderer;
    if (driver.editsPending) editFrame = frames + 1;
    if (frames <= editFrame) continue;
    if (!shownMs && r.nearlySettled) {
      shownMs = performance.now() - upStart;
      shown = main.getContext('2d')!.getImageData(0, 0, main.width, main.height).data;
    }
    if ((!r.painting && !r.settling) || (held && shownMs)) break;
  }
  const settleMs = performance.now() - upStart;
  clearInterval(timer);
  await new Promise((resolve) => setTimeout(resolve, 20));
  observer.disconnect();
  const after = entries.filter((e) => e.startTime > upStart).map((e) => e.duration);
  return { upMs, settleMs, shownMs, shown, held, longestTaskMs: Math.max(0, ...after), longestGapMs: gap, frames, workerBands: driver.renderer.stats.workerBands - bands };
}

// The pixels a renderer of its own paints for the engine's state at once; the live renderer's are shown again after.
function freshRepaintPixels(): Uint8ClampedArray {
  const engine = driver as unknown as { renderer: WhiteboardRenderer };
  const live = engine.renderer;
  engine.renderer = new WhiteboardRenderer();
  try {
    driver.render();
  } finally {
    engine.renderer = live;
  }
  const full = main.getContext('2d')!.getImageData(0, 0, main.width, main.height).data;
  driver.render();
  return full;
}

// Where a stand-in within the workers' tolerance was shown: its pixels changed from a full repaint, and those pixelmatch
// tells apart.
function standInDiff(r: { shown: Uint8ClampedArray | undefined }, full: Uint8ClampedArray) {
  const { shown, ...rest } = r;
  return { ...rest, atShown: shown ? diffPixels(shown, full, main.width, main.height) : undefined };
}

// A point-eraser sweep (as `eraseBench`) or a lasso erase (as `lassoBench`) lifted with the engine painting by its own
// frames: what `settleAfter` sees, and the settled pixels against a full repaint.
async function editSettleBench(kind: 'erase' | 'lasso', points: number) {
  await loadBoard(points);
  await driver.setTool(kind === 'erase' ? 'eraser-point' : 'eraser-area');
  let t = 90_000;
  const mouse = (type: string, x: number, y: number) => main.dispatchEvent(pointerEvent(type, x, y, (t += 8), undefined, 'mouse'));
  const n = kind === 'erase' ? 80 : 200;
  const at = (i: number) => {
    if (kind === 'erase') return { x: 40 + ((i % 80) * 720) / 80, y: 120 + Math.floor(i / 80) * 180 };
    const a = (i / n) * Math.PI * 2;
    return { x: 400 + Math.cos(a) * (180 + 40 * Math.sin(a * 7)), y: 300 + Math.sin(a) * 140 };
  };
  mouse('pointerdown', at(0).x, at(0).y);
  driver.render();
  for (let i = 1; i < n; i += 1) {
    mouse('pointermove', at(i).x, at(i).y);
    if (kind === 'erase') driver.render();
  }
  driver.render();
  const paints = driver.renderer.stats.layerPaints;
  const end = kind === 'erase' ? at(n - 1) : at(0);
  const { shown, ...r } = await settleAfter(() => mouse('pointerup', end.x, end.y));
  const full = pixelsMatchFullRepaint();
  const fullPixels = main.getContext('2d')!.getImageData(0, 0, main.width, main.height).data;
  const atShown = shown ? diffPixels(shown, fullPixels, main.width, main.height) : { changed: 0, visible: 0 };
  return { ...r, atShown, fullRepaints: driver.renderer.stats.layerPaints - paints, hash: strokeListHash(driver.getDocumentNow()), ...full };
}

// `selectBench`'s lasso, drag start and drop with the engine painting by its own frames: what `settleAfter` sees
// after each, and the pixels once the drop has settled.
async function selectSettleBench(points: number, radius: number, strokes?: number) {
  if (strokes) {
    await reset();
    await driver.setDocument(generateStrokeBoard(21, strokes, 50, 100, 800, 600));
    driver.render();
  } else await loadBoard(points);
  await driver.setTool('select');
  driver.render();
  let t = 95_000;
  const at = (i: number) => ({ x: 400 + Math.cos((i / 64) * Math.PI * 2) * radius, y: 300 + Math.sin((i / 64) * Math.PI * 2) * radius * 0.75 });
  const mouse = (type: string, x: number, y: number) => main.dispatchEvent(pointerEvent(type, x, y, (t += 8), undefined, 'mouse'));
  mouse('pointerdown', at(0).x, at(0).y);
  for (let i = 1; i < 64; i += 1) mouse('pointermove', at(i).x, at(i).y);
  const select = await settleAfter(() => mouse('pointerup', at(0).x, at(0).y));
  const selectDiff = standInDiff(select, freshRepaintPixels());
  const ids = (driver as unknown as { selection: { ids: string[] } }).selection.ids;
  const bounds = getSelectionBounds(driver.getDocumentNow().strokes.filter((s) => ids.includes(s.id)))!;
  const from = { x: bounds.x + bounds.width / 2 + 3, y: bounds.y + bounds.height / 2 + 3 };
  const held = await settleAfter(() => {
    mouse('pointerdown', from.x, from.y);
    mouse('pointermove', from.x + 2, from.y + 1);
  }, true);
  const start = standInDiff(held, freshRepaintPixels());
  for (let i = 1; i <= 20; i += 1) {
    mouse('pointermove', from.x + 2 + i * 0.7, from.y + 1 + i * 0.4);
    await nextFrame();
  }
  const dropped = await settleAfter(() => mouse('pointerup', from.x + 16, from.y + 9));
  const full = pixelsMatchFullRepaint();
  const commit = standInDiff(dropped, freshRepaintPixels());
  return { selected: ids.length, select: selectDiff, start, commit, hash: strokeListHash(driver.getDocumentNow()), ...full };
}

// Frames while a hexagon is dragged out over the board.
async function shapeDragBench(points: number, samples: number) {
  await loadBoard(points);
  await driver.setTool('shape');
  await driver.setShapeType('hexagon');
  let t = 50_000;
  main.dispatchEvent(pointerEvent('pointerdown', 100, 100, t, undefined, 'mouse'));
  driver.render();
  const frames: number[] = [];
  for (let i = 1; i <= samples; i += 1) {
    main.dispatchEvent(pointerEvent('pointermove', 100 + i * 3, 100 + i * 2, (t += 8), undefined, 'mouse'));
    frames.push(timed(() => driver.render()));
  }
  main.dispatchEvent(pointerEvent('pointerup', 100 + samples * 3, 100 + samples * 2, (t += 8), undefined, 'mouse'));
  driver.render();
  return { frames: stats(frames), hash: strokeListHash(driver.getDocumentNow()), pixels: pixelHash() };
}

// The pen lift of a short stroke with a document-changed listener, against one without. With a listener the copy of
// a new document (made once, when the document is set) is timed on its own.
async function penLiftBench(points: number, lifts: number) {
  const lift = async (listen: boolean) => {
    await loadBoard(points);
    let firstCopyMs = 0;
    let firstCopyLongestMs = 0;
    const off = listen ? driver.on('document-changed', (doc) => void doc.strokes.length) : () => undefined;
    if (listen) {
      // the long task of loadBoard's cold repaint is reported after it ends: let it go by first
      await nextFrame();
      await new Promise((resolve) => setTimeout(resolve, 50));
      const t0 = performance.now();
      firstCopyLongestMs = (await longestBlock(() => driver.setDocument(boardOf(points)))).longestMs;
      firstCopyMs = performance.now() - t0;
      driver.render();
    }
    const out: number[] = [];
    let t = 60_000;
    for (let k = 0; k < lifts; k += 1) {
      main.dispatchEvent(synthetic('pointerdown', 100, 100 + k, (t += 10)));
      for (let i = 1; i < 20; i += 1) main.dispatchEvent(synthetic('pointerrawupdate', 100 + i * 3, 100 + k, (t += 2)));
      out.push(timed(() => main.dispatchEvent(synthetic('pointerup', 160, 100 + k, (t += 2)))));
    }
    off();
    return { lifts: stats(out), firstCopyMs, firstCopyLongestMs };
  };
  const quiet = await lift(false);
  const listened = await lift(true);
  return { quiet: quiet.lifts, listened: listened.lifts, firstCopyMs: listened.firstCopyMs, firstCopyLongestMs: listened.firstCopyLongestMs };
}

// `count` solids of the given kinds in turn with their default sizes, 64 x 64 px each, in rows of 10 from (x0, y0).
function solidStrokes(count: number, x0: number, y0: number, pitchX = 80, pitchY = 100, kinds: readonly string[] = SOLID_KINDS): WhiteboardStroke[] {
  return Array.from({ length: count }, (_, i) => {
    const kind = kinds[i % kinds.length];
    const a = { x: x0 + (i % 10) * pitchX, y: y0 + Math.floor(i / 10) * pitchY, t: 1, pressure: 0.5 };
    const b = { x: a.x + 64, y: a.y + 64, t: 2, pressure: 0.5 };
    return {
      id: `solid-bench-${i}`, tool: 'shape', color: '#1e5bd8', width: 2, brushType: 'stiff', shapeType: kind, points: [a, b], createdAt: i,
      meta: { opacity: 1, renderVersion: 7, solidDimensions: getSolidDefaultDimensions(kind, a, b, 6) as unknown as Record<string, unknown>, solidSides: 6 },
    };
  });
}

// Cold paint of 100 solids; then 20 solids unfolding at once over a 1,000,000-point page: the first frame (the layer
// loses them by a partial repaint) and the frames after it, with the clock stepped 16 ms per frame.
async function solidBench(points: number, moving: number, frameCount: number) {
  await reset({ tool: 'select' });
  await driver.setSolidDimensionsVisible(true);
  await driver.setDocument({ version: 1, width: 800, height: 600, strokes: solidStrokes(100, 8, 10, 80, 60) });
  const coldMs = timed(() => driver.render());
  const coldPixels = pixelHash();
  const board = boardOf(points);
  await driver.setDocument({ ...board, strokes: [...board.strokes, ...solidStrokes(moving, 16, 16, 80, 100, SOLID_KINDS.filter((k) => k !== 'sphere'))] });
  driver.render();
  const { layerPaints, partialRepaints } = driver.renderer.stats;
  const host = (driver as unknown as { host: SolidTransitionHost }).host;
  heldClock = 1_000_000;
  try {
    let started = 0;
    for (const s of host.doc.strokes.filter((x) => x.id.startsWith('solid-bench-'))) if (startSolidTransition(host, s, 'net', 0)) started += 1;
    const firstMs = timed(() => driver.render());
    const fullRepaints = driver.renderer.stats.layerPaints - layerPaints;
    const partial = driver.renderer.stats.partialRepaints - partialRepaints;
    const frames: number[] = [];
    for (let i = 1; i <= frameCount; i += 1) {
      heldClock += 16;
      frames.push(timed(() => driver.render()));
    }
    const framePaints = driver.renderer.stats.layerPaints - layerPaints - fullRepaints + driver.renderer.stats.partialRepaints - partialRepaints - partial;
    heldClock += 3000;
    driver.render();
    const done = { hash: strokeListHash(driver.getDocumentNow()), ...pixelsMatchFullRepaint() };
    return { coldMs, coldPixels, started, firstMs, fullRepaints, partial, frames: stats(frames), framePaints, undoSteps: driver.history.undoStack.length, done };
  } finally {
    heldClock = undefined;
    await driver.setSolidDimensionsVisible(false);
  }
}

// Lasso-selects with a polygon of 64 vertices round (400, 300), drags the selection and drops it.
async function selectBench(points: number, radius: number, frameCount: number) {
  await loadBoard(points);
  await driver.setTool('select');
  driver.render();
  let t = 70_000;
  const at = (i: number) => ({ x: 400 + Math.cos((i / 64) * Math.PI * 2) * radius, y: 300 + Math.sin((i / 64) * Math.PI * 2) * radius * 0.75 });
  const mouse = (type: string, x: number, y: number) => main.dispatchEvent(pointerEvent(type, x, y, (t += 8), undefined, 'mouse'));
  mouse('pointerdown', at(0).x, at(0).y);
  for (let i = 1; i < 64; i += 1) mouse('pointermove', at(i).x, at(i).y);
  const lassoUpMs = timed(() => mouse('pointerup', at(0).x, at(0).y));
  const lassoEdit = await editWorkedOut();
  const selectedFrameMs = timed(() => driver.render());
  const selected = (driver as unknown as { selection: { ids: string[] } }).selection.ids.length;
  // the middle of the selection: inside its frame, away from the handles
  const bounds = getSelectionBounds(driver.getDocumentNow().strokes.filter((s) => (driver as unknown as { selection: { ids: string[] } }).selection.ids.includes(s.id)))!;
  const from = { x: bounds.x + bounds.width / 2 + 3, y: bounds.y + bounds.height / 2 + 3 };
  mouse('pointerdown', from.x, from.y);
  mouse('pointermove', from.x + 2, from.y + 1);
  const dragStartMs = timed(() => driver.render());
  const { layerPaints, partialRepaints } = driver.renderer.stats;
  const frames: number[] = [];
  for (let i = 1; i <= frameCount; i += 1) {
    mouse('pointermove', from.x + 2 + i * 0.7, from.y + 1 + i * 0.4);
    frames.push(timed(() => driver.render()));
  }
  // after the drag start the layer is left alone: only the picture moves
  const dragPaints = driver.renderer.stats.layerPaints - layerPaints + driver.renderer.stats.partialRepaints - partialRepaints;
  const end = { x: from.x + 2 + frameCount * 0.7, y: from.y + 1 + frameCount * 0.4 };
  const upMs = timed(() => mouse('pointerup', end.x, end.y));
  const dropEdit = await editWorkedOut();
  const commitMs = timed(() => driver.render());
  const moved = { hash: strokeListHash(driver.getDocumentNow()), ...pixelsMatchFullRepaint() };
  // A tap where no ink lies looks at every stroke; the first after the drop also finds the moved strokes' bounds.
  const empty = { x: 799, y: 1 };
  const live = (driver as unknown as { doc: WhiteboardDocument }).doc.strokes;
  const firstTapMs = timed(() => findStrokeAtPoint(live, empty, undefined, undefined));
  const tapMs = timed(() => findStrokeAtPoint(live, empty, undefined, undefined));
  return {
    lassoUpMs, lassoEdit, selectedFrameMs, selected, dragStartMs, dropEdit, frames: stats(frames), dragPaints, upMs, commitMs, firstTapMs, tapMs,
    undoSteps: driver.history.undoStack.length, moved,
  };
}

function committedStrokes() {
  return driver.getDocumentNow().strokes.map((s) => ({
    brushType: s.brushType, regionId: s.meta?.regionId, points: s.points.map((p) => ({ x: p.x, y: p.y, width: p.width, pressure: p.pressure })),
  }));
}

const api = {
  reset, patternsReady, goldenStroke, solidPicture, goldenBands: () => goldenBands(goldenRecord), renderMemory, loadBoard, loadFrames, loadAtRatios, pixelHash, cacheHitFrames, handlerTimes, tailFrameTimes, eventToFrameLatency, exportBench,
  magicTailCheck, eraseBench, undoStrokeBench, lassoBench, editSettleBench, selectSettleBench, shapeDragBench, penLiftBench, selectBench,
  ...scrollBenches({ driver, reset, stats, timed, pixelsMatchFullRepaint }),
  ...sceneBenches({ driver, main, reset, stats, timed, pixelsMatchFullRepaint, pointerEvent }),
  ...rulerBenches({ driver, main, reset, loadBoard, stats, pointerEvent }), solidBench,
  committedStrokes, stats,
  createRuler: (type: string) => driver.createRuler(type),
  rulers: () => driver.getRulers(),
  rulerHandles: (i: number) => getRulerHandles(liveRulers(driver)[i]),
  rulerEdges: (i: number) => getRulerGuides(liveRulers(driver)[i]).segments,
  compassCircle: (i: number) => getCompassCircle(liveRulers(driver)[i]),
  toolState: () => driver.getToolState(),
  undo: () => driver.undo(),
  strokeSummary: () => driver.getDocumentNow().strokes.map((s) => ({ tool: s.tool, points: s.points.length, brushType: s.brushType, first: s.points[0], last: s.points[s.points.length - 1] })),
  setRegions: (r: WhiteboardRegion[]) => driver.setRegions(r),
  setDocument: (d: WhiteboardDocument) => driver.setDocument(d),
  setShapeType: (kind: string) => driver.setShapeType(kind),
  solidStroke,
  setSolidLabels: (v: boolean) => driver.setSolidDimensionsVisible(v),
  exportImage: () => driver.exportImage(),
  // Pixels of the main canvas in the dark of the dimension badges.
  badgePixels: () => {
    const d = main.getContext('2d')!.getImageData(0, 0, main.width, main.height).data;
    let n = 0;
    for (let i = 0; i < d.length; i += 4) if (d[i + 3] > 200 && d[i] < 70 && d[i + 1] < 70 && d[i + 2] < 80) n += 1;
    return n;
  },
  undoSteps: () => driver.history.undoStack.length,
  strokeIds: () => driver.getDocumentNow().strokes.map((s) => s.id),
  // Alpha of the main canvas at a point, to see ink come and go.
  inkAt: (x: number, y: number) => main.getContext('2d')!.getImageData(x, y, 1, 1).data[3],
  pixelAt: (x: number, y: number) => [...main.getContext('2d')!.getImageData(x, y, 1, 1).data],
  // The selection in content coordinates: ids, bounds and menu.
  selection: () => {
    const ids = (driver as unknown as { selection: { ids: string[] } }).selection.ids;
    const strokes = driver.getDocumentNow().strokes.filter((s) => ids.includes(s.id));
    return { ids: [...ids], bounds: getSelectionBounds(strokes), menu: getSelectionMenu(strokes, 'main') };
  },
  eraserCursor: () => {
    const el = document.querySelector<HTMLElement>('[data-whiteboard-eraser-cursor]');
    if (!el || el.style.display === 'none') return undefined;
    const r = el.getBoundingClientRect();
    return { left: r.left, top: r.top, width: r.width, height: r.height };
  },
  setTool: (t: string) => driver.setTool(t),
  gestures: () => driver.activeGestureCount,
  trace: () => whiteboardInputTrace.snapshot(),
  tailState: () => ({ width: tail.width, height: tail.height, visibility: tail.style.visibility }),
  layerPaints: () => driver.renderer.stats.layerPaints,
  clicks: 0,
};
document.getElementById('under')!.addEventListener('click', () => (api.clicks += 1));
(window as unknown as { ink: typeof api }).ink = api;
(window as unknown as { inkReady: boolean }).inkReady = true;
