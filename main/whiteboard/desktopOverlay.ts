// The desktop annotation's one session and its two overlay windows: what a session holds, the windows'
// placing, stacking and click-through, the picture of the desktop under the ink, and the session's end.
import {
  DESKTOP_WHITEBOARD_PAGE, DESKTOP_WHITEBOARD_PUSH, type DesktopWhiteboardBoard, type DesktopWhiteboardBackdropPush,
  type DesktopWhiteboardCommand, type DesktopWhiteboardCommandPush, type DesktopWhiteboardRestoreResultPush,
  type DesktopWhiteboardRole, type DesktopWhiteboardViewport,
} from '../../shared/ipc/desktopWhiteboard';
import type { AppContext, IpcSender } from '../framework/context';
import { errorText } from '../framework/log';
import type { Rectangle, RuntimeScreen, RuntimeWindow, TopmostLevel, WindowOptions } from '../runtime/types';
import { WINDOW_PROPS } from '../window/properties';

export const READY_TIMEOUT_MS = 10_000;
export const COMMIT_TIMEOUT_MS = 30_000;
export const RESTORE_GUARD_TIMEOUT_MS = 8_000;
export const TOOLBAR_WIDTH = 540;
export const TOOLBAR_HEIGHT = 68;
export const TOOLBAR_GAP = 16;
export const TOOLBAR_PEEK_SIZE = 56;
export const TOOLBAR_PEEK_MARGIN = 24;
export const CAPTURE_SETTLE_MS = 150;
/** How long the canvas page may take to lay a fresh picture of the desktop under its ink. */
export const BACKDROP_TIMEOUT_MS = 2_000;
export const OVERLAY_LEVEL: TopmostLevel = 'screen-saver';
export const OVERLAY_TITLE = '桌面画笔';

export type CommitResult = { ok: true } | { ok: false; reason: string };

interface ReadyWaiter {
  promise: Promise<void>;
  resolve: () => void;
  reject: (error: Error) => void;
}

export interface PendingCommit {
  promise: Promise<CommitResult>;
  resolve: (result: CommitResult) => void;
  timeout: ReturnType<typeof setTimeout>;
}

export interface DesktopWhiteboardSession {
  id: string;
  mainWindow: RuntimeWindow;
  canvasWindow: RuntimeWindow;
  toolbarWindow: RuntimeWindow;
  alwaysOnTop: true;
  alwaysOnTopLevel: TopmostLevel;
  document: DesktopWhiteboardBoard;
  userName: string;
  viewport: DesktopWhiteboardViewport | null;
  regions: unknown[];
  toolState: Record<string, unknown>;
  readyRoles: Set<DesktopWhiteboardRole>;
  readyWaiter: ReadyWaiter;
  pendingCommit: PendingCommit | null;
  captureActive: boolean;
  capturePending: boolean;
  desktopActive: boolean;
  restoringFromMain: boolean;
  restoreGuard: ReturnType<typeof setTimeout> | null;
  mainTopmost: { enabled: boolean; level: TopmostLevel };
  handleMainActivation: (() => void) | null;
  toolbarHidden: boolean;
  toolbarFullBounds: Rectangle | null;
  toolbarPeekPosition: { x: number; y: number } | null;
  closing: boolean;
  /**
   * The screen the canvas shows a picture of, where the host's windows are opaque but the screen can
   * be read (an X display): the canvas then shows the desktop as it was just before it came up, and
   * steps off the screen while no tool is on. Null where the canvas is see-through or nothing can be read.
   */
  frozenScreen: { screen: RuntimeScreen; warn: (error: string) => void } | null;
  /** The canvas is off the screen for the mouse; its picture of the desktop is stale. */
  steppedAside: boolean;
  /** The classroom window off the screen and what lay under it drawn again: the picture is read after it. */
  mainGone: Promise<void>;
  /** Waits for the canvas page to show the picture last pushed. */
  backdropShown: (() => void) | null;
}

/** The one session of the main process, seen by every instance of the controller. */
export const sharedState: { session: DesktopWhiteboardSession | null } = { session: null };

/** Removal of the main window's `restore` and `focus` listeners, per session. */
export const mainListenerRemovals = new WeakMap<DesktopWhiteboardSession, () => void>();

export function resetDesktopWhiteboardState(): void {
  const session = sharedState.session;
  if (session) {
    if (session.restoreGuard) clearTimeout(session.restoreGuard);
    if (session.pendingCommit) clearTimeout(session.pendingCommit.timeout);
    mainListenerRemovals.get(session)?.();
  }
  sharedState.session = null;
}

export const DEFAULT_TOOL_STATE = {
  tool: 'none',
  penStyle: { color: '#FF0000', width: 3, opacity: 1, brushType: 'soft' },
  eraserStyle: { width: 20 },
  shapeType: 'normal',
  activeRuler: null,
} as const;

export const fail = (reason: string) => ({ ok: false as const, reason });
export const FORBIDDEN = fail('forbidden');
export const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
export const live = (w: RuntimeWindow | null | undefined): w is RuntimeWindow => Boolean(w && !w.isDestroyed());
export const clamp = (v: number, lo: number, hi: number): number => Math.min(Math.max(v, lo), Math.max(lo, hi));
export const toolIsNone = (session: DesktopWhiteboardSession): boolean => session.toolState.tool === 'none';

type SenderRole = 'main' | DesktopWhiteboardRole | 'other';

/**
 * Who is calling. Only the main window's own page (not an embedded view) and the registered
 * session's two overlay pages count; a call from the main process itself carries no sender.
 */
export function senderRole(app: AppContext, sender?: IpcSender): SenderRole {
  if (!sender) return 'main';
  if (sender.frameId !== 'main') return 'other';
  const session = sharedState.session;
  if (session && sender.windowId === session.canvasWindow.id) return 'canvas';
  if (session && sender.windowId === session.toolbarWindow.id) return 'toolbar';
  const main = app.mainWindow();
  if (main && sender.windowId === main.id) return 'main';
  return 'other';
}

export function getSessionById(sessionId: unknown): DesktopWhiteboardSession | null {
  const session = sharedState.session;
  return session && typeof sessionId === 'string' && sessionId === session.id ? session : null;
}

export function getMainWindow(app: AppContext): RuntimeWindow | null {
  const win = app.mainWindow();
  return live(win) ? win : null;
}

export function getOverlayUrl(mainWindow: RuntimeWindow, role: DesktopWhiteboardRole, sessionId: string): string {
  const url = new URL(DESKTOP_WHITEBOARD_PAGE, mainWindow.contents.getURL());
  url.search = '';
  url.hash = '';
  url.searchParams.set('role', role);
  url.searchParams.set('sessionId', sessionId);
  return url.toString();
}

export async function createWindow(app: AppContext, options: WindowOptions): Promise<RuntimeWindow> {
  return app.runtime.windows.create({
    title: OVERLAY_TITLE,
    frame: false,
    transparent: true,
    backgroundColor: '#00000000',
    show: false,
    skipTaskbar: true,
    resizable: false,
    minimizable: false,
    maximizable: false,
    fullscreenable: false,
    hasShadow: false,
    alwaysOnTop: false,
    ...options,
    webPreferences: { ...app.config.windowsOption.webPreferences, backgroundThrottling: false, ...options.webPreferences },
  });
}

export async function setWindowAlwaysOnTop(win: RuntimeWindow, enabled: boolean, level: TopmostLevel = OVERLAY_LEVEL): Promise<void> {
  if (!live(win)) return;
  if (enabled) await win.setAlwaysOnTop(true, level);
  else await win.setAlwaysOnTop(false);
}

/** Click-through while no tool is on: the ink stays visible and clicks reach the desktop. */
export async function setCanvasInteractive(session: DesktopWhiteboardSession, enabled: boolean): Promise<void> {
  const canvas = session.canvasWindow;
  if (!live(canvas)) return;
  if (session.frozenScreen) return setFrozenCanvasInteractive(session, enabled);
  if (enabled) canvas.setIgnoreMouseEvents(false);
  else canvas.setIgnoreMouseEvents(true, { forward: true });
  if (session.restoringFromMain || session.closing) return;
  await canvas.showInactive();
  if (enabled) await canvas.moveTop();
}

/**
 * An opaque canvas over a picture of the desktop: off the screen while no tool is on (the teacher
 * works the programs themselves, the ink kept in the page), and back with a fresh picture for a tool.
 */
async function setFrozenCanvasInteractive(session: DesktopWhiteboardSession, enabled: boolean): Promise<void> {
  const canvas = session.canvasWindow;
  canvas.setIgnoreMouseEvents(!enabled);
  if (session.restoringFromMain || session.closing) return;
  if (!enabled) {
    await canvas.hide();
    session.steppedAside = true;
    return;
  }
  if (session.steppedAside || !canvas.isVisible()) await refreshBackdrop(session);
  if (session.restoringFromMain || session.closing) return;
  session.steppedAside = false;
  await canvas.showInactive();
  await canvas.moveTop();
}

/**
 * Reads the screen under the hidden canvas and has the canvas page lay it under the ink; a screen
 * that cannot be read leaves a plain background, and the ink stays as it is either way.
 */
async function refreshBackdrop(session: DesktopWhiteboardSession): Promise<void> {
  const { screen, warn } = session.frozenScreen!;
  const canvas = session.canvasWindow;
  // A tool taken at once after 最小化: the classroom window may still be leaving the screen.
  await session.mainGone.catch(() => undefined);
  if (!live(canvas) || session.closing) return;
  let imageDataUrl = '';
  try {
    imageDataUrl = pngDataUrl(await screen.captureScreen(screen.dipToScreenRect(canvas.id, canvas.getBounds())));
  } catch (error) {
    warn(errorText(error));
  }
  if (!live(canvas) || session.closing) return;
  const push: DesktopWhiteboardBackdropPush = { sessionId: session.id, imageDataUrl };
  await pushShown(session, DESKTOP_WHITEBOARD_PUSH.backdrop, push);
}

/** Pushes a picture to the canvas page and waits until the page says it shows it, or its time is up. */
export async function pushShown(session: DesktopWhiteboardSession, channel: string, payload: unknown): Promise<void> {
  const shown = new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, BACKDROP_TIMEOUT_MS);
    session.backdropShown = () => {
      clearTimeout(timer);
      resolve();
    };
  });
  session.canvasWindow.contents.push(channel, payload);
  await shown;
  session.backdropShown = null;
}

export async function raiseToolbar(session: DesktopWhiteboardSession): Promise<void> {
  if (session.restoringFromMain || session.closing || !live(session.toolbarWindow)) return;
  await session.toolbarWindow.showInactive();
  await session.toolbarWindow.moveTop();
}

export async function hideSessionWindows(session: DesktopWhiteboardSession): Promise<void> {
  for (const win of [session.canvasWindow, session.toolbarWindow]) {
    try {
      if (!live(win)) continue;
      await win.setAlwaysOnTop(false);
      await win.hide();
    } catch {
      // a window going away by itself
    }
  }
}

/**
 * Both windows out of the screen's picture but left mapped and on top, where the display can: they
 * come back at once, with no window manager round of unmapping and mapping. False where it cannot.
 */
export async function veilSessionWindows(session: DesktopWhiteboardSession): Promise<boolean> {
  const windows = [session.canvasWindow, session.toolbarWindow].filter(live);
  const taken = await Promise.all(windows.map((win) => win.setVeiled(true)));
  if (taken.every(Boolean)) return true;
  await Promise.all(windows.map((win) => win.setVeiled(false)));
  return false;
}

export async function showSessionWindows(session: DesktopWhiteboardSession): Promise<void> {
  if (session.closing || session.restoringFromMain) return;
  if (live(session.canvasWindow)) session.canvasWindow.setFlag('focusable', false);
  await setWindowAlwaysOnTop(session.canvasWindow, true, session.alwaysOnTopLevel);
  await setWindowAlwaysOnTop(session.toolbarWindow, true, session.alwaysOnTopLevel);
  await setCanvasInteractive(session, !toolIsNone(session));
  if (live(session.canvasWindow) && session.canvasWindow.isVeiled()) await session.canvasWindow.setVeiled(false);
  if (live(session.toolbarWindow) && session.toolbarWindow.isVeiled()) await session.toolbarWindow.setVeiled(false);
  await raiseToolbar(session);
}

export function pushCommand(session: DesktopWhiteboardSession, command: DesktopWhiteboardCommand): void {
  if (!live(session.canvasWindow)) throw new Error('window_destroyed');
  session.canvasWindow.contents.push(DESKTOP_WHITEBOARD_PUSH.command, { sessionId: session.id, command } satisfies DesktopWhiteboardCommandPush);
}

export async function cleanupSession(app: AppContext, session: DesktopWhiteboardSession, restoreMain: boolean): Promise<void> {
  if (session.closing) return;
  session.closing = true;
  if (sharedState.session === session) sharedState.session = null;
  session.readyWaiter.reject(new Error('session_closed'));
  session.backdropShown?.();

  if (session.restoreGuard) clearTimeout(session.restoreGuard);
  session.restoreGuard = null;
  mainListenerRemovals.get(session)?.();
  mainListenerRemovals.delete(session);
  session.handleMainActivation = null;

  const pending = session.pendingCommit;
  if (pending) {
    clearTimeout(pending.timeout);
    session.pendingCommit = null;
    pending.resolve({ ok: false, reason: 'session_closed' });
  }

  await hideSessionWindows(session);
  for (const win of [session.toolbarWindow, session.canvasWindow]) {
    try {
      if (live(win)) await win.destroy();
    } catch {
      // already gone
    }
  }

  const main = session.mainWindow;
  if (!restoreMain || !live(main)) return;
  try {
    if (main.isMinimized()) await main.restore();
    await main.show();
    await main.focus();
    if (session.mainTopmost.enabled) await main.setAlwaysOnTop(true, session.mainTopmost.level);
  } catch (error) {
    app.log.warn('[DesktopWhiteboard] main window not restored', { error: errorText(error) });
  }
}

export function sendRestoreResult(app: AppContext, session: DesktopWhiteboardSession, ok: false, reason: string): void {
  if (session.restoringFromMain) {
    app.log.warn('[DesktopWhiteboard] restore after main window activation failed:', { reason });
    void cleanupSession(app, session, true);
    return;
  }
  if (!live(session.toolbarWindow)) return;
  session.toolbarWindow.contents.push(DESKTOP_WHITEBOARD_PUSH.restoreResult, { sessionId: session.id, ok, reason } satisfies DesktopWhiteboardRestoreResultPush);
}

/** The teacher came back through the taskbar: the canvas page commits its ink, or the guard ends it all. */
export async function handleMainWindowActivation(app: AppContext, session: DesktopWhiteboardSession): Promise<void> {
  if (!session.desktopActive || session.closing || session.restoringFromMain) return;
  session.desktopActive = false;
  session.restoringFromMain = true;
  await hideSessionWindows(session);
  session.restoreGuard = setTimeout(() => {
    if (sharedState.session !== session || !session.restoringFromMain || session.closing) return;
    app.log.warn('[DesktopWhiteboard] Restore timed out, forcing session cleanup');
    void cleanupSession(app, session, true);
  }, RESTORE_GUARD_TIMEOUT_MS);
  try {
    pushCommand(session, 'restore');
  } catch {
    await cleanupSession(app, session, true);
  }
}

export function handleUnexpectedClose(app: AppContext, session: DesktopWhiteboardSession): void {
  if (session.closing) return;
  app.log.warn('[DesktopWhiteboard] overlay window closed by itself', { sessionId: session.id });
  void cleanupSession(app, session, true);
}

export function readyWaiter(): ReadyWaiter {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // A waiter failed after its start has already answered is nobody's error.
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}

export function mainTopmostOf(main: RuntimeWindow): { enabled: boolean; level: TopmostLevel } {
  const level = main.getProperty(WINDOW_PROPS.alwaysOnTopLevel);
  return {
    enabled: main.isAlwaysOnTop() || main.getProperty(WINDOW_PROPS.alwaysOnTopEnabled) === true,
    level: typeof level === 'string' && level ? (level as TopmostLevel) : OVERLAY_LEVEL,
  };
}

export function viewportOf(value: unknown): DesktopWhiteboardViewport | null {
  if (!isObject(value)) return null;
  const n = (k: string, d: number) => (typeof value[k] === 'number' && Number.isFinite(value[k]) ? (value[k] as number) : d);
  return { x: n('x', 0), y: n('y', 0), width: n('width', 0), height: n('height', 0), devicePixelRatio: n('devicePixelRatio', 1) };
}

export function pngDataUrl(bytes: Uint8Array): string {
  return `data:image/png;base64,${Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64')}`;
}
