import { describe, expect, it, vi } from 'vitest';
import type { WhiteboardStroke } from './document';
import { WhiteboardRenderer } from './renderer';
import { createTestEngine, docOf } from './testing/engine';
import { createRecordingCanvas, RecordingContext } from './testing/recordingContext';
import type { RecordingCanvas } from './testing/recordingContext';
import type { WhiteboardRegion } from './types';

const dot = (id: string, x: number, y: number, meta: WhiteboardStroke['meta']): WhiteboardStroke => ({
  id, tool: 'pen', color: '#123456', width: 2, brushType: 'stiff', shapeType: 'normal', createdAt: 0,
  points: [{ x, y, t: 1, pressure: 0.5 }, { x: x + 4, y, t: 2, pressure: 0.5 }], meta: { opacity: 1, ...meta },
});

const pdf = (scrollTop: number): WhiteboardRegion => ({ id: 'pdf', x: 0, y: 0, width: 100, height: 100, contentOffsetX: 0, contentOffsetY: scrollTop });

// A renderer at ratio 2 over recording canvases, on a clock the test moves; frames are drawn as the frame loop draws them.
function setup() {
  const canvases: RecordingCanvas[] = [];
  let time = 1000;
  const renderer = new WhiteboardRenderer((w, h) => {
    const c = createRecordingCanvas(w, h);
    canvases.push(c);
    return c;
  }, () => time, null);
  const target = new RecordingContext();
  target.setTransform(2, 0, 0, 2, 0, 0);
  const frame = (doc: ReturnType<typeof docOf>, sceneId: string, regions: WhiteboardRegion[] = [], sliceMs?: number) => {
    for (const c of canvases) c.ctx.reset();
    target.reset();
    renderer.render(target as unknown as CanvasRenderingContext2D, 100, 100, doc, { sceneId, regions, sliceMs });
    const shown = target.named('drawImage').at(-1)?.args[0] as RecordingCanvas;
    // what the layer was given this frame, whichever canvas holds it
    return { shown, painted: shown.ctx.calls.map((c) => [c.name, c.args, c.transform, c.state]) };
  };
  const backed = () => canvases.filter((c) => c.width * c.height > 0);
  return { canvases, renderer, frame, backed, wait: (ms: number) => (time += ms) };
}

describe('the layer kept for the scene shown before', () => {
  // The board holds ink in each case; only what scene a itself shows decides whether its layer is kept.
  it.each<[string, WhiteboardStroke[], WhiteboardRegion[], boolean]>([
    ['ink of another scene only: not kept', [dot('b1', 10, 10, { sceneId: 'b' })], [], false],
    ['ink in a region scene a does not place: not kept', [dot('r1', 10, 10, { regionId: 'other' }), dot('b1', 10, 10, { sceneId: 'b' })], [pdf(0)], false],
    ['ink of its own: kept', [dot('a1', 10, 10, { sceneId: 'a' }), dot('b1', 10, 10, { sceneId: 'b' })], [], true],
    ['ink in the region it places: kept', [dot('r1', 10, 10, { regionId: 'pdf' })], [pdf(0)], true],
  ])('%s; coming back shows what it showed', (_label, strokes, regions, kept) => {
    const { renderer, frame, backed } = setup();
    const doc = docOf(strokes);
    const first = frame(doc, 'a', regions);
    const layerOfA = first.shown;
    const b = frame(doc, 'b', regions);
    // a scene with nothing of its own gives its canvas to the next scene's layer
    expect(backed().length).toBe(kept ? 2 : 1);
    expect(b.shown === layerOfA).toBe(!kept);
    const paints = renderer.stats.layerPaints;
    const back = frame(doc, 'a', regions);
    expect(renderer.stats.layerPaints - paints).toBe(kept ? 0 : 1);
    if (!kept) expect(back.painted).toEqual(first.painted);
    expect(back.shown.width * back.shown.height).toBe(200 * 200);
  });

  it('coming back to a scene with ink from one with none gives the empty layer back, and that scene paints the same again', () => {
    const { renderer, frame, backed } = setup();
    const doc = docOf([dot('a1', 10, 10, { sceneId: 'a' }), dot('c1', 30, 30, { sceneId: 'c' })]);
    frame(doc, 'a');
    const firstB = frame(doc, 'b');
    expect(backed().length).toBe(2);
    const paints = renderer.stats.layerPaints;
    frame(doc, 'a');
    // a came back from its kept layer; b's is not kept in its place
    expect(renderer.stats.layerPaints).toBe(paints);
    expect(backed().length).toBe(1);
    const againB = frame(doc, 'b');
    expect(renderer.stats.layerPaints).toBe(paints + 1);
    expect(againB.painted).toEqual(firstB.painted);
    expect(backed().length).toBe(2);
  });
});

describe('the scratch canvas a scroll moves the layer through', () => {
  it('gives its backing back once the layer rests settled, and is made again for the next scroll', () => {
    const { canvases, renderer, frame, wait } = setup();
    // 'cut' lies across the bottom edge after the first scroll: the layer is settled only at rest
    const doc = docOf([dot('top', 10, 5, { regionId: 'pdf' }), dot('cut', 10, 108, { regionId: 'pdf' }), dot('far', 10, 300, { regionId: 'pdf' })]);
    frame(doc, 'a', [pdf(0)], 8);
    expect(canvases.length).toBe(1);
    wait(16);
    frame(doc, 'a', [pdf(10)], 8);
    const [layer, scratch] = canvases;
    expect(renderer.stats.shifts).toBe(1);
    expect([scratch.width, scratch.height]).toEqual([200, 200]);
    // the same place again before the content rests: a scroll may still go on
    wait(16);
    frame(doc, 'a', [pdf(10)], 8);
    expect([scratch.width, scratch.height]).toEqual([200, 200]);
    wait(100);
    frame(doc, 'a', [pdf(10)], 8);
    expect(renderer.unsettled).toBe(false);
    expect([scratch.width, scratch.height]).toEqual([0, 0]);
    expect(renderer.holdsScrollScratch).toBe(false);
    // the next scroll makes it again and moves the pixels as the first did
    wait(16);
    frame(doc, 'a', [pdf(20)], 8);
    expect(renderer.stats).toMatchObject({ shifts: 2, layerPaints: 1 });
    expect([scratch.width, scratch.height]).toEqual([200, 200]);
    expect(scratch.ctx.named('drawImage').map((c) => [c.args[0], ...c.args.slice(1)])).toEqual([[layer, 0, 0, 200, 200, 0, 0, 200, 200]]);
    expect(layer.ctx.named('drawImage').map((c) => c.args.slice(1))).toContainEqual([0, 20, 200, 180, 0, 0, 200, 180]);
  });

  it('a scroll that leaves nothing to settle still gets the frame at rest that gives the scratch canvas back', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    try {
      const e = createTestEngine();
      await e.driver.init({ x: 0, y: 0, width: 400, height: 300, devicePixelRatio: 1 });
      const region = (y: number) => ({ ...pdf(y), width: 400, height: 300 });
      await e.driver.setRegions([region(0)]);
      // nothing near an edge: no stroke is cut by the scroll
      await e.driver.setDocument(docOf([dot('a', 10, 50, { regionId: 'pdf' })]));
      e.runFrames();
      const before = e.layers.length;
      vi.advanceTimersByTime(16);
      await e.driver.setRegions([region(6)]);
      e.runFrames();
      const made = e.layers.slice(before);
      expect(made.map((c) => [c.width, c.height])).toEqual([[400, 300]]);
      expect([e.driver.renderer.unsettled, e.frames.size]).toEqual([false, 0]);
      vi.advanceTimersByTime(120);
      expect(e.runFrames()).toBe(1);
      expect(made.map((c) => [c.width, c.height])).toEqual([[0, 0]]);
      expect(e.driver.renderer.stats).toMatchObject({ shifts: 1, layerPaints: 1 });
      // nothing more is scheduled once it is given back
      vi.advanceTimersByTime(1000);
      expect(e.runFrames()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
