/*
 * Checks the navigation guard as a plain function, and then the assembled router over a memory
 * history, with the desktop bridge on window replaced by a recorder. The guard reads storage at
 * each navigation, so a test prepares storage and the fake desktop first and navigates afterwards.
 * Window-mode requests run on a promise chain behind the navigation, which is why recorded calls
 * are read only after settle(). The chain, the shortcut scope, the update-check trigger and the
 * whiteboard session live in modules and outlast a router, so they are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, type Router } from 'vue-router';
import { currentDesktopWhiteboardGeneration, endDesktopWhiteboardForLogin, listenDesktopWhiteboard, resetDesktopWhiteboardSession } from '../../blackboard/desktopWhiteboardSession';
import { registerFeatureHooks, registerRoutes } from '../featureHooks';
import { httpClient, resetHttpClient, setHttpAdapter } from '../http';
import * as pageIpc from '../ipc';
import { resetShortcutScope } from '../ipc';

/**
 * A function, because the time changes with each navigation and has to be read at the moment of
 * the assertion.
 */
const getLastNavigationAt = () => pageIpc.lastNavigationAt;
import { resetSessionEndedDialog } from '../reloginDialog';
import type { UserRole } from '../roles';
import { scriptedTransport } from '../testing/scriptedAdapter';
import { decideNavigation, type GuardContext } from './guard';
import { createAppRouter } from './index';
import { routes } from '../../routes';
import { resetUpdateCheckTrigger, setUpdateCheckHandler } from './updateCheck';
import { resetWindowModeChain } from './windowMode';

// What the blackboard hands the spine at start-up.
registerFeatureHooks({ endDesktopAnnotationForLogin: endDesktopWhiteboardForLogin });
// Has to run before the first start(), as createAppRouter copies the registered routes when it is
// called.
registerRoutes(routes);

type Invoke = (channel: string, request?: unknown) => Promise<unknown>;

/**
 * Puts a recording bridge on window; afterEach takes it away again. The returned arrays and map
 * are the live ones, so a test can look at them repeatedly while it navigates. A custom invoke
 * decides how a call ends, for instance by hanging or rejecting.
 */
function desktop(invoke: Invoke = async () => ({ ok: true })) {
  const calls: [string, unknown][] = [];
  const sent: [string, unknown][] = [];
  const listeners = new Map<string, Set<unknown>>();
  Object.assign(window, {
    __SCHOLARO_DESKTOP_RUNTIME__: true,
    __SCHOLARO_IPC__: {
      invoke: (channel: string, request?: unknown) => {
        // Recorded before the call is passed on, so an invoke callback that counts host.modes()
        // already sees its own request: the count is 1 during the first mode request.
        calls.push([channel, request]);
        return invoke(channel, request);
      },
      send: (channel: string, payload?: unknown) => void sent.push([channel, payload]),
      on: (channel: string, listener: unknown) => {
        // Set.add returns the set itself, so one expression both creates the set on first use and
        // stores it with the new listener.
        listeners.set(channel, (listeners.get(channel) ?? new Set()).add(listener));
      },
      removeListener: (channel: string, listener: unknown) => void listeners.get(channel)?.delete(listener),
    },
  });
  return { calls, sent, listeners, modes: () => calls.filter(([c]) => c === 'controller.window.applyMode').map(([, r]) => r) };
}

function storeProfile(roleEnName: string) {
  localStorage.setItem('user_profile', JSON.stringify({ userInfo: { id: 'u' }, roles: [], roleEnName }));
}

/**
 * Without autoLogin the token and profile are stored but the switch is not, so the guard still
 * lets the login page open.
 */
function signedIn(roleEnName: string, autoLogin = false) {
  storeProfile(roleEnName);
  localStorage.setItem('access_token', 'tok');
  if (autoLogin) localStorage.setItem('auto_login_enabled', 'true');
}

async function settle() {
  // Each zero-delay timer lets the pending promise callbacks run out first; five rounds give the
  // mode chain time to finish. It needs the real setTimeout.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
}

let router: Router;

async function start(path = '/login'): Promise<Router> {
  // A fresh memory history keeps the tests independent of the page address and of each other's
  // entries.
  router = createAppRouter(createMemoryHistory());
  await router.push(path);
  await settle();
  return router;
}

beforeEach(() => {
  localStorage.clear();
  // A request left hanging by one test would otherwise hold back the mode requests of the next.
  resetWindowModeChain();
  resetShortcutScope();
  resetUpdateCheckTrigger();
  resetDesktopWhiteboardSession();
});

afterEach(() => {
  const page = window as unknown as Record<string, unknown>;
  delete page.__SCHOLARO_DESKTOP_RUNTIME__;
  delete page.__SCHOLARO_IPC__;
  // Must run even after a failed test, because settle() would wait forever on a faked setTimeout.
  vi.useRealTimers();
});

describe('guard decisions', () => {
  const context = (role: UserRole, token = false, ready = false): GuardContext => ({
    currentRole: () => role,
    hasAccessToken: () => token,
    isAutoSignInReady: () => ready,
  });
  const target = (name: string) => {
    const record = routes.find((r) => r.name === name)!;
    // The guard reads parentAllowed from the matched records and the other marks from meta, so the
    // same marks are supplied in both places.
    return { name, meta: record.meta ?? {}, matched: [{ meta: record.meta ?? {} }] } as Parameters<typeof decideNavigation>[0];
  };
  // The guard answers true or a redirect by name, and both are reduced to the name of the page
  // that results from this single decision.
  const landing = (decision: ReturnType<typeof decideNavigation>, name: string) => (decision === true ? name : (decision as { name: string }).name);

  // Each row is one guard decision, not a whole navigation. A parent opening Login with automatic
  // sign-in ready gets Home here; the redirect to Home is then judged again in a real router and
  // ends on ParentSchool. Resources carries no marks, so even an unknown role passes.
  it.each([
    ['parent', 'Home', false, 'ParentSchool'],
    ['parent', 'Resources', false, 'ParentSchool'],
    ['parent', 'Login', false, 'Login'],
    ['parent', 'ParentSchool', false, 'ParentSchool'],
    ['parent', 'Login', true, 'Home'],
    ['student', 'ChainTool', false, 'Home'],
    ['student', 'StudentTasks', false, 'StudentTasks'],
    ['student', 'StudentCloudCenter', false, 'StudentCloudCenter'],
    ['student', 'ParentSchool', false, 'ParentSchool'],
    ['teacher', 'StudentTasks', false, 'Home'],
    ['teacher', 'StudentCloudCenter', false, 'StudentCloudCenter'],
    ['teacher', 'ClassroomActivityPlay', false, 'ClassroomActivityPlay'],
    ['unknown', 'ChainTool', false, 'Login'],
    ['unknown', 'StudentTasks', false, 'Login'],
    ['unknown', 'Resources', false, 'Resources'],
    ['teacher', 'Login', true, 'Home'],
  ] as [UserRole, string, boolean, string][])('%s opening %s (auto sign-in ready: %s) lands on %s', (role, name, ready, expected) => {
    expect(landing(decideNavigation(target(name), context(role, false, ready)), name)).toBe(expected);
  });

  it('sends an unknown role with a token to Home instead of the login page', () => {
    // Home carries no role marks, so this redirect passes the guard on its next round and cannot
    // loop.
    expect(decideNavigation(target('ChainTool'), context('unknown', true))).toEqual({ name: 'Home', replace: true });
  });

  it('marks the routes as the table says', () => {
    const marks: Record<string, object> = Object.fromEntries(routes.map((r) => [String(r.name), r.meta ?? {}]));
    expect(marks.ParentSchool).toEqual({ teacherOnly: true, studentAllowed: true, parentAllowed: true });
    expect(marks.StudentCloudCenter).toEqual({ studentOnly: true, teacherOnly: true });
    // These routes skip the teacher and student rules altogether. A parent is still turned away
    // from them, Login excepted, since the parent rule comes first and asks for parentAllowed.
    expect(Object.entries(marks).filter(([, m]) => Object.keys(m).length === 0).map(([n]) => n).sort()).toEqual(
      ['Detail', 'Home', 'Login', 'QwenSpeech', 'ResourceOverview', 'Resources', 'Root'],
    );
    expect(routes.filter((r) => r.name !== 'Root').every((r) => typeof r.component === 'function')).toBe(true);
  });
});

describe('router navigation', () => {
  // The first row meets all three conditions, and each later row breaks exactly one. The "1" row
  // shows that the switch counts only as the exact text "true".
  it.each([
    ['all three stored values', () => signedIn('ROLE_TEACHER', true), '/home'],
    ['automatic sign-in off', () => signedIn('ROLE_TEACHER'), '/login'],
    ['automatic sign-in "1"', () => (signedIn('ROLE_TEACHER'), localStorage.setItem('auto_login_enabled', '1')), '/login'],
    ['no profile', () => (localStorage.setItem('access_token', 't'), localStorage.setItem('auto_login_enabled', 'true')), '/login'],
    ['no token', () => (storeProfile('ROLE_TEACHER'), localStorage.setItem('auto_login_enabled', 'true')), '/login'],
  ])('"/" with %s goes to %s', async (_name, prepare, path) => {
    prepare();
    await start('/');
    expect(router.currentRoute.value.path).toBe(path);
  });

  it('counts storage that cannot be read as no sign-in and no watermark compatibility', async () => {
    signedIn('ROLE_TEACHER', true);
    localStorage.setItem('scholaro.watermarkCompatibilityEnabled', 'true');
    const host = desktop();
    // The values above are stored before reading is broken, so a readable sign-in exists and only
    // the failing read can explain the result.
    const getItem = vi.spyOn(localStorage, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    try {
      await start('/');
      expect(router.currentRoute.value.path).toBe('/login');
      // The guard sends only an unknown role without a token to the login page, so landing there
      // shows that neither was readable.
      await router.push('/chain-tool');
      expect(router.currentRoute.value.path).toBe('/login');
      // Home has no role marks and therefore opens even for an unknown role.
      await router.push('/home');
      await settle();
      expect(router.currentRoute.value.path).toBe('/home');
      // Topmost stays true although compatibility was stored as on, because the failed read counts
      // as off. The redirect from /chain-tool back to the login page already shown is a duplicate
      // navigation, which afterEach ignores, so there are two requests and not three.
      expect(host.modes()).toEqual([
        { mode: 'login', topmost: true, level: 'screen-saver' },
        { mode: 'classroom', topmost: true, level: 'screen-saver' },
      ]);
    } finally {
      // Restored in finally, since a getItem that still throws would break the tests that follow.
      getItem.mockRestore();
    }
  });

  // The guard runs twice here: automatic sign-in turns Login into Home, and the parent rule then
  // turns Home into ParentSchool.
  it('sends a parent who signs in automatically from the login page on to the parent school', async () => {
    signedIn('ROLE_PARENT', true);
    await start('/login');
    expect(router.currentRoute.value.path).toBe('/apps/parent-school');
  });

  it('records the navigation time and the shortcut scope of each route', async () => {
    const host = desktop();
    await start('/login');
    const first = getLastNavigationAt();
    expect(first).toBeGreaterThan(0);
    signedIn('ROLE_TEACHER');
    await router.push('/resources');
    await router.push('/detail/7');
    expect(host.sent.filter(([c]) => c === 'shortcut:set-scope').map(([, s]) => s)).toEqual(['resource', 'default', 'resource']);
    // Not strictly greater, because both navigations can fall within the same millisecond.
    expect(getLastNavigationAt()).toBeGreaterThanOrEqual(first);
  });
});

describe('window modes', () => {
  it('asks for "login" and then "classroom" on the way from the login page to Home', async () => {
    const host = desktop();
    await start('/login');
    signedIn('ROLE_TEACHER');
    await router.push('/home');
    await settle();
    expect(host.modes()).toEqual([
      { mode: 'login', topmost: true, level: 'screen-saver' },
      { mode: 'classroom', topmost: true, level: 'screen-saver' },
    ]);
  });

  it('asks with topmost false while watermark compatibility is on', async () => {
    // Set before the navigation, as the switch is read when the mode request runs.
    localStorage.setItem('scholaro.watermarkCompatibilityEnabled', 'true');
    const host = desktop();
    await start('/login');
    expect(host.modes()).toEqual([{ mode: 'login', topmost: false, level: 'screen-saver' }]);
  });

  it('runs requests one after another and skips those whose route changed meanwhile', async () => {
    // Replaced with the real resolver once the first mode request is made; until then calling it
    // does nothing.
    let release: () => void = () => {};
    // Only the first mode request hangs. The callback may refer to host because it first runs
    // during a navigation, after desktop() has returned.
    const host = desktop((channel) =>
      channel === 'controller.window.applyMode' && host.modes().length === 1 ? new Promise((r) => (release = () => r({ ok: true }))) : Promise.resolve({ ok: true }),
    );
    signedIn('ROLE_TEACHER');
    // Resources has no window mode, so the Home navigation below makes the first request.
    await start('/resources');
    await router.push('/home');
    await settle();
    expect(host.modes()).toHaveLength(1);
    // Behind the hanging request these four navigations queue three more, for Detail, Login and
    // Home, while Resources asks for nothing. Once released, each compares its route with the
    // current one, Home.
    await router.push('/detail/1');
    await router.push('/login');
    await router.push('/resources');
    await router.push('/home');
    release();
    await settle();
    // Detail and Login were no longer current when their turn came; only the last Home request went out.
    expect(host.modes().map((m) => (m as { mode: string }).mode)).toEqual(['classroom', 'classroom']);
  });

  it('keeps the chain going after a failing request', async () => {
    // The first request, for the login page, rejects. The catch at the end of the chain turns that
    // into a settled promise, without which the Home request would never run.
    const host = desktop((channel) => (channel === 'controller.window.applyMode' && host.modes().length === 1 ? Promise.reject(new Error('gone')) : Promise.resolve({ ok: true })));
    await start('/login');
    signedIn('ROLE_TEACHER');
    await router.push('/home');
    await settle();
    expect(host.modes().map((m) => (m as { mode: string }).mode)).toEqual(['login', 'classroom']);
  });

  it('asks for nothing outside the desktop runtime', async () => {
    signedIn('ROLE_TEACHER');
    await start('/home');
    // Also shows that the cleanup after earlier tests removed the bridge.
    expect((window as unknown as Record<string, unknown>).__SCHOLARO_IPC__).toBeUndefined();
    expect(router.currentRoute.value.name).toBe('Home');
  });

  it('ends the desktop-annotation session when the login page is reached, before the mode request', async () => {
    const host = desktop();
    signedIn('ROLE_TEACHER');
    await start('/home');
    listenDesktopWhiteboard('desktop-whiteboard:commit', () => {});
    expect(host.listeners.get('desktop-whiteboard:commit')?.size).toBe(1);
    // Read after the listener is added and before leaving Home, so the increase by one below
    // belongs to the arrival on the login page.
    const generation = currentDesktopWhiteboardGeneration();
    await router.push('/login');
    await settle();
    expect(currentDesktopWhiteboardGeneration()).toBe(generation + 1);
    // The channel's set remains in the map after its listener is removed, so an ended session
    // shows as size 0 and not as undefined.
    expect(host.listeners.get('desktop-whiteboard:commit')?.size).toBe(0);
    const channels = host.calls.map(([c]) => c);
    // The chain awaits the cleanup promise before it asks for the mode, which puts the close call
    // directly ahead of the mode call.
    expect(channels.slice(-2)).toEqual(['controller.desktopWhiteboard.close', 'controller.window.applyMode']);
  });
});

describe('update check on Home', () => {
  it('checks 1000 ms after the first arrival and after each arrival from the login page only', async () => {
    // Only setTimeout is faked, so promises keep running by themselves. start() is avoided in this
    // group because its settle() would wait on timers that nobody advances.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    desktop();
    const check = vi.fn();
    setUpdateCheckHandler(check);
    signedIn('ROLE_TEACHER');
    router = createAppRouter(createMemoryHistory());
    await router.push('/home');
    // 999 ms and then 1 ms more pin the delay to exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(check).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(check).toHaveBeenCalledTimes(1);
    // Returning from Detail must not check again, as the first arrival has been used up and the
    // previous route is not Login.
    await router.push('/detail/1');
    await router.push('/home');
    await vi.advanceTimersByTimeAsync(2000);
    expect(check).toHaveBeenCalledTimes(1);
    // Coming from the login page starts a new check even though one has already run.
    await router.push('/login');
    await router.push('/home');
    await vi.advanceTimersByTimeAsync(1000);
    expect(check).toHaveBeenCalledTimes(2);
  });

  it('never checks outside the desktop runtime', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const check = vi.fn();
    setUpdateCheckHandler(check);
    signedIn('ROLE_TEACHER');
    router = createAppRouter(createMemoryHistory());
    await router.push('/home');
    // Five times the delay, so a check that was merely late would be noticed too.
    await vi.advanceTimersByTimeAsync(5000);
    expect(check).not.toHaveBeenCalled();
  });
});

describe('forced re-login', () => {
  // The outer hooks do not touch the HTTP adapter, the client or the dialog, so this group puts
  // them back itself.
  afterEach(() => {
    setHttpAdapter();
    resetHttpClient();
    resetSessionEndedDialog();
  });

  it('the dialog button of a failed refresh brings a signed-in teacher from Home to the login page', async () => {
    // Automatic sign-in is on deliberately: while it is ready the guard turns the login page into
    // Home, so the button only works if the stored sign-in is cleared before the navigation.
    signedIn('ROLE_TEACHER', true);
    localStorage.setItem('refresh_token', 'r1');
    await start('/home');
    expect(router.currentRoute.value.path).toBe('/home');
    // Every request is answered with 401, so the token refresh fails along with the call itself.
    setHttpAdapter(scriptedTransport(() => ({ status: 401, data: { error: 'invalid_token' } })).adapter);

    await expect(httpClient.get('/api/a')).rejects.toBeTruthy();
    const button = document.querySelector<HTMLButtonElement>('[data-session-ended-dialog] button');
    expect(button?.textContent).toBe('重新登录');
    button!.click();

    // The click returns no promise for the navigation it starts, so the path is polled.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/login'));
    expect(['access_token', 'refresh_token', 'user_profile'].map((key) => localStorage.getItem(key))).toEqual([null, null, null]);
    // The switch is written as "false" rather than removed, unlike the three keys above.
    expect(localStorage.getItem('auto_login_enabled')).toBe('false');
  });
});
