// The update dialog in the real client: when the check runs, and a forced offer of the server
// that a teacher cannot put off, downloaded and installed through the host's installer updater.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FULL_FEED_PATH, installerName } from '../dev-platform/routes/fullUpdate';
import { INSTALL_RECORD_FILE } from '../main/runtime/chromium/updater';
import { openClientSession, signInWithKeys, type ClientSession } from './support/session';
import { waitFor } from './support/wait';

let session: ClientSession;
const page = () => session.page;

const VERSION_CHECK = '/api/tcMobileVersion/getLatestVersionNumber';
const versionChecks = () => session.platform.platform.requestLog.filter((r) => r.path === VERSION_CHECK).length;
const dialog = () => page().getByTestId('update-dialog');
const dialogState = () => dialog().getAttribute('data-state', { timeout: 1000 }).catch(() => null);

async function post(path: string, body: unknown): Promise<void> {
  const response = await fetch(session.platform.url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  expect(response.ok).toBe(true);
}

/**
 * Sets the address and waits until the route's page is on screen: no page offers these links yet.
 * The login page is reached with automatic sign-in off, as after a sign-out.
 */
async function visit(hash: '#/login' | '#/home'): Promise<void> {
  await page().evaluate(async (target) => {
    if (target === '#/login') localStorage.setItem('auto_login_enabled', 'false');
    location.hash = target;
    const shown = () => (target === '#/home' ? !!document.querySelector('[data-page="home"]') : !!document.querySelector('input[placeholder="请输入手机号或青禾号"]'));
    const end = Date.now() + 10_000;
    while (location.hash !== target || !shown()) {
      if (Date.now() > end) throw new Error(`${target} not shown`);
      await new Promise((r) => setTimeout(r, 20));
    }
  }, hash);
}

/** Passes when the value stays the same for the whole period: how "nothing starts" is seen. */
async function staysFor(ms: number, read: () => number): Promise<void> {
  const before = read();
  const end = Date.now() + ms;
  while (Date.now() < end) {
    expect(read()).toBe(before);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** A click that must not close the dialog: it is still shown after the page has drawn again. */
async function closeButtonKeepsDialog(): Promise<void> {
  await page().getByTestId('alert-close').click();
  await page().evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  expect(await dialog().isVisible()).toBe(true);
}

async function screenshot(name: string): Promise<void> {
  const dir = process.env.UPDATE_SCREENSHOTS;
  if (dir) writeFileSync(join(dir, `update-${name}.png`), await session.client.app!.mainWindow.contents.capturePage());
}

const installerPath = `${FULL_FEED_PATH}/${installerName('1.0.1')}`;

beforeAll(async () => {
  session = await openClientSession();
});

afterAll(async () => {
  await session?.close();
});

describe('when the update check runs', () => {
  it('the login footer shows the running version', async () => {
    await waitFor(async () => (await page().getByTestId('login-version').textContent()) === '版本1.0.0', { what: 'the version in the footer' });
  });

  it('checks after sign-in, not when a lesson returns to Home, and again after the login page', async () => {
    await signInWithKeys(page(), '13800000001', 'jiaoshi123');
    await waitFor(() => versionChecks() === 1, { what: 'the check after sign-in' });
    // Nothing newer anywhere: the dialog stays hidden.
    await waitFor(async () => (await page().evaluate(() => localStorage.getItem('__update_debug') ?? '')).includes('ipc-result'), { what: 'the shell\'s answer' });
    expect(await dialog().count()).toBe(0);

    await page().getByTestId('chapter-line').filter({ hasText: '1 大青树下的小学' }).click();
    await page().locator('[data-page="Detail"]').waitFor();
    await visit('#/home');
    await staysFor(1500, versionChecks);

    await visit('#/login');
    await visit('#/home');
    await waitFor(() => versionChecks() === 2, { what: 'the check after the login page' });
  });
});

describe('a forced offer of the server', () => {
  it('cannot be put off while it waits for the download or the restart, can be closed while downloading and after an error, and installs on restart', async () => {
    await post('/__dev/updates/server', { version: '1.0.1', forced: true, forcedUpTo: '1.0.0', releaseNotes: '重要安全更新' });
    await post('/__dev/updates/full', { version: '1.0.1', releaseNotes: '重要安全更新' });
    const rules = session.platform.platform.routeRules;

    // Available: no "later", and the close button does nothing.
    await visit('#/login');
    await visit('#/home');
    await page().getByText('发现新版本').waitFor();
    expect(await page().getByText('该版本需要立即升级').isVisible()).toBe(true);
    expect(await page().getByTestId('update-kind').textContent()).toBe('全量更新');
    expect(await page().getByRole('button', { name: '稍后再说' }).count()).toBe(0);
    await screenshot('forced-available');
    await closeButtonKeepsDialog();

    // An installer that does not match the feed's checksum is a failed download: the error, which can be closed.
    await post('/__dev/updates/full', { version: '1.0.1', sha512: 'bm90IHRoZSBpbnN0YWxsZXI=' });
    await page().getByRole('button', { name: '立即更新' }).click();
    await page().getByTestId('update-error').waitFor();
    expect(await page().getByTestId('update-error').textContent()).toBe('全量更新下载失败');
    await screenshot('error');
    await dialog().getByRole('button', { name: '关闭', exact: true }).click();
    await dialog().waitFor({ state: 'detached' });
    await post('/__dev/updates/full', { version: '1.0.1', releaseNotes: '重要安全更新' });

    // Downloading: the dialog can be closed.
    await visit('#/login');
    await visit('#/home');
    await page().getByText('发现新版本').waitFor();
    rules.push({ path: installerPath, delayMs: 2000, times: 1 });
    await page().getByRole('button', { name: '立即更新' }).click();
    await page().getByRole('progressbar').waitFor();
    expect(await page().getByTestId('update-percent').textContent()).toMatch(/^\d+%$/);
    await screenshot('downloading');
    await page().getByTestId('alert-close').click();
    await dialog().waitFor({ state: 'detached' });

    // Downloaded: no "restart later", and the close button does nothing.
    await visit('#/login');
    await visit('#/home');
    await page().getByText('发现新版本').waitFor();
    await page().getByRole('button', { name: '立即更新' }).click();
    await page().getByText('即将安装更新并重启').waitFor();
    expect(await dialogState()).toBe('downloaded');
    expect(await page().getByRole('button', { name: '稍后重启' }).count()).toBe(0);
    await screenshot('forced-downloaded');
    await closeButtonKeepsDialog();

    // The restart hands the installer over (recorded, never run here) and quits through the shutdown.
    await page().getByRole('button', { name: '立即重启' }).click();
    await waitFor(() => session.client.exits.length > 0, { what: 'the quit for the install' });
    expect(session.client.exits).toEqual([0]);
    const install = session.client.traces.find((t) => t.event === 'updater-install');
    expect(install).toMatchObject({ version: '1.0.1', installer: join(session.dir, 'full-update', installerName('1.0.1')) });
    expect(JSON.parse(readFileSync(join(session.dir, 'full-update', INSTALL_RECORD_FILE), 'utf8'))).toMatchObject({ version: '1.0.1' });
  });
});
