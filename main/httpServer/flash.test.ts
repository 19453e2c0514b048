/*
 * Runs the built-in HTTP server and its Flash proxy against two real upstream servers on loopback,
 * whose request paths choose how they answer. The upstreams must listen before the app starts,
 * because their ports go into the environment its configuration is read from. Tests then start a
 * server of their own with changed proxy settings, send requests through `get`, and compare the
 * answer with what the upstreams recorded. Slow answers are parked in a shared list until a test
 * releases them, and the clean-up after each test empties the records and closes the servers.
 */
import http, { type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FlashProxyConfig } from '../config/types';
import type { AppContext } from '../framework/context';
import { startTestApp } from '../testing/harness';
import { FlashController, isAllowedHost, type HttpAnswer } from './flash';
import { startHttpServer, type RunningHttpServer } from './server';

/**
 * The one origin these tests expect to be named in the CORS header.
 */
const APP_ORIGIN = 'https://app.scholaro.local';

/** What the proxy hands its caller, collected. */
async function proxyOnce(controller: FlashController, url: string, timeoutMs?: number): Promise<HttpAnswer> {
  // The proxy delivers its answer through a callback, so it is caught here and returned once
  // `proxy` has finished. This way round the server lets a test choose the controller's context
  // and time-out.
  let got: HttpAnswer | null = null;
  await controller.proxy({ url }, async (answer) => {
    got = answer;
  }, timeoutMs);
  return got!;
}

/** An upstream on loopback, reached by the name "localhost" (the platform's trusted hosts let it through). */
interface Upstream {
  origin: string;
  /**
   * One record per request received. An empty list therefore proves that the proxy refused before
   * it contacted this upstream.
   */
  seen: Array<{ path: string; headers: IncomingHttpHeaders }>;
  close(): Promise<void>;
}

/** Ends the bodies of the "slow" answers. */
const held: Array<() => void> = [];

async function startUpstream(): Promise<Upstream> {
  const seen: Upstream['seen'] = [];
  const server: Server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://x');
    seen.push({ path: url.pathname, headers: request.headers });
    // The path starts with a slash, so `/bytes/64` splits into an empty part, `bytes` and `64`;
    // the first is skipped.
    const [, kind, arg] = url.pathname.split('/');
    if (kind === 'bytes') {
      response.writeHead(200);
      response.end(Buffer.alloc(Number(arg), 'F'));
    } else if (kind === 'typed') {
      response.writeHead(200, { 'content-type': arg === 'html' ? 'text/html; charset=utf-8' : 'application/octet-stream' });
      response.end(arg === 'html' ? '<script>alert(document.domain)</script>' : 'CWS');
    } else if (kind === 'slow') {
      // Headers now, the body when the test lets go.
      response.writeHead(200, { 'content-type': 'application/x-shockwave-flash' });
      // Sends the headers and the first three bytes at once, while the end waits in `held`. The
      // complete body is `CWS-end`.
      response.write('CWS');
      held.push(() => response.end('-end'));
    } else if (kind === 'chunked') {
      // Sixty bytes first, the rest a moment later.
      response.writeHead(200, { 'transfer-encoding': 'chunked' });
      response.write(Buffer.alloc(60, 'F'));
      // The pause makes the two pieces arrive apart. The size asked for must be at least 60,
      // because `Buffer.alloc` throws on a negative one.
      setTimeout(() => response.end(Buffer.alloc(Number(arg) - 60, 'F')), 30);
    } else if (kind === 'to') {
      // The redirect target comes from the query, so a test can send the proxy anywhere without a
      // new kind of answer.
      response.writeHead(302, { location: url.searchParams.get('location') ?? '/' });
      response.end();
    } else if (kind === 'status') {
      response.writeHead(Number(arg), { 'content-type': 'text/html' });
      response.end('<h1>error page</h1>');
    } else if (kind === 'stall') {
      // Headers go out but the response never ends, which leaves the proxy waiting for a body.
      response.flushHeaders();
    } else {
      response.writeHead(404);
      response.end();
    }
  });
  // Port 0 lets the system pick a free port, so both upstreams can run side by side.
  await new Promise<void>((resolve) => server.listen(0, 'localhost', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://localhost:${port}`,
    seen,
    close: () => new Promise((resolve) => {
      // The callback of `close` waits for open connections, and a stalled answer would hold one
      // forever, so they are dropped first.
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}

/**
 * The two differ in their port. The second serves as the redirect target that shows which headers
 * travel on to another host.
 */
let first: Upstream;
let second: Upstream;
let context: AppContext;
const servers: RunningHttpServer[] = [];

beforeAll(async () => {
  [first, second] = await Promise.all([startUpstream(), startUpstream()]);
  const t = await startTestApp({
    envVars: {
      SCHOLARO_API_DOMAIN: 'swf.test',
      SCHOLARO_TEST_BACKEND_HOST: 'localhost',
      VITE_API_BASE_URL: first.origin,
      VITE_RESOURCE_HOST: second.origin,
    },
  });
  context = t.running.context;
});

afterEach(async () => {
  // Emptied in place, because the request handler keeps pushing to this same array; a new one
  // would stay empty.
  first.seen.length = 0;
  second.seen.length = 0;
  // `splice(0)` hands over the servers and clears the list in one step, so none is closed twice.
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

afterAll(async () => {
  await Promise.all([first.close(), second.close()]);
});

/** The built-in server with the proxy settings changed as given. */
async function proxyServer(flashProxy: Partial<FlashProxyConfig> = {}): Promise<RunningHttpServer> {
  // Copied level by level rather than changed, since the context is shared and one test's limits
  // would otherwise reach the next.
  const app: AppContext = { ...context, config: { ...context.config, flashProxy: { ...context.config.flashProxy, ...flashProxy } } };
  const server = await startHttpServer(app, { port: 0 });
  if (!server) throw new Error('server off');
  servers.push(server);
  return server;
}

function get(server: RunningHttpServer, path: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    // `agent: false` gives each request its own connection. The promise resolves at the end of the
    // body, so a request for a slow answer stays pending until the test releases it.
    http.get({ host: '127.0.0.1', port: server.port, path, headers, agent: false }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (c: Buffer) => chunks.push(c));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
    }).on('error', reject);
  });
}

/**
 * Encoding keeps the target's own `?` and `&` inside the single `url` parameter.
 */
const proxied = (target: string) => `/flash/proxy?url=${encodeURIComponent(target)}`;

describe('isAllowedHost', () => {
  // Mixed case and blank entries are deliberate: matching ignores case, and blanks must not widen
  // the list. A suffix covers whole labels, so `a.b.swf.test` passes and `evilswf.test` does not,
  // while an exact host leaves its subdomains out.
  const config = { allowlistHostSuffixes: ['Swf.test', '', '  '], allowlistHosts: ['cdn.Example.org'] };
  it.each([
    ['swf.test', true],
    ['a.b.swf.test', true],
    ['SUB.SWF.TEST', true],
    ['evilswf.test', false],
    ['swf.test.evil.org', false],
    ['cdn.example.org', true],
    ['x.cdn.example.org', false],
    ['example.org', false],
  ])('%s → %s', (host, allowed) => {
    expect(isAllowedHost(host, config)).toBe(allowed);
  });

  it('empty suffixes allow nothing', () => {
    expect(isAllowedHost('anything.org', { allowlistHostSuffixes: [''], allowlistHosts: [] })).toBe(false);
  });
});

describe('the proxy answers', () => {
  it.each([
    ['no url', '/flash/proxy', 400, 'missing required query: url'],
    ['an empty url', '/flash/proxy?url=', 400, 'missing required query: url'],
    ['a url that does not parse', proxied('http//nothing'), 400, 'invalid url'],
    ['another scheme', proxied('file:///etc/passwd'), 400, 'only http/https are allowed'],
    ['a private literal', proxied('http://10.0.0.1/a.swf'), 403, 'private ip is not allowed'],
    ['a loopback literal in another spelling', proxied('http://0x7f.1/a.swf'), 403, 'private ip is not allowed'],
    ['an IPv6 loopback', proxied('http://[::1]/a.swf'), 403, 'private ip is not allowed'],
    ['a host off the list', proxied('http://example.org/a.swf'), 403, 'host not allowed'],
    ['a host that only ends with the suffix letters', proxied('http://evilswf.test/a.swf'), 403, 'host not allowed'],
  ])('%s', async (_name, path, status, body) => {
    const server = await proxyServer();
    const answer = await get(server, path);
    expect([answer.status, answer.body.toString()]).toEqual([status, body]);
    expect(answer.headers['content-type']).toBe('text/plain; charset=utf-8');
  });

  // Browsers send the text `null` for an opaque origin, so it has to be treated like any foreign
  // one. The status stays 200 in all four cases; only the CORS header differs.
  it.each([
    ['the app page', APP_ORIGIN, APP_ORIGIN],
    ['another site', 'http://evil.test', undefined],
    ['an opaque origin', 'null', undefined],
    ['no page at all', undefined, undefined],
  ])('a request from %s gets CORS %s', async (_name, origin, allowed) => {
    const server = await proxyServer();
    const answer = await get(server, proxied(`${first.origin}/bytes/4`), origin ? { origin } : {});
    expect(answer.status).toBe(200);
    expect(answer.headers['access-control-allow-origin']).toBe(allowed);
  });

  it.each([
    ['a movie', 'bytes/64', Buffer.alloc(64, 'F').toString()],
    ['a file the upstream calls octet-stream', 'typed/bin', 'CWS'],
    ['a page the upstream calls text/html', 'typed/html', '<script>alert(document.domain)</script>'],
  ])('%s comes back as a movie that is never sniffed nor cached', async (_name, path, body) => {
    const server = await proxyServer();
    // Only the scheme is put back to lower case, so the host arrives as `LOCALHOST` and must still
    // be let through.
    const answer = await get(server, proxied(`${first.origin.toUpperCase().replace('HTTP', 'http')}/${path}`));
    expect([answer.status, answer.body.toString()]).toEqual([200, body]);
    // The upstream's own type is dropped: passed on as text/html, the third body would run as a
    // script in a browser that opened it.
    expect(answer.headers).toMatchObject({ 'content-type': 'application/x-shockwave-flash', 'x-content-type-options': 'nosniff', 'cache-control': 'no-store' });
  });

  it('runs 4 transfers at a time, answers the next 429, and takes one again when a transfer ends', async () => {
    const server = await proxyServer();
    const running = Array.from({ length: 4 }, () => get(server, proxied(`${first.origin}/slow`)));
    // Waits until all four have reached the upstream; sent earlier, the fifth request could take
    // one of their places.
    await expect.poll(() => held.length).toBe(4);
    const refused = await get(server, proxied(`${first.origin}/bytes/1`));
    expect([refused.status, refused.body.toString()]).toEqual([429, 'too many transfers']);
    // Ends the four and empties the list together, so the next test that polls `held.length`
    // counts from zero.
    held.splice(0).forEach((end) => end());
    expect((await Promise.all(running)).map((a) => [a.status, a.body.toString()])).toEqual(running.map(() => [200, 'CWS-end']));
    expect((await get(server, proxied(`${first.origin}/bytes/1`))).status).toBe(200);
  });

  it('counts the transfers per caller: another page holding its own does not keep the app\'s pages waiting', async () => {
    const server = await proxyServer();
    // The `Origin` header tells the callers apart here. Four slow transfers use up this origin's
    // share, so its fifth gets 429, while the app's origin and a request without one still get
    // 200.
    const other = { Origin: 'http://127.0.0.1:8080' };
    const running = Array.from({ length: 4 }, () => get(server, proxied(`${first.origin}/slow`), other));
    await expect.poll(() => held.length).toBe(4);
    expect((await get(server, proxied(`${first.origin}/bytes/1`), other)).status).toBe(429);
    expect((await get(server, proxied(`${first.origin}/bytes/1`), { Origin: 'https://app.scholaro.local' })).status).toBe(200);
    expect((await get(server, proxied(`${first.origin}/bytes/1`))).status).toBe(200);
    held.splice(0).forEach((end) => end());
    await Promise.all(running);
    // Its own transfers have ended, so this caller is served again.
    expect((await get(server, proxied(`${first.origin}/bytes/1`), other)).status).toBe(200);
  });

  it('streams the body: the caller has the first bytes while the upstream still sends', async () => {
    const server = await proxyServer();
    // Resolves on the first chunk, while the upstream's end is still held. A proxy that collected
    // the whole body first would never get here, as the release comes only afterwards.
    const firstBytes = await new Promise<string>((resolve, reject) => {
      http.get({ host: '127.0.0.1', port: server.port, path: proxied(`${first.origin}/slow`), agent: false }, (response) => {
        response.once('data', (chunk: Buffer) => resolve(chunk.toString()));
      }).on('error', reject);
    });
    expect(firstBytes).toBe('CWS');
    held.splice(0).forEach((end) => end());
  });

  it('a body without a length that outgrows the limit is cut off', async () => {
    const server = await proxyServer({ maxResponseBytes: 100 });
    // Does not use `get`, which waits for an `end` event that a broken-off response does not emit.
    // `close` comes in either case, and `complete` tells whether the body was whole.
    const cut = await new Promise<{ complete: boolean; size: number }>((resolve) => {
      http.get({ host: '127.0.0.1', port: server.port, path: proxied(`${first.origin}/chunked/500`), agent: false }, (response) => {
        let size = 0;
        response.on('data', (chunk: Buffer) => (size += chunk.length));
        response.on('close', () => resolve({ complete: response.complete, size }));
        // A cut connection raises an error on the response, which would be thrown if nobody
        // listened.
        response.on('error', () => undefined);
      });
    });
    // The first 60 bytes fit the limit of 100 and the remaining 440 do not, so the caller sees a
    // broken body of at most 100 bytes.
    expect(cut.complete).toBe(false);
    expect(cut.size).toBeLessThanOrEqual(100);
  });

  // The limit itself is still allowed: 100 bytes pass at 100 and 101 do not. Zero means no limit,
  // so 5000 bytes pass.
  it.each([
    [100, 100, 200],
    [100, 101, 413],
    [0, 5000, 200],
  ])('limit %i, body %i bytes: %i', async (maxResponseBytes, size, status) => {
    const server = await proxyServer({ maxResponseBytes });
    const answer = await get(server, proxied(`${first.origin}/bytes/${size}`));
    expect(answer.status).toBe(status);
    expect(answer.status === 200 ? answer.body.length : answer.body.toString()).toBe(status === 200 ? size : 'response too large');
  });

  it('an upstream error page is no SWF: 502', async () => {
    const server = await proxyServer();
    // Neither the upstream's status nor its HTML is passed on; both codes give the same 502.
    for (const code of [404, 500]) {
      const answer = await get(server, proxied(`${first.origin}/status/${code}`));
      expect([answer.status, answer.body.toString()]).toEqual([502, 'upstream fetch failed']);
    }
  });

  it('a stalled upstream ends after the time-out with 502', async () => {
    // Called without the server in order to hand in a time-out of 200 ms.
    const answer = await proxyOnce(new FlashController(context), `${first.origin}/stall`, 200);
    expect([answer.status, answer.body]).toEqual([502, 'upstream fetch failed']);
  });

  it('a name that resolves to a private address is refused', async () => {
    // Without the platform's trust "localhost" is only a name for 127.0.0.1.
    const untrusted: AppContext = { ...context, os: { ...context.os, environment: { get: () => undefined } } };
    // The name is still on the allowed list, as the reason shows: the refusal is about the address
    // it resolves to.
    const answer = await proxyOnce(new FlashController(untrusted), `${first.origin}/bytes/1`);
    expect([answer.status, answer.body]).toEqual([403, 'private ip is not allowed']);
    // Nothing arrived upstream, so the address was checked before the request was sent.
    expect(first.seen).toEqual([]);
  });
});

describe('redirects', () => {
  // The new location must pass the same checks as a first address, with the same answers. The ftp
  // case uses a permitted host, so the scheme alone is what fails it.
  it.each([
    ['to a private literal', 'http://10.0.0.1/a.swf', 403, 'private ip is not allowed'],
    ['to a host off the list', 'http://example.org/a.swf', 403, 'host not allowed'],
    ['to another scheme', 'ftp://swf.test/a.swf', 400, 'only http/https are allowed'],
  ])('%s', async (_name, location, status, body) => {
    const server = await proxyServer();
    const answer = await get(server, proxied(`${first.origin}/to?location=${encodeURIComponent(location)}`));
    expect([answer.status, answer.body.toString()]).toEqual([status, body]);
  });

  it('the page\'s headers are copied; credentials reach only the first host; the referer defaults to the target\'s origin', async () => {
    const server = await proxyServer();
    const headers = { cookie: 'sid=1', authorization: 'Bearer page-token', 'user-agent': 'Player/1', accept: '*/*', 'accept-language': 'zh-CN', 'x-other': 'no' };
    // Encoded twice: once as the `location` parameter here, once more by `proxied`, and each
    // server undoes one layer.
    const target = `${first.origin}/to?location=${encodeURIComponent(`${second.origin}/bytes/8`)}`;
    const answer = await get(server, proxied(target), headers);
    expect(answer.status).toBe(200);
    const pick = (h: IncomingHttpHeaders) => ({ cookie: h.cookie, authorization: h.authorization, referer: h.referer, ua: h['user-agent'], lang: h['accept-language'], other: h['x-other'] });
    expect(pick(first.seen[0].headers)).toEqual({ cookie: 'sid=1', authorization: 'Bearer page-token', referer: first.origin, ua: 'Player/1', lang: 'zh-CN', other: undefined });
    // After the redirect the cookie and the authorization are gone, while the referer still names
    // the first origin, not the second. `x-other` reaches neither, as it is not among the copied
    // headers.
    expect(pick(second.seen[0].headers)).toEqual({ cookie: undefined, authorization: undefined, referer: first.origin, ua: 'Player/1', lang: 'zh-CN', other: undefined });
  });

  it('a referer that came is kept', async () => {
    const server = await proxyServer();
    await get(server, proxied(`${first.origin}/bytes/1`), { referer: 'https://app.scholaro.local/' });
    expect(first.seen[0].headers.referer).toBe('https://app.scholaro.local/');
  });
});

describe('the built-in server', () => {
  it('answers the favicon empty and every other path 404, the controllers included', async () => {
    const server = await proxyServer();
    const favicon = await get(server, '/favicon.ico');
    expect([favicon.status, favicon.body.length]).toEqual([200, 0]);
    // Two of these look like controller calls, and the last shows that the proxy's path must match
    // exactly.
    for (const path of ['/window/deletePath?path=/', '/controller/window/deletePath', '/', '/flash/proxy/extra']) {
      expect((await get(server, path)).status, path).toBe(404);
    }
  });

  it('with the proxy disabled every request answers 404', async () => {
    const server = await proxyServer({ enable: false });
    // The second and third would get 400 and 403 from an enabled proxy, so the 404 shows that the
    // switch is looked at before the address.
    for (const path of [proxied(`${first.origin}/bytes/1`), '/flash/proxy', proxied('http://10.0.0.1/')]) {
      const answer = await get(server, path);
      expect([answer.status, answer.body.toString()]).toEqual([404, 'flash proxy disabled']);
    }
    expect(first.seen).toEqual([]);
  });

  it('starts with the client and closes when it quits', async () => {
    const t = await startTestApp({ httpServer: { port: 0 } });
    const running = t.running.httpServer!;
    expect((await get(running, '/favicon.ico')).status).toBe(200);
    await t.runtime.app.quit();
    // `startApp` closes the server in its before-quit step, so once the quit is over the port
    // refuses connections.
    await expect(get(running, '/favicon.ico')).rejects.toThrow(/ECONNREFUSED/);
  });
});
