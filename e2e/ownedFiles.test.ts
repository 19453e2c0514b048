// Files of the client's own folders reach the page through the host's read-only route, and nothing else does.
import { copyFileSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerOwnedFolder, resetOwnedFolders } from '../main/utils/ownedFolders';
import { BUNDLE_ORIGIN } from '../main/runtime/chromium';
import type { RuntimeWindow } from '../main/runtime/types';
import { pageFileUrl } from '../pages/core/localFiles';
import { REPO, attach, startInProcess, tempUserData, type InProcessClient } from './support/client';
import { startHost, type HostUnderTest } from './support/host';
import { waitFor } from './support/wait';

const FIXTURES = join(REPO, 'dev-platform', 'fixtures');
const PATTERN = 'custom-0123456789abcdef';
/**
 * pageFileUrl is called here in Node, where there is no page location; this gives it the origin a
 * page of the client has, so it returns the address such a page would request.
 */
const pageOrigin = { protocol: 'https:', origin: BUNDLE_ORIGIN };
const routeOf = (file: string) => pageFileUrl(pathToFileURL(file).href, pageOrigin);

describe('the file route of the Chromium host', () => {
  let host: HostUnderTest;
  let win: RuntimeWindow;
  let cache: string;
  let patterns: string;

  // The text file lies in the host's folder, beside the two registered folders and in neither of
  // them. That makes it a real file that the refusal cases can ask for: their 404 does not come
  // from a missing file.
  beforeAll(async () => {
    host = await startHost('owned-files-e2e-', { 'index.html': '<!doctype html><html><body></body></html>' });
    cache = join(host.dir, 'pdf-cache');
    patterns = join(host.dir, 'magic-patterns');
    mkdirSync(cache);
    mkdirSync(patterns);
    copyFileSync(join(FIXTURES, 'sample.pdf'), join(cache, 'res-1.pdf'));
    copyFileSync(join(FIXTURES, 'sample.png'), join(patterns, `${PATTERN}.png`));
    writeFileSync(join(host.dir, 'secret.txt'), 'not for pages');
    registerOwnedFolder('pdfCache', () => cache);
    registerOwnedFolder('magicPatterns', () => patterns);
    win = await host.openWindow();
  });
  afterAll(async () => {
    // The registrations belong to the module, not to this host, so they would outlast it within
    // the process.
    resetOwnedFolders();
    await host?.close();
  });

  // The request is made by the page itself. JSON.stringify turns the address and method into
  // quoted script literals, and five characters of the body are enough to recognise a PDF by
  // `%PDF-`.
  const load = (url: string, method = 'GET') =>
    win.contents.executeJavaScript<{ status: number; head: string }>(
      `fetch(${JSON.stringify(url)}, { method: ${JSON.stringify(method)} }).then(async (r) => ({ status: r.status, head: (await r.text()).slice(0, 5) }))`,
    );

  it('a cached PDF and a custom pattern load in the page', async () => {
    expect(await load(routeOf(join(cache, 'res-1.pdf')))).toEqual({ status: 200, head: '%PDF-' });
    // An image element is used because that needs the bytes to decode, not just a 200. The error
    // handler answers [0, 0], so a failed load fails the assertion instead of leaving the promise
    // open.
    const size = await win.contents.executeJavaScript<number[]>(`new Promise((resolve) => {
      const img = new Image();
      img.onload = () => resolve([img.naturalWidth, img.naturalHeight]);
      img.onerror = () => resolve([0, 0]);
      img.src = ${JSON.stringify(routeOf(join(patterns, `${PATTERN}.png`)))};
    })`);
    expect(size[0]).toBeGreaterThan(0);
  });

  // The addresses are functions because this table is built before beforeAll has set `cache` and
  // `host`. In the first case the slashes are encoded: a browser would resolve a plain `../`
  // itself before sending, while `..%2F..%2Fsecret.txt` reaches the host as one segment.
  it.each([
    ['a climb out of the folder', () => `${routeOf(join(cache, 'res-1.pdf')).replace('res-1.pdf', '')}..%2F..%2Fsecret.txt`, 'GET'],
    ['an encoded separator', () => routeOf(join(cache, 'res-1.pdf')).replace('/res-1.pdf', '%2Fres-1.pdf'), 'GET'],
    ['a file of another folder', () => routeOf(join(host.dir, 'secret.txt')), 'GET'],
    ['a POST', () => routeOf(join(cache, 'res-1.pdf')), 'POST'],
  ])('%s is not found', async (_name, url, method) => {
    expect((await load(url(), method)).status).toBe(404);
  });

  it('a folder that moves is followed on the next request', async () => {
    const moved = join(host.dir, 'elsewhere');
    mkdirSync(moved);
    copyFileSync(join(FIXTURES, 'sample.pdf'), join(moved, 'res-2.pdf'));
    expect((await load(routeOf(join(moved, 'res-2.pdf')))).status).toBe(404);
    // Registering the same name again replaces the folder: the file that was just a 404 is now
    // served, and the PDF in the former folder, still on disk, no longer is.
    registerOwnedFolder('pdfCache', () => moved);
    expect((await load(routeOf(join(moved, 'res-2.pdf')))).status).toBe(200);
    expect((await load(routeOf(join(cache, 'res-1.pdf')))).status).toBe(404);
  });
});

describe('custom pen pictures in the real client', () => {
  let userData: string;
  let client: InProcessClient;
  let browser: Browser;
  let page: Page;

  // The picture is in place before the client starts, so it is already there when the engine lists
  // the folder.
  beforeAll(async () => {
    userData = tempUserData();
    mkdirSync(join(userData, 'magic-patterns'));
    copyFileSync(join(FIXTURES, 'sample.png'), join(userData, 'magic-patterns', `${PATTERN}.png`));
    client = await startInProcess(userData);
    ({ browser, page } = await attach(client.port));
  });
  afterAll(async () => {
    await browser?.close().catch(() => undefined);
    await client?.runtime.app.quit().catch(() => undefined);
    if (userData) rmSync(userData, { recursive: true, force: true });
  });

  it('a picture put into the user-data folder is listed by the engine and loads through the route', async () => {
    // The page's resource timing shows the load that the engine made by itself, with no request
    // from the test. An entry whose responseEnd is still 0 has not finished, so null keeps the
    // wait going.
    const entry = await waitFor(() => page.evaluate((name) => {
      const found = performance.getEntriesByType('resource').find((e) => e.name.includes(name)) as PerformanceResourceTiming | undefined;
      return found && found.responseEnd > 0 ? { url: found.name, status: found.responseStatus } : null;
    }, `${PATTERN}.png`), { what: 'the custom pattern picture to load' });
    // The prefix shows that the picture came through the host's route and not from a file address.
    expect(entry.url.startsWith(`${BUNDLE_ORIGIN}/__files/`)).toBe(true);
    expect(entry.status).toBe(200);
  });
});
