// The open layers of the page (panels, menus, pickers, dialogs) in the order they opened. Escape
// closes the topmost one only; the lesson minimises the window only when none is open. A key pressed
// in the page arrives twice, as a DOM event and as the main process's push: the DOM event closes the
// layer, and the push of that same key is then known to be taken (`escapeTakenByPage`).
import { getCurrentScope, onScopeDispose, watch } from 'vue';

interface Layer {
  close(): void;
}

const stack: Layer[] = [];

/** Puts a layer on top; the returned function takes it off again (safe to call twice). */
export function openLayer(close: () => void): () => void {
  listen();
  const layer: Layer = { close };
  stack.push(layer);
  return () => {
    const at = stack.indexOf(layer);
    if (at >= 0) stack.splice(at, 1);
  };
}

export function openLayerCount(): number {
  return stack.length;
}

/** Asks the topmost layer to close; false when none is open. A layer that cannot close yet still takes the key. */
export function closeTopLayer(): boolean {
  const top = stack[stack.length - 1];
  if (!top) return false;
  try {
    top.close();
  } catch {
    // A failing close still took the key.
  }
  return true;
}

/** A layer that is open while `shown()` is true; it goes with the calling component. */
export function useOpenLayer(shown: () => boolean, close: () => void): void {
  let remove: (() => void) | null = null;
  const stop = watch(shown, (open) => {
    if (open && !remove) remove = openLayer(close);
    else if (!open && remove) {
      remove();
      remove = null;
    }
  }, { immediate: true, flush: 'sync' });
  if (getCurrentScope()) {
    onScopeDispose(() => {
      stop();
      remove?.();
      remove = null;
    });
  }
}

// ---------------------------------------------------------------------------------------------
// Escape typed in the page.

/** Two reports of one key press are at most this far apart (ms). */
const SAME_KEY_MS = 1500;

interface DomEscape {
  at: number;
  event: KeyboardEvent;
  reached: boolean;
  closed: boolean;
}

let last: DomEscape | null = null;
let listening = false;

function onCapture(event: KeyboardEvent): void {
  if (event.key !== 'Escape') return;
  last = { at: Date.now(), event, reached: false, closed: false };
}

function onBubble(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || !last || last.event !== event) return;
  last.reached = true;
  // A held key closes one layer, not all of them and then the window.
  if (event.repeat) last.closed = true;
  else if (!event.defaultPrevented) last.closed = closeTopLayer();
}

function listen(): void {
  if (listening || typeof window === 'undefined') return;
  listening = true;
  // Capture first of all; the bubble listener runs after the page's own handlers had their say.
  window.addEventListener('keydown', onCapture, true);
  window.addEventListener('keydown', onBubble);
}

/**
 * True when the page already dealt with this Escape: it closed a layer, or a handler of its own
 * stopped or took the key. Only a key typed in this page counts; one from an embedded frame never
 * reached these listeners.
 */
export function escapeTakenByPage(source: unknown, timestamp: number): boolean {
  const seen = last;
  if (source !== 'main' || !seen || Math.abs(timestamp - seen.at) > SAME_KEY_MS) return false;
  last = null;
  return seen.closed || !seen.reached || seen.event.defaultPrevented;
}

/** Start state (tests): no layers, no key seen, listeners removed. */
export function resetOpenLayers(): void {
  stack.length = 0;
  last = null;
  if (listening && typeof window !== 'undefined') {
    window.removeEventListener('keydown', onCapture, true);
    window.removeEventListener('keydown', onBubble);
  }
  listening = false;
}

/** Installs the key listeners now (the page's start), so they run before any handler added later. */
export function listenForEscape(): void {
  listen();
}
