import type { AppContext } from '../framework/context';
import { errorText } from '../framework/log';

/**
 * Runs inside the main page at quit: the page's own trace logout first, then the tokens, the
 * profile and every blackboard key go. Other keys stay.
 */
export const SIGN_OUT_PAGE_SCRIPT = `(async () => {
  try {
    if (typeof window.__LANWEI_TRACE_LOGOUT__ === 'function') await window.__LANWEI_TRACE_LOGOUT__();
  } catch (error) {
    console.warn('[shutdown] trace logout failed', error);
  }
  ['access_token', 'refresh_token', 'user_profile'].forEach((key) => localStorage.removeItem(key));
  const exact = ['blackboard_meta', 'blackboard_data', 'blackboard_custom_backgrounds'];
  const keys = [];
  for (let i = 0; i < localStorage.length; i += 1) {
    const key = localStorage.key(i);
    if (key !== null && (exact.indexOf(key) >= 0 || key.indexOf('blackboard_page_') === 0)) keys.push(key);
  }
  keys.forEach((key) => localStorage.removeItem(key));
  return keys.length;
})()`;

/** The forced sign-out at quit, after stopping what the client started: each step awaited, a failure of one never skips the next. */
export async function signOutAtQuit(app: AppContext): Promise<void> {
  const { log } = app;
  const step = async (name: string, run: () => Promise<void>) => {
    try {
      await run();
    } catch (error) {
      log.error('shutdown step failed', { step: name, error: errorText(error) });
    }
  };
  try {
    await step('screen recorder', async () => {
      const answer = await app.call('screenRecorder', 'shutdown');
      if (answer.ok !== true) throw new Error(String(answer.reason ?? 'recorder shutdown refused'));
    });
    await step('answering device', async () => {
      await app.call('answeringdevice', 'shutdown');
    });
    await step('ink bridge', async () => {
      const cleared = await app.call('whiteboard', 'clearAll');
      // with no native ink window ever started there is nothing to clear
      if (cleared.success !== true && cleared.error !== 'whiteboard_pipe_not_connected') log.warn('ink window not cleared', { error: cleared.error });
      await app.call('whiteboard', 'destroy');
    });
    await step('page sign-out', async () => {
      const win = app.mainWindow();
      if (!win) {
        log.info('main window gone, page sign-out skipped');
        return;
      }
      await win.contents.executeJavaScript(SIGN_OUT_PAGE_SCRIPT);
    });
    await app.runtime.session.clearStorageData(['cookies', 'sessions']);
  } catch (error) {
    log.error('shutdown failed', { error: errorText(error) });
  }
}
