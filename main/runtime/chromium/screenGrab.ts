// The host's pictures of the screen: on an X display the real screen, read from the X server;
// elsewhere (Wayland, no display, another system) the host's own windows composed as before.
import { encodePng, openScreenCapture, whyNoScreenCapture, type ScreenCapture, type ScreenPixels } from '../../os/x11Capture';
import type { Rectangle } from '../types';

export interface ScreenGrab {
  whyUnavailable(): string | undefined;
  /** PNG of the rectangle (else the whole screen) in screen pixels; rejects when the screen cannot be read. */
  picture(rect?: Rectangle): Promise<Uint8Array>;
  /** PNG of the whole screen at `size`: the real screen where it can be read, else `composed`. */
  thumbnail(size: { width: number; height: number }): Promise<Uint8Array>;
  close(): void;
}

export function createScreenGrab(
  env: NodeJS.ProcessEnv,
  composed: (size: { width: number; height: number }) => Promise<Uint8Array>,
  trace: (event: string, data: Record<string, unknown>) => void,
  platform: NodeJS.Platform = process.platform,
): ScreenGrab {
  const why = platform === 'linux' ? whyNoScreenCapture(env, platform) : 'the screen is read only on an X display';
  const capture: ScreenCapture | null = why ? null : openScreenCapture(env.DISPLAY!);
  return {
    whyUnavailable: () => why,
    async picture(rect) {
      if (!capture) throw new Error(why);
      return encodePng(await capture.grab(rect));
    },
    async thumbnail(size) {
      if (capture) {
        try {
          return encodePng(scaled(await capture.grab(), size));
        } catch (error) {
          // A screen that cannot be read now still gives the teacher a picture of the host's windows.
          trace('screen-grab-failed', { error: error instanceof Error ? error.message : String(error) });
        }
      }
      return composed(size);
    },
    close: () => capture?.close(),
  };
}

/** Nearest-pixel scaling: thumbnails are small, and a grab at the screen's own size is passed as it is. */
export function scaled(pixels: ScreenPixels, size: { width: number; height: number }): ScreenPixels {
  const width = Math.max(1, Math.round(size.width));
  const height = Math.max(1, Math.round(size.height));
  if (width === pixels.width && height === pixels.height) return pixels;
  const out = Buffer.alloc(width * height * 4);
  const rgba = pixels.rgba.byteOffset % 4 ? Buffer.from(new Uint8Array(pixels.rgba).buffer) : pixels.rgba;
  const source = new Uint32Array(rgba.buffer, rgba.byteOffset, pixels.width * pixels.height);
  const target = new Uint32Array(out.buffer, out.byteOffset, width * height);
  for (let y = 0; y < height; y++) {
    const row = Math.min(pixels.height - 1, Math.floor(((y + 0.5) * pixels.height) / height)) * pixels.width;
    for (let x = 0; x < width; x++) target[y * width + x] = source[row + Math.min(pixels.width - 1, Math.floor(((x + 0.5) * pixels.width) / width))];
  }
  return { width, height, rgba: out };
}
