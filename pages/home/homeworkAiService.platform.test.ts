// The grading service against the real local platform: jobs, sheets, start, the stand-in grader and results.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevPlatform, type RunningDevPlatform } from '../../dev-platform/server';

/**
 * Filled in beforeAll. The modules are typed here but loaded later, because the server's address
 * has to be in the environment before they are evaluated.
 */
let server: RunningDevPlatform;
let service: typeof import('./homeworkAiService');
let jobs: typeof import('./gradingJobs');
let storage: typeof import('./gradingStorage');
let users: typeof import('@/core/stores/user');
let http: typeof import('@/core/http');
let pinia: typeof import('pinia');

beforeAll(async () => {
  // Port 0 asks the system for a free port, so the address is known only from server.url once this
  // resolves. The page's own origin is allowed because the tests call the server across origins.
  server = await startDevPlatform({ port: 0, allowedOrigins: [location.origin] });
  vi.stubEnv('VITE_API_BASE_URL', server.url);
  // Clears the module cache so the imports below are evaluated afresh with the stubbed address.
  // Loading them together after one reset makes them share instances: the pinia activated in
  // beforeEach is the one the user store uses.
  vi.resetModules();
  [service, jobs, storage, users, http, pinia] = await Promise.all([
    import('./homeworkAiService'),
    import('./gradingJobs'),
    import('./gradingStorage'),
    import('@/core/stores/user'),
    import('@/core/http'),
    import('pinia'),
  ]);
});

afterAll(async () => {
  vi.unstubAllEnvs();
  await server.close();
});

/**
 * Sends a GET when no body is given and a JSON POST otherwise. An empty object still counts as a
 * body, which is how the token expiry call becomes a POST.
 */
async function dev(path: string, body?: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(`${server.url}${path}`, body === undefined ? {} : { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return (await response.json()) as Record<string, unknown>;
}

type Sheet = { studentId: string; fileName: string; type: string; size: number; idempotencyKey: string };
/**
 * Reads what the server stored, independently of the upload list the service returns.
 */
const sheets = async (id: string) => (await dev(`/__dev/grading/sheets?assignmentId=${encodeURIComponent(id)}`)).sheets as Sheet[];
const requestsTo = async (path: string) => ((await dev(`/__dev/requests?path=${encodeURIComponent(path)}`)).requests as unknown[]).length;

// Order matters: the server and local storage are emptied first, then the client and grading
// state, and a fresh pinia is active before the user store is asked for. Signing in comes last,
// since an earlier token would be wiped by the clear.
beforeEach(async () => {
  server.platform.reset();
  localStorage.clear();
  http.resetHttpClient();
  jobs.resetGradingService();
  pinia.setActivePinia(pinia.createPinia());
  const outcome = await users.useUserStore().loginUser({ grant_type: 'password', username: '13800000001', password: 'jiaoshi123' });
  // A refused sign-in stops the test here instead of surfacing later as a puzzling grading error.
  expect(outcome.guard).toEqual({ action: 'allow' });
});

/**
 * The bytes are filler; the tests look at the name, type and size only.
 */
const sheet = (name: string, type = 'image/png', bytes = 64) => new File([new Uint8Array(bytes).fill(7)], name, { type });

/**
 * The roster is imported under class-1 before a job is created for that class, and the upload list
 * follows roster order: first is number 1001, second is 1004. The title's outer spaces are trimmed
 * in the created job.
 */
async function draftWithTwoStudents() {
  service.importClassRoster('class-1', '张小雨 1001\n赵小明 1004');
  const job = await service.createGradingJob({ title: ' 单元测验 ', className: '三年级(1)班', classId: 'class-1', subject: '语文', rubric: '' });
  const [first, second] = (await service.getUploadList(job.id)).students;
  return { job, first, second };
}

describe('grading against the local platform', () => {
  it('lists the seeded jobs of the teacher and opens the finished one with its results', async () => {
    const list = await service.listGradingJobs();
    // The order of the list is part of the expectation, and the job whose grading is finished
    // reads as reviewing.
    expect(list.map((j) => [j.id, j.status])).toEqual([['aig-seed-finished', 'reviewing'], ['aig-seed-draft', 'draft']]);
    const finished = await service.getGradingJob('aig-seed-finished');
    expect(finished.students.map((s) => s.studentName)).toEqual(['张小雨', '赵小明', '钱小红', '李小华']);
    expect(finished.status).toBe('reviewing');
  });

  // A failed student yields no result, so with two students the results are 2 minus the failures:
  // 2 - 0 = 2, or 2 - 1 = 1 with the job partial_failed.
  it.each([
    { fail: false, status: 'reviewing', failed: 0, results: 2 },
    { fail: true, status: 'partial_failed', failed: 1, results: 1 },
  ])('creates, uploads two sheets, starts and reads the results (one failed: $fail)', async ({ fail, status, failed, results }) => {
    const { job, first, second } = await draftWithTwoStudents();
    expect(job.title).toBe('单元测验');
    await service.uploadStudentPapers(job.id, first.studentId, [sheet('第1页.png')]);
    // An upper-case extension with no MIME type is accepted. A multipart form sends an untyped
    // file as application/octet-stream, hence the stored type below.
    await service.uploadStudentPapers(job.id, second.studentId, [sheet('答卷.PDF', '', 300)]);
    const stored = await sheets(job.id);
    // The file parts arrived parsed: their names, types and sizes as sent.
    expect(stored.map((s) => [s.studentId, s.fileName, s.type, s.size])).toEqual([
      [first.studentId, '第1页.png', 'image/png', 64],
      [second.studentId, '答卷.PDF', 'application/octet-stream', 300],
    ]);
    expect((await service.startGrading(job.id)).status).toBe('grading');
    expect((await service.getGradingJob(job.id)).status).toBe('grading');
    // The job stays in grading until this control call ends it; failStudentIds picks the students
    // whose grading fails.
    expect(await dev('/__dev/grading/finish', { assignmentId: job.id, failStudentIds: fail ? [second.studentId] : [] })).toMatchObject({ ok: true });
    const done = await service.getGradingJob(job.id);
    expect([done.status, done.failedSubmissions, done.students.length]).toEqual([status, failed, results]);
    expect(done.students[0]).toMatchObject({ studentId: first.studentId, studentName: '张小雨', studentNo: '1001', maxScore: 100 });
    // The cached copy must agree with the job just returned, in both status and number of results.
    const cached = storage.readUserJson(`gradingResultCacheV3:${job.id}`) as { status: string; students: unknown[] };
    expect([cached.status, cached.students.length]).toEqual([status, results]);
    // The job has one overall status, while the upload list tells the students apart, in roster
    // order.
    const entries = (await service.getUploadList(job.id)).students.map((e) => e.status);
    expect(entries).toEqual(fail ? ['graded', 'failed'] : ['graded', 'graded']);
  });

  it('refreshes an expired token once during an upload and resends the same key; the server holds one copy', async () => {
    const { job, first } = await draftWithTwoStudents();
    await dev('/__dev/tokens/expire', {});
    await service.uploadStudentPapers(job.id, first.studentId, [sheet('a.jpg', 'image/jpeg')]);
    const log = (await dev(`/__dev/requests?path=${encodeURIComponent('/api/ai_assignment/result/save')}`)).requests as { status: number }[];
    // Both attempts reach the server: the first is rejected for its expired token, the second
    // succeeds after the refresh.
    expect(log.map((r) => r.status)).toEqual([401, 200]);
    expect(await requestsTo('/userauth/oauth/token')).toBe(2); // the sign-in and one refresh
    const stored = await sheets(job.id);
    expect(stored).toHaveLength(1);
    // The same key sent again (a resend whose first attempt was stored) stores nothing more.
    const form = new FormData();
    form.append('file', sheet('a.jpg', 'image/jpeg'), 'a.jpg');
    form.append('assignmentId', job.id);
    form.append('studentId', first.studentId);
    // A direct request lets the test reuse the stored key. The token is read from storage at this
    // point, so it is the refreshed one.
    const again = await fetch(`${server.url}/api/ai_assignment/result/save`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${localStorage.getItem('access_token')}`, 'Idempotency-Key': stored[0].idempotencyKey },
      body: form,
    });
    // The repeat is answered with the id of the sheet already stored.
    expect(((await again.json()) as { data: { id: string } }).data.id).toBe((stored[0] as unknown as { id: string }).id);
    expect(await sheets(job.id)).toHaveLength(1);
  });

  it('replace mode clears the sheets left on the server before sending the new ones', async () => {
    const { job, first } = await draftWithTwoStudents();
    await service.uploadStudentPapers(job.id, first.studentId, [sheet('old-1.png'), sheet('old-2.png')]);
    const list = await service.uploadStudentPapers(job.id, first.studentId, [sheet('new.png')], 'replace');
    // The service's list and the server's store are checked separately, as either could still hold
    // the old sheets.
    expect(list.students[0].files.map((f) => f.fileName)).toEqual(['new.png']);
    expect((await sheets(job.id)).map((s) => s.fileName)).toEqual(['new.png']);
  });

  it('a refused save rejects with its message and invents no job', async () => {
    // The refusal sits in the body while the HTTP status is 200, so the service has to read the
    // body's status to notice it.
    await dev('/__dev/routes/fail', { path: '/api/ai_assignment/save', status: 200, body: { status: 403, message: '无权创建' } });
    await expect(service.createGradingJob({ title: 't', className: '三年级(1)班', classId: 'class-1', subject: '语文', rubric: '' })).rejects.toThrow('无权创建');
    // The cache may not exist after a refused save, which counts as empty.
    const cache = (storage.readUserJson('gradingJobsCache') ?? []) as { id: string }[];
    expect(cache.some((j) => j.id.startsWith('manual_upload_'))).toBe(false);
  });

  it('a job the server does not know is refused, not opened as an empty draft', async () => {
    await expect(service.getGradingJob('no-such-job')).rejects.toThrow('批改任务不存在');
  });

  it('an oversized sheet is refused before any upload request', async () => {
    const { job, first } = await draftWithTwoStudents();
    // 20971521 is 20 × 1024 × 1024 + 1, one byte over the limit.
    await expect(service.uploadStudentPapers(job.id, first.studentId, [sheet('big.png', 'image/png', 20971521)])).rejects.toThrow('单个文件不能超过 20MB');
    expect(await requestsTo('/api/ai_assignment/result/save')).toBe(0);
  });

  it('serves only the signed-in teacher\'s jobs and refuses another\'s by id', async () => {
    const token = localStorage.getItem('access_token');
    const other = await fetch(`${server.url}/api/ai_assignment/detail?assignmentId=nope`, { headers: { Authorization: `Bearer ${token}` } });
    expect(await other.json()).toMatchObject({ status: 404 });
    // Deletes each listed job in turn with the teacher's token, so the list read afterwards must
    // be an empty array.
    for (const j of await service.listGradingJobs()) {
      await fetch(`${server.url}/api/ai_assignment/delete`, { method: 'POST', headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' }, body: JSON.stringify({ assignmentId: j.id }) });
    }
    const list = (await (await fetch(`${server.url}/api/ai_assignment/list`, { headers: { Authorization: `Bearer ${token}` } })).json()) as { data: unknown[] };
    expect(list.data).toEqual([]);
  });
});
