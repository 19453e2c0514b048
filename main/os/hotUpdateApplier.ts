// Off Windows, the apply script's steps in Node: started detached with the path of
// `apply-args.json`, it waits for the client to exit, swaps the package, records the outcome
// and starts the client again. It touches only the paths of the args file, and only inside the
// working folder (the args file's own) and the resources folder (the target's).
import { appendFile, copyFile, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { basename, dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import {
  APPLY_RESULT_FILE, RUNNER_LOG_FILE, TARGET_ASAR, scriptTime, withBom, withoutBom, type HotUpdateApplyArgs, type HotUpdateApplyResult,
} from '../addon/hotUpdateFiles';
import { errorText } from '../framework/log';
import { isPathInside } from '../utils/ownedFolders';
import { spawnLauncher } from './windows';

export const WAIT_INTERVAL_MS = 500;

export interface ApplierDeps {
  isRunning(pid: number): boolean;
  sleep(ms: number): Promise<void>;
  launch(executable: string): Promise<unknown>;
}

const defaultDeps: ApplierDeps = {
  isRunning(pid) {
    try {
      process.kill(pid, 0);
      return true;
    } catch (error) {
      return (error as NodeJS.ErrnoException).code === 'EPERM';
    }
  },
  sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
  launch: (executable) => spawnLauncher().spawnDetached(executable, [], { cwd: dirname(executable) }),
};

function checkedArgs(raw: unknown, work: string): HotUpdateApplyArgs {
  const record = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  const path = (key: keyof HotUpdateApplyArgs): string => {
    const value = record[key];
    if (typeof value !== 'string' || !isAbsolute(value)) throw new Error(`bad argument ${key}`);
    return value;
  };
  const pid = record.AppPid;
  if (typeof pid !== 'number' || !Number.isInteger(pid) || pid <= 0) throw new Error('bad argument AppPid');
  const args: HotUpdateApplyArgs = {
    AppPid: pid,
    SourceAsar: path('SourceAsar'),
    TargetAsar: path('TargetAsar'),
    BackupAsar: path('BackupAsar'),
    VersionFile: path('VersionFile'),
    RelaunchPath: path('RelaunchPath'),
    StatusFile: path('StatusFile'),
    RunnerLogFile: path('RunnerLogFile'),
  };
  for (const file of [args.SourceAsar, args.VersionFile, args.StatusFile, args.RunnerLogFile]) {
    if (!isPathInside(work, file)) throw new Error(`path outside its folder: ${file}`);
  }
  if (basename(args.TargetAsar) !== TARGET_ASAR) throw new Error(`path outside its folder: ${args.TargetAsar}`);
  if (!isPathInside(dirname(resolve(args.TargetAsar)), args.BackupAsar)) throw new Error(`path outside its folder: ${args.BackupAsar}`);
  return args;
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
export async function applyHotUpdate(argsFile: string, deps: ApplierDeps = defaultDeps): Promise<number> {
  const work = dirname(resolve(argsFile));
  let statusFile = join(work, APPLY_RESULT_FILE);
  let logFile = join(work, RUNNER_LOG_FILE);
  const log = (line: string) => appendFile(logFile, line + '\n', 'utf8');
  let a: HotUpdateApplyArgs | null = null;
  let next: string | null = null;
  let backedUp = false;
  let swapped = false;
  try {
    a = checkedArgs(JSON.parse(withoutBom(await readFile(argsFile, 'utf8'))), work);
    statusFile = a.StatusFile;
    logFile = a.RunnerLogFile;
    await log(`started ${scriptTime()}`);
    while (deps.isRunning(a.AppPid)) await deps.sleep(WAIT_INTERVAL_MS);
    if (!(await exists(a.SourceAsar))) throw new Error('staged package missing');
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
    if (a && backedUp) await deps.launch(a.RelaunchPath).catch(() => undefined);
    return 1;
  }
  await deps.launch(a.RelaunchPath).catch((error: unknown) => log(`start failed ${errorText(error)}`).catch(() => undefined));
  return 0;
}

/** How the client starts this applier: Node on this file, through tsx while it is TypeScript. */
export function applierCommand(argsFile: string): { executable: string; args: string[] } {
  const self = fileURLToPath(import.meta.url);
  const loader = self.endsWith('.ts') ? ['--import', pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href] : [];
  return { executable: process.execPath, args: [...loader, self, argsFile] };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  void applyHotUpdate(process.argv[2] ?? '').then((code) => process.exit(code));
}
