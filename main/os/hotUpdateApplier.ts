// Off Windows, the apply script's steps in Node: started detached with the path of
// `apply-args.json` and, on its command line, the install's own package and launcher, it waits
// for the client to exit, checks the staged package again, swaps it in, records the outcome and
// starts the client again. The args file lies in the user-data folder, where anything may have
// changed it: it can name no other target and no other program than the command line does, and
// only files inside the working folder (the args file's own) and beside the target.
import { appendFile, copyFile, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { basename, dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { compareVersions } from '../../shared/version';
import {
  APPLY_RESULT_FILE, BACKUP_ASAR, RUNNER_LOG_FILE, TARGET_ASAR, scriptTime, withBom, withoutBom, type HotUpdateApplyArgs, type HotUpdateApplyResult,
} from '../addon/hotUpdateFiles';
import { sha256OfFile } from '../addon/hotUpdateDownload';
import { errorText } from '../framework/log';
import { archiveVersion } from '../packaged/archive';
import { isPathInside } from '../utils/ownedFolders';
import { processAlive } from '../utils/processAlive';
import { spawnLauncher } from './windows';

export const WAIT_INTERVAL_MS = 500;

export interface ApplierDeps {
  isRunning(pid: number): boolean;
  sleep(ms: number): Promise<void>;
  launch(executable: string): Promise<unknown>;
}

/** What the client put on the applier's command line: the only package and program it may touch. */
export interface ApplierTargets {
  targetAsar: string;
  relaunchPath: string;
}

const defaultDeps: ApplierDeps = {
  isRunning: processAlive,
  sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
  launch: (executable) => spawnLauncher().spawnDetached(executable, [], { cwd: dirname(executable) }),
};

const SHA256_HEX = /^[0-9a-f]{64}$/;

export function checkedArgs(raw: unknown, work: string, targets: ApplierTargets): HotUpdateApplyArgs {
  const record = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  const path = (key: keyof HotUpdateApplyArgs): string => {
    const value = record[key];
    if (typeof value !== 'string' || !isAbsolute(value)) throw new Error(`bad argument ${key}`);
    return value;
  };
  const pid = record.AppPid;
  if (typeof pid !== 'number' || !Number.isInteger(pid) || pid <= 0) throw new Error('bad argument AppPid');
  const version = record.Version;
  if (typeof version !== 'string' || !version) throw new Error('bad argument Version');
  const sha256 = record.Sha256;
  if (typeof sha256 !== 'string' || !SHA256_HEX.test(sha256)) throw new Error('bad argument Sha256');
  const args: HotUpdateApplyArgs = {
    AppPid: pid,
    SourceAsar: path('SourceAsar'),
    TargetAsar: path('TargetAsar'),
    BackupAsar: path('BackupAsar'),
    VersionFile: path('VersionFile'),
    RelaunchPath: path('RelaunchPath'),
    StatusFile: path('StatusFile'),
    RunnerLogFile: path('RunnerLogFile'),
    Version: version,
    Sha256: sha256,
  };
  for (const file of [args.SourceAsar, args.VersionFile, args.StatusFile, args.RunnerLogFile]) {
    if (!isPathInside(work, file)) throw new Error(`path outside its folder: ${file}`);
  }
  const target = resolve(targets.targetAsar);
  if (basename(target) !== TARGET_ASAR || resolve(args.TargetAsar) !== target) throw new Error(`path outside its folder: ${args.TargetAsar}`);
  if (resolve(args.BackupAsar) !== join(dirname(target), BACKUP_ASAR)) throw new Error(`path outside its folder: ${args.BackupAsar}`);
  if (resolve(args.RelaunchPath) !== resolve(targets.relaunchPath)) throw new Error(`not the client's launcher: ${args.RelaunchPath}`);
  return args;
}

/** The staged file must still be the package that was downloaded, and newer than the one installed. */
async function checkSource(a: HotUpdateApplyArgs): Promise<void> {
  if ((await sha256OfFile(a.SourceAsar)) !== a.Sha256) throw new Error('更新包校验失败，文件在下载后被改动');
  const staged = archiveVersion(a.SourceAsar);
  if (staged !== a.Version) throw new Error(`更新包版本不符: ${staged}`);
  let installed: string | null = null;
  try {
    installed = archiveVersion(a.TargetAsar);
  } catch {
    // an unreadable installed package is replaced by any good one
  }
  if (installed !== null && compareVersions(staged, installed) <= 0) throw new Error(`更新包版本 ${staged} 不比已安装的 ${installed} 新`);
}

const exists = (file: string): Promise<boolean> => stat(file).then(() => true, () => false);

/** Moves `from` over the target in one step. Windows refuses to replace a read-only file; so do we. */
async function replaceTarget(from: string, target: string): Promise<void> {
  const info = await stat(target).catch(() => null);
  if (info && (info.mode & 0o222) === 0) throw new Error(`access denied: ${target} is read-only`);
  await rename(from, target);
}

const writeResult = (file: string, result: HotUpdateApplyResult): Promise<void> => writeFile(file, withBom(JSON.stringify(result)), 'utf8');

/** Runs the apply steps; resolves with the exit code. */
export async function applyHotUpdate(argsFile: string, targets: ApplierTargets, deps: ApplierDeps = defaultDeps): Promise<number> {
  const work = dirname(resolve(argsFile));
  let statusFile = join(work, APPLY_RESULT_FILE);
  let logFile = join(work, RUNNER_LOG_FILE);
  const log = (line: string) => appendFile(logFile, line + '\n', 'utf8');
  let a: HotUpdateApplyArgs | null = null;
  let next: string | null = null;
  let backedUp = false;
  let swapped = false;
  let clientEnded = false;
  try {
    a = checkedArgs(JSON.parse(withoutBom(await readFile(argsFile, 'utf8'))), work, targets);
    statusFile = a.StatusFile;
    logFile = a.RunnerLogFile;
    await log(`started ${scriptTime()}`);
    while (deps.isRunning(a.AppPid)) await deps.sleep(WAIT_INTERVAL_MS);
    clientEnded = true;
    if (!(await exists(a.SourceAsar))) throw new Error('staged package missing');
    await checkSource(a);
    await log(`copy ${a.SourceAsar} -> ${a.TargetAsar}`);
    await rm(a.BackupAsar, { force: true });
    if (await exists(a.TargetAsar)) {
      await copyFile(a.TargetAsar, a.BackupAsar);
      backedUp = true;
    }
    next = a.TargetAsar + '.new';
    await copyFile(a.SourceAsar, next);
    await replaceTarget(next, a.TargetAsar);
    swapped = true;
    await rm(a.SourceAsar);
    await rm(a.VersionFile, { force: true });
    // An installed build names its version beside the launcher.
    const versionFile = join(dirname(dirname(a.TargetAsar)), 'version');
    if (await exists(versionFile)) await writeFile(versionFile, `${a.Version}\n`, 'utf8').catch(() => undefined);
    await writeResult(statusFile, { success: true, appliedAt: scriptTime() });
    await log(`success ${scriptTime()}`);
  } catch (error) {
    const message = errorText(error);
    await log(`error ${message}`).catch(() => undefined);
    if (next) await rm(next, { force: true }).catch(() => undefined);
    if (a && next && swapped && backedUp) {
      try {
        await copyFile(a.BackupAsar, next);
        await replaceTarget(next, a.TargetAsar);
        await log('restored the previous package');
      } catch (restoreError) {
        await log(`restore failed ${errorText(restoreError)}`).catch(() => undefined);
      }
    }
    await writeResult(statusFile, { success: false, error: message, attemptedAt: scriptTime() }).catch(() => undefined);
    // The client has gone away for this update: whatever failed, it comes back.
    if (clientEnded) await deps.launch(targets.relaunchPath).catch(() => undefined);
    return 1;
  }
  await deps.launch(targets.relaunchPath).catch((error: unknown) => log(`start failed ${errorText(error)}`).catch(() => undefined));
  return 0;
}

let applierEntry: string | null = null;

/** In an installed build the applier is a module of its own beside the main bundle. */
export function setApplierEntry(file: string | null): void {
  applierEntry = file;
}

/** How the client starts this applier: Node on its module, through tsx while it is TypeScript. */
export function applierCommand(argsFile: string, targets: ApplierTargets): { executable: string; args: string[] } {
  const self = applierEntry ?? fileURLToPath(import.meta.url);
  const loader = self.endsWith('.ts') ? ['--import', pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href] : [];
  return { executable: process.execPath, args: [...loader, self, argsFile, targets.targetAsar, targets.relaunchPath] };
}

/** The command line's own part: the args file, the package and the launcher. */
export function runApplier(argv: string[]): void {
  const [argsFile = '', targetAsar = '', relaunchPath = ''] = argv;
  void applyHotUpdate(argsFile, { targetAsar, relaunchPath }).then((code) => process.exit(code));
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) runApplier(process.argv.slice(2));
