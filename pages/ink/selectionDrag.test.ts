import { describe, expect, it } from 'vitest';
import { WhiteboardRenderer } from './renderer';
import type { RenderOptions } from './renderer';
import type { WhiteboardDocument, WhiteboardStroke } from './document';
import { transformStroke, translateStroke } from './selection';
import { getStrokeBoundsOf, noteMovedBounds } from './strokeBounds';
import { SOLID_KINDS, getSolidDefaultDimensions } from './solidModel';
import type { SelectionTransform } from './selection';
import { createTestEngine, docOf } from './testing/engine';
import { createRecordingCanvas, RecordingContext } from './testing/recordingContext';
import type { RecordedCall } from './testing/recordingContext';
import { manualPool } from './testing/rasterPool';

// 600 strokes of 40 points over a 400 x 300 board; the selection: those starting in the middle.
function board(points = 40, move: SelectionTransform = { kind: 'translate', dx: 17, dy: 9 }) {
  // The modulo keeps points within x 5 to 384 and y 5 to 284, inside the 400 x 300 frame. Stroke
  // 11 starts at x = 5 + 143 = 148 and y = 5 + 77 = 82.
  const strokes: WhiteboardStroke[] = Array.from({ length: 600 }, (_, i) => ({
    id: `drag-${i}`, tool: 'pen', color: '#335577', width: 2 + (i % 3), brushType: ['soft', 'stiff', 'color'][i % 3], shapeType: 'normal', createdAt: i,
    points: Array.from({ length: points }, (_, k) => ({ x: 5 + ((i * 13 + k * 3) % 380), y: 5 + ((i * 7 + k * 2) % 280), t: k, pressure: 0.5 })),
    meta: { opacity: 1, renderVersion: 7 },
  }));
  // Only the first point decides, with strict limits: stroke 11 at (148, 82) is selected, stroke
  // 10 at (135, 75) is not because of its y. The rest of a selected stroke may lie anywhere on the
  // board.
  const ids = strokes.filter((s) => s.points[0].x > 120 && s.points[0].x < 260 && s.points[0].y > 80 && s.points[0].y < 200).map((s) => s.id);
  const wanted = new Set(ids);
  // Moved strokes keep their id and index, and the others stay the very same objects. The
  // renderer's noteDrag takes a new list for a drop only under those conditions; reordering or
  // cloning here would make it forget the drag.
  const after = docOf(strokes.map((s) => (wanted.has(s.id) ? transformStroke(s, move, 1) : s)));
  // One board is shared by all frames of a test because the renderer compares stroke lists and id
  // arrays by identity. Rebuilding them per frame would look like an edit each time.
  return { before: docOf(strokes), after, ids, move };
}

// A renderer over recording canvases whose clock says every frame took 25 ms, at the given ratio.
function setup(ratio: number) {
  // Canvases are kept in the order the renderer asks for them; the tests rely on index 0 being the
  // layer.
  const layers: ReturnType<typeof createRecordingCanvas>[] = [];
  let t = 0;
  // push returns the new length, so the index less one is the canvas just created. The clock
  // advances 25 ms at each reading, so a 10 ms slice is used up by the first time check that
  // follows its start. The null pool means the page paints without workers.
  const renderer = new WhiteboardRenderer((w, h) => layers[layers.push(createRecordingCanvas(w, h)) - 1], () => (t += 25), null);
  const target = new RecordingContext();
  const frame = (doc: WhiteboardDocument, options: RenderOptions) => {
    // The renderer reads the pixel ratio from the target's current transform, so it has to be set
    // before each render.
    target.setTransform(ratio, 0, 0, ratio, 0, 0);
    renderer.render(target as unknown as CanvasRenderingContext2D, 400, 300, doc, options);
  };
  return { renderer, layers, target, frame };
}

// fills and strokes with their transform and style: what reaches the pixels of a canvas
const paints = (calls: readonly RecordedCall[]) => calls.filter((c) => c.name === 'fill' || c.name === 'stroke').map((c) => [c.name, c.args, c.transform, c.state]);
const images = (ctx: RecordingContext) => ctx.named('drawImage');
/**
 * The image drawn is itself a recording canvas, so its context tells what had been painted on it
 * before it was copied.
 */
const sourceOf = (c: RecordedCall) => (c.args[0] as { ctx: RecordingContext }).ctx;

// `dragged once`: one frame of the drag, its repaint not settled
type Step = 'still' | 'dragged' | 'dragged once' | 'dropped';

describe('a selection dragged on a large board', () => {
  // What the frames show at each step: the board with the selection still, dragged (the layer paints it without the
  // selection) and dropped.
  const options = (b: ReturnType<typeof board>, step: Step, offset: { x: number; y: number }, sliceMs?: number): [WhiteboardDocument, RenderOptions] => [
    step === 'dropped' ? b.after : b.before,
    { selectedStrokeIds: b.ids, selectionPreview: step.startsWith('dragged') ? b.move : undefined, contentOffset: offset, sliceMs },
  ];

  const SCALE: SelectionTransform = { kind: 'scale', anchor: { x: 130, y: 90 }, sx: 1.3, sy: 0.8 };
  // Each row gives the pixel ratio, the content offset, the steps played beforehand, the step
  // under test and, where it isn't the default translation, the move.
  it.each<[string, number, { x: number; y: number }, Step[], Step, SelectionTransform?]>([
    ['drag start', 1, { x: 0, y: 0 }, ['still'], 'dragged'],
    ['drag start at ratio 2 with a content offset', 2, { x: 11, y: -6 }, ['still'], 'dragged'],
    ['drop once the start settled', 1, { x: 0, y: 0 }, ['still', 'dragged'], 'dropped'],
    ['drop once the start settled, ratio 2 and an offset', 2, { x: 11, y: -6 }, ['still', 'dragged'], 'dropped'],
    ['drop before the start settled', 1, { x: 0, y: 0 }, ['still', 'dragged once'], 'dropped'],
    ['drop of a scale', 1, { x: 0, y: 0 }, ['still', 'dragged'], 'dropped', SCALE],
  ])('%s: a stand-in at once, then over frames the pixels of a repaint at once', (_label, ratio, offset, before, step, move) => {
    const b = board(40, move);
    // at once: each step painted whole in its frame; the last one's repaint lands on the scratch canvas and is copied over
    const once = setup(ratio);
    // a drop before the start settled repaints where the selection was and where it went
    for (const s of before) if (s !== 'dragged once') once.frame(...options(b, s, offset));
    const layer = once.layers[0].ctx;
    // Drops the calls of the earlier steps, so that the logs hold nothing but the reference
    // repaint of the tested step.
    for (const l of once.layers) l.ctx.reset();
    once.frame(...options(b, step, offset));
    const onceCopies = images(layer);
    expect(onceCopies.length).toBeGreaterThan(0);
    // The layer receives copies of tiles, so the strokes' own paint calls have to be looked up on
    // the canvas those tiles come from.
    const scratch = sourceOf(onceCopies[0]);

    const r = setup(ratio);
    for (const s of before) {
      r.frame(...options(b, s, offset, 10));
      // Runs a step until neither flag is set; 'dragged once' stops after its single frame and
      // leaves the repaint pending. The cap of 500 turns a renderer that never settles into a
      // failed assertion instead of an endless loop.
      for (let i = 0; i < 500 && s !== 'dragged once' && (r.renderer.painting || r.renderer.settling); i += 1) r.frame(...options(b, s, offset, 10));
    }
    const shown = r.layers[0].ctx;
    shown.reset();
    r.frame(...options(b, step, offset, 10));
    expect(r.renderer.standingIn).toBe(true);
    // no stroke is painted on the layer in the frame of the edit
    expect(paints(shown.calls)).toEqual([]);
    const standIn = images(shown);
    // 'destination-out' erases the layer where the picture has ink, which is how the dragged
    // strokes are lifted off without repainting what lies under them.
    const cut = standIn.filter((c) => c.state.globalCompositeOperation === 'destination-out');
    const moved = standIn.filter((c) => c.state.globalCompositeOperation !== 'destination-out');
    // the dragged strokes lifted off the layer (unless the drag start did so already), the picture drawn where dropped
    expect(cut).toHaveLength(before.length > 1 ? 0 : 1);
    expect(moved).toHaveLength(step === 'dropped' ? 1 : 0);
    if (step === 'dropped') {
      const t = move?.kind === 'scale' ? move : undefined;
      // A scale about an anchor shifts by anchor * (1 - factor): e = 130 * (1 - 1.3) = -39 and f =
      // 90 * (1 - 0.8) = 18. This form leaves out ratio and offset, which holds because the scale
      // row uses ratio 1 and no offset.
      const want = t
        ? { a: t.sx, b: 0, c: 0, d: t.sy, e: t.anchor.x * (1 - t.sx), f: t.anchor.y * (1 - t.sy) }
        : { a: 1, b: 0, c: 0, d: 1, e: 17 * ratio, f: 9 * ratio };
      for (const [k, v] of Object.entries(want)) expect(moved[0].transform[k as keyof typeof want]).toBeCloseTo(v, 9);
      expect(paints(sourceOf(moved[0]).calls)).not.toEqual([]);
    }
    shown.reset();
    let frames = 0;
    while (r.renderer.settling && frames < 500) {
      r.frame(...options(b, step, offset, 10));
      frames += 1;
    }
    // Proves that the repaint really was spread over frames; were it done in one, the comparison
    // below would not test slicing.
    expect(frames).toBeGreaterThan(2);
    expect(r.renderer.standingIn).toBe(false);
    // the pass painted what the repaint at once painted, and copied the same tiles
    const copies = images(shown);
    expect(paints(sourceOf(copies[0]).calls)).toEqual(paints(scratch.calls));
    // The first argument is the source canvas, which differs between the two renderers, so only
    // the numbers that place the copy are compared.
    expect(copies.map((c) => c.args.slice(1))).toEqual(onceCopies.map((c) => c.args.slice(1)));
  });

  // At ratio 1 a move of (17, 9) lands on whole pixels. 16.5 rounds to 17, half a pixel off and
  // far beyond the 1e-6 that snapMove allows, so that move isn't treated as whole.
  it.each([
    ['by whole pixels: within the tolerance, filled in at rest', 17, 9, false],
    ['by a fraction of a pixel: the board fills in', 16.5, 9.25, true],
  ] as const)('after a drop the dragged picture stands in, moved %s, while the dropped strokes\' own fills in', (_label, dx, dy, painting) => {
    // Three times the default points per stroke, because a picture is filled in over frames only
    // from a certain estimated cost; a cheaper one would be painted whole at the drop.
    const b = board(120, { kind: 'translate', dx, dy });
    const whole = setup(1);
    whole.frame(...options(b, 'dropped', { x: 0, y: 0 }));
    // drawn over the layer, last
    const picture = (r: ReturnType<typeof setup>) => sourceOf(images(r.target).at(-1)!);
    const wholePicture = paints(picture(whole).calls);

    const r = setup(1);
    for (const s of ['still', 'dragged'] as const) {
      // The renderer is idle when a new step begins, so i === 0 forces the first frame that shows
      // it the change.
      for (let i = 0; i < 500 && (i === 0 || r.renderer.painting || r.renderer.settling); i += 1) r.frame(...options(b, s, { x: 0, y: 0 }, 10));
    }
    const dragged = picture(r);
    r.target.reset();
    r.frame(...options(b, 'dropped', { x: 0, y: 0 }, 10));
    expect([r.renderer.painting, r.renderer.settling]).toEqual([painting, true]);
    // Found by canvas identity: the very picture shown during the drag must be drawn again, now
    // shifted by the drop's move.
    const standIn = images(r.target).find((c) => sourceOf(c) === dragged)!;
    expect(standIn.transform).toMatchObject({ e: dx, f: dy });
    let frames = 0;
    while ((r.renderer.painting || r.renderer.settling) && frames < 500) {
      r.target.reset();
      r.frame(...options(b, 'dropped', { x: 0, y: 0 }, 10));
      frames += 1;
    }
    const shown = picture(r);
    // The dropped strokes' picture is filled in on another canvas, since the dragged one has to
    // stay intact while it stands in.
    expect(shown).not.toBe(dragged);
    expect(paints(shown.calls)).toEqual(wholePicture);
  });
});

describe('a drag on the engine', () => {
  it('drops in one undo step; undo and redo bring back the exact layers without painting', async () => {
    const e = createTestEngine();
    await e.driver.init({ x: 0, y: 0, width: 400, height: 300, devicePixelRatio: 1 });
    const b = board();
    await e.driver.setDocument(b.before);
    await e.driver.setTool('select');
    // The work happens in the condition: frames run until none is reported or the renderer has
    // nothing left to paint or settle.
    while (e.runFrames() && (e.driver.renderer.painting || e.driver.renderer.settling));
    const fire = (type: string, x: number, y: number) =>
      e.canvas.dispatchEvent(new PointerEvent(type, { pointerId: 1, pointerType: 'mouse', clientX: x, clientY: y, button: 0, buttons: 1, bubbles: true }));
    // a lasso round the middle, then a drag from inside it
    const lasso = [[150, 100], [240, 100], [240, 180], [150, 180], [150, 100]];
    fire('pointerdown', 150, 100);
    // The first corner was already given by pointerdown; the last point equals the first and
    // closes the loop.
    for (const [x, y] of lasso.slice(1)) fire('pointermove', x, y);
    fire('pointerup', 150, 100);
    while (e.runFrames() && (e.driver.renderer.painting || e.driver.renderer.settling));
    const before = e.driver.getDocumentNow().strokes;
    const selected = new Set((e.driver as unknown as { selection: { ids: string[] } }).selection.ids);
    // Ensures that the lasso caught a sizeable group; with an empty selection the later
    // comparisons could pass without a drag having happened.
    expect(selected.size).toBeGreaterThan(20);
    fire('pointerdown', 195, 140);
    // Ten moves of (2, 1) lead from (195, 140) to (215, 150), where the pointer is released, so
    // the whole drag is (20, 10).
    for (let i = 1; i <= 10; i += 1) {
      fire('pointermove', 195 + i * 2, 140 + i);
      e.runFrames();
    }
    fire('pointerup', 215, 150);
    while (e.runFrames() && (e.driver.renderer.painting || e.driver.renderer.settling || e.driver.renderer.standingIn));
    const after = e.driver.getDocumentNow().strokes;
    // Strokes are paired by index, so the drop has to keep the list's order. Comparing x alone
    // suffices because the drag changes x by 20; both id lists are sorted since only membership
    // counts.
    expect(after.filter((s, i) => s.points[0].x !== before[i].points[0].x).map((s) => s.id).sort()).toEqual([...selected].sort());
    expect(e.driver.history.undoStack).toHaveLength(1);
    const stats = e.driver.renderer.stats;
    // Copies the counters as numbers before the undo, while stats itself is read again after the
    // redo. Equal paint counts and two more restores show that both steps put back kept layers.
    const { layerPaints, partialRepaints, restores } = stats;
    await e.driver.undo();
    e.runFrames();
    expect(e.driver.getDocumentNow().strokes).toEqual(before);
    await e.driver.redo();
    e.runFrames();
    expect(e.driver.getDocumentNow().strokes).toEqual(after);
    expect(stats).toMatchObject({ layerPaints, partialRepaints, restores: restores + 2 });
    expect(e.driver.renderer.settling).toBe(false);
  });
});

describe('a drag whose exact repaint is large', () => {
  it.each([['the workers land', true], ['a worker fails', false]] as const)(
    '%s: the stand-in gives way to the bands, or the page paints it alone; exact in the end',
    async (_label, land) => {
      // 80,000 points, most of them selected: the repaint without them is of most of the layer
      const strokes: WhiteboardStroke[] = Array.from({ length: 800 }, (_, i) => ({
        id: `big-${i}`, tool: 'pen', color: '#225588', width: 2 + (i % 3), brushType: ['soft', 'stiff', 'color'][i % 3], shapeType: 'normal', createdAt: i,
        points: Array.from({ length: 100 }, (_, k) => ({ x: 5 + ((i * 13 + k * 3) % 380), y: 5 + ((i * 7 + k * 2) % 280), t: k, pressure: 0.5 })),
        meta: { opacity: 1, renderVersion: 7 },
      }));
      const doc = docOf(strokes);
      // Every third stroke, 267 of the 800, is dragged, which leaves 533 as the upper bound for
      // the strokes the workers may outline.
      const ids = strokes.filter((_, i) => i % 3 === 0).map((s) => s.id);
      const move: SelectionTransform = { kind: 'translate', dx: 5, dy: 3 };
      const { pool, sent, outlined } = manualPool(2);
      const layers: ReturnType<typeof createRecordingCanvas>[] = [];
      let t = 0;
      // The last argument sets from how many points workers are used; for an edit that is 1000, or
      // ten of these strokes.
      const renderer = new WhiteboardRenderer((w, h) => layers[layers.push(createRecordingCanvas(w, h)) - 1], () => (t += 25), pool, { load: Infinity, edit: 1000 });
      const target = new RecordingContext();
      const frame = (options: RenderOptions) => renderer.render(target as unknown as CanvasRenderingContext2D, 400, 300, doc, { selectedStrokeIds: ids, ...options });
      // Without a slice, this frame paints the layer and the selection's picture whole, so the
      // drag that follows can lift the selection at once.
      frame({});
      const dragged = { selectionPreview: move, sliceMs: 10 };
      frame(dragged);
      expect(renderer.standingIn).toBe(true);
      // Frames and timer turns alternate until both bands are with the pool; the cap keeps a pool
      // that is never asked from hanging the test.
      for (let i = 0; i < 200 && sent.length < 2; i += 1) {
        frame(dragged);
        // the outlines come back between frames
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
      expect(sent).toHaveLength(2);
      // the workers outline strokes left on the layer, each once, none of the dragged
      const outlinedCount = outlined.reduce((n, o) => n + o.strokes.styles.length, 0);
      expect(outlinedCount).toBeGreaterThan(0);
      expect(outlinedCount).toBeLessThanOrEqual(strokes.length - ids.length);
      const layer = layers[0].ctx;
      layer.reset();
      // One failed band is enough for the second case: the other is never landed, and the comma
      // expression yields an empty list of bitmaps.
      const bitmaps = land ? sent.map((s) => s.land()) : (sent[0].fail(), []);
      // Lets the pending promise callbacks run, so that the next frame already sees the result or
      // the failure.
      await new Promise((resolve) => setTimeout(resolve, 0));
      frame(dragged);
      if (land) {
        expect(renderer.standingIn).toBe(false);
        expect(renderer.settling).toBe(true);
        const copied = layer.named('drawImage').map((c) => c.args[0]);
        expect(copied).toEqual(bitmaps);
        // Each bitmap is closed once drawn, so its memory isn't held until garbage collection.
        expect(bitmaps.every((b) => b.closed)).toBe(true);
        // within the workers' tolerance the exact pass waits while the drag goes on
        const calls = layers.map((l) => l.ctx.calls.length);
        for (let i = 0; i < 5; i += 1) frame(dragged);
        expect(renderer.settling).toBe(true);
        expect(paints(layers.flatMap((l, k) => l.ctx.calls.slice(calls[k] ?? 0)))).toEqual([]);
      }
      // let go where it started: at rest the page's pass makes the layer exact
      let frames = 0;
      while ((renderer.settling || renderer.painting) && frames < 1000) {
        // Dropping the preview ends the drag, which the landed case needs for its exact pass to
        // start. In the failed case the drag goes on, and the page's slices must finish all the
        // same.
        frame(land ? { sliceMs: 10 } : dragged);
        frames += 1;
      }
      expect(renderer.settling).toBe(false);
      expect(renderer.stats.workerPaints).toBe(land ? 1 : 0);
    },
  );
});

describe('workers started ahead of an edit', () => {
  const strokes = (n: number): WhiteboardStroke[] => Array.from({ length: n }, (_, i) => ({
    id: `w-${i}`, tool: 'pen', color: '#225588', width: 3, brushType: 'soft', shapeType: 'normal', createdAt: i,
    points: Array.from({ length: 100 }, (_, k) => ({ x: 5 + ((i * 13 + k * 3) % 380), y: 5 + ((i * 7 + k * 2) % 280), t: k, pressure: 0.5 })),
    meta: { opacity: 1, renderVersion: 7 },
  }));
  // Each stroke has 100 points, so 20 strokes make 2000 and pass the edit threshold of 1000, while
  // 5 make 500 and stay under it.
  it.each<[string, RenderOptions, number, boolean]>([
    ['a frame at rest', {}, 20, false],
    ['a lasso being drawn', { lassoPoints: [{ x: 1, y: 1 }, { x: 50, y: 40 }] }, 20, true],
    ['an eraser at work', { quickRepaint: true }, 20, true],
    // the drop repaints the layer, as large as the board
    ['a selection being dragged', { selectionPreview: { kind: 'translate', dx: 5, dy: 3 } }, 20, true],
    ['a selection dragged on a small board', { selectionPreview: { kind: 'translate', dx: 5, dy: 3 } }, 5, false],
  ])('%s: the raster workers are started ahead or not', (_label, options, count, expected) => {
    const { pool } = manualPool(2);
    const prepared: number[] = [];
    // Only prepare is replaced, to note the number it is called with. The clock stands still at 0,
    // so no time check can influence the outcome.
    const renderer = new WhiteboardRenderer((w, h) => createRecordingCanvas(w, h), () => 0, { ...pool, prepare: (n) => prepared.push(n) }, { load: Infinity, edit: 1000 });
    const doc = docOf(strokes(count));
    const target = new RecordingContext() as unknown as CanvasRenderingContext2D;
    renderer.render(target, 400, 300, doc, {});
    // Empties the array in place, because the renderer's callback holds this same array; what the
    // first render asked for doesn't count.
    prepared.length = 0;
    // A stroke is selected in every row, the one at rest included, so a selection alone must not
    // start workers.
    renderer.render(target, 400, 300, doc, { selectedStrokeIds: ['w-0'], ...options });
    expect(prepared).toEqual(expected ? [2] : []);
  });
});

describe('bounds of moved strokes', () => {
  const a = { x: 40.37, y: 61.2, t: 1, pressure: 0.5 };
  const b = { x: 131.9, y: 118.45, t: 2, pressure: 0.5 };
  const base = { tool: 'pen', color: '#123456', width: 5, createdAt: 1, meta: { opacity: 1, renderVersion: 7 } };
  // A wave of 30 points with y between about 30 and 70 and pressure cycling from 0.3 to 0.7, so
  // the ink's width can vary along the stroke.
  const walk = Array.from({ length: 30 }, (_, k) => ({ x: 30.3 + k * 3.7, y: 50.1 + Math.sin(k / 3) * 20, t: k, pressure: 0.3 + (k % 5) / 10 }));
  it.each<[string, WhiteboardStroke]>([
    ['soft pen', { ...base, id: 'soft', brushType: 'soft', shapeType: 'normal', points: walk }],
    ['stiff pen with point widths', { ...base, id: 'stiff', brushType: 'stiff', shapeType: 'normal', points: walk.map((p, k) => ({ ...p, width: 2 + (k % 4) })) }],
    ['magic brush', { ...base, id: 'magic', brushType: 'magic', shapeType: 'normal', magicPattern: 'star', width: 1, points: walk }],
    ['hexagon', { ...base, id: 'hex', tool: 'shape', brushType: 'stiff', shapeType: 'hexagon', points: [a, b] }],
    ['labelled solid', {
      ...base, id: 'solid', tool: 'shape', brushType: 'stiff', shapeType: SOLID_KINDS[1], points: [a, b],
      meta: { opacity: 1, renderVersion: 7, solidDimensions: getSolidDefaultDimensions(SOLID_KINDS[1], a, b, 6) as unknown as Record<string, unknown>, solidSides: 6 },
    }],
  ])('%s: the dragged bounds moved are those of the moved stroke', (_label, stroke) => {
    getStrokeBoundsOf(stroke);
    const moved = translateStroke(stroke, 23.5, -11.25, 2);
    // The order matters: the original's bounds are asked for before this call and the moved
    // stroke's only after it, so that the noted bounds are the ones read back.
    noteMovedBounds(stroke, moved, 23.5, -11.25);
    const noted = getStrokeBoundsOf(moved)!;
    // A second translated copy that was never noted, so its bounds are worked out from its own
    // points and serve as the independent reference.
    const own = getStrokeBoundsOf(translateStroke(stroke, 23.5, -11.25, 2))!;
    for (const key of ['hit', 'paint', 'select'] as const) {
      // Shifting finished bounds and measuring shifted points round differently in floating point,
      // hence nine decimals instead of equality.
      for (const side of ['x', 'y', 'width', 'height'] as const) expect(noted[key][side]).toBeCloseTo(own[key][side], 9);
    }
    // A translation doesn't change how far ink reaches from the points, so this value is expected
    // exactly.
    expect(noted.paintRadius).toBe(own.paintRadius);
  });
});

describe('a drop undone and redone before it settled', () => {
  it('the redo takes back the layer the undo set aside as its stand-in, and settles as the drop would have', () => {
    const b = board();
    const offset = { x: 0, y: 0 };
    const frame = (r: ReturnType<typeof setup>, doc: WhiteboardDocument, preview?: SelectionTransform) =>
      r.frame(doc, { selectedStrokeIds: b.ids, selectionPreview: preview, contentOffset: offset, sliceMs: 10 });
    const settle = (r: ReturnType<typeof setup>, doc: WhiteboardDocument, preview?: SelectionTransform) => {
      for (let i = 0; i < 500 && (i === 0 || r.renderer.painting || r.renderer.settling); i += 1) frame(r, doc, preview);
    };
    // as the drop settles on its own
    const plain = setup(1);
    settle(plain, b.before);
    settle(plain, b.before, b.move);
    for (const l of plain.layers) l.ctx.reset();
    settle(plain, b.after);
    // Keeps the settling pass's tile copies: the filter removes cut-outs and the dragged picture,
    // which is drawn with a horizontal shift of 17.
    const want = images(plain.layers[0].ctx).filter((c) => c.state.globalCompositeOperation !== 'destination-out' && !c.transform.e);

    const r = setup(1);
    settle(r, b.before);
    settle(r, b.before, b.move);
    frame(r, b.after);
    expect(r.renderer.settling).toBe(true);
    const restores = r.renderer.stats.restores;
    frame(r, b.before);
    // The undo must bring back the kept layer from before the drop, which counts as one restore.
    expect(r.renderer.stats.restores).toBe(restores + 1);
    const shown = r.layers[0].ctx;
    for (const l of r.layers) l.ctx.reset();
    frame(r, b.after);
    expect(paints(shown.calls)).toEqual([]);
    expect(r.renderer.standingIn).toBe(true);
    settle(r, b.after);
    // Draws made with 'copy' replace the whole canvas and are no tiles of the settling pass, so
    // they are left out of the comparison.
    const copies = images(shown).filter((c) => c.state.globalCompositeOperation !== 'copy');
    expect(copies.map((c) => c.args.slice(1))).toEqual(want.map((c) => c.args.slice(1)));
    // Two empty lists would also be equal; this makes sure there were tiles, which the lookups of
    // index 0 below need too.
    expect(copies.length).toBeGreaterThan(0);
    expect(paints(sourceOf(copies[0]).calls)).toEqual(paints(sourceOf(want[0]).calls));
  });
});

describe('a drag started before the selection\'s picture filled in', () => {
  it('leaves the layer alone while the picture fills in over the drag\'s frames, then lifts the selection off', () => {
    const b = board(120);
    const r = setup(1);
    // Nothing is selected in this frame, so the layer is painted but no picture of the selection
    // exists when the drag begins.
    r.frame(b.before, {});
    const layer = r.layers[0].ctx;
    layer.reset();
    const dragged: RenderOptions = { selectedStrokeIds: b.ids, selectionPreview: b.move, sliceMs: 10 };
    r.frame(b.before, dragged);
    expect(r.renderer.painting).toBe(true);
    let frames = 0;
    while (r.renderer.painting && frames < 500) {
      // The strokes have to stay on the layer until their picture is complete; lifting them
      // earlier would make them vanish, as there is nothing finished to show in their place.
      expect(layer.calls).toEqual([]);
      r.frame(b.before, dragged);
      frames += 1;
    }
    expect(frames).toBeGreaterThan(2);
    // Readiness requires a picture with no painting left, so the lift comes one frame after the
    // picture was completed.
    r.frame(b.before, dragged);
    expect(r.renderer.standingIn).toBe(true);
  });
});
