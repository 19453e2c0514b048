import { describe, expect, it, vi } from 'vitest';
import type { WhiteboardStroke } from './document';
import { layerShifts, shiftDirtyRects } from './layerRepaint';
import { WhiteboardRenderer } from './renderer';
import { createTestEngine, docOf } from './testing/engine';
import { createRecordingCanvas, RecordingContext } from './testing/recordingContext';
import type { RecordingCanvas } from './testing/recordingContext';
import type { WhiteboardRegion } from './types';

const dot = (id: string, x: number, y: number, meta: WhiteboardStroke['meta'] = { regionId: 'pdf' }): WhiteboardStroke => ({
  id, tool: 'pen', color: '#123456', width: 2, brushType: 'stiff', shapeType: 'normal', createdAt: 0,
  points: [{ x, y, t: 1, pressure: 0.5 }, { x: x + 4, y, t: 2, pressure: 0.5 }], meta: { opacity: 1, ...meta },
});

const pdf = (scrollTop: number, extra: Partial<WhiteboardRegion> = {}): WhiteboardRegion => ({
  id: 'pdf', x: 0, y: 0, width: 100, height: 100, contentOffsetX: 0, contentOffsetY: scrollTop, ...extra,
});

// A renderer at ratio 2 whose first canvas is the layer and second the scratch canvas.
function setup() {
  const canvases: RecordingCanvas[] = [];
  const renderer = new WhiteboardRenderer((w, h) => {
    const c = createRecordingCanvas(w, h);
    canvases.push(c);
    return c;
  }, () => 0);
  const target = new RecordingContext();
  target.setTransform(2, 0, 0, 2, 0, 0);
  const frame = (doc: ReturnType<typeof docOf>, regions: WhiteboardRegion[]) => {
    for (const c of canvases) c.ctx.reset();
    renderer.render(target as unknown as CanvasRenderingContext2D, 100, 100, doc, { regions });
  };
  return { canvases, renderer, frame };
}

describe('scrolling a region by whole device pixels', () => {
  it('moves the layer pixels and paints only the strip that came into view, with the strokes that reach it', () => {
    const { canvases, renderer, frame } = setup();
    const doc = docOf([dot('top', 10, 5), dot('below', 10, 105), dot('far', 10, 300)]);
    frame(doc, [pdf(0)]);
    expect(renderer.stats).toMatchObject({ layerPaints: 1, shifts: 0 });
    frame(doc, [pdf(10)]);
    const [layer, scratch] = canvases;
    expect(renderer.stats).toMatchObject({ layerPaints: 1, shifts: 1, shiftStrokes: 1 });
    // 10 content px at ratio 2: the kept 180 rows move up by 20; the bottom 20 rows are cleared and painted under a clip
    expect(layer.ctx.named('drawImage').map((c) => c.args.slice(1))).toEqual([[0, 20, 200, 180, 0, 0, 200, 180]]);
    expect(layer.ctx.named('clearRect').map((c) => c.args)).toContainEqual([0, 180, 200, 20]);
    expect(layer.ctx.named('rect').map((c) => c.args)).toEqual([[0, 180, 200, 20], [0, 0, 100, 100]]);
    expect(layer.ctx.named('stroke').map((c) => c.transform.f)).toEqual([2 * -10]);
    expect(scratch.ctx.named('stroke')).toEqual([]);
    // the stroke came into view cut by the edge: it is settled once the scroll rests
    expect(renderer.unsettled).toBe(true);
  });

  it('scrolled with no ink under the moving content, no pixel is moved and no scratch canvas made until ink comes into view', () => {
    const { canvases, renderer, frame } = setup();
    // out of view below: the content's rows 0..100 show first
    const doc = docOf([dot('below', 10, 300)]);
    frame(doc, [pdf(0)]);
    for (let top = 10; top <= 190; top += 10) {
      frame(doc, [pdf(top)]);
      expect(canvases).toHaveLength(1);
      expect(canvases[0].ctx.named('drawImage')).toEqual([]);
      expect(canvases[0].ctx.named('stroke')).toEqual([]);
    }
    // its top edge enters the strip that came into view: painted there, still nothing moved
    frame(doc, [pdf(200)]);
    expect(canvases).toHaveLength(1);
    expect(canvases[0].ctx.named('stroke').map((c) => c.transform.f)).toEqual([2 * -200]);
    // now under the moving content: its pixels move with it
    frame(doc, [pdf(210)]);
    expect(canvases).toHaveLength(2);
    expect(canvases[0].ctx.named('drawImage').map((c) => c.args.slice(1))).toEqual([[0, 20, 200, 180, 0, 0, 200, 180]]);
    expect(renderer.stats).toMatchObject({ layerPaints: 1, shifts: 21 });
  });

  it('at ratio 2 half a content pixel is a whole device pixel; a quarter or a zoom shows the layer moved until a frame at rest, a moved rectangle paints it anew', () => {
    const { renderer, frame } = setup();
    const doc = docOf([dot('a', 10, 50)]);
    const zoomed = { contentTransform: { a: 1.5, b: 0, c: 0, d: 1.5, e: 0, f: -3 } };
    const steps: [WhiteboardRegion, number][] = [
      [pdf(0), 1],
      [pdf(0.5), 1],
      [pdf(0.75), 1],
      [pdf(0.75, { contentTransform: { a: 1.5, b: 0, c: 0, d: 1.5, e: 0, f: 0 } }), 1],
      [pdf(0.75, zoomed), 1],
      // the same place again: at rest, painted exactly once
      [pdf(0.75, zoomed), 2],
      [pdf(0.75, { ...zoomed, y: 4 }), 3],
    ];
    const paints = steps.map(([region]) => {
      frame(doc, [region]);
      return renderer.stats.layerPaints;
    });
    expect(paints).toEqual(steps.map(([, n]) => n));
    expect(renderer.stats.shifts).toBe(1);
  });

  it('a stroke cut by the region edge is carried while scrolling and painted exactly at the first frame at rest', () => {
    const { canvases, renderer, frame } = setup();
    const doc = docOf([dot('cut', 10, 12), dot('inside', 60, 50)]);
    frame(doc, [pdf(0)]);
    frame(doc, [pdf(10)]);
    expect(renderer.unsettled).toBe(true);
    frame(doc, [pdf(10)]);
    const scratch = canvases[1];
    // only the cut stroke's rectangle is painted again, the inside one is not touched
    expect(scratch.ctx.named('stroke').map((c) => c.transform.f)).toEqual([-20]);
    expect(renderer.unsettled).toBe(false);
    expect(renderer.stats).toMatchObject({ layerPaints: 1, shifts: 1 });
  });

  it('a scroll while the ink changed, or one past the whole region, paints the layer anew', () => {
    const { renderer, frame } = setup();
    const doc = docOf([dot('a', 10, 50)]);
    frame(doc, [pdf(0)]);
    const grown = docOf([...doc.strokes, dot('b', 20, 60)]);
    frame(grown, [pdf(4)]);
    frame(grown, [pdf(400)]);
    expect(renderer.stats).toMatchObject({ layerPaints: 3, shifts: 0 });
  });
});

describe('what a move leaves to paint', () => {
  const at = (regions: WhiteboardRegion[], offset = { x: 0, y: 0 }) => ({ regions, offset, sceneId: undefined });

  it('a plain layer without regions is painted anew; a picture pans by its translation', () => {
    expect(layerShifts(at([], { x: 0, y: 0 }), at([], { x: 3, y: 0 }), 1, 50, 40)).toBeUndefined();
    const picture = (e: number) => ({ ...pdf(0), contentTransform: { a: 1.5, b: 0, c: 0, d: 1.5, e, f: 7 } });
    expect(layerShifts(at([picture(2)]), at([picture(-4)]), 1, 200, 200)?.map((m) => [m.dx, m.dy])).toEqual([[-6, 0]]);
    expect(layerShifts(at([picture(2)]), at([picture(2.5)]), 1, 200, 200)).toBeUndefined();
    // a centred picture sits at a fraction; panned by whole pixels its placements differ by a whole number give or take noise
    const centred = (e: number) => ({ ...pdf(0), x: 0.2, contentTransform: { a: 1.5, b: 0, c: 0, d: 1.5, e, f: 7 } });
    expect(0.2 + (0.74 + 3) - (0.2 + 0.74)).not.toBe(3);
    expect(layerShifts(at([centred(0.74)]), at([centred(0.74 + 3)]), 1, 200, 200)?.map((m) => [m.dx, m.dy])).toEqual([[3, 0]]);
  });

  it('ink that stays put over the moving region is painted where it lies and where its pixels were carried to', () => {
    const [from, to] = [at([pdf(0)]), at([pdf(10)])];
    const moves = layerShifts(from, to, 1, 300, 300)!;
    // plain strokes: one over the region, one beside it; a region stroke well inside moves with its pixels
    const strokes = [dot('plain', 44, 44, {}), dot('beside', 200, 200, {}), dot('inside', 40, 60)];
    const dirty = shiftDirtyRects(strokes, moves, from, to, 1, 300, 300);
    expect(dirty.cut).toEqual([]);
    expect(dirty.strips).toEqual([{ x: 0, y: 90, width: 100, height: 10 }]);
    // the plain dot's paint box: x 44 - 1 - 2 .. 48 + 3, y 44 - 3 .. 44 + 3, snapped outwards
    expect(dirty.rects).toEqual([{ x: 41, y: 41, width: 10, height: 6 }, { x: 41, y: 31, width: 10, height: 6 }]);
  });

  it('moving strokes that reach past an edge, before or after the move, are left to be settled', () => {
    const [from, to] = [at([pdf(0)]), at([pdf(10)])];
    const moves = layerShifts(from, to, 1, 300, 300)!;
    // two cut by the top edge once scrolled, one by the left edge, one inside throughout
    const strokes = [dot('a', 20, 12), dot('b', 60, 12.5), dot('left', 0, 50), dot('inside', 40, 60)];
    const dirty = shiftDirtyRects(strokes, moves, from, to, 1, 300, 300);
    expect([dirty.strips, dirty.rects]).toEqual([[{ x: 0, y: 90, width: 100, height: 10 }], []]);
    expect(dirty.cut.map((c) => [c.regionId, Math.round(c.rect.x), Math.round(c.rect.y)])).toEqual([['pdf', 17, 9], ['pdf', 57, 10], ['pdf', -3, 47]]);
  });

  it('the edge pixels a fractional clip covers in part are painted again', () => {
    // at ratio 1.5 the region spans device x 16.5..166.5 and y 0..150; x 11 starts mid-pixel
    const [from, to] = [at([pdf(0, { x: 11 })]), at([pdf(2, { x: 11 })])];
    const moves = layerShifts(from, to, 1.5, 400, 400)!;
    expect(moves).toEqual([{ outer: { x: 16, y: 0, width: 151, height: 150 }, inner: { x: 17, y: 0, width: 149, height: 150 }, dx: 0, dy: -3, region: 0 }]);
    expect(shiftDirtyRects([], moves, from, to, 1.5, 400, 400).strips).toEqual([
      { x: 16, y: 147, width: 151, height: 3 }, { x: 16, y: 0, width: 1, height: 147 }, { x: 166, y: 0, width: 1, height: 147 },
    ]);
  });
});

describe('scrolling through the engine', () => {
  it('a region scrolled frame after frame paints the layer once', async () => {
    // a shift slower than a frame's share is drawn moved instead; a loaded machine must not make it look slow
    vi.spyOn(performance, 'now').mockReturnValue(0);
    const e = createTestEngine();
    await e.driver.init({ x: 0, y: 0, width: 400, height: 300, devicePixelRatio: 1 });
    await e.driver.setRegions([{ ...pdf(0), width: 400, height: 300 }]);
    await e.driver.setDocument(docOf([dot('a', 10, 50), dot('b', 10, 330)]));
    e.runFrames();
    for (let y = 6; y <= 60; y += 6) {
      await e.driver.setRegions([{ ...pdf(y), width: 400, height: 300 }]);
      e.runFrames();
    }
    vi.restoreAllMocks();
    expect(e.driver.renderer.stats).toMatchObject({ layerPaints: 1, shifts: 10 });
    // only the stroke below the fold came into view
    expect(e.driver.renderer.stats.shiftStrokes).toBeGreaterThanOrEqual(1);
  });

  it('once a scroll rests the engine renders again and settles the strokes the edge cut', async () => {
    vi.useFakeTimers();
    try {
      const e = createTestEngine();
      await e.driver.init({ x: 0, y: 0, width: 400, height: 300, devicePixelRatio: 1 });
      await e.driver.setRegions([{ ...pdf(0), width: 400, height: 300 }]);
      await e.driver.setDocument(docOf([dot('cut', 10, 6)]));
      e.runFrames();
      for (const y of [4, 8]) {
        await e.driver.setRegions([{ ...pdf(y), width: 400, height: 300 }]);
        e.runFrames();
      }
      expect([e.driver.renderer.unsettled, e.frames.size]).toEqual([true, 0]);
      vi.advanceTimersByTime(120);
      expect(e.runFrames()).toBe(1);
      expect(e.driver.renderer.unsettled).toBe(false);
      expect(e.driver.renderer.stats.layerPaints).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
