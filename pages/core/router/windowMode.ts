// Window-mode requests after navigation: one chain shared by every navigation, so requests run in
// navigation order; a request whose route is no longer current when its turn comes is skipped.
import { invokeController } from '../desktopRuntime';
import { isTopmostAllowed } from './flags';

export type WindowMode = 'login' | 'classroom';

export function windowModeFor(routeName: unknown): WindowMode | null {
  if (routeName === 'Login') return 'login';
  if (routeName === 'Home' || routeName === 'Detail') return 'classroom';
  return null;
}

let chain: Promise<void> = Promise.resolve();

export function requestWindowMode(
  mode: WindowMode,
  routeName: unknown,
  before: Promise<unknown>,
  currentRouteName: () => unknown,
): Promise<void> {
  chain = chain
    .then(async () => {
      await before.catch(() => {});
      if (currentRouteName() !== routeName) return;
      await invokeController('controller.window.applyMode', { mode, topmost: isTopmostAllowed(), level: 'screen-saver' });
    })
    .catch(() => {});
  return chain;
}

export function resetWindowModeChain(): void {
  chain = Promise.resolve();
}
