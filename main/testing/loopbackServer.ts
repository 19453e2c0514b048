// A small HTTP server on loopback for tests of the main process's downloads:
//   /file/<n>          n bytes ("a"…), with Content-Length
//   /nolength/<n>      n bytes in two pieces, without Content-Length
//   /chain/<k>         k redirects in a row, then /file/16
//   /to?location=<u>   one redirect to u
//   /status/<code>     an empty answer with that status
//   /stall             headers and one piece, then nothing more
//   /broken/<n>        Content-Length n, half the body, then the connection drops
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface LoopbackServer {
  /** "http://127.0.0.1:<port>" */
  origin: string;
  /** "127.0.0.1:<port>", as a trusted host */
  host: string;
  /** Requests by path (query included). */
  hits: Map<string, number>;
  close(): Promise<void>;
}

const body = (n: number): Buffer => Buffer.alloc(n, 'a');

export async function startLoopbackServer(): Promise<LoopbackServer> {
  const hits = new Map<string, number>();
  const server: Server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://x');
    hits.set(request.url ?? '/', (hits.get(request.url ?? '/') ?? 0) + 1);
    const [, kind, arg] = url.pathname.split('/');
    const n = Number(arg);
    if (kind === 'file') {
      response.writeHead(200, { 'content-type': 'application/pdf', 'content-length': n });
      response.end(body(n));
    } else if (kind === 'nolength') {
      response.writeHead(200, { 'content-type': 'application/pdf' });
      response.write(body(Math.floor(n / 2)));
      setTimeout(() => response.end(body(n - Math.floor(n / 2))), 20);
    } else if (kind === 'chain' && n > 0) {
      response.writeHead(302, { location: n > 1 ? `/chain/${n - 1}` : '/file/16' });
      response.end();
    } else if (kind === 'to') {
      response.writeHead(302, { location: url.searchParams.get('location') ?? '/' });
      response.end();
    } else if (kind === 'status') {
      response.writeHead(n);
      response.end();
    } else if (kind === 'broken') {
      response.writeHead(200, { 'content-length': n });
      response.write(body(Math.floor(n / 2)), () => setTimeout(() => response.socket?.destroy(), 10));
    } else if (kind === 'stall') {
      response.writeHead(200, { 'content-length': 1000 });
      response.write(body(10));
    } else {
      response.writeHead(404);
      response.end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    host: `127.0.0.1:${port}`,
    hits,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A loopback port nothing listens on: one the kernel gave a server that closed again. */
export async function closedPort(): Promise<number> {
  const server: Server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
