// AI paper grading as the seeded teacher does it: a new job, the roster from the clipboard, sheets chosen in
// bulk and per student, the start, the stand-in grader finishing, and the results with their statistics.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempUserData } from './support/client';
import { ACCOUNT_PLACEHOLDER, openClientSession, signInWithKeys, type ClientSession } from './support/session';
import { waitFor } from './support/wait';

/**
 * Opened once and shared by both describe blocks. The tests run in order and build on each other:
 * the second needs the create dialog that the first leaves open, the third the job that the second
 * made.
 */
let session: ClientSession;
const page = () => session.page;
const testId = (id: string) => page().getByTestId(id);
const shots = tempUserData();
console.log(`[smartGrading] screenshots in ${shots}`);

/**
 * Polls until the value has the same JSON text as the wanted one, so arrays compare by content and
 * order. `last` is set inside the condition itself, which lets the error show what was read at the
 * end.
 */
async function until(get: () => Promise<unknown>, wanted: unknown, what: string, timeout?: number): Promise<void> {
  let last = '';
  await waitFor(async () => (last = JSON.stringify(await get())) === JSON.stringify(wanted), { what: `${what} to be ${JSON.stringify(wanted)}`, timeout }).catch((error: Error) => {
    throw new Error(`${error.message} (last ${last})`);
  });
}
/**
 * Counting first returns at once when no notice shows; textContent() alone would wait for the
 * element to appear. The null is a mismatch in `until`, which then polls again.
 */
const noticeText = async () => ((await testId('grading-notice').count()) ? await testId('grading-notice-text').textContent() : null);

/**
 * The token is read from the page at each call, so a new sign-in is picked up, and the page must
 * be signed in first. Without a body the request is a GET, with one a POST.
 */
async function api(path: string, body?: unknown): Promise<{ data?: unknown }> {
  const token = await page().evaluate(() => localStorage.getItem('access_token'));
  const answer = await fetch(`${session.platform.url}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await answer.json()) as { data?: unknown };
}
/**
 * Sends no token, unlike `api`, and returns the raw response so that the tests can check its
 * status.
 */
const dev = (path: string, body: unknown) =>
  fetch(`${session.platform.url}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
const serverJobs = async () => ((await api('/api/ai_assignment/list')).data as { id: string; status: string }[]) ?? [];

async function picture(name: string): Promise<string> {
  const file = join(shots, `${name}.png`);
  writeFileSync(file, await session.client.app!.mainWindow!.contents.capturePage());
  return file;
}

/**
 * The bytes are the same for each sheet; only the name and the MIME type differ, so in the bulk
 * import just the name can tell whose sheet it is.
 */
const sheet = (name: string) => ({ name, mimeType: name.endsWith('.png') ? 'image/png' : 'image/jpeg', buffer: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]) });
/**
 * hasText matches a part of the text, so no name on the roster may contain another, or one lookup
 * would find two rows.
 */
const row = (name: string) => testId('upload-row').filter({ has: page().getByTestId('upload-name').filter({ hasText: name }) });

beforeAll(async () => {
  session = await openClientSession();
  await signInWithKeys(page(), '13800000001', 'jiaoshi123');
  await testId('column-homework').waitFor();
  // The list is fetched once and the jobs are deleted one at a time. The first test expects an
  // empty page, so a job left over would break it; the expectation after the loop catches a
  // deletion without effect.
  for (const job of await serverJobs()) await api('/api/ai_assignment/delete', { assignmentId: job.id });
  expect(await serverJobs()).toEqual([]);
});

afterAll(async () => {
  await session?.close();
});

describe('AI grading page', () => {
  it('opens the create dialog over the empty page, reset at each opening', async () => {
    await page().getByText('智能改卷', { exact: true }).click();
    await testId('grading-create-dialog').waitFor();
    expect(await testId('grading-empty').textContent()).toContain('暂无批改任务');
    const options = await testId('grading-create-class').locator('option').allTextContents();
    expect(options.at(-1)).toBe('一年级 1 班');
    expect(options.filter((o) => o === '一年级 1 班')).toHaveLength(1);

    await testId('grading-create-title').fill('   ');
    await testId('grading-create-subject').selectOption('数学');
    await testId('grading-create-submit').click();
    expect(await testId('grading-create-error').textContent()).toBe('请输入任务名称');

    // The dialog has to be gone before it is opened again. The values checked below differ from
    // those entered above: the subject 数学 is back to 语文, the blank title to 语文试卷批改, and the error
    // has disappeared.
    await page().getByRole('dialog', { name: '新建批改' }).getByRole('button', { name: '关闭' }).click();
    await testId('grading-create-dialog').waitFor({ state: 'detached' });
    await testId('grading-new').click();
    expect(await testId('grading-create-title').inputValue()).toBe('语文试卷批改');
    expect(await testId('grading-create-subject').inputValue()).toBe('语文');
    expect(await testId('grading-create-error').count()).toBe(0);
    expect(await testId('grading-create-class').inputValue()).toBe(options[0]);
  });

  it('creates a job, imports the roster from the clipboard and uploads sheets in bulk and per student', async () => {
    await testId('grading-create-class').selectOption('三年级(1)班');
    await testId('grading-create-title').fill('期中测验');
    await testId('grading-create-submit').click();
    await testId('upload-panel').waitFor();
    await until(noticeText, '批改任务已创建；本班暂无名单，请先点击「导入名单」', 'the creation notice');
    expect(await testId('upload-empty').textContent()).toContain('暂无学生名单');

    // The clipboard is filled before the click, since the dialog reads it by itself on opening and
    // the test pastes nothing.
    session.client.runtime.clipboard.write({ text: '张小雨 1001\n赵小明 1004\n钱小红 1005' });
    await testId('upload-import-roster').click();
    await until(() => testId('roster-text').inputValue(), '张小雨 1001\n赵小明 1004\n钱小红 1005', 'the pasted roster');
    expect(await testId('roster-status').textContent()).toBe('已自动读取剪贴板名单，确认无误后点击「确认导入」。');
    await testId('roster-confirm').click();
    await until(noticeText, '已导入 3 人，名单共 3 人（仅保存在本机）', 'the import notice');
    await until(() => testId('upload-name').allTextContents(), ['张小雨', '赵小明', '钱小红'], 'the upload rows');

    // 1004.jpg goes to 赵小明 by number, 张 小雨.png to 张小雨 in spite of the space, and 不认识.jpg to
    // nobody: two imported, one unmatched.
    await testId('upload-bulk-input').setInputFiles([sheet('1004.jpg'), sheet('张 小雨.png'), sheet('不认识.jpg')]);
    await until(noticeText, '已导入 2 个文件，未匹配 1 个', 'the bulk notice');
    await until(() => row('赵小明').getByTestId('upload-file').count(), 1, 'the sheet matched by number');
    await until(() => row('张小雨').getByTestId('upload-file').count(), 1, 'the sheet matched by name');
    expect(await row('钱小红').getByTestId('upload-files').textContent()).toContain('未上传试卷');

    expect(await row('张小雨').getByTestId('upload-pick').textContent()).toContain('追加');
    // 第二页.jpg names no student; the row whose input takes it decides. It joins the sheet from the
    // bulk import, so the count goes from 1 to 2.
    await row('张小雨').getByTestId('upload-pick-input').setInputFiles([sheet('第二页.jpg')]);
    await until(noticeText, '1 个试卷文件已上传', 'the per-student notice');
    await until(() => row('张小雨').getByTestId('upload-file').count(), 2, 'the appended sheet');

    // Leaves 张小雨 as the one student with sheets, which is why the next test counts 0/1 although
    // the roster has three names.
    await row('赵小明').getByTestId('upload-clear').click();
    await until(noticeText, '学生试卷关联已清空', 'the clear notice');
    await until(() => row('赵小明').getByTestId('upload-file').count(), 0, 'the cleared sheets');
  });

  it('starts grading and loads the results at the next poll after the grader finishes', async () => {
    await testId('upload-start').click();
    await until(noticeText, '已提交批改任务，AI 批改中，完成后自动载入结果', 'the start notice');
    const [job] = await serverJobs();
    expect(job.status).toBe('grading');
    // One sheet went of a roster of three: the rail and the work area count the same one paper, under its subject.
    await until(async () => /^语文.*三年级\(1\)班 · 0\/1 份/.test((await testId('grading-job').first().textContent()) ?? ''), true, 'the rail entry');
    expect(await testId('grading-no-results').textContent()).toContain('已完成 0/1 份。');
    expect((await dev('/__dev/grading/finish', { assignmentId: job.id })).status).toBe(200);
    const finishedAt = Date.now();
    await until(noticeText, 'AI 批改完成，已载入批改结果', 'the finished notice', 6000);
    expect(Date.now() - finishedAt).toBeLessThan(4000 + 1500);
    await until(() => testId('grading-student').first().getAttribute('data-selected'), 'true', 'the first student selected');
    expect(await testId('grading-detail-name').textContent()).toBe(await testId('grading-student-name').first().textContent());
    const shot = await picture('grading-results');
    console.log(`[smartGrading] result view: ${shot}`);

    await testId('grading-tab-stats').click();
    await testId('grading-stats').waitFor();
    const rates = (await testId('grading-question-stat').allTextContents()).map((t) => Number(/答对率\s*(\d+)%/.exec(t)?.[1]));
    expect(rates.length).toBeGreaterThan(0);
    // The spread copies the array, because sort works in place and would otherwise reorder the
    // very list it is compared with. The lowest rate has to come first.
    expect(rates).toEqual([...rates].sort((a, b) => a - b));
    await picture('grading-stats');
  });

  it('opens a job named by the route on its results, and an unknown one on the create dialog', async () => {
    expect((await dev('/__dev/reset', {})).status).toBe(200);
    // The reset also drops the platform's tokens: sign out and in again, as the teacher would.
    await page().getByText('退出', { exact: true }).click();
    await page().getByPlaceholder(ACCOUNT_PLACEHOLDER).waitFor();
    await signInWithKeys(page(), '13800000001', 'jiaoshi123');
    await testId('column-homework').waitFor();
    // Goes home first, so each job is reached by a fresh arrival on the route and not by changing
    // the id under a grading page already shown.
    const open = async (id: string) => {
      await page().evaluate(() => { location.hash = '#/home'; });
      await testId('column-homework').waitFor();
      await page().evaluate((target) => { location.hash = `#/homework/grading/${target}`; }, id);
      await page().locator('[data-page="HomeworkSmartGrading"]').waitFor();
    };
    await open('aig-seed-finished');
    await testId('grading-review').waitFor();
    expect(await testId('grading-job').filter({ hasText: '第一单元测验' }).getAttribute('data-current')).toBe('true');
    expect(await testId('grading-student').first().getAttribute('data-selected')).toBe('true');

    await open('no-such-job');
    await testId('grading-create-dialog').waitFor();
    expect(await testId('grading-notice').count()).toBe(0);
  });
});

describe('question-paper page', () => {
  it('lists the stored paper in pool order, shows an answer and removes a question after asking', async () => {
    await page().evaluate(() => {
      // Stored before the hash changes, so the paper is there when its page opens. The id x
      // matches no question, hence a count of 2 for three ids.
      localStorage.setItem('question_papers', JSON.stringify([{ id: 'p1', title: '周测卷', questionIds: ['q3', 'x', 'q1'] }]));
      location.hash = '#/apps/paper/p1';
    });
    await testId('paper-question').first().waitFor();
    expect(await testId('paper-count').textContent()).toBe('共 2 题');
    const stems = await testId('paper-question-stem').allTextContents();
    // The page shows q1 and then q3, the reverse of the stored order, so the removal of the first
    // row further down takes out q1.
    expect(stems.map((t) => t.slice(0, 4))).toEqual(['（单选）', '（判断）']);

    await testId('paper-question-stem').first().click();
    expect(await testId('paper-detail').textContent()).toContain('B');
    await picture('question-paper-detail');
    await testId('paper-detail').getByRole('button', { name: '关闭' }).click();
    await testId('paper-detail').waitFor({ state: 'detached' });

    await testId('paper-question-remove').first().click();
    const panel = page().getByTestId('alert-panel').filter({ hasText: '确定删除该题目吗？' });
    await panel.getByRole('button', { name: '删除', exact: true }).click();
    await waitFor(async () => (await page().locator('[data-toast]').allTextContents()).includes('已删除题目'), { what: 'the removal toast' });
    expect(await testId('paper-count').textContent()).toBe('共 1 题');
    // Only q1 is gone. The unknown x stays in the store though the page neither shows nor counts
    // it, so the page says 1 while the list holds two ids.
    expect(await page().evaluate(() => JSON.parse(localStorage.getItem('question_papers') ?? '[]'))).toEqual([{ id: 'p1', title: '周测卷', questionIds: ['q3', 'x'] }]);
    await picture('question-paper');
  });
});
