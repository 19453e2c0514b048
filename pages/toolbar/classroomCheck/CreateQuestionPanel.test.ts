/*
 * Drives the question creation panel through its buttons and text area and reads the outcome from
 * the emitted events. The panel only reports: `save-continue` hands over a question and leaves the
 * form open, while `save` is followed by `close`. The parent's part, hiding and showing the panel,
 * is played by the tests through `visible`.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import CreateQuestionPanel from './CreateQuestionPanel.vue';

/**
 * Compares the whole text, because 保存 is also the beginning of 保存并继续添加 and a partial match could
 * click the wrong button.
 */
const button = (w: VueWrapper, text: string) => {
  const found = w.findAll('button').find((b) => b.text() === text);
  if (!found) throw new Error(`no button "${text}"`);
  return found;
};
const content = (w: VueWrapper) => w.get('textarea[placeholder="请输入题目内容"]');

/**
 * The kind is chosen first because the answer buttons belong to the judgment form.
 */
async function judgment(w: VueWrapper, answer: '正确' | '错误') {
  await button(w, '判断题').trigger('click');
  await content(w).setValue('对吗');
  await button(w, answer).trigger('click');
}

describe('the question creation panel', () => {
  it('"保存并继续添加" hands the question over, keeps the judgment kind and clears the answer', async () => {
    const w = mount(CreateQuestionPanel, { props: { visible: true } });
    await judgment(w, '错误');
    await button(w, '保存并继续添加').trigger('click');
    // The chosen answer is the boolean false, so the completeness check has to tell false from not
    // answered; a plain truth test would refuse this question.
    expect(w.emitted('save-continue')).toEqual([[{ type: 'judgment', content: '对吗', judgmentAnswer: false, solution: '' }]]);
    expect(w.emitted('close')).toBeUndefined();
    expect(w.find('[data-testid="judgment-answer"]').exists()).toBe(true);
    expect((content(w).element as HTMLTextAreaElement).value).toBe('');
    // The answer is cleared: without a new one nothing more is saved.
    await content(w).setValue('再来');
    await button(w, '保存并继续添加').trigger('click');
    expect(w.emitted('save-continue')).toHaveLength(1);
  });

  it('"保存" emits save then close; an incomplete form does nothing', async () => {
    const w = mount(CreateQuestionPanel, { props: { visible: true } });
    // Spaces alone count as no content.
    await content(w).setValue('   ');
    await button(w, '保存').trigger('click');
    expect(w.emitted()).not.toHaveProperty('save');
    expect(w.emitted()).not.toHaveProperty('close');
    await judgment(w, '正确');
    await button(w, '保存').trigger('click');
    // `emitted()` also records native events such as click, hence the filter. Its keys stand in
    // the order of first emission, so the comparison fixes save before close as well.
    expect(Object.keys(w.emitted()).filter((e) => ['save', 'close'].includes(e))).toEqual(['save', 'close']);
  });

  it('opens on a clean choice form, whatever was typed before; cancelling closes', async () => {
    const w = mount(CreateQuestionPanel, { props: { visible: true } });
    await judgment(w, '正确');
    await button(w, '取消').trigger('click');
    expect(w.emitted('close')).toHaveLength(1);
    // Cancelling only emits `close`, so the test hides the panel itself. The instance survives,
    // which means that showing it again has to clear the form.
    await w.setProps({ visible: false });
    await w.setProps({ visible: true });
    expect(w.find('[data-testid="choice-options"]').exists()).toBe(true);
    expect((content(w).element as HTMLTextAreaElement).value).toBe('');
    expect(w.findAll('[data-testid="choice-options"] input').map((i) => i.attributes('placeholder'))).toEqual(['选项 A', '选项 B', '选项 C', '选项 D']);
  });

  it('numbers the blanks and shows "删除" only while there are two', async () => {
    const w = mount(CreateQuestionPanel, { props: { visible: true } });
    await button(w, '填空题').trigger('click');
    // The form starts with a single blank, which cannot be removed. Adding a second gives both of
    // them a delete button.
    expect(w.findAll('button').some((b) => b.text() === '删除')).toBe(false);
    await button(w, '+ 添加空格').trigger('click');
    expect(w.get('[data-testid="fill-blanks"]').text()).toContain('空2');
    expect(w.findAll('button').filter((b) => b.text() === '删除')).toHaveLength(2);
  });
});
