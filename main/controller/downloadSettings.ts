import { ensureWritableDir, resolveDownloadBaseDir, setCustomDownloadDir } from '../downloads/location';
import { Controller } from '../framework/controller';
import { errorText } from '../framework/log';

/** The user's download root: read, picked in a folder dialog, reset to the system default. */
export class DownloadSettingsController extends Controller {
  get() {
    return { ok: true, ...resolveDownloadBaseDir(this.app.runtime.app) };
  }

  async pick() {
    const paths = this.app.runtime.app;
    const choice = await this.app.runtime.dialogs.showOpenDialog(this.app.mainWindow()?.id ?? null, {
      title: '选择下载保存位置',
      buttonLabel: '选择该文件夹',
      defaultPath: resolveDownloadBaseDir(paths).dir,
      properties: ['openDirectory', 'createDirectory'],
    });
    const dir = choice.canceled ? undefined : choice.filePaths[0];
    if (!dir) return { ok: true, canceled: true };
    try {
      ensureWritableDir(dir);
    } catch (error) {
      return { ok: false, reason: 'dir_not_writable', message: errorText(error) };
    }
    try {
      setCustomDownloadDir(paths, dir);
    } catch (error) {
      return { ok: false, reason: 'save_failed', message: errorText(error) };
    }
    return { ok: true, ...resolveDownloadBaseDir(paths) };
  }

  reset() {
    const paths = this.app.runtime.app;
    try {
      setCustomDownloadDir(paths, '');
    } catch (error) {
      return { ok: false, reason: errorText(error) };
    }
    return { ok: true, ...resolveDownloadBaseDir(paths) };
  }
}
