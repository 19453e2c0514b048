/*
 * Tests the update controller against a local development platform that serves the hot feed over
 * HTTP, while the full channel is played by the test runtime's updater. A case publishes a hot
 * update if it needs one, starts a packaged application pointed at the platform, adjusts the
 * updater and then calls the controller by method name. The platform is shared by the whole run
 * and both updater services are module-level objects, so the hooks reset them around each case.
 * Without that, one case's update or service state would reach the next.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevPlatform, type RunningDevPlatform } from '../../dev-platform/server';
import { autoUpdater, DEVELOPMENT_CHECK_DESC } from '../addon/autoUpdater';
import { hotUpdater } from '../addon/hotUpdater';
import type { MemoryRuntimeOptions } from '../runtime/memory';
import { startTestApp, type TestApp } from '../testing/harness';
import { hotUpdatePushes } from '../testing/hotUpdate';

let platform: RunningDevPlatform;
let dir: string;

beforeAll(async () => {
  // Port 0 lets the system pick a free port; platform.url then tells the cases where the server
  // is.
  platform = await startDevPlatform({ port: 0 });
});
afterAll(() => platform.close());
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'update-controller-'));
  // Clears what an earlier case published, which the hot check would otherwise find again.
  await fetch(`${platform.url}/__dev/reset`, { method: 'POST' });
});
afterEach(() => {
  // Two cases fake setTimeout. The real one comes back here even when such a case fails halfway.
  vi.useRealTimers();
  hotUpdater.reset();
  autoUpdater.reset();
  rmSync(dir, { recursive: true, force: true });
});

async function publishHot(body: Record<string, unknown>): Promise<void> {
  const response = await fetch(`${platform.url}/__dev/updates/hot`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  // A rejected publication stops the case here, where the cause is clear, and not later as a
  // puzzling answer from the check.
  expect(response.ok).toBe(true);
}

/**
 * The defaults describe an installed Windows application at version 1.0.0. The runtime argument is
 * spread last, so a case can override one of them, such as packaged or platform.
 */
function start(runtime: Partial<MemoryRuntimeOptions> = {}): Promise<TestApp> {
  return startTestApp({
    runtime: { root: dir, appPath: join(dir, 'app'), version: '1.0.0', packaged: true, platform: 'win32', ...runtime },
    envVars: { SCHOLARO_UPDATE_ROOT: platform.url },
    env: 'prod',
  });
}

const call = (t: TestApp, method: string) => t.running.context.call('update', method);

describe('checkUpdate', () => {
  // In this table hot is the manifest to publish, full is a platform name to start under and not
  // an update, and setup changes the updater after the start but before the check.
  it.each<{ name: string; hot?: Record<string, unknown>; full?: MemoryRuntimeOptions['platform']; setup?: (t: TestApp) => void; answer: Record<string, unknown> }>([
    {
      name: 'a hot manifest of a full update answers "full" with the hot record',
      hot: { version: '1.2.0', updateType: 'full', releaseNotes: '全新界面', fileSize: 4096 },
      answer: { type: 'full', status: 1, desc: '发现新版本 1.2.0', version: '1.2.0', updateType: 'full', releaseNotes: '全新界面', fileSize: 4096 },
    },
    {
      name: 'a hot package answers "hot"',
      hot: { version: '1.2.0', releaseNotes: '修复', fileSize: 10 },
      answer: { type: 'hot', status: 1, desc: '发现新版本 1.2.0', version: '1.2.0', updateType: 'hot', releaseNotes: '修复', fileSize: 10 },
    },
    {
      name: 'the running version on the hot feed falls through to the full channel',
      hot: { version: '1.0.0' },
      // Hot 1.0.0 equals the running version and is no offer, so the updater's 2.0.0 is answered,
      // with the size 777 taken from its first file.
      setup: (t) => { t.runtime.updater.available = { version: '2.0.0', releaseNotes: '安装包', files: [{ url: 'setup.exe', size: 777 }] }; },
      answer: { type: 'full', status: 1, version: '2.0.0', releaseNotes: '安装包', fileSize: 777 },
    },
    {
      name: 'full notes that are not text, and no file size',
      // Notes given as a list become an empty text. Without files the size is Number(undefined),
      // which is NaN and is answered as 0.
      setup: (t) => { t.runtime.updater.available = { version: '2.0.0', releaseNotes: [{ note: 'x' }] }; },
      answer: { type: 'full', status: 1, version: '2.0.0', releaseNotes: '', fileSize: 0 },
    },
    {
      name: 'update information without the download mark is "none" with the version found',
      // Information about a version is not yet an offer: without a cancellation token the answer
      // is "none".
      setup: (t) => { t.runtime.updater.current = '1.0.0'; },
      answer: { type: 'none', desc: '当前已是最新版本', version: '1.0.0' },
    },
    {
      name: 'a failing full check is an error',
      setup: (t) => { t.runtime.updater.failCheck = 'HTTP 500'; },
      answer: { type: 'error', status: -1, desc: 'HTTP 500' },
    },
    {
      name: 'with the full service inactive, the running version has no channel left',
      hot: { version: '1.0.0' },
      full: 'freebsd',
      answer: { type: 'none', desc: '没有可用的更新通道' },
    },
  ])('$name', async ({ hot, full, setup, answer }) => {
    // Published before the start, so the feed already holds the update whenever the application
    // first looks at it.
    if (hot) await publishHot(hot);
    const t = await start(full ? { platform: full } : {});
    setup?.(t);
    expect(await call(t, 'checkUpdate')).toEqual(answer);
  });

  it('a development build answers every full check with the development error and never asks the updater', async () => {
    const t = await start({ packaged: false });
    t.runtime.updater.available = { version: '2.0.0' };
    expect(await call(t, 'checkUpdate')).toEqual({ type: 'error', status: -1, desc: DEVELOPMENT_CHECK_DESC });
    // Asked twice to show that the first refusal leaves nothing behind that changes the second
    // answer.
    expect(await call(t, 'checkUpdate')).toEqual({ type: 'error', status: -1, desc: DEVELOPMENT_CHECK_DESC });
    expect(t.runtime.updater.calls).toEqual([]);
  });

  it('answers "full-checking" when the updater found no information', async () => {
    const t = await start();
    // With null there is neither update information nor an error, which leads fullOffer to its
    // "full-checking" answer.
    vi.spyOn(t.runtime.updater, 'checkForUpdates').mockResolvedValue(null);
    expect(await call(t, 'checkUpdate')).toEqual({ type: 'full-checking', desc: '正在通过全量更新通道检查...' });
  });
});

describe('downloads, apply and install', () => {
  it('answers the fixed texts when a service is missing', async () => {
    const t = await start({ platform: 'freebsd' });
    // The platform switches off only the full service. The hot one has to be reset by hand to
    // count as not initialized.
    hotUpdater.reset();
    expect(await call(t, 'downloadHotUpdate')).toEqual({ success: false, desc: '热更新模块未初始化' });
    expect(await call(t, 'downloadFullUpdate')).toEqual({ success: false, desc: '全量更新模块未初始化' });
    expect(await call(t, 'installFullUpdate')).toEqual({ success: false, desc: '全量更新模块不可用' });
    expect(await call(t, 'getVersion')).toEqual({ version: '1.0.0' });
  });

  it('a failed full download answers its text; a downloaded one installs', async () => {
    const t = await start();
    t.runtime.updater.failDownload = 'HTTP 404';
    expect(await call(t, 'downloadFullUpdate')).toEqual({ success: false, desc: '全量更新下载失败' });
    t.runtime.updater.failDownload = null;
    t.runtime.updater.available = { version: '2.0.0' };
    await call(t, 'checkUpdate');
    expect(await call(t, 'downloadFullUpdate')).toEqual({ success: true });
    expect(await call(t, 'installFullUpdate')).toEqual({ success: true });
    // The failed attempt is recorded as well, so the list starts with a download before the check.
    // Then come the check, the good download and the install.
    expect(t.runtime.updater.calls).toEqual(['download', 'check', 'download', 'quitAndInstall']);
  });

  it('a hot download without a check answers false without a text', async () => {
    const t = await start();
    // The controller passes on only the boolean from the hot service, so no desc may appear.
    expect(await call(t, 'downloadHotUpdate')).toEqual({ success: false });
  });

  it('applyHotUpdate with nothing staged answers false, does not quit, and the hot service says why', async () => {
    // Only setTimeout is faked; promises and file access keep running normally, so the awaited
    // start can finish.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const t = await start();
    expect(await call(t, 'applyHotUpdate')).toEqual({ success: false });
    // Twice the exit delay of 1500 ms, so a quit scheduled by mistake would have happened by now.
    vi.advanceTimersByTime(3000);
    expect(t.runtime.app.quitting).toBe(false);
    // The reason reaches the window as a status push, because the answer itself carries no text.
    expect(hotUpdatePushes(t).at(-1)).toEqual({ status: -1, desc: '未找到已下载的热更新包，请重新下载更新' });
  });

  it('a scheduled hot apply quits through the shutdown 1500 ms later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const t = await start();
    // With the service's own answer fixed to true no staged package is needed, and only the
    // scheduling of the quit is tested.
    vi.spyOn(hotUpdater, 'applyUpdate').mockReturnValue(true);
    expect(await call(t, 'applyHotUpdate')).toEqual({ success: true });
    // One millisecond short of the delay nothing may have happened; the next one triggers the
    // quit.
    vi.advanceTimersByTime(1499);
    expect(t.runtime.app.quitting).toBe(false);
    vi.advanceTimersByTime(1);
    expect(t.runtime.app.quitting).toBe(true);
  });
});
