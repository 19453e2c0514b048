// The in-page editor's object: its state and the operations of each of its modules. Every module
// is an object of methods whose `this` is the whole editor, so modules call each other through it;
// the methods of every module are declared here, so that no module imports another's types.

/** One undo step: a shape's markup when it was selected, or "delete" / "add". */
export interface UndoRecord {
  id: string;
  html: string;
  layout?: LayoutParams;
}

/** The layout record of one text box, kept as element data (never in the markup). */
export interface LayoutParams {
  width: number;
  height: number;
  leftMargin: number;
  rightMargin: number;
  lineHeight: number;
  paragraphSpacing: number;
}

export interface EditorFields {
  initialized: boolean;
  currentMode: 'edit' | 'play';
  originalctrl: unknown[] | null;
  originalKeyup: unknown;
  originalMousedown: unknown;
  originalMousemove: unknown;
  originalMouseup: unknown;
  originalOnresize: unknown;
  originalOnload: unknown;
  beginshowEventFired: boolean;
  onloadExecuted: boolean;
  undoarr: UndoRecord[];
  selectShape: HTMLElement | null;
  selectedSpans: HTMLElement[];
  savedRange: Range | null;
  selobj0: Node | null;
  selobj1: Node | null;
  selobj2: Node | null;
  selpos: number;
  pgchange: boolean;
  pgadd: number;
  saving: boolean;
}

export type Editor = EditorFields &
  StartMethods &
  SelectionMethods &
  ContextMenuMethods &
  LayoutMethods &
  GeometryMethods &
  InsertMethods &
  PageMethods &
  CaretMethods;

/** A module's methods, with the whole editor as `this`. */
export type EditorModule<T> = T & ThisType<Editor>;

// ---- the methods of start.ts ----

export interface StartMethods {
  init(): void;
  undo(): void;
  restoreElement(record: UndoRecord): void;
  toggleMode(): void;
  resetMain(): void;
  preprocessImages(): void;
  preprocessTextElements(): void;
  preprocessOneTextBox(element: HTMLElement): void;
  calculateElementDimensions(element: HTMLElement): { width: number; height: number };
  showAllElements(): void;
  createUI(): void;
  bindEvents(): void;
  getPageOptions(): string;
  iconSvg(name: string): string;
  controlButton(id: string, icon: string, label: string, title: string): string;
  menuButton(id: string, icon: string, label: string, title: string): string;
  setControlButton(id: string, icon: string, label: string, title: string): void;
  getNativePageToolbarTargets(): HTMLElement[];
  hideNativePageToolbar(): void;
  showNativePageToolbar(): void;
  editLog(...args: unknown[]): void;
  /** The 删页 button: deletes the slide being edited after the teacher confirms. */
  deleteCurrentPage(): void;
}

// ---- the methods of selection.ts ----

export interface SelectionMethods {
  initSelection(): void;
  selectElement(element: HTMLElement): void;
  deselectElement(): void;
  updateProperties(element: HTMLElement): void;
  addDragFunctionality(element: HTMLElement): void;
}

// ---- the methods of contextMenu.ts ----

export interface ContextMenuMethods {
  initContextMenu(): void;
  addTextEditFunctionality(element: HTMLElement): void;
  enterTextEditMode(element: HTMLElement): void;
  GetSelObj(): { currentSpan: Node | null; prevElement: Node | null; nextElement: Node | null } | undefined;
}

// ---- the methods of layout.ts ----

export interface LayoutMethods {
  calculateTextboxLayoutParams(box: HTMLElement): LayoutParams;
  /** With `span`, in that span's own font (family, weight, style); else in the page's. */
  calculateTextWidth(text: string, fontSize?: string, span?: Element): number;
  removeSpanFontProperties(box: HTMLElement): void;
  splitSpan(box: HTMLElement): void;
  arrangeTextBox(box: HTMLElement, params: LayoutParams): void;
  reflowTextLines(box: HTMLElement, params: LayoutParams): void;
  adjustParagraphPositions(box: HTMLElement, params: LayoutParams): void;
  combineSpan(box: HTMLElement): void;
  processTextboxLayout(box: HTMLElement): void;
  exitTextEditMode(box: HTMLElement): void;
}

// ---- the methods of geometry.ts ----

export interface GeometryMethods {
  setMainEditScale(): void;
  getMainScale(): number;
  calculateElementSize(element: HTMLElement): { width: number; height: number };
  addResizeHandles(element: HTMLElement): void;
  removeResizeHandles(): void;
  bindResizeEvents(element: HTMLElement): void;
  adjustContentSize(element: HTMLElement, width: number, height: number): void;
  deleteSelectedElement(): void;
  bringForward(): void;
  sendBackward(): void;
  initControlPanelDrag(): void;
  initPropertyPanelDrag(): void;
}

// ---- the methods of insert.ts ----

export type MediaKind = 'image' | 'audio' | 'video';

export interface InsertMethods {
  addTextbox(): void;
  addImage(): void;
  addAudio(): void;
  addVideo(): void;
  uploadMedia(kind: MediaKind, done: (url: string, resourceId: string) => void): void;
}

// ---- the methods of pages.ts ----

export interface PageMethods {
  switchPage(index: number | string): void;
  addNewPage(): void;
  save(): void;
}

// ---- the methods of caret.ts ----

export interface CaretMethods {
  SetSelRange(): void;
  handleBackspace(box: HTMLElement, event: KeyboardEvent): void;
  handleDelete(box: HTMLElement, event: KeyboardEvent): void;
  handleLeftArrow(box: HTMLElement, event: KeyboardEvent): void;
  handleRightArrow(box: HTMLElement, event: KeyboardEvent): void;
  handleUpArrow(box: HTMLElement, event: KeyboardEvent): void;
  handleDownArrow(box: HTMLElement, event: KeyboardEvent): void;
  saveSelection(): void;
  restoreSelection(): void;
}
