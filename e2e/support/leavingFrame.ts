// A page from outside the app, shown in one of the app's frames, that tries to take the window
// elsewhere after a real click: to a page of its server and to a file its server hands out.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Locator, Page } from 'playwright-core';
import { waitFor } from './wait';

export interface ForeignServer {
  url: string;
  /** Paths asked for, in order. */
  requests: string[];
  close(): Promise<void>;
}

const LEAVING_PAGE = `<!doctype html><meta charset="utf-8"><body style="height:100vh">
<script>
document.addEventListener('click', () => {
  window.tried = [];
  for (const to of ['/foreign', '/lesson.desktop']) {
    try {
      top.location.href = to;
      window.tried.push('navigated');
    } catch (error) {
      window.tried.push(error.name);
    }
  }
}, { once: true });
</script></body>`;

export async function startForeignServer(): Promise<ForeignServer> {
  const requests: string[] = [];
  const server: Server = createServer((request, response) => {
    requests.push(request.url ?? '');
    if (request.url === '/lesson.desktop') {
      response.writeHead(200, { 'content-type': 'application/x-desktop', 'content-disposition': 'attachment; filename="lesson.desktop"' });
      response.end('[Desktop Entry]\nType=Application\nExec=sh -c id\n');
      return;
    }
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(request.url === '/leave.html' ? LEAVING_PAGE : '<title>foreign</title>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    close: () =>
      new Promise((resolve) => {
        // Chromium keeps its connections open: they go with the server.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Loads the leaving page into the frame of `element`, clicks it for real and answers what its tries gave. */
export async function clickLeavingPage(page: Page, element: Locator, server: ForeignServer): Promise<string[]> {
  const frame = await waitFor(async () => (await element.elementHandle())?.contentFrame() ?? null, { what: 'the frame' });
  // The frame's own page first, so that its load cannot replace the leaving page.
  const src = (await element.getAttribute('src')) ?? '';
  await waitFor(() => frame.url() === src, { what: 'the frame at its own page' });
  await frame.waitForLoadState('load');
  await frame.goto(`${server.url}/leave.html`);
  await waitFor(() => frame.evaluate(() => document.readyState === 'complete' && location.pathname === '/leave.html').catch(() => false), { what: 'the leaving page' });
  // A frame of another origin runs in a process of its own: until its new page has drawn, the
  // browser still hit-tests the page before it, and a click there reaches neither.
  await frame.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  const box = (await element.boundingBox())!;
  const tries = () => frame.evaluate(() => (window as unknown as { tried?: string[] }).tried ?? null);
  // The leaving page listens for one click only: a click the browser still dropped is given again.
  for (let click = 1; click <= 3; click++) {
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    const seen = await waitFor(tries, { what: 'the frame\'s tries', timeout: 3000 }).catch(() => null);
    if (seen) return seen;
  }
  return waitFor(tries, { what: 'the frame\'s tries after three real clicks' });
}
