// The opt-in debug log: a folder on the user's Desktop that a user can send to technical support.
// Whether it is on is decided once per process; every file write goes through one chain so that
// lines of concurrent calls never interleave. No failure of the log reaches a caller.
import { chmod, mkdir, open, readdir, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { AppContext } from '../framework/context';
import { errorText } from '../framework/log';
import { BOM, dayFileName, mainLine, pageLine, setupTime, type PageEntry } from './format';
import { debugLogReasons } from './switches';

export const DEFAULT_DIR_NAME = '青禾课堂调试日志';
export const INFO_FILE = 'app-info.txt';
export const NOTE_FILE = '请把这个文件夹发给技术支持.txt';

type DebugLogApp = Pick<AppContext, 'config' | 'runtime' | 'os'>;

interface DebugLogState {
  decided: { enabled: boolean; reasons: string[]; dir: string } | null;
  /** Set before the setup runs, so a failed setup is not tried again. */
  setup: Promise<void> | null;
  chain: Promise<void>;
}

const fresh = (): DebugLogState => ({ decided: null, setup: null, chain: Promise.resolve() });
let state = fresh();

export function resetDebugLog(): void {
  state = fresh();
}

function decide(app: DebugLogApp): NonNullable<DebugLogState['decided']> {
  if (state.decided) return state.decided;
  const reasons = debugLogReasons(app);
  let dir = '';
  try {
    dir = path.join(app.runtime.app.getPath('desktop'), app.config.debugLog?.dirName || DEFAULT_DIR_NAME);
  } catch (error) {
    console.error('[debuglog] no Desktop folder:', errorText(error));
  }
  state.decided = { enabled: reasons.length > 0, reasons, dir };
  return state.decided;
}

// The folder lies on the Desktop: only the user reads what the client wrote of a lesson there.
const DIR_MODE = 0o700;
const FILE_MODE = 0o600;

/** The folder and the files an older build left readable to everyone are made the user's alone. */
async function keepPrivate(dir: string): Promise<void> {
  await chmod(dir, DIR_MODE);
  for (const name of await readdir(dir)) await chmod(path.join(dir, name), FILE_MODE).catch(() => undefined);
}

/** Runs a write after every write requested before it; its own failure goes to the caller only. */
function enqueue(write: () => Promise<void>): Promise<void> {
  const run = state.chain.then(write);
  state.chain = run.catch(() => undefined);
  return run;
}

async function appendText(file: string, text: string): Promise<void> {
  const handle = await open(file, 'a', FILE_MODE);
  try {
    const { size } = await handle.stat();
    await handle.write(size === 0 ? BOM + text : text);
  } finally {
    await handle.close();
  }
}

/** Appends lines to the day's file; the day is the one of the request, so a batch stays in one file. */
function appendLines(dir: string, kind: 'main' | 'renderer', lines: string[], at = new Date()): Promise<void> {
  const file = path.join(dir, dayFileName(kind, at));
  const text = lines.map((line) => line + '\n').join('');
  return enqueue(() => appendText(file, text)).catch((error: unknown) => {
    console.error('[debuglog] append failed:', errorText(error));
  });
}

function appInfo(app: DebugLogApp, reasons: string[], at: Date): string {
  const { runtime } = app;
  const engines = runtime.app.getEngineVersions().map(({ name, version }) => `${name}: ${version}`).join(' / ');
  const osVersion = typeof os.version === 'function' ? os.version() : '';
  return [
    '青禾课堂 PC 调试日志',
    '='.repeat(20),
    `生成时间: ${setupTime(at)}`,
    `应用版本: ${runtime.app.getVersion()}`,
    engines,
    `系统: ${process.platform} ${os.release()} (${process.arch})`,
    `系统版本: ${osVersion}`,
    `userData: ${runtime.app.getPath('userData')}`,
    `安装路径: ${runtime.app.getAppPath()}`,
    `调试日志启用来源: ${reasons.join(', ')}`,
  ].join('\n') + '\n';
}

function note(at: Date): string {
  return [
    '这个文件夹是青禾课堂 PC 端的调试日志。',
    '',
    '请把整个文件夹（或压缩成 zip）发送给技术支持人员。',
    '日志不包含您的密码和登录凭证。',
    '',
    `生成时间: ${setupTime(at)}`,
  ].join('\n') + '\n';
}

async function runSetup(app: DebugLogApp, dir: string, reasons: string[]): Promise<void> {
  try {
    const at = new Date();
    await mkdir(dir, { recursive: true, mode: DIR_MODE });
    await keepPrivate(dir);
    await enqueue(() => writeFile(path.join(dir, INFO_FILE), BOM + appInfo(app, reasons, at), { encoding: 'utf8', mode: FILE_MODE }));
    await enqueue(() => writeFile(path.join(dir, NOTE_FILE), BOM + note(at), { encoding: 'utf8', mode: FILE_MODE }));
    await logMain(app, 'session-start', { version: app.runtime.app.getVersion(), reasons: reasons.join(', ') });
  } catch (error) {
    console.error('[debuglog] setup failed:', error);
  }
}

/** Whether the log is on and its folder, after the one-time setup when it is on. */
async function ready(app: DebugLogApp): Promise<{ enabled: boolean; dir: string }> {
  const { enabled, reasons, dir } = decide(app);
  if (!enabled) return { enabled, dir: '' };
  state.setup ??= runSetup(app, dir, reasons);
  await state.setup;
  return { enabled, dir };
}

/** Writes one main-process line when the log is on; it never runs the setup. */
export async function logMain(app: DebugLogApp, event: string, data?: unknown): Promise<void> {
  try {
    const { enabled, dir } = decide(app);
    if (enabled) await appendLines(dir, 'main', [mainLine(new Date(), event, data)]);
  } catch (error) {
    console.error('[debuglog] append failed:', errorText(error));
  }
}

/** The start-up step: the folder and its description exist before any page has loaded. */
export async function bootstrapDebugLog(app: DebugLogApp): Promise<{ ok: true; enabled: boolean; dir?: string }> {
  try {
    const { enabled, dir } = await ready(app);
    if (!enabled) return { ok: true, enabled: false };
    console.log('[debuglog] enabled, log dir:', dir);
    return { ok: true, enabled: true, dir };
  } catch (error) {
    console.error('[debuglog] setup failed:', error);
    return { ok: true, enabled: false };
  }
}

export async function debugLogStatus(app: DebugLogApp): Promise<{ enabled: boolean; dir: string }> {
  try {
    return await ready(app);
  } catch (error) {
    console.error('[debuglog] setup failed:', error);
    return { enabled: false, dir: '' };
  }
}

/** Writes the pages' entries; resolves with the number of lines once they are on disk, null when off. */
export async function appendPageEntries(app: DebugLogApp, entries: unknown): Promise<number | null> {
  const at = new Date();
  const { enabled, dir } = await debugLogStatus(app);
  if (!enabled) return null;
  if (!Array.isArray(entries) || entries.length === 0) return 0;
  const lines = entries.map((entry) => pageLine(at, entry !== null && typeof entry === 'object' ? (entry as PageEntry) : { data: entry }));
  await appendLines(dir, 'renderer', lines, at);
  return lines.length;
}
