// The .NET Framework 4.7.2 that the native companion programs need: a registry test and the
// framework's web installer. Start-up does not call it; it is ready to be called with the main window.
import path from 'node:path';
import type { AppContext } from '../framework/context';
import { errorText } from '../framework/log';
import type { RuntimeWindow } from '../runtime/types';
import type { CommandRunner, OsFiles } from './types';

export const REG = 'reg.exe';
export const DOTNET_KEY = 'HKLM\\SOFTWARE\\Microsoft\\NET Framework Setup\\NDP\\v4\\Full';
/** The release number of 4.7.2. */
export const DOTNET_472_RELEASE = 461808;
export const DOTNET_INSTALLER = 'ndp472-kb4054531-web.exe';
/** Windows Installer's "success, restart required": the installer ran with /norestart. */
const SUCCESS_RESTART_REQUIRED = 3010;

type DotNetApp = Pick<AppContext, 'runtime' | 'config'> & { os: { commands: CommandRunner; files: OsFiles } };

/** The `Release` value of the query's output, when it is there as a hexadecimal REG_DWORD. */
export function releaseOf(output: string): number | null {
  const match = /^\s*Release\s+REG_DWORD\s+0x([0-9a-f]+)\s*$/im.exec(output);
  return match ? Number.parseInt(match[1], 16) : null;
}

export async function checkDotNetFramework(app: Pick<DotNetApp, 'os'>): Promise<boolean> {
  try {
    const result = await app.os.commands.run(REG, ['query', DOTNET_KEY, '/v', 'Release'], { timeoutMs: 15_000 });
    if (result.code !== 0) throw new Error(result.stderr.trim() || `reg query ended with ${result.code}`);
    const release = releaseOf(result.stdout);
    return release !== null && release >= DOTNET_472_RELEASE;
  } catch (error) {
    console.error('检查 .NET Framework 失败:', errorText(error));
    return false;
  }
}

/** Runs the installer with progress and without a restart; true when it ends with success. */
export async function installDotNetFramework(app: Pick<DotNetApp, 'os'>, installerPath: string): Promise<boolean> {
  try {
    if (!app.os.files.exists(installerPath)) throw new Error(`installer not found: ${installerPath}`);
    const { code, stderr } = await app.os.commands.run(installerPath, ['/passive', '/norestart']);
    if (code === 0 || code === SUCCESS_RESTART_REQUIRED) return true;
    throw new Error(stderr.trim() || `installer ended with ${code}`);
  } catch (error) {
    console.error('安装 .NET Framework 失败:', errorText(error));
    return false;
  }
}

/** The installer shipped in `resources` under the resources folder, else two levels above this module. */
export function dotNetInstallerPath(app: Pick<DotNetApp, 'runtime'>, moduleDir = import.meta.dirname): string {
  let resources = '';
  try {
    resources = app.runtime.app.getResourcesPath();
  } catch {
    // not known: the module's own place stands in
  }
  return path.join(resources || path.join(moduleDir, '..', '..'), 'resources', DOTNET_INSTALLER);
}

/** Tests, asks and installs; true when the framework was there or has been installed. */
export async function ensureDotNetFramework(app: DotNetApp, mainWindow: RuntimeWindow | null): Promise<boolean> {
  if (await checkDotNetFramework(app)) {
    console.log('.NET Framework 4.7.2 已安装');
    return true;
  }
  console.log('.NET Framework 4.7.2 未安装');
  try {
    return await offerInstall(app, mainWindow && !mainWindow.isDestroyed() ? mainWindow.id : null);
  } catch (error) {
    console.error('安装 .NET Framework 失败:', errorText(error));
    return false;
  }
}

async function offerInstall(app: DotNetApp, windowId: number | null): Promise<boolean> {
  const { dialogs } = app.runtime;
  const { response } = await dialogs.showMessageBox(windowId, {
    type: 'warning',
    title: '缺少运行环境',
    message: '应用需要 .NET Framework 4.7.2 运行环境',
    detail: '检测到您的系统未安装 .NET Framework 4.7.2，是否立即安装？\n\n安装完成后需要重启应用。',
    buttons: ['立即安装', '取消'],
    defaultId: 0,
    cancelId: 1,
  });
  if (response !== 0) return false;
  if (await installDotNetFramework(app, dotNetInstallerPath(app))) {
    await dialogs.showMessageBox(windowId, {
      type: 'info', title: '安装完成', message: '.NET Framework 4.7.2 安装完成', detail: '请重启应用以使更改生效。', buttons: ['确定'],
    });
    return true;
  }
  await dialogs.showMessageBox(windowId, {
    type: 'error',
    title: '安装失败',
    message: '.NET Framework 4.7.2 安装失败',
    detail: `请手动下载安装：\n${app.config.dotNetFramework.downloadUrl}`,
    buttons: ['确定'],
  });
  return false;
}
