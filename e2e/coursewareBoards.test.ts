// A teacher draws on converted courseware: each slide keeps its own ink across page turns from the
// courseware toolbar, and ink over a Word page stays on its line of text while the page scrolls.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedCoursewareDecks } from '../dev-platform/testing/coursewareDecks';
import { penStroke } from './support/pen';
import { openClientSession, signInWithKeys, type ClientSession } from './support/session';
import { waitFor } from './support/wait';

/**
 * Both tests share one signed-in client and run in order on the same page, so a resource left open
 * by the first would be in the second's way. beforeAll fills session and cdp; each test then opens
 * a resource, takes the pen, draws through cdp and closes the resource. Ink is judged by the
 * canvas pixels at window points, so a position measured inside a frame has to be shifted by the
 * view's box first.
 */
let session: ClientSession;
let cdp: CDPSession;
const page = (): Page => session.page;
/**
 * The pattern is anchored at both ends so that a label matches a tool's whole text and not a
 * longer one containing it. The label goes in unescaped, so it must hold no regular expression
 * signs.
 */
const barButton = (label: string) => page().locator('.bottom-toolbar [data-tool]').filter({ hasText: new RegExp(`^${label}$`) });
const courseBar = () => page().locator('.ppt-local-toolbar');

/** Whether the drawing canvas has ink at a window point. */
const inkAt = (x: number, y: number) => page().evaluate(([px, py]) => {
  const canvas = document.querySelector<HTMLCanvasElement>('canvas.web-whiteboard-layer');
  if (!canvas) return false;
  const rect = canvas.getBoundingClientRect();
  // The canvas bitmap can have more pixels than its box on screen. With a 1600 px bitmap shown 800
  // px wide, sx is 2 and a point 40 px from the left edge reads column 80. The same factor serves
  // the vertical, which needs an undistorted canvas.
  const sx = canvas.width / rect.width;
  const data = canvas.getContext('2d')!.getImageData(Math.round((px - rect.left) * sx), Math.round((py - rect.top) * sx), 1, 1).data;
  // The fourth byte of a pixel is its alpha, so ink of whatever colour counts and a transparent
  // board does not.
  return data[3] > 0;
}, [x, y]);
const viewBox = async () => (await page().locator('.embedded-view').boundingBox())!;
/**
 * Twenty points 8 px apart reach from x to x + 152. The tests probe x + 40, which is the sixth
 * point and so well inside the stroke.
 */
const line = (x: number, y: number): [number, number][] => Array.from({ length: 20 }, (_, i) => [x + i * 8, y]);

async function openResource(name: string, framePath: string): Promise<Frame> {
  const folded = async () => ((await page().getByTestId('resource-sidebar').getAttribute('class')) ?? '').includes('-translate-x-full');
  // The handle is pressed only when the sidebar is folded; one that is already out stays as it is.
  if (await folded()) await page().getByTestId('slide-handle').click();
  await waitFor(async () => !(await folded()), { what: 'the sidebar to slide in' });
  await page().getByTestId('resource-list').locator('[data-row]').filter({ hasText: name }).click();
  // The address tells the resource's frame from the others. Until a frame has it, find gives
  // undefined and the wait goes on.
  return waitFor(() => page().frames().find((f) => f.url().includes(framePath)), { what: `${name} in its view` });
}
/** The pen: from the courseware bar in full screen, else from the classroom toolbar. */
async function takePen(): Promise<void> {
  const own = courseBar().locator('button[title="画笔"]');
  if (await own.count()) await own.click();
  else await barButton('画笔').click();
  // The && binds before the ||: either the classroom toolbar reports the pen, or the courseware
  // bar has its own pen button and that is active. The count comes first because getAttribute
  // would wait for a button that isn't there.
  await waitFor(async () => (await page().locator('.bottom-toolbar').getAttribute('data-engine-tool')) === 'pen' || (await own.count()) > 0 && (await own.getAttribute('class'))!.includes('is-active'), { what: 'the pen' });
}
async function closeResource(): Promise<void> {
  const leave = courseBar().locator('button[title="退出全屏"]');
  // 关闭文档 sits on the classroom toolbar, so full screen is left first; a bar already windowed has
  // no such button and skips this.
  if (await leave.count()) await leave.click();
  await barButton('关闭文档').click();
  await waitFor(async () => (await page().locator('.embedded-view').count()) === 0, { what: 'the resource to close' });
}

beforeAll(async () => {
  session = await openClientSession({ extraSeed: seedCoursewareDecks });
  cdp = await page().context().newCDPSession(page());
  await signInWithKeys(page(), '13800000001', 'jiaoshi123');
  await page().getByTestId('chapter-line').filter({ hasText: '1 大青树下的小学' }).click();
});
afterAll(async () => {
  // session is still undefined if the client failed to open, and the optional call keeps that
  // first error from being followed by a second one here.
  await session?.close();
});

describe('ink on converted courseware', () => {
  it('each slide keeps its own ink: 下一页 shows an empty board and the new page, 上一页 brings the ink back', async () => {
    // the deck one frame deep in its page: the label is found and reported from the nested frame
    const deck = await openResource('嵌套课件', '/courseware/lesson-deck/index.html');
    await waitFor(() => deck.evaluate(() => typeof (window as unknown as { __engineTurns?: () => number }).__engineTurns === 'function'), { what: 'the engine' });
    await waitFor(async () => (await courseBar().locator('.ppt-page-button').textContent()) === '第 1 页 / 5', { what: 'the page count' });

    await takePen();
    const box = await viewBox();
    // The stroke is 152 px long, so starting 80 px left of the middle centres it roughly: in a
    // view 1000 px wide at 0 it runs from 420 to 572 and is probed at 460.
    const x = box.x + box.width / 2 - 80;
    const y = box.y + box.height / 3;
    await penStroke(cdp, line(x, y));
    await waitFor(() => inkAt(x + 40, y), { what: 'the ink on page 1' });

    await courseBar().locator('button[title="下一页"]').click();
    await waitFor(async () => (await courseBar().locator('.ppt-page-button').textContent()) === '第 2 页 / 5', { what: 'page 2 on the bar' });
    // The bar's number is awaited before the ink, so an empty reading belongs to page 2. The ink
    // is polled as well, because the board may change later than the bar.
    await waitFor(async () => !(await inkAt(x + 40, y)), { what: 'an empty board on page 2' });
    // The text comes from the deck's own document and shows that the slide itself turned, not just
    // the number on the bar.
    expect(await deck.evaluate(() => document.getElementById('selectText')!.textContent)).toBe('第2页');

    await courseBar().locator('button[title="上一页"]').click();
    await waitFor(async () => (await courseBar().locator('.ppt-page-button').textContent()) === '第 1 页 / 5', { what: 'page 1 on the bar' });
    await waitFor(() => inkAt(x + 40, y), { what: 'the ink of page 1 back' });

    // the windowed bar with its directory, for the eye
    await courseBar().locator('button[title="退出全屏"]').click();
    await waitFor(async () => (await courseBar().getAttribute('class'))!.includes('is-windowed'), { what: 'the windowed bar' });
    // the bar lies under the pen's canvas: the whiteboard passes the click on
    await courseBar().locator('button[title="打开课件目录"]').click({ force: true });
    await waitFor(async () => (await page().locator('.ppt-directory-page').count()) === 5, { what: 'the directory' });
    writeFileSync(process.env.COURSEWARE_BOARD_SCREENSHOT ?? join(session.dir, 'courseware-board-directory.png'), Buffer.from(await session.client.app!.mainWindow.contents.capturePage()));
    await page().locator('button[title="关闭目录"]').click({ force: true });
    await waitFor(async () => (await page().locator('.ppt-directory').count()) === 0, { what: 'the directory closed' });
    const boardKeys = () => page().evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('ppt_board_res-h5-framed')).sort());
    // the viewer opened the deck in full screen: its boards are the full-screen ones
    await waitFor(async () => (await boardKeys()).includes('ppt_board_res-h5-framed#fs:2'), { what: 'the boards written' });
    // A key that isn't stored counts as zero strokes instead of making the parse fail, which is
    // why page 2's key is awaited before this.
    const strokesOf = (key: string) => page().evaluate((k) => (JSON.parse(localStorage.getItem(k) ?? '{"document":{"strokes":[]}}').document.strokes as unknown[]).length, key);
    expect([await strokesOf('ppt_board_res-h5-framed#fs:1'), await strokesOf('ppt_board_res-h5-framed#fs:2')]).toEqual([1, 0]);
    await closeResource();
    await waitFor(async () => (await boardKeys()).length === 0, { what: 'the closed deck\'s boards removed' });
  });

  it('ink over a line of a Word page stays on that line while the page scrolls', async () => {
    const word = await openResource('课文全文', '/courseware/word/index.html');
    await waitFor(() => word.evaluate(() => !!document.getElementById('line8')), { what: 'the Word page' });
    await takePen();
    const box = await viewBox();
    // a line of text in the upper part of the view
    const lineBox = await word.evaluate(() => {
      const lines = [...document.querySelectorAll('p[id^="line"]')].map((p) => ({ id: p.id, r: p.getBoundingClientRect() }));
      // The scroll below moves the text up by 100 px. A line starting below 150 is still more than
      // 50 px down the frame afterwards, so its ink can be probed in both places.
      const hit = lines.find((l) => l.r.top > 150)!;
      return { id: hit.id, x: hit.r.left, y: hit.r.top + hit.r.height / 2 };
    });
    // Rectangles read in the frame are relative to the frame's own window; adding the view's
    // corner gives the window point that the pen and inkAt use.
    const x = box.x + lineBox.x + 40;
    const y = box.y + lineBox.y;
    // the scroll reporter is in before the ink goes down
    await waitFor(() => word.evaluate(() => (window as unknown as { __lnwWordScrollInstalled?: boolean }).__lnwWordScrollInstalled === true), { what: 'the scroll reporter' });
    await penStroke(cdp, line(x, y));
    await waitFor(() => inkAt(x + 40, y), { what: 'the ink on the line' });
    await word.evaluate(() => {
      document.getElementById('page')!.scrollTop = 100;
    });
    const moved = await word.evaluate((id) => {
      const r = document.getElementById(id)!.getBoundingClientRect();
      return r.top + r.height / 2;
    }, lineBox.id);
    const y2 = box.y + moved;
    // This also proves that the page had 100 px to scroll, since a shorter one would stop earlier.
    // A line at 300 must now be at 200.
    expect(Math.round(y - y2)).toBe(100);
    await waitFor(() => inkAt(x + 40, y2), { what: 'the ink to follow the line' });
    // One reading is enough here, as the wait above has already seen the ink redrawn at its new
    // height.
    expect(await inkAt(x + 40, y)).toBe(false);
    writeFileSync(process.env.COURSEWARE_WORD_SCREENSHOT ?? join(session.dir, 'courseware-word-scroll.png'), Buffer.from(await session.client.app!.mainWindow.contents.capturePage()));
    await closeResource();
  });
});
