/*
 * Drives the cloud save dialog through its buttons: choosing a target, picking a chapter, then the
 * transfer with its success, failure and retry. Services, shell and toasts are mocked at module
 * level, while the rest of each partly mocked module stays real. Each test opens the dialog
 * through `open`, and those that save go on with pickLesson before pressing confirm. The mounted
 * wrapper is shared through a module variable, which the helpers read, so they work only after
 * `open`.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock calls are moved above the imports, so the functions their factories use have to be
 * created with vi.hoisted to exist by then.
 */
const books = vi.hoisted(() => ({ getDefaultBooks: vi.fn(), getBookTagContent: vi.fn() }));
vi.mock('../../core/classService', async (original) => ({ ...(await original<object>()), ...books }));
const tree = vi.hoisted(() => ({ getAppsList: vi.fn(), getAppNodeChildren: vi.fn() }));
vi.mock('../upload/attrUploadService', async (original) => ({ ...(await original<object>()), ...tree }));
const transfer = vi.hoisted(() => ({ storeBytes: vi.fn(), fetchDocumentBytes: vi.fn(), shellAvailable: vi.fn(() => true) }));
vi.mock('./cloudSave', async (original) => ({ ...(await original<object>()), ...transfer }));
const shell = vi.hoisted(() => ({ invokeController: vi.fn() }));
vi.mock('../../core/desktopRuntime', async (original) => ({ ...(await original<object>()), ...shell }));
/**
 * The toast mock holds on to this very array, so it is emptied in place between tests and never
 * reassigned.
 */
const toasts = vi.hoisted(() => [] as string[]);
vi.mock('../../core/toast', () => ({ showToast: (text: string) => void toasts.push(text) }));

import CloudSaveDialog from './CloudSaveDialog.vue';

const GRADES = [{ id: 'g1', name: '三年级', sort: 1, subjects: [{ id: 's1', name: '语文', bookTags: [{ id: 'b1', name: '语文上册' }, { id: 'b2', name: '语文下册' }] }] }];
/**
 * A flat list linked by parentId: the root has the id of book b1, the unit hangs under it and the
 * lesson under the unit.
 */
const CHAPTERS = [
  { id: 'b1', parentId: null, name: '语文上册' },
  { id: 'u1', parentId: 'b1', name: '第一单元', sort: 1 },
  { id: 'l1', parentId: 'u1', name: '第一课', sort: 1, level: 2 },
];
/**
 * Extension and file names are empty, so the saved name has to come from the title and the
 * document kind: 第一课.pptx.
 */
const DOC = { resourceId: 'r1', documentKind: 'ppt' as const, ext: '', title: '第一课', category: null, fileName: '', origName: '' };
const AI = (ext: string) => ({ downloadId: 'ai_1', suggestedName: `课件.${ext}`, ext, mimeType: '', totalBytes: 3 });

let wrapper: VueWrapper | null = null;
/**
 * Takes the first button that contains the text. The result is undefined when none does, so the
 * test then fails where the button is used.
 */
const button = (text: string) => wrapper!.findAll('button').find((b) => b.text().includes(text))!;
const title = () => wrapper!.get('[data-testid=cloud-save-title]').text();

/**
 * Mounts the dialog closed and then shows it, so that it sees `visible` change from false to true.
 * The flush lets the mocked loads settle.
 */
async function open(props: Record<string, unknown>) {
  wrapper = mount(CloudSaveDialog, { props: { visible: false, ...props } });
  await wrapper.setProps({ visible: true });
  await flushPromises();
}

/**
 * The flush is needed before the first chapter click, since the chapters come from promises. The
 * unit is clicked first, then the lesson under it.
 */
async function pickLesson() {
  await button('保存到本校').trigger('click');
  await flushPromises();
  await wrapper!.find('[data-chapter="第一单元"]').trigger('click');
  await wrapper!.get('[data-chapter="第一课"]').trigger('click');
}

beforeEach(() => {
  setActivePinia(createPinia());
  // Clears the recorded calls, which the call counts below depend on. The default answers are set
  // after it.
  vi.clearAllMocks();
  toasts.length = 0;
  books.getDefaultBooks.mockResolvedValue(GRADES);
  books.getBookTagContent.mockResolvedValue(CHAPTERS);
  transfer.shellAvailable.mockReturnValue(true);
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

describe('the cloud save dialog', () => {
  it.each([
    ['xlsx', true], ['htm', true], ['PPT', true], ['docx', true], ['pdf', false], ['zip', false],
  ])('an AI download of %s may go to the cloud: %s', async (ext, allowed) => {
    await open({ aiDownload: AI(ext) });
    // An enabled button has no `disabled` attribute at all, so undefined means allowed. The PPT
    // row shows that upper case makes no difference.
    expect(button('保存到我的').attributes('disabled') === undefined).toBe(allowed);
    expect(wrapper!.text().includes('该文件类型暂不支持转存到云端，请下载到本地')).toBe(!allowed);
    // Saving locally is open to each of the types, including those refused for the cloud, and also
    // closes the dialog.
    await button('下载到本地').trigger('click');
    expect(Object.keys(wrapper!.emitted())).toEqual(expect.arrayContaining(['download-local', 'close']));
  });

  it('a board whose top level holds groups without a level lists the groups\' children', async () => {
    tree.getAppsList.mockResolvedValue([{ id: 'ps', name: '家长学校', alias: 'parent-school' }, { id: 'other', name: '课外阅读', alias: '' }]);
    // A null parent asks for the top level. There the two groups have no level, while the column
    // between them has level 1.
    tree.getAppNodeChildren.mockImplementation(async (_item: string, parent: string | null) => {
      if (!parent) return [{ id: 'grp1', name: '分组一' }, { id: 'col0', name: '独立栏目', level: 1 }, { id: 'grp2', name: '分组二' }];
      return parent === 'grp1' ? [{ id: 'c1', name: '栏目一' }] : [{ id: 'c2', name: '栏目二' }];
    });
    await open({ resource: DOC });
    await button('保存到家长学校').trigger('click');
    await flushPromises();
    // Each group gives way to its children in its own place, so the column with a level stays in
    // the middle.
    expect(wrapper!.findAll('[data-testid=column-row]').map((r) => r.text())).toEqual(['栏目一', '独立栏目', '栏目二']);
  });

  it('reopening keeps grade, subject and book and shows their chapters, but no chapter is chosen', async () => {
    await open({ resource: DOC });
    await pickLesson();
    expect(wrapper!.get('[data-testid=cloud-save-confirm]').attributes('disabled')).toBeUndefined();
    await wrapper!.setProps({ visible: false });
    await wrapper!.setProps({ visible: true });
    await flushPromises();
    expect(title()).toBe('下载');
    await button('保存到本校').trigger('click');
    await flushPromises();
    // One call over both openings: the grades loaded the first time are used again.
    expect(books.getDefaultBooks).toHaveBeenCalledTimes(1);
    expect(wrapper!.find('[data-chapter="第一单元"]').exists()).toBe(true);
    // The chapters are listed again, but confirm stays disabled until one is chosen.
    expect(wrapper!.get('[data-testid=cloud-save-confirm]').attributes('disabled')).toBeDefined();
  });

  it('× does nothing while saving', async () => {
    let finish!: () => void;
    transfer.fetchDocumentBytes.mockResolvedValue(new Uint8Array([1]));
    // The promise stays pending until `finish` is called, which holds the dialog in its saving
    // state while the close button is tried.
    transfer.storeBytes.mockImplementation(() => new Promise<void>((resolve) => { finish = resolve; }));
    await open({ resource: DOC });
    await pickLesson();
    await wrapper!.get('[data-testid=cloud-save-confirm]').trigger('click');
    await flushPromises();
    expect(title()).toBe('正在转存');
    await wrapper!.get('[data-testid=cloud-save-close]').trigger('click');
    expect(wrapper!.emitted('close')).toBeUndefined();
    finish();
    await flushPromises();
    expect(title()).toBe('转存完成');
    // The slice leaves out the bytes and compares only the file name and the kind.
    expect(transfer.storeBytes.mock.calls[0].slice(1, 3)).toEqual(['第一课.pptx', 'ppt']);
  });

  it('a failed transfer of an AI download can be tried again with the bytes it read', async () => {
    shell.invokeController.mockResolvedValue({ ok: true, data: new Uint8Array([7, 8, 9]) });
    // The first transfer fails and the second succeeds.
    transfer.storeBytes.mockRejectedValueOnce(new Error('network')).mockResolvedValueOnce(undefined);
    await open({ aiDownload: AI('pptx') });
    await pickLesson();
    await wrapper!.get('[data-testid=cloud-save-confirm]').trigger('click');
    await flushPromises();
    expect(toasts).toEqual(['保存到本校失败，请稍后重试']);
    // After the failure the dialog is back at the chapter step with the lesson still chosen, so
    // confirm can be pressed again at once.
    expect(title()).toBe('保存到「本校」');
    await wrapper!.get('[data-testid=cloud-save-confirm]').trigger('click');
    await flushPromises();
    expect(title()).toBe('转存完成');
    // Two transfers but one read from the shell: the bytes of the first attempt are kept for the
    // second.
    expect(shell.invokeController).toHaveBeenCalledTimes(1);
    expect(transfer.storeBytes.mock.calls[1][0]).toEqual(new Uint8Array([7, 8, 9]));
    expect(transfer.storeBytes.mock.calls[1][1]).toBe('课件.pptx');
  });
});
