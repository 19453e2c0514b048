/*
 * Checks the formula search list and the dialog around it with rendering under the tests' control.
 * The mocked renderer parks each request in a shared map, and the tests release the requests in
 * whatever order they need, mostly the newest first, to see that a late result does not replace a
 * newer one. Other tests cover the keyboard, the usage counts, the stickers and closing. Stores,
 * stored counts, parked renders and toasts are emptied before each test, since they are shared by
 * the whole file.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { useFormulaWidgetsStore } from '../core/stores/formulaWidgets';
import FormulaToolDialog from './FormulaToolDialog.vue';
import FormulaPicker from './formula/FormulaPicker.vue';
import { resetFormulaUsage } from './formula/formulaSearch';

// Renders wait until the test lets them finish, in any order.
const pending = new Map<string, Array<(markup: string) => void>>();
// Vitest hoists this call above the imports. That works because pending is touched only when a
// render is asked for, by which time it exists.
vi.mock('../core/formula', () => ({
  latexToMarkup: (latex: string) => new Promise<string>((resolve) => {
    // Appends instead of overwriting, so a formula asked for twice keeps both resolvers, oldest
    // first, and a test can settle them separately.
    pending.set(latex, [...(pending.get(latex) ?? []), resolve]);
  }),
  // Resolves at once, so only the previews are held back and copying MathML never waits on the
  // test.
  latexToMathMl: async (latex: string) => `<math><mi>${latex}</mi></math>`,
}));
const toasts: string[] = [];
vi.mock('../core/toast', () => ({ showToast: (text: string) => toasts.push(text) }));

/**
 * Settles every parked render of the formula with the same markup and forgets them. With none
 * parked it does nothing.
 */
function finish(latex: string, markup = `<span class="katex">${latex}</span>`): void {
  for (const resolve of pending.get(latex) ?? []) resolve(markup);
  pending.delete(latex);
}

let wrapper: VueWrapper | null = null;

beforeEach(() => {
  setActivePinia(createPinia());
  localStorage.clear();
  // The counts are kept in localStorage and the digit test expects exactly 1, so a choice counted
  // in another test must not carry over.
  resetFormulaUsage();
  pending.clear();
  toasts.length = 0;
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

async function type(text: string): Promise<void> {
  await wrapper!.find('input').setValue(text);
  await nextTick();
}

describe('FormulaPicker', () => {
  it('never lets an older query\'s late renders replace the newer ones', async () => {
    wrapper = mount(FormulaPicker, { props: { subject: 'math' }, attachTo: document.body });
    await type('cfx');
    await type('changfangxing');
    // the two formulas both lists share: their last renders are for cfx, then changfangxing
    const [areaOld, areaNew] = pending.get('S=ab')!.slice(-2);
    const [perimeterOld, perimeterNew] = pending.get('C=2(a+b)')!.slice(-2);
    // The newer renders finish first and the older ones after them. If the picker took whatever
    // arrived last, the rows would read 'old'.
    areaNew('<b>new</b>');
    perimeterNew('<b>new</b>');
    await flushPromises();
    areaOld('<b>old</b>');
    perimeterOld('<b>old</b>');
    // This formula is only in the list for cfx, so its late render must not bring back a third row
    // either.
    finish('a\\div b\\div c=a\\div(b\\times c)', '<b>old</b>');
    await flushPromises();
    const previews = wrapper.findAll('[data-row-preview]').map((p) => p.text());
    expect(previews).toEqual(['new', 'new']);
  });

  it('a digit chooses its row and counts it; 0 and a number past the list are typed', async () => {
    wrapper = mount(FormulaPicker, { props: { subject: 'math' }, attachTo: document.body });
    await type('cfx');
    const input = wrapper.find('input');
    // Built by hand so that defaultPrevented can be read afterwards; without cancelable,
    // preventDefault would have no effect and the check would prove nothing.
    const zero = new KeyboardEvent('keydown', { key: '0', cancelable: true });
    input.element.dispatchEvent(zero);
    const four = new KeyboardEvent('keydown', { key: '4', cancelable: true });
    input.element.dispatchEvent(four);
    // Not prevented means that the browser goes on to type the digit. The list for cfx has three
    // rows, so 4 is already past its end.
    expect([zero.defaultPrevented, four.defaultPrevented]).toEqual([false, false]);
    const two = new KeyboardEvent('keydown', { key: '2', cancelable: true });
    input.element.dispatchEvent(two);
    expect(two.defaultPrevented).toBe(true);
    // Exactly one selection is expected, so 0 and 4 must not have chosen anything; 2 picks the
    // second row because rows are numbered from 1.
    const selected = wrapper.emitted('select')!.map(([r]) => (r as { id: string }).id);
    expect(selected).toEqual(['rect-perimeter']);
    expect(JSON.parse(localStorage.getItem('formula-picker-freq-v1')!)).toEqual({ 'rect-perimeter': 1 });
  });

  it('Escape empties the box and goes no further; arrows stay inside the list', async () => {
    wrapper = mount(FormulaPicker, { props: { subject: 'math' }, attachTo: document.body });
    const seen = vi.fn();
    // Listens on window, where the dialog also reacts to Escape. If the key got that far from the
    // search box, clearing the text would close the dialog too.
    window.addEventListener('keydown', seen);
    await type('cfx');
    for (let i = 0; i < 5; i += 1) await wrapper.find('input').trigger('keydown', { key: 'ArrowDown' });
    expect(wrapper.findAll('[data-formula-row]')[2].classes()).toContain('border-sky-400');
    await wrapper.find('input').trigger('keydown', { key: 'Escape' });
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('');
    expect(seen).not.toHaveBeenCalledWith(expect.objectContaining({ key: 'Escape' }));
    window.removeEventListener('keydown', seen);
  });
});

describe('FormulaToolDialog', () => {
  it('shows the newest choice even when an older choice renders later', async () => {
    wrapper = mount(FormulaToolDialog, { props: { visible: true }, attachTo: document.body });
    await flushPromises();
    const rows = () => wrapper!.findAll('[data-formula-row]');
    await rows()[0].trigger('click'); // a+b=b+a
    await rows()[1].trigger('click'); // (a+b)+c=a+(b+c)
    // The second choice renders first and the first choice after it. The preview has to stay with
    // the formula shown beside it, whatever the order of arrival.
    finish('(a+b)+c=a+(b+c)', '<i>second</i>');
    await flushPromises();
    finish('a+b=b+a', '<i>first</i>');
    await flushPromises();
    expect(wrapper.find('[data-testid="formula-preview"]').text()).toBe('second');
    expect(wrapper.find('[data-testid="formula-latex"]').text()).toBe('(a+b)+c=a+(b+c)');
  });

  it('outside the desktop shell "复制 MathML" reports its failure; stickers are counted and cleared', async () => {
    wrapper = mount(FormulaToolDialog, { props: { visible: true }, attachTo: document.body });
    await flushPromises();
    await wrapper.findAll('[data-formula-row]')[0].trigger('click');
    // Matches the whole label, so finding '清空贴纸（2）' below also checks the number in it.
    const button = (label: string) => wrapper!.findAll('button').find((b) => b.text() === label)!;
    await button('复制 MathML').trigger('click');
    await flushPromises();
    // No desktop bridge is set up here. The pattern asks for at least one character after the
    // colon, so the toast has to give a reason.
    expect(toasts.at(-1)).toMatch(/^复制失败：.+/);

    await button('📌 添加到屏幕').trigger('click');
    // The same formula added twice makes two stickers; they are not merged.
    await button('📌 添加到屏幕').trigger('click');
    expect(useFormulaWidgetsStore().widgets).toHaveLength(2);
    await button('清空贴纸（2）').trigger('click');
    expect(useFormulaWidgetsStore().widgets).toHaveLength(0);
    expect(wrapper.findAll('button').some((b) => b.text().startsWith('清空贴纸'))).toBe(false);
  });

  it('switching subject clears the choice; Escape outside the search box closes', async () => {
    wrapper = mount(FormulaToolDialog, { props: { visible: true }, attachTo: document.body });
    await flushPromises();
    await wrapper.findAll('[data-formula-row]')[0].trigger('click');
    await wrapper.findAll('[role="tab"]')[1].trigger('click');
    expect(wrapper.find('[data-testid="formula-detail"]').text()).toContain('从左侧候选中选择公式');
    // The number of formulas listed for the second subject with an empty search box, so it has to
    // change along with that subject's catalogue.
    expect(wrapper.findAll('[data-formula-row]')).toHaveLength(67);
    // Sent to window and not to the search box, so the picker's own Escape handling does not take
    // part. The dialog only emits close; visible is a prop, so hiding it is up to the parent.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(wrapper.emitted('close')).toHaveLength(1);
  });
});
