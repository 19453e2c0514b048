// How the host and a converted courseware page talk: console lines from the page (a marker and a
// payload), result properties written by the host, and the scripts the host runs in the page. Every
// script is a self-contained function turned into text; it answers a neutral value when it fails and
// installs nothing twice.
import type { WhiteboardDocument } from '../ink';

/* eslint-disable @typescript-eslint/no-explicit-any */

export const CoursewareConsoleProtocol = {
  PAGE_EVENT_PREFIX: '__LNW_PPT_PAGE__',
  SCROLL_EVENT_PREFIX: '__LNW_WORD_SCROLL__',
  UPLOAD_PREFIX: '__PPT_UPLOAD__:',
  SAVE_PREFIX: '__PPT_SAVE__:',
  UPLOAD_RESULT: '__pptUploadResult',
  SAVE_RESULT: '__pptSaveResult',
} as const;
export const SCROLL_EVENT_PREFIX = CoursewareConsoleProtocol.SCROLL_EVENT_PREFIX;

export interface PptPageReport {
  page: number;
  total: number;
  source: 'selectText' | 'engine-step';
}
export interface WordScrollReport {
  top: number;
  left: number;
  width: number;
  height: number;
}
export interface PptSaveRequest {
  ctrl: string;
  token: string;
}
export interface PptAnimState {
  page: number;
  step: number;
  isBack: boolean;
  at: number;
}
export interface PptBoardEntry {
  document: WhiteboardDocument;
}
/** What the probe finds in the page. */
export interface PptPageState {
  page: number;
  total: number;
  anim: PptAnimState | null;
  visiblePage: number;
}

export const BOARD_KEY_PREFIX = 'ppt_board_';
export const pageKeyOf = (page: number, fullscreen: boolean): string => (fullscreen ? `fs:${page}` : String(page));
export const boardStorageKey = (resourceId: string, pageKey: string): string => `${BOARD_KEY_PREFIX}${resourceId}#${pageKey}`;

const removals = new Map<string, number>();
/** How often a deck's board keys were removed in this page: a board sync sees its deck closed by another. */
export const boardKeyRemovals = (resourceId: string): number => removals.get(resourceId) ?? 0;

/** Removes a deck's bare board key and every per-page key: closing a deck drops its ink, as it clears its scene. */
export function removePptBoardKeys(resourceId: string, storage: Storage | null = globalThis.localStorage ?? null): void {
  removals.set(resourceId, boardKeyRemovals(resourceId) + 1);
  if (!storage) return;
  try {
    const own = `${BOARD_KEY_PREFIX}${resourceId}`;
    const pages: string[] = [];
    for (let i = 0; i < storage.length; i += 1) {
      const key = storage.key(i);
      if (key && key.startsWith(`${own}#`)) pages.push(key);
    }
    storage.removeItem(own);
    for (const key of pages) storage.removeItem(key);
  } catch {
    // storage unavailable: nothing kept to remove
  }
}

/** The bare key of a deck, which nothing writes; a board sync removes it when it starts. */
export function removeBarePptBoardKey(resourceId: string, storage: Storage | null = globalThis.localStorage ?? null): void {
  try {
    storage?.removeItem(`${BOARD_KEY_PREFIX}${resourceId}`);
  } catch {
    // storage unavailable
  }
}

/** The per-page boards a deck left in storage, by page key; entries that are no board are skipped. */
export function readPptBoards(resourceId: string, storage: Storage | null = globalThis.localStorage ?? null): Map<string, PptBoardEntry> {
  const boards = new Map<string, PptBoardEntry>();
  if (!storage) return boards;
  const own = `${BOARD_KEY_PREFIX}${resourceId}#`;
  try {
    for (let i = 0; i < storage.length; i += 1) {
      const key = storage.key(i);
      if (!key || !key.startsWith(own)) continue;
      const pageKey = key.slice(own.length);
      if (!/^(fs:)?[1-9]\d*$/.test(pageKey)) continue;
      try {
        const entry = JSON.parse(storage.getItem(key) ?? '') as { document?: { strokes?: unknown } };
        if (entry && typeof entry === 'object' && entry.document && Array.isArray(entry.document.strokes)) {
          boards.set(pageKey, { document: entry.document as PptBoardEntry['document'] });
        }
      } catch {
        // an unreadable board is left out
      }
    }
  } catch {
    // storage unavailable: nothing to read
  }
  return boards;
}

/** The payload of a console line that carries `marker`, else null. Lines come from outside content: only parsed, never run. */
export function readMarkedLine(line: unknown, marker: string): unknown {
  const text = typeof line === 'string' ? line : line && typeof line === 'object' ? (line as { message?: unknown }).message : undefined;
  if (typeof text !== 'string' || !text.startsWith(marker)) return null;
  try {
    return JSON.parse(text.slice(marker.length));
  } catch {
    return null;
  }
}

// --- page side ------------------------------------------------------------------------------------

/** Page number of a label text: digits after the first 第 and 页 are removed, 0 without. */
export function labelPageNumber(text: string): number {
  const rest = String(text).replace('第', '').replace('页', '').replace(/^\s+/, '');
  const digits = /^[0-9]+/.exec(rest);
  return digits ? parseInt(digits[0], 10) : 0;
}

/**
 * The documents injected code searches, top first then each reachable frame depth first, at most
 * eight levels down. Passed by text into the page scripts below.
 */
export function frameDocuments(start: any): any[] {
  const out: any[] = [];
  const walk = (doc: any, level: number): void => {
    if (!doc || out.indexOf(doc) >= 0) return;
    out.push(doc);
    if (level >= 8) return;
    const frames = doc.querySelectorAll('iframe, frame');
    for (let i = 0; i < frames.length; i += 1) {
      let inner: any = null;
      try {
        inner = frames[i].contentDocument;
      } catch {
        inner = null;
      }
      if (inner) walk(inner, level + 1);
    }
  };
  let first: any = null;
  try {
    first = start.document;
  } catch {
    first = null;
  }
  walk(first, 0);
  return out;
}

type Docs = typeof frameDocuments;
type LabelNumber = typeof labelPageNumber;

/** Label of one document: page and count, or null when it has no label text. */
function readLabel(doc: any, number: LabelNumber): { page: number; total: number } | null {
  const label = doc.getElementById('selectText');
  const text = label ? String(label.textContent || '').trim() : '';
  if (!text) return null;
  const strip = doc.getElementById('showinner');
  return { page: number(text), total: strip ? strip.children.length : 0 };
}

/** Installs the page-event reporter into `win` (the label document's window), or re-attaches its observer. */
function installPageReporter(win: any, marker: string, number: LabelNumber, read: typeof readLabel): void {
  if (win.__lnwPageEventInstalled === true) {
    if (typeof win.__lnwEnsurePageEventObserver === 'function') win.__lnwEnsurePageEventObserver();
    return;
  }
  win.__lnwPageEventInstalled = true;
  const doc = win.document;
  let lastKey = '';
  let pending: any = null;
  let observer: any = null;
  let watched: any = null;
  const send = (source: string) => {
    const label = read(doc, number);
    if (!label || !(label.page > 0)) return;
    const key = `${label.page}/${label.total}`;
    if (key === lastKey) return;
    lastKey = key;
    win.console.log(marker + JSON.stringify({ page: label.page, total: label.total, source }));
  };
  const schedule = (source: string) => {
    if (pending) return;
    pending = win.setTimeout(() => {
      pending = null;
      try {
        send(source);
      } catch {
        // a label that cannot be read is not reported
      }
    }, 30);
  };
  const ensure = () => {
    const label = doc.getElementById('selectText');
    if (!label || typeof win.MutationObserver !== 'function' || label === watched) return;
    if (observer) observer.disconnect();
    watched = label;
    observer = new win.MutationObserver(() => schedule('selectText'));
    observer.observe(label, { characterData: true, childList: true, subtree: true });
  };
  win.__lnwEnsurePageEventObserver = ensure;
  win.__lnwReportPageEvent = schedule;
  ensure();
}

/** Wraps the engine's step notice in the main window: keeps the last step, reports page turns. */
function installStepHook(main: any, docs: Docs): void {
  main.__lnwStepHookInstalled = true;
  main.__lnwAnimState = null;
  const previous = main.notifyStepChanged;
  main.notifyStepChanged = function (page: any, step: any, t: any, isBack: any, ts: any) {
    try {
      const p = typeof page === 'number' ? page : parseInt(String(page), 10);
      const s = typeof step === 'number' ? step : parseInt(String(step), 10);
      main.__lnwAnimState = { page: p, step: s, isBack: !!isBack, at: Date.now() };
      if (s === -1 || s === -2) {
        const lists = [docs(main), docs(main.top)];
        let report: any = null;
        for (const list of lists) {
          for (const doc of list) {
            const fn = doc.defaultView && doc.defaultView.__lnwReportPageEvent;
            if (typeof fn === 'function') {
              report = fn;
              break;
            }
          }
          if (report) break;
        }
        if (report) report('engine-step');
      }
    } catch {
      // the engine's own notice still runs
    }
    if (typeof previous === 'function') {
      try {
        return previous.call(this, page, step, t, isBack, ts);
      } catch {
        // the engine's errors are its own
      }
    }
    return undefined;
  };
}

/** The page-state probe: installs the reporter and the step hook, answers {page, total, anim, visiblePage}. */
export function probeScript(h: PageHelpers, marker: string): PptPageState {
  const { docs, number, read } = h;
  const all = docs(window);
  try {
    const labelDoc = all.find((d: any) => d.getElementById('selectText'));
    if (labelDoc && labelDoc.defaultView) h.reporter(labelDoc.defaultView, marker, number, read);
  } catch {
    // no reporter this time; the next probe tries again
  }
  let anim: any = null;
  let visiblePage = -1;
  try {
    const mainDoc = all.find((d: any) => d.getElementById('main'));
    const main = mainDoc ? mainDoc.defaultView : null;
    if (main) {
      anim = main.__lnwAnimState || null;
      if (main.__lnwStepHookInstalled !== true) h.hook(main, docs);
      const box = mainDoc.getElementById('main');
      const slides = Array.from(box.children as ArrayLike<any>).filter((c: any) => c.tagName === 'DIV' && /^s[0-9]+$/.test(c.id));
      if (slides.length) {
        visiblePage = 0;
        for (let i = 0; i < slides.length; i += 1) {
          let display = '';
          try {
            display = main.getComputedStyle(slides[i]).display;
          } catch {
            display = slides[i].style.display;
          }
          if (display !== 'none') {
            visiblePage = i + 1;
            break;
          }
        }
      }
    }
  } catch {
    anim = null;
    visiblePage = -1;
  }
  try {
    for (const doc of all) {
      const label = read(doc, number);
      if (label) return { page: label.page, total: label.total, anim, visiblePage };
    }
    return { page: 0, total: 0, anim, visiblePage };
  } catch {
    return { page: 0, total: 0, anim, visiblePage };
  }
}

/** Clicks the thumbnail entry of a page (frame search); whether one was found and clicked. */
export function jumpToPageScript(h: PageHelpers, page: number): boolean {
  try {
    const docs = h.docs;
    let entry: any = null;
    for (const doc of docs(window)) {
      entry = doc.getElementById(`child${page - 1}`);
      if (entry) break;
    }
    if (!entry) return false;
    const target = entry.querySelector('img') || entry;
    if (typeof target.onclick === 'function') {
      target.onclick();
      return true;
    }
    const view = target.ownerDocument.defaultView || window;
    for (const type of ['mousedown', 'mouseup', 'click']) target.dispatchEvent(new view.MouseEvent(type, { bubbles: true, cancelable: true }));
    if (typeof target.click === 'function') target.click();
    return true;
  } catch {
    return false;
  }
}

/** Runs the steps shown on a slide again, without transition effects. */
export function replayScript(h: PageHelpers, slide: number, last: number): string {
  let main: any = null;
  try {
    const doc = h.docs(window).find((d: any) => d.getElementById('main'));
    main = doc ? doc.defaultView : null;
    if (!main) return 'no-main-window';
    if (typeof main.ExecAnim !== 'function') return 'no-execanim';
    main.wtnoeff = 1;
    const shown = main.cs && main.cs.id ? String(main.cs.id) : '';
    if (typeof main.Hc === 'function' && shown !== `s${slide}`) {
      try {
        main.Hc(slide);
      } catch {
        // the steps still run
      }
    }
    for (let step = 0; step <= last; step += 1) {
      try {
        main.ExecAnim(slide, step, -1);
      } catch {
        // one step that fails does not stop the others
      }
    }
    main.wtnoeff = 0;
    return 'done';
  } catch {
    try {
      if (main) main.wtnoeff = 0;
    } catch {
      // nothing more to restore
    }
    return 'error';
  }
}

/** Installs the scroll reporter into the top window: one line per animation frame with the scrolled element's offsets. */
export function scrollReporterScript(_h: PageHelpers, marker: string): 'ok' | 'exists' {
  const win = window as any;
  if (win.__lnwWordScrollInstalled === true) return 'exists';
  win.__lnwWordScrollInstalled = true;
  const last = { top: 0, left: 0, width: 0, height: 0 };
  let pending = false;
  const scroller = (): any => document.scrollingElement || document.documentElement;
  const take = (el: any) => {
    last.top = Number(el.scrollTop) || 0;
    last.left = Number(el.scrollLeft) || 0;
    last.width = Number(el.scrollWidth) || 0;
    last.height = Number(el.scrollHeight) || 0;
  };
  const schedule = () => {
    if (pending) return;
    pending = true;
    requestAnimationFrame(() => {
      pending = false;
      console.log(marker + JSON.stringify(last));
    });
  };
  window.addEventListener('scroll', (event) => {
    const t: any = event.target;
    const el = !t || t === window || t === document || t === document.body || t === document.documentElement ? scroller() : t;
    take(el);
    schedule();
  }, { capture: true, passive: true });
  window.addEventListener('resize', () => {
    take(scroller());
    schedule();
  });
  take(scroller());
  schedule();
  return 'ok';
}

const helpers = { docs: frameDocuments, number: labelPageNumber, read: readLabel, reporter: installPageReporter, hook: installStepHook };
type PageHelpers = typeof helpers;

/** Source text calling `fn` with the helpers (as text, so the script imports nothing) and plain arguments. */
function composed(fn: (h: PageHelpers, ...args: any[]) => unknown, ...args: unknown[]): string {
  const h = Object.entries(helpers).map(([name, f]) => `${name}: (${f.toString()})`).join(', ');
  const list = args.map((a) => JSON.stringify(a === undefined ? null : a)).join(', ');
  // Transpilers may wrap functions in a name helper; the page gets a harmless one.
  return `(() => { var __name = (f) => f; var h = { ${h} }; return (${fn.toString()})(h${list ? `, ${list}` : ''}); })()`;
}

/** The scripts the host runs in a courseware page. */
export const coursewarePageScripts = {
  probe: () => composed(probeScript, CoursewareConsoleProtocol.PAGE_EVENT_PREFIX),
  jump: (page: number) => composed(jumpToPageScript, page),
  replay: (page: number, lastStep: number) => composed(replayScript, page - 1, lastStep),
  scrollReporter: () => composed(scrollReporterScript, CoursewareConsoleProtocol.SCROLL_EVENT_PREFIX),
};

/**
 * The script that hands a result to the page. The record goes in as a JSON literal, so every text in
 * it stays data; a save result also ends the editor's saving state.
 */
export function resultScript(kind: 'upload' | 'save', result: Record<string, unknown>): string {
  const name = kind === 'upload' ? CoursewareConsoleProtocol.UPLOAD_RESULT : CoursewareConsoleProtocol.SAVE_RESULT;
  const literal = JSON.stringify(result).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
  const saving = kind === 'save' ? 'if (window.Editor && typeof window.Editor === "object") window.Editor.saving = false; ' : '';
  return `(function () { try { window[${JSON.stringify(name)}] = ${literal}; ${saving}} catch (e) {} return null; })()`;
}
