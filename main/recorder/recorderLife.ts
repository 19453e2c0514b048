// A recorder session's life: made for its window, bound to its window and the main window, finished
// into its MP4, and cleaned up (its process, tray and unfinished file).
import { existsSync, promises as fsp, statSync } from 'node:fs';
import { basename } from 'node:path';
import { SCREEN_RECORDER_PUSH } from '../../shared/ipc/screenRecorder';
import type { AppContext } from '../framework/context';
import { errorText } from '../framework/log';
import type { RuntimeWindow } from '../runtime/types';
import { initialNativeState, stopNativeProcess, terminateNativeProcess } from './nativeRecorder';
import { TAG, live, push, recorderLimits, removeFile, sharedState, type RecorderSession, type Result } from './recorderSession';
import { destroyRecorderTray, refreshRecorderTray } from './recorderTray';
import { keepRecorderControlsOnTop, showSetupWindow } from './recorderWindows';

export function newSession(app: AppContext, id: string, mainWindow: RuntimeWindow, window: RuntimeWindow): RecorderSession {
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
    // The inner `push` is the imported function, not this property. The closures may name
    // `session` because they run only after it has been assigned.
    push: (channel, payload) => push(session, channel, payload),
    // A failed notice counts as not shown, which makes `handleNativeLine` send the warning to the
    // panel instead.
    balloon: (title, content) => app.runtime.tray.showNotice({ title, content }).catch(() => false),
    refreshTray: () => refreshRecorderTray(app, session),
  };
  return session;
}

export async function cleanupSession(app: AppContext, session: RecorderSession | null, options: { preserveDraft?: boolean; destroyWindow?: boolean } = {}): Promise<void> {
  if (!session || session.closing) return;
  // Set before the first await and never reset, so a second call returns at once, without waiting
  // for the first to finish.
  session.closing = true;
  if (sharedState.session === session) sharedState.session = null;
  destroyRecorderTray(app, session);
  // `splice(0)` empties the list as it hands it over, so no listener is dropped twice. This
  // precedes destroying the window, whose `closed` event would otherwise reach the handler from
  // `bindWindow`.
  for (const off of session.unbind.splice(0)) off();
  session.handleMainWindowFocus = null;
  if (session.nativeProcess) {
    try {
      // Keeping the draft asks for STOP, so the recorder can complete its file; otherwise CANCEL
      // is asked for. The shorter limit bounds how long clean-up waits.
      await stopNativeProcess(session, !options.preserveDraft, recorderLimits.quickStop);
    } catch (error) {
      app.log.warn(`${TAG} recorder did not stop, ending it`, { error: errorText(error) });
      terminateNativeProcess(session);
    }
  }
  // Comes after the process was stopped or told to end, since the recorder writes to this path.
  // After a finished or failed finalization `partPath` is empty and nothing is removed.
  if (!options.preserveDraft) await removeFile(session.partPath);
  else if (session.partPath && existsSync(session.partPath)) app.log.warn(`${TAG} recording kept under its part name`, { recoveredName: basename(session.partPath) });
  if (options.destroyWindow !== false) {
    session.allowClose = true;
    if (live(session.window)) await session.window.destroy().catch(() => undefined);
  }
}

export function bindWindow(app: AppContext, session: RecorderSession): void {
  const { window: win, mainWindow } = session;
  session.unbind.push(win.on('close', (event) => {
    // While recording, a close becomes a request to the page to stop, and the window stays open.
    // `allowClose` lets it through.
    if (!session.recording || session.allowClose) return;
    event.preventDefault();
    push(session, SCREEN_RECORDER_PUSH.requestStop);
  }));
  session.unbind.push(win.on('closed', () => {
    // The window is already gone, so it is not destroyed again, and the part file is kept.
    if (sharedState.session === session) void cleanupSession(app, session, { preserveDraft: true, destroyWindow: false });
  }));
  session.unbind.push(app.runtime.app.onPageProcessGone((event) => {
    if (event.windowId !== win.id || sharedState.session !== session) return;
    app.log.warn(`${TAG} recorder page process gone`, { reason: event.reason, recording: session.recording });
    void cleanupSession(app, session, { preserveDraft: true });
  }));
  const onFocus = () => {
    // The zero delay lets the focus event finish first; the panel is then raised above the window
    // that just came forward.
    setTimeout(() => void keepRecorderControlsOnTop(session).catch(() => undefined), 0);
  };
  session.handleMainWindowFocus = onFocus;
  if (live(mainWindow)) session.unbind.push(mainWindow.on('focus', onFocus));
}


/** After "display_changed" the session is back at the start of its setup. */
export async function backToSetup(app: AppContext, session: RecorderSession): Promise<void> {
  session.phase = 'setup';
  session.source = null;
  await showSetupWindow(app, session);
}

export async function finalizeSession(app: AppContext, session: RecorderSession): Promise<Result> {
  // Callers that arrive during a run share its result, so the stop and the rename happen once.
  if (session.finalizingPromise) return session.finalizingPromise;
  const run = (async (): Promise<Result> => {
    // From here a close is no longer intercepted and `keepRecorderControlsOnTop` does nothing.
    session.recording = false;
    session.phase = 'finalizing';
    destroyRecorderTray(app, session);
    try {
      // Must succeed before the rename: it resolves only on the recorder's end line, while an
      // error or timeout jumps to the catch and leaves the part file in place.
      const end = await stopNativeProcess(session, false, recorderLimits.stop);
      // Clears an existing file at the target. A failed removal is silent here, but a rename that
      // cannot succeed still throws.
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
      // A size of 0, read or left by a failed `statSync`, falls back to the recorder's own count.
      return { ok: true, fileName: basename(session.finalPath), bytesWritten: size || end.bytesWritten || 0 };
    } catch (error) {
      terminateNativeProcess(session);
      // Taken before `partPath` is cleared below; empty when no part file exists, so the caller
      // can tell whether anything was retained.
      const recoveredName = session.partPath && existsSync(session.partPath) ? basename(session.partPath) : '';
      // From here on nothing of this session deletes the retained file.
      session.partPath = '';
      session.phase = 'error';
      app.log.error(`${TAG} finish failed`, { error: errorText(error), recoveredName });
      await showSetupWindow(app, session).catch(() => undefined);
      return { ok: false, reason: errorText(error) || 'finalize_failed', recoveredName };
    }
  })();
  // The function above runs synchronously up to its first await, so no other caller can get in
  // before this assignment.
  session.finalizingPromise = run;
  try {
    return await run;
  } finally {
    if (session.finalizingPromise === run) session.finalizingPromise = null;
  }
}
