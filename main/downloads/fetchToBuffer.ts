// A URL read into memory, so that a page can hand an outside file to object storage without a
// local copy. Refuses private addresses (the page chooses the URL) and bodies over a limit.
import type { FetchUrlToBufferRequest, FetchUrlToBufferResult } from '../../shared/ipc/downloads';
import { readBody, reasonOf, withGetResponse } from '../net/httpGet';
import { checkFetchHost } from '../net/privateAddress';

export const DEFAULT_MAX_BYTES = 1024 * 1024 * 1024;
export const FETCH_REDIRECTS = 5;
export const FETCH_IDLE_TIMEOUT_MS = 120_000;

export async function fetchUrlToBuffer(
  request: FetchUrlToBufferRequest, trustedHosts: readonly string[], idleTimeoutMs = FETCH_IDLE_TIMEOUT_MS,
): Promise<FetchUrlToBufferResult> {
  const limit = typeof request.maxBytes === 'number' && request.maxBytes > 0 ? request.maxBytes : DEFAULT_MAX_BYTES;
  const options = {
    maxRedirects: FETCH_REDIRECTS,
    idleTimeoutMs,
    timeoutReason: 'request_timeout',
    checkHost: (url: URL) => checkFetchHost(url, trustedHosts),
  };
  try {
    const data = await withGetResponse(String(request.url ?? ''), options, (response) => readBody(response, limit, 'file_too_large'));
    return { ok: true, data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength), size: data.byteLength };
  } catch (error) {
    return { ok: false, reason: reasonOf(error, 'fetch_failed') };
  }
}
