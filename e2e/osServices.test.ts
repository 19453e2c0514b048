// The window controller's OS services and the page helpers that need a real Chromium: links of the
// login page, a captured rectangle, the internal web window and decoding a recorded WAV.
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { transformWithEsbuild } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevPlatform, type RunningDevPlatform } from '../dev-platform/server';
import { BUNDLE_ORIGIN } from '../main/runtime/chromium';
import { attach, REPO, startInProcess, tempUserData, type InProcessClient } from './support/client';
import { PLATFORM_PORT } from './support/platform';
import { desktopStandIns } from './support/desktopStandIns';
import { waitFor } from './support/wait';
import { mkdirSync, writeFileSync } from 'node:fs';

const PLATFORM = `http://127.0.0.1:${PLATFORM_PORT}`;
let dir: string;
let platform: RunningDevPlatform;
let client: InProcessClient;
let browser: Browser;
let page: Page;

/**
 * Calls the page's own bridge as the client's scripts do. The channel and request travel as one
 * tuple because page.evaluate hands a single serialised argument to the page, so a request has to
 * be plain data.
 */
const invoke = (channel: string, request?: unknown) =>
  page.evaluate(
    ([c, r]) => (window as unknown as { __SCHOLARO_IPC__: { invoke(c: string, r?: unknown): Promise<Record<string, unknown>> } }).__SCHOLARO_IPC__.invoke(c, r),
    [channel, request] as const,
  );

// The platform listens before the client starts, because the login page talks to it. The visible
// account field is the sign that the page is drawn; clicking or invoking before that would race
// the first load.
beforeAll(async () => {
  platform = await startDevPlatform({ port: PLATFORM_PORT });
  dir = tempUserData();
  client = await startInProcess(dir);
  ({ browser, page } = await attach(client.port));
  await page.getByPlaceholder('请输入手机号或青禾号').waitFor();
});

// The optional chaining covers a setup that stopped half way, and the swallowed errors let the
// next step run when a close fails. The folder goes last because the client still uses it until it
// has quit.
afterAll(async () => {
  await browser?.close().catch(() => undefined);
  await client?.runtime.app.quit().catch(() => undefined);
  await platform?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('login page links', () => {
  it('"忘记密码" goes to the system browser with the account-site address and opens no client window', async () => {
    const windows = client.runtime.windows.all().length;
    await page.locator('a:visible', { hasText: '忘记密码' }).first().click();
    // The click returns before the host has dealt with the link, so the trace is polled for
    // instead of read once.
    const opened = await waitFor(() => client.traces.find((t) => t.event === 'open-external'), { what: 'the shell to open the link' });
    expect(opened.url).toBe('https://passport.scholaro.example/#/app/forgetpassword');
    // The desktop's own opener got the address as its one argument.
    expect(desktopStandIns().runs()).toContainEqual({ program: 'xdg-open', args: ['https://passport.scholaro.example/#/app/forgetpassword'] });
    expect(client.runtime.windows.all()).toHaveLength(windows);
    // The window count covers the host's list; this looks at the browser's own pages too, so a tab
    // the host does not list would still be noticed.
    expect(browser.contexts().flatMap((c) => c.pages()).filter((p) => p.url().includes('passport'))).toEqual([]);
  });
});

describe('captureSelection', () => {
  it('answers a real PNG of the rounded rectangle', async () => {
    // A rectangle that starts left of the page and has fractions: a width of 0.2 still gives a
    // picture 1 pixel wide rather than an empty one, and the height of 10 stays 10.
    const answer = await invoke('controller.window.captureSelection', { x: -3, y: 0.4, width: 0.2, height: 10 });
    expect(answer.ok).toBe(true);
    const png = PNG.sync.read(Buffer.from(String(answer.imageDataUrl).replace(/^data:image\/png;base64,/, ''), 'base64'));
    expect([png.width, png.height]).toEqual([1, 10]);
    // With the height left out, the call answers with a reason and does not throw.
    expect(await invoke('controller.window.captureSelection', { x: 0, y: 0, width: 5 })).toEqual({ ok: false, reason: 'invalid_rect' });
  });
});

describe('openInternalUrlWindow', () => {
  it('shows the page in a 1366 × 900 child window whose page cannot call the main process', async () => {
    const before = client.runtime.windows.all().length;
    expect(await invoke('controller.window.openInternalUrlWindow', { target: `${platform.url}/` })).toEqual({ ok: true });
    // The list held `before` windows, so the new one is expected at that index: with one window
    // open, the child is entry 1. Until then the entry is undefined and the poll goes on.
    const child = await waitFor(() => client.runtime.windows.all()[before], { what: 'the internal window' });
    expect([child.getTitle(), child.getSize(), child.getMinimumSize()]).toEqual(['内置网页', [1366, 900], [1024, 720]]);
    await waitFor(() => child.isVisible(), { what: 'the internal window to show' });
    const childPage = await waitFor(() => browser.contexts().flatMap((c) => c.pages()).find((p) => p !== page && p.url().startsWith(platform.url)));
    // The bridge can be called in this page as well; the refusal arrives as an answer from the
    // host, not as a missing function.
    const refused = await childPage.evaluate(() =>
      (window as unknown as { __SCHOLARO_IPC__: { invoke(c: string): Promise<unknown> } }).__SCHOLARO_IPC__.invoke('controller.window.focus'),
    );
    expect(refused).toEqual({ ok: false, reason: 'forbidden' });
    // Our own pages do not load in it at all: no document of the app origin without the bridge.
    const refusedBefore = client.traces.filter((t) => t.event === 'document-refused').length;
    await childPage.evaluate((to) => {
      location.href = to;
    }, `${BUNDLE_ORIGIN}/index.html#/login`);
    // Compared with the count taken before the navigation, so an earlier refusal cannot satisfy
    // the wait.
    await waitFor(() => client.traces.filter((t) => t.event === 'document-refused').length > refusedBefore, { what: 'the app page refused' });
    await child.destroy();
    // The address is well formed; it is the scheme that gets it refused.
    expect(await invoke('controller.window.openInternalUrlWindow', { target: 'ftp://x' })).toEqual({ ok: false, reason: 'invalid_url' });
  });
});

describe('audio helpers', () => {
  it("decode the local platform's WAV recording and give it back as 16-bit mono PCM", async () => {
    const source = readFileSync(join(REPO, 'pages', 'core', 'audio.ts'), 'utf8');
    // page.evaluate runs a plain script, which cannot export. The iife format puts the module's
    // exports on the global `__audioHelpers`, where the next call finds them.
    const { code } = await transformWithEsbuild(source, 'audio.ts', { format: 'iife', globalName: '__audioHelpers' });
    await page.evaluate(code);
    const base64 = await page.evaluate(async (address) => {
      const helpers = (window as unknown as { __audioHelpers: { audioToPcm16Base64(blob: Blob, rate?: number): Promise<string> } }).__audioHelpers;
      const blob = await (await fetch(address)).blob();
      return helpers.audioToPcm16Base64(blob, 8000);
    }, `${PLATFORM}/files/sample.wav`);
    // The first 44 bytes are the WAV header; what follows are the samples to compare with.
    const original = readFileSync(join(REPO, 'dev-platform', 'fixtures', 'sample.wav')).subarray(44);
    const pcm = Buffer.from(base64, 'base64');
    // Resampling may add or drop a little at the end: 4 bytes are two 16-bit samples.
    expect(Math.abs(pcm.length - original.length)).toBeLessThanOrEqual(4);
    let worst = 0;
    // Each step reads two bytes, so the bound asks for both: with 5 bytes it reads at 0 and 2 and
    // stops before 4.
    for (let i = 0; i + 1 < Math.min(pcm.length, original.length); i += 2) worst = Math.max(worst, Math.abs(pcm.readInt16LE(i) - original.readInt16LE(i)));
    // Chromium resamples on decoding; the sine of amplitude 8000 comes back within a few percent.
    expect(worst).toBeLessThan(400);
  });
});

describe('the Linux desktop', () => {
  it('"在文件夹中显示" asks the file manager for that file over D-Bus', async () => {
    // The name has Chinese characters, a space and an apostrophe on purpose, since each needs
    // escaping on the way to the file manager.
    const file = join(dir, 'downloads', "课件 it's.pdf");
    mkdirSync(join(dir, 'downloads'), { recursive: true });
    writeFileSync(file, 'x');
    expect(await invoke('controller.window.showItemInFolder', { path: file })).toMatchObject({ ok: true });
    const asked = await waitFor(() => desktopStandIns().runs().find((r) => r.program === 'gdbus' && r.args.join(' ').includes('ShowItems')), { what: 'the file manager to be asked' });
    // encodeURI leaves an apostrophe as it is, but here the address stands between single quotes,
    // where it would end the string early. So `it's` has to arrive as `it%27s`.
    expect(asked.args).toContain("['file://" + encodeURI(file).replace(/'/g, '%27') + "']");
  });

});
