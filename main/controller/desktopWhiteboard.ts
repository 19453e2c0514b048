// Desktop annotation: the classroom window is minimised and the teacher draws over the whole desktop
// in two overlay windows (a full-display canvas and a small toolbar). One session at a time, kept at
// module level (whiteboard/desktopOverlay.ts); here the calls of the main window's page and the two overlay
// pages, and every hand-over between them.
import {
  DESKTOP_WHITEBOARD_COMMANDS, DESKTOP_WHITEBOARD_PUSH, isBoardPayload, type DesktopWhiteboardCaptureCompletePush,
  type DesktopWhiteboardCaptureStartPush, type DesktopWhiteboardCommand, type DesktopWhiteboardCommitPush, type DesktopWhiteboardSnapshot,
} from '../../shared/ipc/desktopWhiteboard';
import type { IpcSender } from '../framework/context';
import { Controller } from '../framework/controller';
import { errorText } from '../framework/log';
import type { RuntimeWindow } from '../runtime/types';
import { delay } from '../window/front';
import {
  CAPTURE_SETTLE_MS, COMMIT_TIMEOUT_MS, DEFAULT_TOOL_STATE, FORBIDDEN, OVERLAY_LEVEL, READY_TIMEOUT_MS, TOOLBAR_GAP, TOOLBAR_HEIGHT,
  TOOLBAR_PEEK_MARGIN, TOOLBAR_PEEK_SIZE, TOOLBAR_WIDTH, clamp, cleanupSession, createWindow, fail, getMainWindow, getOverlayUrl,
  getSessionById, handleMainWindowActivation, handleUnexpectedClose, hideSessionWindows, isObject, live, mainListenerRemovals,
  mainTopmostOf, pngDataUrl, pushCommand, pushShown, raiseToolbar, readyWaiter, senderRole, sendRestoreResult, setCanvasInteractive,
  setWindowAlwaysOnTop, sharedState, showSessionWindows, toolIsNone, veilSessionWindows, viewportOf, type CommitResult, type DesktopWhiteboardSession,
  type PendingCommit,
} from '../whiteboard/desktopOverlay';

// The session's names stay reachable from here, where the host, the tests and the bench look for them.
export {
  BACKDROP_TIMEOUT_MS, CAPTURE_SETTLE_MS, COMMIT_TIMEOUT_MS, DEFAULT_TOOL_STATE, OVERLAY_LEVEL, OVERLAY_TITLE, READY_TIMEOUT_MS,
  RESTORE_GUARD_TIMEOUT_MS, TOOLBAR_GAP, TOOLBAR_HEIGHT, TOOLBAR_PEEK_MARGIN, TOOLBAR_PEEK_SIZE, TOOLBAR_WIDTH, getOverlayUrl,
  resetDesktopWhiteboardState, sharedState, type DesktopWhiteboardSession,
} from '../whiteboard/desktopOverlay';

/**
 * Answers the requests of three pages, and each public method first checks by the sender's role
 * which page is calling. The start call builds the session, puts it in sharedState and waits until
 * both overlay pages have reported ready. From then on the toolbar changes the tool and asks for
 * screen grabs, while the canvas sends results that the main page must confirm. A drawing goes
 * from submit to ack; a grab goes from captureDisplay through completeCapture to finishCapture,
 * with cancelCapture as the way back. The captureActive, capturePending and pendingCommit fields
 * keep those steps in order. Refusals come back as result objects, not as exceptions.
 */
type Result = Record<string, unknown>;

/** The desktop-annotation session: two overlay windows, the screen grab and the hand-overs. */
export class DesktopWhiteboardController extends Controller {
  /**
   * The session is stored before the pages load, because ready looks it up by id while this call
   * is still waiting. An ok answer means that both pages have reported and the main window has
   * been minimised.
   */
  async start(request: Result, sender?: IpcSender) {
    if (senderRole(this.app, sender) !== 'main') return FORBIDDEN;
    const app = this.app;
    const stale = sharedState.session;
    // The shared slot holds one session, so the earlier one is taken down and awaited before a new
    // one is built. This comes before the id and document are checked, so a start refused for
    // those also ends the earlier session.
    if (stale) {
      app.log.warn('[DesktopWhiteboard] Stale session detected, cleaning up before start', { sessionId: stale.id });
      await cleanupSession(app, stale, false);
    }
    const main = getMainWindow(app);
    if (!main) return fail('no_window');
    const id = typeof request.sessionId === 'string' ? request.sessionId.trim() : '';
    // An id of spaces trims to an empty string and is refused. The trimmed form is the one kept in
    // the session, put into both overlay URLs and returned.
    if (!id || !isBoardPayload(request.document)) return fail('invalid_session');

    // Read before anything below switches the main window's topmost setting off, so that the
    // session holds the state from before the start.
    const mainTopmost = mainTopmostOf(main);
    const display = app.runtime.screen.getDisplayMatching(main.getBounds());
    const work = display.workArea;
    // Neither window may take the focus while the teacher draws; a screen grab later makes the
    // canvas focusable.
    const overlay = { type: 'toolbar', focusable: false, alwaysOnTop: true } as const;
    const created: RuntimeWindow[] = [];
    try {
      // The canvas has to come first, since the toolbar needs its id as parent. Each window enters
      // the list as soon as it exists, so if the second creation fails the catch still finds the
      // first.
      created.push(await createWindow(app, { ...overlay, ...display.bounds }));
      // Centred at the bottom of the work area, not of the full display, which keeps it clear of
      // the taskbar. In a work area 1920 wide starting at 0, a toolbar 600 wide would get x =
      // (1920 - 600) / 2 = 660.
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
      // No session exists yet, so the windows are destroyed directly. A failing destroy is
      // swallowed, so the remaining window is still handled and the first error is the one
      // reported.
      for (const win of created) await win.destroy().catch(() => undefined);
      return fail(errorText(error) || 'overlay_start_failed');
    }
    const [canvasWindow, toolbarWindow] = created;

    // Optional request fields fall back instead of failing the start: a missing name becomes an
    // empty string, regions that are not an array become an empty list. The default tool state is
    // cloned so that the session never shares the constant's object. frozenScreen is set only when
    // whyNoScreenCapture gives no reason against capturing; when it is null, start and
    // captureDisplay take their other path.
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
      mainGone: Promise.resolve(),
      backdropShown: null,
    };
    sharedState.session = session;
    canvasWindow.on('closed', () => handleUnexpectedClose(app, session));
    toolbarWindow.on('closed', () => handleUnexpectedClose(app, session));
    // The main window outlives the session, so the functions that remove these two listeners are
    // kept with it. Left on, they would go on calling the handler for a session that has ended.
    const onActivation = () => void handleMainWindowActivation(app, session);
    session.handleMainActivation = onActivation;
    const offs = [main.on('restore', onActivation), main.on('focus', onActivation)];
    mainListenerRemovals.set(session, () => offs.forEach((off) => off()));

    // A page may load and still never report. Rejecting the waiter makes the Promise.all below
    // fail, which leads to the same cleanup as a failed load.
    const timer = setTimeout(() => session.readyWaiter.reject(new Error('overlay_ready_timeout')), READY_TIMEOUT_MS);
    try {
      // Waited for together, because a page can report ready before its loadURL promise has
      // settled.
      await Promise.all([
        canvasWindow.contents.loadURL(getOverlayUrl(main, 'canvas', id)),
        toolbarWindow.contents.loadURL(getOverlayUrl(main, 'toolbar', id)),
        session.readyWaiter.promise,
      ]);
      clearTimeout(timer);
      // The session can be closed while this call waits, so the flag is read again after the
      // waits, before the main window is touched and before success is reported.
      if (session.closing) return fail('session_closed');
      if (session.frozenScreen) {
        // The picture under the ink is of the desktop without the classroom window.
        if (mainTopmost.enabled) await main.setAlwaysOnTop(false);
        // Two waits hang on this one promise: start goes on as soon as the window is minimised,
        // while mainGone resolves CAPTURE_SETTLE_MS later, when the desktop has had time to redraw
        // without it.
        const minimized = main.minimize();
        session.mainGone = minimized.then(() => delay(CAPTURE_SETTLE_MS));
        await minimized;
        await setCanvasInteractive(session, !toolIsNone(session));
        await raiseToolbar(session);
      } else {
        // With no picture to take, the order is turned round: the overlay is set up first and the
        // classroom window leaves last.
        await setCanvasInteractive(session, !toolIsNone(session));
        await raiseToolbar(session);
        if (mainTopmost.enabled) await main.setAlwaysOnTop(false);
        await main.minimize();
      }
      if (session.closing) return fail('session_closed');
      // Set only after the last wait, so it stays false for the whole of the start, including the
      // minimise made here.
      session.desktopActive = true;
      return { ok: true, sessionId: id };
    } catch (error) {
      // Clearing the timer matters when a load fails early; after the success path has already
      // cleared it, a second clear does nothing.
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
    // Only plain data is copied out, since windows, timers and promises cannot be sent to a page.
    // The tool state is the current one, so a page that asks again gets the tool last chosen
    // through command.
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
    // The role named in the request must match the window it came from, so one page cannot report
    // for the other.
    if (request.role !== role) return FORBIDDEN;
    // A set, so repeated reports count once: canvas, canvas leaves the start waiting, and the
    // toolbar's report then releases it.
    session.readyRoles.add(role);
    if (session.readyRoles.has('canvas') && session.readyRoles.has('toolbar')) session.readyWaiter.resolve();
    return { ok: true };
  }

  /** The canvas page shows the picture of the desktop last pushed to it. */
  async backdropShown(request: Result, sender?: IpcSender) {
    if (senderRole(this.app, sender) !== 'canvas') return FORBIDDEN;
    const session = getSessionById(request.sessionId);
    if (!session) return fail('session_not_found');
    // The callback starts as null; a report that nobody is waiting for is accepted and changes
    // nothing.
    session.backdropShown?.();
    return { ok: true };
  }

  async command(request: Result, sender?: IpcSender) {
    if (senderRole(this.app, sender) !== 'toolbar') return FORBIDDEN;
    const session = getSessionById(request.sessionId);
    const command = request.command as DesktopWhiteboardCommand;
    if (!session || !DESKTOP_WHITEBOARD_COMMANDS.includes(command)) return fail('invalid_command');
    // Just three commands change the tool, for example eraser stores 'eraser-point'; the others
    // give undefined and are merely passed on. The list check above must come first, or a name
    // such as toString would find an inherited property of this object.
    const tool = ({ select: 'none', pen: 'pen', eraser: 'eraser-point' } as Record<string, string>)[command];
    if (tool) session.toolState = { ...session.toolState, tool };
    pushCommand(session, command);
    return { ok: true };
  }

  async setCanvasInput(request: Result, sender?: IpcSender) {
    if (senderRole(this.app, sender) !== 'canvas') return FORBIDDEN;
    const session = getSessionById(request.sessionId);
    if (!session) return fail('session_not_found');
    // Only a literal true turns input on; a missing or odd value turns it off. The toolbar is
    // raised afterwards, as in start, so that it ends above the canvas.
    await setCanvasInteractive(session, request.enabled === true);
    await raiseToolbar(session);
    return { ok: true };
  }

  /**
   * Hidden here means shrunk to a small square that stays on the screen, with the full bounds
   * remembered for the way back.
   */
  async setToolbarHidden(request: Result, sender?: IpcSender) {
    if (senderRole(this.app, sender) !== 'toolbar') return FORBIDDEN;
    const session = getSessionById(request.sessionId);
    if (!session) return fail('session_not_found');
    const toolbar = session.toolbarWindow;
    if (!live(toolbar)) return fail('window_destroyed');
    const hidden = request.hidden === true;
    // A repeated request must stop here. A second hide would otherwise save the small square as
    // the full bounds, and the real size would be lost.
    if (hidden === session.toolbarHidden) return { ok: true };
    if (hidden) {
      const full = toolbar.getBounds();
      session.toolbarFullBounds = full;
      const work = this.app.runtime.screen.getDisplayMatching(full).workArea;
      // The square returns to where it was last dragged, or else to the bottom right corner. With
      // a work area of 1920 by 1040 at 0,0, a size of 48 and a margin of 16, that is x = 1856 and
      // y = 976.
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
    // Anything but a finite number counts as no movement, so a bad value on one axis leaves the
    // other working; 2.6 becomes 3.
    const delta = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.round(v) : 0);
    // From the place last asked, not the one the screen shows yet: the moves of a fast drag come
    // faster than the display takes them, and each would undo the one before.
    const now = { ...toolbar.getBounds(), ...session.toolbarPeekPosition };
    const work = this.app.runtime.screen.getDisplayMatching(now).workArea;
    // Keeps the whole square inside the work area. With a 1920 wide area at 0 and a square of 48,
    // the largest x is 1872: from 1860 a dx of 30 stops there, and a following dx of -10 gives
    // 1862.
    const at = {
      x: clamp(now.x + delta(request.dx), work.x, work.x + work.width - now.width),
      y: clamp(now.y + delta(request.dy), work.y, work.y + work.height - now.height),
    };
    // Stored before the await, so a move that arrives while the window is still being placed
    // starts from this position.
    session.toolbarPeekPosition = at;
    await toolbar.setBounds(at);
    return { ok: true };
  }

  async captureDisplay(request: Result, sender?: IpcSender) {
    if (senderRole(this.app, sender) !== 'toolbar') return FORBIDDEN;
    const session = getSessionById(request.sessionId);
    if (!session) return fail('session_not_found');
    // The flag stays set after a successful grab, while the teacher crops, so a second request is
    // refused until cancelCapture clears it or the session ends.
    if (session.captureActive) return fail('capture_active');
    const screen = this.app.runtime.screen;
    const display = screen.getDisplayMatching(session.canvasWindow.getBounds());
    // Display bounds are in scaled units, the picture in real pixels: 1536 by 864 at a factor of
    // 1.25 asks for 1920 by 1080. A missing or zero factor counts as 1.
    const scale = display.scaleFactor || 1;
    const width = Math.max(1, Math.round(display.bounds.width * scale));
    const height = Math.max(1, Math.round(display.bounds.height * scale));
    session.captureActive = true;
    try {
      // The await in this return is needed: without it a rejection in captureVeiled would skip the
      // catch below, leaving the flag set and the windows veiled. If veiling does not succeed, the
      // code goes on to hide the windows instead.
      if (session.frozenScreen && (await veilSessionWindows(session))) return await this.captureVeiled(session, display.id, width, height);
      // The picture must show the desktop, not the overlay's own ink and toolbar.
      await hideSessionWindows(session);
      await delay(CAPTURE_SETTLE_MS);
      const sources = await screen.getCaptureSources({ types: ['screen'], thumbnailSize: { width, height }, fetchWindowIcons: false });
      // Falls back to the first screen when no source carries the id of the display under the
      // canvas.
      const source = sources.find((s) => s.displayId === display.id) ?? sources[0];
      if (!source || !source.thumbnail || source.thumbnail.byteLength === 0) throw new Error('screen_source_not_found');
      if (session.closing) throw new Error('session_closed');
      const canvas = session.canvasWindow;
      // The canvas was created unable to take focus and may be letting the mouse through, so both
      // are changed before it is shown and focused for cropping.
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
      // Both ways of grabbing end here when they fail. The flag is cleared before the windows come
      // back, so that the toolbar can ask again.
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
    // Noted before the changes below, because a canvas that is already up must not be shown a
    // second time.
    const up = canvas.isVisible();
    // Gives the screen time to redraw without the veiled windows before it is read.
    await delay(CAPTURE_SETTLE_MS);
    const sources = await this.app.runtime.screen.getCaptureSources({ types: ['screen'], thumbnailSize: { width, height }, fetchWindowIcons: false });
    const source = sources.find((s) => s.displayId === displayId) ?? sources[0];
    // Throws instead of returning a failure, so that captureDisplay's catch resets the flag and
    // brings the windows back.
    if (!source || !source.thumbnail || source.thumbnail.byteLength === 0) throw new Error('screen_source_not_found');
    if (session.closing) throw new Error('session_closed');
    const start: DesktopWhiteboardCaptureStartPush = { sessionId: session.id, imageDataUrl: pngDataUrl(source.thumbnail) };
    await pushShown(session, DESKTOP_WHITEBOARD_PUSH.captureStart, start);
    // Checked again because the session may have ended while the push was awaited.
    if (session.closing) throw new Error('session_closed');
    // Changed only now: Chromium gives a window it maps or restacks its whole shape again, veiled or not.
    session.steppedAside = false;
    canvas.setFlag('focusable', true);
    canvas.setIgnoreMouseEvents(false);
    // The canvas is shown if needed, then unveiled, and focused last. The toolbar is not unveiled
    // here, so it stays out of the way during the crop.
    if (!up) await canvas.showInactive();
    await canvas.setVeiled(false);
    await canvas.focus();
    return { ok: true, width, height };
  }

  /**
   * Open to the main page as well as the canvas, because after completeCapture the picture is with
   * the main page. It also succeeds when no grab is running.
   */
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
    // Accepts one result per grab: once capturePending is set, a second one is refused until a
    // cancel clears it. Of the capture, only the three fields checked above are passed on.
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
    // The main page can finish only a grab whose picture the canvas has delivered. Finishing ends
    // the whole session, not just the grab.
    if (!session || !session.capturePending) return fail('capture_not_pending');
    await cleanupSession(this.app, session, true);
    return { ok: true };
  }

  /**
   * The canvas's call stays open: the returned promise settles with the main page's ack or with
   * the timeout, and a failure arrives as a result, not as a rejection.
   */
  async submit(request: Result, sender?: IpcSender) {
    if (senderRole(this.app, sender) !== 'canvas') return FORBIDDEN;
    const session = getSessionById(request.sessionId);
    if (!session) return fail('session_not_found');
    if (!isBoardPayload(request.document)) return fail('invalid_commit');
    if (session.pendingCommit) return fail('commit_pending');
    // The Promise constructor runs its function at once, so resolve is assigned before it is used;
    // the exclamation mark tells TypeScript so.
    let resolve!: (result: CommitResult) => void;
    const promise = new Promise<CommitResult>((res) => {
      resolve = res;
    });
    const pending: PendingCommit = {
      promise,
      resolve,
      timeout: setTimeout(() => {
        // Compares the object itself, so a timer left from an earlier commit cannot fail a later
        // one. Emptying the slot lets the canvas submit again, and a late ack gets
        // commit_not_pending.
        if (session.pendingCommit !== pending) return;
        session.pendingCommit = null;
        pending.resolve({ ok: false, reason: 'commit_timeout' });
        sendRestoreResult(this.app, session, false, 'commit_timeout');
      }, COMMIT_TIMEOUT_MS),
    };
    // Filled before the push, so that the main page's ack finds it. If the main window is gone
    // nothing is pushed, and the timer still puts an end to the wait.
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
    // Timer and slot are cleared before anything is awaited, so neither the timeout nor a second
    // ack can settle this commit again.
    clearTimeout(pending.timeout);
    session.pendingCommit = null;
    if (request.ok === true) {
      // The canvas gets its answer before the cleanup that ends its session.
      pending.resolve({ ok: true });
      await cleanupSession(this.app, session, true);
      return { ok: true, restored: true };
    }
    // After a failure the session goes on and the canvas may submit again. A missing, empty or
    // non-string reason becomes commit_failed; the reason goes out both as the answer to submit
    // and through sendRestoreResult.
    const reason = typeof request.reason === 'string' && request.reason ? request.reason : 'commit_failed';
    pending.resolve({ ok: false, reason });
    sendRestoreResult(this.app, session, false, reason);
    return { ok: true, restored: false };
  }

  /**
   * Lets the canvas page report a failure itself, through the same channel that ack and the
   * timeout use. A pending commit is left as it is.
   */
  async restoreFailed(request: Result, sender?: IpcSender) {
    if (senderRole(this.app, sender) !== 'canvas') return FORBIDDEN;
    const session = getSessionById(request.sessionId);
    if (!session) return fail('session_not_found');
    const reason = typeof request.reason === 'string' && request.reason ? request.reason : 'commit_failed';
    sendRestoreResult(this.app, session, false, reason);
    return { ok: true };
  }

  /**
   * Needs no session id, since it closes whichever session is held. With none it still answers ok,
   * so calling it twice does no harm.
   */
  async close(_request: Result, sender?: IpcSender) {
    if (senderRole(this.app, sender) !== 'main') return FORBIDDEN;
    const session = sharedState.session;
    if (!session) return { ok: true, closed: false };
    await cleanupSession(this.app, session, true);
    return { ok: true, closed: true };
  }
}
