// A classroom check published from the lesson's question bank through the real client, the local platform and
// the stand-in middleware: once answered on the devices with a 20 s interval, once on tablets.
import { join } from 'node:path';
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, tempUserData } from './support/client';
import { openLessonSession, type ClientSession } from './support/session';
import { waitFor } from './support/wait';

let session: ClientSession;
/**
 * Read through a function because `session` is still unassigned when the module loads; it gets its
 * value in `beforeAll`.
 */
const page = () => session.page;
const shots = tempUserData();
console.log(`[question bank] screenshots in ${shots}`);

interface Logged { query: Record<string, unknown>; body?: unknown; status: number }
/**
 * The result keeps the order in which the platform logged the requests. The first test takes the
 * first entry and the second takes the last, so both depend on oldest first.
 */
const platformRequests = async (path: string) =>
  ((await (await fetch(`${session.platform.url}/__dev/requests?path=${encodeURIComponent(path)}`)).json()) as { requests: Logged[] }).requests;
/**
 * Hands out the live data of the platform running in this process, not a response from it.
 * Assertions therefore see changes at once, and a test can write to it directly.
 */
const homework = () => session.platform.platform.data.homework;
const TITLES: Record<string, string> = {};

beforeAll(async () => {
  const port = await freePort();
  // One port number goes to both ends: into the environment before the session opens, and into the
  // page's localStorage afterwards, because the page does not exist earlier.
  process.env.SCHOLARO_ANSWERING_DEVICE_PORT = String(port);
  session = await openLessonSession();
  await page().evaluate((p) => localStorage.setItem('scholaro.answeringDevice.url', `ws://127.0.0.1:${p}/`), port);
  for (const q of homework().questions) TITLES[q.id] = q.content;
});

afterAll(async () => {
  // The `?.` covers a setup that failed before `session` was assigned, so that teardown does not
  // hide the first error behind a second one.
  await session?.close();
  delete process.env.SCHOLARO_ANSWERING_DEVICE_PORT;
});

/**
 * Works whether or not the check dialog is already open; the first test leaves it open for the
 * second. Waiting for the first card matters because callers go on to read the cards with
 * `evaluateAll`, which does not wait.
 */
async function openBank() {
  const checkDialog = page().getByTestId('classroom-check-dialog');
  if ((await checkDialog.count()) === 0) {
    await page().locator('.bottom-toolbar [data-tool="more"]').click();
    await page().locator('.more-menu').getByRole('button', { name: '课堂检测' }).click();
  }
  await checkDialog.getByRole('button', { name: '出题' }).click();
  const bank = page().getByTestId('question-bank');
  await bank.getByTestId('bank-question').first().waitFor();
  return bank;
}

/**
 * A click toggles the box, so calling this twice with one id would take the question out of the
 * selection again.
 */
const tick = (bank: Locator, id: string) =>
  bank.locator(`[data-testid="bank-question"][data-question-id="${id}"] input[type="checkbox"]`).click();

describe('publishing from the question bank', () => {
  it('publishes two questions in ticking order and runs them on the devices in list order with a 20 s interval', async () => {
    const bank = await openBank();
    const listed = await bank.getByTestId('bank-question').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-question-id')));
    expect(listed.slice(0, 2)).toEqual(['bq-1', 'bq-2']);
    // Ticked against the list order on purpose: the list shows bq-1 before bq-2. The request must
    // then carry `bq-2,bq-1` while the answer window starts with bq-1, which tells the two orders
    // apart.
    await tick(bank, 'bq-2');
    // Changing tabs between the two ticks also checks that the first choice survives the change;
    // the count below must still reach 2.
    await bank.getByRole('tab', { name: '公共题库' }).click();
    await tick(bank, 'bq-1');
    await bank.getByRole('switch', { name: '开启间隔时间' }).click();
    await bank.getByRole('button', { name: '20s' }).click();
    await expect.poll(() => page().getByTestId('selection-count').textContent()).toBe('当前已选 2 题');
    await page().screenshot({ path: join(shots, 'question-bank.png') });
    await bank.getByRole('button', { name: '答题间隔说明' }).click();
    await bank.getByTestId('interval-help').waitFor();
    await page().screenshot({ path: join(shots, 'question-bank-help.png') });
    await bank.getByRole('button', { name: '知道了' }).click();

    // Serves as the old length and also as the index of the homework about to be added: with n
    // homeworks before publishing, the new one sits at index n.
    const before = homework().homeworks.length;
    await page().getByRole('button', { name: '发布', exact: true }).click();
    await page().getByTestId('success-publish-overlay').getByText('发布成功').waitFor();

    const [sent] = await platformRequests('/api/homework/assignNewByClassesQids');
    expect(sent.status).toBe(200);
    // Comparing the key arrays pins the order of the query parameters as well as their names;
    // `toMatchObject` below would ignore both order and extra keys.
    expect(Object.keys(sent.query)).toEqual(['userId', 'classIds', 'subject', 'qIds', 'startDate', 'endDate', 'content', 'classroomId', 'resource', 'type']);
    expect(sent.query).toMatchObject({ userId: 'teacher-0001', classIds: 'class-1', qIds: 'bq-2,bq-1', endDate: '', content: '答题器答题', resource: '', type: '1' });
    expect(String(sent.query.startDate)).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(sent.body).toBeUndefined();
    expect(homework().homeworks).toHaveLength(before + 1);
    const created = homework().homeworks[before];
    expect(created.questionIds).toEqual(['bq-2', 'bq-1']);

    const window = page().getByTestId('answer-window');
    await window.waitFor();
    expect(await window.getAttribute('data-homework-id')).toBe(created.id);
    expect(await page().getByTestId('question-bank').count()).toBe(0);
    // Read once, without retrying, so it has to come before the slower waits below: it passes only
    // while the countdown still shows its full 20 seconds.
    expect(await window.getByTestId('answer-countdown').textContent()).toBe('00:00:20');
    expect(await window.getByTestId('answer-title').textContent()).toBe(`1.${TITLES['bq-1']}`);
    await waitFor(async () => (await page().getByTestId('success-publish-overlay').count()) === 0, { what: 'the overlay to go' });
    // The round is only moved on once the connecting notice is gone, so the click on the next
    // question does not race the connection.
    await waitFor(async () => (await window.getByTestId('answer-connecting').count()) === 0, { what: 'the base station' });
    await window.getByRole('button', { name: '下一题' }).click();
    await waitFor(async () => (await window.getByTestId('answer-title').textContent()) === `2.${TITLES['bq-2']}`, { what: 'the second question' });
    expect(await window.getByTestId('answer-heading').textContent()).toBe('2/2 选择题');

    await window.getByRole('button', { name: '停止答题' }).click();
    await window.getByRole('button', { name: '确定停止' }).click();
    await waitFor(async () => (await page().getByTestId('answer-window').count()) === 0, { what: 'the answer window to close' });
    const checkDialog = page().getByTestId('classroom-check-dialog');
    await checkDialog.locator(`[data-check-id="${created.id}"]`).waitFor();
    // `created` refers to the object inside the platform's own array, so the date set by stopping
    // the round is visible here without looking the homework up again.
    expect(created.collectDate).not.toBe('');
  });

  it('runs two questions on tablets and stops them with one collect', async () => {
    const bank = await openBank();
    await bank.getByRole('button', { name: '平板答题' }).click();
    // The interval setting belongs to the devices only; choosing tablets must remove the switch,
    // not just disable it.
    expect(await bank.getByRole('switch', { name: '开启间隔时间' }).count()).toBe(0);
    await bank.getByRole('button', { name: '新建题目' }).click();
    const panel = page().getByTestId('create-question-panel');
    await panel.getByPlaceholder('请输入题目内容').fill('课文写的是哪里的学校？');
    await panel.getByPlaceholder('选项 A').fill('边疆');
    await panel.getByRole('button', { name: '设 A 为正确答案' }).click();
    await page().screenshot({ path: join(shots, 'create-question.png') });
    // The panel is filled in and then cancelled, so the draft must leave no trace: the published
    // ids below are just bq-1 and bq-3.
    await panel.getByRole('button', { name: '取消' }).click();
    await waitFor(async () => (await page().getByTestId('create-question-panel').count()) === 0, { what: 'the panel to close' });
    await tick(bank, 'bq-1');
    await tick(bank, 'bq-3');
    await page().screenshot({ path: join(shots, 'question-bank-tablet.png') });
    await page().getByRole('button', { name: '发布', exact: true }).click();

    const window = page().getByTestId('tablet-answer-window');
    await window.getByText('平板答题（共 2 题）').waitFor();
    const hid = await window.getAttribute('data-homework-id');
    expect(hid).toBeTruthy();
    // The first test published through the same path, so this round's request is the last one in
    // the log.
    const sent = (await platformRequests('/api/homework/assignNewByClassesQids')).at(-1);
    expect(sent?.query).toMatchObject({ qIds: 'bq-1,bq-3', content: '平板答题' });
    await waitFor(async () => (await page().getByTestId('success-publish-overlay').count()) === 0, { what: 'the overlay to go' });
    // The hand-in figure follows the platform while the round runs.
    const data = session.platform.platform.data;
    const created = homework().homeworks.find((h) => h.id === hid)!;
    const pupils = data.memberships.filter((m) => m.classId === created.classId && m.status === 'approved');
    // With a single pupil, the one hand-in added below would already complete the class. More than
    // one keeps 1/n a partial figure.
    expect(pupils.length).toBeGreaterThan(1);
    const figure = window.getByTestId('tablet-handed-in');
    // The count is checked first because `textContent` would block on an element that is not there
    // yet, instead of letting the poll come round again.
    await waitFor(async () => (await figure.count()) === 1 && (await figure.textContent()) === `已提交 0/${pupils.length}`, { what: 'the hand-in figure' });
    // Writing the commit straight into the platform's data stands in for a pupil's tablet; the
    // window has to pick it up by itself, with no action on the page.
    homework().commits.push({ homeworkId: hid!, studentId: pupils[0].studentId, commitDate: '2027-01-01 09:00:00' });
    await waitFor(async () => (await figure.textContent()) === `已提交 1/${pupils.length}`, { what: 'the hand-in figure to move' });
    await page().screenshot({ path: join(shots, 'tablet-window.png') });

    await window.getByRole('button', { name: '停止答题' }).click();
    await window.getByRole('button', { name: '确定停止' }).click();
    // The stopped message has to be caught before the wait for the window to disappear, since it
    // is shown inside that window.
    await window.getByText('答题已停止').waitFor();
    await waitFor(async () => (await page().getByTestId('tablet-answer-window').count()) === 0, { what: 'the tablet window to close' });
    // Filtering by homework id leaves out collects for other homeworks. Two questions were
    // published under one id, so exactly one request may remain.
    const collects = (await platformRequests('/api/homework/collect')).filter((r) => r.query.hid === hid);
    expect(collects).toHaveLength(1);
    await page().getByTestId('classroom-check-dialog').locator(`[data-check-id="${hid}"]`).waitFor();
  });
});
