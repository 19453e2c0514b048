/*
 * Mounts the activity list page in a real document, with a memory router and a mocked store, and
 * checks what a teacher would see and click. A test first scripts the answers of `store.list` and
 * `store.remove`, then calls `open`, which mounts the page and waits for its first load. Later
 * steps go through rendered cards, buttons and the router's current route. The wrapper is kept at
 * file level so that teardown can unmount it even after a failed assertion.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import type { ClassroomActivityRecord } from './model';

/**
 * Vitest moves `vi.mock` above the imports, so the functions its factory refers to have to exist
 * earlier still; `vi.hoisted` creates them in time.
 */
const store = vi.hoisted(() => ({
  list: vi.fn<() => Promise<unknown[]>>(),
  remove: vi.fn<(id: string) => Promise<void>>(),
}));
vi.mock('./activityStore', () => ({ listActivities: () => store.list(), deleteActivity: (id: string) => store.remove(id) }));

import ActivityListPage from './ActivityListPage.vue';

const rec = (id: string, title: string, over: Partial<ClassroomActivityRecord> = {}) =>
  ({ id, type: 'classify', title, theme: 'forest', data: { categories: [], items: [] }, createdAt: 1, updatedAt: 1, ...over }) as ClassroomActivityRecord;

const Blank = defineComponent({ template: '<div />' });
let router: Router;
let wrapper: VueWrapper | null = null;

/**
 * The route is settled before mounting, so the page starts on its own path. The flush afterwards
 * lets the mocked list promise settle and its result render before a test looks at the page.
 */
async function open(): Promise<VueWrapper> {
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/classroom-activity', name: 'ClassroomActivity', component: Blank },
      { path: '/classroom-activity/play/:id', name: 'ClassroomActivityPlay', component: Blank },
      { path: '/classroom-activity/classify/edit/:id?', name: 'ClassroomActivityEditClassify', component: Blank },
      { path: '/classroom-activity/judge/edit/:id?', name: 'ClassroomActivityEditJudge', component: Blank },
    ],
  });
  await router.push('/classroom-activity');
  wrapper = mount(ActivityListPage, {
    attachTo: document.body,
    global: { plugins: [createPinia(), router], stubs: { Sidebar: true, PersonalInfoSettingsDialog: true } },
  });
  await flushPromises();
  return wrapper;
}

const titles = (w: VueWrapper) => w.findAll('[data-testid="activity-card"]').map((c) => c.find('[data-testid="activity-card-head"]').text());
const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text)!;

beforeEach(() => {
  // The reset drops recorded calls as well as queued answers, so call counts and one-time results
  // belong to a single test.
  store.list.mockReset();
  store.remove.mockReset();
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  // The page is attached to the body and the confirm button is looked up through `document`, so
  // leftover markup could answer the next test's query.
  document.body.innerHTML = '';
});

describe('ActivityListPage', () => {
  it('shows the empty state when the list cannot be read', async () => {
    store.list.mockRejectedValue(new Error('500'));
    const w = await open();
    expect(w.find('[data-testid="activity-empty"]').text()).toContain('还没有课堂活动');
  });

  it('names the first theme of its type for an unknown theme, and keeps the card when the delete fails', async () => {
    // The casts let a judge record pass through a helper whose defaults describe a classify one.
    // The theme 'nowhere' makes the card head fall back to '闪电擂台'.
    store.list.mockResolvedValue([rec('a1', '甲', { theme: 'nowhere', type: 'judge' as never, data: { questions: [] } as never }), rec('a2', '乙')]);
    // The first delete fails and the second succeeds, so one mounted page shows both outcomes for
    // the same card.
    store.remove.mockRejectedValueOnce(new Error('500')).mockResolvedValueOnce(undefined);
    const w = await open();
    expect(w.find('[data-testid="activity-card-head"]').text()).toContain('判断对错 · 闪电擂台');

    await w.findAll('[data-testid="activity-card"]')[1].findAll('button').find((b) => b.text() === '删除')!.trigger('click');
    await flushPromises();
    expect(document.body.textContent).toContain('确定要删除「乙」吗');
    (document.querySelector('[data-testid="alert-confirm"]') as HTMLElement).click();
    await flushPromises();
    expect(store.remove).toHaveBeenCalledWith('a2');
    // Two cards remain and the second is still '乙', so the refused delete removed nothing.
    expect(titles(w).map((t) => t.includes('乙'))).toEqual([false, true]);

    await w.findAll('[data-testid="activity-card"]')[1].findAll('button').find((b) => b.text() === '删除')!.trigger('click');
    await flushPromises();
    (document.querySelector('[data-testid="alert-confirm"]') as HTMLElement).click();
    await flushPromises();
    expect(titles(w)).toHaveLength(1);
    // One call in total: the card went away after the successful delete without the list being
    // read again.
    expect(store.list).toHaveBeenCalledTimes(1);
  });

  it('closes the type menu on a click beside it without navigating, and a type goes to its editor without an id', async () => {
    store.list.mockResolvedValue([]);
    const w = await open();
    await button(w, '＋ 新建课堂活动').trigger('click');
    expect(w.findAll('[data-testid="activity-type-menu"] button')).toHaveLength(7);
    await w.find('[data-testid="activity-menu-layer"]').trigger('click');
    expect(w.find('[data-testid="activity-type-menu"]').exists()).toBe(false);
    expect(router.currentRoute.value.name).toBe('ClassroomActivity');

    await button(w, '＋ 新建课堂活动').trigger('click');
    await w.findAll('[data-testid="activity-type-menu"] button')[0].trigger('click');
    await flushPromises();
    // The optional `:id?` was left out, so the path ends at `edit`.
    expect(router.currentRoute.value.fullPath).toBe('/classroom-activity/classify/edit');
  });
});
