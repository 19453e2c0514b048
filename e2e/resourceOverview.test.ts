// The resource overview in the running client, as a teacher: the rail opens it, an extension app's
// folders open level by level, resources list ten more at a time, a PDF and a WebM preview in the
// pane, a slide deck goes into the school's lesson and onto the disk, the smart-education tab opens
// the outside site on every click, and a parent-school folder takes an upload for review.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { type ClientSession, openClientSession, signInWithKeys } from './support/session';
import { waitFor } from './support/wait';

/**
 * The tests share this one client and page and run in order, each starting from the view the one
 * before left. The transfer test clicks 课件与教案 at once because the preview test ended on the first
 * crumb, and 下载到本地 needs the preview that the transfer test leaves open. A test that is moved or
 * run alone does not find its starting view.
 */
let session: ClientSession;
/**
 * A function because `session` is only assigned in `beforeAll`: the page is looked up at each
 * call, not when the module loads.
 */
const page = (): Page => session.page;
const FIXTURES = join(__dirname, '..', 'dev-platform', 'fixtures');

/**
 * The pictures go into the session's directory unless OVERVIEW_SCREENSHOTS names another; there a
 * later run overwrites pictures of the same name.
 */
async function shot(name: string): Promise<void> {
  const dir = process.env.OVERVIEW_SCREENSHOTS ?? join(session.dir, 'shots');
  mkdirSync(dir, { recursive: true });
  await page().screenshot({ path: join(dir, name) });
}

/**
 * The exact match keeps a folder whose text merely contains the name from being picked. The
 * locator is resolved when it is used, so a click on it waits for a folder that has yet to appear.
 */
const node = (name: string) => page().getByTestId('app-node').filter({ has: page().getByText(name, { exact: true }) });
/**
 * `count()` answers at once without waiting for rows, so the callers poll it through `waitFor`.
 */
const listed = () => page().getByTestId('app-resource').count();

beforeAll(async () => {
  session = await openClientSession();
  await signInWithKeys(session.page, '13800000001', 'jiaoshi123');
  await session.page.locator('[data-rail-item="apps"]').click();
  await session.page.locator('[data-page="ResourceOverview"]').waitFor();
});

afterAll(async () => {
  // `session` is still undefined when opening the client failed, and closing must not add a second
  // error to that one.
  await session?.close();
});

describe('resource overview as a teacher', () => {
  it('opens on 资源总览; 课外拓展 shows the dictionary and the subject tools first', async () => {
    expect(await page().locator('[role=tab][aria-selected=true]').textContent()).toBe('资源总览');
    await page().locator('[role=tab][data-tab="expand"]').click();
    // `allTextContents` does not wait, so the third tile is awaited first; by then the two tiles
    // checked below are there too.
    await page().getByTestId('app-tile').nth(2).waitFor();
    const names = await page().getByTestId('app-tile').allTextContents();
    expect(names[0]).toContain('电子词典');
    expect(names[1]).toContain('学科工具');
    await shot('apps-grid.png');
  });

  it('folders open level by level; 25 resources list ten more per 加载更多, and crumbs and back reset the count', async () => {
    await page().locator('[data-app="春天主题"]').click();
    await node('课件与教案').click();
    await node('三年级').click();
    await node('文档').click();
    await page().getByTestId('resource-list').waitFor();
    // Four clicks lead here but there are three crumbs: opening 文档 lists its resources without
    // adding a crumb of its own.
    expect(await page().getByTestId('crumb').allTextContents()).toEqual(['春天主题', '课件与教案', '三年级']);
    await page().getByTestId('crumb').first().click();
    await node('拓展讲义').click();
    await waitFor(async () => (await listed()) === 10, { what: 'ten resources' });
    expect(await page().getByTestId('load-more').textContent()).toBe('加载更多（10/25）');
    await page().getByTestId('load-more').click();
    await waitFor(async () => (await listed()) === 20, { what: 'twenty resources' });
    expect(await page().getByTestId('load-more').textContent()).toBe('加载更多（20/25）');
    // The last step adds only the five that remain (10, 20, 25), and with nothing left to load the
    // button goes away.
    await page().getByTestId('load-more').click();
    await waitFor(async () => (await listed()) === 25, { what: 'all resources' });
    expect(await page().getByTestId('load-more').count()).toBe(0);
    await shot('resource-list.png');
    // All 25 were listed when the folder was left, so finding ten on reopening shows that the
    // count was not kept. The second step back returns to the folders the next test starts from.
    await page().getByTestId('app-back').click();
    await node('拓展讲义').click();
    await waitFor(async () => (await listed()) === 10, { what: 'the count back at ten' });
    await page().getByTestId('app-back').click();
  });

  it('a PDF previews in the pane and a WebM plays as a video', async () => {
    await node('影音').click();
    await page().getByTestId('app-resource').filter({ hasText: '大青树下的小学.pdf' }).click();
    const frame = page().getByTestId('preview-frame');
    await frame.waitFor();
    // The port is left open in the pattern and the rest of the address is fixed, so the frame must
    // point at the file itself on the local platform.
    expect(await frame.getAttribute('src')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/files\/handouts\/cn3a-1\.pdf$/);
    expect(await page().getByTestId('preview-download').count()).toBe(0);
    await shot('preview-pdf.png');
    await page().getByTestId('preview-close').click();
    await page().getByTestId('app-resource').filter({ hasText: '春天的短片' }).click();
    const video = page().getByTestId('preview-video');
    await video.waitFor();
    // The element alone does not prove the file can be played. A `readyState` of 1 means the
    // metadata has loaded, and a width above 0 means it holds a picture and not just sound.
    await waitFor(() => video.evaluate((v: HTMLVideoElement) => v.readyState >= 1 && v.videoWidth > 0), { what: 'the WebM to load as a video' });
    await shot('preview-webm.png');
    await page().getByTestId('preview-close').click();
    await page().getByTestId('crumb').first().click();
  });

  it('下载 on a slide deck transfers it into a lesson of 本校, shared with the school', async () => {
    await node('课件与教案').click();
    await node('三年级').click();
    await node('文档').click();
    await page().getByTestId('app-resource').filter({ hasText: '春天的课件' }).click();
    await page().getByTestId('preview-download').click();
    const dialog = page().getByTestId('cloud-save');
    await dialog.getByText('保存到本校').click();
    expect(await page().getByTestId('cloud-save-title').textContent()).toBe('保存到「本校」');
    await dialog.locator('[data-testid=chapter-row][data-depth="1"]').first().click();
    const lesson = dialog.locator('[data-testid=chapter-row][data-lesson=true]').first();
    await lesson.waitFor();
    // The name is read before the click and kept, to be compared with the lesson that holds the
    // resource at the end.
    const lessonName = (await lesson.getAttribute('data-chapter'))!;
    await lesson.click();
    await shot('cloud-save-pick.png');
    await page().getByTestId('cloud-save-confirm').click();
    await waitFor(async () => (await page().getByTestId('cloud-save-title').textContent()) === '转存完成', { timeout: 30_000, what: 'the transfer to finish' });
    await shot('cloud-save-done.png');
    // The deck that was transferred from has the same name, so entries created by `system` are
    // left out and only the teacher's copy counts.
    const stored = session.platform.platform.data.resources.filter((r) => r.origName === '春天的课件' && r.createBy !== 'system');
    expect(stored).toHaveLength(1);
    expect(String(stored[0].fields?.sharedScope)).toBe('8');
    const bytes = await (await fetch(`${session.platform.url}/files/${stored[0].file}`)).arrayBuffer();
    expect(Buffer.from(bytes).equals(readFileSync(join(FIXTURES, 'documents', 'lesson.pptx')))).toBe(true);
    // the lesson picked holds it in its school scope (the lesson page's 本校 tab)
    const holders: string[] = [];
    // Visits every nested value, so a lesson is found at whatever depth it sits. A row counts as a
    // holder when its scope '2' lists the new id either directly or in one of its groups.
    const walk = (value: unknown): void => {
      if (!value || typeof value !== 'object') return;
      const row = value as { name?: string; scopes?: Record<string, { resourceIds: string[]; groups: { resourceIds: string[] }[] }> };
      const school = row.scopes?.['2'];
      if (school && [...school.resourceIds, ...school.groups.flatMap((g) => g.resourceIds)].includes(stored[0].id)) holders.push(row.name ?? '');
      Object.values(value).forEach(walk);
    };
    walk(session.platform.platform.data.chapters);
    // Comparing the whole list also fails when a second lesson holds the resource, not only when
    // the picked one lacks it.
    expect(holders).toEqual([lessonName]);
    await dialog.getByRole('button', { name: '关闭', exact: true }).click();
  });

  it('下载到本地 saves the file where the save dialog says', async () => {
    const target = join(session.dir, '春天的课件.pptx');
    // The answer is queued before the click, so it is ready when the save dialog is asked for.
    session.client.runtime.dialogs.saveAnswers.push({ canceled: false, filePath: target });
    await page().getByTestId('preview-download').click();
    await page().getByTestId('cloud-save').getByText('下载到本地').click();
    // `statSync` throws until the file exists; the catch turns that into another round of polling.
    await waitFor(() => { try { return statSync(target).size > 0; } catch { return false; } }, { what: 'the saved file' });
    expect(readFileSync(target).equals(readFileSync(join(FIXTURES, 'documents', 'lesson.pptx')))).toBe(true);
    await page().getByTestId('preview-close').click();
  });

  it('智慧中小学 clicked twice asks the main process twice to open the site', async () => {
    await page().getByTestId('unfold-tabs').click();
    // Counted as a difference, so records from earlier in the session do not matter. The second
    // click lands on a tab already selected and must still add a record.
    const before = session.client.traces.filter((t) => t.event === 'open-external').length;
    await page().locator('[role=tab][data-tab="zhongxiaoxue"]').click();
    await page().locator('[role=tab][data-tab="zhongxiaoxue"]').click();
    await waitFor(() => session.client.traces.filter((t) => t.event === 'open-external').length - before === 2, { what: 'two open-external records' });
    await page().getByTestId('smart-education-notice').waitFor();
    await shot('smart-education.png');
  });

  it('上传 on a parent-school folder submits a link into the review queue', async () => {
    await page().locator('[role=tab][data-tab="expand"]').click();
    await page().locator('[data-app="专家访谈"]').click();
    const folder = node('家庭教育');
    await folder.getByTestId('node-upload').click();
    const dialog = page().getByTestId('app-resource-upload');
    await dialog.waitFor();
    expect(await dialog.getByTestId('upload-target').textContent()).toBe('家庭教育');
    await dialog.locator('[data-kind="link"]').click();
    // `keyboard.type` writes to whatever has the focus, so each field is clicked right before its
    // text is typed.
    await dialog.getByTestId('upload-name').click();
    await page().keyboard.type('亲子共读');
    await dialog.getByTestId('upload-link').click();
    await page().keyboard.type('https://example.org/reading');
    await shot('app-upload.png');
    await page().getByTestId('upload-submit').click();
    // A failed read of the alert counts as empty text, so polling goes on until the message is
    // there.
    await waitFor(async () => (await page().getByTestId('blocking-alert-text').textContent().catch(() => '')) === '上传成功，等待审核', { what: 'the submitted alert' });
    await page().getByTestId('blocking-alert-confirm').click();
    await dialog.waitFor({ state: 'detached' });
    // the tree reloads from the top after an upload
    await node('家庭教育').waitFor();
    const queue = (await (await fetch(`${session.platform.url}/__dev/review/submissions`)).json()).submissions as { targetId: string; res: { origName?: string; fileName?: string }[] }[];
    const mine = queue.filter((s) => s.targetId === 'col-expert-1');
    expect(mine).toHaveLength(1);
    // The whole entry is searched as text, so the name is found whichever field of the resource
    // carries it.
    expect(JSON.stringify(mine[0].res)).toContain('亲子共读');
  });
});
