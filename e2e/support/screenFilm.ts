// The screen filmed at a steady rate (ffmpeg's x11grab) around a moment the teacher sees: every frame
// kept, a quarter of the screen's size each way, to look for blank or foreign frames in between.
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import type { OwnDisplay } from './ownDisplay';
import { waitFor } from './wait';

/** Frames are kept at 1 / SCALE of the screen each way. */
export const FILM_SCALE = 4;

export interface Frame {
  width: number;
  height: number;
  /** RGB, three bytes a pixel. */
  rgb: Buffer;
}

export interface Film {
  /** Frames filmed so far. */
  count(): number;
  stop(): Promise<Frame[]>;
}

/** Starts filming `own`'s screen at `fps` frames a second; resolves once the first frame is in. */
export async function filmScreen(own: OwnDisplay, fps = 25): Promise<Film> {
  const width = Math.floor(own.screen.width / FILM_SCALE);
  const height = Math.floor(own.screen.height / FILM_SCALE);
  const size = width * height * 3;
  const child = spawn('ffmpeg', [
    '-loglevel', 'error', '-f', 'x11grab', '-draw_mouse', '0', '-framerate', String(fps),
    '-video_size', `${own.screen.width}x${own.screen.height}`, '-i', own.display,
    '-vf', `scale=${width}:${height}:flags=area`, '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-',
  ], { env: own.env, stdio: ['pipe', 'pipe', 'pipe'] });
  const frames: Frame[] = [];
  let pending = Buffer.alloc(0);
  let failed = '';
  child.stderr.setEncoding('utf8').on('data', (text: string) => (failed += text));
  child.stdout.on('data', (chunk: Buffer) => {
    pending = Buffer.concat([pending, chunk]);
    while (pending.length >= size) {
      frames.push({ width, height, rgb: Buffer.from(pending.subarray(0, size)) });
      pending = pending.subarray(size);
    }
  });
  const ended = new Promise<void>((resolve) => child.once('close', () => resolve()));
  await waitFor(() => {
    if (child.exitCode !== null) throw new Error(`ffmpeg ended: ${failed}`);
    return frames.length > 0;
  }, { what: 'the first filmed frame', timeout: 20_000 });
  return {
    count: () => frames.length,
    async stop() {
      child.stdin.end('q');
      await ended;
      return frames;
    },
  };
}

/** The share of a frame's pixels that are white or nearly (each channel ≥ 240). */
export function whiteShare(frame: Frame): number {
  let white = 0;
  const { rgb } = frame;
  for (let i = 0; i < rgb.length; i += 3) if (rgb[i] >= 240 && rgb[i + 1] >= 240 && rgb[i + 2] >= 240) white++;
  return white / (rgb.length / 3);
}

/** The share of pixels that differ clearly (more than 48 in a channel) between two frames. */
export function changedShare(a: Frame, b: Frame): number {
  let changed = 0;
  for (let i = 0; i < a.rgb.length; i += 3) {
    if (Math.abs(a.rgb[i] - b.rgb[i]) > 48 || Math.abs(a.rgb[i + 1] - b.rgb[i + 1]) > 48 || Math.abs(a.rgb[i + 2] - b.rgb[i + 2]) > 48) changed++;
  }
  return changed / (a.rgb.length / 3);
}

/**
 * The share of pixels that differ clearly from both `a` and `b` and are not white: a picture of its
 * own (a page drawn at another size), where a blank window would be white.
 */
export function foreignPictureShare(frame: Frame, a: Frame, b: Frame): number {
  const { rgb } = frame;
  const differs = (other: Frame, i: number) =>
    Math.abs(rgb[i] - other.rgb[i]) > 48 || Math.abs(rgb[i + 1] - other.rgb[i + 1]) > 48 || Math.abs(rgb[i + 2] - other.rgb[i + 2]) > 48;
  let foreign = 0;
  for (let i = 0; i < rgb.length; i += 3) {
    const white = rgb[i] >= 240 && rgb[i + 1] >= 240 && rgb[i + 2] >= 240;
    if (!white && differs(a, i) && differs(b, i)) foreign++;
  }
  return foreign / (rgb.length / 3);
}

/** A frame whiter than this is a blank window, not the screen the teacher works on. */
export const WHITE_LIMIT = 0.9;
/**
 * A frame that differs from both the steady screen before and after in more than this share of
 * its pixels shows another picture (the page drawn at another size, a window's default place).
 */
export const FOREIGN_SHARE = 0.35;

/** Frames that are blank, or another picture than the steady screens before and after the transition. */
export function badFrames(frames: Frame[]): Array<{ index: number; white: number; foreign: number }> {
  const [first, last] = [frames[0], frames.at(-1)!];
  return frames
    .map((frame, index) => ({ index, white: whiteShare(frame), foreign: Math.min(changedShare(frame, first), changedShare(frame, last)) }))
    .filter((f) => f.white > WHITE_LIMIT || f.foreign > FOREIGN_SHARE);
}

/** Keeps frames as PNG files in `dir` (`name-<index>.png`), to look at by eye. */
export function keepFrames(dir: string, name: string, frames: Frame[], which: number[]): void {
  for (const index of which) {
    const frame = frames[index];
    if (!frame) continue;
    const png = new PNG({ width: frame.width, height: frame.height });
    for (let p = 0, q = 0; p < frame.rgb.length; p += 3, q += 4) {
      png.data[q] = frame.rgb[p];
      png.data[q + 1] = frame.rgb[p + 1];
      png.data[q + 2] = frame.rgb[p + 2];
      png.data[q + 3] = 255;
    }
    writeFileSync(join(dir, `${name}-${String(index).padStart(3, '0')}.png`), PNG.sync.write(png));
  }
}
