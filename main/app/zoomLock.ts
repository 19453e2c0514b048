import type { Logger } from '../framework/log';
import type { RuntimeWindow, Unsubscribe } from '../runtime/types';
import { loginZoomFactorOf } from '../window/properties';

/**
 * Keeps the login page at its zoom: the key filter swallows the zoom keys and Control+wheel on
 * the login route, and the page zoom is set back to the window's stored login factor.
 */
export function installZoomLock(win: RuntimeWindow, log: Logger): Unsubscribe {
  const contents = win.contents;
  contents.setKeyFilterState({ ...contents.getKeyFilterState(), mainUrl: contents.getURL(), loginZoomFactor: loginZoomFactorOf(win) });
  const offNav = contents.onNavigated((url) => contents.setKeyFilterState({ ...contents.getKeyFilterState(), mainUrl: url }));
  const offInput = contents.onFilteredInput((_input, verdict) => {
    if (verdict.resetZoom === null || win.isDestroyed()) return;
    contents.setZoomFactor(verdict.resetZoom).catch((error: unknown) => log.warn('zoom reset failed', { error }));
  });
  return () => {
    offNav();
    offInput();
  };
}
