// The hot-update service: finds a newer application package in the feed, downloads and verifies
// it, stages it in `<userData>/hot-update/`, and on request schedules the swap that a separate
// process performs after the client has exited. Every state change goes to the main window as an
// `UpdateStatus` on `app.hotUpdater`.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { PUSH_CHANNELS } from '../../shared/ipc/channels';
import { UPDATE_STATUS, type UpdateStatus } from '../../shared/ipc/updateStatus';
import { compareVersions } from '../../shared/version';
import type { AddonsConfig } from '../config/types';
import type { Addon } from '../framework/addons';
import type { AppContext } from '../framework/context';
import { errorText } from '../framework/log';
import { applierCommand, type ApplierTargets } from '../os/hotUpdateApplier';
import type { ProcessLauncher } from '../os/types';
import { spawnLauncher } from '../os/windows';
import type { Unsubscribe } from '../runtime/types';
import { downloadLimit, downloadWithRetries, fetchJson, fetchToFile, sha256OfFile, sha256OfFileSync } from './hotUpdateDownload';
import {
  APPLY_ARGS_FILE, APPLY_RESULT_FILE, APPLY_SCRIPT_FILE, BACKUP_ASAR, HOT_UPDATE_DIR, RUN_BATCH_FILE, RUN_VBS_FILE, RUNNER_LOG_FILE,
  TARGET_ASAR, VERSION_FILE, withBom, withoutBom, type HotUpdateApplyArgs, type HotUpdateApplyResult, type PendingHotUpdate,
} from './hotUpdateFiles';
import { applyScript, runBatch, runVbs } from './hotUpdateScripts';

export type { HotUpdateApplyResult, PendingHotUpdate } from './hotUpdateFiles';

/** `latest.json` of the feed folder. */
export interface HotUpdateManifest {
  version?: string;
  updateType?: string;
  releaseNotes?: string;
  fileSize?: number;
  asarFile?: string;
  sha256?: string;
}

export interface HotUpdaterOptions {
  /** The process the apply step waits for; this one by default. */
  processId?: () => number;
}

const LOG_PREFIX = '[addon:hotUpdater]';

const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

function readManifest(body: unknown): HotUpdateManifest {
  if (!body || typeof body !== 'object') return {};
  const m = body as Record<string, unknown>;
  return {
    version: text(m.version),
    updateType: text(m.updateType),
    releaseNotes: text(m.releaseNotes),
    fileSize: typeof m.fileSize === 'number' && Number.isFinite(m.fileSize) ? m.fileSize : undefined,
    asarFile: text(m.asarFile),
    sha256: text(m.sha256),
  };
}

/** A version text as it may stand in a file name: nothing that could leave the folder. */
const fileSafe = (version: string): string => version.replace(/[^0-9A-Za-z._-]/g, '_');

/**
 * What starts the apply step: on Windows the OS services' launcher runs the script host; elsewhere
 * our own Node applier stands in for it, and it is really started (it touches only the files its
 * args name), where the OS stand-in launcher would only record the call.
 */
function applyCommand(app: AppContext, dir: string, targets: ApplierTargets): { launcher: ProcessLauncher; executable: string; args: string[] } {
  if (app.runtime.app.platform === 'win32') return { launcher: app.os.launcher, executable: 'wscript.exe', args: [path.join(dir, RUN_VBS_FILE)] };
  return { launcher: spawnLauncher(), ...applierCommand(path.join(dir, APPLY_ARGS_FILE), targets) };
}

/** Files an earlier download staged: `app-<version>-<time>-<random>.asar`. */
const STAGED_FILE = /^app-[0-9A-Za-z._-]+\.asar$/;

/** Names, in a development run only, a folder the apply step treats as a packaged build's resources folder (tests). */
export const TEST_RESOURCES_ENV = 'SCHOLARO_TEST_PACKAGED_RESOURCES';

/** The resources folder of a packaged build; null in a development run. */
function packagedResources(app: AppContext): string | null {
  if (app.runtime.app.isPackaged) return app.runtime.app.getResourcesPath();
  return app.os.environment.get(TEST_RESOURCES_ENV)?.trim() || null;
}

export class HotUpdaterAddon implements Addon {
  cfg: AddonsConfig['hotUpdater'] | null = null;
  _initialized = false;
  /** The last manifest offering a newer version; lives for this run only. */
  _latestInfo: HotUpdateManifest | null = null;
  private pendingStartReport: string | null = null;
  private app: AppContext | null = null;
  private waitingForPage: Unsubscribe[] = [];

  constructor(private readonly options: HotUpdaterOptions = {}) {}

  create(app: AppContext): void {
    this.app = app;
    this.log('info', 'load');
    const cfg = app.config.addons.hotUpdater;
    if (!cfg?.enable) {
      this.log('info', 'disabled');
      return;
    }
    this.cfg = { ...cfg, updateUrl: cfg.updateUrl.endsWith('/') ? cfg.updateUrl : cfg.updateUrl + '/' };
    this._initialized = true;
    const result = this.consumeApplyResult();
    if (result) this.reportAtStart(startReport(result));
  }

  async checkUpdate(): Promise<UpdateStatus | null> {
    const app = this.app;
    if (!this._initialized || !app || !this.cfg) return null;
    const current = app.runtime.app.getVersion();
    this.sendStatusToWindow({ status: UPDATE_STATUS.checking, desc: '正在检查热更新...' });
    try {
      const manifest = readManifest(await fetchJson(this.cfg.updateUrl + 'latest.json'));
      // Without a checksum nothing downloaded could be trusted, so nothing is offered.
      if (!manifest.version || !manifest.sha256) {
        this.sendStatusToWindow({ status: UPDATE_STATUS.noAvailable, desc: '没有可用的热更新' });
        return null;
      }
      if (compareVersions(manifest.version, current) <= 0) {
        this.sendStatusToWindow({ status: UPDATE_STATUS.noAvailable, desc: '当前已是最新版本' });
        return null;
      }
      this._latestInfo = manifest;
      const offer = {
        version: manifest.version,
        updateType: manifest.updateType ?? 'hot',
        releaseNotes: manifest.releaseNotes ?? '',
        fileSize: manifest.fileSize ?? 0,
      };
      const record: UpdateStatus = this.stagedFor(manifest.version)
        ? { status: UPDATE_STATUS.downloaded, desc: `已下载新版本 ${manifest.version}，退出后即可安装`, ...offer }
        : { status: UPDATE_STATUS.available, desc: `发现新版本 ${manifest.version}`, ...offer };
      this.sendStatusToWindow(record);
      return record;
    } catch (error) {
      this.log('error', 'check failed', { error: errorText(error) });
      this.sendStatusToWindow({ status: UPDATE_STATUS.error, desc: `检查更新失败: ${errorText(error)}` });
      return null;
    }
  }

  async download(): Promise<boolean> {
    const manifest = this._latestInfo;
    if (!this._initialized || !this.cfg || !manifest) return false;
    const version = manifest.version ?? '';
    if (this.stagedFor(version)) {
      this.sendStatusToWindow({ status: UPDATE_STATUS.downloaded, desc: '本地已存在已下载的热更新包，可直接安装', version });
      return true;
    }
    let tmp: string | null = null;
    try {
      const url = new URL(manifest.asarFile ?? TARGET_ASAR, this.cfg.updateUrl).href;
      const dir = this.workDir();
      await mkdir(dir, { recursive: true });
      const staged = `app-${fileSafe(version || 'hot')}-${Date.now()}-${randomBytes(4).toString('hex')}.asar`;
      const tmpFile = path.join(dir, staged + '.tmp');
      tmp = tmpFile;
      this.sendStatusToWindow({ status: UPDATE_STATUS.downloading, desc: '开始下载热更新...', percentNumber: 0 });
      await downloadWithRetries(
        () => fetchToFile(url, tmpFile, manifest.fileSize ?? 0, (p) => this.sendStatusToWindow({ status: UPDATE_STATUS.downloading, desc: `已下载 ${p}%`, percentNumber: p }), downloadLimit(manifest.fileSize)),
        tmpFile,
        (n, error) => this.log('warn', 'download attempt failed', { attempt: n, error: errorText(error) }),
      );
      if ((await sha256OfFile(tmpFile)) !== manifest.sha256) throw new Error('文件校验失败，下载可能已损坏');
      const pending: PendingHotUpdate = { version, stagedFile: staged, downloadedAt: new Date().toISOString(), sha256: manifest.sha256 ?? '' };
      await writeFile(path.join(dir, VERSION_FILE), JSON.stringify(pending, null, 2), 'utf8');
      await rename(tmpFile, path.join(dir, staged));
      this.removeStagedExcept(staged);
      this.log('info', 'package staged', { version, stagedFile: staged });
      this.sendStatusToWindow({ status: UPDATE_STATUS.downloaded, desc: '热更新下载完成，重启生效', version });
      return true;
    } catch (error) {
      if (tmp) await rm(tmp, { force: true }).catch(() => undefined);
      this.log('error', 'download failed', { error: errorText(error) });
      this.sendStatusToWindow({ status: UPDATE_STATUS.error, desc: `下载失败: ${errorText(error)}` });
      return false;
    }
  }

  /** Schedules the swap; the caller ends the application when this returns true. */
  applyUpdate(): boolean {
    const app = this.app;
    if (!this._initialized || !app) return false;
    const dir = this.workDir();
    const pending = this.hasPendingUpdate();
    const stagedFile = pending?.stagedFile ?? TARGET_ASAR;
    const source = path.join(dir, stagedFile);
    if (!pending || !fs.existsSync(source)) {
      this.sendStatusToWindow({ status: UPDATE_STATUS.error, desc: '未找到已下载的热更新包，请重新下载更新' });
      return false;
    }
    try {
      // Only a newer package, still the bytes the feed named, is ever handed to the swap.
      const running = app.runtime.app.getVersion();
      if (compareVersions(pending.version, running) <= 0) {
        this.discardStaged();
        this.log('warn', 'staged package not newer', { staged: pending.version, running });
        this.sendStatusToWindow({ status: UPDATE_STATUS.error, desc: `已下载的热更新 ${pending.version} 不比当前版本 ${running} 新，已丢弃` });
        return false;
      }
      if (!pending.sha256 || sha256OfFileSync(source) !== pending.sha256) {
        this.discardStaged();
        this.log('warn', 'staged package changed', { stagedFile });
        this.sendStatusToWindow({ status: UPDATE_STATUS.error, desc: '热更新包校验失败，请重新下载更新' });
        return false;
      }
      const resources = packagedResources(app);
      const target = resources === null ? '' : path.join(resources, TARGET_ASAR);
      if (resources === null || !fs.existsSync(target)) {
        this.sendStatusToWindow({ status: UPDATE_STATUS.error, desc: '开发环境仅支持下载热更新包，请使用打包版验证安装流程' });
        return false;
      }
      const file = (name: string) => path.join(dir, name);
      for (const name of [APPLY_RESULT_FILE, RUNNER_LOG_FILE]) {
        try {
          fs.rmSync(file(name), { force: true });
        } catch {
          // a leftover that cannot go is overwritten or appended to
        }
      }
      const args: HotUpdateApplyArgs = {
        AppPid: this.options.processId?.() ?? process.pid,
        SourceAsar: source,
        TargetAsar: target,
        BackupAsar: path.join(resources, BACKUP_ASAR),
        VersionFile: file(VERSION_FILE),
        RelaunchPath: app.runtime.app.getPath('exe'),
        StatusFile: file(APPLY_RESULT_FILE),
        RunnerLogFile: file(RUNNER_LOG_FILE),
        Version: pending.version,
        Sha256: pending.sha256,
      };
      const scheduled: HotUpdateApplyResult = { success: 'scheduled', scheduledAt: new Date().toISOString(), stagedFile, script: file(APPLY_SCRIPT_FILE) };
      fs.writeFileSync(file(APPLY_RESULT_FILE), JSON.stringify(scheduled), 'utf8');
      fs.writeFileSync(file(APPLY_ARGS_FILE), withBom(JSON.stringify(args, null, 2)), 'utf8');
      fs.writeFileSync(file(APPLY_SCRIPT_FILE), applyScript(file(APPLY_ARGS_FILE)), 'utf8');
      fs.writeFileSync(file(RUN_BATCH_FILE), runBatch(), 'ascii');
      fs.writeFileSync(file(RUN_VBS_FILE), runVbs(), 'ascii');
      this.startApplier(app, dir, { targetAsar: target, relaunchPath: args.RelaunchPath });
      this.log('info', 'hot update apply scheduled', { stagedFile });
      this.sendStatusToWindow({ status: UPDATE_STATUS.downloaded, desc: '热更新已准备完成，应用退出后将自动替换并重启' });
      return true;
    } catch (error) {
      this.log('error', 'apply failed', { error: errorText(error) });
      this.sendStatusToWindow({ status: UPDATE_STATUS.error, desc: `应用热更新失败: ${errorText(error)}` });
      return false;
    }
  }

  /** The staged package named by `version.json`, when that file exists. */
  hasPendingUpdate(): PendingHotUpdate | null {
    if (!this.app) return null;
    try {
      const record = JSON.parse(fs.readFileSync(path.join(this.workDir(), VERSION_FILE), 'utf8')) as Partial<PendingHotUpdate> | null;
      const staged = record?.stagedFile;
      if (typeof staged !== 'string' || !staged || path.basename(staged) !== staged) return null;
      if (!fs.existsSync(path.join(this.workDir(), staged))) return null;
      return { version: String(record?.version ?? ''), stagedFile: staged, downloadedAt: String(record?.downloadedAt ?? ''), sha256: typeof record?.sha256 === 'string' ? record.sha256 : '' };
    } catch {
      return null;
    }
  }

  /** The outcome of the last apply; the file goes once read, unless the swap is still to run. */
  consumeApplyResult(): HotUpdateApplyResult | null {
    if (!this.app) return null;
    const file = path.join(this.workDir(), APPLY_RESULT_FILE);
    if (!fs.existsSync(file)) return null;
    try {
      const record = JSON.parse(withoutBom(fs.readFileSync(file, 'utf8'))) as unknown;
      if (!record || typeof record !== 'object') throw new Error('not an apply result');
      const result = record as HotUpdateApplyResult;
      if (result.success !== 'scheduled') fs.rmSync(file, { force: true });
      return result;
    } catch (error) {
      this.log('error', 'apply result unreadable', { error: errorText(error) });
      try {
        fs.rmSync(file, { force: true });
      } catch {
        // read again, and dropped again, at the next start
      }
      return null;
    }
  }

  sendStatusToWindow(record: UpdateStatus): void {
    const win = this.app?.mainWindow();
    if (!win || win.isDestroyed()) return;
    win.contents.push(PUSH_CHANNELS.hotUpdater, JSON.stringify(record));
  }

  /**
   * The report of the last apply, once, for the main page to take when its listeners stand: the push at
   * its load can come before the page has subscribed (the app mounts after its router has loaded), and
   * would then be lost.
   */
  takeStartReport(): string | null {
    const report = this.pendingStartReport;
    this.pendingStartReport = null;
    return report;
  }

  /** Back to the state before `create` (tests). */
  reset(): void {
    this.pendingStartReport = null;
    for (const off of this.waitingForPage.splice(0)) off();
    this.cfg = null;
    this._initialized = false;
    this._latestInfo = null;
    this.app = null;
  }

  private log(level: 'info' | 'warn' | 'error', event: string, data?: Record<string, unknown>): void {
    this.app?.log[level](`${LOG_PREFIX} ${event}`, data);
  }

  private workDir(): string {
    return path.join(this.app!.runtime.app.getPath('userData'), HOT_UPDATE_DIR);
  }

  private stagedFor(version: string): boolean {
    return this.hasPendingUpdate()?.version === version;
  }

  /**
   * The services are created before the main window: the report of the last apply waits until
   * the main page has loaded (its listeners exist only then), or it would be dropped unseen.
   */
  private reportAtStart(record: UpdateStatus): void {
    const app = this.app!;
    this.pendingStartReport = JSON.stringify(record);
    if (app.mainWindow()) {
      this.sendStatusToWindow(record);
      return;
    }
    const done = () => {
      for (const off of this.waitingForPage.splice(0)) off();
    };
    this.waitingForPage.push(app.runtime.windows.onCreated((win) => {
      this.waitingForPage.push(win.once('ready-to-show', () => {
        if (app.mainWindow() !== win) return;
        done();
        this.sendStatusToWindow(record);
      }));
    }));
  }

  /** Drops every staged file but `keep`: a newer download replaces the older ones. */
  private removeStagedExcept(keep: string | null): void {
    try {
      for (const name of fs.readdirSync(this.workDir())) {
        if (name !== keep && STAGED_FILE.test(name)) fs.rmSync(path.join(this.workDir(), name), { force: true });
      }
    } catch (error) {
      this.log('warn', 'old staged packages not removed', { error: errorText(error) });
    }
  }

  /** The staged package can never be applied: it goes, with its record. */
  private discardStaged(): void {
    this.removeStagedExcept(null);
    fs.rmSync(path.join(this.workDir(), VERSION_FILE), { force: true });
  }

  private startApplier(app: AppContext, dir: string, targets: ApplierTargets): void {
    const { launcher, executable, args } = applyCommand(app, dir, targets);
    // A failure to start is only logged: the swap stays scheduled and the next start reports it.
    Promise.resolve()
      .then(() => launcher.spawnDetached(executable, args, { cwd: dir }))
      .catch((error: unknown) => this.log('error', 'apply script did not start', { error: errorText(error) }));
  }
}

function startReport(result: HotUpdateApplyResult): UpdateStatus {
  if (result.success === 'scheduled') return { status: UPDATE_STATUS.error, desc: '上次热更新安装程序未成功启动，请重试' };
  if (result.success === true) return { status: UPDATE_STATUS.downloaded, desc: '上次热更新已成功应用' };
  const error = 'error' in result && result.error ? String(result.error) : '未知错误';
  return { status: UPDATE_STATUS.error, desc: `上次热更新应用失败: ${error}` };
}

export const hotUpdater = new HotUpdaterAddon();

export function resetHotUpdater(): void {
  hotUpdater.reset();
}
