// The AI courseware assistant in the running client: the handshake through the platform signs the
// teacher in at the assistant's stand-in, its page shows in the frame, and the files it saves come
// back through the cloud-save dialog: saved into the download folder, cancelled by a newer one or by
// closing, or transferred into a lesson. A failed handshake offers 重试; a student never gets here.
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAiAssistantStandIn, type AiAssistantStandIn } from '../dev-platform/routes/aiAssistant';
import { startDevPlatform, type RunningDevPlatform } from '../dev-platform/server';
import { attach, startInProcess, tempUserData, type InProcessClient } from './support/client';
import { PLATFORM_PORT } from './support/platform';
import { ACCOUNT_PLACEHOLDER, signInWithKeys } from './support/session';
import { waitFor } from './support/wait';

/**
 * Both the request-log filter and the injected 500 rule use this path, so the failure hits the
 * very route whose requests are counted.
 */
const THIRD_AUTH = '/api/user/aippt/mentora/third-auth';

let platform: RunningDevPlatform;
let assistant: AiAssistantStandIn;
let client: InProcessClient;
let browser: Browser;
let page: Page;
let dir: string;
let root: string;
/**
 * A function rather than a constant, because root has no value until beforeAll has run.
 */
const tempDir = () => join(root, '.lanwei_ai_downloads_tmp');
/**
 * A folder that doesn't exist counts as empty, so the checks for leftovers hold whether or not the
 * client has created it.
 */
const tempFiles = () => (existsSync(tempDir()) ? readdirSync(tempDir()) : []);
/**
 * The log covers the whole run, so the cases read its last entry or compare counts taken before
 * and after a step.
 */
const thirdAuthRequests = () => platform.platform.requestLog.filter((r) => r.path === THIRD_AUTH);

/**
 * Without AI_LESSON_SCREENSHOTS the pictures go under the run's temporary folder, which afterAll
 * deletes; set the variable to keep them.
 */
async function shot(name: string): Promise<void> {
  const folder = process.env.AI_LESSON_SCREENSHOTS ?? join(dir, 'shots');
  mkdirSync(folder, { recursive: true });
  await page.screenshot({ path: join(folder, name) });
}

/**
 * Looked up afresh on each use and matched by URL prefix, since leaving the page or retrying the
 * handshake can put a different frame in place.
 */
const assistantFrame = (): Promise<Frame> =>
  waitFor(() => page.frames().find((f) => f.url().startsWith(`${assistant.url}/app`)) ?? null, { what: 'the assistant frame' });
const dialog = () => page.getByTestId('cloud-save');
const toastShown = (text: string) => waitFor(async () => (await page.getByRole('status').filter({ hasText: text }).count()) > 0, { what: `the toast "${text}"` });

async function openAiLesson(): Promise<void> {
  await page.locator('[data-rail-item="aiLesson"]').click();
  await page.locator('[data-page="AiLesson"]').waitFor();
}

beforeAll(async () => {
  platform = await startDevPlatform({ port: PLATFORM_PORT });
  assistant = await startAiAssistantStandIn({ platform: platform.platform, port: 0 });
  // this run's assistant: the pages' login base and page host, the shell's assistant domain
  process.env.SCHOLARO_PAGES_AI_ASSISTANT_URL = assistant.url;
  process.env.SCHOLARO_AI_ASSISTANT_DOMAIN = new URL(assistant.url).host;
  dir = tempUserData();
  root = join(dir, 'root');
  // Written before the client starts, so that its downloads land in root inside the temporary
  // folder and not in a real download folder.
  writeFileSync(join(dir, 'download-settings.json'), JSON.stringify({ downloadDir: root }));
  client = await startInProcess(dir);
  // The parentheses are required: a statement starting with a brace would be parsed as a block,
  // not as an assignment to the two outer variables.
  ({ browser, page } = await attach(client.port));
  await page.getByPlaceholder(ACCOUNT_PLACEHOLDER).waitFor();
  await signInWithKeys(page, '13800000001', 'jiaoshi123');
  await page.getByTestId('signed-in-name').waitFor({ state: 'attached' });
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed halfway, and the swallowed errors let the
  // remaining steps run. The client goes before the servers it talks to.
  await browser?.close().catch(() => undefined);
  await client?.runtime.app.quit().catch(() => undefined);
  await assistant?.close();
  await platform?.close();
  // Removed last, with up to ten retries, because files of the client that has just quit can stay
  // locked for a moment.
  if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

// These cases share one client and depend on their order: the first opens the assistant, the next
// three use the page as it was left, and the last leaves it and comes back.
describe('AI助教 as the teacher', () => {
  it('the handshake signs the teacher in at the assistant, whose page shows in the frame', async () => {
    await openAiLesson();
    const frame = await assistantFrame();
    await frame.getByText('已登录：teacher-0001').waitFor();
    expect(thirdAuthRequests().at(-1)?.body).toEqual({ userId: 'teacher-0001', type: 'sys_user' });
    // The whole list is compared, so there must have been exactly one login so far. That holds
    // only while this is the first case to open the assistant.
    expect(assistant.logins).toEqual([{ code: expect.stringMatching(/^[0-9a-f]{24}$/), refererHost: assistant.url, ok: true }]);
    expect(await page.getByTestId('ai-lesson-loading').count()).toBe(0);
    await shot('ai-lesson.png');
  });

  it('a download opens the cloud-save dialog with its name; 下载到本地 saves it into the download folder', async () => {
    await (await assistantFrame()).getByRole('button', { name: '下载课件' }).click();
    await dialog().getByText('春晓 AI课件.pptx').waitFor();
    await shot('ai-download-dialog.png');
    await dialog().getByText('下载到本地').click();
    await toastShown('已保存到下载目录');
    // latin1 turns each byte into one character, so the two control bytes after PK compare
    // exactly.
    expect(readFileSync(join(root, '春晓 AI课件.pptx'), 'latin1')).toBe('PK\u0003\u0004 generated deck');
    expect(await dialog().count()).toBe(0);
    expect(tempFiles()).toEqual([]);
  });

  it('a second download while one is pending cancels the first; closing without a choice cancels', async () => {
    const frame = await assistantFrame();
    await frame.getByRole('button', { name: '下载课件' }).click();
    await dialog().getByText('春晓 AI课件.pptx').waitFor();
    // the dialog covers the frame: the assistant saves its second file by itself
    await frame.evaluate(() => (document.getElementById('save-handout') as HTMLButtonElement).click());
    await dialog().getByText('春晓 教案.pdf').waitFor();
    // Both files may lie in the temporary folder for a moment. Waiting for a single one ending in
    // .pdf shows that the first download was dropped, not the second.
    await waitFor(() => tempFiles().length === 1 && tempFiles()[0].endsWith('.pdf'), { what: 'only the second file waiting' });
    await page.getByTestId('cloud-save-close').click();
    await waitFor(() => tempFiles().length === 0, { what: 'the closed download dropped' });
    // Only the PDF is looked for, because the courseware saved by the previous case is still in
    // this folder.
    expect(existsSync(join(root, '春晓 教案.pdf'))).toBe(false);
  });

  it('保存到我的 transfers a download into a lesson of the platform', async () => {
    await (await assistantFrame()).getByRole('button', { name: '下载课件' }).click();
    await dialog().getByText('保存到我的').click();
    const lesson = dialog().locator('[data-testid=chapter-row][data-lesson=true]').first();
    // Lesson rows may be hidden under a collapsed chapter. If none is there yet, the first row of
    // depth 1 is pressed to unfold it, and the click below waits for the lesson row to appear.
    if ((await lesson.count()) === 0) await dialog().locator('[data-testid=chapter-row][data-depth="1"]').first().click();
    await lesson.click();
    await page.getByTestId('cloud-save-confirm').click();
    await waitFor(async () => (await page.getByTestId('cloud-save-title').textContent()) === '转存完成', { timeout: 30_000, what: 'the transfer to finish' });
    // The platform keeps the name without its extension: 春晓 AI课件.pptx is stored as 春晓 AI课件. The
    // creator is matched as well, to leave out other users' resources.
    const stored = platform.platform.data.resources.filter((r) => r.origName === '春晓 AI课件' && r.createBy === 'teacher-0001');
    expect(stored).toHaveLength(1);
    // Read back over HTTP, so the check covers the stored file itself and not just its record.
    const bytes = await (await fetch(`${platform.url}/files/${stored[0].file}`)).text();
    expect(bytes).toBe('PK\u0003\u0004 generated deck');
    await dialog().getByRole('button', { name: '关闭', exact: true }).click();
    expect(tempFiles()).toEqual([]);
  });

  it('a failed handshake shows the error layer, and 重试 signs in', async () => {
    // The page has to be gone first; opening it again then mounts it anew and starts a new
    // handshake.
    await page.locator('[data-rail-item="home"]').click();
    await page.locator('[data-page="AiLesson"]').waitFor({ state: 'detached' });
    // The rule applies once, so the opening handshake gets the 500 and the one made by 重试 goes
    // through. It must be in place before the page opens.
    platform.platform.routeRules.push({ path: THIRD_AUTH, status: 500, times: 1 });
    await openAiLesson();
    await page.getByTestId('ai-lesson-error').waitFor();
    await shot('ai-lesson-error.png');
    // Earlier cases have logged in already, so the retry is measured as one more than this count.
    const logins = assistant.logins.length;
    await page.getByRole('button', { name: '重试', exact: true }).click();
    await (await assistantFrame()).getByText('已登录：teacher-0001').waitFor();
    expect(assistant.logins.length).toBe(logins + 1);
    expect(await page.getByTestId('ai-lesson-error').count()).toBe(0);
  });
});

describe('AI助教 and the student', () => {
  it('a student sent to #/ai-lesson lands on Home, with no handshake', async () => {
    // a logout pressed right after a page change is ignored: press again, as the teacher would
    await waitFor(async () => {
      // isVisible answers at once without waiting. Checking before the press avoids a click once
      // the login page is already there.
      if (await page.getByPlaceholder(ACCOUNT_PLACEHOLDER).isVisible()) return true;
      // A short limit and a swallowed error keep one missed click from ending the wait; the next
      // round, 500 ms later, tries again.
      await page.getByTestId('rail-logout').click({ timeout: 1000 }).catch(() => undefined);
      return page.getByPlaceholder(ACCOUNT_PLACEHOLDER).isVisible();
    }, { interval: 500, what: 'the login page' });
    await signInWithKeys(page, '13800000002', 'xuesheng123');
    await page.getByTestId('signed-in-name').waitFor({ state: 'attached' });
    // The teacher's handshakes are still in the log, so the proof is that this number doesn't
    // grow.
    const before = thirdAuthRequests().length;
    // The hash is set directly, so the route itself has to turn the student away, whatever the
    // rail offers.
    await page.evaluate(() => { location.hash = '#/ai-lesson'; });
    await waitFor(() => page.evaluate(() => location.hash.startsWith('#/home')), { what: 'Home' });
    expect(await page.locator('[data-page="AiLesson"]').count()).toBe(0);
    expect(thirdAuthRequests().length).toBe(before);
  });
});
