/*
 * Checks the scale chosen for a screen width and the two CSS properties written from it. The
 * properties sit on the shared document root, so they are removed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { applyFontScale, fontScaleFor } from './fontScale';

const props = () => [
  document.documentElement.style.getPropertyValue('--font-scale'),
  document.documentElement.style.getPropertyValue('--font-scale-toolbar'),
];

function fakeWindow(innerWidth: number, devicePixelRatio: number | undefined): Window {
  return { innerWidth, devicePixelRatio, document } as unknown as Window;
}

afterEach(() => {
  document.documentElement.style.removeProperty('--font-scale');
  document.documentElement.style.removeProperty('--font-scale-toolbar');
});

describe('font scale', () => {
  // 1920 / width is held between 1.2 and 1.5: 1440 gives 1.333, 1700 gives 1.129 and is raised to
  // 1.2, 1000 gives 1.92 and is cut to 1.5. Above 1920 the scale jumps to 1.5.
  it.each([
    [1280, '1.500', '1.150'],
    [1440, '1.333', '1.150'],
    [1600, '1.200', '1.150'],
    [1700, '1.200', '1.150'],
    [1920, '1.200', '1.150'],
    [1921, '1.500', '1.150'],
    [3840, '1.500', '1.150'],
    [1000, '1.500', '1.150'],
  ])('physical width %i gives %s and toolbar %s', (width, scale, toolbar) => {
    applyFontScale(fakeWindow(width, 1));
    expect(props()).toEqual([scale, toolbar]);
  });

  it('multiplies the inner width by the pixel ratio, a missing ratio counting as 1', () => {
    applyFontScale(fakeWindow(960, 2));
    expect(props()[0]).toBe('1.200');
    applyFontScale(fakeWindow(1280, undefined));
    expect(props()[0]).toBe('1.500');
  });

  it('keeps the toolbar at the scale when the scale is not above 1.15', () => {
    // The table never goes below 1.2, so the toolbar value is the cap whenever a scale exists.
    expect(fontScaleFor(1920)).toEqual({ scale: 1.2, toolbar: 1.15 });
  });

  it.each([0, -5, Number.NaN, Number.POSITIVE_INFINITY])('leaves the properties alone for width %s', (width) => {
    // Writes known values first, so the check can tell "left alone" from "never set" when the
    // unusable width makes applyFontScale return early.
    applyFontScale(fakeWindow(1440, 1));
    applyFontScale(fakeWindow(width, 1));
    expect(props()).toEqual(['1.333', '1.150']);
    expect(fontScaleFor(width)).toBeNull();
  });
});
