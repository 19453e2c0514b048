// The script the host runs in the page's own world of every frame before the frame's own scripts. In a
// window's main frame it gives the page the desktop-runtime flag and the runtime's IPC object; in an
// embedded view it reports the console lines. Keys, drags and policy reports are the frame guard's, in
// a world of its own (frameGuard.ts). It is injected as source text, so `installPageHooks` may use
// nothing but its arguments and the page's globals.
import { BYTES_ENVELOPE, BYTES_URL, placeBytes } from './byteChannel';

/** Page globals the bridge defines (read by pages/core/desktopRuntime.ts). */
export const DESKTOP_FLAG_GLOBAL = '__SCHOLARO_DESKTOP_RUNTIME__';
export const IPC_GLOBAL = '__SCHOLARO_IPC__';
/** The main frame's access to the frames of its embedded views (read by pages/core/components/EmbeddedView.vue). */
export const EMBEDDED_VIEWS_GLOBAL = '__SCHOLARO_EMBEDDED_VIEWS__';
/** The main frame's request for a collection in its page and workers (read by pages/core/desktopRuntime.ts). */
export const HOST_MEMORY_GLOBAL = '__SCHOLARO_HOST_MEMORY__';
/** Settings the main process hands the pages at run time, over their build-time values (read by pages/core/settings.ts). */
export const PAGE_SETTINGS_GLOBAL = '__SCHOLARO_PAGE_SETTINGS__';
/** Key of a byte buffer as it crosses the binding (JSON has no bytes): base64 under this key. */
export const WIRE_BYTES = '__scholaroWireBytes';
/**
 * Longest text one call may be over the binding (its buffers as base64): a photo, a board or a
 * screenshot is far below it. A longer call is refused with `payload_too_large`, on both sides.
 */
export const MAX_BINDING_MESSAGE = 64 * 1024 * 1024;
/** Why a call was refused for its size. */
export const PAYLOAD_TOO_LARGE = 'payload_too_large';
/** Key of the messages an embedded view's page posts to the page around it (its console lines, dom-ready). */
export const VIEW_MESSAGE_KEY = '__scholaroEmbeddedView';

export interface PageHookNames {
  /** The host binding (one text per call); removed from the page once captured, so only this script reaches it. */
  binding: string;
  /** Hidden entry through which the host delivers pushes and key-filter state. */
  hostEntry: string;
  flag: string;
  ipc: string;
  /** Key of the wrapper of an answer or push whose large buffers are fetched from `bytesUrl`. */
  bytesEnvelope: string;
  bytesUrl: string;
  wireBytes: string;
  embeddedViews: string;
  hostMemory: string;
  viewMessage: string;
  pageSettings: string;
  /** Longest text of one call. */
  maxMessage: number;
}

/** What a frame sends to the host through the binding. */
export type HostCall =
  | { kind: 'invoke'; channel: string; payload: unknown }
  | { kind: 'send'; channel: string; payload: unknown }
  | { kind: 'frame-script'; viewId: string; code: string }
  | { kind: 'collect-garbage' };

/** What crosses a binding: a call waiting for `reply(seq, …)`, or a frame guard's report (text) that gets none. */
export type BindingMessage = { seq: number; call: unknown } | { report: string };

type Place = typeof placeBytes;

export function installPageHooks(names: PageHookNames, place: Place, settings: Record<string, string> = {}): void {
  const w = window as unknown as Record<string, unknown>;
  const raw = w[names.binding] as ((payload: string) => void) | undefined;
  if (typeof raw !== 'function' || w[names.hostEntry]) return;
  // Taken before any page script can replace them. What goes to the host is written as text from
  // these alone: no `toJSON`, getter or prototype of the page's takes part in a message.
  const stringify = JSON.stringify;
  const apply = Reflect.apply;
  const ownKeys = Object.keys;
  const ownDescriptor = Object.getOwnPropertyDescriptor;
  const hasOwn = Object.prototype.hasOwnProperty;
  const tagOf = Object.prototype.toString;
  const isArray = Array.isArray;
  const isView = ArrayBuffer.isView;
  const fromCodes = String.fromCharCode;
  const base64 = window.btoa;
  const dateTime = Date.prototype.getTime;
  const dateIso = Date.prototype.toISOString;
  const Bytes = Uint8Array;
  const bytesOf = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(Uint8Array.prototype), 'buffer')!.get!;
  const offsetOf = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(Uint8Array.prototype), 'byteOffset')!.get!;
  const lengthOf = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(Uint8Array.prototype), 'byteLength')!.get!;
  const viewLengthOf = (view: ArrayBufferView): number => (view instanceof DataView ? view.byteLength : apply(lengthOf, view, []));
  // A typed array is array-like enough for apply: no copy into a list of numbers first.
  const toBase64 = (bytes: Uint8Array): string => {
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) text += apply(fromCodes, null, bytes.subarray(i, i + 0x8000) as unknown as number[]);
    return apply(base64, window, [text]);
  };
  // An own data property only: an accessor (the page's getter) is left out, as are inherited ones.
  const ownValue = (value: object, key: string | number): unknown => {
    const descriptor = ownDescriptor(value, key);
    return descriptor && apply(hasOwn, descriptor, ['value']) ? descriptor.value : undefined;
  };
  // JSON text of plain data, bytes as base64 under the wire key; what JSON cannot hold fails the call.
  const encode = (value: unknown, depth: number): string | undefined => {
    if (depth > 64) throw new TypeError('message too deep');
    if (value === null) return 'null';
    const type = typeof value;
    // A primitive's text never asks the page: JSON looks `toJSON` up on objects only.
    if (type === 'string' || type === 'number' || type === 'boolean') return stringify(value);
    if (type !== 'object') {
      if (type === 'bigint') throw new TypeError('a bigint cannot be sent');
      return undefined;
    }
    const tag = apply(tagOf, value, []) as string;
    if (tag === '[object ArrayBuffer]') return `{${stringify(names.wireBytes)}:${stringify(toBase64(new Bytes(value as ArrayBuffer)))}}`;
    if (isView(value)) {
      const view = value as ArrayBufferView;
      const buffer = view instanceof DataView ? view.buffer : (apply(bytesOf, view, []) as ArrayBuffer);
      const offset = view instanceof DataView ? view.byteOffset : (apply(offsetOf, view, []) as number);
      return `{${stringify(names.wireBytes)}:${stringify(toBase64(new Bytes(buffer, offset, viewLengthOf(view))))}}`;
    }
    if (tag === '[object Date]') {
      const time = apply(dateTime, value, []) as number;
      return time === time ? stringify(apply(dateIso, value, [])) : 'null';
    }
    if (isArray(value)) {
      const length = ownValue(value as object, 'length') as number;
      let text = '[';
      for (let i = 0; i < length; i++) text += (i ? ',' : '') + (encode(ownValue(value as object, i), depth + 1) ?? 'null');
      return text + ']';
    }
    let text = '{';
    let first = true;
    const keys = ownKeys(value as object);
    for (let i = 0; i < keys.length; i++) {
      const key = keys[i];
      const item = encode(ownValue(value as object, key), depth + 1);
      if (item === undefined) continue;
      text += (first ? '' : ',') + stringify(key) + ':' + item;
      first = false;
    }
    return text + '}';
  };
  // What the host sends is its own data: buffers come back as bytes.
  const fromWire = (value: unknown): unknown => {
    if (isArray(value)) return value.map(fromWire);
    if (!value || typeof value !== 'object') return value;
    const record = value as Record<string, unknown>;
    if (typeof record[names.wireBytes] === 'string') {
      const text = atob(record[names.wireBytes] as string);
      const bytes = new Bytes(text.length);
      for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
      return bytes;
    }
    for (const key of ownKeys(record)) record[key] = fromWire(record[key]);
    return record;
  };
  let callSeq = 0;
  const waitingCalls = new Map<number, (value: unknown) => void>();
  // A message that cannot be sent (not plain data) fails the call's promise, never the caller.
  const call = (message: HostCall): Promise<unknown> =>
    new Promise((resolve) => {
      const seq = ++callSeq;
      const text = `{"seq":${seq},"call":${encode(message, 0) ?? 'null'}}`;
      if (text.length > names.maxMessage) throw new Error('payload_too_large');
      raw(text);
      waitingCalls.set(seq, resolve);
    });
  try {
    delete w[names.binding];
  } catch {
    w[names.binding] = undefined;
  }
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
    reply(seq: number, value: unknown): void {
      const resolve = waitingCalls.get(seq);
      waitingCalls.delete(seq);
      resolve?.(fromWire(value));
    },
  };
  Object.defineProperty(window, names.hostEntry, { value: entry, enumerable: false, writable: false, configurable: false });

  if (window.top !== window) {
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
          reason: (error as Error)?.message === 'bytes_unavailable' || (error as Error)?.message === 'payload_too_large' ? (error as Error).message : 'ipc_failed',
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
  const hostMemory = Object.freeze({
    /** Asks the host for a full collection in this page and its workers; true when it ran one. */
    collectGarbage(): Promise<boolean> {
      return call({ kind: 'collect-garbage' }).then((done) => done === true, () => false);
    },
  });
  Object.defineProperty(window, names.hostMemory, { value: hostMemory, enumerable: false, writable: false, configurable: false });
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
  names: Omit<PageHookNames, 'bytesEnvelope' | 'bytesUrl' | 'embeddedViews' | 'hostMemory' | 'viewMessage' | 'pageSettings' | 'wireBytes' | 'maxMessage'> & { maxMessage?: number },
  settings: Record<string, string> = {},
): string {
  const all: PageHookNames = {
    ...names, maxMessage: names.maxMessage ?? MAX_BINDING_MESSAGE, bytesEnvelope: BYTES_ENVELOPE, bytesUrl: BYTES_URL, wireBytes: WIRE_BYTES, embeddedViews: EMBEDDED_VIEWS_GLOBAL, hostMemory: HOST_MEMORY_GLOBAL, viewMessage: VIEW_MESSAGE_KEY, pageSettings: PAGE_SETTINGS_GLOBAL,
  };
  return `(() => { var __name = (f) => f; (${installPageHooks.toString()})(${JSON.stringify(all)}, ${placeBytes.toString()}, ${JSON.stringify(settings)}); })();`;
}

/** The sequence number of a call too long to be read, so that its caller gets the refusal; null when it is none. */
export function oversizeCallSeq(payload: string, max = MAX_BINDING_MESSAGE): number | null | 'fits' {
  if (payload.length <= max) return 'fits';
  const seq = /^\{"seq":(\d{1,15}),/.exec(payload.slice(0, 32))?.[1];
  return seq ? Number(seq) : null;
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
