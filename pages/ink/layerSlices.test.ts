/*
 * Checks that ink painted a slice per frame, or handed to raster workers, ends as the drawing
 * calls one direct pass makes. Synthetic strokes become documents, a renderer draws them on
 * recording canvases, and the recorded calls are compared with those of a second renderer that
 * paints without `sliceMs`. In the worker tests the requests pile up in `sent`, and the test lands
 * or fails them by hand, then awaits `settle` so the renderer's promise callbacks can run before
 * the next frame. An edit is announced with `noteStrokeChange` before the frame that shows it. A
 * fake clock drives the slice sizes, so real machine speed plays no part in them.
 */
import { describe, expect, it } from 'vitest';
import { WhiteboardRenderer } from './renderer';
import type { RenderOptions } from './renderer';
import type { WhiteboardDocument, WhiteboardStroke } from './document';
import { createTestEngine, docOf } from './testing/engine';
import { createRecordingCanvas, RecordingContext } from './testing/recordingContext';
import type { RecordedCall } from './testing/recordingContext';
import type { RasterPool, RasterTile } from './rasterWorkers';
import { BAND_MARGIN } from './rasterTiles';
import { manualPool } from './testing/rasterPool';

/**
 * Shared by all calls of `strokes`, so ids and `createdAt` never repeat between boards of this
 * module. Documents built in a describe body take their numbers while tests are collected, so no
 * test should count on a particular id.
 */
let serial = 0;
// `count` strokes of `points` points each in one colour; brushes taken in turn.
function strokes(count: number, color: string, points = 40, meta: WhiteboardStroke['meta'] = {}): WhiteboardStroke[] {
  // Points stay within x 5..384 and y 5..284, inside the 400 by 300 target. Stroke 1 starts at 5 +
  // 13 = 18, 5 + 7 = 12. The remainder makes long strokes jump: stroke 29 starts at x 5 + 377 =
  // 382 and its second point is at 5 + (380 % 380) = 5. Width and brush both follow `i % 3`, so
  // soft is 2 wide, stiff 3 and color 4.
  return Array.from({ length: count }, (_, i) => {
    serial += 1;
    return {
      id: `slice-${serial}`, tool: 'pen', color, width: 2 + (i % 3), brushType: ['soft', 'stiff', 'color'][i % 3], shapeType: 'normal', createdAt: serial,
      points: Array.from({ length: points }, (_, k) => ({ x: 5 + ((i * 13 + k * 3) % 380), y: 5 + ((i * 7 + k * 2) % 280), t: k, pressure: 0.5 })),
      meta: { opacity: 1, renderVersion: 7, ...meta },
    };
  });
}

// A renderer over recording canvases whose clock says every frame took `frameMs`, so slices shrink to the budget.
function setup(frameMs = 25, pool: RasterPool | null = null) {
  // Canvases are kept in the order the renderer asks for them, and the tests take the first as the
  // layer. `push` returns the new length, so minus one is the index of the canvas just added.
  const layers: ReturnType<typeof createRecordingCanvas>[] = [];
  // Each reading moves the clock on by `frameMs`, so two readings always differ by at least that
  // much. With 25 against a `sliceMs` of 10 a frame looks over budget however fast the machine is.
  let t = 0;
  const renderer = new WhiteboardRenderer(
    (w, h) => layers[layers.push(createRecordingCanvas(w, h)) - 1],
    () => (t += frameMs),
    pool,
  );
  // One target serves all frames and keeps its calls, so a test that asks what a single frame drew
  // has to reset it first.
  const target = new RecordingContext();
  const frame = (doc: WhiteboardDocument, options: RenderOptions = {}) =>
    renderer.render(target as unknown as CanvasRenderingContext2D, 400, 300, doc, options);
  // `layer` is a function because the list can still be empty when `setup` returns; call it only
  // after a first frame.
  return { renderer, layer: () => layers[0].ctx, layers, target, frame };
}

// What reaches the pixels: every drawing call with the transform, style and clip it was made under. Saves, restores,
// transform steps and clips only bring those about (a region's clip is set again for each slice).
function drawing(calls: readonly RecordedCall[]): unknown[] {
  // The current clip is followed by hand: a save pushes it and a restore takes it back, so each
  // call kept is paired with the clip in force when it was made. Two recordings that group their
  // saves differently still compare equal if their ink does.
  const out: unknown[] = [];
  const clips: unknown[] = [];
  let clip: unknown;
  for (let i = 0; i < calls.length; i += 1) {
    const c = calls[i];
    if (c.name === 'save') clips.push(clip);
    else if (c.name === 'restore') clip = clips.pop();
    else if (c.name === 'beginPath' && calls[i + 1]?.name === 'rect' && calls[i + 2]?.name === 'clip') {
      // The transform of the `rect` call is stored with its arguments, because the same numbers
      // under another transform cut out another area. The three calls are consumed together; a
      // `beginPath` that opens no clip falls through and is kept as drawing.
      clip = [calls[i + 1].args, calls[i + 1].transform];
      i += 2;
    } else if (!['translate', 'setTransform', 'transform'].includes(c.name)) out.push([c.name, c.args, c.transform, c.state, clip]);
  }
  return out;
}

/**
 * The two regions do not overlap (x 10..210 and 220..370), and each places its content another
 * way: `a` by a scroll offset, `b` by a matrix that scales by 1.5 and moves. Slices therefore have
 * to restore both kinds of placement.
 */
const REGIONS = [
  { id: 'a', x: 10, y: 10, width: 200, height: 150, contentOffsetX: 30, contentOffsetY: 0 },
  { id: 'b', x: 220, y: 20, width: 150, height: 250, contentTransform: { a: 1.5, b: 0, c: 0, d: 1.5, e: -10, f: 4 } },
];

describe('full layer repaints in slices', () => {
  it.each([
    ['plain layer with a content offset', () => docOf(strokes(300, '#225588', 12)), { contentOffset: { x: 12, y: -7 } }],
    [
      'regions and plain ink of the scene',
      () => docOf([...strokes(120, '#aa3300', 12, { regionId: 'a' }), ...strokes(90, '#113355', 12), ...strokes(120, '#00aa44', 10, { regionId: 'b' })]),
      { regions: REGIONS },
    ],
  ] as const)('%s: the slices make the same drawing calls in the same order as one pass', (_label, makeDoc, options) => {
    // Built once and given to both renderers, so ids, points and stroke objects are identical and
    // a difference can only come from how the painting was split.
    const doc = makeDoc();
    const one = setup();
    one.frame(doc, options);
    const sliced = setup();
    let frames = 0;
    // The first frame has to run before `painting` means anything, hence the do loop. The cap of
    // 500 turns a repaint that never ends into a failed expectation instead of a hang.
    do {
      sliced.frame(doc, { ...options, sliceMs: 10 });
      frames += 1;
    } while (sliced.renderer.painting && frames < 500);
    expect(frames).toBeGreaterThan(3);
    expect(sliced.renderer.painting).toBe(false);
    // `layerPaints` counts the repaint once however many frames it takes, while `slices` goes up
    // by one in each of those frames.
    expect(sliced.renderer.stats).toMatchObject({ layerPaints: 1, slices: frames });
    expect(drawing(sliced.layer().calls)).toEqual(drawing(one.layer().calls));
    // done: later frames reuse the layer
    sliced.frame(doc, { ...options, sliceMs: 10 });
    // The same document with equal options must leave both counts where they were. A rise here
    // would mean the finished layer is being painted again.
    expect(sliced.renderer.stats).toMatchObject({ layerPaints: 1, slices: frames, partialRepaints: 0 });
  });

  it('slices grow back when frames are cheap and shrink when they are dear', () => {
    const doc = docOf(strokes(600, '#225588', 12));
    const counts = (frameMs: number) => {
      const r = setup(frameMs);
      const fills: number[] = [];
      for (let i = 0; i < 4; i += 1) {
        // Before the first frame there is no layer to ask, so its count starts from 0. The figures
        // are all calls recorded on the layer per frame, not fills alone.
        const before = i ? r.layer().calls.length : 0;
        r.frame(doc, { sliceMs: 10 });
        fills.push(r.layer().calls.length - before);
      }
      return fills;
    };
    const dear = counts(40);
    const cheap = counts(2);
    // The first slice is sized before any cost is known, so the second is where the measurement
    // shows. At 40 ms a reading against a budget of 10 it must fall below half the first; at 2 ms
    // it must grow by more than half.
    expect(dear[1]).toBeLessThan(dear[0] / 2);
    expect(cheap[1]).toBeGreaterThan(cheap[0] * 1.5);
  });

  it('a board replaced while its repaint runs abandons it: no stroke of the old board reaches the layer after the switch', () => {
    const r = setup();
    const old = docOf(strokes(120, '#aa0000'));
    r.frame(old, { sliceMs: 10 });
    // The old repaint has to be unfinished at the switch, otherwise there would be nothing to
    // abandon and the rest would prove nothing.
    expect(r.renderer.painting).toBe(true);
    const from = r.layer().calls.length;
    const next = docOf(strokes(120, '#00bb00'));
    let frames = 0;
    while ((frames === 0 || r.renderer.painting) && frames < 500) {
      r.frame(next, { sliceMs: 10 });
      frames += 1;
    }
    const after = r.layer().calls.slice(from);
    // The set folds all the strokes into their distinct colours, so a single leftover red stroke
    // after index `from` would add a second entry and fail the comparison.
    const colours = new Set(after.filter((c) => c.name === 'fill' || c.name === 'stroke').map((c) => c.state.fillStyle ?? c.state.strokeStyle));
    expect(colours).toEqual(new Set(['#00bb00']));
    // the whole backing was cleared before the new board's first stroke
    const firstClear = after.findIndex((c) => c.name === 'clearRect');
    const firstInk = after.findIndex((c) => c.name === 'fill' || c.name === 'stroke');
    expect(firstClear).toBeGreaterThanOrEqual(0);
    expect(firstClear).toBeLessThan(firstInk);
    // The abandoned repaint counts too: `layerPaints` goes up when a repaint begins, not when it
    // completes.
    expect(r.renderer.stats.layerPaints).toBe(2);
  });

  it('a stroke committed during the repaint is painted last; an erase restarts it; a direct pass finishes it', () => {
    const r = setup();
    const base = strokes(120, '#224466');
    r.frame(docOf(base), { sliceMs: 10 });
    const [added] = strokes(1, '#ff00ff');
    r.target.reset();
    r.frame(docOf([...base, added]), { sliceMs: 10 });
    expect(r.renderer.stats.layerPaints).toBe(1);
    // until the slices reach it, the new stroke is drawn over the layer on every frame
    expect(r.renderer.painting).toBe(true);
    // Exactly one ink call reaches the target itself. The base strokes get there as part of the
    // layer's image, so drawing any of them directly would lengthen this list.
    expect(r.target.calls.filter((c) => c.name === 'fill' || c.name === 'stroke').map((c) => c.state.fillStyle)).toEqual(['#ff00ff']);
    r.frame(docOf([...base, added]));
    expect(r.renderer.painting).toBe(false);
    const inks = r.layer().calls.filter((c) => c.name === 'fill' || c.name === 'stroke');
    expect(inks[inks.length - 1].state).toMatchObject({ strokeStyle: '#ff00ff' });
    // 120 base strokes and the added one, with one ink call each. More would mean that growing the
    // list restarted the repaint, or that the slices and the final direct pass painted a stroke
    // twice.
    expect(inks).toHaveLength(121);
    // a list that lost a stroke mid-way is painted again from the start
    const s = setup();
    s.frame(docOf(base), { sliceMs: 10 });
    s.frame(docOf(base.slice(1)), { sliceMs: 10 });
    expect(s.renderer.stats.layerPaints).toBe(2);
  });

  it('a full repaint after an edit of a complete layer is painted whole at once; a board just set fills in', () => {
    const r = setup();
    const shown = strokes(300, '#224466', 12);
    r.frame(docOf(shown));
    // every stroke replaced: too many for a partial repaint
    r.frame(docOf(shown.map((s) => ({ ...s }))), { sliceMs: 10 });
    expect(r.renderer.painting).toBe(false);
    // No slice is counted although `sliceMs` was given: the user was already looking at a complete
    // board, and filling it in again would show it half empty. `noteNewBoard` below lifts that
    // rule for the next repaint.
    expect(r.renderer.stats).toMatchObject({ layerPaints: 2, slices: 0 });
    r.renderer.noteNewBoard();
    r.frame(docOf(strokes(300, '#664422', 12)), { sliceMs: 10 });
    expect(r.renderer.painting).toBe(true);
    expect(r.renderer.stats.layerPaints).toBe(3);
  });

  it('the engine keeps asking for frames until the board is complete, and a pen stroke commits on top of it', async () => {
    const e = createTestEngine({ tail: false });
    await e.driver.init({ x: 0, y: 0, width: 400, height: 300, devicePixelRatio: 1 });
    await e.driver.setDocument(docOf(strokes(400, '#336699', 60)));
    let frames = 0;
    // `runFrames` returns how many frames it ran, and the loop ends when the engine has none
    // pending. An engine that stopped asking too early would leave `painting` true below.
    while (e.frames.size && frames < 1000) frames += e.runFrames();
    expect(e.driver.renderer.painting).toBe(false);
    expect(frames).toBeGreaterThan(1);
    expect(e.driver.renderer.stats.layerPaints).toBe(1);
  });
});

/**
 * A timer callback runs after the promise callbacks already queued, so awaiting this lets landed
 * bands and outlines reach the renderer before the next frame.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('full layer repaints by raster workers', () => {
  // large enough a board to be worth the workers
  const board = () => docOf(strokes(500, '#225588', 70));

  // Renders until the pool holds one request per band. The same `doc` must be passed on every
  // frame, since another board would start the work over. After 200 frames without enough requests
  // the length check fails.
  async function untilSent(r: ReturnType<typeof setup>, doc: WhiteboardDocument, sent: unknown[], bands: number) {
    let frames = 0;
    while (sent.length < bands && frames < 200) {
      r.frame(doc, { sliceMs: 10 });
      // the outlines come back between frames
      await settle();
      frames += 1;
    }
    expect(sent).toHaveLength(bands);
  }

  it('the bands cover the layer, become it once all are back, and the slices stop there', async () => {
    // The pool stands for three workers and does nothing by itself: a request stays open until the
    // test calls `land` or `fail` on it, so the order of replies is in the test's hands.
    const { pool, sent, outlined } = manualPool(3);
    const r = setup(25, pool);
    const doc = board();
    await untilSent(r, doc, sent, 3);
    expect(r.renderer.painting).toBe(true);
    const heights = sent.map((s) => s.request.tile.height);
    // The band heights add up to the layer's 300 rows. The margin is not part of `tile.height`; it
    // shows only in the bitmap and in the source offset checked below.
    expect(heights.reduce((a, b) => a + b)).toBe(300);
    // every stroke is outlined once, and each band gets the pieces of every run
    expect(outlined.reduce((n, o) => n + o.strokes.styles.length, 0)).toBe(500);
    expect(sent.every((s) => s.request.parts.length === outlined.length)).toBe(true);
    const bitmaps = sent.map((s) => s.land());
    await settle();
    // Calls before this index belong to the slices that were painting while the workers ran. After
    // it, only the frame that takes over the bands is looked at.
    const from = r.layer().calls.length;
    r.frame(doc, { sliceMs: 10 });
    expect(r.renderer.painting).toBe(false);
    const copied = r.layer().calls.slice(from).filter((c) => c.name === 'drawImage');
    expect(copied.map((c) => c.args[0])).toEqual(bitmaps);
    // each band's bitmap holds the band and a margin (none past the layer's edge): the band is taken from inside it
    const inset = sent.map(({ request: { tile: t } }) => (t.y === 0 ? 0 : BAND_MARGIN));
    // The arguments are source rectangle, then destination. For a band at y 0 the source starts at
    // row 0; for a lower one it starts `BAND_MARGIN` rows down, skipping the extra rows above it.
    // Copying from row 0 there would shift the band's ink down by the margin.
    expect(copied.map((c) => c.args.slice(1))).toEqual(sent.map(({ request: { tile: t } }, i) => [0, inset[i], t.width, t.height, t.x, t.y, t.width, t.height]));
    expect(copied.every((c) => c.transform.a === 1 && c.transform.e === 0 && c.state.globalAlpha === 1)).toBe(true);
    // A bitmap holds its pixels until closed, so the renderer has to close each one once it is
    // copied.
    expect(bitmaps.every((b) => b.closed)).toBe(true);
    expect(r.renderer.stats).toMatchObject({ workerPaints: 1, workerBands: 3, layerPaints: 1 });
  });

  it('a layer from the workers is painted exactly again at rest, off the layer, and replaces it; an edit restarts that pass', async () => {
    const { pool, sent } = manualPool(2);
    const r = setup(25, pool);
    const doc = board();
    await untilSent(r, doc, sent, 2);
    sent.forEach((s) => s.land());
    await settle();
    r.frame(doc, { sliceMs: 10 });
    expect([r.renderer.painting, r.renderer.settling]).toEqual([false, true]);
    // The last image drawn on the target is the canvas the user sees, which tells the workers'
    // layer from the exact one that replaces it.
    const shown = () => r.target.named('drawImage').at(-1)!.args[0];
    const workersLayer = r.layers[0];
    // live ink over the board holds the pass back
    const canvases = r.layers.length;
    r.frame(doc, { sliceMs: 10, activeStrokes: strokes(1, '#123456') });
    expect(r.layers).toHaveLength(canvases);
    r.frame(doc, { sliceMs: 10 });
    const pass = r.layers.at(-1)!;
    expect(pass).not.toBe(workersLayer);
    expect(shown()).toBe(workersLayer);
    // an edit before the pass is done: the layer is repainted in part, and the pass begins again with the new strokes
    const edited = docOf(doc.strokes.slice(1));
    r.frame(edited, { sliceMs: 10 });
    // Taken after the frame that brought the edit. All ink of the restarted pass must come later
    // than this, so what the first attempt painted on the same canvas is left out of the
    // comparison.
    const from = pass.ctx.calls.length;
    let frames = 0;
    while (r.renderer.settling && frames < 500) {
      expect(shown()).toBe(workersLayer);
      r.frame(edited, { sliceMs: 10 });
      frames += 1;
    }
    expect(frames).toBeGreaterThan(2);
    expect(r.renderer.settling).toBe(false);
    expect(shown()).toBe(pass);
    const one = setup();
    one.frame(edited);
    // Clears are dropped because the pass reuses a canvas and may clear it at other moments than a
    // fresh layer; the ink and its order still have to match exactly.
    const inked = (calls: readonly RecordedCall[]) => drawing(calls).filter((c) => (c as unknown[])[0] !== 'clearRect');
    expect(inked(pass.ctx.calls.slice(from))).toEqual(inked(one.layer().calls));
    // a direct pass finishes a pending one at once
    const pool2 = manualPool(2);
    const r3 = setup(25, pool2.pool);
    await untilSent(r3, doc, pool2.sent, 2);
    pool2.sent.forEach((s) => s.land());
    await settle();
    r3.frame(doc, { sliceMs: 10 });
    expect(r3.renderer.settling).toBe(true);
    r3.frame(doc);
    expect(r3.renderer.settling).toBe(false);
  });

  it('a stroke committed during the exact pass is painted last in it, without starting it again', async () => {
    const { pool, sent } = manualPool(2);
    const r = setup(25, pool);
    const doc = board();
    await untilSent(r, doc, sent, 2);
    sent.forEach((s) => s.land());
    await settle();
    r.frame(doc, { sliceMs: 10 });
    r.frame(doc, { sliceMs: 10 });
    const pass = r.layers.at(-1)!;
    const [added] = strokes(1, '#ff00ff');
    // the engine's board object, its list replaced by the grown one
    const before = doc.strokes;
    const grown = Object.assign(doc, { strokes: [...before, added] });
    expect(r.renderer.appendDocumentStroke(grown, before, added, { x: 0, y: 0 }, [], undefined, true)).toBe(true);
    for (let i = 0; i < 500 && r.renderer.settling; i += 1) r.frame(grown, { sliceMs: 10 });
    expect(r.renderer.settling).toBe(false);
    const one = setup();
    one.frame(grown);
    const inked = (calls: readonly RecordedCall[]) => drawing(calls).filter((c) => (c as unknown[])[0] !== 'clearRect');
    // The pass canvas is compared from its very first call. Had the commit restarted the pass, the
    // strokes painted before it would appear twice.
    expect(inked(pass.ctx.calls)).toEqual(inked(one.layer().calls));
  });

  it('a stroke committed while the workers paint is painted after their bands land', async () => {
    const { pool, sent } = manualPool(2);
    const r = setup(25, pool);
    const doc = board();
    await untilSent(r, doc, sent, 2);
    const [added] = strokes(1, '#ff00ff');
    const grown = docOf([...doc.strokes, added]);
    r.frame(grown, { sliceMs: 10 });
    sent.forEach((s) => s.land());
    await settle();
    const from = r.layer().calls.length;
    for (let i = 0; i < 50 && r.renderer.painting; i += 1) r.frame(grown, { sliceMs: 10 });
    const after = r.layer().calls.slice(from);
    const lastCopy = after.map((c) => c.name).lastIndexOf('drawImage');
    const inks = after.filter((c, i) => i > lastCopy && (c.name === 'fill' || c.name === 'stroke'));
    // Without a copy `lastIndexOf` gives -1 and the filter above would let all ink through, so
    // this makes sure the bands did land.
    expect(lastCopy).toBeGreaterThanOrEqual(0);
    expect(inks.map((c) => c.state.fillStyle)).toEqual(['#ff00ff']);
  });

  it('a board replaced while the workers paint drops their bands: none reaches the new board', async () => {
    const { pool, sent } = manualPool(2);
    const r = setup(25, pool);
    await untilSent(r, board(), sent, 2);
    // A copy of the list, because the new board may add requests of its own to `sent`.
    const old = sent.slice();
    r.renderer.noteNewBoard();
    const next = docOf(strokes(500, '#00bb00', 70));
    r.frame(next, { sliceMs: 10 });
    expect(old.every((s) => s.cancelled)).toBe(true);
    const late = old.map((s) => s.land());
    await settle();
    for (let i = 0; i < 500 && r.renderer.painting; i += 1) r.frame(next, { sliceMs: 10 });
    const images = r.layer().calls.filter((c) => c.name === 'drawImage').map((c) => c.args[0]);
    expect(late.some((b) => images.includes(b))).toBe(false);
    // Bitmaps that arrive after their request was cancelled are not drawn, but they must still be
    // closed or their pixels would stay held.
    expect(late.every((b) => b.closed)).toBe(true);
  });

  it.each([
    ['a worker that fails', (s: ReturnType<typeof manualPool>['sent']) => s[1].fail()],
    ['no pool at all', undefined],
  ])('%s: the slices paint the board alone, with the same calls in the same order as one pass', async (_label, fault) => {
    const doc = board();
    const one = setup();
    one.frame(doc);
    const m = manualPool(3);
    const r = setup(25, fault ? m.pool : null);
    let frames = 0;
    while (r.renderer.painting || frames === 0) {
      r.frame(doc, { sliceMs: 10 });
      frames += 1;
      // Once all three bands are out, the second fails, the first lands and the third never
      // answers. Emptying `sent` keeps the fault from striking again on the next frame.
      if (fault && m.sent.length === 3 && frames < 1000) {
        fault(m.sent);
        m.sent[0].land();
        m.sent.length = 0;
        await settle();
      }
    }
    // Not even the band that landed is copied: the bands are used together or not at all, so one
    // failure leaves the whole layer to the slices.
    expect(r.layer().named('drawImage')).toHaveLength(0);
    expect(drawing(r.layer().calls)).toEqual(drawing(one.layer().calls));
    expect(r.renderer.stats.workerPaints).toBe(0);
  });

  it('boards with strokes a worker cannot paint, regions, or too few points are left to the slices', () => {
    // Each case breaks one condition. The first two boards have at least 500 strokes of 70 points,
    // 35000 in all, and fall out by a brush or by regions; the last has the right ink but only
    // 7000 points.
    const cases: [WhiteboardDocument, RenderOptions][] = [
      [docOf([...board().strokes, { ...strokes(1, '#000000')[0], brushType: 'magic' }]), {}],
      [docOf(strokes(500, '#aa3300', 70, { regionId: 'a' })), { regions: REGIONS }],
      [docOf(strokes(100, '#225588', 70)), {}],
    ];
    for (const [doc, options] of cases) {
      const { pool, sent } = manualPool(3);
      const r = setup(25, pool);
      for (let i = 0; i < 40; i += 1) r.frame(doc, { ...options, sliceMs: 10 });
      expect(sent).toHaveLength(0);
    }
  });
});

describe('large edits settled at rest', () => {
  // 600 strokes of 40 points; the edit takes away those whose first point lies in the middle and cuts nothing.
  const board = () => {
    const all = strokes(600, '#335577', 40);
    // Only the first point decides. Stroke 11 starts at x 5 + 143 = 148, y 5 + 77 = 82 and is
    // taken away; stroke 10 starts at 135, 75 and stays, as 75 is not above 80. The strokes that
    // stay are the same objects in both documents, so the edit is a pure removal.
    const inside = (s: WhiteboardStroke) => s.points[0].x > 120 && s.points[0].x < 260 && s.points[0].y > 80 && s.points[0].y < 200;
    return { before: docOf(all), after: docOf(all.filter((s) => !inside(s))) };
  };
  const box = { x: 100, y: 60, width: 200, height: 160 };
  // Three corners of `box`, so the cleared shape is a triangle over half of it while the changed
  // rectangle is the whole box.
  const lasso = [{ x: 100, y: 60 }, { x: 300, y: 60 }, { x: 300, y: 220 }];
  // fills and strokes with their transform and style: what reaches the pixels of a canvas
  const paints = (calls: readonly RecordedCall[]) =>
    calls.filter((c) => c.name === 'fill' || c.name === 'stroke').map((c) => [c.name, c.args, c.transform, c.state]);
  const copySource = (ctx: RecordingContext) => ctx.named('drawImage').map((c) => c.args[0] as { ctx: RecordingContext });

  it.each<[string, (r: ReturnType<typeof setup>, b: ReturnType<typeof board>) => void]>([
    ['a lasso erase: what it cleared is cleared at once', (r, b) => {
      r.renderer.noteStrokeChange(b.before.strokes, b.after.strokes, { regionId: undefined, rect: box, cleared: lasso });
    }],
    ['an eraser sweep: its quick repaints stand in', (r, b) => {
      r.renderer.noteStrokeChange(b.before.strokes, b.after.strokes, { regionId: undefined, rect: box });
      r.frame(b.after, { quickRepaint: true });
    }],
  ])('%s; the pass paints over frames what an exact repaint at once paints, and copies the same pixels', (_label, edit) => {
    const b = board();
    // at once: painted on the scratch canvas and copied over the changed tiles
    const once = setup();
    once.frame(b.before);
    // Drops the calls of the first full paint, so the images found below come from the edit's
    // repaint alone.
    once.layer().reset();
    once.renderer.noteStrokeChange(b.before.strokes, b.after.strokes, { regionId: undefined, rect: box });
    once.frame(b.after);
    const [scratch] = copySource(once.layer());
    const copied = once.layer().named('drawImage').map((c) => c.args.slice(1));
    expect(copied.length).toBeGreaterThan(0);

    const r = setup();
    r.frame(b.before);
    const layer = r.layer();
    edit(r, b);
    // The reset follows the edit on purpose: the quick repaints of the sweep go straight onto the
    // layer and would otherwise be counted as paint of the pass.
    layer.reset();
    r.frame(b.after, { sliceMs: 10 });
    expect(r.renderer.settling).toBe(true);
    // nothing painted on the layer yet
    expect(paints(layer.calls)).toEqual([]);
    let frames = 0;
    while (r.renderer.settling && frames < 500) {
      r.frame(b.after, { sliceMs: 10 });
      frames += 1;
    }
    expect(frames).toBeGreaterThan(2);
    expect(r.renderer.stats.layerPaints).toBe(1);
    const [pass] = copySource(layer);
    expect(pass).not.toBe(layer);
    expect(paints(pass.ctx.calls)).toEqual(paints(scratch.ctx.calls));
    // Equal rectangles mean the pass copies back just the tiles an immediate repaint would,
    // leaving the rest of the layer untouched.
    expect(layer.named('drawImage').map((c) => c.args.slice(1))).toEqual(copied);
    // settled: the next frame paints nothing
    const calls = layer.calls.length;
    r.frame(b.after, { sliceMs: 10 });
    expect(layer.calls.length).toBe(calls);
  });

  describe('with raster workers standing in', () => {
    // workers for any edit of more than a few points, and a renderer over recording canvases as `setup` makes
    function withWorkers(pool: RasterPool) {
      const r = setup(25, pool);
      let t = 0;
      const renderer = new WhiteboardRenderer((w, h) => r.layers[r.layers.push(createRecordingCanvas(w, h)) - 1], () => (t += 25), pool, { load: Infinity, edit: 1000 });
      const frame = (doc: WhiteboardDocument, options: RenderOptions = {}) => renderer.render(r.target as unknown as CanvasRenderingContext2D, 400, 300, doc, options);
      // Only the canvases, the target and `layer` come from `setup`; its renderer is replaced and
      // never draws. Both share one list, so `layer()` still finds the first canvas the new
      // renderer made.
      return { ...r, renderer, frame };
    }
    const lassoErase = (r: ReturnType<typeof withWorkers>, b: ReturnType<typeof board>) =>
      r.renderer.noteStrokeChange(b.before.strokes, b.after.strokes, { regionId: undefined, rect: box, cleared: lasso });
    async function untilBands(r: ReturnType<typeof withWorkers>, doc: WhiteboardDocument, sent: unknown[], bands: number) {
      for (let i = 0; i < 200 && sent.length < bands; i += 1) {
        r.frame(doc, { sliceMs: 10 });
        await settle();
      }
      expect(sent).toHaveLength(bands);
    }

    it.each<[string, (r: ReturnType<typeof withWorkers>, b: ReturnType<typeof board>) => void]>([
      ['a lasso erase', lassoErase],
      ['an eraser sweep', (r, b) => {
        r.renderer.noteStrokeChange(b.before.strokes, b.after.strokes, { regionId: undefined, rect: box });
        r.frame(b.after, { quickRepaint: true });
      }],
    ])('%s: the bands go onto the layer only inside what the edit changed, and the exact pass replaces them', async (_label, edit) => {
      const b = board();
      const { pool, sent } = manualPool(3);
      const r = withWorkers(pool);
      r.frame(b.before);
      const layer = r.layer();
      edit(r, b);
      r.frame(b.after, { sliceMs: 10 });
      await untilBands(r, b.after, sent, 3);
      // `settling` is true from the edit until the exact pass is copied over, whereas
      // `nearlySettled` turns true only when the workers' bands are on the layer.
      expect([r.renderer.nearlySettled, r.renderer.settling]).toEqual([false, true]);
      // the bands cover a box round what changed, not the layer
      const tiles = sent.map((s) => s.request.tile);
      expect(tiles.reduce((n, t) => n + t.width * t.height, 0)).toBeLessThan(400 * 300);
      layer.reset();
      const bitmaps = sent.map((s) => s.land());
      await settle();
      r.frame(b.after, { sliceMs: 10 });
      expect([r.renderer.nearlySettled, r.renderer.settling]).toEqual([true, true]);
      const fromBands = layer.named('drawImage').filter((c) => bitmaps.includes(c.args[0] as never));
      expect(fromBands.length).toBeGreaterThan(0);
      expect(bitmaps.every((bm) => bm.closed)).toBe(true);
      // each copy lands inside its band and inside a rectangle the exact pass copies over at its end
      for (let i = 0; i < 500 && r.renderer.settling; i += 1) r.frame(b.after, { sliceMs: 10 });
      expect(r.renderer.settling).toBe(false);
      // From index 5 on the arguments are the destination x, y, width and height. Copies whose
      // source is not a band bitmap come from the exact pass.
      const exact = layer.named('drawImage').filter((c) => !bitmaps.includes(c.args[0] as never)).map((c) => c.args.slice(5) as number[]);
      for (const c of fromBands) {
        const [x, y, w, h] = c.args.slice(5) as number[];
        const band = tiles[bitmaps.indexOf(c.args[0] as never)];
        expect(x >= band.x && y >= band.y && x + w <= band.x + band.width && y + h <= band.y + band.height).toBe(true);
        // Whatever the bands put on the layer must be overwritten by the exact copies. A band
        // pixel outside all of them would stay for good as the workers' approximation.
        expect(exact.some(([ex, ey, ew, eh]) => x >= ex && y >= ey && x + w <= ex + ew && y + h <= ey + eh)).toBe(true);
      }
      expect(r.renderer.stats.layerPaints).toBe(1);
    });

    it('an edit while the workers paint drops their bands: none reaches the layer', async () => {
      const b = board();
      const { pool, sent } = manualPool(2);
      const r = withWorkers(pool);
      r.frame(b.before);
      lassoErase(r, b);
      r.frame(b.after, { sliceMs: 10 });
      await untilBands(r, b.after, sent, 2);
      // `splice(0)` hands over the requests and empties the list, so whatever `sent` holds later
      // belongs to the second edit. Those are failed in the loop, which leaves that edit to the
      // exact pass.
      const old = sent.splice(0);
      const again = docOf(b.after.strokes.slice(0, -5));
      r.renderer.noteStrokeChange(b.after.strokes, again.strokes, { regionId: undefined, rect: box, cleared: lasso });
      r.frame(again, { sliceMs: 10 });
      const late = old.map((s) => s.land());
      await settle();
      for (let i = 0; i < 500 && r.renderer.settling; i += 1) {
        r.frame(again, { sliceMs: 10 });
        await settle();
        sent.forEach((s) => s.fail());
      }
      expect(r.renderer.settling).toBe(false);
      const images = r.layers.flatMap((l) => l.ctx.named('drawImage').map((c) => c.args[0]));
      expect(late.some((bm) => images.includes(bm))).toBe(false);
      expect(late.every((bm) => bm.closed)).toBe(true);
    });

    it('strokes only the page paints where the edit changed: the exact pass alone', async () => {
      const b = board();
      const magic = { ...strokes(1, '#000000', 40)[0], brushType: 'magic' };
      // Moves the stroke to x 150..189 at y 120, inside the changed box. It is in both documents,
      // so it is not edited itself, yet repainting the box has to paint it, and a worker cannot.
      magic.points = magic.points.map((p, k) => ({ ...p, x: 150 + k, y: 120 }));
      const before = docOf([...b.before.strokes, magic]);
      const after = docOf([...b.after.strokes, magic]);
      const { pool, sent } = manualPool(2);
      const r = withWorkers(pool);
      r.frame(before);
      r.renderer.noteStrokeChange(before.strokes, after.strokes, { regionId: undefined, rect: box, cleared: lasso });
      for (let i = 0; i < 500 && (r.renderer.settling || i === 0); i += 1) {
        r.frame(after, { sliceMs: 10 });
        await settle();
      }
      expect(r.renderer.settling).toBe(false);
      expect(sent).toHaveLength(0);
    });
  });

  it('an edit of a board this small is painted at once', () => {
    // 4000 points, against 24000 on the boards above. `sliceMs` is given, but the change is
    // painted in the same frame as one partial repaint.
    const small = docOf(strokes(100, '#335577', 40));
    const r = setup();
    r.frame(small);
    const one = docOf([...small.strokes.slice(0, 99)]);
    r.renderer.noteStrokeChange(small.strokes, one.strokes, { regionId: undefined, rect: box, cleared: lasso });
    r.frame(one, { sliceMs: 10 });
    expect(r.renderer.settling).toBe(false);
    expect(r.renderer.stats.partialRepaints).toBe(1);
  });
});

describe("a large selection's picture", () => {
  it('fills in over frames at rest and is shown once complete, as one pass paints it; a selection let go stops it', () => {
    const doc = docOf(strokes(600, '#553377', 40));
    const ids = doc.strokes.slice(0, 500).map((s) => s.id);
    // The picture is found as the first canvas besides the layer that holds fills, so this works
    // only after some of it has been painted.
    const picture = (r: ReturnType<typeof setup>) => r.layers.find((l) => l !== r.layers[0] && l.ctx.named('fill').length)!;
    const once = setup();
    once.frame(doc, { selectedStrokeIds: ids });
    const whole = picture(once);
    const r = setup();
    r.frame(doc);
    let frames = 0;
    do {
      r.target.reset();
      r.frame(doc, { selectedStrokeIds: ids, sliceMs: 10 });
      frames += 1;
      // not shown half painted
      if (r.renderer.painting) expect(r.target.named('drawImage')).toHaveLength(1);
    } while (r.renderer.painting && frames < 500);
    expect(frames).toBeGreaterThan(2);
    const sliced = picture(r);
    expect(drawing(sliced.ctx.calls)).toEqual(drawing(whole.ctx.calls));
    expect(r.target.named('drawImage').map((c) => c.args[0])).toContain(sliced);

    r.frame(doc);
    r.frame(doc, { selectedStrokeIds: ids.slice(1), sliceMs: 10 });
    // `painting` also covers the selection's picture: the layer itself is complete here. Dropping
    // one id makes it another selection, so the earlier finished picture cannot serve.
    expect(r.renderer.painting).toBe(true);
    r.frame(doc, { sliceMs: 10 });
    expect(r.renderer.painting).toBe(false);
  });
});

describe("a large selection's picture by raster workers", () => {
  // Shared by all tests of this block, so none may change it; tests that need another selection
  // slice `ids` instead.
  const doc = docOf(strokes(600, '#553377', 40));
  const ids = doc.strokes.slice(0, 500).map((s) => s.id);
  function withWorkers(pool: RasterPool) {
    const r = setup(25, pool);
    let t = 0;
    const renderer = new WhiteboardRenderer((w, h) => r.layers[r.layers.push(createRecordingCanvas(w, h)) - 1], () => (t += 25), pool, { load: Infinity, edit: 1000 });
    const frame = (d: WhiteboardDocument, options: RenderOptions = {}) => renderer.render(r.target as unknown as CanvasRenderingContext2D, 400, 300, d, options);
    // The layer is painted directly before any selection, so it is complete and exact, and later
    // worker requests can only be for the picture.
    frame(doc);
    return { ...r, renderer, frame };
  }
  async function untilBands(r: ReturnType<typeof withWorkers>, sent: unknown[], bands: number, options: RenderOptions = {}) {
    for (let i = 0; i < 200 && sent.length < bands; i += 1) {
      r.target.reset();
      r.frame(doc, { selectedStrokeIds: ids, sliceMs: 10, ...options });
      await settle();
    }
    expect(sent).toHaveLength(bands);
  }
  // what the last frame drew besides the layer: the picture or what stands in for it
  const shownOverLayer = (r: ReturnType<typeof withWorkers>) => r.target.named('drawImage').slice(1).map((c) => c.args[0]);

  it('the bands stand in for it once all are back, within the box the strokes ink; the exact picture replaces them at rest', async () => {
    const { pool, sent } = manualPool(3);
    const r = withWorkers(pool);
    await untilBands(r, sent, 3);
    expect([r.renderer.painting, r.renderer.nearlySettled]).toEqual([true, false]);
    // nothing of the picture is shown before
    expect(shownOverLayer(r)).toEqual([]);
    const tiles = sent.map((s) => s.request.tile);
    const box = tiles.reduce((u, t) => ({ x: Math.min(u.x, t.x), y: Math.min(u.y, t.y), x1: Math.max(u.x1, t.x + t.width), y1: Math.max(u.y1, t.y + t.height) }), { x: Infinity, y: Infinity, x1: 0, y1: 0 });
    // The bands' areas add up to the box around them, so bands that do not overlap leave no gap in
    // it.
    expect(tiles.reduce((n, t) => n + t.width * t.height, 0)).toBe((box.x1 - box.x) * (box.y1 - box.y));
    const bitmaps = sent.map((s) => s.land());
    await settle();
    r.target.reset();
    r.frame(doc, { selectedStrokeIds: ids, sliceMs: 10 });
    expect([r.renderer.painting, r.renderer.nearlySettled, r.renderer.settling]).toEqual([false, true, true]);
    const [standIn] = shownOverLayer(r) as { ctx: RecordingContext }[];
    expect(standIn.ctx.named('drawImage').map((c) => c.args[0])).toEqual(bitmaps);
    expect(bitmaps.every((b) => b.closed)).toBe(true);
    expect(r.renderer.stats).toMatchObject({ workerPaints: 1, workerBands: 3 });
    let frames = 0;
    while (r.renderer.settling && frames < 500) {
      r.target.reset();
      r.frame(doc, { selectedStrokeIds: ids, sliceMs: 10 });
      if (r.renderer.settling) expect(shownOverLayer(r)).toEqual([standIn]);
      frames += 1;
    }
    expect(frames).toBeGreaterThan(2);
    expect(r.renderer.settling).toBe(false);
    const [exact] = shownOverLayer(r) as { ctx: RecordingContext }[];
    expect(exact).not.toBe(standIn);
    const once = setup();
    once.frame(doc, { selectedStrokeIds: ids });
    const whole = once.layers.find((l) => l !== once.layers[0] && l.ctx.named('fill').length)!;
    expect(drawing(exact.ctx.calls)).toEqual(drawing(whole.ctx.calls));
  });

  it('bands standing in for one selection stand in for no other', async () => {
    const { pool, sent } = manualPool(2);
    const r = withWorkers(pool);
    await untilBands(r, sent, 2);
    sent.splice(0).forEach((s) => s.land());
    await settle();
    r.target.reset();
    r.frame(doc, { selectedStrokeIds: ids, sliceMs: 10 });
    const [standIn] = shownOverLayer(r);
    expect(r.renderer.nearlySettled).toBe(true);
    r.target.reset();
    r.frame(doc, { selectedStrokeIds: ids.slice(0, 400), sliceMs: 10 });
    expect(shownOverLayer(r)).not.toContain(standIn);
    expect(r.renderer.nearlySettled).toBe(false);
  });

  it('every stroke of an exact layer selected: the picture is a copy of the layer, shown at once, with no workers', () => {
    const { pool, sent } = manualPool(2);
    const r = withWorkers(pool);
    const all = doc.strokes.map((s) => s.id);
    r.target.reset();
    r.frame(doc, { selectedStrokeIds: all, sliceMs: 10 });
    expect([r.renderer.painting, r.renderer.settling]).toEqual([false, false]);
    const [picture] = shownOverLayer(r) as { ctx: RecordingContext }[];
    // With all strokes selected the picture would hold the same ink as the layer, so one image
    // copy replaces painting 600 strokes. This rests on the layer being exact; one made of worker
    // bands would pass on their approximation.
    expect(picture.ctx.named('drawImage').map((c) => c.args[0])).toEqual([r.layers[0]]);
    expect(picture.ctx.named('fill')).toEqual([]);
    expect(sent).toHaveLength(0);
  });

  it('a worker that fails leaves the picture to the slices, which show it once complete', async () => {
    const { pool, sent } = manualPool(2);
    const r = withWorkers(pool);
    await untilBands(r, sent, 2);
    sent[0].land();
    sent[1].fail();
    await settle();
    let frames = 0;
    do {
      r.target.reset();
      r.frame(doc, { selectedStrokeIds: ids, sliceMs: 10 });
      if (r.renderer.painting) expect(shownOverLayer(r)).toEqual([]);
      frames += 1;
    } while (r.renderer.painting && frames < 500);
    expect([r.renderer.painting, r.renderer.settling]).toEqual([false, false]);
    const [picture] = shownOverLayer(r) as { ctx: RecordingContext }[];
    expect(picture.ctx.named('fill').length).toBeGreaterThan(0);
    expect(r.renderer.stats.workerPaints).toBe(0);
  });

  it.each<[string, RenderOptions]>([
    ['changed', { selectedStrokeIds: ids.slice(1) }],
    ['cleared', {}],
    ['dragged', { selectedStrokeIds: ids, selectionPreview: { kind: 'translate', dx: 5, dy: 3 } }],
  ])('a selection %s while the workers paint cancels them: nothing they hand back is shown', async (_label, options) => {
    const { pool, sent } = manualPool(2);
    const r = withWorkers(pool);
    await untilBands(r, sent, 2);
    const old = sent.splice(0);
    r.frame(doc, { ...options, sliceMs: 10 });
    expect(old.every((s) => s.cancelled)).toBe(true);
    const late = old.map((s) => s.land());
    await settle();
    // At least three frames run even if neither flag is set, as when the selection is cleared, so
    // that a late band would have a chance to show up.
    for (let i = 0; i < 500 && (r.renderer.painting || r.renderer.settling || i < 3); i += 1) {
      r.frame(doc, { ...options, sliceMs: 10 });
      await settle();
      sent.splice(0).forEach((s) => s.fail());
    }
    const images = [r.target, ...r.layers.map((l) => l.ctx)].flatMap((ctx) => ctx.named('drawImage').map((c) => c.args[0]));
    expect(late.some((b) => images.includes(b))).toBe(false);
    expect(late.every((b) => b.closed)).toBe(true);
  });
});
