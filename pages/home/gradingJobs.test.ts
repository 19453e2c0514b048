// The grading job service over a scripted transport: upload checks, start outcomes, refusals in the body,
// caches and the per-user separation.
import { AxiosError } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setHttpAdapter } from '@/core/http';
import { header, installPathAnswers, type PathAnswer } from '@/core/testing/scriptedAdapter';
import { importClassRoster } from './gradingRoster';
import {
  createGradingJob, getGradingJob, getUploadList, listGradingJobs, resetGradingService, startGrading, syncGradingRoster,
  uploadStudentPapers, clearStudentPapers, RESULT_CACHE_LIMIT,
} from './gradingJobs';

/**
 * The paths double as keys of the answers table, so a test changes one endpoint's behaviour by
 * assigning to its key.
 */
const P = {
  list: '/api/ai_assignment/list',
  detail: '/api/ai_assignment/detail',
  save: '/api/ai_assignment/save',
  upload: '/api/ai_assignment/result/save',
  clear: '/api/ai_assignment/result/deleteByStudent',
  grade: '/api/ai_assignment/grade',
  token: '/userauth/oauth/token',
};

let answers: Record<string, PathAnswer>;
let server: ReturnType<typeof installPathAnswers>;
/**
 * Numbers the accepted sheets f1, f2 and so on, so a test can read from the ids which uploads are
 * still listed and in what order.
 */
let fileCount = 0;

/**
 * Writes the stored profile and tokens of a user. The profile id becomes the suffix of the storage
 * keys, as in gradingJobsCache@u1, so calling this again with another id changes which caches the
 * service sees.
 */
function signIn(id: string) {
  localStorage.setItem('user_profile', JSON.stringify({ userInfo: { id } }));
  localStorage.setItem('access_token', `token-${id}`);
  localStorage.setItem('refresh_token', `refresh-${id}`);
}

beforeEach(() => {
  localStorage.clear();
  // The service also keeps jobs in memory, which clearing localStorage does not touch. Tests below
  // call this reset alone to act out a restart in which the stored caches survive.
  resetGradingService();
  signIn('u1');
  fileCount = 0;
  // The default answers let a job go through creation, upload, clearing and start. A test
  // overrides just the endpoint it is about.
  answers = {
    [P.save]: { status: 200, data: { status: 200, data: { id: 'job-1', createDate: '2025-03-01 08:00:00' } } },
    [P.upload]: () => ({ status: 200, data: { data: { id: `f${(fileCount += 1)}` } } }),
    [P.clear]: { status: 200, data: { status: 200 } },
    [P.grade]: { status: 200, data: { status: 200 } },
    [P.detail]: { status: 200, data: { data: { status: 'grading' } } },
    [P.list]: { status: 200, data: { data: [] } },
  };
  // The table is handed over as a function, so the lookup goes through the current variable and
  // entries changed during a test take effect.
  server = installPathAnswers(() => answers);
});

afterEach(() => setHttpAdapter());

/**
 * The size is set as an own property that hides the one from File, so a 20 MiB sheet can be tested
 * with one byte of content.
 */
const file = (name: string, type = 'image/png', size = 10) => {
  const f = new File(['x'], name, { type });
  Object.defineProperty(f, 'size', { value: size });
  return f;
};
const files = (n: number) => Array.from({ length: n }, (_, i) => file(`p${i}.png`));

/**
 * The roster must be imported before the job is created, because the job takes its students from
 * it. The ids come back in roster order: with the default roster, ids[0] is 张三 and ids[1] is 李四.
 */
async function draft(roster = '张三 1001\n李四 1002') {
  importClassRoster('class-1', roster);
  const job = await createGradingJob({ title: '测验', className: '三年级(1)班', classId: 'class-1', subject: '语文', rubric: '' });
  const list = await getUploadList(job.id);
  return { job, ids: list.students.map((s) => s.studentId) };
}

/**
 * Counts requests to every path, so an unchanged number proves that a refusal came before any
 * traffic.
 */
const sentCount = () => server.requests.length;

describe('uploads', () => {
  // The limit of 20 counts sheets already kept, so 16 + 5 = 21 is refused. 20971521 is 20 × 1024 ×
  // 1024 + 1, one byte too many. The oversized GIF breaks two rules and must get the type message,
  // which fixes the order of the checks.
  it.each([
    { label: '21 files', kept: 0, add: () => files(21), error: '每名学生最多上传 20 个文件' },
    { label: '16 kept + 5', kept: 16, add: () => files(5), error: '每名学生最多上传 20 个文件' },
    { label: 'no files', kept: 0, add: () => [], error: '请选择试卷文件' },
    { label: 'a text file', kept: 0, add: () => [file('a.png'), file('notes.txt', 'text/plain')], error: '仅支持图片或 PDF 试卷' },
    { label: 'one byte over 20 MiB', kept: 0, add: () => [file('a.png', 'image/png', 20971521)], error: '单个文件不能超过 20MB' },
    { label: 'type before size', kept: 0, add: () => [file('a.gif', 'image/gif', 20971521)], error: '仅支持图片或 PDF 试卷' },
  ])('$label: refused before any request', async ({ kept, add, error }) => {
    const { job, ids } = await draft();
    if (kept) await uploadStudentPapers(job.id, ids[0], files(kept));
    const before = sentCount();
    await expect(uploadStudentPapers(job.id, ids[0], add())).rejects.toThrow(error);
    expect(sentCount()).toBe(before);
    // One bad file refuses the whole selection: the valid a.png beside the text file is not kept
    // either.
    expect((await getUploadList(job.id)).students[0].files).toHaveLength(kept);
  });

  // The accepted side of the same limits: 16 + 4 = 20 files, and 20 × 1024 × 1024 = 20971520
  // bytes. A file without a MIME type passes by its extension, in upper case too.
  it.each([
    { label: '16 + 4', kept: 16, add: () => files(4), total: 20 },
    { label: 'exactly 20 MiB', kept: 0, add: () => [file('a.png', 'image/png', 20971520)], total: 1 },
    { label: '".PDF" without type', kept: 0, add: () => [file('卷.PDF', '')], total: 1 },
  ])('$label: accepted', async ({ kept, add, total }) => {
    const { job, ids } = await draft();
    if (kept) await uploadStudentPapers(job.id, ids[0], files(kept));
    const list = await uploadStudentPapers(job.id, ids[0], add());
    // New sheets follow the kept ones in upload order, so 16 + 4 gives f1 to f20.
    expect(list.students[0].files.map((f) => f.id)).toEqual(Array.from({ length: total }, (_, i) => `f${i + 1}`));
    expect(list.students[0].status).toBe('uploaded');
  });

  it('an unknown student or job, and a refused sheet, change nothing', async () => {
    const { job, ids } = await draft();
    await expect(uploadStudentPapers(job.id, 'nobody', files(1))).rejects.toThrow('未找到对应学生');
    await expect(uploadStudentPapers('nope', ids[0], files(1))).rejects.toThrow('未找到批改任务');
    // The HTTP status is 200 and the refusal sits in the body, so the service has to read the
    // body's own status.
    answers[P.upload] = { status: 200, data: { status: 500, message: '存储空间不足' } };
    await expect(uploadStudentPapers(job.id, ids[0], files(2))).rejects.toThrow('存储空间不足');
    // Two files were given but one request went out: the first refusal ends the upload.
    expect(server.sent(P.upload)).toHaveLength(1);
    expect((await getUploadList(job.id)).students[0]).toMatchObject({ status: 'not_uploaded', files: [] });
  });

  it('sends a multipart form with one key per file, and the refresh resend keeps the key', async () => {
    const { job, ids } = await draft();
    let expired = true;
    // The old token gets a 401 until the token endpoint has answered, which forces one refresh and
    // one resend in the middle of the upload.
    answers[P.upload] = (request) => (expired && header(request, 'Authorization') === 'Bearer token-u1' ? { status: 401, data: {} } : { status: 200, data: { data: { id: 'f' } } });
    answers[P.token] = () => {
      expired = false;
      return { status: 200, data: { access_token: 'fresh', refresh_token: 'r2' } };
    };
    await uploadStudentPapers(job.id, ids[0], [file('a.png'), file('b.png')], 'append');
    const uploads = server.sent(P.upload);
    const keys = uploads.map((r) => header(r, 'Idempotency-Key'));
    // Two files make three requests: a.png refused with 401, a.png sent again, then b.png. The
    // resend must repeat its key so that the server can recognise the same sheet.
    expect(keys).toHaveLength(3);
    expect(keys[0]).toBe(keys[1]);
    // The key is made of the job, the student, the mode, the position of the file in the
    // selection, a run of digits and up to eight characters from 0-9a-z.
    expect(keys[0]).toMatch(new RegExp(`^${job.id}_${ids[0]}_append_0_\\d+_[0-9a-z]{1,8}$`));
    expect(keys[2]).toMatch(new RegExp(`^${job.id}_${ids[0]}_append_1_`));
    const form = uploads[2].data as FormData;
    expect([...form.keys()]).toEqual(['file', 'assignmentId', 'studentId']);
    expect([(form.get('file') as File).name, form.get('assignmentId'), form.get('studentId')]).toEqual(['b.png', job.id, ids[0]]);
    expect(server.sent(P.token)).toHaveLength(1);
  });

  it('replace clears the server first; a refused clear keeps the sheets', async () => {
    const { job, ids } = await draft();
    await uploadStudentPapers(job.id, ids[0], files(2));
    const replaced = await uploadStudentPapers(job.id, ids[0], files(1), 'replace');
    // f1 and f2 are gone and the new sheet is f3, so replacing does not add to what was there.
    expect(replaced.students[0].files.map((f) => f.id)).toEqual(['f3']);
    expect(new URL(server.sent(P.clear)[0].url!).pathname).toBe(P.clear);
    expect(server.sent(P.clear)[0].params).toEqual({ assignmentId: job.id, studentId: ids[0] });
    // Another form of refusal: success is false and there is no status in the body. The sheet must
    // stay in the list, because the server still holds it.
    answers[P.clear] = { status: 200, data: { success: false, message: '删除失败了' } };
    await expect(clearStudentPapers(job.id, ids[0])).rejects.toThrow('删除失败了');
    expect((await getUploadList(job.id)).students[0].files).toHaveLength(1);
  });
});

describe('jobs', () => {
  it('a save reply without id makes a local id that later requests carry; a refused save makes no job', async () => {
    answers[P.save] = { status: 200, data: { status: 403, message: '无权创建' } };
    await expect(createGradingJob({ title: 't', className: 'c', classId: '', subject: '语文', rubric: '' })).rejects.toThrow('无权创建');
    // A refused creation must not leave a job in the list cache.
    expect(localStorage.getItem('gradingJobsCache@u1')).toBeNull();
    // Code 0 with empty data counts as success without an id, so the service makes its own id:
    // manual_upload_ followed by a number no smaller than the clock reading taken before the call.
    answers[P.save] = { status: 200, data: { code: 0, data: {} } };
    const started = Date.now();
    const job = await createGradingJob({ title: '', className: '三年级(1)班', classId: '', subject: '数学', rubric: ' 按步骤给分 ' });
    expect(Number(job.id.replace('manual_upload_', ''))).toBeGreaterThanOrEqual(started);
    // An empty title becomes the subject plus 试卷批改, an empty class id becomes the class name, and
    // the rubric is trimmed.
    expect([job.title, job.classId, job.rubricName, job.modelName, job.status]).toEqual(['数学试卷批改', '三年级(1)班', '按步骤给分', '等待上传试卷', 'draft']);
    // The request carries the title as it was entered, still empty; the made-up title exists in
    // the local job alone. The class id, by contrast, is already filled in.
    expect(server.sent(P.save)[1].data).toBe(JSON.stringify({ classId: '三年级(1)班', title: '', subject: '数学', totalQuestions: 1, maxScoreTotal: 100 }));
    expect(JSON.parse(localStorage.getItem('gradingJobsCache@u1')!).map((j: { id: string }) => j.id)).toEqual([job.id]);
  });

  it('a listed job without a subject keeps the one it was created with; a job of nobody here stays 未填写', async () => {
    const { job } = await draft();
    // Three cases in one list: a job created here whose record lacks the subject, a foreign job
    // without one, and a record that brings its own. Only the first can be filled from what the
    // creation stored.
    answers[P.list] = { status: 200, data: { data: [{ id: job.id, title: '测验', classId: 'class-1' }, { id: 'other', title: '别处的', classId: 'class-1' }, { id: 'own', subject: '数学' }] } };
    expect((await listGradingJobs()).map((j) => j.subject)).toEqual(['语文', '未填写', '数学']);
    // A later client of the same user finds it in the list cache.
    resetGradingService();
    expect((await listGradingJobs()).map((j) => j.subject)).toEqual(['语文', '未填写', '数学']);
  });

  // Before the start the total is the roster size, 3. Afterwards it is the number of students with
  // sheets: one student with two files counts as 1, so progress can reach 100 percent.
  it('once started, a job waits only for the students whose sheets went, as the platform counts them', async () => {
    const { job, ids } = await draft('张三 1001\n李四 1002\n王五 1003');
    expect(job.totalSubmissions).toBe(3);
    await uploadStudentPapers(job.id, ids[1], files(2));
    const started = await startGrading(job.id);
    expect([started.finishedSubmissions, started.totalSubmissions]).toEqual([0, 1]);
  });

  // A time-out, a lost connection or a 503 does not tell whether the server began, so the job
  // stays in grading. A 500 or a refusal in the body is a clear no and gives the draft back, so
  // the teacher can start again.
  it.each([
    { label: 'a time-out', answer: 'timeout', status: 'grading' },
    { label: 'no response', answer: 'network-error', status: 'grading' },
    { label: '503', answer: { status: 503 }, status: 'grading' },
    { label: '500', answer: { status: 500 }, status: 'draft' },
    { label: 'a refusal in the body', answer: { status: 200, data: { status: 400, message: '余额不足' } }, status: 'draft' },
  ] as const)('a start answered by $label leaves the job $status', async ({ answer, status }) => {
    const { job, ids } = await draft();
    await uploadStudentPapers(job.id, ids[0], files(1));
    answers[P.grade] = (request) => {
      if (answer === 'timeout') throw new AxiosError('timeout of 120000ms exceeded', 'ECONNABORTED', request);
      return answer;
    };
    // Holds the status on success and the error message on failure, so one table serves both
    // outcomes.
    const outcome = await startGrading(job.id).then((j) => j.status, (e: Error) => e.message);
    expect(server.sent(P.grade)[0].timeout).toBe(120000);
    const list = await getUploadList(job.id);
    // While grading, the list is locked and only the student with a sheet moves to grading; the
    // other stays at not_uploaded. After a refusal the list is unlocked and the sheet counts as
    // uploaded again.
    expect([list.locked, list.students.map((e) => e.status)]).toEqual(status === 'grading' ? [true, ['grading', 'not_uploaded']] : [false, ['uploaded', 'not_uploaded']]);
    if (status === 'grading') expect(outcome).toBe('grading');
    else expect(outcome).not.toBe('grading');
    // An unanswered start still blocks a second one by hand, which could otherwise have the same
    // sheets graded twice.
    if (status === 'grading') await expect(startGrading(job.id)).rejects.toThrow('当前任务不能重复开始');
  });

  it('starting needs a sheet', async () => {
    const { job } = await draft();
    await expect(startGrading(job.id)).rejects.toThrow('至少为一名学生上传试卷');
    // The check comes before the request, so nothing reaches the grading endpoint.
    expect(server.sent(P.grade)).toHaveLength(0);
  });

  it('a draft opened again after a restart lists the sheets the server holds, a student off the roster too, and can start', async () => {
    const { job, ids } = await draft();
    // Empties the memory, so the sheets listed below can come only from the detail reply.
    resetGradingService();
    answers[P.detail] = { status: 200, data: { data: {
      assignment: { id: job.id, status: 'ungraded', classId: 'class-1' },
      sheets: [
        { studentId: ids[1], id: 's1', fileName: '李四-1.jpg', size: 2048, pageNo: 1 },
        { studentId: ids[1], id: 's2', fileName: '李四-2.jpg', size: 4096, pageNo: 2 },
        { studentId: 'gone-7', id: 's3', fileName: '转学.pdf', size: 10 },
        { id: 's4', fileName: 'nobody.png' },
      ],
    } } };
    const again = await getGradingJob(job.id);
    const list = await getUploadList(again.id);
    // Roster students come first in roster order, then the student known only from his sheets. The
    // sheet without a student id is left out, and the PDF without a page number gets page 1.
    expect(list.students.map((e) => [e.studentId, e.status, e.files.map((f) => [f.id, f.fileName, f.size, f.pageNo])])).toEqual([
      [ids[0], 'not_uploaded', []],
      [ids[1], 'uploaded', [['s1', '李四-1.jpg', 2048, 1], ['s2', '李四-2.jpg', 4096, 2]]],
      ['gone-7', 'uploaded', [['s3', '转学.pdf', 10, 1]]],
    ]);
    // appending counts the sheets already there
    await expect(uploadStudentPapers(again.id, ids[1], files(19))).rejects.toThrow('每名学生最多上传 20 个文件');
    expect((await startGrading(again.id)).status).toBe('grading');
    expect(server.sent(P.grade)).toHaveLength(1);
  });

  // Covers a start that got no clear answer and, as the server still reports ungraded, did not
  // take effect. Refreshing the job sends the start again while the page goes on seeing grading.
  it('an unanswered start is sent again while the server still has a draft, three times at most', async () => {
    const { job, ids } = await draft();
    await uploadStudentPapers(job.id, ids[0], files(1));
    answers[P.grade] = { status: 504 };
    await startGrading(job.id);
    answers[P.detail] = { status: 200, data: { data: { assignment: { status: 'ungraded' } } } };
    for (let i = 0; i < 6; i += 1) {
      expect((await getGradingJob(job.id)).status).toBe('grading');
      // Gives pending promise work a turn, so a re-send begun by one refresh can settle before the
      // next one.
      await new Promise((r) => setTimeout(r, 0));
    }
    // The start and three re-sends, however often the page asks again.
    expect(server.sent(P.grade)).toHaveLength(4);
  });

  it('a refresh with results: reviewing with the two sheets of four students, partial_failed with a failed one; the cache serves it later', async () => {
    const { job, ids } = await draft('甲\n乙\n丙\n丁');
    await uploadStudentPapers(job.id, ids[0], files(1));
    await uploadStudentPapers(job.id, ids[1], files(1));
    await startGrading(job.id);
    const student = (id: string, graded = true) => ({ studentNumber: id, graded, totalScore: 80, answers: [{ index: 1, correct: true, score: 80 }] });
    // The platform's status success becomes reviewing here, because the teacher has yet to check
    // the results.
    answers[P.detail] = { status: 200, data: { data: { assignment: { status: 'success', maxScoreTotal: 100 }, questions: [{ index: 1, fullScore: 80 }], students: [student(ids[0]), student(ids[1])] } } };
    const done = await getGradingJob(job.id);
    // Four students are on the roster but two handed in sheets, so 2 of 2 are finished and both
    // wait for review. Their average is (80 + 80) / 2 = 80.
    expect([done.status, done.finishedSubmissions, done.totalSubmissions, done.pendingReviews, done.averageScore]).toEqual(['reviewing', 2, 2, 2, 80]);
    expect(JSON.parse(localStorage.getItem(`gradingResultCacheV3:${job.id}@u1`)!).status).toBe('reviewing');
    // Finished jobs are not asked for again.
    const detailCalls = server.sent(P.detail).length;
    await getGradingJob(job.id);
    expect(server.sent(P.detail)).toHaveLength(detailCalls);

    // With the memory empty, the result must come from localStorage; the unchanged number of
    // detail calls proves it.
    resetGradingService();
    const fromCache = await getGradingJob(job.id);
    expect([fromCache.status, fromCache.students.length, server.sent(P.detail).length]).toEqual(['reviewing', 2, detailCalls]);
    // A job restored from the cache still counts as started, so a roster change cannot alter whom
    // it graded.
    await expect(syncGradingRoster(job.id)).rejects.toThrow('任务已开始批改，名单变更不再生效');

    // One ungraded student among the results outweighs the published status, and the job is shown
    // as partial_failed.
    answers[P.detail] = { status: 200, data: { data: { assignment: { id: 'other', status: 'published', studentCount: 4 }, students: [student('x'), student('y', false)] } } };
    const partial = await getGradingJob('other');
    expect([partial.status, partial.failedSubmissions, partial.finishedSubmissions]).toEqual(['partial_failed', 1, 1]);
  });

  // Two results more than the limit are opened, so the first ones have to give way: j0 must be
  // gone and the last one present.
  it('keeps only the newest results in the cache', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      for (let i = 0; i < RESULT_CACHE_LIMIT + 2; i += 1) {
        answers[P.detail] = { status: 200, data: { data: { id: `j${i}`, status: 'success', students: [] } } };
        const opened = getGradingJob(`j${i}`);
        // The call is begun first and awaited after the clock has moved, so a timer it may wait on
        // can run without real delay.
        await vi.advanceTimersByTimeAsync(200);
        await opened;
      }
    } finally {
      vi.useRealTimers();
    }
    const kept = Object.keys(localStorage).filter((k) => k.startsWith('gradingResultCacheV3:j'));
    expect(kept).toHaveLength(RESULT_CACHE_LIMIT);
    expect(kept).not.toContain('gradingResultCacheV3:j0@u1');
    expect(kept).toContain(`gradingResultCacheV3:j${RESULT_CACHE_LIMIT + 1}@u1`);
  });

  // An empty list and a failed one both fall back to the cache, where the entry without an id is
  // dropped. A bare record with an id is taken as a list of one and gets the default title. When
  // the reply has both list and rows, list is used.
  it.each([
    { label: 'an empty list shows the cached jobs', data: { records: [] }, titles: ['缓存'] },
    { label: 'a failed list shows the cached jobs', data: 'fail', titles: ['缓存'] },
    { label: 'a record without list is one job', data: { id: 7, status: 'partial_success' }, titles: ['试卷批改'] },
    { label: 'the first list member counts', data: { list: [{ id: 'a', title: 'A' }], rows: [{ id: 'b' }] }, titles: ['A'] },
  ])('list: $label', async ({ data, titles }) => {
    localStorage.setItem('gradingJobsCache@u1', JSON.stringify([{ id: 'c', title: '缓存' }, { title: 'no id' }]));
    answers[P.list] = data === 'fail' ? { status: 500 } : { status: 200, data: { data } };
    expect((await listGradingJobs()).map((j) => j.title)).toEqual(titles);
  });

  // Both the jobs in memory and the stored caches belong to a user. For u2 the failing list has no
  // cache to fall back on, so it is empty; back as u1, the same failure still yields the job from
  // that user's own cache.
  it('another user sees neither the registry, the caches nor the rosters of the first', async () => {
    const { job } = await draft();
    signIn('u2');
    await expect(getUploadList(job.id)).rejects.toThrow('未找到批改任务');
    answers[P.list] = { status: 500 };
    expect(await listGradingJobs()).toEqual([]);
    signIn('u1');
    expect((await listGradingJobs()).map((j) => j.id)).toEqual([job.id]);
  });

  it('roster sync: renamed and new students, a removed one keeps his sheets, one without sheets goes', async () => {
    const { job, ids } = await draft('张三 1001\n李四\n王五');
    await uploadStudentPapers(job.id, ids[1], files(1));
    // Writes the new roster straight into storage with fixed ids, so 张三 keeps his id under a new
    // name while 李四 and 王五 are missing from it.
    localStorage.setItem('gradingRoster:class-1@u1', JSON.stringify({ version: 1, students: [{ id: ids[0], name: '张三丰' }, { id: 'n1', name: '赵六', studentNo: '9' }] }));
    const list = await syncGradingRoster(job.id);
    // The renamed student keeps the number 1001, which the new entry does not give. 李四 is off the
    // roster but has a sheet, so he stays and moves to the end; 王五 has none and disappears.
    expect(list.students.map((e) => [e.studentId, e.studentName, e.studentNo, e.files.length])).toEqual([
      [ids[0], '张三丰', '1001', 0],
      ['n1', '赵六', '9', 0],
      [ids[1], '李四', '', 1],
    ]);
  });
});
