// One runtime window = one Chromium app window and its page. What Chromium has no command for
// (no title bar, topmost, click-through) goes to the X display when there is one; a state the
// display did not take is not reported (topmost levels, content protection stay as kept state).
import { emptyKeyFilterState, type KeyFilterState, type KeyInput, type KeyVerdict } from '../../input/keyFilter';
import type {
  EmbeddedViewSettings,
  PageContents,
  Rectangle,
  RuntimeWindow,
  TopmostLevel,
  Unsubscribe,
  WindowCloseEvent,
  WindowEvents,
  WindowFlag,
  WindowOpenDecision,
  WindowOptions,
  WindowProperty,
} from '../types';
import { BUNDLE_ORIGIN } from './bundle';
import type { PackedForPage } from './byteChannel';
import type { DesktopWindows } from '../../os/x11Windows';
import type { CdpSession } from './cdp';
import { Emitter } from './emitter';
import type { PageTarget } from './pageTarget';
import { toWire } from './pageScript';
import { paintedShapeOf } from './windowShape';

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
  /** A value made ready to cross to this window's page (large buffers go by the side channel). */
  packForPage(window: ChromiumWindow, value: unknown): PackedForPage;
  trace(event: string, data: Record<string, unknown>): void;
  log(message: string, error?: unknown): void;
  /** The X display's windows; null without one (headless, Wayland, Windows). */
  desktop: DesktopWindows | null;
  /** The X window of another of the host's windows, once found; null when it has none. */
  xWindowOf(windowId: number): Promise<number | null>;
}

/** How long a new window's X window may take to show, and the screen to take a move or resize. */
const FIND_TIMEOUT_MS = 3000;
const SETTLE_TIMEOUT_MS = 800;
/**
 * The X windows each window owns: the window manager forgets an owner that leaves the display, so
 * a window mapped again is named their owner once more.
 */
const ownedWindows = new Map<number, Set<Promise<number | null>>>();

/** How often a held size is given again for one asking of it, so a display that never takes it is not fought forever. */
const HOLD_PLACES = 6;

const OFF_SCREEN = -32000;

/** How long a window mapped again waits for its page's first frame before it shows anyway. */
const REVEAL_WAIT_MS = 500;

/** How long a cut must hold before it counts as taken, and how often it is given. */
const SHAPE_HOLD_MS = 60;
const SHAPE_ATTEMPTS = 4;

/** Well under what one X request carries. */
const MAX_SHAPE_RECTANGLES = 8000;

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
  private readonly frameless: boolean;
  /** The X window showing this one, once found; null without a display or when it never showed. */
  private xwindow: Promise<number | null> = Promise.resolve(null);
  /** What the display has taken: a state is reported only once it shows. */
  private aboveShown = false;
  private fullscreenShown = false;
  private passThroughShown = false;
  /** Asked transparent: its page's transparent parts are cut away on the display. */
  private readonly transparent: boolean;
  /** The size whose picture last gave the window's shape, and whether that cut anything. */
  private shapeReadFor: string | null = null;
  private shapeRects: Rectangle[] | null = null;
  private shaped = false;
  /** Mapped with an empty shape, until its page has drawn at its place (see `mapOnDisplay`). */
  private unrevealed = false;
  /** Made with an owner (`parentId`). */
  private readonly owned: boolean;
  /** Another of the host's windows, full screen, took the focus while this one was kept on top. */
  private overFocusedFullScreen = false;
  /** Left to itself by the window manager (see `wantsUnmanaged`), as the display has it. */
  private unmanagedShown = false;
  /** Windows open mapped; a hidden one is taken off the display. */
  private mappedShown = true;
  /** Mapped again since the bounds were last checked: Chromium may still resize it. */
  private remapped = false;
  /** The window's rectangle as the screen last showed it (full screen and maximised included). */
  private shown: Rectangle | null = null;
  /**
   * The screen-sized rectangle kept against Chromium's own resizes, and how often it may still be
   * given again; null when the window is not shown at the screen's size by the host.
   */
  private held: { rect: Rectangle; places: number } | null = null;
  /** Stops the display's geometry changes of its X window reaching `holdSize`. */
  private stopGeometryWatch: (() => void) | null = null;

  constructor(
    readonly id: number,
    readonly page: PageTarget,
    private readonly host: WindowHost,
    options: WindowOptions,
  ) {
    this.bounds = initialBounds(options, host.workArea());
    this.minimum = [options.minWidth ?? 0, options.minHeight ?? 0];
    this.frameless = options.frame === false;
    this.owned = options.parentId !== undefined;
    this.transparent = options.transparent === true;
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
    this.contents = new ChromiumContents(id, page, host, this, options.webPreferences?.zoomFactor ?? 1);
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
    return this.xwindow;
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
    const desktop = this.host.desktop;
    if (desktop) {
      if (marker) {
        this.xwindow = desktop.find(marker, FIND_TIMEOUT_MS);
        await this.xwindow;
      } else {
        const named = `scholaro-window-${this.id}-${Date.now().toString(36)}`;
        this.xwindow = this.page
          .evaluate(`document.title = ${JSON.stringify(named)}`)
          .then(() => desktop.find(named, FIND_TIMEOUT_MS), () => null);
      }
      void this.xwindow.then((xid) => this.host.trace('window-on-display', { windowId: this.id, found: xid !== null }));
      const { parentId } = options;
      if (parentId !== undefined) {
        // A window the window manager raises (a click on it raises it, whatever the host asked)
        // brings the windows it owns along above it.
        const owned = ownedWindows.get(parentId) ?? new Set();
        ownedWindows.set(parentId, owned.add(this.xwindow));
        void Promise.all([this.xwindow, this.host.xWindowOf(parentId)]).then(([xid, parent]) => {
          if (xid !== null && parent !== null) return desktop.setOwner(xid, parent);
        }).catch(() => undefined);
      }
    }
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
      const xid = await this.xwindow;
      if (xid !== null) await this.host.desktop?.raise(xid);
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
    if (flag === 'focusable' && value) this.overFocusedFullScreen = false;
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
    const shownNow = this.visible && !this.minimized ? this.shown : null;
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
    await this.queue(() => this.applyDesktop());
  }

  /** With a display, only what the window manager shows; without one (headless) the state kept. */
  isAlwaysOnTop(): boolean {
    if (this.topmost === null) return false;
    return this.host.desktop ? this.aboveShown || this.unmanagedShown : true;
  }

  getAlwaysOnTopLevel(): TopmostLevel | null {
    return this.topmost;
  }

  setIgnoreMouseEvents(ignore: boolean): void {
    this.ignoreMouse = ignore;
    void this.queue(() => this.applyDesktop());
  }

  // On a desktop, what the X server has: clicks stay let through until the window's input shape is back.
  isIgnoringMouseEvents(): boolean {
    return this.host.desktop ? this.passThroughShown : this.ignoreMouse;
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
    await this.page.close().catch(() => undefined);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  private markClosed(byUser: boolean): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    ownedWindows.delete(this.id);
    for (const owned of ownedWindows.values()) owned.delete(this.xwindow);
    this.held = null;
    this.stopGeometryWatch?.();
    this.stopGeometryWatch = null;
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
    // What the host asks now replaces the size held: Chromium's resize for it is not undone.
    this.held = null;
    return this.queue(async () => {
      if (this.windowId === null) return;
      const windowId = this.windowId;
      await this.mapOnDisplay();
      let target = this.desiredState();
      // Full screen through the window manager where one runs: Chromium's own full screen puts its
      // "press and hold Esc" bubble over the page. A minimised window keeps it, to come back so.
      const onWm = await this.fullScreenByWindowManager(this.visible && this.fullscreen);
      if (onWm && target === 'fullscreen') target = 'normal';
      const current = (await this.cdp.send('Browser.getWindowBounds', { windowId })) as { bounds: { windowState?: WindowState } };
      if (onWm && target === 'normal') {
        if (current.bounds.windowState !== 'normal') {
          await this.cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
          // Chromium's restore from minimised may give the window manager's full screen up: asked again.
          this.fullscreenShown = false;
          await this.fullScreenByWindowManager(true);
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
    }).then(() => this.queue(() => this.applyDesktop())).then(() => this.queue(() => this.reveal()));
  }

  /** A window mapped again shows once its page has drawn a frame at its place and size. */
  private async reveal(): Promise<void> {
    const desktop = this.host.desktop;
    const xid = await this.xwindow;
    if (!desktop || xid === null || !this.unrevealed || !this.visible || this.minimized) return;
    await Promise.race([
      this.page.evaluate('new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(true))))').catch(() => undefined),
      new Promise((resolve) => setTimeout(resolve, REVEAL_WAIT_MS)),
    ]);
    this.shapeReadFor = null;
    const seen = this.shown ?? (await desktop.geometry(xid));
    if (seen) await this.cutToPage(desktop, xid, seen, true);
    if (this.unrevealed && (await desktop.setShape(xid, null))) this.shaped = false;
    this.unrevealed = false;
  }

  /**
   * A hidden window is taken off the display: moved off screen only, the window manager keeps a
   * corner of it on the screen. Mapped again, it is a new window to the window manager, so the
   * states it kept are asked for again.
   */
  private async mapOnDisplay(): Promise<void> {
    const desktop = this.host.desktop;
    const xid = desktop ? await this.xwindow : null;
    if (!desktop || xid === null || this.visible === this.mappedShown) return;
    if (this.visible && this.wantsUnmanaged() !== this.unmanagedShown) await this.setUnmanaged(desktop, xid);
    // Mapped with nothing of it on the screen: Chromium draws a window it had not shown white at
    // first, at its old size and place, and that frame came between the screen before and after.
    if (this.visible && (await desktop.setShape(xid, []))) {
      this.unrevealed = true;
      this.shaped = true;
    }
    const taken = await desktop.setMapped(xid, this.visible);
    if (!taken) this.host.trace('window-state-not-had', { windowId: this.id, state: this.visible ? 'mapped' : 'unmapped' });
    this.mappedShown = this.visible;
    if (this.visible) {
      this.remapped = true;
      for (const owned of ownedWindows.get(this.id) ?? []) {
        const child = await owned;
        if (child !== null) await desktop.setOwner(child, xid);
      }
    }
    // Withdrawn, the window leaves the window manager's states and its frame behind.
    this.aboveShown = false;
    this.fullscreenShown = false;
    this.passThroughShown = false;
  }

  /**
   * The window manager's active window changed to `active`, which is `fullScreen` one of the host's
   * or not. A window kept on top that then lies under a focused full-screen window is taken from
   * the window manager (see `wantsUnmanaged`).
   */
  activeChanged(active: number, fullScreen: boolean): void {
    if (!fullScreen || this.overFocusedFullScreen || this.topmost !== 'screen-saver' || this.flags.focusable || !this.visible) return;
    void this.xwindow.then((xid) => {
      if (xid === null || xid === active) return;
      this.overFocusedFullScreen = true;
      return this.queue(() => this.applyDesktop());
    });
  }

  /**
   * A window kept on top at the "screen-saver" level that never takes the focus and neither owns
   * nor is owned by another (the recorder's control panel), once a full-screen window of the host
   * took the focus, is left to itself by the window manager: a window manager keeps a focused
   * full-screen window above its "above" windows, and the teacher's click on the lesson focuses it.
   * Until then it stays managed, so the window manager gives it the focus as it shows and the
   * full-screen window below leaves that layer.
   */
  private wantsUnmanaged(): boolean {
    // A window in an owner relation stays managed: the window manager keeps the owned one above its owner.
    const related = this.owned || (ownedWindows.get(this.id)?.size ?? 0) > 0;
    return this.overFocusedFullScreen && this.topmost === 'screen-saver' && !this.flags.focusable && !related && this.visible && !this.minimized;
  }

  private async setUnmanaged(desktop: DesktopWindows, xid: number): Promise<void> {
    const wanted = this.wantsUnmanaged();
    const taken = await desktop.setUnmanaged(xid, wanted);
    this.unmanagedShown = taken ? wanted : this.unmanagedShown;
    if (!taken) this.host.trace('window-state-not-had', { windowId: this.id, state: wanted ? 'unmanaged' : 'managed' });
  }

  /** Off the display and back: the attribute counts only when the window is mapped. */
  private async remapUnmanaged(desktop: DesktopWindows, xid: number): Promise<void> {
    await desktop.setMapped(xid, false);
    await this.setUnmanaged(desktop, xid);
    await desktop.setMapped(xid, true);
    this.remapped = true;
    this.aboveShown = false;
    this.fullscreenShown = false;
    this.passThroughShown = false;
  }

  /** Gives the window manager's full-screen state or takes it back; true while the window has it. */
  private async fullScreenByWindowManager(wanted: boolean): Promise<boolean> {
    const desktop = this.host.desktop;
    const xid = desktop ? await this.xwindow : null;
    if (!desktop || xid === null) return false;
    if (wanted !== this.fullscreenShown) {
      const taken = await desktop.setFullscreen(xid, wanted);
      this.fullscreenShown = wanted ? taken : !taken && this.fullscreenShown;
      if (wanted && !taken) this.host.trace('window-state-not-had', { windowId: this.id, state: 'full-screen', fallback: 'chromium' });
    }
    return wanted && this.fullscreenShown;
  }

  /**
   * The display's part: no title bar for a frameless window, "above" and click-through through the
   * window manager and the input shape, and the bounds the screen really shows.
   */
  private async applyDesktop(): Promise<void> {
    const desktop = this.host.desktop;
    const xid = await this.xwindow;
    if (!desktop || xid === null) return;
    if (this.visible && !this.minimized && this.mappedShown && this.wantsUnmanaged() !== this.unmanagedShown) await this.remapUnmanaged(desktop, xid);
    // Chromium sets its own hints again when its window changes state.
    if (this.frameless) await desktop.undecorate(xid);
    // Asked once the window is on the display: a window manager ignores the request for one it does not
    // manage yet, and the wait for it held the 截图 of the desktop annotation up 1.5 s.
    const above = this.topmost !== null && this.visible && !this.minimized && this.mappedShown && !this.unmanagedShown;
    if (this.unmanagedShown) {
      // No window manager to ask: the display itself puts it on top.
      if (this.topmost !== null) await desktop.raise(xid);
    } else if (above !== this.aboveShown || above) {
      const taken = await desktop.setAbove(xid, above);
      this.aboveShown = above ? taken : !taken && this.aboveShown;
      if (above && !taken) this.host.trace('window-state-not-had', { windowId: this.id, state: 'above' });
    }
    if (this.ignoreMouse !== this.passThroughShown) {
      const taken = await desktop.setPassThrough(xid, this.ignoreMouse);
      this.passThroughShown = this.ignoreMouse ? taken : !taken;
      if (this.ignoreMouse && !taken) this.host.trace('window-state-not-had', { windowId: this.id, state: 'click-through' });
    }
    if (!this.visible || this.minimized) {
      this.held = null;
      return;
    }
    // Chromium's own full screen only asks a window manager for it: with none to take it, the
    // display itself gives the window the whole screen.
    const wanted = this.fullscreen && !this.fullscreenShown ? this.host.screenBounds() : this.fullscreen || this.maximized ? null : this.bounds;
    const settled = async (): Promise<Rectangle | null> => {
      const deadline = Date.now() + SETTLE_TIMEOUT_MS;
      let now = await desktop.geometry(xid);
      while (now && wanted && !sameRect(now, wanted) && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 15));
        now = await desktop.geometry(xid);
      }
      return now;
    };
    // Chromium never gives a window the whole screen by itself: no wait for it to get there.
    const screenSized = wanted !== null && sameRect(wanted, this.host.screenBounds());
    let seen = screenSized ? await desktop.geometry(xid) : await settled();
    // Chromium keeps a window of the screen's size a pixel smaller, so that no window manager takes
    // it for full screen: the display itself gives it the size asked.
    if (seen && wanted && !sameRect(seen, wanted)) {
      await desktop.place(xid, wanted);
      seen = await settled();
    }
    const remapped = this.remapped;
    this.remapped = false;
    // Chromium's own request for the pixel-short size can reach the display after the size was
    // given (on a loaded machine, or once more after a remap): each change of the window's
    // geometry is answered for as long as the host keeps it at the screen's size.
    this.held = screenSized && wanted ? { rect: wanted, places: HOLD_PLACES } : null;
    if (this.held) this.watchGeometry(desktop, xid);
    if (!seen) return;
    if (wanted && !sameRect(seen, wanted)) this.host.trace('window-bounds-differ', { windowId: this.id, asked: wanted, shown: seen });
    this.shown = seen;
    await this.cutToPage(desktop, xid, seen, remapped);
  }

  private watchGeometry(desktop: DesktopWindows, xid: number): void {
    if (this.stopGeometryWatch || this.destroyed) return;
    this.stopGeometryWatch = desktop.onGeometryChange(xid, (rect) => {
      if (this.held && !sameRect(rect, this.held.rect)) void this.queue(() => this.holdSize(desktop, xid));
    });
  }

  /** Gives the held size again when the display shows another (asked in turn with the host's own changes). */
  private async holdSize(desktop: DesktopWindows, xid: number): Promise<void> {
    const held = this.held;
    if (!held || !this.visible || this.minimized || !this.mappedShown) return;
    const now = await desktop.geometry(xid);
    if (!now || sameRect(now, held.rect)) return;
    if (held.places === 0) {
      this.host.trace('window-bounds-differ', { windowId: this.id, asked: held.rect, shown: now });
      this.shown = now;
      return;
    }
    held.places--;
    this.host.trace('window-size-held', { windowId: this.id, asked: held.rect, shown: now });
    await desktop.place(xid, held.rect);
  }

  /**
   * What the page paints at the window's size (null: all of it); undefined while its pictures are of
   * another size: the page's layout lags behind the window's on a loaded machine, so it is read again
   * a few frames later rather than shown uncut.
   */
  private async readShape(seen: Rectangle): Promise<Rectangle[] | null | undefined> {
    for (let attempt = 0; attempt < SHAPE_ATTEMPTS; attempt++) {
      await this.page.evaluate('new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(true))))');
      // Transparent for the picture only: on the screen an unpainted window stays the page's white.
      await this.cdp.send('Emulation.setDefaultBackgroundColorOverride', { color: { r: 0, g: 0, b: 0, a: 0 } });
      const picture = await this.page.screenshot().finally(() => this.cdp.send('Emulation.setDefaultBackgroundColorOverride').catch(() => undefined));
      const { width, height, rects } = paintedShapeOf(picture);
      if (rects && rects.length > MAX_SHAPE_RECTANGLES) return undefined;
      if (width === seen.width && height === seen.height) return rects;
    }
    this.host.trace('window-state-not-had', { windowId: this.id, state: 'shape', error: 'the page drew at another size' });
    return undefined;
  }

  /**
   * A transparent window smaller than the screen (a rounded panel, a round button) is cut to what its
   * page paints once it has drawn at its new size; one of the screen's size (an overlay) stays whole.
   */
  private async cutToPage(desktop: DesktopWindows, xid: number, seen: Rectangle, remapped = false): Promise<void> {
    if (!this.transparent) return;
    const screen = this.host.screenBounds();
    if (seen.width >= screen.width && seen.height >= screen.height) {
      if (this.shaped && !this.unrevealed && (await desktop.setShape(xid, null))) this.shaped = false;
      this.shapeReadFor = null;
      return;
    }
    const size = `${seen.width}x${seen.height}`;
    try {
      const changed = remapped || this.unrevealed || size !== this.shapeReadFor;
      if (size !== this.shapeReadFor) {
        const read = await this.readShape(seen);
        if (read === undefined) return;
        this.shapeRects = read;
        this.shapeReadFor = size;
      }
      const rects = this.shapeRects;
      if (!rects && !this.shaped) return;
      // Chromium gives its window its own (whole) shape again, a moment after it is mapped or
      // resized: then the cut is given until it holds.
      for (let attempt = 0; attempt < (changed ? SHAPE_ATTEMPTS : 1); attempt++) {
        if (!(await desktop.setShape(xid, rects))) return;
        this.shaped = rects !== null;
        this.unrevealed = false;
        if (!changed) return;
        await new Promise((resolve) => setTimeout(resolve, SHAPE_HOLD_MS));
        const now = await desktop.shapeRectangles(xid);
        if (now === null || now === (rects ? rects.length : 1)) return;
      }
    } catch (error) {
      this.host.trace('window-state-not-had', { windowId: this.id, state: 'shape', error: String(error) });
    }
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

const sameRect = (a: Rectangle, b: Rectangle): boolean => a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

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

export class ChromiumContents implements PageContents {
  private keyState: KeyFilterState = emptyKeyFilterState();
  private readonly filtered = new Emitter<{ input: (input: KeyInput, verdict: KeyVerdict) => void }>();
  private readonly navigated = new Emitter<{ url: (url: string) => void }>();
  private embedded: EmbeddedViewSettings | null = null;
  private startScriptInstalled = false;
  private openHandler: ((details: { url: string; frameName: string }) => WindowOpenDecision) | null = null;
  private userAgent = '';
  private crashed = false;
  private devTools = false;
  /** Origins the host itself loaded into the main frame (a configured remote page): their pages may move on there. */
  private readonly hostOrigins = new Set<string>();
  /** The last address of our own the main frame showed; a refused navigation that got through returns there. */
  private lastOwnUrl = '';
  /** Files the host fetches for a navigation it refused: a page elsewhere asked for them, so the user is asked. */
  private readonly downloadsForOthers = new Set<string>();

  constructor(
    readonly id: number,
    readonly page: PageTarget,
    private readonly host: WindowHost,
    private readonly window: ChromiumWindow,
    private zoom: number,
  ) {
    page.events.on('crash', () => {
      this.crashed = true;
    });
    page.events.on('framenavigated', (frame, main) => {
      // The mirror follows the main page's address, in-page (hash) navigations included.
      if (!main) return;
      this.host.keyFilterChanged(this.window);
      this.navigated.emit('url', frame.url);
    });
    // A frame's new document gets the state before its first key.
    page.events.on('guardCreated', (frameId) => {
      if (frameId !== page.mainFrameId) this.mirrorInto(frameId);
    });
    page.events.on('domcontentloaded', () => {
      if (this.zoom !== 1) this.applyZoom().catch(() => undefined);
    });
  }

  private get cdp(): CdpSession {
    return this.page.session;
  }

  get windowId(): number {
    return this.window.id;
  }

  /** The sender id of a frame of this page: "main" or a stable id of the embedded frame. */
  frameIdOf(frameId: string): string {
    return frameId === this.page.mainFrameId ? 'main' : `frame-${frameId}`;
  }

  async loadFile(filePath: string, options: { hash?: string; query?: Record<string, string> } = {}): Promise<void> {
    const url = new URL(this.host.toPageUrl(filePath));
    for (const [k, v] of Object.entries(options.query ?? {})) url.searchParams.set(k, v);
    if (options.hash) url.hash = options.hash;
    await this.loadURL(url.toString());
  }

  async loadURL(url: string): Promise<void> {
    const origin = originOf(url);
    if (origin) this.hostOrigins.add(origin);
    await this.page.goto(url);
  }

  /**
   * A window with the bridge shows only pages of the bundle origin, or what the host loads itself:
   * a page (or a frame inside it) cannot take the window elsewhere, a dropped file included.
   */
  keepToOwnPages(): void {
    const allowed = (url: string): boolean => isOwnUrl(url) || this.hostOrigins.has(originOf(url)) || /^about:blank/.test(url);
    // A navigation the page starts elsewhere is stopped before its answer can commit, so the page
    // stays as it is; nothing is paused for it, and other frames' requests flow untouched.
    this.cdp.on('Page.frameRequestedNavigation', (p: { frameId: string; url: string; disposition?: string }) => {
      if (p.frameId !== this.page.mainFrameId || allowed(p.url) || (p.disposition && p.disposition !== 'currentTab')) return;
      void this.refuseNavigation(p.url);
    });
    // Addresses that got through anyway (file://, a race) are caught when they commit.
    this.page.events.on('framenavigated', (frame, main) => {
      if (!main) return;
      const url = frame.url;
      if (isOwnUrl(url)) this.lastOwnUrl = url;
      if (allowed(url) || url.startsWith('chrome-error:')) return;
      this.host.trace('navigation-refused', { windowId: this.window.id, to: originOf(url), from: originOf(this.lastOwnUrl), committed: true });
      const back = this.lastOwnUrl || 'about:blank';
      void this.page.navigate(back).catch((error) => this.host.log('refused navigation not undone', error));
    });
  }

  private async refuseNavigation(url: string): Promise<void> {
    await this.cdp.send('Page.stopLoading').catch(() => undefined);
    // A link to a file is a download, not a page: the host starts it itself; the page stays.
    if (/^https?:/i.test(url) && (await answersWithDownload(url))) {
      this.host.trace('navigation-download', { windowId: this.window.id, to: originOf(url) });
      this.downloadsForOthers.add(url);
      await this.page.navigate(url).catch((error) => this.host.log('download not started', error));
      return;
    }
    this.host.trace('navigation-refused', { windowId: this.window.id, to: originOf(url), from: originOf(this.getURL()) });
  }

  /** Whether a download at this address was started for a navigation someone else asked for (once). */
  takeDownloadForOthers(url: string): boolean {
    return this.downloadsForOthers.delete(url);
  }

  async reload(): Promise<void> {
    await this.page.reload();
  }

  getURL(): string {
    return this.page.isClosed() ? '' : this.page.url();
  }

  onNavigated(listener: (url: string) => void): Unsubscribe {
    return this.navigated.on('url', listener);
  }

  async executeJavaScript<T = unknown>(code: string): Promise<T> {
    return this.page.evaluate<T>(code, this.page.mainFrameId, true);
  }

  push(channel: string, payload: unknown): void {
    if (this.page.isClosed()) return;
    const packed = this.host.packForPage(this.window, payload);
    this.host.trace('push', { windowId: this.window.id, channel, inlineBytes: packed.inlineBytes, sideBytes: packed.sideBytes });
    this.page
      .evaluate(`void window[${JSON.stringify(HOST_ENTRY)}]?.push(${JSON.stringify(channel)}, ${JSON.stringify(toWire(packed.value) ?? null)})`)
      .catch((error) => this.host.log(`push ${channel} not delivered`, error));
  }

  getZoomFactor(): number {
    return this.zoom;
  }

  async setZoomFactor(factor: number): Promise<void> {
    if (!Number.isFinite(factor) || factor <= 0) return;
    this.zoom = factor;
    await this.applyZoom().catch((error) => this.host.log('zoom not applied', error));
  }

  /** Chromium has no command for page zoom; the factor scales the document root instead. */
  private async applyZoom(): Promise<void> {
    await this.page.evaluate(`document.documentElement.style.zoom = ${JSON.stringify(this.zoom === 1 ? '' : String(this.zoom))}`);
  }

  async capturePage(rect?: Rectangle): Promise<Uint8Array> {
    const png = await this.page.screenshot(rect ? { x: rect.x, y: rect.y, width: Math.max(1, rect.width), height: Math.max(1, rect.height) } : undefined);
    return new Uint8Array(png);
  }

  openDevTools(): void {
    this.devTools = true;
  }

  closeDevTools(): void {
    this.devTools = false;
  }

  isDevToolsOpened(): boolean {
    return this.devTools;
  }

  focusDevTools(): void {
    // Developer tools are a flag in the host; there is no window of theirs to raise.
  }

  setKeyFilterState(state: KeyFilterState): void {
    this.keyState = { ...state, shortcuts: state.shortcuts ? { ...state.shortcuts, enabledScopes: [...state.shortcuts.enabledScopes] } : null };
    this.host.keyFilterChanged(this.window);
  }

  getKeyFilterState(): KeyFilterState {
    return { ...this.keyState, mainUrl: this.getURL() };
  }

  /** Sends the current state into every frame of the page. */
  mirrorKeyState(): void {
    for (const frameId of this.page.framesWithGuard()) this.mirrorInto(frameId);
  }

  private mirrorInto(frameId: string): void {
    this.page
      .evaluateInGuard(`void window[${JSON.stringify(GUARD_ENTRY)}]?.keyState(${JSON.stringify(this.getKeyFilterState())})`, frameId)
      .catch(() => undefined);
  }

  onFilteredInput(listener: (input: KeyInput, verdict: KeyVerdict) => void): Unsubscribe {
    return this.filtered.on('input', listener);
  }

  reportFiltered(input: KeyInput, verdict: KeyVerdict): void {
    this.filtered.emit('input', input, verdict);
  }

  setEmbeddedViewSettings(settings: EmbeddedViewSettings | null): void {
    this.embedded = settings ? { ...settings } : null;
    const script = settings?.startScript;
    // An init script cannot be taken back: the first start script stays for this window's life.
    if (!script || this.startScriptInstalled) return;
    this.startScriptInstalled = true;
    this.page
      .addInitScript(embeddedStartScript(script))
      .catch((error) => this.host.log('web view start script not installed', error));
  }

  getEmbeddedViewSettings(): EmbeddedViewSettings | null {
    return this.embedded ? { ...this.embedded } : null;
  }

  setWindowOpenHandler(handler: (details: { url: string; frameName: string }) => WindowOpenDecision): void {
    this.openHandler = handler;
  }

  /**
   * Only web addresses outside the app open a window (one without the bridge); anything else a page
   * opens (our own origin, blank, script, data or file addresses) is refused.
   */
  decideWindowOpen(details: { url: string; frameName: string }): WindowOpenDecision {
    if (!/^https?:\/\//i.test(details.url) || isOwnUrl(details.url)) return { action: 'deny' };
    if (!this.openHandler) return { action: 'allow' };
    try {
      return this.openHandler(details);
    } catch (error) {
      this.host.log('window-open handler failed', error);
      return { action: 'deny' };
    }
  }

  getUserAgent(): string {
    return this.userAgent;
  }

  setUserAgent(userAgent: string): void {
    this.userAgent = userAgent;
    this.cdp.send('Emulation.setUserAgentOverride', { userAgent }).catch((error) => this.host.log('user agent not set', error));
  }

  initUserAgent(userAgent: string): void {
    this.userAgent = userAgent;
  }

  isCrashed(): boolean {
    return this.crashed;
  }

  focus(): void {
    this.page.bringToFront().catch(() => undefined);
  }
}

/** The start script runs in the top document of every embedded view (a frame right below the main page). */
export function embeddedStartScript(script: string): string {
  return `if (window.top !== window && window.parent === window.top) {\n${script}\n}`;
}

const isOwnUrl = (url: string): boolean => url.startsWith(`${BUNDLE_ORIGIN}/`);
/** Types a window shows as a page, a picture, a document or media rather than saving them. */
const SHOWN_TYPES = /^(text\/|image\/|video\/|audio\/|application\/(xhtml\+xml|xml|pdf|json|javascript)|[^;]*\+xml)/i;
/** Whether an answer to a navigation is saved as a file rather than shown in the window. */
export function isDownload(headers: Record<string, string>): boolean {
  if (/^\s*attachment/i.test(headers['content-disposition'] ?? '')) return true;
  const type = (headers['content-type'] ?? '').trim();
  return type !== '' && !SHOWN_TYPES.test(type);
}
const originOf = (url: string): string => {
  try {
    const parsed = new URL(url);
    return parsed.origin === 'null' ? `${parsed.protocol}//` : parsed.origin;
  } catch {
    return '';
  }
};

/** Name of the hidden page entry the host delivers through; shared with the page script. */
export const HOST_ENTRY = '__scholaroHostEntry';
/** The frame guard's entry, in its own world of each frame. */
export const GUARD_ENTRY = '__scholaroGuardEntry';

/** Whether an address answers with a file to save (its headers only are read). */
async function answersWithDownload(url: string): Promise<boolean> {
  try {
    const response = await fetch(url, { redirect: 'follow', signal: AbortSignal.timeout(15_000) });
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name] = value;
    });
    await response.body?.cancel().catch(() => undefined);
    return isDownload(headers);
  } catch {
    return false;
  }
}
