// The students' answers as the client sends them, the state of each list entry, and the class circle.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevPlatform, type RunningDevPlatform } from '../server';

/**
 * Assigned in `beforeAll`, so it may be read only inside hooks, tests and the helpers they call,
 * not while the file is being collected.
 */
let server: RunningDevPlatform;

beforeAll(async () => {
  // Port 0 lets the system pick a free port; the helpers take the resulting address from
  // `server.url`.
  server = await startDevPlatform({ port: 0 });
});

afterAll(async () => {
  await server.close();
});

// Commits and likes change the platform's data, so each test starts from the seed. The exact like
// counts and the check for an absent answer below depend on this.
beforeEach(() => server.platform.reset());

async function call(path: string, method = 'GET') {
  // A token is issued for each call, so no test carries one over a reset.
  const token = server.platform.issueTokens(server.platform.account('student-0001')!, 'machine', 'password').token;
  const response = await fetch(server.url + path, { method, headers: { Authorization: `Bearer ${token}` } });
  // Only the JSON body is returned. The `status` values expected below are therefore fields of the
  // body, not HTTP codes.
  return (await response.json()) as Record<string, unknown>;
}

/**
 * The order of the keys matters: `JSON.stringify` writes them as listed here, and the first
 * refused case below differs from this form in order alone.
 */
const entry = (answerItemId: string, answerIndex: number, answerContent: string) => ({ answerItemId, answerIndex, answerContent, answerResourceId: '' });
/**
 * The fields travel in the query string even though the method is POST; `URLSearchParams` encodes
 * the JSON text of the answer.
 */
const commit = (questionId: string, answer: string) =>
  call(`/api/homework/commitQuestion?${new URLSearchParams({ hid: 'hw-1', uid: 'student-0001', questionId, answer })}`, 'POST');
const stored = (questionId: string) => server.platform.data.homework.answers.find((a) => a.homeworkId === 'hw-1' && a.studentId === 'student-0001' && a.questionId === questionId);

describe('question commits', () => {
  // The first two rows each break one thing, key order or a missing key, so a failure points at
  // that rule. The last row is valid JSON that holds no entry.
  it.each([
    ['the keys out of order', JSON.stringify([{ answerIndex: 2, answerItemId: 'bq-1-2', answerContent: '', answerResourceId: '' }])],
    ['a key missing', JSON.stringify([{ answerItemId: 'bq-1-2', answerIndex: 2, answerContent: '' }])],
    ['the older index text', '2'],
    ['an empty list', '[]'],
  ])('refuse %s and keep what was stored', async (_, answer) => {
    expect(await commit('bq-1', answer)).toMatchObject({ status: 400, message: '答案格式不正确' });
    // `bq-1` has no stored answer after the reset, so finding none shows that the refusal came
    // before any write.
    expect(stored('bq-1')).toBeUndefined();
  });

  it('judge choices by option id whatever the order chosen, fill-ins by text, and echo the entries', async () => {
    // The options are sent in the order 4, 1, 2 and still count as right. The reading back below
    // expects the same order, so judging must not sort what is stored.
    await commit('bq-2', JSON.stringify([entry('bq-2-4', 4, '跳舞'), entry('bq-2-1', 1, '招引'), entry('bq-2-2', 2, '热闹')]));
    await commit('bq-1', JSON.stringify([entry('bq-1-1', 1, '只有汉族')]));
    // A fill-in has no option id, and the spaces around the text must not make it wrong.
    await commit('bq-4', JSON.stringify([entry('', 1, ' 边疆 ')]));
    expect([stored('bq-2')?.right, stored('bq-1')?.right, stored('bq-4')?.right]).toEqual([true, false, true]);
    const copy = await call('/api/homework/getStudentHomework?hid=hw-1&sid=student-0001');
    const list = (copy.questionListPage as { list: { id: string; studentAnswerItems: unknown[] }[] }).list;
    expect(list.find((q) => q.id === 'bq-2')?.studentAnswerItems).toEqual([entry('bq-2-4', 4, '跳舞'), entry('bq-2-1', 1, '招引'), entry('bq-2-2', 2, '热闹')]);
  });

  it('carry the exam record of the first commit', async () => {
    // The id answered by the first commit must be the one the student's exam copy reports
    // afterwards; otherwise the client would hold a record the copy does not know.
    const first = await call(`/api/tcExamination/commitQuestion?${new URLSearchParams({ examId: 'exam-1', studentId: 'student-0001', questionId: 'bq-1', answer: JSON.stringify([entry('bq-1-2', 2, '')]) })}`, 'POST');
    expect(first.id).toMatch(/^exam-rec/);
    const copy = await call('/api/tcExamination/getStudentExamination?studentId=student-0001&examinationId=exam-1');
    expect(copy.studentExamId).toBe(first.id);
  });
});

it('gives each list entry the student\'s own state', async () => {
  // The lists come in groups, so the entries are flattened and turned into a map from id to
  // status. The expectations then depend on neither grouping nor order.
  const statuses = async (path: string, method = 'GET') =>
    Object.fromEntries(((await call(path, method)).list as { datas: { id: string; status: string }[] }[]).flatMap((g) => g.datas).map((e) => [e.id, e.status]));
  expect(await statuses('/api/homework/getListByStudent?userId=student-0001')).toMatchObject({ 'hw-1': '未提交', 'hw-graded-1': '已提交' });
  expect(await statuses('/api/tcExamination/getExaminationsByStudentId?studentId=student-0001')).toMatchObject({ 'exam-5': '未开始', 'exam-1': '未提交', 'exam-2': '已提交', 'exam-4': '已截止' });
  // `toEqual` demands exactly these two previews, while the `toMatchObject` checks above allow
  // further entries. Preview states are digits in text form, not words.
  expect(await statuses('/api/preview/getStudentList', 'POST')).toEqual({ 'pv-1': '0', 'pv-2': '2' });
});

describe('the class circle', () => {
  it('lists the class\'s posts newest first and toggles the caller\'s like', async () => {
    const read = async () => (await call('/api/space/msg/read?scopeType=2')).list as { id: string; likeCount: number; ifLike: boolean }[];
    expect((await read()).map((m) => m.id)).toEqual(['cc-1', 'cc-2', 'cc-3', 'cc-4']);
    // The same like is sent twice on purpose: `value` sets the state rather than flipping it, so
    // the count rises once, to 3, and falls to 2 when the like is withdrawn. `ifLike` is true for
    // the signed-in student although `userId` names someone else.
    expect(await call('/api/space/msg/like?msgId=cc-1&userId=someone&value=1', 'POST')).toMatchObject({ status: 200 });
    expect(await call('/api/space/msg/like?msgId=cc-1&userId=someone&value=1', 'POST')).toMatchObject({ status: 200 });
    expect((await read())[0]).toMatchObject({ likeCount: 3, ifLike: true });
    // Success answers with the new state as `status` here: 0 after the like is withdrawn, against
    // 200 after it is given.
    expect(await call('/api/space/msg/like?msgId=cc-1&value=0', 'POST')).toMatchObject({ status: 0 });
    expect((await read())[0]).toMatchObject({ likeCount: 2, ifLike: false });
    expect(await call('/api/space/msg/like?msgId=cc-1&value=5', 'POST')).toMatchObject({ status: 400 });
  });
});
