// The bar's screen and window actions: the crop's results, the album toasts, the desktop-only
// actions outside the desktop client, the document camera's re-raises and going Home.
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installScriptedTransport } from '../core/testing/scriptedAdapter';
import { setHttpAdapter } from '../core/http';
import { createMemoryHistory, createRouter } from 'vue-router';
import { defineComponent } from 'vue';
import { whiteboardFacade } from '../ink';
import * as toast from '../core/toast';
import { useBlackboardStore } from '../core/stores/blackboard';
import { useUserStore } from '../core/stores/user';
import ScreenCaptureOverlay from '../blackboard/ScreenCaptureOverlay.vue';
import BottomToolbar from './BottomToolbar.vue';
import { desktopToolState, navigateToHome, saveCaptureToAlbum, scheduleBoothRaises } from './toolbarActions';
import { createDrawingTools } from './drawingTools';
import { pageDrawingHost } from './drawingHost';

/**
 * Mounted bars wait here for afterEach. They are attached to document.body and tool() searches the
 * whole document, so a bar left behind could be found by the next test.
 */
const wrappers: { unmount(): void }[] = [];
/**
 * Pairs of text and duration. An undefined second item means that no duration was given, and the
 * assertions check that too.
 */
const toasts: Array<[string, unknown]> = [];
/**
 * The instance made active for the tests is also the one installed in the mounted bar, so a store
 * read in a test is the store the bar uses.
 */
let pinia: ReturnType<typeof createPinia>;
const CAPTURE = { imageDataUrl: 'data:image/jpeg;base64,/9j/AA==', width: 400, height: 300 };

beforeEach(() => {
  // No platform behind these tests: every request fails as an unreachable one would.
  installScriptedTransport(() => 'network-error');
  // Nor the page's own data files (the subject tools' catalogue).
  vi.stubGlobal('fetch', vi.fn(async () => new Response('', { status: 404 })));
  pinia = createPinia();
  setActivePinia(pinia);
  toasts.length = 0;
  sessionStorage.clear();
  vi.spyOn(toast, 'showToast').mockImplementation((text, options) => { toasts.push([text, options?.duration]); });
  vi.spyOn(whiteboardFacade, 'setTool').mockResolvedValue();
});
afterEach(() => {
  setHttpAdapter();
  vi.unstubAllGlobals();
  // Unmounting comes before the mocks are restored, so anything the bar calls while it is torn
  // down still meets the spies. splice(0) empties the list while handing over its items.
  wrappers.splice(0).forEach((w) => w.unmount());
  vi.restoreAllMocks();
  vi.useRealTimers();
  // desktop() puts these two globals on window. If they stayed, the tests for use outside the
  // desktop client would run as if inside it.
  delete (window as unknown as Record<string, unknown>).__SCHOLARO_DESKTOP_RUNTIME__;
  delete (window as unknown as Record<string, unknown>).__SCHOLARO_IPC__;
});

/**
 * Poses as the desktop client for one test. The async wrapper lets answer return a value or a
 * promise and turns a throw into a rejection; the returned mock records the channels and requests
 * for later checks.
 */
function desktop(answer: (channel: string, request?: unknown) => unknown) {
  const invoke = vi.fn(async (channel: string, request?: unknown) => answer(channel, request));
  Object.assign(window, { __SCHOLARO_DESKTOP_RUNTIME__: true, __SCHOLARO_IPC__: { invoke } });
  return invoke;
}

/**
 * The catch-all route lets any navigation resolve, and the memory history keeps it away from the
 * page's own address.
 */
function mountBar() {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: defineComponent({ render: () => null }) }] });
  const wrapper = mount(BottomToolbar, { global: { plugins: [pinia, router] }, attachTo: document.body });
  wrappers.push(wrapper);
  return { wrapper, router };
}

/**
 * Queries the page on each call, so it finds the button as currently rendered. The ! hides a null:
 * a key that is not on the bar fails at the first use of the result.
 */
const tool = (key: string) => document.querySelector<HTMLButtonElement>(`.bottom-toolbar [data-tool="${key}"]`)!;

/**
 * Needs a desktop() answer with a picture for captureSelection; without one no crop appears and
 * the wait times out. The overlay is looked up again after the wait, so the caller gets the
 * mounted component.
 */
async function openCrop(wrapper: ReturnType<typeof mountBar>['wrapper']) {
  tool('screenshot').click();
  await vi.waitFor(() => expect(wrapper.findComponent(ScreenCaptureOverlay).exists()).toBe(true));
  return wrapper.findComponent(ScreenCaptureOverlay);
}

describe('the crop\'s results', () => {
  it('a capture too large for session storage keeps the crop open; one that fits opens the blackboard', async () => {
    desktop((channel) => (channel === 'controller.window.captureSelection' ? { ok: true, imageDataUrl: 'data:image/png;base64,AAAA' } : { ok: true }));
    const { wrapper } = mountBar();
    const crop = await openCrop(wrapper);
    // Makes one write fail the way a full quota does. The second capture, after mockRestore, is
    // written for real.
    const full = vi.spyOn(sessionStorage, 'setItem').mockImplementationOnce(() => { throw new DOMException('full', 'QuotaExceededError'); });
    crop.vm.$emit('capture', CAPTURE);
    await flushPromises();
    expect(toasts).toEqual([['截图过大，请缩小框选区域', undefined]]);
    expect(wrapper.findComponent(ScreenCaptureOverlay).exists()).toBe(true);
    expect(useBlackboardStore().visible).toBe(false);
    full.mockRestore();
    crop.vm.$emit('capture', CAPTURE);
    await flushPromises();
    expect(wrapper.findComponent(ScreenCaptureOverlay).exists()).toBe(false);
    // The capture is handed over as JSON under this key, and toEqual requires the picture, width
    // and height all to survive the round trip.
    expect(JSON.parse(sessionStorage.getItem('scholaro.blackboard.pendingCapture')!)).toEqual(CAPTURE);
    expect(useBlackboardStore().visible).toBe(true);
  });

  // The second row answers ok: true, so the flag alone is not enough: an empty picture has to
  // count as a failure too.
  it.each([
    ['a failed request', { ok: false, reason: 'no_window' }],
    ['an empty picture', { ok: true, imageDataUrl: '' }],
  ])('%s shows "截图失败，请重试" and no crop', async (_name, answer) => {
    desktop((channel) => (channel === 'controller.window.captureSelection' ? answer : { ok: true }));
    const { wrapper } = mountBar();
    tool('screenshot').click();
    await vi.waitFor(() => expect(toasts).toEqual([['截图失败，请重试', undefined]]));
    expect(wrapper.findComponent(ScreenCaptureOverlay).exists()).toBe(false);
    // The button is disabled for as long as the bar counts as capturing, so this proves that a
    // failure ends that state and the teacher can try again.
    expect(tool('screenshot').disabled).toBe(false);
  });

  it('保存截图 closes the crop and saves for the signed-in user', async () => {
    const invoke = desktop((channel) => (channel === 'controller.window.captureSelection'
      ? { ok: true, imageDataUrl: 'data:image/png;base64,AAAA' }
      : { success: true, saved: true, filePath: '/album/王老师/截图/a.jpg' }));
    // The name is padded with spaces, and the save request has to carry it trimmed: ' 王老师 '
    // becomes '王老师'.
    useUserStore().setUserProfile({ userInfo: { id: 'u1', name: ' 王老师 ' } } as never);
    const { wrapper } = mountBar();
    const crop = await openCrop(wrapper);
    crop.vm.$emit('save', CAPTURE);
    await flushPromises();
    expect(wrapper.findComponent(ScreenCaptureOverlay).exists()).toBe(false);
    // Picks the save out of all recorded calls, since the capture went through the same bridge.
    // With no such call, the next line throws and the test fails.
    const save = invoke.mock.calls.find(([channel]) => channel === 'controller.booth.saveScreenshot')!;
    expect(save[1]).toMatchObject({ userName: '王老师', imageDataUrl: CAPTURE.imageDataUrl });
    expect(toasts).toEqual([['截图已保存：/album/王老师/截图/a.jpg', 2600]]);
  });
});

describe('the album\'s answers', () => {
  // success decides the kind of message and filePath wins over directory. A duplicate still reads
  // as saved, and a success with no path gets the bare text. Only root_selection_cancelled has a
  // failure text of its own; file_exists falls to the general one. Successes pass 2600 as the
  // duration, failures 1800.
  it.each([
    ['a saved file', { success: true, filePath: 'D:\\t\\a.jpg', directory: 'D:\\t' }, ['截图已保存：D:\\t\\a.jpg', 2600]],
    ['a duplicate with its folder only', { success: true, duplicate: true, directory: 'D:\\t' }, ['截图已保存：D:\\t', 2600]],
    ['a success with neither', { success: true }, ['截图已保存', 2600]],
    ['a cancelled folder choice', { success: false, reason: 'root_selection_cancelled' }, ['已取消选择截图保存位置', 1800]],
    ['another failure', { success: false, reason: 'file_exists' }, ['截图保存失败，请重试', 1800]],
  ])('%s', async (_name, result, shown) => {
    desktop(() => result);
    await saveCaptureToAlbum(CAPTURE, 'T');
    expect(toasts).toEqual([shown]);
  });

  it('a throwing bridge counts as a failed save', async () => {
    // Here invoke rejects instead of answering. saveCaptureToAlbum has to catch that and resolve,
    // because a rejection would fail the test at the await before any toast is compared.
    Object.assign(window, { __SCHOLARO_DESKTOP_RUNTIME__: true, __SCHOLARO_IPC__: { invoke: async () => { throw new Error('x'); } } });
    await saveCaptureToAlbum(CAPTURE, '');
    expect(toasts).toEqual([['截图保存失败，请重试', 1800]]);
  });
});

describe('outside the desktop client', () => {
  it.each([
    ['screenshot', () => tool('screenshot').click(), '截图功能仅支持桌面客户端'],
    ['recorder', async () => {
      // The recorder entry exists only in the open menu, so the menu is opened and given time to
      // render before the entry is looked up.
      tool('more').click();
      await flushPromises();
      document.querySelector<HTMLButtonElement>('.more-menu [data-menu="recorder"]')!.click();
    }, '录制微课仅支持桌面客户端'],
  ])('the %s says it needs the desktop client', async (_name, press, text) => {
    // desktop() is not called in this test, so window has neither the runtime flag nor the bridge.
    mountBar();
    await press();
    await flushPromises();
    expect(toasts).toEqual([[text, undefined]]);
  });

  it('展台拍照 still emits open-booth but schedules no re-raise', async () => {
    vi.useFakeTimers();
    const { wrapper } = mountBar();
    // The baseline is taken after mounting, so timers the bar itself may hold do not count. A
    // scheduled re-raise would push the number above it.
    const before = vi.getTimerCount();
    tool('booth').click();
    await vi.waitFor(() => expect(wrapper.emitted('open-booth')).toHaveLength(1));
    expect(vi.getTimerCount()).toBe(before);
  });
});

describe('the desktop client', () => {
  it('re-raises the classroom window 160 ms and 600 ms after the camera opens', () => {
    vi.useFakeTimers();
    desktop(() => ({ ok: true }));
    const raise = vi.fn(async () => undefined);
    scheduleBoothRaises(raise);
    // Steps to either side of the first delay: nothing at 159 ms, one call at 160 ms.
    vi.advanceTimersByTime(159);
    expect(raise).toHaveBeenCalledTimes(0);
    vi.advanceTimersByTime(1);
    expect(raise).toHaveBeenCalledTimes(1);
    // 160 + 440 = 600, so both delays run from the same start. If the second were counted from the
    // first raise, it would come only at 760 ms.
    vi.advanceTimersByTime(440);
    expect(raise).toHaveBeenCalledTimes(2);
  });

  it('录制微课 reads 打开中 while the window opens and says when it could not', async () => {
    // Receives the resolver of the pending open request, so the test decides when the recorder
    // window answers and can look at the busy state before that.
    let answer: (value: unknown) => void = () => undefined;
    const invoke = desktop((channel) => (channel === 'controller.screenRecorder.open' ? new Promise((resolve) => { answer = resolve; }) : { ok: true }));
    mountBar();
    const entry = async () => {
      // 更多 is pressed only while no menu is on the page, so the helper works whether or not the
      // last choice closed it. The entry is queried anew each time because its label and disabled
      // state change.
      if (!document.querySelector('.more-menu')) tool('more').click();
      await flushPromises();
      return document.querySelector<HTMLButtonElement>('.more-menu [data-menu="recorder"]')!;
    };
    (await entry()).click();
    // Waits until the request has really gone out; before that, the resolver is still the empty
    // placeholder and answering would do nothing.
    await vi.waitFor(() => expect(invoke).toHaveBeenCalledWith('controller.screenRecorder.open', undefined));
    const busy = await entry();
    expect([busy.textContent?.trim(), busy.disabled]).toEqual(['打开中', true]);
    answer({ ok: false, reason: 'windows_only' });
    await flushPromises();
    expect(toasts).toEqual([['录制窗口打开失败，请重试', undefined]]);
    // The old label returns after a failed opening too, so the busy flag has to be cleared on that
    // path as well.
    expect((await entry()).textContent?.trim()).toBe('录制微课');
  });

  it('最小化 hands desktop annotation the bar\'s settings with no tool on', () => {
    const tools = createDrawingTools(pageDrawingHost());
    // The expected state uses other names for some of these: strokeType becomes shapeType,
    // nPyramidSides 7 becomes solidSides 7, and eraserWidth 30 becomes the width inside
    // eraserStyle.
    Object.assign(tools.settings, { color: '#00ff00', width: 6, brushType: 'stiff', strokeType: 'n-pyramid', nPyramidSides: 7, eraserWidth: 30, segmentCount: 2 });
    expect(desktopToolState(tools.settings)).toMatchObject({
      tool: 'none', penStyle: { color: '#00ff00', width: 6, opacity: 1, brushType: 'stiff' }, eraserStyle: { width: 30 },
      shapeType: 'n-pyramid', segmentCount: 2, solidSides: 7, activeRuler: null,
    });
    tools.dispose();
  });
});

describe('主页', () => {
  it('saves the view, keeps only the blackboard\'s ink, clears scene and regions, hides the engine, then goes home', async () => {
    // The engine calls and the route change write to one list, so a single toEqual checks both
    // that each happened once and their order.
    const order: string[] = [];
    vi.spyOn(whiteboardFacade, 'clearAll').mockImplementation(async (keep) => { order.push(`clearAll ${keep?.join()}`); });
    vi.spyOn(whiteboardFacade, 'setScene').mockImplementation(async (scene) => { order.push(`setScene ${scene}`); });
    vi.spyOn(whiteboardFacade, 'setRegions').mockImplementation(async (list) => { order.push(`setRegions ${list.length}`); });
    vi.spyOn(whiteboardFacade, 'hide').mockImplementation(async () => { order.push('hide'); });
    // The id becomes part of the storage key: u7 gives home_view_state_u7.
    useUserStore().setUserProfile({ userInfo: { id: 'u7', name: 'T' } } as never);
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: defineComponent({ render: () => null }) }] });
    router.afterEach((to) => order.push(`route ${to.path}`));
    await navigateToHome(router, { lessonId: 'L9', subjectId: 'S2' });
    expect(order).toEqual(['clearAll blackboard', 'setScene null', 'setRegions 0', 'hide', 'route /home']);
    expect(JSON.parse(localStorage.getItem('home_view_state_u7')!)).toMatchObject({ lessonId: 'L9', subjectId: 'S2' });
  });

  it('goes home even when the engine fails', async () => {
    // clearAll is the first engine step in the order checked above, so its rejection tests that a
    // failure right at the start still leads to the home route.
    vi.spyOn(whiteboardFacade, 'clearAll').mockRejectedValue(new Error('gone'));
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: defineComponent({ render: () => null }) }] });
    await navigateToHome(router, { lessonId: '', subjectId: '' });
    expect(router.currentRoute.value.path).toBe('/home');
  });
});
