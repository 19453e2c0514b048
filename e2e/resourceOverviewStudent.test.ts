// The resource overview as a student: two tabs, 学习乐园 in front with its four links and no request,
// the parent password asked before a link opens, and 下载 saving at once without the cloud dialog.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { type ClientSession, openClientSession, signInWithKeys } from './support/session';
import { waitFor } from './support/wait';

/**
 * The tests share one client session, which beforeAll signs in by keyboard and takes to the
 * ResourceOverview page, and they run in order on that page. The second test opens an app and must
 * go back with app-back, because the third looks for its tile in the same list. Results are
 * checked from several sides: the page itself, the client's traces of opened links, the local
 * platform's request log and the saved file.
 */
let session: ClientSession;
const page = (): Page => session.page;
const FIXTURES = join(__dirname, '..', 'dev-platform', 'fixtures');
/**
 * The exact match is on the name inside the node, so a longer name that merely contains this one
 * does not count, while other text in the node does no harm.
 */
const node = (name: string) => page().getByTestId('app-node').filter({ has: page().getByText(name, { exact: true }) });
/**
 * Traces pile up over the session, so a test compares this count before and after a step instead
 * of expecting zero.
 */
const opened = () => session.client.traces.filter((t) => t.event === 'open-external').length;

async function shot(name: string): Promise<void> {
  const dir = process.env.OVERVIEW_SCREENSHOTS ?? join(session.dir, 'shots');
  mkdirSync(dir, { recursive: true });
  await page().screenshot({ path: join(dir, name) });
}

beforeAll(async () => {
  session = await openClientSession();
  await signInWithKeys(session.page, '13800000002', 'xuesheng123');
  await session.page.locator('[data-page="home"]').waitFor();
  await session.page.locator('[data-rail-item="apps"]').click();
  await session.page.locator('[data-page="ResourceOverview"]').waitFor();
});

afterAll(async () => {
  await session?.close();
});

describe('resource overview as a student', () => {
  it('offers only 课外拓展 and 智慧中小学, with 学习乐园 first', async () => {
    expect(await page().locator('[role=tab]').allTextContents()).toEqual(['课外拓展', '智慧中小学']);
    // Reading all texts does not wait for tiles, so the fourth tile is awaited first; the three
    // read below are then present.
    await page().getByTestId('app-tile').nth(3).waitFor();
    const names = await page().getByTestId('app-tile').allTextContents();
    // Dropping everything but Chinese characters removes an emoji icon from the tile's text.
    expect(names.slice(0, 3).map((n) => n.replace(/[^\u4e00-\u9fa5]/gu, ''))).toEqual(['学习乐园', '电子词典', '学科工具']);
    // A picture and an emoji take one box: the labels of a row share one line.
    const labelTops = await page().getByTestId('app-tile-name').evaluateAll((labels) => labels.slice(0, 3).map((l) => l.getBoundingClientRect().top));
    expect(labelTops.map((top) => Math.round(top - labelTops[0]))).toEqual([0, 0, 0]);
    await shot('student-apps.png');
  });

  it('学习乐园 lists its four links without a request, and a link asks for the parent password first', async () => {
    const before = session.platform.platform.requestLog.length;
    await page().locator('[data-app="学习乐园"]').click();
    expect(await page().getByTestId('app-node').allTextContents()).toEqual(['中华经典资源库', '中小学语文示范诵读库', '国家中小学网络云平台', '电子课本网'].map((n) => expect.stringContaining(n)));
    // Slicing from the earlier length leaves out requests made before the app was opened.
    expect(session.platform.platform.requestLog.slice(before).filter((r) => r.path.includes('BookTagContent'))).toEqual([]);
    const before2 = opened();
    await node('电子课本网').click();
    const dialog = page().getByRole('dialog').filter({ hasText: '家长密码验证' });
    await dialog.waitFor();
    await shot('student-parent-check.png');
    expect(opened()).toBe(before2);
    await dialog.getByRole('button', { name: /取消|返回/ }).first().click();
    await dialog.waitFor({ state: 'detached' });
    expect(opened()).toBe(before2);
    await page().getByTestId('app-back').click();
  });

  it('下载 on a slide deck saves at once, without the cloud save dialog', async () => {
    await page().locator('[data-app="春天主题"]').click();
    await node('课件与教案').click();
    await node('三年级').click();
    await node('文档').click();
    await page().getByTestId('app-resource').filter({ hasText: '春天的课件' }).click();
    const target = join(session.dir, 'student-deck.pptx');
    // The answer has to be queued before the click, since the save dialog takes it from here.
    session.client.runtime.dialogs.saveAnswers.push({ canceled: false, filePath: target });
    await page().getByTestId('preview-download').click();
    // statSync throws while the file does not exist; the catch turns that into another poll.
    await waitFor(() => { try { return statSync(target).size > 0; } catch { return false; } }, { what: 'the saved file' });
    expect(readFileSync(target).equals(readFileSync(join(FIXTURES, 'documents', 'lesson.pptx')))).toBe(true);
    expect(await page().getByTestId('cloud-save').count()).toBe(0);
  });
});
