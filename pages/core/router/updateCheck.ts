// The update check starts 1000 ms after the first arrival on Home and after each arrival on Home from the
// login page. The update dialog registers the check itself.
import { isDesktopRuntime } from '../desktopRuntime';

export const UPDATE_CHECK_DELAY_MS = 1000;

let checkUpdate: () => unknown = () => {};
let started = false;

export function setUpdateCheckHandler(handler: () => unknown): void {
  checkUpdate = handler;
}

export function noteRouteForUpdateCheck(to: unknown, from: unknown): void {
  if (!isDesktopRuntime() || to !== 'Home' || from === 'Home') return;
  if (started && from !== 'Login') return;
  started = true;
  setTimeout(() => {
    try {
      void Promise.resolve(checkUpdate()).catch(() => {});
    } catch {
      // a failed check leaves the window as it is
    }
  }, UPDATE_CHECK_DELAY_MS);
}

export function resetUpdateCheckTrigger(): void {
  started = false;
  checkUpdate = () => {};
}
