// Entry of the in-page editor. Bundled into one script (`editorJs`) that the editor host injects
// into a courseware page; in the page it is the window global `Editor`.
import type { Editor, EditorFields } from './types';
import { startMethods, selfStart } from './start';
import { selectionMethods } from './selection';
import { contextMenuMethods } from './contextMenu';
import { layoutMethods } from './layout';
import { geometryMethods } from './geometry';
import { insertMethods } from './insert';
import { pageMethods } from './pages';
import { caretMethods } from './caret';

declare global {
  interface Window {
    Editor?: Editor;
  }
}

// A second injection into the same document keeps the editor that is already there.
if (!window.Editor) {
  const fields: EditorFields = {
    initialized: false,
    currentMode: 'edit',
    originalctrl: null,
    originalKeyup: null,
    originalMousedown: null,
    originalMousemove: null,
    originalMouseup: null,
    originalOnresize: null,
    originalOnload: null,
    beginshowEventFired: false,
    onloadExecuted: false,
    undoarr: [],
    selectShape: null,
    selectedSpans: [],
    savedRange: null,
    selobj0: null,
    selobj1: null,
    selobj2: null,
    selpos: 0,
    pgchange: false,
    pgadd: 0,
    saving: false,
  };
  const editor: Editor = Object.assign(
    fields,
    startMethods,
    selectionMethods,
    contextMenuMethods,
    layoutMethods,
    geometryMethods,
    insertMethods,
    pageMethods,
    caretMethods,
  );
  window.Editor = editor;
  selfStart(editor);
}
