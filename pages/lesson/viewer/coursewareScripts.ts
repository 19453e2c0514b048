// Scripts the lesson runs inside a converted courseware page (through its embedded view). Each one
// is a self-contained function turned into source text: it may use only its arguments and the page's
// globals. Results are plain data.

/* eslint-disable @typescript-eslint/no-explicit-any */

export const HIDER_FLAG = '__lanweiNativePptToolbarHiderInstalled';
export const HIDER_STYLE_ID = '__lanweiNativePptToolbarHiderStyle';
export const HIDDEN_MARK = 'data-lanwei-hidden';
export const ZOOM_GUARD = '__lanweiZoomClickGuard';
export const TOOLBAR_IDS = ['returnPage1', 'selectText', 'nextPage1'] as const;
export const THUMBNAIL_BUTTON_IDS = ['showImg', 'leftImg'] as const;
/** How many levels of nested frames below the page's own document are searched. */
export const FRAME_DEPTH = 8;

/** Source text that calls `fn` with the frame search and the given arguments. */
export function pageScript(fn: (...args: any[]) => unknown, ...args: unknown[]): string {
  const list = [findInFrames.toString(), ...args.map((a) => JSON.stringify(a === undefined ? null : a))].join(', ');
  // Transpilers may wrap functions in a name helper; the page gets a harmless one.
  return `(() => { var __name = (f) => f; return (${fn.toString()})(${list}); })()`;
}

/** Source text that calls `fn` without arguments. */
export function plainScript(fn: () => unknown): string {
  return `(() => { var __name = (f) => f; return (${fn.toString()})(); })()`;
}

/** The element with `id` in the page's document, else in the reachable documents of its frames, depth first. */
export function findInFrames(id: string, depth = 8): Element | null {
  const seen = new Set<Document>();
  const walk = (doc: Document | null, level: number): Element | null => {
    if (!doc || seen.has(doc)) return null;
    seen.add(doc);
    const hit = doc.getElementById(id);
    if (hit) return hit;
    if (level >= depth) return null;
    for (const frame of Array.from(doc.querySelectorAll('iframe, frame'))) {
      let inner: Document | null = null;
      try {
        inner = (frame as HTMLIFrameElement).contentDocument;
      } catch {
        inner = null;
      }
      const found = walk(inner, level + 1);
      if (found) return found;
    }
    return null;
  };
  return walk(document, 0);
}

type Find = typeof findInFrames;

/** The page window's viewport. */
export function viewportScript(): string {
  return JSON.stringify({ width: window.innerWidth, height: window.innerHeight, ratio: window.devicePixelRatio });
}

export function resizeScript(): null {
  try {
    window.dispatchEvent(new Event('resize'));
  } catch {
    // nothing to tell
  }
  return null;
}

/** Wakes a page whose timers and animations slept while it was hidden; settles after three frames. */
export function wakeScript(): Promise<null> {
  try {
    window.focus();
  } catch {
    // not focusable
  }
  try {
    const body = document.body as HTMLElement | null;
    if (body && typeof body.focus === 'function') body.focus();
  } catch {
    // not focusable
  }
  try {
    document.dispatchEvent(new Event('visibilitychange'));
    window.dispatchEvent(new Event('focus'));
  } catch {
    // events refused
  }
  return new Promise((resolve) => {
    // A page that gets no frames (hidden) must not hold the caller.
    const timer = setTimeout(() => resolve(null), 500);
    let left = 3;
    const step = () => {
      left -= 1;
      if (left <= 0) {
        clearTimeout(timer);
        resolve(null);
      } else requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}

/** Clicks the page's own button, else sends its key; returns which. */
export function turnScript(find: Find, buttonId: string, key: string): 'button' | 'key' {
  const button = find(buttonId) as HTMLElement | null;
  if (button) {
    const view = (button.ownerDocument.defaultView ?? window) as any;
    const pointer = typeof view.PointerEvent === 'function';
    const fire = (type: string, init: Record<string, unknown>) => {
      try {
        const Ctor = type.startsWith('pointer') ? view.PointerEvent : view.MouseEvent;
        button.dispatchEvent(new Ctor(type, { bubbles: true, cancelable: true, button: 0, ...init }));
      } catch {
        // one refused event does not stop the others
      }
    };
    if (pointer) fire('pointerdown', { pointerType: 'mouse', buttons: 1 });
    fire('mousedown', { buttons: 1 });
    if (pointer) fire('pointerup', { pointerType: 'mouse', buttons: 0 });
    fire('mouseup', { buttons: 0 });
    // One click: the element's own click sends it (a second dispatched one would turn twice).
    try {
      if (typeof button.click === 'function') button.click();
      else fire('click', { buttons: 0 });
    } catch {
      // refused
    }
    return 'button';
  }
  try {
    window.focus();
  } catch {
    // not focusable
  }
  try {
    (document.body as HTMLElement | null)?.focus?.();
  } catch {
    // not focusable
  }
  const target = document.activeElement ?? document.body;
  for (const type of ['keydown', 'keyup']) {
    try {
      target?.dispatchEvent(new KeyboardEvent(type, { key, bubbles: true, cancelable: true }));
    } catch {
      // refused
    }
  }
  return 'key';
}

export interface DirectoryRead {
  thumbnails: string[];
  hidden: number[];
}

/** The page's thumbnails and the 1-based pages the editor hid. */
export function directoryScript(find: Find): DirectoryRead {
  const box = find('showinner');
  if (!box) return { thumbnails: [], hidden: [] };
  const win = box.ownerDocument.defaultView as (Window & { _control?: unknown }) | null;
  const control = win && Array.isArray(win._control) ? (win._control as Array<{ hidden?: unknown } | null>) : null;
  const thumbnails: string[] = [];
  const hidden: number[] = [];
  Array.from(box.children).forEach((child, index) => {
    const image = (child.tagName === 'IMG' ? child : child.querySelector('img')) as HTMLImageElement | null;
    thumbnails.push(image ? image.currentSrc || image.getAttribute('src') || '' : '');
    const entry = control ? control[index] : null;
    const byControl = control !== null && (index >= control.length || Number(entry?.hidden) === 1);
    let byStyle = false;
    try {
      byStyle = !!win && win.getComputedStyle(child).display === 'none';
    } catch {
      byStyle = false;
    }
    if (byControl || byStyle) hidden.push(index + 1);
  });
  return { thumbnails, hidden };
}

/** Clicks the first picture of the jump target of a 0-based page index; whether a target was found. */
export function jumpScript(find: Find, index: number): boolean {
  const target = find(`child${index}`) as HTMLElement | null;
  if (!target) return false;
  const el = (target.querySelector('img') as HTMLElement | null) ?? target;
  const own = (el as unknown as { onclick?: unknown }).onclick;
  if (typeof own === 'function') {
    try {
      own.call(el, new MouseEvent('click', { bubbles: true, cancelable: true }));
    } catch {
      // the page's handler failed
    }
    return true;
  }
  const view = (el.ownerDocument.defaultView ?? window) as any;
  for (const type of ['mousedown', 'mouseup']) {
    try {
      el.dispatchEvent(new view.MouseEvent(type, { bubbles: true, cancelable: true }));
    } catch {
      // refused
    }
  }
  try {
    if (typeof el.click === 'function') el.click();
    else el.dispatchEvent(new view.MouseEvent('click', { bubbles: true, cancelable: true }));
  } catch {
    // refused
  }
  return true;
}

/** Scales the page's body; 1 puts it back and scrolls to the top left. A guard keeps real clicks off the scroll bars. */
export function zoomScript(_find: Find, factor: number, guardKey: string): boolean {
  const body = document.body as HTMLElement | null;
  if (!body) return false;
  const root = document.documentElement;
  const w = window as unknown as Record<string, unknown>;
  const types = ['mousedown', 'mouseup', 'click'];
  if (factor === 1) {
    body.style.removeProperty('transform');
    body.style.removeProperty('transform-origin');
    body.style.removeProperty('overflow');
    root.style.removeProperty('overflow');
    try {
      root.scrollTo(0, 0);
    } catch {
      root.scrollTop = 0;
      root.scrollLeft = 0;
    }
    const guard = w[guardKey] as ((event: Event) => void) | undefined;
    if (typeof guard === 'function') for (const type of types) document.removeEventListener(type, guard, true);
    w[guardKey] = undefined;
    return true;
  }
  body.style.setProperty('transform', `scale(${factor})`);
  body.style.setProperty('transform-origin', '0 0');
  root.style.setProperty('overflow', 'auto', 'important');
  body.style.setProperty('overflow', 'visible', 'important');
  if (typeof w[guardKey] !== 'function') {
    const guard = (event: Event) => {
      if (!event.isTrusted) return;
      const mouse = event as MouseEvent;
      const scroller = document.scrollingElement ?? root;
      const onVertical = scroller.scrollHeight > window.innerHeight + 1 && mouse.clientX >= window.innerWidth - 20;
      const onHorizontal = scroller.scrollWidth > window.innerWidth + 1 && mouse.clientY >= window.innerHeight - 20;
      if (!onVertical && !onHorizontal) return;
      event.stopImmediatePropagation();
      event.preventDefault();
    };
    for (const type of types) document.addEventListener(type, guard, true);
    w[guardKey] = guard;
  }
  return true;
}

/**
 * Hides the converter's own page toolbar and thumbnail buttons in the page and in its same-origin
 * frames, and keeps them hidden while the page rebuilds them. Runs once per page load.
 */
export function toolbarHiderScript(_find: Find, marks: { flag: string; styleId: string; mark: string; toolbar: string[]; buttons: string[]; depth: number }): boolean {
  const w = window as unknown as Record<string, unknown>;
  if (w[marks.flag]) return false;
  w[marks.flag] = true;
  const observed = new WeakSet<Document>();
  const framesWatched = new WeakSet<Element>();
  let scheduled: ReturnType<typeof setTimeout> | null = null;
  const selector = (ids: string[]) => ids.map((id) => `[id="${id}"]`).join(',');

  const hide = (el: HTMLElement) => {
    el.style.setProperty('visibility', 'hidden', 'important');
    el.style.setProperty('pointer-events', 'none', 'important');
    el.setAttribute(marks.mark, '1');
  };
  const schedule = () => {
    if (scheduled !== null) return;
    scheduled = setTimeout(() => {
      scheduled = null;
      try {
        pass();
      } catch {
        // the next change tries again
      }
    }, 100);
  };
  const documents = (): Document[] => {
    const out: Document[] = [];
    const seen = new Set<Document>();
    const walk = (doc: Document | null, level: number) => {
      if (!doc || seen.has(doc)) return;
      seen.add(doc);
      out.push(doc);
      if (level >= marks.depth) return;
      for (const frame of Array.from(doc.querySelectorAll('iframe, frame'))) {
        if (!framesWatched.has(frame)) {
          framesWatched.add(frame);
          frame.addEventListener('load', schedule);
        }
        let inner: Document | null = null;
        try {
          inner = (frame as HTMLIFrameElement).contentDocument;
        } catch {
          inner = null;
        }
        walk(inner, level + 1);
      }
    };
    walk(document, 0);
    return out;
  };
  const hideGroup = (doc: Document, controls: HTMLElement[]) => {
    if (controls.length >= 2) {
      let node = controls[0].parentElement;
      while (node && node !== doc.body && node !== doc.documentElement) {
        const all = controls.every((c) => node!.contains(c));
        const named = node.id === 'root' || node.id === 'main';
        if (all && !named && !node.querySelector('[id="main"]')) {
          hide(node);
          return;
        }
        node = node.parentElement;
      }
    }
    controls.forEach(hide);
  };
  const pass = (): number => {
    let found = 0;
    for (const doc of documents()) {
      const root = doc.documentElement;
      if (!root) continue;
      if (!doc.getElementById(marks.styleId)) {
        const style = doc.createElement('style');
        style.id = marks.styleId;
        style.textContent = `${[...marks.toolbar, ...marks.buttons].map((id) => `[id="${id}"]`).join(',')}{visibility:hidden!important;pointer-events:none!important}`;
        (doc.head ?? root).appendChild(style);
      }
      if (!observed.has(doc)) {
        observed.add(doc);
        const Observer = (doc.defaultView as (Window & { MutationObserver?: typeof MutationObserver }) | null)?.MutationObserver ?? MutationObserver;
        new Observer(schedule).observe(root, { childList: true, subtree: true });
      }
      const controls = Array.from(doc.querySelectorAll(selector(marks.toolbar))) as HTMLElement[];
      const buttons = Array.from(doc.querySelectorAll(selector(marks.buttons))) as HTMLElement[];
      found += controls.length + buttons.length;
      if (controls.length) hideGroup(doc, controls);
      buttons.forEach(hide);
    }
    return found;
  };

  if (pass() > 0) return true;
  let retries = 0;
  const retry = setInterval(() => {
    retries += 1;
    let found = 0;
    try {
      found = pass();
    } catch {
      found = 0;
    }
    if (found > 0 || retries >= 61) clearInterval(retry);
  }, 300);
  return true;
}

/** Script texts, as the viewer and the page control run them. */
export const scripts = {
  viewport: () => plainScript(viewportScript),
  resize: () => plainScript(resizeScript),
  wake: () => plainScript(wakeScript),
  hider: () =>
    pageScript(toolbarHiderScript, {
      flag: HIDER_FLAG, styleId: HIDER_STYLE_ID, mark: HIDDEN_MARK, toolbar: [...TOOLBAR_IDS], buttons: [...THUMBNAIL_BUTTON_IDS], depth: FRAME_DEPTH,
    }),
  turn: (direction: 'next' | 'prev') =>
    direction === 'next' ? pageScript(turnScript, 'nextPage1', 'ArrowDown') : pageScript(turnScript, 'returnPage1', 'ArrowUp'),
  directory: () => pageScript(directoryScript),
  jump: (page: number) => pageScript(jumpScript, page - 1),
  zoom: (factor: number) => pageScript(zoomScript, factor, ZOOM_GUARD),
};

/**
 * Takes the hider's marks out of a page before it is saved, so that the saved page shows the
 * converter's own toolbar wherever it is opened.
 */
export function removeToolbarHiderMarks(doc: Document): void {
  for (const el of Array.from(doc.querySelectorAll(`[${HIDDEN_MARK}]`)) as HTMLElement[]) {
    el.removeAttribute(HIDDEN_MARK);
    el.style.removeProperty('visibility');
    el.style.removeProperty('pointer-events');
    if (!(el.getAttribute('style') ?? '').trim()) el.removeAttribute('style');
  }
  doc.getElementById(HIDER_STYLE_ID)?.remove();
}
