import { describe, expect, it } from 'vitest';
import { MAX_CANVAS_PIXELS, PIXEL_BUDGET, anchoredScrollTop, canvasSize, pageBoxSize, pagesToKeep, pdfRegion, usablePageSize, type PagePlace } from './pdfLayout';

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
});

describe('the place kept when pages are laid out again', () => {
  it.each([
    // a quarter into a page that moved down and doubled: a quarter into it again
    [1200, { top: 1000, height: 800 }, { top: 3000, height: 1600 }, 3400],
    // at the page's top
    [1000, { top: 1000, height: 800 }, { top: 500, height: 400 }, 500],
    // in the gap above the page: the same gap, never above the column
    [990, { top: 1000, height: 800 }, { top: 2000, height: 400 }, 1990],
    [990, { top: 1000, height: 800 }, { top: 0, height: 400 }, 0],
    [0, { top: 16, height: 1370 }, { top: 16, height: 685 }, 0],
    // past the page's end (the gap below it): its end
    [1850, { top: 1000, height: 800 }, { top: 1000, height: 400 }, 1400],
    // an empty box keeps the offset from its top
    [500, { top: 400, height: 0 }, { top: 900, height: 300 }, 1000],
  ])('scrolled to %s in %j, now %j: %s', (scrollTop, before, after, want) => {
    expect(anchoredScrollTop(scrollTop, before, after)).toBe(want);
  });
});

describe('bitmaps', () => {
  it.each([
    ['device pixels of the box', { width: 600, height: 800 }, 1, { width: 600, height: 800 }],
    ['a missing ratio counts as 1', { width: 600, height: 800 }, undefined, { width: 600, height: 800 }],
    ['the ratio is capped at 2', { width: 600, height: 800 }, 3, { width: 1200, height: 1600 }],
    ['a fractional ratio', { width: 600, height: 800 }, 1.5, { width: 900, height: 1200 }],
    // the widest column at 1920 × 1080, scale 2: 18 Mpx scaled evenly to the cap
    ['a box too large keeps its proportions under the cap', { width: 1888, height: 2443 }, 2, { width: 2546, height: 3294 }],
  ] as const)('%s', (_name, box, ratio, bitmap) => {
    const size = canvasSize(box, ratio);
    expect(size).toEqual(bitmap);
    expect(size.width * size.height).toBeLessThanOrEqual(MAX_CANVAS_PIXELS);
  });
});

describe('pages held drawn', () => {
  const MB = 2 ** 20;
  // pages of 1,000 px with 16 px between them, the view over pages 10 and 11
  const place = (num: number, pixels: number): PagePlace => ({ num, top: (num - 1) * 1016, height: 1000, pixels });
  const view = { top: 9 * 1016 + 500, bottom: 9 * 1016 + 1500 };
  const around = (pixels: number) => [7, 8, 9, 10, 11, 12, 13, 14].map((n) => place(n, pixels));

  it.each([
    ['all of the margin when the budget holds it', around(MB / 2), PIXEL_BUDGET, [10, 11, 9, 12, 8, 13, 7, 14]],
    ['nearest first until the budget is spent', around(8 * MB), 32 * MB, [10, 11, 9, 12]],
    ['the pages in view even over the budget', around(8 * MB), 4 * MB, [10, 11]],
    ['nothing near, nothing held', [], PIXEL_BUDGET, []],
  ] as [string, PagePlace[], number, number[]][])('%s', (_name, places, budget, keep) => {
    expect(pagesToKeep(places, view, budget)).toEqual(keep);
  });

  it('a page beyond one the budget cannot hold is not held either', () => {
    const places = [place(10, MB), place(12, 20 * MB), place(14, MB)];
    expect(pagesToKeep(places, view, 8 * MB)).toEqual([10]);
  });

  it('holds every page in view and no more than the budget with them, wherever the view is', () => {
    const places = Array.from({ length: 40 }, (_, i) => place(i + 1, (1 + (i % 5)) * MB));
    const sum = (list: PagePlace[]) => list.reduce((total, p) => total + p.pixels, 0);
    for (let top = 0; top < 40 * 1016; top += 700) {
      const shown = { top, bottom: top + 1080 };
      const inView = places.filter((p) => p.top < shown.bottom && p.top + p.height > shown.top);
      const kept = pagesToKeep(places, shown, 12 * MB).map((n) => places[n - 1]);
      expect(kept.slice(0, inView.length)).toEqual(inView);
      expect(sum(kept)).toBeLessThanOrEqual(Math.max(12 * MB, sum(inView)));
    }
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
