/*
 * Gives pages access to the debug log through three calls that pass on to the log module and turn
 * its results into plain answers.
 */
import { appendPageEntries, debugLogStatus } from '../debuglog';
import { Controller } from '../framework/controller';
import type { DebugLogAppendRequest } from '../../shared/ipc/debuglog';

/** The pages' side of the debug log: its status, their batches of entries, the folder. */
export class DebugLogController extends Controller {
  async getStatus() {
    const { enabled, dir } = await debugLogStatus(this.app);
    return { ok: true as const, enabled, dir };
  }

  async append(request: DebugLogAppendRequest) {
    const written = await appendPageEntries(this.app, request.lines);
    // Null means that logging is off, which is still an ok answer; a count of 0 would be reported
    // as `written`.
    return written === null ? { ok: true as const, enabled: false } : { ok: true as const, enabled: true, written };
  }

  async openDir() {
    const { enabled, dir } = await debugLogStatus(this.app);
    if (!enabled) return { ok: false as const, reason: 'disabled' };
    try {
      const failure = await this.app.runtime.shell.openPath(dir);
      // `openPath` reports a failure as text instead of throwing, so both ways are handled. The
      // page gets the folder path in either case.
      if (failure) console.error('[debuglog] open folder failed:', failure);
    } catch (error) {
      console.error('[debuglog] open folder failed:', error);
    }
    return { ok: true as const, dir };
  }
}
