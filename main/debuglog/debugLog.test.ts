import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadConfig } from '../config';
import { fixedEnvironment } from '../os/environment';
import { standInOs } from '../os/standIns';
import { MemoryRuntime } from '../runtime/memory';
import { startTestApp, type TestApp } from '../testing/harness';
import { appendPageEntries, DEFAULT_DIR_NAME, INFO_FILE, logMain, NOTE_FILE, resetDebugLog } from '.';
import { FLAG_FILE, debugLogReasons } from './switches';

let root: string;

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'debuglog-'));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetDebugLog();
  rmSync(root, { recursive: true, force: true });
});

const logDir = () => path.join(root, 'Desktop', DEFAULT_DIR_NAME);
const read = (file: string) => readFileSync(path.join(logDir(), file), 'utf8');
const linesOf = (file: string) => read(file).replace(/^\uFEFF/, '').split('\n').filter(Boolean);

function start(options: { envVars?: Record<string, string>; argv?: string[] } = {}): Promise<TestApp> {
  return startTestApp({ envVars: options.envVars, runtime: { root, appPath: path.join(root, 'app'), argv: ['classroom', ...(options.argv ?? [])], version: '3.2.1', engine: { chromium: '126.0.6478.126', v8: '12.6.228.21' } } });
}

describe('switches', () => {
  const reasonsWith = (setup: { config?: boolean; argv?: string[]; env?: Record<string, string>; files?: string[] }) => {
    const runtime = new MemoryRuntime({ root, appPath: path.join(root, 'app'), argv: ['classroom', ...(setup.argv ?? [])] });
    for (const file of setup.files ?? []) {
      mkdirSync(path.dirname(file), { recursive: true });
      writeFileSync(file, '');
    }
    const environment = fixedEnvironment(setup.env ?? {});
    const config = { ...loadConfig({ baseDir: root, home: root, env: 'prod', environment, fileExists: () => false }), debugLog: { enable: setup.config === true, dirName: '' } };
    return debugLogReasons({ runtime, config, os: standInOs('linux', environment) });
  };

  it.each([
    ['no switch', {}, []],
    ['QHKT_DEBUG_LOG "true"', { env: { QHKT_DEBUG_LOG: 'true' } }, []],
    ['QHKT_DEBUG_LOG "0"', { env: { QHKT_DEBUG_LOG: '0' } }, []],
    ['QHKT_DEBUG_LOG "1"', { env: { QHKT_DEBUG_LOG: '1' } }, ['env QHKT_DEBUG_LOG']],
    ['the configuration', { config: true }, ['config.debugLog.enable']],
    ['--debug-log', { argv: ['--debug-log'] }, ['argv --debug-log']],
    ['--debug-log=1 is another argument', { argv: ['--debug-log=1'] }, []],
    ['all of them, in table order', { env: { QHKT_DEBUG_LOG: '1' }, argv: ['--debug-log'], config: true }, ['config.debugLog.enable', 'argv --debug-log', 'env QHKT_DEBUG_LOG']],
  ])('%s', (_name, setup, reasons) => {
    expect(reasonsWith(setup)).toEqual(reasons);
  });

  it('the three flag files', () => {
    const repo = path.join(root, 'repo');
    vi.spyOn(process, 'cwd').mockReturnValue(repo);
    const files = [
      path.join(root, 'app', 'resources', 'extraResources', FLAG_FILE),
      path.join(repo, 'build', 'extraResources', FLAG_FILE),
      path.join(root, 'userData', FLAG_FILE),
    ];
    expect(reasonsWith({ files })).toEqual(['packed debug-mode.flag', 'repo build/extraResources/debug-mode.flag', 'userData debug-mode.flag']);
  });

  it('a failing test turns the log on with its message', () => {
    const runtime = new MemoryRuntime({ root });
    runtime.app.getResourcesPath = () => {
      throw new Error('no resources');
    };
    const environment = fixedEnvironment({ QHKT_DEBUG_LOG: '1' });
    const config = loadConfig({ baseDir: root, home: root, env: 'prod', environment, fileExists: () => false });
    expect(debugLogReasons({ runtime, config, os: standInOs('linux', environment) })).toEqual(['env QHKT_DEBUG_LOG', 'detect error: no resources']);
  });
});

describe('switched off', () => {
  it('creates no folder and answers off on every channel', async () => {
    const t = await start({ envVars: { QHKT_DEBUG_LOG: 'true' } });
    expect(await t.runtime.invoke('controller.debuglog.getStatus')).toEqual({ ok: true, enabled: false, dir: '' });
    expect(await t.runtime.invoke('controller.debuglog.append', { lines: [{ event: 'x' }] })).toEqual({ ok: true, enabled: false });
    expect(await t.runtime.invoke('controller.debuglog.openDir')).toEqual({ ok: false, reason: 'disabled' });
    await logMain(t.running.context, 'ignored');
    expect(existsSync(path.join(root, 'Desktop'))).toBe(false);
  });
});

describe('switched on', () => {
  it('the start-up writes the description, the note and the session start before any page', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 4, 9, 5, 6, 7));
    await start({ envVars: { QHKT_DEBUG_LOG: '1' }, argv: ['--debug-log'] });
    expect(console.log).toHaveBeenCalledWith('[debuglog] enabled, log dir:', logDir());
    expect(readdirSync(logDir()).sort()).toEqual([INFO_FILE, 'main-2026-03-04.log', NOTE_FILE].sort());
    for (const file of [INFO_FILE, NOTE_FILE, 'main-2026-03-04.log']) expect(read(file).startsWith('\uFEFF'), file).toBe(true);

    const info = linesOf(INFO_FILE);
    expect(info.slice(0, 4)).toEqual(['青禾课堂 PC 调试日志', '====================', '生成时间: 2026/3/4 09:05:06', '应用版本: 3.2.1']);
    // the runtime's own components with their versions, none left empty
    expect(info[4]).toBe(`Node: ${process.versions.node} / Chromium: 126.0.6478.126 / V8: 12.6.228.21`);
    expect(info[5]).toMatch(/^系统: \S+ \S+ \(\S+\)$/);
    expect(info[6]).toMatch(/^系统版本: /);
    expect(info.slice(7)).toEqual([
      `userData: ${path.join(root, 'userData')}`,
      `安装路径: ${path.join(root, 'app')}`,
      '调试日志启用来源: argv --debug-log, env QHKT_DEBUG_LOG',
    ]);
    expect(read(INFO_FILE).endsWith('\n')).toBe(true);
    expect(read(NOTE_FILE)).toBe(
      '\uFEFF这个文件夹是青禾课堂 PC 端的调试日志。\n\n请把整个文件夹（或压缩成 zip）发送给技术支持人员。\n日志不包含您的密码和登录凭证。\n\n生成时间: 2026/3/4 09:05:06\n',
    );
    expect(linesOf('main-2026-03-04.log')).toEqual(['[09:05:06.007] [main] session-start {"version":"3.2.1","reasons":"argv --debug-log, env QHKT_DEBUG_LOG"}']);
  });

  it('the folder is the user\'s alone and so is every file in it, those an older build left open too', async () => {
    mkdirSync(logDir(), { recursive: true, mode: 0o755 });
    chmodSync(logDir(), 0o755);
    writeFileSync(path.join(logDir(), 'main-2020-01-01.log'), 'old', { mode: 0o644 });
    chmodSync(path.join(logDir(), 'main-2020-01-01.log'), 0o644);
    const t = await start({ envVars: { QHKT_DEBUG_LOG: '1' } });
    await t.runtime.invoke('controller.debuglog.append', { lines: [{ event: 'e', data: { verifyCode: 123456 } }] });
    expect(statSync(logDir()).mode & 0o777).toBe(0o700);
    const files = readdirSync(logDir());
    expect(files.length).toBeGreaterThanOrEqual(4);
    for (const file of files) expect([file, statSync(path.join(logDir(), file)).mode & 0o777]).toEqual([file, 0o600]);
  });

  it('the channels answer the folder, write the pages\' lines and open the folder', async () => {
    const t = await start({ envVars: { QHKT_DEBUG_LOG: '1' } });
    expect(await t.runtime.invoke('controller.debuglog.getStatus')).toEqual({ ok: true, enabled: true, dir: logDir() });
    for (const lines of [undefined, 'x', []]) {
      expect(await t.runtime.invoke('controller.debuglog.append', { lines })).toEqual({ ok: true, enabled: true, written: 0 });
    }
    const entries = [
      { t: '10:00:00.000', level: 'error', event: 'http.error', data: { url: '/api/oauth/token', headers: { Authorization: 'Basic Y2xpZW50OnNlY3JldA==' }, body: '{"password":"abc"}' } },
      { t: '10:00:00.001', data: 'Bearer abc.def' },
    ];
    expect(await t.runtime.invoke('controller.debuglog.append', { lines: entries })).toEqual({ ok: true, enabled: true, written: 2 });
    const [file] = readdirSync(logDir()).filter((f) => f.startsWith('renderer-'));
    expect(linesOf(file)).toEqual([
      '[10:00:00.000] [renderer] [error] http.error {"url":"/api/oauth/token","headers":{"Authorization":"***"},"body":"{\\"password\\":\\"***\\"}"}',
      '[10:00:00.001] [renderer] [info] log Bearer ***',
    ]);
    expect(await t.runtime.invoke('controller.debuglog.openDir')).toEqual({ ok: true, dir: logDir() });
    expect(t.runtime.shell.opened).toEqual([{ kind: 'path', target: logDir() }]);
  });

  it('a new day starts a new file with the mark; one batch stays in the file of its request', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 31, 23, 59, 59, 900));
    const t = await start({ envVars: { QHKT_DEBUG_LOG: '1' } });
    const batch = appendPageEntries(t.running.context, [{ event: 'a' }, { event: 'b' }, { event: 'c' }]);
    vi.setSystemTime(new Date(2027, 0, 1, 0, 0, 0, 100));
    expect(await batch).toBe(3);
    const yesterday = read('renderer-2026-12-31.log');
    expect(linesOf('renderer-2026-12-31.log').map((l) => l.split(' ').pop())).toEqual(['a', 'b', 'c']);
    expect(await appendPageEntries(t.running.context, [{ event: 'd' }])).toBe(1);
    expect(read('renderer-2027-01-01.log')).toBe('\uFEFF[00:00:00.100] [renderer] [info] d\n');
    expect(read('renderer-2026-12-31.log')).toBe(yesterday);
  });

  it('concurrent batches and main lines keep the order they were asked in', async () => {
    const t = await start({ envVars: { QHKT_DEBUG_LOG: '1' } });
    const big = Array.from({ length: 300 }, (_, i) => ({ event: `a${i}`, data: 'x'.repeat(2000) }));
    await Promise.all([
      appendPageEntries(t.running.context, big),
      appendPageEntries(t.running.context, [{ event: 'b' }]),
      appendPageEntries(t.running.context, [{ event: 'c' }]),
    ]);
    const [file] = readdirSync(logDir()).filter((f) => f.startsWith('renderer-'));
    const events = linesOf(file).map((line) => line.split(' ')[3]);
    expect(events).toEqual([...big.map((e) => e.event), 'b', 'c']);
  });

  it('write failures are printed and never reach the caller', async () => {
    const desktop = path.join(root, 'Desktop');
    writeFileSync(desktop, 'not a folder');
    const t = await start({ envVars: { QHKT_DEBUG_LOG: '1' } });
    expect(console.error).toHaveBeenCalledWith('[debuglog] setup failed:', expect.anything());
    expect(await t.runtime.invoke('controller.debuglog.getStatus')).toEqual({ ok: true, enabled: true, dir: logDir() });
    expect(await t.runtime.invoke('controller.debuglog.append', { lines: [{ event: 'x' }] })).toEqual({ ok: true, enabled: true, written: 1 });
    expect(console.error).toHaveBeenCalledWith('[debuglog] append failed:', expect.stringContaining('ENOTDIR'));
    // The chain goes on once the folder can be written.
    rmSync(desktop);
    mkdirSync(logDir(), { recursive: true });
    await logMain(t.running.context, 'later', { n: 1 });
    expect(linesOf(readdirSync(logDir())[0])).toEqual([expect.stringMatching(/\] \[main\] later \{"n":1\}$/)]);
  });
});
