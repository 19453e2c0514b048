import type { AppContext } from '../framework/context';
import { Controller } from '../framework/controller';
import { errorText } from '../framework/log';
import { listCustomPatterns } from '../whiteboard/files';
import { addCustomPattern, deleteCustomPattern } from '../whiteboard/patterns';

/** The user-data folder, or the working directory when it cannot be told. */
function userDataDir(app: AppContext): string {
  try {
    return app.runtime.app.getPath('userData');
  } catch {
    return process.cwd();
  }
}

export class MagicPatternController extends Controller {
  async listCustomPatterns() {
    return listCustomPatterns(userDataDir(this.app));
  }

  async pickCustomPattern() {
    let choice: { canceled: boolean; filePaths: string[] };
    try {
      choice = await this.app.runtime.dialogs.showOpenDialog(this.app.mainWindow()?.id ?? null, {
        title: '选择图案图片',
        properties: ['openFile'],
        filters: [
          { name: '图片文件', extensions: ['jpg', 'jpeg', 'png', 'webp', 'bmp', 'gif'] },
          { name: '所有文件', extensions: ['*'] },
        ],
      });
    } catch (error) {
      return { success: false, cancelled: false, reason: errorText(error) };
    }
    const file = choice.canceled ? undefined : choice.filePaths[0];
    if (!file) return { success: true, cancelled: true };
    return addCustomPattern(userDataDir(this.app), file);
  }

  async deleteCustomPattern(request: unknown) {
    return deleteCustomPattern(userDataDir(this.app), request);
  }
}
