// A classroom check answered on the devices through the real client, the local platform and the
// stand-in middleware: the teacher opens the open check, three keypads answer, the next question
// starts, and the stop collects the check and shows its results.
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { handoutSize } from '../dev-platform/fixtures/handoutFiles';
import { freePort, tempUserData } from './support/client';
import { openLessonSession, type ClientSession } from './support/session';
import { waitFor } from './support/wait';

/**
 * Assigned in beforeAll and shared by both tests. They run in order on the same window: the second
 * one starts on the check detail that the first leaves open, so it can't run alone.
 */
let session: ClientSession;
let port: number;
/**
 * A function and not a constant, because the session doesn't exist yet while the module loads.
 */
const page = () => session.page;
// Pictures of the window, to look at by eye.
const shots = tempUserData();
console.log(`[classroom check] screenshots in ${shots}`);

/**
 * Resolves true when something accepts a TCP connection on the local port, and false when the
 * attempt fails. It doesn't reject, so it can be polled. The socket is destroyed on success so
 * that the probe leaves no connection open.
 */
const listening = (p: number): Promise<boolean> =>
  new Promise((resolve) => {
    const socket = connect(p, '127.0.0.1');
    socket.once('connect', () => (socket.destroy(), resolve(true)));
    socket.once('error', () => resolve(false));
  });

/**
 * Without a body this is a plain GET; with one it becomes a JSON POST. The port is read at call
 * time, so it must not be called before beforeAll has picked one. T is the caller's word for the
 * shape of the answer; nothing checks it at run time.
 */
async function middleware<T>(path: string, body?: unknown): Promise<T> {
  const init = body === undefined ? {} : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) };
  return (await (await fetch(`http://127.0.0.1:${port}${path}`, init)).json()) as T;
}
/**
 * Each frame carries its message as JSON text, so it's parsed a second time to get at its fun
 * name. The list grows over the run: a name found here may come from an earlier question, which is
 * why the stop below counts the frames first and looks at the later ones.
 */
const received = async () => (await middleware<{ frames: { text: string }[] }>('/control/frames')).frames.map((f) => JSON.parse(f.text).fun as string);
const platformRequests = async (path: string) =>
  ((await (await fetch(`${session.platform.url}/__dev/requests?path=${encodeURIComponent(path)}`)).json()) as { requests: unknown[] }).requests;
/**
 * Reads the platform's data directly in this process, with no request. It's looked up afresh on
 * each call, so a polling wait sees answers as they are stored.
 */
const homework = () => session.platform.platform.data.homework;
const cardIds = () => page().getByTestId('classroom-check-card').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-check-id')));
/** The board as the teacher first saw it. */
let boardIds: (string | null)[] = [];

beforeAll(async () => {
  // The middleware the client starts takes this run's own port; the page is told the same port.
  port = await freePort();
  // Must be set before the session opens, because the client starts the middleware during that
  // call. The page's own address can be stored just afterwards, since localStorage needs a loaded
  // page. The port goes in as an argument: code run by evaluate can't see this file's variables.
  process.env.SCHOLARO_ANSWERING_DEVICE_PORT = String(port);
  session = await openLessonSession();
  await page().evaluate((p) => localStorage.setItem('scholaro.answeringDevice.url', `ws://127.0.0.1:${p}/`), port);
});

afterAll(async () => {
  // The session is undefined when the setup failed before it was assigned, and the optional call
  // keeps that first error visible. The variable is removed because process.env outlives this
  // suite within the same process.
  await session?.close();
  delete process.env.SCHOLARO_ANSWERING_DEVICE_PORT;
});

describe('a classroom check on the answering devices', () => {
  it('runs the open check, commits every answer, moves on and stops with its results', async () => {
    await page().locator('.bottom-toolbar [data-tool="more"]').click();
    await page().locator('.more-menu').getByRole('button', { name: '课堂检测' }).click();
    const dialog = page().getByTestId('classroom-check-dialog');
    // The ids are read after this card has appeared; reading sooner could catch an empty board and
    // make the comparison at the end of the second test meaningless.
    await dialog.locator('[data-check-id="hw-check-3"]').waitFor();
    boardIds = await cardIds();
    await page().screenshot({ path: join(shots, 'check-board.png') });
    // The dialog's bar and close button cover none of the toolbar's buttons below the dialog.
    const overlaps = await page().evaluate(() => ['classroom-check-close', 'classroom-check-bar'].flatMap((id) => {
      const own = document.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect();
      return [...document.querySelectorAll<HTMLElement>('.bottom-toolbar [data-tool]')].filter((b) => {
        const r = b.getBoundingClientRect();
        // Two rectangles overlap when each one starts before the other ends, on both axes. The
        // comparisons are strict, so edges that merely touch don't count: a button starting at 100
        // next to a bar ending at 100 passes. Buttons of zero width aren't shown and are skipped.
        return r.width > 0 && r.left < own.right && own.left < r.right && r.top < own.bottom && own.top < r.bottom;
      }).map((b) => `${id} over ${b.dataset.tool}`);
    }));
    expect(overlaps).toEqual([]);
    await dialog.locator('[data-check-id="hw-check-3"]').click();

    const window = page().getByTestId('answer-window');
    await window.waitFor();
    const connecting = window.getByTestId('answer-connecting');
    await waitFor(async () => (await connecting.count()) === 0, { what: 'the base station' });
    // The start message among the frames shows that the question has reached the devices. The key
    // presses below must wait for it, as the window can be up before the question has started.
    await waitFor(async () => (await received()).includes('startChoices'), { what: 'the first question on the devices' });
    await page().screenshot({ path: join(shots, 'answer-question.png') });

    // The third keypad sends a lowercase a. It has to count as option A, so two students end up on
    // A and one on B.
    for (const [sn, key] of [['A1B2C3', 'A'], ['A1B2C4', 'B'], ['A1B2C5', 'a']]) {
      // A null frame means that the press produced no message. Checking it here fails at the press
      // itself, where the count below would just run into its timeout.
      expect((await middleware<{ frame: unknown }>('/control/press', { sn, key })).frame).not.toBeNull();
    }
    await waitFor(async () => (await window.getByTestId('answer-counts').textContent())?.includes('已答人数：3'), { what: '已答人数：3' });
    // Filtered by question as well as homework, so that answers to other questions of the same
    // check can't make up the three. The function filters again on every poll.
    const committed = () => homework().answers.filter((a) => a.homeworkId === 'hw-check-3' && a.questionId === 'bq-1');
    await waitFor(() => committed().length === 3, { what: 'three commits' });
    // Answers are stored as option numbers, not letters: A and a both become 1, B becomes 2.
    // Option 2 is the right one, so student-0004 alone is marked right. The rows are compared in
    // stored order, which follows the order of the presses.
    expect(committed().map((a) => [a.studentId, a.answer, a.right])).toEqual([
      ['student-0001', '1', false], ['student-0004', '2', true], ['student-0005', '1', false],
    ]);
    await page().screenshot({ path: join(shots, 'answer-answered.png') });

    await window.getByRole('button', { name: '下一题' }).click();
    await waitFor(async () => (await received()).includes('startTrueFalse'), { what: 'the true-or-false question' });
    expect(await window.getByTestId('answer-heading').textContent()).toBe('2/4 判断题');

    // Remembers how many frames came before the stop, so that the slice below holds just what
    // stopping sent.
    const before = (await received()).length;
    await window.getByRole('button', { name: '停止答题' }).click();
    await window.getByRole('button', { name: '确定停止' }).click();
    await window.getByText('答题已停止').waitFor();
    // Read while the stopped notice shows: the middleware ends once the window hides.
    const stops = (await received()).slice(before);
    await page().locator('[data-testid="classroom-check-detail"][data-homework-id="hw-check-3"]').waitFor();
    expect(await page().getByTestId('answer-window').count()).toBe(0);

    expect(await platformRequests('/api/homework/collect')).toHaveLength(1);
    expect(homework().homeworks.find((h) => h.id === 'hw-check-3')?.collectDate).not.toBe('');
    // The order is part of the check. The open true-or-false question is stopped first, then a
    // stop goes out for each of six question kinds, including ones this round never started, and
    // the base station is disconnected last.
    expect(stops).toEqual([
      'stopTrueFalse', 'stopChoices', 'stopTrueFalse', 'stopNumber', 'stopTextAnswer', 'stopMulQuestions', 'stopRushAnswer', 'disconnectBase',
    ]);
    // The process needs a moment to exit, so the port is probed until a connection fails.
    await waitFor(async () => !(await listening(port)), { what: 'the middleware to end' });
  });

  // Goes on from where the round ended: the detail of the check just answered.
  it('shows what the keypads pressed, the statistics of the round and the homework lists', async () => {
    const dialog = page().getByTestId('classroom-check-dialog');
    const detail = page().locator('[data-testid="classroom-check-detail"][data-homework-id="hw-check-3"]');
    // The key is the stored option number, so group 1 is option A and group 2 is option B.
    const group = (key: string) => detail.locator(`[data-testid="option-group"][data-key="${key}"]`);
    const names = (key: string) => group(key).getByTestId('option-user-name').allTextContents();
    await group('1').waitFor();
    expect(await detail.getByTestId('option-label').allTextContents()).toEqual(['A选项', 'B选项', 'C选项', 'D选项']);
    expect(await detail.getByTestId('option-count').allTextContents()).toEqual(['2人', '1人', '0人', '0人']);
    expect([await names('1'), await names('2')]).toEqual([['张小雨', '钱小红'], ['赵小明']]);
    // The one right answer carries the check badge.
    expect([await group('1').getByTestId('answer-badge').count(), await group('2').getByTestId('answer-badge').count()]).toEqual([0, 1]);
    const photo = `${session.platform.url}/files/avatar.png`;
    const avatars = () => group('1').getByTestId('option-avatar').evaluateAll((images) => images.map((i) => (i as HTMLImageElement).currentSrc));
    // An image's currentSrc stays empty until the browser has picked its source, so the addresses
    // are polled and not read once.
    await waitFor(async () => (await avatars()).every((src) => src === photo), { what: 'the students\' photos' });
    await page().screenshot({ path: join(shots, 'check-detail.png') });

    await dialog.getByRole('button', { name: '统计' }).click();
    const statistics = page().getByTestId('statistics-dialog');
    await statistics.waitFor();
    expect(await statistics.getByTestId('statistics-handin').textContent()).toBe('3/3 人已提交 ');
    // One of three answers was right and two were wrong: 1/3 rounds to 33% and 2/3 to 67%. The
    // counts under the rings are the same 1 and 2.
    expect(await statistics.getByTestId('ring-percent').allTextContents()).toEqual(['33%', '67%', '0%']);
    expect(await statistics.getByTestId('ring-under').allTextContents()).toEqual(['1 人次', '2 人次', '0 人']);
    await page().screenshot({ path: join(shots, 'check-statistics.png') });
    await statistics.getByRole('tab', { name: '学生列表' }).click();
    // 赵小明 answered the first question right; the other two are tied and keep the order they were met in.
    expect(await statistics.getByTestId('statistics-pupil').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-user-id')))).toEqual(['student-0004', 'student-0001', 'student-0005']);
    // The share is taken over all four questions of the check, not just the one that was answered:
    // one right out of four gives 25%.
    expect(await statistics.getByTestId('pupil-percent').allTextContents()).toEqual(['25% ', '0% ', '0% ']);
    await page().screenshot({ path: join(shots, 'check-students.png') });
    await statistics.getByRole('button', { name: '关闭' }).click();
    await statistics.waitFor({ state: 'detached' });

    const homeworkDialog = page().getByTestId('homework-dialog');
    const kind = (label: string) => homeworkDialog.getByTestId('homework-kinds').getByRole('button', { name: label });
    await dialog.getByRole('button', { name: '作业' }).click();
    await kind('课前预习').click();
    await homeworkDialog.locator('[data-row-id="pv-2"]').waitFor();
    expect(await homeworkDialog.getByTestId('homework-group').evaluateAll((groups) => groups.map((g) => g.getAttribute('data-day')))).toEqual(['2026-12-30', '2026-12-26']);
    await page().screenshot({ path: join(shots, 'homework-previews.png') });
    await homeworkDialog.locator('[data-row-id="pv-1"]').click();
    await homeworkDialog.waitFor({ state: 'detached' });
    const preview = page().locator('[data-testid="classroom-check-detail"][data-homework-id="pv-1"][data-detail-type="preview"]');
    await preview.getByTestId('preview-figures').waitFor();
    // The figures and their labels are separate pieces of text, and innerText may put line breaks
    // between them, so the pattern allows any white space.
    expect(await preview.getByTestId('preview-figures').innerText()).toMatch(/1\s*未预习\s*1\s*预习中\s*1\s*已完成/);
    expect(await preview.getByTestId('preview-resource').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-resource-id')))).toEqual(['res-pdf-1', 'res-audio-1', 'res-h5-1']);
    expect(await preview.locator('[data-resource-id="res-pdf-1"]').getByTestId('preview-student').allTextContents()).toEqual(['赵小明', '钱小红']);
    await page().screenshot({ path: join(shots, 'preview-detail.png') });

    // The kind chosen last is kept: the second preview's handouts have no extension.
    await dialog.getByRole('button', { name: '作业' }).click();
    await homeworkDialog.locator('[data-row-id="pv-2"]').click();
    const handouts = page().locator('[data-testid="classroom-check-detail"][data-homework-id="pv-2"]');
    await handouts.getByTestId('preview-resource').first().waitFor();
    expect(await handouts.getByTestId('preview-ext').allTextContents()).toEqual(['FILE', 'FILE']);
    // the sizes of the files they serve, in MiB
    expect(await handouts.getByTestId('preview-size').allTextContents()).toEqual([handoutSize('cn3a-1'), handoutSize('cn3a-2')].map((bytes) => `${(bytes / 1024 / 1024).toFixed(2)} MB`));

    await dialog.getByRole('button', { name: '作业' }).click();
    await kind('课后作业').click();
    const afterClass = homeworkDialog.locator('[data-row-id="exam-3"]');
    await afterClass.waitFor();
    expect(await afterClass.getByTestId('homework-row-detail').allTextContents()).toContain('已提交 0/3');
    expect(await homeworkDialog.locator('[data-row-id="exam-4"]').getByTestId('homework-row-detail').allTextContents()).not.toContainEqual(expect.stringContaining('已提交'));
    await afterClass.click();
    // Clicking an after-class row opens no detail: the list stays up and the preview chosen before
    // is still the one behind it. The list therefore has to be closed by its own button before the
    // back button can be used.
    expect(await homeworkDialog.isVisible()).toBe(true);
    expect(await handouts.count()).toBe(1);
    await homeworkDialog.getByRole('button', { name: '关闭' }).click();
    await homeworkDialog.waitFor({ state: 'detached' });

    await dialog.getByRole('button', { name: '返回' }).click();
    await dialog.getByTestId('classroom-check-card').first().waitFor();
    // Same cards in the same order as before the check was run, so collecting it neither removed
    // nor moved a card.
    expect(await cardIds()).toEqual(boardIds);
  });
});
