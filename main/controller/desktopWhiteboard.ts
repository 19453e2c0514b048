// Desktop annotation: the classroom window is minimised and the teacher draws over the whole desktop
// in two overlay windows (a full-display canvas and a small toolbar). One session at a time, kept at
// module level; every hand-over between the main window's page and the two overlay pages runs here.
import {
  DESKTOP_WHITEBOARD_COMMANDS, DESKTOP_WHITEBOARD_PAGE, DESKTOP_WHITEBOARD_PUSH, isBoardPayload, type DesktopWhiteboardBoard,
  type DesktopWhiteboardBackdropPush, type DesktopWhiteboardCaptureCompletePush, type DesktopWhiteboardCaptureStartPush, type DesktopWhiteboardCommand,
  type DesktopWhiteboardCommandPush, type DesktopWhiteboardCommitPush, type DesktopWhiteboardRestoreResultPush,
  type DesktopWhiteboardRole, type DesktopWhiteboardSnapshot, type DesktopWhiteboardViewport,
} from '../../shared/ipc/desktopWhiteboard';
import type { AppContext, IpcSender } from '../framework/context';
import { Controller } from '../framework/controller';
import { errorText } from '../framework/log';
import type { Rectangle, RuntimeScreen, RuntimeWindow, TopmostLevel, WindowOptions } from '../runtime/types';
import { delay } from '../window/front';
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

type Result = Record<string, unknown>;
type CommitResult = { ok: true } | { ok: false; reason: string };

interface ReadyWaiter {
  promise: Promise<void>;
  resolve: () => void;
  reject: (error: Error) => void;
}

interface PendingCommit {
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
  /** Waits for the canvas page to show the picture last pushed. */
  backdropShown: (() => void) | null;
}

/** The one session of the main process, seen by every instance of the controller. */
export const sharedState: { session: DesktopWhiteboardSession | null } = { session: null };

/** Removal of the main window's `restore` and `focus` listeners, per session. */
const mainListenerRemovals = new WeakMap<DesktopWhiteboardSession, () => void>();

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

const fail = (reason: string) => ({ ok: false as const, reason });
const FORBIDDEN = fail('forbidden');
const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const live = (w: RuntimeWindow | null | undefined): w is RuntimeWindow => Boolean(w && !w.isDestroyed());
const clamp = (v: number, lo: number, hi: number): number => Math.min(Math.max(v, lo), Math.max(lo, hi));
const toolIsNone = (session: DesktopWhiteboardSession): boolean => session.toolState.tool === 'none';

type SenderRole = 'main' | DesktopWhiteboardRole | 'other';

/**
 * Who is calling. Only the main window's own page (not an embedded view) and the registered
 * session's two overlay pages count; a call from the main process itself carries no sender.
 */
function senderRole(app: AppContext, sender?: IpcSender): SenderRole {
  if (!sender) return 'main';
  if (sender.frameId !== 'main') return 'other';
  const session = sharedState.session;
  if (session && sender.windowId === session.canvasWindow.id) return 'canvas';
  if (session && sender.windowId === session.toolbarWindow.id) return 'toolbar';
  const main = app.mainWindow();
  if (main && sender.windowId === main.id) return 'main';
  return 'other';
}

function getSessionById(sessionId: unknown): DesktopWhiteboardSession | null {
  const session = sharedState.session;
  return session && typeof sessionId === 'string' && sessionId === session.id ? session : null;
}

function getMainWindow(app: AppContext): RuntimeWindow | null {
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

async function createWindow(app: AppContext, options: WindowOptions): Promise<RuntimeWindow> {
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

async function setWindowAlwaysOnTop(win: RuntimeWindow, enabled: boolean, level: TopmostLevel = OVERLAY_LEVEL): Promise<void> {
  if (!live(win)) return;
  if (enabled) await win.setAlwaysOnTop(true, level);
  else await win.setAlwaysOnTop(false);
}

/** Click-through while no tool is on: the ink stays visible and clicks reach the desktop. */
async function setCanvasInteractive(session: DesktopWhiteboardSession, enabled: boolean): Promise<void> {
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
async function pushShown(session: DesktopWhiteboardSession, channel: string, payload: unknown): Promise<void> {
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

async function raiseToolbar(session: DesktopWhiteboardSession): Promise<void> {
  if (session.restoringFromMain || session.closing || !live(session.toolbarWindow)) return;
  await session.toolbarWindow.showInactive();
  await session.toolbarWindow.moveTop();
}

async function hideSessionWindows(session: DesktopWhiteboardSession): Promise<void> {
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
async function veilSessionWindows(session: DesktopWhiteboardSession): Promise<boolean> {
  const windows = [session.canvasWindow, session.toolbarWindow].filter(live);
  const taken = await Promise.all(windows.map((win) => win.setVeiled(true)));
  if (taken.every(Boolean)) return true;
  await Promise.all(windows.map((win) => win.setVeiled(false)));
  return false;
}

async function showSessionWindows(session: DesktopWhiteboardSession): Promise<void> {
  if (session.closing || session.restoringFromMain) return;
  if (live(session.canvasWindow)) session.canvasWindow.setFlag('focusable', false);
  await setWindowAlwaysOnTop(session.canvasWindow, true, session.alwaysOnTopLevel);
  await setWindowAlwaysOnTop(session.toolbarWindow, true, session.alwaysOnTopLevel);
  await setCanvasInteractive(session, !toolIsNone(session));
  if (live(session.canvasWindow) && session.canvasWindow.isVeiled()) await session.canvasWindow.setVeiled(false);
  if (live(session.toolbarWindow) && session.toolbarWindow.isVeiled()) await session.toolbarWindow.setVeiled(false);
  await raiseToolbar(session);
}

function pushCommand(session: DesktopWhiteboardSession, command: DesktopWhiteboardCommand): void {
  if (!live(session.canvasWindow)) throw new Error('window_destroyed');
  session.canvasWindow.contents.push(DESKTOP_WHITEBOARD_PUSH.command, { sessionId: session.id, command } satisfies DesktopWhiteboardCommandPush);
}

async function cleanupSession(app: AppContext, session: DesktopWhiteboardSession, restoreMain: boolean): Promise<void> {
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

function sendRestoreResult(app: AppContext, session: DesktopWhiteboardSession, ok: false, reason: string): void {
  if (session.restoringFromMain) {
    app.log.warn('[DesktopWhiteboard] restore after main window activation failed:', { reason });
    void cleanupSession(app, session, true);
    return;
  }
  if (!live(session.toolbarWindow)) return;
  session.toolbarWindow.contents.push(DESKTOP_WHITEBOARD_PUSH.restoreResult, { sessionId: session.id, ok, reason } satisfies DesktopWhiteboardRestoreResultPush);
}

/** The teacher came back through the taskbar: the canvas page commits its ink, or the guard ends it all. */
async function handleMainWindowActivation(app: AppContext, session: DesktopWhiteboardSession): Promise<void> {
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

function handleUnexpectedClose(app: AppContext, session: DesktopWhiteboardSession): void {
  if (session.closing) return;
  app.log.warn('[DesktopWhiteboard] overlay window closed by itself', { sessionId: session.id });
  void cleanupSession(app, session, true);
}

function readyWaiter(): ReadyWaiter {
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

function mainTopmostOf(main: RuntimeWindow): { enabled: boolean; level: TopmostLevel } {
  const level = main.getProperty(WINDOW_PROPS.alwaysOnTopLevel);
  return {
    enabled: main.isAlwaysOnTop() || main.getProperty(WINDOW_PROPS.alwaysOnTopEnabled) === true,
    level: typeof level === 'string' && level ? (level as TopmostLevel) : OVERLAY_LEVEL,
  };
}

function viewportOf(value: unknown): DesktopWhiteboardViewport | null {
  if (!isObject(value)) return null;
  const n = (k: string, d: number) => (typeof value[k] === 'number' && Number.isFinite(value[k]) ? (value[k] as number) : d);
  return { x: n('x', 0), y: n('y', 0), width: n('width', 0), height: n('height', 0), devicePixelRatio: n('devicePixelRatio', 1) };
}

function pngDataUrl(bytes: Uint8Array): string {
  return `data:image/png;base64,${Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64')}`;
}

/** The desktop-annotation session: two overlay windows, the screen grab and the hand-overs. */
export class DesktopWhiteboardController extends Controller {
  async start(request: Result, sender?: IpcSender) {
    if (senderRole(this.app, sender) !== 'main') return FORBIDDEN;
    const app = this.app;
    const stale = sharedState.session;
    if (stale) {
      app.log.warn('[DesktopWhiteboard] Stale session detected, cleaning up before start', { sessionId: stale.id });
      await cleanupSession(app, stale, false);
    }
    const main = getMainWindow(app);
    if (!main) return fail('no_window');
    const id = typeof request.sessionId === 'string' ? request.sessionId.trim() : '';
    if (!id || !isBoardPayload(request.document)) return fail('invalid_session');

    const mainTopmost = mainTopmostOf(main);
    const display = app.runtime.screen.getDisplayMatching(main.getBounds());
    const work = display.workArea;
    const overlay = { type: 'toolbar', focusable: false, alwaysOnTop: true } as const;
    const created: RuntimeWindow[] = [];
    try {
      created.push(await createWindow(app, { ...overlay, ...display.bounds }));
      created.push(await createWindow(app, {
        ...overlay,
        // Owned by the canvas, so it stays above it whatever raises the canvas.
        parentId: created[0].id,
        hasShadow: true,
        x: Math.round(work.x + (work.width - TOOLBAR_WIDTH) / 2),
        y: Math.round(work.y + work.height - TOOLBAR_HEIGHT - TOOLBAR_GAP),
        width: TOOLBAR_WIDTH,
        height: TOOLBAR_HEIGHT,
      }));
      for (const win of created) await setWindowAlwaysOnTop(win, true, OVERLAY_LEVEL);
    } catch (error) {
      for (const win of created) await win.destroy().catch(() => undefined);
      return fail(errorText(error) || 'overlay_start_failed');
    }
    const [canvasWindow, toolbarWindow] = created;

    const session: DesktopWhiteboardSession = {
      id,
      mainWindow: main,
      canvasWindow,
      toolbarWindow,
      alwaysOnTop: true,
      alwaysOnTopLevel: OVERLAY_LEVEL,
      document: request.document,
      userName: typeof request.userName === 'string' ? request.userName.trim() : '',
      viewport: viewportOf(request.viewport),
      regions: Array.isArray(request.regions) ? request.regions : [],
      toolState: isObject(request.toolState) ? request.toolState : structuredClone(DEFAULT_TOOL_STATE),
      readyRoles: new Set(),
      readyWaiter: readyWaiter(),
      pendingCommit: null,
      captureActive: false,
      capturePending: false,
      desktopActive: false,
      restoringFromMain: false,
      restoreGuard: null,
      mainTopmost,
      handleMainActivation: null,
      toolbarHidden: false,
      toolbarFullBounds: null,
      toolbarPeekPosition: null,
      closing: false,
      frozenScreen: app.runtime.screen.whyNoScreenCapture() === undefined ? {
        screen: app.runtime.screen,
        warn: (error) => app.log.warn('[DesktopWhiteboard] screen not read, plain background under the ink', { error }),
      } : null,
      steppedAside: true,
      backdropShown: null,
    };
    sharedState.session = session;
    canvasWindow.on('closed', () => handleUnexpectedClose(app, session));
    toolbarWindow.on('closed', () => handleUnexpectedClose(app, session));
    const onActivation = () => void handleMainWindowActivation(app, session);
    session.handleMainActivation = onActivation;
    const offs = [main.on('restore', onActivation), main.on('focus', onActivation)];
    mainListenerRemovals.set(session, () => offs.forEach((off) => off()));

    const timer = setTimeout(() => session.readyWaiter.reject(new Error('overlay_ready_timeout')), READY_TIMEOUT_MS);
    try {
      await Promise.all([
        canvasWindow.contents.loadURL(getOverlayUrl(main, 'canvas', id)),
        toolbarWindow.contents.loadURL(getOverlayUrl(main, 'toolbar', id)),
        session.readyWaiter.promise,
      ]);
      clearTimeout(timer);
      if (session.closing) return fail('session_closed');
      if (session.frozenScreen) {
        // The picture under the ink is of the desktop without the classroom window.
        if (mainTopmost.enabled) await main.setAlwaysOnTop(false);
        await main.minimize();
        if (!toolIsNone(session)) await delay(CAPTURE_SETTLE_MS);
        await setCanvasInteractive(session, !toolIsNone(session));
        await raiseToolbar(session);
      } else {
        await setCanvasInteractive(session, !toolIsNone(session));
        await raiseToolbar(session);
        if (mainTopmost.enabled) await main.setAlwaysOnTop(false);
        await main.minimize();
      }
      if (session.closing) return fail('session_closed');
      session.desktopActive = true;
      return { ok: true, sessionId: id };
    } catch (error) {
      clearTimeout(timer);
      await cleanupSession(app, session, true);
      return fail(errorText(error) || 'overlay_start_failed');
    }
  }

  async getSession(request: Result, sender?: IpcSender) {
    const role = senderRole(this.app, sender);
    if (role !== 'canvas' && role !== 'toolbar') return FORBIDDEN;
    const session = getSessionById(request.sessionId);
    if (!session) return fail('session_not_found');
    const snapshot: DesktopWhiteboardSnapshot = {
      sessionId: session.id,
      document: session.document,
      userName: session.userName,
      viewport: session.viewport,
      regions: session.regions,
      toolState: session.toolState,
    };
    return { ok: true, ...snapshot };
  }

  async ready(request: Result, sender?: IpcSender) {
    const role = senderRole(this.app, sender);
    if (role !== 'canvas' && role !== 'toolbar') return FORBIDDEN;
    const session = getSessionById(request.sessionId);
    if (!session || (request.role !== 'canvas' && request.role !== 'toolbar')) return fail('invalid_ready');
    if (request.role !== role) return FORBIDDEN;
    session.readyRoles.add(role);
    if (session.readyRoles.has('canvas') && session.readyRoles.has('toolbar')) session.readyWaiter.resolve();
    return { ok: true };
  }

  /** The canvas page shows the picture of the desktop last pushed to it. */
  async backdropShown(request: Result, sender?: IpcSender) {
    if (senderRole(this.app, sender) !== 'canvas') return FORBIDDEN;
    const session = getSessionById(request.sessionId);
    if (!session) return fail('session_not_found');
    session.backdropShown?.();
    return { ok: true };
  }

  async command(request: Result, sender?: IpcSender) {
    if (senderRole(this.app, sender) !== 'toolbar') return FORBIDDEN;
    const session = getSessionById(request.sessionId);
    const command = request.command as DesktopWhiteboardCommand;
    if (!session || !DESKTOP_WHITEBOARD_COMMANDS.includes(command)) return fail('invalid_command');
    const tool = ({ select: 'none', pen: 'pen', eraser: 'eraser-point' } as Record<string, string>)[command];
    if (tool) session.toolState = { ...session.toolState, tool };
    pushCommand(session, command);
    return { ok: true };
  }

  async setCanvasInput(request: Result, sender?: IpcSender) {
    if (senderRole(this.app, sender) !== 'canvas') return FORBIDDEN;
    const session = getSessionById(request.sessionId);
    if (!session) return fail('session_not_found');
    await setCanvasInteractive(session, request.enabled === true);
    await raiseToolbar(session);
    return { ok: true };
  }

  async setToolbarHidden(request: Result, sender?: IpcSender) {
    if (senderRole(this.app, sender) !== 'toolbar') return FORBIDDEN;
    const session = getSessionById(request.sessionId);
    if (!session) return fail('session_not_found');
    const toolbar = session.toolbarWindow;
    if (!live(toolbar)) return fail('window_destroyed');
    const hidden = request.hidden === true;
    if (hidden === session.toolbarHidden) return { ok: true };
    if (hidden) {
      const full = toolbar.getBounds();
      session.toolbarFullBounds = full;
      const work = this.app.runtime.screen.getDisplayMatching(full).workArea;
      const at = session.toolbarPeekPosition ?? {
        x: work.x + work.width - TOOLBAR_PEEK_SIZE - TOOLBAR_PEEK_MARGIN,
        y: work.y + work.height - TOOLBAR_PEEK_SIZE - TOOLBAR_PEEK_MARGIN,
      };
      await toolbar.setBounds({ ...at, width: TOOLBAR_PEEK_SIZE, height: TOOLBAR_PEEK_SIZE });
      session.toolbarHidden = true;
      await toolbar.showInactive();
    } else {
      if (session.toolbarFullBounds) await toolbar.setBounds(session.toolbarFullBounds);
      session.toolbarHidden = false;
      await toolbar.showInactive();
      await toolbar.moveTop();
    }
    return { ok: true };
  }

  async moveToolbarPeek(request: Result, sender?: IpcSender) {
    if (senderRole(this.app, sender) !== 'toolbar') return FORBIDDEN;
    const session = getSessionById(request.sessionId);
    if (!session || !session.toolbarHidden) return fail('not_peek');
    const toolbar = session.toolbarWindow;
    if (!live(toolbar)) return fail('window_destroyed');
    const delta = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.round(v) : 0);
    // From the place last asked, not the one the screen shows yet: the moves of a fast drag come
    // faster than the display takes them, and each would undo the one before.
    const now = { ...toolbar.getBounds(), ...session.toolbarPeekPosition };
    const work = this.app.runtime.screen.getDisplayMatching(now).workArea;
    const at = {
      x: clamp(now.x + delta(request.dx), work.x, work.x + work.width - now.width),
      y: clamp(now.y + delta(request.dy), work.y, work.y + work.height - now.height),
    };
    session.toolbarPeekPosition = at;
    await toolbar.setBounds(at);
    return { ok: true };
  }

  async captureDisplay(request: Result, sender?: IpcSender) {
    if (senderRole(this.app, sender) !== 'toolbar') return FORBIDDEN;
    const session = getSessionById(request.sessionId);
    if (!session) return fail('session_not_found');
    if (session.captureActive) return fail('capture_active');
    const screen = this.app.runtime.screen;
    const display = screen.getDisplayMatching(session.canvasWindow.getBounds());
    const scale = display.scaleFactor || 1;
    const width = Math.max(1, Math.round(display.bounds.width * scale));
    const height = Math.max(1, Math.round(display.bounds.height * scale));
    session.captureActive = true;
    try {
      if (session.frozenScreen && (await veilSessionWindows(session))) return await this.captureVeiled(session, display.id, width, height);
      // The picture must show the desktop, not the overlay's own ink and toolbar.
      await hideSessionWindows(session);
      await delay(CAPTURE_SETTLE_MS);
      const sources = await screen.getCaptureSources({ types: ['screen'], thumbnailSize: { width, height }, fetchWindowIcons: false });
      const source = sources.find((s) => s.displayId === display.id) ?? sources[0];
      if (!source || !source.thumbnail || source.thumbnail.byteLength === 0) throw new Error('screen_source_not_found');
      if (session.closing) throw new Error('session_closed');
      const canvas = session.canvasWindow;
      await setWindowAlwaysOnTop(canvas, true, session.alwaysOnTopLevel);
      canvas.setFlag('focusable', true);
      canvas.setIgnoreMouseEvents(false);
      await canvas.showInactive();
      await canvas.focus();
      const start: DesktopWhiteboardCaptureStartPush = { sessionId: session.id, imageDataUrl: pngDataUrl(source.thumbnail) };
      canvas.contents.push(DESKTOP_WHITEBOARD_PUSH.captureStart, start);
      return { ok: true, width, height };
    } catch (error) {
      this.app.log.error('[DesktopWhiteboard] capture failed:', { error: errorText(error) });
      session.captureActive = false;
      await showSessionWindows(session);
      return fail(errorText(error) || 'capture_failed');
    }
  }

  /**
   * The grab with both windows veiled. The crop layer is laid while the canvas is still veiled (or
   * off the screen, with no tool on), so the teacher sees the desktop, then the crop layer.
   */
  private async captureVeiled(session: DesktopWhiteboardSession, displayId: number, width: number, height: number): Promise<Result> {
    const canvas = session.canvasWindow;
    const up = canvas.isVisible();
    await delay(CAPTURE_SETTLE_MS);
    const sources = await this.app.runtime.screen.getCaptureSources({ types: ['screen'], thumbnailSize: { width, height }, fetchWindowIcons: false });
    const source = sources.find((s) => s.displayId === displayId) ?? sources[0];
    if (!source || !source.thumbnail || source.thumbnail.byteLength === 0) throw new Error('screen_source_not_found');
    if (session.closing) throw new Error('session_closed');
    const start: DesktopWhiteboardCaptureStartPush = { sessionId: session.id, imageDataUrl: pngDataUrl(source.thumbnail) };
    await pushShown(session, DESKTOP_WHITEBOARD_PUSH.captureStart, start);
    if (session.closing) throw new Error('session_closed');
    // Changed only now: Chromium gives a window it maps or restacks its whole shape again, veiled or not.
    session.steppedAside = false;
    canvas.setFlag('focusable', true);
    canvas.setIgnoreMouseEvents(false);
    if (!up) await canvas.showInactive();
    await canvas.setVeiled(false);
    await canvas.focus();
    return { ok: true, width, height };
  }

  async cancelCapture(request: Result, sender?: IpcSender) {
    const role = senderRole(this.app, sender);
    if (role !== 'main' && role !== 'canvas') return FORBIDDEN;
    const session = getSessionById(request.sessionId);
    if (!session) return fail('session_not_found');
    session.captureActive = false;
    session.capturePending = false;
    await showSessionWindows(session);
    return { ok: true };
  }

  async completeCapture(request: Result, sender?: IpcSender) {
    if (senderRole(this.app, sender) !== 'canvas') return FORBIDDEN;
    const session = getSessionById(request.sessionId);
    const capture = isObject(request.capture) ? request.capture : {};
    const { imageDataUrl, width, height } = capture;
    const usable = typeof imageDataUrl === 'string' && imageDataUrl.startsWith('data:image/')
      && typeof width === 'number' && Number.isFinite(width) && typeof height === 'number' && Number.isFinite(height);
    if (!session || !session.captureActive || session.capturePending || !usable) return fail('invalid_capture');
    session.capturePending = true;
    if (live(session.mainWindow)) {
      const complete: DesktopWhiteboardCaptureCompletePush = { sessionId: session.id, capture: { imageDataUrl, width, height } };
      session.mainWindow.contents.push(DESKTOP_WHITEBOARD_PUSH.captureComplete, complete);
    }
    return { ok: true };
  }

  async finishCapture(request: Result, sender?: IpcSender) {
    if (senderRole(this.app, sender) !== 'main') return FORBIDDEN;
    const session = getSessionById(request.sessionId);
    if (!session || !session.capturePending) return fail('capture_not_pending');
    await cleanupSession(this.app, session, true);
    return { ok: true };
  }

  async submit(request: Result, sender?: IpcSender) {
    if (senderRole(this.app, sender) !== 'canvas') return FORBIDDEN;
    const session = getSessionById(request.sessionId);
    if (!session) return fail('session_not_found');
    if (!isBoardPayload(request.document)) return fail('invalid_commit');
    if (session.pendingCommit) return fail('commit_pending');
    let resolve!: (result: CommitResult) => void;
    const promise = new Promise<CommitResult>((res) => {
      resolve = res;
    });
    const pending: PendingCommit = {
      promise,
      resolve,
      timeout: setTimeout(() => {
        if (session.pendingCommit !== pending) return;
        session.pendingCommit = null;
        pending.resolve({ ok: false, reason: 'commit_timeout' });
        sendRestoreResult(this.app, session, false, 'commit_timeout');
      }, COMMIT_TIMEOUT_MS),
    };
    session.pendingCommit = pending;
    if (live(session.mainWindow)) {
      const commit: DesktopWhiteboardCommitPush = { sessionId: session.id, document: request.document, toolState: session.toolState };
      session.mainWindow.contents.push(DESKTOP_WHITEBOARD_PUSH.commit, commit);
    }
    return promise;
  }

  async ack(request: Result, sender?: IpcSender) {
    if (senderRole(this.app, sender) !== 'main') return FORBIDDEN;
    const session = getSessionById(request.sessionId);
    const pending = session?.pendingCommit;
    if (!session || !pending) return fail('commit_not_pending');
    clearTimeout(pending.timeout);
    session.pendingCommit = null;
    if (request.ok === true) {
      pending.resolve({ ok: true });
      await cleanupSession(this.app, session, true);
      return { ok: true, restored: true };
    }
    const reason = typeof request.reason === 'string' && request.reason ? request.reason : 'commit_failed';
    pending.resolve({ ok: false, reason });
    sendRestoreResult(this.app, session, false, reason);
    return { ok: true, restored: false };
  }

  async restoreFailed(request: Result, sender?: IpcSender) {
    if (senderRole(this.app, sender) !== 'canvas') return FORBIDDEN;
    const session = getSessionById(request.sessionId);
    if (!session) return fail('session_not_found');
    const reason = typeof request.reason === 'string' && request.reason ? request.reason : 'commit_failed';
    sendRestoreResult(this.app, session, false, reason);
    return { ok: true };
  }

  async close(_request: Result, sender?: IpcSender) {
    if (senderRole(this.app, sender) !== 'main') return FORBIDDEN;
    const session = sharedState.session;
    if (!session) return { ok: true, closed: false };
    await cleanupSession(this.app, session, true);
    return { ok: true, closed: true };
  }
}
