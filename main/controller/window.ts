import type { DownloadUrlRequest, FetchUrlToBufferRequest, ResolveAiDownloadRequest } from '../../shared/ipc/downloads';
import type {
  ApplyModeRequest, CaptureSelectionRequest, EnsureClassroomWindowRequest, OpenDevToolsRequest, OpenInternalUrlWindowRequest,
  OpenTargetRequest, PathRequest, SetAlwaysOnTopRequest, SetFullscreenRequest, SetSystemVolumeRequest,
} from '../../shared/ipc/window';
import { resolveAiDownload } from '../downloads/aiCapture';
import { downloadUrl } from '../downloads/downloadUrl';
import { fetchUrlToBuffer } from '../downloads/fetchToBuffer';
import type { AppContext, IpcSender } from '../framework/context';
import { Controller } from '../framework/controller';
import { platformHosts } from '../net/platformHosts';
import type { RuntimeWindow } from '../runtime/types';
import { captureSelection } from '../window/capture';
import { deletePath, openPathOrUrl, pathExists, showItemInFolder } from '../window/fileServices';
import { bringToFront, delay, windowScaleFactor } from '../window/front';
import { openInternalUrlWindow } from '../window/internalWindow';
import { loginMetrics } from '../window/loginMetrics';
import {
  isAlwaysOnTopDisabled, resolveTopmostLevel, setAlwaysOnTopEnabled, setAlwaysOnTopLevel, setLoginZoomFactor, setWindowMode,
} from '../window/properties';
import {
  closeOnScreenKeyboard, getSystemVolume, openDevTools, openLegacySoftKeyboard, openTouchKeyboard, setSystemVolume, shutdownComputer,
} from '../window/systemServices';

/** Lets the window reach its full-screen size before it is made topmost and raised. */
export const FULLSCREEN_SETTLE_MS = 80;

const NO_WINDOW = { ok: false, reason: 'no_window' } as const;

function allowAllSizes(win: RuntimeWindow): void {
  win.setFlag('minimizable', true);
  win.setFlag('resizable', true);
  win.setFlag('maximizable', true);
  win.setFlag('fullscreenable', true);
}

async function enterFullScreen(win: RuntimeWindow): Promise<void> {
  if (win.isFullScreen()) return;
  await win.setFullScreen(true);
  await delay(FULLSCREEN_SETTLE_MS);
}

/** The main window: its two modes, full screen, topmost, focus, maximise, restore, minimise and quit. */
export class WindowController extends Controller {
  async applyMode(request: ApplyModeRequest) {
    const win = this.app.mainWindow();
    if (!win) return NO_WINDOW;
    const mode = String(request.mode ?? '').trim();
    if (mode === 'login') await enterLogin(this.app, win);
    else if (mode === 'classroom') await enterClassroom(win, request);
    else return { ok: false, reason: 'invalid_mode', mode: request.mode };
    return { ok: true, mode, maximized: win.isMaximized(), fullscreen: win.isFullScreen(), alwaysOnTop: win.isAlwaysOnTop() };
  }

  async setFullscreen(request: SetFullscreenRequest) {
    const win = this.app.mainWindow();
    if (!win) return NO_WINDOW;
    const enabled = request.enabled === true;
    await win.setFullScreen(enabled);
    if (enabled) await bringToFront(win);
    return { ok: true };
  }

  async setAlwaysOnTop(request: SetAlwaysOnTopRequest) {
    const win = this.app.mainWindow();
    if (!win) return NO_WINDOW;
    const enabled = request.enabled === true;
    setAlwaysOnTopEnabled(win, enabled);
    if (enabled) {
      const level = resolveTopmostLevel(win, request.level);
      setAlwaysOnTopLevel(win, level);
      await win.setAlwaysOnTop(true, level);
      await bringToFront(win);
    } else {
      await win.setAlwaysOnTop(false);
    }
    return { ok: true, alwaysOnTop: win.isAlwaysOnTop() };
  }

  async focus() {
    const win = this.app.mainWindow();
    if (!win) return NO_WINDOW;
    await bringToFront(win);
    return { ok: true, focused: win.isFocused(), fullscreen: win.isFullScreen(), alwaysOnTop: win.isAlwaysOnTop() };
  }

  async ensureClassroomWindow(request: EnsureClassroomWindowRequest) {
    const win = this.app.mainWindow();
    if (!win) return NO_WINDOW;
    // A user's "not topmost" (setAlwaysOnTop false) holds until a mode switch asks again.
    const topmost = request.topmost !== false && !isAlwaysOnTopDisabled(win);
    const level = resolveTopmostLevel(win, request.level);
    allowAllSizes(win);
    await enterFullScreen(win);
    if (topmost) {
      setAlwaysOnTopLevel(win, level);
      await win.setAlwaysOnTop(true, level);
    } else {
      await win.setAlwaysOnTop(false);
    }
    await bringToFront(win, { raise: topmost });
    return { ok: true, fullscreen: win.isFullScreen(), focused: win.isFocused(), alwaysOnTop: win.isAlwaysOnTop() };
  }

  async maximize() {
    const win = this.app.mainWindow();
    if (!win) return NO_WINDOW;
    if (win.isFullScreen()) return { ok: true, maximized: win.isMaximized(), fullscreen: true };
    if (!win.isMaximized()) await win.maximize();
    return { ok: true, maximized: win.isMaximized() };
  }

  async restore() {
    const win = this.app.mainWindow();
    if (!win) return NO_WINDOW;
    await win.setAlwaysOnTop(false);
    await win.setFullScreen(false);
    await win.unmaximize();
    return { ok: true, maximized: win.isMaximized(), fullscreen: win.isFullScreen() };
  }

  async minimize() {
    const win = this.app.mainWindow();
    if (!win) return NO_WINDOW;
    await win.minimize();
    return { ok: true };
  }

  async closeApp() {
    // The quit runs the sign-out first; this answer may never reach the page.
    this.app.runtime.app.quit().catch((error: unknown) => this.app.log.error('quit failed', { error }));
    return { ok: true };
  }

  // --- operating-system services (main/window/systemServices, fileServices, internalWindow, capture)

  shutdownComputer(_request: unknown, sender?: IpcSender) {
    return shutdownComputer(this.app, sender);
  }

  openDevTools(request: OpenDevToolsRequest) {
    return openDevTools(this.app, request);
  }

  openPathOrUrl(request: OpenTargetRequest, sender?: IpcSender) {
    return openPathOrUrl(this.app, request, sender);
  }

  openInternalUrlWindow(request: OpenInternalUrlWindowRequest) {
    return openInternalUrlWindow(this.app, request);
  }

  showItemInFolder(request: PathRequest) {
    return showItemInFolder(this.app, request);
  }

  openTouchKeyboard() {
    return openTouchKeyboard(this.app);
  }

  openLegacySoftKeyboard() {
    return openLegacySoftKeyboard(this.app);
  }

  closeOnScreenKeyboard() {
    return closeOnScreenKeyboard(this.app);
  }

  captureSelection(request: CaptureSelectionRequest) {
    return captureSelection(this.app, request);
  }

  pathExists(request: PathRequest) {
    return pathExists(request);
  }

  deletePath(request: PathRequest, sender?: IpcSender) {
    return deletePath(this.app, request, sender);
  }

  getSystemVolume() {
    return getSystemVolume(this.app);
  }

  setSystemVolume(request: SetSystemVolumeRequest) {
    return setSystemVolume(this.app, request);
  }

  // Fetches, downloads and captured AI-assistant downloads (main/downloads/).

  downloadUrl(request: DownloadUrlRequest) {
    return downloadUrl(this.app, request);
  }

  fetchUrlToBuffer(request: FetchUrlToBufferRequest) {
    return fetchUrlToBuffer(request, platformHosts(this.app));
  }

  resolveAiDownload(request: ResolveAiDownloadRequest) {
    return resolveAiDownload(this.app, request);
  }
}

async function enterLogin(app: AppContext, win: RuntimeWindow): Promise<void> {
  await win.setAlwaysOnTop(false);
  if (win.isFullScreen()) await win.setFullScreen(false);
  if (win.isMaximized()) await win.unmaximize();
  win.setFlag('fullscreenable', false);
  win.setFlag('resizable', false);
  win.setFlag('maximizable', false);
  win.setFlag('minimizable', true);
  const options = app.config.windowsOption;
  const m = loginMetrics(options, windowScaleFactor(app.runtime, win));
  setWindowMode(win, 'login');
  setLoginZoomFactor(win, m.zoomFactor);
  await win.setMinimumSize(m.minWidth, m.minHeight);
  await win.setSize(m.width, m.height);
  await win.contents.setZoomFactor(m.zoomFactor);
  if (options.center !== false) await win.center();
}

async function enterClassroom(win: RuntimeWindow, request: ApplyModeRequest): Promise<void> {
  const topmost = request.topmost !== false;
  const level = resolveTopmostLevel(win, request.level);
  setWindowMode(win, 'classroom');
  setLoginZoomFactor(win, 1);
  setAlwaysOnTopEnabled(win, topmost);
  setAlwaysOnTopLevel(win, level);
  allowAllSizes(win);
  await win.setMinimumSize(0, 0);
  await win.contents.setZoomFactor(1);
  await enterFullScreen(win);
  if (topmost) await win.setAlwaysOnTop(true, level);
  else await win.setAlwaysOnTop(false);
  await bringToFront(win, { raise: topmost });
}
