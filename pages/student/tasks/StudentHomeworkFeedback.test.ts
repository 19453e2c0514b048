/*
 * Mounts the homework feedback component and checks its loading, its practice choices and its
 * error view. Each test turns on fake timers before mounting, so that delays begun by the mount
 * run on the test's clock, and then moves through them with the run helper. After each test the
 * real timers return and the feedback sample is reset, so no test sees the state of the one
 * before.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetFeedbackSample } from '../../home/homeworkFeedback';
import StudentHomeworkFeedback from './StudentHomeworkFeedback.vue';

afterEach(() => {
  vi.useRealTimers();
  resetFeedbackSample();
});

/**
 * Advances the fake clock with promise callbacks running between timers, then flushes what is
 * still pending, so that assertions see the updated view.
 */
async function run(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await flushPromises();
}

const pressed = (w: ReturnType<typeof mount>) => w.findAll('[aria-pressed="true"]').map((b) => b.text());

describe('StudentHomeworkFeedback', () => {
  it('reports read once per load, and 重新生成 brings back the choices made before', async () => {
    vi.useFakeTimers();
    const w = mount(StudentHomeworkFeedback, { props: { homeworkId: 'hw-graded-1' } });
    await run(200);
    expect(w.emitted('read')).toHaveLength(1);
    await w.findAll('button').find((b) => b.text() === '3 题')!.trigger('click');
    await w.find('select').setValue('basic');
    await w.findAll('button').find((b) => b.text() === '生成练习')!.trigger('click');
    await run(700);
    expect(w.findAll('[data-testid="practice-question"]')).toHaveLength(3);
    expect(w.find('select').exists()).toBe(false);
    const submit = () => w.findAll('button').find((b) => b.text() === '提交练习')!;
    await w.findAll('input[type="radio"]')[0]!.setValue(true);
    await w.find('input[type="text"]').setValue('   ');
    // A radio is chosen but the text holds spaces alone, which do not count as an answer, so the
    // practice cannot be submitted yet.
    expect(submit().attributes('disabled')).toBeDefined();
    await w.findAll('button').find((b) => b.text() === '重新生成')!.trigger('click');
    // The count and the difficulty picked before generating are set again, and going back has not
    // reported a second read.
    expect(pressed(w)).toEqual(['3 题']);
    expect((w.find('select').element as HTMLSelectElement).value).toBe('basic');
    expect(w.emitted('read')).toHaveLength(1);
  });

  it('shows a failed load with 重试 in place of the feedback', async () => {
    vi.useFakeTimers();
    const w = mount(StudentHomeworkFeedback, { props: { homeworkId: 'nothing' } });
    await run(200);
    expect(w.find('[data-testid="feedback-error"]').text()).toBe('未找到已发布的作业反馈');
    expect(w.findAll('button').map((b) => b.text())).toEqual(['重试']);
    expect(w.emitted('read')).toBeUndefined();
  });
});
