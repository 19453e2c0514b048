/*
 * Tests the address rules from single literals up to a real request. A table fixes which literals
 * count as private, then checkFetchHost runs with a resolver that returns set addresses, so that
 * only the localhost case asks the system's. The last test sends a request through withGetResponse
 * to a loopback server and shows that the connection follows the pinned address.
 */
import { describe, expect, it } from 'vitest';
import { startLoopbackServer } from '../testing/loopbackServer';
import { withGetResponse } from './httpGet';
import { checkFetchHost, isPrivateIp } from './privateAddress';

describe('isPrivateIp', () => {
  it.each([
    ['10.1.2.3', true], ['127.0.0.1', true], ['0.0.0.0', true], ['169.254.1.1', true], ['192.168.0.9', true],
    ['172.16.0.1', true], ['172.31.255.255', true], ['172.32.0.1', false], ['100.64.0.1', true], ['100.127.9.9', true],
    ['100.128.0.1', false], ['8.8.8.8', false], ['224.0.0.1', true], ['255.255.255.255', true], ['300.1.1.1', true],
    ['::1', true], ['[::1]', true], ['::', true], ['fe80::1', true], ['febf::1', true], ['fc00::1', true], ['fd12:3456::1', true],
    ['ff02::1', true], ['::ffff:127.0.0.1', true], ['[::ffff:7f00:1]', true], ['::ffff:10.0.0.1', true], ['::ffff:8.8.8.8', false],
    ['2001:4860:4860::8888', false], ['example.com', false], ['localhost', false], ['', false],
  ])('%s → %s', (host, expected) => {
    expect(isPrivateIp(host)).toBe(expected);
  });
});

describe('checkFetchHost', () => {
  const resolveTo = (...addresses: string[]) => async () => addresses.map((address) => ({ address, family: address.includes(':') ? 6 : 4 }));

  // The first four would answer dns_failed if they reached the resolver, which has no address for
  // them, so the literal branch must refuse them. URL parsing turns 0x7f.1 into 127.0.0.1. In the
  // last row one private address among public ones is enough.
  it.each([
    ['http://10.1.2.3/a', []],
    ['http://[::1]/a', []],
    ['http://[::ffff:127.0.0.1]/a', []],
    ['http://0x7f.1/a', []],
    ['http://intranet.example/a', ['93.184.216.34', '10.0.0.5']],
  ])('%s is refused', async (url, addresses) => {
    expect(await checkFetchHost(new URL(url), [], resolveTo(...addresses))).toEqual({ ok: false, reason: 'private_ip_not_allowed' });
  });

  it('resolves "localhost" itself and refuses it', async () => {
    expect(await checkFetchHost(new URL('http://localhost:9/'), [])).toEqual({ ok: false, reason: 'private_ip_not_allowed' });
  });

  it('pins a public name to the address it tested; a platform host passes unresolved', async () => {
    expect(await checkFetchHost(new URL('https://cdn.example/x.pdf'), [], resolveTo('93.184.216.34'))).toEqual({
      ok: true, pinned: { address: '93.184.216.34', family: 4 },
    });
    expect(await checkFetchHost(new URL('http://127.0.0.1:17300/f'), ['127.0.0.1:17300'])).toEqual({ ok: true, pinned: null });
    // Another port of the same loopback host is not the platform.
    expect((await checkFetchHost(new URL('http://127.0.0.1:22/f'), ['127.0.0.1:17300'])).ok).toBe(false);
  });

  // Names under .invalid do not resolve, so the body can arrive only when the pinned address
  // replaces the lookup.
  it('a request goes to the pinned address, not to what the name resolves to later', async () => {
    const server = await startLoopbackServer();
    try {
      const port = new URL(server.origin).port;
      const text = await withGetResponse(
        `http://files.invalid:${port}/file/3`,
        { maxRedirects: 0, checkHost: async () => ({ ok: true, pinned: { address: '127.0.0.1', family: 4 } }) },
        async (response) => {
          let out = '';
          for await (const chunk of response) out += String(chunk);
          return out;
        },
      );
      expect(text).toBe('aaa');
    } finally {
      await server.close();
    }
  });
});
