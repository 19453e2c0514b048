// Desktop annotation as a teacher uses it on a lesson: the toolbar's 最小化 opens the two overlay
// windows, a pen stroke over the desktop comes back with 恢复 and shows again on the next 最小化,
// and 截图 in the overlay crops the screen into the blackboard.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { freeArea, freeStrokes } from './support/board';
import { penStroke } from './support/pen';
import { type ClientSession, openLessonSession } from './support/session';
import { waitFor } from './support/wait';

/**
 * One lesson session runs through the whole file, and the tests depend on their order: the second
 * uses the overlays the first opened, the third those the second opened again.
 */
let session: ClientSession;
const page = (): Page => session.page;
const main = () => session.client.app!.mainWindow;
/**
 * hasText with a plain string would match any part of the text, so the pattern is anchored to the
 * whole label.
 */
const barButton = (label: string) => page().locator('.bottom-toolbar [data-tool]').filter({ hasText: new RegExp(`^${label}$`) });
/**
 * Searches all contexts, because the overlays are windows of their own beside the lesson page.
 * Pages already closed are skipped, so overlaysGone can count down to zero.
 */
const overlayPages = () => session.browser.contexts().flatMap((c) => c.pages()).filter((p) => !p.isClosed() && p.url().includes('/desktop-whiteboard?'));
const overlayPage = (role: 'canvas' | 'toolbar') => overlayPages().find((p) => new URL(p.url()).searchParams.get('role') === role);

async function shot(target: Page, name: string): Promise<void> {
  // The pictures go to the folder named by the variable, or else into the session's own directory.
  const dir = process.env.DESKTOP_ANNOTATION_SCREENSHOTS ?? join(session.dir, 'shots');
  mkdirSync(dir, { recursive: true });
  await target.screenshot({ path: join(dir, name) });
}

/** Whether the overlay's ink canvas holds ink at a page point. */
const overlayInkedAt = (canvas: Page, x: number, y: number) => canvas.evaluate(([px, py]) => {
  const ink = document.querySelector<HTMLCanvasElement>('canvas.desktop-ink')!;
  const rect = ink.getBoundingClientRect();
  // Canvas pixels per CSS pixel. A canvas 2560 pixels wide shown at 1280 gives 2, so a point 100
  // from its left edge is read at column 200.
  const s = ink.width / rect.width;
  // Reads one pixel as red, green, blue and alpha. An alpha above 0 means ink of whatever colour.
  return ink.getContext('2d')!.getImageData(Math.round((px - rect.left) * s), Math.round((py - rect.top) * s), 1, 1).data[3] > 0;
}, [x, y]);

/** 最小化 on the bar; resolves with both overlay pages once they reported ready. */
async function minimise(): Promise<{ canvas: Page; toolbar: Page }> {
  await barButton('最小化').click();
  const pages = await waitFor(() => {
    const canvas = overlayPage('canvas');
    const toolbar = overlayPage('toolbar');
    return canvas && toolbar ? { canvas, toolbar } : null;
  }, { what: 'the two overlay pages' });
  for (const p of [pages.canvas, pages.toolbar]) {
    // A page that is still loading can reject the count, which is taken as not ready and tried
    // again.
    await waitFor(async () => (await p.locator('[data-ready="true"]').count().catch(() => 0)) === 1, { what: `the ${p.url()} page to be ready` });
  }
  await waitFor(() => main().isMinimized(), { what: 'the main window to be minimised' });
  return pages;
}

const overlaysGone = () => waitFor(() => overlayPages().length === 0, { what: 'both overlay pages to close' });

beforeAll(async () => {
  session = await openLessonSession();
});

afterAll(async () => {
  await session?.close();
});

describe('最小化 into desktop annotation', () => {
  it('opens the canvas and toolbar pages of one session and minimises the main window', async () => {
    const { canvas, toolbar } = await minimise();
    const ids = [canvas, toolbar].map((p) => new URL(p.url()).searchParams.get('sessionId'));
    expect(ids[0]).toBeTruthy();
    // The two windows work together through a shared session, so both addresses must carry the
    // same id.
    expect(ids[1]).toBe(ids[0]);
    expect(await canvas.title()).toBe('桌面画笔');
    expect(await toolbar.getByRole('button').allTextContents()).toEqual(['选择', '画笔', '橡皮', '撤销', '清空', '截图', '恢复', '隐藏']);
    // The host's new windows keep the page at their first size: look at the bar at its window's size.
    await toolbar.setViewportSize({ width: 540, height: 68 });
    await shot(toolbar, 'overlay-toolbar.png');

    await toolbar.locator('[data-tool="hide"]').click();
    const ball = toolbar.getByTitle('白板工具条（拖动移动，点击展开）');
    await ball.waitFor();
    const work = session.client.runtime.screen.getPrimaryDisplay().workArea;
    // The window is looked up on the host's side by its address, as its real bounds cannot be
    // taken from the page, whose viewport the test sets itself.
    const toolbarWindow = session.client.runtime.windows.all().find((w) => w.contents.getURL().includes('role=toolbar'))!;
    await waitFor(() => toolbarWindow.getBounds().width === 56, { what: 'the toolbar window to shrink' });
    // The 80 is the ball's 56 plus a margin of 24 to the right and bottom edges. In a work area of
    // 1920 by 1040 at 0,0 the ball would sit at 1840,960.
    expect(toolbarWindow.getBounds()).toEqual({ x: work.x + work.width - 80, y: work.y + work.height - 80, width: 56, height: 56 });
    await toolbar.setViewportSize({ width: 56, height: 56 });
    await shot(toolbar, 'overlay-peek-ball.png');
    await ball.click();
    await toolbar.locator('[data-tool="restore"]').waitFor();
    await waitFor(() => toolbarWindow.getBounds().width === 540, { what: 'the toolbar window to grow back' });
    await toolbar.setViewportSize({ width: 540, height: 68 });
  });

  it('a pen stroke comes back with 恢复 and shows again on the next 最小化', async () => {
    const canvas = overlayPage('canvas')!;
    const toolbar = overlayPage('toolbar')!;
    await toolbar.locator('[data-tool="pen"]').click();
    // The tool is picked in one window and used in the other. Drawing before the canvas page shows
    // "pen" could still use the tool selected before.
    await waitFor(async () => (await canvas.locator('[data-role="canvas"]').getAttribute('data-tool')) === 'pen', { what: 'the pen on the canvas page' });
    const cdp = await canvas.context().newCDPSession(canvas);
    const rows = await freeStrokes(canvas, 200, 'canvas.desktop-ink');
    await penStroke(cdp, rows.line(0));
    // The stroke is drawn as input events and painted afterwards, so the middle of the line is
    // polled until it has ink.
    await waitFor(() => overlayInkedAt(canvas, ...rows.mid(0)), { what: 'ink on the desktop canvas' });
    await shot(canvas, 'overlay-canvas-ink.png');

    await toolbar.locator('[data-tool="restore"]').click();
    // The overlay pages must be gone before 最小化 is pressed again, or minimise could pick up the
    // old pages instead of the new ones.
    await overlaysGone();
    await waitFor(() => !main().isMinimized() && main().isVisible(), { what: 'the main window to come back' });

    const again = await minimise();
    await waitFor(() => overlayInkedAt(again.canvas, ...rows.mid(0)), { what: 'the kept stroke on the next session' });
    // A point 200 away must stay empty. Without this check, a canvas filled all over would also
    // pass as the kept stroke.
    expect(await overlayInkedAt(again.canvas, ...rows.mid(200))).toBe(false);
  });

  it('截图, a crop and 使用截图 open the blackboard in the main window with the picture', async () => {
    // Uses the overlays the test before left open, so this test cannot run alone.
    const canvas = overlayPage('canvas')!;
    const toolbar = overlayPage('toolbar')!;
    await toolbar.locator('[data-tool="capture"]').click();
    const crop = canvas.getByRole('dialog', { name: '截图区域选择' });
    await crop.waitFor();
    // naturalWidth stays 0 until the picture has loaded, and its style can still hold it hidden
    // after that, so both are checked.
    await waitFor(() => crop.getByAltText('当前显示器截图').evaluate((img: HTMLImageElement) => img.naturalWidth > 0 && img.style.visibility !== 'hidden'), { what: 'the screen picture' });
    const natural = await crop.getByAltText('当前显示器截图').evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
    const display = session.client.runtime.screen.getPrimaryDisplay();
    // The picture has the screen's physical pixels, not its logical ones: a display of 1280 by 720
    // at scale 1.5 gives 1920 by 1080.
    expect(natural).toEqual([Math.round(display.bounds.width * display.scaleFactor), Math.round(display.bounds.height * display.scaleFactor)]);

    const from = await freeArea(canvas, { width: 400, height: 240 }, '[data-testid="screen-capture-overlay"]');
    await canvas.mouse.move(from.x, from.y);
    await canvas.mouse.down();
    // Eight steps of 50 and 30 end 400 right and 240 down, exactly the size of the free area asked
    // for above.
    for (let i = 1; i <= 8; i += 1) await canvas.mouse.move(from.x + 50 * i, from.y + 30 * i);
    await canvas.mouse.up();
    // The buttons for the crop are waited for after the mouse is released, since 使用截图 is among
    // what the dialog offers next.
    await crop.getByTestId('crop-actions').waitFor();
    await shot(canvas, 'overlay-crop.png');
    await crop.getByRole('button', { name: '使用截图' }).click();

    await overlaysGone();
    await waitFor(() => !main().isMinimized(), { what: 'the main window to come back' });
    const board = page().locator('[data-page="Blackboard"]');
    // Reading the attribute can fail while the main window is changing pages; that counts as not
    // ready yet.
    await waitFor(async () => (await board.getAttribute('data-ready').catch(() => null)) === 'true', { what: 'the blackboard to open' });
    // The meta entry names the current page's id, and the id leads to that page's own entry. A
    // missing entry parses from 'null' to null, so the count is 0 and the wait goes on until one
    // picture is stored.
    await waitFor(() => page().evaluate(() => {
      const meta = JSON.parse(localStorage.getItem('blackboard_meta') ?? 'null');
      const stored = meta && JSON.parse(localStorage.getItem(`blackboard_page_${meta.pageIds[meta.currentPageIndex]}`) ?? 'null');
      return (stored?.images?.length ?? 0) === 1;
    }), { what: 'the picture on the blackboard' });
    // The capture waits under this key on its way to the blackboard. Once the picture is on the
    // board the entry has to be gone.
    expect(await page().evaluate(() => sessionStorage.getItem('scholaro.blackboard.pendingCapture'))).toBeNull();
    await shot(page(), 'board-with-desktop-capture.png');
  });
});
