/*
 * Drives the mounted smart fill dialog through its idle, busy, result and failed states, with a
 * mocked generator and a fake clock. A test first sets what the generator answers and after how
 * long, then presses elements found by test id, advances the clock and reads the state on screen.
 * The clock is faked before the dialog is mounted, so that the timers it starts are under the
 * test's control.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SmartFillRequest, SmartFillResult } from './generateActivityContent';

/**
 * vi.mock is moved above the imports, so the mock function it refers to is created by vi.hoisted,
 * which runs earlier still. The arrow in the factory looks up generate at call time, so the
 * implementation set by each test applies.
 */
const generator = vi.hoisted(() => ({ generate: vi.fn<(r: SmartFillRequest) => Promise<SmartFillResult | null>>() }));
vi.mock('./generateActivityContent', () => ({ generateActivityContent: (r: SmartFillRequest) => generator.generate(r) }));

import SmartFillDialog from './SmartFillDialog.vue';

const JUDGE: SmartFillResult = { source: 'local', data: { questions: [{ id: 'q', statement: '水是湿的', answer: true }], perQuestionSeconds: 10 } };
let wrapper: VueWrapper | null = null;

const one = (id: string) => wrapper!.get(`[data-testid="${id}"]`);
const has = (id: string) => wrapper!.find(`[data-testid="${id}"]`).exists();
/**
 * The order of the names matters: busy wins even if a result is rendered beside it, and idle means
 * that none of the three elements exists.
 */
const state = () => ['busy', 'failed', 'result'].find((s) => has(`smart-fill-${s}`)) ?? 'idle';

/**
 * The delay counts from the generator call, not from this one, and the promise settles only when
 * the test advances the fake clock that far.
 */
function answerAfter(ms: number, value: SmartFillResult | null) {
  generator.generate.mockImplementation(() => new Promise((resolve) => setTimeout(() => resolve(value), ms)));
}

beforeEach(() => {
  vi.useFakeTimers();
  generator.generate.mockReset();
  wrapper = mount(SmartFillDialog, { props: { visible: true, type: 'judge' }, attachTo: document.body });
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.useRealTimers();
});

describe('SmartFillDialog', () => {
  it('keeps a 50 ms answer busy for 600 ms, ignores presses meanwhile, then shows the result', async () => {
    answerAfter(50, JUDGE);
    expect(one('smart-fill-generate').text()).toBe('智能识别');
    await one('smart-fill-topic').setValue('  科学 ');
    await one('smart-fill-topic').trigger('keydown', { key: 'Enter' });
    // Enter has already started the request, so this click falls into the busy time and must not
    // raise the call count to 2.
    await one('smart-fill-generate').trigger('click');
    expect(generator.generate).toHaveBeenCalledTimes(1);
    expect(generator.generate).toHaveBeenCalledWith({ type: 'judge', topic: '科学', rotate: 0 });
    expect(one('smart-fill-generate').text()).toBe('识别中…');
    // The answer came at 50 ms, yet at 590 ms the dialog is still busy; 20 ms more makes 610, past
    // the 600 ms minimum.
    await vi.advanceTimersByTimeAsync(590);
    expect(state()).toBe('busy');
    await vi.advanceTimersByTimeAsync(20);
    expect(state()).toBe('result');
    expect(one('smart-fill-source').text()).toBe('智能推荐');
    expect(one('smart-fill-result').text()).toContain('识别主题：科学');
    expect(one('smart-fill-preview').text()).toBe('1. 水是湿的 ✓');
    expect(has('smart-fill-topics')).toBe(false);
    expect(one('smart-fill-generate').text()).toBe('换一批');
    await one('smart-fill-apply').trigger('click');
    expect(wrapper!.emitted('apply')).toEqual([[JUDGE.data]]);
  });

  it('counts the turns while a result is shown, and starts idle with the last topic and the counter at 0 when reopened', async () => {
    answerAfter(0, JUDGE);
    await one('smart-fill-topic').setValue('科学');
    await one('smart-fill-generate').trigger('click');
    await vi.advanceTimersByTimeAsync(600);
    await one('smart-fill-generate').trigger('click');
    // the shown result can still be applied while the next one comes
    expect(state()).toBe('busy');
    expect(one('smart-fill-apply').attributes('disabled')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(600);
    // The first press came from idle and sent 0; the second came with a result on screen and sent
    // 1.
    expect(generator.generate.mock.calls.map(([r]) => r.rotate)).toEqual([0, 1]);

    await wrapper!.setProps({ visible: false });
    await wrapper!.setProps({ visible: true });
    expect(state()).toBe('idle');
    expect((one('smart-fill-topic').element as HTMLInputElement).value).toBe('科学');
    expect(one('smart-fill-apply').attributes('disabled')).toBeDefined();
    await one('smart-fill-generate').trigger('click');
    await vi.advanceTimersByTimeAsync(600);
    expect(generator.generate.mock.calls.at(-1)![0].rotate).toBe(0);
  });

  it('shows the failed state with the built-in topics when nothing is found, and at once when the call fails', async () => {
    answerAfter(0, null);
    await one('smart-fill-topic').setValue('历史');
    await one('smart-fill-generate').trigger('click');
    await vi.advanceTimersByTimeAsync(600);
    expect(one('smart-fill-failed').text()).toContain('暂时无法为「历史」生成内容，试试上方的内置主题');
    expect(one('smart-fill-topics').findAll('button').map((b) => b.text())).toEqual(['科学常识判断', '数学常识判断']);

    // A rejection is not held back for the minimum busy time: flushing promises is enough here,
    // without advancing the clock.
    generator.generate.mockRejectedValue(new Error('500'));
    await one('smart-fill-topics').findAll('button')[1].trigger('click');
    await flushPromises();
    expect((one('smart-fill-topic').element as HTMLInputElement).value).toBe('数学常识判断');
    expect(state()).toBe('failed');
    // The state was already failed before this press, so only the topic in the message tells the
    // second failure from the first.
    expect(one('smart-fill-failed').text()).toContain('「数学常识判断」');
  });

  it('cancels from the cross and the dimmed area, not from a click inside the panel', async () => {
    await one('smart-fill-dialog').trigger('click');
    expect(wrapper!.emitted('cancel')).toBeUndefined();
    await one('smart-fill-mask').trigger('click');
    await one('smart-fill-close').trigger('click');
    expect(wrapper!.emitted('cancel')).toHaveLength(2);
    expect(one('smart-fill-dialog').text()).toContain('✨ 智能填充 · 判断对错');
  });
});
