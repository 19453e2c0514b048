/*
 * Exercises the state object of useTaskDetail: the first test drives it through the mounted panel,
 * the others call its methods directly. Replies are set in the fixture's answers under the request
 * path, and handlers push the parameters they receive into arrays, so a test can check both what
 * was sent and how often. The assessment component is replaced by a stub that reports a result on
 * its own. The fixture is built anew before each test and closed after it.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, onMounted } from 'vue';
import { closeHomeFixture, homeFixture, settle, signIn, type HomeFixture } from '../../home/homeTestFixture';
import TaskDetailPanel from './TaskDetailPanel.vue';
import { toHomeworkItem } from './taskRules';
import { useTaskDetail } from './useTaskDetail';

// The assessment reports its result as soon as it opens.
vi.mock('../../lesson/viewer', () => ({
  AIAssessment: defineComponent({
    props: { id: String, text: String, soundId: String },
    emits: ['assessmentComplete', 'close', 'playOriginal'],
    // Emitting on mount means that opening the dialog is enough to set off the whole save. The
    // score 79.5 lies on the rounding edge, and the audio address has neither scheme nor
    // extension.
    setup(_, { emit }) {
      onMounted(() => emit('assessmentComplete', { overall: 79.5, categories: [], assessmentType: 'sent', details: {} }, { audioUrl: 'x/y' }));
      return () => h('div', { 'data-testid': 'assessment-stub' });
    },
  }),
}));

let fixture: HomeFixture;
const commits: URLSearchParams[] = [];

beforeEach(() => {
  fixture = homeFixture();
  // Emptied in place, because the array is a constant shared by the handlers of several tests.
  commits.length = 0;
  signIn('ROLE_STUDENT');
});

afterEach(() => closeHomeFixture());

/**
 * Enough for tests that do not look at the confirm question: it is always accepted, and marking
 * the list item does nothing.
 */
const detailFor = () => useTaskDetail({ studentId: () => 's1', markItem: () => undefined, confirm: () => true });

describe('the task detail panel', () => {
  it('saves an oral assessment as one entry with the recording and the rounded score, then closes the dialog', async () => {
    Object.assign(fixture.answers, {
      '/api/homework/getStudentHomework': () => ({ status: 200, data: { questionListPage: { list: [{ id: 'oq', type: 7, content: '读一读<img src="x" onerror="window.hacked=1">' }] } } }),
      '/api/homework/commitQuestion': (q: URLSearchParams) => (commits.push(q), { status: 200, data: {} }),
    });
    const detail = detailFor();
    const wrapper = mount(TaskDetailPanel, { props: { detail }, global: { plugins: [fixture.pinia] } });
    await detail.openTaskDetail(toHomeworkItem({ id: 'hw-o', type: 4 }, ''));
    await settle();
    await wrapper.findAll('button').find((b) => b.text() === '开始测评')!.trigger('click');
    // Dynamic imports begun by the click must finish before the stub can mount and emit its
    // result; settle then lets the save run through.
    await vi.dynamicImportSettled();
    await settle();

    expect(commits).toHaveLength(1);
    expect(JSON.parse(commits[0]!.get('answer')!)).toEqual([
      { answerItemId: '', answerIndex: 1, answerContent: JSON.stringify([{ recordUrl: 'http://x/y.mp3', recordResult: 80 }]), answerResourceId: '' },
    ]);
    expect(wrapper.find('[data-testid="oral-score"]').text()).toBe('测评得分：80分');
    // The platform's rich text keeps nothing that could run.
    expect(wrapper.find('[data-testid="question-content"]').html()).not.toContain('onerror');
    // The stub never emits close, so the dialog was closed by the completed assessment itself.
    expect(wrapper.find('[data-testid="assessment-layer"]').exists()).toBe(false);
    wrapper.unmount();
  });

  it('drops a late detail reply for a task the student has left', async () => {
    // The promise executor runs at once, so release is set before it is used; the exclamation mark
    // tells TypeScript so.
    let release!: () => void;
    const slow = new Promise<void>((resolve) => (release = resolve));
    fixture.answers['/api/homework/getStudentHomework'] = async (q) => {
      // Only the reply for "old" is held back; the one for "new" goes out directly.
      if (q.get('hid') === 'old') await slow;
      return { status: 200, data: { questionListPage: { list: [{ id: `q-${q.get('hid')}`, type: 1 }] } } };
    };
    const detail = detailFor();
    // Not awaited here, since it cannot finish before release is called. Opening "new" completes
    // first, and the old reply then arrives last, which is the order under test.
    const first = detail.openTaskDetail(toHomeworkItem({ id: 'old' }, ''));
    await detail.openTaskDetail(toHomeworkItem({ id: 'new' }, ''));
    release();
    await first;
    expect(detail.selected.value?.id).toBe('new');
    expect(detail.questions.value.map((q) => q.id)).toEqual(['q-new']);
    expect(detail.loading.value).toBe(false);
  });

  it('saves an answered question before moving on, and stays on it when that fails', async () => {
    let fail = true;
    Object.assign(fixture.answers, {
      '/api/homework/getStudentHomework': () => ({ status: 200, data: { questionListPage: { list: [{ id: 'a', type: 2 }, { id: 'b', type: 2 }] } } }),
      '/api/homework/commitQuestion': (q: URLSearchParams) => (commits.push(q), fail ? { status: 400, data: { message: '作业已截止' } } : { status: 200, data: {} }),
    });
    const detail = detailFor();
    await detail.openTaskDetail(toHomeworkItem({ id: 'hw' }, ''));
    detail.typeText(detail.current.value!, 0, '边疆');
    await detail.goToQuestion(1);
    // The refused save keeps the student on the first question, shows the platform's message and
    // leaves the typed text in the draft.
    expect(detail.currentIndex.value).toBe(0);
    expect(detail.message.value).toEqual({ text: '作业已截止', kind: 'error' });
    expect(detail.current.value!.answerDrafts[0]!.answerContent).toBe('边疆');
    fail = false;
    await detail.goToQuestion(1);
    expect(detail.currentIndex.value).toBe(1);
    expect(detail.questions.value[0]!.saved).toBe(true);
    // Two commits, both for "a": the refused one and the repeat. Question "b" has no answer yet
    // and is not sent.
    expect(commits.map((q) => q.get('questionId'))).toEqual(['a', 'a']);
  });

  it('hands in only after the question, with the count of unanswered questions, and not when cancelled', async () => {
    const asked: string[] = [];
    let accept = false;
    const handIns: URLSearchParams[] = [];
    // Of the five questions the first three come with a saved answer, so 5 - 3 = 2 are unanswered,
    // the number the confirm text must name.
    Object.assign(fixture.answers, {
      '/api/homework/getStudentHomework': () => ({
        status: 200,
        data: { questionListPage: { list: ['a', 'b', 'c', 'd', 'e'].map((id, i) => ({ id, type: 2, studentAnswerItems: i < 3 ? [{ answerIndex: 1, answerContent: '答' }] : [] })) } },
      }),
      '/api/homework/commitHomework': (q: URLSearchParams) => (handIns.push(q), { status: 200, data: {} }),
    });
    // The callback notes the text and returns the value accept has at that moment, so the same
    // detail can be cancelled first and confirmed later.
    const detail = useTaskDetail({ studentId: () => 's1', markItem: () => undefined, confirm: async (text) => (asked.push(text), accept) });
    await detail.openTaskDetail(toHomeworkItem({ id: 'hw', status: '未提交' }, ''));
    await detail.submitTask();
    expect(asked).toEqual(['还有 2 道题未作答，确定提交吗？']);
    expect(handIns).toHaveLength(0);
    accept = true;
    await detail.submitTask();
    expect(handIns).toHaveLength(1);
    expect(detail.selected.value).toMatchObject({ done: true, statusText: '已完成' });
  });

  it('asks for one answer before a hand-in and sends nothing', async () => {
    // The question has an option but no saved answer, so the number of answered questions is zero.
    fixture.answers['/api/homework/getStudentHomework'] = () => ({ status: 200, data: { questionListPage: { list: [{ id: 'a', type: 1, answerItemVoList: [{ id: 'x' }] }] } } });
    const asked: string[] = [];
    const detail = useTaskDetail({ studentId: () => 's1', markItem: () => undefined, confirm: (text) => (asked.push(text), true) });
    await detail.openTaskDetail(toHomeworkItem({ id: 'hw' }, ''));
    await detail.submitTask();
    expect(detail.message.value).toEqual({ text: '请至少完成一道题后再提交', kind: 'error' });
    // The check for at least one answer comes before the confirm question, so neither the question
    // nor the hand-in request is made.
    expect(asked).toEqual([]);
    expect(fixture.count('/api/homework/commitHomework')).toBe(0);
  });
});
