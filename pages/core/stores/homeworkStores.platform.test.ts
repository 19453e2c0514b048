// The homework functions, the classroom-check store and the provider overview store against the real local
// platform server.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevPlatform, type RunningDevPlatform } from '../../../dev-platform/server';

/**
 * The module variables are filled in `beforeAll`, since a static import would load the stores
 * before the platform's address is known. The `typeof import(...)` types are erased when compiled
 * and load nothing.
 */
let server: RunningDevPlatform;
let pinia: typeof import('pinia');
let users: typeof import('./user');
let checks: typeof import('./classroomCheck');
let overview: typeof import('./overview');
let api: typeof import('../homeworkApi');
let http: typeof import('../http');

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so parallel runs do not collide; the real address is
  // then read from `server.url`. The test page's own origin is put on the allowed list because the
  // requests come from there.
  server = await startDevPlatform({ port: 0, allowedOrigins: [location.origin] });
  vi.stubEnv('VITE_API_BASE_URL', server.url);
  // Modules loaded earlier may have read the environment already. Emptying the registry after the
  // stub and before the imports makes them evaluate again with the new base URL.
  vi.resetModules();
  // Pinia is loaded in the same batch as the stores, so that the instance `signIn` makes active is
  // one the freshly loaded stores know.
  [pinia, users, checks, overview, api, http] = await Promise.all([
    import('pinia'),
    import('./user'),
    import('./classroomCheck'),
    import('./overview'),
    import('../homeworkApi'),
    import('../http'),
  ]);
});

afterAll(async () => {
  vi.unstubAllEnvs();
  await server.close();
});

/**
 * Puts server data, browser storage, HTTP client and Pinia back to a fresh state, then logs in
 * through the real user store so that later calls run as that user. The order matters: storage is
 * emptied before any store is set up, because a store may restore itself from it, and the new
 * Pinia is active before `useUserStore()` asks for one.
 */
async function signIn(username: string, password: string): Promise<void> {
  server.platform.reset();
  localStorage.clear();
  sessionStorage.clear();
  http.resetHttpClient();
  pinia.setActivePinia(pinia.createPinia());
  const outcome = await users.useUserStore().loginUser({ grant_type: 'password', username, password });
  // A refused login fails here, in the setup, and not later as a puzzling error in a test.
  expect(outcome.guard).toEqual({ action: 'allow' });
}

/** What the platform's request log shows for a path, as the test switch `/__dev/requests` lists it. */
async function logged(path: string): Promise<{ method: string; query: Record<string, unknown>; body?: unknown }[]> {
  // The path is itself a query value, so its slashes have to be encoded. Plain `fetch` is used,
  // which leaves the HTTP client under test out of it.
  const answer = await fetch(`${server.url}/__dev/requests?path=${encodeURIComponent(path)}`);
  return ((await answer.json()) as { requests: { method: string; query: Record<string, unknown>; body?: unknown }[] }).requests;
}

describe('as the seeded teacher', () => {
  // The arrow returns the promise of `signIn`, so Vitest waits for the login before the test
  // starts. As the platform is reset each time, papers or answers made in one test do not reach
  // the next.
  beforeEach(() => signIn('13800000001', 'jiaoshi123'));

  it('lists the classroom checks of 三年级(1)班 with their summary and loads a check, its previews and sign-in', async () => {
    const store = checks.useClassroomCheckStore();
    expect(await store.fetchClassroomCheckList({ classId: 'class-1' })).toBe(true);
    // The date is reduced to a boolean: the test pins which checks have been collected and their
    // order, not the moment of collecting.
    expect(store.items.map((i) => [i.id, !!i.collectDate])).toEqual([['hw-check-3', false], ['hw-check-1', true], ['hw-check-2', true]]);
    expect(store.submittedSummary).toBe('已提交 0/3');
    const [listed] = await logged('/api/classroom/getListByTeacher');
    // The call named the class alone; the other four parameters are added on the way. Numbers
    // appear as text because a query string carries nothing else.
    expect(listed.query).toEqual({ userId: '', classId: 'class-1', type: '101', pageNo: '1', pageSize: '-1' });

    expect(await store.fetchHomeworkDetail('hw-check-3')).toBe(true);
    // The store types the detail loosely, hence the cast. With `?? []` a missing list shows up as
    // a failed comparison instead of a TypeError.
    const open = (store.homeworkDetail?.questionListPage?.list ?? []) as { id: string; type: number; tcAnswerItemSet: { itemIndex: number }[] }[];
    // The order of questions and of their items is part of the check: bq-2 has its items as 2, 1,
    // 4, 3, and bq-4 has none, which must come as an empty list.
    expect(open.map((q) => [q.id, q.type, q.tcAnswerItemSet.map((i) => i.itemIndex)])).toEqual([
      ['bq-1', 1, [1, 2, 3, 4]], ['bq-3', 5, [1, 2]], ['bq-2', 6, [2, 1, 4, 3]], ['bq-4', 2, []],
    ]);

    expect(await store.fetchHomeworkDetail('hw-check-2')).toBe(true);
    // The figures fit together: two of three students handed in, and two questions each make four
    // answers, 3 right and 1 wrong.
    expect(store.homeworkDetail?.hwStats).toMatchObject({ classStudentCount: 3, committedStudentCount: 2, committedQaRightCount: 3, committedQaWrongCount: 1 });
    // In the counts checked below, the options of bq-2 add up to 2 + 2 + 0 + 1 = 5 picks from two
    // hand-ins, so they count picks and not students.
    const questions = (store.homeworkDetail?.questionListPage?.list ?? []) as { id: string; itemStatistics: { count: number }[] }[];
    expect(questions.map((q) => q.id)).toEqual(['bq-2', 'bq-4']);
    // The fourth option, then 钱小红, who did not answer.
    expect(questions[0].itemStatistics.map((s) => s.count)).toEqual([2, 2, 0, 1, 1]);

    expect(await store.fetchPreviewTeacherList({ classId: 'class-1', pageNo: 1, pageSize: 10 })).toBe(true);
    expect(store.previewGroups[0]).toMatchObject({ date: '2026-12-30', datas: [{ id: 'pv-1', officeName: '三年级(1)班' }] });
    // One call fills three fields that are read next: the resources, the statistics, and the
    // student lists keyed by resource id.
    expect(await store.fetchPreviewResources({ id: 'pv-1', classId: 'class-1' })).toBe(true);
    expect(store.previewResources.map((r) => r.id)).toEqual(['res-pdf-1', 'res-audio-1', 'res-h5-1']);
    expect(store.previewStats).toMatchObject({ classStudentCount: 3, submittedCount: 1 });
    const viewed = (id: string) => (store.previewStudentLists[id] as { studentId: string; viewed: boolean }[]).filter((s) => s.viewed).map((s) => s.studentId);
    expect([viewed('res-pdf-1'), viewed('res-audio-1'), viewed('res-h5-1')]).toEqual([['student-0004', 'student-0005'], ['student-0004'], []]);

    // The sign-in list is asked for directly from the API functions and leaves no trace in the
    // store.
    const students = await api.getSignInStudents<{ id: string; sn: string }[]>({ classId: 'class-1' });
    expect(students?.map((s) => [s.id, s.sn])).toEqual([['student-0001', 'A1B2C3'], ['student-0004', 'A1B2C4'], ['student-0005', 'A1B2C5']]);
  });

  it('lists homework and exams in day groups and reads the question bank of a lesson', async () => {
    const store = checks.useClassroomCheckStore();
    expect(await store.fetchHomeworkListByTeacher({ classId: 'class-1' })).toBe(true);
    expect(store.homeworkGroups.map((g) => [g.date, g.datas.map((d) => d.id)])).toEqual([['2026-12-30', ['hw-2']], ['2026-12-29', ['hw-1']]]);
    expect(await store.fetchExaminationsByTeacherId({ pageNo: 1, pageSize: 10, ifTest: true })).toBe(true);
    // The day groups are flattened here, so this checks the order across groups and not where one
    // day ends.
    expect(store.examinationGroups.flatMap((g) => g.datas.map((d) => d.type_name))).toEqual(['第二单元测验', '第一单元测验', '时、分、秒 小测']);
    expect(await store.fetchQuestionListByTag({ tagId: 'lesson-cn3a-1', typeList: '1,2,3,4,5,7', pageNo: 1, pageSize: -1 })).toBe(true);
    expect(store.questionTotal).toBe(10);
    const [first] = store.questionItems as { options: string; answerItemVoList: { itemIndex: number; ifRight: boolean }[] }[];
    // The options arrive twice: as one text joined with `##`, and as items counted from 1. The
    // second text is the right one, which matches `ifRight` being true at index 2.
    expect(first.options).toBe('只有汉族##傣族、景颇族、阿昌族和德昂族等##只有傣族##不知道');
    expect(first.answerItemVoList.map((i) => [i.itemIndex, i.ifRight])).toEqual([[1, false], [2, true], [3, false], [4, false]]);
    // A failed fetch resolves to false instead of rejecting, and its text goes to the error field
    // that belongs to the statistics.
    expect(await store.fetchHomeworkStats('no-such-homework')).toBe(false);
    expect(store.homeworkStatsError).toBe('作业不存在');
  });

  it('browses the provider\'s catalogue, documents and questions and composes, edits and deletes a paper', async () => {
    const store = overview.useOverviewStore();
    // The ids lead down the catalogue one level at a time: stage 1 with subject 1, version 101,
    // book 1001, then its chapters. They are written out, so a change in the seeded catalogue has
    // to be followed here.
    expect(await store.fetchGradeSubjects('1')).toBe(true);
    expect(await store.fetchVersions({ stage: '1', subjectId: 1 })).toBe(true);
    expect(await store.fetchBooksByVersion({ versionId: 101 })).toBe(true);
    expect(await store.fetchChaptersByBook({ bookId: 1001 })).toBe(true);
    const [unit] = store.chapters;
    expect([unit.name, unit.childs?.map((c) => c.chapterId)]).toEqual(['第一单元', [100111, 100112]]);

    // Type 0 and a blank title stand for no filter; `documentRequestBody` takes both out before
    // the request is sent.
    const documents = { stage: '1', subjectId: 1, chapterId: 10011, type: 0, title: ' ' };
    expect(await store.fetchDocumentItemCount(documents)).toBe(true);
    // five under its two lessons, six more and 110 of a long list under the first lesson
    expect(store.documentItemCount).toBe(121);
    // Later keys win in a spread, so type 7 replaces the 0 above while the blank title stays and
    // is dropped again.
    expect(await store.fetchDocumentItems({ ...documents, type: 7, page: 1, perPage: 50, provinceId: 33 })).toBe(true);
    // The array comparison pins the result to exactly one document, while `objectContaining`
    // leaves its other fields open.
    expect(store.documentItems).toEqual([expect.objectContaining({ itemId: 50003, typeName: '试卷', provinceName: '浙江' })]);
    const [count] = await logged('/api/cnjy21/document/itemCount');
    expect(count).toMatchObject({ method: 'POST', body: { stage: '1', subjectId: 1, chapterId: 10011 } });
    expect(await store.fetchDocumentPreview({ itemId: 50003 })).toBe(true);
    const [preview] = store.documentPreview;
    // The link in the preview is really fetched, which shows that it leads to a file the server
    // delivers.
    expect((await fetch(preview.previewFiles![0].fileUrl)).status).toBe(200);

    expect(await store.fetchQuestionTypes({ stage: '1', subjectId: 1 })).toBe(true);
    expect(await store.fetchExamTypes({ stage: '1' })).toBe(true);
    expect(await store.fetchQuestionsIndex({ stage: 1, subjectId: 1, page: 1, perPage: 20, chapterId: 100111, type: 1 })).toBe(true);
    expect(store.questionsIndex.map((q) => q.questionId)).toEqual(['cq-1', 'cq-2']);

    // Shared by the count and by the composing request, so both ask about the same selection.
    const smart = { stage: '1', subjectId: 1, mode: 1, grade: 3, categories: [10011] };
    expect(await store.fetchSmartQuestionCount(smart)).toBe(true);
    expect(store.smartQuestionCount[0]).toMatchObject({ typeId: 1, total1: 1, total2: 1, total3: 1 });
    const made = await overview.createSmartPaper<{ id: string; paperStructure: { groupTitle: string }[] }>({ ...smart, elements: [{ type: 1, amount: 2, difficult: 1 }, { type: 2, amount: 1, difficult: 3 }] });
    // One group per requested element, numbered in the order of `elements`: type 1 becomes the
    // first heading and type 2 the second.
    expect(made.paperStructure.map((g) => g.groupTitle)).toEqual(['一、单选题', '二、填空题']);
    const edited = await overview.editSmartPaper<{ questionIds: string }>({ id: made.id, questionIds: 'cq-3' });
    expect(edited.questionIds).toBe('cq-3');

    expect(await store.fetchMyPapersList({ stage: null, subjectId: null, categories: [], grade: null })).toBe(true);
    // With no filter set both papers are listed, the one just made ahead of the seeded one.
    expect(store.myPapersList.map((p) => p.id)).toEqual([made.id, 'paper-1']);
    expect(await store.fetchMyPaperDetail('paper-1')).toBe(true);
    await expect(overview.deleteSmartPaper(made.id)).resolves.toMatchObject({ status: 200 });
    // This reaches the server because the detail of the new paper was not fetched before. Had it
    // been, the store would answer from its cache and return true even after the deletion.
    expect(await store.fetchMyPaperDetail(made.id)).toBe(false);
    expect(store.error).toBe('Request failed with status code 404');
  });
});

describe('as the seeded student', () => {
  beforeEach(() => signIn('13800000002', 'xuesheng123'));

  it('answers and hands in homework, whoever the request names', async () => {
    const choice = JSON.stringify([{ answerItemId: 'bq-1-2', answerIndex: 2, answerContent: '傣族、景颇族、阿昌族和德昂族等', answerResourceId: '' }]);
    // The answer of a question is sent first, as JSON text, and the homework is handed in as a
    // second step.
    await api.commitHomeworkQuestion({ hid: 'hw-1', uid: 'student-0004', questionId: 'bq-1', answer: choice });
    await expect(api.commitHomework({ hid: 'hw-1', uid: 'student-0004' })).resolves.toMatchObject({ status: 200, message: '提交成功' });
    const [sent] = await logged('/api/homework/commitHomework');
    // Although it is a POST, the ids travel in the query string and there is no body.
    expect(sent).toMatchObject({ method: 'POST', query: { hid: 'hw-1', uid: 'student-0004' } });
    expect(sent.body).toBeUndefined();
    // Read straight from the running platform's data, not through the API. The request named
    // student-0004, yet the new commit belongs to the signed-in student-0001.
    const own = server.platform.data.homework.commits.filter((c) => c.homeworkId === 'hw-1').map((c) => c.studentId);
    expect(own).toEqual(['student-0004', 'student-0001']);
    // A second hand-in is not an error: it resolves, and just the message differs.
    await expect(api.commitHomework({ hid: 'hw-1' })).resolves.toMatchObject({ message: '作业已提交' });

    const mine = await api.getStudentHomework<{ committed: boolean; questionListPage: { list: { id: string; ifRight?: boolean }[] } }>({ hid: 'hw-1' });
    expect(mine.committed).toBe(true);
    expect(mine.questionListPage.list[0]).toMatchObject({ id: 'bq-1', ifRight: true });
  });

  it('sees only their own work', async () => {
    await expect(api.getStudentHomework({ hid: 'hw-1', sid: 'student-0004' })).rejects.toThrow('无权查看该学生的数据');
    await expect(api.getExaminationsByStudentId({ studentId: 'student-0006' })).rejects.toThrow('无权查看该学生的数据');
    // In the store the refusal becomes false plus an error text, where the direct API calls above
    // reject. Both `useClassroomCheckStore()` calls give the same instance, as they share the
    // active Pinia.
    expect(await checks.useClassroomCheckStore().fetchClassroomCheckList()).toBe(false);
    expect(checks.useClassroomCheckStore().error).toBe('仅教师可以进行此操作');
  });

  it('resumes the open challenge, finishes it and reads the statistics', async () => {
    const open = await api.getExistChallenge<{ id: string }>();
    expect(open.id).toBe('challenge-2');
    const challenge = await api.getQuestionByChallenge<{ questionListPage: { list: { id: string; studentAnswer: string }[] } }>({ challengeId: open.id });
    // The point to resume from: bq-5 already holds option 3, and bq-6 is still open.
    expect(challenge.questionListPage.list.map((q) => [q.id, q.studentAnswer])).toEqual([['bq-5', '3'], ['bq-6', '']]);
    const typed = [{ answerItemId: '', answerIndex: 1, answerContent: '60', answerResourceId: '' }];
    await api.commitChallengeQuestion({ challengeId: open.id, questionId: 'bq-6', answer: JSON.stringify(typed) });
    // `rightPercent` is a fraction here: 2 right of 2 gives 1. The statistics further down use a
    // scale of 100.
    await expect(api.commitChallenge({ challengeId: open.id })).resolves.toEqual({ rightCount: 2, totalPoints: 10, rightPercent: 1 });
    const done = await api.getQuestionByChallenge<{ status: number; questionListPage: { list: { studentAnswerItems: unknown[]; answerStatus: number }[] } }>({ challengeId: open.id });
    expect(done.status).toBe(2);
    // Once finished, the short answer "3" of bq-5 comes back as a full item with id, index and
    // text, while the typed answer of bq-6 returns just as it was sent.
    expect(done.questionListPage.list.map((q) => [q.studentAnswerItems, q.answerStatus])).toEqual([
      [[{ answerItemId: 'bq-5-3', answerIndex: 3, answerContent: '60秒', answerResourceId: '' }], 3],
      [typed, 3],
    ]);
    await expect(api.getChallengeRightPercentStatistics()).resolves.toEqual({ count: 2, rightPercent: 75 });
    // The third entry has no `type`; `toEqual` would also accept one that is undefined.
    await expect(api.getStudentHomeworkAndExamCount({ studentId: 'student-0001' })).resolves.toEqual([
      { type: 1, donecount: 1, sumcount: 4 },
      { type: 2, donecount: 1, sumcount: 5 },
      { donecount: 1, sumcount: 2 },
    ]);
  });
});
