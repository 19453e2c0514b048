// The front door of both update channels: the hot one is asked first, the full installer second.
import { UPDATE_STATUS, type UpdateActionAnswer, type UpdateCheckAnswer } from '../../shared/ipc/updateStatus';
import { addonNamed } from '../addon';
import type { AutoUpdaterAddon } from '../addon/autoUpdater';
import type { HotUpdaterAddon } from '../addon/hotUpdater';
import { Controller } from '../framework/controller';
import { errorText } from '../framework/log';
import type { UpdateInfo } from '../runtime/types';

/** The wait between a scheduled hot apply and the quit whose exit lets the swap run. */
export const HOT_APPLY_EXIT_DELAY_MS = 1500;

/**
 * Both services are looked up on each call. Either may be missing or present but not initialized,
 * so most callers test _initialized through optional chaining.
 */
const hotService = () => addonNamed<HotUpdaterAddon>('hotUpdater');
const fullService = () => addonNamed<AutoUpdaterAddon>('autoUpdater');

/**
 * Turns the updater's information into an answer. No information gives "full-checking",
 * information without an offer gives "none" with the version found, and an offer gives "full".
 * Fields of an unexpected type are replaced by an empty text or 0, so the caller gets the same
 * shape either way.
 */
function fullOffer(info: UpdateInfo | undefined, available: boolean): UpdateCheckAnswer {
  if (!info) return { type: 'full-checking', desc: '正在通过全量更新通道检查...' };
  const version = typeof info.version === 'string' ? info.version : '';
  if (!available) return { type: 'none', desc: '当前已是最新版本', version };
  // Only the first file counts. A missing list gives NaN, which the finite check below turns into
  // 0.
  const size = Number(info.files?.[0]?.size);
  return {
    type: 'full',
    status: UPDATE_STATUS.available,
    version,
    releaseNotes: typeof info.releaseNotes === 'string' ? info.releaseNotes : '',
    fileSize: Number.isFinite(size) ? size : 0,
  };
}

export class UpdateController extends Controller {
  async checkUpdate(): Promise<UpdateCheckAnswer> {
    this.app.log.info('update check', { version: this.app.runtime.app.getVersion() });
    const hot = hotService();
    // Only an available hot update ends the check here. No record or another status, errors
    // included, falls through to the full channel.
    if (hot?._initialized) {
      const record = await hot.checkUpdate();
      // The type is written after the spread so that it wins over a field of that name in the
      // record. A hot manifest marked "full" is thus answered as "full", yet keeps the hot
      // record's desc and notes.
      if (record?.status === UPDATE_STATUS.available) return { ...record, type: record.updateType === 'full' ? 'full' : 'hot' };
    }
    const full = fullService();
    if (full?._initialized) {
      const outcome = await full.checkUpdate();
      // An error is reported as such. Without this branch it would have no updateInfo and would
      // look like a check still in progress.
      if (outcome && 'status' in outcome && outcome.status === UPDATE_STATUS.error) return { type: 'error', status: UPDATE_STATUS.error, desc: outcome.desc };
      const result = outcome && 'updateInfo' in outcome ? outcome : null;
      // The cancellation token is what marks a found version as an offer. With information but no
      // token, the running version counts as the latest.
      return fullOffer(result?.updateInfo ?? result?.versionInfo, Boolean(result?.cancellationToken));
    }
    return { type: 'none', desc: '没有可用的更新通道' };
  }

  async downloadHotUpdate(): Promise<UpdateActionAnswer> {
    const hot = hotService();
    if (!hot?._initialized) return { success: false, desc: '热更新模块未初始化' };
    // A failed download answers without a text, unlike the full channel below.
    return { success: await hot.download() };
  }

  async downloadFullUpdate(): Promise<UpdateActionAnswer> {
    const full = fullService();
    if (!full?._initialized) return { success: false, desc: '全量更新模块未初始化' };
    return (await full.download()) ? { success: true } : { success: false, desc: '全量更新下载失败' };
  }

  applyHotUpdate(): UpdateActionAnswer {
    // An inactive service can still apply a package staged in an earlier run.
    const hot = hotService();
    // Tests only that the service exists, not _initialized as the other actions do.
    if (!hot) return { success: false, desc: '热更新模块不可用' };
    if (!hot.applyUpdate()) return { success: false };
    const { runtime, log } = this.app;
    // The delay lets the answer return to the caller before the application goes down. The quit
    // runs after this method has returned, so its rejection has to be caught here or nobody would
    // handle it.
    setTimeout(() => {
      runtime.app.quit().catch((error: unknown) => log.error('quit after hot apply failed', { error: errorText(error) }));
    }, HOT_APPLY_EXIT_DELAY_MS);
    return { success: true };
  }

  installFullUpdate(): UpdateActionAnswer {
    const full = fullService();
    if (!full?._initialized) return { success: false, desc: '全量更新模块不可用' };
    // Success means that the installation was requested; no result of it is looked at.
    full.quitAndInstall();
    return { success: true };
  }

  getVersion(): { version: string } {
    return { version: this.app.runtime.app.getVersion() };
  }

  takeStartReport(): { report: string | null } {
    // A missing service and a service without a report both answer null.
    return { report: hotService()?.takeStartReport() ?? null };
  }
}
