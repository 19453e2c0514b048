// Large byte buffers do not ride inside an invoke answer or a push: the host keeps them under a
// one-time id and the page bridge fetches them from the bundle origin, whose requests the host
// answers itself. The message then carries only the id and where the bytes belong.
import { randomBytes } from 'node:crypto';
import { BUNDLE_ORIGIN } from './bundle';

/** Buffers up to this size still cross inline in the message. */
export const INLINE_BYTES_LIMIT = 256 * 1024;
/** How long kept bytes wait for their fetch before they are dropped. */
export const BYTES_TTL_MS = 30_000;
/** Reserved path of the bundle origin; nothing under it is ever read from the bundle folder. */
export const BYTES_PATH = '/__bytes/';
export const BYTES_URL = `${BUNDLE_ORIGIN}${BYTES_PATH}`;
/** Key of the wrapper that tells the bridge an answer has bytes to fetch. */
export const BYTES_ENVELOPE = '__scholaroBytes';

const ID_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export type BytePath = Array<string | number>;
export interface ByteRef {
  path: BytePath;
  id: string;
  length: number;
}
export interface BytesEnvelope {
  [BYTES_ENVELOPE]: ByteRef[];
  value: unknown;
}

export interface SplitBytes {
  /** The value with every large buffer replaced by null. */
  value: unknown;
  large: Array<{ path: BytePath; bytes: Uint8Array }>;
  /** Bytes left inline (small buffers). */
  inlineBytes: number;
}

const asBytes = (value: unknown): Uint8Array | null => {
  if (value instanceof Uint8Array) return value;
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  return null;
};

const isPlainObject = (value: unknown): value is Record<string, unknown> => {
  if (!value || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
};

/**
 * Takes the buffers above `limit` out of a value. Arrays and plain objects are walked (and copied
 * only where something was taken out); anything else is left as it is.
 */
export function splitLargeBytes(value: unknown, limit = INLINE_BYTES_LIMIT): SplitBytes {
  const large: SplitBytes['large'] = [];
  let inlineBytes = 0;
  const ancestors = new Set<object>();
  const walk = (node: unknown, path: BytePath): unknown => {
    const bytes = asBytes(node);
    if (bytes) {
      if (bytes.byteLength <= limit) {
        inlineBytes += bytes.byteLength;
        return node;
      }
      large.push({ path, bytes });
      return null;
    }
    const array = Array.isArray(node);
    if ((!array && !isPlainObject(node)) || ancestors.has(node as object)) return node;
    ancestors.add(node as object);
    const before = large.length;
    const out: unknown = array
      ? (node as unknown[]).map((item, i) => walk(item, [...path, i]))
      : Object.fromEntries(Object.entries(node as Record<string, unknown>).map(([k, v]) => [k, walk(v, [...path, k])]));
    ancestors.delete(node as object);
    return large.length === before ? node : out;
  };
  return { value: walk(value, []), large, inlineBytes };
}

/**
 * Puts fetched buffers back where the refs say. Runs in the page (injected as source text), so it
 * uses nothing but its arguments.
 */
export function placeBytes(value: unknown, refs: Array<{ path: Array<string | number> }>, buffers: Uint8Array[]): unknown {
  let root = value;
  refs.forEach((ref, i) => {
    const path = ref.path;
    if (path.length === 0) {
      root = buffers[i];
      return;
    }
    let node = root as Record<string | number, unknown>;
    for (let k = 0; k < path.length - 1; k++) node = node[path[k]] as Record<string | number, unknown>;
    node[path[path.length - 1]] = buffers[i];
  });
  return root;
}

/** The id an address of the bundle origin asks bytes for; '' for a malformed one under the reserved path; null for any other address. */
export function bytesIdOf(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.origin !== BUNDLE_ORIGIN) return null;
  // Decoding first means an encoded form of the reserved path cannot slip through to the bundle folder.
  let pathname: string;
  try {
    pathname = decodeURIComponent(parsed.pathname).replace(/^\/+/, '/');
  } catch {
    pathname = parsed.pathname;
  }
  if (!pathname.startsWith(BYTES_PATH) && pathname !== BYTES_PATH.slice(0, -1)) return null;
  const id = pathname.slice(BYTES_PATH.length);
  return !parsed.search && ID_PATTERN.test(id) ? id : '';
}

interface Kept {
  bytes: Uint8Array;
  windowId: number;
  timer: ReturnType<typeof setTimeout>;
}

/** Bytes waiting for their one fetch, each under a random id bound to the window it was made for. */
export class ByteStore {
  private readonly kept = new Map<string, Kept>();

  constructor(private readonly ttlMs = BYTES_TTL_MS) {}

  keep(bytes: Uint8Array, windowId: number): string {
    const id = randomBytes(32).toString('base64url');
    const timer = setTimeout(() => this.kept.delete(id), this.ttlMs);
    timer.unref?.();
    this.kept.set(id, { bytes, windowId, timer });
    return id;
  }

  /** The bytes, once: the id is spent whether or not the window matches. */
  take(id: string, windowId: number): Uint8Array | null {
    const entry = this.kept.get(id);
    if (!entry) return null;
    this.drop(id, entry);
    return entry.windowId === windowId ? entry.bytes : null;
  }

  dropWindow(windowId: number): void {
    for (const [id, entry] of this.kept) if (entry.windowId === windowId) this.drop(id, entry);
  }

  clear(): void {
    for (const [id, entry] of this.kept) this.drop(id, entry);
  }

  /** How many ids are waiting. */
  get size(): number {
    return this.kept.size;
  }

  private drop(id: string, entry: Kept): void {
    clearTimeout(entry.timer);
    this.kept.delete(id);
  }
}

export interface PackedForPage {
  value: unknown;
  inlineBytes: number;
  sideBytes: number;
}

/** A value ready to cross to a window: as it is when small, else an envelope whose large buffers wait in the store. */
export function packForPage(value: unknown, store: ByteStore, windowId: number, limit = INLINE_BYTES_LIMIT): PackedForPage {
  const split = splitLargeBytes(value, limit);
  if (split.large.length === 0) return { value, inlineBytes: split.inlineBytes, sideBytes: 0 };
  const refs = split.large.map(({ path, bytes }) => ({ path, id: store.keep(bytes, windowId), length: bytes.byteLength }));
  const envelope: BytesEnvelope = { [BYTES_ENVELOPE]: refs, value: split.value };
  return { value: envelope, inlineBytes: split.inlineBytes, sideBytes: refs.reduce((sum, r) => sum + r.length, 0) };
}
