/*
 * Pins down the geometry of plane shapes, first as pure numbers and then as canvas calls. Strokes
 * come from one builder and are either measured directly or painted into a recording context,
 * whose logged calls stand in for pixels. Outline sizes, ticks, dashes and arrow heads are checked
 * with exact numbers, so changing a sampling step or a minimum length in the layout code breaks
 * them. One case goes through the whole engine, and the last group covers scaling, including what
 * a scaled copy shares with its source.
 */
import { describe, expect, it } from 'vitest';
import type { WhiteboardStroke } from './document';
import {
  drawShape, getPolygonVertices, getSegmentTicks, getShapeBox, getShapeEndpoints, getStrokeOutlinePoints, sampleLine, scaleStroke,
} from './shapes';
import { RecordingContext } from './testing/recordingContext';
import { createTestEngine } from './testing/engine';

/**
 * The extra fields are spread last and replace whole properties, so passing a meta with only
 * segmentCount also drops the default opacity of 0.5. The cast on shapeType lets a case pass
 * undefined to reach the fallback kind.
 */
const shape = (shapeType: string | undefined, a: [number, number], b: [number, number], extra: Partial<WhiteboardStroke> = {}): WhiteboardStroke => ({
  id: 'sh', tool: 'shape', color: '#00ff00', width: 2, brushType: 'stiff', shapeType: shapeType as string, createdAt: 0,
  points: [{ x: a[0], y: a[1], t: 1, pressure: 0.5 }, { x: b[0], y: b[1], t: 2, pressure: 0.5 }], meta: { opacity: 0.5 }, ...extra,
});

function paint(stroke: WhiteboardStroke): RecordingContext {
  const ctx = new RecordingContext();
  drawShape(ctx as unknown as CanvasRenderingContext2D, stroke);
  return ctx;
}

/**
 * Keeps only path and paint calls, flattened to name plus arguments, so a figure can be compared
 * in exact order without save, restore or dash calls getting in the way.
 */
const path = (ctx: RecordingContext) => ctx.calls.filter((c) => ['moveTo', 'lineTo', 'rect', 'arc', 'ellipse', 'closePath', 'stroke', 'beginPath'].includes(c.name)).map((c) => [c.name, ...c.args]);

describe('layout', () => {
  it('a square grows from its start towards the end point', () => {
    // The larger distance wins: 60 across against 30 down gives a side of 60. The end lies to the
    // left, so x moves back to 40, while y stays at the start's 100.
    expect(getShapeBox('square', { x: 100, y: 100 }, { x: 40, y: 130 })).toEqual({ x: 40, y: 100, w: 60, h: 60 });
  });

  it('gives the pentagon of its box and nothing for other kinds', () => {
    expect(getPolygonVertices('pentagon', 0, 0, 100, 100)).toEqual([
      { x: 50, y: 0 }, { x: 100, y: 38 }, { x: 81, y: 100 }, { x: 19, y: 100 }, { x: 0, y: 38 },
    ]);
    expect(getPolygonVertices('circle', 0, 0, 10, 10)).toEqual([]);
  });

  it('endpoints and samples hold at the edges', () => {
    expect(getShapeEndpoints({ points: [] }).map((p) => [p.x, p.y])).toEqual([[0, 0], [0, 0]]);
    const one = { x: 3, y: 4, t: 0, pressure: 0 };
    // With a single point, start and end are that same point, so later code always has a pair to
    // work with.
    expect(getShapeEndpoints({ points: [one] })).toEqual([one, one]);
    const line = sampleLine({ x: 0, y: 0 }, { x: 10, y: 0 }, 4);
    expect(line.map((p) => p.x)).toEqual([0, 2.5, 5, 7.5, 10]);
    // The default of 32 steps gives 33 points, because both ends are included.
    expect(sampleLine({ x: 0, y: 0 }, { x: 1, y: 1 })).toHaveLength(33);
  });

  it.each([
    ['hexagon', 78],
    ['rectangle', 52],
    ['star', 52],
    ['circle', 65],
    ['ellipse', 65],
    ['straight', 33],
  ])('the outline of a %s has %i points', (kind, count) => {
    // Each polygon edge is sampled in 12 steps, which is 13 points, so six edges give 78 and four
    // give 52. Rings have 64 steps plus the closing point, and a line has 33.
    expect(getStrokeOutlinePoints(shape(kind, [0, 0], [100, 60]))).toHaveLength(count);
  });

  it('a segmented line of 2 segments adds its three ticks to the outline; a pen stroke is its own points', () => {
    // 33 points for the line plus three ticks of 9 points each make 60.
    expect(getStrokeOutlinePoints(shape('segmented', [0, 0], [100, 0], { meta: { segmentCount: 2 } }))).toHaveLength(60);
    const pen = { ...shape('normal', [0, 0], [5, 5]), tool: 'pen' };
    // toBe checks identity: a pen stroke hands out its own array, not a copy.
    expect(getStrokeOutlinePoints(pen)).toBe(pen.points);
  });

  it('an unknown kind outlines as the rectangle of its two points', () => {
    const pts = getStrokeOutlinePoints(shape('star', [10, 20], [110, 80]));
    expect([Math.min(...pts.map((p) => p.x)), Math.max(...pts.map((p) => p.x)), Math.min(...pts.map((p) => p.y)), Math.max(...pts.map((p) => p.y))]).toEqual([10, 110, 20, 80]);
  });
});

describe('segment ticks', () => {
  it.each([
    [0, 1],
    [11, 10],
    ['3', 1],
    [undefined, 1],
    [4, 4],
  ])('segmentCount %s gives %i segments', (count, segments) => {
    // Ticks stand at both ends as well as between segments, hence one more than the segments. The
    // string '3' counts as 1 because only real numbers are read.
    expect(getSegmentTicks(shape('segmented', [0, 0], [100, 0], { meta: { segmentCount: count as number } }))).toHaveLength(segments + 1);
  });

  it.each([
    [1, 12],
    [5, 20],
    [20, 36],
  ])('width %i gives ticks %i px long across the line', (width, length) => {
    // Without a segmentCount there is one segment, so the two ticks sit exactly on the end points.
    // The half length is twice the width, held between 6 and 18, which gives the full lengths 12,
    // 20 and 36.
    const [first, second] = getSegmentTicks(shape('segmented', [0, 0], [0, 100], { width }));
    expect(Math.hypot(first[1].x - first[0].x, first[1].y - first[0].y)).toBeCloseTo(length);
    expect(first[0].y).toBeCloseTo(0);
    expect(second[0].y).toBeCloseTo(100);
  });

  it('a line of zero length has no ticks', () => {
    expect(getSegmentTicks(shape('segmented', [5, 5], [5, 5]))).toEqual([]);
  });
});

describe('the shape painter', () => {
  it('strokes the line with its ticks in one path, undashed, in the stroke colour and opacity', () => {
    const ctx = paint(shape('segmented', [0, 0], [100, 0], { meta: { segmentCount: 2, opacity: 0.4 } }));
    const strokeCall = ctx.named('stroke');
    expect(strokeCall).toHaveLength(1);
    // The style is read from the recorded stroke call, as the painter restores the context before
    // it returns.
    expect(strokeCall[0].state).toMatchObject({ strokeStyle: '#00ff00', globalAlpha: 0.4, lineWidth: 2, lineJoin: 'round', lineCap: 'round' });
    // One moveTo starts the line and one starts each of the three ticks.
    expect(ctx.named('moveTo')).toHaveLength(4);
    expect(ctx.named('setLineDash')).toHaveLength(0);
  });

  it('dashes a dashed line by its width', () => {
    // Width 4 gives 2.5 × 4 = 10 on and 1.8 × 4 = 7.2 off; at width 1 the minimums of 6 and 4 take
    // over.
    expect(paint(shape('dashed', [0, 0], [100, 0], { width: 4 })).named('setLineDash')[0].args[0]).toEqual([10, 7.2]);
    expect(paint(shape('dashed', [0, 0], [100, 0], { width: 1 })).named('setLineDash')[0].args[0]).toEqual([6, 4]);
  });

  it.each([
    [2, 12],
    [5, 20],
  ])('an arrow of width %i has head lines %i px long at 30° from the shaft', (width, length) => {
    const ctx = paint(shape('arrow', [0, 0], [100, 0], { width }));
    // The first lineTo is the shaft, so it is dropped to leave the two head lines.
    const heads = ctx.named('lineTo').slice(1).map((c) => c.args as number[]);
    expect(heads).toHaveLength(2);
    for (const [x, y] of heads) {
      expect(Math.hypot(x - 100, y)).toBeCloseTo(length);
      expect(Math.abs(Math.atan2(y, 100 - x))).toBeCloseTo(Math.PI / 6);
    }
    expect(ctx.named('stroke')).toHaveLength(2);
  });

  it.each([
    ['star', [['beginPath'], ['rect', 10, 20, 100, 60], ['stroke']]],
    [undefined, [['beginPath'], ['moveTo', 10, 20], ['lineTo', 110, 80], ['stroke']]],
    ['circle', [['beginPath'], ['arc', 10, 20, Math.hypot(100, 60), 0, Math.PI * 2], ['stroke']]],
    ['ellipse', [['beginPath'], ['ellipse', 60, 50, 50, 30, 0, 0, Math.PI * 2], ['stroke']]],
  ])('%s paints its figure', (kind, expected) => {
    expect(path(paint(shape(kind, [10, 20], [110, 80])))).toEqual(expected);
  });

  it('a polygon is a closed path through its vertices; no points paints nothing', () => {
    const calls = path(paint(shape('triangle-right', [0, 0], [10, 20])));
    expect(calls).toEqual([['beginPath'], ['moveTo', 0, 0], ['lineTo', 0, 20], ['lineTo', 10, 20], ['closePath'], ['stroke']]);
    // An empty stroke returns before save, so the record holds no calls whatsoever.
    expect(paint(shape('rectangle', [0, 0], [1, 1], { points: [] })).calls).toEqual([]);
  });

  it('non-finite coordinates and malformed meta do not throw', () => {
    // The NaN coordinate makes the line length NaN, which yields no ticks, and the text opacity
    // falls back to 1.
    const bad = shape('segmented', [Number.NaN, 0], [Infinity, 3], { meta: { segmentCount: {} as unknown as number, opacity: 'x' as unknown as number } });
    expect(() => paint(bad)).not.toThrow();
    expect(() => getStrokeOutlinePoints(bad)).not.toThrow();
  });

  it('the renderer paints a committed shape through the engine', async () => {
    const e = createTestEngine();
    await e.driver.init({ x: 0, y: 0, width: 800, height: 600, devicePixelRatio: 1 });
    await e.driver.setDocument({ version: 1, width: 800, height: 600, strokes: [shape('hexagon', [0, 0], [40, 40])] });
    // The frames are run by hand before the layer's record is read.
    e.runFrames();
    const layer = e.layers[0].ctx;
    expect(layer.named('closePath')).toHaveLength(1);
    // Five lines join six corners, and closePath draws the sixth edge.
    expect(layer.named('lineTo')).toHaveLength(5);
  });
});

describe('scaleStroke', () => {
  it('moves points about the anchor and leaves widths alone', () => {
    const s = shape('rectangle', [10, 10], [20, 30]);
    s.points[0].width = 4;
    const out = scaleStroke(s, { x: 10, y: 10 }, 2, -1);
    // Relative to the anchor, (10, 20) becomes (20, -20), so the point lands at (30, -10); a
    // negative factor mirrors.
    expect(out.points.map((p) => [p.x, p.y])).toEqual([[10, 10], [30, -10]]);
    expect(out.points[0].width).toBe(4);
    expect(out.width).toBe(2);
    expect(s.points[1].x).toBe(20);
    expect(typeof out.updatedAt).toBe('number');
  });

  it('rescales valid solid dimensions by the factor and keeps meta without them', () => {
    const cube = shape('cube', [0, 0], [64, 64], { meta: { solidDimensions: { unit: 'cm', values: { a: 3, b: 0.04 } } } });
    // 0.04 × 2 is 0.08, which rounds to 0.1. The sides are mirrored by -2, yet the dimension
    // factor is a positive 2, so the labels stay positive.
    expect(scaleStroke(cube, { x: 0, y: 0 }, -2, -2, 2).meta?.solidDimensions).toEqual({ unit: 'cm', values: { a: 6, b: 0.1 } });
    expect(scaleStroke(cube, { x: 0, y: 0 }, 0.5, 0.5, 0.5).meta?.solidDimensions).toEqual({ unit: 'cm', values: { a: 1.5, b: 0.1 } });
    const plain = shape('cube', [0, 0], [64, 64], { meta: { solidDimensions: { unit: 'inch', values: { a: 3 } } } });
    // When no dimensions can be read, the copy keeps the very same meta object.
    expect(scaleStroke(plain, { x: 0, y: 0 }, 2, 2, 2).meta).toBe(plain.meta);
  });
});
