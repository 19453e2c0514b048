// Where the roster dialog takes its text from when it opens: the desktop clipboard, then the web view's.
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';

/**
 * Hoisted because the mock factory below runs while the dialog is being imported, before ordinary
 * constants exist. Each case changes its fields.
 */
const desktop = vi.hoisted(() => ({ present: true, answer: (): unknown => ({ ok: true, text: '' }) }));
vi.mock('../../core/desktopRuntime', () => ({
  isDesktopRuntime: () => desktop.present,
  // Being async, it turns an answer that throws into a rejected promise.
  invokeController: async () => desktop.answer(),
}));
import RosterImportDialog from './RosterImportDialog.vue';

/**
 * Several promise steps lie between opening and the filled text, so one tick would be too early.
 */
const settle = async () => {
  for (let i = 0; i < 10; i += 1) await nextTick();
};

afterEach(() => vi.unstubAllGlobals());

describe('roster dialog clipboard', () => {
  // Columns: label, desktop shell present, desktop answer, web view read, expected text, error
  // status. The text 'never' would show up if the desktop were asked outside its shell.
  it.each([
    ['the desktop text', true, () => ({ ok: true, text: '张三 李四' }), async () => 'web', '张三 李四', false],
    ['the web view after an empty desktop text', true, () => ({ ok: true, text: '' }), async () => '王五\n', '王五\n', false],
    ['the web view after a failed desktop read', true, () => { throw new Error('no'); }, async () => '赵六', '赵六', false],
    ['the web view outside the desktop shell', false, () => ({ ok: true, text: 'never' }), async () => '钱七', '钱七', false],
    ['nothing: the error status', true, () => ({ ok: false, text: '', error: 'x' }), async () => { throw new Error('denied'); }, '', true],
  ])('takes %s', async (_what, present, answer, webRead, text, failed) => {
    // Set before mounting, because the dialog opens visible and reads at once.
    desktop.present = present;
    desktop.answer = answer;
    vi.stubGlobal('navigator', { clipboard: { readText: webRead } });
    const wrapper = mount(RosterImportDialog, { props: { visible: true } });
    await settle();
    // The text is kept as read, including the line break after 王五.
    expect((wrapper.get('[data-testid="roster-text"]').element as HTMLTextAreaElement).value).toBe(text);
    expect(wrapper.get('[data-testid="roster-status"]').text()).toBe(failed ? '剪贴板中没有文字，请先复制名单，或手动粘贴后确认。' : '已自动读取剪贴板名单，确认无误后点击「确认导入」。');
    // Vue renders a set disabled as an empty attribute, so '' means disabled and undefined means
    // enabled.
    expect(wrapper.get('[data-testid="roster-confirm"]').attributes('disabled')).toBe(failed ? '' : undefined);
    wrapper.unmount();
  });
});
