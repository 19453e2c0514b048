// The micro-lesson recorder: its page's address, the answers of its channels and its pushes.
import { PUSH_CHANNELS } from './channels';

export const SCREEN_RECORDER_PAGE = 'screen-recorder.html';

export const SCREEN_RECORDER_PUSH = {
  requestStop: PUSH_CHANNELS.screenRecorderRequestStop,
  nativeState: PUSH_CHANNELS.screenRecorderNativeState,
  warning: PUSH_CHANNELS.screenRecorderWarning,
  nativeError: PUSH_CHANNELS.screenRecorderNativeError,
} as const;

export type ScreenRecorderPhase = 'setup' | 'selecting' | 'countdown' | 'recording' | 'finalizing' | 'done' | 'error';
export type ScreenRecorderCaptureMode = 'screen' | 'region';

export type ScreenRecorderFailure = { ok: false; reason: string };
export type ScreenRecorderAnswer<T extends object = object> = ({ ok: true } & T) | ScreenRecorderFailure;

/** A display offered for recording, as the page sees it. */
export interface ScreenRecorderSourceView {
  id: string;
  name: string;
  type: 'screen';
  isApp: false;
  /** PNG data URL, empty when the runtime gave no picture. */
  thumbnail: string;
  /** The smallest region the page lets the teacher draw, in DIP. */
  minimumRegionWidth: number;
  minimumRegionHeight: number;
}

export interface ScreenRecorderRegion {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type ScreenRecorderOpenResult = ScreenRecorderAnswer<{ sessionId: string; reused?: true }>;
export type ScreenRecorderSessionResult = ScreenRecorderAnswer<{ sessionId: string; phase: ScreenRecorderPhase; platform: string }>;
export type ScreenRecorderListResult = ScreenRecorderAnswer<{ sources: ScreenRecorderSourceView[] }>;
export type ScreenRecorderBeginResult = ScreenRecorderAnswer<{ fileName: string }> | { ok: false; canceled: true; reason: 'canceled' };
/** `trayShown` false: no status area holds the tray item, so the panel carries its mute. */
export type ScreenRecorderStartResult = ScreenRecorderAnswer<{ microphoneAvailable: boolean; warnings: string[]; trayShown: boolean }>;
export type ScreenRecorderFinishResult = ScreenRecorderAnswer<{ fileName: string; bytesWritten: number }> | { ok: false; reason: string; recoveredName: string };
export type ScreenRecorderCloseResult = ScreenRecorderAnswer<{ closed: boolean; stopping?: true }>;

/** `screen-recorder:request-stop`: none to stop and close, `closeAfterStop` false to stop and stay. */
export type ScreenRecorderRequestStopPush = undefined | { closeAfterStop: false };
export type ScreenRecorderNativeStatePush = { phase: 'paused' | 'recording' } | { muted: boolean };
export interface ScreenRecorderWarningPush { code: string }
export interface ScreenRecorderNativeErrorPush { reason: string }
