// The main process's built-in HTTP server on loopback. Its answers carry CORS "*", so any web page
// can call it: it serves the SWF proxy and nothing else, and no IPC controller is reachable here.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { AppContext } from '../framework/context';
import { errorText } from '../framework/log';
import { FlashController, plainText, type HttpAnswer } from './flash';

export interface RunningHttpServer {
  port: number;
  close(): Promise<void>;
}


async function route(app: AppContext, request: IncomingMessage): Promise<HttpAnswer> {
  const { filterRequest } = app.config.httpServer;
  const url = new URL(request.url ?? '/', 'http://127.0.0.1');
  if (filterRequest.uris.some((uri) => url.pathname.endsWith('/' + uri))) return { status: 200, headers: {}, body: filterRequest.returnData };
  if (url.pathname !== '/flash/proxy') return plainText(404, 'not found');
  if (request.method === 'OPTIONS') return { status: 204, headers: { 'Access-Control-Allow-Methods': 'GET' }, body: '' };
  if (request.method !== 'GET') return plainText(405, 'method not allowed', { Allow: 'GET' });
  return new FlashController(app).proxy({ query: Object.fromEntries(url.searchParams), headers: request.headers });
}

function answer(app: AppContext, response: ServerResponse, reply: HttpAnswer): void {
  response.writeHead(reply.status, { ...reply.headers, 'Access-Control-Allow-Origin': app.config.httpServer.cors.origin });
  response.end(reply.body);
}

/** Listens on the configured host and port (tests give port 0); null when the server is off. */
export async function startHttpServer(app: AppContext, options: { port?: number } = {}): Promise<RunningHttpServer | null> {
  const settings = app.config.httpServer;
  if (!settings.enable) return null;
  const server = http.createServer((request, response) => {
    route(app, request)
      .catch((error: unknown) => {
        app.log.error('built-in server request failed', { path: request.url?.split('?')[0], error: errorText(error) });
        return { status: 500, headers: {}, body: '' } satisfies HttpAnswer;
      })
      .then((reply) => answer(app, response, reply));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? settings.port, settings.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return {
    port: (server.address() as AddressInfo).port,
    close: () => new Promise((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}
