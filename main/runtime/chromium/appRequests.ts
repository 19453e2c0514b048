// The app origin's requests, paused in Chromium and answered by the host: the page bundle, the
// client's own files and the bytes kept for a page.
import { createHash } from 'node:crypto';
import { BUNDLE_ORIGIN, platformRootClass, serveBundle } from './bundle';
import { bytesIdOf } from './byteChannel';
import { originOfUrl, type HostContext } from './hostContext';
import { OWNED_FILE_HEADERS, fromAnotherSite, isOwnedFileUrl, serveOwnedFile } from './ownedFiles';

const SAME_ORIGIN_ONLY: Readonly<Record<string, string>> = Object.freeze({ 'access-control-allow-origin': BUNDLE_ORIGIN });
const NOT_FOUND_ANSWER = { status: 404, contentType: 'text/plain; charset=utf-8', body: 'not found' } as const;

export interface PausedRequest {
  requestId: string;
  frameId?: string;
  resourceType?: string;
  request: { url: string; method: string; headers: Record<string, string> };
}

const lowerCased = (headers: Record<string, string>): Record<string, string> =>
  Object.fromEntries(Object.entries(headers ?? {}).map(([name, value]) => [name.toLowerCase(), value]));

/** Files whose names carry their content hash (the build's assets) never change; the rest are checked by their hash. */
const HASHED_NAME = /\/assets\/[^/?#]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+(?:[?#]|$)/;
export function cacheHeadersOf(url: string, status: number, body: Buffer): Record<string, string> {
  if (status !== 200) return { 'cache-control': 'no-store' };
  const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}"`;
  return HASHED_NAME.test(url) ? { 'cache-control': 'public, max-age=31536000, immutable', etag } : { 'cache-control': 'no-cache', etag };
}

/** Answers one request of the app origin: kept bytes, the client's own files, or the page bundle. */
export function createAppRequests(ctx: HostContext): (p: PausedRequest) => Promise<void> {
  const { byTarget, byteStore, targets, trace, bundleRoot, policyMeasure } = ctx;
  const fulfill = (requestId: string, status: number, contentType: string, headers: Record<string, string>, body: Buffer | string): Promise<unknown> =>
    ctx.connection!.browser.send('Fetch.fulfillRequest', {
      requestId,
      responseCode: status,
      responseHeaders: Object.entries({ 'content-type': contentType, ...headers }).map(([name, value]) => ({ name, value })),
      body: Buffer.from(body).toString('base64'),
    });

  /** The origin of the document a sub-resource request comes from (a blank frame counts as its parent's); null for navigations and workers. */
  function documentOriginOf(p: PausedRequest): string | null {
    if (p.resourceType === 'Document' || !p.frameId) return null;
    for (const target of targets.values()) {
      let frame = target.frame(p.frameId);
      for (let depth = 0; frame && depth < 16; depth++) {
        if (!/^about:/.test(frame.url)) return originOfUrl(frame.url) || null;
        frame = frame.parentId ? target.frame(frame.parentId) : undefined;
      }
    }
    return null;
  }

  /** Answers one request of the app origin: kept bytes, the client's own files, or the page bundle. */
  async function answerAppRequest(p: PausedRequest): Promise<void> {
    const url = p.request.url;
    const headers = lowerCased(p.request.headers);
    const bytesId = bytesIdOf(url);
    if (bytesId !== null) return serveBytes(p, headers, bytesId);
    if (isOwnedFileUrl(url)) {
      if (fromAnotherSite({ headers, documentOrigin: documentOriginOf(p) })) {
        trace('owned-file-refused', { origin: headers['origin'] ?? documentOriginOf(p) ?? '' });
        await fulfill(p.requestId, 404, NOT_FOUND_ANSWER.contentType, { ...OWNED_FILE_HEADERS }, NOT_FOUND_ANSWER.body);
        return;
      }
      const file = await serveOwnedFile(url, p.request.method);
      // A cache entry can be replaced under the same name.
      await fulfill(p.requestId, file.status, file.contentType, { ...OWNED_FILE_HEADERS }, file.body);
      return;
    }
    // The app's documents are main frames of our own windows with the bridge: nested in another
    // page's frame, or in a window a page opened, `top` or `opener` would reach the bridge.
    if (p.resourceType === 'Document' && !(p.frameId && byTarget.get(p.frameId)?.hasBridge)) {
      trace('document-refused', { frameId: p.frameId ?? '', path: new URL(url).pathname });
      await ctx.connection!.browser.send('Fetch.failRequest', { requestId: p.requestId, errorReason: 'BlockedByClient' });
      return;
    }
    const answer = await serveBundle(bundleRoot, url, { rootClass: platformRootClass(process.platform) });
    const measured: Record<string, string> = policyMeasure && answer.contentType.startsWith('text/html') ? { 'content-security-policy-report-only': policyMeasure.policy } : {};
    await fulfill(p.requestId, answer.status, answer.contentType, { ...SAME_ORIGIN_ONLY, ...cacheHeadersOf(url, answer.status, answer.body), ...measured }, answer.body);
  }

  /** Kept bytes go once, by GET, to the main frame of the window they were made for. */
  async function serveBytes(p: PausedRequest, headers: Record<string, string>, id: string): Promise<void> {
    // A main frame's id is its page's target id; a worker's request has no frame and is refused.
    const window = p.frameId ? byTarget.get(p.frameId) : undefined;
    const crossSite = fromAnotherSite({ headers, documentOrigin: window ? documentOriginOf(p) : null });
    const bytes = id && p.request.method === 'GET' && window && !crossSite ? byteStore.take(id, window.id) : null;
    if (!bytes) {
      trace('bytes-refused', { windowId: window?.id ?? null, method: p.request.method, crossSite });
      await fulfill(p.requestId, 404, NOT_FOUND_ANSWER.contentType, { 'cache-control': 'no-store', ...SAME_ORIGIN_ONLY }, NOT_FOUND_ANSWER.body);
      return;
    }
    trace('bytes-served', { windowId: window?.id, length: bytes.byteLength });
    await fulfill(
      p.requestId,
      200,
      'application/octet-stream',
      { 'cache-control': 'no-store', 'x-content-type-options': 'nosniff', ...SAME_ORIGIN_ONLY },
      Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength),
    );
  }

  return answerAppRequest;
}
