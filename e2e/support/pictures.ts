// Comparing what a file recorded with what the screen shows: a frame decoded by ffmpeg against a
// grab of the X screen, as a peak signal-to-noise ratio over the RGB channels.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { PNG } from 'pngjs';

const run = promisify(execFile);

export interface Area {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The first frame of a video file, as ffmpeg decodes it. */
export async function firstFrame(file: string): Promise<PNG> {
  const { stdout } = await run('ffmpeg', ['-loglevel', 'error', '-i', file, '-frames:v', '1', '-f', 'image2pipe', '-vcodec', 'png', '-'], { encoding: 'buffer', maxBuffer: 64 * 1024 * 1024 });
  return PNG.sync.read(stdout);
}

const inside = (x: number, y: number, r: Area) => x >= r.x && x < r.x + r.width && y >= r.y && y < r.y + r.height;

/**
 * PSNR in dB of two pictures of one size, leaving out the pixels inside `skip` (given in the
 * pictures' own coordinates); Infinity when they are the same.
 */
export function psnr(a: PNG, b: PNG, skip: Area[] = []): number {
  if (a.width !== b.width || a.height !== b.height) throw new Error(`pictures of ${a.width}×${a.height} and ${b.width}×${b.height}`);
  let sum = 0;
  let count = 0;
  for (let y = 0; y < a.height; y++) {
    for (let x = 0; x < a.width; x++) {
      if (skip.some((r) => inside(x, y, r))) continue;
      const i = (y * a.width + x) * 4;
      for (let c = 0; c < 3; c++) {
        const d = a.data[i + c] - b.data[i + c];
        sum += d * d;
      }
      count += 3;
    }
  }
  if (!count) throw new Error('nothing left to compare');
  const mse = sum / count;
  return mse === 0 ? Infinity : 10 * Math.log10((255 * 255) / mse);
}
