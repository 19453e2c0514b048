/*
 * Pins the numbers behind handwriting practice: ink widths, cell and text sizes, the drawing calls
 * of a stroke, and the depth of the undo history. The width and stroke tests share one set of
 * widths, so their expected values hang together. Strokes are drawn on a fake context that logs
 * the line width of each fill and stroke.
 */
import { describe, expect, it } from 'vitest';
import {
  cellPercent, chineseBase, chineseCharacters, fittedTextSize, flickTail, inkWidths, inlineCellPx, nextBrushWidth, speedWidth,
  startWidth, TraceStroke, UndoHistory,
} from './traceInk';

const widths = inkWidths(chineseBase((cellPercent(3) / 100) * 1000), 'thin');

describe('ink widths', () => {
  // The expected values are fixed ratios: 7.106 is 0.22 × 32.3, 1.279 is 0.18 × 7.106, and the
  // brush starts at 0.95 × 7.106 = 6.751.
  it('a 1000 px window with 3 characters, "细"', () => {
    expect(chineseBase(380)).toBeCloseTo(32.3, 6);
    expect(widths.max).toBeCloseTo(7.106, 3);
    expect(widths.min).toBeCloseTo(1.279, 3);
    expect(startWidth('pen', widths)).toBeCloseTo(1.563, 3);
    expect(startWidth('brush', widths)).toBeCloseTo(6.751, 3);
    expect(speedWidth(0.01, widths)).toBeCloseTo(5.116, 3);
    expect(speedWidth(3, widths)).toBeCloseTo(1.279, 3);
  });

  it('a fast brush settles at min, but not below 0.85 × max during its first 1.2 × max of length', () => {
    let w = startWidth('brush', widths);
    let drawn = 0;
    const floorEnd = 1.2 * widths.max;
    expect(floorEnd).toBeCloseTo(8.527, 3);
    for (let i = 0; i < 40; i++) {
      drawn += 2;
      w = nextBrushWidth(w, 2, 1, drawn, widths);
      // With steps of 2, the lengths 2, 4, 6 and 8 lie below 8.527 and must keep at least 6.040.
      // From 10 on the width may fall towards 1.279. The 1e-9 allows for rounding.
      if (drawn < floorEnd) expect(w).toBeGreaterThanOrEqual(0.85 * widths.max - 1e-9);
    }
    expect(0.85 * widths.max).toBeCloseTo(6.040, 3);
    expect(w).toBeLessThan(1.3);
    expect(w).toBeGreaterThan(widths.min);
  });

  it('a quick flick tails in four falling pieces of 0.95 × max in all; a slow release has none', () => {
    const tail = flickTail({ x: 0, y: 0 }, { x: 10, y: 0 }, 10, 4, widths);
    expect(tail.map((p) => p.width)).toEqual([3, 2, 1, 0.8]);
    expect(tail[3].to.x - 10).toBeCloseTo(0.95 * widths.max, 6);
    // Only the end point differs from the call above: 7 instead of 10 is too slow for a tail.
    expect(flickTail({ x: 0, y: 0 }, { x: 7, y: 0 }, 10, 4, widths)).toEqual([]);
  });
});

describe('layout', () => {
  // Both ends of the 28 range, 5 and 8, are checked along with their neighbours.
  it.each([[4, 38], [5, 28], [8, 28], [9, 20]])('%i characters: cells of %i', (n, p) => expect(cellPercent(n)).toBe(p));

  it('inline cells fit three across the pane, never below 80', () => {
    expect(inlineCellPx(380, 900, 1600)).toBeCloseTo(278.67, 2);
    expect(inlineCellPx(200, 900, 1600)).toBe(200);
    expect(inlineCellPx(380, 200, 1600)).toBe(80);
  });

  // 〇 is U+3007, outside the main ideograph block, so it is dropped like the Latin letters and the
  // punctuation.
  it('only the common ideographs are kept', () => expect(chineseCharacters(' 你好abc，〇 ')).toEqual(['你', '好']));

  it('the fitted English size: measured, unmeasured, capped, no board', () => {
    // Comes to 460 / 200 × 100 = 230; the divisor is the measured 180 plus 20.
    expect(fittedTextSize(500, 5, 200 - 20, 2000)).toBeCloseTo((0.92 * 500) / 200 * 100, 6);
    expect(fittedTextSize(100, 4, 0, 1000)).toBeCloseTo(92 / 2.2, 6);
    expect(fittedTextSize(5000, 1, 10, 1000)).toBe(150);
    expect(fittedTextSize(0, 3, 100, 1000)).toBe(150);
  });
});

/**
 * Path calls do nothing; `ctx` refers to itself so that each entry holds the line width at that
 * moment.
 */
function fakeCtx() {
  const ops: Array<[string, number]> = [];
  const ctx = {
    lineWidth: 0, strokeStyle: '', fillStyle: '',
    beginPath() {}, moveTo() {}, lineTo() {}, quadraticCurveTo() {}, arc() {}, fill() { ops.push(['fill', ctx.lineWidth]); },
    stroke() { ops.push(['stroke', ctx.lineWidth]); },
  };
  return { ctx, ops };
}

describe('strokes', () => {
  it('the pen keeps its width and never tails; the brush flick does', () => {
    const pen = fakeCtx();
    const s = new TraceStroke(pen.ctx, 'pen', '#000', widths);
    s.down({ x: 0, y: 0 }, 0);
    s.move([{ x: 5, y: 0, time: 1 }, { x: 40, y: 0, time: 2 }]);
    s.up(3);
    // The first entry is the dot filled on pointer down, so it is skipped.
    expect(pen.ops.slice(1).map((o) => o[1].toFixed(3))).toEqual(['1.563', '1.563', '1.563']);
    const brush = fakeCtx();
    const b = new TraceStroke(brush.ctx, 'brush', '#000', widths);
    b.down({ x: 0, y: 0 }, 0);
    b.move([{ x: 5, y: 0, time: 1 }, { x: 40, y: 0, time: 2 }]);
    b.up(3);
    // Three strokes as with the pen, then the four pieces of the tail.
    expect(brush.ops.filter((o) => o[0] === 'stroke')).toHaveLength(3 + 4);
    expect(b.drawing).toBe(false);
  });

  it('a cancelled stroke draws nothing more', () => {
    const { ctx, ops } = fakeCtx();
    const s = new TraceStroke(ctx, 'brush', '#000', widths);
    s.down({ x: 0, y: 0 }, 0);
    s.end();
    s.move([{ x: 5, y: 0, time: 1 }]);
    s.up(2);
    // The one entry is the dot from `down`, filled before any line width was set.
    expect(ops).toEqual([['fill', 0]]);
  });

  it('31 copies leave the last 30', () => {
    const h = new UndoHistory<number>();
    for (let i = 1; i <= 31; i++) h.push(i);
    const popped: Array<number | undefined> = [];
    for (let i = 0; i < 31; i++) popped.push(h.pop());
    // The oldest copy, 1, was dropped, so the pops run from 31 down to 2 and the next one finds
    // nothing.
    expect(popped.slice(0, 30)).toEqual(Array.from({ length: 30 }, (_, i) => 31 - i));
    expect(popped[30]).toBeUndefined();
  });
});
