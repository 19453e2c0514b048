// The slide editor in the Chromium host with the local platform: the fixture deck opened from its
// lesson record, edited with real clicks and keys, exported and saved as a package.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildViewerPage } from '../bench/viewer/server';
import { startDevPlatform, type RunningDevPlatform } from '../dev-platform/server';
import { SEED_ACCOUNTS } from '../dev-platform/seed';
import { seedCoursewareDecks } from '../dev-platform/testing/coursewareDecks';
import { BUNDLE_ORIGIN } from '../main/runtime/chromium/bundle';
import { freePort } from './support/client';
import { startHost, type HostUnderTest } from './support/host';
import { PLATFORM_PORT } from './support/platform';
import { waitFor } from './support/wait';

/**
 * Both cases share one host window and one page, and the second begins with the editor the first
 * left open.
 */
let platform: RunningDevPlatform;
let host: HostUnderTest;
let built: string;
let saveDir: string;
let browser: Browser;
let page: Page;
/**
 * Filled by the dialog handler set up in `beforeAll` and never cleared, so a message stays here
 * for the rest of the run.
 */
const dialogs: string[] = [];
// The viewer titles a lesson record by its original file name.
const TITLE = '认识课文.pptx';

beforeAll(async () => {
  platform = await startDevPlatform({ port: PLATFORM_PORT, extraSeed: seedCoursewareDecks });
  built = mkdtempSync(join(tmpdir(), 'slide-editor-page-'));
  saveDir = mkdtempSync(join(tmpdir(), 'slide-editor-saved-'));
  // The page has to be built before the host starts, because the host is given this directory to
  // serve from.
  await buildViewerPage(built);
  // The port is chosen first because it goes to the host as a start-up switch, and the browser
  // connection further down needs the same number.
  const port = await freePort();
  host = await startHost('slide-editor-e2e-', { builtDir: built }, { switches: { 'remote-debugging-port': String(port) } });
  const win = await host.openWindow({ width: 1280, height: 800 });
  // Asked through the host's own window, as no browser connection exists yet. Once this holds,
  // `openDeck` can count on `window.viewerPage`.
  await waitFor(() => win.contents.executeJavaScript<boolean>('window.viewerReady === true'), { timeout: 30_000, what: 'the viewer test page' });
  browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  // Picks the page by its origin and not by its position in the list, and polls because the page
  // may not be listed straight after connecting.
  page = await waitFor(() => browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith(BUNDLE_ORIGIN)), { what: 'the page' });
  // Once a listener is set, Playwright leaves dialogs to it, and an unanswered alert would block
  // the page. The message is noted before accepting, and a failed accept is swallowed so that it
  // does not become an unhandled rejection.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.accept().catch(() => undefined);
  });
}, 120_000);

afterAll(async () => {
  await browser?.close().catch(() => undefined);
  await host?.close();
  await platform?.close();
  for (const dir of [built, saveDir]) if (dir) rmSync(dir, { recursive: true, force: true });
});

async function openDeck(): Promise<void> {
  // The token is issued directly by the platform object in this process, so no login form is
  // involved. The record is then fetched over HTTP with that token, like any other client's
  // request.
  const teacher = platform.platform.accountByLogin(SEED_ACCOUNTS.teacher.loginName)!;
  const token = platform.platform.issueTokens(teacher, 'machine-e2e', 'password').token;
  const answer = await fetch(`${platform.url}/resource/resourceController/getResourcesDetailInfo?ids=res-h5-deck`, { headers: { Authorization: `Bearer ${token}` } });
  const [record] = (await answer.json()) as Array<Record<string, unknown>>;
  // `evaluate` passes a single argument, hence the pair; `as const` keeps it a tuple, so each
  // element keeps its own type. Both storage entries are written before `open` is called, since
  // the page is not reloaded afterwards.
  await page.evaluate(async ([accessToken, deck]) => {
    localStorage.setItem('access_token', accessToken);
    localStorage.setItem('scholaro.slideEditorEnabled', 'true');
    // What the lesson page hands its viewer with a record: the lesson and the right to edit decks.
    const viewer = (window as unknown as { viewerPage: { open(r: unknown, extra: unknown): Promise<void>; setTool(tool: string): Promise<void> } }).viewerPage;
    await viewer.open(deck, { bookTagContentId: 'lesson-cn3a-1', allowPptH5Edit: true });
    // The test page opens resources with the pen; the teacher puts it down before editing.
    await viewer.setTool('none');
  }, [token, record] as const);
}

/** Clicks a button and answers the file it downloads: its suggested name and its bytes. */
async function download(button: string): Promise<{ name: string; bytes: Buffer }> {
  // The wait for the download starts before the click; started afterwards, it could miss an event
  // that had already fired and then run into its timeout.
  const [file] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: button, exact: true }).click()]);
  const path = join(saveDir, file.suggestedFilename());
  await file.saveAs(path);
  return { name: file.suggestedFilename(), bytes: readFileSync(path) };
}

describe('the slide editor on the fixture deck', () => {
  it('opens from 编辑 with the deck\'s slides, takes a typed text box, exports and saves one package', async () => {
    await openDeck();
    // Without `exact`, a role name also matches as part of a longer one, so another button
    // containing 编辑 could be found as well.
    await page.getByRole('button', { name: '编辑', exact: true }).click();
    // Accepts the canvas or the error, so a deck that fails to load ends the wait at once. The
    // check of `.stage-error` below then fails with the stage's own text as its message, which
    // says more than a timeout.
    await page.locator('.slide-canvas, .stage-error').first().waitFor();
    expect(await page.locator('.ppt-editor-title').textContent()).toBe(TITLE);
    expect(await page.locator('.stage-error').count(), await page.locator('.ppt-editor-stage').textContent() ?? '').toBe(0);
    expect(await page.locator('.slide-entry').allTextContents()).toEqual(['第 1 页', '第 2 页', '第 3 页', '第 4 页', '第 5 页']);
    // The stage fits the slide on opening.
    await waitFor(async () => (await page.locator('.zoom-text').textContent()) !== '100%', { what: 'the slide fitted to the stage' });

    await page.getByRole('button', { name: '添加文本框' }).click();
    await page.locator('.text-edit-area').waitFor();
    // the box takes the caret a tick after it shows; keys typed before that go to the page behind
    await waitFor(() => page.evaluate(() => !!document.activeElement?.classList.contains('text-edit-area')), { what: 'the caret in the new text box' });
    // The new box already holds 请输入文本 and the typing is added behind it, which gives 请输入文本，大家好
    // below.
    await page.keyboard.type('，大家好');
    await page.keyboard.press('Escape');
    // The new box is expected last among the text shapes. The locator is looked up again at each
    // use, so it follows the page if the frame is drawn anew.
    const added = page.locator('.shape-frame[data-shape-type="text"]').last();
    await waitFor(async () => (await added.locator('.text-span').textContent()) === '请输入文本，大家好', { what: 'the typed text in the box' });
    expect(await page.locator('.properties-panel').textContent()).toContain('文本');
    await page.screenshot({ path: '/tmp/slide-editor-dialog.png' });

    const packaged = await download('导出 ZIP');
    // The title keeps its extension, so the name comes out as 认识课文.pptx-package.zip.
    expect(packaged.name).toBe(`${TITLE}-package.zip`);
    const zip = unzipSync(new Uint8Array(packaged.bytes));
    expect(Object.keys(zip)).toEqual(expect.arrayContaining(['index.html', 'data/pic0.png', 'data/audio.png']));
    expect(new TextDecoder().decode(zip['index.html'])).toContain('请输入文本，大家好');
    // `slice(1, 4)` takes bytes 1 to 3, which spell PNG in the signature of such a file, so the
    // entry holds real picture data and not just the right name.
    expect([...zip['data/pic0.png'].slice(1, 4)]).toEqual([0x50, 0x4e, 0x47]);

    const html = await download('导出HTML');
    expect(html.name).toBe(`${TITLE}-edited.html`);
    expect(html.bytes.toString('utf8')).toContain('请输入文本，大家好');

    await page.getByRole('button', { name: '保存', exact: true }).click();
    // An alert never becomes part of the document, so no locator can find it; the list kept by the
    // dialog handler is what shows it.
    await waitFor(() => dialogs.includes('保存成功！'), { what: 'the saved alert' });
    const received = (await (await fetch(`${platform.url}/__dev/uploads/zip`)).json()) as { count: number; last: { accountId: string; tagId: string; entries: string[] } };
    // A count of 1 also shows that the two exports above were plain downloads and sent no package
    // to the platform.
    expect(received.count).toBe(1);
    // The `tagId` is the `bookTagContentId` that `openDeck` handed to the viewer.
    expect(received.last).toMatchObject({ accountId: 'teacher-0001', tagId: 'lesson-cn3a-1' });
    expect(received.last.entries).toContain('index.html');
    // With everything under data/ taken out, index.html must be all that is left, so a stray file
    // at the top of the package fails here.
    expect(received.last.entries.filter((name) => !name.startsWith('data/'))).toEqual(['index.html']);

    // A picture's panel: replacing it by a typed address.
    await page.locator('.shape-frame[data-shape-type="image"]').first().click();
    await page.locator('.properties-panel').getByText('图片', { exact: true }).waitFor();
    const replacement = `${platform.url}/files/courseware/deck/data/audio.png`;
    await page.getByPlaceholder('图片URL').fill(replacement);
    await page.getByRole('button', { name: '应用' }).click();
    await waitFor(async () => (await page.locator('.shape-frame[data-shape-type="image"] img').first().getAttribute('src')) === replacement, { what: 'the replaced picture' });
    // The `src` changes before the new picture has loaded, so the screenshot waits for the images
    // to finish. `complete` is also true for an image that failed, so this ends the waiting but
    // does not prove that the picture was drawn.
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.shape-image')].every((img) => img.complete));
    await page.screenshot({ path: '/tmp/slide-editor-picture.png' });

    // Its left edge handle (the right-hand ones lie off the slide), dragged with the mouse 56 window pixels outwards, the ratio kept.
    const corner = await page.locator('.shape-frame[data-shape-type="image"] [data-handle="w"]').first().boundingBox();
    // The box is in window coordinates, which the mouse calls use too; the middle of the handle is
    // where the drag takes hold.
    const [x, y] = [corner!.x + corner!.width / 2, corner!.y + corner!.height / 2];
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Two moves of 28 pixels make the 56, and `steps` splits each into intermediate mouse events,
    // so the editor sees a drag and not one jump.
    await page.mouse.move(x - 28, y, { steps: 2 });
    await page.mouse.move(x - 56, y, { steps: 2 });
    await page.mouse.up();
    // The mouse never left its height `y`, so the new height comes from the kept ratio: 456 to 342
    // is 4 to 3.
    await waitFor(async () => (await page.locator('.properties-panel').textContent())?.includes('尺寸: 456 x 342'), { what: 'the resized picture' });
  });

  it('shows a failed load in place of the canvas, and 重试 loads the deck once the platform answers again', async () => {
    await page.getByRole('button', { name: '关闭', exact: true }).click();
    // Waiting until the old editor is gone keeps the locators below from matching its canvas or
    // buttons.
    await page.locator('.ppt-editor').waitFor({ state: 'detached' });
    // The failure is good for one request (`times: 1`): reopening the editor uses it up, and 重试
    // then gets the real deck. It is set after closing and before reopening, so that this load is
    // the one that meets it.
    await fetch(`${platform.url}/__dev/routes/fail`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ path: '/files/courseware/deck/index.html', status: 500, times: 1 }) });
    await page.getByRole('button', { name: '编辑', exact: true }).click();
    await page.locator('.stage-error').waitFor();
    expect(await page.locator('.stage-error').textContent()).toBe('加载 URL 失败: HTTP 500');
    // With no deck loaded there is nothing to save, and the button must not offer it.
    expect(await page.getByRole('button', { name: '保存', exact: true }).isDisabled()).toBe(true);
    await page.screenshot({ path: '/tmp/slide-editor-error.png' });
    await page.getByRole('button', { name: '重试' }).click();
    await page.locator('.slide-canvas').waitFor();
    // Five entries, as on the first opening, show that the retry brought in the whole deck.
    expect(await page.locator('.slide-entry').count()).toBe(5);
  });
});
