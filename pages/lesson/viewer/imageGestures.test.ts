import { describe, expect, it } from 'vitest';
import { ImageGestures, type GestureHost } from './imageGestures';
import { clampImagePan, type Pan } from './imageLayout';

function setup() {
  const state = { page: 0, zoom: 1, pan: { x: 0, y: 0 } as Pan, publishes: 0 };
  const host: GestureHost = {
    currentPage: () => state.page,
    zoom: () => state.zoom,
    setZoom: (z) => void (state.zoom = z),
    pan: () => state.pan,
    // Box and stage have the same size, so the limits are (800 + 800) / 2 - 48 = 752 across and
    // 552 down.
    setPan: (p) => void (state.pan = clampImagePan(p, { width: 800, height: 600 }, { width: 800, height: 600 })),
    requestPublish: () => void (state.publishes += 1),
  };
  return { state, gestures: new ImageGestures(host) };
}

describe('drag', () => {
  it('pans by the pointer movement within the limits, for its own pointer and page only', () => {
    const { state, gestures } = setup();
    gestures.dragStart(1, 100, 100);
    gestures.panMove(1, 130, 80);
    expect(state.pan).toEqual({ x: 30, y: -20 });
    gestures.panMove(2, 500, 500);
    expect(state.pan).toEqual({ x: 30, y: -20 });
    gestures.panMove(1, 5000, 100);
    expect(state.pan.x).toBe(752);
    state.page = 1;
    gestures.panMove(1, 0, 0);
    expect(state.pan.x).toBe(752);
    gestures.panEnd(1);
    expect(gestures.drag).toBeNull();
    // Two accepted moves and the end of the drag; the moves by pointer 2 and on page 1 publish
    // nothing.
    expect(state.publishes).toBe(3);
  });
});

describe('pinch', () => {
  it('zooms from 200 to 400 px apart to 1.5, re-bases on a third finger and ends without panning', () => {
    const { state, gestures } = setup();
    gestures.touchDown(1, 100, 300);
    gestures.touchDown(2, 300, 300);
    expect(gestures.pinching).toBe(true);
    gestures.touchMove(2, 500, 300);
    // 1 * 400 / 200 gives 2, which the zoom limit cuts to 1.5.
    expect(state.zoom).toBe(1.5);
    gestures.touchMove(2, 250, 300);
    expect(state.zoom).toBe(0.75);
    // A third finger: the pinch starts again from the present distance and zoom.
    gestures.touchDown(3, 600, 600);
    expect(gestures.pinchStartDistance).toBe(150);
    expect(gestures.pinchStartZoom).toBe(0.75);
    gestures.touchMove(2, 400, 300);
    expect(state.zoom).toBe(1.5);
    gestures.touchEnd(3);
    expect(gestures.pinching).toBe(true);
    gestures.touchEnd(2);
    expect(gestures.pinching).toBe(false);
    gestures.touchMove(1, 400, 400);
    expect(state.pan).toEqual({ x: 0, y: 0 });
    gestures.touchEnd(1);
    expect(gestures.touches.size).toBe(0);
  });

  it('a single finger pans, and fingers on one spot start no pinch', () => {
    const { state, gestures } = setup();
    gestures.touchDown(1, 100, 100);
    gestures.touchMove(1, 120, 140);
    expect(state.pan).toEqual({ x: 20, y: 40 });
    // Zero distance cannot serve as a pinch base.
    gestures.touchDown(2, 120, 140);
    expect(gestures.pinching).toBe(false);
    gestures.resetTouches();
    expect([gestures.touches.size, gestures.pinching, gestures.pinchStartDistance]).toEqual([0, false, 0]);
  });
});
