// A teacher shows the lesson's converted slide deck: it plays in its embedded view with the deck's own
// toolbar hidden, presenter keys turn its pages, and the deck's console lines reach the view.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HIDDEN_MARK } from '../pages/lesson/viewer/coursewareScripts';
import { KEY_REPEAT_WINDOW_MS } from '../pages/lesson/viewer/coursewarePageControl';
import { openClientSession, signInWithKeys, type ClientSession } from './support/session';
import { waitFor } from './support/wait';

let session: ClientSession;
let deck: Frame;
const page = (): Page => session.page;
const deckPage = () => deck.evaluate(() => (window as unknown as { deckPage(): number }).deckPage());

beforeAll(async () => {
  session = await openClientSession();
  await signInWithKeys(page(), '13800000001', 'jiaoshi123');
  await page().getByTestId('chapter-line').filter({ hasText: '1 大青树下的小学' }).click();
  await page().getByTestId('resource-list').locator('[data-row]').filter({ hasText: '互动课件' }).click();
  deck = await waitFor(() => page().frames().find((f) => f.url().includes('/courseware/slides/index.html')), { what: 'the deck in its view' });
  await deck.waitForFunction(() => typeof (window as unknown as { deckPage?: unknown }).deckPage === 'function');
});

afterAll(async () => {
  await session?.close();
});

/** The keys go to the lesson, not into the deck: the windowed bar's zoom label takes the focus. */
async function focusLesson(): Promise<void> {
  const leave = page().locator('.ppt-local-toolbar button[title="退出全屏"]');
  if (await leave.count()) await leave.click();
  await page().locator('.ppt-local-toolbar .ppt-zoom-label').click();
}

/**
 * PageDown typed on the lesson, not into the deck. The viewer wakes the deck by focusing its frame on
 * each load, and a key typed in the frame is the deck's own; pressed again only when the frame took it.
 */
async function pageDownTo(expected: number): Promise<void> {
  let pressed = false;
  await waitFor(async () => {
    if ((await deckPage()) === expected) return true;
    const inDeck = await page().evaluate(() => document.activeElement?.tagName === 'IFRAME');
    if (!pressed || inDeck) {
      await focusLesson();
      await page().keyboard.press('PageDown');
      pressed = true;
    }
    return false;
  }, { what: `page ${expected}` });
}

/** Pixels of the screenshot close to a colour. */
function countColour(png: Buffer, [r, g, b]: [number, number, number]): number {
  const image = PNG.sync.read(png);
  let n = 0;
  for (let i = 0; i < image.data.length; i += 4) {
    if (Math.abs(image.data[i] - r) + Math.abs(image.data[i + 1] - g) + Math.abs(image.data[i + 2] - b) < 12) n++;
  }
  return n;
}

describe('a converted slide deck in the lesson', () => {
  it('hides the deck\'s own toolbar: it is marked in the page and not in a screenshot', async () => {
    await waitFor(() => deck.evaluate((mark) => document.getElementById('bar')?.hasAttribute(mark) ?? false, HIDDEN_MARK), { what: 'the toolbar hider' });
    await page().locator('.ppt-local-toolbar').waitFor();
    // the first slide's colour says the deck has drawn; only then does a missing toolbar mean something
    let png = Buffer.alloc(0);
    await waitFor(async () => {
      png = Buffer.from(await session.client.app!.mainWindow.contents.capturePage());
      return countColour(png, [0xff, 0xe0, 0xb2]) > 10_000;
    }, { what: 'the first slide drawn', interval: 200 });
    writeFileSync(process.env.COURSEWARE_SCREENSHOT ?? join(session.dir, 'courseware-lesson.png'), png);
    // the deck's dark toolbar and its orange buttons
    expect(countColour(png, [0x26, 0x32, 0x38])).toBe(0);
    expect(countColour(png, [0xff, 0x70, 0x43])).toBe(0);
  });

  it('PageDown twice turns two pages, and the deck\'s console lines arrive as "console-message"', async () => {
    await page().evaluate(() => {
      const lines: string[] = [];
      (window as unknown as { deckLines: string[] }).deckLines = lines;
      document.querySelector('.embedded-view')!.addEventListener('console-message', (e) => lines.push((e as CustomEvent<{ message: string }>).detail.message));
    });
    expect(await deckPage()).toBe(1);
    await pageDownTo(2);
    const first = Date.now();
    // keys closer together than the repeat window are one held key
    await waitFor(() => Date.now() - first > KEY_REPEAT_WINDOW_MS, { what: 'the repeat window to pass' });
    await pageDownTo(3);
    const lines = await waitFor(async () => {
      const got = await page().evaluate(() => (window as unknown as { deckLines: string[] }).deckLines);
      return got.includes('slide-page 3') ? got : null;
    }, { what: 'the console lines' });
    expect(lines.filter((l) => !l.startsWith('__LNW_'))).toEqual(['slide-page 2', 'slide-page 3']);
    // the board sync's page reporter prints its own lines beside the deck's
    await waitFor(async () => (await page().evaluate(() => (window as unknown as { deckLines: string[] }).deckLines)).filter((l) => l.startsWith('__LNW_PPT_PAGE__')).length === 2, { what: 'the page reports' });
  });

  it('the directory lists the deck\'s pages without the deleted ones and jumps to one', async () => {
    await page().locator('.ppt-local-toolbar button[title="打开课件目录"]').click();
    await waitFor(async () => (await page().locator('.ppt-directory-page').count()) === 7, { what: 'the directory' });
    expect(await page().locator('.ppt-directory-page').allTextContents()).toEqual(['第 1 页', '第 2 页', '第 3 页', '第 5 页', '第 6 页', '第 7 页', '第 8 页']);
    const png = Buffer.from(await session.client.app!.mainWindow.contents.capturePage());
    writeFileSync(process.env.COURSEWARE_DIRECTORY_SCREENSHOT ?? join(session.dir, 'courseware-directory.png'), png);
    await page().locator('.ppt-directory-page[data-page="6"]').click();
    await waitFor(async () => (await deckPage()) === 6, { what: 'the jump' });
    expect(await page().locator('.ppt-directory').count()).toBe(0);
  });

  it('zooms the deck from the toolbar and back to 1 puts it back at the top left', async () => {
    const zoomButton = (name: string) => page().locator(`.ppt-local-toolbar button[title="${name}"]`);
    // the bar zooms in its windowed form
    const leave = page().locator('.ppt-local-toolbar button[title="退出全屏"]');
    if (await leave.count()) await leave.click();
    await zoomButton('放大').click();
    await zoomButton('放大').click();
    await waitFor(async () => (await deck.evaluate(() => document.body.style.transform)) === 'scale(1.5)', { what: 'the zoomed page' });
    expect(await page().locator('.ppt-local-toolbar').textContent()).toContain('150%');
    // the view lays the page out for its width over the zoom, as the runtime's view does
    const widths = await deck.evaluate(() => window.innerWidth);
    const viewWidth = await page().locator('.embedded-view').evaluate((el) => el.clientWidth);
    expect(Math.abs(widths - viewWidth / 1.5)).toBeLessThan(2);
    const png = Buffer.from(await session.client.app!.mainWindow.contents.capturePage());
    writeFileSync(process.env.COURSEWARE_ZOOM_SCREENSHOT ?? join(session.dir, 'courseware-zoom.png'), png);
    await zoomButton('缩小').click();
    await zoomButton('缩小').click();
    await waitFor(async () => (await deck.evaluate(() => document.body.style.transform)) === '', { what: 'the page back at 1' });
    expect(await deck.evaluate(() => [document.documentElement.scrollLeft, document.documentElement.scrollTop])).toEqual([0, 0]);
  });
});
