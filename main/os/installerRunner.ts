// The full update's last step in an installed build: started detached before the client quits
// for the install, it waits for the client to exit, reads which installer the updater recorded,
// checks that file's SHA-512 again, runs the system's installer on it, records the outcome for the
// next start and starts the client again. The args file lies in the user-data folder: the
// install's own resources folder and launcher come from the command line, never from it.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { delimiter, dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { digestOfFile } from '../addon/hotUpdateDownload';
import { errorText } from '../framework/log';
import { isPathInside } from '../utils/ownedFolders';
import { processAlive } from '../utils/processAlive';
import { spawnLauncher } from './windows';

export const INSTALL_ARGS_FILE = 'install-args.json';
export const INSTALL_RESULT_FILE = 'install-result.json';
/** Recorded by the runtime's updater when it quits for the install. */
export const INSTALL_REQUEST_FILE = 'install-request.json';
/**
 * An install's own choice of installer program, in its resources folder: {"command": [program, ...args]},
 * the installer file appended. Part of the install, so only whoever installed the client can set it.
 */
export const INSTALLER_COMMAND_FILE = 'installer-command.json';
export const MISMATCH_TEXT = 'sha512 checksum mismatch';

export interface InstallArgs {
  AppPid: number;
  /** The SHA-512 (base64) the feed gave for the installer. */
  Sha512: string;
}

export type InstallResult =
  | { success: true; version: string; installedAt: string }
  | { success: false; error: string; attemptedAt: string };

export interface RunnerDeps {
  isRunning(pid: number): boolean;
  sleep(ms: number): Promise<void>;
  /** Runs a program to its end; resolves with its exit code. */
  run(program: string, args: string[]): Promise<number>;
  launch(executable: string): Promise<unknown>;
  /** Finds a program on PATH. */
  which(name: string): string | null;
  platform: NodeJS.Platform;
}

export function findProgram(name: string, path = process.env.PATH ?? ''): string | null {
  for (const dir of path.split(delimiter)) {
    if (dir && existsSync(join(dir, name))) return join(dir, name);
  }
  return null;
}

const defaultDeps: RunnerDeps = {
  isRunning: processAlive,
  sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
  run: (program, args) =>
    new Promise((done, fail) => {
      const child = spawn(program, args, { stdio: 'ignore', windowsHide: true });
      child.once('error', fail);
      child.once('exit', (code) => done(code ?? 1));
    }),
  launch: (executable) => spawnLauncher().spawnDetached(executable, [], { cwd: dirname(executable) }),
  which: (name) => findProgram(name),
  platform: process.platform,
};

/** The program and arguments that install `installer`; a text for the user when there is none. */
export function installerCommand(
  installer: string, configured: unknown, deps: Pick<RunnerDeps, 'which' | 'platform'>,
): { program: string; args: string[] } | { missing: string } {
  const command = (configured as { command?: unknown } | null)?.command;
  if (Array.isArray(command) && command.length > 0 && command.every((c) => typeof c === 'string') && isAbsolute(command[0] as string)) {
    const [program, ...args] = command as string[];
    return { program, args: [...args, installer] };
  }
  // The Windows installer runs silently, as the client's own update.
  if (deps.platform === 'win32') return { program: installer, args: ['/S'] };
  if (installer.endsWith('.deb')) {
    const pkexec = deps.which('pkexec');
    const apt = deps.which('apt-get');
    if (pkexec && apt) return { program: pkexec, args: [apt, 'install', '-y', installer] };
  }
  return { missing: `未找到可用的安装程序，请手动安装更新文件: ${installer}` };
}

const now = (): string => new Date().toISOString();

/** Runs the install; resolves with the exit code. */
export async function runInstaller(argsFile: string, place: { resources: string; relaunchPath: string }, deps: RunnerDeps = defaultDeps): Promise<number> {
  const work = dirname(resolve(argsFile));
  const resultFile = join(work, INSTALL_RESULT_FILE);
  let clientEnded = false;
  let outcome: InstallResult;
  try {
    const args = JSON.parse(await readFile(argsFile, 'utf8')) as Partial<InstallArgs>;
    if (typeof args.AppPid !== 'number' || !Number.isInteger(args.AppPid) || args.AppPid <= 0) throw new Error('bad argument AppPid');
    if (typeof args.Sha512 !== 'string' || !args.Sha512) throw new Error('bad argument Sha512');
    while (deps.isRunning(args.AppPid)) await deps.sleep(500);
    clientEnded = true;
    const request = JSON.parse(await readFile(join(work, INSTALL_REQUEST_FILE), 'utf8')) as { version?: unknown; installer?: unknown };
    const installer = typeof request.installer === 'string' ? request.installer : '';
    if (!isAbsolute(installer) || !isPathInside(work, installer)) throw new Error(`installer outside its folder: ${installer}`);
    if ((await digestOfFile(installer, 'sha512', 'base64')) !== args.Sha512) throw new Error(MISMATCH_TEXT);
    const configuredFile = join(place.resources, INSTALLER_COMMAND_FILE);
    const configured = existsSync(configuredFile) ? (JSON.parse(await readFile(configuredFile, 'utf8')) as unknown) : null;
    const command = installerCommand(installer, configured, deps);
    if ('missing' in command) throw new Error(command.missing);
    const code = await deps.run(command.program, command.args);
    if (code !== 0) throw new Error(`安装程序退出码 ${code}`);
    outcome = { success: true, version: typeof request.version === 'string' ? request.version : '', installedAt: now() };
  } catch (error) {
    outcome = { success: false, error: errorText(error), attemptedAt: now() };
  }
  await writeFile(resultFile, JSON.stringify(outcome), 'utf8').catch(() => undefined);
  if (clientEnded) await deps.launch(place.relaunchPath).catch(() => undefined);
  return outcome.success ? 0 : 1;
}

let runnerEntry: string | null = null;

/** In an installed build the runner is a module of its own beside the main bundle. */
export function setInstallerRunnerEntry(file: string | null): void {
  runnerEntry = file;
}

export const installerRunnerEntry = (): string | null => runnerEntry;

export function runInstallerMain(argv: string[]): void {
  const [argsFile = '', resources = '', relaunchPath = ''] = argv;
  void runInstaller(argsFile, { resources, relaunchPath }).then((code) => process.exit(code));
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) runInstallerMain(process.argv.slice(2));
