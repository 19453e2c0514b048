/*
 * Checks the geometry behind partial repaints of the whiteboard's stroke layer, with exact
 * expected rectangles instead of rendered pixels. The cases follow the path of a change: a content
 * rectangle is placed on the layer, layer rectangles become device rectangles, stroke bounds
 * supply the rectangles, and two stroke lists are compared to find what is dirty. The last group
 * runs that whole path into a repaint on recording contexts, noting which strokes pass the filter
 * and how many copies reach the layer. Shared fixtures are plain records, and several expectations
 * depend on their coordinates lining up with 32-pixel tiles.
 */
import { describe, expect, it } from 'vitest';
import type { WhiteboardStroke } from './document';
import { changedStrokeRects, changedStrokesDirty, deviceRects, placeContentRect, repaintLayerRects } from './layerRepaint';
import { RecordingContext } from './testing/recordingContext';

type Ctx = CanvasRenderingContext2D;
import { getStrokeBoundsOf } from './strokeBounds';

const rect = { x: 10, y: 20, width: 30, height: 40 };
const region = { id: 'r', x: 100, y: 50, width: 200, height: 100, contentOffsetX: 5, contentOffsetY: 10 };
/**
 * Scaling by 2 puts the 10,20 30x40 rectangle at 20,40 60x80; the region ends at 50 both ways,
 * which leaves 30x10.
 */
const zoomed = { id: 'z', x: 0, y: 0, width: 50, height: 50, contentTransform: { a: 2, b: 0, c: 0, d: 2, e: 0, f: 0 } };

const stroke = (extra: Partial<WhiteboardStroke>): WhiteboardStroke => ({
  id: 's', tool: 'pen', color: '#000', width: 4, brushType: 'stiff', shapeType: 'normal', createdAt: 0, meta: { opacity: 1 },
  points: [{ x: 0, y: 0, t: 1, pressure: 0.5 }, { x: 100, y: 0, t: 2, pressure: 0.5 }], ...extra,
});

describe('placing content rectangles on the layer', () => {
  it.each([
    ['the plain layer without regions', undefined, [], { x: -20, y: 20, width: 30, height: 40 }],
    ['the plain layer among regions', undefined, [region], rect],
    ['a scrolled region', 'r', [region], { x: 105, y: 60, width: 30, height: 40 }],
    ['a zoomed region, clipped to it', 'z', [zoomed], { x: 20, y: 40, width: 30, height: 10 }],
    ['a region that is not shown', 'gone', [region], undefined],
  ])('%s', (_label, regionId, regions, expected) => {
    // The offset of 30 counts just for the plain layer without regions: 10 - 30 = -20, left
    // unclipped. With regions present it is ignored, and a region uses its own content offset: 10
    // + 100 - 5 = 105.
    expect(placeContentRect(rect, regionId, { regions, offset: { x: 30, y: 0 }, sceneId: undefined })).toEqual(expected);
  });
});

describe('device rectangles', () => {
  it('snap outwards to whole pixels at the ratio and merge where they overlap', () => {
    // At ratio 2 the first rectangle spans 0.8 to 20.8, snapped to 0..21, and the second 16..36,
    // so they overlap and join as 0..36.
    const out = deviceRects([{ x: 0.4, y: 0.4, width: 10, height: 10 }, { x: 8, y: 8, width: 10, height: 10 }, { x: 100, y: 100, width: 1, height: 1 }], 2, 400, 400);
    expect(out).toEqual([{ x: 0, y: 0, width: 36, height: 36 }, { x: 200, y: 200, width: 2, height: 2 }]);
  });

  it('many of them are gathered on tiles of 32 device pixels: runs along each row, merged with the same runs below', () => {
    // two clusters of 50 small rectangles: a column at x 10..20, y 0..98, and a row at y 300, x 100..345
    const rects = [
      ...Array.from({ length: 50 }, (_, i) => ({ x: 10 + (i % 3), y: i * 2, width: 8, height: 2 })),
      ...Array.from({ length: 50 }, (_, i) => ({ x: 100 + i * 5, y: 300, width: 4, height: 4 })),
    ];
    // 100 rectangles exceed the limit of 64 loose ones, which switches to tiles. The column ends
    // at y 100, inside the fourth row, hence 128 high; the row covers x 100..349, tiles 3 to 10,
    // hence 96..352.
    const out = deviceRects(rects, 1, 800, 600)!;
    expect(out).toEqual([{ x: 0, y: 0, width: 32, height: 128 }, { x: 96, y: 288, width: 256, height: 32 }]);
    // cut to the backing at its edges
    const edge = Array.from({ length: 70 }, (_, i) => ({ x: 790, y: 590 - (i % 5), width: 10, height: 10 }));
    // 600 is not a multiple of 32: the last tile row starts at 576 and keeps 24 pixels.
    expect(deviceRects(edge, 1, 800, 600)).toEqual([{ x: 768, y: 576, width: 32, height: 24 }]);
  });

  it('give up on nearly the whole layer and on numbers that are not finite', () => {
    // 9500 of 10000 pixels is past the 0.9 share. Undefined asks for a full repaint, while the
    // empty list below means nothing visible changed.
    expect(deviceRects([{ x: 0, y: 0, width: 100, height: 95 }], 1, 100, 100)).toBeUndefined();
    expect(deviceRects([{ x: 0, y: 0, width: Infinity, height: 5 }], 1, 100, 100)).toBeUndefined();
    expect(deviceRects([{ x: -50, y: -50, width: 10, height: 10 }], 1, 100, 100)).toEqual([]);
  });
});

describe('stroke bounds', () => {
  it.each([
    ['stiff', stroke({}), 2],
    ['color', stroke({ brushType: 'color' }), 9],
    ['soft', stroke({ brushType: 'soft' }), 0.82 * 2],
  ])('a %s stroke inks its half width around its points', (_label, s, radius) => {
    const b = getStrokeBoundsOf(s)!;
    expect(b.paintRadius).toBeCloseTo(radius);
    expect(b.paint.x).toBeCloseTo(-radius - 2);
    expect(b.paint.width).toBeCloseTo(100 + 2 * (radius + 2));
  });

  it('an arrow reaches past its line with its head; records are measured once', () => {
    const arrow = stroke({ tool: 'shape', shapeType: 'arrow', points: [{ x: 0, y: 50, t: 1, pressure: 0 }, { x: 100, y: 50, t: 2, pressure: 0 }] });
    // The head rises 16 * sin 30° = 8 above the line.
    const b = getStrokeBoundsOf(arrow)!;
    // width 4: head lines 16 long at 30°, half the width, the margin
    expect(b.paint.y).toBeCloseTo(50 - 8 - 2 - 2);
    // Identity, not equality: the same bounds object must come back for the same record.
    expect(getStrokeBoundsOf(arrow)).toBe(b);
    expect(getStrokeBoundsOf(stroke({ points: [] }))).toBeUndefined();
  });

  it('changed strokes give the rectangles of what was removed and added, except ink the layer does not show', () => {
    const a = stroke({ id: 'a' });
    const b = stroke({ id: 'b', meta: { sceneId: 'other' } });
    const c = stroke({ id: 'c', points: [{ x: 200, y: 200, t: 1, pressure: 0 }] });
    const rects = changedStrokeRects([a, b], [c], { regions: [], offset: { x: 0, y: 0 }, sceneId: undefined })!;
    // Added strokes come before removed ones: `c` starts at 200 - 4, `a` at 0 - 4. `b` belongs to
    // another scene and gives no rectangle.
    expect(rects.map((r) => Math.round(r.x))).toEqual([196, -4]);
  });
});

describe('exact repaints of changes of many strokes', () => {
  const at = { regions: [], offset: { x: 0, y: 0 }, sceneId: undefined };
  // an L along y 10 from x 0 to 400, then down x 400 to y 300, points 10 apart
  const corner = (id: string) => stroke({
    id,
    points: [
      ...Array.from({ length: 41 }, (_, i) => ({ x: i * 10, y: 10, t: i, pressure: 0.5 })),
      ...Array.from({ length: 29 }, (_, i) => ({ x: 400, y: 20 + i * 10, t: 41 + i, pressure: 0.5 })),
    ],
  });
  // 70 changed records pass the limit of 64, so footprints on a tile mask are used instead of
  // bounds. The corner is point 40, a multiple of the 8 points per footprint box, so no box spans
  // both arms and marks tiles off the line.
  const removed = Array.from({ length: 70 }, (_, i) => corner(`c${i}`));
  // Lies within the bounds of the L but on none of its tiles, so a test by bounds alone would
  // paint it.
  const inside = stroke({ id: 'inside', points: [{ x: 100, y: 200, t: 1, pressure: 0.5 }, { x: 200, y: 200, t: 2, pressure: 0.5 }] });
  const crossing = stroke({ id: 'crossing', points: [{ x: 350, y: 150, t: 1, pressure: 0.5 }, { x: 450, y: 150, t: 2, pressure: 0.5 }] });
  // down x 300, along y 400, up x 500: its bounds reach the L's foot, its line passes under it
  const around = stroke({
    id: 'around',
    points: [
      ...Array.from({ length: 10 }, (_, i) => ({ x: 300, y: 300 + i * 10, t: i, pressure: 0.5 })),
      ...Array.from({ length: 20 }, (_, i) => ({ x: 300 + i * 10, y: 400, t: 10 + i, pressure: 0.5 })),
      ...Array.from({ length: 11 }, (_, i) => ({ x: 500, y: 400 - i * 10, t: 30 + i, pressure: 0.5 })),
    ],
  });

  it('cover the tiles along the changed lines, not their bounds, and paint only strokes whose lines reach those tiles', () => {
    // The three kept strokes are the same records in both lists, and lists are compared by
    // identity, so just the 70 corners count as changed.
    const dirty = changedStrokesDirty([[[...removed, inside, crossing, around], [inside, crossing, around]]], at, 1, 800, 600)!;
    // half width 2 and margin 2 round the line
    expect(dirty.device).toEqual([{ x: 0, y: 0, width: 416, height: 32 }, { x: 384, y: 32, width: 32, height: 288 }]);
    const painted: string[] = [];
    const layer = new RecordingContext();
    const scratch = new RecordingContext();
    repaintLayerRects(layer as unknown as Ctx, scratch as unknown as Ctx, 1, dirty.device, at, (_ctx, only) => {
      for (const s of [inside, crossing, around]) if (only(s)) painted.push(s.id);
    }, dirty.mask);
    expect(painted).toEqual(['crossing']);
    // The callback draws nothing, so these are the copies from scratch, one for each device
    // rectangle.
    expect(layer.named('drawImage')).toHaveLength(2);
  });

  it('few changed strokes keep their exact bounds; nearly the whole layer is left to a full repaint', () => {
    // With one change there is no mask, and the bounds stay exact: 100 - 4 to 200 + 4 is 108 wide.
    // Tiles would have widened this to 128x32.
    expect(changedStrokesDirty([[[inside], []]], at, 1, 800, 600)).toEqual({ device: [{ x: 96, y: 196, width: 108, height: 8 }] });
    const everywhere = Array.from({ length: 70 }, (_, i) => stroke({ id: `w${i}`, points: Array.from({ length: 20 }, (_, k) => ({ x: k * 42, y: i * 9, t: k, pressure: 0.5 })) }));
    // The layer has 25 * 19 = 475 tiles and the limit is 427.5, so marking stops once 18 full rows
    // (450) are reached.
    expect(changedStrokesDirty([[everywhere, []]], at, 1, 800, 600)).toBeUndefined();
  });
});
