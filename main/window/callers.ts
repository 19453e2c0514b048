import type { AppContext, IpcSender } from '../framework/context';

export const FORBIDDEN = { ok: false, reason: 'forbidden' } as const;

/** The main frame of the main window's page, or the main process itself (no sender). */
export function isMainPageCaller(app: AppContext, sender?: IpcSender): boolean {
  if (!sender) return true;
  const win = app.mainWindow();
  return win !== null && sender.windowId === win.id && sender.contentsId === win.contents.id && sender.frameId === 'main';
}

/** Text arguments are taken as text and trimmed. */
export const textArg = (value: unknown): string => (value === undefined || value === null ? '' : String(value)).trim();
