// A child window of the main window for outside web pages. It has no page bridge, so what it shows
// cannot call the controllers, and it keeps the browser's web security.
import type { AppContext } from '../framework/context';
import { errorText } from '../framework/log';
import type { RuntimeWindow, WindowOptions } from '../runtime/types';
import { textArg } from './callers';

export const INTERNAL_WINDOW_TITLE = '内置网页';
/** Chromium's code for a load that was replaced or stopped; not worth a log line. */
const ABORTED = /ERR_ABORTED|\(-3\)|net::-3/;

export function internalWindowOptions(app: AppContext, title: string): WindowOptions {
  const { bridge: _bridge, ...page } = app.config.windowsOption.webPreferences;
  const main = app.mainWindow();
  return {
    title,
    width: 1366,
    height: 900,
    minWidth: 1024,
    minHeight: 720,
    show: false,
    autoHideMenuBar: true,
    ...(main ? { parentId: main.id } : {}),
    webPreferences: { ...page, webSecurity: true, allowRunningInsecureContent: false },
  };
}

export async function openInternalUrlWindow(app: AppContext, request: { target?: unknown; title?: unknown }) {
  const target = textArg(request.target);
  if (!/^https?:\/\//i.test(target)) return { ok: false, reason: 'invalid_url' };
  const title = textArg(request.title) || INTERNAL_WINDOW_TITLE;
  let win: RuntimeWindow | null = null;
  try {
    win = await app.runtime.windows.create(internalWindowOptions(app, title));
    const shown = win;
    shown.once('ready-to-show', () => {
      void shown.show().then(() => shown.focus()).catch((error: unknown) => app.log.warn('internal window not shown', { error: errorText(error) }));
    });
    // The load runs on; the answer does not wait for it.
    shown.contents.loadURL(target).catch((error: unknown) => {
      if (!ABORTED.test(errorText(error))) app.log.error('internal window failed to load', { target, error: errorText(error) });
    });
    return { ok: true };
  } catch (error) {
    await win?.destroy().catch(() => undefined);
    return { ok: false, reason: errorText(error) };
  }
}
