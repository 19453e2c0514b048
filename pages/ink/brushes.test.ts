/*
 * Checks the pen brushes through their exported functions: the width given to each point, the
 * canvas calls a committed stroke makes, and the stroke record built from a gesture. Drawing needs
 * no real canvas, because a RecordingContext stands in for the 2D context and the tests read back
 * its calls by name, with their arguments and the state noted with them. The builders below lay
 * points 10 apart on a horizontal line, so segment lengths, disc counts and cut corners can be
 * worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import {
  createStrokeFromGesture, drawBrushStroke, drawImmediateFreehand, getBrushBaseWidth, getRulerGuideBrushType, getStrokePointWidths,
} from './brushes';
import type { WhiteboardPoint, WhiteboardStroke } from './document';
import { RecordingContext } from './testing/recordingContext';

/**
 * The points carry no width of their own, since one would override the brush's taper that most
 * drawing checks rely on.
 */
const pts = (n: number): WhiteboardPoint[] => Array.from({ length: n }, (_, i) => ({ x: i * 10, y: 0, t: i + 1, pressure: 0.5 }));
const stroke = (brushType: string, n: number, width = 3, opacity = 1): WhiteboardStroke => ({
  id: 's', tool: 'pen', color: '#ff0000', width, brushType, shapeType: 'normal', createdAt: 0, points: pts(n), meta: { opacity },
});
const round4 = (v: number) => Number(v.toFixed(4));

describe('width model', () => {
  it("tapers a 20-point soft stroke's last 13 points", () => {
    // The full width is 0.82 * 3 = 2.46 and the tip is 0.14 * 3 = 0.42. Index 7 lies 12 steps
    // before the last point, where the taper has just reached full width, so it belongs to both
    // slices.
    const w = getStrokePointWidths(stroke('soft', 20)).map(round4);
    expect(w.slice(0, 8)).toEqual(new Array(8).fill(2.46));
    // Read from the tip backwards. One step in, s = 1/12 gives an eased share of about 0.0197, and
    // 0.42 + 2.04 * 0.0197 is 0.4601.
    expect(w.slice(7).reverse()).toEqual([0.42, 0.4601, 0.5711, 0.7388, 0.9489, 1.1874, 1.44, 1.6926, 1.9311, 2.1412, 2.3089, 2.4199, 2.46]);
  });

  // A lone soft point gets 0.55 * 3 = 1.65. At width 1 the tip would be 0.14 and is raised to
  // 0.35. Width 0.2 first becomes 0.5, hence 0.275 for one magic point. An unknown brush name
  // follows the soft rules.
  it.each([
    ['soft', 1, 3, [1.65]],
    ['soft', 2, 3, [2.46, 0.42]],
    ['soft', 2, 1, [0.82, 0.35]],
    ['magic', 1, 0.2, [0.275]],
    ['stiff', 3, 3, [3, 3, 3]],
    ['color', 2, 3, [13.5, 13.5]],
    ['other', 1, 3, [1.65]],
  ])('%s with %i points of width %f', (brush, n, width, expected) => {
    expect(getStrokePointWidths(stroke(brush, n, width)).map(round4)).toEqual(expected);
  });

  it('base widths per brush and the 0.5 floor', () => {
    // The floor applies to the given width before the brush factor, so a soft pen can still end
    // below 0.5: 0.82 * 0.5 = 0.41.
    expect([getBrushBaseWidth('color', 3), getBrushBaseWidth('stiff', 0.2), getBrushBaseWidth('soft', 0.2)]).toEqual([13.5, 0.5, 0.41]);
  });
});

describe('drawing committed strokes', () => {
  it('a one-point soft stroke is a 1.65 px disc', () => {
    const ctx = new RecordingContext();
    drawBrushStroke(ctx as unknown as CanvasRenderingContext2D, stroke('soft', 1));
    const arc = ctx.named('arc');
    expect(arc).toHaveLength(1);
    // The third argument of arc is a radius, so the width 1.65 shows up halved.
    expect(arc[0].args[2]).toBeCloseTo(0.825);
    expect(ctx.named('fill')).toHaveLength(1);
  });

  it('a colour pen is a 13.5 px round-capped line at 45 % of the opacity', () => {
    const ctx = new RecordingContext();
    drawBrushStroke(ctx as unknown as CanvasRenderingContext2D, stroke('color', 4, 3, 0.8));
    const [call] = ctx.named('stroke');
    expect(call.state).toMatchObject({ lineWidth: 13.5, lineCap: 'round', lineJoin: 'round' });
    expect(call.state.globalAlpha).toBeCloseTo(0.36);
    expect(ctx.named('lineTo')).toHaveLength(3);
  });

  it('a stiff pen is one flat-ended polyline', () => {
    const ctx = new RecordingContext();
    drawBrushStroke(ctx as unknown as CanvasRenderingContext2D, stroke('stiff', 5));
    expect(ctx.named('stroke')).toHaveLength(1);
    expect(ctx.named('stroke')[0].state).toMatchObject({ lineWidth: 3, lineCap: 'butt' });
  });

  it('a soft stroke is one non-zero fill of discs every 1.5 px, previews every 2.5 px', () => {
    const full = new RecordingContext();
    drawBrushStroke(full as unknown as CanvasRenderingContext2D, stroke('soft', 2));
    expect(full.named('fill')).toEqual([expect.objectContaining({ args: ['nonzero'] })]);
    // The one segment is 10 long: the first disc plus ceil(10 / 1.5) = 7 more makes 8, while the
    // preview step gives 1 + 4 = 5.
    expect(full.named('arc')).toHaveLength(1 + Math.ceil(10 / 1.5));
    const preview = new RecordingContext();
    drawBrushStroke(preview as unknown as CanvasRenderingContext2D, { ...stroke('soft', 2), meta: { preview: true } });
    expect(preview.named('arc')).toHaveLength(1 + Math.ceil(10 / 2.5));
  });

  it('skips malformed points and strokes without points', () => {
    const ctx = new RecordingContext();
    const bad = { ...stroke('stiff', 3), points: [{ x: 1, y: 1 }, null, { x: 'a', y: 2 }] } as unknown as WhiteboardStroke;
    expect(() => drawBrushStroke(ctx as unknown as CanvasRenderingContext2D, bad)).not.toThrow();
    // Only the point (1, 1) survives the filter, so the stiff stroke falls back to a single disc.
    // The empty stroke after it returns before touching the canvas, which keeps the count at one.
    expect(ctx.named('arc')).toHaveLength(1);
    drawBrushStroke(ctx as unknown as CanvasRenderingContext2D, { ...stroke('soft', 0) });
    expect(ctx.named('arc')).toHaveLength(1);
  });
});

describe('building a stroke from a gesture', () => {
  const gesture = (brushType: string, n: number, extra = {}) => ({
    tool: 'pen', penStyle: { color: '#000', width: 3, opacity: 0.5, brushType }, points: pts(n), ...extra,
  });

  it('cuts corners of committed stiff strokes: 5 points give 10', () => {
    const s = createStrokeFromGesture(gesture('stiff', 5), false, undefined)!;
    // Both ends stay, and each of the four segments adds a point at its quarter and three-quarter
    // marks: 2 + 4 * 2 = 10.
    expect(s.points.map((p) => p.x)).toEqual([0, 2.5, 7.5, 12.5, 17.5, 22.5, 27.5, 32.5, 37.5, 40]);
    expect(s.points.every((p) => p.width === 3)).toBe(true);
  });

  it('keeps soft points, stores the taper and the metadata', () => {
    const s = createStrokeFromGesture(gesture('soft', 5, { regionId: 'r' }), false, 'scene')!;
    expect(s.points).toHaveLength(5);
    expect(s.points[4].width).toBeCloseTo(0.42);
    expect(s.id).toMatch(/^stroke-/);
    // The region wins over the scene passed in, so no sceneId is stored.
    expect(s.meta).toEqual({ opacity: 0.5, renderVersion: 7, regionId: 'r' });
  });

  it('magic strokes default to the pear and previews keep raw points', () => {
    const s = createStrokeFromGesture(gesture('magic', 5), true, 'scene')!;
    expect(s).toMatchObject({ magicPattern: 'pear', brushType: 'magic', meta: { preview: true, sceneId: 'scene' } });
    expect(s.id).toMatch(/^preview-/);
    // Committed, the same magic gesture would have its corners cut and hold 10 points.
    expect(s.points).toHaveLength(5);
  });

  it('a shape keeps first and last point; nothing without points', () => {
    const s = createStrokeFromGesture({ ...gesture('soft', 4), tool: 'shape', shapeType: 'segmented', segmentCount: 40 }, false, undefined)!;
    expect(s).toMatchObject({ tool: 'shape', shapeType: 'segmented', meta: { segmentCount: 10 } });
    expect(s.points.map((p) => p.x)).toEqual([0, 30]);
    expect(createStrokeFromGesture(gesture('soft', 0), false, undefined)).toBeUndefined();
  });
});

describe('brush details', () => {
  it('live raw ink: stiff pens end flat, the others round, at the base width', () => {
    const caps = (['stiff', 'soft', 'color'] as const).map((brushType) => {
      const ctx = new RecordingContext();
      drawImmediateFreehand(ctx as unknown as CanvasRenderingContext2D, pts(3), { color: '#000', width: 2, brushType });
      return [ctx.named('stroke')[0].state.lineCap, ctx.named('stroke')[0].state.lineWidth];
    });
    expect(caps).toEqual([['butt', 2], ['round', 1.64], ['round', 9]]);
  });

  it('ruler guides turn a soft pen into a stiff one and keep the others', () => {
    expect(['soft', 'stiff', 'color', 'magic'].map(getRulerGuideBrushType)).toEqual(['stiff', 'stiff', 'color', 'magic']);
  });

  it('a soft stroke with two points at one place still draws a finite outline', () => {
    const ctx = new RecordingContext();
    const s = stroke('soft', 2);
    // Coinciding centres give a join of length zero; without the fallback divisor in
    // traceSoftJoins its normal would be 0 / 0 and the coordinates NaN.
    s.points[1] = { ...s.points[0], t: 2 };
    drawBrushStroke(ctx as unknown as CanvasRenderingContext2D, s);
    const coords = [...ctx.named('moveTo'), ...ctx.named('lineTo')].flatMap((c) => c.args as number[]);
    expect(coords.length).toBeGreaterThan(0);
    expect(coords.every(Number.isFinite)).toBe(true);
  });
});
