/*
 * Drives the hot-update service against a local feed server, with a fresh temporary folder as the
 * application's root in each test. What counts is seen from outside: the statuses pushed to the
 * window, the files left in the working folder, the requests the server logged and the launches
 * recorded. The server and the `hotUpdater` instance are shared by the tests, so the feed is reset
 * before each one. Order matters inside a test: files for the start or apply step are laid down
 * first, and a download needs a check before it.
 */
import fs, { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HOT_FEED_PATH, packageBytes } from '../../dev-platform/routes/hotUpdate';
import { startDevPlatform, type RunningDevPlatform } from '../../dev-platform/server';
import type { UpdateStatus } from '../../shared/ipc/updateStatus';
import type { AddonTable } from '../framework/addons';
import { startTestApp, type TestApp } from '../testing/harness';
import { appArchive, hotUpdateDir, hotUpdatePushes, stagePackage } from '../testing/hotUpdate';
import { HotUpdaterAddon, hotUpdater } from './hotUpdater';

let platform: RunningDevPlatform;
let dir: string;

beforeAll(async () => {
  platform = await startDevPlatform({ port: 0 });
});
afterAll(() => platform.close());

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'hot-update-'));
  // The server outlives the single test, so a feed or a planned failure from the previous one
  // would otherwise still be in force.
  await post('/__dev/reset', {});
});
afterEach(() => {
  // Timers are restored here and not in the tests, so one that fails while they are faked does not
  // leave the next with a stopped clock.
  vi.useRealTimers();
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

async function post(path: string, body: unknown): Promise<void> {
  const response = await fetch(platform.url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  // A refused setup request ends the test here, instead of surfacing later as a puzzling status
  // from the service.
  if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
}

const publish = (body: Record<string, unknown>) => post('/__dev/updates/hot', body);

/**
 * The server's own log of requests for the package, with the status each was answered with. It
 * shows retries and needless downloads that the pushes alone do not reveal.
 */
async function packageRequestLog(): Promise<Array<{ status: number }>> {
  const response = await fetch(`${platform.url}/__dev/requests?path=${HOT_FEED_PATH}/app.asar`);
  return ((await response.json()) as { requests: Array<{ status: number }> }).requests;
}

const packageRequests = async (): Promise<number> => (await packageRequestLog()).length;

interface StartOptions {
  version?: string;
  packaged?: boolean;
  platform?: NodeJS.Platform;
  updateRoot?: string;
  addons?: AddonTable;
}

function start(options: StartOptions = {}): Promise<TestApp> {
  // Linux is the default platform, so a test of the script host route has to ask for win32. The
  // update root points at the local server unless a test names another.
  return startTestApp({
    runtime: { root: dir, appPath: join(dir, 'app'), version: options.version ?? '1.0.0', packaged: options.packaged, platform: options.platform ?? 'linux' },
    envVars: { SCHOLARO_UPDATE_ROOT: options.updateRoot ?? platform.url },
    ...(options.addons ? { addons: options.addons } : {}),
  });
}

// Polls on the real clock: vi.waitFor moves fake timers on by itself.
const realSetTimeout = globalThis.setTimeout;
async function until(check: () => boolean, timeoutMs = 5000): Promise<void> {
  // The condition is tested before the first wait, and `waited` counts nominal steps of 10 ms, not
  // measured time. With the default limit the last wait begins at 5000, and the error comes when
  // the counter reaches 5010.
  for (let waited = 0; !check(); waited += 10) {
    if (waited > timeoutMs) throw new Error('condition not met');
    await new Promise((resolve) => realSetTimeout(resolve, 10));
  }
}

/**
 * The service logs this once per failed attempt, while `download` is still pending, so it tells a
 * test when a retry wait has begun.
 */
const failedAttempts = (t: TestApp) => t.log.entries.filter((e) => e.event === '[addon:hotUpdater] download attempt failed').length;
/**
 * A function, because `dir` is a different folder in each test.
 */
const workDir = () => hotUpdateDir(dir);
const pushes = hotUpdatePushes;

const stage = (version: string) => stagePackage(workDir(), version);

describe('checkUpdate', () => {
  // `result` is what the check resolves to and `last` its second push. Status 0 means checking, 1
  // available, 2 nothing to offer, 3 downloading, 4 downloaded and -1 an error.
  it.each<{ name: string; setup: () => Promise<unknown>; result: Partial<UpdateStatus> | null; last: Partial<UpdateStatus>; options?: StartOptions }>([
    {
      name: 'the running version, even with a package staged for it',
      // The version comparison comes before the look at staged files, so a package staged for the
      // running version is not offered as ready to install.
      setup: async () => { stage('1.0.0'); await publish({ version: '1.0.0' }); },
      result: null,
      last: { status: 2, desc: '当前已是最新版本' },
    },
    {
      name: 'an older version',
      setup: () => publish({ version: '0.9.9' }),
      result: null,
      last: { status: 2, desc: '当前已是最新版本' },
    },
    {
      name: 'a version equal by its parts',
      // Versions are compared by parts and not as text: v1.0 counts as equal to 1.0.0.
      setup: () => publish({ version: 'v1.0' }),
      result: null,
      last: { status: 2, desc: '当前已是最新版本' },
    },
    {
      name: 'a manifest without checksum',
      // A checksum that is not a string is read as absent, and without one the offer is withheld
      // although 1.2.0 is newer.
      setup: () => publish({ version: '1.2.0', sha256: null }),
      result: null,
      last: { status: 2, desc: '没有可用的热更新' },
    },
    {
      name: 'an empty feed',
      setup: async () => undefined,
      result: null,
      last: { status: 2, desc: '没有可用的热更新' },
    },
    {
      name: 'a package staged for the offered version',
      // The size of 42 comes straight from the feed and is not compared with the staged file; the
      // match is on the version alone.
      setup: async () => { stage('1.1.0'); await publish({ version: '1.1.0', releaseNotes: '修复', fileSize: 42 }); },
      result: { status: 4, desc: '已下载新版本 1.1.0，退出后即可安装', version: '1.1.0', updateType: 'hot', releaseNotes: '修复', fileSize: 42 },
      last: { status: 4 },
    },
    {
      name: 'a new version',
      // The staged 1.1.0 is newer than the running 1.0.0 but is not the version offered, so the
      // answer is available and not downloaded.
      setup: async () => { stage('1.1.0'); await publish({ version: '1.2.0', updateType: 'full', releaseNotes: '新功能', fileSize: 1234 }); },
      result: { status: 1, desc: '发现新版本 1.2.0', version: '1.2.0', updateType: 'full', releaseNotes: '新功能', fileSize: 1234 },
      last: { status: 1 },
    },
    {
      name: 'a feed answering 500',
      setup: () => post('/__dev/routes/fail', { path: `${HOT_FEED_PATH}/latest.json`, status: 500 }),
      result: null,
      last: { status: -1, desc: '检查更新失败: HTTP 500' },
    },
    {
      name: 'a feed over plain HTTP on another host',
      // The address is refused before a request goes out, and the message carries just its origin,
      // without the path.
      setup: async () => undefined,
      result: null,
      last: { status: -1, desc: '检查更新失败: 更新地址必须使用 HTTPS: http://update.school.test' },
      options: { updateRoot: 'http://update.school.test' },
    },
  ])('$name', async ({ setup, result, last, options }) => {
    await setup();
    const t = await start(options);
    const answer = await hotUpdater.checkUpdate();
    expect(answer).toEqual(result === null ? null : expect.objectContaining(result));
    const seen = pushes(t);
    expect(seen[0]).toEqual({ status: 0, desc: '正在检查热更新...' });
    // A check pushes exactly twice: that it has started, then its outcome.
    expect(seen).toHaveLength(2);
    expect(seen[1]).toMatchObject(last);
    // The caller and the window get the same record, so the page may rely on either.
    if (answer) expect(seen[1]).toEqual(answer);
    expect(await packageRequests()).toBe(0);
    // The offer is remembered only for a newer version. In the null cases both sides are
    // undefined, which also shows that no offer is left from an earlier case.
    expect(hotUpdater._latestInfo?.version).toBe(result?.version);
  });

  it('resolves null without a push when the service was not created', async () => {
    // `create` was not called on this instance, so it has neither a configuration nor a window to
    // push to.
    const addon = new HotUpdaterAddon();
    expect(await addon.checkUpdate()).toBeNull();
    expect(await addon.download()).toBe(false);
  });
});

describe('download', () => {
  // The prefix also fits an unfinished `.tmp` file, so a partial download would turn up in this
  // list too.
  const stagedFiles = () => readdirSync(workDir()).filter((f) => f.startsWith('app-'));

  it('resolves false and pushes nothing without a check in the same run', async () => {
    // The feed has a newer version, but `download` works from the offer a check has remembered and
    // does not read the feed itself.
    await publish({ version: '1.2.0' });
    const t = await start();
    expect(await hotUpdater.download()).toBe(false);
    expect(pushes(t)).toEqual([]);
    expect(await packageRequests()).toBe(0);
  });

  it('stages the package with progress from Content-Length', async () => {
    // With no size in the feed the percentages must come from the response header, and the byte
    // limit falls back to the general cap.
    await publish({ version: '1.2.0', fileSize: null });
    const t = await start();
    await hotUpdater.checkUpdate();
    expect(await hotUpdater.download()).toBe(true);
    // The first two pushes belong to the check.
    const seen = pushes(t).slice(2);
    expect(seen[0]).toEqual({ status: 3, desc: '开始下载热更新...', percentNumber: 0 });
    // The start push also has status 3, so it is cut off to leave the percentages reported for
    // received pieces.
    const percents = seen.filter((p) => p.status === 3).slice(1).map((p) => p.percentNumber!);
    expect(percents.length).toBeGreaterThan(0);
    // Equal to its own sorted copy means the percentage never falls; repeated values are allowed.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(seen.at(-2)).toEqual({ status: 3, desc: '已下载 100%', percentNumber: 100 });
    expect(seen.at(-1)).toEqual({ status: 4, desc: '热更新下载完成，重启生效', version: '1.2.0' });

    const [staged] = stagedFiles();
    // The thirteen digits are the time in milliseconds and the tail is random, so two downloads of
    // the same version get different names.
    expect(staged).toMatch(/^app-1\.2\.0-\d{13}-[0-9a-f]{1,8}\.asar$/);
    expect(readFileSync(join(workDir(), staged)).equals(packageBytes('1.2.0'))).toBe(true);
    expect(hotUpdater.hasPendingUpdate()).toEqual({ version: '1.2.0', stagedFile: staged, downloadedAt: expect.stringMatching(/Z$/), sha256: expect.stringMatching(/^[0-9a-f]{64}$/) });
    expect(readdirSync(workDir()).some((f) => f.endsWith('.tmp'))).toBe(false);

    // A second download finds it staged.
    expect(await hotUpdater.download()).toBe(true);
    // The remembered offer outlives the first download, so no new check is needed; the request
    // count below stays at one.
    expect(pushes(t).at(-1)).toEqual({ status: 4, desc: '本地已存在已下载的热更新包，可直接安装', version: '1.2.0' });
    expect(await packageRequests()).toBe(1);
  });

  it('makes one start push and no percent without Content-Length or fileSize', async () => {
    // Both sources of a total are missing, so it is 0 and the percent callback is skipped rather
    // than dividing by it.
    await publish({ version: '1.2.0', fileSize: null, omitLength: true });
    const t = await start();
    await hotUpdater.checkUpdate();
    expect(await hotUpdater.download()).toBe(true);
    expect(pushes(t).slice(2)).toEqual([
      { status: 3, desc: '开始下载热更新...', percentNumber: 0 },
      { status: 4, desc: '热更新下载完成，重启生效', version: '1.2.0' },
    ]);
  });

  it('takes the percent from fileSize when the answer has no length', async () => {
    const size = packageBytes('1.2.0').length;
    // Twice the real size makes the complete file count as half: size / (2 × size) rounds to 50%.
    // The same number is the byte limit, so it must not be smaller than the package.
    await publish({ version: '1.2.0', fileSize: size * 2, omitLength: true });
    const t = await start();
    await hotUpdater.checkUpdate();
    expect(await hotUpdater.download()).toBe(true);
    expect(pushes(t).filter((p) => p.status === 3).at(-1)).toEqual({ status: 3, desc: '已下载 50%', percentNumber: 50 });
  });

  /** A download whose first `failTimes` attempts fail, the retry waits run on fake timers. */
  async function downloadThroughFailures(failTimes: number): Promise<{ t: TestApp; ok: boolean }> {
    await publish({ version: '1.2.0', failTimes });
    const t = await start();
    await hotUpdater.checkUpdate();
    // Only the timeout functions are faked, and only after the check. The requests still run over
    // real sockets, and `until` keeps its own real timer.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const done = hotUpdater.download();
    for (const failed of [1, 2]) {
      // The clock may move only once the failure is logged, because the retry timer does not exist
      // before that. It is set in the same turn as the log entry, so it stands by the time the
      // poll sees the entry. The steps are 1500 × 1 and 1500 × 2 ms.
      await until(() => failedAttempts(t) === failed);
      await vi.advanceTimersByTimeAsync(1500 * failed);
    }
    // The loop covers two waits even for three failures, since no wait follows the last attempt.
    return { t, ok: await done };
  }

  it('stages the package after two failing attempts and waits of 1500 and 3000 ms', async () => {
    const { t, ok } = await downloadThroughFailures(2);
    expect(ok).toBe(true);
    // Each attempt is a request of its own, and the download ends with the first that succeeds.
    expect((await packageRequestLog()).map((r) => r.status)).toEqual([500, 500, 200]);
    expect(readFileSync(join(workDir(), stagedFiles()[0])).equals(packageBytes('1.2.0'))).toBe(true);
    expect(pushes(t).at(-1)).toMatchObject({ status: 4 });
  });

  it('gives up after the third failure and leaves no partial file', async () => {
    const { t, ok } = await downloadThroughFailures(3);
    expect(ok).toBe(false);
    expect(await packageRequests()).toBe(3);
    // The message is that of the last attempt; the earlier failures are only logged.
    expect(pushes(t).at(-1)).toEqual({ status: -1, desc: '下载失败: HTTP 500' });
    expect(readdirSync(workDir()).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });

  it('never matches a checksum in upper case, and leaves the earlier staged package alone', async () => {
    const earlier = stage('1.1.0');
    const pendingBefore = readFileSync(join(workDir(), 'version.json'), 'utf8');
    // This first publish serves to learn the package's real checksum, which the server returns;
    // the second one offers the same version with the letters raised.
    const sum = (await (await fetch(`${platform.url}/__dev/updates/hot`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ version: '1.2.0' }),
    })).json() as { sha256: string }).sha256;
    await publish({ version: '1.2.0', sha256: sum.toUpperCase() });
    const t = await start();
    await hotUpdater.checkUpdate();
    // The computed digest is lower-case hexadecimal and compared as plain text. The comparison
    // comes after the retry loop, so a mismatch fails at once and no fake timers are needed.
    expect(await hotUpdater.download()).toBe(false);
    expect(pushes(t).at(-1)).toEqual({ status: -1, desc: '下载失败: 文件校验失败，下载可能已损坏' });
    // The checksum is tested before `version.json` is written and before old packages are removed,
    // so 1.1.0 can still be installed.
    expect(readdirSync(workDir()).sort()).toEqual([earlier, 'version.json']);
    expect(readFileSync(join(workDir(), 'version.json'), 'utf8')).toBe(pendingBefore);
    expect(readFileSync(join(workDir(), earlier)).equals(appArchive('1.1.0', 'staged'))).toBe(true);
  });

  it('replaces an earlier staged package: only the new one is left', async () => {
    stage('1.1.0');
    // No record names this file, yet it goes too: the clean-up works by file name pattern, not by
    // `version.json`.
    writeFileSync(join(workDir(), 'app-1.1.5-1700000000001-ffff0000.asar'), 'older still');
    await publish({ version: '1.2.0' });
    await start();
    await hotUpdater.checkUpdate();
    expect(await hotUpdater.download()).toBe(true);
    const staged = hotUpdater.hasPendingUpdate()!.stagedFile;
    expect(readdirSync(workDir()).sort()).toEqual([staged, 'version.json']);
  });

  // The package is larger than 1000 bytes. With a length the attempt fails on the header before a
  // file is opened; without one it fails while streaming, as soon as the count passes the limit.
  it.each<[string, Record<string, unknown>]>([
    ['past the feed\'s fileSize, with a Content-Length', { fileSize: 1000 }],
    ['past the feed\'s fileSize, without a Content-Length', { fileSize: 1000, omitLength: true }],
  ])('stops a download %s and stages nothing', async (_name, feed) => {
    await publish({ version: '1.2.0', ...feed });
    const t = await start();
    await hotUpdater.checkUpdate();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const done = hotUpdater.download();
    // An oversized answer is an ordinary failed attempt, so both retry waits have to be run
    // through before the download gives up.
    for (const failed of [1, 2]) {
      await until(() => failedAttempts(t) === failed);
      await vi.advanceTimersByTimeAsync(1500 * failed);
    }
    expect(await done).toBe(false);
    expect(pushes(t).at(-1)).toEqual({ status: -1, desc: expect.stringMatching(/^下载失败: 文件大小超出限制/) });
    // The folder itself is made before the transfer starts, so it exists and must be empty.
    expect(readdirSync(workDir())).toEqual([]);
  });

  it('keeps a version text out of the path of the staged file', async () => {
    await publish({ version: '2.0.0/../../evil' });
    await start();
    await hotUpdater.checkUpdate();
    expect(await hotUpdater.download()).toBe(true);
    // Each slash becomes an underscore while dots are kept: `2.0.0/../../evil` turns into
    // `2.0.0_.._.._evil`, one name with no folder step in it.
    expect(readdirSync(workDir()).filter((f) => f.startsWith('app-'))[0]).toMatch(/^app-2\.0\.0_\.\._\.\._evil-\d+-[0-9a-f]+\.asar$/);
  });
});

describe('applyUpdate', () => {
  // Lays out the installed package that the swap would replace; without it `applyUpdate` takes the
  // run for a development one.
  function packagedResources(): void {
    mkdirSync(join(dir, 'app', 'resources'), { recursive: true });
    writeFileSync(join(dir, 'app', 'resources', 'app.asar'), 'old package');
  }

  // These refusals leave a staged package in place, since it may still be good for a packaged run.
  it.each<{ name: string; setup: () => void; packaged: boolean; desc: string }>([
    { name: 'nothing staged', setup: packagedResources, packaged: true, desc: '未找到已下载的热更新包，请重新下载更新' },
    { name: 'an unpackaged run', setup: () => { stage('1.2.0'); packagedResources(); }, packaged: false, desc: '开发环境仅支持下载热更新包，请使用打包版验证安装流程' },
    { name: 'no package in the resources folder', setup: () => stage('1.2.0'), packaged: true, desc: '开发环境仅支持下载热更新包，请使用打包版验证安装流程' },
  ])('refuses with $name and writes nothing', async ({ setup, packaged, desc }) => {
    setup();
    const t = await start({ packaged, platform: 'win32' });
    // With nothing staged the working folder does not exist yet, which counts as empty both before
    // and after.
    const before = existsSync(workDir()) ? readdirSync(workDir()).sort() : [];
    expect(hotUpdater.applyUpdate()).toBe(false);
    expect(pushes(t).at(-1)).toEqual({ status: -1, desc });
    expect(existsSync(workDir()) ? readdirSync(workDir()).sort() : []).toEqual(before);
    expect(t.os.launcher.launched).toEqual([]);
  });

  it.each<{ name: string; setup: () => void; desc: string }>([
    { name: 'a package of an older version than the running one', setup: () => stage('0.9.0'), desc: '已下载的热更新 0.9.0 不比当前版本 1.0.0 新，已丢弃' },
    { name: 'a package of the running version', setup: () => stage('1.0.0'), desc: '已下载的热更新 1.0.0 不比当前版本 1.0.0 新，已丢弃' },
    {
      name: 'bytes changed after staging',
      // The staged file keeps its name but gets other bytes, while `version.json` still holds the
      // checksum of the first ones.
      setup: () => writeFileSync(join(workDir(), stage('1.2.0')), appArchive('1.2.0', 'changed')),
      desc: '热更新包校验失败，请重新下载更新',
    },
  ])('refuses $name, drops it and starts nothing', async ({ setup, desc }) => {
    setup();
    packagedResources();
    const t = await start({ packaged: true, platform: 'linux' });
    expect(hotUpdater.applyUpdate()).toBe(false);
    expect(pushes(t).at(-1)).toEqual({ status: -1, desc });
    // The package goes together with its record, so the next attempt reports that nothing is
    // staged instead of failing the same way again.
    expect(readdirSync(workDir())).toEqual([]);
    expect(t.os.launcher.launched).toEqual([]);
  });

  it('on Windows writes the files in order and starts the script host on the VBS file', async () => {
    const staged = stage('1.2.0');
    packagedResources();
    // A log from an earlier run, which must be gone afterwards so that it is not mixed with the
    // new one.
    writeFileSync(join(workDir(), 'apply-runner.log'), 'old run\n');
    const t = await start({ packaged: true, platform: 'win32' });
    const written: string[] = [];
    // The real function is kept before the spy replaces it; calling `fs.writeFileSync` inside the
    // mock would call the mock again without end.
    const write = fs.writeFileSync;
    // The spy sits on the default `fs` object because the service calls it through that object.
    vi.spyOn(fs, 'writeFileSync').mockImplementation((file, ...rest) => {
      // Cuts off the folder and the separator after it, leaving the bare file name.
      written.push(String(file).slice(workDir().length + 1));
      return write(file, ...rest);
    });

    expect(hotUpdater.applyUpdate()).toBe(true);
    // The scheduled marker is written first, so a swap that gets no further is still reported at
    // the next start. The file the script host is started on comes last, when everything it leads
    // to is in place.
    expect(written).toEqual(['apply-result.json', 'apply-args.json', 'apply-hot-update.ps1', 'run-update.bat', 'run-update.vbs']);
    // The launch happens in a promise callback after `applyUpdate` has returned, so it has to be
    // waited for.
    await vi.waitFor(() => expect(t.os.launcher.launched).toEqual([{ executable: 'wscript.exe', args: [join(workDir(), 'run-update.vbs')], cwd: workDir() }]));
    expect(pushes(t).at(-1)).toEqual({ status: 4, desc: '热更新已准备完成，应用退出后将自动替换并重启' });
    expect(t.log.entries.map((e) => e.event)).toContain('[addon:hotUpdater] hot update apply scheduled');
    expect(existsSync(join(workDir(), 'apply-runner.log'))).toBe(false);

    const scheduled = JSON.parse(readFileSync(join(workDir(), 'apply-result.json'), 'utf8'));
    expect(scheduled).toEqual({ success: 'scheduled', scheduledAt: expect.any(String), stagedFile: staged, script: join(workDir(), 'apply-hot-update.ps1') });
    const argsText = readFileSync(join(workDir(), 'apply-args.json'), 'utf8');
    // The BOM has to be cut off before parsing, because `JSON.parse` does not accept it.
    expect(argsText.startsWith('\ufeff')).toBe(true);
    expect(JSON.parse(argsText.slice(1))).toEqual({
      AppPid: process.pid,
      SourceAsar: join(workDir(), staged),
      TargetAsar: join(dir, 'app', 'resources', 'app.asar'),
      BackupAsar: join(dir, 'app', 'resources', 'app.asar.bak'),
      VersionFile: join(workDir(), 'version.json'),
      RelaunchPath: join(dir, 'app', 'classroom.exe'),
      StatusFile: join(workDir(), 'apply-result.json'),
      RunnerLogFile: join(workDir(), 'apply-runner.log'),
      Version: '1.2.0',
      Sha256: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
  });

  it('counts as scheduled when the script host fails to start', async () => {
    stage('1.2.0');
    packagedResources();
    const t = await start({ packaged: true, platform: 'win32' });
    t.os.launcher.failure = new Error('wscript.exe not found');
    // The return value says that the swap is scheduled, not that the applier runs: the launch
    // error arrives later and is only logged. The scheduled marker stays on disk, so the next
    // start reports it.
    expect(hotUpdater.applyUpdate()).toBe(true);
    await vi.waitFor(() => expect(t.log.entries).toContainEqual(expect.objectContaining({ level: 'error', event: '[addon:hotUpdater] apply script did not start' })));
  });
});

describe('the report of the last apply at start', () => {
  function leaveResult(content: string): string {
    mkdirSync(workDir(), { recursive: true });
    const file = join(workDir(), 'apply-result.json');
    writeFileSync(file, content);
    return file;
  }

  // `kept` tells whether the result file outlives the start. It does so only for a scheduled swap;
  // an outcome, or a text that cannot be parsed, is removed once read.
  it.each<{ name: string; content: string; desc: string | null; kept: boolean }>([
    { name: 'a swap that never ran', content: JSON.stringify({ success: 'scheduled', scheduledAt: 'x', stagedFile: 'a.asar', script: 's' }), desc: '上次热更新安装程序未成功启动，请重试', kept: true },
    { name: 'a success written with a BOM', content: '\ufeff' + JSON.stringify({ success: true, appliedAt: 'x' }), desc: '上次热更新已成功应用', kept: false },
    { name: 'a failure', content: JSON.stringify({ success: false, error: 'staged package missing', attemptedAt: 'x' }), desc: '上次热更新应用失败: staged package missing', kept: false },
    { name: 'a failure without message', content: JSON.stringify({ success: false, error: '', attemptedAt: 'x' }), desc: '上次热更新应用失败: 未知错误', kept: false },
    { name: 'an unreadable file', content: '{"success":', desc: null, kept: false },
  ])('$name', async ({ content, desc, kept }) => {
    // The file must be there before the start, because the service reads it while it is being
    // created.
    const file = leaveResult(content);
    const t = await start();
    // The report waits for the main page to have loaded.
    expect(pushes(t)).toEqual([]);
    t.win.emit('ready-to-show');
    // A success is pushed with status 4, and both a failure and a swap that did not run with -1.
    expect(pushes(t)).toEqual(desc === null ? [] : [{ status: desc.startsWith('上次热更新已成功') ? 4 : -1, desc }]);
    expect(existsSync(file)).toBe(kept);
    // and the page that subscribed too late takes the same report, once
    const taken = hotUpdater.takeStartReport();
    // The push at page load does not use the report up: it can still be taken here, and only
    // taking it clears it.
    expect(taken === null ? null : JSON.parse(taken)).toEqual(desc === null ? null : pushes(t)[0]);
    expect(hotUpdater.takeStartReport()).toBeNull();
  });

  it('reports a swap that never ran at every start', async () => {
    leaveResult(JSON.stringify({ success: 'scheduled', scheduledAt: 'x', stagedFile: 'a.asar', script: 's' }));
    // The scheduled file is left in place by the first start, so the second finds it and reports
    // the same again.
    for (let i = 0; i < 2; i += 1) {
      const t = await start();
      t.win.emit('ready-to-show');
      expect(pushes(t).map((p) => p.desc)).toEqual(['上次热更新安装程序未成功启动，请重试']);
    }
  });

  it('leaves the file alone when the service is disabled', async () => {
    const file = leaveResult(JSON.stringify({ success: true, appliedAt: 'x' }));
    // The application starts without add-ons, so the shared service does not consume the file
    // before the disabled instance is made by hand.
    const t = await start({ addons: {} });
    const { context, config } = t.running;
    const addon = new HotUpdaterAddon();
    // Only `enable` is changed. `create` returns at that test, before it reads the result file, so
    // the outcome waits for a start with the service enabled.
    addon.create({ ...context, config: { ...config, addons: { ...config.addons, hotUpdater: { ...config.addons.hotUpdater, enable: false } } } });
    expect(addon._initialized).toBe(false);
    expect(existsSync(file)).toBe(true);
    expect(pushes(t)).toEqual([]);
    expect(t.log.entries.map((e) => e.event)).toEqual(expect.arrayContaining(['[addon:hotUpdater] load', '[addon:hotUpdater] disabled']));
  });
});
