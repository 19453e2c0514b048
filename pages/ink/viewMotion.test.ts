/*
 * Checks that a painted ink layer can be shown moved or scaled while its content moves, and is
 * painted again once the content rests. The tests go from the inside out: first the bare matrix
 * between two placements, then the renderer on recording canvases with a clock set by hand, then
 * the whole engine on fake timers. All three levels share the helpers for strokes and regions. The
 * counts of layer paints are the main measure, since an extra paint during a move would look the
 * same on screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WhiteboardContentTransform, WhiteboardStroke } from './document';
import { WhiteboardRenderer } from './renderer';
import { createTestEngine, docOf } from './testing/engine';
import { createRecordingCanvas, RecordingContext } from './testing/recordingContext';
import type { RecordingCanvas } from './testing/recordingContext';
import type { WhiteboardRegion } from './types';
import { VIEW_REST_MS, viewMotion } from './viewMotion';

/**
 * A stroke of two points, 4 apart on a level line. Its regionId has to match the id that pic()
 * gives, or it would not belong to the moving region.
 */
const dot = (id: string, x: number, y: number): WhiteboardStroke => ({
  id, tool: 'pen', color: '#123456', width: 2, brushType: 'stiff', shapeType: 'normal', createdAt: 0,
  points: [{ x, y, t: 1, pressure: 0.5 }, { x: x + 4, y, t: 2, pressure: 0.5 }], meta: { opacity: 1, regionId: 'pic' },
});
// A picture zoomed by z about its middle and panned by (px, py), as the image viewer reports it.
const zoom = (z: number, px = 0, py = 0): WhiteboardContentTransform => ({ a: z, b: 0, c: 0, d: z, e: 50 - 50 * z + px, f: 50 - 50 * z + py });
/**
 * `extra` is spread last, so it can also take the transform away, as the offset case below does
 * with an explicit undefined.
 */
const pic = (t: WhiteboardContentTransform, extra: Partial<WhiteboardRegion> = {}): WhiteboardRegion => ({
  id: 'pic', x: 10, y: 20, width: 100, height: 100, contentWidth: 100, contentHeight: 100, contentTransform: t, ...extra,
});
/**
 * Applies the matrix to a point: zoom(2) has e = f = -50, so (30, 70) goes to (10, 90), while the
 * middle (50, 50) stays where it is.
 */
const apply = (m: WhiteboardContentTransform, x: number, y: number) => [m.a * x + m.c * y + m.e, m.b * x + m.d * y + m.f];
const place = (regions: WhiteboardRegion[], offset = { x: 0, y: 0 }) => ({ regions, offset, sceneId: undefined });

describe('how a resting layer moves with its content', () => {
  it('takes a content point from where it was painted to where it is shown now', () => {
    // A zoom with a pan, a pan by fractions alone, and a region that has no transform and scrolls
    // by its offset.
    const cases: [WhiteboardRegion, WhiteboardRegion][] = [
      [pic(zoom(1.5)), pic(zoom(1.8, -7, 3))],
      [pic(zoom(1)), pic(zoom(1, 0.4, -12.6))],
      [pic({ a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 }, { contentTransform: undefined, contentOffsetY: 0 }), pic({ a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 }, { contentTransform: undefined, contentOffsetY: 12.4 })],
    ];
    for (const [from, to] of cases) {
      // One region moved, so the motion is clipped to that region's rectangle on the canvas.
      const motion = viewMotion(place([from]), place([to]))!;
      expect(motion.clips).toEqual([{ x: 10, y: 20, width: 100, height: 100 }]);
      // content point (30, 70) on the canvas at both placements
      const at = (r: WhiteboardRegion) => {
        // Without a transform the offset is taken off: an offset of 12.4 brings the point from y =
        // 90 to y = 77.6.
        const t = r.contentTransform ?? { a: 1, b: 0, c: 0, d: 1, e: -(r.contentOffsetX ?? 0), f: -(r.contentOffsetY ?? 0) };
        const [x, y] = apply(t, 30, 70);
        return [x + r.x, y + r.y];
      };
      // The matrix works on canvas positions, not content points. In the second case it must take
      // (40, 90) to (40.4, 77.4).
      const [x, y] = apply(motion.matrix, ...(at(from) as [number, number]));
      expect(x).toBeCloseTo(at(to)[0], 9);
      expect(y).toBeCloseTo(at(to)[1], 9);
    }
  });

  it('moves the whole layer by a content offset, fractions included', () => {
    // Old offset minus new: 0 - 0.5 = -0.5 and 10 - 22.25 = -12.25. With no regions there is
    // nothing to clip to, so clips is null.
    expect(viewMotion(place([], { x: 0, y: 10 }), place([], { x: 0.5, y: 22.25 }))).toEqual({ matrix: { a: 1, b: 0, c: 0, d: 1, e: -0.5, f: -12.25 }, clips: null });
  });

  // Cases that one matrix inside fixed clips cannot express, and the one where there is nothing to
  // move; each must give undefined.
  it.each([
    ['nothing moved', [pic(zoom(2))], [pic(zoom(2))]],
    ['the region moved on the page', [pic(zoom(2))], [pic(zoom(2), { y: 30 })]],
    ['two regions moved differently', [pic(zoom(2)), pic(zoom(2), { id: 'b' })], [pic(zoom(3)), pic(zoom(2, 5), { id: 'b' })]],
    ['a region came', [pic(zoom(2))], [pic(zoom(2)), pic(zoom(2), { id: 'b' })]],
  ])('has no motion when %s', (_name, from, to) => {
    expect(viewMotion(place(from as WhiteboardRegion[]), place(to as WhiteboardRegion[]))).toBeUndefined();
  });
});

describe('the renderer while content moves', () => {
  // The renderer reads this through a closure, so a test moves time by assigning it.
  let clock = 0;
  function setup() {
    // Kept in order of creation; layerDraws relies on the first one being the ink layer.
    const canvases: RecordingCanvas[] = [];
    const renderer = new WhiteboardRenderer((w, h) => {
      const c = createRecordingCanvas(w, h);
      canvases.push(c);
      return c;
    }, () => clock);
    const target = new RecordingContext();
    target.setTransform(2, 0, 0, 2, 0, 0);
    const doc = docOf([dot('a', 30, 70), dot('b', 60, 20)]);
    const frame = (t: WhiteboardContentTransform, options: { width?: number; sliceMs?: number } = {}) => {
      // Reset for each frame, so the draws a test looks at are those of the last frame; the base
      // scale of 2 then has to be set again.
      target.reset();
      target.setTransform(2, 0, 0, 2, 0, 0);
      renderer.render(target as unknown as CanvasRenderingContext2D, options.width ?? 200, 200, doc, { regions: [pic(t)], sliceMs: options.sliceMs });
    };
    const layerDraws = () => target.named('drawImage').filter((c) => c.args[0] === canvases[0]);
    return { renderer, frame, target, layerDraws };
  }
  afterEach(() => {
    clock = 0;
  });

  it('a pinch shows the painted layer scaled, paints nothing while it moves and exactly once at rest', () => {
    const { renderer, frame, layerDraws } = setup();
    frame(zoom(1.5));
    for (let i = 1; i <= 5; i += 1) {
      frame(zoom(1.5 + 0.1 * i, -i, i));
      // outside the picture the layer stays; inside it, it is drawn scaled about the pinch by 1.5 + 0.1 i over 1.5
      const moved = layerDraws()[1].transform;
      // For i = 3 the zoom is 1.8, so s is 1.2 and the recorded scale, with the base of 2, is 2.4.
      const s = (1.5 + 0.1 * i) / 1.5;
      expect(moved.a).toBeCloseTo(2 * s, 9);
      expect(moved.d).toBeCloseTo(2 * s, 9);
    }
    expect(renderer.stats.layerPaints).toBe(1);
    // Unsettled tells that the layer on screen is a moved copy and still owes an exact paint.
    expect(renderer.unsettled).toBe(true);
    // The same placement as the loop's last frame. The clock has not moved and no slice time is
    // given, so the repeated place alone brings the paint.
    frame(zoom(2, -5, 5));
    expect(renderer.stats.layerPaints).toBe(2);
    // A single draw at the base transform: the fresh layer needs neither the moved copy nor the
    // clip.
    expect(layerDraws().map((c) => c.transform)).toEqual([{ a: 2, b: 0, c: 0, d: 2, e: 0, f: 0 }]);
    expect(renderer.unsettled).toBe(false);
  });

  it('frames from the frame loop at the same place keep the moved layer until the content rested', () => {
    const { renderer, frame } = setup();
    // With a slice time a repeated place is not enough; the rest time has to pass as well.
    frame(zoom(1.5), { sliceMs: 8 });
    clock = 10;
    frame(zoom(1.7), { sliceMs: 8 });
    // Rest is counted from the last move at 10, so this frame comes one millisecond too early.
    clock = 10 + VIEW_REST_MS - 1;
    frame(zoom(1.7), { sliceMs: 8 });
    expect([renderer.stats.layerPaints, renderer.unsettled]).toEqual([1, true]);
    clock = 10 + VIEW_REST_MS;
    // Noted before the last frame, so the check covers only the slices that frame adds.
    const slices = renderer.stats.slices;
    frame(zoom(1.7), { sliceMs: 8 });
    // painted whole at rest, not sliced: a sliced repaint would show the ink filling in
    expect([renderer.stats.layerPaints, renderer.stats.slices - slices, renderer.unsettled]).toEqual([2, 0, false]);
  });

  it('a resize during a move paints the layer anew at once', () => {
    const { renderer, frame, layerDraws } = setup();
    frame(zoom(1.5));
    frame(zoom(1.6));
    // The layer no longer fits the new width, so it is painted in the middle of the move: one
    // paint for the first frame, one for this.
    frame(zoom(1.7), { width: 180 });
    expect(renderer.stats.layerPaints).toBe(2);
    expect(layerDraws()).toHaveLength(1);
    expect(layerDraws()[0].transform).toEqual({ a: 2, b: 0, c: 0, d: 2, e: 0, f: 0 });
  });
});

describe('through the engine', () => {
  it('a pinch that stops is painted exactly by the settle timer', async () => {
    // Switched on before the engine is made, so that the timers it sets are the fake ones.
    vi.useFakeTimers();
    try {
      const e = createTestEngine();
      await e.driver.init({ x: 0, y: 0, width: 400, height: 300, devicePixelRatio: 1.25 });
      await e.driver.setRegions([pic(zoom(1.5))]);
      await e.driver.setDocument(docOf([dot('a', 30, 70)]));
      e.runFrames();
      // Taken after the first frames, so the checks count only paints caused by the zoom steps.
      const paints = e.driver.renderer.stats.layerPaints;
      for (const z of [1.6, 1.7, 1.8]) {
        await e.driver.setRegions([pic(zoom(z))]);
        e.runFrames();
      }
      expect([e.driver.renderer.stats.layerPaints - paints, e.driver.renderer.unsettled]).toEqual([0, true]);
      // No further region update comes: the timer itself has to ask for the one frame that paints
      // the layer.
      vi.advanceTimersByTime(120);
      expect(e.runFrames()).toBe(1);
      expect([e.driver.renderer.stats.layerPaints - paints, e.driver.renderer.unsettled]).toEqual([1, false]);
    } finally {
      // Runs even when a check fails, so fake timers do not leak into other tests.
      vi.useRealTimers();
    }
  });
});
