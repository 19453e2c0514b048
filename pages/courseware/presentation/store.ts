// The slide editor's document: one presentation, the editor state, an undo history of at most 50
// entries and the slides changed since the flags were last cleared.
import { defineStore } from 'pinia';
import { computed, reactive, ref } from 'vue';
import { PresentationHtmlGenerator } from './htmlGenerator';
import { PresentationParser } from './presentationParser';
import { createMeasureWidth, measureText } from './textMeasure';
import { deepCopy, isImageShape, isTextShape, isVideoShape } from './types';
import type { Presentation, Shape, Slide, SpanStyle, TextParagraph, TextShape } from './types';
import { PresentationValidator } from './validator';

/**
 * The load entry counts towards this, so a full history allows 49 undos.
 */
export const HISTORY_LIMIT = 50;
/**
 * How long a text box must stay unchanged before it is measured; each further change starts the
 * wait again.
 */
export const BOUNDS_DELAY_MS = 150;
/**
 * Used for new boxes and also forced on an existing box at its first text edit, see updateText.
 */
export const NEW_TEXT_FONT = 'Alibaba PuHuiTi';
const MIN_ZOOM = 0.1;
const MAX_ZOOM = 5;

/**
 * Each name needs a case in applyEntry. The switch there has no default, so an action without a
 * case would be recorded and then do nothing on undo or redo.
 */
export type HistoryAction =
  | 'load' | 'deleteSlide' | 'createTextShape' | 'updateText' | 'updateTextStyle' | 'updateTextPosition' | 'updatePosition'
  | 'updateShapeSize' | 'deleteShapes' | 'updateImageSrc' | 'updateImageSize' | 'updateImageScale' | 'updateImagePosition'
  | 'updateImageOpacity' | 'updateImageRotation' | 'updateVideoSrc' | 'updateVideoSize' | 'updateVideoOpacity'
  | 'updateVideoRotation' | 'updateVideoPosition';

/**
 * One step of the history. It holds enough to go both ways, mostly an old and a new value, so
 * applying it never needs the neighbouring entries.
 */
export interface HistoryEntry {
  timestamp: number;
  action: HistoryAction;
  /** A deep copy of the action's record, read only by that action's handler. */
  data: unknown;
}

/**
 * A field left undefined means the style is not touched. For the three flags false means switching
 * off, which is different from undefined.
 */
export interface TextStyleFields {
  lineHeight?: number;
  fontSize?: number;
  color?: string;
  bold?: boolean;
  italic?: boolean;
  underline?: boolean;
  fontFamily?: string;
}

type MediaKind = 'image' | 'video';
type SpanFields = Omit<TextStyleFields, 'lineHeight'>;
/**
 * What updateTextStyle saves for undo: the line height of a paragraph, or the whole style of one
 * span. Paragraphs and spans are found again by index.
 */
type StyleRecord = { kind: 'lineHeight'; paragraphIndex: number; value: number } | { kind: 'spanStyle'; paragraphIndex: number; spanIndex: number; style: SpanStyle };

// Shared by every new text box of the page process, so ids never repeat within a session.
let textShapeCounter = Date.now();
/**
 * Sets the number the next new text box will take, so that ids can be predicted.
 */
export function resetTextShapeCounter(value = Date.now()): void {
  textShapeCounter = value;
}

/**
 * A function and not a constant, because each reset needs its own selection array; a shared one
 * would carry earlier selections along.
 */
const initialEditorState = () => ({ currentSlideIndex: 0, selectedShapeIds: [] as string[], zoom: 1, isEditing: false, editingShapeId: null as string | null });
const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));
/**
 * Brings any angle into the range from 0 up to but not including 360: -90 becomes 270 and 725
 * becomes 5. The added 0 turns the negative zero that -360 % 360 gives into a plain 0.
 */
const toDegrees = (degrees: number) => {
  const r = degrees % 360;
  return (r < 0 ? r + 360 : r) + 0;
};

/**
 * Changes the style in place and copies only the named fields, so the others, such as left and
 * top, survive.
 */
function applySpanFields(style: SpanStyle, fields: SpanFields): void {
  if (fields.fontSize !== undefined) style.fontSize = fields.fontSize;
  if (fields.color !== undefined) style.color = fields.color;
  if (fields.fontFamily !== undefined) style.fontFamily = fields.fontFamily;
  for (const flag of ['bold', 'italic', 'underline'] as const) {
    if (fields[flag] === undefined) continue;
    // A flag that is off is stored as an absent property, never as false, so a style that was
    // switched on and off equals one that never had the flag.
    if (fields[flag]) style[flag] = true;
    else delete style[flag];
  }
}

/**
 * Shared by the edit and its redo, so both give the same result. Line height belongs to the
 * paragraph and is split off before the rest goes to the spans.
 */
function applyTextFields(shape: TextShape, fields: TextStyleFields): void {
  const { lineHeight, ...spanFields } = fields;
  for (const paragraph of shape.content.paragraphs) {
    if (lineHeight !== undefined) paragraph.lineHeight = lineHeight;
    for (const span of paragraph.spans) applySpanFields(span.style, spanFields);
  }
}

/**
 * Recomputes the absolute position of each span from its parts: shape, container offset, block
 * offset and the span's relative position. With a box at 100,200 and offsets adding up to 5,5 the
 * span lands at 105,205. Shapes that aren't text are left alone.
 */
function placeSpans(shape: Shape): void {
  if (!isTextShape(shape)) return;
  const { containerOffset: c, blockOffset: b } = shape.content;
  for (const paragraph of shape.content.paragraphs) {
    for (const span of paragraph.spans) {
      span.absolutePosition = { left: shape.position.left + c.left + b.left + span.relativePosition.left, top: shape.position.top + c.top + b.top + span.relativePosition.top };
    }
  }
}

/**
 * Moves a shape to a given place and keeps its spans in step. The edit and the undo and redo of
 * the position actions all go through here.
 */
function setPlace(shape: Shape, place: { left: number; top: number }): void {
  shape.position.left = place.left;
  shape.position.top = place.top;
  placeSpans(shape);
}

/**
 * Holds the state and the operations on it. An edit finds its shape on the current slide, saves
 * the old values, changes the shape in place, marks the slide and records an entry; calls that
 * don't apply return before any of this. Undo and redo feed entries to applyEntry, which searches
 * all slides, since the user may have moved on. Recording must come after the change succeeded,
 * and saving the old values before it.
 */
export const usePresentationStore = defineStore('presentation', () => {
  const presentation = ref<Presentation | null>(null);
  const editorState = reactive(initialEditorState());
  const isResizing = ref(false);
  const history = ref<HistoryEntry[]>([]);
  // Index of the last entry applied, or -1 before the first load. Entries after it are the ones
  // redo can apply.
  const historyIndex = ref(-1);
  // Ids in the order in which slides were first marked, without duplicates. A deleted slide's id
  // may stay in the list.
  const changedSlides = ref<string[]>([]);
  // While true, record ignores everything, so nothing an undo or redo handler runs can add to the
  // history it is walking through.
  let replaying = false;
  // At most one waiting measurement per text box, keyed by shape id.
  const boundsTimers = new Map<string, ReturnType<typeof setTimeout>>();
  const measureWidth = createMeasureWidth();

  const currentSlide = computed<Slide | null>(() => presentation.value?.slides[editorState.currentSlideIndex] ?? null);
  // Follows the order of the shapes on the slide, not the order of selection, and drops ids that
  // aren't on the current slide.
  const selectedShapes = computed(() => currentSlide.value?.shapes.filter((s) => editorState.selectedShapeIds.includes(s.id)) ?? []);
  const editingShape = computed(() => currentSlide.value?.shapes.find((s) => s.id === editorState.editingShapeId) ?? null);
  // The entry at index 0 can't be undone. Normally it is the first load, so undo never empties the
  // editor; once old entries have been dropped it is the oldest one kept.
  const canUndo = computed(() => historyIndex.value > 0);
  const canRedo = computed(() => historyIndex.value < history.value.length - 1);

  // Assigns into the reactive object instead of replacing it, so views that hold it keep receiving
  // changes.
  function resetEditorState(): void {
    Object.assign(editorState, initialEditorState());
    changedSlides.value = [];
  }

  function mark(slide: Slide | null | undefined): void {
    if (slide && !changedSlides.value.includes(slide.id)) changedSlides.value.push(slide.id);
  }

  // Adds a step that has already been carried out.
  function record(action: HistoryAction, data: unknown): void {
    if (replaying) return;
    // A new edit after some undos discards the entries that could still have been redone; they
    // would no longer fit the document.
    history.value.splice(historyIndex.value + 1);
    // The copy is needed because callers pass live shapes and slides, which later edits change in
    // place.
    history.value.push({ timestamp: Date.now(), action, data: deepCopy(data) });
    if (history.value.length > HISTORY_LIMIT) {
      history.value.shift();
      // Dropping the oldest entry shifts all the others down by one. With 51 entries cut to 50 the
      // index stays at 49, the new entry.
      historyIndex.value = history.value.length - 1;
    } else historyIndex.value++;
  }

  // Edits reach only shapes on the slide being shown; an id from another slide gives null and the
  // edit is skipped.
  const shapeOnCurrent = (id: string) => currentSlide.value?.shapes.find((s) => s.id === id) ?? null;

  // Handlers find shapes wherever they now are.
  function findAnywhere(id: string): { slide: Slide; shape: Shape } | null {
    for (const slide of presentation.value?.slides ?? []) {
      const shape = slide.shapes.find((s) => s.id === id);
      if (shape) return { slide, shape };
    }
    return null;
  }

  // The id comes first, because positions shift when slides are deleted or restored. The recorded
  // index serves only if no slide has the id, and without an index the lookup at -1 finds nothing.
  function recordedSlide(data: { slideId?: string; slideIndex?: number }): Slide | null {
    const slides = presentation.value?.slides ?? [];
    return slides.find((s) => s.id === data.slideId) ?? slides[data.slideIndex ?? -1] ?? null;
  }

  // ---- loading

  async function replace(load: Promise<Presentation>): Promise<Presentation> {
    // Nothing is touched until the loading has succeeded, so a failure here or in the check below
    // keeps the current presentation, its marks and its history.
    const next = await load;
    if (!PresentationValidator.validatePresentation(next)) throw new Error('解析的数据验证失败');
    // Taken before the swap; this copy is what undoing the load brings back. It is null for the
    // first load.
    const previous = presentation.value ? deepCopy(presentation.value) : null;
    presentation.value = next;
    resetEditorState();
    record('load', { previous, next: deepCopy(next) });
    // Read back from the ref, so the caller gets the reactive object and not the raw one that was
    // parsed.
    return presentation.value;
  }

  const loadFromFile = (file: Blob) => replace(PresentationParser.loadFromFile(file));
  const loadFromURL = (address: string) => replace(PresentationParser.loadFromURL(address));

  // ---- slides and selection

  function goToSlide(index: number): void {
    // Out-of-range indexes are ignored, which is what lets previousSlide and nextSlide step
    // without checks of their own.
    if (!presentation.value || index < 0 || index >= presentation.value.slides.length) return;
    editorState.currentSlideIndex = index;
    editorState.selectedShapeIds = [];
  }

  const previousSlide = () => goToSlide(editorState.currentSlideIndex - 1);
  const nextSlide = () => goToSlide(editorState.currentSlideIndex + 1);

  // Removes the slide and repairs the current index; deletion and its redo share it. The index
  // must be valid, and recording is left to the caller.
  function removeSlideAt(index: number): Slide {
    const slides = presentation.value!.slides;
    const [removed] = slides.splice(index, 1);
    // If the index now lies past the end, it moves to the new last slide: with slide 2 of three
    // current, it becomes 1. Otherwise it drops by one when the removed slide was the current one
    // or came before it, but not below 0.
    if (editorState.currentSlideIndex >= slides.length) editorState.currentSlideIndex = Math.max(0, slides.length - 1);
    else if (editorState.currentSlideIndex >= index && editorState.currentSlideIndex > 0) editorState.currentSlideIndex--;
    editorState.selectedShapeIds = [];
    return removed;
  }

  // The check for the last slide comes before the range check, so with a single slide any index
  // throws.
  function deleteSlide(index: number): void {
    if (!presentation.value) return;
    if (presentation.value.slides.length <= 1) throw new Error('至少需要保留一页幻灯片');
    if (index < 0 || index >= presentation.value.slides.length) return;
    const slide = removeSlideAt(index);
    record('deleteSlide', { index, slide });
  }

  const deleteCurrentSlide = () => deleteSlide(editorState.currentSlideIndex);

  // Without additive the selection becomes just this id; with it, an id already selected is not
  // added again.
  function selectShape(id: string, additive = false): void {
    if (!additive) editorState.selectedShapeIds = [id];
    else if (!editorState.selectedShapeIds.includes(id)) editorState.selectedShapeIds.push(id);
  }

  function deselectShape(id: string): void {
    editorState.selectedShapeIds = editorState.selectedShapeIds.filter((s) => s !== id);
  }

  function clearSelection(): void {
    editorState.selectedShapeIds = [];
  }

  // Works only if the shape is on the current slide and has the expected type. It also makes the
  // shape the sole selection.
  function startEditing(id: string, type: Shape['type']): void {
    if (shapeOnCurrent(id)?.type !== type) return;
    editorState.isEditing = true;
    editorState.editingShapeId = id;
    selectShape(id);
  }

  const startEditingText = (id: string) => startEditing(id, 'text');
  const startEditingImage = (id: string) => startEditing(id, 'image');
  const startEditingVideo = (id: string) => startEditing(id, 'video');

  function stopEditing(): void {
    editorState.isEditing = false;
    editorState.editingShapeId = null;
  }

  // Used when a shape vanishes, so neither the selection nor the edit mode refers to it any more.
  function dropShapeState(id: string): void {
    deselectShape(id);
    if (editorState.editingShapeId === id) stopEditing();
  }

  // ---- text

  function createTextShape(): Shape | null {
    const slide = currentSlide.value;
    if (!slide) return null;
    // A width or height of 0 counts as not given, just like undefined; the presentation's size
    // comes next and 720 by 405 last.
    const width = slide.width || presentation.value?.width || 720;
    const height = slide.height || presentation.value?.height || 405;
    // Centres the box of 360 across the slide, at least 40 from the left: 180 on a width of 720,
    // and 40 on a width of 300 where the sum is -30.
    const left = Math.max(40, Math.round((width - 360) / 2));
    // Leaves a third of the free height above the box, at least 60: (405 - 140) / 3 rounds to 88.
    const top = Math.max(60, Math.round((height - 140) / 3));
    const shapeId = String(textShapeCounter++);
    // Named by the slide's own number, so the id still matches its slide after earlier slides are deleted.
    const shape: TextShape = {
      id: `sp${slide.index}#${shapeId}`, pageIndex: slide.index, shapeId, type: 'text',
      position: { left, top, width: 360, height: 140 },
      content: {
        containerOffset: { left: 0, top: 0 }, blockOffset: { left: 0, top: 0 },
        paragraphs: [{
          lineHeight: Math.round(43.2),
          spans: [{ text: '请输入文本', style: { fontFamily: NEW_TEXT_FONT, fontSize: 32, color: '#333333', left: 0, top: 0 }, relativePosition: { left: 0, top: 0 }, absolutePosition: { left, top } }],
        }],
      },
    };
    // Must come before startEditingText, which looks the shape up on the slide.
    slide.shapes.push(shape);
    mark(slide);
    record('createTextShape', { slideIndex: editorState.currentSlideIndex, slideId: slide.id, shape });
    startEditingText(shape.id);
    // Returns the shape as read from the reactive slide, so changes a caller makes to it are
    // noticed by the views.
    return slide.shapes[slide.shapes.length - 1];
  }

  // Waits until typing pauses and then measures once. A call at 0 ms and another at 100 ms lead to
  // one measurement at 250 ms.
  function scheduleBounds(id: string): void {
    const key = `bounds-${id}`;
    clearTimeout(boundsTimers.get(key));
    boundsTimers.set(key, setTimeout(() => {
      boundsTimers.delete(key);
      recalculateTextShapeBounds(id);
    }, BOUNDS_DELAY_MS));
  }

  // Changes the text of one span. Text that is too long, a shape that isn't text and an index
  // without a span are ignored without an error.
  function updateText(id: string, paragraphIndex: number, spanIndex: number, text: string): void {
    if (!PresentationValidator.validateTextInput(text)) return;
    const shape = shapeOnCurrent(id);
    if (!shape || !isTextShape(shape)) return;
    const span = shape.content.paragraphs[paragraphIndex]?.spans[spanIndex];
    if (!span) return;
    // If any span has another font, the whole box is switched first. That is a separate entry
    // before the text entry, so one undo restores the text and a second the fonts. Later edits
    // find the font set and record only the text.
    if (shape.content.paragraphs.some((p) => p.spans.some((s) => s.style.fontFamily !== NEW_TEXT_FONT))) updateTextStyle(id, { fontFamily: NEW_TEXT_FONT });
    const oldText = span.text;
    span.text = text;
    mark(currentSlide.value);
    record('updateText', { shapeId: id, paragraphIndex, spanIndex, oldText, newText: text });
    scheduleBounds(id);
  }

  // Applies the fields to all paragraphs and spans of a text box.
  function updateTextStyle(id: string, fields: TextStyleFields): void {
    const shape = shapeOnCurrent(id);
    if (!shape || !isTextShape(shape)) return;
    const previous: StyleRecord[] = [];
    // Saves every value before applyTextFields overwrites it. Each span's style is saved whole,
    // whichever fields change, so undo can simply put it back. Two paragraphs with three spans
    // give five records when the line height changes too, otherwise three.
    shape.content.paragraphs.forEach((p: TextParagraph, paragraphIndex) => {
      if (fields.lineHeight !== undefined) previous.push({ kind: 'lineHeight', paragraphIndex, value: p.lineHeight });
      p.spans.forEach((s, spanIndex) => previous.push({ kind: 'spanStyle', paragraphIndex, spanIndex, style: deepCopy(s.style) }));
    });
    applyTextFields(shape, fields);
    mark(currentSlide.value);
    record('updateTextStyle', { shapeId: id, fields, previous });
    scheduleBounds(id);
  }

  // Moves by a distance and records the distance, so undo subtracts what was added. A move by 0,0
  // leaves no entry.
  function updateTextPosition(id: string, dx: number, dy: number): void {
    const shape = shapeOnCurrent(id);
    if (!shape || (dx === 0 && dy === 0)) return;
    shape.position.left += dx;
    shape.position.top += dy;
    mark(currentSlide.value);
    record('updateTextPosition', { shapeId: id, dx, dy });
  }

  // Runs from the timer, when another slide may be shown, so it searches all slides; a shape
  // deleted in the meantime is not found and nothing happens. The new size is not recorded in the
  // history.
  function recalculateTextShapeBounds(id: string): void {
    const found = findAnywhere(id);
    if (!found || !isTextShape(found.shape)) return;
    const measured = measureText(found.shape.content, measureWidth);
    if (!measured) return;
    const position = found.shape.position;
    // Taking the larger value means a box only grows. A width of 360 with text measuring 774
    // becomes 774 and stays so when the text gets shorter.
    const width = Math.max(position.width || 20, measured.width);
    const height = Math.max(position.height || 20, measured.height);
    // Sizes equal after rounding count as unchanged, so measuring again doesn't mark the slide.
    if (Math.round(width) === Math.round(position.width ?? 0) && Math.round(height) === Math.round(position.height ?? 0)) return;
    position.width = width;
    position.height = height;
    mark(found.slide);
  }

  // ---- any kind

  function updateShapePosition(id: string, left: number, top: number): void {
    const shape = shapeOnCurrent(id);
    if (!shape) return;
    const old = deepCopy(shape.position);
    setPlace(shape, { left, top });
    mark(currentSlide.value);
    record('updatePosition', { shapeId: id, old, new: { left, top } });
  }

  function updateShapeSize(id: string, width: number, height: number): void {
    const shape = shapeOnCurrent(id);
    if (!shape) return;
    const old = { width: shape.position.width, height: shape.position.height };
    shape.position.width = width;
    shape.position.height = height;
    mark(currentSlide.value);
    record('updateShapeSize', { shapeId: id, old, new: { width, height } });
  }

  function deleteSelectedShapes(): void {
    const slide = currentSlide.value;
    if (!slide || !editorState.selectedShapeIds.length) return;
    // Keeps the order of selection and drops ids that aren't on this slide. If none is left, the
    // selection is still cleared and edit mode ended, but nothing is marked or recorded.
    const shapes = editorState.selectedShapeIds.map((id) => slide.shapes.find((s) => s.id === id)).filter((s): s is Shape => s !== undefined);
    slide.shapes = slide.shapes.filter((s) => !shapes.includes(s));
    clearSelection();
    stopEditing();
    if (!shapes.length) return;
    mark(slide);
    record('deleteShapes', { slideIndex: editorState.currentSlideIndex, slideId: slide.id, shapes });
  }

  // ---- pictures and videos: the same operations on either kind

  const ofKind = (shape: Shape | null, kind: MediaKind) => (shape && (kind === 'image' ? isImageShape(shape) : isVideoShape(shape)) ? shape : null);
  // Builds the action name from kind and operation, so image and Src give updateImageSrc. The cast
  // hides a wrong name from the compiler; each combination must be listed in HistoryAction.
  const actionOf = (kind: MediaKind, what: 'Src' | 'Size' | 'Opacity' | 'Rotation' | 'Position') => `update${kind === 'image' ? 'Image' : 'Video'}${what}` as HistoryAction;

  function setSrc(kind: MediaKind, id: string, address: string): void {
    const shape = ofKind(shapeOnCurrent(id), kind);
    if (!shape) return;
    const content = shape.content as { src: string; originalSrc?: string };
    const old = content.src;
    content.src = address;
    content.originalSrc = address;
    mark(currentSlide.value);
    record(actionOf(kind, 'Src'), { shapeId: id, old, new: address });
  }

  // Sets the size of the content, and with withPosition that of the surrounding box as well.
  function setSize(kind: MediaKind, id: string, width: number, height: number, withPosition: boolean): void {
    const shape = ofKind(shapeOnCurrent(id), kind);
    if (!shape) return;
    const content = shape.content as { width: number; height: number };
    const old = { width: content.width, height: content.height };
    content.width = width;
    content.height = height;
    if (withPosition) Object.assign(shape.position, { width, height });
    mark(currentSlide.value);
    record(actionOf(kind, 'Size'), { shapeId: id, old, new: { width, height } });
  }

  function setOpacity(kind: MediaKind, id: string, opacity: number): void {
    const shape = ofKind(shapeOnCurrent(id), kind);
    if (!shape) return;
    // A shape without a style counts as fully opaque, so undo writes 1.
    const old = shape.style?.opacity ?? 1;
    // The style is replaced by a copy with the opacity held between 0 and 1; the record below
    // takes the held value, so redo gives 1 for a request of 1.5.
    shape.style = { ...shape.style, opacity: clamp(opacity, 0, 1) };
    mark(currentSlide.value);
    record(actionOf(kind, 'Opacity'), { shapeId: id, old, new: shape.style.opacity });
  }

  // Stores and records the angle after toDegrees, so redo repeats the stored value and not the one
  // asked for.
  function setRotation(kind: MediaKind, id: string, degrees: number): void {
    const shape = ofKind(shapeOnCurrent(id), kind);
    if (!shape) return;
    const old = shape.style?.rotation ?? 0;
    shape.style = { ...shape.style, rotation: toDegrees(degrees) };
    mark(currentSlide.value);
    record(actionOf(kind, 'Rotation'), { shapeId: id, old, new: shape.style.rotation });
  }

  function setPosition(kind: MediaKind, id: string, left: number, top: number): void {
    const shape = shapeOnCurrent(id);
    if (!shape) return;
    const old = { left: shape.position.left, top: shape.position.top };
    setPlace(shape, { left, top });
    mark(currentSlide.value);
    record(actionOf(kind, 'Position'), { shapeId: id, old, new: { left, top } });
  }

  function updateImageScale(id: string, scale: number): void {
    const shape = ofKind(shapeOnCurrent(id), 'image');
    if (!shape || !isImageShape(shape)) return;
    const old = shape.content.transform?.scale ?? 1;
    // The order matters: the default origin comes first, so an origin the picture already has wins
    // over it, and the new scale comes last to replace the old one.
    shape.content.transform = { scaleOrigin: '0 0', ...shape.content.transform, scale };
    mark(currentSlide.value);
    record('updateImageScale', { shapeId: id, old, new: scale });
  }

  // ---- undo and redo

  function applyEntry(entry: HistoryEntry, forwards: boolean): void {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- one record shape per action
    const data = entry.data as Record<string, any>;
    // Most actions store old and new under these names, so one pick serves both directions.
    // Actions with another record leave it undefined and read their own fields.
    const value = forwards ? data.new : data.old;
    // Finds the recorded shape on whichever slide it is and, if a kind is given, refuses another
    // type or a shape without content. It marks the slide as well, so undoing an edit counts as a
    // change for the export.
    const shapeOf = (kind?: MediaKind | 'text') => {
      const found = findAnywhere(data.shapeId);
      if (!found || (kind && found.shape.type !== kind) || (kind && !found.shape.content)) return null;
      mark(found.slide);
      return found.shape;
    };
    switch (entry.action) {
      case 'load':
        // A copy goes into the editor, because edits made afterwards would otherwise alter the
        // entry and spoil the next undo or redo.
        presentation.value = deepCopy(forwards ? data.next : data.previous) ?? null;
        resetEditorState();
        return;
      case 'deleteSlide': {
        const slides = presentation.value?.slides;
        if (!slides) return;
        if (forwards) {
          // Looks for the slide by id, as it may stand elsewhere by now; the recorded index, held
          // within the list, is the fallback.
          const at = slides.findIndex((s) => s.id === data.slide.id);
          removeSlideAt(at >= 0 ? at : clamp(data.index, 0, slides.length - 1));
        } else {
          // The upper bound is the length itself, so a slide that was last can be put back at the
          // end. It then becomes the current slide.
          const at = clamp(data.index, 0, slides.length);
          slides.splice(at, 0, deepCopy(data.slide));
          editorState.currentSlideIndex = at;
          clearSelection();
        }
        return;
      }
      case 'createTextShape': {
        const slide = recordedSlide(data);
        if (!slide) return;
        if (forwards) {
          // Not added again if a shape with this id already exists, which keeps ids unique.
          if (!findAnywhere(data.shape.id)) slide.shapes.push(deepCopy(data.shape));
        } else {
          slide.shapes = slide.shapes.filter((s) => s.id !== data.shape.id);
          dropShapeState(data.shape.id);
        }
        mark(slide);
        return;
      }
      case 'deleteShapes': {
        const slide = recordedSlide(data);
        if (!slide) return;
        const ids = (data.shapes as Shape[]).map((s) => s.id);
        if (forwards) {
          slide.shapes = slide.shapes.filter((s) => !ids.includes(s.id));
          clearSelection();
          stopEditing();
        } else slide.shapes.push(...deepCopy(data.shapes as Shape[]));
        mark(slide);
        return;
      }
      case 'updateText': {
        const shape = shapeOf('text') as TextShape | null;
        const span = shape?.content.paragraphs[data.paragraphIndex]?.spans[data.spanIndex];
        if (span) span.text = forwards ? data.newText : data.oldText;
        return;
      }
      case 'updateTextStyle': {
        const shape = shapeOf('text') as TextShape | null;
        if (!shape) return;
        if (forwards) return applyTextFields(shape, data.fields);
        for (const item of data.previous as StyleRecord[]) {
          // Indexes that no longer exist are skipped, and the remaining records are still applied.
          const paragraph = shape.content.paragraphs[item.paragraphIndex];
          if (!paragraph) continue;
          if (item.kind === 'lineHeight') paragraph.lineHeight = item.value;
          else if (paragraph.spans[item.spanIndex]) paragraph.spans[item.spanIndex].style = deepCopy(item.style);
        }
        return;
      }
      case 'updateTextPosition': {
        const shape = shapeOf();
        const sign = forwards ? 1 : -1;
        // Redo adds the recorded distance and undo subtracts it, starting from where the shape is
        // now.
        if (shape) Object.assign(shape.position, { left: shape.position.left + sign * data.dx, top: shape.position.top + sign * data.dy });
        return;
      }
      case 'updatePosition':
      case 'updateImagePosition':
      case 'updateVideoPosition': {
        const shape = shapeOf();
        if (shape) setPlace(shape, value);
        return;
      }
      case 'updateShapeSize': {
        const shape = shapeOf();
        if (!shape) return;
        if (value.width !== undefined) shape.position.width = value.width;
        if (value.height !== undefined) shape.position.height = value.height;
        return;
      }
      case 'updateImageSrc':
      case 'updateVideoSrc': {
        const shape = shapeOf(entry.action === 'updateImageSrc' ? 'image' : 'video');
        if (shape) Object.assign(shape.content!, { src: value, originalSrc: value });
        return;
      }
      case 'updateImageSize':
      case 'updateVideoSize': {
        const shape = shapeOf(entry.action === 'updateImageSize' ? 'image' : 'video');
        if (shape) Object.assign(shape.content!, { width: value.width, height: value.height });
        return;
      }
      case 'updateImageScale': {
        const shape = shapeOf('image');
        if (shape && isImageShape(shape)) shape.content.transform = { scaleOrigin: '0 0', ...shape.content.transform, scale: value };
        return;
      }
      case 'updateImageOpacity':
      case 'updateVideoOpacity': {
        const shape = shapeOf(entry.action === 'updateImageOpacity' ? 'image' : 'video');
        if (shape) shape.style = { ...shape.style, opacity: value };
        return;
      }
      case 'updateImageRotation':
      case 'updateVideoRotation': {
        const shape = shapeOf(entry.action === 'updateImageRotation' ? 'image' : 'video');
        if (shape) shape.style = { ...shape.style, rotation: value };
        return;
      }
    }
  }

  // Runs one entry with recording switched off. The flag is cleared in finally, because if it
  // stayed set after a failing handler, later edits would no longer enter the history.
  function replay(entry: HistoryEntry, forwards: boolean): void {
    replaying = true;
    try {
      applyEntry(entry, forwards);
    } catch {
      // a handler that fails leaves the document as it got it; the position moves all the same
    } finally {
      replaying = false;
    }
  }

  // Reverses the entry at the index and then steps back, so the index again names the last entry
  // applied. Redo does the opposite: it applies the entry after the index and then steps forward.
  function undo(): void {
    if (!canUndo.value) return;
    replay(history.value[historyIndex.value], false);
    historyIndex.value--;
  }

  function redo(): void {
    if (!canRedo.value) return;
    replay(history.value[historyIndex.value + 1], true);
    historyIndex.value++;
  }

  // ---- zoom and export

  function setZoom(zoom: number): void {
    // Every zoom change passes through here and ends between 0.1 and 5.
    editorState.zoom = clamp(zoom, MIN_ZOOM, MAX_ZOOM);
  }

  // Steps are factors, so zooming in and out again returns to the start, except at a limit: 4.5
  // goes to 5, and then back to about 4.17.
  const zoomIn = () => setZoom(editorState.zoom * 1.2);
  const zoomOut = () => setZoom(editorState.zoom / 1.2);
  const resetZoom = () => setZoom(1);

  // The common guard of the export methods; it throws when nothing has been loaded.
  function held(): Presentation {
    if (!presentation.value) throw new Error('没有可导出的演示文稿');
    return presentation.value;
  }

  function exportToHTML(fileName?: string): boolean {
    PresentationHtmlGenerator.exportFile(held(), fileName);
    return true;
  }

  const generateHTML = () => PresentationHtmlGenerator.generateHTML(held());

  function exportModifiedSlides(): Map<string, string> {
    const generator = new PresentationHtmlGenerator(held());
    const out = new Map<string, string>();
    // Goes through the marks in their own order, which the returned Map keeps. Marked slides that
    // have since been deleted are left out, so the Map can be smaller than the list of marked ids.
    for (const id of changedSlides.value) {
      const slide = presentation.value!.slides.find((s) => s.id === id);
      if (slide) out.set(id, generator.generateSlideHTML(slide));
    }
    return out;
  }

  const hasModifications = () => changedSlides.value.length > 0;
  // A copy, so callers can't change the marks through the returned array.
  const getModifiedSlideIds = () => [...changedSlides.value];
  const clearModifiedFlags = () => {
    changedSlides.value = [];
  };

  // The picture and video methods below bind the shared functions to one kind, so a change to
  // setSrc or setSize affects both.
  return {
    presentation, editorState, isResizing, history, historyIndex,
    currentSlide, selectedShapes, editingShape, canUndo, canRedo,
    loadFromFile, loadFromURL, goToSlide, previousSlide, nextSlide, deleteSlide, deleteCurrentSlide,
    selectShape, deselectShape, clearSelection, startEditingText, startEditingImage, startEditingVideo, stopEditing,
    createTextShape, updateText, updateTextStyle, updateTextPosition, updateShapePosition, updateShapeSize, deleteSelectedShapes,
    updateImageSrc: (id: string, address: string) => setSrc('image', id, address),
    // Leaves the surrounding box as it is; updateImageSizeWithRatio resizes the box too. Both are
    // recorded as updateImageSize.
    updateImageSize: (id: string, width: number, height: number) => setSize('image', id, width, height, false),
    // Takes width and height as given and computes no ratio itself.
    updateImageSizeWithRatio: (id: string, width: number, height: number) => setSize('image', id, width, height, true),
    updateImageScale,
    updateImagePosition: (id: string, left: number, top: number) => setPosition('image', id, left, top),
    updateImageOpacity: (id: string, opacity: number) => setOpacity('image', id, opacity),
    updateImageRotation: (id: string, degrees: number) => setRotation('image', id, degrees),
    updateVideoSrc: (id: string, address: string) => setSrc('video', id, address),
    updateVideoSize: (id: string, width: number, height: number) => setSize('video', id, width, height, true),
    updateVideoOpacity: (id: string, opacity: number) => setOpacity('video', id, opacity),
    updateVideoRotation: (id: string, degrees: number) => setRotation('video', id, degrees),
    updateVideoPosition: (id: string, left: number, top: number) => setPosition('video', id, left, top),
    recalculateTextShapeBounds, undo, redo, setZoom, zoomIn, zoomOut, resetZoom,
    exportToHTML, generateHTML, exportModifiedSlides, hasModifications, getModifiedSlideIds, clearModifiedFlags,
  };
});
