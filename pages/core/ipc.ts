// Page-side IPC: one-way messages, pushes, the shortcut scope and the machine id.
import { runtimeIpc, type PushListener } from './desktopRuntime';

type Carrier = {
  send?: (channel: string, payload?: unknown) => unknown;
  on?: (channel: string, listener: PushListener) => unknown;
  off?: (channel: string, listener: PushListener) => unknown;
};

/** A page-level `ipc` object, when the host page defines one; it wins over the runtime's. */
function pageLevelIpc(): Carrier | null {
  if (typeof window === 'undefined') return null;
  const value = (window as unknown as { ipc?: unknown }).ipc;
  return value && typeof value === 'object' ? (value as Carrier) : null;
}

/** The carrier of one operation, chosen anew on every call. */
function carrierFor(op: 'send' | 'on' | 'off'): ((...args: never[]) => unknown) | null {
  const page = pageLevelIpc();
  if (page && typeof page[op] === 'function') return (page[op] as (...args: never[]) => unknown).bind(page);
  const runtime = runtimeIpc();
  const name = op === 'off' ? 'removeListener' : op;
  const fn = runtime?.[name];
  return typeof fn === 'function' ? (fn as (...args: never[]) => unknown).bind(runtime) : null;
}

function call(op: 'send' | 'on' | 'off', channel: string, arg: unknown): void {
  const fn = carrierFor(op) as ((channel: string, arg: unknown) => unknown) | null;
  if (!fn) return;
  try {
    fn(channel, arg);
  } catch (error) {
    console.warn(`[ipc] ${op} ${channel} failed`, error);
  }
}

export const ipc = {
  send(channel: string, payload?: unknown): void {
    call('send', channel, payload);
  },
  /** Listens to a push; returns a function that stops listening. */
  on(channel: string, listener: PushListener): () => void {
    call('on', channel, listener);
    return () => ipc.off(channel, listener);
  },
  off(channel: string, listener: PushListener): void {
    call('off', channel, listener);
  },
};

// ---------------------------------------------------------------------------------------------
// Shortcut scope: whether presenter-remote keys are captured for this page.

let routeScope = 'default';
let editing = false;
/** When the router last completed a navigation (ms); read by the logout sequence. */
export let lastNavigationAt = 0;

export function setLastNavigationAt(ms: number): void {
  lastNavigationAt = ms;
}

export function isEditableElement(element: Element | null | undefined): boolean {
  if (!element || typeof (element as Element).closest !== 'function') return false;
  const tag = element.tagName;
  const editable = tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT' || (element as HTMLElement).isContentEditable === true;
  // The video player's own controls take focus; that is not typing.
  return editable && !element.closest('.video-js');
}

export function sendShortcutScope(): void {
  ipc.send('shortcut:set-scope', editing ? 'default' : routeScope);
}

export function setShortcutRouteScope(scope: string): void {
  routeScope = scope;
  sendShortcutScope();
}

/** Keeps the editing flag current from focus changes; returns the cleanup. */
export function installFocusTracking(doc: Document = document): () => void {
  const onFocusIn = (event: FocusEvent): void => {
    if (!isEditableElement(event.target as Element | null)) return;
    editing = true;
    sendShortcutScope();
  };
  const onFocusOut = (): void => {
    setTimeout(() => {
      editing = isEditableElement(doc.activeElement);
      sendShortcutScope();
    }, 0);
  };
  doc.addEventListener('focusin', onFocusIn, true);
  doc.addEventListener('focusout', onFocusOut, true);
  sendShortcutScope();
  return () => {
    doc.removeEventListener('focusin', onFocusIn, true);
    doc.removeEventListener('focusout', onFocusOut, true);
  };
}

/** Puts the scope state back to its start (tests). */
export function resetShortcutScope(): void {
  routeScope = 'default';
  editing = false;
  lastNavigationAt = 0;
}

// ---------------------------------------------------------------------------------------------
// Machine id

const MACHINE_ID_KEY = 'machine_id';

function newUuidV4(): string {
  const c = (globalThis as { crypto?: Crypto }).crypto;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  return 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (ch) => {
    const r = Math.floor(Math.random() * 16);
    return (ch === 'x' ? r : (r & 0x3) | 0x8).toString(16);
  });
}

/** The installation's id; made and stored on first use. A storage failure reaches the caller. */
export function getMachineId(): string {
  const stored = localStorage.getItem(MACHINE_ID_KEY);
  if (stored) return stored;
  const id = newUuidV4();
  localStorage.setItem(MACHINE_ID_KEY, id);
  return id;
}
