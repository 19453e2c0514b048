// A stand-in of the main process's PDF cache inside the page: downloads with fetch, reports progress
// in steps a test can watch, and answers blob addresses in place of file URLs.
type Listener = (event: unknown, payload: unknown) => void;

const STEP_MS = 40;
const sanitize = (key: string) => key.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 120);
const pause = () => new Promise((resolve) => setTimeout(resolve, STEP_MS));

export interface FakeCache {
  downloads: string[];
  /** Keys whose download has answered, in order. */
  completed: string[];
  /** Replaces a stored entry with bytes that are no PDF, as a damaged file on disk would be. */
  damage(key: string): void;
}

export function installFakeCache(): FakeCache {
  const listeners = new Set<Listener>();
  const stored = new Map<string, { url: string; size: number }>();
  const downloads: string[] = [];
  const completed: string[] = [];
  const push = (payload: unknown) => listeners.forEach((l) => l({}, payload));
  const hit = (key: string, expectedSize?: number) => {
    const entry = stored.get(key);
    return entry && (!expectedSize || entry.size === expectedSize) ? entry : undefined;
  };
  const ipc = {
    async invoke(channel: string, request: { key?: string; url?: string; expectedSize?: number }) {
      const key = sanitize((request.key ?? '').trim());
      if (!key) return { ok: false, reason: 'invalid_key' };
      if (channel === 'controller.pdfCache.query') {
        const entry = hit(key, request.expectedSize);
        return entry ? { ok: true, cached: true, key, fileUrl: entry.url, size: entry.size } : { ok: true, cached: false, key };
      }
      if (channel !== 'controller.pdfCache.download') return { ok: false, reason: 'unknown_channel' };
      downloads.push(key);
      try {
        return await download(key, request.url ?? '', request.expectedSize);
      } finally {
        completed.push(key);
      }
    },
    on(channel: string, listener: Listener) {
      if (channel === 'pdf-cache-progress') listeners.add(listener);
    },
  };
  async function download(key: string, address: string, expectedSize: number | undefined) {
    const response = await fetch(address);
    if (!response.ok) return { ok: false, reason: `http_${response.status}`, key };
    // First the total is unknown, then it rises in steps.
    push({ key, received: 0, total: 0 });
    await pause();
    const body = new Uint8Array(await response.arrayBuffer());
    for (const part of [0.25, 0.5, 0.995]) {
      push({ key, received: Math.round(body.byteLength * part), total: body.byteLength });
      await pause();
    }
    if (expectedSize && body.byteLength !== expectedSize) {
      return { ok: false, reason: `size_mismatch:${body.byteLength}/${expectedSize}`, key };
    }
    const url = URL.createObjectURL(new Blob([body], { type: 'application/pdf' }));
    stored.set(key, { url, size: body.byteLength });
    push({ key, received: body.byteLength, total: body.byteLength });
    return { ok: true, key, fileUrl: url, size: body.byteLength, fromCache: false };
  }
  Object.assign(window, { __SCHOLARO_DESKTOP_RUNTIME__: true, __SCHOLARO_IPC__: ipc });
  const damage = (key: string) => {
    const entry = stored.get(key);
    if (entry) stored.set(key, { ...entry, url: URL.createObjectURL(new Blob(['%PDF-1.7 damaged'])) });
  };
  return { downloads, completed, damage };
}
