import { describe, expect, it } from 'vitest';
import { MAX_CANVAS_PIXELS, anchoredScrollTop, canvasSize, covers, drawMargin, maxPartRows, pageBoxSize, partNeeded, partToDraw, pdfRegion, sideStrips, usablePageSize, type Span } from './pdfLayout';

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

describe('the gray strips beside the pages', () => {
  it.each([
    // the column's 32 px beside a page, half on each side, meeting its edges
    [1920, 1888, { width: 16, right: 1904 }],
    [1001, 968, { width: 16.5, right: 984.5 }],
    // a page at its least width wider than the column, or nothing laid out: no strips over the page
    [200, 320, null],
    [320, 320, null],
    [0, 968, null],
    [1000, 0, null],
  ])('column %s, pages %s wide -> %j', (column, page, strips) => {
    expect(sideStrips(column, page)).toEqual(strips);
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
    // a whole page of the widest column at 1920 × 1080, scale 2: 18 Mpx scaled evenly to the cap of 12 Mpx
    ['a box too large keeps its proportions under the cap', { width: 1888, height: 2443 }, 2, { width: 3118, height: 4035 }],
    ['the view of that column with its margins is drawn at device pixels', { width: 1888, height: 1310 }, 2, { width: 3776, height: 2620 }],
  ] as const)('%s', (_name, box, ratio, bitmap) => {
    const size = canvasSize(box, ratio);
    expect(size).toEqual(bitmap);
    expect(size.width * size.height).toBeLessThanOrEqual(MAX_CANVAS_PIXELS);
  });
});

describe('the rows drawn of each page', () => {
  it.each([
    // 1920 × 1080: a page box 1888 wide, a view of 1048 rows; 24 MB of pixels hold 3,332 rows at scale 1, 1,481 at 1.5
    ['a view each way at scale 1', 1048, 1888, 1, 1048],
    ['what the budget leaves beyond the view, at scale 1.5', 1048, 1888, 1.5, 217],
    ['an eighth of the view where the view alone passes the budget (scale 2)', 1048, 1888, 2, 131],
    ['the view at most, in a small window', 700, 888, 1, 700],
    ['the ratio is capped at 2', 1048, 1888, 3, 131],
  ] as const)('margin: %s', (_name, view, width, ratio, margin) => {
    expect(drawMargin(view, width, ratio)).toBe(margin);
  });

  it.each([
    ['a page inside the reach: all of it', { top: 1000, height: 500 }, { top: 1100, bottom: 2100 }, 200, 5000, { top: 0, bottom: 500 }],
    ['a tall page in view: the view and the margins', { top: 0, height: 2443 }, { top: 1000, bottom: 2048 }, 300, 5000, { top: 700, bottom: 2348 }],
    ['the margin is cut evenly around the view under the bitmap cap', { top: 0, height: 3000 }, { top: 1000, bottom: 2000 }, 500, 1200, { top: 900, bottom: 2100 }],
    ['cut at the page\'s end, the rows go to the other side', { top: 0, height: 2443 }, { top: 1800, bottom: 2848 }, 600, 700, { top: 1743, bottom: 2443 }],
    ['a view larger than the cap: the view, nothing more', { top: 0, height: 3000 }, { top: 500, bottom: 2000 }, 100, 1000, { top: 500, bottom: 2000 }],
    ['a page below the view: its first rows', { top: 2500, height: 2443 }, { top: 0, bottom: 2000 }, 800, 200, { top: 0, bottom: 200 }],
    ['a page above the view: its last rows', { top: 0, height: 1000 }, { top: 1500, bottom: 2500 }, 800, 100, { top: 900, bottom: 1000 }],
    ['a page out of reach: nothing', { top: 5000, height: 1000 }, { top: 0, bottom: 2000 }, 800, 5000, null],
  ] as const)('%s', (_name, box, view, margin, maxRows, rows) => {
    expect(partToDraw(box, view, margin, maxRows)).toEqual(rows);
  });

  it('the parts held are the view-sized strip, not whole pages: 1888 × 2443 pages at 1920 × 1080', () => {
    // pages one after the other with 16 px between, the view over the end of page 3 and the start of page 4
    const boxes = [1, 2, 3, 4, 5].map((n) => ({ top: 16 + (n - 1) * (2443 + 16), height: 2443 }));
    const view = { top: 7300, bottom: 8348 };
    for (const [ratio, margin, rows] of [[1, 1048, 3 * 1048], [2, 131, maxPartRows(1888, 2)]] as const) {
      expect(drawMargin(1048, 1888, ratio)).toBe(margin);
      const drawn = boxes.flatMap((box) => partToDraw(box, view, margin, maxPartRows(1888, ratio)) ?? []);
      const held = drawn.reduce((sum, part) => sum + (part.bottom - part.top), 0);
      // the 16 px gap between two pages is never drawn
      expect(held).toBeGreaterThanOrEqual(Math.min(rows, 1048 + 2 * margin) - 16);
      expect(held).toBeLessThanOrEqual(1048 + 2 * margin);
      expect(held * 1888 * ratio * ratio).toBeLessThanOrEqual(2 * MAX_CANVAS_PIXELS);
    }
  });

  it('a part drawn holds the rows in view, stays over small scrolls and is drawn again before the view reaches its edge', () => {
    const box = { top: 16, height: 2443 };
    const rowsIn = (view: Span): Span | null => {
      const top = Math.max(0, view.top - box.top);
      const bottom = Math.min(box.height, view.bottom - box.top);
      return bottom > top ? { top, bottom } : null;
    };
    for (const [ratio, margin] of [[1, 1048], [2, 131]] as const) {
      const maxRows = maxPartRows(1888, ratio);
      let part: Span | null = null;
      let drawnAt = 0;
      let redraws = 0;
      // a wheel's steps of 100 px down the page and back
      const tops = [...Array.from({ length: 30 }, (_, i) => i * 100), ...Array.from({ length: 30 }, (_, i) => 2900 - i * 100)];
      for (const top of tops) {
        const view = { top, bottom: top + 1048 };
        const fresh = partToDraw(box, view, margin, maxRows);
        const needed = partNeeded(box, view, margin, fresh);
        if (fresh && needed) {
          // what would be drawn now serves at once: no drawing over and over
          expect(covers(fresh, needed)).toBe(true);
          if (!part || !covers(part, needed)) {
            // drawn again only once the view has moved half the margin since the last drawing
            if (part) expect(Math.abs(top - drawnAt)).toBeGreaterThanOrEqual(margin / 2 - 1);
            part = fresh;
            drawnAt = top;
            redraws += 1;
          }
          const shown = rowsIn(view);
          if (!shown) continue;
          // a part that serves shows every row of the page in view
          expect(covers(part, shown)).toBe(true);
          // and, where the page goes on, some rows below and above the view for the next step
          expect(part.bottom - shown.bottom).toBeGreaterThanOrEqual(Math.min(margin / 2, box.height - shown.bottom) - 1);
          expect(shown.top - part.top).toBeGreaterThanOrEqual(Math.min(margin / 2, shown.top) - 1);
        }
      }
      // at scale 1 not at every step of 100 px
      if (ratio === 1) expect(redraws).toBeLessThan(30);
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
