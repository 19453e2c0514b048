import { describe, expect, it } from 'vitest';
import { WhiteboardRenderer } from './renderer';
import { KEPT_MAX_PIXELS, LayerSnapshots, SNAPSHOT_MAX_ENTRIES } from './layerSnapshots';
import type { LayerKey } from './layerSnapshots';
import type { WhiteboardDocument, WhiteboardStroke } from './document';
import { createRecordingCanvas, RecordingContext } from './testing/recordingContext';
import type { RecordingCanvas } from './testing/recordingContext';
import { createTestEngine, docOf, penStroke } from './testing/engine';

type Ctx = CanvasRenderingContext2D;
type Opts = NonNullable<Parameters<WhiteboardRenderer['render']>[4]>;

const region = { id: 'r', x: 0, y: 0, width: 300, height: 200 };
const base: Opts = { regions: [region], sceneId: 'board' };
const sourceOf = (call: { args: unknown[] }) => call.args[0] as RecordingCanvas;

// A layer painted with three strokes, then one taken away (an edit); `undone` brings the three back as undo does.
function edited() {
  const canvases: ReturnType<typeof createRecordingCanvas>[] = [];
  const renderer = new WhiteboardRenderer(() => canvases[canvases.push(createRecordingCanvas()) - 1]);
  const target = new RecordingContext();
  const strokes = [penStroke({ regionId: 'r' }), penStroke({ regionId: 'r' }, 4), penStroke({ regionId: 'r' }, 3)];
  const frame = (doc: WhiteboardDocument, opts: Opts = base, width = 400) => renderer.render(target as unknown as Ctx, width, 300, doc, opts);
  frame(docOf(strokes));
  frame(docOf([strokes[0], strokes[2]]));
  const layer = canvases[0];
  layer.ctx.reset();
  return { renderer, target, strokes, frame, layer, undone: () => docOf([...strokes]), redone: () => docOf([strokes[0], strokes[2]]) };
}

describe('layers kept for undo and redo', () => {
  it('an undo and then a redo copy the layer back from pixels kept before each change, painting no stroke', () => {
    const b = edited();
    b.frame(b.undone());
    expect(b.renderer.stats).toMatchObject({ layerPaints: 1, partialRepaints: 1, restores: 1 });
    expect(b.layer.ctx.named('stroke')).toHaveLength(0);
    const [copy] = b.layer.ctx.named('drawImage');
    const kept = sourceOf(copy);
    expect(kept).not.toBe(b.layer);
    // the kept canvas holds the layer as it was, copied whole at the device size
    expect([kept.width, kept.height]).toEqual([b.layer.width, b.layer.height]);
    expect(kept.ctx.named('drawImage').map(sourceOf)).toEqual([b.layer]);
    b.layer.ctx.reset();
    b.frame(b.redone());
    expect(b.renderer.stats).toMatchObject({ layerPaints: 1, partialRepaints: 1, restores: 2 });
    expect(b.layer.ctx.named('stroke')).toHaveLength(0);
    // the redo's pixels were kept when the undo replaced them
    expect(sourceOf(b.layer.ctx.named('drawImage')[0])).not.toBe(kept);
  });

  // What the strokes cost to paint again: whole layers and partial repaints.
  const painted = (b: ReturnType<typeof edited>) => b.renderer.stats.layerPaints + b.renderer.stats.partialStrokes;

  it('another board shown in the same place (an export page) keeps nothing: coming back to the first paints it', () => {
    const b = edited();
    const other = [penStroke({ regionId: 'r' })];
    b.frame(docOf(other));
    b.frame(b.redone());
    expect(b.renderer.stats.restores).toBe(0);
    b.frame(docOf(other));
    // the edited board shares records with the one before it, so it was kept on the way
    b.frame(b.undone());
    expect(b.renderer.stats.restores).toBe(1);
  });

  it('the same records in another order are not taken for the kept list', () => {
    const b = edited();
    const cost = painted(b);
    b.frame(docOf([b.strokes[1], b.strokes[0], b.strokes[2]]));
    expect(b.renderer.stats.restores).toBe(0);
    expect(painted(b)).toBeGreaterThan(cost);
  });

  // A change between the edit and its undo that alters what the layer shows: the kept pixels are of no use then.
  it.each<[string, number, (b: ReturnType<typeof edited>) => void]>([
    ['nothing', 1, (b) => b.frame(b.undone())],
    ['another size', 0, (b) => b.frame(b.undone(), base, 380)],
    ['another device pixel ratio', 0, (b) => {
      b.target.setTransform(2, 0, 0, 2, 0, 0);
      b.frame(b.undone());
    }],
    ['a region scrolled by whole pixels, its pixels moved', 0, (b) => {
      const scrolled = { ...base, regions: [{ ...region, contentOffsetY: 20 }] };
      b.frame(b.redone(), scrolled);
      b.frame(b.undone(), scrolled);
    }],
    ['a region moved', 0, (b) => b.frame(b.undone(), { ...base, regions: [{ ...region, x: 10 }] })],
    ['another scene', 0, (b) => b.frame(b.undone(), { ...base, sceneId: 'other' })],
    ['the dimension labels hidden', 0, (b) => b.frame(b.undone(), { ...base, hideSolidDimensions: true })],
    ['a document background', 0, (b) => b.frame(docOf([...b.strokes], { background: '#000000' }))],
    ['the document background shown', 0, (b) => b.frame(b.undone(), { ...base, includeDocumentBackground: true })],
    ['the layers dropped (a pattern picture arrived)', 0, (b) => {
      b.renderer.invalidateDocumentCache();
      b.frame(b.redone());
      b.frame(b.undone());
    }],
  ])('%s: %i copied back', (_label, restores, change) => {
    const b = edited();
    const cost = painted(b);
    change(b);
    expect(b.renderer.stats.restores).toBe(restores);
    // without them the strokes are painted again
    expect(painted(b) > cost).toBe(restores === 0);
  });
});

describe('the ring of kept layers', () => {
  const key: LayerKey = { width: 40, height: 30, ratio: 1, background: undefined, backgroundFlag: false, dimensions: true, offsetX: 0, offsetY: 0, regionsKey: '', sceneId: undefined };
  const ring = () => {
    const made: ReturnType<typeof createRecordingCanvas>[] = [];
    const snapshots = new LayerSnapshots((w, h) => made[made.push(createRecordingCanvas(w, h)) - 1]);
    return { snapshots, made, layer: createRecordingCanvas(40, 30).ctx as unknown as Ctx };
  };
  const lists = Array.from({ length: SNAPSHOT_MAX_ENTRIES + 1 }, () => [penStroke(), penStroke()]);

  it('keeps the newest few, reusing the canvas of the one it drops', () => {
    const r = ring();
    for (const list of lists) r.snapshots.exchange(key, list, undefined, r.layer);
    expect(r.snapshots.size).toBe(SNAPSHOT_MAX_ENTRIES);
    expect(r.made).toHaveLength(SNAPSHOT_MAX_ENTRIES);
    expect(r.snapshots.exchange(key, undefined, [...lists[0]], r.layer)).toBe(false);
    expect(r.snapshots.exchange(key, undefined, [...lists[1]], r.layer)).toBe(true);
  });

  it('never drops the one it is about to copy back, and keeps a list already kept once', () => {
    const r = ring();
    for (const list of lists.slice(0, SNAPSHOT_MAX_ENTRIES)) r.snapshots.exchange(key, list, undefined, r.layer);
    expect(r.snapshots.exchange(key, lists[SNAPSHOT_MAX_ENTRIES], lists[0], r.layer)).toBe(true);
    r.snapshots.exchange(key, [...lists[0]], undefined, r.layer);
    expect(r.made).toHaveLength(SNAPSHOT_MAX_ENTRIES);
    expect(r.snapshots.exchange(key, undefined, lists[0], r.layer)).toBe(true);
  });

  it('a list changed in place after it was kept no longer matches; a backing past the budget is not kept', () => {
    const r = ring();
    const list: WhiteboardStroke[] = [penStroke()];
    r.snapshots.exchange(key, list, undefined, r.layer);
    list.push(penStroke());
    expect(r.snapshots.exchange(key, undefined, list, r.layer)).toBe(false);
    const huge = createRecordingCanvas(KEPT_MAX_PIXELS / 2000 + 1, 2000).ctx as unknown as Ctx;
    const big = new LayerSnapshots(() => createRecordingCanvas());
    big.exchange({ ...key, width: huge.canvas.width, height: 2000 }, list, undefined, huge);
    expect(big.size).toBe(0);
  });

  it('within a budget of pixels shared with another kept layer: the oldest go first and give their backing back', () => {
    const made: ReturnType<typeof createRecordingCanvas>[] = [];
    // room for two 40 x 30 layers
    const snapshots = new LayerSnapshots((w, h) => made[made.push(createRecordingCanvas(w, h)) - 1], 2 * 1200);
    const layer = createRecordingCanvas(40, 30).ctx as unknown as Ctx;
    const [a, b, c] = lists;
    snapshots.exchange(key, a, undefined, layer);
    snapshots.exchange(key, b, undefined, layer);
    expect(snapshots.pixels).toBe(2400);
    // the other scene's layer takes half: the oldest makes room, its canvas emptied at once
    snapshots.reserve(1200);
    expect(snapshots.size).toBe(1);
    expect([made[0].width, made[0].height]).toEqual([0, 0]);
    expect(snapshots.exchange(key, undefined, [...a], layer)).toBe(false);
    // an undo within the budget still copies back; the layer it replaces finds no room beside the one copied back
    expect(snapshots.exchange(key, c, [...b], layer)).toBe(true);
    expect(snapshots.pixels).toBe(1200);
    expect(snapshots.exchange(key, undefined, [...c], layer)).toBe(false);
    // with room again, it is kept
    snapshots.reserve(0);
    snapshots.exchange(key, c, undefined, layer);
    expect(snapshots.exchange(key, undefined, [...c], layer)).toBe(true);
    // no room left beside the other layer: nothing is kept
    snapshots.reserve(2400);
    expect(snapshots.size).toBe(0);
    snapshots.exchange(key, a, undefined, layer);
    expect(snapshots.size).toBe(0);
  });
});

describe('kept pixels across scenes', () => {
  // One scene painted, one of its strokes taken away, then the other scene shown and one of its strokes taken away; then
  // the undo of each. Layers of `width` x `height` device pixels at ratio 1.
  function twoScenes(width: number, height: number) {
    const canvases: ReturnType<typeof createRecordingCanvas>[] = [];
    const renderer = new WhiteboardRenderer(() => canvases[canvases.push(createRecordingCanvas()) - 1], undefined, null);
    const target = new RecordingContext();
    const frame = (strokes: WhiteboardStroke[], sceneId: string) => renderer.render(target as unknown as Ctx, width, height, docOf(strokes), { sceneId });
    const inScene = (sceneId: string) => [penStroke({ sceneId }), penStroke({ sceneId }, 4), penStroke({ sceneId }, 3)];
    const a = inScene('a');
    const b = inScene('b');
    frame(a, 'a');
    frame([a[0], a[2]], 'a');
    frame(b, 'b');
    frame([b[0], b[2]], 'b');
    const undo = (list: WhiteboardStroke[], sceneId: string) => {
      const before = renderer.stats.restores;
      frame([...list], sceneId);
      return renderer.stats.restores - before;
    };
    return { renderer, canvases, undoB: () => undo(b, 'b'), undoA: () => undo(a, 'a') };
  }

  // Undos copied back in each scene, and whole layers painted on coming back to the first.
  it.each([
    ['small layers: both snapshots stay', 800, 600, 1, 1, 0],
    ['4K layers: the snapshot of the scene shown is copied back, the other scene\'s made room for it', 3840, 2160, 1, 0, 0],
    ['larger layers: the kept scene leaves no room, the undo paints', 4800, 2700, 0, 0, 0],
    ['a layer past the budget: the first scene is not kept, coming back paints it', 7680, 4320, 0, 0, 1],
  ])('%s', (_label, width, height, restoresB, restoresA, paintsBack) => {
    const t = twoScenes(width, height);
    expect(t.undoB()).toBe(restoresB);
    const paints = t.renderer.stats.layerPaints;
    expect(t.undoA()).toBe(restoresA);
    expect(t.renderer.stats.layerPaints - paints).toBe(paintsBack);
    // never more kept than the budget: the other scene's layer and the snapshots
    const kept = t.canvases.filter((c) => c.width * c.height > 0).reduce((sum, c) => sum + c.width * c.height, 0);
    expect(kept - 2 * width * height).toBeLessThanOrEqual(KEPT_MAX_PIXELS);
  });
});

describe('an erase that cuts thousands of strokes', () => {
  it('settles exactly over the cut lines, not the whole layer; undo and redo copy the layer back', async () => {
    // 2,100 lines of 41 points from x 0 to 400; a lasso round x 150..250 cuts each twice
    const lines: WhiteboardStroke[] = Array.from({ length: 2100 }, (_, i) => ({
      id: `l${i}`, tool: 'pen', color: '#123456', width: 2, brushType: 'stiff', shapeType: 'normal', createdAt: 0, meta: { opacity: 1 },
      points: Array.from({ length: 41 }, (_, k) => ({ x: k * 10, y: 50 + i * 0.2, t: k, pressure: 0.5, width: 2 })),
    }));
    const e = createTestEngine();
    await e.driver.init({ x: 0, y: 0, width: 800, height: 600, devicePixelRatio: 1 });
    // and one the lasso leaves alone: an edit keeps records of the board it changes
    const apart: WhiteboardStroke = { ...lines[0], id: 'apart', points: [{ x: 600, y: 500, t: 0, pressure: 0.5, width: 2 }, { x: 700, y: 500, t: 1, pressure: 0.5, width: 2 }] };
    await e.driver.setDocument(docOf([...lines, apart]));
    await e.driver.setTool('eraser-area');
    // the board fills in over frames first
    while (e.runFrames() && e.driver.renderer.painting);
    const stats = e.driver.renderer.stats;
    const paints = stats.layerPaints;
    const fire = (type: string, x: number, y: number) =>
      e.canvas.dispatchEvent(new PointerEvent(type, { pointerId: 1, pointerType: 'mouse', clientX: x, clientY: y, button: 0, buttons: 1, bubbles: true }));
    for (const [type, x, y] of [['pointerdown', 155, 40], ['pointermove', 245, 40], ['pointermove', 245, 480], ['pointermove', 155, 480], ['pointerup', 155, 480]] as const) fire(type, x, y);
    expect(e.driver.getDocumentNow().strokes).toHaveLength(4201);
    const layer = e.layers[0].ctx;
    layer.reset();
    // cleared inside the lasso at once, then settled exactly over the frames
    while (e.runFrames() && e.driver.renderer.settling);
    expect(e.driver.renderer.settling).toBe(false);
    expect(stats.layerPaints).toBe(paints);
    // every cut line again, whole: the tiles of 32 device pixels they touch (x -3..403, y 47..473)
    expect(layer.named('drawImage').map((c) => c.args.slice(1, 5))).toEqual([[0, 32, 416, 448]]);
    await e.driver.undo();
    e.runFrames();
    await e.driver.redo();
    e.runFrames();
    expect(stats).toMatchObject({ layerPaints: paints, restores: 2 });
  });
});

describe('a pen stroke drawn and undone', () => {
  it('the undo copies back the layer as it was before the stroke, painting nothing', async () => {
    const e = createTestEngine();
    await e.driver.init({ x: 0, y: 0, width: 400, height: 300, devicePixelRatio: 1 });
    await e.driver.setTool('pen');
    const board = Array.from({ length: 30 }, (_, i) => penStroke({}, 3 + (i % 4)));
    await e.driver.setDocument(docOf(board));
    while (e.runFrames() && e.driver.renderer.painting);
    const fire = (type: string, x: number, y: number) =>
      e.canvas.dispatchEvent(new PointerEvent(type, { pointerId: 1, pointerType: 'mouse', clientX: x, clientY: y, button: 0, buttons: 1, bubbles: true }));
    const draw = () => {
      fire('pointerdown', 40, 40);
      for (let i = 1; i <= 20; i += 1) fire('pointermove', 40 + i * 10, 40 + i * 5 + (i % 2) * 8);
      fire('pointerup', 240, 140);
      e.runFrames();
    };
    draw();
    expect(e.driver.getDocumentNow().strokes).toHaveLength(31);
    const stats = e.driver.renderer.stats;
    const before = { ...stats };
    const layer = e.layers[0].ctx;
    layer.reset();
    await e.driver.undo();
    e.runFrames();
    expect(e.driver.getDocumentNow().strokes).toHaveLength(30);
    expect(stats).toMatchObject({ layerPaints: before.layerPaints, partialStrokes: before.partialStrokes, restores: before.restores + 1 });
    expect(layer.named('stroke').length + layer.named('fill').length).toBe(0);
    // only the stroke's paint bounds are copied back, at the device pixels they were taken from
    const [copy] = layer.named('drawImage');
    const [cleared] = layer.named('clearRect');
    expect(copy.args.slice(5)).toEqual(cleared.args);
    expect((cleared.args[2] as number) * (cleared.args[3] as number)).toBeLessThan(400 * 300 / 2);
    expect((cleared.args[2] as number)).toBeGreaterThan(200);
    // and the redo copies the layer with the stroke back
    layer.reset();
    await e.driver.redo();
    e.runFrames();
    expect(stats).toMatchObject({ layerPaints: before.layerPaints, partialStrokes: before.partialStrokes, restores: before.restores + 2 });
    expect(layer.named('stroke').length + layer.named('fill').length).toBe(0);
  });

  it('a pen lift only notes its stroke; the next frame paints every stroke lifted since onto the layer, and undo still copies back', async () => {
    const e = createTestEngine();
    await e.driver.init({ x: 0, y: 0, width: 400, height: 300, devicePixelRatio: 1 });
    await e.driver.setTool('pen');
    await e.driver.setDocument(docOf(Array.from({ length: 30 }, (_, i) => penStroke({}, 3 + (i % 4)))));
    while (e.runFrames() && e.driver.renderer.painting);
    const fire = (type: string, x: number, y: number) =>
      e.canvas.dispatchEvent(new PointerEvent(type, { pointerId: 1, pointerType: 'mouse', clientX: x, clientY: y, button: 0, buttons: 1, bubbles: true }));
    const lift = (y: number) => {
      fire('pointerdown', 40, y);
      for (let i = 1; i <= 20; i += 1) fire('pointermove', 40 + i * 10, y + (i % 2) * 8);
      fire('pointerup', 240, y);
    };
    const layer = e.layers[0].ctx;
    const paints = () => layer.named('stroke').length + layer.named('fill').length;
    layer.reset();
    lift(40);
    e.runFrames();
    const one = paints();
    expect(one).toBeGreaterThan(0);
    layer.reset();
    lift(120);
    lift(200);
    expect(paints()).toBe(0);
    e.runFrames();
    // both, in the order they were lifted, none painted twice and no full repaint
    expect(paints()).toBe(2 * one);
    expect(e.driver.renderer.stats.layerPaints).toBe(1);
    const restores = e.driver.renderer.stats.restores;
    await e.driver.undo();
    e.runFrames();
    expect(e.driver.getDocumentNow().strokes).toHaveLength(32);
    expect(e.driver.renderer.stats.restores).toBe(restores + 1);
  });
});
