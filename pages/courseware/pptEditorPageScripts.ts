// Scripts the courseware editor's host runs inside the edited page: what to remember before the editor
// starts, the clean copy of the page's markup for saving and the new pg.js. Each is a self-contained
// function turned into text with its arguments as JSON literals; it never changes the live page except
// for its own remembered record.

import { INSERTED_CSS_ATTRIBUTE } from '../core/components/EmbeddedView.vue';
import { HIDDEN_MARK, HIDER_STYLE_ID, THUMBNAIL_BUTTON_IDS, TOOLBAR_IDS } from '../lesson/viewer/coursewareScripts';

/* eslint-disable @typescript-eslint/no-explicit-any */

export const PGJS_PATCH_MARKER = '/* __LANWEI_PGJS_RUNTIME_PATCH__ */';
/** Where the editor keeps a media shape's own click action while it edits (the page's player must not play). */
export const MEDIA_CLICK_MARKER = 'data-editor-onmouseup';
const PRISTINE = '__pptEditorPristine';
const VIEWER_MARKS: ViewerMarks = { mark: HIDDEN_MARK, styleId: HIDER_STYLE_ID, controls: [...TOOLBAR_IDS, ...THUMBNAIL_BUTTON_IDS] };

/**
 * Before the editor starts: the inline values it changes, as the page had them — `#main`'s transform,
 * origin and top, and the inline visibility of everything in `#main` (the editor shows every hidden
 * shape). Kept once per document, as element data only.
 */
function rememberPristine(name: string): void {
  const win = window as any;
  if (win[name]) return;
  const main = document.getElementById('main');
  const visibility = new WeakMap();
  if (main) for (const el of Array.from(main.querySelectorAll('*')) as any[]) visibility.set(el, el.style ? el.style.visibility : '');
  win[name] = {
    main: main ? { transform: main.style.transform, transformOrigin: main.style.transformOrigin, top: main.style.top } : null,
    visibility,
  };
}

/** The init call after the script: remembers the page first, then lets `init` fail loudly for the host. */
function startEditor(name: string, remember: typeof rememberPristine): null {
  try {
    remember(name);
  } catch {
    // the clean copy then keeps the editor's own inline values
  }
  const editor = (window as any).Editor;
  if (editor && typeof editor.init === 'function') editor.init();
  return null;
}

/** The marks the viewer's toolbar hider leaves in a shown page. */
interface ViewerMarks {
  mark: string;
  styleId: string;
  controls: string[];
}

function readCleanHtml(version: string, name: string, marker: string, insertedCss: string, viewer: ViewerMarks): string {
  const root = document.documentElement.cloneNode(true) as HTMLElement;
  const all = (sel: string): any[] => Array.from(root.querySelectorAll(sel));
  const dropStyles = (el: any, props: string[]) => {
    for (const p of props) el.style.removeProperty(p);
    if (!el.getAttribute('style')) el.removeAttribute('style');
  };
  try {
    // The editor's inline changes are undone first, while the copy still matches the live page.
    const pristine = (window as any)[name];
    const liveMain = document.getElementById('main');
    const copyMain = root.querySelector('#main') as any;
    if (pristine && liveMain && copyMain) {
      const live = Array.from(liveMain.querySelectorAll('*'));
      const copy = Array.from(copyMain.querySelectorAll('*')) as any[];
      if (live.length === copy.length) {
        for (let i = 0; i < live.length; i += 1) {
          if (!pristine.visibility.has(live[i])) continue;
          const was = pristine.visibility.get(live[i]);
          if (copy[i].style.visibility === was) continue;
          if (was) copy[i].style.visibility = was;
          else dropStyles(copy[i], ['visibility']);
        }
      }
      if (pristine.main) {
        const props: Array<[string, string]> = [['transform', pristine.main.transform], ['transform-origin', pristine.main.transformOrigin], ['top', pristine.main.top]];
        for (const [prop, value] of props) {
          if (value) copyMain.style.setProperty(prop, value);
          else copyMain.style.removeProperty(prop);
        }
        if (!copyMain.getAttribute('style')) copyMain.removeAttribute('style');
      }
    }
    // Media shapes get their click action back: the page's own, else the one preview gives them.
    for (const shape of all('[id^="sp"]')) {
      if (shape.id.indexOf('#') < 0) continue;
      const kept = shape.getAttribute(marker);
      shape.removeAttribute(marker);
      const hasAudio = !!shape.querySelector('audio');
      if (!hasAudio && !shape.querySelector('video')) continue;
      if (shape.getAttribute('onmouseup')) continue;
      shape.setAttribute('onmouseup', kept || (hasAudio ? 'playmedia(1)' : 'playmedia(2)'));
    }
  } catch {
    // the rest of the cleaning still runs
  }
  try {
    for (const el of all('.editor-selected')) {
      el.classList.remove('editor-selected');
      el.style.outline = 'none';
    }
    for (const el of all('.resize-handle')) el.remove();
    for (const el of all('[contenteditable="true"]')) el.removeAttribute('contenteditable');
    if (root.querySelector('body')) root.querySelector('body')!.classList.remove('ppt-editor-active');
    for (const el of all('.ppt-native-page-toolbar-hidden')) {
      el.classList.remove('ppt-native-page-toolbar-hidden');
      el.removeAttribute('aria-hidden');
    }
    for (const el of all(`[${viewer.mark}]`)) {
      el.removeAttribute(viewer.mark);
      dropStyles(el, ['visibility', 'pointer-events']);
    }
    for (const id of viewer.controls) {
      for (const el of all('[id]')) if (el.id === id) dropStyles(el, ['visibility', 'pointer-events']);
    }
    for (const el of all('[id]')) if (el.id === viewer.styleId) el.remove();
    for (const id of ['editor-control-panel', 'editor-property-panel', 'file-upload', 'play-mode-edit-btn']) {
      const el = all('[id]').find((e) => e.id === id);
      if (el) el.remove();
    }
    for (const el of all('.context-menu')) el.remove();
    // the web view's inserted style sheets (the editor's look among them) are not the page's
    for (const el of all(`style[${insertedCss}]`)) el.remove();
    for (const el of all('link')) if (el.getAttribute('href') === '../editor.css') el.remove();
    const pgjs = /pg\.js(\?|#|$)/i;
    const signed = /[?&](x-amz-signature|ossaccesskeyid|signature)=/i;
    for (const script of all('script[src]')) {
      const src = String(script.getAttribute('src'));
      if (!pgjs.test(src) || signed.test(src)) continue;
      const hash = src.indexOf('#');
      const fragment = hash >= 0 ? src.slice(hash) : '';
      const rest = hash >= 0 ? src.slice(0, hash) : src;
      const value = encodeURIComponent(version);
      const found = /([?&])_ppt_save=[^&]*/.exec(rest);
      const next = found
        ? rest.slice(0, found.index) + found[1] + '_ppt_save=' + value + rest.slice(found.index + found[0].length)
        : rest + (rest.indexOf('?') < 0 ? '?' : '&') + '_ppt_save=' + value;
      script.setAttribute('src', next + fragment);
    }
  } catch {
    // the copy is answered as far as it was cleaned
  }
  return '<!DOCTYPE html>\n' + root.outerHTML;
}

// Promises without async functions: the text runs in the page as written, with no helper of a transpiler.
function readPatchedPgJs(marker: string): Promise<string> {
  const win = window as any;
  const json = (value: unknown): string => {
    try {
      const text = JSON.stringify(value);
      return text ? text : '[]';
    } catch {
      return '[]';
    }
  };
  const editor = win.Editor;
  const control = json(editor && Array.isArray(editor.originalctrl) ? editor.originalctrl : Array.isArray(win._control) ? win._control : []);
  const note = json(Array.isArray(win._note) ? win._note : []);
  const patch = (text: string): string => {
    if (!text) return [marker, `var _control = ${control};`, 'window._control = _control;', `var _note = ${note};`, 'window._note = _note;'].join('\n');
    const cut = text.indexOf(marker);
    const own = (cut >= 0 ? text.slice(0, cut) : text).replace(/\s+$/, '');
    return `${own}\n${marker}\nwindow._control = ${control};\ntry { _control = window._control; } catch (e) {}\nwindow._note = ${note};\ntry { _note = window._note; } catch (e) {}\n`;
  };
  let loading: Promise<string>;
  try {
    const pgjs = /pg\.js(\?|#|$)/i;
    const script = (Array.from(document.querySelectorAll('script')) as any[]).find((s) => pgjs.test(s.getAttribute('src') || s.src || ''));
    loading = script
      ? fetch(new URL(script.getAttribute('src') || script.src, document.baseURI).href, { credentials: 'include', cache: 'no-store' }).then((r) => (r.ok ? r.text() : ''))
      : Promise.resolve('');
  } catch {
    loading = Promise.resolve('');
  }
  return loading.then(patch, () => patch(''));
}

/** Source text that calls `fn` with plain arguments; the helpers it needs go in as arguments too. */
function call(fn: (...args: any[]) => unknown, ...args: Array<unknown | ((...a: any[]) => unknown)>): string {
  const list = args.map((a) => (typeof a === 'function' ? `(${a.toString()})` : JSON.stringify(a))).join(', ');
  // Transpilers may wrap functions in a name helper; the page gets a harmless one.
  return `(() => { var __name = (f) => f; return (${fn.toString()})(${list}); })()`;
}

export const pptEditorPageScripts = {
  startEditor: () => call(startEditor, PRISTINE, rememberPristine),
  readCleanHtml: (version: string) => call(readCleanHtml, version, PRISTINE, MEDIA_CLICK_MARKER, INSERTED_CSS_ATTRIBUTE, VIEWER_MARKS),
  readPatchedPgJs: () => call(readPatchedPgJs, PGJS_PATCH_MARKER),
};
