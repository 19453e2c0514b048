// A window on an X display against a stand-in Chromium whose own requests can reach the display late
// (a loaded machine): it asks for a pixel less than a window of the screen's size, makes a resized
// window whole again, and its page draws at a new size a while after the window has it. The screen's
// size and a rounded panel's cut hold whenever those land, and the host's own changes win.
import { PNG } from 'pngjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DesktopWindows } from '../../os/x11Windows';
import type { Rectangle, WindowOptions } from '../types';
import type { CdpSession } from './cdp';
import { Emitter } from './emitter';
import type { PageTarget, PageTargetEvents } from './pageTarget';
import { ChromiumWindow, type WindowHost } from './window';

const SCREEN = { x: 0, y: 0, width: 1366, height: 768 };
const XID = 77;

/** The display and the Chromium in front of it, sharing the one X window. */
function standIns({ lateMs, placeTaken = true, refights = false, wholeLateMs = 0, pageLateMs = 0, frameMs = 33, iconifyLateMs = 0, addressTitled = true, firstDocumentGoes = false }: {
  lateMs: number;
  /** Chromium titles the X window of a page opened at "about:blank#…" with its whole address, not "about:blank" alone. */
  addressTitled?: boolean;
  /** The popup's first blank document gives way to the one its address opens: what is asked of it first is lost. */
  firstDocumentGoes?: boolean;
  placeTaken?: boolean;
  refights?: boolean;
  /** When Chromium makes a window it moved, resized or had mapped whole again. */
  wholeLateMs?: number;
  /** When the page's pictures take the window's new size. */
  pageLateMs?: number;
  /** How long two of the page's animation frames take. */
  frameMs?: number;
  /** When the window manager has a window Chromium minimised off the screen; null: never. */
  iconifyLateMs?: number | null;
}) {
  let rect: Rectangle = { x: 100, y: 100, width: 760, height: 640 };
  /** The title the page gave itself; null while it has none (its address shows). */
  let pageTitle: string | null = null;
  let pageSize = { width: rect.width, height: rect.height };
  /** The window's bounding shape: null while whole. */
  let shape: Rectangle[] | null = null;
  const listeners = new Set<(rect: Rectangle) => void>();
  const shapeListeners = new Set<(extents: Rectangle | null) => void>();
  const obscuredListeners = new Set<() => void>();
  let raised = 0;
  let mapped = true;
  /** When the window manager shows the window minimised (its hidden state). */
  let hiddenAt: number | null = null;
  /** The page has drawn a frame since the window was last mapped. */
  let drawn = true;
  const reshape = (next: Rectangle[] | null) => {
    shape = next;
    const extents = next === null ? null : next.length === 0 ? { x: 0, y: 0, width: 0, height: 0 } : {
      x: Math.min(...next.map((r) => r.x)),
      y: Math.min(...next.map((r) => r.y)),
      width: Math.max(...next.map((r) => r.x + r.width)) - Math.min(...next.map((r) => r.x)),
      height: Math.max(...next.map((r) => r.y + r.height)) - Math.min(...next.map((r) => r.y)),
    };
    for (const listener of shapeListeners) setTimeout(() => listener(extents), 0);
  };
  const places: Rectangle[] = [];
  const traces: Array<{ event: string; data: Record<string, unknown> }> = [];
  // A ConfigureNotify reaches its listener after the request that caused it.
  const configure = (next: Rectangle) => {
    const resized = next.width !== rect.width || next.height !== rect.height;
    rect = { ...next };
    for (const listener of listeners) setTimeout(() => listener({ ...rect }), 0);
    // Chromium gives a window it moved or resized its own whole shape again.
    setTimeout(() => reshape(null), wholeLateMs);
    if (!resized) return;
    const size = { width: rect.width, height: rect.height };
    setTimeout(() => (pageSize = size), pageLateMs);
  };
  let requests = 0;
  /** Chromium keeps a window of the screen's size a pixel short of it. */
  const chromiumAsks = (asked: Rectangle) => {
    const short = asked.width === SCREEN.width && asked.height === SCREEN.height ? { ...asked, width: asked.width - 1, height: asked.height - 1 } : asked;
    configure(short);
    // The same request reaching the display once more, late; never after one of Chromium's own that came later.
    const request = ++requests;
    if (short !== asked) setTimeout(() => request === requests && configure(short), lateMs);
  };
  const desktop = {
    // Looked for until the time is up: found by a text of the title its X window shows.
    async find(marker: string, timeoutMs: number) {
      const until = Date.now() + timeoutMs;
      for (;;) {
        if ((pageTitle ?? (addressTitled ? 'about:blank#marker' : 'about:blank')).includes(marker)) return XID;
        if (Date.now() >= until) return null;
        await new Promise((resolve) => setTimeout(resolve, 15));
      }
    },
    hasWindowManager: async () => true,
    state: async () => ({ above: false, fullscreen: false, hidden: hiddenAt !== null && Date.now() >= hiddenAt }),
    onActiveChange: () => undefined,
    undecorate: async () => undefined,
    setAbove: async () => true,
    setFullscreen: async () => true,
    raise: async () => void raised++,
    onObscured(_xid: number, listener: () => void) {
      obscuredListeners.add(listener);
      return () => obscuredListeners.delete(listener);
    },
    async setShape(_xid: number, rects: Rectangle[] | null) {
      reshape(rects ? rects.map((r) => ({ ...r })) : null);
      return true;
    },
    shapeRectangles: async () => (shape ? shape.length : 1),
    onShapeChange(_xid: number, listener: (extents: Rectangle | null) => void) {
      shapeListeners.add(listener);
      return () => shapeListeners.delete(listener);
    },
    setPassThrough: async () => true,
    async setMapped(_xid: number, next: boolean) {
      if (next === mapped) return true;
      mapped = next;
      drawn = false;
      if (!next) return true;
      // The window manager keeps a window it maps on the screen (openbox: one lying off it, at the top
      // left); Chromium answers with its whole shape.
      if (rect.x + rect.width <= 0 || rect.y + rect.height <= 0) configure({ ...rect, x: 0, y: 0 });
      else setTimeout(() => reshape(null), wholeLateMs);
      return true;
    },
    setUnmanaged: async () => true,
    isUnmanaged: async () => false,
    placeForMapping: async (_xid: number, asked: Rectangle) => configure(asked),
    neverFocus: async () => undefined,
    setOwner: async () => undefined,
    async place(_xid: number, asked: Rectangle) {
      places.push({ ...asked });
      if (!placeTaken) return;
      configure(asked);
      // A Chromium that answers every change of its window with its own size again.
      if (refights) chromiumAsks(asked);
    },
    geometry: async () => ({ ...rect }),
    onGeometryChange(_xid: number, listener: (rect: Rectangle) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  } as unknown as DesktopWindows;
  const cdp = {
    on: () => undefined,
    async send(method: string, params?: { bounds?: { left?: number; top?: number; width?: number; height?: number } }) {
      if (method === 'Browser.getWindowForTarget') return { windowId: 1 };
      if (method === 'Browser.getWindowBounds') return { bounds: { windowState: 'normal' } };
      const b = params?.bounds as { left?: number; top?: number; width?: number; height?: number; windowState?: string } | undefined;
      if (method === 'Browser.setWindowBounds' && b?.width !== undefined) chromiumAsks({ x: b.left!, y: b.top!, width: b.width, height: b.height! });
      if (method === 'Browser.setWindowBounds' && b?.windowState) hiddenAt = b.windowState === 'minimized' && iconifyLateMs !== null ? Date.now() + iconifyLateMs : null;
      return {};
    },
  } as unknown as CdpSession;
  const page = {
    events: new Emitter<PageTargetEvents>(),
    session: cdp,
    mainFrameId: 'main',
    url: () => 'about:blank',
    isClosed: () => false,
    // Two animation frames take their time; the page draws only while its window is mapped.
    evaluate: (code: string) => {
      if (code.includes('outerWidth')) return Promise.resolve({ width: 0, height: 0 });
      const titled = /document\.title = ("[^"]*")/.exec(code);
      if (titled && firstDocumentGoes) {
        firstDocumentGoes = false;
        return Promise.reject(new Error('Runtime.evaluate: Inspected target navigated or closed'));
      }
      if (titled) pageTitle = JSON.parse(titled[1]) as string;
      const frames = code.includes('requestAnimationFrame');
      const from = mapped;
      return new Promise((done) => setTimeout(() => {
        if (frames && from && mapped) drawn = true;
        done(true);
      }, frames ? frameMs : 0));
    },
    bringToFront: async () => undefined,
    // A rounded panel: its four corner pixels transparent, at the size the page draws now.
    async screenshot() {
      const png = new PNG({ width: pageSize.width, height: pageSize.height });
      png.data.fill(255);
      for (const [x, y] of [[0, 0], [pageSize.width - 1, 0], [0, pageSize.height - 1], [pageSize.width - 1, pageSize.height - 1]]) png.data[(y * pageSize.width + x) * 4 + 3] = 0;
      return PNG.sync.write(png);
    },
    close: async () => undefined,
  } as unknown as PageTarget;
  const host = {
    toPageUrl: (file: string) => file,
    workArea: () => ({ ...SCREEN }),
    screenBounds: () => ({ ...SCREEN }),
    keyFilterChanged: () => undefined,
    windowGone: () => undefined,
    packForPage: (_w: unknown, value: unknown) => ({ value, inlineBytes: 0, sideBytes: 0 }),
    trace: (event: string, data: Record<string, unknown>) => traces.push({ event, data }),
    log: () => undefined,
    desktop,
    xWindowOf: async () => null,
  } as unknown as WindowHost;
  /** The window manager raises one of its windows over this one. */
  const coverIt = () => {
    for (const listener of obscuredListeners) setTimeout(listener, 0);
  };
  /** What the screen shows of the window now. */
  const onScreen = () => ({ mapped, drawn, rect: { ...rect }, hidden: shape !== null && shape.length === 0 });
  return { page, host, places, traces, shown: () => ({ ...rect }), shape: () => shape, listeners, coverIt, raised: () => raised, onScreen };
}

/** Runs a window operation to its end on the fake clock. */
async function settle<T>(step: Promise<T>, ms = 3000): Promise<T> {
  await vi.advanceTimersByTimeAsync(ms);
  return step;
}

/** The region selector's way onto the screen: from a small window, hidden, sized to the screen, shown. */
async function screenSizedWindow(lateMs: number, options: { placeTaken?: boolean; refights?: boolean; addressTitled?: boolean; firstDocumentGoes?: boolean } = {}) {
  const s = standIns({ lateMs, ...options });
  const opts: WindowOptions = { x: 100, y: 100, width: 760, height: 640, frame: false, show: false, webPreferences: {} };
  const win = new ChromiumWindow(1, s.page, s.host, opts);
  await settle(win.init(opts, 'marker'));
  await settle(win.setAlwaysOnTop(true, 'screen-saver'));
  await settle(win.setBounds({ ...SCREEN }));
  await settle(win.show());
  return { ...s, win };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('a window of the screen\'s size', () => {
  it.each([0, 40, 400, 2000, 30_000])('keeps the whole screen when Chromium\'s pixel-short request lands %i ms late', async (lateMs) => {
    const { win, shown } = await screenSizedWindow(lateMs);
    await vi.advanceTimersByTimeAsync(lateMs + 1000);
    expect(shown()).toEqual(SCREEN);
    expect(win.getBounds()).toEqual(SCREEN);
  });

  it.each([
    ['its whole address', { addressTitled: true }],
    ['"about:blank" alone', { addressTitled: false }],
    ['"about:blank" alone, its first blank document giving way', { addressTitled: false, firstDocumentGoes: true }],
  ])('is found and held at the screen\'s size when Chromium titles it with %s', async (_name, options) => {
    const { win, shown, traces } = await screenSizedWindow(400, options);
    await vi.advanceTimersByTimeAsync(2000);
    expect(traces.find((t) => t.event === 'window-on-display')?.data).toMatchObject({ found: true });
    expect(shown()).toEqual(SCREEN);
    expect(win.getBounds()).toEqual(SCREEN);
  });

  it('gives the host\'s own next size, and is not put back to the screen\'s after it', async () => {
    const { win, shown, traces } = await screenSizedWindow(5000);
    const small = { x: 303, y: 64, width: 760, height: 640 };
    await settle(win.setBounds(small));
    const held = traces.filter((t) => t.event === 'window-size-held').length;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(shown()).toEqual(small);
    expect(traces.filter((t) => t.event === 'window-size-held').length).toBe(held);
  });

  it('is not placed while hidden, and holds the screen again once shown', async () => {
    const { win, shown, places } = await screenSizedWindow(2000);
    await settle(win.hide(), 100);
    const placed = places.length;
    await vi.advanceTimersByTimeAsync(5000);
    expect(places.length).toBe(placed);
    await settle(win.show());
    await vi.advanceTimersByTimeAsync(5000);
    expect(shown()).toEqual(SCREEN);
  });

  it.each([
    ['a display that never takes the size', { placeTaken: false }],
    ['a Chromium that shrinks it again after each placing', { refights: true }],
  ])('is placed a bounded number of times on %s, and says it differs', async (_name, options) => {
    const { places, traces } = await screenSizedWindow(100, options);
    await vi.advanceTimersByTimeAsync(60_000);
    const placed = places.length;
    expect(placed).toBeLessThanOrEqual(10);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(places.length).toBe(placed);
    expect(traces.filter((t) => t.event === 'window-bounds-differ').at(-1)?.data).toMatchObject({ asked: SCREEN });
  });
});

/** The recorder's control panel: transparent, hidden, given its place at the screen's right edge, shown. */
async function roundedPanel(options: { wholeLateMs?: number; pageLateMs?: number }) {
  const s = standIns({ lateMs: 0, ...options });
  const opts: WindowOptions = { x: 100, y: 100, width: 760, height: 640, frame: false, show: false, transparent: true, webPreferences: {} };
  const win = new ChromiumWindow(1, s.page, s.host, opts);
  await settle(win.init(opts, 'marker'));
  await settle(win.setBounds({ x: SCREEN.width - 250, y: 340, width: 250, height: 88 }));
  await settle(win.showInactive());
  return { ...s, win };
}

/** The panel's cut with its corners away: three bands (the top row, the middle, the bottom row). */
const cornersCut = (shape: Rectangle[] | null) => JSON.stringify(shape?.map((r) => r.width)) === '[248,250,248]';

describe('a rounded panel', () => {
  it.each([0, 100, 400, 3000])('stays cut when Chromium makes it whole again %i ms after it placed it', async (wholeLateMs) => {
    const { shape } = await roundedPanel({ wholeLateMs });
    await vi.advanceTimersByTimeAsync(wholeLateMs + 1000);
    expect(cornersCut(shape()), JSON.stringify(shape())).toBe(true);
  });

  it('collapsed, is cut once its page draws at the new size, though that comes a while after the window has it', async () => {
    const { win, shape } = await roundedPanel({ pageLateMs: 1200 });
    await settle(win.setBounds({ x: SCREEN.width - 48, y: 360, width: 48, height: 48 }));
    await vi.advanceTimersByTimeAsync(3000);
    expect(shape()?.map((r) => r.width), JSON.stringify(shape())).toEqual([46, 48, 46]);
  });

  it('is not cut again to an old size once the host gives it another', async () => {
    const { win, shape } = await roundedPanel({ wholeLateMs: 1000 });
    await settle(win.setBounds({ x: SCREEN.width - 48, y: 360, width: 48, height: 48 }), 200);
    await vi.advanceTimersByTimeAsync(5000);
    const now = shape();
    expect(now?.[1]?.width, JSON.stringify(now)).toBe(48);
  });
});

describe('a rounded panel veiled', () => {
  it('keeps the empty shape its veil gave, not its cut given again, and takes its cut back unveiled', async () => {
    const { win, shape } = await roundedPanel({});
    await vi.advanceTimersByTimeAsync(1000);
    expect(cornersCut(shape()), JSON.stringify(shape())).toBe(true);
    expect(await settle(win.setVeiled(true), 500)).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(shape()).toEqual([]);
    expect(win.isVeiled()).toBe(true);
    await settle(win.setVeiled(false), 500);
    await vi.advanceTimersByTimeAsync(1000);
    expect(cornersCut(shape()), JSON.stringify(shape())).toBe(true);
  });
});

describe('a panel kept on top and left to itself by the window manager', () => {
  it('is raised again each time the window manager raises the focused lesson over it, and does not fight another window', async () => {
    const { win, coverIt, raised, traces } = await roundedPanel({});
    await settle(win.setAlwaysOnTop(true, 'screen-saver'), 100);
    win.setFlag('focusable', false);
    // The full-screen lesson took the focus: the panel leaves the window manager and goes on top.
    win.activeChanged(4242, true);
    await vi.advanceTimersByTimeAsync(2000);
    const once = raised();
    expect(once).toBeGreaterThan(0);
    coverIt();
    await vi.advanceTimersByTimeAsync(100);
    expect(raised()).toBe(once + 1);
    // Another window that keeps raising itself over it.
    for (let i = 0; i < 20; i++) {
      coverIt();
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(raised()).toBeLessThanOrEqual(once + 6);
    expect(traces.some((t) => t.event === 'window-state-not-had' && t.data.state === 'on top')).toBe(true);
    // The teacher's clicks on the lesson, seconds apart, each cover it once: each time it comes back.
    await vi.advanceTimersByTimeAsync(5000);
    for (let click = 0; click < 10; click++) {
      const before = raised();
      coverIt();
      await vi.advanceTimersByTimeAsync(2000);
      expect(raised(), `click ${click + 1}`).toBe(before + 1);
    }
  });
});

describe('a window shown from hidden (the recorder opening)', () => {
  it.each([
    ['a quiet machine', { wholeLateMs: 0, frameMs: 33 }],
    ['a page that draws late', { wholeLateMs: 0, frameMs: 400 }],
    ['a Chromium that makes it whole late', { wholeLateMs: 60, frameMs: 400 }],
  ])('shows nothing of it until its page has drawn, and then only at its place, on %s', async (_name, options) => {
    const s = standIns({ lateMs: 0, ...options });
    const place = { x: 303, y: 64, width: 760, height: 640 };
    const opts: WindowOptions = { ...place, frame: false, show: false, transparent: true, webPreferences: {} };
    const win = new ChromiumWindow(1, s.page, s.host, opts);
    await settle(win.init(opts, 'marker'));
    // Opened, then shown again after a hide (the same size: its shape was read before).
    for (const round of ['opened', 'shown again']) {
      expect(s.onScreen().mapped).toBe(false);
      const showing = win.show();
      // Chromium's whole shape is answered at once: a state that lasts from one millisecond to the next shows.
      const seen: Array<{ at: number; rect: Rectangle; drawn: boolean }> = [];
      let before = false;
      for (let at = 0; at < 3000; at++) {
        await vi.advanceTimersByTimeAsync(1);
        const now = s.onScreen();
        const wrong = now.mapped && !now.hidden && (!now.drawn || now.rect.x !== place.x || now.rect.y !== place.y);
        if (wrong && before) seen.push({ at, rect: now.rect, drawn: now.drawn });
        before = wrong;
      }
      await showing;
      expect(seen.slice(0, 3), `${round}: shown before its page drew or away from its place`).toEqual([]);
      expect(s.onScreen(), round).toMatchObject({ mapped: true, hidden: false, drawn: true, rect: place });
      await settle(win.hide(), 500);
    }
  });
});

describe('a window minimised', () => {
  it.each([
    ['the window manager takes it off the screen 300 ms later', 300, 300],
    ['the window manager never does', null, 800],
  ])('is answered once %s, and no later than 800 ms', async (_name, iconifyLateMs, answeredMs) => {
    const s = standIns({ lateMs: 0, iconifyLateMs });
    const opts: WindowOptions = { x: 0, y: 0, width: 1366, height: 768, frame: false, show: true, webPreferences: {} };
    const win = new ChromiumWindow(1, s.page, s.host, opts);
    await settle(win.init(opts, 'marker'));
    let answered = false;
    const minimizing = win.minimize().then(() => {
      answered = true;
    });
    await vi.advanceTimersByTimeAsync(answeredMs - 30);
    expect(answered, 'answered while the screen still shows it').toBe(false);
    await vi.advanceTimersByTimeAsync(60);
    expect(answered).toBe(true);
    await minimizing;
    expect(s.traces.some((t) => t.event === 'window-state-not-had' && t.data.state === 'minimised')).toBe(iconifyLateMs === null);
  });
});
