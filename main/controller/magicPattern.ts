import { Controller } from '../framework/controller';
import { listCustomPatterns } from '../whiteboard/files';

export class MagicPatternController extends Controller {
  async listCustomPatterns() {
    return listCustomPatterns(this.app.runtime.app.getPath('userData'));
  }
}
