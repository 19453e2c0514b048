// @vitest-environment-options {"settings":{"disableCSSFileLoading":true,"handleDisabledFileLoadingAsSuccess":true}}
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FIXTURE_DECK } from './fixtureDeck';
import { PresentationParser } from './presentationParser';
import { resetTextShapeCounter, usePresentationStore } from './store';
import type { ImageContent, Presentation, Shape, TextContent, VideoContent } from './types';
import { PresentationValidator } from './validator';

/**
 * Derived from what usePresentationStore returns, so the callbacks in the case tables are checked
 * against the real store and follow it when a method changes.
 */
type Store = ReturnType<typeof usePresentationStore>;
/**
 * Builds a new Blob on each call, so no test depends on another one having read the file.
 */
const deckFile = () => new Blob([FIXTURE_DECK], { type: 'text/html' });
/**
 * Builds a small deck with one slide per size pair. Slide i gets the id s plus i and holds one
 * text shape whose id is sp, i and #1, so a test can work out the ids from the slide number: two
 * pairs give s0 with sp0#1 and s1 with sp1#1.
 */
const page = (sizes: Array<[number, number]>) => `<div id="main">${sizes.map(([w, h], i) => `<div id="s${i}" style="width:${w}px;height:${h}px"><div id="sp${i}#1"><div><div><p><span>页${i}</span></p></div></div></div></div>`).join('')}</div>`;
const pageFile = (sizes: Array<[number, number]>) => new Blob([page(sizes)]);

/**
 * Replaced before each test by a store on a new pinia. Helpers read this variable when they are
 * called, so they see the current test's store.
 */
let store: Store;

/**
 * Loads through the public method, which leaves a load entry at history index 0. Counts and
 * indexes of history in the tests include that entry. Callers must await it, because the
 * presentation is set only after the file has been parsed.
 */
async function loaded(file = deckFile()): Promise<Store> {
  await store.loadFromFile(file);
  return store;
}

/**
 * Looks the shape up afresh on each call and on all slides. Undoing or redoing a load swaps the
 * whole presentation, so a shape object kept from before would no longer belong to the document.
 * The id must exist, since the non-null assertion hides an undefined result.
 */
const shape = (id: string): Shape => store.presentation!.slides.flatMap((s) => s.shapes).find((s) => s.id === id)!;
/**
 * Counts by really undoing, so afterwards the store stands at its oldest entry with the whole redo
 * tail still ahead.
 */
const undoCount = () => {
  let n = 0;
  while (store.canUndo) {
    store.undo();
    n++;
  }
  return n;
};

// The pinia must be active before usePresentationStore is called, since the store is created
// inside it. This resets the state inside the store, but not the module-level counter for new text
// boxes; tests that check ids set that one themselves.
beforeEach(() => {
  setActivePinia(createPinia());
  store = usePresentationStore();
});

// Restores the clock and the spies even after a failed test, so fake timers or a mocked fetch
// don't leak into the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('loading and history', () => {
  // With the load at index 0, undo needs an index above 0. The edit moves the index to 1, the
  // first undo brings it back to 0, and the second undo is a no-op that must not clear the
  // presentation.
  it('cannot undo the first load; one edit undoes and redoes', async () => {
    await loaded();
    expect([store.canUndo, store.canRedo, store.history.map((e) => e.action)]).toEqual([false, false, ['load']]);
    store.updateShapePosition('sp0#1', 1, 2);
    expect(store.canUndo).toBe(true);
    store.undo();
    expect(shape('sp0#1').position.left).toBe(60);
    expect(store.canUndo).toBe(false);
    store.undo();
    expect(store.presentation).not.toBeNull();
    store.redo();
    expect(shape('sp0#1').position).toMatchObject({ left: 1, top: 2 });
    expect(store.canRedo).toBe(false);
  });

  // The load plus 50 edits make 51 entries, so the oldest, the load, is dropped and the edit to
  // 1,1 becomes entry 0. Undo stops at index 0, which gives 49 steps from index 49 and leaves that
  // first edit applied.
  it('keeps 50 entries: after a load and 50 edits, 49 undos are possible and the load stays', async () => {
    await loaded();
    for (let i = 1; i <= 50; i++) store.updateShapePosition('sp0#1', i, i);
    expect(store.history).toHaveLength(50);
    expect(store.history[0].action).toBe('updatePosition');
    expect(undoCount()).toBe(49);
    expect(shape('sp0#1').position).toMatchObject({ left: 1, top: 1 });
  });

  // A load is itself an entry that carries the former presentation, so undo can cross it. The deck
  // comes back with its edits, here left 40 + 5 = 45, while slide, selection and zoom return to
  // their defaults instead of to what they were before the load.
  it('undoes a second load back to the first presentation with a fresh editor state', async () => {
    await loaded();
    store.goToSlide(2);
    store.selectShape('sp2#1');
    store.updateTextPosition('sp2#1', 5, 5);
    await store.loadFromFile(pageFile([[300, 200]]));
    expect(store.presentation!.slides).toHaveLength(1);
    // The text move above had marked a slide; loading clears the marks.
    expect(store.hasModifications()).toBe(false);
    store.undo();
    expect(store.presentation!.id).toBe('deck-cn3a-1');
    expect(shape('sp2#1').position.left).toBe(45);
    expect(store.editorState).toEqual({ currentSlideIndex: 0, selectedShapeIds: [], zoom: 1, isEditing: false, editingShapeId: null });
    store.redo();
    expect(store.presentation!.slides).toHaveLength(1);
  });

  // An empty slide list passes the check, but an empty id does not. The parser is mocked for one
  // call to return such a presentation, and the history length of 1 shows that a refused load
  // records nothing.
  it('accepts a page without slides and refuses a presentation that fails the check', async () => {
    await loaded(new Blob(['<html><body>Not a deck</body></html>']));
    expect(store.presentation!.slides).toEqual([]);
    vi.spyOn(PresentationParser, 'loadFromFile').mockResolvedValueOnce({ id: '', slides: [] } as unknown as Presentation);
    await expect(store.loadFromFile(deckFile())).rejects.toThrow(/^解析的数据验证失败$/);
    expect(store.history).toHaveLength(1);
    // A stand-alone object with a rejecting text method is enough to act as an unreadable file.
    await expect(store.loadFromFile({ text: () => Promise.reject(new Error('x')) } as unknown as Blob)).rejects.toThrow('读取文件失败');
  });

  // The fetch spy answers once with the deck and once with status 410. Relative picture addresses
  // are resolved against the page address, and the failed second load leaves the first
  // presentation in place.
  it('loads by address and passes the loader errors on', async () => {
    const fetch = vi.spyOn(globalThis, 'fetch').mockResolvedValueOnce(new Response(FIXTURE_DECK, { status: 200 }));
    await store.loadFromURL('http://h/deck/index.html');
    expect(store.presentation!.slides[0].backgroundImage).toBe('http://h/deck/data/bg0.png');
    fetch.mockResolvedValueOnce(new Response('gone', { status: 410 }));
    await expect(store.loadFromURL('http://h/x')).rejects.toThrow('加载 URL 失败: HTTP 410');
    expect(store.presentation!.id).toBe('deck-cn3a-1');
  });

  // Setting the recorded new value to null makes redo throw inside the handler when it reads the
  // left coordinate. Undo uses the old value and works, giving left 60. The failed redo leaves
  // that 60, yet the index still goes from 0 to 1.
  it('swallows a failing handler and moves the position all the same', async () => {
    await loaded();
    store.updateShapePosition('sp0#1', 1, 2);
    (store.history[1].data as { new: unknown }).new = null;
    store.undo();
    store.redo();
    expect(store.historyIndex).toBe(1);
    expect(shape('sp0#1').position.left).toBe(60);
  });
});

describe('slides', () => {
  // Each row gives the number of slides, the current index, the deleted index and the expected
  // current index. Deleting slide 0 while 2 is current shifts the current slide to 1; deleting a
  // later slide leaves the index alone; index 0 can't go lower.
  it.each([
    ['slide 0 while slide 2 of three is current', 3, 2, 0, 1],
    ['the current last slide', 3, 2, 2, 1],
    ['the current middle slide', 3, 1, 1, 0],
    ['a later slide', 3, 0, 2, 0],
    ['the current first slide', 2, 0, 0, 0],
  ])('deleting %s', async (_name, count, current, index, after) => {
    await loaded(pageFile(Array(count).fill([720, 405])));
    store.goToSlide(current);
    // Selected after goToSlide, because changing the slide clears the selection and the check for
    // an empty one would then prove nothing.
    store.selectShape(`sp${current}#1`);
    const ids = store.presentation!.slides.map((s) => s.id);
    store.deleteSlide(index);
    expect(store.editorState.currentSlideIndex).toBe(after);
    expect(store.editorState.selectedShapeIds).toEqual([]);
    expect(store.history.at(-1)).toMatchObject({ action: 'deleteSlide', data: { index } });
    expect(store.hasModifications()).toBe(false);
    store.undo();
    expect(store.presentation!.slides.map((s) => s.id)).toEqual(ids);
    // Undo jumps to the slide it brought back, whichever slide was current before the deletion.
    expect(store.editorState.currentSlideIndex).toBe(index);
    store.redo();
    expect(store.presentation!.slides.map((s) => s.id)).toEqual(ids.filter((_, i) => i !== index));
  });

  // Without a presentation deleteSlide returns quietly, but with a single slide it throws.
  // Stepping past either end is ignored, so the doubled calls to nextSlide and previousSlide stop
  // at s1 and s0.
  it('keeps the last slide, ignores an index out of range and moves between slides in range', async () => {
    store.deleteSlide(0);
    await loaded(pageFile([[720, 405]]));
    expect(() => store.deleteCurrentSlide()).toThrow('至少需要保留一页幻灯片');
    await loaded(pageFile([[720, 405], [720, 405]]));
    store.deleteSlide(5);
    expect(store.presentation!.slides).toHaveLength(2);
    store.nextSlide();
    store.nextSlide();
    expect(store.currentSlide!.id).toBe('s1');
    store.previousSlide();
    store.previousSlide();
    expect(store.currentSlide!.id).toBe('s0');
  });
});

describe('selection and editing', () => {
  // The ids are kept in the order of selection, sp0#3 then sp0#1, while selectedShapes follows the
  // slide. Selecting an id twice adds it once. The deletion is recorded in selection order, which
  // is also the order in which undo appends the shapes after sp0#2.
  it('lists the selection in slide order, edits by kind and deletes the selection with undo', async () => {
    await loaded();
    store.selectShape('sp0#3');
    store.selectShape('sp0#1', true);
    store.selectShape('sp0#1', true);
    expect(store.selectedShapes.map((s) => s.id)).toEqual(['sp0#1', 'sp0#3']);
    store.deselectShape('sp0#3');
    expect(store.editorState.selectedShapeIds).toEqual(['sp0#1']);
    // sp0#1 is a text box, so starting to edit it as a picture changes nothing.
    store.startEditingImage('sp0#1');
    expect(store.editorState.isEditing).toBe(false);
    store.startEditingImage('sp0#3');
    expect([store.editingShape?.id, store.editorState.selectedShapeIds]).toEqual(['sp0#3', ['sp0#3']]);
    store.selectShape('sp0#1', true);
    store.deleteSelectedShapes();
    expect(store.currentSlide!.shapes.map((s) => s.id)).toEqual(['sp0#2']);
    expect([store.editorState.isEditing, store.editingShape, store.editorState.selectedShapeIds]).toEqual([false, null, []]);
    expect(store.history.at(-1)!.data).toMatchObject({ shapes: [{ id: 'sp0#3' }, { id: 'sp0#1' }] });
    store.undo();
    expect(store.currentSlide!.shapes.map((s) => s.id)).toEqual(['sp0#2', 'sp0#3', 'sp0#1']);
    store.redo();
    expect(store.currentSlide!.shapes.map((s) => s.id)).toEqual(['sp0#2']);
  });
});

describe('new text boxes', () => {
  // On 720 by 405 the box of 360 by 140 is centred at (720 - 360) / 2 = 180 and placed at (405 -
  // 140) / 3, rounded to 88. On 300 by 200 the sums give -30 and 20, so the minimum of 40 and 60
  // applies.
  it.each([
    [720, 405, 180, 88],
    [300, 200, 40, 60],
  ])('on a %i by %i slide land at %i, %i', async (w, h, left, top) => {
    await loaded(pageFile([[w, h]]));
    // The counter normally starts at the current time; a set value makes the new id predictable.
    resetTextShapeCounter(1000);
    const created = store.createTextShape()!;
    expect(created).toMatchObject({ id: 'sp0#1000', shapeId: '1000', pageIndex: 0, position: { left, top, width: 360, height: 140 } });
    expect((created.content as TextContent).paragraphs).toEqual([{ lineHeight: 43, spans: [{ text: '请输入文本', style: { fontFamily: 'Alibaba PuHuiTi', fontSize: 32, color: '#333333', left: 0, top: 0 }, relativePosition: { left: 0, top: 0 }, absolutePosition: { left, top } }] }]);
    expect([store.editorState.isEditing, store.editingShape?.id]).toEqual([true, 'sp0#1000']);
    expect(store.getModifiedSlideIds()).toEqual(['s0']);
    // Undoing the creation also has to leave edit mode, since the shape being edited is gone.
    store.undo();
    expect(store.currentSlide!.shapes.map((s) => s.id)).toEqual(['sp0#1']);
    expect(store.editorState.isEditing).toBe(false);
  });

  // After slide 0 is deleted, s1 stands at position 0 but keeps its number 1. New ids must
  // therefore begin with sp1, and exporting and parsing again must find all three shapes on the
  // one remaining slide.
  it('take their id from the slide number, so they stay on their slide after an earlier slide is deleted', async () => {
    await loaded(pageFile([[720, 405], [720, 405]]));
    store.deleteSlide(0);
    resetTextShapeCounter(7);
    store.createTextShape();
    store.createTextShape();
    expect(store.currentSlide!.shapes.map((s) => [s.id, s.pageIndex])).toEqual([['sp1#1', 1], ['sp1#7', 1], ['sp1#8', 1]]);
    const again = new PresentationParser().parse(store.generateHTML());
    expect(again.slides[0].shapes.map((s) => s.id)).toEqual(['sp1#1', 'sp1#7', 'sp1#8']);
  });
});

describe('text', () => {
  // The three ignored calls are text one unit too long, a span index that doesn't exist and a
  // shape that is a picture. The first accepted edit also switches the box to the font for new
  // text, as an entry of its own, so it takes two undos to get the old font back.
  it('ignores text over 10000 units and records a font change before the text', async () => {
    await loaded();
    store.updateText('sp0#1', 0, 0, 'x'.repeat(10001));
    store.updateText('sp0#1', 0, 5, 'x');
    store.updateText('sp0#3', 0, 0, 'x');
    expect(store.history).toHaveLength(1);
    store.updateText('sp0#1', 0, 0, 'x'.repeat(10000));
    expect(store.history.map((e) => e.action)).toEqual(['load', 'updateTextStyle', 'updateText']);
    store.undo();
    expect((shape('sp0#1').content as TextContent).paragraphs[0].spans[0]).toMatchObject({ text: '认识课文', style: { fontFamily: 'Alibaba PuHuiTi' } });
    store.undo();
    expect((shape('sp0#1').content as TextContent).paragraphs[0].spans[0].style.fontFamily).toBe('Microsoft YaHei');
    // Both entries were undone, so this edit drops them and records style and text anew. The
    // following edit finds the font already set and adds only a text entry.
    store.updateText('sp0#1', 0, 0, 'y');
    store.updateText('sp0#1', 0, 0, 'z');
    expect(store.history.slice(1).map((e) => e.action)).toEqual(['updateTextStyle', 'updateText', 'updateText']);
  });

  // The box has two paragraphs and three spans, so the record holds 2 line heights + 3 span styles
  // = 5 items. Setting italic to false removes the property, hence undefined and not false.
  // Comparing with a JSON copy proves that undo restores the content exactly.
  it('applies a style to every paragraph and span and puts every former style back', async () => {
    await loaded();
    store.goToSlide(1);
    const before = JSON.parse(JSON.stringify(shape('sp1#1').content));
    store.updateTextStyle('sp1#1', { lineHeight: 40, fontSize: 30, color: '#123456', bold: true, italic: false });
    const content = shape('sp1#1').content as TextContent;
    expect(content.paragraphs.map((p) => p.lineHeight)).toEqual([40, 40]);
    expect(content.paragraphs.flatMap((p) => p.spans.map((s) => [s.style.fontSize, s.style.color, s.style.bold, s.style.italic]))).toEqual(Array(3).fill([30, '#123456', true, undefined]));
    expect((store.history.at(-1)!.data as { previous: unknown[] }).previous).toHaveLength(5);
    store.undo();
    expect(shape('sp1#1').content).toEqual(before);
    store.redo();
    expect((shape('sp1#1').content as TextContent).paragraphs[1].spans[0].style.fontSize).toBe(30);
  });

  // The second edit at 100 ms restarts the 150 ms wait, so nothing has grown at 240 ms and the box
  // grows at 250 ms. Forty letters at size 32 and 0.6 per letter are 768, plus 6 makes 774.
  // Shorter text later keeps that width.
  it('grows a box once after the last change, measured without a canvas, and never shrinks it', async () => {
    vi.useFakeTimers();
    await loaded();
    const created = store.createTextShape()!;
    store.updateText(created.id, 0, 0, 'x'.repeat(20));
    vi.advanceTimersByTime(100);
    store.updateText(created.id, 0, 0, 'x'.repeat(40));
    vi.advanceTimersByTime(140);
    expect(shape(created.id).position).toMatchObject({ width: 360, height: 140 });
    // Clears the mark left by typing, so the mark checked below can come only from the resize.
    store.clearModifiedFlags();
    vi.advanceTimersByTime(10);
    expect(shape(created.id).position).toMatchObject({ width: Math.ceil(32 * 40 * 0.6 + 6), height: 140 });
    expect(store.getModifiedSlideIds()).toEqual(['s0']);
    store.updateText(created.id, 0, 0, 'x');
    vi.advanceTimersByTime(150);
    expect(shape(created.id).position.width).toBe(774);
    const entries = store.history.length;
    store.updateText(created.id, 0, 0, '一\n二\n三\n四');
    vi.advanceTimersByTime(150);
    // Four lines of 43 plus 6 make 178, which is more than the 140 the box had.
    expect(shape(created.id).position.height).toBe(43 * 4 + 6);
    // Only the text edit is recorded; the resize that follows from it adds no entry.
    expect(store.history).toHaveLength(entries + 1);
  });

  // A move by 0,0 records nothing. The span sits 5 right of and 5 below its box, so a box at
  // 100,200 puts it at 105,205, and undoing to 65,35 puts it at 70,40.
  it('moves text boxes and their spans', async () => {
    await loaded();
    store.updateTextPosition('sp0#1', 0, 0);
    expect(store.history).toHaveLength(1);
    store.updateTextPosition('sp0#1', 5, -5);
    expect(shape('sp0#1').position).toMatchObject({ left: 65, top: 35 });
    store.updateShapePosition('sp0#1', 100, 200);
    expect((shape('sp0#1').content as TextContent).paragraphs[0].spans[0].absolutePosition).toEqual({ left: 105, top: 205 });
    store.undo();
    expect((shape('sp0#1').content as TextContent).paragraphs[0].spans[0].absolutePosition).toEqual({ left: 70, top: 40 });
    store.undo();
    expect(shape('sp0#1').position).toMatchObject({ left: 60, top: 40 });
  });
});

describe('pictures and videos', () => {
  // In order: test name, shape id, the call, the action expected in the history, a reader for the
  // affected values, what it reads after the call and after redo, and what it reads after undo.
  type Case = [string, string, (s: Store, id: string) => void, string, (s: Shape) => unknown, unknown, unknown];
  const img = (s: Shape) => s.content as ImageContent;
  const vid = (s: Shape) => s.content as VideoContent;
  const cases: Case[] = [
    ['updateImageSrc', 'sp0#3', (s, id) => s.updateImageSrc(id, 'new.png'), 'updateImageSrc', (s) => [img(s).src, img(s).originalSrc], ['new.png', 'new.png'], ['data/pic0.png', 'data/pic0.png']],
    ['updateImageSize', 'sp0#3', (s, id) => s.updateImageSize(id, 10, 20), 'updateImageSize', (s) => [img(s).width, img(s).height, s.position.width], [10, 20, undefined], [400, 300, undefined]],
    ['updateImageSizeWithRatio', 'sp0#3', (s, id) => s.updateImageSizeWithRatio(id, 10, 20), 'updateImageSize', (s) => [img(s).width, s.position.width, s.position.height], [10, 10, 20], [400, 10, 20]],
    ['updateImageScale', 'sp0#3', (s, id) => s.updateImageScale(id, 2), 'updateImageScale', (s) => img(s).transform, { scale: 2, scaleOrigin: '0 0' }, { scale: 0.5, scaleOrigin: '0 0' }],
    ['updateImagePosition', 'sp0#1', (s, id) => s.updateImagePosition(id, 1, 2), 'updateImagePosition', (s) => [s.position.left, s.position.top], [1, 2], [60, 40]],
    ['updateImageOpacity above 1', 'sp0#3', (s, id) => s.updateImageOpacity(id, 1.5), 'updateImageOpacity', (s) => s.style?.opacity, 1, 1],
    ['updateImageOpacity 0', 'sp0#3', (s, id) => s.updateImageOpacity(id, 0), 'updateImageOpacity', (s) => s.style?.opacity, 0, 1],
    ['updateImageRotation -90', 'sp0#3', (s, id) => s.updateImageRotation(id, -90), 'updateImageRotation', (s) => s.style?.rotation, 270, 0],
    ['updateImageRotation 725', 'sp0#3', (s, id) => s.updateImageRotation(id, 725), 'updateImageRotation', (s) => s.style?.rotation, 5, 0],
    ['updateShapeSize', 'sp0#2', (s, id) => s.updateShapeSize(id, 10, 20), 'updateShapeSize', (s) => [s.position.width, s.position.height], [10, 20], [300, 40]],
    ['updateVideoSrc', 'sp2#3', (s, id) => s.updateVideoSrc(id, 'b.mp4'), 'updateVideoSrc', (s) => [vid(s).src, vid(s).originalSrc], ['b.mp4', 'b.mp4'], ['media/lesson.mp4', 'media/lesson.mp4']],
    ['updateVideoSize', 'sp2#3', (s, id) => s.updateVideoSize(id, 64, 36), 'updateVideoSize', (s) => [vid(s).width, s.position.width], [64, 64], [320, 64]],
    ['updateVideoOpacity', 'sp2#3', (s, id) => s.updateVideoOpacity(id, -1), 'updateVideoOpacity', (s) => s.style?.opacity, 0, 1],
    ['updateVideoRotation', 'sp2#3', (s, id) => s.updateVideoRotation(id, 360), 'updateVideoRotation', (s) => s.style?.rotation, 0, 0],
    ['updateVideoPosition', 'sp2#1', (s, id) => s.updateVideoPosition(id, 3, 4), 'updateVideoPosition', (s) => [s.position.left, s.position.top], [3, 4], [40, 30]],
  ];

  it.each(cases)('%s changes, records and undoes', async (_name, id, run, action, read, after, undone) => {
    await loaded();
    // The third character of the id is the slide number. The operations look only at the current
    // slide, so the right one has to be shown first; this works for single-digit slides.
    store.goToSlide(Number(id[2]));
    run(store, id);
    expect(store.history.at(-1)!.action).toBe(action);
    expect(read(shape(id))).toEqual(after);
    // One operation marks its slide, and nothing else.
    expect(store.getModifiedSlideIds()).toEqual([store.currentSlide!.id]);
    store.undo();
    expect(read(shape(id))).toEqual(undone);
    store.redo();
    expect(read(shape(id))).toEqual(after);
  });

  // Each row must return before it changes anything. The whole presentation is compared as JSON,
  // with the load still the only entry and no slide marked. sp1#1 does exist, but slide 0 is
  // current.
  it.each([
    ['an image operation on a text box', (s: Store) => s.updateImageOpacity('sp0#1', 0.5)],
    ['a video operation on a picture', (s: Store) => s.updateVideoSrc('sp0#3', 'x')],
    ['a shape of another slide', (s: Store) => s.updateShapePosition('sp1#1', 0, 0)],
    ['a missing shape', (s: Store) => s.updateImageRotation('sp0#99', 10)],
  ])('does nothing for %s', async (_name, run) => {
    await loaded();
    const before = JSON.stringify(store.presentation);
    run(store);
    expect([JSON.stringify(store.presentation), store.history.length, store.hasModifications()]).toEqual([before, 1, false]);
  });
});

describe('zoom, changes and export', () => {
  // No presentation is needed for zooming. 4.5 * 1.2 = 5.4 is held at 5 and 0.11 / 1.2, about
  // 0.092, at 0.1.
  it.each([
    ['zoomIn from 4.5', 4.5, (s: Store) => s.zoomIn(), 5],
    ['zoomOut from 0.11', 0.11, (s: Store) => s.zoomOut(), 0.1],
    ['zoomIn from 1', 1, (s: Store) => s.zoomIn(), 1.2],
    ['resetZoom', 3, (s: Store) => s.resetZoom(), 1],
    ['setZoom of 9', 1, (s: Store) => s.setZoom(9), 5],
  ])('%s', (_name, from, run, to) => {
    store.setZoom(from);
    run(store);
    // Compared to ten decimals because the zoom steps are floating-point products.
    expect(store.editorState.zoom).toBeCloseTo(to, 10);
  });

  // Marks follow the order of editing: s2, s0, s1. Deleting a slide doesn't remove its mark, so
  // the id list still names s1, whereas the export skips it because it can't find the slide.
  it('exports the changed slides that still exist, in marking order, and refuses without a presentation', async () => {
    expect(() => store.generateHTML()).toThrow('没有可导出的演示文稿');
    expect(() => store.exportModifiedSlides()).toThrow('没有可导出的演示文稿');
    expect(() => store.exportToHTML()).toThrow('没有可导出的演示文稿');
    await loaded();
    expect(store.exportModifiedSlides()).toEqual(new Map());
    store.goToSlide(2);
    store.updateTextPosition('sp2#1', 1, 1);
    store.goToSlide(0);
    store.updateTextPosition('sp0#1', 1, 1);
    store.goToSlide(1);
    store.updateTextPosition('sp1#1', 1, 1);
    store.deleteSlide(1);
    expect(store.getModifiedSlideIds()).toEqual(['s2', 's0', 's1']);
    const slides = store.exportModifiedSlides();
    expect([...slides.keys()]).toEqual(['s2', 's0']);
    expect(slides.get('s0')!.startsWith('<div id="s0"')).toBe(true);
    store.clearModifiedFlags();
    expect(store.hasModifications()).toBe(false);
  });

  // The object URL calls and the click are replaced, so the test sees that a download is started
  // without the test environment following the link.
  it('downloads the page', async () => {
    await loaded();
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:x');
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    expect(store.exportToHTML('a.html')).toBe(true);
    expect(click).toHaveBeenCalledOnce();
  });
});

describe('validation', () => {
  // The smallest presentation that passes; the failing rows each break a single thing in one like
  // it.
  const good = { id: 'p', slides: [{ id: 's0', index: 0, shapes: [{ id: 'sp0#1', type: 'text', position: { left: 0, top: 0 } }] }] };
  it.each([
    ['a good presentation', good, true],
    ['no slides', { id: 'p', slides: [] }, true],
    ['no id', { ...good, id: '' }, false],
    ['a slide without index', { id: 'p', slides: [{ id: 's0', shapes: [] }] }, false],
    ['a shape at NaN', { id: 'p', slides: [{ id: 's0', index: 0, shapes: [{ id: 'a', type: 'text', position: { left: NaN, top: 0 } }] }] }, false],
    ['a shape without type', { id: 'p', slides: [{ id: 's0', index: 0, shapes: [{ id: 'a', position: { left: 0, top: 0 } }] }] }, false],
    ['null', null, false],
  ])('%s: %s', (_name, value, valid) => expect(PresentationValidator.validatePresentation(value)).toBe(valid));

  // The default limit of 10000 is inclusive, and a second argument replaces it: three letters fail
  // a limit of 2.
  it.each([['', true], ['x'.repeat(10000), true], ['x'.repeat(10001), false]])('text of length %#', (text, valid) => {
    expect(PresentationValidator.validateTextInput(text)).toBe(valid);
    expect(PresentationValidator.validateTextInput('abc', 2)).toBe(false);
  });
});
