/*
 * Runs the lesson page's remote actions and teaching-channel commands against a fake page made of
 * refs and spies. Each test builds its own page with controls, fires a handler as the remote or
 * channel would, and checks which part of the page was called or which ref changed. The closing
 * tests also install a fake desktop bridge and read the channels invoked on it, because quitting
 * and minimising go through that bridge.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';

/**
 * Hoisted so that the mock factory below can use it before the module's own code has run.
 */
const toast = vi.hoisted(() => vi.fn());
vi.mock('../core/toast', () => ({ showToast: toast }));

import { openLayer, resetOpenLayers } from '../core/openLayers';
import { RemoteActions } from '../core/remoteControl';
import type { LessonTab } from './lessonPage';
import { lessonChannelHandlers, lessonRemoteActions, RESOURCE_NOT_FOUND, type LessonPageControls } from './lessonRemoteControl';
import type { ViewerRecord } from './records';

/**
 * Builds a teacher's page on the 公共 tab with nothing selected and the sidebar shown. Overrides
 * replace whole members, and both handler tables are made from the same object, so a change to one
 * of its refs is seen by either.
 */
function controls(over: Partial<LessonPageControls> = {}) {
  const toolbar = { quickRandomCall: vi.fn(), openCountdown: vi.fn(), toggleCountdown: vi.fn() };
  const viewer = { startQuickDictation: vi.fn(), turnPage: vi.fn(), toggleReadPlayback: vi.fn() };
  const slide = { turnPage: vi.fn() };
  // Row 0 is an item and row 1 a group, which covers both ways a selected row can be confirmed.
  // The voice lookup finds nothing by default.
  const sidebar = {
    flatResources: [{ resource: { id: 'r1', type: 'pdf' }, type: 'item' }, { resource: { id: 'g1', groupType: 'ppt' }, type: 'group' }],
    isExpanded: true, toggleExpand: vi.fn(), toggleResourceExpanded: vi.fn(), handleItemClick: vi.fn(), openResourceByVoiceKey: vi.fn(() => false),
  };
  const c: LessonPageControls = {
    isStudent: () => false, userId: () => 'u1', routeId: () => 'lesson-1',
    activeTab: ref<LessonTab>('公共'), activeRecord: ref<ViewerRecord | null>(null), selectedIndex: ref(-1), sidebarShown: ref(true),
    cameraShown: () => false, sidebar: () => sidebar, toolbar: () => toolbar, singleViewer: () => viewer, slideViewer: () => slide, cameraViewer: () => null,
    switchTab: vi.fn(async (tab: LessonTab) => { c.activeTab.value = tab; }), goHome: vi.fn(async () => undefined), resetPage: vi.fn(), openPk: vi.fn(async () => undefined),
    closeActive: vi.fn(async () => undefined), navigateToLesson: vi.fn(), sendResourceChange: vi.fn(), subscribe: vi.fn(() => () => undefined),
    ...over,
  };
  return { c, toolbar, viewer, slide, sidebar, actions: lessonRemoteActions(c), channel: lessonChannelHandlers(c) };
}

/**
 * The cacheKey is present because slide viewers are looked up by it.
 */
const record = (type: string) => ({ type, id: 'x', cacheKey: 'ck' }) as ViewerRecord;

beforeEach(() => toast.mockClear());

describe('Escape and a close from a key', () => {
  // Any answer without ok: false counts as a closed window, so these tests never fall back to the
  // home page.
  const invoke = vi.fn(async (_channel: string) => ({ ok: true }));
  beforeEach(() => {
    invoke.mockClear();
    // The two globals make the code under test take this for the desktop runtime. They are removed
    // after each test, as later tests rely on running outside it.
    (window as unknown as Record<string, unknown>).__SCHOLARO_DESKTOP_RUNTIME__ = true;
    (window as unknown as Record<string, unknown>).__SCHOLARO_IPC__ = { invoke: (channel: string) => invoke(channel), send: () => undefined, on: () => undefined, removeListener: () => undefined };
  });
  afterEach(() => {
    // Open layers live in module state, so one left over would swallow the Escape of the next
    // test.
    resetOpenLayers();
    vi.useRealTimers();
    delete (window as unknown as Record<string, unknown>).__SCHOLARO_DESKTOP_RUNTIME__;
    delete (window as unknown as Record<string, unknown>).__SCHOLARO_IPC__;
  });
  // The channel names invoked so far, in order; an empty list means the window was left alone.
  const channels = () => invoke.mock.calls.map(([channel]) => channel);

  it('Escape closes the open layer and minimises only once none is open', async () => {
    const { actions } = controls();
    const closes: string[] = [];
    // The layer takes itself off the stack as it closes, so the second Escape finds none open.
    const remove = openLayer(() => { closes.push('panel'); remove(); });
    actions[RemoteActions.APP_ESCAPE](undefined);
    await Promise.resolve();
    expect(closes).toEqual(['panel']);
    expect(channels()).toEqual([]);
    actions[RemoteActions.APP_ESCAPE](undefined);
    await vi.waitFor(() => expect(channels()).toEqual(['controller.window.minimize']));
  });

  // A toolbar that remembers the quit callback it was handed. The dialog counts as shown while
  // asked is set, and both confirming and cancelling clear it, which is what the second key press
  // looks at.
  function withQuitDialog() {
    let asked: (() => unknown) | null = null;
    const bar = {
      askQuit: vi.fn((quit: () => unknown) => { asked = quit; }),
      isQuitAsked: () => asked !== null,
      confirmQuit: vi.fn(() => { const quit = asked; asked = null; void quit?.(); }),
      cancel: () => { asked = null; },
    };
    // bar is returned next to the handlers so a test can press the dialog's buttons itself.
    return { bar, ...controls({ toolbar: () => bar }) };
  }

  it('Ctrl+Z asks the bar first; 确认 quits', async () => {
    const { bar, actions } = withQuitDialog();
    actions[RemoteActions.APP_CLOSE]({ source: 'shortcut' });
    expect(bar.askQuit).toHaveBeenCalledTimes(1);
    expect(channels()).toEqual([]);
    bar.confirmQuit();
    await vi.waitFor(() => expect(channels()).toEqual(['controller.window.closeApp']));
  });

  // With a limit of 2000 ms, 1500 confirms the first question and 2500 asks anew. In the last row
  // 500 is within the limit, but the dialog was cancelled, so the press asks again as well.
  it.each([
    ['a second press within 2 s confirms', 1500, false, ['controller.window.closeApp'], 1],
    ['a second press after 2 s asks again', 2500, false, [], 2],
    ['a press after 取消 asks again', 500, true, [], 2],
  ])('Ctrl+Z: %s', async (_, gap, cancel, quits, asks) => {
    // Only Date is faked, since the limit is measured with Date.now; the setTimeout below still
    // fires by itself.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { bar, actions } = withQuitDialog();
    actions[RemoteActions.APP_CLOSE]({ source: 'shortcut' });
    if (cancel) bar.cancel();
    vi.setSystemTime(Date.now() + gap);
    actions[RemoteActions.APP_CLOSE]({ source: 'shortcut' });
    // Gives an unwanted quit a full turn to reach the bridge. Without it the rows that expect an
    // empty list would pass before anything could have happened.
    await new Promise((r) => setTimeout(r, 0));
    await vi.waitFor(() => expect(channels()).toEqual(quits));
    expect(bar.askQuit).toHaveBeenCalledTimes(asks);
  });

  it('the phone\'s close quits at once, as before', async () => {
    const { bar, actions } = withQuitDialog();
    // Any source other than the shortcut or voice skips the question and quits directly.
    actions[RemoteActions.APP_CLOSE]({ source: 'mobile-teaching' });
    await vi.waitFor(() => expect(channels()).toEqual(['controller.window.closeApp']));
    expect(bar.askQuit).not.toHaveBeenCalled();
  });
});

describe('remote actions on the lesson page', () => {
  it('Up on the first entry of 我的 reaches 主页, and Enter there goes home', async () => {
    const { c, actions } = controls({ activeTab: ref<LessonTab>('我的'), selectedIndex: ref(0) });
    actions[RemoteActions.NAV_UP](undefined);
    // 我的 is the last tab of the cycle, so the step wraps round to 主页.
    expect(c.switchTab).toHaveBeenCalledWith('主页');
    expect(c.selectedIndex.value).toBe(-1);
    // The fake switchTab sets the tab before it returns, so this press already sees 主页.
    actions[RemoteActions.NAV_CONFIRM](undefined);
    expect(c.goHome).toHaveBeenCalledTimes(1);
  });

  it('Down walks the list and stops at its end; Enter opens an item and folds a group', () => {
    const { c, actions, sidebar } = controls();
    // From -1 the four presses give 0, 1, 1, 1: the last row holds the selection.
    for (let i = 0; i < 4; i += 1) actions[RemoteActions.NAV_DOWN](undefined);
    expect(c.selectedIndex.value).toBe(1);
    actions[RemoteActions.NAV_CONFIRM](undefined);
    expect(sidebar.toggleResourceExpanded).toHaveBeenCalledWith('g1', 'ppt');
    c.selectedIndex.value = 0;
    // Tab shares the handler of Enter, so it opens the selected item in the same way.
    actions[RemoteActions.NAV_TAB](undefined);
    expect(sidebar.handleItemClick).toHaveBeenCalledWith({ id: 'r1', type: 'pdf' });
  });

  it('ignores "app.close" by voice', async () => {
    const { c, actions } = controls();
    actions[RemoteActions.APP_CLOSE]({ source: 'voice-transcription' });
    // The handler does not return its promise, so a turn is waited out before checking that
    // nothing happened.
    await new Promise((r) => setTimeout(r, 0));
    expect(c.resetPage).not.toHaveBeenCalled();
    expect(c.goHome).not.toHaveBeenCalled();
  });

  it('"app.close" outside the desktop runtime goes home', async () => {
    const { c, actions } = controls();
    actions[RemoteActions.APP_CLOSE]({});
    // No desktop bridge is installed here, so the window cannot be closed and the page goes home
    // after one reset.
    await vi.waitFor(() => expect(c.goHome).toHaveBeenCalledTimes(1));
    expect(c.resetPage).toHaveBeenCalledTimes(1);
  });

  // Voice is decided before the resource type: the last row has a read resource open and still
  // toggles the countdown.
  it.each([
    ['a read resource open', record('read'), {}, 'dictation'],
    ['no read resource', record('pdf'), {}, 'open'],
    ['by voice', record('read'), { source: 'voice-transcription' }, 'toggle'],
  ])('"classroom.timer" with %s', (_, active, payload, expected) => {
    const { c, actions, toolbar, viewer } = controls();
    c.activeRecord.value = active;
    actions[RemoteActions.TIMER](payload);
    // Comparing all three counts also proves that the other two calls were not made.
    expect({
      dictation: viewer.startQuickDictation.mock.calls.length, open: toolbar.openCountdown.mock.calls.length, toggle: toolbar.toggleCountdown.mock.calls.length,
    }).toEqual({ dictation: 0, open: 0, toggle: 0, [expected]: 1 });
  });

  it('"classroom.randomCall" calls two only when asked for two', () => {
    const { actions, toolbar } = controls();
    actions[RemoteActions.RANDOM_CALL]({ count: 2 });
    // Any count other than 2 becomes a single call.
    actions[RemoteActions.RANDOM_CALL]({ count: 5 });
    expect(toolbar.quickRandomCall.mock.calls).toEqual([[2], [1]]);
  });

  it('"resource.open" with no match toasts for 1800 ms; an empty key does nothing', async () => {
    const { actions, sidebar } = controls();
    // Trims to nothing, so the sidebar is not even asked.
    await actions[RemoteActions.RESOURCE_OPEN]({ resourceKey: '  ' });
    expect(sidebar.openResourceByVoiceKey).not.toHaveBeenCalled();
    // The sidebar is already shown, so the handler reaches the lookup and the toast without
    // waiting for a render.
    await actions[RemoteActions.RESOURCE_OPEN]({ resourceKey: ' 课件 ' });
    expect(sidebar.openResourceByVoiceKey).toHaveBeenCalledWith('课件');
    expect(toast).toHaveBeenCalledWith(RESOURCE_NOT_FOUND, { duration: 1800 });
  });

  it('a student page answers none of the teacher actions', () => {
    // Row 0 is selected because a teacher's Up would switch tabs from there, so the missing call
    // is down to the student check.
    const { c, actions, toolbar } = controls({ isStudent: () => true, selectedIndex: ref(0) });
    actions[RemoteActions.NAV_UP](undefined);
    actions[RemoteActions.RANDOM_CALL]({ count: 2 });
    expect(c.switchTab).not.toHaveBeenCalled();
    expect(toolbar.quickRandomCall).not.toHaveBeenCalled();
  });
});

describe('teaching-channel commands on the lesson page', () => {
  it('turns the shown viewer: the slide deck by its key, else the single viewer', () => {
    const { c, channel, slide, viewer } = controls();
    c.activeRecord.value = record('ppt');
    channel.page({ dir: 'prev' });
    c.activeRecord.value = record('pdf');
    // Any direction except prev turns forward.
    channel.page({ dir: 'anything' });
    expect(slide.turnPage.mock.calls).toEqual([['prev']]);
    expect(viewer.turnPage.mock.calls).toEqual([['next']]);
  });

  it('switches tabs, shows the sidebar, opens a row and changes the lesson', () => {
    const { c, channel, sidebar } = controls();
    channel.tabChange({ tab: 'school' });
    expect(c.activeTab.value).toBe('本校');
    channel.sidebar({ expand: false });
    expect(c.sidebarShown.value).toBe(false);
    channel.resourceChange({ resourceId: 'r1' });
    // g1 is a group row, which this command skips, so only r1 reaches handleItemClick.
    channel.resourceChange({ resourceId: 'g1' });
    expect(sidebar.handleItemClick.mock.calls).toEqual([[{ id: 'r1', type: 'pdf' }]]);
    // This is the lesson already on the route, so it causes no navigation.
    channel.changeText({ textId: 'lesson-1' });
    channel.changeText({ textId: 'lesson-2' });
    expect(c.navigateToLesson).toHaveBeenCalledTimes(1);
    expect(c.navigateToLesson).toHaveBeenCalledWith('lesson-2');
    // Changing the lesson also moves the page from 本校 back to 公共.
    expect(c.activeTab.value).toBe('公共');
  });

  it('a student page ignores every command', () => {
    const { c, channel, sidebar } = controls({ isStudent: () => true });
    channel.tabChange({ tab: 'mine' });
    channel.sidebar({ expand: false });
    channel.resourceChange({ resourceId: 'r1' });
    channel.changeText({ textId: 'lesson-2' });
    // The tab, the sidebar, the opened row and the lesson are compared together with their
    // starting values.
    expect([c.activeTab.value, c.sidebarShown.value, sidebar.handleItemClick.mock.calls.length, (c.navigateToLesson as ReturnType<typeof vi.fn>).mock.calls.length])
      .toEqual(['公共', true, 0, 0]);
  });
});
