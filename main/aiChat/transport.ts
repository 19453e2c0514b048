// One POST to the AI chat service, abandoned when its connection stays silent too long.
import http from 'node:http';
import https from 'node:https';

export const IDLE_TIMEOUT_MS = 90_000;
export const REQUEST_TIMEOUT = 'request_timeout';

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

/** The service's `/responses` address, or null when the base is no HTTPS URL (plain HTTP only on loopback). */
export function responsesUrl(base: string): URL | null {
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK.has(url.hostname))) return null;
  if (url.username || url.password) return null;
  url.pathname = `${url.pathname.replace(/\/+$/, '')}/responses`;
  url.search = '';
  url.hash = '';
  return url;
}

export interface PostAnswer {
  status: number;
  text: string;
}

export function postJson(url: URL, body: string, key: string, idleMs: number): Promise<PostAnswer> {
  const client = url.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const request = client.request(url, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'Content-Length': Buffer.byteLength(body, 'utf8'),
        Authorization: `Bearer ${key}`,
      },
    }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 500, text: Buffer.concat(chunks).toString('utf8') }));
      response.on('error', reject);
      response.on('aborted', () => reject(new Error('request_failed')));
    });
    // The socket's own idle timer: it restarts with every byte either way, so a long answer that
    // keeps arriving is never cut.
    request.setTimeout(idleMs, () => request.destroy(new Error(REQUEST_TIMEOUT)));
    request.on('error', reject);
    request.end(body);
  });
}
