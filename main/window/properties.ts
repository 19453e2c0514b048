// The window controller's memory, kept on the main window object itself.

import type { TopmostLevelName, WindowMode } from '../../shared/ipc/window';
import type { RuntimeWindow } from '../runtime/types';

export const WINDOW_PROPS = {
  mode: '__lanweiWindowMode',
  loginZoomFactor: '__lanweiLoginZoomFactor',
  alwaysOnTopEnabled: '__lanweiAlwaysOnTopEnabled',
  alwaysOnTopLevel: '__lanweiAlwaysOnTopLevel',
} as const;

export function setWindowMode(win: RuntimeWindow, mode: WindowMode): void {
  win.setProperty(WINDOW_PROPS.mode, mode);
}

/** The zoom factor the login lock restores: the stored one, 1 when absent or not a usable number. */
export function loginZoomFactorOf(win: RuntimeWindow): number {
  const v = win.getProperty(WINDOW_PROPS.loginZoomFactor);
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 1;
}

/** Stores the login zoom factor and, when the zoom lock is installed, hands it to the key filter. */
export function setLoginZoomFactor(win: RuntimeWindow, factor: number): void {
  win.setProperty(WINDOW_PROPS.loginZoomFactor, factor);
  const state = win.contents.getKeyFilterState();
  if (state.loginZoomFactor !== null) win.contents.setKeyFilterState({ ...state, loginZoomFactor: loginZoomFactorOf(win) });
}

export function setAlwaysOnTopEnabled(win: RuntimeWindow, enabled: boolean): void {
  win.setProperty(WINDOW_PROPS.alwaysOnTopEnabled, enabled);
}

export function isAlwaysOnTopDisabled(win: RuntimeWindow): boolean {
  return win.getProperty(WINDOW_PROPS.alwaysOnTopEnabled) === false;
}

export function setAlwaysOnTopLevel(win: RuntimeWindow, level: TopmostLevelName): void {
  win.setProperty(WINDOW_PROPS.alwaysOnTopLevel, level);
}

/** A requested "floating" or "screen-saver" is used as is; anything else means the remembered "floating", else "screen-saver". */
export function topmostLevel(requested: unknown, remembered: unknown): TopmostLevelName {
  if (requested === 'floating' || requested === 'screen-saver') return requested;
  return remembered === 'floating' ? 'floating' : 'screen-saver';
}

export function resolveTopmostLevel(win: RuntimeWindow, requested: unknown): TopmostLevelName {
  return topmostLevel(requested, win.getProperty(WINDOW_PROPS.alwaysOnTopLevel));
}
