/*
 * Checks miniWindowPlace against a fixed screen and several bars: points that meet the bar are
 * lifted above it, others stay put, and points off the screen are pulled back. An overlap test
 * written here decides which outcome each table row expects.
 */
import { describe, expect, it } from 'vitest';
import { MINI_HEIGHT, MINI_WIDTH, miniWindowPlace, type Box } from './timerWindow';

const viewport = { width: 1920, height: 1080 };
// The bar as it stands at 1920 × 1080: 92vw wide, 1.38vh above the bottom, 8.52vh high.
const bar: Box = { left: 77, right: 1843, top: 973, bottom: 1065 };
/**
 * The comparisons are strict, so a window whose bottom edge touches the bar's top, 853 + 120 =
 * 973, does not overlap.
 */
const overlaps = (at: { x: number; y: number }, b: Box) => at.x < b.right && at.x + MINI_WIDTH > b.left && at.y < b.bottom && at.y + MINI_HEIGHT > b.top;

describe('the timer small window', () => {
  it.each([
    ['the default spot over the bar moves above it', { x: 1700, y: 900 }, bar],
    ['a spot clear of the bar stays', { x: 100, y: 100 }, bar],
    ['a spot just above the bar stays', { x: 1700, y: 973 - MINI_HEIGHT }, bar],
    ['a folded bar (no height) is not in the way', { x: 1700, y: 900 }, { left: 77, right: 1843, top: 1080, bottom: 1080 }],
    ['no bar at all', { x: 1700, y: 900 }, null],
  ])('%s', (_, at, b) => {
    const placed = miniWindowPlace(at, viewport, b);
    if (b) expect(overlaps(placed, b)).toBe(false);
    expect(placed.y + MINI_HEIGHT).toBeLessThanOrEqual(viewport.height);
    const moved = b !== null && b.bottom > b.top && overlaps(at, b);
    // For the default spot the lifted y is 973 - 12 - 120 = 841, with x unchanged.
    expect(placed).toEqual(moved ? { x: at.x, y: b!.top - 12 - MINI_HEIGHT } : at);
  });

  it('a point off the screen comes back onto it', () => {
    expect(miniWindowPlace({ x: 5000, y: -40 }, viewport, null)).toEqual({ x: viewport.width - MINI_WIDTH, y: 0 });
  });
});
