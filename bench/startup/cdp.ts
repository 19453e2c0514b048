// The least of the DevTools protocol the start-up benchmark needs: find a page target over the
// HTTP endpoint and evaluate an expression in it, with no client library in the way of the timing.
import { get } from 'node:http';
import WebSocket from 'ws';

interface TargetInfo {
  type: string;
  url: string;
  webSocketDebuggerUrl?: string;
}

function listTargets(port: number): Promise<TargetInfo[]> {
  return new Promise((resolve, reject) => {
    const request = get({ host: '127.0.0.1', port, path: '/json/list', timeout: 1000 }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => {
        try {
          resolve(JSON.parse(body) as TargetInfo[]);
        } catch (error) {
          reject(error);
        }
      });
    });
    request.on('timeout', () => request.destroy(new Error('timeout')));
    request.on('error', reject);
  });
}

/** Polls the debugging port until a page whose address passes `accept` exists; its WebSocket address. */
export async function waitForPage(port: number, accept: (url: string) => boolean, timeoutMs = 30_000): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const targets = await listTargets(port).catch(() => [] as TargetInfo[]);
    const page = targets.find((t) => t.type === 'page' && accept(t.url) && t.webSocketDebuggerUrl);
    if (page?.webSocketDebuggerUrl) return page.webSocketDebuggerUrl;
    if (Date.now() > deadline) throw new Error(`no page on port ${port} within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Evaluates in the page; again when a navigation replaced the document it started in. */
export async function evaluateAcrossNavigation<T>(wsUrl: string, expression: string, timeoutMs = 30_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await evaluate<T>(wsUrl, expression, Math.max(1, deadline - Date.now()));
    } catch (error) {
      if (!/context was destroyed/i.test(String(error)) || Date.now() > deadline) throw error;
    }
  }
}

/** Evaluates an expression (awaiting a promise result) in the page and returns its value. */
export function evaluate<T>(wsUrl: string, expression: string, timeoutMs = 30_000): Promise<T> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(wsUrl);
    const timer = setTimeout(() => {
      socket.terminate();
      reject(new Error('evaluation timed out'));
    }, timeoutMs);
    const finish = (fn: () => void): void => {
      clearTimeout(timer);
      socket.close();
      fn();
    };
    socket.on('open', () => {
      socket.send(JSON.stringify({ id: 1, method: 'Runtime.evaluate', params: { expression, awaitPromise: true, returnByValue: true } }));
    });
    socket.on('message', (data: WebSocket.RawData) => {
      const message = JSON.parse(data.toString()) as {
        id?: number;
        result?: { result?: { value?: T }; exceptionDetails?: { text?: string; exception?: { description?: string } } };
        error?: { message: string };
      };
      if (message.id !== 1) return;
      if (message.error) return finish(() => reject(new Error(message.error!.message)));
      const details = message.result?.exceptionDetails;
      if (details) return finish(() => reject(new Error(details.exception?.description ?? details.text ?? 'exception')));
      finish(() => resolve(message.result?.result?.value as T));
    });
    socket.on('error', (error) => finish(() => reject(error)));
  });
}
