// The SWF fetch proxy: Flash courseware on servers that refuse cross-origin requests is fetched
// here and handed back from the local origin. Only allow-listed hosts are fetched, on every hop
// of a redirect, and private network addresses are refused.
import type { IncomingHttpHeaders, OutgoingHttpHeaders } from 'node:http';
import type { FlashProxyConfig } from '../config/types';
import { Controller } from '../framework/controller';
import { FetchFailure, readBody, withGetResponse } from '../net/httpGet';
import { platformHosts } from '../net/platformHosts';
import { checkFetchHost, isPrivateIp, type HostCheck } from '../net/privateAddress';

export const FLASH_PROXY_TIMEOUT_MS = 20_000;
export const FLASH_PROXY_REDIRECTS = 5;
const SWF_TYPE = 'application/x-shockwave-flash';
const FORWARDED = ['authorization', 'cookie', 'referer', 'user-agent', 'accept', 'accept-language'] as const;
/** Credentials of the page go to the host it named, never to where a redirect leads. */
const FIRST_HOST_ONLY = new Set<string>(['authorization', 'cookie']);

export interface HttpAnswer {
  status: number;
  headers: Record<string, string>;
  body: Buffer | string;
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
  async proxy(args: ProxyArgs, timeoutMs = FLASH_PROXY_TIMEOUT_MS): Promise<HttpAnswer> {
    const config = this.app.config.flashProxy;
    if (config.enable === false) return plainText(404, 'flash proxy disabled');
    const raw = args.url ?? args.query?.url;
    if (typeof raw !== 'string' || raw.trim() === '') return plainText(400, 'missing required query: url');
    let target: URL;
    try {
      target = new URL(raw.trim());
    } catch {
      return plainText(400, 'invalid url');
    }
    if (target.protocol !== 'http:' && target.protocol !== 'https:') return plainText(400, 'only http/https are allowed');

    // Cheap tests first, in the order of the answers; names are resolved and pinned per hop.
    const refusal = (hop: URL): string | null =>
      isPrivateIp(hop.hostname) ? 'private_ip_not_allowed' : isAllowedHost(hop.hostname, config) ? null : 'host_not_allowed';
    const refused = refusal(target);
    if (refused) return ANSWERS[refused];
    const trusted = platformHosts(this.app);
    const checkHop = async (hop: URL): Promise<HostCheck> => {
      const reason = refusal(hop);
      return reason ? { ok: false, reason } : checkFetchHost(hop, trusted);
    };

    try {
      return await withGetResponse(target.href, {
        maxRedirects: FLASH_PROXY_REDIRECTS,
        checkHost: checkHop,
        headers: upstreamHeaders(args.headers ?? {}, target),
        signal: AbortSignal.timeout(timeoutMs),
      }, async (response) => {
        const body = await readBody(response, config.maxResponseBytes ?? 0, 'response_too_large');
        const type = response.headers['content-type'];
        return { status: 200, headers: { 'Content-Type': type || SWF_TYPE, 'Cache-Control': 'no-store' }, body };
      });
    } catch (error) {
      return (error instanceof FetchFailure && ANSWERS[error.reason]) || UPSTREAM_FAILED;
    }
  }
}
