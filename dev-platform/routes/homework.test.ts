/*
 * Drives the homework, preview, exam and challenge routes over real HTTP against one development
 * platform that the whole suite shares. Requests go through `call`, which signs in as the given
 * account and hands back the HTTP status with the parsed body. Some routes wrap their result in a
 * `data` field and others answer it at the top level, which is why some expectations read
 * `data.data`. The tests change the shared state, so they depend on the reset before each one and
 * on the seeded accounts, classes and homework.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevPlatform, type RunningDevPlatform } from '../server';

let server: RunningDevPlatform;

beforeAll(async () => {
  // Port 0 lets the operating system choose a free port, so requests have to be built from
  // `server.url`.
  server = await startDevPlatform({ port: 0 });
});

afterAll(async () => {
  await server.close();
});

// The first test collects hw-1, and a later one needs it open and not handed in, so the seed has
// to be restored in between.
beforeEach(() => server.platform.reset());

function tokenOf(accountId: string): string {
  // A token is issued for every call, so none has to outlive a reset. The account must exist in
  // the seed, as the assertion skips the check.
  return server.platform.issueTokens(server.platform.account(accountId)!, 'machine', 'password').token;
}

async function call(who: string, path: string, init: { method?: string; json?: unknown } = {}) {
  const headers: Record<string, string> = { Authorization: `Bearer ${tokenOf(who)}` };
  // Fastify refuses an empty body that is declared as JSON, so POSTs without a payload must go out
  // without this header.
  if (init.json !== undefined) headers['Content-Type'] = 'application/json';
  const response = await fetch(server.url + path, { method: init.method ?? 'GET', headers, body: init.json === undefined ? undefined : JSON.stringify(init.json) });
  return { status: response.status, data: (await response.json()) as Record<string, unknown> & { data?: unknown } };
}

describe('answering devices in a classroom check', () => {
  it('signs in the class with device numbers and stores answers by device, until the check is collected', async () => {
    const signIn = await call('teacher-0001', '/api/homework/signIn?classId=class-1', { method: 'POST' });
    expect((signIn.data.data as { id: string; sn: string }[]).map((s) => s.sn)).toEqual(['A1B2C3', 'A1B2C4', 'A1B2C5']);
    // student-0006 is not in the class of hw-1, so the route drops that id and stores the sign-in
    // of student-0001 alone.
    const saved = await call('teacher-0001', '/api/homework/signInSave', { method: 'POST', json: { homeworkId: 'hw-1', userIdList: ['student-0001', 'student-0006'] } });
    expect(saved.data.data).toMatchObject({ homeworkId: 'hw-1', userIds: ['student-0001'] });

    // The route expects the answers as JSON text inside the JSON body, hence the separate
    // stringify. The third entry comes from a device that belongs to nobody and is skipped, which
    // leaves 2 saved.
    const answer = JSON.stringify([
      { answerItemId: 'bq-1-2', answerIndex: 2, answerSN: 'A1B2C3' },
      { answerItemId: 'bq-1-1', answerIndex: 1, answerSN: 'A1B2C5' },
      { answerItemId: 'bq-1-1', answerIndex: 1, answerSN: 'UNKNOWN' },
    ]);
    const committed = await call('teacher-0001', '/api/homework/commitStudentsQuestion', { method: 'POST', json: { homeworkId: 'hw-1', questionId: 'bq-1', answer } });
    expect(committed.data).toMatchObject({ status: 200, data: { saved: 2 } });
    const detail = await call('teacher-0001', '/api/homework/get?id=hw-1&ais=1');
    const [first] = (detail.data.questionListPage as { list: { itemStatistics: { count: number }[] }[] }).list;
    // The two saved answers add one to option 1 and one to option 2. The other count on option 2
    // belongs to the third student, who had already answered in the seed; with nobody silent,
    // there is no "unAnswered" group.
    expect(first.itemStatistics.map((s) => s.count)).toEqual([1, 2, 0, 0]);

    const bad = await call('teacher-0001', '/api/homework/commitStudentsQuestion', { method: 'POST', json: { homeworkId: 'hw-1', questionId: 'bq-1', answer: '{not json' } });
    expect(bad.data).toEqual({ status: 400, message: '答案格式不正确' });
    await call('teacher-0001', '/api/homework/collect?hid=hw-1', { method: 'POST' });
    // The payload is the one accepted before, so the refusal can come from the collection alone.
    const late = await call('teacher-0001', '/api/homework/commitStudentsQuestion', { method: 'POST', json: { homeworkId: 'hw-1', questionId: 'bq-1', answer } });
    expect(late.data.message).toBe('答题已结束');
    expect((await call('student-0001', '/api/homework/commitHomework?hid=hw-1', { method: 'POST' })).data.message).toBe('作业已截止');
  });
});

describe('who sees what', () => {
  // The fifth row is the counterpart of the fourth: the same parent and route, but their own
  // child, which shows that the 403 depends on the child asked for.
  it.each([
    ['a student, a teacher\'s list', 'student-0001', '/api/homework/getListByTeacher', 403],
    ['a student, another student\'s homework', 'student-0001', '/api/homework/getStudentHomework?hid=hw-1&sid=student-0004', 403],
    ['a student, a preview\'s student lists', 'student-0001', '/api/preview/getStudentPreviewListByResourceId?id=pv-1&classId=class-1&resourceId=res-pdf-1', 403],
    ['a parent, another child\'s exams', 'parent-0001', '/api/tcExamination/getExaminationsByStudentId?studentId=student-0004', 403],
    ['a parent, their child\'s exams', 'parent-0001', '/api/tcExamination/getExaminationsByStudentId?studentId=student-0001', 200],
    ['a student, a challenge of someone else', 'student-0001', '/api/challenge/getQuestionByChallenge?challengeId=nope', 404],
    ['a parent, the teacher\'s papers', 'parent-0001', '/api/cnjy21/papers/get-smart-category?id=paper-1', 403],
  ])('%s', async (_what, who, path, status) => {
    expect((await call(who, path)).status).toBe(status);
  });

  it('hides the right answers from a student until the homework is handed in', async () => {
    const open = await call('student-0001', '/api/homework/getStudentHomework?hid=hw-1');
    const [question] = (open.data.questionListPage as { list: Record<string, unknown>[] }).list;
    expect(question).not.toHaveProperty('answer');
    // The key itself must be missing: an `ifRight` of false on an option would already tell the
    // student something.
    expect((question.answerItemVoList as Record<string, unknown>[]).some((i) => 'ifRight' in i)).toBe(false);
  });
});

describe('what the check detail and the homework lists read', () => {
  it('groups the answers of a question by option with the students and their photos, and those who did not answer', async () => {
    const detail = await call('teacher-0001', '/api/homework/get?id=hw-check-2&ais=1');
    const [multiple] = (detail.data.questionListPage as { list: Record<string, unknown>[] }).list;
    // Two students handed in and one of them was right, so the share is 1 / 2 = 0.5. The third
    // student of the class does not enter into it.
    expect(multiple.stats).toEqual({ committedQaRightCount: 1, rightPercent: 0.5 });
    const groups = multiple.itemStatistics as { key: string; ifRight: boolean; users: { userId: string; photo: string; answerStatus: number }[] }[];
    // `answerStatus` judges the whole answer, not the option: student-0004 chose 1 and 2 but
    // missed 4, and so has 0 even under the right options. student-0001 chose all three and
    // appears in three groups.
    expect(groups.map((g) => [g.key, g.ifRight, g.users.map((u) => [u.userId, u.answerStatus])])).toEqual([
      ['1', true, [['student-0001', 1], ['student-0004', 0]]],
      ['2', true, [['student-0001', 1], ['student-0004', 0]]],
      ['3', false, []],
      ['4', true, [['student-0001', 1]]],
      ['unAnswered', false, [['student-0005', 0]]],
    ]);
    expect(groups[0].users[0].photo).toBe('res-photo-student-0001');
  });

  it('counts a preview\'s students by how far they got and lists who opened each resource', async () => {
    const figures = await call('teacher-0001', '/api/preview/getPreviewDetail?id=pv-1');
    expect(figures.data.data).toMatchObject({ notPreview: 1, previewing: 1, finishPreview: 1 });
    const viewers = await call('teacher-0001', '/api/preview/getStudentPreviewListByResourceId?id=pv-1&classId=class-1&resourceId=res-audio-1');
    expect(viewers.data.list).toEqual([expect.objectContaining({ user: { id: 'student-0004', name: '赵小明', photo: 'res-photo-student-0004' } })]);
  });

  it('lists after-class homework without a not-handed-in figure where the platform has none', async () => {
    const listed = await call('teacher-0001', '/api/tcExamination/getExaminationsByTeacherId?teacherId=teacher-0001&pageNo=1&pageSize=-1&ifTest=false');
    const entries = (listed.data.list as { datas: Record<string, unknown>[] }[]).flatMap((g) => g.datas);
    // A figure of 0 and a missing one are different results here: exam-4 must leave the field out
    // and not report 0.
    expect(entries.map((e) => [e.id, e.committed_num, e.uncommitted_num])).toEqual([['exam-3', 0, 3], ['exam-4', 0, undefined]]);
  });
});

describe('classroom checks of the teacher', () => {
  it('never count more students than the class has, also for a check answered before the records began', async () => {
    const roster = (await call('teacher-0001', '/api/homework/signIn?classId=class-1', { method: 'POST' })).data.data as unknown[];
    const answer = await call('teacher-0001', '/api/classroom/getListByTeacher?classId=class-1&pageNo=1&pageSize=-1');
    const body = (answer.data.data ?? answer.data) as { list: { id: string; hwStats?: { classStudentCount: number; committedStudentCount: number } }[] };
    const stats = Object.fromEntries(body.list.map((h) => [h.id, h.hwStats]));
    expect(roster).toHaveLength(3);
    expect(stats['hw-check-1']).toMatchObject({ classStudentCount: 3, committedStudentCount: 2 });
    // The cap has to hold for every listed check that has statistics, not just for the one with
    // known figures above.
    for (const figures of Object.values(stats)) if (figures) expect(figures.committedStudentCount).toBeLessThanOrEqual(figures.classStudentCount);
  });
});
