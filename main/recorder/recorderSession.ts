// The recorder's one session: its shape and the state the whole main process shares, the sizes and
// time limits, and small helpers on its files, displays and window.
import { promises as fsp } from 'node:fs';
import { basename, dirname, extname, join } from 'node:path';
import type { ScreenRecorderPhase } from '../../shared/ipc/screenRecorder';
import type { IpcSender, AppContext } from '../framework/context';
import type { Display, Rectangle, RuntimeWindow, Unsubscribe } from '../runtime/types';
import { QUICK_STOP_TIMEOUT_MS, START_TIMEOUT_MS, STOP_TIMEOUT_MS, terminateNativeProcess, type NativeSession } from './nativeRecorder';

export const SETUP_WIDTH = 760;
export const SETUP_HEIGHT = 640;
export const CONTROL_PANEL_WIDTH = 250;
export const CONTROL_PANEL_HEIGHT = 88;
/**
 * At half zoom the 250 by 88 panel gives its page a layout of 500 by 176 CSS pixels. The collapsed
 * control uses zoom 1.
 */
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

export const TAG = '[ScreenRecorder]';

/**
 * A snapshot to compare with a later one through `isSameDisplayState`, to notice a display that
 * moved, rotated or changed its scale.
 */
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
  /**
   * Kept as text; `findDisplay` converts each display's id before comparing.
   */
  displayId: string;
  thumbnail: string;
  minimumRegionWidth: number;
  minimumRegionHeight: number;
  displayState: DisplayState;
  /** Physical pixels: the whole display, or after `begin` for a region the region. */
  bounds: Rectangle;
  captureMode?: 'region';
}

/**
 * Extending `NativeSession` lets the process functions work directly on this object; `source` is
 * narrowed to the full record.
 */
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
  /**
   * The target of the recording. The recorder writes to `partPath`, and `finalPath` is set only
   * after the rename.
   */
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

export type Result = Record<string, unknown>;

/** The one session of the main process, seen by every instance of the controller. */
export const sharedState: { session: RecorderSession | null } = { session: null };

/**
 * Synchronous: it drops listeners and kills the process without sending STOP or waiting for an
 * end. It neither removes files nor destroys the window.
 */
export function resetScreenRecorderState(): void {
  const session = sharedState.session;
  sharedState.session = null;
  if (!session) return;
  session.closing = true;
  for (const off of session.unbind.splice(0)) off();
  session.tray?.unsubscribe();
  terminateNativeProcess(session);
}

export const fail = (reason: string) => ({ ok: false as const, reason });
export const live = (w: RuntimeWindow | null | undefined): w is RuntimeWindow => Boolean(w && !w.isDestroyed());
const pad = (n: number) => String(n).padStart(2, '0');

export function buildDefaultFileName(now = new Date()): string {
  const date = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  // Hyphens separate the time because Windows allows no colon in file names. Padding keeps names
  // sortable: 9 becomes "09".
  const time = `${pad(now.getHours())}-${pad(now.getMinutes())}-${pad(now.getSeconds())}`;
  return `微课_${date}_${time}.mp4`;
}

/**
 * "a.MP4" stays as it is, while "a.mov" becomes "a.mov.mp4": another extension is kept, not
 * replaced.
 */
export const ensureMp4Extension = (filePath: string): string => (filePath.toLowerCase().endsWith('.mp4') ? filePath : `${filePath}.mp4`);

/**
 * "lesson.mp4" with session "7" gives "lesson.partial-7.mp4". Staying in the target's folder keeps
 * the final rename on one volume, where no data has to be copied.
 */
export function buildPartialPath(filePath: string, sessionId: string): string {
  const name = basename(filePath, extname(filePath));
  return join(dirname(filePath), `${name}.partial-${sessionId}.mp4`);
}

export async function removeFile(filePath: string): Promise<void> {
  // Callers clear `partPath` to protect a file, so an empty path must mean that nothing is
  // deleted.
  if (!filePath) return;
  // `force` accepts a missing file and the catch absorbs other failures, so returning does not
  // prove that the file is gone.
  await fsp.rm(filePath, { force: true }).catch(() => undefined);
}

export function getDisplayState(display: Display): DisplayState {
  // Copies the four numbers, so later changes to the display object do not reach the snapshot.
  const { x, y, width, height } = display.bounds;
  return { bounds: { x, y, width, height }, scaleFactor: display.scaleFactor || 1, rotation: display.rotation || 0 };
}

export function isSameDisplayState(a: DisplayState | null | undefined, b: DisplayState | null | undefined): boolean {
  // A missing state matches nothing, not even another missing one, so without a snapshot the
  // answer is "changed".
  if (!a || !b) return false;
  return a.scaleFactor === b.scaleFactor && a.rotation === b.rotation
    && a.bounds.x === b.bounds.x && a.bounds.y === b.bounds.y && a.bounds.width === b.bounds.width && a.bounds.height === b.bounds.height;
}

/**
 * A 760 by 640 window in a 1920 by 1040 area at 0,0 lands at x 580, y 200. The size is not limited
 * to the area.
 */
export const centredIn = (area: Rectangle, width: number, height: number): Rectangle => ({
  x: Math.round(area.x + (area.width - width) / 2),
  y: Math.round(area.y + (area.height - height) / 2),
  width,
  height,
});

export function findDisplay(app: AppContext, displayId: string): Display | null {
  return app.runtime.screen.getAllDisplays().find((d) => String(d.id) === displayId) ?? null;
}

export function push(session: RecorderSession, channel: string, payload?: unknown): void {
  if (live(session.window)) session.window.contents.push(channel, payload);
}

/** Answers with the session the call is for, or the refusal. */
export function checkedSession(request: Record<string, unknown>, sender?: IpcSender): RecorderSession | { ok: false; reason: string } {
  const session = sharedState.session;
  // A missing id becomes "", and a closing session is refused like an unknown one.
  if (!session || session.closing || String(request.sessionId ?? '') !== session.id) return fail('session_not_found');
  // Knowing the session id is not enough: the call must come from the main frame of the session's
  // own live window.
  if (!sender || sender.frameId !== 'main' || !live(session.window) || sender.windowId !== session.window.id) return fail('forbidden');
  return session;
}

/**
 * Relies on `RecorderSession` having no `ok` field; adding one would make every session look like
 * a refusal.
 */
export const isRefusal = (v: RecorderSession | { ok: false; reason: string }): v is { ok: false; reason: string } => 'ok' in v;
/**
 * Stays true after a kill until the error or close event clears the reference, so it can be true
 * when `sendNativeCommand` already refuses.
 */
export const processRunning = (session: RecorderSession) => session.nativeProcess !== null;

/**
 * Converts to the physical pixels that `SourceRecord.bounds` holds: at scale 1.5 a 1280 by 720
 * display measures 1920 by 1080. Without a live window the conversion gets null.
 */
export function physicalBounds(app: AppContext, session: RecorderSession, display: Display): Rectangle {
  return app.runtime.screen.dipToScreenRect(live(session.window) ? session.window.id : null, display.bounds);
}
