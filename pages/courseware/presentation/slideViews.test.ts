// The slide editor's views over a real store: moving and resizing at a zoom, the window keys, clicks
// with Ctrl, typing into a text box and what a group draws.
import { mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import GroupShapeRenderer from './GroupShapeRenderer.vue';
import ResizeHandles from './ResizeHandles.vue';
import SlideCanvas from './SlideCanvas.vue';
import { resizeBy, type ResizeHandle } from './resizeRules';
import { NEW_TEXT_FONT, usePresentationStore } from './store';
import { SLIDE_EDITOR_STYLE_ID } from './slideEditorStyles';
import type { Presentation, Shape, TextShape } from './types';

type Store = ReturnType<typeof usePresentationStore>;

/**
 * Every text becomes one span of a single paragraph, 40 apart. The absolute position adds the
 * box's own corner: in a box at left 30, the second span is at 40 relative and 70 absolute.
 */
const textShape = (id: string, left: number, top: number, texts: string[], fontFamily = 'SimSun'): TextShape => ({
  id, pageIndex: 0, shapeId: id, type: 'text', position: { left, top, width: 200, height: 60 },
  content: {
    containerOffset: { left: 0, top: 0 }, blockOffset: { left: 0, top: 0 },
    paragraphs: [{ lineHeight: 30, spans: texts.map((text, i) => ({ text, style: { fontFamily, fontSize: 20, color: '#333333', left: i * 40, top: 0 }, relativePosition: { left: i * 40, top: 0 }, absolutePosition: { left: left + i * 40, top } })) }],
  },
});
const svgShape = (id: string, left: number, top: number): Shape => ({
  id, pageIndex: 0, shapeId: id, type: 'svg', position: { left, top, width: 50, height: 50 },
  content: { width: 50, height: 50, viewBox: '0 0 50 50', groups: [], paths: [{ d: 'M0 0L50 50', fill: '#ff0000', fillOpacity: '', stroke: '', strokeWidth: '' }] },
});
/**
 * A picture carries its size in the content and not in its position, which is why the resize test
 * for pictures reads the content.
 */
const imageShape = (id: string, left: number, top: number): Shape => ({
  id, pageIndex: 0, shapeId: id, type: 'image', position: { left, top }, content: { src: 'http://pics.test/a.png', originalSrc: 'http://pics.test/a.png', width: 200, height: 100 },
});

function deck(shapes: Shape[]): Presentation {
  return { id: 'deck', width: 720, height: 405, metadata: { styles: [], scripts: [], optjson: {} }, slides: [{ id: 's0', index: 0, width: 720, height: 405, background: '#ffffff', shapes }] };
}

let store: Store;
let wrapper: VueWrapper | null = null;

/**
 * The store is filled before mounting, so the first render already has a slide. Attaching to the
 * body is needed because the helpers search the document and the events have to bubble up to it.
 */
function mountCanvas(shapes: Shape[], zoom = 1): VueWrapper {
  store.presentation = deck(shapes);
  store.setZoom(zoom);
  wrapper = mount(SlideCanvas, { attachTo: document.body });
  return wrapper;
}

/**
 * Looks the shape up again on each call, so an assertion reads the store's present state and not
 * an object held from before the edit.
 */
const shapeOf = (id: string) => store.currentSlide!.shapes.find((s) => s.id === id)!;
const frame = (id: string) => document.querySelector<HTMLElement>(`.shape-frame[data-shape-id="${id}"]`)!;
/**
 * Some test DOMs have no PointerEvent. Listeners are matched by the event's type, and MouseEvent
 * carries the same button and coordinates.
 */
const Pointer = (globalThis.PointerEvent ?? MouseEvent) as typeof MouseEvent;
const pointer = (target: EventTarget, type: string, x: number, y: number) =>
  target.dispatchEvent(new Pointer(type, { bubbles: true, cancelable: true, button: 0, clientX: x, clientY: y }));

/**
 * Only the press goes to the element; moves and release go to the document, as when the pointer
 * has left the shape. The second move carries the full travel from the start, so code that added
 * both offsets would move 150 for a drag of 100.
 */
async function drag(from: Element, dx: number, dy: number): Promise<void> {
  pointer(from, 'pointerdown', 100, 100);
  pointer(document, 'pointermove', 100 + dx / 2, 100 + dy / 2);
  pointer(document, 'pointermove', 100 + dx, 100 + dy);
  pointer(document, 'pointerup', 100 + dx, 100 + dy);
  await nextTick();
}

/**
 * Waiting a tick lets Vue render the result before the test looks at it. The init argument is
 * there for modifier keys.
 */
async function click(el: Element, init: MouseEventInit = {}): Promise<void> {
  el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, ...init }));
  await nextTick();
}

/**
 * The event is returned so a test can read defaultPrevented. It must be cancelable, or
 * preventDefault would have no effect and the check would prove nothing.
 */
async function key(target: EventTarget, name: string): Promise<KeyboardEvent> {
  const event = new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  await nextTick();
  return event;
}

beforeEach(() => {
  // The new Pinia has to be active before the store is requested. Components mounted later without
  // a plugin then get the same store, and no selection or history passes between tests.
  setActivePinia(createPinia());
  store = usePresentationStore();
});

afterEach(async () => {
  // A drag takes the click of its own release away until the next task.
  await new Promise((resolve) => setTimeout(resolve, 0));
  // Unmounting makes the canvas stop listening on the window; one left mounted could act on the
  // next test's keys.
  wrapper?.unmount();
  wrapper = null;
  document.body.innerHTML = '';
});

describe('moving at a zoom', () => {
  it.each([
    ['its frame', (id: string) => frame(id)],
    ['its selection frame', (id: string) => document.querySelector(`.selection-box[data-shape-id="${id}"]`)!],
  ])('a drag of 100 window pixels at zoom 2 by %s moves the shape 50 slide pixels', async (_by, handle) => {
    mountCanvas([svgShape('a', 10, 20)], 2);
    // Selecting first is required, as a drag moves only a selected shape.
    store.selectShape('a');
    await nextTick();
    await drag(handle('a'), 100, -40);
    // Window travel is divided by the zoom: 100 / 2 = 50 takes left from 10 to 60, and -40 / 2 =
    // -20 takes top from 20 to 0.
    expect(shapeOf('a').position).toMatchObject({ left: 60, top: 0 });
  });

  it('keeps the selection when the release of a drag clicks the canvas; a later click on it clears the selection', async () => {
    mountCanvas([svgShape('a', 10, 20)], 2);
    store.selectShape('a');
    await nextTick();
    const background = document.querySelector('.slide-background')!;
    pointer(document.querySelector('.selection-box')!, 'pointerdown', 100, 100);
    pointer(document, 'pointermove', 160, 100);
    pointer(background, 'pointerup', 160, 100);
    // A browser sends a click after the release by itself; synthetic events do not, so it is sent
    // by hand. Without special handling this click on the background would clear the selection.
    await click(background);
    expect(store.editorState.selectedShapeIds).toEqual(['a']);
    // The click is swallowed only until the next task. After this wait, an ordinary click has to
    // work again.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await click(background);
    expect(store.editorState.selectedShapeIds).toEqual([]);
  });

  it('does not move a shape that is not selected', async () => {
    mountCanvas([svgShape('a', 10, 20)], 2);
    // The press lands on a frame that was never selected, so the same gesture that moves a
    // selected shape must leave left at 10.
    await drag(frame('a'), 100, 0);
    expect(shapeOf('a').position.left).toBe(10);
  });
});

describe('resizing', () => {
  // A picture of 200 by 100; the travel (dx, dy) is in window pixels.
  it.each<[ResizeHandle, number, number, boolean, [number, number]]>([
    ['se', 40, 0, true, [220, 110]],
    ['ne', 40, 0, true, [220, 110]],
    ['nw', -40, 0, true, [220, 110]],
    ['ne', 0, -20, true, [220, 110]],
    ['sw', 40, 0, true, [180, 90]],
    ['e', 40, 0, true, [240, 120]],
    ['w', 40, 0, true, [160, 80]],
    ['s', 0, 10, true, [220, 110]],
    ['n', 0, 10, true, [180, 90]],
    ['se', 40, 10, false, [240, 110]],
    ['sw', 40, 10, false, [160, 110]],
    ['ne', 40, 10, false, [240, 90]],
    ['nw', 40, 10, false, [160, 90]],
    ['e', 40, 10, false, [240, 100]],
    ['w', 40, 10, false, [160, 100]],
    ['s', 40, 10, false, [200, 110]],
    ['n', 40, 10, false, [200, 90]],
  ])('%s by (%d, %d), ratio kept %s, gives %j', (handle, dx, dy, ratio, [width, height]) => {
    // With the ratio kept, the corner rows match the average of both sides' scales: 40 wider is
    // 1.2, the height stays at 1.0, and 1.1 gives 220 by 110. An edge uses its own side's scale
    // alone, so "e" gives 240 by 120. Handles on the west or north side count travel in reverse:
    // moving right or down makes the shape smaller.
    expect(resizeBy(handle, { width: 200, height: 100 }, dx, dy, ratio)).toEqual({ width, height });
  });

  it.each<[ResizeHandle, number, number, [number, number]]>([
    ['e', -1000, 0, [20, 100]],
    ['s', 0, -1000, [200, 20]],
    ['se', 9000, 9000, [5000, 5000]],
    ['nw', 9000, 9000, [20, 20]],
  ])('keeps each side between 20 and 5000: %s by (%d, %d)', (handle, dx, dy, [width, height]) => {
    // The limits apply per side when the ratio is free. Dragging "e" by -1000 would give a width
    // of -800, which becomes 20 while the height stays at 100. "nw" moved by positive travel
    // shrinks both sides.
    expect(resizeBy(handle, { width: 200, height: 100 }, dx, dy, false)).toEqual({ width, height });
  });

  it('a handle follows the pointer over the whole document and restores the page on release', async () => {
    // The handles are mounted alone here, so what they emit can be checked without a canvas acting
    // on it.
    const handles = mount(ResizeHandles, { props: { width: 200, height: 100 }, attachTo: document.body });
    pointer(handles.find('[data-handle="se"]').element, 'pointerdown', 50, 50);
    expect(document.body.style.cursor).toBe('nwse-resize');
    pointer(document, 'pointermove', 90, 50);
    pointer(document, 'pointerup', 90, 50);
    // This move comes after the release and must be ignored; the single resize event expected
    // below proves that it was.
    pointer(document, 'pointermove', 400, 400);
    // No ratio option is passed, yet 40 to the right gives 220 by 110, so keeping the ratio is
    // what the handles do by default.
    expect(handles.emitted('resize')).toEqual([[220, 110]]);
    expect(Object.keys(handles.emitted())).toEqual(expect.arrayContaining(['resize-start', 'resize-end']));
    // Both inline styles were empty before the press, so restoring them means empty strings.
    expect([document.body.style.cursor, document.body.style.userSelect]).toEqual(['', '']);
    handles.unmount();
  });

  it('a text box dragged by an edge handle stops at 20 wide, and the store is told a resize runs', async () => {
    mountCanvas([textShape('t', 100, 100, ['文字'])]);
    store.startEditingText('t');
    await nextTick();
    // The handle is looked up inside the frame of this shape, so another shape's handle cannot be
    // taken by mistake.
    const east = frame('t').querySelector('[data-handle="e"]')!;
    pointer(east, 'pointerdown', 300, 100);
    // Read between press and release, because the flag holds only for that time. Clicks on shapes
    // are ignored while it is set.
    expect(store.isResizing).toBe(true);
    pointer(document, 'pointermove', 0, 100);
    pointer(document, 'pointerup', 0, 100);
    // The pointer travels 300 to the left from a width of 200, far past zero, and stops at the
    // minimum of 20. The height stays at 60, so a text box does not keep its ratio.
    expect(shapeOf('t').position).toMatchObject({ width: 20, height: 60 });
    expect(store.isResizing).toBe(false);
  });

  it('a picture resizes its content with the ratio kept', async () => {
    mountCanvas([imageShape('p', 0, 0)]);
    store.selectShape('p');
    await nextTick();
    pointer(frame('p').querySelector('[data-handle="se"]')!, 'pointerdown', 200, 100);
    pointer(document, 'pointermove', 240, 100);
    pointer(document, 'pointerup', 240, 100);
    // The travel of 40 to the right is averaged with an unchanged height, as in the table above,
    // and the new size is written to the content.
    expect(shapeOf('p').content).toMatchObject({ width: 220, height: 110 });
  });
});

describe('window keys', () => {
  it.each(['Delete', 'Backspace'])('%s while typing in a text box leaves the shape', async (name) => {
    mountCanvas([textShape('t', 0, 0, ['文字']), svgShape('a', 100, 100)]);
    store.selectShape('a');
    // Clicking a text box starts editing it at once, so the key below is aimed at the editable
    // area.
    await click(frame('t'));
    expect(store.editorState.editingShapeId).toBe('t');
    const area = document.querySelector('.text-edit-area')!;
    const event = await key(area, name);
    // The default must stay allowed, since it is the browser that deletes the character. Calling
    // preventDefault here would make the key dead while typing.
    expect(event.defaultPrevented).toBe(false);
    expect(store.currentSlide!.shapes.map((s) => s.id)).toEqual(['t', 'a']);
  });

  it.each(['Delete', 'Backspace'])('%s with two shapes selected and no editing deletes both', async (name) => {
    mountCanvas([svgShape('a', 0, 0), svgShape('b', 100, 0), svgShape('c', 200, 0)]);
    store.selectShape('a');
    // The second argument adds to the selection instead of replacing it. The unselected "b"
    // between the two shows that only selected shapes go.
    store.selectShape('c', true);
    const event = await key(window, name);
    expect(event.defaultPrevented).toBe(true);
    expect(store.currentSlide!.shapes.map((s) => s.id)).toEqual(['b']);
  });

  it('keys aimed at a field stay with it', async () => {
    mountCanvas([svgShape('a', 0, 0)]);
    store.selectShape('a');
    const input = document.createElement('input');
    // The field lies outside the canvas, but its key event still bubbles to the window. The canvas
    // therefore has to look at the event's target before it deletes anything.
    document.body.appendChild(input);
    await key(input, 'Delete');
    expect(store.currentSlide!.shapes).toHaveLength(1);
  });

  it('Enter starts editing the last selected text box; the canvas stops hearing keys once removed', async () => {
    const canvas = mountCanvas([svgShape('a', 0, 0), textShape('t', 0, 100, ['文字'])]);
    store.selectShape('a');
    // The order matters: the text box is selected last, and Enter goes by the last selected shape.
    // The vector shape stays selected beside it.
    store.selectShape('t', true);
    expect((await key(window, 'Enter')).defaultPrevented).toBe(true);
    expect(store.editorState.editingShapeId).toBe('t');
    // Editing is ended first; otherwise a Delete that does nothing could be explained by the open
    // text box and not by the removed canvas.
    store.stopEditing();
    canvas.unmount();
    // The canvas is already unmounted, so the shared cleanup must not unmount it a second time.
    wrapper = null;
    store.selectShape('a');
    await key(window, 'Delete');
    expect(store.currentSlide!.shapes).toHaveLength(2);
  });
});

describe('clicks', () => {
  it('Ctrl adds a second vector shape; Ctrl on a text box replaces the selection with it and edits it', async () => {
    mountCanvas([svgShape('a', 0, 0), svgShape('b', 100, 0), textShape('t', 0, 100, ['文字'])]);
    await click(frame('a'));
    await click(frame('b'), { ctrlKey: true });
    expect(store.editorState.selectedShapeIds).toEqual(['a', 'b']);
    // Ctrl would normally extend the selection, but a text box opens for editing on a click, so it
    // has to end up as the only selected shape.
    await click(frame('t'), { ctrlKey: true });
    expect(store.editorState.selectedShapeIds).toEqual(['t']);
    expect([store.editorState.isEditing, store.editorState.editingShapeId]).toEqual([true, 't']);
  });

  it('a click on the empty canvas clears the selection and ends editing; clicks are ignored while resizing', async () => {
    mountCanvas([svgShape('a', 0, 0), textShape('t', 0, 100, ['文字'])]);
    // Setting the flag directly stands in for a resize in progress, without having to drag a
    // handle.
    store.isResizing = true;
    await click(frame('a'));
    expect(store.editorState.selectedShapeIds).toEqual([]);
    store.isResizing = false;
    await click(frame('t'));
    // The background receives the click here, so it is not taken as a click on any shape.
    await click(document.querySelector('.slide-background')!);
    expect([store.editorState.selectedShapeIds, store.editorState.isEditing]).toEqual([[], false]);
  });
});

describe('typing into a text box', () => {
  // Opens a box through a real click, not through the store, and waits one tick more than the
  // click itself does before handing over the editable area.
  async function editing(texts: string[], family = 'SimSun'): Promise<HTMLElement> {
    mountCanvas([textShape('t', 30, 40, texts, family)]);
    await click(frame('t'));
    await nextTick();
    return document.querySelector<HTMLElement>('.text-edit-area')!;
  }

  it('copies the spans into the editable area and writes changed texts back, switching every span to the editor font', async () => {
    const area = await editing(['甲', '乙']);
    const spans = area.querySelectorAll('[data-span-index]');
    expect([...spans].map((s) => s.textContent)).toEqual(['甲', '乙']);
    // An input event without any changed text must not count as an edit, so the fonts stay as they
    // were.
    area.dispatchEvent(new Event('input'));
    expect((shapeOf('t') as TextShape).content.paragraphs[0].spans.map((s) => s.style.fontFamily)).toEqual(['SimSun', 'SimSun']);
    spans[1].textContent = '乙丙';
    // A line break element becomes a newline in the span's text and a carriage return is dropped,
    // so these nodes are read back as "乙丙\n丁".
    spans[1].appendChild(document.createElement('br'));
    spans[1].appendChild(document.createTextNode('丁\r'));
    area.dispatchEvent(new Event('input'));
    const after = (shapeOf('t') as TextShape).content.paragraphs[0].spans;
    expect(after.map((s) => s.text)).toEqual(['甲', '乙丙\n丁']);
    // The first span's text did not change, yet its font does: one changed span switches the whole
    // box.
    expect(after.map((s) => s.style.fontFamily)).toEqual([NEW_TEXT_FONT, NEW_TEXT_FONT]);
    expect(store.history[store.history.length - 1].action).toBe('updatePosition');
  });

  it('Enter puts a line break at the caret, which the span takes as a new line', async () => {
    const area = await editing(['甲乙']);
    // The range needs the text node itself, because offsets in it count characters. Offset 1 puts
    // the caret between 甲 and 乙; on the element it would count child nodes.
    const text = area.querySelector('[data-span-index]')!.firstChild!;
    const range = document.createRange();
    range.setStart(text, 1);
    range.collapse(true);
    // addRange does nothing while the selection already holds a range, so the old one is removed
    // first.
    window.getSelection()!.removeAllRanges();
    window.getSelection()!.addRange(range);
    const event = await key(area, 'Enter');
    await nextTick();
    // Left to itself, the browser might insert a block element on Enter; the editor prevents that
    // and puts in its own line break.
    expect(event.defaultPrevented).toBe(true);
    expect((shapeOf('t') as TextShape).content.paragraphs[0].spans[0].text).toBe('甲\n乙');
  });

  it('Escape writes the text back and ends editing', async () => {
    const area = await editing(['甲']);
    // No input event follows this change, so the store can learn of it only through the write that
    // Escape makes before editing ends.
    area.querySelector('[data-span-index]')!.textContent = '新';
    await key(area, 'Escape');
    expect((shapeOf('t') as TextShape).content.paragraphs[0].spans[0].text).toBe('新');
    expect(store.editorState.isEditing).toBe(false);
    expect(document.querySelector('.text-edit-area')).toBeNull();
  });
});

describe('groups', () => {
  it('draws its text, picture and vector children but not a video child', () => {
    // The video stands between drawn children, so the test also shows that skipping it does not
    // cut off or reorder those after it.
    const video: Shape = { id: 'v', pageIndex: 0, shapeId: 'v', type: 'video', position: { left: 0, top: 0, width: 80, height: 60 }, content: { src: 'm.mp4', width: 80, height: 60, mediaData: '' } };
    const group: Shape = { id: 'g', pageIndex: 0, shapeId: 'g', type: 'group', position: { left: 0, top: 0, width: 300, height: 200 }, children: [textShape('gt', 0, 0, ['组内']), video, svgShape('gs', 50, 50), imageShape('gi', 100, 0)] };
    const view = mount(GroupShapeRenderer, { props: { shape: group } });
    expect(view.findAll('.group-child').map((c) => c.attributes('data-shape-id'))).toEqual(['gt', 'gs', 'gi']);
    expect(view.find('video').exists()).toBe(false);
    expect(view.find('.text-span').text()).toBe('组内');
  });

  it('a double click on a text child edits it inside the group', async () => {
    const group: Shape = { id: 'g', pageIndex: 0, shapeId: 'g', type: 'group', position: { left: 0, top: 0 }, children: [textShape('gt', 0, 0, ['组内'])] };
    const view = mount(GroupShapeRenderer, { props: { shape: group }, attachTo: document.body });
    // No canvas is mounted here, so the group's own view has to handle the double click and show
    // the editing area for its child.
    await view.find('.group-child').trigger('dblclick');
    expect(view.find('.group-child').classes()).toContain('is-editing');
    expect(view.find('.text-edit-area').exists()).toBe(true);
    // This view is not held in the shared wrapper variable, so the common cleanup would miss it.
    view.unmount();
  });
});

it('adds its style sheet to the page once', () => {
  // The sheet is added when its module is imported, and the cleanup empties only the body, so it
  // is still in the head after all the mounts above. Exactly one match shows that none of them
  // added another.
  expect(document.head.querySelectorAll(`#${SLIDE_EDITOR_STYLE_ID}`)).toHaveLength(1);
});
