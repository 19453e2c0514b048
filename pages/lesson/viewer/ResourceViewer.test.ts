/*
 * Mounts the resource viewer with its child viewers, board syncs and document camera replaced by
 * recording stubs, and checks what it picks and what it tells the whiteboard engine. `open` mounts
 * it and lets the asynchronous mount steps finish. Engine calls land in `calls` in the order they
 * were made, and `called` picks out the arguments for one method. Other tests push events in from
 * outside: window events, toolbar events and camera keys. The shared recorders are reset before
 * each test, or by the `pressed` helper for the camera.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { whiteboardFacade } from '../../ink';

const stub = vi.hoisted(() => async (name: string) => {
  const { defineComponent, h } = await import('vue');
  return { default: defineComponent({ name, props: ['src', 'id', 'fullPath', 'items', 'minimized', 'regionNamespace'], emits: ['whiteboardRegionChange'], setup: () => () => h('div', { class: name }) }) };
});
vi.mock('./PdfJsViewer.vue', () => stub('PdfStub'));
vi.mock('./IframeViewer.vue', () => stub('IframeStub'));
vi.mock('./ImageViewer.vue', () => stub('ImageStub'));
vi.mock('./FlashViewer.vue', () => stub('FlashStub'));
vi.mock('./VideoViewer.vue', () => stub('VideoStub'));
vi.mock('./AudioView.vue', () => stub('AudioStub'));
vi.mock('./WebviewViewer.vue', () => stub('WebviewStub'));
/**
 * Counts how often each sync is created, and keeps every fullscreen value passed to the board
 * sync.
 */
const syncs = vi.hoisted(() => ({ board: 0, word: 0, fullscreenModes: [] as boolean[] }));
vi.mock('../../courseware/usePptBoardSync', async () => {
  const { ref } = await import('vue');
  return {
    usePptBoardSync: () => {
      syncs.board += 1;
      return { currentPageIndex: ref(1), totalPages: ref(0), fullscreenMode: ref(false), setFullscreenMode: (on: boolean) => syncs.fullscreenModes.push(on), cleanup: async () => undefined };
    },
  };
});
// The comma expression counts the call, then returns the object with `dispose`.
vi.mock('../../courseware/useWordBoardScrollSync', () => ({ useWordBoardScrollSync: () => (syncs.word += 1, { dispose: () => undefined }) }));
const booth = vi.hoisted(() => ({ calls: [] as string[], locked: false }));
vi.mock('../../camera/BoothCameraViewer.vue', async () => {
  const { defineComponent, h } = await import('vue');
  return {
    default: defineComponent({
      name: 'BoothStub',
      setup(_props, { expose }) {
        const record = (name: string) => () => void booth.calls.push(name);
        // The viewer reaches the camera through these exposed methods, so each one only notes its
        // name for the key tests.
        expose({
          capturePhoto: async () => (booth.calls.push('capturePhoto'), { success: true }),
          selectPreviousPhoto: record('selectPreviousPhoto'),
          selectNextPhoto: record('selectNextPhoto'),
          returnToCamera: record('returnToCamera'),
          // Read at call time, so a test can set the lock before or after mounting.
          isKeyboardLocked: () => booth.locked,
        });
        return () => h('div', { class: 'booth-camera-viewer' });
      },
    }),
  };
});
const toasts = vi.hoisted(() => [] as Array<[string, unknown]>);
vi.mock('../../core/toast', () => ({ showToast: (text: string, options: unknown) => toasts.push([text, options]) }));

import ResourceViewer from './ResourceViewer.vue';
import { ipc } from '../../core/ipc';

let calls: Array<[string, unknown]>;
let wrapper: VueWrapper | null = null;
/**
 * While null, `setScene` resolves at once. A pending promise here holds the viewer in the middle
 * of its mount steps.
 */
let sceneGate: Promise<void> | null = null;

beforeEach(() => {
  setActivePinia(createPinia());
  calls = [];
  toasts.length = 0;
  syncs.board = syncs.word = 0;
  syncs.fullscreenModes = [];
  sceneGate = null;
  // Stands in for an engine method: it keeps the name and the first argument, then returns the
  // promise from `run`, or a resolved one. `sceneGate` is read on each call, so a test can set it
  // after this setup.
  const record = (name: string, run?: () => Promise<void> | null) => (arg?: unknown) => {
    calls.push([name, arg]);
    return run?.() ?? Promise.resolve();
  };
  vi.spyOn(whiteboardFacade, 'setScene').mockImplementation(record('setScene', () => sceneGate));
  for (const name of ['init', 'show', 'resize', 'setRegions', 'setTool', 'undo'] as const) vi.spyOn(whiteboardFacade, name).mockImplementation(record(name));
});
afterEach(() => {
  // Unmounts first, so that cleanup calls still reach the mocked engine and not the real one.
  wrapper?.unmount();
  wrapper = null;
  vi.restoreAllMocks();
  // Removes what tests put on the body, such as the host toolbar, whose position would otherwise
  // change the board height in later tests.
  document.body.innerHTML = '';
});

async function open(props: Record<string, unknown>) {
  wrapper = mount(ResourceViewer, { props, attachTo: document.body });
  await flushPromises();
  return wrapper;
}
/**
 * First arguments of each call to one method, oldest first, so `.at(-1)` is the latest.
 */
const called = (name: string) => calls.filter(([n]) => n === name).map(([, a]) => a);

describe('dispatch', () => {
  // Each row gives the props, the element expected and the scene name. The scene is built from the
  // raw type and id, with "unknown" for whichever is missing; the document camera has the fixed
  // scene `booth`, without its id. A title ending in .swf wins over the web type, even though the
  // address shows no extension.
  it.each([
    ['a PDF', { type: 'pdf', id: 42, fullPath: 'https://x/a.pdf', title: '讲义' }, '.PdfStub', 'resource:pdf:42'],
    ['a .swf titled web page', { type: 'web', id: 5, title: 'game.swf', fullPath: 'https://x/g' }, '.FlashStub', 'resource:web:5'],
    ['a video', { type: 'video', id: 9, videoId: 'v1' }, '.VideoStub', 'resource:video:9'],
    ['a sound', { type: 'sound', id: 10, fullPath: 'https://x/a.mp3' }, '.AudioStub', 'resource:sound:10'],
    ['a web page', { type: 'web', id: 6, title: '网页', fullPath: 'https://x/p.html' }, '.IframeStub', 'resource:web:6'],
    ['an object-storage picture', { type: 'AliImage', id: 7, fullPath: 'https://x/a.png' }, '.ImageStub', 'resource:AliImage:7'],
    ['the document camera', { type: 'booth', id: 8 }, '.booth-camera-viewer', 'booth'],
    ['an unknown type', { type: 'xyz' }, '.viewer-unsupported', 'resource:xyz:unknown'],
    ['nothing at all', {}, '.viewer-unsupported', 'resource:unknown:unknown'],
  ])('%s', async (_name, props, selector, scene) => {
    const w = await open(props);
    expect(w.find(selector).exists()).toBe(true);
    // Compares the whole list, so the scene must be set exactly once during mount.
    expect(called('setScene')).toEqual([scene]);
    if (selector === '.viewer-unsupported') expect(w.text()).toContain('暂不支持此类型资源的预览');
    if (selector === '.FlashStub') expect(w.findComponent({ name: 'FlashStub' }).props('src')).toBe('https://x/g');
  });

  it('hands the picture its items, or one made of the address, and its region namespace', async () => {
    const w = await open({ type: 'image', id: 42, fullPath: 'https://x/a.png' });
    // No `items` were given, so the single address becomes a list of one. The namespace is the
    // scene name with a closing colon.
    expect(w.findComponent({ name: 'ImageStub' }).props()).toMatchObject({ items: [{ fullPath: 'https://x/a.png' }], regionNamespace: 'resource:image:42:', minimized: false });
  });

  it.each([
    ['with a download', { downloadPath: 'https://x/n.docx' }, true],
    ['when the rule fails', { fullPath: '' }, false],
  ])('a converted Word document opens framed, its toolbar download only %s', async (_name, extra, toolbar) => {
    // The extension still says docx while the address is the converted page. Automatic fullscreen
    // is asked for and must not happen for Word. `extra` comes last, so the second row blanks the
    // address.
    const w = await open({ type: 'h5', id: 9, ext: 'docx', title: '教案', fullPath: 'https://x/n.html', autoFullscreen: true, showFullscreenButton: false, ...extra });
    expect(w.emitted('fullscreen')).toBeUndefined();
    expect(w.find('.ppt-local-toolbar').exists()).toBe(toolbar);
    if (toolbar) expect(w.findAll('.ppt-local-toolbar button').map((b) => b.attributes('title'))).toEqual(['下载']);
    // The scroll sync is created in both rows, with or without the toolbar.
    expect(syncs.word).toBe(1);
  });
});

describe('regions', () => {
  it('passes a shown viewer\'s region on and drops a minimized one\'s', async () => {
    const w = await open({ type: 'image', id: 42, fullPath: 'https://x/a.png', minimized: true });
    const viewer = w.findComponent({ name: 'ImageStub' });
    viewer.vm.$emit('whiteboardRegionChange', { id: 'resource:image:42:reading-image-0', x: 0, y: 0, width: 10, height: 10 });
    // Minimized, the region is dropped and not kept for later: after restoring, only newly emitted
    // regions get through.
    expect(called('setRegions')).toEqual([]);
    await w.setProps({ minimized: false });
    await flushPromises();
    viewer.vm.$emit('whiteboardRegionChange', { id: 'resource:image:42:reading-image-0', x: 0, y: 0, width: 10, height: 10 });
    viewer.vm.$emit('whiteboardRegionChange', null);
    // The engine takes a list, so one region arrives wrapped in an array, and null becomes an
    // empty list that clears the regions.
    expect(called('setRegions')).toEqual([[{ id: 'resource:image:42:reading-image-0', x: 0, y: 0, width: 10, height: 10 }], []]);
  });

  it('brings its scene back when the blackboard closes, and empties the regions on unmount', async () => {
    const w = await open({ type: 'pdf', id: 42, fullPath: 'https://x/a.pdf' });
    // Forgets the calls made during mount, so only the reaction to the event is compared.
    calls.length = 0;
    window.dispatchEvent(new Event('blackboard:closed'));
    await flushPromises();
    // Order matters in this check: the scene is set before the board is shown.
    expect(calls.map(([n]) => n)).toEqual(['setScene', 'show']);
    w.unmount();
    wrapper = null;
    await flushPromises();
    expect(called('setRegions').at(-1)).toEqual([]);
    calls.length = 0;
    window.dispatchEvent(new Event('blackboard:closed'));
    // Nothing reacts after the unmount, so the window listener was removed with the viewer.
    expect(calls).toEqual([]);
  });
});

describe('courseware', () => {
  // A converted presentation: extension pptx, address of an HTML page. Tests that need the
  // unconverted Office file replace `fullPath`.
  const deck = { type: 'h5', id: 3, ext: 'pptx', title: '课件', fullPath: 'https://x/deck.html', showFullscreenButton: false };

  // The last column says whether a download is offered. Here the address itself ends in an Office
  // extension. A .pptx needs `freeDownload`, while the .docx and .xlsx rows get the button without
  // it.
  it.each([
    ['a .pptx of the own uploads', { ...deck, fullPath: 'https://x/files/lesson.pptx', freeDownload: true }, true],
    ['a .docx with its source address', { ...deck, ext: 'docx', fullPath: 'https://x/files/plan.docx', downloadPath: 'https://x/files/plan.docx' }, true],
    ['a public .xlsx', { ...deck, ext: 'xlsx', fullPath: 'https://x/files/marks.xlsx' }, true],
    ['a public .pptx, which may not be downloaded', { ...deck, fullPath: 'https://x/files/lesson.pptx' }, false],
  ])('the Office file itself (%s) is said to be converting, with no page machinery and no fullscreen', async (_name, props, download) => {
    // Fullscreen is requested here on purpose, so that its absence below means something.
    const w = await open({ ...props, autoFullscreen: true });
    expect(w.find('.WebviewStub').exists()).toBe(false);
    // no download offered, none promised
    expect(w.find('.viewer-unsupported-text').text()).toBe(download ? '文档正在转码中，请稍后重试，或下载后本地打开' : '文档正在转码中，请稍后重试');
    expect(w.find('.viewer-unsupported-download').exists()).toBe(download);
    expect(w.findComponent({ name: 'PptLocalToolbar' }).exists()).toBe(false);
    expect(w.emitted('fullscreen')).toBeUndefined();
    expect([syncs.board, syncs.word]).toEqual([0, 0]);
  });

  it('the 下载 of an unconverted .xlsx, which the source-file lookup has no address for, saves the file at its own address', async () => {
    const fetched: string[] = [];
    vi.stubGlobal('fetch', vi.fn(async (address: string) => (fetched.push(String(address)), new Response('PK\u0003\u0004'))));
    // afterEach restores spies but not stubbed globals, so the fetch stub is removed here, even
    // when the test fails.
    onTestFinished(() => {
      vi.unstubAllGlobals();
    });
    const w = await open({ ...deck, ext: 'xlsx', title: '成绩表', fullPath: 'https://x/files/marks.xlsx', autoFullscreen: true });
    // Drops any toast from opening; the list below must hold only what the click caused.
    toasts.length = 0;
    await w.find('.viewer-unsupported-download').trigger('click');
    await flushPromises();
    expect(fetched).toEqual(['https://x/files/marks.xlsx']);
    expect(toasts.map(([text]) => text)).toEqual(['下载任务已开始']);
  });

  it('goes fullscreen by itself and sizes the board above the fullscreen toolbar', async () => {
    // Window sizes are not restored afterwards, so each test that checks the board size sets its
    // own.
    Object.assign(window, { innerWidth: 1600, innerHeight: 900 });
    const w = await open({ ...deck, autoFullscreen: true });
    expect(w.emitted('fullscreen')).toEqual([[true]]);
    // The board covers the window down to the toolbar: 900 - 833 leaves 67 px for it.
    expect(called('resize').at(-1)).toMatchObject({ x: 0, y: 0, width: 1600, height: 833 });
    expect(syncs.fullscreenModes).toEqual([true]);
  });

  it('framed, the board ends at the host\'s bottom toolbar, or at the window bottom without one', async () => {
    Object.assign(window, { innerWidth: 1600, innerHeight: 900 });
    const w = await open(deck);
    // framed, the ink tools come from the bar's events (its windowed form shows none)
    const bar = () => w.findComponent({ name: 'PptLocalToolbar' });
    bar().vm.$emit('tool-pen');
    await flushPromises();
    expect(called('resize').at(-1)).toMatchObject({ height: 900 });
    // Added after the mount, so the next tool event has to measure again. The bar's top at 812.4
    // becomes the whole height 812, in place of the window's 900.
    const hostBar = document.createElement('div');
    hostBar.className = 'bottom-toolbar';
    hostBar.getBoundingClientRect = () => new DOMRect(0, 812.4, 1600, 80);
    document.body.appendChild(hostBar);
    bar().vm.$emit('tool-select');
    await flushPromises();
    expect(called('resize').at(-1)).toMatchObject({ height: 812 });
    expect(called('setTool').at(-1)).toBe('select');
  });

  it('the pen button twice opens the pen panel; a colour picked there draws in it', async () => {
    const listeners: Array<(state: { tool: string }) => void> = [];
    // Collects the listeners whatever event they were registered for; each of them later receives
    // a tool state.
    vi.spyOn(whiteboardFacade, 'on').mockImplementation(((_name: string, l: (state: { tool: string }) => void) => (listeners.push(l), () => undefined)) as typeof whiteboardFacade.on);
    // Reports the new tool back to the listeners, as the button's active state follows the
    // engine's event and not the click.
    vi.spyOn(whiteboardFacade, 'setTool').mockImplementation(async (tool) => {
      calls.push(['setTool', tool]);
      listeners.forEach((l) => l({ tool }));
    });
    vi.spyOn(whiteboardFacade, 'setPenStyle').mockImplementation(async (style) => void calls.push(['setPenStyle', style]));
    const w = await open({ ...deck, autoFullscreen: true });
    const pen = () => w.findAll('.ppt-local-toolbar button').find((b) => b.attributes('title') === '画笔')!;
    await pen().trigger('click');
    await flushPromises();
    expect(pen().classes()).toContain('is-active');
    // The pen is already active, so this click opens its panel and sets the tool to `none` while
    // the panel is up.
    await pen().trigger('click');
    await flushPromises();
    expect(called('setTool').at(-1)).toBe('none');
    expect(document.querySelector('[data-panel-card="pen"]')).not.toBeNull();
    // Picking a colour does three things, checked below: it closes the panel, passes the colour
    // on, and makes the pen the tool again. The card is looked up in the document, as it need not
    // sit inside the viewer's element.
    document.querySelector<HTMLButtonElement>('[data-panel-card="pen"] button[title="蓝"]')!.click();
    await flushPromises();
    expect(document.querySelector('[data-panel-card="pen"]')).toBeNull();
    expect(called('setPenStyle').at(-1)).toMatchObject({ color: '#0000FF' });
    expect(called('setTool').at(-1)).toBe('pen');
  });

  it('an unmount during the engine steps of mount creates no board sync', async () => {
    let release!: () => void;
    // The promise runs its callback at once, so `release` is set before it is used.
    sceneGate = new Promise((resolve) => (release = resolve));
    // Mounted without `open`, which would wait for the mount steps first. The unmount has to come
    // while `setScene` is still pending; after `release` the remaining steps resume and must
    // notice that the viewer is gone.
    const w = mount(ResourceViewer, { props: { ...deck, ext: 'docx' } });
    w.unmount();
    release();
    await flushPromises();
    expect([syncs.board, syncs.word]).toEqual([0, 0]);
  });

  it('creates its board sync when mounted in full', async () => {
    await open(deck);
    // The pptx deck gets the board sync alone; the scroll sync is for Word documents.
    expect([syncs.board, syncs.word]).toEqual([1, 0]);
  });
});

describe('header', () => {
  it('shows the fullscreen toggle unless the host turns it off, and goes fullscreen with it', async () => {
    const w = await open({ type: 'pdf', id: 42, fullPath: 'https://x/a.pdf', title: '讲义' });
    await w.find('button[title="全屏"]').trigger('click');
    await flushPromises();
    expect(w.emitted('fullscreen')).toEqual([[true]]);
    expect(w.find('.resource-viewer').classes()).toContain('fixed');
    await w.find('button[title="退出全屏"]').trigger('click');
    // `emitted` keeps the whole history, so the first entry is still there next to the new one.
    expect(w.emitted('fullscreen')).toEqual([[true], [false]]);
    await w.setProps({ showFullscreenButton: false });
    expect(w.find('button[title="全屏"]').exists()).toBe(false);
  });
});

describe('download', () => {
  it('shows the header download by the rule, and tells a failed download its reason', async () => {
    // Not a free download: a PDF has no source-file lookup, so the download has no address.
    const w = await open({ type: 'pdf', id: 42, fullPath: 'https://x/a.pdf', title: '讲义' });
    await w.find('button[title="下载"]').trigger('click');
    await flushPromises();
    expect(toasts).toEqual([['当前资源暂无可用下载地址', { duration: 2500 }]]);
    // The same mounted viewer gets new props. For a converted presentation the header button goes
    // away, even though a download address is given.
    await w.setProps({ ext: 'pptx', downloadPath: 'https://x/a.pptx', fullPath: 'https://x/a.html', type: 'web' });
    expect(w.find('button[title="下载"]').exists()).toBe(false);
  });
});

describe('the document camera keys', () => {
  // Opens the camera, pushes one key and returns the names of the camera methods called. The spy
  // on `ipc.on` has to be in place before `open`, because the viewer subscribes during mount.
  async function pressed(key: string, options: { locked?: boolean; minimized?: boolean } = {}) {
    // A fresh array per key; the stub looks up `booth.calls` on each call, so it writes to the new
    // one.
    booth.calls = [];
    booth.locked = options.locked ?? false;
    let push: ((event: unknown, payload: unknown) => void) | null = null;
    vi.spyOn(ipc, 'on').mockImplementation((channel, listener) => {
      if (channel === 'keyboard-event') push = listener;
      return () => undefined;
    });
    await open({ type: 'booth', id: 8, minimized: options.minimized ?? false });
    // Throws if the viewer never subscribed to the channel, so an empty result cannot come from a
    // missing listener.
    push!({}, { key, timestamp: 1, source: 'main' });
    await flushPromises();
    return booth.calls;
  }

  // The space bar is accepted under three names, " ", "Space" and "Spacebar". Enter stands for the
  // keys the camera ignores.
  it.each([
    ['ArrowUp', ['selectPreviousPhoto']],
    ['PageUp', ['selectPreviousPhoto']],
    ['ArrowDown', ['selectNextPhoto']],
    ['PageDown', ['selectNextPhoto']],
    [' ', ['capturePhoto']],
    ['Space', ['capturePhoto']],
    ['Spacebar', ['capturePhoto']],
    ['Enter', []],
  ])('%j calls %j', async (key, expected) => {
    expect(await pressed(key)).toEqual(expected);
  });

  it.each([
    ['the delete confirmation is open', { locked: true }],
    ['the viewer is minimised', { minimized: true }],
  ])('takes no key while %s', async (_, options) => {
    // Uses the space key, which takes a photo in the table above, so an empty list is due to the
    // lock or the minimized state.
    expect(await pressed(' ', options)).toEqual([]);
  });
});
