// One window's part on the X display: what the display shows of it (mapped, above, full screen,
// click-through, left to itself), the rectangle the screen gives it, and its cut shape.
import type { DesktopWindows } from '../../os/x11Windows';
import type { Rectangle, TopmostLevel } from '../types';
import type { CdpSession } from './cdp';
import type { PageTarget } from './pageTarget';
import { paintedShapeOf } from './windowShape';

/** What the host asked of the window, read each time it is needed. */
export interface AskedWindow {
  visible: boolean;
  minimized: boolean;
  fullscreen: boolean;
  maximized: boolean;
  destroyed: boolean;
  bounds: Rectangle;
  topmost: TopmostLevel | null;
  ignoreMouse: boolean;
  focusable: boolean;
}

/** What the display's part needs of the host that owns the window. */
export interface DisplayHost {
  /** The whole screen. */
  screenBounds(): Rectangle;
  trace(event: string, data: Record<string, unknown>): void;
  /** The X display's windows; null without one (headless, Wayland, Windows). */
  desktop: DesktopWindows | null;
  /** The X window of another of the host's windows, once found; null when it has none. */
  xWindowOf(windowId: number): Promise<number | null>;
}

export interface DisplayOptions {
  id: number;
  page: PageTarget;
  host: DisplayHost;
  frameless: boolean;
  /** Asked transparent: its page's transparent parts are cut away on the display. */
  transparent: boolean;
  /** Made with an owner. */
  parentId: number | undefined;
  asked: () => AskedWindow;
  /** The window's own queue of operations, which the display's answers join. */
  queue: (step: () => Promise<unknown>) => Promise<void>;
}

/** How long a new window's X window may take to show, and the screen to take a move or resize. */
const FIND_TIMEOUT_MS = 3000;
const SETTLE_TIMEOUT_MS = 800;
/** How often a new window's page is named again while its X window is looked for. */
const NAME_AGAIN_MS = 100;
/**
 * The X windows each window owns: the window manager forgets an owner that leaves the display, so
 * a window mapped again is named their owner once more.
 */
const ownedWindows = new Map<number, Set<Promise<number | null>>>();

/** How often a held size is given again for one asking of it, so a display that never takes it is not fought forever. */
const HOLD_PLACES = 6;

/** How long a window mapped again waits for its page's first frame before it shows anyway. */
const REVEAL_WAIT_MS = 500;

/** How long a cut must hold before it counts as taken, and how often it is given. */
const SHAPE_HOLD_MS = 60;
const SHAPE_ATTEMPTS = 4;
/** How often a veil is given again after operations that were under way. */
export const VEIL_ATTEMPTS = 4;
/** How long the page's pictures may lag behind its window's new size before it shows uncut. */
const SHAPE_READ_MS = 2000;
/** How often a window left to itself is raised again over others within a span. */
const RAISES = 6;
const RAISES_SPAN_MS = 3000;
/** How often a cut is given again after Chromium made the window whole, for one size. */
const CUT_GIVES = 6;

/** Well under what one X request carries. */
const MAX_SHAPE_RECTANGLES = 8000;

const TWO_FRAMES = 'new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(true))))';

export const sameRect = (a: Rectangle, b: Rectangle): boolean => a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

export class WindowOnDisplay {
  private readonly id: number;
  private readonly page: PageTarget;
  private readonly host: DisplayHost;
  private readonly frameless: boolean;
  private readonly transparent: boolean;
  private readonly owned: boolean;
  private readonly asked: () => AskedWindow;
  private readonly queue: (step: () => Promise<unknown>) => Promise<void>;
  /** The X window showing this one, once found; null without a display or when it never showed. */
  private xwindow: Promise<number | null> = Promise.resolve(null);
  /** What the display has taken: a state is reported only once it shows. */
  private aboveShown = false;
  private fullscreenShown = false;
  private passThroughShown = false;
  /** The size whose picture last gave the window's shape, and whether that cut anything. */
  private shapeReadFor: string | null = null;
  private shapeRects: Rectangle[] | null = null;
  private shaped = false;
  /** Mapped with an empty shape, until its page has drawn at its place (see `map`). */
  private unrevealed = false;
  /** The empty shape is given again whenever Chromium makes the window whole before it is revealed. */
  private holdEmpty = false;
  private holding: Promise<unknown> = Promise.resolve();
  /** Kept on the display with an empty shape (see `veil`). */
  private veiled = false;
  /** Another of the host's windows, full screen, took the focus while this one was kept on top. */
  private overFocusedFullScreen = false;
  /** Left to itself by the window manager (see `wantsUnmanaged`), as the display has it. */
  private unmanagedShown = false;
  /** Windows open mapped; a hidden one is taken off the display. */
  private mappedShown = true;
  /** Mapped again since the bounds were last checked: Chromium may still resize it. */
  private remapped = false;
  /** The window's rectangle as the screen last showed it (full screen and maximised included). */
  private shownRect: Rectangle | null = null;
  /**
   * The screen-sized rectangle kept against Chromium's own resizes, and how often it may still be
   * given again; null when the window is not shown at the screen's size by the host.
   */
  private held: { rect: Rectangle; places: number } | null = null;
  /** Stops the display's geometry changes of its X window reaching `holdSize`. */
  private stopGeometryWatch: (() => void) | null = null;
  /**
   * The cut kept against Chromium's own whole shape, for the size it was read at, and how often it
   * may still be given again; null while no cut is to hold.
   */
  private heldCut: { rects: Rectangle[]; size: string; gives: number } | null = null;
  private stopShapeWatch: (() => void) | null = null;
  /** When a window left to itself and kept on top was last raised over ones that came above it. */
  private raisedAt: number[] = [];
  private stopObscuredWatch: (() => void) | null = null;

  constructor(options: DisplayOptions) {
    this.id = options.id;
    this.page = options.page;
    this.host = options.host;
    this.frameless = options.frameless;
    this.transparent = options.transparent;
    this.owned = options.parentId !== undefined;
    this.asked = options.asked;
    this.queue = options.queue;
  }

  private get cdp(): CdpSession {
    return this.page.session;
  }

  /** Its X window, once found; null without a display or when it never showed. */
  xWindow(): Promise<number | null> {
    return this.xwindow;
  }

  /** The window's rectangle as the screen last showed it; null before the display answered. */
  get shown(): Rectangle | null {
    return this.shownRect;
  }

  /** Kept on top as the display shows it: "above" with the window manager, or left to itself. */
  get onTop(): boolean {
    return this.aboveShown || this.unmanagedShown;
  }

  /** Clicks let through, as the X server has the input shape. */
  get passingClicks(): boolean {
    return this.passThroughShown;
  }

  /**
   * Finds the X window by its page's title. `marker`: a text its first blank page was opened with (in
   * its address or its title), which names the page until the window is found; without one the page
   * is named here, and the window looked up while it loads.
   */
  async find(marker: string | undefined, parentId: number | undefined): Promise<void> {
    const desktop = this.host.desktop;
    if (!desktop) return;
    const from = Date.now();
    if (marker) {
      this.xwindow = desktop.find(marker, FIND_TIMEOUT_MS);
      void this.nameUntilFound(marker, this.xwindow);
      const xid = await this.xwindow;
      // Chromium's first window is taken from the window manager as it is made (firstWindowWatch.mjs).
      if (xid !== null) this.unmanagedShown = await desktop.isUnmanaged(xid);
    } else {
      const named = `scholaro-window-${this.id}-${Date.now().toString(36)}`;
      this.xwindow = this.page
        .evaluate(`document.title = ${JSON.stringify(named)}`)
        .then(() => desktop.find(named, FIND_TIMEOUT_MS), () => null);
    }
    void this.xwindow.then((xid) => this.host.trace('window-on-display', { windowId: this.id, found: xid !== null, ms: Date.now() - from }));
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

  /**
   * Gives the blank page the title it is looked up by until its X window is found: Chromium titles a
   * popup opened at "about:blank#…" now with its whole address, now (on a loaded machine) with
   * "about:blank" alone, which then stays; and a title given to the popup's first blank document is
   * lost with it as the one its address opens takes its place.
   */
  private async nameUntilFound(named: string, found: Promise<unknown>): Promise<void> {
    let done = false;
    const over = found.then(() => undefined, () => undefined).then(() => (done = true));
    const title = JSON.stringify(named);
    while (!done) {
      await this.page.evaluate(`document.title === ${title} || (document.title = ${title}), true`).catch(() => undefined);
      if (!done) await Promise.race([over, new Promise((resolve) => setTimeout(resolve, NAME_AGAIN_MS))]);
    }
  }

  async raise(): Promise<void> {
    const xid = await this.xwindow;
    if (xid !== null) await this.host.desktop?.raise(xid);
  }

  /** The window may take the focus again: it is no longer kept above a focused full-screen one. */
  focusable(): void {
    this.overFocusedFullScreen = false;
  }

  /** What the host asks now replaces the size and cut held: Chromium's resize for it is not undone. */
  release(): void {
    this.held = null;
    this.heldCut = null;
  }

  closed(): void {
    this.holdEmpty = false;
    ownedWindows.delete(this.id);
    for (const owned of ownedWindows.values()) owned.delete(this.xwindow);
    this.release();
    this.stopGeometryWatch?.();
    this.stopGeometryWatch = null;
    this.stopShapeWatch?.();
    this.stopShapeWatch = null;
    this.stopObscuredWatch?.();
    this.stopObscuredWatch = null;
  }

  /** Chromium's restore from minimised may give the window manager's full screen up: it is asked again. */
  async fullScreenAgain(): Promise<void> {
    this.fullscreenShown = false;
    await this.fullScreen(true);
  }

  /**
   * One step of a veil: out of the screen's picture by an empty X shape, not by unmapping (the window
   * manager then has nothing to undo, and a screen-sized window mapped again costs Chromium's late
   * resize watch). True when the veil already held as this step began.
   */
  async veilStep(): Promise<boolean> {
    const desktop = this.host.desktop;
    const xid = desktop ? await this.xwindow : null;
    if (!desktop || xid === null) return false;
    const held = this.veiled && (await desktop.shapeRectangles(xid)) === 0;
    if (!held && (await desktop.setShape(xid, []))) {
      this.veiled = true;
      this.shaped = true;
    }
    return held;
  }

  /** The veil taken off: the window takes the shape it would have had (hidden, it takes it as it maps). */
  async unveil(): Promise<void> {
    const desktop = this.host.desktop;
    const xid = desktop ? await this.xwindow : null;
    if (!desktop || xid === null) return;
    this.veiled = false;
    const a = this.asked();
    if (!a.visible || a.minimized || !this.mappedShown) return;
    if (this.unrevealed) return this.reveal();
    const seen = this.shownRect ?? (await desktop.geometry(xid));
    if (this.transparent && seen) await this.cutToPage(desktop, xid, seen);
    else if (await desktop.setShape(xid, null)) this.shaped = false;
  }

  get isVeiled(): boolean {
    return this.veiled;
  }

  /** A window mapped again shows once its page has drawn a frame at its place and size. */
  async reveal(): Promise<void> {
    const desktop = this.host.desktop;
    const xid = await this.xwindow;
    const a = this.asked();
    if (!desktop || xid === null || !this.unrevealed || !a.visible || a.minimized || this.veiled) return;
    await Promise.race([
      this.page.evaluate(TWO_FRAMES).catch(() => undefined),
      new Promise((resolve) => setTimeout(resolve, REVEAL_WAIT_MS)),
    ]);
    this.shapeReadFor = null;
    const seen = this.shownRect ?? (await desktop.geometry(xid));
    if (seen) await this.cutToPage(desktop, xid, seen, true);
    if (this.unrevealed) {
      await this.endHold();
      if (await desktop.setShape(xid, null)) this.shaped = false;
    }
    this.unrevealed = false;
  }

  /**
   * Chromium makes its window whole again as the window manager maps and places it, before its page
   * has drawn a frame there: it showed its blank (for a private window dark) background for as long as
   * the page took, at the top left at first. Given the empty shape again each time, until revealed.
   */
  private holdHidden(desktop: DesktopWindows, xid: number, madeWhole = false): void {
    this.holding = this.holding.then(async () => {
      if (!this.holdEmpty) return;
      if ((madeWhole || (await desktop.shapeRectangles(xid)) !== 0) && this.holdEmpty) await desktop.setShape(xid, []);
    }).catch(() => undefined);
  }

  /** No longer held empty; resolves once a hold under way has reached the display. */
  private async endHold(): Promise<void> {
    this.holdEmpty = false;
    await this.holding;
  }

  /**
   * A hidden window is taken off the display: moved off screen only, the window manager keeps a
   * corner of it on the screen. Mapped again, it is a new window to the window manager, so the
   * states it kept are asked for again.
   */
  async map(): Promise<void> {
    const desktop = this.host.desktop;
    const xid = desktop ? await this.xwindow : null;
    const visible = this.asked().visible;
    if (!desktop || xid === null || visible === this.mappedShown) return;
    if (!visible) this.holdEmpty = false;
    if (visible && this.wantsUnmanaged() !== this.unmanagedShown) await this.setUnmanaged(desktop, xid);
    // Mapped at its place: Chromium moves a window it holds unmapped only later, and the window
    // manager showed it first where it lay (off the screen: at the top left, or a corner of it).
    const a = this.asked();
    // Mapped with nothing of it on the screen: Chromium draws a window it had not shown blank at
    // first, and that frame came between the screen before and after. Watched from before its place
    // is given, which Chromium answers by making it whole again.
    if (visible) {
      this.holdEmpty = true;
      this.watchShape(desktop, xid);
    }
    if (visible && !a.fullscreen && !a.maximized && !a.minimized) await desktop.placeForMapping(xid, a.bounds);
    if (visible && (await desktop.setShape(xid, []))) {
      this.unrevealed = true;
      this.shaped = true;
      // Made whole before the watch was had: checked once more.
      this.holdHidden(desktop, xid);
      await this.holding;
    } else {
      this.holdEmpty = false;
    }
    const taken = await desktop.setMapped(xid, visible);
    if (!taken) this.host.trace('window-state-not-had', { windowId: this.id, state: visible ? 'mapped' : 'unmapped' });
    this.mappedShown = visible;
    if (visible) {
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
    const a = this.asked();
    if (!fullScreen || this.overFocusedFullScreen || a.topmost !== 'screen-saver' || a.focusable || !a.visible) return;
    void this.xwindow.then((xid) => {
      if (xid === null || xid === active) return;
      this.overFocusedFullScreen = true;
      return this.queue(() => this.apply());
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
    const a = this.asked();
    // A window in an owner relation stays managed: the window manager keeps the owned one above its owner.
    const related = this.owned || (ownedWindows.get(this.id)?.size ?? 0) > 0;
    return this.overFocusedFullScreen && a.topmost === 'screen-saver' && !a.focusable && !related && a.visible && !a.minimized;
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
    // Given back to the window manager where it lies, not where the window manager places a new window.
    const a = this.asked();
    if (!this.unmanagedShown && !a.fullscreen && !a.maximized) await desktop.placeForMapping(xid, a.bounds);
    await desktop.setMapped(xid, true);
    this.remapped = true;
    this.aboveShown = false;
    this.fullscreenShown = false;
    this.passThroughShown = false;
  }

  /** Gives the window manager's full-screen state or takes it back; true while the window has it. */
  async fullScreen(wanted: boolean): Promise<boolean> {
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
  async apply(): Promise<void> {
    const desktop = this.host.desktop;
    const xid = await this.xwindow;
    if (!desktop || xid === null) return;
    let a = this.asked();
    if (a.visible && !a.minimized && this.mappedShown && this.wantsUnmanaged() !== this.unmanagedShown) await this.remapUnmanaged(desktop, xid);
    // Chromium sets its own hints again when its window changes state.
    if (this.frameless) await desktop.undecorate(xid);
    // One that never takes the focus over another of the host's windows (the annotation's toolbar):
    // a click on it leaves the keyboard with the program the teacher works in.
    if (this.owned && !this.asked().focusable) await desktop.neverFocus(xid);
    a = this.asked();
    // Asked once the window is on the display: a window manager ignores the request for one it does not
    // manage yet, and the wait for it held the 截图 of the desktop annotation up 1.5 s.
    const above = a.topmost !== null && a.visible && !a.minimized && this.mappedShown && !this.unmanagedShown;
    if (this.unmanagedShown) {
      // No window manager to ask: the display itself puts it on top, and again when the window
      // manager raises one of its own over it (the click on the lesson raises that a moment later
      // on a loaded machine).
      if (a.topmost !== null) {
        this.watchObscured(desktop, xid);
        await desktop.raise(xid);
      }
    } else if (above !== this.aboveShown || above) {
      const taken = await desktop.setAbove(xid, above);
      this.aboveShown = above ? taken : !taken && this.aboveShown;
      if (above && !taken) this.host.trace('window-state-not-had', { windowId: this.id, state: 'above' });
    }
    a = this.asked();
    if (a.ignoreMouse !== this.passThroughShown) {
      const through = a.ignoreMouse;
      const taken = await desktop.setPassThrough(xid, through);
      this.passThroughShown = through ? taken : !taken;
      if (through && !taken) this.host.trace('window-state-not-had', { windowId: this.id, state: 'click-through' });
    }
    a = this.asked();
    if (!a.visible || a.minimized) {
      this.release();
      if (a.visible && a.minimized) await this.leftScreen(desktop, xid);
      return;
    }
    // Chromium's own full screen only asks a window manager for it: with none to take it, the
    // display itself gives the window the whole screen.
    const wanted = a.fullscreen && !this.fullscreenShown ? this.host.screenBounds() : a.fullscreen || a.maximized ? null : a.bounds;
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
    const held = screenSized && wanted ? { rect: wanted, places: HOLD_PLACES } : null;
    this.held = held;
    if (held) {
      this.watchGeometry(desktop, xid);
      // Asked once the watch is: a change that came before it shows here, one after it is told.
      const now = await desktop.geometry(xid);
      if (now && !sameRect(now, held.rect)) void this.queue(() => this.holdSize(desktop, xid));
    }
    if (!seen) return;
    if (wanted && !sameRect(seen, wanted)) this.host.trace('window-bounds-differ', { windowId: this.id, asked: wanted, shown: seen });
    this.shownRect = seen;
    await this.cutToPage(desktop, xid, seen, remapped);
  }

  /**
   * A minimised window is answered once the window manager has it off the screen: the classroom
   * window still leaving was read into the desktop annotation's picture of the desktop.
   */
  private async leftScreen(desktop: DesktopWindows, xid: number): Promise<void> {
    if (!(await desktop.hasWindowManager())) return;
    const deadline = Date.now() + SETTLE_TIMEOUT_MS;
    for (;;) {
      const a = this.asked();
      if (!a.minimized || !a.visible || (await desktop.state(xid))?.hidden) return;
      if (Date.now() >= deadline) {
        this.host.trace('window-state-not-had', { windowId: this.id, state: 'minimised' });
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, 15));
    }
  }

  private watchGeometry(desktop: DesktopWindows, xid: number): void {
    if (this.stopGeometryWatch || this.asked().destroyed) return;
    this.stopGeometryWatch = desktop.onGeometryChange(xid, (rect) => {
      if (this.held && !sameRect(rect, this.held.rect)) void this.queue(() => this.holdSize(desktop, xid));
    });
  }

  /** Gives the held size again when the display shows another (asked in turn with the host's own changes). */
  private async holdSize(desktop: DesktopWindows, xid: number): Promise<void> {
    const held = this.held;
    const a = this.asked();
    if (!held || !a.visible || a.minimized || !this.mappedShown) return;
    const now = await desktop.geometry(xid);
    // Released meanwhile: the host's own next change is not undone.
    if (!now || sameRect(now, held.rect) || this.held !== held) return;
    if (held.places === 0) {
      this.host.trace('window-bounds-differ', { windowId: this.id, asked: held.rect, shown: now });
      this.shownRect = now;
      return;
    }
    held.places--;
    this.host.trace('window-size-held', { windowId: this.id, asked: held.rect, shown: now });
    await desktop.place(xid, held.rect);
  }

  private watchObscured(desktop: DesktopWindows, xid: number): void {
    if (this.stopObscuredWatch || this.asked().destroyed) return;
    this.stopObscuredWatch = desktop.onObscured(xid, () => void this.queue(() => this.keepOnTop(desktop, xid)));
  }

  private async keepOnTop(desktop: DesktopWindows, xid: number): Promise<void> {
    const a = this.asked();
    if (!this.unmanagedShown || a.topmost === null || !a.visible || a.minimized || !this.mappedShown) return;
    // Each click on the lesson may cover it once; another window that keeps raising itself is not fought.
    const now = Date.now();
    this.raisedAt = this.raisedAt.filter((at) => now - at < RAISES_SPAN_MS);
    if (this.raisedAt.length >= RAISES) {
      this.host.trace('window-state-not-had', { windowId: this.id, state: 'on top', error: 'covered again' });
      return;
    }
    this.raisedAt.push(now);
    await desktop.raise(xid);
  }

  private watchShape(desktop: DesktopWindows, xid: number): void {
    if (this.stopShapeWatch || this.asked().destroyed) return;
    this.stopShapeWatch = desktop.onShapeChange(xid, (extents) => {
      // Answered at once, not after the window's operations under way (a placing may wait 800 ms).
      if (this.holdEmpty) {
        if (!extents || extents.width > 0 || extents.height > 0) this.holdHidden(desktop, xid, true);
      } else if (this.heldCut) {
        void this.queue(() => this.keepCut(desktop, xid));
      }
    });
  }

  /** Gives the held cut again where the display shows another shape of the window at that size. */
  private async keepCut(desktop: DesktopWindows, xid: number): Promise<void> {
    const cut = this.heldCut;
    const a = this.asked();
    const at = this.shownRect;
    // A veil's empty shape is a change of shape too: it is not undone by the cut.
    if (!cut || this.veiled || !a.visible || a.minimized || !this.mappedShown || this.unrevealed || !at || `${at.width}x${at.height}` !== cut.size) return;
    const now = await desktop.shapeRectangles(xid);
    if (now === null || now === cut.rects.length || this.heldCut !== cut) return;
    if (cut.gives === 0) {
      this.host.trace('window-state-not-had', { windowId: this.id, state: 'shape', error: 'made whole again' });
      return;
    }
    cut.gives--;
    if (await desktop.setShape(xid, cut.rects)) this.shaped = true;
  }

  /**
   * What the page paints at the window's size (null: all of it); undefined while its pictures are of
   * another size: the page's layout lags behind the window's on a loaded machine, so it is read again
   * every two frames for a while rather than shown uncut.
   */
  private async readShape(seen: Rectangle): Promise<Rectangle[] | null | undefined> {
    const until = Date.now() + SHAPE_READ_MS;
    do {
      await this.page.evaluate(TWO_FRAMES);
      // Transparent for the picture only: on the screen an unpainted window stays the page's white.
      await this.cdp.send('Emulation.setDefaultBackgroundColorOverride', { color: { r: 0, g: 0, b: 0, a: 0 } });
      const picture = await this.page.screenshot().finally(() => this.cdp.send('Emulation.setDefaultBackgroundColorOverride').catch(() => undefined));
      const { width, height, rects } = paintedShapeOf(picture);
      if (rects && rects.length > MAX_SHAPE_RECTANGLES) return undefined;
      if (width === seen.width && height === seen.height) return rects;
    } while (Date.now() < until);
    this.host.trace('window-state-not-had', { windowId: this.id, state: 'shape', error: 'the page drew at another size' });
    return undefined;
  }

  /**
   * A transparent window smaller than the screen (a rounded panel, a round button) is cut to what its
   * page paints once it has drawn at its new size; one of the screen's size (an overlay) stays whole.
   */
  private async cutToPage(desktop: DesktopWindows, xid: number, seen: Rectangle, remapped = false): Promise<void> {
    if (!this.transparent || this.veiled) return;
    const screen = this.host.screenBounds();
    if (seen.width >= screen.width && seen.height >= screen.height) {
      if (this.shaped && !this.unrevealed && (await desktop.setShape(xid, null))) this.shaped = false;
      this.shapeReadFor = null;
      return;
    }
    const size = `${seen.width}x${seen.height}`;
    try {
      const changed = remapped || this.unrevealed || size !== this.shapeReadFor;
      // Read again before it is revealed: the read waits for the page's frames at its place.
      if (size !== this.shapeReadFor || this.unrevealed) {
        const read = await this.readShape(seen);
        if (read === undefined) return;
        this.shapeRects = read;
        this.shapeReadFor = size;
      }
      const rects = this.shapeRects;
      // Chromium makes its window whole again after a move or resize it handles, later on a loaded
      // machine: the cut is given again whenever the window's shape changes while it is to hold.
      this.heldCut = rects ? { rects, size, gives: CUT_GIVES } : null;
      if (rects) this.watchShape(desktop, xid);
      if (!rects && !this.shaped) return;
      // Chromium gives its window its own (whole) shape again, a moment after it is mapped or
      // resized: then the cut is given until it holds.
      if (this.unrevealed) await this.endHold();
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
