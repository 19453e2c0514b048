/*
 * Checks the geometry that ties a picture to its viewport, and the drags that act on it. The
 * region cases compare whole transforms with numbers worked out by hand, then test the centre by
 * applying the matrix. The scheduler runs on a hand-driven list of frames, so the test decides
 * when a frame happens. Pan events go through one stateful object in the order start, move, end.
 * The selection cases feed drags to pure functions and compare the rectangles they return.
 */
import { describe, expect, it, vi } from 'vitest';
import { boothRegion, createContentPan, createRegionScheduler, type BoothRegionTarget } from './boothRegion';
import { AI_CAPTURE_MIN_SIZE, clampRect, dragRect, dropsOnRelease, type SelectionDrag } from './pictureSelection';

/**
 * Without overrides the transform is plain centring: no zoom, turn or shift.
 */
const target = (over: Partial<BoothRegionTarget> = {}): BoothRegionTarget => ({ kind: 'live', id: 'booth-live', scale: 1, rotationDeg: 0, translateX: 0, translateY: 0, ...over });
/**
 * A 640 × 480 picture centred here leaves (800 - 640) / 2 = 80 at the left and (600 - 480) / 2 =
 * 60 at the top, the e and f of the upright case.
 */
const viewport = { left: 100, top: 40, width: 800, height: 600 };

// Worked for the zoomed case: a = 0, b = 2, c = -2, d = 0, so e = 80 + 320 + 10 + 2 · 240 = 890
// and f = 60 + 240 - 20 - 2 · 320 = -360.
describe('boothRegion', () => {
  it.each([
    ['upright', target(), { a: 1, b: 0, c: 0, d: 1, e: 80, f: 60 }],
    ['zoomed, turned and moved', target({ scale: 2, rotationDeg: 90, translateX: 10, translateY: -20 }), { a: 0, b: 2, c: -2, d: 0, e: 890, f: -360 }],
    ['turned 180', target({ rotationDeg: 180 }), { a: -1, b: 0, c: 0, d: -1, e: 720, f: 540 }],
    ['turned 270', target({ rotationDeg: 270 }), { a: 0, b: -1, c: 1, d: 0, e: 160, f: 620 }],
  ])('%s maps content to the viewport exactly', (_name, t, transform) => {
    const region = boothRegion(t, viewport, 640, 480)!;
    expect(region).toEqual({
      id: 'booth-live', x: 100, y: 40, width: 800, height: 600, contentPannable: true, allowOutsideInput: true,
      contentWidth: 640, contentHeight: 480, contentTransform: transform,
    });
    // toEqual compares numbers exactly: 6e-17 in place of 0 fails.
  });

  it('the centre of the content lands on the viewport centre moved by the translation', () => {
    // Zoom and rotation turn about the content's centre (320, 240), so they cancel out there and
    // the translation alone shows. The cosine of 30° is inexact, hence the comparison to nine
    // decimals.
    const t = target({ scale: 1.5, rotationDeg: 30, translateX: 7, translateY: 11 });
    const { a, b, c, d, e, f } = boothRegion(t, viewport, 640, 480)!.contentTransform!;
    expect(a * 320 + c * 240 + e).toBeCloseTo(400 + 7, 9);
    expect(b * 320 + d * 240 + f).toBeCloseTo(300 + 11, 9);
  });

  it.each([
    ['no target', null, viewport, 640, 480],
    ['a viewport of no width', target(), { ...viewport, width: 0 }, 640, 480],
    ['content of no height', target(), viewport, 640, 0],
  ])('is null for %s', (_name, t, v, w, h) => {
    expect(boothRegion(t, v, w, h)).toBeNull();
  });
});

describe('createRegionScheduler', () => {
  it('emits once per frame however often it is asked, and not after cancel', () => {
    const frames: Array<() => void> = [];
    const emit = vi.fn();
    // push returns the new length, so handles count from 1 and cancel has to blank the entry at h
    // - 1.
    const scheduler = createRegionScheduler(emit, { request: (cb) => frames.push(cb), cancel: (h) => (frames[h - 1] = () => undefined) });
    scheduler.schedule();
    scheduler.schedule();
    scheduler.schedule();
    expect(frames).toHaveLength(1);
    // Running the frame clears the pending handle, which lets the next schedule ask for a second
    // frame.
    frames[0]();
    expect(emit).toHaveBeenCalledTimes(1);
    scheduler.schedule();
    scheduler.cancel();
    // Cancel swapped this callback for an empty one, so running it adds no emission.
    frames[1]();
    expect(emit).toHaveBeenCalledTimes(1);
  });
});

describe('createContentPan', () => {
  const setup = () => {
    const moves: Array<[string, number, number]> = [];
    // The target reports the same translation (5, 6) throughout, so the moves recorded are base
    // plus pointer travel.
    const pan = createContentPan(() => target({ kind: 'session-photo', id: 'booth-photo-1', translateX: 5, translateY: 6 }), (kind, x, y) => moves.push([kind, x, y]));
    return { pan, moves };
  };

  it('moves the viewport it started on by the pointer travel until the end', () => {
    const { pan, moves } = setup();
    pan.apply({ phase: 'start', pointerId: 3, regionId: 'booth-photo-1', clientX: 100, clientY: 100, pointerType: 'pen' });
    pan.apply({ phase: 'move', pointerId: 3, regionId: 'booth-photo-1', clientX: 130, clientY: 90, pointerType: 'pen' });
    pan.apply({ phase: 'move', pointerId: 4, regionId: 'booth-photo-1', clientX: 0, clientY: 0, pointerType: 'pen' });
    pan.apply({ phase: 'end', pointerId: 3, regionId: 'booth-photo-1', clientX: 130, clientY: 90, pointerType: 'pen' });
    pan.apply({ phase: 'move', pointerId: 3, regionId: 'booth-photo-1', clientX: 200, clientY: 200, pointerType: 'pen' });
    // One move counts: 5 + (130 - 100) = 35 and 6 + (90 - 100) = -4. Pointer 4 did not start the
    // pan, and the last move comes after the end.
    expect(moves).toEqual([['session-photo', 35, -4]]);
  });

  it.each([
    ['another region', { regionId: 'booth-photo-2', pointerType: 'mouse' }],
    ['a touch', { regionId: 'booth-photo-1', pointerType: 'touch' }],
  ])('ignores a start on %s and its moves', (_name, over) => {
    // The other region fails the id comparison at the start, while a touch is turned away before
    // its phase is looked at. Either way no pan is held when the move arrives.
    const { pan, moves } = setup();
    pan.apply({ phase: 'start', pointerId: 1, clientX: 0, clientY: 0, ...over });
    pan.apply({ phase: 'move', pointerId: 1, clientX: 50, clientY: 50, ...over });
    expect(moves).toEqual([]);
  });
});

describe('picture selection', () => {
  // The picture's right edge is 10 + 400 = 410 and its bottom edge 20 + 300 = 320, the limits
  // behind the clamped results below.
  const box = { x: 10, y: 20, width: 400, height: 300 };
  const creating: SelectionDrag = { mode: 'creating', startPoint: { x: 50, y: 50 }, selection: null };

  it.each([
    ['11 × 200 is dropped', { x: 61, y: 250 }, true],
    ['12 × 12 stays', { x: 62, y: 62 }, false],
  ])('a new rectangle of %s on release', (_name, to, dropped) => {
    // From the start point (50, 50), x = 61 gives a width of 11, and that one short side is enough
    // to drop a rectangle 200 high.
    const rect = dragRect(creating, to, box);
    expect(dropsOnRelease(creating, rect)).toBe(dropped);
  });

  it('a rectangle made small by resizing stays, and every drag keeps it inside the picture', () => {
    const from = { x: 100, y: 100, width: 50, height: 50 };
    const resize: SelectionDrag = { mode: 'resizing-se', startPoint: { x: 150, y: 150 }, selection: from };
    const small = dragRect(resize, { x: 105, y: 103 }, box);
    expect(small).toEqual({ x: 100, y: 100, width: 5, height: 3 });
    expect(small.width).toBeLessThan(AI_CAPTURE_MIN_SIZE);
    expect(dropsOnRelease(resize, small)).toBe(false);
    // The corner at (150, 150) stays put while the dragged one stops at the picture's (10, 20),
    // giving 140 × 130.
    expect(dragRect({ mode: 'resizing-nw', startPoint: { x: 100, y: 100 }, selection: from }, { x: -500, y: 0 }, box)).toEqual({ x: 10, y: 20, width: 140, height: 130 });
    // Moving keeps the size, so the origin stops at 410 - 50 = 360 and 320 - 50 = 270.
    expect(dragRect({ mode: 'moving', startPoint: { x: 120, y: 120 }, selection: from }, { x: 900, y: 900 }, box)).toEqual({ x: 360, y: 270, width: 50, height: 50 });
    // Dragging left past the start flips the rectangle: x runs from 10 to 50, y from 50 to 320.
    expect(dragRect(creating, { x: -100, y: 1000 }, box)).toEqual({ x: 10, y: 50, width: 40, height: 270 });
    expect(clampRect({ x: 0, y: 0, width: 900, height: 10 }, box)).toEqual({ x: 10, y: 20, width: 400, height: 10 });
  });
});
