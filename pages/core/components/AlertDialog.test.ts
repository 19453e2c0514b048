/*
 * Mounts the dialog and checks three things: what it renders for given props and slots, which
 * events it emits and in what order, and how stacked dialogs share the Escape key. Most cases go
 * through mountDialog, find elements by data-testid and compare the names left by emittedNames.
 * The dialog only asks to be closed; its visible prop, owned by the parent, decides whether it
 * shows. Escape is dispatched on the shared document, so dialogs mounted there are unmounted at
 * the end of each test to keep them from answering in a later one.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import AlertDialog from './AlertDialog.vue';

/**
 * Spreading props after visible lets a caller override it. The dialog is attached to
 * document.body, so its events bubble through the real document.
 */
function mountDialog(props: Record<string, unknown> = {}, slots: Record<string, string> = {}) {
  return mount(AlertDialog, { props: { visible: true, ...props }, slots, attachTo: document.body });
}

/**
 * Names come back in the order in which each was first emitted, so comparing with an array checks
 * order as well as presence. A repeated event appears once, because the record is keyed by name.
 */
function emittedNames(wrapper: ReturnType<typeof mountDialog>): string[] {
  // test-utils also records native DOM events; keep the component's own.
  const own = ['close', 'cancel', 'confirm', 'refresh', 'update:visible'];
  return Object.keys(wrapper.emitted()).filter((name) => own.includes(name));
}

describe('AlertDialog', () => {
  it('renders nothing while hidden', () => {
    const wrapper = mount(AlertDialog, { props: { visible: false } });
    expect(wrapper.find('[data-testid="alert-mask"]').exists()).toBe(false);
  });

  it('shows defaults: title, two default lines, two buttons, close but no refresh', () => {
    const wrapper = mountDialog();
    expect(wrapper.get('[data-testid="alert-title"]').text()).toBe('操作提示');
    expect(wrapper.get('[data-testid="alert-content"]').text()).toContain('您确定要删除该班级吗');
    expect(wrapper.get('[data-testid="alert-content"]').text()).toContain('删除后可以新增带课班级来创建班级');
    expect(wrapper.get('[data-testid="alert-cancel"]').text()).toBe('取消');
    expect(wrapper.get('[data-testid="alert-confirm"]').text()).toBe('确定');
    expect(wrapper.find('[data-testid="alert-refresh"]').exists()).toBe(false);
    expect(wrapper.get('[data-testid="alert-close"] img').attributes('alt')).toBe('关闭');
    expect(wrapper.get('[data-testid="alert-mask"]').classes()).toContain('z-50');
    // Checks for a fragment, so other inline styles on the panel do not matter.
    expect(wrapper.get('[data-testid="alert-panel"]').attributes('style')).toContain('width: 32.29vw');
    wrapper.unmount();
  });

  it('uses the slots in place of the header text, body and buttons', () => {
    // String slots are compiled as templates and text() drops the markup, so the bold title
    // compares as plain text.
    const wrapper = mountDialog({}, { title: '<b>自定义</b>', content: '<p>正文</p>', footer: '<button>我的按钮</button>' });
    expect(wrapper.get('[data-testid="alert-title"]').text()).toBe('自定义');
    expect(wrapper.get('[data-testid="alert-content"]').text()).toBe('正文');
    // The default confirm button must be gone, which shows that the footer slot replaces the
    // buttons instead of adding to them.
    expect(wrapper.find('[data-testid="alert-confirm"]').exists()).toBe(false);
    expect(wrapper.get('[data-testid="alert-footer"]').text()).toBe('我的按钮');
    wrapper.unmount();
  });

  // Each row gives a label, the element to click and the full expected sequence. Cancel and
  // confirm announce themselves before the closing pair; refresh is the one row without that pair,
  // so it does not ask to close.
  it.each([
    ['close button', '[data-testid="alert-close"]', ['update:visible', 'close']],
    ['mask', '[data-testid="alert-mask"]', ['update:visible', 'close']],
    ['cancel button', '[data-testid="alert-cancel"]', ['cancel', 'update:visible', 'close']],
    ['confirm button', '[data-testid="alert-confirm"]', ['confirm', 'update:visible', 'close']],
    ['refresh button', '[data-testid="alert-refresh"]', ['refresh']],
  ])('%s emits its events in order', async (_name, selector, expected) => {
    // One array shared by all five listeners gives the relative order of different events, which
    // separate call counts could not show.
    const order: string[] = [];
    const record = (name: string) => () => order.push(name);
    // The refresh button is absent by default, so it is switched on here for its own row; the
    // other rows expect no change from it.
    const wrapper = mount(AlertDialog, {
      props: {
        visible: true,
        showRefreshButton: true,
        onClose: record('close'),
        onCancel: record('cancel'),
        onConfirm: record('confirm'),
        onRefresh: record('refresh'),
        'onUpdate:visible': (v: boolean) => order.push(v ? 'update:visible:true' : 'update:visible'),
      },
    });
    await wrapper.get(selector).trigger('click');
    // An update:visible carrying true would be recorded under a different name, so this comparison
    // also fails on a wrong payload.
    expect(order).toEqual(expected);
    // In the refresh row update:visible was not emitted, so the fallback [false] makes the check
    // pass; in the other rows it compares the first real payload.
    expect(wrapper.emitted('update:visible')?.[0] ?? [false]).toEqual([false]);
  });

  it('a click inside the panel does not reach the mask', async () => {
    const wrapper = mountDialog();
    // The click bubbles from the content through the panel towards the mask, so a mask that
    // reacted to bubbled clicks would emit close here.
    await wrapper.get('[data-testid="alert-content"]').trigger('click');
    expect(wrapper.emitted('close')).toBeUndefined();
    wrapper.unmount();
  });

  it('a mask click with maskClosable false does nothing', async () => {
    const wrapper = mountDialog({ maskClosable: false });
    await wrapper.get('[data-testid="alert-mask"]').trigger('click');
    expect(emittedNames(wrapper)).toEqual([]);
    wrapper.unmount();
  });

  it('confirm with closeOnConfirm false emits confirm only', async () => {
    const wrapper = mountDialog({ closeOnConfirm: false });
    await wrapper.get('[data-testid="alert-confirm"]').trigger('click');
    // Without update:visible and close, the parent decides when to hide the dialog, for example
    // after a request has finished.
    expect(emittedNames(wrapper)).toEqual(['confirm']);
    wrapper.unmount();
  });

  // Loading swaps the label for a default or a custom text, while plain disabling keeps the normal
  // label. All three rows share the grey class and the ignored click.
  it.each([
    [{ confirmLoading: true }, '处理中…'],
    [{ confirmLoading: true, confirmLoadingText: '提交中' }, '提交中'],
    [{ confirmDisabled: true }, '确定'],
  ])('confirm is ignored and grey with %o', async (props, text) => {
    const wrapper = mountDialog(props);
    const button = wrapper.get('[data-testid="alert-confirm"]');
    expect(button.text()).toBe(text);
    expect(button.classes()).toContain('bg-gray-400');
    await button.trigger('click');
    // Holds whether the button is natively disabled, in which case trigger dispatches nothing, or
    // drops the click in its own handler.
    expect(emittedNames(wrapper)).toEqual([]);
    wrapper.unmount();
  });

  it('Escape closes the topmost dialog only, as its close button would', async () => {
    // Both dialogs use the same layer class, so mounting order decides which is topmost: the
    // second one.
    const below = mountDialog({ title: 'below' });
    const above = mountDialog({ title: 'above' });
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    // No tick is awaited, because dispatching the key and emitting the events are both
    // synchronous.
    expect(emittedNames(above)).toEqual(['update:visible', 'close']);
    expect(emittedNames(below)).toEqual([]);
    // Emitting did not hide the upper dialog, since its prop is still true. Only after this change
    // does the next Escape go to the lower one.
    await above.setProps({ visible: false });
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(emittedNames(below)).toEqual(['update:visible', 'close']);
    above.unmount();
    below.unmount();
  });

  it('a dialog the user cannot dismiss stays on Escape and keeps the key from the one below', async () => {
    const below = mountDialog();
    // With neither a close button nor a closable mask, Escape has nothing to stand in for. The
    // dialog still counts as topmost, so the key is not passed down.
    const forced = mountDialog({ showCloseButton: false, maskClosable: false });
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(emittedNames(forced)).toEqual([]);
    expect(emittedNames(below)).toEqual([]);
    forced.unmount();
    below.unmount();
  });

  it('hides the footer with showFooter false and applies the layer class', () => {
    const wrapper = mountDialog({ showFooter: false, zIndexClass: 'z-[2100]', headerBottomBorder: true });
    expect(wrapper.find('[data-testid="alert-footer"]').exists()).toBe(false);
    expect(wrapper.get('[data-testid="alert-mask"]').classes()).toContain('z-[2100]');
    wrapper.unmount();
  });
});
