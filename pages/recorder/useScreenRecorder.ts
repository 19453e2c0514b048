// The recorder page's flow: listing the displays, region selection, the countdown, the running
// recording with its pauses, stopping and the result. The controller moves the window for each
// phase; this only keeps what the page shows and what it asks for.
import { computed, nextTick, reactive, ref, shallowRef } from 'vue';
import { SCREEN_RECORDER_PUSH, type ScreenRecorderRegion, type ScreenRecorderSourceView } from '@shared/ipc/screenRecorder';
import type { RecorderBridge } from './recorderBridge';
import { clampPoint, rectBetween, regionValid as isRegionValid, warningNotice, type Point } from './recorderFormat';

/**
 * A run goes from setup, through selecting in region mode, to countdown, recording, stopping and
 * then done or error. Paused alternates with recording, and a successful listing leads from
 * loading or error to setup.
 */
export type RecorderPagePhase = 'loading' | 'setup' | 'selecting' | 'countdown' | 'recording' | 'paused' | 'stopping' | 'done' | 'error';
export type CaptureMode = 'screen' | 'region';

export const RECORDER_TEXT = {
  initFailed: '录制窗口初始化失败。',
  sessionGone: '录制会话已失效，请关闭后重试。',
  listFailed: '无法获取显示器，请刷新重试。',
  regionRefused: '录制区域过小或已超出显示器，请重新框选。',
  startFailed: '无法启动 Windows 原生录制，请检查媒体组件和保存位置。',
  selectFailed: '无法打开区域选择，请重新选择显示器。',
  savedKeeping: '保存失败，已保留临时文件：',
  saveFailed: '保存失败，请检查磁盘空间后重试。',
  stopFailed: '停止录制失败，临时文件已保留。',
  displayChanged: '显示器配置已变化，请重新选择录制区域。',
  fileMissing: '找不到已保存的文件。',
} as const;

/**
 * These refusals leave the phase at selecting and set only regionError, so the user can draw
 * again; other refusals leave the selection.
 */
const REGION_REFUSALS = new Set(['region_too_small', 'region_out_of_range', 'invalid_region']);
const COUNTDOWN_STEP_MS = 1000;
/**
 * Each tick recomputes the elapsed time from clock readings instead of adding 250, so late ticks
 * cause no drift.
 */
const TICK_MS = 250;

/**
 * Supplies the countdown waits and the elapsed time; the display ticker still runs on setInterval
 * whichever clock is passed.
 */
export interface RecorderClock {
  now(): number;
  wait(ms: number): Promise<void>;
}

const realClock: RecorderClock = {
  // performance.now() is monotonic, so a change of the system time during a recording does not
  // move the elapsed time.
  now: () => performance.now(),
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/**
 * Creates the state and actions but contacts nothing until mount() runs. The owner must call
 * unmount() to drop the listeners and the ticker.
 */
export function useScreenRecorder(sessionId: string, bridge: RecorderBridge, clock: RecorderClock = realClock) {
  const phase = ref<RecorderPagePhase>('loading');
  const sources = shallowRef<ScreenRecorderSourceView[]>([]);
  const loading = ref(true);
  const selectedId = ref('');
  const captureMode = ref<CaptureMode>('screen');
  const systemAudio = ref(true);
  const microphone = ref(true);
  const busy = ref(false);
  const pauseBusy = ref(false);
  // Where no status area shows the tray item, its microphone mute moves onto the panel.
  const panelMute = ref(false);
  const microphoneAvailable = ref(false);
  const muted = ref(false);
  const muteBusy = ref(false);
  const collapseBusy = ref(false);
  const collapsed = ref(false);
  const countdown = ref(3);
  const elapsed = ref(0);
  const errorText = ref('');
  const noticeText = ref('');
  // Warnings the desktop could not show as notifications: the recording panel shows them itself.
  const panelWarnings = ref<string[]>([]);
  const panelNotice = computed(() => warningNotice(panelWarnings.value));
  const resultName = ref('');
  const resultSize = ref(0);
  const region = ref<ScreenRecorderRegion | null>(null);
  const regionError = ref('');
  /** The display as it showed when the selection began ("" where the screen could not be read). */
  const screenImage = ref('');
  const drag = reactive<{ start: Point | null; pointerId: number | null }>({ start: null, pointerId: null });

  let timer: ReturnType<typeof setInterval> | null = null;
  // Elapsed time is now - startTime - pausedTotal, and pauseStart is 0 unless paused. Started at
  // 1000, paused at 5000 and resumed at 8000, pausedTotal is 3000, so at 10000 the recording reads
  // 6000 ms.
  let startTime = 0;
  let pauseStart = 0;
  let pausedTotal = 0;
  // Both counters are tokens: async work remembers the value it began with and gives up once the
  // counter has moved on.
  let startSeq = 0;
  let listSeq = 0;
  // The running finish, shared by everyone who asks to stop; null when none is running.
  let stopInProgress: Promise<void> | null = null;
  let closeAfterStop = false;
  const unlisten: Array<() => void> = [];

  const selectedSource = computed(() => sources.value.find((s) => s.id === selectedId.value) ?? null);
  // The phases with a recording to finish. requestStop does nothing outside them, and closeWindow
  // uses this to choose between finishing first and closing directly.
  const compact = computed(() => phase.value === 'recording' || phase.value === 'paused' || phase.value === 'stopping');
  // False while no region is drawn or no display is selected, since the minimum size comes from
  // the selected display.
  const regionValid = computed(() => isRegionValid(region.value, selectedSource.value));

  const call = bridge.call;

  async function listDisplays(): Promise<void> {
    const seq = ++listSeq;
    const phaseAtStart = phase.value;
    loading.value = true;
    errorText.value = '';
    try {
      const answer = await call('listSources');
      // A newer listing, an unmount or a phase change during the call makes this answer stale, and
      // applying it would pull the page back to setup or error.
      if (seq !== listSeq || phase.value !== phaseAtStart) return;
      const listed = answer.ok && Array.isArray(answer.sources) ? (answer.sources as ScreenRecorderSourceView[]) : null;
      if (!listed) {
        sources.value = [];
        errorText.value = RECORDER_TEXT.listFailed;
        phase.value = 'error';
        return;
      }
      sources.value = listed;
      // Keeps the user's choice while that display is still listed, else takes the first. An empty
      // list gives '', so selectedSource is null and start() does nothing.
      if (!listed.some((s) => s.id === selectedId.value)) selectedId.value = listed[0]?.id ?? '';
      phase.value = 'setup';
    } finally {
      // An overtaken listing leaves the flag alone, because the newer one is still loading.
      if (seq === listSeq) loading.value = false;
    }
  }

  // Cancels the controller's current step, drops the region drawn for the old layout and lists the
  // displays afresh.
  async function handleDisplayChange(): Promise<void> {
    await call('cancel');
    region.value = null;
    regionError.value = '';
    phase.value = 'setup';
    await listDisplays();
    // Set after the listing because listDisplays clears errorText; if the listing failed, its own
    // message stays.
    if (phase.value === 'setup') errorText.value = RECORDER_TEXT.displayChanged;
  }

  /** The start button and a card's double-click. */
  async function start(): Promise<void> {
    const source = selectedSource.value;
    if (!source || busy.value || loading.value) return;
    // Must come before busy is set, since startRecording returns at once when busy is true.
    if (captureMode.value === 'screen') return startRecording(null);
    busy.value = true;
    errorText.value = '';
    noticeText.value = '';
    region.value = null;
    regionError.value = '';
    try {
      const answer = await call('selectRegion', { sourceId: source.id });
      if (answer.ok) {
        screenImage.value = typeof answer.screenImage === 'string' ? answer.screenImage : '';
        phase.value = 'selecting';
      } else if (answer.reason === 'display_changed') {
        await handleDisplayChange();
      } else {
        await call('cancel');
        errorText.value = RECORDER_TEXT.selectFailed;
        phase.value = 'setup';
      }
    } finally {
      busy.value = false;
    }
  }

  function updateElapsed(): void {
    // While paused, pauseStart stands in for the current time, so ticks keep giving the same
    // value.
    elapsed.value = Math.max(0, (pauseStart || clock.now()) - startTime - pausedTotal);
  }

  function stopTicker(): void {
    if (timer !== null) clearInterval(timer);
    timer = null;
  }

  // Takes null for the whole display or the confirmed region. It asks for begin, counts down, then
  // asks for setRecording; busy stays true throughout, which blocks a second start.
  async function startRecording(given: ScreenRecorderRegion | null): Promise<void> {
    const source = selectedSource.value;
    if (!source || busy.value) return;
    const seq = ++startSeq;
    busy.value = true;
    errorText.value = '';
    noticeText.value = '';
    resultName.value = '';
    resultSize.value = 0;
    collapsed.value = false;
    let begun = false;
    const fail = async (): Promise<void> => {
      // A region start needs the cancel even when begin was refused, because the region selection
      // is already open; a whole-display start needs it only after begin succeeded.
      if (begun || given) await call('cancel');
      errorText.value = RECORDER_TEXT.startFailed;
      phase.value = 'error';
    };
    try {
      const answer = await call('begin', { sourceId: source.id, captureMode: given ? 'region' : 'screen', ...(given ? { region: { ...given } } : {}) });
      // Tested before ok, so a cancelled begin returns quietly to setup whatever its ok value and
      // shows no error.
      if ('canceled' in answer && answer.canceled === true) {
        phase.value = 'setup';
        region.value = null;
        return;
      }
      if (!answer.ok) {
        if (REGION_REFUSALS.has(String(answer.reason))) regionError.value = RECORDER_TEXT.regionRefused;
        else if (answer.reason === 'display_changed') await handleDisplayChange();
        else await fail();
        return;
      }
      begun = true;
      region.value = null;
      regionError.value = '';
      phase.value = 'countdown';
      // Three waits of 1000 ms show 3, 2 and 1. The token is checked after each wait, so closing
      // during the countdown keeps setRecording from being called.
      for (const n of [3, 2, 1]) {
        countdown.value = n;
        await clock.wait(COUNTDOWN_STEP_MS);
        // The window was closed or the page left meanwhile.
        if (seq !== startSeq) return;
      }
      // Cleared before the call, not after it, so warnings pushed while setRecording is still
      // pending survive.
      panelWarnings.value = [];
      const started = await call('setRecording', { systemAudioEnabled: systemAudio.value, microphoneEnabled: microphone.value });
      if (!started.ok) {
        if (started.reason === 'display_changed') await handleDisplayChange();
        else await fail();
        return;
      }
      noticeText.value = warningNotice(Array.isArray(started.warnings) ? started.warnings : []);
      // Only an explicit true hides the panel's mute control; a missing field shows it.
      panelMute.value = started.trayShown !== true;
      microphoneAvailable.value = started.microphoneAvailable === true;
      muted.value = false;
      phase.value = 'recording';
      // Timing starts when setRecording has answered, so neither the countdown nor that call
      // counts as recorded time.
      startTime = clock.now();
      pauseStart = 0;
      pausedTotal = 0;
      elapsed.value = 0;
      // Clears a leftover interval first; overwriting timer would leave the old one running with
      // no way to stop it.
      stopTicker();
      updateElapsed();
      timer = setInterval(updateElapsed, TICK_MS);
      // Lets Vue render the recording panel before the controller is asked to apply the expanded
      // state.
      await nextTick();
      void call('setControlPanelCollapsed', { collapsed: false });
    } finally {
      busy.value = false;
    }
  }

  function confirmRegion(): void {
    if (!regionValid.value || !region.value) return;
    // The spread passes a plain copy instead of Vue's reactive proxy.
    void startRecording({ ...region.value });
  }

  async function cancelSelection(): Promise<void> {
    if (busy.value) return;
    startSeq++;
    busy.value = true;
    try {
      await call('cancel');
      region.value = null;
      regionError.value = '';
      phase.value = 'setup';
    } finally {
      busy.value = false;
    }
  }

  // Drawing: points in CSS pixels of the window, which equal DIP relative to the display.
  function pointerDown(pointerId: number, point: Point, view: { width: number; height: number }): boolean {
    if (phase.value !== 'selecting') return false;
    // Clamping keeps both corners inside the window: with a width of 1280, x = 1300 becomes 1280
    // and x = -5 becomes 0.
    const start = clampPoint(point, view.width, view.height);
    drag.start = start;
    drag.pointerId = pointerId;
    region.value = { x: start.x, y: start.y, width: 0, height: 0 };
    regionError.value = '';
    return true;
  }

  function pointerMove(pointerId: number, point: Point, view: { width: number; height: number }): void {
    // Ignores a second finger or pen, and moves without a press, so only the pointer that began
    // the drawing shapes it.
    if (drag.pointerId !== pointerId || !drag.start) return;
    region.value = rectBetween(drag.start, clampPoint(point, view.width, view.height));
  }

  // Ends the drag but keeps the rectangle. One that is too small stays visible with the minimum
  // size as its message, and confirmRegion refuses it.
  function pointerEnd(pointerId: number): boolean {
    if (drag.pointerId !== pointerId) return false;
    drag.pointerId = null;
    drag.start = null;
    const source = selectedSource.value;
    if (region.value && !regionValid.value && source) regionError.value = `区域至少 ${source.minimumRegionWidth} × ${source.minimumRegionHeight}`;
    return true;
  }

  // Reached from togglePause's answer and from the controller's state push, in either order. Each
  // branch requires the opposite current phase, so the second arrival changes nothing and a pause
  // is not counted twice.
  function applyPhase(next: unknown): void {
    if (next === 'paused' && phase.value === 'recording') {
      pauseStart = clock.now();
      // Runs after pauseStart is set, so the display freezes at the moment of the pause instead of
      // at the last tick.
      updateElapsed();
      phase.value = 'paused';
    } else if (next === 'recording' && phase.value === 'paused') {
      pausedTotal += clock.now() - pauseStart;
      pauseStart = 0;
      phase.value = 'recording';
    }
  }

  async function togglePause(): Promise<void> {
    if (pauseBusy.value || (phase.value !== 'recording' && phase.value !== 'paused')) return;
    pauseBusy.value = true;
    try {
      const paused = phase.value === 'recording';
      const answer = await call('setPaused', { paused });
      if (answer.ok) applyPhase(paused ? 'paused' : 'recording');
    } finally {
      pauseBusy.value = false;
    }
  }

  async function toggleMute(): Promise<void> {
    if (muteBusy.value || !microphoneAvailable.value || (phase.value !== 'recording' && phase.value !== 'paused')) return;
    muteBusy.value = true;
    try {
      const answer = await call('setMicrophoneMuted', { muted: !muted.value });
      // Takes the state the controller reports, not the one requested; anything but true reads as
      // unmuted.
      if (answer.ok) muted.value = answer.muted === true;
    } finally {
      muteBusy.value = false;
    }
  }

  async function setCollapsed(target: boolean): Promise<void> {
    if (collapseBusy.value || phase.value === 'stopping') return;
    const before = collapsed.value;
    collapseBusy.value = true;
    // Switches the page first and lets it render before the controller is asked; a refusal puts
    // the earlier state back.
    collapsed.value = target;
    try {
      await nextTick();
      const answer = await call('setControlPanelCollapsed', { collapsed: target });
      if (!answer.ok) collapsed.value = before;
    } finally {
      collapseBusy.value = false;
    }
  }

  /** Every stop (button, tray, window close, recorder failure) runs through here: one finish at a time. */
  function requestStop(closeAfter: boolean): Promise<void> {
    // A close request joining a running stop still takes effect, because the flag is read only
    // after finish has answered. A later call with false does not withdraw it.
    if (closeAfter) closeAfterStop = true;
    // Comes before the phase check so that later callers wait for the same finish instead of
    // sending another.
    if (stopInProgress) return stopInProgress;
    if (!compact.value) return Promise.resolve();
    // The body runs synchronously up to its first await, so the phase is already stopping and the
    // ticker is off when requestStop returns.
    const run = (async () => {
      try {
        phase.value = 'stopping';
        updateElapsed();
        stopTicker();
        const answer = await call('finish');
        if (answer.ok) {
          resultName.value = typeof answer.fileName === 'string' && answer.fileName ? answer.fileName : '微课.mp4';
          // A missing or non-numeric size becomes NaN and is shown as 0.
          const size = Number(answer.bytesWritten);
          resultSize.value = Number.isFinite(size) ? size : 0;
          phase.value = 'done';
        } else if ('callFailed' in answer) {
          errorText.value = RECORDER_TEXT.stopFailed;
          phase.value = 'error';
        } else {
          const kept = typeof answer.recoveredName === 'string' ? answer.recoveredName : '';
          errorText.value = kept ? `${RECORDER_TEXT.savedKeeping}${kept}` : RECORDER_TEXT.saveFailed;
          phase.value = 'error';
        }
        if (closeAfterStop) await call('close');
      } finally {
        // Reset on every outcome, so the next recording can be stopped and does not inherit this
        // one's close request.
        stopInProgress = null;
        closeAfterStop = false;
      }
    })();
    stopInProgress = run;
    return run;
  }

  // A recording is finished before the window closes. Otherwise the raised token ends a countdown,
  // and a countdown or open selection is cancelled before close is sent.
  async function closeWindow(): Promise<void> {
    if (compact.value) return requestStop(true);
    startSeq++;
    if (phase.value === 'countdown' || phase.value === 'selecting') await call('cancel');
    await call('close');
  }

  async function reveal(): Promise<void> {
    const answer = await call('reveal');
    if (!answer.ok) errorText.value = RECORDER_TEXT.fileMissing;
  }

  function recordAgain(): Promise<void> {
    errorText.value = '';
    noticeText.value = '';
    resultName.value = '';
    resultSize.value = 0;
    // Set before listDisplays, which notes the phase at its start and drops its answer if the
    // phase differs later. The chosen display, mode and audio switches carry over.
    phase.value = 'setup';
    return listDisplays();
  }

  const EDITABLE = 'button, input, select, textarea, a, [contenteditable=""], [contenteditable="true"]';
  function onKey(event: KeyboardEvent): void {
    if (phase.value !== 'selecting') return;
    if (event.key === 'Escape') {
      event.preventDefault();
      void cancelSelection();
    } else if (event.key === 'Enter') {
      const target = event.target as Element | null;
      // Enter on a button or field keeps its normal effect; otherwise pressing it on a focused
      // cancel button would confirm the region.
      if (target && typeof target.closest === 'function' && (target.closest(EDITABLE) || (target as HTMLElement).isContentEditable)) return;
      if (!regionValid.value) return;
      event.preventDefault();
      confirmRegion();
    }
  }

  // Without a session id or a bridge it ends in error and registers nothing. Otherwise it listens,
  // checks the session and lists the displays.
  async function mount(): Promise<void> {
    if (!sessionId || !bridge.available) {
      errorText.value = RECORDER_TEXT.initFailed;
      phase.value = 'error';
      loading.value = false;
      return;
    }
    // Listeners go in before getSession is awaited, so pushes that arrive during that call are
    // heard.
    unlisten.push(
      bridge.listen(SCREEN_RECORDER_PUSH.requestStop, (payload) => {
        // The window closes after the stop unless the payload says closeAfterStop is exactly
        // false; a missing payload therefore means close.
        void requestStop(!(payload && typeof payload === 'object' && (payload as { closeAfterStop?: unknown }).closeAfterStop === false));
      }),
      bridge.listen(SCREEN_RECORDER_PUSH.nativeState, (payload) => {
        // Each field is applied only when present, so a push that carries just muted leaves the
        // phase and panelMute as they were.
        if (payload && typeof payload === 'object' && 'phase' in payload) applyPhase((payload as { phase: unknown }).phase);
        if (payload && typeof payload === 'object' && 'muted' in payload) muted.value = (payload as { muted: unknown }).muted === true;
        // The tray's panel went away (or came): its controls move onto the recording panel and back.
        if (payload && typeof payload === 'object' && 'trayShown' in payload) panelMute.value = (payload as { trayShown: unknown }).trayShown !== true;
      }),
      bridge.listen(SCREEN_RECORDER_PUSH.warning, (payload) => {
        if (!payload || typeof payload !== 'object' || !('code' in payload)) return;
        const { code, onPanel } = payload as { code: unknown; onPanel?: unknown };
        // The notice shows only the newest warning, and an unknown code empties it, while
        // panelWarnings gathers each code once in order of arrival.
        noticeText.value = warningNotice([code]);
        if (onPanel === true && typeof code === 'string' && !panelWarnings.value.includes(code)) panelWarnings.value = [...panelWarnings.value, code];
      }),
      bridge.listen(SCREEN_RECORDER_PUSH.nativeError, () => void requestStop(false)),
    );
    window.addEventListener('keydown', onKey);
    unlisten.push(() => window.removeEventListener('keydown', onKey));
    const session = await call('getSession');
    if (!session.ok) {
      errorText.value = RECORDER_TEXT.sessionGone;
      phase.value = 'error';
      loading.value = false;
      return;
    }
    await listDisplays();
  }

  // Raising both counters makes a pending countdown or listing give up when it resumes. It sends
  // nothing to the controller, so a running recording is not stopped here.
  function unmount(): void {
    startSeq++;
    listSeq++;
    stopTicker();
    // splice(0) empties the list as it hands it over, so a second unmount removes nothing twice.
    for (const off of unlisten.splice(0)) off();
  }

  return {
    phase, sources, loading, selectedId, captureMode, systemAudio, microphone, busy, pauseBusy, collapseBusy, collapsed,
    panelMute, microphoneAvailable, muted, muteBusy,
    countdown, elapsed, errorText, noticeText, panelNotice, resultName, resultSize, region, regionError, screenImage,
    selectedSource, compact, regionValid,
    mount, unmount, listDisplays, start, confirmRegion, cancelSelection, pointerDown, pointerMove, pointerEnd,
    togglePause, toggleMute, setCollapsed, requestStop, closeWindow, reveal, recordAgain,
  };
}

export type ScreenRecorderState = ReturnType<typeof useScreenRecorder>;
