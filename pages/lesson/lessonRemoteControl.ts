// How the lesson page answers remote actions (remote, keys, voice, phone) and teaching-channel commands.
import { nextTick, watch, type Ref } from 'vue';
import { invokeController } from '../core/desktopRuntime';
import { closeTopLayer } from '../core/openLayers';
import { checkExitAllowed } from '../core/parentControl';
import { RemoteActions, SHORTCUT_SOURCE, useRemoteControl, type RemoteActionHandler } from '../core/remoteControl';
import { showToast } from '../core/toast';
import type { LessonTab } from './lessonPage';
import type { ResourceRecord, ViewerRecord } from './records';

export const RESOURCE_NOT_FOUND = '当前课程未找到该资源';
/**
 * Up at the top of the list moves one place along this order and wraps at the end: 公共 leads to 本校,
 * and 我的 to 主页.
 */
const TAB_CYCLE: LessonTab[] = ['主页', '公共', '本校', '我的'];
/**
 * Tab names as the teaching channel sends them; a name not listed here is ignored by tabChange. 主页
 * has no entry, so the channel cannot select it.
 */
const CHANNEL_TABS: Record<string, LessonTab> = { mine: '我的', textBook: '公共', school: '本校' };
const VOICE = 'voice-transcription';
/** A second close key within this time confirms the quit (a presenter remote cannot click 确认). */
export const QUIT_SECOND_PRESS_MS = 2000;

/**
 * Arguments are typed never so that handlers of any signature can be assigned; calls therefore go
 * through the call helper, which casts.
 */
type Call = ((...args: never[]) => unknown) | undefined;
/** The parts of the toolbar handle the page calls; any may be missing while the bar grows. */
export type ToolbarCalls = Partial<Record<string, Call>>;
/**
 * Every method is optional because viewers differ in what they can do; callers use ?.() and a
 * viewer without the method ignores the command.
 */
export interface ViewerCalls {
  turnPage?(direction: string): void;
  exitFullscreen?(): void;
  toggleReadPlayback?(): void;
  startQuickDictation?(): void;
  playReadSentence?(index: number): void;
  scrollRead?(delta: number): void;
}
/**
 * flatResources is the list that selectedIndex points into, groups and items alike, in the order
 * Up and Down walk it.
 */
export interface SidebarCalls {
  flatResources: Array<{ resource: ResourceRecord; type: string }>;
  isExpanded: boolean;
  toggleExpand(): void;
  toggleResourceExpanded(id: unknown, groupType?: string): void;
  handleItemClick(resource: ResourceRecord): void;
  openResourceByVoiceKey(key: string): boolean;
}

/**
 * What the handlers may read and do on the page. Viewers, sidebar and toolbar are functions, asked
 * anew on each command, because they can be null while not mounted.
 */
export interface LessonPageControls {
  isStudent(): boolean;
  userId(): string;
  routeId(): string;
  activeTab: Ref<LessonTab>;
  activeRecord: Ref<ViewerRecord | null>;
  /**
   * Index into the sidebar's flatResources; -1 means no row is selected.
   */
  selectedIndex: Ref<number>;
  sidebarShown: Ref<boolean>;
  cameraShown(): boolean;
  sidebar(): SidebarCalls | null;
  toolbar(): ToolbarCalls | null;
  singleViewer(): ViewerCalls | null;
  slideViewer(cacheKey: string): ViewerCalls | null;
  cameraViewer(): ViewerCalls | null;
  switchTab(tab: LessonTab): Promise<void>;
  goHome(): Promise<void>;
  resetPage(): void;
  openPk(): Promise<void>;
  closeActive(): Promise<void>;
  navigateToLesson(id: string): unknown;
  sendResourceChange(type: string, id: string): void;
  /**
   * Returns the function that ends this one subscription.
   */
  subscribe(event: string, listener: (payload: unknown) => void): () => void;
}

/**
 * Payloads come from outside as unknown, so a missing, null or non-object payload reads as
 * undefined instead of throwing.
 */
const field = (payload: unknown, name: string): unknown => (payload && typeof payload === 'object' ? (payload as Record<string, unknown>)[name] : undefined);
/**
 * Does nothing when the toolbar is absent or lacks the named function, so an action can be wired
 * up regardless of which toolbar is mounted.
 */
const call = (target: ToolbarCalls | null, name: string, ...args: unknown[]): void => {
  const fn = target?.[name];
  if (typeof fn === 'function') (fn as (...a: unknown[]) => unknown)(...args);
};

/** The handler of each remote action the lesson page answers. */
export function lessonRemoteActions(c: LessonPageControls): Record<string, RemoteActionHandler> {
  // Drops the action on a student's page. The role is asked on each call, not once at
  // registration, and the handler's result is not passed back.
  const teacher = (handler: RemoteActionHandler): RemoteActionHandler => (payload) => { if (!c.isStudent()) handler(payload); };
  // The list counts as usable only if the sidebar is both shown and unfolded; the up, down and
  // confirm handlers check this before they touch the selection.
  const expanded = () => c.sidebarShown.value && Boolean(c.sidebar()?.isExpanded);
  const isRead = () => c.activeRecord.value?.type === 'read';
  // Covers both ways a step can fail: the try catches a direct throw, the catch on the promise a
  // later rejection.
  const ignore = (step: () => unknown) => { try { void Promise.resolve(step()).catch(() => undefined); } catch { /* errors ignored */ } };

  const up: RemoteActionHandler = teacher(() => {
    if (!expanded()) return;
    // Row 0 and no selection both leave the list upwards, so from row 2 it takes three presses to
    // change the tab.
    if (c.selectedIndex.value <= 0) {
      const next = TAB_CYCLE[(TAB_CYCLE.indexOf(c.activeTab.value) + 1) % TAB_CYCLE.length];
      // The next tab has its own rows, so the old index must not carry over to them.
      c.selectedIndex.value = -1;
      void c.switchTab(next);
    } else c.selectedIndex.value -= 1;
  });
  const down: RemoteActionHandler = teacher(() => {
    const list = c.sidebar()?.flatResources ?? [];
    if (!expanded() || list.length === 0) return;
    // The first Down selects row 0; later ones stop at the last row without wrapping.
    if (c.selectedIndex.value < 0) c.selectedIndex.value = 0;
    else if (c.selectedIndex.value < list.length - 1) c.selectedIndex.value += 1;
  });
  // The order of the checks decides: 主页 goes home whatever the sidebar shows, then a read resource
  // with the list folded toggles playback, and only then is the selected row used.
  const confirm: RemoteActionHandler = teacher(() => {
    if (c.activeTab.value === '主页') { void c.goHome(); return; }
    if (isRead() && !expanded()) { c.singleViewer()?.toggleReadPlayback?.(); return; }
    const sidebar = c.sidebar();
    // With index -1 or one past the end this is undefined, and the press does nothing.
    const entry = sidebar?.flatResources[c.selectedIndex.value];
    if (!expanded() || !sidebar || !entry) return;
    if (entry.type === 'group') sidebar.toggleResourceExpanded(entry.resource.id, entry.resource.groupType);
    else sidebar.handleItemClick(entry.resource);
  });

  // -Infinity makes the elapsed time infinite, so a first press can never count as a second one.
  let quitAskedAt = -Infinity;
  // Tells whether the question is still on screen. A toolbar that cannot say counts as yes, which
  // leaves the time limit alone to decide.
  const quitAsked = (): boolean => {
    const bar = c.toolbar();
    const shown = bar?.isQuitAsked;
    return typeof shown === 'function' ? Boolean((shown as () => unknown)()) : true;
  };

  /** A close from a key asks first: teachers press Ctrl+Z by habit. */
  function closeFromKey(): void {
    const now = Date.now();
    // Both conditions are needed: a press 500 ms after the question was cancelled must ask again,
    // and so must one 2500 ms after a question still shown. Exactly 2000 ms still confirms.
    if (now - quitAskedAt <= QUIT_SECOND_PRESS_MS && quitAsked()) {
      // Reset so that a third press starts with a new question instead of confirming again.
      quitAskedAt = -Infinity;
      const bar = c.toolbar();
      // Confirming through the toolbar lets it run the callback it was given by askQuit; quit is
      // called directly only when the toolbar has no such function.
      if (typeof bar?.confirmQuit === 'function') call(bar, 'confirmQuit');
      else void quit();
      return;
    }
    quitAskedAt = now;
    // The toolbar receives quit as a callback, so the window closes only when the question is
    // confirmed.
    call(c.toolbar(), 'askQuit', () => quit());
  }

  async function closeApp(payload: unknown): Promise<void> {
    const source = field(payload, 'source');
    // A spoken close is dropped altogether, without even asking.
    if (source === VOICE) return;
    if (source === SHORTCUT_SOURCE) { closeFromKey(); return; }
    await quit();
  }

  // Every way of closing ends here: a direct close, the confirmed question and the second key
  // press. The page is reset first, then the desktop window is asked to close, and going home is
  // the fallback when that fails.
  async function quit(): Promise<void> {
    // Only a student needs permission to leave, and a check that fails with an error counts as a
    // refusal.
    if (c.isStudent() && !(await checkExitAllowed(c.userId()).catch(() => false))) return;
    c.resetPage();
    // Lets Vue apply the reset to the page before the window is asked to close.
    await nextTick();
    let closed = false;
    try {
      const answer = await invokeController('controller.window.closeApp');
      // Only an explicit ok: false counts as refused; an empty answer is taken as closed. A thrown
      // error ends in the catch as not closed.
      closed = !(answer && typeof answer === 'object' && (answer as { ok?: unknown }).ok === false);
    } catch {
      closed = false;
    }
    if (!closed) await c.goHome();
  }

  return {
    [RemoteActions.NAV_UP]: up,
    [RemoteActions.NAV_PAGE_UP]: up,
    [RemoteActions.NAV_DOWN]: down,
    [RemoteActions.NAV_PAGE_DOWN]: down,
    [RemoteActions.NAV_TAB]: confirm,
    [RemoteActions.NAV_CONFIRM]: confirm,
    [RemoteActions.NAV_DIRECTORY]: teacher(() => c.sidebar()?.toggleExpand()),
    // Not wrapped in teacher, so students can close too; the permission check for them sits in
    // quit.
    [RemoteActions.APP_CLOSE]: (payload) => { void closeApp(payload); },
    [RemoteActions.SPOTLIGHT]: teacher(() => call(c.toolbar(), 'openSpotlight')),
    [RemoteActions.SPOTLIGHT_DOT]: teacher(() => call(c.toolbar(), 'toggleSpotlightDot')),
    [RemoteActions.TIMER]: teacher((payload) => {
      // Voice is checked before the resource type, so a spoken timer command toggles the countdown
      // even while a read resource is open.
      if (field(payload, 'source') === VOICE) call(c.toolbar(), 'toggleCountdown');
      else if (isRead()) c.singleViewer()?.startQuickDictation?.();
      else call(c.toolbar(), 'openCountdown');
    }),
    [RemoteActions.RANDOM_CALL]: teacher((payload) => call(c.toolbar(), 'quickRandomCall', Number(field(payload, 'count')) === 2 ? 2 : 1)),
    [RemoteActions.RESOURCE_OPEN]: teacher(async (payload) => {
      const raw = field(payload, 'resourceKey');
      const key = typeof raw === 'string' ? raw.trim() : '';
      if (!key) return;
      // The sidebar must be rendered before it can be searched, so it is shown and one tick
      // awaited. If it is still null afterwards, the search counts as not found and the toast
      // appears.
      if (!c.sidebarShown.value) { c.sidebarShown.value = true; await nextTick(); }
      if (!c.sidebar()?.openResourceByVoiceKey(key)) showToast(RESOURCE_NOT_FOUND, { duration: 1800 });
    }),
    [RemoteActions.ANSWER_PK]: teacher(() => { void (c.activeRecord.value?.type === 'pk' ? c.closeActive() : c.openPk()); }),
    [RemoteActions.LIKE_PRAISE]: teacher(() => call(c.toolbar(), 'playPraiseAnimation')),
    [RemoteActions.LIKE_CHEER]: teacher(() => call(c.toolbar(), 'playCheerAnimation')),
    [RemoteActions.BRUSH_OPEN]: teacher(() => call(c.toolbar(), 'onPenTool')),
    [RemoteActions.BRUSH_CLOSE]: teacher(() => call(c.toolbar(), 'onSelectTool')),
    [RemoteActions.BRUSH_CLEAR]: teacher(() => call(c.toolbar(), 'onClearCanvas')),
    [RemoteActions.MIC_OPEN]: teacher(() => { call(c.toolbar(), 'toggleMicBroadcast', true); showToast('已打开麦克风', { duration: 1000 }); }),
    [RemoteActions.MIC_CLOSE]: teacher(() => { call(c.toolbar(), 'toggleMicBroadcast', false); showToast('已关闭麦克风', { duration: 1000 }); }),
    [RemoteActions.BOOTH]: teacher(() => call(c.toolbar(), 'openBooth')),
    [RemoteActions.SUBJECT_TOOLS]: teacher((payload) => call(c.toolbar(), field(payload, 'source') === VOICE ? 'toggleSubjectTools' : 'openSubjectTools')),
    [RemoteActions.SYSTEM_VOLUME_CONTROL]: teacher(() => call(c.toolbar(), 'openMicrophoneControl')),
    [RemoteActions.APP_HOME]: teacher(() => call(c.toolbar(), 'navigateToHome')),
    // This and the fullscreen action work on a student's page as well; outside the desktop runtime
    // a failure is swallowed.
    [RemoteActions.APP_MAXIMIZE]: () => ignore(() => invokeController('controller.window.maximize')),
    [RemoteActions.PRESENTATION_START]: () => ignore(() => invokeController('controller.window.setFullscreen', true)),
    // Escape closes the topmost open panel, menu or dialog; only with none open does the window go.
    [RemoteActions.APP_ESCAPE]: teacher(() => { if (!closeTopLayer()) ignore(() => invokeController('controller.window.minimize')); }),
    [RemoteActions.APP_LOCK]: teacher(() => call(c.toolbar(), 'openShutdownConfirm')),
  };
}

/** The teaching-channel handlers; each ignores a student's page. */
export function lessonChannelHandlers(c: LessonPageControls): Record<string, (payload: unknown) => void> {
  // The same student check as for the remote actions, again made for each command.
  const teacher = (handler: (payload: unknown) => void) => (payload: unknown) => { if (!c.isStudent()) handler(payload); };
  return {
    page: teacher((payload) => {
      const dir = field(payload, 'dir') === 'prev' ? 'prev' : 'next';
      // While the camera is shown it takes the page command, even if a record is open underneath.
      if (c.cameraShown()) { c.cameraViewer()?.turnPage?.(dir); return; }
      const record = c.activeRecord.value;
      if (!record) return;
      // h5 and ppt viewers are kept per cacheKey, so the deck has to be looked up; other types
      // share the single viewer.
      if (record.type === 'h5' || record.type === 'ppt') c.slideViewer(record.cacheKey)?.turnPage?.(dir);
      else c.singleViewer()?.turnPage?.(dir);
    }),
    docRead: teacher((payload) => {
      if (c.activeRecord.value?.type !== 'read') return;
      const viewer = c.singleViewer();
      const action = field(payload, 'action');
      // dy sits in a nested remarks object. When that is missing the result is NaN, which the
      // number checks below turn away. For playIndex it is a sentence number counted from 1, so dy
      // 3 plays index 2 and dy 0 is ignored; scrolling passes it on unchanged.
      const dy = Number(field(field(payload, 'remarks'), 'dy'));
      if (action === 'play' || action === 'pause') viewer?.toggleReadPlayback?.();
      else if (action === 'playIndex' && Number.isInteger(dy) && dy - 1 >= 0) viewer?.playReadSentence?.(dy - 1);
      else if ((action === 'scrollUp' || action === 'scrollDown') && Number.isFinite(dy) && dy !== 0) viewer?.scrollRead?.(dy);
    }),
    changeText: teacher((payload) => {
      const textId = String(field(payload, 'textId') ?? '');
      // An empty id or the lesson already open changes nothing, so a repeated command neither
      // switches the tab nor navigates.
      if (!textId || textId === c.routeId()) return;
      if (c.activeTab.value !== '公共') void c.switchTab('公共');
      c.navigateToLesson(textId);
    }),
    tabChange: teacher((payload) => {
      const tab = CHANNEL_TABS[String(field(payload, 'tab') ?? '')];
      if (tab && tab !== c.activeTab.value) void c.switchTab(tab);
    }),
    sidebar: teacher((payload) => { c.sidebarShown.value = Boolean(field(payload, 'expand')); }),
    resourceChange: teacher((payload) => {
      // Ids are compared as text, so a numeric 12 from the channel finds a row whose id is '12'.
      const id = String(field(payload, 'resourceId') ?? '');
      const sidebar = c.sidebar();
      const entry = id ? sidebar?.flatResources.find((e) => String(e.resource.id ?? '') === id) : undefined;
      // Group rows are skipped: this command opens resources and does not fold or unfold groups.
      if (sidebar && entry && entry.type !== 'group') sidebar.handleItemClick(entry.resource);
    }),
  };
}

/** Registers the actions and channel handlers; the returned stop undoes both and the resource-change watch. */
export function startLessonRemoteControl(c: LessonPageControls, remote = useRemoteControl()): { stopActions(): void; stopChannel(): void; startChannel(): void; startActions(): void } {
  let unregister: (() => void) | null = null;
  let channelStops: Array<() => void> = [];
  // Drops an earlier registration first, so calling it twice leaves one set of handlers instead of
  // two.
  const startActions = () => { unregister?.(); unregister = remote.register(lessonRemoteActions(c)); };
  const stopActions = () => { unregister?.(); unregister = null; };
  const startChannel = () => {
    // A second start while subscribed is ignored; otherwise each event would be handled twice.
    if (channelStops.length) return;
    channelStops = Object.entries(lessonChannelHandlers(c)).map(([event, handler]) => c.subscribe(event, handler));
    // Tells the channel which resource was opened. The watch is not immediate, so a record already
    // open at the start is not sent, and closing one, which sets null, sends nothing. Its stop
    // joins the others so that stopChannel ends it too.
    channelStops.push(watch(c.activeRecord, (record) => {
      if (record && !c.isStudent()) c.sendResourceChange(record.type, String(record.id));
    }));
  };
  const stopChannel = () => {
    // Each stop has its own try, so one that throws does not keep the remaining subscriptions
    // alive.
    for (const stop of channelStops) { try { stop(); } catch { /* already gone */ } }
    // Emptying the list is what allows startChannel to subscribe again.
    channelStops = [];
  };
  // Both are running when the function returns; the returned pairs let the caller pause and resume
  // the actions and the channel separately.
  startActions();
  startChannel();
  return { stopActions, stopChannel, startChannel, startActions };
}
