/*
 * Drives an ink canvas in a Chromium page with pen, touch and mouse events and checks what it
 * commits, paints and undoes. One page and one DevTools session are opened for the whole run and
 * shared by the tests, so they run against common state; the groups that draw by input reset the
 * page before each test. Input goes in through the helpers here or Playwright's mouse, and results
 * come back through the `ink` object on the page's window. Input is handled in the page while the
 * test runs on, so many checks first wait for a stroke count, a gesture count or a drawn frame.
 * The bench-style groups instead ask the page to compare its own pixels and return counts.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import pixelmatch from 'pixelmatch';
import { PNG } from 'pngjs';
import type { CDPSession, Page } from 'playwright-core';
import { openInkPage } from '../bench/ink/server';
import type { InkPage } from '../bench/ink/server';

/**
 * The view of `window.ink` that these tests use, a type only, with nothing checked at run time.
 * What a method returns has to survive serialization on its way back from the page, hence plain
 * numbers, strings, arrays and objects.
 */
type Ink = {
  reset(o?: Record<string, unknown>): Promise<void>;
  /**
   * `regionId` is absent for a stroke drawn outside the regions, and `width` is optional, so the
   * taper test has to assert it before use.
   */
  committedStrokes(): { brushType: string; regionId?: string; points: { x: number; y: number; width?: number; pressure: number }[] }[];
  gestures(): number;
  setRegions(r: unknown[]): Promise<void>;
  clicks: number;
  tailState(): { width: number; height: number; visibility: string };
  patternsReady(): Promise<void>;
  /**
   * Returns the picture as a data URL; the golden test decodes the part after the comma as PNG.
   */
  goldenStroke(brush: string): string;
  magicTailCheck(path: [number, number][], every?: number): Promise<{ frames: number; width: number; height: number; differing: number }>;
  setDocument(d: unknown): Promise<void>;
  setTool(t: string): Promise<void>;
  setShapeType(kind: string): Promise<void>;
  undoSteps(): number;
  strokeIds(): string[];
  inkAt(x: number, y: number): number;
  eraserCursor(): { left: number; top: number; width: number; height: number } | undefined;
  eraseBench(points: number, samples: number): Promise<EraseSweep>;
  lassoBench(points: number, vertices: number): Promise<{ pieces: number; fullRepaints: number; same: boolean; differing: number }>;
};
type PixelCheck = { same: boolean; differing: number };
/**
 * Counters and pixel comparisons for three phases of one run: the erase itself, its undo and its
 * redo. The `Full` counters must stay at 0, while the `Copied` ones show that the layer came back
 * by copying.
 */
type EraseSweep = {
  pieces: number; fullRepaints: number; undoFull: number; undoCopied: number; redoFull: number; redoCopied: number;
  erased: PixelCheck; undone: PixelCheck; redone: PixelCheck;
};

let ink: InkPage;
let page: Page;
let cdp: CDPSession;
/**
 * Widths from the pen tip inwards: 0.42 belongs to the last point of the stroke, and the
 * thirteenth value, 2.46, equals the body width. A stroke's tail has to be reversed before it is
 * compared with this list.
 */
const TAPER = [0.42, 0.4601, 0.5711, 0.7388, 0.9489, 1.1874, 1.44, 1.6926, 1.9311, 2.1412, 2.3089, 2.4199, 2.46];

beforeAll(async () => {
  ink = await openInkPage();
  page = ink.page;
  cdp = await page.context().newCDPSession(page);
});
afterAll(async () => {
  // `ink` is still undefined if opening the page failed; the optional call keeps that first error
  // from being followed by a second one here.
  await ink?.close();
});

/**
 * Runs `fn` inside the page with `window.ink` as its first argument. The function travels as
 * source text, so it can't see variables of this module: whatever it needs must come through
 * `arg`, which has to be serializable. A promise returned by `fn` is awaited before the result
 * comes back.
 */
const call = <T>(fn: (ink: Ink, arg: never) => T | Promise<T>, arg?: unknown): Promise<T> =>
  page.evaluate(([src, a]) => {
    // The source is put in parentheses and called as an expression, so arrow functions work, while
    // a method in shorthand form would not parse.
    const f = new Function('ink', 'arg', `return (${src})(ink, arg)`);
    return f((window as unknown as { ink: Ink }).ink, a);
  }, [fn.toString(), arg] as const) as Promise<T>;

/**
 * Sends one pen event through the DevTools protocol, because Playwright's own mouse calls carry
 * neither a pen pointer type nor a force. A move with `pressed` false reports no button held and
 * is a hover; a release must also pass false, so that `buttons` becomes 0.
 */
async function penEvent(type: 'mousePressed' | 'mouseMoved' | 'mouseReleased', x: number, y: number, force: number, pressed = true) {
  await cdp.send('Input.dispatchMouseEvent', {
    type, x, y, button: type === 'mouseMoved' ? (pressed ? 'left' : 'none') : 'left', buttons: pressed ? 1 : 0,
    clickCount: type === 'mouseMoved' ? 0 : 1, pointerType: 'pen', force, tiltX: 10, tiltY: -5,
  });
}

/**
 * Presses at the first point, moves through the rest and releases at the last one, so a single
 * point makes a tap. The list must not be empty. `liftAt` is the index of the first move sent with
 * force 0; the button stays down until the release.
 */
async function penStroke(points: [number, number][], options: { force?: number; liftAt?: number } = {}) {
  const force = options.force ?? 0.6;
  await penEvent('mousePressed', points[0][0], points[0][1], force);
  for (let i = 1; i < points.length; i += 1) {
    await penEvent('mouseMoved', points[i][0], points[i][1], options.liftAt !== undefined && i >= options.liftAt ? 0 : force);
  }
  const last = points[points.length - 1];
  await penEvent('mouseReleased', last[0], last[1], 0, false);
}

/**
 * A gentle sine wave of `n` points with whole-number coordinates. With the defaults, point 0 is
 * (100, 200) and point 29 has x = 100 + 29 * 6 = 274; y stays within 20 px of `y0`.
 */
const line = (n: number, x0 = 100, y0 = 200, dx = 6): [number, number][] => Array.from({ length: n }, (_, i) => [x0 + i * dx, y0 + Math.round(Math.sin(i / 4) * 20)]);

/**
 * Waits until exactly `count` strokes are committed in total, not since the last call, and no
 * gesture is open. One stroke too many therefore ends in a timeout. The callback runs in the page
 * and gets the count as its argument because it can't close over it.
 */
async function strokesSettled(count: number) {
  await page.waitForFunction((n) => {
    const w = window as unknown as { ink: Ink };
    return w.ink.committedStrokes().length === n && w.ink.gestures() === 0;
  }, count);
}

describe('pointer input in Chromium', () => {
  beforeEach(async () => {
    await call((i) => i.reset({ brush: 'soft', width: 3 }));
  });

  it('a pen stroke commits the body widths and the 13 tapered tail points', async () => {
    await penStroke(line(30));
    await strokesSettled(1);
    const [stroke] = await call((i) => i.committedStrokes());
    expect(stroke.brushType).toBe('soft');
    // Without this bound the body slice below could be empty, and `every` on an empty list is
    // true.
    expect(stroke.points.length).toBeGreaterThan(13);
    const widths = stroke.points.map((p) => Number(p.width!.toFixed(4)));
    expect(widths.slice(0, -13).every((w) => w === 2.46)).toBe(true);
    // The last 13 widths are reversed to run from the tip inwards, the order of `TAPER`.
    expect(widths.slice(-13).reverse()).toEqual(TAPER);
    expect(stroke.points[0].pressure).toBeCloseTo(0.6, 2);
    // The live tail canvas is shrunk to 1 x 1 as well as hidden once the stroke is committed;
    // waiting for the visibility first keeps the size check from reading it too early.
    await page.waitForFunction(() => (window as unknown as { ink: Ink }).ink.tailState().visibility === 'hidden');
    expect(await call((i) => i.tailState())).toEqual({ width: 1, height: 1, visibility: 'hidden' });
  });

  it('a hovering pen draws nothing; lifting the pressure mid-stroke commits what was drawn', async () => {
    // Ten moves with no button held, followed by a press and release at force 0: neither may leave
    // a stroke.
    for (const [x, y] of line(10)) await penEvent('mouseMoved', x, y, 0, false);
    await penEvent('mousePressed', 100, 300, 0);
    await penEvent('mouseReleased', 100, 300, 0, false);
    expect(await call((i) => i.committedStrokes().length)).toBe(0);
    await penStroke(line(20, 100, 300), { liftAt: 10 });
    await strokesSettled(1);
    const [stroke] = await call((i) => i.committedStrokes());
    // Moves 0 to 9 carry force, so the furthest drawn x is 100 + 9 * 6 = 154. Move 10, the first
    // at force 0, lies at x = 160 and would break this limit if it were added.
    expect(stroke.points.every((p) => p.x <= 100 + 9 * 6)).toBe(true);
  });

  it('a mouse draws; the right button and tool none do not', async () => {
    await page.mouse.move(50, 50);
    await page.mouse.down({ button: 'right' });
    await page.mouse.move(120, 80, { steps: 5 });
    await page.mouse.up({ button: 'right' });
    await call((i) => i.reset({ tool: 'none' }));
    await page.mouse.move(50, 50);
    await page.mouse.down();
    await page.mouse.move(120, 80, { steps: 5 });
    await page.mouse.up();
    expect(await call((i) => i.committedStrokes().length)).toBe(0);
    // No tool is named here, and the drag below must draw, so the test relies on `reset` replacing
    // the earlier `none` with a drawing tool.
    await call((i) => i.reset({ brush: 'stiff' }));
    await page.mouse.move(50, 50);
    await page.mouse.down();
    await page.mouse.move(120, 80, { steps: 5 });
    await page.mouse.up();
    await strokesSettled(1);
    const [stroke] = await call((i) => i.committedStrokes());
    // A mouse has no pressure sensor; browsers report 0.5 for it while a button is held.
    expect(stroke.points[0].pressure).toBe(0.5);
  });

  it('touch draws with the same pipeline', async () => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 300, y: 300, id: 1 }] });
    // The same `id` throughout makes this one finger, which travels 80 px to x = 380. The
    // `touchEnd` below has an empty list, meaning no finger is left down.
    for (let i = 1; i <= 10; i += 1) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 300 + i * 8, y: 300, id: 1 }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await strokesSettled(1);
    expect((await call((i) => i.committedStrokes()))[0].points.length).toBeGreaterThan(2);
  });

  it('a passthrough button under the canvas is clicked and no ink starts', async () => {
    // The counter belongs to the shared page and may already be above zero, so the test compares
    // with its value before the press.
    const before = await call((i) => i.clicks);
    await penStroke([[740, 520], [745, 522], [750, 524]]);
    // The click is the sign that the page has handled the input; checking for zero strokes before
    // it could pass merely because nothing had happened yet.
    await page.waitForFunction((n) => (window as unknown as { ink: Ink }).ink.clicks > n, before);
    expect(await call((i) => i.committedStrokes().length)).toBe(0);
  });

  it('hovering over the passthrough button shows the hand; away from it the pen cursor returns', async () => {
    // Compares only the beginning of the cursor style: the pen cursor is an image, whose value
    // starts with `url(` and goes on with data that does not matter here.
    const cursor = (want: string) =>
      page.waitForFunction((w) => (document.getElementById('main') as HTMLCanvasElement).style.cursor.startsWith(w), want);
    await page.mouse.move(300, 300);
    await cursor('url(');
    await page.mouse.move(740, 520, { steps: 3 });
    await cursor('pointer');
    await page.mouse.move(300, 300, { steps: 3 });
    await cursor('url(');
    expect(await call((i) => i.committedStrokes().length)).toBe(0);
  });

  it('a press outside the region is dropped unless a region allows outside input', async () => {
    // The region ends at 300 on both axes, while the stroke below starts at (400, 400) and runs
    // right with y between 380 and 420, so it is outside from its first point to its last.
    await call((i) => i.setRegions([{ id: 'doc:page', x: 0, y: 0, width: 300, height: 300 }]));
    await penStroke(line(15, 400, 400));
    expect(await call((i) => i.committedStrokes().length)).toBe(0);
    await call((i) => i.setRegions([{ id: 'doc:page', x: 0, y: 0, width: 300, height: 300, allowOutsideInput: true }]));
    await penStroke(line(15, 400, 400));
    await strokesSettled(1);
    // Outside input is accepted but not assigned to the region that allowed it.
    expect((await call((i) => i.committedStrokes()))[0].regionId).toBeUndefined();
  });

  it("changing a region's placement mid-stroke ends that gesture only", async () => {
    await call((i) => i.setRegions([{ id: 'doc:page', x: 0, y: 0, width: 600, height: 500 }]));
    const pts = line(30, 50, 200);
    await penEvent('mousePressed', pts[0][0], pts[0][1], 0.6);
    // Sends points 1 to 14 only; the press stays held while the region changes.
    for (let i = 1; i < 15; i += 1) await penEvent('mouseMoved', pts[i][0], pts[i][1], 0.6);
    await call((i) => i.setRegions([{ id: 'doc:page', x: 0, y: 0, width: 600, height: 500, contentOffsetY: 120 }]));
    // The region change alone must commit the stroke, since the pen has not been released yet.
    await strokesSettled(1);
    // The rest of the same press must neither extend the committed stroke nor begin another, which
    // the length and the largest x below confirm.
    for (let i = 15; i < 30; i += 1) await penEvent('mouseMoved', pts[i][0], pts[i][1], 0.6);
    await penEvent('mouseReleased', pts[29][0], pts[29][1], 0, false);
    const strokes = await call((i) => i.committedStrokes());
    expect(strokes).toHaveLength(1);
    expect(strokes[0].regionId).toBe('doc:page');
    // Point 14 is the last one sent before the change, at x = 50 + 14 * 6 = 134.
    expect(Math.max(...strokes[0].points.map((p) => p.x))).toBeLessThanOrEqual(pts[14][0]);
    // the next press draws again in the moved region
    await penStroke(line(10, 50, 100));
    await strokesSettled(2);
  });
});

describe('erasers in Chromium', () => {
  // A horizontal stroke right across the board at height `y`, stored as just its two end points.
  // Erasing in the middle must therefore cut between points, not just drop some.
  const across = (id: string, y: number) => ({
    id, tool: 'pen', color: '#1e88e5', width: 4, brushType: 'stiff', shapeType: 'normal', createdAt: 0, meta: { opacity: 1 },
    points: [{ x: 40, y, t: 1, pressure: 0.5, width: 4 }, { x: 760, y, t: 2, pressure: 0.5, width: 4 }],
  });
  // Ids default to position plus one. When a fourth point is appended, the first three keep ids 1
  // to 3 and count as the same fingers, and only id 4 is new.
  const touches = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: [number, number][], ids = points.map((_, i) => i + 1)) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map(([x, y], i) => ({ x, y, id: ids[i] })) });
  // Animation frame callbacks run before the browser paints, so the timer set inside one lets the
  // other callbacks of that frame finish before pixels are read.
  const frameDrawn = () => page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));

  beforeEach(async () => {
    await call((i) => i.reset({ brush: 'stiff', width: 4 }));
    await call((i, doc) => i.setDocument(doc), { version: 1, width: 800, height: 600, strokes: [across('line', 450)] });
  });

  it('three fingers draw; a fourth turns all four into erasers, their unfinished ink vanishes, and lifting them is one undo step', async () => {
    const starts: [number, number][] = [[150, 300], [300, 300], [450, 300]];
    await touches('touchStart', starts);
    // Each finger moves by (36, 24) in six steps. The first passes (180, 320) at k = 5, which is
    // the spot sampled below; the other two pass (330, 320) and (480, 320) at the same step.
    for (let k = 1; k <= 6; k += 1) await touches('touchMove', starts.map(([x, y]) => [x + k * 6, y + k * 4]));
    await page.waitForFunction(() => (window as unknown as { ink: Ink }).ink.gestures() === 3);
    await frameDrawn();
    expect(await call((i) => i.inkAt(180, 320))).toBeGreaterThan(0);
    // The three old fingers are listed where their last move left them, so the only change is the
    // new finger, which lands on the line at (600, 450).
    const four: [number, number][] = [...starts.map(([x, y]): [number, number] => [x + 36, y + 24]), [600, 450]];
    await touches('touchStart', four);
    await frameDrawn();
    expect(await call((i) => [i.inkAt(180, 320), i.inkAt(330, 320), i.inkAt(480, 320)])).toEqual([0, 0, 0]);
    expect(await call((i) => i.inkAt(600, 450))).toBe(0);
    expect(await call((i) => i.inkAt(300, 450))).toBeGreaterThan(0);
    // Only the fourth finger moves; the other three stay at y = 324, far from the line at 450.
    await touches('touchMove', four.map(([x, y], i) => (i === 3 ? [x + 30, y] : [x, y])));
    await touches('touchEnd', []);
    await page.waitForFunction(() => (window as unknown as { ink: Ink }).ink.gestures() === 0);
    // a finger without a contact size erases 20 x 12 here: at 600 on the way down, then at 630
    const ids = await call((i) => i.strokeIds());
    // With cuts 20 wide centred on 600 and 630, the line from 40 to 760 leaves 40 to 590, 610 to
    // 620 and 640 to 760. A continuous cut between the two positions would leave only two pieces.
    expect(ids.length).toBe(3);
    expect(ids.every((id) => id.startsWith('line-e'))).toBe(true);
    expect(await call((i) => i.undoSteps())).toBe(1);
  });

  it('the point eraser shows its cursor element, 60 x 100 px at zoom 1, and cuts where it passes', async () => {
    await call((i) => i.setTool('eraser-point'));
    await page.mouse.move(400, 300);
    await page.waitForFunction(() => (window as unknown as { ink: Ink }).ink.eraserCursor() !== undefined);
    // The element is centred on the pointer at (400, 300): 400 - 30 = 370 and 300 - 50 = 250.
    expect(await call((i) => i.eraserCursor())).toEqual({ left: 370, top: 250, width: 60, height: 100 });
    await page.mouse.move(400, 450);
    await page.mouse.down();
    // Four steps of 25 px are smaller than the eraser's width of 60, so neighbouring cuts overlap
    // and (450, 450) is surely covered, while x = 200 is well out of reach.
    await page.mouse.move(500, 450, { steps: 4 });
    await page.mouse.up();
    await frameDrawn();
    expect(await call((i) => [i.inkAt(450, 450), i.inkAt(200, 450)])).toEqual([0, 255]);
    expect(await call((i) => i.undoSteps())).toBe(1);
  });
});

describe('erasing a dense board in Chromium', () => {
  it('a sweep of the point eraser, its undo and its redo, and a lasso erase paint no whole layer and leave the pixels a full repaint paints', async () => {
    const sweep = await call((i) => i.eraseBench(20_000, 80));
    // Shows that the sweep really cut the board up; with nothing erased, the zero differences
    // below would mean little.
    expect(sweep.pieces).toBeGreaterThan(100);
    // Groups the counters by meaning so that one comparison covers all phases and a failure shows
    // them side by side.
    const pick = ({ erased, undone, redone, ...r }: EraseSweep) => ({
      full: [r.fullRepaints, r.undoFull, r.redoFull], copied: [r.undoCopied, r.redoCopied], differing: [erased.differing, undone.differing, redone.differing],
    });
    // undo and redo bring back layers shown before, so their pixels are copied back
    expect(pick(sweep)).toEqual({ full: [0, 0, 0], copied: [1, 1], differing: [0, 0, 0] });
    // The screenshot is for looking at and is not compared with anything. It goes to `/tmp` unless
    // the environment names a directory.
    await page.screenshot({ path: `${process.env.INK_SCREENSHOT_DIR ?? '/tmp'}/ink-erased-sweep.png` });
    const lasso = await call((i) => i.lassoBench(20_000, 200));
    expect(lasso.pieces).toBeGreaterThan(50);
    expect({ full: lasso.fullRepaints, differing: lasso.differing }).toEqual({ full: 0, differing: 0 });
  });
});

describe('live magic tail', () => {
  // Left and up (the canvas moves on most frames) and back across the first stamps (they overlap); right and down
  // from the first point (the canvas keeps its origin and is reallocated); a long wavy stroke.
  const paths: Record<string, [number, number][]> = {
    'moving and overlapping': [
      ...Array.from({ length: 90 }, (_, i): [number, number] => [520 - i * 4, 420 - i * 3]),
      ...Array.from({ length: 70 }, (_, i): [number, number] => [160 + i * 6, 150 + i * 4]),
    ],
    'right and down, reallocated': [
      ...Array.from({ length: 120 }, (_, i): [number, number] => [120 + i * 5, 110 + (i % 7)]),
      ...Array.from({ length: 80 }, (_, i): [number, number] => [720 - (i % 5), 120 + i * 5]),
    ],
    'growing past 2000 points': Array.from({ length: 2000 }, (_, i): [number, number] => [
      60 + ((i * 0.7) % 680), 300 + Math.sin(i / 30) * 200,
    ]),
  };

  // One test per path. The page compares the tail built up frame by frame with the whole stroke
  // stamped in one go and returns the number of differing pixels. The 2000-point path also jumps
  // from the right side back to x = 60 when `i * 0.7` passes 680, first at i = 972.
  it.each(Object.keys(paths))('drawn frame by frame, %s, it is the whole stroke stamped at once', async (name) => {
    await call((i) => i.patternsReady());
    const r = await call((i, path: [number, number][]) => i.magicTailCheck(path), paths[name]);
    // The frame count and the canvas area rule out an empty run, in which zero differing pixels
    // would prove nothing.
    expect(r.frames).toBeGreaterThan(20);
    expect(r.width * r.height).toBeGreaterThan(100 * 100);
    expect(r.differing).toBe(0);
  });
});

describe('brush pictures', () => {
  const goldenDir = fileURLToPath(new URL('./golden/ink/', import.meta.url));

  it.each(['soft', 'stiff', 'color', 'magic'])('%s matches its golden picture', async (brush) => {
    await call((i) => i.patternsReady());
    const url = await call((i, b: string) => i.goldenStroke(b), brush);
    const actual = PNG.sync.read(Buffer.from(url.split(',')[1], 'base64'));
    const file = `${goldenDir}${brush}.png`;
    // Writes a golden picture only when it is missing and the variable is set, so an existing one
    // is not overwritten: to renew it, delete the file first. A missing picture without the
    // variable makes the read below throw, which fails the test.
    if (!existsSync(file) && process.env.INK_UPDATE_GOLDEN === '1') writeFileSync(file, PNG.sync.write(actual));
    const expected = PNG.sync.read(readFileSync(file));
    // Sizes are compared first because `pixelmatch` throws on images of different size, and this
    // message is clearer.
    expect([actual.width, actual.height]).toEqual([expected.width, expected.height]);
    const diff = pixelmatch(actual.data, expected.data, undefined, actual.width, actual.height, { threshold: 0.1 });
    // `threshold` above is the colour tolerance per pixel; this is the share of pixels allowed to
    // exceed it, 0.2 %. A picture of 400 x 200 could differ in 160 pixels.
    expect(diff).toBeLessThanOrEqual(actual.width * actual.height * 0.002);
    // the picture is not blank
    let inked = 0;
    // Steps through RGBA data four bytes at a time. White has red and green at 255 and is not
    // counted. A blank golden would match a blank result, so the comparison above can't notice
    // this case.
    for (let p = 0; p < actual.data.length; p += 4) if (actual.data[p] < 200 || actual.data[p + 1] < 200) inked += 1;
    expect(inked).toBeGreaterThan(500);
  });
});

describe('select tool in Chromium', () => {
  type Rect = { x: number; y: number; width: number; height: number };
  // Bounds of the selection, the menu and its actions are in content coordinates; a region's
  // transform has to be applied before clicking or reading pixels there. `bounds` and `menu` can
  // be absent.
  type Selection = { ids: string[]; bounds?: Rect; menu?: { bounds: Rect; actions: { label: string; bounds: Rect }[] } };
  const sel = () => page.evaluate(() => (window as unknown as { ink: { selection(): Selection } }).ink.selection());
  // Returns the four channels of one canvas pixel. `evaluate` takes a single argument, so the two
  // coordinates travel as an array.
  const pixel = (x: number, y: number) => page.evaluate(([px, py]) => (window as unknown as { ink: { pixelAt(x: number, y: number): number[] } }).ink.pixelAt(px, py), [x, y]);
  const frameDrawn = () => page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
  // A straight stroke with a point every 5 px: hit tests look at points, not at the segments between them.
  const stroke = (id: string, [[x0, y0], [x1, y1]]: [number, number][], meta: Record<string, unknown> = {}) => {
    // The number of intervals, one less than the number of points: a stroke 100 px long gets 20
    // intervals and 21 points. The two ends must differ, as a length of 0 would divide by zero and
    // give NaN coordinates.
    const n = Math.ceil(Math.hypot(x1 - x0, y1 - y0) / 5);
    return {
      id, tool: 'pen', color: '#1e88e5', width: 4, brushType: 'stiff', shapeType: 'normal', createdAt: 0, meta: { opacity: 1, ...meta },
      points: Array.from({ length: n + 1 }, (_, i) => ({ x: x0 + ((x1 - x0) * i) / n, y: y0 + ((y1 - y0) * i) / n, t: i + 1, pressure: 0.5, width: 4 })),
    };
  };
  const mouseDrag = async (path: [number, number][]) => {
    await page.mouse.move(...path[0]);
    await page.mouse.down();
    for (const p of path.slice(1)) await page.mouse.move(...p, { steps: 2 });
    await page.mouse.up();
  };
  // content point → canvas point of the region below
  const T = { a: 2, b: 0, c: 0, d: 2, e: 50, f: 20 };
  // Maps content to whole canvas pixels, for example (150, 100) to (2 * 150 + 50, 2 * 100 + 20) =
  // (350, 220). It leaves out `b` and `c`, which holds only while both are 0.
  const place = (x: number, y: number): [number, number] => [Math.round(T.a * x + T.e), Math.round(T.d * y + T.f)];

  beforeEach(async () => {
    await call((i) => i.reset({ tool: 'select' }));
  });

  it('in a region with a content transform: lasso two strokes, drag them; frame and menu follow the transform', async () => {
    // The transform is written out again because this callback runs in the page and can't read
    // `T`. The two must be kept equal, or `place` aims at the wrong pixels.
    await call((i) => i.setRegions([{ id: 'doc:img', x: 0, y: 0, width: 800, height: 600, contentTransform: { a: 2, b: 0, c: 0, d: 2, e: 50, f: 20 } }]));
    await call((i, doc) => i.setDocument(doc), {
      version: 1, width: 800, height: 600,
      strokes: [stroke('a', [[100, 100], [200, 100]], { regionId: 'doc:img' }), stroke('b', [[100, 130], [200, 130]], { regionId: 'doc:img' })],
    });
    // the lasso starts on ink (the page keeps presses elsewhere) and runs round both strokes
    await mouseDrag([place(150, 100), place(80, 80), place(220, 80), place(220, 150), place(80, 150), place(80, 90)]);
    await page.waitForFunction(() => (window as unknown as { ink: { selection(): Selection } }).ink.selection().ids.length === 2);
    // The press lands between the strokes at y = 100 and y = 130, on no ink but inside the
    // selection, so it drags rather than starting a new lasso. From (125, 115) to (155, 135) is a
    // shift of (30, 20) in content units.
    await mouseDrag([place(125, 115), place(140, 125), place(155, 135)]);
    await page.waitForFunction(() => (window as unknown as { ink: Ink }).ink.undoSteps() === 1);
    const [a] = await call((i) => i.committedStrokes());
    expect(a.points[0]).toMatchObject({ x: 130, y: 120 });
    await frameDrawn();
    const s = await sel();
    // After the move the strokes run from x = 130 to 230 at y = 120 and y = 150. Half the line
    // width, 2, is added on each side: 128 to 232 gives 104, and 118 to 152 gives 34.
    expect(s.bounds).toEqual({ x: 128, y: 118, width: 104, height: 34 });
    // the nw handle (white) at the frame's corner, the menu panel (dark) under the selection, both through the transform
    expect(await pixel(...place(122, 112))).toEqual([255, 255, 255, 255]);
    const m = s.menu!.bounds;
    const panel = await pixel(...place(m.x + m.width - 2, m.y + m.height / 2));
    // The panel is slightly transparent, and reading such pixels back from a canvas can round the
    // colours, so each channel may be off by 2.
    [35, 38, 43, 245].forEach((want, k) => expect(Math.abs(panel[k] - want)).toBeLessThanOrEqual(2));
    // 删除 removes both as one step
    const del = s.menu!.actions.find((x) => x.label === '删除')!.bounds;
    await page.mouse.click(...place(del.x + del.width / 2, del.y + del.height / 2));
    await page.waitForFunction(() => (window as unknown as { ink: Ink }).ink.strokeIds().length === 0);
    // The drag was the first step and the deletion of both strokes the second.
    expect(await call((i) => i.undoSteps())).toBe(2);
  });

  it('a page button where there is no ink still clicks; the click that ends a select gesture never reaches the page', async () => {
    // The stroke is 76.2 px long and so has 16 intervals, which puts its middle point exactly at
    // (740, 520), the spot tapped later. The first click at (710, 530) is more than 20 px below
    // the ink.
    await call((i, doc) => i.setDocument(doc), { version: 1, width: 800, height: 600, strokes: [stroke('over', [[705, 505], [775, 535]])] });
    const clicks = await call((i) => i.clicks);
    await page.mouse.click(710, 530);
    await page.waitForFunction((n) => (window as unknown as { ink: Ink }).ink.clicks === n + 1, clicks);
    expect((await sel()).ids).toEqual([]);
    // on the ink over the button: a tap selects it, and the button hears nothing
    await page.mouse.click(740, 520);
    await page.waitForFunction(() => (window as unknown as { ink: { selection(): Selection } }).ink.selection().ids.length === 1);
    await frameDrawn();
    // Still one more than at the start: the page click counted, the tap on the ink did not.
    expect(await call((i) => i.clicks)).toBe(clicks + 1);
    expect(await call((i) => i.gestures())).toBe(0);
  });

  it('a lasso over a plain board with a pen selects, and a drag moves the ink on screen', async () => {
    await call((i, doc) => i.setDocument(doc), { version: 1, width: 800, height: 600, strokes: [stroke('p', [[200, 300], [400, 300]])] });
    // Starts on the stroke itself, at its middle, then runs round both ends. `penStroke` releases
    // near the second point, so the loop is almost closed.
    await penStroke([[300, 300], [180, 260], [420, 260], [420, 340], [180, 340], [185, 290]]);
    await page.waitForFunction(() => (window as unknown as { ink: { selection(): Selection } }).ink.selection().ids.length === 1);
    await penStroke([[250, 300], [270, 330], [280, 360]]);
    await page.waitForFunction(() => (window as unknown as { ink: Ink }).ink.undoSteps() === 1);
    await frameDrawn();
    // The drag goes from (250, 300) to (280, 360), a shift of (30, 60). The stroke now lies at y =
    // 360 from x = 230 to 430, which covers the second sample and leaves the first empty.
    expect(await call((i) => [i.inkAt(300, 300), i.inkAt(330, 360)])).toEqual([0, 255]);
  });
});

describe('rulers in Chromium', () => {
  type XY = { x: number; y: number };
  // Further methods of the same `window.ink` object, kept apart from `Ink` because only the ruler
  // tests use them.
  type Rulers = {
    createRuler(type: string): Promise<void>;
    rulers(): { type: string; x: number; y: number; rotation: number; compassMode?: string }[];
    rulerHandles(i: number): Record<string, XY>;
    rulerEdges(i: number): { start: XY; end: XY }[];
    compassCircle(i: number): { center: XY; radius: number };
    toolState(): { tool: string; activeRuler: string | null };
    strokeSummary(): { tool: string; points: number; brushType: string; first: XY; last: XY }[];
    undo(): Promise<void>;
    showInstruments(): Promise<void>;
  };
  // `call` with the ruler view of the object. The casts matter to the type checker only, since the
  // function reaches the page as text.
  const r = <T>(fn: (ink: Rulers, arg: never) => T | Promise<T>, arg?: unknown) => call(fn as never, arg) as Promise<T>;
  const pen = (points: XY[]) => penStroke(points.map((p): [number, number] => [p.x, p.y]));
  const summary = () => r((i) => i.strokeSummary());
  // The point on the circle at `deg` degrees. Canvas y grows downwards, so negative angles run
  // anticlockwise on screen: -90 is the top of the circle.
  const at = (c: { center: XY; radius: number }, deg: number): XY => ({
    x: c.center.x + c.radius * Math.cos((deg * Math.PI) / 180), y: c.center.y + c.radius * Math.sin((deg * Math.PI) / 180),
  });

  // A compass lifted 150 px, so that its whole circle lies on the page.
  async function compassOnPage(mode: 'arc' | 'circle') {
    await r((i) => i.createRuler('compass'));
    expect(await r((i) => i.toolState())).toEqual(expect.objectContaining({ tool: 'ruler', activeRuler: 'compass' }));
    // The compass is grabbed 34 px above its own y. That offset is added back in the wait below to
    // recover the y it had before the drag.
    const head = await r((i) => ({ x: i.rulers()[0].x, y: i.rulers()[0].y - 34 }));
    await page.mouse.move(head.x, head.y);
    await page.mouse.down();
    await page.mouse.move(head.x, head.y - 150, { steps: 5 });
    await page.mouse.up();
    // Asks for a rise of more than 149 px, which leaves 1 px of slack on the 150 dragged.
    await page.waitForFunction((y) => (window as unknown as { ink: Rulers }).ink.rulers()[0].y < y - 149, head.y + 34);
    // Creating the compass switched the tool to `ruler`, so the pen has to be chosen again before
    // drawing.
    await call((i) => i.setTool('pen'));
    if (mode === 'circle') {
      // The handle's position is read after the drag, because it moves with the compass. Passing
      // one point to `pen` makes a tap.
      const m = (await r((i) => i.rulerHandles(0))).mode;
      await pen([m]);
      await page.waitForFunction(() => (window as unknown as { ink: Rulers }).ink.rulers()[0].compassMode === 'circle');
    }
    // Read last, so that the coordinates handed back match the final place and mode.
    return { handles: await r((i) => i.rulerHandles(0)), circle: await r((i) => i.compassCircle(0)) };
  }

  beforeEach(async () => {
    await call((i) => i.reset({ brush: 'soft', width: 4 }));
  });

  it('a line drawn along the straight ruler keeps to its edge\'s line past the end; a tap on the edge makes nothing', async () => {
    await r((i) => i.createRuler('straight-ruler'));
    await call((i) => i.setTool('pen'));
    const [edge] = await r((i) => i.rulerEdges(0));
    const y = edge.start.y;
    // A move of 1 px, 3 px off the edge, is close enough to be caught by the ruler but too short
    // to make a stroke.
    await pen([{ x: 400, y: y + 3 }, { x: 401, y: y + 3 }]);
    await page.waitForFunction(() => (window as unknown as { ink: Ink }).ink.gestures() === 0);
    expect(await summary()).toEqual([]);
    // The y offsets cycle through 9, 4, -1 and -6 px around the edge, and x runs from 560 to 788.
    // The wobble must vanish from the stroke, and the far end must pass the end of the ruler.
    const path = Array.from({ length: 20 }, (_, k) => ({ x: 560 + k * 12, y: y + 9 - (k % 4) * 5 }));
    await pen(path);
    await strokesSettled(1);
    const [stroke] = await summary();
    // The reset chose the soft brush, yet a ruler line is stored as `stiff` and reduced to its two
    // end points.
    expect(stroke).toMatchObject({ tool: 'pen', brushType: 'stiff', points: 2 });
    expect(stroke.last.x).toBeGreaterThan(edge.end.x + 15);
    for (const p of [stroke.first, stroke.last]) expect(p.y).toBeCloseTo(y, 6);
  });

  it('a compass in circle mode turned a full turn leaves the circle and the centre dot', async () => {
    const { handles, circle } = await compassOnPage('circle');
    // 37 angles in steps of 10 degrees, from 0 to -360. The first is dropped because the press has
    // to land on the draw handle instead.
    const turn = Array.from({ length: 37 }, (_, k) => at(circle, -k * 10));
    await pen([handles.draw, ...turn.slice(1)]);
    await strokesSettled(2);
    const [ring, dot] = await summary();
    expect(ring.points).toBeGreaterThan(230);
    expect(dot).toMatchObject({ points: 1, first: { x: circle.center.x, y: circle.center.y } });
  });

  it('in arc mode turned 90° it leaves the arc, two radius lines and the dot, undone in one step', async () => {
    const { handles, circle } = await compassOnPage('arc');
    await pen([handles.draw, ...Array.from({ length: 9 }, (_, k) => at(circle, -(k + 1) * 10))]);
    await strokesSettled(4);
    // In order: the arc, the two radius lines with two points each, and the centre dot.
    expect((await summary()).map((s) => s.points)).toEqual([61, 2, 2, 1]);
    expect(await call((i) => i.undoSteps())).toBe(1);
    await r((i) => i.undo());
    await strokesSettled(0);
  });

  it('the compass\'s draw handle draws under the select tool too', async () => {
    await call((i) => i.reset({ tool: 'select' }));
    const { handles, circle } = await compassOnPage('arc');
    // `compassOnPage` leaves the pen selected, so the tool chosen by the reset has to be set once
    // more.
    await call((i) => i.setTool('select'));
    await page.mouse.move(handles.draw.x, handles.draw.y);
    await page.mouse.down();
    for (let k = 1; k <= 6; k += 1) await page.mouse.move(at(circle, -k * 10).x, at(circle, -k * 10).y);
    await page.mouse.up();
    await strokesSettled(4);
    // The strokes are recorded as pen strokes although the select tool is active.
    expect((await summary()).map((s) => s.tool)).toEqual(['pen', 'pen', 'pen', 'pen']);
  });

  it('the five instruments, as a picture', async () => {
    await r((i) => i.showInstruments());
    // Defined further down in the module, which works because test bodies run only after the whole
    // module has been evaluated.
    await frameDrawnOnce();
    const file = `${process.env.INK_SCREENSHOT_DIR ?? '/tmp'}/ink-instruments.png`;
    await page.screenshot({ path: file });
    // the straight ruler's yellow body, the blue zoom handle's ring, the protractor's body
    const px = (x: number, y: number) => page.evaluate(([a, b]) => (window as unknown as { ink: { pixelAt(x: number, y: number): number[] } }).ink.pixelAt(a, b), [x, y]);
    const [red, green, blue, alpha] = await px(250, 560);
    // Yellow means high red and green with low blue. The limits are loose, and alpha only has to
    // exceed 100, so the body may be translucent.
    expect(red).toBeGreaterThan(200);
    expect(green).toBeGreaterThan(150);
    expect(blue).toBeLessThan(120);
    expect(alpha).toBeGreaterThan(100);
    expect(await call((i) => i.inkAt(360, 340))).toBeGreaterThan(100);
  });
});

const frameDrawnOnce = () => page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));

describe('scene switches in Chromium', () => {
  it("opening and closing the blackboard over a resource's ink shows each scene as a full repaint paints it, without painting its layer anew", async () => {
    type Switches = { fullRepaints: number; differing: number; inked: number; boardStrokes: number; changed: { differing: number } };
    const r = await page.evaluate(() => (window as unknown as { ink: { sceneSwitchBench(p: number, c: number): Promise<Switches> } }).ink.sceneSwitchBench(5000, 4));
    // Makes sure there is a substantial amount of ink on show, since two blank scenes would also
    // differ in no pixel.
    expect(r.inked).toBeGreaterThan(50_000);
    // the board's 20 strokes and one drawn with the pen at each of the 4 openings
    expect(r.boardStrokes).toBe(24);
    expect({ fullRepaints: r.fullRepaints, differing: r.differing, changed: r.changed.differing }).toEqual({ fullRepaints: 0, differing: 0, changed: 0 });
  });
});
