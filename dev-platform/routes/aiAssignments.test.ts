// The stand-in grader: a started job finishes by itself after the set delay, with results a teacher can trust.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { startDevPlatform, type RunningDevPlatform } from '../server';

/**
 * The tests step over this delay with a faked clock instead of waiting for it.
 */
const DELAY_MS = 30_000;
let server: RunningDevPlatform;

beforeAll(async () => {
  server = await startDevPlatform({ port: 0, settings: { gradingDelayMs: DELAY_MS } });
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => server.platform.reset());
// startedJob leaves the timers faked for its caller; they are restored here so that the next test
// starts on real ones.
afterEach(() => vi.useRealTimers());

/**
 * Sends a GET without a body and a POST with one, signed in as the teacher. The token is issued
 * anew for each call by the server being asked, so the helper also works after a restart. The
 * result is the parsed JSON, so a `status` checked by the tests is the field in the body, not the
 * HTTP status.
 */
async function call(path: string, body?: unknown | FormData, on: RunningDevPlatform = server): Promise<Record<string, any>> {
  const token = on.platform.issueTokens(on.platform.account('teacher-0001')!, 'machine', 'password').token;
  const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
  // A form goes without this header because fetch must write the multipart boundary into it
  // itself.
  if (body !== undefined && !(body instanceof FormData)) headers['Content-Type'] = 'application/json';
  const init = body === undefined ? { headers } : { method: 'POST', headers, body: body instanceof FormData ? body : JSON.stringify(body) };
  return (await (await fetch(on.url + path, init)).json()) as Record<string, any>;
}

/**
 * Saves a job, uploads one sheet per student and starts the grading, returning the job's id with
 * setTimeout still faked.
 */
async function startedJob(studentIds: string[]): Promise<string> {
  const { data } = await call('/api/ai_assignment/save', { classId: 'class-1', title: '第三单元测验', totalQuestions: 5, maxScoreTotal: 100 });
  for (const studentId of studentIds) {
    const form = new FormData();
    form.set('assignmentId', data.id);
    form.set('studentId', studentId);
    form.set('file', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], { type: 'image/jpeg' }), 'sheet.jpg');
    expect((await call('/api/ai_assignment/result/save', form)).status).toBe(200);
  }
  // the grader's clock from here on
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // The server runs in this process, so the timer it sets here lands on the faked clock. Started
  // before the switch, it would be a real timer that advanceTimersByTime cannot move.
  expect((await call('/api/ai_assignment/grade', { assignmentId: data.id })).status).toBe(200);
  return data.id;
}

const statusOf = async (id: string) => (await call(`/api/ai_assignment/detail?assignmentId=${id}`)).data.status;

it('finishes a started job after the delay, without any test switch', async () => {
  const id = await startedJob(['student-0001', 'student-0004']);
  // One millisecond short of the delay, at 29,999 ms, the job must still be grading; the next one
  // finishes it.
  vi.advanceTimersByTime(DELAY_MS - 1);
  expect(await statusOf(id)).toBe('grading');
  vi.advanceTimersByTime(1);
  const { data } = await call(`/api/ai_assignment/detail?assignmentId=${id}`);
  expect([data.status, data.students.length]).toEqual(['success', 2]);
});

it('tags agree with right and wrong answers, and every result and answer carries a confidence', async () => {
  const id = await startedJob(['student-0001', 'student-0004', 'student-0005']);
  vi.advanceTimersByTime(DELAY_MS);
  const { data } = await call(`/api/ai_assignment/detail?assignmentId=${id}`);
  const answers = data.students.flatMap((s: any) => s.answers);
  // Both kinds of answer have to occur, otherwise the tag check below would cover only one side of
  // the rule.
  expect(answers.some((a: any) => a.correct) && answers.some((a: any) => !a.correct)).toBe(true);
  for (const answer of answers) {
    // Holds in both directions: a wrong answer has at least one tag, a right one has none.
    expect(answer.errorTags.length > 0).toBe(!answer.correct);
    expect(answer.confidence).toBeGreaterThan(0);
    expect(answer.confidence).toBeLessThanOrEqual(1);
  }
  // A student's confidence is that of the least certain answer, rounded to two decimals: answers
  // at 0.876 and 0.91 give 0.88.
  for (const student of data.students) expect(student.confidence).toBe(Math.round(Math.min(...student.answers.map((a: any) => a.confidence)) * 100) / 100);
});

it('the test switch still finishes at once; a reset drops a pending grader', async () => {
  const id = await startedJob(['student-0001', 'student-0004']);
  // One failed student out of two makes the job `partial_success` rather than `success`.
  const finished = await (await fetch(`${server.url}/__dev/grading/finish`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ assignmentId: id, failStudentIds: ['student-0004'] }) })).json();
  expect(finished).toMatchObject({ ok: true, status: 'partial_success' });
  // the grader that would have come later changes nothing
  vi.advanceTimersByTime(DELAY_MS);
  expect(await statusOf(id)).toBe('partial_success');

  const other = await startedJob(['student-0001']);
  const timers = vi.getTimerCount();
  server.platform.reset();
  // Compared with the count just before, since other timers may be pending on the same clock; the
  // reset must remove exactly one.
  expect(vi.getTimerCount()).toBe(timers - 1);
  expect((await call(`/api/ai_assignment/detail?assignmentId=${other}`)).status).toBe(404);
});

it('with a persist folder, jobs, their sheets and a grading under way outlast a restart', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'dev-platform-grading-'));
  // Each start uses the same folder but its own delay, which lets the checks below tell a stored
  // due time from the current setting.
  const started = (gradingDelayMs: number) => startDevPlatform({ port: 0, persistDir: dir, settings: { gradingDelayMs } });
  try {
    const first = await started(60_000);
    const draft = (await call('/api/ai_assignment/save', { classId: 'class-1', title: '期中练习' }, first)).data.id;
    const graded = (await call('/api/ai_assignment/save', { classId: 'class-1', title: '期中测验' }, first)).data.id;
    for (const id of [draft, graded]) {
      const form = new FormData();
      form.set('assignmentId', id);
      form.set('studentId', 'student-0001');
      form.set('file', new Blob([new Uint8Array([0x25, 0x50, 0x44, 0x46])], { type: 'application/pdf' }), '张小雨.pdf');
      expect((await call('/api/ai_assignment/result/save', form, first)).status).toBe(200);
    }
    expect((await call('/api/ai_assignment/grade', { assignmentId: graded }, first)).status).toBe(200);
    // Closed before the next server opens the same folder, so that two never work on one state.
    await first.close();

    // the grading is due a minute later: a restart keeps it under way; once due, the next start finishes it
    const second = await started(0);
    try {
      const titles = (await call('/api/ai_assignment/list', undefined, second)).data.map((j: any) => j.title);
      expect(titles).toEqual(expect.arrayContaining(['期中练习', '期中测验']));
      // the detail lists the stored sheets, so the client shows them again
      const { sheets } = (await call(`/api/ai_assignment/detail?assignmentId=${draft}`, undefined, second)).data;
      // The size is that of the four bytes uploaded above, and the only sheet of the student is
      // page 1.
      expect(sheets.map((s: any) => [s.studentId, s.fileName, s.size, s.pageNo])).toEqual([['student-0001', '张小雨.pdf', 4, 1]]);
      // This server's own delay is 0 ms, so a grading timed afresh from the setting would be due
      // at once. Still `grading` means that the due time stored by the first server counts.
      expect((await call(`/api/ai_assignment/detail?assignmentId=${graded}`, undefined, second)).data.status).toBe('grading');
    } finally {
      await second.close();
    }
    // The state is edited only while no server is running on it. Moving the due time to now
    // replaces a minute of waiting.
    const data = JSON.parse(readFileSync(join(dir, 'state.json'), 'utf8'));
    const job = data.data.aiAssignments.find((j: any) => j.id === graded);
    job.gradingDueAt = Date.now();
    writeFileSync(join(dir, 'state.json'), JSON.stringify(data));
    const third = await started(60_000);
    try {
      // Timers are real in this test, so the status is polled until the grader has run. With a
      // delay of 60,000 ms here, only the stored due time can finish the job this soon.
      await expect.poll(async () => (await call(`/api/ai_assignment/detail?assignmentId=${graded}`, undefined, third)).data.status).toBe('success');
    } finally {
      await third.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
