/*
 * Follows the question bank dialog from loading a lesson's questions through ticking and
 * publishing to the answer window it opens. `bankAnswer` and `assignAnswer` decide what the two
 * main endpoints reply and are read per request, so a test swaps them before acting. The answer
 * windows are stubs: their props show what was handed over, and events are emitted on them by
 * hand. Toast and trace are mocks, which makes messages and reports countable.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { InternalAxiosRequestConfig } from 'axios';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useBookContentStore } from '../../core/stores/bookContent';
import { useClassStore } from '../../core/stores/class';
import { useUserStore } from '../../core/stores/user';
import { installScriptedTransport, type ScriptedAnswer } from '../../core/testing/scriptedAdapter';
import { showToast } from '../../core/toast';
import { reportTraceEvent } from '../../core/trace';
import QuestionBankDialog from './QuestionBankDialog.vue';

// Vitest hoists these mocks above the imports, so the dialog itself receives the replaced
// functions.
vi.mock('../../core/toast', () => ({ showToast: vi.fn() }));
// Only the report function is replaced; the rest of the trace module stays real for the code that
// imports it.
vi.mock(import('../../core/trace'), async (original) => ({ ...(await original()), reportTraceEvent: vi.fn() }));

/**
 * The two questions differ in scope, so a tab can hide one of them, and in type and owner. Options
 * come as a single string joined by ##.
 */
const BANK = [
  { id: 'q1', type: 1, content: '第一题', options: '甲##乙', ifShared: true, sharedScope: 'public', simpleUserInfo: { id: 't1' } },
  { id: 'q2', type: 5, content: '第二题', options: '正确##错误', ifShared: false, sharedScope: 'school', simpleUserInfo: { id: 't2' } },
];

let requests: InternalAxiosRequestConfig[];
let bankAnswer: () => ScriptedAnswer;
let assignAnswer: () => ScriptedAnswer;
let wrapper: VueWrapper | undefined;

const path = (r: InternalAxiosRequestConfig) => new URL(String(r.url), 'http://x').pathname;
const sentTo = (tail: string) => requests.filter((r) => path(r).endsWith(tail));
const button = (w: VueWrapper, text: string) => {
  const found = w.findAll('button').find((b) => b.text() === text);
  if (!found) throw new Error(`no button "${text}"`);
  return found;
};
const card = (w: VueWrapper, id: string) => w.get(`[data-question-id="${id}"] input[type="checkbox"]`);

/**
 * Passing null leaves the lesson contents empty, so there is no tag to ask questions for.
 * Otherwise the lesson is stored before the mount, which triggers the load.
 */
async function open(lesson: string | null = 'lesson-1') {
  if (lesson) useBookContentStore().bookContents = [{ id: lesson }];
  // The update listener writes `visible` back as v-model would, so the dialog really hides when it
  // asks to. Attaching to the body is needed because notices are looked for in the whole
  // document's text.
  wrapper = mount(QuestionBankDialog, {
    props: { visible: true, 'onUpdate:visible': (v: boolean) => wrapper?.setProps({ visible: v }) },
    global: { stubs: { AnswerWindow: true, TabletAnswerWindow: true } },
    attachTo: document.body,
  });
  await flushPromises();
  return wrapper;
}

beforeEach(() => {
  // Only timeouts are faked. Promise callbacks go on running, so requests settle with a flush
  // while the 1500 ms notice waits for the clock to be advanced.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  setActivePinia(createPinia());
  useUserStore().setUserProfile({ userInfo: { id: 't1' } } as never);
  useClassStore().currentClassId = 'class-1';
  bankAnswer = () => ({ status: 200, data: { list: BANK, count: BANK.length } });
  assignAnswer = () => ({ status: 200, data: [{ id: 'hw-new' }] });
  requests = installScriptedTransport((r) => {
    if (path(r).endsWith('/getListByTag')) return bankAnswer();
    if (path(r).endsWith('/assignNewByClassesQids')) return assignAnswer();
    return { status: 200, data: {} };
  }).requests;
  // The mocks belong to the module and keep their calls between tests, so the checks for no report
  // and for a single message need them emptied.
  vi.mocked(showToast).mockClear();
  vi.mocked(reportTraceEvent).mockClear();
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
});

describe('the question bank dialog', () => {
  it('with no lesson content shows "暂无内容" and asks nothing', async () => {
    const w = await open(null);
    expect(w.get('[data-testid="question-bank-list"]').text()).toBe('暂无内容');
    expect(requests).toHaveLength(0);
  });

  it('a failed load shows "暂无内容"', async () => {
    bankAnswer = () => ({ status: 500, data: { message: '坏了' } });
    const w = await open();
    // A page size of -1 goes out with page 1, so the whole bank is requested in one call.
    expect(sentTo('/getListByTag')[0].params).toEqual({ tagId: 'lesson-1', typeList: '1,5,6', pageNo: 1, pageSize: -1 });
    expect(w.get('[data-testid="question-bank-list"]').text()).toBe('暂无内容');
  });

  it('keeps a tick hidden by a tab, counts it and keeps "发布" disabled until something is ticked', async () => {
    const w = await open();
    expect(button(w, '发布').attributes('disabled')).toBeDefined();
    await card(w, 'q2').setValue(true);
    // q2 has the school scope and disappears under the public tab. The selection is independent of
    // the filter, so it still counts as one and publishing stays possible.
    await button(w, '公共题库').trigger('click');
    expect(w.findAll('[data-testid="bank-question"]').map((c) => c.attributes('data-question-id'))).toEqual(['q1']);
    expect(w.get('[data-testid="selection-count"]').text()).toBe('当前已选 1 题');
    expect(button(w, '发布').attributes('disabled')).toBeUndefined();
  });

  it('hands the device window the list order, the interval with its countdown, and closes', async () => {
    const w = await open();
    // Ticked in the reverse of the list order, so that the two orders can be told apart below.
    await card(w, 'q2').setValue(true);
    await card(w, 'q1').setValue(true);
    await w.get('[role="switch"][aria-label="开启间隔时间"]').trigger('click');
    await button(w, '发布').trigger('click');
    await flushPromises();
    // The request keeps the order of ticking, q2 then q1, and so does the publish event. The
    // answer window gets the questions in list order, q1 then q2.
    expect(sentTo('/assignNewByClassesQids')[0].params).toMatchObject({ qIds: 'q2,q1', content: '答题器答题', classIds: 'class-1', userId: 't1' });
    const handed = w.findComponent({ name: 'AnswerWindow' });
    // The interval switch arrives as `enableCountdown`, with the countdown starting from 0
    // seconds. The homework id is the one from the first entry of the assign answer.
    expect(handed.props()).toMatchObject({ visible: true, homeworkId: 'hw-new', countdownSeconds: 0, enableCountdown: true, classId: 'class-1' });
    expect((handed.props('questions') as { id: string }[]).map((q) => q.id)).toEqual(['q1', 'q2']);
    expect(w.emitted('publish')?.[0]).toEqual([{ selectedIds: ['q2', 'q1'], mode: 'device', type: 'all', interval: true, signin: false }]);
    expect(w.emitted('update:visible')).toEqual([[false]]);
    expect(reportTraceEvent).toHaveBeenCalledWith({ type: 'u', object: 'questionTeach', objectId: '' });
    expect(document.body.textContent).toContain('发布成功');
    await vi.advanceTimersByTimeAsync(1500);
    expect(document.body.textContent).not.toContain('发布成功');
    // A stop ends with stopped, close and done: the host hears done, closed and done.
    handed.vm.$emit('stopped', 'hw-new');
    handed.vm.$emit('close');
    handed.vm.$emit('done');
    await flushPromises();
    expect(w.emitted('done')).toHaveLength(2);
    expect(w.findComponent({ name: 'AnswerWindow' }).props('visible')).toBe(false);
  });

  // The second case is an HTTP 200 whose body carries status 404. Looking at the HTTP status alone
  // would take it for a success and open a window without a homework.
  it.each([
    ['an HTTP error', () => ({ status: 500, data: { message: '服务器内部错误' } }) as ScriptedAnswer, '服务器内部错误'],
    ['a refusal in the answer', () => ({ status: 200, data: { status: 404, message: '题目不存在' } }) as ScriptedAnswer, '题目不存在'],
  ])('a publish failing with %s opens no window, says why and still closes the dialog', async (_, answer, text) => {
    assignAnswer = answer;
    const w = await open();
    await button(w, '平板答题').trigger('click');
    await card(w, 'q1').setValue(true);
    await button(w, '发布').trigger('click');
    await flushPromises();
    expect(w.findComponent({ name: 'TabletAnswerWindow' }).props('visible')).toBe(false);
    expect(document.body.textContent).not.toContain('发布成功');
    // The usage report belongs to a successful publish only, whereas the publish event below is
    // emitted in both cases.
    expect(reportTraceEvent).not.toHaveBeenCalled();
    expect(showToast).toHaveBeenCalledWith(text, expect.anything());
    expect(w.emitted('publish')).toHaveLength(1);
    expect(w.emitted('update:visible')).toEqual([[false]]);
  });

  it('refuses to publish a written question, keeps settings on reopening and drops the written questions', async () => {
    const w = await open();
    await button(w, '平板答题').trigger('click');
    await button(w, '新建题目').trigger('click');
    await w.get('textarea[placeholder="请输入题目内容"]').setValue('新题');
    // The kind is switched after typing, and the content has to survive that, since the saved
    // question is found by its text.
    await button(w, '判断题').trigger('click');
    await button(w, '正确').trigger('click');
    await button(w, '保存').trigger('click');
    // A newly written question is placed at the head of the list, before those of the bank.
    const first = w.findAll('[data-testid="bank-question"]')[0];
    expect(first.text()).toContain('新题');
    await first.get('input').setValue(true);
    await button(w, '发布').trigger('click');
    await flushPromises();
    expect(showToast).toHaveBeenCalledWith('新建的题目未保存到题库，不能发布', expect.anything());
    // The refusal comes before any request, and the dialog stays open so that the selection can be
    // changed.
    expect(sentTo('/assignNewByClassesQids')).toHaveLength(0);
    expect(w.emitted('update:visible')).toBeUndefined();

    await w.setProps({ visible: false });
    await w.setProps({ visible: true });
    await flushPromises();
    // Reopening restores the bank's own two questions and empties the selection, while the tablet
    // mode is kept. The interval switch is absent because it is offered in device mode, not in
    // tablet mode.
    expect(w.findAll('[data-testid="bank-question"]').map((c) => c.attributes('data-question-id'))).toEqual(['q1', 'q2']);
    expect(w.get('[data-testid="selection-count"]').text()).toBe('当前已选 0 题');
    expect(button(w, '平板答题').attributes('aria-pressed')).toBe('true');
    expect(w.find('[aria-label="开启间隔时间"]').exists()).toBe(false);
  });
});
