/*
 * Runs the logout from a mounted component with a router, Pinia stores and parent control around
 * it, while the whiteboard calls, logoutUser and the HTTP answers are faked. The spies append to
 * `steps`, which shows the order of the work; route, toast and storage show where it ended. A
 * student's logout halts at the parent password dialog, so those tests start it, wait for the
 * dialog, close it and only then await the result.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { whiteboardFacade } from '../ink';
import { resetHttpClient } from './http';
import { resetShortcutScope, setLastNavigationAt } from './ipc';
import { isLogoutClearing, LOGOUT_TOAST, logoutInProgress, useLogout, type Logout } from './logout';
import { closeParentPasswordDialog, installParentControlRuntime, parentControlRuntimeState, parentPasswordDialogVisible, resetParentControl, VERIFIED_KEY_PREFIX } from './parentControl';
import { useClassStore } from './stores/class';
import { useUserStore } from './stores/user';
import { installScriptedTransport } from './testing/scriptedAdapter';
import { currentToastText, resetToastQueue } from './toast';
import type { UserProfile } from './userProfile';

const Page = defineComponent({ render: () => h('div') });

let router: Router;
let pinia: Pinia;
let steps: string[];

/**
 * Waits for the first navigation before mounting, so the logout finds itself on `path`. The Pinia
 * is the one of beforeEach, hence the component gets the same store instances, spies included, as
 * the test.
 */
async function mountWith(path: string): Promise<Logout> {
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/login', name: 'Login', component: Page },
      { path: '/home', name: 'Home', component: Page },
      { path: '/student/tasks', name: 'StudentTasks', component: Page },
    ],
  });
  await router.push(path);
  let logout!: Logout;
  mount(
    defineComponent({
      setup() {
        logout = useLogout();
        return () => h('div');
      },
    }),
    { global: { plugins: [pinia, router] } },
  );
  return logout;
}

/**
 * Both roles sign in as u-1, the id that the per-user storage keys in these tests end with.
 */
function signIn(role: 'ROLE_TEACHER' | 'ROLE_STUDENT') {
  useUserStore().setUserProfile({ userInfo: { id: 'u-1', name: '用户' }, roleEnName: role, roles: [] } as unknown as UserProfile);
}

beforeEach(() => {
  pinia = createPinia();
  setActivePinia(pinia);
  localStorage.clear();
  sessionStorage.clear();
  // Also sets the last navigation time back to 0, so a press is not refused as too close to a page
  // change.
  resetShortcutScope();
  steps = [];
  vi.spyOn(whiteboardFacade, 'hide').mockImplementation(async () => void steps.push('hide'));
  vi.spyOn(whiteboardFacade, 'setDocument').mockImplementation(async (_doc, scene) => void steps.push(`setDocument:${scene}`));
  const user = useUserStore();
  vi.spyOn(user, 'logoutUser').mockImplementation(async () => void steps.push('logoutUser'));
  const classes = useClassStore();
  // Taken before the spy replaces it: calling classes.clearClassData from inside the mock would
  // call the mock again.
  const clear = classes.clearClassData;
  vi.spyOn(classes, 'clearClassData').mockImplementation(() => {
    // Notes the clearing flag at the moment the store is emptied; once the logout is over it reads
    // false again.
    steps.push(`clearClassData:${isLogoutClearing()}`);
    clear();
  });
  // A bound parent who restricts leaving.
  installScriptedTransport((request) => {
    const url = request.url ?? '';
    if (url.endsWith('/getAllParentsOfStudent')) return { status: 200, data: { status: 200, data: [{ id: 'p' }] } };
    if (url.endsWith('/findUseLimit')) return { status: 200, data: { status: 0, data: { limitLoginOut: 0, limitUseCtrl: 0, limitUseTime: 1 } } };
    if (url.endsWith('/haveParentPassword')) return { status: 200, data: { status: 0 } };
    return { status: 200, data: {} };
  });
});

afterEach(() => {
  // The whiteboard facade is one object shared by the tests, so its methods must be put back; the
  // stores are new each time.
  vi.restoreAllMocks();
  resetParentControl();
  resetToastQueue();
  resetHttpClient();
});

describe('logout', () => {
  it('disarms the use limit, and the next student on the same page is armed again', async () => {
    installParentControlRuntime();
    signIn('ROLE_STUDENT');
    await flushPromises();
    // Makes sure the limit was armed at all; otherwise the later false would prove nothing.
    expect(parentControlRuntimeState().armed).toBe(true);
    const logout = await mountWith('/student/tasks');
    // The student's exit needs the parents' password: this test is about what follows it.
    const exit = logout.handleLogout();
    // Awaiting `exit` at this point would hang, as the logout is itself waiting for the dialog's
    // answer.
    await vi.waitFor(() => expect(parentPasswordDialogVisible.value).toBe(true));
    closeParentPasswordDialog(true);
    await exit;
    expect(parentControlRuntimeState().armed).toBe(false);
    signIn('ROLE_TEACHER');
    await flushPromises();
    // logoutUser is a mere recorder here and leaves the store alone, so the signed-out state is
    // set by hand.
    useUserStore().$patch({ userInfo: null, roleEnName: '' } as never);
    await flushPromises();
    signIn('ROLE_STUDENT');
    await flushPromises();
    expect(parentControlRuntimeState().armed).toBe(true);
  });

  it('clears the user\'s state in order and ends on the login page with automatic sign-in off', async () => {
    signIn('ROLE_TEACHER');
    localStorage.setItem('auto_login_enabled', 'true');
    // The blackboard contents have to go, while the background preference of u-1 and the machine
    // id stay.
    for (const key of ['blackboard_meta', 'blackboard_page_p1', 'blackboard_data', 'blackboard_custom_backgrounds', 'blackboard_bg_pref_u-1', 'machine_id']) localStorage.setItem(key, 'x');
    sessionStorage.setItem(`${VERIFIED_KEY_PREFIX}u-1`, '1');
    sessionStorage.setItem('other', 'kept');
    const logout = await mountWith('/home');

    await logout.handleLogout();

    expect(router.currentRoute.value.path).toBe('/login');
    expect(currentToastText()).toBe(LOGOUT_TOAST);
    // The whiteboard is hidden at both ends; 'true' says that the clearing flag was up while the
    // class data was emptied.
    expect(steps).toEqual(['hide', 'logoutUser', 'clearClassData:true', 'setDocument:blackboard', 'hide']);
    expect(localStorage.getItem('auto_login_enabled')).toBe('false');
    expect(Object.keys(localStorage).sort()).toEqual(['auto_login_enabled', 'blackboard_bg_pref_u-1', 'machine_id']);
    expect(Object.keys(sessionStorage).filter((k) => k.startsWith(VERIFIED_KEY_PREFIX))).toEqual([]);
    expect(sessionStorage.getItem('other')).toBe('kept');
    expect([isLogoutClearing(), logoutInProgress()]).toEqual([false, false]);
  });

  it('runs one sequence for two presses', async () => {
    signIn('ROLE_TEACHER');
    const logout = await mountWith('/home');
    // Both presses happen before either is awaited. logoutUser is counted because a single run
    // records 'hide' twice.
    await Promise.all([logout.handleLogout(), logout.handleLogout()]);
    expect(steps.filter((s) => s === 'logoutUser')).toHaveLength(1);
  });

  it.each<[string, number, boolean]>([
    ['right after a page change', 1000, false],
    ['1500 ms after it', 1500, true],
  ])('a press %s', async (_name, since, runs) => {
    signIn('ROLE_TEACHER');
    const logout = await mountWith('/home');
    // Time that passes before the press adds to `since`, so the 1500 case cannot drop under the
    // limit on a slow machine.
    setLastNavigationAt(Date.now() - since);
    await logout.handleLogout();
    expect([router.currentRoute.value.path, steps.includes('logoutUser')]).toEqual([runs ? '/login' : '/home', runs]);
  });

  it('does not navigate on the login page itself', async () => {
    const logout = await mountWith('/login');
    const replace = vi.spyOn(router, 'replace');
    await logout.handleLogout();
    expect(replace).not.toHaveBeenCalled();
    expect(steps).toContain('logoutUser');
  });

  it('goes on past steps that fail and still ends on the login page', async () => {
    signIn('ROLE_TEACHER');
    const classes = useClassStore();
    vi.spyOn(classes, 'clearClassData').mockImplementation(() => {
      throw new Error('broken store');
    });
    vi.spyOn(classes, 'clearStoredData').mockImplementation(() => {
      throw new Error('broken storage');
    });
    // Hiding now rejects at the start of the sequence and at its end; logoutUser keeps its
    // recorder and shows that the work went on after the first failure.
    vi.spyOn(whiteboardFacade, 'hide').mockRejectedValue(new Error('no engine'));
    const logout = await mountWith('/home');
    await logout.handleLogout();
    expect(router.currentRoute.value.path).toBe('/login');
    expect(steps).toContain('logoutUser');
    expect(localStorage.getItem('auto_login_enabled')).toBe('false');
    expect(isLogoutClearing()).toBe(false);
  });

  it('leaves a student signed in on the same page when the parent password is not given', async () => {
    signIn('ROLE_STUDENT');
    localStorage.setItem('auto_login_enabled', 'true');
    const logout = await mountWith('/student/tasks');
    const pressed = logout.handleLogout();
    await flushPromises();
    expect(parentPasswordDialogVisible.value).toBe(true);
    closeParentPasswordDialog(false);
    await pressed;
    // Nothing may have happened: same route, no toast, no step, and automatic sign-in still on.
    expect([router.currentRoute.value.path, currentToastText(), steps, localStorage.getItem('auto_login_enabled')]).toEqual(['/student/tasks', null, [], 'true']);

    // The flags were cleared: the next press runs, and with the password the logout goes on.
    const again = logout.handleLogout();
    // Gives the second press time to reach its dialog before the dialog is answered.
    await flushPromises();
    closeParentPasswordDialog(true);
    await again;
    expect(router.currentRoute.value.path).toBe('/login');
  });
});
