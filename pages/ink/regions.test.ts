/*
 * Checks how client points, stroke bounds and drawing are mapped through a region's placement. Two
 * shared regions feed the tables: one places its content by a matrix, the other by a scroll
 * offset, and some cases pass no region, so the viewport's own offset applies. Expected values are
 * worked out by hand from these fixtures, so changing a fixture number means recomputing the rows
 * that use it.
 */
import { describe, expect, it } from 'vitest';
import { contentPointOf, drawInRegion, placementKey, regionAtClientPoint, strokeViewportBounds, visibleContentBounds } from './regions';
import { penStroke } from './testing/engine';
import { RecordingContext } from './testing/recordingContext';
import type { WhiteboardRegion, WhiteboardViewport } from './types';

// Content scaled by 2 and moved by (10, 0) inside a 200 x 200 rectangle at (100, 50); the content is 50 x 50.
const scaled: WhiteboardRegion = {
  id: 'img', x: 100, y: 50, width: 200, height: 200, contentWidth: 50, contentHeight: 50, contentTransform: { a: 2, b: 0, c: 0, d: 2, e: 10, f: 0 },
};
const scrolled: WhiteboardRegion = { id: 'pdf', x: 400, y: 0, width: 100, height: 100, contentOffsetX: 0, contentOffsetY: 300 };
const viewport: WhiteboardViewport = {
  x: 20, y: 10, width: 800, height: 600, devicePixelRatio: 1, contentOffsetX: 5, contentOffsetY: 7, contentWidth: 800, contentHeight: 600,
};

describe('hit tests', () => {
  // At (300, 250) the point maps back to content (95, 100), beyond the 50 x 50 content though
  // still on the rectangle, so only captureOutsideContent makes it a hit. Far edges count as
  // inside, and on overlap the earlier array entry wins.
  it.each([
    ['inside the transformed content', 150, 60, [scaled], 'img'],
    ['on the rectangle edge, outside the content', 300, 250, [scaled], undefined],
    ['outside the content but capturing it', 300, 250, [{ ...scaled, captureOutsideContent: true }], 'img'],
    ['the first of two overlapping regions', 450, 50, [scrolled, { ...scrolled, id: 'second' }], 'pdf'],
    ['on the far corner of a plain region', 500, 100, [scrolled], 'pdf'],
    ['outside every region', 10, 10, [scaled, scrolled], undefined],
  ])('%s', (_label, x, y, regions, expected) => {
    expect(regionAtClientPoint(regions, x, y)?.id).toBe(expected);
  });
});

describe('content points', () => {
  // The transform is undone after the corner: (150 - 100 - 10) / 2 = 20. The scrolled row gives
  // 150 - 400 = -250, so points outside the region are not clamped.
  it.each([
    ['through the transform', scaled, { x: 20, y: 5 }],
    ['plus the scroll offset', scrolled, { x: -250, y: 360 }],
    ['without a region: minus the canvas corner plus the viewport offset', undefined, { x: 135, y: 57 }],
  ])('%s', (_label, region, expected) => {
    const p = contentPointOf(150, 60, region, viewport);
    expect(p.x).toBeCloseTo(expected.x, 9);
    expect(p.y).toBeCloseTo(expected.y, 9);
  });

  it('placement keys tell transforms and offsets apart; no region is offset 0, 0', () => {
    expect(placementKey(scaled)).toBe('2:0:0:2:10:0');
    expect(placementKey(scrolled)).toBe('offset:0:300');
    expect(placementKey(undefined)).toBe(placementKey({ ...scrolled, contentOffsetY: 0 }));
  });
});

describe('bounds in the viewport', () => {
  const bounds = { x: 0, y: 0, width: 60, height: 10 };

  // For the transformed region, x is 100 + 10 - 20 = 90 and the width doubles to 120. The scrolled
  // stroke lands at y -300 to -290, wholly above its rectangle, so clipping leaves undefined
  // rather than an empty box.
  it.each([
    ['a plain stroke shifts by the content offset', {}, { x: -5, y: -7, width: 60, height: 10 }],
    ['a transformed region maps and clips to its rectangle', { regionId: 'img' }, { x: 90, y: 40, width: 120, height: 20 }],
    ['a scrolled region moves by its corner minus the offset', { regionId: 'pdf' }, undefined],
    ['an absent region gives none', { regionId: 'gone' }, undefined],
  ])('%s', (_label, meta, expected) => {
    expect(strokeViewportBounds(bounds, penStroke(meta), [scaled, scrolled], viewport)).toEqual(expected);
  });

  it('the visible content of a transformed region is its rectangle mapped back', () => {
    // The 200 wide rectangle maps back to x (0 - 10) / 2 = -5 and width 100, not cut to the 50 x
    // 50 content.
    expect(visibleContentBounds(scaled)).toEqual({ x: -5, y: 0, width: 100, height: 100 });
    expect(visibleContentBounds(scrolled)).toEqual({ x: 0, y: 300, width: 100, height: 100 });
  });
});

describe('drawing in a region', () => {
  it.each([
    ['clips and applies the transform after the corner', scaled, { a: 2, e: 110, f: 50 }],
    ['clips and moves by the corner minus the offset', scrolled, { a: 1, e: 400, f: -300 }],
  ])('%s', (_label, region, matrix) => {
    const ctx = new RecordingContext();
    const c2d = ctx as unknown as CanvasRenderingContext2D;
    drawInRegion(c2d, region, () => c2d.fillRect(0, 0, 1, 1));
    expect(ctx.named('rect')[0].args).toEqual([region.x, region.y, region.width, region.height]);
    expect(ctx.named('clip')).toHaveLength(1);
    expect(ctx.named('fillRect')[0].transform).toMatchObject(matrix);
    // The region's transform must not leak into whatever is drawn next.
    expect(ctx.matrix).toMatchObject({ a: 1, e: 0, f: 0 });
  });
});
