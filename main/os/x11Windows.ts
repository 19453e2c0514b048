// What Chromium has no command for, done on the X display itself: a window's title bar taken away,
// kept above other programs, clicks let through to what lies below, and its real place on the screen.
// Every answer says what the display shows, so a window never reports a state it does not have.
import x11 from 'x11';
import { localDisplayMissing } from './x11Display';
import type { Rectangle } from '../runtime/types';

/* eslint-disable @typescript-eslint/no-explicit-any */
type XClient = any;

const ANY_TYPE = 0;
const NET_WM_STATE_REMOVE = 0;
const NET_WM_STATE_ADD = 1;
/** Motif hints: only the decorations field is given, and it says none. */
const MOTIF_NO_DECORATIONS = [2, 0, 0, 0, 0];
const WM_HINTS_INPUT = 1;
/** WM_SIZE_HINTS flags: the place and the size are the program's own (USPosition, USSize). */
const US_PLACE = 1 | 2;
const SHAPE_SET = 0;
const PROPERTY_CHANGE_MASK = 0x400000;
const STRUCTURE_NOTIFY_MASK = 0x20000;
const VISIBILITY_CHANGE_MASK = 0x10000;
const SUBSTRUCTURE_NOTIFY_MASK = 0x80000;
const UNOBSCURED = 0;
const SHAPE_BOUNDING = 0;
const SHAPE_INPUT = 2;

/** The window manager's own state of a window, as the display answers. */
export interface XWindowState {
  above: boolean;
  fullscreen: boolean;
  hidden: boolean;
}

export interface DesktopWindows {
  /** The top-level window whose title holds `marker`; null when none shows within the time. */
  find(marker: string, timeoutMs: number): Promise<number | null>;
  /** The shown top-level window of the process `pid` (_NET_WM_PID); null when none shows within the time. */
  findOfProcess(pid: number, timeoutMs: number): Promise<number | null>;
  /** Told the window manager's active window (_NET_ACTIVE_WINDOW) each time it changes; 0 for none. */
  onActiveChange(listener: (window: number) => void): void;
  /** Whether a window manager that speaks the desktop's window hints runs. */
  hasWindowManager(): Promise<boolean>;
  /** Asks the window manager for no title bar or border on the window. */
  undecorate(window: number): Promise<void>;
  /** Marks the window as one that never takes the keyboard (ICCCM's input hint off): a click on it leaves the focus where it was. */
  neverFocus(window: number): Promise<void>;
  /** Asks for (or gives up) the "above" state and answers whether the window has what was asked. */
  setAbove(window: number, above: boolean, timeoutMs?: number): Promise<boolean>;
  /** Asks for (or gives up) the window manager's full-screen state; answers whether the window has what was asked. */
  setFullscreen(window: number, fullscreen: boolean, timeoutMs?: number): Promise<boolean>;
  raise(window: number): Promise<void>;
  /** Keeps the window out of the taskbar and the pager. */
  leaveTaskbar(window: number): Promise<void>;
  /** Cuts the window to the rectangles given (its bounding shape, window coordinates), or back to whole with null. */
  setShape(window: number, rects: Rectangle[] | null): Promise<boolean>;
  /** How many rectangles the window's bounding shape has now (1 when whole); null when it cannot be had. */
  shapeRectangles(window: number): Promise<number | null>;
  /** Clicks pass through the window (an empty input shape) or reach it again. */
  setPassThrough(window: number, through: boolean): Promise<boolean>;
  /**
   * Maps the window or takes it off the display (the window manager then lets it go) and answers
   * once the display shows it so; false when it could not be had.
   */
  setMapped(window: number, mapped: boolean, timeoutMs?: number): Promise<boolean>;
  /**
   * Takes the window from the window manager or gives it back (override-redirect), while it is off
   * the display: an unmanaged window lies above every managed one, full-screen ones included, and
   * is never given the focus.
   */
  setUnmanaged(window: number, unmanaged: boolean): Promise<boolean>;
  /** Whether the window is kept from the window manager (override-redirect) now. */
  isUnmanaged(window: number): Promise<boolean>;
  /**
   * From now on each new top-level window made at exactly `rect` is taken from the window manager
   * as the display makes it, before its program maps it (see `setUnmanaged`); one mapped before
   * that is left to the window manager.
   */
  takeNewWindowsAt(rect: Rectangle): void;
  /** Makes `owner` the window's owner (WM_TRANSIENT_FOR): the window manager keeps it above its owner. */
  setOwner(window: number, owner: number): Promise<void>;
  /** Moves and sizes the window on the display itself (through the window manager when one runs). */
  place(window: number, rect: Rectangle): Promise<void>;
  /**
   * Puts a window that is off the display at `rect`, to be mapped there: the window manager keeps the
   * place rather than placing it as a new window (openbox put it at the top left, or kept a corner of
   * it on the screen where it still lay off it, before the host's place came).
   */
  placeForMapping(window: number, rect: Rectangle): Promise<void>;
  /** The window's rectangle on the screen (its inside, without the window manager's frame). */
  geometry(window: number): Promise<Rectangle | null>;
  /**
   * Told the window's rectangle (as `geometry` answers) each time the display moves, sizes or
   * restacks it, whoever asked; the returned function stops it.
   */
  onGeometryChange(window: number, listener: (rect: Rectangle) => void): () => void;
  /**
   * Told each change of the window's bounding shape, whoever gave it, with the shape's extents (null
   * when whole, an empty rectangle when nothing of it shows); the returned function stops it.
   */
  onShapeChange(window: number, listener: (extents: Rectangle | null) => void): () => void;
  /** Told each time another window comes to lie over part or all of it; the returned function stops it. */
  onObscured(window: number, listener: () => void): () => void;
  /** Where the pointer is on the screen; null without a display. */
  pointer(): Promise<{ x: number; y: number } | null>;
  state(window: number): Promise<XWindowState | null>;
  close(): void;
}

const call = <T>(run: (done: (error: Error | null, value: T) => void) => void): Promise<T> =>
  new Promise((resolve, reject) => run((error, value) => (error ? reject(error) : resolve(value))));

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Opens its own connection to `display`; every call answers "not had" when the display is gone. */
export function openDesktopWindows(display: string, log: (message: string) => void): DesktopWindows {
  let client: XClient | null = null;
  let root = 0;
  const atoms = new Map<string, number>();
  /** Listeners of each window's ConfigureNotify, and of its ShapeNotify. */
  const configured = new Map<number, Set<(rect: Rectangle) => void>>();
  const reshaped = new Map<number, Set<(extents: Rectangle | null) => void>>();
  const obscured = new Map<number, Set<() => void>>();
  /** The events this connection asks of each window (one mask a window). */
  const masks = new Map<number, number>();
  /** Where new windows are taken from the window manager as they are made (`takeNewWindowsAt`). */
  let takenAt: Rectangle | null = null;
  const selectEvents = (window: number, bit: number, on: boolean): void => {
    const mask = on ? (masks.get(window) ?? 0) | bit : (masks.get(window) ?? 0) & ~bit;
    masks.set(window, mask);
    client.ChangeWindowAttributes(window, { eventMask: mask });
  };
  const up: Promise<boolean> = new Promise((resolve) => {
    if (localDisplayMissing(display)) {
      log(`X display ${display} is not running: window states are kept only`);
      return resolve(false);
    }
    try {
      x11.createClient({ display }, (error: Error | null, screen: any) => {
        if (error) {
          log(`X display ${display}: ${error.message}`);
          return resolve(false);
        }
        client = screen.client;
        root = screen.screen[0].root;
        // A window gone between a look-up and a request answers BadWindow: that is "not had", not a crash.
        client.on('error', () => undefined);
        client.on('end', () => (client = null));
        client.on('event', (event: { name?: string; wid?: number; window?: number; kind?: number; state?: number; shaped?: number; x?: number; y?: number; width?: number; height?: number; parent?: number; overrideRedirect?: boolean }) => {
          if (event.name === 'CreateNotify') {
            const at = takenAt;
            if (at && event.parent === root && !event.overrideRedirect && event.x === at.x && event.y === at.y && event.width === at.width && event.height === at.height) take(event.wid!);
            return;
          }
          if (event.name === 'VisibilityNotify') {
            if (event.state !== UNOBSCURED) for (const listener of obscured.get(event.wid ?? 0) ?? []) listener();
            return;
          }
          if (event.name === 'ShapeNotify' && event.kind === SHAPE_BOUNDING) {
            const extents = event.shaped ? { x: event.x ?? 0, y: event.y ?? 0, width: event.width ?? 0, height: event.height ?? 0 } : null;
            for (const listener of reshaped.get(event.window ?? 0) ?? []) listener(extents);
            return;
          }
          const listeners = event.name === 'ConfigureNotify' && event.wid !== undefined ? configured.get(event.wid) : undefined;
          if (!listeners) return;
          const window = event.wid!;
          // The event's place is in its parent's coordinates (a frame's): the screen's is asked.
          void geometry(window).then((rect) => {
            if (rect) for (const listener of configured.get(window) ?? []) listener(rect);
          });
        });
        resolve(true);
      });
    } catch (error) {
      log(`X display ${display}: ${String(error)}`);
      resolve(false);
    }
  });

  /** Taken as made; given back when its program had mapped it first (the window manager has it). */
  const take = (window: number): void => {
    client.ChangeWindowAttributes(window, { overrideRedirect: 1 });
    client.GetWindowAttributes(window, (error: Error | null, attributes: { mapState: number }) => {
      if (!error && attributes.mapState !== 0) client?.ChangeWindowAttributes(window, { overrideRedirect: 0 });
    });
  };

  const atom = async (name: string): Promise<number> => {
    const known = atoms.get(name);
    if (known !== undefined) return known;
    const value = await call<number>((done) => client.InternAtom(false, name, done));
    atoms.set(name, value);
    return value;
  };

  const property = async (window: number, name: string): Promise<Buffer | null> => {
    const named = await atom(name);
    const prop = await call<{ data: Buffer; type: number }>((done) => client.GetProperty(0, window, named, ANY_TYPE, 0, 4096, done)).catch(() => null);
    return prop && prop.type !== 0 ? prop.data : null;
  };

  const ids = (data: Buffer | null): number[] => {
    const list: number[] = [];
    for (let i = 0; data && i + 4 <= data.length; i += 4) list.push(data.readUInt32LE(i));
    return list;
  };

  const ready = async (...names: string[]): Promise<boolean> => {
    if (!(await up) || !client) return false;
    for (const name of names) await atom(name);
    return true;
  };

  const titleOf = async (window: number): Promise<string> => {
    const net = await property(window, '_NET_WM_NAME');
    if (net) return net.toString('utf8');
    const plain = await property(window, 'WM_NAME');
    return plain ? plain.toString('latin1') : '';
  };

  /** Top-level client windows: the window manager's list, else the root's children and theirs. */
  const topLevels = async (): Promise<number[]> => {
    const listed = ids(await property(root, '_NET_CLIENT_LIST'));
    const tree = await call<{ children: number[] }>((done) => client.QueryTree(root, done)).catch(() => ({ children: [] as number[] }));
    const found = new Set<number>([...listed, ...tree.children]);
    for (const child of tree.children) {
      const below = await call<{ children: number[] }>((done) => client.QueryTree(child, done)).catch(() => ({ children: [] as number[] }));
      for (const grandchild of below.children) found.add(grandchild);
    }
    return [...found];
  };

  /** The window's ancestor right below the root: the window manager's frame, or the window itself. */
  const frameOf = async (window: number): Promise<number> => {
    let current = window;
    for (let depth = 0; depth < 8; depth++) {
      const tree = await call<{ parent: number }>((done) => client.QueryTree(current, done)).catch(() => null);
      if (!tree || tree.parent === root || tree.parent === 0) return current;
      current = tree.parent;
    }
    return current;
  };

  const geometry = async (window: number): Promise<Rectangle | null> => {
    if (!(await ready())) return null;
    const size = await call<{ width: number; height: number }>((done) => client.GetGeometry(window, done)).catch(() => null);
    const place = await call<{ destX: number; destY: number }>((done) => client.TranslateCoordinates(window, root, 0, 0, done)).catch(() => null);
    if (!size || !place) return null;
    return { x: place.destX, y: place.destY, width: size.width, height: size.height };
  };

  /**
   * Adds a listener of a window's events; the events are asked for with its first listener and given
   * up after its last. Asked at once on a connection that is up, so a request made after this call
   * answers for the window as it was once they were asked.
   */
  const listen = <L>(all: Map<number, Set<L>>, window: number, listener: L, select: (on: boolean) => unknown): (() => void) => {
    const listeners = all.get(window) ?? new Set();
    all.set(window, listeners.add(listener));
    const asked = (on: boolean) => {
      if (client) return void Promise.resolve(select(on)).catch(() => undefined);
      void ready().then((had) => (had && client && all.has(window) === on ? select(on) : undefined)).catch(() => undefined);
    };
    if (listeners.size === 1) asked(true);
    return () => {
      listeners.delete(listener);
      if (listeners.size > 0 || all.get(window) !== listeners) return;
      all.delete(window);
      asked(false);
    };
  };

  const hasWindowManager = async (): Promise<boolean> => {
    if (!(await ready('_NET_SUPPORTING_WM_CHECK'))) return false;
    const [check] = ids(await property(root, '_NET_SUPPORTING_WM_CHECK'));
    return check !== undefined && ids(await property(check, '_NET_SUPPORTING_WM_CHECK'))[0] === check;
  };

  const state = async (window: number): Promise<XWindowState | null> => {
    if (!(await ready('_NET_WM_STATE', '_NET_WM_STATE_ABOVE', '_NET_WM_STATE_FULLSCREEN', '_NET_WM_STATE_HIDDEN'))) return null;
    const list = ids(await property(window, '_NET_WM_STATE'));
    return {
      above: list.includes(atoms.get('_NET_WM_STATE_ABOVE')!),
      fullscreen: list.includes(atoms.get('_NET_WM_STATE_FULLSCREEN')!),
      hidden: list.includes(atoms.get('_NET_WM_STATE_HIDDEN')!),
    };
  };

  /** One of the window manager's states, asked for and waited on until the window shows it. */
  const askState = async (window: number, atomName: string, field: 'above' | 'fullscreen', on: boolean, timeoutMs: number): Promise<boolean> => {
    if (!(await hasWindowManager()) || !(await ready('_NET_WM_STATE', atomName))) return false;
    client.SendClientMessage(root, window, atoms.get('_NET_WM_STATE')!, 32, [on ? NET_WM_STATE_ADD : NET_WM_STATE_REMOVE, atoms.get(atomName)!, 0, 1, 0]);
    if (on) client.RaiseWindow(await frameOf(window));
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const now = await state(window);
      if (now && now[field] === on) return true;
      if (Date.now() >= deadline || !client) return false;
      await sleep(15);
    }
  };

  return {
    async find(marker, timeoutMs) {
      if (!(await ready('_NET_CLIENT_LIST', '_NET_WM_NAME', 'WM_NAME'))) return null;
      const deadline = Date.now() + timeoutMs;
      do {
        for (const window of await topLevels()) {
          if ((await titleOf(window)).includes(marker)) return window;
        }
        await sleep(15);
      } while (Date.now() < deadline && client);
      return null;
    },
    async findOfProcess(pid, timeoutMs) {
      if (!(await ready('_NET_CLIENT_LIST', '_NET_WM_PID'))) return null;
      const deadline = Date.now() + timeoutMs;
      do {
        for (const window of await topLevels()) {
          const [owner] = ids(await property(window, '_NET_WM_PID'));
          if (owner !== pid) continue;
          const attributes = await call<{ mapState: number; overrideRedirect: number }>((done) => client.GetWindowAttributes(window, done)).catch(() => null);
          // A toolkit's helper windows of the same process stay unmapped.
          if (attributes?.mapState === 2 && !attributes.overrideRedirect) return window;
        }
        await sleep(15);
      } while (Date.now() < deadline && client);
      return null;
    },
    onActiveChange(listener) {
      void (async () => {
        if (!(await ready('_NET_ACTIVE_WINDOW'))) return;
        const active = atoms.get('_NET_ACTIVE_WINDOW')!;
        client.on('event', (event: { name?: string; atom?: number; wid?: number; window?: number }) => {
          if (event.name !== 'PropertyNotify' || event.atom !== active) return;
          void property(root, '_NET_ACTIVE_WINDOW').then((data) => listener(ids(data)[0] ?? 0), () => undefined);
        });
        selectEvents(root, PROPERTY_CHANGE_MASK, true);
      })();
    },
    hasWindowManager,
    async undecorate(window) {
      if (!(await ready('_MOTIF_WM_HINTS'))) return;
      const hints = atoms.get('_MOTIF_WM_HINTS')!;
      client.ChangeProperty(0, window, hints, hints, 32, MOTIF_NO_DECORATIONS);
    },
    async neverFocus(window) {
      if (!(await ready('WM_HINTS'))) return;
      // WM_HINTS: flags, input, initial state, icon pixmap, icon window, icon x, y, icon mask, window group.
      const hints = ids(await property(window, 'WM_HINTS'));
      while (hints.length < 9) hints.push(0);
      hints[0] |= WM_HINTS_INPUT;
      hints[1] = 0;
      client.ChangeProperty(0, window, atoms.get('WM_HINTS')!, atoms.get('WM_HINTS')!, 32, hints.slice(0, 9));
      // Answered once the server has it.
      await property(window, 'WM_HINTS');
    },
    setAbove: (window, above, timeoutMs = 1500) => askState(window, '_NET_WM_STATE_ABOVE', 'above', above, timeoutMs),
    setFullscreen: (window, fullscreen, timeoutMs = 1500) => askState(window, '_NET_WM_STATE_FULLSCREEN', 'fullscreen', fullscreen, timeoutMs),
    async raise(window) {
      if (!(await ready('_NET_ACTIVE_WINDOW'))) return;
      // Through the window manager (source 2: a pager, which it obeys), and on the display itself.
      client.SendClientMessage(root, window, atoms.get('_NET_ACTIVE_WINDOW')!, 32, [2, 0, 0, 0, 0]);
      client.RaiseWindow(await frameOf(window));
    },
    async leaveTaskbar(window) {
      if (!(await ready('_NET_WM_STATE', '_NET_WM_STATE_SKIP_TASKBAR', '_NET_WM_STATE_SKIP_PAGER'))) return;
      client.SendClientMessage(root, window, atoms.get('_NET_WM_STATE')!, 32, [NET_WM_STATE_ADD, atoms.get('_NET_WM_STATE_SKIP_TASKBAR')!, atoms.get('_NET_WM_STATE_SKIP_PAGER')!, 1, 0]);
    },
    async setShape(window, rects) {
      if (!(await ready())) return false;
      const shape: any = await call((done) => client.require('shape', done)).catch(() => null);
      if (!shape) return false;
      const give = (target: number, dx: number, dy: number) => {
        // No background: a part shown again keeps what the screen showed there until the program
        // paints it, where the X server would first fill it with the window's plain colour.
        client.ChangeWindowAttributes(target, { backgroundPixmap: 0 });
        if (rects) shape.Rectangles(SHAPE_SET, SHAPE_BOUNDING, target, dx, dy, rects.map((r) => [r.x, r.y, r.width, r.height]));
        else shape.Mask(SHAPE_SET, SHAPE_BOUNDING, target, 0, 0, 0);
      };
      // The window's own at once (a window made whole by its program is hidden again the sooner),
      // then the frame around it, at the window's place inside it: a window manager's frame keeps its
      // own square shape.
      give(window, 0, 0);
      const frame = await frameOf(window);
      const inFrame = frame === window ? null : await call<{ destX: number; destY: number }>((done) => client.TranslateCoordinates(window, frame, 0, 0, done)).catch(() => null);
      if (inFrame) give(frame, inFrame.destX, inFrame.destY);
      const now: any = await call((done) => shape.GetRectangles(window, SHAPE_BOUNDING, done)).catch(() => null);
      return now !== null;
    },
    onShapeChange(window, listener) {
      return listen(reshaped, window, listener, async (on) => {
        const shape: any = await call((done) => client.require('shape', done)).catch(() => null);
        shape?.SelectInput(window, on ? 1 : 0);
      });
    },
    async shapeRectangles(window) {
      if (!(await ready())) return null;
      const shape: any = await call((done) => client.require('shape', done)).catch(() => null);
      const now: any = shape ? await call((done) => shape.GetRectangles(window, SHAPE_BOUNDING, done)).catch(() => null) : null;
      return now ? now.rectangles.length : null;
    },
    async setPassThrough(window, through) {
      if (!(await ready())) return false;
      const shape: any = await call((done) => client.require('shape', done)).catch(() => null);
      if (!shape) return false;
      // On the window and on the frame around it: a frame's own input region would catch the click.
      const targets = new Set([window, await frameOf(window)]);
      for (const target of targets) {
        if (through) shape.Rectangles(SHAPE_SET, SHAPE_INPUT, target, 0, 0, []);
        else shape.Mask(SHAPE_SET, SHAPE_INPUT, target, 0, 0, 0);
      }
      // Answered once the display has taken the requests.
      const rects: any = await call((done) => shape.GetRectangles(window, SHAPE_INPUT, done)).catch(() => null);
      if (!rects) return false;
      return through ? rects.rectangles.length === 0 : rects.rectangles.length !== 0;
    },
    async setMapped(window, mapped, timeoutMs = 1500) {
      if (!(await ready())) return false;
      if (mapped) client.MapWindow(window);
      else client.UnmapWindow(window);
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const attributes = await call<{ mapState: number }>((done) => client.GetWindowAttributes(window, done)).catch(() => null);
        // 2: viewable; a window manager maps its frame, and so the window, a moment after the request.
        if (attributes && (mapped ? attributes.mapState === 2 : attributes.mapState === 0)) return true;
        if (!attributes || Date.now() >= deadline || !client) return false;
        await sleep(15);
      }
    },
    async setUnmanaged(window, unmanaged) {
      if (!(await ready())) return false;
      client.ChangeWindowAttributes(window, { overrideRedirect: unmanaged ? 1 : 0 });
      const attributes = await call<{ overrideRedirect: number }>((done) => client.GetWindowAttributes(window, done)).catch(() => null);
      return attributes !== null && Boolean(attributes.overrideRedirect) === unmanaged;
    },
    async isUnmanaged(window) {
      if (!(await ready())) return false;
      const attributes = await call<{ overrideRedirect: number }>((done) => client.GetWindowAttributes(window, done)).catch(() => null);
      return Boolean(attributes?.overrideRedirect);
    },
    takeNewWindowsAt(rect) {
      takenAt = { ...rect };
      void ready().then((had) => had && client && selectEvents(root, SUBSTRUCTURE_NOTIFY_MASK, true));
    },
    async setOwner(window, owner) {
      if (!(await ready('WM_TRANSIENT_FOR', 'WINDOW'))) return;
      client.ChangeProperty(0, window, atoms.get('WM_TRANSIENT_FOR')!, atoms.get('WINDOW')!, 32, [owner]);
    },
    async place(window, rect) {
      if (!(await ready())) return;
      client.ConfigureWindow(window, { x: rect.x, y: rect.y, width: rect.width, height: rect.height });
    },
    async placeForMapping(window, rect) {
      if (!(await ready())) return;
      // Its size hints say the place and size are the program's own (USPosition, USSize).
      const hints = await property(window, 'WM_NORMAL_HINTS');
      if (hints && hints.length >= 4) {
        const values = ids(hints);
        if ((values[0] & US_PLACE) !== US_PLACE) {
          values[0] = (values[0] | US_PLACE) >>> 0;
          client.ChangeProperty(0, window, await atom('WM_NORMAL_HINTS'), await atom('WM_SIZE_HINTS'), 32, values);
        }
      }
      client.ConfigureWindow(window, { x: rect.x, y: rect.y, width: rect.width, height: rect.height });
    },
    geometry,
    onGeometryChange(window, listener) {
      // The event mask is this connection's own: Chromium's and the window manager's stay as they are.
      return listen(configured, window, listener, (on) => selectEvents(window, STRUCTURE_NOTIFY_MASK, on));
    },
    onObscured(window, listener) {
      return listen(obscured, window, listener, (on) => selectEvents(window, VISIBILITY_CHANGE_MASK, on));
    },
    async pointer() {
      if (!(await ready())) return null;
      const at = await call<{ rootX: number; rootY: number }>((done) => client.QueryPointer(root, done)).catch(() => null);
      return at ? { x: at.rootX, y: at.rootY } : null;
    },
    state,
    close() {
      client?.terminate?.();
      client = null;
    },
  };
}
