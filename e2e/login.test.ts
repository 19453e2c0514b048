// Signing in the way a user does: the real main process on the Chromium host, the local platform,
// typing and clicking in the login window.
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PLATFORM_PORT } from './support/platform';
import { startDevPlatform, type RunningDevPlatform } from '../dev-platform/server';
import type { RuntimeWindow } from '../main/runtime/types';
import { attach, startInProcess, tempUserData, type InProcessClient } from './support/client';
import { waitFor } from './support/wait';

/**
 * The tests share one client, page and platform. Those that need a signed-out start call
 * freshLoginPage; the reload test instead needs the session left by the teacher's sign-in just
 * before it. The test that closes the platform has to stay last, because nothing starts it again.
 */
let dir: string;
let platform: RunningDevPlatform;
let client: InProcessClient;
let browser: Browser;
let page: Page;
/**
 * Set by the last test once it has closed the platform itself, so that afterAll does not close it
 * a second time.
 */
let platformDown = false;

function mainWindow(): RuntimeWindow {
  const win = client.app?.mainWindow;
  if (!win) throw new Error('no main window');
  return win;
}

/**
 * Read from the window object in the main process, not from the page. Each call takes a new
 * reading, so it can be polled while the window changes.
 */
function windowState() {
  const win = mainWindow();
  return {
    mode: win.getProperty('__lanweiWindowMode'),
    fullScreen: win.isFullScreen(),
    topmost: win.isAlwaysOnTop(),
    level: win.getAlwaysOnTopLevel(),
  };
}

async function hash(): Promise<string> {
  return page.evaluate(() => location.hash);
}

/** Back to an empty login page, as after a logout. */
async function freshLoginPage(): Promise<void> {
  await page.evaluate(() => {
    localStorage.removeItem('access_token');
    localStorage.removeItem('refresh_token');
    localStorage.removeItem('user_profile');
    localStorage.removeItem('auto_login_enabled');
    location.hash = '#/login';
  });
  // Changing the hash alone keeps the document and whatever the app holds in memory. The reload
  // drops that, and the hash set above survives it, so the page starts on the login route with
  // nothing stored.
  await page.reload();
  await page.getByPlaceholder('请输入手机号或青禾号').waitFor();
  // The window changes separately from the page: without this wait a test could still see the
  // classroom mode of the one before.
  await waitFor(() => windowState().mode === 'login', { what: 'login window mode' });
}

/**
 * The keys go to the focused field and add to what it holds, so both fields must be empty
 * beforehand. It returns right after the click, and the caller waits for the outcome it expects.
 */
async function signIn(account: string, password: string): Promise<void> {
  await page.getByPlaceholder('请输入手机号或青禾号').click();
  await page.keyboard.type(account);
  await page.getByPlaceholder('请输入密码').click();
  await page.keyboard.type(password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

beforeAll(async () => {
  // The page bundle points at the local platform on its default port.
  platform = await startDevPlatform({ port: PLATFORM_PORT });
  dir = tempUserData();
  client = await startInProcess(dir);
  ({ browser, page } = await attach(client.port));
  await page.getByPlaceholder('请输入手机号或青禾号').waitFor();
});

// Works after a half-finished setup too: whatever was not started is skipped, and a browser or
// client that fails to close does not stop the rest.
afterAll(async () => {
  await browser?.close().catch(() => undefined);
  await client?.runtime.app.quit().catch(() => undefined);
  if (!platformDown) await platform?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('password sign-in', () => {
  it('opens in the login window with the server banners', async () => {
    await waitFor(() => windowState().mode === 'login', { what: 'login window mode' });
    expect(windowState().fullScreen).toBe(false);
    await waitFor(async () => (await page.getByTestId('banner-dot').count()) === 2, { what: 'banner dots' });
    // Captured by the host, for a look by eye at the layout.
    await waitFor(async () => page.evaluate(() => [...document.images].every((i) => i.complete)), { what: 'pictures loaded' });
    const png = await mainWindow().contents.capturePage();
    // A PNG begins with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    expect(Buffer.from(png).subarray(1, 4).toString()).toBe('PNG');
    // Without LOGIN_SCREENSHOT the picture goes into the run's own folder and is deleted with it
    // in afterAll.
    writeFileSync(process.env.LOGIN_SCREENSHOT ?? join(dir, 'login-window.png'), png);
  });

  it('a wrong password shows the server message and stores no token', async () => {
    await freshLoginPage();
    await signIn('13800000001', 'falsch-123');
    await waitFor(async () => (await page.getByRole('alert').textContent()) === '用户名或密码错误', { what: 'inline error' });
    // getItem gives null for a key that is not there, so this proves that neither entry was
    // written, not even as an empty string.
    expect(await page.evaluate(() => [localStorage.getItem('access_token'), localStorage.getItem('user_profile')])).toEqual([null, null]);
    expect(await hash()).toBe('#/login');
  });

  it('the teacher lands on Home in classroom mode, full screen, topmost', async () => {
    await freshLoginPage();
    await signIn('13800000001', 'jiaoshi123');
    await page.getByTestId('signed-in-name').waitFor();
    expect(await hash()).toBe('#/home');
    expect(await page.getByTestId('signed-in-name').textContent()).toBe('王老师');
    // The mode is recorded first; full screen and the topmost level follow within the same request.
    await waitFor(() => windowState().mode === 'classroom' && windowState().topmost, { what: 'classroom mode, topmost' });
    // All four values come from one reading and must match together; the wait above covers only
    // the mode and the topmost flag.
    expect(windowState()).toEqual({ mode: 'classroom', fullScreen: true, topmost: true, level: 'screen-saver' });
    expect(await page.evaluate(() => localStorage.getItem('auto_login_enabled'))).toBe('true');
  });

  it('a reload of Home keeps the session', async () => {
    // Signs in nowhere: the name can only return if the session from the previous test was kept
    // across the reload.
    await page.reload();
    await page.getByTestId('signed-in-name').waitFor();
    expect(await hash()).toBe('#/home');
    expect(await page.getByTestId('signed-in-name').textContent()).toBe('王老师');
  });

  it('the parent lands on the parent school', async () => {
    await freshLoginPage();
    await signIn('13800000003', 'jiazhang123');
    // The route changes some time after the click, so it is polled; reading the hash once could
    // still give the login route.
    await waitFor(async () => (await hash()) === '#/apps/parent-school', { what: 'parent school' });
    await page.getByTestId('signed-in-name').waitFor();
    expect(await page.getByTestId('signed-in-name').textContent()).toBe('张爸爸');
  });

  it('with the server down the built-in banner shows and sign-in reports the network failure', async () => {
    await platform.close();
    // Set only after close has succeeded: if it throws, afterAll still tries to close the
    // platform.
    platformDown = true;
    // Nothing saved from an earlier start either: only the built-in picture is left.
    await page.evaluate(() => localStorage.removeItem('scholaro_login_banner_list_v1'));
    // The stored banner list has to be removed before this call, because its reload is what makes
    // the page look for banners again.
    await freshLoginPage();
    await page.getByTestId('banner-default').waitFor();
    expect(await page.getByTestId('banner-image').count()).toBe(0);
    await signIn('13800000001', 'jiaoshi123');
    await waitFor(async () => (await page.getByRole('alert').textContent()) === '网络连接失败，请检查网络后重试', {
      what: 'network failure text',
    });
    // A failed request must leave as little behind as a refused password does.
    expect(await page.evaluate(() => [localStorage.getItem('access_token'), localStorage.getItem('user_profile')])).toEqual([null, null]);
  });
});
