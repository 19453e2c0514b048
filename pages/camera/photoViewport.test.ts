/*
 * Exercises the pure fitting and panning functions, then the viewport state, then the in-memory
 * list of session photos. The geometry cases pass the result of fitContent on to limitTranslate,
 * so a wrong footprint shows up as a wrong pan limit. The viewport cases build a fresh
 * usePhotoViewport and drive it with hand-made touch and wheel events, reading its refs back. In
 * the session cases order matters: each selection, removal or move starts from the state the
 * previous call left.
 */
import { describe, expect, it } from 'vitest';
import { neighbourAfterRemoval, useBoothSessionPhotos } from './useBoothSessionPhotos';
import { fitContent, limitTranslate, normaliseRotation } from './photoViewportGeometry';
import { usePhotoViewport } from './usePhotoViewport';

/**
 * With these rules an offset is dropped at zoom 1 and held to half the overhang above it; the
 * `free` rules return the offset untouched at both.
 */
const clamped = { minScale: 1, clampTranslate: true, dragAtMinScale: false };
const free = { minScale: 1, clampTranslate: false, dragAtMinScale: true };

describe('fitting and panning limits', () => {
  it.each([
    [0, { width: 1200, height: 900 }, { x: 400, y: 450 }],
    [90, { width: 900, height: 675 }, { x: 0, y: 450 }],
    [270, { width: 900, height: 675 }, { x: 0, y: 450 }],
  ])('a 4000 × 3000 picture in 1600 × 900 turned %i°', (rotation, fitted, limit) => {
    const viewport = { width: 1600, height: 900 };
    // Turned 90°, the footprint is 3000 × 4000, so the factor is min(1600/3000, 900/4000) = 0.225
    // and the fitted size 900 × 675.
    const fit = fitContent({ width: 4000, height: 3000 }, viewport, rotation);
    expect(fit?.fitted).toEqual(fitted);
    // At zoom 2 the quarter-turned footprint is 1350 × 1800: narrower than 1600, so x is pinned to
    // 0, while y may move (1800 - 900) / 2 = 450 either way.
    expect(limitTranslate({ x: 5000, y: -5000 }, 2, fit, viewport, clamped)).toEqual({ x: limit.x, y: -limit.y });
  });

  it('re-centres at zoom 1 when clamped, keeps any offset in the photo views', () => {
    const viewport = { width: 100, height: 100 };
    const fit = fitContent({ width: 10, height: 10 }, viewport, 0);
    expect(fit?.fitted).toEqual({ width: 100, height: 100 });
    expect(limitTranslate({ x: 30, y: 40 }, 1, fit, viewport, clamped)).toEqual({ x: 0, y: 0 });
    expect(limitTranslate({ x: 3000, y: 40 }, 1, fit, viewport, free)).toEqual({ x: 3000, y: 40 });
    // Without a fit the free rules still return the offset, because clampTranslate is tested
    // before the missing sizes are.
    expect(limitTranslate({ x: 3000, y: 40 }, 4, null, null, free)).toEqual({ x: 3000, y: 40 });
  });

  it.each([[-90, 270], [450, 90], [360, 0], [-360, 0], [720 + 45, 45]])('turns %i° into %i°', (input, expected) => {
    // toBe tells -0 from 0, and -360 % 360 is -0 in JavaScript, so this also holds
    // normaliseRotation to a plain 0.
    expect(normaliseRotation(input)).toBe(expected);
  });
});

/**
 * The touch list is a plain array, enough for code that reads length, indexes and client
 * coordinates.
 */
const touches = (...points: Array<[number, number]>) => ({ touches: points.map(([clientX, clientY]) => ({ clientX, clientY })), preventDefault: () => undefined }) as unknown as TouchEvent;

describe('usePhotoViewport', () => {
  it('zooms in steps of 0.5 between 1 and 6', () => {
    const view = usePhotoViewport();
    const seen = [view.scalePercent.value];
    for (let i = 0; i < 12; i++) {
      view.zoomIn();
      seen.push(view.scalePercent.value);
    }
    // Ten steps lead from 1 to 6; the last two presses stay at the upper limit.
    expect(seen).toEqual(['100%', '150%', '200%', '250%', '300%', '350%', '400%', '450%', '500%', '550%', '600%', '600%', '600%']);
    for (let i = 0; i < 12; i++) view.zoomOut();
    expect(view.scale.value).toBe(1);
  });

  it.each([
    [1.5, 100, 200, 3],
    [4, 100, 200, 6],
    [2, 200, 100, 1],
  ])('a pinch from zoom %f widening %i → %i px gives %f', (start, from, to, expected) => {
    const view = usePhotoViewport();
    // The start must be a multiple of 0.5 to be hit exactly, and no more than 6, or the loop would
    // not end.
    while (view.scale.value < start) view.zoomIn();
    view.handleTouchStart(touches([0, 0], [from, 0]));
    view.handleTouchMove(touches([0, 0], [to, 0]));
    // The zoom follows the ratio of finger distances: 1.5 × 200/100 = 3, while 4 × 2 = 8 is cut to
    // 6.
    expect(view.scale.value).toBe(expected);
  });

  it('zooms out on a sideways wheel, and its reset returns to the initial rotation', () => {
    const view = usePhotoViewport({ initialRotation: -90 });
    expect(view.rotation.value).toBe(270);
    view.zoomIn();
    view.rotateClockwise();
    view.handleWheel({ deltaY: 0, deltaX: 10, preventDefault: () => undefined } as WheelEvent);
    // The quarter turn from 270 wraps to 0, and the wheel takes back the one zoom step although
    // deltaY is 0.
    expect([view.scale.value, view.rotation.value]).toEqual([1, 0]);
    view.resetViewport();
    expect(view.rotation.value).toBe(270);
    expect(view.transformStyle.value).toBe('translate3d(0px, 0px, 0) rotate(270deg) scale(1)');
    expect(view.contentStyle.value).toMatchObject({ maxWidth: '100%', maxHeight: '100%' });
  });
});

describe('session photos', () => {
  const photo = () => ({ blob: new Blob(['x']), width: 4, height: 3 });

  it('selects the neighbour of a removed selected photo, keeps another selection', () => {
    const s = useBoothSessionPhotos();
    const [a, b, c] = [s.addPhoto(photo()), s.addPhoto(photo()), s.addPhoto(photo())];
    expect(s.selectedPhotoId.value).toBeNull();
    s.viewPhoto(b.id);
    s.removePhoto(b.id);
    // Removing index 1 of a, b, c leaves c at that index, so c is selected.
    expect(s.selectedPhoto.value?.id).toBe(c.id);
    s.removePhoto(c.id);
    // Now index 1 lies past the end of the remaining list, so the selection falls back to its last
    // photo.
    expect(s.selectedPhoto.value?.id).toBe(a.id);
    const d = s.addPhoto(photo());
    s.removePhoto(d.id);
    expect(s.selectedPhoto.value?.id).toBe(a.id);
    s.removePhoto(a.id);
    expect([s.selectedPhotoId.value, s.isPhotoMode.value]).toEqual([null, false]);
  });

  it.each([
    [['a', 'b', 'c'], 1, 'b'],
    [['a', 'b'], 2, 'b'],
    [[], 0, null],
  ])('after removal %j at %i the selection is %j', (ids, index, expected) => {
    expect(neighbourAfterRemoval(ids, index)).toBe(expected);
  });

  it('stays on the first photo at the start, moves photos, and names them by their time', () => {
    const s = useBoothSessionPhotos();
    const a = s.addPhoto({ ...photo(), createdAt: 1000 });
    const b = s.addPhoto(photo());
    const c = s.addPhoto(photo());
    expect(a).toMatchObject({ name: 'photo_1000.jpg' });
    expect(a.id).toMatch(/^photo-1000-[0-9a-z]{6}$/);
    expect(s.selectPreviousPhoto()).toBeNull();
    s.viewPhoto(a.id);
    // At the first photo a step back returns that same photo; null is the answer only while
    // nothing is selected, as above.
    expect(s.selectPreviousPhoto()?.id).toBe(a.id);
    expect(s.selectNextPhoto()?.id).toBe(b.id);
    s.movePhoto(0, 2);
    expect(s.photos.value.map((p) => p.id)).toEqual([b.id, c.id, a.id]);
  });
});
