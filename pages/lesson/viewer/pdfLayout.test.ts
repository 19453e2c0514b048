import { describe, expect, it } from 'vitest';
import { canvasScale, pageBoxSize, pageToEvict, pdfRegion, usablePageSize } from './pdfLayout';

describe('page boxes', () => {
  it.each([
    [1000, { width: 595, height: 842 }, { width: 968, height: 1370 }],
    [200, { width: 595, height: 842 }, { width: 320, height: 453 }],
    [0, { width: 600, height: 300 }, { width: 968, height: 484 }],
    [null, { width: 794, height: 1123 }, { width: 968, height: 1369 }],
  ])('column %s, page %j -> %j', (column, natural, box) => {
    expect(pageBoxSize(column, natural)).toEqual(box);
  });

  it.each([
    [{ width: 595, height: 842 }, { width: 595, height: 842 }],
    [{ width: 0, height: 842 }, { width: 794, height: 1123 }],
    [{ width: Number.NaN, height: 1 }, { width: 794, height: 1123 }],
    [null, { width: 794, height: 1123 }],
  ])('page size %j is used as %j', (size, used) => {
    expect(usablePageSize(size)).toEqual(used);
  });

  it('caps the canvas resolution at twice the CSS size', () => {
    expect(canvasScale(600, 3, 300)).toBe(4);
    expect(canvasScale(600, undefined, 300)).toBe(2);
    expect(canvasScale(600, 1.5, 300)).toBe(3);
  });
});

describe('eviction', () => {
  const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
  it.each([
    ['at the limit nothing goes', range(1, 24), 24, null],
    ['scrolling down, the first page goes', range(1, 25), 25, 1],
    ['the farthest goes, whichever side', [30, 31, 32, 10, ...range(33, 53)], 31, 53],
  ] as [string, number[], number, number | null][])('%s', (_name, drawn, just, evicted) => {
    expect(pageToEvict(drawn, just)).toBe(evicted);
  });

  it('a tie goes to the earlier finished', () => {
    expect(pageToEvict([40, 20, 25, 30], 30, 3)).toBe(40);
    expect(pageToEvict([20, 40, 25, 30], 30, 3)).toBe(20);
  });
});

describe('region', () => {
  const column = { left: 10, top: 20, width: 800, height: 600, scrollLeft: 0, scrollTop: 1500, scrollWidth: 800, scrollHeight: 90000 };
  it('describes the column with its scroll as the content offset', () => {
    expect(pdfRegion('resource:pdf:42:', column)).toEqual({
      id: 'resource:pdf:42:pdf-pages', x: 10, y: 20, width: 800, height: 600, contentOffsetX: 0, contentOffsetY: 1500, contentWidth: 800,
      contentHeight: 90000, contentTransform: { a: 1, b: 0, c: 0, d: 1, e: -0, f: -1500 },
    });
    expect(pdfRegion(undefined, column)?.id).toBe('pdf-pages');
  });
  it.each([null, { ...column, width: 0 }, { ...column, height: 0 }])('no column or an empty one clears it: %j', (c) => {
    expect(pdfRegion('x:', c)).toBeNull();
  });
});
