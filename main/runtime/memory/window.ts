/*
 * Stands in for a desktop window without drawing one: calls update private fields, and getters
 * read them back. Geometry rests on two rectangles, the current one and the one to return to,
 * which maximising and full screen share and must save and restore in step. Focus changes and
 * removal are reported to the host object that also supplies the screen and page ids, while window
 * events go to listeners in one shared map. The async methods never wait for anything outside, so
 * the new state is in place before the caller gets its promise.
 */
import type {
  Rectangle, RuntimeWindow, TopmostLevel, Unsubscribe, WindowCloseEvent, WindowEvents, WindowFlag, WindowOptions, WindowProperty,
} from '../types';
import { MemoryContents } from './contents';
import { ListenerMap } from './emitter';
import type { MemoryScreen } from './screen';

/**
 * With never[] parameters every listener signature can be cast to this type, so one map holds them
 * all; the signatures of emit and on keep event and arguments matched.
 */
type AnyListener = (...args: never[]) => void;

/**
 * What a window needs from its owner. focusChanged is called before the window's own focus or blur
 * listeners run, and removed before its closed listeners.
 */
export interface MemoryWindowHost {
  screen: MemoryScreen;
  nextContentsId(): number;
  focusChanged(window: MemoryWindow, focused: boolean): void;
  removed(window: MemoryWindow): void;
}

/**
 * A window that only keeps state. Every action is appended to `history` ("setFullScreen(true)"),
 * so tests can check what was asked and in which order.
 */
export class MemoryWindow implements RuntimeWindow {
  readonly contents: MemoryContents;
  readonly history: string[] = [];
  readonly options: WindowOptions;

  private visible: boolean;
  private focused = false;
  private minimized = false;
  private maximized = false;
  private fullscreen: boolean;
  private destroyed = false;
  private bounds: Rectangle;
  /** Bounds to go back to when leaving full screen or maximised. */
  private normalBounds: Rectangle;
  /**
   * Width, then height. The constructor and setBounds raise smaller sizes to it; the rectangles
   * taken from a display are not checked against it.
   */
  private minSize: [number, number];
  private topmost: boolean;
  /**
   * Null exactly while topmost is false; the constructor and setAlwaysOnTop set both together.
   */
  private level: TopmostLevel | null;
  private ignoreMouse = false;
  /**
   * Separate from visible: a veiled window still answers true to isVisible, and neither hide nor
   * show lifts the veil.
   */
  private veiled = false;
  private contentProtected = false;
  private title: string;
  private readonly flags: Record<WindowFlag, boolean>;
  private readonly props = new Map<string, WindowProperty>();
  private readonly listeners = new ListenerMap<AnyListener>();
  readyToShowFired = false;
  skipTaskbar: boolean;
  opacity = 1;
  /** Mouse moves still reach the page while it ignores the mouse. */
  forwardMouseMoves = false;

  constructor(readonly id: number, options: WindowOptions, private readonly host: MemoryWindowHost) {
    // A deep copy, so a caller that reuses or changes its options object later does not alter what
    // this window reports.
    this.options = structuredClone(options);
    this.contents = new MemoryContents(host.nextContentsId(), this);
    const work = host.screen.getPrimaryDisplay().workArea;
    const width = options.width ?? 800;
    const height = options.height ?? 600;
    this.minSize = [options.minWidth ?? 0, options.minHeight ?? 0];
    // An explicit coordinate wins over center, separately for x and y. With neither, the window
    // starts at the work area's corner. Centring a width of 800 in a work area 1920 wide that
    // starts at 0 gives x = 0 + (1920 - 800) / 2 = 560.
    this.bounds = {
      x: options.x ?? (options.center ? Math.round(work.x + (work.width - width) / 2) : work.x),
      y: options.y ?? (options.center ? Math.round(work.y + (work.height - height) / 2) : work.y),
      width: Math.max(width, this.minSize[0]),
      height: Math.max(height, this.minSize[1]),
    };
    this.normalBounds = { ...this.bounds };
    this.visible = options.show !== false;
    this.fullscreen = options.fullscreen === true;
    this.topmost = options.alwaysOnTop === true;
    this.level = this.topmost ? 'floating' : null;
    this.title = options.title ?? '';
    this.skipTaskbar = options.skipTaskbar === true;
    this.flags = {
      resizable: options.resizable !== false,
      maximizable: options.maximizable !== false,
      minimizable: options.minimizable !== false,
      fullscreenable: options.fullscreenable !== false,
      focusable: options.focusable !== false,
      closable: true,
      movable: true,
    };
  }

  // -- test helpers ------------------------------------------------------------------------

  /** Fires a window event as the runtime would; `ready-to-show` fires only the first time. */
  emit<E extends keyof WindowEvents>(event: E, ...args: Parameters<WindowEvents[E]>): void {
    if (event === 'ready-to-show') {
      if (this.readyToShowFired) return;
      this.readyToShowFired = true;
    }
    this.listeners.emit(event, ...(args as never[]));
  }

  listenerCount(event: keyof WindowEvents): number {
    return this.listeners.count(event);
  }

  /**
   * Strings are written bare and everything else as JSON, joined by commas without spaces:
   * setFlag('movable', false) becomes "setFlag(movable,false)". Tests that compare history depend
   * on this exact form.
   */
  private record(op: string, ...args: unknown[]): void {
    this.history.push(`${op}(${args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(',')})`);
  }

  /**
   * Every focus change goes through here. The early return keeps the host and the listeners from
   * hearing of a change that did not happen, such as hiding a window that had no focus.
   */
  private setFocused(flag: boolean): void {
    if (this.focused === flag) return;
    this.focused = flag;
    this.host.focusChanged(this, flag);
    this.emit(flag ? 'focus' : 'blur');
  }

  private display() {
    return this.host.screen.getDisplayMatching(this.bounds);
  }

  // -- RuntimeWindow -----------------------------------------------------------------------

  async show(): Promise<void> {
    this.record('show');
    this.visible = true;
    if (this.flags.focusable) this.setFocused(true);
  }

  async showInactive(): Promise<void> {
    this.record('showInactive');
    this.visible = true;
  }

  async hide(): Promise<void> {
    this.record('hide');
    this.visible = false;
    this.setFocused(false);
  }

  async setVeiled(veiled: boolean): Promise<boolean> {
    this.record('setVeiled', veiled);
    this.veiled = veiled;
    return true;
  }

  isVeiled(): boolean {
    return this.veiled;
  }

  async focus(): Promise<void> {
    this.record('focus');
    // A hidden, minimised or unfocusable window keeps its state; the request still shows in
    // history.
    if (this.flags.focusable && this.visible && !this.minimized) this.setFocused(true);
  }

  async blur(): Promise<void> {
    this.record('blur');
    this.setFocused(false);
  }

  isFocused(): boolean {
    return this.focused;
  }

  isVisible(): boolean {
    return this.visible;
  }

  async moveTop(): Promise<void> {
    this.record('moveTop');
  }

  async minimize(): Promise<void> {
    this.record('minimize');
    // A repeated call is recorded but emits nothing. On the first one focus is dropped before the
    // event, so blur listeners run ahead of minimize listeners.
    if (this.minimized) return;
    this.minimized = true;
    this.setFocused(false);
    this.emit('minimize');
  }

  async restore(): Promise<void> {
    this.record('restore');
    // Makes a hidden window visible even when it was not minimised, but the event fires only when
    // it was. Maximised and full-screen state stay as they are.
    this.visible = true;
    if (this.minimized) {
      this.minimized = false;
      this.emit('restore');
    }
  }

  async maximize(): Promise<void> {
    this.record('maximize');
    if (this.maximized) return;
    // Must run before bounds is overwritten below. In full screen the saved rectangle is already
    // the right one: a window of 800x600 that goes full screen and is then maximised keeps 800x600
    // to return to, whereas copying bounds here would save the display's size.
    if (!this.fullscreen) this.normalBounds = { ...this.bounds };
    this.maximized = true;
    this.visible = true;
    if (!this.fullscreen) this.bounds = { ...this.display().workArea };
    this.emit('maximize');
  }

  async unmaximize(): Promise<void> {
    this.record('unmaximize');
    if (!this.maximized) return;
    this.maximized = false;
    // In full screen only the flag drops; setFullScreen(false) then finds maximized false and goes
    // back to normalBounds.
    if (!this.fullscreen) this.bounds = { ...this.normalBounds };
    this.emit('unmaximize');
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  isMaximized(): boolean {
    return this.maximized;
  }

  async setFullScreen(flag: boolean): Promise<void> {
    this.record('setFullScreen', flag);
    if (this.fullscreen === flag) return;
    if (flag) {
      // A maximised window has already saved its normal rectangle; saving again would replace it
      // with the work area.
      if (!this.maximized) this.normalBounds = { ...this.bounds };
      this.bounds = { ...this.display().bounds };
    } else {
      // Leaving full screen returns to the state underneath, so a window still maximised fills the
      // work area, not its normal rectangle.
      this.bounds = this.maximized ? { ...this.display().workArea } : { ...this.normalBounds };
    }
    this.fullscreen = flag;
    this.emit(flag ? 'enter-full-screen' : 'leave-full-screen');
  }

  isFullScreen(): boolean {
    return this.fullscreen;
  }

  setFlag(flag: WindowFlag, value: boolean): void {
    this.record('setFlag', flag, value);
    // Of these flags only focusable changes behaviour in this class, in show and focus; the others
    // are just kept for getFlag.
    this.flags[flag] = value;
  }

  getFlag(flag: WindowFlag): boolean {
    return this.flags[flag];
  }

  async setMinimumSize(width: number, height: number): Promise<void> {
    this.record('setMinimumSize', width, height);
    this.minSize = [width, height];
    if (!this.fullscreen && !this.maximized) {
      // Grows the window where it is too small and never shrinks it: 300x200 with a minimum of
      // 400x100 becomes 400x200.
      this.bounds = { ...this.bounds, width: Math.max(this.bounds.width, width), height: Math.max(this.bounds.height, height) };
    }
  }

  getMinimumSize(): [number, number] {
    return [...this.minSize];
  }

  async setSize(width: number, height: number): Promise<void> {
    this.record('setSize', width, height);
    // setBounds writes no history entry of its own, so one setSize call leaves one entry.
    await this.setBounds({ width, height });
  }

  getSize(): [number, number] {
    return [this.bounds.width, this.bounds.height];
  }

  getBounds(): Rectangle {
    return { ...this.bounds };
  }

  async setBounds(bounds: Partial<Rectangle>): Promise<void> {
    // Fields left out keep their current value. The result also becomes the rectangle to return
    // to, even when set while maximised or in full screen.
    const next = { ...this.bounds, ...bounds };
    next.width = Math.max(next.width, this.minSize[0]);
    next.height = Math.max(next.height, this.minSize[1]);
    this.bounds = next;
    this.normalBounds = { ...next };
  }

  getContentBounds(): Rectangle {
    return this.getBounds();
  }

  async center(): Promise<void> {
    this.record('center');
    const work = this.display().workArea;
    this.bounds = {
      ...this.bounds,
      x: Math.round(work.x + (work.width - this.bounds.width) / 2),
      y: Math.round(work.y + (work.height - this.bounds.height) / 2),
    };
    this.normalBounds = { ...this.bounds };
  }

  setTitle(title: string): void {
    this.title = title;
  }

  getTitle(): string {
    return this.title;
  }

  async setAlwaysOnTop(flag: boolean, level?: TopmostLevel): Promise<void> {
    // The level is recorded with its default filled in, so setAlwaysOnTop(true) reads
    // "setAlwaysOnTop(true,floating)"; switching off records the flag alone.
    if (flag) this.record('setAlwaysOnTop', flag, level ?? 'floating');
    else this.record('setAlwaysOnTop', flag);
    this.topmost = flag;
    this.level = flag ? (level ?? 'floating') : null;
  }

  isAlwaysOnTop(): boolean {
    return this.topmost;
  }

  getAlwaysOnTopLevel(): TopmostLevel | null {
    return this.level;
  }

  setIgnoreMouseEvents(ignore: boolean, options?: { forward?: boolean }): void {
    this.ignoreMouse = ignore;
    // Forwarding counts only while the mouse is ignored; turning ignoring off clears it whatever
    // the options say.
    this.forwardMouseMoves = ignore && options?.forward === true;
  }

  isIgnoringMouseEvents(): boolean {
    return this.ignoreMouse;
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

  getProperty(name: string): WindowProperty {
    return this.props.get(name);
  }

  setProperty(name: string, value: WindowProperty): void {
    this.props.set(name, value);
  }

  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): Unsubscribe {
    return this.listeners.add(event, listener as AnyListener);
  }

  once<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): Unsubscribe {
    const off = this.on(event, ((...args: never[]) => {
      // Unsubscribes before calling the listener, so the same event emitted from inside it does
      // not start it again.
      off();
      (listener as AnyListener)(...args);
    }) as WindowEvents[E]);
    return off;
  }

  async close(): Promise<void> {
    if (this.destroyed) return;
    let prevented = false;
    const event: WindowCloseEvent = {
      preventDefault: () => {
        prevented = true;
      },
      // A getter, so a listener called later sees that an earlier one has already cancelled.
      get defaultPrevented() {
        return prevented;
      },
    };
    this.emit('close', event);
    // Read as soon as emit returns: a listener that calls preventDefault after awaiting something
    // is too late. The close call itself is not recorded, only the destroy that follows.
    if (!prevented) await this.destroy();
  }

  async destroy(): Promise<void> {
    if (this.destroyed) return;
    this.record('destroy');
    // Focus goes first, so the host and blur listeners still see a window that is not destroyed.
    // The flag is set before removed and closed, so isDestroyed is already true there and a nested
    // close or destroy returns at once.
    this.setFocused(false);
    this.destroyed = true;
    this.visible = false;
    this.host.removed(this);
    this.emit('closed');
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
}
