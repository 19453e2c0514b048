// The SWF fetch proxy: Flash courseware on servers that refuse cross-origin requests is fetched
// here and handed back from the local origin. Only allow-listed hosts are fetched, on every hop
// of a redirect, and private network addresses are refused.
import type { IncomingHttpHeaders, OutgoingHttpHeaders } from 'node:http';
import { once } from 'node:events';
import { Transform, type Readable } from 'node:stream';
import type { FlashProxyConfig } from '../config/types';
import { Controller } from '../framework/controller';
import { FetchFailure, withGetResponse } from '../net/httpGet';
import { platformHosts } from '../net/platformHosts';
import { checkFetchHost, isPrivateIp, type HostCheck } from '../net/privateAddress';

export const FLASH_PROXY_TIMEOUT_MS = 20_000;
export const FLASH_PROXY_REDIRECTS = 5;
const FORWARDED = ['authorization', 'cookie', 'referer', 'user-agent', 'accept', 'accept-language'] as const;
/** Credentials of the page go to the host it named, never to where a redirect leads. */
const FIRST_HOST_ONLY = new Set<string>(['authorization', 'cookie']);

export interface HttpAnswer {
  status: number;
  headers: Record<string, string>;
  body: Buffer | string;
}

/** Sends an answer, or the head of one whose body follows as a stream; settles when it has been sent. */
export type Reply = (answer: HttpAnswer, stream?: Readable) => Promise<void>;

/** Whatever the upstream calls it, the answer is a movie and never a page of the proxy's origin. */
export const SWF_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'Content-Type': 'application/x-shockwave-flash',
  'X-Content-Type-Options': 'nosniff',
  'Cache-Control': 'no-store',
});

/** Passes the bytes on and stops the transfer once more than `limit` (above 0) have gone through. */
function limited(limit: number): Transform {
  let size = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      if (limit > 0 && size > limit) done(new FetchFailure('response_too_large'));
      else done(null, chunk);
    },
  });
}

export interface ProxyArgs {
  url?: unknown;
  query?: Record<string, unknown>;
  headers?: IncomingHttpHeaders;
}

export const plainText = (status: number, body: string, headers: Record<string, string> = {}): HttpAnswer =>
  ({ status, headers: { 'Content-Type': 'text/plain; charset=utf-8', ...headers }, body });

const ANSWERS: Record<string, HttpAnswer> = {
  invalid_url: plainText(400, 'only http/https are allowed'),
  private_ip_not_allowed: plainText(403, 'private ip is not allowed'),
  host_not_allowed: plainText(403, 'host not allowed'),
  response_too_large: plainText(413, 'response too large'),
};
const UPSTREAM_FAILED = plainText(502, 'upstream fetch failed');

/** A host passes when it equals an allowed host or suffix, or ends with "." and a suffix; all in lower case. */
export function isAllowedHost(host: string, config: Pick<FlashProxyConfig, 'allowlistHostSuffixes' | 'allowlistHosts'>): boolean {
  const name = host.toLowerCase();
  const lower = (list: readonly string[] | undefined) => (list ?? []).map((entry) => String(entry).trim().toLowerCase()).filter(Boolean);
  if (lower(config.allowlistHosts).includes(name)) return true;
  return lower(config.allowlistHostSuffixes).some((suffix) => name === suffix || name.endsWith('.' + suffix));
}

function upstreamHeaders(incoming: IncomingHttpHeaders, target: URL): (hop: URL) => OutgoingHttpHeaders {
  const copied: Record<string, string> = {};
  for (const name of FORWARDED) {
    const value = incoming[name];
    if (typeof value === 'string' && value !== '') copied[name] = value;
  }
  // Some resource servers want a referer.
  copied.referer ??= target.origin;
  return (hop) => {
    if (hop.host === target.host) return { ...copied };
    return Object.fromEntries(Object.entries(copied).filter(([name]) => !FIRST_HOST_ONLY.has(name)));
  };
}

export class FlashController extends Controller {
  /** Fetches the movie and streams it to `reply`; every outcome is one call of `reply`. */
  async proxy(args: ProxyArgs, reply: Reply, timeoutMs = FLASH_PROXY_TIMEOUT_MS): Promise<void> {
    const config = this.app.config.flashProxy;
    if (config.enable === false) return reply(plainText(404, 'flash proxy disabled'));
    const raw = args.url ?? args.query?.url;
    if (typeof raw !== 'string' || raw.trim() === '') return reply(plainText(400, 'missing required query: url'));
    let target: URL;
    try {
      target = new URL(raw.trim());
    } catch {
      return reply(plainText(400, 'invalid url'));
    }
    if (target.protocol !== 'http:' && target.protocol !== 'https:') return reply(plainText(400, 'only http/https are allowed'));

    // Cheap tests first, in the order of the answers; names are resolved and pinned per hop.
    const refusal = (hop: URL): string | null =>
      isPrivateIp(hop.hostname) ? 'private_ip_not_allowed' : isAllowedHost(hop.hostname, config) ? null : 'host_not_allowed';
    const refused = refusal(target);
    if (refused) return reply(ANSWERS[refused]);
    const trusted = platformHosts(this.app);
    const checkHop = async (hop: URL): Promise<HostCheck> => {
      const reason = refusal(hop);
      return reason ? { ok: false, reason } : checkFetchHost(hop, trusted);
    };

    const limit = config.maxResponseBytes ?? 0;
    let started = false;
    try {
      await withGetResponse(target.href, {
        maxRedirects: FLASH_PROXY_REDIRECTS,
        checkHost: checkHop,
        headers: upstreamHeaders(args.headers ?? {}, target),
        signal: AbortSignal.timeout(timeoutMs),
      }, async (response) => {
        const announced = Number(response.headers['content-length']);
        if (limit > 0 && Number.isFinite(announced) && announced > limit) throw new FetchFailure('response_too_large');
        const headers: Record<string, string> = { ...SWF_HEADERS };
        if (Number.isFinite(announced) && announced >= 0 && response.headers['content-length'] !== undefined) headers['Content-Length'] = String(announced);
        const body = limited(limit);
        response.on('error', (error) => body.destroy(error));
        response.on('aborted', () => body.destroy(new Error('upstream_aborted')));
        response.pipe(body);
        // The head waits for the first bytes, so an upstream that stalls or overflows at once still gets its answer.
        await once(body, 'readable');
        started = true;
        await reply({ status: 200, headers, body: '' }, body);
      });
    } catch (error) {
      // Once the body flows the head is sent: the caller sees the transfer end early.
      if (started) return;
      return reply((error instanceof FetchFailure && ANSWERS[error.reason]) || UPSTREAM_FAILED);
    }
  }
}
