/*
 * Checks one answering round in the tablet window: polling the hand-in figures, listing the
 * questions and stopping. `stats` and `collect` supply the two endpoints' answers per request and
 * may return a promise, which lets a test act while a call is still open. Timeouts are faked, so
 * polls and the closing notice move only when a test advances the clock. Stopping has to be
 * confirmed, sends one collect, shows a notice and then emits its events in a fixed order.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { InternalAxiosRequestConfig } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installScriptedTransport, type ScriptedAnswer } from '../../core/testing/scriptedAdapter';
import type { TabletQuestion } from './questionBank';
import { HAND_IN_POLL_MS } from './checkFigures';
import TabletAnswerWindow from './TabletAnswerWindow.vue';

let requests: InternalAxiosRequestConfig[];
let collect: () => ScriptedAnswer | Promise<ScriptedAnswer>;
let stats: () => ScriptedAnswer | Promise<ScriptedAnswer>;
let wrapper: VueWrapper | undefined;

const collects = () => requests.filter((r) => String(r.url).endsWith('/api/homework/collect'));
const statsAsks = () => requests.filter((r) => String(r.url).endsWith('/api/homework/getHomeworkStats'));
/**
 * Uses `find`, which does not throw, because several tests check that the figures are absent.
 */
const handedIn = (w: VueWrapper) => w.find('[data-testid="tablet-handed-in"]');
/**
 * Takes the committed number first, in the order it is displayed: figures(12, 40) appears as
 * 12/40.
 */
const figures = (committed: number, total: number): ScriptedAnswer => ({ status: 200, data: { classStudentCount: total, committedStudentCount: committed } });
const button = (w: VueWrapper, text: string) => {
  const found = w.findAll('button').find((b) => b.text() === text);
  if (!found) throw new Error(`no button "${text}"`);
  return found;
};

/**
 * `emitted()` sorts events by name, so the sequence across different events is recorded here.
 * `open` empties the array, which is shared by all tests of the file.
 */
const order: string[] = [];

function open(questions: TabletQuestion[], homeworkId = 'hw-1') {
  order.length = 0;
  const listeners = { onStopped: () => order.push('stopped'), onClose: () => order.push('close'), onDone: () => order.push('done') };
  wrapper = mount(TabletAnswerWindow, { props: { visible: true, questions, homeworkId, ...listeners } });
  return wrapper;
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // The answer has two levels: the outer status is the HTTP one, the inner one belongs to the body
  // and reports the platform's own result.
  collect = () => ({ status: 200, data: { status: 200, data: {} } });
  stats = () => figures(0, 40);
  // Anything other than the figures request is answered as a collect, so a test replacing
  // `collect` controls all remaining calls.
  requests = installScriptedTransport((r) => (String(r.url).endsWith('/api/homework/getHomeworkStats') ? stats() : collect())).requests;
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
});

const choice: TabletQuestion = { id: 'q1', type: 'single', title: '选一个', options: [{ label: 'A', text: '甲', isCorrect: true }, { label: 'B', text: '乙', isCorrect: false }] };
const judgment: TabletQuestion = { id: 'q2', type: 'judgment', title: '对不对', judgmentText: '' };

describe('hand-in figures', () => {
  it('follow the platform while the round runs, keep the last ones through a failed ask, and stop with the round', async () => {
    const w = open([choice]);
    // No time is advanced here, so the first ask has to leave at once and not after a full
    // interval.
    await flushPromises();
    expect(String(statsAsks()[0].params?.hid)).toBe('hw-1');
    expect(handedIn(w).text()).toBe('已提交 0/40');
    stats = () => figures(12, 40);
    await vi.advanceTimersByTimeAsync(HAND_IN_POLL_MS);
    expect(handedIn(w).text()).toBe('已提交 12/40');
    // A failed ask may neither blank the figures nor end the polling: 12/40 stays, and the next
    // interval brings 13/40.
    stats = () => 'network-error';
    await vi.advanceTimersByTimeAsync(HAND_IN_POLL_MS);
    expect(handedIn(w).text()).toBe('已提交 12/40');
    stats = () => figures(13, 40);
    await vi.advanceTimersByTimeAsync(HAND_IN_POLL_MS);
    expect(handedIn(w).text()).toBe('已提交 13/40');
    await button(w, '停止答题').trigger('click');
    await button(w, '确定停止').trigger('click');
    // Counted after the stop is confirmed. Three more intervals must add nothing, which also
    // covers the time in which the notice is still visible.
    const asked = statsAsks().length;
    await vi.advanceTimersByTimeAsync(HAND_IN_POLL_MS * 3);
    expect(statsAsks()).toHaveLength(asked);
  });

  it('ask one at a time: a slow answer holds the next ask back', async () => {
    let release!: () => void;
    // The promise stays open until `release` is called, which makes the first answer slower than
    // three intervals. The next ask may therefore be scheduled only once an answer is in.
    stats = () => new Promise((resolve) => (release = () => resolve(figures(5, 30))));
    const w = open([choice]);
    await vi.advanceTimersByTimeAsync(HAND_IN_POLL_MS * 3);
    expect(statsAsks()).toHaveLength(1);
    // Until the first answer arrives no figures are drawn, so nobody sees a made-up 0/0.
    expect(handedIn(w).exists()).toBe(false);
    release();
    await flushPromises();
    expect(handedIn(w).text()).toBe('已提交 5/30');
  });

  it.each([
    ['hidden', { visible: false, homeworkId: 'hw-1' }],
    ['without a homework', { visible: true, homeworkId: '' }],
  ])('are not asked for while %s', async (_what, props) => {
    wrapper = mount(TabletAnswerWindow, { props: { questions: [choice], ...props } });
    await vi.advanceTimersByTimeAsync(HAND_IN_POLL_MS * 2);
    expect(statsAsks()).toHaveLength(0);
    // With the window hidden only the requests are checked; the missing figures say something only
    // while the window is visible.
    if (props.visible) expect(handedIn(wrapper).exists()).toBe(false);
  });
});

describe('the tablet answer window', () => {
  it('lists the questions with their kind, options and judgment line, and figures only when given', () => {
    // Only the second question has `stats`, and these hold just the answered number. It shows 3
    // answered and 0 unanswered for the missing value, while the first question shows no figures.
    const w = open([choice, { ...judgment, stats: { answered: 3 } }]);
    expect(w.get('[data-testid="tablet-heading"]').text()).toBe('平板答题（共 2 题）');
    const cards = w.findAll('[data-testid="tablet-question"]');
    expect(cards[0].text()).toContain('1/2选择题');
    expect(cards[0].text()).toContain('A. 甲');
    expect(cards[0].text()).not.toContain('已答');
    expect(cards[1].text()).toContain('判断：正确 / 错误');
    expect(cards[1].text()).toContain('已答：3');
    expect(cards[1].text()).toContain('未答：0');
  });

  it('shows "暂无题目" for an empty list, never made-up questions', () => {
    const w = open([]);
    expect(w.get('[data-testid="tablet-heading"]').text()).toBe('平板答题（共 0 题）');
    expect(w.text()).toContain('暂无题目');
    expect(w.findAll('[data-testid="tablet-question"]')).toHaveLength(0);
  });

  it('"取消" in the confirmation leaves the round running and asks nothing', async () => {
    const w = open([choice]);
    await button(w, '停止答题').trigger('click');
    await button(w, '取消').trigger('click');
    expect(w.find('[data-testid="tablet-stop-confirm"]').exists()).toBe(false);
    // Twice the 1500 ms that a stop takes to finish, so a stop started by mistake would have
    // closed the window by now.
    await vi.advanceTimersByTimeAsync(3000);
    expect(collects()).toHaveLength(0);
    expect(w.emitted()).not.toHaveProperty('close');
  });

  it.each([
    ['a collect that succeeds', () => ({ status: 200, data: { status: 200, data: {} } }) as ScriptedAnswer],
    ['a collect that fails', () => 'network-error' as ScriptedAnswer],
  ])('stops once with %s: one collect, the notice for 1500 ms, then stopped, close and done once each', async (_, answer) => {
    let release!: () => void;
    // Keeps the collect open, so the second stop below falls into the time when the first is still
    // waiting for its answer.
    collect = () => new Promise((resolve) => (release = () => resolve(answer())));
    const w = open([choice]);
    await button(w, '停止答题').trigger('click');
    await button(w, '确定停止').trigger('click');
    // A second stop while the collect runs does nothing.
    await button(w, '停止答题').trigger('click');
    await button(w, '确定停止').trigger('click');
    release();
    await flushPromises();
    // The notice appears for the failing collect as well: a failure must not leave the teacher
    // stuck in the round.
    expect(w.text()).toContain('答题已停止');
    // A third attempt while the notice is up. It may neither send another collect nor restart the
    // 1500 ms.
    await button(w, '停止答题').trigger('click');
    await button(w, '确定停止').trigger('click');
    // Stopping at 1499 ms and then adding 1 ms fixes the exact delay: nothing is emitted before
    // the notice has run its full time.
    await vi.advanceTimersByTimeAsync(1499);
    expect(w.emitted('stopped')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(collects()).toHaveLength(1);
    expect(String(collects()[0].params?.hid)).toBe('hw-1');
    expect(w.emitted('stopped')).toEqual([['hw-1']]);
    expect(w.emitted('close')).toHaveLength(1);
    expect(w.emitted('done')).toHaveLength(1);
    expect(order).toEqual(['stopped', 'close', 'done']);
    expect(w.text()).not.toContain('答题已停止');
  });

  it('without a homework id stops without a request', async () => {
    const w = open([choice], '');
    await button(w, '停止答题').trigger('click');
    await button(w, '确定停止').trigger('click');
    await vi.advanceTimersByTimeAsync(1500);
    // Covers both endpoints, since neither figures nor a collect can be asked for without an id.
    // The round still ends after the usual notice.
    expect(requests).toHaveLength(0);
    expect(w.emitted('stopped')).toEqual([['']]);
  });
});
