import type { CopyMathmlRequest } from '../../shared/ipc/system';
import { Controller } from '../framework/controller';
import { errorText } from '../framework/log';

/** The clipboard format word processors paste as an editable equation. */
export const MATHML_FORMAT = 'MathML Presentation';

/** Puts a formula on the clipboard as text and as MathML, in one write. */
export class FormulaController extends Controller {
  async copyMathml(request: CopyMathmlRequest) {
    const { mathml, latex } = request;
    if (typeof mathml !== 'string' || mathml === '') return { ok: false, error: 'mathml 不能为空' };
    try {
      // No HTML form: a word processor that prefers it would paste flat text.
      this.app.runtime.clipboard.write({
        text: typeof latex === 'string' && latex !== '' ? latex : mathml,
        formats: { [MATHML_FORMAT]: new TextEncoder().encode(mathml) },
      });
      return { ok: true, flavor: MATHML_FORMAT };
    } catch (error) {
      return { ok: false, error: errorText(error) };
    }
  }
}
