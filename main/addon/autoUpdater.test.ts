/*
 * Runs the full-installer update service inside a test application whose runtime updater is driven
 * by hand. A test starts the application, then either emits events on that updater or calls the
 * service, and reads the outcome from the records pushed to the main window and from the updater's
 * list of calls. The service is one object shared by the whole module, so it has to be reset
 * between applications. The install tests also work with real files under a temporary root,
 * because the service hands over its arguments and reads the last result through the user-data
 * folder.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setInstallerRunnerEntry } from '../os/installerRunner';
import * as windows from '../os/windows';
import type { UpdateStatus } from '../../shared/ipc/updateStatus';
import type { MemoryRuntimeOptions } from '../runtime/memory';
import { startTestApp, type TestApp } from '../testing/harness';
import { autoUpdater, bytesChange, DEVELOPMENT_CHECK_DESC } from './autoUpdater';

/**
 * Records are sent as JSON text and come back here in the order they were pushed, so `at(-1)` is
 * the latest.
 */
const pushes = (t: TestApp): UpdateStatus[] => t.win.contents.pushesOn('app.updater').map((p) => JSON.parse(p as string) as UpdateStatus);

function start(runtime: Partial<MemoryRuntimeOptions> = {}, updateRoot = 'https://updates.example.org'): Promise<TestApp> {
  return startTestApp({
    runtime: { version: '5.2.0', packaged: true, platform: 'win32', ...runtime },
    envVars: { SCHOLARO_UPDATE_ROOT: updateRoot },
    env: 'prod',
  });
}

// The reset takes the listeners off the updater and forgets the running check, which would
// otherwise carry over into the next test.
afterEach(() => autoUpdater.reset());

describe('start of the full service', () => {
  it.each<{ platform: NodeJS.Platform; active: boolean }>([
    { platform: 'win32', active: true },
    { platform: 'darwin', active: true },
    { platform: 'linux', active: true },
    { platform: 'freebsd', active: false },
  ])('on $platform is active: $active', async ({ platform, active }) => {
    const t = await start({ platform });
    expect(autoUpdater._initialized).toBe(active);
    // The address ends in a slash because `create` adds one when it is missing. freebsd has no
    // platform flag, so `create` returns before it sets a feed.
    expect(t.runtime.updater.feed).toEqual(active ? { provider: 'generic', url: 'https://updates.example.org/package/pc/latest/' } : null);
    // With both switches off, nothing is downloaded or installed until `download` or
    // `quitAndInstall` is called.
    if (active) expect(t.runtime.updater).toMatchObject({ autoDownload: false, autoInstallOnAppQuit: false });
    else expect(t.log.entries.map((e) => e.event)).toContain('[addon:autoUpdater] disabled on current platform');
  });

  it('turns each updater event into its push', async () => {
    const t = await start();
    const updater = t.runtime.updater;
    const info = { version: '5.3.0', releaseNotes: '新版' };
    updater.emit('checking-for-update');
    updater.emit('update-available', info);
    updater.emit('update-not-available', info);
    updater.emit('error', new Error('feed unreachable'));
    // The percentage is cut, not rounded: 42.7 gives 42. 500 bytes are over 102.4 and read 500 /
    // 1024 = 0.49KB; 204800 are over 104857.6 and read 0.20MB. The speed is not passed on.
    updater.emit('download-progress', { percent: 42.7, transferred: 500, total: 204800, bytesPerSecond: 10 });
    updater.emit('update-downloaded', info);
    expect(pushes(t)).toEqual([
      { status: 0, desc: '正在检查更新...' },
      { version: '5.3.0', releaseNotes: '新版', status: 1, desc: '有可用更新' },
      { version: '5.3.0', releaseNotes: '新版', status: 2, desc: '没有可用更新' },
      { status: -1, desc: 'feed unreachable' },
      { status: 3, desc: '已下载 42% (0.49KB/0.20MB)', percentNumber: 42, totalSize: '0.20MB', transferredSize: '0.49KB' },
      { version: '5.3.0', releaseNotes: '新版', status: 4, desc: '下载完成' },
    ]);
  });
});

describe('checkUpdate', () => {
  it('in a development build pushes the development error and never asks the updater', async () => {
    const t = await start({ packaged: false });
    // An update is on offer, so a check that did reach the updater would leave a trace in its
    // calls.
    t.runtime.updater.available = { version: '9.0.0' };
    expect(await autoUpdater.checkUpdate()).toEqual({ status: -1, desc: DEVELOPMENT_CHECK_DESC });
    expect(t.runtime.updater.calls).toEqual([]);
    expect(pushes(t).at(-1)).toEqual({ status: -1, desc: DEVELOPMENT_CHECK_DESC });
  });

  it('returns nothing before the service is created', () => {
    // `checkUpdate` is not an async function: here it returns plain undefined, not a promise.
    expect(autoUpdater.checkUpdate()).toBeUndefined();
  });

  it('runs one check at a time, and a download waits for it', async () => {
    const t = await start();
    const updater = t.runtime.updater;
    updater.available = { version: '5.3.0' };
    let open: () => void = () => undefined;
    // The gate holds the updater's check open, so the second check and the download both arrive
    // while the first is running.
    updater.checkGate = new Promise((resolve) => (open = resolve));
    const first = autoUpdater.checkUpdate();
    const second = autoUpdater.checkUpdate();
    // Both callers get the very same promise, the one kept in `running`.
    expect(second).toBe(first);
    const download = autoUpdater.download();
    await Promise.resolve();
    expect(updater.calls).toEqual(['check']);
    open();
    expect(await first).toMatchObject({ updateInfo: { version: '5.3.0' }, cancellationToken: expect.any(String) });
    expect(await download).toBe(true);
    expect(updater.calls).toEqual(['check', 'download']);
    // The finished check has cleared `running`, so the next call asks the updater again instead of
    // reusing the old answer.
    updater.checkGate = null;
    await autoUpdater.checkUpdate();
    expect(updater.calls).toEqual(['check', 'download', 'check']);
  });

  it('turns a failed check into the error record, pushed by the event and by the rejection', async () => {
    const t = await start();
    t.runtime.updater.failCheck = 'HTTP 404';
    expect(await autoUpdater.checkUpdate()).toEqual({ status: -1, desc: 'HTTP 404' });
    // The filter leaves out records of other states, such as the one for a check that has begun.
    expect(pushes(t).filter((p) => p.status === -1)).toEqual([{ status: -1, desc: 'HTTP 404' }, { status: -1, desc: 'HTTP 404' }]);
  });
});

describe('download', () => {
  it('resolves false with an error push when the updater fails', async () => {
    const t = await start();
    t.runtime.updater.failDownload = 'sha512 checksum mismatch';
    // A failure is logged and pushed, never thrown, so callers have to look at the boolean.
    expect(await autoUpdater.download()).toBe(false);
    expect(pushes(t).at(-1)).toEqual({ status: -1, desc: 'sha512 checksum mismatch' });
  });

  it('resolves false before the service is created', async () => {
    expect(await autoUpdater.download()).toBe(false);
  });
});

describe('bytesChange', () => {
  // The limits are strict: 102.3 stays in bytes, while 107374182.4, exactly a tenth of a gigabyte,
  // already reads 0.10GB. Rounding comes after the unit is chosen, so 1023 gives 1.00KB.
  it.each([
    [0, '0.00B'],
    [50, '50.00B'],
    [102.3, '102.30B'],
    [500, '0.49KB'],
    [1023, '1.00KB'],
    [204800, '0.20MB'],
    [104857600, '100.00MB'],
    [107374182.4, '0.10GB'],
    [5 * 1073741824, '5.00GB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(bytesChange(bytes)).toBe(text);
  });
});

describe('the install in an installed build', () => {
  // The entry is kept in the runner's own module, which resetting the service does not touch.
  afterEach(() => setInstallerRunnerEntry(null));

  it('starts the runner with the downloaded installer\'s checksum before the quit, and not in a development run', async () => {
    for (const packaged of [true, false]) {
      const root = mkdtempSync(join(tmpdir(), 'full-install-'));
      const t = await start({ root, packaged, platform: 'linux' });
      // Setting the entry after the start is early enough, since the service reads it when the
      // install is requested.
      setInstallerRunnerEntry('/opt/classroom/app/main/installer.mjs');
      const calls: unknown[] = [];
      // The replaced launcher records its arguments and starts no process. The recording happens
      // before its first await, so `calls` is filled by the time `quitAndInstall` returns.
      const spawned = vi.spyOn(windows, 'spawnLauncher').mockReturnValue({
        spawnDetached: async (...args: unknown[]) => {
          calls.push(args);
          return { pid: 1 };
        },
      } as never);
      // The checksum is taken from the first file of this event; without one, no runner is
      // started.
      t.runtime.updater.emit('update-downloaded', { version: '5.3.0', files: [{ url: 'classroom_5.3.0_amd64.deb', sha512: 'c2hh' }] });
      autoUpdater.quitAndInstall();
      // The quit is requested in both rounds; only the runner depends on the packaged build.
      expect(t.runtime.updater.calls).toContain('quitAndInstall');
      const argsFile = join(t.runtime.app.getPath('userData'), 'full-update', 'install-args.json');
      if (packaged) {
        expect(calls).toEqual([[process.execPath, ['/opt/classroom/app/main/installer.mjs', argsFile, t.runtime.app.getResourcesPath(), t.runtime.app.getPath('exe')], { cwd: dirname(argsFile) }]]);
        expect(JSON.parse(readFileSync(argsFile, 'utf8'))).toEqual({ AppPid: process.pid, Sha512: 'c2hh' });
      } else {
        expect(calls).toEqual([]);
      }
      spawned.mockRestore();
      // `afterEach` runs once after both rounds, so the loop has to reset the service itself
      // before the second start.
      autoUpdater.reset();
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('tells a failed install of the last run in the update dialog, once', async () => {
    const root = mkdtempSync(join(tmpdir(), 'full-install-'));
    try {
      mkdirSync(join(root, 'userData', 'full-update'), { recursive: true });
      // The result must be on disk before the start, because `create` reads it and deletes it in
      // the same step.
      writeFileSync(join(root, 'userData', 'full-update', 'install-result.json'), JSON.stringify({ success: false, error: 'sha512 checksum mismatch', attemptedAt: 'x' }));
      const t = await start({ root, platform: 'linux' });
      // The message is held back until the main window is ready to show; this event releases it.
      t.win.emit('ready-to-show');
      expect(pushes(t)).toEqual([{ status: -1, desc: '上次全量更新安装失败: sha512 checksum mismatch' }]);
      expect(existsSync(join(root, 'userData', 'full-update', 'install-result.json'))).toBe(false);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
