// The script the host runs in every frame before the frame's own scripts. In a window's main frame
// it gives the page the desktop-runtime flag and the runtime's IPC object; in every frame it runs
// the key filter with the mirrored state. It is injected as source text, so `installPageHooks`
// may use nothing but its arguments and the page's globals.
import { decideKey, type KeyFilterState, type KeyInput, type KeyVerdict } from '../../input/keyFilter';
import { BYTES_ENVELOPE, BYTES_URL, placeBytes } from './byteChannel';

/** Page globals the bridge defines (read by pages/core/desktopRuntime.ts). */
export const DESKTOP_FLAG_GLOBAL = '__SCHOLARO_DESKTOP_RUNTIME__';
export const IPC_GLOBAL = '__SCHOLARO_IPC__';
/** The main frame's access to the frames of its embedded views (read by pages/core/components/EmbeddedView.vue). */
export const EMBEDDED_VIEWS_GLOBAL = '__SCHOLARO_EMBEDDED_VIEWS__';
/** Settings the main process hands the pages at run time, over their build-time values (read by pages/core/settings.ts). */
export const PAGE_SETTINGS_GLOBAL = '__SCHOLARO_PAGE_SETTINGS__';
/** Key of a byte buffer as it crosses the binding (JSON has no bytes): base64 under this key. */
export const WIRE_BYTES = '__scholaroWireBytes';
/** Key of the messages an embedded view's page posts to the page around it (its console lines, dom-ready). */
export const VIEW_MESSAGE_KEY = '__scholaroEmbeddedView';

export interface PageHookNames {
  /**
   * The host binding (one text per call); removed from the page once captured, so only this script
   * reaches it. Key reports carry `token` as well, so a page can neither read the token nor forge one.
   */
  binding: string;
  /** Secret of this run, known only to the host and to this script's closure. */
  token: string;
  /** Whether the frames report the page policy's violations (a measuring run of a stricter policy). */
  policyReports?: boolean;
  /** Hidden entry through which the host delivers pushes and key-filter state. */
  hostEntry: string;
  flag: string;
  ipc: string;
  /** Key of the wrapper of an answer or push whose large buffers are fetched from `bytesUrl`. */
  bytesEnvelope: string;
  bytesUrl: string;
  wireBytes: string;
  embeddedViews: string;
  viewMessage: string;
  pageSettings: string;
}

/** What a frame sends to the host through the binding. */
export type HostCall =
  | { kind: 'invoke'; channel: string; payload: unknown }
  | { kind: 'send'; channel: string; payload: unknown }
  | { kind: 'frame-script'; viewId: string; code: string }
  | { kind: 'key-state' };

/** What crosses the binding: a call waiting for `reply(seq, …)`, or a key report (text) that gets none. */
export type BindingMessage = { seq: number; call: unknown } | { report: string };

/** A key report: sent as text with the run's token. */
export interface KeyReport {
  kind: 'filtered';
  token: string;
  input: KeyInput;
}

/** A violation of the page policy, reported over the same path as the keys while a policy is measured. */
export interface PolicyReport {
  kind: 'policy-violation';
  token: string;
  directive: string;
  blocked: string;
  source: string;
  sample: string;
  disposition: string;
}

type Decide = (input: KeyInput, state: KeyFilterState) => KeyVerdict;
type Place = typeof placeBytes;

export function installPageHooks(names: PageHookNames, decide: Decide, place: Place, settings: Record<string, string> = {}): void {
  const w = window as unknown as Record<string, unknown>;
  const raw = w[names.binding] as ((payload: string) => void) | undefined;
  if (typeof raw !== 'function' || w[names.hostEntry]) return;
  // Taken before any page script can replace them.
  const stringify = JSON.stringify;
  const apply = Reflect.apply;
  const addListener = window.addEventListener;
  const readerOf = (proto: object | undefined, name: string): ((e: Event) => unknown) => {
    const descriptor = proto ? Object.getOwnPropertyDescriptor(proto, name) : undefined;
    const get = descriptor?.get;
    return get ? (e) => apply(get, e, []) : (e) => (e as unknown as Record<string, unknown>)[name];
  };
  const keyProto = typeof KeyboardEvent === 'function' ? KeyboardEvent.prototype : undefined;
  const mouseProto = typeof MouseEvent === 'function' ? MouseEvent.prototype : undefined;
  const read = {
    key: readerOf(keyProto, 'key'),
    code: readerOf(keyProto, 'code'),
    keyMods: ['ctrlKey', 'metaKey', 'altKey', 'shiftKey'].map((n) => readerOf(keyProto, n)),
    wheelMods: ['ctrlKey', 'metaKey', 'altKey', 'shiftKey'].map((n) => readerOf(mouseProto, n)),
  };
  // Bytes cross as base64 under the wire key; everything else as JSON.
  const toBase64 = (bytes: Uint8Array): string => {
    let text = '';
    // A typed array is array-like enough for apply: no copy into a list of numbers first.
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000) as unknown as number[]);
    return btoa(text);
  };
  const toWire = (value: unknown): unknown => {
    if (Object.prototype.toString.call(value) === '[object ArrayBuffer]') return { [names.wireBytes]: toBase64(new Uint8Array(value as ArrayBuffer)) };
    if (ArrayBuffer.isView(value)) return { [names.wireBytes]: toBase64(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)) };
    if (Array.isArray(value)) return value.map(toWire);
    if (value && typeof value === 'object' && !(value instanceof Date)) {
      const out: Record<string, unknown> = {};
      for (const key of Object.keys(value)) out[key] = toWire((value as Record<string, unknown>)[key]);
      return out;
    }
    return value;
  };
  const fromWire = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(fromWire);
    if (!value || typeof value !== 'object') return value;
    const record = value as Record<string, unknown>;
    if (typeof record[names.wireBytes] === 'string') {
      const text = atob(record[names.wireBytes] as string);
      const bytes = new Uint8Array(text.length);
      for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
      return bytes;
    }
    for (const key of Object.keys(record)) record[key] = fromWire(record[key]);
    return record;
  };
  let callSeq = 0;
  const waitingCalls = new Map<number, (value: unknown) => void>();
  // A message that cannot be sent (not plain data) fails the call's promise, never the caller.
  const call = (message: HostCall): Promise<unknown> =>
    new Promise((resolve) => {
      const seq = ++callSeq;
      raw(stringify({ seq, call: toWire(message) }));
      waitingCalls.set(seq, resolve);
    });
  try {
    delete w[names.binding];
  } catch {
    w[names.binding] = undefined;
  }
  const isMain = window.top === window;
  // Taken before page scripts run, so a page's own fetch wrapper never sees the host's bytes.
  const hostFetch = typeof window.fetch === 'function' ? window.fetch.bind(window) : null;
  // An answer or push in the envelope gets its large buffers from the host before anyone sees it.
  const hasBytes = (value: unknown): boolean =>
    Boolean(value && typeof value === 'object' && Array.isArray((value as Record<string, unknown>)[names.bytesEnvelope]));
  const unwrap = async (value: unknown): Promise<unknown> => {
    if (!hasBytes(value)) return value;
    const envelope = value as Record<string, unknown>;
    const refs = envelope[names.bytesEnvelope] as Array<{ path: Array<string | number>; id: string; length: number }>;
    const buffers = await Promise.all(
      refs.map(async (ref) => {
        let bytes: Uint8Array | null = null;
        try {
          const response = await hostFetch!(names.bytesUrl + encodeURIComponent(ref.id), { cache: 'no-store', credentials: 'omit' });
          if (response.ok) bytes = new Uint8Array(await response.arrayBuffer());
        } catch {
          // Reported below as the one failure the caller sees.
        }
        if (!bytes || bytes.byteLength !== ref.length) throw new Error('bytes_unavailable');
        return bytes;
      }),
    );
    return place(envelope.value, refs, buffers);
  };
  let state: KeyFilterState = { mainUrl: '', loginZoomFactor: null, shortcuts: null };
  const listeners = new Map<string, Set<(event: unknown, payload: unknown) => void>>();

  const deliver = (channel: string, payload: unknown): void => {
    const set = listeners.get(channel);
    if (!set) return;
    const event = { channel, senderId: 0 };
    for (const listener of Array.from(set)) {
      try {
        listener(event, payload);
      } catch (error) {
        console.error(error);
      }
    }
  };
  // Pushes keep their order: once one waits for its bytes, the later ones wait behind it.
  let waiting = 0;
  let queue: Promise<void> = Promise.resolve();
  const entry = {
    push(channel: string, payload: unknown): void {
      payload = fromWire(payload);
      if (waiting === 0 && !hasBytes(payload)) {
        deliver(channel, payload);
        return;
      }
      waiting++;
      const fetched = unwrap(payload);
      queue = queue
        .then(() => fetched)
        .then(
          (value) => deliver(channel, value),
          (error: unknown) => console.error(`push ${channel} lost its bytes`, error),
        )
        .finally(() => {
          waiting--;
        });
    },
    keyState(next: KeyFilterState): void {
      state = next;
    },
    reply(seq: number, value: unknown): void {
      const resolve = waitingCalls.get(seq);
      waitingCalls.delete(seq);
      resolve?.(fromWire(value));
    },
  };
  Object.defineProperty(window, names.hostEntry, { value: entry, enumerable: false, writable: false, configurable: false });

  // Key filter: capture-phase listeners installed before any page script, so they run first. Only
  // input from the user counts: a page's own synthetic events are neither swallowed nor reported.
  const report = (input: KeyInput): void => sendRaw({ kind: 'filtered', token: names.token, input });
  const sendRaw = (message: KeyReport | PolicyReport): void => {
    try {
      raw(stringify({ report: stringify(message) }));
    } catch {
      // A frame that is going away reports nothing.
    }
  };
  const filter = (type: KeyInput['type'], e: KeyboardEvent | WheelEvent): void => {
    if (e.isTrusted !== true) return;
    const mods = (type === 'wheel' ? read.wheelMods : read.keyMods).map((r) => r(e) === true);
    const input: KeyInput = {
      type,
      key: type === 'wheel' ? '' : String(read.key(e) ?? ''),
      code: type === 'wheel' ? '' : String(read.code(e) ?? ''),
      control: mods[0],
      meta: mods[1],
      alt: mods[2],
      shift: mods[3],
      source: isMain ? 'main' : 'webview',
    };
    // The main frame knows its own address better than the mirror does.
    const current = isMain ? { ...state, mainUrl: location.href } : state;
    const verdict = decide(input, current);
    if (verdict.swallow) {
      e.preventDefault();
      e.stopImmediatePropagation();
    }
    // A frame below the main page has no state of its own to trust: the host decides every key press there.
    const hostDecides = !isMain && (type === 'keyDown' || (type === 'wheel' && (input.control || input.meta)));
    if (hostDecides || verdict.swallow || verdict.push || verdict.resetZoom !== null) report(input);
  };
  if (names.policyReports) {
    apply(addListener, window, [
      'securitypolicyviolation',
      (e: SecurityPolicyViolationEvent) =>
        sendRaw({
          kind: 'policy-violation',
          token: names.token,
          directive: String(e.effectiveDirective),
          blocked: String(e.blockedURI).slice(0, 300),
          source: `${String(e.sourceFile).slice(0, 300)}:${e.lineNumber}`,
          sample: String(e.sample).slice(0, 120),
          disposition: String(e.disposition),
        }),
      true,
    ]);
  }
  apply(addListener, window, ['keydown', (e: KeyboardEvent) => filter('keyDown', e), true]);
  apply(addListener, window, ['keyup', (e: KeyboardEvent) => filter('keyUp', e), true]);
  apply(addListener, window, ['wheel', (e: WheelEvent) => filter('wheel', e), { capture: true, passive: false }]);
  // Only our own main frame gets the state; the host mirrors it into the other frames.
  if (isMain) {
    call({ kind: 'key-state' })
      .then((s) => {
        if (s && typeof s === 'object') state = s as KeyFilterState;
      })
      .catch(() => undefined);
  }

  if (!isMain) {
    // The page of an embedded view tells the page around it what the runtime's view reports as events.
    // Frames nested deeper report their console lines too, straight to the page that holds the view.
    reportToEmbedder(names.viewMessage, window.parent !== window.top);
    return;
  }

  const add = (channel: string, listener: (event: unknown, payload: unknown) => void): (() => void) => {
    if (typeof channel !== 'string' || typeof listener !== 'function') return () => undefined;
    let set = listeners.get(channel);
    if (!set) listeners.set(channel, (set = new Set()));
    set.add(listener);
    return () => removeListener(channel, listener);
  };
  const removeListener = (channel: string, listener: (event: unknown, payload: unknown) => void): void => {
    listeners.get(channel)?.delete(listener);
  };
  const ipc = Object.freeze({
    invoke(channel: string, request?: unknown): Promise<unknown> {
      if (typeof channel !== 'string') return Promise.resolve({ ok: false, reason: 'invalid_channel' });
      return call({ kind: 'invoke', channel, payload: request === undefined ? null : request })
        .then(unwrap)
        .catch((error: unknown) => ({
          ok: false,
          reason: (error as Error)?.message === 'bytes_unavailable' ? 'bytes_unavailable' : 'ipc_failed',
          message: String((error as Error)?.message ?? error),
        }));
    },
    send(channel: string, payload?: unknown): void {
      if (typeof channel !== 'string') return;
      call({ kind: 'send', channel, payload: payload === undefined ? null : payload }).catch(() => undefined);
    },
    on: add,
    once(channel: string, listener: (event: unknown, payload: unknown) => void): () => void {
      const off = add(channel, (event, payload) => {
        off();
        listener(event, payload);
      });
      return off;
    },
    removeListener,
    removeAllListeners(channel?: string): void {
      if (typeof channel === 'string') listeners.delete(channel);
      else listeners.clear();
    },
  });
  const embeddedViews = Object.freeze({
    /** Runs a script in the frame of the embedded view `viewId` of this page; never rejects. */
    executeJavaScript(viewId: string, code: string): Promise<unknown> {
      if (typeof viewId !== 'string' || typeof code !== 'string') return Promise.resolve({ ok: false, reason: 'invalid_request' });
      return call({ kind: 'frame-script', viewId, code }).catch((error: unknown) => ({ ok: false, reason: 'ipc_failed', message: String((error as Error)?.message ?? error) }));
    },
  });
  Object.defineProperty(window, names.flag, { value: true, enumerable: false, writable: false, configurable: false });
  Object.defineProperty(window, names.ipc, { value: ipc, enumerable: false, writable: false, configurable: false });
  Object.defineProperty(window, names.embeddedViews, { value: embeddedViews, enumerable: false, writable: false, configurable: false });
  Object.defineProperty(window, names.pageSettings, { value: Object.freeze({ ...settings }), enumerable: false, writable: false, configurable: false });

  function reportToEmbedder(key: string, nested: boolean): void {
    const post = (message: Record<string, unknown>): void => {
      try {
        (nested ? window.top ?? window.parent : window.parent).postMessage({ [key]: message }, '*');
      } catch {
        // A message that cannot be cloned is not reported.
      }
    };
    const text = (value: unknown): string => {
      if (typeof value === 'string') return value;
      try {
        return value !== null && typeof value === 'object' ? JSON.stringify(value) : String(value);
      } catch {
        return String(value);
      }
    };
    const levels: Array<[string, number]> = [['debug', 0], ['log', 1], ['info', 1], ['warn', 2], ['error', 3]];
    for (const [method, level] of levels) {
      const own = (console as unknown as Record<string, (...args: unknown[]) => void>)[method];
      if (typeof own !== 'function') continue;
      (console as unknown as Record<string, unknown>)[method] = function (this: unknown, ...args: unknown[]) {
        post({ type: 'console-message', level, message: args.map(text).join(' '), line: 0, sourceId: location.href });
        return own.apply(this, args);
      };
    }
    if (!nested) document.addEventListener('DOMContentLoaded', () => post({ type: 'dom-ready', url: location.href }), { once: true });
  }
}

/** The injected source. Transpilers may wrap functions in a name helper; the page gets a harmless one. */
export function pageScriptSource(
  names: Omit<PageHookNames, 'bytesEnvelope' | 'bytesUrl' | 'embeddedViews' | 'viewMessage' | 'pageSettings' | 'wireBytes'>,
  settings: Record<string, string> = {},
): string {
  const all: PageHookNames = {
    ...names, bytesEnvelope: BYTES_ENVELOPE, bytesUrl: BYTES_URL, wireBytes: WIRE_BYTES, embeddedViews: EMBEDDED_VIEWS_GLOBAL, viewMessage: VIEW_MESSAGE_KEY, pageSettings: PAGE_SETTINGS_GLOBAL,
  };
  return `(() => { var __name = (f) => f; (${installPageHooks.toString()})(${JSON.stringify(all)}, ${decideKey.toString()}, ${placeBytes.toString()}, ${JSON.stringify(settings)}); })();`;
}

/** A value made ready for the binding's JSON: buffers as base64 under the wire key (the page script undoes it). */
export function toWire(value: unknown): unknown {
  if (value instanceof Uint8Array) return { [WIRE_BYTES]: Buffer.from(value.buffer, value.byteOffset, value.byteLength).toString('base64') };
  if (ArrayBuffer.isView(value)) return { [WIRE_BYTES]: Buffer.from(value.buffer, value.byteOffset, value.byteLength).toString('base64') };
  if (value instanceof ArrayBuffer) return { [WIRE_BYTES]: Buffer.from(value).toString('base64') };
  if (Array.isArray(value)) return value.map(toWire);
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toWire(v)]));
  return value;
}

/** A value that came over the binding, its buffers made bytes again. */
export function fromWire(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(fromWire);
  if (!value || typeof value !== 'object') return value;
  const record = value as Record<string, unknown>;
  if (typeof record[WIRE_BYTES] === 'string' && Object.keys(record).length === 1) return new Uint8Array(Buffer.from(record[WIRE_BYTES] as string, 'base64'));
  return Object.fromEntries(Object.entries(record).map(([k, v]) => [k, fromWire(v)]));
}
