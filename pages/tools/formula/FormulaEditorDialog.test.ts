/*
 * Mounts the formula editor dialog over a fake math library and drives it through its buttons, its
 * props and the Escape key. Each test installs its own loader with resetMathEditor before
 * mounting, then flushes promises so that the load has settled before it looks at the field. The
 * fake records the fields it creates, and the mocked toast module records its messages, so the
 * tests read results from those arrays and from the emitted events. The mounted wrapper and the
 * toast list are shared by the tests and are reset around each one.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import FormulaEditorDialog from './FormulaEditorDialog.vue';
import { resetMathEditor, type MathEditorLibrary, type MathField, type VirtualKeyboard } from './mathEditor';

const toasts: string[] = [];
// Vitest lifts this call above the imports. That works because toasts is read when a toast is
// shown, not when the factory runs.
vi.mock('../../core/toast', () => ({ showToast: (text: string) => toasts.push(text) }));

interface FakeField extends MathField {
  value: string;
}

/**
 * The returned fields array grows by one per createField call, so its length tells how many fields
 * the dialog asked for.
 */
function fakeLibrary(keyboard: VirtualKeyboard | null): { library: MathEditorLibrary; fields: FakeField[] } {
  const fields: FakeField[] = [];
  const library: MathEditorLibrary = {
    keyboard,
    createField: () => {
      const element = document.createElement('div');
      const listeners = new Set<() => void>();
      const field: FakeField = {
        element,
        value: '',
        getValue: () => field.value,
        setValue: (latex) => {
          field.value = latex;
        },
        // Insertion always appends, as there is no cursor, and tells the listeners; setValue
        // changes the value silently.
        insert: (latex) => {
          field.value += latex;
          listeners.forEach((l) => l());
        },
        deleteBackward: () => {
          field.value = field.value.slice(0, -1);
        },
        focus: () => undefined,
        onInput: (listener) => {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
      };
      fields.push(field);
      return field;
    },
  };
  return { library, fields };
}

/**
 * A height of 0 plays a keyboard that claims to be visible but takes up no room. The toggle
 * listener is never called, so the dialog gets no event from this fake.
 */
function keyboardThatShows(height: number): VirtualKeyboard & { visible: boolean } {
  const kb = {
    visible: false,
    height: 0,
    show: () => {
      kb.visible = true;
      kb.height = height;
    },
    hide: () => {
      kb.visible = false;
      kb.height = 0;
    },
    onToggle: () => () => undefined,
  };
  return kb;
}

let wrapper: VueWrapper | null = null;
/**
 * Labels must match exactly after trimming. A missing button surfaces as an error at the caller's
 * next access, since the result is undefined.
 */
const button = (label: string) => wrapper!.findAll('button').find((b) => b.text() === label)!;
const escape = () => {
  // Without cancelable, preventDefault would have no effect and defaultPrevented would stay false.
  const event = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true });
  window.dispatchEvent(event);
  return event;
};

beforeEach(() => {
  // Emptied in place, because the mocked showToast holds on to this very array.
  toasts.length = 0;
  // Frames become zero-delay timers, so code waiting for a frame goes on without a rendering
  // browser.
  vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => setTimeout(() => fn(0), 0));
});
afterEach(() => {
  // Unmounting comes first, while the stubbed frame function and the test's loader are still in
  // place for any teardown code.
  wrapper?.unmount();
  wrapper = null;
  resetMathEditor();
  vi.unstubAllGlobals();
});

describe('FormulaEditorDialog', () => {
  it('gives every opening a fresh field with the LaTeX it is given, and applies what was edited', async () => {
    const { library, fields } = fakeLibrary(null);
    resetMathEditor(async () => library);
    wrapper = mount(FormulaEditorDialog, { props: { visible: true, latex: 'S=ab', subject: 'chemistry' }, attachTo: document.body });
    await flushPromises();
    expect(fields[0].value).toBe('S=ab');
    expect(wrapper.find('[data-testid="formula-quick-inserts"]').findAll('button')).toHaveLength(8);
    await button('点燃').trigger('click');
    // The quick insert lands behind the given "S=ab"; the doubled backslashes are single ones in
    // the actual LaTeX.
    expect(fields[0].value).toBe('S=ab\\xrightarrow{\\text{点燃}}');

    await wrapper.setProps({ visible: false });
    // The dialog is attached to the document body, so isConnected shows whether hiding really took
    // the field out of the page.
    expect(fields[0].element.isConnected).toBe(false);
    await wrapper.setProps({ visible: true, latex: 'C=2(a+b)' });
    await flushPromises();
    // Two fields after two openings prove that the first one, with its edited text, is not reused.
    expect(fields).toHaveLength(2);
    expect(fields[1].value).toBe('C=2(a+b)');
    await button('应用到预览').trigger('click');
    expect(wrapper.emitted('apply')).toEqual([['C=2(a+b)']]);
    expect(wrapper.emitted('close')).toHaveLength(1);
  });

  it('without the library: no field, applying is disabled, the simple keyboard stands in with its toast', async () => {
    resetMathEditor(() => Promise.reject(new Error('chunk failed')));
    wrapper = mount(FormulaEditorDialog, { props: { visible: true, latex: 'S=ab' }, attachTo: document.body });
    await flushPromises();
    // A disabled button has the attribute with an empty value, so the test asks for its presence
    // rather than for a true value.
    expect(button('应用到预览').attributes('disabled')).toBeDefined();
    await button('应用到预览').trigger('click');
    expect(wrapper.emitted('apply')).toBeUndefined();
    await button('⌨ 虚拟键盘').trigger('click');
    await flushPromises();
    expect(wrapper.text()).toContain('拖动键盘');
    expect(toasts).toEqual(['mathlive 虚拟键盘不可用，已切换为内置简易键盘']);
    await button('⌨ 虚拟键盘').trigger('click');
    expect(wrapper.text()).not.toContain('拖动键盘');
  });

  it('falls back when the virtual keyboard shows with no height', async () => {
    const { library } = fakeLibrary(keyboardThatShows(0));
    resetMathEditor(async () => library);
    wrapper = mount(FormulaEditorDialog, { props: { visible: true, latex: 'x' }, attachTo: document.body });
    await flushPromises();
    await button('⌨ 虚拟键盘').trigger('click');
    // The fallback may come after a timer and not just after promises, so the test polls for the
    // toast.
    await vi.waitFor(() => expect(toasts).toHaveLength(1));
    expect(wrapper.text()).toContain('拖动键盘');
  });

  it('Escape hides a keyboard first, then closes; no other handler sees it', async () => {
    const keyboard = keyboardThatShows(240);
    const { library } = fakeLibrary(keyboard);
    resetMathEditor(async () => library);
    wrapper = mount(FormulaEditorDialog, { props: { visible: true, latex: 'x' }, attachTo: document.body });
    await flushPromises();
    // a handler of the page below, installed after the editor opened
    const below = vi.fn();
    // For listeners on one target, stopPropagation is not enough to silence a later one. The spy
    // stays uncalled only if an earlier window listener stops the event immediately.
    window.addEventListener('keydown', below, true);
    await button('⌨ 虚拟键盘').trigger('click');
    await vi.waitFor(() => expect(keyboard.visible).toBe(true));
    expect(toasts).toEqual([]);

    // The first Escape is used up by the keyboard, so no close is emitted; the second finds the
    // keyboard hidden and closes the dialog.
    expect(escape().defaultPrevented).toBe(true);
    expect(keyboard.visible).toBe(false);
    expect(wrapper.emitted('close')).toBeUndefined();
    escape();
    expect(wrapper.emitted('close')).toHaveLength(1);
    expect(below).not.toHaveBeenCalled();
    // The spy sits on the window, which outlives the unmounted dialog, so it has to be removed by
    // hand.
    window.removeEventListener('keydown', below, true);
  });

  it('a load that ends after the editor was hidden puts no field anywhere', async () => {
    let release: (lib: MathEditorLibrary) => void = () => undefined;
    const { library, fields } = fakeLibrary(null);
    // The promise stays open until release is called, which lets the test hide the dialog in the
    // middle of the load.
    resetMathEditor(() => new Promise((resolve) => (release = resolve)));
    wrapper = mount(FormulaEditorDialog, { props: { visible: true, latex: 'x' }, attachTo: document.body });
    await flushPromises();
    await wrapper.setProps({ visible: false });
    release(library);
    await flushPromises();
    expect(fields).toHaveLength(0);
  });
});
