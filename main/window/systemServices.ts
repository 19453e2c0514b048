// Shutdown, developer tools, on-screen keyboards and the master volume, for the window controller.
import { win32 } from 'node:path';
import type { DevToolsMode } from '../../shared/ipc/window';
import type { AppContext, IpcSender } from '../framework/context';
import { errorText } from '../framework/log';
import { firstExisting, legacyKeyboardCandidates, touchKeyboardCandidates } from '../os/keyboards';
import { ONBOARD, OnboardKeyboard } from '../os/onScreenKeyboard';
import { FORBIDDEN, isMainPageCaller, textArg } from './callers';

const DEVTOOLS_MODES: readonly DevToolsMode[] = ['right', 'bottom', 'undocked', 'detach'];

export async function shutdownComputer(app: AppContext, sender?: IpcSender) {
  if (!isMainPageCaller(app, sender)) return FORBIDDEN;
  // Whether the machine then goes down cannot be known; a shutdown the system refuses or cannot
  // start is the failure answer, and nothing else changes.
  try {
    await app.os.power.shutdown();
    return { ok: true };
  } catch (error) {
    app.log.error('shutdown refused', { error: errorText(error) });
    return { ok: false, reason: errorText(error) };
  }
}

export function openDevTools(app: AppContext, request: { mode?: unknown }) {
  if (app.runtime.app.isPackaged) return { ok: false, reason: 'packaged' };
  const win = app.mainWindow();
  if (!win) return { ok: false, reason: 'no_window' };
  const wanted = textArg(request.mode) as DevToolsMode;
  const mode = DEVTOOLS_MODES.includes(wanted) ? wanted : 'right';
  if (win.contents.isDevToolsOpened()) win.contents.focusDevTools();
  else win.contents.openDevTools({ mode });
  return { ok: true };
}

const onboards = new WeakMap<AppContext, OnboardKeyboard>();

/** One onboard per client, stopped at quit if the page never hid it. */
function onboardOf(app: AppContext): OnboardKeyboard {
  let keyboard = onboards.get(app);
  if (!keyboard) {
    const created = new OnboardKeyboard(app.os.children, () => app.os.environment.get('PATH'), () => app.os.environment.get('SCHOLARO_ONSCREEN_KEYBOARD') || ONBOARD);
    app.runtime.app.onBeforeQuit(() => void created.hide());
    onboards.set(app, created);
    keyboard = created;
  }
  return keyboard;
}

/** Both keyboard buttons start onboard on Linux, which has neither Windows keyboard. */
export async function openTouchKeyboard(app: AppContext) {
  if (app.runtime.app.platform === 'linux') return onboardOf(app).show();
  if (app.runtime.app.platform !== 'win32') return { ok: false, reason: 'unsupported_platform' };
  const executable = firstExisting(touchKeyboardCandidates(app.os.environment), app.os.files);
  if (!executable) return { ok: false, reason: 'keyboard_not_found' };
  let failure: string;
  try {
    failure = await app.runtime.shell.openPath(executable);
  } catch (error) {
    failure = errorText(error);
  }
  return failure ? { ok: false, reason: failure, executable } : { ok: true, executable };
}

export async function openLegacySoftKeyboard(app: AppContext, cwd: string = process.cwd()) {
  if (app.runtime.app.platform === 'linux') return onboardOf(app).show();
  if (app.runtime.app.platform !== 'win32') return { ok: false, reason: 'unsupported_platform' };
  const candidates = legacyKeyboardCandidates({ cwd, resourcesPath: app.runtime.app.getResourcesPath() });
  const executable = firstExisting(candidates, app.os.files);
  if (!executable) return { ok: false, reason: 'keyboard_not_found' };
  try {
    // Its own folder, detached, no console and no streams: the keyboard outlives nothing of ours.
    await app.os.launcher.spawnDetached(executable, ['start'], { cwd: win32.dirname(executable) });
    return { ok: true, executable };
  } catch (error) {
    return { ok: false, reason: errorText(error), executable };
  }
}

/** The page hid its keyboard: the onboard this client started goes (Windows keyboards stay theirs). */
export function closeOnScreenKeyboard(app: AppContext) {
  if (app.runtime.app.platform !== 'linux') return { ok: false, reason: 'unsupported_platform' };
  return { ok: true, closed: onboards.get(app)?.hide() ?? false };
}

export async function getSystemVolume(app: AppContext) {
  try {
    return { ok: true, volume: (await app.os.volume.get()) / 100 };
  } catch (error) {
    return { ok: false, reason: errorText(error) };
  }
}

export async function setSystemVolume(app: AppContext, request: { volume?: unknown }) {
  const { volume } = request;
  if (typeof volume !== 'number' || !Number.isFinite(volume) || volume < 0 || volume > 1) return { ok: false, reason: 'invalid_volume' };
  const percent = Math.round(volume * 100);
  try {
    await app.os.volume.set(percent);
    await app.os.volume.setMuted(percent === 0);
    return { ok: true };
  } catch (error) {
    return { ok: false, reason: errorText(error) };
  }
}
