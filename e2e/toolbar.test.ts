// The classroom toolbar over a lesson, used as a teacher does: clicks, keys and pen strokes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { freeStrokes, type Strokes } from './support/board';
import { penStroke } from './support/pen';
import { openClientSession, signInWithKeys, type ClientSession } from './support/session';
import { waitFor } from './support/wait';

/**
 * Drives one lesson page, opened in beforeAll, and judges the toolbar by what shows outside it:
 * the bar's data attributes and pixels read back from the whiteboard canvas. Clicks and keys go
 * through Playwright, while pen strokes go through a CDP session handed to penStroke. The cases
 * share state and need their order: the drawing case fills rows and leaves a red and a blue
 * stroke, and the undo case reads the same two points. The page reacts asynchronously, so steps
 * wait for the attribute, element or pixel they should change before the next one starts.
 */
let session: ClientSession;
let cdp: CDPSession;
/**
 * A function rather than a value, because session is assigned only once beforeAll has run.
 */
const page = (): Page => session.page;
const bar = () => page().locator('.bottom-toolbar');
/**
 * The pattern is anchored, so a button whose text merely contains the label does not match. The
 * label goes in unescaped and must hold no regular expression characters.
 */
const barButton = (label: string) => page().locator('.bottom-toolbar [data-tool]').filter({ hasText: new RegExp(`^${label}$`) });
const engineTool = () => bar().getAttribute('data-engine-tool');

/** The drawing canvas's pixel at a window point: [r, g, b, a]. */
const pixelAt = (x: number, y: number) => page().evaluate(([px, py]) => {
  const canvas = document.querySelector<HTMLCanvasElement>('canvas.web-whiteboard-layer')!;
  const rect = canvas.getBoundingClientRect();
  // The canvas can hold more pixels than its size on the page. At 1920 pixels shown 1280 wide, sx
  // is 1.5, and a point 100 px from the left edge reads column 150. The same factor serves y,
  // which assumes equal scaling both ways.
  const sx = canvas.width / rect.width;
  const data = canvas.getContext('2d')!.getImageData(Math.round((px - rect.left) * sx), Math.round((py - rect.top) * sx), 1, 1).data;
  return [...data];
}, [x, y]);

const canvasBox = () => page().evaluate(() => {
  const canvas = document.querySelector<HTMLCanvasElement>('canvas.web-whiteboard-layer')!;
  const rect = canvas.getBoundingClientRect();
  return { top: rect.top, bottom: rect.bottom, pointerEvents: getComputedStyle(canvas).pointerEvents };
});
/**
 * Rounded to a whole pixel, while canvasBox is not, so callers compare the two with a tolerance of
 * 1.
 */
const topOf = (selector: string) => page().evaluate((s) => Math.round(document.querySelector(s)!.getBoundingClientRect().top), selector);

// Two rows 100 px apart in a stretch of the board that nothing covers, found before the first stroke.
let rows: Strokes;

beforeAll(async () => {
  session = await openClientSession();
  cdp = await page().context().newCDPSession(page());
  await signInWithKeys(page(), '13800000001', 'jiaoshi123');
  await page().getByTestId('chapter-line').filter({ hasText: '1 大青树下的小学' }).click();
  await bar().waitFor();
});

afterAll(async () => {
  // If opening the session failed, session is still undefined here, and the optional call keeps a
  // second error from covering the first.
  await session?.close();
});

describe('the classroom toolbar over a lesson', () => {
  it('shows its buttons in order', async () => {
    // The number and order of the labels must match exactly, but each button's text may hold more
    // than its label.
    expect(await page().locator('.bottom-toolbar [data-tool]').allTextContents()).toEqual([
      '关机', '退出', '最小化', '主页', '关闭文档',
      '选择', '画笔', '橡皮擦', '撤销', '黑板', '截图', '更多',
      '展台拍照', '答题PK', '课堂活动', '学科工具',
      '音量', '计时器', '随机点名', '课堂气氛', '聚光灯',
    ].map((label) => expect.stringContaining(label)));
  });

  it('draws with the pen down to the bar, and the pen panel takes the input and sets the colour', async () => {
    await barButton('画笔').click();
    await waitFor(async () => (await engineTool()) === 'pen', { what: 'the pen' });
    const barTop = await topOf('.bottom-toolbar');
    // The free rows are picked only after the canvas has settled at the bar, so they are found in
    // the final layout.
    await waitFor(async () => Math.abs((await canvasBox()).bottom - barTop) <= 1, { what: 'the canvas to end at the bar' });
    rows = await freeStrokes(page(), 100);
    await penStroke(cdp, rows.line(0));
    // Alpha 0 means nothing is drawn there yet; null keeps the wait going, and the first inked
    // pixel is handed back for the colour check.
    const red = await waitFor(async () => { const p = await pixelAt(...rows.mid(0)); return p[3] > 0 ? p : null; }, { what: 'ink' });
    expect(red[0]).toBeGreaterThan(200);

    // The pen is already on, so this second click opens its settings instead of choosing the tool.
    await barButton('画笔').click();
    await page().getByRole('heading', { name: '画笔设置' }).waitFor();
    await waitFor(async () => (await engineTool()) === 'none', { what: 'the pen to pause' });
    const cardTop = await topOf('[data-panel-card="pen"]');
    await waitFor(async () => {
      const box = await canvasBox();
      return Math.abs(box.bottom - cardTop) <= 1 && box.pointerEvents === 'none';
    }, { what: 'the canvas to end at the card and take no input' });

    // Picking a colour also closes the card and resumes the pen. Both are awaited before drawing,
    // since the canvas took no input while the card was open.
    await page().getByRole('button', { name: '蓝', exact: true }).click();
    await page().getByRole('heading', { name: '画笔设置' }).waitFor({ state: 'detached' });
    await waitFor(async () => (await engineTool()) === 'pen', { what: 'the pen again' });
    // Drawn 100 px below the red line, so each stroke can be checked at its own midpoint.
    await penStroke(cdp, rows.line(100));
    const blue = await waitFor(async () => { const p = await pixelAt(...rows.mid(100)); return p[3] > 0 ? p : null; }, { what: 'blue ink' });
    expect(blue[2]).toBeGreaterThan(200);
    expect(blue[0]).toBeLessThan(60);
  });

  it('undo removes the last stroke and Ctrl+] brings it back', async () => {
    await barButton('撤销').click();
    await waitFor(async () => (await pixelAt(...rows.mid(100)))[3] === 0, { what: 'the blue stroke to go' });
    // The red stroke must survive: one undo takes back a single stroke.
    expect((await pixelAt(...rows.mid(0)))[3]).toBeGreaterThan(0);
    await page().keyboard.press('Control+]');
    await waitFor(async () => (await pixelAt(...rows.mid(100)))[3] > 0, { what: 'the blue stroke to come back' });
    expect(await engineTool()).toBe('select');
  });

  it('puts the eraser on, and a ruler from the more menu leaves the pen on', async () => {
    await barButton('橡皮擦').click();
    await waitFor(async () => (await engineTool()) === 'eraser-point', { what: 'the point eraser' });

    await barButton('更多').click();
    await page().locator('.more-menu').getByRole('button', { name: /尺规/ }).click();
    await page().getByRole('heading', { name: '尺规工具' }).waitFor();
    await page().getByRole('button', { name: '直尺', exact: true }).click();
    await page().getByRole('heading', { name: '尺规工具' }).waitFor({ state: 'detached' });
    // Both attributes are tested in one condition because they must hold together; the eraser was
    // on before, so the ruler itself brought the pen.
    await waitFor(async () => (await bar().getAttribute('data-active-ruler')) === 'straight-ruler' && (await engineTool()) === 'pen', { what: 'the ruler with the pen' });
    expect(await page().locator('.more-menu').count()).toBe(0);
    // the ruler lies across the middle of the board: a band of its translucent yellow body down the middle column
    const yellowRows = () => page().evaluate(() => {
      const canvas = document.querySelector<HTMLCanvasElement>('canvas.web-whiteboard-layer')!;
      // Reads a column one pixel wide, 40 canvas pixels right of the centre: x is 680 on a canvas
      // 1280 wide.
      const x = Math.round(canvas.width / 2 + 40);
      const data = canvas.getContext('2d')!.getImageData(x, 0, 1, canvas.height).data;
      let rows = 0;
      // Four bytes make one pixel. High red and green with low blue is yellow, and the alpha range
      // leaves out empty pixels and opaque ink: (255, 200, 0, 128) counts, the same colour at
      // alpha 255 does not.
      for (let i = 0; i < data.length; i += 4) if (data[i] > 200 && data[i + 1] > 150 && data[i + 2] < 120 && data[i + 3] > 60 && data[i + 3] < 220) rows += 1;
      return rows;
    });
    const body = await waitFor(async () => ((await yellowRows()) > 40 ? true : null), { what: 'the ruler on the board' });
    expect(body).toBe(true);
    const shots = process.env.TOOLBAR_SCREENSHOTS;
    if (shots) writeFileSync(join(shots, 'toolbar-ruler.png'), await session.client.app!.mainWindow!.contents.capturePage());
  });

  it('a folded bar takes no clicks, its tab does', async () => {
    await barButton('选择').click();
    await waitFor(async () => (await engineTool()) === 'select', { what: 'the select tool' });
    // Measured before folding, because the click below goes to the bare coordinates where the
    // button was; a locator click would first wait for the button to be clickable.
    const pen = await barButton('画笔').boundingBox();
    await page().getByTestId('toolbar-fold-tab').click();
    await waitFor(async () => (await bar().getAttribute('data-collapsed')) === 'true', { what: 'the bar to fold' });
    await page().mouse.click(pen!.x + pen!.width / 2, pen!.y + pen!.height / 2);
    expect(await engineTool()).toBe('select');
    await page().getByTestId('toolbar-fold-tab').click();
    await waitFor(async () => (await bar().getAttribute('data-collapsed')) === 'false', { what: 'the bar to unfold' });
    await barButton('画笔').click();
    await waitFor(async () => (await engineTool()) === 'pen', { what: 'the pen after unfolding' });
  });
});
