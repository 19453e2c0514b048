/*
 * Composes three windows on a 200 by 100 display, asks for twice that size, and decodes the PNG to
 * sample single pixels, so every window coordinate doubles in the result.
 */
import { Jimp } from 'jimp';
import { describe, expect, it } from 'vitest';
import { DESKTOP_COLOUR, composeScreenPicture } from './screenPicture';

const display = { id: 1, bounds: { x: 0, y: 0, width: 200, height: 100 }, workArea: { x: 0, y: 0, width: 200, height: 90 }, scaleFactor: 1, primary: true };
const solid = async (width: number, height: number, color: number) => new Uint8Array(await new Jimp({ width, height, color }).getBuffer('image/png'));

describe('the composed screen picture', () => {
  it('lays the windows at their bounds over the desktop colour, at the asked size', async () => {
    const red = await solid(50, 40, 0xff0000ff);
    // A picture taken at twice the window's size is laid at the window's size.
    const green = await solid(40, 40, 0x00ff00ff);
    const png = await composeScreenPicture(display, [
      { bounds: { x: 10, y: 10, width: 50, height: 40 }, png: red },
      { bounds: { x: 150, y: 60, width: 20, height: 20 }, png: green },
      { bounds: { x: 0, y: 0, width: 10, height: 10 }, png: Uint8Array.from([1, 2, 3]) },
    ], { width: 400, height: 200 });
    const image = await Jimp.fromBuffer(Buffer.from(png));
    expect([image.bitmap.width, image.bitmap.height]).toEqual([400, 200]);
    expect(image.getPixelColor(60, 50)).toBe(0xff0000ff);
    expect(image.getPixelColor(320, 140)).toBe(0x00ff00ff);
    // The green window ends at x 340 after doubling. Laid at its picture's own 40 pixels it would
    // reach 380 and cover this point.
    expect(image.getPixelColor(360, 140)).toBe(DESKTOP_COLOUR);
    // This point lies under the third window, whose three bytes are no image: it is skipped and
    // the others are still drawn.
    expect(image.getPixelColor(5, 5)).toBe(DESKTOP_COLOUR);
  });
});
