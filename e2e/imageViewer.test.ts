// The image viewer in the resource viewer, over the real ink engine in Chromium: ink stays on the
// picture through zoom, rotation and pan, and the page controls work while the pen is active.
import { writeFileSync } from 'node:fs';
import { PNG } from 'pngjs';
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openViewerPage, type ViewerPage } from '../bench/viewer/server';
import { penEvent, penStroke } from './support/pen';

/**
 * The six numbers of a 2D matrix in the CSS order: x' = a·x + c·y + e and y' = b·x + d·y + f.
 */
type Transform = { a: number; b: number; c: number; d: number; e: number; f: number };
type Region = { id: string; x: number; y: number; width: number; height: number; contentWidth: number; contentTransform: Transform } | null;
/**
 * Describes just the part of the page's viewer object that these tests call. Nothing checks it
 * against the page at run time.
 */
type Viewer = {
  open(r: Record<string, unknown>): Promise<void>;
  setTool(tool: string): Promise<void>;
  regions: Region[];
  strokes(): Promise<{ regionId?: string; points: { x: number; y: number }[] }[]>;
};

let viewer: ViewerPage;
let page: Page;
let cdp: CDPSession;

beforeAll(async () => {
  viewer = await openViewerPage({ width: 1000, height: 760 });
  page = viewer.page;
  cdp = await page.context().newCDPSession(page);
});
afterAll(async () => {
  await viewer?.close();
});

/**
 * Sends the function as source text and rebuilds it in the page, so it cannot see variables of the
 * test. Whatever it needs must come through arg, which has to survive serialization; that is why
 * the picture's URL is passed as u below. The never type lets each caller declare its own
 * parameter type.
 */
const call = <T>(fn: (v: Viewer, arg: never) => T | Promise<T>, arg?: unknown): Promise<T> =>
  page.evaluate(([src, a]) => new Function('v', 'arg', `return (${src})(v, arg)`)((window as unknown as { viewerPage: Viewer }).viewerPage, a), [fn.toString(), arg] as const) as Promise<T>;

/** A 1200 x 800 picture: a grid, a blue disc at (300, 250) and a green square at the lower right. */
const PICTURE = { width: 1200, height: 800, disc: { x: 300, y: 250, r: 40 } };
/**
 * Draws the picture inside the page and returns a blob URL, which is valid only while that
 * document lives. PICTURE is handed in as an argument because the page code cannot reach the
 * test's constants.
 */
const makePicture = () => page.evaluate(async (p) => {
  const canvas = document.createElement('canvas');
  canvas.width = p.width;
  canvas.height = p.height;
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#f4f4f4';
  ctx.fillRect(0, 0, p.width, p.height);
  ctx.strokeStyle = '#c8c8c8';
  // A rectangle of zero width is stroked as a single line, so this gives vertical lines at 0, 100
  // and so on up to 1200.
  for (let x = 0; x <= p.width; x += 100) ctx.strokeRect(x, 0, 0, p.height);
  for (let y = 0; y <= p.height; y += 100) ctx.strokeRect(0, y, p.width, 0);
  ctx.fillStyle = '#1e50dc';
  ctx.beginPath();
  ctx.arc(p.disc.x, p.disc.y, p.disc.r, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillStyle = '#1ea03c';
  ctx.fillRect(850, 550, 150, 150);
  const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
  return URL.createObjectURL(blob);
}, PICTURE);

const lastRegion = () => call((v) => v.regions[v.regions.length - 1]);

/** Window position of a point of the picture (natural pixels) through a region. */
function onScreen(region: NonNullable<Region>, x: number, y: number): [number, number] {
  // Takes natural pixels to content coordinates; the matrix and the region's corner then take
  // those to the window. With a contentWidth of 600 the scale is 0.5, so the disc centre (300,
  // 250) becomes (150, 125) before the matrix is applied.
  const s = region.contentWidth / PICTURE.width;
  const t = region.contentTransform;
  return [region.x + t.a * x * s + t.c * y * s + t.e, region.y + t.b * x * s + t.d * y * s + t.f];
}

/** Waits until the region differs from the given one and the page has painted it. */
async function nextRegion(before: Region): Promise<NonNullable<Region>> {
  // Compares the matrix as text, so a change of the region's position or size alone does not end
  // the wait. Passing null gives the text "null", which no matrix equals, so the first region with
  // a real width is accepted.
  await page.waitForFunction((b) => {
    const v = (window as unknown as { viewerPage: Viewer }).viewerPage;
    const r = v.regions[v.regions.length - 1];
    return r !== null && r.contentWidth > 1 && JSON.stringify(r.contentTransform) !== b;
  }, JSON.stringify(before?.contentTransform ?? null));
  // A frame callback runs before its frame is painted. The second one runs in the following frame,
  // so a screenshot taken afterwards shows the new state.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  return (await lastRegion())!;
}

/**
 * Callers look up window positions directly in the decoded image, which requires one image pixel
 * per window pixel.
 */
async function shot(name: string): Promise<PNG> {
  const buffer = await page.screenshot();
  writeFileSync(`/tmp/image-viewer-${name}.png`, buffer);
  return PNG.sync.read(buffer);
}

/** Whether some pixels of the 7 x 7 block around a point pass the test. */
function around(png: PNG, [x, y]: [number, number], test: (r: number, g: number, b: number) => boolean): boolean {
  let hits = 0;
  for (let dy = -3; dy <= 3; dy += 1) {
    for (let dx = -3; dx <= 3; dx += 1) {
      // Four bytes per pixel, row by row: in an image 1000 wide, the point (10, 2) starts at byte
      // (2000 + 10) · 4 = 8040. The point must lie at least 3 pixels inside the image, or the
      // block would run into a neighbouring row.
      const i = (png.width * Math.round(y + dy) + Math.round(x + dx)) * 4;
      if (test(png.data[i], png.data[i + 1], png.data[i + 2])) hits += 1;
    }
  }
  // Three of the 49 pixels are enough, which allows for a thin line and soft edges but not for one
  // stray pixel.
  return hits >= 3;
}
/**
 * The bounds keep the picture's own colours apart from the ink. The disc is (30, 80, 220) and
 * passes only blue; the background, the grid and the green square have too much green for either
 * test.
 */
const red = (r: number, g: number, b: number) => r > 170 && g < 100 && b < 100;
const blue = (r: number, g: number, b: number) => b > 150 && r < 90 && g < 120;

describe('ink on a picture', () => {
  it('stays on the same spot of the picture after zoom in, rotate and pan', async () => {
    const url = await makePicture();
    await call((v, u) => v.open({ type: 'image', id: 'img-1', fullPath: u, origName: '课文插图.png' }), url);
    let region = await nextRegion(null);
    expect(region.id).toBe('resource:image:img-1:reading-image-0');

    const { disc } = PICTURE;
    // Thirteen points from x = 270 to x = 330 in steps of 5, along the disc's middle. The disc
    // reaches from 260 to 340, so the stroke ends inside it and blue remains around the ink.
    const path = Array.from({ length: 13 }, (_, i) => onScreen(region, disc.x - 30 + i * 5, disc.y));
    await penStroke(cdp, path);
    await page.waitForFunction(async () => (await (window as unknown as { viewerPage: Viewer }).viewerPage.strokes()).length === 1);
    const [stroke] = await call((v) => v.strokes());
    expect(stroke.regionId).toBe(region.id);
    // Content coordinates: the picture at its base size.
    const s = region.contentWidth / PICTURE.width;
    // With 0 digits the comparison allows a difference below 0.5, enough for the rounding of
    // pointer positions.
    expect(stroke.points[0].x).toBeCloseTo((disc.x - 30) * s, 0);
    expect(stroke.points[0].y).toBeCloseTo(disc.y * s, 0);

    // Reads region when called, so region must be renewed with nextRegion after each change of the
    // view. The three points are the centre on the stroke, 25 above it (inside the radius of 40
    // but off the line), and 120 below it, outside the disc.
    const check = async (name: string) => {
      const png = await shot(name);
      expect(around(png, onScreen(region, disc.x, disc.y), red), `${name}: ink on the disc centre`).toBe(true);
      expect(around(png, onScreen(region, disc.x, disc.y - 25), blue), `${name}: the disc beside the ink`).toBe(true);
      expect(around(png, onScreen(region, disc.x, disc.y + 120), red), `${name}: no ink away from the stroke`).toBe(false);
    };
    await check('1-drawn');

    await page.click('.image-toolbar button:has-text("放大")');
    region = await nextRegion(region);
    expect(region.contentTransform.a).toBeCloseTo(1.1, 5);
    await check('2-zoomed');

    await page.click('.image-toolbar button:has-text("旋转")');
    region = await nextRegion(region);
    // A quarter turn of a picture zoomed to 1.1 gives a = 1.1 · cos 90° = 0 and b = 1.1 · sin 90°
    // = 1.1, which also shows that the rotation kept the zoom.
    expect([region.contentTransform.a, region.contentTransform.b]).toEqual([0, expect.closeTo(1.1, 5)]);
    await check('3-rotated');

    // The select tool drags the picture from empty space of the region.
    await call((v) => v.setTool('select'));
    // Starts 250 picture pixels to the right of the disc centre, well clear of the stroke's end at
    // 330, so that the drag takes hold of the picture and not the ink.
    const [fx, fy] = onScreen(region, PICTURE.disc.x + 250, PICTURE.disc.y);
    await page.mouse.move(fx, fy);
    await page.mouse.down();
    for (let i = 1; i <= 8; i += 1) await page.mouse.move(fx - i * 8, fy + i * 5);
    await page.mouse.up();
    const beforePan = region;
    region = await nextRegion(region);
    // Eight moves of (-8, +5) add up to (-64, +40). The shift appears in e and f in window pixels,
    // not scaled by the zoom of 1.1.
    expect(region.contentTransform.e - beforePan.contentTransform.e).toBeCloseTo(-64, 0);
    expect(region.contentTransform.f - beforePan.contentTransform.f).toBeCloseTo(40, 0);
    await check('4-panned');
    // Zoom, rotation and pan change only the region's matrix; the stored stroke keeps its content
    // coordinates exactly.
    expect(await call((v) => v.strokes())).toEqual([stroke]);
  });
});

describe('page controls under the pen', () => {
  it('the page buttons and the badge still click while the pen is active', async () => {
    const url = await makePicture();
    await call((v, u) => v.open({ type: 'image', id: 'img-2', items: [{ fullPath: u }, { fullPath: u }] }), url);
    await nextRegion(null);
    await call((v) => v.setTool('pen'));
    const badge = page.locator('.image-badge-text');
    expect(await badge.textContent()).toBe('1/2');
    await shot('5-two-pages');
    // A pen tap on a control goes through the board to the control.
    const tap = async (selector: string) => {
      // The box is measured anew for each tap, so a control that has moved or come back is hit
      // where it now stands.
      const box = (await page.locator(selector).boundingBox())!;
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
      await penEvent(cdp, 'mousePressed', x, y, 0.5);
      await penEvent(cdp, 'mouseReleased', x, y, 0, false);
    };
    await tap('.image-page-buttons >> nth=1 >> button[title="下一页"]');
    await page.waitForFunction(() => document.querySelector('.image-badge-text')?.textContent === '2/2');
    // Reads the inline display style of the toolbar's parent, so the toolbar has to stay in the
    // document while hidden.
    const toolbarShown = () => page.evaluate(() => (document.querySelector('.image-toolbar')?.parentElement as HTMLElement).style.display !== 'none');
    expect(await toolbarShown()).toBe(true);
    await shot('6-controls');
    // The badge works as a toggle: the first tap hides the toolbar and the second brings it back.
    // Each result is awaited before the next tap, so two taps cannot run together.
    await tap('.image-badge');
    await page.waitForFunction(() => (document.querySelector('.image-toolbar')?.parentElement as HTMLElement).style.display === 'none');
    await tap('.image-badge');
    await page.waitForFunction(() => (document.querySelector('.image-toolbar')?.parentElement as HTMLElement).style.display !== 'none');
    // The first page button is now live again.
    await tap('.image-page-buttons >> nth=0 >> button[title="上一页"]');
    await page.waitForFunction(() => document.querySelector('.image-badge-text')?.textContent === '1/2');
    // No ink from the taps on this resource.
    const strokes = await call((v) => v.strokes());
    // Both tests share one page, so strokes of the first picture may still be listed; the prefix
    // limits the check to this resource.
    expect(strokes.filter((s) => s.regionId?.startsWith('resource:image:img-2:'))).toEqual([]);
  });
});
