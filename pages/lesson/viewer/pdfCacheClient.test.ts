/*
 * Drives the PDF cache client against a scripted bridge placed on window, which records invokes
 * and can push progress events. Tests script a handler per channel, call the client, then compare
 * the resolution, the recorded calls and the percentages seen. The client keeps its subscriptions
 * and listening flag at module level, so it is reset before each test and the window globals are
 * removed afterwards. The range tests also stub the global fetch, which the probe goes through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PDF_CACHE_PROGRESS, resetPdfCacheClient, resolvePdfUrl, subscribeProgress } from './pdfCacheClient';

type Listener = (event: unknown, payload: unknown) => void;
/**
 * May return a plain answer or a promise: `invoke` is async, so a returned promise is adopted and
 * its rejection reaches the client as a failed call.
 */
type Handler = (request: Record<string, unknown>) => unknown;

/** The runtime's page bridge with scripted controllers and a push we can fire. */
function installBridge(handlers: Record<string, Handler>) {
  // A Set holds a function once, so `listenerCount` counts distinct listeners, not calls of `on`.
  const listeners = new Map<string, Set<Listener>>();
  const calls: Array<[string, unknown]> = [];
  const ipc = {
    invoke: async (channel: string, request: Record<string, unknown>) => {
      // Recorded before the handler runs, so a call that rejects or stays pending is still listed.
      calls.push([channel, request]);
      const handler = handlers[channel];
      // An unscripted channel is answered as a refusal, not thrown: with no handlers the client
      // goes from query to download and ends with reason "unknown_channel".
      return handler ? handler(request) : { ok: false, reason: 'unknown_channel' };
    },
    on: (channel: string, listener: Listener) => {
      if (!listeners.has(channel)) listeners.set(channel, new Set());
      listeners.get(channel)!.add(listener);
    },
  };
  Object.assign(window, { __SCHOLARO_DESKTOP_RUNTIME__: true, __SCHOLARO_IPC__: ipc });
  // Runs the listeners synchronously, so a test can check what they received as soon as this
  // returns.
  const push = (payload: unknown) => listeners.get(PDF_CACHE_PROGRESS)?.forEach((l) => l({}, payload));
  return { calls, push, listenerCount: () => listeners.get(PDF_CACHE_PROGRESS)?.size ?? 0 };
}

/**
 * Answers a key other than the one sent ("42" gives "k_42"), and the client follows progress under
 * the answered one.
 */
const miss = (request: Record<string, unknown>) => ({ ok: true, cached: false, key: `k_${String(request.key)}` });

// A listening flag left true would keep the client from registering on the next test's bridge, and
// its pushes would reach nobody.
beforeEach(() => resetPdfCacheClient());
afterEach(() => {
  delete (window as unknown as Record<string, unknown>).__SCHOLARO_DESKTOP_RUNTIME__;
  delete (window as unknown as Record<string, unknown>).__SCHOLARO_IPC__;
});

describe('resolvePdfUrl', () => {
  it('answers remote outside the runtime, and for an empty address', async () => {
    expect(await resolvePdfUrl({ resourceId: '1', remoteUrl: ' https://h/a.pdf ' })).toEqual({ kind: 'remote', url: 'https://h/a.pdf', fromCache: false, reason: 'not_ee' });
    // The address is checked before the bridge, so a blank one gives "empty_url" even with the
    // runtime present.
    installBridge({});
    expect(await resolvePdfUrl({ resourceId: '1', remoteUrl: '   ' })).toEqual({ kind: 'remote', url: '', fromCache: false, reason: 'empty_url' });
    // Replaces the bridge but leaves the runtime flag set: without an `invoke` function the client
    // answers as if outside the runtime.
    Object.assign(window, { __SCHOLARO_IPC__: { on: () => undefined } });
    expect(await resolvePdfUrl({ resourceId: '1', remoteUrl: 'https://h/a.pdf' })).toMatchObject({ reason: 'not_ee' });
  });

  // A local result needs both `ok` and a non-empty file URL. Otherwise the remote address comes
  // back with the cache's own reason, "download_failed" when it gave none, or "ipc_error" when a
  // call rejected.
  it.each([
    ['a query hit', { 'controller.pdfCache.query': () => ({ ok: true, cached: true, key: 'k', fileUrl: 'file:///c/k.pdf' }) }, { kind: 'local', url: 'file:///c/k.pdf', fromCache: true }],
    ['a download that finds the file present', { 'controller.pdfCache.query': miss, 'controller.pdfCache.download': () => ({ ok: true, fileUrl: 'file:///c/k.pdf', fromCache: true }) }, { kind: 'local', url: 'file:///c/k.pdf', fromCache: true }],
    ['a fresh download', { 'controller.pdfCache.query': miss, 'controller.pdfCache.download': () => ({ ok: true, fileUrl: 'file:///c/k.pdf', fromCache: false }) }, { kind: 'local', url: 'file:///c/k.pdf', fromCache: false }],
    ['the cache not built yet', {}, { kind: 'remote', url: 'https://h/a.pdf', fromCache: false, reason: 'unknown_channel' }],
    ['a size mismatch', { 'controller.pdfCache.query': miss, 'controller.pdfCache.download': () => ({ ok: false, reason: 'size_mismatch:3/5', key: 'k' }) }, { kind: 'remote', url: 'https://h/a.pdf', fromCache: false, reason: 'size_mismatch:3/5' }],
    ['a private address', { 'controller.pdfCache.query': miss, 'controller.pdfCache.download': () => ({ ok: false, reason: 'private_ip_not_allowed' }) }, { kind: 'remote', url: 'https://h/a.pdf', fromCache: false, reason: 'private_ip_not_allowed' }],
    ['a failure without a reason', { 'controller.pdfCache.query': miss, 'controller.pdfCache.download': () => ({ ok: false }) }, { kind: 'remote', url: 'https://h/a.pdf', fromCache: false, reason: 'download_failed' }],
    ['success without a file URL', { 'controller.pdfCache.query': miss, 'controller.pdfCache.download': () => ({ ok: true }) }, { kind: 'remote', url: 'https://h/a.pdf', fromCache: false, reason: 'download_failed' }],
    ['a rejected query', { 'controller.pdfCache.query': () => Promise.reject(new Error('gone')) }, { kind: 'remote', url: 'https://h/a.pdf', fromCache: false, reason: 'ipc_error' }],
    ['a rejected download', { 'controller.pdfCache.query': miss, 'controller.pdfCache.download': () => Promise.reject(new Error('gone')) }, { kind: 'remote', url: 'https://h/a.pdf', fromCache: false, reason: 'ipc_error' }],
  ] as [string, Record<string, Handler>, object][])('%s', async (_name, handlers, expected) => {
    installBridge(handlers);
    expect(await resolvePdfUrl({ resourceId: '42', remoteUrl: 'https://h/a.pdf' })).toEqual(expected);
  });

  it('sends the trimmed id and address and only a positive size', async () => {
    const bridge = installBridge({ 'controller.pdfCache.query': miss, 'controller.pdfCache.download': () => ({ ok: false, reason: 'http_404' }) });
    await resolvePdfUrl({ resourceId: ' 42 ', remoteUrl: ' https://h/a.pdf?sig=1 ', expectedSize: 0 });
    // An empty id does not stop the request; the cache still gets the address.
    await resolvePdfUrl({ resourceId: '', remoteUrl: 'https://h/a.pdf', expectedSize: 99 });
    // `toEqual` treats an undefined property and a missing one alike, so the first two rows hold
    // either way.
    expect(bridge.calls).toEqual([
      ['controller.pdfCache.query', { key: '42', url: 'https://h/a.pdf?sig=1', expectedSize: undefined }],
      ['controller.pdfCache.download', { key: '42', url: 'https://h/a.pdf?sig=1', expectedSize: undefined }],
      ['controller.pdfCache.query', { key: '', url: 'https://h/a.pdf', expectedSize: 99 }],
      ['controller.pdfCache.download', { key: '', url: 'https://h/a.pdf', expectedSize: 99 }],
    ]);
  });

  it('reports null, then percentages capped at 99, then 100, under the answered key; unsubscribed after the download', async () => {
    // Assigned when the download handler runs, which is after the query was answered; calling it
    // earlier would throw.
    let finish!: (answer: unknown) => void;
    const bridge = installBridge({
      'controller.pdfCache.query': () => ({ ok: true, cached: false, key: 'res_1' }),
      'controller.pdfCache.download': () => new Promise((resolve) => (finish = resolve)),
    });
    const seen: Array<number | null> = [];
    const pending = resolvePdfUrl({ resourceId: 'res/1', remoteUrl: 'https://h/a.pdf', onProgress: (p) => seen.push(p) });
    // A timer turn lets the pending promise steps finish: the query is answered, the callback
    // subscribed and the download started. A push before that would be lost.
    await new Promise((r) => setTimeout(r, 0));
    // Dropped, since the cache answered "res_1" and nothing is subscribed under the id as sent;
    // otherwise 50 would be seen.
    bridge.push({ key: 'res/1', received: 5, total: 10 });
    // A missing total counts as 0, which is reported as null, not as a percentage.
    bridge.push({ key: 'res_1', received: 5 });
    bridge.push({ key: 'res_1', received: 3, total: 10 });
    // A value that is not a number counts as 0, so the percentage falls from 30 to 0.
    bridge.push({ key: 'res_1', received: '7', total: 10 });
    // 99.9 rounds to 100 and is capped at 99; 100 is kept for a file that is really stored.
    bridge.push({ key: 'res_1', received: 999, total: 1000 });
    finish({ ok: true, fileUrl: 'file:///c/res_1.pdf', fromCache: false });
    expect(await pending).toEqual({ kind: 'local', url: 'file:///c/res_1.pdf', fromCache: false });
    // Would add another 99 to `seen` if the callback were still subscribed.
    bridge.push({ key: 'res_1', received: 10, total: 10 });
    expect(seen).toEqual([null, 30, 0, 99, 100]);
    // The bridge listener stays for later downloads; just the callback for this key was removed.
    expect(bridge.listenerCount()).toBe(1);
  });

  it('two requests for one key share the progress; a throwing callback is swallowed', async () => {
    // Each request makes its own download call, so there are two promises to settle.
    const finishers: Array<(a: unknown) => void> = [];
    const bridge = installBridge({
      'controller.pdfCache.query': () => ({ ok: true, cached: false, key: 'k' }),
      'controller.pdfCache.download': () => new Promise((resolve) => finishers.push(resolve)),
    });
    const a: Array<number | null> = [];
    const b: Array<number | null> = [];
    const first = resolvePdfUrl({ resourceId: 'k', remoteUrl: 'https://h/a.pdf', onProgress: (p) => {
      a.push(p);
      throw new Error('viewer gone');
    } });
    // The address differs but the query answers the same key, and progress is matched by key
    // alone.
    const second = resolvePdfUrl({ resourceId: 'k', remoteUrl: 'https://h/a.pdf?other-signature', onProgress: (p) => b.push(p) });
    await new Promise((r) => setTimeout(r, 0));
    bridge.push({ key: 'k', received: 1, total: 2 });
    // A failed download reports no 100, so both lists end at the 50 pushed before.
    for (const finish of finishers) finish({ ok: false, reason: 'timeout', key: 'k' });
    expect(await first).toMatchObject({ kind: 'remote', reason: 'timeout' });
    expect(await second).toMatchObject({ kind: 'remote', reason: 'timeout' });
    expect(a).toEqual([50]);
    expect(b).toEqual([50]);
    expect(bridge.listenerCount()).toBe(1);
  });
});

describe('subscribeProgress', () => {
  it('drops the key with its last callback and survives a throwing one', () => {
    const bridge = installBridge({});
    const got: number[] = [];
    // Subscribed first, so it throws before the good callback's turn: a Set is walked in insertion
    // order.
    const offBad = subscribeProgress('k', () => {
      throw new Error('bad');
    });
    const off = subscribeProgress('k', (received) => got.push(received));
    bridge.push({ key: 'k', received: 4, total: 8 });
    // The key still has the throwing callback here; the next call removes the last one and the key
    // with it.
    off();
    offBad();
    bridge.push({ key: 'k', received: 8, total: 8 });
    expect(got).toEqual([4]);
  });
});

describe('reading by ranges first', () => {
  // The range's end is inclusive, so these 131072 bytes are asked for as 0-131071.
  const HEAD = 131072;
  // Builds a new Response on each call, since a body can be read once. A 206 carries exactly the
  // bytes asked for.
  const answers = (status: number, contentRange?: string) => async () =>
    new Response(status === 206 ? new Uint8Array(HEAD) : 'whole file', { status, headers: contentRange ? { 'content-range': contentRange } : {} });
  afterEach(() => vi.unstubAllGlobals());

  // The last column tells whether the probe accepts the server. When it does not, for whatever
  // cause, the client goes on to the ordinary download.
  it.each([
    ['a server that answers the range', answers(206, `bytes 0-${HEAD - 1}/29000000`), true],
    ['a server that sends the whole file', answers(200), false],
    ['a 206 without a size', answers(206, `bytes 0-${HEAD - 1}/*`), false],
    ['a file of 1 MB, which comes whole about as soon', answers(206, `bytes 0-${HEAD - 1}/1000000`), false],
    ['a network failure', async () => Promise.reject(new TypeError('Failed to fetch')), false],
  ])('%s', async (_, fetcher, ranged) => {
    const fetchMock = vi.fn(fetcher);
    vi.stubGlobal('fetch', fetchMock);
    const bridge = installBridge({ 'controller.pdfCache.query': miss, 'controller.pdfCache.download': () => ({ ok: true, fileUrl: 'file:///c/k.pdf', fromCache: false }) });
    const resolved = await resolvePdfUrl({ resourceId: '42', remoteUrl: 'https://h/a.pdf', rangesFirst: true });
    expect(fetchMock.mock.calls[0]).toMatchObject(['https://h/a.pdf', { headers: { Range: `bytes=0-${HEAD - 1}` } }]);
    if (!ranged) {
      // the copy is downloaded whole and opened from disk, as without the probe
      expect(resolved).toEqual({ kind: 'local', url: 'file:///c/k.pdf', fromCache: false });
      return;
    }
    // The length is the total after the slash in the content range, not the size of the part
    // received.
    expect(resolved).toMatchObject({ kind: 'remote', url: 'https://h/a.pdf', reason: 'ranges', ranges: { url: 'https://h/a.pdf', length: 29000000 } });
    // what the probe read is handed on, not asked again
    expect((resolved as { ranges: { head: Uint8Array } }).ranges.head.byteLength).toBe(HEAD);
    // nothing is downloaded until the viewer asks for the copy to be stored
    expect(bridge.calls.map(([channel]) => channel)).toEqual(['controller.pdfCache.query']);
    // the copy's address, where the document can later be opened again from
    expect(await (resolved as { storeCopy: () => Promise<string | null> }).storeCopy()).toBe('file:///c/k.pdf');
    expect(bridge.calls.map(([channel]) => channel)).toEqual(['controller.pdfCache.query', 'controller.pdfCache.download']);
  });

  // The first row carries a file URL as well, to show that an address without `ok` is not used.
  it.each([
    ['a size mismatch', () => ({ ok: false, reason: 'size_mismatch:3/5', fileUrl: 'file:///c/k.pdf' })],
    ['success without a file URL', () => ({ ok: true })],
    ['a rejected download', () => Promise.reject(new Error('gone'))],
  ] as [string, Handler][])('a copy not stored (%s) resolves with no address', async (_name, download) => {
    vi.stubGlobal('fetch', vi.fn(answers(206, `bytes 0-${HEAD - 1}/29000000`)));
    installBridge({ 'controller.pdfCache.query': miss, 'controller.pdfCache.download': download });
    const resolved = await resolvePdfUrl({ resourceId: '42', remoteUrl: 'https://h/a.pdf', rangesFirst: true });
    // Null, not a rejection, so a caller storing in the background needs no error handling of its
    // own.
    expect(await (resolved as { storeCopy: () => Promise<string | null> }).storeCopy()).toBeNull();
  });

  it('a stored copy is opened from disk without asking the server', async () => {
    // This server would answer, so the absence of a call shows that the query's hit returned
    // before the probe.
    const fetchMock = vi.fn(answers(206, 'bytes 0-0/10'));
    vi.stubGlobal('fetch', fetchMock);
    installBridge({ 'controller.pdfCache.query': () => ({ ok: true, cached: true, key: 'k', fileUrl: 'file:///c/k.pdf' }) });
    expect(await resolvePdfUrl({ resourceId: '42', remoteUrl: 'https://h/a.pdf', rangesFirst: true })).toEqual({ kind: 'local', url: 'file:///c/k.pdf', fromCache: true });
    expect(fetchMock).not.toHaveBeenCalled();
  });
});
