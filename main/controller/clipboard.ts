import { Controller } from '../framework/controller';
import { errorText } from '../framework/log';

/** The clipboard's plain text, for pages that offer "paste". */
export class ClipboardController extends Controller {
  async readText() {
    try {
      return { ok: true, text: this.app.runtime.clipboard.readText() ?? '' };
    } catch (error) {
      return { ok: false, text: '', error: errorText(error) };
    }
  }
}
