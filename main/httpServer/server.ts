// The main process's built-in HTTP server on loopback. It serves the SWF proxy and nothing else, and no
// IPC controller is reachable here. Only the app's own pages may read its answers (CORS), a few
// transfers run at a time, and every movie is streamed through rather than held in memory.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Readable } from 'node:stream';
import type { AppContext } from '../framework/context';
import { errorText } from '../framework/log';
import { FlashController, plainText, type HttpAnswer } from './flash';

/** Transfers of the proxy at one time for one caller (by its origin); one more is answered 429. */
export const FLASH_PROXY_MAX_TRANSFERS = 4;
/** The origin of the app's pages; a setting of "*" means it too, as no other page may read the answers. */
const PAGE_ORIGIN = 'https://app.scholaro.local';

export interface RunningHttpServer {
  port: number;
  close(): Promise<void>;
}


type Send = (reply: HttpAnswer, stream?: Readable) => Promise<void>;

/** Running transfers by caller: another site's page (or a local program) cannot take the app's. */
type Transfers = Map<string, number>;

/** The caller a transfer counts for: the page origin the browser names, else every caller without one. */
const callerOf = (request: IncomingMessage): string => (typeof request.headers.origin === 'string' ? request.headers.origin : '');

async function route(app: AppContext, request: IncomingMessage, send: Send, transfers: Transfers): Promise<void> {
  const { filterRequest } = app.config.httpServer;
  const url = new URL(request.url ?? '/', 'http://127.0.0.1');
  if (filterRequest.uris.some((uri) => url.pathname.endsWith('/' + uri))) return send({ status: 200, headers: {}, body: filterRequest.returnData });
  if (url.pathname !== '/flash/proxy') return send(plainText(404, 'not found'));
  if (request.method === 'OPTIONS') return send({ status: 204, headers: { 'Access-Control-Allow-Methods': 'GET' }, body: '' });
  if (request.method !== 'GET') return send(plainText(405, 'method not allowed', { Allow: 'GET' }));
  const caller = callerOf(request);
  const active = transfers.get(caller) ?? 0;
  if (active >= FLASH_PROXY_MAX_TRANSFERS) return send(plainText(429, 'too many transfers', { 'Retry-After': '1' }));
  transfers.set(caller, active + 1);
  try {
    await new FlashController(app).proxy({ query: Object.fromEntries(url.searchParams), headers: request.headers }, send);
  } finally {
    const left = (transfers.get(caller) ?? 1) - 1;
    if (left > 0) transfers.set(caller, left);
    else transfers.delete(caller);
  }
}

/** The CORS header for a caller: only the app's own pages get one. */
export function corsHeaders(app: AppContext, origin: string | undefined): Record<string, string> {
  const setting = app.config.httpServer.cors.origin;
  const allowed = !setting || setting === '*' ? PAGE_ORIGIN : setting;
  return origin === allowed ? { 'Access-Control-Allow-Origin': allowed, Vary: 'Origin' } : { Vary: 'Origin' };
}

function answer(app: AppContext, request: IncomingMessage, response: ServerResponse, reply: HttpAnswer, stream?: Readable): Promise<void> {
  if (response.headersSent || response.destroyed) return Promise.resolve();
  response.writeHead(reply.status, { ...reply.headers, ...corsHeaders(app, request.headers.origin) });
  if (!stream) {
    response.end(reply.body);
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    const done = (): void => resolve();
    stream.on('error', () => {
      response.destroy();
      done();
    });
    response.on('close', () => {
      stream.destroy();
      done();
    });
    response.on('finish', done);
    stream.pipe(response);
  });
}

/** Listens on the configured host and port (tests give port 0); null when the server is off. */
export async function startHttpServer(app: AppContext, options: { port?: number } = {}): Promise<RunningHttpServer | null> {
  const settings = app.config.httpServer;
  if (!settings.enable) return null;
  const transfers: Transfers = new Map();
  const server = http.createServer((request, response) => {
    route(app, request, (reply, stream) => answer(app, request, response, reply, stream), transfers).catch((error: unknown) => {
      app.log.error('built-in server request failed', { path: request.url?.split('?')[0], error: errorText(error) });
      void answer(app, request, response, { status: 500, headers: {}, body: '' });
    });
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
