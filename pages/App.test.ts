/*
 * Mounts the root App with an in-memory router, a new Pinia and scripted answers for the desktop
 * bridge and HTTP, then checks the start-up placeholder, the remote actions and the classroom
 * connection. A typical test sets windowAnswers or store values, mounts through mountApp, sends an
 * action through act, and reads the toast, the recorded bridge calls or the route. The helpers
 * share the module variables below. Before a test the stores, storage, answers and spies are set
 * up anew; after it the mount goes first, then the globals and the state kept by the core modules.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import App from './App.vue';
import ParentPasswordVerificationDialog from './core/components/ParentPasswordVerificationDialog.vue';
import { resetHttpClient } from './core/http';
import { resetParentControl } from './core/parentControl';
import { dispatchRemoteAction, resetRemoteControl } from './core/remoteControl';
import { useBlackboardStore } from './core/stores/blackboard';
import { useClassStore } from './core/stores/class';
import { useUserStore } from './core/stores/user';
import { teachingChannel } from './core/teachingChannel';
import { installScriptedTransport, type ScriptedTransport } from './core/testing/scriptedAdapter';
import { currentToastText, resetToastQueue } from './core/toast';
import type { UserProfile } from './core/userProfile';
import { registerFeatures } from './features';

// As pages/main.ts does before the app starts.
registerFeatures();

type Answer = Record<string, unknown>;

const Page = (name: string) => defineComponent({ name, render: () => h('div', { 'data-page': name }) });
const Empty = defineComponent({ render: () => null });

let router: Router;
let pinia: Pinia;
let wrapper: VueWrapper;
let transport: ScriptedTransport;
let windowAnswers: Record<string, Answer | (() => Answer)>;
/**
 * Plays the desktop bridge. Window channels are looked up by bare method name, such as "closeApp";
 * a channel of another controller keeps its full name as the key. An answer given as a function is
 * run again at each call, and a channel without an entry succeeds with ok true.
 */
const invoke = vi.fn(async (channel: string, _request?: unknown) => {
  const answer = windowAnswers[channel.replace('controller.window.', '')];
  return typeof answer === 'function' ? answer() : answer ?? { ok: true };
});
/**
 * Returns the recorded [channel, request] pairs of one window method, so a test can check both the
 * count and the request sent.
 */
const calls = (method: string) => invoke.mock.calls.filter(([channel]) => channel === `controller.window.${method}`);
const runtimeGlobals = window as unknown as Record<string, unknown>;

/**
 * Writes to the active Pinia, so it must follow freshPinia; a store made later would not know the
 * role. The cast lets a partial profile through.
 */
function signIn(role: 'ROLE_TEACHER' | 'ROLE_STUDENT') {
  useUserStore().setUserProfile({ userInfo: { id: 'u-1', name: '用户' }, roleEnName: role, roles: [] } as unknown as UserProfile);
}

/**
 * Store values set before this call are what App finds at start, while values set after it reach
 * App as changes.
 */
async function mountApp(path = '/home'): Promise<void> {
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/login', name: 'Login', component: Page('Login') },
      { path: '/home', name: 'Home', component: Page('Home') },
      { path: '/detail/:id', name: 'Detail', component: Page('Detail') },
    ],
  });
  // The route is settled before mounting, so App starts on the asked page instead of an empty
  // route.
  await router.push(path);
  wrapper = mount(App, {
    attachTo: document.body,
    global: {
      plugins: [pinia, router],
      components: { ParentPasswordVerificationDialog, WebWhiteboardLayer: Empty, QwenVoiceCommand: Empty },
    },
  });
  await flushPromises();
}

/** Sends an action over the bus and lets its handler finish; returns the toast it showed. */
async function act(action: string, payload?: unknown): Promise<string | null> {
  // Emptied first, so the returned toast belongs to this action and null means that it showed
  // none.
  resetToastQueue();
  dispatchRemoteAction({ action, payload, timestamp: Date.now() });
  // Handlers reach features that load on first use.
  await vi.dynamicImportSettled();
  await flushPromises();
  return currentToastText();
}

/**
 * The same instance is made active and later given to the mounted app, so a store read in a test
 * is the one App uses.
 */
function freshPinia(): void {
  pinia = createPinia();
  setActivePinia(pinia);
}

beforeEach(() => {
  freshPinia();
  localStorage.clear();
  sessionStorage.clear();
  // The mock lives as long as the module; without this, the call counts would include earlier
  // tests.
  invoke.mockClear();
  windowAnswers = {};
  runtimeGlobals.__SCHOLARO_DESKTOP_RUNTIME__ = true;
  runtimeGlobals.__SCHOLARO_IPC__ = { invoke };
  // Answers requests with success and keeps them in transport.requests for later checks.
  transport = installScriptedTransport(() => ({ status: 200, data: { status: 200 } }));
  // Replaced by empty functions, so no channel is opened and the calls can still be counted.
  vi.spyOn(teachingChannel, 'connect').mockImplementation(() => undefined);
  vi.spyOn(teachingChannel, 'disconnect').mockImplementation(() => undefined);
  signIn('ROLE_TEACHER');
});

afterEach(() => {
  // Unmounted while the bridge globals and spies still exist, as App's teardown may use them. The
  // optional call covers a test that failed before its first mount.
  wrapper?.unmount();
  vi.restoreAllMocks();
  delete runtimeGlobals.__SCHOLARO_DESKTOP_RUNTIME__;
  delete runtimeGlobals.__SCHOLARO_IPC__;
  resetRemoteControl();
  resetParentControl();
  resetToastQueue();
  resetHttpClient();
  document.body.innerHTML = '';
});

describe('the start-up placeholder', () => {
  it('stays until the first page, loaded on first use, is drawn in its place', async () => {
    document.body.innerHTML = '<div id="loadingPage"></div><div id="app"></div>';
    // Does nothing until the router asks for the page; the loader then puts its own resolve
    // function here. The flush before load is called is therefore needed, or the page would never
    // arrive.
    let load: (page: ReturnType<typeof Page>) => void = () => undefined;
    // The app starts at the login page's address, as the main window loads it.
    const history = createMemoryHistory();
    history.replace('/login');
    router = createRouter({
      history,
      routes: [{ path: '/login', name: 'Login', component: () => new Promise<ReturnType<typeof Page>>((resolve) => (load = resolve)) }],
    });
    wrapper = mount(App, {
      attachTo: '#app',
      global: { plugins: [pinia, router], components: { ParentPasswordVerificationDialog, WebWhiteboardLayer: Empty, QwenVoiceCommand: Empty } },
    });
    await flushPromises();
    // The root is mounted, its page not yet.
    expect(document.getElementById('loadingPage')).not.toBeNull();
    load(Page('Login'));
    await vi.waitFor(() => expect(document.getElementById('loadingPage')).toBeNull());
    expect(document.querySelector('[data-page="Login"]')).not.toBeNull();
  });
});

describe('App remote actions', () => {
  it('closes the application only on a voice command', async () => {
    await mountApp();
    await act('app.close');
    // Neither a missing source nor one from mobile teaching may reach the bridge.
    await act('app.close', { source: 'mobile-teaching' });
    expect(calls('closeApp')).toHaveLength(0);
    // A refusal makes the accepted command visible as a toast as well as a call.
    windowAnswers.closeApp = { ok: false, reason: 'busy' };
    expect(await act('app.close', { source: 'voice-transcription' })).toBe('退出青禾课堂失败');
    expect(calls('closeApp')).toHaveLength(1);
  });

  it('shuts down only once per spoken request', async () => {
    await mountApp();
    expect(await act('app.shutdown.confirm')).toBe('请先说“关闭电脑”');
    expect(calls('shutdownComputer')).toHaveLength(0);
    expect(await act('app.shutdown.request')).toBe('请说“确定关闭”确认关机');
    windowAnswers.shutdownComputer = { ok: false, reason: 'refused' };
    expect(await act('app.shutdown.confirm')).toBe('关机失败');
    // The failed attempt used up the request, so a second confirm is sent back to the first step
    // and the count stays at one.
    expect(await act('app.shutdown.confirm')).toBe('请先说“关闭电脑”');
    expect(calls('shutdownComputer')).toHaveLength(1);
  });

  // Columns are title, volume answer, action, delta, value sent and toast. 0.95 + 0.1 is held at
  // 1, and 0.05 - 0.1 at 0. With an unreadable volume the step counts from 0.5, so 0.1 up sends
  // 0.6.
  it.each<[string, Answer, string, number, number | null, string]>([
    ['up to the top', { ok: true, volume: 0.95 }, 'system.volume.up', 0.1, 1, '音量 100%'],
    ['down below 0', { ok: true, volume: 0.05 }, 'system.volume.down', -0.1, 0, '音量 0%'],
    ['from the start value when unreadable', { ok: false, reason: 'unavailable' }, 'system.volume.up', 0.1, 0.6, '音量 60%'],
  ])('steps the volume %s', async (_name, current, action, delta, set, toast) => {
    windowAnswers.getSystemVolume = current;
    await mountApp();
    expect(await act(action, { delta })).toBe(toast);
    expect(calls('setSystemVolume').map(([, request]) => request)).toEqual([{ volume: set }]);
  });

  it('goes on from the last value it set while the volume cannot be read, and reports a refused change', async () => {
    windowAnswers.getSystemVolume = { ok: false, reason: 'unavailable' };
    await mountApp();
    // From the start value 0.5 this sets 0.4, and the next step counts from there to 0.3, although
    // reading still fails.
    await act('system.volume.down', { delta: -0.1 });
    expect(await act('system.volume.down', { delta: -0.1 })).toBe('音量 30%');
    // A delta that is not a number is dropped without a toast.
    expect(await act('system.volume.up', { delta: 'much' })).toBeNull();
    windowAnswers.setSystemVolume = { ok: false, reason: 'refused' };
    expect(await act('system.volume.up', { delta: 0.1 })).toBe('音量调节失败');
  });

  it('opens the blackboard with the asked background when hidden, and hands the command to it when shown', async () => {
    await mountApp();
    const blackboard = useBlackboardStore();
    await act('blackboard.tian');
    expect(blackboard.visible).toBe(true);
    // The board takes the asked background while it opens.
    await vi.waitFor(() => expect(blackboard.pendingVoiceBackground).toBe(''));
    expect(wrapper.find('[data-page="Blackboard"]').exists()).toBe(true);
    // Home is hidden but still in the document, since get would throw if it were gone.
    expect(wrapper.get('[data-page="Home"]').isVisible()).toBe(false);

    const heard: unknown[] = [];
    const listen = (event: Event) => heard.push((event as CustomEvent).detail);
    window.addEventListener('voice:blackboard-command', listen);
    // With the board open, the action arrives as a window event whose detail is "yingyu", not the
    // action's name.
    await act('blackboard.fourLine');
    await act('blackboard.toggle');
    window.removeEventListener('voice:blackboard-command', listen);
    expect(heard).toEqual(['yingyu', 'toggle']);
    // The open blackboard takes "toggle" as closing.
    await vi.waitFor(() => expect(blackboard.visible).toBe(false));

    // Drops any background still waiting, so what is pending after the toggle comes from the
    // toggle itself.
    blackboard.consumeVoiceBackground();
    await act('blackboard.toggle');
    expect([blackboard.visible, blackboard.pendingVoiceBackground]).toEqual([true, '']);
    // The route is still Home and only the query differs, yet this navigation closes the board.
    await router.push('/home?tab=2');
    await flushPromises();
    expect(blackboard.visible).toBe(false);
    expect(wrapper.get('[data-page="Home"]').isVisible()).toBe(true);
  });

  it('answers sign-in, the desktop and the microphone', async () => {
    await mountApp('/login');
    expect(await act('app.login')).toBe('已在登录页面');
    // The desktop: a refused overlay start tells the teacher; a started one says nothing.
    windowAnswers['controller.desktopWhiteboard.start'] = { ok: false, reason: 'overlay_ready_timeout' };
    expect(await act('app.desktop')).toBe('返回桌面失败');
    windowAnswers['controller.desktopWhiteboard.start'] = { ok: true };
    expect(await act('app.desktop')).toBeNull();
    // Both attempts are listed, the refused one included, so a refusal does not stop the next
    // command from trying.
    expect(invoke.mock.calls.filter(([c]) => c === 'controller.desktopWhiteboard.start').map(([, r]) => (r as { userName: string }).userName)).toEqual(['voice-command', 'voice-command']);
    expect(await act('microphone.open')).toBe('已打开麦克风');
    expect(await act('microphone.close')).toBe('已关闭麦克风');
    expect(await act('app.openSoftware')).toBe('青禾课堂已打开');
    // These two actions change the route; the first app.login only showed a toast because the
    // login page was already open.
    await act('app.home');
    expect(router.currentRoute.value.name).toBe('Home');
    await act('app.login');
    expect(router.currentRoute.value.name).toBe('Login');
  });

  it('lets the handlers go at unmount', async () => {
    await mountApp();
    wrapper.unmount();
    // While mounted, this action answers with a toast even without a request before it, so null
    // shows that no handler is left.
    expect(await act('app.shutdown.confirm')).toBeNull();
    // Gives afterEach a live wrapper to unmount, as App's is already gone.
    wrapper = mount(Empty);
  });
});

describe('App and the current classroom', () => {
  it('connects for a new classroom, and ends it on the server once when it is cleared', async () => {
    await mountApp();
    const classes = useClassStore();
    // Both ids are set before the flush, so connect gets the class along with the room.
    classes.currentClassId = 'class-1';
    classes.currentClassroomId = 'room-1';
    await flushPromises();
    expect(teachingChannel.connect).toHaveBeenCalledWith('room-1', { classId: 'class-1' });
    classes.currentClassroomId = '';
    await flushPromises();
    const posts = transport.requests.filter((r) => (r.url ?? '').endsWith('/api/classroom/upd/status'));
    // Comparing the whole list also proves that the status was posted just once. The body is
    // recorded as JSON text, hence the parse.
    expect(posts.map((r) => [r.method, JSON.parse(String(r.data))])).toEqual([['post', { id: 'room-1', status: 2 }]]);
    expect(teachingChannel.disconnect).toHaveBeenCalledWith(true);
  });

  it('disconnects even when the status post fails', async () => {
    // Takes the place of the transport from beforeEach before App mounts, so the status post fails
    // too.
    transport = installScriptedTransport(() => 'network-error');
    await mountApp();
    const classes = useClassStore();
    classes.currentClassroomId = 'room-1';
    await flushPromises();
    classes.currentClassroomId = '';
    await flushPromises();
    expect(teachingChannel.disconnect).toHaveBeenCalledWith(true);
  });

  it('reconnects to a classroom restored at start, and never connects for a student', async () => {
    // Set before mounting, so the connection must come from the value found at start and not from
    // a later change.
    useClassStore().currentClassroomId = 'room-9';
    await mountApp();
    expect(teachingChannel.connect).toHaveBeenCalledWith('room-9', expect.anything());
    wrapper.unmount();

    // Forgets the teacher's connection, which would otherwise fail the last check. The new Pinia
    // then comes before the student's sign-in, so neither the old role nor the old room carries
    // over.
    vi.mocked(teachingChannel.connect).mockClear();
    freshPinia();
    signIn('ROLE_STUDENT');
    useClassStore().currentClassroomId = 'room-9';
    await mountApp();
    // The student case covers both ways to connect: a room present at start and one that changes
    // afterwards.
    useClassStore().currentClassroomId = 'room-10';
    await flushPromises();
    expect(teachingChannel.connect).not.toHaveBeenCalled();
  });
});
