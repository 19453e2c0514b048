/*
 * Checks the sizes and position of the tail canvas with worked numbers, and the strokes built for
 * live soft and magic ink. The stroke tests also look at the gesture afterwards, since a soft tail
 * writes its widths back into it and a magic one does not.
 */
import { describe, expect, it } from 'vitest';
import { createActiveSoftTailStroke, tailBackingSize, tailLayout } from './softTail';
import type { WhiteboardPoint } from './document';

describe('tail canvas placement', () => {
  it('covers the union of the tails grown by 4 px, inside the viewport', () => {
    const bounds = [{ x: 100.5, y: 50, width: 20, height: 10 }, { x: 300, y: 40.2, width: 10, height: 5 }];
    // Left is 100.5 − 4 floored to 96 and top 40.2 − 4 floored to 36; right is 310 + 4 = 314 and
    // bottom 60 + 4 = 64, giving 218 by 28.
    expect(tailLayout(bounds, 800, 600)).toEqual({ left: 96, top: 36, width: 218, height: 28 });
    expect(tailLayout([{ x: -10, y: 590, width: 30, height: 30 }], 800, 600)).toEqual({ left: 0, top: 586, width: 24, height: 14 });
  });

  it.each([
    // need, current backing -> new backing: 64 px steps, kept while within [W, 2W], never beyond the viewport
    [100, 1, 128],
    [100, 128, 128],
    [100, 256, 256],
    [100, 257, 128],
    [130, 128, 192],
    [900, 1, 800],
  ])('a need of %i px with a backing of %i gives %i', (need, current, expected) => {
    // A need of 100 wants 128: 256 is exactly twice that and stays, 257 shrinks. A need of 900
    // wants 960, cut to the limit of 800.
    expect(tailBackingSize(current, need, 800)).toBe(expected);
  });
});

describe('tail stroke', () => {
  const gesture = (brushType: string, n: number) => ({
    pointerId: 7,
    regionId: 'doc:1',
    penStyle: { color: '#0000ff', width: 3, opacity: 0.5, brushType },
    points: Array.from({ length: n }, (_, i): WhiteboardPoint => ({ x: i * 4, y: 0, t: i, pressure: 0.5 })),
  });

  it('a soft tail is the last 13 points tapered, written back into the gesture', () => {
    const g = gesture('soft', 20);
    const tail = createActiveSoftTailStroke(g)!;
    expect(tail).toMatchObject({ id: 'active-tail-7', brushType: 'soft', meta: { opacity: 0.5, regionId: 'doc:1' } });
    // With 20 points the tail starts at index 20 − 13 = 7, so point 6 below is the last one left
    // without a width.
    expect(tail.points.map((p) => p.x)).toEqual(g.points.slice(7).map((p) => p.x));
    expect(tail.points[0].width).toBeCloseTo(2.46);
    expect(tail.points[12].width).toBeCloseTo(0.42);
    expect(g.points[19].width).toBeCloseTo(0.42);
    expect(g.points[6].width).toBeUndefined();
  });

  it('a magic tail is the whole stroke without widths, with the default picture', () => {
    const g = gesture('magic', 20);
    const tail = createActiveSoftTailStroke(g)!;
    expect(tail).toMatchObject({ brushType: 'magic', magicPattern: 'pear' });
    expect(tail.points).toHaveLength(20);
    expect(g.points.some((p) => p.width !== undefined)).toBe(false);
  });
});
