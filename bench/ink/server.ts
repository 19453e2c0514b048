// Starts a Vite dev server for the ink test page and a headless Chromium on it.
import { createServer } from 'vite';
import type { ViteDevServer } from 'vite';
import { chromium } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../../main/runtime/chromium/launch';
import { pageScript } from '../../tools/pageScript';

const root = fileURLToPath(new URL('.', import.meta.url));
const publicDir = fileURLToPath(new URL('../../pages/public', import.meta.url));

export interface InkPage {
  server: ViteDevServer;
  browser: Browser;
  page: Page;
  close(): Promise<void>;
}

export async function openInkPage(): Promise<InkPage> {
  const executablePath = findChromium(process.env);
  if (!executablePath) throw new Error('Chromium was not found: install the "chromium" package or set SCHOLARO_CHROMIUM');
  const server = await createServer({
    // no reloads: an edit of the sources during a run must not reset the page under the bench
    // the raster workers' script is bundled as the pages' build bundles it
    root, publicDir, configFile: false, logLevel: 'error', plugins: [pageScript()], server: { port: 0, host: '127.0.0.1', strictPort: false, hmr: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  await server.listen();
  const address = server.httpServer?.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const args = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = await chromium.launch({ executablePath, headless: true, args });
  const page = await browser.newPage({ viewport: { width: 800, height: 600 }, deviceScaleFactor: 1 });
  await page.goto(`http://127.0.0.1:${port}/index.html`);
  await page.waitForFunction(() => (window as unknown as { inkReady?: boolean }).inkReady === true, undefined, { timeout: 30_000 });
  return {
    server, browser, page,
    async close() {
      await browser.close();
      await server.close();
    },
  };
}
