// The viewer test page as a teacher's client runs it: the built bundle in the host's own Chromium, started with
// the host's command line, and driven over its debugging port.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startHost, type HostUnderTest } from '../../e2e/support/host';
import { freePort } from '../../e2e/support/ports';
import { waitFor } from '../../e2e/support/wait';
import { BUNDLE_ORIGIN } from '../../main/runtime/chromium';
import { buildViewerPage } from '../viewer/server';

export interface HostViewerPage {
  page: Page;
  close(): Promise<void>;
}

/** Builds the page once into a scratch folder; `open` starts a host on it at a window size and device scale. */
export async function hostViewerPages(): Promise<{ open(size: { width: number; height: number }, scale: number): Promise<HostViewerPage>; dispose(): void }> {
  const built = mkdtempSync(join(tmpdir(), 'bench-pdf-page-'));
  await buildViewerPage(built);
  return {
    async open(size, scale) {
      const port = await freePort();
      const switches: Record<string, string> = { 'remote-debugging-port': String(port) };
      if (scale !== 1) switches['force-device-scale-factor'] = String(scale);
      let host: HostUnderTest | null = await startHost('bench-pdf-host-', { builtDir: built }, { switches });
      let browser: Browser | null = null;
      try {
        const win = await host.openWindow(size);
        await win.showInactive();
        await waitFor(() => win.contents.executeJavaScript<boolean>('window.viewerReady === true'), { timeout: 30_000, what: 'the viewer test page' });
        browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
        const b = browser;
        const page = await waitFor(() => b.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith(BUNDLE_ORIGIN)), { what: 'the page' });
        const ratio = await page.evaluate(() => devicePixelRatio);
        if (ratio !== scale) throw new Error(`the host's page has device scale ${ratio}, not ${scale}`);
        return {
          page,
          async close() {
            await b.close().catch(() => undefined);
            await host?.close();
            host = null;
          },
        };
      } catch (error) {
        await browser?.close().catch(() => undefined);
        await host.close();
        throw error;
      }
    },
    dispose: () => rmSync(built, { recursive: true, force: true }),
  };
}
