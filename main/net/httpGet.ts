// One GET with the redirect rules the main process's downloads share: the scheme is checked on
// every hop, a redirect is an answer from 300 to 399 with a Location header, a status of 400 or
// more fails before any body is read, and an idle connection can be given up.
import http, { type IncomingMessage, type OutgoingHttpHeaders } from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';
import type { HostCheck, PinnedAddress } from './privateAddress';

/** A failure with the snake-case reason the channel answers. */
export class FetchFailure extends Error {
  constructor(readonly reason: string) {
    super(reason);
  }
}

export interface GetOptions {
  /** Redirects followed; the one after these fails with "too_many_redirects". */
  maxRedirects: number;
  /** Gives up after this long without activity on the connection; none when absent. */
  idleTimeoutMs?: number;
  timeoutReason?: string;
  /** Asked before every request, redirects included. */
  checkHost?: (url: URL) => Promise<HostCheck>;
  /** Request headers of each hop, redirects included. */
  headers?: (url: URL) => OutgoingHttpHeaders;
  /** Ends the exchange wherever it is (an overall time-out). */
  signal?: AbortSignal;
}

/** An http or https address, in any case; else "invalid_url". */
export function parseHttpUrl(value: string): URL {
  const text = String(value ?? '').trim();
  if (!/^https?:\/\//i.test(text)) throw new FetchFailure('invalid_url');
  try {
    return new URL(text);
  } catch {
    throw new FetchFailure('invalid_url');
  }
}

const pinnedLookup = (pinned: PinnedAddress): LookupFunction =>
  ((_host: string, options: { all?: boolean }, callback: (...args: unknown[]) => void) => {
    if (options?.all) callback(null, [{ address: pinned.address, family: pinned.family }]);
    else callback(null, pinned.address, pinned.family);
  }) as LookupFunction;

interface Exchange {
  response: IncomingMessage;
  /** The reason to report for a stream error: the time-out's when it fired. */
  failureOf(error: unknown): Error;
  close(): void;
}

function send(url: URL, pinned: PinnedAddress | null, options: GetOptions): Promise<Exchange> {
  return new Promise((resolve, reject) => {
    let timedOut = false;
    const failureOf = (error: unknown): Error =>
      timedOut ? new FetchFailure(options.timeoutReason ?? 'timeout') : error instanceof Error ? error : new Error(String(error));
    const client = url.protocol === 'https:' ? https : http;
    const request = client.get(url, {
      agent: false,
      ...(pinned ? { lookup: pinnedLookup(pinned) } : {}),
      ...(options.headers ? { headers: options.headers(url) } : {}),
      ...(options.signal ? { signal: options.signal } : {}),
    }, (response) => {
      resolve({ response, failureOf, close: () => request.destroy() });
    });
    if (options.idleTimeoutMs !== undefined) {
      request.setTimeout(options.idleTimeoutMs, () => {
        timedOut = true;
        request.destroy(new FetchFailure(options.timeoutReason ?? 'timeout'));
      });
    }
    request.on('error', (error) => reject(failureOf(error)));
  });
}

/**
 * Follows redirects to the answer with the body and hands it to `consume`; the connection is
 * closed when `consume` settles. Failures are thrown, as a `FetchFailure` where they have a reason.
 */
export async function withGetResponse<T>(address: string, options: GetOptions, consume: (response: IncomingMessage) => Promise<T>): Promise<T> {
  let url = parseHttpUrl(address);
  for (let redirects = 0; ; redirects++) {
    let pinned: PinnedAddress | null = null;
    if (options.checkHost) {
      const check = await options.checkHost(url);
      if (!check.ok) throw new FetchFailure(check.reason);
      pinned = check.pinned;
    }
    const exchange = await send(url, pinned, options);
    const { response } = exchange;
    const status = response.statusCode ?? 0;
    const location = response.headers.location;
    if ((status >= 300 && status < 400 && location) || status >= 400) {
      exchange.close();
      if (status >= 400) throw new FetchFailure(`http_${status}`);
      if (redirects >= options.maxRedirects) throw new FetchFailure('too_many_redirects');
      let next: string;
      try {
        next = new URL(location!, url).href;
      } catch {
        throw new FetchFailure('invalid_url');
      }
      url = parseHttpUrl(next);
      continue;
    }
    try {
      return await consume(response);
    } catch (error) {
      throw error instanceof FetchFailure ? error : exchange.failureOf(error);
    } finally {
      exchange.close();
    }
  }
}

/** Reads a body into memory; more than `limit` bytes (when above 0) stop the transfer with `tooLarge`. */
export function readBody(response: IncomingMessage, limit: number, tooLarge: string): Promise<Buffer> {
  return new Promise<Buffer>((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    response.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (limit > 0 && size > limit) {
        reject(new FetchFailure(tooLarge));
        response.destroy();
        return;
      }
      chunks.push(chunk);
    });
    response.on('end', () => resolve(Buffer.concat(chunks, size)));
    response.on('error', reject);
    response.on('close', () => {
      if (!response.complete) reject(new Error('connection closed before the body was complete'));
    });
  });
}

/** The answer's reason for a thrown failure: its code, or the system's message. */
export function reasonOf(error: unknown, fallback: string): string {
  if (error instanceof FetchFailure) return error.reason;
  return error instanceof Error && error.message ? error.message : fallback;
}
