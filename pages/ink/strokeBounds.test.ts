/*
 * Checks stroke bounds in two ways: the quick single pass must agree with the slower filtered
 * route, and exact rectangles must come out of small inputs. A stroke of finite points takes the
 * quick route, while its copy with two bad samples spliced in is forced onto the filtered one. The
 * last two tests fix the padding numbers and the inputs that have no bounds.
 */
import { describe, expect, it } from 'vitest';
import type { WhiteboardPoint, WhiteboardStroke } from './document';
import { getStrokeBoundsOf } from './strokeBounds';

const walk = (n: number, width?: (i: number) => number | undefined): WhiteboardPoint[] =>
  Array.from({ length: n }, (_, i) => {
    // The points climb in x and wave around y = 80, so the box's top and bottom come from points
    // inside the run, not from its ends.
    const p: WhiteboardPoint = { x: 40 + i * 3.5, y: 80 + Math.sin(i / 2) * 20, t: i, pressure: 0.5 };
    const w = width?.(i);
    // Leaves the key off when there is no width, since a missing width is what makes the brush's
    // taper apply.
    if (w !== undefined) p.width = w;
    return p;
  });
const pen = (brushType: string, points: WhiteboardPoint[], width = 6): WhiteboardStroke =>
  ({ id: `s-${brushType}-${points.length}`, tool: 'pen', color: '#f00', width, brushType, shapeType: 'normal', points, createdAt: 1 }) as WhiteboardStroke;

describe('stroke bounds', () => {
  // A record with a malformed sample is read the long way (the sample skipped): both ways must agree.
  it.each([
    ['soft, own widths', pen('soft', walk(40, (i) => 2 + (i % 7)))],
    ['soft, tapered (no widths recorded)', pen('soft', walk(40))],
    ['soft, some widths recorded', pen('soft', walk(30, (i) => (i % 3 ? undefined : 9)))],
    ['soft, one point', pen('soft', walk(1))],
    ['stiff, tapered', pen('stiff', walk(25))],
    ['color, own widths', pen('color', walk(25, () => 3))],
    ['magic', pen('magic', walk(12, () => 4), 10)],
  ])('%s: the same as read around a malformed sample', (_label, stroke) => {
    // The copy has to be a new object: bounds are cached by record, and the same object would just
    // return the first answer. With one point, both bad samples land after it.
    const damaged = { ...stroke, id: `${stroke.id}-damaged`, points: [...stroke.points.slice(0, 3), { x: Number.NaN, y: 1 } as WhiteboardPoint, null as unknown as WhiteboardPoint, ...stroke.points.slice(3)] };
    const { finite, ...plain } = getStrokeBoundsOf(stroke)!;
    const read = getStrokeBoundsOf(damaged)!;
    // only a record of finite points says its hit box holds them all
    expect([finite, read.finite]).toEqual([true, undefined]);
    expect(plain).toEqual(read);
  });

  it('pads by the widest point and frames by half the stroke width', () => {
    const b = getStrokeBoundsOf(pen('soft', [{ x: 10, y: 20, width: 4 }, { x: 30, y: 60, width: 8 }] as WhiteboardPoint[], 6))!;
    // The widest point is 8, so the pad is 4: 10 - 4 = 6, 20 - 4 = 16, 20 + 8 = 28 and 40 + 8 =
    // 48.
    expect(b.hit).toEqual({ x: 6, y: 16, width: 28, height: 48 });
    expect(b.select).toEqual({ x: 7, y: 17, width: 26, height: 46 });
    expect(b.paintRadius).toBe(4);
  });

  it('has none for a record without a drawable point or with coordinates too large to measure', () => {
    expect(getStrokeBoundsOf(pen('soft', []))).toBeUndefined();
    // Both x values are finite, yet their difference overflows to Infinity, so no box can be
    // given.
    expect(getStrokeBoundsOf(pen('soft', [{ x: -Number.MAX_VALUE, y: 0, width: 2 }, { x: Number.MAX_VALUE, y: 0, width: 2 }] as WhiteboardPoint[]))).toBeUndefined();
  });
});
