/*
 * Mounts the toolbar with different props and checks which buttons it offers, where it sits, which
 * events it raises and how its page directory behaves. The component keeps the page, zoom and open
 * state outside itself: tests change them through props and read the user's actions from
 * `emitted()`. `bar` does the mounting and stores the wrapper, which is unmounted after each test.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import PptLocalToolbar from './PptLocalToolbar.vue';

let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  document.body.innerHTML = '';
});
function bar(props: Record<string, unknown> = {}) {
  // Attached to the document because an element outside it cannot take the focus that the
  // directory test looks for.
  wrapper = mount(PptLocalToolbar, { props, attachTo: document.body });
  return wrapper;
}
/**
 * Turns the bar into a list of texts, one per button in display order: the title, then its marks,
 * as in "上一页 (disabled)". Buttons of the directory panel are not included.
 */
const controls = (w: VueWrapper) =>
  w.findAll('.ppt-local-toolbar button').map((b) => `${b.attributes('title')}${b.attributes('disabled') !== undefined ? ' (disabled)' : ''}${b.classes('is-active') ? ' (active)' : ''}`);

describe('PptLocalToolbar forms', () => {
  // Without a page count the next button stays enabled, while the previous one is disabled on the
  // first page. Zoom stops at 2.5 and 0.5. `downloadOnly` outranks the other forms: with full
  // screen and editing also set, just the download button is left.
  it.each([
    ['windowed with everything', { currentPage: 2, totalPages: 5, showEdit: true, showDownload: true, showFullscreen: true },
      ['放大', '上一页', '打开课件目录', '下一页', '缩小', '编辑课件', '下载', '全屏']],
    ['windowed, nothing optional', {}, ['放大', '上一页 (disabled)', '打开课件目录', '下一页', '缩小']],
    ['windowed at the zoom limits', { zoomFactor: 2.5 }, ['放大 (disabled)', '上一页 (disabled)', '打开课件目录', '下一页', '缩小']],
    ['windowed at the smallest zoom', { zoomFactor: 0.5, currentPage: 5, totalPages: 5 }, ['放大', '上一页', '打开课件目录', '下一页 (disabled)', '缩小 (disabled)']],
    ['full screen with the eraser', { fullscreen: true, currentPage: 3, totalPages: 3, activeTool: 'eraser', showEdit: true, showDownload: true },
      ['上一页', '打开课件目录', '下一页 (disabled)', '画笔', '选择', '橡皮擦 (active)', '撤销', '退出全屏']],
    ['full screen with the pen', { fullscreen: true, activeTool: 'pen' }, ['上一页 (disabled)', '打开课件目录', '下一页', '画笔 (active)', '选择', '橡皮擦', '撤销', '退出全屏']],
    ['download only', { downloadOnly: true, showDownload: true, showEdit: true, fullscreen: true }, ['下载']],
    ['download only without a download', { downloadOnly: true }, []],
  ])('%s', (_name, props, expected) => {
    // Compares the whole list, so an extra, missing or misplaced button fails as well.
    expect(controls(bar(props))).toEqual(expected);
  });

  // A page of 0 reads as 1, and the count is shown only when it is above 0.
  it.each([
    [{ currentPage: 0, totalPages: 0 }, '第 1 页'],
    [{ currentPage: 4, totalPages: 0 }, '第 4 页'],
    [{ currentPage: 4, totalPages: 9 }, '第 4 页 / 9'],
  ])('the page button of %j reads %s', (props, text) => {
    expect(bar(props).find('.ppt-page-button').text()).toBe(text);
  });

  // `lifted` raises the windowed bar from 1.5vh to 13.5vh; in full screen the bar sits at 3.4vh
  // even with it. The panel stays 3.9vh above the bar in each row, as in 17.4 - 13.5.
  it.each([
    [{ fullscreen: true, lifted: true }, '3.4vh', '7.3vh'],
    [{ lifted: true }, '13.5vh', '17.4vh'],
    [{}, '1.5vh', '5.4vh'],
  ])('sits at the bottom by its form %j', (props, barBottom, panelBottom) => {
    const w = bar({ ...props, directoryOpen: true, totalPages: 2 });
    expect((w.find('.ppt-local-toolbar').element as HTMLElement).style.bottom).toBe(barBottom);
    expect((w.find('.ppt-directory').element as HTMLElement).style.bottom).toBe(panelBottom);
  });

  it('sends each action as its event; the bar, panel and backdrop let clicks through the whiteboard', async () => {
    const w = bar({ currentPage: 2, totalPages: 5, showEdit: true, showDownload: true, showFullscreen: true, directoryOpen: true });
    // The directory is open, so its button is titled "收起目录" here and not "打开课件目录" as in the table
    // above.
    for (const title of ['放大', '上一页', '收起目录', '下一页', '缩小', '编辑课件', '下载', '全屏', '关闭目录']) {
      await w.find(`button[title="${title}"]`).trigger('click');
    }
    await w.find('.ppt-directory-backdrop').trigger('click');
    expect(Object.keys(w.emitted())).toEqual(expect.arrayContaining(['zoom-in', 'prev', 'toggle-directory', 'next', 'zoom-out', 'edit', 'download', 'toggle-fullscreen']));
    // Three ways to close: the bar's button, the panel's own close button and the backdrop. Each
    // only raises the event; the open state changes through the prop.
    expect(w.emitted('toggle-directory')).toHaveLength(3);
    for (const selector of ['.ppt-local-toolbar', '.ppt-directory', '.ppt-directory-backdrop']) {
      expect(w.find(selector).attributes('data-whiteboard-passthrough')).toBe('true');
      expect(w.find(selector).classes()).toContain('z-10');
    }
    // The drawing tools exist only in full screen, so the same bar is switched over before they
    // are clicked.
    await w.setProps({ fullscreen: true });
    for (const title of ['画笔', '选择', '橡皮擦', '撤销', '退出全屏']) await w.find(`button[title="${title}"]`).trigger('click');
    expect(Object.keys(w.emitted())).toEqual(expect.arrayContaining(['tool-pen', 'tool-select', 'tool-eraser', 'tool-undo']));
    expect(w.find('button[title="撤销"] img').attributes('alt')).toBe('撤销');
  });
});

describe('PptLocalToolbar directory', () => {
  const entries = (w: VueWrapper) => w.findAll('.ppt-directory-page').map((b) => b.attributes('data-page'));

  it('lists pages up to the larger of count and thumbnails, without hidden pages; marks current and selected', async () => {
    // Index 6 is page 7, which gets an empty address. There are 12 thumbnails against a count of
    // 10.
    const thumbnails = Array.from({ length: 12 }, (_, i) => (i === 6 ? '' : `https://x/t${i + 1}.png`));
    const w = bar({ directoryOpen: true, totalPages: 10, thumbnails, hiddenPages: [4], currentPage: 3, selectedPage: 5 });
    // The larger number, 12, sets the range, and hidden page 4 is skipped without renumbering the
    // pages after it.
    expect(entries(w)).toEqual(['1', '2', '3', '5', '6', '7', '8', '9', '10', '11', '12']);
    // The header gives `totalPages`, not the 11 entries listed.
    expect(w.find('.ppt-directory-title').text()).toBe('课件目录（共 10 页）');
    expect(w.find('.is-current').attributes('data-page')).toBe('3');
    expect(w.find('.is-selected').attributes('data-page')).toBe('5');
    const first = w.find('.ppt-directory-page[data-page="1"] img');
    expect([first.attributes('src'), first.attributes('loading'), first.attributes('draggable')]).toEqual(['https://x/t1.png', 'lazy', 'false']);
    // page 7 has no thumbnail: its number stands in
    expect(w.find('.ppt-directory-page[data-page="7"] img').exists()).toBe(false);
    // The first 7 stands in for the picture, the rest is the entry's usual label.
    expect(w.find('.ppt-directory-page[data-page="7"]').text()).toBe('7第 7 页');
    await w.find('.ppt-directory-page[data-page="11"]').trigger('click');
    // The event carries the page as a number, although `data-page` holds text.
    expect(w.emitted('jump')).toEqual([[11]]);
  });

  it('without pages reads the directory as loading, the header without a count', () => {
    const w = bar({ directoryOpen: true });
    expect(w.find('.ppt-directory-empty').text()).toBe('正在读取课件目录...');
    expect(w.find('.ppt-directory-title').text()).toBe('课件目录');
  });

  it('takes the focus when it opens and keeps the selected entry in view', async () => {
    const seen: string[] = [];
    // Records page and options instead of scrolling. It has to be a `function`, since an arrow
    // function would not receive the scrolled element as `this`.
    const spy = vi.spyOn(HTMLElement.prototype, 'scrollIntoView').mockImplementation(function (this: HTMLElement, options?: boolean | ScrollIntoViewOptions) {
      seen.push(`${this.dataset.page} ${JSON.stringify(options)}`);
    });
    const w = bar({ totalPages: 20, selectedPage: 8 });
    expect(w.find('.ppt-directory').exists()).toBe(false);
    await w.setProps({ directoryOpen: true });
    // Focus and scrolling follow the rendering of the panel, hence one more tick after the props
    // are set.
    await nextTick();
    expect(document.activeElement).toBe(w.find('.ppt-directory').element);
    expect(w.find('.ppt-directory').attributes('tabindex')).toBe('-1');
    await w.setProps({ selectedPage: 14 });
    await nextTick();
    // Page 0 matches no entry, so `seen` stays at two lines.
    await w.setProps({ selectedPage: 0 });
    await nextTick();
    expect(seen).toEqual(['8 {"block":"nearest","inline":"nearest"}', '14 {"block":"nearest","inline":"nearest"}']);
    // closed, a new selection scrolls nothing
    await w.setProps({ directoryOpen: false, selectedPage: 3 });
    await nextTick();
    expect(seen).toHaveLength(2);
    // The spy sits on the shared prototype and would otherwise stay active for later tests.
    spy.mockRestore();
  });
});
