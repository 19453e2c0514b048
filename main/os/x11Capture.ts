// Pictures of the real screen, read from the X server over a connection of the host's own
// (GetImage on the root window, in screen pixels). One request answers a whole 1920 × 1080 screen
// in about 20 ms on a local socket; ffmpeg's x11grab needs a process start for every picture.
import { crc32, deflateSync } from 'node:zlib';
import x11 from 'x11';
import { localDisplayMissing } from './x11Display';
import type { Rectangle } from '../runtime/types';

/* eslint-disable @typescript-eslint/no-explicit-any */
const Z_PIXMAP = 2;
const ALL_PLANES = 0xffffffff;

/** Screen pixels, four bytes each in the order red, green, blue, alpha (alpha always 255). */
export interface ScreenPixels {
  width: number;
  height: number;
  rgba: Buffer;
}

export interface ScreenCapture {
  /** The screen's size in pixels; null when no X screen could be reached. */
  size(): Promise<{ width: number; height: number } | null>;
  /** The rectangle (the whole screen when none is given), clipped to the screen. Rejects when the screen cannot be read. */
  grab(rect?: Rectangle): Promise<ScreenPixels>;
  close(): void;
}

/** Why the screen cannot be read in this session, or undefined when it can be tried. */
export function whyNoScreenCapture(env: NodeJS.ProcessEnv, platform: NodeJS.Platform = process.platform): string | undefined {
  if (platform !== 'linux') return undefined;
  if (env.DISPLAY) return undefined;
  return env.WAYLAND_DISPLAY ? 'Wayland lets no program read the screen' : 'no X display';
}

interface Layout {
  depth: number;
  bitsPerPixel: number;
  /** Shifts of red, green and blue in a little-endian pixel word. */
  shifts: [number, number, number];
}

/** Opens a connection of its own to `display` at the first grab; a display that goes away is tried again at the next. */
export function openScreenCapture(display: string): ScreenCapture {
  let opening: Promise<{ client: any; root: number; width: number; height: number; layout: Layout }> | null = null;
  const connect = () => (opening ??= new Promise((resolve, reject) => {
    if (localDisplayMissing(display)) return reject(new Error(`X display ${display} is not running`));
    try {
      const client = x11.createClient({ display }, (error: Error | null, info: any) => {
        if (error) return reject(error);
        const screen = info.screen[0];
        const depth = screen.root_depth;
        const format = (info.format as Record<number, { bits_per_pixel: number }> | undefined)?.[depth];
        const visual = screen.depths?.[depth]?.[screen.root_visual];
        const shift = (mask: number) => (mask ? 31 - Math.clz32(mask & -mask) : 0);
        const layout: Layout = {
          depth,
          bitsPerPixel: format?.bits_per_pixel ?? 32,
          shifts: visual ? [shift(visual.red_mask), shift(visual.green_mask), shift(visual.blue_mask)] : [16, 8, 0],
        };
        resolve({ client: info.client, root: screen.root, width: screen.pixel_width, height: screen.pixel_height, layout });
      });
      client.on('error', (error: Error) => {
        opening = null;
        reject(error);
      });
      client.on('end', () => {
        opening = null;
      });
    } catch (error) {
      reject(error);
    }
  }));
  const reset = () => {
    const was = opening;
    opening = null;
    void was?.then((c) => c.client.terminate?.(), () => undefined);
  };
  return {
    async size() {
      try {
        const { width, height } = await connect();
        return { width, height };
      } catch {
        opening = null;
        return null;
      }
    },
    async grab(rect) {
      let link;
      try {
        link = await connect();
      } catch (error) {
        opening = null;
        throw error;
      }
      const area = clip(rect ?? { x: 0, y: 0, width: link.width, height: link.height }, link.width, link.height);
      if (!area) throw new Error(`the rectangle ${JSON.stringify(rect)} lies off the screen`);
      if (link.layout.bitsPerPixel !== 32 || link.layout.depth < 24) throw new Error(`screen of depth ${link.layout.depth} (${link.layout.bitsPerPixel} bits a pixel) not read`);
      const image = await new Promise<{ data: Buffer }>((resolve, reject) => {
        link.client.GetImage(Z_PIXMAP, link.root, area.x, area.y, area.width, area.height, ALL_PLANES, (error: Error | null, value: { data: Buffer }) => {
          if (error) {
            reset();
            reject(error);
          } else resolve(value);
        });
      });
      return { width: area.width, height: area.height, rgba: toRgba(image.data, area.width * area.height, link.layout.shifts) };
    },
    close: reset,
  };
}

function clip(rect: Rectangle, width: number, height: number): Rectangle | null {
  const x = Math.max(0, Math.round(rect.x));
  const y = Math.max(0, Math.round(rect.y));
  const right = Math.min(width, Math.round(rect.x + rect.width));
  const bottom = Math.min(height, Math.round(rect.y + rect.height));
  return right > x && bottom > y ? { x, y, width: right - x, height: bottom - y } : null;
}

/** 32-bit little-endian pixel words (the X server's byte order here) to RGBA bytes. */
export function toRgba(data: Buffer, pixels: number, [red, green, blue]: [number, number, number]): Buffer {
  // Not from the shared pool, so the pixels may be read as 32-bit words.
  const out = Buffer.alloc(pixels * 4);
  if (red === 16 && green === 8 && blue === 0) {
    // The usual BGRX layout: swap red and blue, alpha opaque.
    for (let i = 0; i < pixels * 4; i += 4) {
      out[i] = data[i + 2];
      out[i + 1] = data[i + 1];
      out[i + 2] = data[i];
      out[i + 3] = 255;
    }
    return out;
  }
  for (let i = 0; i < pixels * 4; i += 4) {
    const word = data.readUInt32LE(i);
    out[i] = (word >>> red) & 255;
    out[i + 1] = (word >>> green) & 255;
    out[i + 2] = (word >>> blue) & 255;
    out[i + 3] = 255;
  }
  return out;
}

const chunk = (type: string, body: Buffer): Buffer => {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
};

/**
 * A PNG of the pixels (RGB, no filter, fast deflate): a screen of flat colours and text packs
 * small at the lowest level, and a grab handed to a page should not wait on a slow encoder.
 */
export function encodePng(pixels: ScreenPixels): Uint8Array {
  const { width, height, rgba } = pixels;
  const stride = width * 3 + 1;
  const raw = Buffer.allocUnsafe(stride * height);
  for (let y = 0; y < height; y++) {
    let o = y * stride;
    raw[o++] = 0;
    let i = y * width * 4;
    for (let x = 0; x < width; x++, i += 4) {
      raw[o++] = rgba[i];
      raw[o++] = rgba[i + 1];
      raw[o++] = rgba[i + 2];
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // truecolour
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return new Uint8Array(Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(raw, { level: 1 })), chunk('IEND', Buffer.alloc(0))]));
}
