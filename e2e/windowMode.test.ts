// The window mode follows the route: the router asks the main process after each navigation,
// one request after another, and drops a request whose route is no longer shown.
import { rmSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PLATFORM_PORT } from './support/platform';
import { startDevPlatform, type RunningDevPlatform } from '../dev-platform/server';
import { controllers } from '../main/controller';
import { runOperation } from '../main/framework/controller';
import type { RuntimeWindow } from '../main/runtime/types';
import { attach, startInProcess, tempUserData, type InProcessClient } from './support/client';
import { waitFor } from './support/wait';

/**
 * Runs the client's main process inside the test's own process, so the test can swap an IPC
 * handler and read the window's state directly, while a browser attached over the client's port
 * drives the page. Every mode request is recorded in modeRequests and then passed to the real
 * operation, which lets the cases compare what the page asked for with what the window became. The
 * cases share that array, the page and its localStorage, so each clears the array before the
 * navigation it measures.
 */
let dir: string;
let platform: RunningDevPlatform;
let client: InProcessClient;
let browser: Browser;
let page: Page;
const modeRequests: Array<{ mode?: unknown; topmost?: unknown; level?: unknown }> = [];

function mainWindow(): RuntimeWindow {
  // Looked up on each call, and a missing window fails with a clear message instead of a null
  // access in the assertion.
  const win = client.app?.mainWindow;
  if (!win) throw new Error('no main window');
  return win;
}

const ACCOUNT = '请输入手机号或青禾号';

/** Sets the address and waits in the page until the route's page is on screen. */
async function visit(hash: '#/login' | '#/home'): Promise<void> {
  await page.evaluate(async (target) => {
    location.hash = target;
    // The placeholder is written out again because this function runs in the page, where the
    // constant ACCOUNT does not exist.
    const shown = () =>
      target === '#/home' ? !!document.querySelector('[data-page="home"]') : !!document.querySelector('input[placeholder="请输入手机号或青禾号"]');
    // Checked once per animation frame. The loop has no limit of its own, so a page that never
    // appears ends only with the test's timeout.
    while (location.hash !== target || !shown()) await new Promise((r) => requestAnimationFrame(r));
  }, hash);
}

beforeAll(async () => {
  platform = await startDevPlatform({ port: PLATFORM_PORT });
  dir = tempUserData();
  client = await startInProcess(dir);
  // Watch the requests as the main process receives them, then answer them as it would.
  const channel = 'controller.window.applyMode';
  const app = client.app!;
  // The handler registered at startup is taken off first, so that the recording one can take its
  // place on the channel.
  client.runtime.ipc.removeHandler(channel);
  client.runtime.ipc.handle(channel, (request, sender) => {
    // Recorded as a copy and before the operation runs, so an entry shows that the page asked, not
    // that the window has changed yet.
    modeRequests.push({ ...(request as object) });
    return runOperation(app.context, controllers, 'window', 'applyMode', request, sender);
  });
  ({ browser, page } = await attach(client.port));
  await page.getByPlaceholder(ACCOUNT).waitFor();
});

afterAll(async () => {
  // Failures while closing the browser or quitting are swallowed so that the platform is still
  // closed and the folder removed; the optional calls cover a setup that stopped halfway.
  await browser?.close().catch(() => undefined);
  await client?.runtime.app.quit().catch(() => undefined);
  await platform?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('window mode after navigation', () => {
  it('login then Home asks for "login", then "classroom" topmost at "screen-saver"', async () => {
    // Emptied in place, since the handler keeps pushing to this same array. The reload then makes
    // the page ask for its mode afresh, whatever was sent during startup.
    modeRequests.length = 0;
    await page.reload();
    await page.getByPlaceholder(ACCOUNT).waitFor();
    await waitFor(() => modeRequests.some((r) => r.mode === 'login'), { what: 'the login mode request' });
    await page.getByPlaceholder(ACCOUNT).click();
    await page.keyboard.type('13800000001');
    await page.getByPlaceholder('请输入密码').click();
    await page.keyboard.type('jiaoshi123');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await waitFor(() => modeRequests.some((r) => r.mode === 'classroom'), { what: 'the classroom mode request' });
    // The full list is compared, so a repeated or additional request fails too.
    expect(modeRequests.map((r) => r.mode)).toEqual(['login', 'classroom']);
    expect(modeRequests[1]).toEqual({ mode: 'classroom', topmost: true, level: 'screen-saver' });
    // The request is recorded before it is applied, so the window may lag behind and has to be
    // waited for.
    await waitFor(() => mainWindow().isAlwaysOnTop(), { what: 'topmost window' });
    expect(mainWindow().getAlwaysOnTopLevel()).toBe('screen-saver');
  });

  it('with watermark compatibility on, Home asks for classroom mode without topmost', async () => {
    await page.evaluate(() => {
      localStorage.setItem('scholaro.watermarkCompatibilityEnabled', 'true');
      // With automatic sign-in left on, the login page could go straight back to Home before its
      // mode is seen.
      localStorage.setItem('auto_login_enabled', 'false');
    });
    await visit('#/login');
    // The login request must have been applied before the array is cleared; arriving later, it
    // would make two entries where exactly one is expected.
    await waitFor(() => mainWindow().getProperty('__lanweiWindowMode') === 'login', { what: 'login mode' });
    modeRequests.length = 0;
    await visit('#/home');
    // The mode property is set before the window reaches full screen; wait for both.
    await waitFor(() => modeRequests.length === 1 && mainWindow().getProperty('__lanweiWindowMode') === 'classroom' && mainWindow().isFullScreen(), {
      what: 'classroom mode in full screen',
    });
    expect(modeRequests[0]).toEqual({ mode: 'classroom', topmost: false, level: 'screen-saver' });
    expect(mainWindow().isAlwaysOnTop()).toBe(false);
    // Taken out again because the next case expects a topmost window, and localStorage outlives
    // the navigation.
    await page.evaluate(() => localStorage.removeItem('scholaro.watermarkCompatibilityEnabled'));
  });

  it('of several quick navigations the ones overtaken are not sent, and the last one wins', async () => {
    modeRequests.length = 0;
    const burst = ['#/login', '#/home', '#/login', '#/home', '#/login', '#/home'] as const;
    // Each visit waits for the page to be drawn but not for the window mode, so routes change
    // while earlier requests are still being worked on.
    for (const hash of burst) await visit(hash);
    await waitFor(() => modeRequests.at(-1)?.mode === 'classroom' && mainWindow().isAlwaysOnTop(), { what: 'the last request applied' });
    // Only requests whose route was still on screen when their turn came were sent.
    expect(modeRequests.length).toBeLessThan(burst.length);
    expect(modeRequests.at(-1)).toEqual({ mode: 'classroom', topmost: true, level: 'screen-saver' });
    expect(mainWindow().getProperty('__lanweiWindowMode')).toBe('classroom');
  });
});
