// A window of the screen's size on an X display, against a stand-in Chromium that asks the display
// for a pixel less than it was given, and whose request can reach the display late (a loaded
// machine): the screen's size holds whenever that request lands, and the host's own changes win.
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
function standIns({ lateMs, placeTaken = true, refights = false }: { lateMs: number; placeTaken?: boolean; refights?: boolean }) {
  let rect: Rectangle = { x: 100, y: 100, width: 760, height: 640 };
  const listeners = new Set<(rect: Rectangle) => void>();
  const places: Rectangle[] = [];
  const traces: Array<{ event: string; data: Record<string, unknown> }> = [];
  // A ConfigureNotify reaches its listener after the request that caused it.
  const configure = (next: Rectangle) => {
    rect = { ...next };
    for (const listener of listeners) setTimeout(() => listener({ ...rect }), 0);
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
    find: async () => XID,
    onActiveChange: () => undefined,
    undecorate: async () => undefined,
    setAbove: async () => true,
    setFullscreen: async () => true,
    raise: async () => undefined,
    setShape: async () => true,
    shapeRectangles: async () => 1,
    setPassThrough: async () => true,
    setMapped: async () => true,
    setUnmanaged: async () => true,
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
      const b = params?.bounds;
      if (method === 'Browser.setWindowBounds' && b?.width !== undefined) chromiumAsks({ x: b.left!, y: b.top!, width: b.width, height: b.height! });
      return {};
    },
  } as unknown as CdpSession;
  const page = {
    events: new Emitter<PageTargetEvents>(),
    session: cdp,
    mainFrameId: 'main',
    url: () => 'about:blank',
    isClosed: () => false,
    evaluate: async (code: string) => (code.includes('outerWidth') ? { width: 0, height: 0 } : true),
    bringToFront: async () => undefined,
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
  return { page, host, places, traces, shown: () => ({ ...rect }), listeners };
}

/** Runs a window operation to its end on the fake clock. */
async function settle<T>(step: Promise<T>, ms = 3000): Promise<T> {
  await vi.advanceTimersByTimeAsync(ms);
  return step;
}

/** The region selector's way onto the screen: from a small window, hidden, sized to the screen, shown. */
async function screenSizedWindow(lateMs: number, options: { placeTaken?: boolean; refights?: boolean } = {}) {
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
