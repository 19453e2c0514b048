import { bootstrapDebugLog } from '../debuglog';
import type { AppContext } from '../framework/context';
import type { RuntimeWindow } from '../runtime/types';

/**
 * Start-up steps that belong to other parts of the main process (debug log, shortcut capture,
 * AI-download capture). Each part plugs its step in here; until it does, the step does nothing.
 */
export interface StartupServices {
  bootstrapDebugLog(app: AppContext): void | Promise<void>;
  ensureShortcutScopeIpc(app: AppContext): void | Promise<void>;
  ensureAiDownloadCapture(app: AppContext): void | Promise<void>;
  installShortcuts(app: AppContext, win: RuntimeWindow, enabledScopes: string[]): void | Promise<void>;
  installGlobalRestoreShortcut(app: AppContext, win: RuntimeWindow): void | Promise<void>;
}

const nothing = () => {};

export const defaultStartupServices: StartupServices = {
  bootstrapDebugLog: async (app) => {
    await bootstrapDebugLog(app);
  },
  ensureShortcutScopeIpc: nothing,
  ensureAiDownloadCapture: nothing,
  installShortcuts: nothing,
  installGlobalRestoreShortcut: nothing,
};
