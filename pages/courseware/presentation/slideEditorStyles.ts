// One style sheet for every view of the slide editor, added once to the page head.
export const SLIDE_EDITOR_STYLE_ID = 'slide-editor-styles';

/**
 * Layers matter here: the selection box and text layer sit at 1000, selection handles at 1001 and
 * resize handles at 1002. Negative margins of half the size centre a handle on its point, so a 40
 * by 8 edge handle uses -20 and -4. The handles' container ignores the pointer while each handle
 * accepts it, leaving the space between them clickable. The second overflow value replaces the
 * first only where the browser knows clip.
 */
const RULES = `
.slide-field { display: flex; align-items: flex-start; justify-content: center; padding: 40px; background: #f0f2f5; min-width: max-content; }
.slide-canvas { position: relative; overflow: hidden; overflow: clip; box-shadow: 0 2px 12px rgba(0, 0, 0, 0.18); user-select: none; }
.slide-background { position: absolute; inset: 0; }
.slide-background-image { position: absolute; left: 0; top: 0; pointer-events: none; }
.shape-frame { position: absolute; box-sizing: border-box; }
.shape-frame:hover { outline: 1px solid #409eff; }
.shape-frame.is-selected { outline: 2px solid #409eff; outline-offset: 2px; }
.shape-frame.is-editing { outline: 2px solid #67c23a; outline-offset: 2px; cursor: text; }
.group-child { position: absolute; cursor: pointer; }
.group-child:hover { outline: 1px solid #409eff; }
.group-child.is-selected { outline: 2px solid #409eff; outline-offset: 2px; }
.group-child.is-editing { outline: 2px solid #67c23a; outline-offset: 2px; cursor: text; }
.unknown-shape { box-sizing: border-box; min-width: 100px; min-height: 50px; border: 1px dashed #999; background: #f5f5f5; color: #666; font-size: 12px; display: flex; align-items: center; justify-content: center; }
.shape-image, .shape-video, .shape-svg { pointer-events: none; }
.resize-handles { position: absolute; left: 0; top: 0; pointer-events: none; z-index: 1002; }
.resize-handle { position: absolute; pointer-events: auto; box-sizing: border-box; transition: transform 0.1s; }
.resize-handle.corner { width: 10px; height: 10px; margin: -5px 0 0 -5px; border-radius: 50%; background: #409eff; border: 2px solid #fff; }
.resize-handle.edge { display: flex; align-items: center; justify-content: center; }
.resize-handle.edge::after { content: ''; width: 10px; height: 10px; border-radius: 50%; background: #409eff; border: 2px solid #fff; box-sizing: border-box; }
.resize-handle.edge-n, .resize-handle.edge-s { width: 40px; height: 8px; margin: -4px 0 0 -20px; }
.resize-handle.edge-e, .resize-handle.edge-w { width: 8px; height: 40px; margin: -20px 0 0 -4px; }
.resize-handle:hover { transform: scale(1.2); }
.selection-box { position: absolute; box-sizing: border-box; outline: 2px solid rgba(64, 158, 255, 0.8); background: rgba(64, 158, 255, 0.05); cursor: move; z-index: 1000; }
.selection-box.is-editing { pointer-events: none; }
.selection-handle { position: absolute; width: 8px; height: 8px; margin: -4px 0 0 -4px; border-radius: 50%; background: #fff; border: 1px solid #409eff; box-sizing: border-box; z-index: 1001; }
.text-edit-layer { position: absolute; left: 0; top: 0; z-index: 1000; }
.text-edit-area { position: relative; width: 100%; height: 100%; outline: none; background: transparent; caret-color: #000; }
`;

/**
 * The typeof check in the default lets the module load where no document exists, since naming an
 * undeclared global would throw before the try block is entered.
 */
export function injectSlideEditorStyles(doc: Document | undefined = typeof document === 'undefined' ? undefined : document): void {
  try {
    // The element's id is the only record that the sheet was added, so repeated calls for one
    // document change nothing, while another document gets its own copy.
    if (!doc || doc.getElementById(SLIDE_EDITOR_STYLE_ID)) return;
    const style = doc.createElement('style');
    // Without this id the next call would not find the sheet and would append a second one.
    style.id = SLIDE_EDITOR_STYLE_ID;
    style.textContent = RULES;
    doc.head.appendChild(style);
  } catch {
    // the views still work, unstyled
  }
}

// Importing the module is enough to style the page; a view need not call anything.
injectSlideEditorStyles();
