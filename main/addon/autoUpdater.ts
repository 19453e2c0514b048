// The full-installer update service: the runtime's updater reads a generic feed, downloads the
// installer on request and runs it when the application quits for the install. Every updater
// event goes to the main window as an `UpdateStatus` on `app.updater`.
import { PUSH_CHANNELS } from '../../shared/ipc/channels';
import { UPDATE_STATUS, type UpdateStatus } from '../../shared/ipc/updateStatus';
import type { AddonsConfig } from '../config/types';
import type { Addon } from '../framework/addons';
import type { AppContext } from '../framework/context';
import { errorText } from '../framework/log';
import fs from 'node:fs';
import path from 'node:path';
import {
  INSTALL_ARGS_FILE, INSTALL_RESULT_FILE, installerRunnerEntry, type InstallArgs, type InstallResult,
} from '../os/installerRunner';
import { spawnLauncher } from '../os/windows';
import type { UpdateCheckResult, UpdateInfo } from '../runtime/types';

/** Where the runtime's updater keeps the installer, under the user-data folder. */
export const FULL_UPDATE_DIR = 'full-update';

const LOG_PREFIX = '[addon:autoUpdater]';

export const DEVELOPMENT_CHECK_DESC = '开发环境不执行全量更新检查，请使用打包版验证全量更新';

/** What a check resolves with: the updater's result, or the error record it pushed. */
export type FullCheckOutcome = UpdateCheckResult | UpdateStatus | null;

type PlatformFlag = 'windows' | 'macOS' | 'linux';

const FLAG_OF: Partial<Record<NodeJS.Platform, PlatformFlag>> = { win32: 'windows', darwin: 'macOS', linux: 'linux' };

/** A size as text: each unit begins at a tenth of itself, so 500 bytes read "0.49KB". */
export function bytesChange(bytes: number): string {
  const n = Number(bytes) || 0;
  if (n < 102.4) return `${n.toFixed(2)}B`;
  if (n < 104857.6) return `${(n / 1024).toFixed(2)}KB`;
  if (n < 107374182.4) return `${(n / 1048576).toFixed(2)}MB`;
  return `${(n / 1073741824).toFixed(2)}GB`;
}

const withStatus = (info: UpdateInfo, status: UpdateStatus['status'], desc: string): UpdateStatus =>
  ({ ...(info as unknown as Record<string, unknown>), status, desc }) as UpdateStatus;

export interface AutoUpdaterOptions {
  /** The process the install waits for; this one by default. */
  processId?: () => number;
}

export class AutoUpdaterAddon implements Addon {
  cfg: AddonsConfig['autoUpdater'] | null = null;
  _initialized = false;
  private app: AppContext | null = null;
  private running: Promise<FullCheckOutcome> | null = null;
  private offs: Array<() => void> = [];
  /** What the last download of this run brought: the installer's checksum goes to the install step. */
  private downloaded: UpdateInfo | null = null;

  constructor(private readonly options: AutoUpdaterOptions = {}) {}

  create(app: AppContext): void {
    this.app = app;
    this.log('info', 'load');
    const cfg = app.config.addons.autoUpdater;
    const flag = FLAG_OF[app.runtime.app.platform];
    if (!cfg || !flag || cfg[flag] !== true) {
      this.log('info', 'disabled on current platform', { platform: app.runtime.app.platform });
      return;
    }
    this.log('info', 'running version', { version: app.runtime.app.getVersion() });
    const url = cfg.options.url.endsWith('/') ? cfg.options.url : cfg.options.url + '/';
    this.cfg = { ...cfg, options: { ...cfg.options, url } };
    const updater = app.runtime.updater;
    try {
      updater.autoDownload = false;
      updater.autoInstallOnAppQuit = false;
      updater.setFeedURL({ ...cfg.options, url });
    } catch (error) {
      this.log('error', 'updater set-up failed', { error: errorText(error) });
    }
    const push = (record: UpdateStatus) => this.sendStatusToWindow(record);
    this.offs.push(
      updater.on('checking-for-update', () => push({ status: UPDATE_STATUS.checking, desc: '正在检查更新...' })),
      updater.on('update-available', (info) => push(withStatus(info, UPDATE_STATUS.available, '有可用更新'))),
      updater.on('update-not-available', (info) => push(withStatus(info, UPDATE_STATUS.noAvailable, '没有可用更新'))),
      updater.on('error', (error) => push({ status: UPDATE_STATUS.error, desc: errorText(error) })),
      updater.on('download-progress', (p) =>
        push({
          status: UPDATE_STATUS.downloading,
          desc: `已下载 ${Math.trunc(p.percent)}% (${bytesChange(p.transferred)}/${bytesChange(p.total)})`,
          percentNumber: Math.trunc(p.percent),
          totalSize: bytesChange(p.total),
          transferredSize: bytesChange(p.transferred),
        })),
      updater.on('update-downloaded', (info) => {
        this.downloaded = info;
        push(withStatus(info, UPDATE_STATUS.downloaded, '下载完成'));
      }),
    );
    this._initialized = true;
    this.reportLastInstall();
    if (cfg.force) void this.checkUpdate();
  }

  /** The running check: the updater's result, or the error record that was pushed. */
  checkUpdate(): Promise<FullCheckOutcome> | undefined {
    const app = this.app;
    if (!this._initialized || !app) return undefined;
    if (!app.runtime.app.isPackaged) {
      const record: UpdateStatus = { status: UPDATE_STATUS.error, desc: DEVELOPMENT_CHECK_DESC };
      this.sendStatusToWindow(record);
      return Promise.resolve(record);
    }
    if (this.running) return this.running;
    const check: Promise<FullCheckOutcome> = app.runtime.updater.checkForUpdates().catch((error: unknown) => {
      const record: UpdateStatus = { status: UPDATE_STATUS.error, desc: errorText(error) };
      this.log('error', 'check failed', { error: record.desc });
      this.sendStatusToWindow(record);
      return record;
    });
    this.running = check;
    void check.finally(() => {
      if (this.running === check) this.running = null;
    });
    return check;
  }

  async download(): Promise<boolean> {
    const app = this.app;
    if (!this._initialized || !app) return false;
    if (this.running) await this.running.catch(() => undefined);
    try {
      await app.runtime.updater.downloadUpdate();
      return true;
    } catch (error) {
      this.log('error', 'download failed', { error: errorText(error) });
      this.sendStatusToWindow({ status: UPDATE_STATUS.error, desc: errorText(error) });
      return false;
    }
  }

  /** Ends the application and runs the downloaded installer. */
  quitAndInstall(): void {
    this.scheduleInstall();
    // The runtime's quit runs the shutdown first, and the main window's close hook lets a quit through.
    this.app?.runtime.updater.quitAndInstall(false, true);
  }

  /**
   * An installed build runs the installer once the client has exited: a runner started now waits
   * for that, checks the installer's SHA-512 again and hands it to the system's installer.
   * Development runs only record the request (the runtime's updater does that).
   */
  private scheduleInstall(): void {
    const app = this.app;
    const entry = installerRunnerEntry();
    const sha512 = this.downloaded?.files?.[0]?.sha512;
    if (!app || !app.runtime.app.isPackaged || !entry || !sha512) return;
    try {
      const dir = path.join(app.runtime.app.getPath('userData'), FULL_UPDATE_DIR);
      fs.mkdirSync(dir, { recursive: true });
      fs.rmSync(path.join(dir, INSTALL_RESULT_FILE), { force: true });
      const args: InstallArgs = { AppPid: this.options.processId?.() ?? process.pid, Sha512: sha512 };
      const argsFile = path.join(dir, INSTALL_ARGS_FILE);
      fs.writeFileSync(argsFile, JSON.stringify(args), 'utf8');
      const command = [entry, argsFile, app.runtime.app.getResourcesPath(), app.runtime.app.getPath('exe')];
      void spawnLauncher().spawnDetached(process.execPath, command, { cwd: dir })
        .catch((error: unknown) => this.log('error', 'installer runner did not start', { error: errorText(error) }));
      this.log('info', 'install scheduled', { version: this.downloaded?.version });
    } catch (error) {
      this.log('error', 'install not scheduled', { error: errorText(error) });
    }
  }

  /** A failed install of the last run is told in the update dialog once the main page is there. */
  private reportLastInstall(): void {
    const app = this.app!;
    const file = path.join(app.runtime.app.getPath('userData'), FULL_UPDATE_DIR, INSTALL_RESULT_FILE);
    let result: InstallResult;
    try {
      result = JSON.parse(fs.readFileSync(file, 'utf8')) as InstallResult;
      fs.rmSync(file, { force: true });
    } catch {
      return;
    }
    this.log(result.success ? 'info' : 'error', 'last install', result as unknown as Record<string, unknown>);
    if (result.success !== false) return;
    const record: UpdateStatus = { status: UPDATE_STATUS.error, desc: `上次全量更新安装失败: ${result.error}` };
    const off = app.runtime.windows.onCreated((win) => {
      const once = win.once('ready-to-show', () => {
        if (app.mainWindow() !== win) return;
        off();
        once();
        this.sendStatusToWindow(record);
      });
      this.offs.push(once);
    });
    this.offs.push(off);
  }

  sendStatusToWindow(record: UpdateStatus): void {
    const win = this.app?.mainWindow();
    if (!win || win.isDestroyed()) return;
    win.contents.push(PUSH_CHANNELS.updater, JSON.stringify(record));
  }

  bytesChange(bytes: number): string {
    return bytesChange(bytes);
  }

  /** Back to the state before `create` (tests). */
  reset(): void {
    for (const off of this.offs.splice(0)) off();
    this.cfg = null;
    this._initialized = false;
    this.running = null;
    this.downloaded = null;
    this.app = null;
  }

  private log(level: 'info' | 'warn' | 'error', event: string, data?: Record<string, unknown>): void {
    this.app?.log[level](`${LOG_PREFIX} ${event}`, data);
  }
}

export const autoUpdater = new AutoUpdaterAddon();

export function resetAutoUpdater(): void {
  autoUpdater.reset();
}
