import type { Logger } from '../framework/log';
import { decideKey } from '../input/keyFilter';
import type { RuntimeWindow, Unsubscribe } from '../runtime/types';
import { loginZoomFactorOf } from '../window/properties';

/**
 * Keeps the login page at its zoom: the key filter swallows the zoom keys and Control+wheel on
 * the login route, and the page zoom is set back to the window's stored login factor. The key is
 * decided again here and the factor is the window's own: nothing a frame reports sets the zoom.
 */
export function installZoomLock(win: RuntimeWindow, log: Logger): Unsubscribe {
  const contents = win.contents;
  contents.setKeyFilterState({ ...contents.getKeyFilterState(), mainUrl: contents.getURL(), loginZoomFactor: loginZoomFactorOf(win) });
  const offNav = contents.onNavigated((url) => contents.setKeyFilterState({ ...contents.getKeyFilterState(), mainUrl: url }));
  const offInput = contents.onFilteredInput((input) => {
    if (win.isDestroyed()) return;
    const factor = loginZoomFactorOf(win);
    if (decideKey(input, { ...contents.getKeyFilterState(), loginZoomFactor: factor }).resetZoom === null) return;
    contents.setZoomFactor(factor).catch((error: unknown) => log.warn('zoom reset failed', { error }));
  });
  return () => {
    offNav();
    offInput();
  };
}
