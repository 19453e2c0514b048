/*
 * Checks the screen grabber without a real X server, and the scaler on a picture small enough to
 * work out by hand. The composed picture is a few marker bytes, so getting that same array back
 * proves which path thumbnail took. The failed read is also checked through the trace it leaves.
 */
import { describe, expect, it } from 'vitest';
import { createScreenGrab, scaled } from './screenGrab';

const picture = (width: number, height: number, pixel: (x: number, y: number) => number[]) => {
  const rgba = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) rgba.set(pixel(x, y), (y * width + x) * 4);
  return { width, height, rgba };
};

describe('the host\'s screen pictures', () => {
  it.each([
    ['Wayland', { WAYLAND_DISPLAY: 'wayland-0' }, 'linux', /Wayland/],
    ['no display', {}, 'linux', /no X display/],
    ['another system', { DISPLAY: ':0' }, 'win32', /X display/],
  ] as const)('under %s: says why, refuses a picture and lists the composed one', async (_name, env, platform, why) => {
    const composed = Uint8Array.from([7, 7, 7]);
    const grab = createScreenGrab({ ...env }, async () => composed, () => undefined, platform);
    expect(grab.whyUnavailable()).toMatch(why);
    await expect(grab.picture()).rejects.toThrow(why);
    expect(await grab.thumbnail({ width: 10, height: 10 })).toBe(composed);
  });

  it('falls back to the composed picture when the X screen cannot be read', async () => {
    const composed = Uint8Array.from([1]);
    const failures: unknown[] = [];
    // Display 987 is expected to have no server: the environment looks usable, so whyUnavailable
    // stays undefined and the failure appears only on grabbing.
    const grab = createScreenGrab({ DISPLAY: ':987' }, async () => composed, (_e, data) => failures.push(data), 'linux');
    expect(grab.whyUnavailable()).toBeUndefined();
    expect(await grab.thumbnail({ width: 4, height: 4 })).toBe(composed);
    expect(failures).toEqual([{ error: expect.stringMatching(/not running/) }]);
  });

  it('scales by the nearest pixel, and passes a picture of the asked size as it is', () => {
    // Four quadrants of a 4 × 4 picture, each of its own colour.
    const source = picture(4, 4, (x, y) => [x < 2 ? 255 : 0, y < 2 ? 255 : 0, 0, 255]);
    expect(scaled(source, { width: 4, height: 4 })).toBe(source);
    const half = scaled(source, { width: 2, height: 2 });
    // Sampling is at pixel centres, so going from 4 to 2 reads source columns and rows 1 and 3,
    // one pixel from each quadrant.
    expect([...half.rgba]).toEqual([255, 255, 0, 255, 0, 255, 0, 255, 255, 0, 0, 255, 0, 0, 0, 255]);
    const wide = scaled(source, { width: 8, height: 1 });
    expect([wide.width, wide.height]).toEqual([8, 1]);
    // Bytes 12 to 19 are pixels 3 and 4, which read source columns 1 and 2, either side of the
    // colour edge; the single row reads source row 2.
    expect([...wide.rgba.subarray(12, 20)]).toEqual([255, 0, 0, 255, 0, 0, 0, 255]);
  });
});
