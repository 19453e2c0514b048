// Selection, moving and the property panel.
import type { Editor, EditorModule, SelectionMethods } from './types';
import { getLayoutParams, setLayoutParams } from './data';
import {
  SHAPE_ID,
  dropEmptyAttributes,
  hpCall,
  linkOfHpCall,
  mainElement,
  normaliseStyle,
  selectedShape,
  textEditingElement,
  wholePx,
} from './dom';

/**
 * Aliases are in lower case because they are compared with the output of firstFamily(). The first
 * entry is the placeholder and has no family.
 */
const FONT_ENTRIES: [value: string, label: string, aliases: string[]][] = [
  ['', '-- 请选择 --', []],
  ['微软雅黑', '微软雅黑', ['microsoft yahei']],
  ['宋体', '宋体', ['simsun']],
  ['楷体', '楷体', ['kaiti']],
];

const SWATCHES = ['#000000', '#ffffff', '#ff9900', '#ffff00', '#0000ff', '#00ff00', '#00ffff', '#ff0000', '#800080'];

export const LAYOUT_MISSING = '布局参数不存在，请确保preprocessTextElements已经执行';

/** The shape being dragged: where the press began and where the shape stood then. */
let drag: { shape: HTMLElement; x: number; y: number; left: number; top: number } | null = null;
/**
 * Shapes that already have their mousedown listener. Selecting a shape again would otherwise add
 * another one; being weak, the set doesn't keep removed shapes alive.
 */
const draggable = new WeakSet<HTMLElement>();

/**
 * Reads the inline display only: a panel that is absent, or has any value but "block" there,
 * counts as hidden.
 */
function propertyPanelShown(): boolean {
  return document.getElementById('editor-property-panel')?.style.display === 'block';
}

/** The innermost shape on the way up from a clicked node to (not beyond) a boundary. */
function shapeAbove(node: EventTarget | null, boundary: Element): HTMLElement | null {
  // A target that is no Element gives null, and so does reaching the boundary, which is tested
  // before its own id could match.
  for (let el = node instanceof Element ? node : null; el && el !== boundary; el = el.parentElement) {
    if (el instanceof HTMLElement && SHAPE_ID.test(el.id)) return el;
  }
  return null;
}

/** The family as written first in a resolved font list, without quotes, lower case. */
function firstFamily(family: string): string {
  // '"Microsoft YaHei", sans-serif' becomes 'microsoft yahei', which is the form the alias lists
  // use.
  return (family.split(',')[0] ?? '').trim().replace(/^["']|["']$/g, '').toLowerCase();
}

function fontEntryOf(family: string): string | null {
  const first = firstFamily(family);
  // The test for a non-empty value skips the placeholder, which an empty family would otherwise
  // match. "SimSun" finds 宋体 through its alias; an unlisted family gives null, which the caller
  // keeps apart from the placeholder's empty string.
  const entry = FONT_ENTRIES.find(([value, , aliases]) => value && (value.toLowerCase() === first || aliases.includes(first)));
  return entry ? entry[0] : null;
}

function group(heading: string): HTMLElement {
  const box = document.createElement('div');
  box.className = 'property-section';
  const title = document.createElement('div');
  title.className = 'property-heading';
  title.textContent = heading;
  box.appendChild(title);
  return box;
}

function field(parent: HTMLElement, label: string, control: HTMLElement): void {
  const row = document.createElement('div');
  row.className = 'property-group';
  if (label) {
    const text = document.createElement('label');
    text.textContent = label;
    // The label is tied to the control by id, so the control needs its id before it is passed in.
    if (control.id) text.htmlFor = control.id;
    row.appendChild(text);
  }
  row.appendChild(control);
  parent.appendChild(row);
}

function input(id: string, type: 'number' | 'text', value: string, range?: [number, number]): HTMLInputElement {
  const el = document.createElement('input');
  el.id = id;
  el.type = type;
  // The limits only guide the browser's own controls; a typed value can still lie outside them, so
  // change handlers have to check for themselves.
  if (range) {
    el.min = String(range[0]);
    el.max = String(range[1]);
  }
  el.value = value;
  return el;
}

/** A typed number, or null for an empty or unreadable field. */
function numberIn(el: HTMLInputElement): number | null {
  // Number('') is 0, so without this test a cleared field would read as a typed zero.
  if (el.value.trim() === '') return null;
  const value = Number(el.value);
  return Number.isFinite(value) ? value : null;
}

function keepSelectionRanges(): () => void {
  const selection = document.getSelection();
  // Clones are taken because the selection's own ranges can change while the caller works. The
  // returned function puts the clones back, or leaves the selection empty if there were none.
  const ranges = selection ? Array.from({ length: selection.rangeCount }, (_, i) => selection.getRangeAt(i).cloneRange()) : [];
  return () => {
    if (!selection) return;
    selection.removeAllRanges();
    for (const range of ranges) selection.addRange(range);
  };
}

function playButton(id: string, media: HTMLMediaElement): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.id = id;
  button.className = 'play-btn';
  button.textContent = '播放';
  button.addEventListener('click', () => {
    if (media.paused) {
      // play() returns a promise that rejects when playback can't start; the empty catch keeps
      // that from surfacing as an unhandled rejection. The optional call covers a play() that
      // returns nothing.
      void media.play()?.catch(() => undefined);
      button.textContent = '暂停';
    } else {
      media.pause();
      button.textContent = '播放';
    }
  });
  return button;
}

function linkOf(shape: HTMLElement): string {
  const handler = shape.getAttribute('onmouseup');
  // A handler on the shape wins over data-link, even when it is empty; data-link is read only if
  // there is no onmouseup attribute.
  if (handler !== null) return linkOfHpCall(handler);
  return shape.getAttribute('data-link') ?? '';
}

function setLink(shape: HTMLElement, link: string): void {
  if (link) {
    shape.classList.add('hpc');
    shape.setAttribute('onmouseup', hpCall(link));
  } else if (shape.classList.contains('hpc')) {
    shape.removeAttribute('onmouseup');
    shape.classList.remove('hpc');
    dropEmptyAttributes(shape);
  }
}

export const selectionMethods: EditorModule<SelectionMethods> = {
  // Adds listeners to the main element and the document on each call, so it is meant to run once.
  // The mode is checked when an event arrives, not when the listeners are added.
  initSelection() {
    const main = mainElement();
    main?.addEventListener('click', (event) => {
      if (this.currentMode !== 'edit') return;
      const shape = shapeAbove(event.target, main);
      if (shape) this.selectElement(shape);
      else this.deselectElement();
    });
    document.addEventListener('mouseup', () => {
      if (this.currentMode !== 'edit') return;
      // Mouseup fires before click, so this sees the selection as it stood before the click
      // handler above changes it. The panel is rebuilt only when the shape differs from the last
      // one noted.
      const shape = selectedShape();
      if (!shape || shape === this.selectShape) return;
      this.selectShape = shape;
      if (propertyPanelShown()) this.updateProperties(shape);
    });
    document.addEventListener('mousemove', (event) => {
      if (!drag || this.currentMode !== 'edit' || textEditingElement()) return;
      const scale = this.getMainScale();
      // Mouse distances are in screen pixels and the page is scaled, so they are divided by the
      // scale: 50 pixels at scale 0.5 move a shape from left 200 to 300. Working from the starting
      // point keeps errors from adding up.
      drag.shape.style.left = `${drag.left + (event.clientX - drag.x) / scale}px`;
      drag.shape.style.top = `${drag.top + (event.clientY - drag.y) / scale}px`;
    });
    // Listens on the document and in every mode, so a drag also ends when the button is released
    // outside the shape.
    document.addEventListener('mouseup', () => {
      drag = null;
    });
  },

  selectElement(element) {
    // Clicking the selected shape again must not push a second undo snapshot or rebuild its
    // handles.
    if (element.classList.contains('editor-selected')) return;
    this.deselectElement();
    if (!element.style.width && !element.style.height) {
      const size = this.calculateElementSize(element);
      element.style.width = `${size.width}px`;
      element.style.height = `${size.height}px`;
    }
    normaliseStyle(element);
    const layout = getLayoutParams(element);
    // The snapshot is taken after the size and style are settled but before the class, outline and
    // handles are added, so undo never brings back editing marks. The layout record is copied
    // because the panel changes the live one in place.
    this.undoarr.push({ id: element.id, html: element.outerHTML, ...(layout ? { layout: { ...layout } } : {}) });
    element.classList.add('editor-selected');
    element.style.outline = '2px solid blue';
    this.addResizeHandles(element);
    this.addDragFunctionality(element);
    this.addTextEditFunctionality(element);
    if (propertyPanelShown()) this.updateProperties(element);
  },

  deselectElement() {
    this.removeResizeHandles();
    const shape = selectedShape();
    if (!shape) return;
    shape.classList.remove('editor-selected');
    shape.style.outline = '';
    dropEmptyAttributes(shape);
    // If the shape's markup equals its snapshot, nothing was changed and the undo step is dropped.
    // This works only once handles, class and outline are gone, since any mark left over would
    // look like an edit.
    const top = this.undoarr[this.undoarr.length - 1];
    if (top && top.id === shape.id && top.html === shape.outerHTML) this.undoarr.pop();
  },

  addDragFunctionality(element) {
    if (draggable.has(element)) return;
    draggable.add(element);
    element.addEventListener('mousedown', (event) => {
      // The listener stays on the shape after it is deselected, so mode and selection are tested
      // at each press.
      if (this.currentMode !== 'edit' || !element.classList.contains('editor-selected')) return;
      const target = event.target as Element | null;
      if (target?.closest('.resize-handle') || textEditingElement() || target?.closest('[contenteditable="true"]')) return;
      // Records the starting point that the mousemove listener in initSelection() measures from.
      // Preventing the default stops the browser from starting its own text selection or image
      // drag.
      drag = { shape: element, x: event.clientX, y: event.clientY, left: wholePx(element, 'left'), top: wholePx(element, 'top') };
      event.preventDefault();
    });
  },

  updateProperties(element) {
    const content = document.getElementById('property-content');
    if (!content) return;
    // The panel is built anew for each shape, and its handlers hold on to the element they were
    // made for.
    content.replaceChildren();

    const place = group('位置与尺寸');
    const fields = (
      [
        ['x坐标', 'prop-left', 'left'],
        ['y坐标', 'prop-top', 'top'],
        ['width', 'prop-width', 'width'],
        ['height', 'prop-height', 'height'],
      ] as const
    ).map(([label, id, property]) => {
      const el = input(id, 'number', String(wholePx(element, property)));
      field(place, label, el);
      return [property, el] as const;
    });
    const applyBox = () => {
      const restore = keepSelectionRanges();
      // An empty field counts as 0 and fractions are cut, so 12.7 becomes 12. Changing one field
      // writes all four values.
      const value = Object.fromEntries(fields.map(([property, el]) => [property, Math.trunc(numberIn(el) ?? 0)]));
      element.style.left = `${value.left}px`;
      element.style.top = `${value.top}px`;
      element.style.width = `${value.width}px`;
      element.style.height = `${value.height}px`;
      this.adjustContentSize(element, value.width, value.height);
      restore();
    };
    for (const [, el] of fields) el.addEventListener('change', applyBox);
    const link = input('prop-link', 'text', linkOf(element));
    link.addEventListener('change', () => setLink(element, link.value));
    field(place, '链接', link);
    content.appendChild(place);

    const audio = element.querySelector('audio');
    const video = element.querySelector('video');
    const image = element.querySelector('img');
    // The order decides the group shown: audio, then video, then image, and text only when there
    // is no media. A shape with none of these gets just position, size and link.
    if (audio || video) {
      const media = (audio ?? video) as HTMLMediaElement;
      const kind = audio ? 'audio' : 'video';
      const box = group(audio ? '音频属性' : '视频属性');
      const url = input(`prop-${kind}-url`, 'text', media.getAttribute('src') ?? '');
      url.addEventListener('change', () => (media.src = url.value));
      field(box, audio ? '音频URL' : '视频URL', url);
      field(box, '', playButton(`prop-${kind}-play`, media));
      content.appendChild(box);
    } else if (image) {
      const box = group('图片属性');
      const url = input('prop-image-url', 'text', image.getAttribute('src') ?? '');
      url.addEventListener('change', () => (image.src = url.value));
      field(box, '图片URL', url);
      content.appendChild(box);
    } else if (element.querySelector('p, span')) {
      addTextFields(this, element, content);
    }
  },
};

/** The text group of the property panel: it shows the runs' common look and restyles the whole box. */
function addTextFields(editor: Editor, element: HTMLElement, content: HTMLElement): void {
  // Showing the panel for a text shape also starts editing it, unless a text is being edited
  // already.
  if (!textEditingElement()) editor.enterTextEditMode(element);
  if (!getLayoutParams(element)) {
    console.error(LAYOUT_MISSING);
    return;
  }
  // Looked up again at each use, because splitting and merging the text replaces the spans while
  // the panel stays open.
  const spansOf = () => Array.from(element.querySelectorAll<HTMLElement>('span'));
  // Selected spans decide only what the fields show; the handlers below restyle every span of the
  // box.
  const shown = editor.selectedSpans.length ? editor.selectedSpans : spansOf();
  const looks = shown.map((span) => {
    const style = getComputedStyle(span);
    return { family: style.fontFamily, size: style.fontSize, color: style.color };
  });
  // Gives a value only if all shown spans agree. Spans of 16px and 20px give null, and the size
  // field stays blank.
  const common = (key: 'family' | 'size' | 'color') => (looks.length && looks.every((l) => l[key] === looks[0][key]) ? looks[0][key] : null);
  const family = common('family');
  const size = common('size');
  const relayout = () => {
    const params = getLayoutParams(element);
    if (params) editor.arrangeTextBox(element, params);
  };
  const box = group('文本属性');

  const font = document.createElement('select');
  font.id = 'prop-font-family';
  for (const [value, label] of FONT_ENTRIES) font.add(new Option(label, value));
  font.value = family === null ? '' : (fontEntryOf(family) ?? '');
  // Mixed families show the placeholder, while a single family outside the list shows no entry at
  // all.
  if (family !== null && fontEntryOf(family) === null) font.selectedIndex = -1;
  font.addEventListener('change', () => {
    if (!font.value) return;
    for (const span of spansOf()) span.style.fontFamily = font.value;
  });
  field(box, '字体', font);

  // The size is cut to whole pixels, so "18.67px" shows 18; an unreadable size leaves the field
  // blank.
  const fontSize = input('prop-font-size', 'number', size === null ? '' : String(Math.trunc(parseFloat(size)) || ''), [8, 96]);
  fontSize.addEventListener('change', () => {
    const value = numberIn(fontSize);
    if (value === null) return;
    if (value >= 8) for (const span of spansOf()) span.style.fontSize = `${value}px`;
    // Character widths follow the font size, so the spans have to be measured and placed again.
    relayout();
  });
  field(box, '字号', fontSize);

  const picker = document.createElement('div');
  picker.id = 'color-picker';
  for (const color of SWATCHES) {
    const swatch = document.createElement('div');
    swatch.className = 'color-option';
    swatch.dataset.color = color;
    swatch.title = color;
    swatch.style.cssText = `width:20px;height:20px;border:1px solid #ddd;background:${color};`;
    swatch.addEventListener('click', () => {
      for (const span of spansOf()) span.style.color = color;
    });
    picker.appendChild(swatch);
  }
  field(box, '颜色', picker);

  const params = getLayoutParams(element);
  const spacing = (id: string, label: string, value: number, apply: (value: number) => void) => {
    const el = input(id, 'number', String(value ?? 0), [0, 100]);
    el.addEventListener('change', () => {
      const typed = numberIn(el);
      const record = getLayoutParams(element);
      // An empty or unreadable value, one outside 0 to 100, or a box without a layout record
      // changes nothing.
      if (typed === null || typed < 0 || typed > 100 || !record) return;
      apply(typed);
      setLayoutParams(element, record);
      editor.arrangeTextBox(element, record);
      editor.restoreSelection();
    });
    el.addEventListener('mouseup', (event) => {
      // Keeps the release from reaching the mouseup listeners that initSelection() puts on the
      // document.
      event.stopPropagation();
      editor.restoreSelection();
    });
    field(box, label, el);
    return el;
  };
  const lineHeight = spacing('prop-line-height', '行间距', params?.lineHeight ?? 0, (value) => {
    for (const p of element.querySelectorAll<HTMLElement>('p')) p.style.lineHeight = `${value}px`;
    const record = getLayoutParams(element);
    if (record) record.lineHeight = Math.trunc(value);
  });
  const paragraphSpacing = spacing('prop-paragraph-spacing', '段间距', params?.paragraphSpacing ?? 0, (value) => {
    const record = getLayoutParams(element);
    if (record) record.paragraphSpacing = Math.trunc(value);
  });

  // These fields keep the text editing and the media menu as they are.
  for (const el of [font, fontSize, picker, lineHeight, paragraphSpacing]) el.addEventListener('click', (event) => event.stopPropagation());
  fontSize.addEventListener('mouseup', (event) => event.stopPropagation());
  content.appendChild(box);
}
