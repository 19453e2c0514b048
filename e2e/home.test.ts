// Home the way a teacher uses it: sign in, pick class, subject and lesson by clicks and presenter keys,
// page through a long textbook, open a lesson full screen and come back; then the student's reduced page.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { controllers } from '../main/controller';
import { runOperation } from '../main/framework/controller';
import type { RuntimeWindow } from '../main/runtime/types';
import { openClientSession, signInWithKeys, type ClientSession } from './support/session';
import { waitFor } from './support/wait';

/**
 * The tests below run in order on this one session, each starting from the screen the one before
 * it left. The paging test ends on page 1 of the long textbook, where the presenter test begins;
 * that one leaves a lesson of page 2 chosen, which the reload test expects to find again.
 */
let session: ClientSession;
const fullscreenRequests: unknown[] = [];

/**
 * A function, because the session exists only once beforeAll has run; a constant taken here would
 * read an undefined session.
 */
const page = () => session.page;
const mainWindow = (): RuntimeWindow => session.client.app!.mainWindow!;
/**
 * Log entries keep their order, so the length serves as a counter and at(-1) gives the latest
 * request on that path.
 */
const answered = (path: string) => session.platform.platform.requestLog.filter((r) => r.path === path);
const texts = async (testId: string) => (await page().getByTestId(testId).allTextContents()).map((t) => t.trim());
/**
 * Gives a list rather than one text, so comparing it with a single name also fails when two
 * entries are pressed at once, or none.
 */
const pressed = async (testId: string) =>
  (await page().locator(`[data-testid="${testId}"][aria-pressed="true"]`).allTextContents()).map((t) => t.trim());
const title = () => page().getByTestId('textbook-title').textContent();
const focusedId = () => page().locator('[data-focused="true"]').getAttribute('data-lesson-id');
const currentPage = async () => Number(await page().locator('[data-testid="pager-page"][aria-current="page"]').textContent());
const onHome = (hash = '#/home') => waitFor(async () => (await page().evaluate(() => location.hash)) === hash, { what: hash });

/**
 * Compares as JSON, so arrays match by content and order. It polls because Home fills its tabs,
 * subjects and lessons in as answers arrive.
 */
async function waitForText(get: () => Promise<unknown>, wanted: unknown, what: string): Promise<void> {
  await waitFor(async () => JSON.stringify(await get()) === JSON.stringify(wanted), { what: `${what} to be ${JSON.stringify(wanted)}` });
}

/** A presenter key, with nothing focused that takes typing, and the focus mark moved by it. */
async function presenterKey(key: string, before: string | null): Promise<string | null> {
  await page().keyboard.press(key);
  // Waits for the mark to leave the lesson it was on, so a key that moves nothing, as at the end
  // of the list, ends in a timeout and not in a stale id.
  await waitFor(async () => (await focusedId()) !== before, { what: `${key} to move the focus` });
  return focusedId();
}

beforeAll(async () => {
  session = await openClientSession();
  // Watch the full-screen requests as the main process receives them, then answer them as it does.
  const channel = 'controller.window.setFullscreen';
  const app = session.client.app!;
  // The channel already has a handler, which is taken off before the recording one goes on. The
  // new one still runs the real operation with the app's own context, so the window does go full
  // screen and the test can wait for that.
  session.client.runtime.ipc.removeHandler(channel);
  session.client.runtime.ipc.handle(channel, (request, sender) => {
    fullscreenRequests.push(request);
    return runOperation(app.context, controllers, 'window', 'setFullscreen', request, sender);
  });
});

afterAll(async () => {
  await session?.close();
});

describe('Home for a teacher', () => {
  it('lands with both classes, the default one current, its subjects, the header and the first unit\'s lessons', async () => {
    await signInWithKeys(page(), '13800000001', 'jiaoshi123');
    await waitForText(() => texts('class-tab'), ['三年级(1)班', '四年级(2)班'], 'the class tabs');
    expect(await page().getByTestId('signed-in-name').textContent()).toBe('王老师');
    expect(await pressed('class-tab')).toEqual(['三年级(1)班']);
    await waitForText(() => texts('subject-entry'), ['语文', '数学'], 'the subjects');
    expect(await pressed('subject-entry')).toEqual(['语文']);
    await waitForText(title, '《语文三年级上册》', 'the textbook title');
    // A name without a digit names no publisher: no empty tag beside the title.
    expect(await page().getByTestId('textbook-publisher').count()).toBe(0);
    await waitForText(() => texts('chapter-line'), ['1 大青树下的小学', '2 花的学校', '5 铺满金色巴掌的水泥道'], 'the lessons');
    expect(await texts('unit-header')).toEqual(['第一单元', '第二单元']);
    expect((await texts('textbook-radio-default'))[0]).toBe('示范实验小学教材');
    expect(await page().getByTestId('teacher-column').count()).toBe(1);
    expect((await texts('add-class'))[0]).toBe('+ 新增带课班级');

    await page().getByTestId('class-tab').filter({ hasText: '四年级(2)班' }).click();
    await waitForText(title, '《语文四年级上册》', 'the other class\'s textbook');
    // Read once without polling, which works because the title waited for above already belongs to
    // the newly chosen class.
    expect(await texts('subject-entry')).toEqual(['语文']);
    await waitForText(() => texts('chapter-line'), ['1 观潮'], 'the other class\'s lessons');
  });

  it('pages through the long textbook by number and arrow', async () => {
    await page().getByTestId('class-tab').filter({ hasText: '三年级(1)班' }).click();
    await page().getByTestId('subject-entry').filter({ hasText: '数学' }).click();
    await waitForText(title, '《2024数学三年级上册》', 'the long textbook');
    expect(await page().getByTestId('textbook-publisher').textContent()).toBe('北师大版');
    // Returning 0 keeps the poll going, and a number from 3 up ends it and becomes the count.
    // "共4页" gives 4; a missing text gives NaN, which fails the comparison and counts as 0.
    const count = await waitFor(async () => {
      const n = Number(/共(\d+)页/.exec((await page().getByTestId('page-count').textContent()) ?? '')?.[1]);
      return n >= 3 ? n : 0;
    }, { what: 'three pages or more' });
    const png = await mainWindow().contents.capturePage();
    writeFileSync(process.env.HOME_SCREENSHOT ?? join(session.dir, 'home.png'), png);

    expect(await page().getByTestId('pager-prev').isDisabled()).toBe(true);
    // The anchors make the whole label match: a plain "3" would also match a button such as 13.
    await page().getByTestId('pager-page').filter({ hasText: /^\s*3\s*$/ }).click();
    await waitFor(async () => (await currentPage()) === 3, { what: 'page 3' });
    await page().getByTestId('pager-prev').click();
    await waitFor(async () => (await currentPage()) === 2, { what: 'page 2' });
    // The walk starts on page 2, so with 4 pages it clicks twice, to 3 and then 4. Waiting after
    // each click keeps the next one from landing before the page has turned.
    for (let p = 3; p <= count; p++) {
      await page().getByTestId('pager-next').click();
      await waitFor(async () => (await currentPage()) === p, { what: `page ${p}` });
    }
    expect(await page().getByTestId('pager-next').isDisabled()).toBe(true);
    await page().getByTestId('pager-page').filter({ hasText: /^\s*1\s*$/ }).click();
    await waitFor(async () => (await currentPage()) === 1, { what: 'back on page 1' });
  });

  it('presenter keys move the highlight across pages and open the lesson full screen; going back finds the same choice', async () => {
    // The last click left a pager button focused, and Enter on a focused button presses that
    // button instead of opening the lesson.
    await page().evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    let focused = await focusedId();
    expect(focused).toBe('lesson-math3a-1');
    // The unit that opens itself is in the list; headings are not.
    const order = await page().locator('[data-lesson-id]').evaluateAll((els) => els.map((e) => e.getAttribute('data-lesson-id')));
    expect(order.slice(0, 7)).toEqual(['lesson-math3a-1', 'lesson-math3a-2', 'lesson-math3a-3', 'lesson-math3a-4', 'lesson-math3a-5', 'ch-math3a-2', 'lesson-math3a-6']);
    expect(order).not.toContain('head-math3a-3-1');

    // Down to the first lesson of page 2, which turns the page.
    while ((await currentPage()) === 1) focused = await presenterKey(focused === order[0] ? 'ArrowDown' : 'PageDown', focused);
    // The loop above uses ArrowDown once, from the first lesson, and PageDown from then on, so
    // both keys are shown to step the focus.
    expect(await currentPage()).toBe(2);
    const viewport = await page().getByTestId('lesson-viewport').boundingBox();
    const box = await page().locator('[data-focused="true"]').boundingBox();
    // The focused lesson must lie inside the viewport from left to right, with 10 pixels of slack
    // on either side. This shows that the list itself moved, not just the page number.
    expect(box!.x).toBeGreaterThanOrEqual(viewport!.x - 10);
    expect(box!.x + box!.width).toBeLessThanOrEqual(viewport!.x + viewport!.width + 10);
    // One step further, so the chosen lesson is not the first of its page; coming back must then
    // restore the lesson itself and not merely the page.
    focused = await presenterKey('ArrowDown', focused);
    const chosen = focused!;

    // The window may already be full screen. Taking it out first makes the later wait prove that
    // opening the lesson brought it back.
    await mainWindow().setFullScreen(false);
    await waitFor(() => !mainWindow().isFullScreen(), { what: 'the window out of full screen' });
    // Drops what was recorded so far, so that the list compared below holds nothing but requests
    // made after Enter.
    fullscreenRequests.length = 0;
    await page().keyboard.press('Enter');
    await onHome(`#/detail/${chosen}`);
    await waitFor(() => mainWindow().isFullScreen(), { what: 'full screen' });
    // Exactly one request, asking for true: a repeated one would fail here as well.
    expect(fullscreenRequests).toEqual([true]);
    await page().getByTestId('classroom-id').waitFor();
    expect(answered('/api/classroom/create').at(-1)?.query).toEqual({ classId: 'class-1', textbookId: 'book-math-3a', textId: chosen, subject: '数学' });

    await page().goBack();
    await onHome();
    await waitFor(async () => (await focusedId()) === chosen, { what: 'the opened lesson focused again' });
    expect(await pressed('class-tab')).toEqual(['三年级(1)班']);
    expect(await pressed('subject-entry')).toEqual(['数学']);
    expect(await currentPage()).toBe(2);
  });

  it('a reload comes back to the same class, subject and lesson, while the server is slow', async () => {
    const before = answered('/api/teacher/getClasses').length;
    const chosen = await focusedId();
    // Holds back the next class request for 5 seconds, once. The tabs must show within that time,
    // or the unchanged request count checked after them would no longer hold.
    session.platform.platform.routeRules.push({ path: '/api/teacher/getClasses', delayMs: 5000, times: 1 });
    await page().reload();
    await waitForText(() => texts('class-tab'), ['三年级(1)班', '四年级(2)班'], 'the restored class tabs');
    // The slowed request is still out: the list came from the page's own storage.
    expect(answered('/api/teacher/getClasses').length).toBe(before);
    await waitFor(async () => (await focusedId()) === chosen, { what: 'the saved lesson focused' });
    expect(await pressed('class-tab')).toEqual(['三年级(1)班']);
    expect(await pressed('subject-entry')).toEqual(['数学']);
    expect(await currentPage()).toBe(2);
    session.platform.platform.routeRules = [];
  });

  it('the timer key moves the focus to the subject column, where Enter picks a subject', async () => {
    await page().keyboard.press('Control+B');
    // The ring class marks the entry that has the column focus, which is separate from the pressed
    // entry. The locator is looked up anew at each poll, so it follows the ring.
    const ring = page().locator('[data-testid="subject-entry"].ring-2');
    await waitForText(() => ring.allTextContents().then((t) => t.map((x) => x.trim())), ['数学'], 'the column focus');
    // The arrow moves just the ring, from 数学 up to 语文; the textbook changes with Enter, which also
    // takes the ring off the column.
    await page().keyboard.press('ArrowUp');
    await waitForText(() => ring.allTextContents().then((t) => t.map((x) => x.trim())), ['语文'], 'the column focus moved');
    await page().keyboard.press('Enter');
    await waitForText(title, '《语文三年级上册》', 'the picked subject');
    expect(await ring.count()).toBe(0);
    expect(await page().evaluate(() => localStorage.getItem('cached_subject_id'))).toBe('subj-chinese');
  });
});

describe('Home for a student', () => {
  it('is the reduced page: no teacher column, the grade button, only the default textbooks', async () => {
    // The teacher's class, subject and lesson come back from the page's storage after a reload, so
    // it is emptied before the student signs in. The hash is set first because a reload keeps it,
    // and the page then starts at the sign-in.
    await page().evaluate(() => {
      localStorage.clear();
      sessionStorage.clear();
      location.hash = '#/login';
    });
    await page().reload();
    await signInWithKeys(page(), '13800000002', 'xuesheng123');
    await onHome();
    await waitForText(() => texts('class-tab'), ['三年级(1)班'], 'the student\'s class');
    await waitForText(() => texts('subject-entry'), ['语文', '数学'], 'the grade\'s subjects');
    await waitForText(title, '《语文三年级上册》', 'the textbook');
    expect(await page().getByTestId('teacher-column').count()).toBe(0);
    expect(await page().getByTestId('textbook-radio-custom').count()).toBe(0);
    expect(await page().getByTestId('textbook-radio-default').getAttribute('aria-checked')).toBe('true');
    expect((await texts('add-class'))[0]).toBe('+ 更换所在年级');
  });
});
