import { Controller } from '../framework/controller';
import { errorText } from '../framework/log';
import { listCustomPatterns } from '../whiteboard/files';
import { addCustomPattern, deleteCustomPattern } from '../whiteboard/patterns';

export class MagicPatternController extends Controller {
  private userDataDir(): string {
    try {
      return this.app.runtime.app.getPath('userData');
    } catch {
      return process.cwd();
    }
  }

  async listCustomPatterns() {
    return listCustomPatterns(this.userDataDir());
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
    return addCustomPattern(this.userDataDir(), file);
  }

  async deleteCustomPattern(request: unknown) {
    return deleteCustomPattern(this.userDataDir(), request);
  }
}
