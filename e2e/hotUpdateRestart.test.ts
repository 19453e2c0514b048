// A hot update the way a teacher takes it: the offer after sign-in, the download, the restart that
// ends the client and lets the applier swap the package, and the report at the next start.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOT_FEED_PATH, packageBytes } from '../dev-platform/routes/hotUpdate';
import { startDevPlatform, type RunningDevPlatform } from '../dev-platform/server';
import { TEST_RESOURCES_ENV } from '../main/addon/hotUpdater';
import { attach, spawnClient, tempUserData, type ChildClient } from './support/client';
import { PLATFORM_PORT } from './support/platform';
import { signInWithKeys } from './support/session';
import { waitFor } from './support/wait';

let platform: RunningDevPlatform;
let dir: string;
let resources: string;
/**
 * Both tests go through these two variables: startClient overwrites them, and the teardown closes
 * whatever the latest start left there.
 */
let client: ChildClient | null = null;
let browser: Browser | null = null;

/**
 * Stands as the installed package at the start and is compared with the backup after the swap, so
 * both checks rest on the same text.
 */
const OLD_PACKAGE = 'package 1.0.0';

/**
 * Starts a client on the same user data and resources folders each time, which is how the second
 * start can find what the first one left behind.
 */
async function startClient(): Promise<Page> {
  // The apply step treats the temporary folder as a packaged build's resources folder.
  // The platform is this file's own (its route rules and update feed), not one the client starts.
  client = await spawnClient(dir, { env: { [TEST_RESOURCES_ENV]: resources, SCHOLARO_LOCAL_PLATFORM: '0' } });
  const attached = await attach(client.port);
  browser = attached.browser;
  return attached.page;
}

/**
 * Does nothing unless UPDATE_SCREENSHOTS names a folder, so ordinary runs write no pictures.
 */
async function screenshot(page: Page, name: string): Promise<void> {
  const shots = process.env.UPDATE_SCREENSHOTS;
  if (shots) await page.screenshot({ path: join(shots, `update-${name}.png`) });
}

// No client is started here: the first test has to publish its release before the client runs and
// signs in.
beforeAll(async () => {
  platform = await startDevPlatform({ port: PLATFORM_PORT });
  dir = tempUserData();
  resources = mkdtempSync(join(tmpdir(), 'client-resources-'));
  writeFileSync(join(resources, 'app.asar'), OLD_PACKAGE);
});

afterAll(async () => {
  await browser?.close().catch(() => undefined);
  // A null exit code means the process has not exited by itself. After the first test the client
  // is already gone, while the second leaves one running. Waiting for its exit keeps it from using
  // the folders while they are removed.
  if (client && client.child.exitCode === null) {
    client.child.kill('SIGTERM');
    await client.exited;
  }
  await platform?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
  if (resources) rmSync(resources, { recursive: true, force: true });
});

describe('a hot update after sign-in', () => {
  it('is offered, downloaded and, on restart, swapped in after the client has ended', async () => {
    // Built for the same version that is published below, so these bytes serve twice: their length
    // gives the size shown in the offer, and their content is compared with the swapped file.
    const content = packageBytes('1.0.1');
    const published = await fetch(`${platform.url}/__dev/updates/hot`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ version: '1.0.1', releaseNotes: '课堂工具更新' }),
    });
    expect(published.ok).toBe(true);
    const page = await startClient();
    await page.getByPlaceholder('请输入手机号或青禾号').waitFor();
    await signInWithKeys(page, '13800000001', 'jiaoshi123');
    await page.locator('[data-page="home"]').waitFor();

    await page.getByText('发现新版本').waitFor();
    expect(await page.getByTestId('update-version').textContent()).toBe('1.0.1');
    expect(await page.getByTestId('update-notes').textContent()).toBe('课堂工具更新');
    // The size is the byte count divided by 1024 with one decimal, so 2560 bytes would read 2.5KB.
    expect(await page.getByTestId('update-kind').textContent()).toBe(`增量更新（无需重新安装） · ${(content.length / 1024).toFixed(1)}KB`);
    await screenshot(page, 'hot-available');

    // The package answers late, so the bar is seen before it fills.
    platform.platform.routeRules.push({ path: `${HOT_FEED_PATH}/app.asar`, delayMs: 800, times: 1 });
    await page.getByRole('button', { name: '立即更新' }).click();
    await page.getByRole('progressbar').waitFor();
    // Only the form is checked, digits and a percent sign, since the value at this moment depends
    // on timing.
    expect(await page.getByTestId('update-percent').textContent()).toMatch(/^\d+%$/);

    await page.getByText('下载完成').waitFor();
    expect(await page.getByText('重启应用即可完成更新').isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: '稍后重启' }).isVisible()).toBe(true);
    await screenshot(page, 'hot-downloaded');

    // Taken before the click, so the time the click itself needs can only lengthen the measured
    // span. The bound of 1400 leaves 100 ms of slack for timers.
    const clickedAt = Date.now();
    await page.getByRole('button', { name: '立即重启' }).click();
    // Exit code 0 shows that the client ended by itself in an orderly way, not by a crash or a
    // signal.
    expect(await client!.exited).toBe(0);
    expect(Date.now() - clickedAt).toBeGreaterThanOrEqual(1400); // the exit comes 1500 ms after the answer
    await browser?.close().catch(() => undefined);

    // The swap happens after the client has ended, so its exit does not mean the file is in place
    // yet, and the content is polled.
    await waitFor(() => readFileSync(join(resources, 'app.asar')).equals(content), { what: 'the swapped package' });
    expect(readFileSync(join(resources, 'app.asar.bak'), 'utf8')).toBe(OLD_PACKAGE);
  });

  // Depends on the test before it: the applied update it looks for was left in the shared folders
  // by that run. Run alone, it would have nothing to report.
  it('the next start reports the applied update', async () => {
    const page = await startClient();
    // A missing log counts as an empty list, so the poll simply answers false until the entry
    // appears. No sign-in is done here, so the report has to come without one.
    const reported = () =>
      page.evaluate(() => (JSON.parse(localStorage.getItem('__update_debug') ?? '[]') as Array<{ stage: string; payload: string }>)
        .some((e) => e.stage === 'hot-push' && String(e.payload).includes('上次热更新已成功应用')));
    await waitFor(reported, { what: 'the report of the applied update' });
  });
});
