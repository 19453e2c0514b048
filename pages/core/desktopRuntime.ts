// What the desktop runtime's page bridge gives a page: a flag and the runtime's IPC object.
// Outside the runtime (a plain browser) both are absent and pages take their own fallbacks.

export type PushListener = (event: unknown, payload: unknown) => void;

export interface RuntimeIpcObject {
  invoke?(channel: string, request?: unknown): Promise<unknown>;
  send?(channel: string, payload?: unknown): void;
  on?(channel: string, listener: PushListener): unknown;
  removeListener?(channel: string, listener: PushListener): unknown;
}

const FLAG = '__SCHOLARO_DESKTOP_RUNTIME__';
const IPC = '__SCHOLARO_IPC__';

const globals = (): Record<string, unknown> => (typeof window === 'undefined' ? {} : (window as unknown as Record<string, unknown>));

/** True when the page runs inside the desktop runtime. */
export function isDesktopRuntime(): boolean {
  return globals()[FLAG] === true;
}

/** The runtime's IPC object, inside the desktop runtime only. */
export function runtimeIpc(): RuntimeIpcObject | null {
  if (!isDesktopRuntime()) return null;
  const value = globals()[IPC];
  return value && typeof value === 'object' ? (value as RuntimeIpcObject) : null;
}

/**
 * A request to a controller (`controller.<file>.<method>`). Resolves with the controller's plain
 * answer; never rejects. Outside the desktop runtime no call is made.
 */
export async function invokeController<T extends object = Record<string, unknown>>(channel: string, request?: unknown): Promise<T | { ok: false; reason: string }> {
  const carrier = runtimeIpc();
  if (!carrier || typeof carrier.invoke !== 'function') return { ok: false, reason: 'not_in_desktop_runtime' };
  try {
    const answer = await carrier.invoke(channel, request);
    return answer && typeof answer === 'object' ? (answer as T) : { ok: false, reason: 'invalid_answer' };
  } catch (error) {
    return { ok: false, reason: error instanceof Error ? error.message : String(error) };
  }
}

export type EmbeddedScriptAnswer = { ok: true; value: unknown } | { ok: false; reason: string; message?: string };

interface EmbeddedViewsObject {
  executeJavaScript(viewId: string, code: string): Promise<unknown>;
}

/** The runtime's access to the frames of this page's embedded views, inside the desktop runtime only. */
export function runtimeEmbeddedViews(): EmbeddedViewsObject | null {
  if (!isDesktopRuntime()) return null;
  const value = globals()['__SCHOLARO_EMBEDDED_VIEWS__'];
  return value && typeof value === 'object' && typeof (value as EmbeddedViewsObject).executeJavaScript === 'function' ? (value as EmbeddedViewsObject) : null;
}

/** Key of the messages the page of an embedded view posts to its embedder (console lines, dom-ready). */
export const EMBEDDED_VIEW_MESSAGE_KEY = '__scholaroEmbeddedView';

interface HostMemoryObject {
  collectGarbage(): Promise<boolean>;
}

/**
 * Asks the host for a full collection in this page and its workers, after the page let go of a lot (a long
 * document's drawings, a large board's load). Outside the desktop runtime, or asked again within a second, it
 * does nothing and answers false; it never rejects.
 */
export async function askHostToCollectGarbage(): Promise<boolean> {
  if (!isDesktopRuntime()) return false;
  const value = globals()['__SCHOLARO_HOST_MEMORY__'] as HostMemoryObject | undefined;
  if (!value || typeof value.collectGarbage !== 'function') return false;
  try {
    return (await value.collectGarbage()) === true;
  } catch {
    return false;
  }
}
