/*
 * Checks how solids are drawn in a real Chromium: first each listed kind as a solid and as a net,
 * with and without labels, against stored PNG pictures, then the label switch on a board with two
 * solids. One ink page is opened for all tests, and `call` runs small functions inside it.
 * Pictures come back as data URLs and are decoded to pixels here, where badges are recognised by
 * their dark colour. The switch test reloads that shared page, so it has to set up its board again
 * each time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import pixelmatch from 'pixelmatch';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { openInkPage } from '../bench/ink/server';
import type { InkPage } from '../bench/ink/server';

type Ink = {
  reset(o?: Record<string, unknown>): Promise<void>;
  solidPicture(kind: string, view: string, labels: boolean): string;
  solidStroke(kind: string, view: string): unknown;
  setDocument(d: unknown): Promise<void>;
  setSolidLabels(v: boolean): Promise<void>;
  toolState(): { showSolidDimensions: boolean };
  exportImage(): Promise<string>;
  badgePixels(): number;
};

const KINDS = ['cube', 'cuboid', 'cylinder', 'cone', 'sphere', 'triangular-prism', 'square-pyramid', 'n-prism', 'n-pyramid'];
const goldenDir = fileURLToPath(new URL('./golden/ink/solids/', import.meta.url));

let ink: InkPage;
let page: Page;

beforeAll(async () => {
  ink = await openInkPage();
  page = ink.page;
});
afterAll(async () => {
  await ink?.close();
});

/**
 * The function travels as source text and is rebuilt in the page, so it can't use variables of the
 * test around it. Whatever it needs has to come through `arg`, which must survive being passed to
 * the browser.
 */
const call = <T>(fn: (ink: Ink, arg: never) => T | Promise<T>, arg?: unknown): Promise<T> =>
  page.evaluate(([src, a]) => {
    const f = new Function('ink', 'arg', `return (${src})(ink, arg)`);
    return f((window as unknown as { ink: Ink }).ink, a);
  }, [fn.toString(), arg] as const) as Promise<T>;

const decode = (url: string) => PNG.sync.read(Buffer.from(url.split(',')[1], 'base64'));

// Dark pixels of the dimension badges; the solids themselves are blue.
function badgePixels(png: PNG): number {
  let n = 0;
  // Four bytes make a pixel: red, green, blue, alpha. An opaque (30, 30, 40) counts as badge; (40,
  // 90, 200) doesn't, as its green and blue are too high.
  for (let i = 0; i < png.data.length; i += 4) if (png.data[i + 3] > 200 && png.data[i] < 70 && png.data[i + 1] < 70 && png.data[i + 2] < 80) n += 1;
  return n;
}

describe('solid pictures in Chromium', () => {
  const cases = KINDS.flatMap((kind) => ['solid', 'net'].flatMap((view) => [true, false].map((labels) => [kind, view, labels] as const)));

  it.each(cases)('%s as a %s (labels %s) matches its golden picture', async (kind, view, labels) => {
    const actual = decode(await call((i, [k, v, l]: [string, string, boolean]) => i.solidPicture(k, v, l), [kind, view, labels]));
    const file = `${goldenDir}${kind}-${view}${labels ? '-labels' : ''}.png`;
    // A golden picture is written only if it is missing and the variable is 1, so renewing one
    // means deleting it first. Without the variable a missing file makes the read below throw.
    if (!existsSync(file) && process.env.INK_UPDATE_GOLDEN === '1') {
      mkdirSync(goldenDir, { recursive: true });
      writeFileSync(file, PNG.sync.write(actual));
    }
    const expected = PNG.sync.read(readFileSync(file));
    expect([actual.width, actual.height]).toEqual([expected.width, expected.height]);
    const diff = pixelmatch(actual.data, expected.data, undefined, actual.width, actual.height, { threshold: 0.1 });
    // Allows 0.2 % of the pixels to differ: 240 in a picture of 400 by 300.
    expect(diff).toBeLessThanOrEqual(actual.width * actual.height * 0.002);
    // Counts pixels with red below 200, so an all-white picture fails even when its golden picture
    // is just as white.
    let inked = 0;
    for (let p = 0; p < actual.data.length; p += 4) if (actual.data[p] < 200) inked += 1;
    expect(inked).toBeGreaterThan(300);
    // a sphere has a radius label whatever it shows; everything has one
    expect(badgePixels(actual) > 0).toBe(labels);
  });
});

describe('the label switch in Chromium', () => {
  const board = async () => {
    await call((i) => i.reset({ tool: 'select' }));
    // Promise.all keeps the order of its input, so strokes[0] is the cuboid and strokes[1] the
    // cylinder.
    const strokes = await Promise.all(['cuboid', 'cylinder'].map((k) => call((i, kind: string) => i.solidStroke(kind, 'solid'), k)));
    await call((i, doc) => i.setDocument(doc), { version: 1, width: 800, height: 600, strokes: [strokes[0], { ...(strokes[1] as object), id: 'c2', points: [{ x: 400, y: 300, t: 1, pressure: 0.5 }, { x: 560, y: 428, t: 2, pressure: 0.5 }] }] });
  };
  // The frame callback runs before the paint and the timeout after it. Zero badges can't be polled
  // for, since an undrawn board has none either.
  const frameDrawn = () => page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));

  it('off leaves no badge on screen or in an export; on shows them; the choice survives a reload', async () => {
    await board();
    await call((i) => i.setSolidLabels(false));
    await frameDrawn();
    expect(await call((i) => i.badgePixels())).toBe(0);
    expect(badgePixels(decode(await call((i) => i.exportImage())))).toBe(0);
    await call((i) => i.setSolidLabels(true));
    await page.waitForFunction(() => (window as unknown as { ink: Ink }).ink.badgePixels() > 100);
    expect(badgePixels(decode(await call((i) => i.exportImage())))).toBeGreaterThan(100);

    await page.reload();
    await page.waitForFunction(() => (window as unknown as { inkReady?: boolean }).inkReady === true);
    expect((await call((i) => i.toolState())).showSolidDimensions).toBe(true);
    await board();
    await page.waitForFunction(() => (window as unknown as { ink: Ink }).ink.badgePixels() > 100);
    // Both on and off are carried over a reload, so a fixed default could not pass for a stored
    // choice.
    await call((i) => i.setSolidLabels(false));
    await page.reload();
    await page.waitForFunction(() => (window as unknown as { inkReady?: boolean }).inkReady === true);
    expect((await call((i) => i.toolState())).showSolidDimensions).toBe(false);
    await board();
    await frameDrawn();
    expect(await call((i) => i.badgePixels())).toBe(0);
  });
});
