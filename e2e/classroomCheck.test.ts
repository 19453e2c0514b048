// A classroom check answered on the devices through the real client, the local platform and the
// stand-in middleware: the teacher opens the open check, three keypads answer, the next question
// starts, and the stop collects the check and shows its results.
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, tempUserData } from './support/client';
import { openLessonSession, type ClientSession } from './support/session';
import { waitFor } from './support/wait';

let session: ClientSession;
let port: number;
const page = () => session.page;
// Pictures of the window, to look at by eye.
const shots = tempUserData();
console.log(`[classroom check] screenshots in ${shots}`);

const listening = (p: number): Promise<boolean> =>
  new Promise((resolve) => {
    const socket = connect(p, '127.0.0.1');
    socket.once('connect', () => (socket.destroy(), resolve(true)));
    socket.once('error', () => resolve(false));
  });

async function middleware<T>(path: string, body?: unknown): Promise<T> {
  const init = body === undefined ? {} : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) };
  return (await (await fetch(`http://127.0.0.1:${port}${path}`, init)).json()) as T;
}
const received = async () => (await middleware<{ frames: { text: string }[] }>('/control/frames')).frames.map((f) => JSON.parse(f.text).fun as string);
const platformRequests = async (path: string) =>
  ((await (await fetch(`${session.platform.url}/__dev/requests?path=${encodeURIComponent(path)}`)).json()) as { requests: unknown[] }).requests;
const homework = () => session.platform.platform.data.homework;

beforeAll(async () => {
  // The middleware the client starts takes this run's own port; the page is told the same port.
  port = await freePort();
  process.env.SCHOLARO_ANSWERING_DEVICE_PORT = String(port);
  session = await openLessonSession();
  await page().evaluate((p) => localStorage.setItem('scholaro.answeringDevice.url', `ws://127.0.0.1:${p}/`), port);
});

afterAll(async () => {
  await session?.close();
  delete process.env.SCHOLARO_ANSWERING_DEVICE_PORT;
});

describe('a classroom check on the answering devices', () => {
  it('runs the open check, commits every answer, moves on and stops with its results', async () => {
    await page().locator('.bottom-toolbar [data-tool="more"]').click();
    await page().locator('.more-menu').getByRole('button', { name: '课堂检测' }).click();
    const dialog = page().getByTestId('classroom-check-dialog');
    await dialog.locator('[data-check-id="hw-check-3"]').waitFor();
    await page().screenshot({ path: join(shots, 'check-board.png') });
    await dialog.locator('[data-check-id="hw-check-3"]').click();

    const window = page().getByTestId('answer-window');
    await window.waitFor();
    const connecting = window.getByTestId('answer-connecting');
    await waitFor(async () => (await connecting.count()) === 0, { what: 'the base station' });
    await waitFor(async () => (await received()).includes('startChoices'), { what: 'the first question on the devices' });
    await page().screenshot({ path: join(shots, 'answer-question.png') });

    for (const [sn, key] of [['A1B2C3', 'A'], ['A1B2C4', 'B'], ['A1B2C5', 'a']]) {
      expect((await middleware<{ frame: unknown }>('/control/press', { sn, key })).frame).not.toBeNull();
    }
    await waitFor(async () => (await window.getByTestId('answer-counts').textContent())?.includes('已答人数：3'), { what: '已答人数：3' });
    const committed = () => homework().answers.filter((a) => a.homeworkId === 'hw-check-3' && a.questionId === 'bq-1');
    await waitFor(() => committed().length === 3, { what: 'three commits' });
    expect(committed().map((a) => [a.studentId, a.answer, a.right])).toEqual([
      ['student-0001', '1', false], ['student-0004', '2', true], ['student-0005', '1', false],
    ]);
    await page().screenshot({ path: join(shots, 'answer-answered.png') });

    await window.getByRole('button', { name: '下一题' }).click();
    await waitFor(async () => (await received()).includes('startTrueFalse'), { what: 'the true-or-false question' });
    expect(await window.getByTestId('answer-heading').textContent()).toBe('2/4 判断题');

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
    expect(stops).toEqual([
      'stopTrueFalse', 'stopChoices', 'stopTrueFalse', 'stopNumber', 'stopTextAnswer', 'stopMulQuestions', 'stopRushAnswer', 'disconnectBase',
    ]);
    await waitFor(async () => !(await listening(port)), { what: 'the middleware to end' });
  });
});
