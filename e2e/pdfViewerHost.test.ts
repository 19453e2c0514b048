// A cached PDF as the client opens it: the cache answers a file URL, the page maps it to the host's
// file route, and pdf.js reads it from there, in the Chromium host.
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildViewerPage } from '../bench/viewer/server';
import { startDevPlatform, type RunningDevPlatform } from '../dev-platform/server';
import { LESSON_100_PDF_SIZE } from '../dev-platform/testing/pdfViewerSeed';
import { registerOwnedFolder, resetOwnedFolders } from '../main/utils/ownedFolders';
import type { RuntimeWindow } from '../main/runtime/types';
import { REPO } from './support/client';
import { startHost, type HostUnderTest } from './support/host';
import { waitFor } from './support/wait';

/**
 * Drives the built viewer page in a host window against two cached files, one intact and one
 * damaged. beforeAll builds the page, starts the host on it, fills the cache folder and answers
 * the pdfCache requests; the tests then go through open(), which hands the page a resource and
 * polls until it is drawn or has failed. One window serves all the tests, and downloads collects
 * the keys the page asks to fetch, so the test that expects an empty list has to run first.
 */
let platform: RunningDevPlatform;
let host: HostUnderTest;
let built: string;
let cache: string;
let win: RuntimeWindow;
const downloads: string[] = [];

beforeAll(async () => {
  platform = await startDevPlatform({ port: 0 });
  built = mkdtempSync(join(tmpdir(), 'viewer-page-'));
  await buildViewerPage(built);
  // The page has to be built before this, as the host is given its folder; the cache folder below
  // lies inside host.dir and so comes after.
  host = await startHost('pdf-host-e2e-', { builtDir: built });
  cache = join(host.dir, 'pdf-cache');
  mkdirSync(cache);
  copyFileSync(join(REPO, 'dev-platform', 'fixtures', 'lesson-100.pdf'), join(cache, 'res-pdf-100.pdf'));
  // Starts with the PDF signature but has no document behind it, so it fails on parsing.
  writeFileSync(join(cache, 'res-pdf-damaged.pdf'), '%PDF-1.7 cut short by a full disk');
  registerOwnedFolder('pdfCache', () => cache);
  // The cache as the main process answers it: a hit for the files in the folder, no downloads.
  host.runtime.ipc.handle('controller.pdfCache.query', (request) => {
    const key = String((request as { key?: unknown }).key ?? '');
    const file = join(cache, `${key}.pdf`);
    // The damaged file is reported as a hit like the intact one, and size is 1 for both, so
    // nothing in the answer hints at the damage.
    return ['res-pdf-100', 'res-pdf-damaged'].includes(key) ? { ok: true, cached: true, key, fileUrl: pathToFileURL(file).href, size: 1 } : { ok: true, cached: false, key };
  });
  // Notes the key, then refuses, so no download replaces the damaged copy.
  host.runtime.ipc.handle('controller.pdfCache.download', (request) => {
    downloads.push(String((request as { key?: unknown }).key));
    return { ok: false, reason: 'http_403', key: (request as { key?: unknown }).key };
  });
  win = await host.openWindow({ width: 1000, height: 760 });
  await waitFor(() => win.contents.executeJavaScript<boolean>('window.viewerReady === true'), { timeout: 30_000, what: 'the viewer test page' });
});

afterAll(async () => {
  resetOwnedFolders();
  // afterAll runs even when beforeAll failed halfway, hence the optional calls.
  await host?.close();
  await platform?.close();
  if (built) rmSync(built, { recursive: true, force: true });
});

async function open(id: string, fullPath: string): Promise<{ status: string; texts: string[] }> {
  await win.contents.executeJavaScript(`window.viewerPage.open(${JSON.stringify({ type: 'pdf', id, fullPath, fileSize: LESSON_100_PDF_SIZE })})`);
  // Null keeps the poll going. 'ready' counts only together with a visible canvas, while 'error'
  // ends the wait at once, since nothing will be drawn.
  return waitFor(() => win.contents.executeJavaScript<{ status: string; texts: string[] } | null>(`(() => {
    const v = window.viewerPage;
    const status = v.status();
    const drawn = document.querySelector('.pdf-page canvas:not(.invisible)') !== null;
    return status === 'error' || (status === 'ready' && drawn) ? { status, texts: v.texts.slice() } : null;
  })()`), { timeout: 20_000, what: `the PDF ${id} to open` });
}

describe('a cached PDF in the Chromium host', () => {
  it('opens from the cache folder through the file route while the remote address is unreachable', async () => {
    const opened = await open('res-pdf-100', 'https://cdn.invalid/lesson-100.pdf?sig=expired');
    expect(opened).toEqual({ status: 'ready', texts: ['正在准备 PDF…', '正在解析 PDF…'] });
    expect(await win.contents.executeJavaScript('document.querySelectorAll(".pdf-page").length')).toBe(100);
    writeFileSync('/tmp/pdf-host-cached.png', await win.contents.capturePage());
    expect(downloads).toEqual([]);
  });

  it.each([
    ['from the remote address when the remote file is good', `/files/lesson-100.pdf`, 'ready', '正在解析 PDF…'],
    ['the error when the remote file is no PDF either', `/files/broken.pdf`, 'error', 'PDF 加载失败，请重新打开资源'],
  ])('a damaged cached copy opens %s', async (_name, path, status, last) => {
    const opened = await open('res-pdf-damaged', `${platform.url}${path}`);
    expect(opened.status).toBe(status);
    // Only the last message is compared; those before it may belong to the attempt on the cached
    // copy.
    expect(opened.texts.at(-1)).toBe(last);
  });
});
