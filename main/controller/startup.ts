import type { StartupSetRequest } from '../../shared/ipc/system';
import type { AppContext } from '../framework/context';
import { Controller } from '../framework/controller';
import { errorText } from '../framework/log';
import type { LoginItemOptions } from '../runtime/types';

/** On Windows the entry names the running program; reading asks for the same entry that writing made. */
function entryOf(app: AppContext): Pick<LoginItemOptions, 'path'> {
  return app.runtime.app.platform === 'win32' ? { path: app.runtime.app.getPath('exe') } : {};
}

const readSettings = (app: AppContext) => app.runtime.app.getLoginItemSettings(entryOf(app));

/** Whether the application starts when the user logs in. */
export class StartupController extends Controller {
  async get() {
    try {
      const settings = readSettings(this.app);
      return { ok: true, openAtLogin: settings.openAtLogin === true, settings };
    } catch (error) {
      return { ok: false, openAtLogin: false, message: errorText(error) || 'get_startup_failed' };
    }
  }

  async set(request: StartupSetRequest) {
    const enabled = request.enabled === true;
    // A development run must not register itself with the system.
    if (!this.app.runtime.app.isPackaged) return { ok: true, skipped: true, openAtLogin: enabled, reason: 'not_packaged' };
    try {
      this.app.runtime.app.setLoginItemSettings({ openAtLogin: enabled, openAsHidden: false, ...entryOf(this.app) });
      const settings = readSettings(this.app);
      return { ok: true, openAtLogin: settings.openAtLogin === true, settings };
    } catch (error) {
      return { ok: false, openAtLogin: enabled, message: errorText(error) || 'set_startup_failed' };
    }
  }
}
