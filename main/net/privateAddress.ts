// Which hosts the main process may fetch from for a page. A page must not use the client to reach
// the school's own network (routers, printers, admin pages) or this machine, so literal private
// addresses are refused, and so are names whose addresses are private: the name is resolved here
// and the request then goes to exactly the address that was tested.
import { lookup } from 'node:dns/promises';
import { isIP } from 'node:net';

const stripBrackets = (host: string): string => (host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host);

function ipv4Parts(host: string): number[] | null {
  const parts = host.split('.');
  if (parts.length !== 4 || !parts.every((p) => /^\d{1,3}$/.test(p))) return null;
  return parts.map(Number);
}

function isPrivateIpv4([a, b]: number[]): boolean {
  return (
    a === 0 || a === 10 || a === 127 ||
    (a === 169 && b === 254) || (a === 192 && b === 168) || (a === 172 && b >= 16 && b <= 31) || (a === 100 && b >= 64 && b <= 127) ||
    a >= 224 // multicast, reserved and the broadcast address
  );
}

/** The eight 16-bit groups of an IPv6 literal (an embedded IPv4 tail included), or null. */
function ipv6Groups(host: string): number[] | null {
  let text = host.toLowerCase().split('%')[0];
  const tail = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (tail) {
    const v4 = ipv4Parts(tail[1]);
    if (!v4 || v4.some((n) => n > 255)) return null;
    text = text.slice(0, -tail[1].length) + `${((v4[0] << 8) | v4[1]).toString(16)}:${((v4[2] << 8) | v4[3]).toString(16)}`;
  }
  const halves = text.split('::');
  if (halves.length > 2) return null;
  const parse = (part: string) => (part ? part.split(':') : []);
  const head = parse(halves[0]);
  const rest = halves.length === 2 ? parse(halves[1]) : [];
  const missing = 8 - head.length - rest.length;
  if (halves.length === 2 ? missing < 1 : missing !== 0) return null;
  const groups = [...head, ...Array<string>(halves.length === 2 ? missing : 0).fill('0'), ...rest];
  if (!groups.every((g) => /^[0-9a-f]{1,4}$/.test(g))) return null;
  return groups.map((g) => parseInt(g, 16));
}

function isPrivateIpv6(groups: number[]): boolean {
  const zeroUntil = (n: number) => groups.slice(0, n).every((g) => g === 0);
  if (zeroUntil(8)) return true; // "::"
  if (zeroUntil(7) && groups[7] === 1) return true; // "::1"
  // IPv4-mapped (::ffff:a.b.c.d) and IPv4-compatible (::a.b.c.d) addresses reach the IPv4 host.
  if (zeroUntil(5) && (groups[5] === 0xffff || groups[5] === 0)) {
    return isPrivateIpv4([groups[6] >> 8, groups[6] & 0xff, groups[7] >> 8, groups[7] & 0xff]);
  }
  const first = groups[0];
  return (first & 0xffc0) === 0xfe80 || (first & 0xfe00) === 0xfc00 || (first & 0xff00) === 0xff00;
}

/**
 * Whether an IP-literal host is private or local (IPv6 may come in square brackets). A host that
 * is not an IP literal is not private here; `checkFetchHost` resolves names.
 */
export function isPrivateIp(host: string): boolean {
  const bare = stripBrackets(String(host ?? '').trim());
  if (/^[\d.]+$/.test(bare) && bare.includes('.')) {
    const v4 = ipv4Parts(bare);
    return !v4 || v4.some((n) => n > 255) || isPrivateIpv4(v4);
  }
  if (!bare.includes(':')) return false;
  const groups = ipv6Groups(bare);
  return groups ? isPrivateIpv6(groups) : false;
}

export interface PinnedAddress {
  address: string;
  family: 4 | 6;
}

export type HostCheck = { ok: true; pinned: PinnedAddress | null } | { ok: false; reason: string };

export type Resolve = (host: string) => Promise<Array<{ address: string; family: number }>>;

const systemResolve: Resolve = (host) => lookup(host, { all: true, verbatim: true });

/**
 * The test made before every request and every redirect: hosts of the configured platform pass
 * as they are (the local platform lives on loopback); any other host must be, or resolve only to,
 * public addresses, and the request is pinned to the address tested.
 */
export async function checkFetchHost(url: URL, trustedHosts: readonly string[], resolve: Resolve = systemResolve): Promise<HostCheck> {
  if (trustedHosts.includes(url.host.toLowerCase())) return { ok: true, pinned: null };
  const host = stripBrackets(url.hostname);
  const family = isIP(host);
  if (family || /^[\d.]+$/.test(host)) {
    if (isPrivateIp(host) || !family) return { ok: false, reason: 'private_ip_not_allowed' };
    return { ok: true, pinned: { address: host, family: family as 4 | 6 } };
  }
  let addresses: Array<{ address: string; family: number }>;
  try {
    addresses = await resolve(host);
  } catch (error) {
    return { ok: false, reason: error instanceof Error && error.message ? error.message : 'dns_failed' };
  }
  if (addresses.length === 0) return { ok: false, reason: 'dns_failed' };
  if (addresses.some((a) => isPrivateIp(a.address))) return { ok: false, reason: 'private_ip_not_allowed' };
  return { ok: true, pinned: { address: addresses[0].address, family: addresses[0].family === 6 ? 6 : 4 } };
}
