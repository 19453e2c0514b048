// The viewer's 编辑 on a converted slide deck: the courseware editor, or with the development switch on
// the slide editor, which the viewer removes again on its close.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { keepFramesEmpty } from '../../core/testing/frames';
import { whiteboardFacade } from '../../ink';

/**
 * vi.mock factories run before the file's ordinary imports are ready, so the helper they call is
 * hoisted too and imports Vue inside itself. Declaring the props makes them readable through
 * props(), the name serves both findComponent and the CSS class, and a click on the button emits
 * close.
 */
const stub = vi.hoisted(() => async (name: string, props: string[]) => {
  const { defineComponent, h } = await import('vue');
  return { default: defineComponent({ name, props, emits: ['close'], setup: (_p, { emit }) => () => h('button', { class: name, onClick: () => emit('close') }) }) };
});
vi.mock('./PptEditorModal.vue', () => stub('SlideEditorStub', ['sourceUrl', 'tagId', 'title']));
vi.mock('../PptEditorModal2.vue', () => stub('CoursewareEditorStub', ['sourceUrl', 'tagId', 'title', 'h5ResourceId', 'resourceId']));
// Gives the viewer fixed refs and a cleanup that does nothing, so mounting it starts no board
// synchronisation.
vi.mock('../usePptBoardSync', async () => {
  const { ref } = await import('vue');
  return { usePptBoardSync: () => ({ currentPageIndex: ref(1), totalPages: ref(0), fullscreenMode: ref(false), setFullscreenMode: () => undefined, cleanup: async () => undefined }) };
});

import ResourceViewer from '../../lesson/viewer/ResourceViewer.vue';
import { SLIDE_EDITOR_SWITCH_KEY } from './slideEditorSwitch';

/**
 * The base resource of every case; one row spreads it and changes only type, so that row differs
 * from the slide editor's row in nothing else.
 */
const DECK = { type: 'h5', id: 'res-h5-deck', ext: 'pptx', fileName: '认识课文.pptx', title: '认识课文', fullPath: 'http://x/deck/index.html', bookTagContentId: 'lesson-cn3a-1', allowPptH5Edit: true };
let wrapper: VueWrapper | null = null;

beforeEach(() => {
  keepFramesEmpty();
  // The viewer reads the app's stores (blackboard, classroom activities).
  setActivePinia(createPinia());
  // Each facade call resolves at once without touching a real whiteboard. The cast to never lets
  // one value stand for the methods' differing return types.
  for (const name of ['setScene', 'init', 'show', 'resize', 'setRegions', 'setTool'] as const) vi.spyOn(whiteboardFacade, name).mockResolvedValue(undefined as never);
});
afterEach(() => {
  // Unmounting comes before the body is emptied, so the viewer is torn down while its elements are
  // still there. Clearing localStorage removes the switch, which the row without it relies on.
  wrapper?.unmount();
  wrapper = null;
  localStorage.clear();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/**
 * Mounts into the real page, lets pending promises settle, then presses the toolbar button found
 * by its text. If the button is missing, the non-null assertion lets the call fail right there.
 */
async function pressEdit(props: Record<string, unknown>): Promise<VueWrapper> {
  wrapper = mount(ResourceViewer, { props, attachTo: document.body });
  await flushPromises();
  await wrapper.findAll('.ppt-local-toolbar button').find((b) => b.text() === '编辑')!.trigger('click');
  // The editors load on first use.
  const w = wrapper;
  // One flush is not enough for a lazily loaded component, so this polls. Either stub ends the
  // wait; the caller checks which one it was.
  await vi.waitFor(() => expect(w.find('.SlideEditorStub, .CoursewareEditorStub').exists()).toBe(true));
  return wrapper;
}

describe('the viewer\'s 编辑', () => {
  it.each([
    ['without the switch, an "h5" deck', DECK, null, 'CoursewareEditorStub'],
    ['with the switch off, an "h5" deck', DECK, 'false', 'CoursewareEditorStub'],
    ['with the switch on, a "ppt" resource', { ...DECK, type: 'ppt' }, 'true', 'CoursewareEditorStub'],
    ['with the switch on, an "h5" deck', DECK, 'true', 'SlideEditorStub'],
  ])('%s opens %s', async (_name, props, value, opened) => {
    // Null leaves the key absent, which is a different case from a stored "false". Both must count
    // as off, because only the exact text "true" turns the switch on.
    if (value !== null) localStorage.setItem(SLIDE_EDITOR_SWITCH_KEY, value);
    const w = await pressEdit(props);
    // Comparing the whole list also proves that the other editor was not opened beside the
    // expected one.
    expect(w.findAll('.SlideEditorStub, .CoursewareEditorStub').map((e) => e.classes()[0])).toEqual([opened]);
  });

  it('hands the slide editor the page address, the lesson and the title, and removes it on close', async () => {
    localStorage.setItem(SLIDE_EDITOR_SWITCH_KEY, 'true');
    const w = await pressEdit(DECK);
    expect(w.findComponent({ name: 'SlideEditorStub' }).props()).toEqual({ sourceUrl: DECK.fullPath, tagId: 'lesson-cn3a-1', title: '认识课文' });
    await w.find('.SlideEditorStub').trigger('click');
    // The stub does not remove itself: it only emits close, so its absence shows that the viewer
    // reacted.
    expect(w.find('.SlideEditorStub').exists()).toBe(false);
  });
});
