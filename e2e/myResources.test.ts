// 我的资源 in the running client: the teacher's uploads with converted courseware folded onto its
// slide deck, the converting prompt's download, downloads saved into the download root of this run,
// their local copies found, lost, fetched again and cleared, deletes on both tabs, and the student's
// two tabs; favourites and saved copies kept over a reload.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startDevPlatform, type RunningDevPlatform } from '../dev-platform/server';
import { attach, REPO, startInProcess, tempUserData, type InProcessClient } from './support/client';
import { desktopStandIns } from './support/desktopStandIns';
import { PLATFORM_ORIGIN, PLATFORM_PORT } from './support/platform';
import { ACCOUNT_PLACEHOLDER, signInWithKeys } from './support/session';
import { waitFor } from './support/wait';

/**
 * One client and one platform run through all the tests, and each builds on what the earlier ones
 * left: files saved by one are skipped, reopened or cleared by the next, and the student signs in
 * after the teacher's session. The checks look in three places: the page, the files under the
 * download root, and the platform's data, which is in this same process.
 */
let platform: RunningDevPlatform;
let client: InProcessClient;
let browser: Browser;
let page: Page;
let dir: string;
let root: string;
/**
 * A function because root gets its value only in beforeAll.
 */
const saved = () => join(root, 'lanwei_resources');
const FIXTURES = join(REPO, 'dev-platform', 'fixtures');

/**
 * Pictures go to RESOURCES_SCREENSHOTS if it is set, otherwise into the run's folder, which is
 * deleted at the end.
 */
async function shot(name: string): Promise<void> {
  const folder = process.env.RESOURCES_SCREENSHOTS ?? join(dir, 'shots');
  mkdirSync(folder, { recursive: true });
  await page.screenshot({ path: join(folder, name) });
}

/**
 * An item is a card in the grid view and a row in the list view, so the right helper depends on
 * whether view-toggle has been pressed since the page loaded.
 */
const card = (name: string) => page.locator(`[data-testid=resource-card][data-name="${name}"]`);
const row = (name: string) => page.locator(`[data-testid=resource-row][data-name="${name}"]`);
const toastShown = (text: string) => waitFor(async () => (await page.getByRole('status').filter({ hasText: text }).count()) > 0, { what: `the toast "${text}"` });
/**
 * Takes the last match in the document, so that an earlier button of the same name in the page is
 * not the one pressed.
 */
const dialogButton = (name: string) => page.getByRole('button', { name, exact: true }).last();

async function rowMenu(name: string, entry: string): Promise<void> {
  // The item-more button also closes an open menu, so it is clicked only while none is shown.
  if ((await row(name).getByTestId('item-menu').count()) === 0) await row(name).getByTestId('item-more').click();
  await row(name).getByTestId('item-menu').getByRole('button', { name: entry, exact: true }).click();
}

beforeAll(async () => {
  platform = await startDevPlatform({ port: PLATFORM_PORT });
  dir = tempUserData();
  // a download root of this run: nothing lands in the real download folder
  root = join(dir, 'root');
  // Must be on disk before the client starts, so that this root applies from its first download.
  writeFileSync(join(dir, 'download-settings.json'), JSON.stringify({ downloadDir: root }));
  client = await startInProcess(dir);
  ({ browser, page } = await attach(client.port));
  await page.getByPlaceholder(ACCOUNT_PLACEHOLDER).waitFor();
  await signInWithKeys(page, '13800000001', 'jiaoshi123');
  // Waits only for the name to be in the document, whether or not it is visible there.
  await page.getByTestId('signed-in-name').waitFor({ state: 'attached' });
  // the rail holds no entry of its own for the page: it is reached by its route
  await page.evaluate(() => { location.hash = '#/resources'; });
  await page.locator('[data-page="Resources"]').waitFor();
});

afterAll(async () => {
  await browser?.close().catch(() => undefined);
  await client?.runtime.app.quit().catch(() => undefined);
  await platform?.close();
  // Deleting can fail while something still holds or writes files in the folder; rmSync then tries
  // again up to 10 times, waiting 100 ms longer each time.
  if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

describe('我的资源 as the teacher', () => {
  it('the upload tab shows the converted pages in place of their decks; the viewer downloads the deck', async () => {
    expect(await page.getByTestId('resources-title').textContent()).toBe('备课资源');
    expect(await page.getByRole('tab').allTextContents()).toEqual(['上传管理', '下载管理', '我的收藏']);
    // Reading all the cards below does not wait for them, so one known card is awaited first.
    await card('春晓').waitFor();
    const names = await page.getByTestId('resource-card').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-name')));
    expect(names).toEqual(['第一单元测试.pdf', '板书照片.png', '板书.png', '春晓', '秋思', '教学设计']);
    // the six files' sizes together: the unit test and the blackboard photo make most of its 0.07 MiB
    expect(await page.getByTestId('resources-counter').textContent()).toBe(`共 6个文件 0.1M`);
    await shot('uploads-grid.png');

    await card('春晓').dblclick();
    const viewer = page.getByTestId('resources-viewer');
    await viewer.waitFor();
    // The viewer shows the converted pages, yet its download has to lead to the original deck.
    expect(await viewer.getAttribute('data-download-path')).toBe(`${PLATFORM_ORIGIN}/files/documents/lesson.pptx`);
    await viewer.locator('.resource-viewer[data-hosted-viewer=courseware]').waitFor();
    await shot('uploads-viewer.png');
    await page.getByTestId('viewer-back').click();
    await viewer.waitFor({ state: 'detached' });
  });

  it('an office file waiting for conversion gives the converting prompt, whose 下载 saves it with its extension', async () => {
    await card('教学设计').dblclick();
    await page.getByText('文档正在转码中，请稍后重试，或下载后本地打开').waitFor();
    await shot('converting-prompt.png');
    await dialogButton('下载').click();
    await toastShown('下载任务已开始');
    // The card's name has no extension, but the saved file must have one. The bytes are read right
    // after the toast with no further wait, so this relies on the save being finished by then.
    expect(readFileSync(join(saved(), '教学设计.docx'))).toEqual(readFileSync(join(FIXTURES, 'documents', 'plan.docx')));
  });

  it('下载到本地 of a selection saves into lanwei_resources and counts what it skipped', async () => {
    await page.getByRole('tab', { name: '下载管理' }).click();
    // Switches from cards to rows; the row locators below match nothing in the grid.
    await page.getByTestId('view-toggle').click();
    await row('大青树下的小学.pdf').waitFor();
    expect(await page.getByTestId('resources-counter').textContent()).toBe('共 3个文件');
    await row('大青树下的小学.pdf').getByTestId('item-select').click();
    await row('课文插图.png').getByTestId('item-select').click();
    await page.getByTestId('download-selected').click();
    // Waits for the file selected last before the toast and the contents of both files are
    // checked.
    await waitFor(() => existsSync(join(saved(), '课文插图.png')), { what: 'the second file saved' });
    await toastShown('下载任务已开始');
    expect(readFileSync(join(saved(), '大青树下的小学.pdf'))).toEqual(readFileSync(join(FIXTURES, 'handouts', 'cn3a-1.pdf')));
    expect(readFileSync(join(saved(), '课文插图.png'))).toEqual(readFileSync(join(FIXTURES, 'pictures', 'dqs-illustration.png')));

    await page.getByTestId('select-all').click();
    expect(await page.getByTestId('selection-bar').textContent()).toContain('已选择 3 个');
    await page.getByTestId('download-selected').click();
    // All three are selected, but two were saved a moment ago: 3 - 2 leaves one to download, the
    // recording.
    await toastShown('已开始下载 1 个，已跳过 2 个');
    expect(existsSync(join(saved(), '课文朗读.wav'))).toBe(true);
    await page.getByRole('button', { name: '取消', exact: true }).click();
    await shot('downloads-list.png');
  });

  it('a file marked 收藏 is starred and listed under 我的收藏; favourites and saved copies outlast a reload', async () => {
    await rowMenu('课文插图.png', '收藏');
    await toastShown('已收藏');
    await row('课文插图.png').getByTestId('favorite-mark').waitFor();
    await page.reload();
    await page.locator('[data-page="Resources"]').waitFor();
    await page.getByRole('tab', { name: '我的收藏' }).click();
    await card('课文插图.png').waitFor();
    // Only the one marked file may be listed, so the favourites tab must not show the other
    // downloads.
    expect(await page.getByTestId('resource-card').count()).toBe(1);
    await shot('favourites.png');
    await page.getByRole('tab', { name: '下载管理' }).click();
    // The reload has brought back the grid, so the list view is chosen again.
    await page.getByTestId('view-toggle').click();
    await row('大青树下的小学.pdf').getByTestId('item-more').click();
    // The offer to open the file's location, in place of a new download, shows that the client
    // still knows its saved copy after the reload.
    expect(await row('大青树下的小学.pdf').getByTestId('item-menu').getByRole('button').allTextContents()).toEqual(['打开所在位置', '收藏', '删除']);
    // A second click closes the menu again, before the picture is taken.
    await row('大青树下的小学.pdf').getByTestId('item-more').click();
    await shot('downloads-after-reload.png');
  });

  it('打开所在位置 shows the file; a removed file is said so and fetched again; 一键清除缓存 removes the copies', async () => {
    // The record of program runs keeps growing, so only entries past this count belong to the
    // click below.
    const before = desktopStandIns().runs().length;
    await rowMenu('大青树下的小学.pdf', '打开所在位置');
    const file = join(saved(), '大青树下的小学.pdf');
    // The file manager is asked over D-Bus to select that very file.
    const showItems = await waitFor(() => desktopStandIns().runs().slice(before).find((r) => r.program === 'gdbus'), { what: 'the file manager asked to show the file' });
    // The argument is a list holding one file address in D-Bus text form. pathToFileURL
    // percent-encodes the Chinese name, so the client must encode it the same way.
    expect(showItems.args).toEqual(expect.arrayContaining(['org.freedesktop.FileManager1.ShowItems', `['${pathToFileURL(file).href}']`]));

    // Deleted behind the client's back: it finds out only when asked to open the location, and
    // from then on the menu offers 重新下载.
    rmSync(file);
    await rowMenu('大青树下的小学.pdf', '打开所在位置');
    await toastShown('本地文件已不存在，可重新下载');
    await rowMenu('大青树下的小学.pdf', '重新下载');
    await toastShown('正在重新下载');
    expect(existsSync(file)).toBe(true);

    await page.getByTestId('clear-cache').click();
    await page.getByText('您确定要清除缓存吗？').waitFor();
    await dialogButton('确定').click();
    await toastShown('缓存已清除');
    for (const name of ['大青树下的小学.pdf', '课文插图.png', '课文朗读.wav']) expect(existsSync(join(saved(), name))).toBe(false);
    // Clearing the cache removes the copies but not the entries: the row is still there and offers
    // to fetch the file again.
    await row('课文插图.png').getByTestId('item-more').click();
    expect(await row('课文插图.png').getByTestId('item-menu').textContent()).toContain('重新下载');
    await row('课文插图.png').getByTestId('item-more').click();
  });

  it('deletes on both tabs reach the platform and reload the lists', async () => {
    await rowMenu('课文朗读.wav', '删除');
    await page.getByText('您确定要删除已经下载在本地的资源吗？').waitFor();
    await dialogButton('确定').click();
    await row('课文朗读.wav').waitFor({ state: 'detached' });
    // Read from the platform's own data, so the delete must have reached the server and not just
    // hidden the row. The other two entries stay, in their order.
    expect(platform.platform.data.downloadHistory.map((h) => h.id)).toEqual(['hist-1', 'hist-3']);

    await page.getByRole('tab', { name: '上传管理' }).click();
    // The list view chosen under the other tab still applies here, hence a row and not a card.
    await row('板书照片.png').getByTestId('item-select').click();
    await page.getByRole('button', { name: '一键删除', exact: true }).click();
    await page.getByText('您确定要删除所选上传资源吗？').waitFor();
    await dialogButton('确定').click();
    await row('板书照片.png').waitFor({ state: 'detached' });
    expect(platform.platform.data.resources.some((r) => r.id === 'res-private-2')).toBe(false);
    // With its only selected item deleted, the selection must end and its bar disappear.
    expect(await page.getByTestId('selection-bar').count()).toBe(0);
  });
});

describe('我的资源 as the student', () => {
  it('has two tabs and starts on 下载管理', async () => {
    // a logout pressed right after a page change is ignored: press again, as the teacher would
    await waitFor(async () => {
      // Looks before pressing, so that once the login page is there no further logout is tried.
      // The short click timeout and the catch keep a missing button from ending the loop.
      if (await page.getByPlaceholder(ACCOUNT_PLACEHOLDER).isVisible()) return true;
      await page.getByTestId('rail-logout').click({ timeout: 1000 }).catch(() => undefined);
      return page.getByPlaceholder(ACCOUNT_PLACEHOLDER).isVisible();
    }, { interval: 500, what: 'the login page' });
    await signInWithKeys(page, '13800000002', 'xuesheng123');
    await page.getByTestId('signed-in-name').waitFor({ state: 'attached' });
    await page.evaluate(() => { location.hash = '#/resources'; });
    await page.locator('[data-page="Resources"]').waitFor();
    expect(await page.getByTestId('resources-title').textContent()).toBe('我的资源');
    expect(await page.getByRole('tab').allTextContents()).toEqual(['下载管理', '我的收藏']);
    // The student has no upload tab, so the page must open on the first tab that is there.
    expect(await page.locator('[role=tab][aria-selected=true]').textContent()).toBe('下载管理');
    await shot('student.png');
  });
});
