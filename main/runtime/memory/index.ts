// The in-process desktop runtime of unit tests. It keeps every window's state, records what it was
// asked, and lets a test play the user and the system: answer dialogs, crash a page, change
// displays, press keys, invoke channels as a page does.

import path from 'node:path';
import type {
  AppPathName, DesktopRuntime, EngineVersion, IpcSender, LoginItemOptions, LoginItemSettings, PageProcessGone, RuntimeApp, RuntimeWindow, RuntimeWindows, Unsubscribe,
  WindowOptions,
} from '../types';
import { Listeners } from './emitter';
import { MemoryScreen } from './screen';
import {
  MemoryClipboard, MemoryDialogs, MemoryGlobalShortcuts, MemoryIpc, MemorySession, MemoryShell, MemoryTray, MemoryUpdater,
} from './services';
import { MemoryWindow, type MemoryWindowHost } from './window';

export { MemoryWindow } from './window';
export { MemoryContents, type ScriptEvaluator, type FiredInput } from './contents';
export { MemoryScreen, defaultDisplay } from './screen';
export { answerInvoke } from './services';

/**
 * Every option may be left out. The runtime fills in '/memory' as root, the `app` folder under the
 * root as application path and '1.0.0' as version; the app falls back to 'win32' and the single
 * argument 'classroom'.
 */
export interface MemoryRuntimeOptions {
  packaged?: boolean;
  version?: string;
  platform?: NodeJS.Platform;
  /** The application folder; paths of `getPath` lie under `root`. */
  appPath?: string;
  root?: string;
  argv?: string[];
  /** Whether `whenReady` resolves at once; otherwise a test calls `becomeReady()`. */
  ready?: boolean;
  /** What the page engine reports (the host learns it from Chromium at start). */
  engine?: { chromium: string; v8: string };
}

/**
 * The application side of the runtime, with readiness, instance lock, switches and shutdown held
 * as plain state. `exitCode` doubles as the running flag: once it is set, the lock counts as
 * released and a later `quit` does nothing.
 */
class MemoryApp implements RuntimeApp {
  private ready: boolean;
  private readyWaiters: Array<() => void> = [];
  private readonly beforeQuit = new Listeners<() => Promise<void> | void>();
  readonly secondInstance = new Listeners<(argv: string[]) => void>();
  readonly pageGone = new Listeners<(event: PageProcessGone) => void>();
  readonly switches = new Map<string, string>();
  /** Set by `exit` or at the end of `quit`; null while running. */
  exitCode: number | null = null;
  quitting = false;
  /** Whether another instance already holds the single-instance lock. */
  lockTaken = false;
  private lockHeld = false;
  private loginItem: LoginItemSettings = { openAtLogin: false };
  hardwareAcceleration = true;
  readonly isPackaged: boolean;
  readonly platform: NodeJS.Platform;
  readonly argv: readonly string[];

  constructor(private readonly options: Required<Pick<MemoryRuntimeOptions, 'version' | 'appPath' | 'root'>> & MemoryRuntimeOptions,
    private readonly closeAll: () => Promise<void>) {
    // Only an explicit false starts the app unready; leaving the option out makes it ready at
    // once.
    this.ready = options.ready !== false;
    this.isPackaged = options.packaged === true;
    this.platform = options.platform ?? 'win32';
    this.argv = options.argv ?? ['classroom'];
    for (const arg of this.argv) {
      // '--port=80' is stored as port with '80', and '--a=b=c' as a with 'b=c', since the name
      // ends at the first equals sign. A bare '--flag' gets an empty value, so its presence shows
      // in `hasSwitch` and not in `getSwitchValue`. Arguments without the two dashes are skipped.
      const m = /^--([^=]+)(?:=(.*))?$/.exec(arg);
      if (m) this.switches.set(m[1], m[2] ?? '');
    }
  }

  becomeReady(): void {
    this.ready = true;
    // `splice(0)` empties the list as it hands the waiters over, so a second call finds none left
    // to resolve.
    for (const w of this.readyWaiters.splice(0)) w();
  }

  whenReady(): Promise<void> {
    return this.ready ? Promise.resolve() : new Promise((resolve) => this.readyWaiters.push(resolve));
  }

  isReady(): boolean {
    return this.ready;
  }

  requestSingleInstanceLock(): boolean {
    if (this.lockTaken) return false;
    this.lockHeld = true;
    return true;
  }

  hasSingleInstanceLock(): boolean {
    return this.lockHeld && this.exitCode === null;
  }

  onSecondInstance(listener: (argv: string[]) => void): Unsubscribe {
    return this.secondInstance.add(listener);
  }

  /**
   * Awaits the hooks one after another while the windows still exist, then closes the windows and
   * sets the code to 0. A second call during this returns at once and does not wait for the first
   * to finish.
   */
  async quit(): Promise<void> {
    if (this.quitting || this.exitCode !== null) return;
    this.quitting = true;
    for (const hook of this.beforeQuit.snapshot()) await hook();
    // A hook may have called `exit` meanwhile; its code then stands and the windows are not closed
    // here.
    if (this.exitCode !== null) return;
    await this.closeAll();
    this.exitCode = 0;
  }

  exit(code: number): void {
    // The first code wins: `exit(1)` followed by `exit(0)` leaves 1. No hook runs and no window is
    // closed.
    if (this.exitCode === null) this.exitCode = code;
  }

  onBeforeQuit(hook: () => Promise<void> | void): Unsubscribe {
    return this.beforeQuit.add(hook);
  }

  getVersion(): string {
    return this.options.version;
  }

  getEngineVersions(): EngineVersion[] {
    const engine = this.options.engine ?? { chromium: '', v8: '' };
    return [{ name: 'Node', version: process.versions.node }, { name: 'Chromium', version: engine.chromium }, { name: 'V8', version: engine.v8 }];
  }

  getAppPath(): string {
    return this.options.appPath;
  }

  getResourcesPath(): string {
    return path.join(this.options.appPath, 'resources');
  }

  getPath(name: AppPathName): string {
    const root = this.options.root;
    const table: Record<AppPathName, string> = {
      userData: path.join(root, 'userData'),
      appData: path.join(root, 'appData'),
      desktop: path.join(root, 'Desktop'),
      downloads: path.join(root, 'Downloads'),
      temp: path.join(root, 'temp'),
      videos: path.join(root, 'Videos'),
      home: root,
      exe: path.join(this.options.appPath, 'classroom.exe'),
    };
    return table[name];
  }

  hasSwitch(name: string): boolean {
    return this.switches.has(name);
  }

  getSwitchValue(name: string): string {
    return this.switches.get(name) ?? '';
  }

  appendSwitch(name: string, value?: string): void {
    this.switches.set(name, value ?? '');
  }

  onPageProcessGone(listener: (event: PageProcessGone) => void): Unsubscribe {
    return this.pageGone.add(listener);
  }

  getLoginItemSettings(): LoginItemSettings {
    return { ...this.loginItem };
  }

  /** Every entry written, in order. */
  readonly loginItemWrites: LoginItemOptions[] = [];

  setLoginItemSettings(settings: LoginItemOptions): void {
    this.loginItemWrites.push(structuredClone(settings));
    // What is read back is derived from the entry written: `openAsHidden` becomes a plain boolean,
    // and `executableWillLaunchAtLogin` follows `openAtLogin`.
    this.loginItem = { openAtLogin: settings.openAtLogin, openAsHidden: settings.openAsHidden === true, executableWillLaunchAtLogin: settings.openAtLogin };
  }

  disableHardwareAcceleration(): void {
    this.hardwareAcceleration = false;
  }
}

/**
 * Holds the open windows and the one focus among them. Windows report focus changes and their
 * removal through the shared host object, and those callbacks are what update the list and the
 * focused window.
 */
class MemoryWindows implements RuntimeWindows {
  private readonly list: MemoryWindow[] = [];
  private readonly created = new Listeners<(window: RuntimeWindow) => void>();
  private nextId = 1;
  private contentsId = 1;
  private focusedWindow: MemoryWindow | null = null;
  private readonly host: MemoryWindowHost;

  constructor(screen: MemoryScreen) {
    this.host = {
      screen,
      // Page contents are numbered by their own counter, so a window's id and the id of its
      // contents need not match.
      nextContentsId: () => this.contentsId++,
      focusChanged: (w, focused) => {
        if (focused) {
          // Taking the focus blurs the previous holder. The blur is not awaited, because this
          // callback is synchronous.
          if (this.focusedWindow && this.focusedWindow !== w) void this.focusedWindow.blur();
          this.focusedWindow = w;
        } else if (this.focusedWindow === w) {
          // A loss of focus counts only when it comes from the current holder, so a late report
          // from the window just blurred cannot clear the new one.
          this.focusedWindow = null;
        }
      },
      removed: (w) => {
        const i = this.list.indexOf(w);
        // The index check matters: for a window already gone, `splice(-1, 1)` would remove the
        // last window in the list instead.
        if (i >= 0) this.list.splice(i, 1);
      },
    };
  }

  async create(options: WindowOptions): Promise<MemoryWindow> {
    const w = new MemoryWindow(this.nextId++, options, this.host);
    // Listed before the event goes out, so a listener can already find the window through `all` or
    // `fromId`.
    this.list.push(w);
    this.created.emit(w);
    return w;
  }

  all(): MemoryWindow[] {
    // A copy, because removal edits the list in place; a caller that destroys windows while
    // looping over the list itself would skip some.
    return [...this.list];
  }

  fromId(id: number): MemoryWindow | null {
    return this.list.find((w) => w.id === id) ?? null;
  }

  focused(): MemoryWindow | null {
    return this.focusedWindow;
  }

  onCreated(listener: (window: RuntimeWindow) => void): Unsubscribe {
    return this.created.add(listener);
  }
}

/**
 * Joins the in-memory services into one runtime and adds helpers with which a test plays a page.
 * The field initialisers run before the constructor body, so the screen already exists when the
 * windows are given it.
 */
export class MemoryRuntime implements DesktopRuntime {
  readonly kind = 'memory';
  readonly app: MemoryApp;
  readonly windows: MemoryWindows;
  readonly session = new MemorySession();
  readonly ipc = new MemoryIpc();
  readonly dialogs = new MemoryDialogs();
  readonly clipboard = new MemoryClipboard();
  readonly shell = new MemoryShell();
  readonly globalShortcuts = new MemoryGlobalShortcuts();
  readonly screen = new MemoryScreen();
  readonly updater = new MemoryUpdater();
  readonly tray = new MemoryTray();

  constructor(options: MemoryRuntimeOptions = {}) {
    const root = options.root ?? '/memory';
    this.windows = new MemoryWindows(this.screen);
    // The given options are spread first, so the resolved root, application path and version
    // replace any that were undefined.
    this.app = new MemoryApp(
      { ...options, root, appPath: options.appPath ?? path.join(root, 'app'), version: options.version ?? '1.0.0' },
      async () => {
        // Destroys rather than closes, since a listener can cancel a close and the window would
        // then outlive the quit.
        for (const w of this.windows.all()) await w.destroy();
      },
    );
  }

  /** The sender a page of this window (or one of its embedded views) carries. */
  senderOf(window: RuntimeWindow | null, frameId = 'main'): IpcSender {
    // Without a window the sender has a null window id, contents id 0 and an empty url; `invoke`
    // and `send` pass this when no window is open. `frameId` is only a label: the contents id and
    // url are those of the window's main page whichever frame is named.
    return {
      windowId: window?.id ?? null,
      contentsId: window?.contents.id ?? 0,
      frameId,
      url: window?.contents.getURL() ?? '',
    };
  }

  /**
   * Invokes a channel as a page does; resolves with the answer, never rejects. The sender is the
   * first window's main page unless given.
   */
  invoke(channel: string, request?: unknown, sender?: IpcSender): Promise<unknown> {
    return this.ipc.invoke(channel, request, sender ?? this.senderOf(this.windows.all()[0] ?? null));
  }

  /** A one-way message from a page. */
  send(channel: string, payload: unknown, sender?: IpcSender): void {
    this.ipc.send(channel, payload, sender ?? this.senderOf(this.windows.all()[0] ?? null));
  }

  /** The page process of this window dies. */
  crashPage(window: MemoryWindow, reason: PageProcessGone['reason'] = 'crashed', exitCode = -1): void {
    // The flag is set before the event goes out, so a listener that runs a script in the page at
    // once already gets a rejection. The window itself stays open.
    window.contents.crashed = true;
    this.app.pageGone.emit({ windowId: window.id, reason, exitCode });
  }
}
