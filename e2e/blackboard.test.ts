// The multi-page blackboard over a lesson, as a teacher uses it: pen strokes on two pages, closing and
// reopening, a reload, a route change and signing out and in again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { inkPixelAt, inkedAt } from './support/canvas';
import { freeStrokes, type Strokes } from './support/board';
import { penStroke } from './support/pen';
import { openClientSession, pressUntil, signInWithKeys, type ClientSession } from './support/session';
import { waitFor } from './support/wait';

let session: ClientSession;
let cdp: CDPSession;
/**
 * Read through a function because session is only assigned in beforeAll.
 */
const page = (): Page => session.page;
const board = () => page().locator('[data-page="Blackboard"]');
const counter = () => page().getByTestId('blackboard-page-counter');
const boardButton = (title: string) => board().locator(`button[title="${title}"]`);
/**
 * The label is anchored at both ends, so a button whose text merely contains it isn't matched.
 */
const toolbarButton = (label: string) => page().locator('.bottom-toolbar [data-tool]').filter({ hasText: new RegExp(`^${label}$`) });
const toolbarBlackboard = () => toolbarButton('黑板');
const canvasBottom = () => page().evaluate(() => document.querySelector('canvas.web-whiteboard-layer')!.getBoundingClientRect().bottom);
const toolbarTop = () => page().evaluate(() => document.querySelector('.bottom-toolbar')!.getBoundingClientRect().top);

const inked = (x: number, y: number) => inkedAt(page(), x, y);
// Rows of the board 100 px apart that nothing covers, found before the board's first stroke.
let rows: Strokes;
/**
 * The prefix takes in the page list, the page records and the background preference alike; callers
 * filter further.
 */
const storedKeys = () => page().evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('blackboard_')).sort());

async function openLesson(): Promise<void> {
  await page().getByTestId('chapter-line').filter({ hasText: '1 大青树下的小学' }).click();
  await page().locator('.bottom-toolbar').waitFor();
}

async function openBoard(): Promise<void> {
  await toolbarBlackboard().click();
  await board().waitFor({ state: 'attached' });
  // Being in the DOM isn't enough: the board sets data-ready when it has opened, and strokes or
  // counter checks before that could miss.
  await waitFor(async () => (await board().getAttribute('data-ready')) === 'true', { what: 'the board to open' });
}

beforeAll(async () => {
  session = await openClientSession();
  // Pen strokes are sent through this DevTools session. It belongs to the page, so it goes on
  // working after the reload below.
  cdp = await page().context().newCDPSession(page());
  await signInWithKeys(page(), '13800000001', 'jiaoshi123');
  await openLesson();
});

afterAll(async () => {
  await session?.close();
});

// The cases build on each other: the second draws on page 2, where the first one stopped, and the
// third expects the background that the first one chose.
describe('the blackboard', () => {
  it('keeps ink on its pages across closing, reopening and a reload', async () => {
    await openBoard();
    expect(await counter().textContent()).toBe('1 / 1');
    expect(await boardButton('上一页').isDisabled()).toBe(true);
    // The offsets used with these rows are 0, 100 and 200: one stroke for page 1, one for page 2,
    // and one more on page 2 in the next case.
    rows = await freeStrokes(page(), 200);
    await penStroke(cdp, rows.line(0));
    await waitFor(() => inked(...rows.mid(0)), { what: 'ink on page 1' });

    // On the last page 下一页 adds a new one, which takes the counter from 1 / 1 to 2 / 2.
    await boardButton('下一页').click();
    await waitFor(async () => (await counter().textContent()) === '2 / 2', { what: 'page 2 of 2' });
    // Polled, because the canvas may be repainted slightly after the counter changes.
    await waitFor(async () => !(await inked(...rows.mid(0))), { what: 'an empty page 2' });
    await penStroke(cdp, rows.line(100));
    await waitFor(() => inked(...rows.mid(100)), { what: 'ink on page 2' });
    await boardButton('上一页').click();
    await waitFor(async () => (await counter().textContent()) === '1 / 2', { what: 'page 1 again' });

    await boardButton('最小化').click();
    await board().waitFor({ state: 'detached' });
    await openBoard();
    // The board comes back on the page it was closed on, neither on a new one nor on the last.
    expect(await counter().textContent()).toBe('1 / 2');
    await waitFor(() => inked(...rows.mid(0)), { what: 'page 1 stroke after reopening' });
    // Page 1's own stroke is already painted at this point, so a single look is enough to show
    // that page 2's ink isn't mixed in.
    expect(await inked(...rows.mid(100))).toBe(false);
    const keys = await storedKeys();
    expect(keys).toContain('blackboard_meta');
    // One record for each page, next to the blackboard_meta entry that lists their ids.
    expect(keys.filter((k) => k.startsWith('blackboard_page_'))).toHaveLength(2);

    // The background chosen last is the one a new board starts on after signing in again.
    await boardButton('模板').click();
    await page().getByTestId('background-picker').locator('[data-background="tian"]').click();
    await page().getByTestId('background-picker').waitFor({ state: 'detached' });
    // A missing style attribute reads as null; the empty string keeps includes from throwing until
    // the style is set.
    await waitFor(async () => ((await page().getByTestId('blackboard-surface').getAttribute('style')) ?? '').includes('tian.png'), { what: '田字格' });

    await page().reload();
    await page().locator('.bottom-toolbar').waitFor();
    await openBoard();
    expect(await counter().textContent()).toBe('1 / 2');
    await waitFor(() => inked(...rows.mid(0)), { what: 'page 1 stroke after a reload' });
    await boardButton('下一页').click();
    await waitFor(() => inked(...rows.mid(100)), { what: 'page 2 stroke after a reload' });
  });

  it('closes on a route change, saving the shown page and saying so', async () => {
    // The count lives on the page's window, so it survives the route change but would be lost in a
    // full reload. Reaching 1 therefore also shows that going back stayed in the same document.
    await page().evaluate(() => {
      (window as unknown as { closedSeen: number }).closedSeen = 0;
      window.addEventListener('blackboard:closed', () => { (window as unknown as { closedSeen: number }).closedSeen += 1; });
    });
    await penStroke(cdp, rows.line(200));
    await waitFor(() => inked(...rows.mid(200)), { what: 'a new stroke on page 2' });
    // Goes by way of the id list, since the keys carry ids and not page numbers: pageIds[1] is the
    // second page.
    const strokesOnPage2 = () => page().evaluate(() => {
      const meta = JSON.parse(localStorage.getItem('blackboard_meta')!);
      return JSON.parse(localStorage.getItem(`blackboard_page_${meta.pageIds[1]}`)!).document.strokes.length as number;
    });
    // Taken after the stroke was drawn but before the board closes. The check at the end expects
    // one more, so the stroke must not have reached the store yet and closing must be what saves
    // it.
    const before = await strokesOnPage2();
    await page().goBack();
    await page().locator('[data-page="home"]').waitFor();
    await board().waitFor({ state: 'detached' });
    await waitFor(() => page().evaluate(() => (window as unknown as { closedSeen: number }).closedSeen === 1), { what: 'blackboard:closed' });
    await waitFor(async () => (await strokesOnPage2()) === before + 1, { what: 'the new stroke saved' });
  });

  it('starts empty after signing out and in, on the background chosen last', async () => {
    // A single press of 退出 may be ignored, so it is repeated until the sign-out shows.
    await pressUntil(page(), '退出', () => page().getByText('正在退出…').isVisible());
    await page().getByPlaceholder('请输入手机号或青禾号').waitFor();
    // Signing out clears the pages and their list; only the background preference may stay, and
    // the last check of this case relies on it.
    expect((await storedKeys()).filter((k) => !k.startsWith('blackboard_bg_pref_'))).toEqual([]);
    await signInWithKeys(page(), '13800000001', 'jiaoshi123');
    await openLesson();
    await openBoard();
    expect(await counter().textContent()).toBe('1 / 1');
    expect(await inked(...rows.mid(0))).toBe(false);
    expect(await page().getByTestId('blackboard-surface').getAttribute('style')).toContain('tian.png');
  });

  it("shows the lesson's ink again after closing", async () => {
    const penPanel = () => page().getByRole('heading', { name: '画笔设置' });
    // The pen's panel opens on a press of the chosen pen; picking 蓝 closes it and draws in blue.
    const bluePen = async () => {
      // Whether this press opens the panel depends on whether the pen was chosen already, which
      // differs between the two uses of this helper.
      await toolbarButton('画笔').click();
      // a press that only picks the pen opens nothing; wait for the panel before pressing again, which would close it
      const opened = await penPanel().waitFor({ timeout: 3000 }).then(() => true, () => false);
      if (!opened) await toolbarButton('画笔').click();
      await page().getByRole('button', { name: '蓝', exact: true }).click();
      await penPanel().waitFor({ state: 'detached' });
    };
    await boardButton('最小化').click();
    await board().waitFor({ state: 'detached' });
    await bluePen();
    // Kept as the fixed reference for the three comparisons of the canvas's lower edge: on the
    // lesson, on the open board and on the lesson again.
    const barTop = await toolbarTop();
    // One pixel of tolerance allows for fractional layout positions.
    await waitFor(async () => Math.abs((await canvasBottom()) - barTop) <= 1, { what: 'the lesson board to end at the toolbar' });
    // The lesson's own free stretch: its resource list can cover part of the board.
    const lesson = await freeStrokes(page(), 0);
    await penStroke(cdp, lesson.line(0));
    await waitFor(() => inked(...lesson.mid(0)), { what: 'ink on the lesson' });

    await openBoard();
    // Both boards draw on the same canvas layer, so the lesson's stroke must be taken off while
    // the blackboard is open.
    await waitFor(async () => !(await inked(...lesson.mid(0))), { what: 'the board without the lesson ink' });
    // the board fits the canvas to its own bar, which ends lower than the toolbar's top
    expect((await canvasBottom()) - barTop).toBeGreaterThan(1);
    await boardButton('最小化').click();
    await board().waitFor({ state: 'detached' });
    // 最小化 hides the ink; the pen shows the lesson's again, as it was
    await bluePen();
    // The pixel is red, green, blue and alpha. An alpha of 0 means nothing is drawn there yet,
    // which becomes null and keeps the wait going.
    const blue = await waitFor(async () => { const p = await inkPixelAt(page(), ...lesson.mid(0)); return p[3] > 0 ? p : null; }, { what: "the lesson's ink again" });
    // More blue than red shows that the stroke came back in its own colour and not in a default
    // one.
    expect(blue[2]).toBeGreaterThan(blue[0]);
    expect(Math.abs((await canvasBottom()) - barTop)).toBeLessThanOrEqual(1);
    const dir = process.env.BLACKBOARD_SCREENSHOTS ?? join(session.dir, 'shots');
    mkdirSync(dir, { recursive: true });
    await page().screenshot({ path: join(dir, 'lesson-after-blackboard.png') });
  });
});
