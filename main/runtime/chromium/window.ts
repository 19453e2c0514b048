// One runtime window = one Chromium app window: the state the host asks of it (shown, focused,
// minimised, its bounds…) and Chromium's commands that give it. Its part on the X display is in
// windowOnDisplay.ts, its page in pageContents.ts; a state the display did not take is not reported
// (topmost levels, content protection stay as kept state).
import type {
  Rectangle,
  RuntimeWindow,
  TopmostLevel,
  Unsubscribe,
  WindowCloseEvent,
  WindowEvents,
  WindowFlag,
  WindowOptions,
  WindowProperty,
} from '../types';
import type { PackedForPage } from './byteChannel';
import type { DesktopWindows } from '../../os/x11Windows';
import type { CdpSession } from './cdp';
import { Emitter } from './emitter';
import { ChromiumContents } from './pageContents';
import type { PageTarget } from './pageTarget';
import { VEIL_ATTEMPTS, WindowOnDisplay } from './windowOnDisplay';

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

/** What a window needs of the host that owns it. */
export interface WindowHost {
  toPageUrl(filePath: string): string;
  workArea(): Rectangle;
  /** The whole screen. */
  screenBounds(): Rectangle;
  keyFilterChanged(window: ChromiumWindow): void;
  /** `byUser`: the window was closed in Chromium itself, not through this interface. */
  windowGone(window: ChromiumWindow, byUser: boolean): void;
  /** Before a window's page is closed by the host (Chromium ends with its last window). */
  beforeClose(): Promise<void>;
  /** A value made ready to cross to this window's page (large buffers go by the side channel). */
  packForPage(window: ChromiumWindow, value: unknown): PackedForPage;
  trace(event: string, data: Record<string, unknown>): void;
  log(message: string, error?: unknown): void;
  /** The X display's windows; null without one (headless, Wayland, Windows). */
  desktop: DesktopWindows | null;
  /** The X window of another of the host's windows, once found; null when it has none. */
  xWindowOf(windowId: number): Promise<number | null>;
}

const OFF_SCREEN = -32000;

export class ChromiumWindow implements RuntimeWindow {
  readonly contents: ChromiumContents;
  /** Whether its pages may call the main process (page settings without a bridge script: no). */
  readonly hasBridge: boolean;
  private readonly events = new Emitter<WindowEvents>();
  private visible = false;
  private focused = false;
  private minimized = false;
  private maximized = false;
  private fullscreen = false;
  private destroyed = false;
  private bounds: Rectangle;
  private minimum: [number, number];
  private dragGrab: { x: number; y: number } | null = null;
  private dragging: Promise<void> = Promise.resolve();
  private title: string;
  private topmost: TopmostLevel | null;
  private ignoreMouse = false;
  private contentProtected = false;
  private skipTaskbar = false;
  private opacity = 1;
  private readonly flags: Record<WindowFlag, boolean>;
  private readonly properties = new Map<string, WindowProperty>();
  private readyShown = false;
  /** Window operations go to Chromium one after another. */
  private chain: Promise<void> = Promise.resolve();
  private windowId: number | null = null;
  /** What the window's frame (title bar, borders) adds to its page; bounds are the page's. */
  private insets = { width: 0, height: 0 };
  /** Its part on the X display: what the display shows of it. */
  private readonly display: WindowOnDisplay;

  constructor(
    readonly id: number,
    readonly page: PageTarget,
    private readonly host: WindowHost,
    options: WindowOptions,
  ) {
    this.bounds = initialBounds(options, host.workArea());
    this.minimum = [options.minWidth ?? 0, options.minHeight ?? 0];
    this.title = options.title ?? '';
    this.skipTaskbar = options.skipTaskbar ?? false;
    this.topmost = options.alwaysOnTop ? 'floating' : null;
    this.flags = {
      resizable: options.resizable ?? true,
      maximizable: options.maximizable ?? true,
      minimizable: options.minimizable ?? true,
      fullscreenable: options.fullscreenable ?? true,
      focusable: options.focusable ?? true,
      closable: true,
      movable: true,
    };
    this.hasBridge = !options.webPreferences || Boolean(options.webPreferences.bridge);
    this.display = new WindowOnDisplay({
      id,
      page,
      host,
      frameless: options.frame === false,
      transparent: options.transparent === true,
      parentId: options.parentId,
      asked: () => ({
        visible: this.visible,
        minimized: this.minimized,
        fullscreen: this.fullscreen,
        maximized: this.maximized,
        destroyed: this.destroyed,
        bounds: this.bounds,
        topmost: this.topmost,
        ignoreMouse: this.ignoreMouse,
        focusable: this.flags.focusable,
      }),
      queue: (step) => this.queue(step),
    });
    this.contents = new ChromiumContents(id, page, {
      toPageUrl: (filePath) => host.toPageUrl(filePath),
      keyFilterChanged: () => host.keyFilterChanged(this),
      packForPage: (value) => host.packForPage(this, value),
      trace: (event, data) => host.trace(event, data),
      log: (message, error) => host.log(message, error),
    }, options.webPreferences?.zoomFactor ?? 1);
    page.events.on('load', () => {
      if (this.readyShown || !/^(https?|file):/.test(page.url())) return;
      this.readyShown = true;
      this.host.trace('ready-to-show', { windowId: this.id, url: page.url() });
      this.events.emit('ready-to-show');
    });
    page.events.on('close', () => this.markClosed(true));
  }

  /** Its X window, once found; null without a display or when it never showed. */
  xWindow(): Promise<number | null> {
    return this.display.xWindow();
  }

  get cdp(): CdpSession {
    return this.page.session;
  }

  /**
   * `marker`: a text the window's title holds now (its first blank page), by which its X window is
   * found; without one the host names the page itself and looks the window up while it loads.
   */
  async init(options: WindowOptions, marker?: string): Promise<void> {
    if (this.hasBridge) this.contents.keepToOwnPages();
    await this.display.find(marker, options.parentId);
    // Both asked at once: Chromium is still busy with its start when the first window is made.
    const [{ windowId }, frame] = await Promise.all([
      this.cdp.send('Browser.getWindowForTarget') as Promise<{ windowId: number }>,
      // Measured once: the frame around the page is the same for the window's whole life.
      this.page.evaluate<{ width: number; height: number }>('({ width: outerWidth - innerWidth, height: outerHeight - innerHeight })').catch(() => null),
    ]);
    this.windowId = windowId;
    if (frame) this.insets = { width: clampInset(frame.width), height: clampInset(frame.height) };
    this.host.trace('window-created', { windowId: this.id, show: options.show !== false });
    await this.apply();
    if (options.fullscreen) await this.setFullScreen(true);
    if (options.show !== false) await this.show();
  }

  // --- visibility and focus ------------------------------------------------------------------

  async show(): Promise<void> {
    await this.showInactive();
    await this.focus();
  }

  async showInactive(): Promise<void> {
    if (this.destroyed) return;
    const was = this.visible;
    this.visible = true;
    this.minimized = false;
    await this.apply();
    if (!was) this.host.trace('window-shown', { windowId: this.id });
  }

  async hide(): Promise<void> {
    if (this.destroyed || !this.visible) return;
    this.visible = false;
    this.setFocused(false);
    await this.apply();
    this.host.trace('window-hidden', { windowId: this.id });
  }

  /** Out of the screen's picture but left mapped and in place (see `WindowOnDisplay.veilStep`). */
  async setVeiled(veiled: boolean): Promise<boolean> {
    if (!this.host.desktop || this.destroyed) return false;
    if (!veiled) {
      await this.queue(() => this.display.unveil());
      return true;
    }
    // Chromium gives its window its whole shape again as it takes a change of place or stacking:
    // the veil is checked again after the steps of a change under way, until it holds.
    for (let attempt = 0; attempt < VEIL_ATTEMPTS; attempt++) {
      let held = false;
      const step = this.queue(async () => {
        held = await this.display.veilStep();
      });
      await step;
      if (!this.display.isVeiled) return false;
      if (held && this.chain === step) return true;
    }
    return this.display.isVeiled;
  }

  isVeiled(): boolean {
    return this.display.isVeiled && !this.destroyed;
  }

  async focus(): Promise<void> {
    if (this.destroyed || !this.flags.focusable) return;
    await this.queue(() => this.page.bringToFront());
    this.setFocused(true);
  }

  async blur(): Promise<void> {
    this.setFocused(false);
  }

  private setFocused(focused: boolean): void {
    if (this.focused === focused) return;
    this.focused = focused;
    this.events.emit(focused ? 'focus' : 'blur');
  }

  isFocused(): boolean {
    return this.focused && this.visible && !this.minimized;
  }

  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }

  async moveTop(): Promise<void> {
    await this.queue(async () => {
      // Chromium's activation would take the keyboard from the window the teacher works in.
      if (this.flags.focusable) await this.page.bringToFront();
      await this.display.raise();
    });
  }

  // --- window states -------------------------------------------------------------------------

  async minimize(): Promise<void> {
    if (this.minimized) return;
    this.minimized = true;
    this.setFocused(false);
    await this.apply();
    this.events.emit('minimize');
  }

  async restore(): Promise<void> {
    const wasMinimized = this.minimized;
    this.minimized = false;
    this.visible = true;
    if (!wasMinimized && this.maximized) {
      this.maximized = false;
      this.events.emit('unmaximize');
    }
    await this.apply();
    if (wasMinimized) this.events.emit('restore');
  }

  async maximize(): Promise<void> {
    if (this.maximized) return;
    this.maximized = true;
    this.minimized = false;
    await this.apply();
    this.events.emit('maximize');
  }

  async unmaximize(): Promise<void> {
    if (!this.maximized) return;
    this.maximized = false;
    await this.apply();
    this.events.emit('unmaximize');
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  isMaximized(): boolean {
    return this.maximized;
  }

  async setFullScreen(flag: boolean): Promise<void> {
    if (this.fullscreen === flag || (flag && !this.flags.fullscreenable)) return;
    this.fullscreen = flag;
    await this.apply();
    this.events.emit(flag ? 'enter-full-screen' : 'leave-full-screen');
  }

  isFullScreen(): boolean {
    return this.fullscreen;
  }

  setFlag(flag: WindowFlag, value: boolean): void {
    this.flags[flag] = value;
    if (flag === 'focusable' && value) this.display.focusable();
  }

  getFlag(flag: WindowFlag): boolean {
    return this.flags[flag];
  }

  // --- bounds --------------------------------------------------------------------------------

  async setMinimumSize(width: number, height: number): Promise<void> {
    this.minimum = [Math.max(0, Math.round(width)), Math.max(0, Math.round(height))];
    const [w, h] = this.minimum;
    if (this.bounds.width < w || this.bounds.height < h) {
      await this.setBounds({ width: Math.max(w, this.bounds.width), height: Math.max(h, this.bounds.height) });
    }
  }

  getMinimumSize(): [number, number] {
    return [...this.minimum];
  }

  async setSize(width: number, height: number): Promise<void> {
    await this.setBounds({ width, height });
  }

  getSize(): [number, number] {
    const b = this.getBounds();
    return [b.width, b.height];
  }

  /** Where the screen shows the window once the display has answered; the asked place while hidden. */
  getBounds(): Rectangle {
    const shownNow = this.visible && !this.minimized ? this.display.shown : null;
    if (this.fullscreen || this.maximized) return { ...(shownNow ?? this.host.workArea()) };
    return { ...(shownNow ?? this.bounds) };
  }

  async setBounds(bounds: Partial<Rectangle>): Promise<void> {
    const [minW, minH] = this.minimum;
    const next = { ...this.bounds, ...bounds };
    next.width = Math.max(minW, Math.round(next.width));
    next.height = Math.max(minH, Math.round(next.height));
    next.x = Math.round(next.x);
    next.y = Math.round(next.y);
    this.bounds = next;
    await this.apply();
  }

  getContentBounds(): Rectangle {
    return this.getBounds();
  }

  /**
   * A drag on the page's drag region: the pressed point (device pixels inside the window) stays under
   * the pointer, read from the display; without one the window follows the page's own travel.
   */
  async dragStep(step: { phase?: unknown; x?: unknown; y?: unknown; dx?: unknown; dy?: unknown }): Promise<void> {
    const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.max(-100_000, Math.min(100_000, Math.round(v))) : 0);
    if (step.phase === 'start') {
      this.dragGrab = { x: num(step.x), y: num(step.y) };
      return;
    }
    const grab = this.dragGrab;
    if (!grab) return;
    if (step.phase === 'end') this.dragGrab = null;
    const travel = { dx: num(step.dx), dy: num(step.dy) };
    this.dragging = this.dragging.then(async () => {
      const pointer = await this.host.desktop?.pointer().catch(() => null);
      const at = this.getBounds();
      const next = pointer ? { x: pointer.x - grab.x, y: pointer.y - grab.y } : { x: at.x + travel.dx, y: at.y + travel.dy };
      if (next.x !== at.x || next.y !== at.y) await this.setBounds(next);
    }).catch(() => undefined);
    await this.dragging;
  }

  async center(): Promise<void> {
    const area = this.host.workArea();
    await this.setBounds({
      x: Math.round(area.x + (area.width - this.bounds.width) / 2),
      y: Math.round(area.y + (area.height - this.bounds.height) / 2),
    });
  }

  setTitle(title: string): void {
    this.title = title;
  }

  getTitle(): string {
    return this.title;
  }

  // --- state kept by the host ----------------------------------------------------------------

  async setAlwaysOnTop(flag: boolean, level: TopmostLevel = 'floating'): Promise<void> {
    this.topmost = flag ? level : null;
    await this.queue(() => this.display.apply());
  }

  /** With a display, only what the window manager shows; without one (headless) the state kept. */
  isAlwaysOnTop(): boolean {
    if (this.topmost === null) return false;
    return this.host.desktop ? this.display.onTop : true;
  }

  getAlwaysOnTopLevel(): TopmostLevel | null {
    return this.topmost;
  }

  setIgnoreMouseEvents(ignore: boolean): void {
    this.ignoreMouse = ignore;
    void this.queue(() => this.display.apply());
  }

  // On a desktop, what the X server has: clicks stay let through until the window's input shape is back.
  isIgnoringMouseEvents(): boolean {
    return this.host.desktop ? this.display.passingClicks : this.ignoreMouse;
  }

  setContentProtection(enabled: boolean): void {
    this.contentProtected = enabled;
  }

  isContentProtected(): boolean {
    return this.contentProtected;
  }

  setSkipTaskbar(skip: boolean): void {
    this.skipTaskbar = skip;
  }

  setOpacity(opacity: number): void {
    this.opacity = opacity;
  }

  /** State the host keeps but cannot show; for diagnostics and tests. */
  hostState(): { skipTaskbar: boolean; opacity: number; ignoreMouse: boolean; contentProtected: boolean } {
    return { skipTaskbar: this.skipTaskbar, opacity: this.opacity, ignoreMouse: this.ignoreMouse, contentProtected: this.contentProtected };
  }

  getProperty(name: string): WindowProperty {
    return this.properties.get(name);
  }

  setProperty(name: string, value: WindowProperty): void {
    this.properties.set(name, value);
  }

  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): Unsubscribe {
    return this.events.on(event, listener);
  }

  once<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): Unsubscribe {
    return this.events.once(event, listener);
  }

  // --- closing -------------------------------------------------------------------------------

  async close(): Promise<void> {
    if (this.destroyed) return;
    let prevented = false;
    const event: WindowCloseEvent = {
      preventDefault: () => {
        prevented = true;
      },
      get defaultPrevented() {
        return prevented;
      },
    };
    this.events.emit('close', event);
    if (!prevented) await this.destroy();
  }

  async destroy(): Promise<void> {
    if (this.destroyed) return;
    this.markClosed(false);
    await this.host.beforeClose().catch(() => undefined);
    await this.page.close().catch(() => undefined);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  private markClosed(byUser: boolean): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.display.closed();
    this.host.trace('window-closed', { windowId: this.id, byUser });
    this.events.emit('closed');
    this.host.windowGone(this, byUser);
  }

  // --- applying state to Chromium ------------------------------------------------------------

  private queue(step: () => Promise<unknown>): Promise<void> {
    const run = this.chain.then(async () => {
      if (this.destroyed) return;
      await step();
    });
    this.chain = run.catch((error) => this.host.log(`window ${this.id}: operation failed`, error));
    return this.chain;
  }

  private desiredState(): WindowState {
    if (!this.visible) return 'normal';
    if (this.minimized) return 'minimized';
    if (this.fullscreen) return 'fullscreen';
    if (this.maximized) return 'maximized';
    return 'normal';
  }

  /** Puts the Chromium window into the state kept here. A hidden window waits off screen, off the display. */
  private apply(): Promise<void> {
    this.display.release();
    return this.queue(async () => {
      if (this.windowId === null) return;
      const windowId = this.windowId;
      await this.display.map();
      let target = this.desiredState();
      // Full screen through the window manager where one runs: Chromium's own full screen puts its
      // "press and hold Esc" bubble over the page. A minimised window keeps it, to come back so.
      const onWm = await this.display.fullScreen(this.visible && this.fullscreen);
      if (onWm && target === 'fullscreen') target = 'normal';
      const current = (await this.cdp.send('Browser.getWindowBounds', { windowId })) as { bounds: { windowState?: WindowState } };
      if (onWm && target === 'normal') {
        if (current.bounds.windowState !== 'normal') {
          await this.cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
          await this.display.fullScreenAgain();
        }
        return;
      }
      if (current.bounds.windowState !== 'normal' && current.bounds.windowState !== target) {
        await this.cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      }
      if (target !== 'normal') {
        await this.cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: target } });
        return;
      }
      const b = this.visible ? this.bounds : { ...this.bounds, x: OFF_SCREEN, y: OFF_SCREEN };
      await this.cdp.send('Browser.setWindowBounds', {
        windowId,
        bounds: { left: b.x, top: b.y, width: b.width + this.insets.width, height: b.height + this.insets.height },
      });
    }).then(() => this.queue(() => this.display.apply())).then(() => this.queue(() => this.display.reveal()));
  }

  /**
   * The window manager's active window changed to `active`, which is `fullScreen` one of the host's
   * or not (a window kept on top may leave the window manager for it).
   */
  activeChanged(active: number, fullScreen: boolean): void {
    this.display.activeChanged(active, fullScreen);
  }
}

/** Tells the host's windows each change of the window manager's active window. */
export function followActiveWindow(desktop: DesktopWindows, windows: () => Iterable<ChromiumWindow>): void {
  desktop.onActiveChange((active) => {
    void (async () => {
      const all = [...windows()];
      const xids = await Promise.all(all.map((w) => w.xWindow()));
      const fullScreen = Boolean(all.find((_w, i) => xids[i] === active)?.isFullScreen());
      for (const w of all) w.activeChanged(active, fullScreen);
    })();
  });
}

/** Where a new window first goes: its asked place, else centred in the work area. */
export function initialBounds(options: WindowOptions, area: Rectangle): Rectangle {
  const width = options.width ?? 800;
  const height = options.height ?? 600;
  const centred = options.x === undefined || options.y === undefined || options.center === true;
  return {
    x: centred ? Math.round(area.x + (area.width - width) / 2) : (options.x as number),
    y: centred ? Math.round(area.y + (area.height - height) / 2) : (options.y as number),
    width,
    height,
  };
}

const clampInset = (value: number): number => (Number.isFinite(value) ? Math.min(200, Math.max(0, Math.round(value))) : 0);
