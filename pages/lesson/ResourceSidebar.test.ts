import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves vi.mock calls above the imports, so the objects their factories use must be hoisted
 * too; a plain const would not be initialised yet when a factory runs.
 */
const api = vi.hoisted(() => ({ deleteResourcesByIds: vi.fn() }));
// The real module is spread first so that its other exports keep working and only resourceApi is
// swapped.
vi.mock('../core/resourceService', async (original) => ({ ...(await original<object>()), resourceApi: api }));
const toast = vi.hoisted(() => ({ showToast: vi.fn() }));
vi.mock('../core/toast', () => toast);
const remote = vi.hoisted(() => ({ setSidebarExpanded: vi.fn() }));
vi.mock('../core/remoteControl', async (original) => ({ ...(await original<object>()), setSidebarExpanded: remote.setSidebarExpanded }));
/**
 * An object rather than a bare boolean: the mocked isStudentUser reads the field at call time, so
 * a test can change the role without mocking the module again.
 */
const role = vi.hoisted(() => ({ student: false }));
vi.mock('../core/stores/user', async (original) => ({ ...(await original<object>()), isStudentUser: () => role.student }));
const user = vi.hoisted(() => ({ id: 'me' }));
vi.mock('./currentUser', () => ({ currentUserId: () => user.id }));

import ResourceSidebar from './ResourceSidebar.vue';
import type { ResourceGroup } from './resourceList';
import type { ResourceRecord } from './records';

/**
 * Ownership is decided against user.id, which is 'me' by default. The colleague's record carries
 * an edit permission as well, so the delete tests show that this permission alone brings no delete
 * button.
 */
const mine = { simpleUserInfo: { id: 'me' } };
const colleague = { simpleUserInfo: { id: 'other' }, permString: 'edit' };

/**
 * The fixtures depend on each other: g1 mixes two owners, h5-1 and src-1 share the file name
 * deck.pptx across two groups, and the image in g4 has neither name nor owner. Changing one of
 * these alters what several tests prove.
 */
const groups: ResourceGroup[] = [
  { id: 'g1', groupType: 'pdf', groupName: '讲义', groupNo: 1, items: [{ id: 'a', type: 'pdf', origName: '讲义一.pdf', ...mine }, { id: 'b', type: 'pdf', origName: '讲义二', ...colleague }] },
  { id: 'g2', groupType: 'h5', groupName: '课件', groupNo: 2, items: [{ id: 'h5-1', type: 'h5', fileName: 'deck.pptx', origName: '课件', ...mine }] },
  { id: 'g3', groupType: 'ppt', groupName: '源文件', groupNo: 3, items: [{ id: 'src-1', type: 'ppt', fileName: 'deck.pptx', fullPath: 'http://h/deck.pptx', ...mine }] },
  { id: 'g4', groupType: 'image', groupName: '图片', groupNo: 4, items: [{ id: 'p', type: 'image' }] },
];
/**
 * No H5 item in the groups has the file name draft.pptx, which makes own-ppt the PowerPoint that
 * cannot be opened yet.
 */
const loose: ResourceRecord[] = [
  { id: 'own-ppt', type: 'ppt', fileName: 'draft.pptx', fullPath: 'http://h/draft.pptx', origName: '草稿.pptx', ...mine },
  { id: 'pdf-1', type: 'pdf', origName: '练习', fullPath: 'http://h/a.pdf', ...mine },
];

let wrapper: VueWrapper<InstanceType<typeof ResourceSidebar>>;
/**
 * Given props are spread last and so override the defaults. Attaching to the body lets a test read
 * the text of the whole document.
 */
const mountSidebar = (props: Record<string, unknown> = {}) => {
  wrapper = mount(ResourceSidebar, { props: { groups, resources: loose, activeTab: '我的', ...props }, attachTo: document.body });
  return wrapper;
};
const groupRow = (id: string) => wrapper.find(`[data-group-id="${id}"]`);
/**
 * Matches by substring, so one text can hit several rows; callers take the first or narrow further
 * by the data-row value.
 */
const rowsNamed = (text: string) => wrapper.findAll('[data-row]').filter((r) => r.text().includes(text));

// The role and user id are plain fields that clearing mocks does not touch, so they are put back
// here.
beforeEach(() => {
  setActivePinia(createPinia());
  role.student = false;
  user.id = 'me';
});
afterEach(() => {
  // Unmounting reports a collapsed panel to the remote-control mock, so it comes before the
  // clearing; otherwise that call would count in the next test. Clearing drops recorded calls but
  // keeps implementations, so each delete test sets its own answer.
  wrapper?.unmount();
  vi.clearAllMocks();
});

describe('groups', () => {
  it('keeps one group open: a second group click collapses the first, a repeat click closes it', async () => {
    mountSidebar();
    await groupRow('g1').trigger('click');
    expect(wrapper.vm.expandedResources).toEqual({ g1: true });
    // The label drops the extension: 讲义一.pdf shows as 讲义一, while 讲义二 has none to lose.
    expect(wrapper.findAll('[data-row="group-item"]').map((r) => r.find('span').text())).toEqual(['讲义一', '讲义二']);
    await groupRow('g2').trigger('click');
    expect(wrapper.vm.expandedResources).toEqual({ g2: true });
    await groupRow('g2').trigger('click');
    expect(wrapper.vm.expandedResources).toEqual({});
    expect(wrapper.findAll('[data-row="group-item"]')).toHaveLength(0);
  });

  it('opens an image group as one image resource', async () => {
    mountSidebar();
    await groupRow('g4').trigger('click');
    // The event carries the group's id g4, not the picture's id p, with the pictures as its items.
    expect(wrapper.emitted('view')?.[0][0]).toMatchObject({ id: 'g4', type: 'image', items: [{ id: 'p' }] });
    expect(wrapper.vm.expandedResources).toEqual({});
  });
});

describe('item clicks', () => {
  // A missing status counts as still converting, just like 0, and a failure is recognised as the
  // number 2 or the string '2'.
  it.each([
    [undefined, '文档正在转码中，请稍后重试，或下载后本地打开'],
    [0, '文档正在转码中，请稍后重试，或下载后本地打开'],
    [2, '文档转码失败，暂不支持在线预览'],
    ['2', '文档转码失败，暂不支持在线预览'],
  ])('prompts for an own PowerPoint without an H5 version instead of opening it (conversion status %s)', async (transcodeStatus, text) => {
    // Builds a changed copy of the record, leaving the shared fixture intact for the other rows.
    mountSidebar({ resources: loose.map((r) => (r.id === 'own-ppt' ? { ...r, transcodeStatus } : r)) });
    await rowsNamed('草稿')[0].trigger('click');
    expect(wrapper.emitted('view')).toBeUndefined();
    expect(wrapper.find('[data-testid="transcode-text"]').text()).toBe(text);
    // the document itself stays downloadable from the prompt
    expect(document.body.textContent).toContain('下载');
  });

  it('keeps the panel in for the open resource and slides it out for another', async () => {
    mountSidebar({ isOverlay: false, activeResourceType: 'pdf', activeResourceId: 'pdf-1', activeResourceName: '练习' });
    // Switching to overlay folds the panel in, so it has to be toggled open before the clicks can
    // show whether it stays.
    await wrapper.setProps({ isOverlay: true });
    expect(wrapper.vm.isExpanded).toBe(false);
    wrapper.vm.toggleExpand();
    expect(remote.setSidebarExpanded).toHaveBeenLastCalledWith(true);
    // pdf-1 is already the active resource: the click still emits view, but the panel stays out.
    await rowsNamed('练习')[0].trigger('click');
    expect(wrapper.emitted('view')).toHaveLength(1);
    expect(wrapper.vm.isExpanded).toBe(true);
    // Opening the group emits no view, so the count goes from 1 to 2 through the item click alone.
    await groupRow('g1').trigger('click');
    await rowsNamed('讲义一')[0].trigger('click');
    expect(wrapper.emitted('view')).toHaveLength(2);
    expect(wrapper.vm.isExpanded).toBe(false);
    expect(remote.setSidebarExpanded).toHaveBeenLastCalledWith(false);
  });

  it('reports the panel on mount and false on unmount', () => {
    mountSidebar();
    expect(remote.setSidebarExpanded).toHaveBeenCalledWith(true);
    wrapper.unmount();
    expect(remote.setSidebarExpanded).toHaveBeenLastCalledWith(false);
  });

  it('opens a group matched by voice through its first item, and an image group as one image', () => {
    mountSidebar({ groups: [{ id: 'v', groupType: 'pdf', groupName: '第一课时', items: [{ id: 'first', type: 'pdf', origName: '导入' }] }, groups[3]], resources: [] });
    // The group's type is pdf although the key starts with ppt; the lesson is found in its name,
    // 第一课时.
    expect(wrapper.vm.openResourceByVoiceKey('ppt-lesson-1')).toBe(true);
    expect(wrapper.emitted('view')?.[0][0]).toMatchObject({ id: 'first' });
    expect(wrapper.vm.openResourceByVoiceKey('no-such-key')).toBe(false);
  });
});

describe('delete', () => {
  it('on 本校 offers no delete on a mixed-owner group but one on its own item', async () => {
    mountSidebar({ activeTab: '本校' });
    // Deleting g1 as a whole would take the colleague's item b with it, whereas everything in g2
    // belongs to the user.
    expect(groupRow('g1').find('[title="删除"]').exists()).toBe(false);
    expect(groupRow('g2').find('[title="删除"]').exists()).toBe(true);
    await groupRow('g1').trigger('click');
    expect(rowsNamed('讲义一')[0].find('[title="删除"]').exists()).toBe(true);
    expect(rowsNamed('讲义二')[0].find('[title="删除"]').exists()).toBe(false);
    expect(wrapper.find('[data-testid="upload-button"]').exists()).toBe(true);
  });

  it.each([['公共'], ['主页']])('nobody deletes on %s', (tab) => {
    mountSidebar({ activeTab: tab });
    expect(wrapper.find('[title="删除"]').exists()).toBe(false);
  });

  it('deletes an H5 item with its source document', async () => {
    api.deleteResourcesByIds.mockResolvedValue({ status: 200 });
    mountSidebar();
    await groupRow('g2').trigger('click');
    // 课件 names both the group and its item, so the row kind picks the item.
    await rowsNamed('课件').find((r) => r.attributes('data-row') === 'group-item')!.find('[title="删除"]').trigger('click');
    expect(wrapper.find('[data-testid="delete-hint"]').text()).toBe('删除后将无法再使用，但仍可重新上传');
    await wrapper.find('[data-testid="alert-confirm"]').trigger('click');
    await flushPromises();
    // One request carries both ids, joined by a comma, although src-1 sits in a different group.
    expect(api.deleteResourcesByIds).toHaveBeenCalledWith({ ids: 'h5-1,src-1', userId: 'me' });
    expect(toast.showToast).toHaveBeenCalledWith('已删除成功', { duration: 2500 });
    expect(wrapper.emitted('refresh')).toHaveLength(1);
    expect(wrapper.find('[data-testid="delete-hint"]').exists()).toBe(false);
  });

  // The last row resolves rather than rejects: a 403 status in the body must count as a failure
  // too. The toast shows fixed text, not the message from the answer.
  it.each([
    ['no signed-in user', '', () => Promise.reject(null), '未登录，无法删除'],
    ['a failed request', 'me', () => Promise.reject({ error_description: '删除资源失败' }), '删除失败'],
    ['a refusal in the answer body', 'me', () => Promise.resolve({ status: 403, message: '只能删除自己上传的资源' }), '删除失败'],
  ])('on %s closes and toasts', async (_case, id, answer, text) => {
    user.id = id;
    api.deleteResourcesByIds.mockImplementation(answer);
    mountSidebar();
    await rowsNamed('练习')[0].find('[title="删除"]').trigger('click');
    await wrapper.find('[data-testid="alert-confirm"]').trigger('click');
    await flushPromises();
    expect(toast.showToast).toHaveBeenCalledWith(text, { duration: 2500 });
    // Without a signed-in user the request must never be sent, so the rejection prepared in that
    // row goes unused.
    expect(api.deleteResourcesByIds).toHaveBeenCalledTimes(id ? 1 : 0);
    expect(wrapper.emitted('refresh')).toBeUndefined();
    expect(wrapper.find('[data-testid="alert-confirm"]').exists()).toBe(false);
  });
});

describe('what shows', () => {
  it('shows only the header, chapter row and tabs on 主页', () => {
    mountSidebar({ activeTab: '主页', textbookInfo: { textbookName: '语文三年级上册', publisherName: '' }, chapterName: '第一单元', totalChapters: 3 });
    expect(wrapper.find('[data-testid="sidebar-header"]').text()).toContain('《语文三年级上册》');
    expect(wrapper.find('[data-testid="sidebar-header"]').text()).toContain('部编版人教社');
    expect(wrapper.find('[data-testid="chapter-name"]').text()).toBe('第一单元');
    expect(wrapper.findAll('[role="tab"]').map((t) => t.text())).toEqual(['主页', '公共', '本校', '我的']);
    expect(wrapper.find('[data-testid="resource-list"]').exists()).toBe(false);
    expect(wrapper.find('[data-testid="upload-button"]').exists()).toBe(false);
    // A set disabled attribute reads as an empty string, so the check is for presence, not
    // truthiness.
    expect(wrapper.find('[data-testid="chapter-prev"]').attributes('disabled')).toBeDefined();
    expect(wrapper.find('[data-testid="chapter-next"]').attributes('disabled')).toBeUndefined();
  });

  it('emits goHome for 主页 and tabChange for the others, also when active', async () => {
    mountSidebar({ activeTab: '我的' });
    // 我的 is already active and still emits tabChange, while 主页 emits only goHome.
    for (const tab of ['主页', '我的', '公共']) await wrapper.find(`[data-tab="${tab}"]`).trigger('click');
    expect(wrapper.emitted('goHome')).toHaveLength(1);
    expect(wrapper.emitted('tabChange')).toEqual([['我的'], ['公共']]);
  });

  it('shows a student no quick-switch button for an answer contest, and no upload', () => {
    // Set before mounting, so the first render already sees a student.
    role.student = true;
    const shortcuts = [{ cacheKey: 'k-pk', type: 'pk', origName: '答题' }, { cacheKey: 'k-pdf', type: 'pdf', origName: '讲义.pdf' }];
    mountSidebar({ openedResourceShortcuts: shortcuts, activeResourceShortcutKey: 'k-pdf' });
    const buttons = wrapper.findAll('[data-testid="quick-switch"] [data-key]');
    expect(buttons.map((b) => [b.attributes('data-key'), b.attributes('title')])).toEqual([['k-pdf', '讲义']]);
    expect(wrapper.find('[title="关闭该资源"]').exists()).toBe(true);
    expect(wrapper.find('[data-testid="upload-button"]').exists()).toBe(false);
  });

  it('says 暂无数据 for an empty chapter', () => {
    mountSidebar({ groups: [], resources: [] });
    expect(wrapper.find('[data-testid="resource-list"]').text()).toBe('暂无数据');
  });
});
