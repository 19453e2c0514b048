// The desktop runtime, as the main process sees it. Everything the main process needs of the
// runtime goes through this interface, so the product's runtime, the Chromium host used here
// and the in-memory runtime of unit tests are interchangeable.
//
// Rules: getters are synchronous, actions return promises, data in and out is plain.

import type { KeyFilterState, KeyInput, KeyVerdict } from '../input/keyFilter';

export type Unsubscribe = () => void;

// ---------------------------------------------------------------------------------------------
// App

export type AppPathName = 'userData' | 'appData' | 'desktop' | 'downloads' | 'temp' | 'home' | 'exe' | 'videos';

export interface EngineVersion {
  name: string;
  version: string;
}

export interface RuntimeApp {
  whenReady(): Promise<void>;
  isReady(): boolean;
  /** Takes the single-instance lock; false when another instance holds it. */
  requestSingleInstanceLock(): boolean;
  /** A second start of the program asked us to come forward. */
  onSecondInstance(listener: (argv: string[]) => void): Unsubscribe;
  /** Runs the before-quit hooks, waits for them, then closes every window and exits 0. */
  quit(): Promise<void>;
  /** Ends the process at once: no before-quit hooks. */
  exit(code: number): void;
  /** Registers a hook that `quit` awaits before the windows close. */
  onBeforeQuit(hook: () => Promise<void> | void): Unsubscribe;
  readonly isPackaged: boolean;
  getVersion(): string;
  /** The runtime's components, desktop runtime first, then its page engine and script engine; a version not known (yet) is empty. */
  getEngineVersions(): EngineVersion[];
  readonly platform: NodeJS.Platform;
  getAppPath(): string;
  getResourcesPath(): string;
  getPath(name: AppPathName): string;
  readonly argv: readonly string[];
  hasSwitch(name: string): boolean;
  getSwitchValue(name: string): string;
  /** A switch for the page engine (e.g. "remote-debugging-port"); only those given before `whenReady` resolves count. */
  appendSwitch(name: string, value?: string): void;
  /** A page process of some window ended unexpectedly. */
  onPageProcessGone(listener: (event: PageProcessGone) => void): Unsubscribe;
  /** Reading takes the options the entry was written with, so it finds that entry. */
  getLoginItemSettings(options?: { path?: string; args?: string[] }): LoginItemSettings;
  setLoginItemSettings(settings: LoginItemOptions): void;
  disableHardwareAcceleration(): void;
}

export interface PageProcessGone {
  windowId: number | null;
  reason: 'crashed' | 'killed' | 'oom' | 'launch-failed' | 'abnormal-exit' | string;
  exitCode: number;
}

export interface LoginItemSettings {
  openAtLogin: boolean;
  openAsHidden?: boolean;
  executableWillLaunchAtLogin?: boolean;
}

export interface LoginItemOptions {
  openAtLogin: boolean;
  openAsHidden?: boolean;
  /** The program the entry starts (Windows). */
  path?: string;
  args?: string[];
}

// ---------------------------------------------------------------------------------------------
// Windows

export type TopmostLevel = 'normal' | 'floating' | 'torn-off-menu' | 'modal-panel' | 'main-menu' | 'status' | 'pop-up-menu' | 'screen-saver';

export interface WebPageSettings {
  webSecurity?: boolean;
  contextIsolation?: boolean;
  nodeIntegration?: boolean;
  allowRunningInsecureContent?: boolean;
  webviewTag?: boolean;
  /** Path of the page bridge script, injected before any page script. A window created with page
   * settings that name none gets no bridge: its pages cannot call the main process. */
  bridge?: string;
  backgroundThrottling?: boolean;
  disableHtmlFullscreenWindowResize?: boolean;
  enableBlinkFeatures?: string;
  partition?: string;
  zoomFactor?: number;
}

export interface WindowOptions {
  title?: string;
  width?: number;
  height?: number;
  minWidth?: number;
  minHeight?: number;
  x?: number;
  y?: number;
  center?: boolean;
  frame?: boolean;
  show?: boolean;
  icon?: string;
  parentId?: number;
  modal?: boolean;
  resizable?: boolean;
  maximizable?: boolean;
  minimizable?: boolean;
  fullscreenable?: boolean;
  focusable?: boolean;
  skipTaskbar?: boolean;
  transparent?: boolean;
  backgroundColor?: string;
  /** Window type hint ("toolbar", "panel", …); kept as state where the host has no such thing. */
  type?: string;
  hasShadow?: boolean;
  alwaysOnTop?: boolean;
  fullscreen?: boolean;
  autoHideMenuBar?: boolean;
  webPreferences?: WebPageSettings;
}

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type WindowFlag = 'resizable' | 'maximizable' | 'minimizable' | 'fullscreenable' | 'focusable' | 'closable' | 'movable';

export interface WindowCloseEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export interface WindowEvents {
  'ready-to-show': () => void;
  close: (event: WindowCloseEvent) => void;
  closed: () => void;
  focus: () => void;
  blur: () => void;
  minimize: () => void;
  restore: () => void;
  maximize: () => void;
  unmaximize: () => void;
  'enter-full-screen': () => void;
  'leave-full-screen': () => void;
}

/** A value kept on a window object (the `__lanwei…` properties). */
export type WindowProperty = string | number | boolean | null | undefined;

export interface RuntimeWindow {
  readonly id: number;
  readonly contents: PageContents;

  show(): Promise<void>;
  showInactive(): Promise<void>;
  hide(): Promise<void>;
  /**
   * Veiled, the window keeps its place, level and mapping but shows nothing and takes no pointer
   * input; unveiled, it shows again as it was. False where the display cannot do it (no X display):
   * the window is then untouched.
   */
  setVeiled(veiled: boolean): Promise<boolean>;
  isVeiled(): boolean;
  focus(): Promise<void>;
  blur(): Promise<void>;
  isFocused(): boolean;
  isVisible(): boolean;
  moveTop(): Promise<void>;
  minimize(): Promise<void>;
  restore(): Promise<void>;
  maximize(): Promise<void>;
  unmaximize(): Promise<void>;
  isMinimized(): boolean;
  isMaximized(): boolean;
  setFullScreen(flag: boolean): Promise<void>;
  isFullScreen(): boolean;

  setFlag(flag: WindowFlag, value: boolean): void;
  getFlag(flag: WindowFlag): boolean;
  setMinimumSize(width: number, height: number): Promise<void>;
  getMinimumSize(): [number, number];
  setSize(width: number, height: number): Promise<void>;
  getSize(): [number, number];
  getBounds(): Rectangle;
  setBounds(bounds: Partial<Rectangle>): Promise<void>;
  getContentBounds(): Rectangle;
  center(): Promise<void>;
  setTitle(title: string): void;
  getTitle(): string;

  setAlwaysOnTop(flag: boolean, level?: TopmostLevel): Promise<void>;
  isAlwaysOnTop(): boolean;
  getAlwaysOnTopLevel(): TopmostLevel | null;
  setIgnoreMouseEvents(ignore: boolean, options?: { forward?: boolean }): void;
  isIgnoringMouseEvents(): boolean;
  setContentProtection(enabled: boolean): void;
  isContentProtected(): boolean;
  setSkipTaskbar(skip: boolean): void;
  setOpacity(opacity: number): void;

  /** The property bag of the window object itself; lives as long as the window. */
  getProperty(name: string): WindowProperty;
  setProperty(name: string, value: WindowProperty): void;

  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): Unsubscribe;
  once<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): Unsubscribe;

  /** Asks the window to close; `close` listeners may cancel. */
  close(): Promise<void>;
  /** Closes without `close` listeners. */
  destroy(): Promise<void>;
  isDestroyed(): boolean;
}

export interface RuntimeWindows {
  create(options: WindowOptions): Promise<RuntimeWindow>;
  all(): RuntimeWindow[];
  fromId(id: number): RuntimeWindow | null;
  focused(): RuntimeWindow | null;
  /** Windows created after this call are reported here (the AI download capture needs new pages). */
  onCreated(listener: (window: RuntimeWindow) => void): Unsubscribe;
}

// ---------------------------------------------------------------------------------------------
// Page contents

export interface EmbeddedViewSettings {
  webSecurity: boolean;
  allowRunningInsecureContent: boolean;
  backgroundThrottling: boolean;
  disableHtmlFullscreenWindowResize: boolean;
  /** Script run in the embedded page before its own scripts. */
  startScript?: string;
}

export type WindowOpenDecision = { action: 'deny' } | { action: 'allow'; options?: WindowOptions };

export interface PageContents {
  /** Stable id of this page, used as the sender id of its messages. */
  readonly id: number;
  loadFile(filePath: string, options?: { hash?: string; query?: Record<string, string> }): Promise<void>;
  loadURL(url: string): Promise<void>;
  reload(): Promise<void>;
  getURL(): string;
  /** The page's address changed: a load, or a navigation inside the page such as a hash change. */
  onNavigated(listener: (url: string) => void): Unsubscribe;
  /** Runs a script in the page and awaits it when it returns a promise. */
  executeJavaScript<T = unknown>(code: string): Promise<T>;
  /** Sends a push to the page's `ipc.on(channel)` listeners. */
  push(channel: string, payload: unknown): void;
  getZoomFactor(): number;
  setZoomFactor(factor: number): Promise<void>;
  /** PNG bytes of the page, or of a rectangle of it. */
  capturePage(rect?: Rectangle): Promise<Uint8Array>;
  openDevTools(options?: { mode?: 'right' | 'bottom' | 'undocked' | 'detach' }): void;
  closeDevTools(): void;
  isDevToolsOpened(): boolean;
  /** Brings open developer tools to the front. */
  focusDevTools(): void;
  /** The mirrored state of the key filter; the runtime decides each key with it before the page sees it. */
  setKeyFilterState(state: KeyFilterState): void;
  getKeyFilterState(): KeyFilterState;
  /** Every key or wheel event the filter acted on (swallowed or asked to push). */
  onFilteredInput(listener: (input: KeyInput, verdict: KeyVerdict) => void): Unsubscribe;
  /** Settings given to every embedded web view before it is created. */
  setEmbeddedViewSettings(settings: EmbeddedViewSettings | null): void;
  getEmbeddedViewSettings(): EmbeddedViewSettings | null;
  setWindowOpenHandler(handler: (details: { url: string; frameName: string }) => WindowOpenDecision): void;
  getUserAgent(): string;
  setUserAgent(userAgent: string): void;
  isCrashed(): boolean;
  focus(): void;
}

// ---------------------------------------------------------------------------------------------
// Session

export interface PermissionRequest {
  permission: string;
  windowId: number | null;
  origin: string;
}

export interface DownloadItem {
  readonly id: string;
  readonly url: string;
  /** Address of the page that started the download. */
  readonly startedBy: string;
  readonly windowId: number | null;
  readonly fileName: string;
  readonly mimeType: string;
  readonly totalBytes: number;
  receivedBytes(): number;
  /** Saves without asking; must be called inside the `will-download` listener to take effect. */
  setSavePath(filePath: string): void;
  getSavePath(): string;
  cancel(): void;
  /** Resolves when the download ends. */
  done(): Promise<{ state: 'completed' | 'cancelled' | 'interrupted'; savePath: string }>;
}

export type StorageKind = 'cookies' | 'sessions' | 'localstorage' | 'indexdb' | 'cachestorage' | 'serviceworkers';

export interface RuntimeSession {
  setPermissionRequestHandler(handler: ((request: PermissionRequest) => boolean) | null): void;
  setPermissionCheckHandler(handler: ((request: PermissionRequest) => boolean) | null): void;
  /** Asks the policy, as a page would. */
  requestPermission(request: PermissionRequest): Promise<boolean>;
  checkPermission(request: PermissionRequest): boolean;
  onWillDownload(listener: (item: DownloadItem) => void): Unsubscribe;
  clearStorageData(kinds: StorageKind[]): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// IPC

export interface IpcSender {
  windowId: number | null;
  contentsId: number;
  /** Frame of the sender inside its page ("main" or an embedded view's id). */
  frameId: string;
  url: string;
}

export type IpcHandler = (request: unknown, sender: IpcSender) => Promise<unknown> | unknown;

export interface RuntimeIpc {
  /**
   * One handler per channel; the page's invoke resolves with what it returns. A page's invoke
   * never rejects: a channel without handler answers `{ok: false, reason: "unknown_channel"}`,
   * a handler that throws `{ok: false, reason: <the error's message>}`.
   */
  handle(channel: string, handler: IpcHandler): void;
  removeHandler(channel: string): void;
  hasHandler(channel: string): boolean;
  /** One-way messages from pages. */
  on(channel: string, listener: (payload: unknown, sender: IpcSender) => void): Unsubscribe;
}

// ---------------------------------------------------------------------------------------------
// Dialogs, clipboard, shell, shortcuts, screen

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: FileFilter[];
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: FileFilter[];
  properties?: Array<'openFile' | 'openDirectory' | 'multiSelections' | 'createDirectory'>;
}

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
}

export interface RuntimeDialogs {
  showSaveDialog(windowId: number | null, options: SaveDialogOptions): Promise<{ canceled: boolean; filePath?: string }>;
  showOpenDialog(windowId: number | null, options: OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }>;
  showMessageBox(windowId: number | null, options: MessageBoxOptions): Promise<{ response: number }>;
}

export interface ClipboardWrite {
  text?: string;
  html?: string;
  /** Custom formats by name, written together with the text in one operation. */
  formats?: Record<string, Uint8Array | string>;
}

export interface RuntimeClipboard {
  readText(): string;
  write(data: ClipboardWrite): void;
  /** A custom format as last written, for the tests and the stand-ins. */
  readFormat(name: string): Uint8Array | string | null;
}

export interface RuntimeShell {
  openExternal(url: string): Promise<void>;
  /** Resolves with an error text, empty on success. */
  openPath(filePath: string): Promise<string>;
  showItemInFolder(filePath: string): void;
}

export interface RuntimeGlobalShortcuts {
  /** False when the accelerator is taken or cannot be registered. */
  register(accelerator: string, callback: () => void): boolean;
  unregister(accelerator: string): void;
  isRegistered(accelerator: string): boolean;
  /** Why no system-wide key can be had in this session at all (no X display, Wayland); undefined when one can. */
  whyUnavailable?(): string | undefined;
}

export interface Display {
  id: number;
  bounds: Rectangle;
  workArea: Rectangle;
  scaleFactor: number;
  primary: boolean;
  /** Clockwise degrees: 0, 90, 180 or 270; absent means 0. */
  rotation?: number;
}

export interface CaptureSource {
  id: string;
  name: string;
  kind: 'screen' | 'window';
  displayId?: number;
  /** PNG picture of the source at the asked thumbnail size; absent when none was asked or none could be made. */
  thumbnail?: Uint8Array;
}

export interface RuntimeScreen {
  getAllDisplays(): Display[];
  getPrimaryDisplay(): Display;
  getDisplayMatching(rect: Rectangle): Display;
  getCursorScreenPoint(): { x: number; y: number };
  /** A DIP rectangle in physical screen pixels, as the display under it (or the window's) scales. */
  dipToScreenRect(windowId: number | null, rect: Rectangle): Rectangle;
  getCaptureSources(options: { types: Array<'screen' | 'window'>; thumbnailSize?: { width: number; height: number }; fetchWindowIcons?: boolean }): Promise<CaptureSource[]>;
  /** Why the real screen cannot be read here (Wayland, no display), or undefined when it can. */
  whyNoScreenCapture(): string | undefined;
  /**
   * PNG of what the screen shows, every program's windows included: the rectangle in screen pixels
   * (clipped to the screen), else the whole screen. Rejects when the screen cannot be read.
   */
  captureScreen(rect?: Rectangle): Promise<Uint8Array>;
}

// ---------------------------------------------------------------------------------------------
// Full-installer updater

export interface UpdateFileInfo {
  url: string;
  size?: number;
  /** Base64 SHA-512 of the file, as the feed gives it. */
  sha512?: string;
}

export interface UpdateInfo {
  version: string;
  /** Text in a generic feed; other feeds may give a list of notes. */
  releaseNotes?: string | unknown;
  files?: UpdateFileInfo[];
  releaseDate?: string;
}

/** The answer of a check. */
export interface UpdateCheckResult {
  updateInfo: UpdateInfo;
  versionInfo?: UpdateInfo;
  /** Present only when the feed offers a newer version: the handle of its download. */
  cancellationToken?: string;
}

export interface UpdaterEvents {
  'checking-for-update': () => void;
  'update-available': (info: UpdateInfo) => void;
  'update-not-available': (info: UpdateInfo) => void;
  'download-progress': (progress: { percent: number; transferred: number; total: number; bytesPerSecond: number }) => void;
  'update-downloaded': (info: UpdateInfo) => void;
  error: (error: Error) => void;
}

export interface RuntimeUpdater {
  setFeedURL(feed: { provider: 'generic'; url: string }): void;
  autoDownload: boolean;
  /** Installs a downloaded update when the application quits. */
  autoInstallOnAppQuit: boolean;
  /** Rejects when the feed cannot be read; an error event is emitted too. */
  checkForUpdates(): Promise<UpdateCheckResult | null>;
  /** Downloads what the last check found (or, without one, what the feed offers now). */
  downloadUpdate(): Promise<void>;
  /** Quits the application and runs the downloaded installer. */
  quitAndInstall(silent?: boolean, forceRunAfter?: boolean): void;
  on<E extends keyof UpdaterEvents>(event: E, listener: UpdaterEvents[E]): Unsubscribe;
}

// ---------------------------------------------------------------------------------------------
// Tray

export interface TrayMenuItem {
  id: string;
  label?: string;
  /** "normal" when absent. */
  type?: 'normal' | 'separator' | 'checkbox';
  checked?: boolean;
  /** Enabled unless exactly false. */
  enabled?: boolean;
}

export interface TrayBalloon {
  title: string;
  content: string;
}

/** What the tray shows now; kept by every host so tests can read it. */
export interface TrayState {
  icon: string;
  tooltip: string;
  menu: TrayMenuItem[];
  balloons: TrayBalloon[];
}

export interface RuntimeTray {
  create(options: { icon: string; tooltip?: string; menu?: TrayMenuItem[] }): Promise<void>;
  /** A click on an enabled item; a check item reports its new tick. */
  onMenuClick(listener: (id: string, checked?: boolean) => void): Unsubscribe;
  setMenu(menu: TrayMenuItem[]): void;
  setToolTip(tooltip: string): void;
  displayBalloon(balloon: TrayBalloon): void;
  getState(): TrayState | null;
  /** Plays the user choosing an item, as the system menu would (a test hook). */
  click(id: string): void;
  destroy(): void;
  isCreated(): boolean;
  /** Whether the icon stands in the desktop's status area; false where there is none. */
  isShown(): boolean;
  /** The icon came onto the desktop or left it (its panel went away). */
  onShownChange(listener: (shown: boolean) => void): Unsubscribe;
  /**
   * A balloon that must be seen: kept as one, and shown as the desktop's own notification where the
   * desktop has a notification service. Resolves whether the desktop showed it.
   */
  showNotice(balloon: TrayBalloon): Promise<boolean>;
}

// ---------------------------------------------------------------------------------------------

export interface DesktopRuntime {
  readonly kind: 'memory' | 'chromium' | string;
  readonly app: RuntimeApp;
  readonly windows: RuntimeWindows;
  readonly session: RuntimeSession;
  readonly ipc: RuntimeIpc;
  readonly dialogs: RuntimeDialogs;
  readonly clipboard: RuntimeClipboard;
  readonly shell: RuntimeShell;
  readonly globalShortcuts: RuntimeGlobalShortcuts;
  readonly screen: RuntimeScreen;
  readonly updater: RuntimeUpdater;
  readonly tray: RuntimeTray;
}
