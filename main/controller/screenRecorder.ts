// The micro-lesson recorder's controller: the requests of the main window's toolbar and of the
// recorder window (setup, displays, region, recording, finish), on the one shared session.
import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { basename, join } from 'node:path';
import { SCREEN_RECORDER_PAGE, SCREEN_RECORDER_PUSH, type ScreenRecorderSourceView } from '../../shared/ipc/screenRecorder';
import type { AppContext, IpcSender } from '../framework/context';
import { Controller } from '../framework/controller';
import { errorText } from '../framework/log';
import { startNativeProcess, stopNativeProcess, terminateNativeProcess, withTimeout } from '../recorder/nativeRecorder';
import { backToSetup, bindWindow, cleanupSession, finalizeSession, newSession } from '../recorder/recorderLife';
import {
  RECORDER_EXE, RECORDER_FOLDER, RECORDER_PARTITION, SETUP_HEIGHT, SETUP_WIDTH, TAG, THUMBNAIL_SIZE, buildDefaultFileName, buildPartialPath,
  centredIn, checkedSession, ensureMp4Extension, fail, findDisplay, getDisplayState, isRefusal, isSameDisplayState, live, physicalBounds, processRunning,
  push, recorderLimits, removeFile, sharedState, type Result, type SourceRecord,
} from '../recorder/recorderSession';
import { commandFlag, createRecorderTray, destroyRecorderTray, refreshRecorderTray } from '../recorder/recorderTray';
import { prepareRecorderControls, readScreenUnder, showRecorderControls, showRegionSelector, showSetupWindow } from '../recorder/recorderWindows';
import type { Rectangle, RuntimeWindow } from '../runtime/types';
import { MIN_CAPTURE_HEIGHT, MIN_CAPTURE_WIDTH, resolveCaptureRegion } from '../utils/screenRecorderRegion';

export {
  COLLAPSED_CONTROL_SIZE, CONTROL_PANEL_HEIGHT, CONTROL_PANEL_WIDTH, CONTROL_PANEL_ZOOM_FACTOR, RECORDER_EXE, RECORDER_FOLDER, RECORDER_PARTITION,
  SCREEN_SETTLE_MS, SETUP_HEIGHT, SETUP_WIDTH, THUMBNAIL_SIZE, buildDefaultFileName, buildPartialPath, ensureMp4Extension, getDisplayState,
  isSameDisplayState, recorderLimits, resetScreenRecorderState, sharedState, type DisplayState, type RecorderSession, type SourceRecord,
} from '../recorder/recorderSession';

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

/**
 * Serves both setPaused and setMicrophoneMuted. The flag name picks the session field to command
 * and also the key of the answer: 'paused' gives { ok, paused }, 'microphoneMuted' gives { ok,
 * muted }.
 */
async function setRecorderFlag(app: AppContext, request: Record<string, unknown>, sender: IpcSender | undefined, flag: 'paused' | 'microphoneMuted', value: boolean): Promise<Result> {
  const session = checkedSession(request, sender);
  if (isRefusal(session)) return session;
  if (!session.recording) return fail('recording_inactive');
  try {
    // A throw here becomes a refusal, so the tray is not refreshed and the new value is not
    // reported for a command that failed.
    commandFlag(session, flag, value);
  } catch (error) {
    return fail(errorText(error) || 'recorder_control_failed');
  }
  refreshRecorderTray(app, session);
  return flag === 'paused' ? { ok: true, paused: value } : { ok: true, muted: value };
}

/**
 * Most handlers pass the request through checkedSession first and hand back its refusal unchanged.
 * The phase then guards the order: begin takes 'setup' for a whole screen or 'selecting' for a
 * region and moves on to 'countdown', and setRecording ends in 'recording' or 'error'. Phases are
 * tested again after long waits, because other requests can run meanwhile.
 */
export class ScreenRecorderController extends Controller {
  async open(_request: Record<string, unknown>, sender?: IpcSender): Promise<Result> {
    const { app } = this;
    const main = getMainWindow(app);
    // There is no session id to check yet, so the caller is identified by its window and frame
    // instead. A call without a sender is refused too, the reverse of shutdown.
    if (!main || !sender || sender.frameId !== 'main' || sender.windowId !== main.id) return fail('forbidden');
    if (app.os.system.platform !== 'win32') return fail('windows_only');
    if (!existsSync(getRecorderExecutablePath(app))) return fail('native_recorder_not_built');

    const existing = sharedState.session;
    if (existing && !existing.closing && live(existing.window)) {
      // An idle window is brought to the front. While a recording or its process runs the window
      // is left as it is, but the caller still gets the id of the existing session.
      if (!existing.recording && !processRunning(existing)) {
        await existing.window.show();
        await existing.window.focus();
      }
      return { ok: true, sessionId: existing.id, reused: true };
    }
    // A session that gets this far is closing or has lost its window. It is cleaned up before the
    // shared slot is given to the new one.
    if (existing) await cleanupSession(app, existing, { preserveDraft: true });

    const id = randomUUID();
    const area = app.runtime.screen.getDisplayMatching(main.getBounds()).workArea;
    // The window starts hidden and is shown only once its page has loaded. The configured
    // webPreferences are spread first, so the two keys after them win over the configuration.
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
    // The slot is filled before the page loads, so close and shutdown can find this session during
    // the load.
    sharedState.session = session;
    bindWindow(app, session);

    // The page is resolved against the main window's current address. Query and fragment are then
    // emptied, which leaves sessionId as the only parameter.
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
    // The load was awaited, and the session may have been closed in that time; showing its window
    // would then be wrong.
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
    // A function rather than a value, because the phase is read twice: before the listing and
    // again after its await.
    const listable = () => ['setup', 'done', 'error'].includes(session.phase);
    if (session.recording) return fail('recording_active');
    if (!listable()) return fail('invalid_phase');
    try {
      const { screen } = this.app.runtime;
      // The display call is wrapped in a promise so that a synchronous throw becomes a rejection
      // that Promise.all handles. Thrown directly, it would leave the capture request already
      // started with nobody waiting for it.
      const [sources, displays] = await Promise.all([
        screen.getCaptureSources({ types: ['screen'], thumbnailSize: { ...THUMBNAIL_SIZE }, fetchWindowIcons: false }),
        Promise.resolve().then(() => screen.getAllDisplays()),
      ]);
      const records: SourceRecord[] = [];
      sources.forEach((source, i) => {
        // Ids are compared as strings because the two lists may carry them as different types. A
        // source without a display id is paired only when there is exactly one source and one
        // display, where no mix-up is possible; other unmatched sources are dropped.
        let display = displays.find((d) => String(d.id) === String(source.displayId ?? ''));
        if (!display && sources.length === 1 && displays.length === 1) display = displays[0];
        if (!display) return;
        const bounds = physicalBounds(this.app, session, display);
        // A scale of 0 or undefined falls back to 1, which keeps the divisions below finite. The
        // minimum sizes are rounded up: a minimum of 100 physical pixels at scale 1.5 gives 67,
        // whereas 66 would cover only 99.
        const scale = display.scaleFactor || 1;
        // The number comes from the position in the source list, so a dropped source leaves a gap:
        // if the second of three is skipped, the third is still numbered 3.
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
      // Later requests name only a source id, which is looked up in this map. A new listing
      // replaces the map and clears the earlier choice, since that choice belonged to the old
      // list.
      session.sources = new Map(records.map((r) => [r.id, r]));
      session.source = null;
      session.selectionDisplayState = null;
      session.phase = 'setup';
      // The page receives a reduced view. Display id, bounds and display state stay in the main
      // process, where selectRegion and begin use them.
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
    // The record's bounds and minimum sizes were computed from the display as it was when listed,
    // so a display that has changed since then needs a new listing.
    if (!isSameDisplayState(getDisplayState(display), source.displayState)) return fail('display_changed');
    // The screen is read before the selector is shown, so that the selector does not end up in the
    // picture. The picture is optional: without it the answer simply lacks screenImage.
    const screenImage = await readScreenUnder(this.app, session, display);
    if (!(await showRegionSelector(session, source, display))) return fail('display_not_found');
    return screenImage ? { ok: true, screenImage } : { ok: true };
  }

  /**
   * Settles what is captured and where it is saved, but starts nothing; setRecording does that
   * from the fields stored at the end.
   */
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
      // The comparison is with the state kept for the selection, not the one from the listing,
      // because the region was drawn on the display as it was then.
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
      // The refusal is passed on and the phase is not changed here, so the page can call again
      // with another region.
      if (!resolved.ok) return resolved;
      // A copy, so the listed record keeps the bounds of the whole display. captureMode is set
      // only here, and the later display checks depend on it.
      capture = { ...listed, bounds: resolved.bounds, captureMode: 'region', displayState: getDisplayState(display) };
    }

    const answer = await app.runtime.dialogs.showSaveDialog(live(session.window) ? session.window.id : null, {
      title: '保存微课',
      defaultPath: join(app.runtime.app.getPath('videos'), buildDefaultFileName()),
      buttonLabel: '开始录制',
      filters: [{ name: 'MP4 视频', extensions: ['mp4'] }],
    });
    // The save dialog can stay open for a long time, so a session closed meanwhile is caught
    // before anything is stored in it.
    if (session.closing) return fail('session_not_found');
    if (answer.canceled || !answer.filePath) {
      await backToSetup(app, session);
      return { ok: false, canceled: true, reason: 'canceled' };
    }
    // The region was resolved to physical bounds before the dialog opened. A display changed while
    // it was open would make those bounds point at the wrong pixels.
    if (capture.captureMode === 'region') {
      const display = findDisplay(app, capture.displayId);
      if (!display || !isSameDisplayState(getDisplayState(display), capture.displayState)) {
        await backToSetup(app, session);
        return fail('display_changed');
      }
    }
    // The extension is settled first because the partial path is built from the final name. The
    // empty finalPath makes reveal answer file_not_found for this take.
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
    // These three fields are filled by begin and emptied by cancel, so their presence shows that a
    // target has been agreed.
    if (!source || !session.filePath || !session.partPath) return fail('file_not_ready');
    if (session.recording || processRunning(session)) return fail('recording_active');
    if (source.captureMode === 'region') {
      const display = findDisplay(app, source.displayId);
      if (!display || !isSameDisplayState(getDisplayState(display), source.displayState)) {
        await backToSetup(app, session);
        return fail('display_changed');
      }
    }
    // Sound is on unless the request says exactly false: a missing value counts as enabled. Pause
    // and mute below work the other way and need exactly true.
    session.systemAudioEnabled = request.systemAudioEnabled !== false;
    session.microphoneEnabled = request.microphoneEnabled !== false;
    session.microphoneMuted = false;
    session.paused = false;
    session.nativeStopRequested = false;
    try {
      // A leftover partial file is removed before the process starts. Tray and controls are also
      // made ready first, so a failure in any step runs through the same undo below.
      await removeFile(session.partPath);
      await createRecorderTray(app, session);
      await prepareRecorderControls(session);
      startNativeProcess(session, getRecorderExecutablePath(app));
      await withTimeout(session.nativeReady.promise, recorderLimits.start, 'recorder_start_timeout');
    } catch (error) {
      // The process is ended before its partial file is removed, since Windows can refuse to
      // delete a file that is still open.
      terminateNativeProcess(session);
      destroyRecorderTray(app, session);
      await removeFile(session.partPath);
      session.phase = 'error';
      app.log.error(`${TAG} recorder did not start`, { error: errorText(error) });
      // An error while showing the setup window is swallowed, so the caller still learns why the
      // start failed.
      await showSetupWindow(app, session).catch(() => undefined);
      return fail(errorText(error) || 'recorder_start_failed');
    }
    // Set only after the recorder has reported ready in time. Until then pause, mute and collapse
    // answer recording_inactive.
    session.recording = true;
    session.phase = 'recording';
    // Either warning is enough to rule the microphone out: enabled but with 'audio_unavailable'
    // reported gives false.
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
    // The recording flag is not tested here, because the process may already have ended by itself.
    // A received result, a native error or a finalization under way still has to reach
    // finalizeSession.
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
        // A stop is tried first with the short limit; if it fails, the process is terminated, so
        // cancelling continues either way.
        await stopNativeProcess(session, true, recorderLimits.quickStop);
      } catch {
        terminateNativeProcess(session);
      }
    }
    await removeFile(session.partPath);
    // The session returns to setup with its target cleared, but the source list is kept, so begin
    // can be called again without a new listing.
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
    // A request for an unknown, replaced or already closing session is answered as a success with
    // closed: false, so closing twice is not an error.
    if (!current || current.closing || String(request.sessionId ?? '') !== current.id) return { ok: true, closed: false };
    const session = checkedSession(request, sender);
    if (isRefusal(session)) return session;
    // A running recording is not cut off. The page is asked to stop, and the window stays open for
    // now, as stopping: true tells the caller.
    if (session.recording) {
      push(session, SCREEN_RECORDER_PUSH.requestStop);
      return { ok: true, closed: false, stopping: true };
    }
    // The draft is kept only after an error; in the other phases nothing asks for it to be
    // preserved.
    await cleanupSession(this.app, session, { preserveDraft: session.phase === 'error', destroyWindow: true });
    return { ok: true, closed: true };
  }

  /** Ends a running recording, keeping its file. Only the main process may call it. */
  async shutdown(_request: Record<string, unknown>, sender?: IpcSender): Promise<Result> {
    if (sender) return fail('forbidden');
    const session = sharedState.session;
    if (!session) return { ok: true, closed: false };
    // Finalizing is awaited before the cleanup destroys the window. The second condition covers a
    // finish that is still under way although the recording flag is already false.
    if (session.recording || session.finalizingPromise) await finalizeSession(this.app, session);
    await cleanupSession(this.app, session, { preserveDraft: true, destroyWindow: true });
    return { ok: true, closed: true };
  }
}
