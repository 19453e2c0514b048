/*
 * Mounts the real resources page with a router in memory and a fresh store, replacing only the
 * requests and the toast. A test signs in through visit, clicks by selector or button text, and
 * reads the cards, the toast texts and the recorded calls. What the page remembers between visits
 * lies in localStorage, which is cleared between tests but kept within one, so leaving and coming
 * back can be tried out. The desktop shell is imitated by two globals on window; without them the
 * page behaves as in a browser.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory, createRouter } from 'vue-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useUserStore } from '../../core/stores/user';

/**
 * Hoisted because the mock factory below runs before ordinary constants of the module exist.
 */
const api = vi.hoisted(() => ({
  resourceApi: { getPrivateResources: vi.fn(), getDownloadHistoryList: vi.fn(), deleteResourcesByIds: vi.fn(), historyDelete: vi.fn() },
  getTextbookDownloadAccess: vi.fn(),
}));
// Other exports of the service stay real; only the names in api are replaced.
vi.mock('../../core/resourceService', async (original) => ({ ...(await original<object>()), ...api }));
const toasts = vi.hoisted(() => [] as string[]);
vi.mock('../../core/toast', () => ({ showToast: (text: string) => void toasts.push(text) }));

import Resources from './Resources.vue';

/**
 * Record ids and resource ids differ on purpose: deleting goes by h1 and h2, downloads and
 * favourites by r1 and r2.
 */
const HISTORY = [
  { id: 'h1', createDate: '2024-09-10 10:00:00', resource: { id: 'r1', origName: '讲义.pdf' } },
  { id: 'h2', createDate: '2024-09-11 10:00:00', resource: { id: 'r2', origName: '朗读.wav' } },
];
let wrapper: VueWrapper | null = null;
const globals = window as unknown as Record<string, unknown>;

/**
 * The profile is set before mounting, since the role decides the tabs and the user id is part of
 * the storage key for favourites.
 */
async function visit(role: 'ROLE_TEACHER' | 'ROLE_STUDENT', id = 'u1') {
  useUserStore().setUserProfile({ userInfo: { id, name: '用户' }, company: null, office: null, roles: [], roleEnName: role } as never);
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: { render: () => null } }] });
  wrapper = mount(Resources, { global: { plugins: [router], stubs: { Sidebar: true, PersonalInfoSettingsDialog: true, ResourceViewer: true } } });
  await flushPromises();
}
const click = async (selector: string) => { await wrapper!.get(selector).trigger('click'); await flushPromises(); };
/**
 * Takes the last button with exactly this text, so that one in a dialog or menu further down the
 * page wins over an earlier one.
 */
const button = (text: string) => wrapper!.findAll('button').filter((b) => b.text() === text).at(-1)!;

beforeEach(() => {
  localStorage.clear();
  setActivePinia(createPinia());
  vi.clearAllMocks();
  toasts.length = 0;
  api.resourceApi.getDownloadHistoryList.mockResolvedValue({ data: HISTORY });
  api.resourceApi.getPrivateResources.mockResolvedValue({ list: [] });
  // The address ends in the resource id, so the expected calls show which file was asked for.
  api.getTextbookDownloadAccess.mockImplementation(async ({ resourceId }: { resourceId: string }) => ({ allowed: true, downloadUrl: `https://f.test/${resourceId}` }));
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  // Left on window, these would turn the next browser test into one inside the shell.
  delete globals.__SCHOLARO_DESKTOP_RUNTIME__;
  delete globals.__SCHOLARO_IPC__;
  vi.restoreAllMocks();
});

describe('我的资源', () => {
  it('a student has two tabs, starts on 下载管理 and never asks for uploads', async () => {
    await visit('ROLE_STUDENT');
    expect(wrapper!.findAll('[role=tab]').map((t) => t.text())).toEqual(['下载管理', '我的收藏']);
    expect(wrapper!.get('[role=tab][aria-selected=true]').text()).toBe('下载管理');
    expect(wrapper!.findAll('[data-testid=resource-card]')).toHaveLength(2);
    expect(api.resourceApi.getPrivateResources).not.toHaveBeenCalled();
  });

  it('outside the shell 下载到本地 opens each address in a new window', async () => {
    // null is also what a browser returns for a blocked window; the page reports a start all the
    // same.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await visit('ROLE_TEACHER');
    await click('[role=tab][data-tab=download]');
    await click('[data-testid=select-all]');
    await click('[data-testid=download-selected]');
    expect(open.mock.calls).toEqual([['https://f.test/r1', '_blank'], ['https://f.test/r2', '_blank']]);
    expect(toasts).toEqual(['下载任务已开始']);
  });

  it('a shell answer without ok starts nothing; a saved copy is skipped the next time', async () => {
    const invoke = vi.fn(async (channel: string, request: { filename: string }) => {
      if (channel === 'controller.window.pathExists') return { exists: true };
      // Only the first file gets an ok with a path. The empty object for the second is an answer,
      // but not a started download.
      return request.filename === '讲义.pdf' ? { ok: true, savePath: '/d/讲义.pdf' } : {};
    });
    Object.assign(globals, { __SCHOLARO_DESKTOP_RUNTIME__: true, __SCHOLARO_IPC__: { invoke } });
    await visit('ROLE_TEACHER');
    await click('[role=tab][data-tab=download]');
    await click('[data-testid=select-all]');
    await click('[data-testid=download-selected]');
    // Two requests in all: with no saved copy on record, the disk is not asked first.
    expect(invoke.mock.calls.map((c) => c[1])).toEqual([{ url: 'https://f.test/r1', filename: '讲义.pdf' }, { url: 'https://f.test/r2', filename: '朗读.wav' }]);
    expect(toasts.at(-1)).toBe('下载任务已开始');
    await click('[data-testid=download-selected]');
    // The first file is skipped because its copy exists. The second is tried again and again gets
    // no ok, which leaves nothing started.
    expect(toasts.at(-1)).toBe('已下载过，已跳过');
    // Two downloads in the first round and one in the second, for the file without a saved copy.
    expect(invoke.mock.calls.filter((c) => c[0] === 'controller.window.downloadUrl')).toHaveLength(3);
  });

  it('a partly failed history delete says so and still reloads the list', async () => {
    api.resourceApi.historyDelete.mockImplementation(async ({ id }: { id: string }) => {
      // A plain object is thrown, not an Error, so the page cannot count on a message in it.
      if (id === 'h2') throw { error: 'history_delete_failed' };
      return { status: 200 };
    });
    await visit('ROLE_TEACHER');
    await click('[role=tab][data-tab=download]');
    // Set after the page has loaded both records, so only a reload can receive this shorter list.
    api.resourceApi.getDownloadHistoryList.mockResolvedValue({ data: HISTORY.slice(1) });
    await click('[data-testid=select-all]');
    await click('[data-testid=delete-all]');
    await button('确定').trigger('click');
    await flushPromises();
    // The calls carry the history ids, and the outcome of one does not keep the other from being
    // sent.
    expect(api.resourceApi.historyDelete.mock.calls.map((c) => c[0])).toEqual([{ id: 'h1' }, { id: 'h2' }]);
    expect(toasts).toEqual(['删除失败']);
    expect(wrapper!.findAll('[data-testid=resource-card]').map((c) => c.attributes('data-name'))).toEqual(['朗读.wav']);
  });

  const names = () => wrapper!.findAll('[data-testid=resource-card]').map((c) => c.attributes('data-name'));
  const menuOf = async (name: string) => {
    // Looks among cards and table rows alike, so it works in either view.
    const card = wrapper!.findAll('[data-testid=resource-card], [data-testid=resource-row]').find((c) => c.attributes('data-name') === name)!;
    await card.get('[data-testid=item-more]').trigger('click');
    await flushPromises();
    return card;
  };
  // The new store forgets everything held in memory; what is still there afterwards came from
  // localStorage.
  const revisit = async () => {
    wrapper!.unmount();
    setActivePinia(createPinia());
    await visit('ROLE_TEACHER');
  };

  it('a file marked 收藏 is starred and listed under 我的收藏 on later visits until it is taken off', async () => {
    await visit('ROLE_TEACHER');
    await click('[role=tab][data-tab=download]');
    const card = await menuOf('朗读.wav');
    await button('收藏').trigger('click');
    await flushPromises();
    expect(toasts.at(-1)).toBe('已收藏');
    expect(card.find('[data-testid=favorite-mark]').exists()).toBe(true);
    expect(wrapper!.findAll('[data-testid=favorite-mark]')).toHaveLength(1);
    // The key ends in the user id, and the entry uses the resource id r2 rather than the history
    // id h2.
    expect(JSON.parse(localStorage.getItem('resources_favorite_map.u1')!)).toEqual({ r2: true });

    // another account on this computer keeps favourites of its own
    wrapper!.unmount();
    setActivePinia(createPinia());
    await visit('ROLE_STUDENT', 'u2');
    await click('[role=tab][data-tab=favorite]');
    expect(names()).toEqual([]);

    await revisit();
    await click('[role=tab][data-tab=favorite]');
    expect(names()).toEqual(['朗读.wav']);
    await menuOf('朗读.wav');
    await button('取消收藏').trigger('click');
    await flushPromises();
    // The row leaves the open tab at once, without a reload.
    expect(names()).toEqual([]);
    expect(wrapper!.text()).toContain('暂无收藏');

    // A further visit shows that the removal was stored too, not just displayed.
    await revisit();
    await click('[role=tab][data-tab=favorite]');
    expect(names()).toEqual([]);
  });

  // The last number counts downloads over both visits. The first visit makes one; the second adds
  // none if the file exists, giving 1, or one more if it is gone, giving 2.
  it.each([
    ['still on the disk is offered to open and not fetched again', true, '已下载过，已跳过', 1],
    ['deleted since is fetched again', false, '下载任务已开始', 2],
  ])('a copy saved on an earlier visit and %s', async (_case, exists, said, downloads) => {
    const invoke = vi.fn(async (channel: string) => {
      if (channel === 'controller.window.pathExists') return { exists };
      return { ok: true, savePath: '/d/讲义.pdf' };
    });
    Object.assign(globals, { __SCHOLARO_DESKTOP_RUNTIME__: true, __SCHOLARO_IPC__: { invoke } });
    // Picks just the first file, so the single saved path in the shell's reply fits it.
    const pickFirst = async () => {
      await wrapper!.findAll('[data-testid=item-select]')[0]!.trigger('click');
      await click('[data-testid=download-selected]');
    };
    await visit('ROLE_TEACHER');
    await click('[role=tab][data-tab=download]');
    await pickFirst();

    await revisit();
    await click('[role=tab][data-tab=download]');
    await click('[data-testid=view-toggle]');
    await menuOf('讲义.pdf');
    // The entry for the location appears in both cases, so the menu goes by the remembered path;
    // whether the file still exists matters when downloading.
    expect(wrapper!.findAll('[data-testid=item-menu] button').map((b) => b.text())).toEqual(['打开所在位置', '收藏', '删除']);
    await pickFirst();
    expect(toasts.at(-1)).toBe(said);
    expect(invoke.mock.calls.filter((c) => c[0] === 'controller.window.downloadUrl')).toHaveLength(downloads);
  });
});
