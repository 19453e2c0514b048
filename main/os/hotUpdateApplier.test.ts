/*
 * Tests the swap of the application package at two levels. The first group calls `applyHotUpdate`
 * directly on real files, with the process check, the sleep and the launch faked. The second
 * starts a packaged test app, exits it and lets a separate applier process wait for a real child
 * process. Both use the same layout under `dir`, made anew for each test: the installed package in
 * app/resources and the staged one in the working folder. The path helpers are functions because
 * `dir` has no value until `beforeEach` has run.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultAddons } from '../addon';
import { HotUpdaterAddon } from '../addon/hotUpdater';
import { withBom, type HotUpdateApplyArgs } from '../addon/hotUpdateFiles';
import { startTestApp, type TestApp } from '../testing/harness';
import { appArchive, hotUpdateDir, hotUpdatePushes, stagePackage } from '../testing/hotUpdate';
import { applyHotUpdate, type ApplierDeps, type ApplierTargets } from './hotUpdateApplier';

let dir: string;
const resources = () => join(dir, 'app', 'resources');
const target = () => join(resources(), 'app.asar');
const work = () => hotUpdateDir(dir);
const read = (file: string) => readFileSync(file, 'utf8');
/**
 * The versions matter as much as the bytes: the applier takes a package only when it is newer than
 * the installed one, and 1.2.0 is newer than 1.0.0.
 */
const OLD = appArchive('1.0.0', 'old');
const NEW = appArchive('1.2.0', 'new');
const launcher = () => join(dir, 'app', 'classroom');
const targets = (): ApplierTargets => ({ targetAsar: target(), relaunchPath: launcher() });
const bytes = (file: string) => readFileSync(file);
/**
 * The applier writes its result with a byte order mark, which `JSON.parse` rejects, so it is
 * stripped first.
 */
const result = () => JSON.parse(read(join(work(), 'apply-result.json')).replace(/^\ufeff/, '')) as Record<string, unknown>;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'hot-apply-'));
  mkdirSync(resources(), { recursive: true });
  writeFileSync(target(), OLD);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the applier on its own', () => {
  // Stages a package and writes a matching args file. The digest is read back from the
  // version.json that staging leaves, so the hash check passes for whatever `content` is given,
  // unless a test alters the staged file afterwards. `over` is spread last and can therefore
  // replace any argument.
  function argsFile(over: Partial<HotUpdateApplyArgs> = {}, content = NEW, version = '1.2.0'): string {
    const staged = stagePackage(work(), version, content);
    const pending = JSON.parse(read(join(work(), 'version.json'))) as { sha256: string };
    const args: HotUpdateApplyArgs = {
      AppPid: 99999,
      SourceAsar: join(work(), staged),
      TargetAsar: target(),
      BackupAsar: join(resources(), 'app.asar.bak'),
      VersionFile: join(work(), 'version.json'),
      RelaunchPath: launcher(),
      StatusFile: join(work(), 'apply-result.json'),
      RunnerLogFile: join(work(), 'apply-runner.log'),
      Version: version,
      Sha256: pending.sha256,
      ...over,
    };
    const file = join(work(), 'apply-args.json');
    writeFileSync(file, withBom(JSON.stringify(args)));
    return file;
  }

  // `runningChecks` is how many times the client is still seen running. The count is compared
  // before it drops: with 2, the checks see 2, 1 and 0 and answer true, true, false, which gives
  // two sleeps. The arrays record calls for the assertions.
  function deps(runningChecks = 0): ApplierDeps & { sleeps: number[]; launched: string[] } {
    let left = runningChecks;
    const sleeps: number[] = [];
    const launched: string[] = [];
    return {
      sleeps,
      launched,
      isRunning: () => left-- > 0,
      sleep: async (ms) => { sleeps.push(ms); },
      launch: async (exe) => { launched.push(exe); },
    };
  }

  it('waits for the client every 500 ms, swaps, cleans up, records and starts the client', async () => {
    const file = argsFile();
    const d = deps(2);
    expect(await applyHotUpdate(file, targets(), d)).toBe(0);
    expect(d.sleeps).toEqual([500, 500]);
    expect(bytes(target()).equals(NEW)).toBe(true);
    expect(bytes(join(resources(), 'app.asar.bak')).equals(OLD)).toBe(true);
    expect(existsSync(join(resources(), 'app.asar.new'))).toBe(false);
    expect(existsSync(join(work(), 'version.json'))).toBe(false);
    expect(existsSync(join(work(), 'app-1.2.0-1700000000000-abcd1234.asar'))).toBe(false);
    expect(result()).toEqual({ success: true, appliedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{7}[+-]\d\d:\d\d$/) });
    const log = read(join(work(), 'apply-runner.log')).trimEnd().split('\n');
    expect(log).toEqual([
      expect.stringMatching(/^started \d{4}-/),
      `copy ${join(work(), 'app-1.2.0-1700000000000-abcd1234.asar')} -> ${target()}`,
      expect.stringMatching(/^success \d{4}-/),
    ]);
    expect(d.launched).toEqual([launcher()]);
  });

  // The rows follow the order of the applier's checks: the file exists, its hash matches, it is a
  // readable archive, its version is the staged one, and that version is newer than the installed
  // one. The last three are staged with their own content, so they pass the hash check and fail at
  // the later one. The preparations are functions because they need the folder of the running
  // test.
  it.each<[string, () => string, string]>([
    ['a missing package', () => {
      const file = argsFile();
      rmSync(join(work(), 'app-1.2.0-1700000000000-abcd1234.asar'));
      return file;
    }, 'staged package missing'],
    ['bytes changed after staging', () => {
      const file = argsFile();
      writeFileSync(join(work(), 'app-1.2.0-1700000000000-abcd1234.asar'), appArchive('1.2.0', 'changed'));
      return file;
    }, '更新包校验失败，文件在下载后被改动'],
    ['a file that is no archive', () => argsFile({}, Buffer.from('hot package 1.2.0\n'.repeat(50))), '不是有效的应用包'],
    ['an archive of another version than staged', () => argsFile({}, appArchive('1.3.0')), '更新包版本不符: 1.3.0'],
    ['a version older than the installed one', () => argsFile({}, appArchive('0.9.0'), '0.9.0'), '更新包版本 0.9.0 不比已安装的 1.0.0 新'],
  ])('refuses %s before the copy, keeps the package and starts the client again', async (_name, prepare, error) => {
    const file = prepare();
    const d = deps();
    expect(await applyHotUpdate(file, targets(), d)).toBe(1);
    expect(result()).toEqual({ success: false, error, attemptedAt: expect.any(String) });
    expect(bytes(target()).equals(OLD)).toBe(true);
    expect(read(join(work(), 'apply-runner.log'))).toContain(`\nerror ${error}\n`);
    // The wait for the client ended before the refusal, so the applier has to start it again even
    // though nothing was installed.
    expect(d.launched).toEqual([launcher()]);
  });

  it('puts the backup back and starts the previous version when a step after the swap fails', async () => {
    // version.json is a folder with a file in it: it cannot be removed as a file.
    const file = argsFile();
    // `argsFile` has to run first, since it reads version.json as a file. Removing a folder
    // without the recursive option fails even with `force`, which forgives only a missing path.
    // The error therefore comes after the rename, when the backup exists, and that is the state in
    // which the applier restores it.
    rmSync(join(work(), 'version.json'));
    mkdirSync(join(work(), 'version.json'));
    writeFileSync(join(work(), 'version.json', 'keep'), '');
    const d = deps();
    expect(await applyHotUpdate(file, targets(), d)).toBe(1);
    expect(bytes(target()).equals(OLD)).toBe(true);
    expect(existsSync(join(resources(), 'app.asar.new'))).toBe(false);
    expect(result()).toMatchObject({ success: false });
    expect(read(join(work(), 'apply-runner.log'))).toContain('restored the previous package');
    expect(d.launched).toEqual([launcher()]);
  });

  // Each row changes one or two paths of an otherwise valid args file, so the refusal can only
  // come from the path checks.
  it.each<[string, (outside: string) => Partial<HotUpdateApplyArgs>]>([
    ['a status file outside the working folder', (outside) => ({ StatusFile: join(outside, 'apply-result.json') })],
    ['a source outside the working folder', (outside) => ({ SourceAsar: join(outside, 'app.asar') })],
    ['a backup outside the resources folder', (outside) => ({ BackupAsar: join(outside, 'app.asar.bak') })],
    ['a target that is not the application package', () => ({ TargetAsar: join(resources(), 'other.dll') })],
    ['another install\'s package', (outside) => ({ TargetAsar: join(outside, 'app.asar'), BackupAsar: join(outside, 'app.asar.bak') })],
    ['another program to start', (outside) => ({ RelaunchPath: join(outside, 'evil') })],
  ])('refuses %s and touches nothing', async (_name, over) => {
    const outside = join(dir, 'outside');
    mkdirSync(outside);
    writeFileSync(join(outside, 'app.asar'), 'not ours');
    const file = argsFile(over(outside));
    const d = deps();
    expect(await applyHotUpdate(file, targets(), d)).toBe(1);
    // The refusal comes before the applier adopts the status path from the args file, so the
    // result lands at its default place in the working folder, even in the row that names another
    // one.
    expect(result()).toMatchObject({ success: false, error: expect.stringMatching(/^(path outside its folder|not the client's launcher): /) });
    expect(bytes(target()).equals(OLD)).toBe(true);
    expect(read(join(outside, 'app.asar'))).toBe('not ours');
    expect(existsSync(join(outside, 'apply-result.json')) || existsSync(join(outside, 'app.asar.bak'))).toBe(false);
    // The arguments are refused before the wait for the client, which may still be running, so no
    // second one is started.
    expect(d.launched).toEqual([]);
  });
});

describe('a packaged run applies after it exits', () => {
  let appProcess: ChildProcess;

  beforeEach(() => {
    // The "application": records that it was started.
    const exe = join(dir, 'app', 'classroom.exe');
    writeFileSync(exe, '#!/bin/sh\necho started >> "$(dirname "$0")/started.txt"\n');
    chmodSync(exe, 0o755);
    // Stands for the client's process: it idles until killed, and its pid is the one the applier
    // waits for.
    appProcess = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
  });
  afterEach(() => {
    // Covers a test that fails before `runApply` kills the child; a second kill of an exited
    // process does nothing.
    appProcess.kill();
  });

  // Calling this twice in a test gives two starts over the same folder, so the second one finds
  // what the first left on disk.
  const startPackaged = (addon = defaultAddons.hotUpdater): Promise<TestApp> =>
    startTestApp({
      runtime: { root: dir, appPath: join(dir, 'app'), version: '1.0.0', packaged: true, platform: 'linux' },
      addons: { ...defaultAddons, hotUpdater: addon },
    });

  // Takes one update from staging to the relaunch. The child is killed only after the applier has
  // logged its start, which proves that it was waiting. Starting the client is the applier's last
  // step on success and on failure, so once started.txt exists the package and the result are
  // final and callers can assert on them at once.
  async function runApply(): Promise<void> {
    stagePackage(work(), '1.2.0', NEW);
    const service = new HotUpdaterAddon({ processId: () => appProcess.pid! });
    const t = await startPackaged(service);
    expect(service.applyUpdate()).toBe(true);
    expect(hotUpdatePushes(t).at(-1)?.desc).toBe('热更新已准备完成，应用退出后将自动替换并重启');
    t.runtime.app.exit(0);
    // The swap waits for the application's process.
    await vi.waitFor(() => expect(read(join(work(), 'apply-runner.log'))).toMatch(/^started /), { timeout: 20_000 });
    // Still the state from before the swap: the applier replaces it only when it has succeeded or
    // failed, and it cannot get there while the child lives.
    expect(result().success).toBe('scheduled');
    appProcess.kill();
    await vi.waitFor(() => expect(existsSync(join(dir, 'app', 'started.txt'))).toBe(true), { timeout: 20_000 });
  }

  it('swaps the package, keeps the old one as backup, starts the client and reports success next time', async () => {
    await runApply();
    expect(bytes(target()).equals(NEW)).toBe(true);
    expect(bytes(join(resources(), 'app.asar.bak')).equals(OLD)).toBe(true);
    expect(result()).toMatchObject({ success: true });

    const next = await startPackaged();
    next.win.emit('ready-to-show');
    expect(hotUpdatePushes(next)).toEqual([{ status: 4, desc: '上次热更新已成功应用' }]);
    expect(existsSync(join(work(), 'apply-result.json'))).toBe(false);
  });

  it('with a read-only target records the failure, keeps and starts the previous version, and reports it next time', async () => {
    // On Linux a rename over a read-only file would succeed, as it needs write permission on the
    // folder only. The failure comes from the applier's own test of the write bits: 0o444 & 0o222
    // is 0. It is thrown before the swap, so the old package stays in place and no restore is
    // needed.
    chmodSync(target(), 0o444);
    await runApply();
    expect(bytes(target()).equals(OLD)).toBe(true);
    const failed = result();
    expect(failed).toMatchObject({ success: false, error: `access denied: ${target()} is read-only` });

    const next = await startPackaged();
    next.win.emit('ready-to-show');
    expect(hotUpdatePushes(next)).toEqual([{ status: -1, desc: `上次热更新应用失败: access denied: ${target()} is read-only` }]);
  });
});
