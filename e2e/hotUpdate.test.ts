// The hot-update service in the real client: the local platform's feed, the running version from
// the package, and the status pushes arriving in the main page.
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevPlatform, type RunningDevPlatform } from '../dev-platform/server';
import { hotUpdater } from '../main/addon/hotUpdater';
import { attach, REPO, startInProcess, tempUserData, type InProcessClient } from './support/client';
import { PLATFORM_PORT } from './support/platform';
import { waitFor } from './support/wait';

let dir: string;
let platform: RunningDevPlatform;
let client: InProcessClient;
let browser: Browser;
let page: Page;

/**
 * Posts the body as the release the feed offers from now on. The check on the answer makes a
 * refused publish fail here, not later as a puzzling missing push.
 */
async function publish(body: Record<string, unknown>): Promise<void> {
  const response = await fetch(`${platform.url}/__dev/updates/hot`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  expect(response.ok).toBe(true);
}

/** The pushes the page has received on the hot-update channel, as the page parsed them. */
const pagePushes = () => page.evaluate(() => (window as unknown as { hotPushes: string[] }).hotPushes.map((p) => JSON.parse(p) as { status: number; desc: string }));

/**
 * Gives undefined while the page has received nothing, so the polls below read it with ?. and go
 * on waiting instead of throwing.
 */
async function lastPush(): Promise<{ status: number; desc: string } | undefined> {
  return (await pagePushes()).at(-1);
}

// The platform is started before the client, which talks to it on the fixed port. The recorder
// goes in only after the page is attached, so a push sent earlier than that is not in the list.
beforeAll(async () => {
  platform = await startDevPlatform({ port: PLATFORM_PORT });
  dir = tempUserData();
  client = await startInProcess(dir);
  ({ browser, page } = await attach(client.port));
  await page.evaluate(() => {
    const w = window as unknown as { hotPushes: string[]; __SCHOLARO_IPC__: { on(c: string, l: (e: unknown, p: string) => void): void } };
    // The array has to exist before the listener is registered, because the listener appends to
    // it.
    w.hotPushes = [];
    w.__SCHOLARO_IPC__.on('app.hotUpdater', (_event, payload) => w.hotPushes.push(payload));
  });
});

// Each handle may still be unset if the setup failed halfway, hence the optional calls. The user
// data folder is removed last, once the client that writes to it has been asked to quit.
afterAll(async () => {
  await browser?.close().catch(() => undefined);
  await client?.runtime.app.quit().catch(() => undefined);
  await platform?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('hot update in the running client', () => {
  it('checks against the version of the package', async () => {
    const { version } = JSON.parse(readFileSync(join(REPO, 'package.json'), 'utf8')) as { version: string };
    expect(client.runtime.app.getVersion()).toBe(version);
    // Publishing exactly the running version is the equal case: nothing newer is on offer, so the
    // check resolves to null.
    await publish({ version });
    expect(await hotUpdater.checkUpdate()).toBeNull();
    // The push reaches the page separately from the promise of checkUpdate, so it is polled for
    // instead of being read once.
    await waitFor(async () => (await lastPush())?.desc === '当前已是最新版本', { what: 'the up-to-date push' });
  });

  it('finds, downloads and stages a newer package, and refuses to install it in a development run', async () => {
    await publish({ version: '99.0.0', releaseNotes: '课堂工具更新' });
    expect(await hotUpdater.checkUpdate()).toMatchObject({ status: 1, desc: '发现新版本 99.0.0', releaseNotes: '课堂工具更新' });
    await waitFor(async () => (await lastPush())?.status === 1, { what: 'the offer' });

    expect(await hotUpdater.download()).toBe(true);
    await waitFor(async () => (await lastPush())?.desc === '热更新下载完成，重启生效', { what: 'the download push' });
    const pending = hotUpdater.hasPendingUpdate();
    expect(pending?.version).toBe('99.0.0');
    expect(existsSync(join(dir, 'hot-update', pending!.stagedFile))).toBe(true);
    // Searches the whole history, because by now the completion message is the last push and the
    // 100% progress push lies before it.
    expect((await pagePushes()).some((p) => p.status === 3 && p.desc === '已下载 100%')).toBe(true);

    // The refusal shows in two places: the synchronous false here and a push with the reason.
    // Waiting for that push first means the missing result file is checked after the refusal has
    // been handled.
    expect(hotUpdater.applyUpdate()).toBe(false);
    await waitFor(async () => (await lastPush())?.desc === '开发环境仅支持下载热更新包，请使用打包版验证安装流程', { what: 'the refusal' });
    expect(existsSync(join(dir, 'hot-update', 'apply-result.json'))).toBe(false);
  });
});
