/*
 * Tests the .NET Framework check, the installer run and the dialogs that join them, without
 * touching a real registry or installer. Each test builds its own machine, sets the answers that
 * commands and dialogs will give, and then compares the result with the recorded runs and dialog
 * calls. The parts are tested first and ensureDotNetFramework last, since it goes through both of
 * them. Answers must be in place before the call, because the code under test uses them while it
 * runs.
 */
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadConfig } from '../config';
import { MemoryRuntime } from '../runtime/memory';
import { checkDotNetFramework, DOTNET_KEY, dotNetInstallerPath, ensureDotNetFramework, installDotNetFramework, REG, releaseOf } from './dotnet';
import { fixedEnvironment } from './environment';
import { standInOs } from './standIns';

/**
 * Has the layout of reg.exe output: blank lines, the key, then an indented line with name, type
 * and value. releaseOf has to find its line among the others.
 */
const query = (value: string) => `\r\nHKEY_LOCAL_MACHINE\\SOFTWARE\\Microsoft\\NET Framework Setup\\NDP\\v4\\Full\r\n    Release    REG_DWORD    ${value}\r\n\r\n`;

function machine(options: { installerExists?: boolean } = {}) {
  const runtime = new MemoryRuntime({ root: '/m', appPath: 'C:\\Program Files\\classroom' });
  const environment = fixedEnvironment({});
  const os = standInOs('win32', environment, { exists: () => options.installerExists !== false });
  const config = loadConfig({ baseDir: '/m/app/main', home: '/m/app', env: 'prod', environment, fileExists: () => false });
  return { runtime, os, config, app: { runtime, os, config } };
}

// The code under test reports through the console. The spies keep the test output quiet and let
// tests check the reports, which matters where a failure is otherwise only a false.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the registry test', () => {
  // The limit is 461808, which is 0x70BF0: 7 × 65536 + 3056. One less must fail, and the
  // hexadecimal digits may be in either case. The fourth row has neither the REG_DWORD type nor
  // the 0x prefix, so no release is read and the answer is false.
  it.each([
    ['0x70BF0 (461808, 4.7.2)', query('0x70BF0'), true],
    ['0x70bef (461807)', query('0x70bef'), false],
    ['0x82348 (4.8.1)', query('0x82348'), true],
    ['a decimal value', query('461808').replace('REG_DWORD', 'REG_SZ'), false],
    ['output without the value', '\r\nHKEY_LOCAL_MACHINE\\SOFTWARE\\Microsoft\\NET Framework Setup\\NDP\\v4\\Full\r\n', false],
  ])('%s', async (_name, stdout, installed) => {
    const m = machine();
    m.os.commands.answers.set(REG, { code: 0, stdout, stderr: '' });
    expect(await checkDotNetFramework(m.app)).toBe(installed);
    expect(m.os.commands.runs).toEqual([{ executable: 'reg.exe', args: ['query', DOTNET_KEY, '/v', 'Release'] }]);
  });

  it('reads the release from a query line only', () => {
    expect(releaseOf(query('0x70BF0'))).toBe(461808);
    // The pattern wants white space straight after Release, so a longer value name is not mistaken
    // for it.
    expect(releaseOf('    ReleaseX    REG_DWORD    0x70BF0')).toBeNull();
  });

  it('a machine without the key (the stand-in here) answers false without an error', async () => {
    const m = machine();
    await expect(checkDotNetFramework(m.app)).resolves.toBe(false);
    // A release that is too old also gives false, but without a report. The logged text shows that
    // this answer came from a failed query.
    expect(console.error).toHaveBeenCalledWith('检查 .NET Framework 失败:', expect.stringContaining('unable to find'));
  });

  it('a query that cannot run answers false', async () => {
    const m = machine();
    // Here the run itself rejects instead of ending with a code; the same catch has to turn that
    // into false.
    m.os.commands.run = async () => {
      throw new Error('spawn reg.exe ENOENT');
    };
    await expect(checkDotNetFramework(m.app)).resolves.toBe(false);
  });
});

describe('the installer', () => {
  // 3010 means success with a restart still due, which can happen because the installer runs with
  // /norestart. Other codes but 0 are failures.
  it.each([
    [0, true],
    [3010, true],
    [1603, false],
  ])('exit code %i → %s', async (code, ok) => {
    const m = machine();
    m.os.commands.answers.set('C:\\setup.exe', { code, stdout: '', stderr: '' });
    expect(await installDotNetFramework(m.app, 'C:\\setup.exe')).toBe(ok);
    expect(m.os.commands.runs).toEqual([{ executable: 'C:\\setup.exe', args: ['/passive', '/norestart'] }]);
  });

  // The file is tested before the command runner is called, so the path shows up in the report and
  // not in the runs.
  it('a missing installer fails without running anything', async () => {
    const m = machine({ installerExists: false });
    expect(await installDotNetFramework(m.app, 'C:\\none.exe')).toBe(false);
    expect(m.os.commands.runs).toEqual([]);
    expect(console.error).toHaveBeenCalledWith('安装 .NET Framework 失败:', expect.stringContaining('C:\\none.exe'));
  });

  it('lies in resources under the resources folder, else two levels above the module', () => {
    const m = machine();
    expect(dotNetInstallerPath(m.app)).toBe(path.join(m.runtime.app.getResourcesPath(), 'resources', 'ndp472-kb4054531-web.exe'));
    m.runtime.app.getResourcesPath = () => '';
    // With no resources folder known, the path starts from the module's folder: /srv/app/main/os
    // goes up two levels to /srv/app.
    expect(dotNetInstallerPath(m.app, '/srv/app/main/os')).toBe(path.join('/srv/app', 'resources', 'ndp472-kb4054531-web.exe'));
  });
});

describe('ensureDotNetFramework', () => {
  // The whole question is compared, so a changed text or button order fails here. The order
  // matters: the code installs only on response 0, the index of the first button.
  const warning = {
    type: 'warning',
    title: '缺少运行环境',
    message: '应用需要 .NET Framework 4.7.2 运行环境',
    detail: '检测到您的系统未安装 .NET Framework 4.7.2，是否立即安装？\n\n安装完成后需要重启应用。',
    buttons: ['立即安装', '取消'],
    defaultId: 0,
    cancelId: 1,
  };

  it('an installed framework asks nothing', async () => {
    const m = machine();
    // 0x80ff4 is 528372, above the limit of 461808, so a later release counts as installed too.
    m.os.commands.answers.set(REG, { code: 0, stdout: query('0x80ff4'), stderr: '' });
    expect(await ensureDotNetFramework(m.app, null)).toBe(true);
    expect(m.runtime.dialogs.calls).toEqual([]);
    expect(console.log).toHaveBeenCalledWith('.NET Framework 4.7.2 已安装');
  });

  it('"取消" answers false and runs nothing', async () => {
    const m = machine();
    // A live window passes its id to the dialog; the tests that give null expect no owner window.
    const win = await m.runtime.windows.create({});
    m.runtime.dialogs.messageAnswers.push({ response: 1 });
    expect(await ensureDotNetFramework(m.app, win)).toBe(false);
    expect(m.runtime.dialogs.calls).toEqual([{ kind: 'message', windowId: win.id, options: warning }]);
    // The registry query is the only run, so nothing was installed after the refusal.
    expect(m.os.commands.runs.map((r) => r.executable)).toEqual([REG]);
  });

  it('"立即安装" runs the installer and tells to restart', async () => {
    const m = machine();
    // Two answers are queued because two dialogs follow each other: the question, then the notice
    // about the result. The second response is not used by the code.
    m.runtime.dialogs.messageAnswers.push({ response: 0 }, { response: 0 });
    expect(await ensureDotNetFramework(m.app, null)).toBe(true);
    // Run 0 is the registry query, so the installer is run 1.
    expect(m.os.commands.runs[1]).toEqual({ executable: dotNetInstallerPath(m.app), args: ['/passive', '/norestart'] });
    expect(m.runtime.dialogs.calls.map((c) => c.options)).toEqual([
      warning,
      { type: 'info', title: '安装完成', message: '.NET Framework 4.7.2 安装完成', detail: '请重启应用以使更改生效。', buttons: ['确定'] },
    ]);
  });

  it('a failed install shows the download page and answers false', async () => {
    // Without the installer file the install step fails before running anything, which leads to
    // the error dialog after the user has agreed.
    const m = machine({ installerExists: false });
    m.runtime.dialogs.messageAnswers.push({ response: 0 }, { response: 0 });
    expect(await ensureDotNetFramework(m.app, null)).toBe(false);
    expect(m.runtime.dialogs.calls[1].options).toEqual({
      type: 'error',
      title: '安装失败',
      message: '.NET Framework 4.7.2 安装失败',
      detail: `请手动下载安装：\n${m.config.dotNetFramework.downloadUrl}`,
      buttons: ['确定'],
    });
  });
});
