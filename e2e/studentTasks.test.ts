// The student's tasks as the seeded student reaches them from the rail: the tabs and their counts, a
// homework answered and handed in, an exam's record carried between commits, an exam's stored oral answer, a
// preview finished, the class circle's attachments (one behind the parent password) and the AI feedback practice.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openClientSession, signInWithKeys, type ClientSession } from './support/session';
import { waitFor } from './support/wait';

/**
 * One session for all the tests, which run in order on the same page and platform. What a test
 * leaves behind, such as a handed-in homework, an open panel or a chosen tab, is what the next one
 * starts from.
 */
let session: ClientSession;

const page = () => session.page;
const tasks = () => page().locator('[data-page="StudentTasks"]');
/**
 * Looked up on the whole page and not under `tasks()`; buttons inside it are reached by passing
 * `panel()` as the scope of `button`.
 */
const panel = () => page().getByTestId('task-detail');
/**
 * The default scope is evaluated at each call, so it reads `session` only after beforeAll has set
 * it.
 */
const button = (name: string, scope = tasks()) => scope.getByRole('button', { name, exact: true });
/**
 * A key is the kind of task and its id joined by a colon, as in `homework:hw-1` or `preview:pv-1`.
 */
const row = (key: string) => page().locator(`[data-testid="task-row"][data-key="${key}"]`);
const tab = (key: string) => page().locator(`[data-testid="tasks-tab"][data-tab="${key}"]`);
const textOf = async (locator: Locator) => ((await locator.textContent()) ?? '').trim();

/**
 * Writes a picture on every run, into the session's folder unless STUDENT_TASKS_SCREENSHOTS names
 * another. That folder has to exist already: it is not created here.
 */
async function screenshot(name: string): Promise<void> {
  const png = await session.client.app!.mainWindow!.contents.capturePage();
  writeFileSync(join(process.env.STUDENT_TASKS_SCREENSHOTS ?? session.dir, name), png);
}

/**
 * The requests the platform recorded for one path; the tests check through them what the page
 * really sent, in the order it was sent.
 */
async function requests(path: string): Promise<{ query: Record<string, string> }[]> {
  const answer = await fetch(`${session.platform.url}/__dev/requests?path=${encodeURIComponent(path)}`);
  return ((await answer.json()) as { requests: { query: Record<string, string> }[] }).requests;
}

/**
 * Narrowed to `hw-1`, so that commits of other homework on the same path do not count.
 */
const commitsOf = async (path: string) => (await requests(path)).filter((r) => r.query.hid === 'hw-1');

/**
 * Waits for the title as well as clicking: the panel may still show the task opened before, and
 * the steps that follow would act on that one.
 */
async function openRow(key: string, title: string): Promise<void> {
  await row(key).click();
  await panel().getByTestId('detail-title').filter({ hasText: title }).waitFor();
}

beforeAll(async () => {
  session = await openClientSession();
  await signInWithKeys(page(), '13800000002', 'xuesheng123');
  await page().locator('[data-page="home"]').waitFor();
  await page().locator('[data-rail-item="studentTasks"]').click();
  await tasks().waitFor();
});

afterAll(async () => {
  await session?.close();
});

describe('the student tasks page', () => {
  it('shows the five tabs with their counts and the feedback in place of its homework', async () => {
    await row('feedback:feedback_hw-graded-1').waitFor();
    // The class circle's count is polled by itself, since a visible feedback row does not show
    // that this number has arrived.
    await waitFor(async () => (await tab('classRing').textContent())?.trim() === '班圈 4', { what: 'the class circle count' });
    // 全部 is 作业 4 + 考试 5 + 预习 2 = 11; the four entries of the class circle are not part of it.
    expect(await page().getByTestId('tasks-tab').allTextContents()).toEqual(['班圈 4', '全部 11', '作业 4', '考试 5', '预习 2']);
    // A graded homework is listed once, as its feedback. The feedback row is already on the page,
    // so a count of 0 here is not merely an early look.
    expect(await row('homework:hw-graded-1').count()).toBe(0);
    expect(await textOf(row('feedback:feedback_hw-graded-1').locator('span').first())).toBe('批改反馈');
    expect(await textOf(row('exam:exam-2').getByTestId('task-status'))).toBe('已提交');
    expect(await page().locator('[data-rail-item="studentTasks"]').getAttribute('aria-current')).toBe('page');
    await screenshot('student-tasks-all.png');
  });

  it('saves answers, keeps the order of a multiple choice and hands the homework in after the confirmation', async () => {
    await openRow('homework:hw-1', '《大青树下的小学》课后练习');
    // A locator is resolved at each use, so `options` means the options of whichever question is
    // current, through the whole test.
    const options = panel().getByTestId('option');
    await options.nth(1).click();
    await button('保存本题', panel()).click();
    await panel().getByTestId('message-line').filter({ hasText: '本题已保存' }).waitFor();

    await button('下一题', panel()).click();
    await panel().getByTestId('current-question').filter({ hasText: '多选题' }).waitFor();
    // The third option is clicked before the first on purpose: the order of these clicks is
    // checked in the commit at the end of the test.
    await options.nth(2).click();
    await options.nth(0).click();
    // Leaving the question saves it first.
    await button('下一题', panel()).click();
    await panel().getByTestId('current-question').filter({ hasText: '判断题' }).waitFor();
    // Going back shows that the answer was stored by the move alone, without 保存本题.
    await button('上一题', panel()).click();
    await panel().getByTestId('saved-mark').waitFor();
    await screenshot('student-tasks-homework.png');

    await button('提交作业', panel()).click();
    const box = page().getByRole('dialog').filter({ has: page().getByTestId('confirm-box-text') });
    await box.waitFor();
    // Questions 1 and 2 are answered, which leaves the two that the box speaks of.
    expect(await textOf(box.getByTestId('confirm-box-text'))).toBe('还有 2 道题未作答，确定提交吗？');
    // Nothing may be handed in while the box is still asking.
    expect(await commitsOf('/api/homework/commitHomework')).toHaveLength(0);
    await screenshot('student-tasks-confirm.png');
    await box.getByRole('button', { name: '确定', exact: true }).click();
    await panel().getByTestId('message-line').filter({ hasText: '提交成功' }).waitFor();
    await panel().getByTestId('right-answer').waitFor();
    // The current question is still the multiple choice, so this is its right answer.
    expect(await textOf(panel().getByTestId('right-answer'))).toBe('正确答案：A,B,C');
    // Once handed in, the homework is read-only: no save button, and the options are disabled.
    expect(await button('保存本题', panel()).count()).toBe(0);
    expect(await options.first().isDisabled()).toBe(true);
    expect(await textOf(row('homework:hw-1').getByTestId('task-status'))).toBe('已完成');

    const commits = (await requests('/api/homework/commitQuestion')).filter((r) => r.query.hid === 'hw-1');
    const entries = commits.map((r) => JSON.parse(r.query.answer) as Record<string, unknown>[]);
    // Comparing arrays checks the order of the keys too, not just their presence.
    for (const list of entries) for (const e of list) expect(Object.keys(e)).toEqual(['answerItemId', 'answerIndex', 'answerContent', 'answerResourceId']);
    // One commit for each answered question. Passing through the unanswered third question and
    // handing in add none.
    expect(commits.map((r) => r.query.questionId)).toEqual(['bq-1', 'bq-2']);
    // Click order is kept: `bq-2-4` was the third option on the page and `bq-2-2` the first.
    // Sorting by place or by id would turn the two round.
    expect(entries[1]!.map((e) => e.answerItemId)).toEqual(['bq-2-4', 'bq-2-2']);
    await screenshot('student-tasks-handed-in.png');
  });

  it('carries the exam record of the first commit into the next', async () => {
    await openRow('exam:exam-1', '第一单元基础知识');
    await panel().getByTestId('option').nth(1).click();
    await button('保存本题', panel()).click();
    await panel().getByTestId('message-line').filter({ hasText: '本题已保存' }).waitFor();
    await button('下一题', panel()).click();
    await panel().getByTestId('option').first().click();
    await button('保存本题', panel()).click();
    // Counts requests and does not wait for 本题已保存 again, because that message could still be the
    // one from the first save.
    await waitFor(async () => (await requests('/api/tcExamination/commitQuestion')).length === 2, { what: 'the second exam commit' });
    const [first, second] = await requests('/api/tcExamination/commitQuestion');
    // Read from the platform's own data, so the id sent by the page is compared with the stored
    // record and not with another answer.
    const record = session.platform.platform.data.homework.examSubmissions.find((s) => s.examId === 'exam-1' && s.studentId === 'student-0001')!;
    // The first commit has no record to name yet; the second must name the one the first created,
    // or the two answers would not be tied to the same record.
    expect(first!.query.studentExamId).toBeUndefined();
    expect(second!.query.studentExamId).toBe(record.id);
  });

  it('answers an oral homework only through the assessment: its reference sound, and choices disabled', async () => {
    await openRow('homework:hw-oral-1', '朗读《大青树下的小学》');
    await panel().getByText('口语作业可进行朗读测评，测评完成后会自动保存本题。').waitFor();
    expect(await textOf(panel().getByTestId('oral-score'))).toBe('完成朗读测评后会自动保存本题');
    expect(await button('播放原音', panel()).count()).toBe(1);
    expect(await button('提交作业', panel()).count()).toBe(1);
    await button('开始测评', panel()).click();
    const layer = page().getByTestId('assessment-layer');
    await layer.locator('.ai-assessment').waitFor();
    await screenshot('student-tasks-oral.png');
    // Leaves the assessment without reading aloud. The layer must be gone before the next click,
    // which goes to the panel.
    await layer.getByRole('button', { name: '返回' }).click();
    await layer.waitFor({ state: 'detached' });
    await button('下一题', panel()).click();
    await panel().getByTestId('current-question').filter({ hasText: '判断题' }).waitFor();
    // In an oral homework even a true-or-false question cannot be answered by hand: its options
    // are disabled, and neither saving nor handing in is offered on it.
    expect(await panel().getByTestId('option').first().isDisabled()).toBe(true);
    expect(await button('保存本题', panel()).count()).toBe(0);
    expect(await button('提交作业', panel()).count()).toBe(0);
  });

  it('shows the assessment stored with an exam\'s oral question when the exam is opened', async () => {
    // The score and recording as the assessment's save sends them.
    const platform = session.platform.platform;
    // The save is sent from the test and not from the page, so it needs a token of its own for the
    // seeded student.
    const token = platform.issueTokens(platform.account('student-0001')!, 'machine', 'password').token;
    // JSON inside JSON: `answerContent` is itself a string holding a list with the recording and
    // its score. The 80 in it is what the panel shows as 测评得分：80分.
    const answer = JSON.stringify([{ answerItemId: '', answerIndex: 1, answerContent: JSON.stringify([{ recordUrl: 'http://rec/oral-1.mp3', recordResult: 80 }]), answerResourceId: '' }]);
    const query = new URLSearchParams({ examId: 'exam-3', studentId: 'student-0001', questionId: 'bq-oral-1', answer });
    const saved = await fetch(`${session.platform.url}/api/tcExamination/commitQuestion?${query}`, { method: 'POST', headers: { Authorization: `Bearer ${token}` } });
    // The answer has to be stored before the exam is opened, since opening is what should bring
    // the score to the panel.
    expect(saved.status).toBe(200);

    await openRow('exam:exam-3', '阅读《花的学校》');
    // `nth` counts from zero: this is the third question, the oral one.
    await panel().getByTestId('question-number').nth(2).click();
    await panel().getByTestId('current-question').filter({ hasText: '朗读题' }).waitFor();
    expect(await textOf(panel().getByTestId('oral-score'))).toBe('测评得分：80分');
    expect(await panel().getByText('已保存录音').count()).toBe(1);
    expect(await button('开始测评', panel()).count()).toBe(1);
    // The exam's copy carries the question's model sound, as the homework's does.
    expect(await button('播放原音', panel()).count()).toBe(1);
    await screenshot('student-tasks-exam-oral.png');
  });

  it('moves a preview to 预习中 on opening and to 已完成 after 完成预习', async () => {
    // Not yet opened, the row says so in words, not by the platform's code.
    expect(await textOf(row('preview:pv-1').getByTestId('task-status'))).toBe('未开始');
    await openRow('preview:pv-1', '预习《大青树下的小学》');
    // Opening the preview is enough to change its status; no button is pressed for it.
    await waitFor(async () => (await textOf(row('preview:pv-1').getByTestId('task-status'))) === '预习中', { what: 'the preview started' });
    // the preview's resources come in their own answer
    await waitFor(async () => (await panel().getByTestId('preview-resource').count()) === 3, { what: 'the preview\'s three resources' });
    await button('完成预习', panel()).click();
    await waitFor(async () => (await textOf(row('preview:pv-1').getByTestId('task-status'))) === '已完成', { what: 'the preview finished' });
    expect(await button('完成预习', panel()).count()).toBe(0);
    // Closes the panel, so the class circle's test starts without one.
    await button('关闭', panel()).click();
    await panel().waitFor({ state: 'detached' });
  });

  it('opens a class-circle attachment in the viewer, and a guided-learning one only after the parent password', async () => {
    await tab('classRing').click();
    const cards = page().getByTestId('circle-card');
    await cards.first().waitFor();
    expect(await cards.count()).toBe(4);
    const first = cards.first();
    // A long text is cut off with dots and followed by 全文.
    expect(await textOf(first.getByTestId('circle-text'))).toMatch(/\.\.\.\s*全文$/);
    expect(await first.getByTestId('circle-picture').count()).toBe(2);
    await first.getByTestId('circle-like').click();
    await first.getByTestId('circle-like').filter({ hasText: '赞 3' }).waitFor();
    await screenshot('student-tasks-class-circle.png');

    await page().getByTestId('circle-resource').filter({ hasText: '大青树下的小学 讲义' }).click();
    // Waits for a page of the document and not just for the layer, which would also be there with
    // nothing shown in it.
    await page().getByTestId('viewer-layer').locator('.resource-viewer .pdf-page').first().waitFor();
    await screenshot('student-tasks-viewer.png');
    await page().getByTestId('viewer-back').click();
    // The first viewer must be gone, or the count of 0 below would find it while the password is
    // being asked for.
    await page().getByTestId('viewer-layer').waitFor({ state: 'detached' });

    await page().getByTestId('circle-resource').filter({ hasText: '家校导学' }).click();
    const password = page().getByRole('dialog').filter({ hasText: '家长密码验证' });
    await password.waitFor();
    // With the dialog open no viewer may exist yet: the attachment opens only after 验证.
    expect(await page().getByTestId('viewer-layer').count()).toBe(0);
    await page().getByPlaceholder('请输入家长密码').click();
    await page().keyboard.type('666888');
    await password.getByRole('button', { name: '验证' }).click();
    await page().getByTestId('viewer-layer').waitFor();
    await page().getByTestId('viewer-back').click();
    await page().getByTestId('viewer-layer').waitFor({ state: 'detached' });
  });

  it('generates the feedback practice, judges it in the panel and marks the feedback read', async () => {
    // The test before left the page on the class circle, where the task rows are not what is
    // listed.
    await tab('homework').click();
    await openRow('feedback:feedback_hw-graded-1', '语文基础题批改');
    await panel().getByText('作业批改反馈').waitFor();
    // Opening the feedback is what marks it as read.
    await waitFor(async () => (await textOf(row('feedback:feedback_hw-graded-1').getByTestId('task-status'))) === '已反馈', { what: 'the feedback read' });
    await panel().getByRole('group', { name: '题目数量' }).getByRole('button', { name: '3 题' }).click();
    await panel().getByRole('combobox', { name: '练习难度' }).selectOption({ label: '基础巩固' });
    await button('生成练习', panel()).click();
    const questions = panel().getByTestId('practice-question');
    await questions.first().waitFor();
    expect(await questions.count()).toBe(3);
    await questions.nth(0).getByLabel('横折钩').check();
    await questions.nth(1).getByPlaceholder('填写答案').click();
    await page().keyboard.type('竖');
    // Two of three questions are answered here, and the practice can be handed in only when the
    // third is too.
    expect(await button('提交练习', panel()).isDisabled()).toBe(true);
    // A wrong choice, so that the result shows both verdicts: 2 of 3 right, with the third box
    // marked false.
    await questions.nth(2).getByLabel('先外后内').check();
    await button('提交练习', panel()).click();
    await panel().getByTestId('practice-score').filter({ hasText: '本次答对 2/3 题' }).waitFor();
    // Reads the verdicts in page order, which ties each one to its question, where the score alone
    // would not.
    expect(await panel().getByTestId('practice-result').evaluateAll((boxes) => boxes.map((b) => b.getAttribute('data-right')))).toEqual(['true', 'true', 'false']);
    await screenshot('student-tasks-feedback.png');
  });
});
