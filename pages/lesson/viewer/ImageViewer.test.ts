/*
 * Drives a mounted image viewer through its three inputs: methods called on the instance, keys
 * pushed over a fake IPC bridge, and events from a mocked whiteboard engine. Results are read from
 * the instance's state, its emitted events, the regions it reports and the recorded print and
 * toast calls. The bridge, the engine listeners and the element rectangles must be in place before
 * `open` mounts the viewer, as it subscribes and measures during mount. The recording arrays are
 * shared by the tests and emptied before each one.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { whiteboardFacade, type WhiteboardContentPanEvent } from '../../ink';
import { setSidebarExpanded } from '../../core/remoteControl';

/**
 * Hoisted because vitest lifts `vi.mock` above the imports, and the mock factories use these
 * objects. Tests flip `result` to make printing fail.
 */
const printing = vi.hoisted(() => ({ result: true, html: [] as string[] }));
vi.mock('./printHtml', () => ({ printHtmlInIframe: (html: string) => (printing.html.push(html), printing.result) }));
const toasts = vi.hoisted(() => [] as Array<[string, unknown]>);
vi.mock('../../core/toast', () => ({ showToast: (text: string, options: unknown) => toasts.push([text, options]) }));

import ImageViewer from './ImageViewer.vue';

type Listener = (event: unknown, payload: unknown) => void;
const g = window as unknown as Record<string, unknown>;
let pushes: Map<string, Set<Listener>>;
/**
 * Holds one listener per event name; a second registration under the same name would replace the
 * first.
 */
let engineListeners: Map<string, (payload: unknown) => void>;
let wrapper: VueWrapper | null = null;
let reported: Array<{ id: string } | null>;

/**
 * Rectangles by CSS class, served by the getBoundingClientRect stub below. Strip and stage differ
 * in x and width, so a test can tell which of them was measured.
 */
const rects: Record<string, DOMRect> = {
  'image-strip': new DOMRect(40, 30, 800, 600),
  'image-stage': new DOMRect(140, 30, 600, 600),
  'image-badge': new DOMRect(780, 600, 50, 24),
};

beforeEach(() => {
  pushes = new Map();
  engineListeners = new Map();
  g.__SCHOLARO_DESKTOP_RUNTIME__ = true;
  g.__SCHOLARO_IPC__ = {
    send: () => undefined,
    // Creates the channel's set on first use. The set stays in the map after the last listener
    // leaves, so a size of 0 means subscribed and then removed.
    on: (c: string, l: Listener) => (pushes.get(c) ?? pushes.set(c, new Set()).get(c)!).add(l),
    removeListener: (c: string, l: Listener) => pushes.get(c)?.delete(l),
  };
  vi.spyOn(whiteboardFacade, 'on').mockImplementation(((name: string, listener: (payload: unknown) => void) => {
    engineListeners.set(name, listener);
    return () => engineListeners.delete(name);
  }) as typeof whiteboardFacade.on);
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const key = Object.keys(rects).find((c) => this.classList.contains(c));
    return key ? rects[key] : new DOMRect(0, 0, 0, 0);
  });
  reported = [];
  printing.result = true;
  // Emptied in place, because the mock keeps pushing to this same array.
  printing.html.length = 0;
  toasts.length = 0;
});
afterEach(() => {
  // Unmounts while the spies still stand, so the viewer's own cleanup runs against the mocks.
  wrapper?.unmount();
  wrapper = null;
  // The sidebar state lives outside the component; left open, it would silence the page keys in
  // later tests.
  setSidebarExpanded(false);
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

const items = (n: number) => Array.from({ length: n }, (_, i) => ({ fullPath: `https://x/p${i}.png` }));

async function open(props: Record<string, unknown> = {}) {
  // `props` is spread last, so a test can override any default. The viewer is attached to the
  // document because `box` looks elements up by id.
  wrapper = mount(ImageViewer, { props: { items: items(3), regionNamespace: 'resource:image:42:', onWhiteboardRegionChange: (r: { id: string } | null) => reported.push(r), ...props }, attachTo: document.body });
  await flushPromises();
  await nextTick();
  return wrapper;
}
const vm = (w: VueWrapper) => w.vm as unknown as {
  current: number; zoom: number; rotation: number; pan: { x: number; y: number };
  zoomIn(): Promise<void>; zoomOut(): Promise<void>; rotate(): Promise<void>; print(): void;
};
/**
 * Calls the IPC listeners directly with a pushed key; no DOM keyboard event is involved.
 */
const key = (k: string) => pushes.get('keyboard-event')?.forEach((l) => l({}, { key: k }));
const box = (i: number) => document.getElementById(`image-item-${i}`) as HTMLElement;

/**
 * Defined on the element itself, since clientWidth and clientHeight are read-only getters and
 * cannot be assigned.
 */
function sized(el: HTMLElement, clientWidth: number, clientHeight: number) {
  Object.defineProperty(el, 'clientWidth', { value: clientWidth, configurable: true });
  Object.defineProperty(el, 'clientHeight', { value: clientHeight, configurable: true });
}
function tall(el: HTMLElement, scrollHeight: number, clientHeight: number) {
  sized(el, 800, clientHeight);
  Object.defineProperty(el, 'scrollHeight', { value: scrollHeight, configurable: true });
  // Jumps at once, without animation, and does not clamp: stopping at the end of the picture is
  // left to the caller.
  el.scrollTo = ((o: ScrollToOptions) => void (el.scrollTop = o.top ?? el.scrollTop)) as typeof el.scrollTo;
}

describe('zoom and rotation', () => {
  it('five zoom-ins reach 1.5; a sixth changes nothing and still tells the host', async () => {
    const w = await open();
    for (let i = 0; i < 6; i += 1) await vm(w).zoomIn();
    // Repeated decimal steps can miss 1.5 by a rounding error, hence the tolerance. The lower
    // limit of 0.2 is compared exactly.
    expect(vm(w).zoom).toBeCloseTo(1.5, 10);
    expect(w.emitted('zoomIn')).toHaveLength(6);
    for (let i = 0; i < 20; i += 1) await vm(w).zoomOut();
    expect(vm(w).zoom).toBe(0.2);
  });

  it('four turns come back to 0', async () => {
    const w = await open();
    for (let i = 0; i < 4; i += 1) await vm(w).rotate();
    expect(vm(w).rotation).toBe(0);
    expect(w.emitted('rotate')).toHaveLength(4);
  });
});

describe('pages', () => {
  it('a single item disables both page buttons and reads 1/1', async () => {
    const w = await open({ items: items(1) });
    const buttons = w.findAll('button[title="上一页"], button[title="下一页"]');
    // The page buttons appear in more than one place, and every copy has to be disabled.
    expect(buttons).toHaveLength(4);
    expect(buttons.every((b) => (b.element as HTMLButtonElement).disabled)).toBe(true);
    expect(w.find('.image-badge-text').text()).toBe('1/1');
  });

  it('ArrowDown scrolls a tall picture to its end, then turns to the next page at its top', async () => {
    const w = await open();
    // The furthest scroll is 2000 - 500 = 1500. Each press moves 400, so four presses give 400,
    // 800, 1200 and 1500, the last one cut short, and only the fifth turns the page.
    tall(box(0), 2000, 500);
    // A leftover offset on the next page, so that the reset to 0 can be seen.
    box(1).scrollTop = 300;
    key('ArrowDown');
    expect(box(0).scrollTop).toBe(400);
    key('ArrowDown');
    key('ArrowDown');
    key('ArrowDown');
    expect([box(0).scrollTop, vm(w).current]).toEqual([1500, 0]);
    key('ArrowDown');
    await nextTick();
    expect(vm(w).current).toBe(1);
    expect(box(1).scrollTop).toBe(0);
    // The first press returns to page 0; the second finds no earlier page and must not wrap round
    // to the last.
    key('ArrowLeft');
    key('ArrowLeft');
    expect(vm(w).current).toBe(0);
    key('ArrowUp');
    expect(vm(w).current).toBe(0);
  });

  it.each([
    ['the sidebar is open', () => setSidebarExpanded(true), {}],
    ['a dictation runs', () => undefined, { isDictationActive: true }],
  ])('page keys do nothing while %s', async (_name, arrange, props) => {
    const w = await open(props);
    // Runs after the mount, so the sidebar is checked when a key arrives and not just once at the
    // start.
    arrange();
    key('ArrowRight');
    key('PageDown');
    expect(vm(w).current).toBe(0);
  });

  it('a new page starts without pan', async () => {
    const w = await open();
    sized(box(0), 800, 600);
    const pan = engineListeners.get('content-pan')!;
    const at = (phase: WhiteboardContentPanEvent['phase'], x: number, y: number) =>
      pan({ phase, pointerId: 5, regionId: 'resource:image:42:reading-image-0', clientX: x, clientY: y, pointerType: 'pen' });
    at('start', 100, 100);
    at('move', 130, 90);
    expect(vm(w).pan).toEqual({ x: 30, y: -10 });
    at('end', 130, 90);
    key('ArrowRight');
    await nextTick();
    expect(vm(w).pan).toEqual({ x: 0, y: 0 });
  });

  it('a drawing tool stops the viewer from taking the pointer', async () => {
    const w = await open();
    sized(box(0), 800, 600);
    engineListeners.get('tool-changed')!({ tool: 'pen' });
    await nextTick();
    box(0).dispatchEvent(new PointerEvent('pointerdown', { pointerId: 1, pointerType: 'mouse', button: 0, clientX: 10, clientY: 10, bubbles: true }));
    box(0).dispatchEvent(new PointerEvent('pointermove', { pointerId: 1, pointerType: 'mouse', clientX: 60, clientY: 10, bubbles: true }));
    expect(vm(w).pan).toEqual({ x: 0, y: 0 });
    // The same drag now moves the picture by 60 - 10 = 50, which shows that the pen tool held it
    // back before. No tick is awaited here, so the change has to count at once.
    engineListeners.get('tool-changed')!({ tool: 'select' });
    box(0).dispatchEvent(new PointerEvent('pointerdown', { pointerId: 1, pointerType: 'mouse', button: 0, clientX: 10, clientY: 10, bubbles: true }));
    box(0).dispatchEvent(new PointerEvent('pointermove', { pointerId: 1, pointerType: 'mouse', clientX: 60, clientY: 10, bubbles: true }));
    expect(vm(w).pan.x).toBe(50);
  });
});

describe('region and toolbar', () => {
  it('reports its region at once, none while minimized and on unmount', async () => {
    const w = await open();
    // These are the strip's numbers, not those of the narrower stage.
    expect(reported[0]).toMatchObject({ id: 'resource:image:42:reading-image-0', x: 40, y: 30, width: 800, height: 600 });
    await w.setProps({ minimized: true });
    await nextTick();
    expect(reported.at(-1)).toBeNull();
    await w.setProps({ minimized: false });
    await nextTick();
    expect(reported.at(-1)).toMatchObject({ id: 'resource:image:42:reading-image-0' });
    // With three items the last index is 2, so 3 is out of range. `regionOf` still answers for the
    // index it is given, whatever the current page is.
    (w.vm as unknown as { current: number }).current = 3;
    expect((w.vm as unknown as { regionOf(i: number): { id: string } | null }).regionOf(2)).toMatchObject({ id: 'resource:image:42:reading-image-2' });
    w.unmount();
    // Stops afterEach from unmounting a second time.
    wrapper = null;
    expect(reported.at(-1)).toBeNull();
    expect(pushes.get('keyboard-event')?.size).toBe(0);
    expect(engineListeners.size).toBe(0);
  });

  it('opens its toolbar over the badge, on the page body, and keeps the fullscreen flag while hidden', async () => {
    const w = await open();
    // Looked up from the body, because the toolbar is rendered outside the viewer's own element.
    const layer = document.body.querySelector('.image-toolbar-layer') as HTMLElement;
    expect(layer.parentElement).toBe(document.body);
    const holder = layer.firstElementChild as HTMLElement;
    // The left value is the badge's right edge, 780 + 50 = 830; the top is 8 px above the badge,
    // 600 - 8 = 592.
    expect([holder.style.display, holder.style.left, holder.style.top]).toEqual(['', '830px', '592px']);
    const first = () => layer.querySelector('.image-tool') as HTMLButtonElement;
    first().click();
    await nextTick();
    expect(w.emitted('fullscreen')).toHaveLength(1);
    expect(holder.style.display).toBe('none');
    await w.find('.image-badge').trigger('click');
    // The button reads 返回 after reopening, so the fullscreen state outlived the hidden toolbar.
    expect(first().textContent).toContain('返回');
  });

  it('prints every address, and says so when printing cannot start', async () => {
    const w = await open();
    vm(w).print();
    expect(printing.html[0]).toContain('https://x/p2.png');
    expect(toasts).toEqual([]);
    printing.result = false;
    vm(w).print();
    expect(toasts).toEqual([['打印失败', { duration: 2000 }]]);
    // With no usable address nothing is sent to the printer, so the count stays at 2, yet the host
    // still gets its third print event.
    await w.setProps({ items: [{ fullPath: '' }] });
    vm(w).print();
    expect(printing.html).toHaveLength(2);
    expect(w.emitted('print')).toHaveLength(3);
  });
});
