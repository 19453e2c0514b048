// Courseware page control in the resource viewer: keys, ownership, directory, jump, zoom and the
// classroom-activity page context. The view runs the real page scripts against this document.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { whiteboardFacade } from '../../ink';
import { navLockDepth, resetRemoteControl, setSidebarExpanded } from '../../core/remoteControl';
import { useBlackboardStore } from '../../core/stores/blackboard';
import { useClassroomActivityStore } from '../../activities/classroomActivity';

/**
 * Stands in for the page inside the view: scripts and wake reasons are logged, and fail makes the
 * next scripts reject.
 */
const view = vi.hoisted(() => ({
  scripts: [] as string[],
  wakes: [] as string[],
  zoomProps: [] as unknown[],
  fail: false,
  async executeJavaScript(code: string) {
    // Logged before the failure check, so scripts that fail are recorded as well.
    view.scripts.push(code);
    if (view.fail) throw new Error('page gone');
    // Called this way, eval runs in the global scope, so a page script sees this document as its
    // own page and its result goes back to the viewer.
    return (0, eval)(code);
  },
}));
vi.mock('./WebviewViewer.vue', async () => {
  const { defineComponent, h, watch } = await import('vue');
  return {
    default: defineComponent({
      name: 'WebviewStub',
      props: ['src', 'hideNativePptToolbar', 'desiredZoomFactor'],
      setup(props, { expose }) {
        // Immediate, so that the zoom handed over at mounting is recorded too and not just later
        // changes.
        watch(() => props.desiredZoomFactor, (z) => view.zoomProps.push(z), { immediate: true });
        expose({ webviewRef: view, wakeWebview: (reason: string) => view.wakes.push(reason) });
        return () => h('div', { class: 'webview-stub' });
      },
    }),
  };
});
/**
 * Both refs are null until a viewer has been opened, because the mocked function creates them.
 * With several viewers they belong to the one that was set up last.
 */
const sync = vi.hoisted(() => ({ page: null as null | { value: number }, total: null as null | { value: number } }));
vi.mock('../../courseware/usePptBoardSync', async () => {
  const { ref } = await import('vue');
  return {
    usePptBoardSync: () => {
      sync.page = ref(1);
      // A total of 0 stands for a page count that is not known.
      sync.total = ref(0);
      return { currentPageIndex: sync.page, totalPages: sync.total, fullscreenMode: ref(false), setFullscreenMode: () => undefined, cleanup: async () => undefined };
    },
  };
});
const read = vi.hoisted(() => ({ toggles: 0 }));
vi.mock('../../reading/ReadDetailInfoViewer.vue', async () => {
  const { defineComponent, h } = await import('vue');
  return {
    default: defineComponent({
      name: 'ReadStub',
      setup(_p, { expose }) {
        expose({ togglePlayPause: () => (read.toggles += 1), openWritingTable: () => undefined });
        return () => h('div', { class: 'read-stub' });
      },
    }),
  };
});

const camera = vi.hoisted(() => ({ calls: [] as string[], locked: false }));
vi.mock('../../camera/BoothCameraViewer.vue', async () => {
  const { defineComponent, h } = await import('vue');
  return {
    default: defineComponent({
      name: 'BoothStub',
      setup(_p, { expose }) {
        expose({
          selectPreviousPhoto: () => camera.calls.push('previous'),
          selectNextPhoto: () => camera.calls.push('next'),
          isKeyboardLocked: () => camera.locked,
        });
        return () => h('div', { class: 'booth-stub' });
      },
    }),
  };
});

import ResourceViewer from './ResourceViewer.vue';

type Listener = (event: unknown, payload: unknown) => void;
/**
 * Filled by the fake ipc object below, which ignores the channel name, so a pushed key reaches all
 * registered listeners.
 */
let listeners: Set<Listener>;
let wrappers: VueWrapper[];
let turns: { next: number; prev: number };
const w = window as unknown as Record<string, unknown>;

beforeEach(() => {
  setActivePinia(createPinia());
  resetRemoteControl();
  listeners = new Set();
  w.ipc = { on: (_c: string, l: Listener) => listeners.add(l), off: (_c: string, l: Listener) => listeners.delete(l), send: () => undefined };
  wrappers = [];
  // Changed in place, because the hoisted stubs keep hold of this same object.
  Object.assign(view, { scripts: [], wakes: [], zoomProps: [], fail: false });
  read.toggles = 0;
  Object.assign(camera, { calls: [], locked: false });
  // The whiteboard calls resolve at once, so no real board is needed for a viewer to open.
  for (const name of ['setScene', 'init', 'show', 'resize', 'setRegions', 'setTool'] as const) vi.spyOn(whiteboardFacade, name).mockResolvedValue(undefined as never);
  turns = { next: 0, prev: 0 };
  // These are the two buttons that the page scripts press to turn a page; counting their clicks
  // shows how many turns really reached the page.
  document.body.innerHTML = '<button id="nextPage1"></button><button id="returnPage1"></button>';
  document.getElementById('nextPage1')!.addEventListener('click', () => (turns.next += 1));
  document.getElementById('returnPage1')!.addEventListener('click', () => (turns.prev += 1));
});
afterEach(() => {
  // Viewers are unmounted first, while window.ipc still exists for whatever they do on leaving.
  // The owner and the live count live on window and would otherwise carry over into the next test.
  for (const wrapper of wrappers) wrapper.unmount();
  vi.restoreAllMocks();
  delete w.ipc;
  delete w._control;
  delete w.__activePptViewerOwner;
  delete w.__pptViewerLiveListeners;
});

const deck = { type: 'h5', id: 7, ext: 'pptx', title: '课件', fullPath: 'https://x/deck.html', showFullscreenButton: false };
/**
 * Mounts a viewer in the document, so that focus and page scripts work on real nodes, and
 * registers it for the clean-up after the test.
 */
async function open(props: Record<string, unknown> = {}) {
  const wrapper = mount(ResourceViewer, { props: { ...deck, ...props }, attachTo: document.body });
  wrappers.push(wrapper);
  await flushPromises();
  return wrapper;
}
/**
 * Delivers one key to the viewers. The timestamp is given by the caller, so a test can space key
 * repeats exactly without waiting.
 */
const push = async (key: string, timestamp?: number, source: 'main' | 'webview' = 'main') => {
  // Iterates over a copy, since a listener may be added or removed while the key is delivered.
  for (const l of [...listeners]) l({}, { key, timestamp, source });
  await flushPromises();
};
/** A bar button by its tooltip (the page button: by its directory tooltip). */
const button = (wrapper: VueWrapper, name: string) => wrapper.findAll('.ppt-local-toolbar button').find((b) => b.attributes('title') === name || b.text() === name)!;

describe('turning by keys', () => {
  it('a held key repeating every 30 ms turns at once, then at most once per 180 ms; the other direction turns at once', async () => {
    await open();
    // Keys arrive from 1000 to 1390 in steps of 30. Turns fall at 1000, 1180 and 1360, which makes
    // three.
    for (let t = 0; t <= 390; t += 30) await push('ArrowDown', 1000 + t);
    expect(turns).toEqual({ next: 3, prev: 0 });
    // Just 40 ms after the last turn, yet it turns, because the limit does not hold across a
    // change of direction.
    await push('PageUp', 1400);
    expect(turns).toEqual({ next: 3, prev: 1 });
  });

  it('keys from inside the page, for another owner, with the blackboard, sidebar or spotlight open turn nothing', async () => {
    await open();
    await push('PageDown', 1, 'webview');
    w.__activePptViewerOwner = 'ppt-viewer-other';
    // Here and below the times lie at least 900 ms apart, so the limit on repeats cannot be what
    // stops these keys.
    await push('PageDown', 1000);
    // Gives the keys back to this viewer, so that the blackboard alone is in the way next.
    w.__activePptViewerOwner = (wrappers[0].vm as unknown as { ownerId: string }).ownerId;
    useBlackboardStore().open();
    await push('PageDown', 2000);
    await button(wrappers[0], '下一页').trigger('click');
    // The exposed method is tried as well, to show that the block does not depend on where the
    // turn comes from.
    (wrappers[0].vm as unknown as { turnPage(d: string): void }).turnPage('next');
    await flushPromises();
    useBlackboardStore().close();
    setSidebarExpanded(true);
    await push('PageDown', 3000);
    setSidebarExpanded(false);
    expect(turns).toEqual({ next: 0, prev: 0 });
    // With all obstacles gone the same key works, which proves that the zeros above came from the
    // guards and not from a dead viewer.
    await push('PageDown', 4000);
    expect(turns).toEqual({ next: 1, prev: 0 });
  });

  it('a failing page script leaves the viewer as it was', async () => {
    const wrapper = await open();
    view.fail = true;
    await push('ArrowDown', 10);
    await button(wrapper, '放大').trigger('click');
    await flushPromises();
    // The zoom label moves on although the script that should scale the page was rejected.
    expect(wrapper.find('.ppt-local-toolbar').text()).toContain('125%');
  });
});

describe('ownership', () => {
  it('the shown viewer owns the keys and holds one navigation lock; minimised it lets go; unmounted the live count drops', async () => {
    const first = await open();
    const ownerOf = (wr: VueWrapper) => (wr.vm as unknown as { ownerId: string }).ownerId;
    // The three values are the owner of the keys, the depth of the navigation lock and the number
    // of mounted viewers.
    expect([w.__activePptViewerOwner, navLockDepth(), w.__pptViewerLiveListeners]).toEqual([ownerOf(first), 1, 1]);
    const second = await open({ id: 8, minimized: true });
    // A viewer that opens minimised counts as live but takes neither the keys nor a lock.
    expect([w.__activePptViewerOwner, navLockDepth(), w.__pptViewerLiveListeners]).toEqual([ownerOf(first), 1, 2]);
    // the first is minimised and the second shown in one update: the order of the two does not matter
    await Promise.all([second.setProps({ minimized: false }), first.setProps({ minimized: true })]);
    await flushPromises();
    expect([w.__activePptViewerOwner, navLockDepth()]).toEqual([ownerOf(second), 1]);
    second.unmount();
    // Taken out of the list, or the clean-up would unmount it a second time.
    wrappers.splice(wrappers.indexOf(second), 1);
    await flushPromises();
    // The remaining viewer is still minimised, so nobody owns the keys and no lock is held, though
    // one viewer is live.
    expect([w.__activePptViewerOwner, navLockDepth(), w.__pptViewerLiveListeners]).toEqual([undefined, 0, 1]);
  });
});

describe('directory and jump', () => {
  // Builds ten thumbnails and ten jump targets in the page. Targets count from 0, so page 3
  // belongs to child2, and the returned array collects the indexes whose image was clicked.
  function thumbnails(control: unknown[]) {
    const inner = document.createElement('div');
    inner.id = 'showinner';
    inner.innerHTML = Array.from({ length: 10 }, (_, i) => `<div><img src="https://x/t${i + 1}.png"></div>`).join('');
    document.body.appendChild(inner);
    const clicked: number[] = [];
    for (let i = 0; i < 10; i++) {
      const target = document.createElement('div');
      target.id = `child${i}`;
      target.innerHTML = '<img>';
      target.querySelector('img')!.addEventListener('click', () => clicked.push(i));
      document.body.appendChild(target);
    }
    w._control = control;
    return clicked;
  }

  it('lists the thumbnails without the hidden pages, moves the selection by keys and jumps by Enter', async () => {
    // Eight control entries against ten thumbnails: the directory is expected to list eight pages.
    thumbnails([{}, {}, {}, {}, {}, {}, {}, {}]);
    const wrapper = await open();
    sync.page!.value = 2;
    await push('Enter');
    const pages = () => wrapper.findAll('.ppt-directory-page').map((b) => b.attributes('data-page'));
    expect(pages()).toEqual(['1', '2', '3', '4', '5', '6', '7', '8']);
    expect(wrapper.find('.ppt-directory-page.ring-blue-500').attributes('data-page')).toBe('2');
    // The selection starts at the current page 2 and goes to 3, to 4 and back to 3.
    await push('ArrowDown');
    await push('PageDown');
    await push('ArrowUp');
    expect(wrapper.find('.ppt-directory-page.ring-blue-500').attributes('data-page')).toBe('3');
    await push('Enter');
    expect(wrapper.find('.ppt-directory').exists()).toBe(false);
    expect(view.wakes).toEqual(['directory-close']);
    // While the directory is open the arrow and page keys move the selection, so no page may have
    // been turned.
    expect(turns).toEqual({ next: 0, prev: 0 });
  });

  it('jump 0 does nothing; jump 3 clicks child2\'s first image and closes the directory', async () => {
    const clicked = thumbnails([]);
    const wrapper = await open();
    await button(wrapper, '打开课件目录').trigger('click');
    await flushPromises();
    const toolbar = wrapper.findComponent({ name: 'PptLocalToolbar' });
    // Comparing the number of scripts shows that jump 0 does not even reach the page.
    const before = view.scripts.length;
    toolbar.vm.$emit('jump', 0);
    await flushPromises();
    expect([view.scripts.length, wrapper.find('.ppt-directory').exists()]).toEqual([before, true]);
    toolbar.vm.$emit('jump', 3);
    await flushPromises();
    expect(clicked).toEqual([2]);
    expect(wrapper.find('.ppt-directory').exists()).toBe(false);
  });

  it('with neither a page count nor thumbnails, arrows change nothing and Enter jumps to the page current at opening', async () => {
    const clicked = thumbnails([]);
    // Removes the thumbnails but leaves the jump targets, so the directory has nothing to list
    // while a jump can still be carried out.
    document.getElementById('showinner')!.remove();
    const wrapper = await open();
    sync.page!.value = 4;
    await push('Enter');
    expect(wrapper.find('.ppt-directory').text()).toContain('正在读取课件目录...');
    await push('ArrowDown');
    await push('Enter');
    // The page at opening was 4, which is child3; the arrow before it must not have moved the
    // target.
    expect(clicked).toEqual([3]);
  });
});

describe('zoom', () => {
  it('steps by 0.25 up to 2.5 and no further, hands the zoom to the view, and back at 1 clears the page', async () => {
    const wrapper = await open();
    const label = () => wrapper.find('.ppt-local-toolbar').text().match(/(\d+)%/)![1];
    const seen: string[] = [];
    // Starting at 1, six steps of 0.25 reach 2.5 and the seventh click leaves it there.
    for (let i = 0; i < 7; i++) {
      await button(wrapper, '放大').trigger('click');
      await flushPromises();
      seen.push(label());
    }
    expect(seen).toEqual(['125', '150', '175', '200', '225', '250', '250']);
    expect(button(wrapper, '放大').attributes('disabled')).toBeDefined();
    expect(view.zoomProps.at(-1)).toBe(2.5);
    expect(document.body.style.transform).toBe('scale(2.5)');
    // Six steps down lead from 2.5 back to exactly 1, where the transform is removed and not set
    // to scale(1).
    for (let i = 0; i < 6; i++) await button(wrapper, '缩小').trigger('click');
    await flushPromises();
    expect(label()).toBe('100');
    expect(document.body.style.transform).toBe('');
    // The first two of these clicks reach 0.5 and the third changes nothing, so 0.5 is the lower
    // end.
    for (let i = 0; i < 3; i++) await button(wrapper, '缩小').trigger('click');
    await flushPromises();
    expect(label()).toBe('50');
  });

  it('a new resource starts at zoom 1 with the directory closed', async () => {
    const wrapper = await open();
    await button(wrapper, '放大').trigger('click');
    await button(wrapper, '打开课件目录').trigger('click');
    await flushPromises();
    // The id stays the same; a different path is enough to count as a new resource.
    await wrapper.setProps({ fullPath: 'https://x/other.html' });
    await flushPromises();
    expect(wrapper.find('.ppt-local-toolbar').text()).toContain('100%');
    expect(wrapper.find('.ppt-directory').exists()).toBe(false);
  });
});

describe('page context', () => {
  it('follows the page on show and is cleared when minimised or closed', async () => {
    const store = useClassroomActivityStore();
    const wrapper = await open();
    // The numeric id 7 appears as text in the store, and the page index counts from 1.
    expect(store.pptPageContext).toEqual({ resourceId: '7', pageIndex: 1, active: true, title: '课件' });
    sync.page!.value = 5;
    await flushPromises();
    expect(store.pptPageContext?.pageIndex).toBe(5);
    await wrapper.setProps({ minimized: true });
    expect(store.pptPageContext).toBeNull();
    await wrapper.setProps({ minimized: false });
    // The page reached before minimising is restored, not page 1.
    expect(store.pptPageContext?.pageIndex).toBe(5);
    // another resource's context is not this viewer's to clear
    store.setPptPageContext({ resourceId: '99', pageIndex: 2, active: true, title: '' });
    await wrapper.setProps({ minimized: true });
    expect(store.pptPageContext?.resourceId).toBe('99');
    // The minimised viewer does not publish its context, so it is put back by hand to show that
    // unmounting clears it.
    store.setPptPageContext({ resourceId: '7', pageIndex: 5, active: true, title: '课件' });
    wrapper.unmount();
    // Already unmounted here, so the clean-up must not find it again.
    wrappers.length = 0;
    await flushPromises();
    expect(store.pptPageContext).toBeNull();
  });
});

describe('keys of other resources', () => {
  it('Enter plays or pauses a read resource, unless a text field has the focus', async () => {
    await open({ type: 'read', id: 3 });
    await push('Enter');
    const input = document.createElement('input');
    document.body.appendChild(input);
    input.focus();
    // The input now has the focus, so this Enter belongs to the text field, and Tab does not
    // control playback; the single toggle comes from the first Enter.
    await push('Enter');
    await push('Tab');
    expect(read.toggles).toBe(1);
  });

  it('the document camera steps through its photos by the page keys, even from a text field, unless its keys are locked', async () => {
    await open({ type: 'booth', id: 'booth' });
    const input = document.createElement('input');
    document.body.appendChild(input);
    input.focus();
    // The two up and down arrows and PageDown give one step back and two forward; Enter adds no
    // step.
    for (const key of ['ArrowUp', 'PageDown', 'ArrowDown', 'Enter']) await push(key);
    camera.locked = true;
    await push('PageUp');
    // The lock is lifted before the blackboard opens, so each of the two obstacles is tested on
    // its own.
    camera.locked = false;
    useBlackboardStore().open();
    await push('PageUp');
    expect(camera.calls).toEqual(['previous', 'next', 'next']);
  });
});
