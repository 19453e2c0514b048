// The other side of the SWF-proxy bench, in a process of its own so that its buffers do not count:
// an upstream that sends movies of the given size, and the pages that fetch them through the proxy.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

const SIZE = Number(process.env.BENCH_SWF_BYTES ?? 45 * 1024 * 1024);
const chunk = Buffer.alloc(256 * 1024, 'F');

const upstream = http.createServer((_request, response) => {
  response.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(SIZE) });
  let sent = 0;
  const pump = (): void => {
    while (sent < SIZE) {
      const part = chunk.subarray(0, Math.min(chunk.length, SIZE - sent));
      sent += part.length;
      if (!response.write(part)) return void response.once('drain', pump);
    }
    response.end();
  };
  pump();
});

/** One page's fetch: tries again while the proxy says it is busy; answers the bytes it got. */
function fetchThrough(proxyPort: number, target: string): Promise<{ bytes: number; refusals: number }> {
  return new Promise((resolve, reject) => {
    let refusals = 0;
    const attempt = (): void => {
      http.get({ host: '127.0.0.1', port: proxyPort, path: `/flash/proxy?url=${encodeURIComponent(target)}`, agent: false, headers: { origin: 'https://app.scholaro.local' } }, (response) => {
        if (response.statusCode === 429) {
          refusals++;
          response.resume();
          setTimeout(attempt, 25);
          return;
        }
        let bytes = 0;
        response.on('data', (c: Buffer) => (bytes += c.length));
        response.on('end', () => resolve({ bytes, refusals }));
        response.on('error', reject);
      }).on('error', reject);
    };
    attempt();
  });
}

upstream.listen(0, 'localhost', () => {
  process.send?.({ upstream: `http://localhost:${(upstream.address() as AddressInfo).port}` });
});
process.on('message', async (message: { proxyPort: number; target: string; parallel: number }) => {
  const started = Date.now();
  const results = await Promise.all(Array.from({ length: message.parallel }, () => fetchThrough(message.proxyPort, message.target)));
  process.send?.({ results, ms: Date.now() - started });
  upstream.close();
  upstream.closeAllConnections();
});
