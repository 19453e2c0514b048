import { Controller } from '../framework/controller';
import type { IpcSender } from '../framework/context';

// Recording comes with the recorder's own work; until then no recorder session ever exists.
export class ScreenRecorderController extends Controller {
  /** Ends a running recording, keeping its file. Only the main process may call it. */
  async shutdown(_request: Record<string, unknown>, sender?: IpcSender) {
    if (sender) return { ok: false, reason: 'forbidden' };
    return { ok: true, closed: false };
  }
}
