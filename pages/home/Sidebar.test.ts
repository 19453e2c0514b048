/*
 * Tests the side rail in three layers: the function that picks entries for a role, the mounted
 * component, and the composable that turns an entry's key into a route. The component emits the
 * clicked key and does not navigate; the composable is tested separately with keys passed in by
 * hand. The signed-in user comes from the user store, so a test changes role or photo by signing
 * in again. Photo lookups go to prepared answers, and the start of desktop annotation is replaced
 * by a recorder.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_AVATAR_URL, useUserStore } from '../core/stores/user';
import { closeHomeFixture, homeFixture, settle, type HomeFixture } from './homeTestFixture';
import Sidebar from './Sidebar.vue';
import { railEntries } from './sidebarItems';
import { useSidebarNavigation } from './useSidebarNavigation';

/**
 * Created through vi.hoisted because the mock below is moved above the imports and needs the
 * record to exist as early. The double reads `started.calls` on each call, so beforeEach may put
 * in a new array.
 */
const started = vi.hoisted(() => ({ calls: [] as unknown[][] }));
vi.mock('../blackboard/desktopWhiteboard', () => ({
  startDesktopWhiteboard: async (...args: unknown[]) => {
    started.calls.push(args);
    return false;
  },
}));

type Role = 'ROLE_TEACHER' | 'ROLE_STUDENT' | 'ROLE_PARENT' | '';

function signInAs(role: Role, userInfo: Record<string, unknown> = {}): void {
  useUserStore().setUserProfile({ userInfo: { id: 'u1', name: '某人', ...userInfo }, company: null, office: null, roles: [], roleEnName: role } as never);
}

describe('rail entries by role', () => {
  // Each string joins key and label, and the order counts. The key "apps" has a different label
  // for students, while a parent is left with the guide alone.
  it.each<[string, { student: boolean; parent: boolean }, string[]]>([
    ['teacher', { student: false, parent: false }, ['home:教学空间', 'aiLesson:AI助教', 'smartGrading:智能改卷', 'apps:教学应用', 'guide:家长学校']],
    ['student', { student: true, parent: false }, ['home:学习', 'cloud:云朵中心', 'studentTasks:作业训练', 'studentStudy:学情', 'apps:青禾空间', 'guide:家长学校']],
    ['parent', { student: false, parent: true }, ['guide:家长学校']],
  ])('%s', (_role, flags, entries) => {
    expect(railEntries(flags).map((e) => `${e.key}:${e.label}`)).toEqual(entries);
  });
});

describe('Sidebar', () => {
  let fixture: HomeFixture;
  let wrapper: VueWrapper | null = null;
  let lookups: URLSearchParams[];

  beforeEach(() => {
    fixture = homeFixture();
    lookups = [];
    started.calls = [];
    // Builds the path from the requested id, so the avatar's address reveals which photo was
    // looked up. The queries are kept for checking their parameters.
    fixture.answers['/resource/resourceController/getResourcesDetailInfo'] = (q) => {
      lookups.push(q);
      return { status: 200, data: [{ id: q.get('ids'), fullPath: `https://files.example/${q.get('ids')}.png` }] };
    };
  });

  afterEach(() => {
    wrapper?.unmount();
    wrapper = null;
    closeHomeFixture();
  });

  async function mountRail(activeItem?: string) {
    // Without a key the prop is left out altogether, so the component's own default applies; the
    // highlight table below expects "home".
    wrapper = mount(Sidebar, { props: activeItem ? { activeItem } : {}, global: { plugins: [fixture.pinia] } });
    await settle();
    return wrapper;
  }
  const labels = (w: VueWrapper) => w.findAll('[data-rail-item]').map((b) => b.text());
  const active = (w: VueWrapper) => w.findAll('[data-rail-item][aria-current="page"]').map((b) => b.attributes('data-rail-item'));
  const avatar = (w: VueWrapper) => w.find('img[alt="用户头像"]').attributes('src');

  it.each<[Role, string[], boolean]>([
    ['ROLE_TEACHER', ['教学空间', 'AI助教', '智能改卷', '教学应用', '家长学校'], true],
    ['', ['教学空间', 'AI助教', '智能改卷', '教学应用', '家长学校'], true],
    ['ROLE_STUDENT', ['学习', '云朵中心', '作业训练', '学情', '青禾空间', '家长学校'], true],
    ['ROLE_PARENT', ['家长学校'], false],
  ])('role %j sees %j; 最小化 shown: %s', async (role, entries, minimise) => {
    signInAs(role);
    const w = await mountRail();
    expect(labels(w)).toEqual(entries);
    expect(w.find('[data-testid="rail-minimise"]').exists()).toBe(minimise);
    expect(w.find('[data-testid="rail-logout"]').text()).toBe('退出');
    expect(w.find('[data-testid="rail-avatar"]').text()).toContain('个人设置');
  });

  it('follows a change of the signed-in user', async () => {
    signInAs('ROLE_TEACHER');
    const w = await mountRail();
    // Changes the store alone. The rail is not mounted again, so its entries must be computed from
    // the store and not read once at setup.
    signInAs('ROLE_PARENT');
    await settle();
    expect(labels(w)).toEqual(['家长学校']);
  });

  // A key with no entry in the teacher's rail highlights nothing; it does not fall back to "home".
  it.each<[string | undefined, string[]]>([
    [undefined, ['home']],
    ['apps', ['apps']],
    ['resources', []],
    ['classroomActivity', []],
  ])('activeItem %j highlights %j', async (key, highlighted) => {
    signInAs('ROLE_TEACHER');
    expect(active(await mountRail(key))).toEqual(highlighted);
  });

  it('emits the clicked key, open-profile and logout; 最小化 starts desktop annotation with no options', async () => {
    signInAs('ROLE_TEACHER');
    const w = await mountRail();
    await w.find('[data-rail-item="aiLesson"]').trigger('click');
    await w.find('[data-testid="rail-avatar"]').trigger('click');
    await w.find('[data-testid="rail-logout"]').trigger('click');
    await w.find('[data-testid="rail-minimise"]').trigger('click');
    await settle();
    expect(w.emitted('navigate')).toEqual([['aiLesson']]);
    expect(w.emitted('open-profile')).toHaveLength(1);
    expect(w.emitted('logout')).toHaveLength(1);
    // One call with no arguments. Had the click handler been bound to the function directly, the
    // click event would show up here as an argument.
    expect(started.calls).toEqual([[]]);
  });

  it('shows the photo looked up by id and user, and follows a new photo', async () => {
    signInAs('ROLE_TEACHER', { photo: 'res-9' });
    const w = await mountRail();
    expect(avatar(w)).toBe('https://files.example/res-9.png');
    expect([lookups[0].get('ids'), lookups[0].get('userId')]).toEqual(['res-9', 'u1']);
    // The same user with another photo id: the change has to trigger a second lookup.
    signInAs('ROLE_TEACHER', { photo: 'res-10' });
    await settle();
    expect(avatar(w)).toBe('https://files.example/res-10.png');
  });

  // A null answer marks the rows where no request may be sent, since the photo or the user id is
  // missing. In the others the lookup runs and yields nothing usable.
  it.each<[string, Record<string, unknown>, (() => { status: number; data?: unknown }) | null]>([
    ['no photo', {}, null],
    ['no user id', { id: '', photo: 'res-9' }, null],
    ['a failed lookup', { photo: 'res-9' }, () => ({ status: 500, data: { message: 'x' } })],
    ['an empty answer', { photo: 'res-9' }, () => ({ status: 200, data: [] })],
    ['a record without path', { photo: 'res-9' }, () => ({ status: 200, data: [{ id: 'res-9' }] })],
  ])('falls back to the default avatar for %s', async (_what, userInfo, answer) => {
    // Rows without an answer keep the working one from beforeEach, so a lookup sent by mistake
    // would show a photo and raise the count.
    if (answer) fixture.answers['/resource/resourceController/getResourcesDetailInfo'] = answer;
    signInAs('ROLE_TEACHER', userInfo);
    const w = await mountRail();
    expect(avatar(w)).toBe(DEFAULT_AVATAR_URL);
    if (!answer) expect(fixture.count('/resource/resourceController/getResourcesDetailInfo')).toBe(0);
  });

  it('a picture that fails to load gives way to the default one', async () => {
    signInAs('ROLE_TEACHER', { photo: 'res-9' });
    const w = await mountRail();
    // The lookup has succeeded by now; it is the image itself that fails, which is a separate path
    // to the default avatar.
    await w.find('img[alt="用户头像"]').trigger('error');
    expect(avatar(w)).toBe(DEFAULT_AVATAR_URL);
  });
});

describe('useSidebarNavigation', () => {
  let fixture: HomeFixture;

  beforeEach(async () => {
    fixture = homeFixture();
    // Pushing a name without a route makes vue-router throw, so each target used here gets an
    // empty page.
    for (const name of ['AiLesson', 'ResourceOverview', 'Resources', 'ParentSchool']) fixture.router.addRoute({ path: `/${name}`, name, component: { render: () => null } });
    await fixture.router.push('/home');
  });

  afterEach(closeHomeFixture);

  // Calls the composable inside the setup of a throwaway component, where the router and Pinia can
  // be injected. Setup runs synchronously during mount, so `nav` is assigned before it is
  // returned; the comma expression then hands Vue an empty render function.
  function navigation(overrides?: Parameters<typeof useSidebarNavigation>[0]) {
    let nav!: ReturnType<typeof useSidebarNavigation>;
    mount({ setup: () => ((nav = useSidebarNavigation(overrides)), () => null) }, { global: { plugins: [fixture.router, fixture.pinia] } });
    return nav;
  }

  it('pushes the route of a known key, again for the page already shown', async () => {
    const nav = navigation();
    // Spied on after the fixture's own push to /home, so the calls counted are those of
    // handleNavigate. Asking for the current page again still reaches push, where vue-router
    // reports a duplicate without throwing.
    const push = vi.spyOn(fixture.router, 'push');
    await nav.handleNavigate('guide');
    expect(fixture.router.currentRoute.value.name).toBe('ParentSchool');
    await nav.handleNavigate('resources');
    await nav.handleNavigate('resources');
    expect(push.mock.calls.map((c) => c[0])).toEqual([{ name: 'ParentSchool' }, { name: 'Resources' }, { name: 'Resources' }]);
  });

  it('an override takes its key over and is awaited; unknown keys do nothing', async () => {
    const order: string[] = [];
    const nav = navigation({
      aiLesson: async () => {
        // Gives up control once before recording. "after" could come first if handleNavigate did
        // not wait for the override's promise.
        await Promise.resolve();
        order.push('override');
      },
    });
    const push = vi.spyOn(fixture.router, 'push');
    await nav.handleNavigate('aiLesson');
    order.push('after');
    await nav.handleNavigate('classroomActivity');
    // Every plain object inherits `toString`, so a bare lookup by key would find a function here.
    // Only keys that the tables define themselves may count.
    await nav.handleNavigate('toString');
    expect(order).toEqual(['override', 'after']);
    expect(push).not.toHaveBeenCalled();
    expect(fixture.router.currentRoute.value.name).toBe('Home');
  });
});
