// The in-page editor's object: its state and the operations of each of its modules. Every module
// is an object of methods whose `this` is the whole editor, so modules call each other through it.
import type { StartMethods } from './start';
import type { SelectionMethods } from './selection';
import type { ContextMenuMethods } from './contextMenu';
import type { LayoutMethods } from './layout';
import type { GeometryMethods } from './geometry';
import type { InsertMethods } from './insert';
import type { PageMethods } from './pages';
import type { CaretMethods } from './caret';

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
