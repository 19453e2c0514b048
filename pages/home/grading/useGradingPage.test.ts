// The page's actions over a stubbed service: failures end in the notice and clear busy; replies for a job
// that is no longer open are dropped.
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import type { GradingJob } from '../gradingTypes';

const service = vi.hoisted(() => ({
  listGradingJobs: vi.fn(),
  getGradingJob: vi.fn(),
  createGradingJob: vi.fn(),
  getUploadList: vi.fn(),
  startGrading: vi.fn(),
  uploadStudentPapers: vi.fn(),
}));
vi.mock('../homeworkAiService', () => ({
  ...service,
  syncGradingRoster: vi.fn(),
  clearStudentPapers: vi.fn(),
  readClassRoster: () => [],
  importClassRoster: vi.fn(),
  clearClassRoster: vi.fn(),
}));
/**
 * useRoute returns this same object, so a test can set params before open() and firstLoad reads
 * the new value.
 */
const route = vi.hoisted(() => ({ params: {} as Record<string, string> }));
vi.mock('vue-router', () => ({ useRoute: () => route, useRouter: () => ({ replace: async () => undefined }) }));

import { POLL_MS, useGradingPage } from './useGradingPage';

/**
 * Builds a job whose id, homeworkId and title are one string, so an assertion on homeworkId tells
 * which job is open. The students carry just what selecting a result needs.
 */
const job = (homeworkId: string, status: GradingJob['status'], students: string[] = []): GradingJob =>
  ({
    id: homeworkId, homeworkId, sourceType: 'manual_upload', title: homeworkId, subject: '语文', className: '三年级(1)班', classId: 'class-1',
    status, totalSubmissions: 1, finishedSubmissions: 0, failedSubmissions: 0, pendingReviews: 0, lowConfidenceCount: 0, publishedCount: 0,
    createdAt: '', modelName: 'AI', rubricName: '', averageScore: 0, commonErrors: [],
    students: students.map((studentId) => ({ studentId, studentName: studentId, questions: [] })),
  }) as unknown as GradingJob;

/**
 * A promise that the test settles itself, used to hold back a reply until the page has moved on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

let page: ReturnType<typeof useGradingPage>;
let wrapper: ReturnType<typeof mount>;
/**
 * The composable needs a component around it for its watchers and its unmount hook. firstLoad runs
 * here too, so the answers for the list and the first detail must be scripted before calling this.
 */
async function open(): Promise<void> {
  wrapper = mount(defineComponent({ setup: () => ((page = useGradingPage()), () => h('div')) }));
  await page.firstLoad();
}
/**
 * Drains promise callbacks and Vue's queued watchers by microtasks alone. A wait built on
 * setTimeout would hang, because that timer is faked.
 */
const flush = async () => {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
};

beforeEach(() => {
  setActivePinia(createPinia());
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // mockReset also drops one-time answers that an earlier test queued but did not use.
  for (const fn of Object.values(service)) fn.mockReset();
  route.params = {};
  service.getUploadList.mockResolvedValue({ jobId: 'x', locked: false, students: [] });
});
afterEach(() => {
  // Unmounting cancels the pending poll tick, so it cannot reach into the next test.
  wrapper?.unmount();
  vi.useRealTimers();
});

describe('grading page actions', () => {
  it('a poll reply for a job the teacher has left does not replace the open job', async () => {
    const graded = job('a', 'reviewing', ['s1']);
    service.listGradingJobs.mockResolvedValue([graded, job('b', 'reviewing', ['s9'])]);
    // The list says reviewing, but the detail says grading, and it is the detail that starts the
    // poll.
    service.getGradingJob.mockResolvedValueOnce(job('a', 'grading'));
    await open();
    expect(page.job.value?.homeworkId).toBe('a');

    const late = deferred<GradingJob>();
    // One-time answers are used up in order: the tick takes the held reply, and the switch that
    // follows takes job b.
    service.getGradingJob.mockReturnValueOnce(late.promise);
    await flush();
    vi.advanceTimersByTime(POLL_MS);
    service.getGradingJob.mockResolvedValueOnce(job('b', 'reviewing', ['s9']));
    await page.switchJob(job('b', 'reviewing'));
    expect(page.job.value?.homeworkId).toBe('b');

    // The old reply carries a finished status, so accepting it would also show the completion
    // notice. That is why the notice is checked as well as the job and the selection.
    late.resolve(graded);
    await flush();
    expect(page.job.value?.homeworkId).toBe('b');
    expect(page.selectedStudentId.value).toBe('s9');
    expect(page.notice.value).toBeNull();
  });

  it('a finished poll selects the first result and tells how many sheets failed', async () => {
    service.listGradingJobs.mockResolvedValue([job('a', 'grading')]);
    service.getGradingJob.mockResolvedValueOnce(job('a', 'grading'));
    await open();
    await flush();
    service.getGradingJob.mockResolvedValueOnce({ ...job('a', 'partial_failed', ['s1', 's2']), failedSubmissions: 2 });
    vi.advanceTimersByTime(POLL_MS);
    await flush();
    await flush();
    expect(page.selectedStudentId.value).toBe('s1');
    expect(page.notice.value).toEqual({ type: 'error', message: '批改结束，2 份试卷批改失败，可查看已完成的结果' });
  });

  // The actions are functions because page is assigned only when open() runs inside the test.
  it.each([
    ['switch', () => page.switchJob(job('b', 'draft')), 'getGradingJob', '切换任务失败'],
    ['start', () => page.start(), 'startGrading', '开始批改失败'],
    ['upload', () => page.upload('s1', [new File(['x'], 'a.jpg')], 'replace'), 'uploadStudentPapers', '试卷上传失败'],
  ] as const)('a failed %s shows the fallback, clears busy and keeps the open job', async (_what, act, fn, fallback) => {
    service.listGradingJobs.mockResolvedValue([job('a', 'draft')]);
    service.getGradingJob.mockResolvedValueOnce(job('a', 'draft'));
    await open();
    // An empty message makes errorText choose the fallback, which is what this table checks.
    service[fn].mockRejectedValueOnce(new Error(''));
    await act();
    expect(page.notice.value).toEqual({ type: 'error', message: fallback });
    expect(page.busy.value).toBe(false);
    expect(page.job.value?.homeworkId).toBe('a');
  });

  it('a failed creation keeps the dialog open with the error message; an unknown route id opens it without notice', async () => {
    route.params = { homeworkId: 'gone' };
    service.listGradingJobs.mockResolvedValue([]);
    service.getGradingJob.mockRejectedValueOnce(new Error('批改任务不存在'));
    await open();
    // firstLoad swallows the error of the failed detail call, so the dialog opens with the notice
    // still null.
    expect([page.createOpen.value, page.job.value, page.notice.value]).toEqual([true, null, null]);
    service.createGradingJob.mockRejectedValueOnce(new Error('无权创建'));
    await page.create({ title: 't', className: '一年级 1 班', subject: '语文', rubric: '' });
    expect([page.createOpen.value, page.busy.value, page.notice.value]).toEqual([true, false, { type: 'error', message: '无权创建' }]);
    // No store class has this name and there is no current class id, so classIdFor ends at the
    // name itself.
    expect(service.createGradingJob.mock.calls[0][0]).toMatchObject({ classId: '一年级 1 班' });
  });
});
