// Requests and answers of the window controller's mode and state channels.

import type { ControllerResult } from './result';

/**
 * Results use this union, but ApplyModeRequest takes `mode` as a plain string, so the type does
 * not stop an unknown mode from being sent.
 */
export type WindowMode = 'login' | 'classroom';
/** The two topmost levels the window controller remembers. */
export type TopmostLevelName = 'screen-saver' | 'floating';

/**
 * Every field is optional, and `mode` and `level` are wider than WindowMode and TopmostLevelName.
 * A request with neither still compiles, so code that receives one cannot count on the two unions
 * before it has checked the values.
 */
export interface ApplyModeRequest {
  mode?: string;
  topmost?: boolean;
  level?: string;
}
/**
 * The window results are cut from this record with Pick and Omit. Renaming a field breaks the
 * Picks at compile time, but Omit accepts unknown keys: a renamed `focused` would slip into
 * ApplyModeResult without an error.
 */
export interface WindowStateAnswer {
  maximized: boolean;
  fullscreen: boolean;
  alwaysOnTop: boolean;
  focused: boolean;
}
/**
 * Carries the mode with maximized, fullscreen and alwaysOnTop, but not focused. In the second
 * argument `mode` is unknown, because the requested value may be no WindowMode at all.
 */
export type ApplyModeResult = ControllerResult<{ mode: WindowMode } & Omit<WindowStateAnswer, 'focused'>, { mode: unknown }>;

/**
 * The channel also accepts a bare boolean, so a receiver meets three cases: a boolean, an object
 * with `enabled`, and an object without it.
 */
export interface SetFullscreenRequest {
  enabled?: boolean;
}
/**
 * A bare boolean is accepted here too, but only the object form can name a level.
 */
export interface SetAlwaysOnTopRequest {
  enabled?: boolean;
  level?: string;
}
export interface EnsureClassroomWindowRequest {
  topmost?: boolean;
  level?: string;
}

/** Channel → request and result of the window controller's spine. */
export interface WindowChannels {
  'controller.window.applyMode': { request: ApplyModeRequest; result: ApplyModeResult };
  'controller.window.setFullscreen': { request: SetFullscreenRequest | boolean; result: ControllerResult };
  'controller.window.setAlwaysOnTop': { request: SetAlwaysOnTopRequest | boolean; result: ControllerResult<{ alwaysOnTop: boolean }> };
  'controller.window.focus': { request: Record<string, never> | undefined; result: ControllerResult<Pick<WindowStateAnswer, 'focused' | 'fullscreen' | 'alwaysOnTop'>> };
  'controller.window.ensureClassroomWindow': {
    request: EnsureClassroomWindowRequest;
    /**
     * `maximized` is not part of this answer, unlike that of applyMode.
     */
    result: ControllerResult<Pick<WindowStateAnswer, 'fullscreen' | 'focused' | 'alwaysOnTop'>>;
  };
  'controller.window.maximize': { request: Record<string, never> | undefined; result: ControllerResult<{ maximized: boolean; fullscreen?: true }> };
  'controller.window.restore': { request: Record<string, never> | undefined; result: ControllerResult<Pick<WindowStateAnswer, 'maximized' | 'fullscreen'>> };
  'controller.window.minimize': { request: Record<string, never> | undefined; result: ControllerResult };
  'controller.window.closeApp': { request: Record<string, never> | undefined; result: ControllerResult };
}

// --- Operating-system services of the window controller ---------------------------------------

export type DevToolsMode = 'right' | 'bottom' | 'undocked' | 'detach';

export interface OpenDevToolsRequest {
  mode?: string;
}
export interface OpenTargetRequest {
  target?: string;
}
export interface OpenInternalUrlWindowRequest {
  target?: string;
  title?: string;
}
/**
 * Shared by showItemInFolder, pathExists and deletePath, so a change here reaches all three.
 */
export interface PathRequest {
  path?: string;
}
export interface CaptureSelectionRequest {
  x?: number;
  y?: number;
  width?: number;
  height?: number;
}
/**
 * The channel also takes a bare number. A volume of 0 and a missing volume are different requests,
 * which a truthiness test would merge.
 */
export interface SetSystemVolumeRequest {
  volume?: number;
}

/**
 * Either undefined or an object without usable properties: `{}` compiles, `{ path: 'x' }` does
 * not.
 */
type NoRequest = Record<string, never> | undefined;

/** Channel → request and result of the window controller's OS services. */
export interface WindowOsChannels {
  'controller.window.shutdownComputer': { request: NoRequest; result: ControllerResult };
  'controller.window.openDevTools': { request: OpenDevToolsRequest; result: ControllerResult };
  'controller.window.openPathOrUrl': { request: OpenTargetRequest; result: ControllerResult<{ mode: 'external' | 'path' }> };
  'controller.window.openInternalUrlWindow': { request: OpenInternalUrlWindowRequest; result: ControllerResult };
  'controller.window.showItemInFolder': { request: PathRequest; result: ControllerResult };
  'controller.window.openTouchKeyboard': { request: NoRequest; result: ControllerResult<{ executable: string }, { executable: string }> };
  'controller.window.openLegacySoftKeyboard': { request: NoRequest; result: ControllerResult<{ executable: string }, { executable: string }> };
  'controller.window.closeOnScreenKeyboard': { request: NoRequest; result: ControllerResult<{ closed: boolean }> };
  'controller.window.captureSelection': { request: CaptureSelectionRequest; result: ControllerResult<{ imageDataUrl: string }> };
  'controller.window.pathExists': { request: PathRequest; result: ControllerResult<{ exists: boolean }, { exists: false }> };
  'controller.window.deletePath': { request: PathRequest; result: ControllerResult<{ deleted: boolean; reason?: 'not_found' }> };
  'controller.window.getSystemVolume': { request: NoRequest; result: ControllerResult<{ volume: number }> };
  'controller.window.setSystemVolume': { request: SetSystemVolumeRequest | number; result: ControllerResult };
}
