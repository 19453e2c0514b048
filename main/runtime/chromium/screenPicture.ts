// The picture of the screen that the host's capture source carries where the screen itself cannot
// be read (Wayland, no display, a failed read): Chromium cannot grab the desktop, so it is composed
// from the host's own visible windows laid at their bounds over a plain desktop colour, then scaled
// to the asked size.
import type { Display, Rectangle } from '../types';

/** The plain desktop behind the host's windows. */
export const DESKTOP_COLOUR = 0x2f4f6fff;

export interface WindowPicture {
  bounds: Rectangle;
  png: Uint8Array;
}

interface Picture {
  bitmap: { width: number; height: number };
  composite(source: Picture, x: number, y: number): unknown;
  resize(size: { w: number; h: number }): unknown;
  getBuffer(mime: 'image/png'): Promise<Buffer>;
}
interface ImageLibrary {
  new (options: { width: number; height: number; color: number }): Picture;
  fromBuffer(source: Buffer): Promise<Picture>;
}

let library: Promise<ImageLibrary> | undefined;
const loadLibrary = (): Promise<ImageLibrary> => (library ??= import('jimp').then((m) => m.Jimp as unknown as ImageLibrary));

/** PNG of the display at `size`, windows in the order given (the last one on top). */
export async function composeScreenPicture(display: Display, windows: WindowPicture[], size: { width: number; height: number }): Promise<Uint8Array> {
  const Jimp = await loadLibrary();
  const { bounds } = display;
  const screen = new Jimp({ width: Math.max(1, bounds.width), height: Math.max(1, bounds.height), color: DESKTOP_COLOUR });
  for (const win of windows) {
    try {
      const picture = await Jimp.fromBuffer(Buffer.from(win.png));
      // A page picture is in device pixels; lay it at the window's size in screen points.
      if (picture.bitmap.width !== win.bounds.width || picture.bitmap.height !== win.bounds.height) {
        picture.resize({ w: Math.max(1, win.bounds.width), h: Math.max(1, win.bounds.height) });
      }
      screen.composite(picture, win.bounds.x - bounds.x, win.bounds.y - bounds.y);
    } catch {
      // A window whose picture cannot be read leaves the desktop showing.
    }
  }
  const width = Math.max(1, Math.round(size.width));
  const height = Math.max(1, Math.round(size.height));
  if (width !== screen.bitmap.width || height !== screen.bitmap.height) screen.resize({ w: width, h: height });
  return new Uint8Array(await screen.getBuffer('image/png'));
}
