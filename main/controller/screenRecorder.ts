// The micro-lesson recorder: one session for the whole main process, with its window (setup,
// region selection, hidden, control panel), the displays offered, the save location, the native
// recorder process, the tray icon while recording, and the finished MP4.
import { randomUUID } from 'node:crypto';
import { existsSync, promises as fsp, statSync } from 'node:fs';
import { basename, dirname, extname, join } from 'node:path';
import {
  SCREEN_RECORDER_PAGE, SCREEN_RECORDER_PUSH, type ScreenRecorderPhase, type ScreenRecorderSourceView,
} from '../../shared/ipc/screenRecorder';
import type { AppContext, IpcSender } from '../framework/context';
import { Controller } from '../framework/controller';
import { errorText } from '../framework/log';
import {
  QUICK_STOP_TIMEOUT_MS, START_TIMEOUT_MS, STOP_TIMEOUT_MS, initialNativeState, sendNativeCommand, startNativeProcess, stopNativeProcess,
  terminateNativeProcess, withTimeout, type NativeCommand, type NativeSession,
} from '../recorder/nativeRecorder';
import type { Display, Rectangle, RuntimeWindow, TrayMenuItem, Unsubscribe } from '../runtime/types';
import { MIN_CAPTURE_HEIGHT, MIN_CAPTURE_WIDTH, resolveCaptureRegion } from '../utils/screenRecorderRegion';
import { delay } from '../window/front';

export const SETUP_WIDTH = 760;
export const SETUP_HEIGHT = 640;
export const CONTROL_PANEL_WIDTH = 250;
export const CONTROL_PANEL_HEIGHT = 88;
export const CONTROL_PANEL_ZOOM_FACTOR = 0.5;
export const COLLAPSED_CONTROL_SIZE = 48;
export const THUMBNAIL_SIZE = { width: 320, height: 180 } as const;
/** Between taking the setup window off the screen and reading what the screen shows. */
export const SCREEN_SETTLE_MS = 150;
export const RECORDER_PARTITION = 'screen-recorder';
export const RECORDER_FOLDER = 'micro-lesson-recorder';
export const RECORDER_EXE = 'MicroLessonRecorder.exe';

/** The time limits of the recorder process; tests shorten them. */
export const recorderLimits = { start: START_TIMEOUT_MS, stop: STOP_TIMEOUT_MS, quickStop: QUICK_STOP_TIMEOUT_MS };

const TAG = '[ScreenRecorder]';
const TRAY = { status: 'status', pause: 'pause', mute: 'mute', stop: 'stop' } as const;

export interface DisplayState {
  bounds: Rectangle;
  scaleFactor: number;
  rotation: number;
}

export interface SourceRecord {
  id: string;
  name: string;
  type: 'screen';
  isApp: false;
  displayId: string;
  thumbnail: string;
  minimumRegionWidth: number;
  minimumRegionHeight: number;
  displayState: DisplayState;
  /** Physical pixels: the whole display, or after `begin` for a region the region. */
  bounds: Rectangle;
  captureMode?: 'region';
}

export interface RecorderSession extends NativeSession {
  id: string;
  mainWindow: RuntimeWindow;
  window: RuntimeWindow;
  sources: Map<string, SourceRecord>;
  source: SourceRecord | null;
  phase: ScreenRecorderPhase;
  recording: boolean;
  microphoneAvailable: boolean;
  allowClose: boolean;
  closing: boolean;
  filePath: string;
  finalPath: string;
  iconPath: string;
  tray: { unsubscribe: Unsubscribe } | null;
  controlPanelVisible: boolean;
  controlPanelCollapsed: boolean;
  handleMainWindowFocus: (() => void) | null;
  finalizingPromise: Promise<Result> | null;
  selectionDisplayState: DisplayState | null;
  /** Window and page listeners to drop at clean-up. */
  unbind: Unsubscribe[];
}

type Result = Record<string, unknown>;

/** The one session of the main process, seen by every instance of the controller. */
export const sharedState: { session: RecorderSession | null } = { session: null };

export function resetScreenRecorderState(): void {
  const session = sharedState.session;
  sharedState.session = null;
  if (!session) return;
  session.closing = true;
  for (const off of session.unbind.splice(0)) off();
  session.tray?.unsubscribe();
  terminateNativeProcess(session);
}

const fail = (reason: string) => ({ ok: false as const, reason });
const live = (w: RuntimeWindow | null | undefined): w is RuntimeWindow => Boolean(w && !w.isDestroyed());
const pad = (n: number) => String(n).padStart(2, '0');

export function buildDefaultFileName(now = new Date()): string {
  const date = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  const time = `${pad(now.getHours())}-${pad(now.getMinutes())}-${pad(now.getSeconds())}`;
  return `微课_${date}_${time}.mp4`;
}

export const ensureMp4Extension = (filePath: string): string => (filePath.toLowerCase().endsWith('.mp4') ? filePath : `${filePath}.mp4`);

export function buildPartialPath(filePath: string, sessionId: string): string {
  const name = basename(filePath, extname(filePath));
  return join(dirname(filePath), `${name}.partial-${sessionId}.mp4`);
}

async function removeFile(filePath: string): Promise<void> {
  if (!filePath) return;
  await fsp.rm(filePath, { force: true }).catch(() => undefined);
}

export function getDisplayState(display: Display): DisplayState {
  const { x, y, width, height } = display.bounds;
  return { bounds: { x, y, width, height }, scaleFactor: display.scaleFactor || 1, rotation: display.rotation || 0 };
}

export function isSameDisplayState(a: DisplayState | null | undefined, b: DisplayState | null | undefined): boolean {
  if (!a || !b) return false;
  return a.scaleFactor === b.scaleFactor && a.rotation === b.rotation
    && a.bounds.x === b.bounds.x && a.bounds.y === b.bounds.y && a.bounds.width === b.bounds.width && a.bounds.height === b.bounds.height;
}

const centredIn = (area: Rectangle, width: number, height: number): Rectangle => ({
  x: Math.round(area.x + (area.width - width) / 2),
  y: Math.round(area.y + (area.height - height) / 2),
  width,
  height,
});

function findDisplay(app: AppContext, displayId: string): Display | null {
  return app.runtime.screen.getAllDisplays().find((d) => String(d.id) === displayId) ?? null;
}

function push(session: RecorderSession, channel: string, payload?: unknown): void {
  if (live(session.window)) session.window.contents.push(channel, payload);
}

// ---------------------------------------------------------------------------------------------
// Window layouts

async function showSetupWindow(app: AppContext, session: RecorderSession): Promise<void> {
  const win = session.window;
  if (!live(win)) return;
  const display = app.runtime.screen.getDisplayMatching(win.getBounds());
  await win.contents.setZoomFactor(1);
  win.setContentProtection(false);
  await win.setAlwaysOnTop(false);
  win.setSkipTaskbar(false);
  win.setFlag('minimizable', true);
  win.setFlag('focusable', true);
  session.controlPanelVisible = false;
  session.controlPanelCollapsed = false;
  session.selectionDisplayState = null;
  await win.setBounds(centredIn(display.workArea, SETUP_WIDTH, SETUP_HEIGHT));
  await win.show();
  await win.focus();
}

async function showRegionSelector(session: RecorderSession, source: SourceRecord, display: Display): Promise<boolean> {
  const win = session.window;
  if (!live(win)) return false;
  await win.contents.setZoomFactor(1);
  win.setContentProtection(false);
  await win.setAlwaysOnTop(true, 'screen-saver');
  win.setSkipTaskbar(true);
  win.setFlag('minimizable', false);
  win.setFlag('focusable', true);
  await win.setBounds({ ...display.bounds });
  session.source = source;
  session.selectionDisplayState = getDisplayState(display);
  session.phase = 'selecting';
  session.controlPanelVisible = false;
  session.controlPanelCollapsed = false;
  await win.show();
  await win.focus();
  await win.moveTop();
  return true;
}

/**
 * The display as it shows without the setup window, for the region selector to dim (its window is
 * opaque): a PNG data URL, or "" where the screen cannot be read.
 */
async function readScreenUnder(app: AppContext, session: RecorderSession, display: Display): Promise<string> {
  const screen = app.runtime.screen;
  if (screen.whyNoScreenCapture() !== undefined) return '';
  try {
    if (live(session.window) && session.window.isVisible()) {
      await session.window.hide();
      await delay(SCREEN_SETTLE_MS);
    }
    const png = await screen.captureScreen(physicalBounds(app, session, display));
    return `data:image/png;base64,${Buffer.from(png.buffer, png.byteOffset, png.byteLength).toString('base64')}`;
  } catch (error) {
    app.log.warn(`${TAG} screen not read, the region is chosen over a plain dimming`, { error: errorText(error) });
    return '';
  }
}

async function prepareRecorderControls(session: RecorderSession): Promise<void> {
  const win = session.window;
  if (!live(win)) return;
  // Left out of screen captures, so the panel never shows up in the recording.
  win.setContentProtection(true);
  await win.hide();
  session.controlPanelVisible = false;
}

async function showRecorderControls(app: AppContext, session: RecorderSession, collapsed: boolean): Promise<void> {
  const win = session.window;
  if (!live(win)) return;
  const screen = app.runtime.screen;
  const current = win.getBounds();
  const display = session.controlPanelVisible
    ? screen.getDisplayMatching(current)
    : (session.source && findDisplay(app, session.source.displayId)) || screen.getDisplayMatching(current);
  const area = display.workArea;
  const width = collapsed ? COLLAPSED_CONTROL_SIZE : CONTROL_PANEL_WIDTH;
  const height = collapsed ? COLLAPSED_CONTROL_SIZE : CONTROL_PANEL_HEIGHT;
  // The teacher may have dragged the panel: it keeps its height on the screen.
  const centre = session.controlPanelVisible ? current.y + current.height / 2 : area.y + area.height / 2;
  const top = Math.min(Math.max(Math.round(centre - height / 2), area.y), area.y + area.height - height);
  await win.contents.setZoomFactor(collapsed ? 1 : CONTROL_PANEL_ZOOM_FACTOR);
  win.setContentProtection(true);
  win.setSkipTaskbar(true);
  win.setFlag('minimizable', false);
  // Shown without taking the focus, and never taking it: the teacher's keys stay with the lesson.
  win.setFlag('focusable', false);
  await win.setBounds({ x: area.x + area.width - width, y: top, width, height });
  session.controlPanelVisible = true;
  session.controlPanelCollapsed = collapsed;
  await win.showInactive();
  await keepRecorderControlsOnTop(session);
}

async function keepRecorderControlsOnTop(session: RecorderSession): Promise<void> {
  if (!session.recording || session.closing || !session.controlPanelVisible || !live(session.window)) return;
  await session.window.setAlwaysOnTop(true, 'screen-saver');
  await session.window.moveTop();
}

// ---------------------------------------------------------------------------------------------
// Tray

function trayMenu(session: RecorderSession): TrayMenuItem[] {
  return [
    { id: TRAY.status, label: session.paused ? '微课录制已暂停' : '微课录制中', enabled: false },
    { id: 'separator-1', type: 'separator' },
    { id: TRAY.pause, label: session.paused ? '继续录制' : '暂停录制' },
    { id: TRAY.mute, label: '麦克风静音', type: 'checkbox', checked: session.microphoneMuted, enabled: session.microphoneAvailable },
    { id: 'separator-2', type: 'separator' },
    { id: TRAY.stop, label: '停止并保存' },
  ];
}

function refreshRecorderTray(app: AppContext, session: RecorderSession): void {
  if (!session.tray || !app.runtime.tray.isCreated()) return;
  app.runtime.tray.setMenu(trayMenu(session));
  app.runtime.tray.setToolTip(session.paused ? '微课录制已暂停' : '正在录制微课');
}

/** Flips a recorder flag only once its command went out, so the tray never disagrees with the recorder. */
function commandFlag(session: RecorderSession, flag: 'paused' | 'microphoneMuted', value: boolean): void {
  const command: NativeCommand = flag === 'paused' ? (value ? 'PAUSE' : 'RESUME') : value ? 'MUTE' : 'UNMUTE';
  sendNativeCommand(session, command);
  session[flag] = value;
}

function onTrayClick(app: AppContext, session: RecorderSession, id: string, checked?: boolean): void {
  try {
    if (id === TRAY.pause) {
      commandFlag(session, 'paused', !session.paused);
      push(session, SCREEN_RECORDER_PUSH.nativeState, { phase: session.paused ? 'paused' : 'recording' });
    } else if (id === TRAY.mute) {
      commandFlag(session, 'microphoneMuted', checked ?? !session.microphoneMuted);
      push(session, SCREEN_RECORDER_PUSH.nativeState, { muted: session.microphoneMuted });
    } else if (id === TRAY.stop) {
      push(session, SCREEN_RECORDER_PUSH.requestStop, { closeAfterStop: false });
      return;
    } else {
      return;
    }
  } catch (error) {
    app.log.warn(`${TAG} tray action failed`, { id, error: errorText(error) });
  }
  refreshRecorderTray(app, session);
}

async function createRecorderTray(app: AppContext, session: RecorderSession): Promise<void> {
  // The main window is made with the configured icon, so that file serves for both choices.
  const icon = session.iconPath && existsSync(session.iconPath) ? session.iconPath : '';
  if (!icon) throw new Error('recorder_tray_icon_unavailable');
  const tray = app.runtime.tray;
  await tray.create({ icon, tooltip: '正在录制微课', menu: trayMenu(session) });
  const offClick = tray.onMenuClick((id, checked) => onTrayClick(app, session, id, checked));
  // A panel that goes away mid-recording hands its controls back to the recorder's own panel.
  const offShown = tray.onShownChange((shown) => push(session, SCREEN_RECORDER_PUSH.nativeState, { trayShown: shown }));
  session.tray = { unsubscribe: () => { offClick(); offShown(); } };
  refreshRecorderTray(app, session);
}

function destroyRecorderTray(app: AppContext, session: RecorderSession): void {
  const tray = session.tray;
  if (!tray) return;
  session.tray = null;
  tray.unsubscribe();
  try {
    if (app.runtime.tray.isCreated()) app.runtime.tray.destroy();
  } catch {
    // already gone
  }
}

// ---------------------------------------------------------------------------------------------
// Session life

function newSession(app: AppContext, id: string, mainWindow: RuntimeWindow, window: RuntimeWindow): RecorderSession {
  const session: RecorderSession = {
    ...initialNativeState(),
    id,
    mainWindow,
    window,
    sources: new Map(),
    source: null,
    phase: 'setup',
    recording: false,
    systemAudioEnabled: false,
    microphoneEnabled: false,
    microphoneAvailable: false,
    allowClose: false,
    closing: false,
    filePath: '',
    partPath: '',
    finalPath: '',
    iconPath: app.config.windowsOption.icon ?? '',
    tray: null,
    controlPanelVisible: false,
    controlPanelCollapsed: false,
    handleMainWindowFocus: null,
    finalizingPromise: null,
    selectionDisplayState: null,
    unbind: [],
    push: (channel, payload) => push(session, channel, payload),
    balloon: (title, content) => app.runtime.tray.showNotice({ title, content }).catch(() => false),
    refreshTray: () => refreshRecorderTray(app, session),
  };
  return session;
}

async function cleanupSession(app: AppContext, session: RecorderSession | null, options: { preserveDraft?: boolean; destroyWindow?: boolean } = {}): Promise<void> {
  if (!session || session.closing) return;
  session.closing = true;
  if (sharedState.session === session) sharedState.session = null;
  destroyRecorderTray(app, session);
  for (const off of session.unbind.splice(0)) off();
  session.handleMainWindowFocus = null;
  if (session.nativeProcess) {
    try {
      await stopNativeProcess(session, !options.preserveDraft, recorderLimits.quickStop);
    } catch (error) {
      app.log.warn(`${TAG} recorder did not stop, ending it`, { error: errorText(error) });
      terminateNativeProcess(session);
    }
  }
  if (!options.preserveDraft) await removeFile(session.partPath);
  else if (session.partPath && existsSync(session.partPath)) app.log.warn(`${TAG} recording kept under its part name`, { recoveredName: basename(session.partPath) });
  if (options.destroyWindow !== false) {
    session.allowClose = true;
    if (live(session.window)) await session.window.destroy().catch(() => undefined);
  }
}

function bindWindow(app: AppContext, session: RecorderSession): void {
  const { window: win, mainWindow } = session;
  session.unbind.push(win.on('close', (event) => {
    if (!session.recording || session.allowClose) return;
    event.preventDefault();
    push(session, SCREEN_RECORDER_PUSH.requestStop);
  }));
  session.unbind.push(win.on('closed', () => {
    if (sharedState.session === session) void cleanupSession(app, session, { preserveDraft: true, destroyWindow: false });
  }));
  session.unbind.push(app.runtime.app.onPageProcessGone((event) => {
    if (event.windowId !== win.id || sharedState.session !== session) return;
    app.log.warn(`${TAG} recorder page process gone`, { reason: event.reason, recording: session.recording });
    void cleanupSession(app, session, { preserveDraft: true });
  }));
  const onFocus = () => {
    setTimeout(() => void keepRecorderControlsOnTop(session).catch(() => undefined), 0);
  };
  session.handleMainWindowFocus = onFocus;
  if (live(mainWindow)) session.unbind.push(mainWindow.on('focus', onFocus));
}

/** Answers with the session the call is for, or the refusal. */
function checkedSession(request: Record<string, unknown>, sender?: IpcSender): RecorderSession | { ok: false; reason: string } {
  const session = sharedState.session;
  if (!session || session.closing || String(request.sessionId ?? '') !== session.id) return fail('session_not_found');
  if (!sender || sender.frameId !== 'main' || !live(session.window) || sender.windowId !== session.window.id) return fail('forbidden');
  return session;
}

const isRefusal = (v: RecorderSession | { ok: false; reason: string }): v is { ok: false; reason: string } => 'ok' in v;
const processRunning = (session: RecorderSession) => session.nativeProcess !== null;

function physicalBounds(app: AppContext, session: RecorderSession, display: Display): Rectangle {
  return app.runtime.screen.dipToScreenRect(live(session.window) ? session.window.id : null, display.bounds);
}

/** After "display_changed" the session is back at the start of its setup. */
async function backToSetup(app: AppContext, session: RecorderSession): Promise<void> {
  session.phase = 'setup';
  session.source = null;
  await showSetupWindow(app, session);
}

async function finalizeSession(app: AppContext, session: RecorderSession): Promise<Result> {
  if (session.finalizingPromise) return session.finalizingPromise;
  const run = (async (): Promise<Result> => {
    session.recording = false;
    session.phase = 'finalizing';
    destroyRecorderTray(app, session);
    try {
      const end = await stopNativeProcess(session, false, recorderLimits.stop);
      await removeFile(session.filePath);
      await fsp.rename(session.partPath, session.filePath);
      session.partPath = '';
      session.finalPath = session.filePath;
      session.phase = 'done';
      let size = 0;
      try {
        size = statSync(session.finalPath).size;
      } catch {
        // the count of the recorder stands in
      }
      await showSetupWindow(app, session);
      return { ok: true, fileName: basename(session.finalPath), bytesWritten: size || end.bytesWritten || 0 };
    } catch (error) {
      terminateNativeProcess(session);
      const recoveredName = session.partPath && existsSync(session.partPath) ? basename(session.partPath) : '';
      // From here on nothing of this session deletes the retained file.
      session.partPath = '';
      session.phase = 'error';
      app.log.error(`${TAG} finish failed`, { error: errorText(error), recoveredName });
      await showSetupWindow(app, session).catch(() => undefined);
      return { ok: false, reason: errorText(error) || 'finalize_failed', recoveredName };
    }
  })();
  session.finalizingPromise = run;
  try {
    return await run;
  } finally {
    if (session.finalizingPromise === run) session.finalizingPromise = null;
  }
}

// ---------------------------------------------------------------------------------------------

function getMainWindow(app: AppContext): RuntimeWindow | null {
  const win = app.mainWindow();
  return live(win) ? win : null;
}

/** The recorder program: a stand-in off Windows, else the installed or development build. */
function getRecorderExecutablePath(app: AppContext): string {
  const { runtime, os } = app;
  if (os.standInPrograms) return os.standInPrograms.screenRecorder(runtime.app.getAppPath());
  if (runtime.app.isPackaged) return join(runtime.app.getResourcesPath(), RECORDER_FOLDER, RECORDER_EXE);
  return join(app.baseDir, RECORDER_FOLDER, 'bin', 'Release', RECORDER_EXE);
}

async function setRecorderFlag(app: AppContext, request: Record<string, unknown>, sender: IpcSender | undefined, flag: 'paused' | 'microphoneMuted', value: boolean): Promise<Result> {
  const session = checkedSession(request, sender);
  if (isRefusal(session)) return session;
  if (!session.recording) return fail('recording_inactive');
  try {
    commandFlag(session, flag, value);
  } catch (error) {
    return fail(errorText(error) || 'recorder_control_failed');
  }
  refreshRecorderTray(app, session);
  return flag === 'paused' ? { ok: true, paused: value } : { ok: true, muted: value };
}

export class ScreenRecorderController extends Controller {
  async open(_request: Record<string, unknown>, sender?: IpcSender): Promise<Result> {
    const { app } = this;
    const main = getMainWindow(app);
    if (!main || !sender || sender.frameId !== 'main' || sender.windowId !== main.id) return fail('forbidden');
    if (app.os.system.platform !== 'win32') return fail('windows_only');
    if (!existsSync(getRecorderExecutablePath(app))) return fail('native_recorder_not_built');

    const existing = sharedState.session;
    if (existing && !existing.closing && live(existing.window)) {
      if (!existing.recording && !processRunning(existing)) {
        await existing.window.show();
        await existing.window.focus();
      }
      return { ok: true, sessionId: existing.id, reused: true };
    }
    if (existing) await cleanupSession(app, existing, { preserveDraft: true });

    const id = randomUUID();
    const area = app.runtime.screen.getDisplayMatching(main.getBounds()).workArea;
    const win = await app.runtime.windows.create({
      ...centredIn(area, SETUP_WIDTH, SETUP_HEIGHT),
      title: '录制微课',
      frame: false,
      show: false,
      resizable: false,
      maximizable: false,
      minimizable: true,
      fullscreenable: false,
      transparent: true,
      backgroundColor: '#00000000',
      webPreferences: { ...app.config.windowsOption.webPreferences, backgroundThrottling: false, partition: RECORDER_PARTITION },
    });
    const session = newSession(app, id, main, win);
    sharedState.session = session;
    bindWindow(app, session);

    const url = new URL(SCREEN_RECORDER_PAGE, main.contents.getURL());
    url.search = '';
    url.hash = '';
    url.searchParams.set('sessionId', id);
    try {
      await win.contents.loadURL(url.toString());
    } catch (error) {
      app.log.error(`${TAG} page did not load`, { error: errorText(error) });
      await cleanupSession(app, session);
      return fail(errorText(error) || 'window_load_failed');
    }
    if (session.closing || !live(win)) return fail('window_load_failed');
    await win.show();
    await win.focus();
    return { ok: true, sessionId: id };
  }

  async getSession(request: Record<string, unknown>, sender?: IpcSender): Promise<Result> {
    const session = checkedSession(request, sender);
    if (isRefusal(session)) return session;
    return { ok: true, sessionId: session.id, phase: session.phase, platform: this.app.os.system.platform };
  }

  async listSources(request: Record<string, unknown>, sender?: IpcSender): Promise<Result> {
    const session = checkedSession(request, sender);
    if (isRefusal(session)) return session;
    const listable = () => ['setup', 'done', 'error'].includes(session.phase);
    if (session.recording) return fail('recording_active');
    if (!listable()) return fail('invalid_phase');
    try {
      const { screen } = this.app.runtime;
      const [sources, displays] = await Promise.all([
        screen.getCaptureSources({ types: ['screen'], thumbnailSize: { ...THUMBNAIL_SIZE }, fetchWindowIcons: false }),
        Promise.resolve().then(() => screen.getAllDisplays()),
      ]);
      const records: SourceRecord[] = [];
      sources.forEach((source, i) => {
        let display = displays.find((d) => String(d.id) === String(source.displayId ?? ''));
        if (!display && sources.length === 1 && displays.length === 1) display = displays[0];
        if (!display) return;
        const bounds = physicalBounds(this.app, session, display);
        const scale = display.scaleFactor || 1;
        const label = display.primary ? '主显示器' : `显示器 ${i + 1}`;
        records.push({
          id: source.id,
          name: `${label} · ${Math.round(bounds.width)}×${Math.round(bounds.height)}`,
          type: 'screen',
          isApp: false,
          displayId: String(display.id),
          thumbnail: source.thumbnail && source.thumbnail.length ? `data:image/png;base64,${Buffer.from(source.thumbnail).toString('base64')}` : '',
          minimumRegionWidth: Math.ceil(MIN_CAPTURE_WIDTH / scale),
          minimumRegionHeight: Math.ceil(MIN_CAPTURE_HEIGHT / scale),
          displayState: getDisplayState(display),
          bounds,
        });
      });
      // The listing waited: another call may have moved the session on meanwhile.
      if (session.recording || !listable()) return fail('invalid_phase');
      session.sources = new Map(records.map((r) => [r.id, r]));
      session.source = null;
      session.selectionDisplayState = null;
      session.phase = 'setup';
      const views: ScreenRecorderSourceView[] = records.map(({ id, name, type, isApp, thumbnail, minimumRegionWidth, minimumRegionHeight }) => ({
        id, name, type, isApp, thumbnail, minimumRegionWidth, minimumRegionHeight,
      }));
      return { ok: true, sources: views };
    } catch (error) {
      return fail(errorText(error) || 'source_list_failed');
    }
  }

  async selectRegion(request: Record<string, unknown>, sender?: IpcSender): Promise<Result> {
    const session = checkedSession(request, sender);
    if (isRefusal(session)) return session;
    if (session.recording || processRunning(session)) return fail('recording_active');
    if (session.phase !== 'setup') return fail('invalid_phase');
    const source = session.sources.get(String(request.sourceId ?? ''));
    if (!source) return fail('invalid_source');
    const display = findDisplay(this.app, source.displayId);
    if (!display) return fail('display_not_found');
    if (!isSameDisplayState(getDisplayState(display), source.displayState)) return fail('display_changed');
    const screenImage = await readScreenUnder(this.app, session, display);
    if (!(await showRegionSelector(session, source, display))) return fail('display_not_found');
    return screenImage ? { ok: true, screenImage } : { ok: true };
  }

  async begin(request: Record<string, unknown>, sender?: IpcSender): Promise<Result> {
    const { app } = this;
    const session = checkedSession(request, sender);
    if (isRefusal(session)) return session;
    if (session.recording || processRunning(session)) return fail('recording_active');
    const listed = session.sources.get(String(request.sourceId ?? ''));
    if (!listed) return fail('invalid_source');
    const mode = request.captureMode;
    if (mode !== 'screen' && mode !== 'region') return fail('invalid_capture_mode');
    if (session.phase !== (mode === 'region' ? 'selecting' : 'setup')) return fail('invalid_phase');

    let capture: SourceRecord = listed;
    if (mode === 'region') {
      const display = findDisplay(app, listed.displayId);
      if (!display || !isSameDisplayState(getDisplayState(display), session.selectionDisplayState)) {
        await backToSetup(app, session);
        return fail('display_changed');
      }
      const windowId = live(session.window) ? session.window.id : null;
      const resolved = resolveCaptureRegion({
        region: request.region,
        displayBounds: display.bounds,
        physicalDisplayBounds: physicalBounds(app, session, display),
        toPhysical: (rect: Rectangle) => app.runtime.screen.dipToScreenRect(windowId, rect),
      });
      if (!resolved.ok) return resolved;
      capture = { ...listed, bounds: resolved.bounds, captureMode: 'region', displayState: getDisplayState(display) };
    }

    const answer = await app.runtime.dialogs.showSaveDialog(live(session.window) ? session.window.id : null, {
      title: '保存微课',
      defaultPath: join(app.runtime.app.getPath('videos'), buildDefaultFileName()),
      buttonLabel: '开始录制',
      filters: [{ name: 'MP4 视频', extensions: ['mp4'] }],
    });
    if (session.closing) return fail('session_not_found');
    if (answer.canceled || !answer.filePath) {
      await backToSetup(app, session);
      return { ok: false, canceled: true, reason: 'canceled' };
    }
    if (capture.captureMode === 'region') {
      const display = findDisplay(app, capture.displayId);
      if (!display || !isSameDisplayState(getDisplayState(display), capture.displayState)) {
        await backToSetup(app, session);
        return fail('display_changed');
      }
    }
    session.filePath = ensureMp4Extension(answer.filePath);
    session.partPath = buildPartialPath(session.filePath, session.id);
    session.finalPath = '';
    session.source = capture;
    session.phase = 'countdown';
    return { ok: true, fileName: basename(session.filePath) };
  }

  async setRecording(request: Record<string, unknown>, sender?: IpcSender): Promise<Result> {
    const { app } = this;
    const session = checkedSession(request, sender);
    if (isRefusal(session)) return session;
    const source = session.source;
    if (!source || !session.filePath || !session.partPath) return fail('file_not_ready');
    if (session.recording || processRunning(session)) return fail('recording_active');
    if (source.captureMode === 'region') {
      const display = findDisplay(app, source.displayId);
      if (!display || !isSameDisplayState(getDisplayState(display), source.displayState)) {
        await backToSetup(app, session);
        return fail('display_changed');
      }
    }
    session.systemAudioEnabled = request.systemAudioEnabled !== false;
    session.microphoneEnabled = request.microphoneEnabled !== false;
    session.microphoneMuted = false;
    session.paused = false;
    session.nativeStopRequested = false;
    try {
      await removeFile(session.partPath);
      await createRecorderTray(app, session);
      await prepareRecorderControls(session);
      startNativeProcess(session, getRecorderExecutablePath(app));
      await withTimeout(session.nativeReady.promise, recorderLimits.start, 'recorder_start_timeout');
    } catch (error) {
      terminateNativeProcess(session);
      destroyRecorderTray(app, session);
      await removeFile(session.partPath);
      session.phase = 'error';
      app.log.error(`${TAG} recorder did not start`, { error: errorText(error) });
      await showSetupWindow(app, session).catch(() => undefined);
      return fail(errorText(error) || 'recorder_start_failed');
    }
    session.recording = true;
    session.phase = 'recording';
    session.microphoneAvailable = session.microphoneEnabled
      && !session.warningCodes.includes('microphone_unavailable') && !session.warningCodes.includes('audio_unavailable');
    refreshRecorderTray(app, session);
    return { ok: true, microphoneAvailable: session.microphoneAvailable, warnings: [...session.warningCodes], trayShown: app.runtime.tray.isShown() };
  }

  async setControlPanelCollapsed(request: Record<string, unknown>, sender?: IpcSender): Promise<Result> {
    const session = checkedSession(request, sender);
    if (isRefusal(session)) return session;
    if (!session.recording) return fail('recording_inactive');
    const collapsed = request.collapsed === true;
    await showRecorderControls(this.app, session, collapsed);
    return { ok: true, collapsed };
  }

  async setPaused(request: Record<string, unknown>, sender?: IpcSender): Promise<Result> {
    return setRecorderFlag(this.app, request, sender, 'paused', request.paused === true);
  }

  async setMicrophoneMuted(request: Record<string, unknown>, sender?: IpcSender): Promise<Result> {
    return setRecorderFlag(this.app, request, sender, 'microphoneMuted', request.muted === true);
  }

  async finish(request: Record<string, unknown>, sender?: IpcSender): Promise<Result> {
    const session = checkedSession(request, sender);
    if (isRefusal(session)) return session;
    if (!processRunning(session) && !session.nativeDoneReceived && !session.nativeError && !session.finalizingPromise) return fail('recording_inactive');
    return finalizeSession(this.app, session);
  }

  async cancel(request: Record<string, unknown>, sender?: IpcSender): Promise<Result> {
    const { app } = this;
    const session = checkedSession(request, sender);
    if (isRefusal(session)) return session;
    destroyRecorderTray(app, session);
    if (processRunning(session)) {
      try {
        await stopNativeProcess(session, true, recorderLimits.quickStop);
      } catch {
        terminateNativeProcess(session);
      }
    }
    await removeFile(session.partPath);
    session.recording = false;
    session.phase = 'setup';
    session.filePath = '';
    session.partPath = '';
    session.finalPath = '';
    session.source = null;
    session.selectionDisplayState = null;
    await showSetupWindow(app, session);
    return { ok: true };
  }

  async reveal(request: Record<string, unknown>, sender?: IpcSender): Promise<Result> {
    const session = checkedSession(request, sender);
    if (isRefusal(session)) return session;
    if (!session.finalPath || !existsSync(session.finalPath)) return fail('file_not_found');
    this.app.runtime.shell.showItemInFolder(session.finalPath);
    return { ok: true };
  }

  async close(request: Record<string, unknown>, sender?: IpcSender): Promise<Result> {
    const current = sharedState.session;
    if (!current || current.closing || String(request.sessionId ?? '') !== current.id) return { ok: true, closed: false };
    const session = checkedSession(request, sender);
    if (isRefusal(session)) return session;
    if (session.recording) {
      push(session, SCREEN_RECORDER_PUSH.requestStop);
      return { ok: true, closed: false, stopping: true };
    }
    await cleanupSession(this.app, session, { preserveDraft: session.phase === 'error', destroyWindow: true });
    return { ok: true, closed: true };
  }

  /** Ends a running recording, keeping its file. Only the main process may call it. */
  async shutdown(_request: Record<string, unknown>, sender?: IpcSender): Promise<Result> {
    if (sender) return fail('forbidden');
    const session = sharedState.session;
    if (!session) return { ok: true, closed: false };
    if (session.recording || session.finalizingPromise) await finalizeSession(this.app, session);
    await cleanupSession(this.app, session, { preserveDraft: true, destroyWindow: true });
    return { ok: true, closed: true };
  }
}
