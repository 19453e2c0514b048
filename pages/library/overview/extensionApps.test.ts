/*
 * Checks the extension apps tab by driving useExtensionApps with a fake host and fake tree
 * requests, without rendering a component. Each case queues the answers the tree requests will
 * give in call order, opens an app, waits for its top level and then opens nodes, reading the
 * exposed refs, the collected toasts and the host spies. The mocks and the toast list are shared
 * by all cases, so they are cleared before each one. The cases cover tile order, late answers,
 * paging, request errors, the parent check and leaves that cannot be previewed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock calls are moved above the imports, so the values their factories use must be created
 * through vi.hoisted to exist in time.
 */
const tree = vi.hoisted(() => ({
  getAppsList: vi.fn(),
  getAppNodeChildren: vi.fn(),
  getAppNodeResources: vi.fn(),
}));
// The spread order matters: the real module comes first and the three request functions replace
// theirs, so helpers such as isParentSchoolNode stay real.
vi.mock('../upload/attrUploadService', async (original) => ({ ...(await original<object>()), ...tree }));
const toasts = vi.hoisted(() => [] as string[]);
vi.mock('../../core/toast', () => ({ showToast: (text: string) => void toasts.push(text) }));

import { APP_RESOURCE_PAGE_STEP, arrangeApps, useExtensionApps, type ExtensionAppsHost } from './extensionApps';

/**
 * The defaults describe a teacher-side user with no resource details; over is spread last so a
 * case can replace single members.
 */
const host = (over: Partial<ExtensionAppsHost> = {}): ExtensionAppsHost => ({
  isStudent: () => false, userId: () => 'u1', fetchResourceDetail: async () => null, showPreview: vi.fn(), openWebPreview: vi.fn(),
  openOutsideLink: vi.fn(), openDictionary: vi.fn(), openSubjectTools: vi.fn(), foldPanel: vi.fn(), unfoldPanel: vi.fn(),
  inGuideMode: () => false, leaveGuideMode: vi.fn(), requireParentVerification: async () => true, ...over,
});

/**
 * Gives a promise the case settles by hand, which lets an older request finish after a newer one.
 */
const deferred = <T,>() => { let resolve!: (v: T) => void; const promise = new Promise<T>((r) => { resolve = r; }); return { promise, resolve }; };

beforeEach(() => {
  vi.clearAllMocks();
  // Emptied in place because the toast mock keeps pushing to this same array.
  toasts.length = 0;
});

describe('the tiles', () => {
  it.each([
    [false, ['电子词典', '学科工具', '课外阅读']],
    [true, ['学习乐园', '电子词典', '学科工具', '课外阅读']],
  ])('student %s sees %j; platform apps named like a pseudo-app are dropped', (student, names) => {
    // The first entry is dropped for its name, the second for its id despite its different name,
    // and only the third survives.
    const list = [{ id: 'x', name: '学科工具', alias: '' }, { id: 'app-dict-001', name: '别名', alias: '' }, { id: 'r', name: '课外阅读', alias: '' }];
    expect(arrangeApps(list, student).map((a) => a.name)).toEqual(names);
  });
});

describe('an open app', () => {
  it('a late top level of the previous app is dropped', async () => {
    const first = deferred<unknown[]>();
    tree.getAppNodeChildren.mockImplementationOnce(() => first.promise).mockResolvedValueOnce([{ id: 'b1', name: 'B 的目录' }]);
    const tab = useExtensionApps(host());
    tab.openApp({ id: 'a', name: 'A', alias: '' });
    tab.openApp({ id: 'b', name: 'B', alias: '' });
    await vi.waitFor(() => expect(tab.topLevel.value.map((n) => n.name)).toEqual(['B 的目录']));
    // App A answers after B is already shown; the two awaits below let its continuation run before
    // the list is checked again.
    first.resolve([{ id: 'a1', name: 'A 的目录' }]);
    await first.promise;
    await Promise.resolve();
    expect(tab.topLevel.value.map((n) => n.name)).toEqual(['B 的目录']);
    expect(tab.topLoading.value).toBe(false);
  });

  it('a folder without children opens its 25 resources ten at a time; going back resets the count', async () => {
    const resources = Array.from({ length: 25 }, (_, i) => ({ id: `r${i}`, origName: `资源${i}` }));
    // The first answer is the app's top level, the second the folder's empty child list, which
    // sends the folder on to its resources.
    tree.getAppNodeChildren.mockResolvedValueOnce([{ id: 'f', name: '目录', hasChild: true }]).mockResolvedValueOnce([]);
    tree.getAppNodeResources.mockResolvedValueOnce(resources);
    const tab = useExtensionApps(host());
    tab.openApp({ id: 'a', name: 'A', alias: '' });
    await vi.waitFor(() => expect(tab.topLevel.value).toHaveLength(1));
    const folder = tab.topLevel.value[0];
    await tab.openAppNode(folder);
    expect(tab.showsResources.value).toBe(true);
    expect(folder.hasChild).toBe(false);
    const shown = () => tab.resourceList.value.slice(0, tab.shownResources.value).length;
    expect(shown()).toBe(10);
    tab.showMore();
    tab.showMore();
    // The count goes 10, 20, 30, and slice stops at the 25 that exist.
    expect(shown()).toBe(25);
    tab.goToCrumb(0);
    expect(tab.shownResources.value).toBe(APP_RESOURCE_PAGE_STEP);
    // The second opening uses the resources kept on the node, hence still one request below.
    await tab.openAppNode(folder);
    expect(tree.getAppNodeResources).toHaveBeenCalledTimes(1);
    expect(tab.appPath.value).toEqual([folder]);
  });

  it.each([
    [401, '加载子目录失败：请求失败(401)'],
    [403, '加载子目录失败：没有访问权限(403)'],
  ])('a folder request with status %s toasts %s and leaves the path', async (status, text) => {
    // The first answer lets the top level load; the second fails in the shape of an axios error,
    // from which the status is read.
    tree.getAppNodeChildren.mockResolvedValueOnce([{ id: 'f', name: '目录', hasChild: true }]).mockRejectedValueOnce({ isAxiosError: true, response: { status } });
    const tab = useExtensionApps(host());
    tab.openApp({ id: 'a', name: 'A', alias: '' });
    await vi.waitFor(() => expect(tab.topLevel.value).toHaveLength(1));
    await tab.openAppNode(tab.topLevel.value[0]);
    expect(toasts).toEqual([text]);
    expect(tab.appPath.value).toEqual([]);
  });

  it('学习乐园 shows its links without a request, and a link asks the parent check first', async () => {
    const opened: string[] = [];
    const verify = vi.fn(async () => false);
    const tab = useExtensionApps(host({ isStudent: () => true, requireParentVerification: verify, openOutsideLink: (u) => void opened.push(u) }));
    tab.openApp({ id: 'app-learning-park-001', name: '学习乐园', alias: 'learning-park' });
    expect(tab.topLevel.value.map((n) => n.name)).toEqual(['中华经典资源库', '中小学语文示范诵读库', '国家中小学网络云平台', '电子课本网']);
    expect(tree.getAppNodeChildren).not.toHaveBeenCalled();
    await tab.openAppNode(tab.topLevel.value[0]);
    expect(verify).toHaveBeenCalledWith({ name: '中华经典资源库' }, 'u1', { force: true });
    expect(opened).toEqual([]);
    // Overrides the refusing default for one call, so the second click passes the check.
    verify.mockResolvedValueOnce(true);
    await tab.openAppNode(tab.topLevel.value[0]);
    expect(opened).toHaveLength(1);
  });

  it('a leaf without a record or an .html address is not previewed', async () => {
    const h = host();
    // The default host finds no record and the address lacks '.html', so both ways to a preview
    // are closed.
    tree.getAppNodeChildren.mockResolvedValueOnce([{ id: 'n', name: '链接', fullPath: 'http://h/file.bin' }]);
    const tab = useExtensionApps(h);
    tab.openApp({ id: 'a', name: 'A', alias: '' });
    await vi.waitFor(() => expect(tab.topLevel.value).toHaveLength(1));
    await tab.openAppNode(tab.topLevel.value[0]);
    expect(toasts).toEqual(['该资源暂不支持预览']);
    expect(h.showPreview).not.toHaveBeenCalled();
  });
});
