// The exam form and the exam detail against the real local platform: what the form sends is read back from
// the platform's request log, the detail's figures come from the seeded paper exam.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import { startDevPlatform, type RunningDevPlatform } from '../../../dev-platform/server';

/**
 * The mocked showToast pushes here, so a test reads the toast texts in order. The factory touches
 * the array only when a toast is shown, long after this line has run.
 */
const toasts: string[] = [];
vi.mock('../../core/toast', () => ({ showToast: (text: string) => toasts.push(text) }));

/**
 * These hold modules loaded in beforeAll. The imports at the top are types or do not depend on the
 * server, because the server's address exists only once it is running.
 */
let server: RunningDevPlatform;
let pinia: typeof import('pinia');
let users: typeof import('../../core/stores/user');
let classStores: typeof import('../../core/stores/class');
let books: typeof import('../../core/stores/books');
let tree: typeof import('../../core/stores/bookTagContent');
let http: typeof import('../../core/http');
let PublishModal: Component;
let DetailModal: Component;

const ADD = '/api/tcExamination/addExamination';

// The order matters: the port is picked at start (port 0 takes a free one), the address is then
// put in the environment, and the module registry is reset so that the imports below are evaluated
// with that address in place.
beforeAll(async () => {
  server = await startDevPlatform({ port: 0, allowedOrigins: [location.origin] });
  vi.stubEnv('VITE_API_BASE_URL', server.url);
  vi.resetModules();
  // The result is destructured by position, so the names on the left and the imports below must
  // stay in the same order.
  [pinia, users, classStores, books, tree, http] = await Promise.all([
    import('pinia'),
    import('../../core/stores/user'),
    import('../../core/stores/class'),
    import('../../core/stores/books'),
    import('../../core/stores/bookTagContent'),
    import('../../core/http'),
  ]);
  // The components are imported after the reset and so share the store and http module instances
  // the tests hold. Loaded earlier, they would work on other copies, and the sign-in done here
  // would not reach them.
  PublishModal = (await import('./ExamPublishModal.vue')).default;
  DetailModal = (await import('./ExamDetailModal.vue')).default;
});

afterAll(async () => {
  vi.unstubAllEnvs();
  await server.close();
});

let wrapper: VueWrapper | null = null;
// Components are attached to document.body, so one left mounted would leak its text into the next
// test's page.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.useRealTimers();
});

/**
 * Every test starts here. It empties the state shared between tests, signs in through the real
 * login request, then loads the classes and the book content. The checks inside make a broken
 * setup fail here and not later in a screen assertion.
 */
async function signInTeacher(): Promise<void> {
  server.platform.reset();
  localStorage.clear();
  sessionStorage.clear();
  // The array is emptied in place because the toast mock keeps pushing to this same object.
  toasts.length = 0;
  http.resetHttpClient();
  // Components are mounted without a pinia plugin, so they find their stores through the active
  // instance. It must be set before the first use of a store and before any mount.
  pinia.setActivePinia(pinia.createPinia());
  const outcome = await users.useUserStore().loginUser({ grant_type: 'password', username: '13800000001', password: 'jiaoshi123' });
  expect(outcome.guard).toEqual({ action: 'allow' });
  expect(await classStores.useClassStore().fetchTeacherClasses('teacher-0001')).toBe(true);
  await books.useBooksStore().fetchDefaultBooks();
  expect(await tree.useBookTagContentStore().fetchBookTagContent('book-cn-3a')).toBe(true);
}

/**
 * Returns the query of each publish request in the platform's log. The form's data travels in the
 * query string, so numbers and lists come back as text, such as '120' or '[]'.
 */
async function sentQueries(): Promise<Record<string, string>[]> {
  const answer = await fetch(`${server.url}/__dev/requests?path=${encodeURIComponent(ADD)}`);
  return ((await answer.json()) as { requests: { query: Record<string, string> }[] }).requests.map((r) => r.query);
}

/**
 * Tells the platform to fail or delay a route. The tests call it before mounting, so the rule is
 * in place when the component sends its first request.
 */
async function devRule(kind: 'fail' | 'slow', body: Record<string, unknown>): Promise<void> {
  await fetch(`${server.url}/__dev/routes/${kind}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
}

/**
 * Mounts the form hidden and then shows it, so that opening happens as a change of visible, as it
 * does on a page. The wrapper is also kept in the shared variable for afterEach to unmount.
 */
async function openForm(currentSubject: string): Promise<VueWrapper> {
  wrapper = mount(PublishModal, { props: { visible: false, currentSubject, currentClassName: '三年级(1)班' }, attachTo: document.body });
  await wrapper.setProps({ visible: true });
  await flushPromises();
  return wrapper;
}

/**
 * Looks the element up again on every call, so a check after a re-render does not read a stale
 * node.
 */
const field = (w: VueWrapper, id: string) => w.find(`[data-testid="${id}"]`);
/**
 * Reads the live property; the value attribute would not follow what is typed or set later.
 */
const value = (w: VueWrapper, id: string) => (field(w, id).element as HTMLInputElement).value;

/**
 * Answers come over real HTTP, so flushing promises alone is not enough. It checks first and then
 * sleeps 10 ms, up to 400 times, which gives at least about 4 seconds before it throws with the
 * name of what was missing.
 */
async function waitUntil(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 400; i += 1) {
    await flushPromises();
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}

describe('the exam form', () => {
  it('opens online with a two-hour end and no name, offline as 单元测试 without an end, and switches either way', async () => {
    await signInTeacher();
    const w = await openForm('线上考试');
    const start = value(w, 'exam-start');
    expect(start).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d$/);
    // Two hours are 2 × 60 × 60 × 1000 = 7,200,000 ms. Both inputs hold local times without a
    // zone, so only their difference is compared.
    expect(new Date(value(w, 'exam-end')).getTime() - new Date(start).getTime()).toBe(7_200_000);
    expect(field(w, 'exam-name').attributes('placeholder')).toBe('输入或点击选择考试名称');
    expect(value(w, 'exam-title')).toMatch(/^线上考试 · \d{1,2}月\d{1,2}日$/);
    expect(field(w, 'exam-class-chip').text()).toBe('三年级(1)班');

    // Going offline must clear the end, and coming back online must fill it again, not leave it
    // empty.
    await field(w, 'exam-kind-exam_offline').trigger('change');
    expect([value(w, 'exam-end'), field(w, 'exam-name').attributes('placeholder')]).toEqual(['', '单元测试']);
    await field(w, 'exam-kind-exam_online').trigger('change');
    expect(new Date(value(w, 'exam-end')).getTime() - new Date(value(w, 'exam-start')).getTime()).toBe(7_200_000);
    expect(field(w, 'exam-name').attributes('placeholder')).toBe('输入或点击选择考试名称');

    // The subject changes while the form is hidden, so the same mounted form has to take up the
    // new kind when it opens again.
    await w.setProps({ visible: false, currentSubject: '线下考试' });
    await w.setProps({ visible: true });
    expect([value(w, 'exam-end'), field(w, 'exam-name').attributes('placeholder'), value(w, 'exam-title')]).toEqual(['', '单元测试', expect.stringMatching(/^线下考试 · /)]);
    expect((field(w, 'exam-kind-exam_offline').element as HTMLInputElement).checked).toBe(true);
  });

  it('sends an online exam with 120 minutes, no questions and the five rules, once for a double click', async () => {
    await signInTeacher();
    const w = await openForm('线上考试');
    await field(w, 'exam-name').setValue('周考');
    await field(w, 'exam-confirm').trigger('click');
    // The second click comes while the first request may still be under way. The log must show one
    // request and the form one published event.
    await field(w, 'exam-confirm').trigger('click');
    await waitUntil(() => !!w.emitted('close'), 'the form to close');
    const [sent, ...more] = await sentQueries();
    expect(more).toHaveLength(0);
    // time_minutes follows from the untouched two-hour default. toMatchObject ignores further
    // keys, so only the listed ones are fixed here.
    expect(sent).toMatchObject({ class_id: 'class-1', subject: '语文', time_minutes: '120', score: '0', questions: '[]', create_by: 'teacher-0001', type: 'exam_online', type_name: '周考', content: '' });
    // The input has minute precision, so the sent text gets ':00' for the seconds and a blank in
    // place of the 'T'.
    expect(sent.endDdate).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:00$/);
    expect(JSON.parse(sent.ruleString).map((r: { type_name: string }) => r.type_name)).toEqual(['选择题', '填空题', '解答题', '写作题', '判断题']);
    expect(w.emitted('published')).toHaveLength(1);
  });

  // From 09:00 to 10:30 gives 90 minutes. Without an end, or with an end at 08:00 before the
  // start, there is no usable length, so time_minutes is left out while endDdate is still sent,
  // empty or as typed.
  it.each([
    ['09:00 to 10:30', '2027-03-02T09:00', '2027-03-02T10:30', false, { time_minutes: '90', endDdate: '2027-03-02 10:30:00' }],
    ['without an end', '2027-03-02T09:00', '2027-03-02T10:30', true, { endDdate: '' }],
    ['ending before it starts', '2027-03-02T09:00', '2027-03-02T08:00', false, { endDdate: '2027-03-02 08:00:00' }],
  ])('sends an offline exam %s', async (_what, start, end, noEnd, expected) => {
    await signInTeacher();
    const w = await openForm('线下考试');
    await field(w, 'exam-content').setValue('带好文具');
    await field(w, 'exam-start').setValue(start);
    await field(w, 'exam-end').setValue(end);
    // An end has been filled in just before, so this shows that the button clears a value that was
    // really set.
    if (noEnd) await field(w, 'exam-no-end').trigger('click');
    await field(w, 'exam-confirm').trigger('click');
    await waitUntil(() => !!w.emitted('close'), 'the form to close');
    const [sent] = await sentQueries();
    // No name was typed, so the placeholder 单元测试 is what goes out as type_name.
    expect(sent).toMatchObject({ startDate: '2027-03-02 09:00:00', type: 'exam_offline', type_name: '单元测试', content: '带好文具', ...expected });
    // toMatchObject would not notice an extra key, so the absence of time_minutes needs its own
    // check.
    if (!('time_minutes' in expected)) expect(sent).not.toHaveProperty('time_minutes');
  });

  it('counts a type-7 question with its own points, and keeps points of a question chosen under another lesson', async () => {
    await signInTeacher();
    const w = await openForm('线下考试');
    await field(w, 'exam-range-open').trigger('click');
    await waitUntil(() => w.findAll('[data-testid="exam-range-question"]').length > 0, 'the first lesson\'s questions');
    const tick = (id: string) => w.find(`[data-question-id="${id}"] input`).trigger('change');
    expect(w.find('[data-question-id="bq-12"] [data-testid="exam-range-points"]').text()).toBe('4分');
    expect(w.find('[data-question-id="bq-13"] [data-testid="exam-range-points"]').text()).toBe('3分');
    await tick('bq-12');
    await tick('bq-11');
    // Another lesson is listed: the choice and its points stay.
    const second = w.findAll('[data-testid="exam-range-lesson"]')[1];
    await second.trigger('click');
    // bq-12 disappearing shows that the list has been replaced. Only then does the total below
    // prove that the choice outlives the listed questions.
    await waitUntil(() => !w.find('[data-question-id="bq-12"]').exists(), 'the second lesson');
    // bq-12 brings 4 points and bq-11 brings 20, so 24 in all; bq-13 is listed but not ticked.
    expect(field(w, 'exam-total').text()).toBe('24 分');
    await field(w, 'exam-range-confirm').trigger('click');
    await field(w, 'exam-confirm').trigger('click');
    await waitUntil(() => !!w.emitted('close'), 'the form to close');
    const [sent] = await sentQueries();
    // The questions are sent in the order they were ticked, each with its own points.
    expect(JSON.parse(sent.questions)).toEqual([{ question_id: 'bq-12', points: 4 }, { question_id: 'bq-11', points: 20 }]);
    expect(sent.score).toBe('24');
  });

  it('opens the validation dialog and sends nothing when title, notes and range are empty', async () => {
    await signInTeacher();
    const w = await openForm('线下考试');
    // A title of blanks counts as empty. Notes and range are untouched, so nothing is left to
    // publish.
    await field(w, 'exam-title').setValue('  ');
    await field(w, 'exam-confirm').trigger('click');
    await flushPromises();
    // The whole page is searched, so the message is found wherever the dialog is rendered.
    expect(document.body.textContent).toContain('请填写考试备注或选择出题范围');
    expect(await sentQueries()).toEqual([]);
  });

  it('toasts the server\'s message on a failed publish and keeps every value', async () => {
    await signInTeacher();
    // The toast must repeat the message from this body, not a general text.
    await devRule('fail', { path: ADD, status: 500, body: { status: 500, message: '考试服务繁忙' }, times: 1 });
    const w = await openForm('线下考试');
    await field(w, 'exam-content').setValue('第二次测验');
    await field(w, 'exam-confirm').trigger('click');
    await waitUntil(() => toasts.length > 0, 'the toast');
    expect(toasts).toEqual(['考试服务繁忙']);
    // No close event and no disabled attribute mean that the form is still open and the teacher
    // can press confirm again.
    expect([value(w, 'exam-content'), w.emitted('close'), field(w, 'exam-confirm').attributes('disabled')]).toEqual(['第二次测验', undefined, undefined]);
  });

  it('sends one request per chosen class, names the classes that failed and sends only those again', async () => {
    await signInTeacher();
    // A class the platform does not let this teacher publish to.
    const classes = classStores.useClassStore();
    classes.classes = [...classes.classes, { ...classes.classes[0], classId: 'class-9', className: '五年级(3)班' }];
    const w = await openForm('线下考试');
    await field(w, 'exam-content').setValue('联考');
    await field(w, 'exam-classes-open').trigger('click');
    await field(w, 'exam-classes-all').trigger('change');
    expect(w.findAll('[data-testid="exam-class-chip"]').map((c) => c.text())).toEqual(['三年级(1)班', '四年级(2)班', '五年级(3)班']);
    await field(w, 'exam-confirm').trigger('click');
    await waitUntil(() => toasts.length > 0, 'the toast');
    expect(toasts[0]).toBe('五年级(3)班 发布失败：无权向该班级发布考试');
    // The refused class is in the log too, since the request was sent; the refusal came from the
    // platform.
    expect((await sentQueries()).map((q) => q.class_id)).toEqual(['class-1', 'class-2', 'class-9']);
    expect(w.emitted('close')).toBeUndefined();

    await field(w, 'exam-confirm').trigger('click');
    await waitUntil(() => toasts.length > 1, 'the second toast');
    // The second press adds class-9 alone. The two classes that succeeded are not sent twice.
    expect((await sentQueries()).map((q) => q.class_id)).toEqual(['class-1', 'class-2', 'class-9', 'class-9']);
    // Reads the platform's own data: one exam for each accepted class, so the retry made no
    // duplicates.
    expect(server.platform.data.homework.exams.filter((e) => e.content === '联考').map((e) => e.classId)).toEqual(['class-1', 'class-2']);
  });
});

describe('the exam detail', () => {
  // Collapses white space, so line breaks in a template do not matter. It returns a list, so
  // comparing with one text also checks that there is exactly one such element.
  const text = (w: VueWrapper, id: string) => w.findAll(`[data-testid="${id}"]`).map((e) => e.text().replace(/\s+/g, ' ').trim());

  it('shows the seeded paper exam\'s figures', async () => {
    await signInTeacher();
    wrapper = mount(DetailModal, { props: { visible: true, examId: 'exam-2', examType: 'exam_offline' }, attachTo: document.body });
    const w = wrapper;
    // The loading text may also be missing before loading starts, so the hand-in rate has to be
    // there as well.
    await waitUntil(() => !w.find('[data-testid="exam-detail-loading"]').exists() && w.find('[data-testid="exam-handin-rate"]').exists(), 'the detail');
    expect(text(w, 'exam-detail-title')[0]).toMatch(/^线下考试 \d\d月\d\d日 08:00$/);
    expect(text(w, 'exam-detail-status')).toEqual(['已录成绩']);
    expect(text(w, 'exam-detail-tab')).toEqual(['考试概览', '学生', '考试分析', '易错题']);
    // 2 of 3 students handed in, which is 66.7% and shows as 67%.
    expect([text(w, 'exam-handin-rate')[0], text(w, 'exam-handin-line')[0]]).toEqual(['67%', '已交 2 人 ｜ 未交 1 人']);
    // A student counts in one band only: 92 is 优秀 and 85.5 is 良好, so 及格 stays at 0 although both
    // are above 60.
    expect(text(w, 'exam-band')).toEqual(['优秀（90以上）1人', '良好（80以上）1人', '及格（60以上）0人']);
    // (92 + 85.5) / 2 = 88.75, shown with one decimal as 88.8.
    expect(text(w, 'exam-average')).toEqual(['本班平均分 88.8']);
    // These totals are the sums of the per-question pairs checked at the end of this test: 1 + 1 +
    // 0 wrong and 0 + 1 + 0 unanswered.
    expect([text(w, 'exam-wrong-total'), text(w, 'exam-unanswered-total'), text(w, 'exam-detail-size')]).toEqual([['2'], ['1'], ['题目数：3 ｜ 满分：100']]);

    await w.findAll('[data-testid="exam-detail-tab"]')[1].trigger('click');
    const rows = w.findAll('[data-testid="exam-student-row"]').map((r) => r.findAll('td').map((td) => td.text()));
    // With three questions, 66.67% is two right and 33.33% is one. The second row's time of
    // 01:02:05 is not its hand-in at 08:58 less the 08:00 start, so the two columns are separate
    // figures.
    expect(rows).toEqual([
      ['1', '张小雨', '92', expect.stringMatching(/ 08:50:00$/), '00:50:00', '66.67%'],
      ['2', '赵小明', '85.5', expect.stringMatching(/ 08:58:00$/), '01:02:05', '33.33%'],
    ]);
    await w.findAll('[data-testid="exam-detail-tab"]')[2].trigger('click');
    // Right and wrong add up to the two students who handed in, except for the second question,
    // which one of them left unanswered.
    expect(text(w, 'exam-analysis-figures')).toEqual(['正确人数：1 ｜ 错误人数：1 ｜ 正确率：50%', '正确人数：0 ｜ 错误人数：1 ｜ 正确率：0%', '正确人数：2 ｜ 错误人数：0 ｜ 正确率：100%']);
    expect(text(w, 'exam-analysis-option').slice(0, 4)).toEqual(['10秒', '30秒', '60秒', '100秒']);
    await w.findAll('[data-testid="exam-detail-tab"]')[3].trigger('click');
    expect(text(w, 'exam-wrong-figures')).toEqual(['1/0', '1/1', '0/0']);
  });

  it('shows only the analysis, without a tab bar, for an exam that is open', async () => {
    await signInTeacher();
    wrapper = mount(DetailModal, { props: { visible: true, examId: 'exam-1' }, attachTo: document.body });
    const w = wrapper;
    // The record and the analysis are waited for separately, because the status can show before
    // the cards do.
    await waitUntil(() => text(w, 'exam-detail-status').length > 0, 'the record');
    expect(text(w, 'exam-detail-status')).toEqual(['已开考']);
    expect(w.find('[data-testid="exam-detail-tabs"]').exists()).toBe(false);
    await waitUntil(() => w.findAll('[data-testid="exam-analysis-card"]').length === 3, 'the analysis');
    expect(w.find('[data-testid="exam-detail-content"]').attributes('data-tab')).toBe('analysis');
  });

  it('stops after a failed second request and clears the loading text', async () => {
    await signInTeacher();
    // The failure hits the second request of the load, so the record has arrived but the
    // statistics have not.
    await devRule('fail', { path: '/api/tcExamination/getAllStudentsExamByEid', status: 500, body: { status: 500, message: '统计服务不可用' }, times: 1 });
    wrapper = mount(DetailModal, { props: { visible: true, examId: 'exam-2' }, attachTo: document.body });
    const w = wrapper;
    await waitUntil(() => text(w, 'exam-detail-error').length > 0, 'the error');
    expect(text(w, 'exam-detail-error')).toEqual(['统计服务不可用']);
    expect(w.find('[data-testid="exam-detail-loading"]').exists()).toBe(false);
    const log = await (await fetch(`${server.url}/__dev/requests`)).json() as { requests: { path: string }[] };
    // The wrong-question request comes later in the load and must not be sent after the failure.
    expect(log.requests.filter((r) => r.path.includes('getExamWrongQuestionsStatistics'))).toEqual([]);
  });

  it('keeps only the latest load when another exam opens while one is loading', async () => {
    await signInTeacher();
    // The delay applies once and is meant for exam-2, so that the answer for exam-1 overtakes it.
    await devRule('slow', { path: '/api/tcExamination/getFullExaminationByExaminationId', delayMs: 300, times: 1 });
    wrapper = mount(DetailModal, { props: { visible: true, examId: 'exam-2' }, attachTo: document.body });
    const w = wrapper;
    // Gives the first load time to send its request and use up the slow rule before the exam
    // changes.
    await new Promise((resolve) => setTimeout(resolve, 30));
    await w.setProps({ examId: 'exam-1' });
    await waitUntil(() => text(w, 'exam-detail-status').length > 0, 'the second exam');
    // 30 + 400 ms is longer than the 300 ms delay, so the late answer for exam-2 has come in. If
    // it were applied, the status would no longer be 已开考.
    await new Promise((resolve) => setTimeout(resolve, 400));
    await flushPromises();
    expect(text(w, 'exam-detail-status')).toEqual(['已开考']);
    expect(w.find('[data-testid="exam-detail-tabs"]').exists()).toBe(false);
  });

  it('loads nothing while hidden or without an exam', async () => {
    await signInTeacher();
    // Signing in has already logged requests, so the count is compared before and after instead of
    // with zero.
    const before = ((await (await fetch(`${server.url}/__dev/requests`)).json()) as { requests: unknown[] }).requests.length;
    wrapper = mount(DetailModal, { props: { visible: false, examId: 'exam-2' }, attachTo: document.body });
    // Both props change together, so the dialog is never visible with exam-2 set.
    await wrapper.setProps({ visible: true, examId: '' });
    await flushPromises();
    const after = ((await (await fetch(`${server.url}/__dev/requests`)).json()) as { requests: unknown[] }).requests.length;
    expect(after).toBe(before);
  });
});
