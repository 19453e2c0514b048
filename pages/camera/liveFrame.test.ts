/*
 * Checks how a stored rotation text is read and how the live view's turn, zoom and pan become a
 * photo's size and origin.
 */
import { describe, expect, it } from 'vitest';
import { liveFramePlan, parseStoredRotation } from './liveFrame';

describe('live frame', () => {
  // Turns wrap into one circle: 450 - 360 = 90 and -90 + 360 = 270. Parsing stops at the dot in
  // 12.7deg.
  it.each([['450', 90], ['-90', 270], ['abc', 0], [null, 0], ['12.7deg', 12], ['360', 0]])('reads a stored rotation %j as %i', (text, expected) => {
    expect(parseStoredRotation(text)).toBe(expected);
  });

  it.each([
    [0, 1920, 1080],
    [90, 1080, 1920],
    [270, 1080, 1920],
    [180, 1920, 1080],
  ])('a 1920 × 1080 video turned %i° gives a %i × %i photo', (rotation, width, height) => {
    const plan = liveFramePlan(1920, 1080, { rotation, scale: 1, translateX: 0, translateY: 0, displayedWidth: 960, displayedHeight: 540 });
    expect([plan.width, plan.height]).toEqual([width, height]);
  });

  it('turns screen panning into video pixels by the displayed size', () => {
    const plan = liveFramePlan(1920, 1080, { rotation: 0, scale: 2, translateX: 10, translateY: -5, displayedWidth: 960, displayedHeight: 540 });
    // 1920 video pixels shown on 960 make each screen pixel worth two, whatever the zoom.
    expect([plan.originX, plan.originY, plan.scale]).toEqual([960 + 20, 540 - 10, 2]);
    const unknown = liveFramePlan(1920, 1080, { rotation: 0, scale: 1, translateX: 10, translateY: 0, displayedWidth: 0, displayedHeight: 0 });
    // Without a displayed size one screen pixel counts as one video pixel: 960 + 10.
    expect(unknown.originX).toBe(970);
  });
});
