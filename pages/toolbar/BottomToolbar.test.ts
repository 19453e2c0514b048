/*
 * Mounts the real toolbar into the document and checks what a teacher sees after clicks, key
 * presses, phone commands and replies from the desktop bridge. Each test gets a fresh store and a
 * transport that fails every request unless the test installs its own. Spies, user profile and
 * bridge are put in place around mountBar, which also registers the wrapper for the common
 * clean-up. Most queries go through document rather than the wrapper, because menus, dialogs and
 * questions can lie outside the bar's own element.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { KeepAlive, defineComponent, h, ref } from 'vue';
import { whiteboardFacade } from '../ink';
import { useBlackboardStore } from '../core/stores/blackboard';
import { teachingChannel } from '../core/teachingChannel';
import { useUserStore } from '../core/stores/user';
import BottomToolbar from './BottomToolbar.vue';
import { setHttpAdapter } from '../core/http';
import { installScriptedTransport } from '../core/testing/scriptedAdapter';
import { __resetForTests, configureAnswerMachineSocket } from './answering/answerMachineSocket';
import { useRandomCallStore } from './randomCallStore';

/**
 * Mounted wrappers are collected here so that the clean-up reaches them even when an assertion
 * fails halfway. A bar left in document.body would be found by the document-wide queries of the
 * next test.
 */
const wrappers: { unmount(): void }[] = [];
let pinia: ReturnType<typeof createPinia>;

beforeEach(() => {
  // No platform behind these tests: every request fails as an unreachable one would.
  installScriptedTransport(() => 'network-error');
  // Nor the page's own data files (the subject tools' catalogue).
  vi.stubGlobal('fetch', vi.fn(async () => new Response('', { status: 404 })));
  pinia = createPinia();
  // Making the store active lets a test call useUserStore() outside a component and reach the same
  // instance that mountBar installs as a plugin.
  setActivePinia(pinia);
});
afterEach(() => {
  setHttpAdapter();
  vi.unstubAllGlobals();
  // splice(0) hands over the wrappers and empties the list in one step. Unmounting comes before
  // restoreAllMocks, so the spies are still in place while the bar tears down.
  wrappers.splice(0).forEach((w) => w.unmount());
  vi.restoreAllMocks();
  // The desktop markers sit on window, which the tests share. Left behind, they would make a later
  // test run as if it were inside the desktop shell.
  delete (window as unknown as Record<string, unknown>).__SCHOLARO_DESKTOP_RUNTIME__;
  delete (window as unknown as Record<string, unknown>).__SCHOLARO_IPC__;
});

function mountBar(props: Record<string, unknown> = {}) {
  // The memory history and the catch-all route let the bar navigate anywhere without leaving the
  // test document or missing a route.
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: defineComponent({ render: () => null }) }] });
  // The bar has to be attached to the body, since labels and tool search the document and not the
  // wrapper.
  const wrapper = mount(BottomToolbar, { props, global: { plugins: [pinia, router] }, attachTo: document.body });
  wrappers.push(wrapper);
  return wrapper;
}

const labels = () => [...document.querySelectorAll('.bottom-toolbar [data-tool]')].map((b) => b.textContent?.trim());
/**
 * The result is asserted to exist, so a missing button shows up as a TypeError at the click or
 * property read that follows.
 */
const tool = (key: string) => document.querySelector<HTMLButtonElement>(`.bottom-toolbar [data-tool="${key}"]`)!;

describe('the bottom toolbar', () => {
  // Each row gives the scene, the first group, the third group and the expected menu. The tools
  // between and after the groups are the same in both scenes and are written out in the assertion.
  it.each([
    [undefined, ['关机', '退出', '最小化', '主页', '关闭文档'], ['展台拍照', '答题PK', '课堂活动', '学科工具'], ['课堂检测', '📐尺规', '公式', '录制微课']],
    ['parentSchool', ['关机', '退出', '最小化', '返回备课'], ['展台拍照', '课堂活动', '学科工具'], ['📐尺规', '公式', '录制微课']],
  ])('in the scene %s shows its groups and menu in order', async (scene, first, third, menu) => {
    mountBar({ scene });
    expect(labels()).toEqual([...first, '选择', '画笔', '橡皮擦', '撤销', '黑板', '截图', '更多', ...third, '音量', '计时器', '随机点名', '课堂气氛', '聚光灯']);
    tool('more').click();
    // The menu is rendered on a later tick, so it can be queried only after the pending promises
    // have run.
    await flushPromises();
    expect([...document.querySelectorAll('.more-menu button')].map((b) => b.textContent?.trim())).toEqual(menu);
  });

  // The two evaluation entries need both conditions: a teacher in the parentSchool scene and a
  // student in class each get the menu without them.
  it.each([
    [undefined, 'ROLE_TEACHER', ['课堂检测', '📐尺规', '公式', '录制微课', '课堂点评', '班级成员']],
    ['parentSchool', 'ROLE_TEACHER', ['📐尺规', '公式', '录制微课']],
    [undefined, 'ROLE_STUDENT', ['课堂检测', '📐尺规', '公式', '录制微课']],
  ])('in the scene %s as %s offers the class evaluation entries only to teachers in class', async (scene, role, menu) => {
    vi.spyOn(whiteboardFacade, 'setTool').mockResolvedValue();
    // The profile is set before mounting, so the role is known from the first render. The cast
    // lets the test give only part of a full profile.
    useUserStore().setUserProfile({ userInfo: { id: 'u1', name: '王老师' }, company: null, office: null, roles: [], roleEnName: role } as never);
    mountBar({ scene });
    tool('more').click();
    await flushPromises();
    expect([...document.querySelectorAll('.more-menu button')].map((b) => b.textContent?.trim())).toEqual(menu);
  });

  it('opens the evaluation board and the member overview from the more menu', async () => {
    vi.spyOn(whiteboardFacade, 'setTool').mockResolvedValue();
    useUserStore().setUserProfile({ userInfo: { id: 'u1', name: '王老师' }, company: null, office: null, roles: [], roleEnName: 'ROLE_TEACHER' } as never);
    mountBar();
    // The menu is opened anew for each choice because choosing an entry closes it, as the
    // assertion after the first choice checks.
    const choose = async (key: string) => {
      tool('more').click();
      await flushPromises();
      document.querySelector<HTMLButtonElement>(`.more-menu [data-menu="${key}"]`)!.click();
      await flushPromises();
    };
    await choose('class-score');
    expect(document.querySelector('[data-testid="score-panel"]')).not.toBeNull();
    expect(document.querySelector('.more-menu')).toBeNull();
    // The close button belongs to the surrounding alert panel, so the search climbs from the score
    // panel to its frame before looking down again.
    document.querySelector<HTMLButtonElement>('[data-testid="score-panel"]')!.closest('[data-testid="alert-panel"]')!.querySelector<HTMLButtonElement>('[data-testid="alert-close"]')!.click();
    await flushPromises();
    expect(document.querySelector('[data-testid="score-panel"]')).toBeNull();
    await choose('class-members');
    expect(document.querySelector('[data-testid="member-overview"]')).not.toBeNull();
    // 点评多人 gives way to the evaluation panel, already in multi-select
    [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.includes('点评多人'))!.click();
    await flushPromises();
    expect(document.querySelector('[data-testid="member-overview"]')).toBeNull();
    // The checkbox is found through the text of its parent element, and the search is limited to
    // the score panel.
    const multi = [...document.querySelectorAll<HTMLInputElement>('[data-testid="score-panel"] input[type="checkbox"]')].find((i) => i.parentElement?.textContent?.includes('多选模式'));
    expect(multi?.checked).toBe(true);
  });

  it('undoes and redoes with Ctrl+[ and Ctrl+], but not over the blackboard', async () => {
    const undo = vi.spyOn(whiteboardFacade, 'undo').mockResolvedValue();
    const redo = vi.spyOn(whiteboardFacade, 'redo').mockResolvedValue();
    vi.spyOn(whiteboardFacade, 'setTool').mockResolvedValue();
    mountBar();
    // Returns whether the bar took the key. The event has to be cancelable, because otherwise
    // preventDefault has no effect and the answer would be false even for a handled key.
    const press = (key: string) => {
      const event = new KeyboardEvent('keydown', { key, ctrlKey: true, cancelable: true });
      window.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect([press('['), press(']')]).toEqual([true, true]);
    await flushPromises();
    expect([undo.mock.calls.length, redo.mock.calls.length]).toEqual([1, 1]);
    useBlackboardStore().open();
    // With the blackboard open the key is left unhandled, and the undo count stays at the 1 from
    // the earlier press.
    expect(press('[')).toBe(false);
    await flushPromises();
    expect(undo).toHaveBeenCalledTimes(1);
  });

  // The rows hold a name, whether the blackboard is open, the expected setTool calls and the tool
  // the bar should show afterwards.
  it.each([
    ['over the lesson', false, [['none']], 'select'],
    ['over the blackboard', true, [], null],
  ])('the quit question %s lies above every layer of the page; the tool is left to the blackboard', async (_name, onBlackboard, setToolCalls, barTool) => {
    const setTool = vi.spyOn(whiteboardFacade, 'setTool').mockResolvedValue();
    const wrapper = mountBar();
    if (onBlackboard) useBlackboardStore().open();
    await flushPromises();
    // Mounting and opening the blackboard may set tools of their own. Clearing the record here
    // means the comparison below covers only what askQuit causes.
    setTool.mockClear();
    const exposed = wrapper.vm as unknown as { askQuit(quit: () => unknown): Promise<void>; isQuitAsked(): boolean; state: { currentTool: string | null } };
    await exposed.askQuit(() => undefined);
    await flushPromises();
    const question = document.querySelector('[data-testid="quit-confirm"]');
    expect(question?.textContent).toBe('是否退出青禾课堂？');
    // Outside the bar (and the lesson page the blackboard hides), in the confirmation layer.
    expect(wrapper.element.contains(question)).toBe(false);
    expect(question?.closest('[data-testid="alert-mask"]')?.classList.contains('z-[2200]')).toBe(true);
    // Over the lesson the question switches the whiteboard to 'none' while the bar shows 'select'.
    // Over the blackboard it makes no call, and the bar has no current tool.
    expect(setTool.mock.calls).toEqual(setToolCalls);
    expect(exposed.state.currentTool).toBe(barTool);
  });

  it('emits close-resource, and 答题PK does nothing without a contest', async () => {
    vi.spyOn(whiteboardFacade, 'setTool').mockResolvedValue();
    const wrapper = mountBar();
    // This click comes before hasPkResource is set and must emit nothing. The later count of
    // exactly one also shows that the early click was not kept and replayed.
    tool('pk').click();
    tool('close-resource').click();
    await flushPromises();
    expect(wrapper.emitted('open-pk')).toBeUndefined();
    expect(wrapper.emitted('close-resource')).toHaveLength(1);
    await wrapper.setProps({ hasPkResource: true });
    tool('pk').click();
    await flushPromises();
    expect(wrapper.emitted('open-pk')).toHaveLength(1);
  });

  it('shuts down only after the confirmation', async () => {
    // Stands in for the desktop bridge and accepts every command. It is installed before mountBar,
    // so the bar finds it from the start.
    const invoke = vi.fn(async () => ({ ok: true }));
    Object.assign(window, { __SCHOLARO_DESKTOP_RUNTIME__: true, __SCHOLARO_IPC__: { invoke } });
    vi.spyOn(whiteboardFacade, 'setTool').mockResolvedValue();
    mountBar();
    tool('shutdown').click();
    await flushPromises();
    expect(document.body.textContent).toContain('是否关闭计算机？');
    // The check names the channel instead of counting calls, so other commands sent over the
    // bridge do not disturb it.
    expect(invoke).not.toHaveBeenCalledWith('controller.window.shutdownComputer', undefined);
    [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '确认')!.click();
    await flushPromises();
    expect(invoke).toHaveBeenCalledWith('controller.window.shutdownComputer', undefined);
    expect(document.body.textContent).not.toContain('是否关闭计算机？');
  });

  it('a shutdown the system refuses says 关机失败 and leaves the lesson as it was', async () => {
    // The refusal comes as a resolved reply with ok false, not as a rejection, so the bar has to
    // read the result to notice it.
    const invoke = vi.fn(async () => ({ ok: false, reason: 'Failed to power off system via logind: Access denied' }));
    Object.assign(window, { __SCHOLARO_DESKTOP_RUNTIME__: true, __SCHOLARO_IPC__: { invoke } });
    vi.spyOn(whiteboardFacade, 'setTool').mockResolvedValue();
    mountBar();
    tool('shutdown').click();
    await flushPromises();
    [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '确认')!.click();
    await flushPromises();
    expect(invoke).toHaveBeenCalledWith('controller.window.shutdownComputer', undefined);
    expect(document.body.textContent).toContain('关机失败');
    // Not the system's own text: the teacher reads the client's words.
    expect(document.body.textContent).not.toContain('Access denied');
    // The button is still there, so the bar was not taken down and the teacher can carry on.
    expect(tool('shutdown')).toBeTruthy();
  });

  it('takes one screenshot at a time, reading 准备中 meanwhile', async () => {
    // Holds the resolve function of the pending capture, so the test decides when the screenshot
    // ends and can click again before that.
    let answer: (value: unknown) => void = () => undefined;
    const invoke = vi.fn((channel: string) => (channel === 'controller.window.captureSelection' ? new Promise((resolve) => { answer = resolve; }) : Promise.resolve({ ok: true })));
    Object.assign(window, { __SCHOLARO_DESKTOP_RUNTIME__: true, __SCHOLARO_IPC__: { invoke } });
    vi.spyOn(whiteboardFacade, 'setTool').mockResolvedValue();
    mountBar();
    tool('screenshot').click();
    // The capture request is sent some asynchronous steps after the click. waitFor repeats the
    // check until it passes, so the test does not depend on how many steps there are.
    await vi.waitFor(() => expect(invoke).toHaveBeenCalledWith('controller.window.captureSelection', expect.objectContaining({ x: 0, y: 0 })));
    expect(tool('screenshot').textContent?.trim()).toBe('准备中');
    // This second click falls while the first capture is still open and must not start another.
    tool('screenshot').click();
    await flushPromises();
    answer({ ok: true, imageDataUrl: 'data:image/png;base64,AAAA' });
    await flushPromises();
    // Only calls on the capture channel are counted, because the same stub also answers the other
    // bridge commands.
    expect(invoke.mock.calls.filter(([channel]) => channel === 'controller.window.captureSelection')).toHaveLength(1);
    expect(tool('screenshot').textContent?.trim()).toBe('截图');
    expect(document.querySelector('[data-testid="screen-capture-overlay"] img')!.getAttribute('src')).toBe('data:image/png;base64,AAAA');
  });

  // The folded bar stays in the document and is only closed to the pointer. The tab merely emits
  // 'toggle', because the folded state comes in as a prop from the host.
  it('a folded bar hides its buttons from input, and its tab asks to unfold', async () => {
    const wrapper = mountBar({ toolbarCollapsed: true });
    expect(document.querySelector('[data-testid="toolbar-buttons"]')!.className).toContain('pointer-events-none');
    document.querySelector<HTMLButtonElement>('[data-testid="toolbar-fold-tab"]')!.click();
    expect(wrapper.emitted('toggle')).toHaveLength(1);
  });
});

describe('the bar and the phone', () => {
  // Raises a command on the channel as if the phone had sent it, so no connection is needed. The
  // cast reaches emit, which the channel's type does not offer to callers.
  const deliver = (kind: string, value: unknown) => (teachingChannel as unknown as { emit(k: string, v: unknown): void }).emit(kind, value);

  it('a timer command opens the timer running from its time; after unmount commands reach nothing', async () => {
    vi.spyOn(whiteboardFacade, 'setTool').mockResolvedValue();
    const wrapper = mountBar();
    deliver('timer', { type: 'timer', action: 'start', subType: 'countDown', time: '03:00' });
    await flushPromises();
    expect(document.querySelector('[data-testid="timer-display"]')?.textContent).toBe('03:00');
    wrapper.unmount();
    // The test has already unmounted the bar itself, so the list is emptied to keep the clean-up
    // from unmounting it a second time.
    wrappers.length = 0;
    deliver('timer', { action: 'start', time: '01:00' });
    await flushPromises();
    // The selector matches any test id that begins with "timer-", so no part of the timer may
    // appear, not just the display.
    expect(document.querySelector('[data-testid^="timer-"]')).toBeNull();
  });

  // The check with an empty collectDate, 77, opens the answer window; 78 has a date and opens the
  // detail. For 79 the reply is a 404, and without an id nothing is looked up, so in both cases
  // only the dialog itself appears.
  it.each([
    ['an open check', { remarks: { homeworkId: 77 } }, { window: '77', detail: null }],
    ['a collected check', { remarks: { homeworkId: 78 } }, { window: null, detail: '78' }],
    ['an unknown check', { remarks: { homeworkId: 79 } }, { window: null, detail: null }],
    ['no id', { remarks: {} }, { window: null, detail: null }],
  ])('a homework command for %s opens the classroom check', async (_name, command, shown) => {
    vi.spyOn(whiteboardFacade, 'setTool').mockResolvedValue();
    // This socket stays in the connecting state and calls none of its handlers, so the answer
    // window can open without a real connection.
    configureAnswerMachineSocket({ createSocket: () => ({ readyState: 0, onopen: null, onclose: null, onerror: null, onmessage: null, send: () => undefined, close: () => undefined }) });
    const details: Record<string, unknown> = {
      77: { id: '77', collectDate: '', questionListPage: { list: [{ id: 'q1', type: 1, content: '题', tcAnswerItemSet: [] }] } },
      78: { id: '78', collectDate: '2026-12-21 10:20:00', questionListPage: { list: [] } },
    };
    const transport = installScriptedTransport((r) => {
      if (!String(r.url).includes('/api/homework/get')) return { status: 200, data: { list: [], count: 0 } };
      // The request's id is turned into a string, matching the object's keys: 77 becomes '77'. An
      // id without an entry gives undefined, and from that the 404.
      const detail = details[String((r.params as { id?: unknown })?.id)];
      return detail ? { status: 200, data: detail } : { status: 404, data: { message: '作业不存在' } };
    });
    try {
      mountBar();
      deliver('homework', command);
      await flushPromises();
      expect(document.querySelector('[data-testid="classroom-check-dialog"]')).not.toBeNull();
      const attribute = (testId: string) => document.querySelector(`[data-testid="${testId}"]`)?.getAttribute('data-homework-id') ?? null;
      expect({ window: attribute('answer-window'), detail: attribute('classroom-check-detail') }).toEqual(shown);
      // The detail must be requested exactly when the command carries an id, so the row with empty
      // remarks expects no such request.
      expect(transport.requests.some((r) => String(r.url).includes('/api/homework/get'))).toBe('homeworkId' in command.remarks);
    } finally {
      // Runs even when an assertion above fails, so the socket set up here does not carry over
      // into later tests.
      setHttpAdapter();
      __resetForTests();
    }
  });

  it('openRandomCall shows and then hides the picker, telling the host each time', async () => {
    vi.spyOn(whiteboardFacade, 'setTool').mockResolvedValue();
    const wrapper = mountBar();
    const handle = wrapper.vm as unknown as { openRandomCall(): Promise<void> };
    await handle.openRandomCall();
    // The same call works as a switch: with the picker already open, it closes it. Each inner
    // array below holds the arguments of one emission.
    await handle.openRandomCall();
    expect(wrapper.emitted('update:showRandomCallModal')).toEqual([[true], [false]]);
  });
});

describe('roll call toward the phone', () => {
  it('1人 shows the picker and rolls by itself; one start and two closings send one "stop"', async () => {
    vi.spyOn(whiteboardFacade, 'setTool').mockResolvedValue();
    const sent: Array<[string, unknown]> = [];
    // Records each command and then returns true, the last value of the comma expression, so the
    // bar takes the command as sent.
    vi.spyOn(teachingChannel, 'sendCallNameCommand').mockImplementation((action, options) => (sent.push([action, options]), true));
    // With a single student the draw has only one possible outcome, which makes the winner
    // predictable.
    useRandomCallStore().applyStudents('default', [{ id: 'c1', name: '张三', avatarUrl: '' }], false);
    // Only the timeouts are faked, so the test can step through the roll by the millisecond while
    // the other clocks stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const wrapper = mountBar();
      tool('roll-call').click();
      await flushPromises();
      [...document.querySelectorAll<HTMLButtonElement>('[data-testid="roll-call-menu"] button')].find((b) => b.textContent === '1人')!.click();
      await flushPromises();
      expect(wrapper.emitted('update:showRandomCallModal')).toEqual([[true]]);
      // The first opening plays the classic theme: 300 ms to the automatic start, 1800 ms of rolling.
      await vi.advanceTimersByTimeAsync(2099);
      // The start and the roll take 300 + 1800 = 2100 ms together. At 2099 nothing has been sent
      // yet, and the single millisecond that follows brings up the winner.
      expect(sent).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(document.querySelector('[data-testid="random-call-winner"]')?.textContent).toContain('张三');
    } finally {
      vi.useRealTimers();
    }
    document.querySelector<HTMLButtonElement>('[data-testid="random-call"] button[aria-label="关闭"]')!.click();
    await flushPromises();
    // A second closing, this time through the window event, reaches a picker that is already
    // closed and must not send another "stop".
    window.dispatchEvent(new Event('ui:close-random-call'));
    await flushPromises();
    expect(sent).toEqual([['start', { num: 1, stuIds: [] }], ['stop', { num: 1, stuIds: [] }]]);
  });
});

describe('reopening the subject tools after the chain tool', () => {
  const dialog = () => document.querySelector<HTMLElement>('[data-testid="subject-tools-dialog"]');
  // Gives the dialog only while it is visible. A closed dialog can stay in the document with
  // display none, so finding the element does not prove that it is open.
  const stub = () => (dialog() && dialog()!.style.display !== 'none' ? dialog() : null);

  it('reads the flag when a kept-alive bar is activated again, once', async () => {
    vi.spyOn(whiteboardFacade, 'setTool').mockResolvedValue();
    const showBar = ref(true);
    const Other = defineComponent({ name: 'Other', render: () => h('div') });
    // KeepAlive deactivates the bar instead of unmounting it when the other component takes its
    // place. Coming back therefore activates the same instance, the case under test, and does not
    // mount a new one.
    const Host = defineComponent({
      setup: () => () => h(KeepAlive, null, [showBar.value ? h(BottomToolbar, { key: 'bar' }) : h(Other, { key: 'other' })]),
    });
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: defineComponent({ render: () => null }) }] });
    wrappers.push(mount(Host, { global: { plugins: [pinia, router] }, attachTo: document.body }));
    await flushPromises();
    expect(stub()).toBeNull();

    showBar.value = false;
    await flushPromises();
    // The flag is written while the bar is inactive, so only its next activation can find it.
    sessionStorage.setItem('scholaro.subjectTools.reopen', '1');
    showBar.value = true;
    await flushPromises();
    expect(stub()).not.toBeNull();
    // Reading the flag also removes it. That is what keeps the second return, further down, from
    // opening the dialog again.
    expect(sessionStorage.getItem('scholaro.subjectTools.reopen')).toBeNull();

    // The dialog is closed first, because the kept-alive bar would otherwise come back with it
    // still open, flag or no flag.
    stub()!.querySelector<HTMLButtonElement>('button[aria-label="关闭"]')!.click();
    await flushPromises();
    showBar.value = false;
    await flushPromises();
    showBar.value = true;
    await flushPromises();
    expect(stub()).toBeNull();
  });
});
