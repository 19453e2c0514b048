// Serves the viewer test page from a Vite dev server with the app's own configuration, and opens it in
// headless Chromium. `fakeCache` puts the page-side stand-in of the PDF cache behind its bridge.
import { build, createServer } from 'vite';
import type { ViteDevServer } from 'vite';
import { chromium } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../../main/runtime/chromium/launch';

const root = fileURLToPath(new URL('.', import.meta.url));
const configFile = fileURLToPath(new URL('../../vite.config.ts', import.meta.url));

export interface ViewerPage {
  browser: Browser;
  page: Page;
  /** Loads the test page afresh. */
  reload(options?: { fakeCache?: boolean }): Promise<void>;
  close(): Promise<void>;
}

export async function openViewerPage(size = { width: 1000, height: 760 }, deviceScaleFactor = 1): Promise<ViewerPage> {
  const executablePath = findChromium(process.env);
  if (!executablePath) throw new Error('Chromium was not found: install the "chromium" package or set SCHOLARO_CHROMIUM');
  const server: ViteDevServer = await createServer({
    configFile, root, logLevel: 'error', server: { port: 0, host: '127.0.0.1', strictPort: false, hmr: false },
    // The slide editor reaches the user store, whose password cipher is a CommonJS package; the video
    // player's own dependencies and the teaching channel's client (through the class store) are CommonJS too,
    // and that client expects Node's `global`.
    optimizeDeps: { noDiscovery: true, include: ['crypto-js/aes', 'crypto-js/core', 'crypto-js/enc-base64', 'crypto-js/enc-utf8', 'video.js', 'hls.js', 'sockjs-client'], esbuildOptions: { define: { global: 'globalThis' } } },
  });
  await server.listen();
  const address = server.httpServer?.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const args = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = await chromium.launch({ executablePath, headless: true, args });
  const page = await browser.newPage({ viewport: size, deviceScaleFactor });
  const reload = async (options: { fakeCache?: boolean } = {}) => {
    await page.goto(`http://127.0.0.1:${port}/index.html${options.fakeCache ? '?fake-cache=1' : ''}`);
    await page.waitForFunction(() => (window as unknown as { viewerReady?: boolean }).viewerReady === true, undefined, { timeout: 30_000 });
  };
  await reload();
  return {
    browser, page, reload,
    async close() {
      await browser.close();
      await server.close();
    },
  };
}

/** Builds the test page as the app is built, for hosts that serve a folder (the Chromium host). */
export async function buildViewerPage(outDir: string): Promise<void> {
  await build({ configFile, root, logLevel: 'error', build: { outDir, emptyOutDir: true } });
}
