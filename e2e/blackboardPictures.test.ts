// Pictures and screenshots as a teacher uses them on a lesson: the toolbar's 截图 and its crop, the
// cut-out placed on the blackboard, an imported picture moved, resized and deleted, the PNG export
// of the board's pages, and 主页 putting the lesson's ink away while the blackboard keeps its own.
import { mkdirSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { inkedAt } from './support/canvas';
import { freeArea, freeStrokes, type Strokes } from './support/board';
import { penStroke } from './support/pen';
import { REPO } from './support/client';
import { openClientSession, signInWithKeys, type ClientSession } from './support/session';
import { desktopStandIns } from './support/desktopStandIns';
import { waitFor } from './support/wait';

let session: ClientSession;
let cdp: CDPSession;
const page = (): Page => session.page;
const board = () => page().locator('[data-page="Blackboard"]');
const boardButton = (title: string) => board().locator(`button[title="${title}"]`);
const barButton = (label: string) => page().locator('.bottom-toolbar [data-tool]').filter({ hasText: new RegExp(`^${label}$`) });
const overlay = () => page().getByRole('dialog', { name: '截图区域选择' });
const counter = () => page().getByTestId('blackboard-page-counter');
const PNG_FIXTURE = join(REPO, 'dev-platform', 'fixtures', 'sample.png');

/**
 * Counts the capture calls in the client's trace, which keeps growing, so a case compares two
 * readings.
 */
const captureCalls = () => session.client.traces.filter((t) => t.event === 'invoke' && t.channel === 'controller.window.captureSelection').length;

const inked = (x: number, y: number) => inkedAt(page(), x, y);
// Rows of the board that nothing covers, found before the board's first stroke and kept for both boards.
let rows: Strokes;

/**
 * images may be absent from a stored page, hence the fallback to 0 wherever they are counted.
 */
interface StoredPage { id: string; document: { width: number; height: number; strokes: unknown[] }; images?: { id: string; x: number; y: number; width: number; height: number }[] }

/** The stored record of the board's current page, once it holds what `ready` asks. */
const storedCurrentPage = (ready: (p: StoredPage) => boolean, what: string) => waitFor(async () => {
  // Runs in the page, because localStorage belongs to it. The list of ids and the current index
  // together give the key of the record to read.
  const stored = await page().evaluate(() => {
    const meta = JSON.parse(localStorage.getItem('blackboard_meta') ?? 'null');
    // Nothing is stored before the board's first save; null means not yet, and the wait goes on.
    if (!meta) return null;
    return JSON.parse(localStorage.getItem(`blackboard_page_${meta.pageIds[meta.currentPageIndex]}`) ?? 'null');
  }) as StoredPage | null;
  // A record that exists but doesn't meet the condition counts as not there, so callers get a page
  // that has already passed their check.
  return stored && ready(stored) ? stored : null;
}, { what });

async function shot(name: string): Promise<void> {
  const dir = process.env.PICTURE_SCREENSHOTS ?? join(session.dir, 'shots');
  mkdirSync(dir, { recursive: true });
  await page().screenshot({ path: join(dir, name) });
}

/**
 * Presses, moves in eight equal steps and releases, so that the page sees a movement and not a
 * jump. A drag 400 px to the right advances 50 px a step, and the eighth step lands exactly on the
 * target.
 */
async function drag(from: [number, number], to: [number, number]): Promise<void> {
  await page().mouse.move(...from);
  await page().mouse.down();
  for (let i = 1; i <= 8; i += 1) await page().mouse.move(from[0] + ((to[0] - from[0]) * i) / 8, from[1] + ((to[1] - from[1]) * i) / 8);
  await page().mouse.up();
}

/**
 * A failed attribute read counts as not ready, so the board may still be missing when the wait
 * begins.
 */
const boardReady = () => waitFor(async () => (await board().getAttribute('data-ready').catch(() => null)) === 'true', { what: 'the board to open' });

beforeAll(async () => {
  session = await openClientSession();
  cdp = await page().context().newCDPSession(page());
  await signInWithKeys(page(), '13800000001', 'jiaoshi123');
  await page().getByTestId('chapter-line').filter({ hasText: '1 大青树下的小学' }).click();
  await page().locator('.bottom-toolbar').waitFor();
});

afterAll(async () => {
  await session?.close();
});

describe('关机', () => {
  it('asks first, and on this machine only records the request', async () => {
    // The client runs inside the test process, so its power service can be read directly; here it
    // keeps a list of the commands it was asked for.
    const power = session.client.app!.context.os.power as unknown as { shutdowns: string[] };
    await barButton('关机').click();
    const dialog = page().getByRole('dialog').filter({ hasText: '是否关闭计算机？' });
    await dialog.waitFor();
    // Pressing the button alone must request nothing; only the confirmation may add an entry.
    expect(power.shutdowns).toEqual([]);
    await dialog.getByRole('button', { name: '确认' }).click();
    await dialog.waitFor({ state: 'detached' });
    await waitFor(() => power.shutdowns.length === 1, { what: 'the recorded shutdown' });
    expect(power.shutdowns[0]).toMatch(/^shutdown /);
  });
});

describe('screenshots from the toolbar', () => {
  it('two quick presses of 截图 make one capture, and the crop shows the window\'s picture', async () => {
    // Earlier captures would be in the trace too, so the case counts from here.
    const before = captureCalls();
    // A double click delivers both presses in quick succession, before the overlay can cover the
    // button.
    await barButton('截图').dblclick();
    await overlay().waitFor();
    const picture = overlay().getByAltText('当前显示器截图');
    // naturalWidth is 0 until the picture has loaded, and it stays hidden until it has been
    // fitted. The box goes through toJSON so that plain numbers come back to the test.
    const fitted = await waitFor(() => picture.evaluate((img: HTMLImageElement) => (img.naturalWidth > 0 && img.style.visibility !== 'hidden'
      ? { natural: [img.naturalWidth, img.naturalHeight], box: img.getBoundingClientRect().toJSON(), win: [innerWidth, innerHeight] }
      : null)), { what: 'the fitted picture' });
    expect(captureCalls() - before).toBe(1);
    // The picture is of the whole window, so it fits the window exactly.
    expect(fitted.box.width).toBeCloseTo(fitted.win[0], 0);
    // A precision of 0 accepts a difference below half a pixel.
    expect(fitted.box.height).toBeCloseTo(fitted.win[1], 0);
    // Comparing proportions leaves out the display's scale factor, which can make the picture
    // larger in pixels than the window.
    expect(fitted.natural[0] / fitted.natural[1]).toBeCloseTo(fitted.win[0] / fitted.win[1], 2);
    await shot('crop-open.png');
  });

  it('a dragged selection and 使用截图 put the cut-out on the blackboard\'s current page', async () => {
    // The overlay opened by the previous case is still up; this finds room on it for a drag of 400
    // by 300.
    const from = await freeArea(page(), { width: 400, height: 300 }, '[data-testid="screen-capture-overlay"]');
    await drag([from.x, from.y], [from.x + 400, from.y + 300]);
    await expect.poll(() => page().getByTestId('crop-size').textContent()).toBe('400 × 300');
    await shot('crop-selected.png');
    await overlay().getByRole('button', { name: '使用截图' }).click();
    await boardReady();
    expect(await overlay().count()).toBe(0);

    // The usable height ends at the top of the blackboard's bar, not at the window's lower edge.
    const viewport = await page().evaluate(() => ({ width: innerWidth, height: Math.round(document.querySelector('[data-testid="blackboard-bar"]')!.getBoundingClientRect().top) }));
    const stored = await storedCurrentPage((p) => (p.images?.length ?? 0) === 1, 'the placed capture to be stored');
    // The cut-out is scaled, up or down, to fit 90% of the width and 85% of the height, keeping
    // its proportions. With 1200 by 800 the factors are 2.7 and about 2.27; the smaller wins and
    // gives 907 by 680, placed at x 147 and y 60.
    const s = Math.min((0.9 * viewport.width) / 400, (0.85 * viewport.height) / 300);
    const width = Math.round(400 * s);
    const height = Math.round(300 * s);
    expect(stored.images![0]).toMatchObject({ width, height, x: Math.round((viewport.width - width) / 2), y: Math.round((viewport.height - height) / 2) });
    // The capture is handed to the board through sessionStorage; once placed, the entry has to be
    // gone.
    expect(await page().evaluate(() => sessionStorage.getItem('scholaro.blackboard.pendingCapture'))).toBeNull();
    await shot('capture-on-board.png');
  });
});

describe('pictures on the blackboard', () => {
  it('导入图片 places a PNG with its toast; its se handle resizes it and 删除 removes it', async () => {
    // The listener is set up before the press and awaited after it; otherwise the event could fire
    // with nobody listening.
    const chooser = page().waitForEvent('filechooser');
    await boardButton('导入图片').click();
    await (await chooser).setFiles(PNG_FIXTURE);
    await page().getByText('图片已插入，可拖动调整位置和大小').waitFor();
    // The capture from the previous case is the first image, so the import makes two and sits at
    // index 1, on top.
    const placed = await storedCurrentPage((p) => (p.images?.length ?? 0) === 2, 'the imported picture to be stored');
    const picture = placed.images![1];
    expect(picture).toMatchObject({ width: 64, height: 64 });
    // Importing switches to 选择, so the new picture can be moved and resized straight away.
    expect(await boardButton('选择').getAttribute('class')).toContain('bb-active');
    await shot('picture-selected.png');

    // 下一层 on the picture above the capture, 上一层 disabled on the top one.
    const bar = page().getByTestId('picture-bar');
    // The import is the topmost of the two, so it can go down but no further up.
    expect(await bar.getByRole('button', { name: '上一层' }).isDisabled()).toBe(true);
    expect(await bar.getByRole('button', { name: '下一层' }).isDisabled()).toBe(false);

    const handle = page().locator(`[data-image-hit="${picture.id}"] [data-handle="se"]`);
    expect(await handle.getAttribute('title')).toBe('拖动等比缩放（按住 Shift 自由变形）');
    // The drag starts at the middle of the handle. boundingBox gives null for an element that
    // isn't visible, which would fail here.
    const at = (await handle.boundingBox())!;
    const cx = at.x + at.width / 2;
    const cy = at.y + at.height / 2;
    await drag([cx, cy], [cx + 100, cy + 60]);
    const resized = await storedCurrentPage((p) => p.images?.[1]?.width === 164, 'the resized picture to be stored');
    // The drag was 100 px across and 60 down, but the picture stays square: the width grows from
    // 64 to 164 and the height follows to 164, not 124. The position is unchanged, so the upper
    // left corner is the fixed point.
    expect(resized.images![1]).toMatchObject({ x: picture.x, y: picture.y, width: 164, height: 164 });
    // The toast is waited out so that it doesn't cover part of the screenshot.
    await page().getByText('图片已插入，可拖动调整位置和大小').waitFor({ state: 'detached' });
    await shot('picture-resized.png');

    await bar.getByRole('button', { name: '删除' }).click();
    const after = await storedCurrentPage((p) => (p.images?.length ?? 0) === 1, 'the picture to be deleted');
    expect(after.images!.map((i) => i.id)).not.toContain(picture.id);
    // The store was checked above; this makes sure that the picture has left the screen as well.
    expect(await page().locator(`img[data-image-id="${picture.id}"]`).count()).toBe(0);
  });

  it('保存 of three pages, one of them empty, downloads one PNG of the two others', async () => {
    // Page 1 holds the capture; page 2 stays empty; page 3 gets a stroke.
    await boardButton('下一页').click();
    // Pressing 下一页 on the last page adds one, so two presses lead from 1 / 1 to 3 / 3 with page 2
    // left untouched.
    await waitFor(async () => (await counter().textContent()) === '2 / 2', { what: 'page 2' });
    await boardButton('下一页').click();
    await waitFor(async () => (await counter().textContent()) === '3 / 3', { what: 'page 3' });
    // The import left 选择 active, so the pen has to be picked before a stroke can draw.
    await boardButton('画笔').click();
    rows = await freeStrokes(page(), 100);
    await penStroke(cdp, rows.line(0));
    await waitFor(() => inked(...rows.mid(0)), { what: 'ink on page 3' });

    // The names present beforehand are remembered, so an older export isn't taken for the new one.
    const before = new Set(readdirSync(desktopStandIns().downloads));
    await boardButton('保存').click();
    // The host saves the page's download into the downloads folder under its suggested name.
    const name = await waitFor(() => readdirSync(desktopStandIns().downloads).find((f) => !before.has(f) && /^blackboard_\d{13}\.png$/.test(f)), { what: 'the saved PNG' });
    // Kept as bytes, since the size is read from the PNG header: width at byte 16 and height at
    // byte 20, both 32-bit big-endian. For a board of 1000 by 700, two pages and the rule make
    // 1000 by 1402; a third page would make it taller.
    const png = readFileSync(join(desktopStandIns().downloads, name));
    // A PNG starts with a non-text byte followed by these three letters, so the comparison skips
    // byte 0.
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    // Every page has the board's size; the first was stored when the board left it.
    const { width, height } = await page().evaluate(() => {
      const meta = JSON.parse(localStorage.getItem('blackboard_meta')!);
      return JSON.parse(localStorage.getItem(`blackboard_page_${meta.pageIds[0]}`)!).document;
    });
    // Two pages of the board's size stacked with a 2-pixel rule between them.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([width, 2 * height + 2]);
    expect(await page().getByTestId('blackboard-export-progress').count()).toBe(0);
  });
});

describe('主页', () => {
  it('goes Home; the blackboard keeps its strokes while the lesson\'s ink is gone', async () => {
    await boardButton('最小化').click();
    await board().waitFor({ state: 'detached' });
    await barButton('画笔').click();
    // Waits until the drawing engine itself reports the pen; a stroke sent earlier could go to the
    // previous tool.
    await waitFor(async () => (await page().locator('.bottom-toolbar').getAttribute('data-engine-tool')) === 'pen', { what: 'the pen' });
    // Measured again for the lesson, whose layout differs from the board's; rows stays reserved
    // for the stroke on page 3.
    const lessonRows = await freeStrokes(page(), 0);
    await penStroke(cdp, lessonRows.line(0));
    await waitFor(() => inked(...lessonRows.mid(0)), { what: 'lesson ink' });

    await barButton('主页').click();
    await page().getByTestId('signed-in-name').waitFor();
    await page().getByTestId('chapter-line').filter({ hasText: '1 大青树下的小学' }).click();
    await page().locator('.bottom-toolbar').waitFor();
    await barButton('画笔').click();
    // A hidden canvas has a width of 0.
    const canvasShown = () => page().evaluate(() => document.querySelector('canvas.web-whiteboard-layer')!.getBoundingClientRect().width > 0);
    // Both conditions are needed: a canvas that isn't shown has no visible ink either, so the
    // absence of ink would prove nothing by itself.
    await waitFor(async () => (await canvasShown()) && !(await inked(...lessonRows.mid(0))), { what: 'the shown canvas without the lesson\'s ink' });
    // The pen was the bar's tool already, so that press opened its panel; a second one closes it.
    await page().getByRole('heading', { name: '画笔设置' }).waitFor();
    await barButton('画笔').click();
    await page().getByRole('heading', { name: '画笔设置' }).waitFor({ state: 'detached' });

    await barButton('黑板').click();
    await boardReady();
    // The board returns to the page it was left on, with all three pages kept, although the lesson
    // was closed in between.
    expect(await counter().textContent()).toBe('3 / 3');
    await waitFor(() => inked(...rows.mid(0)), { what: 'the board\'s stroke on page 3' });
    await shot('board-after-home.png');
  });
});
