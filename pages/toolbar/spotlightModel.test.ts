/*
 * Checks the spotlight's geometry by changing plain state objects and comparing exact pixel
 * values, with no view involved. Each case builds its own state, patches the fields it needs, then
 * sends keys or calls a change directly. The changes work in place, so the steps within a case
 * depend on their order. Expected values follow from the model's limits and its zoom factor of
 * 1.1, and have to be worked out again if those change.
 */
import { describe, expect, it } from 'vitest';
import {
  applyStoredState,
  createSpotlightState,
  handleSpotlightKey,
  resizeCorner,
  storedStateOf,
  toggleDot,
  toggleShape,
  zoomStep,
  type SpotlightState,
} from './spotlightModel';

const VIEW = { width: 1920, height: 1080 };
/**
 * The patch is applied after centring, so a changed size does not move the rectangle; cases that
 * need a position set it themselves.
 */
const fresh = (patch: Partial<SpotlightState> = {}): SpotlightState => Object.assign(createSpotlightState(VIEW), patch);
const press = (state: SpotlightState, ...keys: string[]) => keys.forEach((k) => handleSpotlightKey(state, k));
/** How many presses of a key turn a circle of this radius into the dot (Infinity when 40 presses do not). */
function pressesToDot(radius: number, key: string): number {
  const s = fresh({ radius });
  // The check follows the press, so the press that enters the dot is counted.
  for (let n = 1; n <= 40; n++) {
    press(s, key);
    if (s.isDotMode) return n;
  }
  return Infinity;
}

describe('spotlight geometry', () => {
  it('starts as a 200 px circle at the window centre with a centred 400 × 300 rectangle', () => {
    // storedStateOf leaves out nextRectIsSquare and pageDownCount, so they are not compared. The
    // rectangle's corner is (1920 - 400) / 2 = 760 and (1080 - 300) / 2 = 390.
    expect(storedStateOf(fresh())).toEqual({
      radius: 200, circleX: 960, circleY: 540, rangeWidth: 400, rangeHeight: 300, rangeLeft: 760, rangeTop: 390,
      isCircle: true, isInverted: false, isDotMode: false, dotX: 0, dotY: 0,
    });
  });

  it.each([
    ['PageDown from the largest circle', 600, 'PageDown', 3],
    ['PageDown from the smallest circle', 80, 'PageDown', 3],
    // 600 / 1.1^n < 80 first at n = 22; 200 / 1.1^n < 80 first at n = 10.
    ['ArrowDown from the largest circle', 600, 'ArrowDown', 22],
    ['ArrowDown from the first circle', 200, 'ArrowDown', 10],
  ])('%s reaches the dot in the right number of presses', (_name, radius, key, presses) => {
    expect(pressesToDot(radius, key)).toBe(presses);
  });

  it('keeps PageDown from going below the smallest radius before the third press', () => {
    const s = fresh({ radius: 85 });
    // 85 / 1.1 is about 77.3, which PageDown raises to 80; ArrowDown would enter the dot at that
    // point.
    press(s, 'PageDown', 'PageDown');
    expect([s.radius, s.isDotMode, s.pageDownCount]).toEqual([80, false, 2]);
  });

  it.each([
    ['ArrowUp', 'ArrowUp'], ['ArrowDown', 'ArrowDown'], ['PageUp', 'PageUp'],
  ])('%s between PageDown presses starts the count again', (_name, other) => {
    // Starting at 600 keeps the ArrowDown case well above 80, so the dot can come just from the
    // third PageDown in a row.
    const s = fresh({ radius: 600 });
    press(s, 'PageDown', 'PageDown', other, 'PageDown', 'PageDown');
    expect(s.isDotMode).toBe(false);
    press(s, 'PageDown');
    expect(s.isDotMode).toBe(true);
  });

  it.each([['ArrowUp'], ['PageUp']])('%s in dot mode brings back an 80 px circle where the dot was', (key) => {
    const s = fresh();
    press(s, 'PageDown', 'PageDown', 'PageDown');
    // Moves the dot away from the circle's centre at 960, 540, to show that the circle returns at
    // the dot's position.
    Object.assign(s, { dotX: 300, dotY: 250 });
    press(s, key);
    expect([s.isDotMode, s.radius, s.circleX, s.circleY, s.pageDownCount]).toEqual([false, 80, 300, 250, 0]);
  });

  it('ignores PageDown and ArrowDown in dot mode and every other key', () => {
    const s = fresh();
    toggleDot(s);
    // A separate copy, so later changes to s cannot alter it.
    const before = storedStateOf(s);
    press(s, 'PageDown', 'ArrowDown');
    expect(handleSpotlightKey(s, 'Enter')).toBe(false);
    expect(storedStateOf(s)).toEqual(before);
  });

  it('enters the dot at the circle centre, caps the circle at 600 and never zooms up past it', () => {
    const s = fresh({ radius: 590, circleX: 111, circleY: 222 });
    zoomStep(s, true);
    expect(s.radius).toBe(600);
    toggleDot(s);
    expect([s.isDotMode, s.dotX, s.dotY]).toEqual([true, 111, 222]);
  });

  it('gives a square first, then half the window width, and back a circle of half the smaller side', () => {
    const s = fresh({ radius: 200, circleX: 900, circleY: 500 });
    toggleShape(s, VIEW);
    // The first rectangle is a square of side 2 × 200, placed at 900 - 200 and 500 - 200.
    expect([s.isCircle, s.rangeWidth, s.rangeHeight, s.rangeLeft, s.rangeTop]).toEqual([false, 400, 400, 700, 300]);
    Object.assign(s, { rangeWidth: 500, rangeHeight: 120, rangeLeft: 100, rangeTop: 100 });
    toggleShape(s, VIEW);
    // The radius is half of 120, and the centre is 100 + 250 and 100 + 60.
    expect([s.isCircle, s.radius, s.circleX, s.circleY]).toEqual([true, 60, 350, 160]);
    toggleShape(s, VIEW);
    expect([s.rangeWidth, s.rangeHeight, s.rangeLeft, s.rangeTop]).toEqual([960, 120, 350 - 480, 100]);
  });

  it('shrinks and grows the rectangle about its centre only while both sides stay at 150 or more', () => {
    const s = fresh({ isCircle: false, rangeWidth: 400, rangeHeight: 160, rangeLeft: 100, rangeTop: 100 });
    press(s, 'PageDown');
    // 160 / 1.1 is about 145, under 150, so the width stays too, although 400 / 1.1 would be
    // allowed.
    expect([s.rangeWidth, s.rangeHeight, s.isDotMode]).toEqual([400, 160, false]);
    press(s, 'ArrowUp');
    expect(s.rangeWidth).toBeCloseTo(440);
    expect(s.rangeHeight).toBeCloseTo(176);
    expect(s.rangeLeft + s.rangeWidth / 2).toBeCloseTo(300);
    expect(s.rangeTop + s.rangeHeight / 2).toBeCloseTo(180);
  });

  // Sides are measured from the fixed opposite edge: for nw at x 351 the width would be 500 - 351
  // = 149 and is refused, while y 50 gives 400 - 50 = 350 and moves the top. Exactly 150 is
  // accepted, as the second row shows.
  it.each([
    // Corner, pointer, expected [left, top, width, height]; the rectangle is 100,100 400 × 300.
    ['se', 249, 500, [100, 100, 400, 400]],
    ['se', 250, 249, [100, 100, 150, 300]],
    ['nw', 351, 50, [100, 50, 400, 350]],
    ['ne', 700, 251, [100, 100, 600, 300]],
    ['sw', 0, 600, [0, 100, 500, 500]],
  ] as const)('a %s corner dragged to (%i, %i) keeps a side that would be 149 px and applies the other', (corner, x, y, expected) => {
    const s = fresh({ isCircle: false, rangeLeft: 100, rangeTop: 100, rangeWidth: 400, rangeHeight: 300 });
    resizeCorner(s, corner, x, y);
    expect([s.rangeLeft, s.rangeTop, s.rangeWidth, s.rangeHeight]).toEqual(expected);
  });

  it('puts the dot at the rectangle centre and back', () => {
    const s = fresh({ isCircle: false, rangeLeft: 100, rangeTop: 200, rangeWidth: 400, rangeHeight: 300 });
    toggleDot(s);
    expect([s.isDotMode, s.dotX, s.dotY]).toEqual([true, 300, 350]);
    toggleDot(s);
    // Leaving the dot writes its position and radius 80 to the circle fields; isCircle is still
    // false.
    expect([s.isDotMode, s.radius, s.circleX, s.circleY]).toEqual([false, 80, 300, 350]);
  });

  it('reads stored fields one by one, keeping the current value of a field with the wrong type', () => {
    const s = fresh();
    // The string '5' and the number 1 fail their type checks, and extra is not a known field, yet
    // the call returns true because the text is a JSON object.
    expect(applyStoredState(s, JSON.stringify({ radius: 321, circleX: '5', isCircle: false, isDotMode: 1, dotX: 7, extra: true }))).toBe(true);
    expect([s.radius, s.circleX, s.isCircle, s.isDotMode, s.dotX]).toEqual([321, 960, false, false, 7]);
    expect(applyStoredState(s, '{broken')).toBe(false);
    // An array also has typeof 'object', so the model needs a separate check to refuse it.
    expect(applyStoredState(s, '[1,2]')).toBe(false);
    expect(applyStoredState(s, null)).toBe(false);
  });
});
