// Channel names between the main process and the pages.

/** Controller file names; each is the `<file>` of `controller.<file>.<method>`. */
export const CONTROLLER_NAMES = [
  'window', 'update', 'pdfCache', 'downloadSettings', 'startup', 'clipboard', 'formula', 'debuglog', 'login',
  'whiteboard', 'desktopWhiteboard', 'magicPattern', 'answeringdevice', 'tts', 'qwenSpeech', 'booth', 'aiChat',
  'screenRecorder', 'chivox',
] as const;
export type ControllerName = (typeof CONTROLLER_NAMES)[number];

export type ControllerChannel<C extends string = string, M extends string = string> = `controller.${C}.${M}`;

export function controllerChannel<C extends string, M extends string>(controller: C, method: M): ControllerChannel<C, M> {
  return `controller.${controller}.${method}`;
}

/** Channels that take a bare value in place of the request object, and the field it stands for. */
export const BARE_VALUE_CHANNELS = {
  'controller.window.setFullscreen': { type: 'boolean', field: 'enabled' },
  'controller.window.setAlwaysOnTop': { type: 'boolean', field: 'enabled' },
  'controller.startup.set': { type: 'boolean', field: 'enabled' },
  'controller.window.setSystemVolume': { type: 'number', field: 'volume' },
} as const satisfies Record<string, { type: 'boolean' | 'number'; field: string }>;

/** Pushes from the main process to pages. */
export const PUSH_CHANNELS = {
  keyboardEvent: 'keyboard-event',
  spotlightKeyboardEvent: 'spotlight-keyboard-event',
  ctrlAction: 'ctrl-action',
  aiDownload: 'app.aiDownload',
  hotUpdater: 'app.hotUpdater',
  updater: 'app.updater',
  pdfCacheProgress: 'pdf-cache-progress',
  desktopWhiteboardCommit: 'desktop-whiteboard:commit',
  desktopWhiteboardCaptureComplete: 'desktop-whiteboard:capture-complete',
  screenRecorderRequestStop: 'screen-recorder:request-stop',
  screenRecorderNativeState: 'screen-recorder:native-state',
  screenRecorderWarning: 'screen-recorder:warning',
  screenRecorderNativeError: 'screen-recorder:native-error',
} as const;
export type PushChannel = (typeof PUSH_CHANNELS)[keyof typeof PUSH_CHANNELS];

export interface KeyboardEventPush {
  key: string;
  timestamp: number;
  source: 'main' | 'webview';
  /** Shift was held with the key: the push can come after Shift's own key-up has reached the page. */
  shift?: boolean;
}

export interface CtrlActionPush {
  type: string;
  timestamp: number;
  source: 'main' | 'webview' | 'global';
}

/** One-way messages from pages, with their payloads. */
export interface OneWayMessages {
  'shortcut:set-scope': string;
  'shortcut:set-spotlight-active': boolean;
  'shortcut:set-sidebar-expanded': boolean;
}
export type OneWayChannel = keyof OneWayMessages;
export const ONE_WAY_CHANNELS = ['shortcut:set-scope', 'shortcut:set-spotlight-active', 'shortcut:set-sidebar-expanded'] as const satisfies readonly OneWayChannel[];
