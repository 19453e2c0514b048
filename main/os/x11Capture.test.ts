// Against a real X server (Xvfb): what the host reads of the screen is what ffmpeg's x11grab reads
// of it, pixel for pixel, for the whole screen and for a rectangle; and against none at all.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { promisify } from 'node:util';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startXvfb } from '../../tools/xvfb';
import { encodePng, openScreenCapture, toRgba, whyNoScreenCapture, type ScreenCapture } from './x11Capture';

const run = promisify(execFile);
const SCREEN = { width: 640, height: 480 };
let xvfb: ChildProcess;
/**
 * Filled in by beforeAll, so it may be read only inside hooks and tests, not while the cases are
 * being declared.
 */
let display = '';
let capture: ScreenCapture;
let program: ChildProcess | null = null;

/** ffmpeg's own reading of the same rectangle, as RGBA bytes. */
async function ffmpegGrab(rect: { x: number; y: number; width: number; height: number }): Promise<Buffer> {
  // The mouse pointer is left out of the picture, and "-" sends the raw pixels to standard output.
  // A full screen is 640 * 480 * 4 = 1228800 bytes, more than Node's default limit of 1 MiB, so
  // maxBuffer is raised.
  const { stdout } = await run('ffmpeg', ['-loglevel', 'error', '-f', 'x11grab', '-draw_mouse', '0', '-video_size', `${rect.width}x${rect.height}`,
    '-i', `${display}+${rect.x},${rect.y}`, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgba', '-'], { encoding: 'buffer', maxBuffer: 16 << 20 });
  return stdout;
}

beforeAll(async () => {
  // The outer parentheses make this an assignment to the existing variables; a line starting with
  // a brace would be parsed as a block.
  ({ child: xvfb, display } = await startXvfb('Xvfb', SCREEN));
  capture = openScreenCapture(display);
  // A yellow window with black text at a known place.
  program = spawn('xterm', ['-geometry', '30x4+40+60', '-bg', 'yellow', '-fg', 'black', '-e', 'sh', '-c', 'printf "KNOWN TEXT"; sleep 1000'], { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' });
});

// The optional calls let the cleanup work when beforeAll stopped halfway. The X server goes last,
// after its clients.
afterAll(() => {
  program?.kill();
  capture?.close();
  xvfb?.kill();
});

describe('the screen read from the X server', () => {
  it('is what x11grab reads, for the whole screen and for a rectangle, with the other program on it', async () => {
    expect(await capture.size()).toEqual(SCREEN);
    const rect = { x: 30, y: 50, width: 200, height: 60 };
    // Four bytes a pixel, rows without gaps: pixel 11,11 of the 200 wide rectangle starts at byte
    // (11 * 200 + 11) * 4 = 8844.
    const at = (picture: { rgba: Buffer }, x: number, y: number) => [...picture.rgba.subarray((y * rect.width + x) * 4, (y * rect.width + x) * 4 + 4)];
    // Up once the program's window (from 10,10 of the rectangle) is yellow with its black text drawn.
    const drawn = (picture: { rgba: Buffer }) => at(picture, 11, 11).join() === '255,255,0,255'
      && Array.from({ length: 140 * 14 }, (_, i) => at(picture, 12 + (i % 140), 12 + Math.floor(i / 140))).some((p) => p.join() === '0,0,0,255');
    // ... and no longer changing: two reads in a row alike.
    let before = await capture.grab();
    let ours = await capture.grab(rect);
    // At most 400 rounds with 25 ms between them, so at least 10 seconds before it gives up.
    // Running out does not fail by itself; the check of drawn after the loop does.
    for (let i = 0; i < 400; i++) {
      await new Promise((resolve) => setTimeout(resolve, 25));
      const whole = await capture.grab();
      // Compares the whole screen with the previous round, because the window may already be drawn
      // while something else still changes.
      const settled = whole.rgba.equals(before.rgba);
      before = whole;
      ours = await capture.grab(rect);
      if (settled && drawn(ours)) break;
    }
    expect(drawn(ours)).toBe(true);
    expect([ours.width, ours.height]).toEqual([rect.width, rect.height]);
    // The two readings happen one after the other, so they can be equal only on a screen that has
    // stopped changing.
    expect(ours.rgba.equals(await ffmpegGrab(rect))).toBe(true);
    const whole = await capture.grab();
    expect(whole.rgba.equals(await ffmpegGrab({ x: 0, y: 0, ...SCREEN }))).toBe(true);
  });

  it.each([
    ['partly off the screen', { x: 600, y: 400, width: 100, height: 100 }, { width: 40, height: 80 }],
    ['at fractional pixels', { x: 10.4, y: 10.6, width: 20.2, height: 9.7 }, { width: 21, height: 9 }],
  ])('clips a rectangle %s to the screen, its edges at the nearest pixels', async (_name, rect, size) => {
    // The edges are rounded, not the size: 10.4 and 30.6 become 10 and 31, so 21 wide; 10.6 and
    // 20.3 become 11 and 20, so 9 high. The first case is cut at 640 and 480.
    const got = await capture.grab(rect);
    expect({ width: got.width, height: got.height }).toEqual(size);
  });

  it('refuses a rectangle wholly off the screen', async () => {
    await expect(capture.grab({ x: 700, y: 0, width: 10, height: 10 })).rejects.toThrow(/off the screen/);
  });

  it('rejects on a display that is not running, and says why none can be read without X', async () => {
    // Opening does not throw on a missing display. The failure shows at first use: grab rejects,
    // while size answers null.
    const none = openScreenCapture(':987');
    await expect(none.grab()).rejects.toThrow(/not running/);
    expect(await none.size()).toBeNull();
    expect(whyNoScreenCapture({ WAYLAND_DISPLAY: 'wayland-0' }, 'linux')).toMatch(/Wayland/);
    expect(whyNoScreenCapture({}, 'linux')).toMatch(/no X display/);
    // DISPLAY decides even when a Wayland session is named too; undefined means there is no
    // obstacle.
    expect(whyNoScreenCapture({ DISPLAY: ':1', WAYLAND_DISPLAY: 'wayland-0' }, 'linux')).toBeUndefined();
  });
});

describe('the pixels as a picture', () => {
  it.each([
    ['blue-green-red words', [16, 8, 0] as [number, number, number], [0x11, 0x22, 0x33, 0x00], [0x33, 0x22, 0x11, 255]],
    ['red-green-blue words', [0, 8, 16] as [number, number, number], [0x11, 0x22, 0x33, 0x00], [0x11, 0x22, 0x33, 255]],
  ])('reads %s as RGBA', (_name, shifts, word, rgba) => {
    // The shifts give the bit positions of red, green and blue in a little-endian word. These
    // bytes form 0x00332211, so a red shift of 16 picks 0x33. Alpha comes out as 255 though the
    // fourth byte is 0.
    expect([...toRgba(Buffer.from(word), 1, shifts)]).toEqual(rgba);
  });

  it('encodes a PNG that decodes to the same pixels', () => {
    const width = 7;
    const height = 5;
    const rgba = Buffer.alloc(width * height * 4);
    // Every fourth byte is an opaque alpha; the others vary, with i = 8 giving 296 & 255 = 40, so
    // swapped channels or shifted rows would show.
    for (let i = 0; i < rgba.length; i++) rgba[i] = (i & 3) === 3 ? 255 : (i * 37) & 255;
    const decoded = PNG.sync.read(Buffer.from(encodePng({ width, height, rgba })));
    expect([decoded.width, decoded.height]).toEqual([width, height]);
    expect(Buffer.from(decoded.data).equals(rgba)).toBe(true);
  });
});
