// The textbook catalogue of 资源总览 in the running client, as a teacher: it opens on the first subject,
// version, book and chapter, pages as the list scrolls, the pop-ups, areas and filters choose, the search
// marks and reloads once, documents preview and download.
//
// The download runs first, driven through the host's own page session: a second client on the debugging
// port takes the browser's downloads over. The rest then attaches over that port to click and type.
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, CDPSession, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PlatformData } from '../dev-platform/seed';
import { startDevPlatform, type RunningDevPlatform } from '../dev-platform/server';
import { REPO, attach, startInProcess, tempUserData, type InProcessClient } from './support/client';
import { PLATFORM_PORT } from './support/platform';
import { desktopStandIns } from './support/desktopStandIns';
import { waitFor } from './support/wait';

/**
 * These are filled in two stages: platform, dir and client by the outer beforeAll, browser, page
 * and cdp by the one inside the second describe. Helpers built on page, such as rows and shot,
 * therefore can't be used in the download test.
 */
let dir: string;
let platform: RunningDevPlatform;
let client: InProcessClient;
let browser: Browser | undefined;
let page: Page;
let cdp: CDPSession;
/**
 * Bodies of the document list requests in the order they were sent. Listening starts with the
 * second describe, so the first page loaded at sign-in is missing. Tests note the length before an
 * action and compare it afterwards to tell whether a request went out.
 */
const documentRequests: Record<string, unknown>[] = [];

/**
 * The function travels as source text and runs inside the page, so it can't use variables or
 * imports of this file. Whatever it needs must come in through arg and survive JSON; callers with
 * nothing to pass give null.
 */
function inPage<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R> {
  return client.app!.mainWindow.contents.executeJavaScript<R>(`(${fn.toString()})(${JSON.stringify(arg)})`);
}

async function shot(name: string): Promise<void> {
  // Set CATALOGUE_SCREENSHOTS to keep the pictures. Without it they go into the temporary user
  // data folder, which afterAll deletes.
  const folder = process.env.CATALOGUE_SCREENSHOTS ?? join(dir, 'shots');
  mkdirSync(folder, { recursive: true });
  await page.screenshot({ path: join(folder, name) });
}

const rows = () => page.getByTestId('document-row');
const row = (id: number) => page.locator(`[data-testid=document-row][data-document="${id}"]`);
/**
 * Waits for exactly this count, not at least this count: after a search narrows 50 rows to 1, the
 * old longer list must not end the wait.
 */
const rowCount = (count: number) => waitFor(async () => (await rows().count()) === count || null, { what: `${count} documents` });
const lastQuery = () => documentRequests.at(-1)!;

/** Titles as the provider sends them at their oddest: markup to show as text, Latin words to search, a video known only by its title. */
function oddTitles(data: PlatformData): void {
  // Keyed by itemId, and later tests depend on each entry: 50006 must show its tags as text, 50007
  // must be found by a lower-case search, and 50010 must be recognised as a video although a query
  // string follows its extension.
  const titles: Record<number, string> = {
    50006: '<b>生字</b> & "词语" \'卡片\' <img src=x onerror=alert(1)>',
    50007: 'Unit One: PowerPoint 与 Reading 课件',
    50010: 'lesson-intro.mp4?version=2',
  };
  // Changes the seeded documents in place; those without an entry above keep their title.
  for (const document of data.provider.documents) document.title = titles[document.itemId] ?? document.title;
}

beforeAll(async () => {
  // The platform starts before the client, which needs it for the login and the catalogue.
  platform = await startDevPlatform({ port: PLATFORM_PORT, extraSeed: oddTitles });
  dir = tempUserData();
  client = await startInProcess(dir);

  // No browser is attached yet, so up to the end of the download test the page is polled and
  // clicked with scripts run inside it, not with locators.
  await waitFor(() => inPage(() => Boolean(document.querySelector('input[placeholder="请输入密码"]')), null), { what: 'the login form' });
  await inPage(() => {
    // Setting value from a script fires no event, so the form would not notice the text. The input
    // event tells it, as typing would.
    const fill = (placeholder: string, value: string) => {
      const input = document.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!;
      input.value = value;
      input.dispatchEvent(new Event('input', { bubbles: true }));
    };
    fill('请输入手机号或青禾号', '13800000001');
    fill('请输入密码', 'jiaoshi123');
    [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '登录')!.click();
  }, null);
  await waitFor(() => inPage(() => Boolean(document.querySelector('[data-rail-item="apps"]')), null), { what: 'Home after sign-in' });
  await inPage(() => document.querySelector<HTMLElement>('[data-rail-item="apps"]')!.click(), null);
  // A full page holds 50 documents. The paging test and the later waits for 50 rows build on this
  // number.
  await waitFor(() => inPage(() => document.querySelectorAll('[data-testid=document-row]').length === 50, null), { what: 'the first page of documents' });
});

afterAll(async () => {
  // The order matters: first the attached browser, then the app, then the platform it talks to,
  // and last the folder it writes in. The catches let the later steps run even when closing or
  // quitting fails.
  await browser?.close().catch(() => undefined);
  await client?.runtime.app.quit().catch(() => undefined);
  await platform?.close();
  // The folder has no name yet if the platform failed to start. The retries cover files that the
  // closing app still holds for a moment.
  if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

describe('downloads from the catalogue', () => {
  it('下载 saves the file under the document\'s title through the shell into the download folder; the app stays; a video has no 下载', async () => {
    await inPage(() => document.querySelector<HTMLElement>('[data-document="50001"] [data-testid=document-download]')!.click(), null);
    // the shell's download puts a resource into the download folder's resources, whatever the file host allows the page
    const saved = join(desktopStandIns().downloads, 'lanwei_resources', '《大青树下的小学》课件.pptx');
    // Reading throws as long as the file is missing; null then means try again.
    const bytes = await waitFor(() => {
      try {
        return readFileSync(saved);
      } catch {
        return null;
      }
    }, { what: saved });
    // Comparing the bytes with the fixture shows that the document itself arrived, not an error
    // page under its name.
    expect(bytes.equals(readFileSync(join(REPO, 'dev-platform', 'fixtures', 'documents', 'lesson.pptx')))).toBe(true);
    // The 50 rows still in place show that the click did not take the page away from the
    // catalogue.
    expect(await inPage(() => [location.origin === window.origin, document.querySelectorAll('[data-testid=document-row]').length], null)).toEqual([true, 50]);
    const videos = await inPage(() => [50008, 50009, 50010].map((id) => document.querySelectorAll(`[data-document="${id}"] [data-testid=document-download]`).length), null);
    expect(videos).toEqual([0, 0, 0]);
  });
});

describe('the catalogue as a teacher', () => {
  // This hook runs just before the tests of its own describe, so attaching stays behind the
  // download test only while that describe comes first in the file.
  beforeAll(async () => {
    const attached = await attach(client.port);
    browser = attached.browser;
    page = attached.page;
    // Needed for raw touch events, which the touch test sends through this session.
    cdp = await page.context().newCDPSession(page);
    page.on('request', (request: Request) => {
      // A request without a body is recorded as an empty object, since parsing null text would not
      // give one.
      if (request.url().includes('/api/cnjy21/document/items')) documentRequests.push(JSON.parse(request.postData() ?? '{}'));
    });
  });

  it('opens on 小学 with the first subject, version, book and chapter; scrolling pages on; a short page ends paging', async () => {
    expect((await page.getByTestId('stage-button').textContent())?.replace(/\s/g, '')).toBe('小学·语文▾');
    expect(await page.getByTestId('version-button').textContent()).toContain('部编版|三年级上册');
    expect(await page.locator('[data-testid=chapter-row][data-selected=true]').textContent()).toBe('1 大青树下的小学');
    await shot('catalogue-first-page.png');
    const list = page.getByTestId('document-list');
    const box = (await list.boundingBox())!;
    // The first page is already shown: the second brings 50 more to make 100, the third only 18 to
    // make 118.
    for (const count of [100, 118]) {
      // The wheel acts on whatever lies under the pointer, so it is first placed in the middle of
      // the list.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await waitFor(async () => {
        // Turned again at each attempt, because the list grows as pages arrive and its end moves
        // further down.
        await page.mouse.wheel(0, 4000);
        return (await rows().count()) === count || null;
      }, { interval: 300, what: `${count} documents` });
    }
    // Page 1 was loaded before the listener was attached, so the record ends with 2 and 3.
    expect(documentRequests.map((q) => q.page).slice(-2)).toEqual([2, 3]);
    const asked = documentRequests.length;
    await page.mouse.wheel(0, 4000);
    // The expected outcome is that nothing happens, so there is nothing to wait for. Two animation
    // frames give the scroll time to reach the list, and an unwanted request time to show up in
    // the count.
    await list.evaluate((el) => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(documentRequests.length).toBe(asked);
  });

  it('the stage pop-up: a stage shows its subjects, a subject chooses and closes; a click outside closes', async () => {
    await page.getByTestId('stage-button').click();
    const popup = page.getByTestId('stage-popup');
    await popup.waitFor();
    await popup.getByText('初中', { exact: true }).click();
    // join() puts commas between the names, so this compares the subjects and their order in one
    // string.
    await waitFor(async () => (await page.getByTestId('subject-option').allTextContents()).join() === '语文,数学' || null, { what: '初中 subjects' });
    await shot('stage-popup.png');
    await page.getByTestId('document-search').click();
    await popup.waitFor({ state: 'detached' });
    // The pop-up was closed without choosing a subject, yet the stage stays switched: the version
    // button now asks for a version because none exists for 初中.
    await waitFor(async () => (await page.getByTestId('version-button').textContent())?.includes('请选择版本') || null, { what: 'no version of 初中 语文' });
    await page.getByTestId('stage-button').click();
    await popup.getByText('小学', { exact: true }).click();
    await waitFor(async () => (await page.getByTestId('subject-option').allTextContents()).join() === '语文,数学,英语' || null, { what: '小学 subjects' });
    // Returns to the subject the catalogue opened on, since the following tests expect its
    // versions and its 50 rows.
    await page.getByTestId('subject-option').filter({ hasText: '语文' }).click();
    await popup.waitFor({ state: 'detached' });
    await rowCount(50);
  });

  it('the version pop-up: hovering shows the books, a click chooses; a book without chapters selects the book', async () => {
    await page.getByTestId('version-button').click();
    const popup = page.getByTestId('version-popup');
    await popup.getByTestId('version-option').filter({ hasText: '部编版' }).hover();
    await waitFor(async () => (await popup.getByTestId('book-option').allTextContents()).join() === '三年级上册,三年级下册,四年级上册' || null, { what: 'the books' });
    await shot('version-popup.png');
    await popup.getByTestId('book-option').filter({ hasText: '四年级上册' }).click();
    await popup.waitFor({ state: 'detached' });
    // The notice for an empty list has to show first; by then the request for the new book is the
    // last one recorded.
    await waitFor(async () => (await page.getByTestId('document-empty').count()) === 1 || null, { what: '暂无数据' });
    // With no chapter to choose, the book's own id goes out as chapterId.
    expect(lastQuery()).toMatchObject({ chapterId: 1003 });
    expect(await page.getByTestId('chapter-row').count()).toBe(0);
    expect(await page.getByTestId('version-button').textContent()).toContain('部编版|四年级上册');
  });

  it('with a touch pointer a tap on a version only shows its books; a tap on a book chooses', async () => {
    await page.getByTestId('version-button').click();
    const popup = page.getByTestId('version-popup');
    const version = popup.getByTestId('version-option').filter({ hasText: '部编版' });
    // Sends a touch at the centre of the box. The touch end carries an empty list because no
    // finger is left on the screen.
    const tap = async (box: { x: number; y: number; width: number; height: number }) => {
      const point = { x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1 };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    // Move the mouse off the pop-up first, so no hover stands in for the tap.
    await page.mouse.move(1, 1);
    await tap((await version.boundingBox())!);
    await popup.getByTestId('book-option').first().waitFor();
    expect(await popup.isVisible()).toBe(true);
    // Still the book chosen in the previous test: the tap on the version has changed nothing.
    expect(await page.getByTestId('version-button').textContent()).toContain('四年级上册');
    await tap((await popup.getByTestId('book-option').filter({ hasText: '三年级上册' }).boundingBox())!);
    await popup.waitFor({ state: 'detached' });
    await rowCount(50);
    expect(await page.getByTestId('version-button').textContent()).toContain('部编版|三年级上册');
  });

  it('the area tabs: 备考 groups a flat reply under its parents, 练习指导 lists flat chapters, 教材 comes back', async () => {
    await page.locator('[data-testid=area-tabs] [data-area=exam]').click();
    await waitFor(async () => (await page.getByTestId('version-button').textContent())?.includes('同步备考|三年级单元备考') || null, { what: 'the exam version' });
    // The arrows are part of the text. The ▸ marks the second unit as folded, so it is clicked
    // before the chapter rows are read.
    await waitFor(async () => (await page.getByTestId('unit-row').allTextContents()).join() === '▾第一单元,▸单元' || null, { what: 'the units of the flat reply' });
    expect(await page.getByTestId('exam-sub-areas').textContent()).toBe('同步复习模拟');
    await page.getByTestId('unit-row').nth(1).click();
    expect(await page.getByTestId('chapter-row').allTextContents()).toEqual(['字词过关', '阅读理解', '习作练习']);
    await shot('exam-area.png');
    await page.locator('[data-testid=area-tabs] [data-area=sflx]').click();
    await waitFor(async () => (await page.getByTestId('chapter-row').allTextContents()).join() === '预测,提问' || null, { what: 'the flat chapters' });
    await page.locator('[data-testid=area-tabs] [data-area=textbook]').click();
    await rowCount(50);
    expect(await page.getByTestId('version-button').textContent()).toContain('部编版|三年级上册');
  });

  it('the type, region and year filters reload; 全国 asks as 全部 does; 更多 unfolds a row that overflows', async () => {
    /** Clicks an option; answers the request it sent, or null when the cache answered. */
    const choose = async (filter: string, value: string) => {
      // Taken before the click, so that any request the click causes raises the length above it. A
      // choice answered from the cache leaves it equal, and the function returns null.
      const asked = documentRequests.length;
      await page.locator(`[data-filter=${filter}] [data-value="${value}"]`).click();
      await waitFor(async () => (await page.locator(`[data-filter=${filter}] [data-value="${value}"]`).getAttribute('aria-pressed')) === 'true' || null, { what: `${filter} ${value} marked` });
      await page.waitForLoadState('networkidle').catch(() => undefined);
      // Either rows or the empty notice will do, because a filter may rightly match nothing.
      await waitFor(async () => (await page.getByTestId('document-row').count()) > 0 || (await page.getByTestId('document-empty').count()) > 0 || null, { what: 'the list' });
      return documentRequests.length > asked ? lastQuery() : null;
    };
    expect(await choose('type', '3')).toMatchObject({ type: 3 });
    await waitFor(async () => (await page.getByTestId('document-meta').allTextContents()).every((t) => t.startsWith('类型：课件')) || null, { what: '课件 only' });
    // Filters add up: the type chosen before stays in the request beside the region.
    expect(await choose('region', '33')).toMatchObject({ type: 3, provinceId: 33 });
    // 全国 is the request of 全部, answered from the cache
    expect(await choose('region', 'all_cn')).toBeNull();
    const year = await choose('year', '2024');
    expect(year).toMatchObject({ type: 3, year: 2024 });
    // Needs a check of its own, because toMatchObject ignores extra fields. 全国 must leave no
    // provinceId at all, not even an empty one.
    expect(year).not.toHaveProperty('provinceId');
    await shot('filters.png');
    // Awaited one after another, as each choice compares the request count before and after
    // itself. The later tests need the unfiltered list back.
    for (const [filter, value] of [['type', '0'], ['region', 'all'], ['year', 'all']]) await choose(filter, value);
    await rowCount(50);

    // The attached page may have no viewport set by Playwright, which then answers null; the
    // window is measured instead so that its size can be restored.
    const size = page.viewportSize() ?? await page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
    await page.setViewportSize({ width: 1100, height: size.height });
    try {
      const more = page.locator('[data-filter=year] [data-testid=filter-more]');
      await more.waitFor();
      // At a width of 1100 the year row overflows while the type row still fits, so only the
      // former offers 更多.
      expect(await page.locator('[data-filter=type] [data-testid=filter-more]').count()).toBe(0);
      const yearRow = page.locator('[data-row=year]');
      const folded = (await yearRow.boundingBox())!.height;
      await more.click();
      await more.waitFor({ state: 'detached' });
      // One and a half times the folded height can only come from added lines: a row folded to 40
      // pixels must grow beyond 60.
      expect((await yearRow.boundingBox())!.height).toBeGreaterThan(folded * 1.5);
      expect(await page.locator('[data-filter=year] [data-value="2014"]').isVisible()).toBe(true);
      await shot('filters-unfolded.png');
    } finally {
      // Restores the width even when a check above fails, so the remaining tests don't run in a
      // narrow window.
      await page.setViewportSize(size);
    }
  });

  it('typing in 搜索资源 marks the match at once and sends one request once the typing pauses', async () => {
    const asked = documentRequests.length;
    await page.getByTestId('document-search').click();
    // Sends ten separate key presses. Filling the field in one go would not show that the requests
    // are held back during typing.
    await page.keyboard.type('powerpoint');
    const mark = row(50007).locator('[data-match]');
    // The search ignores case, while the mark keeps the title's own spelling. This is read before
    // waiting for the list to shrink.
    expect(await mark.textContent()).toBe('PowerPoint');
    await rowCount(1);
    await page.waitForLoadState('networkidle').catch(() => undefined);
    // Compares the whole tail of the record, so an extra request for a half-typed word such as
    // 'power' would fail. A search also starts again at page 1.
    expect(documentRequests.slice(asked)).toEqual([expect.objectContaining({ title: 'powerpoint', page: 1 })]);
    await shot('search.png');
    await page.getByTestId('document-search').fill('');
    await rowCount(50);
    // a title holding markup shows as text
    expect(await row(50006).getByTestId('document-title').textContent()).toBe('<b>生字</b> & "词语" \'卡片\' <img src=x onerror=alert(1)>');
    // Had the title been parsed as HTML, its tags would have become elements in the row.
    expect(await row(50006).locator('img, b').count()).toBe(0);
  });

  it('预览 opens the pane with its files, or its subset list', async () => {
    await row(50001).getByTestId('document-preview').click();
    const pane = page.getByTestId('preview-pane');
    await pane.waitFor();
    expect(await pane.locator('[data-body]').getAttribute('data-body')).toBe('files');
    expect(await pane.locator('img').getAttribute('src')).toMatch(/\/files\/sample\.png$/);
    // Closed between the two previews, because waiting for the pane would succeed at once on one
    // left open.
    await page.getByTestId('preview-close').click();
    await row(50011).getByTestId('document-preview').click();
    await pane.waitFor();
    expect(await pane.locator('[data-body]').getAttribute('data-body')).toBe('subsets');
    // This subset has no files, so the notice must take their place.
    await pane.getByText('第二课时', { exact: true }).click();
    await pane.getByText('暂无可预览内容').waitFor();
    await shot('preview-subsets.png');
    await page.getByTestId('preview-close').click();
  });

  it('switching to 题库 and back to 教材 shows the same first page without a new request', async () => {
    const first = await rows().first().textContent();
    const asked = documentRequests.length;
    // Looked up inside the header, because the area tabs offer a 教材 of their own.
    const head = page.getByTestId('overview-catalogue').locator('header');
    await head.getByRole('button', { name: '题库', exact: true }).click();
    // The old list must be gone first; otherwise its 50 rows would satisfy the wait below without
    // any return to the catalogue.
    await page.getByTestId('document-list').waitFor({ state: 'detached' });
    await head.getByRole('button', { name: '教材', exact: true }).click();
    await rowCount(50);
    expect(await rows().first().textContent()).toBe(first);
    // An unchanged count shows that the page came back from what the client already held.
    expect(documentRequests.length).toBe(asked);
  });
});
