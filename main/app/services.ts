import { bootstrapDebugLog } from '../debuglog';
import type { AppContext } from '../framework/context';
import { installDownloads } from '../downloads/startup';
import type { RuntimeWindow } from '../runtime/types';
import { ensureShortcutScopeIpc, installGlobalRestoreShortcut, installShortcuts } from '../shortcuts';

/**
 * Start-up steps that belong to other parts of the main process (debug log, shortcut capture,
 * AI-download capture). Tests hand in their own to start the app without them.
 */
export interface StartupServices {
  bootstrapDebugLog(app: AppContext): void | Promise<void>;
  ensureShortcutScopeIpc(app: AppContext): void | Promise<void>;
  ensureAiDownloadCapture(app: AppContext): void | Promise<void>;
  installShortcuts(app: AppContext, win: RuntimeWindow, enabledScopes: string[]): void | Promise<void>;
  installGlobalRestoreShortcut(app: AppContext, win: RuntimeWindow): void | Promise<void>;
}

export const defaultStartupServices: StartupServices = {
  bootstrapDebugLog: async (app) => {
    await bootstrapDebugLog(app);
  },
  ensureShortcutScopeIpc,
  ensureAiDownloadCapture: installDownloads,
  installShortcuts: (app, win, enabledScopes) => installShortcuts(app, win, { enabledScopes }),
  installGlobalRestoreShortcut,
};
