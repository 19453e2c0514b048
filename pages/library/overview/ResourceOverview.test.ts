/*
 * Mounts the overview page on an in-memory router and checks which view the route query opens. The
 * guide query should open an app found by its name and hide the tab panel; without a query the
 * teacher lands on the overview tab. Lists of apps and their nodes come from mocks, and any other
 * request fails. Each test sets its app list first and then calls `visit`, which fills the shared
 * router and wrapper.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installScriptedTransport } from '../../core/testing/scriptedAdapter';
import { setHttpAdapter } from '../../core/http';
import { useUserStore } from '../../core/stores/user';

const tree = vi.hoisted(() => ({ getAppsList: vi.fn(), getAppNodeChildren: vi.fn() }));
vi.mock('../upload/attrUploadService', async (original) => ({ ...(await original<object>()), ...tree }));
const toasts = vi.hoisted(() => [] as string[]);
vi.mock('../../core/toast', () => ({ showToast: (text: string) => void toasts.push(text) }));

import ResourceOverview from './ResourceOverview.vue';

let wrapper: VueWrapper | null = null;
let router: Router;

/**
 * The route is pushed before mounting, so the page finds its query at setup. The side bar and
 * dialogs are stubbed, which keeps their own loading out of these tests.
 */
async function visit(query: Record<string, string>) {
  router = createRouter({ history: createMemoryHistory(), routes: [
    { path: '/apps/overview', name: 'ResourceOverview', component: ResourceOverview },
    { path: '/', name: 'Home', component: { render: () => null } },
  ] });
  await router.push({ name: 'ResourceOverview', query });
  wrapper = mount(ResourceOverview, { global: { plugins: [router], stubs: { Sidebar: true, SubjectToolsDialog: true, AppResourceUploadDialog: true, CloudSaveDialog: true, PersonalInfoSettingsDialog: true } } });
  await flushPromises();
}

beforeEach(() => {
  // No platform behind these tests: every request fails as an unreachable one would.
  installScriptedTransport(() => 'network-error');
  // A Pinia instance must be active before useUserStore is called, and a new one per test keeps
  // profiles apart.
  setActivePinia(createPinia());
  useUserStore().setUserProfile({ userInfo: { id: 'u1', name: '王老师' }, company: null, office: null, roles: [], roleEnName: 'ROLE_TEACHER' } as never);
  vi.clearAllMocks();
  toasts.length = 0;
  tree.getAppNodeChildren.mockResolvedValue([{ id: 'n1', name: '第一章' }]);
});

afterEach(() => {
  setHttpAdapter();
  wrapper?.unmount();
  wrapper = null;
});

describe('guide mode', () => {
  it('opens the first app named with 用户指南, the tab panel hidden; back at its top level leaves guide mode', async () => {
    // Two names contain 用户指南. The first in list order is taken, although the text stands at the
    // very start of the second.
    tree.getAppsList.mockResolvedValue([{ id: 'a', name: '课外阅读', alias: '' }, { id: 'g', name: '平台用户指南', alias: '' }, { id: 'g2', name: '用户指南二', alias: '' }]);
    await visit({ menu: 'expand', app: 'guide' });
    // A null parent asks for the top level of the app.
    expect(tree.getAppNodeChildren).toHaveBeenCalledWith('g', null);
    expect(wrapper!.find('[data-testid=overview-tabs]').exists()).toBe(false);
    expect(wrapper!.get('[data-testid=crumb-current]').text()).toBe('平台用户指南');
    // The app is still at its top level, so going back leaves the app itself and not just a
    // folder.
    await wrapper!.get('[data-testid=app-back]').trigger('click');
    await flushPromises();
    // Both `menu` and `app` are gone from the address.
    expect(router.currentRoute.value.query).toEqual({});
    // opening the app folded the panel; out of guide mode its unfold button shows again
    expect(wrapper!.find('[data-testid=unfold-tabs]').exists()).toBe(true);
    expect(wrapper!.find('[data-testid=app-grid]').exists()).toBe(true);
  });

  it('without such an app it toasts and stays in guide mode over the tiles', async () => {
    tree.getAppsList.mockResolvedValue([{ id: 'a', name: '课外阅读', alias: '' }]);
    await visit({ menu: 'expand', app: 'guide' });
    expect(toasts).toEqual(['未找到用户指南应用']);
    expect(wrapper!.find('[data-testid=overview-tabs]').exists()).toBe(false);
    // Guide mode hides the unfold button along with the panel, even when no guide was found.
    expect(wrapper!.find('[data-testid=unfold-tabs]').exists()).toBe(false);
    // The first two tiles are not in the mocked list: the page puts them ahead of the platform's
    // apps.
    expect(wrapper!.findAll('[data-testid=app-tile]').map((t) => t.attributes('data-app'))).toEqual(['电子词典', '学科工具', '课外阅读']);
  });

  it('a teacher without the query opens on 资源总览 with its head', async () => {
    tree.getAppsList.mockResolvedValue([]);
    await visit({});
    expect(wrapper!.get('[role=tab][aria-selected=true]').text()).toBe('资源总览');
    expect(wrapper!.get('[data-testid=overview-catalogue]').text()).toContain('收起');
    // Opening on this tab does not request the list of apps.
    expect(tree.getAppsList).not.toHaveBeenCalled();
  });
});
