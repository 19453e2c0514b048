// Start, the two modes, the control panel, slide preparation, deleting a slide and undo.
import type { Editor, EditorModule, StartMethods, UndoRecord } from './types';
import { getLayoutParams, setLayoutParams } from './data';
import {
  currentPosition,
  dropEmptyAttributes,
  elementFromHtml,
  escapeHtml,
  holdsText,
  mainElement,
  screenExtent,
  selectedShape,
  shapesIn,
  textEditingElement,
  wholePx,
} from './dom';
import { currentSlide, pageSelect, slideElements } from './slides';

/** What the editor reads and writes of the page's own runtime. */
interface PageGlobals {
  /**
   * Holds one entry per slide. From init on this is an array of empty objects, while the page's
   * real array lives in originalctrl; deleteCurrentPage changes both alike so that their entries
   * keep matching.
   */
  _control?: unknown;
  _note?: unknown;
  /**
   * Set to 1 while editing and 0 in preview, opposite to enable_link, so the two have to be
   * switched together.
   */
  wtSkipMouse?: number;
  enable_link?: number;
  resetPlayer?: unknown;
}

const page = () => window as unknown as PageGlobals;

/** The markup of the page taken as it stood on entering preview. */
let previewSnapshot: string | null = null;

/** Converts a half-scale picture once its natural size is known. */
function halveImage(img: HTMLImageElement): void {
  // Replaces the whole style attribute, so the scale transform goes with it and a later
  // preprocessImages pass no longer matches the picture. A picture of 800 × 600 natural pixels
  // becomes 400px by 300px.
  img.setAttribute('style', `width:${img.naturalWidth / 2}px;height:${img.naturalHeight / 2}px;`);
}

const ICONS: Record<string, string> = {
  undo: '<path d="M9 14 4 9l5-5"/><path d="M4 9h10.5a5.5 5.5 0 0 1 0 11H11"/>',
  delete: '<path d="M4 7h16"/><path d="M9 7V4h6v3"/><path d="M6 7l1 12a2 2 0 0 0 2 2h6a2 2 0 0 0 2-2l1-12"/><path d="M10 11v6M14 11v6"/>',
  bringForward: '<rect x="2" y="10" width="9" height="9" rx="2"/><rect x="7" y="6" width="9" height="9" rx="2"/><path d="M18 2h4v4M22 2l-5 5"/>',
  sendBackward: '<rect x="13" y="2" width="9" height="9" rx="2"/><rect x="8" y="6" width="9" height="9" rx="2"/><path d="M2 18v4h4M2 22l5-5"/>',
  text: '<path d="M5 5h14M12 5v14M9 19h6"/>',
  media: '<rect x="3" y="4" width="18" height="13" rx="2"/><path d="M8 21h8"/><path d="m10 8 5 2.5-5 2.5z"/>',
  image: '<rect x="3" y="4" width="18" height="16" rx="2"/><circle cx="8.5" cy="9.5" r="1.5"/><path d="m21 16-5-5L5 20"/>',
  audio: '<path d="M9 18V6l11-2v12"/><circle cx="6.5" cy="18" r="2.5"/><circle cx="17.5" cy="16" r="2.5"/>',
  video: '<rect x="2" y="6" width="14" height="12" rx="2"/><circle cx="9" cy="12" r="2.5"/><path d="m16 10 6-3v10l-6-3"/>',
  properties: '<path d="M4 8h16M4 16h16"/><circle cx="9" cy="8" r="2"/><circle cx="15" cy="16" r="2"/>',
  deletePage: '<path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z"/><path d="M14 3v5h5"/><path d="m10 12 4 4M14 12l-4 4"/>',
  addPage: '<path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z"/><path d="M14 3v5h5"/><path d="M12 11v6M9 14h6"/>',
  save: '<path d="M5 3h11l5 5v11a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2z"/><path d="M7 3v5h8V3"/><path d="M7 21v-7h10v7"/>',
  preview: '<circle cx="12" cy="12" r="9"/><path d="m10 8 6 4-6 4z"/>',
  edit: '<path d="M4 20h4L19 9l-4-4L4 16z"/><path d="m14 6 4 4"/>',
  page: '<path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z"/><path d="M14 3v5h5"/><path d="M9 13h6M9 17h6"/>',
};

/**
 * The order of the tuple is the parameter order of controlButton, because createUI spreads each
 * entry straight into that call.
 */
type ButtonRow = [id: string, icon: string, label: string, title: string][];

/** The control panel's buttons, row by row; a separator follows the rows marked true. */
const CONTROL_ROWS: [ButtonRow, boolean][] = [
  [[['btn-undo', 'undo', '撤销', '撤销上一步操作'], ['btn-delete', 'delete', '删除', '删除选中的元素']], true],
  [[['btn-bring-forward', 'bringForward', '上移', '把选中元素上移一层'], ['btn-send-backward', 'sendBackward', '下移', '把选中元素下移一层']], true],
  [[['btn-add-text', 'text', '文本', '添加文本框'], ['btn-add-media', 'media', '媒体', '添加图片、音频或视频']], true],
  [[['btn-properties', 'properties', '属性', '编辑选中元素的属性'], ['btn-hide-page', 'deletePage', '删页', '删除当前页面']], false],
  [[['btn-add-page', 'addPage', '加页', '追加新页面']], true],
  [[['btn-save', 'save', '保存', '保存当前 PPT'], ['btn-toggle-mode', 'preview', '预览', '预览播放效果']], false],
];

const MEDIA_ITEMS: [id: string, icon: string, label: string, title: string][] = [
  ['btn-add-image', 'image', '图片', '添加图片'],
  ['btn-add-audio', 'audio', '音频', '添加音频'],
  ['btn-add-video', 'video', '视频', '添加视频'],
];

/**
 * Names the mode the button leads to, not the current one: this entry is shown during preview and
 * the next one during editing. Both are spread into setControlButton after the id.
 */
const MODE_EDIT_BUTTON = ['edit', '编辑', '返回编辑模式'] as const;
const MODE_PREVIEW_BUTTON = ['preview', '预览', '预览播放效果'] as const;

/**
 * Keyed by keyCode: left, up, right, down. The pairs are unit steps in screen directions, so a
 * negative dy moves a shape up.
 */
const ARROW_KEYS: Record<number, [dx: number, dy: number]> = { 37: [-1, 0], 38: [0, -1], 39: [1, 0], 40: [0, 1] };

/**
 * Gives a way back to editing where the control panel is hidden or was never built. If the button
 * already exists the call does nothing, and the first handler stays in force.
 */
function addPlayModeEditButton(onClick: () => void): void {
  if (document.getElementById('play-mode-edit-btn')) return;
  const button = document.createElement('button');
  button.type = 'button';
  button.id = 'play-mode-edit-btn';
  button.textContent = '✏️';
  button.title = '返回编辑模式';
  // Styled inline too: a page opened in "play1" has no editor style sheet.
  button.style.cssText =
    'position:fixed;top:10px;right:10px;width:40px;height:40px;padding:0;border-radius:50%;border:1px solid #d7dde5;background:#fff;font-size:18px;cursor:pointer;z-index:var(--z-emergency, 9999);';
  button.addEventListener('click', onClick);
  document.body.appendChild(button);
}

function setPanelShown(id: string, shown: boolean, display = 'block'): void {
  const panel = document.getElementById(id);
  if (panel) panel.style.display = shown ? display : 'none';
}

/**
 * Pairs each shape that holds a player with its kind. A shape holding both an audio and a video
 * element counts as audio.
 */
function mediaShapes(): { shape: HTMLElement; audio: boolean }[] {
  return shapesIn(document)
    .filter((shape) => shape.querySelector('audio, video'))
    .map((shape) => ({ shape, audio: !!shape.querySelector('audio') }));
}

/** The slide a shape id names ("sp<N>#…"), or null for another form. */
function slideNumberOf(id: string): number | null {
  // For example "sp3#12" gives 3, while "sp3" without the "#" gives null, and restoreElement then
  // stays on the slide being shown.
  const match = /^sp(\d+)#/.exec(id);
  return match ? Number(match[1]) : null;
}

/**
 * The first option need not be position 0: once slide 0 of several has been deleted its option is
 * gone, and the list starts with "1". "0" is used only when there is no list or it is empty.
 */
function firstListedPosition(): string {
  return pageSelect()?.options[0]?.value ?? '0';
}

export const startMethods: EditorModule<StartMethods> = {
  // Runs once; later calls return at the guard. The check of _control comes before the flag is set
  // and before any handler is touched, so a failed start leaves the page as it was and can be
  // tried again.
  init() {
    if (this.initialized) return;
    const control = page()._control;
    // Without the page's control data nothing could be saved back; the host shows this error.
    if (!Array.isArray(control)) throw new Error('页面缺少 _control 数据，无法编辑');
    this.initialized = true;
    page().wtSkipMouse = 1;
    page().enable_link = 0;
    // The page's handlers must be stored before they are cleared below, since toggleMode puts
    // these stored ones back for the preview.
    this.originalKeyup = document.onkeyup;
    this.originalMouseup = document.onmouseup;
    this.originalMousemove = document.onmousemove;
    this.originalMousedown = document.onmousedown;
    document.onkeyup = document.onmouseup = document.onmousemove = document.onmousedown = null;
    this.originalctrl = control;
    // The array has the same length as the real one, so indexes and pops apply equally to both.
    page()._control = control.map(() => ({}));
    this.originalOnresize = window.onresize;
    window.onresize = null;
    for (const { shape } of mediaShapes()) {
      const handler = shape.getAttribute('onmouseup');
      // Only a missing attribute is skipped; an empty one is still moved to the data attribute.
      if (handler === null) continue;
      // Kept so that the host's clean copy of the page can give the player its handler back.
      shape.setAttribute('data-editor-onmouseup', handler);
      shape.removeAttribute('onmouseup');
    }
    // The panel has to exist before bindEvents runs, because that method looks the buttons up by
    // id and passes silently over those it doesn't find.
    this.createUI();
    this.bindEvents();
    this.initSelection();
    this.hideNativePageToolbar();
    this.setMainEditScale();
    const main = mainElement();
    if (main) main.style.top = '50px';
    // Pictures, text boxes and the choice of the first slide are dealt with after init has
    // returned, so code right behind an init call can't count on them yet.
    setTimeout(() => this.resetMain(), 20);
  },

  undo() {
    if (this.undoarr.length === 0) return;
    // Deselecting comes before the pop, so whatever it does to the undo stack is finished when the
    // top record is taken. That is also why the popped record is tested again.
    if (selectedShape()) this.deselectElement();
    const record = this.undoarr.pop();
    if (record) this.restoreElement(record);
  },

  // Handles three kinds of record: "add" removes the shape, "delete" brings it back from the entry
  // beneath, and any other text is markup that replaces the shape now on the slide.
  restoreElement(record) {
    const slide = slideNumberOf(record.id);
    // Must come first: the "delete" branch appends to the current slide, which has to be the one
    // the shape's id names.
    if (slide !== null && slide !== currentPosition()) this.switchPage(slide);
    if (record.html === 'add') {
      document.getElementById(record.id)?.remove();
      // Records of the removed shape lying directly beneath are useless now. With the ids a, b, b
      // left on the stack and b just removed, both b entries go and a stays.
      while (this.undoarr.length && this.undoarr[this.undoarr.length - 1].id === record.id) this.undoarr.pop();
      return;
    }
    if (record.html === 'delete') {
      // The entry under a "delete" record holds the shape's markup, so undoing one deletion takes
      // two entries off the stack.
      const before = this.undoarr.pop();
      const target = currentSlide();
      const shape = before && elementFromHtml(before.html);
      if (!before || !shape || !target) return;
      // The layout record is element data and not part of the markup, so an element rebuilt from
      // HTML needs it set separately. The spread gives the element an object of its own, not
      // shared with the undo record.
      if (holdsText(shape)) setLayoutParams(shape, before.layout && { ...before.layout });
      target.appendChild(shape);
      this.selectElement(shape);
      return;
    }
    const existing = document.getElementById(record.id);
    const restored = existing && elementFromHtml(record.html);
    if (!existing || !restored) return;
    // The old node leaves the document here, so from this point only the restored one may be laid
    // out and selected.
    existing.replaceWith(restored);
    if (holdsText(restored)) setLayoutParams(restored, record.layout && { ...record.layout });
    this.selectElement(restored);
  },

  toggleMode() {
    const main = mainElement();
    if (this.currentMode === 'edit') {
      // Taken before preview changes anything in the slides, so selection marks and resize handles
      // may be part of it. The way back to editing strips them.
      previewSnapshot = main ? main.innerHTML : null;
      this.currentMode = 'play';
      this.setControlButton('btn-toggle-mode', ...MODE_EDIT_BUTTON);
      setPanelShown('editor-control-panel', false);
      setPanelShown('editor-property-panel', false);
      document.getElementById('media-menu')?.classList.remove('open');
      this.showNativePageToolbar();
      for (const shape of document.querySelectorAll<HTMLElement>('.editor-selected')) {
        shape.classList.remove('editor-selected');
        shape.style.outline = 'none';
      }
      // The handles would stay on the played slide; the selection's undo record stays all the same.
      this.removeResizeHandles();
      if (this.originalKeyup) document.onkeyup = this.originalKeyup as typeof document.onkeyup;
      page().enable_link = 1;
      page().wtSkipMouse = 0;
      // Set after the snapshot was taken, so these handlers aren't in it. They are removed again
      // on return, which also covers the case where no snapshot is put back.
      for (const { shape, audio } of mediaShapes()) shape.setAttribute('onmouseup', audio ? 'playmedia(1)' : 'playmedia(2)');
      document.onmouseup = this.originalMouseup as typeof document.onmouseup;
      document.onmousemove = this.originalMousemove as typeof document.onmousemove;
      document.onmousedown = this.originalMousedown as typeof document.onmousedown;
      addPlayModeEditButton(() => this.toggleMode());
      const reset = page().resetPlayer;
      if (typeof reset === 'function') reset();
      return;
    }
    if (main && previewSnapshot !== null) {
      // Undoes whatever playing did to the slides. All nodes inside are new afterwards, so
      // references to earlier shapes no longer point into the page.
      main.innerHTML = previewSnapshot;
      // The snapshot may hold the marks of a selection that no longer exists; a shape left marked
      // could never be selected again.
      main.querySelectorAll('.resize-handle').forEach((handle) => handle.remove());
      for (const shape of main.querySelectorAll<HTMLElement>('.editor-selected')) {
        shape.classList.remove('editor-selected');
        shape.style.outline = '';
        dropEmptyAttributes(shape);
      }
    }
    previewSnapshot = null;
    this.currentMode = 'edit';
    this.setControlButton('btn-toggle-mode', ...MODE_PREVIEW_BUTTON);
    // The empty display value drops the inline "none" and leaves the panel's layout to the style
    // sheet, where "block" would override it.
    setPanelShown('editor-control-panel', true, '');
    this.hideNativePageToolbar();
    document.getElementById('play-mode-edit-btn')?.remove();
    // When no key handler was stored at init, one that appeared during preview is kept for the
    // next preview. An already stored handler is not overwritten.
    if (document.onkeyup && !this.originalKeyup) this.originalKeyup = document.onkeyup;
    document.onkeyup = null;
    page().enable_link = 0;
    window.onresize = null;
    page().wtSkipMouse = 1;
    document.onmousedown = document.onmousemove = document.onmouseup = null;
    this.setMainEditScale();
    this.showAllElements();
    for (const { shape } of mediaShapes()) shape.removeAttribute('onmouseup');
    this.switchPage(firstListedPosition());
  },

  // The scale is set first because text boxes without a size are measured on screen and divided by
  // it. Pictures are handled in the whole document, text boxes only on the current slide.
  resetMain() {
    this.setMainEditScale();
    this.preprocessImages();
    this.preprocessTextElements();
    this.showAllElements();
    this.hideNativePageToolbar();
    this.switchPage(firstListedPosition());
  },

  preprocessImages() {
    for (const img of document.querySelectorAll('img')) {
      if (!(img.getAttribute('style') ?? '').includes('transform:scale(0.5);')) continue;
      // The complete flag is also true for a picture that failed to load; its natural width is 0,
      // so it takes the other branch.
      if (img.complete && img.naturalWidth > 0) halveImage(img);
      // Without its natural size a picture would become 0 × 0; it is converted once it has loaded.
      else img.addEventListener('load', () => halveImage(img), { once: true });
    }
  },

  preprocessTextElements() {
    const slide = currentSlide();
    if (!slide) return;
    for (const shape of shapesIn(slide)) this.preprocessOneTextBox(shape);
  },

  // Ensures that a text box has both an inline size and a layout record. With both present it is
  // left alone; with only the size, the record is built from the computed style; without a full
  // size, the box is measured and the result is written to both.
  preprocessOneTextBox(element) {
    if (!holdsText(element)) return;
    const sized = !!element.style.width && !!element.style.height;
    if (sized && getLayoutParams(element)) return;
    if (sized) {
      const params = this.calculateTextboxLayoutParams(element);
      const style = getComputedStyle(element);
      params.width = parseFloat(style.width) || 0;
      params.height = parseFloat(style.height) || 0;
      setLayoutParams(element, params);
      return;
    }
    const extent = this.calculateElementDimensions(element);
    const params = this.calculateTextboxLayoutParams(element);
    const scale = this.getMainScale();
    // Screen pixels are turned back into slide pixels: an extent of 300 × 60 at scale 1.5 becomes
    // 200 × 40.
    params.width = extent.width / scale;
    params.height = extent.height / scale;
    element.style.width = `${params.width}px`;
    element.style.height = `${params.height}px`;
    setLayoutParams(element, params);
  },

  // Rounds up and keeps to a minimum of 50 × 30, in screen pixels before the caller divides by the
  // scale. An extent of 120.2 × 18 gives 121 × 30; a value that isn't finite also falls back to
  // the minimum.
  calculateElementDimensions(element) {
    const extent = screenExtent(element, false);
    const width = Math.ceil(extent.width);
    const height = Math.ceil(extent.height);
    return { width: Number.isFinite(width) ? Math.max(width, 50) : 50, height: Number.isFinite(height) ? Math.max(height, 30) : 30 };
  },

  showAllElements() {
    for (const slide of slideElements()) {
      for (const node of slide.querySelectorAll<HTMLElement>('*')) {
        // Visibility is inherited and nodes are visited parents first, so a child that was hidden
        // only through its parent is already visible when its turn comes and gets no inline style
        // of its own.
        if (getComputedStyle(node).visibility === 'hidden') node.style.visibility = 'visible';
      }
    }
  },

  createUI() {
    const rows = CONTROL_ROWS.map(([buttons, separator]) => {
      const row = `<div class="control-row">${buttons.map((b) => this.controlButton(...b)).join('')}${
        buttons.some(([id]) => id === 'btn-add-media')
          ? `<div id="media-menu" class="control-menu">${MEDIA_ITEMS.map((b) => this.menuButton(...b)).join('')}</div>`
          : ''
      }</div>`;
      return separator ? `${row}<div class="control-separator"></div>` : row;
    });
    const control = document.createElement('div');
    control.id = 'editor-control-panel';
    control.innerHTML = `${rows.join('')}<div class="page-select-container" title="选择页面">${this.iconSvg('page')}<select id="page-select" aria-label="选择页面">${this.getPageOptions()}</select></div>`;
    const properties = document.createElement('div');
    properties.id = 'editor-property-panel';
    properties.style.display = 'none';
    properties.innerHTML =
      '<div class="property-title"><span>属性面板</span><button type="button" id="btn-close-property" title="关闭">×</button></div><div id="property-content"></div>';
    const upload = document.createElement('input');
    upload.type = 'file';
    upload.id = 'file-upload';
    upload.style.display = 'none';
    document.body.append(control, properties, upload);
  },

  bindEvents() {
    // The ids used below must match those in CONTROL_ROWS, MEDIA_ITEMS and createUI; an id without
    // an element is skipped without an error.
    const onClick = (id: string, action: () => void) => document.getElementById(id)?.addEventListener('click', action);
    const menu = () => document.getElementById('media-menu');
    const closeMenu = () => menu()?.classList.remove('open');
    onClick('btn-undo', () => this.undo());
    onClick('btn-delete', () => this.deleteSelectedElement());
    onClick('btn-bring-forward', () => this.bringForward());
    onClick('btn-send-backward', () => this.sendBackward());
    onClick('btn-add-text', () => this.addTextbox());
    onClick('btn-add-media', () => {
      const list = menu();
      const button = document.getElementById('btn-add-media');
      if (!list || !button) return;
      // Puts the menu 8 pixels to the right of its button: with an offset of 60 and a width of 48,
      // left becomes 116px.
      list.style.left = `${button.offsetLeft + button.offsetWidth + 8}px`;
      list.style.top = `${button.offsetTop}px`;
      list.classList.toggle('open');
    });
    onClick('btn-add-image', () => (closeMenu(), this.addImage()));
    onClick('btn-add-audio', () => (closeMenu(), this.addAudio()));
    onClick('btn-add-video', () => (closeMenu(), this.addVideo()));
    document.addEventListener('click', (event) => {
      const target = event.target as Element | null;
      // The click on the media button bubbles up to this listener too; without the exception the
      // menu would close right after the button had opened it.
      if (target?.closest?.('#media-menu, #btn-add-media')) return;
      closeMenu();
    });
    onClick('btn-properties', () => {
      setPanelShown('editor-property-panel', true);
      const shape = selectedShape();
      if (shape) this.updateProperties(shape);
    });
    onClick('btn-close-property', () => setPanelShown('editor-property-panel', false));
    onClick('btn-hide-page', () => this.deleteCurrentPage());
    onClick('btn-add-page', () => {
      this.addNewPage();
      // The flag records that the set of slides has changed, which a deletion sets as well; pgadd
      // counts additions only.
      this.pgchange = true;
      this.pgadd += 1;
    });
    onClick('btn-save', () => this.save());
    onClick('btn-toggle-mode', () => this.toggleMode());
    pageSelect()?.addEventListener('change', (event) => this.switchPage((event.target as HTMLSelectElement).value));
    // Capture phase: a key that moves or deletes the selected shape must not also turn the page.
    document.addEventListener(
      'keydown',
      (event) => {
        if (this.currentMode !== 'edit' || textEditingElement()) return;
        // Keys typed into the property fields belong to those fields.
        if ((event.target as Element | null)?.closest?.('input, select, textarea')) return;
        const shape = selectedShape();
        if (!shape) return;
        // Key code 46 is the Delete key.
        if (event.keyCode === 46) {
          this.deleteSelectedElement();
        } else if (ARROW_KEYS[event.keyCode]) {
          const [dx, dy] = ARROW_KEYS[event.keyCode];
          const step = event.shiftKey ? 10 : 1;
          // Only the axis that moves is written. With Shift and the left arrow, a left of 120
          // becomes 120 - 10 = 110px and top stays untouched.
          if (dx) shape.style.left = `${wholePx(shape, 'left') + dx * step}px`;
          if (dy) shape.style.top = `${wholePx(shape, 'top') + dy * step}px`;
        } else {
          // Other keys leave before the event is stopped, so the page and the browser still
          // receive them.
          return;
        }
        event.preventDefault();
        event.stopPropagation();
      },
      true,
    );
    this.initControlPanelDrag();
    this.initPropertyPanelDrag();
    this.initContextMenu();
  },

  getPageOptions() {
    // Values count from 0 and are the positions switchPage takes; labels count from 1. The first
    // slide is value "0" with the label number 1.
    return slideElements()
      .map((_, i) => `<option value="${i}">第 ${i + 1} 页</option>`)
      .join('');
  },

  iconSvg(name) {
    // An unknown name gets the properties icon instead of an empty picture.
    const body = ICONS[name] ?? ICONS.properties;
    return `<svg class="editor-icon" viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${body}</svg>`;
  },

  controlButton(id, icon, label, title) {
    return `<button type="button" id="${escapeHtml(id)}" class="control-btn" title="${escapeHtml(title)}" aria-label="${escapeHtml(title)}">${this.iconSvg(icon)}<span class="btn-label">${escapeHtml(label)}</span></button>`;
  },

  menuButton(id, icon, label, title) {
    return `<button type="button" id="${escapeHtml(id)}" class="menu-btn" title="${escapeHtml(title)}" aria-label="${escapeHtml(title)}">${this.iconSvg(icon)}<span class="btn-label">${escapeHtml(label)}</span></button>`;
  },

  setControlButton(id, icon, label, title) {
    const button = document.getElementById(id);
    if (!button) return;
    // Only the content is replaced. The button element stays, and with it the click listener from
    // bindEvents.
    button.innerHTML = `${this.iconSvg(icon)}<span class="btn-label">${escapeHtml(label)}</span>`;
    button.title = title;
    button.setAttribute('aria-label', title);
  },

  // Finds what to hide: the closest common ancestor of the page's own paging controls, provided it
  // holds neither the slides nor an editor panel. If no ancestor qualifies, the controls
  // themselves are returned, so the slides are never hidden along with them.
  getNativePageToolbarTargets() {
    const controls = ['returnPage1', 'selectText', 'nextPage1']
      .map((id) => document.getElementById(id))
      .filter((el): el is HTMLElement => !!el);
    if (controls.length === 0) return [];
    // A lone control is hidden by itself, since nothing shows that its parent belongs to the
    // paging bar alone.
    if (controls.length === 1) return controls;
    const main = mainElement();
    for (let el = controls[0].parentElement; el && el !== document.body && el !== document.documentElement; el = el.parentElement) {
      if (!controls.every((c) => el.contains(c))) continue;
      const safe =
        el.id !== 'root' &&
        el.id !== 'main' &&
        !(main && el.contains(main)) &&
        !el.closest('#editor-control-panel, #editor-property-panel');
      if (safe) return [el];
    }
    return controls;
  },

  hideNativePageToolbar() {
    document.body.classList.add('ppt-editor-active');
    // Adding the class and the attribute again changes nothing, so init, resetMain and toggleMode
    // can each call this without tracking whether the bar is already hidden.
    for (const target of this.getNativePageToolbarTargets()) {
      target.classList.add('ppt-native-page-toolbar-hidden');
      target.setAttribute('aria-hidden', 'true');
    }
  },

  showNativePageToolbar() {
    document.body.classList.remove('ppt-editor-active');
    // Goes by the marker class instead of searching for the targets again, so exactly the elements
    // that carry it are shown, even if the bar's structure has changed since.
    for (const el of document.querySelectorAll('.ppt-native-page-toolbar-hidden')) {
      el.classList.remove('ppt-native-page-toolbar-hidden');
      el.removeAttribute('aria-hidden');
    }
  },

  editLog(...args) {
    console.log(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
  },

  // The last slide is really removed and the arrays are shortened. Any other slide stays as an
  // empty element marked hidden, so later slides keep their positions and ids: deleting position 2
  // of five leaves the options "0", "1", "3" and "4".
  deleteCurrentPage() {
    const list = pageSelect();
    if (!list) return;
    if (list.options.length === 1) {
      alert('不能删除唯一的页面');
      return;
    }
    const position = currentPosition();
    const slides = slideElements();
    const slide = slides[position];
    if (!slide) return;
    // The number in the slide's id, the part after its first character, is the index into the
    // control arrays; the position is only its place among the slide elements.
    const number = Number(slide.id.slice(1));
    // Nothing has been changed up to here, so declining leaves slides, arrays and list as they
    // were.
    if (!confirm('您是否确认要删除当前页面，一旦删除不可恢复与回退？')) return;
    const control = page()._control as unknown[];
    const original = this.originalctrl ?? [];
    if (position === slides.length - 1) {
      slide.remove();
      control.pop();
      original.pop();
      const notes = page()._note;
      if (Array.isArray(notes)) notes.pop();
    } else {
      control[number] = { hidden: 1 };
      original[number] = { hidden: 1 };
      slide.replaceChildren();
    }
    const index = list.selectedIndex;
    list.remove(index);
    // Picks the slide before the deleted one: after removing index 2 that is index 1. After
    // removing index 0 it is the new index 0, which was second before.
    const next = list.options[Math.max(index - 1, 0)];
    if (next) {
      list.value = next.value;
      // Setting a select's value from code fires no change event, so the slide has to be switched
      // explicitly.
      this.switchPage(next.value);
    }
    alert('页面已删除');
    this.pgchange = true;
  },
};

/** The self start by the page's `mode` query. */
export function selfStart(editor: Editor): void {
  // The editor starts only after both beginshowEvent and the window's load, in either order: each
  // handler sets its own flag and calls init if the other flag is already set.
  const waitForShow = () => {
    document.addEventListener('beginshowEvent', () => {
      editor.beginshowEventFired = true;
      if (editor.onloadExecuted) editor.init();
    });
    // Assigning window.onload replaces the page's handler, so it is kept here and called first,
    // with window as its this value.
    editor.originalOnload = window.onload;
    window.onload = (event: Event) => {
      const own = editor.originalOnload;
      if (typeof own === 'function') own.call(window, event);
      editor.onloadExecuted = true;
      if (editor.beginshowEventFired) editor.init();
    };
  };
  const start = () => {
    const url = new URL(location.href);
    const mode = url.searchParams.get('mode');
    if (mode === null) {
      url.searchParams.set('mode', 'edit');
      // Writes the default mode into the address without reloading the page or adding a history
      // entry.
      history.replaceState(history.state, '', url.href);
      waitForShow();
    } else if (mode === 'edit') {
      waitForShow();
    } else if (mode === 'play1') {
      // This mode builds no editor; the button loads the page again with the mode set to edit. Any
      // mode other than the three handled here does nothing.
      addPlayModeEditButton(() => {
        url.searchParams.set('mode', 'edit');
        location.href = url.href;
      });
    }
  };
  // Once the document has been parsed DOMContentLoaded won't fire again, so in that case the start
  // has to run directly.
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
  else start();
}
